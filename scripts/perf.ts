// `npm run perf`: front-end figures of the production build on the local backend, in Chromium under
// Slow 4G (150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up), 4× CPU slowdown and the cache off,
// as medians of several runs:
//   - "/login" cold: JavaScript loaded (gzip, everything the page fetches until it is quiet), LCP;
//   - every role's first page and the admin's main pages, cold with a stored session: the time until
//     the page's main content shows (a selector per page), the JavaScript loaded before that, the
//     backend calls before that, their sequential rounds, the most of them in flight at once and the
//     calls asked twice; on "/admin", how long after the click the "Neues Ticket" dialog shows once the
//     page has settled;
//   - on the staff home, the event duration of the first switch to the "Tickets" tab and of the first
//     open of the photo dialog of a task card (and the time until the dialog shows);
//   - the local backend's read overhead (`npm run bench:backend`, with --backend): the server's time
//     per read beside the database's;
//   - with --interactions, the event durations of the clicks on settled pages
//     (`scripts/perfInteractions.ts`, this tree only).
//
//   npm run perf                                  this tree
//   npm run perf -- --tree base=/path/to/other    this tree and another, runs interleaved
//   options: --pages admin,inventar (only these pages; names as in PAGES below, "login" and
//   "personal" included), --runs N (default 5), --port P (backend port, default 24415), --backend,
//   --interactions, --verbose (list the backend calls and scripts of each load), --trace (record a
//   Chromium trace of each load and print what its main thread did until the content showed),
//   --profile (a CPU profile of each load, its script time by package or source file)
//
// Each tree is built into a temporary folder pointed at the backend this script starts (fresh data
// folder, demo data). A benchmark to run by hand, not a test.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startBackend } from '../backend/server';
import { apiKey } from '../backend/context';
import { profileByOrigin, summariseTrace, traceLines, type CpuProfile } from './perfTrace';
import { buildInto, chromiumPath, median, serveBuild, signedIn as signedInAt } from './perfSupport';

const root = path.resolve(import.meta.dirname, '..');

function argValues(name: string): string[] {
  const values: string[] = [];
  process.argv.forEach((arg, i) => {
    if (arg === name && process.argv[i + 1]) values.push(process.argv[i + 1]!);
  });
  return values;
}

const RUNS = Number(argValues('--runs')[0] ?? 5);
const BACKEND_PORT = Number(argValues('--port')[0] ?? 24415);
const WITH_BACKEND_BENCH = process.argv.includes('--backend');
const WITH_INTERACTIONS = process.argv.includes('--interactions');
const VERBOSE = process.argv.includes('--verbose');
const TRACE = process.argv.includes('--trace');
const PROFILE = process.argv.includes('--profile');

/** A call's method, table or path, and filter names, short enough for the table. */
const shortKey = (key: string) =>
  key.replace(/\?.*$/, (query) => `?${[...new URLSearchParams(query.slice(1)).keys()].join('&')}`);
const JWT_SECRET = 'perf-local-secret-0123456789abcdef0123456789';
const DEMO_PASSWORD = process.env.DEMO_PASSWORD || 'Demo1234!';
const BACKEND = `http://127.0.0.1:${BACKEND_PORT}`;
const STUDIO_MITTE = '30000000-0000-4000-8000-0000000000a1';
const USERS = {
  admin: { email: 'admin@sonnenhaus.test', password: DEMO_PASSWORD },
  technician: { email: 'technik@sonnenhaus.test', password: DEMO_PASSWORD },
  manager: { email: 'leitung@sonnenhaus.test', password: DEMO_PASSWORD },
  superadmin: { email: 'superadmin@tavero.test', password: DEMO_PASSWORD },
  staff: { email: '1002@kavi-demo.internal', password: 'schmidt1002' },
} as const;
type Who = keyof typeof USERS;

interface MeasuredPage {
  /** The name `--pages` picks it by. */
  name: string;
  path: string;
  who: Who;
  /** Matches once the page's main content (not its frame or skeleton) shows. */
  ready: string;
  viewport: { width: number; height: number };
}

