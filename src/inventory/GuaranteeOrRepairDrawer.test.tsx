/**
 * The guarantee or repair report against the in-process backend with the demo data: the ticket with
 * its photo and the maker's mail, the mail switched off by the company, and the drafts of a sheet that
 * is left without saving. jsdom's File cannot travel through Node's fetch, so File is Node's here.
 */
import { File as NodeFile } from 'node:buffer';
import { notifications } from '@mantine/notifications';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  DEMO_COMPANY,
  renderWithProviders,
  resetAppSession,
  signInAs,
  startUiBackend,
  type TestBackend,
} from '../test/backendTestUtils';
import { GuaranteeOrRepairButton } from './GuaranteeOrRepairButton';
import type { GuaranteeSolarium } from './guaranteeRules';
import { GUARANTEE_PHOTO_DRAFT_KEY } from './useGuaranteeDrafts';

/**
 * For waits that depend on the backend, which can take longer than the default of the testing
 * library.
 */
const SLOW = { timeout: 15_000 };
/**
 * Kept so that afterAll can put it back.
 */
const jsdomFile = globalThis.File;
globalThis.File = NodeFile as unknown as typeof File;
let backend: TestBackend;

// One backend serves all tests of the file, so what a test changes in the database stays unless
// afterEach undoes it.
beforeAll(async () => {
  backend = await startUiBackend({ seed: true });
});
// The optional call keeps a failed start from being followed by a second error here.
afterAll(async () => {
  globalThis.File = jsdomFile;
  await backend?.close();
});
// Stand in for the browser's object URLs, which jsdom does not provide. Each preview gets the same
// address, which is also the React key of a thumbnail, so a test with two photos would need
// distinct ones.
beforeEach(() => {
  URL.createObjectURL = () => 'blob:vorschau';
  URL.revokeObjectURL = () => undefined;
});
// Toasts live outside the rendered tree and would be found by the next test. The mail mode is set
// back for all events of the company, because the repair test switches one off.
afterEach(async () => {
  act(() => notifications.clean());
  await backend.db.query(`update public.email_event_configs set mode = 'manual' where company_id = $1`, [
    DEMO_COMPANY.A,
  ]);
  await resetAppSession();
});

/**
 * Reads a demo sunbed in the shape the button expects. The left join keeps a sunbed without a
 * model template, whose service_email is then null, and the cast delivers the guarantee date as
 * text instead of a Date. An unknown serial number gives undefined despite the assertion.
 */
async function sunbed(serial: string): Promise<GuaranteeSolarium> {
  const { rows } = await backend.db.query<GuaranteeSolarium & { garantie_bis: string | null }>(
    `select s.id, s.studio_id, st.name as studio_name, s.modell, s.seriennummer, s.garantie_bis::text as garantie_bis,
            s.modell_vorlage_id, s.kabine_nummer, v.service_email
     from public.solarien s join public.studios st on st.id = s.studio_id
     left join public.solarium_modell_vorlagen v on v.id = s.modell_vorlage_id
     where s.seriennummer = $1`,
    [serial],
  );
  return rows[0]!;
}

/**
 * A tiny file that counts as an image by its declared type. It is built from Node's class so that
 * the upload can send it.
 */
function image(name: string): File {
  return new NodeFile([new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10, 7])], name, {
    type: 'image/png',
  }) as unknown as File;
}

/**
 * Reads the mails the test backend has collected for one address. The address is encoded because
 * characters such as + would change their meaning in a query string.
 */
async function mailsTo(address: string): Promise<{ subject: string; text: string }[]> {
  const response = await fetch(`${backend.url}/mailbox?format=json&to=${encodeURIComponent(address)}`);
  const { mails } = (await response.json()) as { mails: { subject: string; text: string }[] };
  return mails;
}

/**
 * Looks the dialog up anew on each call, so no query runs on an element from an earlier render. It
 * throws while no dialog is open.
 */
const sheet = () => within(screen.getByRole('dialog'));

