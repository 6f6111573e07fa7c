/**
 * The sunbed detail page and the model editor against the in-process backend with the demo data:
 * failures on the way from a sunbed to its material (sets that cannot be read, a basket step that
 * fails after the ticket was stored, a template application that fails after the row was saved, a
 * quantity that cannot be written, an entry created whose assignment failed) and an editor whose
 * template is read again while the user types.
 */
import { notifications } from '@mantine/notifications';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Route, Routes } from 'react-router';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { installTransportFaults, jsonResponse, serverError } from '../tickets/testTransport';
import {
  renderWithProviders,
  resetAppSession,
  signInAs,
  startUiBackend,
  type DemoUserKey,
  type TestBackend,
} from '../test/backendTestUtils';
import { InventoryDetail } from './InventoryDetail';
import { SolariumModellEditorDialog } from './SolariumModellEditorDialog';

const transport = installTransportFaults();
const SLOW = { timeout: 15_000 };
const NORD_CABIN_2 = '60000000-0000-4000-8000-0000000000e8';
const MITTE_CABIN_1 = '60000000-0000-4000-8000-0000000000e1';
const MITTE_CABIN_5 = '60000000-0000-4000-8000-0000000000e5';
const MITTE_CABIN_7 = '60000000-0000-4000-8000-0000000000e6';
const SKY_600 = '60000000-0000-4000-8000-0000000000a1';
let backend: TestBackend;

beforeAll(async () => {
  backend = await startUiBackend({ seed: true });
});
afterAll(async () => {
  transport.restore();
  await backend?.close();
});
afterEach(async () => {
  act(() => notifications.clean());
  transport.reset();
  await resetAppSession();
});

async function openDetail(user: DemoUserKey, id: string) {
  await signInAs(user);
  const view = renderWithProviders(
    <Routes>
      <Route path="/inventar/:id" element={<InventoryDetail />} />
    </Routes>,
    { route: `/inventar/${id}` },
  );
  await screen.findByRole('heading', { name: /Lumatec/ }, SLOW);
  return view;
}

const materialButton = () => screen.getAllByRole('button', { name: 'Satz in Ticket' })[0]!;

