// Stands in for the storage client inside the backend client (see vite.config.ts): the storage library
// (about 7 KB gzip) loads on the first file call, or ahead of it with `loadStorage`, not with the first
// page. Every call answers as the library's own does.
import type { StorageClient as RealClient } from '@supabase/storage-js';

type StorageModule = typeof import('@supabase/storage-js');
let storageModule: Promise<StorageModule> | null = null;
let loadedModule: StorageModule | null = null;

/** Loads the storage library once; a failed load (offline) is tried again on the next call. */
export function loadStorage(): Promise<StorageModule> {
  storageModule ??= import('@supabase/storage-js').then(
    (module) => {
      loadedModule = module;
      return module;
    },
    (error: unknown) => {
      storageModule = null;
      throw error;
    },
  );
  return storageModule;
}

/** The library's error of a failed storage answer; `instanceof` holds once the library is loaded. */
export class StorageApiError extends Error {
  static override [Symbol.hasInstance](value: unknown): boolean {
    return !!loadedModule && value instanceof loadedModule.StorageApiError;
  }
}

type FileApi = ReturnType<RealClient['from']>;
type Fetch = typeof fetch;

/** The storage client of the backend client, loading the real one on its first call. */
export class StorageClient {
  private real: RealClient | null = null;

  constructor(
    readonly url: string,
    private readonly headers: Record<string, string> = {},
    private readonly fetch?: Fetch,
    private readonly opts?: unknown,
  ) {}

  private realNow(): RealClient | null {
    if (!this.real && loadedModule) {
      this.real = new loadedModule.StorageClient(
        this.url,
        this.headers,
        this.fetch,
        this.opts as ConstructorParameters<typeof RealClient>[3],
      );
    }
    return this.real;
  }

  private async realLater(): Promise<RealClient> {
    await loadStorage();
    return this.realNow()!;
  }

  /** The files of one bucket. */
  from(bucket: string): FileApi {
    const real = this.realNow();
    if (real) return real.from(bucket);
    return new Proxy({} as FileApi, {
      get: (_target, property) => {
        if (property === 'then') return undefined;
        if (property === 'getPublicUrl') {
          return (path: string, options?: Parameters<FileApi['getPublicUrl']>[1]) =>
            this.realNow()?.from(bucket).getPublicUrl(path, options) ??
            publicUrlBeforeLoad(this.url, bucket, path, options);
        }
        return async (...args: unknown[]) => {
          const files = (await this.realLater()).from(bucket) as unknown as Record<
            PropertyKey,
            (this: unknown, ...a: unknown[]) => unknown
          >;
          return files[property]!.apply(files, args);
        };
      },
    });
  }

  listBuckets(...args: Parameters<RealClient['listBuckets']>) {
    return this.realLater().then((real) => real.listBuckets(...args));
  }

  getBucket(...args: Parameters<RealClient['getBucket']>) {
    return this.realLater().then((real) => real.getBucket(...args));
  }

  createBucket(...args: Parameters<RealClient['createBucket']>) {
    return this.realLater().then((real) => real.createBucket(...args));
  }

  updateBucket(...args: Parameters<RealClient['updateBucket']>) {
    return this.realLater().then((real) => real.updateBucket(...args));
  }

  emptyBucket(...args: Parameters<RealClient['emptyBucket']>) {
    return this.realLater().then((real) => real.emptyBucket(...args));
  }

  deleteBucket(...args: Parameters<RealClient['deleteBucket']>) {
    return this.realLater().then((real) => real.deleteBucket(...args));
  }
}

/**
 * The public address of a file while the library is still on its way: the same address the library
 * builds for a plain file (no download name, no image transform); anything else waits for the library.
 */
function publicUrlBeforeLoad(
  baseUrl: string,
  bucket: string,
  path: string,
  options: Parameters<FileApi['getPublicUrl']>[1],
): ReturnType<FileApi['getPublicUrl']> {
  if (options && Object.keys(options).length > 0) {
    throw new Error(
      'The storage library is not loaded yet: call loadStorage() before asking for this address',
    );
  }
  const finalPath = `${bucket}/${path.replace(/^\/+/, '')}`;
  return { data: { publicUrl: encodeURI(`${baseUrl}/object/public/${finalPath}`) } };
}
