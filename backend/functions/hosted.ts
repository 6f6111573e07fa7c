// An edge function on the hosted platform's edge runtime: the same handler as on the local backend,
// with the same context built from the runtime's settings. Each supabase/functions/<name>/index.ts
// entry is one call of serveOnEdgeRuntime with its module.
//
// The platform sets SUPABASE_URL, SUPABASE_ANON_KEY and SUPABASE_SERVICE_ROLE_KEY for every function;
// the outside systems' addresses and secrets are settings of the project (see outsideFromSettings).
// Only web APIs and supabase-js are used here, so the module runs on Node (tests) and on Deno.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { CORS_HEADERS } from '../http';
import type { ApiRole, JwtClaims } from '../claims';
import { outsideFromSettings, type SettingReader } from './outsideFromSettings';
import type {
  CallerClaims,
  FunctionContext,
  FunctionModule,
  FunctionSettings,
  OutsideSystems,
} from './types';

const CLIENT_OPTIONS = {
  auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
} as const;

type Bearer = { role: ApiRole; claims: JwtClaims | null } | 'invalid';

function bearerToken(req: Request): string | null {
  const header = req.headers.get('authorization');
  if (header && /^bearer\s+/i.test(header)) return header.replace(/^bearer\s+/i, '').trim() || null;
  return req.headers.get('apikey') || null;
}

function withCors(response: Response): Response {
  const headers = new Headers(response.headers);
  for (const [key, value] of Object.entries(CORS_HEADERS)) if (!headers.has(key)) headers.set(key, value);
  return new Response(response.body, { status: response.status, statusText: response.statusText, headers });
}

function unauthorized(message: string): Response {
  return withCors(Response.json({ error: message, message }, { status: 401 }));
}

export interface HostedOptions {
  /** The outside systems; by default the connectors configured by the settings. */
  outside?: OutsideSystems;
  /** The realtime socket of the clients, where the runtime has no WebSocket of its own (Node 20). */
  realtimeTransport?: unknown;
  /** The connector of company mail servers, for the functions that send through them. */
  smtp?: (setting: SettingReader) => OutsideSystems['smtp'];
}

/** The request handler of one function module, with its context built from the settings. */
export function createHostedHandler(
  mod: FunctionModule,
  setting: SettingReader,
  options: HostedOptions = {},
): (req: Request) => Promise<Response> {
  const required = (name: string) => {
    const value = setting(name);
    if (!value) throw new Error(`the setting ${name} is missing`);
    return value;
  };
  const url = required('SUPABASE_URL');
  const anonKey = required('SUPABASE_ANON_KEY');
  const serviceKey = required('SUPABASE_SERVICE_ROLE_KEY');
  const clientOptions = {
    ...CLIENT_OPTIONS,
    ...(options.realtimeTransport ? { realtime: { transport: options.realtimeTransport as never } } : {}),
  };
  const service = createClient(url, serviceKey, clientOptions);
  const verifier = createClient(url, anonKey, clientOptions);
  const fromSettings = options.outside ?? outsideFromSettings(setting);
  const outside = options.smtp ? { ...fromSettings, smtp: options.smtp(setting) } : fromSettings;
  const settings: FunctionSettings = {
    siteUrl: setting('SITE_URL') ?? url,
    allowedRedirectOrigins: (setting('ALLOWED_REDIRECT_ORIGINS') ?? '')
      .split(',')
      .map((o) => o.trim())
      .filter(Boolean),
    backendUrl: url,
    anonKey,
    // A secret of its own where the project sets one; else the service key, which never leaves the
    // server either.
    signingSecret: setting('FUNCTION_SIGNING_SECRET') ?? serviceKey,
  };
  const verifyJwt = mod.verifyJwt ?? true;

  /** Who the bearer is: an API key of the project, or a token the auth service vouches for. */
  const identify = async (token: string): Promise<Bearer> => {
    if (token === serviceKey) return { role: 'service_role', claims: null };
    if (token === anonKey) return { role: 'anon', claims: null };
    const { data, error } = await verifier.auth.getClaims(token);
    if (error || !data) return 'invalid';
    const claims = data.claims as JwtClaims;
    if (claims.role !== 'authenticated' && claims.role !== 'anon' && claims.role !== 'service_role') {
      return 'invalid';
    }
    return { role: claims.role, claims };
  };

  return async (req) => {
    if (req.method === 'OPTIONS') return new Response(null, { status: 204, headers: CORS_HEADERS });
    const token = bearerToken(req);
    const bearer = token ? await identify(token) : null;
    if (verifyJwt) {
      if (!token) return unauthorized('Missing authorization header');
      if (bearer === 'invalid') return unauthorized('Invalid JWT');
    }
    const known = bearer && bearer !== 'invalid' ? bearer : null;
    const claims = known?.claims;
    const caller =
      known?.role === 'authenticated' && claims && typeof claims.sub === 'string' && claims.sub
        ? (claims as CallerClaims)
        : null;
    let callerClient: SupabaseClient | null = null;
    const fctx: FunctionContext = {
      caller,
      role: known?.role ?? null,
      token,
      service,
      callerClient() {
        callerClient ??= createClient(url, anonKey, {
          ...clientOptions,
          global: { headers: { Authorization: `Bearer ${token ?? anonKey}` } },
        });
        return callerClient;
      },
      outside,
      settings,
    };
    try {
      return withCors(await mod.default(req, fctx));
    } catch (e) {
      console.error('[functions] failed:', e instanceof Error ? (e.stack ?? e.message) : String(e));
      return withCors(Response.json({ error: 'Internal error' }, { status: 500 }));
    }
  };
}

interface EdgeRuntime {
  serve(handler: (req: Request) => Promise<Response>): unknown;
  env: { get(name: string): string | undefined };
}

/** Serves a function module on the edge runtime (Deno.serve, settings from Deno.env). */
export function serveOnEdgeRuntime(mod: FunctionModule, options: HostedOptions = {}): void {
  const runtime = (globalThis as { Deno?: EdgeRuntime }).Deno;
  if (!runtime) throw new Error('serveOnEdgeRuntime runs on the edge runtime only');
  runtime.serve(createHostedHandler(mod, (name) => runtime.env.get(name), options));
}
