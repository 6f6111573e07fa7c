/**
 * The rotation pool editor on the studio manager's page, with the real providers against the
 * in-process backend: the checks of a save, a save held back while a photo uploads, and the uploads of
 * tasks the save leaves out.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  DEMO_STUDIO,
  renderWithProviders,
  resetAppSession,
  signInAs,
  startUiBackend,
  type TestBackend,
} from '../test/backendTestUtils';
import { useFetchCompatibleFiles } from '../core/media/mediaTestEnv';
import { RoutinesManagementSection } from './RoutinesManagementSection';

// Uploads of pool tasks can be held back at the fetch boundary (installed before the app's client).
const realFetch = globalThis.fetch.bind(globalThis);
/**
 * While this holds a promise, uploads of pool task photos wait for it; null lets them through.
 */
let gate: Promise<void> | null = null;
// Stands in for fetch in the whole test file and passes requests on unchanged, apart from the
// possible wait. The three forms the first argument can take are reduced to a URL string first.
globalThis.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
  const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
  // The gate is read when a request starts. One that is already waiting keeps its promise, so
  // setting gate to null afterwards does not free it; the promise has to be resolved.
  if (gate && url.includes('/storage/v1/object/ticket-attachments/drafts/pool-item-')) await gate;
  return realFetch(input, init);
};

let backend: TestBackend;

// Both tests share this one seeded backend and nothing is rolled back between them, so they use
// different pool names.
beforeAll(async () => {
  await useFetchCompatibleFiles();
  backend = await startUiBackend({ seed: true });
});

// The optional call covers a failed start, where backend was never assigned and a second error
// would hide the first.
afterAll(async () => {
  globalThis.fetch = realFetch;
  await backend?.close();
});

afterEach(async () => {
  await resetAppSession();
});

/**
 * The type is given explicitly because File does not derive it from the name.
 */
const png = (name: string) =>
  new File([new Uint8Array([137, 80, 78, 71, 9, 9, 9])], name, { type: 'image/png' });

/**
 * Signs in before rendering, so the section mounts with the manager's session. The button can be
 * present before it is enabled, hence the second wait; a click on a disabled button would do
 * nothing and the dialog would not appear.
 */
async function openNewPool() {
  const user = userEvent.setup();
  await signInAs('managerA');
  renderWithProviders(<RoutinesManagementSection />);
  const create = await screen.findByRole('button', { name: 'Neuer Pool' });
  await waitFor(() => expect(create).toBeEnabled());
  await user.click(create);
  const dialog = await screen.findByRole('dialog', { name: /Neuen Rotations-Pool anlegen/ });
  return { user, dialog };
}

/**
 * Reads the storage table directly, so the tests see which uploads really exist, whatever the
 * screen shows. The prefix is the one the fetch gate looks for.
 */
async function draftObjects(): Promise<string[]> {
  const { rows } = await backend.db.query<{ name: string }>(
    "select name from storage.objects where bucket_id = 'ticket-attachments' and name like 'drafts/pool-item-%'",
  );
  return rows.map((r) => r.name);
}

