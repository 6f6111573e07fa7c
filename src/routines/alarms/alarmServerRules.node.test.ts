// Rights on tablet alarms that the server holds whatever a device sends: what an overdue alarm says,
// how it is postponed and when it escalates, and which alarms a company without the module
// "tablet_alarme" raises (the staff dashboard's alarm host runs in every company).
import type { SupabaseClient } from '@supabase/supabase-js';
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
 * These ids are fixed so that the fixture SQL and the alarms sent by the tests can name the same
 * rows.
 */
const ROUTINE_EARLY = 'a7000000-0000-4000-8000-0000000000a1';
const ROUTINE_OFF = 'a7000000-0000-4000-8000-0000000000a2';
const POOL = 'a7000000-0000-4000-8000-0000000000c1';
const ITEM = 'a7000000-0000-4000-8000-0000000000c2';
const ROUTINE_B = 'a7000000-0000-4000-8000-0000000000b1';

/**
 * Each row serves a case below: a routine limited to `früh`, one that is switched off, a daily
 * pool already running for three days, and a routine in company B. The settings row lets studio
 * B_SUED escalate after two postponements, where studio Mitte needs three.
 */
const FIXTURE = `
insert into public.task_templates (id, studio_id, title, shift, recurrence, is_active) values
  ('${ROUTINE_EARLY}', '${DEMO_STUDIO.A_MITTE}', 'Handtücher falten', 'früh', 'täglich', true),
  ('${ROUTINE_OFF}', '${DEMO_STUDIO.A_MITTE}', 'Alte Routine', 'alle', 'täglich', false),
  ('${ROUTINE_B}', '${DEMO_STUDIO.B_SUED}', 'Theke wischen', 'alle', 'täglich', true);
insert into public.rotation_pools (id, studio_id, name, shift, rhythm_days, start_date)
  values ('${POOL}', '${DEMO_STUDIO.A_MITTE}', 'Fenster', 'alle', 1, current_date - 3);
insert into public.rotation_pool_items (id, pool_id, position, title)
  values ('${ITEM}', '${POOL}', 1, 'Fenster Nord');
insert into public.alarm_settings (studio_id, block_type, escalation_enabled, escalation_emails, snooze_max_count)
  values ('${DEMO_STUDIO.B_SUED}', 'aufgabe_overdue', true, array['chef@strandlicht.test'], 2);
`;

let backend: TestBackend;
const clients = new Map<DemoUserKey, SupabaseClient>();
/**
 * Shared by the whole file and not reset between tests, so alarms of the same routine and shift do
 * not meet on one day in the common database. The day goes into a July date, which leaves room for
 * 31 calls of `overdue`.
 */
let day = 0;

/**
 * Signs a user in on first use and keeps the client, so tests naming the same user share one
 * session.
 */
async function as(key: DemoUserKey): Promise<SupabaseClient> {
  let client = clients.get(key);
  if (!client) {
    client = await backend.signIn(DEMO_USERS[key].email, demoPassword(DEMO_USERS[key], TEST_PASSWORD));
    clients.set(key, client);
  }
  return client;
}

/** An overdue alarm row as the alarm listener sends it, on a day of its own. */
function overdue(overrides: Record<string, unknown> = {}) {
  day += 1;
  // Overrides come last and replace the defaults, also with null: the pool item case clears
  // `task_template_id` this way.
  return {
    company_id: DEMO_COMPANY.A,
    studio_id: DEMO_STUDIO.A_MITTE,
    block_type: 'aufgabe_overdue',
    task_template_id: ROUTINE_EARLY,
    shift: 'früh',
    task_day: `2026-07-${String(day).padStart(2, '0')}`,
    title: 'Handtücher falten',
    ...overrides,
  };
}

/**
 * Reads the stored row over the backend's own database connection and not through a signed-in
 * client, so a check does not depend on what the caller may see.
 */
async function alarmRow(id: string) {
  return (
    await backend.db.query<{ title: string | null; snooze_count: number; escalated_at: Date | null }>(
      'select title, snooze_count, escalated_at from public.alarm_state where id = $1',
      [id],
    )
  ).rows[0]!;
}

/**
 * Reduces the call to a status the tests can compare: 200 for success, else the status of the
 * response that the functions client attaches to its error, or 0 when the error carries no
 * response.
 */
