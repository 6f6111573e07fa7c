import { studiosQuery } from '../../core/studio/useStudios';
import { bestellungenQuery } from '../../procurement/useBestellungen';
import { bestellvorschlaegeQuery } from '../../procurement/useBestellvorschlaege';
import type { PageReads } from './common';

export const orders: PageReads = {
  // the admin's orders and suggestions of the chosen studio: its register (tenant) is on the company's
  // studio list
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
};
