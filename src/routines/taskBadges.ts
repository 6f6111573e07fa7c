/** Icons, labels and colours of the shift and recurrence badges of task cards, routine and pool cards. */
import type { TaskRecurrence, TaskShift } from './taskTypes';

export interface BadgeLook {
  label: string;
  icon: string;
  /** Accent colour on the dark dashboards. */
  color: string;
  /** Colour in the light settings workspace. */
  lightColor: string;
}

export const taskCardShiftBadges: Readonly<Record<TaskShift, BadgeLook>> = {
  früh: { label: 'Frühschicht', icon: '🌅', color: 'orange', lightColor: 'orange' },
  spät: { label: 'Spätschicht', icon: '🌙', color: 'indigo', lightColor: 'indigo' },
  alle: { label: 'Alle Schichten', icon: '🔄', color: 'grape', lightColor: 'violet' },
};

export const taskCardRecurrenceBadges: Readonly<Record<TaskRecurrence, BadgeLook>> = {
  täglich: { label: 'Täglich', icon: '📅', color: 'cyan', lightColor: 'blue' },
  werktags: { label: 'Mo–Fr', icon: '📅', color: 'teal', lightColor: 'teal' },
  wochenende: { label: 'Sa–So', icon: '📅', color: 'pink', lightColor: 'pink' },
  samstag: { label: 'Samstag', icon: '📅', color: 'pink', lightColor: 'pink' },
  sonntag: { label: 'Sonntag', icon: '📅', color: 'pink', lightColor: 'pink' },
  wöchentlich: { label: 'Wöchentlich', icon: '📆', color: 'lime', lightColor: 'green' },
  zweiwöchentlich: { label: 'Zweiwöchentlich', icon: '🗓', color: 'yellow', lightColor: 'yellow' },
  monatlich: { label: 'Monatlich', icon: '📆', color: 'violet', lightColor: 'grape' },
};

/** The routine list and the pool cards use the same shift and recurrence looks. */
export const routineShiftBadges = taskCardShiftBadges;
export const routineRecurrenceBadges = taskCardRecurrenceBadges;
export const poolShiftBadges = taskCardShiftBadges;

const FALLBACK: BadgeLook = { label: '', icon: '•', color: 'gray', lightColor: 'gray' };

/** The look of a stored value; a value the table lacks is shown as stored, in grey. */
export function badgeOf<K extends string>(table: Readonly<Record<K, BadgeLook>>, value: string): BadgeLook {
  return (table as Record<string, BadgeLook>)[value] ?? { ...FALLBACK, label: value };
}
