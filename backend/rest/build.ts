import type { Catalog, Column, ForeignKey, FunctionArg, Relation, SqlFunction } from './catalog';
import { closestMatch } from './fuzzy';
import {
  RestError,
  columnNotFound,
  payloadColumnNotFound,
  relationshipNotFound,
  tableNotFound,
} from './errors';
import {
  parseColumnsParam,
  parseFilterExpr,
  parseFilterKey,
  parseLogic,
  parseNonNegativeInt,
  parseOrder,
  parseSelect,
  type Expr,
  type FieldRef,
  type OrderTerm,
  type SelectItem,
} from './parse';

/**
 * Turns a parsed request into one SQL statement. Every identifier comes from the catalogue and is
 * quoted; every value from the request is a bound parameter. Only whole numbers that were checked
 * (limit, offset, array indexes in JSON paths) are written into the text.
 */

/** Most rows one read answers, as on the hosted platform. */
export const MAX_ROWS = 1000;

export class Params {
  readonly values: (string | null)[] = [];
  add(v: string | null): string {
    this.values.push(v);
    return `$${this.values.length}`;
  }
}

export const ident = (s: string): string => `"${s.replace(/"/g, '""')}"`;
const relSql = (r: Relation): string => `${ident(r.schema)}.${ident(r.name)}`;
const fnSql = (f: SqlFunction): string => `${ident(f.schema)}.${ident(f.name)}`;

/** Types a select item may be cast to (col::type). */
const CASTS = new Set([
  'text',
  'varchar',
  'int',
  'int2',
  'int4',
  'int8',
  'integer',
  'smallint',
  'bigint',
  'numeric',
  'real',
  'float4',
  'float8',
  'bool',
  'boolean',
  'date',
  'time',
  'timestamp',
  'timestamptz',
  'interval',
  'json',
  'jsonb',
  'uuid',
]);

interface Source {
  /** Name used in error messages. */
  label: string;
  columns: Map<string, Column>;
  /** The relation whose foreign keys embedding may follow. */
  relation: Relation | null;
}

type Relationship =
  | { kind: 'm2o'; fk: ForeignKey; toOne: boolean }
  | { kind: 'o2m'; fk: ForeignKey; toOne: boolean }
  | { kind: 'm2m'; junction: Relation; fkParent: ForeignKey; fkChild: ForeignKey; toOne: false }
  | { kind: 'computed'; fn: SqlFunction; toOne: boolean };

interface Node {
  key: string;
  names: string[];
  source: Source;
  /** SQL of the relation this node reads (children and counts). */
  from: string;
  alias: string;
  items: SelectItem[];
  embeds: Map<SelectItem, Node>;
  children: Node[];
  parent: Node | null;
  rel: Relationship | null;
  inner: boolean;
  hidden: boolean;
  filters: Expr[];
  nullChecks: { child: Node; isNull: boolean }[];
  order: OrderTerm[];
  limit: number | null;
  offset: number | null;
  /** How deep in the embedding this node lies (0: the request's own relation). */
  depth: number;
  /** The embedded rows are only counted: the older select form `rel(count)`. */
  countOnly: boolean;
}

const RESERVED_SUFFIX = /^(?:(.+?)\.)?(order|limit|offset|or|and|not\.or|not\.and)$/;

/** What a query string asks for, before it is matched against the schema. */
export interface ParsedQuery {
  select: SelectItem[];
  conditions: { path: string[]; expr: Expr }[];
  orders: { path: string[]; terms: OrderTerm[] }[];
  limits: { path: string[]; value: number }[];
  offsets: { path: string[]; value: number }[];
  columns: string[] | null;
  onConflict: string[] | null;
  /** The select list asks for an aggregate (count(), col.sum(), …). */
  aggregates: boolean;
}

export function parseQuery(search: URLSearchParams, skip?: Set<string>): ParsedQuery {
  const q: ParsedQuery = {
    select: [{ kind: 'star' }],
    conditions: [],
    orders: [],
    limits: [],
    offsets: [],
    columns: null,
    onConflict: null,
    aggregates: false,
  };
  for (const [key, value] of search) {
    if (skip?.has(key)) continue;
    if (key === 'select') {
      q.select = parseSelect(value);
      q.aggregates = hasAggregate(q.select);
      continue;
    }
    if (key === 'columns') {
      q.columns = parseColumnsParam(value);
      continue;
    }
    if (key === 'on_conflict') {
      q.onConflict = parseColumnsParam(value);
      continue;
    }
    const m = RESERVED_SUFFIX.exec(key);
    if (m) {
      const path = m[1] ? m[1].split('.') : [];
      const what = m[2]!;
      if (what === 'order') q.orders.push({ path, terms: parseOrder(value) });
      else if (what === 'limit') q.limits.push({ path, value: parseNonNegativeInt(value, 'limit') });
      else if (what === 'offset') q.offsets.push({ path, value: parseNonNegativeInt(value, 'offset') });
      else {
        const negate = what.startsWith('not.');
        const op = what.endsWith('or') ? 'or' : 'and';
        q.conditions.push({ path, expr: parseLogic(op, negate, value) });
      }
      continue;
    }
    const { path, field } = parseFilterKey(key);
    q.conditions.push({ path, expr: { kind: 'cond', field, filter: parseFilterExpr(value) } });
  }
  return q;
}

function hasAggregate(items: SelectItem[]): boolean {
  return items.some((i) =>
    i.kind === 'column' ? i.aggregate !== null : i.kind === 'embed' ? hasAggregate(i.items) : false,
  );
}

const BOOL_TRUE = /^(t|tr|tru|true|y|ye|yes|on|1)$/i;
const BOOL_FALSE = /^(f|fa|fal|fals|false|n|no|of|off|0)$/i;

function boolValue(v: string): string {
  const t = v.trim();
  if (BOOL_TRUE.test(t)) return 't';
  if (BOOL_FALSE.test(t)) return 'f';
  throw new RestError(400, '22P02', `invalid input syntax for type boolean: "${v}"`);
}

const SIMPLE_OPS: Record<string, string> = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
  like: 'like',
  ilike: 'ilike',
  match: '~',
  imatch: '~*',
  cs: '@>',
  cd: '<@',
  ov: '&&',
  sl: '<<',
  sr: '>>',
  nxr: '&<',
  nxl: '&>',
  adj: '-|-',
};

const FTS_FUNCS: Record<string, string> = {
  fts: 'to_tsquery',
  plfts: 'plainto_tsquery',
  phfts: 'phraseto_tsquery',
  wfts: 'websearch_to_tsquery',
};

