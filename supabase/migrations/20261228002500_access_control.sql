-- Door access control: the studios' Argo gateways and LIBRA locks, what the server last read from
-- them, its synchronisation runs, the lock registers it keeps, the remote openings, the additive extra
-- accesses, the mapping of Planday departments to studios, and the company's Argo account.
--
-- The company's admins read everything here; they write only the extra accesses and the studio and
-- confirmation of a department mapping (chips live in the analytics migration). Everything else is
-- written by the backend functions with service rights, after they checked the caller.

-- ---------------------------------------------------------------------------------------------------
-- What the server last learnt of a studio's lock: one row per studio.

create table public.argo_studio_status (
  studio_id uuid primary key references public.studios (id) on delete cascade,
  company_id uuid not null references public.companies (id) on delete cascade,
  gateway_online boolean,
  lock_reachable boolean,
  door_closed boolean,
  battery_info text,
  aux_battery_low boolean not null default false,
  battery_level numeric,
  firmware text,
  device_info_checked_at timestamptz,
  pending_adds integer not null default 0,
  pending_deletes integer not null default 0,
  -- entries of the lock register that belong to no registered chip: [{rfid_uid, label}]
  unknown_rfid jsonb not null default '[]'::jsonb check (jsonb_typeof(unknown_rfid) = 'array'),
  last_checked_at timestamptz,
  last_success_at timestamptz,
  last_error text,
  updated_at timestamptz not null default now()
);
create index argo_studio_status_company_id_idx on public.argo_studio_status (company_id);

-- ---------------------------------------------------------------------------------------------------
-- Synchronisation runs. A company has at most one unfinished run (the unique index below refuses a
-- second start); a run the server never finished is closed by public.argo_sweep_stale_runs.

create table public.argo_sync_runs (
  id uuid primary key default gen_random_uuid(),
  company_id uuid not null references public.companies (id) on delete cascade,
  mode text not null check (mode in ('dry_run', 'live', 'label_normalization')),
  -- the one studio of a per-studio run; kept when the studio is deleted, so the audit can say so
  scope_studio_id uuid,
  -- "cron" for the daily automatic run, "manual" for a run started by a person
  trigger_source text not null default 'manual',
  triggered_by_profile_id uuid references public.profiles (id) on delete set null,
  started_at timestamptz not null default now(),
  finished_at timestamptz,
  studios_total integer not null default 0,
  studios_done integer not null default 0,
  added integer not null default 0,
  deleted integer not null default 0,
  adopted integer not null default 0,
  errors integer not null default 0,
  detail jsonb not null default '{}'::jsonb check (jsonb_typeof(detail) = 'object')
);
create index argo_sync_runs_company_started_idx on public.argo_sync_runs (company_id, started_at desc);
create unique index argo_sync_runs_one_unfinished on public.argo_sync_runs (company_id) where finished_at is null;

create table public.argo_sync_run_studios (
  id uuid primary key default gen_random_uuid(),
  run_id uuid not null references public.argo_sync_runs (id) on delete cascade,
  company_id uuid not null references public.companies (id) on delete cascade,
  studio_id uuid,
  position integer not null,
  studio_name text not null,
  -- pending, running, done, failed, skipped
  state text not null default 'pending',
  error text,
  started_at timestamptz,
  finished_at timestamptz,
  unique (run_id, position)
);
create index argo_sync_run_studios_company_id_idx on public.argo_sync_run_studios (company_id);

-- ---------------------------------------------------------------------------------------------------
-- The lock registers as the server keeps them: one row per UID entered in one studio's lock.

create table public.argo_provisioning (
  id uuid primary key default gen_random_uuid(),
  company_id uuid not null references public.companies (id) on delete cascade,
  studio_id uuid not null references public.studios (id) on delete cascade,
  rfid_uid text not null,
  chip_id uuid references public.chips (id) on delete set null,
  label text,
  -- present, deleted (no longer in the register), error (the last write of the entry failed)
  status text not null default 'present' check (status in ('present', 'deleted', 'error')),
  error text,
  updated_at timestamptz not null default now(),
  unique (studio_id, rfid_uid)
);
create index argo_provisioning_company_id_idx on public.argo_provisioning (company_id);

