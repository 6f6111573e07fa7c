-- Demo data of the door access: company A is connected to the simulated Argo account
-- "sonnenhaus.zutritt" (daily run at 04:00), Studio Mitte behind gateway GW-Mitte-01 and Studio Nord
-- behind GW-Nord-01 (weak auxiliary battery, an unknown chip in its lock). Chip 4010 is carried by
-- Jonas Schmidt and Tom Tischler, chip 0077 has no UID, Mia Muster's 4003 has no chip record. The
-- Planday departments stand in all three states; Tom and Mia have extra accesses. The newest run is a
-- dry run that would take chip 4010 out of Studio Nord (a warning with both owners); before it a
-- live run of Studio Mitte and an aborted run. Company B is not set up (its account exists in the
-- simulator, gateway GW-Sued-01).

update public.studios set argo_gateway_name = 'GW-Mitte-01' where id = '30000000-0000-4000-8000-0000000000a1';
update public.studios set argo_gateway_name = 'GW-Nord-01' where id = '30000000-0000-4000-8000-0000000000a2';

update public.profiles p set planday_department_ids = v.departments
from (values
  ('10000000-0000-4000-8000-0000000000a2'::uuid, array[11]),
  ('10000000-0000-4000-8000-0000000000a3'::uuid, array[12]),
  ('10000000-0000-4000-8000-0000000000a4'::uuid, array[11, 12]),
  ('10000000-0000-4000-8000-0000000000a5'::uuid, array[11])
) as v (id, departments)
where p.id = v.id;

insert into public.chips (company_id, chip_nummer, rfid_uid)
values ('20000000-0000-4000-8000-00000000000a', '4010', '04C0FFEE10');

insert into public.planday_studio_mapping (id, company_id, planday_department_id, planday_department_name, studio_id,
  is_confirmed)
values
  ('25000000-0000-4000-8000-0000000000d1', '20000000-0000-4000-8000-00000000000a', 11, 'Studio Mitte',
   '30000000-0000-4000-8000-0000000000a1', true),
  ('25000000-0000-4000-8000-0000000000d2', '20000000-0000-4000-8000-00000000000a', 12, 'Studio Nord', null, false),
  ('25000000-0000-4000-8000-0000000000d3', '20000000-0000-4000-8000-00000000000a', 13, 'Verwaltung', null, true);

insert into public.argo_extra_access (company_id, profile_id, studio_id, created_by)
values
  ('20000000-0000-4000-8000-00000000000a', '10000000-0000-4000-8000-0000000000a3',
   '30000000-0000-4000-8000-0000000000a1', '10000000-0000-4000-8000-0000000000a1'),
  ('20000000-0000-4000-8000-00000000000a', '10000000-0000-4000-8000-0000000000a4',
   '30000000-0000-4000-8000-0000000000a2', '10000000-0000-4000-8000-0000000000a1');

-- The account of the simulator (backend/outside/argoSimulator.ts, ARGO_DEMO), stored encrypted.
select public.argo_store_account('20000000-0000-4000-8000-00000000000a', 'sonnenhaus.zutritt',
  'sim-argo-kc-sonnenhaus', 'sim-argo-account-sonnenhaus', '7a1c0e52-3b4d-4e6f-8a9b-0c1d2e3f4a5b', true, '04:00');

update public.planday_credentials
set zutritt_capabilities = jsonb_build_object(
      'departments', jsonb_build_object('status', 'ok', 'endpoint', '/hr/v1.0/departments',
                                        'checked_at', now() - interval '20 hours'),
      'employee_fields', jsonb_build_object('status', 'ok', 'endpoint', '/hr/v1.0/employees/fielddefinitions'),
      'chip_field', jsonb_build_object('status', 'ok')),
    zutritt_capabilities_checked_at = now() - interval '20 hours'
where company_id = '20000000-0000-4000-8000-00000000000a';

-- Runs, oldest first.
insert into public.argo_sync_runs (id, company_id, mode, scope_studio_id, trigger_source, triggered_by_profile_id,
  started_at, finished_at, studios_total, studios_done, added, deleted, adopted, errors, detail)
