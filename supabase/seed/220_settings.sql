-- Demo data of the company administration: a studio without tenant id and one with a sync login;
-- staff with every problem badge (a Planday-inactive person, a chip number without chip, a chip
-- number held twice) and the colleague who has left in Planday; company A connected to the simulated
-- Planday portal "kavi-demo" (daily sync at 03:00), company B not connected.

insert into public.studios (id, company_id, name, address, tenant_id, pca_register_number)
values ('30000000-0000-4000-8000-0000000000a3', '20000000-0000-4000-8000-00000000000a', 'Studio Ost',
        null, null, 'CASHLOGY1');

-- The sync login of Studio Nord (its password is not known; a new one is generated in the dialog).
with u as (
  insert into auth.users (
    instance_id, id, aud, role, email, encrypted_password, email_confirmed_at,
    raw_app_meta_data, raw_user_meta_data, created_at, updated_at,
    confirmation_token, recovery_token, email_change_token_new, email_change,
    email_change_token_current, phone_change, phone_change_token, reauthentication_token,
    is_sso_user, is_anonymous
  ) values (
    '00000000-0000-0000-0000-000000000000', '10000000-0000-4000-8000-0000000000c1', 'authenticated',
    'authenticated', 'sync-0102@studio-sync.internal',
    extensions.crypt(encode(extensions.gen_random_bytes(24), 'hex'), extensions.gen_salt('bf', 10)), now(),
    '{"provider": "email", "providers": ["email"]}'::jsonb, '{"full_name": "PCA-Sync Studio Nord"}'::jsonb,
    now(), now(), '', '', '', '', '', '', '', '', false, false
  )
  returning id, email, created_at
)
insert into auth.identities (provider_id, user_id, identity_data, provider, last_sign_in_at, created_at, updated_at)
select u.id::text, u.id, jsonb_build_object('sub', u.id::text, 'email', u.email, 'email_verified', true),
       'email', null, u.created_at, u.created_at
from u;
update public.studios set sync_user_id = '10000000-0000-4000-8000-0000000000c1'
where id = '30000000-0000-4000-8000-0000000000a2';

-- Two more staff-number accounts of company A: Paul Petersen (1003, has left in Planday) and Klara
-- Klein (1005, already marked inactive).
with a (id, email, password, full_name) as (values
  ('10000000-0000-4000-8000-0000000000a6', '1003@kavi-demo.internal', 'petersen1003', 'Paul Petersen'),
  ('10000000-0000-4000-8000-0000000000a7', '1005@kavi-demo.internal', 'klein1005', 'Klara Klein')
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
         extensions.crypt(a.password, extensions.gen_salt('bf', 10)), now(),
         '{"provider": "email", "providers": ["email"]}'::jsonb, jsonb_build_object('full_name', a.full_name),
         now(), now(), '', '', '', '', '', '', '', '', false, false
  from a
  returning id, email, created_at
)
insert into auth.identities (provider_id, user_id, identity_data, provider, last_sign_in_at, created_at, updated_at)
select u.id::text, u.id, jsonb_build_object('sub', u.id::text, 'email', u.email, 'email_verified', true),
       'email', null, u.created_at, u.created_at
from users u;

update public.profiles p
set role = 'personal', company_id = '20000000-0000-4000-8000-00000000000a', employee_number = v.pnr,
    chip_nummer = v.chip, planday_inactive = v.inactive, planday_department_ids = v.departments
from (values
  ('10000000-0000-4000-8000-0000000000a6', '1003', '4010', false, '{11}'::integer[]),
  ('10000000-0000-4000-8000-0000000000a7', '1005', null, true, '{12}'::integer[])
) as v (id, pnr, chip, inactive, departments)
where p.id = v.id::uuid;

insert into public.studio_assignments (profile_id, studio_id)
values ('10000000-0000-4000-8000-0000000000a6', '30000000-0000-4000-8000-0000000000a1');

-- Chip numbers: Mia Muster's chip has no chip record (UID missing); Jonas Schmidt and Paul Petersen
-- hold the same number (conflict).
update public.profiles set chip_nummer = '4003' where id = '10000000-0000-4000-8000-0000000000a4';
update public.profiles set chip_nummer = '4010' where id = '10000000-0000-4000-8000-0000000000a5';

-- Company A's Planday access: the demo app of the simulator.
select public.planday_store_credentials('20000000-0000-4000-8000-00000000000a',
  'a1b2c3d4-e5f6-4a7b-8c9d-0e1f2a3b4c5d', 'sim-planday-refresh-kavi-demo', 'kavi-demo');
update public.planday_credentials set auto_sync_enabled = true, auto_sync_time = '03:00'
where company_id = '20000000-0000-4000-8000-00000000000a';
