/**
 * The scheduling rules of the routines: due days, completion periods, shift windows and the category of
 * a task at a given time. Pure functions on the device's local calendar and clock.
 */
import type { StudioShiftTimes } from '../core/studio/companyTypes';
import {
  WEEKDAY_LONG_NAMES,
  WEEKDAY_SHORT_NAMES,
  type ShiftWindows,
  type TaskCategory,
  type TaskLog,
  type TaskShift,
  type TaskTemplate,
  type TemplateStudioShifts,
} from './taskTypes';
import { mod7, mondayFirst, startOfIsoWeek } from './isoWeek';

export const MINUTES_PER_DAY = 1440;
const HOUR_MS = 3_600_000;

/** Hours a completed task stays visible when its template sets none. */
export const DEFAULT_COMPLETED_DISPLAY_HOURS = 10;

export const DEFAULT_SHIFT_WINDOWS: Readonly<ShiftWindows> = {
  earlyStart: '06:00',
  earlyEnd: '14:00',
  lateStart: '14:00',
  lateEnd: '22:00',
};

// ---------------------------------------------------------------------------------------------------
// Time and calendar

/** "HH:MM" (or "HH:MM:SS") → minutes of the day. */
export function timeToMinutes(text: string): number {
  const [hours = '', minutes = ''] = text.split(':');
  return Number(hours) * 60 + Number(minutes);
}

/** A stored time of day cut to hours and minutes; empty for none. */
export function hhmm(value: string | null | undefined): string {
  return (value ?? '').slice(0, 5);
}

const pad2 = (n: number) => String(n).padStart(2, '0');

