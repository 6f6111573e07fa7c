import type { Db } from '../db';

/** What the query interface knows about schema public: relations, keys and functions. */

export interface Column {
  name: string;
  /** Type as format_type writes it (no type modifier), usable in a cast or a column definition. */
  type: string;
  /** pg_type.typcategory: B boolean, A array, N numeric, S string, U user (json, uuid), D date/time, … */
  category: string;
  notNull: boolean;
  hasDefault: boolean;
}

export interface ForeignKey {
  name: string;
  /** The referencing relation and its columns. */
  from: Relation;
  fromCols: string[];
  /** The referenced relation and its columns. */
  to: Relation;
  toCols: string[];
}

export interface Relation {
  oid: number;
  name: string;
  /** r table, v view, m materialized view, f foreign table, p partitioned table */
  kind: string;
  columns: Column[];
  columnMap: Map<string, Column>;
  pk: string[];
  /** Foreign keys on this relation. */
  fksOut: ForeignKey[];
  /** Foreign keys of other relations (or this one) pointing at this relation. */
  fksIn: ForeignKey[];
}

export interface FunctionArg {
  name: string;
  type: string;
  hasDefault: boolean;
}

export interface SqlFunction {
  oid: number;
  name: string;
  args: FunctionArg[];
  returnsSet: boolean;
  returnType: string;
  /** void, scalar, composite (a row) */
  returnKind: 'void' | 'scalar' | 'composite';
  /** Output columns for composite answers (the row type's attributes or the OUT/TABLE parameters). */
  outColumns: Column[];
  /** The relation of schema public whose row type the function returns, if any (allows embedding). */
  returnRelation: Relation | null;
  /** pg_proc.provolatile: i immutable, s stable, v volatile */
  volatility: string;
}

export interface Catalog {
  relations: Map<string, Relation>;
  functions: Map<string, SqlFunction[]>;
  loadedAt: number;
}

interface RawColumn {
  name: string;
  type: string;
  category: string;
  not_null: boolean;
  has_default: boolean;
}

interface RawRelation {
  oid: number;
  name: string;
  kind: string;
  columns: RawColumn[];
  pk: string[] | null;
}

interface RawFk {
  name: string;
  from_oid: number;
  from_cols: string[];
  to_oid: number;
  to_cols: string[];
}

interface RawFunction {
  oid: number;
  name: string;
  retset: boolean;
  rettype: string;
  rettyptype: string;
  retrelid: number;
  nargdefaults: number;
  volatility: string;
  args: { name: string; mode: string; type: string; category: string }[];
  retcols: RawColumn[] | null;
}

const CATALOG_SQL = `
with rels as (
  select c.oid, c.relname, c.relkind
  from pg_catalog.pg_class c
  where c.relnamespace = 'public'::regnamespace and c.relkind in ('r', 'v', 'm', 'f', 'p')
),
cols as (
  select a.attrelid, a.attnum, a.attname, pg_catalog.format_type(a.atttypid, null) as type,
    coalesce(bt.typcategory, t.typcategory)::text as category,
    a.attnotnull as not_null,
    (a.atthasdef or a.attidentity <> '' or a.attgenerated <> '') as has_default
  from pg_catalog.pg_attribute a
  join pg_catalog.pg_type t on t.oid = a.atttypid
  left join pg_catalog.pg_type bt on t.typtype = 'd' and bt.oid = t.typbasetype
  where a.attnum > 0 and not a.attisdropped
)
select json_build_object(
  'relations', (
    select coalesce(json_agg(json_build_object(
      'oid', r.oid::int8, 'name', r.relname, 'kind', r.relkind,
      'columns', (select coalesce(json_agg(json_build_object('name', c.attname, 'type', c.type, 'category', c.category,
                   'not_null', c.not_null, 'has_default', c.has_default) order by c.attnum), '[]')
                  from cols c where c.attrelid = r.oid),
      'pk', (select json_agg(a.attname order by k.n)
             from pg_catalog.pg_index i
             cross join lateral unnest(i.indkey::int2[]) with ordinality as k(attnum, n)
             join pg_catalog.pg_attribute a on a.attrelid = i.indrelid and a.attnum = k.attnum
             where i.indrelid = r.oid and i.indisprimary)
    )), '[]') from rels r
  ),
  'fks', (
    select coalesce(json_agg(json_build_object(
      'name', k.conname, 'from_oid', k.conrelid::int8, 'to_oid', k.confrelid::int8,
      'from_cols', (select json_agg(a.attname order by u.n) from unnest(k.conkey) with ordinality as u(attnum, n)
                    join pg_catalog.pg_attribute a on a.attrelid = k.conrelid and a.attnum = u.attnum),
      'to_cols', (select json_agg(a.attname order by u.n) from unnest(k.confkey) with ordinality as u(attnum, n)
                  join pg_catalog.pg_attribute a on a.attrelid = k.confrelid and a.attnum = u.attnum)
    )), '[]')
    from pg_catalog.pg_constraint k
    where k.contype = 'f' and k.conrelid in (select oid from rels) and k.confrelid in (select oid from rels)
  ),
  'functions', (
    select coalesce(json_agg(json_build_object(
      'oid', p.oid::int8, 'name', p.proname, 'retset', p.proretset,
      'rettype', pg_catalog.format_type(p.prorettype, null), 'rettyptype', rt.typtype::text,
      'retrelid', rt.typrelid::int8, 'nargdefaults', p.pronargdefaults, 'volatility', p.provolatile::text,
      'args', (
        select coalesce(json_agg(json_build_object('name', coalesce(x.name, ''), 'mode', x.mode::text,
                 'type', pg_catalog.format_type(x.t, null), 'category', at.typcategory::text) order by x.n), '[]')
        from unnest(
          coalesce(p.proallargtypes, p.proargtypes::oid[]),
          coalesce(p.proargmodes, array_fill('i'::"char", array[p.pronargs::int])),
          coalesce(p.proargnames, array_fill(''::text, array[cardinality(coalesce(p.proallargtypes, p.proargtypes::oid[]))]))
        ) with ordinality as x(t, mode, name, n)
        left join pg_catalog.pg_type at on at.oid = x.t
      ),
      'retcols', (
        select json_agg(json_build_object('name', c.attname, 'type', c.type, 'category', c.category,
                 'not_null', false, 'has_default', false) order by c.attnum)
        from cols c where rt.typrelid <> 0 and c.attrelid = rt.typrelid
      )
    )), '[]')
    from pg_catalog.pg_proc p
    join pg_catalog.pg_type rt on rt.oid = p.prorettype
    where p.pronamespace = 'public'::regnamespace and p.prokind = 'f'
  )
)::text as catalog
`;