const DESKTOP = { width: 1280, height: 900 };
const TABLET = { width: 820, height: 1180 };

/** The pages measured cold with a stored session, each with the element that marks its content. */
const PAGES: MeasuredPage[] = [
  {
    name: 'personal',
    path: '/personal',
    who: 'staff',
    ready: '[aria-label="Offene Aufgaben"] article',
    viewport: TABLET,
  },
  { name: 'admin', path: '/admin', who: 'admin', ready: '[data-testid="ticket-row"]', viewport: DESKTOP },
  { name: 'inventar', path: '/inventar', who: 'admin', ready: 'table tbody tr td button', viewport: DESKTOP },
  {
    name: 'bestellungen',
    path: '/bestellungen',
    who: 'admin',
    ready: 'input[type="checkbox"][aria-label$=" auswählen"]',
    viewport: DESKTOP,
  },
  {
    name: 'auswertungen',
    path: '/auswertungen',
    who: 'admin',
    ready: '[role="tabpanel"] .mantine-Card-root[aria-label]',
    viewport: DESKTOP,
  },
  {
    name: 'einstellungen',
    path: '/admin/einstellungen',
    who: 'admin',
    ready: '[data-testid="studio-card"]',
    viewport: DESKTOP,
  },
  {
    name: 'ki-chat',
    path: '/ki-chat',
    who: 'admin',
    ready: 'textarea[aria-label="Frage"]:not(:disabled)',
    viewport: TABLET,
  },
  {
    name: 'techniker',
    path: '/techniker',
    who: 'technician',
    ready: 'section[aria-label="Röhren & Laufzeiten"]',
    viewport: DESKTOP,
  },
  {
    name: 'studioleitung',
    path: '/studioleitung',
    who: 'manager',
    ready: '[aria-label="Offene Aufgaben"] article',
    viewport: DESKTOP,
  },
  {
    name: 'superadmin',
    path: '/superadmin',
    who: 'superadmin',
    ready: 'table[aria-label="Firmen"] tbody tr',
    viewport: DESKTOP,
  },
];
const PAGE_GOALS = { ready: '≤ 3.0 s', js: '≤ 300 KB', rounds: '≤ 3 rounds, ≤ 6 at once' };

const picked = argValues('--pages').flatMap((list) => list.split(',').map((name) => name.trim()));
const known = new Set(['login', ...PAGES.map((p) => p.name)]);
for (const name of picked)
  if (!known.has(name)) throw new Error(`no page named ${name} (${[...known].join(', ')})`);
const wanted = (name: string) => picked.length === 0 || picked.includes(name);
const ROUTINE_TITLE = 'Leistungsmessung Fenster';

/** Slow 4G as the DevTools preset names it. */
const NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};
const CPU_SLOWDOWN = 4;
const QUIET_MS = 1500;

interface Tree {
  label: string;
  dir: string;
}

const trees: Tree[] = [{ label: 'this', dir: root }];
for (const target of argValues('--tree')) {
  const [label, dir] = target.includes('=') ? target.split(/=(.*)/s) : [path.basename(target), target];
  trees.push({ label: label!, dir: path.resolve(dir!) });
}

// ---------- build and serve ----------

function build(tree: Tree, anonKey: string): string {
  const outDir = mkdtempSync(path.join(os.tmpdir(), `tavero-perf-${tree.label}-`));
  buildInto(tree.dir, outDir, BACKEND, anonKey, PROFILE);
  return outDir;
}

// ---------- demo data for the staff home ----------

const signedIn = (email: string, password: string, anonKey: string) =>
  signedInAt(BACKEND, anonKey, email, password);

