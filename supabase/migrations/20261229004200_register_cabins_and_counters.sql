-- The register's cabins and their counters of some tenants in one call, for the tube wear of the
-- technician's home and the sunbed register: the two lists as the app read them one by one, page by
-- page, in the same order (cabins by tenant and register id; counters by tenant, cabin (none first)
-- and register id). Runs with the caller's rights: only the rows of the caller's company come back.
create function public.get_register_cabins_and_counters(p_tenants text[])
returns jsonb
language sql stable security invoker set search_path = ''
as $$
  select jsonb_build_object(
    'cabins', coalesce((
      select jsonb_agg(
        jsonb_build_object('tenant_id', c.tenant_id, 'pca_id', c.pca_id, 'cabin_number', c.cabin_number)
        order by c.tenant_id, c.pca_id)
      from public.pca_cabin c
      where c.tenant_id = any (p_tenants)
    ), '[]'::jsonb),
    'counters', coalesce((
      select jsonb_agg(
        jsonb_build_object(
          'tenant_id', o.tenant_id, 'cabin_id', o.cabin_id, 'pca_id', o.pca_id,
          'description', o.description, 'duration', o.duration, 'limit_value', o.limit_value)
        order by o.tenant_id, o.cabin_id nulls first, o.pca_id)
      from public.pca_operating_hours o
      where o.tenant_id = any (p_tenants)
    ), '[]'::jsonb)
  );
$$;
revoke all on function public.get_register_cabins_and_counters(text[]) from public, anon;
grant execute on function public.get_register_cabins_and_counters(text[]) to authenticated;
