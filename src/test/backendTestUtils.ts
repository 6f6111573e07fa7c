/**
 * UI tests against the in-process backend: start it (seeded or with a small fixture), point the app's
 * `backendClient` at it, and render screens inside the real providers.
 *
 *   let backend: TestBackend;
 *   beforeAll(async () => { backend = await startUiBackend({ seed: true }); });
 *   afterAll(() => backend.close());
 *   afterEach(() => resetAppSession());
 *
 *   await signInAs('adminA');
 *   renderWithProviders(<Routes>…</Routes>, { route: '/admin' });
 */
import { createElement as h, type ReactElement, type ReactNode } from 'react';
import { render, renderHook, type RenderHookResult, type RenderResult } from '@testing-library/react';
import { MantineProvider } from '@mantine/core';
import { theme } from '../core/shell/theme';
import { Notifications } from '@mantine/notifications';
import { QueryClient, QueryClientProvider, type DefaultOptions } from '@tanstack/react-query';
import { MemoryRouter } from 'react-router';
import {
  startTestBackend,
  TEST_PASSWORD,
  type TestBackend,
  type TestBackendOptions,
} from '../../backend/testing/harness';
import { AuthProvider } from '../core/auth/AuthProvider';
import { backendClient, configureBackendClientForTests } from '../core/backendClient';
import { StudioProvider } from '../core/studio/StudioProvider';
import { DEMO_USERS, demoPassword, type DemoAccount, type DemoUserKey } from './demoAccounts';

export { DEMO_COMPANY, DEMO_PORTAL_ID, DEMO_STUDIO, DEMO_USERS, type DemoUserKey } from './demoAccounts';
export { TEST_PASSWORD, type TestBackend } from '../../backend/testing/harness';

/** Starts the in-process backend and points the app's client at it. */
export async function startUiBackend(options: TestBackendOptions = { seed: true }): Promise<TestBackend> {
  const backend = await startTestBackend(options);
  configureBackendClientForTests(backend.url, backend.anonKey);
  return backend;
}

/** The password a demo account signs in with in tests. */
export function testPasswordOf(account: DemoAccount): string {
  return demoPassword(account, TEST_PASSWORD);
}

/** Signs the app's client in as a seeded demo user (before rendering, or while rendered). */
export async function signInAs(key: DemoUserKey): Promise<void> {
  const account: DemoAccount = DEMO_USERS[key];
  const { error } = await backendClient.auth.signInWithPassword({
    email: account.email,
    password: testPasswordOf(account),
  });
  if (error) throw error;
}

/** Ends the app client's session on this "device" and forgets everything the app stored. */
export async function resetAppSession(): Promise<void> {
  await backendClient.auth.signOut({ scope: 'local' }).catch(() => undefined);
  window.localStorage.clear();
  window.sessionStorage.clear();
}

/** The query cache defaults of the app, without retries so failures show at once. */
export function createTestQueryClient(overrides: DefaultOptions['queries'] = {}): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        staleTime: 5 * 60 * 1000,
        gcTime: 30 * 60 * 1000,
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
        retry: false,
        ...overrides,
      },
      mutations: { retry: false },
    },
  });
}

export interface RenderWithProvidersOptions {
  /** The address the memory router starts at. */
  route?: string;
  /** Several history entries; overrides `route`. */
  initialEntries?: string[];
  queryClient?: QueryClient;
}

export interface ProvidersProps {
  children: ReactNode;
  queryClient: QueryClient;
  initialEntries: string[];
}

/** The app root's provider nesting (query cache, kit, toasts, auth, studio, router). */
export function AppProviders({ children, queryClient, initialEntries }: ProvidersProps) {
  return h(
    QueryClientProvider,
    { client: queryClient },
    h(
      MantineProvider,
      { theme },
      h(Notifications),
      h(AuthProvider, null, h(StudioProvider, null, h(MemoryRouter, { initialEntries }, children))),
    ),
  );
}

export function renderWithProviders(
  ui: ReactElement,
  options: RenderWithProvidersOptions = {},
): RenderResult & { queryClient: QueryClient } {
  const queryClient = options.queryClient ?? createTestQueryClient();
  const initialEntries = options.initialEntries ?? [options.route ?? '/'];
  const result = render(h(AppProviders, { queryClient, initialEntries, children: ui }));
  return { ...result, queryClient };
}

/** A hook rendered inside the app's providers (see `AppProviders`), with the query cache it uses. */
export function renderHookWithProviders<T>(
  hook: () => T,
  options: RenderWithProvidersOptions = {},
): RenderHookResult<T, unknown> & { queryClient: QueryClient } {
  const queryClient = options.queryClient ?? createTestQueryClient();
  const initialEntries = options.initialEntries ?? [options.route ?? '/'];
  const wrapper = ({ children }: { children: ReactNode }) =>
    h(AppProviders, { queryClient, initialEntries, children });
  return { ...renderHook(hook, { wrapper }), queryClient };
}
