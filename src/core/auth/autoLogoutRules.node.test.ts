/*
 * Runs tables of cases against the two decisions behind the automatic staff logout: whether a
 * shift end is due now, and whether the logout applies to a role, flag and studio at all. Each UTC
 * instant passes through `berlinNow`, so the window is tested in Berlin minutes of the day, while
 * sign-in and shift end are compared as instants. The first table needs no fake clock because the
 * time is an argument; the switch-day table sets one on purpose, and the hook after each test
 * removes it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { berlinNow, type StudioShiftEnds } from '../berlinTime';
import { autoLogoutApplies, decideShiftEndLogout, type AutoLogoutFlag } from './autoLogoutRules';

const WEEKDAY_STUDIO: StudioShiftEnds = { shift_early_end: '14:00:00', shift_late_end: '22:00:00' };
/**
 * With no late end the early one closes the day: 13:00Z is 14:00 in Berlin, minute 840, and the
 * decision is due as `früh`.
 */
const EARLY_ONLY: StudioShiftEnds = { shift_early_end: '14:00:00', shift_late_end: null };
const NO_ENDS: StudioShiftEnds = { shift_early_end: null, shift_late_end: null };
/**
 * Both switch days are Sundays, so the late end is given for Sunday itself and those cases don't
 * rest on a fallback from the weekday times.
 */
const SUNDAY_LATE_22: StudioShiftEnds = { ...WEEKDAY_STUDIO, shift_sunday_late_end: '22:00:00' };

afterEach(() => {
  // Runs after a failed expectation too, so a faked `Date` can't leak into the next case.
  vi.useRealTimers();
});

