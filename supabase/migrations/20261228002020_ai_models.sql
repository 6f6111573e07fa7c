-- AI model administration: the registry lists, the superadmin's company assignment, the company admin's
-- own models and limit, the rules of the module ki_byom, and the writes of the edge functions
-- manage-ai-model and test-ai-model (service role only; they pass the caller, the rules are checked here).

-- ---------------------------------------------------------------------------------------------------
-- At most 10 own models per company. The company row is locked, so two parallel creates never both pass.

create or replace function app_private.ai_models_company_limit() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if new.company_id is not null and (tg_op = 'INSERT' or new.company_id is distinct from old.company_id) then
    perform 1 from public.companies c where c.id = new.company_id for update;
    if (select count(*) from public.ai_models m where m.company_id = new.company_id) >= 10 then
      raise exception 'Eine Firma kann höchstens 10 eigene KI-Modelle haben.'
        using errcode = 'P0001', hint = 'company_model_limit';
    end if;
  end if;
  if new.company_id is not null and new.is_fallback then
    raise exception 'Nur ein globales Modell kann das Fallback-Modell sein.' using errcode = '23514';
  end if;
  new.updated_at := now();
  return new;
end
$$;
revoke all on function app_private.ai_models_company_limit() from public, anon, authenticated;

create trigger ai_models_company_limit before insert or update on public.ai_models
  for each row execute function app_private.ai_models_company_limit();

-- ---------------------------------------------------------------------------------------------------
-- The module ki_byom. A company may switch it on only with an active global standard model to return to,
-- and switch it off only while one is there; switching it off returns the company to that standard at
-- once. A new company gets its AI settings with the active fallback model as its standard.

create or replace function app_private.ai_active_global_model(p_model_pk text) returns boolean
language sql stable security definer set search_path = ''
as $$
  select coalesce((select m.is_active and m.company_id is null from public.ai_models m where m.id = p_model_pk), false)
$$;
revoke all on function app_private.ai_active_global_model(text) from public, anon;
grant execute on function app_private.ai_active_global_model(text) to authenticated, service_role;

create or replace function app_private.companies_byom_guard() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  v_standard text;
begin
  if tg_op = 'INSERT' then
    if new.ki_byom_enabled and not exists (
      select 1 from public.ai_models m where m.is_fallback and m.company_id is null and m.is_active
    ) then
      raise exception 'byom_requires_active_global_standard' using errcode = 'P0001';
    end if;
    return new;
  end if;
  if new.ki_byom_enabled is not distinct from old.ki_byom_enabled then
    return new;
  end if;
  select s.sa_assigned_model_id into v_standard from public.ai_company_settings s where s.company_id = new.id;
  if new.ki_byom_enabled then
    if not app_private.ai_active_global_model(v_standard) then
      raise exception 'byom_requires_active_global_standard' using errcode = 'P0001';
    end if;
  else
    if not app_private.ai_active_global_model(v_standard) then
      raise exception 'byom_disable_requires_active_global_standard' using errcode = 'P0001';
    end if;
    update public.ai_company_settings s set active_model_id = v_standard, updated_at = now()
    where s.company_id = new.id;
  end if;
  return new;
end
$$;
revoke all on function app_private.companies_byom_guard() from public, anon, authenticated;

create trigger companies_byom_guard before insert or update of ki_byom_enabled on public.companies
  for each row execute function app_private.companies_byom_guard();

create or replace function app_private.companies_ai_settings() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  v_fallback text;
begin
  select m.id into v_fallback from public.ai_models m where m.is_fallback and m.company_id is null and m.is_active;
  insert into public.ai_company_settings (company_id, sa_assigned_model_id, active_model_id)
  values (new.id, v_fallback, v_fallback)
  on conflict (company_id) do nothing;
  return new;
end
$$;
revoke all on function app_private.companies_ai_settings() from public, anon, authenticated;

create trigger companies_ai_settings after insert on public.companies
  for each row execute function app_private.companies_ai_settings();

-- ---------------------------------------------------------------------------------------------------
-- Reading

-- A limit as the functions take it: a whole number within the bounds, else the refusal.
create or replace function app_private.ai_whole_limit(p_value numeric, p_max integer) returns integer
language plpgsql immutable set search_path = ''
as $$
begin
  if p_value is null or p_value <> trunc(p_value) or p_value < 1 or p_value > p_max then
    raise exception 'Das Tageslimit muss eine ganze Zahl von 1 bis % sein.', p_max using errcode = '22023';
  end if;
  return p_value::integer;
