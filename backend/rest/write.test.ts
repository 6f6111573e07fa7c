/*
 * Runs inserts, upserts, updates and deletes through a signed-in client against a real test
 * backend, then checks the returned data, status and error codes. One backend with one fixture
 * serves the whole file, so rows written by one test stay visible to the later ones; the titles
 * and names differ from test to test for that reason. Whether a write was stored or rolled back is
 * mostly read back through the admin client, apart from the client that made it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing/harness';
import {
  ALICE,
  COMPANY_A,
  REST_FIXTURE_SQL,
  STUDIO_A1,
  STUDIO_A2,
  rawRequest,
  tokenFor,
  userClient,
} from './testFixture';

let be: TestBackend;
let alice: Awaited<ReturnType<typeof userClient>>;
let aliceToken: string;

beforeAll(async () => {
  // The token and the client are both made for this backend, so it has to be running before either
  // is asked for.
  be = await startTestBackend({ fixtureSql: REST_FIXTURE_SQL });
  aliceToken = await tokenFor(be, ALICE, 'alice@a.test');
  alice = await userClient(be, ALICE, 'alice@a.test');
});

afterAll(async () => {
  await be.close();
});

/**
 * Reads the titles back as a map from id to title. An id without a row is left out, so a deleted
 * ticket shows as a missing key and no rows at all give {}.
 */
async function ticketTitles(...ids: number[]): Promise<Record<number, string>> {
  const { data } = await be.admin.from('t_tickets').select('id, title').in('id', ids);
  return Object.fromEntries((data ?? []).map((r: { id: number; title: string }) => [r.id, r.title]));
}

