-- Change feed for the tables in the realtime publication: a row trigger announces every change
-- on the channel "realtime_changes"; the realtime service decides who may hear of it.
-- Runs at every start: everything here is idempotent.
create schema if not exists realtime;

-- Changes too large for one notification (NOTIFY payloads stop at 8000 bytes) wait here until
-- the service has read them.
create table if not exists realtime.changes (
  id bigserial primary key,
  payload jsonb not null,
  created_at timestamptz not null default now()
);

create or replace function realtime.notify_change() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  payload jsonb;
  message text;
  change_id bigint;
begin
  payload := jsonb_build_object(
    'schema', tg_table_schema,
    'table', tg_table_name,
    'type', tg_op,
    'commit_timestamp', to_char(now() at time zone 'utc', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'),
    'record', case when tg_op in ('INSERT', 'UPDATE') then to_jsonb(new) end,
    'old_record', case when tg_op in ('UPDATE', 'DELETE') then to_jsonb(old) end
  );
  message := payload::text;
  if octet_length(message) > 7500 then
    insert into realtime.changes (payload) values (payload) returning id into change_id;
    message := jsonb_build_object('change_id', change_id)::text;
  end if;
  perform pg_notify('realtime_changes', message);
  return null;
end
$$;

revoke all on function realtime.notify_change() from public;

-- Puts the change trigger on every table of the publication "supabase_realtime" and takes it off
-- tables that left it.
create or replace function realtime.sync_publication_triggers() returns void
language plpgsql
as $$
declare
  t record;
begin
  for t in
    select c.oid, n.nspname, c.relname
    from pg_publication_tables pt
    join pg_namespace n on n.nspname = pt.schemaname
    join pg_class c on c.relnamespace = n.oid and c.relname = pt.tablename
    where pt.pubname = 'supabase_realtime' and c.relkind = 'r'
      and not exists (
        select 1 from pg_trigger tr
        where tr.tgrelid = c.oid and tr.tgname = 'realtime_changes' and not tr.tgisinternal
      )
  loop
    execute format(
      'create trigger realtime_changes after insert or update or delete on %I.%I
         for each row execute function realtime.notify_change()',
      t.nspname, t.relname
    );
  end loop;

  for t in
    select c.oid, n.nspname, c.relname
    from pg_trigger tr
    join pg_class c on c.oid = tr.tgrelid
    join pg_namespace n on n.oid = c.relnamespace
    where tr.tgname = 'realtime_changes'
      and tr.tgfoid = 'realtime.notify_change()'::regprocedure
      and not exists (
        select 1 from pg_publication_tables pt
        where pt.pubname = 'supabase_realtime' and pt.schemaname = n.nspname and pt.tablename = c.relname
      )
  loop
    execute format('drop trigger realtime_changes on %I.%I', t.nspname, t.relname);
  end loop;
end
$$;

-- Follow changes of the publication right away where the database allows event triggers
-- (they need a superuser; elsewhere migrate.ts runs the sync after every migration).
create or replace function realtime.on_publication_change() returns event_trigger
language plpgsql
as $$
begin
  perform realtime.sync_publication_triggers();
end
$$;

do $$
begin
  if not exists (select 1 from pg_event_trigger where evtname = 'realtime_publication_sync') then
    create event trigger realtime_publication_sync on ddl_command_end
      when tag in ('CREATE PUBLICATION', 'ALTER PUBLICATION')
      execute function realtime.on_publication_change();
  end if;
exception
  when insufficient_privilege then
    raise notice 'realtime: no event trigger (needs a superuser); publication changes sync at start';
end
$$;

-- Leftovers of a stopped service are of no use to anyone.
delete from realtime.changes where created_at < now() - interval '1 hour';
