/**
 * Drawing time of the "Röhren fällig" tab in Chromium with the benchmark company (40 studios × 25
 * sunbeds × 4 counters): the production build (pointed at the journey backend, as `scripts/test.sh`
 * builds it) against a fresh local backend with the benchmark data. The tube ratings are already in
 * the cache when the tab is chosen (the list page reads them for the tab's badge), so the time from
 * the click to the first studio group is the drawing alone.
 *
 *   node --import tsx scripts/bench-inventory-draw.ts
 */
import { chromium } from '@playwright/test';
import { inventoryBenchSql, BENCH_COMPANY_ID } from '../backend/testing/inventoryBench';
import { startBenchApp } from './benchApp';

const { backend, appPort, close } = await startBenchApp();
const password = process.env.DEMO_PASSWORD || 'Demo1234!';
try {
  await backend.db.exec(inventoryBenchSql());
  const email = 'bench-technik@benchmark.test';
  const created = await fetch(`${backend.url}/auth/v1/admin/users`, {
    method: 'POST',
    headers: {
      apikey: backend.serviceKey,
      authorization: `Bearer ${backend.serviceKey}`,
      'content-type': 'application/json',
    },
    body: JSON.stringify({
      email,
      password,
      email_confirm: true,
      user_metadata: { full_name: 'Bench Technik' },
    }),
  });
  const { id } = (await created.json()) as { id: string };
  await backend.db.query(`update public.profiles set company_id = $1, role = 'techniker' where id = $2`, [
    BENCH_COMPANY_ID,
    id,
  ]);
  await backend.db.query(
    `insert into public.studio_assignments (profile_id, studio_id) select $1, s.id from public.studios s where s.company_id = $2`,
    [id, BENCH_COMPANY_ID],
  );
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: ['--disable-gpu'],
  });
  const page = await browser.newPage({ viewport: { width: 1440, height: 900 } });
  await page.goto(`http://127.0.0.1:${appPort}/login`);
  await page.getByLabel('Email oder Personalnummer').fill(email);
  await page.getByLabel('Passwort oder Nachname').fill(password);
  await page.getByRole('button', { name: 'Anmelden' }).click();
  await page.waitForURL((u) => !u.pathname.startsWith('/login'));
  const times: number[] = [];
  for (let run = 0; run < 5; run++) {
    await page.goto(`http://127.0.0.1:${appPort}/inventar?studio=all`);
    // The tab's badge shows once the ratings are in the cache.
    await page.getByRole('tab', { name: /Röhren fällig\s*\d+/ }).waitFor({ timeout: 60_000 });
    // A plain text, so the function arrives in the page unchanged by the TypeScript loader. The first
    // studio group is watched for as the page adds it (a mutation observer looks at the added nodes
    // only) and the time taken at the frame after the one that shows it. Looking for it with a
    // selector over the whole page in every frame, as this did before, took 10-15 ms a frame while
    // the old list's 1,000 rows were still in the page, more than the render it waited for got.
    const ms = await page.evaluate<number>(`new Promise((resolve) => {
      const tab = [...document.querySelectorAll('[role=tab]')].find((t) => t.textContent.includes('Röhren fällig'));
      const isGroup = (n) => n.nodeType === 1 && ((n.getAttribute('aria-label') || '').startsWith('K. ') || n.querySelector('[aria-label^="K. "]'));
      let started = 0;
      const observer = new MutationObserver((records) => {
        if (!records.some((r) => [...r.addedNodes].some(isGroup))) return;
        observer.disconnect();
        requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - started)));
      });
      observer.observe(document.body, { childList: true, subtree: true });
      started = performance.now();
      tab.click();
    })`);
    times.push(ms);
  }
  times.sort((a, b) => a - b);
  console.log(
    `tube tab drawn (click to first painted studio group): median ${times[2]!.toFixed(0)} ms, best ${times[0]!.toFixed(0)} ms, worst ${times[4]!.toFixed(0)} ms`,
  );
  await browser.close();
} finally {
  await close();
}
