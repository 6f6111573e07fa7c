import { queryOptions, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useAuth } from '../core/auth/AuthProvider';
import { withAuthRetry } from '../core/auth/sessionDiscipline';
import { backendClient } from '../core/backendClient';
import type { Tables, TablesUpdate } from '../core/database.types';
import { useTableWrites } from '../core/tableWrites';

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

/** The position of a new point: after the highest of the list, 0 for an empty list. */
export function nextPruefItemPosition(items: readonly Pick<KabinenPruefItem, 'position'>[]): number {
  return items.length === 0 ? 0 : Math.max(...items.map((item) => item.position)) + 1;
}

export type KabinenPruefItemChange = Pick<
  TablesUpdate<'kabinen_pruef_items'>,
  'label' | 'is_active' | 'position'
>;

/**
 * The company's extra check points of the cabin check, in their order, with their writes. A new
 * order is stored in one step, so the list is never left half renumbered.
 */
export function useKabinenPruefItems() {
  const { profile } = useAuth();
  const companyId = profile?.company_id ?? null;
  const queryClient = useQueryClient();
  const query = useQuery(kabinenPruefItemsQuery(companyId));
  const items = query.data ?? NO_ITEMS;
  const writes = useTableWrites('kabinen_pruef_items', [['kabinen-pruef-items']]);
  const onSuccess = writes.invalidate;

  const createItem = useMutation({
    mutationFn: async (values: { label: string; is_active?: boolean }): Promise<KabinenPruefItem> => {
      if (!companyId) throw new Error('Keine Firma zugeordnet');
      const cached = queryClient.getQueryData(kabinenPruefItemsQuery(companyId).queryKey) ?? NO_ITEMS;
      return writes.insert({
        company_id: companyId,
        label: values.label.trim(),
        position: nextPruefItemPosition(cached),
        is_active: values.is_active ?? true,
      });
    },
    onSuccess,
  });

  const updateItem = useMutation({
    mutationFn: ({ id, ...change }: { id: string } & KabinenPruefItemChange): Promise<KabinenPruefItem> =>
      writes.update(id, change),
    onSuccess,
  });

  const deleteItem = useMutation({ mutationFn: (id: string) => writes.remove(id), onSuccess });

  const reorderItems = useMutation({
    mutationFn: (ids: string[]) =>
      withAuthRetry(async () => {
        const r = await backendClient.rpc('reorder_kabinen_pruef_items', { p_ids: ids });
        if (r.error) throw r.error;
      }),
    onSuccess,
  });

  return {
    items,
    activeItems: items.filter((item) => item.is_active),
    isLoading: !!companyId && query.isLoading,
    error: query.error,
    refetch: query.refetch,
    createItem,
    updateItem,
    deleteItem,
    reorderItems,
  };
}
