-- Company administration: the company's Planday connection with its staff sync, and the studio sync
-- logins of the studio-PC sync script.

-- ---------------------------------------------------------------------------------------------------
-- Planday connection: one row per company (no row: not connected). The application id and the
-- refresh token are kept encrypted in app_private.planday_secrets, which the REST interface does not
-- serve; only the backend functions (service role) store and read them.

create table public.planday_credentials (
  id uuid primary key default gen_random_uuid(),
  company_id uuid not null unique references public.companies (id) on delete cascade,
  portal_id text,
  last_sync_at timestamptz,
  last_sync_count integer,
  auto_sync_enabled boolean not null default false,
  auto_sync_time time not null default '03:00:00'
    constraint planday_credentials_auto_sync_full_hour check (extract(minute from auto_sync_time) = 0
      and extract(second from auto_sync_time) = 0),
  -- the Berlin date and hour of the last automatic run, so the hourly check runs it once
  auto_sync_last_slot text,
  -- what the door access found the Planday access allowed, and when it last checked
  zutritt_capabilities jsonb,
  zutritt_capabilities_checked_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create trigger planday_credentials_touch_updated_at
  before update on public.planday_credentials
  for each row execute function app_private.touch_updated_at();

create table app_private.secret_key (
  id boolean primary key default true check (id),
  key text not null default encode(extensions.gen_random_bytes(32), 'hex')
);
insert into app_private.secret_key default values;

create table app_private.planday_secrets (
  company_id uuid primary key references public.companies (id) on delete cascade,
  client_id bytea not null,
  refresh_token bytea not null,
  updated_at timestamptz not null default now()
);

revoke all on table app_private.secret_key, app_private.planday_secrets from public, anon, authenticated;

revoke all on table public.planday_credentials from anon, authenticated;
grant select on table public.planday_credentials to authenticated;
grant update (auto_sync_enabled, auto_sync_time) on table public.planday_credentials to authenticated;
alter table public.planday_credentials enable row level security;

-- Only the company's admin reads it and switches the automatic sync; the backend writes the rest.
create policy planday_credentials_select on public.planday_credentials for select to authenticated
  using ((select app_private.is_company_admin(company_id)));
create policy planday_credentials_update on public.planday_credentials for update to authenticated
  using ((select app_private.is_company_admin(company_id)))
  with check ((select app_private.is_company_admin(company_id)));

-- Stores the access of a company (the function has checked the caller and found the portal).
create or replace function public.planday_store_credentials(
  p_company_id uuid, p_client_id text, p_refresh_token text, p_portal_id text
) returns void
language plpgsql security definer set search_path = ''
as $$
declare
  k text := (select s.key from app_private.secret_key s);
begin
  insert into app_private.planday_secrets (company_id, client_id, refresh_token, updated_at)
  values (p_company_id, extensions.pgp_sym_encrypt(p_client_id, k), extensions.pgp_sym_encrypt(p_refresh_token, k), now())
  on conflict (company_id) do update
    set client_id = excluded.client_id, refresh_token = excluded.refresh_token, updated_at = now();
  insert into public.planday_credentials (company_id, portal_id)
  values (p_company_id, p_portal_id)
  on conflict (company_id) do update set portal_id = excluded.portal_id;
  -- Staff-number accounts of the portal sign in through it.
  insert into public.planday_login_portals (portal_id, company_id)
  values (p_portal_id, p_company_id)
  on conflict (portal_id) do nothing;
end
$$;

-- The stored access of a company, for the backend functions only.
create or replace function public.planday_read_credentials(p_company_id uuid)
returns table (client_id text, refresh_token text, portal_id text)
language sql stable security definer set search_path = ''
as $$
  select extensions.pgp_sym_decrypt(s.client_id, k.key), extensions.pgp_sym_decrypt(s.refresh_token, k.key), c.portal_id
  from app_private.planday_secrets s
  cross join app_private.secret_key k
  left join public.planday_credentials c on c.company_id = s.company_id
  where s.company_id = p_company_id
$$;

-- ---------------------------------------------------------------------------------------------------
-- Staff sync: one call applies the whole outcome of a sync, so a failure leaves everything as it was.
-- p_updates: [{id, full_name, employee_number, planday_department_ids, chip_nummer?}] (chip_nummer only
-- where Planday holds a readable one); p_created: [{id, full_name, employee_number,
-- planday_department_ids, chip_nummer}] (accounts the function has just made); p_deactivate: profile
-- ids no longer active in Planday.

create or replace function public.planday_apply_sync(
  p_company_id uuid, p_updates jsonb, p_created jsonb, p_deactivate uuid[], p_count integer
) returns void
language plpgsql security definer set search_path = ''
as $$
begin
  update public.profiles p
  set company_id = p_company_id,
      role = 'personal',
      full_name = c.full_name,
      employee_number = c.employee_number,
      planday_department_ids = c.planday_department_ids,
      chip_nummer = c.chip_nummer,
      planday_inactive = false
  from jsonb_to_recordset(p_created) as c (id uuid, full_name text, employee_number text,
                                            planday_department_ids integer[], chip_nummer text)
  where p.id = c.id;

  update public.profiles p
  set full_name = u.full_name,
      employee_number = u.employee_number,
      planday_department_ids = u.planday_department_ids,
      chip_nummer = case when u.has_chip then u.chip_nummer else p.chip_nummer end,
      planday_inactive = false
  from jsonb_to_recordset(p_updates) as u (id uuid, full_name text, employee_number text,
                                           planday_department_ids integer[], chip_nummer text, has_chip boolean)
  where p.id = u.id and p.company_id = p_company_id;

  update public.profiles p
  set planday_inactive = true
  where p.id = any (coalesce(p_deactivate, '{}')) and p.company_id = p_company_id;

  update public.planday_credentials
  set last_sync_at = now(), last_sync_count = p_count
  where company_id = p_company_id;
end
$$;

-- Companies whose automatic sync is due at this Berlin hour (p_slot "YYYY-MM-DD HH"); marks them, so a
-- second check within the hour finds none.
create or replace function public.planday_due_auto_syncs(p_slot text, p_hour integer)
returns setof uuid
language sql volatile security definer set search_path = ''
as $$
  update public.planday_credentials c
  set auto_sync_last_slot = p_slot
  where c.auto_sync_enabled
    and extract(hour from c.auto_sync_time) = p_hour
    and c.auto_sync_last_slot is distinct from p_slot
    and exists (select 1 from app_private.planday_secrets s where s.company_id = c.company_id)
    and app_private.company_module_enabled(c.company_id, 'planday')
  returning c.company_id
$$;

revoke all on function public.planday_store_credentials(uuid, text, text, text) from public, anon, authenticated;
revoke all on function public.planday_read_credentials(uuid) from public, anon, authenticated;
revoke all on function public.planday_apply_sync(uuid, jsonb, jsonb, uuid[], integer) from public, anon, authenticated;
revoke all on function public.planday_due_auto_syncs(text, integer) from public, anon, authenticated;
grant execute on function public.planday_store_credentials(uuid, text, text, text) to service_role;
grant execute on function public.planday_read_credentials(uuid) to service_role;
grant execute on function public.planday_apply_sync(uuid, jsonb, jsonb, uuid[], integer) to service_role;
grant execute on function public.planday_due_auto_syncs(text, integer) to service_role;

-- ---------------------------------------------------------------------------------------------------
-- Studio sync logins: studios.sync_user_id links a studio to the login of its studio-PC script. Only
-- the backend functions set it; a studio's deletion removes its login.

create or replace function app_private.guard_studio_sync_user() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if current_user in ('authenticated', 'anon') then
    if tg_op = 'INSERT' and new.sync_user_id is not null then
      raise exception 'Der Sync-Zugang wird nur über die Sync-Funktionen vergeben.' using errcode = '42501';
    end if;
    if tg_op = 'UPDATE' and new.sync_user_id is distinct from old.sync_user_id then
      raise exception 'Der Sync-Zugang wird nur über die Sync-Funktionen vergeben.' using errcode = '42501';
    end if;
  end if;
  return new;
end
$$;
revoke all on function app_private.guard_studio_sync_user() from public;

create trigger guard_studio_sync_user
  before insert or update of sync_user_id on public.studios
  for each row execute function app_private.guard_studio_sync_user();

create or replace function app_private.remove_studio_sync_user() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if old.sync_user_id is not null then
    -- Only a login without app role: a sync login, never a person's account.
    delete from auth.users u
    where u.id = old.sync_user_id
      and not exists (select 1 from public.profiles p where p.id = u.id and p.role is not null);
  end if;
  return old;
end
$$;
revoke all on function app_private.remove_studio_sync_user() from public;

create trigger remove_studio_sync_user
  after delete on public.studios
  for each row execute function app_private.remove_studio_sync_user();
