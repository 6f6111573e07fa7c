/** The due rule of weekly, two-weekly and monthly tasks: its short label and how forms read and write it. */
import { weekdayShortName } from './taskRules';

/** Which of the two monthly rules a form edits: a day of the month or the n-th (or last) weekday. */
export type DueMonthlyMode = 'day' | 'pattern';

export interface DueColumns {
  due_weekday: number | null;
  due_day_of_month: number | null;
  due_week_of_month: number | null;
}

interface DueRecord extends Partial<DueColumns> {
  recurrence: string;
}

/** The four values of the due rule editor. */
export interface DueFormValues {
  dueWeekday: number;
  dueDayOfMonth: number;
  dueWeekOfMonth: number;
  monthlyMode: DueMonthlyMode;
}

export const initialDueFormValues: Readonly<DueFormValues> = {
  dueWeekday: 1,
  dueDayOfMonth: 1,
  dueWeekOfMonth: 1,
  monthlyMode: 'day',
};

const isSet = (value: number | null | undefined): value is number => value !== null && value !== undefined;

/** "Mi", "15.", "2. Di", "Letzter Fr" — or nothing. */
export function formatDueLabel(record: DueRecord): string | null {
  if (record.recurrence === 'wöchentlich' || record.recurrence === 'zweiwöchentlich') {
    return isSet(record.due_weekday) ? weekdayShortName(record.due_weekday) : null;
  }
  if (record.recurrence === 'monatlich') {
    if (isSet(record.due_day_of_month)) return `${record.due_day_of_month}.`;
    if (isSet(record.due_week_of_month) && isSet(record.due_weekday)) {
      const wd = weekdayShortName(record.due_weekday);
      return record.due_week_of_month === -1 ? `Letzter ${wd}` : `${record.due_week_of_month}. ${wd}`;
    }
  }
  return null;
}

/** The editor's values for a stored record. */
export function readDueRule(record: Partial<DueColumns>): DueFormValues {
  const dueWeekday = record.due_weekday ?? 1;
  if (isSet(record.due_week_of_month)) {
    return { dueWeekday, monthlyMode: 'pattern', dueWeekOfMonth: record.due_week_of_month, dueDayOfMonth: 1 };
  }
  return { dueWeekday, monthlyMode: 'day', dueDayOfMonth: record.due_day_of_month ?? 1, dueWeekOfMonth: 1 };
}

/** The three due columns a form stores for its recurrence; never both a day and a week of the month. */
export function writeDueRule(recurrence: string, values: DueFormValues): DueColumns {
  if (recurrence === 'wöchentlich' || recurrence === 'zweiwöchentlich') {
    return { due_weekday: values.dueWeekday, due_day_of_month: null, due_week_of_month: null };
  }
  if (recurrence === 'monatlich') {
    return values.monthlyMode === 'pattern'
      ? { due_weekday: values.dueWeekday, due_day_of_month: null, due_week_of_month: values.dueWeekOfMonth }
      : { due_weekday: null, due_day_of_month: values.dueDayOfMonth, due_week_of_month: null };
  }
  return { due_weekday: null, due_day_of_month: null, due_week_of_month: null };
}

/** The recurrences for which the due rule editor shows itself. */
export function hasDueRule(recurrence: string): boolean {
  return recurrence === 'wöchentlich' || recurrence === 'zweiwöchentlich' || recurrence === 'monatlich';
}
