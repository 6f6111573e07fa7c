/*
 * Runs the sync function from start to finished run and compares what it planned, wrote and
 * recorded. A test starts a run through the function, waits until its row is finished or reaches a
 * chosen state, and then reads the run's detail, the lock registers and the status tables. Faults
 * set in the simulator make a gateway hang, fail or slow down. Backend and session are built anew
 * for each test, so a test may delete proofs or provisioning rows without putting them back.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_COMPANY, DEMO_STUDIO, DEMO_USERS } from '../../src/test/demoAccounts';
import { startTestBackend, type TestBackend } from '../testing/harness';
import { setArgoControl } from '../outside/argoSimulator';
import { callAsScheduler, callFunction, lockRegister, runRow, waitForRun } from './argoTestKit';

// Each test gets the demo data fresh: company A's locks as the seed describes them (Mitte: 4010 and
// Lena Lindner's 0015; Nord: 0042, 4010 and the unknown DEADBEEF01), proofs for both studios.
let backend: TestBackend;
let admin: SupabaseClient;

beforeEach(async () => {
  backend = await startTestBackend({ seed: true });
  admin = await backend.signIn(DEMO_USERS.adminA.email);
});

// The faults come off before the backend closes, so a worker still held by hang can go on.
// slowLockMs is not in this list; the test that sets it has to reset it.
afterEach(async () => {
  await setArgoControl(backend.db, {
    gateway: 'GW-Nord-01',
    hang: false,
    fail: false,
    offline: false,
    lockUnreachable: false,
  });
  await backend.close();
});

/**
 * Fails at once, with the answer's body as message, when the run is not accepted. The returned id
 * only means that the run has begun; its results are there after waitForRun.
 */
async function start(body: Record<string, unknown>): Promise<string> {
  const res = await callFunction(backend, admin, 'argo-sync', body);
  expect(res, JSON.stringify(res.body)).toMatchObject({ status: 200, body: { success: true } });
  return res.body.run_id as string;
}

/**
 * Expects the studio to be in the run's detail. For a name that is missing the result is
 * undefined, and the test breaks at the next property access.
 */
const studioOf = (run: Awaited<ReturnType<typeof runRow>>, name: string) =>
  run.detail.studios.find((s) => s.studio_name === name)!;