const IS_SQL: Record<string, string> = {
  null: 'is null',
  not_null: 'is not null',
  true: 'is true',
  false: 'is false',
  unknown: 'is unknown',
};

class Builder {
  private aliasCount = 0;
  readonly params = new Params();

  constructor(readonly catalog: Catalog) {}

  alias(): string {
    return `"_${this.aliasCount++}"`;
  }

  // ---- tree of embedded relations -------------------------------------------------------------

  node(
    source: Source,
    from: string,
    items: SelectItem[],
    parent: Node | null,
    extra: Partial<Node> = {},
  ): Node {
    const n: Node = {
      key: source.label,
      names: [source.label],
      source,
      from,
      alias: this.alias(),
      items,
      embeds: new Map(),
      children: [],
      parent,
      rel: null,
      inner: false,
      hidden: false,
      filters: [],
      nullChecks: [],
      order: [],
      limit: null,
      offset: null,
      depth: parent ? parent.depth + 1 : 0,
      countOnly: false,
      ...extra,
    };
    const keys = new Set<string>();
    for (const item of items) {
      if (item.kind !== 'embed') continue;
      // Two embeddings under one name would be one key of the answer twice; the database refuses
      // the same relation's alias twice in one query, and so does the hosted interface.
      const key = item.alias ?? item.target;
      if (keys.has(key)) {
        throw new RestError(
          400,
          '42712',
          `table name "${item.target}_${n.depth + 1}" specified more than once`,
        );
      }
      keys.add(key);
      const parentRel = source.relation;
      if (!parentRel) throw relationshipNotFound(source.label, item.target);
      const { rel, child } = this.resolve(parentRel, item.target, item.hints);
      if (item.spread && !rel.toOne) {
        throw new RestError(
          400,
          'PGRST119',
          `A spread operation on '${item.target}' is not possible`,
          `'${parentRel.name}' and '${item.target}' do not form a many-to-one or one-to-one relationship`,
        );
      }
      const childNode = this.node(
        { label: child.name, columns: child.columnMap, relation: child },
        rel.kind === 'computed' ? `${fnSql(rel.fn)}(${n.alias})` : relSql(child),
        item.items,
        n,
        {
          key,
          names: item.alias ? [item.alias, item.target] : [item.target],
          rel,
          inner: item.joinType === 'inner',
          hidden: item.items.length === 0,
          countOnly: isCountOnly(item.items, child),
        },
      );
      n.embeds.set(item, childNode);
      n.children.push(childNode);
    }
    return n;
  }

  resolve(parent: Relation, target: string, hints: string[]): { rel: Relationship; child: Relation } {
    type Cand = { rel: Relationship; child: Relation };
    // A computed relationship (a function of the parent's row) takes the place of any other.
    const computed = parent.computedRels.get(target);
    if (computed && hints.length === 0) {
      return { rel: { kind: 'computed', fn: computed.fn, toOne: computed.toOne }, child: computed.to };
    }
    const hint = hints[0] ?? null;
    const single = (cols: string[], name: string) => cols.length === 1 && cols[0] === name;
    const cands: Cand[] = [];
    const targetRel = this.catalog.relations.get(target);
    // Self-references have one key but two directions: the table's name embeds the rows that point
    // here (children), the key column's name the row this one points at (parent); a hint names
    // the key column of the children.
    for (const fk of parent.fksOut) {
      const self = fk.to === parent && fk.from === parent;
      if (self) {
        if (hint === null && single(fk.fromCols, target)) {
          cands.push({ rel: { kind: 'm2o', fk, toOne: true }, child: fk.to });
        }
        continue;
      }
      const byTable = fk.to === targetRel;
      const byName =
        !targetRel && !fk.to.kind.match(/[vm]/) && (single(fk.fromCols, target) || fk.name === target);
      if (!byTable && !byName) continue;
      if (byName && fk.viaView) continue;
      if (
        hint !== null &&
        !(byTable && (fk.name === hint || single(fk.fromCols, hint) || single(fk.toCols, hint)))
      )
        continue;
      cands.push({ rel: { kind: 'm2o', fk, toOne: true }, child: fk.to });
    }
    for (const fk of parent.fksIn) {
      const self = fk.to === parent && fk.from === parent;
      const toOne = sameSet(fk.fromCols, fk.from.pk);
      if (self) {
        if (fk.from === targetRel && (hint === null || single(fk.fromCols, hint))) {
          cands.push({ rel: { kind: 'o2m', fk, toOne }, child: fk.from });
        }
        continue;
      }
      const byTable = fk.from === targetRel;
      const byName = !targetRel && !fk.from.kind.match(/[vm]/) && fk.name === target && !fk.viaView;
      if (!byTable && !byName) continue;
      if (
        hint !== null &&
        !(byTable && (fk.name === hint || single(fk.fromCols, hint) || single(fk.toCols, hint)))
      )
        continue;
      cands.push({ rel: { kind: 'o2m', fk, toOne }, child: fk.from });
    }
    if (targetRel) {
      for (const fkParent of parent.fksIn) {
        const junction = fkParent.from;
        if (junction === parent || junction === targetRel) continue;
        for (const fkChild of junction.fksOut) {
          if (fkChild === fkParent || fkChild.to !== targetRel) continue;
          const keyCols = new Set(junction.pk);
          if (![...fkParent.fromCols, ...fkChild.fromCols].every((c) => keyCols.has(c))) continue;
          if (hint !== null && junction.name !== hint && fkParent.name !== hint && fkChild.name !== hint)
            continue;
          cands.push({ rel: { kind: 'm2m', junction, fkParent, fkChild, toOne: false }, child: targetRel });
        }
      }
    }
    if (cands.length === 0) throw relationshipNotFound(parent.name, target, parent.schema);
    if (cands.length > 1) {
      const list = (cols: string[]) => `(${cols.join(', ')})`;
      const details = cands.map(({ rel, child }) => {
        if (rel.kind === 'm2m') {
          return {
            cardinality: 'many-to-many',
            embedding: `${parent.name} with ${child.name}`,
            relationship: `${rel.junction.name} using ${rel.fkParent.name}${list(rel.fkParent.fromCols)} and ${rel.fkChild.name}${list(rel.fkChild.fromCols)}`,
          };
        }
        if (rel.kind === 'computed') {
          return {
            cardinality: 'computed',
            embedding: `${parent.name} with ${child.name}`,
            relationship: rel.fn.name,
          };
        }
        const fk = rel.fk;
        const m2o = rel.kind === 'm2o';
        const unique = m2o ? sameSet(fk.toCols, fk.to.pk) && sameSet(fk.fromCols, fk.from.pk) : rel.toOne;
        return {
          cardinality: unique ? 'one-to-one' : m2o ? 'many-to-one' : 'one-to-many',
          embedding: `${parent.name} with ${child.name}`,
          relationship: m2o
            ? `${fk.name} using ${fk.from.name}${list(fk.fromCols)} and ${fk.to.name}${list(fk.toCols)}`
            : `${fk.name} using ${fk.to.name}${list(fk.toCols)} and ${fk.from.name}${list(fk.fromCols)}`,
        };
      });
      const options = cands.map(({ rel, child }) =>
        rel.kind === 'm2m'
          ? `'${child.name}!${rel.junction.name}'`
          : rel.kind === 'computed'
            ? `'${rel.fn.name}'`
            : `'${child.name}!${rel.fk.name}'`,
      );
      throw new RestError(
        300,
        'PGRST201',
        `Could not embed because more than one relationship was found for '${parent.name}' and '${target}'`,
        details,
        `Try changing '${target}' to one of the following: ${options.join(', ')}. Find the desired relationship in the 'details' key.`,
      );
    }
    return cands[0]!;
  }

