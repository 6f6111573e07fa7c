import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_COMPANY, DEMO_STUDIO, DEMO_USERS } from '../../src/test/demoAccounts';
import { startTestBackend, type TestBackend } from '../testing/harness';

let backend: TestBackend;
let adminA: SupabaseClient;
let adminB: SupabaseClient;
let staffA: SupabaseClient;

interface Answer {
  status: number;
  body: Record<string, unknown> | null;
}

async function invoke(client: SupabaseClient, name: string, body: unknown): Promise<Answer> {
  const { data, error } = await client.functions.invoke<Record<string, unknown>>(name, {
    body: body as object,
  });
  if (!error) return { status: 200, body: data };
  const response = (error as { context?: Response }).context;
  return {
    status: response?.status ?? 0,
    body: response ? ((await response.json().catch(() => null)) as Record<string, unknown> | null) : null,
  };
}

const proxy = (body: unknown, client = adminA) => invoke(client, 'pca-proxy', body);
const creds = (body: unknown, client = adminA) => invoke(client, 'save-pca-credentials', body);

async function control(body: Record<string, unknown>) {
  const r = await fetch(`${backend.url}/outside/pca-api/control`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(r.status).toBe(200);
}

async function saldoCents(card: string): Promise<number> {
  const r = await backend.db.query<{ saldo_cents: string }>(
    'select saldo_cents from outside.pca_prepaid_cards where card_id = $1 and register_id = $2',
    [card, DEMO_STUDIO.A_MITTE],
  );
  return Number(r.rows[0]?.saldo_cents);
}

const booking = (transId: string, amount = 5, card = '001234567') => ({
  studio_id: DEMO_STUDIO.A_MITTE,
  method: 'POST',
  path: 'transaction/createDetails?force=true',
  body: {
    agencyNo: '0101',
    bookingNo: transId,
    bruttoAmount: amount,
    cardId: card,
    chargeKey: 'DUZ_CASH',
    transId,
  },
});

beforeAll(async () => {
  process.env.PCA_TIMEOUT_MS = '400';
  backend = await startTestBackend({ seed: true });
  adminA = await backend.signIn(DEMO_USERS.adminA.email);
  adminB = await backend.signIn(DEMO_USERS.adminB.email);
  staffA = await backend.signIn(DEMO_USERS.managerA.email);
});

afterAll(async () => {
  delete process.env.PCA_TIMEOUT_MS;
  await backend.close();
});

beforeEach(async () => {
  await control({ failNext: null, createMissing: false, ignoreBookings: false, failReadAfterBooking: false });
});

describe('save-pca-credentials', () => {
  it('saves and verifies an override, fills its scopes from the register, and deletes it again', async () => {
    await backend.db.query(
      `insert into outside.pca_api_clients (client_id, secret_hash, company_id, agencies)
       values ('nord-neu', encode(extensions.digest('geheim-nord', 'sha256'), 'hex'), $1, '{0102}')`,
      [DEMO_COMPANY.A],
    );
    const saved = await creds({
      action: 'save',
      studio_id: DEMO_STUDIO.A_NORD,
      client_id: ' nord-neu ',
      client_secret: 'geheim-nord',
    });
    expect(saved).toEqual({ status: 200, body: { ok: true, agency_scopes: ['AGENCY_0102'] } });
    const { data } = await adminA
      .from('pca_api_credentials_public')
      .select('studio_id, client_id, agency_scopes, is_connected, has_secret')
      .eq('studio_id', DEMO_STUDIO.A_NORD);
    expect(data).toEqual([
      {
        studio_id: DEMO_STUDIO.A_NORD,
        client_id: 'nord-neu',
        agency_scopes: ['AGENCY_0102'],
        is_connected: true,
        has_secret: true,
      },
    ]);
    // the secret is sealed at rest and nowhere in the view
    const raw = await backend.db.query<{ client_secret_sealed: string }>(
      'select client_secret_sealed from app_private.pca_api_credentials where studio_id = $1',
      [DEMO_STUDIO.A_NORD],
    );
    expect(raw.rows[0]?.client_secret_sealed).toMatch(/^v1\./);
    expect(raw.rows[0]?.client_secret_sealed).not.toContain('geheim');

    // an empty secret keeps the stored one
    expect(
      (
        await creds({
          action: 'save',
          studio_id: DEMO_STUDIO.A_NORD,
          client_id: 'nord-neu',
          client_secret: '',
        })
      ).status,
    ).toBe(200);
    expect((await creds({ action: 'delete', studio_id: DEMO_STUDIO.A_NORD })).status).toBe(200);
    expect(await creds({ action: 'delete', studio_id: DEMO_STUDIO.A_NORD })).toMatchObject({
      body: { error: 'pca_credential_not_found' },
    });
  });

  it.each([
    [{ action: 'delete', studio_id: null }, 'cannot_delete_company_default'],
    [
      { action: 'save', studio_id: DEMO_STUDIO.B_SUED, client_id: 'x', client_secret: 'y' },
      'tenant_guard_failed',
    ],
    [
      { action: 'save', studio_id: DEMO_STUDIO.A_MITTE, client_id: 'x', client_secret: '' },
      'invalid_request',
    ],
    [{ action: 'drop' }, 'invalid_request'],
  ])('refuses %j with %s', async (body, code) => {
    expect((await creds(body)).body).toEqual({ error: code });
  });

  it('stores refused credentials unverified and answers pca_credentials_invalid', async () => {
    const nord = { action: 'save', studio_id: DEMO_STUDIO.A_NORD, client_id: 'sonnenhaus-nord' };
    expect((await creds({ ...nord, client_secret: 'falsch' })).body).toEqual({
      error: 'pca_credentials_invalid',
    });
    const { data } = await adminA
      .from('pca_api_credentials_public')
      .select('is_connected')
      .eq('studio_id', DEMO_STUDIO.A_NORD);
    expect(data).toEqual([{ is_connected: false }]);
    expect((await creds({ ...nord, client_secret: 'demo-pca-secret-nord' })).status).toBe(200);
  });

  it('refuses other roles and companies without the module, and maps register failures', async () => {
    expect((await creds({ action: 'verify', studio_id: null }, staffA)).body).toEqual({
      error: 'profile_not_allowed',
    });
    expect((await creds({ action: 'verify', studio_id: null }, adminB)).body).toEqual({
      error: 'pca_module_disabled',
    });
    for (const [failNext, code] of [
      ['rate_limit', 'pca_rate_limited'],
      ['timeout', 'pca_unavailable'],
    ] as const) {
      await control({ failNext });
      expect((await creds({ action: 'verify', studio_id: null })).body).toEqual({ error: code });
    }
    // a failed check shows as such, the scopes stay
    const { data } = await adminA
      .from('pca_api_credentials_public')
      .select('is_connected, agency_scopes')
      .is('studio_id', null);
    expect(data).toEqual([{ is_connected: false, agency_scopes: ['AGENCY_0101', 'AGENCY_0102'] }]);
    expect((await creds({ action: 'verify', studio_id: null })).status).toBe(200);
  });

  it.each([
    [
      'a mistyped secret',
      { client_id: 'sonnenhaus-kasse', client_secret: 'demo-pca-secret-x' },
      null,
      'pca_credentials_invalid',
    ],
    [
      'an unknown client id with the stored secret',
      { client_id: 'sonnenhaus-kassx', client_secret: '' },
      null,
      'pca_credentials_invalid',
    ],
    [
      'a register that does not answer',
      { client_id: 'sonnenhaus-kasse', client_secret: 'neu' },
      'timeout',
      'pca_unavailable',
    ],
  ] as const)(
    'keeps the working company access when the check of %s fails',
    async (_, values, failNext, code) => {
      const before = await adminA
        .from('pca_api_credentials_public')
        .select('client_id, is_connected, agency_scopes, updated_at')
        .is('studio_id', null);
      expect(before.data).toMatchObject([{ client_id: 'sonnenhaus-kasse', is_connected: true }]);
      if (failNext) await control({ failNext });
      expect((await creds({ action: 'save', studio_id: null, ...values })).body).toEqual({
        error: code,
        previous_kept: true,
      });
      const after = await adminA
        .from('pca_api_credentials_public')
        .select('client_id, is_connected, agency_scopes, updated_at')
        .is('studio_id', null);
      expect(after.data).toEqual(before.data);
      // the kept access still passes its check with the stored secret
      expect((await creds({ action: 'verify', studio_id: null })).status).toBe(200);
    },
  );

  it('replaces an access that was not working, and says so when the new one fails too', async () => {
    await control({ failNext: 'timeout' });
    expect((await creds({ action: 'verify', studio_id: null })).body).toEqual({ error: 'pca_unavailable' });
    expect(
      (
        await creds({
          action: 'save',
          studio_id: null,
          client_id: 'sonnenhaus-kasse',
          client_secret: 'falsch',
        })
      ).body,
    ).toEqual({
      error: 'pca_credentials_invalid',
      previous_replaced: true,
    });
    const { data } = await adminA
      .from('pca_api_credentials_public')
      .select('is_connected')
      .is('studio_id', null);
    expect(data).toEqual([{ is_connected: false }]);
    expect(
      (
        await creds({
          action: 'save',
          studio_id: null,
          client_id: 'sonnenhaus-kasse',
          client_secret: 'demo-pca-secret-a',
        })
      ).status,
    ).toBe(200);
  });

  it('limits the calls of one admin per minute', async () => {
    await backend.db.query(
      `insert into app_private.pca_credential_audit (company_id, user_id, action, outcome)
       select $1, $2, 'verify', 'started' from generate_series(1, 20)`,
      [DEMO_COMPANY.A, DEMO_USERS.adminA.id],
    );
    expect((await creds({ action: 'verify', studio_id: null })).body).toEqual({ error: 'pca_rate_limited' });
    await backend.db.query('delete from app_private.pca_credential_audit');
  });
});

describe('pca-proxy', () => {
  it('wraps a register answer as a json envelope and logs the call', async () => {
    const r = await proxy({
      studio_id: DEMO_STUDIO.A_MITTE,
      method: 'GET',
      path: 'prepaid/details/001234567',
    });
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({
      kind: 'json',
      status: 200,
      data: { data: { cardId: '001234567', saldo: '337.00' } },
    });
    const { data } = await adminA
      .from('pca_api_logs')
      .select('status, path, card_id')
      .eq('path', 'prepaid/details/001234567');
    expect(data).toEqual([{ status: 200, path: 'prepaid/details/001234567', card_id: '001234567' }]);
  });

  it.each([
    ['GET', 'prepaid/create', undefined, 'pca_endpoint_not_allowed'],
    ['POST', 'transaction/createDetails?force=true&x=1', {}, 'pca_endpoint_not_allowed'],
    ['GET', 'prepaid/details/..%2F..%2Fagencies', undefined, 'pca_endpoint_not_allowed'],
    ['GET', 'prepaid/details/%2E%2E', undefined, 'pca_endpoint_not_allowed'],
    ['GET', 'agencies', undefined, 'pca_endpoint_not_allowed'],
    ['DELETE', 'prepaid/details/1', undefined, 'pca_endpoint_not_allowed'],
    ['GET', '/prepaid/details/1', undefined, 'pca_endpoint_not_allowed'],
    ['GET', 'prepaid/details/1', { x: 1 }, 'invalid_request'],
    ['POST', 'prepaid/create', { agencyNo: '0102' }, 'tenant_guard_failed'],
  ])('%s %s is refused with its code', async (method, path, body, code) => {
    const r = await proxy({ studio_id: DEMO_STUDIO.A_MITTE, method, path, ...(body ? { body } : {}) });
    expect(r.body).toEqual({ error: code });
  });

  it('guards the tenant, the role, the access and its scope', async () => {
    const details = (studio: string) => ({
      studio_id: studio,
      method: 'GET',
      path: 'prepaid/exists/001234567',
    });
    expect((await proxy(details(DEMO_STUDIO.B_SUED))).body).toEqual({ error: 'tenant_guard_failed' });
    expect((await proxy(details(DEMO_STUDIO.A_MITTE), staffA)).body).toEqual({
      error: 'profile_not_allowed',
    });
    // Nord's own access carries no scope of Nord, even though the company access has it
    expect((await proxy(details(DEMO_STUDIO.A_NORD))).body).toEqual({ error: 'pca_scope_missing' });
    await backend.db.query(
      'update app_private.pca_api_credentials set is_active = false where studio_id is not null',
    );
    expect((await proxy(details(DEMO_STUDIO.A_NORD))).status).toBe(200);
    await backend.db.query('update app_private.pca_api_credentials set is_active = false');
    expect((await proxy(details(DEMO_STUDIO.A_MITTE))).body).toEqual({ error: 'pca_no_credentials' });
    await backend.db.query('update app_private.pca_api_credentials set is_active = true');
    const big = { ...booking('TKV_1'), body: { ...booking('TKV_1').body, transText: 'x'.repeat(40_000) } };
    expect((await proxy(big)).body).toEqual({ error: 'invalid_request' });
  });

  it.each([
    ['rate_limit', 'pca_rate_limited'],
    ['unauthorized', 'pca_auth_failed'],
    ['server_error', 'pca_upstream_error'],
    ['timeout', 'pca_unavailable'],
  ])('a register %s becomes %s, logged with its status', async (failNext, code) => {
    // a fresh token first, so the failure hits the data call
    expect(
      (await proxy({ studio_id: DEMO_STUDIO.A_MITTE, method: 'GET', path: 'prepaid/exists/1' })).status,
    ).toBe(200);
    await control({ failNext });
    const path = `prepaid/exists/${failNext}`;
    expect((await proxy({ studio_id: DEMO_STUDIO.A_MITTE, method: 'GET', path })).body).toEqual({
      error: code,
    });
    const { data } = await adminA.from('pca_api_logs').select('status, error_code').eq('path', path);
    const statusOf = { rate_limit: 429, unauthorized: 401, server_error: 500, timeout: null }[failNext];
    expect(data).toEqual([{ status: statusOf, error_code: code }]);
  });

  it('books a transaction id once: a second booking with the same id never reaches the register', async () => {
    const before = await saldoCents('001234567');
    const [a, b] = await Promise.all([proxy(booking('TKV_42')), proxy(booking('TKV_42'))]);
    // Whichever arrives second is refused while the first still waits for the register, or, once the
    // first has been booked, answered with that booking's success: never booked again.
    const statuses = [a.status, b.status].sort();
    if (statuses[1] === 409) expect(statuses).toEqual([200, 409]);
    else expect([a.body, b.body].filter((x) => x?.repeated === true)).toHaveLength(1);
    expect(await saldoCents('001234567')).toBe(before + 500);
    const { count } = await adminA
      .from('pca_api_logs')
      .select('id', { count: 'exact', head: true })
      .eq('pca_trans_id', 'TKV_42');
    expect(count).toBe(1);
  });

  it('answers a refused booking (locked card) as a failure, and a missing create endpoint as a logged 404', async () => {
    expect((await proxy(booking('TKV_43', 5, '001234568'))).body).toEqual({ error: 'pca_upstream_error' });
    await control({ createMissing: true });
    const create = {
      studio_id: DEMO_STUDIO.A_MITTE,
      method: 'POST',
      path: 'prepaid/create',
      body: { agencyNo: '0101' },
    };
    expect((await proxy(create)).body).toEqual({ error: 'pca_upstream_error' });
    const { data } = await adminA
      .from('pca_api_logs')
      .select('status')
      .eq('path', 'prepaid/create')
      .order('created_at', { ascending: false })
      .limit(1);
    expect(data).toEqual([{ status: 404 }]);
  });
});

describe('action log rows', () => {
  const row = (over: Record<string, unknown>) => ({
    company_id: DEMO_COMPANY.A,
    studio_id: DEMO_STUDIO.A_MITTE,
    user_id: DEMO_USERS.adminA.id,
    action: 'topup',
    card_id: '001234567',
    amount: 5,
    reason: 'Test',
    pca_trans_id: 'TKV_77',
    saldo_before: 1,
    saldo_after: 6,
    verified: true,
    ...over,
  });

  it('accepts a booking the server logged for the same user and studio, refuses forged or foreign rows', async () => {
    expect((await adminA.from('gutschein_actions').insert(row({})).select('id')).error?.code).toBe('42501');
    expect((await proxy(booking('TKV_77'))).status).toBe(200);
    const foreignUser = await adminA
      .from('gutschein_actions')
      .insert(row({ user_id: DEMO_USERS.managerA.id }));
    expect(foreignUser.error).not.toBeNull();
    const otherStudio = await adminA.from('gutschein_actions').insert(row({ studio_id: DEMO_STUDIO.A_NORD }));
    expect(otherStudio.error).not.toBeNull();
    expect((await adminA.from('gutschein_actions').insert(row({})).select('id')).error).toBeNull();
    // one row per booking; never updated or deleted
    expect((await adminA.from('gutschein_actions').insert(row({}))).error).not.toBeNull();
    const upd = await adminA
      .from('gutschein_actions')
      .update({ amount: 500 })
      .eq('pca_trans_id', 'TKV_77')
      .select();
    expect(upd.data ?? []).toEqual([]);
    const del = await adminA.from('gutschein_actions').delete().eq('pca_trans_id', 'TKV_77').select();
    expect(del.data ?? []).toEqual([]);
    expect((await adminB.from('gutschein_actions').select('id')).data).toEqual([]);
    expect((await adminB.from('pca_api_logs').select('id')).data).toEqual([]);
    expect((await adminB.from('pca_api_credentials_public').select('id')).data).toEqual([]);
    expect((await staffA.from('gutschein_actions').select('id')).data).toEqual([]);
  });

  it('reverses a credit once per card', async () => {
    expect((await proxy(booking('TKV_80', -10))).status).toBe(200);
    const again = await adminA.from('gutschein_actions').insert(
      row({
        action: 'storno',
        amount: -10,
        pca_trans_id: 'TKV_80',
        storno_of_trans_id: 'TKV_1766690000000',
      }),
    );
    expect(again.error?.code).toBe('23505');
  });

  it('keeps voucher settings to the company admins, with the studio company', async () => {
    const settings = {
      studio_id: DEMO_STUDIO.A_NORD,
      company_id: DEMO_COMPANY.B,
      charge_key: 'X',
      card_type: 0,
    };
    const stored = await adminA
      .from('gutschein_studio_settings')
      .upsert(settings, { onConflict: 'studio_id' })
      .select()
      .single();
    expect(stored.data).toMatchObject({ company_id: DEMO_COMPANY.A, updated_by: DEMO_USERS.adminA.id });
    expect((await adminB.from('gutschein_studio_settings').select('studio_id')).data).toEqual([]);
    const foreign = await adminB
      .from('gutschein_studio_settings')
      .upsert({ ...settings, studio_id: DEMO_STUDIO.A_MITTE }, { onConflict: 'studio_id' });
    expect(foreign.error).not.toBeNull();
  });
});
