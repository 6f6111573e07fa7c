/**
 * The create dialog's browser path against the in-process backend with the demo data: local photos are
 * uploaded into the new ticket's folder after the insert. jsdom's File and FormData cannot travel through
 * Node's fetch (the upload never ends), so File is Node's here: the storage client then sends the file
 * as a plain body, as it does for any file that is not a browser Blob.
 */
import { File as NodeFile } from 'node:buffer';
import { notifications } from '@mantine/notifications';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  DEMO_STUDIO,
  DEMO_USERS,
  renderWithProviders,
  resetAppSession,
  signInAs,
  startUiBackend,
  type TestBackend,
} from '../test/backendTestUtils';
import type { UserRole } from '../core/roles';
import { CreateTicketModal } from './CreateTicketModal';
import { installTransportFaults, serverError } from './testTransport';
import type { TicketType } from './ticketTypes';

const transport = installTransportFaults();
const jsdomFile = globalThis.File;
globalThis.File = NodeFile as unknown as typeof File;
let backend: TestBackend;

beforeAll(async () => {
  backend = await startUiBackend({ seed: true });
});
afterAll(async () => {
  globalThis.File = jsdomFile;
  transport.restore();
  await backend?.close();
});
afterEach(async () => {
  act(() => notifications.clean());
  transport.reset();
  vi.restoreAllMocks();
  Reflect.deleteProperty(navigator, 'mediaDevices');
  await resetAppSession();
});

function image(name: string, type = 'image/png'): File {
  return new NodeFile([new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10, 7])], name, {
    type,
  }) as unknown as File;
}

function choose(files: File[]) {
  fireEvent.change(screen.getByTestId('ticket-photo-input'), { target: { files } });
}

function Harness({
  userRole,
  ...props
}: {
  userRole: UserRole;
  allowedTypes: TicketType[];
  defaultStudioId?: string;
}) {
  const [open, setOpen] = useState(true);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        Öffnen
      </button>
      <CreateTicketModal
        open={open}
        onOpenChange={setOpen}
        onCreated={onCreated}
        role={userRole}
        {...props}
      />
    </>
  );
}
const onCreated = vi.fn();

async function ticketsTitled(title: string) {
  const { rows } = await backend.db.query<Record<string, unknown>>(
    'select * from public.tickets where title = $1',
    [title],
  );
  return rows;
}

/** Chooses an option of a select; the kit's dropdown stays hidden in jsdom, so the option is found by its text. */
async function pickOption(label: string, option: string) {
  fireEvent.click(screen.getByRole('combobox', { name: label }));
  const target = await waitFor(() => {
    const found = screen.queryAllByRole('option', { hidden: true }).find((o) => o.textContent === option);
    if (!found) throw new Error(`no option ${option}`);
    return found;
  });
  fireEvent.click(target);
}