  findNode(root: Node, path: string[]): Node {
    let n = root;
    for (const name of path) {
      const next = n.children.find((c) => c.names.includes(name));
      if (!next) {
        throw new RestError(
          400,
          'PGRST108',
          `'${name}' is not an embedded resource in this request`,
          null,
          `Verify that '${name}' is included in the 'select' query parameter.`,
        );
      }
      n = next;
    }
    return n;
  }

  /** Hands the filters, orders and limits of the query to the nodes they name. */
  apply(root: Node, q: ParsedQuery): void {
    for (const { path, expr } of q.conditions) {
      const n = this.findNode(root, path);
      if (expr.kind === 'cond' && expr.field.json.length === 0 && !n.source.columns.has(expr.field.name)) {
        const child = n.children.find((c) => c.names.includes(expr.field.name));
        const f = expr.filter;
        if (
          child &&
          f.op === 'is' &&
          (f.value.toLowerCase() === 'null' || f.value.toLowerCase() === 'not_null')
        ) {
          const isNull = (f.value.toLowerCase() === 'null') !== f.negate;
          n.nullChecks.push({ child, isNull });
          continue;
        }
      }
      n.filters.push(expr);
    }
    for (const { path, terms } of q.orders) this.findNode(root, path).order.push(...terms);
    for (const { path, value } of q.limits) this.findNode(root, path).limit = value;
    for (const { path, value } of q.offsets) this.findNode(root, path).offset = value;
  }

  // ---- SQL pieces ----------------------------------------------------------------------------

  column(node: Node, name: string): Column {
    const c = node.source.columns.get(name);
    // Embedded relations are named as the hosted interface aliases them: relation_depth.
    if (!c)
      throw columnNotFound(node.depth > 0 ? `${node.source.label}_${node.depth}` : node.source.label, name);
    return c;
  }

  field(node: Node, f: FieldRef): { sql: string; column: Column } {
    let sql: string;
    let column: Column;
    const computed = node.source.columns.has(f.name)
      ? undefined
      : node.source.relation?.computedFields.get(f.name);
    if (computed) {
      // A computed field: the function of the row (as PostgREST, never part of "*").
      sql = `${fnSql(computed)}(${node.alias})`;
      column = {
        name: f.name,
        type: computed.returnType,
        category: computed.returnType === 'boolean' ? 'B' : 'S',
        notNull: false,
        hasDefault: false,
      };
    } else {
      column = this.column(node, f.name);
      sql = `${node.alias}.${ident(f.name)}`;
    }
    for (const step of f.json) {
      const key = typeof step.key === 'number' ? String(step.key) : `${this.params.add(step.key)}::text`;
      sql = `(${sql} ${step.arrow} ${key})`;
    }
    return { sql, column };
  }

  condition(node: Node, e: Expr): string {
    if (e.kind === 'logic') {
      const parts = e.children.map((c) => this.condition(node, c));
      const joined = `(${parts.join(e.op === 'and' ? ' and ' : ' or ')})`;
      return e.negate ? `not ${joined}` : joined;
    }
    const { sql: lhs, column } = this.field(node, e.field);
    const f = e.filter;
    const isBool = e.field.json.length === 0 && column.category === 'B';
    const val = (v: string): string => this.params.add(isBool ? boolValue(v) : v);
    let sql: string;
    const op = SIMPLE_OPS[f.op];
    if (f.op === 'is') {
      sql = `${lhs} ${IS_SQL[f.value.toLowerCase()]!}`;
    } else if (f.op === 'in') {
      const list = f.list ?? [];
      sql = list.length === 0 ? 'false' : `${lhs} in (${list.map(val).join(', ')})`;
    } else if (f.op === 'isdistinct') {
      sql = `${lhs} is distinct from ${val(f.value)}`;
    } else if (FTS_FUNCS[f.op]) {
      const cfg = f.config ? `${this.params.add(f.config)}::regconfig, ` : '';
      sql = `${lhs} @@ ${FTS_FUNCS[f.op]}(${cfg}${this.params.add(f.value)})`;
    } else if (op) {
      const isLike = f.op === 'like' || f.op === 'ilike';
      const v = isLike ? f.value.replace(/\*/g, '%') : f.value;
      if (f.quant) sql = `${lhs} ${op} ${f.quant}(${this.params.add(v)})`;
      else sql = `${lhs} ${op} ${isLike ? this.params.add(v) : val(v)}`;
    } else {
      throw new RestError(400, 'PGRST100', `"failed to parse filter (${f.op})"`, 'unknown operator');
    }
    return f.negate ? `not (${sql})` : sql;
  }