/** Studio Mitte works all day with its overdue alarms muted, and has one routine with photo duty. */
async function prepareStaffHome(admin: SupabaseClient, superadmin: SupabaseClient): Promise<void> {
  // the journeys' own setups (support.ts reads the backend's port when it is loaded)
  process.env.E2E_BACKEND_PORT = String(BACKEND_PORT);
  process.env.E2E_JWT_SECRET = JWT_SECRET;
  const support = await import('../e2e/support');
  await support.stretchEarlyShiftOverDay(admin, STUDIO_MITTE);
  await support.muteOverdueAlarms(admin, STUDIO_MITTE);
  await support.allowCompletionPhotosFromFiles(superadmin);
  const { error } = await admin.from('task_templates').insert({
    studio_id: STUDIO_MITTE,
    title: ROUTINE_TITLE,
    description: 'Scheiben innen und außen streifenfrei putzen.',
    shift: 'früh',
    recurrence: 'täglich',
    foto_pflicht_erledigung: true,
  });
  if (error) throw error;
}

// ---------- one measured page ----------

interface BackendCall {
  key: string;
  start: number;
  end: number;
}

/** Records what the page loads through the DevTools protocol. */
async function watch(page: Page, backendOrigin: string) {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const starts = new Map<string, { key: string; start: number; backend: boolean; js: boolean }>();
  const js: { size: number; at: number; key: string }[] = [];
  const calls: BackendCall[] = [];
  let inFlight = 0;
  let lastActivity = Date.now();
  /** Wall clock minus the protocol's monotonic clock, in ms. */
  let wallOffset: number | null = null;
  cdp.on('Network.requestWillBeSent', (event) => {
    const url = event.request.url;
    wallOffset ??= event.wallTime * 1000 - event.timestamp * 1000;
    inFlight++;
    lastActivity = Date.now();
    starts.set(event.requestId, {
      key: `${event.request.method} ${url.replace(backendOrigin, '')}`,
      start: event.timestamp,
      backend: url.startsWith(backendOrigin) && event.request.method !== 'OPTIONS',
      js: event.type === 'Script' || /\.m?js(\?|$)/.test(url),
    });
  });
  const sizes = new Map<string, number>();
  cdp.on('Network.responseReceived', (event) => {
    const length = Number(
      event.response.headers['content-length'] ?? event.response.headers['Content-Length'],
    );
    if (Number.isFinite(length)) sizes.set(event.requestId, length);
  });
  const finish = (requestId: string, timestamp: number, encoded?: number) => {
    const started = starts.get(requestId);
    if (!started) return;
    starts.delete(requestId);
    inFlight = Math.max(0, inFlight - 1);
    lastActivity = Date.now();
    if (started.js) js.push({ size: sizes.get(requestId) ?? encoded ?? 0, at: timestamp, key: started.key });
    if (started.backend) calls.push({ key: started.key, start: started.start, end: timestamp });
  };
  cdp.on('Network.loadingFinished', (event) =>
    finish(event.requestId, event.timestamp, event.encodedDataLength),
  );
  cdp.on('Network.loadingFailed', (event) => finish(event.requestId, event.timestamp));
  return {
    js,
    calls,
    /** Waits until nothing was in flight for a while (open sockets do not count). */
    async quiet(): Promise<void> {
      const deadline = Date.now() + 30_000;
      while (Date.now() < deadline) {
        if (inFlight === 0 && Date.now() - lastActivity >= QUIET_MS) return;
        await new Promise((r) => setTimeout(r, 100));
      }
    },
    /** What to subtract from a protocol time stamp × 1000 to get the page's clock (ms since its start). */
    async clockOffset(): Promise<number> {
      const { result } = (await cdp.send('Runtime.evaluate', {
        expression: 'performance.timeOrigin',
        returnByValue: true,
      })) as { result: { value: number } };
      return result.value - (wallOffset ?? 0);
    },
    cdp,
  };
}

/** Watches the page: LCP, the first time a selector matches, event durations of interactions. */
const PAGE_PROBE = `
  window.__perf = { lcp: 0, marks: {}, events: [] };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__perf.lcp = entry.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.interactionId) window.__perf.events.push({ name: entry.name, start: entry.startTime, duration: entry.duration });
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: true });
  window.__perfWatch = (name, selector) => {
    const check = () => {
      if (window.__perf.marks[name] === undefined && document.querySelector(selector)) {
        window.__perf.marks[name] = performance.now();
        return true;
      }
      return window.__perf.marks[name] !== undefined;
    };
    if (check()) return;
    const observer = new MutationObserver(() => { if (check()) observer.disconnect(); });
    observer.observe(document, { subtree: true, childList: true, attributes: true });
  };
  const watchEarly = () => {
    window.__perfWatch('loginReady', 'form button[type=submit]');
    if (window.__perfContent) window.__perfWatch('contentReady', window.__perfContent);
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', watchEarly);
  else watchEarly();
`;

