// The alarm overlay with the real providers: what it shows for each kind of alarm, the ring loop with a
// fake audio output, the hand-off of a task, and "Direkt erledigen" under the ticket's completion right.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import {
  DEMO_COMPANY,
  DEMO_STUDIO,
  renderWithProviders,
  resetAppSession,
  signInAs,
  startUiBackend,
  type TestBackend,
} from '../../test/backendTestUtils';
import { isModalLockHeld, OPEN_TASK_EVENT, releaseModalLock, type OpenTaskDetail } from '../modalLock';
import { AlarmOverlay, type AlarmOverlayProps } from './AlarmOverlay';
import { alarmSoundEngine } from './AlarmSoundEngine';
import type { AlarmSetting, OpenAlarm } from './alarmTypes';

const TICKET_B = '40000000-0000-4000-8000-0000000000b1';

// Staff of company A may not complete special tasks here.
const FIXTURE = `
update public.company_feature_flags set enabled = false
 where company_id = '${DEMO_COMPANY.A}' and role = 'personal' and feature_key = 'sonderaufgabe_erledigen';
`;

let backend: TestBackend;

function alarm(overrides: Partial<OpenAlarm> = {}): OpenAlarm {
  return {
    id: crypto.randomUUID(),
    company_id: DEMO_COMPANY.A,
    studio_id: DEMO_STUDIO.A_MITTE,
    block_type: 'aufgabe_overdue',
    title: 'Kabinen desinfizieren',
    ticket_id: null,
    task_template_id: 'tpl-1',
    rotation_pool_id: null,
    rotation_pool_item_id: null,
    task_slot_day_index: null,
    shift: 'früh',
    task_day: '2026-03-18',
    triggered_at: '2026-03-18T13:10:00Z',
    read_at: null,
    read_by: null,
    resolved_at: null,
    resolved_by: null,
    snoozed_until: null,
    snooze_count: 0,
    escalated_at: null,
    last_ring_at: null,
    ring_count: 0,
    ticket: null,
    ...overrides,
  };
}

function setting(overrides: Partial<AlarmSetting> = {}): AlarmSetting {
  return {
    id: crypto.randomUUID(),
    company_id: DEMO_COMPANY.A,
    studio_id: DEMO_STUDIO.A_MITTE,
    block_type: 'aufgabe_overdue',
    enabled: true,
    stop_on: 'completed',
    interval_min: 2,
    grace_min: 10,
    active_from: null,
    active_until: null,
    visual_only_outside_hours: false,
    volume: 70,
    sound_key: 'urgent',
    snooze_enabled: true,
    snooze_minutes: 10,
    snooze_max_count: 3,
    grace_after_open_min: 4,
    escalation_enabled: true,
    escalation_emails: ['leitung@example.test'],
    reminder_min: null,
    ...overrides,
  };
}

function specialTask(overrides: Partial<OpenAlarm['ticket'] & object> = {}): OpenAlarm {
  return alarm({
    block_type: 'sonderaufgabe_manual',
    title: null,
    task_template_id: null,
    shift: null,
    ticket_id: TICKET_B,
    ticket: {
      id: TICKET_B,
      title: 'Plakat aufhängen',
      description: 'Am Eingang\nund im Flur',
      type: 'sonderaufgabe',
      status: 'offen',
      source: 'manual',
      image_paths: null,
      foto_pflicht_erledigung: false,
      ...overrides,
    },
  });
}

function handlers() {
  return {
    onMarkRead: vi.fn(() => Promise.resolve()),
    onResolve: vi.fn(() => Promise.resolve()),
    onSnooze: vi.fn(() => Promise.resolve()),
    onBumpRing: vi.fn(() => Promise.resolve()),
  };
}

function show(props: Partial<AlarmOverlayProps> & Pick<AlarmOverlayProps, 'alarms'>) {
  const h = handlers();
  const settingsByBlock = props.settingsByBlock ?? {
    aufgabe_overdue: setting(),
    sonderaufgabe_manual: setting({ block_type: 'sonderaufgabe_manual', stop_on: 'read' }),
  };
  const view = renderWithProviders(<AlarmOverlay settingsByBlock={settingsByBlock} {...h} {...props} />);
  return { ...h, ...view };
}

beforeAll(async () => {
  backend = await startUiBackend({ seed: true, fixtureSql: FIXTURE });
});

afterAll(async () => {
  await backend.close();
});

