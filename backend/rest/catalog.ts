import type { Db } from '../db';

/** What the query interface knows about one exposed schema: relations, keys and functions. */

export interface Column {
  name: string;
  /** Type as format_type writes it (no type modifier), usable in a cast or a column definition. */
  type: string;
  /** pg_type.typcategory: B boolean, A array, N numeric, S string, U user (json, uuid), D date/time, … */
  category: string;
  notNull: boolean;
  hasDefault: boolean;
  /** The default's expression (identity columns: their sequence's nextval); tables only. */
  defaultExpr?: string | null;
}

export interface ForeignKey {
  name: string;
  /** Derived from a base table's key through a view on one side (or both). */
  viaView: boolean;
  /** The referencing relation and its columns. */
  from: Relation;
  fromCols: string[];
  /** The referenced relation and its columns. */
  to: Relation;
  toCols: string[];
}

export interface Relation {
  oid: number;
  schema: string;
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
  /** Computed fields: functions of the schema taking this relation's row and returning a value. */
  computedFields: Map<string, SqlFunction>;
  /** Computed relationships: functions taking this relation's row and returning rows of a relation. */
  computedRels: Map<string, { fn: SqlFunction; to: Relation; toOne: boolean }>;
}

export interface FunctionArg {
  name: string;
  type: string;
  hasDefault: boolean;
}

export interface SqlFunction {
  oid: number;
  schema: string;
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
  /** pg_proc.prorows: the planner's row estimate of a set-returning function (ROWS 1 makes it to-one). */
  rows: number;
}

export interface Catalog {
  schema: string;
  relations: Map<string, Relation>;
  functions: Map<string, SqlFunction[]>;
  loadedAt: number;
}

interface RawColumn {
  num?: number;
  name: string;
  type: string;
  category: string;
  not_null: boolean;
  has_default: boolean;
  default_expr?: string | null;
}

interface RawRelation {
  oid: number;
  name: string;
  kind: string;
  columns: RawColumn[];
  pk: string[] | null;
  /** The view's query tree (pg_rewrite.ev_action), for views and materialized views. */
  action: string | null;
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
  rows: number;
  args: { name: string; mode: string; type: string; category: string; typrelid: number }[];
  retcols: RawColumn[] | null;
}

const CATALOG_SQL = `
with rels as (
  select c.oid, c.relname, c.relkind
  from pg_catalog.pg_class c
  where c.relnamespace = $1::regnamespace and c.relkind in ('r', 'v', 'm', 'f', 'p')
),
cols as (
  select a.attrelid, a.attnum, a.attname, pg_catalog.format_type(a.atttypid, null) as type,
    coalesce(bt.typcategory, t.typcategory)::text as category,
    a.attnotnull as not_null,
    (a.atthasdef or a.attidentity <> '' or a.attgenerated <> '') as has_default,
    case
      when a.attidentity <> '' then
        format('nextval(%L::regclass)', pg_catalog.pg_get_serial_sequence(a.attrelid::regclass::text, a.attname))
      when a.atthasdef and a.attgenerated = '' then pg_catalog.pg_get_expr(d.adbin, d.adrelid)
    end as default_expr
  from pg_catalog.pg_attribute a
  join pg_catalog.pg_type t on t.oid = a.atttypid
  left join pg_catalog.pg_type bt on t.typtype = 'd' and bt.oid = t.typbasetype
  left join pg_catalog.pg_attrdef d on d.adrelid = a.attrelid and d.adnum = a.attnum
  where a.attnum > 0 and not a.attisdropped
)
select json_build_object(
  'relations', (
    select coalesce(json_agg(json_build_object(
      'oid', r.oid::int8, 'name', r.relname, 'kind', r.relkind,
      'action', (select w.ev_action::text from pg_catalog.pg_rewrite w
                 where r.relkind in ('v', 'm') and w.ev_class = r.oid and w.rulename = '_RETURN'),
      'columns', (select coalesce(json_agg(json_build_object('num', c.attnum, 'name', c.attname, 'type', c.type, 'category', c.category,
                   'not_null', c.not_null, 'has_default', c.has_default, 'default_expr', c.default_expr) order by c.attnum), '[]')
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
      'rows', p.prorows,
      'args', (
        select coalesce(json_agg(json_build_object('name', coalesce(x.name, ''), 'mode', x.mode::text,
                 'type', pg_catalog.format_type(x.t, null), 'category', at.typcategory::text,
                 'typrelid', coalesce(at.typrelid, 0)::int8) order by x.n), '[]')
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
    where p.pronamespace = $1::regnamespace and p.prokind = 'f'
  )
)::text as catalog
`;

