-- Tickets: the record and its life cycle (open, done, reopened within the hour), the material needs
-- and history that the backend writes, and the SQL functions the app calls for them. Also the first
-- cut of the tables tickets join or fill: the sunbed register (solarien), the component catalogue
-- (komponenten_katalog), a studio's order basket (bestellkorb) and its order lines (bestellungen).
-- The inventory and procurement parts add their columns, tables and rules on top of these.
--
-- Row rules: a ticket is read and written only within its own company (the superadmin: all).
-- Beyond what the screens hide, the server holds the rights itself:
--   - completing and reopening need the role's "<type>_erledigen" flag (admins always);
--   - reopening only within 60 minutes of the completion, counted on the server's clock;
--   - completed_at is set by the server when a ticket is completed, whoever completes it;
--   - title, description, order list and the other details: only admin and techniker;
--   - users file and change tickets only for studios they work in (staff: their assigned studios),
--     while the company has the module "tickets", and create only the types their role may create;
--   - a ticket is never deleted through the REST interface.

-- ---------------------------------------------------------------------------------------------------
-- Helpers

-- Whether the company grants the caller's role a feature flag; admins and the superadmin hold every flag.
create or replace function app_private.caller_has_feature_flag(p_feature_key text) returns boolean
language sql stable security definer set search_path = ''
as $$
  select coalesce(
    (select p.role in ('admin', 'superadmin')
        or exists (
          select 1 from public.company_feature_flags f
          where f.company_id = p.company_id and f.feature_key = p_feature_key
            and f.role = p.role and f.enabled)
     from public.profiles p where p.id = (select auth.uid())),
    false)
$$;
revoke all on function app_private.caller_has_feature_flag(text) from public;
grant execute on function app_private.caller_has_feature_flag(text) to authenticated, service_role;

-- The caller belongs to the given company, or is the superadmin.
create or replace function app_private.caller_in_company(p_company_id uuid) returns boolean
language sql stable security definer set search_path = ''
as $$
  select p_company_id is not null and coalesce(
    (select p.role = 'superadmin' or p.company_id = p_company_id
     from public.profiles p where p.id = (select auth.uid())),
    false)
$$;
revoke all on function app_private.caller_in_company(uuid) from public;
grant execute on function app_private.caller_in_company(uuid) to authenticated, service_role;

-- ---------------------------------------------------------------------------------------------------
-- Sunbeds (the register of the inventory part). company_id follows the studio; the client never sends it.

create table public.solarien (
  id uuid primary key default gen_random_uuid(),
  company_id uuid not null references public.companies (id) on delete cascade,
  studio_id uuid not null references public.studios (id) on delete cascade,
  kabine_nummer text,
  modell text,
  seriennummer text not null check (btrim(seriennummer) <> ''),
  baujahr integer,
  zustand text not null default 'aktiv' check (zustand in ('aktiv', 'in_wartung', 'defekt', 'ausgemustert')),
  kaufdatum date,
  garantie_monate integer default 0 check (garantie_monate is null or garantie_monate >= 0),
  garantie_bis date,
  betriebsstunden double precision,
  modell_vorlage_id uuid,
  letzter_roehrenwechsel_datum date,
  letzter_roehrenwechsel_stunden double precision,
  created_at timestamptz not null default now(),
  constraint solarien_company_seriennummer_unique unique (company_id, seriennummer)
);
create index solarien_studio_id_idx on public.solarien (studio_id);

-- The owning company comes from the studio; the warranty ends on the day before the purchase date's
-- anniversary after garantie_monate months.
create or replace function app_private.fill_solarium() returns trigger
language plpgsql set search_path = ''
as $$
begin
  new.company_id := app_private.studio_company_id(new.studio_id);
  if new.company_id is null then
    raise exception 'Studio nicht gefunden.' using errcode = '23503';
  end if;
  if new.kaufdatum is not null and coalesce(new.garantie_monate, 0) > 0 then
    new.garantie_bis := (new.kaufdatum + make_interval(months => new.garantie_monate) - interval '1 day')::date;
  else
    new.garantie_bis := null;
  end if;
  return new;
end
$$;
revoke all on function app_private.fill_solarium() from public;

create trigger fill_solarium
  before insert or update on public.solarien
  for each row execute function app_private.fill_solarium();

-- ---------------------------------------------------------------------------------------------------
-- Component catalogue: global entries (company_id null, kept by the superadmin) and company entries.

create table public.komponenten_katalog (
  id uuid primary key default gen_random_uuid(),
  company_id uuid references public.companies (id) on delete cascade,
  artikelnummer text not null check (btrim(artikelnummer) <> ''),
  bezeichnung text not null check (btrim(bezeichnung) <> ''),
  kategorie_id uuid,
  hersteller text,
  created_at timestamptz not null default now()
);
create index komponenten_katalog_company_id_idx on public.komponenten_katalog (company_id);

