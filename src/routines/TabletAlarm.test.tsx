// The studio tablet page against the local backend: the studio's name follows the address, a studio
// that does not exist or is not the user's says so instead of watching nothing, and alarms that are all
// snoozed are told as such.
import { useLayoutEffect } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Route, Routes, useNavigate, type NavigateFunction } from 'react-router';
import {
  DEMO_COMPANY,
  DEMO_STUDIO,
  renderWithProviders,
  resetAppSession,
  signInAs,
  startUiBackend,
  type TestBackend,
} from '../test/backendTestUtils';
import { alarmSoundEngine } from './alarms/AlarmSoundEngine';
import { isModalLockHeld, resetModalLockForTests } from './modalLock';
import { STUDIO_NOT_FOUND_HEADING, STUDIO_NOT_FOUND_TEXT, TabletAlarm } from './TabletAlarm';

/**
 * Testing Library gives up after one second by default; the waits here depend on sign-in, reads
 * and page updates against a real backend.
 */
const SLOW = { timeout: 15_000 };
/**
 * Has the shape of a UUID, unlike 'kein-studio' further down, so a well-formed id without a studio
 * and a malformed one are both covered.
 */
const UNKNOWN_STUDIO = '30000000-0000-4000-8000-0000000000ff';
/**
 * Saved, overwritten and restored by the overdue task test. The names are put into the SQL text,
 * since column names cannot be bound as parameters, and their order ties each column to its
 * placeholder on restore.
 */
const SHIFT_COLUMNS = [
  'shift_early_start',
  'shift_early_end',
  'shift_late_end',
  'shift_saturday_early_start',
  'shift_saturday_early_end',
  'shift_saturday_late_end',
  'shift_sunday_early_start',
  'shift_sunday_early_end',
  'shift_sunday_late_end',
] as const;

/**
 * Shared by all tests in the file, so a test that writes rows or changes a studio has to undo it
 * itself.
 */
let backend: TestBackend;

beforeAll(async () => {
  backend = await startUiBackend({ seed: true });
});

afterAll(async () => {
  await backend.close();
});

// Spies, the modal lock and the session outlive a single render; left in place, a mocked
// isActivated or a held lock would reach the next test.
afterEach(async () => {
  vi.restoreAllMocks();
  resetModalLockForTests();
  await resetAppSession();
});

/**
 * Renders the page at the studio's address and returns a function that moves the same mounted app
 * to another address. Rendering anew instead would not show whether the old studio's name lingers.
 */
function renderTablet(studioId: string) {
  const router: { navigate: NavigateFunction | null } = { navigate: null };
  // Sits beside the Routes, so it stays mounted whichever route matches, and hands the router's
  // navigate function out to the test.
  function Probe() {
    const navigate = useNavigate();
    // A layout effect runs during the commit, so navigate is set by the time the render call
    // returns.
    useLayoutEffect(() => {
      router.navigate = navigate;
    }, [navigate]);
    return null;
  }
  renderWithProviders(
    <>
      <Routes>
        <Route path="/tablet/:studioId" element={<TabletAlarm />} />
      </Routes>
      <Probe />
    </>,
    { route: `/tablet/${studioId}` },
  );
  // act flushes the navigation, so the checks right after it see the new address. void drops
  // navigate's return value, because a returned promise would turn this into an async act that has
  // to be awaited.
  return (to: string) => act(() => void router.navigate?.(to));
}

