// Edge function save-smtp-credentials: stores the calling admin's company mail server (sender, host,
// port, encryption, login, audit copy, master switch). A typed password is sealed and replaces the
// stored one; an empty one keeps it. The password is never answered or logged, and the host is a
// server-side target the connector must allow (see smtpConnector.ts).
import { isValidMailbox } from '../outside/mail';
import { isHostSyntax } from '../outside/smtpConnector';
import { SMTP_ENCRYPTIONS, type SmtpEncryption } from '../outside/smtpTypes';
import { fail, json, jsonBody } from './companyAdmin';
import { requireMailAdmin, type SmtpSettingsFields } from './companyMailServer';
import { seal } from './pca-common';
import type { EdgeFunction } from './types';

const MAX_TEXT = 320;
const MAX_PASSWORD = 1000;

export type SmtpSettingsInput = SmtpSettingsFields;

const address = (v: string) => !/[<>]/.test(v) && isValidMailbox(v);

/**
 * Three outcomes: null for a missing or blank value, false for a wrong type or more than 320
 * characters, else the trimmed text. Callers must test for === false, because null is a valid "not
 * set". The length is measured before trimming.
 */
function optional(value: unknown): string | null | false {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string' || value.length > MAX_TEXT) return false;
  return value.trim() || null;
}

/** The settings to store and the typed password, or the German reason the body is refused. */
export function parseSmtpSave(
  body: Record<string, unknown>,
): { settings: SmtpSettingsInput; password: string } | string {
  // A non-string or over-long value becomes '' here, so the user gets the "please fill in" message
  // for it and not one about its length.
  const text = (v: unknown) => (typeof v === 'string' && v.length <= MAX_TEXT ? v.trim() : '');
  const fromEmail = text(body.from_email);
  const host = text(body.smtp_host);
  const username = text(body.smtp_username);
  if (!fromEmail || !host || !username) return 'Bitte Absender-E-Mail, SMTP-Host und Benutzer ausfüllen.';
  if (!address(fromEmail)) return 'Ungültige Absender-E-Mail';
  if (!isHostSyntax(host)) return 'Ungültiger SMTP-Host';
  if (/[\r\n\0]/.test(username)) return 'Ungültiger SMTP-Benutzer';
  const port = body.smtp_port;
  // The port must arrive as a JSON number: 587 passes, while "587", 25.5, 0 and 65536 are refused.
  if (typeof port !== 'number' || !Number.isInteger(port) || port < 1 || port > 65535)
    return 'Ungültiger Port';
  const encryption = body.smtp_encryption;
  // The cast widens the list so that includes() accepts an arbitrary string; this check is what
  // makes the later cast to SmtpEncryption hold.
  if (typeof encryption !== 'string' || !(SMTP_ENCRYPTIONS as readonly string[]).includes(encryption)) {
    return 'Ungültige Verschlüsselung';
  }
  const fromName = optional(body.from_name);
  const replyTo = optional(body.reply_to);
  const bcc = optional(body.audit_bcc_email);
  if (fromName === false || /[\r\n\0]/.test(fromName ?? '')) return 'Ungültiger Absender-Name';
  if (replyTo === false || (replyTo !== null && !address(replyTo))) return 'Ungültige Antwort-an-Adresse';
  if (bcc === false || (bcc !== null && !address(bcc))) return 'Ungültige Audit-Adresse';
  if (typeof body.is_active !== 'boolean') return 'Ungültiger Schalter E-Mail-Versand aktiv';
  // A missing or null password becomes '', which the handler passes on as null instead of sealing
  // it. A password is not trimmed, so blanks count as typed characters.
  const password = body.smtp_password ?? '';
  if (typeof password !== 'string' || password.length > MAX_PASSWORD || /[\r\n\0]/.test(password)) {
    return 'Ungültiges Passwort';
  }
  return {
    settings: {
      from_name: fromName,
      from_email: fromEmail,
      reply_to: replyTo,
      smtp_host: host,
      smtp_port: port,
      smtp_encryption: encryption as SmtpEncryption,
      smtp_username: username,
      audit_bcc_email: bcc,
      is_active: body.is_active,
    },
    password,
  };
}

const handler: EdgeFunction = async (req, fctx) => {
  if (req.method !== 'POST') return fail(405, 'Methode nicht erlaubt');
  const admin = await requireMailAdmin(fctx);
  if (admin instanceof Response) return admin;
  const body = await jsonBody(req);
  if (!body) return fail(400, 'Ungültige Anfrage');
  const parsed = parseSmtpSave(body);
  if (typeof parsed === 'string') return fail(400, parsed);
  // Runs after parsing because it needs a well-formed host and a known encryption, and before the
  // store so that a refused target is not saved. A non-empty answer is the reason shown to the
  // user.
  const refusal = await fctx.outside.smtp.checkTarget(
    parsed.settings.smtp_host,
    parsed.settings.smtp_encryption,
  );
  if (refusal) return fail(422, refusal);
  const { error } = await fctx.service.rpc('smtp_store_settings', {
    p_company_id: admin.companyId,
    p_settings: parsed.settings,
    p_password_sealed: parsed.password ? await seal(fctx, parsed.password) : null,
  });
  // The database message goes to the server log, while the caller gets a general text.
  if (error) {
    console.error('[save-smtp-credentials] Could not store the settings:', error.message);
    return fail(500, 'Speichern fehlgeschlagen');
  }
  return json({ success: true });
};

export default handler;
