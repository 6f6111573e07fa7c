-- Writes that move stock, money or cards are safe to retry: the app sends a request key of its own
-- with each such write (the same key again when it repeats the same input after a lost answer), and
-- the server keeps the key with the outcome. A repeated key applies nothing and answers what the
-- first call answered; two calls with one key at the same moment book once (the second waits for the
-- first and then answers its outcome). A key is the caller's: another user, another action or other
-- input under the same key is refused. Keys are kept for 30 days.

create table app_private.write_requests (
  request_key uuid primary key,
  action text not null,
  caller_id uuid,
  fingerprint text not null,
  -- null while an outside call of an edge function is still running (or ended without an answer)
  answer jsonb,
  created_at timestamptz not null default now()
);
create index write_requests_created_idx on app_private.write_requests (created_at);
revoke all on table app_private.write_requests from public, anon, authenticated;

-- Claims the key for this action and input. Answers null when the caller may go ahead (a new key, or
-- no key at all), else the stored answer of the first call. A key whose first call has no answer yet
-- (an outside call still running, or one whose outcome is unknown) is refused as pending.
create or replace function app_private.claim_write_request(
  p_key uuid, p_action text, p_caller uuid, p_fingerprint text
) returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  v_row app_private.write_requests;
begin
  if p_key is null then
    return null;
  end if;
  delete from app_private.write_requests w where w.created_at < now() - interval '30 days';
  -- A second call with the same key waits here until the first one's transaction ends.
  insert into app_private.write_requests (request_key, action, caller_id, fingerprint)
  values (p_key, p_action, p_caller, p_fingerprint)
  on conflict (request_key) do nothing;
  if found then
    return null;
  end if;
  select * into v_row from app_private.write_requests w where w.request_key = p_key;
  if v_row.action <> p_action or v_row.caller_id is distinct from p_caller or v_row.fingerprint <> p_fingerprint then
    raise exception 'request_key_reused: Dieser Anfrage-Schlüssel gehört zu einer anderen Eingabe.'
      using errcode = '22023';
  end if;
  if v_row.answer is null then
    raise exception 'request_pending: Diese Anfrage wird noch bearbeitet oder ihr Ergebnis ist unbekannt.'
      using errcode = '55P03';
  end if;
  return v_row.answer;
end
$$;
revoke all on function app_private.claim_write_request(uuid, text, uuid, text) from public;

create or replace function app_private.finish_write_request(p_key uuid, p_answer jsonb) returns void
language sql security definer set search_path = ''
as $$
  update app_private.write_requests w set answer = coalesce(p_answer, 'null'::jsonb) where w.request_key = p_key
$$;
revoke all on function app_private.finish_write_request(uuid, jsonb) from public;

-- What the keyed functions fingerprint: the input, so that a key cannot stand for two inputs.
create or replace function app_private.write_fingerprint(p_input jsonb) returns text
language sql immutable set search_path = ''
as $$
  select md5(p_input::text)
$$;
revoke all on function app_private.write_fingerprint(jsonb) from public;

-- For edge functions (service role): claim, finish, or give up a key whose call failed for certain
-- (so that the same input may run again). The caller is the one the function verified.
create or replace function public.write_request_claim(p_key uuid, p_action text, p_caller uuid, p_input jsonb)
returns jsonb
language sql security definer set search_path = ''
as $$
  select jsonb_build_object('answer',
           app_private.claim_write_request(p_key, p_action, p_caller, app_private.write_fingerprint(p_input)))
$$;
create or replace function public.write_request_finish(p_key uuid, p_answer jsonb) returns void
language sql security definer set search_path = ''
as $$
  select app_private.finish_write_request(p_key, p_answer)
$$;
create or replace function public.write_request_release(p_key uuid) returns void
language sql security definer set search_path = ''
as $$
  delete from app_private.write_requests w where w.request_key = p_key and w.answer is null
$$;
revoke all on function public.write_request_claim(uuid, text, uuid, jsonb) from public, anon, authenticated;
revoke all on function public.write_request_finish(uuid, jsonb) from public, anon, authenticated;
revoke all on function public.write_request_release(uuid) from public, anon, authenticated;
grant execute on function public.write_request_claim(uuid, text, uuid, jsonb) to service_role;
grant execute on function public.write_request_finish(uuid, jsonb) to service_role;
grant execute on function public.write_request_release(uuid) to service_role;

-- ---------------------------------------------------------------------------------------------------
-- The keyed writes. Each one-time function moves out of the served schema under a name of its own;
-- the served function of the same name takes the key as its last, optional argument.

alter function public.buche_wareneingang(uuid, integer, text, text) set schema app_private;
alter function app_private.buche_wareneingang(uuid, integer, text, text) rename to buche_wareneingang_once;
revoke all on function app_private.buche_wareneingang_once(uuid, integer, text, text) from public, anon, authenticated;

create function public.buche_wareneingang(
  p_bestellung_id uuid, p_menge_erhalten integer, p_lieferschein_nr text, p_notiz text,
  p_request_key uuid default null
) returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  v_answer jsonb := app_private.claim_write_request(
    p_request_key, 'buche_wareneingang', (select auth.uid()),
    app_private.write_fingerprint(jsonb_build_array(p_bestellung_id, p_menge_erhalten, p_lieferschein_nr, p_notiz)));
