-- Application core: companies and their studios, one profile per login user, studio assignments,
-- role feature flags, the Planday login portals of staff-number accounts, the automatic staff logout
-- (log and the cash register's signed-in employee) and the SQL functions the app calls for them.
--
-- Row rules: a user reads and writes only the rows of their own company, the superadmin all rows.
-- Writes meant for company admins (studios, assignments, flags) or for the superadmin (companies,
-- roles and companies of profiles) are refused to everybody else here, not only in the screens.

-- ---------------------------------------------------------------------------------------------------
-- Private helpers (not exposed through the REST interface)

create schema if not exists app_private;
revoke all on schema app_private from public;
grant usage on schema app_private to authenticated, service_role;

-- ---------------------------------------------------------------------------------------------------
-- Companies

create table public.companies (
  id uuid primary key default gen_random_uuid(),
  name text not null check (btrim(name) <> ''),
  address text,
  website text,
  phone text,
  email text,
  created_at timestamptz not null default now(),

  -- module switches (defaults: the module catalogue of the app)
  tickets_enabled boolean not null default true,
  katalog_enabled boolean not null default true,
  rotation_pools_enabled boolean not null default true,
  kontrolle_enabled boolean not null default true,
  tagesauswertung_enabled boolean not null default true,
  tablet_alarme_enabled boolean not null default true,
  solarien_enabled boolean not null default true,
  solarium_modelle_enabled boolean not null default true,
  produkt_katalog_enabled boolean not null default true,
  inventur_enabled boolean not null default true,
  bestellsystem_enabled boolean not null default true,
  artikel_katalog_enabled boolean not null default true,
  ki_assistent_enabled boolean not null default true,
  ki_review_enabled boolean not null default true,
  ki_byom_enabled boolean not null default false,
  ki_agents_enabled boolean not null default false,
  schulungen_enabled boolean not null default true,
  email_versand_enabled boolean not null default true,
  webhooks_enabled boolean not null default true,
  planday_enabled boolean not null default true,
  zutritt_enabled boolean not null default true,
  pca_manager_enabled boolean not null default false,

  -- company settings
  galerie_upload_erledigung_enabled boolean not null default false,
  alarm_eval_interval_minutes integer not null default 15
    constraint companies_alarm_eval_interval_minutes_check check (alarm_eval_interval_minutes between 5 and 240 and alarm_eval_interval_minutes % 5 = 0),
  handover_min_hours double precision not null default 2.0
    constraint companies_handover_min_hours_check check (handover_min_hours between 0 and 8 and handover_min_hours * 2 = floor(handover_min_hours * 2)),
  auto_logout_window_min integer not null default 30
    constraint companies_auto_logout_window_min_check check (auto_logout_window_min between 10 and 90 and auto_logout_window_min % 5 = 0),
  roehren_warn_threshold double precision default 70 check (roehren_warn_threshold between 0 and 100),
  roehren_critical_threshold double precision default 90 check (roehren_critical_threshold between 0 and 100),
  techniker_email text,
  inventur_auto_approve_no_diff boolean not null default false,
  inventur_auto_approve_with_diff boolean not null default false,
  inventur_lock_older_submissions boolean not null default false,
  inventur_auto_approve_max_stk double precision default 2,
  inventur_auto_approve_max_pct double precision default 5,
  inventur_auto_approve_max_total double precision default 0,
  inventur_variante_voll_enabled boolean not null default true,
  inventur_variante_risiko_enabled boolean not null default true,
  inventur_variante_vk_enabled boolean not null default true,
  inventur_verlauf_personal_modus text not null default 'alle'
    check (inventur_verlauf_personal_modus in ('aus', 'letzte_n', 'alle')),
  inventur_verlauf_personal_limit integer default 3 check (inventur_verlauf_personal_limit >= 0)
);

-- ---------------------------------------------------------------------------------------------------
-- Profiles: one per auth user, created by the database when the account is created.
-- A new account has no company and no role; a superadmin (or the team administration's server
-- functions) gives it both.

create table public.profiles (
  id uuid primary key references auth.users (id) on delete cascade,
  company_id uuid references public.companies (id) on delete set null,
  role text check (role in ('superadmin', 'admin', 'studioleitung', 'techniker', 'personal')),
  full_name text,
  email text,
  employee_number text,
  chip_nummer text,
  planday_department_ids integer[],
  planday_inactive boolean,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index profiles_company_id_idx on public.profiles (company_id);

-- ---------------------------------------------------------------------------------------------------
-- Studios

create table public.studios (
  id uuid primary key default gen_random_uuid(),
  company_id uuid not null references public.companies (id) on delete cascade,
  name text not null check (btrim(name) <> ''),
  address text,
  latitude double precision check (latitude between -90 and 90),
  longitude double precision check (longitude between -180 and 180),
  tenant_id text constraint studios_tenant_id_digits_only check (tenant_id ~ '^[0-9]+$'),
  pca_register_number text not null default 'CASHLOGY1',
  techniker_email text,
  shift_early_start time not null default '06:00:00',
  shift_early_end time not null default '14:00:00',
  shift_late_start time not null default '14:00:00',
  shift_late_end time not null default '22:00:00',
  -- weekend shifts: null means "as on weekdays"
  shift_saturday_early_start time,
  shift_saturday_early_end time,
  shift_saturday_late_start time,
  shift_saturday_late_end time,
  shift_sunday_early_start time,
  shift_sunday_early_end time,
  shift_sunday_late_start time,
  shift_sunday_late_end time,
  sync_user_id uuid references auth.users (id) on delete set null,
  pca_default_vat_id integer default 1,
  argo_gateway_name text,
  created_at timestamptz not null default now(),
  constraint studios_company_tenant_unique unique (company_id, tenant_id)
);
create index studios_company_id_idx on public.studios (company_id);

create table public.studio_assignments (
  id uuid primary key default gen_random_uuid(),
  profile_id uuid not null references public.profiles (id) on delete cascade,
  studio_id uuid not null references public.studios (id) on delete cascade,
  created_at timestamptz not null default now(),
  constraint studio_assignments_profile_studio_unique unique (profile_id, studio_id)
);
create index studio_assignments_studio_id_idx on public.studio_assignments (studio_id);

-- ---------------------------------------------------------------------------------------------------
-- Role feature flags: a missing row means "not granted".

create table public.company_feature_flags (
  id uuid primary key default gen_random_uuid(),
  company_id uuid not null references public.companies (id) on delete cascade,
  feature_key text not null check (feature_key ~ '^[a-z0-9_]+$'),
  role text not null check (role in ('superadmin', 'admin', 'studioleitung', 'techniker', 'personal')),
  enabled boolean not null default false,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint company_feature_flags_company_feature_role_unique unique (company_id, feature_key, role)
);

-- ---------------------------------------------------------------------------------------------------
-- Planday login portals. Staff-number accounts sign in as "<staff number>@<portal_id>.internal";
-- the login page reads the portal ids before anybody is signed in, so portal_id (and created_at,
-- the order of the attempts) are readable without a session; nothing else is.

create table public.planday_login_portals (
  id uuid primary key default gen_random_uuid(),
  portal_id text not null unique check (portal_id ~ '^[A-Za-z0-9]([A-Za-z0-9.-]{0,98}[A-Za-z0-9])?$'),
  company_id uuid references public.companies (id) on delete cascade,
  created_at timestamptz not null default now()
);
create index planday_login_portals_company_id_idx on public.planday_login_portals (company_id);

-- ---------------------------------------------------------------------------------------------------
-- Automatic staff logout

create table public.auto_logout_log (
  id uuid primary key default gen_random_uuid(),
  company_id uuid not null references public.companies (id) on delete cascade,
  studio_id uuid references public.studios (id) on delete cascade,
  user_id uuid default auth.uid() references auth.users (id) on delete set null,
  tenant_id text,
  ausgeloggte_pnr text,
  grund text not null check (grund in ('shift_end', 'pca_mismatch')),
  fremde_pnr text,
  schicht_typ text check (schicht_typ in ('früh', 'spät', '')),
  created_at timestamptz not null default now()
);
create index auto_logout_log_company_id_idx on public.auto_logout_log (company_id, created_at desc);
-- One shift-end logout per person, studio, shift and Berlin day: two devices (or two overlapping
-- checks) cannot both log the same shift end, the second insert is refused (23505).
create unique index auto_logout_log_shift_end_once
  on public.auto_logout_log (user_id, studio_id, schicht_typ, ((created_at at time zone 'Europe/Berlin')::date))
  where grund = 'shift_end';

-- The employee signed in at a studio's cash register, as the studio-PC sync mirrors it.
create table public.pca_active_employee (
  studio_id uuid primary key references public.studios (id) on delete cascade,
  company_id uuid not null references public.companies (id) on delete cascade,
  employee_number text,
  signed_in_at timestamptz,
  updated_at timestamptz not null default now()
);
create index pca_active_employee_company_id_idx on public.pca_active_employee (company_id);

-- ---------------------------------------------------------------------------------------------------
-- Who is calling (security definer so the row rules of profiles do not recurse)

create or replace function app_private.current_company_id() returns uuid
language sql stable security definer set search_path = ''
as $$
  select p.company_id from public.profiles p where p.id = (select auth.uid())
$$;

create or replace function app_private.current_user_role() returns text
language sql stable security definer set search_path = ''
as $$
  select p.role from public.profiles p where p.id = (select auth.uid())
$$;

create or replace function app_private.is_superadmin() returns boolean
language sql stable security definer set search_path = ''
as $$
  select coalesce((select p.role = 'superadmin' from public.profiles p where p.id = (select auth.uid())), false)
$$;

-- The caller is the admin of the given company.
create or replace function app_private.is_company_admin(p_company_id uuid) returns boolean
language sql stable security definer set search_path = ''
as $$
  select coalesce(
    (select p.role = 'admin' and p.company_id = p_company_id from public.profiles p where p.id = (select auth.uid())),
    false)
$$;

create or replace function app_private.studio_company_id(p_studio_id uuid) returns uuid
language sql stable security definer set search_path = ''
as $$
  select s.company_id from public.studios s where s.id = p_studio_id
$$;

create or replace function app_private.profile_company_id(p_profile_id uuid) returns uuid
language sql stable security definer set search_path = ''
as $$
  select p.company_id from public.profiles p where p.id = p_profile_id
$$;

revoke all on function app_private.current_company_id() from public;
revoke all on function app_private.current_user_role() from public;
revoke all on function app_private.is_superadmin() from public;
revoke all on function app_private.is_company_admin(uuid) from public;
revoke all on function app_private.studio_company_id(uuid) from public;
revoke all on function app_private.profile_company_id(uuid) from public;
grant execute on function app_private.current_company_id() to authenticated, service_role;
grant execute on function app_private.current_user_role() to authenticated, service_role;
grant execute on function app_private.is_superadmin() to authenticated, service_role;
grant execute on function app_private.is_company_admin(uuid) to authenticated, service_role;
grant execute on function app_private.studio_company_id(uuid) to authenticated, service_role;
grant execute on function app_private.profile_company_id(uuid) to authenticated, service_role;

-- The caller may work in this studio: the superadmin any studio, an admin the company's studios,
-- everybody else the studios of their company they are assigned to (the studios get_user_studios
-- offers them). Writes of studio work (completions, tickets, routines, stocktaking) are held to it.
create or replace function app_private.caller_can_access_studio(p_studio_id uuid) returns boolean
language sql stable security definer set search_path = ''
as $$
  select coalesce((
    select case
             when p.role = 'superadmin' then true
             when p.company_id is null or p.company_id is distinct from s.company_id then false
             when p.role = 'admin' then true
             when p.role in ('studioleitung', 'techniker', 'personal') then exists (
               select 1 from public.studio_assignments a where a.profile_id = p.id and a.studio_id = s.id)
             else false
           end
    from public.profiles p
    join public.studios s on s.id = p_studio_id
    where p.id = (select auth.uid())), false)
$$;

-- Whether a company has a module switched on (the module key as the app names it).
create or replace function app_private.company_module_enabled(p_company_id uuid, p_module text) returns boolean
language sql stable security definer set search_path = ''
as $$
  select coalesce((
    select case p_module
             when 'tickets' then c.tickets_enabled
             when 'katalog' then c.katalog_enabled
             when 'rotation_pools' then c.rotation_pools_enabled
             when 'kontrolle' then c.kontrolle_enabled
             when 'tagesauswertung' then c.tagesauswertung_enabled
             when 'tablet_alarme' then c.tablet_alarme_enabled
             when 'solarien' then c.solarien_enabled
             when 'solarium_modelle' then c.solarium_modelle_enabled
             when 'produkt_katalog' then c.produkt_katalog_enabled
             when 'inventur' then c.inventur_enabled
             when 'bestellsystem' then c.bestellsystem_enabled
             when 'artikel_katalog' then c.artikel_katalog_enabled
             when 'ki_assistent' then c.ki_assistent_enabled
             when 'ki_review' then c.ki_review_enabled
             when 'ki_byom' then c.ki_byom_enabled
             when 'ki_agents' then c.ki_agents_enabled
             when 'schulungen' then c.schulungen_enabled
             when 'email_versand' then c.email_versand_enabled
             when 'webhooks' then c.webhooks_enabled
             when 'planday' then c.planday_enabled
             when 'zutritt' then c.zutritt_enabled
             when 'pca_manager' then c.pca_manager_enabled
           end
    from public.companies c where c.id = p_company_id), false)
$$;

-- Writes of a module's records by signed-in users need the module of the record's company; the
-- superadmin passes every module, as the app's module guard lets it.
create or replace function app_private.caller_module_enabled(p_company_id uuid, p_module text) returns boolean
language sql stable security definer set search_path = ''
as $$
  select app_private.is_superadmin() or app_private.company_module_enabled(p_company_id, p_module)
$$;

revoke all on function app_private.caller_can_access_studio(uuid) from public;
revoke all on function app_private.company_module_enabled(uuid, text) from public;
revoke all on function app_private.caller_module_enabled(uuid, text) from public;
grant execute on function app_private.caller_can_access_studio(uuid) to authenticated, service_role;
grant execute on function app_private.company_module_enabled(uuid, text) to authenticated, service_role;
grant execute on function app_private.caller_module_enabled(uuid, text) to authenticated, service_role;

-- ---------------------------------------------------------------------------------------------------
-- Triggers

-- A profile for every new account: name from the sign-up data, no company, no role.
create or replace function app_private.create_profile_for_new_user() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  insert into public.profiles (id, email, full_name)
  values (new.id, new.email, nullif(btrim(new.raw_user_meta_data ->> 'full_name'), ''))
  on conflict (id) do nothing;
  return new;
end
$$;
revoke all on function app_private.create_profile_for_new_user() from public;

create trigger on_auth_user_created
  after insert on auth.users
  for each row execute function app_private.create_profile_for_new_user();

create or replace function app_private.sync_profile_email() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  update public.profiles set email = new.email where id = new.id;
  return new;
end
$$;
revoke all on function app_private.sync_profile_email() from public;

create trigger on_auth_user_email_changed
  after update of email on auth.users
  for each row when (old.email is distinct from new.email)
  execute function app_private.sync_profile_email();

-- A user's own request to change their address (the auth service keeps the new address pending in
-- email_change until it is confirmed) is the superadmin's alone, as every other address change is.
create or replace function app_private.guard_own_email_change() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if coalesce(new.email_change, '') <> '' and new.email_change is distinct from old.email_change
     and not exists (select 1 from public.profiles p where p.id = new.id and p.role = 'superadmin') then
    raise exception 'Nur der Superadmin kann E-Mail-Adressen ändern.' using errcode = '42501';
  end if;
  return new;
end
$$;
revoke all on function app_private.guard_own_email_change() from public;

create trigger guard_own_email_change
  before update of email_change on auth.users
  for each row execute function app_private.guard_own_email_change();

-- What a signed-in user may change on a profile. Role, company and e-mail are the superadmin's
-- (the e-mail follows the account); company admins edit their members' names, staff numbers, chips
-- and Planday data; everybody else only their own name. Server functions (service role, security
-- definer) are not limited here.
create or replace function app_private.guard_profile_update() returns trigger
language plpgsql set search_path = ''
as $$
begin
  new.updated_at := now();
  if current_user not in ('authenticated', 'anon') then
    return new;
  end if;
  if new.id is distinct from old.id or new.created_at is distinct from old.created_at then
    raise exception 'Profil-ID und Anlagedatum sind unveränderlich.' using errcode = '42501';
  end if;
  if app_private.is_superadmin() then
    return new;
  end if;
  if new.role is distinct from old.role or new.company_id is distinct from old.company_id
     or new.email is distinct from old.email then
    raise exception 'Rolle, Firma und E-Mail eines Profils kann nur der Superadmin ändern.' using errcode = '42501';
  end if;
  if not app_private.is_company_admin(old.company_id) and (
       new.employee_number is distinct from old.employee_number
       or new.chip_nummer is distinct from old.chip_nummer
       or new.planday_department_ids is distinct from old.planday_department_ids
       or new.planday_inactive is distinct from old.planday_inactive) then
    raise exception 'Diese Angaben kann nur der Admin der Firma ändern.' using errcode = '42501';
  end if;
  return new;
end
$$;
revoke all on function app_private.guard_profile_update() from public;

create trigger guard_profile_update
  before update on public.profiles
  for each row execute function app_private.guard_profile_update();

-- A new studio belongs to the caller's company unless the superadmin names one.
create or replace function app_private.fill_studio_company() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if new.company_id is null then
    new.company_id := app_private.current_company_id();
  end if;
  return new;
end
$$;
revoke all on function app_private.fill_studio_company() from public;

create trigger fill_studio_company
  before insert on public.studios
  for each row execute function app_private.fill_studio_company();

create or replace function app_private.touch_updated_at() returns trigger
language plpgsql set search_path = ''
as $$
begin
  new.updated_at := now();
  return new;
end
$$;
revoke all on function app_private.touch_updated_at() from public;

create trigger touch_updated_at
  before update on public.company_feature_flags
  for each row execute function app_private.touch_updated_at();

-- The register mirror carries its studio's company.
create or replace function app_private.fill_pca_active_employee() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  new.company_id := (select s.company_id from public.studios s where s.id = new.studio_id);
  new.updated_at := now();
  return new;
end
$$;
revoke all on function app_private.fill_pca_active_employee() from public;

create trigger fill_pca_active_employee
  before insert or update on public.pca_active_employee
  for each row execute function app_private.fill_pca_active_employee();

-- ---------------------------------------------------------------------------------------------------
-- Table rights and row rules

revoke all on table public.companies, public.profiles, public.studios, public.studio_assignments,
  public.company_feature_flags, public.planday_login_portals, public.auto_logout_log,
  public.pca_active_employee from anon, authenticated;

grant select, insert, update, delete on table public.companies, public.studios, public.studio_assignments,
  public.company_feature_flags to authenticated;
-- A colleague's door chip and scheduling ids are not for every member of the company: the columns
-- are not readable directly; admins (and the member themself) read them through
-- public.get_profile_private_fields().
grant select (id, company_id, role, full_name, email, employee_number, planday_inactive, created_at, updated_at)
  on table public.profiles to authenticated;
grant update on table public.profiles to authenticated;
grant select, insert on table public.auto_logout_log to authenticated;
grant select on table public.pca_active_employee to authenticated;
grant select (portal_id, created_at) on table public.planday_login_portals to anon, authenticated;

alter table public.companies enable row level security;
alter table public.profiles enable row level security;
alter table public.studios enable row level security;
alter table public.studio_assignments enable row level security;
alter table public.company_feature_flags enable row level security;
alter table public.planday_login_portals enable row level security;
alter table public.auto_logout_log enable row level security;
alter table public.pca_active_employee enable row level security;

-- companies: members read their own company; only the superadmin creates, changes and deletes.
create policy companies_select on public.companies for select to authenticated
  using (id = (select app_private.current_company_id()) or (select app_private.is_superadmin()));
create policy companies_insert on public.companies for insert to authenticated
  with check ((select app_private.is_superadmin()));
create policy companies_update on public.companies for update to authenticated
  using ((select app_private.is_superadmin())) with check ((select app_private.is_superadmin()));
create policy companies_delete on public.companies for delete to authenticated
  using ((select app_private.is_superadmin()));

-- profiles: the own row, the colleagues of the own company; changes as the guard above allows.
create policy profiles_select on public.profiles for select to authenticated
  using (
    id = (select auth.uid())
    or company_id = (select app_private.current_company_id())
    or (select app_private.is_superadmin())
  );
create policy profiles_update on public.profiles for update to authenticated
  using (
    id = (select auth.uid())
    or (select app_private.is_company_admin(company_id))
    or (select app_private.is_superadmin())
  )
  with check (
    id = (select auth.uid())
    or (select app_private.is_company_admin(company_id))
    or (select app_private.is_superadmin())
  );

-- studios: members read their company's studios; its admin (or the superadmin) writes them.
create policy studios_select on public.studios for select to authenticated
  using (company_id = (select app_private.current_company_id()) or (select app_private.is_superadmin()));
create policy studios_insert on public.studios for insert to authenticated
  with check ((select app_private.is_company_admin(company_id)) or (select app_private.is_superadmin()));
create policy studios_update on public.studios for update to authenticated
  using ((select app_private.is_company_admin(company_id)) or (select app_private.is_superadmin()))
  with check ((select app_private.is_company_admin(company_id)) or (select app_private.is_superadmin()));
create policy studios_delete on public.studios for delete to authenticated
  using ((select app_private.is_company_admin(company_id)) or (select app_private.is_superadmin()));

-- studio_assignments: read within the company; the admin links the company's people to its studios.
create policy studio_assignments_select on public.studio_assignments for select to authenticated
  using (
    app_private.studio_company_id(studio_id) = (select app_private.current_company_id())
    or (select app_private.is_superadmin())
  );
create policy studio_assignments_insert on public.studio_assignments for insert to authenticated
  with check (
    app_private.profile_company_id(profile_id) = app_private.studio_company_id(studio_id)
    and (app_private.is_company_admin(app_private.studio_company_id(studio_id)) or (select app_private.is_superadmin()))
  );
create policy studio_assignments_update on public.studio_assignments for update to authenticated
  using (app_private.is_company_admin(app_private.studio_company_id(studio_id)) or (select app_private.is_superadmin()))
  with check (
    app_private.profile_company_id(profile_id) = app_private.studio_company_id(studio_id)
    and (app_private.is_company_admin(app_private.studio_company_id(studio_id)) or (select app_private.is_superadmin()))
  );
create policy studio_assignments_delete on public.studio_assignments for delete to authenticated
  using (app_private.is_company_admin(app_private.studio_company_id(studio_id)) or (select app_private.is_superadmin()));

-- company_feature_flags: read within the company; its admin (or the superadmin) grants.
create policy company_feature_flags_select on public.company_feature_flags for select to authenticated
  using (company_id = (select app_private.current_company_id()) or (select app_private.is_superadmin()));
create policy company_feature_flags_insert on public.company_feature_flags for insert to authenticated
  with check ((select app_private.is_company_admin(company_id)) or (select app_private.is_superadmin()));
create policy company_feature_flags_update on public.company_feature_flags for update to authenticated
  using ((select app_private.is_company_admin(company_id)) or (select app_private.is_superadmin()))
  with check ((select app_private.is_company_admin(company_id)) or (select app_private.is_superadmin()));
create policy company_feature_flags_delete on public.company_feature_flags for delete to authenticated
  using ((select app_private.is_company_admin(company_id)) or (select app_private.is_superadmin()));

-- planday_login_portals: the column rights above limit what anybody reads to the portal ids.
create policy planday_login_portals_select on public.planday_login_portals for select to anon, authenticated
  using (true);

-- auto_logout_log: a user logs their own logouts in their own company; admins read their company's.
create policy auto_logout_log_select on public.auto_logout_log for select to authenticated
  using (
    user_id = (select auth.uid())
    or (select app_private.is_company_admin(company_id))
    or (select app_private.is_superadmin())
  );
create policy auto_logout_log_insert on public.auto_logout_log for insert to authenticated
  with check (
    user_id = (select auth.uid())
    and company_id = (select app_private.current_company_id())
    and (studio_id is null or app_private.studio_company_id(studio_id) = company_id)
  );

-- pca_active_employee: read within the company; written by the studio-PC sync (server side).
create policy pca_active_employee_select on public.pca_active_employee for select to authenticated
  using (company_id = (select app_private.current_company_id()) or (select app_private.is_superadmin()));

-- ---------------------------------------------------------------------------------------------------
-- SQL functions called by the app (caller's rights: the row rules above apply)

-- The studios a user may work in: the superadmin all, an admin the company's, others their assignments.
create or replace function public.get_user_studios(p_user_id uuid)
returns table (id uuid, name text, latitude double precision, longitude double precision)
language sql stable set search_path = ''
as $$
  select s.id, s.name, s.latitude, s.longitude
  from public.profiles p
  join public.studios s
    on p.role = 'superadmin'
    or (s.company_id = p.company_id
        and (p.role = 'admin'
             or exists (select 1 from public.studio_assignments a where a.profile_id = p.id and a.studio_id = s.id)))
  where p.id = p_user_id
  order by s.name, s.id
$$;

-- The caller's company's automatic-logout window in minutes.
create or replace function public.get_auto_logout_window()
returns integer
language sql stable set search_path = ''
as $$
  select c.auto_logout_window_min from public.companies c where c.id = app_private.current_company_id()
$$;

-- Whether the caller's shift-end logout for this studio and shift is already logged today (Berlin day).
create or replace function public.auto_logout_shift_already_logged(p_studio_id uuid, p_schicht_typ text)
returns boolean
language sql stable set search_path = ''
as $$
  select exists (
    select 1 from public.auto_logout_log l
    where l.user_id = (select auth.uid())
      and l.studio_id = p_studio_id
      and l.grund = 'shift_end'
      and l.schicht_typ = p_schicht_typ
      and (l.created_at at time zone 'Europe/Berlin')::date = (now() at time zone 'Europe/Berlin')::date
  )
$$;

-- Whether another employee signed in at the studio's cash register after the caller signed in on
-- this device. Staff numbers are compared without surrounding blanks and leading zeros.
create or replace function public.check_pca_active_mismatch(p_studio_id uuid, p_last_sign_in timestamptz)
returns jsonb
language plpgsql stable set search_path = ''
as $$
declare
  own_number text;
  register_number text;
  register_signed_in_at timestamptz;
begin
  select regexp_replace(btrim(p.employee_number), '^0+(?=.)', '') into own_number
  from public.profiles p where p.id = (select auth.uid());

  select btrim(e.employee_number), e.signed_in_at into register_number, register_signed_in_at
  from public.pca_active_employee e where e.studio_id = p_studio_id;

  if coalesce(own_number, '') = '' or coalesce(register_number, '') = ''
     or regexp_replace(register_number, '^0+(?=.)', '') = own_number
     or (p_last_sign_in is not null and register_signed_in_at is not null and register_signed_in_at < p_last_sign_in) then
    return jsonb_build_object('mismatch', false, 'fremde_pnr', null);
  end if;
  return jsonb_build_object('mismatch', true, 'fremde_pnr', register_number);
end
$$;

revoke all on function public.get_user_studios(uuid) from public, anon;
revoke all on function public.get_auto_logout_window() from public, anon;
revoke all on function public.auto_logout_shift_already_logged(uuid, text) from public, anon;
revoke all on function public.check_pca_active_mismatch(uuid, timestamptz) from public, anon;
grant execute on function public.get_user_studios(uuid) to authenticated, service_role;
grant execute on function public.get_auto_logout_window() to authenticated, service_role;
grant execute on function public.auto_logout_shift_already_logged(uuid, text) to authenticated, service_role;
grant execute on function public.check_pca_active_mismatch(uuid, timestamptz) to authenticated, service_role;

-- The columns of profiles that colleagues do not read: the door chip number and the scheduling ids.
-- The superadmin reads them for every profile, a company admin for the company's profiles, everybody
-- else for their own profile only.
create or replace function public.get_profile_private_fields()
returns table (id uuid, chip_nummer text, planday_department_ids integer[])
language sql stable security definer set search_path = ''
as $$
  select p.id, p.chip_nummer, p.planday_department_ids
  from public.profiles p
  where p.id = (select auth.uid())
     or (select app_private.is_superadmin())
     or (p.company_id is not null and (select app_private.is_company_admin(p.company_id)))
$$;
revoke all on function public.get_profile_private_fields() from public, anon;
grant execute on function public.get_profile_private_fields() to authenticated, service_role;
