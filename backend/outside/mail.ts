// Mail delivery of the local backend: every mail lands in the outbox table outside.mails,
// which GET /mailbox shows. A real mail connector would replace only this module.
import type { Queryable } from '../queryable';

export interface OutgoingMail {
  to: string[];
  cc?: string[];
  /** Sender; defaults to the platform sender (MAIL_FROM). */
  from?: string;
  replyTo?: string;
  subject: string;
  text?: string;
  html?: string;
  /** What the mail is about, e.g. "auth.recovery"; lets tests pick mails. */
  kind?: string;
  meta?: Record<string, unknown>;
}

export const DEFAULT_MAIL_FROM = 'Tavero Kavi APP <no-reply@tavero-kavi.local>';

/** Sender of the platform's own mails: the MAIL_FROM setting, else the default. */
export function platformMailFrom(): string {
  const fromEnv = process.env.MAIL_FROM?.trim();
  return fromEnv && isValidMailbox(fromEnv) ? fromEnv : DEFAULT_MAIL_FROM;
}

export class InvalidMailError extends Error {
  override readonly name = 'InvalidMailError';
}

const ADDRESS = /^[^\s@<>(),;:"\\[\]]+@[^\s@<>(),;:"\\[\]]+\.[^\s@<>(),;:"\\[\]]+$/;

/** The bare address of "Name <addr>" or "addr". */
export function mailAddressOf(mailbox: string): string {
  const m = /<([^<>]*)>\s*$/.exec(mailbox);
  return (m ? m[1]! : mailbox).trim();
}

/** "addr" or "Display Name <addr>"; no line breaks anywhere (they would inject headers). */
export function isValidMailbox(mailbox: string): boolean {
  if (/[\r\n\0]/.test(mailbox) || mailbox.length > 320) return false;
  const m = /^(.*)<([^<>]*)>\s*$/.exec(mailbox);
  if (m) return !/[<>]/.test(m[1]!) && ADDRESS.test(m[2]!.trim());
  return ADDRESS.test(mailbox.trim());
}

export function withoutNul(body: string | undefined): string | null {
  return typeof body === 'string' ? body.replace(/\0/g, '') : null;
}

function checkMailboxes(list: string[], field: string): string[] {
  return list.map((a) => {
    if (typeof a !== 'string' || !isValidMailbox(a)) throw new InvalidMailError(`invalid ${field} address`);
    return a.trim();
  });
}

/** A mail as delivery hands it on: addresses checked, sender filled in, subject on one line. */
export interface CheckedMail {
  to: string[];
  cc: string[];
  from: string;
  replyTo: string | null;
  subject: string;
}

/**
 * Checks a mail's addresses (InvalidMailError for a missing or malformed one), fills in the platform
 * sender and folds line breaks in the subject into blanks.
 */
export function checkedMail(mail: OutgoingMail): CheckedMail {
  if (!Array.isArray(mail.to) || mail.to.length === 0) throw new InvalidMailError('mail without recipient');
  return {
    to: checkMailboxes(mail.to, 'to'),
    cc: checkMailboxes(mail.cc ?? [], 'cc'),
    from: mail.from === undefined ? platformMailFrom() : checkMailboxes([mail.from], 'from')[0]!,
    replyTo: mail.replyTo === undefined ? null : checkMailboxes([mail.replyTo], 'reply-to')[0]!,
    subject: String(mail.subject ?? '')
      .replace(/[\r\n\0]+/g, ' ')
      .trim(),
  };
}

/** Delivers one mail to the outbox and answers its id (see checkedMail for what is refused). */
export async function deliverMail(db: Queryable, mail: OutgoingMail): Promise<number> {
  const { to, cc, from, replyTo, subject } = checkedMail(mail);
  const r = await db.query<{ id: number | string }>(
    `insert into outside.mails
       (to_addresses, cc_addresses, from_address, reply_to, subject, text_body, html_body, kind, meta)
     values ($1, $2, $3, $4, $5, $6, $7, $8, $9::jsonb)
     returning id`,
    [
      to,
      cc,
      from,
      replyTo,
      subject,
      withoutNul(mail.text),
      withoutNul(mail.html),
      mail.kind ?? 'mail',
      JSON.stringify(mail.meta ?? {}),
    ],
  );
  return Number(r.rows[0]!.id);
}
