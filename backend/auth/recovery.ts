// Password reset: the reset mail with its one-time link, the link's redirect back to the app with
// a recovery session, and the PKCE variant (an authorisation code instead of the session).
import { createHash } from 'node:crypto';
import type { BackendContext } from '../context';
import type { Queryable } from '../db';
import { deliverMail } from '../outside/mail';
import { verifyChangeLink, verifyChangeToken } from './emailChange';
import { authError, errors } from './errors';
import { addressKey, takeRecoveryMail } from './rateLimits';
import { safeRedirect, withFragment, withQuery } from './redirect';
import { randomToken, startSession, tokenHash, type SessionJson } from './sessions';
import { isBanned, syncEmailIdentity, userColumns, type UserRow } from './users';

/** How long a reset link works. */
export const RECOVERY_TOKEN_LIFETIME_SECONDS = 3600;
/** How long a PKCE authorisation code can be exchanged. */
const FLOW_STATE_LIFETIME_SECONDS = 300;

export interface CodeChallenge {
  challenge: string;
  method: 's256' | 'plain';
}

/** The PKCE challenge of a request body, when the client sent one. */
export function codeChallengeOf(body: Record<string, unknown>): CodeChallenge | null {
  const challenge = body.code_challenge;
  if (typeof challenge !== 'string' || challenge === '') return null;
  const rawMethod = body.code_challenge_method ?? 'plain';
  const method = typeof rawMethod === 'string' ? rawMethod.toLowerCase() : '';
  if (method !== 's256' && method !== 'plain') {
    throw errors.validation('Unsupported code challenge method');
  }
  if (challenge.length < 43 || challenge.length > 128) throw errors.validation('Invalid code challenge');
  return { challenge, method };
}

/** Gives the user a new recovery token (an older one stops working) and answers it. */
export async function newRecoveryToken(
  db: Queryable,
  userId: string,
  challenge: CodeChallenge | null,
): Promise<string> {
  const token = randomToken();
  await db.query(
    `update auth.users
        set recovery_token = $2, recovery_sent_at = now(),
            recovery_code_challenge = $3, recovery_code_challenge_method = $4
      where id = $1`,
    [userId, tokenHash(token), challenge?.challenge ?? null, challenge?.method ?? null],
  );
  return token;
}

export function recoveryLink(ctx: BackendContext, token: string, redirectTo: string): string {
  const q = new URLSearchParams({ token, type: 'recovery', redirect_to: redirectTo });
  return `${ctx.publicUrl}/auth/v1/verify?${q.toString()}`;
}

function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function recoveryMail(user: UserRow, link: string): { subject: string; text: string; html: string } {
  const name =
    typeof user.raw_user_meta_data?.full_name === 'string' ? user.raw_user_meta_data.full_name.trim() : '';
  const greeting = name ? `Hallo ${name},` : 'Hallo,';
  const subject = 'Passwort zurücksetzen – Tavero Kavi APP';
  const text = [
    greeting,
    '',
    'für Ihr Konto bei Tavero Kavi APP wurde das Zurücksetzen des Passworts angefordert.',
    'Über den folgenden Link können Sie ein neues Passwort festlegen:',
    '',
    link,
    '',
    'Der Link ist 1 Stunde gültig und kann nur einmal verwendet werden.',
    'Falls Sie das nicht angefordert haben, können Sie diese E-Mail ignorieren – Ihr Passwort bleibt unverändert.',
    '',
    'Ihr Tavero Kavi APP Team',
  ].join('\n');
  const html = `<!doctype html>
<html lang="de"><body style="font-family: sans-serif; color: #1a1b1e;">
<p>${escapeHtml(greeting)}</p>
<p>für Ihr Konto bei Tavero Kavi APP wurde das Zurücksetzen des Passworts angefordert.
Über den folgenden Link können Sie ein neues Passwort festlegen:</p>
<p><a href="${escapeHtml(link)}" style="display: inline-block; padding: 10px 18px; background: #f08c00; color: #fff; border-radius: 6px; text-decoration: none;">Neues Passwort festlegen</a></p>
<p style="font-size: 13px; color: #555;">Falls der Knopf nicht funktioniert, öffnen Sie diese Adresse:<br>${escapeHtml(link)}</p>
<p>Der Link ist 1 Stunde gültig und kann nur einmal verwendet werden.
Falls Sie das nicht angefordert haben, können Sie diese E-Mail ignorieren – Ihr Passwort bleibt unverändert.</p>
<p>Ihr Tavero Kavi APP Team</p>
</body></html>`;
  return { subject, text, html };
}

