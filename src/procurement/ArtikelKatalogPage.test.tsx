/**
 * The article catalogue at "/artikel-katalog" against the in-process backend with the demo data: the
 * list with its search and category filter, a new article saved for two studios (the save queues one
 * push entry per studio), a pseudo-EAN and a bulk edit that keep a studio unticked, the price matrix
 * tab, and a failed read of the catalogue with its retry.
 */
import { notifications } from '@mantine/notifications';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { installTransportFaults, serverError } from '../tickets/testTransport';
import {
  DEMO_STUDIO,
  renderWithProviders,
  resetAppSession,
  signInAs,
  startUiBackend,
  type TestBackend,
} from '../test/backendTestUtils';
import { backendClient } from '../core/backendClient';
import { ArtikelKatalogPage } from './ArtikelKatalogPage';

const transport = installTransportFaults();
const SLOW = { timeout: 15_000 };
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

async function openCatalogue() {
  await signInAs('adminA');
  renderWithProviders(<ArtikelKatalogPage />, { route: '/artikel-katalog' });
  // the line counts 0 of 0 until the catalogue has arrived
  return screen.findByText(/^\d+ von [1-9]\d* Artikeln$/, {}, SLOW);
}

const countLine = () => screen.getByText(/^\d+ von \d+ Artikeln$/).textContent ?? '';
const total = (line: string) => Number(/von (\d+)/.exec(line)![1]);

