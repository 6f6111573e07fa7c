-- Counts and lists that took a chain of reads, each answered by one call. All three run with the
-- caller's rights, so the row rules decide what is counted: an admin counts their own company only.

-- The order state of every register article with open or recently received lines, read once per call
-- into one lookup (key company/tenant/register id): whether it is on order and its latest receipt of
-- the last 12 hours. A lookup per article keeps the cost linear whatever the planner guesses.
create function app_private.order_state_lookup(p_tenant_id text)
returns jsonb
language sql stable security invoker set search_path = ''
as $$
  select coalesce(jsonb_object_agg(g.k, g.v), '{}'::jsonb)
  from (
    select o.company_id::text || '/' || o.tenant_id || '/' || o.pca_artikel_id as k,
           jsonb_build_object(
             'on_order', bool_or(o.status in ('bestellt', 'teilweise')),
             'received', max(o.eingegangen_am) filter (where o.status = 'eingegangen')) as v
    from public.bestellungen o
    where (p_tenant_id is null or o.tenant_id = p_tenant_id)
      and o.pca_artikel_id is not null and o.tenant_id is not null
      and (o.status in ('bestellt', 'teilweise')
           or (o.status = 'eingegangen' and o.eingegangen_am > now() - interval '12 hours'))
    group by o.company_id, o.tenant_id, o.pca_artikel_id
  ) g
$$;
revoke all on function app_private.order_state_lookup(text) from public, anon;
grant execute on function app_private.order_state_lookup(text) to authenticated;

-- The register articles the ordering page proposes, of one register (tenant), optionally of one
-- company (for a caller who sees several): under their minimum, not on order, and not held back after
-- a goods receipt of the last 12 hours that the register has not synchronised since. Orders count for
-- the article of the same company, tenant and register id. The page sorts and sizes them.
create function public.get_order_suggestions(p_tenant_id text, p_company_id uuid default null)
returns table (
  pca_id integer, article_number text, ean text, name text, stock double precision,
  stock_minimum double precision, order_quantity double precision, purchase_price double precision,
  selling_price_2 double precision, synced_at timestamptz
)
language sql stable security invoker set search_path = ''
as $$
  -- built once, not once per article
  with st as materialized (select app_private.order_state_lookup(p_tenant_id) as m)
  select a.pca_id, a.article_number, a.ean, a.name, a.stock, a.stock_minimum, a.order_quantity,
         a.purchase_price, a.selling_price_2, a.synced_at
  from public.pca_artikel a
  cross join st
  cross join lateral (select st.m -> (a.company_id::text || '/' || a.tenant_id || '/' || a.pca_id) as state) x
  where a.tenant_id = p_tenant_id
    and a.company_id = coalesce(p_company_id, a.company_id)
    and a.lager_aktiv and not a.deleted and a.stock_minimum > 0
    and coalesce(a.stock, 0) < a.stock_minimum
    and not coalesce((x.state ->> 'on_order')::boolean, false)
    and not (x.state ->> 'received' is not null
             and (a.synced_at is null or a.synced_at <= (x.state ->> 'received')::timestamptz))
  order by a.id
$$;
revoke all on function public.get_order_suggestions(text, uuid) from public, anon;
grant execute on function public.get_order_suggestions(text, uuid) to authenticated;

-- The admin home's suggestion badge: the suggestions of every register (by the same rule), each
-- counted for the first studio (oldest, then by id) of its company that carries the tenant; most
-- suggestions first. It takes no arguments, so one plan serves every call.
create function public.get_order_suggestion_counts()
returns table (studio_id uuid, studio_name text, suggestion_count integer)
language sql stable security invoker set search_path = ''
as $$
  with register_studio as (
    select distinct on (s.company_id, s.tenant_id) s.id, s.name, s.company_id, s.tenant_id, s.created_at
    from public.studios s
    where s.tenant_id is not null and s.tenant_id <> ''
    order by s.company_id, s.tenant_id, s.created_at, s.id
  ),
  st as materialized (select app_private.order_state_lookup(null) as m)
  select rs.id, rs.name, count(*)::integer
  from register_studio rs
  join public.pca_artikel a on a.company_id = rs.company_id and a.tenant_id = rs.tenant_id
  cross join st
  cross join lateral (select st.m -> (a.company_id::text || '/' || a.tenant_id || '/' || a.pca_id) as state) x
  where a.lager_aktiv and not a.deleted and a.stock_minimum > 0
    and coalesce(a.stock, 0) < a.stock_minimum
    and not coalesce((x.state ->> 'on_order')::boolean, false)
    and not (x.state ->> 'received' is not null
             and (a.synced_at is null or a.synced_at <= (x.state ->> 'received')::timestamptz))
  group by rs.id, rs.name, rs.created_at
  order by count(*) desc, rs.created_at, rs.id
$$;
revoke all on function public.get_order_suggestion_counts() from public, anon;
grant execute on function public.get_order_suggestion_counts() to authenticated;

-- The admin home's stocktaking badge: submitted stocktakings per studio, most first; equal counts in
-- the order of their first session by id. A studio the caller cannot see has no name.
create function public.get_submitted_inventur_counts()
returns table (studio_id uuid, studio_name text, session_count integer)
language sql stable security invoker set search_path = ''
as $$
  select i.studio_id, max(s.name), count(*)::integer
  from public.inventur_sessions i
  left join public.studios s on s.id = i.studio_id
  where i.status = 'eingereicht'
  group by i.studio_id
  order by count(*) desc, (array_agg(i.id order by i.id))[1]
$$;
revoke all on function public.get_submitted_inventur_counts() from public, anon;
grant execute on function public.get_submitted_inventur_counts() to authenticated;
