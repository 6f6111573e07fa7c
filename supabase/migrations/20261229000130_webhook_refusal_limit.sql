-- Refusals of the partner webhook before a partner proved its secret (no headers, an unknown partner,
-- a wrong secret), counted per endpoint and caller in a window: past the limit a call writes no log
-- row and counts no failed authentication, so anybody on the internet cannot fill the company's log
-- or drive its failure counter without end. The first refusals of a window are logged as before.

create table app_private.webhook_refusal_counts (
  bucket text primary key,
  window_start timestamptz not null default now(),
  refusals integer not null default 0
);
create index webhook_refusal_counts_window_idx on app_private.webhook_refusal_counts (window_start);
revoke all on app_private.webhook_refusal_counts from public, anon, authenticated;

-- Counts one refusal of the bucket (endpoint and caller) and answers the refusals of its current
-- window, this one included. Buckets whose window ended a day ago are dropped.
create or replace function public.webhook_count_refusal(p_bucket text, p_window_seconds integer)
returns integer
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_refusals integer;
  v_since timestamptz := now() - make_interval(secs => greatest(p_window_seconds, 1));
begin
  insert into app_private.webhook_refusal_counts as c (bucket, window_start, refusals)
  values (left(p_bucket, 300), now(), 1)
  on conflict (bucket) do update
    set refusals = case when c.window_start > v_since then c.refusals + 1 else 1 end,
        window_start = case when c.window_start > v_since then c.window_start else now() end
  returning c.refusals into v_refusals;
  delete from app_private.webhook_refusal_counts c where c.window_start < now() - interval '1 day';
  return v_refusals;
end
$$;
revoke all on function public.webhook_count_refusal(text, integer) from public, anon, authenticated;
grant execute on function public.webhook_count_refusal(text, integer) to service_role;
