import { describe, expect, it } from 'vitest';
import {
  RETIRED_LINK_TEXT,
  buildRoehrenItems,
  countItems,
  groupRoehrenItems,
  type DuenessCabinRow,
  type DuenessCounterRow,
  type DuenessSolariumRow,
} from './roehrenDueness';

const T = { warn: 70, critical: 90 };

let seq = 0;
function bed(
  over: Partial<DuenessSolariumRow> & { studio?: string; tenant?: string | null },
): DuenessSolariumRow {
  seq += 1;
  const { studio = 'Mitte', tenant = '0101', ...rest } = over;
  return {
    id: `s${seq}`,
    studio_id: `studio-${studio}`,
    kabine_nummer: null,
    modell: 'M',
    seriennummer: `SN-${seq}`,
    modell_vorlage_id: null,
    garantie_bis: null,
    zustand: 'aktiv',
    studios: { id: `studio-${studio}`, name: studio, tenant_id: tenant },
    solarium_modell_vorlagen: null,
    ...rest,
  };
}
const cabin = (
  pca_id: number,
  cabin_number: number | string | null,
  tenant_id = '0101',
): DuenessCabinRow => ({
  tenant_id,
  pca_id,
  cabin_number,
});
const counter = (
  pca_id: number,
  cabin_id: number | null,
  duration: unknown,
  limit_value: unknown,
  description = 'ROEHRE',
  tenant_id = '0101',
): DuenessCounterRow => ({ tenant_id, cabin_id, pca_id, description, duration, limit_value });

describe('linking a sunbed to its cabin', () => {
  it.each([
    [{ tenant: null, kabine_nummer: '1' }, 'Studio nicht mit PCA-Kasse verknüpft.'],
    [{ tenant: '  ', kabine_nummer: '1' }, 'Studio nicht mit PCA-Kasse verknüpft.'],
    [{ kabine_nummer: null }, 'Keine Kabinennummer hinterlegt.'],
    [{ kabine_nummer: '  ' }, 'Keine Kabinennummer hinterlegt.'],
    [{ kabine_nummer: '12a' }, 'Kabinennummer „12a" ist keine Zahl.'],
    [{ kabine_nummer: '4a' }, 'Kabinennummer „4a" ist keine Zahl.'],
    [{ kabine_nummer: '99' }, 'Keine PCA-Kabine mit Nummer 99 gefunden.'],
    [{ kabine_nummer: '1', zustand: 'ausgemustert' }, RETIRED_LINK_TEXT],
    // a retired sunbed is told what keeps it from its cabin first, as any other
    [{ kabine_nummer: null, zustand: 'ausgemustert' }, 'Keine Kabinennummer hinterlegt.'],
    [{ kabine_nummer: '  ', zustand: 'ausgemustert' }, 'Keine Kabinennummer hinterlegt.'],
    [{ kabine_nummer: '4a', zustand: 'ausgemustert' }, 'Kabinennummer „4a" ist keine Zahl.'],
    [{ tenant: null, kabine_nummer: '1', zustand: 'ausgemustert' }, 'Studio nicht mit PCA-Kasse verknüpft.'],
  ])('%o gives "%s" and no rating', (over, text) => {
    const [item] = buildRoehrenItems(
      { solarien: [bed(over)], cabins: [cabin(11, 1)], counters: [counter(1, 11, 950, 1000)] },
      T,
    );
    expect(item).toMatchObject({
      link_error: text,
      status: 'no_data',
      worst_counter: null,
      pca_cabin_id: null,
    });
  });

  it('links " 12 " to cabin 12 and "007" to cabin 7, text or number in the mirror alike', () => {
    const items = buildRoehrenItems(
      {
        solarien: [bed({ kabine_nummer: ' 12 ' }), bed({ kabine_nummer: '007' })],
        cabins: [cabin(5, '7'), cabin(6, 12)],
        counters: [],
      },
      T,
    );
    expect(items.map((i) => i.pca_cabin_id)).toEqual([6, 5]);
    // linked, but nothing rated
    expect(items.map((i) => [i.link_error, i.status])).toEqual([
      [null, 'no_data'],
      [null, 'no_data'],
    ]);
  });

  it('of two cabins with one number the greater pca_id links; tenants stay apart', () => {
    const items = buildRoehrenItems(
      {
        solarien: [bed({ kabine_nummer: '3' }), bed({ kabine_nummer: '3', tenant: '0102', studio: 'Nord' })],
        cabins: [cabin(30, 3), cabin(31, 3), cabin(40, 3, '0102')],
        counters: [counter(1, 30, 10, 100), counter(2, 31, 95, 100), counter(3, 40, 50, 100, 'X', '0102')],
      },
      T,
    );
    expect(items.map((i) => [i.pca_cabin_id, i.status])).toEqual([
      [31, 'critical'],
      [40, 'ok'],
    ]);
  });
});

