// The overdue-task listener against the local backend, with a fixed device clock: two devices of one
// studio checking at the same time raise one alarm per overdue routine; the ticket reminder escalates
// unanswered special tasks once.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { renderHook } from '@testing-library/react';
import {
  DEMO_COMPANY,
  DEMO_STUDIO,
  DEMO_USERS,
  resetAppSession,
  signInAs,
  startUiBackend,
  TEST_PASSWORD,
  type TestBackend,
} from '../../test/backendTestUtils';
import { localDayOf } from './alarmRules';
import type { AlarmSetting } from './alarmTypes';
import {
  alarmListenerIntervalMs,
  escalateUnansweredTicketAlarms,
  runAlarmCheck,
  useAlarmListener,
} from './useAlarmListener';

/**
 * Both ids are fixed so that the fixture SQL and the assertions can name the same rows. At the
 * test clock of 15:30 this routine's early shift is over, while the one below belongs to the late
 * shift and must stay silent.
 */
const ROUTINE = 'b6000000-0000-4000-8000-0000000000a1';
const LATE_ROUTINE = 'b6000000-0000-4000-8000-0000000000a2';

/** Today at 15:30 on the device: Studio Nord's early shift ended at 15:00, its grace is 10 minutes. */
const now = new Date();
now.setHours(15, 30, 0, 0);
const yesterday = new Date(now);
// setDate rolls over month ends: on the first of a month it gets day 0, which is the last day of
// the month before.
yesterday.setDate(now.getDate() - 1);

/**
 * The open alarm carries yesterday's task_day, which is part of the key a check compares, so it
 * must not count as today's. The update gives the ticket block everything the reminder asks for:
 * escalation on, a recipient and a reminder time other than zero.
 */
const FIXTURE = `
insert into public.task_templates (id, studio_id, title, shift, recurrence) values
  ('${ROUTINE}', '${DEMO_STUDIO.A_NORD}', 'Spiegel polieren', 'früh', 'täglich'),
  ('${LATE_ROUTINE}', '${DEMO_STUDIO.A_NORD}', 'Licht aus', 'spät', 'täglich');
-- Yesterday's alarm of the routine is still open.
insert into public.alarm_state (company_id, studio_id, block_type, task_template_id, shift, task_day, title)
  values ('${DEMO_COMPANY.A}', '${DEMO_STUDIO.A_NORD}', 'aufgabe_overdue', '${ROUTINE}', 'früh',
          '${localDayOf(yesterday)}', 'Spiegel polieren');
update public.alarm_settings set escalation_enabled = true, escalation_emails = array['nord@sonnenhaus.test'],
  reminder_min = 10
  where studio_id = '${DEMO_STUDIO.A_NORD}' and block_type = 'sonderaufgabe_webhook';
`;

let backend: TestBackend;
let secondDevice: SupabaseClient;

async function settingsOf(studioId: string): Promise<AlarmSetting[]> {
  const { rows } = await backend.db.query<AlarmSetting>(
    'select * from public.alarm_settings where studio_id = $1',
    [studioId],
  );
  return rows;
}

/**
 * Reads past the clients, straight from the database, and sees unresolved rows only, so a resolved
 * alarm drops out of the result. to_char returns the day as text, which can be compared directly
 * with localDayOf.
 */
async function openOverdue() {
  return (
    await backend.db.query<{
      task_template_id: string | null;
      rotation_pool_item_id: string | null;
      shift: string;
      task_day: string;
    }>(
      `select task_template_id, rotation_pool_item_id, shift, to_char(task_day, 'YYYY-MM-DD') as task_day
         from public.alarm_state
        where studio_id = $1 and block_type = 'aufgabe_overdue' and resolved_at is null`,
      [DEMO_STUDIO.A_NORD],
    )
  ).rows;
}

beforeAll(async () => {
  backend = await startUiBackend({ seed: true, fixtureSql: FIXTURE });
  secondDevice = await backend.signIn(DEMO_USERS.technicianA.email, TEST_PASSWORD);
});

