import type { IncomingMessage, ServerResponse } from 'node:http';
import { bearerToken, CORS_HEADERS, readBody, sendJson } from '../http';
import type { RouteHandler } from '../context';
import { createFunctionContext, resolveFunction, type ResolvedFunction } from './runtime';

const NAME = /^[A-Za-z0-9_-]{1,128}$/;
const MAX_BODY = 50 * 1024 * 1024;
/** Headers that describe the connection rather than the request. */
const HOP_BY_HOP = new Set(['connection', 'keep-alive', 'transfer-encoding', 'upgrade', 'content-length']);

async function toRequest(req: IncomingMessage, url: URL, signal: AbortSignal): Promise<Request> {
  const headers = new Headers();
  for (const [key, value] of Object.entries(req.headers)) {
    if (value === undefined || HOP_BY_HOP.has(key)) continue;
    headers.set(key, Array.isArray(value) ? value.join(', ') : value);
  }
  // The caller's address, as the hosted platform's gateway hands it to a function (a value the
  // client sent is not trusted).
  headers.set('x-forwarded-for', req.socket.remoteAddress ?? '');
  const method = (req.method ?? 'GET').toUpperCase();
  let body: Uint8Array<ArrayBuffer> | undefined;
  if (method !== 'GET' && method !== 'HEAD') {
    const buf = await readBody(req, MAX_BODY);
    // A Buffer is a Uint8Array; the cast only satisfies the DOM typing of BodyInit.
    if (buf.length > 0) body = buf as Uint8Array<ArrayBuffer>;
  }
  return new Request(url, { method, headers, body, signal });
}

/** Waits until the socket takes more data, or is gone. */
function drained(res: ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      res.off('drain', done);
      res.off('close', done);
      resolve();
    };
    res.on('drain', done);
    res.on('close', done);
  });
}

async function writeResponse(res: ServerResponse, response: Response, name: string): Promise<void> {
  const headers: Record<string, string | string[]> = { ...CORS_HEADERS };
  response.headers.forEach((value, key) => {
    if (key !== 'set-cookie') headers[key] = value;
  });
  const cookies = response.headers.getSetCookie();
  if (cookies.length > 0) headers['set-cookie'] = cookies;
  res.writeHead(response.status, headers);
  if (!response.body) {
    res.end();
    return;
  }
  const reader = response.body.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      if (res.destroyed) {
        await reader.cancel();
        return;
      }
      if (!res.write(value)) await drained(res);
    }
    res.end();
  } catch (e) {
    console.error(`[functions] ${name} answer broke off:`, (e as Error).message);
    res.destroy();
  }
}

/**
 * Edge functions: POST (or any method) /functions/v1/<name>[/…]. Like the hosted gateway, the
 * bearer token is verified before the function runs.
 */
export const handleFunctions: RouteHandler = async (req, res, subPath, url, ctx) => {
  const rawName = subPath.split('/')[1] ?? '';
  let name = '';
  try {
    name = decodeURIComponent(rawName);
  } catch {
    // not a valid name; answered below
  }
  let fn: ResolvedFunction | null = null;
  if (NAME.test(name)) {
    try {
      fn = await resolveFunction(name);
    } catch (e) {
      console.error(`[functions] ${name} could not be loaded:`, e instanceof Error ? e.message : String(e));
      sendJson(res, 500, { error: 'Internal error' });
      return;
    }
  }
  if (!fn) {
    sendJson(res, 404, { error: 'Function not found' });
    return;
  }

  const outcome = await ctx.authenticate(req);
  if (fn.verifyJwt) {
    if (!bearerToken(req)) {
      sendJson(res, 401, { error: 'Missing authorization header', message: 'Missing authorization header' });
      return;
    }
    if (!outcome.ok) {
      sendJson(res, 401, {
        error: 'Invalid JWT',
        message: outcome.reason === 'expired' ? 'JWT expired' : 'Invalid JWT',
      });
      return;
    }
  }
  const fctx = createFunctionContext(ctx, outcome.ok ? outcome.auth : null);

  const aborter = new AbortController();
  res.on('close', () => {
    if (!res.writableFinished) aborter.abort();
  });
  const request = await toRequest(req, url, aborter.signal);
  let response: Response;
  try {
    response = await fn.handler(request, fctx);
    if (!(response instanceof Response)) throw new Error('the handler did not answer a Response');
  } catch (e) {
    console.error(`[functions] ${name} failed:`, e instanceof Error ? (e.stack ?? e.message) : String(e));
    sendJson(res, 500, { error: 'Internal error' });
    return;
  }
  await writeResponse(res, response, name);
};
