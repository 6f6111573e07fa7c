import { describe, expect, it } from 'vitest';
import {
  clampTypedWhole,
  numberToInputText,
  parseDecimalInput,
  parseDigits,
  parseLeadingDigits,
  parseMoneyInput,
  parsePlainDecimal,
  parseWholeInput,
} from './numberInput';

// One row per typed text: what each rule reads from it (null: the rule cannot read it).
// Columns: text, decimal input (first comma is the point), plain decimal (point only),
// whole input, digits only, leading digits.
const cases: [string, number | null, number | null, number | null, number | null, number | null][] = [
  ['', null, null, null, null, null],
  ['   ', null, null, null, null, null],
  ['4,50', 4.5, null, null, null, 4],
  ['12,90', 12.9, null, null, null, 12],
  ['4.50', 4.5, 4.5, null, null, 4],
  [' 7.95 ', 7.95, 7.95, null, null, 7],
  ['1.820', 1.82, 1.82, null, null, 1],
  ['1,820', 1.82, null, null, null, 1],
  ['1,234,5', null, null, null, null, 1],
  ['1.234,5', null, null, null, null, 1],
  ['199,5', 199.5, null, null, null, 199],
  ['0', 0, 0, 0, 0, 0],
  ['007', 7, 7, 7, 7, 7],
  ['12', 12, 12, 12, 12, 12],
  ['12,0', 12, null, 12, null, 12],
  ['-3', -3, -3, -3, null, null],
  ['-2,5', -2.5, null, null, null, null],
  ['+5', 5, 5, 5, null, null],
  [',5', 0.5, null, null, null, null],
  ['5,', 5, null, 5, null, 5],
  ['4 50', null, null, null, null, 4],
  ['1e3', null, null, null, null, 1],
  ['0x10', null, null, null, null, 0],
  ['Infinity', null, null, null, null, null],
  ['abc', null, null, null, null, null],
  ['12 Min', null, null, null, null, 12],
  ['4,5€', null, null, null, null, 4],
];

describe('typed numbers', () => {
  it.each(cases)('%j reads as %s / %s / %s / %s / %s', (text, decimal, plain, whole, digits, leading) => {
    expect([
      parseDecimalInput(text),
      parsePlainDecimal(text),
      parseWholeInput(text),
      parseDigits(text),
      parseLeadingDigits(text),
    ]).toEqual([decimal, plain, whole, digits, leading]);
  });

  it.each([
    ['4,50', 4.5],
    ['12,90', 12.9],
    ['7.95', 7.95],
    ['3', 3],
    ['0,1', 0.1],
    ['4,505', null],
    ['4,50,0', null],
    ['', null],
  ])('an amount typed as %j is %s', (text, n) => expect(parseMoneyInput(text)).toBe(n));

  it('takes a number handed over by a control as that number, and no non-finite one', () => {
    expect([parseDecimalInput(4.5), parsePlainDecimal(0), parseWholeInput(3), parseDigits(12)]).toEqual([
      4.5, 0, 3, 12,
    ]);
    expect([parseDecimalInput(Number.NaN), parseDecimalInput(Infinity), parseDecimalInput(null)]).toEqual([
      null,
      null,
      null,
    ]);
  });

  it.each([
    [4.5, '4.5'],
    [0, '0'],
    [null, ''],
    [undefined, ''],
    ['12.50', '12.5'],
    [Number.NaN, ''],
  ] as const)('%s as field text is %j', (value, text) => expect(numberToInputText(value)).toBe(text));

  it.each([
    ['99', 12],
    ['12', 12],
    ['5', 5],
    ['0', 1],
    ['-4', 1],
    ['x', 1],
    ['', 1],
    ['2,7', 2],
  ])('quantity %j with 12 open is clamped to %i', (text, n) => expect(clampTypedWhole(text, 1, 12)).toBe(n));
});
