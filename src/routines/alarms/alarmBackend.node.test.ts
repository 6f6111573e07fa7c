// The backend side of the tablet alarms against the local backend: row rules per studio, the server's
// part of the life cycle (ticket alarms, resolving on completion), one open overdue alarm per task and
// day, the atomic snooze counter and the realtime feed of a studio.
import { REALTIME_SUBSCRIBE_STATES, type RealtimeChannel, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, TEST_PASSWORD, type TestBackend } from '../../../backend/testing/harness';
import {
  DEMO_COMPANY,
  DEMO_STUDIO,
  DEMO_USERS,
  demoPassword,
  type DemoUserKey,
} from '../../test/demoAccounts';

/**
 * Fixed ids let the fixture and the tests name the same rows without reading them back first.
 */
const ROUTINE_MITTE = 'a6000000-0000-4000-8000-0000000000a1';
const ROUTINE_NORD = 'a6000000-0000-4000-8000-0000000000b1';
const POOL_MITTE = 'a6000000-0000-4000-8000-0000000000c1';
const ITEM_MITTE = 'a6000000-0000-4000-8000-0000000000c2';

/**
 * The routine in Mitte is for "alle" shifts, and a later test raises alarms for it in two of them.
 * The pool has a one-day rhythm and starts three days before the current date; its item is used
 * with the slot indexes 2 and 3.
 */
const FIXTURE = `
insert into public.task_templates (id, studio_id, title, shift, recurrence) values
  ('${ROUTINE_MITTE}', '${DEMO_STUDIO.A_MITTE}', 'Theke wischen', 'alle', 'täglich'),
  ('${ROUTINE_NORD}', '${DEMO_STUDIO.A_NORD}', 'Spiegel putzen', 'früh', 'täglich');
insert into public.rotation_pools (id, studio_id, name, shift, rhythm_days, start_date)
  values ('${POOL_MITTE}', '${DEMO_STUDIO.A_MITTE}', 'Fenster', 'früh', 1, current_date - 3);
insert into public.rotation_pool_items (id, pool_id, position, title)
  values ('${ITEM_MITTE}', '${POOL_MITTE}', 1, 'Fenster Süd');
`;

/**
 * Set in beforeAll, so it may be used inside tests and helpers but not while the describe blocks
 * are being collected.
 */
let backend: TestBackend;
/**
 * One client per demo user for the whole run. Keeping them here also lets the teardown reach every
 * realtime channel.
 */
const clients = new Map<DemoUserKey, SupabaseClient>();

/**
 * Signs a user in at first use and hands out the same client afterwards. Await the first call for
 * a user before making another, since the client is stored only after the sign-in has ended.
 */
async function as(key: DemoUserKey): Promise<SupabaseClient> {
  let client = clients.get(key);
  if (!client) {
    client = await backend.signIn(DEMO_USERS[key].email, demoPassword(DEMO_USERS[key], TEST_PASSWORD));
    clients.set(key, client);
  }
  return client;
}

/**
 * Lists the alarms not yet resolved, oldest first. It asks the database handle and not a demo
 * user's client, so the answer does not depend on who is signed in.
 */
async function openAlarms(studioId: string) {
  return (
    await backend.db.query<{
      id: string;
      block_type: string;
      ticket_id: string | null;
      task_template_id: string | null;
    }>(
      `select id, block_type, ticket_id, task_template_id from public.alarm_state
        where studio_id = $1 and resolved_at is null order by triggered_at`,
      [studioId],
    )
  ).rows;
}

/**
 * Builds a valid overdue row for the routine in Mitte. Overrides are spread last and win, so a
 * null for task_template_id turns it into a row for a pool item. Tests that need an alarm of their
 * own pass another task_day, such as 2026-05-01.
 */
function overdueRow(overrides: Record<string, unknown> = {}) {
  return {
    company_id: DEMO_COMPANY.A,
    studio_id: DEMO_STUDIO.A_MITTE,
    block_type: 'aufgabe_overdue',
    task_template_id: ROUTINE_MITTE,
    shift: 'früh',
    task_day: '2026-03-18',
    title: 'Theke wischen',
    ...overrides,
  };
}

