import { createCipheriv, createDecipheriv, createHash, createHmac, randomBytes } from 'node:crypto';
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

/**
 * How long a rotated refresh token still answers with its successor. A client whose refresh answer
 * got lost (a dropped connection, a reload mid-refresh) presents the old token again; within this
 * interval it is not taken for a copy.
 */
export const REFRESH_TOKEN_REUSE_INTERVAL_SECONDS = 10;

/** The key that seals a token's successor: only the clear token yields it, its stored hash does not. */
function successorKey(token: string): Buffer {
  return createHmac('sha256', token).update('refresh-token-successor').digest();
}

function sealSuccessor(parent: string, successor: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', successorKey(parent), iv);
  const sealed = Buffer.concat([cipher.update(successor, 'utf8'), cipher.final()]);
  return Buffer.concat([iv, cipher.getAuthTag(), sealed]).toString('base64url');
}

function openSuccessor(parent: string, sealed: string): string | null {
  try {
    const raw = Buffer.from(sealed, 'base64url');
    const decipher = createDecipheriv('aes-256-gcm', successorKey(parent), raw.subarray(0, 12));
    decipher.setAuthTag(raw.subarray(12, 28));
    return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8');
  } catch {
    return null;
  }
}

async function issueRefreshToken(
  db: Queryable,
  sessionId: string,
  userId: string,
  parent: string | null,
): Promise<string> {
  const token = randomToken();
  const parentHash = parent === null ? null : tokenHash(parent);
  await db.query(
    'insert into auth.refresh_tokens (token, session_id, user_id, parent) values ($1, $2, $3, $4)',
    [tokenHash(token), sessionId, userId, parentHash],
  );
  if (parent !== null) {
    await db.query('update auth.refresh_tokens set successor_sealed = $2 where token = $1', [
      parentHash,
      sealSuccessor(parent, token),
    ]);
  }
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
  parent: string | null;
}

type RefreshOutcome =
  | { error: 'not_found' | 'reused' | 'banned' }
  | { user: UserRow; sessionId: string; amr: AmrEntry[]; refresh: string };

/**
 * The successor of a rotated token, when the token was rotated no longer ago than the reuse
 * interval and its successor is still the session's current token; otherwise null.
 */
async function successorWithinInterval(
  tx: Queryable,
  refreshToken: string,
  hash: string,
): Promise<string | null> {
  const r = await tx.query<{ successor_sealed: string | null; successor: string | null }>(
    `select t.successor_sealed, n.token as successor
       from auth.refresh_tokens t
       left join auth.refresh_tokens n on n.parent = t.token and n.session_id = t.session_id and not n.revoked
      where t.token = $1 and t.revoked
        and t.updated_at > now() - make_interval(secs => $2)`,
    [hash, REFRESH_TOKEN_REUSE_INTERVAL_SECONDS],
  );
  const row = r.rows[0];
  if (!row?.successor_sealed || !row.successor) return null;
  const successor = openSuccessor(refreshToken, row.successor_sealed);
  return successor !== null && tokenHash(successor) === row.successor ? successor : null;
}

/**
 * Exchanges a refresh token for a new session token pair. Each refresh token works once: it is
 * revoked as it is used, and the new one descends from it. A used token presented again within
 * the reuse interval, while its successor is still the current one, answers that successor (the
 * client lost the answer of its refresh). Any other reuse means the token was copied: the whole
 * session is ended, so neither holder can go on with it.
 */
export async function refreshSession(ctx: BackendContext, refreshToken: unknown): Promise<SessionJson> {
  if (typeof refreshToken !== 'string' || refreshToken === '') {
    throw errors.validation('Refresh Token is required');
  }
  const hash = tokenHash(refreshToken);
  const outcome = await ctx.db.transaction(async (tx): Promise<RefreshOutcome> => {
    const used = await tx.query<RefreshRow>(
      `update auth.refresh_tokens set revoked = true, updated_at = now()
        where token = $1 and not revoked
        returning id, session_id, user_id, parent`,
      [hash],
    );
    let row = used.rows[0];
    let refresh: string | null = null;
    if (row) {
      // Its parent can no longer be answered with its successor.
      if (row.parent) {
        await tx.query('update auth.refresh_tokens set successor_sealed = null where token = $1', [
          row.parent,
        ]);
      }
    } else {
      const known = await tx.query<RefreshRow>(
        'select id, session_id, user_id, parent from auth.refresh_tokens where token = $1 for update',
        [hash],
      );
      row = known.rows[0];
      if (!row) return { error: 'not_found' };
      refresh = await successorWithinInterval(tx, refreshToken, hash);
      if (refresh === null) {
        await tx.query('delete from auth.sessions where id = $1', [row.session_id]);
        return { error: 'reused' };
      }
    }
    const u = await tx.query<UserRow>(`select ${userColumns()} from auth.users where id = $1`, [row.user_id]);
    const user = u.rows[0];
    if (!user) return { error: 'not_found' };
    if (isBanned(user)) return { error: 'banned' };
    const s = await tx.query<{ amr: AmrEntry[] }>(
      'update auth.sessions set refreshed_at = now(), updated_at = now() where id = $1 returning amr',
      [row.session_id],
    );
    const session = s.rows[0];
    if (!session) return { error: 'not_found' };
    refresh ??= await issueRefreshToken(tx, row.session_id, row.user_id, refreshToken);
    return { user, sessionId: row.session_id, amr: session.amr, refresh };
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