function toColumn(c: RawColumn): Column {
  return {
    name: c.name,
    type: c.type,
    category: c.category,
    notNull: c.not_null,
    hasDefault: c.has_default,
    defaultExpr: c.default_expr ?? null,
  };
}

/**
 * Where the columns of a view come from: view column number → base relation oid and column number,
 * read from the targetList of the view's top query in its stored query tree (as PostgREST does).
 */
export function viewColumnOrigins(action: string): Map<number, { oid: number; attnum: number }> {
  const out = new Map<number, { oid: number; attnum: number }>();
  // Find ":targetList (" directly inside the outermost {QUERY …} node (brace depth 1).
  let depth = 0;
  let listStart = -1;
  for (let i = 0; i < action.length; i++) {
    const ch = action[i];
    if (ch === '\\') {
      i++;
    } else if (ch === '{') {
      depth++;
    } else if (ch === '}') {
      depth--;
      if (depth === 0) break;
    } else if (depth === 1 && ch === ':' && action.startsWith(':targetList (', i)) {
      listStart = i + ':targetList ('.length;
      break;
    }
  }
  if (listStart < 0) return out;
  // Each {TARGETENTRY …} of the list; its own fields are those outside nested braces.
  depth = 0;
  let own = '';
  for (let i = listStart; i < action.length; i++) {
    const ch = action[i]!;
    if (ch === '\\') {
      if (depth === 1) own += action.slice(i, i + 2);
      i++;
      continue;
    }
    if (ch === '{') {
      depth++;
      if (depth === 1) own = '';
      continue;
    }
    if (ch === '}') {
      depth--;
      if (depth === 0) {
        const resno = /:resno (\d+)/.exec(own);
        const tbl = /:resorigtbl (\d+)/.exec(own);
        const col = /:resorigcol (\d+)/.exec(own);
        const junk = /:resjunk true/.test(own);
        if (resno && tbl && col && !junk && Number(tbl[1]) !== 0) {
          out.set(Number(resno[1]), { oid: Number(tbl[1]), attnum: Number(col[1]) });
        }
      }
      continue;
    }
    if (depth === 0 && ch === ')') break;
    if (depth === 1) own += ch;
  }
  return out;
}

