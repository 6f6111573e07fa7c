/*
 * Checks who may read and write the Argo access data, how the door, device, gateway and account
 * functions answer, and which rules the chip register keeps. Three signed-in clients call the
 * tables, the database functions and the edge functions of one seeded backend, and direct queries
 * on its database set up or inspect what a client should not reach. The backend lives for the
 * whole run, so rows written by one test are still there for the next. Order therefore counts: the
 * early tests need company B without an Argo account, and a late one stores it. Simulator faults
 * are taken back after each test.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_COMPANY, DEMO_STUDIO, DEMO_USERS } from '../../src/test/demoAccounts';
import { startTestBackend, type TestBackend } from '../testing/harness';
import { ARGO_DEMO, ARGO_DEMO_B, setArgoControl } from '../outside/argoSimulator';
import { callFunction } from './argoTestKit';

// Rights, the door functions and the chip register, on one seeded backend: company A is set up,
// company B is not.
let backend: TestBackend;
/**
 * adminA and manager belong to company A, adminB to company B. The same request sent through two
 * of them therefore differs only by role or by company.
 */
let adminA: SupabaseClient;
let adminB: SupabaseClient;
let manager: SupabaseClient;

beforeAll(async () => {
  backend = await startTestBackend({ seed: true });
  // The sign-ins need the running backend, so they wait for the line above and then go in
  // parallel. Promise.all keeps the order of its input, which is what makes the destructuring
  // match the accounts.
  [adminA, adminB, manager] = await Promise.all([
    backend.signIn(DEMO_USERS.adminA.email),
    backend.signIn(DEMO_USERS.adminB.email),
    backend.signIn(DEMO_USERS.managerA.email),
  ]);
});

afterAll(async () => {
  await backend.close();
});

// The offline fault belongs to one gateway, so this brings back GW-Mitte-01 alone. A test that
// takes another gateway down has to restore it itself, as the simulator control test does with its
// reset.
afterEach(async () => {
  await setArgoControl(backend.db, {
    refuseLogin: false,
    openResult: null,
    gateway: 'GW-Mitte-01',
    offline: false,
  });
});

/**
 * Read access is checked for all five names. Refused writes are tried further down on
 * argo_sync_runs, argo_open_log and argo_studio_status.
 */
const SERVER_TABLES = [
  'argo_studio_status',
  'argo_sync_runs',
  'argo_sync_run_studios',
  'argo_provisioning',
  'argo_open_log',
] as const;

