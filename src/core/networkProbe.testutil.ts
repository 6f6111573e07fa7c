/**
 * Test helpers for screens that talk to the in-process backend: a probe on the page's `fetch` that
 * records each request ("POST /rest/v1/rpc/name") and can make chosen requests fail as an unreachable
 * service would (503), and a wait that does not depend on the (possibly faked) clock.
 */

export interface NetworkProbe {
  /** Every request so far, as "METHOD /path?query". */
  seen: string[];
  /** Requests that answer 503, by prefix of "METHOD /path?query". */
  failing: Set<string>;
  /** Requests answered with a response of the test's own, by prefix of "METHOD /path?query". */
  answers: Map<string, () => Response>;
  /** Holds back requests with this prefix until the returned function is called. */
  hold(prefix: string): () => void;
  /** How many requests began with this "METHOD /path?query" prefix. */
  count(request: string): number;
  reset(): void;
  uninstall(): void;
}

export function installNetworkProbe(): NetworkProbe {
  const realFetch = globalThis.fetch;
  const held = new Map<string, { gate: Promise<void>; release: () => void }>();
  const probe: NetworkProbe = {
    seen: [],
    failing: new Set(),
    answers: new Map(),
    count: (request) => probe.seen.filter((s) => s.startsWith(request)).length,
    hold(prefix) {
      let release = () => {};
      const gate = new Promise<void>((resolve) => {
        release = resolve;
      });
      held.set(prefix, { gate, release });
      return () => {
        held.delete(prefix);
        release();
      };
    },
    reset() {
      probe.seen.length = 0;
      probe.failing.clear();
      probe.answers.clear();
      // Requests still held go on, so no client waits for them forever.
      for (const { release } of held.values()) release();
      held.clear();
    },
    uninstall() {
      globalThis.fetch = realFetch;
    },
  };
  globalThis.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const method = (init?.method ?? (input instanceof Request ? input.method : 'GET')).toUpperCase();
    const { pathname, search } = new URL(url);
    const request = `${method} ${pathname}${search}`;
    probe.seen.push(request);
    for (const [prefix, { gate }] of held) {
      if (request.startsWith(prefix)) await gate;
    }
    for (const [prefix, answer] of probe.answers) {
      if (request.startsWith(prefix)) return answer();
    }
    for (const failing of probe.failing) {
      if (request.startsWith(failing)) {
        return new Response(JSON.stringify({ message: 'Service unavailable', code: 'XX000' }), {
          status: 503,
          headers: { 'content-type': 'application/json' },
        });
      }
    }
    return realFetch(input, init);
  };
  return probe;
}

/** Real milliseconds, whatever the faked clock says. */
export function pause(ms: number): Promise<void> {
  return new Promise((resolve) => globalThis.setTimeout(resolve, ms));
}

/** Waits until `check` passes (returns without throwing and not false), polling with real timers. */
export async function eventually(check: () => unknown, attempts = 200, stepMs = 25): Promise<void> {
  let lastError: unknown = null;
  for (let i = 0; i < attempts; i += 1) {
    try {
      if ((await check()) !== false) return;
      lastError = new Error('condition still false');
    } catch (error) {
      lastError = error;
    }
    await pause(stepMs);
  }
  throw lastError;
}
