import { queryOptions, useQuery } from '@tanstack/react-query';
import { backendClient } from '../core/backendClient';
import { fetchAllPages } from '../inventory/inventoryHelpers';
import { buildBestellvorschlaege, type Bestellvorschlag } from './orderRules';

/**
 * Articles of the tenant below their minimum, not on order and not only just received, chosen in one
 * SQL call (`get_order_suggestions`) and sized and sorted here. A tenant number names a register within
 * one company only (another company may use the same number for its own register), so a caller who sees
 * several companies names the studio's company.
 */
export const bestellvorschlaegeQuery = (tenantId: string | null | undefined, companyId?: string | null) =>
  queryOptions({
    queryKey: ['bestellvorschlaege', tenantId ?? null, companyId ?? null] as const,
    enabled: !!tenantId,
    staleTime: 30_000,
    queryFn: async ({ signal }): Promise<Bestellvorschlag[]> => {
      if (!tenantId) return [];
      // Read in pages: the backend answers at most 1,000 rows per request.
      const open = await fetchAllPages((from, to) =>
        backendClient
          .rpc('get_order_suggestions', {
            p_tenant_id: tenantId,
            ...(companyId ? { p_company_id: companyId } : {}),
          })
          .range(from, to)
          .abortSignal(signal),
      );
      // The server has left out what is on order or held back; no order lines are needed here.
      return buildBestellvorschlaege(open, []);
    },
  });

export function useBestellvorschlaege(tenantId: string | null | undefined, companyId?: string | null) {
  return useQuery(bestellvorschlaegeQuery(tenantId, companyId));
}
