import {
  createClient,
  type RealtimeChannel,
  type RealtimePostgresChangesPayload,
} from '@supabase/supabase-js';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing/harness';

const USER_A = '00000000-0000-4000-8000-0000000000a1';
const USER_A2 = '00000000-0000-4000-8000-0000000000a2';
const USER_B = '00000000-0000-4000-8000-0000000000b1';
const COMPANY_1 = '10000000-0000-4000-8000-000000000001';
const COMPANY_2 = '10000000-0000-4000-8000-000000000002';
const STUDIO_1 = '20000000-0000-4000-8000-000000000001';
const STUDIO_2 = '20000000-0000-4000-8000-000000000002';

// A table with row rules by company, published with full old rows, as alarm rows are.
const FIXTURE = `
  insert into auth.users (id, email) values
    ('${USER_A}', 'a@example.test'), ('${USER_A2}', 'a2@example.test'), ('${USER_B}', 'b@example.test');
  create table public.rt_members (user_id uuid primary key, company_id uuid not null);
  insert into public.rt_members values ('${USER_A}', '${COMPANY_1}'), ('${USER_A2}', '${COMPANY_1}'),
    ('${USER_B}', '${COMPANY_2}');
  alter table public.rt_members enable row level security;
  create function public.rt_my_company() returns uuid
    language sql stable security definer set search_path = ''
    as $$ select company_id from public.rt_members where user_id = (select auth.uid()) $$;
  create table public.rt_alarms (
    id uuid primary key default gen_random_uuid(),
    company_id uuid not null,
    studio_id uuid not null,
    title text,
    ring_count int not null default 0,
    tags text[] not null default '{}',
    triggered_at timestamptz not null default now()
  );
  alter table public.rt_alarms enable row level security;
  create policy rt_alarms_read on public.rt_alarms for select to authenticated
    using (company_id = (select public.rt_my_company()));
  alter table public.rt_alarms replica identity full;
  alter publication supabase_realtime add table public.rt_alarms;
  select realtime.sync_publication_triggers();
`;

let backend: TestBackend;
const clients: Client[] = [];

async function tokenFor(sub: string, seconds = 3600): Promise<string> {
  return backend.ctx.keys.sign(
    {
      sub,
      role: 'authenticated',
      email: `${sub}@example.test`,
      aud: 'authenticated',
      session_id: crypto.randomUUID(),
    },
    seconds,
  );
}

function makeClient(token: string) {
  return createClient(backend.url, backend.anonKey, {
    global: { headers: { Authorization: `Bearer ${token}` } },
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
  });
}
type Client = ReturnType<typeof makeClient>;

async function subscriberClient(token: string): Promise<Client> {
  const c = makeClient(token);
  await c.realtime.setAuth(token);
  clients.push(c);
  return c;
}

type Payload = RealtimePostgresChangesPayload<Record<string, unknown>>;

interface Subscription {
  channel: RealtimeChannel;
  events: Payload[];
  statuses: string[];
}

/** Subscribes as the app does; resolves once the server answered the join (either way). */
async function subscribe(client: Client, name: string, filter?: string): Promise<Subscription> {
  const events: Payload[] = [];
  const statuses: string[] = [];
  let settle!: () => void;
  const settled = new Promise<void>((resolve) => (settle = resolve));
  const channel = client
    .channel(name)
    .on(
      'postgres_changes',
      { event: '*', schema: 'public', table: 'rt_alarms', ...(filter ? { filter } : {}) },
      (p: Payload) => events.push(p),
    )
    .subscribe((status) => {
      statuses.push(status);
      if (String(status) !== 'CLOSED') settle();
    });
  await settled;
  return { channel, events, statuses };
}

async function waitFor(check: () => boolean, ms = 2000): Promise<void> {
  const until = Date.now() + ms;
  while (!check()) {
    if (Date.now() > until) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 10));
  }
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function insertAlarm(company: string, studio: string, title = 'Alarm'): Promise<string> {
  const r = await backend.db.query<{ id: string }>(
    'insert into public.rt_alarms (company_id, studio_id, title, tags) values ($1, $2, $3, $4) returning id',
    [company, studio, title, ['a', 'b']],
  );
  return r.rows[0]!.id;
}

beforeAll(async () => {
  backend = await startTestBackend({ fixtureSql: FIXTURE });
});

afterAll(async () => {
  await Promise.all(clients.map((c) => c.removeAllChannels()));
  await backend?.close();
});

