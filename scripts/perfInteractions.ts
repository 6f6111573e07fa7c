// Interactions on settled pages: the event duration (Event Timing, the longest event of the click's
// interaction) of each click below, in Chromium with 4× CPU slowdown, as company A's admin and as a
// staff member of Studio Mitte, printed beside its goal. A benchmark to run by hand, not a test.
//
//   node --import tsx scripts/perfInteractions.ts [--runs N] [--port P] [--app-port P] [--dist D]
//
// It builds this tree into a temporary folder pointed at a fresh local backend (demo data) on the
// given port and serves the build. `measureInteractions(page, cdp, app)` and the helpers are exported
// for `npm run perf`.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type CDPSession, type Locator, type Page } from '@playwright/test';
import { buildInto, chromiumPath, median, serveBuild, signedIn } from './perfSupport';

const root = path.resolve(import.meta.dirname, '..');

export const CPU_SLOWDOWN = 4;
/** How long a page is left alone before a click: its reads answered and its after-settle code fetched. */
export const SETTLE_MS = 5_000;
export const STUDIO_MITTE = '30000000-0000-4000-8000-0000000000a1';

/** Records the page's event timings (interactions only, 16 ms and longer). */
export const EVENT_PROBE = `
  window.__events = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.interactionId) window.__events.push({ name: entry.name, start: entry.startTime, duration: entry.duration });
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: true });
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
`;

interface TimedEntry {
  name?: string;
  start: number;
  duration: number;
}

const pageNow = (page: Page) => page.evaluate(() => performance.now());
const eventsSince = async (page: Page, from: number): Promise<TimedEntry[]> =>
  (await page.evaluate(() => (window as unknown as { __events: TimedEntry[] }).__events)).filter(
    (e) => e.start >= from - 1,
  );

/** The event duration of one click: the longest event of its interaction, after `done` shows. */
export async function clickDuration(page: Page, target: Locator, done: Locator): Promise<number> {
  await target.waitFor();
  const from = await pageNow(page);
  await target.click();
  await done.first().waitFor({ timeout: 30_000 });
  // Event Timing reports an entry after the next paint; give it a moment.
  await page.waitForTimeout(800);
  const events = await eventsSince(page, from);
  return Math.max(0, ...events.map((e) => e.duration));
}

/** The longest task between `from` and now (page clock), e.g. while a page draws its list. */
export async function longestTaskSince(page: Page, from: number): Promise<number> {
  const tasks = (
    await page.evaluate(() => (window as unknown as { __longTasks: TimedEntry[] }).__longTasks)
  ).filter((t) => t.start >= from - 1);
  return Math.max(0, ...tasks.map((t) => t.duration));
}

export async function throttle(cdp: CDPSession): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}

/** Opens an address and waits until `ready` shows and the page has settled. */
export async function settledAt(page: Page, url: string, ready: Locator): Promise<void> {
  await page.goto(url);
  await ready.first().waitFor({ timeout: 60_000 });
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(SETTLE_MS);
}

export interface Figure {
  what: string;
  ms: number;
  goal: number;
}

/** The admin's interactions; the page must carry a stored admin session and EVENT_PROBE. */
export async function measureInteractions(page: Page, cdp: CDPSession, app: string): Promise<Figure[]> {
  await throttle(cdp);
  const figures: Figure[] = [];
  const tab = (name: string) => page.getByRole('tab', { name });

  await settledAt(page, `${app}/auswertungen`, tab('Umsatz & Frequenz'));
  figures.push({
    what: '"Umsatz & Frequenz" tab on /auswertungen',
    ms: await clickDuration(page, tab('Umsatz & Frequenz'), page.getByText('Umsatz A')),
    goal: 200,
  });
  await page.waitForTimeout(2_000);
  figures.push({
    what: '"Team" tab on /auswertungen',
    ms: await clickDuration(page, tab('Team'), page.getByRole('tabpanel')),
    goal: 200,
  });

  await settledAt(page, `${app}/inventar`, page.getByRole('button', { name: 'Neues Solarium' }));
  figures.push({
    what: '"Neues Solarium" editor on /inventar',
    ms: await clickDuration(
      page,
      page.getByRole('button', { name: 'Neues Solarium' }),
      page.getByRole('dialog'),
    ),
    goal: 200,
  });

  const edit = page.getByRole('button', { name: 'Studio Mitte bearbeiten' });
  await settledAt(page, `${app}/admin/einstellungen/standorte`, edit);
  figures.push({
    what: "a studio's editor in the settings",
    ms: await clickDuration(page, edit, page.getByRole('dialog')),
    goal: 200,
  });

  await page.goto(`${app}/admin`);
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(SETTLE_MS);
  const drawFrom = await pageNow(page);
  await page.evaluate(() => {
    // a link click within the app, so the page's draw is measured without a reload
    window.history.pushState({}, '', '/bestellungen');
    window.dispatchEvent(new PopStateEvent('popstate'));
  });
  await tab('Bestellt').first().waitFor({ timeout: 60_000 });
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(1_500);
  figures.push({
    what: '"/bestellungen" drawn from "/admin": longest task',
    ms: await longestTaskSince(page, drawFrom),
    goal: 200,
  });
  await page.waitForTimeout(SETTLE_MS);
  figures.push({
    what: '"Bestellt" tab on /bestellungen',
    ms: await clickDuration(page, tab('Bestellt'), page.getByRole('tabpanel')),
    goal: 200,
  });
  return figures;
}

