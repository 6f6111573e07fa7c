/**
 * Benchmark of the billing preview: `calculate_company_billing` for a company with 200 studios and 50
 * billing items (every mode and interval, some granted, some inactive), called by the superadmin through
 * supabase-js against the in-process backend on an in-memory database, and run in the database alone.
 *
 *   npm run bench:billing
 *
 * Prints median and 95th percentile of both; the preview must answer in under 50 ms.
 */
import os from 'node:os';
import { startTestBackend, TEST_PASSWORD } from '../backend/testing/harness';
import { scaled } from './benchScale';

/**
 * The fixture's generate_series and the studio_count check in the API loop both read this
 * constant, so a scaled run still expects the right answer. ITEMS is not scaled: the item count
 * stays at 50 at any scale.
 */
const STUDIOS = scaled(200);
const ITEMS = 50;
const RUNS = 300;
const COMPANY = 'b0000000-0000-4000-8000-000000000001';
const SUPERADMIN = 'b1000000-0000-4000-8000-000000000001';

const MODES = ['pro_studio', 'fix'];
const INTERVALS = ['monatlich', 'jaehrlich', 'einmalig'];

/**
 * The statements depend on their order: studios and items refer to the company, and the role
 * update only has an effect if inserting the auth user has already produced a profile row. The
 * item columns cycle by remainder. For g = 6 the amount is 19.02, the mode 'pro_studio', the
 * interval 'monatlich' and the VAT rate 19; interval and VAT rate share g % 3, so they move in
 * step. Multiples of 7 are hidden on the invoice, and multiples of 11 (4 of the 50) are inactive.
 */
const FIXTURE = `
insert into public.companies (id, name) values ('${COMPANY}', 'Bench GmbH');
insert into public.studios (company_id, name) select '${COMPANY}', 'Studio ' || g from generate_series(1, ${STUDIOS}) g;
insert into auth.users (id, email, encrypted_password, email_confirmed_at)
  values ('${SUPERADMIN}', 'bench-super@tavero.test', extensions.crypt('${TEST_PASSWORD}', extensions.gen_salt('bf', 4)), now());
update public.profiles set role = 'superadmin' where id = '${SUPERADMIN}';
insert into public.company_billing_items (company_id, bezeichnung, betrag, abrechnungsart, intervall, vat_rate, einheit, auf_rechnung_anzeigen, aktiv)
select '${COMPANY}', 'Position ' || g, (g * 3.17)::numeric(12, 2),
  (array[${MODES.map((m) => `'${m}'`).join(', ')}])[1 + g % 2],
  (array[${INTERVALS.map((i) => `'${i}'`).join(', ')}])[1 + g % 3],
  (array[19, 7, 0])[1 + g % 3], 'Monat', g % 7 <> 0, g % 11 <> 0
from generate_series(1, ${ITEMS}) g;
`;

function stats(samples: number[]) {
  const sorted = [...samples].sort((a, b) => a - b);
  // Picks an existing sample by rank without interpolating: with 300 samples the median is index
  // 150 and p95 index 285. The Math.min keeps q = 1 inside the array.
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
  return { median: at(0.5), p95: at(0.95) };
}

const backend = await startTestBackend({ seed: false, fixtureSql: FIXTURE });
try {
  const client = await backend.signIn('bench-super@tavero.test');
  const api: number[] = [];
  // The first 20 rounds warm up the path: they are checked like the others but not recorded, which
  // leaves RUNS samples.
  for (let i = 0; i < RUNS + 20; i++) {
    const t = performance.now();
    const answer = await client.rpc('calculate_company_billing', { p_company_id: COMPANY });
    const ms = performance.now() - t;
    if (answer.error) throw answer.error;
    if ((answer.data as { studio_count: number }).studio_count !== STUDIOS)
      throw new Error('unexpected answer');
    if (i >= 20) api.push(ms);
  }
  const db: number[] = [];
  const claims = JSON.stringify({ sub: SUPERADMIN, role: 'authenticated' });
  for (let i = 0; i < RUNS + 20; i++) {
    const t = performance.now();
    // The `true` in set_config limits role and claims to the current transaction, so the call must
    // share one with it. The measured time therefore includes the set_config query and the commit.
    await backend.db.transaction(async (tx) => {
      await tx.query(
        "select set_config('role', 'authenticated', true), set_config('request.jwt.claims', $1, true)",
        [claims],
      );
      await tx.query('select public.calculate_company_billing($1)', [COMPANY]);
    });
    if (i >= 20) db.push(performance.now() - t);
  }
  const a = stats(api);
  const d = stats(db);
  const load = os.loadavg()[0]!.toFixed(1);
  console.log(
    `calculate_company_billing, ${STUDIOS} studios, ${ITEMS} items, ${RUNS} runs (load average ${load}):\n` +
      `  through supabase-js: median ${a.median.toFixed(1)} ms, p95 ${a.p95.toFixed(1)} ms\n` +
      `  in the database:     median ${d.median.toFixed(1)} ms, p95 ${d.p95.toFixed(1)} ms`,
  );
  // Only the median through supabase-js decides the exit code. Setting exitCode instead of exiting
  // lets the finally block close the backend.
  if (a.median >= 50) {
    console.error('the preview answers too slowly (limit 50 ms)');
    process.exitCode = 1;
  }
} finally {
  await backend.close();
}
