// Connector of the file archive Dropbox, as its HTTP API speaks: a short-lived access token from the
// company's refresh token (POST <api>/oauth2/token, grant_type=refresh_token), file upload
// (POST <content>/2/files/upload with the "Dropbox-API-Arg" header) and the connected account
// (POST <api>/2/users/get_current_account). Settings:
//
//   DROPBOX_API_BASE_URL       default: the local simulator (<backend>/outside/dropbox); real: https://api.dropboxapi.com
//   DROPBOX_CONTENT_BASE_URL   default: the API's base URL; real: https://content.dropboxapi.com
//   DROPBOX_TIMEOUT_MS         per call, default 20 000
//
// A failed call throws a DropboxError whose message is the German text kept with the check or run;
// it never carries a token or secret.

export interface DropboxEndpoints {
  apiBase: string;
  contentBase: string;
  timeoutMs: number;
}

export interface DropboxCredentials {
  appKey: string;
  appSecret: string;
  refreshToken: string;
}

function setting(name: string): string | null {
  const env = (globalThis as { process?: { env?: Record<string, string | undefined> } }).process?.env;
  const deno = (globalThis as { Deno?: { env: { get(n: string): string | undefined } } }).Deno;
  const value = (env?.[name] ?? deno?.env.get(name))?.trim();
  return value ? value : null;
}

const trimSlash = (url: string) => url.replace(/\/+$/, '');

export function dropboxEndpoints(backendUrl: string): DropboxEndpoints {
  const apiBase = trimSlash(setting('DROPBOX_API_BASE_URL') ?? `${trimSlash(backendUrl)}/outside/dropbox`);
  const timeout = Number(setting('DROPBOX_TIMEOUT_MS') ?? 20_000);
  return {
    apiBase,
    contentBase: trimSlash(setting('DROPBOX_CONTENT_BASE_URL') ?? apiBase),
    timeoutMs: Number.isFinite(timeout) && timeout > 0 ? timeout : 20_000,
  };
}

export type DropboxErrorKind =
  | 'invalid_grant'
  | 'unauthorized'
  | 'conflict'
  | 'rate_limit'
  | 'insufficient_space'
  | 'server'
  | 'timeout'
  | 'network'
  | 'invalid_answer'
  | 'not_connected'
  | 'invalid_path';

export class DropboxError extends Error {
  override readonly name = 'DropboxError';
  constructor(
    readonly kind: DropboxErrorKind,
    message: string,
    readonly status: number | null = null,
  ) {
    super(message);
  }
}

function errorForStatus(status: number, summary: string): DropboxError {
  if (status === 401)
    return new DropboxError(
      'unauthorized',
      'Dropbox-Zugang ungültig – bitte Verbindung neu einrichten.',
      status,
    );
  if (status === 409) {
    return /insufficient_space/.test(summary)
      ? new DropboxError('insufficient_space', 'Dropbox-Speicher ist voll.', status)
      : new DropboxError('conflict', `Dropbox-Pfad abgelehnt${summary ? ` (${summary})` : ''}.`, status);
  }
  if (status === 429)
    return new DropboxError(
      'rate_limit',
      'Dropbox: zu viele Anfragen – bitte später erneut versuchen.',
      status,
    );
  if (status === 507) return new DropboxError('insufficient_space', 'Dropbox-Speicher ist voll.', status);
  if (status >= 500)
    return new DropboxError('server', `Dropbox ist nicht erreichbar (HTTP ${status}).`, status);
  return new DropboxError('invalid_answer', `Dropbox hat die Anfrage abgelehnt (HTTP ${status}).`, status);
}

async function call(
  endpoints: DropboxEndpoints,
  url: string,
  init: RequestInit,
  fetchImpl: typeof fetch,
): Promise<Response> {
  try {
    return await fetchImpl(url, { ...init, signal: AbortSignal.timeout(endpoints.timeoutMs) });
  } catch (e) {
    const name = (e as { name?: string } | null)?.name;
    if (name === 'TimeoutError' || name === 'AbortError') {
      throw new DropboxError('timeout', 'Dropbox antwortet nicht (Zeitüberschreitung).');
    }
    throw new DropboxError('network', 'Dropbox ist nicht erreichbar (Netzwerkfehler).');
  }
}

async function summaryOf(response: Response): Promise<string> {
  const text = await response.text().catch(() => '');
  try {
    const body = JSON.parse(text) as { error_summary?: unknown; error?: unknown };
    if (typeof body.error_summary === 'string') return body.error_summary.slice(0, 200);
    if (typeof body.error === 'string') return body.error.slice(0, 200);
  } catch {
    // not JSON
  }
  return '';
}

