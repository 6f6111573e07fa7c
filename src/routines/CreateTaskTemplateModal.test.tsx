/**
 * The routine editor with the real providers against the in-process backend: a routine taken from a
 * catalogue entry, and a save that fails after its photos were uploaded.
 */
import { useState } from 'react';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  DEMO_STUDIO,
  renderWithProviders,
  resetAppSession,
  signInAs,
  startUiBackend,
  type TestBackend,
} from '../test/backendTestUtils';
import { useStudios } from '../core/studio/useStudios';
import { useFetchCompatibleFiles } from '../core/media/mediaTestEnv';
import { CreateTaskTemplateModal } from './CreateTaskTemplateModal';
import { useTaskTemplates, type TaskTemplateInput } from './useTaskTemplates';

const HYGIENE_ENTRY = '64000000-0000-4000-8000-000000000004'; // monthly, last Friday, photo duty

/**
 * Shared by the tests below and started once, so a row written by one test can be seen by the
 * next. That is why the tests look for titles of their own.
 */
let backend: TestBackend;

beforeAll(async () => {
  await useFetchCompatibleFiles();
  // The seed supplies the studio, the manager account and the catalogue entries that the tests
  // refer to by name.
  backend = await startUiBackend({ seed: true });
});

afterAll(async () => {
  // The optional call covers a start that failed: backend is then still undefined, and a second
  // error here would only hide the first.
  await backend?.close();
});

afterEach(async () => {
  await resetAppSession();
});

/** A host as the studio manager's page: the current studio only, writes through the hook. */
function Host({ failWith }: { failWith?: string }) {
  // Starts open, so a test finds the dialog right after rendering. The button is needed for the
  // second opening, with the modal component staying mounted in between.
  const [open, setOpen] = useState(true);
  const { studios } = useStudios();
  const { createTemplate, updateTemplate } = useTaskTemplates();
  // Empty until the studios have loaded, then a single entry. The dialog therefore first renders
  // without a studio and has to pick it up later.
  const mitte = studios.filter((s) => s.id === DEMO_STUDIO.A_MITTE);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        Öffnen
      </button>
      <CreateTaskTemplateModal
        open={open}
        onOpenChange={setOpen}
        studios={mitte}
        onCreateTemplate={async (t: TaskTemplateInput) => {
          // Throws before createTemplate, so no row can be written. The dialog calls this after
          // uploading its photos, which is the state the failure test needs.
          if (failWith) throw new Error(failWith);
          await createTemplate(t);
        }}
        onUpdateTemplate={updateTemplate}
      />
    </>
  );
}

/**
 * Reads the table directly rather than through the app's hooks, so the assertions see what was
 * stored. It returns every row with that title, whichever studio it belongs to.
 */
async function routineRow(title: string) {
  const { rows } = await backend.db.query<Record<string, unknown>>(
    'select * from public.task_templates where title = $1',
    [title],
  );
  return rows;
}

