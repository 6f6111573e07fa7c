import type { Queryable } from '../db';
import { SQL_OPERATOR, type ChangeFilter } from './filters';

export interface ColumnInfo {
  name: string;
  /** Type name as realtime-js expects it ("int4", "text", "_text", …). */
  type: string;
  /** The column's type as SQL spells it, for casts. */
  sqlType: string;
}

export interface TableInfo {
  schema: string;
  table: string;
  columns: ColumnInfo[];
  primaryKey: string[];
  replicaIdentityFull: boolean;
}

/** Who of a role sees a row: nobody, everybody, or rows meeting a condition on the row. */
export type AccessRule = { kind: 'none' } | { kind: 'all' } | { kind: 'where'; condition: string };

export function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

const TTL_MS = 1000;

interface Cached<T> {
  at: number;
  value: T;
}

/**
 * What the realtime service needs to know about tables, read from the catalogue and kept for a
 * moment so a burst of changes does not ask again for every row.
 */
export class Catalog {
  private readonly tables = new Map<string, Cached<TableInfo | null>>();
  private readonly rules = new Map<string, Cached<AccessRule>>();

  constructor(private readonly db: Queryable) {}

  async table(schema: string, table: string): Promise<TableInfo | null> {
    const key = `${schema}\u0000${table}`;
    const hit = this.tables.get(key);
    if (hit && Date.now() - hit.at < TTL_MS) return hit.value;
    const r = await this.db.query<{
      replident: string;
      columns: ColumnInfo[] | null;
      pk: string[] | null;
    }>(
      `select c.relreplident::text as replident,
         (select json_agg(json_build_object('name', a.attname, 'type', t.typname,
                   'sqlType', format_type(a.atttypid, a.atttypmod)) order by a.attnum)
            from pg_attribute a join pg_type t on t.oid = a.atttypid
           where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped) as columns,
         (select json_agg(a.attname order by a.attnum)
            from pg_index i join pg_attribute a on a.attrelid = i.indrelid and a.attnum = any(i.indkey)
           where i.indrelid = c.oid and i.indisprimary) as pk
       from pg_class c join pg_namespace n on n.oid = c.relnamespace
       where n.nspname = $1 and c.relname = $2 and c.relkind in ('r', 'p')`,
      [schema, table],
    );
    const row = r.rows[0];
    const value: TableInfo | null = row
      ? {
          schema,
          table,
          columns: row.columns ?? [],
          primaryKey: row.pk ?? [],
          replicaIdentityFull: row.replident === 'f',
        }
      : null;
    this.tables.set(key, { at: Date.now(), value });
    return value;
  }

  /**
   * The SELECT rule of a role on a table: its privilege, and the row rules that apply to it
   * (permissive policies OR-ed, restrictive ones AND-ed, no permissive policy means no row).
   */
  async accessRule(info: TableInfo, role: string): Promise<AccessRule> {
    const key = `${info.schema}\u0000${info.table}\u0000${role}`;
    const hit = this.rules.get(key);
    if (hit && Date.now() - hit.at < TTL_MS) return hit.value;
    const r = await this.db.query<{
      can_select: boolean;
      bypass: boolean;
      rls: boolean;
      policies: { permissive: boolean; qual: string | null }[];
    }>(
      `select has_table_privilege($3, c.oid, 'SELECT') as can_select,
         ro.rolbypassrls as bypass,
         c.relrowsecurity as rls,
         coalesce((select json_agg(json_build_object('permissive', p.permissive = 'PERMISSIVE', 'qual', p.qual))
            from pg_policies p
           where p.schemaname = $1 and p.tablename = $2 and p.cmd in ('SELECT', 'ALL')
             and exists (select 1 from unnest(p.roles) pr
                          where case when pr = 'public' then true else pg_has_role($3, pr, 'member') end)),
           '[]'::json) as policies
       from pg_class c join pg_namespace n on n.oid = c.relnamespace, pg_roles ro
       where n.nspname = $1 and c.relname = $2 and ro.rolname = $3`,
      [info.schema, info.table, role],
    );
    const row = r.rows[0];
    let value: AccessRule;
    if (!row || !row.can_select) value = { kind: 'none' };
    else if (row.bypass || !row.rls) value = { kind: 'all' };
    else {
      const permissive = row.policies.filter((p) => p.permissive);
      const restrictive = row.policies.filter((p) => !p.permissive);
      // A policy without a condition grants nothing here; better to stay silent than to leak.
      if (permissive.length === 0 || restrictive.some((p) => !p.qual)) value = { kind: 'none' };
      else {
        const anyOf = permissive
          .map((p) => p.qual)
          .filter((q): q is string => !!q)
          .map((q) => `(${q})`);
        if (anyOf.length === 0) value = { kind: 'none' };
        else {
          const allOf = restrictive.map((p) => `(${p.qual})`);
          value = { kind: 'where', condition: [`(${anyOf.join(' or ')})`, ...allOf].join(' and ') };
        }
      }
    }
    this.rules.set(key, { at: Date.now(), value });
    return value;
  }
}

export function qualifiedName(info: TableInfo): string {
  return `${quoteIdent(info.schema)}.${quoteIdent(info.table)}`;
}

/** SQL deciding whether the role (set on the transaction) may read the record given as $1. */
export function visibilitySql(info: TableInfo, condition: string): string {
  return `select exists (select 1 from jsonb_populate_record(null::${qualifiedName(info)}, $1::jsonb) as ${quoteIdent(
    info.table,
  )} where ${condition}) as visible`;
}

/** One filter as a condition on row alias r, its value bound as parameter $n. */
export function filterCondition(filter: ChangeFilter, column: ColumnInfo, n: number): string {
  const col = `r.${quoteIdent(column.name)}`;
  if (filter.op === 'in') return `coalesce(${col} = any($${n}::text[]::${column.sqlType}[]), false)`;
  return `coalesce(${col} ${SQL_OPERATOR[filter.op]} $${n}::text::${column.sqlType}, false)`;
}

/** Evaluates filters on one record; answers one boolean per filter. */
export async function evaluateFilters(
  db: Queryable,
  info: TableInfo,
  record: unknown,
  filters: ChangeFilter[],
): Promise<boolean[]> {
  const byName = new Map(info.columns.map((c) => [c.name, c]));
  const params: unknown[] = [JSON.stringify(record)];
  const conditions = filters.map((f) => {
    const column = byName.get(f.column);
    if (!column) return 'false';
    params.push(f.value);
    return filterCondition(f, column, params.length);
  });
  const r = await db.query<{ m: boolean[] }>(
    `select array[${conditions.join(', ')}]::boolean[] as m
       from jsonb_populate_record(null::${qualifiedName(info)}, $1::jsonb) as r`,
    params,
  );
  return r.rows[0]?.m ?? filters.map(() => false);
}

/** Checks that a filter's value fits its column, so events never fail on it later. */
export async function checkFilterValue(
  db: Queryable,
  filter: ChangeFilter,
  column: ColumnInfo,
): Promise<boolean> {
  if (filter.op === 'in' && column.sqlType.endsWith('[]')) return false;
  const sql =
    filter.op === 'in'
      ? `select $1::text[]::${column.sqlType}[] as v`
      : `select $1::text::${column.sqlType} as v`;
  try {
    await db.query(sql, [filter.value]);
    return true;
  } catch {
    return false;
  }
}