  joinCondition(node: Node): string {
    const rel = node.rel!;
    const p = node.parent!.alias;
    const c = node.alias;
    if (rel.kind === 'm2o') {
      return rel.fk.fromCols
        .map((from, i) => `${c}.${ident(rel.fk.toCols[i]!)} = ${p}.${ident(from)}`)
        .join(' and ');
    }
    if (rel.kind === 'o2m') {
      return rel.fk.fromCols
        .map((from, i) => `${c}.${ident(from)} = ${p}.${ident(rel.fk.toCols[i]!)}`)
        .join(' and ');
    }
    // A computed relationship reads the function of the parent's row: nothing more to join on.
    if (rel.kind === 'computed') return 'true';
    const j = this.alias();
    const toChild = rel.fkChild.fromCols.map(
      (from, i) => `${j}.${ident(from)} = ${c}.${ident(rel.fkChild.toCols[i]!)}`,
    );
    const toParent = rel.fkParent.fromCols.map(
      (from, i) => `${j}.${ident(from)} = ${p}.${ident(rel.fkParent.toCols[i]!)}`,
    );
    return `exists (select 1 from ${relSql(rel.junction)} as ${j} where ${[...toChild, ...toParent].join(' and ')})`;
  }

  where(node: Node): string {
    const parts: string[] = [];
    if (node.rel) parts.push(this.joinCondition(node));
    for (const f of node.filters) parts.push(this.condition(node, f));
    for (const child of node.children) {
      if (child.inner)
        parts.push(`exists (select 1 from ${child.from} as ${child.alias} where ${this.where(child)})`);
    }
    for (const { child, isNull } of node.nullChecks) {
      const ex = `exists (select 1 from ${child.from} as ${child.alias} where ${this.where(child)})`;
      parts.push(isNull ? `not ${ex}` : ex);
    }
    return parts.length ? parts.join(' and ') : 'true';
  }

  orderBy(node: Node): string {
    if (node.order.length === 0) return '';
    const terms = node.order.map((t) => {
      let expr: string;
      if (t.relation) {
        const child = node.children.find((c) => c.names.includes(t.relation!));
        if (!child) {
          throw new RestError(400, 'PGRST108', `'${t.relation}' is not an embedded resource in this request`);
        }
        if (!child.rel?.toOne) {
          throw new RestError(
            400,
            'PGRST118',
            `A related order on '${t.relation}' is not possible`,
            `'${node.source.label}' and '${t.relation}' do not form a many-to-one or one-to-one relationship`,
          );
        }
        const { sql } = this.field(child, t.field);
        expr = `(select ${sql} from ${child.from} as ${child.alias} where ${this.joinCondition(child)} limit 1)`;
      } else {
        expr = this.field(node, t.field).sql;
      }
      return `${expr}${t.dir ? ` ${t.dir}` : ''}${t.nulls ? ` nulls ${t.nulls}` : ''}`;
    });
    return ` order by ${terms.join(', ')}`;
  }

  /** Select-list entries of a node: expression and output name (null for a star). */
  selectItems(node: Node): { expr: string; name: string | null }[] {
    const out: { expr: string; name: string | null }[] = [];
    for (const item of node.items) {
      if (item.kind === 'star') {
        out.push({ expr: `${node.alias}.*`, name: null });
      } else if (item.kind === 'column') {
        let { sql } = this.field(node, item.field);
        if (item.cast) {
          const cast = item.cast.toLowerCase();
          if (!CASTS.has(cast)) throw new RestError(400, '42704', `type "${item.cast}" does not exist`);
          sql = `(${sql})::${cast}`;
        }
        const last = item.field.json[item.field.json.length - 1];
        const name = item.alias ?? (last && typeof last.key === 'string' ? last.key : item.field.name);
        out.push({ expr: sql, name });
      } else {
        const child = node.embeds.get(item)!;
        if (child.hidden) continue;
        if (item.spread) {
          for (const inner of this.spreadItems(child)) {
            out.push({
              expr: `(select ${inner.expr} from ${child.from} as ${child.alias} where ${this.where(child)} limit 1)`,
              name: inner.name,
            });
          }
        } else {
          out.push({ expr: this.embed(child), name: child.key });
        }
      }
    }
    return out;
  }

  private spreadItems(child: Node): { expr: string; name: string }[] {
    return this.selectItems(child).flatMap((i) =>
      i.name === null
        ? [...child.source.columns.keys()].map((c) => ({ expr: `${child.alias}.${ident(c)}`, name: c }))
        : [{ expr: i.expr, name: i.name }],
    );
  }

  selectList(node: Node): string {
    return this.selectItems(node)
      .map((i) => (i.name === null ? i.expr : `${i.expr} as ${ident(i.name)}`))
      .join(', ');
  }

  embed(child: Node): string {
    const x = this.alias();
    const where = this.where(child);
    if (child.countOnly) {
      const counted = `(select count(*)::int from (select 1 from ${child.from} as ${child.alias} where ${where}) as ${x})`;
      const row = `json_build_object('count', ${counted})`;
      return child.rel?.toOne ? row : `json_build_array(${row})`;
    }
    const list = this.selectList(child);
    if (child.rel?.toOne) {
      return `(select row_to_json(${x}) from (select ${list} from ${child.from} as ${child.alias} where ${where} limit 1) as ${x})`;
    }
    const order = this.orderBy(child);
    const limit = child.limit !== null ? ` limit ${child.limit}` : '';
    const offset = child.offset !== null ? ` offset ${child.offset}` : '';
    return `(select coalesce(json_agg(${x}), '[]') from (select ${list} from ${child.from} as ${child.alias} where ${where}${order}${limit}${offset}) as ${x})`;
  }
}

/** `rel(count)`: the one item is a column named count that the relation does not have. */
function isCountOnly(items: SelectItem[], rel: Relation): boolean {
  const only = items.length === 1 ? items[0]! : null;
  return (
    only !== null &&
    only.kind === 'column' &&
    only.field.name === 'count' &&
    only.field.json.length === 0 &&
    only.alias === null &&
    only.cast === null &&
    only.aggregate === null &&
    !rel.columnMap.has('count') &&
    !rel.computedFields.has('count')
  );
}

function sameSet(a: string[], b: string[]): boolean {
  return a.length > 0 && a.length === b.length && a.every((x) => b.includes(x));
}

// ---- statements ------------------------------------------------------------------------------

export interface Statement {
  sql: string;
  params: (string | null)[];
  /** The answer is a JSON array in column body, its length in n (and the full count in total). */
  shape: 'rows' | 'scalar' | 'object' | 'void' | 'affected';
  /** Rows were skipped (offset), for the Content-Range header. */
  offset: number;
  /** The answer is a set (array) that a single-object request must reduce to one row. */
  isSet: boolean;
  /** An upsert: the answer also counts the rows it inserted (column inserted). */
  upsert?: boolean;
  /** The rows a count counts (without paging), for the planner's estimate of a planned count. */
  countPlan?: { sql: string; params: (string | null)[] };
}

