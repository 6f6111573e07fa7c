import { useCallback, useEffect, useMemo, useRef } from 'react';
import { useNavigate } from 'react-router';
import { backendClient, endSession } from '../backendClient';
import { useAuth } from './AuthProvider';
import { useStudioContext } from '../studio/StudioProvider';
import { useFeatureFlags } from '../shell/useFeatureFlags';
import type { AutoLogoutReason } from './autoLogoutReasons';
import { berlinNow, shiftEndForWeekday, type ShiftType, type StudioShiftEnds } from '../berlinTime';
import { autoLogoutApplies, decideShiftEndLogout } from './autoLogoutRules';
import {
  checkPcaActiveMismatch,
  fetchAutoLogoutWindow,
  insertAutoLogoutLog,
  isShiftEndLogoutLogged,
} from './autoLogoutApi';

/** The least time between two cash-register checks. */
export const autoLogoutCheckIntervalMs = 60 * 60 * 1000;

export interface AutoLogout {
  evaluateShiftEndLogout: () => Promise<void>;
  /**
   * Answers whether the cash register was asked: false when the check did not apply yet (no profile,
   * flags or studio loaded), so that the caller's hourly pacing does not count a check that never ran.
   */
  evaluatePcaLogout: () => Promise<boolean>;
}

interface LoadedStudio extends StudioShiftEnds {
  id: string;
  tenant_id?: string | null;
}

/** The chosen studio's full row (with its shift columns), or null while only the short fallback is there. */
function loadedStudioRow(studio: unknown, rowLoaded: boolean, chosenId: string | null): LoadedStudio | null {
  if (!rowLoaded || !studio || typeof studio !== 'object' || !chosenId) return null;
  const row = studio as Partial<LoadedStudio>;
  return row.id === chosenId ? (row as LoadedStudio) : null;
}

async function lastSignInAt(): Promise<{ userId: string; at: string } | null> {
  const { data } = await backendClient.auth.getSession();
  const user = data.session?.user;
  if (!user?.last_sign_in_at) return null;
  return { userId: user.id, at: user.last_sign_in_at };
}

/**
 * Signs studio staff (`personal`) out of a shared device at the end of the studio's last shift, and
 * when the cash register shows another employee signed in at the studio.
 *
 * Both evaluations are single-flight: a call while the same evaluation runs joins it, and only one
 * logout sequence runs at a time, so a timer cycle and a visibility cycle never log out twice.
 */