end
$$;
revoke all on function app_private.ai_whole_limit(numeric, integer) from public, anon;
grant execute on function app_private.ai_whole_limit(numeric, integer) to authenticated, service_role;

-- The caller's company when the caller is its admin; else the refusal.
create or replace function app_private.ai_admin_company() returns uuid
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_company uuid;
begin
  select p.company_id into v_company from public.profiles p
  where p.id = (select auth.uid()) and p.role = 'admin' and p.company_id is not null;
  if v_company is null then
    raise exception 'Nur Firmen-Admins dürfen eigene KI-Modelle verwalten.' using errcode = '42501';
  end if;
  return v_company;
end
$$;
revoke all on function app_private.ai_admin_company() from public, anon;
grant execute on function app_private.ai_admin_company() to authenticated, service_role;

create or replace function app_private.ai_require_superadmin() returns void
language plpgsql stable security definer set search_path = ''
as $$
begin
  if not app_private.is_superadmin() then
    raise exception 'Nur Superadmins dürfen die KI-Einstellungen verwalten.' using errcode = '42501';
  end if;
end
$$;
revoke all on function app_private.ai_require_superadmin() from public, anon;
grant execute on function app_private.ai_require_superadmin() to authenticated, service_role;

-- Every model of the registry, global ones first (the fallback first among them), then company models.
create or replace function public.list_ai_models_phase4a()
returns table (
  id text, display_name text, provider text, model_id text, api_format text, base_url text,
  reasoning_mode text, thinking_budget_tokens integer, max_tokens integer, request_timeout_ms integer,
  pii_allowed boolean, supports_tools boolean, supports_vision boolean, is_active boolean, has_api_key boolean,
  company_id uuid, company_name text, is_fallback boolean, assigned_company_count integer,
  is_currently_used boolean, last_tested_at timestamptz, last_test_success boolean, last_test_message text,
  last_test_duration_ms integer
)
language plpgsql stable security definer set search_path = ''
as $$
begin
  perform app_private.ai_require_superadmin();
  return query
  with effective as (
    select c.id as company_id, e.model_pk from public.companies c
    cross join lateral app_private.ai_effective_choice(c.id) e
  )
  select m.id, m.display_name, m.provider, m.model_id, m.api_format, m.base_url, m.reasoning_mode,
         m.thinking_budget_tokens, m.max_tokens, m.request_timeout_ms, m.pii_allowed, m.supports_tools,
         m.supports_vision, m.is_active,
         exists (select 1 from app_private.ai_model_keys k where k.model_id = m.id),
         m.company_id, c.name, m.is_fallback,
         case when m.company_id is null
              then (select count(*)::integer from public.ai_company_settings s where s.sa_assigned_model_id = m.id)
              else (select count(*)::integer from effective e where e.model_pk = m.id) end,
         exists (select 1 from effective e where e.model_pk = m.id),
         m.last_tested_at, m.last_test_success, m.last_test_message, m.last_test_duration_ms
  from public.ai_models m
  left join public.companies c on c.id = m.company_id
  order by m.company_id is not null, m.is_fallback desc, c.name nulls first, m.display_name, m.id;
end
$$;
revoke all on function public.list_ai_models_phase4a() from public, anon;
grant execute on function public.list_ai_models_phase4a() to authenticated;

-- One row per company: the superadmin's limit and standard, the effective model and the own limit.
create or replace function public.list_ai_company_assignments()
returns table (
  company_id uuid, company_name text, updated_at timestamptz, ki_byom_enabled boolean, daily_limit integer,
  sa_assigned_model_id text, sa_assigned_model_name text, sa_assigned_model_provider text,
  active_model_id text, active_model_name text, active_model_provider text, using_company_model boolean,
  byom_limit_enabled boolean, byom_daily_limit integer
)
language plpgsql stable security definer set search_path = ''
as $$
begin
  perform app_private.ai_require_superadmin();
  return query
  select c.id, c.name, s.updated_at, c.ki_byom_enabled, coalesce(s.daily_limit, 20),
         s.sa_assigned_model_id, sa.display_name, sa.provider,
         e.model_pk, em.display_name, em.provider, coalesce(e.using_company_model, false),
         coalesce(s.byom_limit_enabled, true), s.byom_daily_limit
  from public.companies c
  left join public.ai_company_settings s on s.company_id = c.id
  left join public.ai_models sa on sa.id = s.sa_assigned_model_id
  left join lateral app_private.ai_effective_choice(c.id) e on true
  left join public.ai_models em on em.id = e.model_pk
  order by c.name, c.id;
