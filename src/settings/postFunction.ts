import { backendClient, backendUrl } from '../core/backendClient';
import { ensureFreshSession, NETWORK_ERROR_MESSAGE, isNetworkError } from '../core/auth/sessionDiscipline';

/** How long a settings call to a backend function may take before it counts as failed. */
export const FUNCTION_TIMEOUT_MS = 120_000;

/** A session that runs out within this time is refreshed before a direct call. */
const REFRESH_BEFORE_MS = 60_000;

/**
 * The access token of the current session; without one "Nicht angemeldet" (or the given text). A
 * session about to run out is refreshed first, so a direct call never goes out with a dead token.
 */
export async function requireAccessToken(noSessionText = 'Nicht angemeldet'): Promise<string> {
  const { data } = await backendClient.auth.getSession();
  const session = data.session;
  if (!session?.access_token) throw new Error(noSessionText);
  const expiry = (session.expires_at ?? 0) * 1000;
  if (expiry !== 0 && expiry - Date.now() < REFRESH_BEFORE_MS) {
    return (await ensureFreshSession()).access_token;
  }
  return session.access_token;
}

export interface PostEdgeFunctionOptions {
  /** The failure without a session (default "Nicht angemeldet"). */
  noSessionText?: string;
  /** The failure of a refused call whose answer names no error (default "Fehler (<status>)"). */
  refusedText?: (status: number) => string;
  /** An answer that is not JSON: an empty object (default) or a failure with the reader's message. */
  unreadableAnswer?: 'empty' | 'fail';
  /** Answer the body whatever the status (for functions that report their outcome in the body). */
  anyStatus?: boolean;
}

/**
 * POSTs a JSON body (an empty object when none is given) to a backend function with the session's
 * access token and answers the parsed JSON answer. A refused call (status outside 2xx) throws the
 * answer's `error`, else "Fehler (<status>)"; no connection throws the network message. Not retried.
 */
export async function postEdgeFunction<T = Record<string, unknown>>(
  name: string,
  body: unknown = {},
  options: PostEdgeFunctionOptions = {},
): Promise<T> {
  const token = await requireAccessToken(options.noSessionText);
  let response: Response;
  try {
    response = await fetch(`${backendUrl}/functions/v1/${name}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify(body ?? {}),
      signal: AbortSignal.timeout(FUNCTION_TIMEOUT_MS),
    });
  } catch (error) {
    if (isNetworkError(error) || (error instanceof Error && error.name === 'TypeError')) {
      throw new Error(NETWORK_ERROR_MESSAGE);
    }
    throw error;
  }
  let answer: unknown;
  try {
    answer = await response.json();
  } catch (error) {
    if (options.unreadableAnswer === 'fail') throw error;
    answer = {};
  }
  if (!response.ok && !options.anyStatus) {
    const text = (answer as { error?: unknown } | null)?.error;
    throw new Error(
      typeof text === 'string' && text
        ? text
        : (options.refusedText?.(response.status) ?? `Fehler (${response.status})`),
    );
  }
  return (answer ?? {}) as T;
}

/** The direct calls of the Planday section: their own texts for a missing session and a refusal. */
export const PLANDAY_CALL_OPTIONS: PostEdgeFunctionOptions = {
  noSessionText: 'Nicht eingeloggt',
  refusedText: () => 'Unbekannter Fehler',
  unreadableAnswer: 'fail',
};
