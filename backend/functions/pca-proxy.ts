// Edge function pca-proxy: the prepaid-card calls of the app to the cash register's API (PCA), on
// behalf of one studio of the caller's company, with the studio's own active access or else the
// company's. Body: {studio_id, method, path, body?}. Only these calls pass:
//
//   GET  prepaid/exists/<card>            GET  prepaid/details/<card>
//   GET  transaction/list/<card>/<charge key>
//   POST transaction/createDetails[?force=true]   POST prepaid/create
//
// Every upstream call leaves one row in pca_api_logs, written before the answer goes back. A booking's
// transaction id is recorded before the call and is the booking's request key: the app sends the same
// id again when it repeats a booking whose answer it lost. A repeat of a booking the register took
// answers that success without calling the register again; a repeat while the first call still waits
// for the register is refused as pending; a repeat of one that ended without a known success is sent
// again under the same id on the same log row, and the register books an id only once (its "already
// booked" then means the first call got through). A card creation may carry a request key of the
// app's own (`request_key`): the register's creation has no id of its own, so the key is kept here,
// reserved before the register is called: a repeat answers the first creation's answer (`repeated`),
// a repeat of one whose outcome is unknown (no answer from the register) is refused as pending
// (`pca_create_pending`), and a creation the register refused frees its key. A 2xx answer comes back as
// {kind, status, contentType, data | dataBase64}; failures as {error: <code>}.
import {
  PcaCallError,
  callPcaApi,
  fetchPcaToken,
  pcaEndpoints,
  type PcaEndpoints,
} from '../outside/pcaConnector';
import {
  UUID,
  credentialSecret,
  fail,
  readJsonObject,
  requirePcaAdmin,
  seal,
  unseal,
  type StoredCredential,
} from './pca-common';
import type { EdgeFunction, FunctionContext } from './types';

export const PROXY_BODY_LIMIT = 32 * 1024;
/** A cached token is renewed when less than this is left. */
const TOKEN_MARGIN_MS = 30_000;

/** A path segment as the app sends it: percent-encoded, never a separator or a dot segment. */
const SEGMENT = '([A-Za-z0-9._~%-]{1,80})';

const ALLOWED: { method: 'GET' | 'POST'; pattern: RegExp; booking?: boolean; create?: boolean }[] = [
  { method: 'GET', pattern: new RegExp(`^prepaid/exists/${SEGMENT}$`) },
  { method: 'GET', pattern: new RegExp(`^prepaid/details/${SEGMENT}$`) },
  { method: 'GET', pattern: new RegExp(`^transaction/list/${SEGMENT}/${SEGMENT}$`) },
  { method: 'POST', pattern: /^transaction\/createDetails(\?force=true)?$/, booking: true },
  { method: 'POST', pattern: /^prepaid\/create$/, create: true },
];

