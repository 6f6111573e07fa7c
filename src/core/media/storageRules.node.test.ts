/**
 * Who may upload, read, replace and remove which stored photos and videos: the row rules on storage
 * objects, exercised through the real storage service of the in-process backend with the demo data.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, TEST_PASSWORD, type TestBackend } from '../../../backend/testing/harness';
import {
  DEMO_COMPANY,
  DEMO_STUDIO,
  DEMO_USERS,
  demoPassword,
  type DemoUserKey,
} from '../../test/demoAccounts';

/**
 * The same bucket name as MEDIA_BUCKET in mediaUpload.ts, written out here as a literal, so a
 * rename there has to be repeated here.
 */
const MEDIA = 'ticket-attachments';
const CABIN = 'kabinen-pruef-fotos';

/** Demo records of company A that paths name. */
const TICKET_A = '40000000-0000-4000-8000-000000000001';
const ROUTINE_A = '61000000-0000-4000-8000-0000000000a1';
/**
 * An entity id made of two UUIDs joined by double underscores. pathSegment keeps hyphens and
 * underscores, so the app's path builders put such an id into a path unchanged.
 */
const POOL_TASK_A = 'pool__62000000-0000-4000-8000-0000000000a1__63000000-0000-4000-8000-0000000000a1';

type Actor = DemoUserKey | 'anon';

let backend: TestBackend;
/**
 * Filled once in beforeAll and shared by the tests. An actor that is missing from the sign-in list
 * there makes as() throw.
 */
const clients = new Map<Actor, SupabaseClient>();

function as(actor: Actor): SupabaseClient {
  const client = clients.get(actor);
  if (!client) throw new Error(`no client for ${actor}`);
  return client;
}

/**
 * The body starts with the PNG signature and is padded with sevens. Cutting the signature to the
 * size keeps set() from running past the end of a short array: png(5) holds the first five
 * signature bytes, png(8) exactly the signature.
 */
