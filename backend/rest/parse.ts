/*
 * Turns the text of query-string parameters into plain objects and rejects malformed text with a
 * 400 RestError of code PGRST100. Select lists, logic trees, filter keys, order terms and column
 * lists are read through a Cursor, whose position moves forward as tokens are consumed; single
 * filter values and in-lists are read with regular expressions and index loops. Logic conditions
 * hand their operator part to the same filter parser that is exported for single filters. Grammar
 * alone is checked here: whether a relation or column exists is not looked up. Parsers that use a
 * Cursor must confirm that it reached the end, or trailing text would be dropped silently.
 */
import { RestError } from './errors';

/** Parsers for the query-string language of PostgREST: select lists, filters, logic trees, order. */

export interface JsonStep {
  arrow: '->' | '->>';
  /**
   * A number when the step is an integer, as in data->0, otherwise the key name as a string.
   */
  key: string | number;
}

export interface FieldRef {
  name: string;
  json: JsonStep[];
}

export type SelectItem =
  | { kind: 'star' }
  | {
      kind: 'column';
      field: FieldRef;
      alias: string | null;
      cast: string | null;
      /** col.sum(), count(), … */
      aggregate: string | null;
    }
  | {
      kind: 'embed';
      target: string;
      alias: string | null;
      /**
       * Words after "!" other than inner and left, in the order written: x!fk!inner(id) gives
       * hints ['fk'] and joinType 'inner'.
       */
      hints: string[];
      joinType: 'inner' | 'left' | null;
      spread: boolean;
      items: SelectItem[];
    };

export interface FilterExpr {
  negate: boolean;
  op: string;
  /** eq(any), like(all), … */
  quant: 'any' | 'all' | null;
  /** Text-search configuration of fts(config). */
  config: string | null;
  /**
   * Text after the operator's dot. For in it still holds the parenthesised text, with the split
   * items in list.
   */
  value: string;
  /** Items of in.(…) */
  list: string[] | null;
}

export interface Condition {
  kind: 'cond';
  field: FieldRef;
  filter: FilterExpr;
}

export interface Logic {
  kind: 'logic';
  op: 'and' | 'or';
  negate: boolean;
  children: Expr[];
}

export type Expr = Condition | Logic;

export interface OrderTerm {
  /** Set for order=relation(column) (a to-one embedded relation). */
  relation: string | null;
  field: FieldRef;
  dir: 'asc' | 'desc' | null;
  nulls: 'first' | 'last' | null;
}

export const FILTER_OPS = new Set([
  'eq',
  'neq',
  'gt',
  'gte',
  'lt',
  'lte',
  'like',
  'ilike',
  'match',
  'imatch',
  'in',
  'is',
  'isdistinct',
  'cs',
  'cd',
  'ov',
  'sl',
  'sr',
  'nxr',
  'nxl',
  'adj',
  'fts',
  'plfts',
  'phfts',
  'wfts',
]);