describe('guarantee case', () => {
  it('a studio manager reports a defect with a photo: ticket with photo, mail to the maker', async () => {
    const bed = await sunbed('SKY-600-2211');
    // Has to come before rendering, so that the button starts with the user's session and company.
    await signInAs('managerA');
    renderWithProviders(<GuaranteeOrRepairButton solarium={bed} />);
    fireEvent.click(screen.getByRole('button', { name: 'Garantieschaden' }));
    await screen.findByRole('dialog');
    expect(sheet().getByText(/🟢 Garantie aktiv bis/)).toBeInTheDocument();
    await waitFor(
      () => expect(sheet().getByRole('textbox', { name: 'Empfänger' })).toHaveValue('service@lumatec.test'),
      SLOW,
    );
    // The company's mail texts are there before anything is typed (their arrival starts the sheet afresh).
    await waitFor(
      () =>
        expect(sheet().getByRole('textbox', { name: 'Betreff' })).toHaveValue(
          'Garantieanfrage Lumatec Sky 600 (Seriennummer SKY-600-2211)',
        ),
      SLOW,
    );
    // A function, because the button is checked before and after the photo is added and has to be
    // looked up each time.
    const main = () => sheet().getByRole('button', { name: 'Erstellen & Email senden' });
    await userEvent.type(
      sheet().getByRole('textbox', { name: /Beschreibung des Defekts/ }),
      'Röhre 12 flackert seit heute früh',
    );
    // The mail follows the description; without a photo or video nothing may be saved.
    await waitFor(() =>
      expect(sheet().getByRole<HTMLTextAreaElement>('textbox', { name: 'Text' }).value).toContain(
        'Röhre 12 flackert',
      ),
    );
    expect(
      sheet().getByText('Foto oder Video ist Pflicht für die Bearbeitung durch den Hersteller.'),
    ).toBeInTheDocument();
    // The description is filled in by now, so the missing photo or video is what still blocks
    // saving.
    expect(main()).toBeDisabled();
    // Sets the files on the hidden input directly; no file picker opens in jsdom.
    fireEvent.change(sheet().getByLabelText('Fotos auswählen'), { target: { files: [image('defekt.png')] } });
    expect(sheet().getByText('1/3 Fotos ausgewählt')).toBeInTheDocument();
    fireEvent.click(main());
    expect(
      await screen.findByText('Garantieticket erstellt & Email gesendet', undefined, SLOW),
    ).toBeInTheDocument();
    // The sheet closes by itself after a successful save.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());

    // Takes the newest ticket of this sunbed, since the demo data may hold older ones.
    // array_length gives null for an empty array, which coalesce turns into 0.
    const { rows } = await backend.db.query<{
      title: string;
      ist_garantie: boolean;
      photos: number;
      type: string;
    }>(
      `select title, ist_garantie, type, coalesce(array_length(image_paths, 1), 0) as photos
       from public.tickets where solarium_id = $1 order by created_at desc limit 1`,
      [bed.id],
    );
    expect(rows[0]).toEqual({
      title: 'Garantieschaden: Lumatec Sky 600 (SKY-600-2211)',
      ist_garantie: true,
      type: 'defekt',
      photos: 1,
    });
    // Proves that the mail went to the model's service address with the typed description. Without
    // a mail, mail?.text is undefined and the check fails.
    const [mail] = await mailsTo('service@lumatec.test');
    expect(mail?.text).toContain('Röhre 12 flackert seit heute früh');
    expect(mail?.text).toContain('SKY-600-2211');
  });
});

