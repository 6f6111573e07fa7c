import { queryOptions, useQuery } from '@tanstack/react-query';
import { backendClient } from '../core/backendClient';
import { fetchAllPages } from '../inventory/inventoryHelpers';
import { buildBestellvorschlaege, candidatesBelowMinimum, type Bestellvorschlag } from './orderRules';

/**
 * Articles of the tenant below their minimum, not on order and not only just received. A tenant
 * number names a register within one company only (another company may use the same number for its
 * own register), so a caller who sees several companies names the studio's company.
 */
export const bestellvorschlaegeQuery = (tenantId: string | null | undefined, companyId?: string | null) =>
  queryOptions({
    queryKey: ['bestellvorschlaege', tenantId ?? null, companyId ?? null] as const,
    enabled: !!tenantId,
    staleTime: 30_000,
    queryFn: async ({ signal }): Promise<Bestellvorschlag[]> => {
      if (!tenantId) return [];
      // Read in pages: the backend answers at most 1,000 rows per request. The register's articles
      // and the tenant's orders are read side by side, one round trip instead of two.
      const mirrorRead = fetchAllPages((from, to) => {
        let query = backendClient
          .from('pca_artikel')
          .select(
            'pca_id, article_number, ean, name, stock, stock_minimum, order_quantity, purchase_price, selling_price_2, synced_at',
          )
          .eq('tenant_id', tenantId)
          .eq('lager_aktiv', true)
          .eq('deleted', false)
          .gt('stock_minimum', 0);
        if (companyId) query = query.eq('company_id', companyId);
        return query.order('id').range(from, to).abortSignal(signal);
      });
      const ordersRead = fetchAllPages((from, to) => {
        let query = backendClient
          .from('bestellungen')
          .select('pca_artikel_id, status, eingegangen_am')
          .eq('tenant_id', tenantId)
          .in('status', ['bestellt', 'teilweise', 'eingegangen']);
        if (companyId) query = query.eq('company_id', companyId);
        return query.order('id').range(from, to).abortSignal(signal);
      });
      const [mirror, orders] = await Promise.all([mirrorRead, ordersRead]);
      const candidates = candidatesBelowMinimum(mirror);
      if (candidates.length === 0) return [];
      return buildBestellvorschlaege(candidates, orders);
    },
  });

export function useBestellvorschlaege(tenantId: string | null | undefined, companyId?: string | null) {
  return useQuery(bestellvorschlaegeQuery(tenantId, companyId));
}
