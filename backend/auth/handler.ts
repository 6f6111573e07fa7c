// The auth service (/auth/v1) in the dialect supabase-js speaks: password sign-in (with a limit on
// failures per address), rotating refresh tokens, the user's own account, sign-out, sign-up,
// password reset by mail (at most one mail per address and interval), and admin calls.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { BackendContext } from '../context';
import { HttpError, readBody, send, sendJson } from '../http';
import type { RouteHandler } from '../context';
import { handleAdmin } from './admin';
import { requireUser } from './caller';
import {
  isStaffLoginAddress,
  isSuperadminAccount,
  pendingChangeOf,
  requestEmailChange,
  staffLoginRefused,
} from './emailChange';
import { authError, errors } from './errors';
import { hashPassword } from './passwordHash';
import { addressKey, passwordSucceeded, takePasswordAttempt } from './rateLimits';
import { exchangeCode, markSignIn, requestRecovery, verifyLink, verifyToken } from './recovery';
import { safeRedirect } from './redirect';
import { refreshSession, startSession, type SessionJson } from './sessions';
import {
  checkPassword,
  insertUser,
  isBanned,
  isPlainObject,
  metadataPatch,
  userColumns,
  userJson,
  validEmail,
  type UserRow,
} from './users';

/** A fixed bcrypt salt: unknown addresses cost one hash too, so timing does not tell them apart. */
const TIMING_SALT = '$2a$10$CwTycUXWue0Thq9StjUM0u';

/**
 * Reads at most 1 MiB (1024 * 1024 bytes). An empty body counts as {}, so the caller's field
 * checks decide what is missing. Valid JSON that is not a plain object gets the same refusal as
 * text that does not parse.
 */
async function jsonBody(req: IncomingMessage): Promise<Record<string, unknown>> {
  const buf = await readBody(req, 1024 * 1024);
  if (buf.length === 0) return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(buf.toString('utf8'));
  } catch {
    throw errors.badJson();
  }
  if (!isPlainObject(parsed)) throw errors.badJson();
  return parsed;
}

/**
 * For answers that carry tokens or account data, so that no cache on the way keeps a copy.
 */
function noStore(): Record<string, string> {
  return { 'cache-control': 'no-store' };
}

/**
 * The order of steps matters: an attempt is taken before the password is looked at, and success is
 * reported only after the ban and confirmation checks have passed and the session is committed. A
 * right password for a banned account therefore does not count as a success.
 */
async function passwordGrant(ctx: BackendContext, body: Record<string, unknown>): Promise<SessionJson> {
  const email = body.email;
  const password = body.password;
  if (typeof email !== 'string' || email === '') throw errors.validation('missing email or phone');
  if (typeof password !== 'string' || password === '') throw errors.invalidCredentials();
  const key = await addressKey(ctx.db, email);
  takePasswordAttempt(ctx, key);
  // The database compares: crypt hashes the entered password with the salt inside the stored hash,
  // which gives the stored value only for the right password. A missing hash, or one that does not
  // begin with $2, falls to the else branch and yields false instead of null.
  const r = await ctx.db.query<UserRow & { password_ok: boolean }>(
    `select ${userColumns()},
            case when encrypted_password like '$2%'
                 then encrypted_password = extensions.crypt($2, encrypted_password)
                 else false end as password_ok
       from auth.users where lower(email) = lower($1)`,
    [email, password],
  );
  const row = r.rows[0];
  if (!row) {
    await ctx.db.query('select extensions.crypt($1, $2)', [password, TIMING_SALT]);
    throw errors.invalidCredentials();
  }
  // Same answer as for an unknown address. The ban and confirmation checks come afterwards, so
  // those states show only to somebody who knows the password.
  if (!row.password_ok) throw errors.invalidCredentials();
  const { password_ok: _ok, ...user } = row;
  if (isBanned(user)) throw errors.userBanned();
  if (!user.email_confirmed_at) throw errors.emailNotConfirmed();
  // One transaction for both steps: the sign-in is not marked without a session being created, nor
  // the other way round.
  const session = await ctx.db.transaction(async (tx) =>
    startSession(ctx, tx, await markSignIn(tx, user.id), 'password'),
  );
  passwordSucceeded(ctx, key);
  return session;
}