function segmentOk(segment: string): boolean {
  let decoded: string;
  try {
    decoded = decodeURIComponent(segment);
  } catch {
    return false;
  }
  if ([...decoded].some((c) => c.charCodeAt(0) < 0x20)) return false;
  return decoded.trim() !== '' && decoded !== '.' && decoded !== '..' && !/[/\\?#]/.test(decoded);
}

/** The allowed call the request names, with the card of its path; null when it is none. */
export function allowedCall(method: unknown, path: unknown) {
  if ((method !== 'GET' && method !== 'POST') || typeof path !== 'string') return null;
  for (const rule of ALLOWED) {
    if (rule.method !== method) continue;
    const m = rule.pattern.exec(path);
    if (!m) continue;
    const segments = rule.booking || rule.create ? [] : m.slice(1);
    if (!segments.every(segmentOk)) return null;
    return { ...rule, card: segments[0] ? decodeURIComponent(segments[0]) : null };
  }
  return null;
}

export interface PcaProxyCredential extends StoredCredential {
  agency_scopes: string[];
  access_token_sealed: string | null;
  token_expires_at: string | null;
}

/** A token of the access, the cached one while it is valid. */
export async function accessToken(
  fctx: FunctionContext,
  ep: PcaEndpoints,
  cred: PcaProxyCredential,
): Promise<string | Response> {
  const expires = cred.token_expires_at ? Date.parse(cred.token_expires_at) : 0;
  if (expires - Date.now() > TOKEN_MARGIN_MS) {
    const cached = await unseal(fctx, cred.access_token_sealed);
    if (cached) return cached;
  }
  const secret = await credentialSecret(fctx, cred);
  if (secret === null) return fail(409, 'pca_no_credentials');
  try {
    const token = await fetchPcaToken(ep, cred.client_id, secret);
    await fctx.service.rpc('pca_store_token', {
      p_id: cred.id,
      p_access_token_sealed: await seal(fctx, token.accessToken),
      p_expires_at: token.expiresAt.toISOString(),
    });
    return token.accessToken;
  } catch (e) {
    if (e instanceof PcaCallError && e.kind === 'rate_limited') return fail(429, 'pca_rate_limited');
    if (e instanceof PcaCallError && e.kind === 'unavailable') return fail(503, 'pca_unavailable');
    return fail(502, 'pca_auth_failed');
  }
}

function bytesToBase64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

/** The answer to a repeated booking that the register has taken: its success, marked as a repeat. */
function bookingTaken(status: number, transId: string): Response {
  return Response.json({
    kind: 'json',
    status,
    contentType: 'application/json',
    data: { success: true, transId },
    repeated: true,
  });
}

const handler: EdgeFunction = async (req, fctx) => {
  if (req.method !== 'POST') return fail(405, 'invalid_request');
  const caller = await requirePcaAdmin(fctx);
  if (caller instanceof Response) return caller;
  const request = await readJsonObject(req, PROXY_BODY_LIMIT);
  if (request === 'too_large') return fail(413, 'invalid_request');
  if (request === null) return fail(400, 'invalid_request');
  const studioId = request.studio_id;
  if (typeof studioId !== 'string' || !UUID.test(studioId)) return fail(400, 'invalid_request');

  const studio = await fctx.service
    .from('studios')
    .select('id, company_id, tenant_id')
    .eq('id', studioId.toLowerCase())
    .maybeSingle<{ id: string; company_id: string | null; tenant_id: string | null }>();
  if (studio.error) return fail(500, 'database_error');
  if (!studio.data || studio.data.company_id !== caller.companyId) return fail(403, 'tenant_guard_failed');

  const call = allowedCall(request.method, request.path);
  if (!call) return fail(403, 'pca_endpoint_not_allowed');
  const hasBody = Object.prototype.hasOwnProperty.call(request, 'body');
  const body = request.body as Record<string, unknown> | undefined;
  if (call.method === 'GET' ? hasBody : !body || typeof body !== 'object' || Array.isArray(body))
    return fail(400, 'invalid_request');

  const tenant = studio.data.tenant_id?.trim();
  if (!tenant) return fail(403, 'pca_scope_missing');
  if (
    body &&
    body.agencyNo !== undefined &&
    (typeof body.agencyNo === 'string' || typeof body.agencyNo === 'number'
      ? String(body.agencyNo)
      : null) !== tenant
  )
    return fail(403, 'tenant_guard_failed');

  const found = await fctx.service.rpc('pca_credential_for_studio', {
    p_company_id: caller.companyId,
    p_studio_id: studio.data.id,
  });
  if (found.error) return fail(500, 'database_error');
  const cred = ((found.data as PcaProxyCredential[] | null) ?? [])[0];
  if (!cred) return fail(409, 'pca_no_credentials');
  if (!(cred.agency_scopes ?? []).includes(`AGENCY_${tenant}`)) return fail(403, 'pca_scope_missing');

  if (call.booking) {
    const id = typeof body?.transId === 'string' ? body.transId.trim() : '';
    if (!id || id.length > 100) return fail(400, 'invalid_request');
  }

  const key = call.create ? request.request_key : undefined;
  if (key !== undefined && key !== null && (typeof key !== 'string' || !UUID.test(key)))
    return fail(400, 'invalid_request');
  if (typeof key !== 'string')
    return callRegister(fctx, caller, studio.data, cred, call, request, tenant, body);

  const claimed = await fctx.service.rpc('write_request_claim', {
    p_key: key,
    p_action: 'pca_prepaid_create',
    p_caller: caller.userId,
    // the day of the creation is not part of what the key stands for: a repeat after midnight is the same card
    p_input: { studio_id: studio.data.id, body: { ...body, fromDate: undefined } },
  });
  if (claimed.error) {
    if (claimed.error.message.startsWith('request_pending')) return fail(409, 'pca_create_pending');
    if (claimed.error.message.startsWith('request_key_reused')) return fail(409, 'invalid_request');
    return fail(500, 'database_error');
  }
  const first = (claimed.data as { answer: unknown } | null)?.answer;
  if (first !== null && first !== undefined && typeof first === 'object')
    return Response.json({ ...first, repeated: true });
  const outcome = { unknown: false };
  const response = await callRegister(fctx, caller, studio.data, cred, call, request, tenant, body, outcome);
  const kept = response.ok
    ? await fctx.service.rpc('write_request_finish', {
        p_key: key,
        p_answer: (await response.clone().json()) as unknown,
      })
    : outcome.unknown
      ? { error: null }
      : await fctx.service.rpc('write_request_release', { p_key: key });
  if (kept.error) console.error('[pca-proxy] Could not keep the request key:', kept.error.message);
  return response;
};

type AllowedCall = NonNullable<ReturnType<typeof allowedCall>>;

/**
 * Calls the register for an allowed call and logs it. `outcome.unknown` is set when the register gave
 * no answer, so whether a write was carried out is not known.
 */
async function callRegister(
  fctx: FunctionContext,
  caller: { userId: string; companyId: string },
  studio: { id: string },
  cred: PcaProxyCredential,
  call: AllowedCall,
  request: Record<string, unknown>,
  tenant: string,
  body: Record<string, unknown> | undefined,
  outcome: { unknown: boolean } = { unknown: false },
): Promise<Response> {
  let transId: string | null = null;
  let card = call.card;
  if (call.booking) {
    transId = typeof body?.transId === 'string' ? body.transId.trim() : '';
    if (!transId || transId.length > 100) return fail(400, 'invalid_request');
    card = typeof body?.cardId === 'string' ? body.cardId.trim() : null;
  } else if (call.create) {
    card = typeof body?.cardId === 'string' && body.cardId.trim() ? body.cardId.trim() : null;
  }

  const ep = pcaEndpoints(fctx.settings.backendUrl);
  const token = await accessToken(fctx, ep, cred);
  if (token instanceof Response) return token;

  // The log row exists before the register is called; a booking id already logged is a repeat.
  const path = call.booking ? 'transaction/createDetails' : (request.path as string);
  const logged = await fctx.service
    .from('pca_api_logs')
    .insert({
      company_id: caller.companyId,
      studio_id: studio.id,
      user_id: caller.userId,
      credential_id: cred.id,
      method: call.method,
      path,
      pca_trans_id: transId,
      card_id: card,
    })
    .select('id')
    .single<{ id: string }>();
  let logId: string;
  let repeat = false;
  if (!logged.error) logId = logged.data.id;
  else if (logged.error.code === '23505' && transId) {
    const first = await fctx.service
      .from('pca_api_logs')
      .select('id, user_id, card_id, status, error_code, duration_ms')
      .eq('studio_id', studio.id)
      .eq('method', 'POST')
      .eq('pca_trans_id', transId)
      .maybeSingle<{
        id: string;
        user_id: string | null;
        card_id: string | null;
        status: number | null;
        error_code: string | null;
        duration_ms: number | null;
      }>();
    if (first.error) return fail(500, 'audit_log_failed');
    // Only the same admin's repeat of the same card's booking.
    if (!first.data || first.data.user_id !== caller.userId || first.data.card_id !== card)
      return fail(409, 'invalid_request');
    if (first.data.status !== null && first.data.status >= 200 && first.data.status <= 299)
      return bookingTaken(first.data.status, transId);
    // the first call is still waiting for the register
    if (first.data.status === null && first.data.error_code === null && first.data.duration_ms === null)
      return fail(409, 'pca_booking_pending');
    logId = first.data.id;
    repeat = true;
  } else if (logged.error.code === '23505') return fail(409, 'invalid_request');
  else return fail(500, 'audit_log_failed');

  const started = Date.now();
  let status: number | null = null;
  let response: Response;
  let answerCard: string | null = null;
  try {
    const answer = await callPcaApi(ep, token, tenant, call.method, request.path as string, body);
    status = answer.status;
    const isJson = /json/i.test(answer.contentType);
    if (repeat && answer.status === 409) {
      // the register has this booking id already: the first call got through
      status = 200;
      response = bookingTaken(200, transId!);
    } else if (answer.status === 429) response = fail(429, 'pca_rate_limited');
    else if (answer.status === 401 || answer.status === 403) {
      // a refused token is fetched anew by the next call
      await fctx.service.rpc('pca_store_token', {
        p_id: cred.id,
        p_access_token_sealed: null,
        p_expires_at: null,
      });
      response = fail(502, 'pca_auth_failed');
    } else if (answer.status < 200 || answer.status > 299) response = fail(502, 'pca_upstream_error');
    else if (isJson || answer.body.length === 0) {
      let data: unknown = undefined;
      try {
        data = answer.body.length ? JSON.parse(new TextDecoder().decode(answer.body)) : undefined;
      } catch {
        data = undefined;
      }
      if (call.create) {
        const inner: unknown = data && typeof data === 'object' && 'data' in data ? data.data : data;
        const d = inner as { cardId?: unknown } | null | undefined;
        const id = d?.cardId;
        if (typeof id === 'string' || typeof id === 'number') answerCard = String(id);
      }
      response = Response.json({
        kind: 'json',
        status: answer.status,
        contentType: answer.contentType,
        ...(data === undefined ? {} : { data }),
      });
    } else {
      response = Response.json({
        kind: 'binary',
        status: answer.status,
        contentType: answer.contentType,
        dataBase64: bytesToBase64(answer.body),
      });
    }
  } catch {
    outcome.unknown = true;
    response = fail(503, 'pca_unavailable');
  }
  const errorCode = response.ok
    ? null
    : ((
        (await response
          .clone()
          .json()
          .catch(() => null)) as { error?: string } | null
      )?.error ?? null);
  const updated = await fctx.service
    .from('pca_api_logs')
    .update({
      status,
      error_code: errorCode,
      duration_ms: Date.now() - started,
      ...(answerCard ? { card_id: answerCard } : {}),
    })
    .eq('id', logId);
  if (updated.error) return fail(500, 'audit_log_failed');
  return response;
}

export default handler;