describe('row rules across companies and roles', () => {
  it("reads only the own company's access data, and only as admin", async () => {
    // For each table company A's admin must see at least one row. Without that check the empty
    // lists of the other two clients would prove nothing, since an empty table gives the same
    // answer.
    for (const table of [...SERVER_TABLES, 'argo_extra_access', 'planday_studio_mapping'] as const) {
      const own = await adminA.from(table).select('*');
      expect(own.error, table).toBeNull();
      expect(own.data!.length, table).toBeGreaterThan(0);
      // A read that the row rules filter gives an empty list and no error, so the data is compared
      // here and not the error.
      expect((await adminB.from(table).select('*')).data, table).toEqual([]);
      expect((await manager.from(table).select('*')).data, table).toEqual([]);
    }
    // This holds only while company B has no stored account, so it must run before the test that
    // connects B. The manager's empty list is about the role instead, because his own company is
    // set up.
    expect((await adminB.rpc('get_argo_settings')).data).toEqual([]);
    expect((await manager.rpc('get_argo_dry_run_proofs')).data).toEqual([]);
  });

  it('lets nobody but the server write its tables or read the stored account', async () => {
    // The admin writes for her own company here and in the next insert, so a refusal cannot be
    // explained by a foreign company_id.
    const runInsert = await adminA
      .from('argo_sync_runs')
      .insert({ company_id: DEMO_COMPANY.A, mode: 'live' });
    expect(runInsert.error).not.toBeNull();
    const logInsert = await adminA
      .from('argo_open_log')
      .insert({ company_id: DEMO_COMPANY.A, studio_id: DEMO_STUDIO.A_MITTE, result: 'ok' });
    expect(logInsert.error).not.toBeNull();
    const status = await adminA
      .from('argo_studio_status')
      .update({ gateway_online: true })
      .eq('studio_id', DEMO_STUDIO.A_NORD);
    // An update whose rows are merely filtered out changes nothing and reports no error. Asking
    // for an error therefore demands that the write itself is refused, even on the company's own
    // studio.
    expect(status.error).not.toBeNull();
    // Both calls pass the admin's own company, so being its admin does not open them.
    for (const fn of ['argo_read_account', 'argo_read_proofs'] as const) {
      expect((await adminA.rpc(fn, { p_company_id: DEMO_COMPANY.A })).error, fn).not.toBeNull();
    }
    expect(
      (await adminA.rpc('argo_sweep_stale_runs', { p_now: new Date().toISOString() })).error,
    ).not.toBeNull();
  });

  it("keeps B's admin and A's studio manager away from A's chips, mappings and extra accesses", async () => {
    // Each intruder lacks one thing: adminB has the right role in the wrong company, the manager
    // the right company without the role.
    for (const intruder of [adminB, manager]) {
      const insert = await intruder
        .from('chips')
        .insert({ company_id: DEMO_COMPANY.A, chip_nummer: '9999', rfid_uid: 'ABCD' });
      expect(insert.error).not.toBeNull();
      // Unlike the insert, a filtered update may pass without an error and hit no row. The
      // select() makes it return the rows it changed, so an empty list shows that chip 4010 was
      // left alone; an outright refusal, with null data, is accepted as well.
      const update = await intruder
        .from('chips')
        .update({ rfid_uid: 'ABCD' })
        .eq('chip_nummer', '4010')
        .select();
      expect(update.data ?? []).toEqual([]);
      const mapping = await intruder
        .from('planday_studio_mapping')
        .update({ is_confirmed: true })
        .eq('planday_department_id', 12)
        .select();
      expect(mapping.data ?? []).toEqual([]);
      // Person and studio both belong to company A, so the row itself is consistent and only the
      // one who writes it can be the reason for the refusal.
      const extra = await intruder.from('argo_extra_access').insert({
        company_id: DEMO_COMPANY.A,
        profile_id: DEMO_USERS.staffA1.id,
        studio_id: DEMO_STUDIO.A_MITTE,
      });
      expect(extra.error).not.toBeNull();
      // The delete names no single row but the whole company, so one deletable extra access would
      // be enough to show up in the returned list.
      const removed = await intruder
        .from('argo_extra_access')
        .delete()
        .eq('company_id', DEMO_COMPANY.A)
        .select();
      expect(removed.data ?? []).toEqual([]);
    }
  });

  it("refuses A's admin a person or studio of another company and the mapping's other columns", async () => {
    // Each of the two inserts has exactly one foreign part, first the studio and then the person.
    // That way both checks are proven separately, and neither can hide behind the other.
    const foreignStudio = await adminA.from('argo_extra_access').insert({
      company_id: DEMO_COMPANY.A,
      profile_id: DEMO_USERS.staffA1.id,
      studio_id: DEMO_STUDIO.B_SUED,
    });
    expect(foreignStudio.error).not.toBeNull();
    const foreignPerson = await adminA.from('argo_extra_access').insert({
      company_id: DEMO_COMPANY.A,
      profile_id: DEMO_USERS.adminB.id,
      studio_id: DEMO_STUDIO.A_MITTE,
    });
    expect(foreignPerson.error).not.toBeNull();
    // studio_id is a column the admin may change, as the accepted update below shows. What is
    // refused here is the value, a studio of company B.
    const mappingStudio = await adminA
      .from('planday_studio_mapping')
      .update({ studio_id: DEMO_STUDIO.B_SUED })
      .eq('planday_department_id', 12);
    expect(mappingStudio.error).not.toBeNull();
    // Here the column is the reason: the department name stays closed to the admin, even in a
    // mapping she may otherwise edit.
    const renamed = await adminA
      .from('planday_studio_mapping')
      .update({ planday_department_name: 'Anders' })
      .eq('planday_department_id', 12);
    expect(renamed.error).not.toBeNull();

    // The counterpart to the refusals: the same department 12 accepts an own studio together with
    // the confirmation. Without it, a rule that blocks all updates would pass this test too.
    const confirmed = await adminA
      .from('planday_studio_mapping')
      .update({ studio_id: DEMO_STUDIO.A_NORD, is_confirmed: true })
      .eq('planday_department_id', 12)
      .select('studio_id, is_confirmed')
      .single();
    expect(confirmed.data).toEqual({ studio_id: DEMO_STUDIO.A_NORD, is_confirmed: true });
    // The same extra access again is one row.
    for (let i = 0; i < 2; i++) {
      // onConflict names the pair of person and studio, which needs a unique constraint on exactly
      // these columns. The second pass then meets the row of the first and must not fail.
      const again = await adminA
        .from('argo_extra_access')
        .upsert(
          { company_id: DEMO_COMPANY.A, profile_id: DEMO_USERS.staffA1.id, studio_id: DEMO_STUDIO.A_NORD },
          { onConflict: 'profile_id,studio_id' },
        );
      expect(again.error).toBeNull();
    }
    // The count covers all extra accesses of this person, so another row for staffA1, from the
    // seed or an earlier test, would break it.
    const rows = await adminA.from('argo_extra_access').select('id').eq('profile_id', DEMO_USERS.staffA1.id);
    expect(rows.data).toHaveLength(1);
  });

  it.each([
    ['argo-sync', { mode: 'dry_run', studio_id: DEMO_STUDIO.A_MITTE }],
    ['argo-open-door', { studio_id: DEMO_STUDIO.A_MITTE }],
    ['argo-device-status', { studio_id: DEMO_STUDIO.A_MITTE }],
    ['argo-device-log', { studio_id: DEMO_STUDIO.A_MITTE }],
  ])("%s: refuses no session, a studio manager and B's admin on A's studio", async (name, body) => {
    // The three answers separate the cases: 401 without a session, 403 for the wrong role, 403
    // with its own text for a studio of another company.
    expect((await callFunction(backend, null, name, body)).status).toBe(401);
    expect((await callFunction(backend, manager, name, body)).status).toBe(403);
    // Company B has no Argo account at this point either. Getting the text about the studio shows
    // that ownership is checked before the connection is looked up.
    const foreign = await callFunction(backend, adminB, name, body);
    expect(foreign).toMatchObject({
      status: 403,
      body: { error: 'Dieses Studio gehört nicht zu Ihrer Firma.' },
    });
  });

  it('answers a company without Argo account and a request without valid mode plainly', async () => {
    const notSetUp = await callFunction(backend, adminB, 'argo-sync', { mode: 'dry_run' });
    expect(notSetUp).toMatchObject({
      status: 400,
      body: { error: 'Die Argo-Verbindung ist noch nicht eingerichtet.' },
    });
    expect((await callFunction(backend, adminB, 'argo-gateways')).status).toBe(400);
    const badMode = await callFunction(backend, adminA, 'argo-sync', { mode: 'alles' });
    expect(badMode.status).toBe(400);
    // B lacks both a gateway for this studio and an account. The answer names the gateway, so
    // argo-open-door finds that out before it tries to open a session for the company.
    const noGateway = await callFunction(backend, adminB, 'argo-open-door', {
      studio_id: DEMO_STUDIO.B_SUED,
    });
    expect(noGateway).toMatchObject({ status: 400, body: { error: 'Kein Gateway zugeordnet' } });
    // Read directly from the database, past the row rules, so the empty list means that the
    // refused start left no run behind.
    expect(
      (await backend.db.query('select 1 from public.argo_sync_runs where company_id = $1', [DEMO_COMPANY.B]))
        .rows,
    ).toEqual([]);
  });

  it('a deleted studio leaves its department mapping open, not decided', async () => {
    // The test creates its own studio because it deletes it again; the seeded studios are needed
    // by the tests that follow.
    const studio = await adminA.from('studios').insert({ name: 'Studio Pop-up' }).select('id').single();
    expect(studio.error).toBeNull();
    // The mapping starts out confirmed. If the delete only emptied studio_id, is_confirmed would
    // stay true and the comparison at the end would fail.
    await backend.db.query(
      `insert into public.planday_studio_mapping (company_id, planday_department_id, planday_department_name, studio_id,
         is_confirmed) values ($1, 77, 'Pop-up', $2, true)`,
      [DEMO_COMPANY.A, studio.data!.id],
    );
    expect((await adminA.from('studios').delete().eq('id', studio.data!.id)).error).toBeNull();
    const mapping = await adminA
      .from('planday_studio_mapping')
      .select('studio_id, is_confirmed')
      .eq('planday_department_id', 77)
      .single();
    expect(mapping.data).toEqual({ studio_id: null, is_confirmed: false });
  });

  it('refuses the functions when the company has the module switched off', async () => {
    await backend.db.query('update public.companies set zutritt_enabled = false where id = $1', [
      DEMO_COMPANY.A,
    ]);
    // The switch is turned back on in finally, so a failed expectation here does not make the
    // later tests on the shared backend fail as well.
    try {
      const res = await callFunction(backend, adminA, 'argo-gateways');
      expect(res).toMatchObject({ status: 403, body: { error: expect.stringContaining('Zutritt') } });
      // The switch must also hold for a direct table write, which does not pass through an edge
      // function.
      const chip = await adminA.from('chips').insert({ company_id: DEMO_COMPANY.A, chip_nummer: '5555' });
      expect(chip.error).not.toBeNull();
    } finally {
      await backend.db.query('update public.companies set zutritt_enabled = true where id = $1', [
        DEMO_COMPANY.A,
      ]);
    }
  });
});

