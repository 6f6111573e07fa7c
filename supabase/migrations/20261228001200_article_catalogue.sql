-- Article catalogue: the company's central list of the goods its studios sell at the cash registers,
-- its categories, which studios each article goes to, per-studio values, the register group each
-- category goes into per studio, the stock state per studio as the registers report it, and the push
-- queue the studio-PC push script works off.
--
-- Row rules:
--   - every table carries its company; only the company's admins read it, and they write only through
--     the functions below (the one direct write is deleting an article);
--   - the queue, the stock states and the mirror are written by these functions and the sync script
--     of a studio (service role or the studio's sync login), never by app users;
--   - studios outside the caller's company, or without a cash-register link, are refused.

-- ---------------------------------------------------------------------------------------------------
-- Helpers

-- The company of the calling admin; raises for every other caller.
create or replace function app_private.artikel_admin_company() returns uuid
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_company uuid;
  v_role text;
begin
  select p.company_id, p.role into v_company, v_role from public.profiles p where p.id = (select auth.uid());
  if v_company is null or v_role is distinct from 'admin' then
    raise exception 'Nur Admins der Firma dürfen den Artikelkatalog bearbeiten.' using errcode = '42501';
  end if;
  return v_company;
end
$$;
revoke all on function app_private.artikel_admin_company() from public;
grant execute on function app_private.artikel_admin_company() to authenticated, service_role;

-- A studio of the company with a cash-register link; raises otherwise.
create or replace function app_private.artikel_linked_studio(p_company_id uuid, p_studio_id uuid)
returns public.studios
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_studio public.studios%rowtype;
begin
  select * into v_studio from public.studios s where s.id = p_studio_id and s.company_id = p_company_id;
  if not found then
    raise exception 'Studio gehört nicht zu Ihrer Firma.' using errcode = '42501';
  end if;
  if coalesce(btrim(v_studio.tenant_id), '') = '' then
    raise exception 'Studio „%" hat keine Kassenanbindung.', v_studio.name using errcode = '22023';
  end if;
  return v_studio;
end
$$;
revoke all on function app_private.artikel_linked_studio(uuid, uuid) from public;
grant execute on function app_private.artikel_linked_studio(uuid, uuid) to authenticated, service_role;

-- ---------------------------------------------------------------------------------------------------
-- Tables

create table public.artikel_kategorien (
  id uuid primary key default gen_random_uuid(),
  company_id uuid not null references public.companies (id) on delete cascade,
  name text not null check (btrim(name) <> ''),
  sort_order integer not null default 0,
  created_at timestamptz not null default now()
);
create unique index artikel_kategorien_company_name_unique on public.artikel_kategorien (company_id, lower(name));

create table public.artikel_katalog (
  id uuid primary key default gen_random_uuid(),
  company_id uuid not null references public.companies (id) on delete cascade,
  ean text not null check (btrim(ean) <> ''),
  name text not null check (btrim(name) <> '' and char_length(name) <= 200),
  kategorie text not null default '',
  vk1 numeric(12, 2) not null default 0,
  vk2 numeric(12, 2) not null default 0,
  ek numeric(12, 2) not null default 0,
  stock_minimum integer not null default 0,
  order_quantity integer not null default 1,
  access_level integer not null default 0,
  rabatt_erlaubt boolean not null default false,
  lagerartikel boolean not null default true,
  pseudo_ean boolean not null default false,
  aktiv boolean not null default true,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint artikel_katalog_company_ean_unique unique (company_id, ean)
);
create index artikel_katalog_company_name_idx on public.artikel_katalog (company_id, name);

create table public.artikel_katalog_studios (
  katalog_id uuid not null references public.artikel_katalog (id) on delete cascade,
  studio_id uuid not null references public.studios (id) on delete cascade,
  company_id uuid not null references public.companies (id) on delete cascade,
  primary key (katalog_id, studio_id)
);
create index artikel_katalog_studios_company_idx on public.artikel_katalog_studios (company_id);
create index artikel_katalog_studios_studio_idx on public.artikel_katalog_studios (studio_id);

create table public.artikel_katalog_preis_override (
  katalog_id uuid not null references public.artikel_katalog (id) on delete cascade,
  studio_id uuid not null references public.studios (id) on delete cascade,
  company_id uuid not null references public.companies (id) on delete cascade,
  vk1 numeric(12, 2),
  vk2 numeric(12, 2),
  stock_minimum integer,
  order_quantity integer,
  primary key (katalog_id, studio_id)
);
create index artikel_katalog_preis_override_company_idx on public.artikel_katalog_preis_override (company_id);

create table public.artikel_katalog_queue (
  id uuid primary key default gen_random_uuid(),
  company_id uuid not null references public.companies (id) on delete cascade,
  studio_id uuid not null references public.studios (id) on delete cascade,
  tenant_id text not null,
  katalog_id uuid references public.artikel_katalog (id) on delete set null,
  ean text not null,
  aktion text not null check (aktion in ('update', 'create', 'bind_ean', 'lager_aus', 'lager_an')),
  name text not null,
  kategorie text not null default '',
  status text not null default 'pending'
    check (status in ('pending', 'applied', 'failed', 'skipped', 'superseded')),
  applied_at timestamptz,
  pca_id integer,
  error_message text,
  created_at timestamptz not null default clock_timestamp()
);
create index artikel_katalog_queue_company_created_idx on public.artikel_katalog_queue (company_id, created_at desc);
create index artikel_katalog_queue_pending_idx on public.artikel_katalog_queue (studio_id, created_at)
  where status = 'pending';

create table public.artikel_katalog_studio_lager (
  id uuid primary key default gen_random_uuid(),
  company_id uuid not null references public.companies (id) on delete cascade,
  katalog_id uuid not null references public.artikel_katalog (id) on delete cascade,
  studio_id uuid not null references public.studios (id) on delete cascade,
  lager_aktiv boolean not null default true,
  updated_at timestamptz not null default now(),
  constraint artikel_katalog_studio_lager_unique unique (katalog_id, studio_id)
);
create index artikel_katalog_studio_lager_company_idx on public.artikel_katalog_studio_lager (company_id);

create table public.artikel_gruppen_mapping (
  id uuid primary key default gen_random_uuid(),
  company_id uuid not null references public.companies (id) on delete cascade,
  studio_id uuid not null references public.studios (id) on delete cascade,
  tenant_id text not null,
  kategorie text not null,
  local_parent text not null,
  constraint artikel_gruppen_mapping_studio_kategorie_unique unique (studio_id, kategorie)
);
create index artikel_gruppen_mapping_company_idx on public.artikel_gruppen_mapping (company_id);

-- Register articles by studio and EAN (matrix, queueing, stock states).
create index pca_artikel_studio_ean_idx on public.pca_artikel (studio_id, ean);

-- ---------------------------------------------------------------------------------------------------
-- Queueing

-- Queues one change for one studio's register. A pending entry for the same studio, EAN and action is
-- superseded by the new one, so a change pressed twice is pushed once.
create or replace function app_private.artikel_queue_entry(
  p_studio public.studios, p_katalog_id uuid, p_ean text, p_aktion text, p_name text, p_kategorie text)
returns void
language plpgsql security definer set search_path = ''
as $$
begin
  update public.artikel_katalog_queue q
     set status = 'superseded'
   where q.studio_id = p_studio.id and q.ean = p_ean and q.aktion = p_aktion and q.status = 'pending';
  insert into public.artikel_katalog_queue (company_id, studio_id, tenant_id, katalog_id, ean, aktion, name, kategorie)
  values (p_studio.company_id, p_studio.id, p_studio.tenant_id, p_katalog_id, p_ean, p_aktion, p_name,
          coalesce(p_kategorie, ''));
end
$$;
revoke all on function app_private.artikel_queue_entry(public.studios, uuid, text, text, text, text) from public;

-- Queues the article's values for one studio: an update where the register has the EAN, a binding
-- where the register has exactly one article of that name without EAN, else a new article.
create or replace function app_private.artikel_queue_values(p_studio public.studios, p_artikel public.artikel_katalog)
returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v_aktion text;
begin
  if exists (select 1 from public.pca_artikel a
             where a.studio_id = p_studio.id and a.ean = p_artikel.ean and not a.deleted) then
    v_aktion := 'update';
  elsif (select count(*) from public.pca_artikel a
         where a.studio_id = p_studio.id and coalesce(a.ean, '') = '' and not a.deleted
           and a.name = p_artikel.name) = 1 then
    v_aktion := 'bind_ean';
  else
    v_aktion := 'create';
  end if;
  perform app_private.artikel_queue_entry(p_studio, p_artikel.id, p_artikel.ean, v_aktion, p_artikel.name,
                                          p_artikel.kategorie);
end
$$;
revoke all on function app_private.artikel_queue_values(public.studios, public.artikel_katalog) from public;

-- The studio ids a save means: null stands for every studio of the company with a cash-register
-- link; a given list must hold only such studios.
create or replace function app_private.artikel_target_studios(p_company_id uuid, p_studio_ids uuid[])
returns uuid[]
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_id uuid;
begin
  if p_studio_ids is null then
    return coalesce((select array_agg(s.id order by s.name) from public.studios s
                     where s.company_id = p_company_id and coalesce(btrim(s.tenant_id), '') <> ''), '{}');
  end if;
  foreach v_id in array p_studio_ids loop
    perform app_private.artikel_linked_studio(p_company_id, v_id);
  end loop;
  return (select coalesce(array_agg(distinct x), '{}') from unnest(p_studio_ids) x);
end
$$;
revoke all on function app_private.artikel_target_studios(uuid, uuid[]) from public;

-- Stores the article's studios and queues its values for each of them.
create or replace function app_private.artikel_assign_and_queue(p_artikel public.artikel_katalog, p_studios uuid[])
returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v_studio public.studios%rowtype;
begin
  delete from public.artikel_katalog_studios k
   where k.katalog_id = p_artikel.id and not (k.studio_id = any (p_studios));
  insert into public.artikel_katalog_studios (katalog_id, studio_id, company_id)
  select p_artikel.id, x, p_artikel.company_id from unnest(p_studios) x
  on conflict do nothing;
  for v_studio in select * from public.studios s where s.id = any (p_studios) order by s.name loop
    perform app_private.artikel_queue_values(v_studio, p_artikel);
  end loop;
end
$$;
revoke all on function app_private.artikel_assign_and_queue(public.artikel_katalog, uuid[]) from public;

-- ---------------------------------------------------------------------------------------------------
-- Articles

create or replace function app_private.artikel_katalog_rows()
returns table (
  id uuid, ean text, name text, kategorie text, vk1 numeric, vk2 numeric, ek numeric, stock_minimum integer,
  order_quantity integer, access_level integer, rabatt_erlaubt boolean, lagerartikel boolean,
  pseudo_ean boolean, aktiv boolean, studio_count integer, total_studios integer)
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_company uuid := app_private.artikel_admin_company();
  v_total integer;
begin
  select count(*)::integer into v_total from public.studios s
   where s.company_id = v_company and coalesce(btrim(s.tenant_id), '') <> '';
  return query
    select k.id, k.ean, k.name, k.kategorie, k.vk1, k.vk2, k.ek, k.stock_minimum, k.order_quantity,
           k.access_level, k.rabatt_erlaubt, k.lagerartikel, k.pseudo_ean, k.aktiv,
           coalesce(c.n, 0)::integer, v_total
      from public.artikel_katalog k
      left join (select a.katalog_id, count(*) as n from public.artikel_katalog_studios a
                   join public.studios s on s.id = a.studio_id and coalesce(btrim(s.tenant_id), '') <> ''
                  where a.company_id = v_company group by a.katalog_id) c on c.katalog_id = k.id
     where k.company_id = v_company
     order by k.name, k.ean;
end
$$;

-- Creates or changes an article (EAN and name trimmed), stores its studios (null: every studio with
-- a cash-register link) and queues its values for each of them.
create or replace function public.rpc_artikel_katalog_upsert(
  p_ean text, p_name text, p_kategorie text, p_vk1 numeric, p_vk2 numeric, p_ek numeric,
  p_stock_minimum integer, p_order_quantity integer, p_access_level integer, p_rabatt_erlaubt boolean,
  p_lagerartikel boolean, p_pseudo_ean boolean, p_aktiv boolean, p_id uuid default null,
  p_studio_ids uuid[] default null)
returns public.artikel_katalog
language plpgsql security definer set search_path = ''
as $$
declare
  v_company uuid := app_private.artikel_admin_company();
  v_ean text := btrim(coalesce(p_ean, ''));
  v_name text := btrim(coalesce(p_name, ''));
  v_studios uuid[];
  v_row public.artikel_katalog%rowtype;
begin
  if v_ean = '' then
    raise exception 'Bitte eine EAN angeben.' using errcode = '23514';
  end if;
  if v_name = '' then
    raise exception 'Bitte einen Namen angeben.' using errcode = '23514';
  end if;
  if char_length(v_name) > 200 then
    raise exception 'Der Name darf höchstens 200 Zeichen lang sein.' using errcode = '23514';
  end if;
  v_studios := app_private.artikel_target_studios(v_company, p_studio_ids);
  if p_id is null then
    insert into public.artikel_katalog (company_id, ean, name, kategorie, vk1, vk2, ek, stock_minimum, order_quantity,
      access_level, rabatt_erlaubt, lagerartikel, pseudo_ean, aktiv)
    values (v_company, v_ean, v_name, btrim(coalesce(p_kategorie, '')), round(coalesce(p_vk1, 0), 2),
      round(coalesce(p_vk2, 0), 2), round(coalesce(p_ek, 0), 2), coalesce(p_stock_minimum, 0),
      coalesce(p_order_quantity, 1), coalesce(p_access_level, 0), coalesce(p_rabatt_erlaubt, false),
      coalesce(p_lagerartikel, true), coalesce(p_pseudo_ean, false), coalesce(p_aktiv, true))
    returning * into v_row;
  else
    update public.artikel_katalog k
       set ean = v_ean, name = v_name, kategorie = btrim(coalesce(p_kategorie, '')),
           vk1 = round(coalesce(p_vk1, 0), 2), vk2 = round(coalesce(p_vk2, 0), 2), ek = round(coalesce(p_ek, 0), 2),
           stock_minimum = coalesce(p_stock_minimum, 0), order_quantity = coalesce(p_order_quantity, 1),
           access_level = coalesce(p_access_level, 0), rabatt_erlaubt = coalesce(p_rabatt_erlaubt, false),
           lagerartikel = coalesce(p_lagerartikel, true), pseudo_ean = coalesce(p_pseudo_ean, false),
           aktiv = coalesce(p_aktiv, true), updated_at = now()
     where k.id = p_id and k.company_id = v_company
    returning * into v_row;
    if not found then
      raise exception 'Artikel nicht gefunden.' using errcode = 'P0002';
    end if;
  end if;
  perform app_private.artikel_assign_and_queue(v_row, v_studios);
  return v_row;
end
$$;

-- Per-studio values of one article; an entry of four nulls removes the studio's values. Studios
-- whose values changed and that the article goes to get its new values queued.
create or replace function public.rpc_artikel_katalog_override_save(p_katalog_id uuid, p_overrides jsonb)
returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v_company uuid := app_private.artikel_admin_company();
  v_artikel public.artikel_katalog%rowtype;
  v_studio public.studios%rowtype;
  v_entry jsonb;
  v_before jsonb;
  v_after jsonb;
begin
  select * into v_artikel from public.artikel_katalog k where k.id = p_katalog_id and k.company_id = v_company;
  if not found then
    raise exception 'Artikel nicht gefunden.' using errcode = 'P0002';
  end if;
  if p_overrides is null or jsonb_typeof(p_overrides) <> 'array' then
    raise exception 'Ungültige Studio-Werte.' using errcode = '22023';
  end if;
  for v_entry in select * from jsonb_array_elements(p_overrides) loop
    if jsonb_typeof(v_entry) <> 'object' or coalesce(v_entry ->> 'studio_id', '') = '' then
      raise exception 'Ungültige Studio-Werte.' using errcode = '22023';
    end if;
    v_studio := app_private.artikel_linked_studio(v_company, (v_entry ->> 'studio_id')::uuid);
    v_before := null;
    select to_jsonb(o) - 'katalog_id' - 'studio_id' - 'company_id' into v_before
      from public.artikel_katalog_preis_override o where o.katalog_id = p_katalog_id and o.studio_id = v_studio.id;
    if (v_entry ->> 'vk1') is null and (v_entry ->> 'vk2') is null and (v_entry ->> 'stock_minimum') is null
       and (v_entry ->> 'order_quantity') is null then
      delete from public.artikel_katalog_preis_override o where o.katalog_id = p_katalog_id and o.studio_id = v_studio.id;
      v_after := null;
    else
      insert into public.artikel_katalog_preis_override as o (katalog_id, studio_id, company_id, vk1, vk2,
        stock_minimum, order_quantity)
      values (p_katalog_id, v_studio.id, v_company, round((v_entry ->> 'vk1')::numeric, 2),
        round((v_entry ->> 'vk2')::numeric, 2), round((v_entry ->> 'stock_minimum')::numeric)::integer,
        round((v_entry ->> 'order_quantity')::numeric)::integer)
      on conflict (katalog_id, studio_id) do update
        set vk1 = excluded.vk1, vk2 = excluded.vk2, stock_minimum = excluded.stock_minimum,
            order_quantity = excluded.order_quantity
      returning to_jsonb(o) - 'katalog_id' - 'studio_id' - 'company_id' into v_after;
    end if;
    if v_before is distinct from v_after
       and (exists (select 1 from public.artikel_katalog_studios a
                    where a.katalog_id = p_katalog_id and a.studio_id = v_studio.id)
            or not exists (select 1 from public.artikel_katalog_studios a where a.katalog_id = p_katalog_id)) then
      perform app_private.artikel_queue_values(v_studio, v_artikel);
    end if;
  end loop;
end
$$;

-- The master register's articles (as mirrored), each marked when its EAN is in the catalogue; the
-- category is suggested from the master studio's group mapping.
create or replace function public.rpc_artikel_katalog_import_preview(p_master_studio_id uuid)
returns table (
  ean text, name text, vk1 numeric, vk2 numeric, ek numeric, stock_minimum integer, order_quantity integer,
  vorschlag_kategorie text, bereits_im_katalog boolean)
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_company uuid := app_private.artikel_admin_company();
  v_studio public.studios%rowtype := app_private.artikel_linked_studio(v_company, p_master_studio_id);
begin
  return query
    select x.ean, x.name, x.vk1, x.vk2, x.ek, x.stock_minimum, x.order_quantity, x.vorschlag_kategorie,
           x.bereits_im_katalog
      from (
        select distinct on (btrim(a.ean)) btrim(a.ean) as ean, coalesce(a.name, '') as name,
               round(coalesce(a.selling_price, 0)::numeric, 2) as vk1,
               round(coalesce(a.selling_price_2, 0)::numeric, 2) as vk2,
               round(coalesce(a.purchase_price, 0)::numeric, 2) as ek,
               round(coalesce(a.stock_minimum, 0))::integer as stock_minimum,
               round(coalesce(a.order_quantity, 0))::integer as order_quantity,
               (select m.kategorie from public.artikel_gruppen_mapping m
                 where m.studio_id = v_studio.id and m.local_parent = a.parent
                 order by m.kategorie limit 1) as vorschlag_kategorie,
               exists (select 1 from public.artikel_katalog k
                        where k.company_id = v_company and k.ean = btrim(a.ean)) as bereits_im_katalog
          from public.pca_artikel a
         where a.studio_id = v_studio.id and not a.deleted and coalesce(btrim(a.ean), '') <> ''
         order by btrim(a.ean), a.pca_id
      ) x
     order by x.name, x.ean;
end
$$;

-- Creates the given articles (EANs already in the catalogue, or given twice, are left out) with their
-- target studios and queues them; answers the number created.
create or replace function public.rpc_artikel_katalog_import_apply(p_items jsonb)
returns integer
language plpgsql security definer set search_path = ''
as $$
declare
  v_company uuid := app_private.artikel_admin_company();
  v_item jsonb;
  v_ids uuid[];
  v_studios uuid[];
  v_row public.artikel_katalog%rowtype;
  v_ean text;
  v_name text;
  v_count integer := 0;
begin
  if p_items is null or jsonb_typeof(p_items) <> 'array' then
    raise exception 'Ungültige Import-Liste.' using errcode = '22023';
  end if;
  for v_item in select * from jsonb_array_elements(p_items) loop
    v_ean := btrim(coalesce(v_item ->> 'ean', ''));
    v_name := left(btrim(coalesce(v_item ->> 'name', '')), 200);
    continue when v_ean = '' or v_name = '';
    continue when exists (select 1 from public.artikel_katalog k where k.company_id = v_company and k.ean = v_ean);
    if jsonb_typeof(v_item -> 'ziel_studio_ids') = 'array' then
      select array_agg(x::uuid) into v_ids from jsonb_array_elements_text(v_item -> 'ziel_studio_ids') x;
      v_ids := coalesce(v_ids, '{}');
    else
      v_ids := null;
    end if;
    v_studios := app_private.artikel_target_studios(v_company, v_ids);
    insert into public.artikel_katalog (company_id, ean, name, kategorie, vk1, vk2, ek, stock_minimum, order_quantity)
    values (v_company, v_ean, v_name, btrim(coalesce(v_item ->> 'kategorie', '')),
      round(coalesce((v_item ->> 'vk1')::numeric, 0), 2), round(coalesce((v_item ->> 'vk2')::numeric, 0), 2),
      round(coalesce((v_item ->> 'ek')::numeric, 0), 2),
      coalesce(round((v_item ->> 'stock_minimum')::numeric)::integer, 0),
      coalesce(nullif(round((v_item ->> 'order_quantity')::numeric)::integer, 0), 1))
    returning * into v_row;
    perform app_private.artikel_assign_and_queue(v_row, v_studios);
    v_count := v_count + 1;
  end loop;
  return v_count;
end
$$;

-- One row per article and studio it goes to (an article without studios goes to all): the register's
-- values beside the catalogue's after the studio's own values, and which of them differ.
create or replace function app_private.artikel_drift_rows(p_studio_id uuid)
returns table (
  studio_id uuid, studio_name text, ean text, katalog_name text, pca_name text, pca_vk1 numeric,
  pca_vk2 numeric, pca_ek numeric, pca_stock_minimum numeric, pca_order_quantity numeric,
  katalog_vk1 numeric, katalog_vk2 numeric, katalog_ek numeric, katalog_stock_minimum integer,
  katalog_order_quantity integer, lager_status text, drift_flags text[])
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_company uuid := app_private.artikel_admin_company();
begin
  return query
    with st as (
      select s.id, s.name from public.studios s
       where s.company_id = v_company and coalesce(btrim(s.tenant_id), '') <> ''
         and (p_studio_id is null or s.id = p_studio_id)
    ),
    unassigned as (
      select k.id from public.artikel_katalog k
       where k.company_id = v_company
         and not exists (select 1 from public.artikel_katalog_studios a where a.katalog_id = k.id)
    ),
    pairs as (
      select a.katalog_id as kid, a.studio_id as sid from public.artikel_katalog_studios a
       where a.company_id = v_company and a.studio_id in (select st.id from st)
      union all
      select u.id, st.id from unassigned u cross join st
    ),
    v as (
      select st.id as sid, st.name as sname, k.ean, k.name as kname,
             r.ean is not null as in_pca, r.name as rname,
             round(r.selling_price::numeric, 2) as rvk1, round(r.selling_price_2::numeric, 2) as rvk2,
             round(r.purchase_price::numeric, 2) as rek, r.stock_minimum::numeric as rmin,
             r.order_quantity::numeric as rbest,
             coalesce(o.vk1, k.vk1) as kvk1, coalesce(o.vk2, k.vk2) as kvk2, k.ek as kek,
             coalesce(o.stock_minimum, k.stock_minimum) as kmin, coalesce(o.order_quantity, k.order_quantity) as kbest,
             coalesce(l.lager_aktiv, r.lager_aktiv, true) as lager
        from pairs x
        join public.artikel_katalog k on k.id = x.kid
        join st on st.id = x.sid
        left join public.artikel_katalog_preis_override o on o.katalog_id = k.id and o.studio_id = st.id
        -- the register's article with this EAN (index lookup per pair; the lowest register id wins)
        left join lateral (
          select a.ean, a.name, a.selling_price, a.selling_price_2, a.purchase_price, a.stock_minimum,
                 a.order_quantity, a.lager_aktiv
            from public.pca_artikel a
           where a.studio_id = st.id and a.ean = k.ean and not a.deleted
           order by a.pca_id
           limit 1) r on true
        left join public.artikel_katalog_studio_lager l on l.katalog_id = k.id and l.studio_id = st.id
    )
    select v.sid, v.sname, v.ean, v.kname, v.rname, v.rvk1, v.rvk2, v.rek, v.rmin, v.rbest, v.kvk1, v.kvk2, v.kek,
           v.kmin, v.kbest,
           case when v.lager then 'aktiv' else 'deaktiviert' end,
           case when not v.in_pca then array['not_in_pca']
           else array_remove(array[
             case when v.rname is distinct from v.kname then 'name' end,
             case when v.rvk1 is distinct from v.kvk1 then 'vk1' end,
             case when v.rvk2 is distinct from v.kvk2 then 'vk2' end,
             case when v.rek is distinct from v.kek then 'ek' end,
             case when v.rmin is distinct from v.kmin::numeric then 'stock_minimum' end,
             case when v.rbest is distinct from v.kbest::numeric then 'order_quantity' end], null)
           end
      from v
     order by v.kname, v.ean, v.sname, v.sid;
end
$$;

-- The list and the drift answer as one JSON array in their order: a set of rows would be cut at the
-- request's row limit (1,500 articles at 10 studios are 15,000 rows).
create or replace function public.rpc_artikel_katalog_list()
returns jsonb
language sql stable security definer set search_path = ''
as $$
  select coalesce(jsonb_agg(to_jsonb(r)), '[]'::jsonb) from app_private.artikel_katalog_rows() r
$$;

create or replace function public.rpc_artikel_katalog_drift(p_studio_id uuid default null)
returns jsonb
language sql stable security definer set search_path = ''
as $$
  select coalesce(jsonb_agg(to_jsonb(r)), '[]'::jsonb) from app_private.artikel_drift_rows(p_studio_id) r
$$;
revoke all on function app_private.artikel_katalog_rows() from public;
revoke all on function app_private.artikel_drift_rows(uuid) from public;
grant execute on function app_private.artikel_katalog_rows() to authenticated, service_role;
grant execute on function app_private.artikel_drift_rows(uuid) to authenticated, service_role;

-- Stock keeping of one article at one studio: queues the switch; the stock state changes only when
-- the push has been applied and the register reports it.
create or replace function public.rpc_artikel_katalog_lager_toggle(p_katalog_id uuid, p_studio_id uuid, p_aktiv boolean)
returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v_company uuid := app_private.artikel_admin_company();
  v_studio public.studios%rowtype := app_private.artikel_linked_studio(v_company, p_studio_id);
  v_artikel public.artikel_katalog%rowtype;
begin
  select * into v_artikel from public.artikel_katalog k where k.id = p_katalog_id and k.company_id = v_company;
  if not found then
    raise exception 'Artikel nicht gefunden.' using errcode = 'P0002';
  end if;
  perform app_private.artikel_queue_entry(v_studio, v_artikel.id, v_artikel.ean,
    case when coalesce(p_aktiv, true) then 'lager_an' else 'lager_aus' end, v_artikel.name, v_artikel.kategorie);
end
$$;

-- Queue counts per studio with a cash-register link.
create or replace function public.rpc_artikel_push_status()
returns table (studio_id uuid, studio_name text, pending_count integer, applied_count integer,
               failed_count integer, last_applied_at timestamptz)
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_company uuid := app_private.artikel_admin_company();
begin
  return query
    select s.id, s.name,
           (count(q.id) filter (where q.status = 'pending'))::integer,
           (count(q.id) filter (where q.status = 'applied'))::integer,
           (count(q.id) filter (where q.status = 'failed'))::integer,
           max(q.applied_at) filter (where q.status = 'applied')
      from public.studios s
      left join public.artikel_katalog_queue q on q.studio_id = s.id
     where s.company_id = v_company and coalesce(btrim(s.tenant_id), '') <> ''
     group by s.id, s.name
     order by s.name, s.id;
end
$$;

-- Marks a pending EAN binding as skipped: the push script will not bind it.
create or replace function public.rpc_artikel_queue_skip(p_entry_id uuid)
returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v_company uuid := app_private.artikel_admin_company();
begin
  update public.artikel_katalog_queue q
     set status = 'skipped', error_message = 'In der App übersprungen', applied_at = now()
   where q.id = p_entry_id and q.company_id = v_company and q.aktion = 'bind_ean' and q.status = 'pending';
  if not found then
    raise exception 'Kein offener EAN-Bindungs-Eintrag gefunden.' using errcode = 'P0002';
  end if;
end
$$;

-- ---------------------------------------------------------------------------------------------------
-- Categories, groups and VAT

create or replace function public.rpc_artikel_kategorie_list()
returns table (id uuid, name text, sort_order integer)
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_company uuid := app_private.artikel_admin_company();
begin
  return query
    select k.id, k.name, k.sort_order from public.artikel_kategorien k
     where k.company_id = v_company order by k.sort_order, k.name;
end
$$;

-- Creates (at the end of the list) or renames and reorders a category; a rename carries over to the
-- articles and group mappings that use the old name.
create or replace function public.rpc_artikel_kategorie_upsert(p_name text, p_id uuid default null,
                                                              p_sort_order integer default 0)
returns public.artikel_kategorien
language plpgsql security definer set search_path = ''
as $$
declare
  v_company uuid := app_private.artikel_admin_company();
  v_name text := btrim(coalesce(p_name, ''));
  v_old public.artikel_kategorien%rowtype;
  v_row public.artikel_kategorien%rowtype;
begin
  if v_name = '' then
    raise exception 'Bitte einen Namen angeben.' using errcode = '23514';
  end if;
  if p_id is null then
    insert into public.artikel_kategorien (company_id, name, sort_order)
    values (v_company, v_name, (select coalesce(max(k.sort_order), -1) + 1 from public.artikel_kategorien k
                                 where k.company_id = v_company))
    returning * into v_row;
    return v_row;
  end if;
  select * into v_old from public.artikel_kategorien k where k.id = p_id and k.company_id = v_company for update;
  if not found then
    raise exception 'Kategorie nicht gefunden.' using errcode = 'P0002';
  end if;
  update public.artikel_kategorien k set name = v_name, sort_order = coalesce(p_sort_order, 0)
   where k.id = p_id returning * into v_row;
  if v_old.name is distinct from v_name then
    update public.artikel_katalog a set kategorie = v_name where a.company_id = v_company and a.kategorie = v_old.name;
    update public.artikel_gruppen_mapping m set kategorie = v_name
     where m.company_id = v_company and m.kategorie = v_old.name;
  end if;
  return v_row;
end
$$;

-- Deletes a category that no article and no group mapping uses.
create or replace function public.rpc_artikel_kategorie_delete(p_id uuid)
returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v_company uuid := app_private.artikel_admin_company();
  v_row public.artikel_kategorien%rowtype;
  v_count integer;
begin
  select * into v_row from public.artikel_kategorien k where k.id = p_id and k.company_id = v_company;
  if not found then
    raise exception 'Kategorie nicht gefunden.' using errcode = 'P0002';
  end if;
  select count(*) into v_count from public.artikel_katalog a
   where a.company_id = v_company and lower(a.kategorie) = lower(v_row.name);
  if v_count > 0 then
    raise exception 'Kategorie „%" wird noch von % Artikeln verwendet.', v_row.name, v_count using errcode = '23503';
  end if;
  if exists (select 1 from public.artikel_gruppen_mapping m
             where m.company_id = v_company and lower(m.kategorie) = lower(v_row.name)) then
    raise exception 'Kategorie wird noch in Warengruppen-Mappings verwendet. Bitte lösen Sie diese zuerst auf.'
      using errcode = '23503';
  end if;
  delete from public.artikel_kategorien k where k.id = p_id;
end
$$;

-- Stores the register group new articles of a category go into at one studio; an empty group removes it.
create or replace function public.rpc_gruppen_mapping_upsert(p_studio_id uuid, p_kategorie text, p_local_parent text)
returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v_company uuid := app_private.artikel_admin_company();
  v_studio public.studios%rowtype := app_private.artikel_linked_studio(v_company, p_studio_id);
  v_kategorie text := btrim(coalesce(p_kategorie, ''));
  v_parent text := btrim(coalesce(p_local_parent, ''));
begin
  if v_kategorie = '' then
    raise exception 'Bitte eine Kategorie angeben.' using errcode = '23514';
  end if;
  if v_parent = '' then
    delete from public.artikel_gruppen_mapping m where m.studio_id = v_studio.id and m.kategorie = v_kategorie;
    return;
  end if;
  insert into public.artikel_gruppen_mapping (company_id, studio_id, tenant_id, kategorie, local_parent)
  values (v_company, v_studio.id, v_studio.tenant_id, v_kategorie, v_parent)
  on conflict (studio_id, kategorie) do update
    set local_parent = excluded.local_parent, tenant_id = excluded.tenant_id;
end
$$;

-- The registers' article groups with their number of articles, counted in the database (a request's
-- row limit would cut large registers short).
create or replace function public.rpc_artikel_pca_gruppen(p_tenant_ids text[])
returns table (tenant_id text, parent text, anzahl integer)
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_company uuid := app_private.artikel_admin_company();
begin
  return query
    select a.tenant_id, coalesce(a.parent, ''), count(*)::integer
      from public.pca_artikel a
     where a.company_id = v_company and a.tenant_id = any (coalesce(p_tenant_ids, '{}')) and not a.deleted
     group by a.tenant_id, coalesce(a.parent, '')
     order by a.tenant_id, coalesce(a.parent, '');
