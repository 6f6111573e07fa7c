import { Suspense, useEffect, useRef } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { useAuth } from './AuthProvider';
import { useStudioAssignments } from '../studio/useStudioAssignments';
import { useStudioContext } from '../studio/StudioProvider';
import { useFeatureFlags } from '../shell/useFeatureFlags';
import { useNearestStudio } from '../studio/useNearestStudio';
import { StudioDetectionScreen } from '../studio/StudioDetectionScreen';
import { ROLE_HOME_ROUTES, STAFF_ROLES } from '../roles';
import { AUTO_LOGOUT_REASON_TEXTS, isAutoLogoutReason } from './autoLogoutReasons';
import { notifyError } from '../toast';
import { readStoredStudioId } from '../studio/studioStorage';
import { LoginLayout } from './LoginLayout';
import { LoginForm } from './LoginForm';
import { afterPageSettled, lazyPart, PartBoundary } from '../shell/lazyPart';

// Shown only when the studios cannot be read: the login page does not carry it on its first load, but
// fetches it once settled, since the failure it shows is most likely offline.
const StudiosFailureCard = lazyPart(() =>
  import('../studio/StudiosFailureScreen').then((m) => m.StudiosFailureCard),
);

export function LoginPage() {
  const navigate = useNavigate();
  const location = useLocation();
  const { user, profile, loading, profileLoading, isAuthenticated } = useAuth();
  const { userStudios, loadingUserStudios, userStudiosFailure } = useStudioAssignments();
  const studioContext = useStudioContext();
  const { availableStudios } = studioContext;
  const { hasFlag, isLoading: flagsLoading } = useFeatureFlags();

  const role = profile?.role;
  // Where staff go depends on their studios: while these cannot be read, the page says so and reads
  // again on request instead of sending them home as if they had no studio.
  const studiosFailure =
    isAuthenticated && !profileLoading && !!role && STAFF_ROLES.includes(role) ? userStudiosFailure : null;
  const several = userStudios.length > 1;
  const gpsGranted = !flagsLoading && hasFlag('gps_studio_erkennung', 'personal');
  const searchEnabled =
    isAuthenticated &&
    !!user &&
    role === 'personal' &&
    several &&
    !loadingUserStudios &&
    !readStoredStudioId() &&
    gpsGranted;
  const nearest = useNearestStudio(availableStudios, searchEnabled);
  // A search has ended once it found a position or failed; the idle value has neither.
  const searchFinished = !nearest.loading && (nearest.gpsAvailable || nearest.error !== null);

  // The reason of an automatic logout is shown once; the history state is emptied so a reload stays quiet.
  // The page may already be showing (the route guard's redirect can arrive first), so every navigation
  // entry that carries a reason counts, not only the one the page mounted with.
  const reasonHandled = useRef<string | null>(null);
  useEffect(() => afterPageSettled(StudiosFailureCard.preload), []);
  useEffect(() => {
    const state = location.state as { reason?: unknown } | null;
    if (!state || state.reason === undefined) return;
    if (reasonHandled.current === location.key) return;
    reasonHandled.current = location.key;
    if (isAutoLogoutReason(state.reason)) notifyError(AUTO_LOGOUT_REASON_TEXTS[state.reason]);
    void navigate(location.pathname + location.search, { replace: true, state: null });
  }, [location, navigate]);

  useEffect(() => {
    if (loading || !isAuthenticated || !user || profileLoading) return;
    if (!role) return;
    if (role === 'superadmin' || role === 'admin') {
      void navigate(ROLE_HOME_ROUTES[role], { replace: true });
      return;
    }
    if (!STAFF_ROLES.includes(role)) return;
    if (loadingUserStudios || studiosFailure) return;
    const stored = readStoredStudioId();
    if (role === 'personal' && several && !stored) {
      if (flagsLoading) return;
      if (hasFlag('gps_studio_erkennung', 'personal')) {
        if (!searchFinished) return;
        if (nearest.nearestStudio) {
          studioContext.changeStudio(nearest.nearestStudio.id);
          void navigate('/personal', { replace: true });
        } else {
          void navigate('/studio-auswahl', { replace: true });
        }
        return;
      }
      void navigate('/studio-auswahl', { replace: true });
      return;
    }
    if (several && !stored) {
      void navigate('/studio-auswahl', { replace: true });
      return;
    }
    void navigate(ROLE_HOME_ROUTES[role], { replace: true });
  }, [
    loading,
    isAuthenticated,
    user,
    profileLoading,
    role,
    loadingUserStudios,
    studiosFailure,
    several,
    flagsLoading,
    hasFlag,
    searchFinished,
    nearest.nearestStudio,
    studioContext,
    navigate,
  ]);

  if (searchEnabled && !searchFinished) return <StudioDetectionScreen />;

  return (
    <LoginLayout>
      {studiosFailure ? (
        <PartBoundary>
          <Suspense fallback={null}>
            <StudiosFailureCard failure={studiosFailure} />
          </Suspense>
        </PartBoundary>
      ) : (
        <LoginForm />
      )}
    </LoginLayout>
  );
}

export default LoginPage;
