-- The push queue holds one pending state per article and studio, the latest: a new values entry
-- (update, new article, EAN binding) withdraws every pending values entry of the same article at that
-- studio, whatever its EAN or action, so an EAN changed before the push leaves no create of the old
-- EAN behind; a stock switch withdraws the pending stock switch of the article there. A studio that
-- no longer belongs to an article's studios gets nothing more: its pending entries are withdrawn.
-- Withdrawn entries are marked "superseded", which no view lists.

create or replace function app_private.artikel_queue_entry(
  p_studio public.studios, p_katalog_id uuid, p_ean text, p_aktion text, p_name text, p_kategorie text)
returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v_kind text[] := case when p_aktion in ('lager_an', 'lager_aus') then array['lager_an', 'lager_aus']
                        else array['update', 'create', 'bind_ean'] end;
begin
  update public.artikel_katalog_queue q
     set status = 'superseded'
   where q.studio_id = p_studio.id and q.status = 'pending' and q.aktion = any (v_kind)
     and (q.ean = p_ean or (p_katalog_id is not null and q.katalog_id = p_katalog_id));
  insert into public.artikel_katalog_queue (company_id, studio_id, tenant_id, katalog_id, ean, aktion, name, kategorie)
  values (p_studio.company_id, p_studio.id, p_studio.tenant_id, p_katalog_id, p_ean, p_aktion, p_name,
          coalesce(p_kategorie, ''));
end
$$;
revoke all on function app_private.artikel_queue_entry(public.studios, uuid, text, text, text, text) from public;

-- Stores the article's studios and queues its values for each of them; what is still pending for a
-- studio the article no longer goes to is withdrawn.
create or replace function app_private.artikel_assign_and_queue(p_artikel public.artikel_katalog, p_studios uuid[])
returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v_studio public.studios%rowtype;
begin
  update public.artikel_katalog_queue q
     set status = 'superseded'
   where q.katalog_id = p_artikel.id and q.status = 'pending' and not (q.studio_id = any (p_studios));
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

create index artikel_katalog_queue_pending_article_idx on public.artikel_katalog_queue (katalog_id)
  where status = 'pending';
