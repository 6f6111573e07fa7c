/*
 * Starts the whole backend in one process and hands back a handle to stop it. The startup order
 * matters: the database is opened and migrated, the context is built on it, the HTTP server
 * listens, and the realtime service, background jobs and mail sink follow once the real port is
 * known. Every request goes through one dispatcher, which picks a handler by path prefix and
 * passes it the shared context. Errors that a handler throws come back to the server callback and
 * are turned into JSON there.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { configFromEnv, type BackendConfig } from './config';
import { createContext, type BackendContext, type RouteHandler } from './context';
import { openDb, type Db } from './db';
import { HttpError, send, sendJson } from './http';
import { migrate } from './migrate';
import { handleRest } from './rest/handler';
import { handleAuth } from './auth/handler';
import { handleStorage } from './storage/handler';
import { restoreSeededObjects } from './storage/seedObjects';
import { pointDemoAddressesAtBackend } from './demoAddresses';
import { handleFunctions } from './functions/handler';
import { handleMailbox } from './outside/mailbox';
import { handlePcaApi } from './outside/pcaApi';
import { handlePcaControl } from './outside/pcaControl';
import { startPcaSyncInterval } from './outside/pcaSync';
import { startScheduler } from './scheduler';
import { handleQontoSimulator } from './outside/qontoSimulator';
import { handleGeocoder } from './outside/geocoder';
import { handlePlandaySimulator } from './outside/plandaySimulator';
import { startPlandayAutoSync } from './outside/plandaySchedule';
import { handleDropboxSimulator } from './outside/dropboxSimulator';
import { handleAiSimulator } from './outside/aiSimulator';
import { handleArgoSimulator } from './outside/argoSimulator';
import { handleSmtpControl, pointDemoServerAtSink, sinkLogins, startSmtpSink } from './outside/smtpSink';
import { attachRealtime, type RealtimeService } from './realtime/server';

// Services import their handler type from ./context, never from here: this module imports them.
export type { RouteHandler } from './context';

/**
 * Tried from top to bottom, and the first match takes the request. Prefixes match whole path
 * segments, so '/outside/pca' does not swallow '/outside/pca-api/x' although it stands first.
 */
const ROUTES: [prefix: string, handler: RouteHandler][] = [
  ['/rest/v1', handleRest],
  ['/auth/v1', handleAuth],
  ['/storage/v1', handleStorage],
  ['/functions/v1', handleFunctions],
  ['/mailbox', handleMailbox],
  ['/outside/pca', handlePcaControl],
  ['/outside/pca-api', handlePcaApi],
  ['/outside/qonto', handleQontoSimulator],
  ['/outside/geocoder', handleGeocoder],
  ['/outside/planday', handlePlandaySimulator],
  ['/outside/dropbox', handleDropboxSimulator],
  ['/outside/ai', handleAiSimulator],
  ['/outside/argo', handleArgoSimulator],
  ['/outside/smtp', handleSmtpControl],
];

export interface RunningBackend {
  url: string;
  port: number;
  ctx: BackendContext;
  db: Db;
  anonKey: string;
  serviceKey: string;
  /** The HTTP server (benchmarks time requests on it). */
  server: Server;
  /**
   * Resolves once the jobs, connections and database are closed. It also closes a database that
   * was handed in through the options.
   */
  close(): Promise<void>;
}

/**
 * Fields other than the three below are configuration values and override what configFromEnv would
 * otherwise yield.
 */
export interface StartOptions extends Partial<BackendConfig> {
  /** Use this database instead of opening one (the test harness hands in a migrated copy). */
  db?: Db;
  /** Skip migrations (the database handed in is already migrated). */
  skipMigrations?: boolean;
  log?: (line: string) => void;
}

async function dispatch(req: IncomingMessage, res: ServerResponse, ctx: BackendContext): Promise<void> {
  // Preflight requests are answered before routing, so no handler has to deal with OPTIONS.
  if (req.method === 'OPTIONS') {
    send(res, 204, null);
    return;
  }
  // req.url holds just path and query, so a base address is needed to parse it.
  const url = new URL(req.url ?? '/', ctx.publicUrl);
  for (const [prefix, handler] of ROUTES) {
    if (url.pathname === prefix || url.pathname.startsWith(prefix + '/')) {
      // The handler sees the path without its prefix: '/rest/v1/t_studios' becomes '/t_studios',
      // and a bare '/rest/v1' becomes '/'.
      await handler(req, res, url.pathname.slice(prefix.length) || '/', url, ctx);
      return;
    }
  }
  if (url.pathname === '/' || url.pathname === '/health') {
    sendJson(res, 200, { name: 'local backend', status: 'ok' });
    return;
  }
  sendJson(res, 404, { message: 'Not found' });
}

