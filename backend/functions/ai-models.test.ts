import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_COMPANY, DEMO_USERS, demoPassword } from '../../src/test/demoAccounts';
import { BASE_URL_MESSAGES } from '../outside/aiBaseUrlGuard';
import { setAiSimFailure } from '../outside/aiSimulator';
import { startTestBackend, TEST_PASSWORD, type TestBackend } from '../testing/harness';
import { TEST_SUCCESS_MESSAGE } from './test-ai-model';

let backend: TestBackend;
const clients: Record<string, SupabaseClient> = {};

const GLOBAL_FALLBACK = '19800000-0000-4000-8000-000000000001';
const GLOBAL_OPEN = '19800000-0000-4000-8000-000000000002';
const GLOBAL_NO_KEY = '19800000-0000-4000-8000-000000000003';
const OWN_A_ACTIVE = '19800000-0000-4000-8000-0000000000a1';
const OWN_A_INACTIVE = '19800000-0000-4000-8000-0000000000a2';

async function as(key: keyof typeof DEMO_USERS): Promise<SupabaseClient> {
  const account = DEMO_USERS[key];
  clients[key] ??= await backend.signIn(account.email, demoPassword(account, TEST_PASSWORD));
  return clients[key];
}

/** Calls an edge function as the user; answers the status and the body text whatever the status. */
async function call(
  who: keyof typeof DEMO_USERS,
  fn: 'manage-ai-model' | 'test-ai-model' | 'ask-claude',
  body: Record<string, unknown>,
): Promise<{ status: number; text: string; json: Record<string, unknown> }> {
  const { data } = await (await as(who)).auth.getSession();
  const res = await fetch(`${backend.url}/functions/v1/${fn}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${data.session?.access_token}` },
    body: JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, text, json: JSON.parse(text) as Record<string, unknown> };
}

const simulatorRoot = () => `${backend.url}/outside/ai`;

function form(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    display_name: 'Testmodell',
    provider: 'Anthropic',
    model_id: 'sim-test-model',
    api_format: 'anthropic',
    base_url: simulatorRoot(),
    reasoning_mode: 'default',
    thinking_budget_tokens: null,
    max_tokens: 1000,
    request_timeout_ms: 30000,
    pii_allowed: false,
    supports_tools: false,
    supports_vision: false,
    is_active: true,
    ...overrides,
  };
}

async function rows<T>(sql: string, params: unknown[] = []): Promise<T[]> {
  return (await backend.db.query<T & Record<string, unknown>>(sql, params)).rows;
}

async function effective(company: string) {
  const [row] = await rows<{
    model_pk: string;
    limit_scope: string;
    daily_limit: number | null;
    limit_enabled: boolean;
  }>('select model_pk, limit_scope, daily_limit, limit_enabled from public.ai_effective_model($1)', [
    company,
  ]);
  return row;
}

beforeAll(async () => {
  backend = await startTestBackend({ seed: true });
}, 120_000);
afterAll(() => backend.close());

