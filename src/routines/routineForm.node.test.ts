import { describe, expect, it } from 'vitest';
import { studioStandardRows } from './routineForm';

// Weekdays 06:00–14:00 / 14:00–22:00; Saturday has only its own early shift, Sunday nothing.
const studio = {
  shift_early_start: '06:00:00',
  shift_early_end: '14:00:00',
  shift_late_start: '14:00:00',
  shift_late_end: '22:00:00',
  shift_saturday_early_start: '08:00:00',
  shift_saturday_early_end: '13:00:00',
  shift_saturday_late_start: null,
  shift_saturday_late_end: null,
  shift_sunday_early_start: null,
  shift_sunday_early_end: null,
  shift_sunday_late_start: null,
  shift_sunday_late_end: null,
};
const due = { dueWeekday: 1, monthlyMode: 'day' as const };

describe('the studio standard box', () => {
  it('shows a weekend time left empty as the weekday time the schedule uses', () => {
    expect(studioStandardRows(studio, 'täglich', due)).toEqual([
      { label: 'Mo–Fr', early: '06:00–14:00', late: '14:00–22:00' },
      { label: 'Sa', early: '08:00–13:00', late: '14:00–22:00' },
      { label: 'So', early: '06:00–14:00', late: '14:00–22:00' },
    ]);
  });

  it('leaves out a group without any complete pair', () => {
    const bare = {
      ...studio,
      shift_early_start: null,
      shift_late_end: null,
      shift_saturday_early_start: null,
      shift_saturday_early_end: null,
    };
    expect(studioStandardRows(bare, 'wochenende', due)).toEqual([]);
  });
});