-- ---------------------------------------------------------------------------------------------------
-- Tickets

create table public.tickets (
  id uuid primary key default gen_random_uuid(),
  company_id uuid not null references public.companies (id) on delete cascade,
  studio_id uuid not null references public.studios (id) on delete cascade,
  title text not null check (btrim(title) <> ''),
  description text,
  type text not null check (type in ('defekt', 'sonderbestellung', 'sonderaufgabe')),
  status text not null default 'offen' check (status in ('offen', 'erledigt')),
  source text check (source in ('manual', 'webhook')),
  source_partner text,
  completed_at timestamptz,
  ist_garantie boolean not null default false,
  solarium_id uuid references public.solarien (id) on delete set null,
  bestell_liste jsonb check (bestell_liste is null or jsonb_typeof(bestell_liste) = 'array'),
  image_paths text[],
  video_paths text[],
  foto_pflicht_erledigung boolean not null default false,
  erledigungs_foto_url text,
  completion_video_url text,
  material_status text check (material_status in ('offen', 'bestellt', 'teilweise', 'bereit')),
  created_by uuid references public.profiles (id) on delete set null,
  created_at timestamptz not null default now()
);
create index tickets_company_created_idx on public.tickets (company_id, created_at desc);
create index tickets_studio_id_idx on public.tickets (studio_id);
create index tickets_solarium_id_idx on public.tickets (solarium_id) where solarium_id is not null;
create index tickets_created_by_idx on public.tickets (created_by);

-- Whether the caller may complete and reopen tickets of a type.
create or replace function app_private.caller_may_complete_ticket(p_type text) returns boolean
language sql stable security definer set search_path = ''
as $$
  select app_private.caller_has_feature_flag(p_type || '_erledigen')
$$;
revoke all on function app_private.caller_may_complete_ticket(text) from public;
grant execute on function app_private.caller_may_complete_ticket(text) to authenticated, service_role;

-- Whether the caller edits ticket details (title, description, order list): admin and techniker.
create or replace function app_private.caller_edits_tickets() returns boolean
language sql stable security definer set search_path = ''
as $$
  select coalesce(
    (select p.role in ('admin', 'techniker', 'superadmin') from public.profiles p where p.id = (select auth.uid())),
    false)
$$;
revoke all on function app_private.caller_edits_tickets() from public;
grant execute on function app_private.caller_edits_tickets() to authenticated, service_role;

-- Whether the caller may create tickets of a type: admins always; otherwise the role's creation flag
-- "kann_<type>_erstellen", which the create dialog asks. Defects and special orders are also filed
-- from the sunbed and catalogue screens of technicians and studio managers, which ask no flag, so
-- those two roles create them without it.
create or replace function app_private.caller_may_create_ticket(p_type text) returns boolean
language sql stable security definer set search_path = ''
as $$
  select coalesce(
    (select p.role in ('admin', 'superadmin')
        or (p.role in ('techniker', 'studioleitung') and p_type in ('defekt', 'sonderbestellung'))
        or app_private.caller_has_feature_flag('kann_' || p_type || '_erstellen')
     from public.profiles p where p.id = (select auth.uid())),
    false)
$$;
revoke all on function app_private.caller_may_create_ticket(text) from public;
grant execute on function app_private.caller_may_create_ticket(text) to authenticated, service_role;

