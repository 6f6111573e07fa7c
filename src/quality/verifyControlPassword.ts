import { backendClient } from '../core/backendClient';

/**
 * Asks the backend whether the typed text is the company's control password. The text is sent exactly
 * as typed; the comparison (and the limit on failed attempts, counted per company and studio) happens
 * on the server, so the app never holds the password. A backend error is thrown; any other answer
 * counts as true only when it is true.
 */
export async function verifyControlPassword(input: string, studioId?: string | null): Promise<boolean> {
  const result = await backendClient.rpc('verify_kontrolle_passwort', {
    eingabe: input,
    ...(studioId ? { p_studio_id: studioId } : {}),
  });
  if (result.error) throw result.error;
  const answer: unknown = result.data;
  return answer === true;
}
