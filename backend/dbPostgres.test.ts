import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { configFromEnv } from './config';
import { inlineParams, openDb, type Db } from './db';

describe('values written into a statement for one round trip', () => {
  it.each([
    ['a placeholder', 'select $1::int', ['5'], "select '5'::int"],
    ['quotes and a null', 'select $1, $2', ["O'Hara", null], "select 'O''Hara', NULL"],
    ['a backslash', 'select $1', ['C:\\temp'], "select  E'C:\\\\temp'"],
    ['ten and more', 'select $1, $10', ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i', 'j'], "select 'a', 'j'"],
    ['text in quotes', 'select \'$1\', "$1", $1', ['x'], "select '$1', \"$1\", 'x'"],
    ['doubled quotes', "select 'it''s $1', $1", ['x'], "select 'it''s $1', 'x'"],
    ['an escape string', "select E'\\'$1', $1", ['x'], "select E'\\'$1', 'x'"],
    ['dollar quotes', 'select $$ $1 $$, $tag$ $1 $tag$, $1', ['x'], "select $$ $1 $$, $tag$ $1 $tag$, 'x'"],
    ['comments', 'select $1 -- $1\n, /* $1 */ 2', ['x'], "select 'x' -- $1\n, /* $1 */ 2"],
    ['a name with a dollar', 'select a$1 from t where b = $1', ['x'], "select a$1 from t where b = 'x'"],
  ])('%s', (_label, sql, params, expected) => {
    expect(inlineParams(sql, params)).toBe(expected);
  });

  it('refuses a placeholder without a value', () => {
    expect(() => inlineParams('select $2', ['a'])).toThrow(/\$2/);
  });

  it('takes the pool size from DB_POOL_SIZE', () => {
    const before = process.env.DB_POOL_SIZE;
    try {
      process.env.DB_POOL_SIZE = '32';
      expect(configFromEnv({ dataDir: null, jwtSecret: 'x' }).dbPoolSize).toBe(32);
      delete process.env.DB_POOL_SIZE;
      expect(configFromEnv({ dataDir: null, jwtSecret: 'x' }).dbPoolSize).toBe(10);
    } finally {
      if (before === undefined) delete process.env.DB_POOL_SIZE;
      else process.env.DB_POOL_SIZE = before;
    }
  });
});

// Runs against a real Postgres server when TEST_DATABASE_URL names one (an empty database).
const url = process.env.TEST_DATABASE_URL;

describe.skipIf(!url)('over a Postgres server', () => {
  let db: Db;

  beforeAll(async () => {
    db = await openDb({ databaseUrl: url, poolSize: 3 });
    await db.exec(`
      drop table if exists public.pgt_notes;
      create table public.pgt_notes (id serial primary key, owner text not null, note text not null);
      alter table public.pgt_notes enable row level security;
      do $$ begin create role pgt_reader nologin; exception when duplicate_object then null; end $$;
      grant select, insert on public.pgt_notes to pgt_reader;
      grant usage on sequence public.pgt_notes_id_seq to pgt_reader;
      create policy pgt_own on public.pgt_notes to pgt_reader
        using (owner = current_setting('request.jwt.claim.sub', true))
        with check (owner = current_setting('request.jwt.claim.sub', true));
      insert into public.pgt_notes (owner, note) values ('ana', 'Ana''s'), ('ben', 'Bens');
    `);
  });

  afterAll(async () => {
    await db?.close();
  });

  const asReader = (sub: string) => ({
    sql: "select set_config('role', $1, true), set_config('request.jwt.claim.sub', $2, true)",
    params: ['pgt_reader', sub],
  });

  it('sends the settings and the statement as one query, under the row rules', async () => {
    const sent = vi.spyOn(pg.Client.prototype, 'query');
    try {
      const [, notes] = await db.batch([
        asReader('ana'),
        { sql: 'select note from public.pgt_notes where note like $1 order by id', params: ['%'] },
      ]);
      expect(notes!.rows).toEqual([{ note: "Ana's" }]);
      expect(sent).toHaveBeenCalledTimes(1);
    } finally {
      sent.mockRestore();
    }
  });

  it('keeps every value as it was given', async () => {
    const values = ['O\'Hara \\ "x" $1 –ü€', '{"a":[1,2]}', null];
    const [r] = await db.batch([
      { sql: 'select $1::text as a, $2::jsonb as b, $3::text as c', params: values },
    ]);
    expect(r!.rows).toEqual([{ a: values[0], b: { a: [1, 2] }, c: null }]);
  });

  it('rolls the whole batch back when one statement fails, and the connections stay usable', async () => {
    await expect(
      db.batch([
        asReader('ana'),
        { sql: 'insert into public.pgt_notes (owner, note) values ($1, $2)', params: ['ana', 'neu'] },
        { sql: 'select 1 / $1::int', params: ['0'] },
      ]),
    ).rejects.toThrow(/division by zero/);
    const left = await db.query<{ n: number }>(
      "select count(*)::int as n from public.pgt_notes where note = 'neu'",
    );
    expect(left.rows[0]!.n).toBe(0);
    // a row rule refusal rolls back too
    await expect(
      db.batch([
        asReader('ana'),
        { sql: 'insert into public.pgt_notes (owner, note) values ($1, $2)', params: ['ben', 'fremd'] },
      ]),
    ).rejects.toThrow(/row-level security/);
    const results = await Promise.all(
      Array.from({ length: 6 }, () => db.batch([{ sql: 'select 1 as one', params: [] }])),
    );
    expect(results.every(([r]) => r!.rows[0]!.one === 1)).toBe(true);
  });

  it('begins a transaction with its settings in one query', async () => {
    const sent = vi.spyOn(pg.Client.prototype, 'query');
    try {
      const who = await db.transaction(
        (tx) => tx.query<{ sub: string }>("select current_setting('request.jwt.claim.sub', true) as sub"),
        asReader('ben'),
      );
      expect(who.rows).toEqual([{ sub: 'ben' }]);
      // begin with the settings, the statement, commit
      expect(sent).toHaveBeenCalledTimes(3);
    } finally {
      sent.mockRestore();
    }
  });
});