values
  ('25000000-0000-4000-8000-0000000000e1', '20000000-0000-4000-8000-00000000000a', 'dry_run', null, 'cron', null,
   now() - interval '6 days', now() - interval '6 days' + interval '15 minutes', 2, 1, 0, 0, 0, 0,
   jsonb_build_object('status_note', 'abgebrochen (kein sauberer Abschluss)', 'failed_studios', '[]'::jsonb,
     'skipped_without_proof', '[]'::jsonb,
     'summary', jsonb_build_object('warning_counts', jsonb_build_object('active_person_loses_access', 0),
                                   'problems', jsonb_build_object('no_authorized_studio', '[]'::jsonb)),
     'studios', jsonb_build_array(jsonb_build_object('studio_id', '30000000-0000-4000-8000-0000000000a1',
       'studio_name', 'Studio Mitte', 'errors', '[]'::jsonb, 'actions', '[]'::jsonb, 'unknown', '[]'::jsonb)))),
  ('25000000-0000-4000-8000-0000000000e2', '20000000-0000-4000-8000-00000000000a', 'dry_run',
   '30000000-0000-4000-8000-0000000000a1', 'manual', '10000000-0000-4000-8000-0000000000a1',
   now() - interval '2 days 20 minutes', now() - interval '2 days 19 minutes', 1, 1, 1, 1, 0, 0,
   jsonb_build_object('failed_studios', '[]'::jsonb, 'skipped_without_proof', '[]'::jsonb,
     'summary', jsonb_build_object('warning_counts', jsonb_build_object('active_person_loses_access', 0),
                                   'problems', jsonb_build_object('no_authorized_studio', '[]'::jsonb)),
     'studios', jsonb_build_array(jsonb_build_object('studio_id', '30000000-0000-4000-8000-0000000000a1',
       'studio_name', 'Studio Mitte', 'errors', '[]'::jsonb, 'unknown', '[]'::jsonb,
       'actions', jsonb_build_array(
         jsonb_build_object('rfid_uid', '04C0FFEE10', 'chip_nummer', '4010', 'action', 'add', 'result', 'planned',
                            'error', null, 'warnings', '[]'::jsonb),
         jsonb_build_object('rfid_uid', '04FFEE0199', 'chip_nummer', '0015', 'action', 'delete', 'result', 'planned',
                            'error', null, 'warnings', '[]'::jsonb)))))),
  ('25000000-0000-4000-8000-0000000000e3', '20000000-0000-4000-8000-00000000000a', 'live',
   '30000000-0000-4000-8000-0000000000a1', 'manual', '10000000-0000-4000-8000-0000000000a1',
   now() - interval '2 days', now() - interval '2 days' + interval '40 seconds', 1, 1, 1, 0, 0, 1,
   jsonb_build_object('failed_studios', jsonb_build_array('Studio Mitte'), 'skipped_without_proof', '[]'::jsonb,
     'summary', jsonb_build_object('warning_counts', jsonb_build_object('active_person_loses_access', 0),
                                   'problems', jsonb_build_object('no_authorized_studio', '[]'::jsonb)),
     'studios', jsonb_build_array(jsonb_build_object('studio_id', '30000000-0000-4000-8000-0000000000a1',
       'studio_name', 'Studio Mitte', 'errors', jsonb_build_array('04FFEE0199: Das Schloss ist nicht erreichbar (Bluetooth/Batterie).'),
       'unknown', '[]'::jsonb,
       'actions', jsonb_build_array(
         jsonb_build_object('rfid_uid', '04C0FFEE10', 'chip_nummer', '4010', 'action', 'add', 'result', 'ok',
                            'error', null, 'warnings', '[]'::jsonb),
         jsonb_build_object('rfid_uid', '04FFEE0199', 'chip_nummer', '0015', 'action', 'delete', 'result', 'failed',
                            'error', 'Das Schloss ist nicht erreichbar (Bluetooth/Batterie).', 'warnings', '[]'::jsonb)))))),
  ('25000000-0000-4000-8000-0000000000e4', '20000000-0000-4000-8000-00000000000a', 'dry_run', null, 'manual',
   '10000000-0000-4000-8000-0000000000a1', now() - interval '1 hour', now() - interval '1 hour' + interval '25 seconds',
   2, 2, 0, 3, 0, 0,
   jsonb_build_object('failed_studios', '[]'::jsonb, 'skipped_without_proof', '[]'::jsonb,
     'summary', jsonb_build_object('warning_counts', jsonb_build_object('active_person_loses_access', 1),
                                   'problems', jsonb_build_object('no_authorized_studio', '[]'::jsonb)),
     'studios', jsonb_build_array(
       jsonb_build_object('studio_id', '30000000-0000-4000-8000-0000000000a1', 'studio_name', 'Studio Mitte',
         'errors', '[]'::jsonb, 'unknown', '[]'::jsonb,
         'actions', jsonb_build_array(
           jsonb_build_object('rfid_uid', '04FFEE0199', 'chip_nummer', '0015', 'action', 'delete', 'result', 'planned',
                              'error', null, 'warnings', '[]'::jsonb))),
       jsonb_build_object('studio_id', '30000000-0000-4000-8000-0000000000a2', 'studio_name', 'Studio Nord',
         'errors', '[]'::jsonb, 'unknown', jsonb_build_array(jsonb_build_object('rfid_uid', 'DEADBEEF01')),
         'actions', jsonb_build_array(
           jsonb_build_object('rfid_uid', '04A1B2C3D4', 'chip_nummer', '0042', 'action', 'delete', 'result', 'planned',
                              'error', null, 'warnings', '[]'::jsonb),
           jsonb_build_object('rfid_uid', '04C0FFEE10', 'chip_nummer', '4010', 'action', 'delete', 'result', 'planned',
                              'error', null, 'warnings', jsonb_build_array(jsonb_build_object(
                                'code', 'active_person_loses_access',
                                'owners', jsonb_build_array(
                                  jsonb_build_object('id', '10000000-0000-4000-8000-0000000000a5', 'fullName', 'Jonas Schmidt'),
                                  jsonb_build_object('id', '10000000-0000-4000-8000-0000000000a3', 'fullName', 'Tom Tischler'))))))))));

