-- Demo access to the cash register's API: company A's access covers Studio Mitte and Studio Nord;
-- Studio Nord has an override of its own whose client PCA grants no agency, so Nord is not covered.
-- Company B has none. The simulated API knows both clients (secrets only as hashes there); the app's
-- stored secret of the company access arrives unsealed and is sealed by the server on first use.
--   company access   client id "sonnenhaus-kasse", secret "demo-pca-secret-a"
--   Nord override    client id "sonnenhaus-nord",  secret "demo-pca-secret-nord"

insert into outside.pca_api_clients (client_id, secret_hash, company_id, agencies)
values
  ('sonnenhaus-kasse', encode(extensions.digest('demo-pca-secret-a', 'sha256'), 'hex'),
   '20000000-0000-4000-8000-00000000000a', '{0101,0102}'),
  ('sonnenhaus-nord', encode(extensions.digest('demo-pca-secret-nord', 'sha256'), 'hex'),
   '20000000-0000-4000-8000-00000000000a', '{}');

insert into app_private.pca_api_credentials (
  id, company_id, studio_id, client_id, client_secret_sealed, agency_scopes, is_active, is_connected,
  last_verified_at, created_at, updated_at
) values
  ('23000000-0000-4000-8000-0000000000a1', '20000000-0000-4000-8000-00000000000a', null, 'sonnenhaus-kasse',
   'plain:demo-pca-secret-a', '{AGENCY_0101,AGENCY_0102}', true, true, now() - interval '1 day',
   now() - interval '30 days', now() - interval '1 day'),
  ('23000000-0000-4000-8000-0000000000a2', '20000000-0000-4000-8000-00000000000a',
   '30000000-0000-4000-8000-0000000000a2', 'sonnenhaus-nord', 'plain:demo-pca-secret-nord', '{}', true, true,
   now() - interval '2 days', now() - interval '20 days', now() - interval '2 days');
