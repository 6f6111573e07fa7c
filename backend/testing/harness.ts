import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { configFromEnv } from '../config';
import { openDb, type Db } from '../db';
import { migrate } from '../migrate';
import { startBackend, type RunningBackend } from '../server';

export const TEST_PASSWORD = 'Test-Passwort-1';

/**
 * Names the folder where a test run keeps its migrated database and its seeded one as archives,
 * made once before the workers start (`globalSetup.ts`). Without it (a benchmark script) each
 * process migrates its own.
 */
export const TEMPLATES_ENV = 'TAVERO_TEST_DB_TEMPLATES';

export type TemplateKind = 'migrated' | 'seeded';

export const templateFile = (dir: string, kind: TemplateKind) => path.join(dir, `${kind}.tar`);

const savedTemplates = new Map<TemplateKind, Promise<Blob>>();

/** A database started from the run's archive of that kind, or null outside such a run. */
async function fromSavedTemplate(kind: TemplateKind): Promise<Db | null> {
  const dir = process.env[TEMPLATES_ENV];
  if (!dir) return null;
  let archive = savedTemplates.get(kind);
  if (!archive) {
    archive = readFile(templateFile(dir, kind)).then((bytes) => new Blob([bytes]));
    savedTemplates.set(kind, archive);
  }
  return openDb({ loadDataDir: await archive });
}

let template: Promise<Db> | null = null;

/** One migrated, empty database per test worker; every test backend gets a copy of it. */
function migratedTemplate(): Promise<Db> {
  template ??= (async () => {
    const db = await openDb({});
    const config = configFromEnv({ dataDir: null, jwtSecret: 'unused' });
    await migrate(db, { projectRoot: config.projectRoot, seed: false, demoPassword: TEST_PASSWORD });
    return db;
  })();
  return template;
}

/** The platform's former default privileges, for the objects a test makes itself. */
const OPEN_TEST_DEFAULTS = `
  alter default privileges in schema public grant all on tables to anon, authenticated, service_role;
  alter default privileges in schema public grant all on sequences to anon, authenticated, service_role;
  alter default privileges in schema public grant execute on functions to anon, authenticated, service_role;
  alter default privileges grant execute on functions to public;
`;

async function seeded(db: Db): Promise<Db> {
  const config = configFromEnv({ dataDir: null, jwtSecret: 'unused' });
  // The template is already migrated: this only applies the seed files.
  await migrate(db, { projectRoot: config.projectRoot, seed: true, demoPassword: TEST_PASSWORD });
  return db;
}

let seededStarts = 0;
let seededTemplate: Promise<Db> | null = null;

/**
 * A database with the demo data. A worker that asks for it more than once (a fresh backend per test)
 * seeds one copy the first time it asks again and copies that from then on.
 */
async function seededDatabase(): Promise<Db> {
  if (++seededStarts === 1) return seeded(await (await migratedTemplate()).clone());
  seededTemplate ??= (async () => seeded(await (await migratedTemplate()).clone()))();
  return (await seededTemplate).clone();
}

export interface TestBackendOptions {
  /** Apply the demo data of supabase/seed (password: TEST_PASSWORD). */
  seed?: boolean;
  /** SQL run as the database owner after the copy is made (a small fixture). */
  fixtureSql?: string;
  /**
   * Keep the default privileges the migrations leave (new objects closed to the API roles). Without
   * it, tables, views and functions a test makes itself (its fixture, a table added mid-test) are
   * open to the API roles, as the platform's former defaults made them, so a test of the query
   * interface states only the row rules it is about.
   */
  migrationDefaults?: boolean;
  siteUrl?: string;
}

export interface TestBackend extends RunningBackend {
  /** A client with the anon key that keeps its session in memory, as the app would after sign-in. */
  client(options?: { persistSession?: boolean; autoRefreshToken?: boolean }): SupabaseClient;
  /** A client with service rights (what edge functions get). */
  admin: SupabaseClient;
  /** Creates an auth user (profile rows are made by the database, where a trigger does so). */
  createUser(email: string, password?: string, userMetadata?: Record<string, unknown>): Promise<string>;
  /** A fresh client signed in with e-mail and password. */
  signIn(email: string, password?: string): Promise<SupabaseClient>;
}

export async function startTestBackend(opts: TestBackendOptions = {}): Promise<TestBackend> {
  const db =
    (await fromSavedTemplate(opts.seed ? 'seeded' : 'migrated')) ??
    (opts.seed ? await seededDatabase() : await (await migratedTemplate()).clone());
  if (!opts.migrationDefaults) await db.exec(OPEN_TEST_DEFAULTS);
  if (opts.fixtureSql) await db.exec(opts.fixtureSql);
  const backend = await startBackend({
    db,
    skipMigrations: true,
    port: 0,
    dataDir: null,
    jwtSecret: 'test-secret-that-is-long-enough-for-hs256',
    siteUrl: opts.siteUrl ?? 'http://127.0.0.1:5173',
    demoPassword: TEST_PASSWORD,
  });
  // Each client is a device of its own: its own storage key, so clients of several test users in one
  // page (UI tests) never share a session store.
  let clients = 0;
  const makeClient = (key: string, o: { persistSession?: boolean; autoRefreshToken?: boolean } = {}) =>
    createClient(backend.url, key, {
      auth: {
        storageKey: `sb-test-client-${++clients}-auth-token`,
        persistSession: o.persistSession ?? false,
        autoRefreshToken: o.autoRefreshToken ?? false,
        detectSessionInUrl: false,
      },
      realtime: { transport: WebSocket as never },
    });
  const admin = makeClient(backend.serviceKey);
  return {
    ...backend,
    admin,
    client: (o) => makeClient(backend.anonKey, o),
    async createUser(email, password = TEST_PASSWORD, userMetadata = {}) {
      const { data, error } = await admin.auth.admin.createUser({
        email,
        password,
        email_confirm: true,
        user_metadata: userMetadata,
      });
      if (error) throw error;
      return data.user.id;
    },
    async signIn(email, password = TEST_PASSWORD) {
      const c = makeClient(backend.anonKey);
      const { error } = await c.auth.signInWithPassword({ email, password });
      if (error) throw error;
      return c;
    },
    async close() {
      await admin.removeAllChannels();
      await backend.close();
    },
  };
}
