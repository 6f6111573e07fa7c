/**
 * Today's task list as the staff see it, rendered with the real providers against the in-process
 * backend: completing from a card, a completion someone else made first, the alarm hand-off to a card,
 * and the closed-studio banner (with a faked clock).
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  DEMO_COMPANY,
  DEMO_STUDIO,
  DEMO_USERS,
  TEST_PASSWORD,
  renderWithProviders,
  resetAppSession,
  signInAs,
  startUiBackend,
  type TestBackend,
} from '../test/backendTestUtils';
import { demoPassword } from '../test/demoAccounts';
import { completionMediaPolicyQuery } from '../core/media/useCompletionMediaPolicy';
import { acquireModalLock, dispatchOpenTask, isModalLockHeld, resetModalLockForTests } from './modalLock';
import { StudioTaskList } from './StudioTaskList';
import { TodayTaskSection } from './TodayTaskSection';
import type { TaskTemplate } from './taskTypes';

/**
 * Narrowed to the literal so that it fits the role prop, where a plain string would not.
 */
const STAFF = 'personal' as const;
const RECEPTION = '61000000-0000-4000-8000-0000000000a3'; // "Empfang aufräumen", both shifts, daily
const POOL = '62000000-0000-4000-8000-0000000000a1';

/**
 * Shared by all tests here, so rows written by one test are still there for the next.
 */
let backend: TestBackend;

// Started once for the whole run. The SQL also moves the pool's start to the current date with a
// rhythm of one day, which makes today its first slot; the pool test relies on this for its
// "#1/3".
beforeAll(async () => {
  backend = await startUiBackend({
    seed: true,
    // Studio Mitte works around the clock here, so the list does not depend on the time of day.
    fixtureSql: `update public.studios set
        shift_early_start = '00:00', shift_early_end = '00:00', shift_late_start = '00:00', shift_late_end = '00:00',
        shift_saturday_early_start = null, shift_saturday_early_end = null,
        shift_saturday_late_start = null, shift_saturday_late_end = null
      where id = '${DEMO_STUDIO.A_MITTE}';
      update public.rotation_pools set start_date = current_date, rhythm_days = 1 where id = '${POOL}';`,
  });
});

afterAll(async () => {
  // The optional call covers a start that failed, in which case backend was not assigned and
  // closing it would hide the first error behind a second.
  await backend?.close();
});

// Undoes what a test may leave outside its own components: the faked Date, a held modal lock and
// the session. Without this a failed alarm test could leave the lock held for the tests after it.
afterEach(async () => {
  vi.useRealTimers();
  resetModalLockForTests();
  await resetAppSession();
});

/**
 * Signs in before rendering, because the section loads its tasks for the signed-in user.
 */
async function renderStaffList() {
  await signInAs('staffA2');
  renderWithProviders(<TodayTaskSection role={STAFF} />, { route: '/personal' });
  // Returns queries bound to the open region. A card of the same name under "Bereits erledigt" is
  // therefore not found by them.
  return within(await screen.findByRole('region', { name: 'Offene Aufgaben' }));
}

