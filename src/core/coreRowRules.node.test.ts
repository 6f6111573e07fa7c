/*
 * Starts a seeded test backend, signs in each demo account once and checks what the database lets
 * each role read and write. Requests go through the signed-in clients, while direct SQL prepares
 * rows or confirms what was really stored. All tests share one database and run in order, so rows
 * written by one test remain for the next unless it deletes them. Refusals take two forms: an
 * error with a PostgreSQL code (42501 for missing privilege, 23505 for a duplicate, 23514 for a
 * failed check), or an answer without rows because the row is not visible to the caller.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, TEST_PASSWORD, type TestBackend } from '../../backend/testing/harness';
import {
  DEMO_COMPANY,
  DEMO_PORTAL_ID,
  DEMO_STUDIO,
  DEMO_SYNC_LOGIN,
  DEMO_USERS,
  demoPassword,
  type DemoUserKey,
} from '../test/demoAccounts';

const { A, B } = DEMO_COMPANY;
const USERS = Object.keys(DEMO_USERS) as DemoUserKey[];

let backend: TestBackend;
/**
 * Starts empty and is filled in beforeAll. The it.each tables are built before that hook runs, so
 * they carry account keys and the test bodies look up the client.
 */
const as = {} as Record<DemoUserKey, SupabaseClient>;

beforeAll(async () => {
  backend = await startTestBackend({ seed: true });
  for (const key of USERS) {
    const account = DEMO_USERS[key];
    as[key] = await backend.signIn(account.email, demoPassword(account, TEST_PASSWORD));
  }
});

afterAll(async () => {
  // If the start in beforeAll throws, backend is still undefined; the optional call keeps the
  // cleanup from adding a second error.
  await backend?.close();
});

/**
 * Reads one column of the rows the client may see. An error is thrown, so a refused read cannot
 * pass for an empty table. Values are sorted because the query sets no order, and duplicates are
 * kept.
 */
async function ids(client: SupabaseClient, table: string, column = 'id'): Promise<string[]> {
  const { data, error } = await client.from(table).select(column);
  if (error) throw error;
  return ((data ?? []) as unknown as Record<string, string>[]).map((row) => row[column] ?? '').sort();
}

/**
 * Queries the database directly instead of through a role's client, for preparing rows and for
 * checking stored state independently of what a role can see.
 */
async function sql<T = Record<string, unknown>>(text: string, params: unknown[] = []): Promise<T[]> {
  return (await backend.db.query<T>(text, params)).rows;
}

/**
 * Uses the same default string sort as ids(), so the two lists can be compared with toEqual. It
 * sorts a copy.
 */
const sorted = (...values: string[]) => [...values].sort();

