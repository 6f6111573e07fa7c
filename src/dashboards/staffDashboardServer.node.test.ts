/**
 * The server side the staff home relies on, as the app reaches it: supabase-js against the in-process
 * backend with the demo data. The control password of company A is the demo password.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestBackend, TEST_PASSWORD, type TestBackend } from '../../backend/testing/harness';
import { DEMO_COMPANY, DEMO_STUDIO, DEMO_USERS, demoPassword, type DemoUserKey } from '../test/demoAccounts';

let backend: TestBackend;
/**
 * Keeps one signed-in client per demo user for the whole run, so repeated calls do not sign in
 * again.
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
 * Leaving the third argument out means Studio A_MITTE, while an explicit null drops p_studio_id
 * from the call altogether. supabase-js reports a failed call in `error` instead of throwing, so
 * the cases read both halves of the answer.
 */
async function verify(key: DemoUserKey, eingabe: string, studioId: string | null = DEMO_STUDIO.A_MITTE) {
  const client = await as(key);
  return client.rpc('verify_kontrolle_passwort', {
    eingabe,
    ...(studioId ? { p_studio_id: studioId } : {}),
  });
}

beforeAll(async () => {
  backend = await startTestBackend({ seed: true });
});

afterAll(async () => {
  // If the start itself failed, backend is still undefined here; the optional call keeps a second
  // error from covering the first.
  await backend?.close();
});

