// The login of a studio's PC sync script: "sync-<tenant id>@<SYNC_USER_DOMAIN>", an account without
// app role that studios.sync_user_id links to its studio. Shared by the create, rotate and delete
// functions.
import { fail, jsonBody, requireCompanyAdmin } from './companyAdmin';
import type { FunctionContext } from './types';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** Mail domain of the sync logins (setting SYNC_USER_DOMAIN, the same as the app's). */
export function syncUserDomain(): string {
  return process.env.SYNC_USER_DOMAIN?.trim() || 'studio-sync.internal';
}

export const syncUserAddress = (tenantId: string) => `sync-${tenantId}@${syncUserDomain()}`.toLowerCase();

/**
 * The address of a studio whose tenant id's address another studio holds (tenant ids are unique per
 * company only): the studio's id makes it its own, and no tenant id (digits only) can produce it.
 */
export const studioSyncUserAddress = (tenantId: string, studioId: string) =>
  `sync-${tenantId}-${studioId}@${syncUserDomain()}`.toLowerCase();

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
export const SYNC_PASSWORD_LENGTH = 32;

/**
 * A new sync password: letters and digits only, so the unquoted line of the script's .env stays
 * valid; drawn without bias from the system's random source.
 */
export function generateSyncPassword(length = SYNC_PASSWORD_LENGTH): string {
  const out: string[] = [];
  const limit = 256 - (256 % ALPHABET.length);
  while (out.length < length) {
    for (const byte of crypto.getRandomValues(new Uint8Array(length * 2))) {
      if (byte < limit && out.length < length) out.push(ALPHABET[byte % ALPHABET.length]!);
    }
  }
  return out.join('');
}

export interface SyncStudio {
  id: string;
  name: string;
  tenant_id: string | null;
  sync_user_id: string | null;
}

/** The studio of the body's studio_id, when it belongs to the calling admin's company. */
export async function adminStudio(req: Request, fctx: FunctionContext): Promise<SyncStudio | Response> {
  if (req.method !== 'POST') return fail(405, 'Nur POST');
  const admin = await requireCompanyAdmin(fctx);
  if (admin instanceof Response) return admin;
  const body = await jsonBody(req);
  const studioId = body?.studio_id;
  if (typeof studioId !== 'string' || !UUID.test(studioId)) return fail(400, 'studio_id fehlt');
  const { data, error } = await fctx.service
    .from('studios')
    .select('id, name, tenant_id, sync_user_id, company_id')
    .eq('id', studioId)
    .maybeSingle();
  if (error) throw new Error(`studio read failed: ${error.message}`);
  // Another company's studio is answered like a missing one.
  if (!data || data.company_id !== admin.companyId) return fail(404, 'Standort nicht gefunden');
  return data;
}

export function credentialsAnswer(fctx: FunctionContext, email: string, password: string, tenantId: string) {
  return {
    email,
    password,
    supabase_url: fctx.settings.backendUrl,
    supabase_anon_key: fctx.settings.anonKey,
    tenant_id: tenantId,
  };
}
