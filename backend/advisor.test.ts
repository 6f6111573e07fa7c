import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { configFromEnv } from './config';
import type { Queryable } from './db';
import { migrate } from './migrate';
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
  check:
    | 'rls_disabled'
    | 'definer_search_path'
    | 'anon_can_execute'
    | 'anon_write_policy'
    | 'view_writable_as_owner'
    | 'storage_removal_untied'
    | 'open_by_default';
  object: string;
}

/** The roles requests of the query interface run as (the service role is the server's own). */
const API_ROLES = ['anon', 'authenticated'];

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

  // A view without security_invoker reads and writes with its owner's rights, past every row rule:
  // such a view must be read-only to the API roles.
  for (const v of await servedViews(db, exposed)) {
    if (!v.invoker && v.writers.length > 0) {
      findings.push({ check: 'view_writable_as_owner', object: `${v.name}: ${v.writers.join(', ')}` });
    }
  }

  // Removing a stored object: either only its uploader may (and every upload rule of that bucket
  // checks the path against the uploader's company), or the rule or a function it calls checks the
  // caller against the company the path belongs to (app_private.caller_in_company).
  const rules = await db.query<{ name: string; cmd: string; qual: string | null; check: string | null }>(
    `select policyname as name, cmd, qual, with_check as check
       from pg_catalog.pg_policies where schemaname = 'storage' and tablename = 'objects'
      order by policyname`,
  );
  const tiesCompany = async (expr: string) => {
    if (expr.includes('caller_in_company(')) return true;
    const called = [...expr.matchAll(/\b([a-z_]+)\.([a-z_0-9]+)\(/g)].map((m) => `${m[1]}.${m[2]}`);
    if (called.length === 0) return false;
    const src = await db.query<{ src: string }>(
      `select p.prosrc as src from pg_catalog.pg_proc p join pg_catalog.pg_namespace n on n.oid = p.pronamespace
        where n.nspname || '.' || p.proname = any($1::text[])`,
      [called],
    );
    return src.rows.some((r) => r.src.includes('caller_in_company('));
  };
  const uploaderOnly = /owner = \( SELECT auth\.uid\(\)/;
  const bucketOf = (expr: string | null) => /bucket_id = '([^']+)'/.exec(expr ?? '')?.[1] ?? null;
  for (const rule of rules.rows) {
    if (rule.cmd !== 'DELETE' && rule.cmd !== 'ALL') continue;
    const qual = rule.qual ?? 'true';
    let tied = await tiesCompany(qual);
    if (!tied && uploaderOnly.test(qual)) {
      const bucket = bucketOf(qual);
      const uploads = rules.rows.filter(
        (r) =>
          (r.cmd === 'INSERT' || r.cmd === 'ALL') &&
          (bucket === null || bucketOf(r.check ?? r.qual) === bucket),
      );
      tied =
        bucket !== null &&
        uploads.length > 0 &&
        uploads.every((r) => uploaderOnly.test(r.check ?? '') && /_writable\(name\)/.test(r.check ?? ''));
    }
    if (!tied) findings.push({ check: 'storage_removal_untied', object: `storage.objects: ${rule.name}` });
  }
  const removers = await db.query<{ name: string; src: string }>(
    `select p.oid::regprocedure::text as name, p.prosrc as src
       from pg_catalog.pg_proc p join pg_catalog.pg_namespace n on n.oid = p.pronamespace
      where not (n.nspname = any($1::text[])) and p.prosrc ~* 'delete\\s+from\\s+(only\\s+)?storage\\.objects'
      order by 1`,
    [PLATFORM_SCHEMAS],
  );
  for (const r of removers.rows) {
    if (!r.src.includes('caller_in_company('))
      findings.push({ check: 'storage_removal_untied', object: r.name });
  }
  return findings;
}

interface ServedView {
  name: string;
  invoker: boolean;
  /** API roles that may insert, update or delete through the view. */
  writers: string[];
}

async function servedViews(db: Queryable, exposed: string[]): Promise<ServedView[]> {
  const r = await db.query<{ name: string; invoker: boolean; writers: string[] }>(
    `select n.nspname || '.' || c.relname as name,
            coalesce('security_invoker=true' = any(c.reloptions) or 'security_invoker=on' = any(c.reloptions), false)
              as invoker,
            array(select role from unnest($2::text[]) as role
                   where has_table_privilege(role, c.oid, 'INSERT') or has_table_privilege(role, c.oid, 'UPDATE')
                      or has_table_privilege(role, c.oid, 'DELETE')) as writers
       from pg_catalog.pg_class c join pg_catalog.pg_namespace n on n.oid = c.relnamespace
      where n.nspname = any($1::text[]) and c.relkind in ('v', 'm')
      order by 1`,
    [exposed, API_ROLES],
  );
  return r.rows;
}

/**
 * What the API roles get on a table, view, sequence and function that a migration creates in each
 * served schema without granting anything: must be nothing, so a new object stays closed until a
 * migration grants it by name. Runs inside the caller's transaction (the probe objects are made
 * there), as the role the migrations run as.
 */
