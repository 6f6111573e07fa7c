// Connector of a company's own outgoing mail server (SMTP, through nodemailer): STARTTLS required for
// "tls", TLS from the first byte for "ssl", plain for "none"; certificates are always verified.
//
// The host is typed by an admin, so it is a server-side target: unless private targets are allowed
// (the setting ALLOW_PRIVATE_SMTP_HOSTS, which the local backend sets for its sink), a host that
// resolves to a loopback, private, link-local or otherwise internal address is refused, and so is an
// unencrypted connection. The checked address is the one connected to (the name stays the TLS name),
// so a second lookup cannot lead elsewhere. Settings: SMTP_TIMEOUT_MS (per step, default 15 000).
import { lookup } from 'node:dns/promises';
import { BlockList, isIP } from 'node:net';
import nodemailer from 'nodemailer';
import { SmtpError, type SmtpConnector, type SmtpEncryption, type SmtpMessage } from './smtpTypes';

export interface SmtpConnectorOptions {
  /** Allow internal addresses and unencrypted connections (development and the local sink). */
  allowPrivate: boolean;
  timeoutMs?: number;
  /** Further certificates to trust (the local sink's). */
  ca?: string[];
  /** Name lookup; the system's by default. */
  resolve?: (host: string) => Promise<string[]>;
}

const INTERNAL = new BlockList();
for (const [net, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
] as const) {
  INTERNAL.addSubnet(net, prefix, 'ipv4');
}
for (const [net, prefix] of [
  ['::', 128],
  ['::1', 128],
  ['fc00::', 7],
  ['fe80::', 10],
  ['fec0::', 10],
  ['ff00::', 8],
  ['64:ff9b::', 96],
  ['2001:db8::', 32],
] as const) {
  INTERNAL.addSubnet(net, prefix, 'ipv6');
}

/** Whether an address lies in a loopback, private, link-local or otherwise non-public range. */
export function isInternalAddress(address: string): boolean {
  const family = isIP(address);
  if (family === 4) return INTERNAL.check(address, 'ipv4');
  if (family !== 6) return true;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return INTERNAL.check(mapped[1]!, 'ipv4');
  return INTERNAL.check(address, 'ipv6');
}

