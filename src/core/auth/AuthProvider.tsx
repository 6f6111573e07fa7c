import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import type { Session, User } from '@supabase/supabase-js';
import { useQueryClient } from '@tanstack/react-query';
import { backendClient, endSession } from '../backendClient';
import type { Profile } from '../roles';
import { isCriticalOperationActive } from './sessionDiscipline';
import { forgetStoredStudioId } from '../studio/studioStorage';
import { userStudiosQuery } from '../studio/useStudioAssignments';
import { readProfile } from './profileRead';
import { forgetStartupReads, startupProfileOr, takeStartupSession } from './startupReads';

export { PROFILE_FETCH_ATTEMPTS, PROFILE_FETCH_TIMEOUT_MS, PROFILE_RETRY_DELAY_MS } from './profileRead';

/** The start-up read of the stored session ends the loading state after this long at the latest. */
export const SESSION_LOADING_TIMEOUT_MS = 10_000;
/** Least time between two session re-checks when the page becomes visible. */
export const VISIBILITY_RECHECK_INTERVAL_MS = 30_000;
/** The visibility re-check refreshes a session with less than this left. */
export const VISIBILITY_REFRESH_THRESHOLD_MS = 10 * 60_000;

export interface AuthResult {
  error: unknown;
}

export interface AuthContextValue {
  user: User | null;
  session: Session | null;
  profile: Profile | null;
  loading: boolean;
  profileLoading: boolean;
  isAuthenticated: boolean;
  signIn: (email: string, password: string) => Promise<AuthResult>;
  signOut: () => Promise<void>;
  signUp: (email: string, password: string, fullName?: string) => Promise<AuthResult>;
  resetPassword: (email: string) => Promise<AuthResult>;
  updatePassword: (password: string) => Promise<AuthResult>;
  refreshAuth: () => Promise<void>;
}

const AuthContext = createContext<AuthContextValue | null>(null);

