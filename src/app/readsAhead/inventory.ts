import type { QueryClient } from '@tanstack/react-query';
import { inventoryAccess, readInventoryFilters } from '../../inventory/inventoryAddress';
import { normaliseFilters } from '../../inventory/registerQuery';
import { roehrenThresholdsQuery } from '../../inventory/useRoehrenThresholds';
import { solarienQuery } from '../../inventory/useSolarien';
import { ask, studios, type PageReads } from './common';

/** The company's tube thresholds, which the tube ratings of the list and the technician home need. */
export const tubeThresholds = (companyId: string) => (queryClient: QueryClient) =>
  queryClient.prefetchQuery(roehrenThresholdsQuery(companyId));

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

export const sunbedList: PageReads = {
  company: (queryClient, profile) => {
    ask(queryClient, studios, tubeThresholds(profile.company_id));
    if (profile.role === 'admin') void queryClient.prefetchQuery(adminSunbedList());
  },
};