interface PerfState {
  lcp: number;
  marks: Record<string, number>;
  events: { name: string; start: number; duration: number }[];
}

const perfState = (page: Page) => page.evaluate(() => (window as unknown as { __perf: PerfState }).__perf);

/** Sequential rounds: the longest chain of calls each started after the previous one had answered. */
function rounds(calls: BackendCall[]): number {
  const sorted = [...calls].sort((a, b) => a.start - b.start);
  const depth: number[] = [];
  sorted.forEach((call, i) => {
    let d = 1;
    for (let j = 0; j < i; j++) if (sorted[j]!.end <= call.start) d = Math.max(d, depth[j]! + 1);
    depth.push(d);
  });
  return Math.max(0, ...depth);
}

interface LoginFigures {
  js: number;
  lcp: number;
  ready: number;
}

async function measureLogin(browser: Browser, app: string): Promise<LoginFigures> {
  const context = await browser.newContext({ locale: 'de-DE', timezoneId: 'Europe/Berlin' });
  const page = await context.newPage();
  await page.addInitScript(PAGE_PROBE);
  const recorder = await watch(page, BACKEND);
  await page.goto(`${app}/login`, { waitUntil: 'commit' });
  await page.getByRole('button', { name: 'Anmelden' }).waitFor({ timeout: 60_000 });
  await recorder.quiet();
  const state = await perfState(page);
  const js = recorder.js.reduce((sum, r) => sum + r.size, 0);
  if (VERBOSE) {
    console.log(`/login: ${recorder.js.length} scripts, LCP ${state.lcp.toFixed(0)} ms`);
    for (const r of recorder.js)
      console.log(
        `  ${(r.size / 1000).toFixed(1).padStart(6)}  ${r.key.replace(/^GET https?:\/\/[^/]+/, '')}`,
      );
  }
  await context.close();
  return { js, lcp: state.lcp, ready: state.marks.loginReady ?? NaN };
}

/** One cold load of a page with a stored session, until its content shows. */
interface PageFigures {
  /** JavaScript (gzip) whose loading finished before the content showed. */
  js: number;
  ready: number;
  calls: number;
  rounds: number;
  /** The most backend calls in flight at one moment before the content showed. */
  atOnce: number;
  twice: string[];
  /** Staff home: the event durations of its interactions; "/admin": when the ticket dialog shows and its click's event duration. */
  tabSwitch?: number;
  dialogEvent?: number;
  dialogShown?: number;
}

/** The longest event of the interaction that starts at or after `from` (page clock). */
function interaction(state: PerfState, from: number): number {
  const entries = state.events.filter((e) => e.start >= from - 1);
  return Math.max(0, ...entries.map((e) => e.duration));
}

/** The most calls whose spans overlap at one moment. */
function mostAtOnce(calls: BackendCall[]): number {
  const edges = calls.flatMap((c) => [
    { at: c.start, step: 1 },
    { at: c.end, step: -1 },
  ]);
  edges.sort((a, b) => a.at - b.at || a.step - b.step);
  let now = 0;
  let most = 0;
  for (const edge of edges) {
    now += edge.step;
    most = Math.max(most, now);
  }
  return most;
}

/** Marks when the page asks for a dialog (the pointer goes down) and when a dialog shows. */
async function watchDialog(page: Page): Promise<number> {
  await page.evaluate(() => {
    const perf = (window as unknown as { __perf: PerfState }).__perf;
    document.addEventListener(
      'pointerdown',
      () => {
        perf.marks.dialogAsked = performance.now();
        (window as unknown as { __perfWatch: (n: string, s: string) => void }).__perfWatch(
          'dialogShown',
          '[role="dialog"]',
        );
      },
      { capture: true, once: true },
    );
  });
  return page.evaluate(() => performance.now());
}

