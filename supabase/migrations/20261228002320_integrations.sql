-- Integration settings of a company: the order of the cabin-check points, the archive folders kept
-- inside the connection, the state of the file-archive (Dropbox) connection as the app may see it, and
-- the partner webhooks (endpoints with hashed secrets, the log of every inbound call and the server
-- functions the receiving edge function runs).
--
-- Row rules: the company's admin reads its endpoints and log (the superadmin: all); endpoint secrets
-- live only as SHA-256 hashes in app_private, which the REST interface does not expose.

-- ---------------------------------------------------------------------------------------------------
-- Cabin-check points: a new order in one statement, so a list is never left half renumbered.

create or replace function public.reorder_kabinen_pruef_items(p_ids uuid[])
returns void
language plpgsql volatile security invoker set search_path = ''
as $$
declare
  v_count integer;
begin
  if p_ids is null or cardinality(p_ids) = 0 then
    return;
  end if;
  if (select count(distinct x) from unnest(p_ids) as x) <> cardinality(p_ids) then
    raise exception 'Ein Prüfpunkt ist doppelt in der Reihenfolge.' using errcode = '22023';
  end if;
  update public.kabinen_pruef_items i
     set position = o.ord - 1
    from unnest(p_ids) with ordinality as o (id, ord)
   where i.id = o.id;
  get diagnostics v_count = row_count;
  -- Row rules hide (and so skip) points of other companies; any skipped id undoes the whole order.
  if v_count <> cardinality(p_ids) then
    raise exception 'Prüfpunkt nicht gefunden – bitte die Liste neu laden.' using errcode = 'P0002';
  end if;
end
$$;
revoke all on function public.reorder_kabinen_pruef_items(uuid[]) from public, anon;
grant execute on function public.reorder_kabinen_pruef_items(uuid[]) to authenticated, service_role;

-- ---------------------------------------------------------------------------------------------------
-- Archive folders: an absolute path inside the connection. Blanks around it and empty or "." segments
-- are dropped, a leading "/" is added; "..", a backslash or a control character is refused.

create or replace function app_private.normalized_archive_folder(p_folder text, p_default text)
returns text
language plpgsql immutable set search_path = ''
as $$
declare
  v_raw text := coalesce(nullif(btrim(coalesce(p_folder, '')), ''), p_default);
  v_segments text[];
begin
  if v_raw ~ '[\\[:cntrl:]]' then
    raise exception 'Ungültiger Zielordner: Steuerzeichen und „\“ sind nicht erlaubt.' using errcode = '22023';
  end if;
  select coalesce(array_agg(s order by n), '{}') into v_segments
  from unnest(string_to_array(v_raw, '/')) with ordinality as t (s, n)
  where btrim(s) <> '' and s <> '.';
  if '..' = any (v_segments) then
    raise exception 'Ungültiger Zielordner: „..“ ist nicht erlaubt.' using errcode = '22023';
  end if;
  if cardinality(v_segments) = 0 then
    return p_default;
  end if;
  return '/' || array_to_string(v_segments, '/');
end
$$;
revoke all on function app_private.normalized_archive_folder(text, text) from public;
grant execute on function app_private.normalized_archive_folder(text, text) to authenticated, service_role;

-- The trigger's argument is the table's default folder.
create or replace function app_private.normalize_dropbox_folder() returns trigger
language plpgsql set search_path = ''
as $$
begin
  new.dropbox_folder := app_private.normalized_archive_folder(new.dropbox_folder, tg_argv[0]);
  return new;
end
$$;
revoke all on function app_private.normalize_dropbox_folder() from public;
create trigger normalize_dropbox_folder
  before insert or update of dropbox_folder on public.kabinen_pruef_config
  for each row execute function app_private.normalize_dropbox_folder('/TKV-Pruefungen');
create trigger normalize_dropbox_folder
  before insert or update of dropbox_folder on public.task_digest_config
  for each row execute function app_private.normalize_dropbox_folder('/Aufgaben-Tagesberichte');

-- ---------------------------------------------------------------------------------------------------
-- The file-archive connection as the company's admin sees it: never the secret or the token. It counts
-- as connected once a token refresh succeeded with the credentials stored last.

