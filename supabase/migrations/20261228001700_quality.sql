-- Quality checks: the company's extra cabin-check points, the stored cabin checks, the daily task
-- report's configuration and runs, and the company's file-archive (Dropbox) connection.
--
-- Row rules: members read their own company's rows (the superadmin: all). A cabin check is written
-- only by the person who records it, in a studio they work in, and only after that person passed the
-- control-password check for that studio within the last 12 hours; the archive columns are the
-- backend's. Report runs and archive connections are written by the backend only; the connection's
-- credentials sit in app_private, which the REST interface does not expose.

-- ---------------------------------------------------------------------------------------------------
-- Extra check points of the cabin check

create table public.kabinen_pruef_items (
  id uuid primary key default gen_random_uuid(),
  company_id uuid not null references public.companies (id) on delete cascade,
  label text not null check (btrim(label) <> ''),
  position integer not null default 0,
  is_active boolean not null default true,
  created_at timestamptz not null default now()
);
create index kabinen_pruef_items_company_idx on public.kabinen_pruef_items (company_id, position, created_at);

revoke all on table public.kabinen_pruef_items from anon, authenticated;
grant select, insert, update, delete on table public.kabinen_pruef_items to authenticated;
alter table public.kabinen_pruef_items enable row level security;

create policy kabinen_pruef_items_select on public.kabinen_pruef_items for select to authenticated
  using ((select app_private.caller_in_company(company_id)));
create policy kabinen_pruef_items_insert on public.kabinen_pruef_items for insert to authenticated
  with check ((select app_private.is_company_admin(company_id)) or (select app_private.is_superadmin()));
create policy kabinen_pruef_items_update on public.kabinen_pruef_items for update to authenticated
  using ((select app_private.is_company_admin(company_id)) or (select app_private.is_superadmin()))
  with check ((select app_private.is_company_admin(company_id)) or (select app_private.is_superadmin()));
create policy kabinen_pruef_items_delete on public.kabinen_pruef_items for delete to authenticated
  using ((select app_private.is_company_admin(company_id)) or (select app_private.is_superadmin()));

-- ---------------------------------------------------------------------------------------------------
-- Stored cabin checks

create table public.kabinen_pruefungen (
  id uuid primary key default gen_random_uuid(),
  company_id uuid not null references public.companies (id) on delete cascade,
  studio_id uuid not null,
  tenant_id text,
  employee_number text,
  employee_profile_id uuid references public.profiles (id) on delete set null,
  pruefer_name text not null check (btrim(pruefer_name) <> ''),
  pruef_datum date not null,
  kabinen_results jsonb not null default '[]'::jsonb check (jsonb_typeof(kabinen_results) = 'array'),
  item_results jsonb not null default '[]'::jsonb check (jsonb_typeof(item_results) = 'array'),
  csv_filename text not null check (btrim(csv_filename) <> ''),
  foto_urls text[],
  dropbox_path text,
  dropbox_error text,
  created_at timestamptz not null default now(),
  constraint kabinen_pruefungen_studio_id_fkey
    foreign key (studio_id) references public.studios (id) on delete cascade
);
create index kabinen_pruefungen_company_datum_idx
  on public.kabinen_pruefungen (company_id, pruef_datum desc, created_at desc);
create index kabinen_pruefungen_studio_idx on public.kabinen_pruefungen (studio_id);

-- The caller passed the control password for this studio within the last 12 hours.
create or replace function app_private.caller_passed_kontrolle(p_studio_id uuid) returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (
    select 1 from app_private.kontrolle_passwort_versuche v
    where v.user_id = (select auth.uid()) and v.studio_id = p_studio_id and v.erfolgreich
      and v.versucht_am > now() - interval '12 hours')
$$;
revoke all on function app_private.caller_passed_kontrolle(uuid) from public;
grant execute on function app_private.caller_passed_kontrolle(uuid) to authenticated, service_role;

-- A check recorded by a user names that user, their company and staff number, and the studio's
-- company and branch number; what the device sends for these must agree. The archive columns start
-- empty: only the backend fills them.
-- Runs as the caller (not security definer), so current_user tells the app's writes from the backend's
-- and the caller reads only the profile and studios their row rules allow.
create or replace function app_private.check_kabinen_pruefung() returns trigger
language plpgsql set search_path = ''
as $$
declare
  v_profile record;
  v_studio record;
