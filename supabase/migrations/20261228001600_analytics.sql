-- Analytics and quality checks: the company's door chips (as the team list reads them), the server
-- side of the team administration, the statistics views, the due slots of routines and what reads
-- them (task statistics, responsibility of employees, the completion feed), the cash register's
-- daily figures and sign-ins, and the watch rules with their alarm events.
--
-- Every function takes the company from the caller, never from a parameter.

-- ---------------------------------------------------------------------------------------------------
-- Door chips: one row per chip of a company. The team list matches members by the trimmed number.

create table public.chips (
  id uuid primary key default gen_random_uuid(),
  company_id uuid not null references public.companies (id) on delete cascade,
  chip_nummer text not null check (btrim(chip_nummer) <> ''),
  rfid_uid text,
  created_at timestamptz not null default now()
);
create index chips_company_id_idx on public.chips (company_id);
create unique index chips_company_number_unique on public.chips (company_id, btrim(chip_nummer));

create or replace function app_private.fill_chip() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if new.company_id is null then
    new.company_id := app_private.current_company_id();
  end if;
  new.chip_nummer := btrim(new.chip_nummer);
  return new;
end
$$;
revoke all on function app_private.fill_chip() from public;

create trigger fill_chip
  before insert or update on public.chips
  for each row execute function app_private.fill_chip();

revoke all on table public.chips from anon, authenticated;
grant select, insert, update, delete on table public.chips to authenticated;
alter table public.chips enable row level security;

-- Read within the company; its admin (or the superadmin) keeps them.
create policy chips_select on public.chips for select to authenticated
  using (company_id = (select app_private.current_company_id()) or (select app_private.is_superadmin()));
create policy chips_insert on public.chips for insert to authenticated
  with check ((select app_private.is_company_admin(company_id)) or (select app_private.is_superadmin()));
create policy chips_update on public.chips for update to authenticated
  using ((select app_private.is_company_admin(company_id)) or (select app_private.is_superadmin()))
  with check ((select app_private.is_company_admin(company_id)) or (select app_private.is_superadmin()));
create policy chips_delete on public.chips for delete to authenticated
  using ((select app_private.is_company_admin(company_id)) or (select app_private.is_superadmin()));

-- ---------------------------------------------------------------------------------------------------
-- Team administration (called by the edge functions create-team-member and delete-team-member with
-- service rights, after they checked the caller).

-- Gives a freshly created account its profile in the company and its studio assignments, in one
-- transaction; the caller deletes the account again when this fails.
create or replace function public.setup_team_member(
  p_user_id uuid,
  p_company_id uuid,
  p_role text,
  p_full_name text,
  p_employee_number text,
  p_studio_ids uuid[]
) returns void
language plpgsql security definer set search_path = ''
as $$
begin
  if p_role not in ('personal', 'techniker', 'studioleitung') then
    raise exception 'Ungültige Rolle.' using errcode = '22023';
  end if;
  if exists (
    select 1 from unnest(coalesce(p_studio_ids, '{}')) sid
    where app_private.studio_company_id(sid) is distinct from p_company_id
  ) then
    raise exception 'Studio gehört nicht zur Firma.' using errcode = '42501';
  end if;
  update public.profiles
     set company_id = p_company_id,
         role = p_role,
         full_name = nullif(btrim(p_full_name), ''),
         employee_number = nullif(btrim(p_employee_number), '')
   where id = p_user_id;
  if not found then
    raise exception 'Profil nicht gefunden.' using errcode = '23503';
  end if;
  insert into public.studio_assignments (profile_id, studio_id)
  select p_user_id, sid from (select distinct unnest(coalesce(p_studio_ids, '{}')) sid) d
  on conflict do nothing;
end
$$;
revoke all on function public.setup_team_member(uuid, uuid, text, text, text, uuid[]) from public, anon, authenticated;
grant execute on function public.setup_team_member(uuid, uuid, text, text, text, uuid[]) to service_role;
