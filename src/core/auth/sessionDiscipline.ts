import { isAuthApiError, isAuthRetryableFetchError, type Session } from '@supabase/supabase-js';
import { backendClient, endSession } from '../backendClient';
import { errorText, isNetworkError, NETWORK_ERROR_MESSAGE } from '../errorMessages';

export { errorText, isNetworkError, NETWORK_ERROR_MESSAGE };

export const SESSION_EXPIRED_MESSAGE = 'Sitzung abgelaufen – bitte neu anmelden.';

/** A session is refreshed before a write when it has less than this left. */
const MIN_REMAINING_MS = 60_000;

/** The Postgres code of a refused privilege or row rule (answered with HTTP 403 by the REST interface). */
const INSUFFICIENT_PRIVILEGE = '42501';

// ---------------------------------------------------------------------------------------------------
// Critical operations: while one runs, the visibility and resume checks leave the session alone.

let criticalOperations = 0;

export function beginCriticalOperation(): void {
  criticalOperations += 1;
}

export function endCriticalOperation(): void {
  criticalOperations = Math.max(0, criticalOperations - 1);
}

export function isCriticalOperationActive(): boolean {
  return criticalOperations > 0;
}

// ---------------------------------------------------------------------------------------------------
// Error classification

function isEmpty(value: unknown): boolean {
  return value === null || value === undefined || value === '';
}

function field(error: unknown, name: string): unknown {
  return typeof error === 'object' && error !== null ? (error as Record<string, unknown>)[name] : undefined;
}

function deviceOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

export function isAuthError(error: unknown): boolean {
  if (isEmpty(error)) return false;
  if (typeof error === 'object' && error !== null) {
    const code = field(error, 'code') ?? field(error, 'error_code');
    // A refused row rule or privilege arrives with HTTP 403 from the REST interface, but the session
    // is fine: refreshing it and signing the user out would not help, so it is not an auth failure.
    if (code === INSUFFICIENT_PRIVILEGE) return false;
    const status = field(error, 'status') ?? field(error, 'statusCode');
    if (status === 401 || status === 403) return true;
    if (typeof code === 'string') {
      const lower = code.toLowerCase();
      if (lower.includes('jwt') || lower.includes('invalid_token') || lower.includes('invalid jwt'))
        return true;
    }
  }
  const text = errorText(error).toLowerCase();
  return (
    text.includes('jwt expired') ||
    text.includes('invalid jwt') ||
    text.includes('invalid token') ||
    text.includes('not authenticated') ||
    (text.includes('expired') && text.includes('token'))
  );
}

export type ErrorClass = 'network' | 'auth' | 'other';

export function classifyError(error: unknown): ErrorClass {
  if (isNetworkError(error)) return 'network';
  if (isAuthError(error)) return 'auth';
  return 'other';
}

// ---------------------------------------------------------------------------------------------------
// Session upkeep

async function signOutEverywhere(): Promise<void> {
  const error = await endSession();
  if (error) console.error('[sessionDiscipline] Sign-out failed:', error);
}

/**
 * A failed refresh: a transport failure (or a refresh the auth service asks to retry) keeps the user
 * signed in; any other refusal ends the session.
 */
async function failedRefresh(error: unknown): Promise<never> {
  if (classifyError(error) === 'network' || isAuthRetryableFetchError(error)) {
    throw new Error(NETWORK_ERROR_MESSAGE);
  }
  await signOutEverywhere();
  throw new Error(SESSION_EXPIRED_MESSAGE);
}

async function refreshOrThrow(): Promise<Session> {
  // Offline a refresh can only fail, after the client's own back-off; say so at once.
  if (deviceOffline()) throw new Error(NETWORK_ERROR_MESSAGE);
  let result: Awaited<ReturnType<typeof backendClient.auth.refreshSession>>;
  try {
    result = await backendClient.auth.refreshSession();
  } catch (thrown) {
    result = { data: { session: null, user: null }, error: thrown as never };
  }
  const { data, error } = result;
  if (error) return failedRefresh(error);
  if (!data.session) {
    await signOutEverywhere();
    throw new Error(SESSION_EXPIRED_MESSAGE);
  }
  return data.session;
}

/** The current session, refreshed first when it runs out within a minute. */
export async function ensureFreshSession(): Promise<Session> {
  const { data, error } = await backendClient.auth.getSession();
  if (error) {
    // The client refreshes a session close to its end while reading it, so a read can fail the way a
    // refresh fails (revoked refresh token, no network); those end in the two fixed messages as well.
    if (isAuthApiError(error) || isAuthRetryableFetchError(error) || classifyError(error) === 'network') {
      return failedRefresh(error);
    }
    throw error;
  }
  const session = data.session;
  if (!session) {
    await signOutEverywhere();
    throw new Error(SESSION_EXPIRED_MESSAGE);
  }
  const expiry = (session.expires_at ?? 0) * 1000;
  if (expiry === 0 || expiry - Date.now() >= MIN_REMAINING_MS) return session;
  return refreshOrThrow();
}

/** Refreshes the session whatever its expiry; throws one of the two fixed messages on failure. */
export async function forceSessionRefresh(): Promise<void> {
  await refreshOrThrow();
}

/**
 * Runs a write under the session discipline: the session is tested first, an auth failure gets one
 * forced refresh and one more attempt, and session or network failures reach the caller only as
 * SESSION_EXPIRED_MESSAGE or NETWORK_ERROR_MESSAGE. The operation runs at most twice.
 */
export async function withAuthRetry<T>(operation: () => Promise<T>): Promise<T> {
  await ensureFreshSession();
  try {
    return await operation();
  } catch (first) {
    if (isNetworkError(first)) throw new Error(NETWORK_ERROR_MESSAGE);
    if (!isAuthError(first)) throw first;
  }
  await forceSessionRefresh();
  try {
    return await operation();
  } catch (second) {
    if (isNetworkError(second)) throw new Error(NETWORK_ERROR_MESSAGE);
    if (isAuthError(second)) {
      await signOutEverywhere();
      throw new Error(SESSION_EXPIRED_MESSAGE);
    }
    throw second;
  }
}
