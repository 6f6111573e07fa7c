// The card lookup of the query tab against the register simulator behind the local backend: a card
// with its history, an unknown number, a failing register, and a newer lookup that wins over an older.
import { act, renderHook, waitFor } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_STUDIO, signInAs, startUiBackend, type TestBackend } from '../test/backendTestUtils';
import { NO_CARD_TEXT } from './prepaidCards';
import { usePrepaidCardLookup } from './usePrepaidCardLookup';

const CARD = '001234567';
const UNKNOWN = '000000001';
let backend: TestBackend;

async function control(body: Record<string, unknown>) {
  const r = await fetch(`${backend.url}/outside/pca-api/control`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(r.status).toBe(200);
}

beforeAll(async () => {
  process.env.PCA_TIMEOUT_MS = '500';
  backend = await startUiBackend({ seed: true });
  await signInAs('adminA');
});

afterAll(async () => {
  delete process.env.PCA_TIMEOUT_MS;
  await backend.close();
});

beforeEach(() => control({ failNext: null, createMissing: false }));

describe('the card lookup', () => {
  it('shows a card with its balance and history, then a number without card as none', async () => {
    const { result } = renderHook(() => usePrepaidCardLookup(DEMO_STUDIO.A_MITTE));
    let found: Awaited<ReturnType<typeof result.current.load>> = null;
    await act(async () => {
      found = await result.current.load(` ${CARD} `);
    });
    expect(found).toMatchObject({ cardId: CARD });
    expect(result.current).toMatchObject({ card: { cardId: CARD }, error: null, loading: false });
    expect(typeof result.current.card?.saldo).toBe('number');
    expect(result.current.history.incomplete).toBe(false);
    expect(result.current.history.transactions.length).toBeGreaterThan(0);

    await act(async () => {
      found = await result.current.load(UNKNOWN);
    });
    expect(found).toBeNull();
    expect(result.current).toMatchObject({ card: null, error: NO_CARD_TEXT, loading: false });
    expect(result.current.history.transactions).toEqual([]);
  });

  it('a register that fails shows its reason and no card from before', async () => {
    const { result } = renderHook(() => usePrepaidCardLookup(DEMO_STUDIO.A_MITTE));
    await act(async () => {
      await result.current.load(CARD);
    });
    expect(result.current.card?.cardId).toBe(CARD);
    await control({ failNext: 'rate_limit' });
    await act(async () => {
      await result.current.refresh();
    });
    expect(result.current).toMatchObject({
      card: null,
      loading: false,
      error: 'PCA hat zu viele Anfragen erhalten. Bitte kurz warten und erneut versuchen.',
    });
  });

  it('a newer lookup wins: the answer of the one asked first is dropped', async () => {
    const { result } = renderHook(() => usePrepaidCardLookup(DEMO_STUDIO.A_MITTE));
    let first!: Promise<unknown>;
    let second!: Promise<unknown>;
    act(() => {
      first = result.current.load(CARD);
      second = result.current.load(UNKNOWN);
    });
    await act(async () => {
      expect(await first).toBeNull();
      await second;
    });
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current).toMatchObject({ card: null, error: NO_CARD_TEXT });
  });

  it('without a studio nothing is asked', async () => {
    const { result } = renderHook(() => usePrepaidCardLookup(null));
    await act(async () => {
      expect(await result.current.load(CARD)).toBeNull();
    });
    expect(result.current).toMatchObject({ card: null, error: null, loading: false });
  });
});
