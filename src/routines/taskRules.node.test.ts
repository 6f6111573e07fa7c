/*
 * Checks the calendar, due-date, period, shift-window and category rules of routine tasks, then
 * the entry list and the log lookback built on them. The time zone is set before the case tables
 * are built, because the date helpers read the local calendar and several cases sit on the days
 * the clocks change. Tables of named cases feed one shared assertion per block. Two builders
 * supply a complete template and a complete log that match each other, so a case states only the
 * fields it is about.
 */
import { describe, expect, it } from 'vitest';
import { buildTaskEntries } from './taskEntries';
import {
  categorizeTask,
  isDueToday,
  isLogInCurrentPeriod,
  isoWeekNumber,
  isPastSlotGrace,
  nthWeekdayOfMonth,
  shiftSlotEnd,
  startOfIsoWeek,
  studioShiftWindows,
  taskShiftWindow,
  weekdayLongName,
  weekdayShortName,
} from './taskRules';
import { taskLogLookbackStart } from './taskLogRules';
import type { TaskLog, TaskTemplate } from './taskTypes';

// The rules use the device's local calendar; the studios are in Germany.
process.env.TZ = 'Europe/Berlin';

/** Local time: month 1 = January. */
const at = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);
/**
 * Completions are stored as UTC text, while the cases are written in local time: 10:00 on 18 March
 * 2026 becomes 09:00Z, as Berlin is one hour ahead in winter.
 */
const iso = (y: number, m: number, d: number, h = 0, min = 0) => at(y, m, d, h, min).toISOString();

/**
 * Without overrides this is a daily early task with no own times, no due fields and no studio
 * shift columns, so the default shift windows apply. The overrides are spread last and therefore
 * win.
 */
function template(overrides: Partial<TaskTemplate> = {}): TaskTemplate {
  return {
    id: 't1',
    company_id: 'c1',
    studio_id: 's1',
    title: 'Aufgabe',
    description: null,
    shift: 'früh',
    recurrence: 'täglich',
    is_active: true,
    time_override_start: null,
    time_override_end: null,
    completed_display_hours: null,
    image_paths: [],
    video_paths: [],
    foto_pflicht_erledigung: false,
    source_catalog_id: null,
    due_weekday: null,
    due_day_of_month: null,
    due_week_of_month: null,
    created_at: '2026-01-01T00:00:00Z',
    created_by: null,
    updated_at: null,
    studio_name: 'Studio',
    ...overrides,
  };
}

/**
 * Its template id and shift match the defaults of `template`, so an unchanged log completes the
 * unchanged template. A case that needs a mismatch has to override one of them.
 */
function log(overrides: Partial<TaskLog> = {}): TaskLog {
  return {
    id: 'l1',
    template_id: 't1',
    rotation_pool_id: null,
    rotation_pool_item_id: null,
    slot_day_index: null,
    company_id: 'c1',
    studio_id: 's1',
    completed_by: 'u1',
    completed_at: iso(2026, 3, 18, 10),
    notes: null,
    shift: 'früh',
    completion_photo_url: null,
    completion_video_url: null,
    template_title: '',
    template_recurrence: 'täglich',
    template_shift: 'alle',
    studio_name: 'Studio',
    completer_name: 'Unbekannt',
    pool_item_title: null,
    pool_name: null,
    ...overrides,
  };
}

