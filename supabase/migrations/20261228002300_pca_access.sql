-- Access to the cash register's API (PCA): one company access and optional studio overrides, each a
-- client id with its secret and the agency scopes PCA grants it, plus the log of every call the server
-- makes to PCA. Secrets and tokens live in a private table that only the server functions reach (the
-- secret sealed with a server key); the app reads the public view without them.

create table app_private.pca_api_credentials (
  id uuid primary key default gen_random_uuid(),
  company_id uuid not null references public.companies (id) on delete cascade,
  studio_id uuid references public.studios (id) on delete cascade,
  client_id text not null check (length(btrim(client_id)) between 1 and 200),
  -- AES-GCM sealed by the server functions; never answered to a client
  client_secret_sealed text,
  agency_scopes text[] not null default '{}',
  is_active boolean not null default true,
  is_connected boolean not null default false,
  last_verified_at timestamptz,
  last_error text,
  -- the cached access token of PCA (sealed) and when it runs out
  access_token_sealed text,
  token_expires_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
-- one company access and one override per studio
create unique index pca_api_credentials_company_default_idx on app_private.pca_api_credentials (company_id)
  where studio_id is null;
create unique index pca_api_credentials_studio_idx on app_private.pca_api_credentials (studio_id)
  where studio_id is not null;

revoke all on app_private.pca_api_credentials from public, anon, authenticated;
grant select, insert, update, delete on app_private.pca_api_credentials to service_role;

-- What the app may see of an access: status, client id and scopes, for the company's admins only.
create view public.pca_api_credentials_public with (security_barrier) as
  select c.id, c.company_id, c.studio_id, c.client_id, c.agency_scopes, c.is_active, c.is_connected,
         c.client_secret_sealed is not null as has_secret, c.last_verified_at, c.created_at, c.updated_at
  from app_private.pca_api_credentials c
  where app_private.is_superadmin()
     or (app_private.is_company_admin(c.company_id)
         and app_private.company_module_enabled(c.company_id, 'pca_manager'));

revoke all on public.pca_api_credentials_public from public, anon;
grant select on public.pca_api_credentials_public to authenticated, service_role;

-- ---------------------------------------------------------------------------------------------------
-- Server functions of the access (service role only)

create or replace function public.pca_credential_for_studio(p_company_id uuid, p_studio_id uuid)
returns table (
  id uuid, studio_id uuid, client_id text, client_secret_sealed text, agency_scopes text[],
  access_token_sealed text, token_expires_at timestamptz
)
language sql stable security definer set search_path = ''
as $$
  -- the studio's own active access, else the company's active access
  select c.id, c.studio_id, c.client_id, c.client_secret_sealed, c.agency_scopes, c.access_token_sealed,
         c.token_expires_at
  from app_private.pca_api_credentials c
  where c.company_id = p_company_id and c.is_active
    and (c.studio_id = p_studio_id or c.studio_id is null)
  order by (c.studio_id is null), c.created_at desc
  limit 1
$$;

create or replace function public.pca_credential_by_target(p_company_id uuid, p_studio_id uuid)
returns table (
  id uuid, client_id text, client_secret_sealed text, updated_at timestamptz
)
language sql stable security definer set search_path = ''
as $$
  select c.id, c.client_id, c.client_secret_sealed, c.updated_at
  from app_private.pca_api_credentials c
  where c.company_id = p_company_id and c.studio_id is not distinct from p_studio_id
$$;

-- Stores an access; an empty sealed secret keeps the stored one. Answers the access's id.
create or replace function public.pca_store_credential(
  p_company_id uuid, p_studio_id uuid, p_client_id text, p_client_secret_sealed text
) returns uuid
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_id uuid;
begin
  select c.id into v_id from app_private.pca_api_credentials c
   where c.company_id = p_company_id and c.studio_id is not distinct from p_studio_id
   for update;
  if v_id is null then
    insert into app_private.pca_api_credentials (company_id, studio_id, client_id, client_secret_sealed)
    values (p_company_id, p_studio_id, btrim(p_client_id), nullif(p_client_secret_sealed, ''))
    returning id into v_id;
  else
    update app_private.pca_api_credentials c
       set client_id = btrim(p_client_id),
           client_secret_sealed = coalesce(nullif(p_client_secret_sealed, ''), c.client_secret_sealed),
           -- a new client id or secret needs a new token and a new verification
           access_token_sealed = case when c.client_id = btrim(p_client_id) and coalesce(p_client_secret_sealed, '') = ''
                                      then c.access_token_sealed end,
           token_expires_at = case when c.client_id = btrim(p_client_id) and coalesce(p_client_secret_sealed, '') = ''
                                   then c.token_expires_at end,
           is_connected = false,
           updated_at = now()
     where c.id = v_id;
  end if;
  return v_id;
end
$$;

-- Records the outcome of a verification (scopes as PCA granted them).
create or replace function public.pca_record_verification(
  p_id uuid, p_connected boolean, p_agency_scopes text[], p_error text
) returns void
language sql volatile security definer set search_path = ''
as $$
  update app_private.pca_api_credentials c
     set is_connected = p_connected,
         agency_scopes = case when p_connected then coalesce(p_agency_scopes, '{}') else c.agency_scopes end,
         last_verified_at = case when p_connected then now() else c.last_verified_at end,
         last_error = p_error,
         updated_at = now()
   where c.id = p_id
$$;

create or replace function public.pca_store_token(p_id uuid, p_access_token_sealed text, p_expires_at timestamptz)
returns void
language sql volatile security definer set search_path = ''
as $$
  update app_private.pca_api_credentials c
     set access_token_sealed = p_access_token_sealed, token_expires_at = p_expires_at
   where c.id = p_id
$$;

-- Replaces a secret by its sealed form (demo data arrive unsealed).
create or replace function public.pca_reseal_secret(p_id uuid, p_client_secret_sealed text) returns void
language sql volatile security definer set search_path = ''
as $$
  update app_private.pca_api_credentials c set client_secret_sealed = p_client_secret_sealed where c.id = p_id
$$;

create or replace function public.pca_delete_override(p_company_id uuid, p_studio_id uuid) returns boolean
language sql volatile security definer set search_path = ''
as $$
  with d as (
    delete from app_private.pca_api_credentials c
     where c.company_id = p_company_id and c.studio_id = p_studio_id
    returning 1)
  select exists (select 1 from d)
$$;

revoke all on function public.pca_credential_for_studio(uuid, uuid) from public, anon, authenticated;
revoke all on function public.pca_credential_by_target(uuid, uuid) from public, anon, authenticated;
revoke all on function public.pca_store_credential(uuid, uuid, text, text) from public, anon, authenticated;
revoke all on function public.pca_record_verification(uuid, boolean, text[], text) from public, anon, authenticated;
revoke all on function public.pca_store_token(uuid, text, timestamptz) from public, anon, authenticated;
revoke all on function public.pca_delete_override(uuid, uuid) from public, anon, authenticated;
revoke all on function public.pca_reseal_secret(uuid, text) from public, anon, authenticated;
grant execute on function public.pca_reseal_secret(uuid, text) to service_role;
grant execute on function public.pca_credential_for_studio(uuid, uuid) to service_role;
grant execute on function public.pca_credential_by_target(uuid, uuid) to service_role;
grant execute on function public.pca_store_credential(uuid, uuid, text, text) to service_role;
grant execute on function public.pca_record_verification(uuid, boolean, text[], text) to service_role;
grant execute on function public.pca_store_token(uuid, text, timestamptz) to service_role;
grant execute on function public.pca_delete_override(uuid, uuid) to service_role;

-- ---------------------------------------------------------------------------------------------------
-- Audit of the credential function: every save, verify and delete, also to rate-limit it

create table app_private.pca_credential_audit (
  id bigint generated always as identity primary key,
  created_at timestamptz not null default now(),
  company_id uuid not null,
  user_id uuid not null,
  studio_id uuid,
  action text not null,
  outcome text not null
);
create index pca_credential_audit_user_idx on app_private.pca_credential_audit (user_id, created_at desc);
revoke all on app_private.pca_credential_audit from public, anon, authenticated;

-- Counts the caller's recent calls and records this one; answers false when over the limit.
create or replace function public.pca_credential_audit_add(
  p_company_id uuid, p_user_id uuid, p_studio_id uuid, p_action text, p_outcome text,
  p_limit integer, p_window_seconds integer
) returns boolean
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_recent integer;
begin
  select count(*) into v_recent from app_private.pca_credential_audit a
   where a.user_id = p_user_id and a.created_at > now() - make_interval(secs => p_window_seconds)
     and a.outcome = 'started';
  if p_limit is not null and v_recent >= p_limit then
    insert into app_private.pca_credential_audit (company_id, user_id, studio_id, action, outcome)
    values (p_company_id, p_user_id, p_studio_id, p_action, 'rate_limited');
    return false;
  end if;
  insert into app_private.pca_credential_audit (company_id, user_id, studio_id, action, outcome)
  values (p_company_id, p_user_id, p_studio_id, p_action, p_outcome);
  return true;
end
$$;
revoke all on function public.pca_credential_audit_add(uuid, uuid, uuid, text, text, integer, integer)
  from public, anon, authenticated;
grant execute on function public.pca_credential_audit_add(uuid, uuid, uuid, text, text, integer, integer)
  to service_role;

-- ---------------------------------------------------------------------------------------------------
-- Log of the calls to PCA: one row per upstream call, written by the server only

create table public.pca_api_logs (
  id uuid primary key default gen_random_uuid(),
  created_at timestamptz not null default now(),
  company_id uuid not null references public.companies (id) on delete cascade,
  studio_id uuid references public.studios (id) on delete set null,
  user_id uuid,
  credential_id uuid,
  method text not null,
  path text not null,
  -- PCA's response status; null while the call runs or when PCA did not answer
  status integer,
  error_code text,
  duration_ms integer,
  -- the booking's transaction id (transaction/createDetails) and the card concerned
  pca_trans_id text,
  card_id text
);
create index pca_api_logs_company_idx on public.pca_api_logs (company_id, created_at desc);
create index pca_api_logs_user_studio_idx on public.pca_api_logs (user_id, studio_id, path, created_at desc);
-- a booking id reaches the register once per studio: a second booking with the same id is refused
create unique index pca_api_logs_booking_once_idx on public.pca_api_logs (studio_id, pca_trans_id)
  where pca_trans_id is not null and method = 'POST';

alter table public.pca_api_logs enable row level security;

create policy pca_api_logs_select on public.pca_api_logs
  for select to authenticated
  using ((company_id = (select app_private.current_company_id())
          and (select app_private.current_user_role()) = 'admin')
         or (select app_private.is_superadmin()));

revoke insert, update, delete on public.pca_api_logs from anon, authenticated;
grant select on public.pca_api_logs to authenticated;
grant select, insert, update, delete on public.pca_api_logs to service_role;