describe('browser path', () => {
  it('raises a defect with photos from the file chooser, uploads them into the ticket’s folder and closes', async () => {
    await signInAs('staffA2');
    renderWithProviders(
      <Harness userRole="personal" allowedTypes={['defekt', 'sonderbestellung', 'sonderaufgabe']} />,
    );
    const user = userEvent.setup();
    expect(await screen.findByDisplayValue('Studio Mitte')).toBeInTheDocument();
    // the photos and the buttons follow the dialog's first paint
    expect(await screen.findByText('0/3 Fotos hochgeladen')).toBeInTheDocument();
    const submit = screen.getByRole('button', { name: 'Ticket erstellen' });
    expect(submit).toBeDisabled();

    await user.type(screen.getByRole('textbox', { name: /Titel/ }), '  Kabine 4: Röhre defekt ');
    await user.type(screen.getByRole('textbox', { name: 'Beschreibung (optional)' }), 'Flackert stark');
    choose([image('a.png'), image('b.png'), image('c.png'), image('d.png')]);
    expect(screen.getByText('3/3 Fotos ausgewählt')).toBeInTheDocument();
    expect(screen.getByText('3/3 Fotos hochgeladen')).toBeInTheDocument();
    await user.click(screen.getAllByRole('button', { name: 'Foto entfernen' })[2]!);
    expect(screen.getByText('2/3 Fotos ausgewählt')).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Ticket erstellen' }));
    expect(await screen.findByText('Ticket erstellt')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByRole('textbox', { name: /Titel/ })).not.toBeInTheDocument());
    expect(onCreated).toHaveBeenCalled();

    const [stored] = await ticketsTitled('Kabine 4: Röhre defekt');
    expect(stored).toMatchObject({
      description: 'Flackert stark',
      type: 'defekt',
      status: 'offen',
      source: 'manual',
      studio_id: DEMO_STUDIO.A_MITTE,
      created_by: DEMO_USERS.staffA2.id,
      foto_pflicht_erledigung: false,
    });
    const paths = stored?.image_paths as string[];
    expect(paths).toHaveLength(2);
    for (const url of paths) expect(url).toContain(`/ticket-attachments/${stored?.id as string}/`);

    // The next opening starts empty.
    await user.click(screen.getByRole('button', { name: 'Öffnen' }));
    expect(screen.getByRole('textbox', { name: /Titel/ })).toHaveValue('');
    expect(await screen.findByText('0/3 Fotos hochgeladen')).toBeInTheDocument();
  });

  it('tells the user when a photo could not be stored with the ticket', async () => {
    await signInAs('staffA2');
    renderWithProviders(<Harness userRole="personal" allowedTypes={['defekt']} />);
    const user = userEvent.setup();
    await screen.findByDisplayValue('Studio Mitte');
    await user.type(screen.getByRole('textbox', { name: /Titel/ }), 'Foto geht verloren');
    choose([image('a.png'), image('b.png')]);
    transport.failNext('POST', /\/storage\/v1\/object\/ticket-attachments\//, serverError);
    await user.click(screen.getByRole('button', { name: 'Ticket erstellen' }));
    expect(
      await screen.findByText('Ticket erstellt, aber 1 Foto konnte nicht gespeichert werden.'),
    ).toBeInTheDocument();
    expect(screen.queryByText('Ticket erstellt')).not.toBeInTheDocument();
    const [stored] = await ticketsTitled('Foto geht verloren');
    expect(stored?.image_paths).toHaveLength(1);
  });

  it('keeps the dialog with everything entered when the create fails', async () => {
    await signInAs('staffA2');
    renderWithProviders(<Harness userRole="personal" allowedTypes={['defekt']} />);
    const user = userEvent.setup();
    await screen.findByDisplayValue('Studio Mitte');
    await user.type(screen.getByRole('textbox', { name: /Titel/ }), 'Schlägt fehl');
    transport.failNext('POST', /\/rest\/v1\/tickets$/, serverError);
    await user.click(screen.getByRole('button', { name: 'Ticket erstellen' }));
    expect(await screen.findByText('Fehler beim Erstellen des Tickets')).toBeInTheDocument();
    expect(screen.getByRole('textbox', { name: /Titel/ })).toHaveValue('Schlägt fehl');
    expect(await ticketsTitled('Schlägt fehl')).toHaveLength(0);

    // A second try of the same form creates exactly one ticket.
    await user.click(screen.getByRole('button', { name: 'Ticket erstellen' }));
    expect(await screen.findByText('Ticket erstellt')).toBeInTheDocument();
    expect(await ticketsTitled('Schlägt fehl')).toHaveLength(1);
  });

  it('accepts only images: with one free place a PDF first is refused', async () => {
    await signInAs('staffA2');
    renderWithProviders(<Harness userRole="personal" allowedTypes={['defekt']} />);
    await screen.findByDisplayValue('Studio Mitte');
    await screen.findByTestId('ticket-photo-input');
    choose([image('a.png'), image('b.png')]);
    choose([image('x.pdf', 'application/pdf'), image('c.png'), image('d.png')]);
    expect(await screen.findByText('Bitte nur Bilddateien auswählen')).toBeInTheDocument();
    expect(screen.getByText('2/3 Fotos ausgewählt')).toBeInTheDocument();
    choose([image('c.png')]);
    choose([image('e.png')]);
    expect(await screen.findByText('Maximal 3 Fotos erlaubt')).toBeInTheDocument();
  });

  it('falls back to the file chooser when the webcam is refused', async () => {
    await signInAs('staffA2');
    Object.defineProperty(navigator, 'mediaDevices', {
      configurable: true,
      value: { getUserMedia: () => Promise.reject(new DOMException('verweigert', 'NotAllowedError')) },
    });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    renderWithProviders(<Harness userRole="personal" allowedTypes={['defekt']} />);
    await screen.findByDisplayValue('Studio Mitte');
    await userEvent.click(await screen.findByText('Webcam'));
    expect(
      await screen.findByText('Kamera-Zugriff verweigert. Bitte Berechtigungen prüfen.'),
    ).toBeInTheDocument();
    expect(screen.getByText('Fotos auswählen oder aufnehmen')).toBeInTheDocument();
  });
});

