-- Photos and videos of tickets, routines, catalogue entries and training videos: one public bucket.
-- The server holds uploads to the same types and sizes the app checks: the seven accepted types, at
-- most 100 MB per object (the video limit), and at most 5 MB for an image (a trigger, below).

insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
values (
  'ticket-attachments',
  'ticket-attachments',
  true,
  104857600,
  array['image/jpeg', 'image/png', 'image/gif', 'image/webp', 'video/mp4', 'video/quicktime', 'video/webm']
)
on conflict (id) do update
  set public = excluded.public,
      file_size_limit = excluded.file_size_limit,
      allowed_mime_types = excluded.allowed_mime_types,
      updated_at = now();

-- Images in the media bucket "ticket-attachments" at most 5 MB, for every writer.
--
-- A row rule cannot hold this limit: the hosted storage service tests the caller's rights with a row
-- that has no metadata yet and writes size and type afterwards with rights that skip row rules. A
-- trigger runs for every role, so the limit holds whoever writes the metadata. It answers
-- program_limit_exceeded, which the storage service reports as a too-large object. The bucket's own
-- limit (100 MB, the video limit) and its accepted types stay as they are.

create or replace function app_private.media_image_size_limit() returns trigger
language plpgsql set search_path = ''
as $$
declare
  image_limit constant bigint := 5242880;
  size_text text := new.metadata ->> 'size';
begin
  if new.bucket_id = 'ticket-attachments'
     and lower(coalesce(new.metadata ->> 'mimetype', '')) like 'image/%'
     and size_text ~ '^[0-9]+(\.[0-9]+)?$'
     and size_text::numeric > image_limit then
    raise exception using
      errcode = 'program_limit_exceeded',
      message = 'The object exceeded the maximum allowed size',
      detail = format('Images in bucket %s may have at most %s bytes, this one has %s.',
                      new.bucket_id, image_limit, size_text);
  end if;
  return new;
end
$$;

revoke all on function app_private.media_image_size_limit() from public;

drop trigger if exists media_image_size_limit on storage.objects;
create trigger media_image_size_limit
  before insert or update of bucket_id, metadata on storage.objects
  for each row execute function app_private.media_image_size_limit();
