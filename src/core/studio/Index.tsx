import { useEffect, useMemo, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { useAuth } from '../auth/AuthProvider';
import { useStudioContext } from './StudioProvider';
import { useFeatureFlags } from '../shell/useFeatureFlags';
import { ROLE_HOME_ROUTES, STAFF_ROLES, type UserRole } from '../roles';
import { useNearestStudio } from './useNearestStudio';
import { StudioDetectionScreen } from './StudioDetectionScreen';
import { useStudioAssignments } from './useStudioAssignments';
import { StudiosFailureScreen } from './StudiosFailureScreen';
import classes from './entryScreens.module.css';

/** After this long with auth still loading, the loading screen says that it takes longer. */
export const INDEX_SLOW_START_MS = 8000;

function homeRoute(role: unknown): string | null {
  return typeof role === 'string' && Object.prototype.hasOwnProperty.call(ROLE_HOME_ROUTES, role)
    ? ROLE_HOME_ROUTES[role as UserRole]
    : null;
}

interface Decision {
  to: string;
  studioId?: string;
}

function LoadingScreen({ slow }: { slow: boolean }) {
  return (
    <div className={classes.loadingScreen} aria-busy="true">
      <div className={classes.rings} aria-hidden="true">
        <div className={classes.ringOuter} />
        <div className={classes.ringInner} />
      </div>
      <div className={classes.pulseText} role="status">
        Laden...
      </div>
      {slow && <div className={classes.hint}>Dies dauert länger als erwartet</div>}
      <div className={classes.dots} aria-hidden="true">
        {[0, 150, 300].map((delay) => (
          <span key={delay} className={classes.dot} style={{ animationDelay: `${delay}ms` }} />
        ))}
      </div>
    </div>
  );
}

/**
 * The entry page "/": waits for auth and profile and sends everybody to their page. Staff with several
 * studios and none chosen, in a company that grants GPS detection to staff, get the nearest studio
 * chosen by the device's position.
 */
export function Index() {
  const navigate = useNavigate();
  const { user, profile, loading, profileLoading, isAuthenticated } = useAuth();
  const studioContext = useStudioContext();
  const { availableStudios, needsStudioSelection, loading: studioLoading } = studioContext;
  const { hasFlag, isLoading: flagsLoading } = useFeatureFlags();
  const { loadingUserStudios, userStudiosFailure } = useStudioAssignments();

  const role = profile?.role ?? null;
  const staff = !!role && STAFF_ROLES.includes(role);
  // Staff whose studios could not be read are sent nowhere: their home without a studio would look
  // like a studio-less account.
  const studiosFailure = isAuthenticated && !profileLoading && staff ? userStudiosFailure : null;
  const searchEnabled =
    isAuthenticated &&
    role === 'personal' &&
    needsStudioSelection &&
    hasFlag('gps_studio_erkennung', 'personal');
  const nearest = useNearestStudio(availableStudios, searchEnabled);
  const searchDone = !nearest.loading && (nearest.gpsAvailable || nearest.error !== null);
  const nearestId = nearest.nearestStudio?.id ?? null;

  const decision = useMemo((): Decision | null => {
    if (loading) return null;
    if (!isAuthenticated || !user) return { to: '/login' };
    if (profileLoading) return null;
    if (staff && (loadingUserStudios || studiosFailure)) return null;
    if (role === 'personal') {
      if (studioLoading || flagsLoading) return null;
      if (needsStudioSelection && hasFlag('gps_studio_erkennung', 'personal')) {
        if (!searchDone) return null;
        return nearestId ? { to: '/personal', studioId: nearestId } : { to: '/studio-auswahl' };
      }
    }
    return { to: homeRoute(role) ?? '/login' };
  }, [
    loading,
    isAuthenticated,
    user,
    profileLoading,
    role,
    staff,
    loadingUserStudios,
    studiosFailure,
    studioLoading,
    flagsLoading,
    needsStudioSelection,
    hasFlag,
    searchDone,
    nearestId,
  ]);

  const navigated = useRef(false);
  useEffect(() => {
    if (!decision || navigated.current) return;
    navigated.current = true;
    if (decision.studioId) studioContext.changeStudio(decision.studioId);
    void navigate(decision.to, { replace: true });
  }, [decision, studioContext, navigate]);

  const [slow, setSlow] = useState(false);
  useEffect(() => {
    const timer = window.setTimeout(() => {
      if (!loading) return;
      console.warn('[Index] Auth loading timeout reached');
      setSlow(true);
    }, INDEX_SLOW_START_MS);
    return () => window.clearTimeout(timer);
  }, [loading]);

  if (studiosFailure) return <StudiosFailureScreen failure={studiosFailure} />;
  if (searchEnabled && !searchDone) return <StudioDetectionScreen />;
  return <LoadingScreen slow={slow && loading} />;
}

export default Index;