begin
  if v_answer is not null then
    return v_answer;
  end if;
  v_answer := app_private.buche_wareneingang_once(p_bestellung_id, p_menge_erhalten, p_lieferschein_nr, p_notiz);
  perform app_private.finish_write_request(p_request_key, v_answer);
  return v_answer;
end
$$;
revoke all on function public.buche_wareneingang(uuid, integer, text, text, uuid) from public, anon;
grant execute on function public.buche_wareneingang(uuid, integer, text, text, uuid) to authenticated, service_role;

alter function public.buche_frei_wareneingang_mit_zuteilung(uuid, integer, jsonb, text, text) set schema app_private;
alter function app_private.buche_frei_wareneingang_mit_zuteilung(uuid, integer, jsonb, text, text)
  rename to buche_frei_wareneingang_once;
revoke all on function app_private.buche_frei_wareneingang_once(uuid, integer, jsonb, text, text)
  from public, anon, authenticated;

create function public.buche_frei_wareneingang_mit_zuteilung(
  p_bestellung_id uuid, p_menge_erhalten integer, p_zuteilung jsonb, p_lieferschein_nr text, p_notiz text,
  p_request_key uuid default null
) returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  v_answer jsonb := app_private.claim_write_request(
    p_request_key, 'buche_frei_wareneingang_mit_zuteilung', (select auth.uid()),
    app_private.write_fingerprint(
      jsonb_build_array(p_bestellung_id, p_menge_erhalten, p_zuteilung, p_lieferschein_nr, p_notiz)));
begin
  if v_answer is not null then
    return v_answer;
  end if;
  v_answer := app_private.buche_frei_wareneingang_once(
    p_bestellung_id, p_menge_erhalten, p_zuteilung, p_lieferschein_nr, p_notiz);
  perform app_private.finish_write_request(p_request_key, v_answer);
  return v_answer;
end
$$;
revoke all on function public.buche_frei_wareneingang_mit_zuteilung(uuid, integer, jsonb, text, text, uuid)
  from public, anon;
grant execute on function public.buche_frei_wareneingang_mit_zuteilung(uuid, integer, jsonb, text, text, uuid)
  to authenticated, service_role;

alter function public.bestellkorb_zu_bestellungen(uuid, uuid) set schema app_private;
alter function app_private.bestellkorb_zu_bestellungen(uuid, uuid) rename to bestellkorb_zu_bestellungen_once;
revoke all on function app_private.bestellkorb_zu_bestellungen_once(uuid, uuid) from public, anon, authenticated;

create function public.bestellkorb_zu_bestellungen(p_studio_id uuid, p_supplier_id uuid, p_request_key uuid default null)
returns uuid[]
language plpgsql security definer set search_path = ''
as $$
declare
  v_answer jsonb := app_private.claim_write_request(
    p_request_key, 'bestellkorb_zu_bestellungen', (select auth.uid()),
    app_private.write_fingerprint(jsonb_build_array(p_studio_id, p_supplier_id)));
  v_ids uuid[];
begin
  if v_answer is not null then
    return array(select e::uuid from jsonb_array_elements_text(v_answer) as x(e));
  end if;
  v_ids := app_private.bestellkorb_zu_bestellungen_once(p_studio_id, p_supplier_id);
  perform app_private.finish_write_request(p_request_key, to_jsonb(v_ids));
  return v_ids;
end
$$;
revoke all on function public.bestellkorb_zu_bestellungen(uuid, uuid, uuid) from public, anon;
grant execute on function public.bestellkorb_zu_bestellungen(uuid, uuid, uuid) to authenticated, service_role;

alter function public.submit_inventur_session(uuid) set schema app_private;
alter function app_private.submit_inventur_session(uuid) rename to submit_inventur_session_once;
revoke all on function app_private.submit_inventur_session_once(uuid) from public, anon, authenticated;

create function public.submit_inventur_session(p_session_id uuid, p_request_key uuid default null)
returns table (final_status text, auto_approved boolean, locked_older_count integer)
language plpgsql security definer set search_path = ''
as $$
declare
  v_answer jsonb := app_private.claim_write_request(
    p_request_key, 'submit_inventur_session', (select auth.uid()),
    app_private.write_fingerprint(jsonb_build_array(p_session_id)));
  v_row record;
begin
  if v_answer is null then
    select * into v_row from app_private.submit_inventur_session_once(p_session_id) limit 1;
    v_answer := jsonb_build_object('final_status', v_row.final_status, 'auto_approved', v_row.auto_approved,
                                   'locked_older_count', v_row.locked_older_count);
    perform app_private.finish_write_request(p_request_key, v_answer);
  end if;
  return query select v_answer ->> 'final_status', (v_answer ->> 'auto_approved')::boolean,
                      (v_answer ->> 'locked_older_count')::integer;
end
$$;
revoke all on function public.submit_inventur_session(uuid, uuid) from public, anon;
grant execute on function public.submit_inventur_session(uuid, uuid) to authenticated, service_role;

-- A sunbed created by the app carries the id the app chose for it, so a create sent again finds the
-- row it made the first time instead of making a second one.
grant insert (id) on table public.solarien to authenticated;
