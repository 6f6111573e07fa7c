import { Suspense, type ComponentType } from 'react';
import { Center, Loader } from '@mantine/core';
import { afterPageSettled, lazyPart, PartBoundary, type LazyPart } from '../core/shell/lazyPart';

/**
 * A tab whose code loads when it is first shown, or once the page has settled (so a later switch does
 * not wait for the network); until then a spinner holds its place.
 */
function lazyTab<P extends object>(load: () => Promise<ComponentType<P>>): LazyPart<P> {
  const Part = lazyPart(load);
  function Tab(props: P) {
    return (
      <PartBoundary>
        <Suspense
          fallback={
            <Center py="xl">
              <Loader role="status" size="sm" aria-label="Wird geladen" />
            </Center>
          }
        >
          <Part {...props} />
        </Suspense>
      </PartBoundary>
    );
  }
  Tab.preload = Part.preload;
  return Tab;
}

// The evaluations open on "Betrieb"; these tabs come after it.
export const TeamAuswertungTab = lazyTab(async () => (await import('./TeamAuswertungTab')).TeamAuswertungTab);
export const ErledigungsVerlaufTab = lazyTab(
  async () => (await import('./ErledigungsVerlaufTab')).ErledigungsVerlaufTab,
);
export const AufgabenWaechterTab = lazyTab(
  async () => (await import('./AufgabenWaechterTab')).AufgabenWaechterTab,
);

/** Fetches the later tabs' code once the page has settled. */
export function preloadLaterTabs(): void {
  afterPageSettled(() => {
    TeamAuswertungTab.preload();
    ErledigungsVerlaufTab.preload();
    AufgabenWaechterTab.preload();
  });
}
