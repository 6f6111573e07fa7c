-- Platform billing: the global price list, one billing profile per company (mirrored to a customer at
-- the business bank Qonto), the billing items of each company, the invoices created through Qonto, the
-- platform's Qonto environment and the invoice issuer's data, and the server-held Qonto tokens and
-- authorisation states.
--
-- Row rules: only the superadmin reads or writes any of these rows. Invoices are written by the
-- backend's edge functions only; tokens and authorisation states live in app_private, where no API role
-- reaches them, and are handled through service-role functions.

-- ---------------------------------------------------------------------------------------------------
-- Price list

create table public.billing_packages (
  id uuid primary key default gen_random_uuid(),
  bezeichnung text not null check (btrim(bezeichnung) <> ''),
  beschreibung text,
  standard_betrag numeric(12, 2) not null default 0 check (standard_betrag >= 0),
  abrechnungsart text not null default 'fix' check (abrechnungsart in ('pro_studio', 'fix')),
  intervall text not null default 'monatlich' check (intervall in ('monatlich', 'jaehrlich', 'einmalig')),
  vat_rate numeric(5, 2) not null default 19 check (vat_rate between 0 and 100),
  einheit text not null default 'Monat' check (btrim(einheit) <> ''),
  modul_key text,
  aktiv boolean not null default true,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

-- ---------------------------------------------------------------------------------------------------
-- Billing profile: one per company

create table public.company_billing_profile (
  id uuid primary key default gen_random_uuid(),
  company_id uuid not null unique references public.companies (id) on delete cascade,
  rechnungsname text,
  vorname text,
  nachname text,
  strasse text,
  plz text,
  stadt text,
  land_code text not null default 'DE' check (char_length(land_code) <= 2),
  rechnung_email text,
  ust_id text,
  steuernummer text,
  telefon_vorwahl text default '+49',
  telefon_nummer text,
  sprache text not null default 'de' check (char_length(sprache) <= 2),
  waehrung text not null default 'EUR' check (char_length(waehrung) <= 3),
  zahlweg text not null default 'lastschrift' check (zahlweg in ('lastschrift', 'ueberweisung', 'zahlungslink')),
  auto_versand boolean not null default false,
  -- written by the backend's customer sync
  qonto_client_id text,
  qonto_client_id_sandbox text,
  qonto_sync_status text check (qonto_sync_status in ('ok', 'fehler')),
  qonto_synced_at timestamptz,
  qonto_sync_error text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

-- ---------------------------------------------------------------------------------------------------
-- Billing items of a company. A package that items still refer to cannot be deleted.

create table public.company_billing_items (
  id uuid primary key default gen_random_uuid(),
  company_id uuid not null references public.companies (id) on delete cascade,
  package_id uuid references public.billing_packages (id),
  bezeichnung text not null check (btrim(bezeichnung) <> ''),
  beschreibung text,
  betrag numeric(12, 2) not null default 0 check (betrag >= 0),
  abrechnungsart text not null default 'fix' check (abrechnungsart in ('pro_studio', 'fix')),
  intervall text not null default 'monatlich' check (intervall in ('monatlich', 'jaehrlich', 'einmalig')),
  vat_rate numeric(5, 2) not null default 19 check (vat_rate between 0 and 100),
  einheit text not null default 'Monat' check (btrim(einheit) <> ''),
  auf_rechnung_anzeigen boolean not null default true,
  naechste_abrechnung_am date,
  aktiv boolean not null default true,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint company_billing_items_once_without_date check (intervall <> 'einmalig' or naechste_abrechnung_am is null)
);
create index company_billing_items_company_id_idx on public.company_billing_items (company_id);
create index company_billing_items_package_id_idx on public.company_billing_items (package_id);

-- ---------------------------------------------------------------------------------------------------
-- Invoices, written by the backend only

create table public.billing_invoices (
  id uuid primary key default gen_random_uuid(),
  company_id uuid not null references public.companies (id) on delete cascade,
  environment text not null check (environment in ('sandbox', 'production')),
  status text not null check (status in ('draft', 'unpaid', 'paid', 'canceled', 'error')),
  intervall text check (intervall in ('monatlich', 'jaehrlich', 'einmalig')),
  performance_start_date date,
  performance_end_date date,
  issue_date date,
  due_date date,
  qonto_invoice_id text,
  qonto_invoice_number text,
  qonto_invoice_url text,
  versendet boolean not null default false,
  netto numeric(12, 2),
  mwst numeric(12, 2),
  brutto numeric(12, 2),
  fehler_text text,
  created_by uuid references auth.users (id) on delete set null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index billing_invoices_company_env_idx on public.billing_invoices (company_id, environment, created_at desc);

-- ---------------------------------------------------------------------------------------------------
-- Platform-wide Qonto environment and the invoice issuer: single rows whose id is true

create table public.qonto_settings (
  id boolean primary key default true check (id),
  environment text not null default 'sandbox' check (environment in ('sandbox', 'production')),
  updated_at timestamptz not null default now()
);
insert into public.qonto_settings (id, environment) values (true, 'sandbox');

create table public.qonto_issuer_settings (
  id boolean primary key default true check (id),
  iban text,
  vat_number text,
  company_leadership text,
  district_court text,
  commercial_register_number text,
  tax_number text,
  absender_name text,
  absender_adresse text,
  rechnung_footer text,
  zahlungsziel_tage integer not null default 14 check (zahlungsziel_tage between 0 and 365),
  updated_at timestamptz not null default now()
);
insert into public.qonto_issuer_settings (id) values (true);

-- ---------------------------------------------------------------------------------------------------
-- Server-held state: Qonto tokens per environment, authorisation states, one running invoice creation
-- per company

create table app_private.qonto_tokens (
  environment text primary key check (environment in ('sandbox', 'production')),
  access_token text not null,
  refresh_token text,
  expires_at timestamptz,
  connected_by uuid references auth.users (id) on delete set null,
  updated_at timestamptz not null default now()
);

create table app_private.qonto_oauth_states (
  state_hash text primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  environment text not null check (environment in ('sandbox', 'production')),
  redirect_to text not null,
  expires_at timestamptz not null,
  created_at timestamptz not null default now()
);

create table app_private.billing_invoice_locks (
  company_id uuid primary key references public.companies (id) on delete cascade,
  locked_until timestamptz not null
);

revoke all on table app_private.qonto_tokens, app_private.qonto_oauth_states, app_private.billing_invoice_locks
  from public, anon, authenticated;

-- ---------------------------------------------------------------------------------------------------
-- Triggers

create trigger billing_packages_touch before update on public.billing_packages
  for each row execute function app_private.touch_updated_at();
create trigger company_billing_profile_touch before update on public.company_billing_profile
  for each row execute function app_private.touch_updated_at();
create trigger company_billing_items_touch before update on public.company_billing_items
  for each row execute function app_private.touch_updated_at();
create trigger billing_invoices_touch before update on public.billing_invoices
  for each row execute function app_private.touch_updated_at();
create trigger qonto_settings_touch before update on public.qonto_settings
  for each row execute function app_private.touch_updated_at();
create trigger qonto_issuer_settings_touch before update on public.qonto_issuer_settings
  for each row execute function app_private.touch_updated_at();

-- ---------------------------------------------------------------------------------------------------
-- Table rights and row rules: the superadmin only

revoke all on table public.billing_packages, public.company_billing_profile, public.company_billing_items,
  public.billing_invoices, public.qonto_settings, public.qonto_issuer_settings from anon, authenticated;

grant select, insert, update, delete on table public.billing_packages, public.company_billing_items to authenticated;
grant select, delete on table public.company_billing_profile to authenticated;
-- The customer sync's columns are the backend's: the app writes the sixteen columns of the form.
grant insert (company_id, rechnungsname, vorname, nachname, strasse, plz, stadt, land_code, rechnung_email, ust_id,
  steuernummer, telefon_vorwahl, telefon_nummer, sprache, waehrung, zahlweg, auto_versand),
  update (company_id, rechnungsname, vorname, nachname, strasse, plz, stadt, land_code, rechnung_email, ust_id,
  steuernummer, telefon_vorwahl, telefon_nummer, sprache, waehrung, zahlweg, auto_versand)
  on table public.company_billing_profile to authenticated;
grant select on table public.billing_invoices to authenticated;
grant select, update (environment) on table public.qonto_settings to authenticated;
grant select, update (iban, vat_number, company_leadership, district_court, commercial_register_number, tax_number,
  absender_name, absender_adresse, rechnung_footer, zahlungsziel_tage) on table public.qonto_issuer_settings
  to authenticated;

alter table public.billing_packages enable row level security;
alter table public.company_billing_profile enable row level security;
alter table public.company_billing_items enable row level security;
alter table public.billing_invoices enable row level security;
alter table public.qonto_settings enable row level security;
alter table public.qonto_issuer_settings enable row level security;

create policy billing_packages_superadmin on public.billing_packages for all to authenticated
  using ((select app_private.is_superadmin())) with check ((select app_private.is_superadmin()));
create policy company_billing_profile_superadmin on public.company_billing_profile for all to authenticated
  using ((select app_private.is_superadmin())) with check ((select app_private.is_superadmin()));
create policy company_billing_items_superadmin on public.company_billing_items for all to authenticated
  using ((select app_private.is_superadmin())) with check ((select app_private.is_superadmin()));
create policy billing_invoices_superadmin_select on public.billing_invoices for select to authenticated
  using ((select app_private.is_superadmin()));
create policy qonto_settings_superadmin_select on public.qonto_settings for select to authenticated
  using ((select app_private.is_superadmin()));
create policy qonto_settings_superadmin_update on public.qonto_settings for update to authenticated
  using ((select app_private.is_superadmin())) with check ((select app_private.is_superadmin()));
create policy qonto_issuer_settings_superadmin_select on public.qonto_issuer_settings for select to authenticated
  using ((select app_private.is_superadmin()));
create policy qonto_issuer_settings_superadmin_update on public.qonto_issuer_settings for update to authenticated
  using ((select app_private.is_superadmin())) with check ((select app_private.is_superadmin()));

-- ---------------------------------------------------------------------------------------------------
-- The next billing of a company, computed from its active items: the invoiced positions, the granted
-- ones, and per interval the net amount, the VAT (rounded per line to cents, half up) and the gross.

create or replace function public.calculate_company_billing(p_company_id uuid) returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_studios integer;
  v_lines jsonb;
begin
  if not (app_private.is_superadmin() or coalesce(auth.role(), '') = 'service_role') then
    raise exception 'Nur für Superadmins.' using errcode = '42501';
  end if;

  select count(*)::integer into v_studios from public.studios s where s.company_id = p_company_id;

  with lines as (
    select i.id, i.bezeichnung, coalesce(i.beschreibung, '') as beschreibung, i.abrechnungsart, i.intervall,
      i.vat_rate, i.einheit, i.betrag, i.auf_rechnung_anzeigen,
      case when i.abrechnungsart = 'pro_studio' then i.betrag * v_studios else i.betrag end as einzelbetrag
    from public.company_billing_items i
    where i.company_id = p_company_id and i.aktiv
  ),
  priced as (
    select l.*, round(l.einzelbetrag * l.vat_rate / 100, 2) as mwst from lines l
  )
  select jsonb_build_object(
    'positionen', coalesce((
      select jsonb_agg(jsonb_build_object(
        'id', p.id, 'bezeichnung', p.bezeichnung, 'beschreibung', p.beschreibung,
        'abrechnungsart', p.abrechnungsart, 'intervall', p.intervall, 'vat_rate', p.vat_rate,
        'einheit', p.einheit, 'betrag', p.betrag, 'einzelbetrag', p.einzelbetrag, 'mwst', p.mwst)
        order by p.bezeichnung, p.id)
      from priced p where p.auf_rechnung_anzeigen), '[]'::jsonb),
    'gratis_positionen', coalesce((
      select jsonb_agg(jsonb_build_object(
        'id', p.id, 'bezeichnung', p.bezeichnung, 'beschreibung', p.beschreibung,
        'abrechnungsart', p.abrechnungsart, 'intervall', p.intervall, 'vat_rate', p.vat_rate,
        'einheit', p.einheit, 'betrag', p.betrag, 'einzelbetrag', p.einzelbetrag)
        order by p.bezeichnung, p.id)
      from priced p where not p.auf_rechnung_anzeigen), '[]'::jsonb),
    'summen', coalesce((
      select jsonb_object_agg(s.intervall, jsonb_build_object('netto', s.netto, 'mwst', s.mwst, 'brutto', s.netto + s.mwst))
      from (
        select p.intervall, sum(p.einzelbetrag) as netto, sum(p.mwst) as mwst
        from priced p where p.auf_rechnung_anzeigen group by p.intervall
      ) s), '{}'::jsonb)
  ) into v_lines;

  return jsonb_build_object('studio_count', v_studios) || v_lines;
end
$$;

revoke all on function public.calculate_company_billing(uuid) from public, anon;
grant execute on function public.calculate_company_billing(uuid) to authenticated, service_role;

-- ---------------------------------------------------------------------------------------------------
-- Service-role functions of the Qonto edge functions (tokens, authorisation states, creation lock)

create or replace function public.qonto_store_tokens(
  p_environment text, p_access_token text, p_refresh_token text, p_expires_at timestamptz, p_connected_by uuid
) returns void
language sql volatile security definer set search_path = ''
as $$
  insert into app_private.qonto_tokens (environment, access_token, refresh_token, expires_at, connected_by, updated_at)
  values (p_environment, p_access_token, p_refresh_token, p_expires_at, p_connected_by, now())
  on conflict (environment) do update set
    access_token = excluded.access_token,
    refresh_token = coalesce(excluded.refresh_token, app_private.qonto_tokens.refresh_token),
    expires_at = excluded.expires_at,
    connected_by = coalesce(excluded.connected_by, app_private.qonto_tokens.connected_by),
    updated_at = now()
$$;

create or replace function public.qonto_read_tokens(p_environment text)
returns table (access_token text, refresh_token text, expires_at timestamptz)
language sql stable security definer set search_path = ''
as $$
  select t.access_token, t.refresh_token, t.expires_at from app_private.qonto_tokens t where t.environment = p_environment
$$;

create or replace function public.qonto_forget_tokens(p_environment text) returns void
language sql volatile security definer set search_path = ''
as $$
  delete from app_private.qonto_tokens where environment = p_environment
$$;

create or replace function public.qonto_create_oauth_state(
  p_state_hash text, p_user_id uuid, p_environment text, p_redirect_to text
) returns void
language sql volatile security definer set search_path = ''
as $$
  delete from app_private.qonto_oauth_states where expires_at < now();
  insert into app_private.qonto_oauth_states (state_hash, user_id, environment, redirect_to, expires_at)
  values (p_state_hash, p_user_id, p_environment, p_redirect_to, now() + interval '10 minutes');
$$;

-- Takes the state once: a second return with the same state finds nothing.
create or replace function public.qonto_consume_oauth_state(p_state_hash text)
returns table (user_id uuid, environment text, redirect_to text)
language sql volatile security definer set search_path = ''
as $$
  delete from app_private.qonto_oauth_states s
  where s.state_hash = p_state_hash and s.expires_at >= now()
  returning s.user_id, s.environment, s.redirect_to
$$;

-- One invoice creation per company at a time; a lock left behind by a crash runs out after two minutes.
create or replace function public.billing_try_lock_company(p_company_id uuid) returns boolean
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_taken integer;
begin
  insert into app_private.billing_invoice_locks (company_id, locked_until)
  values (p_company_id, now() + interval '2 minutes')
  on conflict (company_id) do update set locked_until = excluded.locked_until
    where app_private.billing_invoice_locks.locked_until < now();
  get diagnostics v_taken = row_count;
  return v_taken = 1;
end
$$;

create or replace function public.billing_unlock_company(p_company_id uuid) returns void
language sql volatile security definer set search_path = ''
as $$
  delete from app_private.billing_invoice_locks where company_id = p_company_id
$$;

revoke all on function public.qonto_store_tokens(text, text, text, timestamptz, uuid) from public, anon, authenticated;
revoke all on function public.qonto_read_tokens(text) from public, anon, authenticated;
revoke all on function public.qonto_forget_tokens(text) from public, anon, authenticated;
revoke all on function public.qonto_create_oauth_state(text, uuid, text, text) from public, anon, authenticated;
revoke all on function public.qonto_consume_oauth_state(text) from public, anon, authenticated;
revoke all on function public.billing_try_lock_company(uuid) from public, anon, authenticated;
revoke all on function public.billing_unlock_company(uuid) from public, anon, authenticated;
grant execute on function public.qonto_store_tokens(text, text, text, timestamptz, uuid) to service_role;
grant execute on function public.qonto_read_tokens(text) to service_role;
grant execute on function public.qonto_forget_tokens(text) to service_role;
grant execute on function public.qonto_create_oauth_state(text, uuid, text, text) to service_role;
grant execute on function public.qonto_consume_oauth_state(text) to service_role;
grant execute on function public.billing_try_lock_company(uuid) to service_role;
grant execute on function public.billing_unlock_company(uuid) to service_role;
