/**
 * Benchmark of the local backend's query interface: a filtered select with one embedded relation
 * under a row rule, through supabase-js against the in-process backend on an in-memory database.
 *
 *   npm run bench:backend
 *
 * Prints the median latency of one client alone, requests per second with 10 and 32 concurrent
 * clients (also for the company's whole list of 1,000 rows), the database time of the same statement
 * run directly (so the server's overhead shows), and the server's own share of a read, also when
 * every answer is new (packed anew).
 */
import os from 'node:os';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import type { RequestAuth } from '../backend/context';
import { openDb } from '../backend/db';
import { forgetPackedAnswers } from '../backend/http';
import { callerSettings, planRead } from '../backend/rest/handler';
import { startBackend } from '../backend/server';
import { scaled } from './benchScale';

const COMPANIES = 5;
const STUDIOS_PER_COMPANY = 10;
/**
 * At 5,000 tickets each company has 5,000 / 5 = 1,000, which is exactly the limit of the
 * whole-list read. A smaller scale makes that list shorter than its label says.
 */
const TICKETS = scaled(5000);
/**
 * Used for the requests in this thread, for those in the worker and for the runs straight through
 * the database. It is also the divisor of the means and part of the cutoff in timeAlone, so these
 * have to use the same number.
 */
const SINGLE_RUNS = 500;
const CONCURRENT_CLIENTS = 10;
const CONCURRENT_SECONDS = 5;
const MANY_CLIENTS = 32;
const THROUGHPUT_SECONDS = 3;

/**
 * Tickets and studios are dealt out in turn, and the number of studios is a multiple of the
 * companies, so a ticket's studio belongs to its own company: ticket 58 goes to company 3 and
 * studio 8, which is also in company 3. Every third ticket is open. The company lookup is security
 * definer because bench_members has row security but no policy or grant for callers. Its call sits
 * in a subselect so that the planner can evaluate it once per statement instead of once per row.
 */
const FIXTURE = `
create schema bench_private;
create table public.bench_members (user_id uuid primary key, company_id int not null);
create table public.bench_studios (
  id int primary key,
  company_id int not null,
  name text not null,
  city text
);
create table public.bench_tickets (
  id int primary key,
  company_id int not null,
  studio_id int not null references public.bench_studios (id),
  title text not null,
  status text not null,
  priority int not null,
  created_at timestamptz not null
);
create index on public.bench_tickets (company_id, created_at desc);
create index on public.bench_studios (company_id);

create function bench_private.company_id() returns int
language sql stable security definer set search_path = ''
as $$ select company_id from public.bench_members where user_id = (select auth.uid()) $$;
grant usage on schema bench_private to authenticated;
grant execute on function bench_private.company_id() to authenticated;
grant select, insert, update, delete on public.bench_studios, public.bench_tickets to authenticated;

alter table public.bench_members enable row level security;
alter table public.bench_studios enable row level security;
alter table public.bench_tickets enable row level security;
create policy bench_studios_own on public.bench_studios for all to authenticated
  using (company_id = (select bench_private.company_id()))
  with check (company_id = (select bench_private.company_id()));
create policy bench_tickets_own on public.bench_tickets for all to authenticated
  using (company_id = (select bench_private.company_id()))
  with check (company_id = (select bench_private.company_id()));

insert into public.bench_members (user_id, company_id)
  select ('00000000-0000-4000-8000-' || lpad(c::text, 12, '0'))::uuid, c from generate_series(1, ${COMPANIES}) c;
insert into public.bench_studios (id, company_id, name, city)
  select s, (s - 1) % ${COMPANIES} + 1, 'Studio ' || s, 'Stadt ' || (s % 7)
  from generate_series(1, ${COMPANIES * STUDIOS_PER_COMPANY}) s;
insert into public.bench_tickets (id, company_id, studio_id, title, status, priority, created_at)
  select t, (t - 1) % ${COMPANIES} + 1, ((t - 1) % ${COMPANIES * STUDIOS_PER_COMPANY}) + 1,
    'Ticket ' || t, (array['open', 'in_progress', 'done'])[t % 3 + 1], t % 5 + 1,
    timestamptz '2026-01-01 00:00:00+00' + t * interval '17 minutes'
  from generate_series(1, ${TICKETS}) t;
analyze;
`;

