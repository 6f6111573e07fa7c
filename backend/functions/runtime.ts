import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import type { BackendConfig } from '../config';
import type { BackendContext } from '../context';
import type { Db } from '../db';
import type { ApiRole, JwtClaims } from '../jwt';
import { createOutside, type OutsideSystems } from './outside';
import { FUNCTIONS } from './registry';

/** Claims of a signed-in user, from a verified access token. */
export interface CallerClaims extends JwtClaims {
  sub: string;
  role: 'authenticated';
}

/** What an edge function gets besides its request. */
export interface FunctionContext {
  /** The signed-in user who called; null when the bearer was an API key or there was none. */
  caller: CallerClaims | null;
  /** Role of the bearer token (service_role for calls from other server parts); null without token. */
  role: ApiRole | null;
  /** The bearer token as sent. */
  token: string | null;
  /**
   * A client with service rights against this backend: tables without row rules, auth admin,
   * storage. The function checks who calls before it uses it.
   */
  service: SupabaseClient;
  /** A client acting as the caller, so row rules apply to the caller as on the REST interface. */
  callerClient(): SupabaseClient;
  /** The database itself, for SQL functions that must run atomically. */
  db: Db;
  config: BackendConfig;
  /** Simulated outside systems (mail, …). */
  outside: OutsideSystems;
}

/** A web-standard handler: Request in, Response out. */
export type EdgeFunction = (req: Request, fctx: FunctionContext) => Promise<Response>;

export interface FunctionModule {
  default: EdgeFunction;
  /**
   * False for functions outside systems call without an access token (webhooks); the function
   * then checks its own credentials. Defaults to true: the bearer must be a valid token.
   */
  verifyJwt?: boolean;
}

export interface ResolvedFunction {
  handler: EdgeFunction;
  verifyJwt: boolean;
}

const registered = new Map<string, ResolvedFunction>();

/** Registers a function by name (tests); answers a function that removes it again. */
export function registerFunction(
  name: string,
  handler: EdgeFunction,
  options: { verifyJwt?: boolean } = {},
): () => void {
  const entry = { handler, verifyJwt: options.verifyJwt ?? true };
  registered.set(name, entry);
  return () => {
    if (registered.get(name) === entry) registered.delete(name);
  };
}

export async function resolveFunction(name: string): Promise<ResolvedFunction | null> {
  const own = registered.get(name);
  if (own) return own;
  if (!Object.hasOwn(FUNCTIONS, name)) return null;
  const load = FUNCTIONS[name];
  if (!load) return null;
  const mod = await load();
  if (typeof mod.default !== 'function') throw new Error(`function module ${name} has no default handler`);
  return { handler: mod.default, verifyJwt: mod.verifyJwt ?? true };
}

function clientOptions(headers?: Record<string, string>) {
  return {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
    ...(headers ? { global: { headers } } : {}),
  };
}

const serviceClients = new WeakMap<BackendContext, SupabaseClient>();
const outsides = new WeakMap<BackendContext, OutsideSystems>();

export function serviceClientOf(ctx: BackendContext): SupabaseClient {
  let c = serviceClients.get(ctx);
  if (!c) {
    c = createClient(ctx.publicUrl, ctx.serviceKey, clientOptions());
    serviceClients.set(ctx, c);
  }
  return c;
}

export function createFunctionContext(
  ctx: BackendContext,
  bearer: { role: ApiRole; claims: JwtClaims; token: string | null } | null,
): FunctionContext {
  let outside = outsides.get(ctx);
  if (!outside) {
    outside = createOutside(ctx);
    outsides.set(ctx, outside);
  }
  const claims = bearer?.claims;
  const caller =
    bearer?.role === 'authenticated' && claims && typeof claims.sub === 'string' && claims.sub
      ? (claims as CallerClaims)
      : null;
  const token = bearer?.token ?? null;
  let callerClient: SupabaseClient | null = null;
  return {
    caller,
    role: bearer && bearer.token ? bearer.role : null,
    token,
    service: serviceClientOf(ctx),
    callerClient() {
      callerClient ??= createClient(
        ctx.publicUrl,
        ctx.anonKey,
        clientOptions({ Authorization: `Bearer ${token ?? ctx.anonKey}` }),
      );
      return callerClient;
    },
    db: ctx.db,
    config: ctx.config,
    outside,
  };
}
