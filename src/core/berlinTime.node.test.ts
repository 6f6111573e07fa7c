/*
 * Checks the Berlin wall-time helpers against literal UTC instants and minute counts, so a shared
 * mistake in the helpers cannot hide in the expected values. Conversion is tested from wall time
 * to instant, from instant to wall time, and as a round trip through both. Many cases sit on the
 * two switch days of 2026, when an hour is missing or comes twice. Parsing and shift choice are
 * plain tables that need no clock; the tests that depend on the current time replace `Date` and
 * put it back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { berlinNow, berlinWallTimeToUtc, parseTimeToMinutes, shiftEndForWeekday } from './berlinTime';

// 2026: summer time starts Sunday 29 March (02:00 → 03:00) and ends Sunday 25 October (03:00 → 02:00).

describe('berlinWallTimeToUtc', () => {
  // Runs after a failed assertion too, so a fixed clock cannot leak into the next case.
  afterEach(() => {
    vi.useRealTimers();
  });

  // Skipped hour, 29 March 02:30: the offsets 60 and 120 propose 01:30Z and 00:30Z, but neither
  // instant has the offset that proposed it, so the earlier day's 60 applies and gives 01:30Z.
  // Repeated hour, 25 October 02:30: 00:30Z and 01:30Z both hold, and the sort picks the first.
  it.each([
    ['2026-01-15', '08:00', '2026-01-15T07:00:00.000Z'],
    ['2026-07-01', '00:00', '2026-06-30T22:00:00.000Z'],
    ['2026-12-31', '23:59', '2026-12-31T22:59:00.000Z'],
    // spring switch day
    ['2026-03-28', '22:00', '2026-03-28T21:00:00.000Z'],
    ['2026-03-29', '01:59', '2026-03-29T00:59:00.000Z'],
    ['2026-03-29', '02:00', '2026-03-29T01:00:00.000Z'], // skipped hour: read as 03:00 summer time
    ['2026-03-29', '02:30', '2026-03-29T01:30:00.000Z'], // skipped hour: read as 03:30 summer time
    ['2026-03-29', '03:00', '2026-03-29T01:00:00.000Z'],
    ['2026-03-29', '22:00', '2026-03-29T20:00:00.000Z'],
    ['2026-03-30', '22:00', '2026-03-30T20:00:00.000Z'],
    // autumn switch day
    ['2026-10-24', '22:00', '2026-10-24T20:00:00.000Z'],
    ['2026-10-25', '01:30', '2026-10-24T23:30:00.000Z'],
    ['2026-10-25', '02:00', '2026-10-25T00:00:00.000Z'], // repeated hour: the earlier (summer) instant
    ['2026-10-25', '02:30', '2026-10-25T00:30:00.000Z'],
    ['2026-10-25', '03:00', '2026-10-25T02:00:00.000Z'],
    ['2026-10-25', '22:00', '2026-10-25T21:00:00.000Z'],
  ])('%s %s Berlin is %s', (date, time, expected) => {
    // Split by hand rather than with `parseTimeToMinutes`, so a parsing fault cannot disturb the
    // conversion cases.
    const [h, m] = time.split(':').map(Number);
    expect(berlinWallTimeToUtc(date, h! * 60 + m!).toISOString()).toBe(expected);
  });

  // In the first row the clock reads 01:30 in Berlin, still winter time, while 22:00 that evening
  // is summer time. Using the current offset of 60 would give 21:00Z instead of 20:00Z.
  it.each([
    // Called in winter time for an evening in summer time, and the other way round.
    ['2026-03-29T00:30:00Z', '2026-03-29', 22 * 60, '2026-03-29T20:00:00.000Z'],
    ['2026-10-25T00:30:00Z', '2026-10-25', 22 * 60, '2026-10-25T21:00:00.000Z'],
    ['2026-01-10T12:00:00Z', '2026-07-10', 14 * 60, '2026-07-10T12:00:00.000Z'],
    ['2026-07-10T12:00:00Z', '2026-01-10', 14 * 60, '2026-01-10T13:00:00.000Z'],
  ])('does not depend on the offset in force when called (now %s)', (now, date, minutes, expected) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(now));
    expect(berlinWallTimeToUtc(date, minutes).toISOString()).toBe(expected);
  });

  // A 23-hour day, a 25-hour day and an ordinary one.
  it.each(['2026-03-29', '2026-10-25', '2026-06-21'])(
    'round-trips every quarter hour of %s through berlinNow',
    (date) => {
      for (let minutes = 0; minutes < 24 * 60; minutes += 15) {
        const back = berlinNow(berlinWallTimeToUtc(date, minutes));
        // Minutes 120 to 179 do not exist on this day, so 02:15 (135) comes back as 03:15 (195).
        // The autumn day needs no exception, because both instants of its repeated hour read as
        // the same wall time.
        const skipped = date === '2026-03-29' && minutes >= 120 && minutes < 180;
        expect(back).toMatchObject({ date, minutes: skipped ? minutes + 60 : minutes });
      }
    },
  );

  it('answers an invalid date for an unreadable date text', () => {
    // Tested through `getTime()`, since `toISOString()` throws on an invalid date.
    expect(Number.isNaN(berlinWallTimeToUtc('29.03.2026', 600).getTime())).toBe(true);
  });
});

describe('berlinNow', () => {
  // The two October rows an hour apart both give minute 150: a wall time alone cannot tell them
  // apart. Sunday must be 7, not the 0 of `Date.getDay()`.
  it.each([
    ['2026-03-28T23:30:00Z', { date: '2026-03-29', minutes: 30, weekday: 7 }],
    ['2026-03-29T01:00:00Z', { date: '2026-03-29', minutes: 180, weekday: 7 }],
    ['2026-06-30T22:00:00Z', { date: '2026-07-01', minutes: 0, weekday: 3 }],
    ['2026-10-25T00:30:00Z', { date: '2026-10-25', minutes: 150, weekday: 7 }],
    ['2026-10-25T01:30:00Z', { date: '2026-10-25', minutes: 150, weekday: 7 }],
    ['2026-10-26T22:59:00Z', { date: '2026-10-26', minutes: 23 * 60 + 59, weekday: 1 }],
    ['2026-10-31T11:00:00Z', { date: '2026-10-31', minutes: 12 * 60, weekday: 6 }],
  ])('%s is %o in Berlin', (instant, expected) => {
    expect(berlinNow(new Date(instant))).toEqual(expected);
  });

  it('reads the current time by default', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-29T20:15:00Z'));
    expect(berlinNow()).toEqual({ date: '2026-03-29', minutes: 22 * 60 + 15, weekday: 7 });
    vi.useRealTimers();
  });
});

describe('parseTimeToMinutes', () => {
  // Seconds are dropped, not rounded, and a missing minute part counts as zero. Midnight is 0
  // while unreadable text is null, so callers must compare with null instead of testing for
  // truthiness.
  it.each([
    ['22:00', 1320],
    ['22:00:00', 1320],
    ['08:05:59', 485],
    ['7', 420],
    ['00:00', 0],
    ['', null],
    [null, null],
    [undefined, null],
    ['ab:cd', null],
    ['12:xx', null],
  ])('%o gives %o', (text, expected) => {
    expect(parseTimeToMinutes(text)).toBe(expected);
  });
});

describe('shiftEndForWeekday', () => {
  const weekdays = { shift_early_end: '14:00:00', shift_late_end: '22:00:00' };
  // The weekend fallback is settled for each field before late is preferred to early. Saturday's
  // 13:00 (780) wins below only because both late fields are null; with a weekday late end of
  // 22:00 the answer would be 1320, `spät`.
  it.each([
    ['weekday: the late end wins', weekdays, 3, { endMinutes: 1320, shiftType: 'spät' }],
    [
      'no late end: the early end',
      { shift_early_end: '14:00', shift_late_end: null },
      1,
      { endMinutes: 840, shiftType: 'früh' },
    ],
    [
      'empty late end: the early end',
      { shift_early_end: '14:00', shift_late_end: '' },
      2,
      { endMinutes: 840, shiftType: 'früh' },
    ],
    ['no end at all', { shift_early_end: null, shift_late_end: null }, 4, null],
    [
      'Saturday with empty Saturday fields uses the weekday ends',
      { ...weekdays, shift_saturday_late_end: '' },
      6,
      { endMinutes: 1320, shiftType: 'spät' },
    ],
    [
      'Saturday late end',
      { ...weekdays, shift_saturday_late_end: '18:00' },
      6,
      { endMinutes: 1080, shiftType: 'spät' },
    ],
    [
      'Saturday falls back field by field',
      {
        shift_early_end: '14:00',
        shift_late_end: null,
        shift_saturday_early_end: '13:00',
        shift_saturday_late_end: null,
      },
      6,
      { endMinutes: 780, shiftType: 'früh' },
    ],
    [
      'Sunday late end',
      { ...weekdays, shift_sunday_late_end: '16:30' },
      7,
      { endMinutes: 990, shiftType: 'spät' },
    ],
    [
      'Sunday fields are not used on a Saturday',
      { ...weekdays, shift_sunday_late_end: '16:30' },
      6,
      { endMinutes: 1320, shiftType: 'spät' },
    ],
    [
      'weekday ignores weekend fields',
      { ...weekdays, shift_saturday_late_end: '18:00' },
      5,
      { endMinutes: 1320, shiftType: 'spät' },
    ],
  ])('%s', (_name, studio, weekday, expected) => {
    expect(shiftEndForWeekday(studio, weekday)).toEqual(expected);
  });
});