/** A fresh access token from the refresh token. */
export async function dropboxAccessToken(
  endpoints: DropboxEndpoints,
  credentials: DropboxCredentials,
  fetchImpl: typeof fetch = fetch,
): Promise<string> {
  const response = await call(
    endpoints,
    `${endpoints.apiBase}/oauth2/token`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'refresh_token',
        refresh_token: credentials.refreshToken,
        client_id: credentials.appKey,
        client_secret: credentials.appSecret,
      }).toString(),
    },
    fetchImpl,
  );
  if (response.status === 400 || response.status === 401) {
    const summary = await summaryOf(response);
    if (summary === 'invalid_grant') {
      throw new DropboxError(
        'invalid_grant',
        'Dropbox-Refresh-Token ungültig oder widerrufen – bitte Verbindung neu einrichten.',
        response.status,
      );
    }
    throw new DropboxError(
      'unauthorized',
      'Dropbox-Zugangsdaten ungültig (App Key / App Secret).',
      response.status,
    );
  }
  if (!response.ok) throw errorForStatus(response.status, await summaryOf(response));
  const body = (await response.json().catch(() => null)) as { access_token?: unknown } | null;
  if (!body || typeof body.access_token !== 'string' || !body.access_token) {
    throw new DropboxError('invalid_answer', 'Dropbox hat kein Zugriffstoken geliefert.');
  }
  return body.access_token;
}

/**
 * Uploads one file in mode "add": a different file already at the path is never replaced (Dropbox
 * answers a conflict), the same content again is accepted, so a retry of the same upload succeeds.
 * Callers give every archived record a path of its own. Answers the stored path.
 */
export async function dropboxUpload(
  endpoints: DropboxEndpoints,
  accessToken: string,
  path: string,
  content: Uint8Array,
  fetchImpl: typeof fetch = fetch,
): Promise<string> {
  // The header must be ASCII: Dropbox asks for non-ASCII characters as \uXXXX escapes.
  const arg = JSON.stringify({ path, mode: 'add', autorename: false, mute: true }).replace(
    /[\u007f-\uffff]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
  const response = await call(
    endpoints,
    `${endpoints.contentBase}/2/files/upload`,
    {
      method: 'POST',
      headers: {
        authorization: `Bearer ${accessToken}`,
        'content-type': 'application/octet-stream',
        'dropbox-api-arg': arg,
      },
      body: content as BodyInit,
    },
    fetchImpl,
  );
  if (!response.ok) throw errorForStatus(response.status, await summaryOf(response));
  const body = (await response.json().catch(() => null)) as { path_display?: unknown } | null;
  return typeof body?.path_display === 'string' ? body.path_display : path;
}

export interface DropboxAccount {
  name: string | null;
  email: string | null;
}

export async function dropboxCurrentAccount(
  endpoints: DropboxEndpoints,
  accessToken: string,
  fetchImpl: typeof fetch = fetch,
): Promise<DropboxAccount> {
  const response = await call(
    endpoints,
    `${endpoints.apiBase}/2/users/get_current_account`,
    { method: 'POST', headers: { authorization: `Bearer ${accessToken}` } },
    fetchImpl,
  );
  if (!response.ok) throw errorForStatus(response.status, await summaryOf(response));
  const body = (await response.json().catch(() => null)) as {
    name?: { display_name?: unknown };
    email?: unknown;
  } | null;
  return {
    name: typeof body?.name?.display_name === 'string' ? body.name.display_name : null,
    email: typeof body?.email === 'string' ? body.email : null,
  };
}

/**
 * The archive folder as a clean absolute path: empty and "." segments dropped; a ".." segment, a
 * backslash or a control character is refused, so files stay inside the folder the admin chose.
 */
export function archiveFolder(folder: string | null | undefined, fallback: string): string {
  const raw = (folder ?? '').trim() || fallback;
  // eslint-disable-next-line no-control-regex -- control characters are what this refuses
  if (/[\\\0-\x1f\x7f]/.test(raw)) throw new DropboxError('invalid_path', 'Ungültiger Dropbox-Ordner.');
  const segments = raw.split('/').filter((s) => s !== '' && s !== '.');
  if (segments.some((s) => s === '..')) throw new DropboxError('invalid_path', 'Ungültiger Dropbox-Ordner.');
  return segments.length ? `/${segments.join('/')}` : '';
}

/** One file or folder name inside the archive folder: no separators, no "..", no control characters. */
export function archiveName(name: string): string {
  // eslint-disable-next-line no-control-regex -- control characters are what this replaces
  const cleaned = name.replace(/[\\/\0-\x1f\x7f]/g, '_').trim();
  if (!cleaned || cleaned === '.' || cleaned === '..')
    throw new DropboxError('invalid_path', 'Ungültiger Dateiname.');
  return cleaned;
}
