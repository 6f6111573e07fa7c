/*
 * Answers the storage API: it parses the path into area, kind, bucket and object name, and passes
 * the request to one function per operation. Metadata lives in the storage.buckets and
 * storage.objects tables, contents in an ObjectFiles store held per backend context. Object
 * operations on behalf of a user run through asCaller, so the database's row rules decide what is
 * visible or writable; public and signed downloads look the row up directly instead. Refusals are
 * thrown as StorageError and turned into JSON in handleStorage, and other errors pass on to the
 * server.
 */
import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import type { BackendContext, RequestAuth } from '../context';
import type { Queryable } from '../db';
import { send, sendJson } from '../http';
import type { RouteHandler } from '../context';
import { DiskFiles, MemoryFiles, type ObjectFiles } from './files';
import { isValidBucketId, objectNameProblem, rawPathHasDotSegment, splitBucketPath } from './paths';
import { UrlSigner } from './signing';
import { imageBytesMatch } from './imageBytes';

/** Largest upload when a bucket sets no limit of its own. */
const DEFAULT_MAX_UPLOAD = 512 * 1024 * 1024;
/** Room for the multipart envelope around the file itself. */
const MULTIPART_OVERHEAD = 1024 * 1024;
/**
 * Ten years, or 315360000 seconds. expiresInOf shortens longer requests to this instead of
 * refusing them.
 */
const MAX_SIGNED_URL_SECONDS = 10 * 365 * 24 * 3600;

/** An error in the storage API's shape: HTTP status plus statusCode, error and message in the body. */
class StorageError extends Error {
  /**
   * The HTTP status and the statusCode in the body are separate because they can differ: a
   * duplicate is sent as HTTP 400 with '409' in the body.
   */
  constructor(
    readonly status: number,
    readonly statusCode: string,
    readonly error: string,
    message: string,
  ) {
    super(message);
  }
}

const invalidJwt = (message: string) => new StorageError(401, '401', 'InvalidJWT', message);
const unauthenticated = () => new StorageError(401, '401', 'Unauthorized', 'Authentication required');
/**
 * Sent as HTTP 400 with '403' in the body, so a client has to read statusCode to tell it from an
 * invalid request.
 */
const forbidden = (message: string) => new StorageError(400, '403', 'Unauthorized', message);
const notFound = (what = 'Object') => new StorageError(404, '404', 'not_found', `${what} not found`);
const duplicate = () => new StorageError(400, '409', 'Duplicate', 'The resource already exists');
const tooLarge = () =>
  new StorageError(400, '413', 'Payload too large', 'The object exceeded the maximum allowed size');
const badMime = (type: string) =>
  new StorageError(400, '415', 'invalid_mime_type', `mime type ${type} is not supported`);
const contentMismatch = (type: string) =>
  new StorageError(400, '415', 'invalid_mime_type', `The file content does not match its type ${type}`);
const invalid = (message: string, error = 'InvalidRequest') => new StorageError(400, '400', error, message);

interface Bucket {
  id: string;
  name: string;
  owner: string | null;
  public: boolean;
  /**
   * In bytes; with null, DEFAULT_MAX_UPLOAD applies.
   */
  file_size_limit: number | null;
  /**
   * Null and an empty list both let any type through, see mimeAllowed.
   */
  allowed_mime_types: string[] | null;
  created_at: Date;
  updated_at: Date;
}

interface ObjectRow {
  id: string;
  bucket_id: string;
  name: string;
  owner: string | null;
  metadata: ObjectMetadata | null;
  user_metadata: Record<string, unknown> | null;
  created_at: Date;
  updated_at: Date;
  last_accessed_at: Date;
}

interface ObjectMetadata {
  /**
   * Stored with its double quotes, so it can be sent as a header and compared with If-None-Match
   * as it is.
   */
  eTag: string;
  size: number;
  mimetype: string;
  cacheControl: string;
  lastModified: string;
  contentLength: number;
  httpStatusCode: number;
}

interface StorageState {
  files: ObjectFiles;
  signer: UrlSigner;
}

/**
 * Keyed weakly by context, so the state of a closed backend can be collected, and several backends
 * in one process, as in tests, do not share objects.
 */
const states = new WeakMap<BackendContext, StorageState>();

/** Where the contents of this backend's objects are kept. */
export function objectFilesOf(ctx: BackendContext): ObjectFiles {
  return stateOf(ctx).files;
}

function stateOf(ctx: BackendContext): StorageState {
  // Built on first use and then reused. For MemoryFiles this is essential, since a second instance
  // would not hold the objects already stored.
  let s = states.get(ctx);
  if (!s) {
    s = {
      files: ctx.config.dataDir ? new DiskFiles(path.join(ctx.config.dataDir, 'storage')) : new MemoryFiles(),
      signer: new UrlSigner(ctx.config.jwtSecret),
    };
    states.set(ctx, s);
  }
  return s;
}

// ---------------------------------------------------------------------------------------------
// Callers and rights

async function callerOf(req: IncomingMessage, ctx: BackendContext): Promise<RequestAuth> {
  const r = await ctx.authenticate(req);
  // An expired token gets its own message so that a client can tell it from a broken one.
  if (!r.ok) throw invalidJwt(r.reason === 'expired' ? 'jwt expired' : 'Invalid JWT');
  return r.auth;
}

/** Writes and private reads need a signed-in user or the service role. */
function requireUser(auth: RequestAuth): void {
  // Any role other than anon passes; what a signed-in user may do with a particular object is left
  // to the row rules.
  if (auth.role === 'anon') throw unauthenticated();
}