describe('decideShiftEndLogout', () => {
  // 2027-01-13 is a Wednesday in winter time (UTC+1); 2027-01-16 a Saturday.
  it.each<
    [string, StudioShiftEnds, string, string, number, ReturnType<typeof decideShiftEndLogout>['due'], string?]
  >([
    ['at the late end', WEEKDAY_STUDIO, '2027-01-13T21:00:00Z', '2027-01-13T14:00:00Z', 30, true, 'spät'],
    ['15 minutes after', WEEKDAY_STUDIO, '2027-01-13T21:15:00Z', '2027-01-13T14:00:00Z', 30, true, 'spät'],
    [
      'at the end of the window',
      WEEKDAY_STUDIO,
      '2027-01-13T21:30:00Z',
      '2027-01-13T14:00:00Z',
      30,
      true,
      'spät',
    ],
    ['a minute past the window', WEEKDAY_STUDIO, '2027-01-13T21:31:00Z', '2027-01-13T14:00:00Z', 30, false],
    ['a minute before the end', WEEKDAY_STUDIO, '2027-01-13T20:59:00Z', '2027-01-13T14:00:00Z', 30, false],
    [
      'signed in after the shift end (22:05)',
      WEEKDAY_STUDIO,
      '2027-01-13T21:10:00Z',
      '2027-01-13T21:05:00Z',
      30,
      false,
    ],
    [
      'signed in exactly at the shift end',
      WEEKDAY_STUDIO,
      '2027-01-13T21:10:00Z',
      '2027-01-13T21:00:00Z',
      30,
      false,
    ],
    [
      'signed in the day before',
      WEEKDAY_STUDIO,
      '2027-01-13T21:10:00Z',
      '2027-01-12T09:00:00Z',
      30,
      true,
      'spät',
    ],
    [
      'early end only: 14:00 früh',
      EARLY_ONLY,
      '2027-01-13T13:00:00Z',
      '2027-01-13T06:00:00Z',
      30,
      true,
      'früh',
    ],
    ['no shift end at all', NO_ENDS, '2027-01-13T21:10:00Z', '2027-01-13T14:00:00Z', 30, false],
    [
      'Saturday with empty Saturday fields',
      WEEKDAY_STUDIO,
      '2027-01-16T21:10:00Z',
      '2027-01-16T14:00:00Z',
      30,
      true,
      'spät',
    ],
    ['a longer window', WEEKDAY_STUDIO, '2027-01-13T21:59:00Z', '2027-01-13T14:00:00Z', 60, true, 'spät'],
    [
      'an unreadable sign-in time logs nobody out',
      WEEKDAY_STUDIO,
      '2027-01-13T21:10:00Z',
      'gestern',
      30,
      false,
    ],
  ])('%s', (_name, studio, nowUtc, lastSignInAt, windowMin, due, shiftType) => {
    // The late end is minute 1320, so a 30-minute window closes at 1350: 21:30Z (22:30 in Berlin)
    // is still due, 21:31Z is not. `gestern` parses to NaN, which is never less than the shift
    // end.
    const decision = decideShiftEndLogout({
      studio,
      lastSignInAt,
      windowMin,
      now: berlinNow(new Date(nowUtc)),
    });
    expect(decision.due).toBe(due);
    // `shiftType` exists only on a due decision, so the check narrows the union first; rows that
    // expect `false` leave the value out.
    if (decision.due) expect(decision.shiftType).toBe(shiftType);
  });

  // On the switch days the shift end (22:00) is computed with that evening's offset, whatever offset is
  // in force when the decision runs; a sign-in half an hour around the end tells an hour's error.
  it.each([
    // 2027-03-28: 22:00 CEST = 20:00Z. The clock shows winter time (morning of the switch day).
    [
      'spring, signed in 21:30 CEST',
      '2027-03-28T00:30:00Z',
      '2027-03-28T20:10:00Z',
      '2027-03-28T19:30:00Z',
      true,
    ],
    [
      'spring, signed in 22:05 CEST',
      '2027-03-28T00:30:00Z',
      '2027-03-28T20:10:00Z',
      '2027-03-28T20:05:00Z',
      false,
    ],
    // 2027-10-31: 22:00 CET = 21:00Z. The clock shows summer time (the day before).
    [
      'autumn, signed in 21:30 CET',
      '2027-10-30T12:00:00Z',
      '2027-10-31T21:10:00Z',
      '2027-10-31T20:30:00Z',
      true,
    ],
    [
      'autumn, signed in 22:05 CET',
      '2027-10-30T12:00:00Z',
      '2027-10-31T21:10:00Z',
      '2027-10-31T21:05:00Z',
      false,
    ],
  ])('%s', (_name, clock, nowUtc, lastSignInAt, due) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // The clock's offset differs from that evening's. Using it would put the spring end at 21:00Z
    // instead of 20:00Z, and the 20:05Z sign-in would wrongly count as earlier.
    vi.setSystemTime(new Date(clock));
    const now = berlinNow(new Date(nowUtc));
    // Confirms minute 1330 on a Sunday, inside the window, so only the sign-in time can decide the
    // result.
    expect(now).toMatchObject({ minutes: 22 * 60 + 10, weekday: 7 });
    const decision = decideShiftEndLogout({ studio: SUNDAY_LATE_22, lastSignInAt, windowMin: 30, now });
    expect(decision.due).toBe(due);
  });
});

describe('autoLogoutApplies', () => {
  const grants =
    (granted: AutoLogoutFlag[]) =>
    (flag: AutoLogoutFlag): boolean =>
      granted.includes(flag);
  it.each<[string, string | null, AutoLogoutFlag[], string | null, boolean]>([
    ['staff with the flag and a studio', 'personal', ['auto_logout_schichtende'], 's1', true],
    ['staff without the flag', 'personal', ['auto_logout_pca_check'], 's1', false],
    ['staff without a chosen studio', 'personal', ['auto_logout_schichtende'], null, false],
    ['a technician, whatever the flags', 'techniker', ['auto_logout_schichtende'], 's1', false],
    ['a studio manager, whatever the flags', 'studioleitung', ['auto_logout_schichtende'], 's1', false],
    ['an admin', 'admin', ['auto_logout_schichtende'], 's1', false],
    ['no role', null, ['auto_logout_schichtende'], 's1', false],
  ])('%s', (_name, role, granted, studioId, expected) => {
    // The flag asked for stays the same in each row, so the row granting only
    // `auto_logout_pca_check` proves one grant doesn't stand in for the other.
    expect(autoLogoutApplies(role, grants(granted), 'auto_logout_schichtende', studioId)).toBe(expected);
  });
});
