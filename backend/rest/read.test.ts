import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing/harness';
import { clearSchemaCache } from './handler';
import {
  ALICE,
  COMPANY_A,
  REST_FIXTURE_SQL,
  STUDIO_A1,
  rawRequest,
  tokenFor,
  userClient,
} from './testFixture';

let be: TestBackend;
let alice: Awaited<ReturnType<typeof userClient>>;
let aliceToken: string;

beforeAll(async () => {
  be = await startTestBackend({ fixtureSql: REST_FIXTURE_SQL });
  aliceToken = await tokenFor(be, ALICE, 'alice@a.test');
  alice = await userClient(be, ALICE, 'alice@a.test');
});

afterAll(async () => {
  await be.close();
});

const ids = (rows: { id: number }[] | null) => (rows ?? []).map((r) => r.id);

describe('select', () => {
  it('writes values as Postgres formats them', async () => {
    const { data, error } = await alice
      .from('t_tickets')
      .select('id, amount, due_time, created_at, meta, tags, urgent, studio_id')
      .eq('id', 1)
      .single();
    expect(error).toBeNull();
    expect(data).toEqual({
      id: 1,
      amount: 12.5,
      due_time: '09:30:00',
      created_at: '2026-03-01T08:00:00+00:00',
      meta: { floor: 1, room: 'A' },
      tags: ['licht', 'strom'],
      urgent: true,
      studio_id: STUDIO_A1,
    });
    // numeric keeps its scale on the wire, as PostgREST sends it
    const raw = await rawRequest(be, '/rest/v1/t_tickets?select=amount&id=eq.1', { token: aliceToken });
    expect(raw.text).toBe('[{"amount":12.50}]');
    expect(raw.headers.get('content-type')).toMatch(/^application\/json/);
  });

  it('selects all columns with * and renames with alias:column, json paths and casts', async () => {
    const { data, error } = await alice
      .from('t_tickets')
      .select('*, heading:title, room:meta->>room, floor:meta->floor, prio:priority::text')
      .eq('id', 1)
      .single();
    expect(error).toBeNull();
    expect(data).toMatchObject({ id: 1, title: 'Lampe defekt', company_id: COMPANY_A, status: 'open' });
    expect(data).toMatchObject({ heading: 'Lampe defekt', room: 'A', floor: 1, prio: '1' });
  });

  it('reads views like tables', async () => {
    const { data, error } = await alice.from('t_open_ticket_titles').select('id, title').order('id');
    expect(error).toBeNull();
    expect(data).toEqual([
      { id: 1, title: 'Lampe defekt' },
      { id: 4, title: 'Allgemein, mit Komma' },
    ]);
  });
});