describe('provider keys are write-only', () => {
  it('a typed key is sealed at rest and appears in no answer, list or test message', async () => {
    const key = 'sim-ai-geheim-7Q2xLp9';
    const created = await call('superadmin', 'manage-ai-model', form({ api_key: `  ${key}  ` }));
    expect(created.status).toBe(200);
    expect(Object.keys(created.json)).toEqual(['id']);
    const id = created.json.id as string;

    const tested = await call('superadmin', 'test-ai-model', { id });
    expect(tested.json).toEqual({ success: true, message: TEST_SUCCESS_MESSAGE });

    const superadmin = await as('superadmin');
    const list = await superadmin.rpc('list_ai_models_phase4a');
    expect(list.error).toBeNull();
    const listed = (list.data as { id: string; has_api_key: boolean; last_test_success: boolean }[]).find(
      (m) => m.id === id,
    );
    expect(listed).toMatchObject({ has_api_key: true, last_test_success: true });

    const stored = await rows<{ api_key_sealed: string }>(
      'select api_key_sealed from app_private.ai_model_keys where model_id = $1',
      [id],
    );
    expect(stored[0]!.api_key_sealed).toMatch(/^v1\./);
    const everything = [created.text, tested.text, JSON.stringify(list.data), JSON.stringify(stored)];
    const modelRow = await rows('select * from public.ai_models where id = $1', [id]);
    everything.push(JSON.stringify(modelRow));
    for (const text of everything) expect(text).not.toContain(key);

    // The table of keys is not served to signed-in users.
    const direct = await superadmin
      .schema('app_private' as 'public')
      .from('ai_model_keys' as never)
      .select('*');
    expect(direct.data ?? []).toEqual([]);
  });

  it('an update without a key keeps it, a new key replaces it, a blank one is ignored', async () => {
    const { json } = await call('superadmin', 'manage-ai-model', form({ api_key: 'sim-ai-erster' }));
    const id = json.id as string;
    const sealed = async () =>
      (
        await rows<{ s: string }>(
          'select api_key_sealed as s from app_private.ai_model_keys where model_id = $1',
          [id],
        )
      )[0]?.s;
    const first = await sealed();

    expect(
      (await call('superadmin', 'manage-ai-model', form({ id, display_name: 'Umbenannt' }))).json,
    ).toEqual({ id });
    expect(await sealed()).toBe(first);
    expect((await call('superadmin', 'manage-ai-model', form({ id, api_key: '   ' }))).status).toBe(200);
    expect(await sealed()).toBe(first);

    await call('superadmin', 'manage-ai-model', form({ id, api_key: 'kein-simulator-key' }));
    expect(await sealed()).not.toBe(first);
    const refused = await call('superadmin', 'test-ai-model', { id });
    expect(refused.json).toMatchObject({
      success: false,
      message: expect.stringContaining('HTTP 401') as string,
    });
    expect(refused.text).not.toContain('kein-simulator-key');
  });

  it('demo keys given in the clear are sealed when they are first used', async () => {
    expect((await call('adminA', 'test-ai-model', { id: OWN_A_ACTIVE })).json.success).toBe(true);
    const [row] = await rows<{ s: string }>(
      'select api_key_sealed as s from app_private.ai_model_keys where model_id = $1',
      [OWN_A_ACTIVE],
    );
    expect(row!.s).toMatch(/^v1\./);
  });
});

describe('the address of a model', () => {
  it.each([
    ['http', 'http://api.example.com/v1', BASE_URL_MESSAGES.notHttps],
    ['localhost', 'https://localhost:8443', BASE_URL_MESSAGES.notPublic],
    ['loopback', 'https://127.0.0.1/v1', BASE_URL_MESSAGES.notPublic],
    ['private 10.x', 'https://10.0.0.5/v1', BASE_URL_MESSAGES.notPublic],
    ['link-local metadata', 'https://169.254.169.254', BASE_URL_MESSAGES.notPublic],
    ['IPv6 loopback', 'https://[::1]/v1', BASE_URL_MESSAGES.notPublic],
    ['credentials', 'https://user:pw@api.example.com', BASE_URL_MESSAGES.credentials],
    ['the backend outside the simulator', '<backend>/rest/v1', BASE_URL_MESSAGES.notHttps],
  ])('refuses %s', async (_name, address, message) => {
    const baseUrl = address.replace('<backend>', backend.url);
    const before = (await rows('select id from public.ai_models')).length;
    const { status, json } = await call(
      'superadmin',
      'manage-ai-model',
      form({ base_url: baseUrl, api_key: 'sim-ai-x' }),
    );
    expect(status).toBe(400);
    expect(json.error).toBe(message);
    expect((await rows('select id from public.ai_models')).length).toBe(before);
  });

  it('a provider that redirects is not followed and the test reports it', async () => {
    const { json } = await call(
      'superadmin',
      'manage-ai-model',
      form({ model_id: 'sim-redirect', api_key: 'sim-ai-r' }),
    );
    await setAiSimFailure(backend.db, 'sim-redirect', 'redirect');
    const tested = await call('superadmin', 'test-ai-model', { id: json.id });
    expect(tested.json).toMatchObject({
      success: false,
      message: expect.stringContaining('Weiterleitungen') as string,
    });
    await setAiSimFailure(backend.db, 'sim-redirect', null);
  });

  it('a stored address that is not allowed is refused at test time too', async () => {
    const { json } = await call('superadmin', 'manage-ai-model', form({ api_key: 'sim-ai-y' }));
    await backend.db.query(`update public.ai_models set base_url = 'https://10.1.2.3/v1' where id = $1`, [
      json.id,
    ]);
    const tested = await call('superadmin', 'test-ai-model', { id: json.id });
    expect(tested.json).toEqual({ success: false, message: BASE_URL_MESSAGES.notPublic });
  });
});

