-- An article the push has already created at (or matched with) a register keeps that register
-- article when its EAN changes afterwards: the change is queued as an update of the register article
-- the last applied entry named (its `pca_id`), carrying the new EAN, instead of a create of a second
-- article under the new EAN while the old one stays at the register. The push run hands the entry's
-- register article to the studio PC, which changes that article (EAN included).

create or replace function app_private.artikel_queue_values(p_studio public.studios, p_artikel public.artikel_katalog)
returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v_aktion text;
  v_pushed integer;
begin
  -- The register article this catalogue article was last pushed to at this studio, while the
  -- register still has it.
  select q.pca_id into v_pushed
    from public.artikel_katalog_queue q
   where q.katalog_id = p_artikel.id and q.studio_id = p_studio.id and q.status = 'applied'
     and q.pca_id is not null and q.aktion in ('update', 'create', 'bind_ean')
     and exists (select 1 from public.pca_artikel a
                  where a.company_id = p_studio.company_id and a.tenant_id = p_studio.tenant_id
                    and a.pca_id = q.pca_id and not a.deleted)
   order by q.applied_at desc nulls last, q.created_at desc
   limit 1;
  if exists (select 1 from public.pca_artikel a
             where a.company_id = p_studio.company_id and a.tenant_id = p_studio.tenant_id
               and a.ean = p_artikel.ean and not a.deleted) then
    v_aktion := 'update';
    v_pushed := null;
  elsif v_pushed is not null then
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
  if v_pushed is not null then
    -- The entry just queued is the one pending values entry of the article at this studio.
    update public.artikel_katalog_queue q
       set pca_id = v_pushed
     where q.katalog_id = p_artikel.id and q.studio_id = p_studio.id and q.status = 'pending'
       and q.aktion = 'update';
  end if;
end
$$;
revoke all on function app_private.artikel_queue_values(public.studios, public.artikel_katalog) from public;

-- The pending entries of a studio as its push run applies them; `pca_id` names the register article
-- an update is meant for when the article was pushed under another EAN before.
drop function public.pca_push_pending(uuid);
create function public.pca_push_pending(p_studio_id uuid)
returns table (id uuid, ean text, aktion text, name text, kategorie text, vk1 numeric, vk2 numeric, ek numeric,
               stock_minimum integer, order_quantity integer, in_katalog boolean, local_parent text,
               vat_id integer, pca_id integer)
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
           coalesce(v_studio.pca_default_vat_id, 1),
           case when q.aktion = 'update' then q.pca_id end
      from public.artikel_katalog_queue q
      left join public.artikel_katalog k on k.id = q.katalog_id
      left join public.artikel_katalog_preis_override o on o.katalog_id = k.id and o.studio_id = v_studio.id
     where q.studio_id = v_studio.id and q.status = 'pending'
     order by q.created_at, q.id;
end
$$;
revoke all on function public.pca_push_pending(uuid) from public, anon;
grant execute on function public.pca_push_pending(uuid) to authenticated, service_role;
