/*
 * Exercises the REST endpoints over HTTP against a running test backend, covering parser limits,
 * error logging, schema cache reloads and the separation of kept reads. One backend and one token
 * for alice are created before the tests and shared by them, so a test that changes the database
 * or patches its query method has to undo what others depend on. The error log test starts its own
 * backend because it closes the database. Expected rows rest on the fixture, in which alice sees
 * ids 1 to 4 and bob sees id 5.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing/harness';
import { MAX_LOGIC_DEPTH } from './parse';
import { ALICE, BOB, REST_FIXTURE_SQL, rawRequest, tokenFor } from './testFixture';

let be: TestBackend;
let aliceToken: string;

beforeAll(async () => {
  be = await startTestBackend({ fixtureSql: REST_FIXTURE_SQL });
  aliceToken = await tokenFor(be, ALICE, 'alice@a.test');
});

afterAll(async () => {
  await be.close();
});

/** or=(and(or(…(id.eq.1)…))) nested `depth` groups deep (short enough for a request line) */
function nested(depth: number): string {
  // The outer parentheses count as the first group, hence depth - 1 repetitions: nested(3) is
  // (or(or(id.eq.1))).
  return `${'or('.repeat(depth - 1)}id.eq.1${')'.repeat(depth - 1)}`.replace(/^/, '(') + ')';
}

describe('logic trees', () => {
  it('answers nesting beyond the limit with 400 PGRST100, at once, and nesting up to it as usual', async () => {
    const started = Date.now();
    const deep = await rawRequest(be, `/rest/v1/t_tickets?select=id&or=${nested(3500)}`, {
      token: aliceToken,
    });
    expect(deep.status).toBe(400);
    expect(deep.json).toMatchObject({ code: 'PGRST100' });
    // The text comes from the depth check in the parser, which shows that the request was refused
    // there and not by a later stage.
    expect((deep.json as { details: string }).details).toContain(`more than ${MAX_LOGIC_DEPTH} levels`);
    expect(Date.now() - started).toBeLessThan(2000);

    // With a limit of 32 the pair is repeated 15 times, which with the outer group makes 31
    // levels. The innermost not.or leaves ids 3 and 4, and each further not swaps that with 1 and
    // 2; 15 negations are odd, so 3 and 4 remain.
    const mixed = `(${'and(id.gt.0,not.or('.repeat(MAX_LOGIC_DEPTH / 2 - 1)}id.eq.1,id.eq.2${'))'.repeat(MAX_LOGIC_DEPTH / 2 - 1)})`;
    const atLimit = await rawRequest(be, `/rest/v1/t_tickets?select=id&or=${encodeURIComponent(mixed)}`, {
      token: aliceToken,
    });
    expect(atLimit.status).toBe(200);
    expect(atLimit.json).toEqual([{ id: 3 }, { id: 4 }]);
  });

  it('reads long flat lists and quoted values with commas and parentheses in one pass', async () => {
    // Ids 1000 to 1999 match none of the fixture rows, so the two rows expected below can come
    // only from the title conditions at the end of the list.
    const many = Array.from({ length: 1000 }, (_, i) => `id.eq.${i + 1000}`).join(',');
    const started = Date.now();
    const wide = await rawRequest(
      be,
      `/rest/v1/t_tickets?select=id&or=${encodeURIComponent(`(${many},title.eq."Allgemein, mit Komma",title.in.("a)b",Tür klemmt))`)}&order=id`,
      { token: aliceToken },
    );
    expect(wide.status).toBe(200);
    expect(wide.json).toEqual([{ id: 3 }, { id: 4 }]);
    expect(Date.now() - started).toBeLessThan(5000);

    // The one closing parenthesis ends the inner and group, so the outer group runs into the end
    // of the input.
    const unbalanced = await rawRequest(
      be,
      `/rest/v1/t_tickets?or=${encodeURIComponent('(id.eq.1,and(id.eq.2)')}`,
      {
        token: aliceToken,
      },
    );
    expect(unbalanced.status).toBe(400);
    expect(unbalanced.json).toMatchObject({ code: 'PGRST100' });
  });

  it('limits nested embedding in select the same way', async () => {
    // No relation x is needed: the nesting check fails during parsing, before names matter, and
    // PGRST100 confirms that.
    const select = `${'x('.repeat(3500)}id${')'.repeat(3500)}`;
    const deep = await rawRequest(be, `/rest/v1/t_tickets?select=${select}`, {
      token: aliceToken,
    });
    expect(deep.status).toBe(400);
    expect(deep.json).toMatchObject({ code: 'PGRST100' });
  });
});

describe('error log', () => {
  it('names the path of a failed request, never its query string', async () => {
    const broken = await startTestBackend({ fixtureSql: REST_FIXTURE_SQL });
    // Records the calls and keeps the expected error out of the test output.
    const spy = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      // A database that is gone: the request fails inside the server.
      await broken.db.close();
      const res = await fetch(
        `${broken.url}/rest/v1/t_tickets?select=id&title=eq.geheim-4711&apikey=key-xyz`,
        {
          headers: { apikey: broken.anonKey },
        },
      );
      expect(res.status).toBe(500);
      const logged = spy.mock.calls.map((c) =>
        c.map((x) => (x instanceof Error ? x.message : String(x))).join(' '),
      );
      expect(logged.join('\n')).toContain('/rest/v1/t_tickets');
      // The pattern also forbids any question mark, so even the start of a query string in the log
      // would fail the test.
      expect(logged.join('\n')).not.toMatch(/geheim-4711|key-xyz|\?/);
    } finally {
      spy.mockRestore();
      // Closing may reject because the database is already closed; that must not hide the result
      // of the test.
      await broken.close().catch(() => undefined);
    }
  });
});