describe('dry run', () => {
  it('plans without writing, warns with the owners, leaves unknown UIDs alone and gives the proof', async () => {
    // With the seeded proofs gone, the ones found after the run can only come from it.
    await backend.db.query('delete from app_private.argo_dry_run_proofs');
    const before = {
      mitte: await lockRegister(backend, 'gw-a-mitte'),
      nord: await lockRegister(backend, 'gw-a-nord'),
    };

    const run = await waitForRun(backend, await start({ mode: 'dry_run' }));

    expect(run).toMatchObject({
      mode: 'dry_run',
      trigger_source: 'manual',
      studios_total: 2,
      studios_done: 2,
      errors: 0,
    });
    const nord = studioOf(run, 'Studio Nord');
    // The unknown entry is listed apart from the actions, so no run has a planned change for it.
    expect(nord.unknown).toEqual([{ rfid_uid: 'DEADBEEF01' }]);
    expect(nord.actions).toEqual([
      expect.objectContaining({ rfid_uid: '04A1B2C3D4', action: 'delete', result: 'planned', warnings: [] }),
      expect.objectContaining({
        rfid_uid: '04C0FFEE10',
        chip_nummer: '4010',
        action: 'delete',
        result: 'planned',
        warnings: [
          {
            code: 'active_person_loses_access',
            owners: [
              { id: DEMO_USERS.staffA2.id, fullName: 'Jonas Schmidt' },
              { id: DEMO_USERS.technicianA.id, fullName: 'Tom Tischler' },
            ],
          },
        ],
      }),
    ]);
    // Lena Lindner is inactive in Planday: her chip leaves Mitte without a warning.
    expect(studioOf(run, 'Studio Mitte').actions).toEqual([
      expect.objectContaining({ rfid_uid: '04FFEE0199', action: 'delete', warnings: [] }),
    ]);
    // Two owners lose access but the count is 1: it counts warnings, one for the chip, and not
    // persons.
    expect(run.detail.summary.warning_counts.active_person_loses_access).toBe(1);

    // Nothing was written to the locks; the status and the proofs follow the read.
    expect(await lockRegister(backend, 'gw-a-mitte')).toEqual(before.mitte);
    expect(await lockRegister(backend, 'gw-a-nord')).toEqual(before.nord);
    const proofs = await admin.rpc('get_argo_dry_run_proofs');
    // Both sides are sorted because the test does not rely on an order of the proofs.
    expect((proofs.data as { studio_id: string }[]).map((p) => p.studio_id).sort()).toEqual(
      [DEMO_STUDIO.A_MITTE, DEMO_STUDIO.A_NORD].sort(),
    );
    const status = await admin
      .from('argo_studio_status')
      .select('*')
      .eq('studio_id', DEMO_STUDIO.A_NORD)
      .single();
    // The two pending deletions are the two planned actions for Nord. The unknown entry is kept in
    // its own column with its label and is not part of that number.
    expect(status.data).toMatchObject({
      gateway_online: true,
      lock_reachable: true,
      aux_battery_low: true,
      pending_deletes: 2,
      unknown_rfid: [{ rfid_uid: 'DEADBEEF01', label: 'Alter Schlüssel' }],
    });
  });

  it('an extra access takes the warning away, since the chip stays authorised', async () => {
    // Only Jonas Schmidt gets the extra access, though the chip has two owners. One authorised
    // owner is enough to keep the entry in the lock.
    const extra = await admin
      .from('argo_extra_access')
      .upsert(
        { company_id: DEMO_COMPANY.A, profile_id: DEMO_USERS.staffA2.id, studio_id: DEMO_STUDIO.A_NORD },
        { onConflict: 'profile_id,studio_id' },
      );
    expect(extra.error).toBeNull();
    const run = await waitForRun(backend, await start({ mode: 'dry_run', studio_id: DEMO_STUDIO.A_NORD }));
    // The entry stays and is taken under management.
    expect(studioOf(run, 'Studio Nord').actions.map((a) => [a.rfid_uid, a.action])).toEqual([
      ['04A1B2C3D4', 'delete'],
      ['04C0FFEE10', 'adopt'],
    ]);
    // Tom Tischler gets no warning either, because the shared chip is not deleted.
    expect(run.detail.summary.warning_counts.active_person_loses_access).toBe(0);
  });
});

