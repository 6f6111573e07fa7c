// Connector of the business bank Qonto: its OAuth 2.0 authorisation (consent page, code and refresh
// grants) and the Business API calls billing needs (organisation with bank accounts, clients, client
// invoices and mailing them), spoken against base-URL settings per environment:
//
//   QONTO_SANDBOX_BASE_URL, QONTO_PRODUCTION_BASE_URL             the API (…/v2/…)
//   QONTO_SANDBOX_OAUTH_BASE_URL, QONTO_PRODUCTION_OAUTH_BASE_URL the OAuth server (…/oauth2/…);
//                                                                 default: the API's base URL
//   QONTO_<ENV>_CLIENT_ID, QONTO_<ENV>_CLIENT_SECRET              the app registered at Qonto
//   QONTO_<ENV>_STAGING_TOKEN                                     the sandbox's X-Qonto-Staging-Token
//   QONTO_TIMEOUT_MS                                              per call, default 15 000
//
// Without settings both environments point at the local simulator (/outside/qonto/<env>).

export type QontoEnvironment = 'sandbox' | 'production';

export interface QontoEndpoints {
  environment: QontoEnvironment;
  apiBase: string;
  oauthBase: string;
  clientId: string;
  clientSecret: string;
  stagingToken: string | null;
  timeoutMs: number;
}

export const QONTO_SCOPES =
  'offline_access organization.read client.read client.write client_invoices.read client_invoice.write';

function setting(name: string): string | null {
  const value = process.env[name]?.trim();
  return value ? value : null;
}

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

export function qontoEndpoints(environment: QontoEnvironment, backendUrl: string): QontoEndpoints {
  const key = environment.toUpperCase();
  const simulator = `${backendUrl.replace(/\/+$/, '')}/outside/qonto/${environment}`;
  const apiBase = withoutTrailingSlash(setting(`QONTO_${key}_BASE_URL`) ?? simulator);
  const timeout = Number(setting('QONTO_TIMEOUT_MS') ?? 15_000);
  return {
    environment,
    apiBase,
    oauthBase: withoutTrailingSlash(setting(`QONTO_${key}_OAUTH_BASE_URL`) ?? apiBase),
    clientId: setting(`QONTO_${key}_CLIENT_ID`) ?? 'tavero-kavi-app',
    clientSecret: setting(`QONTO_${key}_CLIENT_SECRET`) ?? '',
    stagingToken: setting(`QONTO_${key}_STAGING_TOKEN`),
    timeoutMs: Number.isFinite(timeout) && timeout > 0 ? timeout : 15_000,
  };
}

export type QontoErrorKind =
  | 'unauthorized'
  | 'validation'
  | 'not_found'
  | 'rate_limit'
  | 'server'
  | 'timeout'
  | 'network'
  | 'invalid_grant'
  | 'invalid_answer';

/** A failed call; `message` is the German text shown to the superadmin. Never carries a token. */
export class QontoError extends Error {
  override readonly name = 'QontoError';
  constructor(
    readonly kind: QontoErrorKind,
    message: string,
    readonly status: number | null = null,
  ) {
    super(message);
  }
}

function detailOf(body: unknown): string {
  if (!body || typeof body !== 'object') return '';
  const b = body as Record<string, unknown>;
  if (Array.isArray(b.errors)) {
    return b.errors
      .map((e: unknown) => {
        const r = (e ?? {}) as Record<string, unknown>;
        const pointer = (r.source as Record<string, unknown> | undefined)?.pointer;
        const detail = typeof r.detail === 'string' ? r.detail : typeof r.code === 'string' ? r.code : '';
        return typeof pointer === 'string' && !detail.includes(pointer.split('/').pop() ?? '\0')
          ? `${detail} (${pointer})`
          : detail;
      })
      .filter(Boolean)
      .join('; ');
  }
  if (typeof b.error_description === 'string') return b.error_description;
  if (typeof b.message === 'string') return b.message;
  return '';
}