-- A new ticket: company from its studio; for requests of signed-in users also the creator, the open
-- state and no completion, material or partner data (those are the server's). Users file tickets only
-- for studios they work in, while the company has the module "tickets", and only of the types their
-- role may create.
create or replace function app_private.tickets_before_insert() returns trigger
language plpgsql set search_path = ''
as $$
declare
  v_solarium_company uuid;
begin
  new.company_id := app_private.studio_company_id(new.studio_id);
  if new.company_id is null then
    raise exception 'Studio nicht gefunden.' using errcode = '23503';
  end if;
  if new.solarium_id is not null then
    select s.company_id into v_solarium_company from public.solarien s where s.id = new.solarium_id;
    if v_solarium_company is distinct from new.company_id then
      raise exception 'Das Solarium gehört nicht zur Firma des Studios.' using errcode = '23503';
    end if;
  end if;
  if current_user not in ('authenticated', 'anon') then
    if new.status = 'erledigt' and new.completed_at is null then
      new.completed_at := now();
    end if;
    return new;
  end if;

  if not app_private.caller_can_access_studio(new.studio_id) then
    raise exception 'Keine Berechtigung für dieses Studio.' using errcode = '42501';
  end if;
  if not app_private.caller_module_enabled(new.company_id, 'tickets') then
    raise exception 'Das Modul Tickets ist für Ihre Firma nicht aktiviert.' using errcode = '42501';
  end if;
  if not app_private.caller_may_create_ticket(new.type) then
    raise exception 'Keine Berechtigung, Tickets dieser Art zu erstellen.' using errcode = '42501';
  end if;
  new.created_by := (select auth.uid());
  new.created_at := now();
  new.status := 'offen';
  new.completed_at := null;
  new.material_status := null;
  new.erledigungs_foto_url := null;
  new.completion_video_url := null;
  new.source_partner := null;
  if new.source is distinct from 'manual' then
    new.source := null;
  end if;
  return new;
end
$$;
revoke all on function app_private.tickets_before_insert() from public;

create trigger tickets_before_insert
  before insert on public.tickets
  for each row execute function app_private.tickets_before_insert();

-- Changes by signed-in users: fixed columns stay fixed, each group of columns needs its right, and the
-- status moves only as the rules allow; completed_at follows the status on the server's clock.
create or replace function app_private.tickets_before_update() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if current_user not in ('authenticated', 'anon') then
    if new.status = 'erledigt' and old.status is distinct from 'erledigt' and new.completed_at is not distinct from old.completed_at then
      new.completed_at := now();
    end if;
    return new;
  end if;

  if new.id is distinct from old.id
     or new.company_id is distinct from old.company_id
     or new.studio_id is distinct from old.studio_id
     or new.type is distinct from old.type
     or new.created_by is distinct from old.created_by
     or new.created_at is distinct from old.created_at
     or new.source is distinct from old.source
     or new.source_partner is distinct from old.source_partner
     or new.material_status is distinct from old.material_status then
    raise exception 'Diese Angaben eines Tickets können nicht geändert werden.' using errcode = '42501';
  end if;


  if (new.title is distinct from old.title
      or new.description is distinct from old.description
      or new.bestell_liste is distinct from old.bestell_liste
      or new.ist_garantie is distinct from old.ist_garantie
      or new.solarium_id is distinct from old.solarium_id
      or new.foto_pflicht_erledigung is distinct from old.foto_pflicht_erledigung)
     and not app_private.caller_edits_tickets() then
    raise exception 'Nur Admins und Techniker können Tickets bearbeiten.' using errcode = '42501';
  end if;

  if (new.image_paths is distinct from old.image_paths or new.video_paths is distinct from old.video_paths)
     and not app_private.caller_edits_tickets()
     and old.created_by is distinct from (select auth.uid()) then
    raise exception 'Nur der Ersteller, Admins und Techniker können Anhänge ändern.' using errcode = '42501';
  end if;

  if (new.erledigungs_foto_url is distinct from old.erledigungs_foto_url
      or new.completion_video_url is distinct from old.completion_video_url
      or new.status is distinct from old.status)
     and not app_private.caller_may_complete_ticket(old.type) then
    raise exception 'Keine Berechtigung, dieses Ticket zu erledigen oder zu reaktivieren.' using errcode = '42501';
  end if;

  if not app_private.caller_can_access_studio(old.studio_id) then
    raise exception 'Keine Berechtigung für dieses Studio.' using errcode = '42501';
  end if;
  if not app_private.caller_module_enabled(old.company_id, 'tickets') then
    raise exception 'Das Modul Tickets ist für Ihre Firma nicht aktiviert.' using errcode = '42501';
  end if;

  if new.status is distinct from old.status then
    if new.status = 'erledigt' then
      new.completed_at := now();
    else
      if old.completed_at is not null and now() - old.completed_at > interval '60 minutes' then
        raise exception 'Ein Ticket kann nur innerhalb von 60 Minuten nach der Erledigung reaktiviert werden.'
          using errcode = '42501';
      end if;
      new.completed_at := null;
    end if;
  else
    new.completed_at := old.completed_at;
  end if;
  return new;
end
$$;
revoke all on function app_private.tickets_before_update() from public;

create trigger tickets_before_update
  before update on public.tickets
  for each row execute function app_private.tickets_before_update();

-- ---------------------------------------------------------------------------------------------------
-- Material needs and history (written by the backend only)

create table public.ticket_bedarf (
  id uuid primary key default gen_random_uuid(),
  ticket_id uuid not null references public.tickets (id) on delete cascade,
  komponent_id uuid references public.komponenten_katalog (id),
  menge_benoetigt double precision not null check (menge_benoetigt > 0),
  menge_erhalten double precision not null default 0 check (menge_erhalten >= 0),
  created_at timestamptz not null default now()
);
create index ticket_bedarf_ticket_id_idx on public.ticket_bedarf (ticket_id);
create index ticket_bedarf_komponent_id_idx on public.ticket_bedarf (komponent_id);

create table public.ticket_events (
  id uuid primary key default gen_random_uuid(),
  ticket_id uuid not null references public.tickets (id) on delete cascade,
  typ text not null check (btrim(typ) <> ''),
  text text,
  created_by uuid references public.profiles (id) on delete set null,
  created_at timestamptz not null default now()
);
create index ticket_events_ticket_id_idx on public.ticket_events (ticket_id, created_at desc);

-- ---------------------------------------------------------------------------------------------------
-- A studio's order basket and its order lines (the procurement part completes them)

create table public.bestellkorb (
  id uuid primary key default gen_random_uuid(),
  -- Set from the studio on every insert (the default only keeps clients from having to send it).
  company_id uuid not null default app_private.current_company_id() references public.companies (id) on delete cascade,
  studio_id uuid not null references public.studios (id) on delete cascade,
  komponent_id uuid not null references public.komponenten_katalog (id),
  menge integer not null check (menge >= 1),
  quelle_typ text not null default 'manuell' check (quelle_typ in ('manuell', 'satz')),
  solarium_id uuid references public.solarien (id) on delete set null,
  ticket_id uuid references public.tickets (id) on delete set null,
  erstellt_von uuid references public.profiles (id) on delete set null,
  erstellt_am timestamptz not null default now()
);
create index bestellkorb_studio_id_idx on public.bestellkorb (studio_id, erstellt_am);
create index bestellkorb_komponent_id_idx on public.bestellkorb (komponent_id);
create index bestellkorb_ticket_id_idx on public.bestellkorb (ticket_id) where ticket_id is not null;

create table public.bestellungen (
  id uuid primary key default gen_random_uuid(),
  -- Set from the studio on every insert (the default only keeps clients from having to send it).
  company_id uuid not null default app_private.current_company_id() references public.companies (id) on delete cascade,
  studio_id uuid not null references public.studios (id) on delete cascade,
  tenant_id text,
  pca_artikel_id integer,
  artikel_nummer text,
  ean text,
  artikel_name text not null,
  menge integer not null check (menge >= 1),
  menge_eingegangen integer not null default 0 check (menge_eingegangen >= 0),
  lieferant text,
  bestellnummer text,
  erwartet_am date,
  notiz text,
  supplier_id uuid,
  lieferant_email text,
  email_batch_id uuid,
  bestellt_von uuid references public.profiles (id) on delete set null,
  bestellt_von_name text,
  bestellt_am timestamptz not null default now(),
  status text not null default 'bestellt' check (status in ('bestellt', 'teilweise', 'eingegangen', 'storniert')),
  quelle text not null default 'vorschlag',
  eingegangen_am timestamptz,
  eingegangen_von_name text,
  storniert_am timestamptz,
  storno_grund text,
  aktualisiert_am timestamptz not null default now()
);
create index bestellungen_studio_id_idx on public.bestellungen (studio_id, bestellt_am desc);
create index bestellungen_tenant_id_idx on public.bestellungen (tenant_id, status);
create index bestellungen_company_id_idx on public.bestellungen (company_id);
create index bestellungen_batch_idx on public.bestellungen (email_batch_id) where email_batch_id is not null;
create index bestellkorb_company_id_idx on public.bestellkorb (company_id);

-- A basket line belongs to its studio's company and to the person who put it in.
create or replace function app_private.fill_bestellkorb() returns trigger
language plpgsql set search_path = ''
as $$
begin
  new.company_id := app_private.studio_company_id(new.studio_id);
  if new.company_id is null then
    raise exception 'Studio nicht gefunden.' using errcode = '23503';
  end if;
  if current_user in ('authenticated', 'anon') then
    if tg_op = 'INSERT' then
      new.erstellt_von := (select auth.uid());
      new.erstellt_am := now();
    else
      new.erstellt_von := old.erstellt_von;
      new.erstellt_am := old.erstellt_am;
      new.studio_id := old.studio_id;
      new.company_id := old.company_id;
    end if;
  end if;
  return new;
end
$$;
revoke all on function app_private.fill_bestellkorb() from public;

create trigger fill_bestellkorb
  before insert or update on public.bestellkorb
  for each row execute function app_private.fill_bestellkorb();

-- Order lines written by signed-in users: a new line is "bestellt" of a register article (the basket
-- conversion makes the free ones), ordered by the caller now; afterwards only the order details
-- (supplier, order number, expected date, note) change by hand. Status, quantities, receipt and
-- cancellation move only in the backend's functions.
create or replace function app_private.bestellungen_before_write() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if tg_op = 'INSERT' then
    new.company_id := app_private.studio_company_id(new.studio_id);
    if new.company_id is null then
      raise exception 'Studio nicht gefunden.' using errcode = '23503';
    end if;
  end if;
  if current_user not in ('authenticated', 'anon') then
    new.aktualisiert_am := now();
    return new;
  end if;
  if tg_op = 'INSERT' then
    if not app_private.caller_can_access_studio(new.studio_id)
       or not app_private.caller_module_enabled(new.company_id, 'bestellsystem') then
      raise exception 'Keine Berechtigung für dieses Studio.' using errcode = '42501';
    end if;
    if not app_private.caller_has_feature_flag('bestellung_ausloesen') then
      raise exception 'Keine Berechtigung, Bestellungen auszulösen.' using errcode = '42501';
    end if;
    if new.status is distinct from 'bestellt' or new.quelle is distinct from 'vorschlag' then
      raise exception 'Neue Bestellungen sind immer „bestellt“.' using errcode = '22023';
    end if;
    new.bestellt_von := (select auth.uid());
    new.bestellt_von_name := (select p.full_name from public.profiles p where p.id = (select auth.uid()));
    new.bestellt_am := now();
    new.menge_eingegangen := 0;
    new.eingegangen_am := null;
    new.eingegangen_von_name := null;
    new.storniert_am := null;
    new.storno_grund := null;
  else
    if new.id is distinct from old.id or new.company_id is distinct from old.company_id
       or new.studio_id is distinct from old.studio_id or new.tenant_id is distinct from old.tenant_id
       or new.pca_artikel_id is distinct from old.pca_artikel_id or new.menge is distinct from old.menge
       or new.menge_eingegangen is distinct from old.menge_eingegangen or new.status is distinct from old.status
       or new.quelle is distinct from old.quelle or new.bestellt_von is distinct from old.bestellt_von
       or new.bestellt_von_name is distinct from old.bestellt_von_name or new.bestellt_am is distinct from old.bestellt_am
       or new.eingegangen_am is distinct from old.eingegangen_am
       or new.eingegangen_von_name is distinct from old.eingegangen_von_name
       or new.storniert_am is distinct from old.storniert_am or new.storno_grund is distinct from old.storno_grund then
      raise exception 'Status, Mengen, Eingang und Storno ändern sich nur beim Buchen und Stornieren.'
        using errcode = '42501';
    end if;
    if not app_private.caller_can_access_studio(old.studio_id) then
      raise exception 'Keine Berechtigung für dieses Studio.' using errcode = '42501';
    end if;
  end if;
  new.aktualisiert_am := now();
  return new;
end
$$;
revoke all on function app_private.bestellungen_before_write() from public;

create trigger bestellungen_before_write
  before insert or update on public.bestellungen
  for each row execute function app_private.bestellungen_before_write();

-- ---------------------------------------------------------------------------------------------------
-- SQL functions the app calls

-- Completes ("erledigt") or reopens ("offen") a ticket. Runs with the caller's rights: the row rules
-- and the update trigger above decide, and set completed_at.
create or replace function public.update_ticket_status(p_id uuid, p_status text) returns void
language plpgsql security invoker set search_path = ''
as $$
declare
  v_status text;
begin
  if p_status is null or p_status not in ('offen', 'erledigt') then
    raise exception 'Ungültiger Ticket-Status.' using errcode = '22023';
  end if;
  select t.status into v_status from public.tickets t where t.id = p_id for update;
  if not found then
    raise exception 'Ticket nicht gefunden.' using errcode = 'P0002';
  end if;
  if v_status = p_status then
    return;
  end if;
  update public.tickets set status = p_status where id = p_id;
end
$$;

-- Order-list positions as they are stored: an object each, designation trimmed and not empty,
-- article number trimmed or null, quantity at least 1, source "satz" or "manuell", component a uuid or null.
create or replace function app_private.clean_bestell_items(p_items jsonb) returns jsonb
language sql immutable set search_path = ''
as $$
  select coalesce(jsonb_agg(jsonb_build_object(
      'komponent_id', case when e ->> 'komponent_id' ~* '^[0-9a-f]{8}-([0-9a-f]{4}-){3}[0-9a-f]{12}$'
                           then lower(e ->> 'komponent_id') end,
      'artikelnummer', nullif(btrim(coalesce(e ->> 'artikelnummer', '')), ''),
      'bezeichnung', btrim(e ->> 'bezeichnung'),
      'menge', case when coalesce(e ->> 'menge', '') ~ '^\s*[0-9]+(\.[0-9]+)?\s*$'
                         and (e ->> 'menge')::numeric >= 1
                    then (e ->> 'menge')::numeric else 1 end,
      'quelle', case when e ->> 'quelle' = 'satz' then 'satz' else 'manuell' end)
    order by t.ord), '[]'::jsonb)
  from jsonb_array_elements(case when jsonb_typeof(p_items) = 'array' then p_items else '[]'::jsonb end)
    with ordinality as t(e, ord)
  where jsonb_typeof(e) = 'object' and btrim(coalesce(e ->> 'bezeichnung', '')) <> ''
$$;
revoke all on function app_private.clean_bestell_items(jsonb) from public;

-- Appends positions to a ticket's order list (the sunbed and catalogue screens add to tickets this
-- way). Admins, technicians and studio managers of the ticket's company.
create or replace function public.append_bestell_items(p_ticket_id uuid, p_items jsonb) returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v_company uuid;
  v_studio uuid;
  v_items jsonb;
