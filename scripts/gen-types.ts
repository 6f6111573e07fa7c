// `npm run gen:types`: writes src/core/database.types.ts from the schema the migrations build, in the
// shape the hosted platform's type generator gives (`Database` → schema → Tables / Views / Functions /
// Enums / CompositeTypes, each table with Row / Insert / Update / Relationships, and the helper types
// `Tables<>`, `TablesInsert<>`, `TablesUpdate<>`, `Enums<>`, `CompositeTypes<>`).
//
// It migrates an in-memory database with the backend's own migrate code, so the types describe exactly
// what the local backend and a hosted project run. Everything is sorted, so the file changes only where
// the schema does.
//
//   npm run gen:types                      write the file
//   npm run gen:types -- --out FILE        write elsewhere (the test run compares a fresh copy)
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { format, resolveConfig } from 'prettier';
import { openDb, type Queryable } from '../backend/db';
import { migrate } from '../backend/migrate';

export const TYPES_FILE = 'src/core/database.types.ts';
/** The schemas the REST interface exposes. */
export const EXPOSED_SCHEMAS = ['public'] as const;
/** PostgREST line the hosted platform runs; it decides which query features the client's types offer. */
const POSTGREST_VERSION = '13';

const projectRoot = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');

interface TypeInfo {
  oid: number;
  schema: string;
  name: string;
  /** b base, c composite, d domain, e enum, p pseudo, r range, m multirange */
  typtype: string;
  category: string;
  elem: number;
  base: number;
  /** The relation behind a composite type, and its kind ('c' for a free-standing composite type). */
  relid: number;
  relkind: string | null;
  relname: string | null;
}

interface Column {
  rel: number;
  name: string;
  type: number;
  notNull: boolean;
  hasDefault: boolean;
  identity: string;
  generated: string;
  num: number;
}

interface Relation {
  oid: number;
  schema: string;
  name: string;
  kind: string;
  /** View: insertable / updatable through the view. */
  insertable: boolean;
  updatable: boolean;
}

interface ForeignKey {
  name: string;
  rel: number;
  columns: string[];
  refRel: number;
  refColumns: string[];
}

interface FunctionInfo {
  schema: string;
  name: string;
  identity: string;
  argNames: string[];
  argTypes: number[];
  argModes: string[];
  defaults: number;
  returnType: number;
  returnsSet: boolean;
}

const ident = (name: string) => (/^[A-Za-z_$][A-Za-z0-9_$]*$/.test(name) ? name : JSON.stringify(name));
const str = (value: string) => JSON.stringify(value);
const byName = <T extends { name: string }>(a: T, b: T) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0);
const compare = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

const NUMBER_TYPES = new Set(['int2', 'int4', 'int8', 'float4', 'float8', 'numeric', 'oid']);
const STRING_TYPES = new Set([
  'bytea',
  'bpchar',
  'varchar',
  'text',
  'citext',
  'name',
  'char',
  'uuid',
  'date',
  'time',
  'timetz',
  'timestamp',
  'timestamptz',
  'interval',
  'inet',
  'cidr',
  'macaddr',
  'macaddr8',
  'money',
  'tsvector',
  'tsquery',
  'xml',
  'bit',
  'varbit',
  'vector',
  'halfvec',
  'sparsevec',
]);