begin
  if current_user not in ('authenticated', 'anon') then
    return new;
  end if;
  if tg_op = 'UPDATE' then
    raise exception 'Prüfungen können nicht geändert werden.' using errcode = '42501';
  end if;
  select p.id, p.company_id, p.role, p.employee_number into v_profile
  from public.profiles p where p.id = (select auth.uid());
  select s.id, s.company_id, s.tenant_id into v_studio from public.studios s where s.id = new.studio_id;
  if v_profile.id is null or v_studio.id is null then
    raise exception 'Studio nicht gefunden.' using errcode = '23503';
  end if;
  if new.company_id is distinct from v_studio.company_id
     or (v_profile.role <> 'superadmin' and new.company_id is distinct from v_profile.company_id) then
    raise exception 'Firma passt nicht zum Studio.' using errcode = '42501';
  end if;
  if new.employee_profile_id is distinct from v_profile.id then
    raise exception 'Die Prüfung muss unter dem eigenen Profil gespeichert werden.' using errcode = '42501';
  end if;
  if coalesce(btrim(new.employee_number), '') is distinct from coalesce(btrim(v_profile.employee_number), '')
     or coalesce(btrim(new.tenant_id), '') is distinct from coalesce(btrim(v_studio.tenant_id), '') then
    raise exception 'Mitarbeiter-Nr oder Filial-Nr passt nicht zum Profil bzw. Studio.' using errcode = '42501';
  end if;
  new.employee_number := nullif(btrim(new.employee_number), '');
  new.tenant_id := nullif(btrim(new.tenant_id), '');
  new.pruefer_name := btrim(new.pruefer_name);
  new.dropbox_path := null;
  new.dropbox_error := null;
  new.created_at := now();
  return new;
end
$$;
revoke all on function app_private.check_kabinen_pruefung() from public;

create trigger check_kabinen_pruefung
  before insert or update on public.kabinen_pruefungen
  for each row execute function app_private.check_kabinen_pruefung();

revoke all on table public.kabinen_pruefungen from anon, authenticated;
grant select, insert on table public.kabinen_pruefungen to authenticated;
alter table public.kabinen_pruefungen enable row level security;

create policy kabinen_pruefungen_select on public.kabinen_pruefungen for select to authenticated
  using ((select app_private.caller_in_company(company_id)));
create policy kabinen_pruefungen_insert on public.kabinen_pruefungen for insert to authenticated
  with check (
    (select app_private.caller_in_company(company_id))
    and app_private.caller_can_access_studio(studio_id)
    and app_private.caller_module_enabled(company_id, 'kontrolle')
    and app_private.caller_passed_kontrolle(studio_id));

-- ---------------------------------------------------------------------------------------------------
-- Daily task report

create table public.task_digest_config (
  company_id uuid primary key references public.companies (id) on delete cascade,
  is_enabled boolean not null default false,
  dropbox_folder text not null default '/Aufgaben-Tagesberichte',
  schedule_hour integer not null default 22 check (schedule_hour between 0 and 23),
  schedule_minute integer not null default 0 check (schedule_minute between 0 and 59),
  weekdays integer[] not null default '{0,1,2,3,4,5,6}' check (weekdays <@ '{0,1,2,3,4,5,6}'),
  report_for text not null default 'today' check (report_for in ('today', 'yesterday')),
  tolerance_minutes integer not null default 0 check (tolerance_minutes between 0 and 240),
  studio_ids uuid[],
  include_punctual boolean default true,
  include_late boolean default true,
  include_missed boolean default true,
  include_photo_urls boolean default true,
  include_notes boolean default true,
  include_expected_employee boolean default true,
  last_run_at timestamptz,
  last_run_for_date date,
  updated_at timestamptz not null default now()
);

-- The schedule's bookkeeping is the backend's: a write from the app keeps it as it was.
create or replace function app_private.keep_task_digest_run_marks() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if current_user in ('authenticated', 'anon') then
    if tg_op = 'INSERT' then
      new.last_run_at := null;
      new.last_run_for_date := null;
    else
      new.last_run_at := old.last_run_at;
      new.last_run_for_date := old.last_run_for_date;
    end if;
  end if;
  return new;
end
$$;
revoke all on function app_private.keep_task_digest_run_marks() from public;
create trigger keep_task_digest_run_marks
  before insert or update on public.task_digest_config
  for each row execute function app_private.keep_task_digest_run_marks();

