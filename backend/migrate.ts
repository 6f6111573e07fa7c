import { readdirSync, readFileSync, existsSync } from 'node:fs';
import path from 'node:path';
import type { Db } from './db';

function sqlFiles(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((f) => f.endsWith('.sql'))
    .sort()
    .map((f) => path.join(dir, f));
}

export interface MigrateOptions {
  projectRoot: string;
  /** Apply the demo data when the database has never been seeded. */
  seed: boolean;
  demoPassword: string;
  /** Port of the local SMTP sink that the demo data's mail server points at (none: its default). */
  smtpSinkPort?: number;
  log?: (line: string) => void;
}

/**
 * Brings the database up to date: platform objects, then every migration not yet recorded
 * (in name order), then, once, the demo data.
 */
export async function migrate(db: Db, opts: MigrateOptions): Promise<{ applied: string[]; seeded: boolean }> {
  const log = opts.log ?? (() => undefined);
  for (const file of sqlFiles(path.join(opts.projectRoot, 'backend', 'platform'))) {
    await db.exec(readFileSync(file, 'utf8'));
  }
  await db.exec(`
    create schema if not exists supabase_migrations;
    create table if not exists supabase_migrations.schema_migrations (
      version text primary key,
      name text not null,
      applied_at timestamptz not null default now()
    );
    create table if not exists supabase_migrations.seed_files (
      name text primary key,
      applied_at timestamptz not null default now()
    );
  `);
  const done = new Set(
    (
      await db.query<{ version: string }>('select version from supabase_migrations.schema_migrations')
    ).rows.map((r) => r.version),
  );
  const applied: string[] = [];
  for (const file of sqlFiles(path.join(opts.projectRoot, 'supabase', 'migrations'))) {
    const name = path.basename(file, '.sql');
    const version = name.split('_')[0] ?? name;
    if (done.has(version)) continue;
    const sql = readFileSync(file, 'utf8');
    try {
      await db.transaction(async (tx) => {
        await tx.exec(sql);
        await tx.query('insert into supabase_migrations.schema_migrations (version, name) values ($1, $2)', [
          version,
          name,
        ]);
      });
    } catch (e) {
      throw new Error(`migration ${name} failed: ${(e as Error).message}`);
    }
    applied.push(name);
    log(`migration applied: ${name}`);
  }
  // Realtime triggers follow the publication, so tables added by migrations get them.
  await db.query('select realtime.sync_publication_triggers()');
  // The query interface reloads its schema cache (the DDL event triggers send this too, where
  // the database allows them).
  if (applied.length > 0) await db.query("notify pgrst, 'reload schema'");

  let seeded = false;
  if (opts.seed) {
    const seededBefore =
      (await db.query('select 1 from supabase_migrations.seed_files limit 1')).rows.length > 0;
    if (!seededBefore) {
      for (const file of sqlFiles(path.join(opts.projectRoot, 'supabase', 'seed'))) {
        const name = path.basename(file);
        try {
          await db.transaction(async (tx) => {
            await tx.query("select set_config('app.demo_password', $1, true)", [opts.demoPassword]);
            await tx.query("select set_config('app.smtp_sink_port', $1, true)", [
              opts.smtpSinkPort ? String(opts.smtpSinkPort) : '',
            ]);
            await tx.exec(readFileSync(file, 'utf8'));
            await tx.query('insert into supabase_migrations.seed_files (name) values ($1)', [name]);
          });
        } catch (e) {
          throw new Error(`seed ${name} failed: ${(e as Error).message}`);
        }
        seeded = true;
        log(`seed applied: ${name}`);
      }
    }
  }
  return { applied, seeded };
}
