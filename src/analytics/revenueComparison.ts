/** The revenue and frequency comparison of two date ranges. */
import { fromDateKey, toDateKey, toNumber, toText } from './analyticsFormat';

/**
 * Compares a current period with the matching period a year earlier, or two ranges given by the
 * caller. buildComparisonRanges yields the date keys, the row converters type the daily records,
 * and summarizeRange turns each range with its rows into totals plus one entry per calendar day.
 * Two such summaries go into fairComparison, which limits both to the shorter length, and that day
 * count then drives comparisonChartData. Days are matched by their position in the range, not by
 * date.
 */
export interface ComparisonRange {
  from: string;
  to: string;
}

export type ComparisonPreset = 'month' | 'quarter' | 'halfyear' | 'year';

export const COMPARISON_PRESETS: readonly { key: ComparisonPreset; label: string }[] = [
  { key: 'month', label: 'Monat' },
  { key: 'quarter', label: 'Quartal' },
  { key: 'halfyear', label: 'Halbjahr' },
  { key: 'year', label: 'Jahr' },
];

const DAY_MS = 86_400_000;

/** Calendar days from the first to the second key, both included; never below 0. */
export function countDaysInclusive(from: string, to: string): number {
  const a = fromDateKey(from);
  const b = fromDateKey(to);
  // Both dates are moved to UTC midnight, because local days last 23 or 25 hours when the clocks
  // change. The plus 1 includes the first day: 1 to 15 March is 14 days apart and counts 15. A
  // reversed range goes to zero or below and is raised to 0.
  const days =
    Math.round(
      (Date.UTC(b.getFullYear(), b.getMonth(), b.getDate()) -
        Date.UTC(a.getFullYear(), a.getMonth(), a.getDate())) /
        DAY_MS,
    ) + 1;
  return Math.max(0, days);
}

/**
 * Adds to the calendar day rather than adding milliseconds, so clock changes do not shift the date
 * and month ends carry over.
 */
const addDays = (date: Date, days: number) =>
  new Date(date.getFullYear(), date.getMonth(), date.getDate() + days);

/**
 * Range b runs from the start of the current period to today; range a is its counterpart one year
 * earlier.
 */
export function buildComparisonRanges(
  preset: ComparisonPreset,
  now: Date = new Date(),
): { a: ComparisonRange; b: ComparisonRange } {
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const y = today.getFullYear();
  const m = today.getMonth();
  if (preset === 'month') {
    const bFrom = new Date(y, m, 1);
    // Day 0 of the next month is the last day of this one. The cap matters on 29 February 2024:
    // without it the earlier range would run on to 1 March 2023 instead of ending on 28 February.
    const lastOfMonthYearBefore = new Date(y - 1, m + 1, 0).getDate();
    const aTo = new Date(y - 1, m, Math.min(today.getDate(), lastOfMonthYearBefore));
    return {
      a: { from: toDateKey(new Date(y - 1, m, 1)), to: toDateKey(aTo) },
      b: { from: toDateKey(bFrom), to: toDateKey(today) },
    };
  }
  // Months count from 0. August is 7, so its quarter starts at 6, which is July, and its half-year
  // does too.
  const startMonth =
    preset === 'quarter' ? Math.floor(m / 3) * 3 : preset === 'halfyear' ? (m < 6 ? 0 : 6) : 0;
  const bFrom = new Date(y, startMonth, 1);
  const aFrom = new Date(y - 1, startMonth, 1);
  // These presets keep the number of days equal, not the end date. For the year preset on 15 March
  // 2024 the span is 74 days after 1 January, so range a ends on 16 March 2023, since 2024 has a
  // 29 February.
  const span = countDaysInclusive(toDateKey(bFrom), toDateKey(today)) - 1;
  return {
    a: { from: toDateKey(aFrom), to: toDateKey(addDays(aFrom, span)) },
    b: { from: toDateKey(bFrom), to: toDateKey(today) },
  };
}