export async function startBackend(opts: StartOptions = {}): Promise<RunningBackend> {
  const { db: givenDb, skipMigrations, log, ...overrides } = opts;
  const config = configFromEnv(overrides);
  const db =
    givenDb ??
    (await openDb({
      databaseUrl: config.databaseUrl,
      poolSize: config.dbPoolSize,
      dataDir: config.dataDir ? `${config.dataDir}/db` : undefined,
    }));
  if (!skipMigrations) {
    await migrate(db, {
      projectRoot: config.projectRoot,
      seed: config.seed,
      demoPassword: config.demoPassword,
      smtpSinkPort: config.smtpSinkPort || undefined,
      log,
    });
  }
  // Comes after the migrations, so the context and the restored objects find the schema in place.
  const ctx = await createContext(config, db);
  await restoreSeededObjects(ctx);
  const server: Server = createServer((req, res) => {
    // dispatch is asynchronous, so a rejection has to be caught here; unhandled, it would leave
    // the client without an answer.
    dispatch(req, res, ctx).catch((e: unknown) => {
      if (e instanceof HttpError) {
        sendJson(res, e.status, e.body);
        return;
      }
      // Only the path: query strings can carry tokens.
      console.error('[backend] request failed', req.method, (req.url ?? '').split('?')[0], e);
      sendJson(res, 500, { message: 'Internal server error', code: 'PGRST000', details: null, hint: null });
    });
  });
  server.keepAliveTimeout = 60_000;
  server.on('clientError', answerClientError);
  // A failed listen, such as a port already in use, arrives as an 'error' event and not as an
  // exception, so it is turned into a rejection of startBackend.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(config.port, config.host, () => resolve());
  });
  // With port 0 the system picks a free port, which is known only after listening. It is written
  // back to the context because the steps below and the scheduler's calls use the public URL.
  const port = (server.address() as AddressInfo).port;
  ctx.config.port = port;
  ctx.publicUrl = `http://${config.host}:${port}`;
  await pointDemoAddressesAtBackend(db, ctx.publicUrl);
  const realtime: RealtimeService = await attachRealtime(server, ctx);
  const stopPcaSync = startPcaSyncInterval(ctx);
  const stopPlandayAutoSync = startPlandayAutoSync(ctx);
  const stopScheduler = startScheduler(ctx);
  const smtpSink = await startSmtpSink(ctx, {
    port: config.smtpSinkPort,
    sslPort: config.smtpSinkSslPort,
    logins: sinkLogins(process.env.SMTP_SINK_LOGINS, config.demoPassword),
  });
  // With port 0 the mail sink also gets its port at startup, so the demo mail server can be
  // pointed at it only now.
  if (config.smtpSinkPort === 0) await pointDemoServerAtSink(db, smtpSink, 2525);
  return {
    url: ctx.publicUrl,
    port,
    ctx,
    db,
    anonKey: ctx.anonKey,
    serviceKey: ctx.serviceKey,
    server,
    async close() {
      // The background jobs are stopped and awaited first because they still use the server and
      // the database. The database goes last.
      await stopPcaSync();
      await stopPlandayAutoSync();
      await stopScheduler();
      await smtpSink.close();
      await realtime.close();
      // server.close calls back once no connection is left, so open ones, including idle
      // keep-alive connections, are cut first.
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await db.close();
    },
  };
}

/**
 * A request the HTTP parser refuses (headers over the size limit, malformed lines) is answered in
 * the same JSON error shape as every other refusal, not with a bare status line.
 */
export function answerClientError(err: Error & { code?: string }, socket: Duplex): void {
  // On a reset or no longer writable socket nobody can receive an answer.
  if (err.code === 'ECONNRESET' || !socket.writable) return;
  const tooLarge = err.code === 'HPE_HEADER_OVERFLOW';
  const status = tooLarge ? 431 : 400;
  const body = JSON.stringify({
    code: 'PGRST000',
    details: null,
    hint: null,
    message: tooLarge ? 'Request Header Fields Too Large' : 'Bad Request',
  });
  // No response object exists for a request that failed to parse, so status line, headers and
  // blank line are written by hand. Content-Length counts bytes, not characters.
  socket.end(
    `HTTP/1.1 ${status} ${tooLarge ? 'Request Header Fields Too Large' : 'Bad Request'}\r\n` +
      'Content-Type: application/json; charset=utf-8\r\n' +
      `Content-Length: ${Buffer.byteLength(body)}\r\n` +
      'Connection: close\r\n\r\n' +
      body,
  );
}