afterAll(async () => {
  await backend.close();
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('overdue alarms', () => {
  it('raises one alarm per overdue routine and shift across two devices checking at once', async () => {
    await signInAs('staffA1');
    const settings = await settingsOf(DEMO_STUDIO.A_NORD);
    const input = { studioId: DEMO_STUDIO.A_NORD, companyId: DEMO_COMPANY.A, settings, now: () => now };
    // Each check reads the open alarms before it inserts, so both may find none. The key set
    // inside raiseOverdueAlarms covers only its own run, so one row per key across devices has to
    // be ensured by the backend. A refused insert is logged, not thrown, and the losing check
    // still resolves.
    await Promise.all([runAlarmCheck(input), runAlarmCheck({ ...input, client: secondDevice })]);

    const open = await openOverdue();
    const mine = open.filter((a) => a.task_template_id === ROUTINE);
    // Yesterday's open alarm did not keep today's from being raised; today's exists once.
    expect(mine.map((a) => a.task_day).sort()).toEqual([localDayOf(yesterday), localDayOf(now)]);
    expect(mine.every((a) => a.shift === 'früh')).toBe(true);
    // The late shift has not ended yet.
    expect(open.some((a) => a.task_template_id === LATE_ROUTINE)).toBe(false);
    // Covers every open overdue alarm of the studio, not just this routine's. The slot day index
    // is left out of the key, so two rows differing only in that would count as duplicates here.
    const keys = open.map((a) => `${a.task_template_id}|${a.rotation_pool_item_id}|${a.shift}|${a.task_day}`);
    expect(new Set(keys).size).toBe(keys.length);

    // A later check finds the open alarm and raises nothing new.
    await runAlarmCheck({ ...input, now: () => new Date(now.getTime() + 60_000) });
    expect(await openOverdue()).toHaveLength(open.length);

    // Completed: the backend ends both alarms of the routine, and the next check raises none.
    const { error } = await secondDevice.from('task_logs').insert({
      template_id: ROUTINE,
      company_id: DEMO_COMPANY.A,
      studio_id: DEMO_STUDIO.A_NORD,
      shift: 'früh',
    });
    // The client returns a failed insert as a value instead of throwing, so without this line a
    // refused log would only show up as a puzzling failure further down.
    expect(error).toBeNull();
    await runAlarmCheck({ ...input, now: () => new Date(now.getTime() + 120_000) });
    expect((await openOverdue()).filter((a) => a.task_template_id === ROUTINE)).toEqual([]);
  });

  it('raises nothing with the block switched off, outside its window, or before the settings arrived', async () => {
    await signInAs('staffA1');
    const settings = await settingsOf(DEMO_STUDIO.A_NORD);
    // Alarms from the fixture and the previous test may still be open, so the result is compared
    // with this count and not with zero.
    const before = (await openOverdue()).length;
    const input = {
      studioId: DEMO_STUDIO.A_NORD,
      companyId: DEMO_COMPANY.A,
      // One hour after the fixed clock is 16:30, past the 16:00 end of the window set below.
      now: () => new Date(now.getTime() + 3_600_000),
    };
    const off = settings.map((s) => (s.block_type === 'aufgabe_overdue' ? { ...s, enabled: false } : s));
    const closed = settings.map((s) =>
      s.block_type === 'aufgabe_overdue' ? { ...s, active_from: '06:00:00', active_until: '16:00:00' } : s,
    );
    await runAlarmCheck({ ...input, settings: off });
    await runAlarmCheck({ ...input, settings: closed });
    // Without settings both steps of the check return before they read anything.
    await runAlarmCheck({ ...input, settings: undefined });
    expect(await openOverdue()).toHaveLength(before);
  });
});

describe('ticket reminder', () => {
  it('escalates an unanswered special task at the first check after the settings arrived, once', async () => {
    await signInAs('staffA1');
    // Only the ticket is inserted. The queries below rely on the backend adding an alarm row for
    // it, found by ticket_id.
    const ticket = async (title: string) =>
      (
        await backend.db.query<{ id: string }>(
          `insert into public.tickets (studio_id, title, type, source, source_partner)
           values ($1, $2, 'sonderaufgabe', 'webhook', 'Portal') returning id`,
          [DEMO_STUDIO.A_NORD, title],
        )
      ).rows[0]!.id;
    const old = await ticket('Aktion vorbereiten');
    const fresh = await ticket('Neue Aktion');
    // 11 minutes is just over the reminder of 10, so 660,000 ms >= 600,000 ms holds for this
    // alarm, while the fresh one is only seconds old.
    await backend.db.query(
      `update public.alarm_state set triggered_at = now() - interval '11 minutes' where ticket_id = $1`,
      [old],
    );
    const escalated = async () =>
      Object.fromEntries(
        (
          await backend.db.query<{ ticket_id: string; escalated: boolean }>(
            `select ticket_id, escalated_at is not null as escalated from public.alarm_state
              where ticket_id = any($1::uuid[])`,
            [[old, fresh]],
          )
        ).rows.map((r) => [r.ticket_id, r.escalated]),
      );
    const mails = async () =>
      (
        await backend.db.query(
          `select 1 from outside.mails where to_addresses @> array['nord@sonnenhaus.test']`,
        )
      ).rows.length;
    const settings = await settingsOf(DEMO_STUDIO.A_NORD);
    const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

    // Only the interval is faked. setTimeout stays real, so pause really waits for the backend,
    // and Date stays real, so advancing the timers fires checks without ageing the fresh alarm
    // past its reminder.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      const { rerender, unmount } = renderHook(
        ({ s }: { s: AlarmSetting[] | undefined }) => useAlarmListener(DEMO_STUDIO.A_NORD, DEMO_COMPANY.A, s),
        { initialProps: { s: undefined as AlarmSetting[] | undefined } },
      );
      // The check at mount had no settings yet; new settings wait for the next minute.
      await pause(300);
      // New settings only update the ref the check reads from. The interval effect depends on the
      // two ids, so it neither restarts nor checks at once.
      rerender({ s: settings });
      await pause(300);
      expect(await escalated()).toEqual({ [old]: false, [fresh]: false });

      vi.advanceTimersByTime(alarmListenerIntervalMs);
      // (waitFor polls with the faked setInterval, so poll by hand)
      for (let i = 0; i < 50 && !(await escalated())[old]; i += 1) await pause(100);
      expect(await escalated()).toEqual({ [old]: true, [fresh]: false });
      // The second tick finds nothing to do for the old ticket, because the query takes only
      // alarms whose escalated_at is still null.
      vi.advanceTimersByTime(alarmListenerIntervalMs);
      await pause(300);
      expect(await mails()).toBe(1);
      // Unmounts while clearInterval is still faked, since the timer id came from the faked
      // setInterval.
      unmount();
    } finally {
      vi.useRealTimers();
    }
  });

  it('never escalates for a block without recipients', async () => {
    await signInAs('staffA1');
    const { rows } = await backend.db.query<{ id: string }>(
      `insert into public.tickets (studio_id, title, type, source, source_partner)
       values ($1, 'Ohne Empfänger', 'sonderaufgabe', 'webhook', 'Portal') returning id`,
      [DEMO_STUDIO.A_NORD],
    );
    await backend.db.query(
      `update public.alarm_state set triggered_at = now() - interval '30 minutes' where ticket_id = $1`,
      [rows[0]!.id],
    );
    // Changes only the copy handed to the function; the stored row keeps its recipient. At 30
    // minutes the alarm is long due, so the empty list alone keeps the block out of the reminders.
    const settings = (await settingsOf(DEMO_STUDIO.A_NORD)).map((s) =>
      s.block_type === 'sonderaufgabe_webhook' ? { ...s, escalation_emails: [] } : s,
    );
    // Called directly because runAlarmCheck would catch and log an error, and the test could then
    // pass for the wrong reason.
    await escalateUnansweredTicketAlarms({
      studioId: DEMO_STUDIO.A_NORD,
      companyId: DEMO_COMPANY.A,
      settings,
    });
    const after = await backend.db.query<{ escalated_at: string | null }>(
      'select escalated_at from public.alarm_state where ticket_id = $1',
      [rows[0]!.id],
    );
    expect(after.rows).toEqual([{ escalated_at: null }]);
  });
});

afterAll(async () => {
  await resetAppSession();
});
