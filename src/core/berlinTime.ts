/**
 * Wall-clock time in Europe/Berlin, as the automatic staff logout computes it (the studio's shift times
 * are Berlin wall times, whatever time zone the device is set to).
 */

export const BERLIN_TIME_ZONE = 'Europe/Berlin';

export type ShiftType = 'spät' | 'früh';

export interface BerlinNow {
  /** "YYYY-MM-DD" */
  date: string;
  /** Minutes since midnight. */
  minutes: number;
  /** ISO weekday: 1 (Monday) to 7 (Sunday). */
  weekday: number;
}

const WEEKDAYS: Record<string, number> = { Mon: 1, Tue: 2, Wed: 3, Thu: 4, Fri: 5, Sat: 6, Sun: 7 };

// Made on first use: a formatter with a time zone takes a while to build on a slow phone, and the
// module loads with the signed-in pages, long before the first wall time is wanted.
let berlinFormat: Intl.DateTimeFormat | null = null;
const berlinFormatter = () =>
  (berlinFormat ??= new Intl.DateTimeFormat('en-GB', {
    timeZone: BERLIN_TIME_ZONE,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    weekday: 'short',
    hourCycle: 'h23',
  }));

interface WallParts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  weekday: string;
}

function berlinParts(at: Date): WallParts {
  const parts: Record<string, string> = {};
  for (const p of berlinFormatter().formatToParts(at)) parts[p.type] = p.value;
  const num = (key: string) => Number(parts[key] ?? 'NaN');
  return {
    year: num('year'),
    month: num('month'),
    day: num('day'),
    // Some engines write midnight as "24" even with a 23-hour cycle.
    hour: num('hour') % 24,
    minute: num('minute'),
    second: num('second'),
    weekday: parts.weekday ?? '',
  };
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** Today's date, the minutes since midnight and the ISO weekday, all in Berlin. */
export function berlinNow(at: Date = new Date()): BerlinNow {
  const p = berlinParts(at);
  return {
    date: `${p.year}-${pad2(p.month)}-${pad2(p.day)}`,
    minutes: p.hour * 60 + p.minute,
    weekday: WEEKDAYS[p.weekday] ?? 1,
  };
}

/** Berlin's offset from UTC in minutes at the given instant (60 in winter, 120 in summer). */
export function berlinOffsetMinutes(at: Date): number {
  const p = berlinParts(at);
  const wallAsUtc = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second);
  const instant = Math.floor(at.getTime() / 1000) * 1000;
  return Math.round((wallAsUtc - instant) / 60_000);
}

const MINUTE_MS = 60_000;
const DAY_MS = 24 * 60 * MINUTE_MS;

/**
 * The instant of a Berlin wall-clock time on the given day ("YYYY-MM-DD", minutes since midnight).
 *
 * The offset is the one in force at that wall time, not the one of today, so a time on the other side
 * of a daylight-saving switch is not an hour off. A wall time in the hour skipped in spring is read
 * with the winter offset (02:30 becomes 03:30 summer time); a wall time in the hour repeated in autumn
 * is the earlier of its two instants (summer time).
 */
export function berlinWallTimeToUtc(date: string, minutes: number): Date {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  if (!match || !Number.isFinite(minutes)) return new Date(Number.NaN);
  const wallAsUtc = Date.UTC(
    Number(match[1]),
    Number(match[2]) - 1,
    Number(match[3]),
    Math.floor(minutes / 60),
    minutes % 60,
  );
  // The offsets a day before and a day after cover both sides of any switch near this wall time.
  const before = berlinOffsetMinutes(new Date(wallAsUtc - DAY_MS));
  const after = berlinOffsetMinutes(new Date(wallAsUtc + DAY_MS));
  const candidates = [...new Set([before, after])]
    .map((offset) => wallAsUtc - offset * MINUTE_MS)
    .filter((t) => berlinOffsetMinutes(new Date(t)) * MINUTE_MS === wallAsUtc - t)
    .sort((a, b) => a - b);
  const first = candidates[0];
  if (first !== undefined) return new Date(first);
  // The wall time does not exist (skipped hour): keep the offset that was in force before the switch.
  return new Date(wallAsUtc - before * MINUTE_MS);
}

/** "HH:MM" or "HH:MM:SS" to minutes since midnight; null for an empty or unreadable text. */
export function parseTimeToMinutes(text: string | null | undefined): number | null {
  if (!text) return null;
  const [h, m] = text.split(':');
  const hours = Number.parseInt(h ?? '', 10);
  const mins = m === undefined ? 0 : Number.parseInt(m, 10);
  if (Number.isNaN(hours) || Number.isNaN(mins)) return null;
  return hours * 60 + mins;
}

/** The shift end columns of a studio row. */
export interface StudioShiftEnds {
  shift_early_end?: string | null;
  shift_late_end?: string | null;
  shift_saturday_early_end?: string | null;
  shift_saturday_late_end?: string | null;
  shift_sunday_early_end?: string | null;
  shift_sunday_late_end?: string | null;
}

export interface ShiftEnd {
  endMinutes: number;
  shiftType: ShiftType;
}

/** The end of the studio's last shift on the given ISO weekday (the late shift wins), or null. */
export function shiftEndForWeekday(studio: StudioShiftEnds, weekday: number): ShiftEnd | null {
  let early = studio.shift_early_end;
  let late = studio.shift_late_end;
  if (weekday === 6) {
    early = studio.shift_saturday_early_end || studio.shift_early_end;
    late = studio.shift_saturday_late_end || studio.shift_late_end;
  } else if (weekday === 7) {
    early = studio.shift_sunday_early_end || studio.shift_early_end;
    late = studio.shift_sunday_late_end || studio.shift_late_end;
  }
  const lateEnd = parseTimeToMinutes(late);
  if (lateEnd !== null) return { endMinutes: lateEnd, shiftType: 'spät' };
  const earlyEnd = parseTimeToMinutes(early);
  if (earlyEnd !== null) return { endMinutes: earlyEnd, shiftType: 'früh' };
  return null;
}