describe('what each role reads', () => {
  // Staff are expected to read the same five profiles as the company's admin; the superadmin and
  // the sync login are not among them.
  const allProfilesOfA = sorted(
    DEMO_USERS.adminA.id,
    DEMO_USERS.managerA.id,
    DEMO_USERS.technicianA.id,
    DEMO_USERS.staffA1.id,
    DEMO_USERS.staffA2.id,
  );

  // Columns are the account, then the companies, studios and profiles it should read. The lists
  // are exact, so this has to run before the tests below that leave a third company and a newly
  // signed-up profile behind.
  it.each<[DemoUserKey, string[], string[], string[]]>([
    [
      'superadmin',
      sorted(A, B),
      sorted(DEMO_STUDIO.A_MITTE, DEMO_STUDIO.A_NORD, DEMO_STUDIO.B_SUED, DEMO_STUDIO.B_BEAUTY),
      [...USERS.map((k) => DEMO_USERS[k].id), DEMO_SYNC_LOGIN.id].sort(),
    ],
    ['adminA', [A], sorted(DEMO_STUDIO.A_MITTE, DEMO_STUDIO.A_NORD), allProfilesOfA],
    ['staffA1', [A], sorted(DEMO_STUDIO.A_MITTE, DEMO_STUDIO.A_NORD), allProfilesOfA],
    ['adminB', [B], sorted(DEMO_STUDIO.B_SUED, DEMO_STUDIO.B_BEAUTY), [DEMO_USERS.adminB.id]],
  ])('%s sees its companies, studios and profiles only', async (user, companies, studios, profiles) => {
    expect(await ids(as[user], 'companies')).toEqual(companies);
    expect(await ids(as[user], 'studios')).toEqual(studios);
    expect(await ids(as[user], 'profiles')).toEqual(profiles);
  });

  it('flags and assignments stay within the company', async () => {
    // Yields one company id per flag row, so duplicates are expected. Comparing as a set with A
    // proves both that there are flags and that none belongs to another company.
    const flagsOfA = await ids(as.staffA1, 'company_feature_flags', 'company_id');
    expect(new Set(flagsOfA)).toEqual(new Set([A]));
    expect(await ids(as.adminB, 'company_feature_flags')).toEqual([]);
    expect(await ids(as.adminB, 'studio_assignments')).toEqual([]);
    // Six is the number of assignments the technician reads from the seeded data, so it changes
    // when the seed does. It is checked before the assignment tests below write to the table.
    expect((await ids(as.technicianA, 'studio_assignments')).length).toBe(6);
  });

  it('without a session only the portal ids are readable', async () => {
    const anon = backend.client();
    // Sorting by created_at is part of the query, so that column has to be usable without a
    // session too.
    const portals = await anon.from('planday_login_portals').select('portal_id').order('created_at');
    expect(portals.error).toBeNull();
    expect(portals.data).toEqual([{ portal_id: DEMO_PORTAL_ID }]);
    // Privileges here differ by column: the same table answers for portal_id but refuses these.
    // The star fails as well, because PostgreSQL refuses the whole query when one requested column
    // is not granted.
    for (const columns of ['*', 'company_id', 'id']) {
      const { error } = await anon.from('planday_login_portals').select(columns);
      expect(error?.code).toBe('42501');
    }
    // These tables must answer with an error, not merely an empty list. A missing privilege raises
    // 42501, whereas a row policy would silently filter the rows and report no error.
    for (const table of ['companies', 'profiles', 'studios', 'company_feature_flags', 'auto_logout_log']) {
      const { data, error } = await anon.from(table).select('*');
      expect(data ?? []).toEqual([]);
      expect(error?.code).toBe('42501');
    }
    const rpc = await anon.rpc('get_user_studios', { p_user_id: DEMO_USERS.staffA1.id });
    expect(rpc.error).not.toBeNull();
  });
});