begin
  if p_items is null or jsonb_typeof(p_items) <> 'array' then
    raise exception 'Die Positionen müssen eine Liste sein.' using errcode = '22023';
  end if;
  select t.company_id, t.studio_id into v_company, v_studio from public.tickets t where t.id = p_ticket_id for update;
  if not found or not app_private.caller_in_company(v_company) then
    raise exception 'Ticket nicht gefunden.' using errcode = 'P0002';
  end if;
  if coalesce(app_private.current_user_role(), '') not in ('admin', 'techniker', 'studioleitung', 'superadmin') then
    raise exception 'Keine Berechtigung, die Bestellliste zu ändern.' using errcode = '42501';
  end if;
  if not app_private.caller_can_access_studio(v_studio) then
    raise exception 'Keine Berechtigung für dieses Studio.' using errcode = '42501';
  end if;
  v_items := app_private.clean_bestell_items(p_items);
  if jsonb_array_length(v_items) = 0 then
    return;
  end if;
  update public.tickets
     set bestell_liste = coalesce(bestell_liste, '[]'::jsonb) || v_items
   where id = p_ticket_id;
end
$$;

-- Puts catalogue components into a studio's order basket and, with a ticket, records them as the
-- ticket's material needs (the same component adds to its existing need). Positions without a
-- component (typed by hand) cannot be ordered from the basket and are left out. Answers the ids of the
-- basket lines and needs written.
create or replace function public.satz_in_bestellkorb(
  p_studio_id uuid,
  p_solarium_id uuid,
  p_ticket_id uuid,
  p_items jsonb
) returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  v_company uuid := app_private.studio_company_id(p_studio_id);
  v_ticket_company uuid;
  v_item record;
  v_komponent uuid;
  v_menge numeric;
  v_quelle text;
  v_korb_id uuid;
  v_bedarf_id uuid;
  v_korb_ids uuid[] := '{}';
  v_bedarf_ids uuid[] := '{}';
