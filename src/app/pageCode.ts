// The code of the pages and what each loads at start-up. The build reads these tables too (the start
// page asks for the chunks of the page at its address, see `vite.config.ts`): keep one import per entry.
import type { PageName } from '../core/shell/routeTable';
import { routeEntryAt } from '../core/shell/routeMatch';
import type { PageReads } from './readsAhead/common';

/** Every page of the table, each area's page its own chunk. */
export const PAGE_CODE = {
  LoginPage: () => import('../core/auth/LoginPage'),
  ResetPasswordPage: () => import('../core/auth/ResetPasswordPage'),
  Index: () => import('../core/studio/Index'),
  NotFound: () => import('../core/shell/NotFound'),
  StudioChoicePage: () => import('../dashboards/StudioChoicePage'),
  SuperadminDashboard: () => import('../platform_admin/SuperadminDashboard'),
  BillingPage: () => import('../platform_admin/BillingPage'),
  PcaToolStudioPage: () => import('../knowledge/PcaToolStudioPage'),
  TaskCatalogPage: () => import('../routines/TaskCatalogPage'),
  SolariumModelleSeite: () => import('../inventory/SolariumModelleSeite'),
  AdminDashboardPage: () => import('../dashboards/AdminDashboardPage'),
  SettingsRoute: () => import('../settings/SettingsRoute'),
  PrepaidPage: () => import('../prepaid/PrepaidPage'),
  ZutrittPage: () => import('../access_control/ZutrittPage'),
  AnalyticsPage: () => import('../analytics/AnalyticsPage'),
  Catalog: () => import('../procurement/Catalog'),
  TechnicianDashboardPage: () => import('../dashboards/TechnicianDashboardPage'),
  StaffDashboardPage: () => import('../dashboards/StaffDashboardPage'),
  StudioManagerDashboardPage: () => import('../dashboards/StudioManagerDashboardPage'),
  TrainingVideosPage: () => import('../knowledge/TrainingVideosPage'),
  InventoryList: () => import('../inventory/InventoryList'),
  InventoryDetail: () => import('../inventory/InventoryDetail'),
  InventurListPage: () => import('../procurement/InventurListPage'),
  InventurSessionPage: () => import('../procurement/InventurSessionPage'),
  BestellungenPage: () => import('../procurement/BestellungenPage'),
  ArtikelKatalogPage: () => import('../procurement/ArtikelKatalogPage'),
  AiChatPage: () => import('../knowledge/AiChatPage'),
  ChatReviewPage: () => import('../knowledge/ChatReviewPage'),
  KnowledgeBasePage: () => import('../knowledge/KnowledgeBasePage'),
  AiSettingsPage: () => import('../knowledge/AiSettingsPage'),
  AlarmSettingsRedirect: () => import('../routines/AlarmSettingsRedirect'),
  TabletAlarm: () => import('../routines/TabletAlarm'),
  KabinenPruefung: () => import('../quality/KabinenPruefung'),
} satisfies Record<PageName, () => Promise<unknown>>;

export const loadModuleGuard = () => import('../core/shell/ModuleGuard');

/** Lazy parts a page renders at once (its content), loaded beside the page's own code. */
const PAGE_PARTS: Partial<Record<PageName, () => Promise<unknown>>> = {
  AdminDashboardPage: () => import('../tickets/lazyTicketDialogs').then((m) => m.TicketList.preload()),
  TechnicianDashboardPage: () => import('../tickets/TicketList'),
  StudioManagerDashboardPage: () => import('../tickets/TicketList'),
  SettingsRoute: () => import('../settings/AdminSettingsPage'),
};

/**
 * What a page reads ahead of its first render, with the same queries and keys as its hooks, which take
 * the reads over. Each page's entry and its query modules come in a small chunk that start-up fetches
 * beside the page's code, so the reads need not wait for the page's larger chunks.
 */
const PAGE_READS_AHEAD: Partial<Record<PageName, () => Promise<PageReads>>> = {
  StaffDashboardPage: async () => ({ studio: (await import('./readsAhead/common')).taskReads }),
  SettingsRoute: async () => (await import('./readsAhead/common')).settingsReads,
  AdminDashboardPage: async () => (await import('./readsAhead/homes')).adminHome,
  StudioManagerDashboardPage: async () => (await import('./readsAhead/homes')).managerHome,
  TechnicianDashboardPage: async () => (await import('./readsAhead/technician')).technicianHome,
  InventoryList: async () => (await import('./readsAhead/inventory')).sunbedList,
  AnalyticsPage: async () => (await import('./readsAhead/analytics')).evaluations,
  BestellungenPage: async () => (await import('./readsAhead/orders')).orders,
  SuperadminDashboard: async () => (await import('./readsAhead/platform')).platformHome,
};

const pageReadsOf = new Map<PageName, Promise<PageReads>>();

/** What a page reads ahead, loaded once (a failed load is tried again on the next start). */
export function loadPageReads(page: PageName): Promise<PageReads> {
  let reads = pageReadsOf.get(page);
  if (!reads) {
    reads = PAGE_READS_AHEAD[page]?.() ?? Promise.resolve({});
    pageReadsOf.set(page, reads);
    reads.catch(() => pageReadsOf.delete(page));
  }
  return reads;
}

const preloaded = new Set<string>();

/**
 * Starts loading the code of the page at this address, before the first render asks for it: a public
 * page always, a guarded page (with its module guard and what it reads ahead) with a stored session,
 * so its code arrives while the session, profile and studio are read. Once per address and session.
 */
export function preloadPageAt(pathname: string, storedSession: boolean): void {
  const key = `${storedSession}:${pathname}`;
  if (preloaded.has(key)) return;
  preloaded.add(key);
  const entry = routeEntryAt(pathname);
  // the reads' small chunks first: the reads wait for them, the page's larger chunks come beside
  if (storedSession && entry?.page) void loadPageReads(entry.page).catch(() => undefined);
  if (!entry?.page || (entry.roles && !storedSession)) return;
  // each load is asked again where it is used; a failure shows there
  PAGE_CODE[entry.page]().catch(() => undefined);
  if (entry.module) loadModuleGuard().catch(() => undefined);
  PAGE_PARTS[entry.page]?.().catch(() => undefined);
}
