// Edge function qonto-oauth: connects the platform to its Qonto account.
//
//   POST qonto-oauth?mode=start {redirect_to}   (signed-in superadmin) answers {auth_url}: Qonto's
//     consent page for the platform's current environment, with a signed single-use state (ten
//     minutes) bound to the superadmin, the environment and the return address. The return address
//     must be one of the app's origins followed by "/superadmin/abrechnung" (no open redirect).
//   GET qonto-oauth?code=…&state=… (or ?error=…&state=…): Qonto's return, without an access token. The
//     state is checked and used up, the code exchanged, the tokens stored for the state's environment,
//     and the browser sent back to the return address with qonto=success, or qonto=error and a reason
//     (qonto_denied, missing_params, invalid_state, store_failed, exchange_failed).
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { authorizeUrl, exchangeCode, type QontoEnvironment } from '../outside/qontoConnector';
import { currentEnvironment, endpointsFor, fail, requireSuperadmin } from './qonto-common';
import type { EdgeFunction, FunctionContext, FunctionSettings } from './types';

export const BILLING_PATH = '/superadmin/abrechnung';

function hash(value: string): string {
  return createHash('sha256').update(value).digest('hex');
}

function signature(fctx: FunctionContext, nonce: string, environment: string, userId: string): string {
  return createHmac('sha256', fctx.settings.signingSecret)
    .update(`qonto-oauth:${nonce}:${environment}:${userId}`)
    .digest('base64url');
}

function originOf(raw: string): string | null {
  try {
    const u = new URL(raw);
    return `${u.protocol}//${u.host}`;
  } catch {
    return null;
  }
}

/** The return address when it is an allowed app origin followed by the billing page, else null. */
export function allowedReturnAddress(
  config: Pick<FunctionSettings, 'siteUrl' | 'allowedRedirectOrigins'>,
  requested: unknown,
): string | null {
  if (typeof requested !== 'string' || requested.length > 2048) return null;
  let u: URL;
  try {
    u = new URL(requested);
  } catch {
    return null;
  }
  if (u.username || u.password || u.search || u.hash || u.pathname !== BILLING_PATH) return null;
  const allowed = new Set(
    [config.siteUrl, ...config.allowedRedirectOrigins].map(originOf).filter((o): o is string => !!o),
  );
  const origin = `${u.protocol}//${u.host}`;
  return allowed.has(origin) ? `${origin}${BILLING_PATH}` : null;
}

/** Where Qonto sends the browser back: the setting, else this function's own address. */
function callbackAddress(req: Request): string {
  const setting = process.env.QONTO_OAUTH_REDIRECT_URI?.trim();
  if (setting) return setting;
  const u = new URL(req.url);
  return `${u.origin}/functions/v1/qonto-oauth`;
}

function backTo(
  address: string,
  outcome: { qonto: 'success' } | { qonto: 'error'; reason: string },
): Response {
  const u = new URL(address);
  u.searchParams.set('qonto', outcome.qonto);
  if (outcome.qonto === 'error') u.searchParams.set('reason', outcome.reason);
  return new Response(null, {
    status: 302,
    headers: { location: u.toString(), 'cache-control': 'no-store' },
  });
}

async function start(req: Request, fctx: FunctionContext): Promise<Response> {
  const userId = await requireSuperadmin(fctx);
  if (userId instanceof Response) return userId;
  let body: unknown;
  try {
    body = await req.json();
  } catch {
    return fail(400, 'Ungültige Anfrage');
  }
  const redirectTo = allowedReturnAddress(
    fctx.settings,
    (body as Record<string, unknown> | null)?.redirect_to,
  );
  if (!redirectTo) return fail(400, 'Rücksprungadresse nicht erlaubt.');
  let environment: QontoEnvironment;
  try {
    environment = await currentEnvironment(fctx);
  } catch (e) {
    return fail(500, (e as Error).message);
  }
  const nonce = randomBytes(32).toString('base64url');
  const stored = await fctx.service.rpc('qonto_create_oauth_state', {
    p_state_hash: hash(nonce),
    p_user_id: userId,
    p_environment: environment,
    p_redirect_to: redirectTo,
  });
  if (stored.error) {
    console.error('[qonto-oauth] Could not store the authorisation state:', stored.error.message);
    return fail(500, 'Verbindung konnte nicht gestartet werden');
  }
  const state = `${nonce}.${signature(fctx, nonce, environment, userId)}`;
  const ep = endpointsFor(fctx, environment);
  return Response.json({ auth_url: authorizeUrl(ep, callbackAddress(req), state) });
}

async function callback(req: Request, fctx: FunctionContext): Promise<Response> {
  const url = new URL(req.url);
  const fallback = `${fctx.settings.siteUrl.replace(/\/+$/, '')}${BILLING_PATH}`;
  const rawState = url.searchParams.get('state');
  if (!rawState) return backTo(fallback, { qonto: 'error', reason: 'missing_params' });

  const [nonce = '', sig = ''] = rawState.split('.');
  const taken = await fctx.service.rpc('qonto_consume_oauth_state', { p_state_hash: hash(nonce) });
  const row = (
    taken.data as Array<{ user_id: string; environment: QontoEnvironment; redirect_to: string }> | null
  )?.[0];
  if (taken.error || !row) return backTo(fallback, { qonto: 'error', reason: 'invalid_state' });
  const expected = Buffer.from(signature(fctx, nonce, row.environment, row.user_id));
  const given = Buffer.from(sig);
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) {
    return backTo(fallback, { qonto: 'error', reason: 'invalid_state' });
  }
  // The one who started must still be a superadmin when the bank sends them back.
  const profile = await fctx.service
    .from('profiles')
    .select('role')
    .eq('id', row.user_id)
    .maybeSingle<{ role: string | null }>();
  if (profile.data?.role !== 'superadmin')
    return backTo(fallback, { qonto: 'error', reason: 'invalid_state' });

  const returnTo = row.redirect_to;
  if (url.searchParams.get('error')) return backTo(returnTo, { qonto: 'error', reason: 'qonto_denied' });
  const code = url.searchParams.get('code');
  if (!code) return backTo(returnTo, { qonto: 'error', reason: 'missing_params' });

  const ep = endpointsFor(fctx, row.environment);
  let tokens;
  try {
    tokens = await exchangeCode(ep, code, callbackAddress(req));
  } catch (e) {
    console.error('[qonto-oauth] Code exchange failed:', (e as Error).message);
    return backTo(returnTo, { qonto: 'error', reason: 'exchange_failed' });
  }
  const stored = await fctx.service.rpc('qonto_store_tokens', {
    p_environment: row.environment,
    p_access_token: tokens.accessToken,
    p_refresh_token: tokens.refreshToken,
    p_expires_at: tokens.expiresAt,
    p_connected_by: row.user_id,
  });
  if (stored.error) {
    console.error('[qonto-oauth] Could not store the tokens:', stored.error.message);
    return backTo(returnTo, { qonto: 'error', reason: 'store_failed' });
  }
  return backTo(returnTo, { qonto: 'success' });
}

const handler: EdgeFunction = async (req, fctx) => {
  const url = new URL(req.url);
  if (url.searchParams.get('mode') === 'start') {
    if (req.method !== 'POST') return fail(405, 'Methode nicht erlaubt');
    return start(req, fctx);
  }
  if (req.method !== 'GET') return fail(405, 'Methode nicht erlaubt');
  return callback(req, fctx);
};

export default handler;

// Qonto's return carries no access token; the start checks the caller itself.
export const verifyJwt = false;
