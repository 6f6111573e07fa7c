-- What the staff home reads besides routines and tickets: the stocktaking sessions of a studio (the
-- first cut of the stocktaking record; the procurement part adds positions, submission and approval
-- on top) and the cabin-check configuration with its control password.
--
-- Row rules: a user reads and writes only the rows of their own company (the superadmin: all).
-- The control password is kept only as a bcrypt hash in a table the REST interface does not expose;
-- members learn through get_kabinen_pruef_config_public only whether one is set, and a typed password
-- is compared on the server by verify_kontrolle_passwort, which records every attempt and refuses
-- further tries after 5 failures within 5 minutes for the same company and studio.

-- ---------------------------------------------------------------------------------------------------
-- Stocktaking sessions. company_id follows the studio; the client never sends it.

create table public.inventur_sessions (
  id uuid primary key default gen_random_uuid(),
  company_id uuid not null references public.companies (id) on delete cascade,
  studio_id uuid not null references public.studios (id) on delete cascade,
  typ text not null default 'voll' check (typ in ('voll', 'vk', 'risiko')),
  status text not null default 'entwurf'
    check (status in ('entwurf', 'eingereicht', 'genehmigt', 'abgelehnt', 'verworfen')),
  erstellt_von uuid,
  erstellt_am timestamptz not null default now(),
  aktualisiert_am timestamptz default now(),
  genehmigt_von uuid,
  notiz_admin text,
  synced_at timestamptz,
  constraint inventur_sessions_erstellt_von_fkey
    foreign key (erstellt_von) references public.profiles (id) on delete set null,
  constraint inventur_sessions_genehmigt_von_fkey
    foreign key (genehmigt_von) references public.profiles (id) on delete set null
);
-- A studio has at most one open stocktaking draft.
create unique index inventur_sessions_one_draft on public.inventur_sessions (studio_id) where status = 'entwurf';
create index inventur_sessions_company_id_idx on public.inventur_sessions (company_id);
create index inventur_sessions_studio_latest_idx on public.inventur_sessions (studio_id, erstellt_am desc, id desc);

-- A session started by a user is created now by the server's clock, so the age of a draft (see
-- app_private.inventur_draft_stale) cannot be set back by a device.
create or replace function app_private.fill_inventur_session_company() returns trigger
language plpgsql set search_path = ''
as $$
begin
  new.company_id := app_private.studio_company_id(new.studio_id);
  if new.company_id is null then
    raise exception 'Studio nicht gefunden.' using errcode = '23503';
  end if;
  if tg_op = 'INSERT' and current_user in ('authenticated', 'anon') then
    new.erstellt_am := now();
  end if;
  return new;
end
$$;
revoke all on function app_private.fill_inventur_session_company() from public;

create trigger fill_inventur_session_company
  before insert or update of studio_id on public.inventur_sessions
  for each row execute function app_private.fill_inventur_session_company();

-- Approving and rejecting: admins, the superadmin, and studio managers whose company grants them
-- the flag "inventur_genehmigen".
create or replace function app_private.caller_may_approve_inventur() returns boolean
language sql stable security definer set search_path = ''
as $$
  select coalesce(
    (select p.role in ('admin', 'superadmin')
        or (p.role = 'studioleitung' and exists (
              select 1 from public.company_feature_flags f
              where f.company_id = p.company_id and f.feature_key = 'inventur_genehmigen'
                and f.role = 'studioleitung' and f.enabled))
     from public.profiles p where p.id = (select auth.uid())),
    false)
$$;
revoke all on function app_private.caller_may_approve_inventur() from public;
grant execute on function app_private.caller_may_approve_inventur() to authenticated, service_role;

-- A draft left untouched for more than 10 hours, by the server's clock: its last change (aktualisiert_am)
-- or its start, whichever is later, since the start is always the server's.
create or replace function app_private.inventur_draft_stale(p_erstellt_am timestamptz, p_aktualisiert_am timestamptz)
returns boolean
language sql stable set search_path = ''
as $$
  select greatest(p_erstellt_am, coalesce(p_aktualisiert_am, p_erstellt_am)) < now() - interval '10 hours'
$$;
revoke all on function app_private.inventur_draft_stale(timestamptz, timestamptz) from public;
grant execute on function app_private.inventur_draft_stale(timestamptz, timestamptz) to authenticated, service_role;

