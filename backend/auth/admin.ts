// Account administration with the service key (what edge functions and scripts use).
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { BackendContext } from '../context';
import type { Queryable } from '../db';
import { sendJson } from '../http';
import { requireServiceRole } from './caller';
import { authError, errors } from './errors';
import { hashPassword } from './passwordHash';
import { newRecoveryToken, recoveryLink } from './recovery';
import { safeRedirect } from './redirect';
import {
  banUntil,
  checkPassword,
  DEFAULT_APP_METADATA,
  findUserById,
  insertUser,
  isPlainObject,
  isUuid,
  metadataPatch,
  syncEmailIdentity,
  userColumns,
  userJson,
  validEmail,
  type UserRow,
} from './users';

const BCRYPT_HASH = /^\$2[aby]\$\d{2}\$[./A-Za-z0-9]{53}$/;

function emailExists(): Error {
  return authError(422, 'email_exists', 'A user with this email address has already been registered');
}

function isUniqueViolation(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { code?: unknown }).code === '23505';
}

async function emailTaken(db: Queryable, email: string, exceptId: string | null): Promise<boolean> {
  const r = await db.query(
    'select 1 from auth.users where lower(email) = lower($1) and id is distinct from $2',
    [email, exceptId],
  );
  return r.rows.length > 0;
}

function objectOrUndefined(v: unknown, field: string): Record<string, unknown> | undefined {
  if (v === undefined || v === null) return undefined;
  if (!isPlainObject(v)) throw errors.validation(`${field} must be an object`);
  return v;
}

async function createUser(ctx: BackendContext, body: Record<string, unknown>): Promise<UserRow> {
  const email = validEmail(body.email);
  const id = body.id === undefined || body.id === null ? null : body.id;
  if (id !== null && (typeof id !== 'string' || !isUuid(id))) throw errors.validation('id must be a UUID');
  const password =
    body.password === undefined || body.password === null ? null : checkPassword(body.password);
  const passwordHash = typeof body.password_hash === 'string' ? body.password_hash : null;
  if (passwordHash !== null && !BCRYPT_HASH.test(passwordHash)) {
    throw errors.validation('Invalid password hash format: only bcrypt hashes are supported');
  }
  const userMeta = objectOrUndefined(body.user_metadata, 'user_metadata') ?? {};
  const appMeta = {
    ...DEFAULT_APP_METADATA,
    ...(objectOrUndefined(body.app_metadata, 'app_metadata') ?? {}),
  };
  const bannedUntil = banUntil(body.ban_duration) ?? null;
  // Hashed before the transaction, so the database is not held while it is worked out.
  const hash = password !== null ? await hashPassword(password) : passwordHash;
  try {
    return await ctx.db.transaction(async (tx) => {
      if (await emailTaken(tx, email, null)) throw emailExists();
      return insertUser(tx, {
        id,
        email,
        passwordHash: hash,
        confirmed: body.email_confirm === true,
        appMetadata: appMeta,
        userMetadata: userMeta,
        bannedUntil,
      });
    });
  } catch (e) {
    if (isUniqueViolation(e)) throw emailExists();
    throw e;
  }
}

async function updateUser(ctx: BackendContext, id: string, body: Record<string, unknown>): Promise<UserRow> {
  const email = body.email === undefined ? undefined : validEmail(body.email);
  const password = body.password === undefined ? undefined : checkPassword(body.password);
  const userMeta = objectOrUndefined(body.user_metadata, 'user_metadata');
  const appMeta = objectOrUndefined(body.app_metadata, 'app_metadata');
  const bannedUntil = banUntil(body.ban_duration);
  try {
    return await ctx.db.transaction(async (tx) => {
      const current = await findUserById(tx, id);
      if (!current) throw errors.userNotFound();
      if (email !== undefined && (await emailTaken(tx, email, id))) throw emailExists();
      const sets: string[] = ['updated_at = now()'];
      const params: unknown[] = [id];
      const param = (v: unknown) => {
        params.push(v);
        return `$${params.length}`;
      };
      if (email !== undefined) sets.push(`email = ${param(email)}`);
      if (password !== undefined) {
        sets.push(
          `encrypted_password = extensions.crypt(${param(password)}::text, extensions.gen_salt('bf', 10))`,
        );
      }
      if (body.email_confirm === true) sets.push('email_confirmed_at = coalesce(email_confirmed_at, now())');
      if (body.email_confirm === false) sets.push('email_confirmed_at = null');
      if (userMeta) {
        const p = metadataPatch(userMeta);
        sets.push(
          `raw_user_meta_data = (coalesce(raw_user_meta_data, '{}') || ${param(p.merge)}::jsonb) - ${param(p.drop)}::text[]`,
        );
      }
      if (appMeta) {
        const p = metadataPatch(appMeta);
        sets.push(
          `raw_app_meta_data = (coalesce(raw_app_meta_data, '{}') || ${param(p.merge)}::jsonb) - ${param(p.drop)}::text[]`,
        );
      }
      if (bannedUntil !== undefined) sets.push(`banned_until = ${param(bannedUntil)}`);
      const r = await tx.query<UserRow>(
        `update auth.users set ${sets.join(', ')} where id = $1 returning ${userColumns()}`,
        params,
      );
      await syncEmailIdentity(tx, id);
      return r.rows[0]!;
    });
  } catch (e) {
    if (isUniqueViolation(e)) throw emailExists();
    throw e;
  }
}