describe('the chat and the address of its model', () => {
  it('a stored address that is not allowed gets no question, and the question is not counted', async () => {
    const usage = async () =>
      (
        await rows<{ n: number }>(
          'select coalesce(sum(question_count), 0)::int as n from public.ai_daily_usage where company_id = $1',
          [DEMO_COMPANY.A],
        )
      )[0]!.n;
    const before = await usage();
    await backend.db.query(
      `update public.ai_models set base_url = 'https://169.254.169.254/v1' where id = $1`,
      [GLOBAL_FALLBACK],
    );
    try {
      const asked = await call('staffA1', 'ask-claude', {
        question: 'Wie lange wirkt das Desinfektionsmittel?',
        session_id: null,
        studio_id: null,
      });
      expect(asked.status).toBe(503);
      expect(asked.json.error).toBe(BASE_URL_MESSAGES.notPublic);
      expect(await usage()).toBe(before);
    } finally {
      await backend.db.query(
        `update public.ai_models set base_url = 'http://127.0.0.1:54321/outside/ai' where id = $1`,
        [GLOBAL_FALLBACK],
      );
    }
  });
});

describe('who reaches which model', () => {
  it('company admins reach only their own company’s models; the superadmin only tests and deactivates them', async () => {
    await backend.db.query('update public.companies set ki_byom_enabled = true where id = $1', [
      DEMO_COMPANY.B,
    ]);
    try {
      for (const body of [
        form({ id: OWN_A_ACTIVE }),
        { action: 'deactivate', id: OWN_A_ACTIVE },
        { action: 'delete', id: OWN_A_INACTIVE },
        form({ id: GLOBAL_OPEN }),
      ])
        expect((await call('adminB', 'manage-ai-model', body)).status).toBe(404);
      expect((await call('adminB', 'test-ai-model', { id: OWN_A_ACTIVE })).status).toBe(404);
      const select = await (await as('adminB')).rpc('set_own_company_model', { p_model_id: OWN_A_ACTIVE });
      expect(select.error?.message).toBe('Modell nicht gefunden.');
      const listB = await (await as('adminB')).rpc('list_my_company_models_phase4a');
      expect(listB.data).toEqual([]);
    } finally {
      await backend.db.query('update public.companies set ki_byom_enabled = false where id = $1', [
        DEMO_COMPANY.B,
      ]);
    }
    // Without the module an admin has no own models at all.
    expect((await call('adminB', 'manage-ai-model', form({ api_key: 'sim-ai-b' }))).status).toBe(403);

    expect((await call('superadmin', 'manage-ai-model', form({ id: OWN_A_ACTIVE }))).status).toBe(404);
    expect(
      (await call('superadmin', 'manage-ai-model', { action: 'delete', id: OWN_A_INACTIVE })).status,
    ).toBe(403);
    expect(
      (await call('superadmin', 'manage-ai-model', { action: 'delete', id: GLOBAL_NO_KEY })).status,
    ).toBe(403);
    expect((await call('superadmin', 'test-ai-model', { id: OWN_A_ACTIVE })).json.success).toBe(true);

    for (const who of ['managerA', 'staffA1'] as const) {
      expect((await call(who, 'manage-ai-model', form())).status).toBe(403);
      expect((await call(who, 'test-ai-model', { id: OWN_A_ACTIVE })).status).toBe(403);
    }
    const adminA = await as('adminA');
    expect((await adminA.rpc('list_ai_models_phase4a')).error?.code).toBe('42501');
    expect((await adminA.rpc('list_ai_company_assignments')).error?.code).toBe('42501');
    const foreign = await adminA.rpc('update_ai_company_assignment', {
      p_company_id: DEMO_COMPANY.B,
      p_daily_limit: 500,
      p_active_model_id: GLOBAL_FALLBACK,
    });
    expect(foreign.error?.code).toBe('42501');
  });
});

