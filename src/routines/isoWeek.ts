/** Weeks from Monday to Sunday on the device's local calendar. */

export const mod7 = (n: number) => ((Math.trunc(n) % 7) + 7) % 7;

/** Position in a Monday-first week: Monday 0 … Sunday 6. */
export const mondayFirst = (weekday: number) => (mod7(weekday) + 6) % 7;

/** Monday 00:00 of the week (Monday to Sunday) that holds the date. */
export function startOfIsoWeek(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() - mondayFirst(date.getDay()));
}