beforeAll(async () => {
  // All tests share this one backend, and what they change stays unless they undo it. Expectations
  // therefore look for particular rows or compare with a count taken before, and the order of the
  // tests matters.
  backend = await startTestBackend({ seed: true, fixtureSql: FIXTURE });
});

afterAll(async () => {
  // Channels are taken down first, while the backend they are connected to is still running.
  for (const client of clients.values()) await client.removeAllChannels();
  await backend.close();
});

describe('row rules of a studio’s alarms', () => {
  it('lets the company and the assigned staff raise and read alarms, and keeps everybody else out', async () => {
    const test = {
      company_id: DEMO_COMPANY.A,
      studio_id: DEMO_STUDIO.A_NORD,
      block_type: 'test',
      title: 'Probe',
    };
    const staffMitteOnly = await as('staffA2');
    // No select follows the insert, so the refusal concerns writing the row and not reading it
    // back. 42501 is the PostgreSQL code for insufficient privilege.
    const refused = await staffMitteOnly.from('alarm_state').insert(test);
    expect(refused.error?.code).toBe('42501');

    // A company B admin naming company A in the row gets nothing either; the studio decides.
    const adminB = await as('adminB');
    expect((await adminB.from('alarm_state').insert(test)).error?.code).toBe('42501');

    const technician = await as('technicianA');
    // Reads the row back to show that ring_count starts at 0 although the insert does not send it.
    const raised = await technician
      .from('alarm_state')
      .insert(test)
      .select('id, company_id, ring_count')
      .single();
    expect(raised.error).toBeNull();
    expect(raised.data).toMatchObject({ company_id: DEMO_COMPANY.A, ring_count: 0 });

    // A row the user may not see is simply absent from the answer, without an error, so the length
    // of the list tells who can read it.
    const readBy = async (key: DemoUserKey) =>
      (await (await as(key)).from('alarm_state').select('id').eq('id', raised.data!.id)).data ?? [];
    expect(await readBy('staffA1')).toHaveLength(1);
    expect(await readBy('adminA')).toHaveLength(1);
    expect(await readBy('staffA2')).toHaveLength(0);
    expect(await readBy('adminB')).toHaveLength(0);

    // Staff cannot raise ticket alarms, change what an alarm is about, or mark it escalated.
    const forged = await technician
      .from('alarm_state')
      .insert({ ...test, block_type: 'sonderaufgabe_manual', title: 'Fake' });
    expect(forged.error?.code).toBe('42501');
    // The technician has just read this row back, so the update does find it. That is why a
    // refusal with an error is expected here, not an empty result.
    const moved = await technician
      .from('alarm_state')
      .update({ escalated_at: new Date().toISOString() })
      .eq('id', raised.data!.id);
    expect(moved.error?.code).toBe('42501');
  });

  it('refuses test alarms of users of a company without the module "tablet_alarme"', async () => {
    // Checks the message as well as the code, because a refusal by the row rules carries 42501
    // too; only the text shows that the missing module was the reason. The row is added to the
    // failure output.
    const refusedFor = async (key: DemoUserKey, rows: Record<string, unknown>[]) => {
      for (const row of rows) {
        const answer = await (await as(key)).from('alarm_state').insert(row).select('id');
        expect(answer.error?.code, JSON.stringify(row)).toBe('42501');
        expect(answer.error?.message).toBe('Die Firma arbeitet ohne Tablet-Alarme.');
      }
    };
    // Counts resolved alarms as well, so any row written in spite of the error would show up.
    const countIn = async (studioId: string) =>
      (
        await backend.db.query<{ n: number }>(
          'select count(*)::int as n from public.alarm_state where studio_id = $1',
          [studioId],
        )
      ).rows[0]!.n;

    // Company B works without the module in the demo data; its own admin cannot raise a test alarm.
    const inB = { company_id: DEMO_COMPANY.B, studio_id: DEMO_STUDIO.B_SUED, title: 'Probe' };
    await refusedFor('adminB', [{ ...inB, block_type: 'test' }]);
    expect(await countIn(DEMO_STUDIO.B_SUED)).toBe(0);

    // Company A with the module switched off: no test alarms from the tablet or the settings.
    const testInMitte = { company_id: DEMO_COMPANY.A, studio_id: DEMO_STUDIO.A_MITTE, block_type: 'test' };
    // Mitte may already hold alarms from other tests, so the count is compared with this one and
    // not with zero.
    const before = await countIn(DEMO_STUDIO.A_MITTE);
    await backend.db.query('update public.companies set tablet_alarme_enabled = false where id = $1', [
      DEMO_COMPANY.A,
    ]);
    // The module must come back on even when an expectation fails, since later tests raise test
    // alarms for the same company.
    try {
      await refusedFor('staffA1', [testInMitte]);
      await refusedFor('adminA', [testInMitte]);
      expect(await countIn(DEMO_STUDIO.A_MITTE)).toBe(before);
    } finally {
      await backend.db.query('update public.companies set tablet_alarme_enabled = true where id = $1', [
        DEMO_COMPANY.A,
      ]);
    }
    // The same row passes once the module is on again, which shows that the switch alone caused
    // the refusals above.
    const backOn = await (await as('staffA1')).from('alarm_state').insert(testInMitte).select('id').single();
    expect(backOn.error).toBeNull();
    // Resolves the alarm so that no open test alarm stays behind in Mitte.
    await (
      await as('staffA1')
    )
      .from('alarm_state')
      .update({ resolved_at: new Date().toISOString() })
      .eq('id', backOn.data!.id);
  });

  it('lets only the company’s admin change alarm settings', async () => {
    const manager = await as('managerA');
    const rows = await manager
      .from('alarm_settings')
      .select('id, volume')
      .eq('studio_id', DEMO_STUDIO.A_MITTE);
    // One row per block type: aufgabe_overdue, sonderaufgabe_manual and sonderaufgabe_webhook. The
    // manager can read them, so the empty result below is about changing them.
    expect(rows.data).toHaveLength(3);
    const id = rows.data![0]!.id as string;

    // An update that the row rules filter out matches no row and raises no error. Selecting the
    // changed rows makes this visible: an empty list means that nothing was written.
    const byManager = await manager.from('alarm_settings').update({ volume: 10 }).eq('id', id).select('id');
    expect(byManager.data ?? []).toHaveLength(0);
    const byAdminB = await (
      await as('adminB')
    )
      .from('alarm_settings')
      .update({ volume: 10 })
      .eq('id', id)
      .select('id');
    expect(byAdminB.data ?? []).toHaveLength(0);
    const byAdmin = await (
      await as('adminA')
    )
      .from('alarm_settings')
      .update({ volume: 55 })
      .eq('id', id)
      .select('volume');
    expect(byAdmin.data).toEqual([{ volume: 55 }]);

    // Values above what the settings screen shows are kept; below the lower bound they are refused.
    const long = await (await as('adminA')).from('alarm_settings').update({ grace_min: 150 }).eq('id', id);
    expect(long.error).toBeNull();
    const negative = await (await as('adminA')).from('alarm_settings').update({ grace_min: -1 }).eq('id', id);
    // 23514 is the PostgreSQL code for a violated check constraint, so the table itself refuses -1
    // although the admin may write the row.
    expect(negative.error?.code).toBe('23514');
  });

  it('creates only the missing blocks of a studio with the backend’s defaults', async () => {
    const admin = await as('adminA');
    // Leaves the overdue block in place and removes the other two, so the upsert below meets one
    // existing row and two missing ones.
    await backend.db.query(
      `delete from public.alarm_settings where studio_id = $1 and block_type <> 'aufgabe_overdue'`,
      [DEMO_STUDIO.A_NORD],
    );
    // Keeps the whole row, so that a change to any of its columns would be noticed afterwards.
    const before = await admin
      .from('alarm_settings')
      .select('*')
      .eq('studio_id', DEMO_STUDIO.A_NORD)
      .eq('block_type', 'aufgabe_overdue')
      .single();
    // The computed values are "completed" and null for aufgabe_overdue, "read" and null for
    // sonderaufgabe_manual, and "read" and 10 for sonderaufgabe_webhook.
    const rows = ['aufgabe_overdue', 'sonderaufgabe_manual', 'sonderaufgabe_webhook'].map((block) => ({
      studio_id: DEMO_STUDIO.A_NORD,
      company_id: DEMO_COMPANY.A,
      block_type: block,
      stop_on: block === 'aufgabe_overdue' ? 'completed' : 'read',
      reminder_min: block === 'sonderaufgabe_webhook' ? 10 : null,
    }));
    // With ignoreDuplicates a row whose studio and block type already exist is skipped; without it
    // the admin's existing settings would be overwritten.
    const { error } = await admin
      .from('alarm_settings')
      .upsert(rows, { onConflict: 'studio_id,block_type', ignoreDuplicates: true });
    expect(error).toBeNull();
    const after = await admin
      .from('alarm_settings')
      .select('*')
      .eq('studio_id', DEMO_STUDIO.A_NORD)
      .order('block_type');
    const settingRows = (after.data ?? []) as {
      block_type: string;
      stop_on: string;
      reminder_min: number | null;
    }[];
    // The rows are sorted by block type, so index 0 is the overdue block that was kept and index 1
    // the newly created manual one.
    expect(settingRows.map((r) => [r.block_type, r.stop_on, r.reminder_min])).toEqual([
      ['aufgabe_overdue', 'completed', null],
      ['sonderaufgabe_manual', 'read', null],
      ['sonderaufgabe_webhook', 'read', 10],
    ]);
    expect(after.data?.[0]).toEqual(before.data);
    // None of these columns was sent in the upsert, so the values come from the backend's
    // defaults.
    expect(after.data?.[1]).toMatchObject({
      enabled: true,
      interval_min: 2,
      volume: 80,
      escalation_emails: [],
    });
  });
});

