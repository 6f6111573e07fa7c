/**
 * Benchmark of the realtime fan-out: writers insert alarm rows through the query interface while
 * studio tablets listen on the alarm channels, against the in-process backend on an in-memory
 * database.
 *
 *   npm run bench:realtime [-- --tablets 100 --writers 20 --seconds 8]
 *
 * Runs once without and once with the tablets subscribed and prints writes per second, the p95
 * of a write, and what was delivered: every row to each tablet of its company and studio, none
 * to another company's tablet.
 */
import { createClient, type RealtimeChannel } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { startTestBackend, type TestBackend } from '../backend/testing/harness';

const args = process.argv.slice(2);
const arg = (name: string, fallback: number): number => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 ? Number(args[i + 1]) : fallback;
};
const TABLETS = arg('tablets', 100);
const WRITERS = arg('writers', 20);
const SECONDS = arg('seconds', 8);
const USERS = 10;
const STUDIOS = 10;

const uid = (kind: number, n: number) =>
  `${String(kind).padStart(8, '0')}-0000-4000-8000-${String(n).padStart(12, '0')}`;
const company = (user: number) => uid(1, user % 2);
const studioOf = (tablet: number) => uid(2, tablet % STUDIOS);

const users = Array.from({ length: USERS }, (_, u) => u);
const FIXTURE = `
  insert into auth.users (id, email) values
    ${users.map((u) => `('${uid(3, u)}', 'u${u}@bench.test')`).join(', ')};
  create table public.rtb_members (user_id uuid primary key, company_id uuid not null);
  insert into public.rtb_members values ${users.map((u) => `('${uid(3, u)}', '${company(u)}')`).join(', ')};
  create function public.rtb_my_company() returns uuid
    language sql stable security definer set search_path = ''
    as $$ select company_id from public.rtb_members where user_id = (select auth.uid()) $$;
  create table public.rtb_alarms (
    id uuid primary key default gen_random_uuid(),
    company_id uuid not null,
    studio_id uuid not null,
    title text not null
  );
  alter table public.rtb_alarms enable row level security;
  create policy rtb_alarms_read on public.rtb_alarms for select to authenticated
    using (company_id = (select public.rtb_my_company()));
  create policy rtb_alarms_write on public.rtb_alarms for insert to authenticated
    with check (company_id = (select public.rtb_my_company()));
  grant select, insert on public.rtb_alarms to authenticated;
  alter table public.rtb_alarms replica identity full;
  alter publication supabase_realtime add table public.rtb_alarms;
  select realtime.sync_publication_triggers();
`;

async function token(be: TestBackend, user: number): Promise<string> {
  return be.ctx.keys.sign(
    {
      sub: uid(3, user),
      role: 'authenticated',
      email: `u${user}@bench.test`,
      aud: 'authenticated',
      session_id: crypto.randomUUID(),
    },
    3600,
  );
}

function client(be: TestBackend, jwt: string) {
  return createClient(be.url, be.anonKey, {
    global: { headers: { Authorization: `Bearer ${jwt}` } },
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
  });
}

interface Tablet {
  user: number;
  studio: string;
  got: { company: string; studio: string }[];
  channel: RealtimeChannel;
}

async function run(withTablets: boolean) {
  const be = await startTestBackend({ fixtureSql: FIXTURE });
  const tablets: Tablet[] = [];
  const sockets: ReturnType<typeof client>[] = [];
  if (withTablets) {
    for (let t = 0; t < TABLETS; t++) {
      const user = t % USERS;
      const jwt = await token(be, user);
      const c = client(be, jwt);
      await c.realtime.setAuth(jwt);
      sockets.push(c);
      const studio = studioOf(t);
      const tablet: Tablet = { user, studio, got: [], channel: null as never };
      await new Promise<void>((resolve) => {
        tablet.channel = c
          .channel(`alarm_state:${studio}:${t}`)
          .on(
            'postgres_changes',
            { event: 'INSERT', schema: 'public', table: 'rtb_alarms', filter: `studio_id=eq.${studio}` },
            (p) => {
              const row = p.new as { company_id: string; studio_id: string };
              tablet.got.push({ company: row.company_id, studio: row.studio_id });
            },
          )
          .subscribe((status) => {
            if (String(status) === 'SUBSCRIBED') resolve();
          });
      });
      tablets.push(tablet);
    }
  }
  const latencies: number[] = [];
  const written = new Map<string, number>();
  const until = Date.now() + SECONDS * 1000;
  await Promise.all(
    Array.from({ length: WRITERS }, async (_, w) => {
      const user = w % USERS;
      const c = client(be, await token(be, user));
      let n = 0;
      while (Date.now() < until) {
        const studio = uid(2, (w + n++) % STUDIOS);
        const started = performance.now();
        const { error } = await c
          .from('rtb_alarms')
          .insert({ company_id: company(user), studio_id: studio, title: 'Überfällig' });
        latencies.push(performance.now() - started);
        if (error) throw new Error(error.message);
        const key = `${company(user)}/${studio}`;
        written.set(key, (written.get(key) ?? 0) + 1);
      }
    }),
  );
  // Deliveries still under way when the writers stop.
  const expected = (t: Tablet) => written.get(`${company(t.user)}/${t.studio}`) ?? 0;
  const deadline = Date.now() + 60_000;
  while (tablets.some((t) => t.got.length < expected(t)) && Date.now() < deadline) {
    await new Promise((r) => setTimeout(r, 50));
  }
  const delivered = tablets.reduce((n, t) => n + t.got.length, 0);
  const due = tablets.reduce((n, t) => n + expected(t), 0);
  const wrong = tablets.reduce(
    (n, t) => n + t.got.filter((g) => g.company !== company(t.user) || g.studio !== t.studio).length,
    0,
  );
  await Promise.all(sockets.map((c) => c.removeAllChannels()));
  await be.close();
  latencies.sort((a, b) => a - b);
  const p95 = latencies[Math.floor(latencies.length * 0.95)] ?? 0;
  return { writesPerSecond: latencies.length / SECONDS, p95, delivered, due, wrong };
}

const quiet = await run(false);
const busy = await run(true);
console.log(`writers: ${WRITERS}, ${SECONDS} s each run`);
console.log(`without tablets: ${quiet.writesPerSecond.toFixed(0)} writes/s, p95 ${quiet.p95.toFixed(0)} ms`);
console.log(
  `with ${TABLETS} tablets: ${busy.writesPerSecond.toFixed(0)} writes/s, p95 ${busy.p95.toFixed(0)} ms ` +
    `(${(busy.writesPerSecond / quiet.writesPerSecond).toFixed(2)}× the rate without)`,
);
console.log(`delivered ${busy.delivered} of ${busy.due}, to a wrong tablet: ${busy.wrong}`);
process.exit(busy.delivered === busy.due && busy.wrong === 0 ? 0 : 1);