/** The staff home's first switch to "Tickets"; the page must carry a stored staff session. */
export async function measureStaffTickets(page: Page, cdp: CDPSession, app: string): Promise<Figure> {
  await throttle(cdp);
  await settledAt(page, `${app}/personal`, page.locator('[aria-label="Offene Aufgaben"] article'));
  return {
    what: 'staff home: first switch to "Tickets"',
    ms: await clickDuration(
      page,
      page.getByRole('tab', { name: 'Tickets' }),
      page.getByRole('heading', { level: 1, name: 'Tickets' }),
    ),
    goal: 150,
  };
}

// ---------- standalone ----------

function argValue(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

async function storedSession(backend: string, anonKey: string, email: string, password: string) {
  const { stored } = await signedIn(backend, anonKey, email, password);
  return [...stored, ['current_studio_id', STUDIO_MITTE]] as [string, string][];
}

async function pageWith(browser: Browser, entries: [string, string][]) {
  const context = await browser.newContext({
    locale: 'de-DE',
    timezoneId: 'Europe/Berlin',
    viewport: { width: 1280, height: 900 },
  });
  await context.addInitScript((stored: [string, string][]) => {
    if (!sessionStorage.getItem('perf-seeded')) {
      sessionStorage.setItem('perf-seeded', '1');
      for (const [key, value] of stored) localStorage.setItem(key, value);
    }
  }, entries);
  const page = await context.newPage();
  await page.addInitScript(EVENT_PROBE);
  const cdp = await context.newCDPSession(page);
  return { context, page, cdp };
}

async function main() {
  const runs = Number(argValue('--runs') ?? 3);
  const backendPort = Number(argValue('--port') ?? 24460);
  const appPort = Number(argValue('--app-port') ?? 4460);
  const backendUrl = `http://127.0.0.1:${backendPort}`;
  const app = `http://127.0.0.1:${appPort}`;
  const jwtSecret = 'perf-local-secret-0123456789abcdef0123456789';
  const demoPassword = process.env.DEMO_PASSWORD || 'Demo1234!';
  const { startBackend } = await import('../backend/server');
  const { apiKey } = await import('../backend/context');
  const anonKey = await apiKey(jwtSecret, 'anon');

  const cleanups: (() => unknown)[] = [];
  try {
    // --dist <folder> serves a build made before for this backend port instead of building
    const given = argValue('--dist');
    const dist = given ? path.resolve(given) : mkdtempSync(path.join(os.tmpdir(), 'tavero-interactions-'));
    if (!given) {
      cleanups.push(() => rmSync(dist, { recursive: true, force: true }));
      buildInto(root, dist, backendUrl, anonKey);
    }
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tavero-interactions-data-'));
    cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
    const backend = await startBackend({
      port: backendPort,
      dataDir,
      jwtSecret,
      siteUrl: 'http://127.0.0.1',
      log: () => undefined,
    });
    cleanups.unshift(() => backend.close());
    const { server } = await serveBuild(dist, appPort);
    cleanups.unshift(() => new Promise((resolve) => server.close(resolve)));
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--no-first-run', '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1'],
    });
    cleanups.unshift(() => browser.close());

    const admin = await storedSession(backendUrl, anonKey, 'admin@sonnenhaus.test', demoPassword);
    // Studio Mitte works all day with its overdue alarms muted (the journeys' own setups), so the
    // staff home shows its tasks at any hour.
    process.env.E2E_BACKEND_PORT = String(backendPort);
    process.env.E2E_JWT_SECRET = jwtSecret;
    const support = await import('../e2e/support');
    const adminClient = await support.backendAs('admin@sonnenhaus.test', demoPassword);
    await support.stretchEarlyShiftOverDay(adminClient, STUDIO_MITTE);
    await support.muteOverdueAlarms(adminClient, STUDIO_MITTE);
    const staff = await storedSession(backendUrl, anonKey, '1002@kavi-demo.internal', 'schmidt1002');
    const all = new Map<string, { goal: number; values: number[] }>();
    const keep = (f: Figure) => {
      const entry = all.get(f.what) ?? { goal: f.goal, values: [] };
      entry.values.push(f.ms);
      all.set(f.what, entry);
    };
    for (let run = 1; run <= runs; run++) {
      const a = await pageWith(browser, admin);
      const figures = await measureInteractions(a.page, a.cdp, app);
      await a.context.close();
      console.log(`run ${run}, admin: ${figures.map((f) => `${f.what} ${Math.round(f.ms)} ms`).join('; ')}`);
      const s = await pageWith(browser, staff);
      figures.push(await measureStaffTickets(s.page, s.cdp, app));
      await s.context.close();
      figures.forEach(keep);
      console.log(`run ${run}, staff: ${Math.round(figures.at(-1)!.ms)} ms`);
    }
    console.log('');
    console.log(
      `load average ${os
        .loadavg()
        .map((l) => l.toFixed(1))
        .join(' ')}, ${os.cpus().length} cores, ${runs} runs, medians (4× CPU slowdown)`,
    );
    console.log('| interaction | event duration | runs | goal |');
    console.log('|---|---|---|---|');
    for (const [what, { goal, values }] of all)
      console.log(
        `| ${what} | ${Math.round(median(values))} ms | ${values.map(Math.round).join(', ')} | ≤ ${goal} ms |`,
      );
  } finally {
    for (const cleanup of cleanups) await cleanup();
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) await main();
