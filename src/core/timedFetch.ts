/**
 * The backend client's fetch: a request to the query interface or the auth service that has no answer
 * within ten seconds is given up as a network failure, so a write on a dead connection ends in the
 * network message instead of spinning until the browser's own timeout (a minute or more). Uploads and
 * edge functions may take longer by nature and keep the browser's own timeout.
 */

/** How long a request waits for the backend's answer before it counts as a network failure. */
export const BACKEND_ANSWER_TIMEOUT_MS = 10_000;

/** The text of a request given up for lack of an answer; it reads as a network failure. */
export function noAnswerMessage(timeoutMs: number): string {
  return `Failed to fetch: no answer from the backend within ${Math.round(timeoutMs / 1000)} s`;
}

const TIMED_PATHS = ['/rest/v1/', '/auth/v1/'];

function pathOf(input: RequestInfo | URL): string {
  try {
    const href = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    return new URL(href, 'http://localhost').pathname;
  } catch {
    return '';
  }
}

/** A fetch that gives up requests to the timed paths after `timeoutMs`; the page's fetch is looked up per call. */
export function timedFetch(timeoutMs: number = BACKEND_ANSWER_TIMEOUT_MS): typeof fetch {
  return async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const path = pathOf(input);
    if (!TIMED_PATHS.some((prefix) => path.includes(prefix))) return fetch(input, init);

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
        reject(new TypeError(noAnswerMessage(timeoutMs)));
      }, timeoutMs);
    });
    try {
      return await Promise.race([fetch(input, { ...init, signal: controller.signal }), noAnswer]);
    } finally {
      clearTimeout(timer);
      callerSignal?.removeEventListener('abort', forwardAbort);
    }
  };
}
