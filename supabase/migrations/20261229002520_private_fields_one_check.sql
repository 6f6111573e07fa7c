-- The people's private fields (door chips and departments, read by the door access page): whether
-- the caller is the company's admin is asked once for the call, not once for every profile (the
-- check named the row's company, so it ran for each of 1,500 profiles). The same people pass: the
-- caller, the superadmin, and the admin of the profile's company.
create or replace function public.get_profile_private_fields()
returns table (id uuid, chip_nummer text, planday_department_ids integer[])
language sql stable security definer set search_path = ''
as $$
  select p.id, p.chip_nummer, p.planday_department_ids
  from public.profiles p
  where p.id = (select auth.uid())
     or (select app_private.is_superadmin())
     or (p.company_id is not null
         and p.company_id = (select app_private.current_company_id())
         and (select app_private.current_user_role()) = 'admin')
$$;
