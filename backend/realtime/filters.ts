/** Row filters of postgres_changes subscriptions: "column=op.value". */

export type FilterOp = 'eq' | 'neq' | 'lt' | 'lte' | 'gt' | 'gte' | 'in';

export interface ChangeFilter {
  column: string;
  op: FilterOp;
  /** One value, or the list of an "in" filter. */
  value: string | string[];
}

const OPS = new Set<string>(['eq', 'neq', 'lt', 'lte', 'gt', 'gte', 'in']);

export const SQL_OPERATOR: Record<Exclude<FilterOp, 'in'>, string> = {
  eq: '=',
  neq: '<>',
  lt: '<',
  lte: '<=',
  gt: '>',
  gte: '>=',
};

/** Splits "(a,b,"c,d")" into its items. */
function parseList(text: string): string[] | null {
  if (!text.startsWith('(') || !text.endsWith(')')) return null;
  const inner = text.slice(1, -1);
  if (inner.trim() === '') return [];
  const items: string[] = [];
  let i = 0;
  while (i <= inner.length) {
    if (inner[i] === '"') {
      let j = i + 1;
      let item = '';
      while (j < inner.length && inner[j] !== '"') {
        if (inner[j] === '\\' && j + 1 < inner.length) j += 1;
        item += inner[j];
        j += 1;
      }
      if (j >= inner.length) return null;
      items.push(item);
      j += 1;
      if (j < inner.length && inner[j] !== ',') return null;
      i = j + 1;
    } else {
      const comma = inner.indexOf(',', i);
      const end = comma === -1 ? inner.length : comma;
      items.push(inner.slice(i, end).trim());
      i = end + 1;
    }
  }
  return items;
}

/** Parses a filter; null when it is malformed. */
export function parseFilter(text: string): ChangeFilter | null {
  const eqAt = text.indexOf('=');
  if (eqAt <= 0) return null;
  const column = text.slice(0, eqAt);
  const rest = text.slice(eqAt + 1);
  const dot = rest.indexOf('.');
  if (dot <= 0) return null;
  const op = rest.slice(0, dot);
  const value = rest.slice(dot + 1);
  if (!OPS.has(op)) return null;
  if (op === 'in') {
    const list = parseList(value);
    if (!list || list.length > 100) return null;
    return { column, op: 'in', value: list };
  }
  return { column, op: op as FilterOp, value };
}
