-- The PCA tool studio (registry of the cash register's GET endpoints, declarative AI tools with their
-- sources and released fields, the global behaviour prompt of all agents, the studio's audit) and the
-- companies' AI agents with the audit of their tool calls.
--
-- The studio's tables are private: only the edge function pca-tool-studio reaches them, through the
-- service-role functions below, after it checked that the superadmin calls. Agents are reached by
-- company admins through the agent functions, which check the caller themselves.

create table app_private.pca_tool_endpoints (
  id uuid primary key default gen_random_uuid(),
  method text not null default 'GET' check (method in ('GET', 'POST', 'PUT', 'PATCH', 'DELETE')),
  path_pattern text not null check (
    length(path_pattern) between 1 and 300 and path_pattern = btrim(path_pattern)
    and path_pattern !~ '^/' and position('..' in path_pattern) = 0 and path_pattern !~ '[\\?#]'),
  description text not null default '' check (length(description) <= 1000),
  is_active boolean not null default true,
  allowed_for_ai boolean not null default false,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index pca_tool_endpoints_path on app_private.pca_tool_endpoints (path_pattern);

create table app_private.pca_tools (
  id uuid primary key default gen_random_uuid(),
  tool_key text not null unique check (tool_key ~ '^[a-z][a-z0-9_]*$' and length(tool_key) <= 64),
  display_name text not null check (btrim(display_name) <> '' and length(display_name) <= 120),
  description text not null check (btrim(description) <> '' and length(description) <= 2000),
  status_message text not null check (btrim(status_message) <> '' and length(status_message) <= 200),
  min_role text not null default 'personal'
    check (min_role in ('personal', 'studioleitung', 'techniker', 'admin', 'superadmin')),
  requires_pii boolean not null default false,
  is_active boolean not null default false,
  input_schema jsonb not null,
  options jsonb not null default '{}'::jsonb,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table app_private.pca_tool_sources (
  id uuid primary key default gen_random_uuid(),
  tool_id uuid not null references app_private.pca_tools (id) on delete cascade,
  source_key text not null check (source_key ~ '^[A-Za-z][A-Za-z0-9_]*$' and length(source_key) <= 64),
  endpoint_id uuid not null references app_private.pca_tool_endpoints (id),
  purpose text not null default 'data' check (purpose in ('data', 'exists_precheck')),
  position integer not null check (position >= 0),
  param_bindings jsonb not null default '{}'::jsonb,
  fixed_query_params jsonb not null default '{}'::jsonb,
  unique (tool_id, source_key)
);
create index pca_tool_sources_endpoint on app_private.pca_tool_sources (endpoint_id);

create table app_private.pca_tool_fields (
  id uuid primary key default gen_random_uuid(),
  tool_id uuid not null references app_private.pca_tools (id) on delete cascade,
  position integer not null,
  source_key text not null,
  path text not null check (length(path) between 1 and 300),
  label text not null check (btrim(label) <> '' and length(label) <= 80),
  explanation text not null default '' check (length(explanation) <= 1000),
  required boolean not null default false,
  value_type text not null default 'any'
    check (value_type in ('any', 'string', 'number', 'boolean', 'object', 'array')),
  foreign key (tool_id, source_key) references app_private.pca_tool_sources (tool_id, source_key)
    on delete cascade on update cascade deferrable initially deferred
);
create unique index pca_tool_fields_label on app_private.pca_tool_fields (tool_id, btrim(label));

create table app_private.ai_agent_global_settings (
  id boolean primary key default true check (id),
  behavior_prompt text check (length(behavior_prompt) <= 16000),
  updated_by uuid references public.profiles (id) on delete set null,
  updated_by_name text,
  updated_at timestamptz
);

-- Who changed what in the studio and when; never a request or answer body.
create table app_private.pca_tool_studio_audit (
  id bigint generated always as identity primary key,
  actor_id uuid,
  actor_name text,
  action text not null,
  target_id uuid,
  target_name text,
  created_at timestamptz not null default now()
);

create table app_private.ai_agents (
  id uuid primary key default gen_random_uuid(),
  company_id uuid not null references public.companies (id) on delete cascade,
  name text not null check (length(name) between 1 and 80 and name = btrim(name)),
  description text not null default '' check (length(description) <= 500),
  system_prompt_addition text not null default '' check (length(system_prompt_addition) <= 8000),
  is_active boolean not null default true,
  roles text[] not null check (
    cardinality(roles) >= 1 and roles <@ array['personal', 'studioleitung', 'techniker', 'admin']),
  tool_keys text[] not null default '{}',
  created_by uuid references public.profiles (id) on delete set null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index ai_agents_company on app_private.ai_agents (company_id);

-- One row per tool call of an agent; keeps the agent's name when the agent is deleted.
create table app_private.ai_agent_tool_audit (
  id bigint generated always as identity primary key,
  company_id uuid not null references public.companies (id) on delete cascade,
  agent_id uuid references app_private.ai_agents (id) on delete set null,
  agent_name text not null,
  user_id uuid,
  tool_key text not null,
  outcome text not null,
  duration_ms integer,
  created_at timestamptz not null default now()
);
create index ai_agent_tool_audit_company on app_private.ai_agent_tool_audit (company_id, created_at desc);

alter table app_private.pca_tool_endpoints enable row level security;
alter table app_private.pca_tools enable row level security;
alter table app_private.pca_tool_sources enable row level security;
alter table app_private.pca_tool_fields enable row level security;
alter table app_private.ai_agent_global_settings enable row level security;
alter table app_private.pca_tool_studio_audit enable row level security;
alter table app_private.ai_agents enable row level security;
alter table app_private.ai_agent_tool_audit enable row level security;
revoke all on app_private.pca_tool_endpoints, app_private.pca_tools, app_private.pca_tool_sources,
  app_private.pca_tool_fields, app_private.ai_agent_global_settings, app_private.pca_tool_studio_audit,
  app_private.ai_agents, app_private.ai_agent_tool_audit from public, anon, authenticated;

-- ---------------------------------------------------------------------------------------------------
-- Role order of tools: a tool of lowest role r may be used by r and every role above it.

create or replace function app_private.tool_role_rank(p_role text) returns integer
language sql immutable set search_path = ''
as $$
  select case p_role when 'personal' then 1 when 'studioleitung' then 2 when 'techniker' then 3
                     when 'admin' then 4 when 'superadmin' then 5 else 0 end
$$;
revoke all on function app_private.tool_role_rank(text) from public;
grant execute on function app_private.tool_role_rank(text) to authenticated, service_role;

-- A tool whose every source points at an active GET entry that AI may use.
create or replace function app_private.tool_is_usable(p_tool_id uuid) returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (select 1 from app_private.pca_tool_sources s where s.tool_id = p_tool_id)
     and not exists (
       select 1 from app_private.pca_tool_sources s
       join app_private.pca_tool_endpoints e on e.id = s.endpoint_id
       where s.tool_id = p_tool_id and not (e.is_active and e.allowed_for_ai and e.method = 'GET'))
$$;
revoke all on function app_private.tool_is_usable(uuid) from public;
grant execute on function app_private.tool_is_usable(uuid) to authenticated, service_role;

create or replace function app_private.pca_tool_json(p_tool app_private.pca_tools) returns jsonb
language sql stable security definer set search_path = ''
as $$
  select jsonb_build_object(
    'id', p_tool.id, 'tool_key', p_tool.tool_key, 'display_name', p_tool.display_name,
    'description', p_tool.description, 'status_message', p_tool.status_message,
    'min_role', p_tool.min_role, 'requires_pii', p_tool.requires_pii, 'is_active', p_tool.is_active,
    'input_schema', p_tool.input_schema, 'options', p_tool.options,
    'sources', coalesce((
      select jsonb_agg(jsonb_build_object(
        'id', s.id, 'source_key', s.source_key, 'endpoint_id', s.endpoint_id, 'purpose', s.purpose,
        'position', s.position, 'param_bindings', s.param_bindings,
        'fixed_query_params', s.fixed_query_params) order by s.position, s.source_key)
      from app_private.pca_tool_sources s where s.tool_id = p_tool.id), '[]'::jsonb),
    'field_map', coalesce((
      select jsonb_agg(jsonb_build_object(
        'source_key', f.source_key, 'path', f.path, 'label', f.label, 'explanation', f.explanation,
        'required', f.required, 'value_type', f.value_type) order by f.position)
      from app_private.pca_tool_fields f where f.tool_id = p_tool.id), '[]'::jsonb))
$$;
revoke all on function app_private.pca_tool_json(app_private.pca_tools) from public;
grant execute on function app_private.pca_tool_json(app_private.pca_tools) to service_role;

create or replace function app_private.pca_endpoint_json(p_e app_private.pca_tool_endpoints) returns jsonb
language sql stable security definer set search_path = ''
as $$
  select jsonb_build_object(
    'id', p_e.id, 'method', p_e.method, 'path_pattern', p_e.path_pattern, 'description', p_e.description,
    'is_active', p_e.is_active, 'allowed_for_ai', p_e.allowed_for_ai, 'updated_at', p_e.updated_at,
    'dependent_tool_count', (
      select count(distinct s.tool_id)::integer from app_private.pca_tool_sources s
      join app_private.pca_tools t on t.id = s.tool_id
      where s.endpoint_id = p_e.id and t.is_active))
$$;
revoke all on function app_private.pca_endpoint_json(app_private.pca_tool_endpoints) from public;
grant execute on function app_private.pca_endpoint_json(app_private.pca_tool_endpoints) to service_role;

create or replace function app_private.studio_actor_name(p_actor uuid) returns text
language sql stable security definer set search_path = ''
as $$
  select coalesce(nullif(btrim(p.full_name), ''), p.email) from public.profiles p where p.id = p_actor
$$;
revoke all on function app_private.studio_actor_name(uuid) from public;
grant execute on function app_private.studio_actor_name(uuid) to service_role;

-- ---------------------------------------------------------------------------------------------------
-- The studio's actions (service role only; the edge function checks that the superadmin calls)

create or replace function public.pca_tool_studio_load() returns jsonb
language sql stable security definer set search_path = ''
as $$
  select jsonb_build_object(
    'endpoints', coalesce((select jsonb_agg(app_private.pca_endpoint_json(e) order by e.path_pattern, e.method)
                           from app_private.pca_tool_endpoints e), '[]'::jsonb),
    'tools', coalesce((select jsonb_agg(app_private.pca_tool_json(t) order by t.display_name, t.tool_key)
                       from app_private.pca_tools t), '[]'::jsonb),
    'companies', coalesce((
      select jsonb_agg(jsonb_build_object('id', c.id, 'name', c.name, 'studios', coalesce((
        select jsonb_agg(jsonb_build_object('id', s.id, 'name', s.name) order by s.name)
        from public.studios s where s.company_id = c.id), '[]'::jsonb)) order by c.name)
      from public.companies c), '[]'::jsonb),
    'global_settings', coalesce((
      select jsonb_build_object('behavior_prompt', g.behavior_prompt, 'updated_by_name', g.updated_by_name,
                                'updated_at', g.updated_at)
      from app_private.ai_agent_global_settings g where g.id),
      jsonb_build_object('behavior_prompt', null, 'updated_by_name', null, 'updated_at', null)))
$$;

create or replace function public.pca_tool_studio_endpoint(p_id uuid) returns jsonb
language sql stable security definer set search_path = ''
as $$
  select app_private.pca_endpoint_json(e) from app_private.pca_tool_endpoints e where e.id = p_id
$$;

-- Saves a GET entry (the path already checked by the edge function). Refuses to lock an entry that
-- active tools use, and to change entries of another method.
create or replace function public.pca_tool_studio_save_endpoint(
  p_actor uuid, p_id uuid, p_path_pattern text, p_description text, p_is_active boolean, p_allowed_for_ai boolean
) returns jsonb
language plpgsql security definer set search_path = ''
as $$
declare
  v_row app_private.pca_tool_endpoints;
begin
  if p_id is null then
    insert into app_private.pca_tool_endpoints (method, path_pattern, description, is_active, allowed_for_ai)
    values ('GET', p_path_pattern, coalesce(p_description, ''), p_is_active, p_allowed_for_ai)
    returning * into v_row;
  else
    select * into v_row from app_private.pca_tool_endpoints e where e.id = p_id for update;
    if v_row.id is null then
      raise exception 'endpoint_not_found';
    end if;
    if v_row.method <> 'GET' then
      raise exception 'endpoint_method_not_editable';
    end if;
    if (not p_is_active or not p_allowed_for_ai) and exists (
      select 1 from app_private.pca_tool_sources s join app_private.pca_tools t on t.id = s.tool_id
      where s.endpoint_id = p_id and t.is_active) then
      raise exception 'endpoint_in_use_by_active_tools';
    end if;
    update app_private.pca_tool_endpoints
       set path_pattern = p_path_pattern, description = coalesce(p_description, ''), is_active = p_is_active,
           allowed_for_ai = p_allowed_for_ai, updated_at = now()
     where id = p_id returning * into v_row;
  end if;
  insert into app_private.pca_tool_studio_audit (actor_id, actor_name, action, target_id, target_name)
  values (p_actor, app_private.studio_actor_name(p_actor),
          case when p_id is null then 'endpoint_created' else 'endpoint_updated' end, v_row.id, v_row.path_pattern);
  return app_private.pca_endpoint_json(v_row);
end
$$;

-- Saves a tool with its sources and fields in this one transaction (the tool already checked by the
-- edge function against the rules it shares with the editor). Answers the tool's id.
create or replace function public.pca_tool_studio_save_tool(p_actor uuid, p_tool jsonb) returns uuid
language plpgsql security definer set search_path = ''
as $$
declare
  v_id uuid := nullif(p_tool->>'id', '')::uuid;
  v_old app_private.pca_tools;
  v_source jsonb;
  v_source_id uuid;
  v_keep uuid[] := '{}';
  v_endpoint app_private.pca_tool_endpoints;
  v_field jsonb;
  v_pos integer := 0;
begin
  if v_id is not null then
    select * into v_old from app_private.pca_tools t where t.id = v_id for update;
    if v_old.id is null then
      raise exception 'tool_not_found';
    end if;
    if v_old.tool_key <> p_tool->>'tool_key' then
      raise exception 'tool_key_immutable';
    end if;
    update app_private.pca_tools set
      display_name = p_tool->>'display_name', description = p_tool->>'description',
      status_message = p_tool->>'status_message', min_role = p_tool->>'min_role',
      requires_pii = (p_tool->>'requires_pii')::boolean, is_active = (p_tool->>'is_active')::boolean,
      input_schema = p_tool->'input_schema', options = p_tool->'options', updated_at = now()
    where id = v_id;
  else
    insert into app_private.pca_tools (tool_key, display_name, description, status_message, min_role,
                                       requires_pii, is_active, input_schema, options)
    values (p_tool->>'tool_key', p_tool->>'display_name', p_tool->>'description', p_tool->>'status_message',
            p_tool->>'min_role', (p_tool->>'requires_pii')::boolean, (p_tool->>'is_active')::boolean,
            p_tool->'input_schema', p_tool->'options')
    returning id into v_id;
  end if;

  -- sources: saved ones keep their id and key, new ones are added, missing ones go (with their fields)
  for v_source in select * from jsonb_array_elements(p_tool->'sources') loop
    select * into v_endpoint from app_private.pca_tool_endpoints e
     where e.id = (v_source->>'endpoint_id')::uuid;
    if v_endpoint.id is null or v_endpoint.method <> 'GET' then
      raise exception 'source_endpoint_not_get';
    end if;
    if (p_tool->>'is_active')::boolean and not (v_endpoint.is_active and v_endpoint.allowed_for_ai) then
      raise exception 'active_tool_needs_enabled_endpoints';
    end if;
    v_source_id := nullif(v_source->>'id', '')::uuid;
    if v_source_id is not null then
      update app_private.pca_tool_sources set
        endpoint_id = v_endpoint.id, purpose = v_source->>'purpose', position = (v_source->>'position')::integer,
        param_bindings = v_source->'param_bindings', fixed_query_params = v_source->'fixed_query_params'
      where id = v_source_id and tool_id = v_id and source_key = v_source->>'source_key';
      if not found then
        raise exception 'source_key_immutable';
      end if;
    else
      insert into app_private.pca_tool_sources (tool_id, source_key, endpoint_id, purpose, position,
                                                param_bindings, fixed_query_params)
      values (v_id, v_source->>'source_key', v_endpoint.id, v_source->>'purpose',
              (v_source->>'position')::integer, v_source->'param_bindings', v_source->'fixed_query_params')
      returning id into v_source_id;
    end if;
    v_keep := v_keep || v_source_id;
  end loop;
  delete from app_private.pca_tool_fields f where f.tool_id = v_id;
  delete from app_private.pca_tool_sources s where s.tool_id = v_id and not (s.id = any(v_keep));

  for v_field in select * from jsonb_array_elements(p_tool->'field_map') loop
    insert into app_private.pca_tool_fields (tool_id, position, source_key, path, label, explanation, required,
                                             value_type)
    values (v_id, v_pos, v_field->>'source_key', v_field->>'path', btrim(v_field->>'label'),
            coalesce(v_field->>'explanation', ''), coalesce((v_field->>'required')::boolean, false),
            v_field->>'value_type');
    v_pos := v_pos + 1;
  end loop;
  set constraints all immediate;

  insert into app_private.pca_tool_studio_audit (actor_id, actor_name, action, target_id, target_name)
  values (p_actor, app_private.studio_actor_name(p_actor),
          case when v_old.id is null then 'tool_created' else 'tool_updated' end, v_id, p_tool->>'tool_key');
  return v_id;
exception
  when unique_violation then
    raise exception 'tool_key_or_label_exists';
  when foreign_key_violation then
    raise exception 'field_source_unknown';
  when check_violation then
    raise exception 'tool_invalid';
end
$$;

create or replace function public.pca_tool_studio_save_prompt(p_actor uuid, p_prompt text) returns void
language plpgsql security definer set search_path = ''
as $$
begin
  if length(coalesce(p_prompt, '')) > 16000 then
    raise exception 'prompt_too_long';
  end if;
  insert into app_private.ai_agent_global_settings (id, behavior_prompt, updated_by, updated_by_name, updated_at)
  values (true, p_prompt, p_actor, app_private.studio_actor_name(p_actor), now())
  on conflict (id) do update set behavior_prompt = excluded.behavior_prompt, updated_by = excluded.updated_by,
    updated_by_name = excluded.updated_by_name, updated_at = excluded.updated_at;
  insert into app_private.pca_tool_studio_audit (actor_id, actor_name, action)
  values (p_actor, app_private.studio_actor_name(p_actor), 'prompt_updated');
end
$$;

revoke all on function public.pca_tool_studio_load() from public, anon, authenticated;
revoke all on function public.pca_tool_studio_endpoint(uuid) from public, anon, authenticated;
revoke all on function public.pca_tool_studio_save_endpoint(uuid, uuid, text, text, boolean, boolean)
  from public, anon, authenticated;
revoke all on function public.pca_tool_studio_save_tool(uuid, jsonb) from public, anon, authenticated;
revoke all on function public.pca_tool_studio_save_prompt(uuid, text) from public, anon, authenticated;
grant execute on function public.pca_tool_studio_load() to service_role;
grant execute on function public.pca_tool_studio_endpoint(uuid) to service_role;
grant execute on function public.pca_tool_studio_save_endpoint(uuid, uuid, text, text, boolean, boolean)
  to service_role;
grant execute on function public.pca_tool_studio_save_tool(uuid, jsonb) to service_role;
grant execute on function public.pca_tool_studio_save_prompt(uuid, text) to service_role;

-- ---------------------------------------------------------------------------------------------------
-- Company agents (company admins; every function checks the caller)

-- The caller's company when an admin of a company with agents switched on calls.
create or replace function app_private.agent_admin_company() returns uuid
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_company uuid;
begin
  select p.company_id into v_company from public.profiles p
   where p.id = (select auth.uid()) and p.role = 'admin';
  if v_company is null then
    raise exception 'not_allowed' using errcode = '42501';
  end if;
  if not app_private.company_module_enabled(v_company, 'ki_agents') then
    raise exception 'ki_agents_not_enabled' using errcode = '42501';
  end if;
  return v_company;
end
$$;
revoke all on function app_private.agent_admin_company() from public;
grant execute on function app_private.agent_admin_company() to authenticated;

create or replace function public.get_my_ai_agent_state()
returns table (
  ki_agents_enabled boolean, pca_manager_enabled boolean, effective_model_name text,
  effective_model_provider text, supports_tools boolean, pii_allowed boolean, supports_vision boolean
)
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_company uuid;
  v_model public.ai_models;
begin
  select p.company_id into v_company from public.profiles p
   where p.id = (select auth.uid()) and p.role = 'admin';
  if v_company is null then
    return;
  end if;
  select m.* into v_model from public.ai_effective_model(v_company) e join public.ai_models m on m.id = e.model_pk;
  return query select
    app_private.company_module_enabled(v_company, 'ki_agents'),
    app_private.company_module_enabled(v_company, 'pca_manager'),
    v_model.display_name, v_model.provider,
    coalesce(v_model.supports_tools, false), coalesce(v_model.pii_allowed, false),
    coalesce(v_model.supports_vision, false);
end
$$;

create or replace function public.list_my_company_ai_agents()
returns table (
  id uuid, name text, description text, system_prompt_addition text, is_active boolean, roles text[],
  tool_keys text[], updated_at timestamptz
)
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_company uuid := app_private.agent_admin_company();
begin
  return query select a.id, a.name, a.description, a.system_prompt_addition, a.is_active, a.roles, a.tool_keys,
                      a.updated_at
    from app_private.ai_agents a where a.company_id = v_company order by a.created_at, a.id;
end
$$;

-- The tools the company's agents may be given: active tools whose sources are all enabled for AI.
create or replace function public.list_my_company_ai_tools()
returns table (tool_key text, display_name text, description text, min_role text)
language plpgsql stable security definer set search_path = ''
as $$
begin
  perform app_private.agent_admin_company();
  return query select t.tool_key, t.display_name, t.description, t.min_role
    from app_private.pca_tools t where t.is_active and app_private.tool_is_usable(t.id)
    order by t.display_name, t.tool_key;
end
$$;

-- Creates or changes an agent. The limit of two agents per company holds under the company's row lock,
-- so two saves side by side cannot both create a second one.
create or replace function public.save_ai_agent(
  p_agent_id uuid, p_name text, p_description text, p_system_prompt_addition text, p_roles text[],
  p_tool_keys text[], p_is_active boolean
) returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v_company uuid := app_private.agent_admin_company();
  v_name text := btrim(coalesce(p_name, ''));
  v_description text := btrim(coalesce(p_description, ''));
  v_roles text[];
  v_tools text[];
begin
  if length(v_name) not between 1 and 80 then
    raise exception 'ai_agent_name_invalid' using errcode = '22023';
  end if;
  if length(v_description) > 500 or length(coalesce(p_system_prompt_addition, '')) > 8000 then
    raise exception 'ai_agent_text_too_long' using errcode = '22023';
  end if;
  select coalesce(array_agg(r order by o), '{}') into v_roles
    from (select r, min(o) as o from unnest(coalesce(p_roles, '{}')) with ordinality as x(r, o) group by r) d;
  if cardinality(v_roles) = 0 or not (v_roles <@ array['personal', 'studioleitung', 'techniker', 'admin']) then
    raise exception 'ai_agent_roles_invalid' using errcode = '22023';
  end if;
  select coalesce(array_agg(k order by o), '{}') into v_tools
    from (select k, min(o) as o from unnest(coalesce(p_tool_keys, '{}')) with ordinality as x(k, o) group by k) d;
  if exists (select 1 from unnest(v_tools) k where not exists (
      select 1 from app_private.pca_tools t where t.tool_key = k)) then
    raise exception 'ai_agent_tool_unknown' using errcode = '22023';
  end if;

  perform 1 from public.companies c where c.id = v_company for update;
  if p_agent_id is null then
    if (select count(*) from app_private.ai_agents a where a.company_id = v_company) >= 2 then
      raise exception 'ai_agent_limit_reached' using errcode = 'P0001';
    end if;
    insert into app_private.ai_agents (company_id, name, description, system_prompt_addition, is_active, roles,
                                       tool_keys, created_by)
    values (v_company, v_name, v_description, coalesce(p_system_prompt_addition, ''), coalesce(p_is_active, true),
            v_roles, v_tools, (select auth.uid()));
  else
    update app_private.ai_agents a set name = v_name, description = v_description,
      system_prompt_addition = coalesce(p_system_prompt_addition, ''), is_active = coalesce(p_is_active, a.is_active),
      roles = v_roles, tool_keys = v_tools, updated_at = now()
    where a.id = p_agent_id and a.company_id = v_company;
    if not found then
      raise exception 'agent_not_found' using errcode = 'P0002';
    end if;
  end if;
end
$$;

create or replace function public.set_ai_agent_active(p_agent_id uuid, p_is_active boolean) returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v_company uuid := app_private.agent_admin_company();
begin
  update app_private.ai_agents a set is_active = coalesce(p_is_active, false), updated_at = now()
   where a.id = p_agent_id and a.company_id = v_company;
  if not found then
    raise exception 'agent_not_found' using errcode = 'P0002';
  end if;
end
$$;

-- Only an inactive agent is deleted; the audit of its tool calls keeps its name.
create or replace function public.delete_ai_agent(p_agent_id uuid) returns void
language plpgsql security definer set search_path = ''
as $$
declare
  v_company uuid := app_private.agent_admin_company();
begin
  delete from app_private.ai_agents a where a.id = p_agent_id and a.company_id = v_company and not a.is_active;
  if not found then
    raise exception 'agent_not_found_or_active' using errcode = 'P0002';
  end if;
end
$$;

revoke all on function public.get_my_ai_agent_state() from public, anon;
revoke all on function public.list_my_company_ai_agents() from public, anon;
revoke all on function public.list_my_company_ai_tools() from public, anon;
revoke all on function public.save_ai_agent(uuid, text, text, text, text[], text[], boolean) from public, anon;
revoke all on function public.set_ai_agent_active(uuid, boolean) from public, anon;
revoke all on function public.delete_ai_agent(uuid) from public, anon;
grant execute on function public.get_my_ai_agent_state() to authenticated;
grant execute on function public.list_my_company_ai_agents() to authenticated;
grant execute on function public.list_my_company_ai_tools() to authenticated;
grant execute on function public.save_ai_agent(uuid, text, text, text, text[], text[], boolean) to authenticated;
grant execute on function public.set_ai_agent_active(uuid, boolean) to authenticated;
grant execute on function public.delete_ai_agent(uuid) to authenticated;

-- ---------------------------------------------------------------------------------------------------
-- The assistant's agent path (service role, for ask-claude)

-- The agent a user may talk to, with the tools its role may use and the global prompt; null when the
-- agent is not an active agent of the user's company for the user's role, or agents are switched off.
create or replace function public.ai_agent_for_call(p_user_id uuid, p_agent_id uuid) returns jsonb
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_profile public.profiles;
  v_agent app_private.ai_agents;
begin
  select * into v_profile from public.profiles p where p.id = p_user_id;
  if v_profile.company_id is null then
    return null;
  end if;
  select * into v_agent from app_private.ai_agents a
   where a.id = p_agent_id and a.company_id = v_profile.company_id and a.is_active
     and v_profile.role = any(a.roles);
  if v_agent.id is null or not app_private.company_module_enabled(v_profile.company_id, 'ki_agents') then
    return null;
  end if;
  return jsonb_build_object(
    'id', v_agent.id, 'name', v_agent.name, 'system_prompt_addition', v_agent.system_prompt_addition,
    'company_id', v_agent.company_id, 'role', v_profile.role,
    'pca_manager_enabled', app_private.company_module_enabled(v_profile.company_id, 'pca_manager'),
    'behavior_prompt', (select g.behavior_prompt from app_private.ai_agent_global_settings g where g.id),
    'tools', coalesce((
      select jsonb_agg(app_private.pca_tool_json(t) || jsonb_build_object('endpoints', (
        select jsonb_object_agg(e.id, e.path_pattern) from app_private.pca_tool_sources s
        join app_private.pca_tool_endpoints e on e.id = s.endpoint_id where s.tool_id = t.id)) order by k.o)
      from unnest(v_agent.tool_keys) with ordinality as k(key, o)
      join app_private.pca_tools t on t.tool_key = k.key
      where t.is_active and app_private.tool_is_usable(t.id)
        and app_private.tool_role_rank(t.min_role) <= app_private.tool_role_rank(v_profile.role)), '[]'::jsonb));
end
$$;

create or replace function public.ai_agent_audit_tool_call(
  p_company_id uuid, p_agent_id uuid, p_agent_name text, p_user_id uuid, p_tool_key text, p_outcome text,
  p_duration_ms integer
) returns void
language sql security definer set search_path = ''
as $$
  insert into app_private.ai_agent_tool_audit (company_id, agent_id, agent_name, user_id, tool_key, outcome,
                                               duration_ms)
  values (p_company_id, p_agent_id, p_agent_name, p_user_id, p_tool_key, p_outcome, p_duration_ms)
$$;

revoke all on function public.ai_agent_for_call(uuid, uuid) from public, anon, authenticated;
revoke all on function public.ai_agent_audit_tool_call(uuid, uuid, text, uuid, text, text, integer)
  from public, anon, authenticated;
grant execute on function public.ai_agent_for_call(uuid, uuid) to service_role;
grant execute on function public.ai_agent_audit_tool_call(uuid, uuid, text, uuid, text, text, integer)
  to service_role;
