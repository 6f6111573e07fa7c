/**
 * The sunbed register's server rules as the app reaches them: supabase-js against the in-process
 * backend with the demo data, signed in as the demo users. Register writes per role and studio,
 * serial numbers, template application, the maintenance log with the last tube change, model
 * template rights and the company's tube thresholds.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  DEMO_COMPANY,
  DEMO_STUDIO,
  DEMO_USERS,
  demoPassword,
  type DemoUserKey,
} from '../../src/test/demoAccounts';
import { startTestBackend, TEST_PASSWORD, type TestBackend } from '../testing/harness';

/**
 * Ids of rows in the demo data. The tests rely on the two `own` templates belonging to company A
 * and company B, and on `sky600` being global.
 */
const TEMPLATE = {
  sky600: '60000000-0000-4000-8000-0000000000a1',
  pure400: '60000000-0000-4000-8000-0000000000a2',
  ownA: '60000000-0000-4000-8000-0000000000a4',
  ownB: '60000000-0000-4000-8000-0000000000b1',
} as const;
const SUNBED_NORD = '50000000-0000-4000-8000-0000000000d2';
const SUNBED_B = '50000000-0000-4000-8000-0000000000d3';

let backend: TestBackend;
/**
 * Signed-in clients are kept for the whole run, so a user signs in once however many tests act as
 * them.
 */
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

/**
 * Counts up across all tests, because they share one database and a serial number may be used only
 * once per company.
 */
let serial = 0;
function newSerial(): string {
  serial += 1;
  return `TEST-${serial}`;
}

/**
 * `extra` is spread last, so it can add columns or replace the defaults. A refusal comes back in
 * `error` instead of being thrown, which lets the tests check its code.
 */
async function createSunbed(key: DemoUserKey, studioId: string, extra: Record<string, unknown> = {}) {
  return (await as(key))
    .from('solarien')
    .insert({ studio_id: studioId, seriennummer: newSerial(), ...extra })
    .select()
    .single();
}

function berlinToday(): string {
  // The en-CA format gives year-month-day, the form in which the database returns a date. The time
  // zone matters near midnight: 23:30 UTC on 30 June is already 1 July in Berlin.
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Berlin' }).format(new Date());
}

beforeAll(async () => {
  backend = await startTestBackend({ seed: true });
});

afterAll(async () => {
  // The optional call keeps a failed start from being followed by a second error here, as
  // `backend` is then still undefined.
  await backend?.close();
});

