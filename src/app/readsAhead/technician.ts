import { userStudiosQuery } from '../../core/studio/useStudioAssignments';
import { roehrenFaelligkeitQuery } from '../../inventory/useRoehrenFaelligkeit';
import { roehrenThresholdsQuery } from '../../inventory/useRoehrenThresholds';
import { ask, type PageReads } from './common';
import { tickets } from './companyReads';
import { tubeThresholds } from './inventory';

/**
 * The technician's tickets and the tubes of the user's studios: the tubes' reads need the company's
 * thresholds and the user's studios, both of which start-up reads anyway.
 */
export const technicianHome: PageReads = {
  company: (queryClient, profile) => {
    ask(queryClient, tickets(profile.company_id), tubeThresholds(profile.company_id));
    void Promise.all([
      queryClient.fetchQuery(roehrenThresholdsQuery(profile.company_id)),
      queryClient.fetchQuery(userStudiosQuery(profile.id)),
    ]).then(
      ([thresholds, studios]) => {
        if (studios.length === 0) return;
        const studioIds = studios.map((s) => s.id);
        void queryClient.prefetchQuery(roehrenFaelligkeitQuery('all', studioIds, thresholds));
      },
      () => undefined, // the page shows the failure
    );
  },
};