describe('calendar', () => {
  // An ISO week belongs to the year that holds its Thursday. Monday 29 December 2025 is in week 1
  // because that Thursday is 1 January 2026. 2026 begins on a Thursday and so has 53 weeks, the
  // last running up to Sunday 3 January 2027.
  it.each([
    ['Thursday 1 January 2026', at(2026, 1, 1), 1],
    ['Monday 29 December 2025 (week 1 of 2026)', at(2025, 12, 29), 1],
    ['Monday 28 December 2026', at(2026, 12, 28), 53],
    ['Sunday 3 January 2027 (still week 53)', at(2027, 1, 3, 23, 59), 53],
    ['Monday 4 January 2027', at(2027, 1, 4), 1],
    ['Thursday 31 December 2020', at(2020, 12, 31), 53],
    ['summer time starts, Sunday 29 March 2026, 03:30', at(2026, 3, 29, 3, 30), 13],
    ['winter time starts, Sunday 25 October 2026, 23:59', at(2026, 10, 25, 23, 59), 43],
    ['leap day 29 February 2028', at(2028, 2, 29), 9],
  ])('ISO week of %s is %i', (_name, date, week) => {
    expect(isoWeekNumber(date)).toBe(week);
  });

  // The columns are year, month from 1, n, weekday from Sunday = 0, and the expected day; n = -1
  // asks for the last such weekday. March 2026 begins on a Sunday, so its Tuesdays are the 3rd and
  // the 10th, and the second is the 10th.
  it.each([
    ['last Friday of March 2026', 2026, 3, -1, 5, 27],
    ['last Thursday of December 2026 (the 31st)', 2026, 12, -1, 4, 31],
    ['last Sunday of February 2028 (leap year)', 2028, 2, -1, 0, 27],
    ['last Tuesday of February 2028 (the leap day)', 2028, 2, -1, 2, 29],
    ['last Sunday of February 2027', 2027, 2, -1, 0, 28],
    ['2nd Tuesday of March 2026', 2026, 3, 2, 2, 10],
    ['1st Sunday of March 2026 (the 1st itself)', 2026, 3, 1, 0, 1],
    ['4th Saturday of October 2026', 2026, 10, 4, 6, 24],
  ])('%s', (_name, year, month, n, weekday, day) => {
    // The rule counts months from 0 as `Date` does, the table from 1.
    const d = nthWeekdayOfMonth(year, month - 1, n, weekday);
    // Including the hour pins the result to local midnight, not merely to the right day.
    expect([d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours()]).toEqual([year, month, day, 0]);
  });

  it('starts the ISO week on Monday midnight, also across a change of summer time', () => {
    // The clocks go forward that Sunday, so only 155 hours lie between Monday midnight and Sunday
    // noon. Stepping back the usual 156 would land on Sunday 22 March at 23:00, in the week
    // before.
    expect(startOfIsoWeek(at(2026, 3, 29, 12))).toEqual(at(2026, 3, 23));
    expect(startOfIsoWeek(at(2026, 3, 30, 0, 5))).toEqual(at(2026, 3, 30));
  });

  it('names weekdays modulo 7, negative numbers too', () => {
    // 7 wraps to 0 and -1 to 6. JavaScript's own remainder of -1 by 7 is -1, so a plain `%` would
    // find no name for it.
    expect([weekdayShortName(7), weekdayShortName(-1), weekdayShortName(3), weekdayLongName(0)]).toEqual([
      'So',
      'Sa',
      'Mi',
      'Sonntag',
    ]);
  });
});

