import { useLayoutEffect } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, render, screen, waitFor } from '@testing-library/react';
import { QueryClientProvider } from '@tanstack/react-query';
import type { Session } from '@supabase/supabase-js';
import {
  createTestQueryClient,
  DEMO_STUDIO,
  DEMO_USERS,
  renderWithProviders,
  resetAppSession,
  signInAs,
  startUiBackend,
  testPasswordOf,
  type TestBackend,
} from '../../test/backendTestUtils';
import { AuthProvider, useAuth, type AuthContextValue } from './AuthProvider';
import { backendClient } from '../backendClient';
import { beginCriticalOperation, endCriticalOperation } from './sessionDiscipline';
import { CURRENT_STUDIO_STORAGE_KEY } from '../studio/studioStorage';

const SESSION_KEY = 'sb-127-auth-token';

let backend: TestBackend;
const live: { auth?: AuthContextValue } = {};
/** Backend requests the app made, by path (observed, not changed). */
const requests: string[] = [];
const nodeFetch = globalThis.fetch;

function Probe() {
  const auth = useAuth();
  // A layout effect, so the values are in place by the time the rendered summary can be seen.
  useLayoutEffect(() => {
    live.auth = auth;
  });
  const summary = {
    loading: auth.loading,
    profileLoading: auth.profileLoading,
    isAuthenticated: auth.isAuthenticated,
    user: auth.user?.email ?? null,
    role: auth.profile?.role ?? null,
    name: auth.profile?.full_name ?? null,
  };
  return <pre data-testid="auth">{JSON.stringify(summary)}</pre>;
}

const shown = () => JSON.parse(screen.getByTestId('auth').textContent ?? '{}') as Record<string, unknown>;

beforeAll(async () => {
  backend = await startUiBackend({ seed: true });
  globalThis.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    requests.push(`${init?.method ?? 'GET'} ${url.pathname}${url.search}`);
    return nodeFetch(input, init);
  };
});

afterAll(async () => {
  globalThis.fetch = nodeFetch;
  await backend.close();
});

afterEach(async () => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  await resetAppSession();
  requests.length = 0;
});

const profileReads = () => requests.filter((r) => r.startsWith('GET /rest/v1/profiles')).length;
const refreshes = () => requests.filter((r) => r.includes('grant_type=refresh_token')).length;

