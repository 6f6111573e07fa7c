import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Session } from '@supabase/supabase-js';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import {
  DEMO_STUDIO,
  DEMO_USERS,
  resetAppSession,
  signInAs,
  startUiBackend,
  testPasswordOf,
  type TestBackend,
} from '../../test/backendTestUtils';
import { backendClient, configureBackendClientForTests } from '../backendClient';
import {
  beginCriticalOperation,
  classifyError,
  endCriticalOperation,
  ensureFreshSession,
  errorText,
  forceSessionRefresh,
  isCriticalOperationActive,
  NETWORK_ERROR_MESSAGE,
  SESSION_EXPIRED_MESSAGE,
  withAuthRetry,
} from './sessionDiscipline';

// The client keeps its session in localStorage under this key (derived from the host 127.0.0.1).
const SESSION_KEY = 'sb-127-auth-token';

// Browsers reject a fetch that cannot connect with TypeError("Failed to fetch"); Node words it
// differently, so the test environment's fetch is made to answer like a browser.
const nodeFetch = globalThis.fetch;
globalThis.fetch = (input: RequestInfo | URL, init?: RequestInit) =>
  nodeFetch(input, init).catch((error: unknown) => {
    if (error instanceof TypeError) throw new TypeError('Failed to fetch');
    throw error;
  });

let backend: TestBackend;

beforeAll(async () => {
  backend = await startUiBackend({ seed: true });
});

afterAll(async () => {
  globalThis.fetch = nodeFetch;
  await backend.close();
});

afterEach(async () => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  setOnline(true);
  configureBackendClientForTests(backend.url, backend.anonKey);
  await resetAppSession();
});

function setOnline(online: boolean) {
  Object.defineProperty(window.navigator, 'onLine', { configurable: true, get: () => online });
}

function storedSession(): Session | null {
  const raw = window.localStorage.getItem(SESSION_KEY);
  return raw ? (JSON.parse(raw) as Session) : null;
}

function patchStoredSession(patch: Partial<Session>) {
  const current = storedSession();
  if (!current) throw new Error('no stored session');
  const next: Record<string, unknown> = { ...current, ...patch };
  for (const [key, value] of Object.entries(patch)) if (value === undefined) delete next[key];
  window.localStorage.setItem(SESSION_KEY, JSON.stringify(next));
}

/** An access token of the admin of company A that the backend has signed but that has run out. */
function expiredAccessToken(): Promise<string> {
  return backend.ctx.keys.sign(
    {
      sub: DEMO_USERS.adminA.id,
      role: 'authenticated',
      aud: 'authenticated',
      email: DEMO_USERS.adminA.email,
    },
    -30,
  );
}

/** Makes the stored session carry a run-out access token while its expiry still looks fine. */
async function expireAccessTokenOnly() {
  patchStoredSession({
    access_token: await expiredAccessToken(),
    expires_at: Math.floor(Date.now() / 1000) + 3000,
  });
}

async function studioName(id: string): Promise<string> {
  const { rows } = await backend.db.query<{ name: string }>('select name from public.studios where id = $1', [
    id,
  ]);
  return rows[0]?.name ?? '';
}

/**
 * Runs an operation with a fast clock: the auth client retries a refresh that cannot connect with
 * back-off for about half a minute before it gives up.
 */
async function withFastClock<T>(operation: () => Promise<T>): Promise<T> {
  // The client logs every failed connection attempt.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], now: Date.now() });
  let done = false;
  const outcome = operation().finally(() => {
    done = true;
  });
  outcome.catch(() => undefined);
  while (!done) {
    await vi.advanceTimersByTimeAsync(250);
    await new Promise((resolve) => setImmediate(resolve));
  }
  vi.useRealTimers();
  return outcome;
}

