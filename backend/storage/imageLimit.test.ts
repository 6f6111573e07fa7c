/*
 * Runs the same type and size cases against a started test backend in two ways: as uploads through
 * storage clients and as metadata written straight to storage.objects by SQL. The setup hook fills
 * the shared backend, client and auth values before the tests use them. Rows stay in the database
 * from one test to the next, so each write uses a path of its own.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RequestAuth } from '../context';
import { startTestBackend, type TestBackend } from '../testing/harness';

const MB = 1024 * 1024;
const BUCKET = 'ticket-attachments';
const USER = '00000000-0000-4000-8000-0000000000a1';
const SERVICE: RequestAuth = { role: 'service_role', claims: { role: 'service_role' }, token: null };

let backend: TestBackend;
let user: SupabaseClient;
let userAuth: RequestAuth;

beforeAll(async () => {
  backend = await startTestBackend({
    // A member of a company: accounts without one upload nothing.
    fixtureSql: `insert into auth.users (id, email) values ('${USER}', 'bilder@example.test');
      insert into public.companies (id, name) values ('00000000-0000-4000-8000-0000000000c1', 'Bilder GmbH');
      update public.profiles set company_id = '00000000-0000-4000-8000-0000000000c1', role = 'personal'
        where id = '${USER}';`,
  });
  const claims = {
    sub: USER,
    role: 'authenticated' as const,
    email: 'bilder@example.test',
    aud: 'authenticated',
    session_id: crypto.randomUUID(),
  };
  // The same claims go into the token and into userAuth, so HTTP uploads and runAs transactions
  // act as one user.
  const token = await backend.ctx.keys.sign(claims, 3600);
  userAuth = { role: 'authenticated', claims, token };
  user = createClient(backend.url, backend.anonKey, {
    global: { headers: { Authorization: `Bearer ${token}` } },
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
  });
});

afterAll(async () => {
  // If startup failed, backend is still undefined; the optional call keeps teardown from adding a
  // second error.
  await backend?.close();
});

/**
 * Leading bytes that imageBytesMatch accepts for these types. It does not look at bytes 4 to 7 of
 * a WebP, so zeros do there.
 */
const SIGNATURES: Readonly<Record<string, readonly number[]>> = {
  'image/png': [0x89, 0x50, 0x4e, 0x47],
  'image/jpeg': [0xff, 0xd8, 0xff],
  'image/webp': [0x52, 0x49, 0x46, 0x46, 0, 0, 0, 0, 0x57, 0x45, 0x42, 0x50],
};

/**
 * The rest of the file stays zero, as does all of it for a type without an entry, such as
 * video/mp4. Cutting the signature to the size keeps set from throwing on a very small file.
 */
function fileOf(type: string, size: number): Blob {
  const bytes = new Uint8Array(size);
  bytes.set((SIGNATURES[type] ?? []).slice(0, size));
  return new Blob([bytes], { type });
}

async function stored(name: string, bucket = BUCKET): Promise<boolean> {
  const r = await backend.db.query('select 1 from storage.objects where bucket_id = $1 and name = $2', [
    bucket,
    name,
  ]);
  return r.rows.length > 0;
}

/**
 * The size is only stated, so a 6 MB case needs no 6 MB of data: it is the number 6291456 in the
 * JSON.
 */
function metadata(type: string, size: number): string {
  return JSON.stringify({ size, mimetype: type, eTag: '"x"', contentLength: size, httpStatusCode: 200 });
}

/** Type, size, whether the media bucket keeps it. */
const CASES: [string, number, boolean][] = [
  ['image/png', 6 * MB, false],
  ['image/jpeg', 5 * MB + 1, false],
  ['image/jpeg', 4 * MB, true],
  ['image/webp', 5 * MB, true],
  ['video/mp4', 6 * MB, true],
];

describe('images of the media bucket are at most 5 MB', () => {
  // The limit is inclusive: 5242880 bytes are kept, 5242881 are refused.
  it.each(CASES)('an upload of %s with %i bytes: kept %s', async (type, size, kept) => {
    const name = `${type.replace('/', '-')}-${size}`;
    for (const [who, client, path] of [
      ['user', user, `drafts/session/${name}`],
      ['service role', backend.admin, `service/${name}`],
    ] as const) {
      const { error } = await client.storage.from(BUCKET).upload(path, fileOf(type, size));
      if (kept) expect(error, who).toBeNull();
      else
        expect(error, who).toMatchObject({
          statusCode: '413',
          message: 'The object exceeded the maximum allowed size',
        });
      // The row is checked as well as the reply, since an error alone would not show that nothing
      // was left behind.
      expect(await stored(path), who).toBe(kept);
    }
  });

  it.each(CASES)(
    'metadata of %s with %i bytes written after the rights test, with rights that skip row rules: kept %s',
    async (type, size, kept) => {
      const name = `drafts/later/${type.replace('/', '-')}-${size}`;
      // The caller's row without metadata passes; size and type follow as the service role.
      await backend.ctx.runAs(userAuth, (tx) =>
        tx.query(`insert into storage.objects (bucket_id, name, owner) values ($1, $2, auth.uid())`, [
          BUCKET,
          name,
        ]),
      );
      // This update needs the row inserted above; with no match it would change nothing and still
      // resolve.
      const write = backend.ctx.runAs(SERVICE, (tx) =>
        tx.query('update storage.objects set metadata = $3::jsonb where bucket_id = $1 and name = $2', [
          BUCKET,
          name,
          metadata(type, size),
        ]),
      );
      // 54000 is PostgreSQL's program_limit_exceeded, so a refusal for missing rights would not
      // pass here.
      if (kept) await expect(write).resolves.toBeDefined();
      else await expect(write).rejects.toMatchObject({ code: '54000' });

      // The database owner writing the whole row at once is held to the same limit.
      const direct = backend.db.query(
        'insert into storage.objects (bucket_id, name, metadata) values ($1, $2, $3::jsonb)',
        [BUCKET, `${name}-direct`, metadata(type, size)],
      );
      if (kept) await expect(direct).resolves.toBeDefined();
      else await expect(direct).rejects.toMatchObject({ code: '54000' });
    },
  );

  it('other buckets keep their own limits, and objects stored before the limit stay usable', async () => {
    await backend.db.query(
      `insert into storage.objects (bucket_id, name, metadata) values ('kabinen-pruef-fotos', 'gross.png', $1::jsonb)`,
      [metadata('image/png', 6 * MB)],
    );
    expect(await stored('gross.png', 'kabinen-pruef-fotos')).toBe(true);

    await backend.db.transaction(async (tx) => {
      // In the replica role ordinary triggers do not fire, which lets an oversized row in. The
      // setting is local and ends with the transaction, so the update below runs under the normal
      // role.
      await tx.query("set local session_replication_role = 'replica'");
      await tx.query(
        `insert into storage.objects (bucket_id, name, metadata) values ($1, 'alt.png', $2::jsonb)`,
        [BUCKET, metadata('image/png', 6 * MB)],
      );
    });
    // Leaves metadata as it is, so the row is still over the limit while its other columns change.
    await backend.db.query(
      `update storage.objects set last_accessed_at = now(), owner = null where bucket_id = $1 and name = 'alt.png'`,
      [BUCKET],
    );
    expect(await stored('alt.png')).toBe(true);
  });
});