// A weekly task is due from its weekday through Sunday, the last day of the week although its
// number is 0. A two-weekly one is due in odd ISO weeks, which makes week 53 and the following
// week 1 both due. A monthly one is due from its day, or its nth weekday, until the month ends;
// with a week but no weekday it is already due on the 1st.
describe('isDueToday', () => {
  // March 2026: Monday 16, Tuesday 17, Wednesday 18 (ISO week 12, even); Monday 9 is in week 11 (odd).
  it.each<[string, Partial<TaskTemplate>, Date, boolean]>([
    ['täglich on a Sunday', { recurrence: 'täglich' }, at(2026, 3, 22), true],
    ['werktags on Monday', { recurrence: 'werktags' }, at(2026, 3, 16), true],
    ['werktags on Saturday', { recurrence: 'werktags' }, at(2026, 3, 21), false],
    ['wochenende on Sunday', { recurrence: 'wochenende' }, at(2026, 3, 22), true],
    ['wochenende on Friday', { recurrence: 'wochenende' }, at(2026, 3, 20), false],
    ['samstag on Saturday', { recurrence: 'samstag' }, at(2026, 3, 21), true],
    ['sonntag on Monday', { recurrence: 'sonntag' }, at(2026, 3, 16), false],
    ['weekly Wednesday on Monday', { recurrence: 'wöchentlich', due_weekday: 3 }, at(2026, 3, 16), false],
    ['weekly Wednesday on Tuesday', { recurrence: 'wöchentlich', due_weekday: 3 }, at(2026, 3, 17), false],
    ['weekly Wednesday on Wednesday', { recurrence: 'wöchentlich', due_weekday: 3 }, at(2026, 3, 18), true],
    [
      'weekly Wednesday on Sunday',
      { recurrence: 'wöchentlich', due_weekday: 3 },
      at(2026, 3, 22, 23, 59),
      true,
    ],
    ['weekly without weekday on Monday', { recurrence: 'wöchentlich' }, at(2026, 3, 16), true],
    ['weekly Sunday on Saturday', { recurrence: 'wöchentlich', due_weekday: 0 }, at(2026, 3, 21), false],
    ['weekly Sunday on Sunday', { recurrence: 'wöchentlich', due_weekday: 0 }, at(2026, 3, 22), true],
    ['two-weekly in an even week', { recurrence: 'zweiwöchentlich', due_weekday: 1 }, at(2026, 3, 16), false],
    ['two-weekly in an odd week', { recurrence: 'zweiwöchentlich', due_weekday: 1 }, at(2026, 3, 9), true],
    ['two-weekly in week 53', { recurrence: 'zweiwöchentlich', due_weekday: 1 }, at(2026, 12, 28), true],
    [
      'two-weekly in week 1 after week 53',
      { recurrence: 'zweiwöchentlich', due_weekday: 1 },
      at(2027, 1, 4),
      true,
    ],
    [
      'two-weekly in week 2 of 2027',
      { recurrence: 'zweiwöchentlich', due_weekday: 1 },
      at(2027, 1, 11),
      false,
    ],
    [
      'monthly day 15 on the 14th',
      { recurrence: 'monatlich', due_day_of_month: 15 },
      at(2026, 3, 14, 23, 59),
      false,
    ],
    ['monthly day 15 on the 15th', { recurrence: 'monatlich', due_day_of_month: 15 }, at(2026, 3, 15), true],
    [
      'monthly day 15 on the month end',
      { recurrence: 'monatlich', due_day_of_month: 15 },
      at(2026, 3, 31),
      true,
    ],
    [
      'monthly day 28 on 28 February (no leap year)',
      { recurrence: 'monatlich', due_day_of_month: 28 },
      at(2027, 2, 28),
      true,
    ],
    [
      'monthly last Friday the day before',
      { recurrence: 'monatlich', due_week_of_month: -1, due_weekday: 5 },
      at(2026, 3, 26, 23, 59),
      false,
    ],
    [
      'monthly last Friday on it',
      { recurrence: 'monatlich', due_week_of_month: -1, due_weekday: 5 },
      at(2026, 3, 27),
      true,
    ],
    [
      'monthly last Tuesday on the leap day',
      { recurrence: 'monatlich', due_week_of_month: -1, due_weekday: 2 },
      at(2028, 2, 29),
      true,
    ],
    [
      'monthly last Tuesday of February 2028 on the 28th',
      { recurrence: 'monatlich', due_week_of_month: -1, due_weekday: 2 },
      at(2028, 2, 28),
      false,
    ],
    [
      'monthly 2nd Tuesday on the 9th',
      { recurrence: 'monatlich', due_week_of_month: 2, due_weekday: 2 },
      at(2026, 3, 9),
      false,
    ],
    [
      'monthly last Sunday on the day summer time starts',
      { recurrence: 'monatlich', due_week_of_month: -1, due_weekday: 0 },
      at(2026, 3, 29, 12),
      true,
    ],
    [
      'monthly with a week but no weekday',
      { recurrence: 'monatlich', due_week_of_month: 2 },
      at(2026, 3, 1),
      true,
    ],
    ['monthly without any due field', { recurrence: 'monatlich' }, at(2026, 3, 1), true],
  ])('%s → %s', (_name, fields, date, due) => {
    // Only the template and the date go in: completion plays no part in being due and is judged
    // separately by the period rule.
    expect(isDueToday(template(fields), date)).toBe(due);
  });
});

