-- The register's article mirror holds one row per register article and tenant: studios of a company
-- that share a tenant number work with one register, so a second studio's sync refreshes the same
-- rows instead of adding a copy of every article. `studio_id` names the studio whose sync wrote the
-- row last. Every reader that meant "the studio's register" now reads the studio's tenant.

-- Copies left by earlier syncs of a second studio: the newest sync of each article stays.
delete from public.pca_artikel a
 using public.pca_artikel b
 where a.company_id = b.company_id and a.tenant_id = b.tenant_id and a.pca_id = b.pca_id
   and (coalesce(a.synced_at, '-infinity'::timestamptz), a.id::text)
       < (coalesce(b.synced_at, '-infinity'::timestamptz), b.id::text);

alter table public.pca_artikel drop constraint pca_artikel_studio_pca_unique;
alter table public.pca_artikel
  add constraint pca_artikel_tenant_pca_unique unique (company_id, tenant_id, pca_id);
drop index if exists public.pca_artikel_studio_ean_idx;
create index pca_artikel_tenant_ean_idx on public.pca_artikel (company_id, tenant_id, ean);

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
  on conflict (company_id, tenant_id, pca_id) do update
    set studio_id = excluded.studio_id, article_number = excluded.article_number, ean = excluded.ean,
        name = excluded.name, stock = excluded.stock, stock_minimum = excluded.stock_minimum,
        order_quantity = excluded.order_quantity, purchase_price = excluded.purchase_price,
        selling_price = excluded.selling_price, selling_price_2 = excluded.selling_price_2,
        lager_aktiv = excluded.lager_aktiv, deleted = excluded.deleted, parent = excluded.parent,
        synced_at = excluded.synced_at;
  delete from public.pca_artikel t
  where t.company_id = v_studio.company_id and t.tenant_id = v_studio.tenant_id
    and t.pca_id not in (select (e ->> 'pca_id')::integer from jsonb_array_elements(v_articles) e);

  return jsonb_build_object(
    'cabins', jsonb_array_length(v_cabins),
    'counters', jsonb_array_length(v_counters),
    'resets', jsonb_array_length(v_resets),
    'articles', jsonb_array_length(v_articles));
end
$$;

create or replace function public.start_inventur_session(p_studio_id uuid, p_typ text, p_pca_artikel_ids integer[])
returns uuid
language plpgsql security definer set search_path = ''
as $$
declare
  v_studio public.studios;
  v_id uuid;
begin
  select * into v_studio from public.studios s where s.id = p_studio_id;
  if not found or not app_private.caller_in_company(v_studio.company_id) then
    raise exception 'Studio nicht gefunden.' using errcode = 'P0002';
  end if;
  if not app_private.caller_can_access_studio(p_studio_id)
     or not app_private.caller_module_enabled(v_studio.company_id, 'inventur') then
    raise exception 'Keine Berechtigung für dieses Studio.' using errcode = '42501';
  end if;
  if coalesce(p_typ, 'voll') not in ('voll', 'vk', 'risiko') then
    raise exception 'Ungültige Inventur-Variante.' using errcode = '22023';
  end if;
  if v_studio.tenant_id is null then
    raise exception 'Kein Studio oder Tenant-ID zugeordnet' using errcode = '22023';
  end if;
  -- One start at a time per studio.
  perform 1 from public.studios s where s.id = p_studio_id for update;
  delete from public.inventur_sessions s
   where s.studio_id = p_studio_id and s.status = 'entwurf'
     and app_private.inventur_draft_stale(s.erstellt_am, s.aktualisiert_am);
  if exists (select 1 from public.inventur_sessions s where s.studio_id = p_studio_id and s.status = 'entwurf') then
    raise exception 'Es gibt bereits einen offenen Entwurf. Bitte diesen zuerst abschließen oder einreichen.'
      using errcode = '23505';
  end if;
  insert into public.inventur_sessions (studio_id, company_id, typ, status, erstellt_von, erstellt_am, aktualisiert_am)
  values (p_studio_id, v_studio.company_id, coalesce(p_typ, 'voll'), 'entwurf', (select auth.uid()), now(), now())
  returning id into v_id;
  insert into app_private.inventur_positionen (session_id, company_id, pca_artikel_id, artikel_name, soll_bestand)
  select v_id, v_studio.company_id, a.pca_id, coalesce(nullif(btrim(a.name), ''), 'Unbekannt'),
         coalesce(round(a.stock)::integer, 0)
    from public.pca_artikel a
   where a.company_id = v_studio.company_id and a.tenant_id = v_studio.tenant_id
     and a.pca_id = any (coalesce(p_pca_artikel_ids, '{}'))
  on conflict do nothing;
  return v_id;
end
$$;

create or replace function app_private.artikel_queue_values(p_studio public.studios, p_artikel public.artikel_katalog)
returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v_aktion text;
begin
  if exists (select 1 from public.pca_artikel a
             where a.company_id = p_studio.company_id and a.tenant_id = p_studio.tenant_id
               and a.ean = p_artikel.ean and not a.deleted) then
    v_aktion := 'update';
  elsif (select count(*) from public.pca_artikel a
         where a.company_id = p_studio.company_id and a.tenant_id = p_studio.tenant_id
               and coalesce(a.ean, '') = '' and not a.deleted
           and a.name = p_artikel.name) = 1 then
    v_aktion := 'bind_ean';
  else
    v_aktion := 'create';
  end if;
  perform app_private.artikel_queue_entry(p_studio, p_artikel.id, p_artikel.ean, v_aktion, p_artikel.name,
                                          p_artikel.kategorie);
end
$$;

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
         where a.company_id = v_company and a.tenant_id = v_studio.tenant_id and not a.deleted and coalesce(btrim(a.ean), '') <> ''
         order by btrim(a.ean), a.pca_id
      ) x
     order by x.name, x.ean;
end
$$;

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
      select s.id, s.name, s.tenant_id from public.studios s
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
           where a.company_id = v_company and a.tenant_id = st.tenant_id and a.ean = k.ean and not a.deleted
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
    join public.pca_artikel a on a.company_id = v_studio.company_id and a.tenant_id = v_studio.tenant_id
                          and a.ean = k.ean and not a.deleted
   where k.company_id = v_studio.company_id
   order by k.id, a.pca_id
  on conflict (katalog_id, studio_id) do update
    set lager_aktiv = excluded.lager_aktiv, updated_at = excluded.updated_at
    where l.lager_aktiv is distinct from excluded.lager_aktiv;
  get diagnostics v_count = row_count;
  return v_count;
end
$$;
