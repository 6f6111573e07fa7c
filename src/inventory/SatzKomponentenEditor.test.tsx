/**
 * The component lines of a template's set against the in-process backend with the demo catalogue: an
 * entry already in the set cannot be picked, a choice that left the hits adds nothing, quantities
 * follow the quantity rule, and a new entry is stored in the catalogue and added as a line.
 */
import { notifications } from '@mantine/notifications';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  renderWithProviders,
  resetAppSession,
  signInAs,
  startUiBackend,
  type TestBackend,
} from '../test/backendTestUtils';
import type { ComponentSetItemDraft } from './modelEditorRules';
import { SatzKomponentenEditor } from './SatzKomponentenEditor';

const SLOW = { timeout: 15_000 };
const STARTER = '50000000-0000-4000-8000-0000000000c2';
let backend: TestBackend;
let latest: ComponentSetItemDraft[] = [];

beforeAll(async () => {
  backend = await startUiBackend({ seed: true });
});
afterAll(async () => {
  await backend?.close();
});
afterEach(async () => {
  act(() => notifications.clean());
  await resetAppSession();
});

function Harness({ initial }: { initial: ComponentSetItemDraft[] }) {
  const [lines, setLines] = useState(initial);
  return (
    <SatzKomponentenEditor
      value={lines}
      onChange={(next) => {
        latest = next;
        setLines(next);
      }}
    />
  );
}

/** The editor as its owner holds it: the lines it hands on become its value. */
function renderEditor(initial: ComponentSetItemDraft[]) {
  latest = initial;
  return renderWithProviders(<Harness initial={initial} />);
}

const starterLine: ComponentSetItemDraft = {
  komponent_id: STARTER,
  menge: 48,
  artikelnummer: 'ST-111',
  bezeichnung: 'Starter S 111',
  kategorie: 'Starter',
};

async function openDialog() {
  fireEvent.click(screen.getByRole('button', { name: 'Komponente hinzufügen' }));
  await screen.findByRole('dialog', { name: 'Komponente hinzufügen' });
  return () => within(screen.getByRole('dialog', { name: 'Komponente hinzufügen' }));
}

describe('set component editor', () => {
  it('keeps entries of the set from being picked again and adds nothing when the choice left the hits', async () => {
    await signInAs('technicianA');
    renderEditor([starterLine]);
    expect(screen.getByText('1 Komponente(n)')).toBeInTheDocument();
    const dialog = await openDialog();
    const taken = await dialog().findByRole('option', { name: /Starter S 111/ }, SLOW);
    expect(taken).toBeDisabled();

    fireEvent.click(dialog().getByRole('option', { name: /Röhre 180 W Premium/ }));
    fireEvent.change(dialog().getByRole('textbox', { name: 'Katalog durchsuchen' }), {
      target: { value: 'Acryl' },
    });
    await waitFor(
      () => expect(dialog().queryByRole('option', { name: /Röhre 180 W Premium/ })).not.toBeInTheDocument(),
      SLOW,
    );
    await dialog().findByRole('option', { name: /Acrylglas Liege/ }, SLOW);
    fireEvent.click(dialog().getByRole('button', { name: /^Hinzufügen$/ }));
    expect(latest).toHaveLength(1);
    expect(screen.getByRole('dialog', { name: 'Komponente hinzufügen' })).toBeInTheDocument();

    fireEvent.click(dialog().getByRole('option', { name: /Acrylglas Liege/ }));
    fireEvent.change(dialog().getByRole('textbox', { name: 'Menge' }), { target: { value: '-3' } });
    fireEvent.click(dialog().getByRole('button', { name: /^Hinzufügen$/ }));
    expect(await screen.findByText('Komponente hinzugefügt')).toBeInTheDocument();
    expect(latest.map((l) => [l.bezeichnung, l.menge, l.kategorie])).toEqual([
      ['Starter S 111', 48, 'Starter'],
      ['Acrylglas Liege 190 cm', 1, 'Acrylglas'],
    ]);
  });

  it.each([
    ['0', 1],
    ['', 1],
    ['abc', 1],
    ['2.5', 2.5],
  ])('a line quantity typed as "%s" is kept as %d', async (text, menge) => {
    await signInAs('technicianA');
    renderEditor([starterLine]);
    const field = screen.getByRole('textbox', { name: 'Menge Starter S 111' });
    fireEvent.focus(field);
    fireEvent.change(field, { target: { value: text } });
    fireEvent.blur(field);
    expect(latest[0]!.menge).toBe(menge);
    expect(field).toHaveValue(String(menge));
  });

  it('creates a new catalogue entry of the company and adds it with the quantity typed', async () => {
    const user = userEvent.setup();
    await signInAs('managerA');
    renderEditor([]);
    expect(screen.getByText('Noch keine Komponenten zugeordnet.')).toBeInTheDocument();
    const dialog = await openDialog();
    fireEvent.click(dialog().getByRole('button', { name: 'Erstellen & hinzufügen' }));
    expect(
      await screen.findByText('Artikelnummer, Bezeichnung und Kategorie sind Pflicht'),
    ).toBeInTheDocument();

    await user.type(dialog().getByRole('textbox', { name: 'Artikelnummer' }), '  SET-9 ');
    await user.type(dialog().getByRole('textbox', { name: 'Bezeichnung' }), ' Griffband ');
    await waitFor(() => expect(dialog().getByLabelText('Kategorie')).toHaveValue('Röhren · Global'), SLOW);
    fireEvent.change(dialog().getByRole('textbox', { name: 'Menge' }), { target: { value: '3' } });
    fireEvent.click(dialog().getByRole('button', { name: 'Erstellen & hinzufügen' }));
    expect(await screen.findByText('Komponente erstellt & hinzugefügt', undefined, SLOW)).toBeInTheDocument();
    expect(latest).toMatchObject([
      { artikelnummer: 'SET-9', bezeichnung: 'Griffband', menge: 3, kategorie: 'Röhren' },
    ]);
    const { rows } = await backend.db.query<{ company_id: string }>(
      `select company_id from public.komponenten_katalog where artikelnummer = 'SET-9'`,
    );
    expect(rows).toEqual([{ company_id: '20000000-0000-4000-8000-00000000000a' }]);
  });
});
