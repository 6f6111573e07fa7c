// A signed-in user's change of their own address, as the hosted auth service makes it with its
// secure address change: the new address waits in email_change while one link goes to the current
// address and one to the new one (through the mail outbox); only when both are opened does the
// account take the new address (and with it profiles.email). Only the superadmin changes addresses
// in this system; everybody else's address is kept by the staff sync and the team functions.
import type { BackendContext } from '../context';
import type { Queryable } from '../db';
import { deliverMail } from '../outside/mail';
import { authError } from './errors';
import { withFragment } from './redirect';
import { randomToken, startSession, tokenHash, type SessionJson } from './sessions';
import { syncEmailIdentity, userColumns, type UserRow } from './users';

/** How long the links of an address change work (as the hosted service's mailer default). */
export const EMAIL_CHANGE_LIFETIME_SECONDS = 24 * 3600;

/** What the service answers when the first of the two links was opened. */
export const FIRST_LINK_ACCEPTED =
  'Confirmation link accepted. Please proceed to confirm link sent to the other email';

/** Staff-number accounts sign in as "<staff number>@<portal>.internal"; only server functions make them. */
export function isStaffLoginAddress(email: string): boolean {
  return /\.internal$/i.test(email.split('@')[1] ?? '');
}

export const staffLoginRefused = () =>
  authError(
    422,
    'email_address_not_authorized',
    'Adressen der Personalnummer-Anmeldung werden nur von der Personal-Synchronisation angelegt.',
  );

/** Whether the account belongs to the superadmin (the only one who changes addresses). */
export async function isSuperadminAccount(db: Queryable, userId: string): Promise<boolean> {
  try {
    const r = await db.query<{ role: string | null }>('select role from public.profiles where id = $1', [
      userId,
    ]);
    return r.rows[0]?.role === 'superadmin';
  } catch {
    return false;
  }
}

function changeLink(ctx: BackendContext, token: string, redirectTo: string): string {
  const q = new URLSearchParams({ token, type: 'email_change', redirect_to: redirectTo });
  return `${ctx.publicUrl}/auth/v1/verify?${q.toString()}`;
}

function changeMail(which: 'current' | 'new', oldEmail: string, newEmail: string, link: string) {
  const line =
    which === 'current'
      ? `für Ihr Konto bei Tavero Kavi APP wurde die Änderung der E-Mail-Adresse von ${oldEmail} auf ${newEmail} angefordert.`
      : `diese Adresse soll künftig die Anmeldung des Kontos ${oldEmail} bei Tavero Kavi APP sein.`;
  return {
    subject: 'E-Mail-Adresse ändern – Tavero Kavi APP',
    text: [
      'Hallo,',
      '',
      line,
      'Bitte bestätigen Sie die Änderung über den folgenden Link:',
      '',
      link,
      '',
      'Die neue Adresse gilt erst, wenn beide Links – an die bisherige und an die neue Adresse – geöffnet wurden.',
      'Der Link ist 24 Stunden gültig. Falls Sie das nicht angefordert haben, ignorieren Sie diese E-Mail;',
      'Ihre Adresse bleibt dann unverändert.',
      '',
      'Ihr Tavero Kavi APP Team',
    ].join('\n'),
  };
}

/**
 * Starts the change of the caller's address: a pending address, two one-time links and their mails.
 * Answers the account as it now is (still with its old address).
 */
export async function requestEmailChange(
  ctx: BackendContext,
  tx: Queryable,
  user: UserRow,
  newEmail: string,
  redirectTo: string,
): Promise<UserRow> {
  const currentToken = randomToken();
  const newToken = randomToken();
  const r = await tx.query<UserRow>(
    `update auth.users
        set email_change = $2, email_change_token_current = $3, email_change_token_new = $4,
            email_change_confirm_status = 0, email_change_sent_at = now(), updated_at = now()
      where id = $1
      returning ${userColumns()}`,
    [user.id, newEmail, tokenHash(currentToken), tokenHash(newToken)],
  );
  const oldEmail = user.email ?? '';
  if (oldEmail) {
    await deliverMail(tx, {
      to: [oldEmail],
      ...changeMail('current', oldEmail, newEmail, changeLink(ctx, currentToken, redirectTo)),
      kind: 'auth.email_change_current',
      meta: { user_id: user.id },
    });
  }
  await deliverMail(tx, {
    to: [newEmail],
    ...changeMail('new', oldEmail, newEmail, changeLink(ctx, newToken, redirectTo)),
    kind: 'auth.email_change_new',
    meta: { user_id: user.id },
  });
  return r.rows[0]!;
}

