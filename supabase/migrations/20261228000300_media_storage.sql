-- Photos and videos of tickets, routines, catalogue entries and training videos: one public bucket.
-- The server holds uploads to the same types and sizes the app checks: the seven accepted types, at
-- most 100 MB per object (the video limit), and at most 5 MB for an image.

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

-- Images carry the smaller limit. A restrictive rule, so it narrows whatever the other rules allow.
-- Rows without metadata (a permission test before the upload itself) are judged when the metadata is
-- written.
drop policy if exists "ticket-attachments: images at most 5 MB" on storage.objects;
create policy "ticket-attachments: images at most 5 MB" on storage.objects
  as restrictive
  for insert to authenticated
  with check (
    bucket_id <> 'ticket-attachments'
    or metadata is null
    or coalesce(metadata ->> 'mimetype', '') not like 'image/%'
    or coalesce((metadata ->> 'size')::bigint, 0) <= 5242880
  );

drop policy if exists "ticket-attachments: replaced images at most 5 MB" on storage.objects;
create policy "ticket-attachments: replaced images at most 5 MB" on storage.objects
  as restrictive
  for update to authenticated
  using (true)
  with check (
    bucket_id <> 'ticket-attachments'
    or metadata is null
    or coalesce(metadata ->> 'mimetype', '') not like 'image/%'
    or coalesce((metadata ->> 'size')::bigint, 0) <= 5242880
  );