insert into public.argo_sync_run_studios (run_id, company_id, studio_id, position, studio_name, state, started_at,
  finished_at, error)
values
  ('25000000-0000-4000-8000-0000000000e1', '20000000-0000-4000-8000-00000000000a',
   '30000000-0000-4000-8000-0000000000a1', 0, 'Studio Mitte', 'done', now() - interval '6 days',
   now() - interval '6 days' + interval '20 seconds', null),
  ('25000000-0000-4000-8000-0000000000e1', '20000000-0000-4000-8000-00000000000a',
   '30000000-0000-4000-8000-0000000000a2', 1, 'Studio Nord', 'failed', now() - interval '6 days' + interval '20 seconds',
   now() - interval '6 days' + interval '15 minutes', 'abgebrochen'),
  ('25000000-0000-4000-8000-0000000000e2', '20000000-0000-4000-8000-00000000000a',
   '30000000-0000-4000-8000-0000000000a1', 0, 'Studio Mitte', 'done', now() - interval '2 days 20 minutes',
   now() - interval '2 days 19 minutes', null),
  ('25000000-0000-4000-8000-0000000000e3', '20000000-0000-4000-8000-00000000000a',
   '30000000-0000-4000-8000-0000000000a1', 0, 'Studio Mitte', 'failed', now() - interval '2 days',
   now() - interval '2 days' + interval '40 seconds', '04FFEE0199: Das Schloss ist nicht erreichbar (Bluetooth/Batterie).'),
  ('25000000-0000-4000-8000-0000000000e4', '20000000-0000-4000-8000-00000000000a',
   '30000000-0000-4000-8000-0000000000a1', 0, 'Studio Mitte', 'done', now() - interval '1 hour',
   now() - interval '1 hour' + interval '12 seconds', null),
  ('25000000-0000-4000-8000-0000000000e4', '20000000-0000-4000-8000-00000000000a',
   '30000000-0000-4000-8000-0000000000a2', 1, 'Studio Nord', 'done', now() - interval '1 hour' + interval '12 seconds',
   now() - interval '1 hour' + interval '25 seconds', null);