function setVisibility(state: 'visible' | 'hidden') {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('AuthProvider against the backend', () => {
  it('starts signed out, then follows a sign-in to user and profile', async () => {
    renderWithProviders(<Probe />);
    await waitFor(() =>
      expect(shown()).toMatchObject({ loading: false, isAuthenticated: false, user: null }),
    );
    const { error } = await act(() =>
      live.auth!.signIn(DEMO_USERS.managerA.email, testPasswordOf(DEMO_USERS.managerA)),
    );
    expect(error).toBeNull();
    await waitFor(() =>
      expect(shown()).toMatchObject({
        isAuthenticated: true,
        user: DEMO_USERS.managerA.email,
        role: 'studioleitung',
        name: 'Lena Lindner',
        profileLoading: false,
      }),
    );
    expect(profileReads()).toBe(1);
  });

  it('picks up a stored session at start and loads its profile once', async () => {
    await signInAs('staffA1');
    requests.length = 0;
    renderWithProviders(<Probe />);
    await waitFor(() =>
      expect(shown()).toMatchObject({ loading: false, role: 'personal', user: DEMO_USERS.staffA1.email }),
    );
    // The start-up read and the first auth event both carry the same user: one profile read.
    expect(profileReads()).toBe(1);
  });

  it('signing in first ends the old session here, clears the cache and the studio, even when it fails', async () => {
    await signInAs('adminA');
    window.localStorage.setItem(CURRENT_STUDIO_STORAGE_KEY, DEMO_STUDIO.A_MITTE);
    const { queryClient } = renderWithProviders(<Probe />);
    await waitFor(() => expect(shown()).toMatchObject({ role: 'admin' }));
    queryClient.setQueryData(['studios'], [{ id: 'cached' }]);

    const { error } = await act(() => live.auth!.signIn(DEMO_USERS.adminB.email, 'falsches-passwort'));
    expect(error).toMatchObject({ message: expect.any(String) as unknown });
    expect(queryClient.getQueryData(['studios'])).toBeUndefined();
    expect(window.localStorage.getItem(CURRENT_STUDIO_STORAGE_KEY)).toBeNull();
    expect(window.localStorage.getItem(SESSION_KEY)).toBeNull();
    await waitFor(() => expect(shown()).toMatchObject({ isAuthenticated: false, user: null, role: null }));
  });

  it('signing out ends every session of the user and clears the cache and the studio', async () => {
    await signInAs('adminA');
    const refreshToken = (JSON.parse(window.localStorage.getItem(SESSION_KEY)!) as Session).refresh_token;
    window.localStorage.setItem(CURRENT_STUDIO_STORAGE_KEY, DEMO_STUDIO.A_MITTE);
    const { queryClient } = renderWithProviders(<Probe />);
    await waitFor(() => expect(shown()).toMatchObject({ role: 'admin' }));
    queryClient.setQueryData(['companies'], []);
    await act(() => live.auth!.signOut());
    expect(shown()).toMatchObject({ isAuthenticated: false, user: null, role: null });
    expect(queryClient.getQueryData(['companies'])).toBeUndefined();
    expect(window.localStorage.getItem(CURRENT_STUDIO_STORAGE_KEY)).toBeNull();
    // The refresh token of this session no longer works anywhere.
    const other = backend.client();
    const { error } = await other.auth.refreshSession({ refresh_token: refreshToken });
    expect(error).not.toBeNull();
  });

  it('signing out while the backend cannot be reached still drops the session on this device', async () => {
    await signInAs('staffA1');
    renderWithProviders(<Probe />);
    await waitFor(() => expect(shown()).toMatchObject({ role: 'personal' }));
    const realFetch = globalThis.fetch;
    vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      if (url.includes('/auth/v1/logout')) return Promise.reject(new TypeError('Failed to fetch'));
      return realFetch(input, init);
    });
    await act(() => live.auth!.signOut());
    expect(shown()).toMatchObject({ isAuthenticated: false, user: null });
    expect(window.localStorage.getItem(SESSION_KEY)).toBeNull();
    // Nothing brings the previous user back: neither a re-read of the session nor the visibility check.
    const { data } = await backendClient.auth.getSession();
    expect(data.session).toBeNull();
  });

  it('continues without a profile when the row cannot be read twice', async () => {
    const id = await backend.createUser('ohne-profil@sonnenhaus.test');
    await backend.db.query('delete from public.profiles where id = $1', [id]);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    renderWithProviders(<Probe />);
    await waitFor(() => expect(shown()).toMatchObject({ loading: false }));
    await act(() => live.auth!.signIn('ohne-profil@sonnenhaus.test', 'Test-Passwort-1'));
    await waitFor(() => expect(shown()).toMatchObject({ isAuthenticated: true, profileLoading: true }));
    await waitFor(() => expect(shown()).toMatchObject({ profileLoading: false, role: null }), {
      timeout: 5000,
    });
    expect(profileReads()).toBe(2);
    expect(warn).toHaveBeenCalledWith(
      '[AuthProvider] Profile fetch failed after',
      2,
      'attempts, continuing with null',
    );
  });

  it('re-checks the session when the page becomes visible, at most every 30 seconds, never during a critical operation', async () => {
    await signInAs('adminA');
    renderWithProviders(<Probe />);
    await waitFor(() => expect(shown()).toMatchObject({ role: 'admin' }));
    const soon = () => {
      const stored = JSON.parse(window.localStorage.getItem(SESSION_KEY)!) as Session;
      // Five minutes left: less than the ten minutes the re-check allows.
      window.localStorage.setItem(
        SESSION_KEY,
        JSON.stringify({ ...stored, expires_at: Math.floor(Date.now() / 1000) + 300 }),
      );
    };

    beginCriticalOperation();
    soon();
    setVisibility('hidden');
    setVisibility('visible');
    endCriticalOperation();
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(refreshes()).toBe(0);

    setVisibility('hidden');
    setVisibility('visible');
    await waitFor(() => expect(refreshes()).toBe(1));

    soon();
    setVisibility('hidden');
    setVisibility('visible');
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(refreshes()).toBe(1);
    setVisibility('visible');
  });
});

describe('AuthProvider start-up', () => {
  it('ends the loading state after 10 seconds when the stored session never answers, and applies it later', async () => {
    await signInAs('adminA');
    const stored = JSON.parse(window.localStorage.getItem(SESSION_KEY)!) as Session;
    let answer: (value: { data: { session: Session }; error: null }) => void = () => undefined;
    vi.spyOn(backendClient.auth, 'getSession').mockReturnValueOnce(
      new Promise((resolve) => {
        answer = resolve;
      }),
    );
    vi.spyOn(backendClient.auth, 'onAuthStateChange').mockReturnValueOnce({
      data: { subscription: { id: 'test', callback: () => undefined, unsubscribe: () => undefined } },
    });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const queryClient = createTestQueryClient();
    render(
      <QueryClientProvider client={queryClient}>
        <AuthProvider>
          <Probe />
        </AuthProvider>
      </QueryClientProvider>,
    );
    expect(shown()).toMatchObject({ loading: true });
    await act(() => vi.advanceTimersByTimeAsync(9_999));
    expect(shown()).toMatchObject({ loading: true });
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(shown()).toMatchObject({ loading: false, isAuthenticated: false });
    expect(warn).toHaveBeenCalledWith('[AuthProvider] Session loading timeout - forcing load complete');
    vi.useRealTimers();

    await act(async () => answer({ data: { session: stored }, error: null }));
    await waitFor(() => expect(shown()).toMatchObject({ isAuthenticated: true, role: 'admin' }));
  });

  it('useAuth outside the provider says so', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<Probe />)).toThrow('useAuth must be used within an AuthProvider');
    error.mockRestore();
  });
});
