-- Removing the file of a deleted or re-filed training video. Until now a video released whatever
-- path its video_url named, so a video could name another company's ticket photos or proof and let
-- them be removed. Now a video releases only a video upload (the training-video editor stores its
-- files as video drafts of the media bucket, "videos/drafts/<session>/<file>"), the release remembers
-- the video's company, and the file may be removed only when its uploader belongs to that company and
-- so does the caller. Every other file keeps its own rules (only its uploader removes it).

-- The company a video upload belongs to: drafts are kept per uploader, so the uploader's company; null
-- for any path that is no video upload.
create or replace function app_private.video_upload_company(p_name text, p_owner uuid) returns uuid
language sql stable security definer set search_path = ''
as $$
  select case when p_name ~ '^videos/drafts/[^/]+/[^/]+$' then app_private.profile_company_id(p_owner) end
$$;
revoke all on function app_private.video_upload_company(text, uuid) from public, anon;
grant execute on function app_private.video_upload_company(text, uuid) to authenticated, service_role;

alter table app_private.released_video_files add column company_id uuid;
-- Releases recorded before this rule carry no company and release nothing any more.

create or replace function app_private.release_video_file() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  v_path text := app_private.media_object_path(old.video_url);
  v_company uuid := coalesce(old.company_id, old.original_company_id);
begin
  if v_path is null or (select auth.uid()) is null or v_company is null
     or v_path !~ '^videos/drafts/[^/]+/[^/]+$'
     or (tg_op = 'UPDATE' and app_private.media_object_path(new.video_url) is not distinct from v_path) then
    return null;
  end if;
  insert into app_private.released_video_files (name, released_by, company_id)
  values (v_path, (select auth.uid()), v_company)
  on conflict (name, released_by) do update
    set released_at = excluded.released_at, company_id = excluded.company_id;
  return null;
end
$$;

drop policy if exists "ticket-attachments: released video files are seen" on storage.objects;
drop policy if exists "ticket-attachments: released video files are removed" on storage.objects;
drop function if exists app_private.video_file_removable(text);

-- The caller let this video upload go (deleting or re-filing a video of the caller's company whose
-- company the uploader belongs to), and no video refers to it any more.
create or replace function app_private.video_file_removable(p_name text, p_owner uuid) returns boolean
language sql stable security definer set search_path = ''
as $$
  select app_private.caller_in_company(app_private.video_upload_company(p_name, p_owner))
     and exists (select 1 from app_private.released_video_files f
                 where f.name = p_name and f.released_by = (select auth.uid())
                   and f.company_id = app_private.video_upload_company(p_name, p_owner))
     and not exists (select 1 from public.training_videos v
                     where app_private.media_object_path(v.video_url) = p_name)
$$;
revoke all on function app_private.video_file_removable(text, uuid) from public, anon;
grant execute on function app_private.video_file_removable(text, uuid) to authenticated, service_role;

create policy "ticket-attachments: released video files are seen" on storage.objects
  for select to authenticated
  using (bucket_id = 'ticket-attachments' and app_private.video_file_removable(name, owner));

create policy "ticket-attachments: released video files are removed" on storage.objects
  for delete to authenticated
  using (bucket_id = 'ticket-attachments' and app_private.video_file_removable(name, owner));