describe('postgres_changes', () => {
  it('delivers inserts, updates and deletes of visible rows that match the filter', async () => {
    const a = await subscribe(
      await subscriberClient(await tokenFor(USER_A)),
      `alarm_state:${STUDIO_1}`,
      `studio_id=eq.${STUDIO_1}`,
    );
    const aOther = await subscribe(
      await subscriberClient(await tokenFor(USER_A2)),
      `alarm_state:${STUDIO_2}`,
      `studio_id=eq.${STUDIO_2}`,
    );
    // B belongs to another company and listens on A's studio: the row rules keep A's rows from B.
    const b = await subscribe(
      await subscriberClient(await tokenFor(USER_B)),
      `alarm_state:${STUDIO_1}`,
      `studio_id=eq.${STUDIO_1}`,
    );
    for (const s of [a, aOther, b]) expect(s.statuses).toEqual(['SUBSCRIBED']);

    const started = Date.now();
    const id = await insertAlarm(COMPANY_1, STUDIO_1, 'Überfällige Aufgabe');
    await waitFor(() => a.events.length === 1);
    expect(Date.now() - started).toBeLessThan(1000);
    expect(a.events[0]).toMatchObject({
      schema: 'public',
      table: 'rt_alarms',
      eventType: 'INSERT',
      errors: null,
      new: {
        id,
        company_id: COMPANY_1,
        studio_id: STUDIO_1,
        title: 'Überfällige Aufgabe',
        ring_count: 0,
        tags: ['a', 'b'],
      },
      old: {},
    });
    expect(typeof a.events[0]!.commit_timestamp).toBe('string');

    await backend.db.query('update public.rt_alarms set ring_count = ring_count + 1 where id = $1', [id]);
    await waitFor(() => a.events.length === 2);
    expect(a.events[1]).toMatchObject({
      eventType: 'UPDATE',
      new: { id, ring_count: 1 },
      old: { id, ring_count: 0, title: 'Überfällige Aufgabe' },
    });

    await backend.db.query('delete from public.rt_alarms where id = $1', [id]);
    await waitFor(() => a.events.length === 3);
    expect(a.events[2]).toMatchObject({ eventType: 'DELETE', new: {}, old: { id, studio_id: STUDIO_1 } });

    // A row of the other studio reaches only its own studio's subscriber; a row of company 2 in
    // studio 1 only B (the filter matches A too, the row rules do not).
    await insertAlarm(COMPANY_1, STUDIO_2);
    await waitFor(() => aOther.events.length === 1);
    const foreign = await insertAlarm(COMPANY_2, STUDIO_1);
    await waitFor(() => b.events.length === 1);
    expect(b.events[0]).toMatchObject({ eventType: 'INSERT', new: { id: foreign } });
    await pause(100);
    expect(a.events).toHaveLength(3);
    expect(aOther.events).toHaveLength(1);
    expect(b.events).toHaveLength(1);
  });

  it('stops delivery when the channel is removed', async () => {
    const clientA = await subscriberClient(await tokenFor(USER_A));
    const a = await subscribe(clientA, 'alarm_state:remove-test', `studio_id=eq.${STUDIO_1}`);
    const watcher = await subscribe(
      await subscriberClient(await tokenFor(USER_A2)),
      'alarm_state:watcher',
      `studio_id=eq.${STUDIO_1}`,
    );
    await insertAlarm(COMPANY_1, STUDIO_1);
    await waitFor(() => a.events.length === 1 && watcher.events.length === 1);

    expect(await clientA.removeChannel(a.channel)).toBe('ok');
    await insertAlarm(COMPANY_1, STUDIO_1);
    await waitFor(() => watcher.events.length === 2);
    await pause(100);
    expect(a.events).toHaveLength(1);
  });

  it('carries rows too large for one notification', async () => {
    const a = await subscribe(
      await subscriberClient(await tokenFor(USER_A)),
      'alarm_state:large',
      `studio_id=eq.${STUDIO_1}`,
    );
    const title = 'x'.repeat(20_000);
    await insertAlarm(COMPANY_1, STUDIO_1, title);
    await waitFor(() => a.events.length === 1);
    expect((a.events[0]!.new as { title: string }).title).toBe(title);
  });

  it('filters with other operators and lists', async () => {
    const client = await subscriberClient(await tokenFor(USER_A));
    const inList = await subscribe(client, 'filter-in', `studio_id=in.(${STUDIO_2},${STUDIO_1})`);
    const neq = await subscribe(client, 'filter-neq', `studio_id=neq.${STUDIO_1}`);
    const gt = await subscribe(client, 'filter-gt', 'ring_count=gt.5');
    await insertAlarm(COMPANY_1, STUDIO_1);
    await backend.db.query(
      'insert into public.rt_alarms (company_id, studio_id, ring_count) values ($1, $2, 6)',
      [COMPANY_1, STUDIO_2],
    );
    await waitFor(() => inList.events.length === 2 && neq.events.length === 1 && gt.events.length === 1);
    expect(neq.events[0]!.new).toMatchObject({ studio_id: STUDIO_2 });
    expect(gt.events[0]!.new).toMatchObject({ ring_count: 6 });
  });

  it('refuses joins with bad tokens or filters, and ends channels whose token expired', async () => {
    const good = await tokenFor(USER_A);
    const forged = await subscribe(
      await subscriberClient(`${good.slice(0, -3)}abc`),
      'bad-token',
      `studio_id=eq.${STUDIO_1}`,
    );
    expect(forged.statuses[0]).toBe('CHANNEL_ERROR');

    const client = await subscriberClient(good);
    const cases = ['nocolumn=eq.1', 'studio_id=eq.not-a-uuid', 'studio_id=like.x', 'studio_id'];
    for (const filter of cases) {
      const s = await subscribe(client, `bad-filter-${filter}`, filter);
      expect(s.statuses[0], filter).toBe('CHANNEL_ERROR');
      await client.removeChannel(s.channel);
    }

    // Two channels with tokens that run out; one client hands over a fresh token in time.
    const lapsingClient = await subscriberClient(await tokenFor(USER_A, 2));
    const lapsing = await subscribe(lapsingClient, 'expiring', `studio_id=eq.${STUDIO_1}`);
    const renewingClient = await subscriberClient(await tokenFor(USER_A, 2));
    const renewing = await subscribe(renewingClient, 'renewing', `studio_id=eq.${STUDIO_1}`);
    expect([lapsing.statuses, renewing.statuses]).toEqual([['SUBSCRIBED'], ['SUBSCRIBED']]);
    await renewingClient.realtime.setAuth(await tokenFor(USER_A));
    await pause(2100);
    await insertAlarm(COMPANY_1, STUDIO_1);
    await waitFor(() => renewing.events.length === 1 && lapsing.statuses.includes('CLOSED'));
    expect(lapsing.events).toHaveLength(0);
  });
});

