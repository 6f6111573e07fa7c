/**
 * The component catalogue and the sunbed models as the app reaches them: supabase-js against the
 * in-process backend with the demo data, signed in as the demo users. Catalogue and category scope by
 * role, unique names and used rows, saving model templates with their sets, and the components of a
 * sunbed, across two companies.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_COMPANY, DEMO_USERS, demoPassword, type DemoUserKey } from '../../src/test/demoAccounts';
import { startTestBackend, TEST_PASSWORD, type TestBackend } from '../testing/harness';

const CATEGORY = {
  tubes: '6a000000-0000-4000-8000-000000000001',
  ownA: '6a000000-0000-4000-8000-0000000000a1',
  ownB: '6a000000-0000-4000-8000-0000000000b1',
} as const;
const COMPONENT = {
  tubeSet: '50000000-0000-4000-8000-0000000000c1',
  starter: '50000000-0000-4000-8000-0000000000c2',
  ownA: '6b000000-0000-4000-8000-0000000000a1',
  ownB: '6b000000-0000-4000-8000-0000000000b1',
} as const;

let backend: TestBackend;
const clients = new Map<DemoUserKey, SupabaseClient>();

async function as(key: DemoUserKey): Promise<SupabaseClient> {
  let client = clients.get(key);
  if (!client) {
    const account = DEMO_USERS[key];
    client = await backend.signIn(account.email, demoPassword(account, TEST_PASSWORD));
    clients.set(key, client);
  }
  return client;
}

let counter = 0;
const unique = (prefix: string) => `${prefix}-${++counter}`;

beforeAll(async () => {
  backend = await startTestBackend({ seed: true });
});

afterAll(async () => {
  await backend?.close();
});

describe('catalogue and category scope', () => {
  it.each([
    // who, company_id sent, category, allowed
    ['superadmin', null, CATEGORY.tubes, true],
    ['adminA', DEMO_COMPANY.A, CATEGORY.ownA, true],
    ['technicianA', DEMO_COMPANY.A, CATEGORY.tubes, true],
    ['managerA', DEMO_COMPANY.A, CATEGORY.tubes, true],
    ['staffA1', DEMO_COMPANY.A, CATEGORY.tubes, false],
    ['adminA', null, CATEGORY.tubes, false],
    ['adminA', DEMO_COMPANY.B, CATEGORY.tubes, false],
    ['adminA', DEMO_COMPANY.A, CATEGORY.ownB, false],
  ] as const)(
    '%s creating an entry of company %s with category %s: %s',
    async (who, companyId, kategorie, ok) => {
      const result = await (
        await as(who)
      )
        .from('komponenten_katalog')
        .insert({
          company_id: companyId,
          artikelnummer: ` ${unique('ART')} `,
          bezeichnung: ' Teil ',
          kategorie_id: kategorie,
        })
        .select('company_id, bezeichnung, komponenten_kategorien (id)')
        .single();
      if (ok) {
        expect(result.error).toBeNull();
        expect(result.data).toMatchObject({ company_id: companyId, bezeichnung: 'Teil' });
      } else {
        expect(result.error).not.toBeNull();
      }
    },
  );

  it('lets admins and technicians change and delete company entries, never global ones or another company’s', async () => {
    const manager = await as('managerA');
    const created = await manager
      .from('komponenten_katalog')
      .insert({
        company_id: DEMO_COMPANY.A,
        artikelnummer: unique('M'),
        bezeichnung: 'Von der Leitung',
        kategorie_id: CATEGORY.ownA,
      })
      .select('id')
      .single();
    const id = created.data!.id as string;
    const byManager = await manager
      .from('komponenten_katalog')
      .update({ hersteller: 'X' })
      .eq('id', id)
      .select('id');
    expect(byManager.data).toEqual([]);
    const tech = await as('technicianA');
    const byTech = await tech
      .from('komponenten_katalog')
      .update({ hersteller: ' Helios ', company_id: null })
      .eq('id', id)
      .select('company_id, hersteller, artikelnummer')
      .single();
    expect(byTech.data).toMatchObject({ company_id: DEMO_COMPANY.A, hersteller: 'Helios' });
    const globalByAdmin = await (
      await as('adminA')
    )
      .from('komponenten_katalog')
      .update({ bezeichnung: 'Umbenannt' })
      .eq('id', COMPONENT.tubeSet)
      .select('id');
    expect(globalByAdmin.data).toEqual([]);
    const foreign = await (
      await as('adminB')
    )
      .from('komponenten_katalog')
      .delete()
      .eq('id', COMPONENT.ownA)
      .select('id');
    expect(foreign.data).toEqual([]);
    expect((await tech.from('komponenten_katalog').delete().eq('id', id)).error).toBeNull();
  });

  it('shows company B the global rows and its own, never company A’s', async () => {
    const b = await as('adminB');
    const entries = ((await b.from('komponenten_katalog').select('id')).data ?? []).map(
      (r) => r.id as string,
    );
    expect(entries).toEqual(expect.arrayContaining([COMPONENT.tubeSet, COMPONENT.ownB]));
    expect(entries).not.toContain(COMPONENT.ownA);
    const categories = ((await b.from('komponenten_kategorien').select('id')).data ?? []).map(
      (r) => r.id as string,
    );
    expect(categories).toEqual(expect.arrayContaining([CATEGORY.tubes, CATEGORY.ownB]));
    expect(categories).not.toContain(CATEGORY.ownA);
  });

  it('keeps category names unique per scope, global ones included, whatever the letter case', async () => {
    const admin = await as('adminA');
    const dup = await admin
      .from('komponenten_kategorien')
      .insert({ company_id: DEMO_COMPANY.A, bezeichnung: ' lüftung & kleinteile ' });
    expect(dup.error?.code).toBe('23505');
    const sameAsGlobal = await admin
      .from('komponenten_kategorien')
      .insert({ company_id: DEMO_COMPANY.A, bezeichnung: 'Röhren' })
      .select('bezeichnung, ist_system')
      .single();
    expect(sameAsGlobal.data).toEqual({ bezeichnung: 'Röhren', ist_system: false });
    const superadmin = await as('superadmin');
    const globalDup = await superadmin
      .from('komponenten_kategorien')
      .insert({ company_id: null, bezeichnung: 'STARTER' });
    expect(globalDup.error?.code).toBe('23505');
    const inB = await (
      await as('adminB')
    )
      .from('komponenten_kategorien')
      .insert({ company_id: DEMO_COMPANY.B, bezeichnung: 'Lüftung & Kleinteile' });
    expect(inB.error).toBeNull();
  });

  it.each([
    ['managerA', DEMO_COMPANY.A, false],
    ['adminA', null, false],
    ['adminA', DEMO_COMPANY.B, false],
    ['technicianA', DEMO_COMPANY.A, true],
    ['superadmin', null, true],
  ] as const)('%s creating a category of company %s: %s', async (who, companyId, ok) => {
    const result = await (
      await as(who)
    )
      .from('komponenten_kategorien')
      .insert({
        company_id: companyId,
        bezeichnung: unique('Kat'),
        ist_system: true,
        schluessel: unique('k'),
      })
      .select('company_id, ist_system, schluessel')
      .single();
    if (!ok) {
      expect(result.error).not.toBeNull();
      return;
    }
    expect(result.data?.company_id).toBe(companyId);
    // only the superadmin makes system categories
    expect(result.data?.ist_system).toBe(who === 'superadmin');
  });

  it('refuses to delete a used category with "23503" and counts its entries', async () => {
    const admin = await as('adminA');
    const cat = await admin
      .from('komponenten_kategorien')
      .insert({ company_id: DEMO_COMPANY.A, bezeichnung: unique('Genutzt') })
      .select('id')
      .single();
    const catId = cat.data!.id as string;
    for (let i = 0; i < 3; i += 1) {
      await admin
        .from('komponenten_katalog')
        .insert({
          company_id: DEMO_COMPANY.A,
          artikelnummer: unique('U'),
          bezeichnung: 'Nutzer',
          kategorie_id: catId,
        });
    }
    const refused = await admin.from('komponenten_kategorien').delete().eq('id', catId);
    expect(refused.error?.code).toBe('23503');
    const count = await admin.rpc('count_komponenten_kategorie_nutzung', { p_kategorie_id: catId });
    expect(count.data).toBe(3);
  });

  it('refuses to delete a catalogue entry a sunbed set or basket still uses, with "23503"', async () => {
    const refused = await (
      await as('superadmin')
    )
      .from('komponenten_katalog')
      .delete()
      .eq('id', COMPONENT.starter);
    expect(refused.error?.code).toBe('23503');
  });
});