/**
 * The id the fixture gives the member of company 1; with any other, the row rules would match a
 * different company or none.
 */
const USER_ID = '00000000-0000-4000-8000-000000000001';

/**
 * Shared by the client in this thread and the worker's script. The address built for planRead
 * spells out the same columns by hand, so a change here has to be made there too, or the database
 * figures time another statement.
 */
const SELECT = 'id, title, status, priority, created_at, studio:bench_studios(id, name)';

/**
 * Sorts a copy and returns the upper middle value for an even count. An empty list gives NaN,
 * which fails every target comparison.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? NaN;
}

/**
 * For 500 values and p = 95 the index is 475, the 476th smallest. The cap keeps p = 100 within the
 * list, and an empty list gives NaN.
 */
function percentile(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((s.length * p) / 100))] ?? NaN;
}

/**
 * Copied into the worker as workerData, so it may hold plain data only, no functions.
 */
interface Phase {
  clients: number;
  seconds: number;
  wholeList: boolean;
}

/**
 * Describes the message CLIENT_WORKER posts. That script is a string the compiler does not check,
 * so both have to be changed together.
 */
interface ClientResult {
  /**
   * Rows in the answer to the worker's first, untimed query; at most 20 because of its limit.
   */
  rows: number;
  /**
   * Latencies in milliseconds, in the order of the requests.
   */
  single: number[];
  /** The first phase's requests and time. */
  done: number;
  /**
   * In seconds, unlike the latencies.
   */
  elapsed: number;
  /**
   * In the order of the phases passed in; the first is repeated in done and elapsed above.
   */
  phases: { done: number; elapsed: number; latencies: number[] }[];
}

/**
 * The clients run in a worker thread, so that their own work does not take the server's time (in
 * use they are other machines). Plain JavaScript: the worker has no TypeScript loader.
 */
const CLIENT_WORKER = `
const { parentPort, workerData: job } = require('node:worker_threads');
const { createClient } = require(job.supabasePath);
const WebSocket = require(job.wsPath);
const makeClient = () =>
  createClient(job.url, job.anonKey, {
    global: { headers: { Authorization: 'Bearer ' + job.token } },
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket },
  });
const query = (c) =>
  c.from('bench_tickets')
    .select(${JSON.stringify(SELECT)})
    .eq('status', 'open')
    .order('created_at', { ascending: false })
    .limit(20);
// The company's whole list, as a page that lists every ticket reads it.
const wholeList = (c) =>
  c.from('bench_tickets')
    .select(${JSON.stringify(SELECT)})
    .order('created_at', { ascending: false })
    .limit(1000);
(async () => {
  const client = makeClient();
  const check = await query(client);
  if (check.error) throw new Error('benchmark query failed: ' + check.error.message);
  for (let i = 0; i < 200; i++) await query(client);
  const single = [];
  for (let i = 0; i < job.singleRuns; i++) {
    const t = performance.now();
    const r = await query(client);
    single.push(performance.now() - t);
    if (r.error) throw new Error(r.error.message);
  }
  // Each phase: so many clients asking one request after another for a few seconds.
  const phases = [];
  for (const phase of job.phases) {
    const read = phase.wholeList ? wholeList : query;
    const clients = Array.from({ length: phase.clients }, makeClient);
    const latencies = [];
    const until = performance.now() + phase.seconds * 1000;
    const started = performance.now();
    await Promise.all(clients.map(async (c) => {
      while (performance.now() < until) {
        const t = performance.now();
        const r = await read(c);
        if (r.error) throw new Error(r.error.message);
        latencies.push(performance.now() - t);
      }
    }));
    const elapsed = Math.max(1e-6, (performance.now() - started) / 1000);
    phases.push({ done: latencies.length, elapsed, latencies });
  }
  const first = phases[0] ?? { done: 0, elapsed: 1 };
  parentPort.postMessage({ rows: check.data.length, single, done: first.done, elapsed: first.elapsed, phases });
})().catch((e) => { console.error(e); process.exit(1); });
`;