describe('fan-out to many tablets', () => {
  it('delivers every visible change to every session of its callers and none to another company', async () => {
    // 24 tablets: four sessions each of A and A2 (company 1) on both studios, and B (company 2).
    const plan: [string, string][] = [];
    for (let i = 0; i < 4; i++) {
      for (const user of [USER_A, USER_A2, USER_B])
        for (const studio of [STUDIO_1, STUDIO_2]) plan.push([user, studio]);
    }
    const tablets = await Promise.all(
      plan.map(async ([user, studio], i) => ({
        user,
        studio,
        sub: await subscribe(
          await subscriberClient(await tokenFor(user)),
          `fanout:${i}`,
          `studio_id=eq.${studio}`,
        ),
      })),
    );
    const written = { [COMPANY_1]: new Set<string>(), [COMPANY_2]: new Set<string>() };
    const writes: Promise<void>[] = [];
    for (let i = 0; i < 30; i++) {
      const company = i % 3 === 0 ? COMPANY_2 : COMPANY_1;
      const studio = i % 2 === 0 ? STUDIO_1 : STUDIO_2;
      writes.push(
        insertAlarm(company, studio, `fanout-${i}`).then((id) => {
          written[company].add(`${studio}/${id}`);
        }),
      );
    }
    await Promise.all(writes);
    const expected = (user: string, studio: string) =>
      [...written[user === USER_B ? COMPANY_2 : COMPANY_1]].filter((k) => k.startsWith(`${studio}/`)).length;
    await waitFor(
      () =>
        tablets.every(
          (t) =>
            t.sub.events.filter((e) => String((e.new as { title?: string }).title).startsWith('fanout-'))
              .length === expected(t.user, t.studio),
        ),
      10_000,
    );
    await pause(100);
    for (const t of tablets) {
      const got = t.sub.events.filter((e) =>
        String((e.new as { title?: string }).title).startsWith('fanout-'),
      );
      expect(got).toHaveLength(expected(t.user, t.studio));
      const company = t.user === USER_B ? COMPANY_2 : COMPANY_1;
      for (const e of got) expect(e.new).toMatchObject({ company_id: company, studio_id: t.studio });
    }
  });
});

