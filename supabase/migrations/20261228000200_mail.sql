-- Company mails: the per-company settings of the configurable mail events and the log of every send.
-- The mails themselves are composed and sent by the edge function send-company-email.

-- ---------------------------------------------------------------------------------------------------
-- Event settings: one row per company and configurable event.

create table if not exists public.email_event_configs (
  id uuid primary key default gen_random_uuid(),
  company_id uuid not null references public.companies (id) on delete cascade,
  event_type text not null
    constraint email_event_configs_event_type_check
    check (event_type in ('bestellung_gesendet', 'garantie_anfrage_hersteller', 'reparatur_anfrage',
                          'techniker_ware_bestellt', 'techniker_ware_da')),
  mode text not null default 'manual'
    constraint email_event_configs_mode_check check (mode in ('off', 'manual', 'auto')),
  default_recipient_override text,
  subject_template text not null default '',
  body_template text not null default '',
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint email_event_configs_company_event_unique unique (company_id, event_type)
);

create index if not exists email_event_configs_company_idx on public.email_event_configs (company_id);

alter table public.email_event_configs enable row level security;

drop policy if exists "Members read their company's mail settings" on public.email_event_configs;
create policy "Members read their company's mail settings" on public.email_event_configs
  for select to authenticated
  using (company_id = (select app_private.current_company_id()) or (select app_private.is_superadmin()));

drop policy if exists "Admins change their company's mail settings" on public.email_event_configs;
create policy "Admins change their company's mail settings" on public.email_event_configs
  for update to authenticated
  using ((select app_private.is_company_admin(company_id)) or (select app_private.is_superadmin()))
  with check ((select app_private.is_company_admin(company_id)) or (select app_private.is_superadmin()));

-- The rows exist server side: clients neither create nor delete them, and change only the settings.
revoke all on public.email_event_configs from anon, authenticated;
grant select on public.email_event_configs to authenticated;
grant update (mode, default_recipient_override, subject_template, body_template)
  on public.email_event_configs to authenticated;
grant all on public.email_event_configs to service_role;

create or replace function app_private.email_event_configs_touch()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.updated_at := now();
  -- An empty override means "recipient from the context".
  new.default_recipient_override := nullif(btrim(coalesce(new.default_recipient_override, '')), '');
  return new;
end
$$;

drop trigger if exists email_event_configs_touch on public.email_event_configs;
create trigger email_event_configs_touch
  before insert or update on public.email_event_configs
  for each row execute function app_private.email_event_configs_touch();

-- The German default texts of the configurable events.
create or replace function app_private.create_default_email_event_configs(p_company_id uuid)
returns void
language sql
security definer
set search_path = ''
as $$
  insert into public.email_event_configs (company_id, event_type, mode, subject_template, body_template)
  values
    (p_company_id, 'bestellung_gesendet', 'manual',
     'Bestellung {{firma_name}} – {{artikel_name}}',
     E'Guten Tag {{lieferant_ansprechpartner}},\n\n'
     || E'wir bestellen bei {{lieferant_firma}} (unsere Kundennummer: {{lieferant_kundennummer}}) folgende Artikel:\n\n'
     || E'{{artikel_liste}}\n\n'
     || E'Bestellnummer: {{bestellnummer}}\n'
     || E'Lieferadresse: {{studio_name}}, {{studio_adresse}}\n'
     || E'Bestellt am {{bestellt_am}} von {{bestellt_von_name}}.\n\n'
     || E'Vielen Dank und freundliche Grüße\n{{from_name}}\n{{firma_name}}'),
    (p_company_id, 'garantie_anfrage_hersteller', 'manual',
     'Garantieanfrage {{modell}} (Seriennummer {{seriennummer}})',
     E'Sehr geehrte Damen und Herren,\n\n'
     || E'an unserem Solarium {{modell}} (Seriennummer {{seriennummer}}, Kabine {{kabine_nummer}}) im Studio '
     || E'{{studio_name}}, {{studio_adresse}}, ist ein Defekt aufgetreten:\n\n'
     || E'{{beschreibung}}\n\n'
     || E'Die Garantie des Geräts gilt bis {{garantie_bis}}. Bitte teilen Sie uns mit, wie wir weiter vorgehen sollen.\n\n'
     || E'Mit freundlichen Grüßen\n{{from_name}}\n{{firma_name}}'),
    (p_company_id, 'reparatur_anfrage', 'manual',
     'Reparaturanfrage {{modell}} (Seriennummer {{seriennummer}})',
     E'Guten Tag,\n\n'
     || E'für unser Solarium {{modell}} (Seriennummer {{seriennummer}}, Kabine {{kabine_nummer}}) im Studio '
     || E'{{studio_name}}, {{studio_adresse}}, benötigen wir eine Reparatur:\n\n'
     || E'{{beschreibung}}\n\n'
     || E'Bitte senden Sie uns einen Termin- und Kostenvorschlag.\n\n'
     || E'Mit freundlichen Grüßen\n{{from_name}}\n{{firma_name}}')
  on conflict (company_id, event_type) do nothing
$$;

revoke execute on function app_private.create_default_email_event_configs(uuid) from public, anon, authenticated;

create or replace function app_private.companies_create_email_event_configs()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform app_private.create_default_email_event_configs(new.id);
  return new;
end
$$;

drop trigger if exists companies_create_email_event_configs on public.companies;
create trigger companies_create_email_event_configs
  after insert on public.companies
  for each row execute function app_private.companies_create_email_event_configs();

-- Companies that exist already get their rows now.
select app_private.create_default_email_event_configs(c.id) from public.companies c;

-- ---------------------------------------------------------------------------------------------------
-- Mail log: one row per send attempt, written only by send-company-email and test-smtp-connection
-- (service rights). "pending" is a mail handed to delivery whose outcome is not recorded yet.

create table if not exists public.email_logs (
  id uuid primary key default gen_random_uuid(),
  company_id uuid not null references public.companies (id) on delete cascade,
  event_type text,
  to_email text not null,
  bcc_email text,
  from_email text,
  subject text not null default '',
  body_preview text,
  status text not null default 'pending'
    constraint email_logs_status_check check (status in ('sent', 'failed', 'pending')),
  error_message text,
  related_table text,
  related_id uuid,
  batch_id uuid,
  sent_by uuid references auth.users (id) on delete set null,
  outbox_id bigint,
  created_at timestamptz not null default now()
);

create index if not exists email_logs_company_created_idx on public.email_logs (company_id, created_at desc);
create index if not exists email_logs_sender_created_idx on public.email_logs (sent_by, created_at desc);
create index if not exists email_logs_company_status_created_idx
  on public.email_logs (company_id, status, created_at desc);

alter table public.email_logs enable row level security;

drop policy if exists "Admins read their company's mail log" on public.email_logs;
create policy "Admins read their company's mail log" on public.email_logs
  for select to authenticated
  -- Caller's company and role once per statement, not once per row (the log grows large).
  using (
    (company_id = (select app_private.current_company_id()) and (select app_private.current_user_role()) = 'admin')
    or (select app_private.is_superadmin()));

revoke all on public.email_logs from anon, authenticated;
grant select on public.email_logs to authenticated;
grant all on public.email_logs to service_role;