describe('remote opening', () => {
  it.each([
    ['ok', 200, 'ok'],
    ['failed', 502, 'failed'],
    ['pending', 202, 'pending'],
  ] as const)(
    'the lock answers %s: the answer says so and the log keeps person and result',
    async (answer, status, logged) => {
      // The simulated lock gives the result set here. The handler turns failed into 502, pending
      // into 202 and ok into 200, and writes the log row before it answers.
      await setArgoControl(backend.db, { openResult: answer });
      const res = await callFunction(backend, adminA, 'argo-open-door', { studio_id: DEMO_STUDIO.A_MITTE });
      expect(res.status).toBe(status);
      // A pending opening carries an error text too, although 202 is a success status in HTTP. A
      // caller that looks only at the status class would take it for an opened door.
      if (answer === 'ok')
        expect(res.body).toMatchObject({ success: true, user_description: 'Anna Adler · Studio Mitte' });
      else expect(res.body.error).toEqual(expect.any(String));
      // The log keeps the rows of earlier cases, so only the newest by opened_at belongs to this
      // call.
      const last = await adminA
        .from('argo_open_log')
        .select('result, opened_by_profile_id, opened_by_name, studio_id')
        .order('opened_at', { ascending: false })
        .limit(1)
        .single();
      expect(last.data).toEqual({
        result: logged,
        opened_by_profile_id: DEMO_USERS.adminA.id,
        opened_by_name: 'Anna Adler',
        studio_id: DEMO_STUDIO.A_MITTE,
      });
    },
  );

  it('an offline gateway is a failed opening, logged', async () => {
    await setArgoControl(backend.db, { gateway: 'GW-Mitte-01', offline: true });
    // The failure arises before the lock gives a result, so it runs through the handler's catch.
    // Only a timeout is logged as pending there; an offline gateway becomes failed, and the same
    // message goes into the log and the answer.
    const res = await callFunction(backend, adminA, 'argo-open-door', { studio_id: DEMO_STUDIO.A_MITTE });
    expect(res).toMatchObject({ status: 502, body: { error: 'Das Gateway ist offline.' } });
    const last = await adminA
      .from('argo_open_log')
      .select('result, error')
      .order('opened_at', { ascending: false })
      .limit(1);
    expect(last.data).toEqual([{ result: 'failed', error: 'Das Gateway ist offline.' }]);
  });
});