-- Decisions by signed-in users: a session leaves "eingereicht" only to "genehmigt" or "abgelehnt"
-- (submitting and replacing happen in the backend's functions), the approver is the caller, the time
-- is the server's, and what the session is and where it belongs never changes; otherwise only the
-- note changes.
create or replace function app_private.inventur_session_before_update() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if current_user not in ('authenticated', 'anon') then
    return new;
  end if;
  if new.id is distinct from old.id or new.company_id is distinct from old.company_id
     or new.studio_id is distinct from old.studio_id or new.typ is distinct from old.typ
     or new.erstellt_von is distinct from old.erstellt_von or new.erstellt_am is distinct from old.erstellt_am
     or new.synced_at is distinct from old.synced_at then
    raise exception 'Diese Angaben einer Inventur können nicht geändert werden.' using errcode = '42501';
  end if;
  if new.status is distinct from old.status then
    if old.status <> 'eingereicht' or new.status not in ('genehmigt', 'abgelehnt') then
      raise exception 'Die Inventur wartet nicht mehr auf eine Freigabe.' using errcode = '22023';
    end if;
    new.genehmigt_von := case when new.status = 'genehmigt' then (select auth.uid()) else old.genehmigt_von end;
  else
    -- Without a decision only the note changes.
    new.genehmigt_von := old.genehmigt_von;
  end if;
  new.aktualisiert_am := now();
  return new;
end
$$;
revoke all on function app_private.inventur_session_before_update() from public;

create trigger inventur_session_before_update
  before update on public.inventur_sessions
  for each row execute function app_private.inventur_session_before_update();

revoke all on table public.inventur_sessions from anon, authenticated;
grant select, insert, update, delete on table public.inventur_sessions to authenticated;
alter table public.inventur_sessions enable row level security;

-- Members of the company read the sessions. Writes need the module "inventur" and a studio the caller
-- works in (staff: their assigned studios): drafts are started under the own name; leaving the draft
-- state by hand (approve, reject) needs the right above; a draft is deleted only while it is one, and
-- then by its creator, by those with the right above, or by anybody once it is stale (the list page
-- clears stale drafts on its own).
create policy inventur_sessions_select on public.inventur_sessions for select to authenticated
  using ((select app_private.caller_in_company(company_id)));
create policy inventur_sessions_insert on public.inventur_sessions for insert to authenticated
  with check (
    app_private.caller_can_access_studio(studio_id)
    and app_private.caller_module_enabled(company_id, 'inventur')
    and status = 'entwurf'
    and (erstellt_von is null or erstellt_von = (select auth.uid())));
create policy inventur_sessions_update on public.inventur_sessions for update to authenticated
  using (
    app_private.caller_can_access_studio(studio_id)
    and app_private.caller_module_enabled(company_id, 'inventur')
    and (select app_private.caller_may_approve_inventur()))
  with check (
    app_private.caller_can_access_studio(studio_id)
    and app_private.caller_module_enabled(company_id, 'inventur'));
create policy inventur_sessions_delete on public.inventur_sessions for delete to authenticated
  using (
    status = 'entwurf'
    and app_private.caller_can_access_studio(studio_id)
    and app_private.caller_module_enabled(company_id, 'inventur')
    and (erstellt_von = (select auth.uid())
         or (select app_private.caller_may_approve_inventur())
         or app_private.inventur_draft_stale(erstellt_am, aktualisiert_am)));

-- ---------------------------------------------------------------------------------------------------
-- Cabin-check configuration: one row per company.

create table public.kabinen_pruef_config (
  company_id uuid primary key references public.companies (id) on delete cascade,
  is_enabled boolean not null default false,
  dropbox_folder text default '/TKV-Pruefungen',
  foto_pflicht_enabled boolean not null default false,
  updated_at timestamptz not null default now()
);

revoke all on table public.kabinen_pruef_config from anon, authenticated;
grant select, insert, update on table public.kabinen_pruef_config to authenticated;
alter table public.kabinen_pruef_config enable row level security;

-- Read within the company; its admin (or the superadmin) writes it.
create policy kabinen_pruef_config_select on public.kabinen_pruef_config for select to authenticated
  using ((select app_private.caller_in_company(company_id)));
create policy kabinen_pruef_config_insert on public.kabinen_pruef_config for insert to authenticated
  with check ((select app_private.is_company_admin(company_id)) or (select app_private.is_superadmin()));
create policy kabinen_pruef_config_update on public.kabinen_pruef_config for update to authenticated
  using ((select app_private.is_company_admin(company_id)) or (select app_private.is_superadmin()))
  with check ((select app_private.is_company_admin(company_id)) or (select app_private.is_superadmin()));

-- The control password of a company, as a bcrypt hash only. Not reachable through the REST interface.
create table app_private.kontrolle_passwort (
  company_id uuid primary key references public.companies (id) on delete cascade,
  passwort_hash text not null,
  updated_at timestamptz not null default now()
);
revoke all on table app_private.kontrolle_passwort from public, anon, authenticated;

-- Every check of a typed control password; failures within the window limit further tries.
create table app_private.kontrolle_passwort_versuche (
  id bigint generated always as identity primary key,
  company_id uuid not null references public.companies (id) on delete cascade,
  studio_id uuid references public.studios (id) on delete cascade,
  user_id uuid,
  erfolgreich boolean not null,
  versucht_am timestamptz not null default now()
);
create index kontrolle_passwort_versuche_bucket_idx
  on app_private.kontrolle_passwort_versuche (company_id, studio_id, versucht_am desc);
revoke all on table app_private.kontrolle_passwort_versuche from public, anon, authenticated;

-- ---------------------------------------------------------------------------------------------------
-- SQL functions called by the app

-- The configuration as every member of the company may see it: no hash, only whether one is set.
create or replace function public.get_kabinen_pruef_config_public()
returns table (
  company_id uuid,
  is_enabled boolean,
  foto_pflicht_enabled boolean,
  dropbox_folder text,
  updated_at timestamptz,
  hat_passwort boolean
)
language sql stable security definer set search_path = ''
as $$
  select c.company_id, c.is_enabled, c.foto_pflicht_enabled, c.dropbox_folder, c.updated_at,
         exists (select 1 from app_private.kontrolle_passwort k where k.company_id = c.company_id)
  from public.kabinen_pruef_config c
  where c.company_id = app_private.current_company_id()
$$;

-- Sets (or replaces) the company's control password; only the company's admin. Blanks around it are
-- dropped (the check drops them from an entry too); a password of blanks only is refused: the gate
-- could never be opened with it. Earlier failed attempts are forgotten.
create or replace function public.set_kontrolle_passwort(neues_passwort text)
returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_company uuid := app_private.current_company_id();
begin
  if v_company is null or not app_private.is_company_admin(v_company) then
    raise exception 'forbidden_role' using errcode = '42501',
      hint = 'Nur der Admin der Firma kann das Kontroll-Passwort setzen.';
  end if;
  if neues_passwort is null or btrim(neues_passwort) = '' then
    raise exception 'empty_password' using errcode = '22023', hint = 'Das Passwort darf nicht leer sein.';
  end if;
  insert into app_private.kontrolle_passwort (company_id, passwort_hash, updated_at)
  values (v_company, extensions.crypt(btrim(neues_passwort), extensions.gen_salt('bf', 10)), now())
  on conflict (company_id) do update set passwort_hash = excluded.passwort_hash, updated_at = excluded.updated_at;
  delete from app_private.kontrolle_passwort_versuche v where v.company_id = v_company;
end
$$;

-- Compares a typed control password with the company's, on the server. p_studio_id names the studio
-- the check is started in; it is required (a check without one is refused with "studio_required"
-- before anything is compared or counted) and must be a studio the caller works in. After 5 failed
-- attempts within 5 minutes (since the last success) for the same company and studio further tries
-- are refused with "too_many_attempts" until the window has passed, whatever is typed.
create or replace function public.verify_kontrolle_passwort(eingabe text, p_studio_id uuid default null)
returns boolean
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_uid uuid := (select auth.uid());
  v_company uuid;
  v_role text;
  v_hash text;
  v_last_success timestamptz;
  v_failures integer;
  v_ok boolean;
begin
  select p.company_id, p.role into v_company, v_role from public.profiles p where p.id = v_uid;
  if v_company is null then
    raise exception 'no_company' using errcode = '42501', hint = 'Keine Firma zugeordnet.';
  end if;
  if p_studio_id is null then
    raise exception 'studio_required' using errcode = '22023', hint = 'Kein Studio gewählt.';
  end if;
  if not (
       coalesce(app_private.studio_company_id(p_studio_id) = v_company, false)
       and (v_role = 'admin'
            or exists (select 1 from public.studio_assignments a
                       where a.profile_id = v_uid and a.studio_id = p_studio_id))) then
    raise exception 'studio_not_allowed' using errcode = '42501', hint = 'Studio nicht zugeordnet.';
  end if;

  -- One check at a time per company and studio, so parallel tries cannot overrun the limit.
  perform pg_advisory_xact_lock(hashtextextended('kontrolle:' || v_company::text || ':' || p_studio_id::text, 0));

  delete from app_private.kontrolle_passwort_versuche v where v.versucht_am < now() - interval '1 day';

  select max(v.versucht_am) into v_last_success
  from app_private.kontrolle_passwort_versuche v
  where v.company_id = v_company and v.studio_id = p_studio_id and v.erfolgreich;

  select count(*) into v_failures
  from app_private.kontrolle_passwort_versuche v
  where v.company_id = v_company and v.studio_id = p_studio_id
    and not v.erfolgreich
    and v.versucht_am > now() - interval '5 minutes'
    and (v_last_success is null or v.versucht_am > v_last_success);
  if v_failures >= 5 then
    raise exception 'too_many_attempts' using errcode = 'P0001',
      hint = 'Zu viele Fehlversuche – bitte in einigen Minuten erneut versuchen.';
  end if;

  select k.passwort_hash into v_hash from app_private.kontrolle_passwort k where k.company_id = v_company;
  if v_hash is null then
    return false;
  end if;
  v_ok := eingabe is not null and extensions.crypt(btrim(eingabe), v_hash) = v_hash;

  insert into app_private.kontrolle_passwort_versuche (company_id, studio_id, user_id, erfolgreich)
  values (v_company, p_studio_id, v_uid, v_ok);
  return v_ok;
end
$$;

revoke all on function public.get_kabinen_pruef_config_public() from public, anon;
revoke all on function public.set_kontrolle_passwort(text) from public, anon;
revoke all on function public.verify_kontrolle_passwort(text, uuid) from public, anon;
grant execute on function public.get_kabinen_pruef_config_public() to authenticated, service_role;
grant execute on function public.set_kontrolle_passwort(text) to authenticated, service_role;
grant execute on function public.verify_kontrolle_passwort(text, uuid) to authenticated, service_role;
