-- Row rules on storage objects. The storage service runs every object query as the caller and
-- storage.objects has row-level security on, so these rules alone decide who may upload, read,
-- replace and remove what. The service role bypasses them; public URLs of a public bucket are served
-- without them.
--
-- The photos and videos bucket "ticket-attachments" (public) holds objects under these paths:
--   drafts/<session>/<file>, videos/drafts/<session>/<file>            drafts of the forms
--   <ticket id>/<file>                                                  images of a ticket
--   ticket-completions/<ticket id>/<file>, videos/ticket-completions/…  completion proof of a ticket
--   routine-completions/<routine>/<file>, videos/routine-completions/…  completion proof of a routine;
--     <routine> is the routine's id or, for a pool task, "pool__<pool id>__<item id>"
-- The cabin-check bucket "kabinen-pruef-fotos" (private) holds <company id>/<studio id>/<check id>/<file>.
--
-- Signed-in users of a company upload only under these shapes; a path that names a ticket, routine or
-- pool of another company is refused. Reading through the storage interface (listing, downloads, signed URLs)
-- is open to the uploader and, where the path tells the company, to that company; drafts only to their
-- uploader. Only the uploader replaces or removes an object: nobody can delete another user's drafts,
-- ticket photos or completion proof.

-- The cabin-check bucket, as the platform's storage keeps it; limits already set stay as they are.
insert into storage.buckets (id, name, public, file_size_limit)
values ('kabinen-pruef-fotos', 'kabinen-pruef-fotos', false, 10485760)
on conflict (id) do nothing;

-- ---------------------------------------------------------------------------------------------------
-- Path helpers

-- A path segment as a uuid, or null when it is none (segments are text the client chose).
create or replace function app_private.uuid_or_null(p_value text) returns uuid
language sql immutable set search_path = ''
as $$
  select case
    when p_value ~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then p_value::uuid
  end
$$;

-- What an object path of the media bucket is: its kind ('draft', 'ticket', 'ticket-completions' or
-- 'routine-completions'; null for a shape the app never uploads under) and the company of the
-- ticket, routine or pool it names (null for drafts and for records that do not exist).
create or replace function app_private.media_object_scope(p_name text, out kind text, out company_id uuid)
language plpgsql stable security definer set search_path = ''
as $$
declare
  parts text[] := coalesce(string_to_array(p_name, '/'), '{}');
  entity text;
  pool_ref text[];
begin
  if cardinality(parts) = 4 and parts[1] = 'videos' then
    parts := parts[2:4];
  elsif cardinality(parts) = 2 then
    kind := 'ticket';
    entity := parts[1];
  end if;
  if kind is null then
    if cardinality(parts) <> 3 or parts[1] not in ('drafts', 'ticket-completions', 'routine-completions') then
      return;
    end if;
    kind := case parts[1] when 'drafts' then 'draft' else parts[1] end;
    entity := parts[2];
  end if;

  if kind in ('ticket', 'ticket-completions') then
    select t.company_id into company_id from public.tickets t where t.id = app_private.uuid_or_null(entity);
  elsif kind = 'routine-completions' then
    pool_ref := regexp_match(entity, '^pool__([0-9a-fA-F-]{36})__([0-9a-fA-F-]{36})$');
    if pool_ref is null then
      select r.company_id into company_id
      from public.task_templates r where r.id = app_private.uuid_or_null(entity);
    else
      select p.company_id into company_id
      from public.rotation_pools p where p.id = app_private.uuid_or_null(pool_ref[1]);
    end if;
  end if;
end
$$;

-- The caller may upload under this path of the media bucket. An account without a company (a fresh
-- sign-up) uploads nothing, not even drafts.
create or replace function app_private.media_object_writable(p_name text) returns boolean
language sql stable security definer set search_path = ''
as $$
  select coalesce(
    (select s.kind is not null
        and (app_private.current_company_id() is not null or app_private.is_superadmin())
        and (s.company_id is null or app_private.caller_in_company(s.company_id))
     from app_private.media_object_scope(p_name) s),
    false)
$$;

-- The caller's company owns the record this path of the media bucket names (drafts: nobody's).
create or replace function app_private.media_object_readable(p_name text) returns boolean
language sql stable security definer set search_path = ''
as $$
  select coalesce(
    (select s.kind <> 'draft' and app_private.caller_in_company(s.company_id)
     from app_private.media_object_scope(p_name) s),
    false)
$$;

