// The standard quantity typed in the component dialog is read by the shared parser: a comma is the
// decimal point, and a text it cannot read is no quantity (never another number).
import { describe, expect, it } from 'vitest';
import { positiveQuantity } from './ComponentsManager';

describe('the standard quantity of a component', () => {
  it.each([
    ['2', 2],
    [' 1,5 ', 1.5],
    ['0', null],
    ['-1', null],
    ['', null],
    ['1e3', null],
    ['0x10', null],
    ['2 Stk', null],
  ])('"%s" reads as %s', (text, expected) => {
    expect(positiveQuantity(text)).toBe(expected);
  });
});
