// A chart's tooltip names each value by its series' German label, never by the data key behind it.
import { MantineProvider } from '@mantine/core';
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { CountTooltip } from './AnalyticsDisplay';
import { COMPLIANCE_SERIES, SUNBED_SERIES, TICKET_SERIES } from './BetriebTab';

describe('the chart tooltip', () => {
  it.each([
    [TICKET_SERIES, ['offen', 'erledigt'], ['Offen', 'Erledigt']],
    [SUNBED_SERIES, ['aktiv', 'in_wartung', 'defekt'], ['Aktiv', 'In Wartung', 'Defekt']],
    [COMPLIANCE_SERIES, ['compliance'], ['Compliance']],
    [
      [
        { name: 'umsatzA', label: 'A: 01.12.25 – 28.12.25' },
        { name: 'umsatzB', label: 'B: 01.12.26 – 28.12.26' },
      ],
      ['umsatzA', 'umsatzB'],
      ['A: 01.12.25 – 28.12.25', 'B: 01.12.26 – 28.12.26'],
    ],
  ])('shows the series labels %#', (series, keys, labels) => {
    render(
      <MantineProvider>
        <CountTooltip
          active
          label="Mitte"
          series={series}
          payload={keys.map((name, i) => ({ name, value: i + 1 }))}
        />
      </MantineProvider>,
    );
    for (const label of labels) expect(screen.getByText(label)).toBeInTheDocument();
    for (const key of keys)
      if (!labels.includes(key)) expect(screen.queryByText(key)).not.toBeInTheDocument();
  });
});
