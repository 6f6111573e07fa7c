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

/** Makes a test account a member of a small company of its own: accounts without one upload nothing. */
export async function joinTestCompany(
  backend: { db: { query(sql: string, params?: unknown[]): Promise<unknown> } },
  userId: string,
): Promise<void> {
  await backend.db.query(
    `insert into public.companies (id, name) values ('0e000000-0000-4000-8000-0000000000e1', 'Medien-Test GmbH')
     on conflict (id) do nothing`,
  );
  await backend.db.query(
    `update public.profiles set company_id = '0e000000-0000-4000-8000-0000000000e1', role = 'personal'
      where id = $1`,
    [userId],
  );
}

/** A file of the given size (zero bytes after the signature of its image type). */
/** The first bytes of a file of each image type, so the backend takes the bytes for that type. */
const IMAGE_SIGNATURES: Readonly<Record<string, readonly number[]>> = {
  'image/png': [0x89, 0x50, 0x4e, 0x47],
  'image/jpeg': [0xff, 0xd8, 0xff],
  'image/gif': [0x47, 0x49, 0x46, 0x38],
};

export function fileOfSize(name: string, type: string, size: number): File {
  const bytes = new Uint8Array(size);
  bytes.set((IMAGE_SIGNATURES[type] ?? []).slice(0, size));
  return new File([bytes], name, { type });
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
