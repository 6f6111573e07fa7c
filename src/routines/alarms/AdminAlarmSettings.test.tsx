// The alarm settings section against the local backend: missing blocks are created, every control
// saves at once within the bounds it shows, and typed recipients survive the saves of other controls.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  act,
  fireEvent,
  screen,
  waitFor,
  within,
  type BoundFunctions,
  type queries,
} from '@testing-library/react';
import { notifications } from '@mantine/notifications';
import userEvent from '@testing-library/user-event';
import {
  DEMO_STUDIO,
  renderWithProviders,
  resetAppSession,
  signInAs,
  startUiBackend,
  type TestBackend,
} from '../../test/backendTestUtils';
import { AdminAlarmSettings } from './AdminAlarmSettings';

/**
 * Passed to waits that depend on a round trip to the backend, which can outlast the library's
 * short default timeout.
 */
const SLOW = { timeout: 15_000 };

/**
 * The query set that within() returns, so the finders in the table below search one card instead
 * of the whole screen.
 */
type Scope = BoundFunctions<typeof queries>;
type Row = Record<string, unknown>;

// Studio Nord starts without alarm settings.
const FIXTURE = `delete from public.alarm_settings where studio_id = '${DEMO_STUDIO.A_NORD}';`;

/**
 * Started once and shared by the tests in this file; assigned in beforeAll, so it must not be read
 * while the tests are being declared.
 */
let backend: TestBackend;

/**
 * Reads the stored row straight from the database, so the assertions check what was saved and not
 * just what the screen shows.
 */
async function settingRow(studioId: string, block: string) {
  const { rows } = await backend.db.query<Record<string, unknown>>(
    'select * from public.alarm_settings where studio_id = $1 and block_type = $2',
    [studioId, block],
  );
  // Undefined when the studio has no such block. The polling assertions use ?. so that a missing
  // row counts as a failed attempt.
  return rows[0];
}

/**
 * Waits for the block's region and limits queries to it. The scope matters because control names
 * such as "Erweiterte Optionen anzeigen" occur in more than one card.
 */
async function card(title: string) {
  return within(await screen.findByRole('region', { name: title }, SLOW));
}

async function chooseStudio(name: string) {
  await userEvent.click(screen.getByRole('combobox', { name: 'Studio auswählen' }));
  // The kit keeps its dropdown out of the accessibility tree while it animates in jsdom.
  const option = screen.getAllByRole('option', { hidden: true }).find((o) => o.textContent === name);
  // fireEvent dispatches the click directly, without the pointer checks that userEvent makes. If
  // no option has exactly this text, option is undefined and the call throws, which fails the
  // test.
  fireEvent.click(option!);
}

beforeAll(async () => {
  backend = await startUiBackend({ seed: true, fixtureSql: FIXTURE });
});

afterAll(async () => {
  await backend.close();
});

afterEach(async () => {
  // The toasts outlive the rendered section; each test counts only its own.
  act(() => notifications.clean());
  await resetAppSession();
});

