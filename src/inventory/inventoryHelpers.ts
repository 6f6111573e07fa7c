/**
 * Small rules the sunbed screens share: today's date, warranty test, German date text, tube wear
 * rating, paged reads, cabin numbers and the German sort order.
 */
import { berlinNow } from '../core/berlinTime';
import { parseDecimalInput, parseDigits } from '../core/numberInput';

/**
 * Today's date as YYYY-MM-DD in Europe/Berlin. The warranty and the maintenance date are German
 * calendar days: the UTC date would still say "yesterday" until 01:00 or 02:00 German time, and an
 * expired warranty would count as running.
 */
export function todayIsoDate(now: Date = new Date()): string {
  return berlinNow(now).date;
}

/** True when the warranty's last day is today or later; an empty date is never active. */
export function isWarrantyActive(
  garantieBis: string | null | undefined,
  today: string = todayIsoDate(),
): boolean {
  if (!garantieBis) return false;
  return garantieBis.slice(0, 10) >= today;
}

/** "5.3.2025" for "2025-03-05"; "—" when empty. */
export function formatDateDe(value: string | null | undefined): string {
  if (!value) return '—';
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(value);
  if (!match) return '—';
  const [, year, month, day] = match;
  return `${Number(day)}.${Number(month)}.${year}`;
}

export type RoehrenStatus = 'critical' | 'warn' | 'ok' | 'no_data';

export interface RoehrenThresholds {
  warn: number;
  critical: number;
}

export const defaultTubeThresholds: RoehrenThresholds = { warn: 70, critical: 90 };

export function tubeStatusForPercent(pct: number, warn: number, critical: number): RoehrenStatus {
  if (!Number.isFinite(pct)) return 'no_data';
  if (pct >= critical) return 'critical';
  if (pct >= warn) return 'warn';
  return 'ok';
}

const STATUS_RANK: Record<RoehrenStatus, number> = { critical: 0, warn: 1, ok: 2, no_data: 3 };

export function tubeStatusRank(status: RoehrenStatus): number {
  return STATUS_RANK[status] ?? 3;
}

export interface CounterLike {
  pca_id: number | string;
  description?: string | null;
  duration?: unknown;
  limit_value?: unknown;
}

/** A counter has a limit when its `limit_value` is a number (not a text) above 0. */
export function hasCounterLimit(counter: { limit_value?: unknown }): boolean {
  return (
    typeof counter.limit_value === 'number' && Number.isFinite(counter.limit_value) && counter.limit_value > 0
  );
}

export interface RoehrenCounterUsage {
  pca_id: number | string;
  description: string;
  duration: number;
  limit_value: number;
  usage_pct: number;
  remaining_hours: number;
  status: RoehrenStatus;
}

/** One counter rated against its limit; none without a limit. */
export function rateCounterUsage(
  counter: CounterLike,
  warn: number,
  critical: number,
): RoehrenCounterUsage | null {
  if (!hasCounterLimit(counter)) return null;
  const limit = counter.limit_value as number;
  const raw = Number(counter.duration);
  const duration = Math.max(0, Number.isFinite(raw) && counter.duration !== null ? raw : 0);
  const description = (counter.description ?? '').trim() || 'Unbekannter Zähler';
  const usage_pct = (duration / limit) * 100;
  return {
    pca_id: counter.pca_id,
    description,
    duration,
    limit_value: limit,
    usage_pct,
    remaining_hours: limit - duration,
    status: tubeStatusForPercent(usage_pct, warn, critical),
  };
}

/** The worse of two ratings; on a tie the kept one stays unless the other is strictly more used. */
export function pickWorstCounter(kept: RoehrenCounterUsage, next: RoehrenCounterUsage): RoehrenCounterUsage {
  const a = tubeStatusRank(kept.status);
  const b = tubeStatusRank(next.status);
  if (a !== b) return a < b ? kept : next;
  return kept.usage_pct >= next.usage_pct ? kept : next;
}

const GROUPED = new Intl.NumberFormat('de-DE', { maximumFractionDigits: 0 });

export function formatRemainingHours(hours: number): string {
  const n = Math.round(hours);
  if (n <= 0) return `${Math.abs(n)} h über Limit`;
  return `noch ${n} h`;
}

export function formatHoursOfLimit(used: number, limit: number): string {
  return `${GROUPED.format(Math.round(used))} / ${GROUPED.format(Math.round(limit))} h`;
}

export { fetchAllPages, type PageAnswer } from '../core/fetchAllPages';

/** The cabin number as a number when it is all digits (blanks around ignored), else null. */
export function parseCabinNumber(value: string | null | undefined): number | null {
  return parseDigits(value);
}

/** German order, digit runs by value, case and accents ignored. */
export const germanNumericCollator = new Intl.Collator('de', { numeric: true, sensitivity: 'base' });

/**
 * A number typed in a German form: blanks around ignored, a decimal comma or point. Answers
 * `undefined` for a blank field and `NaN` for text that is no number, so forms can tell them apart.
 */
export function parseGermanNumber(text: string): number | undefined {
  if (text.trim() === '') return undefined;
  return parseDecimalInput(text) ?? Number.NaN;
}
