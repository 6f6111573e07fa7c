/**
 * The ticket list rendered in the app's providers against the in-process backend (the viewer's role
 * flags come from there); the tickets are fixtures passed in, the clock is faked.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  DEMO_STUDIO,
  renderWithProviders,
  resetAppSession,
  signInAs,
  startUiBackend,
  type DemoUserKey,
  type TestBackend,
} from '../test/backendTestUtils';
import { TicketList, studioChoices, type TicketListProps } from './TicketList';
import { REACTIVATION_WINDOW_MS } from './ticketRules';
import { defaultTicketFilters, type TicketFilters, type TicketWithDetails } from './ticketTypes';

/**
 * Started once and shared by all tests in here. Each test signs in for itself, and the session is
 * reset after it.
 */
let backend: TestBackend;
/**
 * Read once from the real clock at load time. Fixture timestamps and the faked clock both count
 * from this value, so a ticket's age is exact however long the tests before it took.
 */
const NOW = Date.now();

beforeAll(async () => {
  // Switches the completion flag for defects off for the staff role in this company. The first
  // rights test depends on it; without the update the missing button could not be told from a
  // default.
  backend = await startUiBackend({
    seed: true,
    fixtureSql: `update public.company_feature_flags set enabled = false
                 where company_id = '20000000-0000-4000-8000-00000000000a'
                   and role = 'personal' and feature_key = 'defekt_erledigen';`,
  });
});
// The optional call covers a failed start, where backend was never assigned, so no second error
// hides the first.
afterAll(() => backend?.close());
beforeEach(() => {
  // Only Date and intervals are faked, so the clock of the list can be moved by hand while
  // setTimeout keeps running in real time for requests and waiting.
  vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
  // Sets the clock back to the common start, since tests advance it.
  vi.setSystemTime(NOW);
});
afterEach(async () => {
  // The real clock comes back before the session reset is awaited, so the cleanup does not run on
  // faked time.
  vi.useRealTimers();
  // Undoes the narrow width from the phone test, which would otherwise switch later tests to the
  // card layout.
  window.innerWidth = 1024;
  await resetAppSession();
});

/**
 * Runs on through all tests and is never reset, so ids and default titles stay unique in the whole
 * run.
 */
let counter = 0;
/**
 * Builds an open, manually created defect without photo duty. Overrides are spread last and win
 * over each default. The third call, for example, gives an id ending in 000000000003, the title
 * "Ticket 3" and a creation time three minutes before NOW, so later fixtures are older ones.
 */
function ticket(overrides: Partial<TicketWithDetails> = {}): TicketWithDetails {
  counter += 1;
  return {
    id: `00000000-0000-4000-8000-${String(counter).padStart(12, '0')}`,
    company_id: '20000000-0000-4000-8000-00000000000a',
    studio_id: DEMO_STUDIO.A_MITTE,
    title: `Ticket ${counter}`,
    description: null,
    type: 'defekt',
    status: 'offen',
    source: 'manual',
    source_partner: null,
    completed_at: null,
    ist_garantie: false,
    solarium_id: null,
    bestell_liste: null,
    image_paths: null,
    video_paths: null,
    foto_pflicht_erledigung: false,
    erledigungs_foto_url: null,
    completion_video_url: null,
    material_status: null,
    created_by: '10000000-0000-4000-8000-0000000000a4',
    created_at: new Date(NOW - counter * 60_000).toISOString(),
    studio_name: 'Studio Mitte',
    creator_name: 'Mia Muster',
    solarium_modell: null,
    solarium_seriennummer: null,
    ...overrides,
  };
}

/**
 * The age is counted back from NOW: doneAgo(30_000) was completed half a minute before the faked
 * clock starts. An override can still replace the completion time.
 */
const doneAgo = (ms: number, overrides: Partial<TicketWithDetails> = {}) =>
  ticket({ status: 'erledigt', completed_at: new Date(NOW - ms).toISOString(), ...overrides });