describe('insert', () => {
  it('inserts one row and returns it with its defaults through select().single()', async () => {
    // The row leaves out status, priority, tags, meta and urgent, so the values expected below
    // come from the column defaults. The studio name is embedded by following studio_id, here
    // STUDIO_A2 to 'Altona'.
    const { data, error, status } = await alice
      .from('t_tickets')
      .insert({ company_id: COMPANY_A, title: 'Neu', studio_id: STUDIO_A2 })
      .select('id, title, status, priority, tags, meta, urgent, t_studios(name)')
      .single();
    expect(error).toBeNull();
    expect(status).toBe(201);
    expect(data).toMatchObject({
      title: 'Neu',
      status: 'open',
      priority: 2,
      tags: [],
      meta: {},
      urgent: false,
      t_studios: { name: 'Altona' },
    });
    // The database assigns the id, so its type is checked and not its value.
    expect(typeof data?.id).toBe('number');
  });

  it('answers nothing for return=minimal but stores the rows', async () => {
    // Without a select() the client asks for no rows back, which is why data is null although the
    // status is 201.
    const { data, error, status } = await alice.from('t_tickets').insert([
      { company_id: COMPANY_A, title: 'Minimal 1' },
      { company_id: COMPANY_A, title: 'Minimal 2' },
    ]);
    expect(error).toBeNull();
    expect(status).toBe(201);
    expect(data).toBeNull();
    // A head request with an exact count transfers no rows. The pattern has to match just the two
    // rows above, so no other test may store a title beginning with 'Minimal'.
    const { count } = await be.admin
      .from('t_tickets')
      .select('*', { count: 'exact', head: true })
      .like('title', 'Minimal%');
    expect(count).toBe(2);
  });

  it('fills keys missing in some rows with null, or with the column default under missing=default', async () => {
    // The two rows have different keys. The client sends the union of them as the column list, and
    // what the second row gets for priority depends on the missing=default preference.
    const rows = [
      { company_id: COMPANY_A, title: 'Mit Priorität', priority: 4 },
      { company_id: COMPANY_A, title: 'Ohne Priorität' },
    ];
    // By default the missing priority becomes null, which the not-null column refuses with 23502,
    // even though the column has a default.
    const withNull = await alice.from('t_tickets').insert(rows).select('title, priority');
    expect(withNull.status).toBe(400);
    expect(withNull.error).toMatchObject({ code: '23502' });
    expect(withNull.error?.message).toContain('"priority"');

    // With defaultToNull off, the second row takes the column default 2 while the first keeps its
    // own 4.
    const withDefault = await alice
      .from('t_tickets')
      .insert(rows, { defaultToNull: false })
      .select('title, priority');
    expect(withDefault.error).toBeNull();
    expect(withDefault.data).toEqual([
      { title: 'Mit Priorität', priority: 4 },
      { title: 'Ohne Priorität', priority: 2 },
    ]);
  });

  it('answers PostgREST errors with the database code and status', async () => {
    // Each case breaks one rule: 'Mitte' is already a studio of this company, a null name hits the
    // not-null column, and 'keine-uuid' cannot be read as a uuid. The unknown column has a PGRST
    // code, not a database one.
    const cases: [string, Record<string, unknown>, number, string][] = [
      ['unique violation', { company_id: COMPANY_A, name: 'Mitte' }, 409, '23505'],
      ['not-null violation', { company_id: COMPANY_A, name: null }, 400, '23502'],
      ['invalid input', { company_id: 'keine-uuid', name: 'Y' }, 400, '22P02'],
      ['unknown column', { company_id: COMPANY_A, name: 'Z', floors: 3 }, 400, 'PGRST204'],
    ];
    for (const [label, row, status, code] of cases) {
      const r = await alice.from('t_studios').insert(row).select();
      // The label stands on both sides of the comparison so that a failure in the loop shows which
      // case it was.
      expect({ label, status: r.status, code: r.error?.code }).toEqual({ label, status, code });
      expect(r.error).toHaveProperty('message');
      expect(r.error).toHaveProperty('details');
      expect(r.error).toHaveProperty('hint');
    }
    // The studio id is a well-formed uuid without a studio behind it, so it passes parsing and
    // fails at the foreign key: 23503 with status 409, not 22P02 with 400.
    const fk = await alice
      .from('t_tickets')
      .insert({ company_id: COMPANY_A, title: 'X', studio_id: '00000000-0000-4000-8000-000000000000' });
    expect(fk).toMatchObject({ status: 409, error: { code: '23503' } });

    const check = await alice
      .from('t_tickets')
      .insert({ company_id: COMPANY_A, title: 'X', status: 'kaputt' });
    expect(check).toMatchObject({ status: 400, error: { code: '23514' } });
    expect(check.error?.message).toContain('t_tickets_status_check');

    // the database's detail text comes along (it leaves the key out under a row rule, so ask as service)
    const unique = await be.admin.from('t_studios').insert({ company_id: COMPANY_A, name: 'Mitte' });
    expect(unique.error?.details).toMatch(/^Key \(company_id, name\)=\(.+\) already exists\.$/);

    // The client serialises its bodies itself and could not send broken JSON, so this request is
    // built by hand with Alice's token.
    const notJson = await rawRequest(be, '/rest/v1/t_studios', {
      method: 'POST',
      token: aliceToken,
      body: '{nope',
    });
    expect(notJson).toMatchObject({ status: 400, json: { code: 'PGRST102' } });
  });

  it('rolls a write back when single() finds not exactly one row, and with Prefer tx=rollback', async () => {
    // Two inserted rows cannot satisfy single(), so the answer is 406. The rows must not stay
    // behind, otherwise a caller who sees the error and tries again would store them twice.
    const twoRows = await alice
      .from('t_tickets')
      .insert([
        { company_id: COMPANY_A, title: 'Doppelt A' },
        { company_id: COMPANY_A, title: 'Doppelt B' },
      ])
      .select('id')
      .single();
    expect(twoRows.status).toBe(406);
    expect(twoRows.error).toMatchObject({ code: 'PGRST116' });
    const rolledBack = await be.admin.from('t_tickets').select('id').like('title', 'Doppelt%');
    expect(rolledBack.data).toEqual([]);

    // With rollback() the answer shows the row as if it had been stored, while the transaction is
    // undone; the read below has to find nothing.
    const dry = await alice
      .from('t_tickets')
      .insert({ company_id: COMPANY_A, title: 'Probelauf' })
      .select('title')
      .rollback();
    expect(dry.data).toEqual([{ title: 'Probelauf' }]);
    const stored = await be.admin.from('t_tickets').select('id').eq('title', 'Probelauf');
    expect(stored.data).toEqual([]);
  });
});