describe('cabin-check configuration and control password', () => {
  beforeEach(async () => {
    // Attempts stay in the shared database, so five failures from one case would lock the studio
    // for the next. The rows are removed through the direct database connection, as the clients
    // are not used for app_private.
    await backend.db.exec('delete from app_private.kontrolle_passwort_versuche');
  });

  it('tells members whether a password is set, never the password or its hash', async () => {
    const staff = await as('staffA1');
    const { data, error } = await staff.rpc('get_kabinen_pruef_config_public');
    expect(error).toBeNull();
    expect(data).toEqual([
      expect.objectContaining({ company_id: DEMO_COMPANY.A, is_enabled: true, hat_passwort: true }),
    ]);
    // Searches the whole answer for the start of a bcrypt hash ($2a$, $2b$ or $2y$), so a hash in
    // any column would be noticed, whatever its name.
    expect(JSON.stringify(data)).not.toMatch(/\$2[aby]\$/);

    const other = await (await as('adminB')).rpc('get_kabinen_pruef_config_public');
    expect(other.data).toEqual([]);

    // The hash table is outside the query interface, and what it holds is a salted hash.
    const direct = await staff.from('kontrolle_passwort').select('*');
    // An error is expected, not an empty list: the table cannot be queried at all, as opposed to
    // showing no rows.
    expect(direct.error).not.toBeNull();
    const { rows } = await backend.db.query<{ passwort_hash: string }>(
      'select passwort_hash from app_private.kontrolle_passwort',
    );
    // Only company A has a password at this point. A later case stores one for company B and
    // leaves it there, so this count depends on the order of the cases.
    expect(rows).toHaveLength(1);
    // The prefix shows bcrypt with cost 10.
    expect(rows[0]?.passwort_hash).toMatch(/^\$2[aby]\$10\$/);
    expect(rows[0]?.passwort_hash).not.toContain(TEST_PASSWORD);
  });

  it('compares on the server: the right password passes (blanks around it dropped), a wrong one does not', async () => {
    expect((await verify('staffA1', TEST_PASSWORD)).data).toBe(true);
    expect((await verify('staffA1', 'falsch')).data).toBe(false);
    // the password is stored trimmed, so an entry is trimmed before it is compared
    expect((await verify('staffA1', ` ${TEST_PASSWORD} `)).data).toBe(true);
    // Upper and lower case count. This works as long as the demo password contains a capital
    // letter; otherwise the lowered entry would be the same string.
    expect((await verify('staffA1', TEST_PASSWORD.toLowerCase())).data).toBe(false);
    // Company B has no configuration and no password: nothing opens.
    expect((await verify('adminB', TEST_PASSWORD, DEMO_STUDIO.B_SUED)).data).toBe(false);
  });

  it('refuses a studio the caller does not work in', async () => {
    // The password is right in both calls of this case, so the refusal comes from the studio
    // alone: first one of another company, then one of the own company without an assignment.
    const foreign = await verify('staffA1', TEST_PASSWORD, DEMO_STUDIO.B_SUED);
    expect(foreign.error?.message).toBe('studio_not_allowed');
    // Jonas works in Studio Mitte only.
    const unassigned = await verify('staffA2', TEST_PASSWORD, DEMO_STUDIO.A_NORD);
    expect(unassigned.error?.message).toBe('studio_not_allowed');
  });

  it('limits failed attempts to 5 per 5 minutes per company and studio, even for the right password', async () => {
    // The tries run one after another, so each of the five is really compared and answered with
    // false before the next begins.
    for (let i = 0; i < 5; i++) expect((await verify('staffA1', `falsch-${i}`)).data).toBe(false);
    const locked = await verify('staffA1', TEST_PASSWORD);
    // A locked studio answers with an error and null, not false, so a caller can tell "locked"
    // from "wrong password".
    expect(locked.data).toBeNull();
    expect(locked.error?.message).toBe('too_many_attempts');
    // Another person at the same studio is locked out as well; another studio is not.
    expect((await verify('staffA2', TEST_PASSWORD)).error?.message).toBe('too_many_attempts');
    expect((await verify('staffA1', TEST_PASSWORD, DEMO_STUDIO.A_NORD)).data).toBe(true);

    // Once the failures are older than 5 minutes the studio may try again.
    await backend.db.exec(
      "update app_private.kontrolle_passwort_versuche set versucht_am = versucht_am - interval '6 minutes'",
    );
    // Moving the stored attempts back by 6 minutes puts them outside the 5-minute window without
    // waiting for it.
    expect((await verify('staffA1', TEST_PASSWORD)).data).toBe(true);
  });

  it('requires the studio, so leaving it out opens no budget of its own beside the studio’s', async () => {
    // null leaves the parameter out of the call, which is answered with an error before the
    // password matters.
    const withoutStudio = await verify('staffA1', TEST_PASSWORD, null);
    expect(withoutStudio.data).toBeNull();
    expect(withoutStudio.error?.message).toBe('studio_required');

    for (let i = 0; i < 5; i++) expect((await verify('staffA1', `falsch-${i}`)).data).toBe(false);
    expect((await verify('staffA1', TEST_PASSWORD)).error?.message).toBe('too_many_attempts');
    // Neither the right password nor further guesses get through without a studio, and none is counted.
    for (const eingabe of [TEST_PASSWORD, 'falsch']) {
      const answer = await verify('staffA1', eingabe, null);
      expect(answer.data).toBeNull();
      expect(answer.error?.message).toBe('studio_required');
    }
    // count(*) is a bigint in Postgres; the cast to int lets it be compared with an ordinary
    // number.
    const { rows } = await backend.db.query<{ studio_id: string | null; n: number }>(
      `select studio_id, count(*)::int as n from app_private.kontrolle_passwort_versuche group by studio_id`,
    );
    // Nine calls were made in this case, but only the five wrong entries with a studio left a row.
    // The try refused as locked and the three without a studio did not, so being refused does not
    // use up the budget.
    expect(rows).toEqual([{ studio_id: DEMO_STUDIO.A_MITTE, n: 5 }]);
  });

  it('counts only failures since the last success, and parallel tries cannot overrun the limit', async () => {
    for (let i = 0; i < 4; i++) await verify('staffA1', 'falsch');
    expect((await verify('staffA1', TEST_PASSWORD)).data).toBe(true);
    // Eight failures now lie within the window, yet none of these four is refused, because the
    // success in between started the count again.
    for (let i = 0; i < 4; i++) expect((await verify('staffA1', 'falsch')).data).toBe(false);

    // Four failures are on record, so one try is left. Of six sent together, one is compared and
    // answered false and five are refused; if each read the count before the others were recorded,
    // all six could pass. staffA1 is already signed in, so the six share one client.
    const burst = await Promise.all(Array.from({ length: 6 }, () => verify('staffA1', 'falsch')));
    // Which of the six gets the last try is not fixed, so the answers are counted instead of
    // checked by position.
    expect(burst.filter((r) => r.data === false)).toHaveLength(1);
    expect(burst.filter((r) => r.error?.message === 'too_many_attempts')).toHaveLength(5);
  });

  it('lets only the company admin set the password; blank passwords are refused', async () => {
    const staffSet = await (await as('staffA1')).rpc('set_kontrolle_passwort', { neues_passwort: 'neu' });
    expect(staffSet.error?.message).toBe('forbidden_role');
    const admin = await as('adminA');
    // Blanks alone count as empty, in keeping with the trimming of stored passwords.
    expect((await admin.rpc('set_kontrolle_passwort', { neues_passwort: '   ' })).error?.message).toBe(
      'empty_password',
    );

    // Company B's admin sets B's password only.
    expect(
      (await (await as('adminB')).rpc('set_kontrolle_passwort', { neues_passwort: 'B-Code' })).error,
    ).toBeNull();
    // staffA1 asks at a studio of company A, so the password just set for company B must not open
    // it.
    expect((await verify('staffA1', 'B-Code')).data).toBe(false);

    expect((await admin.rpc('set_kontrolle_passwort', { neues_passwort: ' Neu 42 ' })).error).toBeNull();
    // Both the stored password and the entry lose their outer blanks, so the same padded text
    // matches.
    expect((await verify('staffA1', ' Neu 42 ')).data).toBe(true);
    // The new password replaces the old one at once; the two are not valid side by side.
    expect((await verify('staffA1', TEST_PASSWORD)).data).toBe(false);
    // Restore the demo password for the other cases.
    await admin.rpc('set_kontrolle_passwort', { neues_passwort: TEST_PASSWORD });
  });

  it('lets the admin, not staff, change the configuration row of the own company', async () => {
    const staff = await as('staffA1');
    const refused = await staff
      .from('kabinen_pruef_config')
      .upsert({ company_id: DEMO_COMPANY.A, is_enabled: false }, { onConflict: 'company_id' })
      .select();
    expect(refused.error).not.toBeNull();

    const adminB = await as('adminB');
    // An admin role is not enough by itself: the row names company A, and this admin belongs to
    // company B.
    const foreign = await adminB
      .from('kabinen_pruef_config')
      .upsert({ company_id: DEMO_COMPANY.A, is_enabled: false }, { onConflict: 'company_id' })
      .select();
    expect(foreign.error).not.toBeNull();

    const admin = await as('adminA');
    const saved = await admin
      .from('kabinen_pruef_config')
      .upsert(
        { company_id: DEMO_COMPANY.A, foto_pflicht_enabled: false, updated_at: new Date().toISOString() },
        { onConflict: 'company_id' },
      )
      .select('company_id, is_enabled, dropbox_folder, foto_pflicht_enabled, updated_at')
      .single();
    expect(saved.error).toBeNull();
    // is_enabled was not part of the upsert and is still true. So an upsert changes only the
    // columns it sends, and the two refused attempts to switch the check off left no trace.
    expect(saved.data).toMatchObject({ is_enabled: true, foto_pflicht_enabled: false });
  });
});

