-- Training videos: the superadmin's requests to make a company video global, the transitions between
-- company video and global video as whole steps, and the removal of video files no video refers to.
--
-- A request is answered by the video's creator, an admin of the company that owns the video. When it
-- turns "approved" the video becomes global in the same statement (its company moves into
-- `original_company_id`); when the video returns to its company (the creator withdraws, or the
-- superadmin takes a global video back), every grant of it is deleted and its approved request is
-- revoked. The app's own follow-up writes of these steps then find nothing left to do.

-- ---------------------------------------------------------------------------------------------------
-- Requests

create table public.video_global_requests (
  id uuid primary key default gen_random_uuid(),
  video_id uuid not null references public.training_videos (id) on delete cascade,
  requested_by uuid references public.profiles (id) on delete set null,
  owner_id uuid not null references public.profiles (id) on delete cascade,
  owner_company_id uuid not null references public.companies (id) on delete cascade,
  message text check (message is null or length(message) <= 2000),
  status text not null default 'pending' check (status in ('pending', 'approved', 'rejected', 'revoked')),
  created_at timestamptz not null default now(),
  responded_at timestamptz
);
create index video_global_requests_video on public.video_global_requests (video_id);
create index video_global_requests_owner on public.video_global_requests (owner_id, status);
create index video_global_requests_company on public.video_global_requests (owner_company_id);
-- One open request per video at a time.
create unique index video_global_requests_open on public.video_global_requests (video_id)
  where status in ('pending', 'approved');

-- A new request names the video's creator and company and is sent only for a company video of
-- somebody else.
create or replace function app_private.check_video_global_request() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  v public.training_videos;
begin
  select * into v from public.training_videos t where t.id = new.video_id;
  if not found then
    raise exception 'Video nicht gefunden' using errcode = '23503';
  end if;
  if v.is_global then
    raise exception 'Das Video ist bereits global.' using errcode = '23514';
  end if;
  if v.created_by is null or v.created_by <> new.owner_id
     or coalesce(v.company_id, v.original_company_id) is distinct from new.owner_company_id then
    raise exception 'Video hat keinen Ersteller oder keine Firmenzuordnung' using errcode = '23514';
  end if;
  if new.owner_id = new.requested_by then
    raise exception 'Eigene Videos brauchen keine Global-Anfrage.' using errcode = '23514';
  end if;
  new.status := 'pending';
  new.responded_at := null;
  return new;
end
$$;
revoke all on function app_private.check_video_global_request() from public;

create trigger check_request before insert on public.video_global_requests
  for each row execute function app_private.check_video_global_request();

-- Answers follow the request's states: pending to approved or rejected, approved to revoked. An
-- approval needs the video still to be a video of the owner's company.
create or replace function app_private.check_video_global_answer() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if new.status = old.status then
    return new;
  end if;
  if not ((old.status = 'pending' and new.status in ('approved', 'rejected'))
          or (old.status = 'approved' and new.status = 'revoked')) then
    raise exception 'Die Anfrage kann nicht von "%" auf "%" gesetzt werden.', old.status, new.status
      using errcode = '23514';
  end if;
  if new.status = 'approved' and not exists (
    select 1 from public.training_videos v
    where v.id = new.video_id and not v.is_global and v.company_id = new.owner_company_id
  ) then
    raise exception 'Das Video gehört nicht mehr zur Firma der Anfrage.' using errcode = '23514';
  end if;
  new.responded_at := coalesce(new.responded_at, now());
  return new;
end
$$;
revoke all on function app_private.check_video_global_answer() from public;

create trigger check_answer before update on public.video_global_requests
  for each row execute function app_private.check_video_global_answer();

-- The video follows its request: global when approved, back to its company when revoked.
create or replace function app_private.apply_video_global_answer() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if new.status = 'approved' and old.status = 'pending' then
    update public.training_videos v
      set is_global = true, original_company_id = v.company_id, company_id = null, updated_at = now()
    where v.id = new.video_id and not v.is_global;
  elsif new.status = 'revoked' and old.status = 'approved' then
    update public.training_videos v
      set is_global = false, company_id = coalesce(v.original_company_id, new.owner_company_id),
          updated_at = now()
    where v.id = new.video_id and v.is_global;
  end if;
  return null;
end
$$;
revoke all on function app_private.apply_video_global_answer() from public;

create trigger apply_answer after update of status on public.video_global_requests
  for each row execute function app_private.apply_video_global_answer();

alter table public.video_global_requests enable row level security;

create policy "video requests readable" on public.video_global_requests
  for select to authenticated
  using ((select app_private.is_superadmin()) or owner_id = (select auth.uid()));
create policy "video requests sent by the superadmin" on public.video_global_requests
  for insert to authenticated
  with check ((select app_private.is_superadmin()) and requested_by = (select auth.uid()));
-- Only the creator answers, as admin of the company that owns the video.
create policy "video requests answered by the creator" on public.video_global_requests
  for update to authenticated
  using (owner_id = (select auth.uid()) and (select app_private.is_company_admin(owner_company_id)))
  with check (owner_id = (select auth.uid()) and (select app_private.is_company_admin(owner_company_id)));

