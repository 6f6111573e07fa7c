/*
 * Runs the mail settings tabs against a real test backend and checks both what the screen shows
 * and what ends up in the database. One seeded backend serves the whole file, and after each test
 * only the app session is reset, so rows written by a test stay for the next ones unless it
 * removes them. The usual path is to sign in as a demo admin, render the tabs, open one, act on
 * it, wait for the message and then read the row with SQL.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  DEMO_COMPANY,
  renderWithProviders,
  resetAppSession,
  signInAs,
  startUiBackend,
  type TestBackend,
} from '../../test/backendTestUtils';
import { EmailSettingsTabs } from './EmailSettingsTabs';

let backend: TestBackend;

beforeAll(async () => {
  // The seed matters: tests below expect, among other things, four suppliers, a stored mail server
  // for the first demo company and existing log entries.
  backend = await startUiBackend({ seed: true });
  // a row of an event type the catalogue does not list, and a collective mail in the log
  await backend.db.query(
    `insert into public.email_event_configs (company_id, event_type, mode, subject_template, body_template)
     values ($1, 'techniker_ware_da', 'auto', 'Ware da', 'Hallo')`,
    [DEMO_COMPANY.A],
  );
});

afterAll(async () => {
  await backend.close();
});

// Signs nobody out of the database side: tables keep their content, so tests that add suppliers
// have to delete them again to keep the counts right.
afterEach(async () => {
  await resetAppSession();
});

/** Picks an option of a select (the kit keeps its dropdown out of the accessibility tree in jsdom). */
async function choose(select: string, option: string) {
  // The steps have to run in this order, because the options can be queried only after the click
  // has opened the dropdown.
  fireEvent.click(screen.getByRole('combobox', { name: select }));
  await waitFor(() => expect(screen.getAllByRole('option', { hidden: true }).length).toBeGreaterThan(0));
  // Compares the full text, so the option must be given exactly as shown. With no match, find
  // returns undefined and the click throws, which fails the test at this spot.
  fireEvent.click(screen.getAllByRole('option', { hidden: true }).find((o) => o.textContent === option)!);
}

/**
 * Waits for the tab to appear, since it may not be there yet right after rendering.
 */
async function openTab(name: string) {
  fireEvent.click(await screen.findByRole('tab', { name }));
}