begin
  if v_company is null or not app_private.caller_in_company(v_company) then
    raise exception 'Studio nicht gefunden.' using errcode = 'P0002';
  end if;
  -- The same roles as for the order list of a ticket (append_bestell_items), in their own studios.
  if coalesce(app_private.current_user_role(), '') not in ('admin', 'techniker', 'studioleitung', 'superadmin') then
    raise exception 'Keine Berechtigung, den Bestellkorb zu füllen.' using errcode = '42501';
  end if;
  if not app_private.caller_can_access_studio(p_studio_id) then
    raise exception 'Keine Berechtigung für dieses Studio.' using errcode = '42501';
  end if;
  if p_items is null or jsonb_typeof(p_items) <> 'array' then
    raise exception 'Die Positionen müssen eine Liste sein.' using errcode = '22023';
  end if;
  if p_solarium_id is not null
     and (select s.company_id from public.solarien s where s.id = p_solarium_id) is distinct from v_company then
    raise exception 'Solarium nicht gefunden.' using errcode = 'P0002';
  end if;
  if p_ticket_id is not null then
    select t.company_id into v_ticket_company from public.tickets t
     where t.id = p_ticket_id and t.studio_id = p_studio_id for update;
    if v_ticket_company is distinct from v_company then
      raise exception 'Ticket nicht gefunden.' using errcode = 'P0002';
    end if;
  end if;

  for v_item in select e from jsonb_array_elements(p_items) as x(e) loop
    if jsonb_typeof(v_item.e) <> 'object' or coalesce(v_item.e ->> 'komponent_id', '') = '' then
      continue;
    end if;
    if (v_item.e ->> 'komponent_id') !~* '^[0-9a-f]{8}-([0-9a-f]{4}-){3}[0-9a-f]{12}$' then
      raise exception 'Komponente nicht gefunden.' using errcode = 'P0002';
    end if;
    v_komponent := (v_item.e ->> 'komponent_id')::uuid;
    if not exists (select 1 from public.komponenten_katalog k
                   where k.id = v_komponent and (k.company_id is null or k.company_id = v_company)) then
      raise exception 'Komponente nicht gefunden.' using errcode = 'P0002';
    end if;
    v_menge := case when coalesce(v_item.e ->> 'menge', '') ~ '^\s*[0-9]+(\.[0-9]+)?\s*$'
                    then greatest((v_item.e ->> 'menge')::numeric, 1) else 1 end;
    v_quelle := case when v_item.e ->> 'quelle' = 'satz' then 'satz' else 'manuell' end;

    insert into public.bestellkorb (studio_id, komponent_id, menge, quelle_typ, solarium_id, ticket_id, erstellt_von)
    values (p_studio_id, v_komponent, ceil(v_menge)::integer, v_quelle, p_solarium_id, p_ticket_id, (select auth.uid()))
    returning id into v_korb_id;
    v_korb_ids := v_korb_ids || v_korb_id;

    if p_ticket_id is not null then
      update public.ticket_bedarf b
         set menge_benoetigt = b.menge_benoetigt + v_menge
       where b.id = (select b2.id from public.ticket_bedarf b2
                     where b2.ticket_id = p_ticket_id and b2.komponent_id = v_komponent
                     order by b2.created_at limit 1)
      returning b.id into v_bedarf_id;
      if v_bedarf_id is null then
        insert into public.ticket_bedarf (ticket_id, komponent_id, menge_benoetigt)
        values (p_ticket_id, v_komponent, v_menge)
        returning id into v_bedarf_id;
      end if;
      v_bedarf_ids := v_bedarf_ids || v_bedarf_id;
      v_bedarf_id := null;
    end if;
  end loop;

  if p_ticket_id is not null and cardinality(v_bedarf_ids) > 0 then
    update public.tickets
       set material_status = case when material_status is null or material_status = 'bereit' then 'offen'
                                  else material_status end
     where id = p_ticket_id;
  end if;

  return jsonb_build_object('bestellkorb_ids', to_jsonb(v_korb_ids), 'ticket_bedarf_ids', to_jsonb(v_bedarf_ids));