revoke all on table public.task_digest_config from anon, authenticated;
grant select, insert, update on table public.task_digest_config to authenticated;
alter table public.task_digest_config enable row level security;

create policy task_digest_config_select on public.task_digest_config for select to authenticated
  using ((select app_private.caller_in_company(company_id)));
create policy task_digest_config_insert on public.task_digest_config for insert to authenticated
  with check ((select app_private.is_company_admin(company_id)) or (select app_private.is_superadmin()));
create policy task_digest_config_update on public.task_digest_config for update to authenticated
  using ((select app_private.is_company_admin(company_id)) or (select app_private.is_superadmin()))
  with check ((select app_private.is_company_admin(company_id)) or (select app_private.is_superadmin()));

create table public.task_digest_runs (
  id uuid primary key default gen_random_uuid(),
  company_id uuid not null references public.companies (id) on delete cascade,
  report_date date not null,
  csv_filename text not null,
  row_count integer not null default 0,
  punctual_count integer not null default 0,
  late_count integer not null default 0,
  missed_count integer not null default 0,
  has_zeitsync boolean not null default false,
  dropbox_path text,
  dropbox_upload_at timestamptz,
  dropbox_error text,
  triggered_by text not null default 'schedule',
  created_at timestamptz not null default now()
);
create index task_digest_runs_company_date_idx on public.task_digest_runs (company_id, report_date desc);

revoke all on table public.task_digest_runs from anon, authenticated;
grant select on table public.task_digest_runs to authenticated;
alter table public.task_digest_runs enable row level security;

create policy task_digest_runs_select on public.task_digest_runs for select to authenticated
  using ((select app_private.caller_in_company(company_id)));

-- ---------------------------------------------------------------------------------------------------
-- The company's file-archive connection. Only the backend reads and writes it; the app secret and the
-- refresh token are sealed by the server functions (AES-GCM with a server key) before they are stored.

create table app_private.dropbox_connections (
  company_id uuid primary key references public.companies (id) on delete cascade,
  app_key text not null,
  app_secret_sealed text not null,
  refresh_token_sealed text not null,
  account_name text,
  account_email text,
  last_refresh_at timestamptz,
  last_error text,
  updated_at timestamptz not null default now()
);
revoke all on table app_private.dropbox_connections from public, anon, authenticated;

-- ---------------------------------------------------------------------------------------------------
-- SQL functions called by the app

create or replace function public.get_my_company_id() returns uuid
language sql stable security definer set search_path = ''
as $$
  select app_private.current_company_id()
$$;

create or replace function public.get_task_digest_config_public()
returns table (company_id uuid, is_enabled boolean, tolerance_minutes integer, include_notes boolean)
language sql stable security definer set search_path = ''
as $$
  select c.company_id, c.is_enabled, c.tolerance_minutes, c.include_notes
  from public.task_digest_config c
  where c.company_id = app_private.current_company_id()
$$;

revoke all on function public.get_my_company_id() from public, anon;
revoke all on function public.get_task_digest_config_public() from public, anon;
grant execute on function public.get_my_company_id() to authenticated, service_role;
grant execute on function public.get_task_digest_config_public() to authenticated, service_role;

-- ---------------------------------------------------------------------------------------------------
-- Server-only access to the archive connection (the archive functions run with service rights)

create or replace function public.dropbox_read_connection(p_company_id uuid)
returns table (app_key text, app_secret_sealed text, refresh_token_sealed text)
language sql stable security definer set search_path = ''
as $$
  select d.app_key, d.app_secret_sealed, d.refresh_token_sealed from app_private.dropbox_connections d
  where d.company_id = p_company_id
$$;

-- Records the outcome of a token refresh: the account on success, the reason on failure.
create or replace function public.dropbox_record_refresh(
  p_company_id uuid, p_error text, p_account_name text default null, p_account_email text default null
) returns void
language sql volatile security definer set search_path = ''
as $$
  update app_private.dropbox_connections d
  set last_error = p_error,
      last_refresh_at = case when p_error is null then now() else d.last_refresh_at end,
      account_name = coalesce(p_account_name, d.account_name),
      account_email = coalesce(p_account_email, d.account_email)
  where d.company_id = p_company_id
$$;