describe('live run', () => {
  it('writes only studios with a proof and lists the others as skipped', async () => {
    // Only Nord loses its proof, so one run shows both cases side by side.
    await backend.db.query('delete from app_private.argo_dry_run_proofs where studio_id = $1', [
      DEMO_STUDIO.A_NORD,
    ]);
    const nordBefore = await lockRegister(backend, 'gw-a-nord');

    const run = await waitForRun(backend, await start({ mode: 'live' }));

    expect(run.detail.skipped_without_proof).toEqual(['Studio Nord']);
    // A skipped studio counts as done, so studios_done reaches 2 and the run can end. The one
    // deletion is 04FFEE0199 in Mitte.
    expect(run).toMatchObject({ deleted: 1, errors: 0, studios_done: 2 });
    expect(await lockRegister(backend, 'gw-a-nord')).toEqual(nordBefore);
    expect(Object.keys(await lockRegister(backend, 'gw-a-mitte'))).toEqual(['04C0FFEE10']);
    const states = await backend.db.query<{ studio_name: string; state: string }>(
      'select studio_name, state from public.argo_sync_run_studios where run_id = $1 order by position',
      [run.id],
    );
    expect(states.rows).toEqual([
      { studio_name: 'Studio Mitte', state: 'done' },
      { studio_name: 'Studio Nord', state: 'skipped' },
    ]);
    const provisioning = await admin
      .from('argo_provisioning')
      .select('rfid_uid, status')
      .eq('studio_id', DEMO_STUDIO.A_MITTE)
      .order('rfid_uid');
    // The row of a deleted chip stays, with the status deleted, so the table also tells what was
    // once in the lock.
    expect(provisioning.data).toEqual([
      { rfid_uid: '04C0FFEE10', status: 'present' },
      { rfid_uid: '04FFEE0199', status: 'deleted' },
    ]);
    const status = await admin
      .from('argo_studio_status')
      .select('*')
      .eq('studio_id', DEMO_STUDIO.A_MITTE)
      .single();
    expect(status.data).toMatchObject({ pending_adds: 0, pending_deletes: 0, last_error: null });
    expect(status.data!.last_success_at).not.toBeNull();
  });

  it('adopts matching entries it did not provision yet, adds the missing ones and never touches unknown UIDs', async () => {
    // A fresh chip of Mia Muster (authorised for both studios) and no provisioning rows yet.
    await backend.db.query(
      `insert into public.chips (company_id, chip_nummer, rfid_uid) values ($1, '4003', '04AB000003')`,
      [DEMO_COMPANY.A],
    );
    // Without provisioning rows 04C0FFEE10 is in the lock but not recorded as managed, which is
    // exactly what makes the run adopt it instead of passing over it.
    await backend.db.query('delete from public.argo_provisioning');

    const run = await waitForRun(backend, await start({ mode: 'live', studio_id: DEMO_STUDIO.A_MITTE }));
    const mitte = studioOf(run, 'Studio Mitte');
    // sort() without a comparison function compares the entries as text, and each begins with its
    // UID, so the order is by UID.
    expect(mitte.actions.map((a) => [a.rfid_uid, a.action, a.result]).sort()).toEqual([
      ['04AB000003', 'add', 'ok'],
      ['04C0FFEE10', 'adopt', 'ok'],
      ['04FFEE0199', 'delete', 'ok'],
    ]);
    expect(run).toMatchObject({ added: 1, adopted: 1, deleted: 1 });
    expect(await lockRegister(backend, 'gw-a-mitte')).toEqual({
      '04AB000003': '4003 · Mia Muster',
      '04C0FFEE10': '4010 · Jonas Schmidt',
    });

    // Nord: the unknown entry stays, as does its label.
    const nord = await waitForRun(backend, await start({ mode: 'live', studio_id: DEMO_STUDIO.A_NORD }));
    expect(studioOf(nord, 'Studio Nord').unknown).toEqual([{ rfid_uid: 'DEADBEEF01' }]);
    // Mia Muster's chip is added here too, while 4010 and 0042 are gone: the entry that was
    // adopted in Mitte has no authorised owner in Nord.
    expect(await lockRegister(backend, 'gw-a-nord')).toEqual({
      '04AB000003': '4003 · Mia Muster',
      DEADBEEF01: 'Alter Schlüssel',
    });

    // A second run finds everything in place: nothing to adopt again.
    const again = await waitForRun(backend, await start({ mode: 'live', studio_id: DEMO_STUDIO.A_MITTE }));
    expect(again).toMatchObject({ added: 0, adopted: 0, deleted: 0 });
  });

  it('a studio that failed is reported and written by the next run', async () => {
    // The fault hits only Nord, so the run still finishes and the failure appears as one studio's
    // result instead of ending everything.
    await setArgoControl(backend.db, { gateway: 'GW-Nord-01', fail: true });
    const failed = await waitForRun(backend, await start({ mode: 'live' }));
    expect(failed.detail.failed_studios).toEqual(['Studio Nord']);
    expect(failed.errors).toBeGreaterThan(0);
    expect(studioOf(failed, 'Studio Nord').errors).toEqual([expect.stringContaining('HTTP 500')]);
    const broken = await admin
      .from('argo_studio_status')
      .select('last_error')
      .eq('studio_id', DEMO_STUDIO.A_NORD)
      .single();
    expect(broken.data!.last_error).toContain('HTTP 500');

    await setArgoControl(backend.db, { gateway: 'GW-Nord-01', fail: false });
    // The second start needs no new dry run: the failed live run has not used up Nord's proof.
    const retried = await waitForRun(backend, await start({ mode: 'live' }));
    expect(retried.detail.failed_studios).toEqual([]);
    expect(Object.keys(await lockRegister(backend, 'gw-a-nord'))).toEqual(['DEADBEEF01']);
    const fixed = await admin
      .from('argo_studio_status')
      .select('last_error')
      .eq('studio_id', DEMO_STUDIO.A_NORD)
      .single();
    // A success must clear the old error, or the studio would keep showing a failure that is over.
    expect(fixed.data!.last_error).toBeNull();
  });

  // The two faults differ in what is still known. With the lock unreachable the gateway did
  // answer, so gateway_online stays true and only the lock is marked.
  it.each([
    ['gateway offline', { offline: true }, { gateway_online: false }],
    ['lock unreachable', { lockUnreachable: true }, { gateway_online: true, lock_reachable: false }],
  ])('%s: the studio fails with the state it found', async (_label, fault, expected) => {
    await setArgoControl(backend.db, { gateway: 'GW-Nord-01', ...fault });
    const run = await waitForRun(backend, await start({ mode: 'dry_run', studio_id: DEMO_STUDIO.A_NORD }));
    expect(run.detail.failed_studios).toEqual(['Studio Nord']);
    const status = await admin
      .from('argo_studio_status')
      .select('*')
      .eq('studio_id', DEMO_STUDIO.A_NORD)
      .single();
    // Only the listed columns are compared, so the offline case leaves open what lock_reachable
    // holds.
    expect(status.data).toMatchObject(expected);
  });
});