describe('device state and events', () => {
  it('reads the events newest first and names UIDs the lock does not know', async () => {
    const res = await callFunction(backend, adminA, 'argo-device-log', {
      studio_id: DEMO_STUDIO.A_NORD,
      limit: 10,
    });
    expect(res.status).toBe(200);
    const events = res.body.events as Record<string, unknown>[];
    // unknown_uid is filled only when the event carries a UID and the lock does not know it.
    // CAFE0042 is such a case, while the event of chip 4010 below has a known owner text and an
    // empty unknown_uid.
    expect(events[0]).toMatchObject({ label: 'Zutritt verweigert', unknown_uid: 'CAFE0042', battery: 35 });
    expect(events[1]).toMatchObject({ unknown_uid: '', user_info: '4010 · Jonas Schmidt, Tom Tischler' });
    // An event without a time must not break the order: it comes last, with null for the time and
    // the battery.
    expect(events.at(-1)).toMatchObject({ at: null, battery: null });
    const limited = await callFunction(backend, adminA, 'argo-device-log', {
      studio_id: DEMO_STUDIO.A_NORD,
      limit: 1,
    });
    expect(limited.body.events).toHaveLength(1);
  });

  it('refreshes the status row, also with what a failure tells', async () => {
    // Emptying the firmware first makes the 4.2.7 below a proof that the call wrote the row; a
    // seeded value could otherwise pass for it.
    await backend.db.query('update public.argo_studio_status set firmware = null where studio_id = $1', [
      DEMO_STUDIO.A_MITTE,
    ]);
    expect(
      (await callFunction(backend, adminA, 'argo-device-status', { studio_id: DEMO_STUDIO.A_MITTE })).status,
    ).toBe(200);
    // A function and not a value, because the row is read twice: once after the success and once
    // after the failure.
    const read = async () =>
      (
        await adminA
          .from('argo_studio_status')
          .select('gateway_online, firmware, battery_level')
          .eq('studio_id', DEMO_STUDIO.A_MITTE)
          .single()
      ).data;
    expect(await read()).toEqual({ gateway_online: true, firmware: '4.2.7', battery_level: 3 });
    await setArgoControl(backend.db, { gateway: 'GW-Mitte-01', offline: true });
    const offline = await callFunction(backend, adminA, 'argo-device-status', {
      studio_id: DEMO_STUDIO.A_MITTE,
    });
    expect(offline.status).toBe(502);
    // The answer was 502, yet the row has changed: the handler stores what the failure says about
    // the gateway before it reports it.
    expect(await read()).toMatchObject({ gateway_online: false });
  });

  it('a studio without gateway is refused before anything is asked', async () => {
    await backend.db.query('update public.studios set argo_gateway_name = null where id = $1', [
      DEMO_STUDIO.A_NORD,
    ]);
    // The gateway name is put back in finally, since the studio stays in use on this backend.
    try {
      const res = await callFunction(backend, adminA, 'argo-device-log', { studio_id: DEMO_STUDIO.A_NORD });
      expect(res).toMatchObject({ status: 400, body: { error: 'Kein Gateway zugeordnet' } });
    } finally {
      await backend.db.query(`update public.studios set argo_gateway_name = 'GW-Nord-01' where id = $1`, [
        DEMO_STUDIO.A_NORD,
      ]);
    }
  });
});

