import { describe, expect, it } from 'vitest';
import {
  buildFieldTree,
  buildInputSchema,
  defaultFieldLabel,
  extractPathPlaceholders,
  fillPathPattern,
  formatQueryString,
  guessFieldValueType,
  isToolValidForSaving,
  labelsUnique,
  mergeArrayElementShapes,
  normalizeRawResponse,
  normalizeToolDraft,
  emptyToolDraft,
  parseQueryString,
  PATH_PATTERN_MESSAGES as M,
  unusedSourceKey,
  validateEndpointPathPattern,
  valueTypeLabel,
  type FieldTreeNode,
  type ToolSource,
} from './toolStudioRules';

describe('validateEndpointPathPattern', () => {
  it.each([
    ['card/details/{cardId}', null],
    ['card/{id}/{Id}', null],
    ['prepaid/exists/{cardId}', null],
    ['', M.blank],
    [' card/x', M.blank],
    ['card/x ', M.blank],
    ['/card/x', M.absolute],
    ['card:x', M.absolute],
    ['https://evil.example/x', M.absolute],
    ['card/../x', M.forbidden],
    ['card..x', M.forbidden],
    ['card/x?y=1', M.forbidden],
    ['card\\x', M.forbidden],
    ['card#x', M.forbidden],
    ['card//x', M.emptySegment],
    ['card/x/', M.emptySegment],
    ['./card', M.emptySegment],
    ['card/{id}/{id}', M.duplicate],
    ['card/x{id}', M.invalidSegment],
    ['card/{1id}', M.invalidSegment],
    ['card/{id', M.invalidSegment],
    ['card/größe', M.invalidSegment],
    ['card/{id}//x', M.emptySegment],
    ['{a}/{a}/', M.duplicate],
  ])('%j → %s', (pattern, message) => {
    expect(validateEndpointPathPattern(pattern)).toBe(message);
  });
});

describe('placeholders and paths', () => {
  it('lists placeholders in order with repetitions', () => {
    expect(extractPathPlaceholders('card/details/{cardId}')).toEqual(['cardId']);
    expect(extractPathPlaceholders('{a}/x/{b_1}/{a}')).toEqual(['a', 'b_1', 'a']);
  });
  it.each([
    [{ cardId: '001234567' }, 'prepaid/details/001234567'],
    [{ cardId: '../agencies' }, null],
    [{ cardId: 'a/b' }, null],
    [{ cardId: '' }, null],
    [{ cardId: 'x'.repeat(501) }, null],
    [{}, null],
  ])('fills %j', (values, path) => {
    expect(fillPathPattern('prepaid/details/{cardId}', values)).toBe(path);
  });
});

describe('query text', () => {
  it.each([
    ['a=1&a=2', { a: '2' }],
    ['?showDetails=true', { showDetails: 'true' }],
    ['a+b=c%20d&flag', { 'a b': 'c d', flag: '' }],
    ['x=1=2', { x: '1=2' }],
    ['&&', {}],
  ])('parses %j', (text, map) => {
    expect(parseQueryString(text)).toEqual(map);
  });
  it('writes encoded pairs with blanks as +', () => {
    expect(formatQueryString({ 'a b': 'c&d', n: 3 })).toBe('a+b=c%26d&n=3');
  });
});

describe('values and shapes', () => {
  it('merges array element shapes: sorted keys, first non-null value', () => {
    expect(mergeArrayElementShapes([{ b: null, a: 1 }, 'x', { b: 2, c: null }])).toEqual({
      a: 1,
      b: 2,
      c: null,
    });
    expect(mergeArrayElementShapes([1, 2])).toBeNull();
    expect(mergeArrayElementShapes([])).toBeNull();
  });
  it.each([
    [[1], 'array', 'array'],
    [null, 'null', 'any'],
    [{}, 'object', 'object'],
    ['x', 'string', 'string'],
    [1.5, 'number', 'number'],
    [false, 'boolean', 'boolean'],
  ])('%j is labelled %s and guessed %s', (value, label, guess) => {
    expect(valueTypeLabel(value)).toBe(label);
    expect(guessFieldValueType(value)).toBe(guess);
  });
  it('normalises raw answers', () => {
    expect(normalizeRawResponse([1])).toEqual({ response: [1] });
    expect(normalizeRawResponse({ a: 1 })).toEqual({ a: 1 });
    expect(normalizeRawResponse(true)).toEqual({ value: true });
    expect(normalizeRawResponse(null)).toEqual({ value: null });
  });
});

