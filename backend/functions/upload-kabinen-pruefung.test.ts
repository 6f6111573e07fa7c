import type { SupabaseClient } from '@supabase/supabase-js';
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_COMPANY, DEMO_STUDIO, DEMO_USERS } from '../../src/test/demoAccounts';
import { armDropboxFailure, ensureDropboxState, listDropboxFiles } from '../outside/dropboxSimulator';
import { startTestBackend, TEST_PASSWORD, type TestBackend } from '../testing/harness';

let backend: TestBackend;
let foreignPhoto: string;
let staff: SupabaseClient;
let staffToken: string;
let adminB: SupabaseClient;

const STAFF = DEMO_USERS.staffA1;

function checkRow(overrides: Record<string, unknown> = {}) {
  return {
    id: randomUUID(),
    company_id: DEMO_COMPANY.A,
    studio_id: DEMO_STUDIO.A_MITTE,
    tenant_id: '0101',
    employee_number: '1001',
    employee_profile_id: STAFF.id,
    pruefer_name: 'Mia, "die Prüferin"',
    pruef_datum: '2026-12-27',
    kabinen_results: [
      { label: 'Kabine 1', status: 'ok' },
      { label: 'Kabine 2', status: 'nok' },
    ],
    item_results: [{ label: '=Theke', status: 'ng' }],
    csv_filename: '1001_0101_27_12_2026.csv',
    foto_urls: null,
    ...overrides,
  };
}

async function archive(id: string, token = staffToken) {
  const response = await fetch(`${backend.url}/functions/v1/upload-kabinen-pruefung`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ pruefung_id: id }),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

async function storedArchiveState(id: string) {
  const r = await backend.db.query<{ dropbox_path: string | null; dropbox_error: string | null }>(
    'select dropbox_path, dropbox_error from public.kabinen_pruefungen where id = $1',
    [id],
  );
  return r.rows[0];
}

beforeAll(async () => {
  backend = await startTestBackend({ seed: true });
  await ensureDropboxState(backend.db);
  staff = await backend.signIn(STAFF.email, 'muster1001');
  staffToken = (await staff.auth.getSession()).data.session!.access_token;
  adminB = await backend.signIn(DEMO_USERS.adminB.email, TEST_PASSWORD);
});

afterAll(async () => {
  await backend?.close();
});

beforeEach(async () => {
  delete process.env.DROPBOX_TIMEOUT_MS;
  await backend.db.query('delete from outside.dropbox_failures');
});

describe('recording a cabin check', () => {
  it('is refused without a passed control-password check for the studio', async () => {
    const fresh = await backend.signIn(DEMO_USERS.staffA2.email, 'schmidt1002');
    const row = checkRow({ employee_number: '1002', employee_profile_id: DEMO_USERS.staffA2.id });
    const before = await fresh.from('kabinen_pruefungen').insert(row);
    expect(before.error?.code).toBe('42501');
    expect(
      (await fresh.rpc('verify_kontrolle_passwort', { eingabe: 'falsch', p_studio_id: DEMO_STUDIO.A_MITTE }))
        .data,
    ).toBe(false);
    expect((await fresh.from('kabinen_pruefungen').insert(row)).error?.code).toBe('42501');
    expect(
      (
        await fresh.rpc('verify_kontrolle_passwort', {
          eingabe: TEST_PASSWORD,
          p_studio_id: DEMO_STUDIO.A_MITTE,
        })
      ).data,
    ).toBe(true);
    expect((await fresh.from('kabinen_pruefungen').insert(row)).error).toBeNull();
  });

  it('holds company, profile, staff and branch numbers to the caller and the studio', async () => {
    await staff.rpc('verify_kontrolle_passwort', {
      eingabe: TEST_PASSWORD,
      p_studio_id: DEMO_STUDIO.A_MITTE,
    });
    const cases: [string, Record<string, unknown>][] = [
      ['other profile', { employee_profile_id: DEMO_USERS.staffA2.id }],
      ['other staff number', { employee_number: '9999' }],
      ['other branch', { tenant_id: '0102' }],
      ['studio of another company', { studio_id: DEMO_STUDIO.B_SUED }],
      ['other company', { company_id: DEMO_COMPANY.B }],
    ];
    for (const [name, overrides] of cases) {
      const r = await staff.from('kabinen_pruefungen').insert(checkRow(overrides));
      expect(r.error, name).not.toBeNull();
    }
    // The archive columns are the backend's.
    const row = checkRow({ dropbox_path: '/gefälscht.csv', dropbox_error: 'x' });
    const ok = await staff.from('kabinen_pruefungen').insert(row).select().single();
    expect(ok.error).toBeNull();
    expect(ok.data).toMatchObject({ dropbox_path: null, dropbox_error: null });
    expect((await adminB.from('kabinen_pruefungen').select('id').eq('id', row.id)).data).toEqual([]);
    const update = await staff
      .from('kabinen_pruefungen')
      .update({ dropbox_path: '/x' })
      .eq('id', row.id)
      .select();
    expect(update.error ?? update.data?.length === 0).toBeTruthy();
  });
});