/** A page parameter of the list: a whole number from 1; anything else is refused, not guessed. */
function pageParam(url: URL, name: 'page' | 'per_page', fallback: number): number {
  const raw = url.searchParams.get(name);
  if (raw === null || raw === '') return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < 1 || !Number.isSafeInteger(Number(raw))) {
    throw errors.validation(`Bad Pagination Parameters: ${name} must be a whole number from 1, got "${raw}"`);
  }
  return Number(raw);
}

async function listUsers(
  ctx: BackendContext,
  url: URL,
): Promise<{ users: UserRow[]; total: number; page: number; perPage: number }> {
  const page = pageParam(url, 'page', 1);
  const perPage = Math.min(1000, pageParam(url, 'per_page', 50));
  const filter = url.searchParams.get('filter') ?? '';
  const pattern = `%${filter.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  const where = filter
    ? `where email ilike $1 or raw_user_meta_data ->> 'full_name' ilike $1`
    : 'where $1::text is not null';
  const count = await ctx.db.query<{ n: number | string }>(`select count(*) as n from auth.users ${where}`, [
    pattern,
  ]);
  const r = await ctx.db.query<UserRow>(
    `select ${userColumns()} from auth.users ${where}
      order by created_at desc, id limit $2 offset $3`,
    [pattern, perPage, (page - 1) * perPage],
  );
  return { users: r.rows, total: Number(count.rows[0]?.n ?? 0), page, perPage };
}

function pageLinks(total: number, page: number, perPage: number): string {
  const last = Math.max(1, Math.ceil(total / perPage));
  const links: string[] = [];
  if (page < last) links.push(`</admin/users?page=${page + 1}&per_page=${perPage}>; rel="next"`);
  links.push(`</admin/users?page=${last}&per_page=${perPage}>; rel="last"`);
  return links.join(', ');
}

async function generateLink(
  ctx: BackendContext,
  body: Record<string, unknown>,
  url: URL,
): Promise<Record<string, unknown>> {
  if (body.type !== 'recovery') throw errors.validation('Invalid email action link type requested');
  if (typeof body.email !== 'string' || !body.email)
    throw errors.unprocessable('An email address is required');
  const email = body.email;
  const requested =
    url.searchParams.get('redirect_to') ??
    (typeof body.redirect_to === 'string'
      ? body.redirect_to
      : typeof body.redirectTo === 'string'
        ? body.redirectTo
        : null);
  const redirectTo = safeRedirect(ctx.config, requested);
  return ctx.db.transaction(async (tx) => {
    const r = await tx.query<UserRow>(
      `select ${userColumns()} from auth.users where lower(email) = lower($1)`,
      [email],
    );
    const user = r.rows[0];
    if (!user) throw errors.userNotFound();
    const token = await newRecoveryToken(tx, user.id, null);
    const fresh = (await findUserById(tx, user.id))!;
    return {
      ...userJson(fresh),
      action_link: recoveryLink(ctx, token, redirectTo),
      email_otp: '',
      // The link's own token: POST /verify takes it as token_hash.
      hashed_token: token,
      redirect_to: redirectTo,
      verification_type: 'recovery',
    };
  });
}

/** Routes below /admin. */
export async function handleAdmin(
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  url: URL,
  ctx: BackendContext,
  readBody: () => Promise<Record<string, unknown>>,
): Promise<void> {
  await requireServiceRole(req, ctx);
  const method = req.method ?? 'GET';
  if (path === '/admin/users') {
    if (method === 'POST') {
      sendJson(res, 200, userJson(await createUser(ctx, await readBody())));
      return;
    }
    if (method === 'GET') {
      const list = await listUsers(ctx, url);
      sendJson(
        res,
        200,
        { users: list.users.map(userJson), aud: 'authenticated' },
        {
          'x-total-count': String(list.total),
          link: pageLinks(list.total, list.page, list.perPage),
          'access-control-expose-headers': 'x-total-count, link',
        },
      );
      return;
    }
    throw errors.methodNotAllowed();
  }
  const m = /^\/admin\/users\/([^/]+)$/.exec(path);
  if (m) {
    const id = decodeURIComponent(m[1]!);
    if (!isUuid(id)) throw errors.userNotFound();
    if (method === 'GET') {
      const user = await findUserById(ctx.db, id);
      if (!user) throw errors.userNotFound();
      sendJson(res, 200, userJson(user));
      return;
    }
    if (method === 'PUT') {
      sendJson(res, 200, userJson(await updateUser(ctx, id, await readBody())));
      return;
    }
    if (method === 'DELETE') {
      const user = await findUserById(ctx.db, id);
      if (!user) throw errors.userNotFound();
      try {
        await ctx.db.query('delete from auth.users where id = $1', [id]);
      } catch (e) {
        console.error('[auth] deleting a user failed:', (e as Error).message);
        throw authError(500, 'unexpected_failure', 'Database error deleting user');
      }
      sendJson(res, 200, userJson(user));
      return;
    }
    throw errors.methodNotAllowed();
  }
  if (path === '/admin/generate_link' && method === 'POST') {
    sendJson(res, 200, await generateLink(ctx, await readBody(), url));
    return;
  }
  throw errors.notFound();
}
