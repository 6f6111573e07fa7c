/**
 * The staff home against the in-process backend with the demo data: its buttons as the company's
 * data decides them, the tabs and the alarm hand-off, and the control-password gate to the cabin check.
 * Jonas Schmidt (staff of Studio Mitte only) is signed in, so his studio is chosen at once.
 */
import { useLayoutEffect } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Route, Routes, useLocation } from 'react-router';
import {
  DEMO_COMPANY,
  DEMO_STUDIO,
  DEMO_USERS,
  renderWithProviders,
  resetAppSession,
  signInAs,
  startUiBackend,
  TEST_PASSWORD,
  type TestBackend,
} from '../test/backendTestUtils';
import {
  acquireModalLock,
  dispatchOpenTask,
  isModalLockHeld,
  resetModalLockForTests,
} from '../routines/modalLock';
import { StaffDashboardPage } from './StaffDashboardPage';
import { NO_STUDIO_ASSIGNED } from './studioHeadline';

const SLOW = { timeout: 15_000 };
const DRAFT_MITTE = '71000000-0000-4000-8000-0000000000a2';
const CASH_UP = '61000000-0000-4000-8000-0000000000a2'; // "Kassensturz", late shift
const SHIFT_COLUMNS = [
  'shift_early_start',
  'shift_early_end',
  'shift_late_start',
  'shift_late_end',
  'shift_saturday_early_start',
  'shift_saturday_early_end',
  'shift_saturday_late_start',
  'shift_saturday_late_end',
];

let backend: TestBackend;

beforeAll(async () => {
  backend = await startUiBackend({ seed: true });
});

afterAll(async () => {
  await backend.close();
});

beforeEach(async () => {
  await backend.db.exec('delete from app_private.kontrolle_passwort_versuche');
});

afterEach(async () => {
  vi.restoreAllMocks();
  resetModalLockForTests();
  await resetAppSession();
});

function renderStaffHome() {
  const location = { pathname: '' };
  function Probe() {
    const current = useLocation();
    useLayoutEffect(() => {
      location.pathname = current.pathname;
    }, [current.pathname]);
    return null;
  }
  renderWithProviders(
    <>
      <Routes>
        <Route path="/personal" element={<StaffDashboardPage />} />
        <Route path="*" element={<p>Andere Seite</p>} />
      </Routes>
      <Probe />
    </>,
    { route: '/personal' },
  );
  return location;
}

async function openStaffHome() {
  await signInAs('staffA2');
  const location = renderStaffHome();
  expect(await screen.findByText('Studio: Studio Mitte', undefined, SLOW)).toBeInTheDocument();
  return location;
}

const quickAccess = () => screen.findByRole('group', { name: 'Schnellzugriffe' }, SLOW);
const buttonLabels = (group: HTMLElement) =>
  within(group)
    .getAllByRole('button')
    .map((b) => b.textContent?.trim());

async function failedAttempts(): Promise<number> {
  const { rows } = await backend.db.query<{ n: number }>(
    'select count(*)::int as n from app_private.kontrolle_passwort_versuche where not erfolgreich',
  );
  return rows[0]?.n ?? 0;
}

async function attempts(): Promise<number> {
  const { rows } = await backend.db.query<{ n: number }>(
    'select count(*)::int as n from app_private.kontrolle_passwort_versuche',
  );
  return rows[0]?.n ?? 0;
}