create or replace function public.get_dropbox_connection_status()
returns table (
  is_connected boolean,
  app_key text,
  account_name text,
  account_email text,
  last_refresh_at timestamptz,
  last_error text
)
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_company uuid := app_private.current_company_id();
begin
  if v_company is null or not app_private.is_company_admin(v_company) then
    raise exception 'Nur Admins dürfen die Dropbox-Verbindung sehen.' using errcode = '42501';
  end if;
  return query
    select d.last_refresh_at is not null, d.app_key, d.account_name, d.account_email, d.last_refresh_at,
           d.last_error
    from app_private.dropbox_connections d
    where d.company_id = v_company;
end
$$;
revoke all on function public.get_dropbox_connection_status() from public, anon;
grant execute on function public.get_dropbox_connection_status() to authenticated, service_role;

-- Server side (service role): store new credentials (sealed by the function; not yet tested), seal the
-- demo values, remove the connection.
create or replace function public.dropbox_store_connection(
  p_company_id uuid, p_app_key text, p_app_secret_sealed text, p_refresh_token_sealed text
) returns void
language sql volatile security definer set search_path = ''
as $$
  insert into app_private.dropbox_connections (company_id, app_key, app_secret_sealed, refresh_token_sealed,
                                               account_name, account_email, last_refresh_at, last_error, updated_at)
  values (p_company_id, p_app_key, p_app_secret_sealed, p_refresh_token_sealed, null, null, null, null, now())
  on conflict (company_id) do update
    set app_key = excluded.app_key, app_secret_sealed = excluded.app_secret_sealed,
        refresh_token_sealed = excluded.refresh_token_sealed, account_name = null, account_email = null,
        last_refresh_at = null, last_error = null, updated_at = now()
$$;

create or replace function public.dropbox_reseal_connection(
  p_company_id uuid, p_app_secret_sealed text, p_refresh_token_sealed text
) returns void
language sql volatile security definer set search_path = ''
as $$
  update app_private.dropbox_connections d
     set app_secret_sealed = p_app_secret_sealed, refresh_token_sealed = p_refresh_token_sealed
   where d.company_id = p_company_id
$$;

create or replace function public.dropbox_delete_connection(p_company_id uuid) returns void
language sql volatile security definer set search_path = ''
as $$
  delete from app_private.dropbox_connections d where d.company_id = p_company_id
$$;

revoke all on function public.dropbox_store_connection(uuid, text, text, text) from public, anon, authenticated;
revoke all on function public.dropbox_reseal_connection(uuid, text, text) from public, anon, authenticated;
revoke all on function public.dropbox_delete_connection(uuid) from public, anon, authenticated;
grant execute on function public.dropbox_store_connection(uuid, text, text, text) to service_role;
grant execute on function public.dropbox_reseal_connection(uuid, text, text) to service_role;
grant execute on function public.dropbox_delete_connection(uuid) to service_role;

-- ---------------------------------------------------------------------------------------------------
-- Partner webhooks

create table public.webhook_endpoints (
  id uuid primary key default gen_random_uuid(),
  company_id uuid not null references public.companies (id) on delete cascade,
  -- sent by partners in the header "x-partner-id": visible ASCII (blanks inside), at most 100 characters
  name text not null check (name ~ '^[!-~]([ -~]{0,98}[!-~])?$'),
  secret_preview text not null,
  is_active boolean not null default true,
  last_used_at timestamptz,
  usage_count integer not null default 0,
  failed_auth_count integer default 0,
  failed_auth_since timestamptz,
  created_at timestamptz not null default now(),
  created_by uuid references public.profiles (id) on delete set null
);
-- The receiver finds an endpoint by its name alone, so a name is taken once on the whole platform.
create unique index webhook_endpoints_name_idx on public.webhook_endpoints (lower(name));
create index webhook_endpoints_company_idx on public.webhook_endpoints (company_id, created_at desc);
create index webhook_endpoints_created_by_idx on public.webhook_endpoints (created_by);

