import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import type { BackendContext, RequestAuth } from '../context';
import type { Step } from '../db';
import { callerSettings } from '../rest/handler';
import type { JwtClaims } from '../jwt';
import { Catalog, checkFilterValue, evaluateFilters, visibilitySql, type TableInfo } from './catalog';
import { parseFilter, type ChangeFilter } from './filters';
import { decodeMessage, encodeMessage, type PhxMessage, type Vsn } from './protocol';

export interface RealtimeService {
  close(): Promise<void>;
}

type ChangeType = 'INSERT' | 'UPDATE' | 'DELETE';
const CHANGE_TYPES = new Set<string>(['INSERT', 'UPDATE', 'DELETE']);

interface Binding {
  id: number;
  event: '*' | ChangeType;
  schema: string;
  /** null: every table of the schema. */
  table: string | null;
  filter: ChangeFilter | null;
  /** The filter as the client sent it; equal filters are evaluated once per change. */
  filterText: string | null;
}

interface Channel {
  topic: string;
  joinRef: string | null;
  auth: RequestAuth;
  bindings: Binding[];
}

interface Connection {
  ws: WebSocket;
  vsn: Vsn;
  /** The token the socket was opened with (the apikey parameter). */
  token: string;
  channels: Map<string, Channel>;
  alive: boolean;
  /** Messages of one socket are handled in order. */
  queue: Promise<void>;
}

interface Change {
  schema: string;
  table: string;
  type: ChangeType;
  commit_timestamp: string;
  record: Record<string, unknown> | null;
  old_record: Record<string, unknown> | null;
}

const SOCKET_PATH = '/realtime/v1/websocket';
const PING_INTERVAL_MS = 30_000;

function reject(socket: Duplex, status: number, text: string): void {
  socket.write(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  socket.destroy();
}

function tokenProblem(reason: 'expired' | 'invalid'): string {
  return reason === 'expired' ? 'Token has expired' : 'Invalid token';
}

function pick(record: Record<string, unknown> | null, keys: string[]): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  if (!record) return out;
  for (const k of keys) if (k in record) out[k] = record[k];
  return out;
}

/**
 * postgres_changes over the Phoenix channel protocol of realtime-js, on the server's own port.
 * Row changes come from the trigger of 30_realtime.sql; each subscriber hears only of rows its
 * filter matches and its role and claims may read.
 */