/** "01.03.25 – 15.03.25" */
export function formatRangeLabel(range: ComparisonRange): string {
  const short = (key: string) => {
    const [y, mo, d] = key.split('-');
    return `${d ?? ''}.${mo ?? ''}.${(y ?? '').slice(-2)}`;
  };
  return `${short(range.from)} – ${short(range.to)}`;
}

/** Whether a range is made of two valid dates (an emptied date input gives none). */
export function isValidRange(range: ComparisonRange): boolean {
  return /^\d{4}-\d{2}-\d{2}$/.test(range.from) && /^\d{4}-\d{2}-\d{2}$/.test(range.to);
}

type Raw = Record<string, unknown>;
const text = (v: unknown) => toText(v);

export interface DailyRevenueRow {
  tenant_id: string;
  tag: string;
  umsatz_besonnung: number;
  anzahl_besonnungen: number;
  umsatz_kosmetik: number;
  umsatz_getraenke: number;
  umsatz_aufladungen: number;
  umsatz_gesamt: number;
  anzahl_bons: number;
}

export interface DailyFrequencyRow {
  tenant_id: string;
  tag: string;
  besonnungen_gesamt: number;
  besonnungen_sunclub: number;
  besonnungen_prepaid: number;
  besonnungen_bar_ec: number;
  kunden_gesamt: number;
  umsatz_besonnung: number;
  minuten_gesamt: number;
  minuten_pro_kunde: number;
}

/**
 * Must name each number field of DailyRevenueRow: the cast in toDailyRevenueRow would hide a
 * forgotten one, which would then be undefined in the sums. The frequency list below is tied to
 * its row type in the same way.
 */
const REVENUE_NUMBERS = [
  'umsatz_besonnung',
  'anzahl_besonnungen',
  'umsatz_kosmetik',
  'umsatz_getraenke',
  'umsatz_aufladungen',
  'umsatz_gesamt',
  'anzahl_bons',
] as const;
const FREQUENCY_NUMBERS = [
  'besonnungen_gesamt',
  'besonnungen_sunclub',
  'besonnungen_prepaid',
  'besonnungen_bar_ec',
  'kunden_gesamt',
  'umsatz_besonnung',
  'minuten_gesamt',
  'minuten_pro_kunde',
] as const;

export const toDailyRevenueRow = (r: Raw): DailyRevenueRow =>
  ({
    tenant_id: text(r.tenant_id),
    tag: text(r.tag),
    ...Object.fromEntries(REVENUE_NUMBERS.map((k) => [k, toNumber(r[k])])),
  }) as DailyRevenueRow;

export const toDailyFrequencyRow = (r: Raw): DailyFrequencyRow =>
  ({
    tenant_id: text(r.tenant_id),
    tag: text(r.tag),
    ...Object.fromEntries(FREQUENCY_NUMBERS.map((k) => [k, toNumber(r[k])])),
  }) as DailyFrequencyRow;

export interface RangeSummary {
  label: string;
  days: number;
  umsatzGesamt: number;
  umsatzBesonnung: number;
  umsatzKosmetik: number;
  umsatzGetraenke: number;
  umsatzAufladungen: number;
  bons: number;
  frequenz: number;
  sonnenstunden: number;
  dailyData: { umsatz: number; frequenz: number }[];
}

/**
 * The totals add up all rows passed in, without checking them against the range, so the caller has
 * to pass only rows of that range. The daily entries, by contrast, pick out the days of the range.
 */
