import { useQuery } from '@tanstack/react-query';
import { backendClient } from '../core/backendClient';
import { buildBestellvorschlaege, candidatesBelowMinimum, type Bestellvorschlag } from './orderRules';

/** Articles of the tenant below their minimum, not on order and not only just received. */
export function useBestellvorschlaege(tenantId: string | null | undefined) {
  return useQuery({
    queryKey: ['bestellvorschlaege', tenantId ?? null] as const,
    enabled: !!tenantId,
    staleTime: 30_000,
    queryFn: async ({ signal }): Promise<Bestellvorschlag[]> => {
      if (!tenantId) return [];
      const mirror = await backendClient
        .from('pca_artikel')
        .select(
          'pca_id, article_number, ean, name, stock, stock_minimum, order_quantity, purchase_price, selling_price_2, synced_at',
        )
        .eq('tenant_id', tenantId)
        .eq('lager_aktiv', true)
        .eq('deleted', false)
        .gt('stock_minimum', 0)
        .range(0, 9999)
        .abortSignal(signal);
      if (mirror.error) throw mirror.error;
      const candidates = candidatesBelowMinimum(mirror.data ?? []);
      if (candidates.length === 0) return [];
      const orders = await backendClient
        .from('bestellungen')
        .select('pca_artikel_id, status, eingegangen_am')
        .eq('tenant_id', tenantId)
        .in('status', ['bestellt', 'teilweise', 'eingegangen'])
        .range(0, 99999)
        .abortSignal(signal);
      if (orders.error) throw orders.error;
      return buildBestellvorschlaege(candidates, orders.data ?? []);
    },
  });
}