describe('schema cache', () => {
  /** Counts how often the catalogue is read from the database. */
  function countCatalogLoads(): { count: () => number; restore: () => void } {
    // Bound to the database object, since the method is called on its own once the property has
    // been replaced.
    const original = be.db.query.bind(be.db);
    let n = 0;
    be.db.query = (sql: string, params?: unknown[]) => {
      // Recognises the catalogue query by a piece of its SQL. This must stay in step with that
      // query, because a piece that no longer matches would leave the count at 0, the very value
      // the test expects.
      if (sql.includes("'relations', (")) n++;
      return original(sql, params);
    };
    return { count: () => n, restore: () => (be.db.query = original) };
  }

  it('is not reloaded because a request names an unknown table, function or column', async () => {
    // Lets any first load of the catalogue happen before counting begins.
    await rawRequest(be, '/rest/v1/t_tickets?select=id', { token: aliceToken });
    const loads = countCatalogLoads();
    try {
      // Each round uses new names, so remembering an earlier miss would not be enough to pass.
      for (let i = 0; i < 5; i++) {
        expect((await rawRequest(be, `/rest/v1/t_unknown_${i}`)).status).toBe(404);
        expect(
          (await rawRequest(be, `/rest/v1/rpc/t_unknown_${i}`, { method: 'POST', body: '{}' })).status,
        ).toBe(404);
        expect(
          (await rawRequest(be, `/rest/v1/t_tickets?select=nope_${i}`, { token: aliceToken })).status,
        ).toBe(400);
      }
      expect(loads.count()).toBe(0);
    } finally {
      loads.restore();
    }
  });

  it('follows schema changes through the DDL event triggers and NOTIFY pgrst', async () => {
    await be.db.exec(
      'create table public.t_fresh (id int primary key); insert into public.t_fresh values (7);',
    );
    expect((await rawRequest(be, '/rest/v1/t_fresh?select=id', { token: be.serviceKey })).json).toEqual([
      { id: 7 },
    ]);

    // Without the event trigger a change stays unseen until someone sends the reload notice.
    await be.db.exec('alter event trigger pgrst_ddl_watch disable');
    try {
      await be.db.exec(
        'create table public.t_quiet (id int primary key); insert into public.t_quiet values (8);',
      );
      // The table exists by now, so the 404 shows that the answer came from the cached catalogue.
      expect((await rawRequest(be, '/rest/v1/t_quiet?select=id', { token: be.serviceKey })).status).toBe(404);
      await be.db.exec("notify pgrst, 'reload schema'");
      // The notice is handled asynchronously; the short pause gives the reload time to take
      // effect.
      await new Promise((r) => setTimeout(r, 20));
      expect((await rawRequest(be, '/rest/v1/t_quiet?select=id', { token: be.serviceKey })).json).toEqual([
        { id: 8 },
      ]);
    } finally {
      // Must run even after a failure: the drop below relies on the trigger to make t_fresh
      // disappear from the cache.
      await be.db.exec('alter event trigger pgrst_ddl_watch enable');
    }

    await be.db.exec('drop table public.t_fresh');
    expect((await rawRequest(be, '/rest/v1/t_fresh?select=id', { token: be.serviceKey })).status).toBe(404);
  });
});

describe('reads kept by their shape', () => {
  it('answers each caller of one kept read with the rows their rules allow', async () => {
    const bobToken = await tokenFor(be, BOB, 'bob@b.test');
    const path = '/rest/v1/t_tickets?select=id&order=id';
    // Name, token and expected rows of each caller. The path is the same throughout and callers
    // alternate, so rows kept from one caller and served to the next would show up at once.
    const callers: [string, string | undefined, unknown][] = [
      ['alice', aliceToken, [{ id: 1 }, { id: 2 }, { id: 3 }, { id: 4 }]],
      ['bob', bobToken, [{ id: 5 }]],
      ['alice again', aliceToken, [{ id: 1 }, { id: 2 }, { id: 3 }, { id: 4 }]],
      ['anon', undefined, []],
      ['service role', be.serviceKey, [{ id: 1 }, { id: 2 }, { id: 3 }, { id: 4 }, { id: 5 }]],
      ['bob again', bobToken, [{ id: 5 }]],
    ];
    for (const [who, token, rows] of callers) {
      const r = await rawRequest(be, path, { token });
      // The name is part of the compared object so that a failure tells which caller it concerns.
      expect({ who, status: r.status, rows: r.json }).toEqual({ who, status: 200, rows });
    }
  });

  it('keeps requests apart whose headers only differ in where one ends and the next begins', async () => {
    const path = '/rest/v1/t_tickets?select=id&id=in.(1,2)&order=id';
    // Accept "text/csv," with Prefer "application/json count=exact", and Accept
    // "text/csv, application/json" with Prefer "count=exact": the same text when run together.
    const first = await rawRequest(be, path, {
      token: aliceToken,
      headers: { accept: 'text/csv,', prefer: 'application/json count=exact' },
    });
    expect(first.status).toBe(200);
    // The total is "*" because this Prefer value is not taken as a request for a count.
    expect(first.headers.get('content-range')).toBe('0-1/*');
    const second = await rawRequest(be, path, {
      token: aliceToken,
      headers: { accept: 'text/csv, application/json', prefer: 'count=exact' },
    });
    expect(second.status).toBe(200);
    // If both requests shared one kept entry, the total here would be "*" as above instead of 2.
    expect(second.headers.get('content-range')).toBe('0-1/2');
    expect(second.text).toBe('id\n1\n2');
  });
});