export function summarizeRange(
  range: ComparisonRange,
  revenue: readonly DailyRevenueRow[],
  frequency: readonly DailyFrequencyRow[],
): RangeSummary {
  const days = countDaysInclusive(range.from, range.to);
  const sum = <T>(rows: readonly T[], pick: (r: T) => number) => rows.reduce((a, r) => a + pick(r), 0);
  const revenueByDay = new Map<string, number>();
  // Several tenants can have a row for the same day; their amounts are added under one key.
  for (const r of revenue) revenueByDay.set(r.tag, (revenueByDay.get(r.tag) ?? 0) + r.umsatz_gesamt);
  const frequencyByDay = new Map<string, number>();
  for (const r of frequency)
    frequencyByDay.set(r.tag, (frequencyByDay.get(r.tag) ?? 0) + r.besonnungen_gesamt);
  const start = fromDateKey(range.from);
  // Builds an entry for each day of the range, with zeros where no row exists, so index i is day i
  // + 1 in both ranges. A row is found only if its tag has the same text form as toDateKey
  // returns.
  const dailyData = Array.from({ length: days }, (_, i) => {
    const key = toDateKey(addDays(start, i));
    return { umsatz: revenueByDay.get(key) ?? 0, frequenz: frequencyByDay.get(key) ?? 0 };
  });
  // Sun hours are minutes divided by 60 and rounded to one decimal: 100 minutes become 1.7.
  return {
    label: formatRangeLabel(range),
    days,
    umsatzGesamt: sum(revenue, (r) => r.umsatz_gesamt),
    umsatzBesonnung: sum(revenue, (r) => r.umsatz_besonnung),
    umsatzKosmetik: sum(revenue, (r) => r.umsatz_kosmetik),
    umsatzGetraenke: sum(revenue, (r) => r.umsatz_getraenke),
    umsatzAufladungen: sum(revenue, (r) => r.umsatz_aufladungen),
    bons: sum(revenue, (r) => r.anzahl_bons),
    frequenz: sum(frequency, (r) => r.besonnungen_gesamt),
    sonnenstunden: Math.round((sum(frequency, (r) => r.minuten_gesamt) / 60) * 10) / 10,
    dailyData,
  };
}

export interface FairComparison {
  fairDays: number;
  fairA: { umsatz: number; frequenz: number };
  fairB: { umsatz: number; frequenz: number };
  umsatzDelta: number;
  frequenzDelta: number;
}

/** Change in percent of B against A; 0 when A is not above 0. */
export const percentChange = (a: number, b: number): number => (a > 0 ? ((b - a) / a) * 100 : 0);

export function fairComparison(a: RangeSummary, b: RangeSummary): FairComparison {
  // With 31 and 15 days only the first 15 of each range are compared; the full totals in the
  // summaries stay as they are.
  const fairDays = Math.min(a.days, b.days);
  const firstDays = (s: RangeSummary) =>
    s.dailyData
      .slice(0, fairDays)
      .reduce((acc, d) => ({ umsatz: acc.umsatz + d.umsatz, frequenz: acc.frequenz + d.frequenz }), {
        umsatz: 0,
        frequenz: 0,
      });
  const fairA = firstDays(a);
  const fairB = firstDays(b);
  return {
    fairDays,
    fairA,
    fairB,
    umsatzDelta: percentChange(fairA.umsatz, fairB.umsatz),
    frequenzDelta: percentChange(fairA.frequenz, fairB.frequenz),
  };
}

export interface ComparisonChartPoint {
  tag: string;
  umsatzA: number;
  umsatzB: number;
  cumA: number;
  cumB: number;
  frequenzA: number;
  frequenzB: number;
}

export function comparisonChartData(
  a: RangeSummary,
  b: RangeSummary,
  fairDays: number,
): ComparisonChartPoint[] {
  // The running totals live outside the callback and grow from point to point, which relies on
  // Array.from visiting the days in order. Daily revenue of 100, 0 and 50 gives 100, 100 and 150.
  let cumA = 0;
  let cumB = 0;
  return Array.from({ length: fairDays }, (_, i) => {
    // A day past the end of a range counts as zero, so its cumulative line stays level.
    const da = a.dailyData[i] ?? { umsatz: 0, frequenz: 0 };
    const db = b.dailyData[i] ?? { umsatz: 0, frequenz: 0 };
    cumA += da.umsatz;
    cumB += db.umsatz;
    return {
      tag: `Tag ${i + 1}`,
      umsatzA: da.umsatz,
      umsatzB: db.umsatz,
      cumA,
      cumB,
      frequenzA: da.frequenz,
      frequenzB: db.frequenz,
    };
  });
}