export function AuthProvider({ children }: { children: ReactNode }) {
  const queryClient = useQueryClient();
  const [user, setUser] = useState<User | null>(null);
  const [session, setSession] = useState<Session | null>(null);
  const [profile, setProfile] = useState<Profile | null>(null);
  const [loading, setLoading] = useState(true);
  const [profileLoading, setProfileLoading] = useState(false);
  const [isAuthenticated, setIsAuthenticated] = useState(false);

  /** The user whose profile is current or being fetched. */
  const profileUserIdRef = useRef<string | null>(null);
  /** The user whose profile fetch is running, if any. */
  const fetchingUserIdRef = useRef<string | null>(null);
  const startupPendingRef = useRef<boolean | null>(null);
  const lastVisibilityCheckRef = useRef(0);

  const loadProfile = useCallback(async (userId: string) => {
    if (fetchingUserIdRef.current === userId) return;
    fetchingUserIdRef.current = userId;
    profileUserIdRef.current = userId;
    setProfileLoading(true);

    // The first load of a returning user takes the read started at start-up.
    const result = await startupProfileOr(userId, () =>
      readProfile(userId, () => profileUserIdRef.current === userId),
    );
    if (profileUserIdRef.current !== userId) {
      // Another user signed in, or the user signed out: this load no longer counts.
      if (fetchingUserIdRef.current === userId) {
        fetchingUserIdRef.current = null;
        setProfileLoading(false);
      }
      return;
    }
    if (fetchingUserIdRef.current === userId) {
      setProfile(result);
      fetchingUserIdRef.current = null;
      setProfileLoading(false);
    }
  }, []);

  const clearSignedInState = useCallback(() => {
    setUser(null);
    setSession(null);
    setProfile(null);
    setIsAuthenticated(false);
    setProfileLoading(false);
    profileUserIdRef.current = null;
    fetchingUserIdRef.current = null;
  }, []);

  const applySession = useCallback(
    (next: Session | null) => {
      const nextUser = next?.user ?? null;
      if (!nextUser) {
        clearSignedInState();
        return;
      }
      setUser((current) => (current?.id === nextUser.id ? current : nextUser));
      setSession(next);
      setIsAuthenticated(true);
      if (nextUser.id !== profileUserIdRef.current) {
        if (profileUserIdRef.current !== null) setProfile(null);
        void loadProfile(nextUser.id);
        // The user's studios are read beside the profile, not after the next render.
        void queryClient.prefetchQuery(userStudiosQuery(nextUser.id));
      }
    },
    [clearSignedInState, loadProfile, queryClient],
  );

  // Start-up: read the stored session once, follow every auth change afterwards.
  useEffect(() => {
    const { data } = backendClient.auth.onAuthStateChange((_event, next) => {
      applySession(next);
    });

    let timer: ReturnType<typeof setTimeout> | undefined;
    const armTimer = () => {
      timer = setTimeout(() => {
        if (startupPendingRef.current) {
          console.warn('[AuthProvider] Session loading timeout - forcing load complete');
          setLoading(false);
        }
      }, SESSION_LOADING_TIMEOUT_MS);
    };

    if (startupPendingRef.current === null) {
      startupPendingRef.current = true;
      armTimer();
      (takeStartupSession() ?? backendClient.auth.getSession()).then(
        ({ data: stored, error }) => {
          startupPendingRef.current = false;
          clearTimeout(timer);
          applySession(error ? null : stored.session);
          setLoading(false);
        },
        (error: unknown) => {
          console.error('[AuthProvider] Reading the stored session failed:', error);
          startupPendingRef.current = false;
          clearTimeout(timer);
          clearSignedInState();
          setLoading(false);
        },
      );
    } else if (startupPendingRef.current) {
      // Mounted again while the first read is still pending (development double mount).
      armTimer();
    }

    return () => {
      data.subscription.unsubscribe();
      clearTimeout(timer);
    };
  }, [applySession, clearSignedInState]);

  const refreshAuth = useCallback(async () => {
    try {
      const { data, error } = await backendClient.auth.getSession();
      if (error) return;
      const current = data.session;
      if (!current?.user) return;
      applySession(current);
      const expiresAtMs = (current.expires_at ?? 0) * 1000;
      if (expiresAtMs - Date.now() < VISIBILITY_REFRESH_THRESHOLD_MS) {
        await backendClient.auth.refreshSession();
      }
    } catch (error) {
      console.warn('[AuthProvider] Session re-check failed:', error);
    }
  }, [applySession]);

  // Re-check the session when the page becomes visible again.
  useEffect(() => {
    const onVisibilityChange = () => {
      if (document.visibilityState !== 'visible') return;
      if (isCriticalOperationActive()) return;
      const now = Date.now();
      if (now - lastVisibilityCheckRef.current < VISIBILITY_RECHECK_INTERVAL_MS) return;
      lastVisibilityCheckRef.current = now;
      void refreshAuth();
    };
    document.addEventListener('visibilitychange', onVisibilityChange);
    return () => document.removeEventListener('visibilitychange', onVisibilityChange);
  }, [refreshAuth]);

  const signIn = useCallback(
    async (email: string, password: string): Promise<AuthResult> => {
      try {
        forgetStartupReads();
        // a failed sign-out does not stop the new sign-in; the old session is dropped either way
        await endSession('local');
        queryClient.clear();
        forgetStoredStudioId();
        const { error } = await backendClient.auth.signInWithPassword({ email, password });
        return { error: error ?? null };
      } catch (error) {
        return { error };
      }
    },
    [queryClient],
  );

  const signOut = useCallback(async () => {
    forgetStartupReads();
    // the session is dropped on this device even when the backend can't be reached
    await endSession();
    queryClient.clear();
    clearSignedInState();
    forgetStoredStudioId();
  }, [queryClient, clearSignedInState]);

  const signUp = useCallback(
    async (email: string, password: string, fullName?: string): Promise<AuthResult> => {
      try {
        const { error } = await backendClient.auth.signUp({
          email,
          password,
          ...(fullName ? { options: { data: { full_name: fullName } } } : {}),
        });
        return { error: error ?? null };
      } catch (error) {
        return { error };
      }
    },
    [],
  );

  const resetPassword = useCallback(async (email: string): Promise<AuthResult> => {
    try {
      const { error } = await backendClient.auth.resetPasswordForEmail(email, {
        redirectTo: `${window.location.origin}/reset-password`,
      });
      return { error: error ?? null };
    } catch (error) {
      return { error };
    }
  }, []);

  const updatePassword = useCallback(async (password: string): Promise<AuthResult> => {
    try {
      const { error } = await backendClient.auth.updateUser({ password });
      return { error: error ?? null };
    } catch (error) {
      return { error };
    }
  }, []);

  const value = useMemo<AuthContextValue>(
    () => ({
      user,
      session,
      profile,
      loading,
      profileLoading,
      isAuthenticated,
      signIn,
      signOut,
      signUp,
      resetPassword,
      updatePassword,
      refreshAuth,
    }),
    [
      user,
      session,
      profile,
      loading,
      profileLoading,
      isAuthenticated,
      signIn,
      signOut,
      signUp,
      resetPassword,
      updatePassword,
      refreshAuth,
    ],
  );

  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useAuth(): AuthContextValue {
  const context = useContext(AuthContext);
  if (!context) throw new Error('useAuth must be used within an AuthProvider');
  return context;
}