const erledigtFilter: TicketFilters = { ...defaultTicketFilters, status: 'erledigt' };

/**
 * Signs in, renders the list with spies as callbacks and returns once the feature flags have
 * loaded, so tests can use immediate queries for buttons that depend on rights.
 */
async function renderList(
  user: DemoUserKey,
  props: Partial<TicketListProps> & { tickets: TicketWithDetails[] },
) {
  await signInAs(user);
  const handlers = { onMarkDone: vi.fn(), onReactivate: vi.fn(), onFiltersChange: vi.fn() };
  // An explicit role wins. Otherwise the start of the user key decides: "technicianA" becomes
  // techniker, while "staffA1" matches no prefix and ends up as personal.
  const role =
    props.role ??
    (user.startsWith('admin')
      ? 'admin'
      : user.startsWith('technician')
        ? 'techniker'
        : user.startsWith('manager')
          ? 'studioleitung'
          : 'personal');
  // Props come after the spies and replace them, so a test that passes its own callback must check
  // that one and not the returned spy.
  const view = renderWithProviders(
    <TicketList role={role} filters={defaultTicketFilters} isLoading={false} {...handlers} {...props} />,
  );
  // The flags arrive from the backend; wait until the signed-in profile has them.
  await waitFor(
    () =>
      expect(
        view.queryClient.getQueryState(['feature-flags', '20000000-0000-4000-8000-00000000000a'])?.status,
      ).toBe('success'),
    { timeout: 10_000 },
  );
  return { ...view, ...handlers };
}

describe('done tickets and the 60-minute window', () => {
  // The middle case sits exactly on the limit and shows that it is inclusive: 60 minutes gone, 0
  // left, still reopenable. Minutes gone are rounded down, so 30 seconds count as 0 and leave the
  // full 60.
  it.each([
    ['30 seconds ago', 30_000, 'Vor 0 Min · noch 60 Min reaktivierbar'],
    ['exactly 60 minutes ago', REACTIVATION_WINDOW_MS, 'Vor 60 Min · noch 0 Min reaktivierbar'],
    ['25 minutes ago', 25 * 60_000, 'Vor 25 Min · noch 35 Min reaktivierbar'],
  ])('a ticket completed %s shows its done line and can be reopened', async (_name, ago, line) => {
    const done = doneAgo(ago);
    const { onReactivate } = await renderList('technicianA', { tickets: [done], filters: erledigtFilter });
    const row = screen.getByTestId('ticket-row');
    expect(within(row).getByText(line)).toBeInTheDocument();
    // The delays of user-event are passed on to the faked clock, and act flushes the updates
    // caused by the click before the spy is checked.
    await act(() =>
      userEvent
        .setup({ advanceTimers: vi.advanceTimersByTime })
        .click(within(row).getByRole('button', { name: 'Reaktivieren' })),
    );
    expect(onReactivate).toHaveBeenCalledWith(done.id);
  });

  it('drops a done ticket at the next clock tick past 60 minutes', async () => {
    // Completed 59 minutes and 50 seconds ago, so the line reads 59 gone and 1 left. Thirty
    // seconds more make it 60 minutes and 20 seconds, just past the window.
    await renderList('adminA', {
      tickets: [doneAgo(REACTIVATION_WINDOW_MS - 10_000)],
      filters: erledigtFilter,
    });
    expect(screen.getByText('Vor 59 Min · noch 1 Min reaktivierbar')).toBeInTheDocument();
    // Moves the date and fires the due intervals together. No prop changes here, so the row can
    // only vanish because the list looks at the clock again by itself.
    act(() => {
      vi.advanceTimersByTime(30_000);
    });
    expect(screen.queryByTestId('ticket-row')).not.toBeInTheDocument();
    expect(screen.getByText('Keine erledigten Tickets (unter 60 Minuten)')).toBeInTheDocument();
    expect(screen.getByText('0 Ergebnisse')).toBeInTheDocument();
  });

  it('shows the cards’ done line on phone-sized screens', async () => {
    // Has to be set before rendering so the list starts out in the narrow layout. The cards word
    // the line differently from the table, with "erledigt" after the minutes.
    window.innerWidth = 500;
    await renderList('technicianA', { tickets: [doneAgo(30_000)], filters: erledigtFilter });
    const card = await screen.findByTestId('ticket-card');
    expect(within(card).getByText('Vor 0 Min erledigt · noch 60 Min reaktivierbar')).toBeInTheDocument();
    expect(within(card).getByText('Erledigt')).toBeInTheDocument();
  });
});