/**
 * POST /recover: for a known, not banned account, a new one-time token and the reset mail.
 * The answer is the same for every address, so it does not tell which accounts exist; that holds
 * for the refusal of a second request within the mail interval too.
 */
export async function requestRecovery(
  ctx: BackendContext,
  body: Record<string, unknown>,
  requestedRedirect: string | null,
): Promise<void> {
  const email = body.email;
  if (typeof email !== 'string' || email.trim() === '') {
    throw errors.unprocessable('Password recovery requires an email');
  }
  const challenge = codeChallengeOf(body);
  const redirectTo = safeRedirect(ctx.config, requestedRedirect);
  const address = email.trim();
  takeRecoveryMail(ctx, await addressKey(ctx.db, address));
  await ctx.db.transaction(async (tx) => {
    const r = await tx.query<UserRow>(
      `select ${userColumns()} from auth.users where lower(email) = lower($1)`,
      [address],
    );
    const user = r.rows[0];
    if (!user || !user.email || isBanned(user)) return;
    const token = await newRecoveryToken(tx, user.id, challenge);
    const mail = recoveryMail(user, recoveryLink(ctx, token, redirectTo));
    await deliverMail(tx, { to: [user.email], ...mail, kind: 'auth.recovery', meta: { user_id: user.id } });
  });
}

/**
 * Takes up a recovery token once: answers its user (and the PKCE challenge stored with it) and
 * clears the token, or null when it is unknown, used or older than an hour. Opening the link
 * confirms the address.
 */
async function consumeRecoveryToken(
  db: Queryable,
  token: string,
  email: string | null,
): Promise<{ user: UserRow; challenge: CodeChallenge | null } | null> {
  const r = await db.query<UserRow & { old_challenge: string | null; old_method: 's256' | 'plain' | null }>(
    `with hit as (
       select id, recovery_code_challenge, recovery_code_challenge_method
         from auth.users
        where recovery_token = $1
          and recovery_sent_at > now() - make_interval(secs => $3)
          and ($2::text is null or lower(email) = lower($2::text))
        for update
     )
     update auth.users u
        set recovery_token = '', recovery_code_challenge = null, recovery_code_challenge_method = null,
            email_confirmed_at = coalesce(u.email_confirmed_at, now()), updated_at = now()
       from hit
      where u.id = hit.id
      returning ${userColumns('u.')},
                hit.recovery_code_challenge as old_challenge, hit.recovery_code_challenge_method as old_method`,
    [tokenHash(token), email, RECOVERY_TOKEN_LIFETIME_SECONDS],
  );
  const row = r.rows[0];
  if (!row) return null;
  const { old_challenge, old_method, ...user } = row;
  await syncEmailIdentity(db, user.id);
  return {
    user,
    challenge: old_challenge && old_method ? { challenge: old_challenge, method: old_method } : null,
  };
}

/** Marks a sign-in and answers the account as it now is. */
export async function markSignIn(db: Queryable, userId: string): Promise<UserRow> {
  const r = await db.query<UserRow>(
    `update auth.users set last_sign_in_at = now() where id = $1 returning ${userColumns()}`,
    [userId],
  );
  return r.rows[0]!;
}

function linkError(redirectTo: string, error: string, code: string, description: string): string {
  return withFragment(redirectTo, { error, error_code: code, error_description: description });
}

/**
 * GET /verify?token&type=recovery&redirect_to: answers the address to send the browser to — the
 * redirect address with the recovery session in its fragment (or a PKCE code in its query), or
 * with an error in the fragment when the link is not (or no longer) valid.
 */
