-- Demo data of the application core: a superadmin, company A ("Sonnenhaus Demo GmbH") with two
-- studios and one person of every role, company B ("Strandlicht Studios AG") with two studios (one a
-- beauty studio without cash register, so without tenant id) and an admin. E-mail accounts sign in
-- with the DEMO_PASSWORD setting; staff-number accounts with staff number and surname (password:
-- surname in lower case followed by the staff number).
-- The fixed ids are listed in src/test/demoAccounts.ts for tests and later seed files.

insert into public.companies (id, name, address, website, phone, email, created_at, pca_manager_enabled, techniker_email)
values
  ('20000000-0000-4000-8000-00000000000a', 'Sonnenhaus Demo GmbH', 'Lichtstraße 1, 10115 Berlin',
   'sonnenhaus.example', '+49 30 1234567', 'info@sonnenhaus.test', now() - interval '2 days', true,
   'technik@sonnenhaus.test'),
  ('20000000-0000-4000-8000-00000000000b', 'Strandlicht Studios AG', 'Hafenweg 7, 20457 Hamburg',
   'strandlicht.example', '+49 40 7654321', 'kontakt@strandlicht.test', now() - interval '1 day', false, null);

-- Company B works without tablet alarms (the module guard can be tried with its admin).
update public.companies set tablet_alarme_enabled = false where id = '20000000-0000-4000-8000-00000000000b';

insert into public.studios (
  id, company_id, name, address, latitude, longitude, tenant_id, pca_register_number, techniker_email,
  shift_early_start, shift_early_end, shift_late_start, shift_late_end,
  shift_saturday_early_start, shift_saturday_early_end, shift_saturday_late_start, shift_saturday_late_end
) values
  ('30000000-0000-4000-8000-0000000000a1', '20000000-0000-4000-8000-00000000000a', 'Studio Mitte',
   'Rosenthaler Straße 12, 10119 Berlin', 52.5265, 13.4020, '0101', 'CASHLOGY1', null,
   '06:00', '14:00', '14:00', '22:00', '08:00', '14:00', '14:00', '20:00'),
  ('30000000-0000-4000-8000-0000000000a2', '20000000-0000-4000-8000-00000000000a', 'Studio Nord',
   'Schönhauser Allee 88, 10439 Berlin', null, null, '0102', 'KASSE1', 'nord-technik@sonnenhaus.test',
   '07:00', '15:00', '15:00', '23:00', null, null, null, null),
  ('30000000-0000-4000-8000-0000000000b1', '20000000-0000-4000-8000-00000000000b', 'Studio Süd',
   'Elbchaussee 3, 22763 Hamburg', 53.5461, 9.9390, '0101', 'CASHLOGY1', null,
   '06:00', '14:00', '14:00', '22:00', null, null, null, null),
  ('30000000-0000-4000-8000-0000000000b2', '20000000-0000-4000-8000-00000000000b', 'Beauty Lounge Altona',
   'Große Bergstraße 160, 22767 Hamburg', 53.5513, 9.9353, null, default, null,
   '09:00', '14:00', '14:00', '19:00', null, null, null, null);

insert into public.planday_login_portals (portal_id, company_id)
values ('kavi-demo', '20000000-0000-4000-8000-00000000000a');

