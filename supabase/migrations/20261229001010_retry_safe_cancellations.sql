-- Cancelling an order line is safe to retry, like the goods receipts: the app sends a request key of
-- its own as the last, optional argument, and the same key again applies nothing and answers the
-- first call's outcome (a repeated partial cancellation of 3 cancels 3, not 6; a repeated
-- release of the tickets writes their history once).

alter function public.storniere_bestellung_teilweise(uuid, integer, text) set schema app_private;
alter function app_private.storniere_bestellung_teilweise(uuid, integer, text)
  rename to storniere_bestellung_teilweise_once;
revoke all on function app_private.storniere_bestellung_teilweise_once(uuid, integer, text)
  from public, anon, authenticated;

create function public.storniere_bestellung_teilweise(
  p_bestellung_id uuid, p_storno_menge integer, p_grund text, p_request_key uuid default null
) returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  v_answer jsonb := app_private.claim_write_request(
    p_request_key, 'storniere_bestellung_teilweise', (select auth.uid()),
    app_private.write_fingerprint(jsonb_build_array(p_bestellung_id, p_storno_menge, p_grund)));
begin
  if v_answer is not null then
    return v_answer;
  end if;
  v_answer := app_private.storniere_bestellung_teilweise_once(p_bestellung_id, p_storno_menge, p_grund);
  perform app_private.finish_write_request(p_request_key, v_answer);
  return v_answer;
end
$$;
revoke all on function public.storniere_bestellung_teilweise(uuid, integer, text, uuid) from public, anon;
grant execute on function public.storniere_bestellung_teilweise(uuid, integer, text, uuid)
  to authenticated, service_role;

alter function public.storniere_rest_und_loese_tickets(uuid, text) set schema app_private;
alter function app_private.storniere_rest_und_loese_tickets(uuid, text) rename to storniere_rest_und_loese_tickets_once;
revoke all on function app_private.storniere_rest_und_loese_tickets_once(uuid, text) from public, anon, authenticated;

create function public.storniere_rest_und_loese_tickets(
  p_bestellung_id uuid, p_grund text, p_request_key uuid default null
) returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v_answer jsonb := app_private.claim_write_request(
    p_request_key, 'storniere_rest_und_loese_tickets', (select auth.uid()),
    app_private.write_fingerprint(jsonb_build_array(p_bestellung_id, p_grund)));
begin
  if v_answer is not null then
    return;
  end if;
  perform app_private.storniere_rest_und_loese_tickets_once(p_bestellung_id, p_grund);
  perform app_private.finish_write_request(p_request_key, 'true'::jsonb);
end
$$;
revoke all on function public.storniere_rest_und_loese_tickets(uuid, text, uuid) from public, anon;
grant execute on function public.storniere_rest_und_loese_tickets(uuid, text, uuid) to authenticated, service_role;
