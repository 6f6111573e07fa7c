import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { configFromEnv } from './config';
import type { Queryable } from './db';
import { startTestBackend, type TestBackend } from './testing/harness';

/**
 * The database advisor of the hosted platform, as a test over all migrations: what it reports as
 * a security problem must not be in our schema.
 */

/** Schemas the hosted platform brings; their objects are not ours to judge. */
const PLATFORM_SCHEMAS = [
  'pg_catalog',
  'information_schema',
  'pg_toast',
  'auth',
  'storage',
  'realtime',
  'extensions',
];

/**
 * Functions anyone may call without signing in (schema.name(argument types)). Everything else in
 * a schema the anon role can reach is meant for signed-in users and must have execute revoked
 * from anon (and from public, which anon is part of).
 */
const PUBLIC_FUNCTIONS = new Set<string>([]);

interface Finding {
  check: 'rls_disabled' | 'definer_search_path' | 'anon_can_execute' | 'anon_write_policy';
  object: string;
}

async function advise(db: Queryable, exposed: string[]): Promise<Finding[]> {
  const findings: Finding[] = [];
  const noRls = await db.query<{ name: string }>(
    `select n.nspname || '.' || c.relname as name
       from pg_catalog.pg_class c join pg_catalog.pg_namespace n on n.oid = c.relnamespace
      where n.nspname = any($1::text[]) and c.relkind in ('r', 'p') and not c.relrowsecurity
      order by 1`,
    [exposed],
  );
  for (const r of noRls.rows) findings.push({ check: 'rls_disabled', object: r.name });

  const definers = await db.query<{ name: string }>(
    `select p.oid::regprocedure::text as name
       from pg_catalog.pg_proc p join pg_catalog.pg_namespace n on n.oid = p.pronamespace
      where p.prosecdef and not (n.nspname = any($1::text[]))
        and not exists (select 1 from unnest(coalesce(p.proconfig, '{}')) as c where c like 'search_path=%')
      order by 1`,
    [PLATFORM_SCHEMAS],
  );
  for (const r of definers.rows) findings.push({ check: 'definer_search_path', object: r.name });

  const anonCallable = await db.query<{ name: string }>(
    `select p.oid::regprocedure::text as name
       from pg_catalog.pg_proc p join pg_catalog.pg_namespace n on n.oid = p.pronamespace
      where not (n.nspname = any($1::text[]))
        and has_schema_privilege('anon', n.oid, 'usage')
        and has_function_privilege('anon', p.oid, 'execute')
        and p.prokind in ('f', 'p')
        and p.prorettype not in ('pg_catalog.trigger'::regtype, 'pg_catalog.event_trigger'::regtype)
      order by 1`,
    [PLATFORM_SCHEMAS],
  );
  for (const r of anonCallable.rows) {
    if (!PUBLIC_FUNCTIONS.has(r.name)) findings.push({ check: 'anon_can_execute', object: r.name });
  }

  const anonWrites = await db.query<{ name: string }>(
    `select schemaname || '.' || tablename || ': ' || policyname as name
       from pg_catalog.pg_policies
      where cmd in ('INSERT', 'UPDATE', 'DELETE', 'ALL')
        and roles && array['anon', 'public']::name[]
        and not (schemaname = any($1::text[]))
      order by 1`,
    [PLATFORM_SCHEMAS],
  );
  for (const r of anonWrites.rows) findings.push({ check: 'anon_write_policy', object: r.name });
  return findings;
}

let be: TestBackend;
const exposed = configFromEnv({ dataDir: null, jwtSecret: 'unused' }).exposedSchemas;

beforeAll(async () => {
  be = await startTestBackend();
});

afterAll(async () => {
  await be.close();
});

describe('database advisor over all migrations', () => {
  it('finds nothing: row rules on every exposed table, fixed search paths, no anon calls or writes', async () => {
    expect(await advise(be.db, exposed)).toEqual([]);
  });

  it('reports each kind of problem it looks for', async () => {
    class Undo extends Error {}
    let found: Finding[] = [];
    const undone = be.db.transaction(async (tx) => {
      await tx.exec(`
        create table public.adv_open (id int primary key);
        create table public.adv_ruled (id int primary key);
        alter table public.adv_ruled enable row level security;
        create policy adv_anon_insert on public.adv_ruled for insert to anon with check (true);
        create policy adv_everyone_update on public.adv_ruled for update using (true);
        create function public.adv_definer() returns int language sql security definer as $$ select 1 $$;
        revoke execute on function public.adv_definer() from public, anon;
        create function public.adv_member_only() returns int language sql as $$ select 2 $$;
      `);
      found = await advise(tx, exposed);
      // Nothing of it stays.
      throw new Undo();
    });
    await expect(undone).rejects.toBeInstanceOf(Undo);
    expect(found).toEqual([
      { check: 'rls_disabled', object: 'public.adv_open' },
      { check: 'definer_search_path', object: 'adv_definer()' },
      { check: 'anon_can_execute', object: 'adv_member_only()' },
      { check: 'anon_write_policy', object: 'public.adv_ruled: adv_anon_insert' },
      { check: 'anon_write_policy', object: 'public.adv_ruled: adv_everyone_update' },
    ]);
  });
});