describe('rights', () => {
  it('gives staff without the completion flag no actions; the table shows "—"', async () => {
    // The two tickets differ in type because the disabled flag concerns defects only: the same
    // user loses the button on one row and keeps it on the other.
    await renderList('staffA1', {
      tickets: [
        ticket({ type: 'defekt', title: 'Defekt ohne Recht' }),
        ticket({ type: 'sonderaufgabe', title: 'Aufgabe' }),
      ],
    });
    // Rows are picked by title, so the test does not depend on the sort order.
    const rows = screen.getAllByTestId('ticket-row');
    const defect = rows.find((r) => within(r).queryByText('Defekt ohne Recht'))!;
    const task = rows.find((r) => within(r).queryByText('Aufgabe'))!;
    expect(within(defect).getByText('—')).toBeInTheDocument();
    expect(within(defect).queryByRole('button', { name: 'Als erledigt' })).not.toBeInTheDocument();
    expect(within(task).getByRole('button', { name: 'Als erledigt' })).toBeInTheDocument();
  });

  it('offers nothing to complete or reopen in a read-only list, not even to the admin', async () => {
    await renderList('adminA', { tickets: [ticket(), doneAgo(60_000)], readOnly: true });
    // The pattern matches part of a name, so it would also catch the photo duty button with the
    // camera in front of its label.
    expect(screen.queryByRole('button', { name: /Als erledigt|Reaktivieren/ })).not.toBeInTheDocument();
  });

  it('completes a ticket without photo duty at once, and sends one with photo duty to the proof dialog', async () => {
    const plain = ticket({ title: 'Ohne Pflicht' });
    const duty = ticket({ title: 'Mit Pflicht', foto_pflicht_erledigung: true });
    const { onMarkDone } = await renderList('adminA', { tickets: [plain, duty] });
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    const rows = screen.getAllByTestId('ticket-row');
    const plainRow = rows.find((r) => within(r).queryByText('Ohne Pflicht'))!;
    const dutyRow = rows.find((r) => within(r).queryByText('Mit Pflicht'))!;

    // The optional upload is offered only where no photo is required; the row with the duty
    // carries the badge instead.
    expect(
      within(plainRow).getByRole('button', { name: 'Optional: Foto/Video hinzufügen' }),
    ).toBeInTheDocument();
    expect(
      within(dutyRow).queryByRole('button', { name: 'Optional: Foto/Video hinzufügen' }),
    ).not.toBeInTheDocument();
    expect(within(dutyRow).getByText('Foto Pflicht')).toBeInTheDocument();

    await user.click(within(plainRow).getByRole('button', { name: 'Als erledigt' }));
    expect(onMarkDone).toHaveBeenCalledWith(plain.id);

    // A string name must match in full, so the camera belongs to it; plain "Als erledigt" would
    // not find this button.
    await user.click(within(dutyRow).getByRole('button', { name: '📷 Als erledigt' }));
    expect(await screen.findByText('Medien erforderlich')).toBeInTheDocument();
    // Still the single call from the first row: the click on the second one opened the dialog
    // without reporting the ticket as done.
    expect(onMarkDone).toHaveBeenCalledTimes(1);
  });
});

