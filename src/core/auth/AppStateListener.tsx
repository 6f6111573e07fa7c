import { useEffect } from 'react';
import { useNavigate } from 'react-router';
import { useQueryClient } from '@tanstack/react-query';
import { backendClient } from '../backendClient';
import { isCriticalOperationActive } from './sessionDiscipline';
import { addAppStateListener, isNativeApp, type AppStateChange } from '../bridge/nativeBridge';

/** The wait before the second session read on app resume. */
export const sessionRecheckDelayMs = 2000;
const refreshThresholdMs = 5 * 60_000;

/** Routine data that is reloaded when the app returns to the foreground. */
const RESUME_INVALIDATED_KEYS = [
  'task-templates-studio',
  'task-logs-studio',
  'rotation-pools-active',
] as const;

/**
 * When the phone app comes back to the foreground: makes sure a session still exists (else "/login"),
 * marks today's routine data for reloading, and refreshes a session that runs out within 5 minutes.
 * Stands still while a critical operation runs.
 */
export function useAppStateResume(): void {
  const navigate = useNavigate();
  const queryClient = useQueryClient();

  useEffect(() => {
    let disposed = false;
    const toLogin = () => {
      if (!disposed) void navigate('/login', { replace: true });
    };
    const wait = (ms: number) => new Promise<void>((resolve) => window.setTimeout(resolve, ms));

    const onChange = async (state: AppStateChange) => {
      // The client's background refresh runs on timers, which the phone stops in the background:
      // it follows the app's foreground state instead.
      if (isNativeApp()) {
        if (state.isActive) void backendClient.auth.startAutoRefresh();
        else void backendClient.auth.stopAutoRefresh();
      }
      if (!state.isActive || isCriticalOperationActive()) return;
      try {
        let { data, error } = await backendClient.auth.getSession();
        if (error || !data.session) {
          await wait(sessionRecheckDelayMs);
          if (disposed || isCriticalOperationActive()) return;
          ({ data, error } = await backendClient.auth.getSession());
        }
        const session = data.session;
        if (error || !session) {
          toLogin();
          return;
        }
        for (const key of RESUME_INVALIDATED_KEYS) {
          void queryClient.invalidateQueries({ queryKey: [key] });
        }
        const expiresAt = (session.expires_at ?? 0) * 1000;
        if (expiresAt && expiresAt - Date.now() < refreshThresholdMs) {
          const { error: refreshError } = await backendClient.auth.refreshSession();
          if (refreshError) toLogin();
        }
      } catch {
        if (!isCriticalOperationActive()) toLogin();
      }
    };

    const remove = addAppStateListener((state) => void onChange(state));
    return () => {
      disposed = true;
      remove();
    };
  }, [navigate, queryClient]);
}

/** Follows the phone app's foreground changes for as long as the app root lives. Renders nothing. */
export function AppStateListener() {
  useAppStateResume();
  return null;
}
