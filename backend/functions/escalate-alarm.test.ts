/*
 * Drives the escalate-alarm function end to end: alarms are written straight into the database,
 * signed-in demo users invoke the function, and the outcome is read back from the stored mails and
 * from escalated_at. One backend, seeded with demo data plus the fixture, serves the whole file,
 * so rows and sign-ins persist from test to test. The tests stay independent by creating their own
 * alarms. The last block needs no backend and calls the exported recipient filter and mail
 * composer directly.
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
import { composeEscalationMail, escalationRecipients } from './escalate-alarm';

/**
 * A fixed id lets the fixture's task template and the alarms inserted later refer to the same row.
 */
const ROUTINE = 'e6000000-0000-4000-8000-0000000000a1';

// Studio Mitte's overdue block escalates to its manager after three postponements (demo data).
const FIXTURE = `
insert into public.task_templates (id, studio_id, title, shift, recurrence)
  values ('${ROUTINE}', '${DEMO_STUDIO.A_MITTE}', 'Kabine <3> lüften', 'früh', 'täglich');
update public.alarm_settings set escalation_emails = array['leitung@sonnenhaus.test', ' chef@sonnenhaus.test ', 'kein-mail']
  where studio_id = '${DEMO_STUDIO.A_MITTE}' and block_type = 'aufgabe_overdue';
`;

let backend: TestBackend;
/**
 * Signed-in clients by demo user, kept for the whole file so that a user who appears in several
 * tests signs in once.
 */
const clients = new Map<DemoUserKey, SupabaseClient>();
/**
 * Raised before each insert in overdueAlarm, which gives every overdue alarm its own task_day: the
 * first gets 2026-01-02, the second 2026-01-03.
 */
let day = 0;

async function as(key: DemoUserKey): Promise<SupabaseClient> {
  let client = clients.get(key);
  if (!client) {
    client = await backend.signIn(DEMO_USERS[key].email, demoPassword(DEMO_USERS[key], TEST_PASSWORD));
    clients.set(key, client);
  }
  return client;
}

/**
 * Writes the alarm row directly, so a test picks the postponement count instead of snoozing step
 * by step. The row starts without escalated_at and returns its id for the calls that follow.
 */
async function overdueAlarm(snoozeCount: number): Promise<string> {
  day += 1;
  const { rows } = await backend.db.query<{ id: string }>(
    `insert into public.alarm_state (company_id, studio_id, block_type, task_template_id, shift, task_day, title, snooze_count)
     values ($1, $2, 'aufgabe_overdue', $3, 'früh', date '2026-01-01' + $4::int, 'Kabine <3> lüften', $5) returning id`,
    [DEMO_COMPANY.A, DEMO_STUDIO.A_MITTE, ROUTINE, day, snoozeCount],
  );
  return rows[0]!.id;
}

/**
 * Flattens both outcomes of invoke into status and body. The client library reports a non-2xx
 * answer as an error whose context is the raw response, so the refusal text has to be read from
 * there. The id is typed unknown so that malformed values can be sent too.
 */
async function escalate(client: SupabaseClient, alarmId: unknown) {
  const { data, error } = await client.functions.invoke<Record<string, unknown>>('escalate-alarm', {
    body: { alarm_id: alarmId },
  });
  if (!error) return { status: 200, body: data };
  const response = (error as { context?: Response }).context;
  return { status: response?.status ?? 0, body: (await response?.json()) as Record<string, unknown> };
}

/**
 * Finds mails through the alarm_id that the function puts into the mail's meta. An alarm that was
 * never mailed gives an empty list.
 */
async function mailsFor(alarmId: string) {
  return (
    await backend.db.query<{ to_addresses: string[]; subject: string; text_body: string }>(
      `select to_addresses, subject, text_body from outside.mails where meta ->> 'alarm_id' = $1 order by id`,
      [alarmId],
    )
  ).rows;
}

async function escalatedAt(alarmId: string) {
  return (
    await backend.db.query<{ escalated_at: Date | null }>(
      'select escalated_at from public.alarm_state where id = $1',
      [alarmId],
    )
  ).rows[0]!.escalated_at;
}

beforeAll(async () => {
  backend = await startTestBackend({ seed: true, fixtureSql: FIXTURE });
});

afterAll(async () => {
  await backend.close();
});