revoke all on public.video_global_requests from anon, authenticated;
grant select on public.video_global_requests to authenticated;
grant insert (video_id, requested_by, owner_id, owner_company_id, message),
      update (status, responded_at) on public.video_global_requests to authenticated;

-- ---------------------------------------------------------------------------------------------------
-- Transitions of a video

-- What a company user may change of a video beyond its texts: only admins switch videos on and off;
-- a company video becomes global only through its approved request; a global video goes back only
-- to the company it came from; the remembered company is not rewritten.
create or replace function app_private.guard_video_update() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if (select auth.uid()) is null or app_private.is_superadmin() then
    return new;
  end if;
  if new.is_active is distinct from old.is_active
     and app_private.current_user_role() is distinct from 'admin' then
    raise exception 'Nur Admins schalten Schulungs-Videos ein und aus.' using errcode = '42501';
  end if;
  if new.is_global and not old.is_global then
    if not exists (select 1 from public.video_global_requests r
                   where r.video_id = new.id and r.status = 'approved' and r.owner_id = (select auth.uid())) then
      raise exception 'Ein Video wird nur über eine genehmigte Global-Anfrage global.' using errcode = '42501';
    end if;
    new.original_company_id := old.company_id;
    new.company_id := null;
  elsif old.is_global and not new.is_global then
    new.company_id := old.original_company_id;
    new.original_company_id := old.original_company_id;
  else
    new.original_company_id := old.original_company_id;
  end if;
  return new;
end
$$;
revoke all on function app_private.guard_video_update() from public;

-- Runs before the scope check (triggers fire in name order).
create trigger a_guard_update before update on public.training_videos
  for each row execute function app_private.guard_video_update();

-- A video that is no longer global keeps no grants and no approved request.
create or replace function app_private.video_left_global() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  delete from public.training_video_access a where a.video_id = new.id;
  update public.video_global_requests r set status = 'revoked', responded_at = now()
  where r.video_id = new.id and r.status = 'approved';
  return null;
end
$$;
revoke all on function app_private.video_left_global() from public;

create trigger left_global after update of is_global on public.training_videos
  for each row when (old.is_global and not new.is_global)
  execute function app_private.video_left_global();

-- ---------------------------------------------------------------------------------------------------
-- Video files no video refers to any more

-- The object path in the media bucket of a stored video reference (its public URL or a bare path);
-- null for anything else.
create or replace function app_private.media_object_path(p_ref text) returns text
language sql immutable set search_path = ''
as $$
  select case
    when p_ref is null or p_ref = '' then null
    when p_ref ~ '^[a-z]+://' then
      (regexp_match(p_ref, '/storage/v1/object/public/ticket-attachments/([^?#]+)'))[1]
    when left(p_ref, 1) = '/' then null
    else p_ref
  end
$$;
revoke all on function app_private.media_object_path(text) from public;
grant execute on function app_private.media_object_path(text) to authenticated, service_role;

-- Files let go by deleting a video or replacing its file, with who let them go: that user may then
-- remove the file from storage, once no video refers to it.
create table app_private.released_video_files (
  name text not null,
  released_by uuid not null,
  released_at timestamptz not null default now(),
  primary key (name, released_by)
);
alter table app_private.released_video_files enable row level security;

create or replace function app_private.release_video_file() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  v_path text := app_private.media_object_path(old.video_url);
begin
  if v_path is null or (select auth.uid()) is null
     or (tg_op = 'UPDATE' and app_private.media_object_path(new.video_url) is not distinct from v_path) then
    return null;
  end if;
  insert into app_private.released_video_files (name, released_by)
  values (v_path, (select auth.uid()))
  on conflict (name, released_by) do update set released_at = excluded.released_at;
  return null;
end
$$;
revoke all on function app_private.release_video_file() from public;

create trigger release_file_on_delete after delete on public.training_videos
  for each row execute function app_private.release_video_file();
create trigger release_file_on_change after update of video_url on public.training_videos
  for each row execute function app_private.release_video_file();

create or replace function app_private.video_file_removable(p_name text) returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (select 1 from app_private.released_video_files f
                 where f.name = p_name and f.released_by = (select auth.uid()))
     and not exists (select 1 from public.training_videos v
                     where app_private.media_object_path(v.video_url) = p_name)
$$;
revoke all on function app_private.video_file_removable(text) from public;
grant execute on function app_private.video_file_removable(text) to authenticated, service_role;

drop policy if exists "ticket-attachments: released video files are seen" on storage.objects;
create policy "ticket-attachments: released video files are seen" on storage.objects
  for select to authenticated
  using (bucket_id = 'ticket-attachments' and app_private.video_file_removable(name));

drop policy if exists "ticket-attachments: released video files are removed" on storage.objects;
create policy "ticket-attachments: released video files are removed" on storage.objects
  for delete to authenticated
  using (bucket_id = 'ticket-attachments' and app_private.video_file_removable(name));