afterEach(async () => {
  releaseModalLock(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
  await resetAppSession();
});

describe('what the overlay shows', () => {
  it('shows the oldest alarm that is not snoozed and queues the others', () => {
    const snoozed = alarm({
      title: 'Älter, verschoben',
      snoozed_until: new Date(Date.now() + 60_000).toISOString(),
    });
    const next = alarm({ title: 'Theke wischen', ring_count: 3 });
    const last = specialTask();
    show({ alarms: [snoozed, next, last] });
    const dialog = screen.getByRole('alertdialog', { name: 'Alarm: Theke wischen' });
    expect(within(dialog).getByText('3× geklingelt')).toBeInTheDocument();
    expect(within(dialog).getByText('Überfällige Aufgabe')).toBeInTheDocument();
    expect(screen.getByRole('article', { name: 'Wartender Alarm: Plakat aufhängen' })).toBeInTheDocument();
    expect(screen.queryByText('Älter, verschoben')).not.toBeInTheDocument();
  });

  it('renders nothing when every alarm is snoozed', () => {
    show({ alarms: [alarm({ snoozed_until: new Date(Date.now() + 60_000).toISOString() })] });
    expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument();
    expect(screen.queryByRole('button')).not.toBeInTheDocument();
  });

  it.each([
    [2, null, 'Nächste Verschiebung benachrichtigt die Leitung per Email.', 'Später erinnern (10 Min) (2/3)'],
    [3, null, 'Leitung wird per Email informiert.', null],
    [3, '2026-03-18T14:00:00Z', 'Leitung wurde per Email informiert.', null],
  ])(
    'an overdue alarm snoozed %s of 3 times (escalated %s) says "%s"',
    (count, escalatedAt, note, snoozeLabel) => {
      show({ alarms: [alarm({ snooze_count: count, escalated_at: escalatedAt })] });
      expect(screen.getByText(note)).toBeInTheDocument();
      expect(screen.getByRole('button', { name: 'Aufgabe jetzt erledigen' })).toBeInTheDocument();
      if (snoozeLabel) expect(screen.getByRole('button', { name: snoozeLabel })).toBeInTheDocument();
      else expect(screen.queryByRole('button', { name: /Später erinnern/ })).not.toBeInTheDocument();
    },
  );

  it('offers a test alarm only its end', () => {
    show({ alarms: [alarm({ block_type: 'test', title: 'Test-Alarm vom Tablet', task_template_id: null })] });
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Test-Alarm beenden']);
  });

  it('shows a ticket alarm with its description and its photo duty', () => {
    show({ alarms: [specialTask({ foto_pflicht_erledigung: true })] });
    expect(screen.getByRole('heading', { name: 'Plakat aufhängen' })).toBeInTheDocument();
    expect(screen.getByText(/Am Eingang/)).toHaveTextContent('Am Eingang und im Flur');
    expect(screen.getByText('Foto-Pflicht: bitte in der App erledigen')).toBeInTheDocument();
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual([
      'Gelesen bestätigen',
      'Ticket öffnen',
      'Später erinnern (10 Min)',
    ]);
  });
});

describe('"Direkt erledigen"', () => {
  it('is not offered as usable to staff without the completion right', async () => {
    await signInAs('staffA1');
    show({ alarms: [specialTask()] });
    await screen.findByText('Keine Berechtigung, diese Sonderaufgabe direkt zu erledigen.');
    expect(screen.getByRole('button', { name: 'Direkt erledigen' })).toBeDisabled();
  });

  it('tells the user when the ticket could not be completed and keeps the alarm', async () => {
    await signInAs('adminA');
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The ticket belongs to company B: the backend changes nothing for company A's admin.
    const { onResolve, onMarkRead } = show({ alarms: [specialTask()] });
    const button = screen.getByRole('button', { name: 'Direkt erledigen' });
    await waitFor(() => expect(button).toBeEnabled());
    await userEvent.click(button);
    expect(
      await screen.findByText('Ticket konnte nicht erledigt werden – der Alarm bleibt bestehen.'),
    ).toBeInTheDocument();
    expect(errors).toHaveBeenCalledWith('[AlarmOverlay] resolve ticket failed', expect.anything());
    expect(onResolve).not.toHaveBeenCalled();
    expect(onMarkRead).not.toHaveBeenCalled();
    expect(screen.getByRole('alertdialog')).toBeInTheDocument();
  });
});

describe('hand-off and ringing', () => {
  it('hands a pool task to the task list under the lock and postpones the alarm by the grace time', async () => {
    const events: OpenTaskDetail[] = [];
    const listener = (e: Event) => events.push((e as CustomEvent<OpenTaskDetail>).detail);
    window.addEventListener(OPEN_TASK_EVENT, listener);
    const pool = alarm({
      task_template_id: null,
      rotation_pool_id: 'P',
      rotation_pool_item_id: 'I',
      shift: null,
    });
    const { onSnooze } = show({ alarms: [pool] });
    await userEvent.click(screen.getByRole('button', { name: 'Aufgabe jetzt erledigen' }));
    window.removeEventListener(OPEN_TASK_EVENT, listener);

    expect(onSnooze).toHaveBeenCalledWith(pool.id, 4);
    expect(events).toEqual([{ templateId: 'pool::P::I', shift: 'alle', token: 'task:pool::P::I|alle' }]);
    expect(isModalLockHeld()).toBe(true);
    expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument();
    act(() => releaseModalLock('task:pool::P::I|alle'));
    expect(screen.getByRole('alertdialog')).toBeInTheDocument();
  });

  it('rings at once, records a ring on the 5-second grid, and stays silent outside its window', async () => {
    const pulses = vi.spyOn(alarmSoundEngine, 'playPulse').mockImplementation(() => undefined);
    vi.spyOn(alarmSoundEngine, 'isActivated', 'get').mockReturnValue(true);
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const ringing = alarm();
    const { onBumpRing, unmount } = show({ alarms: [ringing] });
    expect(pulses).toHaveBeenCalledWith(0.7, 'urgent');
    await act(async () => {
      vi.advanceTimersByTime(5_000);
      await Promise.resolve();
    });
    expect(pulses).toHaveBeenCalledTimes(2);
    expect(onBumpRing).toHaveBeenCalledWith(ringing.id, 0);
    unmount();

    pulses.mockClear();
    // A window that starts two hours from now and lasts one hour.
    const hour = (offset: number) => `${String((new Date().getHours() + offset) % 24).padStart(2, '0')}:00`;
    const quiet = setting({ active_from: hour(2), active_until: hour(3), visual_only_outside_hours: true });
    const silent = show({ alarms: [alarm()], settingsByBlock: { aufgabe_overdue: quiet } });
    expect(screen.getByText('Stiller Modus')).toBeInTheDocument();
    await act(async () => {
      vi.advanceTimersByTime(15_000);
      await Promise.resolve();
    });
    expect(pulses).not.toHaveBeenCalled();
    expect(silent.onBumpRing).not.toHaveBeenCalled();
  });
});
