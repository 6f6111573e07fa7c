import { inventoryAccess, readInventoryFilters } from '../../inventory/inventoryAddress';
import { normaliseFilters } from '../../inventory/registerQuery';
import { solarienQuery } from '../../inventory/useSolarien';
import { ask, studios, type PageReads } from './common';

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
    // the tube thresholds are columns of the company's row, which start-up reads for every page
    ask(queryClient, studios);
    if (profile.role === 'admin') void queryClient.prefetchQuery(adminSunbedList());
  },
};
