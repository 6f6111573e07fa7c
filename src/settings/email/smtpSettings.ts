import type { Tables } from '../../core/database.types';
import { parseDigits } from '../../core/numberInput';

export type SmtpEncryption = 'tls' | 'ssl' | 'none';

/** The company's mail server as the app reads it, with whether a password is stored. */
export type CompanyEmailSettings = Pick<
  Tables<'company_email_settings'>,
  | 'company_id'
  | 'from_name'
  | 'from_email'
  | 'reply_to'
  | 'smtp_host'
  | 'smtp_port'
  | 'smtp_username'
  | 'audit_bcc_email'
  | 'is_active'
  | 'last_test_at'
  | 'last_test_error'
> & {
  smtp_encryption: SmtpEncryption | null;
  last_test_status: string | null;
  has_password: boolean;
};

export const EMAIL_SETTINGS_COLUMNS =
  'company_id, from_name, from_email, reply_to, smtp_host, smtp_port, smtp_encryption, smtp_username, audit_bcc_email, is_active, last_test_at, last_test_status, last_test_error';

export interface SmtpFormValues {
  from_name: string;
  from_email: string;
  reply_to: string;
  smtp_host: string;
  smtp_port: number;
  smtp_encryption: SmtpEncryption;
  smtp_username: string;
  smtp_password: string;
  audit_bcc_email: string;
  is_active: boolean;
}

export const smtpFormDefaults: SmtpFormValues = {
  from_name: '',
  from_email: '',
  reply_to: '',
  smtp_host: '',
  smtp_port: 587,
  smtp_encryption: 'tls',
  smtp_username: '',
  smtp_password: '',
  audit_bcc_email: '',
  is_active: false,
};

/** The body of save-smtp-credentials; no company id (the backend takes the caller's). */
export interface SmtpSaveRequest {
  from_name: string | null;
  from_email: string;
  reply_to: string | null;
  smtp_host: string;
  smtp_port: number;
  smtp_encryption: SmtpEncryption;
  smtp_username: string;
  /** Empty: keep the stored password. */
  smtp_password: string;
  audit_bcc_email: string | null;
  is_active: boolean;
}

export const SMTP_ENCRYPTION_OPTIONS: { value: SmtpEncryption; label: string }[] = [
  { value: 'tls', label: 'STARTTLS (empfohlen, Port 587)' },
  { value: 'ssl', label: 'SSL/TLS (Port 465)' },
  { value: 'none', label: 'Keine (unverschlüsselt)' },
];

/** The port typed: a whole decimal number; empty, 0 or not a number give 587. */
export function parsePort(text: string): number {
  const value = parseDigits(text);
  return value !== null && value > 0 ? value : 587;
}

/** The form's values from the stored row; the password field always starts empty. */
export function formFromSettings(settings: CompanyEmailSettings): SmtpFormValues {
  return {
    from_name: settings.from_name ?? '',
    from_email: settings.from_email ?? '',
    reply_to: settings.reply_to ?? '',
    smtp_host: settings.smtp_host ?? '',
    smtp_port: settings.smtp_port || 587,
    smtp_encryption: settings.smtp_encryption ?? 'tls',
    smtp_username: settings.smtp_username ?? '',
    smtp_password: '',
    audit_bcc_email: settings.audit_bcc_email ?? '',
    is_active: settings.is_active === true,
  };
}

/** Sender address, host and login must be typed (blanks count as typed; the backend trims). */
export function missingRequired(values: SmtpFormValues): boolean {
  return !values.from_email || !values.smtp_host || !values.smtp_username;
}

export function buildSmtpSaveRequest(values: SmtpFormValues, passwordEdited: boolean): SmtpSaveRequest {
  const bcc = values.audit_bcc_email.trim();
  return {
    from_name: values.from_name || null,
    from_email: values.from_email,
    reply_to: values.reply_to || null,
    smtp_host: values.smtp_host,
    smtp_port: values.smtp_port,
    smtp_encryption: values.smtp_encryption,
    smtp_username: values.smtp_username,
    smtp_password: passwordEdited ? values.smtp_password : '',
    audit_bcc_email: bcc || null,
    is_active: values.is_active,
  };
}

/** What a refetch compares to know whether the stored values changed. */
export function settingsSignature(settings: CompanyEmailSettings | null): string {
  return settings ? JSON.stringify(formFromSettings(settings)) : '';
}
