-- Two gates tightened.
--
-- Tablet alarms belong to the module "tablet_alarme": users no longer raise overdue or test alarms
-- for a company that works without it (the server's ticket alarms already checked the module). The
-- insert rule of alarm_state is replaced whole, with that check added.
--
-- The control password counts failed attempts per company and studio. The studio used to be optional,
-- and a check without one had a budget of its own beside every studio's; now the studio is required.

create or replace function app_private.alarm_state_before_insert() returns trigger
language plpgsql set search_path = ''
as $$
declare
  v_studio uuid;
  v_pool uuid;
begin
  new.company_id := app_private.studio_company_id(new.studio_id);
  if new.company_id is null then
    raise exception 'Studio nicht gefunden.' using errcode = '23503';
  end if;

  if current_user in ('authenticated', 'anon') then
    if not app_private.caller_can_access_studio(new.studio_id) then
      raise exception 'Keine Berechtigung für dieses Studio.' using errcode = '42501';
    end if;
    if not coalesce((select c.tablet_alarme_enabled from public.companies c where c.id = new.company_id), false) then
      raise exception 'Die Firma arbeitet ohne Tablet-Alarme.' using errcode = '42501';
    end if;
    if new.block_type not in ('aufgabe_overdue', 'test') then
      raise exception 'Dieser Alarm wird vom Server ausgelöst.' using errcode = '42501';
    end if;
    new.ticket_id := null;
    new.triggered_at := now();
    new.read_at := null;
    new.read_by := null;
    new.resolved_at := null;
    new.resolved_by := null;
    new.snoozed_until := null;
    new.snooze_count := 0;
    new.escalated_at := null;
    new.last_ring_at := null;
    new.ring_count := 0;

    if new.block_type = 'test' then
      new.task_template_id := null;
      new.rotation_pool_id := null;
      new.rotation_pool_item_id := null;
      new.task_slot_day_index := null;
      new.shift := null;
      new.task_day := null;
    elsif new.task_template_id is not null then
      if new.rotation_pool_id is not null or new.rotation_pool_item_id is not null then
        raise exception 'Ein Alarm gilt entweder einer Routine oder einer Pool-Aufgabe.' using errcode = '22023';
      end if;
      select t.studio_id into v_studio from public.task_templates t where t.id = new.task_template_id;
      if v_studio is distinct from new.studio_id then
        raise exception 'Die Routine gehört nicht zu diesem Studio.' using errcode = '23503';
      end if;
      new.task_slot_day_index := null;
    elsif new.rotation_pool_item_id is not null then
      select i.pool_id into v_pool from public.rotation_pool_items i where i.id = new.rotation_pool_item_id;
      select p.studio_id into v_studio from public.rotation_pools p where p.id = v_pool;
      if v_pool is null or v_pool is distinct from coalesce(new.rotation_pool_id, v_pool)
         or v_studio is distinct from new.studio_id then
        raise exception 'Die Pool-Aufgabe gehört nicht zu diesem Studio.' using errcode = '23503';
      end if;
      new.rotation_pool_id := v_pool;
    else
      raise exception 'Ein Überfällig-Alarm braucht eine Routine oder eine Pool-Aufgabe.' using errcode = '22023';
    end if;
  end if;

  if new.block_type = 'aufgabe_overdue' then
    new.task_day := coalesce(new.task_day, (now() at time zone 'Europe/Berlin')::date);
    perform pg_advisory_xact_lock(hashtextextended(
      concat_ws('|', 'alarm', new.studio_id, new.task_template_id, new.rotation_pool_item_id, new.shift,
                new.task_slot_day_index, new.task_day), 0));
    if exists (
      select 1 from public.alarm_state a
      where a.block_type = 'aufgabe_overdue' and a.resolved_at is null
        and a.studio_id = new.studio_id
        and a.task_template_id is not distinct from new.task_template_id
        and a.rotation_pool_item_id is not distinct from new.rotation_pool_item_id
        and a.shift is not distinct from new.shift
        and a.task_slot_day_index is not distinct from new.task_slot_day_index
        and a.task_day is not distinct from new.task_day
    ) then
      return null;
    end if;
  end if;
  return new;
end
$$;

-- Compares a typed control password with the company's, on the server. p_studio_id names the studio
-- the check is started in; it is required (a check without one is refused with "studio_required"
-- before anything is compared or counted) and must be a studio the caller works in. After 5 failed
-- attempts within 5 minutes (since the last success) for the same company and studio further tries
-- are refused with "too_many_attempts" until the window has passed, whatever is typed.
create or replace function public.verify_kontrolle_passwort(eingabe text, p_studio_id uuid default null)
returns boolean
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_uid uuid := (select auth.uid());
  v_company uuid;
  v_role text;
  v_hash text;
  v_last_success timestamptz;
  v_failures integer;
  v_ok boolean;
begin
  select p.company_id, p.role into v_company, v_role from public.profiles p where p.id = v_uid;
  if v_company is null then
    raise exception 'no_company' using errcode = '42501', hint = 'Keine Firma zugeordnet.';
  end if;
  if p_studio_id is null then
    raise exception 'studio_required' using errcode = '22023', hint = 'Kein Studio gewählt.';
  end if;
  if not (
       coalesce(app_private.studio_company_id(p_studio_id) = v_company, false)
       and (v_role = 'admin'
            or exists (select 1 from public.studio_assignments a
                       where a.profile_id = v_uid and a.studio_id = p_studio_id))) then
    raise exception 'studio_not_allowed' using errcode = '42501', hint = 'Studio nicht zugeordnet.';
  end if;

  -- One check at a time per company and studio, so parallel tries cannot overrun the limit.
  perform pg_advisory_xact_lock(hashtextextended('kontrolle:' || v_company::text || ':' || p_studio_id::text, 0));

  delete from app_private.kontrolle_passwort_versuche v where v.versucht_am < now() - interval '1 day';

  select max(v.versucht_am) into v_last_success
  from app_private.kontrolle_passwort_versuche v
  where v.company_id = v_company and v.studio_id = p_studio_id and v.erfolgreich;

  select count(*) into v_failures
  from app_private.kontrolle_passwort_versuche v
  where v.company_id = v_company and v.studio_id = p_studio_id
    and not v.erfolgreich
    and v.versucht_am > now() - interval '5 minutes'
    and (v_last_success is null or v.versucht_am > v_last_success);
  if v_failures >= 5 then
    raise exception 'too_many_attempts' using errcode = 'P0001',
      hint = 'Zu viele Fehlversuche – bitte in einigen Minuten erneut versuchen.';
  end if;

  select k.passwort_hash into v_hash from app_private.kontrolle_passwort k where k.company_id = v_company;
  if v_hash is null then
    return false;
  end if;
  v_ok := eingabe is not null and extensions.crypt(eingabe, v_hash) = v_hash;

  insert into app_private.kontrolle_passwort_versuche (company_id, studio_id, user_id, erfolgreich)
  values (v_company, p_studio_id, v_uid, v_ok);
  return v_ok;
end
$$;