export function formatTimeOfDay(date: Date): string {
  return `${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
}

export function minutesOfDay(date: Date): number {
  return timeToMinutes(formatTimeOfDay(date));
}

export function startOfLocalDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/** "YYYY-MM-DD" as local midnight of that date; a missing month counts as January, a missing day as 1. */
export function parseLocalDate(text: string): Date {
  const [y = '', m = '', d = ''] = text.split('-');
  const year = Number(y);
  const month = m === '' ? 1 : Number(m);
  const day = d === '' ? 1 : Number(d);
  return new Date(year, (Number.isFinite(month) ? month : 1) - 1, Number.isFinite(day) ? day : 1);
}

export { startOfIsoWeek } from './isoWeek';

const DAY_MS = 86_400_000;

/** The calendar day as a count of days, free of daylight-saving shifts. */
export function calendarDayNumber(date: Date): number {
  return Math.round(Date.UTC(date.getFullYear(), date.getMonth(), date.getDate()) / DAY_MS);
}

/** The ISO 8601 week number of the date's local calendar day. */
export function isoWeekNumber(date: Date): number {
  const day = calendarDayNumber(date);
  // Day 0 of the count (1 January 1970) was a Thursday.
  const thursday = day - ((day + 3) % 7) + 3;
  const thursdayYear = new Date(thursday * DAY_MS).getUTCFullYear();
  const jan4 = Math.round(Date.UTC(thursdayYear, 0, 4) / DAY_MS);
  const firstThursday = jan4 - ((jan4 + 3) % 7) + 3;
  return 1 + Math.round((thursday - firstThursday) / 7);
}

export function isOddIsoWeek(date: Date): boolean {
  return isoWeekNumber(date) % 2 === 1;
}

/** Whether the date lies at or after the given weekday (0 = Sunday) within its Monday-first week. */
export function isOnOrAfterWeekday(date: Date, weekday: number): boolean {
  return mondayFirst(date.getDay()) >= mondayFirst(weekday);
}

/**
 * Local midnight of the n-th (1..4) or, for n = -1, the last given weekday (0 = Sunday) of a month
 * (month 0 = January).
 */
export function nthWeekdayOfMonth(year: number, month: number, n: number, weekday: number): Date {
  const wd = mod7(weekday);
  if (n === -1) {
    const last = new Date(year, month + 1, 0);
    return new Date(year, month, last.getDate() - ((last.getDay() - wd + 7) % 7));
  }
  const first = new Date(year, month, 1);
  return new Date(year, month, 1 + ((wd - first.getDay() + 7) % 7) + (n - 1) * 7);
}

export function weekdayShortName(weekday: number): string {
  return WEEKDAY_SHORT_NAMES[mod7(weekday)] ?? '';
}

export function weekdayLongName(weekday: number): string {
  return WEEKDAY_LONG_NAMES[mod7(weekday)] ?? '';
}

// ---------------------------------------------------------------------------------------------------
// Shift windows

type ShiftGetter = (column: keyof StudioShiftTimes) => string | null | undefined;

function windowsOf(get: ShiftGetter, date: Date): ShiftWindows {
  const weekday = date.getDay();
  const pick = (weekdayCol: keyof StudioShiftTimes, weekendSuffix: string): string => {
    let value = hhmm(get(weekdayCol));
    if (weekday === 6 || weekday === 0) {
      const weekend = hhmm(
        get(`shift_${weekday === 6 ? 'saturday' : 'sunday'}_${weekendSuffix}` as keyof StudioShiftTimes),
      );
      if (weekend) value = weekend;
    }
    return value;
  };
  return {
    earlyStart: pick('shift_early_start', 'early_start') || DEFAULT_SHIFT_WINDOWS.earlyStart,
    earlyEnd: pick('shift_early_end', 'early_end') || DEFAULT_SHIFT_WINDOWS.earlyEnd,
    lateStart: pick('shift_late_start', 'late_start') || DEFAULT_SHIFT_WINDOWS.lateStart,
    lateEnd: pick('shift_late_end', 'late_end') || DEFAULT_SHIFT_WINDOWS.lateEnd,
  };
}

/** The shift windows of a date from a studio row. */
export function studioShiftWindows(
  studio: Partial<StudioShiftTimes> | null | undefined,
  date: Date,
): ShiftWindows {
  return windowsOf((column) => studio?.[column], date);
}

/** The shift windows of a date from the studio shift fields a template carries. */
export function templateShiftWindows(template: TemplateStudioShifts, date: Date): ShiftWindows {
  return windowsOf((column) => template[`studio_${column}` as keyof TemplateStudioShifts], date);
}

/**
 * The end of a window in minutes. A window never reaches past midnight: an end of 00:00, or any end at
 * or before the start (a shift running into the night), means the end of the day, so the task is not
 * overdue from the minute it becomes active.
 */
export function windowEndMinutes(start: string, end: string): number {
  const e = timeToMinutes(end);
  if (e === 0 || e <= timeToMinutes(start)) return MINUTES_PER_DAY;
  return e;
}

/** The window a task card prints for a shift (today's shift times unless the template overrides them). */
export function taskShiftWindow(
  template: TaskTemplate,
  shift: TaskShift,
  now: Date = new Date(),
): { start: string; end: string } {
  const overrideStart = hhmm(template.time_override_start);
  if (overrideStart) return { start: overrideStart, end: hhmm(template.time_override_end) || '00:00' };
  const w = templateShiftWindows(template, now);
  return shift === 'früh' ? { start: w.earlyStart, end: w.earlyEnd } : { start: w.lateStart, end: w.lateEnd };
}

/** End of an entry's window, "HH:MM"; "23:59" for a window that runs to the end of the day. */
export function shiftSlotEnd(template: TaskTemplate, shift: TaskShift, date: Date): string {
  const overrideStart = hhmm(template.time_override_start);
  if (overrideStart) {
    const end = hhmm(template.time_override_end);
    return end && end !== '00:00' ? end : '23:59';
  }
  const w = templateShiftWindows(template, date);
  const [start, end] = shift === 'früh' ? [w.earlyStart, w.earlyEnd] : [w.lateStart, w.lateEnd];
  return windowEndMinutes(start, end) === MINUTES_PER_DAY ? '23:59' : end;
}

// ---------------------------------------------------------------------------------------------------
// Due days and completion periods

type DueFields = Pick<TaskTemplate, 'recurrence' | 'due_weekday' | 'due_day_of_month' | 'due_week_of_month'>;

export function isDueToday(template: DueFields, date: Date): boolean {
  const weekday = date.getDay();
  const weeklyDue = () => isOnOrAfterWeekday(date, template.due_weekday ?? 1);
  switch (template.recurrence) {
    case 'werktags':
      return weekday >= 1 && weekday <= 5;
    case 'wochenende':
      return weekday === 0 || weekday === 6;
    case 'samstag':
      return weekday === 6;
    case 'sonntag':
      return weekday === 0;
    case 'wöchentlich':
      return weeklyDue();
    case 'zweiwöchentlich':
      return isOddIsoWeek(date) && weeklyDue();
    case 'monatlich':
      if (template.due_day_of_month !== null && template.due_day_of_month !== undefined) {
        return date.getDate() >= template.due_day_of_month;
      }
      if (
        template.due_week_of_month !== null &&
        template.due_week_of_month !== undefined &&
        template.due_weekday !== null &&
        template.due_weekday !== undefined
      ) {
        const from = nthWeekdayOfMonth(
          date.getFullYear(),
          date.getMonth(),
          template.due_week_of_month,
          template.due_weekday,
        );
        return startOfLocalDay(date).getTime() >= from.getTime();
      }
      return true;
    default:
      return true;
  }
}

const DAILY_RECURRENCES: readonly string[] = ['täglich', 'werktags', 'wochenende', 'samstag', 'sonntag'];

/** Whether a completion at completedAt counts for the period of the recurrence that holds now. */
export function isLogInCurrentPeriod(completedAt: string, recurrence: string, now: Date): boolean {
  const at = new Date(completedAt);
  if (Number.isNaN(at.getTime())) return false;
  if (DAILY_RECURRENCES.includes(recurrence)) {
    return calendarDayNumber(at) === calendarDayNumber(now);
  }
  if (recurrence === 'monatlich') {
    return at.getFullYear() === now.getFullYear() && at.getMonth() === now.getMonth();
  }
  const logWeek = calendarDayNumber(startOfIsoWeek(at));
  const thisWeek = calendarDayNumber(startOfIsoWeek(now));
  if (recurrence === 'wöchentlich') return logWeek === thisWeek;
  return logWeek === thisWeek || logWeek === thisWeek - 7;
}

// ---------------------------------------------------------------------------------------------------
// Categories

export interface CategoryResult {
  category: TaskCategory;
  completedHoursRemaining?: number;
}

type CategoryTemplate = Pick<
  TaskTemplate,
  'time_override_start' | 'time_override_end' | 'completed_display_hours'
>;

export function categorizeTask(
  template: CategoryTemplate,
  shift: TaskShift,
  log: Pick<TaskLog, 'completed_at'> | null,
  now: Date,
  earlyStart: string,
  earlyEnd: string,
  lateStart: string,
  lateEnd: string,
): CategoryResult {
  if (log) {
    const hours = template.completed_display_hours ?? DEFAULT_COMPLETED_DISPLAY_HOURS;
    const visibleUntil = new Date(log.completed_at).getTime() + hours * HOUR_MS;
    const left = visibleUntil - now.getTime();
    if (!(left > 0)) return { category: 'hidden' };
    // A clock read a moment before the completion must not show more hours than the display time.
    const remaining = Math.min(Math.max(0, Math.ceil(left / HOUR_MS)), Math.max(0, Math.ceil(hours)));
    return { category: 'completed', completedHoursRemaining: remaining };
  }
  const minutes = minutesOfDay(now);
  const overrideStart = hhmm(template.time_override_start);
  if (overrideStart) {
    const s = timeToMinutes(overrideStart);
    const overrideEnd = hhmm(template.time_override_end);
    const e = overrideEnd && overrideEnd !== '00:00' ? timeToMinutes(overrideEnd) : MINUTES_PER_DAY;
    if (minutes < s - 30) return { category: 'hidden' };
    if (minutes < s) return { category: 'upcoming' };
    if (minutes < e) return { category: 'active' };
    if (minutes < MINUTES_PER_DAY) {
      return { category: s < timeToMinutes(hhmm(lateStart)) ? 'overdue_early' : 'overdue_late' };
    }
    return { category: 'hidden' };
  }
  if (shift === 'früh') {
    if (minutes < timeToMinutes(hhmm(earlyStart)) - 60) return { category: 'hidden' };
    if (minutes < windowEndMinutes(hhmm(earlyStart), hhmm(earlyEnd))) return { category: 'active' };
    return { category: 'overdue_early' };
  }
  if (shift === 'spät') {
    if (minutes < timeToMinutes(hhmm(lateStart))) return { category: 'hidden' };
    if (minutes < windowEndMinutes(hhmm(lateStart), hhmm(lateEnd))) return { category: 'active' };
    return { category: 'overdue_late' };
  }
  return { category: 'hidden' };
}

/** Whether now lies at least graceMinutes (never below 0) past the slot end. */
export function isPastSlotGrace(slotEnd: string, graceMinutes: number, now: Date): boolean {
  return minutesOfDay(now) >= timeToMinutes(slotEnd) + Math.max(0, graceMinutes);
}
