-- Components and sunbed models: the categories of the component catalogue (global ones kept by the
-- superadmin, company ones by the company), the catalogue completed with its category, the one call
-- that saves a model template with its component sets, and the components assigned to a sunbed
-- directly.
--
-- Row rules:
--   - categories and catalogue entries: global rows (company_id null) are read by everybody and
--     written by the superadmin only; company rows are read within the company and written there
--     (categories by admins and technicians; catalogue entries added also by studio managers,
--     changed and deleted by admins and technicians). A row never moves to another scope;
--   - a category still used by a catalogue entry, and an entry still used by a set line, a sunbed,
--     a basket line or a ticket's demand, cannot be deleted ("23503").

-- ---------------------------------------------------------------------------------------------------
-- Component categories

create table public.komponenten_kategorien (
  id uuid primary key default gen_random_uuid(),
  company_id uuid references public.companies (id) on delete cascade,
  bezeichnung text not null check (btrim(bezeichnung) <> ''),
  schluessel text,
  ist_system boolean not null default false,
  sortierung integer not null default 0,
  aktiv boolean not null default true,
  created_at timestamptz not null default now()
);
create index komponenten_kategorien_company_id_idx on public.komponenten_kategorien (company_id);
-- One name per scope (global, or one company), whatever its letter case; global rows included.
create unique index komponenten_kategorien_scope_name_key on public.komponenten_kategorien (
  coalesce(company_id, '00000000-0000-0000-0000-000000000000'::uuid), lower(bezeichnung));
create unique index komponenten_kategorien_schluessel_key on public.komponenten_kategorien (schluessel)
  where schluessel is not null;

-- Names trimmed; system categories and their keys are the superadmin's; the scope never changes.
create or replace function app_private.fill_komponenten_kategorie() returns trigger
language plpgsql set search_path = ''
as $$
begin
  new.bezeichnung := btrim(new.bezeichnung);
  if tg_op = 'UPDATE' then
    new.company_id := old.company_id;
    new.created_at := old.created_at;
    if auth.uid() is not null and not app_private.is_superadmin() then
      new.ist_system := old.ist_system;
      new.schluessel := old.schluessel;
    end if;
  elsif auth.uid() is not null and not app_private.is_superadmin() then
    new.ist_system := false;
    new.schluessel := null;
  end if;
  return new;
end
$$;
revoke all on function app_private.fill_komponenten_kategorie() from public;
create trigger fill_komponenten_kategorie
  before insert or update on public.komponenten_kategorien
  for each row execute function app_private.fill_komponenten_kategorie();

-- How many catalogue entries use the category (the entries the caller can read).
create or replace function public.count_komponenten_kategorie_nutzung(p_kategorie_id uuid)
returns integer
language sql stable security invoker set search_path = ''
as $$
  select count(*)::integer from public.komponenten_katalog k where k.kategorie_id = p_kategorie_id
$$;
revoke all on function public.count_komponenten_kategorie_nutzung(uuid) from public, anon;
grant execute on function public.count_komponenten_kategorie_nutzung(uuid) to authenticated, service_role;

-- ---------------------------------------------------------------------------------------------------
-- The component catalogue, completed

alter table public.komponenten_katalog
  add constraint komponenten_katalog_kategorie_id_fkey foreign key (kategorie_id)
    references public.komponenten_kategorien (id);
create index komponenten_katalog_kategorie_id_idx on public.komponenten_katalog (kategorie_id);

-- Texts trimmed, a blank maker stored as null; the scope never changes; the category is a global one
-- or one of the entry's own company.
create or replace function app_private.fill_komponenten_katalog() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  new.artikelnummer := btrim(new.artikelnummer);
  new.bezeichnung := btrim(new.bezeichnung);
  new.hersteller := nullif(btrim(new.hersteller), '');
  if tg_op = 'UPDATE' then
    new.company_id := old.company_id;
    new.created_at := old.created_at;
  end if;
  if new.kategorie_id is not null
     and (tg_op = 'INSERT' or new.kategorie_id is distinct from old.kategorie_id)
     and not exists (
       select 1 from public.komponenten_kategorien c
       where c.id = new.kategorie_id
         and (c.company_id is null or c.company_id is not distinct from new.company_id)) then
    raise exception 'Kategorie nicht gefunden.' using errcode = '23503';
  end if;
  return new;
end
$$;
revoke all on function app_private.fill_komponenten_katalog() from public;
create trigger fill_komponenten_katalog
  before insert or update on public.komponenten_katalog
  for each row execute function app_private.fill_komponenten_katalog();

-- ---------------------------------------------------------------------------------------------------
-- Table rights and row rules of the categories