describe('upsert', () => {
  it('merges on a list of conflict columns, or ignores duplicates', async () => {
    // 'Mitte' exists and is updated in place, so it keeps the id STUDIO_A1 and only its city
    // changes. 'Neustadt' is new and inserted. Both come back, hence the length of 2.
    const merged = await alice
      .from('t_studios')
      .upsert(
        [
          { company_id: COMPANY_A, name: 'Mitte', city: 'Potsdam' },
          { company_id: COMPANY_A, name: 'Neustadt', city: 'Dresden' },
        ],
        { onConflict: 'company_id,name' },
      )
      .select('id, name, city')
      .order('name');
    expect(merged.error).toBeNull();
    expect(merged.data).toHaveLength(2);
    expect(merged.data?.find((s) => s.name === 'Mitte')).toEqual({
      id: STUDIO_A1,
      name: 'Mitte',
      city: 'Potsdam',
    });

    // A row that conflicts is skipped here: 'Mitte' is neither changed nor returned, and the
    // answer holds just the new 'Südstadt'.
    const ignored = await alice
      .from('t_studios')
      .upsert(
        [
          { company_id: COMPANY_A, name: 'Mitte', city: 'Nirgendwo' },
          { company_id: COMPANY_A, name: 'Südstadt', city: 'Köln' },
        ],
        { onConflict: 'company_id,name', ignoreDuplicates: true },
      )
      .select('name, city');
    expect(ignored.error).toBeNull();
    expect(ignored.data).toEqual([{ name: 'Südstadt', city: 'Köln' }]);
    // The city is still 'Potsdam' from the merge above, not 'Nirgendwo', so this check depends on
    // the first upsert having run.
    const mitte = await alice.from('t_studios').select('city').eq('id', STUDIO_A1).single();
    expect(mitte.data).toEqual({ city: 'Potsdam' });

    // Without onConflict the primary key decides what counts as a duplicate.
    const byKey = await alice.from('t_labels').upsert({ id: 1, name: 'Strom' }).select();
    // labels are read-only for users: the row rule refuses the write
    expect(byKey.status).toBe(403);
    expect(byKey.error).toMatchObject({ code: '42501' });

    const admin = await be.admin.from('t_labels').upsert({ id: 1, name: 'Strom' }).select().single();
    expect(admin.data).toEqual({ id: 1, name: 'Strom' });
  });
});

describe('update and delete', () => {
  it('updates the matched rows and returns them', async () => {
    const { data, error, status } = await alice
      .from('t_tickets')
      .update({ status: 'in_progress', meta: { checked: true }, tags: ['a', 'b'] })
      .eq('id', 2)
      .select('id, status, meta, tags')
      .single();
    expect(error).toBeNull();
    expect(status).toBe(200);
    expect(data).toEqual({ id: 2, status: 'in_progress', meta: { checked: true }, tags: ['a', 'b'] });

    // Without select() an update answers 204 and no body, yet the exact count still reports the
    // two matched rows.
    const minimal = await alice
      .from('t_tickets')
      .update({ priority: 3 }, { count: 'exact' })
      .in('id', [2, 3]);
    expect(minimal).toMatchObject({ status: 204, data: null, error: null, count: 2 });

    // A filter that matches no row is not an error: the answer is 200 with an empty list.
    const nothing = await alice.from('t_tickets').update({ priority: 1 }).eq('id', 9999).select();
    expect(nothing).toMatchObject({ status: 200, data: [], error: null });

    const unknown = await alice.from('t_tickets').update({ nope: 1 }).eq('id', 2);
    expect(unknown.error).toMatchObject({ code: 'PGRST204' });
  });

  it('deletes only rows matching every column given', async () => {
    // Both rows share the title and differ in status, so a delete that looked at just one of the
    // two columns would be noticed.
    const { data: made } = await alice
      .from('t_tickets')
      .insert([
        { company_id: COMPANY_A, title: 'Weg', status: 'done' },
        { company_id: COMPANY_A, title: 'Weg', status: 'open' },
      ])
      .select('id');
    // Relies on the ids coming back in the order the rows were sent.
    const [done, open] = (made ?? []).map((r) => r.id as number);
    const del = await alice.from('t_tickets').delete().match({ title: 'Weg', status: 'done' }).select('id');
    expect(del.error).toBeNull();
    expect(del.data).toEqual([{ id: done }]);
    expect(await ticketTitles(done!, open!)).toEqual({ [open!]: 'Weg' });

    const minimal = await alice.from('t_tickets').delete().eq('id', open!);
    expect(minimal).toMatchObject({ status: 204, error: null });
    expect(await ticketTitles(open!)).toEqual({});
  });

  it('refuses an update or delete without any filter, as the hosted platform does', async () => {
    const upd = await alice.from('t_tickets').update({ title: 'Alle' });
    expect(upd.status).toBe(400);
    expect(upd.error).toMatchObject({ code: '21000', message: 'UPDATE requires a WHERE clause' });
    const del = await alice.from('t_tickets').delete();
    expect(del.error).toMatchObject({ code: '21000', message: 'DELETE requires a WHERE clause' });
    // Neither refused call may have touched a row. Object.values lists integer keys in ascending
    // order, so ticket 1 comes before 3 whatever order the database returns.
    expect(Object.values(await ticketTitles(1, 3))).toEqual(['Lampe defekt', 'Tür klemmt']);
  });
});
