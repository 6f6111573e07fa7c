// The bank sends the browser back to the billing page with `qonto` ("success" or "error") and, for an
// error, `reason`. The page turns that into one toast, opens the Qonto tab and removes both parameters.

export const QONTO_OAUTH_ERROR_TEXTS: Readonly<Record<string, string>> = {
  qonto_denied: 'Zugriff bei Qonto abgelehnt.',
  missing_params: 'Unvollständige Rückgabe von Qonto.',
  invalid_state: 'Sitzung abgelaufen oder ungültig (bitte erneut versuchen).',
  store_failed: 'Tokens konnten nicht gespeichert werden.',
  exchange_failed: 'Token-Austausch mit Qonto fehlgeschlagen.',
};

export const QONTO_CONNECTED_TEXT = 'Qonto erfolgreich verbunden.';
export const QONTO_FAILED_TEXT = 'Qonto-Verbindung fehlgeschlagen.';

export interface QontoReturn {
  toast: { kind: 'success' | 'error'; text: string } | null;
  openQontoTab: boolean;
  /** The query that remains, with its "?" (empty when nothing remains). */
  remainingSearch: string;
}

/** What the return in the query means; null when the address carries no `qonto`. */
export function readQontoReturn(search: string): QontoReturn | null {
  const params = new URLSearchParams(search);
  const outcome = params.get('qonto');
  if (outcome === null) return null;
  const reason = params.get('reason');
  params.delete('qonto');
  params.delete('reason');
  const rest = params.toString();
  const remainingSearch = rest ? `?${rest}` : '';
  if (outcome === 'success') {
    return { toast: { kind: 'success', text: QONTO_CONNECTED_TEXT }, openQontoTab: true, remainingSearch };
  }
  if (outcome === 'error') {
    const text =
      reason !== null && Object.hasOwn(QONTO_OAUTH_ERROR_TEXTS, reason)
        ? QONTO_OAUTH_ERROR_TEXTS[reason]!
        : QONTO_FAILED_TEXT;
    return { toast: { kind: 'error', text }, openQontoTab: true, remainingSearch };
  }
  return { toast: null, openQontoTab: false, remainingSearch };
}
