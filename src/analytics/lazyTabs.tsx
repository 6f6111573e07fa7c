import { afterPageSettled, lazyTab } from '../core/shell/lazyPart';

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
