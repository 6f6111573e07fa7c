-- Analytics and quality checks: the company's door chips (as the team list reads them), the server
-- side of the team administration, the statistics views, the due slots of routines and what reads
-- them (task statistics, responsibility of employees, the completion feed), the cash register's
-- daily figures and sign-ins, and the watch rules with their alarm events.
--
-- Every function takes the company from the caller, never from a parameter.

-- ---------------------------------------------------------------------------------------------------
-- Door chips: one row per chip of a company. The team list matches members by the trimmed number.

-- The UID is the chip's only technical identity towards the door locks: stored upper case without
-- blanks, colons and dashes, hexadecimal digits only, at most once per company.
create table public.chips (
  id uuid primary key default gen_random_uuid(),
  company_id uuid not null references public.companies (id) on delete cascade,
  chip_nummer text not null check (btrim(chip_nummer) <> ''),
  rfid_uid text constraint chips_rfid_uid_hex check (rfid_uid ~ '^[0-9A-F]{1,64}$'),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  -- the number is stored trimmed (trigger below), so this is also the import's conflict target
  constraint chips_company_number_unique unique (company_id, chip_nummer)
);
create index chips_company_id_idx on public.chips (company_id);
create unique index chips_company_uid_unique on public.chips (company_id, rfid_uid) where rfid_uid is not null;

create or replace function app_private.fill_chip() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if new.company_id is null then
    new.company_id := app_private.current_company_id();
  end if;
  new.chip_nummer := btrim(new.chip_nummer);
  -- the same normal form as the app's: upper case, without whitespace, colons and dashes; empty is none
  new.rfid_uid := nullif(upper(regexp_replace(coalesce(new.rfid_uid, ''), '[[:space:]:-]', '', 'g')), '');
  if new.rfid_uid is not null and new.rfid_uid !~ '^[0-9A-F]{1,64}$' then
    raise exception 'Die RFID-UID muss hexadezimal sein (0–9, A–F).' using errcode = '23514';
  end if;
  if new.rfid_uid is not null and exists (
    select 1 from public.chips c
    where c.company_id = new.company_id and c.rfid_uid = new.rfid_uid
      and c.chip_nummer <> new.chip_nummer and c.id <> new.id
  ) then
    raise exception 'Die RFID-UID % gehört bereits zu einem anderen Chip.', new.rfid_uid using errcode = '23505';
  end if;
  if tg_op = 'UPDATE' then
    new.updated_at := now();
  end if;
  return new;
end
$$;
revoke all on function app_private.fill_chip() from public;

create trigger fill_chip
  before insert or update on public.chips
  for each row execute function app_private.fill_chip();

revoke all on table public.chips from anon, authenticated;
grant select, insert, update, delete on table public.chips to authenticated;
alter table public.chips enable row level security;

-- Read within the company; its admin (or the superadmin) keeps them.
create policy chips_select on public.chips for select to authenticated
  using (company_id = (select app_private.current_company_id()) or (select app_private.is_superadmin()));
-- Writes need the door-access module of the company.
create policy chips_insert on public.chips for insert to authenticated
  with check (((select app_private.is_company_admin(company_id)) or (select app_private.is_superadmin()))
              and (select app_private.caller_module_enabled(company_id, 'zutritt')));
create policy chips_update on public.chips for update to authenticated
  using (((select app_private.is_company_admin(company_id)) or (select app_private.is_superadmin()))
         and (select app_private.caller_module_enabled(company_id, 'zutritt')))
  with check (((select app_private.is_company_admin(company_id)) or (select app_private.is_superadmin()))
              and (select app_private.caller_module_enabled(company_id, 'zutritt')));
create policy chips_delete on public.chips for delete to authenticated
  using (((select app_private.is_company_admin(company_id)) or (select app_private.is_superadmin()))
         and (select app_private.caller_module_enabled(company_id, 'zutritt')));

-- ---------------------------------------------------------------------------------------------------
-- Team administration (called by the edge functions create-team-member and delete-team-member with
-- service rights, after they checked the caller).

-- Gives a freshly created account its profile in the company and its studio assignments, in one
-- transaction; the caller deletes the account again when this fails.
create or replace function public.setup_team_member(
  p_user_id uuid,
  p_company_id uuid,
  p_role text,
  p_full_name text,
  p_employee_number text,
  p_studio_ids uuid[]
) returns void
language plpgsql security definer set search_path = ''
as $$
begin
  if p_role not in ('personal', 'techniker', 'studioleitung') then
    raise exception 'Ungültige Rolle.' using errcode = '22023';
  end if;
  if exists (
    select 1 from unnest(coalesce(p_studio_ids, '{}')) sid
    where app_private.studio_company_id(sid) is distinct from p_company_id
  ) then
    raise exception 'Studio gehört nicht zur Firma.' using errcode = '42501';
  end if;
  update public.profiles
     set company_id = p_company_id,
         role = p_role,
         full_name = nullif(btrim(p_full_name), ''),
         employee_number = nullif(btrim(p_employee_number), '')
   where id = p_user_id;
  if not found then
    raise exception 'Profil nicht gefunden.' using errcode = '23503';
  end if;
  insert into public.studio_assignments (profile_id, studio_id)
  select p_user_id, sid from (select distinct unnest(coalesce(p_studio_ids, '{}')) sid) d
  on conflict do nothing;
end
$$;
revoke all on function public.setup_team_member(uuid, uuid, text, text, text, uuid[]) from public, anon, authenticated;
grant execute on function public.setup_team_member(uuid, uuid, text, text, text, uuid[]) to service_role;

