-- Module switches hold on the server too: with the module "schulungen" off a company's users read no
-- training videos (company ones, released global ones or their own global ones); with "kontrolle" off
-- the control password is not compared (storing a check was already refused). The superadmin is not
-- held to a company's modules.

drop policy if exists "videos readable" on public.training_videos;
create policy "videos readable" on public.training_videos
  for select to authenticated
  using ((select app_private.is_superadmin())
         or ((select app_private.company_module_enabled(app_private.current_company_id(), 'schulungen'))
             and ((company_id is not null and company_id = (select app_private.current_company_id())
                   and (is_active or (select app_private.caller_creates_videos())))
                  or (is_global and created_by = (select auth.uid()))
                  or (is_global and is_active and (select app_private.video_granted(id))))));

-- As before, and refused with "module_disabled" while the company's module "kontrolle" is off.
create or replace function public.verify_kontrolle_passwort(eingabe text, p_studio_id uuid default null)
returns boolean
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_uid uuid := (select auth.uid());
  v_company uuid;
  v_role text;
  v_hash text;
  v_last_success timestamptz;
  v_failures integer;
  v_ok boolean;
begin
  select p.company_id, p.role into v_company, v_role from public.profiles p where p.id = v_uid;
  if v_company is null then
    raise exception 'no_company' using errcode = '42501', hint = 'Keine Firma zugeordnet.';
  end if;
  if not app_private.company_module_enabled(v_company, 'kontrolle') then
    raise exception 'module_disabled' using errcode = '42501', hint = 'Modul nicht aktiviert';
  end if;
  if p_studio_id is null then
    raise exception 'studio_required' using errcode = '22023', hint = 'Kein Studio gewählt.';
  end if;
  if not (
       coalesce(app_private.studio_company_id(p_studio_id) = v_company, false)
       and (v_role = 'admin'
            or exists (select 1 from public.studio_assignments a
                       where a.profile_id = v_uid and a.studio_id = p_studio_id))) then
    raise exception 'studio_not_allowed' using errcode = '42501', hint = 'Studio nicht zugeordnet.';
  end if;

  -- One check at a time per company and studio, so parallel tries cannot overrun the limit.
  perform pg_advisory_xact_lock(hashtextextended('kontrolle:' || v_company::text || ':' || p_studio_id::text, 0));

  delete from app_private.kontrolle_passwort_versuche v where v.versucht_am < now() - interval '1 day';

  select max(v.versucht_am) into v_last_success
  from app_private.kontrolle_passwort_versuche v
  where v.company_id = v_company and v.studio_id = p_studio_id and v.erfolgreich;

  select count(*) into v_failures
  from app_private.kontrolle_passwort_versuche v
  where v.company_id = v_company and v.studio_id = p_studio_id
    and not v.erfolgreich
    and v.versucht_am > now() - interval '5 minutes'
    and (v_last_success is null or v.versucht_am > v_last_success);
  if v_failures >= 5 then
    raise exception 'too_many_attempts' using errcode = 'P0001',
      hint = 'Zu viele Fehlversuche – bitte in einigen Minuten erneut versuchen.';
  end if;

  select k.passwort_hash into v_hash from app_private.kontrolle_passwort k where k.company_id = v_company;
  if v_hash is null then
    return false;
  end if;
  v_ok := eingabe is not null and extensions.crypt(btrim(eingabe), v_hash) = v_hash;

  insert into app_private.kontrolle_passwort_versuche (company_id, studio_id, user_id, erfolgreich)
  values (v_company, p_studio_id, v_uid, v_ok);
  return v_ok;
end
$$;