describe('staff home', () => {
  it('offers every module the company grants, and the create button only on the tickets tab', async () => {
    await openStaffHome();
    expect(screen.getByRole('heading', { level: 1, name: 'Meine Aufgaben' })).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Heutige Routinen' })).toBeInTheDocument();

    const group = await quickAccess();
    await waitFor(
      () =>
        expect(buttonLabels(group)).toEqual([
          'Entwurf fortsetzen',
          'Bestellungen',
          'Schulungen',
          'KI-Assistent',
          'Kontrolle',
          'Meine Auswertung',
        ]),
      SLOW,
    );

    await userEvent.click(screen.getByRole('tab', { name: 'Tickets' }));
    expect(screen.getByRole('heading', { level: 1, name: 'Tickets' })).toBeInTheDocument();
    expect(
      screen.getByText(/Hier siehst du Tickets, die dir freigegeben wurden\./, { selector: 'p' }),
    ).toBeInTheDocument();
    expect(within(group).getByRole('button', { name: 'Ticket erstellen' })).toBeInTheDocument();
  });

  it('continues the studio draft and switches to the tickets on the alarm hand-off', async () => {
    const location = await openStaffHome();
    const draft = await screen.findByRole('button', { name: 'Entwurf fortsetzen' }, SLOW);

    // A ticket raised after the page loaded; the list would poll it only after 30 seconds.
    const admin = await backend.signIn(DEMO_USERS.adminA.email, TEST_PASSWORD);
    const raised = await admin
      .from('tickets')
      .insert({
        studio_id: DEMO_STUDIO.A_MITTE,
        title: 'Neue Handtücher bestellen',
        type: 'sonderbestellung',
      })
      .select('id')
      .single();
    expect(raised.error).toBeNull();

    act(() => {
      window.dispatchEvent(
        new CustomEvent('alarm:open-ticket', { detail: { ticketId: 'x', token: 'ticket:x' } }),
      );
    });
    expect(await screen.findByRole('heading', { level: 1, name: 'Tickets' })).toBeInTheDocument();
    expect(screen.getByRole('tab', { name: 'Tickets' })).toHaveAttribute('aria-selected', 'true');
    expect(
      await screen.findByText('Neue Handtücher bestellen', undefined, { timeout: 15_000 }),
    ).toBeInTheDocument();
    // A second hand-off while the tickets are shown changes nothing.
    act(() => {
      window.dispatchEvent(new CustomEvent('alarm:open-ticket', { detail: {} }));
    });
    expect(screen.getByRole('tab', { name: 'Tickets' })).toHaveAttribute('aria-selected', 'true');

    await userEvent.click(draft);
    await waitFor(() => expect(location.pathname).toBe(`/inventur-session/${DRAFT_MITTE}`));
  });

  it('hands an alarm’s task from the tickets tab to its card, shown before the card scrolls to it', async () => {
    // Studio Mitte works around the clock here, so the late shift's card is open whatever the time.
    const { rows: saved } = await backend.db.query<Record<string, string | null>>(
      `select ${SHIFT_COLUMNS.join(', ')} from public.studios where id = $1`,
      [DEMO_STUDIO.A_MITTE],
    );
    await backend.db.query(
      `update public.studios set shift_early_start = '00:00', shift_early_end = '00:00',
         shift_late_start = '00:00', shift_late_end = '00:00', shift_saturday_early_start = null,
         shift_saturday_early_end = null, shift_saturday_late_start = null, shift_saturday_late_end = null
       where id = $1`,
      [DEMO_STUDIO.A_MITTE],
    );
    try {
      const user = userEvent.setup();
      await openStaffHome();
      await screen.findByRole('article', { name: 'Kassensturz – Spätschicht' }, SLOW);
      await user.click(screen.getByRole('tab', { name: 'Tickets' }));
      expect(screen.getByRole('heading', { level: 1, name: 'Tickets' })).toBeInTheDocument();

      let shownWhenScrolled: boolean | null = null;
      vi.spyOn(Element.prototype, 'scrollIntoView').mockImplementation(function (this: Element) {
        shownWhenScrolled = this.closest<HTMLElement>('[role="tabpanel"]')?.style.display !== 'none';
      });
      const token = `task:${CASH_UP}|spät`;
      expect(acquireModalLock(token, 0)).toBe(true);
      act(() => dispatchOpenTask({ templateId: CASH_UP, shift: 'spät', token }));

      expect(screen.getByRole('tab', { name: 'Aufgaben' })).toHaveAttribute('aria-selected', 'true');
      expect(shownWhenScrolled).toBe(true);
      const card = screen.getByRole('article', { name: 'Kassensturz – Spätschicht' });
      expect(await within(card).findByRole('textbox', { name: 'Notiz' }, { timeout: 15_000 })).toBeVisible();
      expect(isModalLockHeld()).toBe(true);
      await user.click(within(card).getByRole('button', { name: 'Notiz schließen' }));
      expect(isModalLockHeld()).toBe(false);
    } finally {
      await backend.db.query(
        `update public.studios set ${SHIFT_COLUMNS.map((c, i) => `${c} = $${i + 2}`).join(', ')} where id = $1`,
        [DEMO_STUDIO.A_MITTE, ...SHIFT_COLUMNS.map((c) => saved[0]?.[c] ?? null)],
      );
    }
  });

  it('marks a rejected stocktaking and opens it', async () => {
    await backend.db.query(`update public.inventur_sessions set status = 'abgelehnt' where id = $1`, [
      DRAFT_MITTE,
    ]);
    try {
      const location = await openStaffHome();
      const group = await quickAccess();
      await waitFor(() => expect(buttonLabels(group)[0]).toBe('Inventur!'), SLOW);
      const rejected = within(group).getAllByRole('button')[0]!;
      expect(within(rejected).getByRole('img', { name: 'abgelehnt' })).toHaveTextContent('!');
      await userEvent.click(rejected);
      await waitFor(() => expect(location.pathname).toBe(`/inventur-session/${DRAFT_MITTE}`));
    } finally {
      await backend.db.query(`update public.inventur_sessions set status = 'entwurf' where id = $1`, [
        DRAFT_MITTE,
      ]);
    }
  });

  it('leads a draft left for more than 10 hours to the stocktaking list', async () => {
    await backend.db.query(
      `update public.inventur_sessions set aktualisiert_am = now() - interval '10 hours 1 minute' where id = $1`,
      [DRAFT_MITTE],
    );
    try {
      const location = await openStaffHome();
      const list = await screen.findByRole('button', { name: 'Inventur' }, SLOW);
      await userEvent.click(list);
      await waitFor(() => expect(location.pathname).toBe('/inventur-liste'));
    } finally {
      await backend.db.query(
        `update public.inventur_sessions set aktualisiert_am = now() - interval '1 hour' where id = $1`,
        [DRAFT_MITTE],
      );
    }
  });

  it('completes and reopens a ticket of the studio, each with one toast', async () => {
    const admin = await backend.signIn(DEMO_USERS.adminA.email, TEST_PASSWORD);
    const raised = await admin
      .from('tickets')
      .insert({ studio_id: DEMO_STUDIO.A_MITTE, title: 'Flyer nachdrucken', type: 'sonderbestellung' })
      .select('id')
      .single();
    expect(raised.error).toBeNull();

    await openStaffHome();
    await userEvent.click(screen.getByRole('tab', { name: 'Tickets' }));
    const row = await screen.findByRole('row', { name: /Flyer nachdrucken/ }, SLOW);
    await userEvent.click(within(row).getByRole('button', { name: 'Als erledigt' }));
    expect(await screen.findByText('Ticket als erledigt markiert', undefined, SLOW)).toBeInTheDocument();
    expect(screen.getAllByText('Ticket als erledigt markiert')).toHaveLength(1);
    await waitFor(() =>
      expect(screen.queryByRole('row', { name: /Flyer nachdrucken/ })).not.toBeInTheDocument(),
    );

    // The kit keeps its dropdown out of the accessibility tree in jsdom: the option is found by its text.
    fireEvent.click(screen.getByRole('combobox', { name: 'Status' }));
    const doneOption = await waitFor(() => {
      const found = screen
        .queryAllByRole('option', { hidden: true })
        .find((o) => o.textContent === 'Erledigt (< 60 Min)');
      if (!found) throw new Error('no option');
      return found;
    });
    fireEvent.click(doneOption);
    const done = await screen.findByRole('row', { name: /Flyer nachdrucken/ }, SLOW);
    await userEvent.click(within(done).getByRole('button', { name: 'Reaktivieren' }));
    expect(await screen.findByText('Ticket reaktiviert', undefined, SLOW)).toBeInTheDocument();
    expect(screen.getAllByText('Ticket reaktiviert')).toHaveLength(1);

    const { rows } = await backend.db.query<{ status: string }>(
      'select status from public.tickets where id = $1',
      [raised.data!.id],
    );
    expect(rows[0]?.status).toBe('offen');
  });

  it('tells a person without any studio so, instead of loading studios without end', async () => {
    const { rows } = await backend.db.query<{ id: string; profile_id: string; studio_id: string }>(
      `delete from public.studio_assignments where profile_id = $1 returning id, profile_id, studio_id`,
      [DEMO_USERS.staffA1.id],
    );
    try {
      await signInAs('staffA1');
      renderStaffHome();
      expect(await screen.findByText(NO_STUDIO_ASSIGNED, undefined, SLOW)).toBeInTheDocument();
      expect(screen.queryByText('Lade Studios...')).not.toBeInTheDocument();
    } finally {
      for (const row of rows)
        await backend.db.query(
          'insert into public.studio_assignments (id, profile_id, studio_id) values ($1, $2, $3)',
          [row.id, row.profile_id, row.studio_id],
        );
    }
  });

  it('hides "Kontrolle" while the company has no control password', async () => {
    await backend.db.exec('delete from app_private.kontrolle_passwort');
    try {
      await openStaffHome();
      const group = await quickAccess();
      await waitFor(() => expect(buttonLabels(group)).toContain('Meine Auswertung'), SLOW);
      expect(within(group).queryByRole('button', { name: 'Kontrolle' })).not.toBeInTheDocument();
    } finally {
      await backend.db.query(
        `insert into app_private.kontrolle_passwort (company_id, passwort_hash)
         values ($1, extensions.crypt($2, extensions.gen_salt('bf', 4)))`,
        [DEMO_COMPANY.A, TEST_PASSWORD],
      );
    }
  });
});

