-- Routines: task templates of the studios and their completions (task logs), rotation pools with their
-- ordered items, the global task catalogue and its grants to companies, and the SQL functions the app
-- calls for them.
--
-- Row rules:
--   - templates, logs and pools are read within the own company (the superadmin: all);
--   - templates and pools are written by the company's admin and by studio managers holding the flag
--     "routine_erstellen" for the studios they are assigned to (the superadmin: all), pools only while
--     the company has the module "rotation_pools"; a completion is written by any member of the company
--     for a studio they work in (staff: their assigned studios);
--   - a completion cannot be made twice: the same template and shift in one period of its recurrence,
--     and the same pool item, slot and shift, are refused with 23505 (a log of shift "alle" counts for
--     both shifts); completed_at and completed_by are the server's, not the caller's;
--   - the catalogue: a company sees only the entries granted to it (and those of its own making) while
--     its module "katalog" is on; only the superadmin grants and deletes entries; others create entries
--     (admins and holders of "aufgaben_katalog_verwalten") and change only those of their own company.
--
-- Periods and dates are those of the studios' local time, Europe/Berlin.

-- ---------------------------------------------------------------------------------------------------
-- Helpers

-- The flag and company checks come with the tickets' helpers (caller_has_feature_flag, caller_in_company).

-- Whether the caller may define routines and pools of the given company.
create or replace function app_private.may_manage_routines(p_company_id uuid) returns boolean
language sql stable security definer set search_path = ''
as $$
  select p_company_id is not null and coalesce(
    (select p.role = 'superadmin'
        or (p.company_id = p_company_id
            and (p.role = 'admin'
                 or (p.role = 'studioleitung' and app_private.caller_has_feature_flag('routine_erstellen'))))
     from public.profiles p where p.id = (select auth.uid())),
    false)
$$;

-- The caller's company has the module "katalog" switched on.
create or replace function app_private.caller_katalog_enabled() returns boolean
language sql stable security definer set search_path = ''
as $$
  select coalesce(
    (select c.katalog_enabled from public.profiles p join public.companies c on c.id = p.company_id
     where p.id = (select auth.uid())),
    false)
$$;