export interface ReadOptions {
  headOnly: boolean;
  count: boolean;
  /** Also give the rows to count on their own, for the planner's estimate. */
  planCount?: boolean;
  stripNulls: boolean;
  /** Answer as CSV (Accept: text/csv): a header line of the column names, then one line per row. */
  csv?: boolean;
  rangeOffset?: number;
  rangeLimit?: number;
}

function bodyExpr(x: string, strip: boolean, csv = false): string {
  if (csv) {
    // As PostgREST writes CSV: the names of the first row's columns, then each row in the text
    // form of a record without its parentheses (values quoted where they need it, null empty).
    const header = `coalesce((select string_agg(k, ',') from json_object_keys((array_agg(row_to_json(${x})))[1]) as k), '')`;
    const lines = `coalesce(string_agg(substring(${x}::text, 2, length(${x}::text) - 2), E'\\n'), '')`;
    return `(${header} || E'\\n' || ${lines})`;
  }
  const agg = `coalesce(json_agg(${x}), '[]')`;
  return strip ? `json_strip_nulls(${agg})::text` : `${agg}::text`;
}

function pageClause(limit: number, offset: number): string {
  return ` limit ${limit}${offset ? ` offset ${offset}` : ''}`;
}

export function relationFor(catalog: Catalog, name: string): Relation {
  const rel = catalog.relations.get(name);
  if (!rel) throw tableNotFound(name, catalog.schema);
  return rel;
}

function rootNode(b: Builder, rel: Relation, q: ParsedQuery): Node {
  const root = b.node(
    { label: rel.name, columns: rel.columnMap, relation: rel },
    relSql(rel),
    q.select,
    null,
  );
  b.apply(root, q);
  return root;
}

function effectivePage(root: Node, opts: ReadOptions): { limit: number; offset: number } {
  const requested = root.limit ?? opts.rangeLimit ?? null;
  const limit = Math.min(requested ?? MAX_ROWS, MAX_ROWS);
  const offset = root.offset ?? opts.rangeOffset ?? 0;
  return { limit, offset };
}

/** As on the hosted platform, where aggregates in select are switched off (db-aggregates-enabled). */
export const aggregatesNotAllowed = (): RestError =>
  new RestError(400, 'PGRST123', 'Use of aggregate functions is not allowed');

export function buildRead(catalog: Catalog, table: string, q: ParsedQuery, opts: ReadOptions): Statement {
  const rel = relationFor(catalog, table);
  if (q.aggregates) throw aggregatesNotAllowed();
  const b = new Builder(catalog);
  const root = rootNode(b, rel, q);
  const where = b.where(root);
  const countSql = `select count(*)::int as total from ${root.from} as ${root.alias} where ${where}`;
  const { limit, offset } = effectivePage(root, opts);
  const order = b.orderBy(root);
  const x = b.alias();
  const total = opts.count ? `, (${countSql}) as total` : '';
  let countPlan: Statement['countPlan'];
  if (opts.planCount) {
    // Built again on its own, so its parameters are exactly the ones it uses.
    const pb = new Builder(catalog);
    const proot = rootNode(pb, rel, q);
    countPlan = {
      sql: `select 1 from ${proot.from} as ${proot.alias} where ${pb.where(proot)}`,
      params: pb.params.values,
    };
  }
  if (opts.headOnly) {
    // HEAD: the same range and count as GET (for Content-Range and 206), without the body.
    const inner = `select 1 from ${root.from} as ${root.alias} where ${where}${order}${pageClause(limit, offset)}`;
    const sql = `select null::text as body, count(*)::int as n${total} from (${inner}) as ${x}`;
    return { sql, params: b.params.values, shape: 'rows', offset, isSet: true, countPlan };
  }
  const list = b.selectList(root);
  const inner = `select ${list} from ${root.from} as ${root.alias} where ${where}${order}${pageClause(limit, offset)}`;
  const sql = `select ${bodyExpr(x, opts.stripNulls, opts.csv)} as body, count(*)::int as n${total} from (${inner}) as ${x}`;
  return { sql, params: b.params.values, shape: 'rows', offset, isSet: true, countPlan };
}

export interface WriteOptions {
  representation: boolean;
  stripNulls: boolean;
  missingDefault: boolean;
  resolution: 'merge' | 'ignore' | null;
}

/**
 * What a write returns: as on the hosted query interface only the columns the answer's select needs,
 * so a table whose columns are not all readable by the caller can still be written with a read-back
 * of the readable ones. A select of `*` (or of the whole row) returns every column.
 */
function returningList(root: Node, list: string): string {
  const all = `${root.alias}.*`;
  if (list.includes(all)) return all;
  const escaped = root.alias.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  // the row itself handed on (a computed field), not one of its columns
  if (new RegExp(`${escaped}(?![\\w".])`).test(list)) return all;
  const columns = [...root.source.columns.keys()].filter((c) => list.includes(`${root.alias}.${ident(c)}`));
  return columns.length > 0 ? columns.map((c) => `${root.alias}.${ident(c)}`).join(', ') : all;
}