describe('the socket protocol', () => {
  /** A bare socket, to see the frames themselves. */
  async function rawSocket(query: string): Promise<{ ws: WebSocket; next: () => Promise<unknown> }> {
    const ws = new WebSocket(`${backend.url.replace('http', 'ws')}/realtime/v1/websocket?${query}`);
    const inbox: unknown[] = [];
    const waiting: ((m: unknown) => void)[] = [];
    ws.on('message', (data: Buffer) => {
      const m: unknown = JSON.parse(data.toString());
      const w = waiting.shift();
      if (w) w(m);
      else inbox.push(m);
    });
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    const next = () =>
      inbox.length > 0
        ? Promise.resolve(inbox.shift())
        : new Promise<unknown>((resolve) => waiting.push(resolve));
    return { ws, next };
  }

  it('answers heartbeats and unknown topics in both serialisations, and wants an API key', async () => {
    const v2 = await rawSocket(`apikey=${backend.anonKey}&vsn=2.0.0`);
    v2.ws.send(JSON.stringify([null, '1', 'phoenix', 'heartbeat', {}]));
    expect(await v2.next()).toEqual([null, '1', 'phoenix', 'phx_reply', { status: 'ok', response: {} }]);
    v2.ws.send(JSON.stringify(['3', '4', 'realtime:nowhere', 'phx_leave', {}]));
    expect(await v2.next()).toEqual([
      '3',
      '4',
      'realtime:nowhere',
      'phx_reply',
      { status: 'error', response: { reason: 'unmatched topic' } },
    ]);
    v2.ws.close();

    const v1 = await rawSocket(`apikey=${backend.anonKey}&vsn=1.0.0`);
    v1.ws.send(
      JSON.stringify({ topic: 'phoenix', event: 'heartbeat', payload: {}, ref: '7', join_ref: null }),
    );
    expect(await v1.next()).toEqual({
      topic: 'phoenix',
      event: 'phx_reply',
      payload: { status: 'ok', response: {} },
      ref: '7',
      join_ref: null,
    });
    v1.ws.close();

    for (const query of ['vsn=2.0.0', 'apikey=forged&vsn=2.0.0']) {
      await expect(rawSocket(query), query).rejects.toThrow(/401/);
    }
  });

  it('delivers changes to a client speaking the first serialisation', async () => {
    const token = await tokenFor(USER_A);
    const c = createClient(backend.url, backend.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      realtime: { transport: WebSocket as never, vsn: '1.0.0' },
    });
    clients.push(c);
    await c.realtime.setAuth(token);
    const s = await subscribe(c, 'vsn1', `studio_id=eq.${STUDIO_1}`);
    expect(s.statuses).toEqual(['SUBSCRIBED']);
    const id = await insertAlarm(COMPANY_1, STUDIO_1);
    await waitFor(() => s.events.length === 1);
    expect(s.events[0]).toMatchObject({ eventType: 'INSERT', new: { id } });
  });
});

describe('publication triggers', () => {
  it('follow tables into and out of the publication', async () => {
    const triggers = async (table: string) =>
      (
        await backend.db.query(
          "select 1 from pg_trigger where tgrelid = $1::regclass and tgname = 'realtime_changes'",
          [table],
        )
      ).rows.length;
    await backend.db.exec('create table public.rt_plain (id int primary key)');
    expect(await triggers('public.rt_plain')).toBe(0);
    // The embedded database runs as superuser, so the event trigger follows the publication at once.
    await backend.db.exec('alter publication supabase_realtime add table public.rt_plain');
    expect(await triggers('public.rt_plain')).toBe(1);
    await backend.db.query('select realtime.sync_publication_triggers()');
    expect(await triggers('public.rt_plain')).toBe(1);
    await backend.db.exec('alter publication supabase_realtime drop table public.rt_plain');
    expect(await triggers('public.rt_plain')).toBe(0);
    // Without the event trigger (a database user that is no superuser) the sync does the same.
    await backend.db.exec('alter event trigger realtime_publication_sync disable');
    try {
      await backend.db.exec('alter publication supabase_realtime add table public.rt_plain');
      expect(await triggers('public.rt_plain')).toBe(0);
      await backend.db.query('select realtime.sync_publication_triggers()');
      expect(await triggers('public.rt_plain')).toBe(1);
      await backend.db.exec('alter publication supabase_realtime drop table public.rt_plain');
      await backend.db.query('select realtime.sync_publication_triggers()');
      expect(await triggers('public.rt_plain')).toBe(0);
    } finally {
      await backend.db.exec('alter event trigger realtime_publication_sync enable');
    }
  });
});