describe('filters', () => {
  it('ignores the studio and type filters for non-admins and offers only the status filter', async () => {
    // Taken literally, these filters would leave only the second ticket. Seeing both rows proves
    // that studio and type are ignored for a technician, while the status matches either ticket.
    await renderList('technicianA', {
      tickets: [ticket({ studio_id: DEMO_STUDIO.A_NORD, type: 'sonderaufgabe' }), ticket()],
      filters: { studioId: DEMO_STUDIO.A_MITTE, status: 'offen', type: 'defekt' },
    });
    expect(screen.getAllByTestId('ticket-row')).toHaveLength(2);
    expect(screen.getByText('2 Ergebnisse')).toBeInTheDocument();
    expect(screen.queryByRole('combobox', { name: 'Studio' })).not.toBeInTheDocument();
    expect(screen.queryByRole('combobox', { name: 'Typ' })).not.toBeInTheDocument();
    expect(screen.getByRole('combobox', { name: 'Status' })).toBeInTheDocument();
  });

  it('filters by studio and type for the admin', async () => {
    const nord = ticket({ studio_id: DEMO_STUDIO.A_NORD, studio_name: 'Studio Nord', type: 'sonderaufgabe' });
    // Only the first ticket meets both conditions. The second has another studio and type, and the
    // third has the right studio but the wrong type, so each filter must work for the count to be
    // one.
    await renderList('adminA', {
      tickets: [nord, ticket(), ticket({ studio_id: DEMO_STUDIO.A_NORD, type: 'defekt' })],
      filters: { studioId: DEMO_STUDIO.A_NORD, status: 'offen', type: 'sonderaufgabe' },
    });
    expect(screen.getAllByTestId('ticket-row')).toHaveLength(1);
    expect(screen.getByText('1 Ergebnis')).toBeInTheDocument();
    expect(screen.getByRole('combobox', { name: 'Studio' })).toHaveValue('Studio Nord');
    expect(screen.getByRole('combobox', { name: 'Typ' })).toHaveValue('Sonderaufgabe');
  });

  it('takes the admin’s studio choices from the tickets, sorted by name, when none are given', () => {
    const tickets = [
      ticket({ studio_id: 's2', studio_name: 'Zentrum' }),
      ticket({ studio_id: 's1', studio_name: 'Ährenfeld' }),
      ticket({ studio_id: 's2', studio_name: 'Zentrum' }),
      ticket({ studio_id: 's3', studio_name: 'Bahnhof' }),
    ];
    // The repeated studio s2 appears once. "Ährenfeld" comes first only with language-aware
    // sorting; by character code the umlaut would land after "Zentrum".
    expect(studioChoices([], tickets).map((s) => s.name)).toEqual(['Ährenfeld', 'Bahnhof', 'Zentrum']);
    // Studios that are passed in win outright, and nothing from the tickets is mixed in.
    expect(studioChoices([{ id: 'x', name: 'Gegeben' }], tickets)).toEqual([{ id: 'x', name: 'Gegeben' }]);
  });
});