describe('SMTP-Server', () => {
  // Uses the second demo company, which has no stored server, so the values seen here come from
  // the form's defaults.
  it('a company without a mail server sees the defaults and cannot test yet', async () => {
    await signInAs('adminB');
    renderWithProviders(<EmailSettingsTabs />);
    expect(await screen.findByText('Noch nicht getestet')).toBeTruthy();
    expect(screen.getByLabelText<HTMLInputElement>('Port').value).toBe('587');
    // The input of a select holds the label of the chosen option, not its internal value, so the
    // comparison is with the visible text.
    expect(screen.getByRole('combobox', { name: 'Verschlüsselung' })).toHaveProperty(
      'value',
      'STARTTLS (empfohlen, Port 587)',
    );
    expect(screen.getByRole<HTMLInputElement>('switch', { name: /E-Mail-Versand aktiv/ }).checked).toBe(
      false,
    );
    // Sending a test mail depends on a stored password, and the hint checked next tells the user
    // so.
    expect(screen.getByRole('button', { name: 'Test-Mail senden' })).toHaveProperty('disabled', true);
    expect(screen.getByText('Erst Passwort speichern, dann Test-Mail möglich.')).toBeTruthy();
    // the required fields are checked before anything is sent
    fireEvent.click(screen.getByRole('button', { name: 'Speichern' }));
    expect(await screen.findByText('Bitte Absender-E-Mail, SMTP-Host und Benutzer ausfüllen.')).toBeTruthy();
  });

  it('a test through the stored server keeps unsaved edits; a save refills the form', async () => {
    const user = userEvent.setup();
    await signInAs('adminA');
    renderWithProviders(<EmailSettingsTabs />);
    // Finding the stored sender name proves that the form has been filled from the backend; typing
    // earlier could be overwritten by the arriving data.
    const name = await screen.findByDisplayValue('Sonnenhaus Einkauf');
    expect(screen.getByText('SMTP-Passwort (gespeichert)')).toBeTruthy();
    await user.clear(name);
    await user.type(name, 'Noch nicht gespeichert');

    await user.click(screen.getByRole('button', { name: 'Test-Mail senden' }));
    // The test mail passes through the backend and a mail server, so the wait is much longer than
    // the library's default of one second.
    expect(
      await screen.findByText('Test-Mail an admin@sonnenhaus.test gesendet ✅', {}, { timeout: 10_000 }),
    ).toBeTruthy();
    // The old date has to disappear first, which shows that the status was read again after the
    // test. Only then does the next check mean something: the reread must not replace the unsaved
    // name.
    await waitFor(() => expect(screen.getByText(/^Letzter Test: /).textContent).not.toContain('27.12.'));
    expect(screen.getByDisplayValue('Noch nicht gespeichert')).toBeTruthy();

    const password = screen.getByLabelText(/^SMTP-Passwort/);
    // A wrong password is saved on purpose. It lets the last step show that the test uses the
    // newly stored password and not the earlier one.
    await user.type(password, 'falsch');
    await user.click(screen.getByRole('button', { name: 'Speichern' }));
    expect(await screen.findByText('SMTP-Konfiguration gespeichert.')).toBeTruthy();
    // The password field is emptied after saving, while the other fields are filled with the
    // stored values.
    expect((password as HTMLInputElement).value).toBe('');
    const stored = await backend.db.query<{ from_name: string }>(
      'select from_name from public.company_email_settings where company_id = $1',
      [DEMO_COMPANY.A],
    );
    expect(stored.rows[0]!.from_name).toBe('Noch nicht gespeichert');

    // the wrong password now fails the test with the server's refusal
    await user.click(screen.getByRole('button', { name: 'Test-Mail senden' }));
    // 535 is the SMTP reply code for failed authentication, so the refusal comes from the login
    // and not from a missing connection.
    expect(await screen.findByText(/\(535\)/, {}, { timeout: 10_000 })).toBeTruthy();
  });
});