describe('today’s task list', () => {
  // One template yields two cards, told apart by the shift in their names. The test follows a
  // single completion through the message, the move between regions and the stored row.
  it('completes one shift of an "alle" routine from its card; the other shift stays open', async () => {
    const user = userEvent.setup();
    const open = await renderStaffList();
    const early = await open.findByRole('article', { name: 'Empfang aufräumen – Frühschicht' });
    // Checked before the click, so that finding the late card afterwards shows it stayed and did
    // not merely appear.
    expect(open.getByRole('article', { name: 'Empfang aufräumen – Spätschicht' })).toBeInTheDocument();

    // Searched within the early card, since the other cards carry a button with the same label.
    await user.click(within(early).getByRole('button', { name: 'Als erledigt markieren' }));
    expect(await screen.findByText('Aufgabe erfolgreich erledigt!')).toBeInTheDocument();

    const done = within(await screen.findByRole('region', { name: 'Bereits erledigt' }));
    const doneCard = await done.findByRole('article', { name: 'Empfang aufräumen – Frühschicht' });
    // The time is matched as a pattern because this test runs on the real clock.
    expect(within(doneCard).getByText(/Erledigt von Jonas Schmidt um \d\d:\d\d/)).toBeInTheDocument();
    expect(within(doneCard).getByText('Verschwindet in 10h')).toBeInTheDocument();
    // The region is looked up afresh, so the check does not depend on the element found before the
    // completion.
    const stillOpen = within(screen.getByRole('region', { name: 'Offene Aufgaben' }));
    expect(stillOpen.getByRole('article', { name: 'Empfang aufräumen – Spätschicht' })).toBeInTheDocument();

    // Goes past the interface to the database. The one-hour window leaves out older log entries of
    // the same routine.
    const rows = await backend.db.query<{ shift: string; completed_by: string }>(
      "select shift, completed_by from public.task_logs where template_id = $1 and completed_at > now() - interval '1 hour'",
      [RECEPTION],
    );
    // Comparing the whole array also proves that exactly one row was written, for the early shift
    // and by the signed-in person.
    expect(rows.rows).toEqual([{ shift: 'früh', completed_by: DEMO_USERS.staffA2.id }]);
  });

  // Sets up a stale view: the card is already drawn as open when another account writes the
  // completion straight to the backend.
  it('reports a completion made first on another device and keeps the card as it was', async () => {
    const user = userEvent.setup();
    const open = await renderStaffList();
    const late = await open.findByRole('article', { name: 'Empfang aufräumen – Spätschicht' });

    // A separate client with its own sign-in, so the session of the rendered list stays as it is.
    const other = await backend.signIn(
      DEMO_USERS.staffA1.email,
      demoPassword(DEMO_USERS.staffA1, TEST_PASSWORD),
    );
    const first = await other.from('task_logs').insert({
      template_id: RECEPTION,
      company_id: DEMO_COMPANY.A,
      studio_id: DEMO_STUDIO.A_MITTE,
      completed_by: DEMO_USERS.staffA1.id,
      shift: 'spät',
    });
    // Makes sure the competing row really exists. If the insert had failed, the click below would
    // simply succeed and the test would fail for a misleading reason.
    expect(first.error).toBeNull();

    await user.click(within(late).getByRole('button', { name: 'Als erledigt markieren' }));
    expect(await screen.findByText('Diese Schicht wurde heute bereits erledigt')).toBeInTheDocument();
    // The button has to be usable again after the refusal, rather than staying blocked or
    // vanishing with the card.
    expect(within(late).getByRole('button', { name: 'Als erledigt markieren' })).toBeEnabled();
  });

  // Follows one hand-off from the held lock, through a request that matches no card, to the right
  // card and back to a free lock.
  it('hands an alarm to the matching card only, which opens its note and releases the lock', async () => {
    const user = userEvent.setup();
    const open = await renderStaffList();
    const cashUp = await open.findByRole('article', { name: 'Kassensturz – Spätschicht' });
    // Belongs to another routine and serves as the control: its note field must stay closed.
    const other = open.getByRole('article', { name: 'Kabinen desinfizieren – Frühschicht' });
    const id = '61000000-0000-4000-8000-0000000000a2';

    // The test plays the part of the alarm and takes the lock itself. Its token is the string
    // passed again with the request below, which lets the card release this lock later.
    expect(acquireModalLock(`task:${id}|spät`, 0)).toBe(true);
    // the cards listen from their effects, which may still be pending when the card is in the page
    await act(async () => undefined);
    // Same routine but the wrong shift, which shows that the template id alone is not enough to
    // match a card.
    act(() => dispatchOpenTask({ templateId: id, shift: 'früh', token: 'wrong shift' }));
    // handed over again until taken: a card that has taken one ignores the rest
    const note = await waitFor(
      () => {
        // Repeated on each attempt of waitFor, because a request sent before the card listens
        // would be lost. The loop ends as soon as the note field is found.
        act(() => dispatchOpenTask({ templateId: id, shift: 'spät', token: `task:${id}|spät` }));
        return within(cashUp).getByRole('textbox', { name: 'Notiz' });
      },
      { timeout: 15_000, interval: 200 },
    );
    // Focus may arrive after the field is drawn, so it is waited for.
    await waitFor(() => expect(note).toHaveFocus());
    expect(within(other).queryByRole('textbox', { name: 'Notiz' })).toBeNull();
    // Opening the note does not free the lock; the card holds it until the note is closed.
    expect(isModalLockHeld()).toBe(true);

    await user.click(within(cashUp).getByRole('button', { name: 'Notiz schließen' }));
    // Checked without waiting, so the release has to be done by the time the click has been
    // processed.
    expect(isModalLockHeld()).toBe(false);
  });

  it('reads the gallery rule with the proof dialog drawn ahead, so its first opening draws without a loader', async () => {
    const user = userEvent.setup();
    // Repeats the steps of renderStaffList because this test also needs the query client that
    // rendering returns.
    await signInAs('staffA2');
    const { queryClient } = renderWithProviders(<TodayTaskSection role={STAFF} />, { route: '/personal' });
    const open = within(await screen.findByRole('region', { name: 'Offene Aufgaben' }));
    const card = await open.findByRole('article', { name: 'Kabinen desinfizieren – Frühschicht' });
    // Taken from the query's own definition, so the test looks at the same cache entry as the
    // component.
    const rule = completionMediaPolicyQuery(DEMO_COMPANY.A).queryKey;
    // Waits for the read to finish before the click. Clicking earlier could open the dialog while
    // the rule is still loading, which is the case this test has to exclude.
    await waitFor(() => expect(queryClient.getQueryState(rule)?.status).toBe('success'), {
      timeout: 15_000,
    });

    await user.click(within(card).getByRole('button', { name: '📷 Als erledigt markieren' }));
    // drawn with the click itself: no read started, no loader while it runs
    const dialog = screen.getByRole('dialog', { name: /Medien erforderlich/ });
    // Uses immediate queries on purpose. A waiting query would let a short loader come and go
    // unnoticed.
    expect(screen.queryByRole('status', { name: 'Berechtigungen werden geladen' })).toBeNull();
    // An idle state right after the click shows that opening the dialog did not start a second
    // read.
    expect(queryClient.getQueryState(rule)?.fetchStatus).toBe('idle');
    // its choices and buttons follow the first paint
    expect(await within(dialog).findByRole('button', { name: 'Erledigen' })).toBeDisabled();
  });

  it('shows a pool task with its badge and completes it for its slot', async () => {
    const user = userEvent.setup();
    const open = await renderStaffList();
    // The pool's tasks are named by task and shift like routine cards; the pool's own name appears
    // only in the badge.
    const poolCard = await open.findByRole('article', { name: 'Kabine 1 gründlich reinigen – Frühschicht' });
    expect(within(poolCard).getByText('Kabinen-Tiefenreinigung · #1/3')).toBeInTheDocument();
    // Photo duty: the completion asks for media first.
    await user.click(within(poolCard).getByRole('button', { name: '📷 Als erledigt markieren' }));
    expect(await screen.findByRole('dialog', { name: /Medien erforderlich/ })).toBeInTheDocument();
  });
});