describe('register writes', () => {
  // A role alone does not decide: managerA may create in A_MITTE but not in A_NORD, and adminB not
  // in a studio of company A.
  it.each([
    ['adminA', DEMO_STUDIO.A_MITTE, true],
    ['adminA', DEMO_STUDIO.A_NORD, true],
    ['technicianA', DEMO_STUDIO.A_NORD, true],
    ['managerA', DEMO_STUDIO.A_MITTE, true],
    ['managerA', DEMO_STUDIO.A_NORD, false],
    ['staffA1', DEMO_STUDIO.A_MITTE, false],
    ['adminB', DEMO_STUDIO.A_MITTE, false],
    ['superadmin', DEMO_STUDIO.B_SUED, true],
  ] as const)('%s creates a sunbed in %s: %s', async (key, studioId, allowed) => {
    const { data, error } = await createSunbed(key, studioId);
    if (allowed) {
      expect(error).toBeNull();
      // Neither column was sent, so these are the values the backend fills in.
      expect(data?.zustand).toBe('aktiv');
      expect(data?.garantie_monate).toBe(0);
    } else {
      // 42501 is PostgreSQL's code for insufficient privilege.
      expect(error?.code).toBe('42501');
    }
  });

  it('lets studio managers change only the sunbeds of their studios', async () => {
    const manager = await as('managerA');
    const nord = await manager
      .from('solarien')
      .update({ zustand: 'defekt' })
      .eq('id', SUNBED_NORD)
      .select('id');
    // An update reaches only rows the caller may change. A row outside that set gives an empty
    // list and no error, so checking `error` alone would miss the refusal.
    expect(nord.data).toEqual([]);
    const own = await createSunbed('managerA', DEMO_STUDIO.A_MITTE);
    // Here the manager may change the row as it stands, but not into what it would become, so this
    // attempt ends in an error and not in an empty list.
    const moved = await manager
      .from('solarien')
      .update({ studio_id: DEMO_STUDIO.A_NORD })
      .eq('id', own.data!.id as string)
      .select('id');
    expect(moved.error?.code).toBe('42501');
    const b = await (
      await as('adminA')
    )
      .from('solarien')
      .update({ modell: 'x' })
      .eq('id', SUNBED_B)
      .select('id');
    // An admin's reach ends at the company: the sunbed of company B is simply not matched.
    expect(b.data).toEqual([]);
  });

  it('trims texts, refuses a serial number already used in the company in German, allows it in another', async () => {
    // One number is used for all the writes below, so each differs only in company, padding or
    // kind of write.
    const sn = newSerial();
    const first = await (
      await as('technicianA')
    )
      .from('solarien')
      .insert({
        studio_id: DEMO_STUDIO.A_MITTE,
        seriennummer: `  ${sn}  `,
        kabine_nummer: ' 12 ',
        modell: '   ',
      })
      .select()
      .single();
    expect(first.error).toBeNull();
    // Surrounding spaces are cut, and a text of spaces alone is stored as null, not as an empty
    // string.
    expect(first.data).toMatchObject({ seriennummer: sn, kabine_nummer: '12', modell: null });

    // Sent by another user, for another studio and with a leading space: the number is compared
    // after trimming and across the whole company.
    const again = await (
      await as('adminA')
    )
      .from('solarien')
      .insert({ studio_id: DEMO_STUDIO.A_NORD, seriennummer: ` ${sn}` })
      .select()
      .single();
    // 23505 is PostgreSQL's code for a unique violation; the message beside it is the German text
    // meant for the user.
    expect(again.error?.code).toBe('23505');
    expect(again.error?.message).toBe(
      `Ein Solarium mit der Seriennummer „${sn}" gibt es in dieser Firma bereits.`,
    );

    // Changing an existing sunbed to a used number must fail just as a new one does.
    const renamed = await (
      await as('adminA')
    )
      .from('solarien')
      .update({ seriennummer: sn })
      .eq('id', SUNBED_NORD)
      .select();
    expect(renamed.error?.code).toBe('23505');

    // The same number is accepted here because uniqueness holds per company, not over the whole
    // table.
    const otherCompany = await (
      await as('adminB')
    )
      .from('solarien')
      .insert({ studio_id: DEMO_STUDIO.B_SUED, seriennummer: sn })
      .select()
      .single();
    expect(otherCompany.error).toBeNull();
  });

  it('keeps the warranty end and the last tube change to the backend', async () => {
    const admin = await as('adminA');
    // adminA may otherwise write sunbeds of this company, so the refusal concerns the column and
    // not the row.
    const write = await admin
      .from('solarien')
      .update({ letzter_roehrenwechsel_datum: '2020-01-01' })
      .eq('id', SUNBED_NORD)
      .select();
    expect(write.error?.code).toBe('42501');
    // The warranty end is refused on insert as well, so it cannot be slipped in with a new sunbed.
    const warranty = await createSunbed('adminA', DEMO_STUDIO.A_MITTE, { garantie_bis: '2099-12-31' });
    expect(warranty.error?.code).toBe('42501');
  });
});