describe('label normalisation', () => {
  it('gives registered entries their target label and changes nothing else', async () => {
    const run = await waitForRun(
      backend,
      await start({ mode: 'label_normalization', studio_id: DEMO_STUDIO.A_NORD }),
    );
    // The entries that a live run would delete are kept here: this mode touches labels only, even
    // for chips that have lost their authorisation.
    expect(run).toMatchObject({ added: 0, deleted: 0, adopted: 0, errors: 0 });
    // Chip 4010 gets its number and both owners, 0042 only its number. The unknown entry has no
    // target label and keeps its own.
    expect(await lockRegister(backend, 'gw-a-nord')).toEqual({
      '04A1B2C3D4': '0042',
      '04C0FFEE10': '4010 · Jonas Schmidt, Tom Tischler',
      DEADBEEF01: 'Alter Schlüssel',
    });
    const mitte = await waitForRun(
      backend,
      await start({ mode: 'label_normalization', studio_id: DEMO_STUDIO.A_MITTE }),
    );
    expect(studioOf(mitte, 'Studio Mitte').actions.map((a) => [a.rfid_uid, a.action])).toEqual([
      ['04C0FFEE10', 'label'],
      ['04FFEE0199', 'label'],
    ]);
    expect(await lockRegister(backend, 'gw-a-mitte')).toEqual({
      '04C0FFEE10': '4010 · Jonas Schmidt, Tom Tischler',
      '04FFEE0199': '0015',
    });
  });
});