function requireService(auth: RequestAuth): void {
  if (auth.role !== 'service_role') throw forbidden('Only the service role may manage buckets');
}

/** Maps database refusals to the storage API's errors. */
function fromDbError(e: unknown): unknown {
  // Sorts by SQLSTATE: 23505 is a unique violation, 42501 a missing privilege or a refusing row
  // rule, 22P02 and 22023 are invalid values, 54000 an exceeded limit.
  const code = (e as { code?: unknown }).code;
  if (code === '23505') return duplicate();
  if (code === '42501') return forbidden((e as Error).message);
  if (code === '22P02' || code === '22023') return invalid((e as Error).message);
  if (code === '54000') return tooLarge();
  // Anything else is returned unchanged. A StorageError has no code and passes through too, so
  // mapping the same error twice does no harm.
  return e;
}

async function asCaller<T>(
  ctx: BackendContext,
  auth: RequestAuth,
  fn: (tx: Queryable) => Promise<T>,
): Promise<T> {
  try {
    // The await is needed: without it a rejection would leave the function past this catch and
    // stay unmapped.
    return await ctx.runAs(auth, fn);
  } catch (e) {
    throw fromDbError(e);
  }
}

// ---------------------------------------------------------------------------------------------
// Lookups

const BUCKET_COLUMNS = 'id, name, owner, public, file_size_limit, allowed_mime_types, created_at, updated_at';
const OBJECT_COLUMNS =
  'id, bucket_id, name, owner, metadata, user_metadata, created_at, updated_at, last_accessed_at';

/**
 * Looks the bucket up directly and not as the caller, so row rules on buckets do not influence the
 * result. Callers check rights themselves.
 */
async function findBucket(ctx: BackendContext, id: string): Promise<Bucket> {
  // An id that no bucket can have gets the same 404 as an unknown one, without a query.
  if (!isValidBucketId(id)) throw notFound('Bucket');
  const r = await ctx.db.query<Bucket>(`select ${BUCKET_COLUMNS} from storage.buckets where id = $1`, [id]);
  const b = r.rows[0];
  if (!b) throw notFound('Bucket');
  // Makes sure the limit is a number even if the driver delivers it as text, while null stays
  // null; Number(null) would give 0 and forbid every upload.
  return { ...b, file_size_limit: b.file_size_limit === null ? null : Number(b.file_size_limit) };
}

/**
 * For uploads and signing, where a bad name is the caller's mistake and gets 400. Downloads and
 * single deletes answer 404 for such names instead.
 */
function checkName(name: string): void {
  const problem = objectNameProblem(name);
  if (problem) throw invalid(problem, 'InvalidKey');
}

/**
 * The connection passed in decides the rights: inside asCaller the row rules apply, and a row they
 * hide comes back as null, just like a missing one.
 */
async function findObject(db: Queryable, bucket: string, name: string): Promise<ObjectRow | null> {
  const r = await db.query<ObjectRow>(
    `select ${OBJECT_COLUMNS} from storage.objects where bucket_id = $1 and name = $2`,
    [bucket, name],
  );
  return r.rows[0] ?? null;
}

// ---------------------------------------------------------------------------------------------
// Request bodies

/** Reads the body up to `limit` bytes; a longer body is drained (up to a point) and reported as null. */
async function readLimited(req: IncomingMessage, limit: number): Promise<Buffer | null> {
  const chunks: Buffer[] = [];
  let size = 0;
  let over = false;
  for await (const chunk of req) {
    const buf = chunk as Buffer;
    size += buf.length;
    // Counted while reading, so a missing or false Content-Length does not matter. For a limit of
    // 1 MiB, a body is drained up to 3 MiB and then abandoned.
    if (size > limit) {
      over = true;
      // Drops what was collected so far, so a body that is too large does not stay in memory while
      // it is drained.
      chunks.length = 0;
      // Draining lets the client read our answer; past this much the connection is dropped.
      if (size > 2 * limit + MULTIPART_OVERHEAD) break;
      continue;
    }
    chunks.push(buf);
  }
  return over ? null : Buffer.concat(chunks);
}

async function readJsonBody(req: IncomingMessage): Promise<Record<string, unknown>> {
  const buf = await readLimited(req, 1024 * 1024);
  if (buf === null) throw invalid('Request body too large');
  // An empty body counts as {}, which lets list run on its defaults when nothing is sent.
  if (buf.length === 0) return {};
  try {
    const v: unknown = JSON.parse(buf.toString('utf8'));
    // Thrown inside the try on purpose of one answer: arrays, null and plain values end in the
    // same 400 as broken JSON.
    if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new Error('not an object');
    return v as Record<string, unknown>;
  } catch {
    throw invalid('Invalid JSON body');
  }
}

/**
 * Type and subtype with optional parameters after a semicolon. The parameters are limited to
 * printable ASCII, so no line break can get into the content-type header.
 */
