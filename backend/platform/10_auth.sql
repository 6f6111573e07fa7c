-- Accounts and sessions of the auth service. Runs at every start: every statement is idempotent.
create schema if not exists auth;
grant usage on schema auth to anon, authenticated, service_role;

-- The shape of the hosted platform's auth.users: no defaults for the audience, role, confirmation
-- and app data, so whatever writes accounts (the auth service, seed files) sets them itself, as it
-- must on the hosted platform.
create table if not exists auth.users (
  instance_id uuid,
  id uuid primary key,
  aud text,
  role text,
  email text unique,
  encrypted_password text,
  email_confirmed_at timestamptz,
  last_sign_in_at timestamptz,
  raw_app_meta_data jsonb,
  raw_user_meta_data jsonb,
  recovery_token text,
  recovery_sent_at timestamptz,
  banned_until timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
-- Databases made before the table took that shape.
alter table auth.users add column if not exists instance_id uuid;
alter table auth.users
  alter column id drop default,
  alter column aud drop default,
  alter column aud drop not null,
  alter column role drop default,
  alter column role drop not null,
  alter column email_confirmed_at drop default,
  alter column raw_app_meta_data drop default,
  alter column raw_app_meta_data drop not null,
  alter column raw_user_meta_data drop default,
  alter column raw_user_meta_data drop not null;

-- One-time token columns. The hosted service reads them as strings: an account has '' in each
-- when no token is pending, never NULL.
alter table auth.users add column if not exists confirmation_token text;
alter table auth.users add column if not exists email_change_token_new text;
alter table auth.users add column if not exists email_change text;
alter table auth.users add column if not exists email_change_token_current text default '';
-- A pending address change: when its mails went out, and whether one of its two links was opened.
alter table auth.users add column if not exists email_change_sent_at timestamptz;
alter table auth.users add column if not exists email_change_confirm_status smallint default 0;
alter table auth.users add column if not exists phone_change text default '';
alter table auth.users add column if not exists phone_change_token text default '';
alter table auth.users add column if not exists reauthentication_token text default '';
alter table auth.users add column if not exists is_sso_user boolean not null default false;

-- recovery_token holds the sha256 (hex) of the one-time token mailed in the reset link, never the token.
-- A PKCE client's code challenge waits here until the link is opened.
alter table auth.users add column if not exists recovery_code_challenge text;
alter table auth.users add column if not exists recovery_code_challenge_method text;
alter table auth.users add column if not exists phone text;
alter table auth.users add column if not exists is_anonymous boolean not null default false;

-- Addresses are compared without regard to letter case, so two accounts cannot differ only in it.
create unique index if not exists users_email_lower_idx on auth.users (lower(email));
create index if not exists users_recovery_token_idx on auth.users (recovery_token) where recovery_token is not null;

-- The sign-in methods of an account. Every e-mail account has one "email" identity whose
-- provider_id is the user id as text.
create table if not exists auth.identities (
  id uuid primary key default gen_random_uuid(),
  provider_id text not null,
  user_id uuid not null references auth.users (id) on delete cascade,
  identity_data jsonb not null,
  provider text not null,
  last_sign_in_at timestamptz,
  created_at timestamptz,
  updated_at timestamptz,
  email text generated always as (lower(identity_data ->> 'email')) stored,
  unique (provider_id, provider)
);
create index if not exists identities_user_idx on auth.identities (user_id);

create table if not exists auth.sessions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  aal text not null default 'aal1'
);
alter table auth.sessions add column if not exists refreshed_at timestamptz;
-- How the session was opened (password, recovery, ...), carried in every access token of the session.
alter table auth.sessions add column if not exists amr jsonb not null default '[]'::jsonb;
create index if not exists sessions_user_idx on auth.sessions (user_id);

-- token and parent hold sha256 (hex) of the refresh tokens handed out, never the tokens themselves.
create table if not exists auth.refresh_tokens (
  id bigserial primary key,
  token text not null unique,
  session_id uuid not null references auth.sessions (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  revoked boolean not null default false,
  parent text,
  created_at timestamptz not null default now()
);
alter table auth.refresh_tokens add column if not exists updated_at timestamptz not null default now();
create index if not exists refresh_tokens_session_idx on auth.refresh_tokens (session_id);
-- The token that replaced this one, sealed with a key only this (clear) token yields: a client that
-- lost the answer to its refresh gets it again for a short while.
alter table auth.refresh_tokens add column if not exists successor_sealed text;
create index if not exists refresh_tokens_parent_idx on auth.refresh_tokens (parent);

-- Authorisation codes of the PKCE flow: handed to the redirect address, exchanged once for a session.
create table if not exists auth.flow_state (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  auth_code text not null unique,
  code_challenge text not null,
  code_challenge_method text not null,
  authentication_method text not null,
  created_at timestamptz not null default now()
);

create or replace function auth.jwt() returns jsonb
language sql stable
as $$
  select coalesce(nullif(current_setting('request.jwt.claims', true), ''), '{}')::jsonb
$$;

create or replace function auth.uid() returns uuid
language sql stable
as $$
  select nullif(auth.jwt() ->> 'sub', '')::uuid
$$;

create or replace function auth.role() returns text
language sql stable
as $$
  select nullif(auth.jwt() ->> 'role', '')
$$;

create or replace function auth.email() returns text
language sql stable
as $$
  select nullif(auth.jwt() ->> 'email', '')
$$;

grant execute on function auth.jwt(), auth.uid(), auth.role(), auth.email() to anon, authenticated, service_role;
grant select on auth.users, auth.identities to service_role;
