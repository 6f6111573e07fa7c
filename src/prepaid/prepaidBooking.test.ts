import { createElement, type ReactNode } from 'react';
import { act, renderHook, waitFor } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { useAuth } from '../core/auth/AuthProvider';
import { backendClient } from '../core/backendClient';
import {
  AppProviders,
  DEMO_COMPANY,
  DEMO_STUDIO,
  DEMO_USERS,
  createTestQueryClient,
  signInAs,
  startUiBackend,
  type TestBackend,
} from '../test/backendTestUtils';
import {
  ALREADY_REVERSED,
  BOOKING_LOG_FAILED,
  BOOKING_RUNNING,
  BOOKING_NOT_CONFIGURED,
  UNCHANGED_MESSAGE,
  UNCONFIRMED_MESSAGE,
  performBooking,
  usePrepaidBooking,
  type BookingRequest,
  type BookingScope,
} from './booking';
import { holdAnswers } from '../core/lostAnswer.testutil';
import { OUTCOME_UNKNOWN_MESSAGE } from '../core/requestKey';
import { answerTimeLimits } from '../core/timedFetch';
import { createPrepaidCard } from './createCard';
import { CREATE_HINT_LONG, CREATE_HINT_SHORT, callPcaProxy } from './pcaProxy';
import { loadCardHistory, lookupPrepaidCard } from './prepaidCards';
import type { PrepaidStudio, VoucherStudioSettings } from './prepaidStudios';

let backend: TestBackend;

const CARD = '001234567';
const mitte: PrepaidStudio = {
  id: DEMO_STUDIO.A_MITTE,
  name: 'Studio Mitte',
  tenant_id: '0101',
  pca_register_number: 'CASHLOGY1',
  coverage: 'active',
  coverageLabel: 'PCA aktiv',
};
let settings: VoucherStudioSettings;
let scope: BookingScope;