const MIME = /^[a-z0-9][a-z0-9!#$&^_.+-]*\/[a-z0-9][a-z0-9!#$&^_.+-]*(\s*;\s*[\x20-\x7e]*)?$/i;

function normaliseMime(value: string | null | undefined): string {
  const v = (value ?? '').trim();
  // A missing, malformed or overlong type becomes application/octet-stream and is not refused
  // here; the bucket's list of types may still refuse it.
  return v.length <= 200 && MIME.test(v) ? v : 'application/octet-stream';
}

function normaliseCacheControl(value: string | null | undefined): string {
  const v = (value ?? '').trim();
  // A bare number is taken as seconds, so '3600' becomes 'max-age=3600'.
  if (/^\d{1,10}$/.test(v)) return `max-age=${v}`;
  // 'public, max-age=60' passes as it is. A value with other characters, or one that is too long
  // or empty, falls to 'no-cache', which keeps the later response header well formed.
  if (/^[A-Za-z0-9=,\- ]{1,200}$/.test(v)) return v;
  return 'no-cache';
}

function parseUserMetadata(text: string | null | undefined): Record<string, unknown> | null {
  if (!text) return null;
  try {
    const v: unknown = JSON.parse(text);
    // Valid JSON that is not an object, such as [1], is ignored and gives null, while text that is
    // not JSON is refused with 400.
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    throw invalid('Invalid metadata');
  }
}

interface UploadedFile {
  data: Buffer;
  contentType: string;
  cacheControl: string;
  userMetadata: Record<string, unknown> | null;
}

/** The file of an upload: a multipart form (what supabase-js sends for Blobs and Files) or a raw body. */
async function parseUpload(req: IncomingMessage, body: Buffer): Promise<UploadedFile> {
  const contentType = req.headers['content-type'] ?? '';
  if (/^multipart\/form-data/i.test(contentType)) {
    let form: FormData;
    try {
      // The Request object serves as the multipart parser and is not sent anywhere, so its address
      // has no meaning. The original content type must be passed along because it carries the
      // boundary.
      form = await new Request('http://storage.local/', {
        method: 'POST',
        headers: { 'content-type': contentType },
        // A Buffer is a Uint8Array; the cast only satisfies the DOM typing of BodyInit.
        body: body as Uint8Array<ArrayBuffer>,
      }).formData();
    } catch {
      throw invalid('Invalid multipart body');
    }
    let file: File | null = null;
    // The first part that is a file is taken, whatever its field name; later files are ignored.
    for (const [, value] of form.entries()) {
      if (typeof value !== 'string') {
        file = value;
        break;
      }
    }
    if (!file) throw invalid('The upload carries no file');
    const cache = form.get('cacheControl');
    const meta = form.get('metadata');
    return {
      data: Buffer.from(await file.arrayBuffer()),
      contentType: normaliseMime(file.type),
      cacheControl: normaliseCacheControl(typeof cache === 'string' ? cache : undefined),
      userMetadata: parseUserMetadata(typeof meta === 'string' ? meta : undefined),
    };
  }
  // A raw body has no form fields, so the user metadata arrives as base64-encoded JSON in a
  // header.
  const xMeta = req.headers['x-metadata'];
  return {
    data: body,
    contentType: normaliseMime(contentType),
    cacheControl: normaliseCacheControl(req.headers['cache-control']),
    userMetadata: parseUserMetadata(
      typeof xMeta === 'string' ? Buffer.from(xMeta, 'base64').toString('utf8') : undefined,
    ),
  };
}

function mimeAllowed(allowed: string[] | null, contentType: string): boolean {
  if (!allowed || allowed.length === 0) return true;
  // Parameters do not count: 'text/plain; charset=utf-8' is compared as 'text/plain'.
  const base = (contentType.split(';')[0] ?? '').trim().toLowerCase();
  return allowed.some((entry) => {
    const e = entry.trim().toLowerCase();
    return e === base || (e.endsWith('/*') && base.startsWith(e.slice(0, -1)));
  });
}

// ---------------------------------------------------------------------------------------------
// Objects

async function upload(
  req: IncomingMessage,
  res: ServerResponse,
  ctx: BackendContext,
  bucketId: string,
  name: string,
  mode: 'create' | 'update',
): Promise<void> {
  // Caller, name and bucket are checked before the body is read, so a request refused for one of
  // these does not load a large file into memory first.
  const auth = await callerOf(req, ctx);
  requireUser(auth);
  checkName(name);
  const bucket = await findBucket(ctx, bucketId);
  const limit = bucket.file_size_limit ?? DEFAULT_MAX_UPLOAD;
  // The body may exceed the limit by the size of the form envelope; the exact limit is applied to
  // the file itself once it is unpacked.
  const body = await readLimited(req, limit + MULTIPART_OVERHEAD);
  if (body === null) throw tooLarge();
  const file = await parseUpload(req, body);
  if (file.data.length > limit) throw tooLarge();
  if (!mimeAllowed(bucket.allowed_mime_types, file.contentType)) throw badMime(file.contentType);
  // The declared type comes from the client, so the bytes are compared with it before anything is
  // stored.
  if (!imageBytesMatch(file.contentType, file.data)) throw contentMismatch(file.contentType);

  // The x-upsert header matters for POST only; PUT replaces an existing object and does not create
  // one.
  const upsert = mode === 'create' && String(req.headers['x-upsert']).toLowerCase() === 'true';
  const metadata: ObjectMetadata = {
    eTag: `"${createHash('md5').update(file.data).digest('hex')}"`,
    size: file.data.length,
    mimetype: file.contentType,
    cacheControl: file.cacheControl,
    lastModified: new Date().toISOString(),
    contentLength: file.data.length,
    httpStatusCode: 200,
  };
  const { files } = stateOf(ctx);
  // The bytes are written before the transaction opens, so the slow part does not hold database
  // locks and only the move remains inside.
  const staged = await files.stage(file.data);
  try {
    const id = await asCaller(ctx, auth, async (tx) => {
      const params = [bucket.id, name, JSON.stringify(metadata), JSON.stringify(file.userMetadata)];
      let sql: string;
      if (mode === 'update') {
        // Gives no row when the object does not exist or the row rules hide it, which becomes a
        // 404 below.
        sql = `update storage.objects set metadata = $3::jsonb, user_metadata = $4::jsonb, owner = auth.uid(),
                 updated_at = now() where bucket_id = $1 and name = $2 returning id`;
      } else if (upsert) {
        sql = `insert into storage.objects (bucket_id, name, owner, metadata, user_metadata)
               values ($1, $2, auth.uid(), $3::jsonb, $4::jsonb)
               on conflict (bucket_id, name) do update set metadata = excluded.metadata,
                 user_metadata = excluded.user_metadata, owner = excluded.owner, updated_at = now()
               returning id`;
      } else {
        // A plain insert on a taken name fails with 23505, which asCaller turns into the Duplicate
        // error.
        sql = `insert into storage.objects (bucket_id, name, owner, metadata, user_metadata)
               values ($1, $2, auth.uid(), $3::jsonb, $4::jsonb) returning id`;
      }
      const r = await tx.query<{ id: string }>(sql, params);
      const row = r.rows[0];
      if (!row) throw notFound();
      try {
        // Runs after the row was written, so a refusal by the database leaves existing content
        // untouched. If the move fails, the error leaves the transaction callback and the row is
        // not kept.
        await files.commit(staged, bucket.id, name);
      } catch (e) {
        const code = (e as NodeJS.ErrnoException).code;
        // On disk a name cannot be file and folder at once: with 'a/b' stored, an object 'a' has
        // no place, and the other way round. That is reported as an invalid key, not as a server
        // error.
        if (code === 'EISDIR' || code === 'ENOTDIR' || code === 'EEXIST') {
          throw invalid('The object name clashes with an existing folder', 'InvalidKey');
        }
        throw e;
      }
      return row.id;
    });
    sendJson(res, 200, { Id: id, Key: `${bucket.id}/${name}` });
  } catch (e) {
    // Removes the staged bytes. A failure in doing so is swallowed so that the caller gets the
    // error that stopped the upload.
    await files.discard(staged).catch(() => undefined);
    throw e;
  }
}

function contentDisposition(name: string, contentType: string, download: string | null): string {
  const base = (contentType.split(';')[0] ?? '').trim().toLowerCase();
  // Images, video and audio may open in the browser. SVG is left out because it can contain
  // scripts.
  const inlineType =
    (base.startsWith('image/') && base !== 'image/svg+xml') ||
    base.startsWith('video/') ||
    base.startsWith('audio/');
  // An empty download parameter asks for a download under the object's own last path segment; a
  // filled one sets the file name.
  const filename = download || name.split('/').pop() || 'download';
  // The plain filename is a fallback for clients that do not read the encoded one: 'Tür 1.pdf'
  // gives 'T_r_1.pdf' there and 'T%C3%BCr%201.pdf' in filename*.
  const ascii = filename.replace(/[^A-Za-z0-9._-]/g, '_');
  const kind = inlineType && download === null ? 'inline' : 'attachment';
  return `${kind}; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(filename)}`;
}

/** Sends an object's content with its stored type and caching, refusing to let browsers sniff. */
async function serveObject(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  ctx: BackendContext,
  row: ObjectRow,
): Promise<void> {
  // The whole content is loaded even for a range or a 304; ranges are cut from the buffer
  // afterwards.
  const data = await stateOf(ctx).files.read(row.bucket_id, row.name);
  // A row whose content is gone is answered like a missing object.
  if (!data) throw notFound();
  const meta = row.metadata;
  // Normalised again on the way out, because the metadata can be null and then needs a usable
  // default.
  const contentType = normaliseMime(meta?.mimetype);
  const headers: Record<string, string> = {
    'content-type': contentType,
    'cache-control': normaliseCacheControl(meta?.cacheControl),
    'x-content-type-options': 'nosniff',
    'content-security-policy': 'sandbox',
    'content-disposition': contentDisposition(row.name, contentType, url.searchParams.get('download')),
    'last-modified': new Date(row.updated_at).toUTCString(),
    'accept-ranges': 'bytes',
  };
  if (meta?.eTag) headers.etag = meta.eTag;
  // Checked before the range, so a client that already has this version gets 304 and no body.
  if (meta?.eTag && req.headers['if-none-match'] === meta.eTag) {
    send(res, 304, null, headers);
    return;
  }
  const range = req.headers.range;
  // Understands a single byte range. Several ranges or another unit do not match, and the whole
  // object is sent with 200.
  const m = range ? /^bytes=(\d*)-(\d*)$/.exec(range.trim()) : null;
  if (range && m) {
    const size = data.length;
    let start: number;
    let end: number;
    if (m[1] === '' && m[2] !== '') {
      // A range without a start counts from the end: 'bytes=-500' on 1200 bytes gives 700 to 1199.
      // More than the size starts at 0.
      start = Math.max(0, size - Number(m[2]));
      end = size - 1;
    } else {
      start = Number(m[1]);
      // An end beyond the content is cut to the last byte: 'bytes=1000-5000' on 1200 bytes gives
      // 1000 to 1199, a length of 200.
      end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
    }
    // 'bytes=-' names neither end. Number('') is 0 and would select everything, so the start is
    // moved past the end to reach the 416 below.
    if (m[1] === '' && m[2] === '') start = size;
    // An empty object has no valid start, so any range on it ends here too.
    if (start >= size || start > end) {
      send(res, 416, null, { ...headers, 'content-range': `bytes */${size}` });
      return;
    }
    // end is inclusive while subarray excludes its second argument, hence the + 1 here and in the
    // length.
    send(res, 206, data.subarray(start, end + 1), {
      ...headers,
      'content-range': `bytes ${start}-${end}/${size}`,
      'content-length': String(end - start + 1),
    });
    return;
  }
  send(res, 200, data, { ...headers, 'content-length': String(data.length) });
}

async function downloadPublic(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  ctx: BackendContext,
  bucketId: string,
  name: string,
): Promise<void> {
  // The role is not checked for a public bucket, but a token that fails verification is still
  // refused.
  const r = await ctx.authenticate(req);
  if (!r.ok) throw invalidJwt(r.reason === 'expired' ? 'jwt expired' : 'Invalid JWT');
  const bucket = await findBucket(ctx, bucketId);
  // A private bucket answers as if the object did not exist.
  if (!bucket.public || objectNameProblem(name)) throw notFound();
  // Read directly, since the bucket's public flag already grants access and no row rule has to
  // agree.
  const row = await findObject(ctx.db, bucket.id, name);
  if (!row) throw notFound();
  await serveObject(req, res, url, ctx, row);
}

async function downloadAuthenticated(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  ctx: BackendContext,
  bucketId: string,
  name: string,
): Promise<void> {
  const auth = await callerOf(req, ctx);
  requireUser(auth);
  const bucket = await findBucket(ctx, bucketId);
  if (objectNameProblem(name)) throw notFound();
  // Row rules apply, so an object the caller may not see gives the same 404 as one that does not
  // exist.
  const row = await asCaller(ctx, auth, (tx) => findObject(tx, bucket.id, name));
  if (!row) throw notFound();
  await serveObject(req, res, url, ctx, row);
}

async function downloadSigned(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  ctx: BackendContext,
  bucketId: string,
  name: string,
): Promise<void> {
  const token = url.searchParams.get('token');
  if (!token) throw invalid('Querystring must have required property token', 'InvalidSignature');
  // The token stands in for a login and is checked against this bucket and name, so it cannot be
  // used for another object. This happens before any database query.
  const verdict = stateOf(ctx).signer.verify(token, bucketId, name);
  if (verdict === 'expired') throw invalid('jwt expired', 'InvalidJWT');
  if (verdict !== 'ok') throw invalid('invalid signature', 'InvalidSignature');
  const bucket = await findBucket(ctx, bucketId);
  // Read without a caller, because the right to see the object was checked when the URL was
  // created. A deleted object still gives 404.
  const row = await findObject(ctx.db, bucket.id, name);
  if (!row) throw notFound();
  await serveObject(req, res, url, ctx, row);
}

function expiresInOf(body: Record<string, unknown>): number {
  // Numeric text such as '60' is accepted, and 90.7 becomes 90. A missing value turns into NaN and
  // is refused, as is anything below 1.
  const n = Number(body.expiresIn);
  if (!Number.isFinite(n) || n < 1) throw invalid('expiresIn must be a positive number of seconds');
  return Math.min(Math.floor(n), MAX_SIGNED_URL_SECONDS);
}

async function createSignedUrl(
  req: IncomingMessage,
  res: ServerResponse,
  ctx: BackendContext,
  bucketId: string,
  name: string,
): Promise<void> {
  const auth = await callerOf(req, ctx);
  requireUser(auth);
  const body = await readJsonBody(req);
  const expiresIn = expiresInOf(body);
  const bucket = await findBucket(ctx, bucketId);
  checkName(name);
  // The caller must be able to see the object now, because downloads with the token no longer ask
  // who is calling.
  const row = await asCaller(ctx, auth, (tx) => findObject(tx, bucket.id, name));
  if (!row) throw notFound();
  const token = stateOf(ctx).signer.sign(bucket.id, name, expiresIn);
  sendJson(res, 200, { signedURL: `/object/sign/${bucket.id}/${name}?token=${token}` });
}

async function createSignedUrls(
  req: IncomingMessage,
  res: ServerResponse,
  ctx: BackendContext,
  bucketId: string,
): Promise<void> {
  const auth = await callerOf(req, ctx);
  requireUser(auth);
  const body = await readJsonBody(req);
  const expiresIn = expiresInOf(body);
  const paths = body.paths;
  // The list is capped at 1000 names, which bounds both the query and the number of signatures
  // made for one request.
  if (!Array.isArray(paths) || paths.length > 1000 || !paths.every((p) => typeof p === 'string')) {
    throw invalid('paths must be a list of object names');
  }
  const bucket = await findBucket(ctx, bucketId);
  // Names that cannot exist are kept out of the query but still get their error entry in the
  // answer.
  const valid = paths.filter((p) => objectNameProblem(p) === null);
  const found = await asCaller(ctx, auth, async (tx) => {
    const r = await tx.query<{ name: string }>(
      'select name from storage.objects where bucket_id = $1 and name = any($2::text[])',
      [bucket.id, valid],
    );
    // A set, so each requested path can be looked up quickly below.
    return new Set(r.rows.map((x) => x.name));
  });
  const { signer } = stateOf(ctx);
  // Answers one entry per requested path in the order given, duplicates included. Missing and
  // hidden objects share one message, so the caller cannot tell them apart.
  sendJson(
    res,
    200,
    paths.map((p) =>
      found.has(p)
        ? {
            error: null,
            path: p,
            signedURL: `/object/sign/${bucket.id}/${p}?token=${signer.sign(bucket.id, p, expiresIn)}`,
          }
        : {
            error: 'Either the object does not exist or you do not have access to it',
            path: p,
            signedURL: null,
          },
    ),
  );
}

async function removeMany(
  req: IncomingMessage,
  res: ServerResponse,
  ctx: BackendContext,
  bucketId: string,
): Promise<void> {
  const auth = await callerOf(req, ctx);
  requireUser(auth);
  const body = await readJsonBody(req);
  const prefixes = body.prefixes;
  if (!Array.isArray(prefixes) || prefixes.length > 1000 || !prefixes.every((p) => typeof p === 'string')) {
    throw invalid('prefixes must be a list of object names');
  }
  const bucket = await findBucket(ctx, bucketId);
  // Names the upload would refuse cannot exist, so they are simply not found.
  const names = prefixes.filter((p) => objectNameProblem(p) === null);
  // Deletes what the row rules allow and returns those rows. Names that were missing or not
  // permitted cause no error; they are absent from the answer.
  const removed = await asCaller(ctx, auth, async (tx) => {
    const r = await tx.query<ObjectRow>(
      `delete from storage.objects where bucket_id = $1 and name = any($2::text[]) returning ${OBJECT_COLUMNS}`,
      [bucket.id, names],
    );
    return r.rows;
  });
  // The contents go after the transaction has ended, so a failed delete does not lose the file of
  // a row that still exists.
  await removeFiles(ctx, removed);
  sendJson(res, 200, removed);
}

async function removeOne(
  req: IncomingMessage,
  res: ServerResponse,
  ctx: BackendContext,
  bucketId: string,
  name: string,
): Promise<void> {
  const auth = await callerOf(req, ctx);
  requireUser(auth);
  const bucket = await findBucket(ctx, bucketId);
  if (objectNameProblem(name)) throw notFound();
  const removed = await asCaller(ctx, auth, async (tx) => {
    const r = await tx.query<ObjectRow>(
      `delete from storage.objects where bucket_id = $1 and name = $2 returning ${OBJECT_COLUMNS}`,
      [bucket.id, name],
    );
    return r.rows;
  });
  // Unlike removeMany, a single delete that removed nothing is reported as 404.
  if (removed.length === 0) throw notFound();
  await removeFiles(ctx, removed);
  sendJson(res, 200, { message: 'Successfully deleted' });
}

async function removeFiles(ctx: BackendContext, rows: ObjectRow[]): Promise<void> {
  const { files } = stateOf(ctx);
  for (const row of rows) {
    // Each file has its own try: the rows are already deleted, so a failure is logged and the
    // remaining files are still removed.
    try {
      await files.remove(row.bucket_id, row.name);
    } catch (e) {
      console.error('[storage] could not remove file of', row.bucket_id, row.name, (e as Error).message);
    }
  }
}

/**
 * One line of a listing. Folders exist just as parts of object names, so they have no row, and a
 * null id marks them.
 */
type ListEntry = {
  name: string;
  id: string | null;
  updated_at: Date | null;
  created_at: Date | null;
  last_accessed_at: Date | null;
  metadata: ObjectMetadata | null;
};

async function list(
  req: IncomingMessage,
  res: ServerResponse,
  ctx: BackendContext,
  bucketId: string,
): Promise<void> {
  const auth = await callerOf(req, ctx);
  requireUser(auth);
  const body = await readJsonBody(req);
  const bucket = await findBucket(ctx, bucketId);
  // Slashes at both ends are dropped, so '/a/b/' and 'a/b' list the same folder.
  const prefix = typeof body.prefix === 'string' ? body.prefix.replace(/^\/+|\/+$/g, '') : '';
  // The trailing slash keeps siblings apart: 'a/b/' does not match 'a/bc.png'. Without a prefix
  // the base is empty and the bucket's top level is listed.
  const base = prefix ? `${prefix}/` : '';
  // Stays between 1 and 1000: 5000 becomes 1000 and -3 becomes 1, while 0 or text that is no
  // number falls back to 100.
  const limit = Math.min(Math.max(Number(body.limit ?? 100) || 100, 1), 1000);
  const offset = Math.max(Number(body.offset ?? 0) || 0, 0);
  const search = typeof body.search === 'string' ? body.search.toLowerCase() : '';
  const sortBy = (body.sortBy ?? {}) as { column?: unknown; order?: unknown };
  // An unknown column falls back to name, so the key function below reads known fields only.
  const column = ['name', 'created_at', 'updated_at', 'last_accessed_at'].includes(String(sortBy.column))
    ? (String(sortBy.column) as 'name' | 'created_at' | 'updated_at' | 'last_accessed_at')
    : 'name';
  const descending = String(sortBy.order).toLowerCase() === 'desc';

  // Fetches every visible row below the prefix, since folders must be derived from names before
  // paging. starts_with takes the prefix literally, where LIKE would treat % and _ as wildcards.
  const rows = await asCaller(ctx, auth, async (tx) => {
    const r = await tx.query<ObjectRow>(
      `select ${OBJECT_COLUMNS} from storage.objects where bucket_id = $1 and starts_with(name, $2)`,
      [bucket.id, base],
    );
    return r.rows;
  });
  const folders = new Map<string, ListEntry>();
  const entries: ListEntry[] = [];
  for (const row of rows) {
    // With base 'a/', the name 'a/b/c.png' leaves 'b/c.png' and yields the folder 'b', while
    // 'a/d.png' yields the file 'd.png'.
    const rest = row.name.slice(base.length);
    const slash = rest.indexOf('/');
    const child = slash === -1 ? rest : rest.slice(0, slash);
    // The search compares the beginning of the child's name without regard to case, for folders as
    // well as files.
    if (search && !child.toLowerCase().startsWith(search)) continue;
    if (slash !== -1) {
      // Many objects can lie in one folder, which is listed once.
      if (!folders.has(child)) {
        folders.set(child, {
          name: child,
          id: null,
          updated_at: null,
          created_at: null,
          last_accessed_at: null,
          metadata: null,
        });
      }
      continue;
    }
    entries.push({
      name: child,
      id: row.id,
      updated_at: row.updated_at,
      created_at: row.created_at,
      last_accessed_at: row.last_accessed_at,
      metadata: row.metadata,
    });
  }
  const all = [...folders.values(), ...entries];
  const key = (e: ListEntry): string => {
    if (column === 'name') return e.name;
    const v = e[column];
    // ISO text sorts in time order. Folders have no dates and get an empty key, so they come first
    // when ascending and last when descending.
    return v ? new Date(v).toISOString() : '';
  };
  all.sort((a, b) => {
    // Equal keys are ordered by name, which keeps pages stable between calls. Descending order
    // reverses this tie-break too.
    const c = key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : a.name < b.name ? -1 : a.name > b.name ? 1 : 0;
    return descending ? -c : c;
  });
  // Paging comes last, so offset and limit count folders and files together.
  sendJson(res, 200, all.slice(offset, offset + limit));
}

async function info(
  req: IncomingMessage,
  res: ServerResponse,
  ctx: BackendContext,
  bucketId: string,
  name: string,
): Promise<void> {
  const auth = await callerOf(req, ctx);
  const bucket = await findBucket(ctx, bucketId);
  if (objectNameProblem(name)) throw notFound();
  let row: ObjectRow | null;
  // Anonymous callers may ask about objects in a public bucket. A signed-in caller goes through
  // the row rules even there.
  if (bucket.public && auth.role === 'anon') {
    row = await findObject(ctx.db, bucket.id, name);
  } else {
    requireUser(auth);
    row = await asCaller(ctx, auth, (tx) => findObject(tx, bucket.id, name));
  }
  if (!row) throw notFound();
  // The metadata field carries what the user attached; the technical values recorded at upload
  // appear as separate fields, or null where none were stored.
  sendJson(res, 200, {
    id: row.id,
    name: row.name,
    bucket_id: row.bucket_id,
    size: row.metadata?.size ?? null,
    content_type: row.metadata?.mimetype ?? null,
    cache_control: row.metadata?.cacheControl ?? null,
    etag: row.metadata?.eTag ?? null,
    metadata: row.user_metadata ?? {},
    last_modified: row.updated_at,
    created_at: row.created_at,
  });
}

// ---------------------------------------------------------------------------------------------
// Buckets

function parseSizeLimit(v: unknown): number | null {
  // No value means the bucket has no limit of its own.
  if (v === undefined || v === null || v === '') return null;
  if (typeof v === 'number' && Number.isFinite(v) && v >= 0) return Math.floor(v);
  if (typeof v === 'string') {
    // Accepts text with an optional unit counted in steps of 1024: '50MB' gives 52428800 and
    // '1.5KB' gives 1536. Without a unit the number means bytes.
    const m = /^(\d+(?:\.\d+)?)\s*(B|KB|MB|GB)?$/i.exec(v.trim());
    if (m) {
      const unit = { B: 1, KB: 1024, MB: 1024 ** 2, GB: 1024 ** 3 }[(m[2] ?? 'B').toUpperCase() as 'B'];
      return Math.floor(Number(m[1]) * unit);
    }
  }
  // Negative numbers, unknown units and other types all end here.
  throw invalid('file_size_limit must be a size');
}

function parseMimeList(v: unknown): string[] | null {
  if (v === undefined || v === null) return null;
  if (!Array.isArray(v) || !v.every((x) => typeof x === 'string' && x.length <= 200)) {
    throw invalid('allowed_mime_types must be a list of types');
  }
  return v as string[];
}

async function buckets(
  req: IncomingMessage,
  res: ServerResponse,
  ctx: BackendContext,
  id: string | undefined,
  rest: string[],
): Promise<void> {
  const auth = await callerOf(req, ctx);
  const method = req.method ?? 'GET';
  // Listing and reading buckets need no particular role, just a request that authenticates; the
  // checks for changes follow below.
  if (method === 'GET' && id === undefined) {
    const r = await ctx.db.query(`select ${BUCKET_COLUMNS} from storage.buckets order by name`);
    sendJson(res, 200, r.rows);
    return;
  }
  if (method === 'GET' && id !== undefined && rest.length === 0) {
    sendJson(res, 200, await findBucket(ctx, id));
    return;
  }
  // Everything from here on changes buckets. The statements run directly on the database, so this
  // check is what keeps other roles out.
  requireService(auth);
  const body = method === 'DELETE' ? {} : await readJsonBody(req);
  if (method === 'POST' && id === undefined) {
    // The id wins over the name when both are sent, and the insert stores the chosen value in both
    // columns.
    const newId = typeof body.id === 'string' ? body.id : typeof body.name === 'string' ? body.name : '';
    if (!isValidBucketId(newId)) throw invalid('Bucket name invalid', 'InvalidBucketName');
    try {
      await ctx.db.query(
        `insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
         values ($1, $1, $2, $3, $4)`,
        [
          newId,
          body.public === true,
          parseSizeLimit(body.file_size_limit),
          parseMimeList(body.allowed_mime_types),
        ],
      );
    } catch (e) {
      // These queries do not go through asCaller, so a taken bucket id is mapped to the Duplicate
      // error here.
      throw fromDbError(e);
    }
    sendJson(res, 200, { name: newId });
    return;
  }
  if (method === 'PUT' && id !== undefined && rest.length === 0) {
    // Read first for two reasons: an unknown bucket gives 404, and its current values fill in for
    // fields that were not sent. A missing key keeps the old value, while an explicit null clears
    // the limit or the list.
    const bucket = await findBucket(ctx, id);
    await ctx.db.query(
      `update storage.buckets set public = $2, file_size_limit = $3, allowed_mime_types = $4, updated_at = now()
       where id = $1`,
      [
        bucket.id,
        typeof body.public === 'boolean' ? body.public : bucket.public,
        'file_size_limit' in body ? parseSizeLimit(body.file_size_limit) : bucket.file_size_limit,
        'allowed_mime_types' in body ? parseMimeList(body.allowed_mime_types) : bucket.allowed_mime_types,
      ],
    );
    sendJson(res, 200, { message: 'Successfully updated' });
    return;
  }
  if (method === 'DELETE' && id !== undefined && rest.length === 0) {
    const bucket = await findBucket(ctx, id);
    // One row is enough to know that the bucket is in use, so the query stops there.
    const used = await ctx.db.query('select 1 from storage.objects where bucket_id = $1 limit 1', [
      bucket.id,
    ]);
    if (used.rows.length > 0)
      throw new StorageError(400, '409', 'InvalidRequest', 'The bucket you tried to delete is not empty');
    await ctx.db.query('delete from storage.buckets where id = $1', [bucket.id]);
    sendJson(res, 200, { message: 'Successfully deleted' });
    return;
  }
  throw notFound('Route');
}

// ---------------------------------------------------------------------------------------------
// Routing

async function route(
  req: IncomingMessage,
  res: ServerResponse,
  subPath: string,
  url: URL,
  ctx: BackendContext,
): Promise<void> {
  // Looks at the raw request URL because URL parsing already resolves '.' and '..', so the parsed
  // path would no longer show them.
  if (rawPathHasDotSegment(req.url ?? ''))
    throw invalid('The path must not contain "." or ".." segments', 'InvalidKey');
  // The path starts with a slash, so the first piece of the split is empty and is dropped.
  const segments = subPath.split('/').slice(1);
  const method = req.method ?? 'GET';
  const [area, ...rest] = segments;
  if (area === 'bucket') {
    const [id, ...more] = rest;
    // '/bucket' and '/bucket/' both mean no particular bucket. A path that cannot be split gives
    // null and is refused, which differs from undefined.
    const key = id === undefined || id === '' ? undefined : splitBucketPath([id]);
    if (key === null) throw invalid('Invalid path');
    await buckets(req, res, ctx, key?.bucket, more);
    return;
  }
  if (area !== 'object') throw notFound('Route');

  const [kind, ...tail] = rest;
  // Splits the remaining segments into bucket and object name. The name can be empty, and several
  // routes below use that to mean the whole bucket.
  const keyOf = (parts: string[]) => {
    const key = splitBucketPath(parts);
    if (!key) throw invalid('Invalid path', 'InvalidKey');
    return key;
  };
  const read = method === 'GET' || method === 'HEAD';

  // The fixed words are tried before the plain '/object/<bucket>/<name>' form. When the method
  // does not fit, the request falls through, and the word is then read as a bucket id.
  if (kind === 'public' && read) {
    const { bucket, name } = keyOf(tail);
    return downloadPublic(req, res, url, ctx, bucket, name);
  }
  if (kind === 'authenticated' && read) {
    const { bucket, name } = keyOf(tail);
    return downloadAuthenticated(req, res, url, ctx, bucket, name);
  }
  if (kind === 'sign') {
    const { bucket, name } = keyOf(tail);
    // Must stay ahead of any caller check: the token in the query is the only proof a signed
    // download brings.
    if (read) return downloadSigned(req, res, url, ctx, bucket, name);
    if (method === 'POST') {
      // Without an object name the body lists the paths to sign; with one, a single URL is made.
      return name === ''
        ? createSignedUrls(req, res, ctx, bucket)
        : createSignedUrl(req, res, ctx, bucket, name);
    }
  }
  if (kind === 'list' && method === 'POST') {
    const { bucket } = keyOf(tail);
    return list(req, res, ctx, bucket);
  }
  if (kind === 'info' && method === 'GET') {
    // Accepts the name with or without a leading 'public' or 'authenticated'. Both words are
    // dropped, since info decides by bucket and role.
    const parts = tail[0] === 'public' || tail[0] === 'authenticated' ? tail.slice(1) : tail;
    const { bucket, name } = keyOf(parts);
    return info(req, res, ctx, bucket, name);
  }
  if (kind === undefined) throw notFound('Route');
  // No fixed word applied, so the segment read as kind is the bucket id itself and the whole rest
  // is split.
  const { bucket, name } = keyOf(rest);
  if (method === 'DELETE') {
    // A delete without an object name takes the names from the body.
    return name === '' ? removeMany(req, res, ctx, bucket) : removeOne(req, res, ctx, bucket, name);
  }
  if (method === 'POST') return upload(req, res, ctx, bucket, name, 'create');
  if (method === 'PUT') return upload(req, res, ctx, bucket, name, 'update');
  if (read) return downloadAuthenticated(req, res, url, ctx, bucket, name);
  throw notFound('Route');
}

/** The storage API of supabase-js: buckets, uploads, downloads, signed URLs, listing and removal. */
export const handleStorage: RouteHandler = async (req, res, subPath, url, ctx) => {
  try {
    await route(req, res, subPath, url, ctx);
  } catch (e) {
    // Queries made directly on ctx.db have not been mapped yet, so database errors are translated
    // here as well.
    const err = fromDbError(e);
    if (err instanceof StorageError) {
      sendJson(res, err.status, { statusCode: err.statusCode, error: err.error, message: err.message });
      return;
    }
    // Unknown errors go on to the server's dispatcher, which logs them and answers 500 without
    // their details.
    throw err;
  }
};