describe('the server’s part of the life cycle', () => {
  it('rings for a special task of an admin or studio manager, not for one of staff, and ends it when done', async () => {
    const manager = await as('managerA');
    const staff = await as('staffA2');
    const created = await manager
      .from('tickets')
      .insert({
        studio_id: DEMO_STUDIO.A_MITTE,
        title: 'Plakat aufhängen',
        type: 'sonderaufgabe',
        source: 'manual',
      })
      .select('id')
      .single();
    expect(created.error).toBeNull();
    // Differs from the manager's ticket in its title and its creator only, so a missing alarm
    // comes down to who created it.
    const byStaff = await staff
      .from('tickets')
      .insert({
        studio_id: DEMO_STUDIO.A_MITTE,
        title: 'Von Personal',
        type: 'sonderaufgabe',
        source: 'manual',
      })
      .select('id')
      .single();
    // The counterpart for the type: the same manager creates a defect, which must not ring either.
    const defect = await manager
      .from('tickets')
      .insert({ studio_id: DEMO_STUDIO.A_MITTE, title: 'Lampe', type: 'defekt', source: 'manual' })
      .select('id')
      .single();

    // Read straight after the inserts without waiting, so the alarm has to exist by the time the
    // insert has answered.
    const alarms = await openAlarms(DEMO_STUDIO.A_MITTE);
    const ticketAlarms = alarms.filter((a) => a.ticket_id !== null);
    // Looks for the one expected pair instead of comparing the whole list, because Mitte can hold
    // other open alarms.
    expect(ticketAlarms.map((a) => [a.block_type, a.ticket_id])).toContainEqual([
      'sonderaufgabe_manual',
      created.data!.id,
    ]);
    expect(ticketAlarms.map((a) => a.ticket_id)).not.toContain(byStaff.data!.id);
    expect(ticketAlarms.map((a) => a.ticket_id)).not.toContain(defect.data!.id);

    // Staff without the completion right cannot complete it directly; the alarm stays.
    await backend.db.query(
      `update public.company_feature_flags set enabled = false
        where company_id = $1 and role = 'personal' and feature_key = 'sonderaufgabe_erledigen'`,
      [DEMO_COMPANY.A],
    );
    // The flag switched off above is not restored, so the tests after this one run without that
    // right for the role.
    const refused = await staff
      .from('tickets')
      .update({ status: 'erledigt', completed_at: new Date().toISOString() })
      .eq('id', created.data!.id);
    expect(refused.error?.code).toBe('42501');
    expect((await openAlarms(DEMO_STUDIO.A_MITTE)).map((a) => a.ticket_id)).toContain(created.data!.id);

    // The test never touches alarm_state here: completing the ticket is what has to end its alarm.
    const done = await manager.rpc('update_ticket_status', { p_id: created.data!.id, p_status: 'erledigt' });
    expect(done.error).toBeNull();
    expect((await openAlarms(DEMO_STUDIO.A_MITTE)).map((a) => a.ticket_id)).not.toContain(created.data!.id);
  });

  it('rings for a ticket of the partner webhook, unless the studio switched that block off', async () => {
    // Writes over the database handle, as no demo user stands for the partner. The source
    // "webhook" is what assigns the alarm to the webhook block.
    const insertWebhookTicket = async (title: string) =>
      (
        await backend.db.query<{ id: string }>(
          `insert into public.tickets (studio_id, title, type, source, source_partner)
           values ($1, $2, 'sonderaufgabe', 'webhook', 'Portal') returning id`,
          [DEMO_STUDIO.A_NORD, title],
        )
      ).rows[0]!.id;
    // Must be created before the block is switched off below, since the two tickets differ only in
    // title and in that moment.
    const ringing = await insertWebhookTicket('Aktion vorbereiten');
    await backend.db.query(
      `update public.alarm_settings set enabled = false where studio_id = $1 and block_type = 'sonderaufgabe_webhook'`,
      [DEMO_STUDIO.A_NORD],
    );
    const silent = await insertWebhookTicket('Noch eine Aktion');
    // The first alarm is still expected after the switch, so turning a block off stops new alarms
    // but does not end open ones.
    const ids = (await openAlarms(DEMO_STUDIO.A_NORD)).map((a) => a.ticket_id);
    expect(ids).toContain(ringing);
    expect(ids).not.toContain(silent);
  });

  it('ends the overdue alarms of a routine when it is logged, per shift, and of a pool item per slot', async () => {
    const staff = await as('staffA1');
    // Two rows differ by shift and two by slot, so none counts as a duplicate of another. The
    // checks below rely on the answer keeping this order: indexes 0 and 1 are the routine, 2 and 3
    // the pool item.
    const { data: raised, error } = await staff
      .from('alarm_state')
      .insert([
        overdueRow({ shift: 'früh' }),
        overdueRow({ shift: 'spät' }),
        overdueRow({
          task_template_id: null,
          rotation_pool_item_id: ITEM_MITTE,
          task_slot_day_index: 3,
          shift: 'früh',
        }),
        overdueRow({
          task_template_id: null,
          rotation_pool_item_id: ITEM_MITTE,
          task_slot_day_index: 2,
          shift: 'früh',
        }),
      ])
      .select('id, shift, task_slot_day_index, rotation_pool_id');
    expect(error).toBeNull();
    // The pool of the item is the server's to fill.
    expect(raised?.[2]?.rotation_pool_id).toBe(POOL_MITTE);

    // The log names a shift but no task day, while the alarm it has to end carries 2026-03-18.
    const logged = await staff.from('task_logs').insert({
      template_id: ROUTINE_MITTE,
      company_id: DEMO_COMPANY.A,
      studio_id: DEMO_STUDIO.A_MITTE,
      shift: 'früh',
    });
    expect(logged.error).toBeNull();
    // Slot 3 is logged, so only the third alarm may end; slot 2 of the same item stays open.
    const pool = await staff.from('task_logs').insert({
      rotation_pool_id: POOL_MITTE,
      rotation_pool_item_id: ITEM_MITTE,
      slot_day_index: 3,
      company_id: DEMO_COMPANY.A,
      studio_id: DEMO_STUDIO.A_MITTE,
      shift: 'früh',
    });
    expect(pool.error).toBeNull();

    // Asks only for the four alarms raised here, because Mitte may hold others that are open.
    const open = (
      await backend.db.query<{ id: string }>(
        `select id from public.alarm_state where id = any($1::uuid[]) and resolved_at is null`,
        [(raised as { id: string }[]).map((r) => r.id)],
      )
    ).rows.map((r) => r.id);
    // The first log ends index 0 and the second ends index 2, which leaves the late shift and slot
    // 2. Both lists are sorted because the query returns the ids in no fixed order.
    expect(open.sort()).toEqual([raised![1]!.id, raised![3]!.id].sort());
  });

  it('raises one open overdue alarm per task, shift, slot and day, however often it is sent', async () => {
    const staff = await as('staffA1');
    const technician = await as('technicianA');
    const key = {
      task_template_id: ROUTINE_NORD,
      studio_id: DEMO_STUDIO.A_NORD,
      shift: 'früh',
      title: 'Spiegel putzen',
    };
    // Two tablets report the same task at the same time. Neither may get an error: the duplicate
    // has to be dropped quietly, and the row count below shows that it was.
    const [first, second] = await Promise.all([
      staff.from('alarm_state').insert([overdueRow({ ...key, task_day: '2026-04-01' })]),
      technician.from('alarm_state').insert([overdueRow({ ...key, task_day: '2026-04-01' })]),
    ]);
    expect(first.error).toBeNull();
    expect(second.error).toBeNull();
    // Yesterday's open alarm does not keep today's from being raised.
    await staff.from('alarm_state').insert([overdueRow({ ...key, task_day: '2026-04-02' })]);
    // The day is formatted in SQL, so the comparison does not depend on how the driver turns dates
    // into values.
    const rows = (
      await backend.db.query<{ task_day: string }>(
        `select to_char(task_day, 'YYYY-MM-DD') as task_day from public.alarm_state
          where task_template_id = $1 and resolved_at is null order by task_day`,
        [ROUTINE_NORD],
      )
    ).rows;
    // Two inserts for April 1 leave one row and the insert for April 2 adds its own, so three sent
    // rows end as two.
    expect(rows.map((r) => r.task_day)).toEqual(['2026-04-01', '2026-04-02']);
  });

  it('counts two snoozes at once as two', async () => {
    const staff = await as('staffA1');
    const technician = await as('technicianA');
    // Uses a day no other test uses, so the row cannot fall together with an alarm that is still
    // open.
    const raised = await staff
      .from('alarm_state')
      .insert(overdueRow({ task_day: '2026-05-01' }))
      .select('id')
      .single();
    const until = new Date(Date.now() + 5 * 60_000).toISOString();
    const answers = await Promise.all([
      staff.rpc('snooze_alarm', { p_alarm_id: raised.data!.id, p_until: until }),
      technician.rpc('snooze_alarm', { p_alarm_id: raised.data!.id, p_until: until }),
    ]);
    // Each call returns the count it reached. Which one comes first is not fixed, hence the sort;
    // a counter that is read and then written back could answer 1 twice.
    expect(answers.map((a) => a.data as number).sort()).toEqual([1, 2]);
    const outsider = await (
      await as('adminB')
    ).rpc('snooze_alarm', { p_alarm_id: raised.data!.id, p_until: until });
    // P0002 is the PostgreSQL code for no data found: to another company's admin the alarm looks
    // as if it did not exist.
    expect(outsider.error?.code).toBe('P0002');
  });
});