function png(size: number): Blob {
  const bytes = new Uint8Array(size).fill(7);
  bytes.set(PNG_SIGNATURE.slice(0, size));
  return new Blob([bytes], { type: 'image/png' });
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/**
 * Plain filler without any video header. The upload table expects such bodies to be stored, so the
 * content check exercised further down must not turn them away for this type.
 */
function mp4(size: number): Blob {
  return new Blob([new Uint8Array(size).fill(3)], { type: 'video/mp4' });
}

/**
 * A new name per call keeps the cases independent: uploads run with upsert off, so a repeated path
 * would fail for a reason that has nothing to do with the rules.
 */
const fresh = () => crypto.randomUUID();

/** A new folder of one cabin check. */
const cabinFolder = (company: string = DEMO_COMPANY.A, studio: string = DEMO_STUDIO.A_MITTE) =>
  `${company}/${studio}/${fresh()}`;

/**
 * Reads the object's row by SQL instead of through an actor's client, so the answer does not
 * depend on what that actor may list. The size is cast to an integer because ->> yields text,
 * which would not equal the numbers expected below. Null means no such object.
 */
async function stored(bucket: string, name: string): Promise<{ owner: string; size: number } | null> {
  const r = await backend.db.query<{ owner: string; size: number }>(
    "select owner, (metadata ->> 'size')::int as size from storage.objects where bucket_id = $1 and name = $2",
    [bucket, name],
  );
  return r.rows[0] ?? null;
}

/**
 * Sends the cache and no-overwrite options that putObject uses. A refusal comes back in the error
 * field instead of being thrown, so callers have to look at it.
 */
async function upload(actor: Actor, bucket: string, name: string, body: Blob = png(8)) {
  return as(actor).storage.from(bucket).upload(name, body, { cacheControl: '3600', upsert: false });
}

beforeAll(async () => {
  backend = await startTestBackend({ seed: true });
  const keys: DemoUserKey[] = ['adminA', 'managerA', 'staffA1', 'adminB', 'superadmin'];
  for (const key of keys) {
    const account = DEMO_USERS[key];
    clients.set(key, await backend.signIn(account.email, demoPassword(account, TEST_PASSWORD)));
  }
  // The client that never signs in, for requests without a user.
  clients.set('anon', backend.client());
});

afterAll(async () => {
  // The optional call matters when startTestBackend itself failed: backend is then still unset,
  // and closing it would add a second error on top of the real one.
  await backend?.close();
});

describe('uploads', () => {
  // Paths are functions, so each case builds its random names when it runs. The third entry only
  // describes the case and is not used by the test body.
  const uploads: [DemoUserKey, string, string, () => string, boolean][] = [
    // actor, bucket, what, path, allowed
    ['staffA1', MEDIA, 'photo draft', () => `drafts/draft-1/${fresh()}.png`, true],
    ['adminB', MEDIA, 'video draft', () => `videos/drafts/video-draft-1/${fresh()}.mp4`, true],
    ['staffA1', MEDIA, "own company's ticket photo", () => `${TICKET_A}/${fresh()}.png`, true],
    ['superadmin', MEDIA, "a company's ticket photo", () => `${TICKET_A}/${fresh()}.png`, true],
    ['adminB', MEDIA, "other company's ticket photo", () => `${TICKET_A}/${fresh()}.png`, false],
    ['managerA', MEDIA, 'own ticket proof', () => `ticket-completions/${TICKET_A}/${fresh()}.png`, true],
    [
      'adminB',
      MEDIA,
      "other company's ticket proof",
      () => `ticket-completions/${TICKET_A}/${fresh()}.png`,
      false,
    ],
    [
      'adminB',
      MEDIA,
      "other company's ticket proof video",
      () => `videos/ticket-completions/${TICKET_A}/${fresh()}.mp4`,
      false,
    ],
    ['staffA1', MEDIA, 'own routine proof', () => `routine-completions/${ROUTINE_A}/${fresh()}.png`, true],
    [
      'adminB',
      MEDIA,
      "other company's routine proof",
      () => `routine-completions/${ROUTINE_A}/${fresh()}.png`,
      false,
    ],
    [
      'staffA1',
      MEDIA,
      'own pool task proof video',
      () => `videos/routine-completions/${POOL_TASK_A}/${fresh()}.mp4`,
      true,
    ],
    [
      'adminB',
      MEDIA,
      "other company's pool task proof video",
      () => `videos/routine-completions/${POOL_TASK_A}/${fresh()}.mp4`,
      false,
    ],
    // shapes the app never uploads under
    ['adminA', MEDIA, 'a folder of its own', () => `elsewhere/${TICKET_A}/${fresh()}.png`, false],
    ['adminA', MEDIA, 'a video beside the schemes', () => `videos/${TICKET_A}/${fresh()}.mp4`, false],
    ['adminA', MEDIA, 'a draft one folder deeper', () => `drafts/a/b/${fresh()}.png`, false],
    ['staffA1', CABIN, 'own cabin check', () => `${cabinFolder()}/1_abc.jpg`, true],
    ['adminB', CABIN, "other company's cabin check", () => `${cabinFolder()}/1_abc.jpg`, false],
    [
      'adminA',
      CABIN,
      "a check of another company's studio",
      () => `${cabinFolder(DEMO_COMPANY.A, DEMO_STUDIO.B_SUED)}/1_abc.jpg`,
      false,
    ],
    [
      'adminA',
      CABIN,
      'a check without check folder',
      () => `${DEMO_COMPANY.A}/${DEMO_STUDIO.A_MITTE}/1_abc.jpg`,
      false,
    ],
  ];

  it.each(uploads)('%s → %s, %s: allowed %s', async (actor, bucket, _what, path, allowed) => {
    const name = path();
    // The ending of the path decides the body, so the declared type matches the name and a refusal
    // cannot come from a mismatch between them.
    const body = name.endsWith('.mp4') ? mp4(8) : png(8);
    const { error } = await upload(actor, bucket, name, body);
    if (allowed) {
      expect(error).toBeNull();
      // The stored owner must be the uploading actor. The replace and remove rules tested below
      // turn on who uploaded the object.
      expect(await stored(bucket, name)).toEqual({ owner: DEMO_USERS[actor].id, size: 8 });
    } else {
      // A refusal by the rules, not a session problem: the app must not sign anybody out over it.
      expect(error).toMatchObject({ statusCode: '403' });
      expect(await stored(bucket, name)).toBeNull();
    }
  });

  // Draft folders carry no company in their path and are open to the company accounts above, so
  // this shows that being signed in is not enough even there.
  it('refuses every upload of an account without a company', async () => {
    await backend.createUser('neu@example.test');
    const loner = await backend.signIn('neu@example.test');
    for (const [bucket, name] of [
      [MEDIA, `drafts/draft-9/${fresh()}.png`],
      [MEDIA, `videos/drafts/draft-9/${fresh()}.mp4`],
      [CABIN, `${cabinFolder()}/1_abc.jpg`],
    ] as const) {
      const body = name.endsWith('.mp4') ? mp4(8) : png(8);
      const { error } = await loner.storage.from(bucket).upload(name, body);
      expect(error, name).toMatchObject({ statusCode: '403' });
      expect(await stored(bucket, name)).toBeNull();
    }
  });

  it.each([
    [
      'an SVG sent as a PNG',
      '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>',
      'image/png',
    ],
    ['an HTML page sent as a JPEG', '\ufeff  <html><script>alert(1)</script></html>', 'image/jpeg'],
    ['a PNG sent as a WebP', new Uint8Array(PNG_SIGNATURE), 'image/webp'],
    ['text sent as a GIF', 'GIF? no', 'image/gif'],
  ])('refuses %s and stores nothing', async (_case, content, type) => {
    // A draft path that staffA1 may write to, so the refusal has to come from the content not
    // matching the declared type: 415, where the row rules answer 403.
    const name = `drafts/draft-2/${fresh()}.img`;
    const { error } = await upload('staffA1', MEDIA, name, new Blob([content], { type }));
    expect(error).toMatchObject({ statusCode: '415' });
    expect(await stored(MEDIA, name)).toBeNull();
  });

  it('refuses uploads without a signed-in user', async () => {
    const name = `drafts/draft-anon/${fresh()}.png`;
    const { error } = await upload('anon', MEDIA, name);
    expect(error).toMatchObject({ status: 401 });
    expect(await stored(MEDIA, name)).toBeNull();
  });

  it('a bucket no migration gives rules is closed to signed-in users, not to the service role', async () => {
    const { error: made } = await backend.admin.storage.createBucket('no-rules', { public: true });
    expect(made).toBeNull();
    const refused = await upload('adminA', 'no-rules', 'a/b.png');
    expect(refused.error).toMatchObject({ statusCode: '403' });
    // Uses the very path just refused. Without upsert this succeeds only if the refused attempt
    // left no object behind.
    expect((await backend.admin.storage.from('no-rules').upload('a/b.png', png(4))).error).toBeNull();
    const listed = await as('adminA').storage.from('no-rules').list('a');
    expect(listed.data).toEqual([]);
    // Removing an object the user may not touch gives an empty list, so the row is looked up
    // afterwards to prove that it survived.
    expect((await as('adminA').storage.from('no-rules').remove(['a/b.png'])).data).toEqual([]);
    expect(await stored('no-rules', 'a/b.png')).not.toBeNull();
  });
});

describe('replacing and removing', () => {
  // Objects adminA uploaded: drafts, ticket photos, completion proof and cabin-check photos.
  const objects = [
    ['draft', MEDIA, () => `drafts/routine-draft-1/${fresh()}.png`],
    ['ticket photo', MEDIA, () => `${TICKET_A}/${fresh()}.png`],
    ['ticket proof', MEDIA, () => `ticket-completions/${TICKET_A}/${fresh()}.png`],
    ['routine proof', MEDIA, () => `routine-completions/${ROUTINE_A}/${fresh()}.png`],
    ['cabin photo', CABIN, () => `${cabinFolder()}/1_abc.png`],
  ] as const;
  // Only the uploader may change an object. Neither a manager of the same company nor the
  // superadmin may, although the superadmin can upload into the same ticket folder.
  const actors = [
    ['adminA', true],
    ['managerA', false],
    ['superadmin', false],
    ['adminB', false],
  ] as const;
  // Every object kind is crossed with every actor and operation: 5 × 4 × 3 = 60 cases.
  const cases = objects.flatMap(([kind, bucket, path]) =>
    actors.flatMap(([actor, allowed]) =>
      (['remove', 'overwrite', 'update'] as const).map(
        (op) => [kind, op, actor, allowed, bucket, path] as const,
      ),
    ),
  );

  it.each(cases)('%s: %s by %s, allowed %s', async (_kind, op, actor, allowed, bucket, path) => {
    const name = path();
    // Each case uploads its own object as adminA first, so an allowed removal cannot affect
    // another case.
    expect((await upload('adminA', bucket, name, png(8))).error).toBeNull();
    const files = as(actor).storage.from(bucket);

    if (op === 'remove') {
      const { data, error } = await files.remove([name]);
      // A refused removal reports no error. It shows only in the empty list of removed names and
      // in the row that is still there.
      expect(error).toBeNull();
      expect(data?.map((o) => o.name)).toEqual(allowed ? [name] : []);
      expect(await stored(bucket, name)).toEqual(allowed ? null : { owner: DEMO_USERS.adminA.id, size: 8 });
      return;
    }

    // Two ways to replace an object: an upload with upsert on, and update. Both must follow the
    // same ownership rule.
    const { error } =
      op === 'overwrite'
        ? await files.upload(name, png(5), { upsert: true })
        : await files.update(name, png(5));
    if (allowed) expect(error).toBeNull();
    else expect(error).not.toBeNull();
    // The sizes tell which body is stored: 5 bytes after an allowed replacement, 8 when the first
    // upload is untouched.
    expect(await stored(bucket, name)).toEqual({ owner: DEMO_USERS.adminA.id, size: allowed ? 5 : 8 });
  });
});

describe('reading', () => {
  it('cabin-check photos are read by their company and by nobody else', async () => {
    const name = `${cabinFolder()}/1_abc.png`;
    expect((await upload('staffA1', CABIN, name)).error).toBeNull();

    for (const actor of ['staffA1', 'adminA', 'managerA', 'superadmin'] as const) {
      const files = as(actor).storage.from(CABIN);
      expect((await files.download(name)).error, actor).toBeNull();
      // The plural call answers one entry per path, so the URL is read from the first entry.
      const signed = await files.createSignedUrls([name], 3600);
      expect(signed.data?.[0]?.signedUrl, actor).toBeTruthy();
    }
    for (const actor of ['adminB', 'anon'] as const) {
      const files = as(actor).storage.from(CABIN);
      expect((await files.download(name)).error, actor).not.toBeNull();
      expect((await files.createSignedUrl(name, 3600)).data, actor).toBeNull();
      // Listing may answer with an error or with an empty list; the fallback accepts both as
      // nothing shown.
      expect((await files.list(name.slice(0, name.lastIndexOf('/')))).data ?? [], actor).toEqual([]);
    }
    // getPublicUrl only builds the address, and the plain fetch sends no session. Even with
    // adminA's client the photo is therefore not reachable this way.
    expect((await fetch(as('adminA').storage.from(CABIN).getPublicUrl(name).data.publicUrl)).status).toBe(
      404,
    );
  });

  it('photos and videos: anybody by public URL; listed for their company, drafts only for the uploader', async () => {
    const ticketPhoto = `${TICKET_A}/${fresh()}.png`;
    // The draft gets a folder of its own, so its listing can be compared exactly. The ticket
    // folder is shared with other tests, hence toContain for the ticket photo.
    const draft = `drafts/draft-${fresh()}/${fresh()}.png`;
    for (const name of [ticketPhoto, draft]) expect((await upload('staffA1', MEDIA, name)).error).toBeNull();

    const folder = (name: string) => name.slice(0, name.lastIndexOf('/'));
    const file = (name: string) => name.slice(name.lastIndexOf('/') + 1);
    const listed = async (actor: Actor, name: string) =>
      ((await as(actor).storage.from(MEDIA).list(folder(name))).data ?? []).map((e) => e.name);

    expect(await listed('staffA1', draft)).toEqual([file(draft)]);
    expect(await listed('adminA', draft)).toEqual([]);
    expect(await listed('managerA', ticketPhoto)).toContain(file(ticketPhoto));
    expect(await listed('adminB', ticketPhoto)).toEqual([]);
    // The signed-in download follows the row rules and fails for another company, while the public
    // URL of the same photo works for anybody below.
    expect((await as('adminB').storage.from(MEDIA).download(ticketPhoto)).error).not.toBeNull();

    for (const name of [ticketPhoto, draft]) {
      const res = await fetch(as('anon').storage.from(MEDIA).getPublicUrl(name).data.publicUrl);
      expect(res.status, name).toBe(200);
    }
  });
});
