import { createClient, type SupabaseClient, type SupportedStorage } from '@supabase/supabase-js';
import { isNativeApp, keyValueStore } from './bridge/nativeBridge';
import { timedFetch } from './timedFetch';
import type { Database } from './database.types';
import { DEFAULT_BACKEND_URL } from './storedSessionKey';

export { DEFAULT_BACKEND_URL };

/** Settings handed in by UI tests before anything renders (see src/test/backendTestUtils.ts). */
interface BackendTestConfig {
  url: string;
  anonKey: string;
}

declare global {
  var __BACKEND_TEST_CONFIG__: BackendTestConfig | undefined;
}

const testConfig = globalThis.__BACKEND_TEST_CONFIG__;

/** Base address of the backend (build setting VITE_SUPABASE_URL). */
export let backendUrl: string = testConfig?.url ?? (import.meta.env.VITE_SUPABASE_URL || DEFAULT_BACKEND_URL);

/** The public anonymous key of the backend (build setting VITE_SUPABASE_ANON_KEY). */
export let backendAnonKey: string =
  testConfig?.anonKey ?? (import.meta.env.VITE_SUPABASE_ANON_KEY || 'anon-key-not-configured');

if (!testConfig && !import.meta.env.VITE_SUPABASE_ANON_KEY && import.meta.env.MODE !== 'test') {
  console.warn('[backendClient] VITE_SUPABASE_ANON_KEY is not set; requests to the backend will be refused.');
}

/**
 * In the phone app the session is kept in the bridge's key-value store: the OS may wipe the web
 * view's own storage, which would sign staff out of a shared tablet.
 */
function sessionStorageAdapter(): SupportedStorage | undefined {
  return isNativeApp() ? keyValueStore : undefined;
}

function createBackendClient(url: string, anonKey: string, storageKey?: string): SupabaseClient<Database> {
  const client = createClient<Database>(url, anonKey, {
    auth: {
      persistSession: true,
      autoRefreshToken: true,
      detectSessionInUrl: true,
      storage: sessionStorageAdapter(),
      ...(storageKey ? { storageKey } : {}),
    },
    global: { fetch: timedFetch() },
  });
  // The query cache retries a failing read once; the REST client's own retries (up to three, with
  // back-off) would multiply that, so they are switched off.
  (client as unknown as { rest: { retry?: boolean } }).rest.retry = false;
  return client;
}

/** The one backend client of the page. */
export let backendClient: SupabaseClient<Database> = createBackendClient(
  backendUrl,
  backendAnonKey,
  // Under test this first client only stands until the test points the app at its backend; a key of
  // its own keeps it from sharing session storage with the client that replaces it.
  !testConfig && import.meta.env.MODE === 'test' ? 'sb-unconfigured-auth-token' : undefined,
);

/**
 * Whether this browser holds a stored session of the page's client, read synchronously at start-up so
 * the signed-in page's code can start loading before the session is confirmed. Always false in the
 * phone app, whose session lives in the bridge's asynchronous store.
 */
export function hasStoredSession(): boolean {
  if (isNativeApp()) return false;
  try {
    const key = (backendClient.auth as unknown as { storageKey?: string }).storageKey;
    return !!key && !!window.localStorage.getItem(key);
  } catch {
    return false;
  }
}

/**
 * Points the app's client at another backend (the in-process backend of UI tests). Call it before the
 * app renders; modules that imported `backendClient` see the new client through the live binding.
 */
export function configureBackendClientForTests(url: string, anonKey: string): SupabaseClient<Database> {
  if (url === backendUrl && anonKey === backendAnonKey) return backendClient;
  // The replaced client must not keep refreshing the session it shares with the new one.
  void backendClient.auth.stopAutoRefresh().catch(() => undefined);
  // The auth library counts its clients per storage key and warns from the second one in a page; the
  // replaced client is no longer used, so the new one takes its place in that count.
  const auth = backendClient.auth as unknown as {
    storageKey?: string;
    constructor: { nextInstanceID?: Record<string, number> };
  };
  const counts = auth.constructor.nextInstanceID;
  if (counts && auth.storageKey && counts[auth.storageKey]) counts[auth.storageKey]! -= 1;
  backendUrl = url;
  backendAnonKey = anonKey;
  backendClient = createBackendClient(url, anonKey);
  return backendClient;
}

/**
 * Ends the session with the backend (`global`: all devices, `local`: this one). When the backend can't
 * be told (offline, server error), the session is still dropped on this device, so a reload, the
 * next token refresh or the next visibility check can't bring the previous user back. Answers the
 * backend's error, if any, for logging.
 */
export async function endSession(scope: 'global' | 'local' = 'global'): Promise<unknown> {
  let failure: unknown = null;
  try {
    const { error } = await backendClient.auth.signOut({ scope });
    failure = error;
  } catch (error) {
    failure = error ?? new Error('Sign-out failed');
  }
  if (failure) await dropStoredSession();
  return failure;
}

/** Removes the stored session of the page's client and tells its listeners it is signed out. */
async function dropStoredSession(): Promise<void> {
  const auth = backendClient.auth as unknown as { _removeSession?: () => Promise<void> };
  try {
    if (typeof auth._removeSession === 'function') {
      await auth._removeSession();
      return;
    }
  } catch {
    // fall through to removing the stored keys directly
  }
  try {
    for (let i = window.localStorage.length - 1; i >= 0; i--) {
      const key = window.localStorage.key(i);
      if (key && /^sb-.*-auth-token/.test(key)) window.localStorage.removeItem(key);
    }
  } catch {
    // no web storage: nothing is kept there
  }
}