describe('Lieferanten', () => {
  it('creates a supplier with only a contact person and deletes it again', async () => {
    const user = userEvent.setup();
    await signInAs('adminA');
    renderWithProviders(<EmailSettingsTabs />);
    await openTab('Lieferanten');
    expect(await screen.findByText('4 Einträge')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Lieferant anlegen' }));
    const dialog = await screen.findByRole('dialog', { name: 'Neuen Lieferant anlegen' });
    // With all fields empty there is nothing to name the supplier by, so creating is blocked; the
    // contact person alone is enough to unlock it.
    expect(within(dialog).getByRole('button', { name: 'Anlegen' })).toHaveProperty('disabled', true);
    await user.type(within(dialog).getByLabelText('Ansprechpartner'), '  Zora Zimmer ');
    await user.type(within(dialog).getByLabelText('Lieferant-Nr.'), '2.6');
    await user.click(within(dialog).getByRole('button', { name: 'Anlegen' }));
    expect(await screen.findByText('Lieferant angelegt.')).toBeTruthy();
    expect(await screen.findByText('5 Einträge')).toBeTruthy();
    const row = await backend.db.query<Record<string, unknown>>(
      `select name, company_name, lieferant_nummer, email from public.company_suppliers where name = 'Zora Zimmer'`,
    );
    // Shows three conversions at once: the spaces around the name are trimmed, 2.6 is rounded to
    // 3, and fields left empty are stored as null rather than as empty text.
    expect(row.rows).toEqual([{ name: 'Zora Zimmer', company_name: null, lieferant_nummer: 3, email: null }]);

    // Deleting through the screen is part of the test and also brings the shared table back to the
    // four rows it started with.
    await user.click(screen.getByRole('button', { name: 'Zora Zimmer löschen' }));
    const confirm = await screen.findByRole('dialog', { name: 'Lieferant löschen?' });
    expect(within(confirm).getByText(/Zora Zimmer wird endgültig entfernt/)).toBeTruthy();
    await user.click(within(confirm).getByRole('button', { name: 'Löschen' }));
    expect(await screen.findByText('Lieferant gelöscht.')).toBeTruthy();
    expect(await screen.findByText('4 Einträge')).toBeTruthy();
  });

  it('saves a supplier number typed as 0 as none and a minimum order value typed with a comma as decimals', async () => {
    const user = userEvent.setup();
    await signInAs('adminA');
    renderWithProviders(<EmailSettingsTabs />);
    await openTab('Lieferanten');
    await user.click(await screen.findByRole('button', { name: 'Lieferant anlegen' }));
    const dialog = await screen.findByRole('dialog', { name: 'Neuen Lieferant anlegen' });
    await user.type(within(dialog).getByLabelText('Ansprechpartner'), 'Nora Null');
    await user.type(within(dialog).getByLabelText('Lieferant-Nr.'), '0');
    // filled in one go, as the browser's autofill does
    fireEvent.change(within(dialog).getByLabelText('Mindestbestellwert (€, EK netto)'), {
      target: { value: '199,5' },
    });
    // Leaving the field triggers whatever formatting happens on blur. The checks after it make
    // sure that the typed 0 and the decimal comma are still displayed as entered.
    await user.tab();
    expect(within(dialog).getByLabelText('Lieferant-Nr.')).toHaveValue('0');
    // The 0 stays visible, but the hint announces that no number will be saved; the null in the
    // row below confirms it.
    expect(within(dialog).getByText('Wird leer gespeichert.')).toBeVisible();
    expect(within(dialog).getByLabelText('Mindestbestellwert (€, EK netto)')).toHaveValue('199,5');
    await user.click(within(dialog).getByRole('button', { name: 'Anlegen' }));
    expect(await screen.findByText('Lieferant angelegt.')).toBeTruthy();
    // The cast makes the amount arrive as a plain JavaScript number, so it can be compared with
    // 199.5 directly.
    const row = await backend.db.query<Record<string, unknown>>(
      `select lieferant_nummer, mindestbestellwert::float8 as minimum from public.company_suppliers where name = 'Nora Null'`,
    );
    expect(row.rows).toEqual([{ lieferant_nummer: null, minimum: 199.5 }]);
    // Removed by SQL because deleting on screen isn't the subject here; a leftover row would
    // change the number of entries for other tests.
    await backend.db.query(`delete from public.company_suppliers where name = 'Nora Null'`);
  });
});

describe('Ereignisse & Auto-Versand', () => {
  it('keeps each card’s edits apart and saves one with the other fields unchanged', async () => {
    const user = userEvent.setup();
    await signInAs('adminA');
    renderWithProviders(<EmailSettingsTabs />);
    await openTab('Ereignisse & Auto-Versand');
    // Each card is a region named by its title, which keeps queries for equal labels such as
    // Betreff within one card.
    const order = await screen.findByRole('region', { name: 'Bestellung an Lieferant senden' });
    const repair = screen.getByRole('region', { name: 'Reparaturanfrage (außerhalb Garantie)' });
    // a type the catalogue does not list shows its raw key, without placeholders
    const raw = screen.getByRole('region', { name: 'techniker_ware_da' });
    expect(within(raw).queryByText('Verfügbare Platzhalter')).toBeNull();

    await user.type(within(repair).getByLabelText('Betreff'), ' !');
    // Only spaces are typed into the override. That marks the card as changed, yet the value is
    // saved as null, as the row at the end shows.
    await user.type(within(order).getByLabelText(/Empfänger-Override/), '   ');
    expect(within(order).getByText('ungespeichert')).toBeTruthy();
    expect(within(repair).getByText('ungespeichert')).toBeTruthy();
    await user.click(within(order).getByRole('button', { name: 'Speichern' }));
    expect(await screen.findByText('Event aktualisiert.')).toBeTruthy();
    // The order card loses its mark once its save is through, while the repair card must keep its
    // own: saving one card must not discard edits on another.
    await waitFor(() => expect(within(order).queryByText('ungespeichert')).toBeNull());
    expect(within(repair).getByText('ungespeichert')).toBeTruthy();
    const saved = await backend.db.query<Record<string, unknown>>(
      `select mode, default_recipient_override from public.email_event_configs
        where company_id = $1 and event_type = 'bestellung_gesendet'`,
      [DEMO_COMPANY.A],
    );
    // The mode was never touched, so finding it still manual shows that the save carried the
    // unchanged fields along correctly.
    expect(saved.rows).toEqual([{ mode: 'manual', default_recipient_override: null }]);
  });
});

describe('Verlauf', () => {
  it('counts the loaded rows, filters by status and opens a mail in the side sheet', async () => {
    const user = userEvent.setup();
    await signInAs('adminA');
    renderWithProviders(<EmailSettingsTabs />);
    await openTab('Verlauf');
    // The digits-only pattern picks the number and skips the label inside the same tile.
    const tile = (label: string) =>
      within(screen.getByRole('group', { name: label })).getByText(/^\d+$/).textContent;
    // The tiles are drawn before the rows arrive, so the test waits for a first row before it
    // filters.
    await screen.findAllByRole('button', { name: /^E-Mail öffnen: / });
    await choose('Status', 'Nur Fehler');
    // A sent count of 0 signals that the filtered rows have replaced the earlier ones. Comparing
    // the total with the failed count sooner could read stale tiles.
    await waitFor(() => expect(tile('Gesendet')).toBe('0'));
    expect(tile('Gesamt')).toBe(tile('Fehler'));

    await choose('Status', 'Alle Status');
    await user.type(screen.getByLabelText('Empfänger oder Betreff suchen'), '3 Artikel');
    await user.click(
      await screen.findByRole('button', { name: /^E-Mail öffnen: Bestellung Sonnenhaus – 3 Artikel / }),
    );
    const sheet = await screen.findByRole('dialog', { name: /E-Mail-Detail/ });
    // The batch id is shown shortened to its first eight characters, followed by an ellipsis.
    expect(within(sheet).getByText('Batch b2310000…')).toBeTruthy();
    expect(within(sheet).getByText('BCC (Audit)')).toBeTruthy();
    expect(within(sheet).getByRole('button', { name: 'Zur Bestellung springen' })).toBeTruthy();

    // The side sheet is still open at this point. Looking up the field by label works regardless,
    // because that query doesn't check whether an element is hidden from the accessibility tree.
    await user.clear(screen.getByLabelText('Empfänger oder Betreff suchen'));
    await user.type(screen.getByLabelText('Empfänger oder Betreff suchen'), 'gibt es nicht');
    expect(await screen.findByText('Noch keine E-Mails')).toBeTruthy();
  });
});

describe('a failed read', () => {
  it('shows the error with a retry, never the defaults or the empty list', async () => {
    // Taking away the read right makes the real queries fail without any mock. It applies to the
    // whole shared database, so the finally block must grant it again even if a check fails.
    await backend.db.exec(
      'revoke select on public.company_email_settings, public.email_logs from authenticated',
    );
    try {
      await signInAs('adminA');
      renderWithProviders(<EmailSettingsTabs />);
      expect(
        await screen.findByText('SMTP-Einstellungen konnten nicht geladen werden', {}, { timeout: 8000 }),
      ).toBeTruthy();
      // The form must be absent, not just accompanied by an error: default values shown after a
      // failed read could be mistaken for the stored settings and saved over them.
      expect(screen.queryByLabelText('SMTP-Host')).toBeNull();
      await openTab('Verlauf');
      expect(
        await screen.findByText('Verlauf konnte nicht geladen werden', {}, { timeout: 8000 }),
      ).toBeTruthy();
      expect(screen.queryByText('Noch keine E-Mails')).toBeNull();
    } finally {
      await backend.db.exec(
        'grant select on public.company_email_settings, public.email_logs to authenticated',
      );
    }
    // With the right restored, the same mounted view has to recover through its retry button,
    // without a new render or sign-in.
    fireEvent.click(screen.getByRole('button', { name: 'Erneut versuchen' }));
    expect(await screen.findAllByRole('button', { name: /^E-Mail öffnen: / })).not.toHaveLength(0);
  });
});
