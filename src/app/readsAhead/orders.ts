import { settledStudioOf } from '../../core/studio/StudioProvider';
import { readStoredStudioId } from '../../core/studio/studioStorage';
import { bestellungenQuery } from '../../procurement/useBestellungen';
import { bestellvorschlaegeQuery } from '../../procurement/useBestellvorschlaege';
import { askLast, studios, type PageReads } from './common';

export const orders: PageReads = {
  // The admin's suggestions and orders of the chosen studio, with the company's reads: an admin works
  // in the studio remembered on the device, whichever of the company's studios it is, so they need not
  // wait for the user's studios. The company's studio list is not needed before the suggestions show:
  // it goes after them, so the page's parts that name the studios find it instead of asking it.
  company: (queryClient, profile) => {
    if (profile.role !== 'admin') return;
    const { studioId } = settledStudioOf(profile.role, readStoredStudioId(), []);
    if (!studioId) return;
    void queryClient.prefetchQuery(bestellvorschlaegeQuery(studioId));
    void queryClient.prefetchQuery(bestellungenQuery(studioId));
    askLast(queryClient, studios);
  },
};