-- ---------------------------------------------------------------------------------------------------
-- Remote openings: every attempt with its person and result.

create table public.argo_open_log (
  id uuid primary key default gen_random_uuid(),
  company_id uuid not null references public.companies (id) on delete cascade,
  studio_id uuid not null references public.studios (id) on delete cascade,
  opened_at timestamptz not null default now(),
  result text not null check (result in ('ok', 'failed', 'pending')),
  opened_by_profile_id uuid references public.profiles (id) on delete set null,
  -- the person's name at the time, kept when the profile goes
  opened_by_name text,
  gateway_name text,
  error text
);
create index argo_open_log_company_opened_idx on public.argo_open_log (company_id, opened_at desc);
create index argo_open_log_studio_id_idx on public.argo_open_log (studio_id);
create index argo_open_log_opened_by_idx on public.argo_open_log (opened_by_profile_id);

-- ---------------------------------------------------------------------------------------------------
-- Extra accesses: a person may enter a studio besides what their confirmed departments grant.

create table public.argo_extra_access (
  id uuid primary key default gen_random_uuid(),
  company_id uuid not null references public.companies (id) on delete cascade,
  profile_id uuid not null references public.profiles (id) on delete cascade,
  studio_id uuid not null references public.studios (id) on delete cascade,
  created_at timestamptz not null default now(),
  created_by uuid references public.profiles (id) on delete set null,
  unique (profile_id, studio_id)
);
create index argo_extra_access_company_id_idx on public.argo_extra_access (company_id);
create index argo_extra_access_studio_id_idx on public.argo_extra_access (studio_id);
create index argo_extra_access_created_by_idx on public.argo_extra_access (created_by);

create or replace function app_private.fill_argo_extra_access() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if new.company_id is null then
    new.company_id := app_private.current_company_id();
  end if;
  if tg_op = 'INSERT' then
    new.created_by := (select auth.uid());
  end if;
  return new;
end
$$;
revoke all on function app_private.fill_argo_extra_access() from public;

create trigger fill_argo_extra_access
  before insert or update on public.argo_extra_access
  for each row execute function app_private.fill_argo_extra_access();

-- ---------------------------------------------------------------------------------------------------
-- Planday departments and the studio each opens. The Planday sync creates the rows (unconfirmed,
-- without studio); only a confirmed row with a studio grants access, a confirmed row without studio
-- records that the department opens none.

create table public.planday_studio_mapping (
  id uuid primary key default gen_random_uuid(),
  company_id uuid not null references public.companies (id) on delete cascade,
  planday_department_id integer not null,
  planday_department_name text not null default '',
  studio_id uuid references public.studios (id) on delete set null,
  is_confirmed boolean not null default false,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  unique (company_id, planday_department_id)
);
create index planday_studio_mapping_studio_id_idx on public.planday_studio_mapping (studio_id);

create trigger planday_studio_mapping_touch_updated_at
  before update on public.planday_studio_mapping
  for each row execute function app_private.touch_updated_at();

-- A studio that goes leaves its departments open again: a confirmed mapping without studio would
-- read as the decision that the department opens none.
create or replace function app_private.reopen_mappings_of_studio() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  update public.planday_studio_mapping set is_confirmed = false, studio_id = null where studio_id = old.id;
  return old;
end
$$;
revoke all on function app_private.reopen_mappings_of_studio() from public;

create trigger reopen_mappings_of_studio
  before delete on public.studios
  for each row execute function app_private.reopen_mappings_of_studio();

