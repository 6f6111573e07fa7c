// Connector of the door-access gateway system (Argo gateways with LIBRA locks), spoken against
// base-URL settings:
//
//   ARGO_BASE_URL     the system's API root (…/api/v1/…); default: the local simulator (/outside/argo)
//   ARGO_TIMEOUT_MS   per call, default 20 000
//
// A session is an account login with the user name, its password and the account password; it
// answers the account's uuid and a bearer token for the calls that follow.

export type ArgoErrorKind =
  | 'login'
  | 'gateway_offline'
  | 'lock_unreachable'
  | 'not_found'
  | 'conflict'
  | 'timeout'
  | 'network'
  | 'server'
  | 'answer';

/** A failed call; `message` is the German text shown to the admin. Never carries a password or token. */
export class ArgoError extends Error {
  /**
   * Fixes the name in logs and stack traces; callers tell failures apart by `kind`, since the
   * message is display text.
   */
  override readonly name = 'ArgoError';
  /**
   * `status` is set when failureOf translates an HTTP error answer; it stays null for timeouts,
   * network failures and answers that cannot be read.
   */
  constructor(
    readonly kind: ArgoErrorKind,
    message: string,
    readonly status: number | null = null,
  ) {
    super(message);
  }
}

/**
 * Where and how long to call; argoLogin copies it into the session, so later calls need nothing
 * but the session.
 */
export interface ArgoEndpoints {
  apiBase: string;
  timeoutMs: number;
}

/**
 * Paths appended later start with a slash, so trailing ones are cut from the base to avoid a
 * double slash: "base//" becomes "base".
 */
const withoutSlash = (url: string) => url.replace(/\/+$/, '');

/**
 * Reads the environment on each call, so a changed setting takes effect with the next login. An
 * unset or blank base URL falls back to the simulator below `backendUrl`.
 */
export function argoEndpoints(backendUrl: string): ArgoEndpoints {
  const base = process.env.ARGO_BASE_URL?.trim();
  // An empty value counts as unset. "abc" gives NaN and "0" or "-5" is not positive, so the check
  // below turns each of them into 20 000 too.
  const timeout = Number(process.env.ARGO_TIMEOUT_MS?.trim() || 20_000);
  return {
    apiBase: withoutSlash(base || `${withoutSlash(backendUrl)}/outside/argo`),
    timeoutMs: Number.isFinite(timeout) && timeout > 0 ? timeout : 20_000,
  };
}

export interface ArgoCredentials {
  kcUser: string;
  kcPassword: string;
  accountPassword: string;
}

/**
 * Result of argoLogin and first argument of the device calls. Nothing here renews the token; once
 * it is refused, calls fail with kind `login` and a new login is needed.
 */
export interface ArgoSession {
  endpoints: ArgoEndpoints;
  token: string;
  accountUuid: string;
}

export interface ArgoGatewayInfo {
  id: string;
  name: string;
  online: boolean;
}

export interface ArgoLockEntry {
  uid: string;
  label: string;
}

/**
 * Null means the system gave no usable value, which is different from a reported 0 or false;
 * `auxBatteryLow` has no such third state and falls back to false.
 */
export interface ArgoDeviceInfo {
  batteryInfo: string | null;
  auxBatteryLow: boolean;
  batteryLevel: number | null;
  firmware: string | null;
  doorClosed: boolean | null;
}

export interface ArgoLockEvent {
  type: string;
  timestamp: string | null;
  userInfo: string;
  extraDescription: string;
  battery: number | null;
  uid: string;
  /** Whether the lock's register holds the event's UID. */
  known: boolean;
}

/**
 * Maps an error answer to a kind, and the order decides. A 401 wins over any code, then the body's
 * code or its matching status counts, so a 500 with code `gateway_offline` still becomes
 * `gateway_offline`. Statuses without a branch, such as 403, 422 or 500, end as `server`.
 */
function failureOf(status: number, code: unknown): ArgoError {
  if (status === 401)
    return new ArgoError('login', 'Argo hat die Anmeldung abgelehnt – bitte Zugangsdaten prüfen.', status);
  if (code === 'gateway_offline' || status === 503)
    return new ArgoError('gateway_offline', 'Das Gateway ist offline.', status);
  if (code === 'lock_unreachable' || status === 504)
    return new ArgoError(
      'lock_unreachable',
      'Das Schloss ist nicht erreichbar (Bluetooth/Batterie).',
      status,
    );
  if (status === 404) return new ArgoError('not_found', 'Argo kennt das angefragte Gerät nicht.', status);
  if (status === 409)
    return new ArgoError('conflict', 'Argo meldet einen Konflikt im Schlossregister.', status);
  return new ArgoError('server', `Argo ist gerade nicht erreichbar (HTTP ${status}).`, status);
}

/**
 * Single path for all requests: it sends JSON, turns each failure into an ArgoError and returns
 * the parsed body as `unknown`. The callers have to check the shape themselves.
 */
