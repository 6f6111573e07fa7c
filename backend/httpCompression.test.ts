/*
 * Requests answers from a test backend over real HTTP and compares the raw bytes of plain and
 * gzip-packed ones. One backend is started before the tests and shared by them, with two fixture
 * tables long enough to give answers on either side of the size limits in `http.ts`. Each answer
 * arrives through `get`, which leaves it packed, so the tests unpack it themselves. Because the
 * rows are shared, the test that changes one puts it back. The last cases call `acceptsGzip`
 * directly, without a server.
 */
import { request, type IncomingMessage } from 'node:http';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { acceptsGzip } from './http';
import { startTestBackend, type TestBackend } from './testing/harness';

let be: TestBackend;

beforeAll(async () => {
  be = await startTestBackend({
    fixtureSql: `
      create table public.z_notes (id int primary key, note text not null);
      insert into public.z_notes select g, 'Notiz Nummer ' || g from generate_series(1, 200) g;
      grant select on public.z_notes to anon;
      create table public.z_long_notes (id int primary key, note text not null);
      insert into public.z_long_notes
        select g, 'Röhrenwechsel in Kabine ' || g || ' – „bitte prüfen“, Zähler ' || (g * 37) % 1000
        from generate_series(1, 300) g;
      grant select on public.z_long_notes to anon;`,
  });
});

afterAll(async () => {
  await be.close();
});

/** A raw GET that leaves the body as it came over the wire. */
function get(path: string, headers: Record<string, string>): Promise<{ res: IncomingMessage; body: Buffer }> {
  return new Promise((resolve, reject) => {
    // Node's `request` adds no Accept-Encoding of its own and unpacks nothing, so a call with
    // empty headers gets the plain answer and a packed one keeps its gzip bytes.
    const req = request(`${be.url}${path}`, { headers: { apikey: be.anonKey, ...headers } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      // Resolves only once the body has ended, so `body` is complete and its length can be held
      // against content-length.
      res.on('end', () => resolve({ res, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('compressed answers', () => {
  it('packs a large read for a client that accepts gzip, and the packed answer reads the same', async () => {
    const plain = await get('/rest/v1/z_notes?select=*&order=id', {});
    const packed = await get('/rest/v1/z_notes?select=*&order=id', {
      'accept-encoding': 'gzip, deflate, br',
    });
    expect(plain.res.headers['content-encoding']).toBeUndefined();
    expect(packed.res.headers['content-encoding']).toBe('gzip');
    expect(packed.res.headers.vary).toBe('accept-encoding');
    expect(Number(packed.res.headers['content-length'])).toBe(packed.body.length);
    expect(packed.body.length).toBeLessThan(plain.body.length / 3);
    expect(JSON.parse(gunzipSync(packed.body).toString('utf8'))).toEqual(
      JSON.parse(plain.body.toString('utf8')),
    );
    expect(packed.res.headers['content-range']).toBe(plain.res.headers['content-range']);
  });

  // The bounds follow the limits in `http.ts`: below 1024 an answer is not packed, and a text
  // above 16 * 1024 is packed each time instead of being kept.
  it.each([
    ['a small answer', '/rest/v1/z_notes?select=*&order=id&limit=40', 1024, 8 * 1024],
    ['a medium answer', '/rest/v1/z_long_notes?select=*&order=id&limit=120', 8 * 1024, 16 * 1024],
    ['a large answer', '/rest/v1/z_long_notes?select=*&order=id', 16 * 1024, Infinity],
  ])('%s reads back as the same text, umlauts and all', async (_name, path, min, max) => {
    const plain = await get(path, {});
    // Checks that the fixture still gives an answer of the intended size; otherwise a case could
    // pass while testing another path.
    expect(plain.body.length).toBeGreaterThanOrEqual(min);
    expect(plain.body.length).toBeLessThan(max);
    // Twice: the second answer may come from the kept packed answers.
    for (let i = 0; i < 2; i++) {
      const packed = await get(path, { 'accept-encoding': 'gzip' });
      expect(packed.res.headers['content-encoding']).toBe('gzip');
      expect(packed.res.headers.vary).toBe('accept-encoding');
      expect(Number(packed.res.headers['content-length'])).toBe(packed.body.length);
      // Compares bytes, not parsed JSON, so a wrongly encoded umlaut or a cut-off end fails here.
      expect(gunzipSync(packed.body).equals(plain.body)).toBe(true);
    }
  });

  it('packs an answer that changed since it was last sent anew, and the same answer the same way', async () => {
    const path = '/rest/v1/z_notes?select=*&order=id&limit=100';
    const read = async () => {
      const { body } = await get(path, { 'accept-encoding': 'gzip' });
      return { body, rows: JSON.parse(gunzipSync(body).toString('utf8')) as { id: number; note: string }[] };
    };
    const before = await read();
    expect(before.rows[0]).toEqual({ id: 1, note: 'Notiz Nummer 1' });
    expect((await read()).body.equals(before.body)).toBe(true);
    // The packed answers are keyed by their text, so a changed row makes a new key and the old
    // packed answer cannot be returned for it.
    await be.db.exec("update public.z_notes set note = 'Geändert' where id = 1");
    try {
      const after = await read();
      expect(after.rows[0]).toEqual({ id: 1, note: 'Geändert' });
      expect(after.rows.slice(1)).toEqual(before.rows.slice(1));
    } finally {
      await be.db.exec("update public.z_notes set note = 'Notiz Nummer 1' where id = 1");
    }
  });

  it('sends small answers and answers to clients refusing gzip as they are', async () => {
    // One row with only its id stays far below 1024, so it goes out plain although the client
    // takes gzip.
    const small = await get('/rest/v1/z_notes?select=id&id=eq.1', { 'accept-encoding': 'gzip' });
    expect(small.res.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(small.body.toString('utf8'))).toEqual([{ id: 1 }]);
    const refused = await get('/rest/v1/z_notes?select=*', { 'accept-encoding': 'gzip;q=0, identity' });
    expect(refused.res.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(refused.body.toString('utf8'))).toHaveLength(200);
  });

  // A coding's own entry wins over the star: `gzip;q=0, *` gives gzip 0 and * 1, and the 0
  // decides, so the result is false. With `*` alone, its weight of 1 stands in for gzip.
  it.each([
    ['gzip', true],
    ['gzip, deflate, br, zstd', true],
    ['deflate, gzip;q=0.5', true],
    ['*', true],
    ['br', false],
    ['gzip;q=0', false],
    ['gzip;q=0, *', false],
    ['identity', false],
  ])('Accept-Encoding %j takes gzip: %s', (header, expected) => {
    expect(acceptsGzip({ headers: { 'accept-encoding': header } } as IncomingMessage)).toBe(expected);
  });
});
