/**
 * Writes one company must never make in another's data, tried as an attacker would: the second
 * company's admin (and the first company's own staff) against the seeded backend over HTTP.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_COMPANY, DEMO_STUDIO, DEMO_USERS } from '../src/test/demoAccounts';
import { startTestBackend, type TestBackend } from './testing/harness';

const MEDIA = 'ticket-attachments';
/** A ticket of company A, Studio Mitte (demo data). */
const TICKET_A = '40000000-0000-4000-8000-000000001101';

let backend: TestBackend;
let adminA: SupabaseClient;
let managerA: SupabaseClient;
let adminB: SupabaseClient;

beforeAll(async () => {
  backend = await startTestBackend({ seed: true });
  adminA = await backend.signIn(DEMO_USERS.adminA.email);
  managerA = await backend.signIn(DEMO_USERS.managerA.email);
  adminB = await backend.signIn(DEMO_USERS.adminB.email);
});

afterAll(async () => {
  await backend?.close();
});

describe('the access view of the cash-register API', () => {
  const accesses = async () =>
    (
      await backend.db.query<{ row: string }>(
        `select concat_ws('|', company_id, studio_id, client_id, is_active) as row
           from app_private.pca_api_credentials order by 1`,
      )
    ).rows.map((r) => r.row);

  const lookup = async () => {
    const { error } = await adminA.functions.invoke('pca-proxy', {
      body: { studio_id: DEMO_STUDIO.A_MITTE, method: 'GET', path: 'prepaid/exists/001234567' },
    });
    return error ? (error as { context?: Response }).context?.status : 200;
  };

  it('takes no write of any signed-in user, and the studio keeps its own access', async () => {
    const before = await accesses();
    expect(before.length).toBeGreaterThan(0);
    expect(await lookup()).toBe(200);
    const view = (c: SupabaseClient) => c.from('pca_api_credentials_public');
    const attempts: [string, () => PromiseLike<{ error: { code?: string } | null }>][] = [
      [
        "B's admin adds an access for A's studio",
        () =>
          view(adminB).insert({
            company_id: DEMO_COMPANY.A,
            studio_id: DEMO_STUDIO.A_MITTE,
            client_id: 'fremd',
          }),
      ],
      [
        "A's admin adds an access past the saving function",
        () =>
          view(adminA).insert({
            company_id: DEMO_COMPANY.A,
            studio_id: DEMO_STUDIO.A_MITTE,
            client_id: 'ohne-pruefung',
          }),
      ],
      [
        "B's admin moves rows onto A's studio",
        () => view(adminB).update({ studio_id: DEMO_STUDIO.A_MITTE }).not('id', 'is', null),
      ],
      [
        "A's admin switches the accesses off",
        () => view(adminA).update({ is_active: false }).not('id', 'is', null),
      ],
      ["A's admin deletes the accesses", () => view(adminA).delete().not('id', 'is', null)],
    ];
    for (const [what, attempt] of attempts) {
      const { error } = await attempt();
      expect(error?.code, what).toBe('42501');
    }
    expect(await accesses()).toEqual(before);
    expect(await lookup()).toBe(200);
  });
});

describe('files a training video lets go', () => {
  const png = () =>
    new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])], { type: 'image/png' });
  const webm = () => new Blob([new Uint8Array([0x1a, 0x45, 0xdf, 0xa3, 1, 2])], { type: 'video/webm' });
  const stored = async (path: string) =>
    (
      await backend.db.query('select 1 from storage.objects where bucket_id = $1 and name = $2', [
        MEDIA,
        path,
      ])
    ).rows.length === 1;

  async function upload(client: SupabaseClient, path: string, body: Blob) {
    const { error } = await client.storage.from(MEDIA).upload(path, body);
    expect(error).toBeNull();
    return path;
  }

  /** The deleter names the file on a video of its own company, then deletes or re-files the video. */
  async function releaseThrough(
    client: SupabaseClient,
    company: string,
    user: string,
    path: string,
    how: 'delete' | 'refile',
  ) {
    const { data, error } = await client
      .from('training_videos')
      .insert({
        title: 'Fremde Datei',
        category: 'hygiene',
        video_url: client.storage.from(MEDIA).getPublicUrl(path).data.publicUrl,
        company_id: company,
        created_by: user,
      })
      .select('id')
      .single();
    expect(error).toBeNull();
    const id = (data as { id: string }).id;
    const done =
      how === 'delete'
        ? await client.from('training_videos').delete().eq('id', id)
        : await client
            .from('training_videos')
            .update({ video_url: 'videos/schulungen/demo-schulung.webm' })
            .eq('id', id);
    expect(done.error).toBeNull();
  }

  it.each([
    ['a ticket photo', 'delete', () => `${TICKET_A}/${crypto.randomUUID()}.png`, png],
    ['a ticket photo', 'refile', () => `${TICKET_A}/${crypto.randomUUID()}.png`, png],
    ['completion proof', 'delete', () => `ticket-completions/${TICKET_A}/${crypto.randomUUID()}.png`, png],
    ['a photo draft', 'delete', () => `drafts/ticket-draft-1/${crypto.randomUUID()}.png`, png],
    [
      'a video draft',
      'refile',
      () => `videos/drafts/routine-video-draft-1/${crypto.randomUUID()}.webm`,
      webm,
    ],
  ] as const)(
    "B's admin cannot remove %s of company A by naming it on a video (%s)",
    async (_what, how, path, body) => {
      const name = await upload(managerA, path(), body());
      await releaseThrough(adminB, DEMO_COMPANY.B, DEMO_USERS.adminB.id, name, how);
      await adminB.storage.from(MEDIA).remove([name]);
      expect(await stored(name)).toBe(true);
    },
  );

  it("keeps A's own photos from being removed through one of A's videos, but releases A's video upload", async () => {
    const photo = await upload(managerA, `${TICKET_A}/${crypto.randomUUID()}.png`, png());
    await releaseThrough(adminA, DEMO_COMPANY.A, DEMO_USERS.adminA.id, photo, 'delete');
    await adminA.storage.from(MEDIA).remove([photo]);
    expect(await stored(photo)).toBe(true);

    const film = await upload(
      managerA,
      `videos/drafts/routine-video-draft-1/${crypto.randomUUID()}.webm`,
      webm(),
    );
    await releaseThrough(adminA, DEMO_COMPANY.A, DEMO_USERS.adminA.id, film, 'delete');
    await adminA.storage.from(MEDIA).remove([film]);
    expect(await stored(film)).toBe(false);
  });
});

describe('the file-archive simulator', () => {
  it.each([
    ['another site', 'https://evil.example', null],
    ['the local app', 'http://127.0.0.1:5173', 'http://127.0.0.1:5173'],
  ])('answers %s only as far as the local app may read', async (_who, origin, allowed) => {
    for (const path of ['/outside/dropbox/', '/outside/dropbox/file/1']) {
      const r = await fetch(`${backend.url}${path}`, { headers: { origin } });
      await r.arrayBuffer();
      expect(r.headers.get('access-control-allow-origin'), path).toBe(allowed ?? backend.url);
    }
  });
});

describe('demo data', () => {
  it("names no company's component in a global model template's set", async () => {
    const r = await backend.db.query(
      `select v.modell_name, s.name, k.bezeichnung
         from public.solarium_modell_vorlagen v
         join public.solarium_komponenten_saetze s on s.modell_id = v.id
         join public.solarium_satz_komponenten sk on sk.satz_id = s.id
         join public.komponenten_katalog k on k.id = sk.komponent_id
        where v.company_id is null and k.company_id is not null`,
    );
    expect(r.rows).toEqual([]);
  });
});