end
$$;
revoke all on function public.list_ai_company_assignments() from public, anon;
grant execute on function public.list_ai_company_assignments() to authenticated;

-- The company's own models; is_selected: the company uses it now.
create or replace function public.list_my_company_models_phase4a()
returns table (
  id text, display_name text, provider text, model_id text, api_format text, base_url text,
  reasoning_mode text, thinking_budget_tokens integer, max_tokens integer, request_timeout_ms integer,
  pii_allowed boolean, supports_tools boolean, supports_vision boolean, is_active boolean, has_api_key boolean,
  is_selected boolean, last_tested_at timestamptz, last_test_success boolean, last_test_message text,
  last_test_duration_ms integer
)
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_company uuid := app_private.ai_admin_company();
  v_selected text;
begin
  select e.model_pk into v_selected from app_private.ai_effective_choice(v_company) e where e.using_company_model;
  return query
  select m.id, m.display_name, m.provider, m.model_id, m.api_format, m.base_url, m.reasoning_mode,
         m.thinking_budget_tokens, m.max_tokens, m.request_timeout_ms, m.pii_allowed, m.supports_tools,
         m.supports_vision, m.is_active,
         exists (select 1 from app_private.ai_model_keys k where k.model_id = m.id),
         m.id is not distinct from v_selected,
         m.last_tested_at, m.last_test_success, m.last_test_message, m.last_test_duration_ms
  from public.ai_models m
  where m.company_id = v_company
  order by m.created_at, m.id;
end
$$;
revoke all on function public.list_my_company_models_phase4a() from public, anon;
grant execute on function public.list_my_company_models_phase4a() to authenticated;

create or replace function public.get_my_company_model_state()
returns table (
  using_company_model boolean, byom_limit_enabled boolean, byom_daily_limit integer, daily_limit integer,
  standard_model_name text, standard_model_provider text
)
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_company uuid := app_private.ai_admin_company();
begin
  return query
  select coalesce((select e.using_company_model from app_private.ai_effective_choice(v_company) e), false),
         coalesce(s.byom_limit_enabled, true), s.byom_daily_limit, coalesce(s.daily_limit, 20),
         sa.display_name, sa.provider
  from (select v_company as company_id) c
  left join public.ai_company_settings s on s.company_id = c.company_id
  left join public.ai_models sa on sa.id = s.sa_assigned_model_id and sa.is_active and sa.company_id is null;
end
$$;
revoke all on function public.get_my_company_model_state() from public, anon;
grant execute on function public.get_my_company_model_state() to authenticated;

-- ---------------------------------------------------------------------------------------------------
-- Company settings writes

-- The superadmin's limit and standard model of a company. While the company uses its own model the new
-- standard is kept for a later return; otherwise it takes effect at once.
create or replace function public.update_ai_company_assignment(
  p_company_id uuid, p_daily_limit numeric, p_active_model_id text
) returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_limit integer;
  v_own boolean;
begin
  perform app_private.ai_require_superadmin();
  v_limit := app_private.ai_whole_limit(p_daily_limit, 500);
  if not exists (select 1 from public.companies c where c.id = p_company_id) then
    raise exception 'Firma nicht gefunden.' using errcode = 'P0002';
  end if;
  if not app_private.ai_active_global_model(p_active_model_id) then
    raise exception 'Bitte ein aktives globales Modell als Standard wählen.' using errcode = '22023';
  end if;
  v_own := coalesce((select e.using_company_model from app_private.ai_effective_choice(p_company_id) e), false);
  insert into public.ai_company_settings as s (company_id, daily_limit, sa_assigned_model_id, active_model_id,
                                               updated_at, updated_by)
  values (p_company_id, v_limit, p_active_model_id, p_active_model_id, now(), (select auth.uid()))
  on conflict (company_id) do update set
    daily_limit = excluded.daily_limit,
    sa_assigned_model_id = excluded.sa_assigned_model_id,
    active_model_id = case when v_own then s.active_model_id else excluded.active_model_id end,
    updated_at = now(),
    updated_by = excluded.updated_by;
end
$$;
revoke all on function public.update_ai_company_assignment(uuid, numeric, text) from public, anon;
grant execute on function public.update_ai_company_assignment(uuid, numeric, text) to authenticated;

