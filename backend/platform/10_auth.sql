-- Accounts and sessions of the auth service. Runs at every start: every statement is idempotent.
create schema if not exists auth;
grant usage on schema auth to anon, authenticated, service_role;

create table if not exists auth.users (
  id uuid primary key default gen_random_uuid(),
  aud text not null default 'authenticated',
  role text not null default 'authenticated',
  email text unique,
  encrypted_password text,
  email_confirmed_at timestamptz default now(),
  last_sign_in_at timestamptz,
  raw_app_meta_data jsonb not null default '{"provider":"email","providers":["email"]}'::jsonb,
  raw_user_meta_data jsonb not null default '{}'::jsonb,
  recovery_token text,
  recovery_sent_at timestamptz,
  banned_until timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

-- recovery_token holds the sha256 (hex) of the one-time token mailed in the reset link, never the token.
-- A PKCE client's code challenge waits here until the link is opened.
alter table auth.users add column if not exists recovery_code_challenge text;
alter table auth.users add column if not exists recovery_code_challenge_method text;
alter table auth.users add column if not exists phone text;
alter table auth.users add column if not exists is_anonymous boolean not null default false;

-- Addresses are compared without regard to letter case, so two accounts cannot differ only in it.
create unique index if not exists users_email_lower_idx on auth.users (lower(email));
create index if not exists users_recovery_token_idx on auth.users (recovery_token) where recovery_token is not null;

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
grant select on auth.users to service_role;