revoke all on function public.dropbox_read_connection(uuid) from public, anon, authenticated;
revoke all on function public.dropbox_record_refresh(uuid, text, text, text) from public, anon, authenticated;
grant execute on function public.dropbox_read_connection(uuid) to service_role;
grant execute on function public.dropbox_record_refresh(uuid, text, text, text) to service_role;

-- ---------------------------------------------------------------------------------------------------
-- The daily task report's rows: every due slot of one Berlin day in the company's studios, with its
-- state. "puenktlich": completed by the slot's end plus the tolerance; "verspaetet": completed later;
-- "verpasst": the slot ended without a completion; "offen": not yet ended and not completed. The
-- expected employee is the one signed in at the studio's cash register for the longest part of the
-- slot (the presence data of the studio-PC sync).
--
-- Callers: the company's admin (the superadmin: any company) for all its studios; studio managers with
-- the flag "tagesauswertung_sehen" for the studios they are assigned to; the backend (service role)
-- for any company. A studio list names studios within that scope; null means all of them.

create or replace function app_private.digest_rows(
  p_company_id uuid, p_report_date date, p_tolerance_minutes integer, p_studio_ids uuid[]
)
returns table (
  studio_id uuid,
  studio_name text,
  studio_tenant_id text,
  slot_start timestamptz,
  slot_end timestamptz,
  slot_shift text,
  template_title text,
  is_pflicht boolean,
  status text,
  completed_at timestamptz,
  completed_by_name text,
  completed_by_employee_number text,
  minutes_late integer,
  foto_url text,
  video_url text,
  notes text,
  expected_employee_name text,
  expected_employee_number text
)
language sql stable security definer set search_path = ''
as $$
  with studio_list as (
    select s.id, s.name, s.tenant_id from public.studios s
    where s.company_id = p_company_id and (p_studio_ids is null or s.id = any (p_studio_ids))
  ),
  -- one studio at a time: the due slots of a single studio are planned best
  slots as materialized (
    select x.* from studio_list l
    cross join lateral app_private.task_due_slots(array[l.id], p_report_date, p_report_date, true) x
  ),
  -- the day's sign-ins at the studios' cash registers (a slot may reach past midnight)
  presence as materialized (
    select a.studio_id, btrim(a.employee_number) as employee_number, a.signed_in_at,
           coalesce(a.signed_out_at, now()) as signed_out_at
    from public.pca_mitarbeiter_anmeldungen a
    where a.company_id = p_company_id
      and a.signed_in_at < ((p_report_date + 2)::timestamp at time zone 'Europe/Berlin')
      and coalesce(a.signed_out_at, now()) > (p_report_date::timestamp at time zone 'Europe/Berlin')
  ),
  staff as materialized (
    select distinct on (app_private.normalized_staff_number(pr.employee_number))
           app_private.normalized_staff_number(pr.employee_number) as number, pr.full_name
    from public.profiles pr
    where pr.company_id = p_company_id and app_private.normalized_staff_number(pr.employee_number) is not null
    order by app_private.normalized_staff_number(pr.employee_number), pr.created_at
  )
  select l.id, l.name, l.tenant_id, x.slot_start, x.slot_end, x.shift, x.title, coalesce(x.foto_pflicht, false),
         case
           when x.log_id is null and x.slot_end > now() then 'offen'
           when x.log_id is null then 'verpasst'
           when x.completed_at <= x.slot_end + make_interval(mins => greatest(coalesce(p_tolerance_minutes, 0), 0))
             then 'puenktlich'
           else 'verspaetet'
         end,
         x.completed_at, cp.full_name, nullif(btrim(cp.employee_number), ''),
         case when x.completed_at > x.slot_end
              then ceil(extract(epoch from x.completed_at - x.slot_end) / 60)::integer end,
         lg.completion_photo_url, lg.completion_video_url, lg.notes,
         ep.full_name, r.employee_number
  from slots x
  join studio_list l on l.id = x.studio_id
  left join public.task_logs lg on lg.id = x.log_id
  left join public.profiles cp on cp.id = x.completed_by
  left join lateral (
    select a.employee_number
    from presence a
    where a.studio_id = x.studio_id and a.signed_in_at < x.slot_end and a.signed_out_at > x.slot_start
    order by least(a.signed_out_at, x.slot_end) - greatest(a.signed_in_at, x.slot_start) desc, a.signed_in_at
    limit 1
  ) r on true
  left join staff ep on ep.number = app_private.normalized_staff_number(r.employee_number)
