-- Buckets and object metadata of the storage service, shaped like the hosted platform's.
-- Runs at every start: everything here is idempotent and leaves later changes by migrations alone.
create schema if not exists storage;
grant usage on schema storage to anon, authenticated, service_role;

create table if not exists storage.buckets (
  id text primary key,
  name text not null unique,
  owner uuid,
  public boolean not null default false,
  file_size_limit bigint,
  allowed_mime_types text[],
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

do $$
begin
  if not exists (select 1 from pg_tables where schemaname = 'storage' and tablename = 'objects') then
    create table storage.objects (
      id uuid primary key default gen_random_uuid(),
      bucket_id text not null references storage.buckets (id),
      name text not null,
      owner uuid,
      metadata jsonb,
      user_metadata jsonb,
      path_tokens text[] generated always as (string_to_array(name, '/')) stored,
      created_at timestamptz not null default now(),
      updated_at timestamptz not null default now(),
      last_accessed_at timestamptz not null default now(),
      constraint objects_bucket_id_name_key unique (bucket_id, name)
    );
    create index objects_bucket_id_name_prefix_idx on storage.objects (bucket_id, name text_pattern_ops);
  end if;
end
$$;

-- Row-level security on objects, as on the hosted platform, and no rules of the platform's own: without
-- rules from migrations nobody but the service role (which bypasses them) reaches any object. The
-- service runs every object query as the caller, so whatever rules the migrations make decide.
alter table storage.objects enable row level security;

-- Earlier versions of this platform let every signed-in user read, write and remove every object;
-- databases made by them lose those rules here.
drop policy if exists "Signed-in users read objects" on storage.objects;
drop policy if exists "Signed-in users upload objects" on storage.objects;
drop policy if exists "Signed-in users replace objects" on storage.objects;
drop policy if exists "Signed-in users remove objects" on storage.objects;

grant select on storage.buckets to anon, authenticated, service_role;
grant insert, update, delete on storage.buckets to service_role;
grant select, insert, update, delete on storage.objects to authenticated, service_role;

-- Path helpers the hosted platform offers for policies.
create or replace function storage.foldername(name text) returns text[]
language sql immutable
as $$
  select (string_to_array(name, '/'))[1:greatest(cardinality(string_to_array(name, '/')) - 1, 0)]
$$;

create or replace function storage.filename(name text) returns text
language sql immutable
as $$
  select (string_to_array(name, '/'))[cardinality(string_to_array(name, '/'))]
$$;

create or replace function storage.extension(name text) returns text
language sql immutable
as $$
  select case when storage.filename(name) like '%.%'
    then reverse(split_part(reverse(storage.filename(name)), '.', 1)) else '' end
$$;

grant execute on function storage.foldername(text), storage.filename(text), storage.extension(text)
  to anon, authenticated, service_role;

-- The app's buckets. Limits are set once; migrations may change them later.
insert into storage.buckets (id, name, public, file_size_limit)
values
  ('ticket-attachments', 'ticket-attachments', true, 104857600),
  ('kabinen-pruef-fotos', 'kabinen-pruef-fotos', false, 10485760)
on conflict (id) do nothing;
