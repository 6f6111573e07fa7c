/**
 * Test helper: faults of the transport, injected at the fetch boundary. A rule answers one matching
 * request instead of the backend; every request is recorded. Install before the app's backend client
 * is created (supabase-js keeps the fetch it finds then).
 */
export interface TransportRecorder {
  requests: { method: string; url: string }[];
  failNext(method: string, path: RegExp, response: () => Response, times?: number): void;
  /** Holds the next matching request until the returned function is called; it then goes on to the backend. */
  holdNext(method: string, path: RegExp): () => void;
  reset(): void;
  restore(): void;
  realFetch: typeof fetch;
}

interface Rule {
  method: string;
  path: RegExp;
  response: () => Response;
  left: number;
}

interface Hold {
  method: string;
  path: RegExp;
  gate: Promise<void>;
  used: boolean;
}

export function installTransportFaults(): TransportRecorder {
  const realFetch = globalThis.fetch.bind(globalThis);
  const rules: Rule[] = [];
  const holds: Hold[] = [];
  const requests: { method: string; url: string }[] = [];
  globalThis.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const method = (init?.method ?? (input instanceof Request ? input.method : 'GET')).toUpperCase();
    requests.push({ method, url });
    const rule = rules.find((r) => r.left > 0 && r.method === method && r.path.test(new URL(url).pathname));
    if (rule) {
      rule.left -= 1;
      return Promise.resolve(rule.response());
    }
    const hold = holds.find((h) => !h.used && h.method === method && h.path.test(new URL(url).pathname));
    if (hold) {
      hold.used = true;
      return hold.gate.then(() => realFetch(input, init));
    }
    return realFetch(input, init);
  };
  return {
    requests,
    realFetch,
    failNext(method, path, response, times = 1) {
      rules.push({ method, path, response, left: times });
    },
    holdNext(method, path) {
      let release = () => {};
      const gate = new Promise<void>((resolve) => {
        release = resolve;
      });
      holds.push({ method, path, gate, used: false });
      return release;
    },
    reset() {
      rules.length = 0;
      holds.length = 0;
      requests.length = 0;
    },
    restore() {
      globalThis.fetch = realFetch;
    },
  };
}

export const jsonResponse = (status: number, body: unknown) => () =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

/** What the REST interface answers for an expired access token. */
export const jwtExpired = jsonResponse(401, {
  code: 'PGRST301',
  message: 'JWT expired',
  details: null,
  hint: null,
});

export const serverError = jsonResponse(500, {
  code: 'XX000',
  message: 'Interner Fehler',
  details: null,
  hint: null,
});
