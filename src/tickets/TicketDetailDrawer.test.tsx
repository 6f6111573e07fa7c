/**
 * The detail drawer against the in-process backend with the demo data: the seeded warranty ticket has
 * two material needs and two history events.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  DEMO_STUDIO,
  renderWithProviders,
  resetAppSession,
  signInAs,
  startUiBackend,
  type DemoUserKey,
  type TestBackend,
} from '../test/backendTestUtils';
import type { UserRole } from '../core/roles';
import { TicketDetailDrawer } from './TicketDetailDrawer';
import { createTicketRecord, fetchTickets } from './ticketData';
import type { TicketWithDetails } from './ticketTypes';

/**
 * Ids of tickets in the demo data. The tests rely on their seeded texts, needs and photos as well,
 * so a change to the seed can break the expectations below.
 */
const WARRANTY = '40000000-0000-4000-8000-000000000002';
const OPEN_DEFECT = '40000000-0000-4000-8000-000000000001';
const DONE_WITH_PROOF = '40000000-0000-4000-8000-000000000005';
const COMPANY_A = '20000000-0000-4000-8000-00000000000a';

/**
 * One backend serves all tests here and is not reseeded in between, so stored changes carry over:
 * the release in the first test leaves the WARRANTY row at 'bereit'. Tests that save edits
 * therefore create a ticket of their own.
 */
let backend: TestBackend;
beforeAll(async () => {
  backend = await startUiBackend({ seed: true });
});
// If the start fails, backend is still undefined; the optional call keeps a second error here from
// covering up the first.
afterAll(() => backend?.close());
afterEach(() => resetAppSession());

/**
 * Reads through the app's own fetchTickets, so a test signs in before calling it. An id that is
 * not listed fails at once with a clear message instead of opening the drawer without a ticket.
 */
async function loadTicket(id: string): Promise<TicketWithDetails> {
  const found = (await fetchTickets(COMPANY_A)).find((t) => t.id === id);
  if (!found) throw new Error(`ticket ${id} not listed`);
  return found;
}

/**
 * Does not sign anyone in: user is merely handed back, and the session is the caller's job. As
 * onOpenChange is a mock and open stays true, the drawer remains mounted after asking to close,
 * and the tests look at the call instead.
 */
async function openDrawer(user: DemoUserKey, role: UserRole, ticket: TicketWithDetails) {
  const onOpenChange = vi.fn();
  const view = renderWithProviders(
    <TicketDetailDrawer open onOpenChange={onOpenChange} ticket={ticket} role={role} />,
  );
  return { ...view, onOpenChange, user };
}

/**
 * Queries the table directly, past the app's own reading code, to show what was really stored. The
 * result is undefined when there is no such row, hence the optional access in the callers.
 */
async function row(id: string) {
  const { rows } = await backend.db.query<Record<string, unknown>>(
    'select * from public.tickets where id = $1',
    [id],
  );
  return rows[0];
}