revoke all on table public.webhook_endpoints from anon, authenticated;
grant select, delete on table public.webhook_endpoints to authenticated;
grant update (is_active, failed_auth_count, failed_auth_since) on table public.webhook_endpoints to authenticated;
alter table public.webhook_endpoints enable row level security;

create policy webhook_endpoints_select on public.webhook_endpoints for select to authenticated
  using ((select app_private.is_company_admin(company_id)) or (select app_private.is_superadmin()));
create policy webhook_endpoints_update on public.webhook_endpoints for update to authenticated
  using ((select app_private.is_company_admin(company_id)) or (select app_private.is_superadmin()))
  with check ((select app_private.is_company_admin(company_id)) or (select app_private.is_superadmin()));
create policy webhook_endpoints_delete on public.webhook_endpoints for delete to authenticated
  using ((select app_private.is_company_admin(company_id)) or (select app_private.is_superadmin()));

-- A signed-in user may reset the failed-authentication run (on reactivation) but never raise it.
create or replace function app_private.keep_webhook_counters() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if current_user in ('authenticated', 'anon') then
    if new.failed_auth_count is distinct from 0 then
      new.failed_auth_count := old.failed_auth_count;
    end if;
    if new.failed_auth_since is not null then
      new.failed_auth_since := old.failed_auth_since;
    end if;
  end if;
  return new;
end
$$;
revoke all on function app_private.keep_webhook_counters() from public;
create trigger keep_webhook_counters
  before update on public.webhook_endpoints
  for each row execute function app_private.keep_webhook_counters();

create table app_private.webhook_secrets (
  endpoint_id uuid primary key references public.webhook_endpoints (id) on delete cascade,
  secret_hash text not null
);
revoke all on table app_private.webhook_secrets from public, anon, authenticated;

-- One row per inbound call, accepted or refused. A call naming no known endpoint has no company.
create table public.webhook_logs (
  id uuid primary key default gen_random_uuid(),
  company_id uuid references public.companies (id) on delete cascade,
  endpoint_id uuid references public.webhook_endpoints (id) on delete set null,
  partner_name text,
  success boolean not null,
  error_code text,
  error_msg text,
  external_id text,
  ticket_id uuid references public.tickets (id) on delete set null,
  created_at timestamptz not null default now()
);
create index webhook_logs_company_created_idx on public.webhook_logs (company_id, created_at desc);
create index webhook_logs_endpoint_idx on public.webhook_logs (endpoint_id);
create index webhook_logs_ticket_idx on public.webhook_logs (ticket_id);
-- the same partner reference files one ticket per endpoint
create unique index webhook_logs_delivery_idx on public.webhook_logs (endpoint_id, external_id)
  where success and external_id is not null;

revoke all on table public.webhook_logs from anon, authenticated;
grant select on table public.webhook_logs to authenticated;
alter table public.webhook_logs enable row level security;

create policy webhook_logs_select on public.webhook_logs for select to authenticated
  using ((select app_private.is_company_admin(company_id)) or (select app_private.is_superadmin()));

-- A new secret: 40 random hex digits behind "whsec_"; kept only as its SHA-256 hash and a preview.
create or replace function app_private.new_webhook_secret() returns text
language sql volatile set search_path = ''
as $$
  select 'whsec_' || encode(extensions.gen_random_bytes(20), 'hex')
$$;
revoke all on function app_private.new_webhook_secret() from public;

create or replace function app_private.webhook_secret_hash(p_secret text) returns text
language sql immutable set search_path = ''
as $$
  select encode(extensions.digest(convert_to(p_secret, 'UTF8'), 'sha256'), 'hex')
$$;
revoke all on function app_private.webhook_secret_hash(text) from public;

create or replace function app_private.require_webhook_admin() returns uuid
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_company uuid := app_private.current_company_id();
begin
  if v_company is null or not app_private.is_company_admin(v_company) then
    raise exception 'Nur Admins einer Firma dürfen Webhooks verwalten.' using errcode = '42501';
  end if;
  if not app_private.company_module_enabled(v_company, 'webhooks') then
    raise exception 'Das Modul Webhooks ist für Ihre Firma nicht aktiviert.' using errcode = '42501';
  end if;
  return v_company;