describe('repair case', () => {
  it('starts with the mail off and says why when the company switched the event off', async () => {
    // Changed before rendering, so the sheet reads the switched-off event from the start.
    await backend.db.query(
      `update public.email_event_configs set mode = 'off' where company_id = $1 and event_type = 'reparatur_anfrage'`,
      [DEMO_COMPANY.A],
    );
    const bed = await sunbed('PURE-400-0193');
    await signInAs('technicianA');
    renderWithProviders(<GuaranteeOrRepairButton solarium={bed} />);
    fireEvent.click(screen.getByRole('button', { name: 'Reparatur melden' }));
    await screen.findByRole('dialog');
    expect(sheet().getByText('⚪ Keine Garantie hinterlegt')).toBeInTheDocument();
    // Matched by a pattern, because the button's name also contains the status line below the
    // title.
    fireEvent.click(sheet().getByRole('button', { name: /Reparatur-Email senden/ }));
    expect(
      await sheet().findByText(/in den Email-Einstellungen ausgeschaltet/, undefined, SLOW),
    ).toBeInTheDocument();
    expect(sheet().getByLabelText('Email versenden')).toBeDisabled();
    // Eight characters with the spaces, four without: the button stays disabled, so padding does
    // not make up for a short description.
    await userEvent.type(sheet().getByRole('textbox', { name: /Beschreibung des Defekts/ }), '  kurz  ');
    expect(sheet().getByRole('button', { name: 'Reparatur-Ticket erstellen' })).toBeDisabled();
    // Typing appends to what is there, so the description now holds both texts and the button can
    // be used.
    await userEvent.type(
      sheet().getByRole('textbox', { name: /Beschreibung des Defekts/ }),
      'Lüfter macht Geräusche',
    );
    fireEvent.click(sheet().getByRole('button', { name: 'Reparatur-Ticket erstellen' }));
    expect(await screen.findByText('Reparatur-Ticket erstellt', undefined, SLOW)).toBeInTheDocument();
    const { rows } = await backend.db.query<{ title: string; ist_garantie: boolean }>(
      `select title, ist_garantie from public.tickets where solarium_id = $1 order by created_at desc limit 1`,
      [bed.id],
    );
    expect(rows[0]).toEqual({ title: 'Reparatur: Lumatec Pure 400 (PURE-400-0193)', ist_garantie: false });
  });
});

describe('drafts of a sheet that is not saved', () => {
  // Uploads a video as a draft, leaves the page without saving and follows the stored file from
  // its creation to its deletion.
  it('keeps them under its own key, never under the create-ticket form key, and deletes them when left', async () => {
    const bed = await sunbed('SKY-600-0999');
    await signInAs('technicianA');
    const { unmount } = renderWithProviders(<GuaranteeOrRepairButton solarium={bed} />);
    // Accepts either label, because the drafts behave alike in both cases and the sunbed's
    // guarantee does not matter here.
    fireEvent.click(screen.getByRole('button', { name: /Garantieschaden|Reparatur melden/ }));
    await screen.findByRole('dialog');
    const video = new NodeFile([new Uint8Array(64)], 'clip.mp4', { type: 'video/mp4' }) as unknown as File;
    // Searched in the whole document, because the dialog is drawn outside the render container.
    // The accept filter tells it from the photo input.
    const input = document.querySelector<HTMLInputElement>('input[type=file][accept*="video"]');
    expect(input).not.toBeNull();
    fireEvent.change(input!, { target: { files: [video] } });
    // The counter shows the video once its draft is there, so the storage is read only afterwards.
    await waitFor(() => expect(sheet().getByText('0/3 Fotos · 1/2 Videos')).toBeInTheDocument(), SLOW);
    const before = await backend.db.query<{ name: string }>(
      `select name from storage.objects where name like 'videos/drafts/guarantee-video-draft%'`,
    );
    expect(before.rows.length).toBe(1);
    // The create-ticket form keeps its drafts under keys of its own; a guarantee draft stored
    // there would turn up in that form.
    expect(window.localStorage.getItem('ticket-draft-video-state')).toBeNull();
    expect(GUARANTEE_PHOTO_DRAFT_KEY).not.toBe('ticket-draft-form-state');

    // Unmounting the button stands for leaving the page; closing the sheet alone would keep the
    // drafts.
    unmount();
    // Polled, because the deletion is still running when unmount returns.
    await waitFor(async () => {
      const after = await backend.db.query<{ name: string }>(
        `select name from storage.objects where name like 'videos/drafts/guarantee-video-draft%'`,
      );
      expect(after.rows.length).toBe(0);
    }, SLOW);
  });
});