create or replace function app_private.ai_require_byom(p_company_id uuid) returns void
language plpgsql stable security definer set search_path = ''
as $$
begin
  if not app_private.company_module_enabled(p_company_id, 'ki_byom') then
    raise exception 'Eigene KI-Modelle sind für diese Firma nicht aktiviert.' using errcode = '42501';
  end if;
end
$$;
revoke all on function app_private.ai_require_byom(uuid) from public, anon;
grant execute on function app_private.ai_require_byom(uuid) to authenticated, service_role;

-- The own daily limit; switched off the stored number is kept for the next time it is switched on.
create or replace function public.set_own_company_ai_limit(p_enabled boolean, p_daily_limit numeric)
returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_company uuid := app_private.ai_admin_company();
  v_limit integer;
begin
  perform app_private.ai_require_byom(v_company);
  if p_enabled is null then
    raise exception 'Bitte angeben, ob das Tageslimit gilt.' using errcode = '22023';
  end if;
  if p_enabled then
    v_limit := app_private.ai_whole_limit(p_daily_limit, 5000);
  end if;
  insert into public.ai_company_settings as s (company_id, byom_limit_enabled, byom_daily_limit, updated_at, updated_by)
  values (v_company, p_enabled, v_limit, now(), (select auth.uid()))
  on conflict (company_id) do update set
    byom_limit_enabled = excluded.byom_limit_enabled,
    byom_daily_limit = coalesce(excluded.byom_daily_limit, s.byom_daily_limit),
    updated_at = now(),
    updated_by = excluded.updated_by;
end
$$;
revoke all on function public.set_own_company_ai_limit(boolean, numeric) from public, anon;
grant execute on function public.set_own_company_ai_limit(boolean, numeric) to authenticated;

create or replace function public.set_own_company_model(p_model_id text) returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_company uuid := app_private.ai_admin_company();
begin
  perform app_private.ai_require_byom(v_company);
  if not exists (select 1 from public.ai_models m where m.id = p_model_id and m.company_id = v_company) then
    raise exception 'Modell nicht gefunden.' using errcode = 'P0002';
  end if;
  if not exists (select 1 from public.ai_models m where m.id = p_model_id and m.is_active) then
    raise exception 'Nur aktive Modelle können ausgewählt werden.' using errcode = '22023';
  end if;
  insert into public.ai_company_settings as s (company_id, active_model_id, updated_at, updated_by)
  values (v_company, p_model_id, now(), (select auth.uid()))
  on conflict (company_id) do update set
    active_model_id = excluded.active_model_id, updated_at = now(), updated_by = excluded.updated_by;
end
$$;
revoke all on function public.set_own_company_model(text) from public, anon;
grant execute on function public.set_own_company_model(text) to authenticated;

create or replace function public.restore_own_company_standard_model() returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_company uuid := app_private.ai_admin_company();
begin
  update public.ai_company_settings s
  set active_model_id = s.sa_assigned_model_id, updated_at = now(), updated_by = (select auth.uid())
  where s.company_id = v_company;
end
$$;
revoke all on function public.restore_own_company_standard_model() from public, anon;
grant execute on function public.restore_own_company_standard_model() to authenticated;

-- ---------------------------------------------------------------------------------------------------
-- Writes of the edge functions (service role). p_caller is the verified caller; the rules of who may do
-- what are checked here: the superadmin writes global models and only deactivates company models; a
-- company admin (module ki_byom on) writes only the own company's models.

create or replace function app_private.ai_model_caller(p_caller uuid, out role text, out company_id uuid)
language plpgsql stable security definer set search_path = ''
as $$
begin
  select p.role, p.company_id into role, company_id from public.profiles p where p.id = p_caller;
  if role = 'superadmin' then
    company_id := null;
    return;
  end if;
  if role is distinct from 'admin' or company_id is null then
    raise exception 'Keine Berechtigung für KI-Modelle.' using errcode = '42501';
  end if;
  perform app_private.ai_require_byom(company_id);
end
$$;
revoke all on function app_private.ai_model_caller(uuid) from public, anon, authenticated;

-- The company that uses the model as its own right now, if any.
create or replace function app_private.ai_model_selected_by(p_model_pk text) returns uuid
language sql stable security definer set search_path = ''
as $$
  select m.company_id from public.ai_models m
  where m.id = p_model_pk and m.company_id is not null
    and exists (select 1 from app_private.ai_effective_choice(m.company_id) e
                where e.model_pk = m.id and e.using_company_model)
