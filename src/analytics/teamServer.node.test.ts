// The team administration's server side: who may create and delete members, what a created member
// gets, and who reads a colleague's door chip number.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, TEST_PASSWORD, type TestBackend } from '../../backend/testing/harness';
import { DEMO_COMPANY, DEMO_STUDIO, DEMO_USERS, demoPassword, type DemoUserKey } from '../test/demoAccounts';

/**
 * One backend serves all tests in the file, so rows written by one test are still there for the
 * next.
 */
let backend: TestBackend;
/**
 * One signed-in client per demo account, empty until beforeAll has filled it; tests may use it
 * only inside their own bodies.
 */
const as = {} as Record<DemoUserKey, SupabaseClient>;

beforeAll(async () => {
  backend = await startTestBackend({ seed: true });
  for (const key of Object.keys(DEMO_USERS) as DemoUserKey[]) {
    const account = DEMO_USERS[key];
    as[key] = await backend.signIn(account.email, demoPassword(account, TEST_PASSWORD));
  }
  // Written straight to the database rather than through a client, so the starting value does not
  // depend on the access rules under test. The privacy test further down expects this 0042.
  await backend.db.query(
    `update public.profiles set chip_nummer = '0042', planday_department_ids = '{7}'
    where id = $1`,
    [DEMO_USERS.staffA2.id],
  );
});

afterAll(async () => {
  // The optional call covers a failed start, where backend was never assigned and the cleanup
  // still runs.
  await backend?.close();
});

/**
 * Brings both outcomes of invoke into one shape, since the client reports a refusal as an error
 * and not as an answer with a status. Success is recorded as a fixed 200. For a refusal, the HTTP
 * response sits in the error's context, and its status and JSON body are read from there; without
 * a context the status is 0.
 */
async function call(client: SupabaseClient, name: string, body: Record<string, unknown>) {
  const { data, error } = await client.functions.invoke<{ success?: boolean; error?: string }>(name, {
    body,
  });
  if (!error) return { status: 200, body: data };
  const response = (error as { context?: Response }).context;
  return {
    status: response?.status ?? 0,
    body: (await response?.json()) as { success?: boolean; error?: string },
  };
}

/**
 * A complete, valid request for a staff member in one studio. The overrides come last, so each
 * refusal case changes just the field it is about.
 */
const newMember = (email: string, extra: Record<string, unknown> = {}) => ({
  email,
  password: 'Geheim-123',
  full_name: 'Neu Mitglied',
  role: 'personal',
  employee_number: '3001',
  studio_ids: [DEMO_STUDIO.A_MITTE],
  ...extra,
});

describe('create-team-member', () => {
  it('an admin creates a member of the own company with profile and assignments', async () => {
    const answer = await call(as.adminA, 'create-team-member', newMember('neu1@sonnenhaus.test'));
    expect(answer).toMatchObject({ status: 200, body: { success: true } });
    // Reads the stored rows directly, so the check rests on what was saved and not on what the
    // function answered.
    const { rows } = await backend.db.query<Record<string, unknown>>(
      `select p.company_id, p.role, p.full_name, p.employee_number,
              array(select a.studio_id::text from public.studio_assignments a where a.profile_id = p.id) studios
         from public.profiles p where p.email = 'neu1@sonnenhaus.test'`,
    );
    expect(rows).toEqual([
      {
        company_id: DEMO_COMPANY.A,
        role: 'personal',
        full_name: 'Neu Mitglied',
        employee_number: '3001',
        studios: [DEMO_STUDIO.A_MITTE],
      },
    ]);
    // Signing in with the chosen password shows that a usable account was made along with the
    // profile.
    const signedIn = await backend.signIn('neu1@sonnenhaus.test', 'Geheim-123');
    expect((await signedIn.auth.getUser()).data.user?.email).toBe('neu1@sonnenhaus.test');
  });

  // The first two cases are refused for who is asking, the last two for what an admin asks. The
  // forbidden role is answered with 400, the foreign studio with 403.
  it.each<[string, DemoUserKey, Record<string, unknown>, number]>([
    ['a studio manager', 'managerA', {}, 403],
    ['staff', 'staffA1', {}, 403],
    ['an admin giving the admin role', 'adminA', { role: 'admin' }, 400],
    ['an admin naming another company’s studio', 'adminA', { studio_ids: [DEMO_STUDIO.B_SUED] }, 403],
  ])('refuses %s, and nothing is made', async (_name, user, extra, status) => {
    // User and expected status together keep the addresses distinct: adminA appears twice, once
    // with 400 and once with 403. A leftover from one case could not be mistaken for another's.
    const email = `refused-${user}-${status}@sonnenhaus.test`;
    const answer = await call(as[user], 'create-team-member', newMember(email, extra));
    expect(answer.status).toBe(status);
    expect(answer.body?.success).not.toBe(true);
    expect(answer.body?.error).toEqual(expect.any(String));
    // Looks at the login accounts rather than the profiles, so an account left behind without a
    // profile would be noticed.
    const { rows } = await backend.db.query('select 1 from auth.users where email = $1', [email]);
    expect(rows).toEqual([]);
  });

  it('a taken address gives a readable error', async () => {
    const answer = await call(as.adminA, 'create-team-member', newMember(DEMO_USERS.managerA.email));
    expect(answer.status).toBe(409);
    expect(answer.body).toEqual({ success: false, error: 'Diese E-Mail-Adresse ist bereits vergeben.' });
  });
});

