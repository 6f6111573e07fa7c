/*
 * Drives the storage service of one running backend through the Supabase client, plain fetch and
 * raw HTTP requests, and tests the disk store directly on a temporary folder. `beforeAll` starts
 * the backend with the fixture rows, then signs a token for the fixture user and builds the
 * clients from it. Database and stored objects are shared by the tests, so they keep apart by
 * using different folders or buckets. Where a request is refused, several tests also look at the
 * listing, the public URL or the table to see that nothing changed.
 */
import { request } from 'node:http';
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing/harness';
import { DiskFiles } from './files';
import { UrlSigner } from './signing';

/**
 * Used both as the user id in the fixture and as `sub` of the signed token; the owner check on
 * stored objects compares against it too.
 */
const USER_A = '00000000-0000-4000-8000-00000000000a';
const COMPANY = '00000000-0000-4000-8000-0000000000c1';
const STUDIO = '00000000-0000-4000-8000-0000000000d1';
/** A folder of one cabin check: the private bucket keeps photos under company, studio and check. */
const CHECK = `${COMPANY}/${STUDIO}/00000000-0000-4000-8000-0000000000e1`;

/**
 * No profile is inserted here: the update relies on one existing once the user row is in. Postgres
 * joins permissive policies with OR and then requires the restrictive ones as well, so
 * `open/fine.png` passes both rules while `locked/secret.png` meets the first and fails the
 * second. The `bucket_id <> 'test-open'` part keeps the restrictive rule from blocking inserts
 * into other buckets.
 */
const FIXTURE = `
  insert into auth.users (id, email) values ('${USER_A}', 'a@example.test');
  insert into public.companies (id, name) values ('${COMPANY}', 'Firma');
  insert into public.studios (id, company_id, name) values ('${STUDIO}', '${COMPANY}', 'Studio');
  update public.profiles set company_id = '${COMPANY}', role = 'admin' where id = '${USER_A}';
  -- A public bucket without type limits, and row rules of the kind migrations add.
  insert into storage.buckets (id, name, public) values ('test-open', 'test-open', true);
  create policy "test-open: signed-in users" on storage.objects for all to authenticated
    using (bucket_id = 'test-open') with check (bucket_id = 'test-open');
  create policy "test-open: nothing under locked/" on storage.objects as restrictive
    for insert to authenticated with check (bucket_id <> 'test-open' or name not like 'locked/%');
`;

/**
 * Assigned in `beforeAll`, so these may be read only inside tests and hooks, not while the
 * describe blocks are being collected.
 */
let backend: TestBackend;
let tokenA: string;
let userA: ReturnType<typeof clientWithToken>;
let anon: SupabaseClient;

/**
 * Sends the given token as the Authorization header beside the anon key, without a stored session
 * or refresh, so a forged or expired token reaches the server unchanged. It reads `backend` when
 * called and therefore needs the backend to be started.
 */
function clientWithToken(token: string) {
  return createClient(backend.url, backend.anonKey, {
    global: { headers: { Authorization: `Bearer ${token}` } },
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
  });
}

/** The bytes of a small test image: the PNG signature, then the fill byte. */
function pngBytes(size: number, fill = 1): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(size).fill(fill);
  // The slice keeps `set` from throwing when the size is below four. `pngBytes(5, 3)` gives the
  // four signature bytes and a single 3; at size 4 the fill byte no longer shows.
  bytes.set([0x89, 0x50, 0x4e, 0x47].slice(0, size));
  return bytes;
}

/**
 * Different sizes and fill bytes let a test tell which of several uploads to the same path is
 * being served.
 */
function png(size: number, fill = 1): Blob {
  return new Blob([pngBytes(size, fill)], { type: 'image/png' });
}

