// What the two cash-register functions share: the failure answer with its code, the check of the
// caller (an admin of a company with the cash-register module), and the sealing of secrets and tokens
// before they are stored (AES-GCM with a key derived from the functions' signing secret).
import type { FunctionContext } from './types';

export const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export function fail(status: number, error: string): Response {
  return Response.json({ error }, { status });
}

export interface PcaCaller {
  userId: string;
  companyId: string;
}

/** The caller when an admin of a company with module pca_manager calls, else the refusal. */
export async function requirePcaAdmin(fctx: FunctionContext): Promise<PcaCaller | Response> {
  const caller = fctx.caller;
  if (!caller) return fail(401, 'not_authenticated');
  const { data, error } = await fctx.service
    .from('profiles')
    .select('role, company_id, companies(pca_manager_enabled)')
    .eq('id', caller.sub)
    .maybeSingle<{
      role: string | null;
      company_id: string | null;
      companies: { pca_manager_enabled: boolean | null } | null;
    }>();
  if (error) return fail(500, 'database_error');
  if (!data || data.role !== 'admin' || !data.company_id) return fail(403, 'profile_not_allowed');
  if (data.companies?.pca_manager_enabled !== true) return fail(403, 'pca_module_disabled');
  return { userId: caller.sub, companyId: data.company_id };
}

/** Reads a JSON object body of at most `limit` bytes; null when it is none. */
export async function readJsonObject(
  req: Request,
  limit: number,
): Promise<Record<string, unknown> | 'too_large' | null> {
  const text = await req.text();
  if (new TextEncoder().encode(text).length > limit) return 'too_large';
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

const sealKeys = new Map<string, Promise<CryptoKey>>();

function sealKey(secret: string): Promise<CryptoKey> {
  let key = sealKeys.get(secret);
  if (!key) {
    key = crypto.subtle
      .digest('SHA-256', new TextEncoder().encode(`pca-credentials:${secret}`))
      .then((raw) => crypto.subtle.importKey('raw', raw, 'AES-GCM', false, ['encrypt', 'decrypt']));
    sealKeys.set(secret, key);
  }
  return key;
}

const toBase64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));
const fromBase64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

/** "v1.<iv>.<ciphertext>" in Base64. */
export async function seal(fctx: FunctionContext, plain: string): Promise<string> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const cipher = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv },
    await sealKey(fctx.settings.signingSecret),
    new TextEncoder().encode(plain),
  );
  return `v1.${toBase64(iv)}.${toBase64(new Uint8Array(cipher))}`;
}

/** Demo data names its simulator secret so; the functions seal it when they first use it. */
export const UNSEALED_PREFIX = 'plain:';

/** The plain text of a sealed value; null when it cannot be opened (other key, damaged). */
export async function unseal(fctx: FunctionContext, sealed: string | null): Promise<string | null> {
  if (!sealed) return null;
  if (sealed.startsWith(UNSEALED_PREFIX)) return sealed.slice(UNSEALED_PREFIX.length);
  const [v, iv, data] = sealed.split('.');
  if (v !== 'v1' || !iv || !data) return null;
  try {
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: fromBase64(iv) },
      await sealKey(fctx.settings.signingSecret),
      fromBase64(data),
    );
    return new TextDecoder().decode(plain);
  } catch {
    return null;
  }
}

export interface StoredCredential {
  id: string;
  client_id: string;
  client_secret_sealed: string | null;
}

/** The plain secret of an access; demo values are sealed on the way. Null when none can be read. */
export async function credentialSecret(
  fctx: FunctionContext,
  cred: StoredCredential,
): Promise<string | null> {
  const plain = await unseal(fctx, cred.client_secret_sealed);
  if (plain !== null && cred.client_secret_sealed?.startsWith(UNSEALED_PREFIX)) {
    await fctx.service.rpc('pca_reseal_secret', {
      p_id: cred.id,
      p_client_secret_sealed: await seal(fctx, plain),
    });
  }
  return plain;
}