-- Accounts (the database gives each its profile), written as the hosted auth service reads them:
-- its instance and audience, a confirmed address, the e-mail provider in the app data, '' (never
-- NULL) in the one-time token columns, and one "email" identity per account.
with a (ord, id, email, password, full_name, demo_login) as (values
  (1, '10000000-0000-4000-8000-000000000001', 'superadmin@tavero.test', null, 'Sabine Oberhof',
      'superadmin@tavero.test  (Superadmin)'),
  (2, '10000000-0000-4000-8000-0000000000a1', 'admin@sonnenhaus.test', null, 'Anna Adler',
      'admin@sonnenhaus.test  (Admin, Sonnenhaus Demo GmbH)'),
  (3, '10000000-0000-4000-8000-0000000000a2', 'leitung@sonnenhaus.test', null, 'Lena Lindner',
      'leitung@sonnenhaus.test  (Studioleitung, Studio Mitte)'),
  (4, '10000000-0000-4000-8000-0000000000a3', 'technik@sonnenhaus.test', null, 'Tom Tischler',
      'technik@sonnenhaus.test  (Techniker, beide Studios)'),
  (5, '10000000-0000-4000-8000-0000000000a4', '1001@kavi-demo.internal', 'muster1001', 'Mia Muster',
      'Personalnummer 1001 / Nachname Muster  (Personal, beide Studios)'),
  (6, '10000000-0000-4000-8000-0000000000a5', '1002@kavi-demo.internal', 'schmidt1002', 'Jonas Schmidt',
      'Personalnummer 1002 / Nachname Schmidt  (Personal, Studio Mitte)'),
  (7, '10000000-0000-4000-8000-0000000000b1', 'admin@strandlicht.test', null, 'Bernd Brandt',
      'admin@strandlicht.test  (Admin, Strandlicht Studios AG, ohne Tablet-Alarme)')
),
users as (
  insert into auth.users (
    instance_id, id, aud, role, email, encrypted_password, email_confirmed_at,
    raw_app_meta_data, raw_user_meta_data, created_at, updated_at,
    confirmation_token, recovery_token, email_change_token_new, email_change,
    email_change_token_current, phone_change, phone_change_token, reauthentication_token,
    is_sso_user, is_anonymous
  )
  select '00000000-0000-0000-0000-000000000000', a.id::uuid, 'authenticated', 'authenticated', a.email,
         extensions.crypt(coalesce(a.password, current_setting('app.demo_password')), extensions.gen_salt('bf', 10)),
         t.created_at,
         '{"provider": "email", "providers": ["email"]}'::jsonb,
         jsonb_build_object('full_name', a.full_name, 'demo_login', a.demo_login),
         t.created_at, t.created_at,
         '', '', '', '', '', '', '', '', false, false
  from a cross join lateral (select now() - make_interval(mins => 10 - a.ord) as created_at) t
  order by a.ord
  returning id, email, created_at
)
insert into auth.identities (provider_id, user_id, identity_data, provider, last_sign_in_at, created_at, updated_at)
select u.id::text, u.id,
       jsonb_build_object('sub', u.id::text, 'email', u.email, 'email_verified', true),
       'email', null, u.created_at, u.created_at
from users u;

update public.profiles p
set role = v.role, company_id = v.company_id::uuid, employee_number = v.employee_number
from (values
  ('10000000-0000-4000-8000-000000000001', 'superadmin', null, null),
  ('10000000-0000-4000-8000-0000000000a1', 'admin', '20000000-0000-4000-8000-00000000000a', null),
  ('10000000-0000-4000-8000-0000000000a2', 'studioleitung', '20000000-0000-4000-8000-00000000000a', '2001'),
  ('10000000-0000-4000-8000-0000000000a3', 'techniker', '20000000-0000-4000-8000-00000000000a', '3001'),
  ('10000000-0000-4000-8000-0000000000a4', 'personal', '20000000-0000-4000-8000-00000000000a', '1001'),
  ('10000000-0000-4000-8000-0000000000a5', 'personal', '20000000-0000-4000-8000-00000000000a', '1002'),
  ('10000000-0000-4000-8000-0000000000b1', 'admin', '20000000-0000-4000-8000-00000000000b', null)
) as v (id, role, company_id, employee_number)
where p.id = v.id::uuid;

insert into public.studio_assignments (profile_id, studio_id)
values
  ('10000000-0000-4000-8000-0000000000a2', '30000000-0000-4000-8000-0000000000a1'),
  ('10000000-0000-4000-8000-0000000000a3', '30000000-0000-4000-8000-0000000000a1'),
  ('10000000-0000-4000-8000-0000000000a3', '30000000-0000-4000-8000-0000000000a2'),
  ('10000000-0000-4000-8000-0000000000a4', '30000000-0000-4000-8000-0000000000a1'),
  ('10000000-0000-4000-8000-0000000000a4', '30000000-0000-4000-8000-0000000000a2'),
  ('10000000-0000-4000-8000-0000000000a5', '30000000-0000-4000-8000-0000000000a1');

