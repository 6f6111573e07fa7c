/** The decisions of the automatic staff logout, free of backend calls and of the clock. */
import {
  berlinWallTimeToUtc,
  shiftEndForWeekday,
  type BerlinNow,
  type ShiftType,
  type StudioShiftEnds,
} from '../berlinTime';

/** Flag keys of the two automatic logouts; both are asked for the role `personal`. */
export type AutoLogoutFlag = 'auto_logout_schichtende' | 'auto_logout_pca_check';

/** Only studio staff are logged out automatically, and only when the company grants it to them. */
export function autoLogoutApplies(
  role: string | null | undefined,
  hasFlag: (flag: AutoLogoutFlag, role: 'personal') => boolean,
  flag: AutoLogoutFlag,
  studioId: string | null | undefined,
): boolean {
  return role === 'personal' && hasFlag(flag, 'personal') && !!studioId;
}

export type ShiftEndDecision =
  | { due: true; shiftType: ShiftType; shiftEndAt: Date }
  | { due: false; why: 'no-shift-end' | 'outside-window' | 'signed-in-after-shift-end' };

export interface ShiftEndInput {
  /** The chosen studio's row with its shift columns. */
  studio: StudioShiftEnds;
  /** The user's last sign-in (ISO timestamp). */
  lastSignInAt: string;
  /** Minutes after the shift end during which the logout happens. */
  windowMin: number;
  /** The current Berlin wall time. */
  now: BerlinNow;
}

/**
 * Whether the studio's last shift of the day has ended for a user signed in before it: from the end
 * to the end plus the window, both included (the window does not reach past midnight).
 */
export function decideShiftEndLogout({
  studio,
  lastSignInAt,
  windowMin,
  now,
}: ShiftEndInput): ShiftEndDecision {
  const shiftEnd = shiftEndForWeekday(studio, now.weekday);
  if (!shiftEnd) return { due: false, why: 'no-shift-end' };
  if (now.minutes < shiftEnd.endMinutes || now.minutes > shiftEnd.endMinutes + windowMin) {
    return { due: false, why: 'outside-window' };
  }
  const shiftEndAt = berlinWallTimeToUtc(now.date, shiftEnd.endMinutes);
  const signedInAt = Date.parse(lastSignInAt);
  // An unreadable sign-in time is not "before the shift end": nobody is logged out on a guess.
  if (!(signedInAt < shiftEndAt.getTime())) return { due: false, why: 'signed-in-after-shift-end' };
  return { due: true, shiftType: shiftEnd.shiftType, shiftEndAt };
}