function toColumn(c: RawColumn): Column {
  return { name: c.name, type: c.type, category: c.category, notNull: c.not_null, hasDefault: c.has_default };
}

export async function loadCatalog(db: Db): Promise<Catalog> {
  const { rows } = await db.query<{ catalog: string }>(CATALOG_SQL);
  const raw = JSON.parse(rows[0]?.catalog ?? '{}') as {
    relations: RawRelation[];
    fks: RawFk[];
    functions: RawFunction[];
  };
  const relations = new Map<string, Relation>();
  const byOid = new Map<number, Relation>();
  for (const r of raw.relations) {
    const columns = r.columns.map(toColumn);
    const rel: Relation = {
      oid: Number(r.oid),
      name: r.name,
      kind: r.kind,
      columns,
      columnMap: new Map(columns.map((c) => [c.name, c])),
      pk: r.pk ?? [],
      fksOut: [],
      fksIn: [],
    };
    relations.set(rel.name, rel);
    byOid.set(rel.oid, rel);
  }
  for (const k of raw.fks) {
    const from = byOid.get(Number(k.from_oid));
    const to = byOid.get(Number(k.to_oid));
    if (!from || !to) continue;
    const fk: ForeignKey = { name: k.name, from, fromCols: k.from_cols, to, toCols: k.to_cols };
    from.fksOut.push(fk);
    to.fksIn.push(fk);
  }
  const functions = new Map<string, SqlFunction[]>();
  for (const f of raw.functions) {
    const inputs = f.args.filter((a) => a.mode === 'i' || a.mode === 'b' || a.mode === 'v');
    const outs = f.args.filter((a) => a.mode === 'o' || a.mode === 'b' || a.mode === 't');
    const firstDefault = inputs.length - f.nargdefaults;
    const args = inputs.map((a, i) => ({ name: a.name, type: a.type, hasDefault: i >= firstDefault }));
    let returnKind: SqlFunction['returnKind'];
    let outColumns: Column[] = [];
    if (outs.length > 0) {
      returnKind = 'composite';
      outColumns = outs.map((a) => ({
        name: a.name,
        type: a.type,
        category: a.category,
        notNull: false,
        hasDefault: false,
      }));
    } else if (f.rettyptype === 'c') {
      returnKind = 'composite';
      outColumns = (f.retcols ?? []).map(toColumn);
    } else if (f.rettype === 'void') {
      returnKind = 'void';
    } else {
      returnKind = 'scalar';
    }
    const fn: SqlFunction = {
      oid: Number(f.oid),
      name: f.name,
      args,
      returnsSet: f.retset,
      returnType: f.rettype,
      returnKind,
      outColumns,
      returnRelation: f.rettyptype === 'c' ? (byOid.get(Number(f.retrelid)) ?? null) : null,
      volatility: f.volatility,
    };
    const list = functions.get(fn.name);
    if (list) list.push(fn);
    else functions.set(fn.name, [fn]);
  }
  return { relations, functions, loadedAt: Date.now() };
}

/**
 * A call to the function may run in a read-only transaction: it is declared STABLE or IMMUTABLE.
 * The overload a call picks is only known once it is built, so a name counts as read-only when all
 * of its overloads are; a name with a volatile overload keeps read-write calls.
 */
export function isReadOnlyFunction(catalog: Catalog, name: string): boolean {
  const fns = catalog.functions.get(name) ?? [];
  return fns.length > 0 && fns.every((f) => f.volatility !== 'v');
}

interface CacheEntry {
  catalog: Catalog | null;
  loading: Promise<Catalog> | null;
  /** Built statements per request shape; emptied with the catalogue. */
  plans: Map<string, unknown>;
}

const caches = new WeakMap<Db, CacheEntry>();

function entry(db: Db): CacheEntry {
  let e = caches.get(db);
  if (!e) {
    e = { catalog: null, loading: null, plans: new Map() };
    caches.set(db, e);
  }
  return e;
}

/** The cached catalogue of a database; loaded on first use. */
export function getCatalog(db: Db): Promise<Catalog> {
  const e = entry(db);
  if (e.catalog) return Promise.resolve(e.catalog);
  return reloadCatalog(db);
}

/** Loads the catalogue again (concurrent callers share one load). */
export function reloadCatalog(db: Db): Promise<Catalog> {
  const e = entry(db);
  e.loading ??= loadCatalog(db)
    .then((c) => {
      e.catalog = c;
      e.plans.clear();
      return c;
    })
    .finally(() => {
      e.loading = null;
    });
  return e.loading;
}

/** Forgets what is known about the schema; call after a migration changes it. */
export function clearSchemaCache(db: Db): void {
  const e = entry(db);
  e.catalog = null;
  e.plans.clear();
}

export function planCache(db: Db): Map<string, unknown> {
  return entry(db).plans;
}