end
$$;

-- ---------------------------------------------------------------------------------------------------
-- Push run of the studio-PC script (service role or the studio's sync login)

-- The studio's pending entries in order, with what the register needs: the article's values after
-- the studio's own values, the category's group at this studio and the studio's VAT default.
create or replace function public.pca_push_pending(p_studio_id uuid)
returns table (id uuid, ean text, aktion text, name text, kategorie text, vk1 numeric, vk2 numeric, ek numeric,
               stock_minimum integer, order_quantity integer, in_katalog boolean, local_parent text,
               vat_id integer)
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_studio public.studios%rowtype := app_private.check_sync_caller(p_studio_id);
begin
  return query
    select q.id, q.ean, q.aktion, coalesce(k.name, q.name), coalesce(k.kategorie, q.kategorie),
           coalesce(o.vk1, k.vk1), coalesce(o.vk2, k.vk2), k.ek,
           coalesce(o.stock_minimum, k.stock_minimum), coalesce(o.order_quantity, k.order_quantity),
           k.id is not null,
           (select m.local_parent from public.artikel_gruppen_mapping m
             where m.studio_id = v_studio.id and m.kategorie = coalesce(k.kategorie, q.kategorie)),
           coalesce(v_studio.pca_default_vat_id, 1)
      from public.artikel_katalog_queue q
      left join public.artikel_katalog k on k.id = q.katalog_id
      left join public.artikel_katalog_preis_override o on o.katalog_id = k.id and o.studio_id = v_studio.id
     where q.studio_id = v_studio.id and q.status = 'pending'
     order by q.created_at, q.id;
end
$$;

-- Records the outcome of one entry.
create or replace function public.pca_push_finish(p_studio_id uuid, p_entry_id uuid, p_status text,
                                                  p_pca_id integer, p_error text)
returns void
language plpgsql security definer set search_path = ''
as $$
begin
  perform app_private.check_sync_caller(p_studio_id);
  if p_status not in ('applied', 'failed', 'skipped') then
    raise exception 'Ungültiger Push-Status.' using errcode = '22023';
  end if;
  update public.artikel_katalog_queue q
     set status = p_status, applied_at = now(), pca_id = p_pca_id, error_message = p_error
   where q.id = p_entry_id and q.studio_id = p_studio_id and q.status = 'pending';
end
$$;

-- After a read sync: the stock state of every catalogue article the studio's register holds.
create or replace function public.pca_sync_lager_status(p_studio_id uuid)
returns integer
language plpgsql security definer set search_path = ''
as $$
declare
  v_studio public.studios%rowtype := app_private.check_sync_caller(p_studio_id);
  v_count integer;
begin
  insert into public.artikel_katalog_studio_lager as l (company_id, katalog_id, studio_id, lager_aktiv, updated_at)
  select distinct on (k.id) k.company_id, k.id, v_studio.id, a.lager_aktiv, now()
    from public.artikel_katalog k
    join public.pca_artikel a on a.studio_id = v_studio.id and a.ean = k.ean and not a.deleted
   where k.company_id = v_studio.company_id
   order by k.id, a.pca_id
  on conflict (katalog_id, studio_id) do update
    set lager_aktiv = excluded.lager_aktiv, updated_at = excluded.updated_at
    where l.lager_aktiv is distinct from excluded.lager_aktiv;
  get diagnostics v_count = row_count;
  return v_count;
end
$$;

-- ---------------------------------------------------------------------------------------------------
-- Function rights

do $$
declare
  v_fn text;
begin
  foreach v_fn in array array[
    'public.rpc_artikel_katalog_list()',
    'public.rpc_artikel_katalog_upsert(text, text, text, numeric, numeric, numeric, integer, integer, integer, boolean, boolean, boolean, boolean, uuid, uuid[])',
    'public.rpc_artikel_katalog_override_save(uuid, jsonb)',
    'public.rpc_artikel_katalog_import_preview(uuid)',
    'public.rpc_artikel_katalog_import_apply(jsonb)',
    'public.rpc_artikel_katalog_drift(uuid)',
    'public.rpc_artikel_katalog_lager_toggle(uuid, uuid, boolean)',
    'public.rpc_artikel_push_status()',
    'public.rpc_artikel_queue_skip(uuid)',
    'public.rpc_artikel_kategorie_list()',
    'public.rpc_artikel_kategorie_upsert(text, uuid, integer)',
    'public.rpc_artikel_kategorie_delete(uuid)',
    'public.rpc_gruppen_mapping_upsert(uuid, text, text)',
    'public.rpc_artikel_pca_gruppen(text[])',
    'public.pca_push_pending(uuid)',
    'public.pca_push_finish(uuid, uuid, text, integer, text)',
    'public.pca_sync_lager_status(uuid)'
  ] loop
    execute format('revoke all on function %s from public, anon', v_fn);
    execute format('grant execute on function %s to authenticated, service_role', v_fn);
  end loop;
end
$$;

-- ---------------------------------------------------------------------------------------------------
-- Table rights and row rules

revoke all on table public.artikel_kategorien, public.artikel_katalog, public.artikel_katalog_studios,
  public.artikel_katalog_preis_override, public.artikel_katalog_queue, public.artikel_katalog_studio_lager,
  public.artikel_gruppen_mapping from anon, authenticated;
grant select on table public.artikel_kategorien, public.artikel_katalog, public.artikel_katalog_studios,
  public.artikel_katalog_preis_override, public.artikel_katalog_queue, public.artikel_katalog_studio_lager,
  public.artikel_gruppen_mapping to authenticated;
grant delete on table public.artikel_katalog to authenticated;

alter table public.artikel_kategorien enable row level security;
alter table public.artikel_katalog enable row level security;
alter table public.artikel_katalog_studios enable row level security;
alter table public.artikel_katalog_preis_override enable row level security;
alter table public.artikel_katalog_queue enable row level security;
alter table public.artikel_katalog_studio_lager enable row level security;
alter table public.artikel_gruppen_mapping enable row level security;

create policy artikel_kategorien_select on public.artikel_kategorien for select to authenticated
  using ((select app_private.is_company_admin(company_id)));
create policy artikel_katalog_select on public.artikel_katalog for select to authenticated
  using ((select app_private.is_company_admin(company_id)));
create policy artikel_katalog_delete on public.artikel_katalog for delete to authenticated
  using ((select app_private.is_company_admin(company_id)));
create policy artikel_katalog_studios_select on public.artikel_katalog_studios for select to authenticated
  using ((select app_private.is_company_admin(company_id)));
create policy artikel_katalog_preis_override_select on public.artikel_katalog_preis_override
  for select to authenticated using ((select app_private.is_company_admin(company_id)));
create policy artikel_katalog_queue_select on public.artikel_katalog_queue for select to authenticated
  using ((select app_private.is_company_admin(company_id)));
create policy artikel_katalog_studio_lager_select on public.artikel_katalog_studio_lager for select to authenticated
  using ((select app_private.is_company_admin(company_id)));
create policy artikel_gruppen_mapping_select on public.artikel_gruppen_mapping for select to authenticated
  using ((select app_private.is_company_admin(company_id)));
