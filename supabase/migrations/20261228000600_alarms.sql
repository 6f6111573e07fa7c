-- Tablet alarms: how each alarm block behaves per studio (alarm_settings) and the raised alarms
-- (alarm_state), both published for the realtime feed with full row images, so that the studio filter
-- of a tablet's channel also matches updates and deletes.
--
-- The server's part of the alarm life cycle lives here as well:
--   - a new special-task ticket raises its alarm (block "sonderaufgabe_manual" when an admin or studio
--     manager created it, "sonderaufgabe_webhook" when the partner webhook filed it);
--   - logging a routine or pool item as done, or setting a ticket to "erledigt", resolves its alarms;
--     so does switching a routine, pool or pool item off;
--   - one open overdue alarm per routine or pool item, shift, slot and day (several devices run the
--     overdue check at once; the second insert of the same alarm is dropped, and a unique index
--     holds the rule should two inserts still meet);
--   - postponing is one atomic update (snooze_alarm), so two devices snoozing at once both count.
--
-- Row rules: a studio's alarms and settings are read only within its company; staff (studio manager,
-- technician, staff) only for the studios they are assigned to. Everybody who may read a studio's
-- alarms raises overdue and test alarms and answers them; only the company's admin changes settings.
-- The tablet page takes its studio from the address, so these rules are what keeps other studios out.

-- ---------------------------------------------------------------------------------------------------
-- Helpers

-- Whether the caller may work with a studio (app_private.caller_can_access_studio) comes with the core.

-- ---------------------------------------------------------------------------------------------------
-- Alarm settings: one row per studio and block

create table public.alarm_settings (
  id uuid primary key default gen_random_uuid(),
  company_id uuid not null references public.companies (id) on delete cascade,
  studio_id uuid not null references public.studios (id) on delete cascade,
  block_type text not null check (block_type in ('aufgabe_overdue', 'sonderaufgabe_manual', 'sonderaufgabe_webhook')),
  enabled boolean not null default true,
  stop_on text not null default 'completed' check (stop_on in ('read', 'completed')),
  interval_min numeric not null default 2 check (interval_min between 0.5 and 10),
  -- The settings screen shows bounds for its number fields but saves what is typed, held only at the
  -- lower bound; the columns keep just those lower bounds.
  grace_min integer not null default 10 check (grace_min >= 0),
  -- Daily window; from after until wraps past midnight (06:00 – 00:00 is 06:00 to the end of the day).
  active_from time default '06:00:00',
  active_until time default '00:00:00',
  visual_only_outside_hours boolean not null default true,
  volume integer not null default 80 check (volume between 0 and 100),
  sound_key text not null default 'classic' check (sound_key in ('classic', 'urgent')),
  snooze_enabled boolean not null default true,
  snooze_minutes integer not null default 5 check (snooze_minutes in (5, 10, 15)),
  snooze_max_count integer not null default 3 check (snooze_max_count >= 0),
  grace_after_open_min integer not null default 3 check (grace_after_open_min >= 1),
  escalation_enabled boolean not null default false,
  escalation_emails text[] not null default '{}' check (cardinality(escalation_emails) <= 50),
  reminder_min integer check (reminder_min is null or reminder_min >= 1),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint alarm_settings_studio_block_unique unique (studio_id, block_type)
);
create index alarm_settings_company_id_idx on public.alarm_settings (company_id);

-- The row belongs to its studio's company; studio and block stay what they were.
create or replace function app_private.fill_alarm_settings() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if tg_op = 'UPDATE' then
    if new.studio_id is distinct from old.studio_id or new.block_type is distinct from old.block_type then
      raise exception 'Studio und Block einer Alarm-Einstellung sind unveränderlich.' using errcode = '42501';
    end if;
    new.created_at := old.created_at;
    new.updated_at := now();
  end if;
  new.company_id := app_private.studio_company_id(new.studio_id);
  if new.company_id is null then
    raise exception 'Studio nicht gefunden.' using errcode = '23503';
  end if;
  return new;
end
$$;
revoke all on function app_private.fill_alarm_settings() from public;

