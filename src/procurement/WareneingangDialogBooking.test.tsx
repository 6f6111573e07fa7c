// The goods-receipt dialog of the procurement page against the local backend: the open rest of a
// partly received order booked with its delivery note, and a booking the backend refuses, which keeps
// the dialog with what was typed and books nothing.
import { notifications } from '@mantine/notifications';
import { act, screen, waitFor, within } from '@testing-library/react';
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
import { WareneingangTab } from './WareneingangTab';

const SLOW = { timeout: 15_000 };
// Studio Mitte's partly received order: 8 of 12 lip balms are in
const ORDER = '11100000-0000-4000-8000-000000000003';
let backend: TestBackend;

beforeAll(async () => {
  backend = await startUiBackend({ seed: true });
});

afterAll(() => backend.close());

afterEach(async () => {
  act(() => notifications.clean());
  await resetAppSession();
});

async function receiptsOf(order: string) {
  const r = await backend.db.query<{ quantity: number; lieferschein_nr: string | null }>(
    'select quantity, lieferschein_nr from public.wareneingaenge where bestellung_id = $1 order by created_at',
    [order],
  );
  return r.rows;
}

async function openDialog(
  user: ReturnType<typeof userEvent.setup>,
  article: string,
  open: number,
  of: number,
) {
  await signInAs('adminA');
  renderWithProviders(<WareneingangTab studioId={DEMO_STUDIO.A_MITTE} />);
  const card = (await screen.findByText(article, {}, SLOW)).closest<HTMLElement>('.mantine-Card-root')!;
  expect(within(card).getByText(`Offen: ${open} von ${of} Stk.`)).toBeInTheDocument();
  await user.click(within(card).getByRole('button', { name: 'Eingang bestätigen' }));
  const dialog = await screen.findByRole('dialog', { name: 'Wareneingang buchen' });
  expect(within(dialog).getByText(`Offen: ${open} Stk.`)).toBeInTheDocument();
  await user.type(within(dialog).getByLabelText('Lieferschein-Nr. (optional)'), 'LS-77');
  return dialog;
}

describe('the goods-receipt dialog', () => {
  it('books the open rest with its delivery note, and the order leaves the expected deliveries', async () => {
    const user = userEvent.setup();
    const before = await receiptsOf(ORDER);
    const dialog = await openDialog(user, 'Lippenpflege LSF 30', 4, 12);
    await user.click(within(dialog).getByRole('button', { name: 'Buchen' }));

    expect(await screen.findByText(/^Wareneingang gebucht/, {}, SLOW)).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(await receiptsOf(ORDER)).toEqual([...before, { quantity: 4, lieferschein_nr: 'LS-77' }]);
    const order = await backend.db.query<{ menge_eingegangen: number }>(
      'select menge_eingegangen from public.bestellungen where id = $1',
      [ORDER],
    );
    expect(order.rows[0]!.menge_eingegangen).toBe(12);
    await waitFor(() => expect(screen.queryByText('Lippenpflege LSF 30')).not.toBeInTheDocument());
  });

  it('a booking the backend refuses keeps the dialog with the delivery note and books nothing', async () => {
    const user = userEvent.setup();
    // Studio Mitte's open After-Sun order, none received yet
    const order = '11100000-0000-4000-8000-000000000002';
    const dialog = await openDialog(user, 'After-Sun 150 ml', 12, 12);
    // the order is removed meanwhile on another device
    await backend.db.exec(`delete from public.bestellungen where id = '${order}'`);
    await user.click(within(dialog).getByRole('button', { name: 'Buchen' }));

    expect(await screen.findByRole('alert', {}, SLOW)).toBeInTheDocument();
    expect(screen.queryByText(/^Wareneingang gebucht/)).not.toBeInTheDocument();
    expect(screen.getByRole('dialog', { name: 'Wareneingang buchen' })).toBeInTheDocument();
    expect(within(dialog).getByLabelText('Lieferschein-Nr. (optional)')).toHaveValue('LS-77');
    expect(await receiptsOf(order)).toEqual([]);
  });
});
