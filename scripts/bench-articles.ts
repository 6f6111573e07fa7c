/**
 * Benchmark of the article catalogue: company A of the demo data with 1,500 articles and 10 studios
 * with a cash-register link (every article at every studio, the register mirror holding each with
 * some drift). Measures the drift function through supabase-js, and in Chromium on the production
 * build (built for the backend port below) how long a keystroke in the list's search takes until the
 * list shows the result, and how long the price matrix takes from the tab click until it is drawn.
 *
 *   E2E_APP_PORT=4409 E2E_BACKEND_PORT=24409 (build as scripts/test.sh does) npx tsx scripts/bench-articles.ts
 */
import { createReadStream, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { execSync } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { createClient } from '@supabase/supabase-js';
import { chromium } from '@playwright/test';
import WebSocket from 'ws';
import { startBackend } from '../backend/server';

/**
 * The port of the built app. An empty or zero value takes the default, as it does for the backend
 * port, which must be the one the build was made for.
 */
const appPort = Number(process.env.E2E_APP_PORT || 4317);
const backendPort = Number(process.env.E2E_BACKEND_PORT || 24329);
const jwtSecret = process.env.E2E_JWT_SECRET || 'e2e-local-secret-0123456789abcdef0123456789';
/**
 * Serves both sign-ins, the one through supabase-js and the one in the login form, so it must be
 * the demo admin's password.
 */
const password = process.env.DEMO_PASSWORD || 'Demo1234!';
/**
 * No row is inserted for this company, so it must already be in the demo data.
 */
const COMPANY = '20000000-0000-4000-8000-00000000000a';

/**
 * Adds 8 studios and 1,460 articles to what the demo company has. Article 7 gets the EAN
 * 4800000000007, a price of 1 + 7 × 0.5 = 4.5 and a purchase price of 0.5 + 0.7 = 1.2. The prefix
 * 48 is how the later statements find the added articles. Drift comes from two hash tests on
 * article and studio: about one mirror row in seven costs 1 more, and about one in eleven is left
 * out. The filter applies before row_number, so each studio's numbers run from 20001 without gaps.
 */
const SQL = `
insert into public.studios (id, company_id, name, tenant_id)
select ('3b000000-0000-4000-8000-' || lpad(s::text, 12, '0'))::uuid, '${COMPANY}', 'Bench-Studio ' || s,
       lpad((500 + s)::text, 4, '0')
from generate_series(1, 8) s;
insert into public.artikel_katalog (company_id, ean, name, kategorie, vk1, vk2, ek, stock_minimum, order_quantity)
select '${COMPANY}', '48' || lpad(g::text, 11, '0'), 'Bench-Artikel ' || lpad(g::text, 4, '0'),
       (array['Kosmetik', 'Getränke', 'Zubehör', 'Studiobedarf'])[1 + g % 4], 1 + (g % 50) * 0.5, 0, 0.5 + (g % 20) * 0.1,
       g % 10, 1 + g % 12
from generate_series(1, 1460) g;
insert into public.artikel_katalog_studios (katalog_id, studio_id, company_id)
select k.id, s.id, s.company_id from public.artikel_katalog k cross join public.studios s
where k.company_id = '${COMPANY}' and s.company_id = '${COMPANY}' and k.ean like '48%'
on conflict do nothing;
insert into public.pca_artikel (studio_id, company_id, tenant_id, pca_id, ean, name, selling_price, selling_price_2,
                                purchase_price, stock_minimum, order_quantity, parent)
select s.id, s.company_id, s.tenant_id, 20000 + row_number() over (partition by s.id order by k.ean), k.ean, k.name,
       k.vk1 + case when (hashtext(k.ean || s.id::text) % 7) = 0 then 1 else 0 end, k.vk2, k.ek, k.stock_minimum,
       k.order_quantity, '10'
from public.artikel_katalog k cross join public.studios s
where k.company_id = '${COMPANY}' and s.company_id = '${COMPANY}' and k.ean like '48%'
  and (hashtext(k.ean || s.id::text) % 11) <> 0;
`;

/**
 * Sorts a copy and takes the middle value, the fifth of nine. The list must not be empty.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/**
 * Resolved against the working directory, so the script has to be started from the project root.
 */
const dist = path.resolve('dist');
// Checked before anything is started, so a missing build leaves no server or folder behind.
if (!existsSync(path.join(dist, 'index.html'))) throw new Error('dist/ is missing: build first');
/**
 * A new folder for each run, so the fixed studio ids and EANs in SQL do not meet rows from an
 * earlier run.
 */
const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tavero-bench-articles-'));
const backend = await startBackend({
  port: backendPort,
  dataDir,
  jwtSecret,
  siteUrl: `http://127.0.0.1:${appPort}`,
});
const app = createServer((req, res) => {
  const url = new URL(req.url ?? '/', 'http://localhost');
  let file = path.normalize(path.join(dist, decodeURIComponent(url.pathname)));
  // Paths without a file, and directories such as "/", get index.html, so client-side routes like
  // /login load the app. The existence test comes first because statSync throws on a missing path.
  if (!file.startsWith(dist) || !existsSync(file) || statSync(file).isDirectory())
    file = path.join(dist, 'index.html');
  // Browsers refuse module scripts that are not sent with a JavaScript type, so the entry for .js
  // is needed for the app to start.
  const types: Record<string, string> = {
    '.html': 'text/html',
    '.js': 'text/javascript',
    '.css': 'text/css',
  };
  res.writeHead(200, { 'content-type': types[path.extname(file)] ?? 'application/octet-stream' });
  createReadStream(file).pipe(res);
});
// Waits until the port is open, so the first page.goto cannot come too early.
await new Promise<void>((resolve) => app.listen(appPort, '127.0.0.1', resolve));

try {
  // Must be finished before the drift calls and the browser, which both read these rows.
  await backend.db.exec(SQL);
  // Counts what is really there, the demo rows included, so the printed sizes show whether the run
  // matches the intended one.
  const counts = await backend.db.query<{ a: number; s: number }>(
    `select (select count(*)::int from public.artikel_katalog where company_id = $1) as a,
            (select count(*)::int from public.studios where company_id = $1 and tenant_id is not null) as s`,
    [COMPANY],
  );
  console.log(`articles: ${counts.rows[0]!.a}, studios with a register link: ${counts.rows[0]!.s}`);

  // The ws package is passed in so that the realtime part does not depend on a WebSocket built
  // into Node.
  const client = createClient(backend.url, backend.anonKey, {
    auth: { persistSession: false },
    realtime: { transport: WebSocket as never },
  });
  const signIn = await client.auth.signInWithPassword({ email: 'admin@sonnenhaus.test', password });
  if (signIn.error) throw signIn.error;
  const driftTimes: number[] = [];
  let rows = 0;
  // The first, cold call is among the five; the median hides it but the maximum may show it. The
  // row count printed is that of the last answer.
  for (let i = 0; i < 5; i++) {
    const t0 = performance.now();
    const answer: { data: unknown; error: unknown } = await client.rpc('rpc_artikel_katalog_drift', {
      p_studio_id: null,
    });
    if (answer.error) throw answer.error as Error;
    rows = (answer.data as unknown[]).length;
    driftTimes.push(performance.now() - t0);
  }
  console.log(
    `drift function: ${rows} rows, median ${median(driftTimes).toFixed(0)} ms, max ${Math.max(...driftTimes).toFixed(0)} ms`,
  );

  let executablePath: string | undefined = process.env.CHROMIUM_PATH;
  // command is a shell builtin, which works here because execSync runs its text through a shell.
  // If chromium is not found, the non-zero exit makes execSync throw.
  if (!executablePath) executablePath = execSync('command -v chromium', { encoding: 'utf8' }).trim();
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
  const page = await browser.newPage({ viewport: { width: 1440, height: 900 }, locale: 'de-DE' });
  await page.goto(`http://127.0.0.1:${appPort}/login`);
  await page.getByLabel('Email oder Personalnummer').fill('admin@sonnenhaus.test');
  await page.getByLabel('Passwort oder Nachname').fill(password);
  await page.getByRole('button', { name: 'Anmelden' }).click();
  // The next goto loads a new page, so the sign-in has to be through before it; leaving earlier
  // would interrupt it.
  await page.waitForURL(/\/admin$/);
  await page.goto(`http://127.0.0.1:${appPort}/artikel-katalog`);
  // The pattern expects plain digits, so a count written as "1.500" would not match. The keystroke
  // code looks for the same line, so a change to its wording affects both.
  await page.getByText(/^\d+ von \d+ Artikeln$/).waitFor();

  // One keystroke: from the input event until the count line shows the filtered number.
  const keystrokes: number[] = [];
  // Added names are padded to four digits, so "Bench-Artikel 1" begins 461 of them (1000 to 1460),
  // "Bench-Artikel 12" 100 and "Bench-Artikel 123" ten. The empty text brings the whole list back.
  // Pick texts that change the count: one that leaves the line as it was waits out the 3-second
  // limit and is recorded with that time.
  const texts = ['B', 'Be', 'Ben', 'Bench-Artikel 1', 'Bench-Artikel 12', 'Bench-Artikel 123', '', '4', '48'];
  // Each text is set as a whole, starting from the count the previous one left. The prototype's
  // setter is called because frameworks such as React track the value property on the element
  // itself and would take a plain assignment for no change. JSON.stringify turns the text into a
  // valid literal inside the script.
  for (const text of texts) {
    // A string, so the bundler's helpers do not enter the page.
    const ms = await page.evaluate<number>(`(async (value) => {
      const input = document.querySelector('input[aria-label="Suche"]');
      const countLine = () => [...document.querySelectorAll('p')].find((p) => / von [0-9]+ Artikeln$/.test(p.textContent || ''));
      const before = countLine().textContent;
      const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
      const t0 = performance.now();
      setter.call(input, value);
      input.dispatchEvent(new Event('input', { bubbles: true }));
      await new Promise((resolve) => {
        const started = performance.now();
        const tick = () => {
          const l = countLine();
          if ((l && l.textContent !== before) || performance.now() - started > 3000) resolve();
          else requestAnimationFrame(tick);
        };
        tick();
      });
      await new Promise((r) => requestAnimationFrame(() => r(null)));
      return performance.now() - t0;
    })(${JSON.stringify(text)})`);
    keystrokes.push(ms);
  }
  console.log(
    `list filter per keystroke: median ${median(keystrokes).toFixed(0)} ms, max ${Math.max(...keystrokes).toFixed(0)} ms (${keystrokes.map((k) => k.toFixed(0)).join(', ')})`,
  );

  // The matrix: from the tab click until the table with all its lines is drawn.
  const matrixTimes: number[] = [];
  // Going back to the catalogue tab makes the matrix be drawn again in each round. That click and
  // the 200 ms pause lie before the clock starts.
  for (let i = 0; i < 3; i++) {
    await page.getByRole('tab', { name: 'Katalog' }).click();
    await page.waitForTimeout(200);
    const t0 = Date.now();
    await page.getByRole('tab', { name: 'Preis-Matrix' }).click();
    await page.getByRole('table', { name: 'Preis-Matrix' }).waitFor();
    // Waits one more frame after the table is visible so that its drawing is counted. The time
    // also includes Playwright's own round trips.
    await page.evaluate('new Promise((r) => requestAnimationFrame(() => r(null)))');
    matrixTimes.push(Date.now() - t0);
  }
  console.log(
    `price matrix drawn: median ${median(matrixTimes)} ms (${matrixTimes.join(', ')}) incl. the drift call (cached after the first)`,
  );
  await browser.close();
} finally {
  // Stops new connections but does not wait for open ones; the exit at the end of the script does
  // not depend on them.
  app.close();
  await backend.close();
  // Comes after the backend has closed, since the database files lie in this folder.
  rmSync(dataDir, { recursive: true, force: true });
}
console.log(`machine: ${os.cpus().length} cores, load average ${os.loadavg()[0]!.toFixed(1)}`);
// Ends the process even if connections or handles are still open. After an error this is not
// reached, and the uncaught error sets the exit code.
process.exit(0);