describe('routine editor', () => {
  it('creates a routine from a catalogue entry; the next new routine carries no source', async () => {
    const user = userEvent.setup();
    await signInAs('managerA');
    renderWithProviders(<Host />);
    const dialog = await screen.findByRole('dialog', { name: /Neue Routine erstellen/ });
    // The studio is filled in once the list arrives. Going on earlier would leave the save button
    // disabled, because a routine needs a studio.
    await waitFor(() =>
      expect(within(dialog).getByRole('combobox', { name: 'Studio' })).toHaveValue('Studio Mitte'),
    );

    await user.click(await within(dialog).findByRole('button', { name: '📋 Aus Katalog wählen' }));
    const entry = await screen.findByRole('article', { name: 'Hygieneplan abzeichnen' });
    // The card describes the rule in short form; the same rule appears in full as "Letzter Freitag
    // im Monat" once it has been taken over into the form.
    expect(within(entry).getByText('Monatlich · Letzter Fr')).toBeInTheDocument();
    // Entries not granted to the company are not offered.
    expect(screen.queryByRole('article', { name: 'Röhren-Sichtprüfung' })).toBeNull();
    await user.click(within(entry).getByRole('button', { name: 'Übernehmen' }));

    // From here on the checks show that the entry reached the form itself: title, interval, shift,
    // photo duty and due rule.
    expect(within(dialog).getByRole('textbox', { name: 'Titel' })).toHaveValue('Hygieneplan abzeichnen');
    expect(within(dialog).getByRole('combobox', { name: 'Intervall' })).toHaveValue('Monatlich');
    expect(within(dialog).getByRole('combobox', { name: 'Schicht' })).toHaveValue('🌅 Frühschicht');
    expect(within(dialog).getByRole('switch', { name: /Foto bei Erledigung erforderlich/ })).toBeChecked();
    expect(within(dialog).getByText('→ Letzter Freitag im Monat')).toBeInTheDocument();
    expect(within(dialog).getByRole('button', { name: '📋 Aus Katalog wählen' })).toBeInTheDocument();

    await user.click(within(dialog).getByRole('button', { name: 'Erstellen' }));
    expect(await screen.findByText('Routine erfolgreich erstellt')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByRole('dialog', { name: /Neue Routine erstellen/ })).toBeNull());

    // The title alone may match other rows, so the filter also asks for this studio and for the
    // catalogue entry as source. Without a match, adopted is undefined and the next assertion
    // fails.
    const [adopted] = await routineRow('Hygieneplan abzeichnen').then((rows) =>
      rows.filter(
        (r) =>
          r.studio_id === DEMO_STUDIO.A_MITTE &&
          r.created_at !== null &&
          r.source_catalog_id === HYGIENE_ENTRY,
      ),
    );
    // The last Friday is stored as week -1 with weekday 5. The day of the month stays null because
    // the rule goes by weekday, and no time override was entered.
    expect(adopted).toMatchObject({
      recurrence: 'monatlich',
      shift: 'früh',
      foto_pflicht_erledigung: true,
      due_week_of_month: -1,
      due_weekday: 5,
      due_day_of_month: null,
      description: 'Monatlichen Hygieneplan prüfen und unterschreiben.',
      time_override_start: null,
    });

    // The next new routine starts empty and is written without a source.
    await user.click(screen.getByRole('button', { name: 'Öffnen' }));
    // The modal component was never unmounted, so an empty title here shows that the save has
    // reset the form, not that a new component was created.
    const again = await screen.findByRole('dialog', { name: /Neue Routine erstellen/ });
    expect(within(again).getByRole('textbox', { name: 'Titel' })).toHaveValue('');
    await user.type(within(again).getByRole('textbox', { name: 'Titel' }), 'Ohne Katalog');
    await user.click(within(again).getByRole('button', { name: 'Erstellen' }));
    // Polls the table instead of waiting for the success message, since the message of the first
    // save might still be on screen and would match too early.
    await waitFor(async () => expect(await routineRow('Ohne Katalog')).toHaveLength(1));
    const [plain] = await routineRow('Ohne Katalog');
    // These are the defaults of an untouched form. The null source shows that the link to the
    // catalogue entry did not survive from the routine before.
    expect(plain).toMatchObject({
      source_catalog_id: null,
      recurrence: 'täglich',
      shift: 'alle',
      due_weekday: null,
    });
  });

  it('keeps the form after a failed save and removes the photos that attempt uploaded', async () => {
    const user = userEvent.setup();
    // Keeps the expected error out of the test output and records the calls, which are checked
    // further down.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await signInAs('managerA');
    renderWithProviders(<Host failWith="Speichern verweigert" />);
    const dialog = await screen.findByRole('dialog', { name: /Neue Routine erstellen/ });
    await waitFor(() =>
      expect(within(dialog).getByRole('combobox', { name: 'Studio' })).toHaveValue('Studio Mitte'),
    );
    await user.type(within(dialog).getByRole('textbox', { name: 'Titel' }), 'Mit Foto');
    const photo = new File([new Uint8Array([137, 80, 78, 71, 1, 2, 3])], 'regal.png', { type: 'image/png' });
    await user.upload(within(dialog).getByLabelText('Fotodateien auswählen'), photo);
    // Choosing a file only puts it on the pending list and counts it. The upload itself starts
    // with the click on "Erstellen".
    expect(within(dialog).getByText('1/3 Fotos hochgeladen')).toBeInTheDocument();

    await user.click(within(dialog).getByRole('button', { name: 'Erstellen' }));
    expect(await screen.findByText('Speichern verweigert')).toBeInTheDocument();
    // A successful save would have emptied and closed the dialog. Title and photo must both still
    // be there so that the user can try again.
    expect(within(dialog).getByRole('textbox', { name: 'Titel' })).toHaveValue('Mit Foto');
    expect(within(dialog).getByText('1/3 Fotos hochgeladen')).toBeInTheDocument();
    // This message comes from the catch block around the whole save, which proves that the attempt
    // got as far as the host's rejection.
    expect(errors).toHaveBeenCalledWith('Template error:', expect.any(Error));
    // The photo itself was uploaded (no upload failure was reported).
    expect(errors).not.toHaveBeenCalledWith('[CreateTaskTemplateModal] Upload error:', expect.anything());

    // The upload of the failed attempt was made and is gone again; nothing was stored as a routine.
    await waitFor(async () => {
      // The removal is started without being awaited, so the file can still exist for a moment
      // after the error message appears. Polling bridges that gap.
      const { rows } = await backend.db.query(
        "select name from storage.objects where bucket_id = 'ticket-attachments' and name like 'drafts/routine-template-%'",
      );
      expect(rows).toEqual([]);
    });
    expect(await routineRow('Mit Foto')).toEqual([]);
    errors.mockRestore();
  });

  it('asks before discarding a new routine with a title, and not once the form is empty again', async () => {
    const user = userEvent.setup();
    // Answers the question with "no", so the first attempt to cancel must leave the dialog and its
    // title in place.
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(false);
    await signInAs('managerA');
    renderWithProviders(<Host />);
    const dialog = await screen.findByRole('dialog', { name: /Neue Routine erstellen/ });
    await user.type(within(dialog).getByRole('textbox', { name: 'Titel' }), 'Entwurf');
    await user.click(within(dialog).getByRole('button', { name: 'Abbrechen' }));
    expect(confirm).toHaveBeenCalledWith('Eingaben werden verworfen. Wirklich schließen?');
    expect(within(dialog).getByRole('textbox', { name: 'Titel' })).toHaveValue('Entwurf');

    await user.clear(within(dialog).getByRole('textbox', { name: 'Titel' }));
    // Forgets the earlier call but keeps the answer false. If the empty form still asked, the
    // dialog would stay open and the wait below would fail as well.
    confirm.mockClear();
    await user.click(within(dialog).getByRole('button', { name: 'Abbrechen' }));
    expect(confirm).not.toHaveBeenCalled();
    await waitFor(() => expect(screen.queryByRole('dialog', { name: /Neue Routine erstellen/ })).toBeNull());
    confirm.mockRestore();
  });

  it('keeps the catalogue filter when the dialog is closed and opened again', async () => {
    const user = userEvent.setup();
    // Answers "yes" this time. The question does come up, because taking over an entry fills in
    // the title and makes the form dirty.
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(true);
    await signInAs('managerA');
    renderWithProviders(<Host />);
    const dialog = await screen.findByRole('dialog', { name: /Neue Routine erstellen/ });
    await user.click(await within(dialog).findByRole('button', { name: '📋 Aus Katalog wählen' }));
    await screen.findByRole('article', { name: 'Hygieneplan abzeichnen' });
    await user.click(screen.getByRole('combobox', { name: 'Kategorie filtern' }));
    // The kit keeps its dropdown out of the accessibility tree while it animates in jsdom.
    const kasse = await waitFor(() => {
      const found = screen.queryAllByRole('option', { hidden: true }).find((o) => o.textContent === 'Kasse');
      // Throwing makes waitFor try again until the option has been rendered; returning undefined
      // would count as success.
      if (!found) throw new Error('no option Kasse');
      return found;
    });
    // Sends the click straight to the element, without the pointer checks user-event makes, which
    // suits an option that is still being animated.
    fireEvent.click(kasse);
    // Confirms that the filter has taken effect before the dialog is closed; otherwise the checks
    // after reopening would prove nothing.
    await waitFor(() => expect(screen.queryByRole('article', { name: 'Hygieneplan abzeichnen' })).toBeNull());
    await user.click(
      within(screen.getByRole('article', { name: 'Kassensturz' })).getByRole('button', {
        name: 'Übernehmen',
      }),
    );

    // Discard the routine: the dialog closes and its content goes away.
    await user.click(within(dialog).getByRole('button', { name: 'Abbrechen' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: /Neue Routine erstellen/ })).toBeNull());

    await user.click(screen.getByRole('button', { name: 'Öffnen' }));
    const again = await screen.findByRole('dialog', { name: /Neue Routine erstellen/ });
    // The form is emptied while the filter below is kept, so both halves of the behaviour are
    // checked in the same reopening.
    expect(within(again).getByRole('textbox', { name: 'Titel' })).toHaveValue('');
    await user.click(within(again).getByRole('button', { name: '📋 Aus Katalog wählen' }));
    expect(await screen.findByRole('article', { name: 'Kassensturz' })).toBeInTheDocument();
    // The label and the filtered list are checked separately, since the select could show "Kasse"
    // while the list was still unfiltered.
    expect(screen.getByRole('combobox', { name: 'Kategorie filtern' })).toHaveValue('Kasse');
    expect(screen.queryByRole('article', { name: 'Hygieneplan abzeichnen' })).toBeNull();
    confirm.mockRestore();
  });
});
