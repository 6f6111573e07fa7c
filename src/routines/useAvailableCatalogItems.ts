/*
 * Reads the active rows of the global task catalog, ordered by category and then title, and hands
 * them to components through a hook. The query options are exported on their own, so a caller
 * outside the hook can use the same key and fetcher. A read that answers with an error rejects the
 * query and reaches the component through readFailureOf.
 */
import { queryOptions, useQuery } from '@tanstack/react-query';
import { readFailureOf } from './ListStates';
import { backendClient } from '../core/backendClient';
import type { TaskCatalogItem } from './taskCatalog';

/** ["available-catalog-items"]: the active entries the company may adopt, by category and title. */
export const availableCatalogItemsQuery = () =>
  queryOptions({
    queryKey: ['available-catalog-items'] as const,
    queryFn: async ({ signal }): Promise<TaskCatalogItem[]> => {
      const { data, error } = await backendClient
        .from('global_task_catalog')
        .select('*')
        .eq('is_active', true)
        .order('category', { ascending: true })
        .order('title', { ascending: true })
        .abortSignal(signal);
      if (error) throw error;
      return (data ?? []) as TaskCatalogItem[];
    },
  });

/**
 * One shared array, so items keeps its identity between renders while there is no data.
 */
const NO_ITEMS: TaskCatalogItem[] = [];

export function useAvailableCatalogItems() {
  const query = useQuery(availableCatalogItemsQuery());
  return { items: query.data ?? NO_ITEMS, isLoading: query.isLoading, loadFailure: readFailureOf(query) };
}