describe('material into a ticket', () => {
  it('waits while the sets cannot be read, says so, and offers them again after a retry', async () => {
    transport.failNext('GET', /\/rest\/v1\/solarium_instance_saetze$/, serverError);
    await openDetail('technicianA', NORD_CABIN_2);
    expect(
      await screen.findByText('Sätze konnten nicht geladen werden', undefined, SLOW),
    ).toBeInTheDocument();
    // the direct components must not stand in for sets that could not be read
    expect(materialButton()).toBeDisabled();
    expect(screen.queryByText('Keine Komponenten zugeordnet.')).not.toBeInTheDocument();

    fireEvent.click(screen.getByRole('button', { name: 'Erneut versuchen' }));
    expect(await screen.findByText('2 Sätze', undefined, SLOW)).toBeInTheDocument();
    expect(materialButton()).toBeEnabled();
    fireEvent.click(materialButton());
    const picker = () => within(screen.getByRole('dialog', { name: 'Komponenten-Satz wählen' }));
    await screen.findByRole('dialog', { name: 'Komponenten-Satz wählen' });
    expect(picker().getByRole('radio', { name: /Standard/ })).toHaveAttribute('aria-checked', 'true');
    // a choice given up is forgotten: the next opening starts at the standard set again
    fireEvent.click(picker().getByRole('radio', { name: /Premium/ }));
    expect(picker().getByRole('radio', { name: /Premium/ })).toHaveAttribute('aria-checked', 'true');
    fireEvent.click(picker().getByRole('button', { name: 'Abbrechen' }));
    await waitFor(() =>
      expect(screen.queryByRole('dialog', { name: 'Komponenten-Satz wählen' })).not.toBeInTheDocument(),
    );
    fireEvent.click(materialButton());
    await screen.findByRole('dialog', { name: 'Komponenten-Satz wählen' });
    expect(picker().getByRole('radio', { name: /Standard/ })).toHaveAttribute('aria-checked', 'true');
    fireEvent.click(picker().getByRole('radio', { name: /Premium/ }));
    fireEvent.click(picker().getByRole('button', { name: /Weiter/ }));
    const drawer = await screen.findByRole('dialog', { name: /Positionen in Ticket/ });
    // the Premium set's three lines, with the quantities of the copy
    expect(
      within(drawer).getByText('3 Katalog-Positionen → Materialbedarf + freier Bestellkorb'),
    ).toBeInTheDocument();
    expect(within(drawer).getByText('Acrylreiniger 1 l')).toBeInTheDocument();
    expect(within(drawer).getByText('× 48')).toBeInTheDocument();
  });

  it('keeps the basket step’s failure on screen without a success message, with the ticket stored', async () => {
    await openDetail('technicianA', MITTE_CABIN_5);
    await waitFor(() => expect(materialButton()).toBeEnabled(), SLOW);
    fireEvent.click(materialButton());
    const drawer = await screen.findByRole('dialog', { name: /Positionen in Ticket/ });
    expect(within(drawer).getByLabelText('Titel')).toHaveValue('Röhren fällig K. 5');
    expect(
      within(drawer).getByText('3 Katalog-Positionen → Materialbedarf + freier Bestellkorb'),
    ).toBeInTheDocument();
    transport.failNext(
      'POST',
      /\/rest\/v1\/rpc\/satz_in_bestellkorb$/,
      jsonResponse(500, { code: 'XX000', message: '' }),
    );
    fireEvent.click(within(drawer).getByRole('button', { name: 'Ticket erstellen' }));

    expect(
      await screen.findByText('Ticket gespeichert, aber Bestellkorb/Bedarf fehlgeschlagen', undefined, SLOW),
    ).toBeInTheDocument();
    await waitFor(() =>
      expect(screen.queryByRole('dialog', { name: /Positionen in Ticket/ })).not.toBeInTheDocument(),
    );
    expect(screen.queryByText('Ticket erstellt (mit Bestellliste)')).not.toBeInTheDocument();
    const { rows } = await backend.db.query<{ n: number }>(
      `select jsonb_array_length(bestell_liste) as n from public.tickets where solarium_id = $1 and title = 'Röhren fällig K. 5'`,
      [MITTE_CABIN_5],
    );
    expect(rows).toEqual([{ n: 3 }]);
  });
  it('adds the positions to the newest open ticket of the studio, manual rows included', async () => {
    const { rows: open } = await backend.db.query<{ id: string; title: string; n: number }>(
      `select id, title, coalesce(jsonb_array_length(bestell_liste), 0) as n from public.tickets
        where studio_id = '30000000-0000-4000-8000-0000000000a1' and status = 'offen'
        order by created_at desc limit 1`,
    );
    const newest = open[0]!;
    await openDetail('technicianA', MITTE_CABIN_1);
    await waitFor(() => expect(materialButton()).toBeEnabled(), SLOW);
    fireEvent.click(materialButton());
    const picker = await screen.findByRole('dialog', { name: 'Komponenten-Satz wählen' });
    fireEvent.click(within(picker).getByRole('button', { name: /Weiter/ }));
    await screen.findByRole('dialog', { name: /Positionen in Ticket/ });
    const drawer = () => within(screen.getByRole('dialog', { name: /Positionen in Ticket/ }));
    await waitFor(() => expect(drawer().getByRole('button', { name: 'In bestehendes' })).toBeEnabled(), SLOW);
    fireEvent.click(drawer().getByRole('button', { name: 'In bestehendes' }));
    expect(drawer().getByLabelText('Offene Tickets im Studio')).toHaveValue(newest.title);
    fireEvent.click(drawer().getByRole('button', { name: 'Manuell' }));
    fireEvent.change(drawer().getByRole('textbox', { name: 'Bezeichnung 1' }), {
      target: { value: ' Schrauben ' },
    });
    fireEvent.change(drawer().getByRole('textbox', { name: 'Menge 1' }), { target: { value: '0' } });
    fireEvent.click(drawer().getByRole('button', { name: 'Hinzufügen' }));
    expect(await screen.findByText('Positionen zum Ticket hinzugefügt', undefined, SLOW)).toBeInTheDocument();

    const { rows } = await backend.db.query<{
      list: { bezeichnung: string; menge: number; quelle: string }[];
    }>('select bestell_liste as list from public.tickets where id = $1', [newest.id]);
    const list = rows[0]!.list;
    expect(list).toHaveLength(newest.n + 3);
    expect(list.at(-1)).toMatchObject({ bezeichnung: 'Schrauben', menge: 1, quelle: 'manuell' });
    const basket = await backend.db.query('select 1 from public.bestellkorb where ticket_id = $1', [
      newest.id,
    ]);
    expect(basket.rows.length).toBeGreaterThan(0);
  });
});