describe('control-password gate', () => {
  async function openGate() {
    const location = await openStaffHome();
    await userEvent.click(await screen.findByRole('button', { name: 'Kontrolle' }, SLOW));
    const dialog = await screen.findByRole('dialog', { name: 'Kontrolle starten' });
    expect(within(dialog).getByText('Passwort eingeben um fortzufahren.')).toBeInTheDocument();
    const field = within(dialog).getByLabelText('Kontroll-Passwort');
    await waitFor(() => expect(field).toHaveFocus());
    return { location, dialog, field };
  }

  it('opens the cabin check with the right password and refuses a wrong one', async () => {
    const { location, dialog, field } = await openGate();
    const confirm = within(dialog).getByRole('button', { name: 'Bestätigen' });

    await userEvent.type(field, 'falsch{Enter}');
    expect(await within(dialog).findByText('❌ Falsches Passwort')).toBeInTheDocument();
    expect(field).toHaveValue('');
    expect(field).toHaveAttribute('aria-invalid', 'true');
    expect(location.pathname).toBe('/personal');
    await waitFor(() => expect(field).toHaveFocus());

    // The first typed character hides the failure line.
    await userEvent.type(field, TEST_PASSWORD.slice(0, 1));
    expect(within(dialog).queryByText('❌ Falsches Passwort')).not.toBeInTheDocument();
    await userEvent.type(field, TEST_PASSWORD.slice(1));
    await userEvent.click(confirm);

    await waitFor(() => expect(location.pathname).toBe('/kabinen-pruefung'), SLOW);
    expect(screen.queryByRole('dialog', { name: 'Kontrolle starten' })).not.toBeInTheDocument();
    expect(await failedAttempts()).toBe(1);
  });

  it('never sends a blank one, one request for a double submit, and the password with blanks around it opens', async () => {
    const { location, dialog, field } = await openGate();
    const confirm = within(dialog).getByRole('button', { name: 'Bestätigen' });

    await userEvent.type(field, '   ');
    expect(confirm).toBeDisabled();
    await userEvent.type(field, '{Enter}');
    expect(await attempts()).toBe(0);

    await userEvent.clear(field);
    await userEvent.type(field, ` ${TEST_PASSWORD} `);
    const form = field.closest('form')!;
    fireEvent.submit(form);
    fireEvent.submit(form);
    // The server trims the password when it is set and when it is checked.
    await waitFor(() => expect(location.pathname).toBe('/kabinen-pruefung'), SLOW);
    expect(await attempts()).toBe(1);
    expect(await failedAttempts()).toBe(0);
  });

  it('starts empty on every opening and closes with "Abbrechen"', async () => {
    const { dialog, field } = await openGate();
    await userEvent.type(field, 'falsch{Enter}');
    expect(await within(dialog).findByText('❌ Falsches Passwort')).toBeInTheDocument();
    await userEvent.type(field, 'halb');

    await userEvent.click(within(dialog).getByRole('button', { name: 'Abbrechen' }));
    await waitFor(() =>
      expect(screen.queryByRole('dialog', { name: 'Kontrolle starten' })).not.toBeInTheDocument(),
    );

    await userEvent.click(screen.getByRole('button', { name: 'Kontrolle' }));
    const again = await screen.findByRole('dialog', { name: 'Kontrolle starten' });
    expect(within(again).getByLabelText('Kontroll-Passwort')).toHaveValue('');
    expect(within(again).queryByText('❌ Falsches Passwort')).not.toBeInTheDocument();
  });

  it('stays shut after 5 wrong passwords within 5 minutes, even for the right one', async () => {
    const { location, dialog, field } = await openGate();
    for (let i = 0; i < 5; i++) {
      await userEvent.type(field, `falsch-${i}{Enter}`);
      await waitFor(() => expect(field).toBeEnabled());
      expect(within(dialog).getByText('❌ Falsches Passwort')).toBeInTheDocument();
    }
    expect(await failedAttempts()).toBe(5);

    await userEvent.type(field, `${TEST_PASSWORD}{Enter}`);
    await waitFor(() => expect(field).toBeEnabled());
    expect(within(dialog).getByText('❌ Falsches Passwort')).toBeInTheDocument();
    expect(field).toHaveValue('');
    expect(location.pathname).toBe('/personal');
    // The refused try is not even compared, so it is not counted.
    expect(await failedAttempts()).toBe(5);
    expect(await attempts()).toBe(5);

    // The limit belongs to Studio Mitte: the same company's other studio is not locked.
    const other = await backend.signIn(`1001@kavi-demo.internal`, 'muster1001');
    const nord = await other.rpc('verify_kontrolle_passwort', {
      eingabe: TEST_PASSWORD,
      p_studio_id: DEMO_STUDIO.A_NORD,
    });
    expect(nord.data).toBe(true);
  });
});