export async function verifyLink(ctx: BackendContext, url: URL): Promise<string> {
  const redirectTo = safeRedirect(ctx.config, url.searchParams.get('redirect_to'));
  const type = url.searchParams.get('type');
  const token = url.searchParams.get('token') ?? '';
  if (type === 'email_change') return verifyChangeLink(ctx, token, redirectTo);
  if (type !== 'recovery') {
    return linkError(redirectTo, 'invalid_request', 'validation_failed', 'Unsupported verification type');
  }
  const expired = linkError(
    redirectTo,
    'access_denied',
    'otp_expired',
    'Email link is invalid or has expired',
  );
  if (!token) return expired;
  return ctx.db.transaction(async (tx) => {
    const hit = await consumeRecoveryToken(tx, token, null);
    if (!hit) return expired;
    if (isBanned(hit.user)) return linkError(redirectTo, 'access_denied', 'user_banned', 'User is banned');
    if (hit.challenge) {
      const code = randomToken();
      await tx.query(
        `insert into auth.flow_state (user_id, auth_code, code_challenge, code_challenge_method, authentication_method)
         values ($1, $2, $3, $4, 'recovery')`,
        [hit.user.id, tokenHash(code), hit.challenge.challenge, hit.challenge.method],
      );
      return withQuery(redirectTo, { code });
    }
    const user = await markSignIn(tx, hit.user.id);
    const session = await startSession(ctx, tx, user, 'recovery');
    return withFragment(redirectTo, {
      access_token: session.access_token,
      expires_at: String(session.expires_at),
      expires_in: String(session.expires_in),
      refresh_token: session.refresh_token,
      token_type: 'bearer',
      type: 'recovery',
    });
  });
}

/**
 * POST /verify (verifyOtp with the link's token as token_hash): the recovery session as JSON; for an
 * address change the session once both links are confirmed, before that the service's notice.
 */
export async function verifyToken(
  ctx: BackendContext,
  body: Record<string, unknown>,
): Promise<SessionJson | { msg: string; code: number }> {
  if (body.type !== 'recovery' && body.type !== 'email_change') {
    throw errors.validation('Unsupported verification type');
  }
  const token = typeof body.token_hash === 'string' ? body.token_hash : body.token;
  if (typeof token !== 'string' || token === '') throw errors.otpExpired();
  if (body.type === 'email_change') return verifyChangeToken(ctx, token);
  const email = typeof body.email === 'string' && body.email ? body.email : null;
  return ctx.db.transaction(async (tx) => {
    const hit = await consumeRecoveryToken(tx, token, email);
    if (!hit) throw errors.otpExpired();
    if (isBanned(hit.user)) throw errors.userBanned();
    const user = await markSignIn(tx, hit.user.id);
    return startSession(ctx, tx, user, 'recovery');
  });
}

/** POST /token?grant_type=pkce: exchanges an authorisation code and its verifier for a session. */
export async function exchangeCode(ctx: BackendContext, body: Record<string, unknown>): Promise<SessionJson> {
  const code = body.auth_code;
  const verifier = body.code_verifier;
  if (typeof code !== 'string' || !code || typeof verifier !== 'string' || !verifier) {
    throw errors.validation('invalid request: both auth code and code verifier should be non-empty');
  }
  const flow = await ctx.db.transaction(async (tx) => {
    // The code works once, whether the verifier matches or not.
    const r = await tx.query<{
      user_id: string;
      code_challenge: string;
      code_challenge_method: string;
      expired: boolean;
    }>(
      `delete from auth.flow_state where auth_code = $1
       returning user_id, code_challenge, code_challenge_method,
                 created_at < now() - make_interval(secs => $2) as expired`,
      [tokenHash(code), FLOW_STATE_LIFETIME_SECONDS],
    );
    return r.rows[0] ?? null;
  });
  if (!flow) throw authError(404, 'flow_state_not_found', 'invalid flow state, no valid flow state found');
  if (flow.expired) throw authError(400, 'flow_state_expired', 'invalid flow state, flow state has expired');
  const expected =
    flow.code_challenge_method === 's256'
      ? createHash('sha256').update(verifier, 'utf8').digest('base64url')
      : verifier;
  if (expected !== flow.code_challenge) {
    throw authError(403, 'bad_code_verifier', 'code challenge does not match previously saved code verifier');
  }
  return ctx.db.transaction(async (tx) => {
    const u = await tx.query<UserRow>(`select ${userColumns()} from auth.users where id = $1`, [
      flow.user_id,
    ]);
    if (!u.rows[0]) throw errors.userNotFound();
    if (isBanned(u.rows[0])) throw errors.userBanned();
    const user = await markSignIn(tx, flow.user_id);
    return startSession(ctx, tx, user, 'recovery');
  });
}
