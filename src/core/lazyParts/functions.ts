// Stands in for the edge-function client inside the backend client (see vite.config.ts): the client
// loads on the first call, not with the first page. Its errors and regions are the library's own.
import type { FunctionsClient as RealClient } from '@supabase/functions-js';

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

  async invoke(...args: Parameters<RealClient['invoke']>): ReturnType<RealClient['invoke']> {
    const { FunctionsClient: Real } = await loadFunctions();
    const real = new Real(this.url, { ...this.options, headers: this.headers });
    return real.invoke(...args);
  }
}