describe('the catalogue list', () => {
  it('narrows by search and category and says when nothing matches', async () => {
    const user = userEvent.setup();
    const all = total((await openCatalogue()).textContent ?? '');
    expect(all).toBeGreaterThan(30);

    const search = screen.getByRole('textbox', { name: 'Suche' });
    const cases: [query: string, shown: string[]][] = [
      ['bräunungsbeschleuniger', ['Bräunungsbeschleuniger 100 ml', 'Bräunungsbeschleuniger 250 ml']],
      ['4006381340001', ['Bräunungsbeschleuniger 100 ml']],
    ];
    for (const [query, shown] of cases) {
      await user.clear(search);
      await user.type(search, query);
      await waitFor(() => expect(countLine()).toBe(`${shown.length} von ${all} Artikeln`));
      for (const name of shown) expect(screen.getByText(name)).toBeInTheDocument();
    }

    await user.clear(search);
    await user.type(search, 'gibt es nicht');
    expect(await screen.findByText('Keine Artikel gefunden.')).toBeInTheDocument();

    await user.clear(search);
    fireEvent.click(screen.getByRole('combobox', { name: 'Kategorie' }));
    const option = await waitFor(() => {
      const found = screen
        .queryAllByRole('option', { hidden: true })
        .find((o) => o.textContent === 'Getränke');
      if (!found) throw new Error('no option Getränke');
      return found;
    });
    fireEvent.click(option);
    await waitFor(() => expect(screen.getByText('Apfelschorle 0,5 l')).toBeInTheDocument());
    expect(screen.queryByText('Tattoo-Schutzstift')).not.toBeInTheDocument();
    expect(total(countLine())).toBe(all);
  });

  it('saves a new article for two studios and queues one pending entry for each', async () => {
    const user = userEvent.setup();
    await openCatalogue();
    await user.click(screen.getByRole('button', { name: 'Neuer Artikel' }));
    const dialog = await screen.findByRole('dialog', { name: 'Neuer Artikel' });
    const ean = '4012399000011';
    await user.type(within(dialog).getByRole('textbox', { name: 'EAN' }), ean);
    await user.type(within(dialog).getByRole('textbox', { name: 'Name' }), 'Testlotion Sommer');
    await user.type(within(dialog).getByRole('textbox', { name: 'VK1 €' }), '12,50');
    for (const studio of ['Studio Mitte', 'Studio Nord']) {
      const box = await within(dialog).findByRole('checkbox', { name: studio }, SLOW);
      await waitFor(() => expect(box).toBeEnabled());
      if (!(box as HTMLInputElement).checked) await user.click(box);
    }
    await user.click(within(dialog).getByRole('button', { name: 'Speichern' }));

    expect(await screen.findByText('Artikel gespeichert – Push-Queue aktualisiert', {}, SLOW)).toBeVisible();
    expect(await screen.findByText('Testlotion Sommer')).toBeInTheDocument();
    const { data, error } = await backendClient
      .from('artikel_katalog_queue')
      .select('studio_id, status')
      .eq('ean', ean);
    expect(error).toBeNull();
    expect(data).toHaveLength(2);
    expect(data!.every((row) => row.status === 'pending')).toBe(true);
  });

  it('stores prices typed or pasted with a decimal comma as euros and cents, and refuses a text it cannot read', async () => {
    const user = userEvent.setup();
    await openCatalogue();
    await user.click(screen.getByRole('button', { name: 'Neuer Artikel' }));
    const dialog = await screen.findByRole('dialog', { name: 'Neuer Artikel' });
    const ean = '4012399000028';
    await user.type(within(dialog).getByRole('textbox', { name: 'EAN' }), ean);
    await user.type(within(dialog).getByRole('textbox', { name: 'Name' }), 'Kommapreis Test');
    const field = (name: string) => within(dialog).getByRole('textbox', { name });
    await user.clear(field('VK1 €'));
    await user.type(field('VK1 €'), '4,50');
    // pasted or filled in one go, as the browser's autofill does
    fireEvent.change(field('VK2 €'), { target: { value: '12,90' } });
    fireEvent.change(field('Mindestbestand'), { target: { value: '2,5' } });
    fireEvent.change(field('EK €'), { target: { value: '1,234,5' } });
    expect(field('VK1 €')).toHaveValue('4,50');
    expect(within(dialog).getByText('Betrag mit höchstens zwei Nachkommastellen.')).toBeVisible();
    expect(within(dialog).getByText('Keine ganze Zahl.')).toBeVisible();
    await waitFor(() => expect(within(dialog).getByRole('button', { name: 'Speichern' })).toBeDisabled());

    fireEvent.change(field('EK €'), { target: { value: '2.1' } });
    fireEvent.change(field('Mindestbestand'), { target: { value: '' } });
    await waitFor(() => expect(within(dialog).getByRole('button', { name: 'Speichern' })).toBeEnabled());
    await user.click(within(dialog).getByRole('button', { name: 'Speichern' }));

    expect(await screen.findByText('Artikel gespeichert – Push-Queue aktualisiert', {}, SLOW)).toBeVisible();
    const { data, error } = await backendClient
      .from('artikel_katalog')
      .select('vk1, vk2, ek, stock_minimum')
      .eq('ean', ean)
      .single();
    expect(error).toBeNull();
    expect([data!.vk1, data!.vk2, data!.ek, data!.stock_minimum].map(Number)).toEqual([4.5, 12.9, 2.1, 0]);
    expect(await screen.findByText('VK1 4.50 €')).toBeInTheDocument();
  });

  it('a pseudo-EAN and a bulk edit keep an unticked studio unticked and queue nothing there', async () => {
    const user = userEvent.setup();
    await signInAs('adminA');
    const name = 'Nur-Mitte-Lotion';
    const saved = await backendClient.rpc('rpc_artikel_katalog_upsert', {
      p_ean: '4012399000035',
      p_name: name,
      p_kategorie: 'Kosmetik',
      p_vk1: 10,
      p_vk2: 0,
      p_ek: 4,
      p_stock_minimum: 0,
      p_order_quantity: 1,
      p_access_level: 0,
      p_rabatt_erlaubt: false,
      p_lagerartikel: true,
      p_pseudo_ean: false,
      p_aktiv: true,
      p_studio_ids: [DEMO_STUDIO.A_MITTE],
    });
    expect(saved.error).toBeNull();
    const id = (saved.data as { id: string }).id;
    const pending = async () =>
      (
        await backend.db.query<{ studio_id: string; ean: string }>(
          `select studio_id, ean from public.artikel_katalog_queue where katalog_id = $1 and status = 'pending'`,
          [id],
        )
      ).rows;
    await openCatalogue();

    await user.click(await screen.findByRole('button', { name: `Pseudo-EAN vergeben: ${name}` }));
    const pseudo = await screen.findByRole('dialog', { name: 'Pseudo-EAN vergeben' });
    await user.click(within(pseudo).getByRole('button', { name: 'Pseudo-EAN generieren' }));
    await user.click(within(pseudo).getByRole('button', { name: 'EAN zuweisen' }));
    expect(await screen.findByText('Pseudo-EAN zugewiesen', {}, SLOW)).toBeVisible();
    await waitFor(async () => expect((await pending()).map((r) => r.ean)).not.toContain('4012399000035'));

    await user.click(await screen.findByRole('checkbox', { name: `${name} auswählen` }, SLOW));
    await user.click(screen.getByRole('button', { name: /^Bulk-Edit \(1\)/ }));
    const sheet = await screen.findByRole('dialog', { name: 'Bulk-Edit (1 Artikel)' });
    fireEvent.change(within(sheet).getByRole('textbox', { name: 'Wert' }), { target: { value: '1' } });
    await user.click(within(sheet).getByRole('button', { name: 'Anwenden' }));
    expect(await screen.findByText('1 Artikel angepasst', {}, SLOW)).toBeVisible();

    expect((await pending()).map((r) => r.studio_id)).toEqual([DEMO_STUDIO.A_MITTE]);
    const studios = await backend.db.query(
      'select studio_id from public.artikel_katalog_studios where katalog_id = $1',
      [id],
    );
    expect(studios.rows).toEqual([{ studio_id: DEMO_STUDIO.A_MITTE }]);
  });

  it('shows the price matrix when its tab is chosen', async () => {
    const user = userEvent.setup();
    await openCatalogue();
    await user.click(screen.getByRole('tab', { name: 'Preis-Matrix' }));
    expect(await screen.findByRole('table', { name: 'Preis-Matrix' }, SLOW)).toBeInTheDocument();
  });
});

describe('a failed read', () => {
  it('shows the error with a retry instead of an empty catalogue, and the retry loads it', async () => {
    const user = userEvent.setup();
    transport.failNext('POST', /\/rest\/v1\/rpc\/rpc_artikel_katalog_list$/, serverError, 10);
    await signInAs('adminA');
    renderWithProviders(<ArtikelKatalogPage />, { route: '/artikel-katalog' });
    const title = await screen.findByText('Der Katalog konnte nicht geladen werden.', {}, SLOW);
    const alert = title.closest<HTMLElement>('[role="alert"]')!;
    expect(screen.queryByText('Keine Artikel gefunden.')).not.toBeInTheDocument();

    transport.reset();
    await user.click(within(alert).getByRole('button', { name: 'Erneut versuchen' }));
    expect(await screen.findByText(/^\d+ von [1-9]\d* Artikeln$/, {}, SLOW)).toBeInTheDocument();
    expect(screen.queryByText('Der Katalog konnte nicht geladen werden.')).not.toBeInTheDocument();
  });
});