revoke all on table public.komponenten_kategorien from anon, authenticated;
grant select, insert, update, delete on table public.komponenten_kategorien to authenticated;
alter table public.komponenten_kategorien enable row level security;

-- The caller writes categories of this scope: global ones the superadmin, company ones the company's
-- admins and technicians.
create or replace function app_private.caller_may_write_kategorie(p_company_id uuid) returns boolean
language sql stable security definer set search_path = ''
as $$
  select app_private.is_superadmin()
    or (p_company_id is not null
        and p_company_id = app_private.current_company_id()
        and coalesce(app_private.current_user_role(), '') in ('admin', 'techniker'))
$$;
revoke all on function app_private.caller_may_write_kategorie(uuid) from public;
grant execute on function app_private.caller_may_write_kategorie(uuid) to authenticated, service_role;

create policy komponenten_kategorien_select on public.komponenten_kategorien for select to authenticated
  using (company_id is null or (select app_private.caller_in_company(company_id)));
create policy komponenten_kategorien_insert on public.komponenten_kategorien for insert to authenticated
  with check ((select app_private.caller_may_write_kategorie(company_id)));
create policy komponenten_kategorien_update on public.komponenten_kategorien for update to authenticated
  using ((select app_private.caller_may_write_kategorie(company_id)))
  with check ((select app_private.caller_may_write_kategorie(company_id)));
create policy komponenten_kategorien_delete on public.komponenten_kategorien for delete to authenticated
  using ((select app_private.caller_may_write_kategorie(company_id)));

-- ---------------------------------------------------------------------------------------------------
-- Saving a model template with its component sets

-- Creates the template (p_modell_id null) or updates it, and leaves it with exactly the sets of
-- p_saetze: a set with an id of this template is updated, one without id is created, every other set
-- of the template is removed; each set's lines become those of its "komponenten" list. One
-- transaction; the caller's row rules apply throughout (global templates: the superadmin; company
-- templates: the company's admin and the roles granted "solarien_modelle_verwalten"). Answers the
-- template's id.
create or replace function public.upsert_solarium_modell(
  p_modell_id uuid,
  p_hersteller text,
  p_modell_name text,
  p_beschreibung text,
  p_is_active boolean,
  p_saetze jsonb,
  p_service_email text default null
) returns uuid
language plpgsql security invoker set search_path = ''
as $$
declare
  v_id uuid;
  v_sets jsonb := coalesce(p_saetze, '[]'::jsonb);
  v_set jsonb;
  v_set_id uuid;
  v_kept uuid[] := '{}';
  v_line jsonb;
  v_komponent uuid;