export async function loadCatalog(db: Db, schema = 'public'): Promise<Catalog> {
  const { rows } = await db.query<{ catalog: string }>(CATALOG_SQL, [schema]);
  const raw = JSON.parse(rows[0]?.catalog ?? '{}') as {
    relations: RawRelation[];
    fks: RawFk[];
    functions: RawFunction[];
  };
  const relations = new Map<string, Relation>();
  const byOid = new Map<number, Relation>();
  const colNums = new Map<number, Map<number, string>>();
  for (const r of raw.relations) {
    const columns = r.columns.map(toColumn);
    const rel: Relation = {
      oid: Number(r.oid),
      schema,
      name: r.name,
      kind: r.kind,
      columns,
      columnMap: new Map(columns.map((c) => [c.name, c])),
      pk: r.pk ?? [],
      fksOut: [],
      fksIn: [],
      computedFields: new Map(),
      computedRels: new Map(),
    };
    relations.set(rel.name, rel);
    byOid.set(rel.oid, rel);
    colNums.set(rel.oid, new Map(r.columns.map((c) => [Number(c.num), c.name])));
  }
  const fks: ForeignKey[] = [];
  for (const k of raw.fks) {
    const from = byOid.get(Number(k.from_oid));
    const to = byOid.get(Number(k.to_oid));
    if (!from || !to) continue;
    fks.push({ name: k.name, viaView: false, from, fromCols: k.from_cols, to, toCols: k.to_cols });
  }
  deriveViewKeys(raw.relations, byOid, colNums, fks);
  for (const fk of fks) {
    fk.from.fksOut.push(fk);
    fk.to.fksIn.push(fk);
  }
  const functions = new Map<string, SqlFunction[]>();
  // Overloads newest first: the order candidates are listed in when a call cannot choose.
  raw.functions.sort((a, b) => Number(b.oid) - Number(a.oid));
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
      schema,
      name: f.name,
      args,
      returnsSet: f.retset,
      returnType: f.rettype,
      returnKind,
      outColumns,
      returnRelation: f.rettyptype === 'c' ? (byOid.get(Number(f.retrelid)) ?? null) : null,
      volatility: f.volatility,
      rows: Number(f.rows),
    };
    const list = functions.get(fn.name);
    if (list) list.push(fn);
    else functions.set(fn.name, [fn]);
    // A function of one row of a relation: a computed field, or a computed relationship when it
    // returns rows of a relation of the schema.
    const only = inputs.length === 1 ? inputs[0]! : null;
    const owner = only && Number(only.typrelid) !== 0 ? byOid.get(Number(only.typrelid)) : undefined;
    if (owner && outs.length === 0) {
      if (fn.returnRelation) {
        owner.computedRels.set(fn.name, {
          fn,
          to: fn.returnRelation,
          toOne: !fn.returnsSet || fn.rows === 1,
        });
      } else if (!fn.returnsSet && returnKind === 'scalar') {
        owner.computedFields.set(fn.name, fn);
      }
    }
  }
  return { schema, relations, functions, loadedAt: Date.now() };
}

/**
 * Views take part in embedding through their base tables' foreign keys: where a view shows all
 * the columns of a key (on either side), the key is repeated with the view in the table's place.
 * A view's primary key is its base table's where the view shows all of its columns.
 */