describe('isLogInCurrentPeriod', () => {
  // The columns are completion, recurrence, now and whether the log counts. Daily kinds compare
  // local dates, not elapsed time: on 25 October, 00:30 and 23:59 are 24 hours 29 minutes apart
  // and still one day. Two-weekly reaches back to the Monday of the previous ISO week, so from 16
  // March a log of 9 March would count and one of 8 March does not. Monthly compares the year as
  // well as the month.
  it.each<[string, string, string, Date, boolean]>([
    ['same day, early and late', iso(2026, 3, 18, 0, 30), 'täglich', at(2026, 3, 18, 23, 50), true],
    ['yesterday just before midnight', iso(2026, 3, 17, 23, 59), 'werktags', at(2026, 3, 18, 0, 1), false],
    [
      'on the 23-hour day summer time starts',
      iso(2026, 3, 29, 0, 30),
      'sonntag',
      at(2026, 3, 29, 23, 30),
      true,
    ],
    [
      'on the 25-hour day winter time starts',
      iso(2026, 10, 25, 0, 30),
      'täglich',
      at(2026, 10, 25, 23, 59),
      true,
    ],
    [
      'weekly: Monday morning and Sunday night',
      iso(2026, 3, 16, 0, 0),
      'wöchentlich',
      at(2026, 3, 22, 23, 59),
      true,
    ],
    ['weekly: Sunday before', iso(2026, 3, 15, 23, 59), 'wöchentlich', at(2026, 3, 16, 0, 1), false],
    ['two-weekly: the week before', iso(2026, 3, 9, 8), 'zweiwöchentlich', at(2026, 3, 22, 20), true],
    ['two-weekly: two weeks before', iso(2026, 3, 8, 20), 'zweiwöchentlich', at(2026, 3, 16, 8), false],
    [
      'two-weekly: week 53 seen from week 1',
      iso(2026, 12, 29, 9),
      'zweiwöchentlich',
      at(2027, 1, 4, 9),
      true,
    ],
    ['monthly: first and last day', iso(2026, 3, 1, 0, 5), 'monatlich', at(2026, 3, 31, 23, 55), true],
    ['monthly: the leap day seen from March', iso(2028, 2, 29, 12), 'monatlich', at(2028, 3, 1, 0, 1), false],
    ['monthly: same month a year earlier', iso(2025, 3, 10), 'monatlich', at(2026, 3, 10), false],
    ['unknown recurrence counts like two-weekly', iso(2026, 3, 10), 'quartalsweise', at(2026, 3, 18), true],
  ])('%s', (_name, completedAt, recurrence, now, counts) => {
    expect(isLogInCurrentPeriod(completedAt, recurrence, now)).toBe(counts);
  });
});

describe('shift windows', () => {
  // The weekend columns are filled only in part, so that Saturday lacks its late times and Sunday
  // its early ones.
  const studio = {
    shift_early_start: '07:00:00',
    shift_early_end: '15:00:00',
    shift_late_start: '15:00:00',
    shift_late_end: '23:00:00',
    shift_saturday_early_start: '08:00:00',
    shift_saturday_early_end: '14:00:00',
    shift_saturday_late_start: null,
    shift_saturday_late_end: '',
    shift_sunday_early_start: null,
    shift_sunday_early_end: null,
    shift_sunday_late_start: '12:00:00',
    shift_sunday_late_end: '18:00:00',
  };

  // Each column falls back by itself, not the day as a whole. Saturday takes 08:00 to 14:00 from
  // its own columns and 15:00 to 23:00 from the weekday ones, so the two windows need not meet.
  // The defaults come in only when the weekday value is missing too. Seconds are cut off.
  it.each([
    ['a weekday', studio, at(2026, 3, 18), ['07:00', '15:00', '15:00', '23:00']],
    [
      'Saturday: its own columns, weekday values where empty',
      studio,
      at(2026, 3, 21),
      ['08:00', '14:00', '15:00', '23:00'],
    ],
    [
      'Sunday: its own columns, weekday values where empty',
      studio,
      at(2026, 3, 22),
      ['07:00', '15:00', '12:00', '18:00'],
    ],
    ['no columns at all: the defaults', {}, at(2026, 3, 21), ['06:00', '14:00', '14:00', '22:00']],
    ['no studio', null, at(2026, 3, 18), ['06:00', '14:00', '14:00', '22:00']],
  ])('%s', (_name, row, date, expected) => {
    const w = studioShiftWindows(row, date);
    expect([w.earlyStart, w.earlyEnd, w.lateStart, w.lateEnd]).toEqual(expected);
  });

  it('prints the override window, 00:00 standing for an override without end', () => {
    // The printed end differs from the slot end of the same template: here an open override gives
    // 00:00, while `shiftSlotEnd` below gives 23:59.
    expect(taskShiftWindow(template({ time_override_start: '09:00:00' }), 'früh')).toEqual({
      start: '09:00',
      end: '00:00',
    });
    // Without an override the studio times carried on the template are used; 18 March 2026 is a
    // Wednesday, so the weekday columns apply.
    expect(
      taskShiftWindow(
        template({ studio_shift_early_start: '07:00:00', studio_shift_early_end: '15:00:00' }),
        'früh',
        at(2026, 3, 18),
      ),
    ).toEqual({ start: '07:00', end: '15:00' });
  });

  // An override sets the end whichever shift is asked for, as the late case with 10:30 shows. An
  // end of midnight becomes 23:59, so that it sorts after the other times of the day rather than
  // before them.
  it.each<[string, Partial<TaskTemplate>, 'früh' | 'spät', string]>([
    ['the early end', {}, 'früh', '14:00'],
    ['the late end', {}, 'spät', '22:00'],
    ['an override end', { time_override_start: '09:00', time_override_end: '10:30:00' }, 'spät', '10:30'],
    ['an override without end', { time_override_start: '09:00' }, 'früh', '23:59'],
    [
      'a shift end of 00:00 runs to the end of the day',
      { studio_shift_early_end: '00:00:00' },
      'früh',
      '23:59',
    ],
  ])('slot end: %s', (_name, fields, shift, end) => {
    expect(shiftSlotEnd(template(fields), shift, at(2026, 3, 18))).toBe(end);
  });
});

