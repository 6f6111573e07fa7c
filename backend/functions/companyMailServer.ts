// What the functions around a company's own mail server share: the check of the calling admin, the
// stored server with its opened password, and one mail sent through it with its mail-log row.
import { mailAddressOf } from '../outside/mail';
import { SmtpError, type SmtpEncryption, type SmtpServerSettings } from '../outside/smtpTypes';
import { fail, requireCompanyAdmin, type CompanyAdmin } from './companyAdmin';
import { UNSEALED_PREFIX, seal, unseal } from './pca-common';
import type { FunctionContext } from './types';

/** The calling admin of a company with the mail module, else the refusal. */
export async function requireMailAdmin(fctx: FunctionContext): Promise<CompanyAdmin | Response> {
  const admin = await requireCompanyAdmin(fctx);
  if (admin instanceof Response) return admin;
  const { data, error } = await fctx.service
    .from('companies')
    .select('email_versand_enabled')
    .eq('id', admin.companyId)
    .maybeSingle<{ email_versand_enabled: boolean | null }>();
  if (error) throw new Error(`company read failed: ${error.message}`);
  if (data?.email_versand_enabled !== true) {
    return fail(403, 'Das Modul E-Mail-Versand ist für Ihre Firma nicht freigeschaltet');
  }
  return admin;
}

export interface StoredMailServer {
  fromName: string | null;
  fromEmail: string;
  replyTo: string | null;
  auditBcc: string | null;
  isActive: boolean;
  /** The server with its password; null password when none is stored or it cannot be opened. */
  server: Omit<SmtpServerSettings, 'password'> & { password: string | null };
}

/** A company's mail server settings as stored, without the password. */
export interface SmtpSettingsFields {
  from_name: string | null;
  from_email: string;
  reply_to: string | null;
  smtp_host: string;
  smtp_port: number;
  smtp_encryption: SmtpEncryption;
  smtp_username: string;
  audit_bcc_email: string | null;
  is_active: boolean;
}

interface SettingsRow extends SmtpSettingsFields {
  password_sealed: string | null;
}

/** The company's mail server, or null when it has none set up. */
export async function storedMailServer(
  fctx: FunctionContext,
  companyId: string,
): Promise<StoredMailServer | null> {
  const answer = (await fctx.service.rpc('smtp_settings_for_send', { p_company_id: companyId })) as {
    data: SettingsRow[] | null;
    error: { message: string } | null;
  };
  if (answer.error) throw new Error(`mail server read failed: ${answer.error.message}`);
  const row = (answer.data ?? [])[0];
  if (!row) return null;
  const password = await unseal(fctx, row.password_sealed);
  // Demo data arrive unsealed; they are sealed on first use.
  if (password !== null && row.password_sealed?.startsWith(UNSEALED_PREFIX)) {
    await fctx.service.rpc('smtp_reseal_password', {
      p_company_id: companyId,
      p_password_sealed: await seal(fctx, password),
    });
  }
  return {
    fromName: row.from_name,
    fromEmail: row.from_email,
    replyTo: row.reply_to,
    auditBcc: row.audit_bcc_email,
    isActive: row.is_active,
    server: {
      host: row.smtp_host,
      port: row.smtp_port,
      encryption: row.smtp_encryption,
      username: row.smtp_username,
      password,
    },
  };
}

/** "Name <address>" with a name that cannot add header syntax. */
export function senderMailbox(name: string | null, address: string): string {
  const clean = (name ?? '')
    .replace(/[\r\n\0<>"\\]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  const bare = mailAddressOf(address);
  return clean ? `"${clean}" <${bare}>` : bare;
}

/** The first characters of a mail's text for the log. */
export function bodyPreview(text: string | undefined, html: string | undefined): string | null {
  const plain = text ?? (html ? html.replace(/<[^>]*>/g, ' ') : '');
  const preview = plain.replace(/\r\n/g, '\n').trim().slice(0, 500);
  return preview || null;
}

export interface CompanyMail {
  to: string;
  subject: string;
  text?: string;
  html?: string;
  eventType: string | null;
  relatedTable: string | null;
  relatedId: string | null;
  batchId: string | null;
  sentBy: string;
}

export type CompanySendOutcome =
  { ok: true; logId: string | null } | { ok: false; error: string; logId: string | null };

/**
 * Sends one mail through the company's server, with the audit copy, and records it: a "pending" row
 * first, then its outcome. A switched-off server sends nothing and records the refusal.
 */
export async function sendThroughCompanyServer(
  fctx: FunctionContext,
  companyId: string,
  stored: StoredMailServer,
  mail: CompanyMail,
): Promise<CompanySendOutcome> {
  const from = senderMailbox(stored.fromName, stored.fromEmail);
  const bcc = stored.auditBcc?.trim() || null;
  const inserted = await fctx.service
    .from('email_logs')
    .insert({
      company_id: companyId,
      event_type: mail.eventType,
      to_email: mail.to,
      bcc_email: bcc,
      from_email: mailAddressOf(stored.fromEmail),
      subject: mail.subject,
      body_preview: bodyPreview(mail.text, mail.html),
      status: 'pending',
      related_table: mail.relatedTable,
      related_id: mail.relatedId,
      batch_id: mail.batchId,
      sent_by: mail.sentBy,
    })
    .select('id')
    .maybeSingle<{ id: string }>();
  if (inserted.error) console.error('[company-mail] Could not write the mail log:', inserted.error.message);
  const logId = inserted.data?.id ?? null;
  const record = async (status: 'sent' | 'failed', error: string | null) => {
    if (!logId) return;
    const updated = await fctx.service
      .from('email_logs')
      .update({ status, error_message: error })
      .eq('id', logId);
    if (updated.error) console.error('[company-mail] Could not record the outcome:', updated.error.message);
  };

  if (!stored.isActive) {
    const error = 'Der E-Mail-Versand ist in den SMTP-Einstellungen deaktiviert.';
    await record('failed', error);
    return { ok: false, error, logId };
  }
  if (stored.server.password === null) {
    const error = 'Für den SMTP-Server ist kein Passwort gespeichert.';
    await record('failed', error);
    return { ok: false, error, logId };
  }
  try {
    await fctx.outside.smtp.send(
      { ...stored.server, password: stored.server.password },
      {
        from,
        to: mail.to,
        bcc,
        replyTo: stored.replyTo?.trim() || undefined,
        subject: mail.subject,
        text: mail.text,
        html: mail.html,
      },
    );
  } catch (e) {
    const error = e instanceof SmtpError ? e.message : 'Die E-Mail konnte nicht gesendet werden.';
    if (!(e instanceof SmtpError)) console.error('[company-mail] Sending failed:', e);
    await record('failed', error);
    return { ok: false, error, logId };
  }
  await record('sent', null);
  return { ok: true, logId };
}
