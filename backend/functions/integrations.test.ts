import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_COMPANY, DEMO_STUDIO, DEMO_USERS } from '../../src/test/demoAccounts';
import { startTestBackend, type TestBackend } from '../testing/harness';
import { armDropboxFailure, DROPBOX_DEMO } from '../outside/dropboxSimulator';
import { MAX_BODY_BYTES, REFUSAL_LIMIT } from './partner-webhook';

// Company B gets a further studio whose tenant exists only there, for the cross-company refusal.
const FIXTURE = `
insert into public.studios (id, company_id, name, tenant_id)
values ('30000000-0000-4000-8000-0000000000b3', '${DEMO_COMPANY.B}', 'Studio Hafen', '0777');
`;

let backend: TestBackend;
let adminA: SupabaseClient;
let adminB: SupabaseClient;
let managerA: SupabaseClient;

async function callFunction(client: SupabaseClient | null, name: string, body: unknown = {}) {
  const { data } = client ? await client.auth.getSession() : { data: { session: null } };
  const token = data.session?.access_token;
  const res = await fetch(`${backend.url}/functions/v1/${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

async function partnerCall(headers: Record<string, string>, body: string) {
  const res = await fetch(`${backend.url}/functions/v1/partner-webhook`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body,
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

async function logCount(): Promise<number> {
  const r = await backend.db.query<{ n: string }>('select count(*)::text as n from public.webhook_logs');
  return Number(r.rows[0]?.n);
}

async function newestLog() {
  const r = await backend.db.query<Record<string, unknown>>(
    'select * from public.webhook_logs order by created_at desc, id limit 1',
  );
  return r.rows[0]!;
}

async function createEndpoint(client: SupabaseClient, name: string) {
  const r = await client.rpc('create_webhook_endpoint', { p_name: name });
  expect(r.error).toBeNull();
  const row = (Array.isArray(r.data) ? r.data[0] : r.data) as { id: string; secret_full: string };
  return row;
}

beforeAll(async () => {
  backend = await startTestBackend({ seed: true, fixtureSql: FIXTURE });
  [adminA, adminB, managerA] = await Promise.all([
    backend.signIn(DEMO_USERS.adminA.email),
    backend.signIn(DEMO_USERS.adminB.email),
    backend.signIn(DEMO_USERS.managerA.email),
  ]);
});

afterAll(async () => {
  await backend.close();
});

describe('webhook endpoints', () => {
  it('keep the secret only as a hash, answer it once and take a name once on the platform', async () => {
    const created = await createEndpoint(adminA, 'Alarm-Zentrale');
    expect(created.secret_full).toMatch(/^whsec_[0-9a-f]{40}$/);

    const row = await adminA.from('webhook_endpoints').select('*').eq('id', created.id).single();
    expect(row.data).toMatchObject({
      name: 'Alarm-Zentrale',
      secret_preview: created.secret_full.slice(0, 10),
    });
    expect(JSON.stringify(row.data)).not.toContain(created.secret_full);
    const stored = await backend.db.query<{ secret_hash: string }>(
      'select secret_hash from app_private.webhook_secrets where endpoint_id = $1',
      [created.id],
    );
    expect(stored.rows[0]?.secret_hash).toMatch(/^[0-9a-f]{64}$/);
    expect(stored.rows[0]?.secret_hash).not.toContain(created.secret_full);

    // the same name in another company, other letter case included
    const taken = await adminB.rpc('create_webhook_endpoint', { p_name: 'alarm-zentrale' });
    expect(taken.error?.message).toContain('bereits vergeben');
    for (const bad of ['   ', 'Zähler Süd', 'x'.repeat(101)]) {
      expect((await adminA.rpc('create_webhook_endpoint', { p_name: bad })).error).not.toBeNull();
    }
    expect((await managerA.rpc('create_webhook_endpoint', { p_name: 'leitung-hook' })).error).not.toBeNull();
  });

  it('are read and changed only by their company admin, who can reset but never raise the failed count', async () => {
    const { id } = await createEndpoint(adminA, 'zaehler-a');
    expect((await adminB.from('webhook_endpoints').select('id').eq('id', id)).data).toEqual([]);
    expect((await managerA.from('webhook_endpoints').select('id')).data).toEqual([]);
    expect((await adminB.from('webhook_logs').select('id').eq('company_id', DEMO_COMPANY.A)).data).toEqual(
      [],
    );
    expect((await adminB.rpc('rotate_webhook_secret', { p_id: id })).error).not.toBeNull();
    await adminB.from('webhook_endpoints').update({ is_active: false }).eq('id', id);
    await adminB.from('webhook_endpoints').delete().eq('id', id);
    const still = await adminA.from('webhook_endpoints').select('is_active').eq('id', id).single();
    expect(still.data?.is_active).toBe(true);

    await adminA.from('webhook_endpoints').update({ failed_auth_count: 99 }).eq('id', id);
    const kept = await adminA.from('webhook_endpoints').select('failed_auth_count').eq('id', id).single();
    expect(kept.data?.failed_auth_count).toBe(0);
    expect(
      (await adminA.from('webhook_endpoints').update({ name: 'umbenannt' }).eq('id', id)).error,
    ).not.toBeNull();
  });

  it('seed company A with an active and a deactivated endpoint and a log of every outcome', async () => {
    const endpoints = await adminA
      .from('webhook_endpoints')
      .select('name, is_active, failed_auth_count')
      .in('name', ['n8n-roborock', 'stromableser'])
      .order('name');
    expect(endpoints.data).toEqual([
      { name: 'n8n-roborock', is_active: true, failed_auth_count: 0 },
      { name: 'stromableser', is_active: false, failed_auth_count: 4 },
    ]);
    const codes = await backend.db.query<{ code: string | null }>(
      `select distinct error_code as code from public.webhook_logs where id::text like '23210000-%'`,
    );
    expect(codes.rows.map((r) => r.code ?? 'ok').sort()).toEqual(
      [
        'ok',
        'duplicate',
        'missing_headers',
        'invalid_json',
        'invalid_body',
        'unknown_partner',
        'invalid_secret',
        'endpoint_inactive',
        'unknown_tenant',
        'wrong_tenant',
        'insert_failed',
      ].sort(),
    );
    expect((await adminB.from('webhook_endpoints').select('id')).data).toEqual([]);
  });
});

describe('partner-webhook', () => {
  let secret: string;
  let endpointId: string;
  const partner = 'n8n-journey';

  beforeAll(async () => {
    const created = await createEndpoint(adminA, partner);
    secret = created.secret_full;
    endpointId = created.id;
  });

  const auth = () => ({ 'x-partner-id': partner, 'x-webhook-secret': secret });
  const body = (fields: Record<string, unknown>) =>
    JSON.stringify({ tenant_id: '0101', title: 'Roborock hängt', ...fields });

  it('files a special task that rings the tablet, once per external id', async () => {
    const before = await logCount();
    const first = await partnerCall(auth(), body({ description: 'Kabine 3', external_id: 'rb-1' }));
    expect(first.status).toBe(201);
    const ticketId = first.body.ticket_id as string;
    const ticket = await backend.db.query<Record<string, unknown>>(
      'select * from public.tickets where id = $1',
      [ticketId],
    );
    expect(ticket.rows[0]).toMatchObject({
      studio_id: DEMO_STUDIO.A_MITTE,
      company_id: DEMO_COMPANY.A,
      type: 'sonderaufgabe',
      status: 'offen',
      source: 'webhook',
      source_partner: partner,
      title: 'Roborock hängt',
      description: 'Kabine 3',
    });
    const alarm = await backend.db.query<{ block_type: string }>(
      'select block_type from public.alarm_state where ticket_id = $1',
      [ticketId],
    );
    expect(alarm.rows).toEqual([{ block_type: 'sonderaufgabe_webhook' }]);
    expect(await newestLog()).toMatchObject({ success: true, error_code: null, ticket_id: ticketId });

    const again = await partnerCall(auth(), body({ external_id: 'rb-1', title: 'anders' }));
    expect(again).toMatchObject({ status: 200, body: { ok: true, error: 'duplicate', ticket_id: ticketId } });
    const count = await backend.db.query<{ n: string }>(
      `select count(*)::text as n from public.tickets where source_partner = $1`,
      [partner],
    );
    expect(count.rows[0]?.n).toBe('1');
    expect(await newestLog()).toMatchObject({ success: false, error_code: 'duplicate' });
    expect(await logCount()).toBe(before + 2);

    const endpoint = await adminA
      .from('webhook_endpoints')
      .select('usage_count, last_used_at')
      .eq('id', endpointId)
      .single();
    expect(endpoint.data?.usage_count).toBe(2);
    expect(endpoint.data?.last_used_at).not.toBeNull();
  });

  it.each([
    ['missing_headers', 400, () => ({ 'x-partner-id': partner }), body({})],
    ['missing_headers', 400, () => ({ 'x-webhook-secret': 'x' }), body({})],
    ['unknown_partner', 401, () => ({ 'x-partner-id': 'niemand', 'x-webhook-secret': 'x' }), body({})],
    ['invalid_json', 400, auth, '{"tenant_id": '],
    ['invalid_json', 400, auth, '["liste"]'],
    ['invalid_body', 400, auth, JSON.stringify({ tenant_id: '0101' })],
    ['invalid_body', 400, auth, JSON.stringify({ tenant_id: 101, title: 'Zahl statt Text' })],
    ['invalid_body', 400, auth, body({ external_id: 7 })],
    ['invalid_body', 400, auth, body({ description: 'x'.repeat(MAX_BODY_BYTES) })],
    ['unknown_tenant', 404, auth, body({ tenant_id: '4242' })],
    ['wrong_tenant', 403, auth, body({ tenant_id: '0777' })],
  ] as const)('refuses %s (HTTP %i) and logs it', async (code, status, headers, payload) => {
    const before = await logCount();
    const answer = await partnerCall(headers(), payload);
    expect(answer.status).toBe(status);
    expect(answer.body.error).toBe(code);
    expect(await logCount()).toBe(before + 1);
    const log = await newestLog();
    expect(log).toMatchObject({ success: false, error_code: code });
    // a call that names no known endpoint belongs to no company
    expect(log.company_id).toBe(log.endpoint_id === null ? null : DEMO_COMPANY.A);
    expect(log.endpoint_id === null).toBe(code === 'unknown_partner' || !('x-partner-id' in headers()));
    expect(JSON.stringify(log)).not.toContain(secret);
  });

  it('counts failed authentications until a success or a reactivation ends the run', async () => {
    const state = async () =>
      (
        await adminA
          .from('webhook_endpoints')
          .select('failed_auth_count, failed_auth_since')
          .eq('id', endpointId)
          .single()
      ).data!;
    for (let i = 0; i < 3; i++) {
      const wrong = await partnerCall(
        { 'x-partner-id': partner, 'x-webhook-secret': `${secret}x` },
        body({}),
      );
      expect(wrong.body.error).toBe('invalid_secret');
    }
    const counted = await state();
    expect(counted.failed_auth_count).toBe(3);
    expect(counted.failed_auth_since).not.toBeNull();
    expect(await newestLog()).toMatchObject({ error_code: 'invalid_secret', company_id: DEMO_COMPANY.A });

    // an accepted call ends the run
    expect((await partnerCall(auth(), body({ external_id: 'rb-2' }))).status).toBe(201);
    expect(await state()).toEqual({ failed_auth_count: 0, failed_auth_since: null });

    // deactivated: a right secret is refused, a wrong one counts; reactivating resets the count
    await partnerCall({ 'x-partner-id': partner, 'x-webhook-secret': 'falsch' }, body({}));
    await adminA.from('webhook_endpoints').update({ is_active: false }).eq('id', endpointId);
    const inactive = await partnerCall(auth(), body({}));
    expect(inactive).toMatchObject({ status: 403, body: { error: 'endpoint_inactive' } });
    expect((await state()).failed_auth_count).toBe(1);
    const reactivated = await adminA
      .from('webhook_endpoints')
      .update({ is_active: true, failed_auth_count: 0, failed_auth_since: null })
      .eq('id', endpointId);
    expect(reactivated.error).toBeNull();
    expect(await state()).toEqual({ failed_auth_count: 0, failed_auth_since: null });
  });

  it('takes a rotated secret and refuses the old one at once', async () => {
    const rotated = await adminA.rpc('rotate_webhook_secret', { p_id: endpointId });
    expect(rotated.error).toBeNull();
    const next = ((Array.isArray(rotated.data) ? rotated.data[0] : rotated.data) as { secret_full: string })
      .secret_full;
    expect(next).not.toBe(secret);
    expect((await partnerCall(auth(), body({}))).body.error).toBe('invalid_secret');
    secret = next;
    expect((await partnerCall(auth(), body({ external_id: 'rb-3' }))).status).toBe(201);
  });

  it('refuses a body over the limit before reading it', async () => {
    const big = await partnerCall(auth(), body({ description: 'x'.repeat(MAX_BODY_BYTES + 1) }));
    expect(big).toMatchObject({ status: 400, body: { error: 'invalid_body' } });
  });

  it.each([
    [
      'wrong secrets for one endpoint',
      'flut-a',
      (i: number) => ({ 'x-partner-id': 'flut-a', 'x-webhook-secret': `falsch-${i}` }),
    ],
    [
      'ever new unknown partners',
      null,
      (i: number) => ({ 'x-partner-id': `niemand-${i}`, 'x-webhook-secret': 'x' }),
    ],
  ] as const)(
    'logs the first refusals of a flood of %s, then answers 429 alone',
    async (_what, name, headers) => {
      // earlier tests' refusals from this machine are forgotten
      await backend.db.query('delete from app_private.webhook_refusal_counts');
      const flood = name ? await createEndpoint(adminA, name) : null;
      const before = await logCount();
      const answers: number[] = [];
      for (let i = 0; i < REFUSAL_LIMIT + 4; i++) {
        // a forged caller address does not open a new count
        answers.push(
          (await partnerCall({ ...headers(i), 'x-forwarded-for': `10.0.0.${i}` }, body({}))).status,
        );
      }
      expect(answers).toEqual([...Array<number>(REFUSAL_LIMIT).fill(401), 429, 429, 429, 429]);
      expect(await logCount()).toBe(before + REFUSAL_LIMIT + 1);
      expect(await newestLog()).toMatchObject({ success: false, error_code: 'rate_limited' });
      if (flood) {
        const counted = await adminA
          .from('webhook_endpoints')
          .select('failed_auth_count')
          .eq('id', flood.id)
          .single();
        expect(counted.data?.failed_auth_count).toBe(REFUSAL_LIMIT);
        // the partner with its secret still gets through
        const right = await partnerCall(
          { 'x-partner-id': name!, 'x-webhook-secret': flood.secret_full },
          body({ external_id: `flut-${name}` }),
        );
        expect(right.status).toBe(201);
      }
      // another endpoint's refusals are counted apart
      const other = await partnerCall({ 'x-partner-id': partner, 'x-webhook-secret': 'falsch' }, body({}));
      expect(other.body.error).toBe('invalid_secret');
      expect(await newestLog()).toMatchObject({ error_code: 'invalid_secret', endpoint_id: endpointId });
    },
  );
});

describe('Dropbox connection', () => {
  afterEach(async () => {
    await backend.db.query('delete from outside.dropbox_failures');
    delete process.env.DROPBOX_TIMEOUT_MS;
  });

  const status = async (client: SupabaseClient) => {
    const r = await client.rpc('get_dropbox_connection_status');
    expect(r.error).toBeNull();
    return (r.data as Record<string, unknown>[])[0] ?? null;
  };

  it('seals the demo credentials on first use and tests against the simulator', async () => {
    const tested = await callFunction(adminA, 'test-dropbox-token');
    expect(tested).toEqual({
      status: 200,
      body: { ok: true, account: { name: DROPBOX_DEMO.displayName, email: DROPBOX_DEMO.email } },
    });
    const stored = await backend.db.query<{ app_secret_sealed: string; refresh_token_sealed: string }>(
      'select app_secret_sealed, refresh_token_sealed from app_private.dropbox_connections where company_id = $1',
      [DEMO_COMPANY.A],
    );
    expect(stored.rows[0]?.app_secret_sealed).toMatch(/^v1\./);
    expect(stored.rows[0]?.refresh_token_sealed).toMatch(/^v1\./);
    expect(await status(adminA)).toMatchObject({
      is_connected: true,
      app_key: DROPBOX_DEMO.appKey,
      account_email: DROPBOX_DEMO.email,
      last_error: null,
    });
    const keys = Object.keys((await status(adminA)) ?? {});
    expect(keys.some((k) => /secret|token/.test(k))).toBe(false);
  });

  it.each([
    ['invalid_grant', 'Refresh-Token ungültig'],
    ['rate_limit', 'zu viele Anfragen'],
    ['server_error', 'nicht erreichbar'],
    ['timeout', 'Zeitüberschreitung'],
  ] as const)(
    'answers a %s from Dropbox as ok false and keeps it as the last error',
    async (failure, text) => {
      if (failure === 'timeout') process.env.DROPBOX_TIMEOUT_MS = '300';
      await armDropboxFailure(backend.db, failure);
      const tested = await callFunction(adminA, 'test-dropbox-token');
      expect(tested.status).toBe(200);
      expect(tested.body.ok).toBe(false);
      expect(String(tested.body.error)).toContain(text);
      expect(String((await status(adminA))?.last_error)).toContain(text);
    },
  );

  it('stores new credentials sealed, not connected until tested, and removes them on disconnect', async () => {
    const missing = await callFunction(adminB, 'save-dropbox-connection', {
      app_key: 'k',
      app_secret: ' ',
      refresh_token: 't',
    });
    expect(missing).toMatchObject({
      status: 400,
      body: { error: 'Bitte App Key, App Secret und Refresh Token ausfüllen' },
    });
    expect(await status(adminB)).toBeNull();

    const saved = await callFunction(adminB, 'save-dropbox-connection', {
      app_key: ` ${DROPBOX_DEMO.appKey} `,
      app_secret: 'falsches-secret',
      refresh_token: DROPBOX_DEMO.refreshToken,
    });
    expect(saved).toEqual({ status: 200, body: { success: true } });
    const row = await backend.db.query<Record<string, string>>(
      'select * from app_private.dropbox_connections where company_id = $1',
      [DEMO_COMPANY.B],
    );
    expect(JSON.stringify(row.rows[0])).not.toContain('falsches-secret');
    expect(JSON.stringify(row.rows[0])).not.toContain(DROPBOX_DEMO.refreshToken);
    expect(await status(adminB)).toMatchObject({ is_connected: false, app_key: DROPBOX_DEMO.appKey });

    const refused = await callFunction(adminB, 'test-dropbox-token');
    expect(refused.body).toMatchObject({ ok: false, error: expect.stringContaining('App Secret') });
    expect(await status(adminB)).toMatchObject({ is_connected: false });

    // company A's connection is untouched by B's save
    expect(await status(adminA)).toMatchObject({ is_connected: true, account_email: DROPBOX_DEMO.email });

    expect(await callFunction(adminB, 'dropbox-disconnect')).toEqual({
      status: 200,
      body: { success: true },
    });
    expect(await status(adminB)).toBeNull();
    expect(await callFunction(adminB, 'test-dropbox-token')).toMatchObject({
      body: { ok: false, error: 'Keine Dropbox-Verbindung eingerichtet.' },
    });
  });

  it('is for company admins only', async () => {
    expect(
      (
        await callFunction(managerA, 'save-dropbox-connection', {
          app_key: 'a',
          app_secret: 'b',
          refresh_token: 'c',
        })
      ).status,
    ).toBe(403);
    expect((await callFunction(managerA, 'dropbox-disconnect')).status).toBe(403);
    expect((await callFunction(null, 'test-dropbox-token')).status).toBe(401);
    expect((await managerA.rpc('get_dropbox_connection_status')).error).not.toBeNull();
    expect(await status(adminA)).toMatchObject({ is_connected: true });
  });
});

describe('cabin-check settings in the database', () => {
  const items = async () =>
    (
      await adminA
        .from('kabinen_pruef_items')
        .select('id, position')
        .eq('company_id', DEMO_COMPANY.A)
        .order('position')
    ).data as { id: string; position: number }[];

  it('renumbers the check points in one go and leaves them alone when any id is foreign', async () => {
    const before = await items();
    const reversed = before.map((i) => i.id).reverse();
    expect((await adminA.rpc('reorder_kabinen_pruef_items', { p_ids: reversed })).error).toBeNull();
    expect((await items()).map((i) => [i.id, i.position])).toEqual(reversed.map((id, n) => [id, n]));

    const foreign = await adminB
      .from('kabinen_pruef_items')
      .insert({ company_id: DEMO_COMPANY.B, label: 'B-Punkt' })
      .select('id')
      .single();
    expect(foreign.error).toBeNull();
    const mixed = [...before.map((i) => i.id), foreign.data!.id];
    expect((await adminA.rpc('reorder_kabinen_pruef_items', { p_ids: mixed })).error).not.toBeNull();
    expect((await items()).map((i) => [i.id, i.position])).toEqual(reversed.map((id, n) => [id, n]));
    expect(
      (await managerA.rpc('reorder_kabinen_pruef_items', { p_ids: before.map((i) => i.id) })).error,
    ).not.toBeNull();
    expect((await items()).map((i) => i.id)).toEqual(reversed);
  });

  it.each([
    ['  Prüfungen//2026/./ ', '/Prüfungen/2026'],
    ['', '/TKV-Pruefungen'],
    ['/', '/TKV-Pruefungen'],
    ['Kontrollen', '/Kontrollen'],
  ])('stores the archive folder %j as %j', async (typed, stored) => {
    const r = await adminA
      .from('kabinen_pruef_config')
      .upsert({ company_id: DEMO_COMPANY.A, dropbox_folder: typed }, { onConflict: 'company_id' })
      .select('dropbox_folder')
      .single();
    expect(r.error).toBeNull();
    expect(r.data?.dropbox_folder).toBe(stored);
  });

  it.each(['/a/../b', '..', 'a\\b', 'a\nb'])('refuses the archive folder %j', async (typed) => {
    const cabin = await adminA
      .from('kabinen_pruef_config')
      .upsert({ company_id: DEMO_COMPANY.A, dropbox_folder: typed }, { onConflict: 'company_id' });
    expect(cabin.error?.message).toContain('Ungültiger Zielordner');
    const digest = await adminA
      .from('task_digest_config')
      .upsert({ company_id: DEMO_COMPANY.A, dropbox_folder: typed }, { onConflict: 'company_id' });
    expect(digest.error?.message).toContain('Ungültiger Zielordner');
  });

  it('drops blanks around the control password when it is set and when it is checked', async () => {
    expect((await adminA.rpc('set_kontrolle_passwort', { neues_passwort: '  Geheim 7  ' })).error).toBeNull();
    for (const typed of ['Geheim 7', ' Geheim 7 ']) {
      const r = await adminA.rpc('verify_kontrolle_passwort', {
        eingabe: typed,
        p_studio_id: DEMO_STUDIO.A_MITTE,
      });
      expect(r).toMatchObject({ error: null, data: true });
    }
    const wrong = await adminA.rpc('verify_kontrolle_passwort', {
      eingabe: 'Geheim7',
      p_studio_id: DEMO_STUDIO.A_MITTE,
    });
    expect(wrong.data).toBe(false);
  });
});