function errorForStatus(status: number, body: unknown): QontoError {
  const detail = detailOf(body).slice(0, 300);
  if (status === 401 || status === 403) {
    return new QontoError(
      'unauthorized',
      'Qonto-Zugang ungültig oder widerrufen – bitte erneut mit Qonto verbinden.',
      status,
    );
  }
  if (status === 404) return new QontoError('not_found', 'Bei Qonto nicht gefunden.', status);
  if (status === 422 || status === 400) {
    // the bank's own detail is English and technical: it goes to the log, the superadmin reads German
    if (detail) console.warn('[qonto] The bank refused the data:', detail);
    return new QontoError('validation', 'Qonto hat die Daten abgelehnt.', status);
  }
  if (status === 429) {
    return new QontoError(
      'rate_limit',
      'Qonto: zu viele Anfragen – bitte in einer Minute erneut versuchen.',
      status,
    );
  }
  return new QontoError(
    'server',
    `Qonto ist gerade nicht erreichbar (HTTP ${status}) – bitte später erneut versuchen.`,
    status,
  );
}

async function call(ep: QontoEndpoints, url: string, init: RequestInit): Promise<Response> {
  try {
    return await fetch(url, { ...init, redirect: 'manual', signal: AbortSignal.timeout(ep.timeoutMs) });
  } catch (error) {
    const name = (error as { name?: string }).name;
    if (name === 'TimeoutError' || name === 'AbortError') {
      throw new QontoError(
        'timeout',
        'Qonto antwortet nicht (Zeitüberschreitung) – bitte später erneut versuchen.',
      );
    }
    throw new QontoError('network', 'Qonto ist nicht erreichbar – bitte später erneut versuchen.');
  }
}

