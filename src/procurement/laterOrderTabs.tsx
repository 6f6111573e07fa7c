import { Suspense, type ComponentType } from 'react';
import { Center, Loader } from '@mantine/core';
import { afterPageSettled, lazyPart, PartBoundary, type LazyPart } from '../core/shell/lazyPart';

/**
 * A tab of the ordering page whose code loads when it is first shown, or once the page has settled (so
 * a switch does not wait for the network); until then a spinner holds its place.
 */
function laterTab<P extends object>(load: () => Promise<ComponentType<P>>): LazyPart<P> {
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

// The page opens on the suggestions; the other tabs come after them.
export const BestellkorbTab = laterTab(async () => (await import('./BestellkorbTab')).BestellkorbTab);
export const BestelltTab = laterTab(async () => (await import('./BestelltTab')).BestelltTab);
export const WareneingangTab = laterTab(async () => (await import('./WareneingangTab')).WareneingangTab);
export const VerlaufTab = laterTab(async () => (await import('./VerlaufTab')).VerlaufTab);

/** Fetches the other tabs' code once the page has settled. */
export function preloadLaterOrderTabs(): void {
  afterPageSettled(() => {
    BestellkorbTab.preload();
    BestelltTab.preload();
    WareneingangTab.preload();
    VerlaufTab.preload();
  });
}
