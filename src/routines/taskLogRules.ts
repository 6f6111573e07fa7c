/** Rules of the task-log reads and completions that need no backend. */
import { startOfIsoWeek } from './isoWeek';

const DAY_MS = 86_400_000;

/**
 * The earliest completion a studio's list needs: the current month, the current and the previous
 * week, and two pool rhythms back, each with two days to spare.
 */
export function taskLogLookbackStart(extraDays: number, now: Date = new Date()): string {
  const monthStart = new Date(now.getFullYear(), now.getMonth(), 1);
  const weekStart = startOfIsoWeek(now);
  const previousWeek = new Date(weekStart.getFullYear(), weekStart.getMonth(), weekStart.getDate() - 7);
  const earlier = Math.min(monthStart.getTime(), previousWeek.getTime());
  const base = new Date(earlier);
  const baseWithSpare = new Date(base.getFullYear(), base.getMonth(), base.getDate() - 2);
  const poolReach = now.getTime() - (2 * Math.max(0, extraDays) + 2) * DAY_MS;
  return new Date(Math.min(baseWithSpare.getTime(), poolReach)).toISOString();
}

export function alreadyCompletedMessage(recurrence: string): string {
  switch (recurrence) {
    case 'täglich':
    case 'werktags':
    case 'wochenende':
    case 'samstag':
    case 'sonntag':
      return 'Diese Schicht wurde heute bereits erledigt';
    case 'wöchentlich':
      return 'Diese Aufgabe wurde diese Woche bereits erledigt';
    case 'zweiwöchentlich':
      return 'Diese Aufgabe wurde in diesem 2-Wochen-Zyklus bereits erledigt';
    case 'monatlich':
      return 'Diese Aufgabe wurde diesen Monat bereits erledigt';
    default:
      return 'Diese Aufgabe wurde bereits erledigt';
  }
}