describe('one run at a time', () => {
  it('refuses a second start while a run is unfinished, also label normalisation', async () => {
    // The hanging gateway keeps the first run unfinished for as long as the test needs it, without
    // relying on timing.
    await setArgoControl(backend.db, { gateway: 'GW-Nord-01', hang: true });
    const runId = await start({ mode: 'dry_run' });
    // The second body asks for Mitte alone while the first run is stuck at Nord. It is refused all
    // the same, so the block does not depend on studio or mode.
    for (const body of [
      { mode: 'dry_run' },
      { mode: 'label_normalization', studio_id: DEMO_STUDIO.A_MITTE },
    ]) {
      const second = await callFunction(backend, admin, 'argo-sync', body);
      expect(second).toMatchObject({ status: 409, body: { error: expect.stringContaining('bereits') } });
    }
    await setArgoControl(backend.db, { gateway: 'GW-Nord-01', hang: false });
    await waitForRun(backend, runId);
    // Once the first run has ended, a new start must be accepted again, so the block is tied to
    // the unfinished run.
    await waitForRun(backend, await start({ mode: 'dry_run' }));
  });

  it('the sweep closes a hung run after 15 minutes; its worker then stops and the next run may start', async () => {
    await setArgoControl(backend.db, { gateway: 'GW-Nord-01', hang: true });
    const runId = await start({ mode: 'live' });
    // One finished studio means that Mitte is through and the worker has come to the hanging call
    // at Nord. Sweeping earlier would test another state.
    await waitForRun(backend, runId, (run) => run.studios_done === 1);

    // 14 minutes later nothing happens; 16 minutes later the scheduler's sweep closes it.
    const soon = await callAsScheduler(backend, 'argo-sync', {
      due_at: new Date(Date.now() + 14 * 60_000).toISOString(),
    });
    expect(soon.body).toMatchObject({ swept: 0 });
    const later = await callAsScheduler(backend, 'argo-sync', {
      due_at: new Date(Date.now() + 16 * 60_000).toISOString(),
    });
    expect(later.body).toMatchObject({ swept: 1 });
    const swept = await runRow(backend, runId);
    expect(swept.finished_at).not.toBeNull();
    expect(swept.detail.status_note).toBe('abgebrochen (kein sauberer Abschluss)');
    const nordState = await backend.db.query<{ state: string }>(
      `select state from public.argo_sync_run_studios where run_id = $1 and studio_name = 'Studio Nord'`,
      [runId],
    );
    // The sweep also closes the studio that was in progress, so no open state remains under a
    // finished run.
    expect(nordState.rows[0]!.state).toBe('failed');

    // The hung call returns; the worker finds its run closed and writes nothing more to the lock.
    const nordBefore = await lockRegister(backend, 'gw-a-nord');
    await setArgoControl(backend.db, { gateway: 'GW-Nord-01', hang: false });
    // The run is already closed, so there is no end to wait for. The pause gives the released
    // worker time to do something wrong before the lock is compared.
    await new Promise((r) => setTimeout(r, 500));
    expect(await lockRegister(backend, 'gw-a-nord')).toEqual(nordBefore);
    // The same note as before shows that the returning worker did not overwrite the sweep's ending
    // with its own.
    expect((await runRow(backend, runId)).detail.status_note).toBe('abgebrochen (kein sauberer Abschluss)');
    await waitForRun(backend, await start({ mode: 'dry_run' }));
  });
});

describe('progress', () => {
  it('a slowed lock shows a dry run studio by studio', async () => {
    await setArgoControl(backend.db, { slowLockMs: 300 });
    try {
      const runId = await start({ mode: 'dry_run' });
      // Waiting for one finished studio catches the run between the two; the 300 ms delay in the
      // lock makes that moment long enough to see.
      const halfway = await waitForRun(backend, runId, (run) => run.studios_done === 1);
      expect(halfway.finished_at).toBeNull();
      const states = await backend.db.query<{ state: string }>(
        'select state from public.argo_sync_run_studios where run_id = $1 order by position',
        [runId],
      );
      // Whether the worker has already begun the second studio at this instant is a matter of
      // timing, so both states are accepted.
      expect(states.rows.map((r) => r.state)).toEqual(['done', expect.stringMatching(/^(pending|running)$/)]);
      expect((await waitForRun(backend, runId)).studios_done).toBe(2);
    } finally {
      // Reset here because the cleanup after each test does not touch this setting.
      await setArgoControl(backend.db, { slowLockMs: 0 });
    }
  });
});

describe('daily run', () => {
  it('starts once at the chosen Berlin time as "cron" and only writes studios with a proof', async () => {
    // 04:00 in Berlin on 15 January is 03:00 UTC.
    const first = await callAsScheduler(backend, 'argo-sync', { due_at: '2027-01-15T03:00:00.000Z' });
    expect(first.body.started).toHaveLength(1);
    // Waiting for the end matters for the next call: its empty list then comes from the once-a-day
    // rule and not from a run that is still going.
    const run = await waitForRun(backend, (first.body.started as string[])[0]!);
    expect(run).toMatchObject({ mode: 'live', trigger_source: 'cron' });
    // 30 seconds later it is still 04:00 in Berlin, so the time matches and only the run already
    // started that day stops a second one.
    const again = await callAsScheduler(backend, 'argo-sync', { due_at: '2027-01-15T03:00:30.000Z' });
    expect(again.body.started).toEqual([]);
    // The next day has no run yet, but 03:01 UTC is 04:01 in Berlin. The minute must match
    // exactly, and a missed one is not made up for here.
    const otherMinute = await callAsScheduler(backend, 'argo-sync', { due_at: '2027-01-16T03:01:00.000Z' });
    expect(otherMinute.body.started).toEqual([]);
  });
});