insert into app_private.argo_dry_run_proofs (studio_id, company_id, run_id, proven_at)
values
  ('30000000-0000-4000-8000-0000000000a1', '20000000-0000-4000-8000-00000000000a',
   '25000000-0000-4000-8000-0000000000e4', now() - interval '1 hour'),
  ('30000000-0000-4000-8000-0000000000a2', '20000000-0000-4000-8000-00000000000a',
   '25000000-0000-4000-8000-0000000000e4', now() - interval '1 hour');

-- What the dry run found in the locks (the simulator's registers hold the same).
insert into public.argo_studio_status (studio_id, company_id, gateway_online, lock_reachable, door_closed, battery_info,
  aux_battery_low, battery_level, firmware, device_info_checked_at, pending_adds, pending_deletes, unknown_rfid,
  last_checked_at, last_success_at, last_error)
values
  ('30000000-0000-4000-8000-0000000000a1', '20000000-0000-4000-8000-00000000000a', true, true, true, 'OK', false, 3,
   '4.2.7', now() - interval '1 hour', 0, 1, '[]', now() - interval '1 hour', null,
   null),
  ('30000000-0000-4000-8000-0000000000a2', '20000000-0000-4000-8000-00000000000a', true, true, true, 'OK', true, 2,
   '4.1.0', now() - interval '1 hour', 0, 2, '[{"rfid_uid": "DEADBEEF01", "label": "Alter Schlüssel"}]',
   now() - interval '1 hour', null, null);

insert into public.argo_provisioning (company_id, studio_id, rfid_uid, chip_id, label, status, error)
select '20000000-0000-4000-8000-00000000000a'::uuid, '30000000-0000-4000-8000-0000000000a1'::uuid, c.rfid_uid, c.id,
       '4010 · Jonas Schmidt', 'present', null::text
from public.chips c where c.company_id = '20000000-0000-4000-8000-00000000000a' and c.chip_nummer = '4010'
union all
select '20000000-0000-4000-8000-00000000000a', '30000000-0000-4000-8000-0000000000a1', c.rfid_uid, c.id,
       null, 'error', 'Das Schloss ist nicht erreichbar (Bluetooth/Batterie).'
from public.chips c where c.company_id = '20000000-0000-4000-8000-00000000000a' and c.chip_nummer = '0015';

-- Remote openings of the last days.
insert into public.argo_open_log (company_id, studio_id, opened_at, result, opened_by_profile_id, opened_by_name,
  gateway_name, error)
values
  ('20000000-0000-4000-8000-00000000000a', '30000000-0000-4000-8000-0000000000a1', now() - interval '90 minutes', 'ok',
   '10000000-0000-4000-8000-0000000000a1', 'Anna Adler', 'GW-Mitte-01', null),
  ('20000000-0000-4000-8000-00000000000a', '30000000-0000-4000-8000-0000000000a1', now() - interval '1 day', 'failed',
   '10000000-0000-4000-8000-0000000000a1', 'Anna Adler', 'GW-Mitte-01', 'Das Schloss ist nicht erreichbar (Bluetooth/Batterie).'),
  ('20000000-0000-4000-8000-00000000000a', '30000000-0000-4000-8000-0000000000a1', now() - interval '3 days', 'pending',
   '10000000-0000-4000-8000-0000000000a1', 'Anna Adler', 'GW-Mitte-01', null),
  ('20000000-0000-4000-8000-00000000000a', '30000000-0000-4000-8000-0000000000a2', now() - interval '5 days', 'ok',
   '10000000-0000-4000-8000-0000000000a1', 'Anna Adler', 'GW-Nord-01', null);
