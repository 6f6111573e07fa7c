/** How the two threshold sliders keep warn below critical, and what a refused save says. */
export interface ThresholdPair {
  warn: number;
  critical: number;
}

export function moveWarn(values: ThresholdPair, warn: number): ThresholdPair {
  // Warn wins: critical is pushed to one above it only when warn reaches it. From warn 40 and
  // critical 50, moving warn to 55 gives 55 and 56, while moving it to 45 leaves critical at 50.
  // Critical is capped at 100.
  return { warn, critical: warn >= values.critical ? Math.min(100, warn + 1) : values.critical };
}

export function moveCritical(values: ThresholdPair, critical: number): ThresholdPair {
  // The mirror case: from 40 and 50, critical moved to 30 pulls warn down to 29, never below 0.
  return { critical, warn: critical <= values.warn ? Math.max(0, critical - 1) : values.warn };
}

export const THRESHOLD_RULE_TEXT = '„Warnung" muss kleiner als „Kritisch" sein.';

export function thresholdSaveErrorText(error: unknown): string {
  const message =
    error && typeof error === 'object' && 'message' in error && typeof error.message === 'string'
      ? error.message
      : '';
  // Matched by substring, so a code inside a longer message is still recognised.
  if (message.includes('forbidden_role')) return 'Nur Admins können Schwellwerte ändern.';
  if (message.includes('warn_must_be_lower_than_critical')) return THRESHOLD_RULE_TEXT;
  return message || 'Fehler beim Speichern';
}
