import { afterPageSettled, lazyTab } from '../core/shell/lazyPart';

// The page opens on the suggestions; the other tabs come after them.
export const BestellkorbTab = lazyTab(async () => (await import('./BestellkorbTab')).BestellkorbTab);
export const BestelltTab = lazyTab(async () => (await import('./BestelltTab')).BestelltTab);
export const WareneingangTab = lazyTab(async () => (await import('./WareneingangTab')).WareneingangTab);
export const VerlaufTab = lazyTab(async () => (await import('./VerlaufTab')).VerlaufTab);

/** Fetches the other tabs' code once the page has settled. */
export function preloadLaterOrderTabs(): void {
  afterPageSettled(() => {
    BestellkorbTab.preload();
    BestelltTab.preload();
    WareneingangTab.preload();
    VerlaufTab.preload();
  });
}
