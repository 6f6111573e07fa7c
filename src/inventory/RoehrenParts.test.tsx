/**
 * The tube cards and studio groups from fixture rows: what a card shows, the group's open rule, and
 * what the tab draws first for a large company (40 studios × 25 sunbeds × 4 counters).
 */
import { MantineProvider } from '@mantine/core';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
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

  it('a company of 40 studios × 25 sunbeds × 4 counters: the most critical studios first, each sunbed once', async () => {
    const { groups, totals } = company(40, 25, 4);
    expect(groups).toHaveLength(40);
    expect(totals.total).toBe(1000);
    expect(groups.every((group) => group.counts.total === 25 && group.items.length === 25)).toBe(true);
    for (let i = 1; i < groups.length; i++) {
      const [before, after] = [groups[i - 1]!.counts, groups[i]!.counts];
      expect(
        before.critical > after.critical || (before.critical === after.critical && before.due >= after.due),
      ).toBe(true);
    }
    // The panel draws two studios at once and the others after it; an open studio draws its first
    // six cards with it and the others after the paints that follow.
    const first = groups.slice(0, 2);
    expect(first.every((group) => group.counts.due > 0)).toBe(true);
    render(<Groups groups={first} />);
    expect(screen.getAllByRole('button', { name: /^Studio \d+ / })).toHaveLength(2);
    const cardsOf = (group: RoehrenGroup) =>
      screen.queryAllByLabelText(new RegExp(`^K\\. \\d+ Bench SN-${group.studio_id.slice(2)}-\\d+$`));
    expect(first.map((group) => cardsOf(group).length)).toEqual([6, 6]);
    for (const group of first) {
      const header = screen.getByRole('button', { name: new RegExp(`^${group.studio_name} `) });
      expect(header).toHaveTextContent(`${group.counts.due} fällig`);
      expect(header).toHaveTextContent('/ 25 gesamt');
      expect(header).toHaveAttribute('aria-expanded', String(group.counts.due > 0));
    }
    // Every sunbed of the open studios once, in one look at the page per check (a query per card
    // made each check slow enough on a loaded machine to outlast the wait).
    const expected = first
      .filter((group) => group.counts.due > 0)
      .flatMap((group) => {
        const studio = group.studio_id.slice(2);
        return Array.from({ length: 25 }, (_, i) => `K. ${i + 1} Bench SN-${studio}-${i + 1}`);
      })
      .sort();
    await waitFor(() => {
      const drawn = screen
        .queryAllByLabelText(/^K\. \d+ Bench SN-\d+-\d+$/)
        .map((card) => card.getAttribute('aria-label'))
        .sort();
      expect(drawn).toEqual(expected);
    });
  });
});
