import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing/harness';
import { ALICE, REST_FIXTURE_SQL, rawRequest, tokenFor, userClient } from './testFixture';

/**
 * Writes that hide behind reads: a view and STABLE functions that reach a volatile function which
 * writes. The write itself is allowed to the caller, so only the read-only transaction stops it.
 */
const HIDDEN_WRITES_SQL = `
create function public.t_note_visit() returns int
language sql as $$ insert into public.t_rpc_log (note) values ('visit') returning id $$;
create view public.t_visit_counter with (security_invoker = true) as select public.t_note_visit() as visit;
create function public.t_stable_but_writes() returns int
language plpgsql stable as $$ begin return public.t_note_visit(); end $$;
create function public.t_stable_reader() returns bigint
language sql stable as $$ select count(*) from public.t_rpc_log $$;
`;

const READ_ONLY_ERROR = {
  code: '25006',
  message: 'cannot execute INSERT in a read-only transaction',
  details: null,
  hint: null,
};

let be: TestBackend;
let alice: Awaited<ReturnType<typeof userClient>>;
let token: string;

beforeAll(async () => {
  be = await startTestBackend({ fixtureSql: REST_FIXTURE_SQL + HIDDEN_WRITES_SQL });
  alice = await userClient(be, ALICE, 'alice@a.test');
  token = await tokenFor(be, ALICE, 'alice@a.test');
});

afterAll(async () => {
  await be.close();
});

async function loggedNotes(): Promise<number> {
  const { count, error } = await be.admin.from('t_rpc_log').select('*', { count: 'exact', head: true });
  expect(error).toBeNull();
  return count ?? -1;
}

describe('read-only transactions', () => {
  it.each([
    ['GET on a view that writes', 'GET', '/rest/v1/t_visit_counter?select=visit'],
    ['HEAD on a view that writes', 'HEAD', '/rest/v1/t_visit_counter'],
    ['GET of a volatile function that writes', 'GET', '/rest/v1/rpc/t_log?p_note=get'],
    ['GET of a STABLE function that writes', 'GET', '/rest/v1/rpc/t_stable_but_writes'],
    ['POST to a STABLE function that writes', 'POST', '/rest/v1/rpc/t_stable_but_writes'],
  ])('refuses a write in %s with 405 and writes nothing', async (_, method, path) => {
    const before = await loggedNotes();
    const res = await rawRequest(be, path, { method, token, body: method === 'POST' ? '{}' : undefined });
    expect(res.status).toBe(405);
    if (method !== 'HEAD') expect(res.json).toEqual(READ_ONLY_ERROR);
    expect(await loggedNotes()).toBe(before);
  });

  it('the same writes go through where the platform allows them: POST to a volatile function', async () => {
    const before = await loggedNotes();
    expect((await alice.rpc('t_log', { p_note: 'post' })).error).toBeNull();
    expect((await alice.rpc('t_note_visit')).error).toBeNull();
    expect(await loggedNotes()).toBe(before + 2);
  });

  it('reads, STABLE and IMMUTABLE calls and table writes answer as before', async () => {
    const rows = await alice.from('t_tickets').select('id').order('id');
    expect(rows).toMatchObject({
      error: null,
      status: 200,
      data: [{ id: 1 }, { id: 2 }, { id: 3 }, { id: 4 }],
    });
    const head = await alice.from('t_tickets').select('*', { count: 'exact', head: true });
    expect(head).toMatchObject({ error: null, count: 4 });
    const stable = await alice.rpc('t_stable_reader');
    expect(stable.error).toBeNull();
    expect(stable.data).toBe(await loggedNotes());
    expect((await alice.rpc('t_add', { p_a: 1 })).data).toBe(11);
    expect((await alice.rpc('t_add', { p_a: 2, p_b: 3 }, { get: true })).data).toBe(5);

    const changed = await alice.from('t_tickets').update({ priority: 4 }).eq('id', 2).select('priority');
    expect(changed).toMatchObject({ error: null, data: [{ priority: 4 }] });
  });
});
