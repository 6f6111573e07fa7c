import { studiosQuery } from '../../core/studio/useStudios';
import { bestellungenQuery } from '../../procurement/useBestellungen';
import { bestellvorschlaegeQuery } from '../../procurement/useBestellvorschlaege';
import type { PageReads } from './common';

export const orders: PageReads = {
  // the admin's suggestions and orders of the chosen studio, beside the company's studios (the studio's
  // register and name)
  studio: (queryClient, profile, studioId) => {
    if (profile.role !== 'admin') return;
    void queryClient.prefetchQuery(bestellvorschlaegeQuery(studioId));
    void queryClient.prefetchQuery(studiosQuery());
    void queryClient.prefetchQuery(bestellungenQuery(studioId));
  },
};
