import { getPublicUrl } from '../core/media/mediaUpload';

/**
 * A stored photo or video reference of a ticket as a URL: a public URL unchanged, a storage path of the
 * media bucket as its public URL, and an address of the app itself ("/…", the demo images) unchanged.
 */
export function ticketMediaUrl(reference: string): string {
  if (reference.startsWith('/')) return reference;
  return getPublicUrl(reference);
}
