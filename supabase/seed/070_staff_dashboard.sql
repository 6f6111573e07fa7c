-- Demo data of the staff home in company A: the cabin check is switched on (photos allowed) with a
-- control password, which is the DEMO_PASSWORD setting (kept only as its hash); Studio Mitte has a
-- stocktaking draft started an hour before seeding ("Entwurf fortsetzen" for the next 9 hours, then
-- "Inventur"), Studio Nord a rejected stocktaking (the "!" mark). Company B has neither.
-- Fixed ids: stocktakings 71000000-….

insert into public.kabinen_pruef_config (company_id, is_enabled, dropbox_folder, foto_pflicht_enabled, updated_at)
values ('20000000-0000-4000-8000-00000000000a', true, '/TKV-Pruefungen', true, now() - interval '3 days');

insert into app_private.kontrolle_passwort (company_id, passwort_hash, updated_at)
values ('20000000-0000-4000-8000-00000000000a',
        extensions.crypt(current_setting('app.demo_password'), extensions.gen_salt('bf', 10)),
        now() - interval '3 days');

insert into public.inventur_sessions (
  id, studio_id, typ, status, erstellt_von, erstellt_am, aktualisiert_am, genehmigt_von, notiz_admin
) values
  ('71000000-0000-4000-8000-0000000000a1', '30000000-0000-4000-8000-0000000000a1', 'voll', 'genehmigt',
   '10000000-0000-4000-8000-0000000000a5', now() - interval '30 days', now() - interval '29 days',
   '10000000-0000-4000-8000-0000000000a1', null),
  ('71000000-0000-4000-8000-0000000000a2', '30000000-0000-4000-8000-0000000000a1', 'risiko', 'entwurf',
   '10000000-0000-4000-8000-0000000000a4', now() - interval '1 hour', now() - interval '1 hour', null, null),
  ('71000000-0000-4000-8000-0000000000b1', '30000000-0000-4000-8000-0000000000a2', 'vk', 'abgelehnt',
   '10000000-0000-4000-8000-0000000000a4', now() - interval '2 days', now() - interval '1 day',
   null, 'Bitte die Getränke im Lager nachzählen.');