/** A backend address where nothing listens. */
async function deadBackendUrl(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

describe('error classification', () => {
  it.each<[string, unknown, 'network' | 'auth' | 'other']>([
    ['nothing', null, 'other'],
    ['an empty text', '', 'other'],
    ['status 401', { status: 401, message: 'Unauthorized' }, 'auth'],
    ['statusCode 403 without status', { statusCode: 403, message: 'Forbidden' }, 'auth'],
    ['another status', { status: 400, message: 'Bad request' }, 'other'],
    ['a code naming the token', { code: 'invalid_jwt', message: 'x' }, 'auth'],
    ['an error_code naming the token', { error_code: 'INVALID_TOKEN', message: 'x' }, 'auth'],
    ['an expired JWT in capitals', new Error('JWT EXPIRED'), 'auth'],
    ['expired and token in the text', 'Your token has expired', 'auth'],
    ['not authenticated', { message: 'User not authenticated' }, 'auth'],
    [
      'a row-rule refusal without status',
      { code: '42501', message: 'new row violates row-level security policy for table "studios"' },
      'other',
    ],
    [
      'a row-rule refusal answered with 403',
      { code: '42501', status: 403, message: 'permission denied for table companies' },
      'other',
    ],
    ['a unique violation', { code: '23505', message: 'duplicate key value' }, 'other'],
    ['Chrome offline', new TypeError('Failed to fetch'), 'network'],
    ['Firefox offline', new TypeError('NetworkError when attempting to fetch resource.'), 'network'],
    ['Safari offline', { message: 'Load failed' }, 'network'],
    ['fetch and network', 'fetch aborted: network changed', 'network'],
    ['network before auth', { status: 401, message: 'Failed to fetch' }, 'network'],
  ])('%s', (_name, error, expected) => {
    expect(classifyError(error)).toBe(expected);
  });

  it('counts everything as a network failure while the device is offline', () => {
    setOnline(false);
    expect(classifyError({ status: 401, message: 'JWT expired' })).toBe('network');
    expect(classifyError(null)).toBe('network');
  });

  it.each<[unknown, string]>([
    [undefined, ''],
    ['as typed', 'as typed'],
    [{ message: 'from the backend', code: 'P0001' }, 'from the backend'],
    [{ code: 'P0001' }, '{"code":"P0001"}'],
    [42, '42'],
  ])('errorText(%j) is %j', (error, text) => {
    expect(errorText(error)).toBe(text);
  });

  it('errorText falls back to the plain text form when JSON fails', () => {
    const circular: Record<string, unknown> = {};
    circular.self = circular;
    expect(errorText(circular)).toBe('[object Object]');
  });
});

describe('critical operations', () => {
  it('never counts below zero', () => {
    endCriticalOperation();
    expect(isCriticalOperationActive()).toBe(false);
    beginCriticalOperation();
    beginCriticalOperation();
    endCriticalOperation();
    expect(isCriticalOperationActive()).toBe(true);
    endCriticalOperation();
    endCriticalOperation();
    expect(isCriticalOperationActive()).toBe(false);
    beginCriticalOperation();
    expect(isCriticalOperationActive()).toBe(true);
    endCriticalOperation();
  });
});

describe('ensureFreshSession against the backend', () => {
  it('without a session signs out and reports the expired session', async () => {
    await expect(ensureFreshSession()).rejects.toThrow(SESSION_EXPIRED_MESSAGE);
  });

  it('uses a session without expiry unchanged', async () => {
    await signInAs('adminA');
    const stored = storedSession()!;
    // The client drops stored sessions without expiry itself, so this one is handed over by the read.
    const withoutExpiry = { ...stored, expires_at: undefined };
    vi.spyOn(backendClient.auth, 'getSession').mockResolvedValueOnce({
      data: { session: withoutExpiry },
      error: null,
    });
    const session = await ensureFreshSession();
    expect(session).toBe(withoutExpiry);
    expect(storedSession()?.refresh_token).toBe(stored.refresh_token);
  });

  it.each([
    [60, false],
    [59, true],
    [-5, true],
  ])('a session with %i s left is refreshed first: %s', async (secondsLeft, refreshed) => {
    await signInAs('adminA');
    const stored = storedSession()!;
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
    const crafted = { ...stored, expires_at: Math.floor(Date.now() / 1000) + secondsLeft };
    vi.setSystemTime(crafted.expires_at * 1000 - secondsLeft * 1000);
    // The client itself refreshes sessions close to their end when they are read, so the boundary is
    // checked on the session as the read hands it over.
    vi.spyOn(backendClient.auth, 'getSession').mockResolvedValueOnce({
      data: { session: crafted },
      error: null,
    });
    const session = await ensureFreshSession();
    vi.useRealTimers();
    if (refreshed) {
      expect(session.refresh_token).not.toBe(stored.refresh_token);
      const { error } = await backendClient.from('studios').select('id').limit(1);
      expect(error).toBeNull();
    } else {
      expect(session).toBe(crafted);
      expect(storedSession()?.refresh_token).toBe(stored.refresh_token);
    }
  });

  it('refreshes an expired session into a working one', async () => {
    await signInAs('adminA');
    const before = storedSession()!;
    patchStoredSession({
      access_token: await expiredAccessToken(),
      expires_at: Math.floor(Date.now() / 1000) - 10,
    });
    const session = await ensureFreshSession();
    expect(session.refresh_token).not.toBe(before.refresh_token);
    const { data, error } = await backendClient.from('studios').select('id');
    expect(error).toBeNull();
    expect(data).toHaveLength(2);
  });

  it('a revoked session ends in the expired-session message and a sign-out', async () => {
    await signInAs('adminA');
    // The same person signs out everywhere on another device: every refresh token is revoked.
    const otherDevice = await backend.signIn(DEMO_USERS.adminA.email, testPasswordOf(DEMO_USERS.adminA));
    await otherDevice.auth.signOut();
    patchStoredSession({ expires_at: Math.floor(Date.now() / 1000) - 10 });
    await expect(ensureFreshSession()).rejects.toThrow(SESSION_EXPIRED_MESSAGE);
    expect(storedSession()).toBeNull();
  });

  it('a refresh that cannot reach the backend reports the network and keeps the session', async () => {
    await signInAs('adminA');
    patchStoredSession({ expires_at: Math.floor(Date.now() / 1000) - 10 });
    const kept = storedSession()!;
    configureBackendClientForTests(await deadBackendUrl(), backend.anonKey);
    await expect(withFastClock(ensureFreshSession)).rejects.toThrow(NETWORK_ERROR_MESSAGE);
    await expect(withFastClock(forceSessionRefresh)).rejects.toThrow(NETWORK_ERROR_MESSAGE);
    expect(storedSession()?.refresh_token).toBe(kept.refresh_token);
  });
});

describe('withAuthRetry against the backend', () => {
  const renameStudio = (name: string) => async () => {
    const { data, error } = await backendClient
      .from('studios')
      .update({ name })
      .eq('id', DEMO_STUDIO.A_NORD)
      .select('name')
      .single();
    if (error) throw error;
    return data;
  };

  it('an expired token gets one forced refresh and one more attempt', async () => {
    await signInAs('adminA');
    await expireAccessTokenOnly();
    let attempts = 0;
    const rename = renameStudio('Studio Nord (neu)');
    const result = await withAuthRetry(() => {
      attempts += 1;
      return rename();
    });
    expect(attempts).toBe(2);
    expect(result.name).toBe('Studio Nord (neu)');
    expect(await studioName(DEMO_STUDIO.A_NORD)).toBe('Studio Nord (neu)');
    await withAuthRetry(renameStudio('Studio Nord'));
  });

  it('a second auth failure signs out with the expired-session message', async () => {
    await signInAs('adminA');
    const expired = await expiredAccessToken();
    let attempts = 0;
    // Keeps sending a run-out token, as a stuck token would.
    const stuck = async () => {
      attempts += 1;
      const response = await fetch(`${backend.url}/rest/v1/studios?select=id`, {
        headers: { apikey: backend.anonKey, Authorization: `Bearer ${expired}` },
      });
      if (!response.ok) throw { status: response.status, ...((await response.json()) as object) };
      return response.json() as Promise<unknown>;
    };
    await expect(withAuthRetry(stuck)).rejects.toThrow(SESSION_EXPIRED_MESSAGE);
    expect(attempts).toBe(2);
    expect(storedSession()).toBeNull();
  });

  it('a row-rule refusal (42501, HTTP 403) passes through once and keeps the user signed in', async () => {
    await signInAs('adminA');
    let attempts = 0;
    const promoteSelf = async () => {
      attempts += 1;
      const { error } = await backendClient
        .from('profiles')
        .update({ role: 'superadmin' })
        .eq('id', DEMO_USERS.adminA.id);
      if (error) throw error;
    };
    const refused = await withAuthRetry(promoteSelf).catch((error: unknown) => error);
    expect(refused).toMatchObject({ code: '42501' });
    expect(attempts).toBe(1);
    expect(storedSession()).not.toBeNull();
    const { rows } = await backend.db.query<{ role: string }>(
      'select role from public.profiles where id = $1',
      [DEMO_USERS.adminA.id],
    );
    expect(rows[0]?.role).toBe('admin');
  });

  it('any other backend error is passed through unchanged after one run', async () => {
    await signInAs('adminA');
    let attempts = 0;
    const clash = async () => {
      attempts += 1;
      const { error } = await backendClient
        .from('studios')
        .update({ tenant_id: '0101' })
        .eq('id', DEMO_STUDIO.A_NORD);
      if (error) throw error;
    };
    const error = await withAuthRetry(clash).catch((e: unknown) => e);
    expect(error).toMatchObject({ code: '23505' });
    expect(errorText(error)).toContain('studios_company_tenant_unique');
    expect(attempts).toBe(1);
  });

  it('offline, a failing write reports the network whatever the backend said, without sign-out', async () => {
    await signInAs('adminA');
    setOnline(false);
    await expect(
      withAuthRetry(async () => {
        throw { status: 401, message: 'JWT expired' };
      }),
    ).rejects.toThrow(NETWORK_ERROR_MESSAGE);
    setOnline(true);
    expect(storedSession()).not.toBeNull();
  });

  it('an unreachable backend during the write reports the network once', async () => {
    await signInAs('adminA');
    configureBackendClientForTests(await deadBackendUrl(), backend.anonKey);
    let attempts = 0;
    const rename = renameStudio('nie gespeichert');
    await expect(
      withAuthRetry(() => {
        attempts += 1;
        return rename();
      }),
    ).rejects.toThrow(NETWORK_ERROR_MESSAGE);
    expect(attempts).toBe(1);
    expect(storedSession()).not.toBeNull();
  });

  it('a forced refresh that fails for network reasons leaves the user signed in', async () => {
    await signInAs('adminA');
    const liveUrl = backend.url;
    const deadUrl = await deadBackendUrl();
    let attempts = 0;
    await expect(
      withFastClock(() =>
        withAuthRetry(async () => {
          attempts += 1;
          // The write is refused for its token, and then the connection drops.
          configureBackendClientForTests(deadUrl, backend.anonKey);
          throw { status: 401, code: 'PGRST303', message: 'JWT expired' };
        }),
      ),
    ).rejects.toThrow(NETWORK_ERROR_MESSAGE);
    expect(attempts).toBe(1);
    configureBackendClientForTests(liveUrl, backend.anonKey);
    expect(storedSession()).not.toBeNull();
  });
});