describe('material, history and release', () => {
  it('shows needs with what is missing, the history newest first, and releases the ticket', async () => {
    await signInAs('technicianA');
    const ticket = await loadTicket(WARRANTY);
    await openDrawer('technicianA', 'techniker', ticket);

    expect(await screen.findByText('Bedarf & Lieferstatus')).toBeInTheDocument();
    expect(screen.getByText('Garantiefall')).toBeInTheDocument();
    expect(screen.getByText('Material bestellt')).toBeInTheDocument();
    // Arrived against needed: 0 of 1 leaves 1 missing, and 12 of 24 further down leaves 24 - 12 =
    // 12.
    expect(screen.getByText('0 / 1')).toBeInTheDocument();
    expect(screen.getByText('Fehlt: 1')).toBeInTheDocument();
    expect(screen.getByText('12 / 24')).toBeInTheDocument();
    expect(screen.getByText('Fehlt: 12')).toBeInTheDocument();
    const history = (await screen.findByText('Verlauf')).parentElement!;
    // Searches only the block around the heading, as similar words may stand elsewhere in the
    // drawer. The matches come in document order, so lines[0] is the topmost entry and has to be
    // the newest event.
    const lines = within(history)
      .getAllByText(/Ware /)
      .map((el) => el.textContent ?? '');
    // Only the shape of date and time is checked, for example 01.02.2030, 08:15, so the test does
    // not depend on when the seed was made.
    expect(lines[0]).toMatch(/^Ware eingegangen — 12 Starter eingegangen · \d\d\.\d\d\.\d{4}, \d\d:\d\d$/);
    expect(lines[1]).toMatch(/^Ware bestellt — Bei Lumatec bestellt · /);

    await userEvent.click(screen.getByRole('button', { name: 'Ticket auslösen' }));
    expect(await screen.findByText('Ticket ausgelöst — Restbestellung bleibt offen.')).toBeInTheDocument();
    expect(
      await screen.findByText('Ticket ausgelöst — Restbestellung bleibt offen · ', { exact: false }),
    ).toBeInTheDocument();
    // The messages only prove what the screen says; the row shows that the release was stored.
    expect((await row(WARRANTY))?.material_status).toBe('bereit');
  });

  it('shows a material stage without needs as a badge only, and no release for "bereit"', async () => {
    await signInAs('adminA');
    // Changes the prop alone. The stored ticket keeps its own stage, so other tests are not
    // affected.
    const staged = { ...(await loadTicket(OPEN_DEFECT)), material_status: 'bestellt' as const };
    const view = await openDrawer('adminA', 'admin', staged);
    expect(await screen.findByText('Material bestellt')).toBeInTheDocument();
    // An absence cannot be waited for. The pause gives a section that appears late the time to
    // show up and fail the check.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(screen.queryByText('Bedarf & Lieferstatus')).not.toBeInTheDocument();
    // Without this, both drawers would be in the document and the queries below could find parts
    // of the first one.
    view.unmount();

    // Sets the stage explicitly, so this part holds whether or not the release in the first test
    // has already run.
    const ready = { ...(await loadTicket(WARRANTY)), material_status: 'bereit' as const };
    await openDrawer('adminA', 'admin', ready);
    // Waits for the section first; looking for the button before it is drawn would pass for the
    // wrong reason.
    expect(await screen.findByText('Bedarf & Lieferstatus')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Ticket auslösen' })).not.toBeInTheDocument();
  });
});

describe('reading and editing', () => {
  it('locks everything for a studio manager and hides an empty description', async () => {
    await signInAs('managerA');
    // A description of blanks only has to be treated like no description at all.
    const ticket = { ...(await loadTicket(WARRANTY)), description: '  ' };
    await openDrawer('managerA', 'studioleitung', ticket);
    // Waits until a position is on screen, so that the absence checks below look at a filled
    // drawer.
    expect(await screen.findByDisplayValue('Dichtungsband')).toBeInTheDocument();
    expect(screen.queryByText('Ticketdetails')).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Ticket speichern' })).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Position' })).not.toBeInTheDocument();
    // getAllByRole throws when it finds nothing, so the loop cannot pass by having no fields to
    // check.
    for (const input of screen.getAllByRole('textbox', { name: 'Bezeichnung' }))
      expect(input).toHaveAttribute('readonly');
  });

  it('shows the description of another reader with its line breaks', async () => {
    await signInAs('staffA1');
    await openDrawer('staffA1', 'personal', await loadTicket(OPEN_DEFECT));
    expect(await screen.findByText('Details zum Ticket')).toBeInTheDocument();
    // getByText collapses whitespace before it matches, so a line break in front of "Kunden"
    // reaches the pattern as a single space.
    expect(
      screen.getByText(/Die dritte Röhre von links flackert seit heute Morgen\.\s+Kunden/),
    ).toBeInTheDocument();
  });

  it('saves title, description and cleaned positions; a set position keeps its component and badge', async () => {
    await signInAs('technicianA');
    const created = await createTicketRecord({
      studio_id: DEMO_STUDIO.A_MITTE,
      title: 'Zum Bearbeiten',
      type: 'defekt',
      bestell_liste: [
        {
          komponent_id: '50000000-0000-4000-8000-0000000000c1',
          artikelnummer: 'RS-180-24',
          bezeichnung: 'Röhrensatz',
          menge: 1,
          quelle: 'satz',
        },
      ],
    });
    const { onOpenChange } = await openDrawer('technicianA', 'techniker', created);
    const user = userEvent.setup();
    expect(screen.getByText('Satz')).toBeInTheDocument();

    const title = screen.getByRole('textbox', { name: 'Titel' });
    await user.clear(title);
    await user.type(title, '  Neuer Titel  ');
    await user.type(screen.getByRole('textbox', { name: 'Beschreibung' }), 'Zeile 1');
    // Two new rows are added behind the existing set position. In the lists below, index 0 is
    // therefore the set, 1 becomes "Dichtung" and 2 stays blank.
    await user.click(screen.getByRole('button', { name: 'Position' }));
    await user.click(screen.getByRole('button', { name: 'Position' }));
    const names = screen.getAllByRole('textbox', { name: 'Bezeichnung' });
    // The outer blanks must be gone after saving, and the third row, which gets nothing but
    // blanks, must not be saved at all.
    await user.type(names[1]!, '  Dichtung ');
    await user.type(names[2]!, '   ');
    const amounts = screen.getAllByRole('textbox', { name: 'Menge' });
    await user.clear(amounts[1]!);
    await user.type(amounts[1]!, '3');
    await user.click(screen.getByRole('button', { name: 'Ticket speichern' }));

    await waitFor(() => expect(onOpenChange).toHaveBeenCalledWith(false));
    expect(await screen.findByText('Ticket gespeichert')).toBeInTheDocument();
    // toMatchObject compares arrays by length too, so a stored third position would fail here. The
    // new position gets quelle 'manuell' and no component, while the set position keeps both of
    // its values.
    expect(await row(created.id)).toMatchObject({
      title: 'Neuer Titel',
      description: 'Zeile 1',
      bestell_liste: [
        {
          komponent_id: '50000000-0000-4000-8000-0000000000c1',
          artikelnummer: 'RS-180-24',
          bezeichnung: 'Röhrensatz',
          menge: 1,
          quelle: 'satz',
        },
        { komponent_id: null, artikelnummer: null, bezeichnung: 'Dichtung', menge: 3, quelle: 'manuell' },
      ],
    });
  });

  it('reads a typed quantity through the shared parser: "2,5" is 2.5, "1e3" is no number and is saved as 1', async () => {
    await signInAs('technicianA');
    const created = await createTicketRecord({
      studio_id: DEMO_STUDIO.A_MITTE,
      title: 'Mengen',
      type: 'defekt',
      bestell_liste: [
        { komponent_id: null, artikelnummer: null, bezeichnung: 'Dichtung', menge: 1, quelle: 'manuell' },
        { komponent_id: null, artikelnummer: null, bezeichnung: 'Schraube', menge: 1, quelle: 'manuell' },
      ],
    });
    await openDrawer('technicianA', 'techniker', created);
    const user = userEvent.setup();
    const amounts = screen.getAllByRole('textbox', { name: 'Menge' });
    // Sets the whole text in one change, so the field never passes through the intermediate values
    // that typing key by key would produce.
    fireEvent.change(amounts[0]!, { target: { value: '2,5' } });
    fireEvent.change(amounts[1]!, { target: { value: '1e3' } });
    // The rejected text stays in the field next to its message, so the user can see what was not
    // understood; the fallback to 1 shows only in the saved row.
    expect(amounts[1]).toHaveValue('1e3');
    expect(screen.getByText('Keine gültige Zahl.')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Ticket speichern' }));
    // Reads the row again until both amounts have arrived, since the click returns before the save
    // is finished.
    await waitFor(async () =>
      expect((await row(created.id))?.bestell_liste).toMatchObject([
        { bezeichnung: 'Dichtung', menge: 2.5 },
        { bezeichnung: 'Schraube', menge: 1 },
      ]),
    );
  });

  it('stores null when no position is left, and refuses a blank title', async () => {
    await signInAs('adminA');
    const created = await createTicketRecord({
      studio_id: DEMO_STUDIO.A_MITTE,
      title: 'Liste leeren',
      type: 'sonderbestellung',
      bestell_liste: [
        { komponent_id: null, artikelnummer: null, bezeichnung: 'Lotion', menge: 2, quelle: 'manuell' },
      ],
    });
    await openDrawer('adminA', 'admin', created);
    const user = userEvent.setup();
    // The refused save comes first. The same drawer then goes on with a new title, which also
    // shows that a refusal leaves it usable.
    await user.clear(screen.getByRole('textbox', { name: 'Titel' }));
    await user.click(screen.getByRole('button', { name: 'Ticket speichern' }));
    expect(await screen.findByText('Bitte Ticket-Titel eingeben')).toBeInTheDocument();

    await user.type(screen.getByRole('textbox', { name: 'Titel' }), 'Liste leer');
    await user.click(screen.getByRole('button', { name: 'Position entfernen' }));
    expect(screen.getByText('Keine Positionen vorhanden.')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Ticket speichern' }));
    // The column has to hold null here; an empty array would not match.
    await waitFor(async () =>
      expect(await row(created.id)).toMatchObject({ title: 'Liste leer', bestell_liste: null }),
    );
  });
});

