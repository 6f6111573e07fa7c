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
      await admin.from('komponenten_katalog').insert({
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

const TEMPLATE = {
  sky600: '60000000-0000-4000-8000-0000000000a1',
  ownA: '60000000-0000-4000-8000-0000000000a4',
  ownB: '60000000-0000-4000-8000-0000000000b1',
} as const;

interface SetPayload {
  id: string | null;
  name: string;
  ist_standard: boolean;
  lieferant_info: string | null;
  notiz: string | null;
  komponenten: { komponent_id: string; menge: number }[];
}

function upsertArgs(id: string | null, saetze: SetPayload[], extra: Record<string, unknown> = {}) {
  return {
    p_modell_id: id,
    p_hersteller: 'Testwerk',
    p_modell_name: unique('Modell'),
    p_beschreibung: null,
    p_is_active: true,
    p_saetze: saetze,
    p_service_email: null,
    ...extra,
  };
}

const set = (
  name: string,
  ist_standard: boolean,
  komponenten: SetPayload['komponenten'],
  id: string | null = null,
): SetPayload => ({
  id,
  name,
  ist_standard,
  lieferant_info: null,
  notiz: null,
  komponenten,
});

async function readTemplateSets(client: SupabaseClient, id: string) {
  const { data } = await client
    .from('solarium_komponenten_saetze')
    .select('id, name, ist_standard, solarium_satz_komponenten (komponent_id, menge)')
    .eq('modell_id', id)
    .order('name');
  return (data ?? []) as {
    id: string;
    name: string;
    ist_standard: boolean;
    solarium_satz_komponenten: { komponent_id: string; menge: number }[];
  }[];
}

describe('saving model templates', () => {
  it('leaves a template with exactly the sets sent: kept ones updated, new ones created, missing ones removed', async () => {
    const superadmin = await as('superadmin');
    const created = await superadmin.rpc(
      'upsert_solarium_modell',
      upsertArgs(null, [
        set('Standard', true, [{ komponent_id: COMPONENT.tubeSet, menge: 2 }]),
        set('Premium', false, [{ komponent_id: COMPONENT.starter, menge: 4 }]),
      ]),
    );
    expect(created.error).toBeNull();
    const id = created.data as string;
    const row = await superadmin.from('solarium_modell_vorlagen').select('company_id').eq('id', id).single();
    expect(row.data?.company_id).toBeNull();
    const [premium, standard] = await readTemplateSets(superadmin, id);

    const saved = await superadmin.rpc(
      'upsert_solarium_modell',
      upsertArgs(id, [
        set(' Standard neu ', true, [{ komponent_id: COMPONENT.starter, menge: 2.5 }], standard!.id),
        set('Budget', false, []),
      ]),
    );
    expect(saved.data).toBe(id);
    const after = await readTemplateSets(superadmin, id);
    expect(after.map((s) => [s.name, s.ist_standard, s.solarium_satz_komponenten])).toEqual([
      ['Budget', false, []],
      ['Standard neu', true, [{ komponent_id: COMPONENT.starter, menge: 2.5 }]],
    ]);
    expect(after.find((s) => s.name === 'Standard neu')?.id).toBe(standard!.id);
    expect(after.some((s) => s.id === premium!.id)).toBe(false);
  });

  it('refuses set ids of another template and components the caller cannot read, changing nothing', async () => {
    const admin = await as('adminA');
    const own = await admin.rpc('upsert_solarium_modell', upsertArgs(null, [set('Standard', true, [])]));
    const id = own.data as string;
    const [ownSet] = await readTemplateSets(admin, id);
    const skySets = await readTemplateSets(admin, TEMPLATE.sky600);

    const foreignSet = await admin.rpc(
      'upsert_solarium_modell',
      upsertArgs(id, [set('Gestohlen', true, [], skySets[0]!.id)]),
    );
    expect(foreignSet.error?.message).toBe('Komponenten-Satz gehört nicht zu dieser Vorlage.');
    const foreignComponent = await admin.rpc(
      'upsert_solarium_modell',
      upsertArgs(id, [set('Standard', true, [{ komponent_id: COMPONENT.ownB, menge: 1 }], ownSet!.id)]),
    );
    expect(foreignComponent.error?.code).toBe('23503');
    expect((await readTemplateSets(admin, id)).map((s) => s.id)).toEqual([ownSet!.id]);
    expect((await readTemplateSets(admin, TEMPLATE.sky600)).map((s) => s.name)).toEqual(
      skySets.map((s) => s.name),
    );
  });

  it.each([
    ['adminA', TEMPLATE.sky600, 'Diese Vorlage darfst du nicht ändern.'],
    ['adminA', TEMPLATE.ownB, 'Modell nicht gefunden.'],
    ['adminB', TEMPLATE.ownA, 'Modell nicht gefunden.'],
  ] as const)('%s cannot save template %s', async (who, id, message) => {
    const client = await as(who);
    const result = await client.rpc(
      'upsert_solarium_modell',
      upsertArgs(id, [set('Standard', true, [])], { p_service_email: 'umleitung@example.test' }),
    );
    expect(result.error?.message).toBe(message);
  });

  it('keeps a global template’s service address and sets to the superadmin', async () => {
    const admin = await as('adminA');
    const before = await admin
      .from('solarium_modell_vorlagen')
      .select('service_email')
      .eq('id', TEMPLATE.sky600)
      .single();
    const direct = await admin
      .from('solarium_komponenten_saetze')
      .update({ name: 'X' })
      .eq('modell_id', TEMPLATE.sky600)
      .select('id');
    expect(direct.data).toEqual([]);
    const toggled = await admin
      .from('solarium_modell_vorlagen')
      .update({ is_active: false })
      .eq('id', TEMPLATE.sky600)
      .select('id');
    expect(toggled.data).toEqual([]);
    const after = await admin
      .from('solarium_modell_vorlagen')
      .select('service_email, is_active')
      .eq('id', TEMPLATE.sky600)
      .single();
    expect(after.data).toEqual({ service_email: before.data?.service_email, is_active: true });
  });

  it('gives a technician’s copy of a global template to his company, and lets only the superadmin delete', async () => {
    const tech = await as('technicianA');
    const copy = await tech.rpc(
      'upsert_solarium_modell',
      upsertArgs(null, [set('Standard', true, [{ komponent_id: COMPONENT.tubeSet, menge: 2 }])], {
        p_modell_name: 'Sky 600 (Kopie)',
      }),
    );
    expect(copy.error).toBeNull();
    const id = copy.data as string;
    const row = await tech.from('solarium_modell_vorlagen').select('company_id').eq('id', id).single();
    expect(row.data?.company_id).toBe(DEMO_COMPANY.A);
    const seenByB = await (await as('adminB')).from('solarium_modell_vorlagen').select('id').eq('id', id);
    expect(seenByB.data).toEqual([]);

    const byAdmin = await (
      await as('adminA')
    )
      .from('solarium_modell_vorlagen')
      .delete()
      .eq('id', id)
      .select('id');
    expect(byAdmin.data).toEqual([]);
    const bySuper = await (
      await as('superadmin')
    )
      .from('solarium_modell_vorlagen')
      .delete()
      .eq('id', id)
      .select('id');
    expect(bySuper.data).toEqual([{ id }]);
  });
});

describe('components assigned to a sunbed', () => {
  const MITTE_CABIN_7 = '60000000-0000-4000-8000-0000000000e6';
  const NORD_CABIN_2 = '60000000-0000-4000-8000-0000000000e8';
  const MITTE_CABIN_5 = '60000000-0000-4000-8000-0000000000e5';

  it('are written by those who keep the sunbed, once per component, with a quantity of at least 1', async () => {
    const tech = await as('technicianA');
    const added = await tech
      .from('solarium_komponenten')
      .insert({ solarium_id: MITTE_CABIN_7, komponent_id: COMPONENT.ownA })
      .select('standard_menge')
      .single();
    expect(added.data).toEqual({ standard_menge: 1 });
    const twice = await tech
      .from('solarium_komponenten')
      .insert({ solarium_id: MITTE_CABIN_7, komponent_id: COMPONENT.ownA });
    expect(twice.error?.code).toBe('23505');
    const zero = await tech
      .from('solarium_komponenten')
      .insert({ solarium_id: MITTE_CABIN_7, komponent_id: COMPONENT.tubeSet, standard_menge: 0 });
    expect(zero.error?.code).toBe('23514');
    const foreign = await tech
      .from('solarium_komponenten')
      .insert({ solarium_id: MITTE_CABIN_7, komponent_id: COMPONENT.ownB });
    expect(foreign.error).not.toBeNull();
    // the studio manager is not assigned to Studio Nord
    const manager = await as('managerA');
    const nord = await manager
      .from('solarium_komponenten')
      .insert({ solarium_id: NORD_CABIN_2, komponent_id: COMPONENT.tubeSet });
    expect(nord.error).not.toBeNull();
    const referenced = await (
      await as('adminA')
    )
      .from('komponenten_katalog')
      .delete()
      .eq('id', COMPONENT.ownA);
    expect(referenced.error?.code).toBe('23503');
  });

  it('are never read nor changed by another company', async () => {
    const b = await as('adminB');
    expect((await b.from('solarium_komponenten').select('id').eq('solarium_id', MITTE_CABIN_5)).data).toEqual(
      [],
    );
    const changed = await b
      .from('solarium_komponenten')
      .update({ standard_menge: 99 })
      .eq('solarium_id', MITTE_CABIN_5)
      .select('id');
    expect(changed.data).toEqual([]);
    const own = await (
      await as('adminA')
    )
      .from('solarium_komponenten')
      .select('standard_menge')
      .eq('solarium_id', MITTE_CABIN_5);
    expect(own.data?.map((r) => Number(r.standard_menge)).sort((x, y) => x - y)).toEqual([2, 3, 48]);
  });
});
