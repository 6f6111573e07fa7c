import { getPublicUrl } from '../core/media/mediaUpload';

/**
 * A stored photo or video reference of a ticket as a URL: a public URL unchanged, a storage path of the
 * media bucket as its public URL, and an address of the app itself ("/demo/…", the demo images)
 * unchanged. Only a path on the app's own host counts as such: "//host/…" would load from elsewhere.
 */
export function ticketMediaUrl(reference: string): string {
  if (/^\/[^/\\]/.test(reference)) return reference;
  return getPublicUrl(reference);
}
