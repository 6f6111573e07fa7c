import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing/harness';
import { ALICE, BOB, REST_FIXTURE_SQL, rawRequest, tokenFor, userClient } from './testFixture';

let be: TestBackend;
let alice: Awaited<ReturnType<typeof userClient>>;
let bob: Awaited<ReturnType<typeof userClient>>;

beforeAll(async () => {
  be = await startTestBackend({ fixtureSql: REST_FIXTURE_SQL });
  alice = await userClient(be, ALICE, 'alice@a.test');
  bob = await userClient(be, BOB, 'bob@b.test');
});

afterAll(async () => {
  await be.close();
});

describe('SQL functions', () => {
  it('answers scalars as JSON values, using defaults and telling overloads apart by argument names', async () => {
    expect(await alice.rpc('t_add', { p_a: 1 })).toMatchObject({ data: 11, error: null, status: 200 });
    expect((await alice.rpc('t_add', { p_a: 1, p_b: 2 })).data).toBe(3);
    expect((await alice.rpc('t_add', { p_a: 7, p_text: 'Nr. ' })).data).toBe('Nr. 7');
    expect((await alice.rpc('t_add', { p_a: 5, p_b: 6 }, { get: true })).data).toBe(11);
    expect((await alice.rpc('t_echo', { any: ['json', 1] })).data).toEqual({ any: ['json', 1] });
  });

  it('runs under the caller’s row rules', async () => {
    expect((await alice.rpc('t_visible_ticket_count')).data).toBe(4);
    expect((await bob.rpc('t_visible_ticket_count')).data).toBe(1);
  });

  it('answers a set of rows as an array that filters, order, range and single apply to', async () => {
    const open = await alice.rpc('t_tickets_by_status', { p_status: 'open' }).select('id, title');
    expect(open.error).toBeNull();
    expect(open.data).toEqual([
      { id: 1, title: 'Lampe defekt' },
      { id: 4, title: 'Allgemein, mit Komma' },
    ]);

    const filtered = await alice
      .rpc('t_tickets_by_status', {}, { count: 'exact' })
      .select('id, t_studios(name)')
      .gt('priority', 1)
      .order('id', { ascending: false });
    expect(filtered.data).toEqual([{ id: 4, t_studios: null }]);
    expect(filtered.count).toBe(1);

    const one = await alice
      .rpc('t_tickets_by_status', { p_status: 'open' })
      .select('id')
      .eq('id', 4)
      .single();
    expect(one.data).toEqual({ id: 4 });

    const table = await alice.rpc('t_studio_summary');
    expect(table.data).toEqual([
      { studio_name: 'Altona', open_count: 0 },
      { studio_name: 'Mitte', open_count: 1 },
    ]);

    const tags = await alice.rpc('t_tag_list', { p_tags: ['z', 'a', 'm'] });
    expect(tags.data).toEqual(['a', 'm', 'z']);
    const tagsByGet = await alice.rpc('t_tag_list', { p_tags: ['b', 'a'] }, { get: true });
    expect(tagsByGet.data).toEqual(['a', 'b']);
  });

  it('answers one row as an object', async () => {
    const row = await alice.rpc('t_ticket', { p_id: 3 });
    expect(row.error).toBeNull();
    expect(row.data).toMatchObject({ id: 3, title: 'Tür klemmt', due_time: '14:00:00', meta: { floor: 2 } });
    const out = await alice.rpc('t_split', { p_text: 'Kopf Schwanz' });
    expect(out.data).toEqual({ head: 'Kopf', tail: 'Schwanz' });
  });

  it('changes data, reports raised exceptions as 400 with their message and rolls them back', async () => {
    const ok = await alice.rpc('t_close_ticket', { p_id: 1 });
    expect(ok).toMatchObject({ error: null, data: null });
    const closed = await alice.from('t_tickets').select('status').eq('id', 1).single();
    expect(closed.data).toEqual({ status: 'done' });

    const foreign = await alice.rpc('t_close_ticket', { p_id: 5 });
    expect(foreign.status).toBe(400);
    expect(foreign.error).toEqual({
      code: 'P0001',
      message: 'Ticket 5 nicht gefunden',
      details: null,
      hint: null,
    });
    const untouched = await be.admin.from('t_tickets').select('status').eq('id', 5).single();
    expect(untouched.data).toEqual({ status: 'open' });

    const logged = await alice.rpc('t_log', { p_note: 'hallo' });
    expect(typeof logged.data).toBe('number');
  });

  it('answers 404 PGRST202 for unknown functions or argument names, and refuses calls without execute right', async () => {
    const missing = await alice.rpc('t_nope', { p_a: 1 });
    expect(missing.status).toBe(404);
    expect(missing.error).toMatchObject({
      code: 'PGRST202',
      message: 'Could not find the function public.t_nope(p_a) in the schema cache',
    });
    const wrongArgs = await alice.rpc('t_add', { p_x: 1 });
    expect(wrongArgs.status).toBe(404);
    // a hint only for an overload whose parameters are close to the arguments given
    expect(wrongArgs.error?.hint).toBeNull();
    const misspelt = await alice.rpc('t_add', { p_a: 1, p_txt: 'x' });
    expect(misspelt.error?.hint).toBe('Perhaps you meant to call the function public.t_add(p_a, p_text)');
    const missingRequired = await alice.rpc('t_add', {});
    expect(missingRequired.error).toMatchObject({ code: 'PGRST202' });

    const badValue = await alice.rpc('t_add', { p_a: 'eins' });
    expect(badValue).toMatchObject({ status: 400, error: { code: '22P02' } });

    const anon = await be.client().rpc('t_private_stats');
    expect(anon.status).toBe(401);
    expect(anon.error).toMatchObject({ code: '42501' });
    expect((await alice.rpc('t_private_stats')).data).toBe(42);

    const put = await rawRequest(be, '/rest/v1/rpc/t_add', {
      method: 'PATCH',
      token: await tokenFor(be, ALICE, 'alice@a.test'),
      body: '{}',
    });
    expect(put.status).toBe(405);
  });
});
