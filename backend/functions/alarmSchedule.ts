// When a watch rule is due: its five-field schedule ("minute hour day-of-month * weekday", numbers or
// "*") read in Europe/Berlin time.

export interface BerlinMinute {
  minute: number;
  hour: number;
  dayOfMonth: number;
  /** 0 Sunday to 6 Saturday */
  weekday: number;
}

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

/** The Berlin wall-clock minute of an instant. */
export function berlinMinute(at: Date): BerlinMinute {
  const parts = new Intl.DateTimeFormat('en-GB', {
    timeZone: 'Europe/Berlin',
    hourCycle: 'h23',
    minute: 'numeric',
    hour: 'numeric',
    day: 'numeric',
    weekday: 'short',
  }).formatToParts(at);
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return {
    minute: Number(part('minute')),
    hour: Number(part('hour')),
    dayOfMonth: Number(part('day')),
    weekday: WEEKDAYS.indexOf(part('weekday')),
  };
}

function fieldMatches(field: string | undefined, value: number): boolean {
  if (field === undefined) return false;
  if (field === '*') return true;
  return /^\d+$/.test(field) && Number(field) === value;
}

/** Whether a schedule is due at this Berlin minute. */
export function isScheduleDue(schedule: string | null | undefined, at: BerlinMinute): boolean {
  const fields = (schedule?.trim() || '0 22 * * *').split(/\s+/);
  if (fields.length !== 5) return false;
  const [minute, hour, dayOfMonth, month, weekday] = fields;
  return (
    fieldMatches(minute, at.minute) &&
    fieldMatches(hour, at.hour) &&
    fieldMatches(dayOfMonth, at.dayOfMonth) &&
    month === '*' &&
    fieldMatches(weekday, at.weekday)
  );
}