describe('fields by role', () => {
  it('locks the type when only one is allowed and offers videos by the user’s flag', async () => {
    await signInAs('staffA2');
    renderWithProviders(<Harness userRole="personal" allowedTypes={['sonderaufgabe']} />);
    await screen.findByDisplayValue('Studio Mitte');
    expect(screen.getByRole('combobox', { name: 'Typ' })).toBeDisabled();
    expect(screen.getByRole('combobox', { name: 'Typ' })).toHaveValue('Sonderaufgabe');
    expect(await screen.findByText('Videos hinzufügen (optional)')).toBeInTheDocument();
    expect(screen.queryByText('Foto bei Erledigung erforderlich')).not.toBeInTheDocument();
  });

  it('shows the photo duty for a studio manager’s defect only, and sends it', async () => {
    await signInAs('managerA');
    renderWithProviders(<Harness userRole="studioleitung" allowedTypes={['defekt', 'sonderaufgabe']} />);
    const user = userEvent.setup();
    await screen.findByDisplayValue('Studio Mitte');
    const duty = await screen.findByRole('switch', { name: /Foto bei Erledigung erforderlich/ });
    await user.click(duty);
    expect(screen.getByText('Techniker muss ein Foto machen')).toBeInTheDocument();
    await pickOption('Typ', 'Sonderaufgabe');
    expect(
      screen.queryByRole('switch', { name: /Foto bei Erledigung erforderlich/ }),
    ).not.toBeInTheDocument();
    await pickOption('Typ', 'Defekt');
    expect(screen.getByRole('switch', { name: /Foto bei Erledigung erforderlich/ })).toBeChecked();
    await user.type(screen.getByRole('textbox', { name: /Titel/ }), 'Mit Fotopflicht');
    await user.click(screen.getByRole('button', { name: 'Ticket erstellen' }));
    await screen.findByText('Ticket erstellt');
    expect((await ticketsTitled('Mit Fotopflicht'))[0]).toMatchObject({ foto_pflicht_erledigung: true });
  });

  it('preselects the admin’s first studio and lets the admin choose another', async () => {
    await signInAs('adminA');
    renderWithProviders(
      <Harness userRole="admin" allowedTypes={['defekt', 'sonderbestellung', 'sonderaufgabe']} />,
    );
    const user = userEvent.setup();
    await waitFor(() => expect(screen.getByRole('combobox', { name: 'Studio' })).toHaveValue('Studio Mitte'));
    await pickOption('Studio', 'Studio Nord');
    await user.type(screen.getByRole('textbox', { name: /Titel/ }), 'Im Norden');
    await user.click(screen.getByRole('button', { name: 'Ticket erstellen' }));
    await screen.findByText('Ticket erstellt');
    expect((await ticketsTitled('Im Norden'))[0]).toMatchObject({ studio_id: DEMO_STUDIO.A_NORD });
  });

  it('opens a choice from the keyboard and raises the ticket with the type picked there', async () => {
    await signInAs('adminA');
    renderWithProviders(
      <Harness userRole="admin" allowedTypes={['defekt', 'sonderbestellung', 'sonderaufgabe']} />,
    );
    const user = userEvent.setup();
    await waitFor(() => expect(screen.getByRole('combobox', { name: 'Studio' })).toHaveValue('Studio Mitte'));
    await user.type(screen.getByRole('textbox', { name: /Titel/ }), 'Per Tastatur');
    screen.getByRole('combobox', { name: 'Typ' }).focus();
    await user.keyboard('{ArrowDown}');
    // the list is open and the focus stays in the choice, so the keys go on choosing
    await waitFor(() => expect(screen.getByRole('combobox', { name: 'Typ' })).toHaveFocus());
    await waitFor(() =>
      expect(screen.queryAllByRole('option', { hidden: true }).map((o) => o.textContent)).toContain(
        'Sonderbestellung',
      ),
    );
    await user.keyboard('{ArrowDown}{ArrowDown}{Enter}');
    await waitFor(() =>
      expect(screen.getByRole('combobox', { name: 'Typ' })).toHaveValue('Sonderbestellung'),
    );
    expect(
      screen.queryByRole('switch', { name: /Foto bei Erledigung erforderlich/ }),
    ).not.toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Ticket erstellen' }));
    await screen.findByText('Ticket erstellt');
    expect((await ticketsTitled('Per Tastatur'))[0]).toMatchObject({
      type: 'sonderbestellung',
      studio_id: DEMO_STUDIO.A_MITTE,
    });
  });

  it('refuses to create without a current studio', async () => {
    // Staff with two studios and none chosen have no current studio.
    await signInAs('staffA1');
    renderWithProviders(<Harness userRole="personal" allowedTypes={['defekt']} />);
    const user = userEvent.setup();
    expect(await screen.findByDisplayValue('Studio wird geladen…')).toBeInTheDocument();
    await user.type(screen.getByRole('textbox', { name: /Titel/ }), 'Wohin?');
    await user.click(screen.getByRole('button', { name: 'Ticket erstellen' }));
    expect(await screen.findByText('Kein Studio ausgewählt')).toBeInTheDocument();
  });
});

