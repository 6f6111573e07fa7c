import { describe, expect, it } from 'vitest';
import {
  fetchAllPages,
  formatDateDe,
  formatHoursOfLimit,
  formatRemainingHours,
  germanNumericCollator,
  isWarrantyActive,
  parseCabinNumber,
  parseGermanNumber,
  pickWorstCounter,
  rateCounterUsage,
  todayIsoDate,
  tubeStatusForPercent,
  type RoehrenCounterUsage,
} from './inventoryHelpers';
import { cleanSearchText, compareRegisterRows, searchOrFilter } from './registerQuery';
import { warrantyStateOf, type SolariumRow } from './solariumTypes';

describe('today and the warranty are German calendar days', () => {
  it.each([
    // 00:30 German summer time is still the previous day in UTC
    ['2026-06-14T22:30:00Z', '2026-06-15'],
    // 00:30 German winter time
    ['2026-01-14T23:30:00Z', '2026-01-15'],
    ['2026-01-15T12:00:00Z', '2026-01-15'],
  ])('at %s today is %s', (instant, today) => {
    expect(todayIsoDate(new Date(instant))).toBe(today);
  });

  it.each([
    ['2026-06-15', '2026-06-15', true, 'aktiv'],
    ['2026-06-14', '2026-06-15', false, 'abgelaufen'],
    ['2026-06-16', '2026-06-15', true, 'aktiv'],
    ['', '2026-06-15', false, 'unbekannt'],
    [null, '2026-06-15', false, 'unbekannt'],
  ] as const)('garantie_bis %s on %s', (bis, today, active, state) => {
    expect(isWarrantyActive(bis, today)).toBe(active);
    expect(warrantyStateOf(bis, today)).toBe(state);
  });

  it('a warranty that ended yesterday by German time is over right after midnight', () => {
    const justAfterMidnight = todayIsoDate(new Date('2026-06-14T22:10:00Z'));
    expect(isWarrantyActive('2026-06-14', justAfterMidnight)).toBe(false);
  });

  it.each([
    ['2025-03-05', '5.3.2025'],
    ['2025-12-24', '24.12.2025'],
    ['', '—'],
    [null, '—'],
  ])('formatDateDe(%s) = %s', (value, text) => {
    expect(formatDateDe(value)).toBe(text);
  });
});

describe('tube wear rating', () => {
  it.each([
    [69.99, 'ok'],
    [70, 'warn'],
    [89.999, 'warn'],
    [90, 'critical'],
    [130, 'critical'],
    [Number.NaN, 'no_data'],
    [Number.POSITIVE_INFINITY, 'no_data'],
  ] as const)('%s %% with 70/90 is %s', (pct, status) => {
    expect(tubeStatusForPercent(pct, 70, 90)).toBe(status);
  });

  it.each([
    [
      { duration: 650, limit_value: 500 },
      { usage_pct: 130, remaining_hours: -150, status: 'critical' },
    ],
    [
      { duration: -20, limit_value: 500 },
      { duration: 0, usage_pct: 0, status: 'ok' },
    ],
    [
      { duration: null, limit_value: 500 },
      { duration: 0, status: 'ok' },
    ],
    [
      { duration: 'viel', limit_value: 500 },
      { duration: 0, status: 'ok' },
    ],
    [
      { duration: '350', limit_value: 500 },
      { duration: 350, usage_pct: 70, status: 'warn' },
    ],
  ])('rates %o', (counter, expected) => {
    expect(rateCounterUsage({ pca_id: 1, description: 'ROEHRE', ...counter }, 70, 90)).toMatchObject(
      expected,
    );
  });

  it.each([[0], [null], ['500'], [-5], [undefined]])('a limit of %o gives no rating', (limit) => {
    expect(rateCounterUsage({ pca_id: 1, duration: 10, limit_value: limit }, 70, 90)).toBeNull();
  });

  it('trims the description and names an empty one', () => {
    expect(
      rateCounterUsage({ pca_id: 1, description: '  ROEHRE ', duration: 1, limit_value: 9 }, 70, 90)
        ?.description,
    ).toBe('ROEHRE');
    expect(
      rateCounterUsage({ pca_id: 1, description: '   ', duration: 1, limit_value: 9 }, 70, 90)?.description,
    ).toBe('Unbekannter Zähler');
  });

  const usage = (
    pca_id: number,
    status: RoehrenCounterUsage['status'],
    usage_pct: number,
  ): RoehrenCounterUsage => ({
    pca_id,
    description: 'X',
    duration: 0,
    limit_value: 1,
    usage_pct,
    remaining_hours: 0,
    status,
  });

  it.each([
    [usage(1, 'warn', 75), usage(2, 'critical', 91), 2],
    [usage(1, 'critical', 91), usage(2, 'warn', 89), 1],
    [usage(1, 'warn', 80), usage(2, 'warn', 80), 1],
    [usage(1, 'warn', 80), usage(2, 'warn', 80.01), 2],
    [usage(1, 'ok', 10), usage(2, 'no_data', Number.NaN), 1],
  ])('pickWorstCounter keeps the worse (%#)', (kept, next, winner) => {
    expect(pickWorstCounter(kept, next).pca_id).toBe(winner);
  });

  it.each([
    [266.4, 'noch 266 h'],
    [0, '0 h über Limit'],
    [0.4, '0 h über Limit'],
    [-300, '300 h über Limit'],
  ])('formatRemainingHours(%s) = %s', (hours, text) => {
    expect(formatRemainingHours(hours)).toBe(text);
  });

  it('formatHoursOfLimit groups thousands', () => {
    expect(formatHoursOfLimit(1234.4, 1500)).toBe('1.234 / 1.500 h');
  });
});

