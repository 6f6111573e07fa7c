-- The login address of a studio's sync login, kept beside its link. The address follows the tenant
-- id ("sync-<tenant id>@…"), but tenant ids are unique within a company only: when another company's
-- studio holds that address already, the backend gives this studio an address of its own, so one
-- company can never block another's set-up. The panel shows the address kept here. Like the link,
-- only the backend functions set it.

alter table public.studios add column sync_user_email text;

update public.studios s set sync_user_email = u.email
  from auth.users u where u.id = s.sync_user_id;

create or replace function app_private.guard_studio_sync_user() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if current_user in ('authenticated', 'anon') then
    if tg_op = 'INSERT' and (new.sync_user_id is not null or new.sync_user_email is not null) then
      raise exception 'Der Sync-Zugang wird nur über die Sync-Funktionen vergeben.' using errcode = '42501';
    end if;
    if tg_op = 'UPDATE' and (new.sync_user_id is distinct from old.sync_user_id
                             or new.sync_user_email is distinct from old.sync_user_email) then
      raise exception 'Der Sync-Zugang wird nur über die Sync-Funktionen vergeben.' using errcode = '42501';
    end if;
  end if;
  return new;
end
$$;

drop trigger guard_studio_sync_user on public.studios;
create trigger guard_studio_sync_user
  before insert or update of sync_user_id, sync_user_email on public.studios
  for each row execute function app_private.guard_studio_sync_user();
