/**
 * Backend calls of the automatic staff logout. They go straight to the client, not through the
 * session discipline's retry: they run in the background and must never sign anybody out themselves.
 */
import { backendClient } from '../backendClient';
import type { AutoLogoutReason } from './autoLogoutReasons';
import type { ShiftType } from '../berlinTime';

/** Window after the shift end, in minutes, when the company has none (or the read fails). */
export const DEFAULT_AUTO_LOGOUT_WINDOW_MIN = 30;

/** One row of `auto_logout_log`. */
export interface AutoLogoutLogRow {
  company_id: string;
  studio_id: string;
  tenant_id: string | null;
  ausgeloggte_pnr: string | null;
  grund: AutoLogoutReason;
  fremde_pnr: string | null;
  schicht_typ: ShiftType | null;
}

interface RpcAnswer {
  data: unknown;
  error: unknown;
}

export interface PcaMismatch {
  mismatch: boolean;
  fremde_pnr: string | null;
}

/** The company's automatic-logout window in minutes; 30 whenever the answer is missing or unusable. */
export async function fetchAutoLogoutWindow(): Promise<number> {
  try {
    const { data, error } = (await backendClient.rpc('get_auto_logout_window')) as RpcAnswer;
    if (error || data === null || data === undefined) return DEFAULT_AUTO_LOGOUT_WINDOW_MIN;
    const minutes = typeof data === 'number' ? data : Number(data);
    if (!Number.isFinite(minutes) || minutes === 0) return DEFAULT_AUTO_LOGOUT_WINDOW_MIN;
    return minutes;
  } catch {
    return DEFAULT_AUTO_LOGOUT_WINDOW_MIN;
  }
}

/**
 * Whether a shift-end logout for this studio and shift has already been logged (the backend decides
 * the day and whose logouts count). Answers `null` when the backend could not say.
 */
export async function isShiftEndLogoutLogged(
  studioId: string,
  shiftType: ShiftType,
): Promise<boolean | null> {
  try {
    const { data, error } = (await backendClient.rpc('auto_logout_shift_already_logged', {
      p_studio_id: studioId,
      p_schicht_typ: shiftType,
    })) as RpcAnswer;
    if (error) {
      console.warn('[useAutoLogout] auto_logout_shift_already_logged failed:', error);
      return null;
    }
    return data === true;
  } catch (error) {
    console.warn('[useAutoLogout] auto_logout_shift_already_logged failed:', error);
    return null;
  }
}

/** Asks the cash-register mirror whether another employee is signed in at the studio. Throws the backend's error. */
export async function checkPcaActiveMismatch(studioId: string, lastSignInAt: string): Promise<PcaMismatch> {
  const { data, error } = (await backendClient.rpc('check_pca_active_mismatch', {
    p_studio_id: studioId,
    p_last_sign_in: lastSignInAt,
  })) as RpcAnswer;
  if (error) throw error;
  // A set-returning function answers a list of one row; a json function the object itself.
  const answer: unknown = Array.isArray(data) ? data[0] : data;
  if (!answer || typeof answer !== 'object') return { mismatch: false, fremde_pnr: null };
  const { mismatch, fremde_pnr } = answer as { mismatch?: unknown; fremde_pnr?: unknown };
  return {
    mismatch: mismatch === true,
    fremde_pnr:
      typeof fremde_pnr === 'number'
        ? String(fremde_pnr)
        : typeof fremde_pnr === 'string' && fremde_pnr !== ''
          ? fremde_pnr
          : null,
  };
}

/** Writes the log row of an automatic logout; answers the backend's error or null. */
export async function insertAutoLogoutLog(row: AutoLogoutLogRow): Promise<unknown> {
  try {
    const { error } = await backendClient.from('auto_logout_log').insert(row);
    return error ?? null;
  } catch (error) {
    return error ?? new Error('insert failed');
  }
}