describe('model templates', () => {
  it('copies the template sets onto a new sunbed and replaces them on a second application', async () => {
    const tech = await as('technicianA');
    // Naming the template on insert only links it; the sets are copied by the call that follows.
    const created = await createSunbed('technicianA', DEMO_STUDIO.A_MITTE, {
      modell: 'Lumatec Sky 600',
      modell_vorlage_id: TEMPLATE.sky600,
    });
    const id = created.data!.id as string;
    const applied = await tech.rpc('apply_modell_vorlage_to_solarium', {
      p_solarium_id: id,
      p_modell_vorlage_id: TEMPLATE.sky600,
    });
    expect(applied.error).toBeNull();
    expect(applied.data).toBe(2);

    // A function, because the sets are read again after the second application. Ordering by name
    // lets them be compared with the template's sets position by position.
    const readSets = async () =>
      (
        await tech
          .from('solarium_instance_saetze')
          .select(
            'name, ist_standard, quell_satz_id, solarium_instance_satz_komponenten(komponent_id, menge)',
          )
          .eq('solarium_id', id)
          .order('name')
      ).data as {
        name: string;
        ist_standard: boolean;
        quell_satz_id: string;
        solarium_instance_satz_komponenten: { komponent_id: string; menge: number }[];
      }[];
    const template = (
      await tech
        .from('solarium_komponenten_saetze')
        .select('id, name, ist_standard, solarium_satz_komponenten(komponent_id, menge)')
        .eq('modell_id', TEMPLATE.sky600)
        .order('name')
    ).data as {
      id: string;
      name: string;
      ist_standard: boolean;
      solarium_satz_komponenten: { komponent_id: string; menge: number }[];
    }[];
    const sets = await readSets();
    // `quell_satz_id` on a copied set holds the id of the template set it came from.
    expect(sets.map((s) => [s.name, s.ist_standard, s.quell_satz_id])).toEqual(
      template.map((t) => [t.name, t.ist_standard, t.id]),
    );
    // Nested rows come in no promised order, so each becomes a text of component and amount and
    // the texts are sorted before comparing.
    const lines = (l: { komponent_id: string; menge: number }[]) =>
      l.map((x) => `${x.komponent_id}×${x.menge}`).sort();
    sets.forEach((s, i) =>
      expect(lines(s.solarium_instance_satz_komponenten)).toEqual(
        lines(template[i]!.solarium_satz_komponenten),
      ),
    );

    // Applies a different template to the same sunbed. The old sets must go: one set remains
    // afterwards, matching the returned 1, instead of the new one being added to the others.
    const again = await tech.rpc('apply_modell_vorlage_to_solarium', {
      p_solarium_id: id,
      p_modell_vorlage_id: TEMPLATE.pure400,
    });
    expect(again.data).toBe(1);
    expect((await readSets()).map((s) => s.name)).toEqual(['Standard']);
    // Applying a template also moves the sunbed's link, here from `sky600` to `pure400`.
    const row = await tech.from('solarien').select('modell_vorlage_id').eq('id', id).single();
    expect(row.data?.modell_vorlage_id).toBe(TEMPLATE.pure400);
  });

  it('refuses templates of another company and sunbeds the caller does not keep', async () => {
    const created = await createSunbed('adminA', DEMO_STUDIO.A_MITTE);
    const id = created.data!.id as string;
    const foreign = await (
      await as('adminA')
    ).rpc('apply_modell_vorlage_to_solarium', { p_solarium_id: id, p_modell_vorlage_id: TEMPLATE.ownB });
    expect(foreign.error?.message).toBe('Modell-Vorlage nicht gefunden.');
    // The link is checked on a plain insert too, with the same message, so a foreign template
    // cannot be attached by going around the function.
    const link = await (
      await as('adminA')
    )
      .from('solarien')
      .insert({ studio_id: DEMO_STUDIO.A_MITTE, seriennummer: newSerial(), modell_vorlage_id: TEMPLATE.ownB })
      .select();
    expect(link.error?.message).toBe('Modell-Vorlage nicht gefunden.');
    const nordByManager = await (
      await as('managerA')
    ).rpc('apply_modell_vorlage_to_solarium', {
      p_solarium_id: SUNBED_NORD,
      p_modell_vorlage_id: TEMPLATE.sky600,
    });
    // managerA belongs to the sunbed's company but does not keep that studio, and is told the
    // right is lacking.
    expect(nordByManager.error?.code).toBe('42501');
    const otherCompany = await (
      await as('adminB')
    ).rpc('apply_modell_vorlage_to_solarium', { p_solarium_id: id, p_modell_vorlage_id: TEMPLATE.sky600 });
    // For a user of another company the answer is that the sunbed does not exist, which does not
    // reveal that the id is in use.
    expect(otherCompany.error?.message).toBe('Solarium nicht gefunden.');
  });

  it('lets only the superadmin change a global template, and keeps company templates in their company', async () => {
    const admin = await as('adminA');
    const global = await admin
      .from('solarium_modell_vorlagen')
      .update({ service_email: 'falsch@example.test' })
      .eq('id', TEMPLATE.sky600)
      .select('id');
    // As with sunbeds, a template the caller may not change is left out of the update: empty list,
    // no error.
    expect(global.data).toEqual([]);
    // This change is not undone, so the global template keeps the new address for the tests that
    // follow.
    const bySuper = await (
      await as('superadmin')
    )
      .from('solarium_modell_vorlagen')
      .update({ service_email: ' neu@lumatec.test ' })
      .eq('id', TEMPLATE.sky600)
      .select('service_email')
      .single();
    expect(bySuper.data?.service_email).toBe('neu@lumatec.test');

    // Sends no company and another user as creator on purpose; the stored row must show the
    // caller's own company and id instead.
    const own = await (
      await as('technicianA')
    )
      .from('solarium_modell_vorlagen')
      .insert({
        hersteller: ' Eigen ',
        modell_name: 'Test',
        company_id: null,
        created_by: DEMO_USERS.adminA.id,
      })
      .select()
      .single();
    expect(own.error).toBeNull();
    expect(own.data).toMatchObject({
      hersteller: 'Eigen',
      company_id: DEMO_COMPANY.A,
      created_by: DEMO_USERS.technicianA.id,
    });
    // What company B sees is its own template and the global one, but neither the seeded nor the
    // newly added template of company A.
    const seenByB = await (await as('adminB')).from('solarium_modell_vorlagen').select('id');
    const idsB = (seenByB.data ?? []).map((r) => r.id as string);
    expect(idsB).toContain(TEMPLATE.ownB);
    expect(idsB).toContain(TEMPLATE.sky600);
    expect(idsB).not.toContain(TEMPLATE.ownA);
    expect(idsB).not.toContain(own.data!.id);
  });
});

