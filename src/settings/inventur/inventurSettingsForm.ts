import { userMessageOf } from '../../core/errorMessages';
import type { InventurSettings } from '../../procurement/inventurRules';
import { parseLeadingDigits } from '../../core/numberInput';

/** A value rounded to the nearest whole number and held within min and max; not a number gives min. */
export function clampRoundedInt(value: number, min: number, max: number): number {
  if (typeof value !== 'number' || Number.isNaN(value)) return min;
  return Math.min(max, Math.max(min, Math.round(value)));
}

/** The whole number a threshold field's text starts with; text without leading digits gives min. */
export function thresholdFromText(text: string, min: number, max: number): number {
  return clampRoundedInt(parseLeadingDigits(text) ?? Number.NaN, min, max);
}

export function sameInventurSettings(a: InventurSettings, b: InventurSettings): boolean {
  return (
    a.autoApproveNoDiff === b.autoApproveNoDiff &&
    a.autoApproveWithDiff === b.autoApproveWithDiff &&
    a.maxStk === b.maxStk &&
    a.maxPct === b.maxPct &&
    a.maxTotal === b.maxTotal &&
    a.lockOlderSubmissions === b.lockOlderSubmissions &&
    a.variants.voll === b.variants.voll &&
    a.variants.risiko === b.variants.risiko &&
    a.variants.vk === b.variants.vk &&
    a.verlaufModus === b.verlaufModus &&
    a.verlaufLimit === b.verlaufLimit
  );
}

const REFUSALS: readonly [code: string, text: string][] = [
  ['forbidden_role', 'Nur Admins dürfen diese Einstellungen ändern.'],
  ['no_variant_enabled', 'Mindestens eine Inventur-Variante muss aktiv sein.'],
  ['invalid_verlauf', 'Ungültige Verlauf-Einstellungen.'],
  ['invalid_max', 'Ungültige Schwellenwerte.'],
];

/** The toast of a refused save: the first backend code found in the message decides. */
export function inventurSaveErrorText(error: unknown): string {
  const message = error && typeof error === 'object' && 'message' in error ? String(error.message) : '';
  for (const [code, text] of REFUSALS) if (message.includes(code)) return text;
  return userMessageOf(error, 'Fehler beim Speichern');
}
