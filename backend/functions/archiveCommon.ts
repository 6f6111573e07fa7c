// What both archive functions share: the caller's profile, the company's archive connection with a
// fresh access token, and the JSON answer { ok, uploaded, error, … } that the app reads whatever the
// status.
import type { SupabaseClient } from '@supabase/supabase-js';
import {
  dropboxAccessToken,
  DropboxError,
  dropboxEndpoints,
  type DropboxCredentials,
  type DropboxEndpoints,
} from '../outside/dropboxConnector';
import { seal, unseal, UNSEALED_PREFIX } from './pca-common';
import type { FunctionContext } from './types';

export interface CallerProfile {
  id: string;
  company_id: string | null;
  role: string | null;
}

export function archiveAnswer(body: Record<string, unknown>, status = 200): Response {
  return Response.json({ ok: false, uploaded: false, ...body }, { status });
}

export async function callerProfile(fctx: FunctionContext): Promise<CallerProfile | null> {
  if (!fctx.caller) return null;
  const r = await fctx.service
    .from('profiles')
    .select('id, company_id, role')
    .eq('id', fctx.caller.sub)
    .maybeSingle<CallerProfile>();
  if (r.error) throw new Error(r.error.message);
  return r.data;
}

export interface ArchiveSession {
  endpoints: DropboxEndpoints;
  accessToken: string;
}

/**
 * The company's connection with a fresh access token; the refresh's outcome is kept with the
 * connection. Throws a DropboxError (not_connected, invalid_grant, …) whose message the caller keeps.
 */
export async function openArchive(fctx: FunctionContext, companyId: string): Promise<ArchiveSession> {
  const service: SupabaseClient = fctx.service;
  const credentials = await archiveCredentials(fctx, companyId);
  const endpoints = dropboxEndpoints(fctx.settings.backendUrl);
  try {
    const accessToken = await dropboxAccessToken(endpoints, credentials);
    await service.rpc('dropbox_record_refresh', { p_company_id: companyId, p_error: null });
    return { endpoints, accessToken };
  } catch (e) {
    const message = e instanceof Error ? e.message : String(e);
    await service.rpc('dropbox_record_refresh', { p_company_id: companyId, p_error: message });
    throw e;
  }
}

/**
 * The company's stored credentials, unsealed. Demo values stored unsealed are sealed on the way.
 * Throws not_connected without a connection and unauthorized when the seal cannot be opened.
 */
export async function archiveCredentials(
  fctx: FunctionContext,
  companyId: string,
): Promise<DropboxCredentials> {
  const r = await fctx.service.rpc('dropbox_read_connection', { p_company_id: companyId });
  if (r.error) throw new Error(r.error.message);
  const rows = (r.data ?? []) as {
    app_key: string;
    app_secret_sealed: string;
    refresh_token_sealed: string;
  }[];
  const connection = rows[0];
  if (!connection) throw new DropboxError('not_connected', 'Keine Dropbox-Verbindung eingerichtet.');
  const appSecret = await unseal(fctx, connection.app_secret_sealed);
  const refreshToken = await unseal(fctx, connection.refresh_token_sealed);
  if (appSecret === null || refreshToken === null) {
    throw new DropboxError(
      'unauthorized',
      'Dropbox-Zugangsdaten nicht lesbar – bitte Verbindung neu einrichten.',
    );
  }
  if (
    connection.app_secret_sealed.startsWith(UNSEALED_PREFIX) ||
    connection.refresh_token_sealed.startsWith(UNSEALED_PREFIX)
  ) {
    const resealed = await fctx.service.rpc('dropbox_reseal_connection', {
      p_company_id: companyId,
      p_app_secret_sealed: await seal(fctx, appSecret),
      p_refresh_token_sealed: await seal(fctx, refreshToken),
    });
    if (resealed.error) console.error('[archive] resealing the connection failed:', resealed.error.message);
  }
  return { appKey: connection.app_key, appSecret, refreshToken };
}

/** The German reason of a failed archive step; unexpected failures get a general text. */
export function archiveFailureText(e: unknown): string {
  if (e instanceof DropboxError) return e.message;
  console.error('[archive] unexpected failure:', e instanceof Error ? e.message : String(e));
  return 'Dropbox-Upload fehlgeschlagen.';
}

export async function readJsonObject(req: Request): Promise<Record<string, unknown> | null> {
  try {
    const value: unknown = await req.json();
    return value && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

export const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
