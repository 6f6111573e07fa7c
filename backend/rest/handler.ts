import type { IncomingMessage, ServerResponse } from 'node:http';
import type { BackendContext } from '../context';
import type { Db, Step } from '../db';
import Papa from 'papaparse';
import { HttpError, readBody, send } from '../http';
import type { RouteHandler } from '../context';
import {
  buildDelete,
  buildInsert,
  buildRead,
  buildRpc,
  buildUpdate,
  buildUpsertPut,
  MAX_ROWS,
  parseQuery,
  type RpcBodyType,
  type ReadOptions,
  type Statement,
  type WriteOptions,
} from './build';
import { callerSettings } from '../context';
import { getCatalog, isReadOnlyFunction, planCache, type Catalog } from './catalog';
import { RestError, fromDatabaseError, singleObjectError } from './errors';

export { clearSchemaCache } from './catalog';
export { callerSettings } from '../context';

/** The query interface of the hosted platform (PostgREST dialect) over the local database. */

interface Preferences {
  representation: boolean;
  /** An exact count is computed (count=exact, and count=estimated below the row limit). */
  count: boolean;
  countKind: 'exact' | 'planned' | 'estimated' | null;
  resolution: 'merge' | 'ignore' | null;
  missingDefault: boolean;
  rollback: boolean;
  maxAffected: number | null;
}

function parsePrefer(header: string | string[] | undefined): Preferences {
  const p: Preferences = {
    representation: false,
    count: false,
    countKind: null,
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
    else if (key === 'count' && (value === 'exact' || value === 'planned' || value === 'estimated')) {
      p.countKind = value;
      p.count = value !== 'planned';
    } else if (key === 'resolution')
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
  csv: boolean;
}

/**
 * The answer's media type: the first of the Accept header's types this interface produces. The
 * execution plan (application/vnd.pgrst.plan…) is switched off, as on the hosted platform, so it
 * is refused like any other type that cannot be produced.
 */
function parseAccept(header: string | undefined): AcceptInfo {
  if (!header) return { single: false, stripNulls: false, csv: false };
  for (const part of header.split(',')) {
    const [type = '', ...params] = part.split(';').map((p) => p.trim().toLowerCase());
    const stripNulls = params.includes('nulls=stripped');
    if (type === 'application/vnd.pgrst.object+json' || type === 'application/vnd.pgrst.object') {
      return { single: true, stripNulls, csv: false };
    }
    if (
      type === 'application/json' ||
      type === 'application/vnd.pgrst.array+json' ||
      type === 'application/vnd.pgrst.array' ||
      type === '*/*' ||
      type === 'application/*'
    ) {
      return { single: false, stripNulls, csv: false };
    }
    if (type === 'text/csv') return { single: false, stripNulls: false, csv: true };
  }
  throw new RestError(406, 'PGRST107', `None of these media types are available: ${header}`);
}

/** The schema a request reads (Accept-Profile) or writes (Content-Profile); the first one by default. */
function requestSchema(req: IncomingMessage, method: string, exposed: string[]): string {
  const schema = profileSchema(
    req.headers[method === 'GET' || method === 'HEAD' ? 'accept-profile' : 'content-profile'],
    exposed,
  );
  if (schema !== null) return schema;
  throw new RestError(406, 'PGRST106', `The schema must be one of the following: ${exposed.join(', ')}`);
}

/** The schema a profile header names; null for one that is not exposed. */
function profileSchema(profile: string | string[] | undefined, exposed: string[]): string | null {
  if (profile === undefined || profile === '') return exposed[0] ?? 'public';
  return typeof profile === 'string' && exposed.includes(profile) ? profile : null;
}

function rangeHeader(h: string | undefined): { rangeOffset?: number; rangeLimit?: number } {
  if (!h) return {};
  const m = /^(?:items=)?(\d+)-(\d*)$/.exec(h.trim());
  if (!m) return {};
  const from = Number(m[1]);
  return m[2]
    ? { rangeOffset: from, rangeLimit: Math.max(0, Number(m[2]) - from + 1) }
    : { rangeOffset: from };
}

function jwtError(reason: 'expired' | 'invalid', unknownRole?: string): RestError {
  if (reason === 'invalid' && unknownRole !== undefined) {
    // As PostgREST: the role of a valid token that the database does not know.
    return new RestError(401, '22023', `role "${unknownRole}" does not exist`, null, null, {
      'www-authenticate': `Bearer error="invalid_token", error_description="role does not exist"`,
    });
  }
  const message = reason === 'expired' ? 'JWT expired' : 'JWT cryptographic operation failed';
  return new RestError(401, reason === 'expired' ? 'PGRST303' : 'PGRST301', message, null, null, {
    'www-authenticate': `Bearer error="invalid_token", error_description="${message}"`,
  });
}

/** The media type of a request body: application/json when none is given. */
function contentType(req: IncomingMessage): string {
  const raw = (req.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
  return raw === '' ? 'application/json' : raw;
}

const unsupportedMedia = (type: string): RestError =>
  new RestError(415, 'PGRST107', `Content-Type not acceptable: ${type}`);

/** A body's text; bytes that are not UTF-8 make it an invalid body, never replacement characters. */
function utf8(buf: Buffer): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(buf);
  } catch {
    throw new RestError(400, 'PGRST102', 'Empty or invalid json');
  }
}