describe('embedded relations', () => {
  it('embeds many-to-one as an object or null, one-to-many as an array, many-to-many through a junction', async () => {
    const { data, error } = await alice
      .from('t_tickets')
      .select('id, t_studios(name, city), t_labels(id, name)')
      .in('id', [1, 4])
      .order('id');
    expect(error).toBeNull();
    expect(data).toEqual([
      {
        id: 1,
        t_studios: { name: 'Mitte', city: 'Berlin' },
        t_labels: [
          { id: 1, name: 'Elektrik' },
          { id: 3, name: 'Dringend' },
        ],
      },
      { id: 4, t_studios: null, t_labels: [] },
    ]);

    const studios = await alice
      .from('t_studios')
      .select('name, t_tickets(id, title)')
      .order('name')
      .order('id', { referencedTable: 't_tickets', ascending: false });
    expect(studios.error).toBeNull();
    expect(studios.data).toEqual([
      { name: 'Altona', t_tickets: [{ id: 3, title: 'Tür klemmt' }] },
      {
        name: 'Mitte',
        t_tickets: [
          { id: 2, title: 'Boden wischen' },
          { id: 1, title: 'Lampe defekt' },
        ],
      },
    ]);
  });

  it('tells two foreign keys to the same table apart by key name or column, and refuses to guess', async () => {
    const named = await alice
      .from('t_tickets')
      .select(
        'id, creator:t_profiles!t_tickets_created_by_fkey(full_name), assignee:t_profiles!assigned_to(full_name), by:created_by(id, full_name)',
      )
      .eq('id', 1)
      .single();
    expect(named.error).toBeNull();
    expect(named.data).toEqual({
      id: 1,
      creator: { full_name: 'Alice Admin' },
      assignee: { full_name: 'Anna Staff' },
      by: { id: ALICE, full_name: 'Alice Admin' },
    });

    const ambiguous = await alice.from('t_tickets').select('id, t_profiles(full_name)');
    expect(ambiguous.status).toBe(300);
    expect(ambiguous.error).toMatchObject({ code: 'PGRST201' });
    expect(ambiguous.error?.hint).toContain('t_profiles!t_tickets_created_by_fkey');
  });

  it('filters embedded rows, and with !inner (or not.is.null) the parents too', async () => {
    const left = await alice
      .from('t_tickets')
      .select('id, t_studios(city)')
      .eq('t_studios.city', 'Berlin')
      .order('id');
    expect(left.error).toBeNull();
    expect(left.data).toEqual([
      { id: 1, t_studios: { city: 'Berlin' } },
      { id: 2, t_studios: { city: 'Berlin' } },
      { id: 3, t_studios: null },
      { id: 4, t_studios: null },
    ]);

    const inner = await alice
      .from('t_tickets')
      .select('id, t_studios!inner(city)')
      .eq('t_studios.city', 'Berlin')
      .order('id');
    expect(ids(inner.data)).toEqual([1, 2]);

    const withStudio = await alice
      .from('t_tickets')
      .select('id, t_studios(name)')
      .not('t_studios', 'is', null)
      .order('id');
    expect(ids(withStudio.data)).toEqual([1, 2, 3]);

    const children = await alice
      .from('t_studios')
      .select('name, t_tickets!inner(id)')
      .eq('t_tickets.status', 'done');
    expect(children.data).toEqual([{ name: 'Mitte', t_tickets: [{ id: 2 }] }]);

    const noRelation = await alice.from('t_tickets').select('id, t_companies(name), t_labels(name)').limit(1);
    expect(noRelation.error).toBeNull();
    const unknown = await alice.from('t_tickets').select('id, t_rpc_log(*)');
    expect(unknown.status).toBe(400);
    expect(unknown.error).toMatchObject({ code: 'PGRST200' });
  });

  it('limits and orders embedded arrays and orders parents by a to-one embedded column', async () => {
    const { data } = await alice
      .from('t_studios')
      .select('name, t_tickets(id)')
      .eq('name', 'Mitte')
      .order('id', { referencedTable: 't_tickets' })
      .limit(1, { referencedTable: 't_tickets' });
    expect(data).toEqual([{ name: 'Mitte', t_tickets: [{ id: 1 }] }]);

    const byStudio = await alice
      .from('t_tickets')
      .select('id, t_studios(name)')
      .not('studio_id', 'is', null)
      .order('t_studios(name)', { ascending: false })
      .order('id');
    expect(byStudio.error).toBeNull();
    expect(ids(byStudio.data)).toEqual([1, 2, 3]);
  });
});

describe('answer shapes', () => {
  it('spreads a to-one relation into the row, strips nulls when asked and pages by Range header', async () => {
    const spread = await alice
      .from('t_tickets')
      .select('id, ...t_studios(studio_name:name, city)')
      .in('id', [1, 4])
      .order('id');
    expect(spread.data).toEqual([
      { id: 1, studio_name: 'Mitte', city: 'Berlin' },
      { id: 4, studio_name: null, city: null },
    ]);

    const stripped = await alice
      .from('t_tickets')
      .select('id, studio_id, amount')
      .in('id', [2, 4])
      .order('id')
      .stripNulls();
    expect(stripped.data).toEqual([
      { id: 2, studio_id: STUDIO_A1 },
      { id: 4, amount: 0.1 },
    ]);

    const ranged = await rawRequest(be, '/rest/v1/t_tickets?select=id&order=id', {
      token: aliceToken,
      headers: { range: '1-2' },
    });
    expect(ranged.json).toEqual([{ id: 2 }, { id: 3 }]);
    expect(ranged.headers.get('content-range')).toBe('1-2/*');
  });

  it('answers at most 1000 rows to one read, as the hosted platform does', async () => {
    const { data } = await be.admin.rpc('t_tag_list', {
      p_tags: Array.from({ length: 1200 }, (_, i) => `t${i}`),
    });
    expect(data).toHaveLength(1000);
  });
});

