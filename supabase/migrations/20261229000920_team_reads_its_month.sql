-- The Team tab's days at the register: the sign-ins of the month asked for, read by their time
-- (through the studio and time index) instead of by a Berlin day computed for every sign-in ever made.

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
      and a.signed_in_at >= p_start_date::timestamp at time zone 'Europe/Berlin'
      and a.signed_in_at < (p_end_date + 1)::timestamp at time zone 'Europe/Berlin'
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