/** Reads what the types describe from the catalogue of a migrated database. */
async function readCatalogue(db: Queryable, schemas: readonly string[]) {
  const types = new Map<number, TypeInfo>();
  for (const t of (
    await db.query<TypeInfo>(
      `select t.oid::int as oid, n.nspname as schema, t.typname as name, t.typtype, t.typcategory as category,
              t.typelem::int as elem, t.typbasetype::int as base, t.typrelid::int as relid, c.relkind::text as relkind, c.relname
         from pg_type t
         join pg_namespace n on n.oid = t.typnamespace
         left join pg_class c on c.oid = t.typrelid`,
    )
  ).rows) {
    types.set(Number(t.oid), {
      ...t,
      oid: Number(t.oid),
      elem: Number(t.elem),
      base: Number(t.base),
      relid: Number(t.relid),
    });
  }
  const relations = (
    await db.query<Relation>(
      `select c.oid::int as oid, n.nspname as schema, c.relname as name, c.relkind::text as kind,
              (pg_relation_is_updatable(c.oid, false) & 8) = 8 as insertable,
              (pg_relation_is_updatable(c.oid, false) & 4) = 4 as updatable
         from pg_class c join pg_namespace n on n.oid = c.relnamespace
        where n.nspname = any($1) and c.relkind in ('r', 'p', 'v', 'm', 'f')`,
      [schemas],
    )
  ).rows.map((r) => ({ ...r, oid: Number(r.oid) }));
  const columns = (
    await db.query<Column>(
      `select a.attrelid::int as rel, a.attname as name, a.atttypid::int as type, a.attnotnull as "notNull",
              a.atthasdef as "hasDefault", a.attidentity::text as identity, a.attgenerated::text as generated,
              a.attnum::int as num
         from pg_attribute a
         join pg_class c on c.oid = a.attrelid
         join pg_namespace n on n.oid = c.relnamespace
        where a.attnum > 0 and not a.attisdropped
          and ((n.nspname = any($1) and c.relkind in ('r', 'p', 'v', 'm', 'f')) or c.relkind = 'c')`,
      [schemas],
    )
  ).rows.map((c) => ({ ...c, rel: Number(c.rel), type: Number(c.type) }));
  const foreignKeys = (
    await db.query<ForeignKey>(
      `select k.conname as name, k.conrelid::int as rel, k.confrelid::int as "refRel",
              array(select a.attname::text from unnest(k.conkey) with ordinality u(n, i)
                      join pg_attribute a on a.attrelid = k.conrelid and a.attnum = u.n order by u.i) as columns,
              array(select a.attname::text from unnest(k.confkey) with ordinality u(n, i)
                      join pg_attribute a on a.attrelid = k.confrelid and a.attnum = u.n order by u.i) as "refColumns"
         from pg_constraint k
         join pg_class c on c.oid = k.conrelid
         join pg_namespace n on n.oid = c.relnamespace
        where k.contype = 'f' and n.nspname = any($1)`,
      [schemas],
    )
  ).rows.map((k) => ({ ...k, rel: Number(k.rel), refRel: Number(k.refRel) }));
  /** Column sets that are unique per relation (primary keys and unique indexes without a condition). */
  const uniqueKeys = (
    await db.query<{ rel: number; columns: string[] }>(
      `select i.indrelid::int as rel,
              array(select a.attname::text from unnest(i.indkey::int2[]) u(n)
                      join pg_attribute a on a.attrelid = i.indrelid and a.attnum = u.n) as columns
         from pg_index i
         join pg_class c on c.oid = i.indrelid
         join pg_namespace n on n.oid = c.relnamespace
        where i.indisunique and i.indpred is null and n.nspname = any($1)`,
      [schemas],
    )
  ).rows.map((u) => ({ rel: Number(u.rel), columns: u.columns }));
  const functions = (
    await db.query<FunctionInfo>(
      `select n.nspname as schema, p.proname as name, pg_get_function_identity_arguments(p.oid) as identity,
              coalesce(p.proargnames, '{}')::text[] as "argNames",
              coalesce(p.proallargtypes::int[], p.proargtypes::int[]) as "argTypes",
              coalesce(p.proargmodes::text[], '{}') as "argModes",
              p.pronargdefaults::int as defaults, p.prorettype::int as "returnType", p.proretset as "returnsSet"
         from pg_proc p join pg_namespace n on n.oid = p.pronamespace
        where n.nspname = any($1) and p.prokind = 'f'`,
      [schemas],
    )
  ).rows;
  /** Which base-table columns each view shows under the same name (for relations through views). */
  const viewColumns = (
    await db.query<{ view: number; base: number; column: string }>(
      `select distinct r.ev_class::int as view, d.refobjid::int as base, a.attname::text as column
         from pg_rewrite r
         join pg_depend d on d.objid = r.oid and d.classid = 'pg_rewrite'::regclass
                          and d.refclassid = 'pg_class'::regclass and d.refobjsubid > 0
         join pg_attribute a on a.attrelid = d.refobjid and a.attnum = d.refobjsubid
         join pg_attribute v on v.attrelid = r.ev_class and v.attname = a.attname and not v.attisdropped
         join pg_class c on c.oid = r.ev_class
         join pg_namespace n on n.oid = c.relnamespace
        where c.relkind in ('v', 'm') and n.nspname = any($1) and d.refobjid <> r.ev_class`,
      [schemas],
    )
  ).rows.map((v) => ({ view: Number(v.view), base: Number(v.base), column: v.column }));
  const enumValues = new Map<number, string[]>();
  for (const e of (
    await db.query<{ type: number; label: string }>(
      `select enumtypid::int as type, enumlabel as label from pg_enum order by enumtypid, enumsortorder`,
    )
  ).rows) {
    const list = enumValues.get(Number(e.type)) ?? [];
    list.push(e.label);
    enumValues.set(Number(e.type), list);
  }
  return { types, relations, columns, foreignKeys, uniqueKeys, functions, viewColumns, enumValues };
}

