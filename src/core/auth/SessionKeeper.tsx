import { useEffect, useRef } from 'react';
import { backendClient } from '../backendClient';
import { afterPageSettled } from '../shell/lazyPart';
import { useAuth } from './AuthProvider';
import { autoLogoutCheckIntervalMs, useAutoLogout } from './useAutoLogout';

/** How often the keeper runs a cycle. */
export const sessionKeeperIntervalMs = 60_000;
/** A session with less than this left is refreshed. */
export const sessionRefreshThresholdMs = 5 * 60_000;

const wholeMinutes = (ms: number) => Math.floor(ms / 60_000);

async function checkSession(): Promise<void> {
  try {
    const { data, error } = await backendClient.auth.getSession();
    if (error) {
      console.error('[SessionKeeper] Error checking session:', error);
      return;
    }
    const session = data.session;
    if (!session) {
      console.log('[SessionKeeper] No session found');
      return;
    }
    if (!session.expires_at) {
      console.log('[SessionKeeper] No expiry time found');
      return;
    }
    const remaining = session.expires_at * 1000 - Date.now();
    if (remaining >= sessionRefreshThresholdMs) return;
    console.log(`[SessionKeeper] Session expiring in ${wholeMinutes(remaining)}m, refreshing...`);
    const { data: refreshed, error: refreshError } = await backendClient.auth.refreshSession();
    if (refreshError) {
      console.error('[SessionKeeper] Session refresh failed:', refreshError);
      return;
    }
    const expiresAt = refreshed.session?.expires_at ?? 0;
    console.log(
      `[SessionKeeper] Session refreshed, now expires in ${wholeMinutes(expiresAt * 1000 - Date.now())}m`,
    );
  } catch (error) {
    console.error('[SessionKeeper] Error checking session:', error);
  }
}

/**
 * Keeps the signed-in session alive: a cycle every minute and whenever the page becomes visible
 * refreshes a session that runs out within 5 minutes, then runs the automatic staff logout checks (the
 * cash-register check at most hourly). The session is checked at once; the first cycle runs once the
 * page has settled, when profile, flags and studio are there for the checks (run at once, it mostly
 * found them not yet loaded and left the checks to the next minute, and when it did find them its two
 * reads queued before the page's own). Renders nothing.
 *
 * Cycles are single-flight: one that is asked for while another runs joins it.
 */
export function SessionKeeper() {
  const { user, loading } = useAuth();
  const userId = user?.id ?? null;
  const autoLogout = useAutoLogout();
  const autoLogoutRef = useRef(autoLogout);
  useEffect(() => {
    autoLogoutRef.current = autoLogout;
  }, [autoLogout]);

  useEffect(() => {
    if (loading || !userId) return;
    let stopped = false;
    let lastPcaCheck = 0;
    let running: Promise<void> | null = null;

    const cycle = async () => {
      await checkSession();
      if (stopped) return;
      try {
        const { evaluateShiftEndLogout, evaluatePcaLogout } = autoLogoutRef.current;
        await evaluateShiftEndLogout();
        if (stopped) return;
        if (Date.now() - lastPcaCheck >= autoLogoutCheckIntervalMs) {
          const startedAt = Date.now();
          // Only a check that reached the register counts: the first cycles after sign-in may run
          // before profile, flags and studio are loaded, and must not hold the check back an hour.
          if (await evaluatePcaLogout()) lastPcaCheck = startedAt;
        }
      } catch (error) {
        console.error('[SessionKeeper] Auto-logout evaluation error:', error);
      }
    };
    const runCycle = () => {
      running ??= cycle().finally(() => {
        running = null;
      });
      return running;
    };

    // a cycle asked for meanwhile (the page becoming visible) joins this check
    running = checkSession().finally(() => {
      running = null;
    });
    afterPageSettled(() => {
      if (!stopped) void runCycle();
    });
    const timer = window.setInterval(() => void runCycle(), sessionKeeperIntervalMs);
    const onVisibility = () => {
      if (document.visibilityState !== 'visible') return;
      console.log('[SessionKeeper] Browser became visible, checking session...');
      void runCycle();
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      stopped = true;
      window.clearInterval(timer);
      document.removeEventListener('visibilitychange', onVisibility);
    };
  }, [userId, loading]);

  return null;
}
