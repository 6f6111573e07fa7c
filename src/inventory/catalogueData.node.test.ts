/**
 * The catalogue and template data functions through the app's own backend client against the
 * in-process backend with the demo data: the catalogue search, the usage count of a refused category
 * delete, and the copy of a template.
 */
import type { QueryFunctionContext } from '@tanstack/react-query';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startTestBackend, TEST_PASSWORD, type TestBackend } from '../../backend/testing/harness';
import { DEMO_COMPANY, DEMO_USERS, demoPassword, type DemoUserKey } from '../test/demoAccounts';
import { installTransportFaults, serverError } from '../tickets/testTransport';

// Node 20 has no WebSocket of its own; the app's client creates its realtime part at once.
(globalThis as { WebSocket?: unknown }).WebSocket ??= WebSocket;
const transport = installTransportFaults();
const clientModule = await import('../core/backendClient');
const { componentCatalogQuery } = await import('./useComponentCatalog');
const { deleteCategoryRecord } = await import('./useComponentCategories');
const { duplicateSolariumModel } = await import('./useSolariumModels');

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend({ seed: true });
  clientModule.configureBackendClientForTests(backend.url, backend.anonKey);
});
afterAll(async () => {
  transport.restore();
  await backend?.close();
});
afterEach(async () => {
  transport.reset();
  await clientModule.backendClient.auth.signOut({ scope: 'local' });
});

async function signInAs(key: DemoUserKey) {
  const account = DEMO_USERS[key];
  const { error } = await clientModule.backendClient.auth.signInWithPassword({
    email: account.email,
    password: demoPassword(account, TEST_PASSWORD),
  });
  if (error) throw error;
}

const search = (text: string) =>
  componentCatalogQuery(text).queryFn!({ signal: new AbortController().signal } as QueryFunctionContext<
    ReturnType<typeof componentCatalogQuery>['queryKey']
  >);

describe('catalogue search', () => {
  it('lists everything for a text of blanks, brackets, commas and quotes, and matches number or name in any case', async () => {
    await signInAs('technicianA');
    const all = await search('');
    expect(all.length).toBeGreaterThan(10);
    expect(await search(' ( , "" ) ')).toHaveLength(all.length);
    expect((await search('st-12')).map((i) => i.artikelnummer)).toEqual(['ST-122']);
    expect((await search('ACRYLGLAS')).map((i) => i.artikelnummer).sort()).toEqual([
      'AC-DE-190',
      'AC-LI-190',
    ]);
    // nothing the user types becomes a condition of its own
    expect(await search('x",id.neq.0,bezeichnung.ilike."%')).toEqual([]);
    expect(all.every((i) => i.company_id === null || i.company_id === DEMO_COMPANY.A)).toBe(true);
    expect(all.find((i) => i.artikelnummer === 'R-160-S')?.komponenten_kategorien?.bezeichnung).toBe(
      'Röhren',
    );
  });
});

describe('deleting a used category', () => {
  async function categoryUsedBy(n: number): Promise<string> {
    const { rows } = await backend.db.query<{ id: string }>(
      `insert into public.komponenten_kategorien (company_id, bezeichnung) values ($1, $2) returning id`,
      [DEMO_COMPANY.A, `Genutzt ${n} ${Math.random()}`],
    );
    const id = rows[0]!.id;
    for (let i = 0; i < n; i += 1) {
      await backend.db.query(
        `insert into public.komponenten_katalog (company_id, artikelnummer, bezeichnung, kategorie_id) values ($1, $2, 'X', $3)`,
        [DEMO_COMPANY.A, `U-${n}-${i}-${Math.random()}`, id],
      );
    }
    return id;
  }

  it.each([
    [1, 'Kategorie wird von 1 Artikel genutzt'],
    [3, 'Kategorie wird von 3 Artikeln genutzt'],
  ])('used by %i entries fails with "%s" and code 23503', async (n, message) => {
    const id = await categoryUsedBy(n);
    await signInAs('adminA');
    await expect(deleteCategoryRecord(id)).rejects.toMatchObject({ message, code: '23503' });
  });

  it('passes the refusal on unchanged when the count cannot be read', async () => {
    const id = await categoryUsedBy(2);
    await signInAs('adminA');
    transport.failNext('POST', /\/rest\/v1\/rpc\/count_komponenten_kategorie_nutzung$/, serverError);
    const error = await deleteCategoryRecord(id).catch((e: unknown) => e);
    expect(error).toMatchObject({ code: '23503' });
    expect((error as Error).message).not.toMatch(/^Kategorie wird von/);
  });
});

describe('duplicating a template', () => {
  it('makes a company copy " (Kopie)" with new sets of the same lines, leaving the source', async () => {
    await signInAs('adminA');
    const source = '60000000-0000-4000-8000-0000000000a1';
    const id = await duplicateSolariumModel(source);
    const read = async (templateId: string) =>
      (
        await backend.db.query<{ company_id: string | null; modell_name: string; sets: unknown }>(
          `select v.company_id, v.modell_name,
                  (select jsonb_agg(jsonb_build_object('name', k.name, 'std', k.ist_standard, 'notiz', k.notiz,
                     'lines', (select jsonb_agg(jsonb_build_array(sk.komponent_id, sk.menge) order by sk.komponent_id)
                               from public.solarium_satz_komponenten sk where sk.satz_id = k.id)) order by k.name)
                   from public.solarium_komponenten_saetze k where k.modell_id = v.id) as sets
             from public.solarium_modell_vorlagen v where v.id = $1`,
          [templateId],
        )
      ).rows[0]!;
    const copy = await read(id);
    const original = await read(source);
    expect(copy).toEqual({ company_id: DEMO_COMPANY.A, modell_name: 'Sky 600 (Kopie)', sets: original.sets });
    expect(original).toMatchObject({ company_id: null, modell_name: 'Sky 600' });
  });

  it('fails with "Modell nicht gefunden" for a template it cannot read, creating nothing', async () => {
    await signInAs('adminB');
    const before = await backend.db.query('select count(*)::int as n from public.solarium_modell_vorlagen');
    await expect(duplicateSolariumModel('60000000-0000-4000-8000-0000000000a4')).rejects.toThrow(
      'Modell nicht gefunden',
    );
    const after = await backend.db.query('select count(*)::int as n from public.solarium_modell_vorlagen');
    expect(after.rows).toEqual(before.rows);
  });
});
