// The suggestion cards' supplier choice starts as a plain field; whichever way it is first used (a
// click or an arrow key), its list opens and the choice reaches the card, the focus in the select.
import { useState } from 'react';
import { MantineProvider, Select } from '@mantine/core';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { SelectOnFirstUse } from '../core/shell/SelectOnFirstUse';

const OPTIONS = [
  { value: 's1', label: 'Sonnen-Service · a@example.test' },
  { value: 's2', label: 'Lampenhandel · b@example.test' },
];

function Card({ chosen }: { chosen: string[] }) {
  const [value, setValue] = useState<string | null>(null);
  return (
    <>
      <button type="button">vorher</button>
      <SelectOnFirstUse
        aria-label="Lieferant Bräunungslotion"
        placeholder="Lieferant wählen…"
        data={OPTIONS}
        value={value}
        onChange={(v) => {
          if (v) chosen.push(v);
          setValue(v);
        }}
        comboboxProps={{ keepMounted: false }}
      />
    </>
  );
}

afterEach(cleanup);

describe('a select set up on first use', () => {
  it.each([
    [
      'a click, the list open at once',
      async (_user: ReturnType<typeof userEvent.setup>) => {
        fireEvent.click(screen.getByRole('button', { name: 'Lieferant Bräunungslotion' }));
        fireEvent.click(await screen.findByRole('option', { name: /Lampenhandel/ }));
      },
    ],
    [
      'an arrow key on the field reached with the keyboard',
      async (user: ReturnType<typeof userEvent.setup>) => {
        await user.tab();
        await user.tab();
        const field = screen.getByRole('button', { name: 'Lieferant Bräunungslotion' });
        expect(document.activeElement).toBe(field);
        fireEvent.keyDown(field, { key: 'ArrowDown' });
        fireEvent.click(await screen.findByRole('option', { name: /Lampenhandel/ }));
      },
    ],
  ])('takes the choice made by %s', async (_, choose) => {
    const chosen: string[] = [];
    const user = userEvent.setup();
    render(
      <MantineProvider>
        <Card chosen={chosen} />
      </MantineProvider>,
    );
    expect(screen.getByRole('button', { name: 'Lieferant Bräunungslotion' }).textContent).toBe(
      'Lieferant wählen…',
    );
    await choose(user);
    await waitFor(() => expect(chosen).toEqual(['s2']));
    const select = screen.getByRole('combobox', { name: 'Lieferant Bräunungslotion' });
    expect(select).toHaveProperty('value', OPTIONS[1]!.label);
    expect(document.activeElement).toBe(select);
  });
});

describe('a labelled select set up on first use', () => {
  it('shows its left section as the kit’s select does, before and after the first use', async () => {
    const icon = <svg data-testid="studio-icon" aria-hidden />;
    const props = {
      label: 'Studio',
      leftSection: icon,
      data: OPTIONS,
      value: 's1',
      comboboxProps: { keepMounted: false },
    };
    const { container } = render(
      <MantineProvider>
        <div data-kind="kit">
          <Select {...props} />
        </div>
        <div data-kind="plain">
          <SelectOnFirstUse {...props} />
        </div>
      </MantineProvider>,
    );
    const leftSection = (kind: string) => {
      const input = container.querySelector(`[data-kind="${kind}"] input`)!;
      const section = container.querySelector(`[data-kind="${kind}"] [data-position="left"]`);
      return [input.getAttribute('data-with-left-section'), section?.innerHTML];
    };
    expect(leftSection('plain')).toEqual(leftSection('kit'));
    expect(leftSection('plain')[1]).toContain('studio-icon');
    fireEvent.click(screen.getAllByRole('combobox', { name: 'Studio' })[1]!);
    await screen.findByRole('option', { name: /Lampenhandel/ });
    expect(leftSection('plain')).toEqual(leftSection('kit'));
  });
});
