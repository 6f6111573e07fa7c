/**
 * The app's number field hands over what its rule reads from the text and shows the text as typed:
 * a comma pasted or autofilled in one go is not dropped (the library field made 450 of "4,50"), a
 * text the rule cannot read is a field error and reaches the form as text, never as another number.
 */
import { fireEvent, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { renderWithProviders } from '../test/backendTestUtils';
import { NumberField } from './NumberField';

function Form({ start, whole, money }: { start: number | string; whole?: boolean; money?: boolean }) {
  const [value, setValue] = useState<number | string>(start);
  return (
    <>
      <NumberField
        label="Wert"
        whole={whole}
        money={money}
        step={1}
        min={0}
        value={value}
        onChange={setValue}
      />
      <span data-testid="held">{typeof value === 'number' ? `Zahl ${value}` : `Text "${value}"`}</span>
    </>
  );
}

describe('the number field', () => {
  it.each([
    // typed, kind, field shows, form holds, error
    ['4,50', 'decimal', '4,50', 'Zahl 4.5', null],
    ['12,90', 'money', '12,90', 'Zahl 12.9', null],
    ['1.820', 'decimal', '1.820', 'Zahl 1.82', null],
    ['1,234,5', 'decimal', '1,234,5', 'Text "1,234,5"', 'Keine gültige Zahl.'],
    ['4,505', 'money', '4,505', 'Text "4,505"', 'Betrag mit höchstens zwei Nachkommastellen.'],
    ['2,5', 'whole', '2,5', 'Text "2,5"', 'Keine ganze Zahl.'],
    ['7', 'whole', '7', 'Zahl 7', null],
  ] as const)('%j as %s shows %j and holds %s', (typed, kind, shown, held, error) => {
    renderWithProviders(<Form start={0} whole={kind === 'whole'} money={kind === 'money'} />);
    const field = screen.getByRole('textbox', { name: 'Wert' });
    fireEvent.change(field, { target: { value: typed } });
    expect(field).toHaveValue(shown);
    expect(screen.getByTestId('held')).toHaveTextContent(held);
    if (error) expect(screen.getByText(error)).toBeVisible();
    else expect(field).not.toHaveAttribute('aria-invalid', 'true');
  });

  it('stays blank while retyped, then shows what the form holds; the arrow keys step within bounds', () => {
    renderWithProviders(<Form start={3} whole />);
    const field = screen.getByRole('textbox', { name: 'Wert' });
    fireEvent.change(field, { target: { value: '' } });
    expect(field).toHaveValue('');
    expect(screen.getByTestId('held')).toHaveTextContent('Text ""');
    fireEvent.change(field, { target: { value: '1' } });
    fireEvent.keyDown(field, { key: 'ArrowUp' });
    expect(field).toHaveValue('2');
    fireEvent.keyDown(field, { key: 'ArrowDown' });
    fireEvent.keyDown(field, { key: 'ArrowDown' });
    fireEvent.keyDown(field, { key: 'ArrowDown' });
    expect(field).toHaveValue('0');
    expect(screen.getByTestId('held')).toHaveTextContent('Zahl 0');
  });
});
