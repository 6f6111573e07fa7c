/** The team evaluation: one row per employee and studio for a month, and how each row is rated. */
import { toNumber, toText } from './analyticsFormat';

export interface MissedTask {
  template_id: string;
  title: string;
  date: string;
  shift: string;
}

/**
 * The completion rate is on a percent scale from 0 to 100, as the limits in ratePerformance show;
 * null means there is no rate, which is not the same as 0.
 */
export interface EmployeeResponsibilityRow {
  profile_id: string;
  full_name: string | null;
  employee_number: string | null;
  studio_id: string;
  studio_name: string;
  pca_days: number;
  expected_count: number;
  done_count: number;
  missed_count: number;
  completion_rate: number | null;
  missed_tasks: MissedTask[];
}

type Raw = Record<string, unknown>;

/**
 * Turns an untyped result row into the typed one. A null or missing completion rate must stay
 * null, because Number(null) would be 0 and the row could then rate red instead of gray. The
 * entries of missed_tasks are taken over without checking their fields.
 */
export function toEmployeeResponsibilityRow(r: Raw): EmployeeResponsibilityRow {
  return {
    profile_id: toText(r.profile_id),
    full_name: typeof r.full_name === 'string' ? r.full_name : null,
    employee_number: typeof r.employee_number === 'string' ? r.employee_number : null,
    studio_id: toText(r.studio_id),
    studio_name: toText(r.studio_name),
    pca_days: toNumber(r.pca_days),
    expected_count: toNumber(r.expected_count),
    done_count: toNumber(r.done_count),
    missed_count: toNumber(r.missed_count),
    completion_rate:
      r.completion_rate === null || r.completion_rate === undefined ? null : Number(r.completion_rate),
    missed_tasks: Array.isArray(r.missed_tasks) ? (r.missed_tasks as MissedTask[]) : [],
  };
}

export type PerformanceRating = 'green' | 'yellow' | 'red' | 'gray';

export const RATING_LOOK: Readonly<Record<PerformanceRating, { emoji: string; color: string }>> = {
  green: { emoji: '🟢', color: 'green' },
  yellow: { emoji: '🟡', color: 'yellow' },
  red: { emoji: '🔴', color: 'red' },
  gray: { emoji: '⚪', color: 'gray' },
};

type Ratable = Pick<
  EmployeeResponsibilityRow,
  'pca_days' | 'expected_count' | 'done_count' | 'completion_rate'
>;

/**
 * The first check comes before the null check on purpose: with days and expected tasks but nothing
 * done, a row is red even without a rate. Nothing expected gives gray. After that the rate
 * decides, both limits included: 95 is green, 94.9 and 50 are yellow, 49.9 is red.
 */
export function ratePerformance(row: Ratable): PerformanceRating {
  if (row.pca_days > 0 && row.expected_count > 0 && row.done_count === 0) return 'red';
  if (row.expected_count === 0 || row.completion_rate === null) return 'gray';
  if (row.completion_rate >= 95) return 'green';
  if (row.completion_rate >= 50) return 'yellow';
  return 'red';
}

/**
 * Rounding is for display only, so 94.6 reads as 95% while ratePerformance still rates it yellow.
 */
export function formatCompletionRate(rate: number | null): string {
  return rate === null ? '—' : `${Math.round(rate)}%`;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The first and last day of the month of a value YYYY-MM-01. */
export function monthDateRange(month: string): { start: string; end: string } {
  const [y, m] = month.split('-').map(Number);
  const year = y ?? 1970;
  const mon = m ?? 1;
  // The month is 1-based here while Date counts from 0, so mon points at the following month, and
  // day 0 steps back to the last day of the wanted one. For 2024-02-01 this is new Date(2024, 2,
  // 0), 29 February.
  const last = new Date(year, mon, 0).getDate();
  return { start: `${year}-${pad(mon)}-01`, end: `${year}-${pad(mon)}-${pad(last)}` };
}

const MONTH_LABEL = new Intl.DateTimeFormat('de-DE', { month: 'long', year: 'numeric' });

export function monthLabel(month: string): string {
  const [y, m] = month.split('-').map(Number);
  // The date is built and formatted in local time, so the first of the month cannot slip into the
  // month before.
  const text = MONTH_LABEL.format(new Date(y ?? 1970, (m ?? 1) - 1, 1));
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** The current month of the device's clock and the five before it. */
export function recentMonthOptions(now: Date = new Date()): { value: string; label: string }[] {
  return Array.from({ length: 6 }, (_, i) => {
    // A negative month index rolls into the previous year: in January, i = 1 gives December.
    // Fixing the day at 1 keeps a date such as the 31st from spilling over in shorter months.
    const d = new Date(now.getFullYear(), now.getMonth() - i, 1);
    const value = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-01`;
    return { value, label: monthLabel(value) };
  });
}

export interface TeamSummary {
  total: number;
  ok: number;
  warning: number;
  critical: number;
  notRated: number;
}

/**
 * Counts rows, not people: an employee with rows in two studios counts twice. Each row lands in
 * exactly one of the four counters, so they add up to the total.
 */
export function summarizeTeam(rows: readonly Ratable[]): TeamSummary {
  const s: TeamSummary = { total: rows.length, ok: 0, warning: 0, critical: 0, notRated: 0 };
  for (const row of rows) {
    const r = ratePerformance(row);
    if (r === 'green') s.ok += 1;
    else if (r === 'yellow') s.warning += 1;
    else if (r === 'red') s.critical += 1;
    else s.notRated += 1;
  }
  return s;
}

/** dd.mm.yyyy of a date text YYYY-MM-DD. */
export function formatDay(date: string): string {
  // The slice drops a time part, so a full timestamp works too. Missing parts become empty text
  // while the dots stay, so an empty input gives "..".
  const [y, m, d] = date.slice(0, 10).split('-');
  return `${d ?? ''}.${m ?? ''}.${y ?? ''}`;
}