const QUANTIFIABLE = new Set(['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'match', 'imatch']);
const FTS_OPS = new Set(['fts', 'plfts', 'phfts', 'wfts']);
const IS_VALUES = new Set(['null', 'not_null', 'true', 'false', 'unknown']);

const NAME_CHAR = /[\p{L}\p{N}_$]/u;

/**
 * Returns the error instead of throwing it, so callers write "throw fail(…)" and the compiler sees
 * that the path ends there. pos counts from zero and is reported from one: pos 4 reads "column 5".
 */
function fail(what: string, input: string, details: string, pos?: number): RestError {
  const where = pos === undefined ? '' : ` (line 1, column ${pos + 1})`;
  return new RestError(400, 'PGRST100', `"failed to parse ${what} (${input})"${where}`, details);
}

class Cursor {
  i = 0;
  constructor(
    readonly s: string,
    readonly what: string,
  ) {}

  get done(): boolean {
    return this.i >= this.s.length;
  }

  /**
   * Near the end this returns fewer than n characters, or an empty string, so comparing the result
   * with a token simply fails and needs no bounds check.
   */
  peek(n = 1): string {
    return this.s.slice(this.i, this.i + n);
  }

  /**
   * Moves only on a match, which lets callers try alternatives one after another without saving
   * and restoring the position.
   */
  eat(token: string): boolean {
    if (this.s.startsWith(token, this.i)) {
      this.i += token.length;
      return true;
    }
    return false;
  }

  expect(token: string): void {
    if (!this.eat(token)) throw this.error(`expecting "${token}"`);
  }

  /**
   * Describes the character at the current position, so it has to be called before moving past the
   * offending text.
   */
  error(expecting: string): RestError {
    const found = this.done ? 'end of input' : `"${this.s[this.i]}"`;
    return fail(this.what, this.s, `unexpected ${found} ${expecting}`, this.i);
  }

  /** A name: "quoted" or letters, digits, _ and $ (and single dashes that do not start an arrow). */
  name(): string {
    if (this.eat('"')) {
      // The next double quote ends the name; backslashes have no special meaning here, unlike in
      // filter values.
      const end = this.s.indexOf('"', this.i);
      if (end < 0) throw this.error('expecting closing quote');
      const n = this.s.slice(this.i, end);
      this.i = end + 1;
      if (!n) throw this.error('expecting a name');
      return n;
    }
    const start = this.i;
    while (!this.done) {
      const ch = this.s[this.i]!;
      if (NAME_CHAR.test(ch)) {
        this.i++;
      } else if (ch === '-' && this.s[this.i + 1] !== '>' && NAME_CHAR.test(this.s[this.i + 1] ?? '')) {
        // The dash is kept only when a name character follows: a-b is one name, while a->b stops
        // after a so that jsonPath can read the arrow.
        this.i++;
      } else {
        break;
      }
    }
    if (this.i === start) throw this.error('expecting a name');
    return this.s.slice(start, this.i);
  }

  jsonPath(): JsonStep[] {
    const steps: JsonStep[] = [];
    while (this.peek(2) === '->') {
      // The longer arrow goes first, because "->" also matches the start of "->>" and would leave
      // a stray ">" behind. For data->0->>title the steps are key 0 with "->" and key 'title' with
      // "->>".
      const arrow = this.eat('->>') ? '->>' : (this.eat('->'), '->');
      const m = /^-?\d+(?![\p{L}_$])/u.exec(this.s.slice(this.i));
      if (m) {
        this.i += m[0].length;
        steps.push({ arrow, key: Number(m[0]) });
      } else {
        steps.push({ arrow, key: this.name() });
      }
    }
    return steps;
  }

  field(): FieldRef {
    const name = this.name();
    return { name, json: this.jsonPath() };
  }
}

/** Removes whitespace outside double quotes, as the client library does. */
function stripSpaces(s: string): string {
  // Toggles on each double quote, so a, "b c" becomes a,"b c": the space inside the quoted name
  // survives.
  let out = '';
  let quoted = false;
  for (const ch of s) {
    if (ch === '"') quoted = !quoted;
    if (!quoted && /\s/.test(ch)) continue;
    out += ch;
  }
  return out;
}

export function parseSelect(input: string): SelectItem[] {
  const s = stripSpaces(input);
  if (s === '') return [{ kind: 'star' }];
  const c = new Cursor(s, 'select parameter');
  const items = parseItems(c, 0);
  // parseItems stops at the first character that is not a comma, so a surplus ")" such as in "id)"
  // is caught here.
  if (!c.done) throw c.error('expecting "," or end of input');
  return items;
}

/** Deepest nesting of embedded relations in one select. */
export const MAX_SELECT_DEPTH = 32;

/**
 * Reads items until no comma follows and leaves the next character to the caller, which expects
 * ")" for an embed or the end of input at the top level. A trailing comma fails, since parseItem
 * then finds no name.
 */
function parseItems(c: Cursor, depth: number): SelectItem[] {
  const items: SelectItem[] = [];
  for (;;) {
    items.push(parseItem(c, depth));
    if (!c.eat(',')) return items;
  }
}

const AGGREGATES = new Set(['count', 'sum', 'avg', 'min', 'max']);

/**
 * Decides the kind of item by what follows the name, and calls parseItems again for the contents
 * of an embed. The order of the checks matters: alias first, then count(), then embed, and a plain
 * column last.
 */
function parseItem(c: Cursor, depth: number): SelectItem {
  if (c.eat('*')) return { kind: 'star' };
  const spread = c.eat('...');
  let name = c.name();
  let alias: string | null = null;
  // A single colon marks an alias and a double one a cast: n:title renames title to n, whereas
  // title::text must leave the colons for the cast step below.
  if (c.peek() === ':' && c.peek(2) !== '::') {
    c.eat(':');
    alias = name;
    name = c.name();
  }
  // Has to come before the embed check, which would otherwise take count() for a relation with an
  // empty item list.
  if (name === 'count' && c.peek(2) === '()') {
    c.eat('()');
    let cast: string | null = null;
    if (c.eat('::')) cast = c.name();
    return { kind: 'column', field: { name: 'count', json: [] }, alias, cast, aggregate: 'count' };
  }
  if (c.peek() === '!' || c.peek() === '(') {
    const hints: string[] = [];
    let joinType: 'inner' | 'left' | null = null;
    while (c.eat('!')) {
      const h = c.name();
      // If both join words appear, the last one wins.
      if (h === 'inner' || h === 'left') joinType = h;
      else hints.push(h);
    }
    c.expect('(');
    // Checked before recursing, so the input cannot drive the call stack deeper than the limit.
    // Top-level items have depth 0, hence 32 nested embeds pass and the 33rd fails.
    if (depth >= MAX_SELECT_DEPTH) {
      throw c.error(`embedding nested more than ${MAX_SELECT_DEPTH} levels deep`);
    }
    const items = c.peek() === ')' ? [] : parseItems(c, depth + 1);
    c.expect(')');
    return { kind: 'embed', target: name, alias, hints, joinType, spread, items };
  }
  if (spread) throw c.error('expecting "(" after a spread relation');
  const json = c.jsonPath();
  let aggregate: string | null = null;
  // Ten characters are enough for the longest accepted form, ".count()". An unknown function is
  // not consumed, so the caller reports its dot as unexpected. amount.sum()::text gives field
  // amount, aggregate 'sum' and cast 'text'.
  const m = /^\.([a-z]+)\(\)/.exec(c.s.slice(c.i, c.i + 10));
  if (m && AGGREGATES.has(m[1]!)) {
    aggregate = m[1]!;
    c.i += m[0].length;
  }
  let cast: string | null = null;
  if (c.eat('::')) cast = c.name();
  return { kind: 'column', field: { name, json }, alias, cast, aggregate };
}

/** Parses the value of a filter: [not.]op[(any|all|config)].value */
export function parseFilterExpr(input: string, what = 'filter'): FilterExpr {
  let rest = input;
  let negate = false;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  // The match ends at the first dot after the operator, so later dots belong to the value: eq.1.5
  // has the value "1.5". With not.eq(any).{1,2} the result is negate true, op 'eq', quant 'any'
  // and value "{1,2}".
  const m = /^([a-z]+)(?:\(([^)]*)\))?\./.exec(rest);
  if (!m || !FILTER_OPS.has(m[1]!)) {
    throw fail(what, input, 'unknown or missing operator');
  }
  const op = m[1]!;
  const modifier = m[2];
  let quant: FilterExpr['quant'] = null;
  let config: string | null = null;
  // Empty parentheses give an empty string, not undefined, so eq(). reaches the checks below and
  // is rejected.
  if (modifier !== undefined) {
    if ((modifier === 'any' || modifier === 'all') && QUANTIFIABLE.has(op)) quant = modifier;
    else if (FTS_OPS.has(op) && /^[\p{L}\p{N}_]+$/u.test(modifier)) config = modifier;
    else throw fail(what, input, `unexpected modifier "${modifier}"`);
  }
  const value = rest.slice(m[0].length);
  let list: string[] | null = null;
  if (op === 'in') list = parseList(value, what, input);
  // Case is ignored in this check only; value keeps the spelling of the request.
  if (op === 'is' && !IS_VALUES.has(value.toLowerCase())) {
    throw fail(what, input, 'expecting null, not_null, true, false or unknown');
  }
  if (quant && !(value.startsWith('{') && value.endsWith('}'))) {
    throw fail(what, input, 'expecting a list in braces');
  }
  return { negate, op, quant, config, value, list };
}

/** (a,b,"c,d") → ['a', 'b', 'c,d'] */
export function parseList(value: string, what = 'filter', input = value): string[] {
  if (!value.startsWith('(') || !value.endsWith(')'))
    throw fail(what, input, 'expecting a list in parentheses');
  const inner = value.slice(1, -1);
  // Without this early return the loop would produce one empty item for "()".
  if (inner === '') return [];
  const out: string[] = [];
  let i = 0;
  // "<=" lets a trailing comma yield a last empty item: for "a," the index moves to 2, equal to
  // the length, and '' is added. For "a" it also moves to 2, past the length of 1, and the loop
  // ends.
  while (i <= inner.length) {
    if (inner[i] === '"') {
      let v = '';
      i++;
      while (i < inner.length && inner[i] !== '"') {
        // Inside quotes a backslash is dropped and the character after it taken literally, so an
        // item can contain a double quote. Unquoted items are copied unchanged.
        if (inner[i] === '\\' && i + 1 < inner.length) i++;
        v += inner[i];
        i++;
      }
      if (inner[i] !== '"') throw fail(what, input, 'expecting closing quote');
      i++;
      out.push(v);
      if (i < inner.length && inner[i] !== ',') throw fail(what, input, 'expecting ","');
      i++;
    } else {
      let end = inner.indexOf(',', i);
      if (end < 0) end = inner.length;
      out.push(inner.slice(i, end));
      i = end + 1;
    }
  }
  return out;
}

/** Splits at commas that are outside parentheses and double quotes. */
function splitTopLevel(s: string, what: string, input: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let start = 0;
  for (let i = 0; i < s.length; i++) {
    const ch = s[i];
    if (quoted) {
      // Skips the escaped character, so that \" does not end the quoted part.
      if (ch === '\\') i++;
      else if (ch === '"') quoted = false;
      continue;
    }
    if (ch === '"') quoted = true;
    else if (ch === '(') depth++;
    else if (ch === ')') {
      depth--;
      if (depth < 0) throw fail(what, input, 'unbalanced parentheses');
    } else if (ch === ',' && depth === 0) {
      parts.push(s.slice(start, i));
      start = i + 1;
    }
  }
  if (depth !== 0 || quoted) throw fail(what, input, 'unbalanced parentheses or quotes');
  // The last part has no comma after it. Empty input therefore gives one empty part, which
  // parseOrder rejects for lack of a name.
  parts.push(s.slice(start));
  return parts;
}

function unquote(v: string): string {
  // The length check keeps a lone double quote from being treated as both the opening and the
  // closing one.
  if (v.length >= 2 && v.startsWith('"') && v.endsWith('"')) {
    return v.slice(1, -1).replace(/\\(.)/g, '$1');
  }
  return v;
}

/** Deepest nesting of and/or/not groups one logic tree may have. */
export const MAX_LOGIC_DEPTH = 32;

/** Parses the value of or=/and= : (cond,cond,and(cond,…),not.or(…)) */
export function parseLogic(op: 'and' | 'or', negate: boolean, value: string): Logic {
  const what = 'logic tree';
  if (!value.startsWith('(')) throw fail(what, value, 'expecting "("');
  const c = new Cursor(value, what);
  // Starts behind the opening parenthesis but keeps the whole value in the cursor, so reported
  // columns refer to the full text.
  c.i = 1;
  const children = parseLogicGroup(c, 1);
  if (!c.done) throw c.error('expecting end of input');
  return { kind: 'logic', op, negate, children };
}

/**
 * The sticky flag matches exactly at lastIndex, which avoids slicing the remaining text for each
 * item. That index is shared by all calls, so it must be set before each exec. A column called and
 * still works, because and.eq.1 has no "(" after the word.
 */
const GROUP_START = /(not\.)?(and|or)\(/y;

/**
 * The items of one group up to and including its closing parenthesis, in a single pass over the
 * text (each character is looked at a bounded number of times, whatever the nesting).
 */
function parseLogicGroup(c: Cursor, depth: number): Expr[] {
  // Runs on entry, before any deeper call, which bounds the recursion. The outermost group counts
  // as level 1.
  if (depth > MAX_LOGIC_DEPTH) {
    throw fail(c.what, c.s, `the logic tree is nested more than ${MAX_LOGIC_DEPTH} levels deep`, c.i);
  }
  const items: Expr[] = [];
  if (c.peek() === ')') throw c.error('expecting a condition');
  for (;;) {
    GROUP_START.lastIndex = c.i;
    const m = GROUP_START.exec(c.s);
    if (m) {
      c.i += m[0].length;
      const children = parseLogicGroup(c, depth + 1);
      items.push({ kind: 'logic', op: m[2] as 'and' | 'or', negate: Boolean(m[1]), children });
    } else {
      items.push(parseLogicCondition(c));
    }
    if (c.eat(',')) continue;
    if (c.eat(')')) return items;
    throw c.error('expecting "," or ")"');
  }
}

/** field.op.value, where the value ends at a "," or ")" outside parentheses and quotes. */
function parseLogicCondition(c: Cursor): Condition {
  const field = c.field();
  c.expect('.');
  const start = c.i;
  let depth = 0;
  let quoted = false;
  // In title.in.("a)b",c),id.eq.1 the quoted ")" is skipped and the comma before c lies at depth
  // 1, so the value ends at the comma before id. That delimiter is left for parseLogicGroup to
  // consume.
  for (; c.i < c.s.length; c.i++) {
    const ch = c.s[c.i];
    if (quoted) {
      if (ch === '\\') c.i++;
      else if (ch === '"') quoted = false;
      continue;
    }
    if (ch === '"') quoted = true;
    else if (ch === '(') depth++;
    else if (ch === ')') {
      if (depth === 0) break;
      depth--;
    } else if (ch === ',' && depth === 0) break;
  }
  if (quoted || depth !== 0) throw fail(c.what, c.s, 'unbalanced parentheses or quotes');
  const filter = parseFilterExpr(c.s.slice(start, c.i), c.what);
  // For in, the quotes belong to single items and parseList has already removed them. Otherwise
  // eq."a,b" becomes a,b here; parseFilterExpr by itself leaves such quotes in place.
  if (filter.op !== 'in') filter.value = unquote(filter.value);
  return { kind: 'cond', field, filter };
}

/** A filter key: [relation.]*column[->json…] */
export function parseFilterKey(key: string): { path: string[]; field: FieldRef } {
  const c = new Cursor(key, 'filter');
  const names = [c.name()];
  while (c.eat('.')) names.push(c.name());
  const json = c.jsonPath();
  if (!c.done) throw c.error('expecting end of input');
  // The last name is the column and those before it form the relation path: a.b.c->>d gives path
  // ['a', 'b'] and field c. At least one name was read, so pop cannot return undefined.
  const name = names.pop()!;
  return { path: names, field: { name, json } };
}

export function parseOrder(input: string): OrderTerm[] {
  const what = 'order';
  return splitTopLevel(input, what, input).map((raw) => {
    const term = raw.trim();
    const c = new Cursor(term, what);
    let relation: string | null = null;
    let field: FieldRef;
    const first = c.name();
    if (c.eat('(')) {
      relation = first;
      field = c.field();
      c.expect(')');
    } else {
      field = { name: first, json: c.jsonPath() };
    }
    let dir: OrderTerm['dir'] = null;
    let nulls: OrderTerm['nulls'] = null;
    // Suffixes may come in either order, and a repeated one overrides the earlier.
    // rel(name).desc.nullslast gives relation 'rel', field name, dir 'desc' and nulls 'last'.
    while (c.eat('.')) {
      const m = /^[a-z]+/.exec(term.slice(c.i));
      const word = m?.[0] ?? '';
      if (word === 'asc' || word === 'desc') dir = word;
      else if (word === 'nullsfirst') nulls = 'first';
      else if (word === 'nullslast') nulls = 'last';
      else throw c.error('expecting asc, desc, nullsfirst or nullslast');
      // Advances only after the word was accepted, so an error points at its first character.
      c.i += word.length;
    }
    if (!c.done) throw c.error('expecting "." or ","');
    return { relation, field, dir, nulls };
  });
}

export function parseNonNegativeInt(value: string, what: string): number {
  // Digits only: an empty string, a sign, a decimal point or surrounding blanks are refused,
  // although Number would accept several of these.
  if (!/^\d+$/.test(value)) throw fail(what, value, 'expecting a whole number');
  return Number(value);
}

/** columns=“a”,“b” or a,b */
export function parseColumnsParam(value: string): string[] {
  // An empty value is an error here, unlike in parseSelect, because at least one name is required.
  // Duplicates are kept.
  const c = new Cursor(stripSpaces(value), 'columns');
  const out: string[] = [];
  for (;;) {
    out.push(c.name());
    if (!c.eat(',')) break;
  }
  if (!c.done) throw c.error('expecting "," or end of input');
  return out;
}
