/*
 * Checks the pure alarm rules with tables of inputs and expected results, without a database or a
 * mocked clock, since the time-dependent rules take their moment as an argument. Time-of-day rules
 * get a local `Date` built by `at`, while ring and snooze timing compare UTC instants against one
 * fixed `now`. Many rows sit in pairs just before and on a boundary, so a change between `<` and
 * `<=` shows up as a failing row.
 */
import { describe, expect, it } from 'vitest';
import {
  alarmBehaviourOf,
  alarmSettingsBlockOf,
  boundedSettingValue,
  isAlarmSettingActiveNow,
  isOverdueAlarmDue,
  isRingDue,
  isSnoozed,
  openAlarmKey,
  parseAlarmClockTime,
  splitEscalationEmails,
} from './alarmRules';
import type { AlarmSetting } from './alarmTypes';

/** A local time of day on a fixed date (the fake clock of these rules). */
const at = (hhmm: string) => {
  const [h = 0, m = 0] = hhmm.split(':').map(Number);
  // Month 2 is March. The 30 seconds show that the rules count whole minutes: `at('21:59')` is
  // 21:59:30 and still lies inside a window ending at 22:00.
  return new Date(2026, 2, 18, h, m, 30);
};

describe('isAlarmSettingActiveNow', () => {
  // A null, empty or unreadable bound opens the whole day. For 22:00 – 06:00 the bounds are 1320
  // and 360, so the window wraps: 23:30 (1410) and 05:59 (359) are inside, 12:00 (720) is not. An
  // end of 00:00 is minute 0 and wraps too, which keeps 23:59 inside and 00:30 outside.
  it.each([
    ['08:00:00', '08:00:00', '03:00', true],
    [null, '18:00:00', '03:00', true],
    ['06:00:00', '', '23:00', true],
    ['ab:cd', '18:00', '23:00', true],
    ['06:00:00', '22:00:00', '05:59', false],
    ['06:00:00', '22:00:00', '06:00', true],
    ['06:00:00', '22:00:00', '21:59', true],
    ['06:00:00', '22:00:00', '22:00', false],
    ['22:00', '06:00', '23:30', true],
    ['22:00', '06:00', '05:59', true],
    ['22:00', '06:00', '06:00', false],
    ['22:00', '06:00', '12:00', false],
    ['06:00:00', '00:00:00', '23:59', true],
    ['06:00:00', '00:00:00', '00:30', false],
  ])('window %s – %s at %s: %s', (from, until, time, expected) => {
    expect(isAlarmSettingActiveNow({ active_from: from, active_until: until }, at(time))).toBe(expected);
  });

  it('reads hours and minutes of a stored time', () => {
    expect(parseAlarmClockTime('06:30:00')).toBe(390);
    expect(parseAlarmClockTime('7:05')).toBe(425);
    // Unreadable text must give null and not 0, because 0 is midnight and a real bound.
    expect(parseAlarmClockTime('')).toBeNull();
    expect(parseAlarmClockTime('x:10')).toBeNull();
  });
});

describe('ring and snooze timing', () => {
  const now = Date.parse('2026-03-18T10:00:00Z');
  // The interval counts as passed on its exact end: 09:58:00 is 120,000 ms before `now`, 09:58:01
  // only 119,000. Half a minute is 30,000 ms, so fractions must not be rounded.
  it.each([
    [null, 2, true],
    ['2026-03-18T09:58:00Z', 2, true],
    ['2026-03-18T09:58:01Z', 2, false],
    ['2026-03-18T09:59:30Z', 0.5, true],
    ['2026-03-18T09:59:31Z', 0.5, false],
  ])('last ring %s, interval %s min: due %s', (last, interval, expected) => {
    expect(isRingDue(last, interval, now)).toBe(expected);
  });

  // Here the boundary falls the other way: a snooze that ends exactly now is over.
  it.each([
    [null, false],
    ['2026-03-18T10:00:00Z', false],
    ['2026-03-18T10:00:01Z', true],
  ])('snoozed until %s: hidden %s', (until, expected) => {
    expect(isSnoozed({ snoozed_until: until }, now)).toBe(expected);
  });
});