describe('gateways and the Argo account', () => {
  it('lists the account gateways and marks a name used twice as ambiguous', async () => {
    const res = await callFunction(backend, adminA, 'argo-gateways');
    expect(res.status).toBe(200);
    const gateways = res.body.gateways as { name: string; online: boolean; ambiguous: boolean }[];
    // The account has two gateways named GW-Lager. The handler counts 2 for that name, so both are
    // marked, not just the second one.
    expect(gateways.filter((g) => g.name === 'GW-Lager').map((g) => g.ambiguous)).toEqual([true, true]);
    expect(gateways.find((g) => g.name === 'GW-Mitte-01')).toMatchObject({ online: true, ambiguous: false });
    // GW-Sued-01 is on company B's account, as the next test shows, so the list must stop at the
    // company's own account.
    expect(gateways.some((g) => g.name === 'GW-Sued-01')).toBe(false);
  });

  it('company B connects only after the gateway system accepted the account, and never sees a password', async () => {
    // A complete form with one wrong password. The calls below spread it and replace single
    // fields, so each differs from it only in what it tests.
    const form = {
      kc_user: ARGO_DEMO_B.kcUser,
      kc_password: 'falsch',
      account_password: ARGO_DEMO_B.accountPassword,
      auto_sync_enabled: true,
      auto_sync_time: '05:30',
    };
    const refused = await callFunction(backend, adminB, 'save-argo-credentials', form);
    expect(refused).toMatchObject({ status: 400, body: { error: expect.stringContaining('abgelehnt') } });
    // The refused account must not be stored, not even in part: the settings are still empty.
    expect((await adminB.rpc('get_argo_settings')).data).toEqual([]);
    // Without stored passwords an empty field is not enough.
    const empty = await callFunction(backend, adminB, 'save-argo-credentials', { ...form, kc_password: '' });
    expect(empty.status).toBe(400);

    const saved = await callFunction(backend, adminB, 'save-argo-credentials', {
      ...form,
      kc_password: ARGO_DEMO_B.kcPassword,
    });
    // toEqual compares the whole body, so an additional field, such as a returned password, would
    // fail here.
    expect(saved).toEqual({ status: 200, body: { success: true, account_uuid: ARGO_DEMO_B.accountUuid } });
    expect(JSON.stringify(saved.body)).not.toContain(ARGO_DEMO_B.kcPassword);
    const settings = await adminB.rpc('get_argo_settings');
    // The settings tell only that the passwords exist. The time goes in as 05:30 and comes back as
    // 05:30:00, with seconds.
    expect(settings.data).toEqual([
      {
        kc_user: ARGO_DEMO_B.kcUser,
        has_kc_password: true,
        has_account_password: true,
        account_uuid: ARGO_DEMO_B.accountUuid,
        auto_sync_enabled: true,
        auto_sync_time: '05:30:00',
      },
    ]);
    const stored = await backend.db.query<{ kc_password: Buffer }>(
      'select kc_password from app_private.argo_accounts where company_id = $1',
      [DEMO_COMPANY.B],
    );
    // latin1 turns each byte into one character, so an ASCII password stored as plain text would
    // be found in the string. The check shows that the bytes are not the plain password and
    // nothing about how they are made.
    expect(Buffer.from(stored.rows[0]!.kc_password).toString('latin1')).not.toContain(ARGO_DEMO_B.kcPassword);

    // Empty passwords keep the stored ones: the check passes and the switch changes.
    const kept = await callFunction(backend, adminB, 'save-argo-credentials', {
      ...form,
      kc_password: '',
      account_password: '',
      auto_sync_enabled: false,
    });
    expect(kept.status).toBe(200);
    expect(
      ((await adminB.rpc('get_argo_settings')).data as { auto_sync_enabled: boolean }[])[0]!
        .auto_sync_enabled,
    ).toBe(false);
    // This call logs in with the stored account after the save with empty fields, so it also
    // proves that the passwords were kept. From here on company B stays connected.
    const gateways = await callFunction(backend, adminB, 'argo-gateways');
    expect((gateways.body.gateways as { name: string }[]).map((g) => g.name)).toEqual(['GW-Sued-01']);
  });

  it('a refused login on saving keeps the stored account as it was', async () => {
    // The form asks for the switch off and 06:00. Both must be missing from the settings
    // afterwards, which shows that the login is tried before anything is saved.
    await setArgoControl(backend.db, { refuseLogin: true });
    const res = await callFunction(backend, adminA, 'save-argo-credentials', {
      kc_user: ARGO_DEMO.kcUser,
      kc_password: '',
      account_password: '',
      auto_sync_enabled: false,
      auto_sync_time: '06:00',
    });
    expect(res.status).toBe(400);
    const settings = await adminA.rpc('get_argo_settings');
    expect(settings.data).toMatchObject([{ auto_sync_enabled: true, auto_sync_time: '04:00:00' }]);
  });

  // The cases are an hour past 23, an hour without its leading zero, a user name of blanks only
  // and a string where a boolean belongs.
  it.each([
    [{ auto_sync_time: '24:00' }],
    [{ auto_sync_time: '4:00' }],
    [{ kc_user: '   ' }],
    [{ auto_sync_enabled: 'ja' }],
  ])('refuses a malformed form %o', async (change) => {
    // The base form is valid and the change is spread last, so it overrides exactly one field and
    // that field is the cause of the 400.
    const res = await callFunction(backend, adminA, 'save-argo-credentials', {
      kc_user: ARGO_DEMO.kcUser,
      kc_password: '',
      account_password: '',
      auto_sync_enabled: true,
      auto_sync_time: '04:00',
      ...change,
    });
    expect(res.status).toBe(400);
  });
});