describe('categorizeTask', () => {
  // In the order early start, early end, late start, late end; used by the cases that bring no
  // windows of their own.
  const D = ['06:00', '14:00', '14:00', '22:00'] as const;
  const day = (h: number, m = 0) => at(2026, 3, 18, h, m);

  // A plain early shift opens one hour before its start, a late shift exactly at its start. An
  // override is upcoming for the half hour before it and active from its start. Once it has ended,
  // its own times and not the task's shift choose the overdue kind: an early task set to
  // 18:00–19:00 turns `overdue_late`. An end of 00:00, or one past midnight such as 16:00–01:00,
  // keeps the slot active late in the evening.
  it.each<[string, Partial<TaskTemplate>, 'früh' | 'spät' | 'alle', Date, string, (readonly string[])?]>([
    ['early shift at 04:59', {}, 'früh', day(4, 59), 'hidden'],
    ['early shift at 05:00 (an hour before its start)', {}, 'früh', day(5), 'active'],
    ['early shift at 13:59', {}, 'früh', day(13, 59), 'active'],
    ['early shift at 14:00', {}, 'früh', day(14), 'overdue_early'],
    ['early shift at 23:59', {}, 'früh', day(23, 59), 'overdue_early'],
    ['late shift at 13:59', {}, 'spät', day(13, 59), 'hidden'],
    ['late shift at 14:00', {}, 'spät', day(14), 'active'],
    ['late shift at 22:00', {}, 'spät', day(22), 'overdue_late'],
    ['shift "alle" itself', {}, 'alle', day(10), 'hidden'],
    ['override 09:00 at 08:29', { time_override_start: '09:00' }, 'früh', day(8, 29), 'hidden'],
    ['override 09:00 at 08:30', { time_override_start: '09:00' }, 'früh', day(8, 30), 'upcoming'],
    ['override 09:00 at 08:59', { time_override_start: '09:00:00' }, 'früh', day(8, 59), 'upcoming'],
    ['override 09:00 without end at 23:59', { time_override_start: '09:00' }, 'spät', day(23, 59), 'active'],
    [
      'override 18–19 of an early task at 19:00',
      { time_override_start: '18:00', time_override_end: '19:00' },
      'früh',
      day(19),
      'overdue_late',
    ],
    [
      'override 08–09 at 09:00',
      { time_override_start: '08:00', time_override_end: '09:00' },
      'spät',
      day(9),
      'overdue_early',
    ],
    [
      'override ending before its start, at its start',
      { time_override_start: '10:00', time_override_end: '09:00' },
      'früh',
      day(10),
      'overdue_early',
    ],
    [
      'override ending at 00:00 means midnight',
      { time_override_start: '20:00', time_override_end: '00:00' },
      'spät',
      day(23),
      'active',
    ],
    [
      'early shift ending at 00:00, at 05:00',
      {},
      'früh',
      day(5),
      'active',
      ['06:00', '00:00', '14:00', '22:00'],
    ],
    [
      'early shift ending at 00:00, at 23:59',
      {},
      'früh',
      day(23, 59),
      'active',
      ['06:00', '00:00', '14:00', '22:00'],
    ],
    [
      'late shift ending at 00:00, at 22:30',
      {},
      'spät',
      day(22, 30),
      'active',
      ['06:00', '14:00', '14:00', '00:00'],
    ],
    [
      'late shift running past midnight, at 23:00',
      {},
      'spät',
      day(23),
      'active',
      ['06:00', '14:00', '16:00', '01:00'],
    ],
  ])('%s → %s', (_name, fields, shift, now, category, windows = D) => {
    // The `!` marks below hold because each window list in this block has exactly four times.
    const [es, ee, ls, le] = windows;
    expect(categorizeTask(template(fields), shift, null, now, es!, ee!, ls!, le!).category).toBe(category);
  });

  // The log is from 10:00 in each case, and the hours left are rounded up: at 10:59, 9 h 1 min
  // remain of 10 and show as 10. At 20:00 nothing is left and the entry is hidden. Null takes the
  // default of 10 hours, whereas 0 is a real setting that hides the entry at once.
  it.each<[string, number | null, Date, string, number | undefined]>([
    ['10 hours by default, 9 h 1 min left rounds up to 10', null, day(10, 59), 'completed', 10],
    ['the last minute shows 1 hour', null, day(19, 59), 'completed', 1],
    ['hidden once 10 hours have passed', null, day(20), 'hidden', undefined],
    ['0 hours hides at once', 0, day(10), 'hidden', undefined],
    ['3 hours: 2 h 30 min left shows 3', 3, day(10, 30), 'completed', 3],
  ])('completed: %s', (_name, hours, now, category, remaining) => {
    const result = categorizeTask(
      template({ completed_display_hours: hours }),
      'früh',
      { completed_at: iso(2026, 3, 18, 10) },
      now,
      ...D,
    );
    // `toEqual` treats a key set to undefined as absent, so a hidden result passes with or without
    // that key, but not with a number in it.
    expect(result).toEqual(
      remaining === undefined ? { category } : { category, completedHoursRemaining: remaining },
    );
  });
});