describe('isOverdueAlarmDue', () => {
  // 14:00 is minute 840, so a grace of 10 is due at 850; a negative or missing grace counts as 0.
  // 22:00 plus 120 gives 1440, which the cap lowers to 1439 (23:59).
  it.each([
    ['14:00', 10, '14:09', false],
    ['14:00', 10, '14:10', true],
    ['14:00', -5, '14:00', true],
    ['14:00', null, '14:00', true],
    // A slot end plus grace at or past midnight rings in the day's last minute instead of never.
    ['22:00', 120, '23:58', false],
    ['22:00', 120, '23:59', true],
    ['22:00', 119, '23:59', true],
    ['23:59', 15, '23:59', true],
  ])('slot end %s with grace %s at %s: %s', (slotEnd, grace, time, expected) => {
    expect(isOverdueAlarmDue(slotEnd, grace, at(time))).toBe(expected);
  });
});

describe('openAlarmKey', () => {
  it('names routine, pool item, shift, slot and day, empty where missing', () => {
    expect(openAlarmKey('tpl', null, 'spät', null, '2026-03-18')).toBe('tpl||spät||2026-03-18');
    // Slot 0 must stay visible as "0"; treating it as missing would give the first slot the key of
    // an alarm without a slot.
    expect(openAlarmKey(null, 'item', 'früh', 0, '2026-03-18')).toBe('|item|früh|0|2026-03-18');
    expect(openAlarmKey('tpl', null, 'früh', null, '2026-03-17')).not.toBe(
      openAlarmKey('tpl', null, 'früh', null, '2026-03-18'),
    );
  });
});

describe('the governing settings of an alarm', () => {
  it('lets a test alarm follow the manual block and falls back without a row', () => {
    expect(alarmSettingsBlockOf('test')).toBe('sonderaufgabe_manual');
    expect(alarmSettingsBlockOf('aufgabe_overdue')).toBe('aufgabe_overdue');
    // No time is passed because a missing row counts as inside its window at any hour.
    expect(alarmBehaviourOf(null)).toMatchObject({
      stopOn: 'read',
      volume: 80,
      sound: 'classic',
      intervalMinutes: 2,
      inWindow: true,
      silent: false,
      snoozeMinutes: 5,
      snoozeMaxCount: 0,
      graceAfterOpenMinutes: 3,
    });
  });

  it('is silent outside its window only with "visual only"', () => {
    const row = {
      active_from: '06:00:00',
      active_until: '22:00:00',
      visual_only_outside_hours: true,
      interval_min: '1.5',
      sound_key: 'siren',
    } as unknown as AlarmSetting;
    // Silence needs both the flag and a time outside the window; the two calls below each take one
    // of them away. The text "1.5" becomes a number, and an unknown sound key falls back to the
    // classic tone.
    expect(alarmBehaviourOf(row, at('23:00'))).toMatchObject({
      silent: true,
      intervalMinutes: 1.5,
      sound: 'classic',
    });
    expect(alarmBehaviourOf({ ...row, visual_only_outside_hours: false }, at('23:00')).silent).toBe(false);
    expect(alarmBehaviourOf(row, at('12:00')).silent).toBe(false);
  });
});

describe('settings screen input', () => {
  // Upper bounds do not limit a save: 150 stays although the field shows 120. Empty input takes
  // the column's own default, while "0" for the snooze count is raised to the minimum of 1.
  it.each([
    ['grace_min', '150', 150],
    ['grace_min', '', 0],
    ['grace_min', '-3', 0],
    ['grace_min', '12', 12],
    ['snooze_max_count', '', 1],
    ['snooze_max_count', '0', 1],
    ['snooze_max_count', '25', 25],
    ['grace_after_open_min', '', 3],
    ['grace_after_open_min', 45, 45],
    ['reminder_min', '', 10],
    ['reminder_min', '300', 300],
  ] as const)('%s typed as %s saves %s', (column, input, expected) => {
    expect(boundedSettingValue(column, input)).toBe(expected);
  });

  it('splits recipients at line breaks, commas and semicolons', () => {
    expect(splitEscalationEmails('a@x.de, b@x.de;c@x.de\n\n ; ')).toEqual(['a@x.de', 'b@x.de', 'c@x.de']);
  });
});
