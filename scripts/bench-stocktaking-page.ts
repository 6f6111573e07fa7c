/**
 * The stocktaking session page with 1,500 positions in Chromium: the production build (pointed at the
 * journey backend, as `scripts/test.sh` builds it) against a fresh local backend with the demo data
 * and 1,500 register articles in Studio Nord. A staff member starts a full stocktaking; then the time
 * from opening the session (inside the running app, as from the stocktaking list) until the first count
 * field takes input and until every position is drawn; also both with the page loaded from scratch.
 *
 *   node --import tsx scripts/bench-stocktaking-page.ts
 */
import { chromium } from '@playwright/test';
import { startBenchApp } from './benchApp';

const { backend, appPort, close } = await startBenchApp();
const ARTICLES = 1500;
const STUDIO_NORD = '30000000-0000-4000-8000-0000000000a2';
try {
  await backend.db.query(
    `insert into public.pca_artikel (studio_id, company_id, tenant_id, pca_id, name, stock, lager_aktiv, deleted)
     select $1, '20000000-0000-4000-8000-00000000000a', '0102', 100000 + n, 'Artikel ' || lpad(n::text, 4, '0'), n % 40, true, false
       from generate_series(1, $2::int) n`,
    [STUDIO_NORD, ARTICLES],
  );
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: ['--disable-gpu'],
  });
  const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
  await page.goto(`http://127.0.0.1:${appPort}/login`);
  // Mia Muster (staff number 1001) works in Studio Nord.
  await page.getByLabel('Email oder Personalnummer').fill('1001');
  await page.getByLabel('Passwort oder Nachname').fill('Muster');
  await page.getByRole('button', { name: 'Anmelden' }).click();
  await page.waitForURL((u) => !u.pathname.startsWith('/login'));
  const sessionId = await page.evaluate<string>(`(async () => {
    const key = Object.keys(localStorage).find((k) => k.endsWith('-auth-token'));
    const token = JSON.parse(localStorage.getItem(key)).access_token;
    const ids = Array.from({ length: ${ARTICLES} }, (_, i) => 100001 + i);
    const res = await fetch('${backend.url}/rest/v1/rpc/start_inventur_session', {
      method: 'POST',
      headers: { apikey: token, authorization: 'Bearer ' + token, 'content-type': 'application/json' },
      body: JSON.stringify({ p_studio_id: '${STUDIO_NORD}', p_typ: 'voll', p_pca_artikel_ids: ids }),
    });
    if (!res.ok) throw new Error('start: ' + res.status + ' ' + (await res.text()));
    return res.json();
  })()`);
  // Ready: the first count field takes input; drawn: every position is on the page.
  const ready = `(() => {
    const field = document.querySelector('[data-testid="inventur-position"] input');
    return !!field && !field.disabled;
  })()`;
  const drawn = `document.querySelectorAll('[data-testid="inventur-position"]').length === ${ARTICLES}`;
  const inApp: { ready: number[]; drawn: number[] } = { ready: [], drawn: [] };
  const cold: { ready: number[]; drawn: number[] } = { ready: [], drawn: [] };
  for (let run = 0; run < 5; run++) {
    await page.goto(`http://127.0.0.1:${appPort}/inventur-liste`);
    await page.getByRole('heading').first().waitFor();
    await page.waitForLoadState('networkidle');
    const opened = await page.evaluate<{ ready: number; drawn: number }>(`new Promise((resolve) => {
      const started = performance.now();
      let readyAt = null;
      history.pushState(null, '', '/inventur-session/${sessionId}');
      dispatchEvent(new PopStateEvent('popstate'));
      const check = () => {
        if (readyAt === null && ${ready}) readyAt = performance.now() - started;
        if (readyAt !== null && ${drawn}) requestAnimationFrame(() => resolve({ ready: readyAt, drawn: performance.now() - started }));
        else setTimeout(check, 5);
      };
      check();
    })`);
    inApp.ready.push(opened.ready);
    inApp.drawn.push(opened.drawn);
    const t0 = Date.now();
    await page.goto(`http://127.0.0.1:${appPort}/inventur-session/${sessionId}`);
    await page.waitForFunction(ready, undefined, { timeout: 60_000, polling: 5 });
    cold.ready.push(Date.now() - t0);
    await page.waitForFunction(drawn, undefined, { timeout: 60_000, polling: 5 });
    cold.drawn.push(Date.now() - t0);
  }
  const line = (label: string, times: number[]) => {
    times.sort((a, b) => a - b);
    return `${label}: median ${times[2]!.toFixed(0)} ms, best ${times[0]!.toFixed(0)} ms, worst ${times[4]!.toFixed(0)} ms`;
  };
  console.log(line(`opened in the app, first count field ready`, inApp.ready));
  console.log(line(`opened in the app, all ${ARTICLES} positions drawn`, inApp.drawn));
  console.log(line(`page loaded from scratch, first count field ready`, cold.ready));
  console.log(line(`page loaded from scratch, all ${ARTICLES} positions drawn`, cold.drawn));
  await browser.close();
} finally {
  await close();
}
