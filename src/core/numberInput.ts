// The one way typed numbers are read. Every field that takes a number hands its text to one of
// these rules; none of them guesses: a text the rule cannot read gives null, never another number.

/** An optional sign, digits with an optional point part (also "5." and ".5"); nothing else. */
const PLAIN_DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;

const textOf = (text: string | number | null | undefined): string =>
  typeof text === 'number' ? (Number.isFinite(text) ? String(text) : '') : (text ?? '').trim();

/**
 * A plain decimal number: blanks around ignored, a point as the decimal mark. An empty text, a
 * comma and anything else that is not a plain decimal give null ("1.820" is 1.82; "1,820" is null).
 */
export function parsePlainDecimal(text: string | number | null | undefined): number | null {
  const t = textOf(text);
  if (!PLAIN_DECIMAL.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/**
 * The typed decimal of the app's forms: trimmed; empty gives null; the first comma counts as the
 * decimal point ("4,50" is 4.5); a result that is no plain decimal number gives null ("1,234,5",
 * "1.234,5", "4 50", "1e3" are all null). Never drops a character to make a number.
 */
export function parseDecimalInput(text: string | number | null | undefined): number | null {
  return parsePlainDecimal(textOf(text).replace(',', '.'));
}

/** `parseDecimalInput` for an amount of money: at most two decimals ("4,50" is 4.5; "4,505" is null). */
export function parseMoneyInput(text: string | number | null | undefined): number | null {
  const n = parseDecimalInput(text);
  const decimals = /[.,](\d*)$/.exec(textOf(text))?.[1]?.length ?? 0;
  return n !== null && decimals <= 2 ? n : null;
}

/** `parseDecimalInput` for a whole number: a value with a fractional part gives null ("12,0" is 12). */
export function parseWholeInput(text: string | number | null | undefined): number | null {
  const n = parseDecimalInput(text);
  return n !== null && Number.isInteger(n) ? n : null;
}

/** Only the digits 0 to 9 after trimming, read as a number ("007" is 7); anything else gives null. */
export function parseDigits(text: string | number | null | undefined): number | null {
  const t = textOf(text);
  return /^[0-9]+$/.test(t) ? Number(t) : null;
}

/** The whole number of a text's leading digits (after trimming): "12 Min" is 12; no leading digit gives null. */
export function parseLeadingDigits(text: string | number | null | undefined): number | null {
  const match = /^[0-9]+/.exec(textOf(text));
  return match ? Number(match[0]) : null;
}

/** A number as the text of an input field (a point as decimal mark); "" when missing or not finite. */
export function numberToInputText(value: number | string | null | undefined): string {
  if (value === null || value === undefined || value === '') return '';
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? String(n) : '';
}

/** A whole number read by `parseDecimalInput` and clamped to min … max; unreadable text gives `fallback`. */
export function clampTypedWhole(
  text: string | number | null | undefined,
  min: number,
  max: number,
  fallback = min,
): number {
  const n = parseDecimalInput(text);
  if (n === null) return fallback;
  return Math.min(max, Math.max(min, Math.trunc(n)));
}

export const notANumberText = 'Keine gültige Zahl.';
export const notAWholeNumberText = 'Keine ganze Zahl.';
export const notAnAmountText = 'Betrag mit höchstens zwei Nachkommastellen.';

/** Whether a typed text reads under its rule (a blank text counts as read: the form decides what blank means). */
export function isReadableNumber(text: string, whole = false): boolean {
  return text.trim() === '' || (whole ? parseWholeInput(text) : parseDecimalInput(text)) !== null;
}