$$;
revoke all on function app_private.ai_model_selected_by(text) from public, anon, authenticated;

-- Refuses switching a model off that must stay on: a global fallback or standard model; a company's
-- selected model when its admin asks (the superadmin may, and the company returns to its standard).
create or replace function app_private.ai_model_check_deactivation(p_model public.ai_models, p_role text)
returns void
language plpgsql stable security definer set search_path = ''
as $$
begin
  if p_model.company_id is null then
    if p_model.is_fallback
       or exists (select 1 from public.ai_company_settings s where s.sa_assigned_model_id = p_model.id) then
      raise exception 'Das Fallback-Modell und zugewiesene Standardmodelle können nicht deaktiviert werden.'
        using errcode = '22023';
    end if;
  elsif p_role <> 'superadmin' and app_private.ai_model_selected_by(p_model.id) is not null then
    raise exception 'Das ausgewählte Firmenmodell kann nicht deaktiviert werden. Bitte zuerst ein anderes Modell auswählen oder zum Standard-Modell zurückkehren.'
      using errcode = '22023';
  end if;
end
$$;
revoke all on function app_private.ai_model_check_deactivation(public.ai_models, text) from public, anon, authenticated;

-- Creates (p_id null) or updates a model and, when given, replaces its sealed key, in one transaction.
-- p_fields holds the checked editable fields. Answers the record's id.
create or replace function public.ai_model_save(p_caller uuid, p_id text, p_fields jsonb, p_key_sealed text)
returns text
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_caller record;
  v_model public.ai_models;
  v_id text;
begin
  select * into v_caller from app_private.ai_model_caller(p_caller);
  if p_id is null then
    insert into public.ai_models (display_name, provider, model_id, api_format, base_url, reasoning_mode,
      thinking_budget_tokens, max_tokens, request_timeout_ms, pii_allowed, supports_tools, supports_vision,
      is_active, company_id)
    values (p_fields->>'display_name', p_fields->>'provider', p_fields->>'model_id', p_fields->>'api_format',
      p_fields->>'base_url', p_fields->>'reasoning_mode', (p_fields->>'thinking_budget_tokens')::integer,
      (p_fields->>'max_tokens')::integer, (p_fields->>'request_timeout_ms')::integer,
      (p_fields->>'pii_allowed')::boolean, (p_fields->>'supports_tools')::boolean,
      (p_fields->>'supports_vision')::boolean, (p_fields->>'is_active')::boolean, v_caller.company_id)
    returning id into v_id;
  else
    select * into v_model from public.ai_models m where m.id = p_id for update;
    if v_model.id is null or v_model.company_id is distinct from v_caller.company_id then
      raise exception 'Modell nicht gefunden.' using errcode = 'P0002';
    end if;
    if v_model.is_active and not (p_fields->>'is_active')::boolean then
      perform app_private.ai_model_check_deactivation(v_model, v_caller.role);
    end if;
    update public.ai_models m set
      display_name = p_fields->>'display_name', provider = p_fields->>'provider',
      model_id = p_fields->>'model_id', api_format = p_fields->>'api_format', base_url = p_fields->>'base_url',
      reasoning_mode = p_fields->>'reasoning_mode',
      thinking_budget_tokens = (p_fields->>'thinking_budget_tokens')::integer,
      max_tokens = (p_fields->>'max_tokens')::integer,
      request_timeout_ms = (p_fields->>'request_timeout_ms')::integer,
      pii_allowed = (p_fields->>'pii_allowed')::boolean, supports_tools = (p_fields->>'supports_tools')::boolean,
      supports_vision = (p_fields->>'supports_vision')::boolean, is_active = (p_fields->>'is_active')::boolean
    where m.id = p_id;
    v_id := p_id;
  end if;
  if p_key_sealed is not null then
    insert into app_private.ai_model_keys (model_id, api_key_sealed) values (v_id, p_key_sealed)
    on conflict (model_id) do update set api_key_sealed = excluded.api_key_sealed, updated_at = now();
  end if;
  return v_id;
end
$$;
revoke all on function public.ai_model_save(uuid, text, jsonb, text) from public, anon, authenticated;
grant execute on function public.ai_model_save(uuid, text, jsonb, text) to service_role;

create or replace function public.ai_model_deactivate(p_caller uuid, p_id text) returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_caller record;
  v_model public.ai_models;
  v_selected_by uuid;
