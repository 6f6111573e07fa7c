// The local SMTP sink: the outgoing mail server that companies point their settings at on this
// machine. It listens on 127.0.0.1 twice: plain with STARTTLS offered (port SMTP_SINK_PORT) and SSL
// from the first byte (SMTP_SINK_SSL_PORT); its TLS certificate is generated at start and trusted
// only by this backend's SMTP connector. It accepts the logins of the setting SMTP_SINK_LOGINS
// ("user:password,…"; by default "versand@sonnenhaus.test" with the demo password) and delivers every
// mail into the outbox that GET /mailbox shows, its blind copies included.
//
// GET /outside/smtp shows the ports, the login names and the armed failures as JSON;
// POST /outside/smtp/control makes the next sessions fail:
//   { "fail": "auth" }                               the next login is refused (535)
//   { "fail": "recipient", "recipient": "a@b.test" } that recipient (any, without one) is refused (550)
//   { "fail": "drop" }                               the next mail's connection is cut after MAIL FROM
//   { "fail": "timeout" }                            the next connection is never greeted
//   { "reset": true }                                forgets armed failures
// Both are for this machine only.
import type { AddressInfo } from 'node:net';
import type { Socket } from 'node:net';
import { simpleParser, type AddressObject } from 'mailparser';
import { generate } from 'selfsigned';
import { SMTPServer, type SMTPServerOptions, type SMTPServerSession } from 'smtp-server';
import type { BackendContext, RouteHandler } from '../context';
import type { Queryable } from '../db';
import { sendJson } from '../http';
import { checkControlCaller, readControlBody } from './controlRequest';
import { withoutNul } from './mail';

export const SMTP_SINK_FAILURES = ['auth', 'recipient', 'drop', 'timeout'] as const;
export type SmtpSinkFailure = (typeof SMTP_SINK_FAILURES)[number];

/** The demo login of company A's seeded mail server. */
export const SMTP_SINK_DEMO_USER = 'versand@sonnenhaus.test';

const SCHEMA = `
create schema if not exists outside;
create table if not exists outside.smtp_sink_failures (
  id bigserial primary key,
  mode text not null,
  recipient text,
  created_at timestamptz not null default now()
);
`;

export interface SmtpSink {
  host: string;
  port: number;
  sslPort: number;
  /** The certificate the sink presents (PEM); the local connector trusts it. */
  certificate: string;
  close(): Promise<void>;
}

let certificate: Promise<{ key: string; cert: string }> | null = null;

/** One certificate per process for 127.0.0.1 and localhost, valid for a week. */
function sinkCertificate(): Promise<{ key: string; cert: string }> {
  certificate ??= generate([{ name: 'commonName', value: 'localhost' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notAfterDate: new Date(Date.now() + 7 * 86_400_000),
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 2, value: 'localhost' },
          { type: 7, ip: '127.0.0.1' },
        ],
      },
    ],
  }).then((pems) => ({ key: pems.private, cert: pems.cert }));
  return certificate;
}

/** The logins of the setting "user:password,…"; the demo login with the demo password without it. */
export function sinkLogins(setting: string | undefined, demoPassword: string): Map<string, string> {
  const logins = new Map<string, string>();
  const text = setting?.trim();
  if (!text) {
    logins.set(SMTP_SINK_DEMO_USER, demoPassword);
    return logins;
  }
  for (const entry of text.split(',')) {
    const at = entry.indexOf(':');
    if (at > 0) logins.set(entry.slice(0, at).trim(), entry.slice(at + 1));
  }
  return logins;
}

const sinks = new WeakMap<BackendContext, SmtpSink>();

/** The sink of a running backend, once started. */
export function smtpSinkOf(ctx: BackendContext): SmtpSink | undefined {
  return sinks.get(ctx);
}

/** Takes the oldest armed failure of that kind (for a recipient: one naming it, or any recipient). */
async function takeFailure(db: Queryable, mode: SmtpSinkFailure, recipient?: string): Promise<boolean> {
  const r = await db.query<{ id: string }>(
    `delete from outside.smtp_sink_failures where id = (
       select id from outside.smtp_sink_failures
        where mode = $1 and ($2::text is null or recipient is null or lower(recipient) = lower($2::text))
        order by id limit 1)
     returning id`,
    [mode, recipient ?? null],
  );
  return r.rows.length > 0;
}

