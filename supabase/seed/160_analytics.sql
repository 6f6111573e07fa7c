-- Demo data of the evaluations: the cash registers' daily figures of 14 months and 60 days of
-- sign-ins of both staff members of company A, 60 days of completed routines with photos, videos and
-- notes (some forgotten, some caught up by a colleague), door chips with a conflict and a missing UID,
-- and two watch rules (one a dry run) with their alarms. Company B's studio has its own figures under
-- the same tenant number "0101".

-- Cash registers: figures as the sync script mirrors them.
select outside.pca_register_fill_days(studio_id) from outside.pca_registers;

-- Sign-ins at the registers: Jonas Schmidt (1002) works the early shift of Studio Mitte from Monday to
-- Saturday, Mia Muster (1001) its late shift from Monday to Friday and Studio Nord's early shift on
-- Saturdays. On a few days somebody forgets to sign in.
insert into outside.pca_register_sign_ins (studio_id, employee_number, signed_in_at, signed_out_at)
select w.studio_id, w.pnr,
       (d::date + w.von) at time zone 'Europe/Berlin',
       (d::date + w.bis) at time zone 'Europe/Berlin'
from generate_series(current_date - 60, current_date - 1, interval '1 day') d
join (values
  ('30000000-0000-4000-8000-0000000000a1'::uuid, '1002', time '06:00', time '14:00', array[1, 2, 3, 4, 5]),
  ('30000000-0000-4000-8000-0000000000a1'::uuid, '1002', time '08:00', time '14:00', array[6]),
  ('30000000-0000-4000-8000-0000000000a1'::uuid, '1001', time '14:00', time '22:00', array[1, 2, 3, 4, 5]),
  ('30000000-0000-4000-8000-0000000000a2'::uuid, '1001', time '07:00', time '15:00', array[6])
) as w (studio_id, pnr, von, bis, dows) on extract(isodow from d)::int = any (w.dows)
where abs(hashtext(w.pnr || d::date::text)) % 19 <> 0;

insert into public.pca_tagesumsatz (company_id, tenant_id, tag, umsatz_besonnung, anzahl_besonnungen, umsatz_kosmetik,
  umsatz_getraenke, umsatz_aufladungen, umsatz_gesamt, anzahl_bons)
select s.company_id, r.tenant_id, d.tag, d.umsatz_besonnung, d.anzahl_besonnungen, d.umsatz_kosmetik,
       d.umsatz_getraenke, d.umsatz_aufladungen,
       d.umsatz_besonnung + d.umsatz_kosmetik + d.umsatz_getraenke + d.umsatz_aufladungen, d.anzahl_bons
from outside.pca_register_days d
join outside.pca_registers r on r.studio_id = d.studio_id
join public.studios s on s.id = r.studio_id;

insert into public.pca_besonnungen_tag (company_id, tenant_id, tag, besonnungen_gesamt, besonnungen_sunclub,
  besonnungen_prepaid, besonnungen_bar_ec, kunden_gesamt, umsatz_besonnung, minuten_gesamt)
select s.company_id, r.tenant_id, d.tag, d.anzahl_besonnungen, d.besonnungen_sunclub, d.besonnungen_prepaid,
       d.anzahl_besonnungen - d.besonnungen_sunclub - d.besonnungen_prepaid, d.kunden_gesamt, d.umsatz_besonnung,
       d.minuten_gesamt
from outside.pca_register_days d
join outside.pca_registers r on r.studio_id = d.studio_id
join public.studios s on s.id = r.studio_id;

insert into public.pca_mitarbeiter_anmeldungen (company_id, studio_id, employee_number, signed_in_at, signed_out_at)
select s.company_id, si.studio_id, si.employee_number, si.signed_in_at, si.signed_out_at
from outside.pca_register_sign_ins si join public.studios s on s.id = si.studio_id;

update outside.pca_registers set last_run_at = now() - interval '5 minutes'
where last_run_at is null;

-- The routines of company A exist for longer, so there are two months of completions.
alter table public.task_templates disable trigger fill_task_template;
update public.task_templates set created_at = created_at - interval '60 days'
where company_id = '20000000-0000-4000-8000-00000000000a';
alter table public.task_templates enable trigger fill_task_template;

-- Completions of the past 60 days (not of a period still running, so today's task lists stay as they
-- are): mostly by the person signed in, sometimes caught up by a colleague, sometimes forgotten.
with slots as (
  select x.*, r.responsible,
         abs(hashtext(coalesce(x.template_id, x.pool_item_id)::text || x.slot_day::text || x.shift)) % 100 as luck
  from app_private.task_due_slots(
         array['30000000-0000-4000-8000-0000000000a1', '30000000-0000-4000-8000-0000000000a2']::uuid[],
         current_date - 60, current_date - 1) x
  join public.task_templates t on t.id = x.template_id
  left join app_private.responsible_slots(
         array['30000000-0000-4000-8000-0000000000a1', '30000000-0000-4000-8000-0000000000a2']::uuid[],
         current_date - 60, current_date - 1) r
    on r.template_id = x.template_id and r.slot_day = x.slot_day and r.shift = x.shift
  where x.log_id is null
    and app_private.task_period_key(t.recurrence, x.slot_start) <> app_private.task_period_key(t.recurrence, now())
)
insert into public.task_logs (template_id, company_id, studio_id, completed_by, completed_at, notes, shift,
  completion_photo_url, completion_video_url)
