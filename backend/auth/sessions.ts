import { createHash, randomBytes } from 'node:crypto';
import type { BackendContext } from '../context';
import type { Queryable } from '../db';
import { authError, errors } from './errors';
import { isBanned, userColumns, userJson, type UserRow } from './users';

/** A random token for refresh, recovery and PKCE codes (256 bits, URL-safe). */
export function randomToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Tokens are stored only as this digest. */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export interface AmrEntry {
  method: string;
  timestamp: number;
}

export interface SessionJson {
  access_token: string;
  token_type: 'bearer';
  expires_in: number;
  expires_at: number;
  refresh_token: string;
  user: Record<string, unknown>;
}

async function accessToken(
  ctx: BackendContext,
  user: UserRow,
  sessionId: string,
  amr: AmrEntry[],
): Promise<{ token: string; expiresAt: number; expiresIn: number }> {
  const iat = Math.floor(Date.now() / 1000);
  const expiresIn = ctx.config.jwtExpirySeconds;
  const exp = iat + expiresIn;
  const token = await ctx.keys.sign({
    iss: `${ctx.publicUrl}/auth/v1`,
    sub: user.id,
    aud: 'authenticated',
    exp,
    iat,
    email: user.email ?? '',
    phone: user.phone ?? '',
    app_metadata: user.raw_app_meta_data ?? {},
    user_metadata: user.raw_user_meta_data ?? {},
    role: 'authenticated',
    aal: 'aal1',
    amr,
    session_id: sessionId,
    is_anonymous: false,
  });
  return { token, expiresAt: exp, expiresIn };
}

async function issueRefreshToken(
  db: Queryable,
  sessionId: string,
  userId: string,
  parentHash: string | null,
): Promise<string> {
  const token = randomToken();
  await db.query(
    'insert into auth.refresh_tokens (token, session_id, user_id, parent) values ($1, $2, $3, $4)',
    [tokenHash(token), sessionId, userId, parentHash],
  );
  return token;
}

/** Opens a new session for the user (sign-in, sign-up, recovery link) and answers it. */
export async function startSession(
  ctx: BackendContext,
  db: Queryable,
  user: UserRow,
  method: string,
): Promise<SessionJson> {
  const amr: AmrEntry[] = [{ method, timestamp: Math.floor(Date.now() / 1000) }];
  const s = await db.query<{ id: string }>(
    'insert into auth.sessions (user_id, amr, refreshed_at) values ($1, $2::jsonb, now()) returning id',
    [user.id, JSON.stringify(amr)],
  );
  const sessionId = s.rows[0]!.id;
  const refresh = await issueRefreshToken(db, sessionId, user.id, null);
  const at = await accessToken(ctx, user, sessionId, amr);
  return {
    access_token: at.token,
    token_type: 'bearer',
    expires_in: at.expiresIn,
    expires_at: at.expiresAt,
    refresh_token: refresh,
    user: userJson(user),
  };
}

interface RefreshRow {
  id: number | string;
  session_id: string;
  user_id: string;
  revoked: boolean;
}

/**
 * Exchanges a refresh token for a new session token pair. Each refresh token works once: it is
 * revoked as it is used, and the new one descends from it. Presenting a revoked token again means
 * it was copied: the whole session is ended, so neither holder can go on with it.
 */
export async function refreshSession(ctx: BackendContext, refreshToken: unknown): Promise<SessionJson> {
  if (typeof refreshToken !== 'string' || refreshToken === '') {
    throw errors.validation('Refresh Token is required');
  }
  const hash = tokenHash(refreshToken);
  const outcome = await ctx.db.transaction(async (tx) => {
    const used = await tx.query<RefreshRow>(
      `update auth.refresh_tokens set revoked = true, updated_at = now()
        where token = $1 and not revoked
        returning id, session_id, user_id, revoked`,
      [hash],
    );
    const row = used.rows[0];
    if (!row) {
      const known = await tx.query<RefreshRow>(
        'select id, session_id, user_id, revoked from auth.refresh_tokens where token = $1',
        [hash],
      );
      const old = known.rows[0];
      if (!old) return { error: 'not_found' as const };
      await tx.query('delete from auth.sessions where id = $1', [old.session_id]);
      return { error: 'reused' as const };
    }
    const u = await tx.query<UserRow>(`select ${userColumns()} from auth.users where id = $1`, [row.user_id]);
    const user = u.rows[0];
    if (!user) return { error: 'not_found' as const };
    if (isBanned(user)) return { error: 'banned' as const };
    const s = await tx.query<{ amr: AmrEntry[] }>(
      'update auth.sessions set refreshed_at = now(), updated_at = now() where id = $1 returning amr',
      [row.session_id],
    );
    const session = s.rows[0];
    if (!session) return { error: 'not_found' as const };
    const next = await issueRefreshToken(tx, row.session_id, row.user_id, hash);
    return { user, sessionId: row.session_id, amr: session.amr, refresh: next };
  });
  // The revocation of a reused token's session is committed before the refusal is answered.
  if ('error' in outcome) {
    if (outcome.error === 'reused') {
      throw authError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
    }
    if (outcome.error === 'banned') throw errors.userBanned();
    throw authError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
  }
  const at = await accessToken(ctx, outcome.user, outcome.sessionId, outcome.amr);
  return {
    access_token: at.token,
    token_type: 'bearer',
    expires_in: at.expiresIn,
    expires_at: at.expiresAt,
    refresh_token: outcome.refresh,
    user: userJson(outcome.user),
  };
}
