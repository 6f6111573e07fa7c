-- A staff number's normal form is written into the statements that use it: the Team tab's sign-ins
-- called it once per sign-in and side (a call of a function with its own settings costs about six
-- times the expression itself). Without settings of its own the function is folded into the caller's
-- statement; the built-in functions it uses are named with their schema, so the caller's search path
-- cannot change them. The profiles' index on it is made again in the folded form, so the lookups by
-- staff number still find it.
create or replace function app_private.normalized_staff_number(p_number text) returns text
language sql immutable
as $$
  select nullif(pg_catalog.regexp_replace(pg_catalog.btrim(coalesce(p_number, '')), '^0+(?=.)', ''), '')
$$;
alter function app_private.normalized_staff_number(text) reset all;

drop index public.profiles_staff_number_idx;
create index profiles_staff_number_idx on public.profiles (company_id, app_private.normalized_staff_number(employee_number));