end
$$;

-- Releases a ticket whose material is incomplete: its material counts as ready and the history says
-- so; what is still on order stays open. Admins and technicians of the ticket's company.
create or replace function public.ticket_material_ausloesen(p_ticket_id uuid) returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v_company uuid;
  v_material text;
begin
  select t.company_id, t.material_status into v_company, v_material
    from public.tickets t where t.id = p_ticket_id for update;
  if not found or not app_private.caller_in_company(v_company) then
    raise exception 'Ticket nicht gefunden.' using errcode = 'P0002';
  end if;
  if not app_private.caller_edits_tickets() then
    raise exception 'Nur Admins und Techniker können ein Ticket auslösen.' using errcode = '42501';
  end if;
  if v_material = 'bereit' then
    return;
  end if;
  update public.tickets set material_status = 'bereit' where id = p_ticket_id;
  insert into public.ticket_events (ticket_id, typ, text, created_by)
  values (p_ticket_id, 'ticket_ausgeloest', 'Restbestellung bleibt offen', (select auth.uid()));
end
$$;

revoke all on function public.update_ticket_status(uuid, text) from public, anon;
revoke all on function public.append_bestell_items(uuid, jsonb) from public, anon;
revoke all on function public.satz_in_bestellkorb(uuid, uuid, uuid, jsonb) from public, anon;
revoke all on function public.ticket_material_ausloesen(uuid) from public, anon;
grant execute on function public.update_ticket_status(uuid, text) to authenticated, service_role;
grant execute on function public.append_bestell_items(uuid, jsonb) to authenticated, service_role;
grant execute on function public.satz_in_bestellkorb(uuid, uuid, uuid, jsonb) to authenticated, service_role;
grant execute on function public.ticket_material_ausloesen(uuid) to authenticated, service_role;