function returningWrapper(
  b: Builder,
  root: Node,
  mutation: string,
  opts: WriteOptions,
  upsert = false,
): Statement {
  if (upsert) {
    // An upsert also counts the rows it inserted (xmax is 0 for a new row version): none means 200.
    const flag = `(${root.alias}.xmax = 0) as "_ins"`;
    if (!opts.representation) {
      const sql = `with "_w" as (${mutation} returning ${flag}) select count(*)::int as n, (count(*) filter (where "_ins"))::int as inserted from "_w"`;
      return { sql, params: b.params.values, shape: 'affected', offset: 0, isSet: true, upsert };
    }
    const x = b.alias();
    const list = b.selectList(root);
    const sql =
      `with "_w1" as (${mutation} returning ${root.alias} as "_row", ${flag}), "_w" as (select ("_row").* from "_w1") ` +
      `select ${bodyExpr(x, opts.stripNulls)} as body, count(*)::int as n, ` +
      `(select count(*)::int from "_w1" where "_ins") as inserted from (select ${list} from "_w" as ${root.alias}) as ${x}`;
    return { sql, params: b.params.values, shape: 'rows', offset: 0, isSet: true, upsert };
  }
  if (!opts.representation) {
    return { sql: mutation, params: b.params.values, shape: 'affected', offset: 0, isSet: true };
  }
  const x = b.alias();
  const list = b.selectList(root);
  const sql =
    `with "_w" as (${mutation} returning ${returningList(root, list)}) ` +
    `select ${bodyExpr(x, opts.stripNulls)} as body, count(*)::int as n from (select ${list} from "_w" as ${root.alias}) as ${x}`;
  return { sql, params: b.params.values, shape: 'rows', offset: 0, isSet: true };
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

const invalidBody = (message = 'Empty or invalid json'): RestError => new RestError(400, 'PGRST102', message);

export function buildInsert(
  catalog: Catalog,
  table: string,
  q: ParsedQuery,
  body: unknown,
  opts: WriteOptions,
): Statement {
  const rel = relationFor(catalog, table);
  const rows: unknown[] = Array.isArray(body) ? body : [body];
  const objects = rows.filter(isPlainObject);
  if (objects.length !== rows.length) throw invalidBody();
  let columns: string[];
  if (q.columns) {
    columns = q.columns;
  } else {
    columns = Object.keys(objects[0] ?? {});
    const key = [...columns].sort().join('\u0000');
    if (objects.some((o) => Object.keys(o).sort().join('\u0000') !== key)) {
      throw invalidBody('All object keys must match');
    }
  }
  for (const c of columns) if (!rel.columnMap.has(c)) throw payloadColumnNotFound(rel.name, c);
  const b = new Builder(catalog);
  const root = rootNode(b, rel, q);
  const target = `${relSql(rel)} as ${root.alias}`;
  const colList = columns.map(ident).join(', ');
  let mutation: string;
  if (objects.length === 0) {
    return { sql: `select '[]'::text as body, 0 as n`, params: [], shape: 'rows', offset: 0, isSet: true };
  }
  if (columns.length === 0) {
    const first = ident(rel.columns[0]?.name ?? 'id');
    mutation = `insert into ${target} (${first}) values ${objects.map(() => '(default)').join(', ')}`;
  } else if (opts.missingDefault && (rel.kind === 'r' || rel.kind === 'p')) {
    // Each row starts from the columns' defaults, evaluated once per row as the hosted database
    // does (so a sequence advances for every row), and takes the values the row gives.
    const p = b.params.add(JSON.stringify(objects));
    const listed = new Set(columns);
    const base = rel.columns
      .map((c) => (listed.has(c.name) && c.defaultExpr ? `(${c.defaultExpr})` : 'null'))
      .join(', ');
    const picked = columns.map((c) => `("_d"."_r").${ident(c)}`).join(', ');
    mutation =
      `insert into ${target} (${colList}) select ${picked} ` +
      `from json_array_elements(${p}::json) with ordinality as "_e"("v", "i") ` +
      `cross join lateral (select json_populate_record(row(${base})::${relSql(rel)}, "_e"."v") as "_r") as "_d" ` +
      `order by "_e"."i"`;
  } else if (opts.missingDefault && objects.some((o) => columns.some((c) => !(c in o)))) {
    const p = b.params.add(JSON.stringify(objects));
    const values = objects.map(
      (o, i) =>
        `(${columns
          .map((c) =>
            c in o
              ? `(json_populate_record(null::${relSql(rel)}, ${p}::json -> ${i})).${ident(c)}`
              : 'default',
          )
          .join(', ')})`,
    );
    mutation = `insert into ${target} (${colList}) values ${values.join(', ')}`;
  } else {
    const p = b.params.add(JSON.stringify(objects));
    mutation = `insert into ${target} (${colList}) select ${colList} from json_populate_recordset(null::${relSql(rel)}, ${p}::json) as "_r"`;
  }
  if (opts.resolution) {
    const conflict = q.onConflict ?? rel.pk;
    for (const c of conflict) if (!rel.columnMap.has(c)) throw payloadColumnNotFound(rel.name, c);
    if (opts.resolution === 'ignore') {
      mutation += conflict.length
        ? ` on conflict (${conflict.map(ident).join(', ')}) do nothing`
        : ' on conflict do nothing';
    } else {
      if (conflict.length === 0) {
        throw new RestError(400, 'PGRST100', 'An upsert needs on_conflict or a primary key', null);
      }
      const sets = columns.map((c) => `${ident(c)} = excluded.${ident(c)}`);
      mutation += sets.length
        ? ` on conflict (${conflict.map(ident).join(', ')}) do update set ${sets.join(', ')}`
        : ` on conflict (${conflict.map(ident).join(', ')}) do nothing`;
    }
  }
  return returningWrapper(b, root, mutation, opts, opts.resolution !== null);
}

/**
 * PUT: the one row the filters name by its whole primary key (eq on each key column, nothing else)
 * is written with the body, inserted when missing, as PostgREST does.
 */
export function buildUpsertPut(
  catalog: Catalog,
  table: string,
  q: ParsedQuery,
  body: unknown,
  opts: WriteOptions,
): Statement {
  const rel = relationFor(catalog, table);
  const row = Array.isArray(body) && body.length === 1 ? (body[0] as unknown) : body;
  if (!isPlainObject(row)) throw invalidBody();
  if (q.limits.length || q.offsets.length) {
    throw new RestError(400, 'PGRST114', 'limit/offset querystring parameters are not allowed for PUT');
  }
  const eqs = new Map<string, string>();
  let onlyKeyEqs = q.conditions.every(({ path, expr }) => {
    if (path.length || expr.kind !== 'cond' || expr.field.json.length) return false;
    const f = expr.filter;
    if (f.op !== 'eq' || f.negate || f.quant) return false;
    eqs.set(expr.field.name, f.value);
    return true;
  });
  onlyKeyEqs =
    onlyKeyEqs && rel.pk.length > 0 && eqs.size === rel.pk.length && rel.pk.every((c) => eqs.has(c));
  if (!onlyKeyEqs) {
    throw new RestError(
      405,
      'PGRST105',
      "Filters must include all and only primary key columns with 'eq' operators",
    );
  }
  for (const c of rel.pk) {
    const v = row[c];
    const text =
      typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : null;
    if (text === null || text !== eqs.get(c)) {
      throw new RestError(400, 'PGRST115', 'Payload values do not match URL in primary key column(s)');
    }
  }
  return buildInsert(catalog, table, { ...q, conditions: [] }, row, { ...opts, resolution: 'merge' });
}

/** Filters of an update or delete; refused when there are none, as the hosted platform does. */
function mutationWhere(b: Builder, root: Node, verb: 'UPDATE' | 'DELETE', rel: Relation): string {
  if (root.filters.length === 0 && root.nullChecks.length === 0 && root.limit === null) {
    throw new RestError(400, '21000', `${verb} requires a WHERE clause`);
  }
  const where = b.where(root);
  if (root.limit === null) return where;
  const order = b.orderBy(root);
  const page = pageClause(root.limit, root.offset ?? 0);
  return `${root.alias}.ctid = any(array(select ${root.alias}.ctid from ${relSql(rel)} as ${root.alias} where ${where}${order}${page}))`;
}

export function buildUpdate(
  catalog: Catalog,
  table: string,
  q: ParsedQuery,
  body: unknown,
  opts: WriteOptions,
): Statement | null {
  const rel = relationFor(catalog, table);
  if (!isPlainObject(body)) throw invalidBody();
  const columns = Object.keys(body);
  for (const c of columns) if (!rel.columnMap.has(c)) throw payloadColumnNotFound(rel.name, c);
  const b = new Builder(catalog);
  const root = rootNode(b, rel, q);
  if (columns.length === 0) return null;
  const p = b.params.add(JSON.stringify(body));
  const where = mutationWhere(b, root, 'UPDATE', rel);
  const sets = columns.map((c) => `${ident(c)} = "_v".${ident(c)}`).join(', ');
  const mutation = `update ${relSql(rel)} as ${root.alias} set ${sets} from json_populate_record(null::${relSql(rel)}, ${p}::json) as "_v" where ${where}`;
  return returningWrapper(b, root, mutation, opts);
}

export function buildDelete(catalog: Catalog, table: string, q: ParsedQuery, opts: WriteOptions): Statement {
  const rel = relationFor(catalog, table);
  const b = new Builder(catalog);
  const root = rootNode(b, rel, q);
  const where = mutationWhere(b, root, 'DELETE', rel);
  return returningWrapper(b, root, `delete from ${relSql(rel)} as ${root.alias} where ${where}`, opts);
}

// ---- functions -------------------------------------------------------------------------------

const RPC_RESERVED = new Set([
  'select',
  'order',
  'limit',
  'offset',
  'or',
  'and',
  'not.or',
  'not.and',
  'columns',
  'on_conflict',
]);

/** Media type of a function call's body: JSON arguments, or one value for a single unnamed parameter. */
export type RpcBodyType = 'json' | 'text' | 'octet';

/** A function with one unnamed parameter that takes the whole body of this type (as PostgREST). */
function takesWholeBody(f: SqlFunction, bodyType: RpcBodyType): boolean {
  if (f.args.length !== 1 || f.args[0]!.name !== '') return false;
  const t = f.args[0]!.type;
  if (bodyType === 'json') return t === 'json' || t === 'jsonb';
  if (bodyType === 'text') return t === 'text';
  return t === 'bytea';
}

/**
 * A function accepts exactly these argument names: all its required parameters and any of its
 * optional ones, nothing else (PostgREST's overload resolution).
 */
function acceptsArguments(f: SqlFunction, keys: Set<string>): boolean {
  if (f.args.length === 0) return keys.size === 0;
  const optional = new Set(f.args.filter((a) => a.hasDefault).map((a) => a.name));
  const required = f.args.filter((a) => !a.hasDefault).map((a) => a.name);
  const rest = [...keys].filter((k) => !optional.has(k));
  return rest.length === required.length && required.every((r) => keys.has(r));
}

function paramList(names: string[]): string {
  return `(${names.join(', ')})`;
}

function functionNotFound(
  catalog: Catalog,
  name: string,
  keys: string[],
  bodyType: RpcBodyType | 'query',
): RestError {
  const schema = catalog.schema;
  const sorted = [...keys].sort();
  const sig = sorted.length ? paramList(sorted) : ' without parameters';
  const searched = sorted.length
    ? `with parameter${sorted.length > 1 ? 's' : ''} ${sorted.join(', ')}`
    : 'without parameters';
  const single =
    bodyType === 'json'
      ? ' or with a single unnamed json/jsonb parameter'
      : bodyType === 'text'
        ? ' or with a single unnamed text parameter'
        : bodyType === 'octet'
          ? ' or with a single unnamed bytea parameter'
          : '';
  // The hint names the closest overload's parameters, or else the closest function's name.
  const overloads = catalog.functions.get(name) ?? [];
  const suggestion = overloads.length
    ? closestMatch(
        overloads.map((f) => paramList(f.args.map((a) => a.name))),
        paramList(sorted),
      )
    : closestMatch([...catalog.functions.keys()], name);
  return new RestError(
    404,
    'PGRST202',
    `Could not find the function ${schema}.${name}${sig} in the schema cache`,
    `Searched for the function ${schema}.${name} ${searched}${single}, but no matches were found in the schema cache.`,
    suggestion === null
      ? null
      : `Perhaps you meant to call the function ${schema}.${overloads.length ? name : ''}${suggestion}`,
  );
}

function ambiguousFunction(schema: string, matches: SqlFunction[]): RestError {
  return new RestError(
    300,
    'PGRST203',
    `Could not choose the best candidate function between: ${matches.map((f) => `${schema}.${f.name}(${f.args.map((a) => `${a.name} => ${a.type}`).join(', ')})`).join(', ')}`,
    null,
    'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
  );
}

const NUMBER_TYPES = new Set(['smallint', 'integer', 'bigint', 'numeric', 'real', 'double precision']);

/**
 * Among overloads that each take one unnamed parameter, the one whose type fits the JSON value
 * given as {"": value}: a boolean, a number, a string (text types), an object or array (json).
 */
function byJsonType(fns: SqlFunction[], value: unknown): SqlFunction[] {
  const fits = (type: string): boolean => {
    if (typeof value === 'boolean') return type === 'boolean';
    if (typeof value === 'number') return NUMBER_TYPES.has(type);
    if (typeof value === 'string') return type === 'text' || type === 'character varying';
    if (value !== null && typeof value === 'object') return type === 'json' || type === 'jsonb';
    return false;
  };
  return fns.filter((f) => fits(f.args[0]!.type));
}

export interface RpcRequest {
  name: string;
  /** Named arguments: the JSON body of a POST (or its text for a text or binary body). */
  args: unknown;
  /** Query string (GET: also carries the arguments). */
  search: URLSearchParams;
  fromQuery: boolean;
  bodyType?: RpcBodyType;
}

export function buildRpc(catalog: Catalog, req: RpcRequest, opts: ReadOptions): Statement {
  const schema = catalog.schema;
  const fns = catalog.functions.get(req.name) ?? [];
  let chosen: SqlFunction | null = null;
  let argObject: Record<string, unknown> = {};
  let wholeBody = false;
  let skip = new Set<string>();
  if (req.fromQuery) {
    // Query parameters named like a parameter of the function are its arguments; the others are
    // filters on its rows.
    const paramNames = new Set(fns.flatMap((f) => f.args.map((a) => a.name)).filter(Boolean));
    const all = [...new Set([...req.search.keys()].filter((k) => !RPC_RESERVED.has(k)))];
    const keys = new Set(all.filter((k) => paramNames.has(k)));
    const matches = fns.filter((f) => acceptsArguments(f, keys));
    if (matches.length > 1) throw ambiguousFunction(schema, matches);
    chosen = matches[0] ?? null;
    if (!chosen) throw functionNotFound(catalog, req.name, all, 'query');
    skip = keys;
    for (const k of keys) argObject[k] = req.search.getAll(k).at(-1) ?? null;
    const leftover = all.filter((k) => !keys.has(k));
    if (leftover.length && !(chosen.returnsSet && chosen.returnKind === 'composite')) {
      throw functionNotFound(catalog, req.name, all, 'query');
    }
  } else {
    const bodyType = req.bodyType ?? 'json';
    const body = bodyType === 'json' ? (req.args ?? {}) : null;
    const keys = isPlainObject(body) ? Object.keys(body) : null;
    let matches = keys ? fns.filter((f) => acceptsArguments(f, new Set(keys))) : [];
    // {"": value} names the one unnamed parameter: among such overloads the value's JSON type chooses.
    if (matches.length > 1 && keys?.length === 1 && keys[0] === '') {
      const typed = byJsonType(matches, (body as Record<string, unknown>)['']);
      if (typed.length > 0) matches = typed;
    }
    if (matches.length > 1) throw ambiguousFunction(schema, matches);
    chosen = matches[0] ?? null;
    if (!chosen) {
      const single = fns.filter((f) => takesWholeBody(f, bodyType));
      if (single.length > 1) throw ambiguousFunction(schema, single);
      if (single.length === 1) {
        chosen = single[0]!;
        wholeBody = true;
      }
    }
    if (!chosen) throw functionNotFound(catalog, req.name, keys ?? [], bodyType);
    if (!wholeBody) argObject = body as Record<string, unknown>;
  }
  const f = chosen;
  const b = new Builder(catalog);
  let call: string;
  let argsFrom = '';
  if (wholeBody) {
    const value =
      req.bodyType === 'text' || req.bodyType === 'octet'
        ? typeof req.args === 'string'
          ? req.args
          : ''
        : JSON.stringify(req.args ?? {});
    call = `${fnSql(f)}(${b.params.add(value)}::${f.args[0]!.type})`;
  } else {
    const used = f.args.filter((a) => a.name in argObject);
    // An unnamed parameter (only ever the one parameter) is read under a name of ours and passed by
    // position; named ones are passed by name.
    const field = (a: FunctionArg) => (a.name === '' ? '"_unnamed"' : ident(a.name));
    if (used.length) {
      const values = Object.fromEntries(
        used.map((a) => [a.name === '' ? '_unnamed' : a.name, argObject[a.name]]),
      );
      const p = b.params.add(JSON.stringify(values));
      argsFrom = `json_to_record(${p}::json) as "_a"(${used.map((a) => `${field(a)} ${a.type}`).join(', ')})`;
    }
    call = `${fnSql(f)}(${used.map((a) => (a.name === '' ? `"_a".${field(a)}` : `${ident(a.name)} => "_a".${ident(a.name)}`)).join(', ')})`;
  }
  const fromCall = `${argsFrom ? `${argsFrom} cross join lateral ` : ''}${call} as "_0"`;
  const alias = b.alias(); // "_0", the function's rows
  if (f.returnKind === 'void') {
    return {
      sql: `select ${call}${argsFrom ? ` from ${argsFrom}` : ''}`,
      params: b.params.values,
      shape: 'void',
      offset: 0,
      isSet: false,
    };
  }
  if (f.returnKind === 'scalar') {
    if (!f.returnsSet) {
      const sql = `select to_json(${call})::text as body${argsFrom ? ` from ${argsFrom}` : ''}`;
      return { sql, params: b.params.values, shape: 'scalar', offset: 0, isSet: false };
    }
    const q = parseQuery(req.search, skip);
    if (q.aggregates) throw aggregatesNotAllowed();
    const limit = Math.min(
      q.limits.find((l) => l.path.length === 0)?.value ?? opts.rangeLimit ?? MAX_ROWS,
      MAX_ROWS,
    );
    const offset = q.offsets.find((l) => l.path.length === 0)?.value ?? opts.rangeOffset ?? 0;
    const x = b.alias();
    const total = opts.count ? `, (select count(*)::int from ${fromCall}) as total` : '';
    const head = opts.headOnly ? 'null::text' : bodyExpr(`${x}."_0"`, opts.stripNulls);
    const sql = `select ${head} as body, count(*)::int as n${total} from (select ${alias} from ${fromCall}${pageClause(limit, offset)}) as ${x}`;
    return { sql, params: b.params.values, shape: 'rows', offset, isSet: true };
  }
  // Rows: filter, order, page and embed like a table.
  const q = parseQuery(req.search, skip);
  if (q.aggregates) throw aggregatesNotAllowed();
  const source: Source = {
    label: f.returnRelation?.name ?? f.name,
    columns: new Map(f.outColumns.map((c) => [c.name, c])),
    relation: f.returnRelation,
  };
  const root = b.node(source, '"_src"', q.select, null, { alias });
  b.apply(root, q);
  const src = `with "_src" as materialized (select "_0".* from ${fromCall}) `;
  const list = b.selectList(root);
  const where = b.where(root);
  const x = b.alias();
  if (!f.returnsSet) {
    const sql = `${src}select row_to_json(${x})::text as body from (select ${list} from "_src" as ${alias} where ${where} limit 1) as ${x}`;
    return { sql, params: b.params.values, shape: 'object', offset: 0, isSet: false };
  }
  const countSql = `select count(*)::int as total from "_src" as ${alias} where ${where}`;
  const { limit, offset } = effectivePage(root, opts);
  const order = b.orderBy(root);
  const total = opts.count ? `, (${countSql}) as total` : '';
  const head = opts.headOnly ? 'null::text' : bodyExpr(x, opts.stripNulls, opts.csv);
  const sql = `${src}select ${head} as body, count(*)::int as n${total} from (select ${list} from "_src" as ${alias} where ${where}${order}${pageClause(limit, offset)}) as ${x}`;
  return { sql, params: b.params.values, shape: 'rows', offset, isSet: true };
}