$$;
revoke all on function app_private.digest_rows(uuid, date, integer, uuid[]) from public;
grant execute on function app_private.digest_rows(uuid, date, integer, uuid[]) to service_role;

-- Whether the cash register's sign-ins of any of the studios are known for the day.
create or replace function app_private.digest_has_zeitsync(p_company_id uuid, p_report_date date, p_studio_ids uuid[])
returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (
    select 1 from public.pca_mitarbeiter_anmeldungen a
    where a.company_id = p_company_id
      and (p_studio_ids is null or a.studio_id = any (p_studio_ids))
      and a.signed_in_at < ((p_report_date + 1)::timestamp at time zone 'Europe/Berlin')
      and coalesce(a.signed_out_at, now()) > (p_report_date::timestamp at time zone 'Europe/Berlin'))
$$;
revoke all on function app_private.digest_has_zeitsync(uuid, date, uuid[]) from public;

-- The rows are answered as one JSON array: a set of rows would be cut at the REST interface's row
-- limit (1,000 rows), and a company's day can have more slots than that.
create or replace function public.get_daily_task_digest_rows(
  p_company_id uuid, p_report_date date, p_tolerance_minutes integer default 0, p_studio_ids uuid[] default null
)
returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_role text;
  v_company uuid;
  v_allowed uuid[];
begin
  if p_report_date is null then
    raise exception 'report_date_required' using errcode = '22023', hint = 'Ungültiges Berichtsdatum';
  end if;
  if coalesce(auth.role(), '') <> 'service_role' then
    select p.role, p.company_id into v_role, v_company from public.profiles p where p.id = (select auth.uid());
    if v_role is null or (v_role <> 'superadmin' and p_company_id is distinct from v_company) then
      raise exception 'forbidden_company' using errcode = '42501', hint = 'Keine Berechtigung für diese Firma.';
    end if;
    if v_role = 'studioleitung' and app_private.caller_has_feature_flag('tagesauswertung_sehen') then
      select coalesce(array_agg(a.studio_id), '{}') into v_allowed
      from public.studio_assignments a where a.profile_id = (select auth.uid());
      p_studio_ids := case when p_studio_ids is null then v_allowed
                           else array(select unnest(p_studio_ids) intersect select unnest(v_allowed)) end;
    elsif v_role not in ('admin', 'superadmin') then
      raise exception 'forbidden_role' using errcode = '42501', hint = 'Keine Berechtigung für die Tagesauswertung.';
    end if;
  end if;
  if p_studio_ids is not null and cardinality(p_studio_ids) = 0 and v_allowed is null then
    p_studio_ids := null;
  end if;
  return (
    select coalesce(jsonb_agg(to_jsonb(d) - 'studio_id'), '[]'::jsonb)
    from app_private.digest_rows(p_company_id, p_report_date, p_tolerance_minutes, p_studio_ids) d);
end
$$;
revoke all on function public.get_daily_task_digest_rows(uuid, date, integer, uuid[]) from public, anon;
grant execute on function public.get_daily_task_digest_rows(uuid, date, integer, uuid[]) to authenticated, service_role;

-- The backend's bookkeeping of a report run: the run row, and for scheduled runs the configuration's
-- last run. One scheduled run per company and day: a second one for the same day answers false.
create or replace function public.task_digest_claim_scheduled(p_company_id uuid, p_report_date date)
returns boolean
language sql volatile security definer set search_path = ''
as $$
  update public.task_digest_config c
  set last_run_at = now(), last_run_for_date = p_report_date
  where c.company_id = p_company_id and c.last_run_for_date is distinct from p_report_date
  returning true
$$;
revoke all on function public.task_digest_claim_scheduled(uuid, date) from public, anon, authenticated;
grant execute on function public.task_digest_claim_scheduled(uuid, date) to service_role;

create or replace function public.task_digest_has_zeitsync(p_company_id uuid, p_report_date date, p_studio_ids uuid[])
returns boolean
language sql stable security definer set search_path = ''
as $$
  select app_private.digest_has_zeitsync(p_company_id, p_report_date, p_studio_ids)
$$;
revoke all on function public.task_digest_has_zeitsync(uuid, date, uuid[]) from public, anon, authenticated;
grant execute on function public.task_digest_has_zeitsync(uuid, date, uuid[]) to service_role;