async function call(
  endpoints: ArgoEndpoints,
  path: string,
  init: { method: string; token?: string; body?: unknown },
): Promise<unknown> {
  const headers: Record<string, string> = { accept: 'application/json' };
  if (init.token) headers.authorization = `Bearer ${init.token}`;
  // Tested against undefined and not for truthiness, so an empty object as in openLock is still
  // sent as a JSON body.
  if (init.body !== undefined) headers['content-type'] = 'application/json';
  let response: Response;
  try {
    response = await fetch(`${endpoints.apiBase}${path}`, {
      method: init.method,
      headers,
      body: init.body === undefined ? undefined : JSON.stringify(init.body),
      signal: AbortSignal.timeout(endpoints.timeoutMs),
    });
  } catch (e) {
    // AbortSignal.timeout rejects the fetch with a TimeoutError; other rejections, such as a
    // refused connection, are reported as `network`.
    if (e instanceof Error && (e.name === 'TimeoutError' || e.name === 'AbortError'))
      throw new ArgoError('timeout', 'Argo antwortet nicht (Zeitüberschreitung).');
    throw new ArgoError('network', 'Argo ist nicht erreichbar.');
  }
  if (!response.ok) {
    // An error answer may have no JSON body, for example from a proxy. The parse failure is
    // swallowed and the status alone picks the kind.
    const body = (await response.json().catch(() => null)) as { code?: unknown } | null;
    throw failureOf(response.status, body?.code);
  }
  // A 204 has no body, so parsing it would fail; deleteEntry gets its success this way.
  if (response.status === 204) return null;
  try {
    return await response.json();
  } catch {
    throw new ArgoError('answer', 'Argo hat eine unlesbare Antwort gesendet.');
  }
}

/** Signs the account in; a refusal is a `login` failure. */
export async function argoLogin(
  endpoints: ArgoEndpoints,
  credentials: ArgoCredentials,
): Promise<ArgoSession> {
  // No token is passed here, so the request goes out without an authorization header.
  const answer = (await call(endpoints, '/api/v1/login', {
    method: 'POST',
    body: {
      username: credentials.kcUser,
      password: credentials.kcPassword,
      account_password: credentials.accountPassword,
    },
  })) as { token?: unknown; account_uuid?: unknown } | null;
  // An empty token is refused as well, because `call` would silently leave out the header for it
  // and later requests would fail far from the cause.
  if (typeof answer?.token !== 'string' || !answer.token || typeof answer.account_uuid !== 'string')
    throw new ArgoError('answer', 'Argo hat keine Sitzung gesendet.');
  return { endpoints, token: answer.token, accountUuid: answer.account_uuid };
}

/**
 * Ids are encoded as one path segment: "a/b" becomes "a%2Fb" and cannot shift the rest of the
 * path.
 */
const seg = encodeURIComponent;
const accountPath = (s: ArgoSession) => `/api/v1/accounts/${seg(s.accountUuid)}`;

/**
 * Entries without a name or a usable id are dropped instead of failing the whole list. Numeric ids
 * become strings, so 7 and "7" compare equal later, and anything but a literal true counts as
 * offline.
 */
export async function listGateways(session: ArgoSession): Promise<ArgoGatewayInfo[]> {
  const answer = (await call(session.endpoints, `${accountPath(session)}/gateways`, {
    method: 'GET',
    token: session.token,
  })) as { gateways?: unknown } | null;
  if (!Array.isArray(answer?.gateways))
    throw new ArgoError('answer', 'Argo hat eine unlesbare Gateway-Liste gesendet.');
  return (answer.gateways as Record<string, unknown>[])
    .filter((g) => g && (typeof g.id === 'string' || typeof g.id === 'number') && typeof g.name === 'string')
    .map((g) => ({ id: String(g.id), name: g.name as string, online: g.online === true }));
}

/** The id of the lock behind a gateway (a studio door has one). */
export async function lockOfGateway(session: ArgoSession, gatewayId: string): Promise<string> {
  const answer = (await call(session.endpoints, `${accountPath(session)}/gateways/${seg(gatewayId)}/locks`, {
    method: 'GET',
    token: session.token,
  })) as { locks?: unknown } | null;
  if (!Array.isArray(answer?.locks))
    throw new ArgoError('answer', 'Argo hat eine unlesbare Schlossliste gesendet.');
  // Takes the first entry with a usable id in the order of the answer; further locks on the same
  // gateway are ignored.
  const first = (answer.locks as Record<string, unknown>[]).find(
    (l) => l && (typeof l.id === 'string' || typeof l.id === 'number'),
  );
  if (!first) throw new ArgoError('not_found', 'Am Gateway ist kein LIBRA-Schloss angemeldet.');
  return String(first.id);
}

const lockPath = (s: ArgoSession, lockId: string) => `${accountPath(s)}/locks/${seg(lockId)}`;

