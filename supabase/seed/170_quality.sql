-- Demo data of the quality checks in company A: three extra check points, 20 cabin checks over the
-- last 60 days (some with photo paths and "N.O.K." entries, one kept only locally with its archive
-- error), the daily task report switched on at 22:00 with 30 runs (one failed upload) and a Dropbox
-- connection to the local simulator's demo account. Company B has none of it.
-- Fixed ids: check points 17100000-…, checks 17200000-…, runs 17300000-….

insert into public.kabinen_pruef_items (id, company_id, label, position, is_active) values
  ('17100000-0000-4000-8000-000000000001', '20000000-0000-4000-8000-00000000000a', 'Empfangstheke sauber', 0, true),
  ('17100000-0000-4000-8000-000000000002', '20000000-0000-4000-8000-00000000000a', 'Handtücher aufgefüllt', 1, true),
  ('17100000-0000-4000-8000-000000000003', '20000000-0000-4000-8000-00000000000a', 'Getränkekühlschrank', 2, true);

insert into public.kabinen_pruefungen (
  id, company_id, studio_id, tenant_id, employee_number, employee_profile_id, pruefer_name, pruef_datum,
  kabinen_results, item_results, csv_filename, foto_urls, dropbox_path, dropbox_error, created_at
)
select
  ('17200000-0000-4000-8000-0000000000' || lpad(to_hex(n), 2, '0'))::uuid,
  '20000000-0000-4000-8000-00000000000a',
  case when n % 3 = 0 then '30000000-0000-4000-8000-0000000000a2' else '30000000-0000-4000-8000-0000000000a1' end::uuid,
  case when n % 3 = 0 then '0102' else '0101' end,
  '1001',
  '10000000-0000-4000-8000-0000000000a4',
  case when n % 2 = 0 then 'Mia Muster' else 'Jonas Schmidt' end,
  (current_date - (n * 3 - 2))::date,
  jsonb_build_array(
    jsonb_build_object('label', 'Kabine 1', 'status', 'ok'),
    jsonb_build_object('label', 'Kabine 2', 'status', case when n % 4 = 0 then 'nok' else 'ok' end),
    jsonb_build_object('label', 'Kabine 3', 'status', case when n % 5 = 0 then 'ng' else 'ok' end)),
  jsonb_build_array(
    jsonb_build_object('label', 'Empfangstheke sauber', 'status', 'ok'),
    jsonb_build_object('label', 'Handtücher aufgefüllt', 'status', case when n % 6 = 0 then 'nok' else 'ok' end),
    jsonb_build_object('label', 'Getränkekühlschrank', 'status', 'ng')),
  '1001_' || case when n % 3 = 0 then '0102' else '0101' end || '_' || to_char(current_date - (n * 3 - 2), 'DD_MM_YYYY') || '.csv',
  case when n % 4 = 1 then array[
    '20000000-0000-4000-8000-00000000000a/'
      || case when n % 3 = 0 then '30000000-0000-4000-8000-0000000000a2' else '30000000-0000-4000-8000-0000000000a1' end
      || '/17200000-0000-4000-8000-0000000000' || lpad(to_hex(n), 2, '0') || '/demo.jpg'] end,
  case when n = 2 then null
       else '/TKV-Pruefungen/1001_' || case when n % 3 = 0 then '0102' else '0101' end || '_'
            || to_char(current_date - (n * 3 - 2), 'DD_MM_YYYY') || '.csv' end,
  case when n = 2 then 'Dropbox antwortet nicht (Zeitüberschreitung).' end,
  (current_date - (n * 3 - 2))::timestamptz + interval '9 hours'
from generate_series(1, 20) as n;

insert into public.task_digest_config (
  company_id, is_enabled, dropbox_folder, schedule_hour, schedule_minute, weekdays, report_for, tolerance_minutes
) values ('20000000-0000-4000-8000-00000000000a', true, '/Aufgaben-Tagesberichte', 22, 0, '{0,1,2,3,4,5,6}', 'today', 15);

insert into public.task_digest_runs (
  id, company_id, report_date, csv_filename, row_count, punctual_count, late_count, missed_count, has_zeitsync,
  dropbox_path, dropbox_upload_at, dropbox_error, triggered_by, created_at
)
select
  ('17300000-0000-4000-8000-0000000000' || lpad(to_hex(n), 2, '0'))::uuid,
  '20000000-0000-4000-8000-00000000000a',
  (current_date - n)::date,
  'Tagesauswertung_Sonnenhaus-Demo-GmbH_' || to_char(current_date - n, 'DD_MM_YYYY') || '.csv',
  10 + n % 5, 8 + n % 3, n % 2, n % 4, n % 7 <> 0,
  case when n = 4 then null
       else '/Aufgaben-Tagesberichte/' || to_char(current_date - n, 'YYYY-MM') || '/Tagesauswertung_Sonnenhaus-Demo-GmbH_'
            || to_char(current_date - n, 'DD_MM_YYYY') || '.csv' end,
  case when n = 4 then null else (current_date - n)::timestamptz + interval '21 hours 0 minutes 5 seconds' end,
  case when n = 4 then 'Dropbox: zu viele Anfragen – bitte später erneut versuchen.' end,
  case when n = 9 then 'manual' else 'schedule' end,
  (current_date - n)::timestamptz + interval '21 hours'
from generate_series(1, 30) as n;

update public.task_digest_config
set last_run_at = (current_date - 1)::timestamptz + interval '21 hours', last_run_for_date = current_date - 1
where company_id = '20000000-0000-4000-8000-00000000000a';

-- The demo secrets are marked "plain:"; the archive functions seal them when they first use them.
insert into app_private.dropbox_connections (company_id, app_key, app_secret_sealed, refresh_token_sealed, account_name, account_email, last_refresh_at)
values ('20000000-0000-4000-8000-00000000000a', 'simappkeydemo', 'plain:sim-app-secret-demo', 'plain:sim-refresh-token-demo',
        'Sonnenhaus Archiv', 'archiv@sonnenhaus.test', now() - interval '1 day');