select sl.template_id, sl.company_id, sl.studio_id,
       case when sl.luck < 80 then coalesce(sl.responsible, '10000000-0000-4000-8000-0000000000a2')
            when sl.responsible = '10000000-0000-4000-8000-0000000000a5' then '10000000-0000-4000-8000-0000000000a4'
            else '10000000-0000-4000-8000-0000000000a5' end,
       case when sl.luck < 80 then sl.slot_start + ((sl.luck * 3) || ' minutes')::interval
            else sl.slot_end - interval '20 minutes' end,
       case when sl.luck % 9 = 0 then 'Alles sauber, nichts Auffälliges.'
            when sl.luck % 13 = 0 then E'Desinfektionsmittel fast leer –\nbitte nachbestellen.'
            when sl.luck = 83 then 'Nachgeholt, war in der Frühschicht liegen geblieben.' end,
       sl.shift,
       case when sl.foto_pflicht or sl.luck % 4 = 0 then '/demo/ticket-erledigt-nachweis.svg' end,
       case when sl.luck % 23 = 0 then 'videos/demo/erledigung-rundgang.mp4' end
from slots sl
where sl.luck < 80 or sl.luck between 80 and 86;

-- Door chips: Mia and Jonas carry the same chip number (a conflict), the technician's chip has no UID
-- yet, the studio manager's is complete.
update public.profiles p set chip_nummer = v.chip
from (values
  ('10000000-0000-4000-8000-0000000000a4'::uuid, '0042'),
  ('10000000-0000-4000-8000-0000000000a5'::uuid, ' 0042'),
  ('10000000-0000-4000-8000-0000000000a3'::uuid, '0077'),
  ('10000000-0000-4000-8000-0000000000a2'::uuid, '0015')
) as v (id, chip)
where p.id = v.id;

insert into public.chips (company_id, chip_nummer, rfid_uid)
values
  ('20000000-0000-4000-8000-00000000000a', '0042', '04A1B2C3D4'),
  ('20000000-0000-4000-8000-00000000000a', '0077', null),
  ('20000000-0000-4000-8000-00000000000a', '0015', '04FFEE0199');

-- Watch rules of company A with their alarms.
insert into public.alarm_rules (id, company_id, name, description, rule_type, config, recipients, schedule_cron,
  throttle_hours, is_active, test_mode, last_triggered_at, created_by, created_at)
values
  ('70000000-0000-4000-8000-0000000000a1', '20000000-0000-4000-8000-00000000000a', 'Tagesquote Studio Mitte',
   'Abends prüfen, ob die Routinen erledigt wurden.', 'quote_below',
   '{"threshold": 80, "studios": ["30000000-0000-4000-8000-0000000000a1"]}', array['admin@sonnenhaus.test'],
   '0 22 * * *', 24, true, false, now() - interval '1 day 2 hours', '10000000-0000-4000-8000-0000000000a1',
   now() - interval '30 days'),
  ('70000000-0000-4000-8000-0000000000a2', '20000000-0000-4000-8000-00000000000a', 'Verpasste Aufgaben (Woche)',
   null, 'employee_misses', '{"threshold_pct": 20, "min_missed": 3, "period": "week"}',
   array['admin@sonnenhaus.test', 'leitung@sonnenhaus.test'], '0 7 * * 1', 72, true, true,
   now() - interval '7 days', '10000000-0000-4000-8000-0000000000a1', now() - interval '20 days');

insert into public.alarm_events (rule_id, company_id, triggered_at, status, preview_subject, recipients)
values
  ('70000000-0000-4000-8000-0000000000a1', '20000000-0000-4000-8000-00000000000a', now() - interval '1 day 2 hours',
   'sent', 'Aufgaben-Wächter: Tagesquote Studio Mitte – 1 Treffer', array['admin@sonnenhaus.test']),
  ('70000000-0000-4000-8000-0000000000a1', '20000000-0000-4000-8000-00000000000a', now() - interval '2 hours',
   'throttled', 'Aufgaben-Wächter: Tagesquote Studio Mitte – 1 Treffer', '{}'),
  ('70000000-0000-4000-8000-0000000000a2', '20000000-0000-4000-8000-00000000000a', now() - interval '7 days',
   'test_only', 'Aufgaben-Wächter: Verpasste Aufgaben (Woche) – 2 Treffer', '{}');
