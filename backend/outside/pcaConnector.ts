// Connector of the cash register's web API (PCA): the client-credentials token, the agencies an access
// may act for, and one call of a relative API path, spoken against base-URL settings:
//
//   PCA_API_BASE_URL   the API's root; the token endpoint is <root>/oauth/token, the paths lie
//                      under <root>/api/v1/ (default: the local simulator, /outside/pca-api)
//   PCA_TIMEOUT_MS     per call, default 10 000
//
// Tokens and secrets are never part of an error or a log line.

export interface PcaEndpoints {
  tokenUrl: string;
  apiBase: string;
  timeoutMs: number;
}

function setting(name: string): string | null {
  const value = process.env[name]?.trim();
  return value ? value : null;
}

export function pcaEndpoints(backendUrl: string): PcaEndpoints {
  const root = (setting('PCA_API_BASE_URL') ?? `${backendUrl}/outside/pca-api`).replace(/\/+$/, '');
  const timeout = Number(setting('PCA_TIMEOUT_MS') ?? 10_000);
  return {
    tokenUrl: `${root}/oauth/token`,
    apiBase: `${root}/api/v1`,
    timeoutMs: Number.isFinite(timeout) && timeout > 0 ? timeout : 10_000,
  };
}

/** A call that got no usable answer: PCA refused, was unreachable or took too long. */
export class PcaCallError extends Error {
  override readonly name = 'PcaCallError';
  constructor(
    readonly kind: 'refused' | 'rate_limited' | 'unavailable' | 'upstream',
    readonly status: number | null,
  ) {
    super(`cash register call failed: ${kind}${status === null ? '' : ` (HTTP ${status})`}`);
  }
}

async function timedFetch(ep: PcaEndpoints, url: string, init: RequestInit): Promise<Response> {
  try {
    return await fetch(url, { ...init, signal: AbortSignal.timeout(ep.timeoutMs) });
  } catch {
    // timeout, refused connection or a broken address: PCA cannot be reached
    throw new PcaCallError('unavailable', null);
  }
}

export interface PcaToken {
  accessToken: string;
  expiresAt: Date;
  scopes: string[];
}

/** Client credentials grant. A refusal of the credentials is kind "refused". */
export async function fetchPcaToken(
  ep: PcaEndpoints,
  clientId: string,
  clientSecret: string,
): Promise<PcaToken> {
  const response = await timedFetch(ep, ep.tokenUrl, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
    body: new URLSearchParams({
      grant_type: 'client_credentials',
      client_id: clientId,
      client_secret: clientSecret,
    }).toString(),
  });
  const answer: unknown = await response.json().catch(() => null);
  if (response.status === 429) throw new PcaCallError('rate_limited', 429);
  if (response.status === 400 || response.status === 401 || response.status === 403)
    throw new PcaCallError('refused', response.status);
  if (!response.ok) throw new PcaCallError('upstream', response.status);
  const a = (answer ?? {}) as Record<string, unknown>;
  if (typeof a.access_token !== 'string' || !a.access_token)
    throw new PcaCallError('upstream', response.status);
  const seconds = typeof a.expires_in === 'number' && a.expires_in > 0 ? a.expires_in : 300;
  return {
    accessToken: a.access_token,
    expiresAt: new Date(Date.now() + seconds * 1000),
    scopes: typeof a.scope === 'string' ? a.scope.split(/\s+/).filter(Boolean) : [],
  };
}

/** The agency numbers (tenant ids) the token may act for, as "AGENCY_<number>" scopes. */
export async function fetchPcaAgencyScopes(ep: PcaEndpoints, token: PcaToken): Promise<string[]> {
  const response = await timedFetch(ep, `${ep.apiBase}/agencies`, {
    headers: { authorization: `Bearer ${token.accessToken}`, accept: 'application/json' },
  });
  const answer: unknown = await response.json().catch(() => null);
  if (response.status === 429) throw new PcaCallError('rate_limited', 429);
  if (response.status === 401 || response.status === 403) throw new PcaCallError('refused', response.status);
  if (!response.ok || !Array.isArray(answer)) throw new PcaCallError('upstream', response.status);
  const scopes = new Set<string>();
  for (const item of answer) {
    const no = (item as { agencyNo?: unknown } | null)?.agencyNo;
    if (typeof no === 'string' && no.trim()) scopes.add(`AGENCY_${no.trim()}`);
    else if (typeof no === 'number') scopes.add(`AGENCY_${no}`);
  }
  return [...scopes];
}

export interface PcaAnswer {
  status: number;
  contentType: string;
  body: Uint8Array;
}

/** One call of a relative API path on behalf of an agency; any HTTP answer is returned as it came. */
export async function callPcaApi(
  ep: PcaEndpoints,
  accessToken: string,
  agency: string,
  method: 'GET' | 'POST',
  path: string,
  body: unknown,
): Promise<PcaAnswer> {
  const headers: Record<string, string> = {
    authorization: `Bearer ${accessToken}`,
    accept: 'application/json',
    'x-pca-agency': agency,
  };
  if (body !== undefined) headers['content-type'] = 'application/json';
  const response = await timedFetch(ep, `${ep.apiBase}/${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(await response.arrayBuffer());
  } catch {
    throw new PcaCallError('unavailable', null);
  }
  return { status: response.status, contentType: response.headers.get('content-type') ?? '', body: bytes };
}
