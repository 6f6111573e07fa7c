import { userStudiosQuery } from '../../core/studio/useStudioAssignments';
import { tenantsOfStudios } from '../../inventory/roehrenDueness';
import { roehrenFaelligkeitQuery } from '../../inventory/useRoehrenFaelligkeit';
import { ask, type PageReads } from './common';
import { tickets } from './companyReads';

/**
 * The technician's tickets and the tubes of the user's studios: the tubes follow the user's studios
 * (which start-up reads beside the profile and which name their register tenants, so the sunbeds,
 * cabins and counters are read side by side); the company's tube thresholds, which only rate them,
 * are columns of the company's row that start-up reads for every page.
 */
export const technicianHome: PageReads = {
  company: (queryClient, profile) => {
    ask(queryClient, tickets(profile.company_id));
    void queryClient.fetchQuery(userStudiosQuery(profile.id)).then(
      (studios) => {
        if (studios.length === 0) return;
        const studioIds = studios.map((s) => s.id);
        const tenants = tenantsOfStudios(studios);
        void queryClient.prefetchQuery(roehrenFaelligkeitQuery('all', studioIds, tenants));
      },
      () => undefined, // the page shows the failure
    );
  },
};