async function escalate(client: SupabaseClient, alarmId: string) {
  const { error } = await client.functions.invoke('escalate-alarm', { body: { alarm_id: alarmId } });
  if (!error) return 200;
  return (error as { context?: Response }).context?.status ?? 0;
}

/**
 * Matches on the alarm id in the mail's metadata, so mails of other alarms in the shared database
 * do not count.
 */
async function escalationMails(alarmId: string) {
  return (
    await backend.db.query<{ subject: string }>(
      `select subject from outside.mails where meta ->> 'alarm_id' = $1`,
      [alarmId],
    )
  ).rows;
}

// One seeded backend serves every test here. Changes to its rows carry over, so a test that alters
// shared data has to put it back.
beforeAll(async () => {
  backend = await startTestBackend({ seed: true, fixtureSql: FIXTURE });
});

afterAll(async () => {
  await backend.close();
});

describe('what an overdue alarm says', () => {
  it('takes its title from the routine or pool item, whatever the device sent', async () => {
    const staff = await as('staffA2');
    const routine = await staff
      .from('alarm_state')
      .insert(overdue({ title: 'Sofort 110 anrufen!' }))
      .select('id, title')
      .single();
    expect(routine.error).toBeNull();
    expect(routine.data?.title).toBe('Handtücher falten');

    // A pool item alarm carries no routine, so the title has to come from the item row instead.
    const item = await staff
      .from('alarm_state')
      .insert(
        overdue({
          task_template_id: null,
          rotation_pool_item_id: ITEM,
          task_slot_day_index: 1,
          title: 'Gefälscht',
        }),
      )
      .select('title')
      .single();
    expect(item.error).toBeNull();
    expect(item.data?.title).toBe('Fenster Nord');

    // Nor can the title be changed afterwards.
    const changed = await staff.from('alarm_state').update({ title: 'Anders' }).eq('id', routine.data!.id);
    // 42501 is PostgreSQL's code for insufficient privilege: the update is refused outright, not
    // silently ignored.
    expect(changed.error?.code).toBe('42501');
  });

  // Each case changes one field of an alarm that is otherwise accepted, so the refusal can only
  // come from that field.
  it.each([
    ['a routine that is switched off', { task_template_id: ROUTINE_OFF }],
    ['a shift the routine does not run in', { shift: 'spät' }],
  ])('refuses an alarm for %s', async (_case, overrides) => {
    const staff = await as('staffA2');
    const { error } = await staff.from('alarm_state').insert(overdue(overrides));
    expect(error?.code).toBe('22023');
  });
});

describe('postponing and escalating', () => {
  it('changes the snooze count only through snooze_alarm, so the escalation waits for real postponements', async () => {
    const staff = await as('staffA2');
    const raised = await staff.from('alarm_state').insert(overdue()).select('id').single();
    const id = raised.data!.id as string;

    // The columns are tried one at a time, so the refusal of one cannot hide that the other is
    // writable. A count of 99 would be far past the threshold of three.
    for (const forged of [{ snooze_count: 99 }, { snoozed_until: '2099-01-01T00:00:00Z' }]) {
      const answer = await staff.from('alarm_state').update(forged).eq('id', id);
      expect(answer.error?.code, JSON.stringify(forged)).toBe('42501');
    }
    expect((await alarmRow(id)).snooze_count).toBe(0);
    // Studio Mitte escalates after three postponements (demo data): not yet.
    expect(await escalate(staff, id)).toBe(409);
    // The refused call must also have sent nothing; the status alone would not show that.
    expect(await escalationMails(id)).toEqual([]);

    const until = new Date(Date.now() + 5 * 60_000).toISOString();
    // `snooze_alarm` answers with the new count. Repeating the same end time still counts as a
    // postponement, so the third call reaches the threshold and the escalation below goes through.
    for (const expected of [1, 2, 3]) {
      const snoozed = await staff.rpc('snooze_alarm', { p_alarm_id: id, p_until: until });
      expect(snoozed.data).toBe(expected);
    }
    expect(await escalate(staff, id)).toBe(200);
    const mails = await escalationMails(id);
    expect(mails).toHaveLength(1);
    expect(mails[0]!.subject).toContain('Handtücher falten');
  });

  it('snoozes only open alarms of studios the caller works in', async () => {
    const staff = await as('staffA2');
    const raised = await staff.from('alarm_state').insert(overdue()).select('id').single();
    const id = raised.data!.id as string;
    const until = new Date(Date.now() + 5 * 60_000).toISOString();

    // Moves the user to another studio after the alarm was raised. The session stays the same, so
    // the refusal shows that the assignment is checked at the time of the call and not at sign-in.
    await backend.db.query(
      `update public.studio_assignments set studio_id = $1
        where profile_id = $2 and studio_id = $3`,
      [DEMO_STUDIO.A_NORD, DEMO_USERS.staffA2.id, DEMO_STUDIO.A_MITTE],
    );
    try {
      const outside = await staff.rpc('snooze_alarm', { p_alarm_id: id, p_until: until });
      expect(outside.error?.code).toBe('P0002');
    } finally {
      // Runs even when the expectation fails, because the steps below and other tests need this
      // user back in studio Mitte.
      await backend.db.query(
        `update public.studio_assignments set studio_id = $1
          where profile_id = $2 and studio_id = $3`,
        [DEMO_STUDIO.A_MITTE, DEMO_USERS.staffA2.id, DEMO_STUDIO.A_NORD],
      );
    }

    await staff.from('alarm_state').update({ resolved_at: new Date().toISOString() }).eq('id', id);
    // The caller works in the studio again, so the resolved alarm is now the reason for the
    // refusal. The code is the same as for a foreign studio.
    const resolved = await staff.rpc('snooze_alarm', { p_alarm_id: id, p_until: until });
    expect(resolved.error?.code).toBe('P0002');
    // Neither refused call may have raised the count.
    expect((await alarmRow(id)).snooze_count).toBe(0);
  });
});