describe('deleting a template', () => {
  it('removes its sets and keeps the sunbeds registered from it, unlinked, with their copied sets', async () => {
    // Builds a template of its own, so deleting it leaves the seeded ones that other tests use
    // untouched.
    const superadmin = await as('superadmin');
    const tpl = await superadmin
      .from('solarium_modell_vorlagen')
      .insert({ hersteller: 'Wegwerf', modell_name: 'Einmal' })
      .select()
      .single();
    const templateId = tpl.data!.id as string;
    const set = await superadmin
      .from('solarium_komponenten_saetze')
      .insert({ modell_id: templateId, name: 'Standard', ist_standard: true })
      .select()
      .single();
    expect(set.error).toBeNull();
    const line = await superadmin
      .from('solarium_satz_komponenten')
      .insert({ satz_id: set.data!.id, komponent_id: '50000000-0000-4000-8000-0000000000c1', menge: 3 });
    expect(line.error).toBeNull();

    // The sunbed is linked and then given its copied sets, so both the link and the copies can be
    // followed through the deletion.
    const bed = await createSunbed('adminA', DEMO_STUDIO.A_MITTE, { modell_vorlage_id: templateId });
    const id = bed.data!.id as string;
    const admin = await as('adminA');
    await admin.rpc('apply_modell_vorlage_to_solarium', {
      p_solarium_id: id,
      p_modell_vorlage_id: templateId,
    });

    // The component is still named in set lines, so the foreign key stops its deletion; 23503 is
    // PostgreSQL's code for that.
    const catalogueDelete = await superadmin
      .from('komponenten_katalog')
      .delete()
      .eq('id', '50000000-0000-4000-8000-0000000000c1');
    expect(catalogueDelete.error?.code).toBe('23503');

    expect(
      (await superadmin.from('solarium_modell_vorlagen').delete().eq('id', templateId)).error,
    ).toBeNull();
    const after = await admin
      .from('solarien')
      .select('modell_vorlage_id, solarium_instance_saetze(name, quell_satz_id)')
      .eq('id', id)
      .single();
    // The copied set outlives its source: both references become null while the set and its name
    // stay.
    expect(after.data).toEqual({
      modell_vorlage_id: null,
      solarium_instance_saetze: [{ name: 'Standard', quell_satz_id: null }],
    });
    // Asked on the database handle and not through a signed-in client, so an empty result does not
    // depend on which rows a user may see.
    const { rows } = await backend.db.query(
      'select 1 from public.solarium_komponenten_saetze where modell_id = $1',
      [templateId],
    );
    expect(rows).toEqual([]);
  });
});

