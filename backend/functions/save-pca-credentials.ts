// Edge function save-pca-credentials: the company's access to the cash register's API (PCA).
//
//   {action: "save", studio_id: null | <studio>, client_id, client_secret}  stores the access (an empty
//        secret keeps the stored one) and verifies it; where a working access is stored, the new values
//        are checked first and stored only when PCA accepts them, so a mistyped secret never replaces
//        a working access (the failure then carries "previous_kept": true; a stored access that was
//        not working is replaced, and a failed check of the new one carries "previous_replaced": true)
//   {action: "verify", studio_id}                                           verifies the stored access
//   {action: "delete", studio_id}                                           deletes a studio's override
//
// Verifying fetches a token with the client credentials and the agencies PCA lets the access act for;
// they become its agency scopes. The secret is sealed before it is stored and never answered or
// logged. Only admins of a company with the cash-register module call it; every call is audited and
// limited per user.
import { PcaCallError, fetchPcaAgencyScopes, fetchPcaToken, pcaEndpoints } from '../outside/pcaConnector';
import {
  UUID,
  credentialSecret,
  fail,
  readJsonObject,
  requirePcaAdmin,
  seal,
  type PcaCaller,
  type StoredCredential,
} from './pca-common';
import type { EdgeFunction, FunctionContext } from './types';

/** Calls per user and minute. */
export const CREDENTIAL_CALLS_PER_MINUTE = 20;
const BODY_LIMIT = 16 * 1024;

async function audit(
  fctx: FunctionContext,
  caller: PcaCaller,
  studioId: string | null,
  action: string,
  outcome: string,
  limit: number | null = null,
): Promise<boolean | null> {
  const answer = await fctx.service.rpc('pca_credential_audit_add', {
    p_company_id: caller.companyId,
    p_user_id: caller.userId,
    p_studio_id: studioId,
    p_action: action,
    p_outcome: outcome,
    p_limit: limit,
    p_window_seconds: 60,
  });
  if (answer.error) return null;
  return (answer.data as unknown) === true;
}

/** The failure code and status of a failed call to PCA. */
function callFailure(e: PcaCallError): [string, number] {
  return e.kind === 'refused'
    ? ['pca_credentials_invalid', 422]
    : e.kind === 'rate_limited'
      ? ['pca_rate_limited', 429]
      : e.kind === 'unavailable'
        ? ['pca_unavailable', 503]
        : ['pca_upstream_error', 502];
}

/** Whether the stored access passed its last check. */
async function isWorking(fctx: FunctionContext, id: string): Promise<boolean | 'error'> {
  // read as the caller, an admin of the access's company, as the settings screen reads it
  const { data, error } = await fctx
    .callerClient()
    .from('pca_api_credentials_public')
    .select('is_connected')
    .eq('id', id)
    .maybeSingle<{ is_connected: boolean | null }>();
  if (error) return 'error';
  return data?.is_connected === true;
}

/** Checks client id and secret against PCA without storing anything; null when PCA accepts them. */
async function checkCandidate(
  fctx: FunctionContext,
  clientId: string,
  secret: string,
): Promise<Response | null> {
  const ep = pcaEndpoints(fctx.settings.backendUrl);
  try {
    const token = await fetchPcaToken(ep, clientId, secret);
    await fetchPcaAgencyScopes(ep, token);
    return null;
  } catch (e) {
    if (!(e instanceof PcaCallError)) return fail(500, 'database_error');
    const [code, status] = callFailure(e);
    return Response.json({ error: code, previous_kept: true }, { status });
  }
}

async function verify(fctx: FunctionContext, cred: StoredCredential): Promise<Response> {
  const secret = await credentialSecret(fctx, cred);
  if (secret === null) return fail(409, 'pca_no_credentials');
  const ep = pcaEndpoints(fctx.settings.backendUrl);
  let code: string;
  let status: number;
  try {
    const token = await fetchPcaToken(ep, cred.client_id, secret);
    const scopes = await fetchPcaAgencyScopes(ep, token);
    const recorded = await fctx.service.rpc('pca_record_verification', {
      p_id: cred.id,
      p_connected: true,
      p_agency_scopes: scopes,
      p_error: null,
    });
    if (recorded.error) return fail(500, 'database_error');
    await fctx.service.rpc('pca_store_token', {
      p_id: cred.id,
      p_access_token_sealed: await seal(fctx, token.accessToken),
      p_expires_at: token.expiresAt.toISOString(),
    });
    return Response.json({ ok: true, agency_scopes: scopes });
  } catch (e) {
    if (!(e instanceof PcaCallError)) return fail(500, 'database_error');
    [code, status] = callFailure(e);
  }
  await fctx.service.rpc('pca_record_verification', {
    p_id: cred.id,
    p_connected: false,
    p_agency_scopes: null,
    p_error: code,
  });
  return fail(status, code);
}