describe('filters', () => {
  type Q = ReturnType<typeof alice.from>;
  const cases: [string, (q: ReturnType<Q['select']>) => ReturnType<Q['select']>, number[]][] = [
    ['eq', (q) => q.eq('status', 'open'), [1, 4]],
    ['neq', (q) => q.neq('status', 'open'), [2, 3]],
    ['gt', (q) => q.gt('priority', 2), [2, 4]],
    ['gte', (q) => q.gte('priority', 2), [2, 3, 4]],
    ['lt', (q) => q.lt('priority', 2), [1]],
    ['lte', (q) => q.lte('priority', 2), [1, 3]],
    [
      'in with a comma inside a value',
      (q) => q.in('title', ['Allgemein, mit Komma', 'Lampe defekt']),
      [1, 4],
    ],
    ['in on numbers', (q) => q.in('id', [2, 3, 99]), [2, 3]],
    ['is null', (q) => q.is('studio_id', null), [4]],
    ['not is null', (q) => q.not('amount', 'is', null), [1, 3, 4]],
    ['not eq', (q) => q.not('status', 'eq', 'open'), [2, 3]],
    ['not in', (q) => q.not('id', 'in', '(1,2)'), [3, 4]],
    ['like', (q) => q.like('title', 'L%'), [1]],
    ['like with *', (q) => q.like('title', '*mit*'), [4]],
    ['ilike', (q) => q.ilike('title', '%lampe%'), [1]],
    ['boolean', (q) => q.eq('urgent', true), [1]],
    ['timestamptz', (q) => q.gte('created_at', '2026-03-03T00:00:00Z'), [3, 4]],
    ['time', (q) => q.lt('due_time', '12:00'), [1]],
    ['numeric', (q) => q.gt('amount', 10), [1, 3]],
    ['or', (q) => q.or('status.eq.done,priority.gte.5'), [2, 4]],
    ['or with nested and', (q) => q.or('and(status.eq.open,priority.eq.1),title.eq.Boden wischen'), [1, 2]],
    ['or with a quoted value', (q) => q.or('title.eq."Allgemein, mit Komma",id.eq.2'), [2, 4]],
    ['several filters are and-ed', (q) => q.eq('status', 'open').lt('priority', 3), [1]],
    ['array contains', (q) => q.contains('tags', ['licht']), [1]],
    ['array contained by', (q) => q.containedBy('tags', ['tuer', 'x']), [2, 3, 4]],
    ['array overlaps', (q) => q.overlaps('tags', ['tuer', 'strom']), [1, 3]],
    ['jsonb contains', (q) => q.contains('meta', { floor: 2 }), [3]],
    ['json path', (q) => q.eq('meta->>room', 'A'), [1]],
    ['json path number', (q) => q.filter('meta->floor', 'eq', '2'), [3]],
    ['match (regex)', (q) => q.match({ status: 'open', priority: 5 }), [4]],
    ['text search', (q) => q.textSearch('title', 'Lampe'), [1]],
    ['in with empty list', (q) => q.in('id', []), []],
  ];

  it.each(cases)('%s', async (_name, apply, expected) => {
    const { data, error } = await apply(alice.from('t_tickets').select('id')).order('id');
    expect(error).toBeNull();
    expect(ids(data as { id: number }[])).toEqual(expected);
  });

  it('answers PostgREST errors for unknown operators, columns and invalid values', async () => {
    const op = await rawRequest(be, '/rest/v1/t_tickets?id=equals.1', { token: aliceToken });
    expect(op.status).toBe(400);
    expect(op.json).toMatchObject({ code: 'PGRST100', details: expect.any(String), hint: null });

    const col = await alice.from('t_tickets').select('id, nope');
    expect(col.status).toBe(400);
    expect(col.error).toMatchObject({ code: '42703', message: 'column t_tickets.nope does not exist' });

    const filterCol = await alice.from('t_tickets').select('id').eq('nope', 1);
    expect(filterCol.error).toMatchObject({ code: '42703' });

    const badInt = await alice.from('t_tickets').select('id').eq('id', 'abc');
    expect(badInt.status).toBe(400);
    expect(badInt.error).toMatchObject({
      code: '22P02',
      message: 'invalid input syntax for type bigint: "abc"',
    });

    const badBool = await alice.from('t_tickets').select('id').eq('urgent', 'vielleicht');
    expect(badBool.status).toBe(400);
    expect(badBool.error).toMatchObject({ code: '22P02' });
  });
});

