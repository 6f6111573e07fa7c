// What an edge function is and what it gets: the same on the local backend and on the hosted edge
// runtime. This module imports nothing at run time, so function modules, the registry, the local
// runtime and the hosted entries all depend on it and never on each other.
import type { SupabaseClient } from '@supabase/supabase-js';
import type { ApiRole, JwtClaims } from '../claims';
import type { OutgoingMail } from '../outside/mail';
import type { SmtpConnector } from '../outside/smtpTypes';

/** Claims of a signed-in user, from a verified access token. */
export interface CallerClaims extends JwtClaims {
  sub: string;
  role: 'authenticated';
}

/**
 * The outside systems an edge function may reach. Locally each member is served by a simulator of
 * the backend; on the hosted runtime by a connector configured through settings.
 */
export interface OutsideSystems {
  mail: {
    /** Hands one mail to delivery; answers the outbox id where the delivery keeps one. */
    deliver(mail: OutgoingMail): Promise<number | null>;
  };
  /** A company's own outgoing mail server. */
  smtp: SmtpConnector;
}

/** Settings a function may need, from the backend's configuration or the project's secrets. */
export interface FunctionSettings {
  /** Address of the app: reset links and return addresses lead there. */
  siteUrl: string;
  /** Further origins a return address may point at. */
  allowedRedirectOrigins: string[];
  /** Address of this backend as the functions reach it (the local simulators live under it). */
  backendUrl: string;
  /** The backend's public (anon) key, as clients outside the app (the studio-PC script) need it. */
  anonKey: string;
  /** Secret the functions sign their own short-lived values with (for example OAuth states). */
  signingSecret: string;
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
   * A client with service rights: tables without row rules, auth admin, storage. The function
   * checks who calls before it uses it.
   */
  service: SupabaseClient;
  /** A client acting as the caller, so row rules apply to the caller as on the REST interface. */
  callerClient(): SupabaseClient;
  outside: OutsideSystems;
  settings: FunctionSettings;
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
