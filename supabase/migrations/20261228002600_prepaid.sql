-- Prepaid cards of the cash register: the booking data of each studio and the action log of every
-- card creation, goodwill credit and reversal that reached the register.

create table public.gutschein_studio_settings (
  studio_id uuid not null unique references public.studios (id) on delete cascade,
  company_id uuid not null references public.companies (id) on delete cascade,
  updated_by uuid,
  pos_id text,
  register_number text,
  tax_rate numeric(5, 2) check (tax_rate is null or tax_rate between 0 and 100),
  charge_key text not null,
  card_type integer not null check (card_type >= 0),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  primary key (studio_id)
);
create index gutschein_studio_settings_company_idx on public.gutschein_studio_settings (company_id);

-- The row belongs to the studio's company and names its last writer, whatever the client sent.
create or replace function app_private.gutschein_settings_fill() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  new.company_id := app_private.studio_company_id(new.studio_id);
  if new.company_id is null then
    raise exception 'unknown studio' using errcode = '23503';
  end if;
  new.updated_by := coalesce((select auth.uid()), new.updated_by);
  new.updated_at := now();
  return new;
end
$$;
revoke all on function app_private.gutschein_settings_fill() from public;

create trigger gutschein_studio_settings_fill
  before insert or update on public.gutschein_studio_settings
  for each row execute function app_private.gutschein_settings_fill();

alter table public.gutschein_studio_settings enable row level security;

create policy gutschein_studio_settings_select on public.gutschein_studio_settings
  for select to authenticated
  using (app_private.is_company_admin(company_id));
create policy gutschein_studio_settings_insert on public.gutschein_studio_settings
  for insert to authenticated
  with check (app_private.is_company_admin(company_id)
              and app_private.company_module_enabled(company_id, 'pca_manager'));
create policy gutschein_studio_settings_update on public.gutschein_studio_settings
  for update to authenticated
  using (app_private.is_company_admin(company_id))
  with check (app_private.is_company_admin(company_id)
              and app_private.company_module_enabled(company_id, 'pca_manager'));

revoke all on public.gutschein_studio_settings from anon;
grant select, insert, update on public.gutschein_studio_settings to authenticated;

-- ---------------------------------------------------------------------------------------------------
-- Action log

create table public.gutschein_actions (
  id uuid primary key default gen_random_uuid(),
  created_at timestamptz not null default now(),
  company_id uuid not null references public.companies (id) on delete cascade,
  studio_id uuid not null references public.studios (id) on delete cascade,
  user_id uuid constraint gutschein_actions_user_id_fkey references public.profiles (id) on delete set null,
  action text not null check (action in ('create', 'topup', 'storno')),
  card_id text not null check (length(btrim(card_id)) > 0),
  amount numeric(12, 2),
  reason text,
  pca_trans_id text,
  saldo_before numeric(12, 2),
  saldo_after numeric(12, 2),
  verified boolean not null default false,
  -- a reversal names the credit it reverses: each credit of a card is reversed at most once
  storno_of_trans_id text,
  constraint gutschein_actions_amount_sign check (
    (action = 'create' and amount is null and pca_trans_id is null)
    or (action = 'topup' and amount > 0 and pca_trans_id is not null)
    or (action = 'storno' and amount < 0 and pca_trans_id is not null)),
  constraint gutschein_actions_storno_of check (storno_of_trans_id is null or action = 'storno')
);
create index gutschein_actions_company_created_idx on public.gutschein_actions (company_id, created_at desc);
create index gutschein_actions_studio_created_idx on public.gutschein_actions (studio_id, created_at desc);
create index gutschein_actions_user_idx on public.gutschein_actions (user_id);
create unique index gutschein_actions_trans_once_idx on public.gutschein_actions (studio_id, pca_trans_id)
  where pca_trans_id is not null;
create unique index gutschein_actions_storno_once_idx
  on public.gutschein_actions (studio_id, card_id, storno_of_trans_id)
  where storno_of_trans_id is not null;

-- An action can only be logged for a call the server made for the same user and studio: a booking
-- by its transaction id, a creation by the card PCA answered. So the log cannot be forged.
create or replace function app_private.gutschein_actions_check() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if new.action = 'create' then
    if not exists (
      select 1 from public.pca_api_logs l
       where l.user_id = new.user_id and l.studio_id = new.studio_id and l.method = 'POST'
         and l.path = 'prepaid/create' and l.card_id = new.card_id and l.status between 200 and 299) then
      raise exception 'no matching card creation in the cash-register log' using errcode = '42501';
    end if;
  elsif not exists (
      select 1 from public.pca_api_logs l
       where l.user_id = new.user_id and l.studio_id = new.studio_id and l.method = 'POST'
         and l.pca_trans_id = new.pca_trans_id and l.status between 200 and 299) then
    raise exception 'no matching booking in the cash-register log' using errcode = '42501';
  end if;
  return new;
end
$$;
revoke all on function app_private.gutschein_actions_check() from public;

create trigger gutschein_actions_check
  before insert on public.gutschein_actions
  for each row execute function app_private.gutschein_actions_check();

alter table public.gutschein_actions enable row level security;

-- the caller's company and role are read once per statement, so the log's index serves its pages
create policy gutschein_actions_select on public.gutschein_actions
  for select to authenticated
  using ((company_id = (select app_private.current_company_id())
          and (select app_private.current_user_role()) = 'admin')
         or (select app_private.is_superadmin()));
create policy gutschein_actions_insert on public.gutschein_actions
  for insert to authenticated
  with check (user_id = (select auth.uid())
              and app_private.is_company_admin(company_id)
              and app_private.studio_company_id(studio_id) = company_id
              and app_private.company_module_enabled(company_id, 'pca_manager'));

revoke all on public.gutschein_actions from anon;
revoke update, delete on public.gutschein_actions from authenticated;
grant select, insert on public.gutschein_actions to authenticated;