describe('writes reserved to admins and the superadmin', () => {
  type Outcome = 'done' | 'refused';
  /** A write "happened" when it changed or returned a row; refusals are errors or no rows. */
  const outcome = (result: { data: unknown; error: unknown }): Outcome =>
    !result.error && Array.isArray(result.data) && result.data.length > 0 ? 'done' : 'refused';

  it.each<[string, DemoUserKey, Outcome]>([
    ['superadmin', 'superadmin', 'done'],
    ['admin of the company', 'adminA', 'refused'],
    ['staff', 'staffA1', 'refused'],
    ['admin of another company', 'adminB', 'refused'],
  ])('companies are changed by the superadmin only: %s', async (_who, user, expected) => {
    const result = await as[user]
      .from('companies')
      .update({ phone: `+49 ${user}` })
      .eq('id', A)
      .select('id');
    expect(outcome(result)).toBe(expected);
    // The superadmin's insert stays in the database, so from here on there are more than the two
    // demo companies.
    const created = await as[user]
      .from('companies')
      .insert({ name: `Neu ${user}` })
      .select('id');
    expect(outcome(created)).toBe(expected);
  });

  // The studio manager is refused even for Studio Mitte, the studio get_user_studios lists for
  // that account further down: seeing a studio does not include changing it.
  it.each<[string, DemoUserKey, string, Outcome]>([
    ['the admin, in its company', 'adminA', DEMO_STUDIO.A_NORD, 'done'],
    ['the superadmin, anywhere', 'superadmin', DEMO_STUDIO.B_SUED, 'done'],
    ['the studio manager', 'managerA', DEMO_STUDIO.A_MITTE, 'refused'],
    ['the technician', 'technicianA', DEMO_STUDIO.A_MITTE, 'refused'],
    ['staff', 'staffA1', DEMO_STUDIO.A_MITTE, 'refused'],
    ['the admin of another company', 'adminB', DEMO_STUDIO.A_MITTE, 'refused'],
  ])('studios are changed by %s', async (_who, user, studio, expected) => {
    const result = await as[user]
      .from('studios')
      .update({ techniker_email: `${user}@x.test` })
      .eq('id', studio)
      .select('id');
    expect(outcome(result)).toBe(expected);
  });

  it('a new studio gets the admin’s company; another company cannot be named', async () => {
    // The insert names no company. The returned row shows that the database filled in company A
    // from the session, along with the register number and the shift end.
    const created = await as.adminA
      .from('studios')
      .insert({ name: 'Studio Ost', tenant_id: '0103' })
      .select()
      .single();
    expect(created.error).toBeNull();
    expect(created.data).toMatchObject({
      company_id: A,
      pca_register_number: 'CASHLOGY1',
      shift_late_end: '22:00:00',
    });
    // Naming a foreign company is answered with an error rather than being quietly replaced by the
    // admin's own company.
    const foreign = await as.adminB
      .from('studios')
      .insert({ name: 'Untergeschoben', company_id: A })
      .select();
    expect(foreign.error?.code).toBe('42501');
    const byStaff = await as.staffA1.from('studios').insert({ name: 'Heimlich' }).select();
    expect(byStaff.error?.code).toBe('42501');
    // The admin may edit this studio, but the changed row would belong to company B, so the update
    // fails with an error instead of matching no rows.
    const moved = await as.adminA
      .from('studios')
      .update({ company_id: B })
      .eq('id', created.data!.id as string)
      .select();
    expect(moved.error?.code).toBe('42501');
    // Removes the extra studio again, because get_user_studios is later expected to list exactly
    // Studio Mitte and Studio Nord for this admin.
    await as.adminA
      .from('studios')
      .delete()
      .eq('id', created.data!.id as string);
  });

  it('tenant numbers are digits and unique within a company, not across companies', async () => {
    // The code tells which kind of rule failed; the constraint name in the message makes sure it
    // was the digits rule and not some other check on the table.
    const letters = await as.adminA.from('studios').insert({ name: 'X', tenant_id: '01a' }).select();
    expect(letters.error?.code).toBe('23514');
    expect(letters.error?.message).toContain('studios_tenant_id_digits_only');
    // 0101 already belongs to Studio Mitte in the same company. The refused insert must leave
    // nothing behind, so the count below stays at two, one studio per company.
    const twice = await as.adminA.from('studios').insert({ name: 'Y', tenant_id: '0101' }).select();
    expect(twice.error?.code).toBe('23505');
    expect(twice.error?.message).toContain('studios_company_tenant_unique');
    // Company B already uses 0101 as well (its own numbering).
    expect(await sql('select 1 from public.studios where tenant_id = $1', ['0101'])).toHaveLength(2);
  });

  // Both ends of the link have to belong to the admin's company: the second case pairs a foreign
  // person with an own studio, and so does the third from company B's side.
  it.each<[string, DemoUserKey, { profile_id: string; studio_id: string }, Outcome]>([
    [
      'the admin links its staff to its studio',
      'adminA',
      { profile_id: DEMO_USERS.staffA2.id, studio_id: DEMO_STUDIO.A_NORD },
      'done',
    ],
    [
      'the admin cannot link a person of another company',
      'adminA',
      { profile_id: DEMO_USERS.adminB.id, studio_id: DEMO_STUDIO.A_MITTE },
      'refused',
    ],
    [
      'another company’s admin cannot take staff',
      'adminB',
      { profile_id: DEMO_USERS.staffA1.id, studio_id: DEMO_STUDIO.B_SUED },
      'refused',
    ],
    [
      'the studio manager cannot assign',
      'managerA',
      { profile_id: DEMO_USERS.staffA2.id, studio_id: DEMO_STUDIO.A_NORD },
      'refused',
    ],
    [
      'staff cannot assign themselves',
      'staffA2',
      { profile_id: DEMO_USERS.staffA2.id, studio_id: DEMO_STUDIO.A_NORD },
      'refused',
    ],
  ])('studio assignments: %s', async (_name, user, row, expected) => {
    // With the upsert an already existing pair is no error, so a refusal comes from the access
    // rules and not from a duplicate. The conflict target needs a unique constraint on exactly
    // these two columns.
    const result = await as[user]
      .from('studio_assignments')
      .upsert(row, { onConflict: 'profile_id,studio_id' })
      .select('id');
    expect(outcome(result)).toBe(expected);
  });

  it('staff cannot remove their own assignments', async () => {
    const result = await as.staffA1
      .from('studio_assignments')
      .delete()
      .eq('profile_id', DEMO_USERS.staffA1.id)
      .select('id');
    expect(outcome(result)).toBe('refused');
    // An empty answer alone would not prove that nothing was deleted, so the two assignments are
    // counted directly in the database.
    expect(
      await sql('select 1 from public.studio_assignments where profile_id = $1', [DEMO_USERS.staffA1.id]),
    ).toHaveLength(2);
  });

  it.each<[string, DemoUserKey, string, Outcome]>([
    ['the admin, for its company', 'adminA', A, 'done'],
    ['the superadmin', 'superadmin', B, 'done'],
    ['the studio manager', 'managerA', A, 'refused'],
    ['another company’s admin', 'adminB', A, 'refused'],
  ])('role flags are granted by %s', async (_who, user, company, expected) => {
    // Company, feature and role together identify a flag, so repeating a grant updates the row.
    // The superadmin's case writes enabled as false, and that still counts as done because a row
    // was written.
    const result = await as[user]
      .from('company_feature_flags')
      .upsert(
        {
          company_id: company,
          feature_key: 'gps_studio_erkennung',
          role: 'personal',
          enabled: user !== 'superadmin',
        },
        { onConflict: 'company_id,feature_key,role' },
      )
      .select('id');
    expect(outcome(result)).toBe(expected);
  });
});