describe('TabletAlarm', () => {
  it.each([
    {
      view: 'activation screen',
      audio: false,
      // Builds the text expected for a studio: 'Studio: Studio Mitte' on the activation screen,
      // but plain 'Studio Mitte' in the watch view.
      named: (n: string) => `Studio: ${n}`,
      unnamed: 'Studio-Tablet',
    },
    { view: 'watch view', audio: true, named: (n: string) => n, unnamed: '—' },
  ])('shows on the $view only the name of the studio in the address', async ({ audio, named, unnamed }) => {
    // isActivated is a getter, hence the 'get' argument. Its value decides which of the two views
    // the page shows.
    vi.spyOn(alarmSoundEngine, 'isActivated', 'get').mockReturnValue(audio);
    await signInAs('adminA');
    const go = renderTablet(DEMO_STUDIO.A_MITTE);
    expect(await screen.findByText(named('Studio Mitte'), undefined, SLOW)).toBeInTheDocument();

    // Another studio: the old name is gone at once, the new one follows its read.
    go(`/tablet/${DEMO_STUDIO.A_NORD}`);
    // Checked without waiting on purpose: a query that retried would also pass if the old name
    // stayed until the new read had finished.
    expect(screen.queryByText(named('Studio Mitte'))).not.toBeInTheDocument();
    expect(await screen.findByText(named('Studio Nord'), undefined, SLOW)).toBeInTheDocument();

    // A studio that does not exist: the placeholder while it is read, then the page says so.
    go(`/tablet/${UNKNOWN_STUDIO}`);
    // Also synchronous, since the placeholder is there just until the read answers.
    expect(screen.getByText(unnamed)).toBeInTheDocument();
    expect(screen.queryByText(named('Studio Nord'))).not.toBeInTheDocument();
    expect(await screen.findByRole('heading', { name: STUDIO_NOT_FOUND_HEADING }, SLOW)).toBeInTheDocument();
    expect(screen.getByText(STUDIO_NOT_FOUND_TEXT)).toBeInTheDocument();
    expect(screen.queryByText('Alles ruhig')).not.toBeInTheDocument();
  });

  it.each([
    { what: 'a studio of another company', studio: DEMO_STUDIO.B_SUED },
    { what: 'an address that is no studio id', studio: 'kein-studio' },
  ])('says that $what is not found rather than "Alles ruhig"', async ({ studio }) => {
    // With the sound active the page would go to its watch view. On the activation screen the
    // missing 'Alles ruhig' would prove nothing.
    vi.spyOn(alarmSoundEngine, 'isActivated', 'get').mockReturnValue(true);
    await signInAs('staffA2');
    renderTablet(studio);
    expect(await screen.findByRole('heading', { name: STUDIO_NOT_FOUND_HEADING }, SLOW)).toBeInTheDocument();
    // These absence checks follow the awaited heading; earlier they would pass simply because the
    // page was still loading.
    expect(screen.queryByText('Alles ruhig')).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Test-Alarm auslösen' })).not.toBeInTheDocument();
  });

  it('tells that every open alarm is snoozed, and when the next one comes back', async () => {
    vi.spyOn(alarmSoundEngine, 'isActivated', 'get').mockReturnValue(true);
    vi.spyOn(alarmSoundEngine, 'playPulse').mockImplementation(() => undefined);
    // Two different snooze times let the test tell that the page names the earlier one, in 7
    // rather than 12 minutes. The cast to text returns a string, and the test relies on the rows
    // coming back in insert order: 'Erster', then 'Zweiter'.
    const { rows } = await backend.db.query<{ id: string; until: string }>(
      `insert into public.alarm_state (company_id, studio_id, block_type, title, snoozed_until)
         values ($1, $2, 'test', 'Erster', now() + interval '7 minutes'),
                ($1, $2, 'test', 'Zweiter', now() + interval '12 minutes')
         returning id, snoozed_until::text as until`,
      [DEMO_COMPANY.A, DEMO_STUDIO.A_NORD],
    );
    // The rows live in the shared backend, so they are deleted in finally even when an expectation
    // fails.
    try {
      await signInAs('adminA');
      renderTablet(DEMO_STUDIO.A_NORD);
      expect(await screen.findByRole('heading', { name: '2 aktive Alarme' }, SLOW)).toBeInTheDocument();
      // Turns the database's text form into ISO: the space becomes 'T', and a time such as
      // 10:07:00+00 ends in 10:07:00Z. The pattern expects an offset of +00, so the database
      // session has to run in UTC.
      const first = new Date(Date.parse(rows[0]!.until.replace(' ', 'T').replace(/\+00$/, 'Z')));
      // Formatted in the test process's own time zone, as hour and minute, to match the text on
      // the page.
      const at = first.toLocaleTimeString('de-DE', { hour: '2-digit', minute: '2-digit' });
      expect(
        screen.getByText(`Alle Alarme sind verschoben – der nächste meldet sich um ${at} wieder.`),
      ).toBeInTheDocument();
      // While everything is snoozed there is nothing to confirm, so neither the prompt nor the
      // alarm overlay may show.
      expect(screen.queryByText('Bitte oben den Alarm bestätigen.')).not.toBeInTheDocument();
      expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument();

      // One comes back: the page asks to confirm it again.
      await backend.db.query('update public.alarm_state set snoozed_until = null where id = $1', [
        rows[1]!.id,
      ]);
      expect(
        await screen.findByText('Bitte oben den Alarm bestätigen.', undefined, SLOW),
      ).toBeInTheDocument();
      // 'Erster' is still snoozed, so the overlay has to name 'Zweiter', although it was the later
      // of the two.
      expect(await screen.findByRole('alertdialog', { name: 'Alarm: Zweiter' }, SLOW)).toBeInTheDocument();
    } finally {
      await backend.db.query('delete from public.alarm_state where id = any($1)', [rows.map((r) => r.id)]);
    }
  });

  it('completes a handed-off overdue task right on the page, and the alarm ends with it', async () => {
    vi.spyOn(alarmSoundEngine, 'isActivated', 'get').mockReturnValue(true);
    vi.spyOn(alarmSoundEngine, 'playPulse').mockImplementation(() => undefined);
    // The early shift of Studio Nord spans the whole day, so the routine is due whatever the time.
    const columns = SHIFT_COLUMNS.join(', ');
    // Read before the update below, because finally writes these values back to the seeded studio.
    const { rows: saved } = await backend.db.query<Record<string, string | null>>(
      `select ${columns} from public.studios where id = $1`,
      [DEMO_STUDIO.A_NORD],
    );
    // Weekday, Saturday and Sunday columns all get the same value, so the result does not depend
    // on the day the test runs.
    await backend.db.query(
      `update public.studios set ${SHIFT_COLUMNS.map((c) => `${c} = '00:00:00'`).join(', ')} where id = $1`,
      [DEMO_STUDIO.A_NORD],
    );
    const { rows: routine } = await backend.db.query<{ id: string }>(
      `insert into public.task_templates (company_id, studio_id, title, shift, recurrence)
         values ($1, $2, 'Lüftung prüfen', 'früh', 'täglich') returning id`,
      [DEMO_COMPANY.A, DEMO_STUDIO.A_NORD],
    );
    const templateId = routine[0]!.id;
    // The template id and shift link the alarm to the routine; completing that routine is expected
    // to resolve this row.
    const { rows: alarm } = await backend.db.query<{ id: string }>(
      `insert into public.alarm_state (company_id, studio_id, block_type, title, task_template_id, shift)
         values ($1, $2, 'aufgabe_overdue', 'Lüftung prüfen', $3, 'früh') returning id`,
      [DEMO_COMPANY.A, DEMO_STUDIO.A_NORD, templateId],
    );
    try {
      await signInAs('adminA');
      renderTablet(DEMO_STUDIO.A_NORD);
      // The alarm overlay has the role alertdialog and the task window the role dialog, which lets
      // the test tell the two apart by role.
      const overlay = await screen.findByRole('alertdialog', { name: 'Alarm: Lüftung prüfen' }, SLOW);
      await userEvent.click(within(overlay).getByRole('button', { name: 'Aufgabe jetzt erledigen' }));

      // The task opens in a dialog with its completion step (an admin may add a note).
      const dialog = await screen.findByRole('dialog', { name: 'Aufgabe erledigen' }, SLOW);
      // The overlay has to give way once the task is open, or it would compete with the dialog the
      // user is working in.
      expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument();
      // The note field is awaited separately because it may appear after the dialog itself.
      await userEvent.type(
        await within(dialog).findByLabelText('Notiz', undefined, SLOW),
        'Filter getauscht',
      );
      await userEvent.click(within(dialog).getByRole('button', { name: 'Erledigen' }));

      expect(
        await screen.findByText('Aufgabe mit Notiz erfolgreich erledigt!', undefined, SLOW),
      ).toBeInTheDocument();
      await waitFor(
        () => expect(screen.queryByRole('dialog', { name: 'Aufgabe erledigen' })).not.toBeInTheDocument(),
        SLOW,
      );
      // Comparing the whole result proves that exactly one log was written and that it carries the
      // typed note.
      const { rows: logs } = await backend.db.query<{ notes: string }>(
        'select notes from public.task_logs where template_id = $1',
        [templateId],
      );
      expect(logs).toEqual([{ notes: 'Filter getauscht' }]);
      // Reads the alarm row itself, so an overlay that is merely hidden would not pass. Selecting
      // a boolean avoids comparing a timestamp.
      const { rows: state } = await backend.db.query<{ resolved: boolean }>(
        'select resolved_at is not null as resolved from public.alarm_state where id = $1',
        [alarm[0]!.id],
      );
      expect(state).toEqual([{ resolved: true }]);
      expect(await screen.findByRole('heading', { name: 'Alles ruhig' }, SLOW)).toBeInTheDocument();
      // A lock still held after the dialog has closed would mean that the hand-over from alarm to
      // task did not release it.
      expect(isModalLockHeld()).toBe(false);
    } finally {
      // Rows that carry the template's id go first, the template itself last.
      await backend.db.query('delete from public.alarm_state where id = $1', [alarm[0]!.id]);
      await backend.db.query('delete from public.task_logs where template_id = $1', [templateId]);
      await backend.db.query('delete from public.task_templates where id = $1', [templateId]);
      const old = saved[0]!;
      // $1 is the studio, so column i takes $(i + 2): the first column uses $2 and the ninth $10.
      // The values are mapped from the same array, which keeps the two lists aligned; a column
      // that was null is set back to null.
      await backend.db.query(
        `update public.studios set ${SHIFT_COLUMNS.map((c, i) => `${c} = $${i + 2}`).join(', ')} where id = $1`,
        [DEMO_STUDIO.A_NORD, ...SHIFT_COLUMNS.map((c) => old[c] ?? null)],
      );
    }
  });

  it('opens a handed-off ticket with its required photo, and gives the lock back when closed', async () => {
    vi.spyOn(alarmSoundEngine, 'isActivated', 'get').mockReturnValue(true);
    vi.spyOn(alarmSoundEngine, 'playPulse').mockImplementation(() => undefined);
    // The photo requirement is what the dialog awaited later stands for: its name has to contain
    // 'Medien erforderlich'.
    const { rows: ticket } = await backend.db.query<{ id: string }>(
      `insert into public.tickets (company_id, studio_id, title, type, foto_pflicht_erledigung)
         values ($1, $2, 'Plakat aufhängen', 'sonderaufgabe', true) returning id`,
      [DEMO_COMPANY.A, DEMO_STUDIO.A_NORD],
    );
    const ticketId = ticket[0]!.id;
    // Inserted without a title, so the name 'Plakat aufhängen' expected on the overlay has to come
    // from the linked ticket.
    const { rows: alarm } = await backend.db.query<{ id: string }>(
      `insert into public.alarm_state (company_id, studio_id, block_type, ticket_id)
         values ($1, $2, 'sonderaufgabe_manual', $3) returning id`,
      [DEMO_COMPANY.A, DEMO_STUDIO.A_NORD, ticketId],
    );
    try {
      await signInAs('adminA');
      renderTablet(DEMO_STUDIO.A_NORD);
      const overlay = await screen.findByRole('alertdialog', { name: 'Alarm: Plakat aufhängen' }, SLOW);
      await userEvent.click(within(overlay).getByRole('button', { name: 'Ticket öffnen' }));
      const dialog = await screen.findByRole('dialog', { name: /Medien erforderlich/ }, SLOW);
      // Shows that the lock was really taken; without this, the check for false after closing
      // could pass on a lock that was never held.
      expect(isModalLockHeld()).toBe(true);
      // Closes the dialog without supplying a photo, so the lock has to come back on cancelling
      // and not just on completion.
      await userEvent.keyboard('{Escape}');
      await waitFor(() => expect(dialog).not.toBeInTheDocument(), SLOW);
      expect(isModalLockHeld()).toBe(false);
    } finally {
      // The alarm points at the ticket, so it is deleted first.
      await backend.db.query('delete from public.alarm_state where id = $1', [alarm[0]!.id]);
      await backend.db.query('delete from public.tickets where id = $1', [ticketId]);
    }
  });
});
