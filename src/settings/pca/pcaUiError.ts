import { isNetworkError, NETWORK_ERROR_MESSAGE } from '../../core/errorMessages';

/** German texts of the failure codes the cash-register functions answer. */
export const pcaErrorMessages: Readonly<Record<string, string>> = {
  invalid_request: 'Bitte prüfen Sie die eingegebenen Daten.',
  not_authenticated: 'Ihre Sitzung ist abgelaufen. Bitte melden Sie sich erneut an.',
  profile_not_allowed: 'Nur Firmen-Admins dürfen PCA-Zugänge verwalten.',
  pca_credentials_invalid: 'Client-ID oder Client-Secret sind nicht korrekt.',
  pca_module_disabled: 'Das PCA-Modul ist für Ihre Firma nicht freigeschaltet.',
  pca_no_credentials: 'Für diesen Bereich ist kein PCA-Zugang hinterlegt.',
  pca_credential_not_found: 'Der PCA-Zugang wurde nicht gefunden.',
  pca_credential_conflict: 'Der Zugang wurde parallel geändert. Bitte erneut versuchen.',
  pca_scope_missing: 'Der Zugang enthält keine Berechtigung für dieses Studio.',
  pca_endpoint_not_allowed: 'Dieser PCA-Endpunkt ist nicht für das Modul freigegeben.',
  pca_rate_limited: 'PCA hat zu viele Anfragen erhalten. Bitte kurz warten und erneut versuchen.',
  pca_auth_failed: 'Die PCA-Authentifizierung ist fehlgeschlagen. Bitte die Verbindung prüfen.',
  pca_upstream_error: 'PCA hat die Anfrage abgelehnt oder konnte sie nicht verarbeiten.',
  pca_critical_not_available: 'Diese kritische PCA-Aktion ist im Browser nicht verfügbar.',
  pca_unavailable: 'PCA ist derzeit nicht erreichbar. Bitte später erneut versuchen.',
  audit_log_failed: 'Das PCA-Audit-Log konnte nicht geschrieben werden.',
  tenant_guard_failed: 'Das ausgewählte Studio gehört nicht zu Ihrer Firma.',
  cannot_delete_company_default: 'Der Firmen-Zugang kann hier nicht gelöscht werden.',
  vault_error: 'Die Zugangsdaten konnten nicht sicher gespeichert werden.',
  database_error: 'Die PCA-Einstellungen konnten nicht verarbeitet werden.',
  network_error: NETWORK_ERROR_MESSAGE,
};

/** The code of a call that never reached the backend (offline, no answer in time). */
export const NETWORK_FAILURE_CODE = 'network_error';

export const PCA_FALLBACK_MESSAGE = 'Die PCA-Anfrage konnte nicht abgeschlossen werden.';

/** The text of a failure code: the table's, else the fallback. */
export function pcaErrorMessage(code: string | undefined): string {
  if (code !== undefined && Object.prototype.hasOwnProperty.call(pcaErrorMessages, code)) {
    return pcaErrorMessages[code] as string;
  }
  return PCA_FALLBACK_MESSAGE;
}

/** The error of every cash-register call: the backend's code and the German text the screens show. */
export class PcaUiError extends Error {
  override readonly name = 'PcaUiError';
  readonly code: string;

  constructor(code: string, message?: string) {
    super(message !== undefined ? message : pcaErrorMessage(code));
    this.code = code;
  }
}

/**
 * The code in the JSON body of a failed edge-function call (read from a copy of the response); the
 * network code when the call never got an answer, so the register is not blamed; else the default.
 */
export async function failureCodeOf(error: unknown, fallback: string): Promise<string> {
  if (isNetworkError(error)) return NETWORK_FAILURE_CODE;
  const context = error && typeof error === 'object' && 'context' in error ? error.context : undefined;
  if (!(context instanceof Response)) return fallback;
  try {
    const body: unknown = await context.clone().json();
    const code = body && typeof body === 'object' ? (body as { error?: unknown }).error : undefined;
    return typeof code === 'string' && code !== '' ? code : fallback;
  } catch {
    return fallback;
  }
}
