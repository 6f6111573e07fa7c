// What every simulator's control (/outside/<name>/control) does with a request before it acts: who
// may send it, and the fields it carries.
import type { IncomingMessage } from 'node:http';
import type { BackendContext } from '../context';
import { HttpError, readBody } from '../http';

/** The request comes from this machine, by its address and by the name it was sent to. */
export function isLoopback(req: IncomingMessage): boolean {
  const addr = req.socket.remoteAddress ?? '';
  const local = addr === '::1' || addr.startsWith('127.') || addr.startsWith('::ffff:127.');
  // The Host check keeps pages of other sites out that point their own name at this machine.
  const host = (req.headers.host ?? '').toLowerCase().replace(/:\d+$/, '');
  return local && (host === '127.0.0.1' || host === 'localhost' || host === '[::1]');
}

/** A page of another site may not switch failures on: writes come without an Origin or from the app. */
export function originAllowed(req: IncomingMessage, ctx: BackendContext): boolean {
  const origin = req.headers.origin;
  if (!origin) return true;
  const allowed = new Set(
    [ctx.publicUrl, ctx.config.siteUrl, ...ctx.config.allowedRedirectOrigins].map((u) => {
      try {
        return new URL(u).origin;
      } catch {
        return '';
      }
    }),
  );
  return allowed.has(origin);
}

/**
 * Refuses (403) a control request from another machine, and a write (any method but GET and HEAD)
 * from a page of another site.
 */
export function checkControlCaller(req: IncomingMessage, ctx: BackendContext): void {
  if (!isLoopback(req)) throw new HttpError(403, { message: 'only from this machine' });
  const reads = req.method === 'GET' || req.method === 'HEAD';
  if (!reads && !originAllowed(req, ctx)) throw new HttpError(403, { message: 'origin not allowed' });
}

/**
 * The fields of a control request: a JSON object, or the form of a control page (its fields as
 * strings); an empty body is no fields. Other JSON, or text that is no JSON, is refused (400).
 */
export async function readControlBody(
  req: IncomingMessage,
  limit = 64 * 1024,
): Promise<Record<string, unknown>> {
  const raw = (await readBody(req, limit)).toString('utf8');
  if (!raw.trim()) return {};
  if ((req.headers['content-type'] ?? '').includes('application/x-www-form-urlencoded')) {
    return Object.fromEntries(new URLSearchParams(raw));
  }
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    throw new HttpError(400, { message: 'Invalid JSON body' });
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) {
    throw new HttpError(400, { message: 'a JSON object is expected' });
  }
  return value as Record<string, unknown>;
}
