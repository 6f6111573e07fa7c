/**
 * The tube cards and studio groups from fixture rows: what a card shows, the group's open rule, and
 * how long the tab takes to draw a large company (40 studios × 25 sunbeds × 4 counters).
 */
import { MantineProvider } from '@mantine/core';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { RoehrenStudioGroup } from './RoehrenParts';
import { buildRoehrenItems, groupRoehrenItems, type RoehrenGroup } from './roehrenDueness';

const NO_STAGES = new Map<string, { stage: string; count: number }>();

function company(studios: number, beds: number, counters: number) {
  const solarien = [];
  const cabins = [];
  const rows = [];
  for (let s = 1; s <= studios; s++) {
    const tenant = String(9000 + s);
    for (let b = 1; b <= beds; b++) {
      solarien.push({
        id: `s${s}-${b}`,
        studio_id: `st${s}`,
        kabine_nummer: String(b),
        modell: 'Bench',
        seriennummer: `SN-${s}-${b}`,
        modell_vorlage_id: null,
        garantie_bis: null,
        zustand: 'aktiv',
        studios: { id: `st${s}`, name: `Studio ${s}`, tenant_id: tenant },
        solarium_modell_vorlagen: null,
      });
      cabins.push({ tenant_id: tenant, pca_id: 100 + b, cabin_number: b });
      for (let c = 1; c <= counters; c++) {
        rows.push({
          tenant_id: tenant,
          cabin_id: 100 + b,
          pca_id: (100 + b) * 10 + c,
          description: ['GESAMT', 'ROEHREN', 'STARTER', 'STRAHLER'][(c - 1) % 4]!,
          duration: ((b * 37 + c * 53 + s) % 130) * 8,
          limit_value: c === 1 ? 0 : 800,
        });
      }
    }
  }
  return groupRoehrenItems(
    buildRoehrenItems({ solarien, cabins, counters: rows }, { warn: 70, critical: 90 }),
    false,
  );
}

function Groups({ groups }: { groups: RoehrenGroup[] }) {
  return (
    <MantineProvider>
      {groups.map((group) => (
        <RoehrenStudioGroup
          key={group.studio_id}
          group={group}
          ticketStatesBySolarium={NO_STAGES}
          onOpenItem={() => undefined}
          onTubeChange={() => undefined}
        />
      ))}
    </MantineProvider>
  );
}

describe('tube cards and studio groups', () => {
  it('a card shows its worst counter and toggles the others', () => {
    const { groups } = company(1, 1, 4);
    render(<Groups groups={groups} />);
    const card = screen.getByLabelText('K. 1 Bench SN-1-1');
    expect(within(card).getByText('+ 2 weitere Zähler')).toBeInTheDocument();
    fireEvent.click(within(card).getByText('+ 2 weitere Zähler'));
    expect(within(card).getByText('Weniger anzeigen')).toBeInTheDocument();
    expect(within(card).getAllByRole('progressbar')).toHaveLength(3);
  });

  it('a group with nothing due starts closed and opens when something falls due', () => {
    const { groups } = company(1, 1, 2);
    const quiet: RoehrenGroup = { ...groups[0]!, counts: { ...groups[0]!.counts, due: 0 } };
    const { rerender } = render(<Groups groups={[quiet]} />);
    expect(screen.getByRole('button', { name: /Studio 1/ })).toHaveAttribute('aria-expanded', 'false');
    rerender(<Groups groups={[{ ...quiet, counts: { ...quiet.counts, due: 1 } }]} />);
    expect(screen.getByRole('button', { name: /Studio 1/ })).toHaveAttribute('aria-expanded', 'true');
  });

  it('draws the first studios of a company of 40 studios × 25 sunbeds × 4 counters', () => {
    const started = performance.now();
    const { groups } = company(40, 25, 4);
    const rated = performance.now();
    // The panel draws two studios at once and the others after it.
    act(() => {
      render(<Groups groups={groups.slice(0, 2)} />);
    });
    const drawn = performance.now();
    console.log(
      `[bench] 1000 sunbeds rated and grouped in ${(rated - started).toFixed(0)} ms; first two studios (${
        groups[0]!.items.length + groups[1]!.items.length
      } cards) drawn in ${(drawn - rated).toFixed(0)} ms (jsdom)`,
    );
    expect(screen.getAllByRole('button', { name: /Studio \d+/ })).toHaveLength(2);
  });
});