const HOST_NAME =
  /^(?=.{1,253}$)[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*\.?$/i;

export function isHostSyntax(host: string): boolean {
  return isIP(host) !== 0 || HOST_NAME.test(host);
}

const systemResolve = async (host: string) =>
  (await lookup(host, { all: true, verbatim: true })).map((a) => a.address);

export const SMTP_BLOCKED_HOST =
  'Dieser SMTP-Host ist nicht erlaubt: Er verweist auf eine interne oder lokale Adresse.';
export const SMTP_BLOCKED_PLAIN =
  'Unverschlüsselter SMTP-Versand ist nicht erlaubt. Bitte STARTTLS oder SSL/TLS wählen.';
export const SMTP_UNKNOWN_HOST = 'Der SMTP-Host wurde nicht gefunden.';

function timeoutText(): string {
  return 'Zeitüberschreitung: Der SMTP-Server antwortet nicht.';
}

/** The German failure of a nodemailer error; never the password. */
export function smtpFailure(error: unknown, recipient?: string): SmtpError {
  if (error instanceof SmtpError) return error;
  const e = (error ?? {}) as { code?: string; responseCode?: number; response?: string; message?: string };
  const code = e.code ?? '';
  const reply = typeof e.response === 'string' ? e.response.replace(/[\r\n]+/g, ' ').slice(0, 300) : '';
  if (code === 'EAUTH') {
    return new SmtpError(
      'auth',
      `Anmeldung am SMTP-Server fehlgeschlagen${e.responseCode ? ` (${e.responseCode})` : ''}: Benutzer oder Passwort falsch.`,
    );
  }
  if (code === 'EENVELOPE') {
    return new SmtpError(
      'recipient',
      `Empfänger abgelehnt${recipient ? `: ${recipient}` : ''}${reply ? ` (${reply})` : ''}`,
    );
  }
  if (code === 'ETIMEDOUT') return new SmtpError('timeout', timeoutText());
  if (code === 'ETLS' || /certificate|self.signed|tls|ssl/i.test(e.message ?? '')) {
    return new SmtpError(
      'tls',
      'Verschlüsselte Verbindung zum SMTP-Server fehlgeschlagen (STARTTLS/Zertifikat).',
    );
  }
  if (/ECONNREFUSED|ENOTFOUND|EHOSTUNREACH|ENETUNREACH/.test(e.message ?? '') || code === 'EDNS') {
    return new SmtpError(
      'connection',
      'Verbindung zum SMTP-Server fehlgeschlagen: Host oder Port nicht erreichbar.',
    );
  }
  if (code === 'ECONNECTION' || code === 'ESOCKET' || /closed|ECONNRESET/i.test(e.message ?? '')) {
    return new SmtpError('dropped', 'Die Verbindung zum SMTP-Server wurde unterbrochen.');
  }
  return new SmtpError('refused', `Der SMTP-Server hat die Mail abgelehnt${reply ? `: ${reply}` : '.'}`);
}

export function createSmtpConnector(options: SmtpConnectorOptions): SmtpConnector {
  const resolve = options.resolve ?? systemResolve;
  const timeoutMs = options.timeoutMs && options.timeoutMs > 0 ? options.timeoutMs : 15_000;

  /** The address to connect to, checked; or the refusal. */
  async function target(host: string, encryption: SmtpEncryption): Promise<string | SmtpError> {
    const name = host.trim();
    if (!isHostSyntax(name)) return new SmtpError('blocked_host', SMTP_UNKNOWN_HOST);
    if (options.allowPrivate) return name;
    if (encryption === 'none') return new SmtpError('blocked_host', SMTP_BLOCKED_PLAIN);
    let addresses: string[];
    try {
      addresses = isIP(name) ? [name] : await resolve(name);
    } catch {
      return new SmtpError('connection', SMTP_UNKNOWN_HOST);
    }
    if (addresses.length === 0) return new SmtpError('connection', SMTP_UNKNOWN_HOST);
    // Every address must be public: a name with one internal address could be steered to it.
    if (addresses.some(isInternalAddress)) return new SmtpError('blocked_host', SMTP_BLOCKED_HOST);
    return addresses[0]!;
  }

  return {
    async checkTarget(host, encryption) {
      const t = await target(host, encryption);
      return t instanceof SmtpError && t.kind === 'blocked_host' ? t.message : null;
    },

    async send(server, message: SmtpMessage) {
      const address = await target(server.host, server.encryption);
      if (address instanceof SmtpError) throw address;
      const name = server.host.trim();
      const transport = nodemailer.createTransport({
        host: address,
        port: server.port,
        secure: server.encryption === 'ssl',
        requireTLS: server.encryption === 'tls',
        ignoreTLS: server.encryption === 'none',
        auth: { user: server.username, pass: server.password },
        tls: {
          ...(isIP(name) ? {} : { servername: name.replace(/\.$/, '') }),
          ...(options.ca ? { ca: options.ca } : {}),
          rejectUnauthorized: true,
          minVersion: 'TLSv1.2',
        },
        connectionTimeout: timeoutMs,
        greetingTimeout: timeoutMs,
        socketTimeout: timeoutMs,
        logger: false,
        debug: false,
      });
      try {
        const info = await transport.sendMail({
          from: message.from,
          to: message.to,
          ...(message.bcc ? { bcc: message.bcc } : {}),
          ...(message.replyTo ? { replyTo: message.replyTo } : {}),
          // One header line: a line break in a subject can never start a header of its own.
          subject: message.subject.replace(/[\r\n\0]+/g, ' ').trim(),
          ...(message.text !== undefined ? { text: message.text } : {}),
          ...(message.html !== undefined ? { html: message.html } : {}),
        });
        // A refused audit copy does not undo the mail itself; a refused recipient is a failure.
        const rejected = (info.rejected ?? []).map(String);
        if (rejected.some((r) => r.toLowerCase() === message.to.toLowerCase())) {
          throw new SmtpError('recipient', `Empfänger abgelehnt: ${message.to}`);
        }
        return { messageId: typeof info.messageId === 'string' ? info.messageId : null };
      } catch (error) {
        throw smtpFailure(error, message.to);
      } finally {
        transport.close();
      }
    },
  };
}

/** Whether a setting's text switches something on ("1", "true", "yes", "on"). */
export function settingIsOn(value: string | undefined | null): boolean {
  return /^(1|true|yes|on)$/i.test((value ?? '').trim());
}

/** The connector as the hosted runtime configures it: ALLOW_PRIVATE_SMTP_HOSTS and SMTP_TIMEOUT_MS. */
export function smtpConnectorFromSettings(setting: (name: string) => string | undefined): SmtpConnector {
  return createSmtpConnector({
    allowPrivate: settingIsOn(setting('ALLOW_PRIVATE_SMTP_HOSTS')),
    timeoutMs: Number(setting('SMTP_TIMEOUT_MS')) || undefined,
  });
}