export function useAutoLogout(): AutoLogout {
  const { profile } = useAuth();
  const { currentStudioId, currentStudio, currentStudioRowLoaded } = useStudioContext();
  const { hasFlag } = useFeatureFlags();
  const navigate = useNavigate();

  const latest = useRef({
    profile,
    currentStudioId,
    currentStudio,
    currentStudioRowLoaded,
    hasFlag,
    navigate,
  });
  useEffect(() => {
    latest.current = { profile, currentStudioId, currentStudio, currentStudioRowLoaded, hasFlag, navigate };
  }, [profile, currentStudioId, currentStudio, currentStudioRowLoaded, hasFlag, navigate]);

  const shiftEndRun = useRef<Promise<void> | null>(null);
  const pcaRun = useRef<Promise<boolean> | null>(null);
  const logoutRunning = useRef(false);
  // Shift-end logouts whose log row this device wrote (user, studio, shift, Berlin date): the same shift
  // end is never logged twice from here, even while the backend's "already logged" check fails.
  const shiftEndsLogged = useRef(new Set<string>());

  /** Signs out on this device only and opens the login page with the reason. */
  const leave = useCallback(async (reason: AutoLogoutReason) => {
    const error = await endSession('local');
    if (error) console.error('[useAutoLogout] Sign-out failed:', error);
    await latest.current.navigate('/login', { state: { reason } });
  }, []);

  /** One logout sequence at a time; a second one asked for meanwhile is dropped. */
  const singleFlight = useCallback(async (sequence: () => Promise<void>) => {
    if (logoutRunning.current) return;
    logoutRunning.current = true;
    try {
      await sequence();
    } catch (error) {
      console.error('[useAutoLogout] Logout sequence failed:', error);
    } finally {
      logoutRunning.current = false;
    }
  }, []);

  const performAutoLogout = useCallback(
    (reason: AutoLogoutReason, shiftType: ShiftType | null, fremdePnr: string | null, loggedKey?: string) =>
      singleFlight(async () => {
        const { profile: p, currentStudioId: studioId, currentStudio: studio } = latest.current;
        if (!p?.company_id || !studioId) return;
        const row = loadedStudioRow(studio, latest.current.currentStudioRowLoaded, studioId);
        const error = await insertAutoLogoutLog({
          company_id: p.company_id,
          studio_id: studioId,
          tenant_id: row?.tenant_id || null,
          ausgeloggte_pnr: p.employee_number || null,
          grund: reason,
          fremde_pnr: reason === 'pca_mismatch' ? fremdePnr : null,
          schicht_typ: reason === 'shift_end' ? shiftType : null,
        });
        if (error) {
          console.error('[useAutoLogout] Failed to write auto_logout_log:', error);
          // Without its log row no shift-end logout happens; the next cycle tries again.
          if (reason === 'shift_end') return;
          // Another employee works the register under this device's session: the device must not stay
          // signed in as the wrong person, so this logout goes ahead without its row.
          console.error('[useAutoLogout] Logging out for pca_mismatch although its log row is missing');
        } else if (loggedKey) {
          shiftEndsLogged.current.add(loggedKey);
        }
        await leave(reason);
      }),
    [singleFlight, leave],
  );

  const runShiftEnd = useCallback(async () => {
    const { profile: p, currentStudioId: studioId, currentStudio: studio, hasFlag: flag } = latest.current;
    if (!autoLogoutApplies(p?.role, flag, 'auto_logout_schichtende', studioId) || !studioId) return;
    const row = loadedStudioRow(studio, latest.current.currentStudioRowLoaded, studioId);
    if (!row) return;
    const signIn = await lastSignInAt();
    if (!signIn) return;
    const now = berlinNow();
    if (!shiftEndForWeekday(row, now.weekday)) return;
    const windowMin = await fetchAutoLogoutWindow();
    const decision = decideShiftEndLogout({ studio: row, lastSignInAt: signIn.at, windowMin, now });
    if (!decision.due) return;
    const loggedKey = [signIn.userId, studioId, decision.shiftType, now.date].join('|');
    if (shiftEndsLogged.current.has(loggedKey)) {
      // This device already wrote the row of this shift end for this sign-in, yet the user is still
      // signed in: the sign-out failed. Finish it without a second row, whatever the backend's check
      // would answer (it may be failing too).
      await singleFlight(() => leave('shift_end'));
      return;
    }
    // An error answer of the check counts as "not yet logged".
    if ((await isShiftEndLogoutLogged(studioId, decision.shiftType)) === true) return;
    await performAutoLogout('shift_end', decision.shiftType, null, loggedKey);
  }, [performAutoLogout, singleFlight, leave]);

  const runPca = useCallback(async (): Promise<boolean> => {
    const { profile: p, currentStudioId: studioId, hasFlag: flag } = latest.current;
    if (!autoLogoutApplies(p?.role, flag, 'auto_logout_pca_check', studioId) || !studioId) return false;
    const signIn = await lastSignInAt();
    if (!signIn) return false;
    let answer;
    try {
      answer = await checkPcaActiveMismatch(studioId, signIn.at);
    } catch (error) {
      console.error('[useAutoLogout] check_pca_active_mismatch failed:', error);
      return true;
    }
    if (answer.mismatch) await performAutoLogout('pca_mismatch', null, answer.fremde_pnr);
    return true;
  }, [performAutoLogout]);

  const evaluateShiftEndLogout = useCallback(() => {
    shiftEndRun.current ??= runShiftEnd().finally(() => {
      shiftEndRun.current = null;
    });
    return shiftEndRun.current;
  }, [runShiftEnd]);

  const evaluatePcaLogout = useCallback(() => {
    pcaRun.current ??= runPca().finally(() => {
      pcaRun.current = null;
    });
    return pcaRun.current;
  }, [runPca]);

  return useMemo(
    () => ({ evaluateShiftEndLogout, evaluatePcaLogout }),
    [evaluateShiftEndLogout, evaluatePcaLogout],
  );
}