async function storedCredential(
  fctx: FunctionContext,
  caller: PcaCaller,
  studioId: string | null,
): Promise<StoredCredential | null | 'error'> {
  const answer = await fctx.service.rpc('pca_credential_by_target', {
    p_company_id: caller.companyId,
    p_studio_id: studioId,
  });
  if (answer.error) return 'error';
  return ((answer.data as StoredCredential[] | null) ?? [])[0] ?? null;
}

async function run(
  fctx: FunctionContext,
  caller: PcaCaller,
  action: string,
  studioId: string | null,
  body: Record<string, unknown>,
): Promise<Response> {
  if (action === 'delete') {
    if (studioId === null) return fail(400, 'cannot_delete_company_default');
    const { data, error } = (await fctx.service.rpc('pca_delete_override', {
      p_company_id: caller.companyId,
      p_studio_id: studioId,
    })) as { data: unknown; error: unknown };
    if (error) return fail(500, 'database_error');
    if (data !== true) return fail(404, 'pca_credential_not_found');
    return Response.json({ ok: true });
  }
  if (action === 'verify') {
    const cred = await storedCredential(fctx, caller, studioId);
    if (cred === 'error') return fail(500, 'database_error');
    if (!cred) return fail(404, studioId === null ? 'pca_no_credentials' : 'pca_credential_not_found');
    return verify(fctx, cred);
  }
  // save
  const clientId = typeof body.client_id === 'string' ? body.client_id.trim() : '';
  const secret = body.client_secret === undefined || body.client_secret === null ? '' : body.client_secret;
  if (!clientId || clientId.length > 200 || typeof secret !== 'string' || secret.length > 2000)
    return fail(400, 'invalid_request');
  const existing = await storedCredential(fctx, caller, studioId);
  if (existing === 'error') return fail(500, 'database_error');
  if (!existing && secret === '') return fail(400, 'invalid_request');
  // A working access stays until PCA accepts the new values.
  const working = existing ? await isWorking(fctx, existing.id) : false;
  if (working === 'error') return fail(500, 'database_error');
  if (existing && working) {
    const candidateSecret = secret !== '' ? secret : await credentialSecret(fctx, existing);
    if (candidateSecret === null) return fail(409, 'pca_no_credentials');
    const refused = await checkCandidate(fctx, clientId, candidateSecret);
    if (refused) return refused;
  }
  let sealed = '';
  if (secret !== '') {
    try {
      sealed = await seal(fctx, secret);
    } catch {
      return fail(500, 'vault_error');
    }
  }
  const stored = await fctx.service.rpc('pca_store_credential', {
    p_company_id: caller.companyId,
    p_studio_id: studioId,
    p_client_id: clientId,
    p_client_secret_sealed: sealed,
  });
  if (stored.error)
    return fail(
      stored.error.code === '23505' ? 409 : 500,
      stored.error.code === '23505' ? 'pca_credential_conflict' : 'vault_error',
    );
  const cred = await storedCredential(fctx, caller, studioId);
  if (cred === 'error' || !cred) return fail(500, 'database_error');
  const verified = await verify(fctx, cred);
  if (verified.ok || !existing) return verified;
  const failure = (await verified.json().catch(() => null)) as { error?: string } | null;
  return Response.json(
    { error: failure?.error ?? 'database_error', previous_replaced: true },
    { status: verified.status },
  );
}

const handler: EdgeFunction = async (req, fctx) => {
  if (req.method !== 'POST') return fail(405, 'invalid_request');
  const caller = await requirePcaAdmin(fctx);
  if (caller instanceof Response) return caller;
  const body = await readJsonObject(req, BODY_LIMIT);
  if (body === 'too_large' || body === null) return fail(400, 'invalid_request');
  const action = body.action;
  if (action !== 'save' && action !== 'verify' && action !== 'delete') return fail(400, 'invalid_request');
  const rawStudio = body.studio_id ?? null;
  if (rawStudio !== null && (typeof rawStudio !== 'string' || !UUID.test(rawStudio)))
    return fail(400, 'invalid_request');
  const studioId = rawStudio === null ? null : rawStudio.toLowerCase();
  if (studioId !== null) {
    const { data, error } = await fctx.service
      .from('studios')
      .select('company_id')
      .eq('id', studioId)
      .maybeSingle<{ company_id: string | null }>();
    if (error) return fail(500, 'database_error');
    if (!data || data.company_id !== caller.companyId) return fail(403, 'tenant_guard_failed');
  }
  const allowed = await audit(fctx, caller, studioId, action, 'started', CREDENTIAL_CALLS_PER_MINUTE);
  if (allowed === null) return fail(500, 'audit_log_failed');
  if (!allowed) return fail(429, 'pca_rate_limited');
  const response = await run(fctx, caller, action, studioId, body);
  let outcome = 'ok';
  if (!response.ok) {
    const copy = (await response
      .clone()
      .json()
      .catch(() => null)) as { error?: string } | null;
    outcome = copy?.error ?? `http_${response.status}`;
  }
  await audit(fctx, caller, studioId, action, outcome);
  return response;
};

export default handler;
