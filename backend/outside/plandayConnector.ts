// Connector of the staff-scheduling service Planday, spoken against base-URL settings:
//
//   PLANDAY_BASE_URL     the Open API (…/hr/v1.0/…, …/scheduling/v1.0/…, …/punchclock/v1.0/…)
//   PLANDAY_AUTH_URL     the identity server (…/connect/token); default: PLANDAY_BASE_URL
//   PLANDAY_TIMEOUT_MS   per call, default 15 000
//
// Without settings both point at the local simulator (/outside/planday). An app is its application
// id (client id) and a refresh token; each use trades them for an access token.

export type PlandayErrorKind =
  'token' | 'forbidden' | 'rate_limit' | 'server' | 'timeout' | 'network' | 'answer';

/** A failed call; `message` is the German text shown to the admin. Never carries a token. */
export class PlandayError extends Error {
  override readonly name = 'PlandayError';
  constructor(
    readonly kind: PlandayErrorKind,
    message: string,
    readonly status: number | null = null,
  ) {
    super(message);
  }
}

export interface PlandayEndpoints {
  apiBase: string;
  authBase: string;
  timeoutMs: number;
}

function setting(name: string): string | null {
  const value = process.env[name]?.trim();
  return value ? value : null;
}

const withoutSlash = (url: string) => url.replace(/\/+$/, '');

export function plandayEndpoints(backendUrl: string): PlandayEndpoints {
  const apiBase = withoutSlash(setting('PLANDAY_BASE_URL') ?? `${withoutSlash(backendUrl)}/outside/planday`);
  const timeout = Number(setting('PLANDAY_TIMEOUT_MS') ?? 15_000);
  return {
    apiBase,
    authBase: withoutSlash(setting('PLANDAY_AUTH_URL') ?? apiBase),
    timeoutMs: Number.isFinite(timeout) && timeout > 0 ? timeout : 15_000,
  };
}

export interface PlandaySession {
  endpoints: PlandayEndpoints;
  clientId: string;
  accessToken: string;
  /** The portal the app belongs to, where the token answer names it. */
  portalId: string | null;
}

export interface PlandayEmployee {
  id: number;
  firstName: string;
  lastName: string;
  employeeNumber: string | null;
  departments: number[];
  /** All fields as Planday sent them (custom fields among them). */
  raw: Record<string, unknown>;
}

function failureOf(status: number): PlandayError {
  if (status === 401)
    return new PlandayError('token', 'Planday hat den Zugang abgelehnt – bitte Zugangsdaten prüfen.', status);
  if (status === 403)
    return new PlandayError(
      'forbidden',
      'Planday verweigert den Zugriff – der App fehlen Berechtigungen.',
      status,
    );
  if (status === 429)
    return new PlandayError(
      'rate_limit',
      'Planday: zu viele Anfragen – bitte später erneut versuchen.',
      status,
    );
  return new PlandayError('server', `Planday ist gerade nicht erreichbar (HTTP ${status}).`, status);
}

async function call(endpoints: PlandayEndpoints, url: string, init: RequestInit): Promise<unknown> {
  let response: Response;
  try {
    response = await fetch(url, { ...init, signal: AbortSignal.timeout(endpoints.timeoutMs) });
  } catch (e) {
    if (e instanceof Error && (e.name === 'TimeoutError' || e.name === 'AbortError')) {
      throw new PlandayError('timeout', 'Planday antwortet nicht (Zeitüberschreitung).');
    }
    throw new PlandayError('network', 'Planday ist nicht erreichbar.');
  }
  if (!response.ok) {
    await response.body?.cancel();
    throw failureOf(response.status);
  }
  try {
    return await response.json();
  } catch {
    throw new PlandayError('answer', 'Planday hat eine unlesbare Antwort gesendet.');
  }
}

/** Trades the app's refresh token for an access token; a refusal is a `token` failure. */
export async function plandaySignIn(
  endpoints: PlandayEndpoints,
  clientId: string,
  refreshToken: string,
): Promise<PlandaySession> {
  const body = new URLSearchParams({
    client_id: clientId,
    grant_type: 'refresh_token',
    refresh_token: refreshToken,
  });
  let answer: unknown;
  try {
    answer = await call(endpoints, `${endpoints.authBase}/connect/token`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body,
    });
  } catch (e) {
    // The identity server answers a bad refresh token with 400 invalid_grant.
    if (e instanceof PlandayError && (e.status === 400 || e.status === 401)) {
      throw new PlandayError(
        'token',
        'Planday hat den Token abgelehnt – bitte Anwendungs-ID und Token Code prüfen.',
        e.status,
      );
    }
    throw e;
  }
  const a = (answer ?? {}) as { access_token?: unknown; portal_id?: unknown };
  if (typeof a.access_token !== 'string' || !a.access_token) {
    throw new PlandayError('answer', 'Planday hat keinen Zugangstoken gesendet.');
  }
  return {
    endpoints,
    clientId,
    accessToken: a.access_token,
    portalId: typeof a.portal_id === 'string' || typeof a.portal_id === 'number' ? String(a.portal_id) : null,
  };
}

