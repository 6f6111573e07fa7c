// A prepaid booking sent again through pca-proxy under the same transaction id (the booking's request
// key), against the in-process backend and the register simulator: whatever became of the first call,
// the card is credited once, and the repeat answers the first outcome where the proxy knows it. A card
// creation sent again under its request key creates one card at most.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_STUDIO, DEMO_USERS } from '../../src/test/demoAccounts';
import { startTestBackend, type TestBackend } from '../testing/harness';

let backend: TestBackend;
let adminA: SupabaseClient;

async function proxy(body: unknown): Promise<{ status: number; body: Record<string, unknown> | null }> {
  const { data, error } = await adminA.functions.invoke<Record<string, unknown>>('pca-proxy', {
    body: body as object,
  });
  if (!error) return { status: 200, body: data };
  const response = (error as { context?: Response }).context;
  return {
    status: response?.status ?? 0,
    body: response ? ((await response.json().catch(() => null)) as Record<string, unknown> | null) : null,
  };
}

async function control(body: Record<string, unknown>) {
  const r = await fetch(`${backend.url}/outside/pca-api/control`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(r.status).toBe(200);
}

async function sql<T = Record<string, unknown>>(text: string, params: unknown[] = []): Promise<T[]> {
  return (await backend.db.query<T>(text, params)).rows;
}

const saldoCents = async (card: string) =>
  Number(
    (
      await sql<{ saldo_cents: string }>(
        'select saldo_cents from outside.pca_prepaid_cards where card_id = $1 and register_id = $2',
        [card, DEMO_STUDIO.A_MITTE],
      )
    )[0]?.saldo_cents,
  );
const registerBookings = async (transId: string) =>
  (
    await sql<{ n: number }>(
      'select count(*)::int as n from outside.pca_prepaid_transactions where trans_id = $1',
      [transId],
    )
  )[0]!.n;

const booking = (transId: string, card: string) => ({
  studio_id: DEMO_STUDIO.A_MITTE,
  method: 'POST',
  path: 'transaction/createDetails?force=true',
  body: {
    agencyNo: '0101',
    bookingNo: transId,
    bruttoAmount: 5,
    cardId: card,
    chargeKey: 'DUZ_CASH',
    transId,
  },
});

beforeAll(async () => {
  process.env.PCA_TIMEOUT_MS = '400';
  backend = await startTestBackend({ seed: true });
  adminA = await backend.signIn(DEMO_USERS.adminA.email);
});

afterAll(async () => {
  delete process.env.PCA_TIMEOUT_MS;
  await backend.close();
});

beforeEach(async () => {
  await control({ failNext: null, createMissing: false, ignoreBookings: false, failReadAfterBooking: false });
  // a fresh token, so a failure set for the next call hits the booking
  expect(
    (await proxy({ studio_id: DEMO_STUDIO.A_MITTE, method: 'GET', path: 'prepaid/exists/1' })).status,
  ).toBe(200);
});

const ACTIVE = '001234567';
const LOCKED = '001234568';

describe('a booking sent again under the same id', () => {
  it.each([
    {
      what: 'after the register took it answers that success without calling the register again',
      card: ACTIVE,
      first: async (id: string) => expect((await proxy(booking(id, ACTIVE))).status).toBe(200),
      credited: 500,
      answer: { status: 200, repeated: true },
    },
    {
      what: 'after the register timed out books it now',
      card: ACTIVE,
      first: async (id: string) => {
        await control({ failNext: 'timeout' });
        expect((await proxy(booking(id, ACTIVE))).body).toEqual({ error: 'pca_unavailable' });
      },
      credited: 500,
      answer: { status: 200 },
    },
    {
      what: 'after the register took it but its answer was lost answers the success',
      card: ACTIVE,
      first: async (id: string) => {
        expect((await proxy(booking(id, ACTIVE))).status).toBe(200);
        await sql(
          `update public.pca_api_logs set status = null, error_code = 'pca_unavailable' where pca_trans_id = $1`,
          [id],
        );
      },
      credited: 500,
      answer: { status: 200, repeated: true },
    },
    {
      what: 'after the register refused it is refused again',
      card: LOCKED,
      first: async (id: string) =>
        expect((await proxy(booking(id, LOCKED))).body).toEqual({ error: 'pca_upstream_error' }),
      credited: 0,
      answer: { status: 502 },
    },
  ])('$what', async ({ card, first, credited, answer }) => {
    const id = `TKV_${Date.now()}${Math.floor(Math.random() * 1000)}`;
    const before = await saldoCents(card);
    await first(id);
    const repeat = await proxy(booking(id, card));
    expect(repeat.status).toBe(answer.status);
    if (answer.repeated) expect(repeat.body).toMatchObject({ kind: 'json', repeated: true });
    expect(await saldoCents(card)).toBe(before + credited);
    expect(await registerBookings(id)).toBe(credited ? 1 : 0);
    const logs = await sql('select status from public.pca_api_logs where pca_trans_id = $1', [id]);
    expect(logs).toHaveLength(1);
  });

  it('is refused for another card under the same id', async () => {
    const id = `TKV_${Date.now()}`;
    expect((await proxy(booking(id, ACTIVE))).status).toBe(200);
    expect((await proxy(booking(id, '001234569'))).body).toEqual({ error: 'invalid_request' });
  });
});

const cardsAtMitte = async () =>
  (
    await sql<{ n: number }>(
      'select count(*)::int as n from outside.pca_prepaid_cards where register_id = $1',
      [DEMO_STUDIO.A_MITTE],
    )
  )[0]!.n;

const creation = (key: string | undefined, lastName = 'Wiederholt') => ({
  studio_id: DEMO_STUDIO.A_MITTE,
  method: 'POST',
  path: 'prepaid/create',
  body: {
    agencyNo: '0101',
    firstName: 'Rita',
    lastName,
    chargeKey: 'DUZ_CASH',
    cardType: 1,
    cardStatus: 1,
    fromDate: '2026-12-29',
    address: { firstName: 'Rita', lastName },
  },
  ...(key ? { request_key: key } : {}),
});

describe('a card creation sent again under its request key', () => {
  it('answers the card the first call created, without a second card or log row', async () => {
    const key = crypto.randomUUID();
    const before = await cardsAtMitte();
    const first = await proxy(creation(key));
    expect(first.status).toBe(200);
    const again = await proxy(creation(key));
    expect(again.status).toBe(200);
    expect(again.body).toMatchObject({ repeated: true, data: first.body?.data });
    expect(await cardsAtMitte()).toBe(before + 1);
    const logs = await sql(
      `select 1 from public.pca_api_logs where path = 'prepaid/create' and card_id = $1`,
      [(first.body?.data as { data: { cardId: string } }).data.cardId],
    );
    expect(logs).toHaveLength(1);
  });

  it('whose register gave no answer is refused as pending and creates nothing more', async () => {
    const key = crypto.randomUUID();
    const before = await cardsAtMitte();
    await control({ failNext: 'timeout' });
    expect((await proxy(creation(key))).body).toEqual({ error: 'pca_unavailable' });
    expect(await proxy(creation(key))).toEqual({ status: 409, body: { error: 'pca_create_pending' } });
    expect(await cardsAtMitte()).toBe(before);
  });

  it('that the register refused may run again under the same key', async () => {
    const key = crypto.randomUUID();
    const before = await cardsAtMitte();
    await control({ createMissing: true });
    expect((await proxy(creation(key))).body).toEqual({ error: 'pca_upstream_error' });
    await control({ createMissing: false });
    expect((await proxy(creation(key))).status).toBe(200);
    expect(await cardsAtMitte()).toBe(before + 1);
  });

  it('is refused for other input under the same key, and without a key creates each time', async () => {
    const key = crypto.randomUUID();
    const before = await cardsAtMitte();
    expect((await proxy(creation(key))).status).toBe(200);
    expect((await proxy(creation(key, 'Anders'))).body).toEqual({ error: 'invalid_request' });
    expect((await proxy(creation(undefined))).status).toBe(200);
    expect((await proxy(creation(undefined))).status).toBe(200);
    expect(await cardsAtMitte()).toBe(before + 3);
  });
});
