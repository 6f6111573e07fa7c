/*
 * Pins the due rule of recurring tasks with tables of cases: a stored record becomes a short
 * label, stored columns become the editor's values, and the editor's values become the three
 * columns again. The functions under test are called with plain values, so no case depends on
 * another. When a day and a week of the month are both stored, the label shows the day while the
 * editor opens on the week pattern. Writing fills at most one of the two.
 */
import { describe, expect, it } from 'vitest';
import { formatDueLabel, readDueRule, writeDueRule, type DueFormValues } from './dueRules';

// Weekday 0 is Sunday, so a set column has to be told from null or undefined rather than by
// truthiness; otherwise the Sunday row would get null instead of "So".
describe('formatDueLabel', () => {
  it.each<[string, Parameters<typeof formatDueLabel>[0], string | null]>([
    ['weekly Wednesday', { recurrence: 'wöchentlich', due_weekday: 3 }, 'Mi'],
    ['weekly Sunday', { recurrence: 'wöchentlich', due_weekday: 0 }, 'So'],
    ['two-weekly without weekday', { recurrence: 'zweiwöchentlich', due_weekday: null }, null],
    ['monthly day 15', { recurrence: 'monatlich', due_day_of_month: 15 }, '15.'],
    ['monthly 2nd Tuesday', { recurrence: 'monatlich', due_week_of_month: 2, due_weekday: 2 }, '2. Di'],
    ['monthly last Friday', { recurrence: 'monatlich', due_week_of_month: -1, due_weekday: 5 }, 'Letzter Fr'],
    [
      'monthly week without weekday',
      { recurrence: 'monatlich', due_week_of_month: 2, due_weekday: null },
      null,
    ],
    [
      'monthly day and week both set: the day',
      { recurrence: 'monatlich', due_day_of_month: 3, due_week_of_month: 1, due_weekday: 1 },
      '3.',
    ],
    ['daily whatever its columns hold', { recurrence: 'täglich', due_weekday: 3, due_day_of_month: 4 }, null],
  ])('%s', (_name, record, label) => {
    expect(formatDueLabel(record)).toBe(label);
  });
});

describe('reading and writing the due rule', () => {
  it.each([
    ['nothing stored', {}, { dueWeekday: 1, monthlyMode: 'day', dueDayOfMonth: 1, dueWeekOfMonth: 1 }],
    [
      'a day of the month',
      { due_day_of_month: 20 },
      { dueWeekday: 1, monthlyMode: 'day', dueDayOfMonth: 20, dueWeekOfMonth: 1 },
    ],
    [
      'both a day and a week open in pattern mode',
      { due_weekday: 5, due_day_of_month: 3, due_week_of_month: -1 },
      { dueWeekday: 5, monthlyMode: 'pattern', dueDayOfMonth: 1, dueWeekOfMonth: -1 },
    ],
  ])('reads %s', (_name, columns, values) => {
    // In the last row the stored day 3 is dropped: pattern mode returns day 1 as a filler.
    expect(readDueRule(columns)).toEqual(values);
  });

  // All fields are filled at once, so each row shows which are dropped: weekly keeps only 0,
  // monthly by day only 28.
  const values: DueFormValues = { dueWeekday: 0, dueDayOfMonth: 28, dueWeekOfMonth: 2, monthlyMode: 'day' };
  it.each<[string, string, DueFormValues, ReturnType<typeof writeDueRule>]>([
    [
      'weekly Sunday',
      'wöchentlich',
      values,
      { due_weekday: 0, due_day_of_month: null, due_week_of_month: null },
    ],
    [
      'monthly day 28',
      'monatlich',
      values,
      { due_weekday: null, due_day_of_month: 28, due_week_of_month: null },
    ],
    [
      'monthly pattern',
      'monatlich',
      { ...values, monthlyMode: 'pattern' },
      { due_weekday: 0, due_day_of_month: null, due_week_of_month: 2 },
    ],
    [
      'daily: nothing',
      'täglich',
      values,
      { due_weekday: null, due_day_of_month: null, due_week_of_month: null },
    ],
  ])('writes %s', (_name, recurrence, form, columns) => {
    expect(writeDueRule(recurrence, form)).toEqual(columns);
  });
});