describe('when the studios cannot be read', () => {
  it.each<[string, 'adminA' | 'staffA2', UserRole, RegExp, string]>([
    ['the admin’s choice of the company’s studios', 'adminA', 'admin', /\/rest\/v1\/studios$/, 'GET'],
    ['the staff member’s current studio', 'staffA2', 'personal', /\/rpc\/get_user_studios$/, 'POST'],
  ])(
    '%s: an error with retry keeps the input, and the retry lets the ticket be raised',
    async (_n, who, role, path, method) => {
      transport.failNext(method, path, serverError, 50);
      await signInAs(who);
      renderWithProviders(<Harness userRole={role} allowedTypes={['defekt']} />);
      const user = userEvent.setup();
      const alert = await screen.findByRole('alert', { name: 'Studios konnten nicht geladen werden' });
      await user.type(screen.getByRole('textbox', { name: /Titel/ }), 'Nach dem Fehler');
      expect(screen.getByRole('button', { name: 'Ticket erstellen' })).toBeDisabled();
      expect(screen.queryByDisplayValue('Studio wird geladen…')).not.toBeInTheDocument();

      transport.reset();
      await user.click(within(alert).getByRole('button', { name: 'Erneut versuchen' }));
      if (role === 'admin') {
        await waitFor(() =>
          expect(screen.getByRole('combobox', { name: 'Studio' })).toHaveValue('Studio Mitte'),
        );
      } else {
        expect(await screen.findByDisplayValue('Studio Mitte')).toBeInTheDocument();
      }
      expect(screen.getByRole('textbox', { name: /Titel/ })).toHaveValue('Nach dem Fehler');
      await user.click(screen.getByRole('button', { name: 'Ticket erstellen' }));
      await screen.findByText('Ticket erstellt');
      expect((await ticketsTitled('Nach dem Fehler'))[0]).toMatchObject({ studio_id: DEMO_STUDIO.A_MITTE });
    },
  );
});

describe('closing', () => {
  it('asks before discarding input and stays open when the user declines', async () => {
    await signInAs('staffA2');
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(false);
    renderWithProviders(<Harness userRole="personal" allowedTypes={['defekt']} />);
    const user = userEvent.setup();
    await screen.findByDisplayValue('Studio Mitte');
    await user.click(await screen.findByRole('button', { name: 'Abbrechen' }));
    expect(confirm).not.toHaveBeenCalled();
    expect(screen.queryByRole('textbox', { name: /Titel/ })).not.toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Öffnen' }));
    await user.type(screen.getByRole('textbox', { name: /Titel/ }), 'Halb fertig');
    await user.click(screen.getByRole('button', { name: 'Abbrechen' }));
    expect(confirm).toHaveBeenCalledWith('Eingaben werden verworfen. Wirklich schließen?');
    expect(screen.getByRole('textbox', { name: /Titel/ })).toHaveValue('Halb fertig');
  });

  it('cannot be closed while the ticket is being created, so its video drafts stay with it', async () => {
    await signInAs('staffA2');
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(true);
    renderWithProviders(<Harness userRole="personal" allowedTypes={['defekt']} />);
    const user = userEvent.setup();
    await screen.findByDisplayValue('Studio Mitte');
    await user.type(screen.getByRole('textbox', { name: /Titel/ }), 'Mit Video unterwegs');
    fireEvent.change(await screen.findByLabelText('Videodatei auswählen'), {
      target: { files: [new NodeFile([new Uint8Array(32)], 'clip.mp4', { type: 'video/mp4' })] },
    });
    expect(await screen.findByText('Video hochgeladen!')).toBeInTheDocument();

    const release = transport.holdNext('POST', /\/rest\/v1\/tickets$/);
    await user.click(screen.getByRole('button', { name: 'Ticket erstellen' }));
    expect(await screen.findByRole('button', { name: 'Erstelle…' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Abbrechen' })).toBeDisabled();
    expect(document.querySelector('.mantine-Modal-close')).toBeNull();
    await user.keyboard('{Escape}');
    expect(confirm).not.toHaveBeenCalled();
    expect(screen.getByRole('textbox', { name: /Titel/ })).toHaveValue('Mit Video unterwegs');

    release();
    expect(await screen.findByText('Ticket erstellt')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByRole('textbox', { name: /Titel/ })).not.toBeInTheDocument());
    const [stored] = await ticketsTitled('Mit Video unterwegs');
    const [videoUrl] = stored?.video_paths as string[];
    const objectName = decodeURIComponent(videoUrl!.split('/object/public/ticket-attachments/')[1] ?? '');
    const { rows } = await backend.db.query(
      "select 1 from storage.objects where bucket_id = 'ticket-attachments' and name = $1",
      [objectName],
    );
    expect(rows).toHaveLength(1);
  });
});
