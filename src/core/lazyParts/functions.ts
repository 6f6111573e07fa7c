// Stands in for the edge-function client inside the backend client (see vite.config.ts): the client
// loads on the first call, not with the first page. Its errors and regions are the library's own.
import type { FunctionsClient as RealClient } from '@supabase/functions-js';
import { TIME_LIMIT_HEADER } from '../timedFetch';

export {
  FunctionRegion,
  FunctionsError,
  FunctionsFetchError,
  FunctionsHttpError,
  FunctionsRelayError,
} from '@supabase/functions-js/dist/module/types.js';

type FunctionsModule = typeof import('@supabase/functions-js');
let functionsModule: Promise<FunctionsModule> | null = null;

/** Loads the edge-function client once; a failed load (offline) is tried again on the next call. */
export function loadFunctions(): Promise<FunctionsModule> {
  functionsModule ??= import('@supabase/functions-js').catch((error: unknown) => {
    functionsModule = null;
    throw error;
  });
  return functionsModule;
}

type Options = ConstructorParameters<typeof RealClient>[1];

/** The edge-function client of the backend client; the backend client makes one per use. */
export class FunctionsClient {
  private headers: Record<string, string>;

  constructor(
    private readonly url: string,
    private readonly options: Options = {},
  ) {
    this.headers = { ...(options?.headers ?? {}) };
  }

  setAuth(token: string): void {
    this.headers.Authorization = `Bearer ${token}`;
  }

  /**
   * A call's own time limit (`timeout`) goes to the backend client's fetch, which gives the call up
   * as a network failure when the limit passes; without one the fetch's limit for functions holds.
   */
  async invoke(...[name, options]: Parameters<RealClient['invoke']>): ReturnType<RealClient['invoke']> {
    const { FunctionsClient: Real } = await loadFunctions();
    const real = new Real(this.url, { ...this.options, headers: this.headers });
    if (!options?.timeout) return real.invoke(name, options);
    const { timeout, ...rest } = options;
    return real.invoke(name, { ...rest, headers: { ...rest.headers, [TIME_LIMIT_HEADER]: String(timeout) } });
  }
}
