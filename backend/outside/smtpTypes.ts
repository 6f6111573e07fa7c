// What an edge function hands to SMTP delivery and gets back. Types and the error class only, so the
// handlers stay free of sockets: the connector (smtpConnector.ts) is injected into their context.

export type SmtpEncryption = 'tls' | 'ssl' | 'none';

export const SMTP_ENCRYPTIONS: readonly SmtpEncryption[] = ['tls', 'ssl', 'none'];

/** A company's outgoing mail server as the functions read it from its settings. */
export interface SmtpServerSettings {
  host: string;
  port: number;
  /** "tls": STARTTLS required; "ssl": TLS from the first byte; "none": unencrypted. */
  encryption: SmtpEncryption;
  username: string;
  password: string;
}

export interface SmtpMessage {
  /** Sender mailbox, "Name <address>" or "address". */
  from: string;
  replyTo?: string;
  to: string;
  /** Silent copy: in the envelope only, never in the headers. */
  bcc?: string | null;
  subject: string;
  text?: string;
  html?: string;
}

export type SmtpFailureKind =
  'blocked_host' | 'auth' | 'recipient' | 'timeout' | 'connection' | 'dropped' | 'tls' | 'refused';

/** A failed delivery; the message is German and never carries the password. */
export class SmtpError extends Error {
  override readonly name = 'SmtpError';
  constructor(
    readonly kind: SmtpFailureKind,
    message: string,
  ) {
    super(message);
  }
}

export interface SmtpConnector {
  /**
   * Why the server-side target may not be used (a host that resolves to an internal address, an
   * unencrypted connection), or null when it may.
   */
  checkTarget(host: string, encryption: SmtpEncryption): Promise<string | null>;
  /** Delivers one mail through the server; throws SmtpError. */
  send(server: SmtpServerSettings, message: SmtpMessage): Promise<{ messageId: string | null }>;
}
