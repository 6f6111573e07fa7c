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