-- Company A grants its staff roles every capability offered to them, except the GPS studio
-- detection (so staff with two studios choose on "/studio-auswahl"). Company B grants nothing.
insert into public.company_feature_flags (company_id, feature_key, role, enabled)
select '20000000-0000-4000-8000-00000000000a', f.key, f.role, f.key <> 'gps_studio_erkennung'
from (
  select unnest(array[
    'kann_defekt_erstellen', 'kann_sonderbestellung_erstellen', 'kann_sonderaufgabe_erstellen', 'defekt_erledigen',
    'sonderbestellung_erledigen', 'sonderaufgabe_erledigen', 'tickets_sichtbar', 'sonderbestellung_sichtbar',
    'sonderaufgabe_sichtbar', 'bestellliste_bearbeiten', 'routine_erstellen', 'rotation_pools_sichtbar',
    'foto_pflicht_toggle', 'inventar_sichtbar', 'notiz_bei_erledigung', 'foto_upload_erledigung',
    'video_upload_erstellen', 'video_upload_erledigung', 'katalog_aufgaben_nutzen', 'aufgaben_katalog_verwalten',
    'solarien_modelle_verwalten', 'schulungen_sichtbar', 'schulungen_erstellen', 'ki_chat_sichtbar',
    'bestellvorschlaege_sehen', 'bestellung_ausloesen', 'wareneingang_buchen', 'bestellverlauf_sehen',
    'team_auswertung_sehen', 'erledigungs_verlauf_sehen', 'tagesauswertung_sehen', 'kontrolle_auswertung_sehen',
    'inventur_genehmigen']) as key, 'studioleitung' as role
  union all
  select unnest(array[
    'kann_defekt_erstellen', 'kann_sonderbestellung_erstellen', 'kann_sonderaufgabe_erstellen', 'defekt_erledigen',
    'sonderbestellung_erledigen', 'sonderaufgabe_erledigen', 'tickets_sichtbar', 'sonderbestellung_sichtbar',
    'sonderaufgabe_sichtbar', 'rotation_pools_sichtbar', 'mitarbeiter_eigene_verfehlungen_sehen',
    'notiz_bei_erledigung', 'foto_upload_erledigung', 'video_upload_erstellen', 'video_upload_erledigung',
    'schulungen_sichtbar', 'gps_studio_erkennung', 'studio_wechsel_erlaubt', 'auto_logout_schichtende',
    'auto_logout_pca_check', 'ki_chat_sichtbar', 'bestellvorschlaege_sehen', 'bestellung_ausloesen',
    'wareneingang_buchen', 'bestellverlauf_sehen']), 'personal'
  union all
  select unnest(array[
    'kann_defekt_erstellen', 'kann_sonderbestellung_erstellen', 'kann_sonderaufgabe_erstellen', 'defekt_erledigen',
    'sonderbestellung_erledigen', 'sonderaufgabe_erledigen', 'tickets_sichtbar', 'sonderbestellung_sichtbar',
    'sonderaufgabe_sichtbar', 'rotation_pools_sichtbar', 'inventar_sichtbar', 'katalog_sichtbar',
    'notiz_bei_erledigung', 'foto_upload_erledigung', 'video_upload_erstellen', 'video_upload_erledigung',
    'aufgaben_katalog_verwalten', 'solarien_modelle_verwalten', 'schulungen_sichtbar', 'schulungen_erstellen',
    'ki_chat_sichtbar', 'bestellvorschlaege_sehen', 'bestellung_ausloesen', 'wareneingang_buchen',
    'bestellverlauf_sehen']), 'techniker'
) as f (key, role);
