-- Demo data of the routines: catalogue entries of the platform (four granted to company A, one held
-- back), daily, weekly, two-weekly and monthly routines for both shifts in company A's two studios, and
-- one rotation pool in Studio Mitte. Company B has no routines. Ids are fixed so tests can name them:
--   catalogue 64000000-…, routines 61000000-…, pool 62000000-…, pool items 63000000-….

insert into public.global_task_catalog (
  id, title, description, category, shift, recurrence, foto_pflicht_erledigung, completed_display_hours,
  due_weekday, due_day_of_month, due_week_of_month, is_active, created_by
) values
  ('64000000-0000-4000-8000-000000000001', 'Tägliche Bodenreinigung',
   'Böden aller Kabinen und des Empfangs wischen.', 'Reinigung', 'alle', 'täglich', true, null,
   null, null, null, true, '10000000-0000-4000-8000-000000000001'),
  ('64000000-0000-4000-8000-000000000002', 'Notausgänge prüfen',
   'Fluchtwege frei, Notbeleuchtung an, Türen öffnen sich.', 'Sicherheit', 'früh', 'wöchentlich', false, null,
   1, null, null, true, '10000000-0000-4000-8000-000000000001'),
  ('64000000-0000-4000-8000-000000000003', 'Kassensturz',
   'Bargeld zählen und mit dem Kassenbericht abgleichen.', 'Kasse', 'spät', 'täglich', false, 4,
   null, null, null, true, '10000000-0000-4000-8000-000000000001'),
  ('64000000-0000-4000-8000-000000000004', 'Hygieneplan abzeichnen',
   'Monatlichen Hygieneplan prüfen und unterschreiben.', 'Hygiene', 'früh', 'monatlich', true, null,
   5, null, -1, true, '10000000-0000-4000-8000-000000000001'),
  ('64000000-0000-4000-8000-000000000005', 'Röhren-Sichtprüfung',
   'Alle Röhren auf Schwärzung und Risse prüfen.', 'Gerätecheck', 'spät', 'zweiwöchentlich', false, null,
   4, null, null, true, '10000000-0000-4000-8000-000000000001'),
  ('64000000-0000-4000-8000-000000000006', 'Alte Empfangs-Checkliste',
   'Ersetzt durch die tägliche Bodenreinigung.', 'Sonstiges', 'alle', 'täglich', false, null,
   null, null, null, false, '10000000-0000-4000-8000-000000000001');

insert into public.catalog_company_access (catalog_item_id, company_id, enabled_by)
select c.id::uuid, '20000000-0000-4000-8000-00000000000a', '10000000-0000-4000-8000-000000000001'
from (values
  ('64000000-0000-4000-8000-000000000001'),
  ('64000000-0000-4000-8000-000000000002'),
  ('64000000-0000-4000-8000-000000000003'),
  ('64000000-0000-4000-8000-000000000004'),
  ('64000000-0000-4000-8000-000000000006')
) as c (id);

