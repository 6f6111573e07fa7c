// A bar's value is read out in German: decimal comma, a space before the sign.
import { MantineProvider } from '@mantine/core';
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { PercentBar } from './PercentBar';

describe('the percent bar', () => {
  it.each([
    [38.75, '38,75 %'],
    [12.345, '12,35 %'],
    [100, '100 %'],
    [0, '0 %'],
  ])('reads %s as "%s"', (value, text) => {
    render(
      <MantineProvider>
        <PercentBar value={value} aria-label="Zähler Röhren" />
      </MantineProvider>,
    );
    const bar = screen.getByRole('progressbar', { name: 'Zähler Röhren' });
    expect(bar).toHaveAttribute('aria-valuetext', text);
    expect(bar).toHaveAttribute('aria-valuenow', String(value));
  });
});