describe('rotation pool editor', () => {
  // Covers both refusals in one dialog: first the missing title, then the rhythm once a title is
  // there.
  it('refuses a pool whose tasks all lack a title, and a rhythm above 30 days', async () => {
    const { user, dialog } = await openNewPool();
    await user.type(within(dialog).getByRole('textbox', { name: 'Name' }), 'Leer');
    await user.click(within(dialog).getByRole('button', { name: 'Erstellen' }));
    expect(await screen.findByText('Bitte mindestens einen Aufgaben-Titel ausfüllen')).toBeInTheDocument();

    const rhythm = within(dialog).getByRole('textbox', { name: 'Rhythmus' });
    // Replaces the whole value in one change event, so the field sees '0' at once, without an
    // empty value in between.
    fireEvent.change(rhythm, { target: { value: '0' } });
    expect(rhythm).toHaveValue('1');
    expect(within(dialog).getByText('Alle 1 Tag eine Aufgabe')).toBeInTheDocument();
    // typed with a comma: the whole number it reads as stays, a fraction is no rhythm and shows 1
    await user.type(rhythm, '7,0', { initialSelectionStart: 0, initialSelectionEnd: 1 });
    // The selection from 0 to 1 covered the '1' left from before, so typing replaced it; appended
    // to it, the text would have been '17,0'.
    expect(rhythm).toHaveValue('7,0');
    expect(within(dialog).getByText('Alle 7 Tage eine Aufgabe')).toBeInTheDocument();
    fireEvent.change(rhythm, { target: { value: '7,5' } });
    expect(rhythm).toHaveValue('1');
    expect(within(dialog).getByText('Alle 1 Tag eine Aufgabe')).toBeInTheDocument();
    // Unlike 0 or a fraction, 31 stays in the field as typed; the upper limit is checked on
    // saving.
    fireEvent.change(rhythm, { target: { value: '31' } });
    expect(rhythm).toHaveValue('31');
    expect(within(dialog).getByText('Alle 31 Tage eine Aufgabe')).toBeInTheDocument();
    await user.type(within(dialog).getByRole('textbox', { name: 'Titel der Aufgabe #1' }), 'Fenster');
    await user.click(within(dialog).getByRole('button', { name: 'Erstellen' }));
    expect(await screen.findByText('Rhythmus muss zwischen 1 und 30 Tagen liegen')).toBeInTheDocument();
    // Both attempts used this name, so one query shows that neither of them wrote a pool.
    const { rows } = await backend.db.query("select id from public.rotation_pools where name = 'Leer'");
    expect(rows).toEqual([]);
  });

  it('waits for running uploads, saves the titled tasks and removes the uploads of the others', async () => {
    const { user, dialog } = await openNewPool();
    await user.type(within(dialog).getByRole('textbox', { name: 'Name' }), 'Glasreinigung');
    await user.type(within(dialog).getByRole('textbox', { name: 'Titel der Aufgabe #1' }), 'Spiegel');
    await user.click(within(dialog).getByRole('button', { name: 'Aufgabe hinzufügen' }));

    // Task #2 keeps no title: its photo is uploaded now and must not outlive the save.
    await user.upload(within(dialog).getByLabelText('Fotos für Aufgabe #2 auswählen'), png('leer.png'));
    // Waits for the upload to land before its name is read below. At this point it is the only
    // draft, so the first result must belong to task #2.
    await waitFor(async () => expect(await draftObjects()).toHaveLength(1));
    const leftOut = (await draftObjects())[0]!;

    // While task #1's photo is still uploading the pool cannot be saved.
    let release = () => undefined as void;
    // The promise executor runs at once, so release is the real resolver before the upload starts.
    // The gate is closed only now because task #2's photo had to get through.
    gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    await user.upload(within(dialog).getByLabelText('Fotos für Aufgabe #1 auswählen'), png('spiegel.png'));
    const save = within(dialog).getByRole('button', { name: 'Erstellen' });
    // The upload label proves that the request is under way, so the disabled button below is due
    // to the upload and not checked too early.
    await waitFor(() => expect(within(dialog).getByText('Lade hoch…')).toBeInTheDocument());
    expect(save).toBeDisabled();
    // Resolving frees the upload that is waiting; clearing the gate lets later ones pass without a
    // wait.
    release();
    gate = null;
    await waitFor(() => expect(save).toBeEnabled());

    await user.click(save);
    expect(await screen.findByText('Rotations-Pool erfolgreich erstellt')).toBeInTheDocument();

    const pool = await backend.db.query<{
      id: string;
      shift: string;
      rhythm_days: number;
      studio_id: string;
    }>("select id, shift, rhythm_days, studio_id from public.rotation_pools where name = 'Glasreinigung'");
    expect(pool.rows).toHaveLength(1);
    expect(pool.rows[0]).toMatchObject({ shift: 'alle', rhythm_days: 1, studio_id: DEMO_STUDIO.A_MITTE });
    const items = await backend.db.query<{ title: string; position: number; image_paths: string[] }>(
      'select title, position, image_paths from public.rotation_pool_items where pool_id = $1',
      [pool.rows[0]!.id],
    );
    // Two tasks were in the form and one row is stored: the untitled one was left out and the
    // titled one has position 1.
    expect(items.rows).toHaveLength(1);
    expect(items.rows[0]).toMatchObject({ title: 'Spiegel', position: 1 });
    expect(items.rows[0]!.image_paths).toHaveLength(1);

    // The success message can appear before the removal has finished, so the check repeats until
    // the left-out file is gone and one object remains.
    await waitFor(async () => {
      const names = await draftObjects();
      expect(names).not.toContain(leftOut);
      expect(names).toHaveLength(1);
    });
    // Ties the two sides together: the object that survived is the one the stored path refers to.
    // It is a substring check, since the path may hold more than the object's name.
    expect(items.rows[0]!.image_paths[0]).toContain((await draftObjects())[0]);
    expect(await screen.findByRole('article', { name: 'Glasreinigung' })).toBeInTheDocument();
  });
});