describe('AdminAlarmSettings', () => {
  it('creates the three blocks of a studio that has none, and leaves a complete studio alone', async () => {
    await signInAs('adminA');
    // Taken before rendering, so that a write the section makes while loading would show up in the
    // comparison below.
    const before = await backend.db.query('select id, updated_at from public.alarm_settings order by id');
    renderWithProviders(<AdminAlarmSettings />);
    // The first studio (Studio Mitte) is chosen and already complete.
    await card('Überfällige Aufgaben');

    await chooseStudio('Studio Nord');
    // The webhook card appearing is the signal that the new blocks exist; the database is read
    // only after that.
    await card('Sonderaufgaben (Webhook)');
    // The defaults differ by block: the webhook block stops on 'read', the overdue block checked
    // next on 'completed'.
    expect(await settingRow(DEMO_STUDIO.A_NORD, 'sonderaufgabe_webhook')).toMatchObject({
      stop_on: 'read',
      reminder_min: 10,
      enabled: true,
    });
    expect(await settingRow(DEMO_STUDIO.A_NORD, 'aufgabe_overdue')).toMatchObject({ stop_on: 'completed' });
    const after = await backend.db.query('select id, updated_at from public.alarm_settings order by id');
    // New ids may sort between the old ones, so the later rows are first reduced to the ids known
    // before. Both queries order by id, hence toEqual compares row with row, and an altered
    // updated_at would fail it.
    expect(
      after.rows.filter((r) =>
        before.rows.some((b) => (b as { id: string }).id === (r as { id: string }).id),
      ),
    ).toEqual(before.rows);
    // Together with the comparison above, exactly three rows were added and none was removed.
    expect(after.rows).toHaveLength(before.rows.length + 3);
    expect(screen.getByRole('button', { name: 'Tablet öffnen' })).toBeInTheDocument();
  });

  it('saves number fields within their bounds and keeps typed recipients while other controls save', async () => {
    await signInAs('adminA');
    renderWithProviders(<AdminAlarmSettings />);
    const overdue = await card('Überfällige Aufgaben');
    expect(overdue.getByRole('radio', { name: 'Gelesen' })).toBeDisabled();
    expect(
      overdue.getByText('Aufgaben müssen erledigt werden; „Gelesen“ ist hier nicht verfügbar.'),
    ).toBeInTheDocument();

    const grace = overdue.getByRole('textbox', { name: 'Karenzzeit nach Fälligkeit' });
    await userEvent.clear(grace);
    await userEvent.type(grace, '150');
    // The text arrives key by key, so the stored value may pass through intermediate numbers;
    // polling continues until it is 150.
    await waitFor(
      async () => expect((await settingRow(DEMO_STUDIO.A_MITTE, 'aufgabe_overdue'))?.grace_min).toBe(150),
      SLOW,
    );

    await userEvent.click(overdue.getByRole('button', { name: 'Erweiterte Optionen anzeigen' }));
    const maxCount = overdue.getByRole('textbox', { name: 'Maximale Anzahl' });
    await userEvent.clear(maxCount);
    // Nothing is typed after clearing: an emptied maximum is expected to be stored as 1, not as
    // null.
    await waitFor(
      async () =>
        expect((await settingRow(DEMO_STUDIO.A_MITTE, 'aufgabe_overdue'))?.snooze_max_count).toBe(1),
      SLOW,
    );

    const recipients = overdue.getByRole('textbox', { name: 'E-Mail-Empfänger (eine Adresse pro Zeile)' });
    expect(recipients).toHaveValue('leitung@sonnenhaus.test');
    await userEvent.clear(recipients);
    // Mixes comma, semicolon and line break on purpose, so one input covers all three separators.
    await userEvent.type(recipients, 'a@sonnenhaus.test, b@sonnenhaus.test;{Enter}c@sonnenhaus.test');

    // Another control saves and the row is read again: the typed addresses stay.
    await userEvent.click(overdue.getByRole('switch', { name: /^Außerhalb der Zeiten nur blinken/ }));
    await waitFor(
      async () =>
        expect((await settingRow(DEMO_STUDIO.A_MITTE, 'aufgabe_overdue'))?.visual_only_outside_hours).toBe(
          false,
        ),
      SLOW,
    );
    // The database wait alone is not enough. The switch must show the new value too, so that the
    // text is checked after the card has taken over the saved state.
    await waitFor(() =>
      expect(overdue.getByRole('switch', { name: /^Außerhalb der Zeiten nur blinken/ })).not.toBeChecked(),
    );
    // Still the raw text, separators included: saving another control must neither replace nor
    // tidy it.
    expect(recipients).toHaveValue('a@sonnenhaus.test, b@sonnenhaus.test;\nc@sonnenhaus.test');

    await userEvent.click(overdue.getByRole('button', { name: 'Empfänger speichern' }));
    // The semicolon directly before the line break must not produce an empty entry: the input
    // yields three addresses, not four.
    await waitFor(
      async () =>
        expect((await settingRow(DEMO_STUDIO.A_MITTE, 'aufgabe_overdue'))?.escalation_emails).toEqual([
          'a@sonnenhaus.test',
          'b@sonnenhaus.test',
          'c@sonnenhaus.test',
        ]),
      SLOW,
    );
    // After its own save the field does take the stored list, now written with one address per
    // line.
    await waitFor(() =>
      expect(recipients).toHaveValue('a@sonnenhaus.test\nb@sonnenhaus.test\nc@sonnenhaus.test'),
    );

    // The ticket blocks offer "Gelesen", no maximum, and the reminder time with escalation on.
    const manual = await card('Sonderaufgaben (manuell)');
    expect(manual.getByRole('radio', { name: 'Gelesen' })).toBeEnabled();
    await userEvent.click(manual.getByRole('button', { name: 'Erweiterte Optionen anzeigen' }));
    // queryBy returns null for a missing field, whereas getBy would throw before the assertion
    // could run.
    expect(manual.queryByRole('textbox', { name: 'Maximale Anzahl' })).not.toBeInTheDocument();
    expect(manual.getByRole('textbox', { name: 'E-Mail-Erinnerung nach (Minuten)' })).toHaveValue('15');
  });

  it('stores the reminder time it shows when escalation is switched on for a block without one', async () => {
    await signInAs('adminA');
    renderWithProviders(<AdminAlarmSettings />);
    await card('Überfällige Aufgaben');
    await chooseStudio('Studio Nord');
    const manual = await card('Sonderaufgaben (manuell)');
    // Establishes the starting point: escalation off and no reminder time. Without it, the 10
    // found later could have been there before the switch was used.
    await waitFor(async () =>
      expect(await settingRow(DEMO_STUDIO.A_NORD, 'sonderaufgabe_manual')).toMatchObject({
        escalation_enabled: false,
        reminder_min: null,
      }),
    );

    await userEvent.click(manual.getByRole('button', { name: 'Erweiterte Optionen anzeigen' }));
    await userEvent.click(manual.getByRole('switch', { name: /^Eskalation per E-Mail/ }));
    // Both values are matched on one row, so switching escalation on without storing the reminder
    // time would not pass.
    await waitFor(
      async () =>
        expect(await settingRow(DEMO_STUDIO.A_NORD, 'sonderaufgabe_manual')).toMatchObject({
          escalation_enabled: true,
          reminder_min: 10,
        }),
      SLOW,
    );
    // The field is looked up again with findBy because it may appear only once the card reflects
    // the saved escalation.
    expect(
      await manual.findByRole('textbox', { name: 'E-Mail-Erinnerung nach (Minuten)' }, SLOW),
    ).toHaveValue('10');
  });

  // Sliders and number fields hold what was dragged or typed; a refused save puts the stored row back.
  it.each([
    {
      control: 'Lautstärke',
      element: (c: Scope) => c.getByRole('slider', { name: 'Lautstärke' }),
      change: async (el: HTMLElement) => {
        el.focus();
        // A single arrow key moves the slider by one step, enough to differ from the stored value
        // and cause a save.
        await userEvent.keyboard('{ArrowRight}');
      },
      shown: (el: HTMLElement) => el.getAttribute('aria-valuenow'),
      // shown and stored both return strings, since an attribute or input value is text and is
      // compared with toBe.
      stored: (row: Row) => String(row.volume),
      label: (row: Row) => `${String(row.volume)} %`,
    },
    {
      control: 'Klingelt erneut alle',
      element: (c: Scope) => c.getByRole('slider', { name: 'Klingelt erneut alle' }),
      change: async (el: HTMLElement) => {
        el.focus();
        await userEvent.keyboard('{ArrowLeft}');
      },
      shown: (el: HTMLElement) => el.getAttribute('aria-valuenow'),
      // Number() removes formatting from the stored value: "2.0" becomes "2", the form
      // aria-valuenow has, while the label below writes the same value as "2.0 Min".
      stored: (row: Row) => String(Number(row.interval_min)),
      label: (row: Row) => `${Number(row.interval_min).toFixed(1)} Min`,
    },
    {
      control: 'Karenzzeit nach Fälligkeit',
      element: (c: Scope) => c.getByRole('textbox', { name: 'Karenzzeit nach Fälligkeit' }),
      // Selects characters 0 to 3 first, so the 7 replaces a value of up to three digits: 150
      // becomes 7, not 1507.
      change: (el: HTMLElement) =>
        userEvent.type(el, '7', { initialSelectionStart: 0, initialSelectionEnd: 3 }),
      shown: (el: HTMLElement) => (el as HTMLInputElement).value,
      stored: (row: Row) => String(row.grace_min),
      label: null,
    },
  ])('puts $control back to the stored value when the save is refused', async (control) => {
    // The expected values come from the row itself, so the test does not depend on particular
    // numbers being stored.
    const before = (await settingRow(DEMO_STUDIO.A_MITTE, 'aufgabe_overdue'))!;
    await signInAs('managerA');
    renderWithProviders(<AdminAlarmSettings />);
    const overdue = await card('Überfällige Aufgaben');
    const element = control.element(overdue);
    await control.change(element);
    // The refusal proves a changed value was sent (an unchanged one is never saved); it may
    // already have put the control back.
    expect(
      await screen.findByText('Keine Berechtigung, diese Einstellung zu ändern.', {}, SLOW),
    ).toBeInTheDocument();
    // Polls because the field may still hold the attempted value when the message appears.
    await waitFor(() => expect(control.shown(element)).toBe(control.stored(before)));
    if (control.label) expect(overdue.getByText(control.label(before))).toBeInTheDocument();
    // The field is put back while the manager is still in it.
    expect(element).toHaveFocus();
    // Compares the whole row, so a refused save must not have touched any other column either.
    expect(await settingRow(DEMO_STUDIO.A_MITTE, 'aufgabe_overdue')).toEqual(before);
  });

  it('refuses a staff member’s change and shows why', async () => {
    await signInAs('managerA');
    renderWithProviders(<AdminAlarmSettings />);
    const overdue = await card('Überfällige Aufgaben');
    const enabled = overdue.getByRole('switch', { name: 'Alarm aktiv' });
    // Makes sure the click below really asks for a change, from on to off.
    expect(enabled).toBeChecked();
    await userEvent.click(enabled);
    expect(
      await screen.findByText('Keine Berechtigung, diese Einstellung zu ändern.', {}, SLOW),
    ).toBeInTheDocument();
    // Row rules leave the row as it was; the card follows the backend.
    await waitFor(() => expect(overdue.getByRole('switch', { name: 'Alarm aktiv' })).toBeChecked());
    // The card could look right on its own; this confirms that the stored value is still true.
    expect((await settingRow(DEMO_STUDIO.A_MITTE, 'aufgabe_overdue'))?.enabled).toBe(true);
  });
});
