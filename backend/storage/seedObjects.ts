/*
 * Walks the seed folder, where each top-level folder is a bucket, and looks up every file in
 * storage.objects by bucket and relative name. A registered file first gets metadata if its row
 * has none, then its bytes through stage and commit if none are stored yet. Contents that can
 * already be read are kept, so running it again restores only what is missing.
 */
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import type { BackendContext } from '../context';
import { objectFilesOf } from './handler';

const MIME_BY_EXTENSION: Readonly<Record<string, string>> = {
  '.webm': 'video/webm',
  '.mp4': 'video/mp4',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
};

/**
 * Joins names with "/" on every platform, because they are compared with object names: `photo.png`
 * in `drafts/s1` gives `drafts/s1/photo.png`.
 */
function filesUnder(dir: string, prefix = ''): string[] {
  return readdirSync(dir).flatMap((entry) => {
    const full = path.join(dir, entry);
    const rel = prefix ? `${prefix}/${entry}` : entry;
    return statSync(full).isDirectory() ? filesUnder(full, rel) : [rel];
  });
}

/**
 * Gives the objects the demo data registered (rows of storage.objects) their contents from
 * supabase/seed/storage/<bucket>/<name>: once after seeding on disk, at every start in memory. An
 * object the demo data do not register (or one deleted since) is left alone.
 */
export async function restoreSeededObjects(ctx: BackendContext): Promise<number> {
  const root = path.join(ctx.config.projectRoot, 'supabase', 'seed', 'storage');
  if (!existsSync(root)) return 0;
  const files = objectFilesOf(ctx);
  let restored = 0;
  for (const bucket of readdirSync(root)) {
    if (!statSync(path.join(root, bucket)).isDirectory()) continue;
    for (const name of filesUnder(path.join(root, bucket))) {
      const row = await ctx.db.query<{ has_metadata: boolean }>(
        'select metadata is not null as has_metadata from storage.objects where bucket_id = $1 and name = $2',
        [bucket, name],
      );
      const found = row.rows[0];
      if (!found) continue;
      const data = readFileSync(path.join(root, bucket, ...name.split('/')));
      // Metadata and contents are checked separately: a row may have its metadata while the bytes
      // are gone, and metadata already present is not replaced.
      if (!found.has_metadata) {
        const metadata = {
          eTag: `"${createHash('md5').update(data).digest('hex')}"`,
          size: data.length,
          mimetype: MIME_BY_EXTENSION[path.extname(name).toLowerCase()] ?? 'application/octet-stream',
          cacheControl: 'max-age=3600',
          lastModified: new Date().toISOString(),
          contentLength: data.length,
          httpStatusCode: 200,
        };
        await ctx.db.query(
          'update storage.objects set metadata = $3::jsonb where bucket_id = $1 and name = $2',
          [bucket, name, JSON.stringify(metadata)],
        );
      }
      // Compared with null rather than tested for truth or length, so an empty stored file counts
      // as present.
      if ((await files.read(bucket, name)) !== null) continue;
      await files.commit(await files.stage(data), bucket, name);
      restored += 1;
    }
  }
  return restored;
}
