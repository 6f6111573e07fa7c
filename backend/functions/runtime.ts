import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import type { BackendConfig } from '../config';
import type { BackendContext } from '../context';
import type { Db } from '../db';
import type { ApiRole, JwtClaims } from '../jwt';
import { createOutside } from './outside';
import { FUNCTIONS } from './registry';
import type { CallerClaims, FunctionContext, OutsideSystems } from './types';

export type { CallerClaims, EdgeFunction, FunctionContext, FunctionModule } from './types';

/**
 * The context on the local backend: besides what every function gets, the database and settings of
 * this backend. Only functions registered by tests use them; a function module must not, since the
 * hosted runtime has neither.
 */
export interface LocalFunctionContext extends FunctionContext {
  db: Db;
  config: BackendConfig;
}

/** A handler that runs only on the local backend (tests). */
export type LocalEdgeFunction = (req: Request, fctx: LocalFunctionContext) => Promise<Response>;

export interface ResolvedFunction {
  handler: LocalEdgeFunction;
  verifyJwt: boolean;
}

const registered = new Map<string, ResolvedFunction>();

/** Registers a function by name (tests); answers a function that removes it again. */
export function registerFunction(
  name: string,
  handler: LocalEdgeFunction,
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

let clientCount = 0;

function clientOptions(headers?: Record<string, string>) {
  return {
    auth: {
      persistSession: false,
      autoRefreshToken: false,
      detectSessionInUrl: false,
      // Sessions stay in memory; a key per client tells the auth client so when the backend runs inside
      // a page (UI tests), where it would otherwise see many clients sharing one store.
      storageKey: `sb-functions-${++clientCount}-auth-token`,
    },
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
): LocalFunctionContext {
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
    settings: {
      siteUrl: ctx.config.siteUrl,
      allowedRedirectOrigins: ctx.config.allowedRedirectOrigins,
      backendUrl: `http://${ctx.config.host}:${ctx.config.port}`,
      signingSecret: ctx.config.jwtSecret,
      anonKey: ctx.anonKey,
    },
  };
}