describe('own models, the effective model and the limit in force', () => {
  it('selecting, limits, a new standard, deactivation and return follow the rules', async () => {
    const adminA = await as('adminA');
    const superadmin = await as('superadmin');
    expect(await effective(DEMO_COMPANY.A)).toMatchObject({
      model_pk: GLOBAL_FALLBACK,
      limit_scope: 'superadmin',
      daily_limit: 20,
    });

    expect((await adminA.rpc('set_own_company_model', { p_model_id: OWN_A_INACTIVE })).error?.message).toBe(
      'Nur aktive Modelle können ausgewählt werden.',
    );
    expect((await adminA.rpc('set_own_company_model', { p_model_id: OWN_A_ACTIVE })).error).toBeNull();
    expect(await effective(DEMO_COMPANY.A)).toMatchObject({
      model_pk: OWN_A_ACTIVE,
      limit_scope: 'byom',
      daily_limit: 50,
      limit_enabled: true,
    });

    // The chat goes to the own model and says so.
    const asked = await call('staffA1', 'ask-claude', {
      question: 'Wie lange wirkt das Desinfektionsmittel?',
      session_id: null,
      studio_id: null,
    });
    expect(asked.json).toMatchObject({
      model: 'claude-sonnenhaus',
      limit_scope: 'byom',
      effective_limit: 50,
    });

    for (const [limit, message] of [
      [2.5, 'Das Tageslimit muss eine ganze Zahl von 1 bis 5000 sein.'],
      [0, 'Das Tageslimit muss eine ganze Zahl von 1 bis 5000 sein.'],
      [5001, 'Das Tageslimit muss eine ganze Zahl von 1 bis 5000 sein.'],
    ] as const)
      expect(
        (await adminA.rpc('set_own_company_ai_limit', { p_enabled: true, p_daily_limit: limit })).error
          ?.message,
      ).toBe(message);
    expect(
      (await adminA.rpc('set_own_company_ai_limit', { p_enabled: false, p_daily_limit: null })).error,
    ).toBeNull();
    expect(await effective(DEMO_COMPANY.A)).toMatchObject({
      limit_scope: 'byom',
      daily_limit: null,
      limit_enabled: false,
    });

    // A new standard while the own model is in use is kept for later.
    expect(
      (
        await superadmin.rpc('update_ai_company_assignment', {
          p_company_id: DEMO_COMPANY.A,
          p_daily_limit: 2.5,
          p_active_model_id: GLOBAL_OPEN,
        })
      ).error?.message,
    ).toBe('Das Tageslimit muss eine ganze Zahl von 1 bis 500 sein.');
    expect(
      (
        await superadmin.rpc('update_ai_company_assignment', {
          p_company_id: DEMO_COMPANY.A,
          p_daily_limit: 30,
          p_active_model_id: OWN_A_ACTIVE,
        })
      ).error?.message,
    ).toBe('Bitte ein aktives globales Modell als Standard wählen.');
    expect(
      (
        await superadmin.rpc('update_ai_company_assignment', {
          p_company_id: DEMO_COMPANY.A,
          p_daily_limit: 30,
          p_active_model_id: GLOBAL_OPEN,
        })
      ).error,
    ).toBeNull();
    const assignments = (await superadmin.rpc('list_ai_company_assignments')).data as Record<
      string,
      unknown
    >[];
    expect(assignments.find((a) => a.company_id === DEMO_COMPANY.A)).toMatchObject({
      sa_assigned_model_id: GLOBAL_OPEN,
      active_model_id: OWN_A_ACTIVE,
      using_company_model: true,
      daily_limit: 30,
      byom_limit_enabled: false,
    });

    // The admin may not switch the selected model off; the record stays active.
    const refused = await call('adminA', 'manage-ai-model', { action: 'deactivate', id: OWN_A_ACTIVE });
    expect(refused.status).toBe(400);
    expect(refused.json.error).toMatch(/^Das ausgewählte Firmenmodell kann nicht deaktiviert werden/);
    const editedOff = await call(
      'adminA',
      'manage-ai-model',
      form({ id: OWN_A_ACTIVE, model_id: 'claude-sonnenhaus', is_active: false }),
    );
    expect(editedOff.status).toBe(400);
    expect(
      (
        await rows<{ is_active: boolean }>('select is_active from public.ai_models where id = $1', [
          OWN_A_ACTIVE,
        ])
      )[0]!.is_active,
    ).toBe(true);

    // Returning gives the new standard and the superadmin's limit at once.
    expect((await adminA.rpc('restore_own_company_standard_model')).error).toBeNull();
    expect(await effective(DEMO_COMPANY.A)).toMatchObject({
      model_pk: GLOBAL_OPEN,
      limit_scope: 'superadmin',
      daily_limit: 30,
    });

    // The superadmin may switch a company's selected model off: the company returns to its standard.
    await adminA.rpc('set_own_company_model', { p_model_id: OWN_A_ACTIVE });
    expect(
      (await call('superadmin', 'manage-ai-model', { action: 'deactivate', id: OWN_A_ACTIVE })).status,
    ).toBe(200);
    expect(await effective(DEMO_COMPANY.A)).toMatchObject({
      model_pk: GLOBAL_OPEN,
      limit_scope: 'superadmin',
    });

    // Global models that companies rely on stay on.
    for (const id of [GLOBAL_FALLBACK, GLOBAL_OPEN]) {
      const r = await call('superadmin', 'manage-ai-model', { action: 'deactivate', id });
      expect(r.json.error).toBe(
        'Das Fallback-Modell und zugewiesene Standardmodelle können nicht deaktiviert werden.',
      );
    }

    // Deleting: only inactive, unselected own models; the key goes with the record.
    await backend.db.query(`update public.ai_models set is_active = true where id = $1`, [OWN_A_ACTIVE]);
    expect((await call('adminA', 'manage-ai-model', { action: 'delete', id: OWN_A_ACTIVE })).status).toBe(
      400,
    );
    expect((await call('adminA', 'manage-ai-model', { action: 'delete', id: OWN_A_INACTIVE })).status).toBe(
      200,
    );
    expect(
      await rows('select 1 from app_private.ai_model_keys where model_id = $1', [OWN_A_INACTIVE]),
    ).toEqual([]);

    await superadmin.rpc('update_ai_company_assignment', {
      p_company_id: DEMO_COMPANY.A,
      p_daily_limit: 20,
      p_active_model_id: GLOBAL_FALLBACK,
    });
  });

  it('a company holds at most 10 own models, also when they are created side by side', async () => {
    const existing = (await rows('select id from public.ai_models where company_id = $1', [DEMO_COMPANY.A]))
      .length;
    const results = await Promise.all(
      Array.from({ length: 12 - existing }, (_, i) =>
        call('adminA', 'manage-ai-model', form({ display_name: `Eigenes ${i}` })),
      ),
    );
    expect(results.filter((r) => r.status === 200)).toHaveLength(10 - existing);
    expect(results.filter((r) => r.status === 400).map((r) => r.json.error)).toEqual([
      'Eine Firma kann höchstens 10 eigene KI-Modelle haben.',
      'Eine Firma kann höchstens 10 eigene KI-Modelle haben.',
    ]);
    await backend.db.query(
      `delete from public.ai_models where company_id = $1 and display_name like 'Eigenes %'`,
      [DEMO_COMPANY.A],
    );
  });

  it('the module ki_byom switches only with an active global standard to return to', async () => {
    await backend.db.query(
      `update public.ai_company_settings set sa_assigned_model_id = $2 where company_id = $1`,
      [DEMO_COMPANY.B, GLOBAL_NO_KEY],
    );
    await backend.db.query(`update public.ai_models set is_active = false where id = $1`, [GLOBAL_NO_KEY]);
    const superadmin = await as('superadmin');
    const on = await superadmin.from('companies').update({ ki_byom_enabled: true }).eq('id', DEMO_COMPANY.B);
    expect(on.error?.message).toBe('byom_requires_active_global_standard');

    await backend.db.query(`update public.ai_models set is_active = true where id = $1`, [GLOBAL_NO_KEY]);
    expect(
      (await superadmin.from('companies').update({ ki_byom_enabled: true }).eq('id', DEMO_COMPANY.B)).error,
    ).toBeNull();
    await backend.db.query(`update public.ai_models set is_active = false where id = $1`, [GLOBAL_NO_KEY]);
    const off = await superadmin
      .from('companies')
      .update({ ki_byom_enabled: false })
      .eq('id', DEMO_COMPANY.B);
    expect(off.error?.message).toBe('byom_disable_requires_active_global_standard');

    await backend.db.query(`update public.ai_models set is_active = true where id = $1`, [GLOBAL_NO_KEY]);
    await backend.db.query(
      `update public.ai_company_settings set active_model_id = null where company_id = $1`,
      [DEMO_COMPANY.B],
    );
    expect(
      (await superadmin.from('companies').update({ ki_byom_enabled: false }).eq('id', DEMO_COMPANY.B)).error,
    ).toBeNull();
    const [settings] = await rows<{ active_model_id: string }>(
      'select active_model_id from public.ai_company_settings where company_id = $1',
      [DEMO_COMPANY.B],
    );
    expect(settings!.active_model_id).toBe(GLOBAL_NO_KEY);
    await backend.db.query(
      `update public.ai_company_settings set sa_assigned_model_id = $2, active_model_id = $2 where company_id = $1`,
      [DEMO_COMPANY.B, GLOBAL_OPEN],
    );
  });
});
