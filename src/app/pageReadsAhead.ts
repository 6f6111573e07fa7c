import type { PageName } from '../core/shell/routeTable';
import { ask, studios, taskReads, type PageReads } from './readsAhead/common';

export type { PageReads } from './readsAhead/common';

/**
 * What a page reads ahead of its first render, with the same queries and keys as its hooks, which take
 * the reads over. Start-up loads this table in a small chunk beside the page's code, and the page's own
 * entry (its query modules) in another small chunk, so the reads need not wait for the page's larger
 * chunks.
 */
export const PAGE_READS_AHEAD: Partial<Record<PageName, () => Promise<PageReads>>> = {
  StaffDashboardPage: async () => ({ studio: taskReads }),
  SettingsRoute: async () => ({ company: (queryClient) => ask(queryClient, studios) }),
  AdminDashboardPage: async () => (await import('./readsAhead/homes')).adminHome,
  StudioManagerDashboardPage: async () => (await import('./readsAhead/homes')).managerHome,
  TechnicianDashboardPage: async () => (await import('./readsAhead/homes')).technicianHome,
  InventoryList: async () => (await import('./readsAhead/inventory')).sunbedList,
  AnalyticsPage: async () => (await import('./readsAhead/analytics')).evaluations,
  BestellungenPage: async () => (await import('./readsAhead/orders')).orders,
};