-- ---------------------------------------------------------------------------------------------------
-- Table rights and row rules

revoke all on table public.solarien, public.komponenten_katalog, public.tickets, public.ticket_bedarf,
  public.ticket_events, public.bestellkorb, public.bestellungen from anon, authenticated;

grant select, insert, update, delete on table public.solarien, public.komponenten_katalog, public.bestellkorb
  to authenticated;
grant select, insert, update on table public.tickets, public.bestellungen to authenticated;
grant select on table public.ticket_bedarf, public.ticket_events to authenticated;

alter table public.solarien enable row level security;
alter table public.komponenten_katalog enable row level security;
alter table public.tickets enable row level security;
alter table public.ticket_bedarf enable row level security;
alter table public.ticket_events enable row level security;
alter table public.bestellkorb enable row level security;
alter table public.bestellungen enable row level security;

-- tickets: own company only; no delete rule, so no ticket is ever deleted through the interface.
create policy tickets_select on public.tickets for select to authenticated
  using ((select app_private.caller_in_company(company_id)));
create policy tickets_insert on public.tickets for insert to authenticated
  with check ((select app_private.caller_in_company(company_id)));
create policy tickets_update on public.tickets for update to authenticated
  using ((select app_private.caller_in_company(company_id)))
  with check ((select app_private.caller_in_company(company_id)));

