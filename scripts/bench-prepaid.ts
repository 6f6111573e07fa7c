/**
 * Benchmark of the prepaid action log: 10,000 actions of company A (three studios' worth of
 * creations, credits and reversals over a year), read by its admin through supabase-js against the
 * in-process backend as the log tab reads them (the company named beside the row rules): the first
 * page of 50 with studio and user embedded,
 * and a page filtered by studio, action and a Berlin month.
 *
 *   npm run bench:prepaid
 *
 * Prints median and 95th percentile; both pages must answer in under 100 ms.
 */
import os from 'node:os';
import { DEMO_COMPANY, DEMO_STUDIO, DEMO_USERS } from '../src/test/demoAccounts';
import { startTestBackend } from '../backend/testing/harness';
import { scaled } from './benchScale';

const ROWS = scaled(10_000);
const RUNS = 200;

// The log rows need the calls behind them; both are written directly, as the server would.
const FIXTURE = `
insert into public.pca_api_logs (company_id, studio_id, user_id, method, path, status, pca_trans_id, card_id, created_at)
select '${DEMO_COMPANY.A}', case when g % 2 = 0 then '${DEMO_STUDIO.A_MITTE}'::uuid else '${DEMO_STUDIO.A_NORD}'::uuid end,
       '${DEMO_USERS.adminA.id}', 'POST', case when g % 10 = 0 then 'prepaid/create' else 'transaction/createDetails' end,
       200, case when g % 10 = 0 then null else 'BENCH_' || g end, lpad(g::text, 9, '0'),
       now() - make_interval(mins => g * 50)
from generate_series(1, ${ROWS}) g;
insert into public.gutschein_actions (company_id, studio_id, user_id, action, card_id, amount, reason, pca_trans_id,
                                      saldo_before, saldo_after, verified, created_at)
select '${DEMO_COMPANY.A}', case when g % 2 = 0 then '${DEMO_STUDIO.A_MITTE}'::uuid else '${DEMO_STUDIO.A_NORD}'::uuid end,
       '${DEMO_USERS.adminA.id}',
       case when g % 10 = 0 then 'create' when g % 3 = 0 then 'storno' else 'topup' end,
       lpad(g::text, 9, '0'),
       case when g % 10 = 0 then null when g % 3 = 0 then -5 else 10 end,
       case when g % 10 = 0 then null else 'Kulanz ' || g end,
       case when g % 10 = 0 then null else 'BENCH_' || g end,
       case when g % 10 = 0 then null else 20 end, case when g % 10 = 0 then null else 30 end,
       g % 4 <> 0, now() - make_interval(mins => g * 50)
from generate_series(1, ${ROWS}) g;
`;

function stats(samples: number[]) {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
  return { median: at(0.5), p95: at(0.95) };
}

const backend = await startTestBackend({ seed: true, fixtureSql: FIXTURE });
try {
  const client = await backend.signIn(DEMO_USERS.adminA.email);
  const columns = '*, studio:studios(name), user:profiles!gutschein_actions_user_id_fkey(full_name)';
  const pages = {
    first: () =>
      client
        .from('gutschein_actions')
        .select(columns)
        .eq('company_id', DEMO_COMPANY.A)
        .order('created_at', { ascending: false })
        .limit(50),
    filtered: () =>
      client
        .from('gutschein_actions')
        .select(columns)
        .eq('company_id', DEMO_COMPANY.A)
        .eq('studio_id', DEMO_STUDIO.A_MITTE)
        .eq('action', 'topup')
        .gte('created_at', new Date(Date.now() - 120 * 86_400_000).toISOString())
        .lte('created_at', new Date(Date.now() - 90 * 86_400_000).toISOString())
        .order('created_at', { ascending: false })
        .limit(50),
  };
  const results: Record<string, { median: number; p95: number }> = {};
  for (const [name, read] of Object.entries(pages)) {
    const samples: number[] = [];
    for (let i = 0; i < RUNS + 20; i++) {
      const t = performance.now();
      const answer = await read();
      const ms = performance.now() - t;
      if (answer.error) throw answer.error;
      if ((answer.data ?? []).length !== 50) throw new Error(`${name}: expected a full page`);
      if (i >= 20) samples.push(ms);
    }
    results[name] = stats(samples);
  }
  console.log(`action log with ${ROWS} rows, ${RUNS} reads each (${os.cpus().length} cores)`);
  for (const [name, s] of Object.entries(results)) {
    console.log(`  ${name} page: median ${s.median.toFixed(1)} ms, p95 ${s.p95.toFixed(1)} ms`);
  }
  const slow = Object.values(results).some((s) => s.median >= 100);
  if (slow) process.exitCode = 1;
} finally {
  await backend.close();
}