function get(session: PlandaySession, path: string): Promise<unknown> {
  return call(session.endpoints, `${session.endpoints.apiBase}${path}`, {
    method: 'GET',
    headers: {
      authorization: `Bearer ${session.accessToken}`,
      'x-clientid': session.clientId,
      accept: 'application/json',
    },
  });
}

const PAGE = 50;

/** Every active employee of the portal, page by page. */
export async function listEmployees(session: PlandaySession): Promise<PlandayEmployee[]> {
  const out: PlandayEmployee[] = [];
  for (let offset = 0; ; offset += PAGE) {
    const answer = (await get(session, `/hr/v1.0/employees?offset=${offset}&limit=${PAGE}`)) as {
      data?: unknown;
      paging?: { total?: unknown };
    };
    if (!Array.isArray(answer?.data))
      throw new PlandayError('answer', 'Planday hat eine unlesbare Mitarbeiterliste gesendet.');
    for (const item of answer.data as Record<string, unknown>[]) {
      if (!item || typeof item.id !== 'number') continue;
      const number = item.employeeNumber;
      out.push({
        id: item.id,
        firstName: typeof item.firstName === 'string' ? item.firstName : '',
        lastName: typeof item.lastName === 'string' ? item.lastName : '',
        employeeNumber:
          typeof number === 'string' || typeof number === 'number' ? String(number).trim() || null : null,
        departments: Array.isArray(item.departments)
          ? (item.departments as unknown[]).filter((d): d is number => Number.isInteger(d))
          : [],
        raw: item,
      });
    }
    const total = Number(answer.paging?.total ?? 0);
    if (answer.data.length < PAGE || offset + PAGE >= total) break;
  }
  return out;
}

/** The employee-field definitions the app reads (also the endpoint the door-access check reports). */
export const FIELD_DEFINITIONS_PATH = '/hr/v1.0/employees/fielddefinitions';
export const DEPARTMENTS_PATH = '/hr/v1.0/departments';

/**
 * The ids of the custom fields that may hold the chip number ("Chip…" in their description): none,
 * one, or several (then no field can be trusted).
 */
export async function chipFieldIds(session: PlandaySession): Promise<string[]> {
  const answer = (await get(session, `${FIELD_DEFINITIONS_PATH}?type=Put`)) as {
    data?: { properties?: Record<string, { description?: unknown }> };
  };
  const properties = answer?.data?.properties ?? {};
  return Object.entries(properties)
    .filter(
      ([id, field]) =>
        id.startsWith('custom_') && typeof field?.description === 'string' && /chip/i.test(field.description),
    )
    .map(([id]) => id);
}

export interface PlandayDepartment {
  id: number;
  name: string;
}

/** The departments of the portal, page by page. */
export async function listDepartments(session: PlandaySession): Promise<PlandayDepartment[]> {
  const out: PlandayDepartment[] = [];
  for (let offset = 0; ; offset += PAGE) {
    const answer = (await get(session, `${DEPARTMENTS_PATH}?offset=${offset}&limit=${PAGE}`)) as {
      data?: unknown;
      paging?: { total?: unknown };
    };
    if (!Array.isArray(answer?.data))
      throw new PlandayError('answer', 'Planday hat eine unlesbare Abteilungsliste gesendet.');
    for (const item of answer.data as Record<string, unknown>[]) {
      if (item && Number.isInteger(item.id))
        out.push({ id: item.id as number, name: typeof item.name === 'string' ? item.name.trim() : '' });
    }
    const total = Number(answer.paging?.total ?? 0);
    if (answer.data.length < PAGE || offset + PAGE >= total) break;
  }
  return out;
}

export interface PlandayShift {
  id: number;
  employeeId: number | null;
  departmentId: number | null;
  startDateTime: string;
  endDateTime: string | null;
}

function shiftsOf(answer: unknown): PlandayShift[] {
  const data = (answer as { data?: unknown })?.data;
  if (!Array.isArray(data))
    throw new PlandayError('answer', 'Planday hat eine unlesbare Schichtliste gesendet.');
  return (data as Record<string, unknown>[]).map((s) => ({
    id: Number(s.id),
    employeeId: typeof s.employeeId === 'number' ? s.employeeId : null,
    departmentId: typeof s.departmentId === 'number' ? s.departmentId : null,
    startDateTime: typeof s.startDateTime === 'string' ? s.startDateTime : '',
    endDateTime: typeof s.endDateTime === 'string' ? s.endDateTime : null,
  }));
}

/** Planned shifts between two dates (YYYY-MM-DD). */
export async function listShifts(session: PlandaySession, from: string, to: string): Promise<PlandayShift[]> {
  return shiftsOf(
    await get(
      session,
      `/scheduling/v1.0/shifts?from=${encodeURIComponent(from)}&to=${encodeURIComponent(to)}`,
    ),
  );
}

/** Punch-clock records between two dates (YYYY-MM-DD). */
export async function listPunchClock(
  session: PlandaySession,
  from: string,
  to: string,
): Promise<PlandayShift[]> {
  return shiftsOf(
    await get(
      session,
      `/punchclock/v1.0/punchclockshifts?from=${encodeURIComponent(from)}&to=${encodeURIComponent(to)}`,
    ),
  );
}
