/** Why the automatic staff logout signed somebody out; passed to the login page as `reason`. */
export type AutoLogoutReason = 'shift_end' | 'pca_mismatch';

/** The error toast the login page shows for each automatic-logout reason. */
export const AUTO_LOGOUT_REASON_TEXTS: Record<AutoLogoutReason, string> = {
  shift_end: 'Automatisch abgemeldet – Schichtende erreicht.',
  pca_mismatch: 'An der Kasse ist ein anderer Mitarbeiter angemeldet.',
};

export function isAutoLogoutReason(value: unknown): value is AutoLogoutReason {
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(AUTO_LOGOUT_REASON_TEXTS, value);
}