/** The lock's whole register (readAll). */
export async function readRegister(session: ArgoSession, lockId: string): Promise<ArgoLockEntry[]> {
  const answer = (await call(session.endpoints, `${lockPath(session, lockId)}/users`, {
    method: 'GET',
    token: session.token,
  })) as { users?: unknown } | null;
  if (!Array.isArray(answer?.users))
    throw new ArgoError('answer', 'Argo hat ein unlesbares Schlossregister gesendet.');
  // UIDs are upper-cased so that callers can compare them with one spelling. An entry without a
  // UID is skipped, as it could be neither relabelled nor deleted.
  return (answer.users as Record<string, unknown>[])
    .filter((u) => u && typeof u.uid === 'string' && u.uid)
    .map((u) => ({
      uid: (u.uid as string).toUpperCase(),
      label: typeof u.label === 'string' ? u.label : '',
    }));
}

/**
 * Sends the UID exactly as given. The simulator accepts upper-case hexadecimal only and answers
 * 409 for a UID already in the register, which arrives here as kind `conflict`.
 */
export async function addEntry(session: ArgoSession, lockId: string, entry: ArgoLockEntry): Promise<void> {
  await call(session.endpoints, `${lockPath(session, lockId)}/users`, {
    method: 'POST',
    token: session.token,
    body: { uid: entry.uid, label: entry.label },
  });
}

/**
 * Deleting a UID that is not registered fails with `not_found` on the simulator, so a repeated
 * delete has to expect that kind.
 */
export async function deleteEntry(session: ArgoSession, lockId: string, uid: string): Promise<void> {
  await call(session.endpoints, `${lockPath(session, lockId)}/users/${seg(uid)}`, {
    method: 'DELETE',
    token: session.token,
  });
}

/**
 * Changes the label of an existing entry and does not create one; an unknown UID is answered with
 * `not_found` by the simulator.
 */
export async function setLabel(
  session: ArgoSession,
  lockId: string,
  uid: string,
  label: string,
): Promise<void> {
  await call(session.endpoints, `${lockPath(session, lockId)}/users/${seg(uid)}`, {
    method: 'PATCH',
    token: session.token,
    body: { label },
  });
}

const numberOrNull = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : null);
const boolOrNull = (v: unknown) => (typeof v === 'boolean' ? v : null);

/**
 * Missing parts do not fail the call: an empty answer is read as {} and yields null for each field
 * except `auxBatteryLow`, which becomes false.
 */
export async function deviceInfo(session: ArgoSession, lockId: string): Promise<ArgoDeviceInfo> {
  const a = ((await call(session.endpoints, `${lockPath(session, lockId)}/info`, {
    method: 'GET',
    token: session.token,
  })) ?? {}) as { battery?: Record<string, unknown>; firmware?: unknown; door?: Record<string, unknown> };
  return {
    batteryInfo: typeof a.battery?.info === 'string' ? a.battery.info : null,
    auxBatteryLow: a.battery?.aux_low === true,
    batteryLevel: numberOrNull(a.battery?.level),
    firmware: typeof a.firmware === 'string' ? a.firmware : null,
    doorClosed: boolOrNull(a.door?.closed),
  };
}

/**
 * `limit` goes into the query as it is, and the simulator clamps it to 1–100. UIDs are upper-cased
 * to match readRegister; an event without a key keeps an empty UID.
 */
export async function readEvents(
  session: ArgoSession,
  lockId: string,
  limit: number,
): Promise<ArgoLockEvent[]> {
  const answer = (await call(session.endpoints, `${lockPath(session, lockId)}/events?limit=${limit}`, {
    method: 'GET',
    token: session.token,
  })) as { events?: unknown } | null;
  if (!Array.isArray(answer?.events))
    throw new ArgoError('answer', 'Argo hat ein unlesbares Ereignisprotokoll gesendet.');
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  return (answer.events as Record<string, unknown>[]).filter(Boolean).map((e) => ({
    type: text(e.type),
    timestamp: typeof e.timestamp === 'string' ? e.timestamp : null,
    userInfo: text(e.user_info),
    extraDescription: text(e.extra_description),
    battery: numberOrNull(e.battery),
    uid: text(e.uid).toUpperCase(),
    known: e.known === true,
  }));
}

/** Opens the door once; answers what the lock reported. */
export async function openLock(session: ArgoSession, lockId: string): Promise<'ok' | 'failed' | 'pending'> {
  // After a `timeout` or `network` failure it is unknown whether the door opened, so a repeat may
  // open it a second time.
  const answer = (await call(session.endpoints, `${lockPath(session, lockId)}/open`, {
    method: 'POST',
    token: session.token,
    body: {},
  })) as { result?: unknown } | null;
  const result = answer?.result;
  // `failed` and `pending` are returned and not thrown, so the caller must look at the result even
  // when no error occurs.
  if (result === 'ok' || result === 'failed' || result === 'pending') return result;
  throw new ArgoError('answer', 'Argo hat kein lesbares Öffnungsergebnis gesendet.');
}