describe('stocktaking sessions', () => {
  it('are read within the company only, newest first per studio', async () => {
    const staff = await as('staffA1');
    // The same columns, order and limit as the staff home's query for the newest session, so this
    // shows what that query receives. The id breaks ties between equal creation times.
    const latest = await staff
      .from('inventur_sessions')
      .select('id, status, erstellt_am, aktualisiert_am')
      .eq('studio_id', DEMO_STUDIO.A_MITTE)
      .order('erstellt_am', { ascending: false })
      .order('id', { ascending: false })
      .limit(1)
      .maybeSingle();
    expect(latest.error).toBeNull();
    // Expects the seeded draft untouched, so this has to run before the next case, which submits
    // it.
    expect(latest.data).toMatchObject({ id: '71000000-0000-4000-8000-0000000000a2', status: 'entwurf' });

    // The query carries no company filter, so the empty list is the server's own restriction.
    const seenByB = await (await as('adminB')).from('inventur_sessions').select('id');
    expect(seenByB.data).toEqual([]);
  });

  it('are started as drafts under the own name in the own company, with the company taken from the studio', async () => {
    // A studio holds one open draft at a time: the seeded one is submitted first.
    await backend.db.query(
      `update public.inventur_sessions set status = 'eingereicht' where studio_id = $1 and status = 'entwurf'`,
      [DEMO_STUDIO.A_MITTE],
    );
    const staff = await as('staffA2');
    // Neither company_id nor typ is sent, yet both come back filled: the company follows from the
    // studio. The creator's name is read through the named foreign key.
    const created = await staff
      .from('inventur_sessions')
      .insert({ studio_id: DEMO_STUDIO.A_MITTE, status: 'entwurf', erstellt_von: DEMO_USERS.staffA2.id })
      .select('id, company_id, typ, ersteller:profiles!inventur_sessions_erstellt_von_fkey(full_name)')
      .single();
    expect(created.error).toBeNull();
    expect(created.data).toMatchObject({
      company_id: DEMO_COMPANY.A,
      typ: 'voll',
      ersteller: { full_name: 'Jonas Schmidt' },
    });

    const foreignStudio = await staff
      .from('inventur_sessions')
      .insert({ studio_id: DEMO_STUDIO.B_SUED, status: 'entwurf' })
      .select();
    expect(foreignStudio.error).not.toBeNull();
    // A session cannot begin as approved, even in a studio where the same person may start a
    // draft.
    const approvedAtOnce = await staff
      .from('inventur_sessions')
      .insert({ studio_id: DEMO_STUDIO.A_MITTE, status: 'genehmigt' })
      .select();
    expect(approvedAtOnce.error).not.toBeNull();
    const secondDraft = await staff
      .from('inventur_sessions')
      .insert({ studio_id: DEMO_STUDIO.A_MITTE, status: 'entwurf', erstellt_von: DEMO_USERS.staffA2.id })
      .select();
    // 23505 is the Postgres code for a unique violation, so the second draft fails on the
    // one-open-draft rule and not on missing rights.
    expect(secondDraft.error?.code).toBe('23505');
    // The open draft is removed first; otherwise the next insert would fail on that same rule and
    // prove nothing about the name.
    await backend.db.query('delete from public.inventur_sessions where id = $1', [created.data!.id]);
    const inSomeoneElsesName = await staff
      .from('inventur_sessions')
      .insert({ studio_id: DEMO_STUDIO.A_MITTE, status: 'entwurf', erstellt_von: DEMO_USERS.staffA1.id })
      .select();
    expect(inSomeoneElsesName.error).not.toBeNull();
  });

  it('are approved or rejected only by those with the right, and only drafts are deleted', async () => {
    const rejected = '71000000-0000-4000-8000-0000000000b1';
    const staff = await as('staffA1');
    const byStaff = await staff
      .from('inventur_sessions')
      .update({ status: 'genehmigt' })
      .eq('id', rejected)
      .select();
    // An update or delete that reaches no permitted row is not an error here but an empty list,
    // unlike the refused inserts above, so the cases look at the data.
    expect(byStaff.data).toEqual([]);
    expect((await staff.from('inventur_sessions').delete().eq('id', rejected).select()).data).toEqual([]);

    const manager = await as('managerA');
    const approved = '71000000-0000-4000-8000-0000000000a1';
    // select() after the update returns the changed rows, which is how a write that took effect is
    // told from one that matched nothing.
    const byManager = await manager
      .from('inventur_sessions')
      .update({ notiz_admin: 'geprüft' })
      .eq('id', approved)
      .select('notiz_admin');
    expect(byManager.data).toEqual([{ notiz_admin: 'geprüft' }]);
  });
});
