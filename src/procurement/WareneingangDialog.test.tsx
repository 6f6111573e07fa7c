/**
 * The quantity fields of the goods-receipt and order-cancel dialogs show the clamped value that is
 * booked, not the text typed: a quantity above what is open shows the open quantity, an allocation
 * row above what its ticket misses shows the missing quantity, and the sums follow the shown values.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { useState } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { backendClient } from '../core/backendClient';
import {
  renderWithProviders,
  resetAppSession,
  signInAs,
  startUiBackend,
  type TestBackend,
} from '../test/backendTestUtils';
import { QuantityStepper } from './QuantityStepper';
import { WareneingangDialog, type WareneingangSubmit } from './WareneingangTab';

const SLOW = { timeout: 15_000 };
let backend: TestBackend;

beforeAll(async () => {
  backend = await startUiBackend({ seed: true });
});
afterAll(async () => {
  await backend?.close();
});
afterEach(async () => {
  await resetAppSession();
});

function Stepper({ max }: { max: number }) {
  const [value, setValue] = useState(max);
  return (
    <>
      <QuantityStepper value={value} min={1} max={max} label="Menge stornieren" onChange={setValue} />
      <span>gewählt {value}</span>
    </>
  );
}

describe('a clamped quantity field', () => {
  it.each([
    ['99', '12'],
    ['0', '1'],
    ['-4', '1'],
    ['x', '1'],
    ['7', '7'],
    ['2,5', '2'],
  ])('typed %j with 12 open shows and keeps %s', (typed, shown) => {
    renderWithProviders(<Stepper max={12} />);
    const field = screen.getByRole('textbox', { name: 'Menge stornieren' });
    fireEvent.change(field, { target: { value: typed } });
    expect(field).toHaveValue(shown);
    expect(screen.getByText(`gewählt ${shown}`)).toBeInTheDocument();
  });

  it('stays blank while retyped and shows the lowest value once it loses focus', () => {
    renderWithProviders(<Stepper max={12} />);
    const field = screen.getByRole('textbox', { name: 'Menge stornieren' });
    fireEvent.change(field, { target: { value: '' } });
    expect(field).toHaveValue('');
    fireEvent.blur(field);
    expect(field).toHaveValue('1');
  });
});

describe('the goods-receipt dialog of a free article', () => {
  it('shows the booked quantity and each row as it is sent', async () => {
    await signInAs('adminA');
    const { data: order, error } = await backendClient
      .from('bestellungen')
      .select('*')
      .eq('id', '11100000-0000-4000-8000-000000000006')
      .single();
    expect(error).toBeNull();
    const open = order!.menge - order!.menge_eingegangen;
    const sent: WareneingangSubmit[] = [];
    renderWithProviders(
      <WareneingangDialog
        open
        onOpenChange={() => {}}
        order={order}
        onSubmit={(v) => sent.push(v)}
        isSubmitting={false}
      />,
    );
    const dialog = await screen.findByRole('dialog', { name: /Wareneingang buchen/ });
    const quantity = within(dialog).getByRole('textbox', { name: 'Tatsächlich erhaltene Menge' });
    fireEvent.change(quantity, { target: { value: '99' } });
    expect(quantity).toHaveValue(String(open));
    expect(within(dialog).getByText(`max. ${open}`)).toBeInTheDocument();

    await within(dialog).findByText('Zuteilung auf Tickets', {}, SLOW);
    const rows = within(dialog).getAllByRole('textbox', { name: /^Zuteilung / });
    const missing = within(dialog)
      .getAllByText(/^Fehlt noch: \d+ Stk\.$/)
      .map((t) => Number(/\d+/.exec(t.textContent ?? '')![0]));
    fireEvent.change(rows[0]!, { target: { value: '9' } });
    fireEvent.change(rows[1]!, { target: { value: '0' } });
    expect(rows[0]).toHaveValue(String(missing[0]));
    expect(within(dialog).getByText(`Zugeteilt: ${missing[0]} / ${open} Stk.`)).toBeInTheDocument();

    fireEvent.click(within(dialog).getByRole('button', { name: 'Buchen' }));
    await waitFor(() => expect(sent).toHaveLength(1));
    expect(sent[0]!.menge_erhalten).toBe(open);
    expect(sent[0]!.zuteilung?.map((z) => z.menge)).toEqual([missing[0]]);
  });
});