/**
 * Starts one worker that runs its sequential reads first and then the phases one after another. It
 * settles when the worker posts its only message or fails.
 */
function clientsInWorker(
  url: string,
  anonKey: string,
  token: string,
  phases: Phase[],
): Promise<ClientResult> {
  // An ES module has no require of its own. The paths are resolved from here because the worker's
  // code is a string without a file location to resolve packages from.
  const require = createRequire(import.meta.url);
  const workerData = {
    url,
    anonKey,
    token,
    supabasePath: require.resolve('@supabase/supabase-js'),
    wsPath: require.resolve('ws'),
    singleRuns: SINGLE_RUNS,
    phases,
  };
  return new Promise((resolve, reject) => {
    // With eval the first argument is taken as code instead of a file name.
    const worker = new Worker(CLIENT_WORKER, { eval: true, workerData });
    worker.once('message', (m: ClientResult) => resolve(m));
    worker.once('error', reject);
    // A failure in the worker's script ends in process.exit(1), which inside a worker stops that
    // thread alone, and so it arrives here as a rejection. After a successful message the later
    // exit changes nothing, as the promise is already settled.
    worker.once('exit', (code) => {
      if (code !== 0) reject(new Error(`client worker stopped with ${code}`));
    });
  });
}

async function main(): Promise<void> {
  // Opened here and handed to the backend, so the script can load the fixture and wrap batch on
  // the very object the server uses.
  const db = await openDb({});
  // Port 0 lets the system choose a free one; the clients take the real address from backend.url.
  const backend = await startBackend({
    db,
    port: 0,
    dataDir: null,
    seed: false,
    jwtSecret: 'bench-secret-that-is-long-enough-for-hs256',
    ...(process.env.BENCH_PROJECT_ROOT ? { projectRoot: process.env.BENCH_PROJECT_ROOT } : {}),
  });
  try {
    await db.exec(FIXTURE);
    // Signed directly instead of through a login, so no account is needed. The role has to be the
    // one the fixture's grants and policies name, and sub has to be its member.
    const claims = {
      sub: USER_ID,
      role: 'authenticated' as const,
      email: 'bench@example.test',
      aud: 'authenticated',
      session_id: crypto.randomUUID(),
    };
    const token = await backend.ctx.keys.sign(claims, 3600);
    console.log(
      `fixture: ${TICKETS} tickets, ${COMPANIES * STUDIOS_PER_COMPANY} studios, ${COMPANIES} companies`,
    );

    // One client in the server's own thread (as the tests run it): client and server work add up.
    const client = createClient(backend.url, backend.anonKey, {
      global: { headers: { Authorization: `Bearer ${token}` } },
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      realtime: { transport: WebSocket as never },
    });
    // Builds a new query for each call; supabase-js sends it when it is awaited.
    const run = () =>
      client
        .from('bench_tickets')
        .select(SELECT)
        .eq('status', 'open')
        .order('created_at', { ascending: false })
        .limit(20);
    // Warm-up that is not counted: it runs before the wrappers are in place, so compiling code and
    // opening the connection stay out of the sums.
    for (let i = 0; i < 200; i++) await run();
    // The time each request spends in the database transaction, seen from inside the server
    // (reads run as one batch of settings and statement; writes in ctx.runAs).
    const ctx = backend.ctx;
    // The bound original is what the wrapper calls and what is put back afterwards; batch below is
    // kept for the same two uses.
    const runAs = ctx.runAs.bind(ctx);
    const batch = db.batch.bind(db);
    // A plain sum in milliseconds. It can be divided into a time per request only because the
    // requests run one after another.
    let inDatabase = 0;
    // The server's own time per request: from the request's arrival to the answer's last byte.
    let inServer = 0;
    // finish fires when the last of the answer has been handed to the operating system, so the
    // client's reading of it is not included.
    const timeRequest = (_req: unknown, res: import('node:http').ServerResponse) => {
      const t = performance.now();
      res.once('finish', () => (inServer += performance.now() - t));
    };
    // Put in front of the server's own listener, so the clock starts before that does any work.
    backend.server.prependListener('request', timeRequest);
    // Passes the result or the error on unchanged and adds the time in either case.
    ctx.runAs = async (a, fn) => {
      const t = performance.now();
      try {
        return await runAs(a, fn);
      } finally {
        inDatabase += performance.now() - t;
      }
    };
    db.batch = async (steps) => {
      const t = performance.now();
      try {
        return await batch(steps);
      } finally {
        inDatabase += performance.now() - t;
      }
    };
    const sameThread: number[] = [];
    // The time is taken before the error check, and a single failed request ends the benchmark, so
    // no failed read enters the figures.
    for (let i = 0; i < SINGLE_RUNS; i++) {
      const t = performance.now();
      const r = await run();
      sameThread.push(performance.now() - t);
      if (r.error) throw new Error(r.error.message);
    }
    // The originals are put back before the next measurements, which install their own wrapper on
    // batch and must not count through this one.
    ctx.runAs = runAs;
    db.batch = batch;
    backend.server.removeListener('request', timeRequest);
    const dbPerRequest = inDatabase / SINGLE_RUNS;
    const serverPerRequest = inServer / SINGLE_RUNS;
    // A mean and not a median, because it is printed next to the two means above as the whole they
    // are parts of.
    const meanSameThread = sameThread.reduce((a, b) => a + b, 0) / SINGLE_RUNS;

    // The client alone in its own thread asks one request after another (200 to warm up, then the
    // timed ones): each request's time in the server and, within it, in the database.
    // Also when the database call starts and ends: the server's own time before and after it.
    interface Timed {
      server: number;
      db: number;
      arrived: number;
      dbStart: number;
      dbEnd: number;
      finished: number;
    }
    /** `freshAnswers`: the packed answers are forgotten before each request, as for a new answer. */
    const timeAlone = async (freshAnswers: boolean, phases: Phase[]) => {
      const perRequest: Timed[] = [];
      // The request now in the server. One variable is enough because the recorded requests come
      // one at a time; with overlapping ones, database time would go to the wrong entry.
      let current: Timed | null = null;
      const timeSequential = (_req: unknown, res: import('node:http').ServerResponse) => {
        // Stops recording after 700 finished requests, so the concurrent phases that follow are
        // left out. The worker sends 1 check, 200 warm-up and 500 timed reads, so all but the last
        // of these are recorded.
        if (perRequest.length >= 200 + SINGLE_RUNS) return;
        // Done before the clock starts, so the clearing itself is not charged to the request.
        if (freshAnswers) forgetPackedAnswers();
        const t = performance.now();
        const entry = { server: 0, db: 0, arrived: t, dbStart: 0, dbEnd: 0, finished: 0 };
        current = entry;
        // Works on the captured entry instead of current, so the times go to the request this
        // response belongs to.
        res.once('finish', () => {
          entry.finished = performance.now();
          entry.server = entry.finished - t;
          perRequest.push(entry);
          current = null;
        });
      };
      backend.server.prependListener('request', timeSequential);
      db.batch = async (steps) => {
        const t = performance.now();
        const entry = current;
        // Zero stands for not yet set. If a request makes several batch calls, dbStart keeps the
        // first start, dbEnd ends up at the last end and db adds up the calls alone, so time
        // between them appears only in server.
        if (entry && !entry.dbStart) entry.dbStart = t;
        try {
          return await batch(steps);
        } finally {
          if (entry) {
            entry.dbEnd = performance.now();
            entry.db += entry.dbEnd - t;
          }
        }
      };
      // Returns after all phases are over. The batch wrapper stays in place during them but finds
      // no current entry and records nothing.
      const result = await clientsInWorker(backend.url, backend.anonKey, token, phases);
      db.batch = batch;
      backend.server.removeListener('request', timeSequential);
      // Of the 700 entries this drops the check and 199 warm-up reads, which leaves 500.
      const timed = perRequest.slice(200);
      // Each figure is the median of its own column, so before, database and after need not add up
      // exactly to server.
      return {
        result,
        server: median(timed.map((e) => e.server)),
        db: median(timed.map((e) => e.db)),
        beforeDb: median(timed.map((e) => e.dbStart - e.arrived)),
        afterDb: median(timed.map((e) => e.finished - e.dbEnd)),
      };
    };
    // Throughput: the read above with 10 and with 32 clients, and the company's whole list of
    // 1,000 tickets (a 140 KB answer) with as many.
    const phases: Phase[] = [
      { clients: CONCURRENT_CLIENTS, seconds: CONCURRENT_SECONDS, wholeList: false },
      { clients: MANY_CLIENTS, seconds: THROUGHPUT_SECONDS, wholeList: false },
      { clients: CONCURRENT_CLIENTS, seconds: THROUGHPUT_SECONDS, wholeList: true },
      { clients: MANY_CLIENTS, seconds: THROUGHPUT_SECONDS, wholeList: true },
    ];
    // Only this pass runs the throughput phases; the second, with fresh answers, gets an empty
    // list and serves for the server times alone.
    const alone = await timeAlone(false, phases);
    const result = alone.result;
    const serverAlone = alone.server;
    const dbAlone = alone.db;
    const { beforeDb, afterDb } = alone;
    // The same reads with every answer packed as if it were new.
    const fresh = await timeAlone(true, []);
    console.log(`query answers ${result.rows} rows of the caller's company`);

    // The same statement straight through the database, as the server runs it.
    const url = new URL(
      `${backend.url}/rest/v1/bench_tickets?select=id,title,status,priority,created_at,studio:bench_studios(id,name)&status=eq.open&order=created_at.desc&limit=20`,
    );
    // Yields the SQL text and parameters for the same read, which are then run without HTTP or
    // supabase-js.
    const stmt = await planRead(db, 'GET', '/bench_tickets', url, {});
    const auth: RequestAuth = { role: 'authenticated', claims, token };
    // Warm-up for this path. runAs is the original again here, so the timing below carries no
    // wrapper.
    for (let i = 0; i < 100; i++) await backend.ctx.runAs(auth, (tx) => tx.query(stmt.sql, stmt.params));
    const raw: number[] = [];
    for (let i = 0; i < SINGLE_RUNS; i++) {
      const t = performance.now();
      await backend.ctx.runAs(auth, (tx) => tx.query(stmt.sql, stmt.params));
      raw.push(performance.now() - t);
    }
    // The same statement as the server now runs a read: settings and statement in one call.
    const steps = [callerSettings(auth, true), { sql: stmt.sql, params: stmt.params }];
    // Warm-up for the single-call form, as many rounds as for the one before.
    for (let i = 0; i < 100; i++) await db.batch(steps);
    const oneCall: number[] = [];
    for (let i = 0; i < SINGLE_RUNS; i++) {
      const t = performance.now();
      await db.batch(steps);
      oneCall.push(performance.now() - t);
    }

    const m = median(sameThread);
    const own = median(result.single);
    const dbm = median(raw);
    // Comes from the first phase, 10 clients for 5 seconds. Requests under way when the time is up
    // are finished and counted, and elapsed includes them.
    const rps = result.done / result.elapsed;
    const cpu = os.cpus();
    console.log('');
    console.log(
      `machine: ${cpu[0]?.model ?? 'unknown cpu'} (${cpu.length} cores, load ${os.loadavg()[0]?.toFixed(1)}), Node ${process.version}`,
    );
    console.log(
      `single client, in the server's thread: median ${m.toFixed(2)} ms, p95 ${percentile(sameThread, 95).toFixed(2)} ms (${SINGLE_RUNS} requests)`,
    );
    console.log(
      `single client, in its own thread: median ${own.toFixed(2)} ms, p95 ${percentile(result.single, 95).toFixed(2)} ms`,
    );
    console.log(
      `${CONCURRENT_CLIENTS} clients in their own thread: ${rps.toFixed(0)} requests/s (${result.done} requests in ${result.elapsed.toFixed(1)} s)`,
    );
    // The first phase has been printed above with its number of requests, so it is skipped. phases
    // and result.phases share their order, so one index fits both.
    for (const [i, phase] of phases.entries()) {
      if (i === 0) continue;
      const r = result.phases[i]!;
      console.log(
        `${phase.clients} clients, ${phase.wholeList ? "the company's whole list (1,000 rows)" : 'the read above'}: ${(r.done / r.elapsed).toFixed(0)} requests/s, p95 ${percentile(r.latencies, 95).toFixed(0)} ms`,
      );
    }
    console.log(`database alone (same statement in ctx.runAs): median ${dbm.toFixed(2)} ms`);
    console.log(
      `database alone as a read runs now (settings and statement in one call): median ${median(oneCall).toFixed(2)} ms`,
    );
    // Compares two medians from separate runs: 3 ms against 2 ms would print 1.50x and +1.00 ms.
    console.log(
      `overhead of HTTP, supabase-js and the query interface: ${(m / dbm).toFixed(2)}x the database time (+${(m - dbm).toFixed(2)} ms)`,
    );
    console.log(
      `mean request in the server's thread ${meanSameThread.toFixed(2)} ms, of which ${serverPerRequest.toFixed(2)} ms in the server and ${dbPerRequest.toFixed(2)} ms of that in the database transaction`,
    );
    console.log(
      `the server's own time (medians): ${beforeDb.toFixed(2)} ms from the request's arrival to the database call, ${afterDb.toFixed(2)} ms from the database's answer to the answer's last byte`,
    );
    // Both values come from the same recorded requests: 1.8 ms in the server with 1.2 ms in the
    // database gives 1.5, which just meets the goal.
    const serverRatio = serverAlone / dbAlone;
    console.log(
      `client in its own thread: a read takes ${serverAlone.toFixed(2)} ms in the server, ${dbAlone.toFixed(2)} ms of that in the database (medians)`,
    );
    console.log(
      `a read in the server costs ${serverRatio.toFixed(2)}x its database time (goal <= 1.5x; the rest of a request is HTTP and supabase-js on the client's side)`,
    );
    // Taken within the second pass, so the cost of packing shows as a larger ratio against that
    // pass's own database time.
    const freshRatio = fresh.server / fresh.db;
    console.log(
      `every answer new (packed anew): a read takes ${fresh.server.toFixed(2)} ms in the server, ${fresh.db.toFixed(2)} ms of that in the database: ${freshRatio.toFixed(2)}x (goal <= 1.5x); ${fresh.afterDb.toFixed(2)} ms after the database's answer`,
    );
    // The limits themselves still pass. A NaN from an empty measurement makes its comparison false
    // and so counts as missed. The outcome is only printed and does not change the exit code.
    const ok = m <= 5 && rps >= 300 && serverRatio <= 1.5 && freshRatio <= 1.5;
    console.log(
      ok
        ? 'targets met (median <= 5 ms, >= 300 requests/s, server <= 1.5x the database, also for new answers)'
        : 'TARGETS MISSED (median <= 5 ms, >= 300 requests/s, server <= 1.5x the database, also for new answers)',
    );
  } finally {
    // Also reached when a request or the worker fails; the error then goes on to the caller.
    await backend.close();
  }
}

// Awaited at the top level, so an error in main ends the script with a failing exit code.
await main();
