import type { IncomingMessage, ServerResponse } from 'node:http';
import type { BackendContext } from '../context';
import type { Db } from '../db';
import { HttpError, readBody, send } from '../http';
import type { RouteHandler } from '../context';
import {
  buildDelete,
  buildInsert,
  buildRead,
  buildRpc,
  buildUpdate,
  parseQuery,
  type ReadOptions,
  type Statement,
  type WriteOptions,
} from './build';
import {
  clearSchemaCache,
  getCatalog,
  isReadOnlyFunction,
  planCache,
  reloadCatalog,
  type Catalog,
} from './catalog';
import { RestError, fromDatabaseError, singleObjectError } from './errors';

export { clearSchemaCache } from './catalog';

/** The query interface of the hosted platform (PostgREST dialect) over the local database. */

interface Preferences {
  representation: boolean;
  count: boolean;
  resolution: 'merge' | 'ignore' | null;
  missingDefault: boolean;
  rollback: boolean;
  maxAffected: number | null;
}

function parsePrefer(header: string | string[] | undefined): Preferences {
  const p: Preferences = {
    representation: false,
    count: false,
    resolution: null,
    missingDefault: false,
    rollback: false,
    maxAffected: null,
  };
  if (!header) return p;
  let strict = false;
  let max: number | null = null;
  const tokens = (Array.isArray(header) ? header.join(',') : header).split(',');
  for (const raw of tokens) {
    const [key, value] = raw.trim().split('=') as [string, string | undefined];
    if (key === 'return') p.representation = value === 'representation';
    else if (key === 'count') p.count = value === 'exact' || value === 'planned' || value === 'estimated';
    else if (key === 'resolution')
      p.resolution = value === 'merge-duplicates' ? 'merge' : value === 'ignore-duplicates' ? 'ignore' : null;
    else if (key === 'missing') p.missingDefault = value === 'default';
    else if (key === 'tx') p.rollback = value === 'rollback';
    else if (key === 'handling') strict = value === 'strict';
    else if (key === 'max-affected' && value && /^\d+$/.test(value)) max = Number(value);
  }
  p.maxAffected = strict ? max : null;
  return p;
}

interface AcceptInfo {
  single: boolean;
  stripNulls: boolean;
}

function parseAccept(header: string | undefined): AcceptInfo {
  if (!header) return { single: false, stripNulls: false };
  const h = header.toLowerCase();
  const stripNulls = h.includes('nulls=stripped');
  if (h.includes('application/vnd.pgrst.object+json')) return { single: true, stripNulls };
  if (
    h.includes('application/json') ||
    h.includes('application/vnd.pgrst.array+json') ||
    h.includes('*/*') ||
    h.includes('application/*')
  ) {
    return { single: false, stripNulls };
  }
  throw new RestError(406, 'PGRST107', `None of these media types are available: ${header}`);
}

function checkProfile(req: IncomingMessage, method: string): void {
  const header = method === 'GET' || method === 'HEAD' ? 'accept-profile' : 'content-profile';
  const profile = req.headers[header];
  if (profile !== undefined && profile !== 'public') {
    throw new RestError(406, 'PGRST106', 'The schema must be one of the following: public');
  }
}

function rangeHeader(req: IncomingMessage): { rangeOffset?: number; rangeLimit?: number } {
  const h = req.headers.range;
  if (!h) return {};
  const m = /^(?:items=)?(\d+)-(\d*)$/.exec(h.trim());
  if (!m) return {};
  const from = Number(m[1]);
  return m[2]
    ? { rangeOffset: from, rangeLimit: Math.max(0, Number(m[2]) - from + 1) }
    : { rangeOffset: from };
}

function jwtError(reason: 'expired' | 'invalid'): RestError {
  const message = reason === 'expired' ? 'JWT expired' : 'JWT cryptographic operation failed';
  return new RestError(401, reason === 'expired' ? 'PGRST303' : 'PGRST301', message, null, null, {
    'www-authenticate': `Bearer error="invalid_token", error_description="${message}"`,
  });
}

async function readJsonBody(req: IncomingMessage): Promise<unknown> {
  const buf = await readBody(req);
  if (buf.length === 0) return undefined;
  try {
    return JSON.parse(buf.toString('utf8')) as unknown;
  } catch {
    throw new RestError(400, 'PGRST102', 'Empty or invalid json');
  }
}

/** Builds with the cached catalogue; a name it does not know makes it look at the database once more. */
async function withCatalog<T>(db: Db, build: (c: Catalog) => T): Promise<T> {
  const started = Date.now();
  const catalog = await getCatalog(db);
  try {
    return build(catalog);
  } catch (e) {
    if (e instanceof RestError && e.schemaMiss && catalog.loadedAt < started) {
      return build(await reloadCatalog(db));
    }
    throw e;
  }
}

type Route = { kind: 'table'; name: string } | { kind: 'rpc'; name: string } | { kind: 'root' };