/** A request with the path exactly as given (fetch would normalise dot segments away). */
function rawRequest(
  method: string,
  rawPath: string,
  token: string,
  body?: Buffer,
): Promise<{ status: number; body: string }> {
  const u = new URL(backend.url);
  // Resolves for any HTTP status, so callers must check it themselves; only a failed request
  // rejects.
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: u.hostname,
        port: u.port,
        method,
        path: rawPath,
        headers: {
          authorization: `Bearer ${token}`,
          apikey: backend.anonKey,
          'content-type': 'image/png',
          ...(body ? { 'content-length': String(body.length) } : {}),
        },
      },
      (res) => {
        // Chunks are joined before decoding, since a multi-byte character may be split between two
        // of them.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString() }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

beforeAll(async () => {
  backend = await startTestBackend({ fixtureSql: FIXTURE });
  // Signed with the backend's own keys, so the user needs no password or sign-in request. The
  // backend has to be running first.
  tokenA = await backend.ctx.keys.sign(
    {
      sub: USER_A,
      role: 'authenticated',
      email: 'a@example.test',
      aud: 'authenticated',
      session_id: crypto.randomUUID(),
    },
    3600,
  );
  userA = clientWithToken(tokenA);
  anon = backend.client();
});

afterAll(async () => {
  // The optional call covers a failed start: `backend` is then still undefined, and a second error
  // here would distract from the first.
  await backend?.close();
});

describe('uploads to the public bucket', () => {
  it('stores a file without overwriting, serves it by public URL, and removes it', async () => {
    const bucket = userA.storage.from('ticket-attachments');
    const first = await bucket.upload('drafts/s1/photo.png', png(64, 7), {
      cacheControl: '3600',
      upsert: false,
    });
    expect(first.error).toBeNull();
    expect(first.data?.path).toBe('drafts/s1/photo.png');
    expect(first.data?.fullPath).toBe('ticket-attachments/drafts/s1/photo.png');

    // Different size and fill from the first upload, so the 64 bytes of 7 fetched below also show
    // that the refused upload left the contents alone.
    const again = await bucket.upload('drafts/s1/photo.png', png(10, 9), {
      cacheControl: '3600',
      upsert: false,
    });
    expect(again.error).toMatchObject({ message: 'The resource already exists', statusCode: '409' });

    // The client builds this address without asking the server, so it stays usable for the checks
    // after replacement and removal.
    const { publicUrl } = bucket.getPublicUrl('drafts/s1/photo.png').data;
    const res = await fetch(publicUrl);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(res.headers.get('cache-control')).toBe('max-age=3600');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('content-disposition')).toMatch(/^inline/);
    const bytes = new Uint8Array(await res.arrayBuffer());
    expect(bytes.length).toBe(64);
    expect(bytes).toEqual(pngBytes(64, 7));

    // Both ends of a byte range are inclusive, so 10-19 is ten bytes.
    const part = await fetch(publicUrl, { headers: { range: 'bytes=10-19' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe('bytes 10-19/64');
    expect((await part.arrayBuffer()).byteLength).toBe(10);

    // The replacement is shorter than the original, 5 bytes after 64, so leftovers of the old
    // contents would show in the comparison.
    const replaced = await bucket.upload('drafts/s1/photo.png', png(5, 3), { upsert: true });
    expect(replaced.error).toBeNull();
    expect(new Uint8Array(await (await fetch(publicUrl)).arrayBuffer())).toEqual(pngBytes(5, 3));

    // A path that does not exist is no error; it is just missing from the returned list.
    const removed = await bucket.remove(['drafts/s1/photo.png', 'drafts/s1/never-there.png']);
    expect(removed.error).toBeNull();
    expect(removed.data?.map((o) => o.name)).toEqual(['drafts/s1/photo.png']);
    expect((await fetch(publicUrl)).status).toBe(404);
    // The path is free again.
    expect((await bucket.upload('drafts/s1/photo.png', png(4))).error).toBeNull();
  });

  it('serves types other than images and videos as attachments', async () => {
    const bucket = userA.storage.from('test-open');
    // Shown inline, a script in an uploaded page would run under the origin of the storage
    // service; sent as an attachment, the browser downloads it instead.
    const html = new Blob(['<script>alert(1)</script>'], { type: 'text/html' });
    expect((await bucket.upload('xss/page.html', html)).error).toBeNull();
    // SVG has an image type but can carry scripts, so it must be treated like HTML and not like a
    // PNG.
    const svg = new Blob(['<svg xmlns="http://www.w3.org/2000/svg"><script>1</script></svg>'], {
      type: 'image/svg+xml',
    });
    expect((await bucket.upload('xss/pic.svg', svg)).error).toBeNull();
    for (const name of ['xss/page.html', 'xss/pic.svg']) {
      const res = await fetch(bucket.getPublicUrl(name).data.publicUrl);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-disposition')).toMatch(/^attachment; filename=/);
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    }
  });

  it('lists files and folders below a prefix', async () => {
    const bucket = userA.storage.from('test-open');
    for (const p of ['list/t1/a.png', 'list/t1/b.png', 'list/t1/sub/c.png', 'list/t2/d.png']) {
      expect((await bucket.upload(p, png(4))).error).toBeNull();
    }
    const { data, error } = await bucket.list('list/t1');
    expect(error).toBeNull();
    // Only direct children are returned. `sub/c.png` appears as the folder `sub`, recognisable by
    // its null id, and nothing from `list/t2` shows up.
    expect(data?.map((e) => [e.name, e.id === null])).toEqual([
      ['a.png', false],
      ['b.png', false],
      ['sub', true],
    ]);
    expect(data?.[0]?.metadata).toMatchObject({ size: 4, mimetype: 'image/png' });
  });
});

describe('rights', () => {
  it('refuses uploads and removes without a signed-in caller, and forged or expired tokens', async () => {
    const anonUpload = await anon.storage.from('ticket-attachments').upload('anon/x.png', png(4));
    expect(anonUpload.error).toMatchObject({ status: 401 });

    // Replaces just the end of the signature and leaves header and claims intact, so the refusal
    // has to come from the signature check.
    const forged = clientWithToken(tokenA.slice(0, -4) + 'AAAA');
    const forgedUpload = await forged.storage.from('ticket-attachments').upload('forged/x.png', png(4));
    expect(forgedUpload.error).toMatchObject({ status: 401, message: 'Invalid JWT' });

    // A negative lifetime puts the expiry ten seconds in the past while the signature stays
    // genuine, which separates this case from the forged one.
    const expiredToken = await backend.ctx.keys.sign({ sub: USER_A, role: 'authenticated' }, -10);
    const expired = clientWithToken(expiredToken);
    const expiredUpload = await expired.storage.from('ticket-attachments').upload('expired/x.png', png(4));
    expect(expiredUpload.error).toMatchObject({ status: 401, message: 'jwt expired' });

    // The object has to exist before the anonymous remove; otherwise the listing below could not
    // show that it survived.
    expect((await userA.storage.from('ticket-attachments').upload('keep/x.png', png(4))).error).toBeNull();
    const anonRemove = await anon.storage.from('ticket-attachments').remove(['keep/x.png']);
    expect(anonRemove.error).toMatchObject({ status: 401 });
    const listed = await userA.storage.from('ticket-attachments').list('keep');
    expect(listed.data?.map((e) => e.name)).toEqual(['x.png']);
  });

  it('keeps private bucket objects from the public and hands them out by signed URL', async () => {
    const bucket = userA.storage.from('kabinen-pruef-fotos');
    expect((await bucket.upload(`${CHECK}/check.png`, png(20, 5))).error).toBeNull();

    const publicUrl = bucket.getPublicUrl(`${CHECK}/check.png`).data.publicUrl;
    // The same status a removed object gets, so the answer does not tell that a private object
    // exists here.
    expect((await fetch(publicUrl)).status).toBe(404);
    const anonDownload = await anon.storage.from('kabinen-pruef-fotos').download(`${CHECK}/check.png`);
    expect(anonDownload.error).not.toBeNull();

    const own = await bucket.download(`${CHECK}/check.png`);
    expect(own.error).toBeNull();
    expect(own.data?.size).toBe(20);

    const signed = await bucket.createSignedUrl(`${CHECK}/check.png`, 3600);
    expect(signed.error).toBeNull();
    const signedUrl = signed.data!.signedUrl;
    const ok = await fetch(signedUrl);
    expect(ok.status).toBe(200);
    expect(new Uint8Array(await ok.arrayBuffer())).toEqual(pngBytes(20, 5));

    const token = new URL(signedUrl).searchParams.get('token')!;
    const [payload, mac] = token.split('.');
    const base = `${backend.url}/storage/v1/object/sign/kabinen-pruef-fotos`;
    // Signed with the backend's secret, so the MAC is right and `verify` gets as far as the
    // expiry. The clock is set back two hours and the lifetime is one hour, so the token ran out
    // an hour ago.
    const past = new UrlSigner(backend.ctx.config.jwtSecret).sign(
      'kabinen-pruef-fotos',
      `${CHECK}/check.png`,
      3600,
      Date.now() - 7200_000,
    );
    // Names the right object with a far later expiry but is sent with the MAC of the genuine
    // payload. `verify` computes the MAC over the payload it receives, so the two differ before
    // any claim is read.
    const forgedPayload = Buffer.from(
      JSON.stringify({ url: `kabinen-pruef-fotos/${CHECK}/check.png`, exp: 9999999999 }),
    ).toString('base64url');
    // Each entry holds a label, a URL and the expected message. The token for the other object is
    // genuine and unexpired; it fails only because its payload names `check.png`.
    const cases: [string, string, string][] = [
      ['expired', `${base}/${CHECK}/check.png?token=${past}`, 'jwt expired'],
      ['other object', `${base}/${CHECK}/other.png?token=${token}`, 'invalid signature'],
      ['changed expiry', `${base}/${CHECK}/check.png?token=${forgedPayload}.${mac}`, 'invalid signature'],
      [
        'changed mac',
        `${base}/${CHECK}/check.png?token=${payload}.${mac!.slice(0, -2)}xx`,
        'invalid signature',
      ],
      ['no token', `${base}/${CHECK}/check.png`, 'Querystring must have required property token'],
    ];
    // The label goes into each assertion so that a failure names its case.
    for (const [label, url, message] of cases) {
      const res = await fetch(url);
      expect(res.status, label).toBe(400);
      expect(await res.json(), label).toMatchObject({ message });
    }

    // One missing object must not fail the whole batch: the results keep the order of the paths,
    // with a null URL for the missing one.
    const many = await bucket.createSignedUrls([`${CHECK}/check.png`, `${CHECK}/missing.png`], 60);
    expect(many.data?.map((d) => d.signedUrl !== null)).toEqual([true, false]);
  });
});

describe('row rules on objects', () => {
  it('applies the policies on storage.objects to the caller and stores nothing when they refuse', async () => {
    const bucket = userA.storage.from('test-open');
    const refused = await bucket.upload('locked/secret.png', png(8));
    // A refusal by row rules is no session problem: the app must not sign the user out over it.
    expect(refused.error).toMatchObject({ status: 400, statusCode: '403' });
    expect(refused.error?.message).toMatch(/row-level security/);
    // The refused upload must leave no readable contents behind either, not just no success
    // message.
    expect((await fetch(bucket.getPublicUrl('locked/secret.png').data.publicUrl)).status).toBe(404);
    expect((await bucket.upload('open/fine.png', png(8))).error).toBeNull();
    // Read directly from the database, past the client: the owner must be the `sub` of the
    // caller's token.
    const owner = await backend.db.query<{ owner: string }>(
      "select owner from storage.objects where bucket_id = 'test-open' and name = 'open/fine.png'",
    );
    expect(owner.rows).toEqual([{ owner: USER_A }]);
  });
});

describe('paths and limits', () => {
  it('refuses names that could leave the bucket or are malformed', async () => {
    const body = Buffer.from([1, 2, 3]);
    // The paths go out unnormalised through `rawRequest`. Some look harmless until decoded:
    // `..%2F..%2Fescape.png` is a single URL segment but becomes a name with two ".." segments,
    // and `%2Fabs.png` becomes the absolute `/abs.png`. The trailing slash of `dir/` leaves an
    // empty last segment.
    const paths = [
      '/storage/v1/object/ticket-attachments/..%2F..%2Fescape.png',
      '/storage/v1/object/ticket-attachments/a/../../escape.png',
      '/storage/v1/object/ticket-attachments/a/%2e%2e/escape.png',
      '/storage/v1/object/ticket-attachments/a%5C..%5Cescape.png',
      '/storage/v1/object/ticket-attachments/a%00b.png',
      '/storage/v1/object/ticket-attachments/a//b.png',
      '/storage/v1/object/ticket-attachments/%2Fabs.png',
      '/storage/v1/object/ticket-attachments/dir/',
    ];
    for (const p of paths) {
      const res = await rawRequest('POST', p, tokenA, body);
      expect(res.status, p).toBe(400);
      expect(JSON.parse(res.body), p).toMatchObject({ statusCode: '400', error: 'InvalidKey' });
    }
    // Covers the traversal cases, whose names all contain "escape"; a status of 400 alone would
    // not prove that no row was written.
    const stored = await backend.db.query('select name from storage.objects where name like $1', [
      '%escape%',
    ]);
    expect(stored.rows).toEqual([]);
  });

  it('holds uploads to the bucket size limit and its allowed types', async () => {
    const bucket = userA.storage.from('kabinen-pruef-fotos');
    // 10 MiB, or 10485760 bytes, which must match the limit configured for this bucket. The limit
    // is inclusive: exactly this size is accepted and one more byte is refused.
    const limit = 10 * 1024 * 1024;
    expect((await bucket.upload(`${CHECK}/exact.png`, png(limit))).error).toBeNull();
    const over = await bucket.upload(`${CHECK}/over.png`, png(limit + 1));
    expect(over.error).toMatchObject({ statusCode: '413' });

    // Changed directly in the table while the backend runs, so the next upload must already follow
    // the new values.
    await backend.db.query(
      "update storage.buckets set allowed_mime_types = '{image/*}', file_size_limit = 100 where id = 'kabinen-pruef-fotos'",
    );
    try {
      // Five bytes are well below the limit of 100, so only the type can be the reason for this
      // refusal.
      const text = await bucket.upload(`${CHECK}/note.txt`, new Blob(['hello'], { type: 'text/plain' }));
      expect(text.error).toMatchObject({ statusCode: '415' });
      expect((await bucket.upload(`${CHECK}/small.png`, png(100))).error).toBeNull();
      expect((await bucket.upload(`${CHECK}/big.png`, png(101))).error).toMatchObject({ statusCode: '413' });
    } finally {
      // Runs even if an assertion fails, because the bucket row is shared and the tight limits
      // would affect later uploads.
      await backend.db.query(
        "update storage.buckets set allowed_mime_types = null, file_size_limit = 10485760 where id = 'kabinen-pruef-fotos'",
      );
    }
  });
});

describe('files on disk', () => {
  it('keeps each object under its bucket folder and tidies empty folders', async () => {
    const root = await mkdtemp(path.join(tmpdir(), 'storage-test-'));
    try {
      const files = new DiskFiles(root);
      // Contents are staged first and get their bucket and name only on commit.
      const staged = await files.stage(Buffer.from('abc'));
      await files.commit(staged, 'ticket-attachments', 'a/b/c.png');
      expect(await readFile(path.join(root, 'ticket-attachments', 'a', 'b', 'c.png'), 'utf8')).toBe('abc');
      expect((await files.read('ticket-attachments', 'a/b/c.png'))?.toString()).toBe('abc');
      // The inner `await` runs before `expect`, so a failure while staging fails the test instead
      // of passing for the expected refusal of `../x`.
      await expect(
        files.commit(await files.stage(Buffer.from('x')), 'ticket-attachments', '../x'),
      ).rejects.toThrow();
      await expect(files.read('..', 'x')).rejects.toThrow();
      await files.remove('ticket-attachments', 'a/b/c.png');
      // A missing file reads as null and not as an error; `restoreSeededObjects` depends on this
      // to find objects without contents.
      expect(await files.read('ticket-attachments', 'a/b/c.png')).toBeNull();
      // Removing the only file must also remove `b` and then `a`, which had become empty.
      await expect(stat(path.join(root, 'ticket-attachments', 'a'))).rejects.toThrow();
    } finally {
      await rm(root, { recursive: true, force: true });
    }
  });
});