describe('order, limit and range', () => {
  it('orders in both directions with nulls first or last', async () => {
    const asc = await alice
      .from('t_tickets')
      .select('id')
      .order('amount', { ascending: true, nullsFirst: true });
    expect(ids(asc.data)).toEqual([2, 4, 1, 3]);
    const desc = await alice
      .from('t_tickets')
      .select('id')
      .order('amount', { ascending: false, nullsFirst: false });
    expect(ids(desc.data)).toEqual([3, 1, 4, 2]);
    const two = await alice
      .from('t_tickets')
      .select('id')
      .order('status')
      .order('priority', { ascending: false });
    expect(ids(two.data)).toEqual([2, 3, 4, 1]);
  });

  it('pages with limit and range, and counts exactly with or without rows', async () => {
    const limited = await alice.from('t_tickets').select('id').order('id').limit(2);
    expect(ids(limited.data)).toEqual([1, 2]);

    const page = await alice.from('t_tickets').select('id', { count: 'exact' }).order('id').range(1, 2);
    expect(page.error).toBeNull();
    expect(ids(page.data)).toEqual([2, 3]);
    expect(page.count).toBe(4);
    expect(page.status).toBe(206);

    const all = await alice.from('t_tickets').select('id', { count: 'exact' });
    expect(all.status).toBe(200);
    expect(all.count).toBe(4);

    const head = await alice
      .from('t_tickets')
      .select('*', { count: 'exact', head: true })
      .eq('status', 'open');
    expect(head.error).toBeNull();
    expect(head.data).toBeNull();
    expect(head.count).toBe(2);

    const raw = await rawRequest(be, '/rest/v1/t_tickets?select=id&order=id&offset=0&limit=2', {
      token: aliceToken,
      headers: { prefer: 'count=exact' },
    });
    expect(raw.headers.get('content-range')).toBe('0-1/4');
    const rawHead = await rawRequest(be, '/rest/v1/t_tickets?select=id', {
      method: 'HEAD',
      token: aliceToken,
      headers: { prefer: 'count=exact' },
    });
    // HEAD answers the range GET would answer (and 206 for part of the rows)
    expect(rawHead.headers.get('content-range')).toBe('0-3/4');
    expect(rawHead.status).toBe(200);
    const none = await rawRequest(be, '/rest/v1/t_tickets?select=id&id=eq.999', { token: aliceToken });
    expect(none.headers.get('content-range')).toBe('*/*');

    const beyond = await alice.from('t_tickets').select('id', { count: 'exact' }).range(10, 12);
    expect(beyond.status).toBe(416);
    expect(beyond.error).toMatchObject({ code: 'PGRST103' });
  });
});

describe('single and maybeSingle', () => {
  it('answers one object, or PGRST116 with status 406 when not exactly one row', async () => {
    const one = await alice.from('t_tickets').select('id, title').eq('id', 2).single();
    expect(one).toMatchObject({ data: { id: 2, title: 'Boden wischen' }, error: null, status: 200 });

    const none = await alice.from('t_tickets').select('id').eq('id', 999).single();
    expect(none.status).toBe(406);
    expect(none.data).toBeNull();
    expect(none.error).toEqual({
      code: 'PGRST116',
      details: 'The result contains 0 rows',
      hint: null,
      message: 'Cannot coerce the result to a single JSON object',
    });

    const many = await alice.from('t_tickets').select('id').single();
    expect(many.status).toBe(406);
    expect(many.error?.details).toBe('The result contains 4 rows');
  });

  it('gives null without error for no row with maybeSingle, and an error for several', async () => {
    const none = await alice.from('t_tickets').select('id').eq('id', 999).maybeSingle();
    expect(none).toMatchObject({ data: null, error: null });
    const one = await alice.from('t_tickets').select('id').eq('id', 3).maybeSingle();
    expect(one.data).toEqual({ id: 3 });
    const many = await alice.from('t_tickets').select('id').maybeSingle();
    expect(many.error).toMatchObject({ code: 'PGRST116' });
  });
});

describe('schema', () => {
  it('answers 404 PGRST205 for an unknown table and 406 for another schema', async () => {
    const missing = await alice.from('t_nothing').select('*');
    expect(missing.status).toBe(404);
    expect(missing.error).toMatchObject({
      code: 'PGRST205',
      message: "Could not find the table 'public.t_nothing' in the schema cache",
    });
    const other = await alice.schema('t_private').from('t_tickets').select('*');
    expect(other.status).toBe(406);
    expect(other.error).toMatchObject({ code: 'PGRST106' });
  });

  it('finds tables and columns a migration adds after the start', async () => {
    await alice.from('t_tickets').select('id').limit(1);
    await be.db.exec(`
      create table public.t_late (id int primary key, note text);
      insert into public.t_late values (1, 'spät');
      alter table public.t_tickets add column t_extra text default 'x';
    `);
    const late = await be.admin.from('t_late').select('id, note');
    expect(late.error).toBeNull();
    expect(late.data).toEqual([{ id: 1, note: 'spät' }]);
    const extra = await alice.from('t_tickets').select('id, t_extra').eq('id', 1).single();
    expect(extra.data).toEqual({ id: 1, t_extra: 'x' });

    await be.db.exec('alter table public.t_late rename to t_later');
    clearSchemaCache(be.db);
    const renamed = await be.admin.from('t_later').select('note');
    expect(renamed.data).toEqual([{ note: 'spät' }]);
    const gone = await be.admin.from('t_late').select('note');
    expect(gone.error).toMatchObject({ code: 'PGRST205' });
  });
});
