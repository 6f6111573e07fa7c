import type { Queryable } from '../db';
import { authError, errors } from './errors';

/** An account as read from auth.users (never with its password hash or recovery token). */
export interface UserRow {
  id: string;
  aud: string;
  role: string;
  email: string | null;
  phone: string | null;
  email_confirmed_at: Date | string | null;
  last_sign_in_at: Date | string | null;
  raw_app_meta_data: Record<string, unknown> | null;
  raw_user_meta_data: Record<string, unknown> | null;
  recovery_sent_at: Date | string | null;
  banned_until: Date | string | null;
  created_at: Date | string;
  updated_at: Date | string;
}

/** Columns of auth.users that may leave the service, prefixed for use in joins ("u."). */
export function userColumns(prefix = ''): string {
  return [
    'id',
    'aud',
    'role',
    'email',
    'phone',
    'email_confirmed_at',
    'last_sign_in_at',
    'raw_app_meta_data',
    'raw_user_meta_data',
    'recovery_sent_at',
    'banned_until',
    'created_at',
    'updated_at',
  ]
    .map((c) => prefix + c)
    .join(', ');
}

export function isoTime(v: Date | string | null | undefined): string | null {
  if (v === null || v === undefined) return null;
  const d = v instanceof Date ? v : new Date(v);
  return Number.isNaN(d.getTime()) ? null : d.toISOString();
}

export function isBanned(user: Pick<UserRow, 'banned_until'>, now = Date.now()): boolean {
  const until = isoTime(user.banned_until);
  return until !== null && Date.parse(until) > now;
}

/** The user object of the auth API. */
export function userJson(u: UserRow): Record<string, unknown> {
  const json: Record<string, unknown> = {
    id: u.id,
    aud: u.aud,
    role: u.role,
    email: u.email ?? '',
    email_confirmed_at: isoTime(u.email_confirmed_at),
    phone: u.phone ?? '',
    confirmed_at: isoTime(u.email_confirmed_at),
    last_sign_in_at: isoTime(u.last_sign_in_at),
    app_metadata: u.raw_app_meta_data ?? {},
    user_metadata: u.raw_user_meta_data ?? {},
    identities: [],
    created_at: isoTime(u.created_at),
    updated_at: isoTime(u.updated_at),
    is_anonymous: false,
  };
  const recoverySent = isoTime(u.recovery_sent_at);
  if (recoverySent) json.recovery_sent_at = recoverySent;
  const bannedUntil = isoTime(u.banned_until);
  if (bannedUntil) json.banned_until = bannedUntil;
  return json;
}

/** The instance every account of the project belongs to; the hosted service looks accounts up by it. */
export const INSTANCE_ID = '00000000-0000-0000-0000-000000000000';
/** Audience and database role of every signed-in account. */
export const AUDIENCE = 'authenticated';
export const DEFAULT_APP_METADATA = { provider: 'email', providers: ['email'] };

export interface NewUser {
  id?: string | null;
  email: string;
  /** A password in clear (hashed here) ... */
  password?: string | null;
  /** ... or a bcrypt hash taken as it is. */
  passwordHash?: string | null;
  confirmed: boolean;
  signedIn?: boolean;
  appMetadata?: Record<string, unknown>;
  userMetadata?: Record<string, unknown>;
  bannedUntil?: Date | null;
}

/**
 * Creates an e-mail account with every column the auth service reads set (the table has no
 * defaults for them) and its "email" identity.
 */
export async function insertUser(db: Queryable, u: NewUser): Promise<UserRow> {
  const r = await db.query<UserRow>(
    `insert into auth.users
       (instance_id, id, aud, role, email, encrypted_password, email_confirmed_at, last_sign_in_at,
        raw_app_meta_data, raw_user_meta_data, banned_until, created_at, updated_at,
        confirmation_token, recovery_token, email_change_token_new, email_change,
        email_change_token_current, phone_change, phone_change_token, reauthentication_token,
        is_sso_user, is_anonymous)
     values ($1::uuid, coalesce($2::uuid, gen_random_uuid()), $3, $3, $4,
             case when $5::text is not null then extensions.crypt($5::text, extensions.gen_salt('bf', 10))
                  else $6::text end,
             case when $7::boolean then now() end, case when $8::boolean then now() end,
             $9::jsonb, $10::jsonb, $11, now(), now(),
             '', '', '', '', '', '', '', '', false, false)
     returning ${userColumns()}`,
    [
      INSTANCE_ID,
      u.id ?? null,
      AUDIENCE,
      u.email,
      u.password ?? null,
      u.passwordHash ?? null,
      u.confirmed,
      u.signedIn === true,
      JSON.stringify(u.appMetadata ?? DEFAULT_APP_METADATA),
      JSON.stringify(u.userMetadata ?? {}),
      u.bannedUntil ?? null,
    ],
  );
  const user = r.rows[0]!;
  await db.query(
    `insert into auth.identities (provider_id, user_id, identity_data, provider, last_sign_in_at, created_at, updated_at)
     values ($1::text, $1::uuid,
             jsonb_build_object('sub', $1::text, 'email', $2::text, 'email_verified', $3::boolean),
             'email', case when $4::boolean then now() end, now(), now())`,
    [user.id, user.email, user.email_confirmed_at !== null, u.signedIn === true],
  );
  return user;
}