async function bodyOf(response: Response): Promise<unknown> {
  const text = await response.text();
  if (!text) return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

// ---------------------------------------------------------------------------------------------------
// OAuth

export function authorizeUrl(ep: QontoEndpoints, redirectUri: string, state: string): string {
  const u = new URL(`${ep.oauthBase}/oauth2/auth`);
  u.searchParams.set('client_id', ep.clientId);
  u.searchParams.set('redirect_uri', redirectUri);
  u.searchParams.set('response_type', 'code');
  u.searchParams.set('scope', QONTO_SCOPES);
  u.searchParams.set('state', state);
  return u.toString();
}

export interface QontoTokenSet {
  accessToken: string;
  refreshToken: string | null;
  expiresAt: string | null;
}

async function tokenRequest(ep: QontoEndpoints, params: Record<string, string>): Promise<QontoTokenSet> {
  const response = await call(ep, `${ep.oauthBase}/oauth2/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
    body: new URLSearchParams({ client_id: ep.clientId, client_secret: ep.clientSecret, ...params }),
  });
  const body = (await bodyOf(response)) as Record<string, unknown> | null;
  if (!response.ok) {
    if (response.status === 400 || response.status === 401) {
      throw new QontoError('invalid_grant', 'Qonto hat die Anmeldung abgelehnt.', response.status);
    }
    throw errorForStatus(response.status, body);
  }
  const access = body?.access_token;
  if (typeof access !== 'string' || !access) {
    throw new QontoError('invalid_answer', 'Qonto hat keine Zugangsdaten geliefert.');
  }
  const expiresIn = Number(body?.expires_in);
  return {
    accessToken: access,
    refreshToken: typeof body?.refresh_token === 'string' ? body.refresh_token : null,
    expiresAt:
      Number.isFinite(expiresIn) && expiresIn > 0
        ? new Date(Date.now() + expiresIn * 1000).toISOString()
        : null,
  };
}

export function exchangeCode(ep: QontoEndpoints, code: string, redirectUri: string): Promise<QontoTokenSet> {
  return tokenRequest(ep, { grant_type: 'authorization_code', code, redirect_uri: redirectUri });
}

export function refreshTokens(ep: QontoEndpoints, refreshToken: string): Promise<QontoTokenSet> {
  return tokenRequest(ep, { grant_type: 'refresh_token', refresh_token: refreshToken });
}

// ---------------------------------------------------------------------------------------------------
// Business API

async function api<T>(
  ep: QontoEndpoints,
  accessToken: string,
  method: 'GET' | 'POST' | 'PATCH',
  path: string,
  body?: unknown,
): Promise<T> {
  const headers: Record<string, string> = {
    authorization: `Bearer ${accessToken}`,
    accept: 'application/json',
  };
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (ep.stagingToken) headers['x-qonto-staging-token'] = ep.stagingToken;
  const response = await call(ep, `${ep.apiBase}/v2/${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const answer = await bodyOf(response);
  if (!response.ok) throw errorForStatus(response.status, answer);
  return answer as T;
}

export interface QontoBankAccount {
  iban: string;
  name?: string | null;
  main?: boolean;
}

export interface QontoOrganization {
  id?: string;
  slug?: string;
  legal_name?: string;
  bank_accounts?: QontoBankAccount[];
}

export async function getOrganization(ep: QontoEndpoints, token: string): Promise<QontoOrganization> {
  const r = await api<{ organization?: QontoOrganization }>(ep, token, 'GET', 'organization');
  if (!r?.organization) throw new QontoError('invalid_answer', 'Qonto hat keine Organisation geliefert.');
  return r.organization;
}

export interface QontoClientInput {
  kind: 'company' | 'individual';
  name?: string;
  first_name?: string;
  last_name?: string;
  email: string;
  vat_number?: string;
  tax_identification_number?: string;
  phone?: { country_code: string; number: string };
  billing_address: { street_address: string; zip_code: string; city: string; country_code: string };
  currency: string;
  locale: string;
}

export async function saveClient(
  ep: QontoEndpoints,
  token: string,
  input: QontoClientInput,
  existingId: string | null,
): Promise<string> {
  const r = existingId
    ? await api<{ client?: { id?: string } }>(
        ep,
        token,
        'PATCH',
        `clients/${encodeURIComponent(existingId)}`,
        input,
      )
    : await api<{ client?: { id?: string } }>(ep, token, 'POST', 'clients', input);
  const id = r?.client?.id;
  if (typeof id !== 'string' || !id)
    throw new QontoError('invalid_answer', 'Qonto hat keine Kunden-ID geliefert.');
  return id;
}

export interface QontoInvoiceInput {
  client_id: string;
  issue_date: string;
  due_date: string;
  performance_start_date: string;
  performance_end_date?: string;
  status: 'unpaid' | 'draft';
  currency: string;
  payment_methods: { iban: string };
  header?: string;
  footer?: string;
  settings: Record<string, string>;
  items: Array<{
    title: string;
    description?: string;
    quantity: string;
    unit: string;
    unit_price: { value: string; currency: string };
    vat_rate: string;
  }>;
}

export interface QontoInvoice {
  id: string;
  number: string | null;
  status: string;
  invoice_url: string | null;
  total_amount?: { value: string; currency: string } | null;
}

function invoiceOf(r: { client_invoice?: Partial<QontoInvoice> } | null): QontoInvoice {
  const inv = r?.client_invoice;
  if (!inv || typeof inv.id !== 'string') {
    throw new QontoError('invalid_answer', 'Qonto hat keine Rechnung geliefert.');
  }
  return {
    id: inv.id,
    number: typeof inv.number === 'string' ? inv.number : null,
    status: typeof inv.status === 'string' ? inv.status : 'draft',
    invoice_url: typeof inv.invoice_url === 'string' ? inv.invoice_url : null,
    total_amount: inv.total_amount ?? null,
  };
}

export async function createInvoice(
  ep: QontoEndpoints,
  token: string,
  input: QontoInvoiceInput,
): Promise<QontoInvoice> {
  return invoiceOf(await api(ep, token, 'POST', 'client_invoices', input));
}

export async function getInvoice(ep: QontoEndpoints, token: string, id: string): Promise<QontoInvoice> {
  return invoiceOf(await api(ep, token, 'GET', `client_invoices/${encodeURIComponent(id)}`));
}

export async function sendInvoice(
  ep: QontoEndpoints,
  token: string,
  id: string,
  to: string[],
): Promise<void> {
  await api(ep, token, 'POST', `client_invoices/${encodeURIComponent(id)}/send`, {
    send_to: to,
    copy_to_self: false,
  });
}
