import type { QueryClient } from '@tanstack/react-query';
import type { Profile } from '../core/roles';
import type { PageName } from '../core/shell/routeTable';
import { studiosQuery } from '../core/studio/useStudios';
import { askTaskReadsAhead } from '../dashboards/staff/useTaskReadsAhead';
import {
  ticketStatsQuery,
  solariumStatsQuery,
  taskComplianceQuery,
} from '../analytics/useOperationsStatistics';
import { inventoryAccess, readInventoryFilters } from '../inventory/inventoryAddress';
import { normaliseFilters } from '../inventory/registerQuery';
import { roehrenThresholdsQuery } from '../inventory/useRoehrenThresholds';
import { solarienQuery } from '../inventory/useSolarien';
import { bestellungenQuery } from '../procurement/useBestellungen';
import { bestellvorschlaegeQuery } from '../procurement/useBestellvorschlaege';
import { ticketsQuery } from '../tickets/useTickets';

type CompanyProfile = Profile & { company_id: string };

/** A page's reads before its first render: `company` once the profile is known, `studio` once the studio is. */
export interface PageReads {
  company?: (queryClient: QueryClient, profile: CompanyProfile) => void;
  studio?: (queryClient: QueryClient, profile: CompanyProfile, studioId: string) => void;
}

/** Starts the reads; a read already in flight is not asked again, and the hooks take them over. */
function ask(queryClient: QueryClient, ...reads: ((queryClient: QueryClient) => Promise<void>)[]) {
  for (const read of reads) void read(queryClient);
}
const tickets = (companyId: string) => (queryClient: QueryClient) =>
  queryClient.prefetchQuery(ticketsQuery(companyId));
const studios = (queryClient: QueryClient) => queryClient.prefetchQuery(studiosQuery());
const tubeThresholds = (companyId: string) => (queryClient: QueryClient) =>
  queryClient.prefetchQuery(roehrenThresholdsQuery(companyId));

const taskReads: PageReads['studio'] = (queryClient, profile, studioId) =>
  askTaskReadsAhead(queryClient, profile.company_id, studioId);

/** An admin's sunbed list does not depend on the user's own studios: its filters are the address's. */
function adminSunbedList() {
  const access = inventoryAccess('admin', [], null);
  const filters = readInventoryFilters(new URLSearchParams(window.location.search), access);
  return solarienQuery(
    normaliseFilters({
      studioId: filters.studio,
      studioIds: access.allowedStudioIds,
      search: filters.search,
      zustand: filters.zustand,
      warranty: filters.warranty,
    }),
  );
}

/**
 * What a page reads ahead of its first render, with the same queries and keys as its hooks, which take
 * the reads over. This module and its query modules come in one small chunk that start-up fetches
 * beside the page's code, so the reads need not wait for the page's larger chunks.
 */
export const PAGE_READS_AHEAD: Partial<Record<PageName, PageReads>> = {
  StaffDashboardPage: { studio: taskReads },
  StudioManagerDashboardPage: {
    company: (queryClient, profile) => ask(queryClient, tickets(profile.company_id)),
    studio: taskReads,
  },
  AdminDashboardPage: {
    company: (queryClient, profile) => ask(queryClient, tickets(profile.company_id), studios),
  },
  TechnicianDashboardPage: {
    company: (queryClient, profile) =>
      ask(queryClient, tickets(profile.company_id), tubeThresholds(profile.company_id)),
  },
  InventoryList: {
    company: (queryClient, profile) => {
      ask(queryClient, studios, tubeThresholds(profile.company_id));
      if (profile.role === 'admin') void queryClient.prefetchQuery(adminSunbedList());
    },
  },
  AnalyticsPage: {
    company: (queryClient) =>
      ask(
        queryClient,
        (client) => client.prefetchQuery(ticketStatsQuery()),
        (client) => client.prefetchQuery(solariumStatsQuery()),
        (client) => client.prefetchQuery(taskComplianceQuery()),
      ),
  },
  BestellungenPage: {
    // the admin's suggestions of the chosen studio: its register (tenant) is on the company's studio list
    studio: (queryClient, profile, studioId) => {
      if (profile.role !== 'admin') return;
      void queryClient.prefetchQuery(bestellungenQuery(studioId));
      void queryClient.fetchQuery(studiosQuery()).then(
        (list) => {
          const studio = list.find((s) => s.id === studioId);
          if (studio?.tenant_id) {
            void queryClient.prefetchQuery(bestellvorschlaegeQuery(studio.tenant_id, studio.company_id));
          }
        },
        () => undefined, // the page shows the failure
      );
    },
  },
  SettingsRoute: { company: (queryClient) => ask(queryClient, studios) },
};