async function control(body: Record<string, unknown>) {
  const r = await fetch(`${backend.url}/outside/pca-api/control`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(r.status).toBe(200);
}

async function saldoCents(): Promise<number> {
  const r = await backend.db.query<{ saldo_cents: string }>(
    'select saldo_cents from outside.pca_prepaid_cards where register_id = $1 and card_id = $2',
    [DEMO_STUDIO.A_MITTE, CARD],
  );
  return Number(r.rows[0]?.saldo_cents);
}

async function actionsOf(transId: string) {
  const r = await backend.db.query<{ verified: boolean; saldo_after: string | null; amount: string }>(
    'select verified, saldo_after, amount from public.gutschein_actions where pca_trans_id = $1',
    [transId],
  );
  return r.rows;
}

const credit = (over: Partial<BookingRequest> = {}): BookingRequest => ({
  cardId: CARD,
  signedAmount: 10.5,
  reason: 'Kulanz',
  action: 'topup',
  ...over,
});

beforeAll(async () => {
  process.env.PCA_TIMEOUT_MS = '500';
  backend = await startUiBackend({ seed: true });
  await signInAs('adminA');
  const { data } = await backendClient
    .from('gutschein_studio_settings')
    .select('*')
    .eq('studio_id', DEMO_STUDIO.A_MITTE)
    .single();
  settings = data as VoucherStudioSettings;
  scope = { studio: mitte, settings, companyId: DEMO_COMPANY.A, userId: DEMO_USERS.adminA.id };
});

afterAll(async () => {
  delete process.env.PCA_TIMEOUT_MS;
  await backend.close();
});

beforeEach(async () => {
  await control({ failNext: null, createMissing: false, ignoreBookings: false, failReadAfterBooking: false });
  // bookings follow each other within one millisecond in these tests
  await new Promise((r) => setTimeout(r, 2));
});

describe('a booking through the proxy against the register', () => {
  it('books a verified credit, logs it, and a reversal of it once only', async () => {
    const before = await saldoCents();
    const r = await performBooking(scope, credit());
    expect(r.verified).toBe(true);
    expect(r.message).toBe(
      `Saldo bestätigt: ${(before / 100).toFixed(2)} € → ${((before + 1050) / 100).toFixed(2)} €`,
    );
    expect(await saldoCents()).toBe(before + 1050);
    expect(await actionsOf(r.transId)).toEqual([
      { verified: true, saldo_after: ((before + 1050) / 100).toFixed(2), amount: '10.50' },
    ]);

    const storno = await performBooking(
      scope,
      credit({ signedAmount: -10.5, action: 'storno', reversalOf: r.transId }),
    );
    expect(storno.verified).toBe(true);
    await expect(
      performBooking(scope, credit({ signedAmount: -10.5, action: 'storno', reversalOf: r.transId })),
    ).rejects.toThrow(ALREADY_REVERSED);
    expect(await saldoCents()).toBe(before);
  });

  it.each([
    ['the balance does not move', { ignoreBookings: true }, false, UNCHANGED_MESSAGE, true],
    ['the read after the booking fails', { failReadAfterBooking: true }, false, UNCONFIRMED_MESSAGE, false],
  ])('%s: logged unverified', async (_label, failure, verified, message, readAfter) => {
    await control(failure);
    const r = await performBooking(scope, credit());
    expect(r).toMatchObject({ verified, message });
    expect(r.saldoAfter === null).toBe(!readAfter);
    expect(await actionsOf(r.transId)).toMatchObject([{ verified: false }]);
  });

  it.each([
    ['rate_limit', 'PCA hat zu viele Anfragen erhalten. Bitte kurz warten und erneut versuchen.'],
    ['timeout', 'PCA ist derzeit nicht erreichbar. Bitte später erneut versuchen.'],
  ])('a register %s before the booking posts nothing and logs nothing', async (failNext, text) => {
    const before = await saldoCents();
    await control({ failNext });
    await expect(performBooking(scope, credit())).rejects.toThrow(text);
    expect(await saldoCents()).toBe(before);
  });

  it('a refused booking (locked card) is a failure, never logged as a booking', async () => {
    const count = async () =>
      Number(
        (await backend.db.query<{ n: string }>('select count(*) as n from public.gutschein_actions')).rows[0]
          ?.n,
      );
    const n = await count();
    await expect(performBooking(scope, credit({ cardId: '001234568' }))).rejects.toThrow(
      'PCA hat die Anfrage abgelehnt oder konnte sie nicht verarbeiten.',
    );
    expect(await count()).toBe(n);
  });

  it.each([
    ['no studio', { studio: null }, credit(), BOOKING_NOT_CONFIGURED],
    ['no settings', { settings: null }, credit(), BOOKING_NOT_CONFIGURED],
    [
      'uncovered studio',
      { studio: { ...mitte, coverage: 'scope_missing' as const } },
      credit(),
      BOOKING_NOT_CONFIGURED,
    ],
    ['empty reason', {}, credit({ reason: '  ' }), 'Bitte Buchungsdaten prüfen.'],
    ['negative top-up', {}, credit({ signedAmount: -1 }), 'Der Aufladebetrag muss positiv sein.'],
    ['positive reversal', {}, credit({ action: 'storno' }), 'Ein Storno muss negativ gebucht werden.'],
  ])('%s is refused before anything is sent', async (_label, over, request, message) => {
    await expect(performBooking({ ...scope, ...over }, request)).rejects.toThrow(message);
  });

  it('a failed log insert says the booking went to the register', async () => {
    // another admin's identity cannot be logged: the row rules refuse the insert after the post
    const before = await saldoCents();
    await expect(performBooking({ ...scope, userId: DEMO_USERS.managerA.id }, credit())).rejects.toThrow(
      BOOKING_LOG_FAILED,
    );
    expect(await saldoCents()).toBe(before + 1050);
  });
});

describe('the booking hook', () => {
  it('books a double click once', async () => {
    const queryClient = createTestQueryClient();
    const wrapper = ({ children }: { children: ReactNode }) =>
      createElement(AppProviders, { queryClient, initialEntries: ['/'], children });
    const { result } = renderHook(() => ({ auth: useAuth(), booking: usePrepaidBooking(mitte, settings) }), {
      wrapper,
    });
    await waitFor(() => expect(result.current.auth.profile?.company_id).toBe(DEMO_COMPANY.A));
    const before = await saldoCents();
    let outcomes: PromiseSettledResult<unknown>[] = [];
    await act(async () => {
      outcomes = await Promise.allSettled([
        result.current.booking.book(credit()),
        result.current.booking.book(credit()),
      ]);
    });
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected']);
    expect((outcomes[1] as PromiseRejectedResult).reason).toMatchObject({ message: BOOKING_RUNNING });
    expect(await saldoCents()).toBe(before + 1050);
  });
});

describe('a booking whose answer is lost', () => {
  it('says its outcome is unknown; the same input again credits the card once and is verified', async () => {
    const queryClient = createTestQueryClient();
    const wrapper = ({ children }: { children: ReactNode }) =>
      createElement(AppProviders, { queryClient, initialEntries: ['/'], children });
    const { result } = renderHook(() => ({ auth: useAuth(), booking: usePrepaidBooking(mitte, settings) }), {
      wrapper,
    });
    await waitFor(() => expect(result.current.auth.profile?.company_id).toBe(DEMO_COMPANY.A));
    const before = await saldoCents();
    const usual = answerTimeLimits.functions;
    answerTimeLimits.functions = 600;
    // The register books, the answer of the booking call does not come back.
    const release = holdAnswers(
      (request, body) => request === 'POST /functions/v1/pca-proxy' && body.includes('createDetails'),
    );
    try {
      await act(async () => {
        await expect(result.current.booking.book(credit({ signedAmount: 7.25 }))).rejects.toThrow(
          OUTCOME_UNKNOWN_MESSAGE,
        );
      });
      expect(await saldoCents()).toBe(before + 725);
    } finally {
      release();
      answerTimeLimits.functions = usual;
    }
    let repeat: Awaited<ReturnType<typeof result.current.booking.book>> | null = null;
    await act(async () => {
      repeat = await result.current.booking.book(credit({ signedAmount: 7.25 }));
    });
    expect(repeat).toMatchObject({
      verified: true,
      message: `Saldo bestätigt: ${(before / 100).toFixed(2)} € → ${((before + 725) / 100).toFixed(2)} €`,
    });
    expect(await saldoCents()).toBe(before + 725);
    expect(await actionsOf(repeat!.transId)).toEqual([
      { verified: true, saldo_after: ((before + 725) / 100).toFixed(2), amount: '7.25' },
    ]);

    // New input is a new booking.
    await act(async () => {
      await result.current.booking.book(credit({ signedAmount: 1 }));
    });
    expect(await saldoCents()).toBe(before + 825);
  });
});

describe('reads and card creation through the proxy', () => {
  it('looks a card up with its history over three charge keys', async () => {
    const card = await lookupPrepaidCard(DEMO_STUDIO.A_MITTE, `  ${CARD} `);
    expect(card).toMatchObject({ cardId: CARD, firstName: 'Clara' });
    const history = await loadCardHistory(DEMO_STUDIO.A_MITTE, CARD);
    expect(history.incomplete).toBe(false);
    expect(history.transactions).toHaveLength(20);
    expect(new Set(history.transactions.map((t) => t.chargeKey))).toEqual(
      new Set(['DUZ_CASH', 'DUZ_CLUB', 'DUZ_FREE']),
    );
    expect(await lookupPrepaidCard(DEMO_STUDIO.A_MITTE, '999')).toBeNull();
    expect(await lookupPrepaidCard(DEMO_STUDIO.A_MITTE, '   ')).toBeNull();
    await control({ failNext: 'server_error' });
    expect((await loadCardHistory(DEMO_STUDIO.A_MITTE, CARD)).incomplete).toBe(true);
  });

  it('creates a card and logs it; a missing endpoint gives the short hint', async () => {
    const created = await createPrepaidCard({
      studioId: DEMO_STUDIO.A_MITTE,
      tenantId: '0101',
      companyId: DEMO_COMPANY.A,
      userId: DEMO_USERS.adminA.id,
      firstName: ' Neu ',
      lastName: '',
      cardNumber: '',
      settings,
    });
    expect(created.cardId).toMatch(/^\d{9}$/);
    expect(created.pin).toMatch(/^\d{4}$/);
    const logged = await backend.db.query(
      'select 1 from public.gutschein_actions where action = $1 and card_id = $2',
      ['create', created.cardId],
    );
    expect(logged.rows).toHaveLength(1);

    await control({ createMissing: true });
    const attempt = callPcaProxy({
      studioId: DEMO_STUDIO.A_MITTE,
      method: 'POST',
      path: 'prepaid/create',
      body: { agencyNo: '0101' },
    });
    await expect(attempt).rejects.toThrow(CREATE_HINT_SHORT);
    await control({ createMissing: false, failNext: 'server_error' });
    const other = callPcaProxy({
      studioId: DEMO_STUDIO.A_MITTE,
      method: 'POST',
      path: 'prepaid/create',
      body: { agencyNo: '0101' },
    });
    await expect(other).rejects.toThrow(CREATE_HINT_LONG);
  });
});