/** The body of a function call: JSON arguments, or text or bytes for a single unnamed parameter. */
async function readRpcBody(req: IncomingMessage): Promise<{ body: unknown; bodyType: RpcBodyType }> {
  const type = contentType(req);
  if (type === 'text/plain') return { body: utf8(await readBody(req)), bodyType: 'text' };
  if (type === 'application/octet-stream') {
    return { body: `\\x${(await readBody(req)).toString('hex')}`, bodyType: 'octet' };
  }
  if (type === 'application/x-www-form-urlencoded') {
    return { body: Object.fromEntries(new URLSearchParams(utf8(await readBody(req)))), bodyType: 'json' };
  }
  if (type !== 'application/json') throw unsupportedMedia(type);
  return { body: await readJsonBody(req), bodyType: 'json' };
}

async function readJsonBody(req: IncomingMessage): Promise<unknown> {
  const buf = await readBody(req);
  if (buf.length === 0) return undefined;
  try {
    return JSON.parse(utf8(buf)) as unknown;
  } catch {
    throw new RestError(400, 'PGRST102', 'Empty or invalid json');
  }
}

/**
 * The rows of a table write: JSON, a form (one row) or CSV (a header line of column names, then
 * one row a line; an unquoted NULL is null). Other media types are refused.
 */
async function readWriteBody(req: IncomingMessage): Promise<unknown> {
  const type = contentType(req);
  if (type === 'application/json') return readJsonBody(req);
  if (type === 'application/x-www-form-urlencoded') {
    const text = utf8(await readBody(req));
    return text === '' ? undefined : Object.fromEntries(new URLSearchParams(text));
  }
  if (type === 'text/csv') {
    const text = utf8(await readBody(req));
    if (text.trim() === '') return undefined;
    const parsed = Papa.parse<string[]>(text, { skipEmptyLines: true });
    const [header, ...lines] = parsed.data;
    if (!header || parsed.errors.length) throw new RestError(400, 'PGRST102', 'Invalid CSV body');
    return lines.map((line) =>
      Object.fromEntries(header.map((name, i) => [name, line[i] === 'NULL' ? null : (line[i] ?? null)])),
    );
  }
  throw unsupportedMedia(type);
}

/** Every name and value of the query string must be valid percent-encoded UTF-8. */
function checkQueryEncoding(search: string): void {
  for (const part of search.replace(/^\?/, '').split(/[&=]/)) {
    try {
      decodeURIComponent(part.replace(/\+/g, ' '));
    } catch {
      throw new RestError(400, 'PGRST100', 'Invalid percent-encoding in the query string', `"${part}"`);
    }
  }
}