describe('chip register', () => {
  it('the import keeps a stored UID for rows without one and stores new ones normalised', async () => {
    // The stored UID is read first and compared later, so the test does not depend on which value
    // the seed holds.
    const before = await adminA.from('chips').select('rfid_uid').eq('chip_nummer', '4010').single();
    // The three rows cover null for a chip that has a UID, a number with blanks around it and a
    // UID with mixed separators, and an empty UID for a new chip. ' 4711 ' becomes 4711, 'aa:bb-cc
    // dd' becomes AABBCCDD and the empty text becomes null.
    const res = await adminA.rpc('import_chips', {
      p_rows: [
        { chip_nummer: '4010', rfid_uid: null },
        { chip_nummer: ' 4711 ', rfid_uid: 'aa:bb-cc dd' },
        { chip_nummer: '4712', rfid_uid: '' },
      ],
    });
    // The result counts the accepted rows, including 4010, whose UID did not change.
    expect(res).toMatchObject({ error: null, data: 3 });
    const chips = await adminA
      .from('chips')
      .select('chip_nummer, rfid_uid')
      .in('chip_nummer', ['4010', '4711', '4712'])
      .order('chip_nummer');
    expect(chips.data).toEqual([
      { chip_nummer: '4010', rfid_uid: before.data!.rfid_uid },
      { chip_nummer: '4711', rfid_uid: 'AABBCCDD' },
      { chip_nummer: '4712', rfid_uid: null },
    ]);
    // A given UID replaces the stored one.
    await adminA.rpc('import_chips', { p_rows: [{ chip_nummer: '4712', rfid_uid: '0A0B' }] });
    expect((await adminA.from('chips').select('rfid_uid').eq('chip_nummer', '4712').single()).data).toEqual({
      rfid_uid: '0A0B',
    });
  });

  // The writes are wrapped in functions because this table is built while the tests are collected,
  // before beforeAll has set adminA.
  it.each([
    ['import', () => adminA.rpc('import_chips', { p_rows: [{ chip_nummer: '4801', rfid_uid: 'GG11' }] })],
    [
      'insert',
      () =>
        adminA.from('chips').insert({ company_id: DEMO_COMPANY.A, chip_nummer: '4802', rfid_uid: 'GG11' }),
    ],
    ['update', () => adminA.from('chips').update({ rfid_uid: '12-XY' }).eq('chip_nummer', '4010')],
  ])('a UID that is not hexadecimal is refused (%s)', async (_label, write) => {
    const res = await write();
    // All three ways of writing must give the same message, so the rule cannot sit in the import
    // alone.
    expect(res.error?.message).toBe('Die RFID-UID muss hexadezimal sein (0–9, A–F).');
    expect((await adminA.from('chips').select('id').in('chip_nummer', ['4801', '4802'])).data).toEqual([]);
  });

  it('refuses a UID another chip has, and a whole import with a bad row', async () => {
    // The UID is that of chip 4010 in lower case. It is still recognised as taken, so the
    // comparison must work on the normalised form.
    const twice = await adminA
      .from('chips')
      .insert({ company_id: DEMO_COMPANY.A, chip_nummer: '4803', rfid_uid: '04c0ffee10' });
    expect(twice.error?.message).toContain('gehört bereits');
    // The valid row comes first and the one without a number second. If 4804 were kept, the import
    // would have written row by row without undoing.
    const mixed = await adminA.rpc('import_chips', {
      p_rows: [
        { chip_nummer: '4804', rfid_uid: '0C0C' },
        { chip_nummer: '', rfid_uid: '0D0D' },
      ],
    });
    expect(mixed.error).not.toBeNull();
    expect((await adminA.from('chips').select('id').eq('chip_nummer', '4804')).data).toEqual([]);
  });
});