describe('profiles: role and company are the superadmin’s', () => {
  // 'refused' means the caller can reach the row but not make this change, which gives error
  // 42501. 'invisible' means the row is outside the caller's reach, so the update succeeds on zero
  // rows.
  it.each<[string, DemoUserKey, string, Record<string, unknown>, 'done' | 'refused' | 'invisible']>([
    ['staff rename themselves', 'staffA1', DEMO_USERS.staffA1.id, { full_name: 'Mia M. Muster' }, 'done'],
    [
      'staff change their own staff number',
      'staffA1',
      DEMO_USERS.staffA1.id,
      { employee_number: '9999' },
      'refused',
    ],
    ['staff make themselves admin', 'staffA1', DEMO_USERS.staffA1.id, { role: 'admin' }, 'refused'],
    ['staff rename a colleague', 'staffA1', DEMO_USERS.staffA2.id, { full_name: 'X' }, 'invisible'],
    ['the admin sets a chip number', 'adminA', DEMO_USERS.staffA2.id, { chip_nummer: '  00042 ' }, 'done'],
    ['the admin promotes staff', 'adminA', DEMO_USERS.staffA2.id, { role: 'studioleitung' }, 'refused'],
    [
      'the admin moves itself to another company',
      'adminA',
      DEMO_USERS.adminA.id,
      { company_id: B },
      'refused',
    ],
    ['the admin changes an e-mail', 'adminA', DEMO_USERS.staffA2.id, { email: 'x@y.test' }, 'refused'],
    [
      'another company’s admin renames staff',
      'adminB',
      DEMO_USERS.staffA1.id,
      { full_name: 'X' },
      'invisible',
    ],
  ])('%s', async (_name, user, target, change, expected) => {
    const result = await as[user].from('profiles').update(change).eq('id', target).select('id');
    if (expected === 'done') {
      expect(result.error).toBeNull();
      expect(result.data).toEqual([{ id: target }]);
      // Reads the changed columns back directly. Column names cannot be bound as parameters, so
      // they are put into the text from the keys of the table above; the id is bound. The match is
      // exact, so the chip number '  00042 ' must be stored with its spaces.
      const [stored] = await sql<Record<string, unknown>>(
        `select ${Object.keys(change).join(', ')} from public.profiles where id = $1`,
        [target],
      );
      expect(stored).toMatchObject(change);
    } else if (expected === 'refused') {
      expect(result.error?.code).toBe('42501');
    } else {
      expect(result.error).toBeNull();
      expect(result.data).toEqual([]);
    }
  });

  it('a sign-up gets a profile without company and role, which only a superadmin assigns', async () => {
    const anon = backend.client();
    // The sign-up data asks for the superadmin role and company A on purpose. Neither may reach
    // the profile; just the name is taken over, with its outer spaces trimmed.
    const signUp = await anon.auth.signUp({
      email: 'neu@example.test',
      password: 'Geheim-123',
      options: { data: { full_name: ' Neu Ling ', role: 'superadmin', company_id: A } },
    });
    expect(signUp.error).toBeNull();
    const id = signUp.data.user!.id;
    const newcomer = await backend.signIn('neu@example.test', 'Geheim-123');
    // There is no filter, so the single expected row also proves that a person without a company
    // sees no other profile.
    const own = await newcomer.from('profiles').select('id, company_id, role, full_name, email');
    expect(own.data).toEqual([
      expect.objectContaining({
        id,
        company_id: null,
        role: null,
        full_name: 'Neu Ling',
        email: 'neu@example.test',
      }),
    ]);
    expect(await ids(newcomer, 'companies')).toEqual([]);
    expect(await ids(newcomer, 'studios')).toEqual([]);
    // The newcomer can see this profile, so the attempt ends in error 42501 and not in an empty
    // answer.
    const selfPromotion = await newcomer
      .from('profiles')
      .update({ role: 'admin', company_id: B })
      .eq('id', id)
      .select('id');
    expect(selfPromotion.error?.code).toBe('42501');

    // A profile without a company is out of reach for a company admin, who therefore cannot claim
    // it. Both an error and an empty answer are accepted.
    const byAdminB = await as.adminB
      .from('profiles')
      .update({ role: 'admin', company_id: B })
      .eq('id', id)
      .select('id');
    expect(byAdminB.data ?? []).toEqual([]);
    const bySuperadmin = await as.superadmin
      .from('profiles')
      .update({ role: 'admin', company_id: B, full_name: 'Neu Ling' })
      .eq('id', id)
      .select('role, company_id')
      .single();
    expect(bySuperadmin.error).toBeNull();
    expect(bySuperadmin.data).toMatchObject({ role: 'admin', company_id: B });
    // The newcomer's session was opened before the promotion and still gets company B's studios,
    // so a new role takes effect without signing in again.
    expect(await ids(newcomer, 'studios')).toEqual(sorted(DEMO_STUDIO.B_SUED, DEMO_STUDIO.B_BEAUTY));
  });
});