describe('rating the counters of a cabin', () => {
  it('the worst counter rules; on a tie the lower pca_id stays worst and first', () => {
    const [item] = buildRoehrenItems(
      {
        solarien: [bed({ kabine_nummer: '1' })],
        cabins: [cabin(11, 1)],
        counters: [
          counter(1, 11, 800, 1000, 'GESAMT'),
          counter(2, 11, 750, 1000, 'STARTER'),
          counter(3, 11, 800, 1000, 'ROEHRE'),
          counter(4, 11, 5, 0, 'KEIN LIMIT'),
          counter(5, 11, 10, 1000, 'LAMPE'),
        ],
      },
      T,
    );
    expect(item!.worst_counter?.pca_id).toBe(1);
    expect(item!.all_counters.map((c) => c.pca_id)).toEqual([1, 3, 2, 5]);
    expect(item!.status).toBe('warn');
  });

  it('counters without any limit leave a linked sunbed without data and without text', () => {
    const [item] = buildRoehrenItems(
      {
        solarien: [bed({ kabine_nummer: '1' })],
        cabins: [cabin(11, 1)],
        counters: [counter(1, 11, 5, null), counter(2, 11, 5, '100')],
      },
      T,
    );
    expect(item).toMatchObject({
      status: 'no_data',
      link_error: null,
      worst_counter: null,
      pca_cabin_id: 11,
    });
  });

  it('counters without cabin are skipped', () => {
    const [item] = buildRoehrenItems(
      {
        solarien: [bed({ kabine_nummer: '1' })],
        cabins: [cabin(11, 1)],
        counters: [counter(1, null, 99, 100)],
      },
      T,
    );
    expect(item!.status).toBe('no_data');
  });

  it('thresholds decide the status', () => {
    const data = {
      solarien: [bed({ kabine_nummer: '1' })],
      cabins: [cabin(11, 1)],
      counters: [counter(1, 11, 65, 100)],
    };
    expect(buildRoehrenItems(data, T)[0]!.status).toBe('ok');
    expect(buildRoehrenItems(data, { warn: 50, critical: 60 })[0]!.status).toBe('critical');
  });
});

describe('grouping', () => {
  function fixture() {
    const solarien = [
      bed({ studio: 'Ahorn', kabine_nummer: '10' }), // ok 10%
      bed({ studio: 'Zeder', kabine_nummer: '2' }), // warn 75%
      bed({ studio: 'Zeder', kabine_nummer: '10' }), // ok 10%
      bed({ studio: 'Zeder', kabine_nummer: '12' }), // warn 75%
      bed({ studio: 'Zeder', kabine_nummer: '3' }), // critical 95%
      bed({ studio: 'Buche', kabine_nummer: null }), // no data
      bed({ studio: 'Ahorn', kabine_nummer: '2' }), // warn 75
      bed({ studio: 'Ähre', kabine_nummer: '5' }), // warn 80
    ];
    const cabins = [cabin(1, 10), cabin(2, 2), cabin(3, 3), cabin(5, 5), cabin(7, 12)];
    // Every studio shares tenant 0101 here; give each cabin its counters by number.
    const counters = [
      counter(1, 1, 10, 100),
      counter(2, 2, 75, 100),
      counter(3, 3, 95, 100),
      counter(5, 5, 80, 100),
      counter(7, 7, 75, 100),
    ];
    return buildRoehrenItems({ solarien, cabins, counters }, T);
  }

  it('orders groups by critical, then due, then name; items by status, usage, cabin number', () => {
    const { groups, totals } = groupRoehrenItems(fixture(), false);
    expect(groups.map((g) => g.studio_name)).toEqual(['Zeder', 'Ahorn', 'Ähre', 'Buche']);
    // equal status and usage: cabin 2 before 12
    expect(groups[0]!.items.map((i) => i.kabine_nummer)).toEqual(['3', '2', '12', '10']);
    expect(groups[1]!.items.map((i) => i.kabine_nummer)).toEqual(['2', '10']);
    expect(groups[0]!.counts).toEqual({ total: 4, critical: 1, warn: 2, ok: 1, no_data: 0, due: 3 });
    expect(totals).toEqual({ total: 8, critical: 1, warn: 4, ok: 2, no_data: 1, due: 5 });
  });

  it('onlyDue narrows the groups and the totals, not the global counts', () => {
    const items = fixture();
    const { groups, totals } = groupRoehrenItems(items, true);
    expect(groups.map((g) => g.studio_name)).toEqual(['Zeder', 'Ahorn', 'Ähre']);
    expect(totals).toEqual({ total: 5, critical: 1, warn: 4, ok: 0, no_data: 0, due: 5 });
    expect(countItems(items).total).toBe(8);
  });

  it('nothing due: no groups, zero totals, the global counts still count', () => {
    const items = buildRoehrenItems(
      { solarien: [bed({ kabine_nummer: null })], cabins: [], counters: [] },
      T,
    );
    expect(groupRoehrenItems(items, true)).toEqual({
      groups: [],
      totals: { total: 0, critical: 0, warn: 0, ok: 0, no_data: 0, due: 0 },
    });
    expect(countItems(items)).toMatchObject({ total: 1, no_data: 1 });
  });

  it('a retired sunbed is never due', () => {
    const items = buildRoehrenItems(
      {
        solarien: [bed({ kabine_nummer: '3', zustand: 'ausgemustert' })],
        cabins: [cabin(3, 3)],
        counters: [counter(3, 3, 99, 100)],
      },
      T,
    );
    expect(countItems(items)).toMatchObject({ due: 0, no_data: 1 });
  });
});
