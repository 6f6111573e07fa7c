// Helpers of the door-access tests: calling the functions as a signed-in user or the scheduler,
// waiting for a run, and reading the simulated locks.
import type { SupabaseClient } from '@supabase/supabase-js';
import type { TestBackend } from '../testing/harness';
import { ensureArgoState } from '../outside/argoSimulator';
import type { ArgoRunDetail } from '../outside/argoTypes';

export interface Answer {
  status: number;
  body: Record<string, unknown>;
}

/** POSTs to an edge function with the client's access token (none for null). */
export async function callFunction(
  backend: TestBackend,
  client: SupabaseClient | null,
  name: string,
  body?: unknown,
): Promise<Answer> {
  const { data } = client ? await client.auth.getSession() : { data: { session: null } };
  const token = data.session?.access_token;
  const res = await fetch(`${backend.url}/functions/v1/${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/** POSTs to an edge function as the scheduler does (service role). */
export async function callAsScheduler(backend: TestBackend, name: string, body: unknown): Promise<Answer> {
  const res = await fetch(`${backend.url}/functions/v1/${name}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      authorization: `Bearer ${backend.serviceKey}`,
      apikey: backend.serviceKey,
    },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

export interface RunRow {
  id: string;
  mode: string;
  trigger_source: string;
  finished_at: string | null;
  studios_total: number;
  studios_done: number;
  added: number;
  deleted: number;
  adopted: number;
  errors: number;
  detail: ArgoRunDetail;
}

export async function runRow(backend: TestBackend, runId: string): Promise<RunRow> {
  const r = await backend.db.query<RunRow>('select * from public.argo_sync_runs where id = $1', [runId]);
  return r.rows[0]!;
}

/** Waits until the run has finished (or until `until` holds of it). */
export async function waitForRun(
  backend: TestBackend,
  runId: string,
  until: (run: RunRow) => boolean = (run) => run.finished_at !== null,
  timeoutMs = 20_000,
): Promise<RunRow> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const run = await runRow(backend, runId);
    if (until(run)) return run;
    if (Date.now() > end) throw new Error(`run ${runId} did not get there: ${JSON.stringify(run)}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** The register of the simulated lock behind a gateway, as UID → label. */
export async function lockRegister(backend: TestBackend, gatewayId: string): Promise<Record<string, string>> {
  await ensureArgoState(backend.db);
  const r = await backend.db.query<{ uid: string; label: string }>(
    `select u.uid, u.label from outside.argo_lock_users u join outside.argo_locks l on l.id = u.lock_id
     where l.gateway_id = $1 order by u.uid`,
    [gatewayId],
  );
  return Object.fromEntries(r.rows.map((row) => [row.uid, row.label]));
}
