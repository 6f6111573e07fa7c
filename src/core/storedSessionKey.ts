// Kept apart from the backend client so that the build can name the key in the start page.

/** Address of the local backend, used when the build names none. */
export const DEFAULT_BACKEND_URL = 'http://127.0.0.1:54321';

/** The storage key under which the backend client keeps the session for the backend at `url`. */
export function sessionStorageKeyOf(url: string): string {
  // the client library's own default for a client without a storage key of its own
  return `sb-${new URL(url).hostname.split('.')[0]}-auth-token`;
}