describe('isPastSlotGrace', () => {
  // The limit itself counts as past: 14:00 plus 15 minutes is past at 14:15, not at 14:14. A
  // negative grace does not delay the slot end. For 23:59 plus one minute the limit is 24:00,
  // which no time of the same day reaches.
  it.each<[string, number, Date, boolean]>([
    ['14:00', 15, at(2026, 3, 18, 14, 14), false],
    ['14:00', 15, at(2026, 3, 18, 14, 15), true],
    ['14:00', -5, at(2026, 3, 18, 14, 0), true],
    ['23:59', 1, at(2026, 3, 18, 23, 59), false],
  ])('slot end %s with grace %i', (slotEnd, grace, now, past) => {
    expect(isPastSlotGrace(slotEnd, grace, now)).toBe(past);
  });
});

describe('buildTaskEntries', () => {
  // With the default windows, 15:00 is after the early shift's end at 14:00 and inside the late
  // shift, so the two entries of one template differ in category.
  const now = at(2026, 3, 18, 15); // Wednesday, 15:00

  it('lists an "alle" template once per shift, early first; a log of shift "alle" completes both', () => {
    const t = template({ shift: 'alle' });
    const open = buildTaskEntries([t], [], [], now);
    expect(open.map((e) => [e.shiftType, e.category, e.slotEnd])).toEqual([
      ['früh', 'overdue_early', '14:00'],
      ['spät', 'active', '22:00'],
    ]);
    // The completion at 09:00 stays visible until 19:00 by the default of 10 hours, so at 15:00 it
    // replaces the overdue state of the early entry alone.
    const early = buildTaskEntries([t], [log({ shift: 'früh', completed_at: iso(2026, 3, 18, 9) })], [], now);
    expect(early.map((e) => [e.shiftType, e.category])).toEqual([
      ['früh', 'completed'],
      ['spät', 'active'],
    ]);
    const both = buildTaskEntries([t], [log({ shift: 'alle', completed_at: iso(2026, 3, 18, 9) })], [], now);
    expect(both.map((e) => e.category)).toEqual(['completed', 'completed']);
  });

  it('keeps a weekly task completed on Thursday for 10 hours, then hides it for the rest of the week', () => {
    const t = template({ recurrence: 'wöchentlich', due_weekday: 3 });
    // Completed a day after the due weekday. The entry therefore shows as completed until 19:00
    // that Thursday.
    const done = [log({ completed_at: iso(2026, 3, 19, 9) })];
    expect(buildTaskEntries([t], [], [], at(2026, 3, 17, 9))).toEqual([]);
    // The task was due on Wednesday, yet on Thursday it is active again within the early shift
    // instead of overdue, since the category looks only at the time of day.
    expect(buildTaskEntries([t], [], [], at(2026, 3, 19, 8))[0]?.category).toBe('active');
    // Nine of the ten hours have passed, and the completion still outranks the early shift's end
    // at 14:00.
    expect(buildTaskEntries([t], done, [], at(2026, 3, 19, 18))[0]?.category).toBe('completed');
    // The log still belongs to the current week, so it is found and its expired display time hides
    // the entry. Were it not found, the task would be offered a second time.
    expect(buildTaskEntries([t], done, [], at(2026, 3, 20, 9))).toEqual([]);
    expect(buildTaskEntries([t], done, [], at(2026, 3, 22, 20))).toEqual([]);
    // The next week the task is due again from Wednesday.
    expect(buildTaskEntries([t], done, [], at(2026, 3, 25, 9))[0]?.category).toBe('active');
  });

  it('offers a two-weekly task again in week 1 only when week 53 passed without completion', () => {
    const t = template({ recurrence: 'zweiwöchentlich', due_weekday: 1 });
    const monday = at(2027, 1, 4, 9);
    expect(buildTaskEntries([t], [], [], monday)[0]?.category).toBe('active');
    // Tuesday 29 December lies in the ISO week just before, so the log still counts in week 1. Its
    // display time is long over, which leaves the list empty.
    expect(buildTaskEntries([t], [log({ completed_at: iso(2026, 12, 29, 9) })], [], monday)).toEqual([]);
  });

  it('ignores logs of other templates, other shifts and earlier periods', () => {
    const t = template({ shift: 'spät' });
    // Each log misses in one respect: template, shift or day. Accepting either of the first two
    // would show the task as completed, and accepting yesterday's would hide it, so `active`
    // proves that none was used.
    const logs = [
      log({ template_id: 'other', shift: 'spät', completed_at: iso(2026, 3, 18, 14, 30) }),
      log({ shift: 'früh', completed_at: iso(2026, 3, 18, 14, 30) }),
      log({ shift: 'spät', completed_at: iso(2026, 3, 17, 21) }),
    ];
    expect(buildTaskEntries([t], logs, [], now).map((e) => e.category)).toEqual(['active']);
  });
});

describe('taskLogLookbackStart', () => {
  it('covers the month, the previous week and two days more', () => {
    // The month start, 1 March, is earlier than the previous week's Monday, 9 March; two days less
    // gives 27 February. With no pool rhythm the pool reach is only two days back and has no
    // effect.
    expect(taskLogLookbackStart(0, at(2026, 3, 18, 12))).toBe(iso(2026, 2, 27));
  });

  it('reaches two pool rhythms back when they lie earlier', () => {
    // Twice 30 days plus 2 makes 62, counted in milliseconds from now. The result is therefore
    // noon on 15 January, not a midnight like the calendar-based start.
    expect(taskLogLookbackStart(30, at(2026, 3, 18, 12))).toBe(
      new Date(at(2026, 3, 18, 12).getTime() - 62 * 86_400_000).toISOString(),
    );
  });

  it('takes the previous week when it begins in the month before', () => {
    // Thursday 2 April 2026: the previous week's Monday is 23 March.
    expect(taskLogLookbackStart(-3, at(2026, 4, 2, 8))).toBe(iso(2026, 3, 21));
  });
});