/** The pending change of an account as the user object of the auth API shows it. */
export async function pendingChangeOf(
  db: Queryable,
  userId: string,
): Promise<{ new_email?: string; email_change_sent_at?: string }> {
  const r = await db.query<{ email_change: string | null; email_change_sent_at: Date | null }>(
    'select email_change, email_change_sent_at from auth.users where id = $1',
    [userId],
  );
  const row = r.rows[0];
  if (!row?.email_change) return {};
  return {
    new_email: row.email_change,
    ...(row.email_change_sent_at
      ? { email_change_sent_at: new Date(row.email_change_sent_at).toISOString() }
      : {}),
  };
}

type ChangeStep = { done: false } | { done: true; user: UserRow };

/**
 * Takes up one link of a pending change: the first link only marks its half as confirmed, the
 * second one moves the account to the new address. Null when the token is unknown, used or expired.
 */
async function consumeChangeToken(db: Queryable, token: string): Promise<ChangeStep | null> {
  const hash = tokenHash(token);
  const r = await db.query<{
    id: string;
    is_current: boolean;
    other_pending: boolean;
    email_change: string;
  }>(
    `select id, email_change_token_current = $1 as is_current,
            case when email_change_token_current = $1 then coalesce(email_change_token_new, '') <> ''
                 else coalesce(email_change_token_current, '') <> '' end as other_pending,
            email_change
       from auth.users
      where coalesce(email_change, '') <> ''
        and (email_change_token_current = $1 or email_change_token_new = $1)
        and email_change_sent_at > now() - make_interval(secs => $2)
      for update`,
    [hash, EMAIL_CHANGE_LIFETIME_SECONDS],
  );
  const hit = r.rows[0];
  if (!hit) return null;
  if (hit.other_pending) {
    await db.query(
      `update auth.users
          set ${hit.is_current ? 'email_change_token_current' : 'email_change_token_new'} = '',
              email_change_confirm_status = 1, updated_at = now()
        where id = $1`,
      [hit.id],
    );
    return { done: false };
  }
  const taken = await db.query('select 1 from auth.users where lower(email) = lower($1) and id <> $2', [
    hit.email_change,
    hit.id,
  ]);
  if (taken.rows.length > 0) {
    throw authError(422, 'email_exists', 'A user with this email address has already been registered');
  }
  const u = await db.query<UserRow>(
    `update auth.users
        set email = email_change, email_confirmed_at = now(), email_change = '',
            email_change_token_current = '', email_change_token_new = '', email_change_confirm_status = 0,
            email_change_sent_at = null, last_sign_in_at = now(), updated_at = now()
      where id = $1
      returning ${userColumns()}`,
    [hit.id],
  );
  await syncEmailIdentity(db, hit.id);
  return { done: true, user: u.rows[0]! };
}

/** GET /verify with type email_change: where to send the browser. */
export async function verifyChangeLink(
  ctx: BackendContext,
  token: string,
  redirectTo: string,
): Promise<string> {
  const expired = withFragment(redirectTo, {
    error: 'access_denied',
    error_code: 'otp_expired',
    error_description: 'Email link is invalid or has expired',
  });
  if (!token) return expired;
  return ctx.db.transaction(async (tx) => {
    const step = await consumeChangeToken(tx, token);
    if (!step) return expired;
    if (!step.done) return withFragment(redirectTo, { message: FIRST_LINK_ACCEPTED });
    const session = await startSession(ctx, tx, step.user, 'email_change');
    return withFragment(redirectTo, {
      access_token: session.access_token,
      expires_at: String(session.expires_at),
      expires_in: String(session.expires_in),
      refresh_token: session.refresh_token,
      token_type: 'bearer',
      type: 'email_change',
    });
  });
}

/** POST /verify with type email_change: a session once both links are confirmed, else the notice. */
export async function verifyChangeToken(
  ctx: BackendContext,
  token: string,
): Promise<SessionJson | { msg: string; code: number }> {
  return ctx.db.transaction(async (tx) => {
    const step = await consumeChangeToken(tx, token);
    if (!step) throw authError(403, 'otp_expired', 'Token has expired or is invalid');
    if (!step.done) return { msg: FIRST_LINK_ACCEPTED, code: 200 };
    return startSession(ctx, tx, step.user, 'email_change');
  });
}
