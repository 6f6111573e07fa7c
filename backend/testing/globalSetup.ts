import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { configFromEnv } from '../config';
import { openDb } from '../db';
import { migrate } from '../migrate';
import { TEMPLATES_ENV, TEST_PASSWORD, templateFile } from './harness';

/**
 * Before the test workers start: migrates one embedded database, and seeds it, and leaves both as
 * files that every test backend of the run starts from (see the harness), so no test file migrates
 * or seeds on its own. Each project of the run calls this; they share the one set of files.
 */
export default async function setup(): Promise<() => Promise<void>> {
  const shared = globalThis as { testDbTemplates?: Promise<string>; testDbTemplateUsers?: number };
  shared.testDbTemplateUsers = (shared.testDbTemplateUsers ?? 0) + 1;
  shared.testDbTemplates ??= (async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'tavero-test-db-'));
    const db = await openDb({});
    try {
      const { projectRoot } = configFromEnv({ dataDir: null, jwtSecret: 'unused' });
      await migrate(db, { projectRoot, seed: false, demoPassword: TEST_PASSWORD });
      await writeFile(templateFile(dir, 'migrated'), Buffer.from(await (await db.dump()).arrayBuffer()));
      // The database is migrated already: this only applies the seed files.
      await migrate(db, { projectRoot, seed: true, demoPassword: TEST_PASSWORD });
      await writeFile(templateFile(dir, 'seeded'), Buffer.from(await (await db.dump()).arrayBuffer()));
    } finally {
      await db.close();
    }
    return dir;
  })();
  const dir = await shared.testDbTemplates;
  process.env[TEMPLATES_ENV] = dir;
  return async () => {
    shared.testDbTemplateUsers = (shared.testDbTemplateUsers ?? 1) - 1;
    if (shared.testDbTemplateUsers === 0) await rm(dir, { recursive: true, force: true });
  };
}