describe('maintenance log', () => {
  it('sets the last tube change from the latest tube change by date, whatever the order of recording', async () => {
    const tech = await as('technicianA');
    const created = await createSunbed('technicianA', DEMO_STUDIO.A_NORD);
    const id = created.data!.id as string;
    // Sends adminA as the creator although the technician is signed in; the first entry checks
    // that the backend puts in the caller.
    const log = (typ: string, datum: string, hours: number | null) =>
      tech
        .from('wartungs_logs')
        .insert({
          solarium_id: id,
          typ,
          datum,
          betriebsstunden_bei_wartung: hours,
          created_by: DEMO_USERS.adminA.id,
        })
        .select()
        .single();
    const last = async () =>
      (
        await tech
          .from('solarien')
          .select('letzter_roehrenwechsel_datum, letzter_roehrenwechsel_stunden')
          .eq('id', id)
          .single()
      ).data;

    const first = await log('roehrenwechsel', '2026-10-01', 500);
    expect(first.data?.created_by).toBe(DEMO_USERS.technicianA.id);
    expect(await last()).toEqual({
      letzter_roehrenwechsel_datum: '2026-10-01',
      letzter_roehrenwechsel_stunden: 500,
    });
    // Two entries that must change nothing: a tube change recorded later but dated earlier, and a
    // repair with a later date that is no tube change. The sunbed stays at 2026-10-01 with 500
    // hours.
    await log('roehrenwechsel', '2026-08-01', 300);
    await log('reparatur', '2026-11-01', 600);
    expect(await last()).toEqual({
      letzter_roehrenwechsel_datum: '2026-10-01',
      letzter_roehrenwechsel_stunden: 500,
    });
    // The newest tube change has no hours, so the hours become null. Keeping 500 would pair the
    // new date with the reading of an older change.
    await log('roehrenwechsel', '2026-11-15', null);
    expect(await last()).toEqual({
      letzter_roehrenwechsel_datum: '2026-11-15',
      letzter_roehrenwechsel_stunden: null,
    });
  });

  it('dates an entry without a date by the German calendar, trims notes, and never changes or deletes entries', async () => {
    const tech = await as('technicianA');
    const created = await createSunbed('technicianA', DEMO_STUDIO.A_MITTE);
    // Leaves out `datum`, so the backend has to choose the day; the notes of spaces alone must end
    // up as null.
    const entry = await tech
      .from('wartungs_logs')
      .insert({ solarium_id: created.data!.id, typ: 'inspektion', notizen: '   ' })
      .select()
      .single();
    expect(entry.data).toMatchObject({ datum: berlinToday(), notizen: null });
    // Changing and deleting are refused with an error even to the user who wrote the entry, unlike
    // updates on sunbeds out of reach, which just match nothing.
    const update = await tech
      .from('wartungs_logs')
      .update({ notizen: 'x' })
      .eq('id', entry.data!.id)
      .select();
    expect(update.error?.code).toBe('42501');
    const del = await tech.from('wartungs_logs').delete().eq('id', entry.data!.id).select();
    expect(del.error?.code).toBe('42501');
  });

  it('records entries only where the caller keeps the sunbeds', async () => {
    const byManager = await (
      await as('managerA')
    )
      .from('wartungs_logs')
      .insert({ solarium_id: SUNBED_NORD, typ: 'reinigung', datum: '2026-12-01' })
      .select();
    expect(byManager.error?.code).toBe('42501');
    const byB = await (
      await as('adminB')
    )
      .from('wartungs_logs')
      .insert({ solarium_id: SUNBED_NORD, typ: 'reinigung', datum: '2026-12-01' })
      .select();
    expect(byB.error).not.toBeNull();
    // Earlier tests have recorded entries for sunbeds of company A, so the empty list shows that
    // reading is limited by company too.
    const readByB = await (await as('adminB')).from('wartungs_logs').select('solarium_id');
    expect(readByB.data).toEqual([]);
  });
});

describe('tube thresholds', () => {
  // The role is refused for technician, manager and even superadmin, since the thresholds belong
  // to a company's admin. The warning value must be strictly lower: 90/90 fails just like 95/90.
  it.each([
    ['technicianA', 60, 80, 'forbidden_role'],
    ['managerA', 60, 80, 'forbidden_role'],
    ['superadmin', 60, 80, 'forbidden_role'],
    ['adminA', 90, 90, 'warn_must_be_lower_than_critical'],
    ['adminA', 95, 90, 'warn_must_be_lower_than_critical'],
  ] as const)('%s saving %d/%d is refused with %s', async (key, warn, crit, text) => {
    const { error } = await (await as(key)).rpc('update_roehren_thresholds', { p_warn: warn, p_crit: crit });
    expect(error?.message).toContain(text);
  });

  it('saves an admin’s thresholds for the own company only', async () => {
    const { data, error } = await (
      await as('adminA')
    ).rpc('update_roehren_thresholds', { p_warn: 65, p_crit: 88 });
    expect(error).toBeNull();
    // The function returns the saved values as a list with one row.
    expect(data).toEqual([{ roehren_warn_threshold: 65, roehren_critical_threshold: 88 }]);
    // Reads both companies directly to show that the call, which names no company, changed only
    // the caller's: B keeps 60 and 85.
    const { rows } = await backend.db.query<{ id: string; w: number; c: number }>(
      'select id, roehren_warn_threshold as w, roehren_critical_threshold as c from public.companies order by id',
    );
    expect(rows).toEqual([
      { id: DEMO_COMPANY.A, w: 65, c: 88 },
      { id: DEMO_COMPANY.B, w: 60, c: 85 },
    ]);
  });
});