describe('archiving a cabin check', () => {
  let checkId: string;

  beforeAll(async () => {
    await staff.rpc('verify_kontrolle_passwort', {
      eingabe: TEST_PASSWORD,
      p_studio_id: DEMO_STUDIO.A_MITTE,
    });
    checkId = randomUUID();
    const photo = `${DEMO_COMPANY.A}/${DEMO_STUDIO.A_MITTE}/${checkId}/1_a.png`;
    const up = await staff.storage
      .from('kabinen-pruef-fotos')
      .upload(photo, new Blob([new Uint8Array([137, 80, 78, 71])]), {
        contentType: 'image/png',
      });
    expect(up.error).toBeNull();
    // A crafted entry naming company B's folder is never read.
    const foreign = `${DEMO_COMPANY.B}/${DEMO_STUDIO.B_SUED}/${randomUUID()}/geheim.png`;
    foreignPhoto = foreign;
    await backend.admin.storage
      .from('kabinen-pruef-fotos')
      .upload(foreign, new Blob(['B']), { contentType: 'image/png' });
    const r = await staff
      .from('kabinen_pruefungen')
      .insert(checkRow({ id: checkId, foto_urls: [photo, foreign] }));
    expect(r.error).toBeNull();
  });

  it('uploads the CSV and the own photos into a folder of the check and records the path', async () => {
    const csvPath = `/TKV-Pruefungen/${checkId}/1001_0101_27_12_2026.csv`;
    const { status, body } = await archive(checkId);
    expect(status).toBe(200);
    expect(body).toMatchObject({ ok: true, uploaded: true, path: csvPath });
    expect(await storedArchiveState(checkId)).toEqual({ dropbox_path: csvPath, dropbox_error: null });
    const files = await listDropboxFiles(backend.db);
    const csv = files.find((f) => f.path_display === csvPath)!;
    const text = csv.content.toString('utf8');
    expect(text.startsWith('\uFEFF"MITARBEITER","1001"\r\n')).toBe(true);
    expect(text).toContain('"PRÜFER","Mia, ""die Prüferin"""');
    expect(text.endsWith('"\'=Theke","Nicht geprüft"')).toBe(true);
    const photos = files.filter((f) => f.path_display.startsWith(`/TKV-Pruefungen/${checkId}/`));
    expect(photos.map((f) => f.path_display)).toEqual([
      csvPath,
      `/TKV-Pruefungen/${checkId}/1001_0101_27_12_2026_foto_1.png`,
    ]);
  });

  it('keeps every check of one staff member, studio and day in its own file, also on a retry', async () => {
    const second = checkRow({
      pruefer_name: 'Zweite Runde',
      kabinen_results: [{ label: 'Kabine 1', status: 'nok' }],
    });
    expect((await staff.from('kabinen_pruefungen').insert(second)).error).toBeNull();
    expect((await archive(second.id)).body).toMatchObject({ ok: true, uploaded: true });
    // The first check is archived again (its retry): the same content is accepted in its own place.
    expect((await archive(checkId)).body).toMatchObject({ ok: true, uploaded: true });

    const files = await listDropboxFiles(backend.db);
    const contentAt = async (id: string) => {
      const path = (await storedArchiveState(id))!.dropbox_path!;
      expect(path.split('/').pop(), path).toBe('1001_0101_27_12_2026.csv');
      const matching = files.filter((f) => f.path_display === path);
      expect(matching, path).toHaveLength(1);
      return matching[0]!.content.toString('utf8');
    };
    expect(await contentAt(checkId)).toContain('"PRÜFER","Mia, ""die Prüferin"""');
    expect(await contentAt(second.id)).toContain('"PRÜFER","Zweite Runde"');
    expect(files.filter((f) => f.path_display.endsWith('/1001_0101_27_12_2026.csv'))).toHaveLength(2);
  });

  it('signs photo addresses only for paths of the own company', async () => {
    const own = (await staff.from('kabinen_pruefungen').select('foto_urls').eq('id', checkId).single()).data!;
    const ownPath = (own.foto_urls as string[])[0]!;
    const r = await staff.storage.from('kabinen-pruef-fotos').createSignedUrls([ownPath, foreignPhoto], 3600);
    const byPath = new Map((r.data ?? []).map((e) => [e.path, e]));
    expect(byPath.get(ownPath)?.signedUrl).toBeTruthy();
    expect(byPath.get(foreignPhoto)?.signedUrl ?? null).toBeNull();
    const direct = await staff.storage.from('kabinen-pruef-fotos').createSignedUrl(foreignPhoto, 3600);
    expect(direct.data?.signedUrl ?? null).toBeNull();
  });

  it.each([
    ['invalid_grant', 'Dropbox-Refresh-Token ungültig'],
    ['insufficient_space', 'Speicher ist voll'],
    ['rate_limit', 'zu viele Anfragen'],
    ['server_error', 'HTTP 500'],
  ] as const)('keeps the reason when the archive answers %s', async (mode, reason) => {
    await armDropboxFailure(backend.db, mode);
    const before = (await listDropboxFiles(backend.db)).length;
    const { body } = await archive(checkId);
    expect(body).toMatchObject({ ok: true, uploaded: false });
    expect(String(body.error)).toContain(reason);
    expect((await storedArchiveState(checkId))?.dropbox_error).toContain(reason);
    expect((await storedArchiveState(checkId))?.dropbox_path).toBeNull();
    expect((await listDropboxFiles(backend.db)).length).toBe(before);
  });

  it('gives up on an archive that does not answer', async () => {
    process.env.DROPBOX_TIMEOUT_MS = '800';
    await armDropboxFailure(backend.db, 'timeout');
    const { body } = await archive(checkId);
    expect(body).toMatchObject({
      ok: true,
      uploaded: false,
      error: 'Dropbox antwortet nicht (Zeitüberschreitung).',
    });
  });

  it('reports a company without a connection, and refuses other companies and non-recorders', async () => {
    await backend.db.query('delete from app_private.dropbox_connections where company_id = $1', [
      DEMO_COMPANY.A,
    ]);
    const { body } = await archive(checkId);
    expect(body).toMatchObject({
      ok: true,
      uploaded: false,
      error: 'Keine Dropbox-Verbindung eingerichtet.',
    });

    const tokenB = (await adminB.auth.getSession()).data.session!.access_token;
    expect(await archive(checkId, tokenB)).toMatchObject({ status: 404, body: { ok: false } });
    const other = await backend.signIn(DEMO_USERS.staffA2.email, 'schmidt1002');
    const otherToken = (await other.auth.getSession()).data.session!.access_token;
    expect(await archive(checkId, otherToken)).toMatchObject({
      status: 403,
      body: { ok: false, error: 'Keine Berechtigung' },
    });
    expect(await archive('kein-uuid')).toMatchObject({ status: 400, body: { ok: false } });
  });
});