type Catalogue = Awaited<ReturnType<typeof readCatalogue>>;

/** Renders the TypeScript type of a Postgres type. */
function tsType(cat: Catalogue, oid: number, schemas: readonly string[]): string {
  const t = cat.types.get(oid);
  if (!t) return 'unknown';
  if (t.typtype === 'd') return tsType(cat, t.base, schemas);
  if (t.category === 'A' && t.elem) {
    const inner = tsType(cat, t.elem, schemas);
    return /^[\w".[\]]+$/.test(inner) ? `${inner}[]` : `(${inner})[]`;
  }
  if (t.typtype === 'e') {
    if (schemas.includes(t.schema)) return `Database[${str(t.schema)}]['Enums'][${str(t.name)}]`;
    return (cat.enumValues.get(oid) ?? []).map(str).join(' | ') || 'string';
  }
  if (t.typtype === 'c') {
    if (!schemas.includes(t.schema) || !t.relname) return 'unknown';
    if (t.relkind === 'c') return `Database[${str(t.schema)}]['CompositeTypes'][${str(t.name)}]`;
    const group = t.relkind === 'v' || t.relkind === 'm' ? 'Views' : 'Tables';
    return `Database[${str(t.schema)}][${str(group)}][${str(t.relname)}]['Row']`;
  }
  if (t.name === 'bool') return 'boolean';
  if (NUMBER_TYPES.has(t.name)) return 'number';
  if (STRING_TYPES.has(t.name)) return 'string';
  if (t.name === 'json' || t.name === 'jsonb') return 'Json';
  if (t.name === 'void') return 'undefined';
  if (t.name === 'record') return 'Record<string, unknown>';
  if (t.typtype === 'r' || t.typtype === 'm') return 'string';
  return 'unknown';
}

function fields(entries: { key: string; optional?: boolean; type: string }[]): string {
  if (entries.length === 0) return '{ [_ in never]: never }';
  return `{\n${entries.map((e) => `${ident(e.key)}${e.optional ? '?' : ''}: ${e.type}`).join('\n')}\n}`;
}

function relationshipList(
  list: {
    foreignKeyName: string;
    columns: string[];
    isOneToOne: boolean;
    referencedRelation: string;
    referencedColumns: string[];
  }[],
): string {
  const sorted = [...list].sort(
    (a, b) =>
      compare(a.foreignKeyName, b.foreignKeyName) ||
      compare(a.referencedRelation, b.referencedRelation) ||
      compare(a.columns.join(','), b.columns.join(',')),
  );
  if (sorted.length === 0) return '[]';
  const arr = (xs: string[]) => `[${xs.map(str).join(', ')}]`;
  return `[\n${sorted
    .map(
      (r) =>
        `{\nforeignKeyName: ${str(r.foreignKeyName)}\ncolumns: ${arr(r.columns)}\nisOneToOne: ${r.isOneToOne}\n` +
        `referencedRelation: ${str(r.referencedRelation)}\nreferencedColumns: ${arr(r.referencedColumns)}\n}`,
    )
    .join(',\n')}\n]`;
}

const sameSet = (a: string[], b: string[]) => a.length === b.length && a.every((x) => b.includes(x));

function renderSchema(cat: Catalogue, schema: string, schemas: readonly string[]): string {
  const rels = cat.relations.filter((r) => r.schema === schema).sort(byName);
  const relById = new Map(cat.relations.map((r) => [r.oid, r]));
  const columnsOf = (oid: number) =>
    cat.columns.filter((c) => c.rel === oid).sort((a, b) => compare(a.name, b.name));
  const isTable = (r: Relation) => r.kind === 'r' || r.kind === 'p' || r.kind === 'f';
  const oneToOne = (rel: number, cols: string[]) =>
    cat.uniqueKeys.some((u) => u.rel === rel && sameSet(u.columns, cols));

  type Rel = {
    foreignKeyName: string;
    columns: string[];
    isOneToOne: boolean;
    referencedRelation: string;
    referencedColumns: string[];
  };
  const exposed = (view: number, base: number, cols: string[]) =>
    cols.every((c) => cat.viewColumns.some((v) => v.view === view && v.base === base && v.column === c));
  const views = rels.filter((r) => !isTable(r));
  /** Foreign keys between relations of this schema, also seen through the views that show their columns. */
  const relationshipsOf = (r: Relation): Rel[] => {
    const out: Rel[] = [];
    const sources = isTable(r)
      ? [r.oid]
      : [...new Set(cat.viewColumns.filter((v) => v.view === r.oid).map((v) => v.base))];
    for (const fk of cat.foreignKeys) {
      if (!sources.includes(fk.rel)) continue;
      if (!isTable(r) && !exposed(r.oid, fk.rel, fk.columns)) continue;
      const target = relById.get(fk.refRel);
      if (!target || target.schema !== schema) continue;
      const base = {
        foreignKeyName: fk.name,
        columns: fk.columns,
        isOneToOne: oneToOne(fk.rel, fk.columns),
        referencedColumns: fk.refColumns,
      };
      out.push({ ...base, referencedRelation: target.name });
      // The referenced table seen through a view that shows the referenced columns.
      for (const v of views) {
        if (exposed(v.oid, fk.refRel, fk.refColumns)) out.push({ ...base, referencedRelation: v.name });
      }
    }
    return out;
  };

  const tableBlock = (r: Relation, withWrites: { insert: boolean; update: boolean }) => {
    const cols = columnsOf(r.oid);
    const view = !isTable(r);
    const rowType = (c: Column) => {
      const t = tsType(cat, c.type, schemas);
      return c.notNull && !view ? t : `${t} | null`;
    };
    const readOnly = (c: Column) => c.identity === 'a' || c.generated === 's';
    const parts = [`Row: ${fields(cols.map((c) => ({ key: c.name, type: rowType(c) })))}`];
    if (withWrites.insert) {
      parts.push(
        `Insert: ${fields(
          cols.map((c) =>
            readOnly(c)
              ? { key: c.name, optional: true, type: 'never' }
              : {
                  key: c.name,
                  optional: view || !c.notNull || c.hasDefault || c.identity === 'd',
                  type: rowType(c),
                },
          ),
        )}`,
      );
    }
    if (withWrites.update) {
      parts.push(
        `Update: ${fields(
          cols.map((c) => ({ key: c.name, optional: true, type: readOnly(c) ? 'never' : rowType(c) })),
        )}`,
      );
    }
    parts.push(`Relationships: ${relationshipList(relationshipsOf(r))}`);
    return `${ident(r.name)}: {\n${parts.join('\n')}\n}`;
  };

  const tables = rels.filter(isTable).map((r) => tableBlock(r, { insert: true, update: true }));
  const viewBlocks = views.map((r) =>
    tableBlock(r, { insert: r.kind === 'v' && r.insertable, update: r.kind === 'v' && r.updatable }),
  );

  // Functions: trigger and other internal functions cannot be called through the REST interface.
  const byFunction = new Map<string, string[]>();
  const fns = cat.functions
    .filter((f) => f.schema === schema)
    .sort((a, b) => compare(a.name, b.name) || compare(a.identity, b.identity));
  for (const f of fns) {
    const ret = cat.types.get(f.returnType);
    if (
      !ret ||
      ['trigger', 'event_trigger', 'internal', 'language_handler', 'fdw_handler'].includes(ret.name)
    )
      continue;
    const inputs = f.argTypes
      .map((type, i) => ({ type, name: f.argNames[i] ?? '', mode: f.argModes[i] ?? 'i' }))
      .filter((a) => a.mode === 'i' || a.mode === 'b' || a.mode === 'v');
    const outputs = f.argTypes
      .map((type, i) => ({ type, name: f.argNames[i] ?? '', mode: f.argModes[i] ?? 'i' }))
      .filter((a) => a.mode === 'o' || a.mode === 'b' || a.mode === 't');
    if (
      inputs.some((a) => cat.types.get(a.type)?.typtype === 'p' && cat.types.get(a.type)?.name !== 'record')
    )
      continue;
    let args: string;
    if (inputs.length === 0) args = 'Record<PropertyKey, never>';
    else if (inputs.some((a) => !a.name)) {
      // One unnamed json, jsonb or text argument takes the whole request body; others cannot be called.
      const only = inputs.length === 1 ? cat.types.get(inputs[0]!.type)?.name : undefined;
      if (!only || !['json', 'jsonb', 'text', 'xml', 'bytea'].includes(only)) continue;
      args = `{ "": ${tsType(cat, inputs[0]!.type, schemas)} }`;
    } else {
      const firstDefault = inputs.length - f.defaults;
      args = fields(
        inputs
          .map((a, i) => ({ key: a.name, optional: i >= firstDefault, type: tsType(cat, a.type, schemas) }))
          .sort((a, b) => compare(a.key, b.key)),
      );
    }
    let returns: string;
    let setof = '';
    if (outputs.length > 0 && (f.returnsSet || ret.name === 'record')) {
      const row = fields(
        outputs
          .map((o) => ({ key: o.name, type: tsType(cat, o.type, schemas) }))
          .sort((a, b) => compare(a.key, b.key)),
      );
      returns = f.returnsSet ? `${row}[]` : row;
    } else {
      const single = tsType(cat, f.returnType, schemas);
      returns = f.returnsSet ? (/^[\w".[\]'[\]]+$/.test(single) ? `${single}[]` : `(${single})[]`) : single;
      if (ret.typtype === 'c' && ret.relname && ret.relkind !== 'c' && schemas.includes(ret.schema)) {
        setof =
          `\nSetofOptions: {\nfrom: "*"\nto: ${str(ret.relname)}\nisOneToOne: ${!f.returnsSet}\n` +
          `isSetofReturn: ${f.returnsSet}\n}`;
      }
    }
    const variant = `{\nArgs: ${args}\nReturns: ${returns}${setof}\n}`;
    const list = byFunction.get(f.name) ?? [];
    list.push(variant);
    byFunction.set(f.name, list);
  }
  const functionBlocks = [...byFunction.entries()].map(
    ([name, variants]) => `${ident(name)}: ${variants.join(' | ')}`,
  );

  const schemaTypes = [...cat.types.values()].filter((t) => t.schema === schema);
  const enums = schemaTypes.filter((t) => t.typtype === 'e').sort(byName);
  const composites = schemaTypes.filter((t) => t.typtype === 'c' && t.relkind === 'c').sort(byName);
  const enumBlocks = enums.map(
    (e) => `${ident(e.name)}: ${(cat.enumValues.get(e.oid) ?? []).map(str).join(' | ') || 'never'}`,
  );
  const compositeTexts = composites.map((t) => {
    const attrs = cat.columns.filter((c) => c.rel === t.relid).sort((a, b) => a.num - b.num);
    return `${ident(t.name)}: ${fields(attrs.map((c) => ({ key: c.name, type: `${tsType(cat, c.type, schemas)} | null` })))}`;
  });

  const group = (items: string[]) =>
    items.length === 0 ? '{\n[_ in never]: never\n}' : `{\n${items.join('\n')}\n}`;
  return (
    `${ident(schema)}: {\nTables: ${group(tables)}\nViews: ${group(viewBlocks)}\nFunctions: ${group(functionBlocks)}\n` +
    `Enums: ${group(enumBlocks)}\nCompositeTypes: ${group(compositeTexts)}\n}`
  );
}

const HEADER = `// Generated by \`npm run gen:types\` from supabase/migrations: do not edit by hand.
/* eslint-disable @typescript-eslint/no-redundant-type-constituents -- a schema without enums has none to name */

export type Json = string | number | boolean | null | { [key: string]: Json | undefined } | Json[];
`;

const HELPERS = `
type SchemaName = Exclude<keyof Database, '__InternalSupabase'>;
type DefaultSchema = Database['public'];
type RowsOf<S extends SchemaName> = Database[S]['Tables'] & Database[S]['Views'];
type Part<T, K extends 'Row' | 'Insert' | 'Update'> = T extends { [P in K]: infer R } ? R : never;

/** The row of a table or view: \`Tables<'tickets'>\`, or \`Tables<{ schema: 'other' }, 'name'>\`. */
export type Tables<
  NameOrSchema extends keyof RowsOf<'public'> | { schema: SchemaName },
  Name extends NameOrSchema extends { schema: SchemaName } ? keyof RowsOf<NameOrSchema['schema']> : never = never,
> = NameOrSchema extends { schema: SchemaName }
  ? Part<RowsOf<NameOrSchema['schema']>[Name], 'Row'>
  : NameOrSchema extends keyof RowsOf<'public'>
    ? Part<RowsOf<'public'>[NameOrSchema], 'Row'>
    : never;

/** What an insert into a table takes. */
export type TablesInsert<
  NameOrSchema extends keyof DefaultSchema['Tables'] | { schema: SchemaName },
  Name extends NameOrSchema extends { schema: SchemaName } ? keyof Database[NameOrSchema['schema']]['Tables'] : never = never,
> = NameOrSchema extends { schema: SchemaName }
  ? Part<Database[NameOrSchema['schema']]['Tables'][Name], 'Insert'>
  : NameOrSchema extends keyof DefaultSchema['Tables']
    ? Part<DefaultSchema['Tables'][NameOrSchema], 'Insert'>
    : never;

/** What an update of a table takes. */
export type TablesUpdate<
  NameOrSchema extends keyof DefaultSchema['Tables'] | { schema: SchemaName },
  Name extends NameOrSchema extends { schema: SchemaName } ? keyof Database[NameOrSchema['schema']]['Tables'] : never = never,
> = NameOrSchema extends { schema: SchemaName }
  ? Part<Database[NameOrSchema['schema']]['Tables'][Name], 'Update'>
  : NameOrSchema extends keyof DefaultSchema['Tables']
    ? Part<DefaultSchema['Tables'][NameOrSchema], 'Update'>
    : never;

/** The values of an enum type. */
export type Enums<
  NameOrSchema extends keyof DefaultSchema['Enums'] | { schema: SchemaName },
  Name extends NameOrSchema extends { schema: SchemaName } ? keyof Database[NameOrSchema['schema']]['Enums'] : never = never,
> = NameOrSchema extends { schema: SchemaName }
  ? Database[NameOrSchema['schema']]['Enums'][Name]
  : NameOrSchema extends keyof DefaultSchema['Enums']
    ? DefaultSchema['Enums'][NameOrSchema]
    : never;

/** The fields of a composite type. */
export type CompositeTypes<
  NameOrSchema extends keyof DefaultSchema['CompositeTypes'] | { schema: SchemaName },
  Name extends NameOrSchema extends { schema: SchemaName }
    ? keyof Database[NameOrSchema['schema']]['CompositeTypes']
    : never = never,
> = NameOrSchema extends { schema: SchemaName }
  ? Database[NameOrSchema['schema']]['CompositeTypes'][Name]
  : NameOrSchema extends keyof DefaultSchema['CompositeTypes']
    ? DefaultSchema['CompositeTypes'][NameOrSchema]
    : never;
`;

/** The types file for the given schemas of a migrated database, formatted as the repository formats code. */
export async function generateDatabaseTypes(
  db: Queryable,
  schemas: readonly string[] = EXPOSED_SCHEMAS,
): Promise<string> {
  const cat = await readCatalogue(db, schemas);
  const sortedSchemas = [...schemas].sort(compare);
  const body =
    `export type Database = {\n` +
    `__InternalSupabase: {\nPostgrestVersion: ${str(POSTGREST_VERSION)}\n}\n` +
    sortedSchemas.map((s) => renderSchema(cat, s, schemas)).join('\n') +
    `\n}\n`;
  const constants =
    `\nexport const Constants = {\n` +
    sortedSchemas
      .map((s) => {
        const enums = [...cat.types.values()].filter((t) => t.schema === s && t.typtype === 'e').sort(byName);
        const list = enums.map(
          (e) => `${ident(e.name)}: [${(cat.enumValues.get(e.oid) ?? []).map(str).join(', ')}]`,
        );
        return `${ident(s)}: {\nEnums: {${list.length ? `\n${list.join(',\n')}\n` : ''}},\n},`;
      })
      .join('\n') +
    `\n} as const;\n`;
  const text = HEADER + '\n' + body + HELPERS + constants;
  const options = (await resolveConfig(path.join(projectRoot, TYPES_FILE))) ?? {};
  return format(text, { ...options, parser: 'typescript' });
}

/** Migrates a fresh in-memory database (no demo data) and renders its types. */
export async function generateFromMigrations(root = projectRoot): Promise<string> {
  const db = await openDb({});
  try {
    await migrate(db, { projectRoot: root, seed: false, demoPassword: 'unused' });
    return await generateDatabaseTypes(db);
  } finally {
    await db.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const outIndex = process.argv.indexOf('--out');
  const out = path.resolve(
    projectRoot,
    outIndex > 0 ? (process.argv[outIndex + 1] ?? TYPES_FILE) : TYPES_FILE,
  );
  writeFileSync(out, await generateFromMigrations());
  console.log(`database types written to ${path.relative(process.cwd(), out) || out}`);
}
