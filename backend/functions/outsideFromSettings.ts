// The outside systems of an edge function on the hosted runtime: each member is a connector whose
// base address and secret are settings of the functions (`supabase secrets set …`).
//
// Mail: MAIL_API_URL receives one JSON POST per mail with the bearer MAIL_API_KEY:
//   { from, to: [..], cc: [..], reply_to, subject, text, html, kind, meta }
// and answers 2xx, optionally with { id } (a number it keeps the mail under). MAIL_FROM is the
// platform sender, as on the local backend.
import { checkedMail, withoutNul } from '../outside/mail';
import { SmtpError } from '../outside/smtpTypes';
import type { OutsideSystems } from './types';

/** Reads one setting; undefined when it is not set. */
export type SettingReader = (name: string) => string | undefined;

export const MAIL_TIMEOUT_MS = 15_000;

export class OutsideNotConfiguredError extends Error {
  override readonly name = 'OutsideNotConfiguredError';
}

/**
 * The company mail servers are reached by the functions that send through them, whose entries hand
 * their connector in (see HostedOptions.smtp); every other function has none.
 */
const noSmtp: OutsideSystems['smtp'] = {
  checkTarget: () => Promise.resolve('SMTP ist in dieser Funktion nicht verfügbar.'),
  send: () => Promise.reject(new SmtpError('connection', 'SMTP ist in dieser Funktion nicht verfügbar.')),
};

export function outsideFromSettings(setting: SettingReader, fetchImpl: typeof fetch = fetch): OutsideSystems {
  return {
    smtp: noSmtp,
    mail: {
      async deliver(mail) {
        const url = setting('MAIL_API_URL')?.trim();
        const key = setting('MAIL_API_KEY')?.trim();
        if (!url || !key)
          throw new OutsideNotConfiguredError('mail delivery is not configured (MAIL_API_URL, MAIL_API_KEY)');
        const checked = checkedMail(mail);
        const response = await fetchImpl(url, {
          method: 'POST',
          headers: { authorization: `Bearer ${key}`, 'content-type': 'application/json' },
          body: JSON.stringify({
            from: checked.from,
            to: checked.to,
            cc: checked.cc,
            reply_to: checked.replyTo,
            subject: checked.subject,
            text: withoutNul(mail.text),
            html: withoutNul(mail.html),
            kind: mail.kind ?? 'mail',
            meta: mail.meta ?? {},
          }),
          signal: AbortSignal.timeout(MAIL_TIMEOUT_MS),
        });
        if (!response.ok) {
          await response.body?.cancel();
          throw new Error(`mail delivery refused: HTTP ${response.status}`);
        }
        const answer: unknown = await response.json().catch(() => null);
        const id = (answer as { id?: unknown } | null)?.id;
        return typeof id === 'number' && Number.isSafeInteger(id) ? id : null;
      },
    },
  };
}