describe('a company without the module "tablet_alarme"', () => {
  it('accepts the overdue alarms of the staff dashboard, their postponing and escalation', async () => {
    const adminB = await as('adminB');
    const raised = await adminB
      .from('alarm_state')
      .insert(
        overdue({ company_id: DEMO_COMPANY.B, studio_id: DEMO_STUDIO.B_SUED, task_template_id: ROUTINE_B }),
      )
      .select('id, title')
      .single();
    expect(raised.error).toBeNull();
    expect(raised.data?.title).toBe('Theke wischen');
    const id = raised.data!.id as string;

    const until = new Date(Date.now() + 5 * 60_000).toISOString();
    expect((await adminB.rpc('snooze_alarm', { p_alarm_id: id, p_until: until })).data).toBe(1);
    // The second postponement reaches the limit of 2 from the fixture, so the escalation is
    // accepted one step earlier than in studio Mitte.
    expect((await adminB.rpc('snooze_alarm', { p_alarm_id: id, p_until: until })).data).toBe(2);
    expect(await escalate(adminB, id)).toBe(200);
    expect(await escalationMails(id)).toHaveLength(1);
    // Ring count and read time stay writable for the client, unlike the snooze columns. `until`
    // serves here only as a timestamp.
    const rung = await adminB.from('alarm_state').update({ ring_count: 1, read_at: until }).eq('id', id);
    expect(rung.error).toBeNull();
  });

  it('keeps the tablet page’s test alarms and the alarm settings behind the module', async () => {
    const adminB = await as('adminB');
    // Same admin and studio as the accepted overdue alarm above. The row is written out because a
    // test alarm has no routine, shift or day.
    const test = await adminB.from('alarm_state').insert({
      company_id: DEMO_COMPANY.B,
      studio_id: DEMO_STUDIO.B_SUED,
      block_type: 'test',
      title: 'Probe',
    });
    expect(test.error?.code).toBe('42501');

    const settings = await adminB
      .from('alarm_settings')
      .update({ volume: 10 })
      .eq('studio_id', DEMO_STUDIO.B_SUED)
      .select('id');
    // The fixture gives this studio a settings row, so an empty result means the update did not
    // reach it, not that there was nothing to change. Null data counts the same.
    expect(settings.data ?? []).toEqual([]);
    const created = await adminB.from('alarm_settings').insert({
      studio_id: DEMO_STUDIO.B_SUED,
      company_id: DEMO_COMPANY.B,
      block_type: 'sonderaufgabe_manual',
    });
    // An insert is refused with an error, whereas the update above may simply match no row, hence
    // the two kinds of check.
    expect(created.error?.code).toBe('42501');
  });
});