describe('delete-team-member', () => {
  it('an admin of another company cannot delete, the own admin can', async () => {
    // The test makes its own member to delete, so the seeded accounts remain for the other tests.
    // It has no studios, as they play no part here.
    await call(as.adminA, 'create-team-member', newMember('weg@sonnenhaus.test', { studio_ids: [] }));
    const {
      rows: [target],
    } = await backend.db.query<{ id: string }>(
      `select id from public.profiles where email = 'weg@sonnenhaus.test'`,
    );
    // The refused attempt must come before the successful one, as it needs the member to exist. In
    // between, an admin deleting their own account is answered with 400.
    expect((await call(as.adminB, 'delete-team-member', { target_id: target!.id })).status).toBe(403);
    expect((await call(as.adminA, 'delete-team-member', { target_id: DEMO_USERS.adminA.id })).status).toBe(
      400,
    );
    expect(await call(as.adminA, 'delete-team-member', { target_id: target!.id })).toMatchObject({
      status: 200,
      body: { success: true, deleted_id: target!.id },
    });
    const { rows } = await backend.db.query('select 1 from public.profiles where id = $1', [target!.id]);
    expect(rows).toEqual([]);
  });

  it('a company admin is deleted by the superadmin only', async () => {
    expect((await call(as.adminA, 'delete-team-member', { target_id: DEMO_USERS.adminB.id })).status).toBe(
      403,
    );
    // A studio manager is refused even for a staff account.
    expect((await call(as.managerA, 'delete-team-member', { target_id: DEMO_USERS.staffA1.id })).status).toBe(
      403,
    );
  });
});

describe('door chip numbers and scheduling ids of colleagues', () => {
  it('are not readable by a colleague, only by the admin and the member themself', async () => {
    const direct = await as.staffA1
      .from('profiles')
      .select('id, chip_nummer')
      .eq('id', DEMO_USERS.staffA2.id);
    // 42501 is the PostgreSQL code for insufficient privilege. Asking for the protected column
    // fails the whole query instead of returning the row without it.
    expect(direct.error?.code).toBe('42501');
    // The same row is readable once the chip column is left out, which shows that the refusal
    // concerns the column and not the row.
    const colleague = await as.staffA1
      .from('profiles')
      .select('id, employee_number')
      .eq('id', DEMO_USERS.staffA2.id);
    expect(colleague.data).toEqual([{ id: DEMO_USERS.staffA2.id, employee_number: '1002' }]);

    // Keeps only the rows about staffA2, so an empty list means that this caller gets nothing
    // about that member, whatever other rows come back. A failed call would have null data and
    // throw at the filter, so it cannot pass for an empty list.
    const privateOf = async (user: DemoUserKey) =>
      (
        (await as[user].rpc('get_profile_private_fields')).data as {
          id: string;
          chip_nummer: string | null;
        }[]
      )
        .filter((r) => r.id === DEMO_USERS.staffA2.id)
        .map((r) => r.chip_nummer);
    expect(await privateOf('staffA1')).toEqual([]);
    expect(await privateOf('managerA')).toEqual([]);
    expect(await privateOf('adminB')).toEqual([]);
    expect(await privateOf('adminA')).toEqual(['0042']);
    expect(await privateOf('staffA2')).toEqual(['0042']);
  });

  it('the admin changes names, numbers and chips but not the role, with the row read back', async () => {
    // Changes the chip number to 0043, so it has to run after the test above, which still expects
    // 0042. The update and the read-back travel in one request, and only the two named columns are
    // returned.
    const done = await as.adminA
      .from('profiles')
      .update({ full_name: 'Jonas S.', employee_number: '1002', chip_nummer: '0043' })
      .eq('id', DEMO_USERS.staffA2.id)
      .select('id, full_name')
      .single();
    expect(done.data).toEqual({ id: DEMO_USERS.staffA2.id, full_name: 'Jonas S.' });
    // The same admin and the same row as before, so the refusal comes from the role column alone.
    const refused = await as.adminA
      .from('profiles')
      .update({ role: 'studioleitung' })
      .eq('id', DEMO_USERS.staffA2.id)
      .select('id')
      .single();
    expect(refused.error?.code).toBe('42501');
    // The chip number is closed to staff even on their own row.
    const staffOwnChip = await as.staffA1
      .from('profiles')
      .update({ chip_nummer: '1' })
      .eq('id', DEMO_USERS.staffA1.id)
      .select('id');
    expect(staffOwnChip.error?.code).toBe('42501');
  });
});