function route(subPath: string): Route {
  let parts: string[];
  try {
    parts = subPath.split('/').filter(Boolean).map(decodeURIComponent);
  } catch {
    throw new RestError(404, 'PGRST125', 'Invalid path specified in request URL');
  }
  if (parts.length === 0) return { kind: 'root' };
  if (parts.length === 1) return { kind: 'table', name: parts[0]! };
  if (parts.length === 2 && parts[0] === 'rpc') return { kind: 'rpc', name: parts[1]! };
  throw new RestError(404, 'PGRST125', 'Invalid path specified in request URL');
}

const PLAN_CACHE_LIMIT = 2000;

/** The statement a read request runs (also used by the benchmark to time the database alone). */
export async function planRead(
  db: Db,
  method: 'GET' | 'HEAD',
  subPath: string,
  url: URL,
  headers: IncomingMessage['headers'],
): Promise<Statement> {
  const r = route(subPath);
  if (r.kind === 'root') throw new RestError(404, 'PGRST125', 'Invalid path specified in request URL');
  const prefs = parsePrefer(headers.prefer);
  const accept = parseAccept(headers.accept);
  const range = rangeHeader({ headers } as IncomingMessage);
  const key = `${method} ${subPath}${url.search} ${headers.accept ?? ''} ${String(headers.prefer ?? '')} ${headers.range ?? ''}`;
  const cache = planCache(db);
  const hit = cache.get(key) as Statement | undefined;
  if (hit) return hit;
  const opts: ReadOptions = {
    headOnly: method === 'HEAD',
    count: prefs.count,
    stripNulls: accept.stripNulls,
    ...range,
  };
  const stmt = await withCatalog(db, (c) =>
    r.kind === 'table'
      ? buildRead(c, r.name, parseQuery(url.searchParams), opts)
      : buildRpc(c, { name: r.name, args: undefined, search: url.searchParams, fromQuery: true }, opts),
  );
  if (cache.size >= PLAN_CACHE_LIMIT) cache.clear();
  cache.set(key, stmt);
  return stmt;
}

class Rollback {
  constructor(readonly outcome: Outcome) {}
}

interface Outcome {
  status: number;
  body: string | null;
  headers: Record<string, string>;
}

const JSON_TYPE = 'application/json; charset=utf-8';
const OBJECT_TYPE = 'application/vnd.pgrst.object+json; charset=utf-8';

interface Row {
  body?: string | null;
  n?: number;
  total?: number | null;
}

function readOutcome(
  stmt: Statement,
  rows: Row[],
  affected: number,
  method: string,
  kind: 'read' | 'write' | 'rpc',
  prefs: Preferences,
  accept: AcceptInfo,
): Outcome {
  const row = rows[0] ?? {};
  const headers: Record<string, string> = {};
  const countText = (total: number | null | undefined) =>
    total === null || total === undefined ? '*' : String(total);
  switch (stmt.shape) {
    case 'void':
      return { status: 204, body: null, headers };
    case 'scalar':
      return { status: 200, body: row.body ?? 'null', headers: { 'content-type': JSON_TYPE } };
    case 'object':
      return {
        status: 200,
        body: row.body ?? 'null',
        headers: { 'content-type': accept.single ? OBJECT_TYPE : JSON_TYPE },
      };
    case 'count': {
      headers['content-range'] = `*/${prefs.count ? countText(row.total) : '*'}`;
      return { status: 200, body: null, headers };
    }
    case 'affected': {
      if (accept.single && affected !== 1) throw singleObjectError(affected);
      checkMaxAffected(prefs, affected);
      headers['content-range'] =
        affected > 0 ? `0-${affected - 1}/${prefs.count ? affected : '*'}` : `*/${prefs.count ? 0 : '*'}`;
      return { status: method === 'POST' ? 201 : 204, body: null, headers };
    }
    case 'rows': {
      const n = Number(row.n ?? 0);
      const text = row.body ?? '[]';
      if (accept.single && n !== 1) throw singleObjectError(n);
      if (kind === 'write') checkMaxAffected(prefs, n);
      const total =
        kind === 'write' ? (prefs.count ? n : null) : row.total === undefined ? null : Number(row.total);
      const lower = stmt.offset;
      const upper = lower + n - 1;
      headers['content-range'] = n > 0 ? `${lower}-${upper}/${countText(total)}` : `*/${countText(total)}`;
      headers['content-type'] = accept.single ? OBJECT_TYPE : JSON_TYPE;
      let status = kind === 'write' ? (method === 'POST' ? 201 : 200) : 200;
      if (kind !== 'write' && total !== null) {
        if (lower > total) {
          throw new RestError(
            416,
            'PGRST103',
            'Requested range not satisfiable',
            `An offset of ${lower} was requested, but there are only ${total} rows.`,
          );
        }
        if (1 + upper - lower < total) status = 206;
      }
      return { status, body: accept.single ? text.slice(1, -1) : text, headers };
    }
  }
}

function checkMaxAffected(prefs: Preferences, n: number): void {
  if (prefs.maxAffected !== null && n > prefs.maxAffected) {
    throw new RestError(
      400,
      'PGRST124',
      'Query result exceeds max-affected preference constraint',
      `The query affects ${n} rows`,
    );
  }
}