async function openByDefault(tx: Queryable, exposed: string[]): Promise<Finding[]> {
  const findings: Finding[] = [];
  for (const schema of exposed) {
    const q = (name: string) => `"${schema}"."${name}"`;
    await tx.exec(`
      create table ${q('adv_probe_table')} (id int primary key);
      create view ${q('adv_probe_view')} with (security_invoker = true) as select id from ${q('adv_probe_table')};
      create sequence ${q('adv_probe_sequence')};
      create function ${q('adv_probe_function')}() returns int language sql as $$ select 1 $$;
    `);
    const r = await tx.query<{ object: string; role: string; rights: string[] }>(
      `select o.object, role,
              array(select right_ from unnest(o.rights) as right_
                     where case o.kind
                             when 'function' then has_function_privilege(role, o.oid, right_)
                             when 'sequence' then has_sequence_privilege(role, o.oid, right_)
                             else has_table_privilege(role, o.oid, right_) end) as rights
         from (values
                 ('table', $1 || '.adv_probe_table', ($1 || '.adv_probe_table')::regclass::oid,
                  array['SELECT', 'INSERT', 'UPDATE', 'DELETE', 'TRUNCATE', 'REFERENCES', 'TRIGGER']),
                 ('view', $1 || '.adv_probe_view', ($1 || '.adv_probe_view')::regclass::oid,
                  array['SELECT', 'INSERT', 'UPDATE', 'DELETE']),
                 ('sequence', $1 || '.adv_probe_sequence', ($1 || '.adv_probe_sequence')::regclass::oid,
                  array['USAGE', 'SELECT', 'UPDATE']),
                 ('function', $1 || '.adv_probe_function()', ($1 || '.adv_probe_function()')::regprocedure::oid,
                  array['EXECUTE'])
              ) as o(kind, object, oid, rights),
              unnest($2::text[]) as role
        order by 1, 2`,
      [schema, API_ROLES],
    );
    for (const row of r.rows) {
      if (row.rights.length > 0) {
        findings.push({
          check: 'open_by_default',
          object: `${row.object}: ${row.role} ${row.rights.join(', ')}`,
        });
      }
    }
  }
  return findings;
}

class Undo extends Error {}

/** Runs the probe in a transaction that leaves nothing behind. */
async function probeDefaults(db: TestBackend['db'], before?: string): Promise<Finding[]> {
  let found: Finding[] = [];
  const undone = db.transaction(async (tx) => {
    if (before) await tx.exec(before);
    found = await openByDefault(tx, exposed);
    throw new Undo();
  });
  await expect(undone).rejects.toBeInstanceOf(Undo);
  return found;
}

let be: TestBackend;
const exposed = configFromEnv({ dataDir: null, jwtSecret: 'unused' }).exposedSchemas;

beforeAll(async () => {
  be = await startTestBackend({ migrationDefaults: true });
});

afterAll(async () => {
  await be.close();
});

describe('database advisor over all migrations', () => {
  it('finds nothing: row rules on every exposed table, fixed search paths, no anon calls or writes', async () => {
    const views = await servedViews(be.db, exposed);
    // Every served view, and how it is kept from writing past the row rules.
    const listing = views.map((v) => `${v.name}: ${v.invoker ? 'security_invoker' : 'read-only'}`).join('\n');
    expect(await advise(be.db, exposed), listing).toEqual([]);
  });

  it('leaves new tables, views, sequences and functions closed to the API roles', async () => {
    expect(await probeDefaults(be.db)).toEqual([]);
  });

  it('keeps them closed when the backend starts again on the same database', async () => {
    // A start replays the platform's set-up before looking for new migrations.
    await migrate(be.db, {
      projectRoot: configFromEnv({ dataDir: null, jwtSecret: 'unused' }).projectRoot,
      seed: false,
      demoPassword: 'unused',
    });
    expect(await probeDefaults(be.db)).toEqual([]);
  });

  it('reports an object a migration opens by default', async () => {
    const found = await probeDefaults(
      be.db,
      `alter default privileges in schema public grant select on tables to authenticated;
       alter default privileges grant execute on functions to public;`,
    );
    expect(found).toEqual([
      { check: 'open_by_default', object: 'public.adv_probe_function(): anon EXECUTE' },
      { check: 'open_by_default', object: 'public.adv_probe_function(): authenticated EXECUTE' },
      { check: 'open_by_default', object: 'public.adv_probe_table: authenticated SELECT' },
      { check: 'open_by_default', object: 'public.adv_probe_view: authenticated SELECT' },
    ]);
  });

  it('reports each kind of problem it looks for', async () => {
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
        revoke execute on function public.adv_member_only() from public;
        grant execute on function public.adv_member_only() to anon;
        create view public.adv_owner_view as select id from public.adv_ruled;
        grant select, update on public.adv_owner_view to authenticated;
        create view public.adv_invoker_view with (security_invoker = true) as select id from public.adv_ruled;
        grant select, update on public.adv_invoker_view to authenticated;
        create view public.adv_read_view as select id from public.adv_ruled;
        grant select on public.adv_read_view to authenticated;
        create function app_private.adv_any_name(p_name text) returns boolean language sql stable
          set search_path = '' as $$ select p_name like 'x/%' $$;
        create policy "adv: any named path is removed" on storage.objects for delete to authenticated
          using (bucket_id = 'ticket-attachments' and app_private.adv_any_name(name));
        create policy "adv: uploader removes" on storage.objects for delete to authenticated
          using (bucket_id = 'adv-bucket' and owner = (select auth.uid()));
        create policy "adv: upload anywhere" on storage.objects for insert to authenticated
          with check (bucket_id = 'adv-bucket' and owner = (select auth.uid()));
        create function public.adv_purge(p_name text) returns void language sql set search_path = ''
          as $$ delete from storage.objects where name = p_name $$;
        revoke execute on function public.adv_purge(text) from public, anon;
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
      { check: 'view_writable_as_owner', object: 'public.adv_owner_view: authenticated' },
      { check: 'storage_removal_untied', object: 'storage.objects: adv: any named path is removed' },
      { check: 'storage_removal_untied', object: 'storage.objects: adv: uploader removes' },
      { check: 'storage_removal_untied', object: 'adv_purge(text)' },
    ]);
  });
});