describe('direct components', () => {
  it('reports a quantity that could not be written and shows the stored one', async () => {
    await openDetail('technicianA', MITTE_CABIN_5);
    const field = await screen.findByRole('textbox', { name: 'Standard-Menge Lüfter 80 mm' }, SLOW);
    expect(field).toHaveValue('2');
    transport.failNext('PATCH', /\/rest\/v1\/solarium_komponenten$/, serverError);
    fireEvent.change(field, { target: { value: '7' } });
    expect(await screen.findByText('Fehler beim Speichern der Menge', undefined, SLOW)).toBeInTheDocument();
    await waitFor(() => expect(field).toHaveValue('2'));
  });

  it('assigns the entry already created when "Erstellen & zuordnen" is pressed again after a failed assignment', async () => {
    const user = userEvent.setup();
    await openDetail('technicianA', MITTE_CABIN_7);
    fireEvent.click(await screen.findByRole('button', { name: 'Zuordnen' }, SLOW));
    const dialog = await screen.findByRole('dialog', { name: 'Komponente zuordnen' });
    await user.type(within(dialog).getByRole('textbox', { name: 'Artikelnummer' }), 'NEU-77');
    await user.type(within(dialog).getByRole('textbox', { name: 'Bezeichnung' }), 'Dichtring');
    await waitFor(() => expect(within(dialog).getByLabelText('Kategorie')).toHaveValue('Röhren · Global'));
    transport.failNext('POST', /\/rest\/v1\/solarium_komponenten$/, serverError);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Erstellen & zuordnen' }));
    expect(await screen.findByText('Fehler beim Erstellen', undefined, SLOW)).toBeInTheDocument();
    await waitFor(() =>
      expect(within(dialog).getByRole('button', { name: 'Erstellen & zuordnen' })).toBeEnabled(),
    );
    fireEvent.click(within(dialog).getByRole('button', { name: 'Erstellen & zuordnen' }));
    expect(
      await screen.findByText('Katalogeintrag erstellt & zugeordnet', undefined, SLOW),
    ).toBeInTheDocument();

    const entries = await backend.db.query<{ id: string }>(
      `select id from public.komponenten_katalog where artikelnummer = 'NEU-77'`,
    );
    expect(entries.rows).toHaveLength(1);
    const assigned = await backend.db.query<{ komponent_id: string }>(
      'select komponent_id from public.solarium_komponenten where solarium_id = $1',
      [MITTE_CABIN_7],
    );
    expect(assigned.rows).toEqual([{ komponent_id: entries.rows[0]!.id }]);
    expect(await screen.findByText('Dichtring', undefined, SLOW)).toBeInTheDocument();
  });
});

describe('editing the sunbed', () => {
  it('shows what is stored when the row was saved but the template could not be applied', async () => {
    await openDetail('adminA', MITTE_CABIN_7);

    fireEvent.click(screen.getByRole('button', { name: 'Bearbeiten' }));
    await screen.findByRole('dialog', { name: 'Solarium bearbeiten' });
    // The dialog's content is looked up afresh each time: the kit may replace its portal while it opens.
    const editor = () => within(screen.getByRole('dialog', { name: 'Solarium bearbeiten' }));
    // The editor starts afresh when the studios it offers arrive, so they are there first.
    await waitFor(
      () => expect(editor().getByLabelText('Studio', { exact: true })).toHaveValue('Studio Mitte'),
      SLOW,
    );
    fireEvent.click(
      await editor().findByRole('button', { name: 'Vorlage suchen — Hersteller / Modell' }, SLOW),
    );
    fireEvent.click(await editor().findByRole('option', { name: /Pure 400/ }, SLOW));
    fireEvent.change(editor().getByRole('textbox', { name: 'Modell' }), {
      target: { value: 'Lumatec Pure 400 neu' },
    });
    transport.failNext('POST', /\/rest\/v1\/rpc\/apply_modell_vorlage_to_solarium$/, serverError);
    fireEvent.click(editor().getByRole('button', { name: 'Speichern' }));
    const confirm = await screen.findByRole('dialog', { name: 'Sätze ersetzen?' });
    fireEvent.click(within(confirm).getByRole('button', { name: 'Ja, ersetzen' }));

    expect(await screen.findByText('Fehler beim Speichern', undefined, SLOW)).toBeInTheDocument();
    expect(await screen.findByRole('heading', { name: 'Lumatec Pure 400 neu' }, SLOW)).toBeInTheDocument();
    expect(screen.getByRole('dialog', { name: 'Solarium bearbeiten' })).toBeInTheDocument();
    expect(screen.queryByText('Solarium aktualisiert')).not.toBeInTheDocument();
  });
});

describe('model template editor', () => {
  it('keeps the user’s edits when the template is read again while it is open', async () => {
    await signInAs('superadmin');
    const { queryClient } = renderWithProviders(
      <SolariumModellEditorDialog open onOpenChange={() => undefined} modellId={SKY_600} />,
    );
    const maker = await screen.findByRole('textbox', { name: 'Hersteller' }, SLOW);
    expect(maker).toHaveValue('Lumatec');
    fireEvent.change(maker, { target: { value: 'Lumatec Pro' } });
    await act(() => queryClient.invalidateQueries({ queryKey: ['solarium-modell', SKY_600] }));
    await waitFor(() =>
      expect(queryClient.getQueryState(['solarium-modell', SKY_600])?.fetchStatus).toBe('idle'),
    );
    expect(screen.getByRole('textbox', { name: 'Hersteller' })).toHaveValue('Lumatec Pro');
    expect(screen.getByRole('tab', { name: /Standard/ })).toBeInTheDocument();
    expect(screen.getByRole('tab', { name: 'Premium' })).toBeInTheDocument();
  });
});
