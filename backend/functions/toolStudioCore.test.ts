import { describe, expect, it } from 'vitest';
import type { ToolFieldMapping, ToolOptions } from '../../src/knowledge/toolstudio/toolStudioRules';
import { checkToolInput } from './aiAgentPath';
import { minimizeToolResult } from './toolStudioCore';

const field = (
  source_key: string,
  path: string,
  label: string,
  value_type: ToolFieldMapping['value_type'] = 'any',
) => ({
  source_key,
  path,
  label,
  explanation: '',
  required: false,
  value_type,
});

const card = {
  data: { cardId: '001234567', saldo: '25.00', pin: '4711', lastName: 'Sommer', nested: { a: 1 } },
  transactions: [
    { transDate: '2026-01-02T10:00:00Z', amount: 5, secret: 'x' },
    { transDate: null, amount: 1 },
    { transDate: '2026-03-01T10:00:00Z', amount: '7.5' },
  ],
};

describe('minimizeToolResult', () => {
  it.each<[string, ToolFieldMapping[], ToolOptions, unknown]>([
    [
      'only released scalar fields pass',
      [field('s', 'data.cardId', 'Karte'), field('s', 'data.saldo', ' Guthaben ')],
      {},
      { Karte: '001234567', Guthaben: '25.00' },
    ],
    ['a missing field is null', [field('s', 'data.nope', 'X')], {}, { X: null }],
    [
      'a value of another type is null',
      [field('s', 'data.nested', 'N', 'string'), field('s', 'data.saldo', 'S', 'number')],
      {},
      { N: null, S: 25 },
    ],
    [
      'list fields become one list, sorted, empty dates last, cut',
      [
        field('s', 'transactions[].transDate', 'Datum'),
        field('s', 'transactions[].amount', 'Betrag', 'number'),
      ],
      {
        max_array_items: 2,
        array_sort: { path: 'transactions[].transDate', direction: 'desc', mode: 'opaque_datetime' },
      },
      {
        transactions: [
          { Datum: '2026-03-01T10:00:00Z', Betrag: 7.5 },
          { Datum: '2026-01-02T10:00:00Z', Betrag: 5 },
        ],
      },
    ],
    [
      'ascending keeps empty dates last too',
      [field('s', 'transactions[].transDate', 'Datum')],
      { array_sort: { path: 'transactions[].transDate', direction: 'asc', mode: 'opaque_datetime' } },
      {
        transactions: [{ Datum: '2026-01-02T10:00:00Z' }, { Datum: '2026-03-01T10:00:00Z' }, { Datum: null }],
      },
    ],
    [
      'a top-level array answer',
      [field('r', 'response[].id', 'ID')],
      {},
      { response: [{ ID: 1 }, { ID: 2 }] },
    ],
    ['a scalar answer', [field('v', 'value', 'Existiert', 'boolean')], {}, { Existiert: true }],
    ['an unknown source gives nulls', [field('zz', 'data.cardId', 'Karte')], {}, { Karte: null }],
  ])('%s', (_, fields, options, expected) => {
    const raw = { s: card, r: { response: [{ id: 1, x: 'no' }, { id: 2 }] }, v: true };
    expect(minimizeToolResult({ field_map: fields, options }, raw)).toEqual(expected);
  });

  it('never passes what was not released', () => {
    const out = JSON.stringify(
      minimizeToolResult({ field_map: [field('s', 'data.cardId', 'Karte')], options: {} }, { s: card }),
    );
    expect(out).not.toContain('4711');
    expect(out).not.toContain('Sommer');
  });
});

describe('checkToolInput', () => {
  const tool = {
    input_schema: {
      type: 'object' as const,
      properties: {
        cardId: { type: 'string' as const, maxLength: 500, pattern: '^[A-Za-z0-9_-]+$', description: '' },
      },
      required: ['cardId'],
      additionalProperties: false as const,
    },
  };
  it.each([
    [{ cardId: '001234567' }, true],
    [{ cardId: '../x' }, false],
    [{ cardId: 1 }, false],
    [{}, false],
    [{ cardId: '1', other: '2' }, false],
    [['1'], false],
    [{ cardId: 'a'.repeat(501) }, false],
  ])('%j', (input, ok) => {
    expect(checkToolInput(tool, input) !== null).toBe(ok);
  });
});
