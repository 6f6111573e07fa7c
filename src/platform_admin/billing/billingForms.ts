import {} from '../../core/numberInput';
// The checks shared by the package form and the item form.
import { parseDecimalInput as readDecimal } from '../../core/numberInput';

/** A typed amount or rate: its first comma read as the decimal point; empty reads as 0. */
export function parseDecimalInput(value: string): number {
  if (value.trim() === '') return 0;
  return readDecimal(value) ?? Number.NaN;
}

export interface AmountFormValues {
  bezeichnung: string;
  betrag: string;
  vat_rate: string;
  einheit: string;
}

/** The first failing check's German text, or null when the values may be saved. */
export function amountFormError(values: AmountFormValues): string | null {
  if (values.bezeichnung.trim() === '') return 'Bitte eine Bezeichnung eingeben';
  const amount = parseDecimalInput(values.betrag);
  if (Number.isNaN(amount) || amount < 0) return 'Betrag muss ≥ 0 sein';
  const vat = parseDecimalInput(values.vat_rate);
  if (Number.isNaN(vat) || vat < 0 || vat > 100) return 'MwSt muss zwischen 0 und 100 liegen';
  if (values.einheit.trim() === '') return 'Bitte eine Einheit angeben';
  return null;
}

/** The plain number text of a stored amount, with a point as decimal sign. */
export function numberText(value: number | string | null | undefined): string {
  if (value === null || value === undefined || value === '') return '0';
  return String(Number(value));
}

/** The Postgres codes of a delete refused because rows still refer to the row. */
const REFERENCED_CODES = new Set(['23503', '23001']);

export function isForeignKeyRefusal(error: unknown): boolean {
  const code = error && typeof error === 'object' ? (error as { code?: unknown }).code : undefined;
  return typeof code === 'string' && REFERENCED_CODES.has(code);
}