export async function attachRealtime(server: Server, ctx: BackendContext): Promise<RealtimeService> {
  const wss = new WebSocketServer({ noServer: true, maxPayload: 1024 * 1024 });
  const connections = new Set<Connection>();
  const catalog = new Catalog(ctx.db);
  const pending = new Set<Promise<void>>();
  let nextBindingId = 1;
  let closing = false;

  const track = (p: Promise<void>): Promise<void> => {
    pending.add(p);
    void p.finally(() => pending.delete(p));
    return p;
  };

  const send = (conn: Connection, msg: PhxMessage): void => {
    if (conn.ws.readyState === conn.ws.OPEN) conn.ws.send(encodeMessage(msg, conn.vsn));
  };

  const reply = (conn: Connection, msg: PhxMessage, status: 'ok' | 'error', response: unknown): void => {
    send(conn, {
      join_ref: msg.join_ref,
      ref: msg.ref,
      topic: msg.topic,
      event: 'phx_reply',
      payload: { status, response },
    });
  };

  const system = (
    conn: Connection,
    channel: Channel,
    status: 'ok' | 'error',
    message: string,
    extension: string,
  ) => {
    send(conn, {
      join_ref: channel.joinRef,
      ref: null,
      topic: channel.topic,
      event: 'system',
      payload: { status, message, extension, channel: channel.topic.replace(/^realtime:/, '') },
    });
  };

  /** Ends a channel from the server side (expired token). */
  const closeChannel = (conn: Connection, channel: Channel, reason: string): void => {
    system(conn, channel, 'error', reason, 'system');
    send(conn, {
      join_ref: channel.joinRef,
      ref: null,
      topic: channel.topic,
      event: 'phx_close',
      payload: {},
    });
    conn.channels.delete(channel.topic);
  };

  const tokenExpired = (claims: JwtClaims): boolean =>
    typeof claims.exp === 'number' && claims.exp * 1000 <= Date.now();

  // -------------------------------------------------------------------------------------------
  // Joining

  const bindingsOf = async (raw: unknown): Promise<{ bindings: Binding[]; echo: unknown[] } | string> => {
    const list = raw === undefined || raw === null ? [] : raw;
    if (!Array.isArray(list)) return 'postgres_changes must be a list';
    const bindings: Binding[] = [];
    const echo: unknown[] = [];
    for (const item of list as unknown[]) {
      if (typeof item !== 'object' || item === null) return 'invalid postgres_changes entry';
      const { event, schema, table, filter } = item as Record<string, unknown>;
      const ev = typeof event === 'string' ? event.toUpperCase() : '';
      if (ev !== '*' && !CHANGE_TYPES.has(ev)) return `unknown event ${String(event)}`;
      if (typeof schema !== 'string' || schema === '') return 'schema is required';
      const tableName = table === undefined || table === null || table === '*' ? null : table;
      if (tableName !== null && typeof tableName !== 'string') return 'invalid table';
      const filterText = filter === undefined || filter === null || filter === '' ? null : filter;
      if (filterText !== null && typeof filterText !== 'string') return 'invalid filter';
      let parsed: ChangeFilter | null = null;
      if (tableName !== null) {
        const info = await catalog.table(schema, tableName);
        if (!info) return `table ${schema}.${tableName} does not exist`;
        if (filterText !== null) {
          parsed = parseFilter(filterText);
          if (!parsed) return `invalid filter ${filterText}`;
          const column = info.columns.find((c) => c.name === parsed!.column);
          if (!column) return `column ${parsed.column} does not exist on ${schema}.${tableName}`;
          if (!(await checkFilterValue(ctx.db, parsed, column)))
            return `invalid filter value in ${filterText}`;
        }
      } else if (filterText !== null) {
        return 'a filter needs a table';
      }
      const id = nextBindingId++;
      bindings.push({
        id,
        event: ev as Binding['event'],
        schema,
        table: tableName,
        filter: parsed,
        filterText,
      });
      echo.push({ id, event, schema, table, filter });
    }
    return { bindings, echo };
  };

  const join = async (conn: Connection, msg: PhxMessage): Promise<void> => {
    const payload = (typeof msg.payload === 'object' && msg.payload !== null ? msg.payload : {}) as {
      config?: { private?: unknown; postgres_changes?: unknown };
      access_token?: unknown;
    };
    const token =
      typeof payload.access_token === 'string' && payload.access_token ? payload.access_token : conn.token;
    const verified = await ctx.keys.verify(token);
    if (!verified.ok) {
      reply(conn, msg, 'error', { reason: tokenProblem(verified.reason) });
      return;
    }
    if (payload.config?.private === true) {
      reply(conn, msg, 'error', { reason: 'Private channels are not supported' });
      return;
    }
    const result = await bindingsOf(payload.config?.postgres_changes);
    if (typeof result === 'string') {
      reply(conn, msg, 'error', {
        reason: `Unable to subscribe to changes with given parameters: ${result}`,
      });
      return;
    }
    const channel: Channel = {
      topic: msg.topic,
      joinRef: msg.join_ref ?? msg.ref,
      auth: { role: verified.claims.role, claims: verified.claims, token },
      bindings: result.bindings,
    };
    // A second join of the same topic replaces the first.
    conn.channels.set(msg.topic, channel);
    reply(conn, msg, 'ok', { postgres_changes: result.echo });
    if (result.bindings.length > 0) {
      system(conn, channel, 'ok', 'Subscribed to PostgreSQL', 'postgres_changes');
    }
  };

  const refreshToken = async (conn: Connection, msg: PhxMessage, channel: Channel): Promise<void> => {
    const given = (msg.payload as { access_token?: unknown } | null)?.access_token;
    if (typeof given !== 'string' || !given) return;
    const verified = await ctx.keys.verify(given);
    if (!verified.ok) {
      closeChannel(conn, channel, tokenProblem(verified.reason));
      return;
    }
    channel.auth = { role: verified.claims.role, claims: verified.claims, token: given };
  };

  const handleMessage = async (conn: Connection, msg: PhxMessage): Promise<void> => {
    if (msg.topic === 'phoenix') {
      if (msg.event === 'heartbeat') reply(conn, msg, 'ok', {});
      return;
    }
    if (msg.event === 'phx_join') {
      await join(conn, msg);
      return;
    }
    const channel = conn.channels.get(msg.topic);
    if (!channel) {
      reply(conn, msg, 'error', { reason: 'unmatched topic' });
      return;
    }
    if (msg.event === 'phx_leave') {
      conn.channels.delete(msg.topic);
      reply(conn, msg, 'ok', {});
      return;
    }
    if (msg.event === 'access_token') {
      await refreshToken(conn, msg, channel);
      return;
    }
    reply(conn, msg, 'error', { reason: `${msg.event} is not supported by this server` });
  };

  // -------------------------------------------------------------------------------------------
  // Sockets

  const accept = (ws: WebSocket, vsn: Vsn, token: string): void => {
    const conn: Connection = { ws, vsn, token, channels: new Map(), alive: true, queue: Promise.resolve() };
    connections.add(conn);
    ws.on('pong', () => {
      conn.alive = true;
    });
    ws.on('message', (data, isBinary) => {
      conn.alive = true;
      // Binary frames carry broadcasts, which this server does not relay.
      if (isBinary) return;
      const text = Array.isArray(data)
        ? Buffer.concat(data).toString('utf8')
        : Buffer.isBuffer(data)
          ? data.toString('utf8')
          : Buffer.from(new Uint8Array(data)).toString('utf8');
      const msg = decodeMessage(text, vsn);
      if (!msg) return;
      conn.queue = track(
        conn.queue
          .then(() => handleMessage(conn, msg))
          .catch((e: unknown) => console.error('[realtime] message failed:', (e as Error).message)),
      );
    });
    ws.on('close', () => {
      conn.channels.clear();
      connections.delete(conn);
    });
    ws.on('error', () => undefined);
  };

  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer): void => {
    socket.on('error', () => undefined);
    const url = new URL(req.url ?? '/', ctx.publicUrl);
    if (url.pathname !== SOCKET_PATH || closing) {
      reject(socket, 404, 'Not Found');
      return;
    }
    const vsnParam = url.searchParams.get('vsn') ?? '1.0.0';
    if (vsnParam !== '1.0.0' && vsnParam !== '2.0.0') {
      reject(socket, 400, 'Bad Request');
      return;
    }
    const headerKey = req.headers.apikey;
    const apikey = url.searchParams.get('apikey') ?? (typeof headerKey === 'string' ? headerKey : null);
    if (!apikey) {
      reject(socket, 401, 'Unauthorized');
      return;
    }
    void ctx.keys.verify(apikey).then((r) => {
      if (!r.ok) {
        reject(socket, 401, 'Unauthorized');
        return;
      }
      wss.handleUpgrade(req, socket, head, (ws) => accept(ws, vsnParam, apikey));
    });
  };
  server.on('upgrade', onUpgrade);

  const pinger = setInterval(() => {
    for (const conn of connections) {
      if (!conn.alive) {
        conn.ws.terminate();
        continue;
      }
      conn.alive = false;
      conn.ws.ping();
    }
  }, PING_INTERVAL_MS);
  pinger.unref();

  // -------------------------------------------------------------------------------------------
  // Changes

  const visibleTo = async (
    info: TableInfo,
    auth: RequestAuth,
    record: Record<string, unknown>,
  ): Promise<boolean> => {
    const rule = await catalog.accessRule(info, auth.role);
    if (rule.kind === 'none') return false;
    if (rule.kind === 'all') return true;
    try {
      const r = await ctx.runAs(auth, (tx) =>
        tx.query<{ visible: boolean }>(visibilitySql(info, rule.condition), [JSON.stringify(record)]),
      );
      return r.rows[0]?.visible === true;
    } catch (e) {
      console.error(
        `[realtime] row rule check on ${info.schema}.${info.table} failed:`,
        (e as Error).message,
      );
      return false;
    }
  };

  /**
   * Whether each of these callers may see the row: callers of a role without row rules at once,
   * the others in one exchange with the database (each check under its caller's settings, one
   * after another in one transaction); when that fails, one by one, so one caller's failing check
   * hides the row from that caller alone.
   */
  const visibleToAll = async (
    info: TableInfo,
    callers: RequestAuth[],
    record: Record<string, unknown>,
  ): Promise<boolean[]> => {
    const out: boolean[] = callers.map(() => false);
    const checked: number[] = [];
    const steps: Step[] = [];
    const json = JSON.stringify(record);
    for (const [i, auth] of callers.entries()) {
      const rule = await catalog.accessRule(info, auth.role);
      if (rule.kind === 'all') out[i] = true;
      if (rule.kind !== 'where') continue;
      checked.push(i);
      steps.push(callerSettings(auth, true), { sql: visibilitySql(info, rule.condition), params: [json] });
    }
    for (let from = 0; from < checked.length; from += VISIBILITY_BATCH) {
      const part = checked.slice(from, from + VISIBILITY_BATCH);
      try {
        const results = await ctx.db.batch(steps.slice(from * 2, (from + part.length) * 2));
        part.forEach((i, k) => {
          out[i] = (results[k * 2 + 1]?.rows[0] as { visible?: boolean } | undefined)?.visible === true;
        });
      } catch {
        const one = await Promise.all(part.map((i) => visibleTo(info, callers[i]!, record)));
        part.forEach((i, k) => (out[i] = one[k]!));
      }
    }
    return out;
  };

  const deliver = async (change: Change): Promise<void> => {
    const candidates: { conn: Connection; channel: Channel; bindings: Binding[] }[] = [];
    for (const conn of connections) {
      for (const channel of conn.channels.values()) {
        const bindings = channel.bindings.filter(
          (b) =>
            b.schema === change.schema &&
            (b.table === null || b.table === change.table) &&
            (b.event === '*' || b.event === change.type),
        );
        if (bindings.length > 0) candidates.push({ conn, channel, bindings });
      }
    }
    if (candidates.length === 0) return;
    const info = await catalog.table(change.schema, change.table);
    if (!info) return;
    const subject = change.type === 'DELETE' ? change.old_record : change.record;
    if (!subject) return;

    // Each distinct filter is evaluated once for this change.
    const filters = new Map<string, ChangeFilter>();
    for (const c of candidates) {
      for (const b of c.bindings) if (b.filter && b.filterText) filters.set(b.filterText, b.filter);
    }
    const passed = new Map<string, boolean>();
    if (filters.size > 0) {
      const keys = [...filters.keys()];
      const results = await evaluateFilters(ctx.db, info, subject, [...filters.values()]).catch(
        (e: unknown) => {
          console.error('[realtime] filter evaluation failed:', (e as Error).message);
          return keys.map(() => false);
        },
      );
      keys.forEach((k, i) => passed.set(k, results[i] === true));
    }

    const data: Record<string, unknown> = {
      schema: change.schema,
      table: change.table,
      commit_timestamp: change.commit_timestamp,
      type: change.type,
      columns: info.columns.map((c) => ({ name: c.name, type: c.type })),
      errors: null,
    };
    if (change.type !== 'DELETE') data.record = change.record;
    if (change.type !== 'INSERT') {
      data.old_record = info.replicaIdentityFull
        ? change.old_record
        : pick(change.old_record, info.primaryKey);
    }

    // Row rules see the caller's role and claims, not which of the caller's sessions listens: each
    // caller is checked once for this change, all of them together.
    const due: { conn: Connection; channel: Channel; ids: number[]; who: string }[] = [];
    const callers = new Map<string, RequestAuth>();
    for (const { conn, channel, bindings } of candidates) {
      const ids = bindings.filter((b) => !b.filterText || passed.get(b.filterText) === true).map((b) => b.id);
      if (ids.length === 0) continue;
      if (tokenExpired(channel.auth.claims)) {
        closeChannel(conn, channel, 'Token has expired');
        continue;
      }
      const who = callerKey(channel.auth);
      if (!callers.has(who)) callers.set(who, channel.auth);
      due.push({ conn, channel, ids, who });
    }
    if (due.length === 0) return;
    const keys = [...callers.keys()];
    const verdicts = await visibleToAll(info, [...callers.values()], subject);
    const visible = new Map(keys.map((k, i) => [k, verdicts[i] === true]));
    for (const { conn, channel, ids, who } of due) {
      if (!visible.get(who)) continue;
      // The channel may have been left while the checks ran.
      if (conn.channels.get(channel.topic) !== channel) continue;
      send(conn, {
        join_ref: channel.joinRef,
        ref: null,
        topic: channel.topic,
        event: 'postgres_changes',
        payload: { ids, data },
      });
    }
  };

  const readChange = async (payload: string): Promise<Change | null> => {
    let raw: unknown = JSON.parse(payload);
    if (typeof raw === 'object' && raw !== null && 'change_id' in raw) {
      // Rows are left for other services on the same database and tidied up after a while.
      const r = await ctx.db.query<{ payload: unknown }>(
        'select payload from realtime.changes where id = $1',
        [raw.change_id],
      );
      raw = r.rows[0]?.payload;
      await ctx.db.query("delete from realtime.changes where created_at < now() - interval '5 minutes'");
    }
    if (typeof raw === 'string') raw = JSON.parse(raw);
    if (typeof raw !== 'object' || raw === null) return null;
    const c = raw as Change;
    if (!CHANGE_TYPES.has(c.type) || typeof c.schema !== 'string' || typeof c.table !== 'string') return null;
    return c;
  };

  let feed: Promise<void> = Promise.resolve();
  const unlisten = await ctx.db.listen('realtime_changes', (payload) => {
    if (closing) return;
    feed = track(
      feed
        .then(async () => {
          const change = await readChange(payload);
          if (change) await deliver(change);
        })
        .catch((e: unknown) => console.error('[realtime] change delivery failed:', (e as Error).message)),
    );
  });

  return {
    async close() {
      closing = true;
      server.off('upgrade', onUpgrade);
      clearInterval(pinger);
      await unlisten();
      for (const conn of connections) conn.ws.close(1001, 'server shutting down');
      while (pending.size > 0) await Promise.allSettled([...pending]);
      for (const conn of connections) conn.ws.terminate();
      connections.clear();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
    },
  };
}

/** Callers checked together for one change, at most, in one exchange with the database. */
const VISIBILITY_BATCH = 50;

/** Claims that tell one session of a caller from another; row rules never depend on them. */
const SESSION_CLAIMS = new Set(['iat', 'exp', 'session_id', 'jti']);

/** A caller as row rules see it: the role and the claims but those of the single session. */
export function callerKey(auth: RequestAuth): string {
  const claims = Object.entries(auth.claims as Record<string, unknown>)
    .filter(([k]) => !SESSION_CLAIMS.has(k))
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return `${auth.role}\u0000${JSON.stringify(claims)}`;
}