const STALE_SCHEMA_CODES = new Set(['42P01', '42703', '42883']);

async function handle(
  req: IncomingMessage,
  res: ServerResponse,
  subPath: string,
  url: URL,
  ctx: BackendContext,
  state: { authenticated: boolean },
): Promise<void> {
  const outcome = await ctx.authenticate(req);
  if (!outcome.ok) throw jwtError(outcome.reason);
  const auth = outcome.auth;
  state.authenticated = auth.role !== 'anon';
  const method = (req.method ?? 'GET').toUpperCase();
  checkProfile(req, method);
  const prefs = parsePrefer(req.headers.prefer);
  const accept = parseAccept(req.headers.accept);
  const r = route(subPath);
  if (r.kind === 'root') {
    if (method !== 'GET' && method !== 'HEAD')
      throw new RestError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
    const catalog = await getCatalog(ctx.db);
    const body = JSON.stringify({
      tables: [...catalog.relations.keys()],
      functions: [...catalog.functions.keys()],
    });
    send(res, 200, method === 'HEAD' ? null : body, { 'content-type': JSON_TYPE });
    return;
  }

  let stmt: Statement | null;
  let kind: 'read' | 'write' | 'rpc';
  // As on the hosted platform: reads, and calls of STABLE or IMMUTABLE functions, run in read-only
  // transactions, so a write there fails (25006, answered with 405) instead of going through.
  let readOnly = false;
  if (method === 'GET' || method === 'HEAD') {
    kind = r.kind === 'rpc' ? 'rpc' : 'read';
    readOnly = true;
    stmt = await planRead(ctx.db, method, subPath, url, req.headers);
  } else if (r.kind === 'rpc') {
    if (method !== 'POST') throw new RestError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
    kind = 'rpc';
    const body = await readJsonBody(req);
    const opts: ReadOptions = {
      headOnly: false,
      count: prefs.count,
      stripNulls: accept.stripNulls,
      ...rangeHeader(req),
    };
    ({ stmt, readOnly } = await withCatalog(ctx.db, (c) => ({
      stmt: buildRpc(c, { name: r.name, args: body, search: url.searchParams, fromQuery: false }, opts),
      readOnly: isReadOnlyFunction(c, r.name),
    })));
  } else {
    kind = 'write';
    const wopts: WriteOptions = {
      representation: prefs.representation,
      stripNulls: accept.stripNulls,
      missingDefault: prefs.missingDefault,
      resolution: null,
    };
    const q = parseQuery(url.searchParams);
    if (method === 'POST') {
      const body = await readJsonBody(req);
      if (body === undefined) throw new RestError(400, 'PGRST102', 'Empty or invalid json');
      wopts.resolution = prefs.resolution;
      stmt = await withCatalog(ctx.db, (c) => buildInsert(c, r.name, q, body, wopts));
    } else if (method === 'PATCH') {
      const body = await readJsonBody(req);
      stmt = await withCatalog(ctx.db, (c) => buildUpdate(c, r.name, q, body ?? {}, wopts));
    } else if (method === 'DELETE') {
      stmt = await withCatalog(ctx.db, (c) => buildDelete(c, r.name, q, wopts));
    } else {
      throw new RestError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
    }
  }

  let result: Outcome;
  if (!stmt) {
    // An update without any column: nothing to change.
    result = {
      status: prefs.representation ? 200 : 204,
      body: prefs.representation ? (accept.single ? 'null' : '[]') : null,
      headers: { 'content-type': JSON_TYPE, 'content-range': '*/*' },
    };
  } else {
    try {
      result = await ctx.runAs(auth, async (tx) => {
        if (readOnly) await tx.query('set transaction read only');
        const r = await tx.query<Row>(stmt.sql, stmt.params);
        const o = readOutcome(stmt, r.rows, r.affectedRows, method, kind, prefs, accept);
        if (prefs.rollback) throw new Rollback(o);
        return o;
      });
    } catch (e) {
      if (e instanceof Rollback) result = e.outcome;
      else {
        const code = typeof (e as { code?: unknown }).code === 'string' ? (e as { code: string }).code : '';
        if (STALE_SCHEMA_CODES.has(code)) clearSchemaCache(ctx.db);
        throw e;
      }
    }
  }
  send(res, result.status, method === 'HEAD' ? null : result.body, result.headers);
}

export const handleRest: RouteHandler = async (req, res, subPath, url, ctx) => {
  const state = { authenticated: false };
  try {
    await handle(req, res, subPath, url, ctx, state);
  } catch (e) {
    if (e instanceof HttpError) throw e;
    let err = e instanceof RestError ? e : fromDatabaseError(e, state.authenticated);
    if (!err) {
      console.error('[rest] request failed', req.method, req.url, e);
      err = new RestError(500, 'PGRST000', 'Internal server error');
    }
    send(res, err.status, req.method === 'HEAD' ? null : JSON.stringify(err.body), {
      'content-type': JSON_TYPE,
      ...err.headers,
    });
  }
};
