import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDb, type Db } from './db';

let db: Db;

beforeAll(async () => {
  db = await openDb({});
  await db.exec(`
    create role batch_reader nologin;
    create table public.batch_notes (id int primary key, note text not null);
    grant select, insert on public.batch_notes to batch_reader;
    insert into public.batch_notes values (1, 'eins'), (2, 'zwei');
  `);
});

afterAll(async () => {
  await db.close();
});

describe('statement batches of the embedded database', () => {
  it('run in one transaction: settings last until its end, a failure undoes every step', async () => {
    const [settings, who] = await db.batch([
      {
        sql: "select set_config('role', $1, true), set_config('app.caller', $2, true)",
        params: ['batch_reader', 'x'],
      },
      { sql: "select current_user::text as u, current_setting('app.caller') as c", params: [] },
    ]);
    expect(settings?.rows).toHaveLength(1);
    expect(who?.rows).toEqual([{ u: 'batch_reader', c: 'x' }]);
    // nothing leaks into what runs next
    expect(
      (await db.query("select current_user::text as u, current_setting('app.caller', true) as c")).rows,
    ).toEqual([{ u: 'postgres', c: '' }]);

    await expect(
      db.batch([
        { sql: 'insert into public.batch_notes values ($1, $2)', params: ['3', 'drei'] },
        { sql: 'select 1 / (select count(*) - count(*) from public.batch_notes)', params: [] },
      ]),
    ).rejects.toMatchObject({ code: '22012' });
    expect((await db.query('select count(*)::int as n from public.batch_notes')).rows).toEqual([{ n: 2 }]);
  });

  it('keeps a read-only transaction read-only', async () => {
    await expect(
      db.batch([
        { sql: "select set_config('transaction_read_only', 'on', true)", params: [] },
        { sql: 'insert into public.batch_notes values ($1, $2)', params: ['4', 'vier'] },
      ]),
    ).rejects.toMatchObject({ code: '25006' });
  });

  it('prepares each text once and stays correct when many texts push old ones out', async () => {
    const read = (i: number) => ({
      sql: `select note, ${i} as k from public.batch_notes where id = $1`,
      params: ['1'],
    });
    for (let i = 0; i < 520; i++) {
      const [r] = await db.batch([read(i)]);
      expect(r?.rows).toEqual([{ note: 'eins', k: i }]);
    }
    const [again] = await db.batch([read(0)]);
    expect(again?.rows).toEqual([{ note: 'eins', k: 0 }]);
    // a text that failed to prepare is prepared anew once it can be
    await expect(
      db.batch([{ sql: 'select note from public.batch_later', params: [] }]),
    ).rejects.toMatchObject({
      code: '42P01',
    });
    await db.exec(
      "create table public.batch_later (note text); insert into public.batch_later values ('später')",
    );
    const [later] = await db.batch([{ sql: 'select note from public.batch_later', params: [] }]);
    expect(later?.rows).toEqual([{ note: 'später' }]);
  });
});
