-- Demo data of the company administration: staff with every problem badge (Lena Lindner is marked
-- Planday-inactive, Mia Muster's chip number has no chip record, Jonas Schmidt and Tom Tischler hold
-- the same chip number); company A connected to the simulated Planday portal "kavi-demo" (daily sync
-- at 03:00), company B not connected. Studio Mitte has a position, Studio Nord none. The simulated
-- Planday portal no longer lists Tom Tischler (a leaver), lists Jonas Schmidt under a new surname,
-- and a joiner (1004 Nora Neumann).

update public.profiles set planday_inactive = true where id = '10000000-0000-4000-8000-0000000000a2';
update public.profiles set chip_nummer = '4003' where id = '10000000-0000-4000-8000-0000000000a4';
update public.profiles set chip_nummer = '4010'
where id in ('10000000-0000-4000-8000-0000000000a5', '10000000-0000-4000-8000-0000000000a3');

-- Company A's Planday access: the demo app of the simulator.
select public.planday_store_credentials('20000000-0000-4000-8000-00000000000a',
  'a1b2c3d4-e5f6-4a7b-8c9d-0e1f2a3b4c5d', 'sim-planday-refresh-kavi-demo', 'kavi-demo');
update public.planday_credentials set auto_sync_enabled = true, auto_sync_time = '03:00'
where company_id = '20000000-0000-4000-8000-00000000000a';

-- Studio Nord's register PC signs in with a sync login of its own (its password was shown once, when
-- it was made; "Passwort rotieren" gives a new one).
with login as (
  insert into auth.users (
    instance_id, id, aud, role, email, encrypted_password, email_confirmed_at,
    raw_app_meta_data, raw_user_meta_data, created_at, updated_at,
    confirmation_token, recovery_token, email_change_token_new, email_change,
    email_change_token_current, phone_change, phone_change_token, reauthentication_token,
    is_sso_user, is_anonymous
  )
  values ('00000000-0000-0000-0000-000000000000', '10000000-0000-4000-8000-0000000005a2', 'authenticated',
          'authenticated', 'sync-0102@studio-sync.internal',
          extensions.crypt(encode(extensions.gen_random_bytes(24), 'base64'), extensions.gen_salt('bf', 10)),
          now(), '{"provider": "email", "providers": ["email"]}'::jsonb,
          '{"full_name": "PCA-Sync Studio Nord"}'::jsonb, now(), now(),
          '', '', '', '', '', '', '', '', false, false)
  returning id, email, created_at
), identity as (
  insert into auth.identities (provider_id, user_id, identity_data, provider, last_sign_in_at, created_at, updated_at)
  select l.id::text, l.id, jsonb_build_object('sub', l.id::text, 'email', l.email, 'email_verified', true),
         'email', null, l.created_at, l.created_at
  from login l
)
update public.studios s set sync_user_id = l.id from login l where s.id = '30000000-0000-4000-8000-0000000000a2';
