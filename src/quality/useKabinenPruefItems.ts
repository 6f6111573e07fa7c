import { queryOptions, useQuery } from '@tanstack/react-query';
import { useAuth } from '../core/auth/AuthProvider';
import { backendClient } from '../core/backendClient';
import type { Tables } from '../core/database.types';

export type KabinenPruefItem = Tables<'kabinen_pruef_items'>;

const NO_ITEMS: KabinenPruefItem[] = [];

export const kabinenPruefItemsQuery = (companyId: string | null) =>
  queryOptions({
    queryKey: ['kabinen-pruef-items', companyId] as const,
    enabled: !!companyId,
    staleTime: 60_000,
    queryFn: async ({ signal }): Promise<KabinenPruefItem[]> => {
      const r = await backendClient
        .from('kabinen_pruef_items')
        .select('*')
        .eq('company_id', companyId ?? '')
        .order('position', { ascending: true })
        .order('created_at', { ascending: true })
        .abortSignal(signal);
      if (r.error) throw r.error;
      return r.data ?? [];
    },
  });

/**
 * The company's extra check points of the cabin check, in their order. Reading only: the writes
 * (create, update, delete, reorder) belong to the cabin-check settings.
 */
export function useKabinenPruefItems() {
  const { profile } = useAuth();
  const companyId = profile?.company_id ?? null;
  const query = useQuery(kabinenPruefItemsQuery(companyId));
  const items = query.data ?? NO_ITEMS;
  return {
    items,
    activeItems: items.filter((item) => item.is_active),
    isLoading: !!companyId && query.isLoading,
    error: query.error,
    refetch: query.refetch,
  };
}
