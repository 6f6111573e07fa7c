import type { IncomingMessage, ServerResponse } from 'node:http';
import { gzipSync } from 'node:zlib';
import { gzipSmall } from './gzipSmall';

export const CORS_HEADERS: Record<string, string> = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST, PUT, PATCH, DELETE, HEAD, OPTIONS',
  'access-control-allow-headers':
    'authorization, apikey, content-type, prefer, range, range-unit, accept, accept-profile, content-profile, x-client-info, x-upsert, cache-control, x-supabase-api-version, x-region',
  'access-control-expose-headers':
    'content-range, content-location, location, x-total-count, preference-applied',
  'access-control-max-age': '86400',
};

export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly body: Record<string, unknown>,
  ) {
    super(typeof body.message === 'string' ? body.message : `HTTP ${status}`);
  }
}

export function send(
  res: ServerResponse,
  status: number,
  body: string | Buffer | null,
  headers: Record<string, string> = {},
): void {
  if (res.headersSent) {
    res.end();
    return;
  }
  const all: Record<string, string> = { ...CORS_HEADERS, ...headers };
  // A handler that answered only some origins already (res.setHeader) keeps that answer.
  if (res.hasHeader('access-control-allow-origin') && !('access-control-allow-origin' in headers)) {
    delete all['access-control-allow-origin'];
  }
  // Only the handler's headers decide whether the answer is packed (the shared ones name no content).
  if (body !== null && body.length >= COMPRESS_FROM && compressible(headers) && acceptsGzip(res.req)) {
    const packed = pack(body);
    for (const name in headers) if (name.toLowerCase() === 'content-length') delete all[name];
    all['content-encoding'] = 'gzip';
    all['vary'] = 'accept-encoding';
    all['content-length'] = String(packed.length);
    res.writeHead(status, all);
    res.end(packed);
    return;
  }
  res.writeHead(status, all);
  res.end(body ?? undefined);
}

// Text answers are sent gzip-compressed to clients that accept it, as the hosted platform's gateway
// does: a day's task logs are 160 KB of JSON, about a second on a slow phone line, 10 KB packed.
const COMPRESS_FROM = 1024;
const COMPRESSIBLE_TYPE =
  /^\s*(text\/|application\/(json|vnd\.pgrst\.[\w.+-]+|javascript|xml|[\w.+-]+\+json|x-ndjson|csv))/i;

/**
 * Level 3 packs JSON answers within a few per cent of level 5 at half its time on large answers; a
 * small answer gets a window and hash table to its size (the compressor sets up and clears far less
 * memory, and the packed bytes are the same or within a few bytes).
 */
function packOptions(length: number): { level: number; windowBits: number; memLevel: number } {
  const windowBits = Math.min(15, Math.max(9, Math.ceil(Math.log2(length + 262))));
  return { level: 3, windowBits, memLevel: Math.max(4, windowBits - 7) };
}

/**
 * The packed form of recent text answers: the same answer (a list read again, by the same or
 * another caller) is packed once. Only its own text is the key, so an answer is never served to
 * anyone but a caller whose answer is exactly that text.
 */
const packedAnswers = new Map<string, Buffer>();
let packedSize = 0;
/** Texts above this length are packed each time (their hashing and comparing grow with them). */
const PACKED_TEXT_LIMIT = 16 * 1024;
const PACKED_TOTAL_LIMIT = 4 * 1024 * 1024;

/**
 * A small answer is packed in this process's own kept memory (`gzipSmall`): zlib sets up and frees
 * a compressor per call, which takes about as long as packing a few kilobytes.
 */
function packNew(body: string | Buffer, kept: boolean): Buffer {
  const small = gzipSmall(body);
  if (small) return small;
  const packed = gzipSync(body, packOptions(body.length));
  // A kept answer gets a copy of its own: zlib's output shares a larger buffer.
  return kept ? Buffer.from(packed) : packed;
}

function pack(body: string | Buffer): Buffer {
  if (typeof body !== 'string' || body.length > PACKED_TEXT_LIMIT) return packNew(body, false);
  const known = packedAnswers.get(body);
  if (known) return known;
  const packed = packNew(body, true);
  packedAnswers.set(body, packed);
  packedSize += body.length + packed.length;
  // The oldest go first.
  for (const [text, old] of packedAnswers) {
    if (packedSize <= PACKED_TOTAL_LIMIT) break;
    packedAnswers.delete(text);
    packedSize -= text.length + old.length;
  }
  return packed;
}

/** Forgets the packed answers (benchmarks measure answers sent for the first time). */
export function forgetPackedAnswers(): void {
  packedAnswers.clear();
  packedSize = 0;
}

function compressible(headers: Record<string, string>): boolean {
  let type: string | undefined;
  for (const name in headers) {
    const value = headers[name]!;
    const lower = name.toLowerCase();
    // a byte range of a stored file is sent as it is
    if (lower === 'content-encoding' || (lower === 'content-range' && /^\s*bytes/i.test(value))) return false;
    if (lower === 'content-type') type = value;
  }
  return type !== undefined && COMPRESSIBLE_TYPE.test(type);
}

/** Whether the request's Accept-Encoding takes gzip (a q of 0 refuses it). */
export function acceptsGzip(req: IncomingMessage | undefined): boolean {
  const header = req?.headers['accept-encoding'];
  if (typeof header !== 'string') return false;
  let takes = gzipTakers.get(header);
  if (takes === undefined) {
    takes = takesGzip(header);
    // A client sends the same header every time; a few distinct ones are kept.
    if (gzipTakers.size >= 64) gzipTakers.clear();
    gzipTakers.set(header, takes);
  }
  return takes;
}

const gzipTakers = new Map<string, boolean>();

function takesGzip(header: string): boolean {
  const weights = new Map<string, number>();
  for (const part of header.split(',')) {
    const [coding, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    weights.set(coding!.trim(), q === undefined ? 1 : Number(q.slice(2)) || 0);
  }
  return (weights.get('gzip') ?? weights.get('*') ?? 0) > 0;
}

export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  send(res, status, JSON.stringify(body), { 'content-type': 'application/json; charset=utf-8', ...headers });
}

/** Reads the whole request body, refusing more than `limit` bytes. */
export async function readBody(req: IncomingMessage, limit = 10 * 1024 * 1024): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    const buf = chunk as Buffer;
    size += buf.length;
    if (size > limit) throw new HttpError(413, { message: 'Payload too large', error: 'payload_too_large' });
    chunks.push(buf);
  }
  return Buffer.concat(chunks);
}

export async function readJson<T = unknown>(req: IncomingMessage, limit?: number): Promise<T | undefined> {
  const buf = await readBody(req, limit);
  if (buf.length === 0) return undefined;
  try {
    return JSON.parse(buf.toString('utf8')) as T;
  } catch {
    throw new HttpError(400, { message: 'Invalid JSON body', code: 'PGRST102', details: null, hint: null });
  }
}

export function bearerToken(req: IncomingMessage): string | null {
  const h = req.headers.authorization;
  if (h && /^bearer\s+/i.test(h)) return h.replace(/^bearer\s+/i, '').trim() || null;
  const apikey = req.headers.apikey;
  if (typeof apikey === 'string' && apikey) return apikey;
  return null;
}