-- The caller may upload under this path of the cabin-check bucket: the caller's company, one of its
-- studios, a check id, then the file.
create or replace function app_private.cabin_photo_writable(p_name text) returns boolean
language sql stable security definer set search_path = ''
as $$
  select coalesce(
    (select cardinality(parts) = 4
        and app_private.uuid_or_null(parts[3]) is not null
        and app_private.studio_company_id(app_private.uuid_or_null(parts[2])) = app_private.uuid_or_null(parts[1])
        and app_private.caller_in_company(app_private.uuid_or_null(parts[1]))
     from (select string_to_array(p_name, '/') as parts) p),
    false)
$$;

-- The caller belongs to the company that the path of the cabin-check bucket names.
create or replace function app_private.cabin_photo_readable(p_name text) returns boolean
language sql stable security definer set search_path = ''
as $$
  select app_private.caller_in_company(app_private.uuid_or_null(split_part(p_name, '/', 1)))
$$;

revoke all on function app_private.uuid_or_null(text) from public;
revoke all on function app_private.media_object_scope(text) from public;
revoke all on function app_private.media_object_writable(text) from public;
revoke all on function app_private.media_object_readable(text) from public;
revoke all on function app_private.cabin_photo_writable(text) from public;
revoke all on function app_private.cabin_photo_readable(text) from public;
grant execute on function app_private.uuid_or_null(text) to authenticated, service_role;
grant execute on function app_private.media_object_scope(text) to authenticated, service_role;
grant execute on function app_private.media_object_writable(text) to authenticated, service_role;
grant execute on function app_private.media_object_readable(text) to authenticated, service_role;
grant execute on function app_private.cabin_photo_writable(text) to authenticated, service_role;
grant execute on function app_private.cabin_photo_readable(text) to authenticated, service_role;

-- ---------------------------------------------------------------------------------------------------
-- Photos and videos ("ticket-attachments")

drop policy if exists "ticket-attachments: upload under the app's paths" on storage.objects;
create policy "ticket-attachments: upload under the app's paths" on storage.objects
  for insert to authenticated
  with check (
    bucket_id = 'ticket-attachments'
    and owner = (select auth.uid())
    and app_private.media_object_writable(name)
  );

drop policy if exists "ticket-attachments: read own and own company's" on storage.objects;
create policy "ticket-attachments: read own and own company's" on storage.objects
  for select to authenticated
  using (
    bucket_id = 'ticket-attachments'
    and (owner = (select auth.uid()) or app_private.media_object_readable(name))
  );

drop policy if exists "ticket-attachments: uploader replaces" on storage.objects;
create policy "ticket-attachments: uploader replaces" on storage.objects
  for update to authenticated
  using (bucket_id = 'ticket-attachments' and owner = (select auth.uid()))
  with check (
    bucket_id = 'ticket-attachments'
    and owner = (select auth.uid())
    and app_private.media_object_writable(name)
  );

drop policy if exists "ticket-attachments: uploader removes" on storage.objects;
create policy "ticket-attachments: uploader removes" on storage.objects
  for delete to authenticated
  using (bucket_id = 'ticket-attachments' and owner = (select auth.uid()));

-- ---------------------------------------------------------------------------------------------------
-- Cabin-check photos ("kabinen-pruef-fotos", private)

drop policy if exists "kabinen-pruef-fotos: upload into own company" on storage.objects;
create policy "kabinen-pruef-fotos: upload into own company" on storage.objects
  for insert to authenticated
  with check (
    bucket_id = 'kabinen-pruef-fotos'
    and owner = (select auth.uid())
    and app_private.cabin_photo_writable(name)
  );

drop policy if exists "kabinen-pruef-fotos: read own and own company's" on storage.objects;
create policy "kabinen-pruef-fotos: read own and own company's" on storage.objects
  for select to authenticated
  using (
    bucket_id = 'kabinen-pruef-fotos'
    and (owner = (select auth.uid()) or app_private.cabin_photo_readable(name))
  );

drop policy if exists "kabinen-pruef-fotos: uploader replaces" on storage.objects;
create policy "kabinen-pruef-fotos: uploader replaces" on storage.objects
  for update to authenticated
  using (bucket_id = 'kabinen-pruef-fotos' and owner = (select auth.uid()))
  with check (
    bucket_id = 'kabinen-pruef-fotos'
    and owner = (select auth.uid())
    and app_private.cabin_photo_writable(name)
  );

drop policy if exists "kabinen-pruef-fotos: uploader removes" on storage.objects;
create policy "kabinen-pruef-fotos: uploader removes" on storage.objects
  for delete to authenticated
  using (bucket_id = 'kabinen-pruef-fotos' and owner = (select auth.uid()));
