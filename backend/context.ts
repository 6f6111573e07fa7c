import type { IncomingMessage, ServerResponse } from 'node:http';
import type { BackendConfig } from './config';
import type { Db, Queryable, Step } from './db';
import { bearerToken } from './http';
import { JwtKeys, type ApiRole, type JwtClaims } from './jwt';

export interface RequestAuth {
  role: ApiRole;
  claims: JwtClaims;
  /** The bearer token as sent (an access token or an API key). */
  token: string | null;
}

export type AuthOutcome =
  { ok: true; auth: RequestAuth } | { ok: false; reason: 'expired' | 'invalid'; unknownRole?: string };

export interface BackendContext {
  config: BackendConfig;
  db: Db;
  keys: JwtKeys;
  anonKey: string;
  serviceKey: string;
  /** Base address of this server once it listens, e.g. http://127.0.0.1:54321 */
  publicUrl: string;
  /** Reads and verifies the caller's token; no token at all means anon. */
  authenticate(req: IncomingMessage): Promise<AuthOutcome>;
  /** Runs fn in one transaction as the given caller, so row rules apply as on the hosted platform. */
  runAs<T>(auth: RequestAuth, fn: (tx: Queryable) => Promise<T>): Promise<T>;
}

/** A service of the backend, mounted below its prefix (/rest/v1, /auth/v1, …). */
export type RouteHandler = (
  req: IncomingMessage,
  res: ServerResponse,
  /** Path below the service prefix, starting with "/". */
  subPath: string,
  url: URL,
  ctx: BackendContext,
) => Promise<void>;

export const ANON_AUTH: RequestAuth = { role: 'anon', claims: { role: 'anon' }, token: null };

const CALLER_SETTINGS =
  "select set_config('role', $1, true), set_config('request.jwt.claims', $2, true), set_config('request.jwt.claim.sub', $3, true)";
const READ_ONLY_CALLER_SETTINGS = `${CALLER_SETTINGS}, set_config('transaction_read_only', 'on', true)`;

/** A caller's settings, read-write and read-only, built once per caller. */
const settingsOf = new WeakMap<RequestAuth, [readWrite: Step, readOnly: Step]>();

/**
 * The settings that make a statement run as the caller, as the hosted platform sets them (role,
 * claims), and read-only where the request only reads. The same caller gets the same objects.
 */
export function callerSettings(auth: RequestAuth, readOnly: boolean): Step {
  let both = settingsOf.get(auth);
  if (!both) {
    const params = [auth.role, JSON.stringify(auth.claims), auth.claims.sub ?? ''];
    both = [
      { sql: CALLER_SETTINGS, params },
      { sql: READ_ONLY_CALLER_SETTINGS, params },
    ];
    settingsOf.set(auth, both);
  }
  return both[readOnly ? 1 : 0];
}

/** The API key of a role: the same for the same secret, so a build can carry it. */
export function apiKey(secret: string, role: 'anon' | 'service_role'): Promise<string> {
  return new JwtKeys(secret).sign({ role, iss: 'supabase', iat: 1767225600 });
}

export async function createContext(config: BackendConfig, db: Db): Promise<BackendContext> {
  const keys = new JwtKeys(config.jwtSecret);
  // API keys carry no expiry, like the hosted platform's long-lived keys.
  const anonKey = await apiKey(config.jwtSecret, 'anon');
  const serviceKey = await apiKey(config.jwtSecret, 'service_role');
  const callers = new WeakMap<JwtClaims, { ok: true; auth: RequestAuth }>();
  return {
    config,
    db,
    keys,
    anonKey,
    serviceKey,
    publicUrl: `http://${config.host}:${config.port}`,
    async authenticate(req) {
      const token = bearerToken(req);
      if (!token) return { ok: true, auth: ANON_AUTH };
      const r = await keys.verify(token);
      if (!r.ok) return r;
      // The verified claims of a token are kept while it is valid: its caller is too, so what is
      // derived from the caller (the settings of its statements) is built once per token.
      let known = callers.get(r.claims);
      if (known?.auth.token !== token) {
        known = { ok: true, auth: { role: r.claims.role, claims: r.claims, token } };
        callers.set(r.claims, known);
      }
      return known;
    },
    runAs(auth, fn) {
      return db.transaction(fn, callerSettings(auth, false));
    },
  };
}