describe('the realtime feed of a studio', () => {
  interface Received {
    eventType: string;
    id: unknown;
  }

  // Resolves only once the server has confirmed the subscription, so a change made after awaiting
  // it cannot be missed. An error or timeout rejects and fails the test; later status calls have
  // no effect, since a promise settles once.
  async function subscribe(
    client: SupabaseClient,
    studioId: string,
    received: Received[],
  ): Promise<RealtimeChannel> {
    return new Promise((resolve, reject) => {
      const channel = client
        .channel(`alarm_state:${studioId}`)
        .on(
          'postgres_changes',
          { event: '*', schema: 'public', table: 'alarm_state', filter: `studio_id=eq.${studioId}` },
          (payload) => {
            // A delete has no new row, so its id must be taken from the old one.
            const row = (payload.eventType === 'DELETE' ? payload.old : payload.new) as { id?: unknown };
            received.push({ eventType: payload.eventType, id: row.id });
          },
        )
        .subscribe((status, err) => {
          if (status === REALTIME_SUBSCRIBE_STATES.SUBSCRIBED) resolve(channel);
          else if (
            status === REALTIME_SUBSCRIBE_STATES.CHANNEL_ERROR ||
            status === REALTIME_SUBSCRIBE_STATES.TIMED_OUT
          )
            reject(err ?? new Error(status));
        });
    });
  }

  // Polls every 25 ms and returns as soon as the check holds, so a limit of 1000 ms costs that
  // long only on failure. The last check catches an event that arrived during the final pause.
  async function within(ms: number, check: () => boolean): Promise<boolean> {
    const end = Date.now() + ms;
    while (Date.now() < end) {
      if (check()) return true;
      await new Promise((r) => setTimeout(r, 25));
    }
    return check();
  }

  it('brings inserts, updates and deletes to the studio’s tablet within a second, and nothing to others', async () => {
    const tablet: Received[] = [];
    const otherCompany: Received[] = [];
    const unassigned: Received[] = [];
    await subscribe(await as('staffA1'), DEMO_STUDIO.A_MITTE, tablet);
    // This subscription is accepted although the user may not see the studio; what is tested is
    // that no rows arrive on it.
    await subscribe(await as('adminB'), DEMO_STUDIO.A_MITTE, otherCompany);
    await subscribe(await as('staffA2'), DEMO_STUDIO.A_NORD, unassigned);

    const admin = await as('adminA');
    const raised = await admin
      .from('alarm_state')
      .insert({
        company_id: DEMO_COMPANY.A,
        studio_id: DEMO_STUDIO.A_MITTE,
        block_type: 'test',
        title: 'Funk',
      })
      .select('id')
      .single();
    const id = raised.data!.id as string;
    // Each event is awaited before the next change is made, so the three time limits are measured
    // separately.
    expect(await within(1000, () => tablet.some((e) => e.eventType === 'INSERT' && e.id === id))).toBe(true);

    await admin
      .from('alarm_state')
      .update({ ring_count: 1, last_ring_at: new Date().toISOString() })
      .eq('id', id);
    expect(await within(1000, () => tablet.some((e) => e.eventType === 'UPDATE' && e.id === id))).toBe(true);

    // Deletes over the database handle, so the feed has to report changes that were not made
    // through a user's client as well.
    await backend.db.query('delete from public.alarm_state where id = $1', [id]);
    expect(await within(1000, () => tablet.some((e) => e.eventType === 'DELETE' && e.id === id))).toBe(true);

    // A change in Studio Nord reaches nobody who may not see Nord.
    await admin.from('alarm_state').insert({
      company_id: DEMO_COMPANY.A,
      studio_id: DEMO_STUDIO.A_NORD,
      block_type: 'test',
      title: 'Nord',
    });
    // The absence of an event cannot be polled for, so the test allows a fixed time in which a
    // wrong one could arrive.
    await new Promise((r) => setTimeout(r, 400));
    // This listener was on Mitte, so the empty list covers the insert, update and delete made
    // there. The next one was on Nord and covers the last insert.
    expect(otherCompany).toEqual([]);
    expect(unassigned).toEqual([]);
  });
});