describe('escalate-alarm', () => {
  it('mails the governing settings’ recipients once and marks the alarm, however often it is called', async () => {
    // Three postponements just reach the maximum of three, since the function refuses only while
    // the count is below it.
    const alarm = await overdueAlarm(3);
    const staff = await as('staffA1');
    // Whichever call loses still answers 200: it either reads escalated_at as already set or its
    // claim updates no row. That is why the mail count below, not the status, shows who sent.
    const answers = await Promise.all([escalate(staff, alarm), escalate(await as('technicianA'), alarm)]);
    expect(answers.map((a) => a.status)).toEqual([200, 200]);
    expect(await escalatedAt(alarm)).toBeInstanceOf(Date);

    expect((await escalate(staff, alarm)).body).toMatchObject({ success: true, already_escalated: true });
    const mails = await mailsFor(alarm);
    expect(mails).toHaveLength(1);
    // From the fixture's three entries, the padded one arrives trimmed and 'kein-mail' is dropped
    // because it is no address.
    expect(mails[0]!.to_addresses).toEqual(['leitung@sonnenhaus.test', 'chef@sonnenhaus.test']);
    expect(mails[0]!.subject).toBe('Eskalation: Überfällige Aufgabe – Kabine <3> lüften (Studio Mitte)');
    expect(mails[0]!.text_body).toContain('Verschoben: 3×');
  });

  it('refuses callers outside the studio, alarms before their maximum, test alarms and bad ids', async () => {
    const alarm = await overdueAlarm(3);
    // The function first reads the alarm as the caller, so a row hidden from adminB gives the same
    // 404 as an id that does not exist.
    expect((await escalate(await as('adminB'), alarm)).status).toBe(404);
    // The counterpart: staffA2 may work with this studio. It gets a fresh alarm because the first
    // one must stay unescalated for the loop at the end.
    expect((await escalate(await as('staffA2'), await overdueAlarm(3))).status).toBe(200);

    // One short of the maximum: 2 < 3, so the answer is 409.
    const early = await overdueAlarm(2);
    const refused = await escalate(await as('staffA1'), early);
    expect(refused).toMatchObject({
      status: 409,
      body: { error: 'Das Maximum der Verschiebungen ist noch nicht erreicht.' },
    });

    // Nine postponements are well past three, so the refusal can't come from the count; the block
    // type alone decides.
    const { rows } = await backend.db.query<{ id: string }>(
      `insert into public.alarm_state (company_id, studio_id, block_type, title, snooze_count)
       values ($1, $2, 'test', 'Probe', 9) returning id`,
      [DEMO_COMPANY.A, DEMO_STUDIO.A_MITTE],
    );
    expect((await escalate(await as('adminA'), rows[0]!.id)).status).toBe(409);
    expect((await escalate(await as('adminA'), "1' or '1'='1")).status).toBe(400);

    // A refusal must leave no trace: neither a mail nor a claim, which would block a later,
    // permitted escalation.
    for (const id of [alarm, early, rows[0]!.id]) {
      expect(await mailsFor(id)).toEqual([]);
      expect(await escalatedAt(id)).toBeNull();
    }
  });

  it('escalates a ticket alarm only once its reminder time has passed', async () => {
    // Only the ticket is inserted here. The database adds the matching alarm row itself, and the
    // next query finds it by ticket_id.
    const { rows } = await backend.db.query<{ id: string }>(
      `insert into public.tickets (studio_id, title, type, source, created_by)
       values ($1, 'Flyer verteilen', 'sonderaufgabe', 'manual', $2) returning id`,
      [DEMO_STUDIO.A_MITTE, DEMO_USERS.managerA.id],
    );
    const alarm = (
      await backend.db.query<{ id: string }>(`select id from public.alarm_state where ticket_id = $1`, [
        rows[0]!.id,
      ])
    ).rows[0]!.id;
    const staff = await as('staffA1');
    expect((await escalate(staff, alarm)).status).toBe(409);
    // Studio Mitte's manual block reminds after 15 minutes.
    await backend.db.query(
      `update public.alarm_state set triggered_at = now() - interval '16 minutes' where id = $1`,
      [alarm],
    );
    // With triggered_at moved back, 16 minutes have passed against a limit of 15. The same alarm
    // can be used again because the 409 before it did not set escalated_at.
    expect((await escalate(staff, alarm)).status).toBe(200);
    const mails = await mailsFor(alarm);
    expect(mails.map((m) => m.subject)).toEqual([
      'Eskalation: Neue Sonderaufgabe – Flyer verteilen (Studio Mitte)',
    ]);
  });
});

describe('escalation mail', () => {
  it('keeps plain addresses once each and writes titles as plain text', () => {
    expect(
      escalationRecipients(['a@x.test', 'A@x.test', 'b@x.test\r\nBcc: c@x.test', 7, ' d@x.test ']),
    ).toEqual(['a@x.test', 'd@x.test']);
    const mail = composeEscalationMail({
      block: 'sonderaufgabe_webhook',
      title: 'Aktion',
      studioName: 'Nord',
      triggeredAt: '2026-07-01T10:15:00Z',
      shift: null,
      snoozeCount: 0,
    });
    // Berlin is two hours ahead of UTC in July, so 10:15 UTC is printed as 12:15.
    expect(mail.text).toContain('Ausgelöst: 01.07.2026, 12:15 Uhr');
    // The postponement line belongs to overdue tasks; a ticket block leaves it out whatever the
    // count.
    expect(mail.text).not.toContain('Verschoben');
  });
});