/**
 * Creates an account that is confirmed at once and answers with its first session, so no
 * confirmation mail is involved.
 */
async function signUp(ctx: BackendContext, body: Record<string, unknown>): Promise<SessionJson> {
  const email = validEmail(body.email);
  // Staff-number accounts are made only by the staff sync and the team functions (admin calls).
  if (isStaffLoginAddress(email)) throw staffLoginRefused();
  const password = checkPassword(body.password);
  const data = body.data === undefined || body.data === null ? {} : body.data;
  if (!isPlainObject(data)) throw errors.validation('data must be an object');
  // Hashed before the transaction opens, so the transaction is not held open during that work.
  const passwordHash = await hashPassword(password);
  try {
    return await ctx.db.transaction(async (tx) => {
      const taken = await tx.query('select 1 from auth.users where lower(email) = lower($1)', [email]);
      if (taken.rows.length > 0) throw authError(422, 'user_already_exists', 'User already registered');
      const user = await insertUser(tx, {
        email,
        passwordHash,
        confirmed: true,
        signedIn: true,
        userMetadata: data,
      });
      return startSession(ctx, tx, user, 'password');
    });
  } catch (e) {
    // 23505 is PostgreSQL's unique violation. Two sign-ups for one address at the same moment can
    // both pass the check above; the one that fails at the insert then gets the same answer as a
    // late one.
    if (typeof e === 'object' && e !== null && (e as { code?: unknown }).code === '23505') {
      throw authError(422, 'user_already_exists', 'User already registered');
    }
    throw e;
  }
}

/**
 * PUT /user: the signed-in user changes their password or user data, or asks to change their
 * address (which takes effect only once confirmed from both addresses, see emailChange.ts).
 */