create trigger fill_alarm_settings
  before insert or update on public.alarm_settings
  for each row execute function app_private.fill_alarm_settings();

-- ---------------------------------------------------------------------------------------------------
-- Alarm states: one raised alarm each

create table public.alarm_state (
  id uuid primary key default gen_random_uuid(),
  company_id uuid not null references public.companies (id) on delete cascade,
  studio_id uuid not null references public.studios (id) on delete cascade,
  block_type text not null
    check (block_type in ('aufgabe_overdue', 'sonderaufgabe_manual', 'sonderaufgabe_webhook', 'test')),
  title text check (title is null or char_length(title) <= 500),
  ticket_id uuid references public.tickets (id) on delete cascade,
  task_template_id uuid references public.task_templates (id) on delete cascade,
  rotation_pool_id uuid references public.rotation_pools (id) on delete cascade,
  rotation_pool_item_id uuid references public.rotation_pool_items (id) on delete cascade,
  task_slot_day_index integer check (task_slot_day_index is null or task_slot_day_index >= 0),
  shift text check (shift in ('früh', 'spät')),
  -- The (device-local) day an overdue alarm was raised for: part of the rule "one open alarm per task".
  task_day date,
  triggered_at timestamptz not null default now(),
  read_at timestamptz,
  read_by uuid references public.profiles (id) on delete set null,
  resolved_at timestamptz,
  resolved_by uuid references public.profiles (id) on delete set null,
  snoozed_until timestamptz,
  snooze_count integer not null default 0 check (snooze_count >= 0),
  escalated_at timestamptz,
  last_ring_at timestamptz,
  ring_count integer not null default 0 check (ring_count >= 0)
);
create index alarm_state_company_id_idx on public.alarm_state (company_id);
create index alarm_state_studio_open_idx on public.alarm_state (studio_id, triggered_at) where resolved_at is null;
create index alarm_state_ticket_id_idx on public.alarm_state (ticket_id) where ticket_id is not null;
create index alarm_state_template_open_idx on public.alarm_state (task_template_id) where resolved_at is null;
create index alarm_state_pool_item_open_idx on public.alarm_state (rotation_pool_item_id) where resolved_at is null;
create index alarm_state_pool_open_idx on public.alarm_state (rotation_pool_id) where resolved_at is null;

-- At most one open overdue alarm per routine or pool item, shift, slot and day.
create unique index alarm_state_open_overdue_once
  on public.alarm_state (studio_id, task_template_id, rotation_pool_item_id, shift, task_slot_day_index, task_day)
  nulls not distinct
  where block_type = 'aufgabe_overdue' and resolved_at is null;

