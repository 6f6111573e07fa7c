// The tooltip that loads on first hover: it shows and hides with the pointer and focus, and the
// element it explains stays the same element throughout (a remount would drop focus and clicks).
import { MantineProvider } from '@mantine/core';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { LazyTooltip } from './LazyTooltip';

describe('LazyTooltip', () => {
  it('shows its label on hover and focus, hides it again, and never replaces its element', async () => {
    render(
      <MantineProvider>
        <LazyTooltip label="Abmelden">
          <button type="button">X</button>
        </LazyTooltip>
      </MantineProvider>,
    );
    const button = screen.getByRole('button', { name: 'X' });
    expect(screen.queryByText('Abmelden')).not.toBeInTheDocument();

    fireEvent.mouseEnter(button);
    expect(await screen.findByText('Abmelden')).toBeInTheDocument();
    fireEvent.mouseLeave(button);
    await waitFor(() => expect(screen.queryByText('Abmelden')).not.toBeInTheDocument());

    button.focus();
    expect(await screen.findByText('Abmelden')).toBeInTheDocument();
    expect(document.activeElement).toBe(button);
    expect(screen.getByRole('button', { name: 'X' })).toBe(button);
    button.blur();
    await waitFor(() => expect(screen.queryByText('Abmelden')).not.toBeInTheDocument());
  });
});