async function updateOwnUser(
  req: IncomingMessage,
  ctx: BackendContext,
  body: Record<string, unknown>,
  url: URL,
): Promise<UserRow> {
  const caller = await requireUser(req, ctx);
  const password =
    body.password === undefined || body.password === null ? undefined : checkPassword(body.password);
  // The current address sent again, spelled exactly as stored, counts as no change: it needs no
  // superadmin and sends no mail.
  const email =
    body.email === undefined || body.email === null || body.email === caller.user.email
      ? undefined
      : validEmail(body.email);
  const data = body.data === undefined || body.data === null ? undefined : body.data;
  if (data !== undefined && !isPlainObject(data)) throw errors.validation('data must be an object');
  if (email !== undefined) {
    // The role lookup answers false when its query fails, so an error there refuses the change
    // instead of letting it through.
    if (!(await isSuperadminAccount(ctx.db, caller.user.id))) {
      throw authError(403, 'not_admin', 'Nur der Superadmin kann E-Mail-Adressen ändern.');
    }
    if (isStaffLoginAddress(email)) throw staffLoginRefused();
  }
  return ctx.db.transaction(async (tx) => {
    const params: unknown[] = [caller.user.id];
    // Adds a value and returns its placeholder, which keeps numbers and values in step whichever
    // fields are sent. The user id holds $1, so with a password and data the password becomes $2,
    // the merged data $3 and the dropped keys $4.
    const param = (v: unknown) => {
      params.push(v);
      return `$${params.length}`;
    };
    const sets: string[] = ['updated_at = now()'];
    if (password !== undefined) {
      // The coalesce turns the null of an account without a password into false, so a first
      // password can be set.
      const same = await tx.query<{ same: boolean }>(
        `select coalesce(encrypted_password like '$2%' and encrypted_password = extensions.crypt($2, encrypted_password), false) as same
           from auth.users where id = $1`,
        [caller.user.id, password],
      );
      if (same.rows[0]?.same) {
        throw authError(422, 'same_password', 'New password should be different from the old password.');
      }
      sets.push(
        `encrypted_password = extensions.crypt(${param(password)}::text, extensions.gen_salt('bf', 10))`,
      );
      // Clears a pending recovery along with the old password, so a reset asked for earlier leaves
      // no token behind in the row.
      sets.push(
        "recovery_token = ''",
        'recovery_code_challenge = null',
        'recovery_code_challenge_method = null',
      );
    }
    if (email !== undefined) {
      // Leaves out the caller's own row, so another spelling of their own address is not reported
      // as taken. The check runs again when the second link is opened, because somebody else may
      // have taken the address by then.
      const taken = await tx.query('select 1 from auth.users where lower(email) = lower($1) and id <> $2', [
        email,
        caller.user.id,
      ]);
      if (taken.rows.length > 0) {
        throw authError(422, 'email_exists', 'A user with this email address has already been registered');
      }
    }
    if (data !== undefined) {
      const p = metadataPatch(data);
      // Merges first, then drops: || overwrites equal top-level keys and keeps the others, and the
      // minus removes the listed ones. Stored {"a":1,"b":2} with merge {"a":3} and drop ["b"]
      // gives {"a":3}.
      sets.push(
        `raw_user_meta_data = (coalesce(raw_user_meta_data, '{}') || ${param(p.merge)}::jsonb) - ${param(p.drop)}::text[]`,
      );
    }
    // sets holds at least updated_at, so the statement is valid even for an empty body. Only
    // values go through params; the column names in sets are fixed text.
    const r = await tx.query<UserRow>(
      `update auth.users set ${sets.join(', ')} where id = $1 returning ${userColumns()}`,
      params,
    );
    // sessionId is null when the token carries no session. "is distinct from" then matches all
    // sessions of the account, where <> would compare with null and delete none.
    if (password !== undefined) {
      // A new password ends every other session of the account (a stolen session does not outlive it).
      await tx.query('delete from auth.sessions where user_id = $1 and id is distinct from $2', [
        caller.user.id,
        caller.sessionId,
      ]);
    }
    // Comes last because the returned row already includes the changes above while its email is
    // still the old address, which gets one of the two mails. It shares the transaction, so a
    // failure here undoes a new password as well.
    if (email !== undefined) {
      const redirectTo = safeRedirect(ctx.config, url.searchParams.get('redirect_to'));
      return requestEmailChange(ctx, tx, r.rows[0]!, email, redirectTo);
    }
    return r.rows[0]!;
  });
}

async function logout(req: IncomingMessage, ctx: BackendContext, url: URL): Promise<void> {
  // A missing scope means global, which ends all sessions of the account. An unknown scope is
  // refused before the token is checked.
  const scope = url.searchParams.get('scope') ?? 'global';
  if (scope !== 'global' && scope !== 'local' && scope !== 'others') {
    throw errors.validation('Unsupported logout scope');
  }
  const caller = await requireUser(req, ctx);
  if (scope === 'global') {
    await ctx.db.query('delete from auth.sessions where user_id = $1', [caller.user.id]);
  } else if (scope === 'local') {
    // A token without a session leaves nothing to delete here, and the call still succeeds.
    if (caller.sessionId) await ctx.db.query('delete from auth.sessions where id = $1', [caller.sessionId]);
  } else {
    await ctx.db.query('delete from auth.sessions where user_id = $1 and id is distinct from $2', [
      caller.user.id,
      caller.sessionId,
    ]);
  }
}

/**
 * Sent as it stands by GET /settings, so editing a flag changes only what clients are told.
 * mailer_autoconfirm matches signUp, which creates accounts already confirmed.
 */
const SETTINGS = {
  external: { email: true, phone: false, anonymous_users: false },
  disable_signup: false,
  mailer_autoconfirm: true,
  phone_autoconfirm: false,
  sms_provider: '',
  saml_enabled: false,
};