-- ---------------------------------------------------------------------------------------------------
-- Operations views: one row per studio the caller may read (security_invoker: the row rules of the
-- tables decide, so a member sees only the own company's studios).

-- Tickets: all tickets of the studio; overdue = still open after 7 days; solving time of the done ones.
create view public.v_ticket_stats with (security_invoker = true) as
select
  s.id as studio_id,
  s.name as studio_name,
  count(t.id)::integer as tickets_gesamt,
  count(t.id) filter (where t.status = 'offen')::integer as tickets_offen,
  count(t.id) filter (where t.status = 'erledigt')::integer as tickets_erledigt,
  count(t.id) filter (where t.type = 'defekt')::integer as defekt_tickets,
  count(t.id) filter (where t.type = 'sonderbestellung')::integer as bestell_tickets,
  count(t.id) filter (where t.ist_garantie)::integer as garantie_tickets,
  round((avg(extract(epoch from (t.completed_at - t.created_at)) / 3600)
         filter (where t.status = 'erledigt' and t.completed_at is not null))::numeric, 1) as avg_loesezeit_h,
  count(t.id) filter (where t.status = 'offen' and t.created_at < now() - interval '7 days')::integer
    as tickets_ueberfaellig
from public.studios s
left join public.tickets t on t.studio_id = s.id
group by s.id, s.name;

-- Sunbeds by condition, warranties (running out: within 60 days) and maintenance of the last 30 days.
create view public.v_solarium_stats with (security_invoker = true) as
select
  s.id as studio_id,
  s.name as studio_name,
  count(so.id)::integer as solarien_gesamt,
  count(so.id) filter (where so.zustand = 'aktiv')::integer as aktiv,
  count(so.id) filter (where so.zustand = 'in_wartung')::integer as in_wartung,
  count(so.id) filter (where so.zustand = 'defekt')::integer as defekt,
  count(so.id) filter (where so.zustand = 'ausgemustert')::integer as ausgemustert,
  count(so.id) filter (where so.garantie_bis >= app_private.berlin_today())::integer as garantie_aktiv,
  count(so.id) filter (where so.garantie_bis between app_private.berlin_today()
                                              and app_private.berlin_today() + 60)::integer as garantie_laeuft_ab,
  coalesce((select count(*) from public.wartungs_logs w join public.solarien x on x.id = w.solarium_id
            where x.studio_id = s.id and w.datum > app_private.berlin_today() - 30), 0)::integer as wartungen_30d
from public.studios s
left join public.solarien so on so.studio_id = s.id
group by s.id, s.name;

-- ---------------------------------------------------------------------------------------------------
-- Due slots of routines
--
-- A studio's routines and pool items are due in slots: one per day the recurrence names (weekly and
-- two-weekly routines on their due weekday, monthly ones on their due day or n-th weekday, pool items
-- on their pool's slot days) and per shift of the routine ("alle": one slot in each shift). A slot lasts from the shift's start to its end on that day, by the studio's shift times of the
-- weekday in Europe/Berlin. A slot is closed by the first completion of the same routine for the same
-- period (the routines' own period key) and a matching shift, or of the pool item for that slot.
-- Slots that have not ended yet count only once they are closed, unless the caller asks for the open ones
-- too (the daily report lists them as open); slots before a routine existed do not count at all. Security invoker: what the caller may read decides what is counted.

create or replace function app_private.task_due_slots(
  p_studio_ids uuid[], p_from date, p_to date, p_include_open boolean default false
)
returns table (
  studio_id uuid,
  company_id uuid,
  template_id uuid,
  pool_item_id uuid,
  title text,
  foto_pflicht boolean,
  slot_day date,
  shift text,
  slot_start timestamptz,
  slot_end timestamptz,
  log_id uuid,
  completed_by uuid,
  completed_at timestamptz
)
language sql stable set search_path = ''
as $$
  with days as (
    select s.id as studio_id, s.company_id, d::date as slot_day, extract(dow from d)::int as dow,
           case extract(isodow from d)::int
             when 6 then coalesce(s.shift_saturday_early_start, s.shift_early_start)
             when 7 then coalesce(s.shift_sunday_early_start, s.shift_early_start)
             else s.shift_early_start end as es,
           case extract(isodow from d)::int
             when 6 then coalesce(s.shift_saturday_early_end, s.shift_early_end)
             when 7 then coalesce(s.shift_sunday_early_end, s.shift_early_end)
             else s.shift_early_end end as ee,
           case extract(isodow from d)::int
             when 6 then coalesce(s.shift_saturday_late_start, s.shift_late_start)
             when 7 then coalesce(s.shift_sunday_late_start, s.shift_late_start)
             else s.shift_late_start end as ls,
           case extract(isodow from d)::int
             when 6 then coalesce(s.shift_saturday_late_end, s.shift_late_end)
             when 7 then coalesce(s.shift_sunday_late_end, s.shift_late_end)
             else s.shift_late_end end as le
    from public.studios s
    cross join generate_series(p_from::timestamp, p_to::timestamp, interval '1 day') d
    where s.id = any (p_studio_ids)
  ),
  template_days as (
    select d.*, t.id as template_id, t.title, t.foto_pflicht_erledigung as foto_pflicht, t.shift as task_shift,
           t.created_at as since,
           app_private.task_period_key(t.recurrence, (d.slot_day + time '12:00') at time zone 'Europe/Berlin')
             as period_key
    from days d
    join public.task_templates t on t.studio_id = d.studio_id and t.is_active
    where case t.recurrence
            when 'täglich' then true
            when 'werktags' then d.dow between 1 and 5
            when 'wochenende' then d.dow in (0, 6)
            when 'samstag' then d.dow = 6
            when 'sonntag' then d.dow = 0
            when 'wöchentlich' then d.dow = coalesce(t.due_weekday, 1)
            when 'zweiwöchentlich' then d.dow = coalesce(t.due_weekday, 1)
                                     and extract(week from d.slot_day)::int % 2 = 1
            when 'monatlich' then
              case
                when t.due_day_of_month is not null then
                  extract(day from d.slot_day)::int = least(t.due_day_of_month,
                    extract(day from (date_trunc('month', d.slot_day) + interval '1 month - 1 day'))::int)
                when t.due_week_of_month is not null and t.due_weekday is not null then
                  d.dow = t.due_weekday and (
                    (t.due_week_of_month > 0 and (extract(day from d.slot_day)::int - 1) / 7 + 1 = t.due_week_of_month)
                    or (t.due_week_of_month = -1
                        and extract(month from d.slot_day + 7) <> extract(month from d.slot_day)))
                else extract(day from d.slot_day)::int = 1
              end
            else false
          end
  ),
  pool_days as (
    select d.*, i.id as pool_item_id, i.title, i.foto_pflicht_erledigung as foto_pflicht, p.shift as task_shift,
           p.created_at as since, ((d.slot_day - p.start_date) / p.rhythm_days) as slot_index
    from days d
    join public.rotation_pools p on p.studio_id = d.studio_id and p.is_active
      and d.slot_day >= p.start_date and (d.slot_day - p.start_date) % p.rhythm_days = 0
    join lateral (
      select it.id, it.title, it.foto_pflicht_erledigung,
             row_number() over (order by it.position) - 1 as ord, count(*) over () as n
      from public.rotation_pool_items it where it.pool_id = p.id and it.is_active
    ) i on i.ord = ((d.slot_day - p.start_date) / p.rhythm_days) % i.n
  ),
  shifts (task_shift, shift) as (values ('früh', 'früh'), ('spät', 'spät'), ('alle', 'früh'), ('alle', 'spät')),
  slots as (
    select x.studio_id, x.company_id, x.template_id, null::uuid as pool_item_id, x.title, x.foto_pflicht,
           x.slot_day, sh.shift, x.period_key, null::int as slot_index, x.since,
           case sh.shift when 'spät' then x.ls else x.es end as t_start,
           case sh.shift when 'früh' then x.ee else x.le end as t_end
    from template_days x join shifts sh on sh.task_shift = x.task_shift
    union all
    select x.studio_id, x.company_id, null, x.pool_item_id, x.title, x.foto_pflicht,
           x.slot_day, sh.shift, null, x.slot_index, x.since,
           case sh.shift when 'spät' then x.ls else x.es end,
           case sh.shift when 'früh' then x.ee else x.le end
    from pool_days x join shifts sh on sh.task_shift = x.task_shift
  ),
  timed as (
    select sl.*, row_number() over () as slot_no,
           (sl.slot_day + sl.t_start) at time zone 'Europe/Berlin' as s_start,
           (sl.slot_day + sl.t_end + case when sl.t_end <= sl.t_start then interval '1 day' else interval '0' end)
             at time zone 'Europe/Berlin' as s_end
    from slots sl
  ),
  -- the completions that can close these slots: of the studios, from a month before to a month after
  -- (a monthly period, a pool slot offered until the next one)
  logs as (
    select lg.id, lg.template_id, lg.rotation_pool_item_id, lg.slot_day_index, lg.period_key, lg.shift,
           lg.completed_by, lg.completed_at
    from public.task_logs lg
    where lg.studio_id = any (p_studio_ids)
      and lg.completed_at >= (p_from - 31)::timestamp at time zone 'Europe/Berlin'
      and lg.completed_at < (p_to + 32)::timestamp at time zone 'Europe/Berlin'
  ),
  closing as (
    select tm.slot_no, l.id, l.completed_by, l.completed_at
    from timed tm join logs l on l.template_id = tm.template_id and l.period_key = tm.period_key
    where tm.shift = 'alle' or l.shift in (tm.shift, 'alle')
    union all
    select tm.slot_no, l.id, l.completed_by, l.completed_at
    from timed tm join logs l on l.rotation_pool_item_id = tm.pool_item_id and l.slot_day_index = tm.slot_index
    where tm.shift = 'alle' or l.shift in (tm.shift, 'alle')
  ),
  first_closing as (
    select distinct on (c.slot_no) c.slot_no, c.id, c.completed_by, c.completed_at
    from closing c
    order by c.slot_no, c.completed_at
  )
  select tm.studio_id, tm.company_id, tm.template_id, tm.pool_item_id, tm.title, tm.foto_pflicht,
         tm.slot_day, tm.shift, tm.s_start, tm.s_end, fc.id, fc.completed_by, fc.completed_at
  from timed tm
  left join first_closing fc on fc.slot_no = tm.slot_no
  where tm.s_end > tm.since
    and (p_include_open or tm.s_end <= now() or fc.id is not null)
$$;
revoke all on function app_private.task_due_slots(uuid[], date, date, boolean) from public;
grant execute on function app_private.task_due_slots(uuid[], date, date, boolean) to authenticated, service_role;

create index if not exists task_logs_studio_time_idx on public.task_logs (studio_id, completed_at);
-- the completion feed pages newest first over all studios of a company
create index if not exists task_logs_completed_at_idx on public.task_logs (completed_at desc, id);

-- Due and closed slots per studio over a range of days, of the studios the caller's company has (the
-- superadmin: all), computed in one go. Security definer, so the count does not run the row rules of
-- every log.
create or replace function app_private.studio_slot_counts(p_from date, p_to date)
returns table (studio_id uuid, due integer, closed integer)
language sql stable security definer set search_path = ''
as $$
  select x.studio_id, count(*)::integer, count(x.log_id)::integer
  from app_private.task_due_slots(
         array(select s.id from public.studios s where app_private.caller_in_company(s.company_id)), p_from, p_to) x
  group by x.studio_id
$$;
revoke all on function app_private.studio_slot_counts(date, date) from public;
grant execute on function app_private.studio_slot_counts(date, date) to authenticated, service_role;

-- Compliance of the last 30 days (Berlin days, today included): closed slots of all due slots.
create view public.v_task_compliance with (security_invoker = true) as
select
  s.id as studio_id,
  s.name as studio_name,
  coalesce(c.due, 0) as aufgaben_gesamt,
  coalesce(c.closed, 0) as aufgaben_erledigt_30d,
  case when coalesce(c.due, 0) = 0 then null else round(c.closed * 100.0 / c.due, 1) end as compliance_rate
from public.studios s
left join app_private.studio_slot_counts(app_private.berlin_today() - 29, app_private.berlin_today()) c
  on c.studio_id = s.id;

revoke all on public.v_ticket_stats, public.v_solarium_stats, public.v_task_compliance from anon, authenticated;
grant select on public.v_ticket_stats, public.v_solarium_stats, public.v_task_compliance to authenticated;

-- Completion statistics of a studio's routines and pool items over a range of days, weakest first.
create or replace function public.get_task_statistics(p_studio_id uuid, p_start_date date, p_end_date date)
returns table (
  template_id text,
  template_title text,
  total_completions integer,
  completion_rate numeric,
  last_completed_at timestamptz
)
language sql stable security definer set search_path = ''
as $$
  select coalesce(x.template_id, x.pool_item_id)::text,
         min(x.title),
         count(x.log_id)::integer,
         round(count(x.log_id) * 100.0 / nullif(count(*), 0), 1),
         max(x.completed_at)
  from app_private.task_due_slots(array[p_studio_id], p_start_date, p_end_date) x
  where app_private.caller_can_access_studio(p_studio_id)
    and p_end_date - p_start_date between 0 and 400
  group by coalesce(x.template_id, x.pool_item_id)
  order by 4 asc nulls last, 2
$$;
revoke all on function public.get_task_statistics(uuid, date, date) from public, anon;
grant execute on function public.get_task_statistics(uuid, date, date) to authenticated, service_role;

-- ---------------------------------------------------------------------------------------------------
-- The cash register's daily figures and employee sign-ins, as the studio-PC sync mirrors them: one
-- row per company, tenant and day; one row per sign-in at a studio's register.

create table public.pca_tagesumsatz (
  company_id uuid not null references public.companies (id) on delete cascade,
  tenant_id text not null,
  tag date not null,
  umsatz_besonnung numeric(12, 2) not null default 0,
  anzahl_besonnungen integer not null default 0,
  umsatz_kosmetik numeric(12, 2) not null default 0,
  umsatz_getraenke numeric(12, 2) not null default 0,
  umsatz_aufladungen numeric(12, 2) not null default 0,
  umsatz_gesamt numeric(12, 2) not null default 0,
  anzahl_bons integer not null default 0,
  synced_at timestamptz not null default now(),
  primary key (company_id, tenant_id, tag)
);

create table public.pca_besonnungen_tag (
  company_id uuid not null references public.companies (id) on delete cascade,
  tenant_id text not null,
  tag date not null,
  besonnungen_gesamt integer not null default 0,
  besonnungen_sunclub integer not null default 0,
  besonnungen_prepaid integer not null default 0,
  besonnungen_bar_ec integer not null default 0,
  kunden_gesamt integer not null default 0,
  umsatz_besonnung numeric(12, 2) not null default 0,
  minuten_gesamt integer not null default 0,
  synced_at timestamptz not null default now(),
  primary key (company_id, tenant_id, tag)
);

create table public.pca_mitarbeiter_anmeldungen (
  id uuid primary key default gen_random_uuid(),
  company_id uuid not null references public.companies (id) on delete cascade,
  studio_id uuid not null references public.studios (id) on delete cascade,
  employee_number text not null,
  signed_in_at timestamptz not null,
  signed_out_at timestamptz,
  check (signed_out_at is null or signed_out_at >= signed_in_at),
  unique (studio_id, employee_number, signed_in_at)
);
create index pca_mitarbeiter_anmeldungen_studio_idx on public.pca_mitarbeiter_anmeldungen (studio_id, signed_in_at);
create index pca_mitarbeiter_anmeldungen_company_idx on public.pca_mitarbeiter_anmeldungen (company_id);

revoke all on table public.pca_tagesumsatz, public.pca_besonnungen_tag, public.pca_mitarbeiter_anmeldungen
  from anon, authenticated;
grant select on table public.pca_tagesumsatz, public.pca_besonnungen_tag to authenticated;
alter table public.pca_tagesumsatz enable row level security;
alter table public.pca_besonnungen_tag enable row level security;
alter table public.pca_mitarbeiter_anmeldungen enable row level security;

-- Figures: the company's admins (and the superadmin). Sign-ins are read only by the server functions.
create policy pca_tagesumsatz_select on public.pca_tagesumsatz for select to authenticated
  using ((select app_private.is_company_admin(company_id)) or (select app_private.is_superadmin()));
create policy pca_besonnungen_tag_select on public.pca_besonnungen_tag for select to authenticated
  using ((select app_private.is_company_admin(company_id)) or (select app_private.is_superadmin()));

-- What the studio PC sends after a run: its tenant's daily figures and the register's sign-ins.
create or replace function public.pca_sync_figures(p_studio_id uuid, p_snapshot jsonb)
returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  st public.studios;
  n_days integer;
  n_sign_ins integer;
begin
  st := app_private.check_sync_caller(p_studio_id);
  insert into public.pca_tagesumsatz as u (company_id, tenant_id, tag, umsatz_besonnung, anzahl_besonnungen,
    umsatz_kosmetik, umsatz_getraenke, umsatz_aufladungen, umsatz_gesamt, anzahl_bons, synced_at)
  select st.company_id, st.tenant_id, (d ->> 'tag')::date, (d ->> 'umsatz_besonnung')::numeric,
         (d ->> 'anzahl_besonnungen')::integer, (d ->> 'umsatz_kosmetik')::numeric,
         (d ->> 'umsatz_getraenke')::numeric, (d ->> 'umsatz_aufladungen')::numeric,
         (d ->> 'umsatz_gesamt')::numeric, (d ->> 'anzahl_bons')::integer, now()
  from jsonb_array_elements(coalesce(p_snapshot -> 'days', '[]')) d
  on conflict (company_id, tenant_id, tag) do update set
    umsatz_besonnung = excluded.umsatz_besonnung, anzahl_besonnungen = excluded.anzahl_besonnungen,
    umsatz_kosmetik = excluded.umsatz_kosmetik, umsatz_getraenke = excluded.umsatz_getraenke,
    umsatz_aufladungen = excluded.umsatz_aufladungen, umsatz_gesamt = excluded.umsatz_gesamt,
    anzahl_bons = excluded.anzahl_bons, synced_at = now();
  get diagnostics n_days = row_count;
  insert into public.pca_besonnungen_tag as b (company_id, tenant_id, tag, besonnungen_gesamt, besonnungen_sunclub,
    besonnungen_prepaid, besonnungen_bar_ec, kunden_gesamt, umsatz_besonnung, minuten_gesamt, synced_at)
  select st.company_id, st.tenant_id, (d ->> 'tag')::date, (d ->> 'besonnungen_gesamt')::integer,
         (d ->> 'besonnungen_sunclub')::integer, (d ->> 'besonnungen_prepaid')::integer,
         (d ->> 'besonnungen_bar_ec')::integer, (d ->> 'kunden_gesamt')::integer,
         (d ->> 'umsatz_besonnung')::numeric, (d ->> 'minuten_gesamt')::integer, now()
  from jsonb_array_elements(coalesce(p_snapshot -> 'days', '[]')) d
  on conflict (company_id, tenant_id, tag) do update set
    besonnungen_gesamt = excluded.besonnungen_gesamt, besonnungen_sunclub = excluded.besonnungen_sunclub,
    besonnungen_prepaid = excluded.besonnungen_prepaid, besonnungen_bar_ec = excluded.besonnungen_bar_ec,
    kunden_gesamt = excluded.kunden_gesamt, umsatz_besonnung = excluded.umsatz_besonnung,
    minuten_gesamt = excluded.minuten_gesamt, synced_at = now();
  insert into public.pca_mitarbeiter_anmeldungen as a (company_id, studio_id, employee_number, signed_in_at, signed_out_at)
  select st.company_id, st.id, btrim(e ->> 'employee_number'), (e ->> 'signed_in_at')::timestamptz,
         (e ->> 'signed_out_at')::timestamptz
  from jsonb_array_elements(coalesce(p_snapshot -> 'sign_ins', '[]')) e
  where coalesce(btrim(e ->> 'employee_number'), '') <> ''
  on conflict (studio_id, employee_number, signed_in_at) do update set signed_out_at = excluded.signed_out_at;
  get diagnostics n_sign_ins = row_count;
  return jsonb_build_object('days', n_days, 'sign_ins', n_sign_ins);
end
$$;
revoke all on function public.pca_sync_figures(uuid, jsonb) from public, anon, authenticated;
grant execute on function public.pca_sync_figures(uuid, jsonb) to service_role;

-- Daily revenue and tannings of the given tenants, as far as the caller reads them (the company's
-- admins their company's tenants). One row per tenant and day; a tenant shared by two companies
-- (seen by the superadmin) adds up.
create or replace function public.rpc_get_tagesumsatz_kategorien(p_von date, p_bis date, p_tenant_ids text[])
returns table (
  tenant_id text, tag text, umsatz_besonnung numeric, anzahl_besonnungen bigint, umsatz_kosmetik numeric,
  umsatz_getraenke numeric, umsatz_aufladungen numeric, umsatz_gesamt numeric, anzahl_bons bigint
)
language sql stable set search_path = ''
as $$
  select u.tenant_id, u.tag::text, sum(u.umsatz_besonnung), sum(u.anzahl_besonnungen), sum(u.umsatz_kosmetik),
         sum(u.umsatz_getraenke), sum(u.umsatz_aufladungen), sum(u.umsatz_gesamt), sum(u.anzahl_bons)
  from public.pca_tagesumsatz u
  where u.tenant_id = any (p_tenant_ids) and u.tag between p_von and p_bis
  group by u.tenant_id, u.tag
  order by u.tenant_id, u.tag
$$;

create or replace function public.rpc_get_besonnungen_pro_tag(p_von date, p_bis date, p_tenant_ids text[])
returns table (
  tenant_id text, tag text, besonnungen_gesamt bigint, besonnungen_sunclub bigint, besonnungen_prepaid bigint,
  besonnungen_bar_ec bigint, kunden_gesamt bigint, umsatz_besonnung numeric, minuten_gesamt bigint,
  minuten_pro_kunde numeric
)
language sql stable set search_path = ''
as $$
  select b.tenant_id, b.tag::text, sum(b.besonnungen_gesamt), sum(b.besonnungen_sunclub), sum(b.besonnungen_prepaid),
         sum(b.besonnungen_bar_ec), sum(b.kunden_gesamt), sum(b.umsatz_besonnung), sum(b.minuten_gesamt),
         round(sum(b.minuten_gesamt)::numeric / nullif(sum(b.kunden_gesamt), 0), 1)
  from public.pca_besonnungen_tag b
  where b.tenant_id = any (p_tenant_ids) and b.tag between p_von and p_bis
  group by b.tenant_id, b.tag
  order by b.tenant_id, b.tag
$$;
revoke all on function public.rpc_get_tagesumsatz_kategorien(date, date, text[]) from public, anon;
revoke all on function public.rpc_get_besonnungen_pro_tag(date, date, text[]) from public, anon;
grant execute on function public.rpc_get_tagesumsatz_kategorien(date, date, text[]) to authenticated, service_role;
grant execute on function public.rpc_get_besonnungen_pro_tag(date, date, text[]) to authenticated, service_role;

-- ---------------------------------------------------------------------------------------------------
-- Responsibility for due slots
--
-- The employee signed in at the studio's cash register for the longest part of a slot is responsible
-- for it (staff numbers compared without surrounding blanks and leading zeros; of equal parts the
-- earlier sign-in). The slot counts as done for them only when they completed it themselves: a
-- colleague who catches up helps the studio but does not change the responsible person's rating. A
-- slot nobody was signed in for counts for nobody. PCA days are the Berlin days an employee was
-- signed in at the studio.

create or replace function app_private.normalized_staff_number(p_number text) returns text
language sql immutable set search_path = ''
as $$
  select nullif(regexp_replace(btrim(coalesce(p_number, '')), '^0+(?=.)', ''), '')
$$;
revoke all on function app_private.normalized_staff_number(text) from public;
grant execute on function app_private.normalized_staff_number(text) to authenticated, service_role;
create index profiles_staff_number_idx on public.profiles (company_id, app_private.normalized_staff_number(employee_number));

-- The studios whose figures of people the caller sees, and whether only the caller's own rows: admins
-- (the superadmin: every company) all studios; studio managers with the manager flag the studios they
-- are assigned to; staff their own rows, where a staff flag is named only with that flag.
create or replace function app_private.people_scope(p_manager_flag text, p_staff_flag text)
returns table (studio_id uuid, own_only boolean)
language sql stable security definer set search_path = ''
as $$
  select s.id, p.role = 'personal'
  from public.profiles p
  join public.studios s on p.role = 'superadmin' or s.company_id = p.company_id
  where p.id = (select auth.uid())
    and (p.role in ('superadmin', 'admin')
         or (p.role = 'studioleitung' and app_private.caller_has_feature_flag(p_manager_flag)
             and exists (select 1 from public.studio_assignments a where a.profile_id = p.id and a.studio_id = s.id))
         or (p.role = 'personal' and (p_staff_flag is null or app_private.caller_has_feature_flag(p_staff_flag))))
$$;
revoke all on function app_private.people_scope(text, text) from public;
grant execute on function app_private.people_scope(text, text) to authenticated, service_role;

-- Responsible person of each due slot in the studios and days (server side, no caller checks).
create or replace function app_private.responsible_slots(p_studio_ids uuid[], p_from date, p_to date)
returns table (
  studio_id uuid, template_id uuid, pool_item_id uuid, title text, slot_day date, shift text,
  responsible uuid, done boolean
)
language sql stable security definer set search_path = ''
as $$
  with slots as (
    select x.*, row_number() over () as slot_no
    from app_private.task_due_slots(p_studio_ids, p_from, p_to) x
  ),
  staff as (
    select pr.id, pr.company_id, app_private.normalized_staff_number(pr.employee_number) as number
    from public.profiles pr
    where pr.company_id in (select s.company_id from public.studios s where s.id = any (p_studio_ids))
      and app_private.normalized_staff_number(pr.employee_number) is not null
  ),
  -- sign-ins by the Berlin day they began; one lasts less than a day, so a slot meets those of its
  -- own day and of the day before
  sign_ins as (
    select a.studio_id, st.id as profile_id, a.signed_in_at, coalesce(a.signed_out_at, now()) as signed_out_at,
           (a.signed_in_at at time zone 'Europe/Berlin')::date as day
    from public.pca_mitarbeiter_anmeldungen a
    join public.studios s on s.id = a.studio_id
    join staff st on st.company_id = s.company_id and st.number = app_private.normalized_staff_number(a.employee_number)
    where a.studio_id = any (p_studio_ids)
      and a.signed_in_at >= (p_from - 1)::timestamp at time zone 'Europe/Berlin'
      and a.signed_in_at < (p_to + 1)::timestamp at time zone 'Europe/Berlin'
  ),
  overlapping as (
    select x.slot_no, si.profile_id, si.signed_in_at,
           least(si.signed_out_at, x.slot_end) - greatest(si.signed_in_at, x.slot_start) as part
    from slots x join sign_ins si on si.studio_id = x.studio_id and si.day = x.slot_day
    union all
    select x.slot_no, si.profile_id, si.signed_in_at,
           least(si.signed_out_at, x.slot_end) - greatest(si.signed_in_at, x.slot_start)
    from slots x join sign_ins si on si.studio_id = x.studio_id and si.day = x.slot_day - 1
  ),
  responsible as (
    select distinct on (o.slot_no) o.slot_no, o.profile_id
    from overlapping o
    where o.part > interval '0'
    order by o.slot_no, o.part desc, o.signed_in_at
  )
  select x.studio_id, x.template_id, x.pool_item_id, x.title, x.slot_day, x.shift, r.profile_id,
         x.log_id is not null and x.completed_by = r.profile_id
  from slots x
  left join responsible r on r.slot_no = x.slot_no
$$;
revoke all on function app_private.responsible_slots(uuid[], date, date) from public;
grant execute on function app_private.responsible_slots(uuid[], date, date) to service_role;

create or replace function public.get_employee_task_responsibility(
  p_studio_id uuid, p_profile_id uuid, p_start_date date, p_end_date date
)
returns table (
  profile_id uuid, full_name text, employee_number text, studio_id uuid, studio_name text, pca_days integer,
  expected_count integer, done_count integer, missed_count integer, completion_rate numeric, missed_tasks jsonb
)
language sql stable security definer set search_path = ''
as $$
  with scope as (
    select sc.studio_id, sc.own_only from app_private.people_scope('team_auswertung_sehen', 'mitarbeiter_eigene_verfehlungen_sehen') sc
    where (p_studio_id is null or sc.studio_id = p_studio_id)
      and p_end_date - p_start_date between 0 and 62
  ),
  slots as (
    select r.* from app_private.responsible_slots(array(select studio_id from scope), p_start_date, p_end_date) r
  ),
  presence as (
    select a.studio_id, pr.id as profile_id,
           count(distinct (a.signed_in_at at time zone 'Europe/Berlin')::date)::integer as days
    from public.pca_mitarbeiter_anmeldungen a
    join public.studios s on s.id = a.studio_id
    join public.profiles pr on pr.company_id = s.company_id
      and app_private.normalized_staff_number(pr.employee_number) = app_private.normalized_staff_number(a.employee_number)
    where a.studio_id in (select studio_id from scope)
      and (a.signed_in_at at time zone 'Europe/Berlin')::date between p_start_date and p_end_date
    group by a.studio_id, pr.id
  ),
  counts as (
    select sl.studio_id, sl.responsible as profile_id, count(*)::integer as expected,
           count(*) filter (where sl.done)::integer as done
    from slots sl where sl.responsible is not null
    group by sl.studio_id, sl.responsible
  ),
  missed as (
    select m.studio_id, m.responsible as profile_id,
           jsonb_agg(jsonb_build_object('template_id', m.tid, 'title', m.title, 'date', m.slot_day::text,
                                        'shift', m.shift) order by m.slot_day desc, m.title) as tasks
    from (select z.studio_id, z.responsible, coalesce(z.template_id, z.pool_item_id) as tid, z.title, z.slot_day, z.shift,
                 row_number() over (partition by z.studio_id, z.responsible order by z.slot_day desc, z.title) as n
          from slots z where z.responsible is not null and not z.done) m
    where m.n <= 50
    group by m.studio_id, m.responsible
  ),
  pairs as (
    select studio_id, profile_id from counts
    union
    select studio_id, profile_id from presence
  )
  select pr.id, pr.full_name, pr.employee_number, s.id, s.name,
         coalesce(pe.days, 0),
         coalesce(c.expected, 0),
         coalesce(c.done, 0),
         coalesce(c.expected - c.done, 0),
         case when coalesce(c.expected, 0) = 0 then null else round(c.done * 100.0 / c.expected, 1) end,
         coalesce(mi.tasks, '[]'::jsonb)
  from pairs pa
  join public.profiles pr on pr.id = pa.profile_id
  join public.studios s on s.id = pa.studio_id
  join scope sc on sc.studio_id = pa.studio_id
  left join presence pe on pe.studio_id = pa.studio_id and pe.profile_id = pa.profile_id
  left join counts c on c.studio_id = pa.studio_id and c.profile_id = pa.profile_id
  left join missed mi on mi.studio_id = pa.studio_id and mi.profile_id = pa.profile_id
  where (not sc.own_only or pr.id = (select auth.uid()))
    and (p_profile_id is null or pr.id = p_profile_id)
  order by s.name, pr.full_name, pr.id
$$;
revoke all on function public.get_employee_task_responsibility(uuid, uuid, date, date) from public, anon;
grant execute on function public.get_employee_task_responsibility(uuid, uuid, date, date) to authenticated, service_role;

-- ---------------------------------------------------------------------------------------------------
-- Completion feed: the evidence of completions, newest first, 1 to 100 a page. Filters: studio,
-- employee, Berlin days from and to (both included), only with photo or video, only with a note (then
-- the photo filter does not apply, so note-only completions can be found), only photo-duty tasks.

create or replace function public.get_task_completion_feed(p_filters jsonb, p_page integer, p_page_size integer)
returns table (
  log_id uuid, template_title text, completed_by_name text, completed_at timestamptz, notes text,
  completion_photo_url text, completion_video_url text, foto_pflicht_erledigung boolean, total_count bigint
)
language plpgsql stable security definer set search_path = ''
as $$
declare
  f jsonb := coalesce(p_filters, '{}'::jsonb);
  v_studio uuid;
  v_profile uuid;
  v_from date;
  v_to date;
  v_size integer := least(greatest(coalesce(p_page_size, 50), 1), 100);
  v_page integer := greatest(coalesce(p_page, 1), 1);
  v_photo boolean := coalesce((f ->> 'only_with_photo')::boolean, false);
  v_note boolean := coalesce((f ->> 'only_with_note')::boolean, false);
  v_pflicht boolean := coalesce((f ->> 'only_pflicht')::boolean, false);
  v_total bigint;
  v_studios uuid[];
  v_own_only boolean;
begin
  begin
    v_studio := nullif(f ->> 'studio_id', '')::uuid;
    v_profile := nullif(f ->> 'profile_id', '')::uuid;
    v_from := nullif(f ->> 'from', '')::date;
    v_to := nullif(f ->> 'to', '')::date;
  exception when others then
    raise exception 'Ungültiger Filter.' using errcode = '22023';
  end;
  if v_note then
    v_photo := false;
  end if;
  select array_agg(sc.studio_id), bool_or(sc.own_only) into v_studios, v_own_only
  from app_private.people_scope('erledigungs_verlauf_sehen', null) sc
  where v_studio is null or sc.studio_id = v_studio;
  v_studios := coalesce(v_studios, '{}');
  v_own_only := coalesce(v_own_only, false);

  select count(*) into v_total
  from public.task_logs l
  left join public.task_templates t on v_pflicht and t.id = l.template_id
  left join public.rotation_pool_items i on v_pflicht and i.id = l.rotation_pool_item_id
  where l.studio_id = any (v_studios)
    and (not v_own_only or l.completed_by = (select auth.uid()))
    and (v_profile is null or l.completed_by = v_profile)
    and (v_from is null or l.completed_at >= (v_from::timestamp at time zone 'Europe/Berlin'))
    and (v_to is null or l.completed_at < ((v_to + 1)::timestamp at time zone 'Europe/Berlin'))
    and (not v_photo or coalesce(l.completion_photo_url, '') <> '' or coalesce(l.completion_video_url, '') <> '')
    and (not v_note or btrim(coalesce(l.notes, '')) <> '')
    and (not v_pflicht or coalesce(t.foto_pflicht_erledigung, i.foto_pflicht_erledigung, false));

  return query
  with page as (
    select l.*
    from public.task_logs l
    left join public.task_templates t on v_pflicht and t.id = l.template_id
    left join public.rotation_pool_items i on v_pflicht and i.id = l.rotation_pool_item_id
    where l.studio_id = any (v_studios)
      and (not v_own_only or l.completed_by = (select auth.uid()))
      and (v_profile is null or l.completed_by = v_profile)
      and (v_from is null or l.completed_at >= (v_from::timestamp at time zone 'Europe/Berlin'))
      and (v_to is null or l.completed_at < ((v_to + 1)::timestamp at time zone 'Europe/Berlin'))
      and (not v_photo or coalesce(l.completion_photo_url, '') <> '' or coalesce(l.completion_video_url, '') <> '')
      and (not v_note or btrim(coalesce(l.notes, '')) <> '')
      and (not v_pflicht or coalesce(t.foto_pflicht_erledigung, i.foto_pflicht_erledigung, false))
    order by l.completed_at desc, l.id
    limit v_size offset (v_page - 1) * v_size
  )
  select p.id, coalesce(t.title, i.title), pr.full_name, p.completed_at, p.notes, p.completion_photo_url,
         p.completion_video_url, coalesce(t.foto_pflicht_erledigung, i.foto_pflicht_erledigung, false), v_total
  from page p
  left join public.task_templates t on t.id = p.template_id
  left join public.rotation_pool_items i on i.id = p.rotation_pool_item_id
  left join public.profiles pr on pr.id = p.completed_by
  order by p.completed_at desc, p.id;
end
$$;
revoke all on function public.get_task_completion_feed(jsonb, integer, integer) from public, anon;
grant execute on function public.get_task_completion_feed(jsonb, integer, integer) to authenticated, service_role;

-- ---------------------------------------------------------------------------------------------------
-- Watch rules and their alarm events

create table public.alarm_rules (
  id uuid primary key default gen_random_uuid(),
  company_id uuid not null references public.companies (id) on delete cascade,
  name text not null,
  description text,
  rule_type text not null
    check (rule_type in ('quote_below', 'studio_zero', 'evening_shift_silent', 'maintenance_overdue', 'employee_misses')),
  config jsonb not null default '{}'::jsonb,
  recipients text[] not null,
  schedule_cron text not null default '0 22 * * *',
  throttle_hours integer not null default 24,
  is_active boolean not null default true,
  test_mode boolean not null default true,
  last_triggered_at timestamptz,
  created_by uuid references public.profiles (id) on delete set null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index alarm_rules_company_id_idx on public.alarm_rules (company_id, created_at desc);

create table public.alarm_events (
  id uuid primary key default gen_random_uuid(),
  rule_id uuid not null references public.alarm_rules (id) on delete cascade,
  company_id uuid not null references public.companies (id) on delete cascade,
  triggered_at timestamptz not null default now(),
  status text not null check (status in ('sent', 'partial', 'pending', 'test_only', 'throttled', 'failed')),
  preview_subject text,
  payload jsonb,
  recipients text[] not null default '{}'
);
create index alarm_events_company_idx on public.alarm_events (company_id, triggered_at desc);
create index alarm_events_rule_idx on public.alarm_events (rule_id, triggered_at desc);

-- A rule belongs to the caller's company (set here, never taken from the client) and is checked
-- as a whole; values out of range are refused with a German message, never stored.
create or replace function app_private.check_alarm_rule() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  cfg jsonb := coalesce(new.config, '{}'::jsonb);
  k text;
  n numeric;
  r text;
  clean text[] := '{}';
begin
  if tg_op = 'INSERT' then
    if coalesce(auth.role(), '') in ('authenticated', 'anon') then
      new.company_id := app_private.current_company_id();
      new.created_by := (select auth.uid());
    end if;
    if new.company_id is null then
      raise exception 'Keine Firma zugeordnet.' using errcode = '42501';
    end if;
  else
    new.company_id := old.company_id;
    new.created_by := old.created_by;
    new.created_at := old.created_at;
    new.updated_at := now();
    if coalesce(auth.role(), '') in ('authenticated', 'anon') then
      new.last_triggered_at := old.last_triggered_at;
    end if;
  end if;

  new.name := btrim(coalesce(new.name, ''));
  if new.name = '' then
    raise exception 'Bitte Namen eingeben' using errcode = '23514';
  end if;
  if length(new.name) > 200 then
    raise exception 'Der Name ist zu lang (höchstens 200 Zeichen).' using errcode = '23514';
  end if;
  new.description := nullif(btrim(coalesce(new.description, '')), '');

  foreach r in array coalesce(new.recipients, '{}') loop
    r := lower(btrim(r));
    if r !~ '^[^\s@<>(),;:"\\\[\]]+@[^\s@<>(),;:"\\\[\]]+\.[^\s@<>(),;:"\\\[\]]+$' or length(r) > 320 then
      raise exception 'Ungültige Empfänger-Adresse: %', r using errcode = '23514';
    end if;
    if not r = any (clean) then
      clean := clean || r;
    end if;
  end loop;
  if cardinality(clean) = 0 then
    raise exception 'Bitte mind. einen Empfänger hinzufügen' using errcode = '23514';
  end if;
  if cardinality(clean) > 20 then
    raise exception 'Höchstens 20 Empfänger je Regel.' using errcode = '23514';
  end if;
  new.recipients := clean;

  new.schedule_cron := regexp_replace(btrim(coalesce(new.schedule_cron, '')), '\s+', ' ', 'g');
  if new.schedule_cron !~ '^([0-9]|[1-5][0-9]) ([0-9]|1[0-9]|2[0-3]) (\*|[1-9]|1[0-9]|2[0-8]) \* (\*|[0-6])$'
     or (split_part(new.schedule_cron, ' ', 3) <> '*' and split_part(new.schedule_cron, ' ', 5) <> '*') then
    raise exception 'Ungültiger Zeitplan: täglich, wöchentlich oder monatlich (Tag 1–28) zu einer Uhrzeit.'
      using errcode = '23514';
  end if;
  if new.throttle_hours is null or new.throttle_hours not between 1 and 720 then
    raise exception 'Throttle muss zwischen 1 und 720 Stunden liegen.' using errcode = '23514';
  end if;

  if jsonb_typeof(cfg) <> 'object' then
    raise exception 'Ungültige Regel-Parameter.' using errcode = '23514';
  end if;
  for k in select jsonb_object_keys(cfg) loop
    if k not in ('studios', 'threshold', 'threshold_pct', 'min_missed', 'period') then
      raise exception 'Unbekannter Regel-Parameter: %', k using errcode = '23514';
    end if;
  end loop;
  if new.rule_type = 'maintenance_overdue' then
    -- the overdue maintenance is the company's; a studio list would be ignored, so none is kept
    cfg := cfg - 'studios';
  end if;
  if cfg ? 'studios' then
    if jsonb_typeof(cfg -> 'studios') <> 'array' or jsonb_array_length(cfg -> 'studios') = 0
       or exists (select 1 from jsonb_array_elements(cfg -> 'studios') e
                  where jsonb_typeof(e) <> 'string'
                     or (e #>> '{}') !~ '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$'
                     or app_private.studio_company_id((e #>> '{}')::uuid) is distinct from new.company_id) then
      raise exception 'Ungültige Studio-Auswahl.' using errcode = '23514';
    end if;
  end if;
  if new.rule_type = 'quote_below' then
    if jsonb_typeof(cfg -> 'threshold') is distinct from 'number' or (cfg ->> 'threshold')::numeric not between 0 and 100 then
      raise exception 'Schwelle (%%) muss zwischen 0 und 100 liegen.' using errcode = '23514';
    end if;
    cfg := cfg - 'threshold_pct' - 'min_missed' - 'period';
  elsif new.rule_type = 'employee_misses' then
    if jsonb_typeof(cfg -> 'threshold_pct') is distinct from 'number'
       or (cfg ->> 'threshold_pct')::numeric not between 1 and 100 then
      raise exception 'Verpasst-Quote (%%) muss zwischen 1 und 100 liegen.' using errcode = '23514';
    end if;
    n := case when jsonb_typeof(cfg -> 'min_missed') = 'number' then (cfg ->> 'min_missed')::numeric end;
    if n is null or n not between 1 and 999 or n <> trunc(n) then
      raise exception 'Mindest-Anzahl verpasst muss eine ganze Zahl zwischen 1 und 999 sein.' using errcode = '23514';
    end if;
    if coalesce(cfg ->> 'period', '') not in ('day', 'week', 'month') then
      raise exception 'Ungültiger Zeitraum.' using errcode = '23514';
    end if;
    cfg := cfg - 'threshold';
  else
    cfg := cfg - 'threshold' - 'threshold_pct' - 'min_missed' - 'period';
  end if;
  new.config := cfg;
  return new;
end
$$;
revoke all on function app_private.check_alarm_rule() from public;

create trigger check_alarm_rule
  before insert or update on public.alarm_rules
  for each row execute function app_private.check_alarm_rule();

-- Events carry their rule's company.
create or replace function app_private.fill_alarm_event() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  new.company_id := (select r.company_id from public.alarm_rules r where r.id = new.rule_id);
  return new;
end
$$;
revoke all on function app_private.fill_alarm_event() from public;

create trigger fill_alarm_event
  before insert on public.alarm_events
  for each row execute function app_private.fill_alarm_event();

revoke all on table public.alarm_rules, public.alarm_events from anon, authenticated;
grant select, insert, update, delete on table public.alarm_rules to authenticated;
grant select on table public.alarm_events to authenticated;
alter table public.alarm_rules enable row level security;
alter table public.alarm_events enable row level security;

-- The company's admins keep its rules and read its events (the superadmin all).
create policy alarm_rules_select on public.alarm_rules for select to authenticated
  using ((select app_private.is_company_admin(company_id)) or (select app_private.is_superadmin()));
create policy alarm_rules_insert on public.alarm_rules for insert to authenticated
  with check ((select app_private.is_company_admin(company_id)));
create policy alarm_rules_update on public.alarm_rules for update to authenticated
  using ((select app_private.is_company_admin(company_id)) or (select app_private.is_superadmin()))
  with check ((select app_private.is_company_admin(company_id)) or (select app_private.is_superadmin()));
create policy alarm_rules_delete on public.alarm_rules for delete to authenticated
  using ((select app_private.is_company_admin(company_id)) or (select app_private.is_superadmin()));
create policy alarm_events_select on public.alarm_events for select to authenticated
  using ((select app_private.is_company_admin(company_id)) or (select app_private.is_superadmin()));

-- What a rule finds now in a company: one row per studio (or sunbed, or employee) with the current
-- value and whether it triggers. The preview and the evaluation job both use it; a look-back of 1 is
-- today, of 7 the last seven days with today.
--   quote_below: closed share of the due slots of the look-back below the threshold;
--   studio_zero: due slots today but no completion today;
--   evening_shift_silent: the late shift of today has begun and nothing was completed since;
--   maintenance_overdue: a sunbed in use without maintenance in the last 180 days;
--   employee_misses: an employee missed at least min_missed of their slots and at least threshold_pct
--   percent, over yesterday, the last 7 days, or the current month.
create or replace function app_private.alarm_rule_findings(
  p_company_id uuid, p_rule_type text, p_config jsonb, p_lookback_days integer
)
returns table (studio_id uuid, studio_name text, detail text, would_trigger boolean)
language plpgsql stable security definer set search_path = ''
as $$
declare
  cfg jsonb := coalesce(p_config, '{}'::jsonb);
  today date := app_private.berlin_today();
  back integer := least(greatest(coalesce(p_lookback_days, 1), 1), 31);
  ids uuid[];
  v_from date;
  v_to date;
begin
  select array_agg(s.id order by s.name) into ids
  from public.studios s
  where s.company_id = p_company_id
    and (not cfg ? 'studios' or jsonb_typeof(cfg -> 'studios') <> 'array'
         or s.id::text in (select jsonb_array_elements_text(cfg -> 'studios')));
  ids := coalesce(ids, '{}');

  if p_rule_type = 'quote_below' then
    return query
    select s.id, s.name,
           case when count(x.slot_day) = 0 then 'Keine fälligen Aufgaben'
                else 'Quote ' || round(count(x.log_id) * 100.0 / count(x.slot_day))::text || '% ('
                     || count(x.log_id)::text || '/' || count(x.slot_day)::text || ')' end,
           count(x.slot_day) > 0
             and count(x.log_id) * 100.0 / count(x.slot_day) < coalesce((cfg ->> 'threshold')::numeric, 70)
    from public.studios s
    left join app_private.task_due_slots(ids, today - (back - 1), today) x on x.studio_id = s.id
    where s.id = any (ids)
    group by s.id, s.name
    order by s.name;
  elsif p_rule_type = 'studio_zero' then
    return query
    select s.id, s.name,
           (select count(*) from public.task_logs l where l.studio_id = s.id
              and l.completed_at >= today::timestamp at time zone 'Europe/Berlin')::text || ' Erledigungen heute',
           exists (select 1 from app_private.task_due_slots(array[s.id], today, today))
             and not exists (select 1 from public.task_logs l where l.studio_id = s.id
                               and l.completed_at >= today::timestamp at time zone 'Europe/Berlin')
    from public.studios s where s.id = any (ids)
    order by s.name;
  elsif p_rule_type = 'evening_shift_silent' then
    return query
    with late as (
      select s.id, s.name,
             (today + case extract(isodow from today)::int
                        when 6 then coalesce(s.shift_saturday_late_start, s.shift_late_start)
                        when 7 then coalesce(s.shift_sunday_late_start, s.shift_late_start)
                        else s.shift_late_start end) at time zone 'Europe/Berlin' as starts
      from public.studios s where s.id = any (ids)
    )
    select lt.id, lt.name,
           case when now() < lt.starts then 'Spät-Schicht beginnt um '
                  || to_char(lt.starts at time zone 'Europe/Berlin', 'HH24:MI')
                else (select count(*) from public.task_logs l where l.studio_id = lt.id and l.completed_at >= lt.starts)::text
                  || ' Erledigungen seit ' || to_char(lt.starts at time zone 'Europe/Berlin', 'HH24:MI') end,
           now() >= lt.starts
             and not exists (select 1 from public.task_logs l where l.studio_id = lt.id and l.completed_at >= lt.starts)
    from late lt
    order by lt.name;
  elsif p_rule_type = 'maintenance_overdue' then
    return query
    select s.id, s.name,
           'Solarium ' || coalesce(nullif(so.kabine_nummer, ''), so.seriennummer) || ': '
             || coalesce('letzte Wartung ' || to_char(w.last, 'DD.MM.YYYY'), 'keine Wartung erfasst'),
           coalesce(w.last, so.created_at::date) < today - 180
    from public.solarien so
    join public.studios s on s.id = so.studio_id
    left join lateral (select max(wl.datum) as last from public.wartungs_logs wl where wl.solarium_id = so.id) w on true
    where so.company_id = p_company_id and so.zustand <> 'ausgemustert'
    order by s.name, so.kabine_nummer, so.seriennummer;
  elsif p_rule_type = 'employee_misses' then
    if cfg ->> 'period' = 'day' then
      v_from := today - 1; v_to := today - 1;
    elsif cfg ->> 'period' = 'month' then
      v_from := date_trunc('month', today)::date; v_to := today;
    else
      v_from := today - 6; v_to := today;
    end if;
    return query
    select s.id, s.name,
           coalesce(pr.full_name, '—') || ': ' || count(*) filter (where not r.done)::text || ' von '
             || count(*)::text || ' verpasst ('
             || round(count(*) filter (where not r.done) * 100.0 / count(*))::text || '%)',
           count(*) filter (where not r.done) >= coalesce((cfg ->> 'min_missed')::numeric, 3)
             and count(*) filter (where not r.done) * 100.0 / count(*) >= coalesce((cfg ->> 'threshold_pct')::numeric, 20)
    from app_private.responsible_slots(ids, v_from, v_to) r
    join public.studios s on s.id = r.studio_id
    join public.profiles pr on pr.id = r.responsible
    group by s.id, s.name, pr.id, pr.full_name
    order by s.name, pr.full_name;
  else
    raise exception 'Unbekannter Regel-Typ.' using errcode = '22023';
  end if;
end
$$;
revoke all on function app_private.alarm_rule_findings(uuid, text, jsonb, integer) from public;
grant execute on function app_private.alarm_rule_findings(uuid, text, jsonb, integer) to service_role;

-- The preview of the rule editor: what the (unsaved) rule would find now in the caller's company.
create or replace function public.get_alarm_rule_preview(p_rule_type text, p_config jsonb, p_lookback_days integer)
returns table (studio_name text, detail text, would_trigger boolean)
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_company uuid := app_private.current_company_id();
begin
  if v_company is null or not app_private.is_company_admin(v_company) then
    raise exception 'Nur Admins der Firma können Regeln prüfen.' using errcode = '42501';
  end if;
  return query
  select f.studio_name, f.detail, f.would_trigger
  from app_private.alarm_rule_findings(v_company, p_rule_type, p_config, p_lookback_days) f;
end
$$;
revoke all on function public.get_alarm_rule_preview(text, jsonb, integer) from public, anon;
grant execute on function public.get_alarm_rule_preview(text, jsonb, integer) to authenticated, service_role;

-- The job's call: the findings of a stored rule (service role only).
create or replace function public.alarm_rule_findings_for(p_rule_id uuid, p_lookback_days integer)
returns table (studio_id uuid, studio_name text, detail text, would_trigger boolean)
language sql stable security definer set search_path = ''
as $$
  select f.* from public.alarm_rules r
  cross join lateral app_private.alarm_rule_findings(r.company_id, r.rule_type, r.config, p_lookback_days) f
  where r.id = p_rule_id
$$;
revoke all on function public.alarm_rule_findings_for(uuid, integer) from public, anon, authenticated;
grant execute on function public.alarm_rule_findings_for(uuid, integer) to service_role;