describe('the field tree', () => {
  const paths = (nodes: FieldTreeNode[]): string[] =>
    nodes.flatMap((n) => (n.children ? [`${n.path}/`, ...paths(n.children)] : [n.path]));
  it.each([
    ['a bare array', [{ id: 1 }, { name: 'x' }], ['response[]/', 'response[].id', 'response[].name']],
    ['a bare number', 5, ['value']],
    [
      'nested objects and lists',
      { data: { cardId: '1', tags: ['a'] }, items: [] },
      ['data/', 'data.cardId', 'data.tags[]', 'items[]'],
    ],
    ['an empty object', { meta: {} }, ['meta/']],
    ['nothing', undefined, []],
  ])('%s', (_, value, expected) => {
    expect(paths(buildFieldTree(value))).toEqual(expected);
  });
  it('counts array elements and names the roots', () => {
    const [root] = buildFieldTree([{ a: 1 }, { a: 2 }]);
    expect(root).toMatchObject({ name: 'Antwort', elementCount: 2 });
    expect(buildFieldTree('x')[0]?.name).toBe('Wert');
  });
});

describe('tools', () => {
  const source = (key: string, bindings: ToolSource['param_bindings']): ToolSource => ({
    source_key: key,
    endpoint_id: 'e',
    purpose: 'data',
    position: 0,
    param_bindings: bindings,
    fixed_query_params: {},
  });
  it('builds one input property per distinct model parameter', () => {
    const schema = buildInputSchema([
      source('a', { cardId: { type: 'model', parameter: 'cardId' }, key: { type: 'fixed', value: 'DUZ' } }),
      source('b', { id: { type: 'model', parameter: 'cardId' }, x: { type: 'model', parameter: ' ' } }),
    ]);
    expect(schema.required).toEqual(['cardId']);
    expect(schema.properties.cardId).toEqual({
      type: 'string',
      maxLength: 500,
      pattern: '^[A-Za-z0-9_-]+$',
      description: 'PCA-Parameter cardId',
    });
    expect(buildInputSchema([source('a', { k: { type: 'fixed', value: 'v' } })])).toEqual({
      type: 'object',
      properties: {},
      required: [],
      additionalProperties: false,
    });
  });
  it.each([
    ['transactions[].transDate', 'transDate'],
    ['response[]', 'response'],
    ['data.cardId', 'cardId'],
    ['[]', 'Feld'],
  ])('labels %s as %s', (path, label) => {
    expect(defaultFieldLabel(path)).toBe(label);
  });
  it('compares labels after trimming', () => {
    expect(labelsUnique([{ label: 'Datum' }, { label: ' Datum' }])).toBe(false);
    expect(labelsUnique([{ label: 'Datum' }, { label: 'Betrag' }])).toBe(true);
  });
  it('gives new sources keys no source uses', () => {
    expect(unusedSourceKey([], 1)).toBe('source_1');
    // after source_1 was removed from [source_1, source_2], the next one must not be source_2 again
    expect(unusedSourceKey([{ source_key: 'source_2' }], 2)).toBe('source_3');
  });
  it('drafts are deep copies over the empty tool', () => {
    const draft = normalizeToolDraft({ tool_key: 'x' });
    draft.sources.push(source('a', {}));
    expect(emptyToolDraft.sources).toEqual([]);
    expect(draft.options).toEqual({});
  });
  it.each([
    [{}, true],
    [{ tool_key: 'Kunde' }, false],
    [{ display_name: ' ' }, false],
    [{ sources: [] }, false],
    [
      {
        field_map: [
          {
            source_key: 'a',
            path: 'x',
            label: '',
            explanation: '',
            required: false,
            value_type: 'any' as const,
          },
        ],
      },
      false,
    ],
  ])('validity %j', (patch, valid) => {
    const tool = normalizeToolDraft({
      tool_key: 'kunde',
      display_name: 'K',
      description: 'd',
      status_message: 's',
      sources: [source('a', {})],
      ...patch,
    });
    expect(isToolValidForSaving(tool)).toBe(valid);
  });
});