-- The period a completion at p_at counts for, under a recurrence, in Berlin local time:
-- the day, the Monday-first week, the month, or the two-week cycle (an odd ISO week together with the
-- even week before it, named by the odd week's Monday).
create or replace function app_private.task_period_key(p_recurrence text, p_at timestamptz) returns text
language sql stable set search_path = ''
as $$
  select case
    when p_recurrence in ('täglich', 'werktags', 'wochenende', 'samstag', 'sonntag')
      then 'd:' || (p_at at time zone 'Europe/Berlin')::date::text
    when p_recurrence = 'wöchentlich'
      then 'w:' || date_trunc('week', p_at at time zone 'Europe/Berlin')::date::text
    when p_recurrence = 'monatlich'
      then 'm:' || to_char(p_at at time zone 'Europe/Berlin', 'YYYY-MM')
    else 'z:' || (date_trunc('week', p_at at time zone 'Europe/Berlin')
                  + case when extract(week from p_at at time zone 'Europe/Berlin')::int % 2 = 0
                         then interval '7 days' else interval '0 days' end)::date::text
  end
$$;

-- Whether the caller may define routines and pools of a studio: as above, and a studio manager only
-- for the studios they are assigned to.
create or replace function app_private.may_manage_studio_routines(p_company_id uuid, p_studio_id uuid) returns boolean
language sql stable security definer set search_path = ''
as $$
  select app_private.may_manage_routines(p_company_id)
     and app_private.studio_company_id(p_studio_id) = p_company_id
     and app_private.caller_can_access_studio(p_studio_id)
$$;

revoke all on function app_private.may_manage_routines(uuid) from public;
revoke all on function app_private.may_manage_studio_routines(uuid, uuid) from public;
revoke all on function app_private.caller_katalog_enabled() from public;
revoke all on function app_private.task_period_key(text, timestamptz) from public;
grant execute on function app_private.may_manage_routines(uuid) to authenticated, service_role;
grant execute on function app_private.may_manage_studio_routines(uuid, uuid) to authenticated, service_role;
grant execute on function app_private.caller_katalog_enabled() to authenticated, service_role;
grant execute on function app_private.task_period_key(text, timestamptz) to authenticated, service_role;

-- ---------------------------------------------------------------------------------------------------
-- Global task catalogue

create table public.global_task_catalog (
  id uuid primary key default gen_random_uuid(),
  title text not null check (btrim(title) <> ''),
  description text,
  category text not null default 'Reinigung' check (btrim(category) <> ''),
  shift text not null default 'alle' check (shift in ('früh', 'spät', 'alle')),
  recurrence text not null default 'täglich'
    check (recurrence in ('täglich', 'werktags', 'wochenende', 'samstag', 'sonntag', 'wöchentlich',
                          'zweiwöchentlich', 'monatlich')),
  image_paths text[] not null default '{}',
  video_paths text[] not null default '{}',
  foto_pflicht_erledigung boolean not null default false,
  time_override_start time,
  time_override_end time,
  completed_display_hours integer check (completed_display_hours is null or completed_display_hours >= 0),
  due_weekday integer check (due_weekday between 0 and 6),
  due_day_of_month integer check (due_day_of_month between 1 and 31),
  due_week_of_month integer check (due_week_of_month in (1, 2, 3, 4, -1)),
  is_active boolean not null default true,
  -- The company whose member made the entry; null for the platform's own (superadmin) entries.
  company_id uuid references public.companies (id) on delete cascade,
  created_by uuid references public.profiles (id) on delete set null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index global_task_catalog_company_id_idx on public.global_task_catalog (company_id);

create table public.catalog_company_access (
  id uuid primary key default gen_random_uuid(),
  catalog_item_id uuid not null references public.global_task_catalog (id) on delete cascade,
  company_id uuid not null references public.companies (id) on delete cascade,
  enabled_by uuid references public.profiles (id) on delete set null,
  created_at timestamptz not null default now(),
  constraint catalog_company_access_item_company_unique unique (catalog_item_id, company_id)
);
create index catalog_company_access_company_id_idx on public.catalog_company_access (company_id);

-- Whether the caller's company may read the entry: granted to it, or made by it.
create or replace function app_private.catalog_item_visible(p_item_id uuid, p_owner uuid) returns boolean
language sql stable security definer set search_path = ''
as $$
  select app_private.caller_katalog_enabled() and (
    p_owner = app_private.current_company_id()
    or exists (
      select 1 from public.catalog_company_access a
      where a.catalog_item_id = p_item_id and a.company_id = app_private.current_company_id()))
$$;
revoke all on function app_private.catalog_item_visible(uuid, uuid) from public;
grant execute on function app_private.catalog_item_visible(uuid, uuid) to authenticated, service_role;

-- The entry's owner and creator are the server's; the title is kept trimmed.
create or replace function app_private.fill_catalog_item() returns trigger
language plpgsql set search_path = ''
as $$
begin
  new.title := btrim(new.title);
  if tg_op = 'INSERT' then
    if current_user in ('authenticated', 'anon') then
      new.created_by := (select auth.uid());
      new.company_id := case when app_private.is_superadmin() then null else app_private.current_company_id() end;
    end if;
    new.created_at := now();
  else
    new.company_id := old.company_id;
    new.created_by := old.created_by;
    new.created_at := old.created_at;
    if current_user in ('authenticated', 'anon') and not app_private.is_superadmin()
       and old.company_id is distinct from app_private.current_company_id() then
      raise exception 'Nur Katalog-Einträge der eigenen Firma können geändert werden.' using errcode = '42501';
    end if;
  end if;
  new.updated_at := now();
  return new;
end
$$;
revoke all on function app_private.fill_catalog_item() from public;

create trigger fill_catalog_item
  before insert or update on public.global_task_catalog
  for each row execute function app_private.fill_catalog_item();

create or replace function app_private.fill_catalog_access() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if current_user in ('authenticated', 'anon') then
    new.enabled_by := (select auth.uid());
  end if;
  return new;
end
$$;
revoke all on function app_private.fill_catalog_access() from public;

create trigger fill_catalog_access
  before insert on public.catalog_company_access
  for each row execute function app_private.fill_catalog_access();

-- ---------------------------------------------------------------------------------------------------
-- Task templates

create table public.task_templates (
  id uuid primary key default gen_random_uuid(),
  company_id uuid not null references public.companies (id) on delete cascade,
  studio_id uuid not null,
  title text not null check (btrim(title) <> ''),
  description text,
  shift text not null check (shift in ('früh', 'spät', 'alle')),
  recurrence text not null
    check (recurrence in ('täglich', 'werktags', 'wochenende', 'samstag', 'sonntag', 'wöchentlich',
                          'zweiwöchentlich', 'monatlich')),
  is_active boolean not null default true,
  time_override_start time,
  time_override_end time,
  completed_display_hours integer check (completed_display_hours is null or completed_display_hours >= 0),
  image_paths text[] not null default '{}',
  video_paths text[] not null default '{}',
  foto_pflicht_erledigung boolean not null default false,
  source_catalog_id uuid references public.global_task_catalog (id) on delete set null,
  due_weekday integer check (due_weekday between 0 and 6),
  due_day_of_month integer check (due_day_of_month between 1 and 31),
  due_week_of_month integer check (due_week_of_month in (1, 2, 3, 4, -1)),
  created_at timestamptz not null default now(),
  created_by uuid references public.profiles (id) on delete set null,
  updated_at timestamptz not null default now(),
  constraint task_templates_studio_id_fkey foreign key (studio_id) references public.studios (id) on delete cascade
);
create index task_templates_company_id_idx on public.task_templates (company_id, is_active);
create index task_templates_studio_id_idx on public.task_templates (studio_id);

-- company_id follows the studio (the client never sends it); the creator is the caller.
create or replace function app_private.fill_task_template() returns trigger
language plpgsql set search_path = ''
as $$
begin
  new.company_id := app_private.studio_company_id(new.studio_id);
  if new.company_id is null then
    raise exception 'Studio nicht gefunden.' using errcode = '23503';
  end if;
  if tg_op = 'INSERT' then
    if current_user in ('authenticated', 'anon') then
      new.created_by := (select auth.uid());
      new.created_at := now();
    end if;
  else
    new.created_by := old.created_by;
    new.created_at := old.created_at;
  end if;
  return new;
end
$$;
revoke all on function app_private.fill_task_template() from public;

create trigger fill_task_template
  before insert or update on public.task_templates
  for each row execute function app_private.fill_task_template();

-- ---------------------------------------------------------------------------------------------------
-- Rotation pools

create table public.rotation_pools (
  id uuid primary key default gen_random_uuid(),
  company_id uuid not null references public.companies (id) on delete cascade,
  studio_id uuid not null,
  name text not null check (btrim(name) <> ''),
  description text,
  shift text not null default 'alle' check (shift in ('früh', 'spät', 'alle')),
  rhythm_days integer not null default 1 check (rhythm_days between 1 and 30),
  start_date date not null default current_date,
  is_active boolean not null default true,
  time_override_start time,
  time_override_end time,
  completed_display_hours integer check (completed_display_hours is null or completed_display_hours >= 0),
  created_at timestamptz not null default now(),
  created_by uuid references public.profiles (id) on delete set null,
  updated_at timestamptz not null default now(),
  constraint rotation_pools_studio_id_fkey foreign key (studio_id) references public.studios (id) on delete cascade
);
create index rotation_pools_company_id_idx on public.rotation_pools (company_id, created_at desc);
create index rotation_pools_studio_id_idx on public.rotation_pools (studio_id, is_active);

create table public.rotation_pool_items (
  id uuid primary key default gen_random_uuid(),
  pool_id uuid not null references public.rotation_pools (id) on delete cascade,
  company_id uuid not null references public.companies (id) on delete cascade,
  position integer not null check (position >= 1),
  title text not null check (btrim(title) <> ''),
  description text,
  image_paths text[] not null default '{}',
  video_paths text[] not null default '{}',
  foto_pflicht_erledigung boolean not null default false,
  source_catalog_id uuid references public.global_task_catalog (id) on delete set null,
  is_active boolean not null default true,
  created_at timestamptz not null default now()
);
create index rotation_pool_items_pool_id_idx on public.rotation_pool_items (pool_id);
create index rotation_pool_items_company_id_idx on public.rotation_pool_items (company_id);
-- The active items of a pool hold the positions 1..n, each once.
create unique index rotation_pool_items_active_position
  on public.rotation_pool_items (pool_id, position) where is_active;

create or replace function app_private.fill_rotation_pool() returns trigger
language plpgsql set search_path = ''
as $$
begin
  new.company_id := app_private.studio_company_id(new.studio_id);
  if new.company_id is null then
    raise exception 'Studio nicht gefunden.' using errcode = '23503';
  end if;
  if tg_op = 'INSERT' then
    if current_user in ('authenticated', 'anon') then
      new.created_by := (select auth.uid());
      new.created_at := now();
    end if;
  else
    new.created_by := old.created_by;
    new.created_at := old.created_at;
  end if;
  return new;
end
$$;
revoke all on function app_private.fill_rotation_pool() from public;

create trigger fill_rotation_pool
  before insert or update on public.rotation_pools
  for each row execute function app_private.fill_rotation_pool();

-- An item carries its pool's company and never moves to another pool.
create or replace function app_private.fill_rotation_pool_item() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if tg_op = 'UPDATE' then
    new.pool_id := old.pool_id;
    new.created_at := old.created_at;
  end if;
  new.company_id := (select p.company_id from public.rotation_pools p where p.id = new.pool_id);
  if new.company_id is null then
    raise exception 'Rotations-Pool nicht gefunden.' using errcode = '23503';
  end if;
  return new;
end
$$;
revoke all on function app_private.fill_rotation_pool_item() from public;

create trigger fill_rotation_pool_item
  before insert or update on public.rotation_pool_items
  for each row execute function app_private.fill_rotation_pool_item();

-- A pool that moves to a studio of its company takes its items' company along (always the same one).

-- Whether the caller may change a pool and its items: a manager of routines of the pool's studio,
-- while the company has the module "rotation_pools".
create or replace function app_private.may_manage_pool(p_pool_id uuid) returns boolean
language sql stable security definer set search_path = ''
as $$
  select coalesce(
    (select app_private.may_manage_studio_routines(p.company_id, p.studio_id)
        and app_private.caller_module_enabled(p.company_id, 'rotation_pools')
     from public.rotation_pools p where p.id = p_pool_id),
    false)
$$;
revoke all on function app_private.may_manage_pool(uuid) from public;
grant execute on function app_private.may_manage_pool(uuid) to authenticated, service_role;

-- ---------------------------------------------------------------------------------------------------
-- Task logs

create table public.task_logs (
  id uuid primary key default gen_random_uuid(),
  template_id uuid references public.task_templates (id) on delete set null,
  rotation_pool_id uuid references public.rotation_pools (id) on delete set null,
  rotation_pool_item_id uuid references public.rotation_pool_items (id) on delete set null,
  slot_day_index integer check (slot_day_index is null or slot_day_index >= 0),
  company_id uuid not null references public.companies (id) on delete cascade,
  studio_id uuid not null references public.studios (id) on delete cascade,
  completed_by uuid references public.profiles (id) on delete set null,
  completed_at timestamptz not null default now(),
  notes text,
  shift text not null default 'alle' check (shift in ('früh', 'spät', 'alle')),
  completion_photo_url text,
  completion_video_url text,
  -- The period the completion counts for (filled by the server): see app_private.task_period_key, or
  -- "slot:<index>" for a pool item.
  period_key text
);
create index task_logs_studio_completed_idx on public.task_logs (company_id, studio_id, completed_at desc);
create index task_logs_template_id_idx on public.task_logs (template_id, completed_at desc);
create index task_logs_pool_item_idx on public.task_logs (rotation_pool_item_id);
create unique index task_logs_template_once
  on public.task_logs (template_id, shift, period_key) where template_id is not null;
create unique index task_logs_pool_item_once
  on public.task_logs (rotation_pool_item_id, slot_day_index, shift) where rotation_pool_item_id is not null;

-- A completion names one template, or one pool item with its slot, of the same studio and company.
-- The time and the person are the server's. A second completion of the same task for the same period
-- (or slot) and shift is refused; a log of shift "alle" counts for both shifts.
create or replace function app_private.check_task_log() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  tpl record;
  pool record;
  item record;
  target uuid;
begin
  -- (security definer: the caller's role is read from the request, not from current_user)
  if coalesce((select auth.role()), '') in ('authenticated', 'anon') then
    new.completed_at := now();
    new.completed_by := (select auth.uid());
    -- Nothing of another company is looked at (the row rule would refuse the row anyway).
    if not app_private.caller_in_company(new.company_id) then
      raise exception 'Keine Berechtigung für diese Firma.' using errcode = '42501';
    end if;
    -- Staff complete the tasks of the studios they work in.
    if not app_private.caller_can_access_studio(new.studio_id) then
      raise exception 'Keine Berechtigung für dieses Studio.' using errcode = '42501';
    end if;
  end if;
  new.shift := coalesce(nullif(new.shift, ''), 'alle');

  if new.template_id is not null then
    if new.rotation_pool_id is not null or new.rotation_pool_item_id is not null or new.slot_day_index is not null then
      raise exception 'Eine Erledigung gilt entweder einer Routine oder einer Pool-Aufgabe.' using errcode = '22023';
    end if;
    select t.company_id, t.studio_id, t.recurrence into tpl from public.task_templates t where t.id = new.template_id;
    if not found then
      raise exception 'Template nicht gefunden' using errcode = '23503';
    end if;
    if new.studio_id is distinct from tpl.studio_id or new.company_id is distinct from tpl.company_id then
      raise exception 'Studio oder Firma passen nicht zur Routine.' using errcode = '22023';
    end if;
    new.period_key := app_private.task_period_key(tpl.recurrence, new.completed_at);
    target := new.template_id;
  elsif new.rotation_pool_item_id is not null then
    if new.rotation_pool_id is null or new.slot_day_index is null then
      raise exception 'Pool und Termin der Pool-Aufgabe fehlen.' using errcode = '22023';
    end if;
    select i.pool_id into item from public.rotation_pool_items i where i.id = new.rotation_pool_item_id;
    if not found or item.pool_id is distinct from new.rotation_pool_id then
      raise exception 'Pool-Aufgabe nicht gefunden.' using errcode = '23503';
    end if;
    select p.company_id, p.studio_id into pool from public.rotation_pools p where p.id = new.rotation_pool_id;
    if new.studio_id is distinct from pool.studio_id or new.company_id is distinct from pool.company_id then
      raise exception 'Studio oder Firma passen nicht zum Pool.' using errcode = '22023';
    end if;
    new.period_key := 'slot:' || new.slot_day_index::text;
    target := new.rotation_pool_item_id;
  else
    raise exception 'Eine Erledigung braucht eine Routine oder eine Pool-Aufgabe.' using errcode = '22023';
  end if;

  -- One completion at a time per task and period, so two devices cannot both pass the test below.
  perform pg_advisory_xact_lock(hashtextextended(target::text || '|' || new.period_key, 0));
  if exists (
    select 1 from public.task_logs l
    where l.period_key = new.period_key
      and (l.template_id = target or l.rotation_pool_item_id = target)
      and (l.shift = new.shift or l.shift = 'alle' or new.shift = 'alle')
  ) then
    raise exception 'Wurde gerade eben schon erledigt' using errcode = '23505',
      detail = 'Diese Aufgabe ist für diese Schicht und diesen Zeitraum bereits erledigt.';
  end if;
  return new;
end
$$;
revoke all on function app_private.check_task_log() from public;

create trigger check_task_log
  before insert on public.task_logs
  for each row execute function app_private.check_task_log();

-- ---------------------------------------------------------------------------------------------------
-- Table rights and row rules

revoke all on table public.task_templates, public.task_logs, public.rotation_pools, public.rotation_pool_items,
  public.global_task_catalog, public.catalog_company_access from anon, authenticated;

grant select, insert, update on table public.task_templates to authenticated;
grant select, insert on table public.task_logs to authenticated;
grant select, insert, update, delete on table public.rotation_pools, public.rotation_pool_items,
  public.global_task_catalog to authenticated;
grant select, insert, delete on table public.catalog_company_access to authenticated;

alter table public.task_templates enable row level security;
alter table public.task_logs enable row level security;
alter table public.rotation_pools enable row level security;
alter table public.rotation_pool_items enable row level security;
alter table public.global_task_catalog enable row level security;
alter table public.catalog_company_access enable row level security;

create policy task_templates_select on public.task_templates for select to authenticated
  using ((select app_private.caller_in_company(company_id)));
create policy task_templates_insert on public.task_templates for insert to authenticated
  with check (app_private.may_manage_studio_routines(company_id, studio_id));
create policy task_templates_update on public.task_templates for update to authenticated
  using (app_private.may_manage_studio_routines(company_id, studio_id))
  with check (app_private.may_manage_studio_routines(company_id, studio_id));

create policy task_logs_select on public.task_logs for select to authenticated
  using ((select app_private.caller_in_company(company_id)));
create policy task_logs_insert on public.task_logs for insert to authenticated
  with check (
    completed_by = (select auth.uid())
    and (select app_private.caller_in_company(company_id))
    and app_private.studio_company_id(studio_id) = company_id
  );

create policy rotation_pools_select on public.rotation_pools for select to authenticated
  using ((select app_private.caller_in_company(company_id)));
create policy rotation_pools_insert on public.rotation_pools for insert to authenticated
  with check (
    app_private.may_manage_studio_routines(company_id, studio_id)
    and app_private.caller_module_enabled(company_id, 'rotation_pools'));
create policy rotation_pools_update on public.rotation_pools for update to authenticated
  using (
    app_private.may_manage_studio_routines(company_id, studio_id)
    and app_private.caller_module_enabled(company_id, 'rotation_pools'))
  with check (
    app_private.may_manage_studio_routines(company_id, studio_id)
    and app_private.caller_module_enabled(company_id, 'rotation_pools'));
create policy rotation_pools_delete on public.rotation_pools for delete to authenticated
  using (
    app_private.may_manage_studio_routines(company_id, studio_id)
    and app_private.caller_module_enabled(company_id, 'rotation_pools'));

create policy rotation_pool_items_select on public.rotation_pool_items for select to authenticated
  using ((select app_private.caller_in_company(company_id)));
create policy rotation_pool_items_insert on public.rotation_pool_items for insert to authenticated
  with check (app_private.may_manage_pool(pool_id));
create policy rotation_pool_items_update on public.rotation_pool_items for update to authenticated
  using (app_private.may_manage_pool(pool_id))
  with check (app_private.may_manage_pool(pool_id));
create policy rotation_pool_items_delete on public.rotation_pool_items for delete to authenticated
  using (app_private.may_manage_pool(pool_id));

create policy global_task_catalog_select on public.global_task_catalog for select to authenticated
  using ((select app_private.is_superadmin()) or app_private.catalog_item_visible(id, company_id));
create policy global_task_catalog_insert on public.global_task_catalog for insert to authenticated
  with check (
    (select app_private.is_superadmin())
    or (company_id = (select app_private.current_company_id())
        and (select app_private.caller_katalog_enabled())
        and (select app_private.caller_has_feature_flag('aufgaben_katalog_verwalten')))
  );
-- Others reach the rows they see; the trigger refuses changes of entries not of their company.
create policy global_task_catalog_update on public.global_task_catalog for update to authenticated
  using (
    (select app_private.is_superadmin())
    or (app_private.catalog_item_visible(id, company_id)
        and (select app_private.caller_has_feature_flag('aufgaben_katalog_verwalten')))
  )
  with check (
    (select app_private.is_superadmin())
    or company_id = (select app_private.current_company_id())
  );
create policy global_task_catalog_delete on public.global_task_catalog for delete to authenticated
  using ((select app_private.is_superadmin()));

create policy catalog_company_access_select on public.catalog_company_access for select to authenticated
  using ((select app_private.is_superadmin()) or company_id = (select app_private.current_company_id()));
create policy catalog_company_access_insert on public.catalog_company_access for insert to authenticated
  with check ((select app_private.is_superadmin()));
create policy catalog_company_access_delete on public.catalog_company_access for delete to authenticated
  using ((select app_private.is_superadmin()));

-- ---------------------------------------------------------------------------------------------------
-- SQL functions called by the app (caller's rights: the row rules above apply)

-- Whether the template has been completed for the shift in the current period of the recurrence
-- (Berlin local time); a log of shift "alle" (or without shift) counts for both shifts.
create or replace function public.is_task_completed_for_shift(p_template_id uuid, p_recurrence text, p_shift text)
returns boolean
language sql stable set search_path = ''
as $$
  with now_local as (select (now() at time zone 'Europe/Berlin') as t)
  select exists (
    select 1
    from public.task_logs l, now_local n
    where l.template_id = p_template_id
      and (l.shift = p_shift or l.shift = 'alle' or l.shift is null or p_shift = 'alle')
      and case
        when p_recurrence in ('täglich', 'werktags', 'wochenende', 'samstag', 'sonntag')
          then (l.completed_at at time zone 'Europe/Berlin')::date = n.t::date
        when p_recurrence = 'monatlich'
          then date_trunc('month', l.completed_at at time zone 'Europe/Berlin') = date_trunc('month', n.t)
        when p_recurrence = 'wöchentlich'
          then date_trunc('week', l.completed_at at time zone 'Europe/Berlin') = date_trunc('week', n.t)
        else date_trunc('week', l.completed_at at time zone 'Europe/Berlin')
               in (date_trunc('week', n.t), date_trunc('week', n.t) - interval '7 days')
      end
  )
$$;

-- Makes exactly the given ordered list the pool's active items (positions 1..n): listed items with an
-- id are kept and updated, items without an id are added, items left out are deactivated (their
-- completions keep their titles). Runs in one transaction.
create or replace function public.upsert_rotation_pool_items(p_pool_id uuid, p_items jsonb)
returns void
language plpgsql set search_path = ''
as $$
declare
  entry jsonb;
  pos integer := 0;
  item_id uuid;
  seen uuid[] := '{}';
begin
  if p_items is null or jsonb_typeof(p_items) <> 'array' then
    raise exception 'p_items muss eine Liste sein.' using errcode = '22023';
  end if;
  -- Locks the pool row; a pool the caller may not change is not found.
  perform 1 from public.rotation_pools p where p.id = p_pool_id for update;
  if not found then
    raise exception 'Rotations-Pool nicht gefunden.' using errcode = 'P0002';
  end if;

  update public.rotation_pool_items set is_active = false where pool_id = p_pool_id and is_active;

  for entry in select e.value from jsonb_array_elements(p_items) with ordinality as e (value, ord) order by e.ord loop
    pos := pos + 1;
    item_id := nullif(entry ->> 'id', '')::uuid;
    if item_id is not null then
      if item_id = any (seen) then
        raise exception 'Pool-Aufgabe doppelt in der Liste.' using errcode = '22023';
      end if;
      seen := seen || item_id;
      update public.rotation_pool_items i
      set position = pos,
          title = entry ->> 'title',
          description = nullif(entry ->> 'description', ''),
          image_paths = coalesce((select array_agg(x) from jsonb_array_elements_text(entry -> 'image_paths') x), '{}'),
          video_paths = coalesce((select array_agg(x) from jsonb_array_elements_text(entry -> 'video_paths') x), '{}'),
          foto_pflicht_erledigung = coalesce((entry ->> 'foto_pflicht_erledigung')::boolean, false),
          source_catalog_id = nullif(entry ->> 'source_catalog_id', '')::uuid,
          is_active = true
      where i.id = item_id and i.pool_id = p_pool_id;
      if not found then
        raise exception 'Pool-Aufgabe gehört nicht zu diesem Pool.' using errcode = '22023';
      end if;
    else
      insert into public.rotation_pool_items (pool_id, company_id, position, title, description, image_paths,
        video_paths, foto_pflicht_erledigung, source_catalog_id)
      values (
        p_pool_id,
        (select p.company_id from public.rotation_pools p where p.id = p_pool_id),
        pos,
        entry ->> 'title',
        nullif(entry ->> 'description', ''),
        coalesce((select array_agg(x) from jsonb_array_elements_text(entry -> 'image_paths') x), '{}'),
        coalesce((select array_agg(x) from jsonb_array_elements_text(entry -> 'video_paths') x), '{}'),
        coalesce((entry ->> 'foto_pflicht_erledigung')::boolean, false),
        nullif(entry ->> 'source_catalog_id', '')::uuid
      );
    end if;
  end loop;
end
$$;

-- Creates a pool with its ordered items in one transaction, so no pool is left without the items it
-- was saved with. Answers the new pool's id.
create or replace function public.create_rotation_pool(p_pool jsonb, p_items jsonb)
returns uuid
language plpgsql set search_path = ''
as $$
declare
  new_id uuid;
begin
  if p_pool is null or jsonb_typeof(p_pool) <> 'object' then
    raise exception 'p_pool muss ein Objekt sein.' using errcode = '22023';
  end if;
  insert into public.rotation_pools (studio_id, name, description, shift, rhythm_days, start_date, is_active,
    time_override_start, time_override_end, completed_display_hours)
  values (
    (p_pool ->> 'studio_id')::uuid,
    p_pool ->> 'name',
    nullif(p_pool ->> 'description', ''),
    coalesce(p_pool ->> 'shift', 'alle'),
    coalesce((p_pool ->> 'rhythm_days')::integer, 1),
    coalesce((p_pool ->> 'start_date')::date, current_date),
    coalesce((p_pool ->> 'is_active')::boolean, true),
    nullif(p_pool ->> 'time_override_start', '')::time,
    nullif(p_pool ->> 'time_override_end', '')::time,
    (p_pool ->> 'completed_display_hours')::integer
  )
  returning id into new_id;
  perform public.upsert_rotation_pool_items(new_id, coalesce(p_items, '[]'::jsonb));
  return new_id;
end
$$;

revoke all on function public.is_task_completed_for_shift(uuid, text, text) from public, anon;
revoke all on function public.upsert_rotation_pool_items(uuid, jsonb) from public, anon;
revoke all on function public.create_rotation_pool(jsonb, jsonb) from public, anon;
grant execute on function public.is_task_completed_for_shift(uuid, text, text) to authenticated, service_role;
grant execute on function public.upsert_rotation_pool_items(uuid, jsonb) to authenticated, service_role;
grant execute on function public.create_rotation_pool(jsonb, jsonb) to authenticated, service_role;