end
$$;
revoke all on function app_private.require_webhook_admin() from public;
grant execute on function app_private.require_webhook_admin() to authenticated;

-- Creates an endpoint of the caller's company; the answer carries the full secret this one time.
create or replace function public.create_webhook_endpoint(p_name text)
returns table (id uuid, name text, secret_preview text, secret_full text)
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_company uuid := app_private.require_webhook_admin();
  v_name text := btrim(coalesce(p_name, ''));
  v_secret text := app_private.new_webhook_secret();
  v_id uuid;
begin
  if v_name = '' then
    raise exception 'Bitte einen Namen eingeben' using errcode = '22023';
  end if;
  if v_name !~ '^[!-~]([ -~]{0,98}[!-~])?$' then
    raise exception 'Der Name darf höchstens 100 Zeichen lang sein und nur Buchstaben ohne Umlaute, Ziffern, Leerzeichen und Satzzeichen enthalten.'
      using errcode = '22023';
  end if;
  if exists (select 1 from public.webhook_endpoints e where lower(e.name) = lower(v_name)) then
    raise exception 'Der Name „%“ ist bereits vergeben.', v_name using errcode = '23505';
  end if;
  insert into public.webhook_endpoints (company_id, name, secret_preview, created_by)
  values (v_company, v_name, left(v_secret, 10), (select auth.uid()))
  returning webhook_endpoints.id into v_id;
  insert into app_private.webhook_secrets (endpoint_id, secret_hash)
  values (v_id, app_private.webhook_secret_hash(v_secret));
  return query select v_id, v_name, left(v_secret, 10), v_secret;
end
$$;

-- Replaces an endpoint's secret; the old one stops working at once.
create or replace function public.rotate_webhook_secret(p_id uuid)
returns table (id uuid, name text, secret_preview text, secret_full text)
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_company uuid := app_private.require_webhook_admin();
  v_secret text := app_private.new_webhook_secret();
  v_name text;
begin
  update public.webhook_endpoints e set secret_preview = left(v_secret, 10)
   where e.id = p_id and e.company_id = v_company
  returning e.name into v_name;
  if v_name is null then
    raise exception 'Webhook nicht gefunden.' using errcode = 'P0002';
  end if;
  update app_private.webhook_secrets s set secret_hash = app_private.webhook_secret_hash(v_secret)
   where s.endpoint_id = p_id;
  return query select p_id, v_name, left(v_secret, 10), v_secret;
end
$$;

revoke all on function public.create_webhook_endpoint(text) from public, anon;
revoke all on function public.rotate_webhook_secret(uuid) from public, anon;
grant execute on function public.create_webhook_endpoint(text) to authenticated;
grant execute on function public.rotate_webhook_secret(uuid) to authenticated;

-- ---------------------------------------------------------------------------------------------------
-- Server functions of the inbound partner webhook (service role only). The edge function compares the
-- secret's hash itself (in constant time) and then calls these.

-- The endpoint a partner names, with its secret's hash.
create or replace function public.webhook_endpoint_for_partner(p_name text)
returns table (id uuid, company_id uuid, name text, is_active boolean, secret_hash text)
language sql stable security definer set search_path = ''
as $$
  select e.id, e.company_id, e.name, e.is_active, s.secret_hash
  from public.webhook_endpoints e join app_private.webhook_secrets s on s.endpoint_id = e.id
  where lower(e.name) = lower(p_name)
$$;

-- A refused call: its log row; a wrong secret also counts as a failed authentication of the endpoint.
create or replace function public.webhook_refuse(
  p_endpoint_id uuid, p_company_id uuid, p_partner text, p_code text, p_msg text,
  p_external_id text default null, p_failed_auth boolean default false
) returns void
language plpgsql volatile security definer set search_path = ''
as $$
begin
  if p_failed_auth and p_endpoint_id is not null then
    update public.webhook_endpoints e
       set failed_auth_count = coalesce(e.failed_auth_count, 0) + 1,
           failed_auth_since = coalesce(e.failed_auth_since, now())
     where e.id = p_endpoint_id;
  end if;
  insert into public.webhook_logs (company_id, endpoint_id, partner_name, success, error_code, error_msg, external_id)
  values (p_company_id, p_endpoint_id, left(p_partner, 200), false, p_code, left(p_msg, 500), left(p_external_id, 200));
