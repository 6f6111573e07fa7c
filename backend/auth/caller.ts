import type { IncomingMessage } from 'node:http';
import type { BackendContext } from '../context';
import { bearerToken } from '../http';
import type { JwtClaims } from '../jwt';
import { errors } from './errors';
import { findUserById, isUuid, type UserRow } from './users';

export interface SignedInCaller {
  user: UserRow;
  claims: JwtClaims;
  sessionId: string | null;
}

async function verifiedClaims(req: IncomingMessage, ctx: BackendContext): Promise<JwtClaims> {
  if (!bearerToken(req)) throw errors.noAuthorization();
  const outcome = await ctx.authenticate(req);
  if (!outcome.ok) {
    throw errors.badJwt(
      outcome.reason === 'expired'
        ? 'token has invalid claims: token is expired'
        : outcome.unknownRole !== undefined
          ? `token has invalid claims: role "${outcome.unknownRole}" is not one of anon, authenticated, service_role`
          : 'signature is invalid',
    );
  }
  return outcome.auth.claims;
}

/**
 * The signed-in user behind the request's access token. The token must be valid, name a user, and
 * (when it carries a session) belong to a session that has not been signed out.
 */
export async function requireUser(req: IncomingMessage, ctx: BackendContext): Promise<SignedInCaller> {
  const claims = await verifiedClaims(req, ctx);
  const sub = typeof claims.sub === 'string' ? claims.sub : '';
  if (!sub || !isUuid(sub)) throw errors.badJwt('invalid claim: missing sub claim');
  const sessionId = typeof claims.session_id === 'string' && claims.session_id ? claims.session_id : null;
  if (sessionId !== null) {
    if (!isUuid(sessionId)) throw errors.sessionNotFound();
    const s = await ctx.db.query('select 1 from auth.sessions where id = $1 and user_id = $2', [
      sessionId,
      sub,
    ]);
    if (s.rows.length === 0) throw errors.sessionNotFound();
  }
  const user = await findUserById(ctx.db, sub);
  if (!user) throw errors.userNotFoundFromToken();
  return { user, claims, sessionId };
}

/** Admin calls need the service key (role service_role in the verified token). */
export async function requireServiceRole(req: IncomingMessage, ctx: BackendContext): Promise<void> {
  const claims = await verifiedClaims(req, ctx);
  if (claims.role !== 'service_role') throw errors.notAdmin();
}