/**
 * Builds with the cached catalogue. A name the catalogue does not know is answered as unknown: the
 * cache follows the schema through NOTIFY pgrst (sent on every schema change), never a request.
 */
async function withCatalog<T>(db: Db, schema: string, build: (c: Catalog) => T): Promise<T> {
  return build(await getCatalog(db, schema));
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

/** A read as built for one request shape: its statement and how its answer is shaped. */
interface ReadPlan {
  kind: 'read' | 'rpc';
  stmt: Statement;
  prefs: Preferences;
  accept: AcceptInfo;
}

/**
 * What a read's statement and answer depend on: method, path, query string and the Accept,
 * Prefer and Range headers (the schema has a cache of its own). Each part is preceded by its
 * length, so no two requests share a key.
 */
function readKey(
  method: string,
  subPath: string,
  search: string,
  headers: IncomingMessage['headers'],
): string {
  const parts = [
    method,
    subPath,
    search,
    headers.accept ?? '',
    String(headers.prefer ?? ''),
    headers.range ?? '',
  ];
  let key = '';
  for (const part of parts) key += `${part.length}:${part}`;
  return key;
}

/**
 * The plan of a read asked before in the same shape; undefined when there is none, or when the
 * request is one that is refused (those take the full way, which answers the refusal).
 */
function knownRead(
  ctx: BackendContext,
  req: IncomingMessage,
  method: 'GET' | 'HEAD',
  subPath: string,
  url: URL,
): Prepared | undefined {
  const schema = profileSchema(req.headers['accept-profile'], ctx.config.exposedSchemas);
  if (schema === null) return undefined;
  const plan = planCache(ctx.db, schema).get(readKey(method, subPath, url.search, req.headers)) as
    ReadPlan | undefined;
  if (!plan) return undefined;
  return { stmt: plan.stmt, kind: plan.kind, readOnly: true, prefs: plan.prefs, accept: plan.accept, schema };
}

/** The statement a read request runs (also used by the benchmark to time the database alone). */
export async function planRead(
  db: Db,
  method: 'GET' | 'HEAD',
  subPath: string,
  url: URL,
  headers: IncomingMessage['headers'],
  schema = 'public',
): Promise<Statement> {
  return (await readPlan(db, method, subPath, url, headers, schema)).stmt;
}

async function readPlan(
  db: Db,
  method: 'GET' | 'HEAD',
  subPath: string,
  url: URL,
  headers: IncomingMessage['headers'],
  schema: string,
): Promise<ReadPlan> {
  const r = route(subPath);
  if (r.kind === 'root') throw new RestError(404, 'PGRST125', 'Invalid path specified in request URL');
  const prefs = parsePrefer(headers.prefer);
  const accept = parseAccept(headers.accept);
  const range = rangeHeader(headers.range);
  const key = readKey(method, subPath, url.search, headers);
  const cache = planCache(db, schema);
  const hit = cache.get(key) as ReadPlan | undefined;
  if (hit) return hit;
  const opts: ReadOptions = {
    headOnly: method === 'HEAD',
    count: prefs.count,
    planCount: prefs.countKind === 'planned' || prefs.countKind === 'estimated',
    stripNulls: accept.stripNulls,
    csv: accept.csv,
    ...range,
  };
  const stmt = await withCatalog(db, schema, (c) =>
    r.kind === 'table'
      ? buildRead(c, r.name, parseQuery(url.searchParams), opts)
      : buildRpc(
          c,
          { name: r.name, args: undefined, search: url.searchParams, fromQuery: true },
          // A function's rows are counted exactly whatever count was asked for.
          { ...opts, count: prefs.countKind !== null, planCount: false },
        ),
  );
  const plan: ReadPlan = { kind: r.kind === 'rpc' ? 'rpc' : 'read', stmt, prefs, accept };
  if (cache.size >= PLAN_CACHE_LIMIT) cache.clear();
  cache.set(key, plan);
  return plan;
}

/** The planner's estimate of a count, asked for once per statement. */
const countPlanSteps = new WeakMap<NonNullable<Statement['countPlan']>, Step>();

function countPlanStep(countPlan: NonNullable<Statement['countPlan']>): Step {
  let step = countPlanSteps.get(countPlan);
  if (!step) {
    step = { sql: `explain (format json) ${countPlan.sql}`, params: countPlan.params };
    countPlanSteps.set(countPlan, step);
  }
  return step;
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
const CSV_TYPE = 'text/csv; charset=utf-8';

interface Row {
  body?: string | null;
  n?: number;
  total?: number | null;
  /** Upserts: how many of the rows written were inserted. */
  inserted?: number;
}

/** The planner's estimate of the rows a statement returns, from its EXPLAIN (FORMAT JSON). */
function plannedRows(rows: Record<string, unknown>[]): number | null {
  const plan = rows[0]?.['QUERY PLAN'];
  const parsed = (typeof plan === 'string' ? JSON.parse(plan) : plan) as
    { Plan?: { 'Plan Rows'?: number } }[] | undefined;
  const n = parsed?.[0]?.Plan?.['Plan Rows'];
  return typeof n === 'number' ? Math.round(n) : null;
}

/**
 * count=planned answers the planner's estimate; count=estimated the exact count up to the row
 * limit and the estimate beyond it, as the hosted interface does.
 */
function applyEstimate(rows: Row[], prefs: Preferences, estimate: number | null): void {
  const row = rows[0];
  if (!row || estimate === null) return;
  if (prefs.countKind === 'planned') row.total = estimate;
  else if (prefs.countKind === 'estimated' && Number(row.total ?? 0) > MAX_ROWS) row.total = estimate;
}

type Kind = 'read' | 'write' | 'rpc' | 'put';

function readOutcome(
  stmt: Statement,
  rows: Row[],
  affected: number,
  method: string,
  kind: Kind,
  prefs: Preferences,
  accept: AcceptInfo,
): Outcome {
  const row = rows[0] ?? {};
  const headers: Record<string, string> = {};
  const countText = (total: number | null | undefined) =>
    total === null || total === undefined ? '*' : String(total);
  if (kind === 'rpc' && prefs.maxAffected !== null && stmt.shape !== 'rows') {
    throw new RestError(
      400,
      'PGRST128',
      'Function must return SETOF or TABLE when max-affected preference is used with handling=strict',
    );
  }
  switch (stmt.shape) {
    case 'void':
      return { status: 204, body: null, headers };
    case 'scalar':
      // One value: the range of a one-row answer, as PostgREST counts it.
      headers['content-range'] = `0-0/${prefs.count ? '1' : '*'}`;
      headers['content-type'] = JSON_TYPE;
      return { status: 200, body: row.body ?? 'null', headers };
    case 'object':
      headers['content-range'] = `0-0/${prefs.count ? '1' : '*'}`;
      headers['content-type'] = accept.single ? OBJECT_TYPE : JSON_TYPE;
      return { status: 200, body: row.body ?? 'null', headers };
    case 'affected': {
      if (stmt.upsert) affected = Number(row.n ?? 0);
      if (accept.single && affected !== 1) throw singleObjectError(affected);
      checkMaxAffected(prefs, affected);
      headers['content-range'] =
        affected > 0 ? `0-${affected - 1}/${prefs.count ? affected : '*'}` : `*/${prefs.count ? 0 : '*'}`;
      const status =
        kind === 'put' ? 204 : method === 'POST' ? (stmt.upsert && !Number(row.inserted) ? 200 : 201) : 204;
      return { status, body: null, headers };
    }
    case 'rows': {
      const n = Number(row.n ?? 0);
      const text = row.body ?? (accept.csv ? '' : '[]');
      if (accept.single && n !== 1) throw singleObjectError(n);
      if (kind === 'write' || kind === 'rpc' || kind === 'put') checkMaxAffected(prefs, n);
      const mutation = kind === 'write' || kind === 'put';
      const total = mutation ? (prefs.count ? n : null) : row.total === undefined ? null : Number(row.total);
      const lower = stmt.offset;
      const upper = lower + n - 1;
      headers['content-range'] = n > 0 ? `${lower}-${upper}/${countText(total)}` : `*/${countText(total)}`;
      headers['content-type'] = accept.csv ? CSV_TYPE : accept.single ? OBJECT_TYPE : JSON_TYPE;
      // An upsert that only updated inserted nothing: 200, as the hosted interface answers.
      let status =
        kind === 'write' ? (method === 'POST' && !(stmt.upsert && !Number(row.inserted)) ? 201 : 200) : 200;
      if (!mutation && total !== null) {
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

async function handle(
  req: IncomingMessage,
  res: ServerResponse,
  subPath: string,
  url: URL,
  ctx: BackendContext,
  state: { authenticated: boolean },
): Promise<void> {
  const outcome = await ctx.authenticate(req);
  if (!outcome.ok) throw jwtError(outcome.reason, outcome.unknownRole);
  const auth = outcome.auth;
  state.authenticated = auth.role !== 'anon';
  const method = (req.method ?? 'GET').toUpperCase();
  // A read asked before in the same shape passed every check of prepare() then: its plan runs as
  // it was built.
  const known = method === 'GET' || method === 'HEAD' ? knownRead(ctx, req, method, subPath, url) : undefined;
  const prepared = known ?? (await prepare(req, res, method, subPath, url, ctx));
  if (!prepared) return;
  const { stmt, kind, readOnly, prefs, accept, schema } = prepared;

  let result: Outcome;
  if (!stmt) {
    // An update without any column: nothing to change.
    result = {
      status: prefs.representation ? 200 : 204,
      body: prefs.representation ? (accept.single ? 'null' : '[]') : null,
      headers: { 'content-type': JSON_TYPE, 'content-range': '*/*' },
    };
  } else if (readOnly && !prefs.rollback) {
    // A read: the caller's settings and the statement in one call to the database, in one
    // transaction; nothing is left to roll back when the answer is refused afterwards.
    const steps = [callerSettings(auth, true), stmt];
    if (stmt.countPlan) steps.push(countPlanStep(stmt.countPlan));
    const [, r, explained] = await ctx.db.batch(steps);
    const rows = (r?.rows ?? []) as Row[];
    if (explained) applyEstimate(rows, prefs, plannedRows(explained.rows));
    result = readOutcome(stmt, rows, r?.affectedRows ?? 0, method, kind, prefs, accept);
  } else {
    try {
      result = await ctx.runAs(auth, async (tx) => {
        if (readOnly) await tx.query('set transaction read only');
        const r = await tx.query<Row>(stmt.sql, stmt.params);
        if (stmt.countPlan) {
          const explained = await tx.query<Record<string, unknown>>(
            `explain (format json) ${stmt.countPlan.sql}`,
            stmt.countPlan.params,
          );
          applyEstimate(r.rows, prefs, plannedRows(explained.rows));
        }
        const o = readOutcome(stmt, r.rows, r.affectedRows, method, kind, prefs, accept);
        if (prefs.rollback) throw new Rollback(o);
        return o;
      });
    } catch (e) {
      if (e instanceof Rollback) result = e.outcome;
      else throw e;
    }
  }
  // With more than one exposed schema the answer names the one it comes from, as PostgREST does.
  const headers =
    ctx.config.exposedSchemas.length > 1 ? { ...result.headers, 'content-profile': schema } : result.headers;
  send(res, result.status, method === 'HEAD' ? null : result.body, headers);
}

interface Prepared {
  stmt: Statement | null;
  kind: Kind;
  readOnly: boolean;
  prefs: Preferences;
  accept: AcceptInfo;
  schema: string;
}

/**
 * Checks the request and builds its statement; null when the request was answered here (the
 * interface's root).
 */
async function prepare(
  req: IncomingMessage,
  res: ServerResponse,
  method: string,
  subPath: string,
  url: URL,
  ctx: BackendContext,
): Promise<Prepared | null> {
  checkQueryEncoding(url.search);
  const exposed = ctx.config.exposedSchemas;
  const schema = requestSchema(req, method, exposed);
  const profileHeaders: Record<string, string> = exposed.length > 1 ? { 'content-profile': schema } : {};
  const prefs = parsePrefer(req.headers.prefer);
  const accept = parseAccept(req.headers.accept);
  const r = route(subPath);
  if (r.kind === 'root') {
    if (method !== 'GET' && method !== 'HEAD')
      throw new RestError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
    const catalog = await getCatalog(ctx.db, schema);
    const body = JSON.stringify({
      tables: [...catalog.relations.keys()],
      functions: [...catalog.functions.keys()],
    });
    send(res, 200, method === 'HEAD' ? null : body, { 'content-type': JSON_TYPE, ...profileHeaders });
    return null;
  }

  let stmt: Statement | null;
  let kind: Kind;
  // As on the hosted platform: reads, and calls of STABLE or IMMUTABLE functions, run in read-only
  // transactions, so a write there fails (25006, answered with 405) instead of going through.
  let readOnly = false;
  if (method === 'GET' || method === 'HEAD') {
    readOnly = true;
    ({ stmt, kind } = await readPlan(ctx.db, method, subPath, url, req.headers, schema));
  } else if (r.kind === 'rpc') {
    if (method !== 'POST') throw new RestError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
    kind = 'rpc';
    const { body, bodyType } = await readRpcBody(req);
    const opts: ReadOptions = {
      headOnly: false,
      count: prefs.count,
      stripNulls: accept.stripNulls,
      csv: accept.csv,
      ...rangeHeader(req.headers.range),
    };
    ({ stmt, readOnly } = await withCatalog(ctx.db, schema, (c) => ({
      stmt: buildRpc(
        c,
        { name: r.name, args: body, search: url.searchParams, fromQuery: false, bodyType },
        opts,
      ),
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
      const body = await readWriteBody(req);
      if (body === undefined) throw new RestError(400, 'PGRST102', 'Empty or invalid json');
      wopts.resolution = prefs.resolution;
      stmt = await withCatalog(ctx.db, schema, (c) => buildInsert(c, r.name, q, body, wopts));
    } else if (method === 'PUT') {
      kind = 'put';
      const body = await readWriteBody(req);
      if (body === undefined) throw new RestError(400, 'PGRST102', 'Empty or invalid json');
      stmt = await withCatalog(ctx.db, schema, (c) => buildUpsertPut(c, r.name, q, body, wopts));
    } else if (method === 'PATCH') {
      const body = await readWriteBody(req);
      stmt = await withCatalog(ctx.db, schema, (c) => buildUpdate(c, r.name, q, body ?? {}, wopts));
    } else if (method === 'DELETE') {
      stmt = await withCatalog(ctx.db, schema, (c) => buildDelete(c, r.name, q, wopts));
    } else {
      throw new RestError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
    }
  }

  return { stmt, kind, readOnly, prefs, accept, schema };
}

export const handleRest: RouteHandler = async (req, res, subPath, url, ctx) => {
  const state = { authenticated: false };
  try {
    await handle(req, res, subPath, url, ctx, state);
  } catch (e) {
    if (e instanceof HttpError) throw e;
    let err = e instanceof RestError ? e : fromDatabaseError(e, state.authenticated);
    if (!err) {
      // Only the path: query strings carry filter values (and, in some clients, keys).
      console.error('[rest] request failed', req.method, url.pathname, e);
      err = new RestError(500, 'PGRST000', 'Internal server error');
    }
    send(res, err.status, req.method === 'HEAD' ? null : JSON.stringify(err.body), {
      'content-type': JSON_TYPE,
      ...err.headers,
    });
  }
};