describe('simulator control', () => {
  // Sends a POST when a body is given and a GET otherwise. The cast describes the answer of an
  // accepted request; for refused ones only the status is looked at.
  const control = async (body?: unknown) => {
    const res = await fetch(`${backend.url}/outside/argo/control`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return {
      status: res.status,
      body: (await res.json()) as { gateways: { name: string; online: boolean }[] },
    };
  };

  it('arms and clears faults over HTTP and refuses what it does not know', async () => {
    const offline = await control({ gateway: 'GW-Nord-01', offline: true });
    expect(offline.status).toBe(200);
    expect(offline.body.gateways.find((g) => g.name === 'GW-Nord-01')).toMatchObject({ online: false });
    // A gateway that does not exist is 404. An unknown open result and an offline switch without a
    // gateway name are both 400.
    expect((await control({ gateway: 'GW-Nirgendwo', offline: true })).status).toBe(404);
    expect((await control({ openResult: 'vielleicht' })).status).toBe(400);
    expect((await control({ offline: true })).status).toBe(400);
    // The reset is checked and needed at once, because the cleanup after each test does not cover
    // GW-Nord-01.
    const reset = await control({ reset: true });
    expect(reset.body.gateways.find((g) => g.name === 'GW-Nord-01')).toMatchObject({ online: true });
  });
});