insert into public.task_templates (
  id, studio_id, title, description, shift, recurrence, foto_pflicht_erledigung, completed_display_hours,
  time_override_start, time_override_end, source_catalog_id, due_weekday, due_day_of_month, due_week_of_month,
  created_by, created_at
) values
  -- Studio Mitte (studio manager Lena Lindner)
  ('61000000-0000-4000-8000-0000000000a1', '30000000-0000-4000-8000-0000000000a1', 'Kabinen desinfizieren',
   'Liegeflächen, Griffe und Schutzbrillen aller Kabinen desinfizieren.', 'früh', 'täglich', true, null,
   null, null, null, null, null, null, '10000000-0000-4000-8000-0000000000a2', now() - interval '20 days'),
  ('61000000-0000-4000-8000-0000000000a2', '30000000-0000-4000-8000-0000000000a1', 'Kassensturz',
   'Bargeld zählen und mit dem Kassenbericht abgleichen.', 'spät', 'täglich', false, 4,
   null, null, '64000000-0000-4000-8000-000000000003', null, null, null,
   '10000000-0000-4000-8000-0000000000a2', now() - interval '20 days'),
  ('61000000-0000-4000-8000-0000000000a3', '30000000-0000-4000-8000-0000000000a1', 'Empfang aufräumen',
   'Theke, Prospekte und Wartebereich ordentlich halten.', 'alle', 'täglich', false, null,
   null, null, null, null, null, null, '10000000-0000-4000-8000-0000000000a2', now() - interval '19 days'),
  ('61000000-0000-4000-8000-0000000000a4', '30000000-0000-4000-8000-0000000000a1', 'Handtücher auffüllen',
   null, 'früh', 'werktags', false, null,
   null, null, null, null, null, null, '10000000-0000-4000-8000-0000000000a2', now() - interval '18 days'),
  ('61000000-0000-4000-8000-0000000000a5', '30000000-0000-4000-8000-0000000000a1', 'Lüftungsgitter reinigen',
   'Gitter der Kabinenlüftung absaugen.', 'früh', 'wöchentlich', false, null,
   null, null, null, 3, null, null, '10000000-0000-4000-8000-0000000000a2', now() - interval '18 days'),
  ('61000000-0000-4000-8000-0000000000a6', '30000000-0000-4000-8000-0000000000a1', 'Röhren-Sichtprüfung',
   'Alle Röhren auf Schwärzung und Risse prüfen.', 'spät', 'zweiwöchentlich', false, null,
   null, null, null, 5, null, null, '10000000-0000-4000-8000-0000000000a2', now() - interval '17 days'),
  ('61000000-0000-4000-8000-0000000000a7', '30000000-0000-4000-8000-0000000000a1', 'Tiefenreinigung Empfang',
   'Teppich shampoonieren, Fenster putzen.', 'spät', 'monatlich', true, null,
   null, null, null, null, 15, null, '10000000-0000-4000-8000-0000000000a2', now() - interval '16 days'),
  ('61000000-0000-4000-8000-0000000000a8', '30000000-0000-4000-8000-0000000000a1', 'Hygieneplan abzeichnen',
   'Monatlichen Hygieneplan prüfen und unterschreiben.', 'früh', 'monatlich', true, null,
   null, null, '64000000-0000-4000-8000-000000000004', 5, null, -1,
   '10000000-0000-4000-8000-0000000000a2', now() - interval '16 days'),
  ('61000000-0000-4000-8000-0000000000a9', '30000000-0000-4000-8000-0000000000a1', 'Getränkekühlschrank befüllen',
   'Vor der Mittagsspitze auffüllen.', 'früh', 'täglich', false, 2,
   '11:00', '12:00', null, null, null, null, '10000000-0000-4000-8000-0000000000a2', now() - interval '15 days'),
  -- Studio Nord (admin Anna Adler)
  ('61000000-0000-4000-8000-0000000000b1', '30000000-0000-4000-8000-0000000000a2', 'Kabinen desinfizieren',
   'Liegeflächen, Griffe und Schutzbrillen aller Kabinen desinfizieren.', 'früh', 'täglich', true, null,
   null, null, null, null, null, null, '10000000-0000-4000-8000-0000000000a1', now() - interval '14 days'),
  ('61000000-0000-4000-8000-0000000000b2', '30000000-0000-4000-8000-0000000000a2', 'Kassensturz',
   null, 'spät', 'täglich', false, null,
   null, null, null, null, null, null, '10000000-0000-4000-8000-0000000000a1', now() - interval '14 days'),
  ('61000000-0000-4000-8000-0000000000b3', '30000000-0000-4000-8000-0000000000a2', 'Notausgänge prüfen',
   'Fluchtwege frei, Notbeleuchtung an, Türen öffnen sich.', 'früh', 'wöchentlich', false, null,
   null, null, '64000000-0000-4000-8000-000000000002', 1, null, null,
   '10000000-0000-4000-8000-0000000000a1', now() - interval '13 days'),
  ('61000000-0000-4000-8000-0000000000b4', '30000000-0000-4000-8000-0000000000a2', 'Wochenabrechnung vorbereiten',
   null, 'spät', 'wöchentlich', false, null,
   null, null, null, 6, null, null, '10000000-0000-4000-8000-0000000000a1', now() - interval '13 days'),
  ('61000000-0000-4000-8000-0000000000b5', '30000000-0000-4000-8000-0000000000a2', 'Inventurliste drucken',
   null, 'früh', 'monatlich', false, null,
   null, null, null, null, 1, null, '10000000-0000-4000-8000-0000000000a1', now() - interval '12 days'),
  ('61000000-0000-4000-8000-0000000000b6', '30000000-0000-4000-8000-0000000000a2', 'Außenwerbung einschalten',
   null, 'alle', 'wochenende', false, null,
   null, null, null, null, null, null, '10000000-0000-4000-8000-0000000000a1', now() - interval '12 days');

-- A rotation pool of Studio Mitte: one cabin's deep clean every second day, started six days ago.
insert into public.rotation_pools (
  id, studio_id, name, description, shift, rhythm_days, start_date, created_by, created_at
) values (
  '62000000-0000-4000-8000-0000000000a1', '30000000-0000-4000-8000-0000000000a1', 'Kabinen-Tiefenreinigung',
  'Jede Kabine kommt der Reihe nach dran.', 'alle', 2, current_date - 6,
  '10000000-0000-4000-8000-0000000000a2', now() - interval '6 days'
);

insert into public.rotation_pool_items (id, pool_id, position, title, description, foto_pflicht_erledigung)
values
  ('63000000-0000-4000-8000-0000000000a1', '62000000-0000-4000-8000-0000000000a1', 1, 'Kabine 1 gründlich reinigen',
   'Acrylglas polieren, Ventilator absaugen.', true),
  ('63000000-0000-4000-8000-0000000000a2', '62000000-0000-4000-8000-0000000000a1', 2, 'Kabine 2 gründlich reinigen',
   'Acrylglas polieren, Ventilator absaugen.', true),
  ('63000000-0000-4000-8000-0000000000a3', '62000000-0000-4000-8000-0000000000a1', 3, 'Kabine 3 gründlich reinigen',
   'Acrylglas polieren, Ventilator absaugen.', false);
