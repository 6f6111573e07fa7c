// A sunbed created again under the same id (the save repeated after a lost answer), against the
// in-process backend: one row, and every call answers it; a different sunbed with a serial number in
// use is still refused.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_STUDIO, signInAs, startUiBackend, type TestBackend } from '../test/backendTestUtils';
import { insertSolarium } from './useSolarien';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startUiBackend({ seed: true });
  await signInAs('adminA');
});
afterAll(async () => {
  await backend.close();
});

const rowsOf = async (serial: string) =>
  (await backend.db.query('select id from public.solarien where seriennummer = $1', [serial])).rows;

describe('creating a sunbed again under the same id', () => {
  it.each([
    ['one call after the other', async (run: () => Promise<{ id: string }>) => [await run(), await run()]],
    ['both at once', (run: () => Promise<{ id: string }>) => Promise.all([run(), run()])],
  ])('makes one row, %s', async (_how, twice) => {
    const serial = `SN-${crypto.randomUUID().slice(0, 8)}`;
    const id = crypto.randomUUID();
    const run = () =>
      insertSolarium({ studio_id: DEMO_STUDIO.A_MITTE, seriennummer: serial, kabine_nummer: '7' }, id);
    const answers = await twice(run);
    expect(answers.map((a) => a.id)).toEqual([id, id]);
    expect(await rowsOf(serial)).toEqual([{ id }]);
  });

  it('still refuses another sunbed with a serial number in use', async () => {
    const serial = `SN-${crypto.randomUUID().slice(0, 8)}`;
    await insertSolarium({ studio_id: DEMO_STUDIO.A_MITTE, seriennummer: serial });
    await expect(insertSolarium({ studio_id: DEMO_STUDIO.A_MITTE, seriennummer: serial })).rejects.toThrow(
      /gibt es in dieser Firma bereits/,
    );
    expect(await rowsOf(serial)).toHaveLength(1);
  });
});