function addresses(field: AddressObject | AddressObject[] | undefined): string[] {
  const list = field === undefined ? [] : Array.isArray(field) ? field : [field];
  return list.flatMap((a) => a.value.map((v) => v.address ?? '')).filter(Boolean);
}

function smtpError(message: string, responseCode: number): Error {
  return Object.assign(new Error(message), { responseCode });
}

async function deliver(db: Queryable, raw: Buffer, session: SMTPServerSession, port: number): Promise<void> {
  const mail = await simpleParser(raw);
  // Only the envelope's accepted recipients got the mail; those that no header names are blind copies.
  const delivered = session.envelope.rcptTo.map((r) => r.address);
  const got = new Set(delivered.map((a) => a.toLowerCase()));
  const to = addresses(mail.to).filter((a) => got.has(a.toLowerCase()));
  const cc = addresses(mail.cc).filter((a) => got.has(a.toLowerCase()));
  const shown = new Set([...to, ...cc].map((a) => a.toLowerCase()));
  const bcc = delivered.filter((a) => !shown.has(a.toLowerCase()));
  await db.query(
    `insert into outside.mails
       (to_addresses, cc_addresses, bcc_addresses, from_address, reply_to, subject, text_body, html_body, kind, meta)
     values ($1, $2, $3, $4, $5, $6, $7, $8, 'smtp', $9::jsonb)`,
    [
      to,
      cc,
      bcc,
      mail.from?.text ?? (session.envelope.mailFrom ? session.envelope.mailFrom.address : ''),
      mail.replyTo?.text ?? null,
      (mail.subject ?? '').replace(/[\r\n\0]+/g, ' ').trim(),
      withoutNul(mail.text),
      typeof mail.html === 'string' ? withoutNul(mail.html) : null,
      JSON.stringify({
        smtp_user: typeof session.user === 'string' ? session.user : null,
        envelope_from: session.envelope.mailFrom ? session.envelope.mailFrom.address : null,
        port,
        secure: session.secure,
        message_id: mail.messageId ?? null,
      }),
    ],
  );
}

