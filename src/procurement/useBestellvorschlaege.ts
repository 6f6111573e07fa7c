import { queryOptions, useQuery } from '@tanstack/react-query';
import { backendClient } from '../core/backendClient';
import { fetchAllPages } from '../inventory/inventoryHelpers';
import { buildBestellvorschlaege, type Bestellvorschlag } from './orderRules';

/**
 * The studio's suggestions: articles of its register below their minimum, not on order and not only
 * just received, chosen in one SQL call (`get_studio_order_suggestions`, the register of the studio's
 * company and tenant) and sized and sorted here. Asked by the studio alone, so the read need not wait
 * for the studio's register to be known.
 */
export const bestellvorschlaegeQuery = (studioId: string | null | undefined) =>
  queryOptions({
    queryKey: ['bestellvorschlaege', studioId ?? null] as const,
    enabled: !!studioId,
    staleTime: 30_000,
    queryFn: async ({ signal }): Promise<Bestellvorschlag[]> => {
      if (!studioId) return [];
      // Read in pages: the backend answers at most 1,000 rows per request.
      const open = await fetchAllPages((from, to) =>
        backendClient
          .rpc('get_studio_order_suggestions', { p_studio_id: studioId })
          .range(from, to)
          .abortSignal(signal),
      );
      // The server has left out what is on order or held back; no order lines are needed here.
      return buildBestellvorschlaege(open, []);
    },
  });

export function useBestellvorschlaege(studioId: string | null | undefined) {
  return useQuery(bestellvorschlaegeQuery(studioId));
}
