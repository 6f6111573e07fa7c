-- The studios a user may work in now name their cash-register tenant as well: a page that reads the
-- register's cabins and counters of the user's studios (the technician's tube dueness) asks for them
-- beside the sunbeds instead of waiting for the sunbeds to learn the tenants.
drop function public.get_user_studios(uuid);

-- The studios a user may work in: the superadmin all, an admin the company's, others their assignments.
create function public.get_user_studios(p_user_id uuid)
returns table (id uuid, name text, latitude double precision, longitude double precision, tenant_id text)
language sql stable set search_path = ''
as $$
  select s.id, s.name, s.latitude, s.longitude, s.tenant_id
  from public.profiles p
  join public.studios s
    on p.role = 'superadmin'
    or (s.company_id = p.company_id
        and (p.role = 'admin'
             or exists (select 1 from public.studio_assignments a where a.profile_id = p.id and a.studio_id = s.id)))
  where p.id = p_user_id
  order by s.name, s.id
$$;

revoke all on function public.get_user_studios(uuid) from public, anon;
grant execute on function public.get_user_studios(uuid) to authenticated, service_role;
