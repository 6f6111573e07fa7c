/** How the counters card shows one counter, and the patch its edit dialog builds. */
import { isReadableNumber, numberToInputText, parseDecimalInput } from '../core/numberInput';
import type { OperatingHoursCounter, OperatingHoursPatch } from './operatingHoursTypes';

/** A counter's name as the card shows it. */
export const counterName = (row: OperatingHoursCounter | null) => row?.description || 'Unbenannt';

export type CounterIconKind = 'total' | 'tube' | 'starter' | 'lamp' | 'general';

export function counterIcon(description: string | null | undefined): CounterIconKind {
  const upper = (description ?? '').toUpperCase();
  if (upper === 'GESAMT' || upper === 'TOTAL') return 'total';
  if (upper.includes('ROEHRE') || upper.includes('RÖHRE')) return 'tube';
  if (upper.includes('STARTER')) return 'starter';
  if (upper.includes('STRAHLER') || upper.includes('LAMP')) return 'lamp';
  return 'general';
}

export function counterUsagePercent(
  duration: number | null | undefined,
  limit: number | null | undefined,
): number | null {
  if (limit === null || limit === undefined || !(limit > 0)) return null;
  if (duration === null || duration === undefined) return 0;
  return (duration / limit) * 100;
}

export interface BarColor {
  color: 'gray' | 'red' | 'yellow' | 'green';
  pulsing: boolean;
}

/** Fixed bounds, not the company's tube thresholds. */
export function counterBarColor(percent: number | null | undefined): BarColor {
  if (percent === null || percent === undefined || !Number.isFinite(percent))
    return { color: 'gray', pulsing: false };
  if (percent >= 100) return { color: 'red', pulsing: true };
  if (percent >= 90) return { color: 'red', pulsing: false };
  if (percent >= 70) return { color: 'yellow', pulsing: false };
  return { color: 'green', pulsing: false };
}

const WHOLE = new Intl.NumberFormat('de-DE', { maximumFractionDigits: 0 });
const ONE_DECIMAL = new Intl.NumberFormat('de-DE', { maximumFractionDigits: 1 });

export function formatCounterHours(value: unknown): string {
  if (typeof value !== 'number' || !Number.isFinite(value)) return '—';
  const whole = Math.round(value);
  if (Math.abs(value - whole) < 0.05) return `${WHOLE.format(whole)} h`;
  return `${ONE_DECIMAL.format(value)} h`;
}

export { numberToInputText, parseDecimalInput };

export function formatRelativeTimeShort(iso: string | null | undefined, now: number = Date.now()): string {
  if (!iso) return '—';
  const then = Date.parse(iso);
  if (!Number.isFinite(then)) return '—';
  const minutes = Math.floor((now - then) / 60_000);
  if (minutes < 1) return 'gerade eben';
  if (minutes < 60) return `vor ${minutes} min`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `vor ${hours} h`;
  return `vor ${Math.floor(hours / 24)} T`;
}

const collator = new Intl.Collator('de');

export function sortCountersForDisplay<T extends { description: string | null }>(rows: readonly T[]): T[] {
  const upper = (row: T) => (row.description ?? '').toUpperCase();
  return [...rows].sort((a, b) => {
    const ga = upper(a) === 'GESAMT' ? 0 : 1;
    const gb = upper(b) === 'GESAMT' ? 0 : 1;
    if (ga !== gb) return ga - gb;
    const ea = a.description ? 0 : 1;
    const eb = b.description ? 0 : 1;
    if (ea !== eb) return ea - eb;
    return collator.compare(upper(a), upper(b));
  });
}

export interface CounterEditFields {
  description: string;
  hours: string;
  limit: string;
  comment: string;
}

export function counterEditFields(row: OperatingHoursCounter): CounterEditFields {
  return {
    description: row.description ?? '',
    hours: numberToInputText(row.duration),
    limit: numberToInputText(row.limit_value),
    comment: row.comment ?? '',
  };
}

export type CounterPatchResult = { patch: OperatingHoursPatch } | { error: string };

const isBlankOrNumber = (text: string) => isReadableNumber(text);

/**
 * The changes of the edit dialog: only what differs from the row. Text that is no number is refused
 * (never sent as "no value"), a negative limit is refused, the description is sent trimmed, and
 * setting a locked counter to 0 is refused before any request.
 */
export function buildCounterPatch(row: OperatingHoursCounter, fields: CounterEditFields): CounterPatchResult {
  const patch: OperatingHoursPatch = {};
  const description = fields.description.trim();
  if (description !== (row.description ?? '').trim())
    patch.description = description === '' ? null : description;

  const hours = parseDecimalInput(fields.hours);
  if (hours !== (row.duration ?? null)) {
    if (hours === null) return { error: 'Stunden dürfen nicht leer sein.' };
    if (hours < 0) return { error: 'Stunden müssen ≥ 0 sein.' };
    patch.duration = hours;
  }

  if (!isBlankOrNumber(fields.limit)) return { error: 'Wartungs-Limit muss eine Zahl sein.' };
  const limit = parseDecimalInput(fields.limit);
  if (limit !== (row.limit_value ?? null)) {
    if (limit !== null && limit < 0) return { error: 'Wartungs-Limit muss ≥ 0 sein.' };
    patch.limit_value = limit;
  }

  const comment = fields.comment;
  if (comment !== (row.comment ?? '')) patch.comment = comment === '' ? null : comment;

  if (patch.duration === 0 && (row.duration ?? 0) > 0 && row.reset_lock) {
    return { error: 'Reset ist in der PCA gesperrt (reset_lock aktiv).' };
  }
  return { patch };
}
