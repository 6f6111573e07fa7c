/**
 * Benchmark of the daily task report: `get_daily_task_digest_rows` for one day of a company with 40
 * studios of 62 slots each (31 early and 31 late daily routines: 2,480 slots, about half completed,
 * one cash-register sign-in per shift), called by the company's admin through supabase-js against the
 * in-process backend on an in-memory database; then the CSV built from those rows in this process and
 * in Chromium (the bundled report code, as the page's download builds it).
 *
 *   node --import tsx scripts/bench-digest.ts
 *
 * Prints median and 95th percentile of both; the rows must answer in under 500 ms, the CSV be built
 * in under 200 ms.
 */
import { buildDigestCsv, digestStudioNames, normalizeDigestRow } from '../src/quality/digestRules';
import { chromium } from '@playwright/test';
import { build } from 'esbuild';
import { startTestBackend, TEST_PASSWORD } from '../backend/testing/harness';
import { scaled } from './benchScale';

const STUDIOS = scaled(40);
const PER_SHIFT = 31;
const RUNS = 20;
const COMPANY = 'be000000-0000-4000-8000-000000000001';
const ADMIN = 'be100000-0000-4000-8000-000000000001';
const DAY = '2026-12-01';

const FIXTURE = `
insert into public.companies (id, name) values ('${COMPANY}', 'Bench Sonnen GmbH');
insert into public.studios (company_id, name, tenant_id)
  select '${COMPANY}', 'Studio ' || g, lpad(g::text, 4, '0') from generate_series(1, ${STUDIOS}) g;
insert into auth.users (id, email, encrypted_password, email_confirmed_at)
  values ('${ADMIN}', 'bench-digest@tavero.test', extensions.crypt('${TEST_PASSWORD}', extensions.gen_salt('bf', 4)), now());
update public.profiles set role = 'admin', company_id = '${COMPANY}' where id = '${ADMIN}';
insert into public.task_templates (company_id, studio_id, title, shift, recurrence, created_at)
  select '${COMPANY}', s.id, 'Aufgabe ' || sh || ' ' || g, sh, 'täglich', '2026-11-01'
  from public.studios s cross join generate_series(1, ${PER_SHIFT}) g cross join (values ('früh'), ('spät')) v(sh)
  where s.company_id = '${COMPANY}';
insert into public.task_logs (template_id, company_id, studio_id, completed_at, shift, notes)
  select t.id, t.company_id, t.studio_id,
         case t.shift when 'früh' then timestamptz '${DAY} 11:00+01' else timestamptz '${DAY} 21:50+01' end
           + (row_number() over () % 7) * interval '10 minutes',
         t.shift, 'Notiz, mit Komma'
  from public.task_templates t where t.company_id = '${COMPANY}' and right(t.title, 1) in ('1', '3', '5', '7', '9');
insert into public.pca_mitarbeiter_anmeldungen (company_id, studio_id, employee_number, signed_in_at, signed_out_at)
  select '${COMPANY}', s.id, '10' || row_number() over (), timestamptz '${DAY} 05:55+01', timestamptz '${DAY} 14:05+01'
  from public.studios s where s.company_id = '${COMPANY}';
`;

function stats(samples: number[]) {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
  return { median: at(0.5), p95: at(0.95) };
}

/**
 * The same CSV built in Chromium, as the evaluations page builds it for its download: the report's
 * code bundled as the app ships it, run on the rows the function answered, without and with 4× CPU
 * slowdown (a slow office PC).
 */
async function csvInBrowser(raw: unknown[]): Promise<[string, { median: number; p95: number }][]> {
  const bundle = await build({
    stdin: {
      contents: `import { buildDigestCsv, digestStudioNames, normalizeDigestRow } from './src/quality/digestRules';
        globalThis.buildCsv = (raw) => {
          const t0 = performance.now();
          const rows = raw.map(normalizeDigestRow);
          buildDigestCsv({ report_date: '${DAY}', company_name: 'Bench Sonnen GmbH', generated_at: new Date(),
            studio_names: digestStudioNames(rows), hasZeitsync: true, rows, includeNotes: true });
          return performance.now() - t0;
        };`,
      resolveDir: process.cwd(),
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    minify: true,
    write: false,
  });
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: ['--disable-gpu'],
  });
  try {
    const page = await browser.newPage();
    await page.addScriptTag({ content: bundle.outputFiles[0]!.text });
    await page.evaluate((rows) => ((globalThis as Record<string, unknown>).rows = rows), raw);
    const cdp = await page.context().newCDPSession(page);
    const figures: [string, { median: number; p95: number }][] = [];
    for (const [label, rate] of [
      ['', 1],
      [', 4× CPU slowdown', 4],
    ] as const) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      const times: number[] = [];
      for (let i = 0; i < RUNS + 2; i++) {
        const ms = await page.evaluate(() => {
          const g = globalThis as unknown as { buildCsv: (raw: unknown) => number; rows: unknown };
          return g.buildCsv(g.rows);
        });
        if (i >= 2) times.push(ms);
      }
      figures.push([label, stats(times)]);
    }
    return figures;
  } finally {
    await browser.close();
  }
}

const backend = await startTestBackend({ fixtureSql: FIXTURE });
try {
  const admin = await backend.signIn('bench-digest@tavero.test');
  const rpcTimes: number[] = [];
  let raw: unknown[] = [];
  for (let i = 0; i < RUNS + 2; i++) {
    const t0 = performance.now();
    const r = await admin.rpc('get_daily_task_digest_rows', {
      p_company_id: COMPANY,
      p_report_date: DAY,
      p_tolerance_minutes: 15,
      p_studio_ids: null,
    });
    if (r.error) throw new Error(r.error.message);
    if (i >= 2) rpcTimes.push(performance.now() - t0);
    raw = r.data as unknown[];
  }
  const csvTimes: number[] = [];
  let size = 0;
  for (let i = 0; i < RUNS + 2; i++) {
    const t0 = performance.now();
    const rows = raw.map(normalizeDigestRow);
    const text = buildDigestCsv({
      report_date: DAY,
      company_name: 'Bench Sonnen GmbH',
      generated_at: new Date(),
      studio_names: digestStudioNames(rows),
      hasZeitsync: true,
      rows,
      includeNotes: true,
    });
    size = new TextEncoder().encode('\uFEFF' + text).length;
    if (i >= 2) csvTimes.push(performance.now() - t0);
  }
  const rpc = stats(rpcTimes);
  const csv = stats(csvTimes);
  console.log(`slots: ${raw.length}, CSV ${Math.round(size / 1024)} KB`);
  console.log(
    `get_daily_task_digest_rows: median ${rpc.median.toFixed(0)} ms, p95 ${rpc.p95.toFixed(0)} ms (budget 500 ms)`,
  );
  console.log(`CSV build: median ${csv.median.toFixed(1)} ms, p95 ${csv.p95.toFixed(1)} ms (budget 200 ms)`);
  const inBrowser = await csvInBrowser(raw);
  for (const [label, figure] of inBrowser) {
    console.log(
      `CSV build in Chromium${label}: median ${figure.median.toFixed(1)} ms, p95 ${figure.p95.toFixed(1)} ms (budget 200 ms)`,
    );
  }
  if (rpc.p95 > 500 || csv.p95 > 200 || inBrowser.some(([, f]) => f.p95 > 200)) process.exitCode = 1;
} finally {
  await backend.close();
}
