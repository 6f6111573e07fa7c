/**
 * The backend client's fetch: every request to the backend has a time limit, and a request without an
 * answer within it is given up as a network failure, so a write on a dead connection ends in a message
 * instead of spinning until the browser's own timeout (a minute or more). The query interface and the
 * auth service answer within ten seconds; edge functions, which call outside systems, get longer, and
 * a call may name its own limit (a connection test of an AI model waits longest); uploads get longest.
 */

/** How long a request waits for the backend's answer before it counts as a network failure. */
export const BACKEND_ANSWER_TIMEOUT_MS = 10_000;
/** The limit of an edge-function call that names none. */
export const FUNCTION_ANSWER_TIMEOUT_MS = 30_000;
/** The limit of a storage request (uploads of photos and files). */
export const STORAGE_ANSWER_TIMEOUT_MS = 120_000;

/**
 * A call's own limit in milliseconds, as a request header the fetch reads and takes off before the
 * request leaves the page (the backend never sees it).
 */
export const TIME_LIMIT_HEADER = 'x-client-time-limit-ms';

const NO_ANSWER_MARK = 'no answer from the backend within';

/** The text of a request given up for lack of an answer; it reads as a network failure. */
export function noAnswerMessage(timeoutMs: number): string {
  return `Failed to fetch: ${NO_ANSWER_MARK} ${Math.round(timeoutMs / 1000)} s`;
}

function messageOf(value: unknown): string {
  if (value && typeof value === 'object' && 'message' in value && typeof value.message === 'string')
    return value.message;
  return typeof value === 'string' ? value : '';
}

/**
 * Whether a failure is a request given up for lack of an answer: the request may have reached the
 * backend and been carried out. Sees through the wrappers of the query and edge-function clients.
 */
export function isNoAnswer(error: unknown): boolean {
  if (messageOf(error).includes(NO_ANSWER_MARK)) return true;
  const context = error && typeof error === 'object' && 'context' in error ? error.context : undefined;
  return messageOf(context).includes(NO_ANSWER_MARK);
}

export interface TimeLimits {
  /** query interface and auth service */
  backend: number;
  /** edge functions that name no limit of their own */
  functions: number;
  /** storage */
  storage: number;
}

/** The limits of the page's backend client; UI tests shorten them to see a lost answer quickly. */
export const answerTimeLimits: TimeLimits = {
  backend: BACKEND_ANSWER_TIMEOUT_MS,
  functions: FUNCTION_ANSWER_TIMEOUT_MS,
  storage: STORAGE_ANSWER_TIMEOUT_MS,
};

function pathOf(input: RequestInfo | URL): string {
  try {
    const href = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    return new URL(href, 'http://localhost').pathname;
  } catch {
    return '';
  }
}

/** The limit of a request to the backend, or null for any other address. */
function limitOf(path: string, ownLimit: number | null, limits: TimeLimits): number | null {
  if (path.includes('/rest/v1/') || path.includes('/auth/v1/')) return limits.backend;
  if (path.includes('/functions/v1/')) return ownLimit ?? limits.functions;
  if (path.includes('/storage/v1/')) return ownLimit ?? limits.storage;
  return null;
}

/** The call's own limit from its headers, which lose that header. */
function takeOwnLimit(init: RequestInit | undefined): {
  init: RequestInit | undefined;
  ownLimit: number | null;
} {
  if (!init?.headers) return { init, ownLimit: null };
  const headers = new Headers(init.headers);
  const raw = headers.get(TIME_LIMIT_HEADER);
  if (raw === null) return { init, ownLimit: null };
  headers.delete(TIME_LIMIT_HEADER);
  const value = Number(raw);
  return { init: { ...init, headers }, ownLimit: Number.isFinite(value) && value > 0 ? value : null };
}

/**
 * A fetch that gives up requests to the backend after their limit (`timeoutMs` for the query
 * interface and the auth service); limits not given are those of `answerTimeLimits` at the time of
 * the call. The page's fetch is looked up per call.
 */
export function timedFetch(
  timeoutMs?: number,
  other: Partial<Omit<TimeLimits, 'backend'>> = {},
): typeof fetch {
  return async (input: RequestInfo | URL, given?: RequestInit): Promise<Response> => {
    const limits: TimeLimits = {
      backend: timeoutMs ?? answerTimeLimits.backend,
      functions: other.functions ?? answerTimeLimits.functions,
      storage: other.storage ?? answerTimeLimits.storage,
    };
    const { init, ownLimit } = takeOwnLimit(given);
    const limit = limitOf(pathOf(input), ownLimit, limits);
    if (limit === null) return fetch(input, init);

    const controller = new AbortController();
    const callerSignal = init?.signal ?? (input instanceof Request ? input.signal : undefined);
    // The caller's own abort (a query that is no longer needed) still aborts as such.
    const forwardAbort = () => controller.abort(callerSignal?.reason);
    if (callerSignal?.aborted) forwardAbort();
    else callerSignal?.addEventListener('abort', forwardAbort, { once: true });
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Raced rather than left to the abort alone: not every fetch gives up when its signal aborts.
    const noAnswer = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        controller.abort();
        reject(new TypeError(noAnswerMessage(limit)));
      }, limit);
    });
    try {
      return await Promise.race([fetch(input, { ...init, signal: controller.signal }), noAnswer]);
    } finally {
      clearTimeout(timer);
      callerSignal?.removeEventListener('abort', forwardAbort);
    }
  };
}