async function route(
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  url: URL,
  ctx: BackendContext,
): Promise<void> {
  const method = req.method ?? 'GET';
  // Reading is put off until a route asks for the body. The request stream can be consumed only
  // once, so a route must not call this twice.
  const body = () => jsonBody(req);

  // Admin paths are matched by prefix before the switch, because they are handed on whole,
  // together with the body reader.
  if (path.startsWith('/admin/')) {
    await handleAdmin(req, res, path, url, ctx, body);
    return;
  }
  switch (`${method} ${path}`) {
    case 'POST /token': {
      const grant = url.searchParams.get('grant_type');
      const b = await body();
      let session: SessionJson;
      if (grant === 'password') session = await passwordGrant(ctx, b);
      else if (grant === 'refresh_token') session = await refreshSession(ctx, b.refresh_token);
      else if (grant === 'pkce') session = await exchangeCode(ctx, b);
      else throw errors.validation('unsupported_grant_type');
      sendJson(res, 200, session, noStore());
      return;
    }
    case 'POST /signup':
      sendJson(res, 200, await signUp(ctx, await body()), noStore());
      return;
    case 'GET /user':
      sendJson(res, 200, userJson((await requireUser(req, ctx)).user), noStore());
      return;
    case 'PUT /user': {
      const user = await updateOwnUser(req, ctx, await body(), url);
      // The pending change is read after the update has committed, so the answer shows new_email
      // beside the address that is still in force.
      sendJson(res, 200, { ...userJson(user), ...(await pendingChangeOf(ctx.db, user.id)) }, noStore());
      return;
    }
    case 'POST /logout':
      await logout(req, ctx, url);
      send(res, 204, null);
      return;
    case 'POST /recover':
      await requestRecovery(ctx, await body(), url.searchParams.get('redirect_to'));
      sendJson(res, 200, {});
      return;
    case 'GET /verify':
      // The target can carry session tokens in its fragment, hence no caching. The no-referrer
      // policy keeps this address, with its one-time token, out of the Referer header sent to the
      // next page.
      send(res, 303, null, {
        location: await verifyLink(ctx, url),
        ...noStore(),
        'referrer-policy': 'no-referrer',
      });
      return;
    case 'POST /verify':
      sendJson(res, 200, await verifyToken(ctx, await body()), noStore());
      return;
    case 'GET /settings':
      sendJson(res, 200, SETTINGS);
      return;
    case 'GET /health':
      sendJson(res, 200, { version: 'local', name: 'GoTrue', description: 'local auth service' });
      return;
    case 'GET /.well-known/jwks.json':
      // Access tokens are signed with the shared secret (HS256): there are no public keys to publish.
      sendJson(res, 200, { keys: [] });
      return;
  }
  // Reached only when no method and path pair matched. A known path then answers 405 and any other
  // 404: DELETE /user gives 405, GET /unknown gives 404.
  if (['/token', '/signup', '/user', '/logout', '/recover', '/verify', '/settings'].includes(path)) {
    throw errors.methodNotAllowed();
  }
  throw errors.notFound();
}

/**
 * Entry point of the service and the one place where thrown errors become answers, so the
 * functions above simply throw.
 */
export const handleAuth: RouteHandler = async (req, res, subPath, url, ctx) => {
  try {
    await route(req, res, subPath, url, ctx);
  } catch (e) {
    if (e instanceof HttpError) {
      // An HttpError not made by authError may lack error_code. It is wrapped here so that clients
      // still find a code and a message in the usual fields.
      const body = e.body.error_code
        ? e.body
        : { code: e.status, error_code: 'request_failed', msg: e.message };
      sendJson(res, e.status, body);
      return;
    }
    // The address is logged without its query: reset links carry their token there.
    console.error('[auth] request failed', req.method, url.pathname, e instanceof Error ? e.message : e);
    // The caller gets a fixed text; the actual error message goes only to the log.
    sendJson(res, 500, { code: 500, error_code: 'unexpected_failure', msg: 'Internal server error' });
  }
};