-- ---------------------------------------------------------------------------------------------------
-- The company's Argo account. The REST interface does not serve app_private: the passwords are kept
-- encrypted (with the key of app_private.secret_key) and only the backend functions read them.

create table app_private.argo_accounts (
  company_id uuid primary key references public.companies (id) on delete cascade,
  kc_user text not null,
  kc_password bytea not null,
  account_password bytea not null,
  account_uuid text,
  auto_sync_enabled boolean not null default true,
  auto_sync_time time not null default '04:00:00',
  -- the Berlin day of the last automatic run, so the minute check starts it once a day
  auto_sync_last_date date,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

-- Proofs of a successful dry run per studio: a live write needs one.
create table app_private.argo_dry_run_proofs (
  studio_id uuid primary key references public.studios (id) on delete cascade,
  company_id uuid not null references public.companies (id) on delete cascade,
  run_id uuid references public.argo_sync_runs (id) on delete set null,
  proven_at timestamptz not null default now()
);
create index argo_dry_run_proofs_company_id_idx on app_private.argo_dry_run_proofs (company_id);

revoke all on table app_private.argo_accounts, app_private.argo_dry_run_proofs from public, anon, authenticated;

-- A proof belongs to the lock it was made with: a new gateway name needs a new dry run.
create or replace function app_private.drop_argo_proof_on_gateway_change() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if new.argo_gateway_name is distinct from old.argo_gateway_name then
    delete from app_private.argo_dry_run_proofs where studio_id = new.id;
  end if;
  return new;
end
$$;
revoke all on function app_private.drop_argo_proof_on_gateway_change() from public;

create trigger drop_argo_proof_on_gateway_change
  after update of argo_gateway_name on public.studios
  for each row execute function app_private.drop_argo_proof_on_gateway_change();

-- ---------------------------------------------------------------------------------------------------
-- Table rights and row rules

revoke all on table public.argo_studio_status, public.argo_sync_runs, public.argo_sync_run_studios,
  public.argo_provisioning, public.argo_open_log, public.argo_extra_access, public.planday_studio_mapping
  from anon, authenticated;
grant select on table public.argo_studio_status, public.argo_sync_runs, public.argo_sync_run_studios,
  public.argo_provisioning, public.argo_open_log, public.planday_studio_mapping to authenticated;
grant select, insert, update, delete on table public.argo_extra_access to authenticated;
grant update (studio_id, is_confirmed) on table public.planday_studio_mapping to authenticated;

alter table public.argo_studio_status enable row level security;
alter table public.argo_sync_runs enable row level security;
alter table public.argo_sync_run_studios enable row level security;
alter table public.argo_provisioning enable row level security;
alter table public.argo_open_log enable row level security;
alter table public.argo_extra_access enable row level security;
alter table public.planday_studio_mapping enable row level security;

-- The server-written tables: read by the company's admins (and the superadmin).
create policy argo_studio_status_select on public.argo_studio_status for select to authenticated
  using ((select app_private.is_company_admin(company_id)) or (select app_private.is_superadmin()));
create policy argo_sync_runs_select on public.argo_sync_runs for select to authenticated
  using ((select app_private.is_company_admin(company_id)) or (select app_private.is_superadmin()));
create policy argo_sync_run_studios_select on public.argo_sync_run_studios for select to authenticated
  using ((select app_private.is_company_admin(company_id)) or (select app_private.is_superadmin()));
create policy argo_provisioning_select on public.argo_provisioning for select to authenticated
  using ((select app_private.is_company_admin(company_id)) or (select app_private.is_superadmin()));
create policy argo_open_log_select on public.argo_open_log for select to authenticated
  using ((select app_private.is_company_admin(company_id)) or (select app_private.is_superadmin()));

-- Extra accesses: the company's admin, with the module, for a person and a studio of the company.
create policy argo_extra_access_select on public.argo_extra_access for select to authenticated
  using ((select app_private.is_company_admin(company_id)) or (select app_private.is_superadmin()));
create policy argo_extra_access_insert on public.argo_extra_access for insert to authenticated
  with check (
    ((select app_private.is_company_admin(company_id)) or (select app_private.is_superadmin()))
    and (select app_private.caller_module_enabled(company_id, 'zutritt'))
    and app_private.studio_company_id(studio_id) = company_id
    and app_private.profile_company_id(profile_id) = company_id);
create policy argo_extra_access_update on public.argo_extra_access for update to authenticated
  using (((select app_private.is_company_admin(company_id)) or (select app_private.is_superadmin()))
         and (select app_private.caller_module_enabled(company_id, 'zutritt')))
  with check (
    ((select app_private.is_company_admin(company_id)) or (select app_private.is_superadmin()))
    and (select app_private.caller_module_enabled(company_id, 'zutritt'))
    and app_private.studio_company_id(studio_id) = company_id
    and app_private.profile_company_id(profile_id) = company_id);
create policy argo_extra_access_delete on public.argo_extra_access for delete to authenticated
  using (((select app_private.is_company_admin(company_id)) or (select app_private.is_superadmin()))
         and (select app_private.caller_module_enabled(company_id, 'zutritt')));

-- Department mappings: the admin sets the studio (one of the company's) and the confirmation.
create policy planday_studio_mapping_select on public.planday_studio_mapping for select to authenticated
  using ((select app_private.is_company_admin(company_id)) or (select app_private.is_superadmin()));
create policy planday_studio_mapping_update on public.planday_studio_mapping for update to authenticated
  using (((select app_private.is_company_admin(company_id)) or (select app_private.is_superadmin()))
         and (select app_private.caller_module_enabled(company_id, 'zutritt')))
  with check (
    ((select app_private.is_company_admin(company_id)) or (select app_private.is_superadmin()))
    and (select app_private.caller_module_enabled(company_id, 'zutritt'))
    and (studio_id is null or app_private.studio_company_id(studio_id) = company_id));

-- ---------------------------------------------------------------------------------------------------
-- What the access-control page reads through functions: the account without its passwords, and the
-- studios with a dry-run proof. Both answer for the caller's company, to its admin only.

create or replace function public.get_argo_settings()
returns table (kc_user text, has_kc_password boolean, has_account_password boolean, account_uuid text,
               auto_sync_enabled boolean, auto_sync_time time)
language sql stable security definer set search_path = ''
as $$
  select a.kc_user, a.kc_password is not null and length(a.kc_password) > 0,
         a.account_password is not null and length(a.account_password) > 0,
         a.account_uuid, a.auto_sync_enabled, a.auto_sync_time
  from app_private.argo_accounts a
  where a.company_id = (select app_private.current_company_id())
    and (select app_private.is_company_admin(a.company_id))
$$;

create or replace function public.get_argo_dry_run_proofs()
returns table (studio_id uuid, proven_at timestamptz)
language sql stable security definer set search_path = ''
as $$
  select p.studio_id, p.proven_at
  from app_private.argo_dry_run_proofs p
  where p.company_id = (select app_private.current_company_id())
    and (select app_private.is_company_admin(p.company_id))
$$;

revoke all on function public.get_argo_settings() from public, anon;
revoke all on function public.get_argo_dry_run_proofs() from public, anon;
grant execute on function public.get_argo_settings() to authenticated, service_role;
grant execute on function public.get_argo_dry_run_proofs() to authenticated, service_role;

-- The chip import: p_rows is [{chip_nummer, rfid_uid}]. New chip numbers are added; an existing one
-- takes the row's UID only when the row has one, so a list without UIDs never wipes a chip's identity.
-- One statement: the whole list is stored or nothing. Runs with the caller's rights (row rules apply).
-- Answers the number of rows stored.
create or replace function public.import_chips(p_rows jsonb)
returns integer
language plpgsql security invoker set search_path = ''
as $$
declare
  v_company uuid := app_private.current_company_id();
  v_count integer;
begin
  if v_company is null then
    raise exception 'Keine Firma zugeordnet.' using errcode = '42501';
  end if;
  if p_rows is null or jsonb_typeof(p_rows) <> 'array' then
    raise exception 'Die Importliste fehlt.' using errcode = '22023';
  end if;
  if exists (select 1 from jsonb_array_elements(p_rows) r where jsonb_typeof(r) <> 'object'
                or btrim(coalesce(r ->> 'chip_nummer', '')) = '') then
    raise exception 'Chipnummer fehlt' using errcode = '22023';
  end if;
  if (select count(*) <> count(distinct btrim(r ->> 'chip_nummer')) from jsonb_array_elements(p_rows) r) then
    raise exception 'Chipnummer ist im Import doppelt' using errcode = '22023';
  end if;
  with rows as (
    select btrim(r ->> 'chip_nummer') as chip_nummer,
           nullif(upper(regexp_replace(coalesce(r ->> 'rfid_uid', ''), '[[:space:]:-]', '', 'g')), '') as rfid_uid
    from jsonb_array_elements(p_rows) r
  ), stored as (
    insert into public.chips (company_id, chip_nummer, rfid_uid)
    select v_company, rows.chip_nummer, rows.rfid_uid from rows
    on conflict (company_id, chip_nummer) do update
      set rfid_uid = coalesce(excluded.rfid_uid, public.chips.rfid_uid)
    returning 1
  )
  select count(*) into v_count from stored;
  return v_count;
end
$$;
revoke all on function public.import_chips(jsonb) from public, anon;
grant execute on function public.import_chips(jsonb) to authenticated, service_role;

-- ---------------------------------------------------------------------------------------------------
-- For the backend functions only (service role).

-- Stores the company's account after the function checked it against the gateway system. A null
-- password keeps the stored one (the admin left the field empty).
create or replace function public.argo_store_account(
  p_company_id uuid, p_kc_user text, p_kc_password text, p_account_password text, p_account_uuid text,
  p_auto_sync_enabled boolean, p_auto_sync_time time
) returns void
language plpgsql security definer set search_path = ''
as $$
declare
  k text := (select s.key from app_private.secret_key s);
begin
  insert into app_private.argo_accounts as a (company_id, kc_user, kc_password, account_password, account_uuid,
    auto_sync_enabled, auto_sync_time)
  values (p_company_id, p_kc_user, extensions.pgp_sym_encrypt(coalesce(p_kc_password, ''), k),
          extensions.pgp_sym_encrypt(coalesce(p_account_password, ''), k), p_account_uuid,
          coalesce(p_auto_sync_enabled, true), coalesce(p_auto_sync_time, '04:00'))
  on conflict (company_id) do update
    set kc_user = excluded.kc_user,
        kc_password = case when p_kc_password is null then a.kc_password else excluded.kc_password end,
        account_password = case when p_account_password is null then a.account_password
                                else excluded.account_password end,
        account_uuid = excluded.account_uuid,
        auto_sync_enabled = excluded.auto_sync_enabled,
        auto_sync_time = excluded.auto_sync_time,
        updated_at = now();
end
$$;

-- The stored account of a company, passwords in plain text.
create or replace function public.argo_read_account(p_company_id uuid)
returns table (kc_user text, kc_password text, account_password text, account_uuid text,
               auto_sync_enabled boolean, auto_sync_time time)
language sql stable security definer set search_path = ''
as $$
  select a.kc_user, extensions.pgp_sym_decrypt(a.kc_password, k.key),
         extensions.pgp_sym_decrypt(a.account_password, k.key), a.account_uuid, a.auto_sync_enabled,
         a.auto_sync_time
  from app_private.argo_accounts a
  cross join app_private.secret_key k
  where a.company_id = p_company_id
$$;

-- Closes the runs that started more than 15 minutes before p_now and never finished (the worker
-- died or hung): finished, with the note the audit shows, their open studios marked failed. Answers
-- the number of runs closed. p_company_id null: every company.
create or replace function public.argo_sweep_stale_runs(p_now timestamptz default now(), p_company_id uuid default null)
returns integer
language plpgsql security definer set search_path = ''
as $$
declare
  v_ids uuid[];
begin
  with closed as (
    update public.argo_sync_runs r
    set finished_at = p_now,
        detail = r.detail || jsonb_build_object('status_note', 'abgebrochen (kein sauberer Abschluss)')
    where r.finished_at is null
      and r.started_at < p_now - interval '15 minutes'
      and (p_company_id is null or r.company_id = p_company_id)
    returning r.id
  )
  select array_agg(id) into v_ids from closed;
  if v_ids is null then
    return 0;
  end if;
  update public.argo_sync_run_studios s
  set state = 'failed', error = coalesce(s.error, 'abgebrochen'), finished_at = coalesce(s.finished_at, p_now)
  where s.run_id = any (v_ids) and s.state not in ('done', 'failed', 'skipped');
  return cardinality(v_ids);
end
$$;

-- Starts a run with its studios in order (p_studios: [{studio_id, studio_name, state?}]). Stale runs
-- of the company are swept first; another unfinished run refuses the start with "argo_run_active".
create or replace function public.argo_begin_run(
  p_company_id uuid, p_mode text, p_scope_studio_id uuid, p_trigger_source text, p_profile_id uuid,
  p_studios jsonb
) returns uuid
language plpgsql security definer set search_path = ''
as $$
declare
  v_run uuid;
begin
  perform public.argo_sweep_stale_runs(now(), p_company_id);
  begin
    insert into public.argo_sync_runs (company_id, mode, scope_studio_id, trigger_source, triggered_by_profile_id,
      studios_total, detail)
    values (p_company_id, p_mode, p_scope_studio_id, coalesce(p_trigger_source, 'manual'), p_profile_id,
      jsonb_array_length(coalesce(p_studios, '[]'::jsonb)),
      jsonb_build_object('failed_studios', '[]'::jsonb, 'skipped_without_proof', '[]'::jsonb, 'studios', '[]'::jsonb,
        'summary', jsonb_build_object('warning_counts', jsonb_build_object('active_person_loses_access', 0),
                                      'problems', jsonb_build_object('no_authorized_studio', '[]'::jsonb))))
    returning id into v_run;
  exception when unique_violation then
    raise exception 'argo_run_active' using errcode = '55P03';
  end;
  insert into public.argo_sync_run_studios (run_id, company_id, studio_id, position, studio_name, state)
  select v_run, p_company_id, (s ->> 'studio_id')::uuid, (o - 1)::integer, coalesce(s ->> 'studio_name', ''),
         coalesce(s ->> 'state', 'pending')
  from jsonb_array_elements(coalesce(p_studios, '[]'::jsonb)) with ordinality as t (s, o);
  return v_run;
end
$$;

-- Records a studio's successful dry run.
create or replace function public.argo_record_proof(p_company_id uuid, p_studio_id uuid, p_run_id uuid)
returns void
language sql volatile security definer set search_path = ''
as $$
  insert into app_private.argo_dry_run_proofs (studio_id, company_id, run_id, proven_at)
  select p_studio_id, p_company_id, p_run_id, now()
  where app_private.studio_company_id(p_studio_id) = p_company_id
  on conflict (studio_id) do update set run_id = excluded.run_id, proven_at = excluded.proven_at,
    company_id = excluded.company_id
$$;

-- Which studios hold a proof (for the run's decisions).
create or replace function public.argo_read_proofs(p_company_id uuid)
returns table (studio_id uuid, proven_at timestamptz)
language sql stable security definer set search_path = ''
as $$
  select p.studio_id, p.proven_at from app_private.argo_dry_run_proofs p where p.company_id = p_company_id
$$;

-- Companies whose daily run is due at this Berlin day and time of day ("HH:MM"); marks them, so the
-- day's run starts once.
create or replace function public.argo_due_auto_syncs(p_day date, p_time text)
returns setof uuid
language sql volatile security definer set search_path = ''
as $$
  update app_private.argo_accounts a
  set auto_sync_last_date = p_day
  where a.auto_sync_enabled
    and to_char(a.auto_sync_time, 'HH24:MI') = p_time
    and a.auto_sync_last_date is distinct from p_day
    and app_private.company_module_enabled(a.company_id, 'zutritt')
  returning a.company_id
$$;

-- The Planday sync's part for door access: new departments become unconfirmed mappings without
-- studio (names of known ones follow Planday; decisions stay), p_departments [{id, name}].
create or replace function public.planday_apply_departments(p_company_id uuid, p_departments jsonb)
returns integer
language plpgsql security definer set search_path = ''
as $$
declare
  v_new integer;
begin
  update public.planday_studio_mapping m
  set planday_department_name = d.name
  from jsonb_to_recordset(coalesce(p_departments, '[]'::jsonb)) as d (id integer, name text)
  where m.company_id = p_company_id and m.planday_department_id = d.id
    and d.name is not null and m.planday_department_name is distinct from d.name;
  with added as (
    insert into public.planday_studio_mapping (company_id, planday_department_id, planday_department_name)
    select p_company_id, d.id, coalesce(d.name, '')
    from jsonb_to_recordset(coalesce(p_departments, '[]'::jsonb)) as d (id integer, name text)
    where d.id is not null
    on conflict (company_id, planday_department_id) do nothing
    returning 1
  )
  select count(*) into v_new from added;
  return v_new;
end
$$;

-- What the Planday sync found the access allowed for door access, with the time of the check.
create or replace function public.planday_store_zutritt_capabilities(p_company_id uuid, p_capabilities jsonb)
returns void
language sql volatile security definer set search_path = ''
as $$
  update public.planday_credentials
  set zutritt_capabilities = p_capabilities, zutritt_capabilities_checked_at = now()
  where company_id = p_company_id
$$;

revoke all on function public.argo_store_account(uuid, text, text, text, text, boolean, time) from public, anon, authenticated;
revoke all on function public.argo_read_account(uuid) from public, anon, authenticated;
revoke all on function public.argo_sweep_stale_runs(timestamptz, uuid) from public, anon, authenticated;
revoke all on function public.argo_begin_run(uuid, text, uuid, text, uuid, jsonb) from public, anon, authenticated;
revoke all on function public.argo_record_proof(uuid, uuid, uuid) from public, anon, authenticated;
revoke all on function public.argo_read_proofs(uuid) from public, anon, authenticated;
revoke all on function public.argo_due_auto_syncs(date, text) from public, anon, authenticated;
revoke all on function public.planday_apply_departments(uuid, jsonb) from public, anon, authenticated;
revoke all on function public.planday_store_zutritt_capabilities(uuid, jsonb) from public, anon, authenticated;
grant execute on function public.argo_store_account(uuid, text, text, text, text, boolean, time) to service_role;
grant execute on function public.argo_read_account(uuid) to service_role;
grant execute on function public.argo_sweep_stale_runs(timestamptz, uuid) to service_role;
grant execute on function public.argo_begin_run(uuid, text, uuid, text, uuid, jsonb) to service_role;
grant execute on function public.argo_record_proof(uuid, uuid, uuid) to service_role;
grant execute on function public.argo_read_proofs(uuid) to service_role;
grant execute on function public.argo_due_auto_syncs(date, text) to service_role;
grant execute on function public.planday_apply_departments(uuid, jsonb) to service_role;
grant execute on function public.planday_store_zutritt_capabilities(uuid, jsonb) to service_role;
