// the UI kit's styles of the components in use; the toast kit's come with its code (src/core/shell/toastKit.ts)
import '../core/shell/kitStyles.css';
import { Suspense, useEffect, useSyncExternalStore } from 'react';
import { MantineProvider } from '@mantine/core';
import { QueryClientProvider } from '@tanstack/react-query';
import { BrowserRouter, useRoutes } from 'react-router';
import { AuthProvider } from '../core/auth/AuthProvider';
import { StudioProvider } from '../core/studio/StudioProvider';
import { queryClient } from '../core/queryClient';
import { loadToastKit, subscribeToastHost, toastHostWanted, toastsRaised } from '../core/toast';
import { afterPageSettled, lazyPart, PartBoundary } from '../core/shell/lazyPart';
import { PlainToasts } from '../core/shell/PlainToasts';
import { hasStoredSession } from '../core/backendClient';
import { startSignedInReads } from '../core/auth/startupReads';
import { readsAheadAt, routeTree } from './routes';
import { preloadPageAt } from './pageCode';
import { cssVariablesResolver, theme } from '../core/shell/theme';

// The toast host is mounted with the first toast; toasts raised before it arrives wait in the
// notifications store and show as soon as it mounts. Its code is fetched once the page has settled,
// so the first toast (often the network message, offline) does not depend on the network.
const Notifications = lazyPart(async () => (await loadToastKit()).Notifications);

function ToastHost() {
  const wanted = useSyncExternalStore(subscribeToastHost, toastHostWanted, toastHostWanted);
  const raised = useSyncExternalStore(subscribeToastHost, toastsRaised, toastsRaised);
  useEffect(() => afterPageSettled(() => void loadToastKit().catch(() => undefined)), []);
  return (
    <>
      {wanted ? (
        // a host that could not be loaded is tried again with the next toast
        <PartBoundary resetKey={raised} fallback={null}>
          <Suspense fallback={null}>
            <Notifications position="top-right" />
          </Suspense>
        </PartBoundary>
      ) : null}
      <PlainToasts />
    </>
  );
}

// The page at the address starts loading at once; a returning user's beside the session and profile
// reads, which start from here too instead of after the first render.
if (typeof window !== 'undefined') {
  // Focus return and the scroll lock for dialogs: their code comes once the page has settled, before
  // anybody opens one (a dialog open by then is locked as the lock starts).
  afterPageSettled(() => {
    void import('../core/shell/focusReturn').then((m) => m.installFocusReturn()).catch(() => undefined);
    void import('../core/shell/scrollLock').then((m) => m.installScrollLock()).catch(() => undefined);
  });
  const storedSession = hasStoredSession();
  preloadPageAt(window.location.pathname, storedSession);
  if (storedSession) startSignedInReads(queryClient, readsAheadAt(window.location.pathname));
}

function AppRoutes() {
  return useRoutes(routeTree);
}

/**
 * The app root. The declarative browser router is used on purpose: no page needs loaders, actions or
 * navigation blockers, and the data router would add about 17 KB gzip to every page's first load.
 */
export function App() {
  return (
    <QueryClientProvider client={queryClient}>
      <MantineProvider theme={theme} cssVariablesResolver={cssVariablesResolver}>
        <ToastHost />
        <AuthProvider>
          <StudioProvider>
            <BrowserRouter>
              <AppRoutes />
            </BrowserRouter>
          </StudioProvider>
        </AuthProvider>
      </MantineProvider>
    </QueryClientProvider>
  );
}

export default App;