begin
  select * into v_caller from app_private.ai_model_caller(p_caller);
  select * into v_model from public.ai_models m where m.id = p_id for update;
  if v_model.id is null
     or (v_caller.role <> 'superadmin' and v_model.company_id is distinct from v_caller.company_id) then
    raise exception 'Modell nicht gefunden.' using errcode = 'P0002';
  end if;
  if not v_model.is_active then
    return;
  end if;
  perform app_private.ai_model_check_deactivation(v_model, v_caller.role);
  v_selected_by := app_private.ai_model_selected_by(v_model.id);
  update public.ai_models m set is_active = false where m.id = p_id;
  if v_selected_by is not null then
    update public.ai_company_settings s set active_model_id = s.sa_assigned_model_id, updated_at = now()
    where s.company_id = v_selected_by;
  end if;
end
$$;
revoke all on function public.ai_model_deactivate(uuid, text) from public, anon, authenticated;
grant execute on function public.ai_model_deactivate(uuid, text) to service_role;

-- Deletes an inactive, unselected own model of the caller's company; its key goes with it.
create or replace function public.ai_model_delete(p_caller uuid, p_id text) returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_caller record;
  v_model public.ai_models;
begin
  select * into v_caller from app_private.ai_model_caller(p_caller);
  select * into v_model from public.ai_models m where m.id = p_id for update;
  if v_caller.role = 'superadmin' and v_model.id is not null then
    raise exception 'Modelle werden nicht gelöscht, nur deaktiviert.' using errcode = '42501';
  end if;
  if v_model.id is null or v_model.company_id is distinct from v_caller.company_id then
    raise exception 'Modell nicht gefunden.' using errcode = 'P0002';
  end if;
  if v_model.is_active or app_private.ai_model_selected_by(v_model.id) is not null then
    raise exception 'Das Modell zuerst deaktivieren und gegebenenfalls zu einem anderen Modell oder zum Standard wechseln.'
      using errcode = '22023';
  end if;
  update public.ai_company_settings s set active_model_id = s.sa_assigned_model_id
  where s.active_model_id = p_id;
  delete from public.ai_models m where m.id = p_id;
end
$$;
revoke all on function public.ai_model_delete(uuid, text) from public, anon, authenticated;
grant execute on function public.ai_model_delete(uuid, text) to service_role;

-- The model a caller may test with its sealed key: the superadmin any, a company admin the own ones.
create or replace function public.ai_model_for_test(p_caller uuid, p_id text)
returns table (
  id text, model_id text, api_format text, base_url text, reasoning_mode text, thinking_budget_tokens integer,
  max_tokens integer, request_timeout_ms integer, api_key_sealed text
)
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_caller record;
begin
  select * into v_caller from app_private.ai_model_caller(p_caller);
  return query
  select m.id, m.model_id, m.api_format, m.base_url, m.reasoning_mode, m.thinking_budget_tokens, m.max_tokens,
         m.request_timeout_ms, k.api_key_sealed
  from public.ai_models m
  left join app_private.ai_model_keys k on k.model_id = m.id
  where m.id = p_id and (v_caller.role = 'superadmin' or m.company_id = v_caller.company_id);
end
$$;
revoke all on function public.ai_model_for_test(uuid, text) from public, anon, authenticated;
grant execute on function public.ai_model_for_test(uuid, text) to service_role;

create or replace function public.ai_model_record_test(
  p_id text, p_success boolean, p_message text, p_duration_ms integer
) returns void
language sql volatile security definer set search_path = ''
as $$
  update public.ai_models m set last_tested_at = now(), last_test_success = p_success,
    last_test_message = left(p_message, 500), last_test_duration_ms = greatest(p_duration_ms, 0)
  where m.id = p_id
$$;
revoke all on function public.ai_model_record_test(text, boolean, text, integer) from public, anon, authenticated;
grant execute on function public.ai_model_record_test(text, boolean, text, integer) to service_role;

-- Replaces a demo key given in the clear by its sealed form.
create or replace function public.ai_model_reseal_key(p_id text, p_key_sealed text) returns void
language sql volatile security definer set search_path = ''
as $$
  update app_private.ai_model_keys k set api_key_sealed = p_key_sealed
  where k.model_id = p_id and k.api_key_sealed like 'plain:%'
$$;
revoke all on function public.ai_model_reseal_key(text, text) from public, anon, authenticated;
grant execute on function public.ai_model_reseal_key(text, text) to service_role;