function deriveViewKeys(
  raw: RawRelation[],
  byOid: Map<number, Relation>,
  colNums: Map<number, Map<number, string>>,
  fks: ForeignKey[],
): void {
  // view → (base relation oid, base column) → view column, followed through chains of views
  const direct = new Map<number, Map<number, { oid: number; attnum: number }>>();
  for (const r of raw) if (r.action) direct.set(Number(r.oid), viewColumnOrigins(r.action));
  const resolve = (oid: number, attnum: number, seen = 0): { oid: number; attnum: number } => {
    const origins = direct.get(oid);
    const next = origins?.get(attnum);
    if (!next || seen > 16) return { oid, attnum };
    return resolve(next.oid, next.attnum, seen + 1);
  };
  interface Exposure {
    view: Relation;
    /** base column name → view column name */
    cols: Map<string, string>;
  }
  const exposures = new Map<number, Exposure[]>();
  for (const [viewOid, origins] of direct) {
    const view = byOid.get(viewOid);
    if (!view) continue;
    const byBase = new Map<number, Map<string, string>>();
    for (const [resno] of origins) {
      const base = resolve(viewOid, resno);
      const baseName = colNums.get(base.oid)?.get(base.attnum);
      const viewName = colNums.get(viewOid)?.get(resno);
      if (!baseName || !viewName || base.oid === viewOid) continue;
      let m = byBase.get(base.oid);
      if (!m) byBase.set(base.oid, (m = new Map<string, string>()));
      if (!m.has(baseName)) m.set(baseName, viewName);
    }
    for (const [baseOid, cols] of byBase) {
      const list = exposures.get(baseOid) ?? [];
      list.push({ view, cols });
      exposures.set(baseOid, list);
      const base = byOid.get(baseOid);
      if (base && view.pk.length === 0 && base.pk.length > 0 && base.pk.every((c) => cols.has(c))) {
        view.pk = base.pk.map((c) => cols.get(c)!);
      }
    }
  }
  const sides = (rel: Relation, cols: string[]): { rel: Relation; cols: string[]; view: boolean }[] => [
    { rel, cols, view: false },
    ...(exposures.get(rel.oid) ?? [])
      .filter((e) => cols.every((c) => e.cols.has(c)))
      .map((e) => ({ rel: e.view, cols: cols.map((c) => e.cols.get(c)!), view: true })),
  ];
  for (const fk of [...fks]) {
    for (const from of sides(fk.from, fk.fromCols)) {
      for (const to of sides(fk.to, fk.toCols)) {
        if (!from.view && !to.view) continue;
        fks.push({
          name: fk.name,
          viaView: true,
          from: from.rel,
          fromCols: from.cols,
          to: to.rel,
          toCols: to.cols,
        });
      }
    }
  }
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

interface SchemaEntry {
  catalog: Catalog | null;
  loading: Promise<Catalog> | null;
  /** Built statements per request shape; emptied with the catalogue. */
  plans: Map<string, unknown>;
}

interface CacheEntry {
  schemas: Map<string, SchemaEntry>;
  /** Bumped by every reload notice; a load started before it is not kept. */
  generation: number;
}

const caches = new WeakMap<Db, CacheEntry>();

function entry(db: Db): CacheEntry {
  let e = caches.get(db);
  if (!e) {
    const created: CacheEntry = { schemas: new Map(), generation: 0 };
    e = created;
    caches.set(db, e);
    // As PostgREST: NOTIFY pgrst, 'reload schema' (sent by the DDL event triggers after every
    // schema change, and by hand) empties the cache; an empty payload reloads everything too.
    db.listen('pgrst', (payload) => {
      const p = payload.trim();
      if (p === '' || p === 'reload schema') clearSchemaCache(db);
    }).catch(() => undefined);
  }
  return e;
}

function schemaEntry(db: Db, schema: string): SchemaEntry {
  const e = entry(db);
  let s = e.schemas.get(schema);
  if (!s) {
    s = { catalog: null, loading: null, plans: new Map() };
    e.schemas.set(schema, s);
  }
  return s;
}

/** The cached catalogue of a schema; loaded on first use and after every schema change. */
export function getCatalog(db: Db, schema = 'public'): Promise<Catalog> {
  const s = schemaEntry(db, schema);
  if (s.catalog) return Promise.resolve(s.catalog);
  return reloadCatalog(db, schema);
}

/** Loads the catalogue again (concurrent callers share one load). */
export function reloadCatalog(db: Db, schema = 'public'): Promise<Catalog> {
  const e = entry(db);
  const s = schemaEntry(db, schema);
  if (s.loading) return s.loading;
  const generation = e.generation;
  const loading: Promise<Catalog> = loadCatalog(db, schema)
    .then((c) => {
      if (e.generation === generation) {
        s.catalog = c;
        s.plans.clear();
      }
      return c;
    })
    .finally(() => {
      if (s.loading === loading) s.loading = null;
    });
  s.loading = loading;
  return loading;
}

/** Forgets what is known about the schemas (what NOTIFY pgrst, 'reload schema' does). */
export function clearSchemaCache(db: Db): void {
  const e = entry(db);
  e.generation++;
  for (const s of e.schemas.values()) {
    s.catalog = null;
    s.loading = null;
    s.plans.clear();
  }
}

export function planCache(db: Db, schema = 'public'): Map<string, unknown> {
  return schemaEntry(db, schema).plans;
}
