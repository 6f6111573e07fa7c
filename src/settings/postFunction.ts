import { backendClient, backendUrl } from '../core/backendClient';
import { NETWORK_ERROR_MESSAGE, isNetworkError } from '../core/auth/sessionDiscipline';

/** How long a settings call to a backend function may take before it counts as failed. */
export const FUNCTION_TIMEOUT_MS = 120_000;

/**
 * POSTs a JSON body to a backend function with the session's access token and answers its JSON.
 * Without a session: "Nicht eingeloggt"; a refused call: the answer's `error`, else "Unbekannter
 * Fehler"; no connection: the network message.
 */
export async function postFunction<T = unknown>(name: string, body: unknown): Promise<T> {
  const { data } = await backendClient.auth.getSession();
  const token = data.session?.access_token;
  if (!token) throw new Error('Nicht eingeloggt');
  let response: Response;
  try {
    response = await fetch(`${backendUrl}/functions/v1/${name}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(FUNCTION_TIMEOUT_MS),
    });
  } catch (error) {
    if (isNetworkError(error) || (error instanceof Error && error.name === 'TypeError')) {
      throw new Error(NETWORK_ERROR_MESSAGE);
    }
    throw error;
  }
  const answer = (await response.json()) as unknown;
  if (!response.ok) {
    const text = (answer as { error?: unknown } | null)?.error;
    throw new Error(typeof text === 'string' && text ? text : 'Unbekannter Fehler');
  }
  return answer as T;
}
