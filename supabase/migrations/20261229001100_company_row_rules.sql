-- The standard row rules of a table that belongs to one company, made by one call instead of four
-- policies written out per table. Migrations call it after creating such a table:
--
--   select app_private.company_scoped_policies('public.my_table');                 -- company reads, admins write
--   select app_private.company_scoped_policies('public.my_table', 'company', 'company');
--   select app_private.company_scoped_policies('public.my_table', 'company', 'none');  -- read only
--
-- Who a rule lets through:
--   'company'  the company's people and the superadmin (app_private.caller_in_company)
--   'admin'    the company's admins (app_private.is_company_admin)
--   'none'     nobody (writes only: no insert, update or delete rule is made)
-- The rules are named <table>_select, _insert, _update and _delete and apply to signed-in callers;
-- row security is switched on. Rights on the table are still granted by the migration, by name.
-- Both functions are for migrations only: no API role may call them.

create function app_private.company_rule_check(p_kind text, p_company_column name) returns text
language plpgsql immutable set search_path = ''
as $$
begin
  return case p_kind
    when 'company' then format('(select app_private.caller_in_company(%I))', p_company_column)
    when 'admin' then format('(select app_private.is_company_admin(%I))', p_company_column)
    else null
  end;
end;
$$;

create function app_private.company_scoped_policies(
  p_table regclass,
  p_read text default 'company',
  p_write text default 'admin',
  p_company_column name default 'company_id'
) returns void
language plpgsql set search_path = ''
as $$
declare
  v_name text;
  v_read text := app_private.company_rule_check(p_read, p_company_column);
  v_write text := app_private.company_rule_check(p_write, p_company_column);
begin
  select c.relname into v_name from pg_catalog.pg_class c where c.oid = p_table;
  if v_read is null then
    raise exception 'unknown read rule %: company or admin', p_read using errcode = '22023';
  end if;
  if v_write is null and p_write is distinct from 'none' then
    raise exception 'unknown write rule %: company, admin or none', p_write using errcode = '22023';
  end if;
  if not exists (
    select 1 from pg_catalog.pg_attribute a
    where a.attrelid = p_table and a.attname = p_company_column and not a.attisdropped
  ) then
    raise exception 'table % has no column %', p_table, p_company_column using errcode = '42703';
  end if;

  execute format('alter table %s enable row level security', p_table);
  execute format('create policy %I on %s for select to authenticated using (%s)',
                 v_name || '_select', p_table, v_read);
  if v_write is not null then
    execute format('create policy %I on %s for insert to authenticated with check (%s)',
                   v_name || '_insert', p_table, v_write);
    execute format('create policy %I on %s for update to authenticated using (%s) with check (%s)',
                   v_name || '_update', p_table, v_write, v_write);
    execute format('create policy %I on %s for delete to authenticated using (%s)',
                   v_name || '_delete', p_table, v_write);
  end if;
end;
$$;

revoke all on function app_private.company_rule_check(text, name) from public, anon, authenticated, service_role;
revoke all on function app_private.company_scoped_policies(regclass, text, text, name)
  from public, anon, authenticated, service_role;
