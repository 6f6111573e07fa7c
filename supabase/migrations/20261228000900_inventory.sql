-- Solarium inventory: the rest of the sunbed register (template link, trimmed and unique serial
-- numbers, who keeps which studio's sunbeds), the maintenance log with the last tube change, the
-- model templates with their component sets and the sets copied onto a sunbed, the company's tube
-- thresholds, and the cash-register mirror that the studio-PC sync script fills.
--
-- Row rules:
--   - sunbeds, maintenance entries, sets copied onto sunbeds and the mirror are read within the own
--     company (the superadmin: all);
--   - sunbeds and maintenance entries are written by admins in every studio of their company, by
--     technicians and studio managers in the studios they are assigned to;
--   - maintenance entries are never changed or deleted; their author is the caller;
--   - global model templates (company_id null) are kept by the superadmin, company templates by the
--     company's admin and the roles granted "solarien_modelle_verwalten"; only the superadmin deletes
--     templates;
--   - the mirror tables are written only by the sync functions below, which serve the sync script of
--     one studio (the service role or the studio's sync login); the app queues counter changes and
--     removals through request_operating_hours_change and delete_operating_hours_row, which hold the
--     role rules of the counters card on the server (counter changes reach the cash register).
--
-- Tenant ids are unique only within a company, so every mirror row carries its studio and company and
-- the cash register's ids (pca_id) are unique per studio.

-- ---------------------------------------------------------------------------------------------------
-- Helpers

-- Today's date in Germany (the day a studio lives in), not the server's UTC date.
create or replace function app_private.berlin_today() returns date
language sql stable set search_path = ''
as $$
  select (now() at time zone 'Europe/Berlin')::date
$$;
revoke all on function app_private.berlin_today() from public;
grant execute on function app_private.berlin_today() to authenticated, service_role;

-- The caller keeps this studio's sunbeds: the superadmin every studio, an admin the company's studios,
-- technicians and studio managers the studios they are assigned to.
create or replace function app_private.caller_keeps_solarien(p_studio_id uuid) returns boolean
language sql stable security definer set search_path = ''
as $$
  select coalesce(
    (select p.role in ('superadmin', 'admin', 'techniker', 'studioleitung')
     from public.profiles p where p.id = (select auth.uid())), false)
    and app_private.caller_can_access_studio(p_studio_id)
$$;
revoke all on function app_private.caller_keeps_solarien(uuid) from public;
grant execute on function app_private.caller_keeps_solarien(uuid) to authenticated, service_role;

-- The caller may write this model template and its sets: global ones the superadmin, company ones
-- the company's admin and the roles with the flag "solarien_modelle_verwalten".
create or replace function app_private.caller_may_write_modell_vorlage(p_company_id uuid) returns boolean
language sql stable security definer set search_path = ''
as $$
  select app_private.is_superadmin()
    or (p_company_id is not null
        and p_company_id = app_private.current_company_id()
        and app_private.caller_has_feature_flag('solarien_modelle_verwalten'))
$$;
revoke all on function app_private.caller_may_write_modell_vorlage(uuid) from public;
grant execute on function app_private.caller_may_write_modell_vorlage(uuid) to authenticated, service_role;

-- The request comes from the service role (server code, the local sync script).
create or replace function app_private.is_service_role() returns boolean
language sql stable set search_path = ''
as $$
  select coalesce(auth.role(), '') = 'service_role' or current_user = 'service_role'
$$;
revoke all on function app_private.is_service_role() from public;
grant execute on function app_private.is_service_role() to authenticated, service_role;

-- ---------------------------------------------------------------------------------------------------
-- Model templates, their component sets and set lines

create table public.solarium_modell_vorlagen (
  id uuid primary key default gen_random_uuid(),
  company_id uuid references public.companies (id) on delete cascade,
  hersteller text not null check (btrim(hersteller) <> ''),
  modell_name text not null check (btrim(modell_name) <> ''),
  beschreibung text,
  is_active boolean not null default true,
  service_email text,
  created_by uuid references public.profiles (id) on delete set null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index solarium_modell_vorlagen_company_id_idx on public.solarium_modell_vorlagen (company_id);

create table public.solarium_komponenten_saetze (
  id uuid primary key default gen_random_uuid(),
  modell_id uuid not null references public.solarium_modell_vorlagen (id) on delete cascade,
  name text not null check (btrim(name) <> ''),
  ist_standard boolean not null default false,
  lieferant_info text,
  notiz text,
  created_at timestamptz not null default now()
);
create index solarium_komponenten_saetze_modell_id_idx on public.solarium_komponenten_saetze (modell_id);

create table public.solarium_satz_komponenten (
  id uuid primary key default gen_random_uuid(),
  satz_id uuid not null references public.solarium_komponenten_saetze (id) on delete cascade,
  komponent_id uuid not null references public.komponenten_katalog (id),
  menge double precision not null default 1 check (menge > 0)
);
create index solarium_satz_komponenten_satz_id_idx on public.solarium_satz_komponenten (satz_id);
create index solarium_satz_komponenten_komponent_id_idx on public.solarium_satz_komponenten (komponent_id);

-- Names trimmed; a non-superadmin's template belongs to their company; the author is the caller;
-- only the superadmin changes a global template's service address (the proposed guarantee recipient).
create or replace function app_private.fill_modell_vorlage() returns trigger
language plpgsql set search_path = ''
as $$
begin
  new.hersteller := btrim(new.hersteller);
  new.modell_name := btrim(new.modell_name);
  new.service_email := nullif(btrim(new.service_email), '');
  if tg_op = 'INSERT' then
    if auth.uid() is not null then
      new.created_by := auth.uid();
      if not app_private.is_superadmin() then
        new.company_id := app_private.current_company_id();
      end if;
    end if;
    new.created_at := now();
  else
    new.created_by := old.created_by;
    new.created_at := old.created_at;
    if auth.uid() is not null and not app_private.is_superadmin() then
      new.company_id := old.company_id;
      if old.company_id is null and new.service_email is distinct from old.service_email then
        raise exception 'Nur der Superadmin ändert die Service-Email einer globalen Vorlage.' using errcode = '42501';
      end if;
    end if;
  end if;
  new.updated_at := now();
  return new;
end
$$;
revoke all on function app_private.fill_modell_vorlage() from public;
create trigger fill_modell_vorlage
  before insert or update on public.solarium_modell_vorlagen
  for each row execute function app_private.fill_modell_vorlage();

create or replace function app_private.trim_komponenten_satz() returns trigger
language plpgsql set search_path = ''
as $$
begin
  new.name := btrim(new.name);
  return new;
end
$$;
revoke all on function app_private.trim_komponenten_satz() from public;
create trigger trim_komponenten_satz
  before insert or update on public.solarium_komponenten_saetze
  for each row execute function app_private.trim_komponenten_satz();

-- ---------------------------------------------------------------------------------------------------
-- The sunbed register, completed

alter table public.solarien
  add constraint solarien_modell_vorlage_id_fkey foreign key (modell_vorlage_id)
    references public.solarium_modell_vorlagen (id) on delete set null;
create index solarien_modell_vorlage_id_idx on public.solarien (modell_vorlage_id) where modell_vorlage_id is not null;
create index solarien_company_id_idx on public.solarien (company_id);

-- Texts trimmed (blank cabin number and model stored as null); a serial number already used in the
-- company is refused in German; a template link must point at a template the sunbed's company sees;
-- the last tube change is the backend's (it follows the maintenance log).
create or replace function app_private.normalize_solarium() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  new.seriennummer := btrim(new.seriennummer);
  new.kabine_nummer := nullif(btrim(new.kabine_nummer), '');
  new.modell := nullif(btrim(new.modell), '');
  if new.seriennummer = '' then
    raise exception 'Bitte eine Seriennummer angeben.' using errcode = '23514';
  end if;
  if exists (
    select 1 from public.solarien s
    where s.company_id = new.company_id and s.seriennummer = new.seriennummer
      and (tg_op = 'INSERT' or s.id <> new.id)
  ) then
    raise exception 'Ein Solarium mit der Seriennummer „%" gibt es in dieser Firma bereits.', new.seriennummer
      using errcode = '23505';
  end if;
  if new.modell_vorlage_id is not null
     and (tg_op = 'INSERT' or new.modell_vorlage_id is distinct from old.modell_vorlage_id)
     and not exists (
       select 1 from public.solarium_modell_vorlagen v
       where v.id = new.modell_vorlage_id and (v.company_id is null or v.company_id = new.company_id)) then
    raise exception 'Modell-Vorlage nicht gefunden.' using errcode = '23503';
  end if;
  if tg_op = 'UPDATE' and current_setting('app.solarium_tube_change', true) is distinct from 'on' then
    new.letzter_roehrenwechsel_datum := old.letzter_roehrenwechsel_datum;
    new.letzter_roehrenwechsel_stunden := old.letzter_roehrenwechsel_stunden;
  end if;
  return new;
end
$$;
revoke all on function app_private.normalize_solarium() from public;
-- Runs after fill_solarium (triggers fire in name order), so company_id is known.
create trigger normalize_solarium
  before insert or update on public.solarien
  for each row execute function app_private.normalize_solarium();

-- The client writes the columns of its input only; the warranty end and the last tube change are
-- the backend's.
revoke insert, update on table public.solarien from authenticated;
grant insert (studio_id, kabine_nummer, modell, seriennummer, baujahr, zustand, kaufdatum, garantie_monate,
              betriebsstunden, modell_vorlage_id)
  on table public.solarien to authenticated;
grant update (studio_id, kabine_nummer, modell, seriennummer, baujahr, zustand, kaufdatum, garantie_monate,
              betriebsstunden, modell_vorlage_id)
  on table public.solarien to authenticated;

drop policy if exists solarien_select on public.solarien;
drop policy if exists solarien_insert on public.solarien;
drop policy if exists solarien_update on public.solarien;
drop policy if exists solarien_delete on public.solarien;
create policy solarien_select on public.solarien for select to authenticated
  using (company_id = (select app_private.current_company_id()) or (select app_private.is_superadmin()));
create policy solarien_insert on public.solarien for insert to authenticated
  with check (app_private.caller_keeps_solarien(studio_id));
create policy solarien_update on public.solarien for update to authenticated
  using (app_private.caller_keeps_solarien(studio_id))
  with check (app_private.caller_keeps_solarien(studio_id));
create policy solarien_delete on public.solarien for delete to authenticated
  using (app_private.caller_keeps_solarien(studio_id));

-- ---------------------------------------------------------------------------------------------------
-- Maintenance log

create table public.wartungs_logs (
  id uuid primary key default gen_random_uuid(),
  company_id uuid not null references public.companies (id) on delete cascade,
  solarium_id uuid not null references public.solarien (id) on delete cascade,
  typ text not null check (typ in ('roehrenwechsel', 'reparatur', 'inspektion', 'reinigung')),
  datum date not null default app_private.berlin_today(),
  betriebsstunden_bei_wartung double precision check (betriebsstunden_bei_wartung is null or betriebsstunden_bei_wartung >= 0),
  notizen text,
  created_by uuid references public.profiles (id) on delete set null,
  created_at timestamptz not null default now()
);
create index wartungs_logs_solarium_id_idx on public.wartungs_logs (solarium_id, datum desc);
create index wartungs_logs_company_id_idx on public.wartungs_logs (company_id);

-- Company from the sunbed, note trimmed, author = the caller.
create or replace function app_private.fill_wartungs_log() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  select s.company_id into new.company_id from public.solarien s where s.id = new.solarium_id;
  if new.company_id is null then
    raise exception 'Solarium nicht gefunden.' using errcode = '23503';
  end if;
  new.notizen := nullif(btrim(new.notizen), '');
  if auth.uid() is not null then
    new.created_by := auth.uid();
  end if;
  new.created_at := now();
  return new;
end
$$;
revoke all on function app_private.fill_wartungs_log() from public;
create trigger fill_wartungs_log
  before insert on public.wartungs_logs
  for each row execute function app_private.fill_wartungs_log();

-- A tube change entry sets the sunbed's last tube change from the latest such entry by date (an entry
-- recorded late for an earlier day does not move it back).
create or replace function app_private.apply_roehrenwechsel() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  v_latest record;
begin
  select w.datum, w.betriebsstunden_bei_wartung into v_latest
  from public.wartungs_logs w
  where w.solarium_id = new.solarium_id and w.typ = 'roehrenwechsel'
  order by w.datum desc, w.created_at desc, w.id desc
  limit 1;
  perform set_config('app.solarium_tube_change', 'on', true);
  update public.solarien s
     set letzter_roehrenwechsel_datum = v_latest.datum,
         letzter_roehrenwechsel_stunden = v_latest.betriebsstunden_bei_wartung
   where s.id = new.solarium_id;
  perform set_config('app.solarium_tube_change', 'off', true);
  return null;
end
$$;
revoke all on function app_private.apply_roehrenwechsel() from public;
create trigger apply_roehrenwechsel
  after insert on public.wartungs_logs
  for each row when (new.typ = 'roehrenwechsel')
  execute function app_private.apply_roehrenwechsel();

-- ---------------------------------------------------------------------------------------------------
-- Component sets copied onto a sunbed (written only by apply_modell_vorlage_to_solarium)

create table public.solarium_instance_saetze (
  id uuid primary key default gen_random_uuid(),
  solarium_id uuid not null references public.solarien (id) on delete cascade,
  name text not null,
  ist_standard boolean not null default false,
  lieferant_info text,
  notiz text,
  quell_satz_id uuid references public.solarium_komponenten_saetze (id) on delete set null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index solarium_instance_saetze_solarium_id_idx on public.solarium_instance_saetze (solarium_id);

create table public.solarium_instance_satz_komponenten (
  id uuid primary key default gen_random_uuid(),
  solarium_satz_id uuid not null references public.solarium_instance_saetze (id) on delete cascade,
  komponent_id uuid not null references public.komponenten_katalog (id),
  menge double precision not null default 1 check (menge > 0)
);
create index solarium_instance_satz_komponenten_satz_idx on public.solarium_instance_satz_komponenten (solarium_satz_id);
create index solarium_instance_satz_komponenten_komponent_idx on public.solarium_instance_satz_komponenten (komponent_id);

-- Replaces the sunbed's copied sets with copies of the template's current sets and their lines, and
-- records the template on the sunbed; one transaction. Answers the number of sets copied.
create or replace function public.apply_modell_vorlage_to_solarium(p_solarium_id uuid, p_modell_vorlage_id uuid)
returns integer
language plpgsql security definer set search_path = ''
as $$
declare
  v_solarium public.solarien%rowtype;
  v_satz record;
  v_new_id uuid;
  v_count integer := 0;
begin
  select * into v_solarium from public.solarien s where s.id = p_solarium_id for update;
  if not found or not app_private.caller_in_company(v_solarium.company_id) then
    raise exception 'Solarium nicht gefunden.' using errcode = 'P0002';
  end if;
  if not app_private.caller_keeps_solarien(v_solarium.studio_id) then
    raise exception 'Keine Berechtigung, dieses Solarium zu ändern.' using errcode = '42501';
  end if;
  if p_modell_vorlage_id is not null and not exists (
    select 1 from public.solarium_modell_vorlagen v
    where v.id = p_modell_vorlage_id and (v.company_id is null or v.company_id = v_solarium.company_id)
  ) then
    raise exception 'Modell-Vorlage nicht gefunden.' using errcode = 'P0002';
  end if;

  delete from public.solarium_instance_saetze i where i.solarium_id = p_solarium_id;

  for v_satz in
    select k.id, k.name, k.ist_standard, k.lieferant_info, k.notiz
    from public.solarium_komponenten_saetze k
    where k.modell_id = p_modell_vorlage_id
    order by k.ist_standard desc, k.name, k.created_at, k.id
  loop
    insert into public.solarium_instance_saetze (solarium_id, name, ist_standard, lieferant_info, notiz, quell_satz_id)
    values (p_solarium_id, v_satz.name, v_satz.ist_standard, v_satz.lieferant_info, v_satz.notiz, v_satz.id)
    returning id into v_new_id;
    insert into public.solarium_instance_satz_komponenten (solarium_satz_id, komponent_id, menge)
    select v_new_id, sk.komponent_id, sk.menge
    from public.solarium_satz_komponenten sk
    where sk.satz_id = v_satz.id
    order by sk.id;
    v_count := v_count + 1;
  end loop;

  update public.solarien s set modell_vorlage_id = p_modell_vorlage_id where s.id = p_solarium_id;
  return v_count;
end
$$;

-- ---------------------------------------------------------------------------------------------------
-- Tube thresholds of the company (admins only)

create or replace function public.update_roehren_thresholds(p_warn numeric, p_crit numeric)
returns table (roehren_warn_threshold double precision, roehren_critical_threshold double precision)
language plpgsql security definer set search_path = ''
as $$
declare
  v_company uuid := app_private.current_company_id();
begin
  if v_company is null or coalesce(app_private.current_user_role(), '') <> 'admin' then
    raise exception 'forbidden_role' using errcode = '42501';
  end if;
  if p_warn is null or p_crit is null or p_warn < 0 or p_warn > 100 or p_crit < 0 or p_crit > 100 then
    raise exception 'Schwellwerte müssen Zahlen zwischen 0 und 100 sein.' using errcode = '22023';
  end if;
  if p_warn >= p_crit then
    raise exception 'warn_must_be_lower_than_critical' using errcode = '22023';
  end if;
  return query
    update public.companies c
       set roehren_warn_threshold = p_warn, roehren_critical_threshold = p_crit
     where c.id = v_company
    returning c.roehren_warn_threshold, c.roehren_critical_threshold;
end
$$;

-- ---------------------------------------------------------------------------------------------------
-- Cash-register mirror (filled by the studio-PC sync script, read by the app)

create table public.pca_cabin (
  id uuid primary key default gen_random_uuid(),
  studio_id uuid not null references public.studios (id) on delete cascade,
  company_id uuid not null references public.companies (id) on delete cascade,
  tenant_id text not null,
  pca_id integer not null,
  cabin_number integer,
  name text,
  synced_at timestamptz,
  constraint pca_cabin_studio_pca_unique unique (studio_id, pca_id)
);
create index pca_cabin_company_tenant_idx on public.pca_cabin (company_id, tenant_id, cabin_number);
create index pca_cabin_tenant_idx on public.pca_cabin (tenant_id, pca_id);

create table public.pca_operating_hours (
  id uuid primary key default gen_random_uuid(),
  studio_id uuid not null references public.studios (id) on delete cascade,
  company_id uuid not null references public.companies (id) on delete cascade,
  tenant_id text not null,
  pca_id integer not null,
  cabin_id integer,
  description text,
  duration double precision not null default 0,
  limit_value double precision,
  reset_time timestamptz,
  comment text,
  reset_lock boolean not null default false,
  -- write-back: "pending_write" and "writing" while a queued change has not reached the register,
  -- "write_failed" when writing it failed, "synced" (or null) when in step
  sync_status text check (sync_status in ('pending_write', 'writing', 'write_failed', 'synced')),
  dirty_since timestamptz,
  sync_error text,
  synced_at timestamptz,
  -- the queued change (description, duration, limit_value, comment) the sync script writes
  pending_patch jsonb,
  constraint pca_operating_hours_studio_pca_unique unique (studio_id, pca_id)
);
create index pca_operating_hours_company_tenant_idx on public.pca_operating_hours (company_id, tenant_id, cabin_id);
create index pca_operating_hours_tenant_idx on public.pca_operating_hours (tenant_id, cabin_id nulls first, pca_id);

create table public.pca_log_operating_hours (
  id uuid primary key default gen_random_uuid(),
  studio_id uuid not null references public.studios (id) on delete cascade,
  company_id uuid not null references public.companies (id) on delete cascade,
  tenant_id text not null,
  pca_id integer not null,
  operating_hours_id integer not null,
  old_value double precision,
  created timestamptz not null,
  synced_at timestamptz,
  constraint pca_log_operating_hours_studio_pca_unique unique (studio_id, pca_id)
);
create index pca_log_operating_hours_company_idx on public.pca_log_operating_hours (company_id, tenant_id, operating_hours_id, created desc);

create table public.pca_artikel (
  id uuid primary key default gen_random_uuid(),
  studio_id uuid not null references public.studios (id) on delete cascade,
  company_id uuid not null references public.companies (id) on delete cascade,
  tenant_id text not null,
  pca_id integer not null,
  article_number text,
  ean text,
  name text,
  stock double precision,
  stock_minimum double precision,
  order_quantity double precision,
  purchase_price double precision,
  selling_price double precision,
  selling_price_2 double precision,
  lager_aktiv boolean not null default true,
  deleted boolean not null default false,
  parent text,
  synced_at timestamptz,
  constraint pca_artikel_studio_pca_unique unique (studio_id, pca_id)
);
create index pca_artikel_company_tenant_idx on public.pca_artikel (company_id, tenant_id);

-- ---------------------------------------------------------------------------------------------------
-- Counter requests of the app

-- The caller's studio of a tenant: within the caller's company (the superadmin: the one studio of all
-- companies with that tenant). Raises "forbidden" when there is none.
create or replace function app_private.caller_tenant_studio(p_tenant_id text) returns uuid
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_studio uuid;
  v_count integer;
begin
  if app_private.is_superadmin() then
    select min(s.id::text)::uuid, count(*) into v_studio, v_count from public.studios s where s.tenant_id = p_tenant_id;
    if v_count > 1 then
      raise exception 'Tenant % gibt es in mehreren Firmen – bitte als Admin der Firma ändern.', p_tenant_id
        using errcode = '22023';
    end if;
  else
    select s.id into v_studio from public.studios s
    where s.tenant_id = p_tenant_id and s.company_id = app_private.current_company_id();
  end if;
  if v_studio is null or not app_private.caller_can_access_studio(v_studio) then
    raise exception 'forbidden' using errcode = '42501';
  end if;
  return v_studio;
end
$$;
revoke all on function app_private.caller_tenant_studio(text) from public;
grant execute on function app_private.caller_tenant_studio(text) to authenticated, service_role;

-- Queues a change or reset (duration 0) of one counter for the sync script: the mirror row shows the
-- requested values at once and stays "pending_write" until the script has written them.
create or replace function public.request_operating_hours_change(p_tenant_id text, p_pca_id integer, p_patch jsonb)
returns setof public.pca_operating_hours
language plpgsql security definer set search_path = ''
as $$
declare
  v_role text := coalesce(app_private.current_user_role(), '');
  v_studio uuid;
  v_row public.pca_operating_hours%rowtype;
  v_key text;
  v_duration double precision;
  v_limit double precision;
begin
  if v_role not in ('admin', 'superadmin', 'techniker') then
    raise exception 'Nur Admins und Techniker dürfen Zähler ändern.' using errcode = '42501';
  end if;
  v_studio := app_private.caller_tenant_studio(p_tenant_id);
  select * into v_row from public.pca_operating_hours h
  where h.studio_id = v_studio and h.pca_id = p_pca_id for update;
  if not found then
    raise exception 'not_found' using errcode = 'P0002';
  end if;
  if v_row.sync_status = 'writing' then
    raise exception 'Der Zähler wird gerade in die Kasse geschrieben – bitte kurz warten.' using errcode = '55006';
  end if;
  if p_patch is null or jsonb_typeof(p_patch) <> 'object' then
    raise exception 'Ungültige Änderung.' using errcode = '22023';
  end if;
  for v_key in select jsonb_object_keys(p_patch) loop
    if v_key not in ('description', 'duration', 'limit_value', 'comment') then
      raise exception 'Unbekanntes Feld „%" in der Änderung.', v_key using errcode = '22023';
    end if;
  end loop;
  if p_patch ? 'description' and jsonb_typeof(p_patch -> 'description') not in ('string', 'null') then
    raise exception 'Die Bezeichnung muss ein Text sein.' using errcode = '22023';
  end if;
  if p_patch ? 'comment' and jsonb_typeof(p_patch -> 'comment') not in ('string', 'null') then
    raise exception 'Die Notiz muss ein Text sein.' using errcode = '22023';
  end if;
  if p_patch ? 'duration' then
    if jsonb_typeof(p_patch -> 'duration') <> 'number' then
      raise exception 'Stunden dürfen nicht leer sein.' using errcode = '22023';
    end if;
    v_duration := (p_patch ->> 'duration')::double precision;
    if v_duration < 0 then
      raise exception 'Stunden müssen ≥ 0 sein.' using errcode = '22023';
    end if;
    if v_duration = 0 and coalesce(v_row.duration, 0) > 0 and v_row.reset_lock then
      raise exception 'reset_locked' using errcode = '42501';
    end if;
  end if;
  if p_patch ? 'limit_value' then
    if jsonb_typeof(p_patch -> 'limit_value') not in ('number', 'null') then
      raise exception 'Das Wartungs-Limit muss eine Zahl sein.' using errcode = '22023';
    end if;
    v_limit := (p_patch ->> 'limit_value')::double precision;
    if v_limit < 0 then
      raise exception 'Das Wartungs-Limit darf nicht negativ sein.' using errcode = '22023';
    end if;
  end if;
  if p_patch = '{}'::jsonb then
    return next v_row;
    return;
  end if;

  return query
    update public.pca_operating_hours h
       set description = case when p_patch ? 'description' then p_patch ->> 'description' else h.description end,
           duration = case when p_patch ? 'duration' then v_duration else h.duration end,
           limit_value = case when p_patch ? 'limit_value' then v_limit else h.limit_value end,
           comment = case when p_patch ? 'comment' then p_patch ->> 'comment' else h.comment end,
           pending_patch = coalesce(h.pending_patch, '{}'::jsonb) || p_patch,
           sync_status = 'pending_write',
           sync_error = null,
           dirty_since = coalesce(case when h.sync_status = 'pending_write' then h.dirty_since end, now())
     where h.id = v_row.id
    returning h.*;
end
$$;

-- Removes a counter's mirror row (admins only); refused while the sync script writes it. The counter
-- stays in the register and returns with the next sync while the register has it.
create or replace function public.delete_operating_hours_row(p_tenant_id text, p_pca_id integer)
returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v_studio uuid;
begin
  if coalesce(app_private.current_user_role(), '') not in ('admin', 'superadmin') then
    raise exception 'Nur Admins dürfen Zähler aus der App entfernen.' using errcode = '42501';
  end if;
  v_studio := app_private.caller_tenant_studio(p_tenant_id);
  delete from public.pca_operating_hours h
  where h.studio_id = v_studio and h.pca_id = p_pca_id and h.sync_status is distinct from 'writing';
  if not found then
    raise exception 'not_found_or_busy' using errcode = 'P0002';
  end if;
end
$$;

-- ---------------------------------------------------------------------------------------------------
-- Sync functions: each serves the sync script of one studio, called with the service role or by the
-- studio's sync login (studios.sync_user_id).

create or replace function app_private.check_sync_caller(p_studio_id uuid) returns public.studios
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_studio public.studios%rowtype;
begin
  select * into v_studio from public.studios s where s.id = p_studio_id;
  if not found then
    raise exception 'Studio nicht gefunden.' using errcode = 'P0002';
  end if;
  if not (app_private.is_service_role()
          or coalesce(v_studio.sync_user_id = auth.uid(), false)) then
    raise exception 'Nur das Sync-Skript dieses Studios darf den Kassen-Spiegel schreiben.' using errcode = '42501';
  end if;
  if v_studio.tenant_id is null then
    raise exception 'Studio ist nicht mit einer PCA-Kasse verknüpft.' using errcode = '22023';
  end if;
  return v_studio;
end
$$;
revoke all on function app_private.check_sync_caller(uuid) from public;
grant execute on function app_private.check_sync_caller(uuid) to authenticated, service_role;

-- Takes the studio's queued counter changes into "writing" and answers them (also those left in
-- "writing" by an interrupted run) for the script to write into the register.
create or replace function public.pca_sync_begin_writes(p_studio_id uuid)
returns table (pca_id integer, patch jsonb)
language plpgsql security definer set search_path = ''
as $$
begin
  perform app_private.check_sync_caller(p_studio_id);
  return query
    update public.pca_operating_hours h
       set sync_status = 'writing'
     where h.studio_id = p_studio_id and h.sync_status in ('pending_write', 'writing')
    returning h.pca_id, coalesce(h.pending_patch, '{}'::jsonb);
end
$$;

-- Ends one write: in step (p_error null) or "write_failed" with the error text; the requested values
-- stay in the row after a failure.
create or replace function public.pca_sync_finish_write(p_studio_id uuid, p_pca_id integer, p_error text)
returns void
language plpgsql security definer set search_path = ''
as $$
begin
  perform app_private.check_sync_caller(p_studio_id);
  if p_error is null then
    update public.pca_operating_hours h
       set sync_status = 'synced', sync_error = null, pending_patch = null, dirty_since = null
     where h.studio_id = p_studio_id and h.pca_id = p_pca_id and h.sync_status = 'writing';
  else
    update public.pca_operating_hours h
       set sync_status = 'write_failed', sync_error = p_error
     where h.studio_id = p_studio_id and h.pca_id = p_pca_id and h.sync_status = 'writing';
  end if;
end
$$;

-- Mirrors the register of one studio: cabins, counters, reset log and articles as the register holds
-- them (rows the register no longer has are removed, removed rows it still has return). Counters
-- with a queued or failed write keep their requested values. Answers the number of rows per table.
create or replace function public.pca_sync_mirror(p_studio_id uuid, p_snapshot jsonb)
returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  v_studio public.studios%rowtype := app_private.check_sync_caller(p_studio_id);
  v_now timestamptz := now();
  v_cabins jsonb := coalesce(p_snapshot -> 'cabins', '[]'::jsonb);
  v_counters jsonb := coalesce(p_snapshot -> 'counters', '[]'::jsonb);
  v_resets jsonb := coalesce(p_snapshot -> 'resets', '[]'::jsonb);
  v_articles jsonb := coalesce(p_snapshot -> 'articles', '[]'::jsonb);
begin
  if jsonb_typeof(v_cabins) <> 'array' or jsonb_typeof(v_counters) <> 'array'
     or jsonb_typeof(v_resets) <> 'array' or jsonb_typeof(v_articles) <> 'array' then
    raise exception 'Ungültiger Kassen-Stand.' using errcode = '22023';
  end if;

  insert into public.pca_cabin as t (studio_id, company_id, tenant_id, pca_id, cabin_number, name, synced_at)
  select v_studio.id, v_studio.company_id, v_studio.tenant_id, r.pca_id, r.cabin_number, r.name, v_now
  from jsonb_to_recordset(v_cabins) as r (pca_id integer, cabin_number integer, name text)
  on conflict (studio_id, pca_id) do update
    set tenant_id = excluded.tenant_id, cabin_number = excluded.cabin_number, name = excluded.name,
        synced_at = excluded.synced_at;
  delete from public.pca_cabin t
  where t.studio_id = v_studio.id
    and t.pca_id not in (select (e ->> 'pca_id')::integer from jsonb_array_elements(v_cabins) e);

  insert into public.pca_operating_hours as t (studio_id, company_id, tenant_id, pca_id, cabin_id, description,
    duration, limit_value, reset_time, comment, reset_lock, sync_status, synced_at)
  select v_studio.id, v_studio.company_id, v_studio.tenant_id, r.pca_id, r.cabin_id, r.description,
         coalesce(r.duration, 0), r.limit_value, r.reset_time, r.comment, coalesce(r.reset_lock, false), 'synced', v_now
  from jsonb_to_recordset(v_counters) as r (pca_id integer, cabin_id integer, description text,
    duration double precision, limit_value double precision, reset_time timestamptz, comment text, reset_lock boolean)
  on conflict (studio_id, pca_id) do update
    set tenant_id = excluded.tenant_id,
        cabin_id = excluded.cabin_id,
        reset_lock = excluded.reset_lock,
        description = case when t.sync_status in ('pending_write', 'writing', 'write_failed') then t.description else excluded.description end,
        duration = case when t.sync_status in ('pending_write', 'writing', 'write_failed') then t.duration else excluded.duration end,
        limit_value = case when t.sync_status in ('pending_write', 'writing', 'write_failed') then t.limit_value else excluded.limit_value end,
        comment = case when t.sync_status in ('pending_write', 'writing', 'write_failed') then t.comment else excluded.comment end,
        reset_time = case when t.sync_status in ('pending_write', 'writing', 'write_failed') then t.reset_time else excluded.reset_time end,
        sync_status = case when t.sync_status in ('pending_write', 'writing', 'write_failed') then t.sync_status else 'synced' end,
        synced_at = excluded.synced_at;
  delete from public.pca_operating_hours t
  where t.studio_id = v_studio.id
    and t.pca_id not in (select (e ->> 'pca_id')::integer from jsonb_array_elements(v_counters) e);

  insert into public.pca_log_operating_hours as t (studio_id, company_id, tenant_id, pca_id, operating_hours_id,
    old_value, created, synced_at)
  select v_studio.id, v_studio.company_id, v_studio.tenant_id, r.pca_id, r.operating_hours_id, r.old_value,
         r.created, v_now
  from jsonb_to_recordset(v_resets) as r (pca_id integer, operating_hours_id integer, old_value double precision,
    created timestamptz)
  on conflict (studio_id, pca_id) do update
    set tenant_id = excluded.tenant_id, operating_hours_id = excluded.operating_hours_id,
        old_value = excluded.old_value, created = excluded.created, synced_at = excluded.synced_at;
  delete from public.pca_log_operating_hours t
  where t.studio_id = v_studio.id
    and t.pca_id not in (select (e ->> 'pca_id')::integer from jsonb_array_elements(v_resets) e);

  insert into public.pca_artikel as t (studio_id, company_id, tenant_id, pca_id, article_number, ean, name, stock,
    stock_minimum, order_quantity, purchase_price, selling_price, selling_price_2, lager_aktiv, deleted, parent,
    synced_at)
  select v_studio.id, v_studio.company_id, v_studio.tenant_id, r.pca_id, r.article_number, r.ean, r.name, r.stock,
         r.stock_minimum, r.order_quantity, r.purchase_price, r.selling_price, r.selling_price_2,
         coalesce(r.lager_aktiv, true), coalesce(r.deleted, false), r.parent, v_now
  from jsonb_to_recordset(v_articles) as r (pca_id integer, article_number text, ean text, name text,
    stock double precision, stock_minimum double precision, order_quantity double precision,
    purchase_price double precision, selling_price double precision, selling_price_2 double precision,
    lager_aktiv boolean, deleted boolean, parent text)
  on conflict (studio_id, pca_id) do update
    set tenant_id = excluded.tenant_id, article_number = excluded.article_number, ean = excluded.ean,
        name = excluded.name, stock = excluded.stock, stock_minimum = excluded.stock_minimum,
        order_quantity = excluded.order_quantity, purchase_price = excluded.purchase_price,
        selling_price = excluded.selling_price, selling_price_2 = excluded.selling_price_2,
        lager_aktiv = excluded.lager_aktiv, deleted = excluded.deleted, parent = excluded.parent,
        synced_at = excluded.synced_at;
  delete from public.pca_artikel t
  where t.studio_id = v_studio.id
    and t.pca_id not in (select (e ->> 'pca_id')::integer from jsonb_array_elements(v_articles) e);

  return jsonb_build_object(
    'cabins', jsonb_array_length(v_cabins),
    'counters', jsonb_array_length(v_counters),
    'resets', jsonb_array_length(v_resets),
    'articles', jsonb_array_length(v_articles));
end
$$;

-- ---------------------------------------------------------------------------------------------------
-- Function rights

revoke all on function public.apply_modell_vorlage_to_solarium(uuid, uuid) from public, anon;
revoke all on function public.update_roehren_thresholds(numeric, numeric) from public, anon;
revoke all on function public.request_operating_hours_change(text, integer, jsonb) from public, anon;
revoke all on function public.delete_operating_hours_row(text, integer) from public, anon;
revoke all on function public.pca_sync_begin_writes(uuid) from public, anon;
revoke all on function public.pca_sync_finish_write(uuid, integer, text) from public, anon;
revoke all on function public.pca_sync_mirror(uuid, jsonb) from public, anon;
grant execute on function public.apply_modell_vorlage_to_solarium(uuid, uuid) to authenticated, service_role;
grant execute on function public.update_roehren_thresholds(numeric, numeric) to authenticated, service_role;
grant execute on function public.request_operating_hours_change(text, integer, jsonb) to authenticated, service_role;
grant execute on function public.delete_operating_hours_row(text, integer) to authenticated, service_role;
grant execute on function public.pca_sync_begin_writes(uuid) to authenticated, service_role;
grant execute on function public.pca_sync_finish_write(uuid, integer, text) to authenticated, service_role;
grant execute on function public.pca_sync_mirror(uuid, jsonb) to authenticated, service_role;

-- ---------------------------------------------------------------------------------------------------
-- Table rights and row rules

revoke all on table public.solarium_modell_vorlagen, public.solarium_komponenten_saetze,
  public.solarium_satz_komponenten, public.wartungs_logs, public.solarium_instance_saetze,
  public.solarium_instance_satz_komponenten, public.pca_cabin, public.pca_operating_hours,
  public.pca_log_operating_hours, public.pca_artikel from anon, authenticated;

grant select, insert, update, delete on table public.solarium_modell_vorlagen, public.solarium_komponenten_saetze,
  public.solarium_satz_komponenten to authenticated;
grant select, insert on table public.wartungs_logs to authenticated;
grant select on table public.solarium_instance_saetze, public.solarium_instance_satz_komponenten,
  public.pca_cabin, public.pca_operating_hours, public.pca_log_operating_hours, public.pca_artikel
  to authenticated;

alter table public.solarium_modell_vorlagen enable row level security;
alter table public.solarium_komponenten_saetze enable row level security;
alter table public.solarium_satz_komponenten enable row level security;
alter table public.wartungs_logs enable row level security;
alter table public.solarium_instance_saetze enable row level security;
alter table public.solarium_instance_satz_komponenten enable row level security;
alter table public.pca_cabin enable row level security;
alter table public.pca_operating_hours enable row level security;
alter table public.pca_log_operating_hours enable row level security;
alter table public.pca_artikel enable row level security;

-- templates: global ones for everybody, company ones for their company; writes as the helper says.
create policy solarium_modell_vorlagen_select on public.solarium_modell_vorlagen for select to authenticated
  using (company_id is null or company_id = (select app_private.current_company_id())
         or (select app_private.is_superadmin()));
create policy solarium_modell_vorlagen_insert on public.solarium_modell_vorlagen for insert to authenticated
  with check (app_private.caller_may_write_modell_vorlage(company_id));
create policy solarium_modell_vorlagen_update on public.solarium_modell_vorlagen for update to authenticated
  using (app_private.caller_may_write_modell_vorlage(company_id))
  with check (app_private.caller_may_write_modell_vorlage(company_id));
-- Only the superadmin deletes templates (their sets and lines go with them; sunbeds lose the link).
create policy solarium_modell_vorlagen_delete on public.solarium_modell_vorlagen for delete to authenticated
  using ((select app_private.is_superadmin()));

-- sets and their lines: with their template.
create policy solarium_komponenten_saetze_select on public.solarium_komponenten_saetze for select to authenticated
  using (exists (select 1 from public.solarium_modell_vorlagen v where v.id = modell_id));
create policy solarium_komponenten_saetze_insert on public.solarium_komponenten_saetze for insert to authenticated
  with check (exists (select 1 from public.solarium_modell_vorlagen v
                      where v.id = modell_id and app_private.caller_may_write_modell_vorlage(v.company_id)));
create policy solarium_komponenten_saetze_update on public.solarium_komponenten_saetze for update to authenticated
  using (exists (select 1 from public.solarium_modell_vorlagen v
                 where v.id = modell_id and app_private.caller_may_write_modell_vorlage(v.company_id)))
  with check (exists (select 1 from public.solarium_modell_vorlagen v
                      where v.id = modell_id and app_private.caller_may_write_modell_vorlage(v.company_id)));
create policy solarium_komponenten_saetze_delete on public.solarium_komponenten_saetze for delete to authenticated
  using (exists (select 1 from public.solarium_modell_vorlagen v
                 where v.id = modell_id and app_private.caller_may_write_modell_vorlage(v.company_id)));

create policy solarium_satz_komponenten_select on public.solarium_satz_komponenten for select to authenticated
  using (exists (select 1 from public.solarium_komponenten_saetze k where k.id = satz_id));
create policy solarium_satz_komponenten_insert on public.solarium_satz_komponenten for insert to authenticated
  with check (exists (select 1 from public.solarium_komponenten_saetze k
                      join public.solarium_modell_vorlagen v on v.id = k.modell_id
                      where k.id = satz_id and app_private.caller_may_write_modell_vorlage(v.company_id)));
create policy solarium_satz_komponenten_update on public.solarium_satz_komponenten for update to authenticated
  using (exists (select 1 from public.solarium_komponenten_saetze k
                 join public.solarium_modell_vorlagen v on v.id = k.modell_id
                 where k.id = satz_id and app_private.caller_may_write_modell_vorlage(v.company_id)))
  with check (exists (select 1 from public.solarium_komponenten_saetze k
                      join public.solarium_modell_vorlagen v on v.id = k.modell_id
                      where k.id = satz_id and app_private.caller_may_write_modell_vorlage(v.company_id)));
create policy solarium_satz_komponenten_delete on public.solarium_satz_komponenten for delete to authenticated
  using (exists (select 1 from public.solarium_komponenten_saetze k
                 join public.solarium_modell_vorlagen v on v.id = k.modell_id
                 where k.id = satz_id and app_private.caller_may_write_modell_vorlage(v.company_id)));

-- maintenance log: read within the company; recorded by whoever keeps the sunbed's studio.
create policy wartungs_logs_select on public.wartungs_logs for select to authenticated
  using (company_id = (select app_private.current_company_id()) or (select app_private.is_superadmin()));
create policy wartungs_logs_insert on public.wartungs_logs for insert to authenticated
  with check (
    (company_id = (select app_private.current_company_id()) or (select app_private.is_superadmin()))
    and exists (select 1 from public.solarien s
                where s.id = solarium_id and app_private.caller_keeps_solarien(s.studio_id)));

-- copied sets: with their sunbed.
create policy solarium_instance_saetze_select on public.solarium_instance_saetze for select to authenticated
  using (exists (select 1 from public.solarien s where s.id = solarium_id));
create policy solarium_instance_satz_komponenten_select on public.solarium_instance_satz_komponenten
  for select to authenticated
  using (exists (select 1 from public.solarium_instance_saetze i where i.id = solarium_satz_id));

-- mirror: read within the company, never written by app users.
create policy pca_cabin_select on public.pca_cabin for select to authenticated
  using (company_id = (select app_private.current_company_id()) or (select app_private.is_superadmin()));
create policy pca_operating_hours_select on public.pca_operating_hours for select to authenticated
  using (company_id = (select app_private.current_company_id()) or (select app_private.is_superadmin()));
create policy pca_log_operating_hours_select on public.pca_log_operating_hours for select to authenticated
  using (company_id = (select app_private.current_company_id()) or (select app_private.is_superadmin()));
create policy pca_artikel_select on public.pca_artikel for select to authenticated
  using (company_id = (select app_private.current_company_id()) or (select app_private.is_superadmin()));
