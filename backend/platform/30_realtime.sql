-- Change feed for the tables in the realtime publication.
create schema if not exists realtime;

create or replace function realtime.sync_publication_triggers() returns void
language plpgsql
as $$
begin
  -- filled in by the realtime service
end
$$;