describe('media', () => {
  it('shows photos through their address and the completion proof unchanged, and opens the viewer', async () => {
    await signInAs('technicianA');
    await openDrawer('technicianA', 'techniker', await loadTicket(DONE_WITH_PROOF));
    expect(await screen.findByText('1 Foto(s)')).toBeInTheDocument();
    // A path that starts with a single slash is used as it stands, in contrast to the stored paths
    // in the last test of this group.
    expect(screen.getByAltText('Anhang 1')).toHaveAttribute('src', '/demo/ticket-defekt-liege.svg');
    expect(screen.getByAltText('Erledigungs-Foto')).toHaveAttribute(
      'src',
      '/demo/ticket-erledigt-nachweis.svg',
    );
    await userEvent.click(screen.getByRole('button', { name: 'Anhang 1 öffnen' }));
    expect(screen.getByRole('dialog', { name: 'Medienansicht' })).toBeInTheDocument();
    expect(screen.getByAltText('Medium 1')).toHaveAttribute('src', '/demo/ticket-defekt-liege.svg');
  });

  it('closes only the viewer on Escape and leaves the drawer with its edits open', async () => {
    await signInAs('technicianA');
    // Answers the question about unsaved edits with no, so the drawer has to stay open even when
    // it asks.
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(false);
    const { onOpenChange } = await openDrawer('technicianA', 'techniker', await loadTicket(DONE_WITH_PROOF));
    const user = userEvent.setup();
    // Typing adds to the seeded title. The edit is what makes the drawer ask before closing, so an
    // Escape that got through to it would show up as a call of confirm.
    await user.type(screen.getByRole('textbox', { name: 'Titel' }), ' (geprüft)');

    // Both kinds of picture, attachment and completion proof, are opened in turn. The mocks are
    // not cleared in between, so a call caused by the first would also fail the second round.
    for (const opener of ['Anhang 1 öffnen', 'Erledigungs-Foto öffnen']) {
      await user.click(screen.getByRole('button', { name: opener }));
      expect(screen.getByRole('dialog', { name: 'Medienansicht' })).toBeInTheDocument();
      await user.keyboard('{Escape}');
      expect(screen.queryByRole('dialog', { name: 'Medienansicht' })).not.toBeInTheDocument();
      expect(screen.getByRole('textbox', { name: 'Titel' })).toHaveValue('Kabine 1: Lüfter laut (geprüft)');
      expect(confirm).not.toHaveBeenCalled();
      expect(onOpenChange).not.toHaveBeenCalled();
    }

    // Back in the drawer, Escape asks about the edits again.
    await user.keyboard('{Escape}');
    expect(confirm).toHaveBeenCalledWith('Eingaben werden verworfen. Wirklich schließen?');
    // The mocked answer was no, so the drawer is still there.
    expect(screen.getByRole('textbox', { name: 'Titel' })).toBeInTheDocument();
    confirm.mockRestore();
  });

  it('turns stored paths into public URLs', async () => {
    await signInAs('technicianA');
    // The second path starts with two slashes, which a browser would read as an address on another
    // host. It must still end up below the app's own storage address, and so must the plain
    // relative path.
    const ticket = {
      ...(await loadTicket(OPEN_DEFECT)),
      image_paths: ['abc/def.png', '//elsewhere.example/x.png'],
    };
    await openDrawer('technicianA', 'techniker', ticket);
    const storage = `${backend.url}/storage/v1/object/public/ticket-attachments/`;
    expect(await screen.findByAltText('Anhang 1')).toHaveAttribute('src', `${storage}abc/def.png`);
    expect(screen.getByAltText('Anhang 2').getAttribute('src')).toMatch(new RegExp(`^${storage}`));
  });
});