begin
  if jsonb_typeof(v_sets) <> 'array' then
    raise exception 'Ungültige Sätze.' using errcode = '22023';
  end if;

  if p_modell_id is null then
    insert into public.solarium_modell_vorlagen (hersteller, modell_name, beschreibung, is_active, service_email)
    values (p_hersteller, p_modell_name, nullif(btrim(p_beschreibung), ''), coalesce(p_is_active, true), p_service_email)
    returning id into v_id;
  else
    update public.solarium_modell_vorlagen v
       set hersteller = p_hersteller,
           modell_name = p_modell_name,
           beschreibung = nullif(btrim(p_beschreibung), ''),
           is_active = coalesce(p_is_active, v.is_active),
           service_email = p_service_email
     where v.id = p_modell_id
    returning v.id into v_id;
    if v_id is null then
      if exists (select 1 from public.solarium_modell_vorlagen v where v.id = p_modell_id) then
        raise exception 'Diese Vorlage darfst du nicht ändern.' using errcode = '42501';
      end if;
      raise exception 'Modell nicht gefunden.' using errcode = 'P0002';
    end if;
  end if;

  -- Sets sent with an id must be sets of this template.
  for v_set in select e from jsonb_array_elements(v_sets) e loop
    if jsonb_typeof(v_set) <> 'object' then
      raise exception 'Ungültige Sätze.' using errcode = '22023';
    end if;
    v_set_id := nullif(v_set ->> 'id', '')::uuid;
    if v_set_id is not null then
      if not exists (select 1 from public.solarium_komponenten_saetze k where k.id = v_set_id and k.modell_id = v_id) then
        raise exception 'Komponenten-Satz gehört nicht zu dieser Vorlage.' using errcode = '22023';
      end if;
      v_kept := v_kept || v_set_id;
    end if;
  end loop;

  delete from public.solarium_komponenten_saetze k where k.modell_id = v_id and not (k.id = any (v_kept));

  for v_set in select e from jsonb_array_elements(v_sets) e loop
    v_set_id := nullif(v_set ->> 'id', '')::uuid;
    if v_set_id is null then
      insert into public.solarium_komponenten_saetze (modell_id, name, ist_standard, lieferant_info, notiz)
      values (v_id, v_set ->> 'name', coalesce((v_set ->> 'ist_standard')::boolean, false),
              nullif(btrim(v_set ->> 'lieferant_info'), ''), nullif(btrim(v_set ->> 'notiz'), ''))
      returning id into v_set_id;
    else
      update public.solarium_komponenten_saetze k
         set name = v_set ->> 'name',
             ist_standard = coalesce((v_set ->> 'ist_standard')::boolean, false),
             lieferant_info = nullif(btrim(v_set ->> 'lieferant_info'), ''),
             notiz = nullif(btrim(v_set ->> 'notiz'), '')
       where k.id = v_set_id;
      delete from public.solarium_satz_komponenten sk where sk.satz_id = v_set_id;
    end if;

    if jsonb_typeof(coalesce(v_set -> 'komponenten', '[]'::jsonb)) <> 'array' then
      raise exception 'Ungültige Komponenten.' using errcode = '22023';
    end if;
    for v_line in select e from jsonb_array_elements(coalesce(v_set -> 'komponenten', '[]'::jsonb)) e loop
      v_komponent := nullif(v_line ->> 'komponent_id', '')::uuid;
      -- Only catalogue entries the caller can read (global ones and the company's).
      if v_komponent is null
         or not exists (select 1 from public.komponenten_katalog kk where kk.id = v_komponent) then
        raise exception 'Komponente nicht gefunden.' using errcode = '23503';
      end if;
      insert into public.solarium_satz_komponenten (satz_id, komponent_id, menge)
      values (v_set_id, v_komponent, coalesce((v_line ->> 'menge')::double precision, 1));
    end loop;
  end loop;

  return v_id;
end
$$;
revoke all on function public.upsert_solarium_modell(uuid, text, text, text, boolean, jsonb, text) from public, anon;
grant execute on function public.upsert_solarium_modell(uuid, text, text, text, boolean, jsonb, text)
  to authenticated, service_role;

-- ---------------------------------------------------------------------------------------------------
-- Components assigned to a sunbed directly

create table public.solarium_komponenten (
  id uuid primary key default gen_random_uuid(),
  solarium_id uuid not null references public.solarien (id) on delete cascade,
  komponent_id uuid not null references public.komponenten_katalog (id),
  standard_menge double precision not null default 1 check (standard_menge >= 1),
  created_at timestamptz not null default now(),
  constraint solarium_komponenten_solarium_komponent_key unique (solarium_id, komponent_id)
);
create index solarium_komponenten_komponent_id_idx on public.solarium_komponenten (komponent_id);

-- The component must be one the sunbed's company sees: a global entry or one of its own.
create or replace function app_private.check_solarium_komponente() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if not exists (
    select 1 from public.komponenten_katalog k
    join public.solarien s on s.id = new.solarium_id
    where k.id = new.komponent_id and (k.company_id is null or k.company_id = s.company_id)) then
    raise exception 'Komponente nicht gefunden.' using errcode = '23503';
  end if;
  return new;
end
$$;
revoke all on function app_private.check_solarium_komponente() from public;
create trigger check_solarium_komponente
  before insert on public.solarium_komponenten
  for each row execute function app_private.check_solarium_komponente();

revoke all on table public.solarium_komponenten from anon, authenticated;
grant select, insert, delete on table public.solarium_komponenten to authenticated;
grant update (standard_menge) on table public.solarium_komponenten to authenticated;
alter table public.solarium_komponenten enable row level security;

-- read with the sunbed; written by those who keep the sunbed's studio.
create policy solarium_komponenten_select on public.solarium_komponenten for select to authenticated
  using (exists (select 1 from public.solarien s where s.id = solarium_id));
create policy solarium_komponenten_insert on public.solarium_komponenten for insert to authenticated
  with check (exists (select 1 from public.solarien s
                      where s.id = solarium_id and app_private.caller_keeps_solarien(s.studio_id)));
create policy solarium_komponenten_update on public.solarium_komponenten for update to authenticated
  using (exists (select 1 from public.solarien s
                 where s.id = solarium_id and app_private.caller_keeps_solarien(s.studio_id)))
  with check (exists (select 1 from public.solarien s
                      where s.id = solarium_id and app_private.caller_keeps_solarien(s.studio_id)));
create policy solarium_komponenten_delete on public.solarium_komponenten for delete to authenticated
  using (exists (select 1 from public.solarien s
                 where s.id = solarium_id and app_private.caller_keeps_solarien(s.studio_id)));
