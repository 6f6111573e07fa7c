-- The due slots of the evaluations meet their completions in one join: every completion is
-- reduced to the first one per task, period and slot shift before it meets the slots (before, every
-- slot was numbered, kept aside, joined with every completion of its task and period and then reduced
-- to its first, which spilled to disk for a month of 40 studios), and the day keys are worked out
-- once per day again (the planner had folded the key function into every studio's day).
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
  with
  -- One row per studio and day with what every slot of that day shares: the shift bounds as instants
  -- (a shift ending at or before its start ends the next day) and the period keys of the recurrences,
  -- worked out once per day instead of once per task.
  day_times as (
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
  -- The period keys depend on the day alone: worked out once per day, not once per studio and day
  -- (kept apart, so the planner does not fold the key function into every studio's row again).
  day_keys as materialized (
    select k.d::date as slot_day,
           app_private.task_period_key('täglich', k.noon) as key_day,
           app_private.task_period_key('wöchentlich', k.noon) as key_week,
           app_private.task_period_key('monatlich', k.noon) as key_month,
           app_private.task_period_key('zweiwöchentlich', k.noon) as key_cycle
    from (select d, (d::date + time '12:00') at time zone 'Europe/Berlin' as noon
          from generate_series(p_from::timestamp, p_to::timestamp, interval '1 day') d) k
  ),
  days as (
    select dt.studio_id, dt.company_id, dt.slot_day, dt.dow,
           (dt.slot_day + dt.es) at time zone 'Europe/Berlin' as early_start,
           (dt.slot_day + dt.ee + case when dt.ee <= dt.es then interval '1 day' else interval '0' end)
             at time zone 'Europe/Berlin' as early_end,
           (dt.slot_day + dt.ls) at time zone 'Europe/Berlin' as late_start,
           (dt.slot_day + dt.le + case when dt.le <= dt.ls then interval '1 day' else interval '0' end)
             at time zone 'Europe/Berlin' as late_end,
           dk.key_day, dk.key_week, dk.key_month, dk.key_cycle
    from day_times dt
    join day_keys dk on dk.slot_day = dt.slot_day
  ),
  template_days as (
    select d.*, t.id as template_id, t.title, t.foto_pflicht_erledigung as foto_pflicht, t.shift as task_shift,
           t.created_at as since,
           case when t.recurrence in ('täglich', 'werktags', 'wochenende', 'samstag', 'sonntag') then d.key_day
                when t.recurrence = 'wöchentlich' then d.key_week
                when t.recurrence = 'monatlich' then d.key_month
                else d.key_cycle end as period_key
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
           case sh.shift when 'spät' then x.late_start else x.early_start end as s_start,
           case sh.shift when 'früh' then x.early_end else x.late_end end as s_end
    from template_days x join shifts sh on sh.task_shift = x.task_shift
    union all
    select x.studio_id, x.company_id, null, x.pool_item_id, x.title, x.foto_pflicht,
           x.slot_day, sh.shift, null, x.slot_index, x.since,
           case sh.shift when 'spät' then x.late_start else x.early_start end,
           case sh.shift when 'früh' then x.early_end else x.late_end end
    from pool_days x join shifts sh on sh.task_shift = x.task_shift
  ),
  -- How far from its slot day a routine's completion can lie: its period key is taken from the
  -- completion time, so a daily slot is closed on its own day, a weekly one within its week, a
  -- two-week one within its cycle and a monthly one within its month (one day more either side for
  -- the Berlin day bounds).
  reach as (
    select coalesce(max(case t.recurrence when 'monatlich' then 32 when 'zweiwöchentlich' then 15
                                          when 'wöchentlich' then 8 else 2 end), 2) as days
    from public.task_templates t
    where t.studio_id = any (p_studio_ids) and t.is_active
  ),
  -- The completions that can close these slots (routine completions within that reach, pool
  -- completions from the slot day until a month after: a pool slot is offered until the next one),
  -- each under the slot shifts it closes ("alle" closes both), reduced to the first one per task,
  -- period and shift: a slot is closed by the first completion of its task, period and shift. The
  -- keys are compared bytewise: sorting them by a language's rules costs more and orders nothing
  -- anyone sees.
  closings as (
    select distinct on (c.task_id, c.period collate "C", c.shift collate "C")
           c.task_id, c.period, c.shift, c.id, c.completed_by, c.completed_at
    from (
      select lg.template_id as task_id, lg.period_key as period, sh.shift, lg.id, lg.completed_by, lg.completed_at
      from public.task_logs lg
      cross join reach r
      join shifts sh on sh.task_shift = lg.shift
      where lg.studio_id = any (p_studio_ids) and lg.template_id is not null
        and lg.completed_at >= (p_from - r.days)::timestamp at time zone 'Europe/Berlin'
        and lg.completed_at < (p_to + r.days)::timestamp at time zone 'Europe/Berlin'
      union all
      select lg.rotation_pool_item_id, lg.slot_day_index::text, sh.shift, lg.id, lg.completed_by, lg.completed_at
      from public.task_logs lg
      join shifts sh on sh.task_shift = lg.shift
      where lg.studio_id = any (p_studio_ids) and lg.rotation_pool_item_id is not null
        and exists (select 1 from public.rotation_pools p where p.studio_id = any (p_studio_ids) and p.is_active)
        and lg.completed_at >= (p_from - 31)::timestamp at time zone 'Europe/Berlin'
        and lg.completed_at < (p_to + 32)::timestamp at time zone 'Europe/Berlin'
    ) c
    order by c.task_id, c.period collate "C", c.shift collate "C", c.completed_at, c.id
  )
  select sl.studio_id, sl.company_id, sl.template_id, sl.pool_item_id, sl.title, sl.foto_pflicht,
         sl.slot_day, sl.shift, sl.s_start, sl.s_end, fc.id, fc.completed_by, fc.completed_at
  from slots sl
  left join closings fc
    on fc.task_id = coalesce(sl.template_id, sl.pool_item_id)
   and fc.period = coalesce(sl.period_key, sl.slot_index::text)
   and fc.shift = sl.shift
  where sl.s_end > sl.since
    and (p_include_open or sl.s_end <= now() or fc.id is not null)
$$;
