-- The company's own outgoing mail server: sender identity, SMTP host and login, master switch and the
-- silent audit copy. The password never lives in the settings row: it is sealed by the edge functions
-- and kept in a private table; the row holds only a pointer to it. Clients read the row (admins of the
-- company) and write nothing: save-smtp-credentials and test-smtp-connection write with service rights.

create table if not exists app_private.smtp_password_secrets (
  id uuid primary key default gen_random_uuid(),
  company_id uuid not null references public.companies (id) on delete cascade,
  -- AES-GCM sealed by the functions ("v1.<iv>.<data>"); demo data arrive as "plain:<text>".
  secret_sealed text not null,
  created_at timestamptz not null default now()
);

create index if not exists smtp_password_secrets_company_idx on app_private.smtp_password_secrets (company_id);
revoke all on app_private.smtp_password_secrets from public, anon, authenticated;

create table if not exists public.company_email_settings (
  company_id uuid primary key references public.companies (id) on delete cascade,
  from_name text,
  from_email text not null,
  reply_to text,
  smtp_host text not null,
  smtp_port integer not null default 587
    constraint company_email_settings_port_check check (smtp_port between 1 and 65535),
  smtp_encryption text not null default 'tls'
    constraint company_email_settings_encryption_check check (smtp_encryption in ('tls', 'ssl', 'none')),
  smtp_username text not null,
  smtp_password_secret_id uuid references app_private.smtp_password_secrets (id) on delete set null,
  audit_bcc_email text,
  is_active boolean not null default false,
  last_test_at timestamptz,
  last_test_status text
    constraint company_email_settings_test_status_check check (last_test_status in ('success', 'failed')),
  last_test_error text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

alter table public.company_email_settings enable row level security;

drop policy if exists "Admins read their company's mail server" on public.company_email_settings;
create policy "Admins read their company's mail server" on public.company_email_settings
  for select to authenticated
  -- Caller's company and role once per statement, not once per row (the log grows large).
  using (
    (company_id = (select app_private.current_company_id()) and (select app_private.current_user_role()) = 'admin')
    or (select app_private.is_superadmin()));

revoke all on public.company_email_settings from anon, authenticated;
grant select on public.company_email_settings to authenticated;
grant all on public.company_email_settings to service_role;

-- ---------------------------------------------------------------------------------------------------
-- Writes of the functions (service rights only).

-- Stores the settings of a company; a sealed password replaces the stored one, null keeps it.
create or replace function public.smtp_store_settings(p_company_id uuid, p_settings jsonb, p_password_sealed text)
returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_secret uuid;
  v_old uuid;
begin
  select s.smtp_password_secret_id into v_old from public.company_email_settings s where s.company_id = p_company_id;
  if p_password_sealed is not null then
    insert into app_private.smtp_password_secrets (company_id, secret_sealed)
    values (p_company_id, p_password_sealed) returning id into v_secret;
  else
    v_secret := v_old;
  end if;
  insert into public.company_email_settings as s (
    company_id, from_name, from_email, reply_to, smtp_host, smtp_port, smtp_encryption, smtp_username,
    smtp_password_secret_id, audit_bcc_email, is_active, updated_at)
  values (
    p_company_id, p_settings ->> 'from_name', p_settings ->> 'from_email', p_settings ->> 'reply_to',
    p_settings ->> 'smtp_host', (p_settings ->> 'smtp_port')::integer, p_settings ->> 'smtp_encryption',
    p_settings ->> 'smtp_username', v_secret, p_settings ->> 'audit_bcc_email',
    (p_settings ->> 'is_active')::boolean, now())
  on conflict (company_id) do update set
    from_name = excluded.from_name, from_email = excluded.from_email, reply_to = excluded.reply_to,
    smtp_host = excluded.smtp_host, smtp_port = excluded.smtp_port, smtp_encryption = excluded.smtp_encryption,
    smtp_username = excluded.smtp_username, smtp_password_secret_id = excluded.smtp_password_secret_id,
    audit_bcc_email = excluded.audit_bcc_email, is_active = excluded.is_active, updated_at = now();
  -- A replaced password leaves nothing behind.
  if p_password_sealed is not null and v_old is not null then
    delete from app_private.smtp_password_secrets x where x.id = v_old;
  end if;
end
$$;

-- The settings and the sealed password of a company, for sending (no row: no company server).
create or replace function public.smtp_settings_for_send(p_company_id uuid)
returns table (
  from_name text, from_email text, reply_to text, smtp_host text, smtp_port integer, smtp_encryption text,
  smtp_username text, audit_bcc_email text, is_active boolean, password_sealed text)
language sql stable security definer set search_path = ''
as $$
  select s.from_name, s.from_email, s.reply_to, s.smtp_host, s.smtp_port, s.smtp_encryption, s.smtp_username,
         s.audit_bcc_email, s.is_active, x.secret_sealed
    from public.company_email_settings s
    left join app_private.smtp_password_secrets x on x.id = s.smtp_password_secret_id
   where s.company_id = p_company_id
$$;

-- Replaces a demo password by its sealed form.
create or replace function public.smtp_reseal_password(p_company_id uuid, p_password_sealed text)
returns void
language sql volatile security definer set search_path = ''
as $$
  update app_private.smtp_password_secrets x set secret_sealed = p_password_sealed
   where x.id = (select s.smtp_password_secret_id from public.company_email_settings s
                  where s.company_id = p_company_id)
$$;

-- The outcome of a connection test.
create or replace function public.smtp_record_test(p_company_id uuid, p_success boolean, p_error text)
returns void
language sql volatile security definer set search_path = ''
as $$
  update public.company_email_settings s
     set last_test_at = now(),
         last_test_status = case when p_success then 'success' else 'failed' end,
         last_test_error = case when p_success then null else left(p_error, 1000) end
   where s.company_id = p_company_id
$$;

revoke all on function public.smtp_store_settings(uuid, jsonb, text) from public, anon, authenticated;
revoke all on function public.smtp_settings_for_send(uuid) from public, anon, authenticated;
revoke all on function public.smtp_reseal_password(uuid, text) from public, anon, authenticated;
revoke all on function public.smtp_record_test(uuid, boolean, text) from public, anon, authenticated;
grant execute on function public.smtp_store_settings(uuid, jsonb, text) to service_role;
grant execute on function public.smtp_settings_for_send(uuid) to service_role;
grant execute on function public.smtp_reseal_password(uuid, text) to service_role;
grant execute on function public.smtp_record_test(uuid, boolean, text) to service_role;
