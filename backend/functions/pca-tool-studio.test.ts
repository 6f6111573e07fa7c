import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_COMPANY, DEMO_STUDIO, DEMO_USERS, demoPassword } from '../../src/test/demoAccounts';
import type { DeclarativeTool, ToolStudioSnapshot } from '../../src/knowledge/toolstudio/toolStudioRules';
import { startTestBackend, TEST_PASSWORD, type TestBackend } from '../testing/harness';

let backend: TestBackend;
const clients: Record<string, SupabaseClient> = {};

async function as(key: keyof typeof DEMO_USERS): Promise<SupabaseClient> {
  const account = DEMO_USERS[key];
  clients[key] ??= await backend.signIn(account.email, demoPassword(account, TEST_PASSWORD));
  return clients[key];
}

async function post(
  fn: string,
  client: SupabaseClient | null,
  body: Record<string, unknown>,
): Promise<{ status: number; body: Record<string, unknown> }> {
  const token = client ? (await client.auth.getSession()).data.session?.access_token : undefined;
  const res = await fetch(`${backend.url}/functions/v1/${fn}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

const studio = async (body: Record<string, unknown>) => post('pca-tool-studio', await as('superadmin'), body);

const ENDPOINT = {
  exists: '20300000-0000-4000-8000-000000000001',
  list: '20300000-0000-4000-8000-000000000002',
  agencies: '20300000-0000-4000-8000-000000000003',
  details: '20300000-0000-4000-8000-000000000004',
};
const AGENT = '20330000-0000-4000-8000-000000000001';

async function snapshot(): Promise<ToolStudioSnapshot> {
  const r = await studio({ action: 'load' });
  expect(r.status).toBe(200);
  return r.body as unknown as ToolStudioSnapshot;
}

function detailsTool(overrides: Partial<DeclarativeTool> = {}): DeclarativeTool {
  return {
    tool_key: 'karte_saldo',
    display_name: 'Saldo',
    description: 'Liest das Guthaben.',
    status_message: 'Guthaben wird geladen …',
    min_role: 'personal',
    requires_pii: false,
    is_active: false,
    input_schema: { type: 'object', properties: {}, required: [], additionalProperties: false },
    sources: [
      {
        source_key: 'source_1',
        endpoint_id: ENDPOINT.details,
        purpose: 'data',
        position: 0,
        param_bindings: { cardId: { type: 'model', parameter: 'cardId' } },
        fixed_query_params: {},
      },
    ],
    field_map: [
      {
        source_key: 'source_1',
        path: 'data.saldo',
        label: 'Guthaben',
        explanation: '',
        required: true,
        value_type: 'string',
      },
    ],
    options: {},
    ...overrides,
  };
}

beforeAll(async () => {
  backend = await startTestBackend({ seed: true });
}, 120_000);
afterAll(() => backend.close());

describe('the tool studio serves the superadmin only', () => {
  it.each([
    ['signed out', null, 401],
    ['company admin', 'adminA', 403],
    ['staff', 'staffA1', 403],
  ] as const)('%s is refused for every action', async (_, who, status) => {
    const client = who ? await as(who) : null;
    for (const action of ['load', 'save_prompt', 'test_endpoint', 'save_tool']) {
      const r = await post('pca-tool-studio', client, { action, behavior_prompt: 'x' });
      expect(r.status).toBe(status);
      expect(typeof r.body.error).toBe('string');
    }
  });

  it('loads the registry, tools, companies and prompt', async () => {
    const s = await snapshot();
    expect(s.endpoints.map((e) => e.path_pattern).sort()).toEqual([
      'agencies',
      'prepaid/details/{cardId}',
      'prepaid/exists/{cardId}',
      'transaction/list/{cardId}/{chargeKey}',
    ]);
    expect(s.endpoints.find((e) => e.id === ENDPOINT.details)?.dependent_tool_count).toBe(1);
    expect(s.tools.map((t) => t.tool_key).sort()).toEqual(['kunde_kartendetails', 'kunde_transaktionen']);
    expect(s.companies.find((c) => c.id === DEMO_COMPANY.A)?.studios).toHaveLength(2);
    expect(s.global_settings.updated_by_name).toBe('Sabine Oberhof');
  });
});

describe('test_endpoint', () => {
  const test = (params: Record<string, string>, extra: Record<string, unknown> = {}) =>
    studio({
      action: 'test_endpoint',
      endpoint_id: ENDPOINT.details,
      company_id: DEMO_COMPANY.A,
      studio_id: null,
      params,
      query_params: {},
      ...extra,
    });

  it('calls the register with the company access and answers its JSON', async () => {
    const r = await test({ cardId: '001234567' });
    expect(r.status).toBe(200);
    expect(r.body.credential_scope).toBe('company_default');
    expect((r.body.raw as { data: { cardId: string } }).data.cardId).toBe('001234567');
    expect((r.body.registry_endpoint as { path_pattern: string }).path_pattern).toBe(
      'prepaid/details/{cardId}',
    );
  });

  it.each([
    ['a path step', { cardId: '../../agencies' }],
    ['an encoded slash', { cardId: '001%2F..' }],
    ['a blank', { cardId: '0012 34567' }],
    ['a query', { cardId: '001?x=1' }],
    ['a missing value', {}],
    ['501 characters', { cardId: 'a'.repeat(501) }],
  ])('refuses a placeholder value with %s', async (_, params) => {
    const r = await test(params);
    expect(r.status).toBe(400);
    expect(r.body.error).toMatch(/Platzhalterwerte/);
  });

  it('encodes query values and refuses odd names', async () => {
    const ok = await test({ cardId: '001234567' }, { query_params: { showDetails: 'a&b=c' } });
    expect(ok.status).toBe(200);
    const bad = await test({ cardId: '001234567' }, { query_params: { 'a&b': '1' } });
    expect(bad.status).toBe(400);
  });

  it('uses the studio override and refuses a studio of another company', async () => {
    // Studio Nord's own access is granted no agency: the override is used, and so it is refused
    const nord = await test({ cardId: '001234567' }, { studio_id: DEMO_STUDIO.A_NORD });
    expect(nord.status).toBe(403);
    const foreign = await test({ cardId: '001234567' }, { studio_id: DEMO_STUDIO.B_SUED });
    expect(foreign.status).toBe(400);
  });

  it('stores nothing of the answer', async () => {
    await test({ cardId: '001234567' });
    const r = await backend.db.query<{ n: number }>(
      `select count(*)::int as n from app_private.pca_tool_studio_audit where action like 'test%'`,
    );
    expect(r.rows[0]!.n).toBe(0);
  });
});

describe('save_endpoint', () => {
  it.each(['/card/x', 'card/../x', 'card/{id}/{id}', 'https://evil.example/x', 'card/x{id}', ' card'])(
    'refuses the pattern %j',
    async (path) => {
      const r = await studio({
        action: 'save_endpoint',
        endpoint: { path_pattern: path, description: '', is_active: true, allowed_for_ai: false },
      });
      expect(r.status).toBe(400);
    },
  );

  it('saves a new GET entry, audited, and refuses to lock an entry active tools use', async () => {
    const created = await studio({
      action: 'save_endpoint',
      endpoint: {
        path_pattern: 'prepaid/limits/{cardId}',
        description: 'Limits',
        is_active: true,
        allowed_for_ai: true,
      },
    });
    expect(created.status).toBe(200);
    expect(created.body).toMatchObject({ method: 'GET', dependent_tool_count: 0, allowed_for_ai: true });
    const audit = await backend.db.query<{ actor_name: string; action: string }>(
      `select actor_name, action from app_private.pca_tool_studio_audit where target_id = $1`,
      [created.body.id],
    );
    expect(audit.rows).toEqual([{ actor_name: 'Sabine Oberhof', action: 'endpoint_created' }]);

    const locked = await studio({
      action: 'save_endpoint',
      endpoint: {
        id: ENDPOINT.details,
        path_pattern: 'prepaid/details/{cardId}',
        description: '',
        is_active: true,
        allowed_for_ai: false,
      },
    });
    expect(locked.status).toBe(409);
    expect(locked.body.error).toMatch(/aktiven Tools/);
  });
});

describe('save_tool', () => {
  it.each([
    [
      'a hostile fixed value',
      {
        sources: [
          {
            ...detailsTool().sources[0]!,
            param_bindings: { cardId: { type: 'fixed', value: '../agencies' } },
          },
        ],
      },
    ],
    ['an unbound placeholder', { sources: [{ ...detailsTool().sources[0]!, param_bindings: {} }] }],
    [
      'a binding of no placeholder',
      {
        sources: [
          {
            ...detailsTool().sources[0]!,
            param_bindings: {
              cardId: { type: 'model', parameter: 'cardId' },
              x: { type: 'model', parameter: 'x' },
            },
          },
        ],
      },
    ],
    [
      'labels equal after trimming',
      {
        field_map: [
          ...detailsTool().field_map,
          { ...detailsTool().field_map[0]!, path: 'data.cardId', label: ' Guthaben' },
        ],
      },
    ],
    ['a field of no source', { field_map: [{ ...detailsTool().field_map[0]!, source_key: 'source_9' }] }],
    ['max_array_items 0', { options: { max_array_items: 0 } }],
    ['max_array_items 101', { options: { max_array_items: 101 } }],
    ['max_array_items 2.5', { options: { max_array_items: 2.5 } }],
    ['a bad tool_key', { tool_key: 'Karte' }],
    ['a blank name', { display_name: '  ' }],
    [
      'twice the same source key',
      { sources: [detailsTool().sources[0]!, { ...detailsTool().sources[0]!, position: 1 }] },
    ],
    [
      'an active tool on a locked entry',
      {
        is_active: true,
        sources: [{ ...detailsTool().sources[0]!, endpoint_id: ENDPOINT.agencies, param_bindings: {} }],
      },
    ],
  ])('refuses %s', async (_, overrides) => {
    const r = await studio({ action: 'save_tool', tool: detailsTool(overrides as Partial<DeclarativeTool>) });
    expect(r.status).toBe(400);
    expect(typeof r.body.error).toBe('string');
  });

  it('stores a tool in one go, answers its id, and updates it on the next save', async () => {
    const first = await studio({ action: 'save_tool', tool: detailsTool() });
    expect(first.status).toBe(200);
    const id = first.body.id as string;
    let saved = (await snapshot()).tools.find((t) => t.id === id)!;
    expect(saved.input_schema.required).toEqual(['cardId']);
    expect(saved.input_schema.properties.cardId).toMatchObject({
      pattern: '^[A-Za-z0-9_-]+$',
      maxLength: 500,
    });

    const again = await studio({ action: 'save_tool', tool: { ...saved, display_name: 'Saldo neu' } });
    expect(again.body.id).toBe(id);
    const tools = (await snapshot()).tools.filter((t) => t.tool_key === 'karte_saldo');
    expect(tools).toHaveLength(1);
    saved = tools[0]!;
    expect(saved.display_name).toBe('Saldo neu');
    expect(saved.sources[0]!.id).toBeTruthy();

    const renamed = await studio({ action: 'save_tool', tool: { ...saved, tool_key: 'anders' } });
    expect(renamed.status).toBe(409);
    const duplicate = await studio({ action: 'save_tool', tool: detailsTool() });
    expect(duplicate.status).toBe(409);
  });

  it('keeps the stored tool when a later part of the save fails', async () => {
    const before = (await snapshot()).tools.find((t) => t.tool_key === 'kunde_kartendetails')!;
    // a source id of another tool cannot be taken over: the whole save is refused
    const foreignSource = (await snapshot()).tools.find((t) => t.tool_key === 'kunde_transaktionen')!
      .sources[0]!;
    const r = await studio({
      action: 'save_tool',
      tool: {
        ...before,
        display_name: 'Kaputt',
        sources: [...before.sources, { ...foreignSource, source_key: 'source_1', position: 2 }],
      },
    });
    expect(r.status).toBeGreaterThanOrEqual(400);
    const after = (await snapshot()).tools.find((t) => t.tool_key === 'kunde_kartendetails')!;
    expect(after).toEqual(before);
  });
});

describe('preview_tool', () => {
  it('answers only the released fields, sorted and cut', async () => {
    const tool = (await snapshot()).tools.find((t) => t.tool_key === 'kunde_transaktionen')!;
    const r = await studio({
      action: 'preview_tool',
      tool,
      raw_by_source: {
        source_1: {
          response: [
            { transDate: '2026-01-01T10:00:00Z', transText: 'A', bruttoAmount: 5, secret: 'x' },
            { transDate: '2026-03-01T10:00:00Z', transText: 'B', bruttoAmount: '7.5', secret: 'y' },
          ],
        },
      },
    });
    expect(r.status).toBe(200);
    expect(r.body.preview).toEqual({
      response: [
        { Datum: '2026-03-01T10:00:00Z', Text: 'B', Betrag: 7.5 },
        { Datum: '2026-01-01T10:00:00Z', Text: 'A', Betrag: 5 },
      ],
    });
  });
});

describe('the global prompt', () => {
  it('saves up to 16000 characters, an empty text too, and refuses more', async () => {
    expect((await studio({ action: 'save_prompt', behavior_prompt: 'x'.repeat(16000) })).status).toBe(200);
    expect((await studio({ action: 'save_prompt', behavior_prompt: 'x'.repeat(16001) })).status).toBe(400);
    expect((await studio({ action: 'save_prompt', behavior_prompt: '' })).status).toBe(200);
    expect((await snapshot()).global_settings.behavior_prompt).toBe('');
  });
});

describe('company agents', () => {
  const save = async (client: SupabaseClient, name: string, id: string | null = null) =>
    client.rpc('save_ai_agent', {
      p_agent_id: id,
      p_name: name,
      p_description: '',
      p_system_prompt_addition: '',
      p_roles: ['personal'],
      p_tool_keys: ['kunde_kartendetails'],
      p_is_active: false,
    });

  it('holds the limit of two agents when two saves run side by side', async () => {
    const admin = await as('adminA');
    const results = await Promise.all([save(admin, 'Zweiter'), save(admin, 'Dritter')]);
    const errors = results.map((r) => r.error?.message ?? null);
    expect(errors.filter((e) => e === null)).toHaveLength(1);
    expect(errors.filter((e) => e?.includes('ai_agent_limit_reached'))).toHaveLength(1);
    const list = await admin.rpc('list_my_company_ai_agents');
    expect(list.data).toHaveLength(2);
  });

  it('deletes only inactive agents and keeps the audit name', async () => {
    const admin = await as('adminA');
    const active = await admin.rpc('delete_ai_agent', { p_agent_id: AGENT });
    expect(active.error?.message).toContain('agent_not_found_or_active');
    const list = (await admin.rpc('list_my_company_ai_agents')).data as {
      id: string;
      name: string;
      is_active: boolean;
    }[];
    const inactive = list.find((a) => !a.is_active)!;
    await backend.db.query(
      `insert into app_private.ai_agent_tool_audit (company_id, agent_id, agent_name, tool_key, outcome)
       values ($1, $2, $3, 'kunde_kartendetails', 'ok')`,
      [DEMO_COMPANY.A, inactive.id, inactive.name],
    );
    expect((await admin.rpc('delete_ai_agent', { p_agent_id: inactive.id })).error).toBeNull();
    const audit = await backend.db.query<{ agent_id: string | null; agent_name: string }>(
      `select agent_id, agent_name from app_private.ai_agent_tool_audit where agent_name = $1`,
      [inactive.name],
    );
    expect(audit.rows).toEqual([{ agent_id: null, agent_name: inactive.name }]);
  });

  it('refuses other roles and companies without agents', async () => {
    const staff = await (await as('staffA1')).rpc('list_my_company_ai_agents');
    expect(staff.error).not.toBeNull();
    const b = await save(await as('adminB'), 'Fremd');
    expect(b.error?.message).toContain('ki_agents_not_enabled');
    const state = await (await as('adminA')).rpc('get_my_ai_agent_state');
    expect(state.data).toEqual([
      expect.objectContaining({
        ki_agents_enabled: true,
        pca_manager_enabled: true,
        supports_tools: true,
        pii_allowed: true,
      }),
    ]);
  });

  it('offers the agents to the roles they name', async () => {
    const staff = await (await as('staffA1')).rpc('list_available_ai_agents');
    expect((staff.data as { id: string }[]).map((a) => a.id)).toContain(AGENT);
    const tech = await (await as('technicianA')).rpc('list_available_ai_agents');
    expect(tech.data).toEqual([]);
  });
});

describe('an agent runs its tool on the simulated register', () => {
  const ask = async (who: keyof typeof DEMO_USERS, body: Record<string, unknown>) =>
    post('ask-claude', await as(who), { session_id: null, studio_id: null, ...body });

  it.each([
    ['anthropic', '19800000-0000-4000-8000-000000000001'],
    ['openai', '19800000-0000-4000-8000-000000000002'],
  ])('answers from the released fields only (%s)', async (_, model) => {
    await backend.db.query(
      `update public.ai_models set supports_tools = true, pii_allowed = true where id = $1;`,
      [model],
    );
    await backend.db.query(
      `update public.ai_company_settings set sa_assigned_model_id = $1 where company_id = $2`,
      [model, DEMO_COMPANY.A],
    );
    const r = await ask('staffA1', {
      question: 'Wie viel Guthaben hat die Karte 001234567?',
      agent_id: AGENT,
    });
    expect(r.status).toBe(200);
    const answer = r.body.answer as string;
    expect(answer).toContain('Kartennummer: 001234567');
    expect(answer).toContain('Guthaben:');
    // Money, status and time as a German user reads them, not as the register's raw fields.
    expect(answer).toMatch(/^- Guthaben: -?[\d.]+,\d{2}\u00a0€$/m);
    expect(answer).toMatch(/^- Kartenstatus: (Aktiv|Inaktiv)$/m);
    expect(answer).not.toMatch(/\d{4}-\d{2}-\d{2}T/);
    // the register's answer holds the PIN and the name; neither was released
    expect(answer).not.toContain('4711');
    expect(answer).not.toContain('Sommer');
    const audit = await backend.db.query<{ outcome: string }>(
      `select outcome from app_private.ai_agent_tool_audit where agent_id = $1 order by id desc limit 1`,
      [AGENT],
    );
    expect(audit.rows[0]?.outcome).toBe('ok');
  });

  it('refuses a role the agent does not name and an agent of another company', async () => {
    const tech = await ask('technicianA', { question: 'Karte 001234567?', agent_id: AGENT });
    expect(tech.status).toBe(403);
    const foreign = await ask('adminB', { question: 'Karte 001234567?', agent_id: AGENT });
    expect(foreign.status).toBe(403);
  });

  it('runs no tool without the cash-register module', async () => {
    await backend.db.query(`update public.companies set pca_manager_enabled = false where id = $1`, [
      DEMO_COMPANY.A,
    ]);
    const r = await ask('staffA1', { question: 'Guthaben der Karte 001234567?', agent_id: AGENT });
    await backend.db.query(`update public.companies set pca_manager_enabled = true where id = $1`, [
      DEMO_COMPANY.A,
    ]);
    expect(r.status).toBe(200);
    expect(r.body.answer).not.toContain('Kartennummer');
  });
});
