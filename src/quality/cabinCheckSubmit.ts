// Storing a cabin check with its photos: the photos go into the check's folder first (the row names
// them), then the row. A photo that cannot be uploaded is left out and logged; when the row is then
// refused, the photos already uploaded are removed again, so no file is left without its check.
import type { SupabaseClient } from '@supabase/supabase-js';
import { CABIN_CHECK_PHOTO_BUCKET, cabinCheckPhotoPath } from './cabinCheckRules';

export interface CabinCheckPhotoTarget {
  companyId: string;
  studioId: string;
  checkId: string;
}

/** Uploads the photos into the check's folder; answers the paths stored. */
export async function uploadCabinCheckPhotos(
  client: SupabaseClient,
  target: CabinCheckPhotoTarget,
  files: readonly File[],
): Promise<string[]> {
  const paths: string[] = [];
  for (const file of files) {
    const path = cabinCheckPhotoPath(target.companyId, target.studioId, target.checkId, file.name);
    const r = await client.storage
      .from(CABIN_CHECK_PHOTO_BUCKET)
      .upload(path, file, { cacheControl: '3600', upsert: false });
    if (r.error) console.error('[KabinenPruefung] Foto-Upload fehlgeschlagen:', r.error.message);
    else paths.push(path);
  }
  return paths;
}

/**
 * Uploads the photos (when there are any and a target is given), then stores the row with their
 * paths; a refused row takes its photos away again before the refusal is passed on.
 */
export async function storeWithCabinCheckPhotos<T>(
  client: SupabaseClient,
  target: CabinCheckPhotoTarget | null,
  files: readonly File[],
  insert: (fotoUrls: string[] | null) => Promise<T>,
): Promise<T> {
  const uploaded = target && files.length > 0 ? await uploadCabinCheckPhotos(client, target, files) : [];
  try {
    return await insert(uploaded.length > 0 ? uploaded : null);
  } catch (e) {
    if (uploaded.length > 0) await client.storage.from(CABIN_CHECK_PHOTO_BUCKET).remove(uploaded);
    throw e;
  }
}
