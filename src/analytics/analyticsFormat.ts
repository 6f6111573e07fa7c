/** Number formats and value helpers the evaluation tabs share. */

const COUNT = new Intl.NumberFormat('de-DE', { maximumFractionDigits: 0 });
const EURO_WHOLE = new Intl.NumberFormat('de-DE', {
  style: 'currency',
  currency: 'EUR',
  minimumFractionDigits: 0,
  maximumFractionDigits: 0,
});
const PERCENT_VALUE = new Intl.NumberFormat('de-DE', { maximumFractionDigits: 1 });

export const formatCount = (value: number): string => COUNT.format(value);

export const formatEuroWhole = (value: number): string => EURO_WHOLE.format(value);

/** 82.46 → "82,5", 80 → "80"; callers append "%". */
export const formatPercentValue = (value: number): string => PERCENT_VALUE.format(value);

/** The category-axis label of a studio: at most 8 characters, then "…". */
export function shortStudioLabel(name: string): string {
  return name.length > 8 ? `${name.slice(0, 8)}…` : name;
}

/** A value as text: texts unchanged, numbers and booleans written out, anything else the fallback. */
export function toText(value: unknown, fallback = ''): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  return fallback;
}

/** A finite number, the numeric value of a text, else 0. */
export function toNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string') {
    if (value.trim() === '') return 0;
    const n = Number(value);
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The device's local calendar date as YYYY-MM-DD. */
export function toDateKey(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** A YYYY-MM-DD key as a local date at midnight. */
export function fromDateKey(key: string): Date {
  const [y, m, d] = key.split('-').map(Number);
  return new Date(y ?? 1970, (m ?? 1) - 1, d ?? 1);
}
