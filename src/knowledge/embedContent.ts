// Requests of the backend's embedding function: one row right after it was written, or many rows in
// chunks of five, one request at a time. Failures are only logged; they never fail the write before.
import { backendClient, backendUrl } from '../core/backendClient';
import { TIME_LIMIT_HEADER, timedFetch } from '../core/timedFetch';
import { chunk } from './knowledgeRules';

export type EmbedTableName = 'training_videos' | 'ai_knowledge_base' | 'ai_curated_qa';

export interface EmbedJob {
  table_name: EmbedTableName;
  record_id: string;
}

export interface EmbedBatchResult {
  processed: number;
  failed: number;
}

export const EMBED_CHUNK_SIZE = 5;

export const embedContentUrl = () => `${backendUrl}/functions/v1/embed-content`;

async function accessToken(): Promise<string | null> {
  const { data } = await backendClient.auth.getSession();
  return data.session?.access_token ?? null;
}

/** How long the app waits for embeddings (the backend asks an AI model for them). */
export const EMBED_TIMEOUT_MS = 120_000;

function post(token: string, jobs: EmbedJob[]): Promise<Response> {
  return timedFetch()(embedContentUrl(), {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      Authorization: `Bearer ${token}`,
      apikey: token,
      [TIME_LIMIT_HEADER]: String(EMBED_TIMEOUT_MS),
    },
    body: JSON.stringify({ jobs }),
  });
}

/** Asks for the embedding of one row; never throws. */
export async function embedContent(tableName: EmbedTableName, recordId: string): Promise<void> {
  const token = await accessToken();
  if (!token) return;
  try {
    const res = await post(token, [{ table_name: tableName, record_id: recordId }]);
    if (!res.ok)
      console.error('[embedContent] Embedding failed:', res.status, await res.text().catch(() => ''));
  } catch (error) {
    console.error('[embedContent] Embedding error:', error);
  }
}

const count = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** Sends the jobs in chunks, one after another; never throws. */
export async function embedContentBatch(
  jobs: readonly EmbedJob[],
  onProgress?: (done: number, total: number) => void,
): Promise<EmbedBatchResult> {
  const token = await accessToken();
  if (!token) return { processed: 0, failed: jobs.length };
  let processed = 0;
  let failed = 0;
  for (const part of chunk(jobs, EMBED_CHUNK_SIZE)) {
    try {
      const res = await post(token, part);
      if (!res.ok) {
        failed += part.length;
        console.error('[embedContent] Batch chunk failed:', res.status);
      } else {
        const body = (await res.json()) as { processed?: unknown; failed?: unknown } | null;
        processed += count(body?.processed);
        failed += count(body?.failed);
      }
    } catch (error) {
      failed += part.length;
      console.error('[embedContent] Batch chunk error:', error);
    }
    onProgress?.(processed + failed, jobs.length);
  }
  return { processed, failed };
}