/** Brings the account's "email" identity in line with its address and confirmation. */
export async function syncEmailIdentity(db: Queryable, userId: string): Promise<void> {
  await db.query(
    `update auth.identities i
        set identity_data = i.identity_data
              || jsonb_build_object('email', u.email, 'email_verified', u.email_confirmed_at is not null),
            updated_at = now()
       from auth.users u
      where u.id = $1 and i.user_id = u.id and i.provider = 'email'
        and (i.identity_data ->> 'email' is distinct from u.email
             or (i.identity_data -> 'email_verified')::boolean is distinct from (u.email_confirmed_at is not null))`,
    [userId],
  );
}

export async function findUserById(db: Queryable, id: string): Promise<UserRow | null> {
  if (!isUuid(id)) return null;
  const r = await db.query<UserRow>(`select ${userColumns()} from auth.users where id = $1`, [id]);
  return r.rows[0] ?? null;
}

export async function findUserByEmail(db: Queryable, email: string): Promise<UserRow | null> {
  const r = await db.query<UserRow>(
    `select ${userColumns()} from auth.users where lower(email) = lower($1)`,
    [email],
  );
  return r.rows[0] ?? null;
}

export function isUuid(v: string): boolean {
  return /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i.test(v);
}

const EMAIL = /^[^\s@<>()[\]\\,;:"]+@[^\s@<>()[\]\\,;:"]+\.[^\s@<>()[\]\\,;:".]+$/;

/** Checks an address for sign-up or account changes and answers it in lower case. */
export function validEmail(v: unknown): string {
  if (typeof v !== 'string' || v === '') throw errors.unprocessable('An email address is required');
  if (v.length > 255 || !EMAIL.test(v)) {
    throw authError(400, 'email_address_invalid', 'Unable to validate email address: invalid format');
  }
  return v.toLowerCase();
}

export const MIN_PASSWORD_LENGTH = 6;
/** bcrypt reads only the first 72 bytes; a longer password would be cut without notice. */
const MAX_PASSWORD_BYTES = 72;

/** Refuses passwords the service does not store: too short, too long for bcrypt, or with NUL. */
export function checkPassword(v: unknown): string {
  if (typeof v !== 'string') throw errors.unprocessable('Password is required');
  if ([...v].length < MIN_PASSWORD_LENGTH) {
    throw authError(422, 'weak_password', `Password should be at least ${MIN_PASSWORD_LENGTH} characters.`, {
      weak_password: { reasons: ['length'] },
    });
  }
  if (Buffer.byteLength(v, 'utf8') > MAX_PASSWORD_BYTES || v.includes('\0')) {
    throw errors.unprocessable(`Password cannot be longer than ${MAX_PASSWORD_BYTES} characters`);
  }
  return v;
}

export function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * A metadata change as the auth API applies it: keys with a value are set, keys with null are
 * removed, other keys stay. Answers the JSON to merge and the keys to drop.
 */
export function metadataPatch(patch: Record<string, unknown>): { merge: string; drop: string[] } {
  const set: Record<string, unknown> = {};
  const drop: string[] = [];
  for (const [k, v] of Object.entries(patch)) {
    if (v === null) drop.push(k);
    else set[k] = v;
  }
  return { merge: JSON.stringify(set), drop };
}

const DURATION_UNITS_MS: Record<string, number> = {
  ns: 1e-6,
  us: 1e-3,
  µs: 1e-3,
  ms: 1,
  s: 1000,
  m: 60_000,
  h: 3_600_000,
};

/** Parses a ban duration such as "24h", "1h30m" or "876000h" into milliseconds. */
export function parseDuration(v: string): number | null {
  if (!/^(\d+(\.\d+)?(ns|us|µs|ms|s|m|h))+$/.test(v)) return null;
  let total = 0;
  for (const m of v.matchAll(/(\d+(?:\.\d+)?)(ns|us|µs|ms|s|m|h)/g)) {
    total += Number(m[1]) * DURATION_UNITS_MS[m[2]!]!;
  }
  return total;
}

/** The banned_until value for a ban_duration, or undefined when none was given. */
export function banUntil(v: unknown): Date | null | undefined {
  if (v === undefined) return undefined;
  if (v === 'none' || v === null) return null;
  const ms = typeof v === 'string' ? parseDuration(v) : null;
  if (ms === null)
    throw errors.validation(
      `invalid format for ban duration: ${typeof v === 'string' ? v.slice(0, 40) : typeof v}`,
    );
  return new Date(Date.now() + ms);
}