-- needs and history: readable with their ticket.
create policy ticket_bedarf_select on public.ticket_bedarf for select to authenticated
  using (exists (select 1 from public.tickets t where t.id = ticket_id));
create policy ticket_events_select on public.ticket_events for select to authenticated
  using (exists (select 1 from public.tickets t where t.id = ticket_id));

-- sunbeds: the company reads them; admins, technicians and studio managers keep the register.
create policy solarien_select on public.solarien for select to authenticated
  using ((select app_private.caller_in_company(company_id)));
create policy solarien_insert on public.solarien for insert to authenticated
  with check (
    (select app_private.caller_in_company(company_id))
    and coalesce((select app_private.current_user_role()), '') in ('admin', 'techniker', 'studioleitung', 'superadmin'));
create policy solarien_update on public.solarien for update to authenticated
  using (
    (select app_private.caller_in_company(company_id))
    and coalesce((select app_private.current_user_role()), '') in ('admin', 'techniker', 'studioleitung', 'superadmin'))
  with check ((select app_private.caller_in_company(company_id)));
create policy solarien_delete on public.solarien for delete to authenticated
  using (
    (select app_private.caller_in_company(company_id))
    and coalesce((select app_private.current_user_role()), '') in ('admin', 'techniker', 'studioleitung', 'superadmin'));

-- catalogue: global entries for everybody; company entries for their company. The superadmin keeps
-- the global ones; admins, technicians and studio managers add their company's (the set editor and the
-- sunbed's components create entries), admins and technicians change and delete them.
create policy komponenten_katalog_select on public.komponenten_katalog for select to authenticated
  using (company_id is null or (select app_private.caller_in_company(company_id)));
create policy komponenten_katalog_insert on public.komponenten_katalog for insert to authenticated
  with check (
    (select app_private.is_superadmin())
    or (company_id = (select app_private.current_company_id())
        and coalesce((select app_private.current_user_role()), '') in ('admin', 'techniker', 'studioleitung')));
create policy komponenten_katalog_update on public.komponenten_katalog for update to authenticated
  using (
    (select app_private.is_superadmin())
    or (company_id = (select app_private.current_company_id())
        and coalesce((select app_private.current_user_role()), '') in ('admin', 'techniker')))
  with check (
    (select app_private.is_superadmin())
    or company_id = (select app_private.current_company_id()));
create policy komponenten_katalog_delete on public.komponenten_katalog for delete to authenticated
  using (
    (select app_private.is_superadmin())
    or (company_id = (select app_private.current_company_id())
        and coalesce((select app_private.current_user_role()), '') in ('admin', 'techniker')));

-- basket and order lines: the studio's company.
create policy bestellkorb_select on public.bestellkorb for select to authenticated
  using ((select app_private.caller_in_company(company_id)));
create policy bestellkorb_insert on public.bestellkorb for insert to authenticated
  with check ((select app_private.caller_in_company(company_id)) and app_private.caller_can_access_studio(studio_id));
create policy bestellkorb_update on public.bestellkorb for update to authenticated
  using ((select app_private.caller_in_company(company_id)) and app_private.caller_can_access_studio(studio_id))
  with check ((select app_private.caller_in_company(company_id)));
create policy bestellkorb_delete on public.bestellkorb for delete to authenticated
  using ((select app_private.caller_in_company(company_id)) and app_private.caller_can_access_studio(studio_id));

create policy bestellungen_select on public.bestellungen for select to authenticated
  using ((select app_private.caller_in_company(company_id)));
create policy bestellungen_insert on public.bestellungen for insert to authenticated
  with check ((select app_private.caller_in_company(company_id)));
create policy bestellungen_update on public.bestellungen for update to authenticated
  using ((select app_private.caller_in_company(company_id)))
  with check ((select app_private.caller_in_company(company_id)));
