import { userStudiosQuery } from '../../core/studio/useStudioAssignments';
import { roehrenFaelligkeitQuery } from '../../inventory/useRoehrenFaelligkeit';
import { ask, type PageReads } from './common';
import { tickets } from './companyReads';
import { tubeThresholds } from './inventory';

/**
 * The technician's tickets, the company's tube thresholds and the tubes of the user's studios: the
 * tubes follow the user's studios (which start-up reads beside the profile), the thresholds come beside
 * them and only rate them.
 */
export const technicianHome: PageReads = {
  company: (queryClient, profile) => {
    ask(queryClient, tickets(profile.company_id), tubeThresholds(profile.company_id));
    void queryClient.fetchQuery(userStudiosQuery(profile.id)).then(
      (studios) => {
        if (studios.length === 0) return;
        const studioIds = studios.map((s) => s.id);
        void queryClient.prefetchQuery(roehrenFaelligkeitQuery('all', studioIds));
      },
      () => undefined, // the page shows the failure
    );
  },
};