describe('compact mode', () => {
  it('shows the first three of four tickets and expands to the rest', async () => {
    // An empty object turns compact mode on with its defaults. Three of the four rows are visible,
    // so the button offers 4 - 3 = 1 more.
    await renderList('adminA', { tickets: [ticket(), ticket(), ticket(), ticket()], compactMode: {} });
    expect(screen.getAllByTestId('ticket-row')).toHaveLength(3);
    await userEvent
      .setup({ advanceTimers: vi.advanceTimersByTime })
      .click(screen.getByRole('button', { name: 'Weitere 1 Tickets anzeigen' }));
    expect(screen.getAllByTestId('ticket-row')).toHaveLength(4);
    expect(screen.getByRole('button', { name: 'Weniger anzeigen' })).toBeInTheDocument();
  });

  it('pages 25 expanded tickets in three pages of ten', async () => {
    const many = Array.from({ length: 25 }, () => ticket());
    // The button counts the hidden rows, 25 - 3 = 22. Once expanded, the pages cover all 25
    // tickets: ten, ten and a last page of five.
    await renderList('adminA', { tickets: many, compactMode: { initialCount: 3, pageSize: 10 } });
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    await user.click(screen.getByRole('button', { name: 'Weitere 22 Tickets anzeigen' }));
    expect(screen.getByText('Seite 1 von 3')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Zurück' })).toBeDisabled();
    await user.click(screen.getByRole('button', { name: 'Weiter' }));
    await user.click(screen.getByRole('button', { name: 'Weiter' }));
    expect(screen.getByText('Seite 3 von 3')).toBeInTheDocument();
    expect(screen.getAllByTestId('ticket-row')).toHaveLength(5);
    expect(screen.getByRole('button', { name: 'Weiter' })).toBeDisabled();
  });
  it('pulls the page back when the pages shrink, and stays there when they grow again', async () => {
    const many = Array.from({ length: 25 }, () => ticket());
    const viewer = 'admin' as const;
    // Keeps one TicketList mounted while the number of tickets changes, because a fresh render
    // would lose the page being tested. The slices come from one fixed array, so the tickets keep
    // their ids.
    function Growing() {
      const [count, setCount] = useState(25);
      return (
        <>
          <button type="button" onClick={() => setCount(15)}>
            Weniger Tickets
          </button>
          <button type="button" onClick={() => setCount(25)}>
            Mehr Tickets
          </button>
          <TicketList
            role={viewer}
            tickets={many.slice(0, count)}
            filters={defaultTicketFilters}
            onFiltersChange={vi.fn()}
            onMarkDone={vi.fn()}
            onReactivate={vi.fn()}
            isLoading={false}
            compactMode={{ initialCount: 3, pageSize: 10 }}
          />
        </>
      );
    }
    await signInAs('adminA');
    renderWithProviders(<Growing />);
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    // Rendered without the helper and its wait for the flags, so the first query has to wait for
    // the list to appear.
    await user.click(await screen.findByRole('button', { name: 'Weitere 22 Tickets anzeigen' }));
    await user.click(screen.getByRole('button', { name: 'Weiter' }));
    await user.click(screen.getByRole('button', { name: 'Weiter' }));
    expect(screen.getByText('Seite 3 von 3')).toBeInTheDocument();

    // Fifteen tickets fill only two pages, so page 3 is pulled back to 2.
    await user.click(screen.getByRole('button', { name: 'Weniger Tickets' }));
    expect(screen.getByText('Seite 2 von 2')).toBeInTheDocument();
    // Going back to 25 brings the third page back, but the list must stay on page 2. Limiting the
    // page only for display, with 3 still remembered, would jump ahead here and fail.
    await user.click(screen.getByRole('button', { name: 'Mehr Tickets' }));
    expect(screen.getByText('Seite 2 von 3')).toBeInTheDocument();
    expect(screen.getAllByTestId('ticket-row')).toHaveLength(10);
  });
});

describe('badges and creator', () => {
  it('links the sunbed for technicians, names the partner of webhook tickets', async () => {
    await renderList('technicianA', {
      tickets: [
        ticket({
          title: 'Mit Solarium',
          solarium_id: '50000000-0000-4000-8000-0000000000d1',
          solarium_seriennummer: 'SKY-600-1042',
          ist_garantie: true,
        }),
        ticket({
          title: 'Vom Partner',
          source: 'webhook',
          source_partner: 'Marketing-Portal',
          creator_name: 'Unbekannt',
        }),
      ],
    });
    // The serial number is the link text, and the target is built from the sunbed's id.
    const link = screen.getByRole('link', { name: 'SKY-600-1042' });
    expect(link).toHaveAttribute('href', '/inventar/50000000-0000-4000-8000-0000000000d1');
    expect(screen.getByText('Garantie')).toBeInTheDocument();
    const partnerRow = screen.getAllByTestId('ticket-row').find((r) => within(r).queryByText('Vom Partner'))!;
    // Exactly two matches are expected within the one row, so losing either place that names the
    // partner fails the test, and so does a third.
    expect(within(partnerRow).getAllByText('via Marketing-Portal')).toHaveLength(2);
  });
});
