/*
 * Keeps the contents of storage objects by bucket and name, either on disk or in memory. An upload
 * passes through two steps: stage stores the bytes and returns a handle, which then goes to commit
 * or discard. The handle is a file path in one class and a random id in the other, so callers must
 * not interpret it.
 */
import { randomUUID } from 'node:crypto';
import { mkdir, readFile, rename, rm, rmdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { isValidBucketId, objectNameProblem } from './paths';

/**
 * Where object contents live. An upload is first staged, then moved to its place inside the
 * metadata transaction, so a failed write never leaves metadata without content.
 */
export interface ObjectFiles {
  stage(data: Buffer): Promise<string>;
  commit(staged: string, bucket: string, name: string): Promise<void>;
  discard(staged: string): Promise<void>;
  /**
   * Answers null when there is no content under the key.
   */
  read(bucket: string, name: string): Promise<Buffer | null>;
  remove(bucket: string, name: string): Promise<void>;
}

/**
 * Callers check names themselves and answer with a proper error; this last check throws a plain
 * one.
 */
function checkKey(bucket: string, name: string): void {
  if (!isValidBucketId(bucket) || objectNameProblem(name) !== null) {
    throw new Error('invalid object key');
  }
}

/** Files under <root>/<bucket>/<name>; staging under <root>/.staging. */
export class DiskFiles implements ObjectFiles {
  constructor(private readonly root: string) {}

  /** The file of an object; never outside its bucket folder. */
  private fileOf(bucket: string, name: string): { base: string; file: string } {
    checkKey(bucket, name);
    const base = path.resolve(this.root, bucket);
    const file = path.resolve(base, ...name.split('/'));
    // The separator matters: for base '/data/docs', the path '/data/docs-old/x' would pass a bare
    // prefix test.
    if (!file.startsWith(base + path.sep)) throw new Error('object path leaves its bucket');
    return { base, file };
  }

  async stage(data: Buffer): Promise<string> {
    // Staging lies under the same root because a rename cannot cross file systems.
    const dir = path.join(this.root, '.staging');
    await mkdir(dir, { recursive: true });
    const file = path.join(dir, randomUUID());
    await writeFile(file, data);
    return file;
  }

  async commit(staged: string, bucket: string, name: string): Promise<void> {
    const { file } = this.fileOf(bucket, name);
    await mkdir(path.dirname(file), { recursive: true });
    // Replaces an existing file in one step, so a reader gets the old or the new content.
    await rename(staged, file);
  }

  async discard(staged: string): Promise<void> {
    await rm(staged, { force: true });
  }

  async read(bucket: string, name: string): Promise<Buffer | null> {
    const { file } = this.fileOf(bucket, name);
    try {
      return await readFile(file);
    } catch (e) {
      const code = (e as NodeJS.ErrnoException).code;
      // A missing file, a folder, or a path leading through a file all mean there is no such
      // object.
      if (code === 'ENOENT' || code === 'EISDIR' || code === 'ENOTDIR') return null;
      throw e;
    }
  }

  async remove(bucket: string, name: string): Promise<void> {
    const { base, file } = this.fileOf(bucket, name);
    await rm(file, { force: true });
    // Tidy up folders left empty, never the bucket folder itself.
    let dir = path.dirname(file);
    while (dir.startsWith(base + path.sep)) {
      try {
        // rmdir refuses a folder that still has entries, which ends the climb.
        await rmdir(dir);
      } catch {
        break;
      }
      dir = path.dirname(dir);
    }
  }
}

/** Contents kept in memory (a backend without data folder, as in tests). */
export class MemoryFiles implements ObjectFiles {
  private readonly staged = new Map<string, Buffer>();
  private readonly objects = new Map<string, Buffer>();

  async stage(data: Buffer): Promise<string> {
    const id = randomUUID();
    this.staged.set(id, data);
    return id;
  }

  async commit(staged: string, bucket: string, name: string): Promise<void> {
    checkKey(bucket, name);
    const data = this.staged.get(staged);
    // A handle works once; a second commit ends here.
    if (!data) throw new Error('staged upload is gone');
    this.staged.delete(staged);
    this.objects.set(`${bucket}/${name}`, data);
  }

  async discard(staged: string): Promise<void> {
    this.staged.delete(staged);
  }

  async read(bucket: string, name: string): Promise<Buffer | null> {
    return this.objects.get(`${bucket}/${name}`) ?? null;
  }

  async remove(bucket: string, name: string): Promise<void> {
    this.objects.delete(`${bucket}/${name}`);
  }
}
