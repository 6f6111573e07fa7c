/**
 * Test helpers for uploads from jsdom: jsdom's own Blob, File and FormData do not travel through
 * Node's fetch (a jsdom File arrives as the text "undefined"), so uploads in UI tests use the
 * platform's classes, as a browser would.
 */
import { Blob as NodeBlob, File as NodeFile } from 'node:buffer';
import { vi } from 'vitest';

export async function useFetchCompatibleFiles(): Promise<void> {
  const form = await new Response('', {
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  }).formData();
  vi.stubGlobal('Blob', NodeBlob);
  vi.stubGlobal('File', NodeFile);
  vi.stubGlobal('FormData', form.constructor);
}

/** A file of the given size (bytes are zero). */
export function fileOfSize(name: string, type: string, size: number): File {
  return new File([new Uint8Array(size)], name, { type });
}

/** The key under which the backend client keeps its session in the web view's storage. */
export function storedSessionKey(): string {
  const key = Object.keys(window.localStorage).find((k) => /^sb-.*-auth-token$/.test(k));
  if (!key) throw new Error('no stored session');
  return key;
}

export function readStoredSession(): Record<string, unknown> & { access_token: string; expires_at?: number } {
  return JSON.parse(window.localStorage.getItem(storedSessionKey()) ?? 'null') as never;
}

/** Changes the stored session as the client would find it on its next read. */
export function patchStoredSession(patch: Record<string, unknown>): void {
  const key = storedSessionKey();
  window.localStorage.setItem(key, JSON.stringify({ ...readStoredSession(), ...patch }));
}
