/**
 * Benchmark of the door-access data on the local backend: the reads the access-control page makes
 * in one load (side by side, then the studios of the running run), signed in as the company's admin,
 * for 40 studios, 2,000 chips and 1,500 people (backend/testing/accessBench.ts).
 *
 *   node --import tsx scripts/bench-access.ts
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend } from '../backend/testing/harness';
import { seedAccessBench } from '../backend/testing/accessBench';
import { scaled } from './benchScale';

// More than five loads: from the sixth call in a session the database may plan a statement once for
// all values, so loads 6–10 show the steady state beside the first ones.
const RUNS = 10;
const WARM = 5;

function figures(times: number[]): string {
  const sorted = [...times].sort((a, b) => a - b);
  return `median ${sorted[Math.floor(sorted.length / 2)]!.toFixed(0)} ms, best ${sorted[0]!.toFixed(0)} ms, worst ${sorted[sorted.length - 1]!.toFixed(0)} ms`;
}

async function loadAccessData(client: SupabaseClient, companyId: string): Promise<number> {
  const answers = await Promise.all([
    client.from('studios').select('id, name, argo_gateway_name').eq('company_id', companyId).order('name'),
    client.from('argo_studio_status').select('*').eq('company_id', companyId),
    client.from('chips').select('*').eq('company_id', companyId).order('chip_nummer'),
    client
      .from('profiles')
      .select('id, full_name, planday_inactive')
      .eq('company_id', companyId)
      .order('full_name'),
    client
      .from('planday_studio_mapping')
      .select('*')
      .eq('company_id', companyId)
      .order('planday_department_name'),
    client.from('argo_extra_access').select('*').eq('company_id', companyId),
    client
      .from('argo_sync_runs')
      .select('*')
      .eq('company_id', companyId)
      .order('started_at', { ascending: false })
      .limit(30),
    client.from('argo_provisioning').select('*').eq('company_id', companyId),
    client.rpc('get_argo_settings'),
    client
      .from('planday_credentials')
      .select('zutritt_capabilities, zutritt_capabilities_checked_at')
      .eq('company_id', companyId)
      .maybeSingle(),
    client.rpc('get_argo_dry_run_proofs'),
    client
      .from('argo_open_log')
      .select('*')
      .eq('company_id', companyId)
      .order('opened_at', { ascending: false })
      .limit(50),
    // the chip numbers and departments of the people (not readable from profiles directly)
    client.rpc('get_profile_private_fields'),
  ]);
  const failed = answers.find((a) => a.error);
  if (failed?.error) throw new Error(failed.error.message);
  const runs = (answers[6].data ?? []) as { id: string; finished_at: string | null }[];
  const active = runs.find((r) => !r.finished_at);
  let rows = answers.reduce((n, a) => n + (Array.isArray(a.data) ? a.data.length : 1), 0);
  if (active) {
    const runStudios = await client
      .from('argo_sync_run_studios')
      .select('*')
      .eq('run_id', active.id)
      .order('position');
    if (runStudios.error) throw new Error(runStudios.error.message);
    rows += runStudios.data.length;
  }
  return rows;
}

const backend = await startTestBackend();
try {
  const bench = await seedAccessBench(backend, {
    studios: scaled(40, 2),
    chips: scaled(2000),
    people: scaled(1500),
  });
  const client = await backend.signIn(bench.adminEmail, bench.password);
  const times: number[] = [];
  let rows = 0;
  for (let run = 0; run < RUNS; run++) {
    const started = performance.now();
    rows = await loadAccessData(client, bench.companyId);
    times.push(performance.now() - started);
  }
  console.log(`data: ${JSON.stringify(bench.counts)}; one load answers ${rows} rows`);
  console.log(
    `one load: first ${times[0]!.toFixed(0)} ms; loads 1–${WARM} ${figures(times.slice(0, WARM))}; loads ${WARM + 1}–${RUNS} ${figures(times.slice(WARM))}`,
  );
} finally {
  await backend.close();
}