describe('fetchAllPages', () => {
  const source = (n: number) => Array.from({ length: n }, (_, i) => i);

  it.each([
    [0, [[0, 999]]],
    [999, [[0, 999]]],
    [
      1000,
      [
        [0, 999],
        [1000, 1999],
      ],
    ],
    [
      2500,
      [
        [0, 999],
        [1000, 1999],
        [2000, 2999],
      ],
    ],
  ])('%i rows are read in the ranges %j', async (n, ranges) => {
    const rows = source(n);
    const asked: [number, number][] = [];
    const all = await fetchAllPages((from, to) => {
      asked.push([from, to]);
      return Promise.resolve({ data: rows.slice(from, to + 1), error: null });
    });
    expect(asked).toEqual(ranges);
    expect(all).toEqual(rows);
  });

  it('throws the first error and counts a missing answer as no rows', async () => {
    const failure = new Error('kaputt');
    await expect(
      fetchAllPages(
        (from) =>
          Promise.resolve(from === 0 ? { data: source(2), error: null } : { data: null, error: failure }),
        2,
      ),
    ).rejects.toBe(failure);
    await expect(fetchAllPages(() => Promise.resolve({ data: null, error: null }))).resolves.toEqual([]);
  });
});

describe('numbers typed in forms', () => {
  it.each([
    [' 12 ', 12],
    ['007', 7],
    ['12a', null],
    ['4a', null],
    ['', null],
    ['   ', null],
    [null, null],
    ['-3', null],
    ['1.5', null],
  ])('parseCabinNumber(%o) = %o', (value, number) => {
    expect(parseCabinNumber(value)).toBe(number);
  });

  it.each([
    ['1,5', 1.5],
    [' 1820 ', 1820],
    ['1.820', 1.82],
    ['', undefined],
    ['  ', undefined],
    ['abc', Number.NaN],
    ['12abc', Number.NaN],
    ['1,2,3', Number.NaN],
    ['-3', -3],
  ])('parseGermanNumber(%o) = %o', (text, value) => {
    expect(parseGermanNumber(text)).toBe(value);
  });
});

describe('register search and order', () => {
  it.each([
    ['  Ergoline  ', 'Ergoline'],
    ['Ergo,line', 'Ergo line'],
    ['(),"', ''],
    ['a(b)c"d', 'abcd'],
  ])('cleanSearchText(%o) = %o', (input, output) => {
    expect(cleanSearchText(input)).toBe(output);
  });

  it('sends the search as a quoted value that cannot add conditions', () => {
    expect(searchOrFilter('(),"')).toBeNull();
    expect(searchOrFilter('SN 1')).toBe('modell.ilike."%SN 1%",seriennummer.ilike."%SN 1%"');
    expect(searchOrFilter('x.ilike.*,id.neq.0')).toBe(
      'modell.ilike."%x.ilike.* id.neq.0%",seriennummer.ilike."%x.ilike.* id.neq.0%"',
    );
    expect(searchOrFilter('a\\b')).toBe('modell.ilike."%a\\\\b%",seriennummer.ilike."%a\\\\b%"');
  });

  const row = (studio_name: string, kabine_nummer: string | null, seriennummer: string) =>
    ({ studio_name, kabine_nummer, seriennummer }) as SolariumRow;

  it('sorts by studio, cabin numbers as numbers first, then serial numbers', () => {
    const rows = [
      row('Nord', null, 'SN-10'),
      row('Mitte', null, 'X'),
      row('Nord', '10', 'A'),
      row('Nord', null, 'SN-9'),
      row('Nord', '2', 'B'),
      row('mitte', '1', 'Y'),
    ];
    expect(
      [...rows].sort(compareRegisterRows).map((r) => `${r.studio_name}/${r.kabine_nummer}/${r.seriennummer}`),
    ).toEqual(['mitte/1/Y', 'Mitte/null/X', 'Nord/2/B', 'Nord/10/A', 'Nord/null/SN-9', 'Nord/null/SN-10']);
    expect(germanNumericCollator.compare('Süd', 'sud')).toBe(0);
  });
});