async function measurePage(
  browser: Browser,
  app: string,
  target: MeasuredPage,
  storedSession: [string, string][],
  dist: string,
): Promise<PageFigures> {
  const context = await browser.newContext({
    locale: 'de-DE',
    timezoneId: 'Europe/Berlin',
    viewport: target.viewport,
  });
  // a returning device: the session (and the studio chosen on it) are there before the first load
  await context.addInitScript((entries: [string, string][]) => {
    if (!sessionStorage.getItem('perf-seeded')) {
      sessionStorage.setItem('perf-seeded', '1');
      for (const [key, value] of entries) localStorage.setItem(key, value);
    }
  }, storedSession);
  const page = await context.newPage();
  await page.addInitScript((selector: string) => {
    (window as unknown as { __perfContent: string }).__perfContent = selector;
  }, target.ready);
  await page.addInitScript(PAGE_PROBE);
  const recorder = await watch(page, BACKEND);
  const traceFile = path.join(os.tmpdir(), `tavero-perf-trace-${target.name}.json`);
  if (TRACE) await browser.startTracing(page, { path: traceFile });
  if (PROFILE) {
    await recorder.cdp.send('Profiler.enable');
    await recorder.cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await recorder.cdp.send('Profiler.start');
  }
  await page.goto(`${app}${target.path}`, { waitUntil: 'commit' });
  try {
    await page.locator(target.ready).first().waitFor({ timeout: 60_000 });
  } catch (error) {
    const shot = path.join(os.tmpdir(), `tavero-perf-failure-${target.name}.png`);
    await page.screenshot({ path: shot, fullPage: true });
    console.error(`${target.path} did not show its content (screenshot ${shot}):`, page.url());
    await context.close();
    throw error;
  }
  const origin = await recorder.clockOffset();
  const state = await perfState(page);
  const ready = state.marks.contentReady ?? NaN;
  if (TRACE) {
    await browser.stopTracing();
    console.log(`${target.path}: trace ${traceFile}, content at ${ready.toFixed(0)} ms`);
    for (const line of traceLines(summariseTrace(traceFile, ready))) console.log(line);
  }
  if (PROFILE) {
    const { profile } = (await recorder.cdp.send('Profiler.stop')) as { profile: CpuProfile };
    console.log(`${target.path}: main thread until content (${ready.toFixed(0)} ms) by origin (ms):`);
    // PERF_PROFILE_WINDOW=from-to (ms after navigation start): only that part of the load
    const [windowFrom, windowTo] = (process.env.PERF_PROFILE_WINDOW ?? '').split('-').map(Number);
    const shift = origin - profile.startTime / 1000;
    const untilContent = shift + (windowTo || ready);
    const fromStart = shift + (windowFrom || 0);
    for (const [from, ms] of profileByOrigin(profile, dist, untilContent, fromStart).filter(
      ([, ms]) => ms >= 5,
    ))
      console.log(`  ${ms.toFixed(0).padStart(6)}  ${from}`);
  }
  const before = recorder.calls.filter((c) => c.start * 1000 - origin <= ready);
  // the session itself (a refresh of an expired one) does not count as the page's reads
  const reads = before.filter((c) => !/ \/auth\/v1\//.test(c.key));
  const seen = new Map<string, number>();
  for (const call of before) seen.set(call.key, (seen.get(call.key) ?? 0) + 1);
  const twice = [...seen].filter(([, n]) => n > 1).map(([key, n]) => `${shortKey(key)} ×${n}`);
  const scriptsBefore = recorder.js.filter((r) => r.at * 1000 - origin <= ready);
  if (VERBOSE) {
    console.log(
      `${target.path}: backend calls before content (ms after navigation start), content at ${ready.toFixed(0)} ms:`,
    );
    for (const call of [...before].sort((a, b) => a.start - b.start)) {
      const from = (call.start * 1000 - origin).toFixed(0).padStart(5);
      const to = (call.end * 1000 - origin).toFixed(0).padStart(5);
      console.log(`  ${from} – ${to}  ${call.key.slice(0, 160)}`);
    }
    console.log('  scripts loaded so far (ms, KB):');
    for (const r of recorder.js)
      console.log(
        `  ${(r.at * 1000 - origin).toFixed(0).padStart(5)} ${(r.size / 1000).toFixed(1).padStart(6)}  ${r.key.replace(/^GET https?:\/\/[^/]+/, '')}`,
      );
  }
  const figures: PageFigures = {
    js: scriptsBefore.reduce((sum, r) => sum + r.size, 0),
    ready,
    calls: reads.length,
    rounds: rounds(reads),
    atOnce: mostAtOnce(reads),
    twice,
  };
  if (target.name === 'personal') Object.assign(figures, await staffHomeInteractions(page, recorder));
  if (target.name === 'admin') {
    await recorder.quiet();
    const scriptsBefore = recorder.js.length;
    const dialogStart = await watchDialog(page);
    await page.getByRole('button', { name: 'Neues Ticket' }).click();
    await page.getByRole('dialog').first().waitFor();
    // Event Timing reports the click after its paint
    await page.waitForTimeout(600);
    const after = await perfState(page);
    figures.dialogShown = (after.marks.dialogShown ?? NaN) - (after.marks.dialogAsked ?? NaN);
    figures.dialogEvent = interaction(after, dialogStart);
    if (VERBOSE) {
      const fetched = recorder.js.slice(scriptsBefore).map((r) => r.key.replace(/^GET https?:\/\/[^/]+/, ''));
      console.log(
        `  "Neues Ticket" shown after ${figures.dialogShown.toFixed(0)} ms; fetched on the click: ${fetched.join(', ') || 'nothing'}`,
      );
    }
  }
  await context.close();
  return figures;
}

/** On the settled staff home: the first switch to "Tickets" and the first open of the photo dialog. */
async function staffHomeInteractions(page: Page, recorder: Awaited<ReturnType<typeof watch>>) {
  await recorder.quiet();
  const tabStart = await page.evaluate(() => performance.now());
  await page.getByRole('tab', { name: 'Tickets' }).click();
  await page.getByRole('heading', { level: 1, name: 'Tickets' }).waitFor();
  await page.waitForTimeout(600);
  const tabSwitch = interaction(await perfState(page), tabStart);
  await page.getByRole('tab', { name: 'Aufgaben' }).click();
  await page.getByRole('heading', { level: 1, name: 'Meine Aufgaben' }).waitFor();
  await recorder.quiet();

  const dialogStart = await watchDialog(page);
  const card = page.locator('[aria-label="Offene Aufgaben"] article', { hasText: ROUTINE_TITLE });
  await card.getByRole('button', { name: '📷 Als erledigt markieren' }).click();
  await page.getByRole('dialog', { name: /Medien erforderlich/ }).waitFor();
  await page.waitForTimeout(600);
  const after = await perfState(page);
  return {
    tabSwitch,
    dialogEvent: interaction(after, dialogStart),
    dialogShown: (after.marks.dialogShown ?? NaN) - (after.marks.dialogAsked ?? NaN),
  };
}

// ---------- the run ----------

/** A run that fails (a busy machine can stall a page past the wait) is tried once more. */
async function once<T>(measure: () => Promise<T>): Promise<T> {
  try {
    return await measure();
  } catch (error) {
    console.warn(
      '[perf] a run failed, trying it again:',
      error instanceof Error ? error.message.split('\n')[0] : error,
    );
    return measure();
  }
}

const anonKey = await apiKey(JWT_SECRET, 'anon');
const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tavero-perf-data-'));
const cleanups: (() => Promise<void> | void)[] = [() => rmSync(dataDir, { recursive: true, force: true })];
try {
  const builds: { tree: Tree; dist: string }[] = [];
  for (const tree of trees) {
    console.log(`building ${tree.label} (${tree.dir}) …`);
    const dist = build(tree, anonKey);
    cleanups.push(() => rmSync(dist, { recursive: true, force: true }));
    builds.push({ tree, dist });
  }

  const backend = await startBackend({
    port: BACKEND_PORT,
    dataDir,
    jwtSecret: JWT_SECRET,
    siteUrl: 'http://127.0.0.1',
    log: () => undefined,
  });
  cleanups.unshift(() => backend.close());

  const admin = (await signedIn('admin@sonnenhaus.test', DEMO_PASSWORD, anonKey)).client;
  const superadmin = (await signedIn('superadmin@tavero.test', DEMO_PASSWORD, anonKey)).client;
  await prepareStaffHome(admin, superadmin);
  // a returning device of each user: the session, the studio chosen on it and the profile last read
  const sessions = new Map<Who, [string, string][]>();
  for (const who of Object.keys(USERS) as Who[]) {
    const user = USERS[who];
    const { client, stored } = await signedIn(user.email, user.password, anonKey);
    const userId = (await client.auth.getSession()).data.session?.user.id ?? '';
    const { data: profile, error } = await client
      .from('profiles')
      .select('id, company_id, role')
      .eq('id', userId)
      .single();
    if (error) throw error;
    sessions.set(who, [
      ...stored,
      ['current_studio_id', STUDIO_MITTE],
      ['last_profile', JSON.stringify(profile)],
    ]);
  }
  const pages = PAGES.filter((target) => wanted(target.name));

  const servers = [];
  for (const { tree, dist } of builds) {
    const served = await serveBuild(dist);
    cleanups.unshift(() => new Promise<void>((resolve) => served.server.close(() => resolve())));
    servers.push({ tree, url: served.url, dist });
  }

  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      // nothing leaves this machine (company logos would ask public favicon services)
      '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
    ],
  });
  cleanups.unshift(() => browser.close());

  interface TreeResults {
    login: LoginFigures[];
    pages: Map<string, PageFigures[]>;
  }
  const results = new Map<string, TreeResults>();
  for (const { tree } of servers)
    results.set(tree.label, { login: [], pages: new Map(pages.map((target) => [target.name, []])) });
  const loadText = (f: PageFigures) =>
    `${(f.ready / 1000).toFixed(2)} s, ${(f.js / 1000).toFixed(0)} KB, ${f.calls}/${f.rounds}/${f.atOnce}`;
  for (let run = 1; run <= RUNS; run++) {
    for (const { tree, url, dist } of servers) {
      const into = results.get(tree.label)!;
      const line: string[] = [];
      if (wanted('login')) {
        const login = await once(() => measureLogin(browser, url));
        into.login.push(login);
        line.push(`login ${(login.js / 1000).toFixed(1)} KB, LCP ${login.lcp.toFixed(0)} ms`);
      }
      for (const target of pages) {
        const figures = await once(() => measurePage(browser, url, target, sessions.get(target.who)!, dist));
        into.pages.get(target.name)!.push(figures);
        line.push(`${target.name} ${loadText(figures)}`);
      }
      console.log(`run ${run} ${tree.label}: ${line.join('; ')}`);
    }
  }

  let backendRow: string | null = null;
  if (WITH_BACKEND_BENCH) {
    const bench = spawnSync('npm', ['run', '--silent', 'bench:backend'], { cwd: root, encoding: 'utf8' });
    const share = /a read takes ([\d.]+) ms in the server, ([\d.]+) ms of that in the database/.exec(
      bench.stdout,
    );
    if (share) {
      const [, server, db] = share;
      backendRow = `${server} ms in the server against ${db} ms in the database (${(Number(server) / Number(db)).toFixed(2)}×)`;
    }
  }

  const labels = servers.map((s) => s.tree.label);
  const col = (pick: (r: TreeResults) => string) => labels.map((label) => pick(results.get(label)!));
  const kb = (values: number[]) => `${(median(values) / 1000).toFixed(1)} KB`;
  const seconds = (values: number[]) => `${(median(values) / 1000).toFixed(2)} s`;
  const ms = (values: number[]) => `${median(values).toFixed(0)} ms`;
  const range = (values: number[]) => {
    const finite = values.filter((v) => Number.isFinite(v));
    const low = Math.min(...finite);
    const high = Math.max(...finite);
    return finite.length > 1 && low !== high ? ` (${low}–${high})` : '';
  };
  const rows: [string, string[], string][] = [];
  if (wanted('login')) {
    rows.push([
      '"/login" JS loaded (gzip, all included)',
      col((r) => kb(r.login.map((x) => x.js))),
      '≤ 170 KB',
    ]);
    rows.push(['"/login" cold LCP', col((r) => seconds(r.login.map((x) => x.lcp))), '≤ 2.0 s']);
  }
  for (const target of pages) {
    const of = (r: TreeResults) => r.pages.get(target.name)!;
    const where = `"${target.path}"`;
    rows.push([`${where} content ready`, col((r) => seconds(of(r).map((x) => x.ready))), PAGE_GOALS.ready]);
    rows.push([`${where} JS before content (gzip)`, col((r) => kb(of(r).map((x) => x.js))), PAGE_GOALS.js]);
    rows.push([
      `${where} calls / sequential rounds / most at once`,
      col((r) => {
        const figures = of(r);
        const sequential = figures.map((x) => x.rounds);
        return `${median(figures.map((x) => x.calls))} / ${median(sequential)}${range(sequential)} / ${median(
          figures.map((x) => x.atOnce),
        )}`;
      }),
      PAGE_GOALS.rounds,
    ]);
    rows.push([`${where} calls asked twice`, col((r) => of(r).at(-1)!.twice.join(', ') || 'none'), 'none']);
    if (target.name === 'personal') {
      rows.push([
        'switch to the "Tickets" tab (event duration)',
        col((r) => ms(of(r).map((x) => x.tabSwitch ?? NaN))),
        '≤ 150 ms',
      ]);
      rows.push([
        'open the photo dialog the first time (event duration)',
        col((r) => ms(of(r).map((x) => x.dialogEvent ?? NaN))),
        '≤ 150 ms',
      ]);
      rows.push(['… until the dialog shows', col((r) => ms(of(r).map((x) => x.dialogShown ?? NaN))), '—']);
    }
    if (target.name === 'admin') {
      rows.push([
        '"Neues Ticket" on the settled "/admin": until the dialog shows',
        col((r) => ms(of(r).map((x) => x.dialogShown ?? NaN))),
        '≤ 200 ms',
      ]);
      rows.push(['… its event duration', col((r) => ms(of(r).map((x) => x.dialogEvent ?? NaN))), '—']);
    }
  }
  const cpu = os.cpus();
  console.log('');
  console.log(
    `machine: ${cpu[0]?.model ?? 'unknown cpu'} (${cpu.length} cores, load ${os
      .loadavg()
      .map((l) => l.toFixed(1))
      .join(' ')}), Node ${process.version}; ${RUNS} runs per build, medians`,
  );
  console.log(`| what | ${labels.join(' | ')} | goal |`);
  console.log(`|---|${labels.map(() => '---|').join('')}---|`);
  for (const [what, values, goal] of rows) console.log(`| ${what} | ${values.join(' | ')} | ${goal} |`);
  if (backendRow)
    console.log(`| local backend, filtered select with an embed under row rules | ${backendRow} | ≤ 1.5× |`);
  if (WITH_INTERACTIONS) {
    // The clicks on settled pages, on a backend and app port of their own (this tree only).
    console.log('');
    const run = spawnSync(
      process.execPath,
      [
        '--import',
        'tsx',
        'scripts/perfInteractions.ts',
        '--runs',
        String(Math.max(1, Math.min(RUNS, 3))),
        '--port',
        String(BACKEND_PORT + 20),
        '--app-port',
        String(BACKEND_PORT + 21),
      ],
      { cwd: root, stdio: 'inherit' },
    );
    if (run.status !== 0) process.exitCode = 1;
  }
} finally {
  for (const cleanup of cleanups) await cleanup();
}
