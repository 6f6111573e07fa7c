import { backendClient, backendUrl } from '../core/backendClient';
import { STORAGE_ANSWER_TIMEOUT_MS, TIME_LIMIT_HEADER, timedFetch } from '../core/timedFetch';

/** The answer of an archive function: read whatever the response status. */
export interface ArchiveAnswer {
  ok: boolean;
  uploaded?: boolean;
  path?: string | null;
  row_count?: number;
  error?: string | null;
}

export class NoSessionError extends Error {
  override readonly name = 'NoSessionError';
}

/**
 * POSTs JSON to an archive edge function with the session's access token and reads its JSON answer
 * whatever the status. Without a session it throws NoSessionError; network failures and answers
 * that are not JSON throw too. An archive upload may carry photos: it waits as long as an upload.
 */
export async function postArchiveFunction(
  name: string,
  body: Record<string, unknown>,
): Promise<ArchiveAnswer> {
  const token = (await backendClient.auth.getSession()).data.session?.access_token;
  if (!token) throw new NoSessionError('Keine Session');
  const response = await timedFetch()(`${backendUrl}/functions/v1/${name}`, {
    method: 'POST',
    headers: {
      Authorization: `Bearer ${token}`,
      'Content-Type': 'application/json',
      [TIME_LIMIT_HEADER]: String(STORAGE_ANSWER_TIMEOUT_MS),
    },
    body: JSON.stringify(body),
  });
  const answer = (await response.json()) as unknown;
  if (!answer || typeof answer !== 'object') throw new Error('Ungültige Antwort');
  return answer as ArchiveAnswer;
}
