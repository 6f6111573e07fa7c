-- The ordering page's suggestions of one studio: those of the studio's register (its company and
-- tenant), in the same order, so the page can ask for them as soon as the studio is chosen, without
-- reading the studio's register first. Runs with the caller's rights: a studio the caller cannot see
-- proposes nothing, and neither does a studio without a register.
create function public.get_studio_order_suggestions(p_studio_id uuid)
returns table (
  pca_id integer, article_number text, ean text, name text, stock double precision,
  stock_minimum double precision, order_quantity double precision, purchase_price double precision,
  selling_price_2 double precision, synced_at timestamptz
)
language plpgsql stable security invoker set search_path = ''
as $$
declare
  v_tenant text;
  v_company uuid;
begin
  select s.tenant_id, s.company_id into v_tenant, v_company from public.studios s where s.id = p_studio_id;
  if v_tenant is null or v_tenant = '' then
    return;
  end if;
  return query select * from public.get_order_suggestions(v_tenant, v_company);
end;
$$;
revoke all on function public.get_studio_order_suggestions(uuid) from public, anon;
grant execute on function public.get_studio_order_suggestions(uuid) to authenticated;