/** Starts both listeners of the sink for a backend. */
export async function startSmtpSink(
  ctx: BackendContext,
  options: { port: number; sslPort: number; logins: Map<string, string> },
): Promise<SmtpSink> {
  const db = ctx.db;
  await db.exec(SCHEMA);
  const { key, cert } = await sinkCertificate();
  const servers: SMTPServer[] = [];
  const held = new Set<Socket>();

  const make = (secure: boolean, portOf: () => number): SMTPServer => {
    const opts: SMTPServerOptions = {
      secure,
      key,
      cert,
      name: 'smtp-sink.localhost',
      banner: 'local SMTP sink',
      authMethods: ['PLAIN', 'LOGIN'],
      // Plain logins are for the "none" mode of the local machine only.
      allowInsecureAuth: true,
      size: 10 * 1024 * 1024,
      logger: false,
      disableReverseLookup: true,
      onConnect(_session, callback) {
        takeFailure(db, 'timeout').then(
          (hang) => {
            if (!hang) callback();
            // Never greeted: the client runs into its own timeout.
          },
          () => callback(),
        );
      },
      onAuth(auth, _session, callback) {
        takeFailure(db, 'auth').then(
          (refuse) => {
            const expected = options.logins.get(auth.username ?? '');
            if (refuse || expected === undefined || expected !== auth.password) {
              callback(smtpError('Authentication credentials invalid', 535));
              return;
            }
            callback(null, { user: auth.username });
          },
          (e: unknown) => callback(e as Error),
        );
      },
      onMailFrom(_address, session, callback) {
        if (!session.user) {
          callback(smtpError('Authentication required', 530));
          return;
        }
        takeFailure(db, 'drop').then(
          (drop) => {
            if (!drop) {
              callback();
              return;
            }
            for (const c of server.connections as Set<{ id?: string; _socket?: Socket }>) {
              if (c.id === session.id) c._socket?.destroy();
            }
          },
          () => callback(),
        );
      },
      onRcptTo(address, _session, callback) {
        takeFailure(db, 'recipient', address.address).then(
          (refuse) =>
            refuse ? callback(smtpError(`Mailbox unavailable: ${address.address}`, 550)) : callback(),
          () => callback(),
        );
      },
      onData(stream, session, callback) {
        const chunks: Buffer[] = [];
        stream.on('data', (c: Buffer) => chunks.push(c));
        stream.on('end', () => {
          if ((stream as { sizeExceeded?: boolean }).sizeExceeded) {
            callback(smtpError('Message too large', 552));
            return;
          }
          deliver(db, Buffer.concat(chunks), session, portOf()).then(
            () => callback(),
            (e: unknown) => {
              console.error('[smtp-sink] delivery failed', e);
              callback(smtpError('Local delivery failed', 451));
            },
          );
        });
      },
    };
    const server = new SMTPServer(opts);
    server.on('error', (e) => console.error('[smtp-sink]', e.message));
    (server as unknown as { server: { on(ev: 'connection', fn: (s: Socket) => void): void } }).server.on(
      'connection',
      (s: Socket) => {
        held.add(s);
        s.on('close', () => held.delete(s));
      },
    );
    servers.push(server);
    return server;
  };

  const listen = (server: SMTPServer, port: number) =>
    new Promise<number>((resolve, reject) => {
      const net = (
        server as unknown as {
          server: { once(e: 'error', f: (e: Error) => void): void; address(): AddressInfo };
        }
      ).server;
      net.once('error', reject);
      server.listen(port, '127.0.0.1', () => resolve(net.address().port));
    });

  let plainPort = 0;
  let sslPort = 0;
  const plain = make(false, () => plainPort);
  const ssl = make(true, () => sslPort);
  plainPort = await listen(plain, options.port);
  sslPort = await listen(ssl, options.sslPort);

  const sink: SmtpSink = {
    host: '127.0.0.1',
    port: plainPort,
    sslPort,
    certificate: cert,
    async close() {
      for (const s of held) s.destroy();
      await Promise.all(servers.map((s) => new Promise<void>((resolve) => s.close(() => resolve()))));
      sinks.delete(ctx);
    },
  };
  sinks.set(ctx, sink);
  return sink;
}

/**
 * Where the port of the sink was chosen freely (tests), the demo data's mail server names the
 * sink's default port: point it at the running sink.
 */
export async function pointDemoServerAtSink(
  db: Queryable,
  sink: SmtpSink,
  seededPort: number,
): Promise<void> {
  await db.query(
    `update public.company_email_settings set smtp_port = $1
      where smtp_host = '127.0.0.1' and smtp_port = $2 and smtp_encryption = 'tls'`,
    [sink.port, seededPort],
  );
}

export const handleSmtpControl: RouteHandler = async (req, res, subPath, _url, ctx) => {
  const sink = smtpSinkOf(ctx);
  checkControlCaller(req, ctx);
  if (req.method === 'GET' && subPath === '/') {
    const armed = await ctx.db.query<{ mode: string; recipient: string | null }>(
      'select mode, recipient from outside.smtp_sink_failures order by id',
    );
    sendJson(res, 200, {
      host: sink?.host ?? null,
      port: sink?.port ?? null,
      sslPort: sink?.sslPort ?? null,
      armed: armed.rows,
    });
    return;
  }
  if (req.method === 'POST' && subPath === '/control') {
    const body = await readControlBody(req);
    if (body.reset === true) await ctx.db.query('delete from outside.smtp_sink_failures');
    if (body.fail !== undefined) {
      if (typeof body.fail !== 'string' || !(SMTP_SINK_FAILURES as readonly string[]).includes(body.fail)) {
        sendJson(res, 400, { message: `fail must be one of ${SMTP_SINK_FAILURES.join(', ')}` });
        return;
      }
      const recipient =
        typeof body.recipient === 'string' && body.recipient.trim() ? body.recipient.trim() : null;
      await ctx.db.query('insert into outside.smtp_sink_failures (mode, recipient) values ($1, $2)', [
        body.fail,
        recipient,
      ]);
    }
    sendJson(res, 200, { ok: true });
    return;
  }
  sendJson(res, 404, { message: 'Not found' });
};