end
$$;

-- An authenticated call: counts the use, ends a run of failed authentications, finds the studio by its
-- tenant id within the endpoint's company and files the special task (whose insert rings the tablet),
-- once per endpoint and partner reference. Answers the code ('ok' when filed) and the ticket.
create or replace function public.webhook_deliver(
  p_endpoint_id uuid, p_tenant_id text, p_title text, p_description text, p_external_id text
) returns table (code text, ticket_id uuid)
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_company uuid;
  v_name text;
  v_studio uuid;
  v_ticket uuid;
  v_code text;
  v_msg text;
begin
  update public.webhook_endpoints e
     set usage_count = e.usage_count + 1, last_used_at = now(), failed_auth_count = 0, failed_auth_since = null
   where e.id = p_endpoint_id
  returning e.company_id, e.name into v_company, v_name;
  if v_company is null then
    raise exception 'endpoint_missing' using errcode = 'P0002';
  end if;

  if p_external_id is not null then
    perform pg_advisory_xact_lock(hashtextextended('webhook:' || p_endpoint_id::text || ':' || p_external_id, 0));
    select l.ticket_id into v_ticket from public.webhook_logs l
     where l.endpoint_id = p_endpoint_id and l.external_id = p_external_id and l.success;
    if found then
      insert into public.webhook_logs (company_id, endpoint_id, partner_name, success, error_code, error_msg, external_id, ticket_id)
      values (v_company, p_endpoint_id, v_name, false, 'duplicate', 'external_id ' || p_external_id || ' bereits verarbeitet',
              p_external_id, v_ticket);
      return query select 'duplicate'::text, v_ticket;
      return;
    end if;
  end if;

  select s.id into v_studio from public.studios s
   where s.company_id = v_company and s.tenant_id = p_tenant_id;
  if v_studio is null then
    if exists (select 1 from public.studios s where s.tenant_id = p_tenant_id) then
      v_code := 'wrong_tenant';
      v_msg := 'Tenant ' || p_tenant_id || ' gehört nicht zur Firma dieses Zugangs';
    else
      v_code := 'unknown_tenant';
      v_msg := 'Kein Studio mit Tenant ' || p_tenant_id;
    end if;
    insert into public.webhook_logs (company_id, endpoint_id, partner_name, success, error_code, error_msg, external_id)
    values (v_company, p_endpoint_id, v_name, false, v_code, v_msg, p_external_id);
    return query select v_code, null::uuid;
    return;
  end if;

  begin
    insert into public.tickets (company_id, studio_id, title, description, type, status, source, source_partner)
    values (v_company, v_studio, p_title, nullif(btrim(coalesce(p_description, '')), ''), 'sonderaufgabe', 'offen',
            'webhook', v_name)
    returning id into v_ticket;
  exception when others then
    insert into public.webhook_logs (company_id, endpoint_id, partner_name, success, error_code, error_msg, external_id)
    values (v_company, p_endpoint_id, v_name, false, 'insert_failed', left(sqlerrm, 500), p_external_id);
    return query select 'insert_failed'::text, null::uuid;
    return;
  end;
  insert into public.webhook_logs (company_id, endpoint_id, partner_name, success, error_code, error_msg, external_id, ticket_id)
  values (v_company, p_endpoint_id, v_name, true, null, null, p_external_id, v_ticket);
  return query select 'ok'::text, v_ticket;
end
$$;

revoke all on function public.webhook_endpoint_for_partner(text) from public, anon, authenticated;
revoke all on function public.webhook_refuse(uuid, uuid, text, text, text, text, boolean) from public, anon, authenticated;
revoke all on function public.webhook_deliver(uuid, text, text, text, text) from public, anon, authenticated;
grant execute on function public.webhook_endpoint_for_partner(text) to service_role;
grant execute on function public.webhook_refuse(uuid, uuid, text, text, text, text, boolean) to service_role;
grant execute on function public.webhook_deliver(uuid, text, text, text, text) to service_role;
