// What the two Qonto edge functions share: the superadmin check, the platform's Qonto environment, and
// a valid access token of an environment (refreshed when it has run out). Tokens stay on the server:
// they are read and written only through service-role SQL functions and never answered or logged.
import {
  QontoError,
  qontoEndpoints,
  refreshTokens,
  type QontoEndpoints,
  type QontoEnvironment,
} from '../outside/qontoConnector';
import type { FunctionContext } from './types';

export function fail(status: number, error: string, extra: Record<string, unknown> = {}): Response {
  return Response.json({ error, ...extra }, { status });
}

/** The caller's id when a signed-in superadmin calls, else the answer that refuses the call. */
export async function requireSuperadmin(fctx: FunctionContext): Promise<string | Response> {
  const caller = fctx.caller;
  if (!caller) return fail(401, 'Nicht angemeldet');
  const { data, error } = await fctx.service
    .from('profiles')
    .select('role')
    .eq('id', caller.sub)
    .maybeSingle<{ role: string | null }>();
  if (error) return fail(500, 'Berechtigung konnte nicht geprüft werden.');
  if (data?.role !== 'superadmin') return fail(403, 'Nur für Superadmins.');
  return caller.sub;
}

/** The environment the platform works in; a missing row or value means "sandbox". */
export async function currentEnvironment(fctx: FunctionContext): Promise<QontoEnvironment> {
  const { data, error } = await fctx.service
    .from('qonto_settings')
    .select('environment')
    .eq('id', true)
    .maybeSingle<{ environment: string | null }>();
  if (error) throw new Error('Qonto-Einstellungen konnten nicht gelesen werden.');
  return data?.environment === 'production' ? 'production' : 'sandbox';
}

export function endpointsFor(fctx: FunctionContext, environment: QontoEnvironment): QontoEndpoints {
  return qontoEndpoints(environment, fctx.settings.backendUrl);
}

export const NOT_CONNECTED = 'Qonto ist nicht verbunden (Qonto-Tab).';

/** Tokens are refreshed when less than this is left. */
const REFRESH_MARGIN_MS = 60_000;

export interface ValidToken {
  accessToken: string;
  expiresAt: string | null;
}

/**
 * The access token of the environment, refreshed first when it has (nearly) run out. Throws a
 * QontoError "unauthorized" when the environment is not connected or the refresh is refused; a refused
 * refresh forgets the tokens, so the card shows the connection as missing.
 */
export async function validAccessToken(fctx: FunctionContext, ep: QontoEndpoints): Promise<ValidToken> {
  const read = await fctx.service.rpc('qonto_read_tokens', { p_environment: ep.environment });
  if (read.error) throw new Error('Qonto-Zugang konnte nicht gelesen werden.');
  const row = (
    read.data as Array<{ access_token: string; refresh_token: string | null; expires_at: string | null }>
  )[0];
  if (!row) throw new QontoError('unauthorized', NOT_CONNECTED);
  const expires = row.expires_at ? Date.parse(row.expires_at) : Number.POSITIVE_INFINITY;
  if (expires - Date.now() > REFRESH_MARGIN_MS)
    return { accessToken: row.access_token, expiresAt: row.expires_at };
  if (!row.refresh_token) throw new QontoError('unauthorized', NOT_CONNECTED);
  let fresh;
  try {
    fresh = await refreshTokens(ep, row.refresh_token);
  } catch (e) {
    if (e instanceof QontoError && e.kind === 'invalid_grant') {
      await fctx.service.rpc('qonto_forget_tokens', { p_environment: ep.environment });
      throw new QontoError(
        'unauthorized',
        'Qonto-Zugang abgelaufen oder widerrufen – bitte erneut mit Qonto verbinden.',
      );
    }
    throw e;
  }
  const stored = await fctx.service.rpc('qonto_store_tokens', {
    p_environment: ep.environment,
    p_access_token: fresh.accessToken,
    p_refresh_token: fresh.refreshToken,
    p_expires_at: fresh.expiresAt,
    p_connected_by: null,
  });
  if (stored.error) throw new Error('Qonto-Zugang konnte nicht gespeichert werden.');
  return { accessToken: fresh.accessToken, expiresAt: fresh.expiresAt };
}

/** The German text of a failure, for the answer and the records; never a token. */
export function failureText(error: unknown, fallback: string): string {
  if (error instanceof QontoError) return error.message;
  if (error instanceof Error && error.message) return error.message;
  return fallback;
}

/** The status of the answer for a failure of the bank. */
export function failureStatus(error: unknown): number {
  if (!(error instanceof QontoError)) return 500;
  if (error.kind === 'unauthorized') return 409;
  if (error.kind === 'validation') return 422;
  if (error.kind === 'rate_limit') return 429;
  if (error.kind === 'timeout') return 504;
  return 502;
}