describe('closed studio', () => {
  // Builds a complete routine of Studio Nord, due daily in the early shift. The overrides are
  // spread last, so a test names just the fields it cares about.
  const template = (overrides: Partial<TaskTemplate>): TaskTemplate => ({
    id: 't1',
    company_id: DEMO_COMPANY.A,
    studio_id: DEMO_STUDIO.A_NORD,
    title: 'Kabinen desinfizieren',
    description: null,
    shift: 'früh',
    recurrence: 'täglich',
    is_active: true,
    time_override_start: null,
    time_override_end: null,
    completed_display_hours: null,
    image_paths: [],
    video_paths: [],
    foto_pflicht_erledigung: false,
    source_catalog_id: null,
    due_weekday: null,
    due_day_of_month: null,
    due_week_of_month: null,
    created_at: '2026-01-01T00:00:00Z',
    created_by: null,
    updated_at: null,
    studio_name: 'Studio Nord',
    ...overrides,
  });

  it('says when the tasks appear before the early shift of the current studio', async () => {
    // Studio Nord opens at 07:00, so its tasks show from 06:00.
    window.localStorage.setItem('current_studio_id', DEMO_STUDIO.A_NORD);
    // The studio is stored before signing in, so it is already in place when the providers read
    // the current one.
    await signInAs('staffA1');
    // Fakes Date alone. The timers stay real, because findByText and the backend calls would
    // otherwise wait on a clock that does not move.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from zero, so this is 18 March 2026 at 04:30 local time, ninety minutes before
    // the tasks appear.
    vi.setSystemTime(new Date(2026, 2, 18, 4, 30));
    renderWithProviders(
      <StudioTaskList
        templates={[template({})]}
        logs={[]}
        isLoading={false}
        onMarkCompleted={async () => undefined}
      />,
    );
    expect(
      await screen.findByText('Aufgaben werden ab 06:00 angezeigt.', {}, { timeout: 15_000 }),
    ).toBeInTheDocument();
    expect(screen.getByText('Noch geschlossen')).toBeInTheDocument();
  });

  it('draws the first cards with the list and the rest after its paints, in order, headed by the full count', async () => {
    window.localStorage.setItem('current_studio_id', DEMO_STUDIO.A_NORD);
    await signInAs('staffA1');
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 2, 18, 10, 0)); // a Wednesday, in the early shift
    // The numbers are padded to two digits so that sorting as text equals counting: "Aufgabe 02"
    // comes before "Aufgabe 10", which the last check relies on.
    const templates = Array.from({ length: 11 }, (_, i) =>
      template({ id: `t${i + 1}`, title: `Aufgabe ${String(i + 1).padStart(2, '0')}` }),
    );
    renderWithProviders(
      <StudioTaskList
        templates={templates}
        logs={[]}
        isLoading={false}
        onMarkCompleted={async () => undefined}
      />,
    );
    // Cuts the shift off the card's name, so "Aufgabe 01 – Frühschicht" becomes "Aufgabe 01" and
    // can be compared with the template titles.
    const titles = () =>
      screen.getAllByRole('article').map((card) => card.getAttribute('aria-label')?.split(' – ')[0]);
    // Read directly after rendering, with no await in between, to catch the list before the
    // remaining cards are added.
    const first = titles();
    expect(first.length).toBeGreaterThan(0);
    // Together with the line above this demands a part of the list, without fixing how many cards
    // the first drawing holds.
    expect(first.length).toBeLessThan(templates.length);
    // The heading already counts all eleven tasks while fewer cards are on the page.
    expect(screen.getByRole('heading', { name: 'Offene Aufgaben (11)' })).toBeInTheDocument();

    await waitFor(() => expect(titles()).toHaveLength(templates.length));
    const all = titles();
    // The first cards must keep their places; later ones may be appended but not slipped in
    // between.
    expect(all.slice(0, first.length)).toEqual(first);
    // Compares sorted titles, so each of the eleven appears exactly once. A copy is sorted because
    // sort changes its array in place.
    expect([...all].sort()).toEqual(templates.map((t) => t.title));
  });

  it('shows the empty card later in the day when no routine is due, though routines exist', async () => {
    window.localStorage.setItem('current_studio_id', DEMO_STUDIO.A_NORD);
    await signInAs('staffA1');
    vi.useFakeTimers({ toFake: ['Date'] });
    // The day matters as much as the hour: the routine below recurs on Sundays, so nothing is due
    // although the studio is open.
    vi.setSystemTime(new Date(2026, 2, 18, 10, 0)); // a Wednesday
    renderWithProviders(
      <StudioTaskList
        templates={[template({ recurrence: 'sonntag' })]}
        logs={[]}
        isLoading={false}
        onMarkCompleted={async () => undefined}
      />,
    );
    expect(await screen.findByText('Keine Aufgaben vorhanden')).toBeInTheDocument();
    expect(screen.getByText('Der Admin muss zuerst Routinen erstellen')).toBeInTheDocument();
    // Separates this case from the banner before opening: at 10:00 the empty list must not be
    // explained by a closed studio.
    expect(screen.queryByText('Noch geschlossen')).toBeNull();
  });
});
