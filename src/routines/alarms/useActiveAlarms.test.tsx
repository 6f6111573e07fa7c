// The open alarms of a studio as the tablet holds them, against the local backend: the realtime
// refresh, and snoozing up to the maximum with the escalation mail sent once.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, renderHook, waitFor } from '@testing-library/react';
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
import { useActiveAlarms } from './useActiveAlarms';

const ROUTINE = 'c6000000-0000-4000-8000-0000000000a1';
const SLOW = { timeout: 15_000 };

// Studio Mitte's overdue block escalates to leitung@sonnenhaus.test after three postponements (demo
// data); its manual block, which governs test alarms, escalates too.
const FIXTURE = `
insert into public.task_templates (id, studio_id, title, shift, recurrence)
  values ('${ROUTINE}', '${DEMO_STUDIO.A_MITTE}', 'Duschen prüfen', 'früh', 'täglich');
`;

let backend: TestBackend;
let otherDevice: SupabaseClient;

async function escalationMails() {
  return (
    await backend.db.query<{ subject: string }>(
      `select subject from outside.mails where kind = 'alarm.escalation' order by id`,
    )
  ).rows.map((r) => r.subject);
}

beforeAll(async () => {
  backend = await startUiBackend({ seed: true, fixtureSql: FIXTURE });
  otherDevice = await backend.signIn(DEMO_USERS.technicianA.email, TEST_PASSWORD);
  await signInAs('staffA1');
});

afterAll(async () => {
  await otherDevice.removeAllChannels();
  await resetAppSession();
  await backend.close();
});

describe('useActiveAlarms', () => {
  it('follows the studio’s alarms through the channel and snoozes up to the escalation', async () => {
    const { result, unmount } = renderHook(() => useActiveAlarms(DEMO_STUDIO.A_MITTE));
    expect(result.current.loading).toBe(true);
    await waitFor(() => expect(result.current.loading).toBe(false), SLOW);
    expect(result.current.alarms).toEqual([]);

    // Raised on another device: it arrives without a reload, with its ticket (none here).
    const overdue = await otherDevice
      .from('alarm_state')
      .insert({
        company_id: DEMO_COMPANY.A,
        studio_id: DEMO_STUDIO.A_MITTE,
        block_type: 'aufgabe_overdue',
        task_template_id: ROUTINE,
        shift: 'früh',
        title: 'Duschen prüfen',
      })
      .select('id')
      .single();
    const test = await otherDevice
      .from('alarm_state')
      .insert({
        company_id: DEMO_COMPANY.A,
        studio_id: DEMO_STUDIO.A_MITTE,
        block_type: 'test',
        title: 'Probe',
      })
      .select('id')
      .single();
    await waitFor(
      () => expect(result.current.alarms.map((a) => a.id)).toEqual([overdue.data!.id, test.data!.id]),
      SLOW,
    );
    expect(result.current.alarms[0]).toMatchObject({ ticket: null, snooze_count: 0, ring_count: 0 });

    const snooze = async (id: string) => {
      await act(() => result.current.snooze(id, 5));
    };
    await snooze(overdue.data!.id);
    await snooze(overdue.data!.id);
    expect(await escalationMails()).toEqual([]);
    const shown = result.current.alarms.find((a) => a.id === overdue.data!.id)!;
    expect(shown.snooze_count).toBe(2);
    expect(Date.parse(shown.snoozed_until!)).toBeGreaterThan(Date.now() + 4 * 60_000);

    // The third postponement reaches the maximum of 3: management is told once.
    await snooze(overdue.data!.id);
    await waitFor(async () => expect(await escalationMails()).toHaveLength(1), SLOW);
    await waitFor(
      () => expect(result.current.alarms.find((a) => a.id === overdue.data!.id)?.escalated_at).toBeTruthy(),
      SLOW,
    );
    await snooze(overdue.data!.id);
    expect(result.current.alarms.find((a) => a.id === overdue.data!.id)?.snooze_count).toBe(4);
    expect(await escalationMails()).toHaveLength(1);

    // A test alarm never escalates, however often it is snoozed.
    for (let i = 0; i < 4; i += 1) await snooze(test.data!.id);
    expect(await escalationMails()).toHaveLength(1);

    // Read and resolved: gone from the list.
    await act(() => result.current.markRead(test.data!.id, true));
    expect(result.current.alarms.map((a) => a.id)).toEqual([overdue.data!.id]);
    const { rows } = await backend.db.query<{ read_by: string; resolved_by: string }>(
      'select read_by, resolved_by from public.alarm_state where id = $1',
      [test.data!.id],
    );
    expect(rows[0]).toEqual({ read_by: DEMO_USERS.staffA1.id, resolved_by: DEMO_USERS.staffA1.id });

    // Rings are recorded without a re-read; the change comes back through the channel.
    await act(() => result.current.bumpRing(overdue.data!.id, 0));
    await waitFor(() => expect(result.current.alarms[0]?.ring_count).toBe(1), SLOW);
    unmount();
  });

  it('shows nothing of a studio the user is not assigned to', async () => {
    await signInAs('staffA2');
    await backend.db.query(
      `insert into public.alarm_state (company_id, studio_id, block_type, title) values ($1, $2, 'test', 'Nord')`,
      [DEMO_COMPANY.A, DEMO_STUDIO.A_NORD],
    );
    const { result, unmount } = renderHook(() => useActiveAlarms(DEMO_STUDIO.A_NORD));
    await waitFor(() => expect(result.current.loading).toBe(false), SLOW);
    expect(result.current.alarms).toEqual([]);
    unmount();
  });

  it('reads the alarms once at start, and an alarm raised before the channel joined still shows', async () => {
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    const alarmReads = () =>
      fetchSpy.mock.calls.filter(([input, init]) => {
        const url = input instanceof Request ? input.url : String(input);
        const method = init?.method ?? (input instanceof Request ? input.method : 'GET');
        return url.includes('/rest/v1/alarm_state') && method === 'GET';
      }).length;
    const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
    const raise = async (title: string): Promise<string> =>
      (
        await otherDevice
          .from('alarm_state')
          .insert({ company_id: DEMO_COMPANY.A, studio_id: DEMO_STUDIO.A_MITTE, block_type: 'test', title })
          .select('id')
          .single<{ id: string }>()
      ).data!.id;
    try {
      await signInAs('staffA1');
      await pause(1_200); // the channels of earlier hooks are gone

      // one read, made once the channel listens: the join does not read the list again
      const first = renderHook(() => useActiveAlarms(DEMO_STUDIO.A_MITTE));
      await waitFor(() => expect(first.result.current.loading).toBe(false), SLOW);
      await pause(1_000);
      expect(alarmReads()).toBe(1);
      first.unmount();
      await pause(1_200);

      // raised on another device while this one is still joining the studio's channel
      const second = renderHook(() => useActiveAlarms(DEMO_STUDIO.A_MITTE));
      const early = await raise('Früh');
      await waitFor(() => expect(second.result.current.alarms.map((a) => a.id)).toContain(early), SLOW);

      // a later change is read once, through the channel
      await pause(500);
      const readsBefore = alarmReads();
      const later = await raise('Spät');
      await waitFor(() => expect(second.result.current.alarms.map((a) => a.id)).toContain(later), SLOW);
      expect(alarmReads()).toBe(readsBefore + 1);
      second.unmount();
    } finally {
      fetchSpy.mockRestore();
    }
  });
});
