/**
 * Storing a cabin check with photos against the in-process backend, as the check page does it: the
 * photos land in the check's folder and the row names them; a row the database refuses leaves no
 * photo behind.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, TEST_PASSWORD, type TestBackend } from '../../backend/testing/harness';
import { DEMO_COMPANY, DEMO_STUDIO, DEMO_USERS } from '../test/demoAccounts';
import { storeWithCabinCheckPhotos } from './cabinCheckSubmit';

let backend: TestBackend;
let staff: SupabaseClient;

beforeAll(async () => {
  backend = await startTestBackend({ seed: true });
  staff = await backend.signIn(DEMO_USERS.staffA1.email, 'muster1001');
  const gate = await staff.rpc('verify_kontrolle_passwort', {
    eingabe: TEST_PASSWORD,
    p_studio_id: DEMO_STUDIO.A_MITTE,
  });
  expect(gate.error).toBeNull();
});

afterAll(async () => {
  await backend?.close();
});

const photo = (name: string) =>
  new File([new Uint8Array([137, 80, 78, 71, 1, 2])], name, { type: 'image/png' });

async function filesOf(checkId: string): Promise<string[]> {
  const { rows } = await backend.db.query<{ name: string }>(
    `select name from storage.objects where bucket_id = 'kabinen-pruef-fotos' and name like $1 order by name`,
    [`%/${checkId}/%`],
  );
  return rows.map((r) => r.name);
}

function insertCheck(checkId: string, pruefDatum: string) {
  return async (fotoUrls: string[] | null) => {
    const { data, error } = await staff
      .from('kabinen_pruefungen')
      .insert({
        id: checkId,
        company_id: DEMO_COMPANY.A,
        studio_id: DEMO_STUDIO.A_MITTE,
        tenant_id: '0101',
        employee_number: '1001',
        employee_profile_id: DEMO_USERS.staffA1.id,
        pruefer_name: 'Mia Muster',
        pruef_datum: pruefDatum,
        kabinen_results: [{ label: 'Kabine 1', status: 'ok' }],
        item_results: [],
        csv_filename: '1001_0101_28_12_2026.csv',
        foto_urls: fotoUrls,
      })
      .select('id, foto_urls')
      .single();
    if (error) throw error;
    return data;
  };
}

describe('a cabin check with photos', () => {
  const target = (checkId: string) => ({
    companyId: DEMO_COMPANY.A,
    studioId: DEMO_STUDIO.A_MITTE,
    checkId,
  });

  it('is stored with its photos in its own folder', async () => {
    const checkId = randomUUID();
    const row = await storeWithCabinCheckPhotos(
      staff,
      target(checkId),
      [photo('kabine 1.png'), photo('theke.png')],
      insertCheck(checkId, '2026-12-28'),
    );
    const files = await filesOf(checkId);
    expect(files).toHaveLength(2);
    expect([...(row.foto_urls ?? [])].sort()).toEqual(files);
    expect(files.every((f) => f.startsWith(`${DEMO_COMPANY.A}/${DEMO_STUDIO.A_MITTE}/${checkId}/`))).toBe(
      true,
    );
  });

  it('refused by the database, leaves none of its uploaded photos behind', async () => {
    const checkId = randomUUID();
    const uploadsSeen: string[][] = [];
    await expect(
      storeWithCabinCheckPhotos(staff, target(checkId), [photo('kabine.png')], async (fotoUrls) => {
        uploadsSeen.push(await filesOf(checkId));
        return insertCheck(checkId, 'kein Datum')(fotoUrls);
      }),
    ).rejects.toMatchObject({ code: '22007' });
    // The photo had been stored before the row was refused, and is gone afterwards.
    expect(uploadsSeen[0]).toHaveLength(1);
    expect(await filesOf(checkId)).toEqual([]);
  });
});