describe('automatic logout functions', () => {
  // Builds a valid shift-end row for staffA1. The extra fields are spread last and win over the
  // defaults, even when they are null. No user_id is given, so the database has to supply the
  // person.
  const mitteLog = (extra: Record<string, unknown> = {}) => ({
    company_id: A,
    studio_id: DEMO_STUDIO.A_MITTE,
    tenant_id: '0101',
    ausgeloggte_pnr: '1001',
    grund: 'shift_end',
    schicht_typ: 'spät',
    ...extra,
  });

  it('get_user_studios answers each role’s studios', async () => {
    // Asks as one account for the studios of another, or for its own when no target is given.
    // Names are not sorted here, so the expected lists also fix the order the function answers in.
    const names = async (user: DemoUserKey, target: DemoUserKey = user) => {
      const { data, error } = await as[user].rpc('get_user_studios', { p_user_id: DEMO_USERS[target].id });
      expect(error).toBeNull();
      return ((data ?? []) as { name: string }[]).map((s) => s.name);
    };
    expect(await names('staffA1')).toEqual(['Studio Mitte', 'Studio Nord']);
    expect(await names('managerA')).toEqual(['Studio Mitte']);
    expect(await names('adminA')).toEqual(['Studio Mitte', 'Studio Nord']);
    expect(await names('superadmin')).toEqual([
      'Beauty Lounge Altona',
      'Studio Mitte',
      'Studio Nord',
      'Studio Süd',
    ]);
    // Asking about a person of another company gives an empty list, not an error; names() would
    // fail on an error.
    expect(await names('adminB', 'staffA1')).toEqual([]);
    const { data } = await as.staffA1.rpc('get_user_studios', { p_user_id: DEMO_USERS.staffA1.id });
    // toEqual rejects additional fields, so this pins the exact set of columns the function
    // returns.
    expect(data?.[0]).toEqual({
      id: DEMO_STUDIO.A_MITTE,
      name: 'Studio Mitte',
      latitude: 52.5265,
      longitude: 13.402,
      tenant_id: '0101',
    });
  });

  it('get_auto_logout_window answers the company setting', async () => {
    expect((await as.staffA1.rpc('get_auto_logout_window')).data).toBe(30);
    // Company A keeps the 45 minutes for the rest of the file. Company B's admin still gets 30
    // afterwards, which shows that the setting is looked up by the caller's company.
    await as.superadmin.from('companies').update({ auto_logout_window_min: 45 }).eq('id', A);
    expect((await as.staffA1.rpc('get_auto_logout_window')).data).toBe(45);
    expect((await as.adminB.rpc('get_auto_logout_window')).data).toBe(30);
  });

  it('a shift-end logout is logged once per person, studio, shift and day', async () => {
    const check = (user: DemoUserKey, shift: string) =>
      as[user].rpc('auto_logout_shift_already_logged', {
        p_studio_id: DEMO_STUDIO.A_MITTE,
        p_schicht_typ: shift,
      });
    // The check is asked before and after the insert. Afterwards it is true for this person and
    // shift, but still false for the early shift and for a colleague in the same studio.
    expect((await check('staffA1', 'spät')).data).toBe(false);
    expect((await as.staffA1.from('auto_logout_log').insert(mitteLog())).error).toBeNull();
    expect((await check('staffA1', 'spät')).data).toBe(true);
    expect((await check('staffA1', 'früh')).data).toBe(false);
    expect((await check('staffA2', 'spät')).data).toBe(false);
    // The database itself enforces the limit: a client that skips the check above still gets a
    // duplicate error.
    const second = await as.staffA1.from('auto_logout_log').insert(mitteLog());
    expect(second.error?.code).toBe('23505');
    // Cash-register logouts are not limited.
    for (let i = 0; i < 2; i++) {
      // Two identical rows in a row must both be accepted, since the limit applies to shift-end
      // logouts and not to this reason.
      const pca = await as.staffA1
        .from('auto_logout_log')
        .insert(mitteLog({ grund: 'pca_mismatch', schicht_typ: null, fremde_pnr: '1002' }));
      expect(pca.error).toBeNull();
    }
  });

  // The third case uses pca_mismatch, a reason without the daily limit, so nothing but the foreign
  // user_id can cause the refusal.
  it.each<[string, Record<string, unknown>]>([
    ['for another company', { company_id: B }],
    ['for a studio of another company', { studio_id: DEMO_STUDIO.B_SUED }],
    ['in another person’s name', { user_id: DEMO_USERS.staffA2.id, grund: 'pca_mismatch' }],
  ])('staff cannot log a logout %s', async (_name, change) => {
    const { error } = await as.staffA1.from('auto_logout_log').insert(mitteLog(change));
    // The first case repeats the person, studio and shift already logged above. It must still fail
    // with 42501 and not 23505, because access is checked before uniqueness.
    expect(error?.code).toBe('42501');
  });

  it('logout rows are read by the person and the company admin, not by others', async () => {
    // Relies on the rows staffA1 logged earlier in this block, so the order of these tests
    // matters.
    expect((await ids(as.staffA1, 'auto_logout_log', 'grund')).length).toBeGreaterThan(0);
    expect((await ids(as.adminA, 'auto_logout_log', 'grund')).length).toBeGreaterThan(0);
    expect(await ids(as.staffA2, 'auto_logout_log')).toEqual([]);
    expect(await ids(as.adminB, 'auto_logout_log')).toEqual([]);
  });

  // A mismatch needs a different person at the register who signed in after the device did. With
  // offsets 5 and 0 the register sign-in is 09:05 against 09:00, a mismatch; with -5 it is 08:55,
  // none. If the device time is unknown, the other person alone is enough.
  it.each<[string, string | null, number | null, number | null, boolean]>([
    // register number, register sign-in (minutes from the device sign-in), device sign-in given
    ['nobody at the register', null, null, 0, false],
    ['the same person (leading zeros ignored)', ' 01001 ', 5, 0, false],
    ['another person who signed in later', '1002', 5, 0, true],
    ['another person who signed in before this device', '1002', -5, 0, false],
    ['another person, device sign-in unknown', '1002', -5, null, true],
  ])(
    'check_pca_active_mismatch: %s',
    async (_name, registerNumber, registerOffset, deviceOffset, mismatch) => {
      const base = Date.parse('2026-12-28T09:00:00Z');
      // Clears the register sign-ins, so no row from the previous case can influence this one.
      await sql('delete from public.pca_active_employee');
      if (registerNumber !== null) {
        await sql(
          'insert into public.pca_active_employee (studio_id, employee_number, signed_in_at) values ($1, $2, $3)',
          [
            DEMO_STUDIO.A_MITTE,
            registerNumber,
            new Date(base + (registerOffset ?? 0) * 60_000).toISOString(),
          ],
        );
      }
      const { data, error } = await as.staffA1.rpc('check_pca_active_mismatch', {
        p_studio_id: DEMO_STUDIO.A_MITTE,
        p_last_sign_in: deviceOffset === null ? null : new Date(base + deviceOffset * 60_000).toISOString(),
      });
      expect(error).toBeNull();
      // The foreign number is handed out just when there is a mismatch; otherwise it is null, even
      // if somebody is signed in at the register.
      expect(data).toEqual({ mismatch, fremde_pnr: mismatch ? registerNumber : null });
    },
  );

  it('check_pca_active_mismatch sees only registers of the own company', async () => {
    await sql('delete from public.pca_active_employee');
    await sql(
      'insert into public.pca_active_employee (studio_id, employee_number, signed_in_at) values ($1, $2, now())',
      [DEMO_STUDIO.B_SUED, '7777'],
    );
    // The insert gave no company, so this confirms that the database derived it from the studio.
    // Without that the check below would prove nothing about company boundaries.
    const rows = await sql<{ company_id: string }>('select company_id from public.pca_active_employee');
    expect(rows[0]?.company_id).toBe(B);
    // By time alone this would be a mismatch: another number signed in now, long after the 2020
    // device sign-in. The expected false therefore comes from the studio belonging to company B.
    const { data } = await as.staffA1.rpc('check_pca_active_mismatch', {
      p_studio_id: DEMO_STUDIO.B_SUED,
      p_last_sign_in: '2020-01-01T00:00:00Z',
    });
    expect(data).toEqual({ mismatch: false, fremde_pnr: null });
  });
});