-- A new alarm: its company is its studio's and the server starts its counters. Signed-in users
-- raise only overdue and test alarms, for studios they may work with. An overdue alarm names an
-- active routine or pool item of that studio; its title is that routine's or item's title and its
-- shift one the task runs in.
-- The staff dashboard's alarm host raises overdue alarms in every company; test alarms come from the
-- tablet page and the alarm settings, which need the module tablet_alarme. An overdue alarm that is
-- already open for the same task, shift, slot and day is dropped, so several devices checking at
-- once raise it once.
-- (Not security definer: current_user tells requests of users from the server's own inserts.)
create or replace function app_private.alarm_state_before_insert() returns trigger
language plpgsql set search_path = ''
as $$
declare
  v_studio uuid;
  v_pool uuid;
  v_title text;
  v_shift text;
  v_active boolean;
begin
  new.company_id := app_private.studio_company_id(new.studio_id);
  if new.company_id is null then
    raise exception 'Studio nicht gefunden.' using errcode = '23503';
  end if;

  if current_user in ('authenticated', 'anon') then
    if not app_private.caller_can_access_studio(new.studio_id) then
      raise exception 'Keine Berechtigung für dieses Studio.' using errcode = '42501';
    end if;
    if new.block_type not in ('aufgabe_overdue', 'test') then
      raise exception 'Dieser Alarm wird vom Server ausgelöst.' using errcode = '42501';
    end if;
    if new.block_type = 'test'
       and not app_private.caller_module_enabled(new.company_id, 'tablet_alarme') then
      raise exception 'Die Firma arbeitet ohne Tablet-Alarme.' using errcode = '42501';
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
      select t.studio_id, t.title, t.shift, t.is_active into v_studio, v_title, v_shift, v_active
        from public.task_templates t where t.id = new.task_template_id;
      if v_studio is distinct from new.studio_id then
        raise exception 'Die Routine gehört nicht zu diesem Studio.' using errcode = '23503';
      end if;
      new.task_slot_day_index := null;
    elsif new.rotation_pool_item_id is not null then
      select i.pool_id, i.title, i.is_active into v_pool, v_title, v_active
        from public.rotation_pool_items i where i.id = new.rotation_pool_item_id;
      select p.studio_id, p.shift, v_active and p.is_active into v_studio, v_shift, v_active
        from public.rotation_pools p where p.id = v_pool;
      if v_pool is null or v_pool is distinct from coalesce(new.rotation_pool_id, v_pool)
         or v_studio is distinct from new.studio_id then
        raise exception 'Die Pool-Aufgabe gehört nicht zu diesem Studio.' using errcode = '23503';
      end if;
      new.rotation_pool_id := v_pool;
    else
      raise exception 'Ein Überfällig-Alarm braucht eine Routine oder eine Pool-Aufgabe.' using errcode = '22023';
    end if;

    if new.block_type = 'aufgabe_overdue' then
      if not coalesce(v_active, false) then
        raise exception 'Die Aufgabe ist nicht aktiv.' using errcode = '22023';
      end if;
      if new.shift is not null and v_shift is distinct from 'alle' and new.shift is distinct from v_shift then
        raise exception 'Die Aufgabe hat diese Schicht nicht.' using errcode = '22023';
      end if;
      -- What the alarm says is the task's, whatever the device sent.
      new.title := v_title;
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
revoke all on function app_private.alarm_state_before_insert() from public;

create trigger alarm_state_before_insert
  before insert on public.alarm_state
  for each row execute function app_private.alarm_state_before_insert();

-- What users change on an alarm: read, resolved and rung. What the alarm is about, when it was raised
-- and its escalation are the server's; a resolved alarm stays resolved. Postponing goes through
-- snooze_alarm only (which counts every postponement), escalating through the function
-- escalate-alarm: the escalation is due once the count reaches the studio's maximum.
create or replace function app_private.alarm_state_before_update() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if current_user not in ('authenticated', 'anon') then
    return new;
  end if;
  if new.id is distinct from old.id
     or new.company_id is distinct from old.company_id
     or new.studio_id is distinct from old.studio_id
     or new.block_type is distinct from old.block_type
     or new.title is distinct from old.title
     or new.ticket_id is distinct from old.ticket_id
     or new.task_template_id is distinct from old.task_template_id
     or new.rotation_pool_id is distinct from old.rotation_pool_id
     or new.rotation_pool_item_id is distinct from old.rotation_pool_item_id
     or new.task_slot_day_index is distinct from old.task_slot_day_index
     or new.shift is distinct from old.shift
     or new.task_day is distinct from old.task_day
     or new.triggered_at is distinct from old.triggered_at
     or new.escalated_at is distinct from old.escalated_at then
    raise exception 'Diese Angaben eines Alarms können nicht geändert werden.' using errcode = '42501';
  end if;
  if new.snooze_count is distinct from old.snooze_count or new.snoozed_until is distinct from old.snoozed_until then
    raise exception 'Ein Alarm wird nur über snooze_alarm verschoben.' using errcode = '42501';
  end if;
  if old.resolved_at is not null and new.resolved_at is null then
    raise exception 'Ein beendeter Alarm kann nicht wieder geöffnet werden.' using errcode = '42501';
  end if;
  if new.read_by is distinct from old.read_by and new.read_by is distinct from (select auth.uid()) then
    new.read_by := (select auth.uid());
  end if;
  if new.resolved_by is distinct from old.resolved_by and new.resolved_by is distinct from (select auth.uid()) then
    new.resolved_by := (select auth.uid());
  end if;
  return new;
end
$$;
revoke all on function app_private.alarm_state_before_update() from public;

create trigger alarm_state_before_update
  before update on public.alarm_state
  for each row execute function app_private.alarm_state_before_update();

-- ---------------------------------------------------------------------------------------------------
-- The server's part of the life cycle

-- A new open special-task ticket rings in its studio: filed by the partner webhook in block 3, created
-- by an admin or studio manager in block 2; not when the company works without tablet alarms or the
-- studio switched the block off.
create or replace function app_private.raise_ticket_alarm() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  v_block text;
  v_role text;
begin
  if new.type is distinct from 'sonderaufgabe' or new.status is distinct from 'offen' then
    return null;
  end if;
  if new.source = 'webhook' then
    v_block := 'sonderaufgabe_webhook';
  else
    select p.role into v_role from public.profiles p where p.id = new.created_by;
    if v_role in ('admin', 'studioleitung', 'superadmin') then
      v_block := 'sonderaufgabe_manual';
    else
      return null;
    end if;
  end if;
  if not coalesce((select c.tablet_alarme_enabled from public.companies c where c.id = new.company_id), false) then
    return null;
  end if;
  if exists (select 1 from public.alarm_settings s
             where s.studio_id = new.studio_id and s.block_type = v_block and not s.enabled) then
    return null;
  end if;
  insert into public.alarm_state (company_id, studio_id, block_type, ticket_id)
  values (new.company_id, new.studio_id, v_block, new.id);
  return null;
end
$$;
revoke all on function app_private.raise_ticket_alarm() from public;

create trigger raise_ticket_alarm
  after insert on public.tickets
  for each row execute function app_private.raise_ticket_alarm();

-- A ticket set to "erledigt" (through update_ticket_status or a direct update) ends its open alarms.
create or replace function app_private.resolve_ticket_alarms() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  update public.alarm_state
     set resolved_at = now(), resolved_by = (select auth.uid())
   where ticket_id = new.id and resolved_at is null;
  return null;
end
$$;
revoke all on function app_private.resolve_ticket_alarms() from public;

create trigger resolve_ticket_alarms
  after update of status on public.tickets
  for each row when (new.status = 'erledigt' and old.status is distinct from 'erledigt')
  execute function app_private.resolve_ticket_alarms();

-- A completion ends the open overdue alarms of its routine (in its shift; "alle" in both), or of its
-- pool item in its slot.
create or replace function app_private.resolve_task_alarms() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  update public.alarm_state a
     set resolved_at = now(), resolved_by = new.completed_by
   where a.block_type = 'aufgabe_overdue'
     and a.resolved_at is null
     and a.studio_id = new.studio_id
     and (new.shift = 'alle' or a.shift is null or a.shift = new.shift)
     and (
       (new.template_id is not null and a.task_template_id = new.template_id)
       or (new.rotation_pool_item_id is not null and a.rotation_pool_item_id = new.rotation_pool_item_id
           and a.task_slot_day_index is not distinct from new.slot_day_index)
     );
  return null;
end
$$;
revoke all on function app_private.resolve_task_alarms() from public;

create trigger resolve_task_alarms
  after insert on public.task_logs
  for each row execute function app_private.resolve_task_alarms();

-- A routine, pool or pool item switched off can no longer be completed: its open alarms end.
create or replace function app_private.resolve_alarms_of_inactive_task() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  update public.alarm_state a
     set resolved_at = now(), resolved_by = (select auth.uid())
   where a.resolved_at is null
     and case tg_table_name
           when 'task_templates' then a.task_template_id = new.id
           when 'rotation_pools' then a.rotation_pool_id = new.id
           else a.rotation_pool_item_id = new.id
         end;
  return null;
end
$$;
revoke all on function app_private.resolve_alarms_of_inactive_task() from public;

create trigger resolve_alarms_of_inactive_template
  after update of is_active on public.task_templates
  for each row when (old.is_active and not new.is_active)
  execute function app_private.resolve_alarms_of_inactive_task();
create trigger resolve_alarms_of_inactive_pool
  after update of is_active on public.rotation_pools
  for each row when (old.is_active and not new.is_active)
  execute function app_private.resolve_alarms_of_inactive_task();
create trigger resolve_alarms_of_inactive_pool_item
  after update of is_active on public.rotation_pool_items
  for each row when (old.is_active and not new.is_active)
  execute function app_private.resolve_alarms_of_inactive_task();

-- ---------------------------------------------------------------------------------------------------
-- SQL functions called by the app (caller's rights: the row rules apply)

-- Postpones an open alarm until the given time and counts the postponement in one update, so two
-- devices snoozing at once both count. Answers the new count. The only way users change the snooze
-- columns (security definer for that; it checks the caller's studio itself).
create or replace function public.snooze_alarm(p_alarm_id uuid, p_until timestamptz) returns integer
language plpgsql security definer set search_path = ''
as $$
declare
  v_count integer;
begin
  if p_until is null then
    raise exception 'Ungültige Verschiebung.' using errcode = '22023';
  end if;
  update public.alarm_state a
     set snoozed_until = p_until, snooze_count = coalesce(a.snooze_count, 0) + 1
   where a.id = p_alarm_id
     and a.resolved_at is null
     and app_private.caller_can_access_studio(a.studio_id)
  returning a.snooze_count into v_count;
  if not found then
    raise exception 'Alarm nicht gefunden.' using errcode = 'P0002';
  end if;
  return v_count;
end
$$;
revoke all on function public.snooze_alarm(uuid, timestamptz) from public, anon;
grant execute on function public.snooze_alarm(uuid, timestamptz) to authenticated, service_role;

-- ---------------------------------------------------------------------------------------------------
-- Table rights, row rules, realtime

revoke all on table public.alarm_settings, public.alarm_state from anon, authenticated;
grant select, insert, update, delete on table public.alarm_settings to authenticated;
grant select, insert, update on table public.alarm_state to authenticated;

alter table public.alarm_settings enable row level security;
alter table public.alarm_state enable row level security;

create policy alarm_settings_select on public.alarm_settings for select to authenticated
  using ((select app_private.caller_can_access_studio(studio_id)));
-- The settings section that writes them is part of the module tablet_alarme.
create policy alarm_settings_insert on public.alarm_settings for insert to authenticated
  with check (
    ((select app_private.is_company_admin(company_id)) or (select app_private.is_superadmin()))
    and app_private.caller_module_enabled(company_id, 'tablet_alarme'));
create policy alarm_settings_update on public.alarm_settings for update to authenticated
  using (
    ((select app_private.is_company_admin(company_id)) or (select app_private.is_superadmin()))
    and app_private.caller_module_enabled(company_id, 'tablet_alarme'))
  with check (
    ((select app_private.is_company_admin(company_id)) or (select app_private.is_superadmin()))
    and app_private.caller_module_enabled(company_id, 'tablet_alarme'));
create policy alarm_settings_delete on public.alarm_settings for delete to authenticated
  using (
    ((select app_private.is_company_admin(company_id)) or (select app_private.is_superadmin()))
    and app_private.caller_module_enabled(company_id, 'tablet_alarme'));

-- No delete rule: alarms end by being resolved.
create policy alarm_state_select on public.alarm_state for select to authenticated
  using ((select app_private.caller_can_access_studio(studio_id)));
create policy alarm_state_insert on public.alarm_state for insert to authenticated
  with check (
    (select app_private.caller_can_access_studio(studio_id))
    and company_id = app_private.studio_company_id(studio_id));
create policy alarm_state_update on public.alarm_state for update to authenticated
  using ((select app_private.caller_can_access_studio(studio_id)))
  with check ((select app_private.caller_can_access_studio(studio_id)));

alter table public.alarm_settings replica identity full;
alter table public.alarm_state replica identity full;
alter publication supabase_realtime add table public.alarm_settings, public.alarm_state;
