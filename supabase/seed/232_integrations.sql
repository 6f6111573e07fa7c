-- Demo data of the partner webhooks in company A: an active endpoint "n8n-roborock" and a deactivated
-- "stromableser" with a run of failed authentications, each with a random secret (rotate it in the
-- settings to get one), and a log with an entry of every outcome over the last days. The check points
-- of the cabin check are seeded with the quality checks. Company B has none of it.
-- Fixed ids: endpoints 23200000-…-00000000000e1/e2, log rows 23210000-….

insert into public.webhook_endpoints (id, company_id, name, secret_preview, is_active, last_used_at, usage_count,
                                      failed_auth_count, failed_auth_since, created_at, created_by)
values
  ('23200000-0000-4000-8000-0000000000e1', '20000000-0000-4000-8000-00000000000a', 'n8n-roborock', 'whsec_????',
   true, now() - interval '2 hours', 6, 0, null, now() - interval '20 days', '10000000-0000-4000-8000-0000000000a1'),
  ('23200000-0000-4000-8000-0000000000e2', '20000000-0000-4000-8000-00000000000a', 'stromableser', 'whsec_????',
   false, now() - interval '3 days', 2, 4, now() - interval '1 day', now() - interval '12 days',
   '10000000-0000-4000-8000-0000000000a1');

-- Random secrets, known to nobody: only their hash and preview are kept.
with s as (
  select e.id, app_private.new_webhook_secret() as secret
  from public.webhook_endpoints e where e.id in ('23200000-0000-4000-8000-0000000000e1', '23200000-0000-4000-8000-0000000000e2')
), stored as (
  insert into app_private.webhook_secrets (endpoint_id, secret_hash)
  select s.id, app_private.webhook_secret_hash(s.secret) from s
  returning endpoint_id
)
update public.webhook_endpoints e set secret_preview = left(s.secret, 10)
from s where s.id = e.id;

insert into public.webhook_logs (id, company_id, endpoint_id, partner_name, success, error_code, error_msg, external_id, created_at)
values
  ('23210000-0000-4000-8000-000000000001', '20000000-0000-4000-8000-00000000000a', '23200000-0000-4000-8000-0000000000e1',
   'n8n-roborock', true, null, null, 'rb-demo-001', now() - interval '5 days'),
  ('23210000-0000-4000-8000-000000000002', '20000000-0000-4000-8000-00000000000a', '23200000-0000-4000-8000-0000000000e1',
   'n8n-roborock', false, 'duplicate', 'external_id rb-demo-001 bereits verarbeitet', 'rb-demo-001', now() - interval '5 days' + interval '1 minute'),
  ('23210000-0000-4000-8000-000000000003', '20000000-0000-4000-8000-00000000000a', '23200000-0000-4000-8000-0000000000e1',
   'n8n-roborock', false, 'missing_headers', 'Header fehlt: x-webhook-secret', null, now() - interval '4 days'),
  ('23210000-0000-4000-8000-000000000004', '20000000-0000-4000-8000-00000000000a', '23200000-0000-4000-8000-0000000000e1',
   'n8n-roborock', false, 'invalid_json', 'Body ist kein JSON', null, now() - interval '4 days' + interval '2 minutes'),
  ('23210000-0000-4000-8000-000000000005', '20000000-0000-4000-8000-00000000000a', '23200000-0000-4000-8000-0000000000e1',
   'n8n-roborock', false, 'invalid_body', 'title fehlt', null, now() - interval '3 days'),
  ('23210000-0000-4000-8000-000000000006', '20000000-0000-4000-8000-00000000000a', '23200000-0000-4000-8000-0000000000e2',
   'stromableser', false, 'invalid_secret', 'Secret stimmt nicht', null, now() - interval '1 day'),
  ('23210000-0000-4000-8000-000000000007', '20000000-0000-4000-8000-00000000000a', '23200000-0000-4000-8000-0000000000e1',
   'n8n-roborock', false, 'unknown_tenant', 'Kein Studio mit Tenant 9999', null, now() - interval '2 days'),
  ('23210000-0000-4000-8000-000000000008', '20000000-0000-4000-8000-00000000000a', '23200000-0000-4000-8000-0000000000e1',
   'n8n-roborock', false, 'wrong_tenant', 'Tenant 0201 gehört nicht zur Firma dieses Zugangs', null, now() - interval '2 days' + interval '5 minutes'),
  ('23210000-0000-4000-8000-000000000009', '20000000-0000-4000-8000-00000000000a', '23200000-0000-4000-8000-0000000000e1',
   'n8n-roborock', false, 'insert_failed', 'Ticket konnte nicht gespeichert werden', 'rb-demo-002', now() - interval '1 day' + interval '3 hours'),
  ('23210000-0000-4000-8000-000000000010', '20000000-0000-4000-8000-00000000000a', '23200000-0000-4000-8000-0000000000e2',
   'stromableser', false, 'endpoint_inactive', 'Zugang ist deaktiviert', null, now() - interval '20 hours'),
  ('23210000-0000-4000-8000-000000000011', '20000000-0000-4000-8000-00000000000a', '23200000-0000-4000-8000-0000000000e1',
   'n8n-roborock', true, null, null, 'rb-demo-003', now() - interval '2 hours'),
  -- a call naming no endpoint belongs to no company
  ('23210000-0000-4000-8000-000000000012', null, null, 'unbekannt-xy', false, 'unknown_partner',
   'Kein Webhook-Zugang „unbekannt-xy“', null, now() - interval '6 hours');
