/*
 * Reads one page of the task completion feed and returns its rows, the total and the query itself.
 * Filters, page and page size form the cache key, so each combination is fetched and cached
 * separately.
 */
import { keepPreviousData, queryOptions, useQuery } from '@tanstack/react-query';
import type { Json } from '../core/database.types';
import { backendClient } from '../core/backendClient';
import {
  cleanFeedFilters,
  FEED_PAGE_SIZE,
  toCompletionFeedRow,
  type CompletionFeedFilters,
  type CompletionFeedRow,
} from './completionFeed';

export const taskCompletionFeedQuery = (
  filters: CompletionFeedFilters,
  page: number,
  pageSize = FEED_PAGE_SIZE,
) =>
  queryOptions({
    queryKey: ['taskCompletionFeed', filters, page, pageSize] as const,
    queryFn: async ({ signal }): Promise<CompletionFeedRow[]> => {
      const result = await backendClient
        .rpc('get_task_completion_feed', {
          p_filters: cleanFeedFilters(filters) as Json,
          p_page: page,
          p_page_size: pageSize,
        })
        .abortSignal(signal);
      if (result.error) throw result.error;
      return ((result.data ?? []) as Record<string, unknown>[]).map(toCompletionFeedRow);
    },
  });

export function useTaskCompletionFeed(
  filters: CompletionFeedFilters,
  page: number,
  pageSize = FEED_PAGE_SIZE,
) {
  const query = useQuery({
    ...taskCompletionFeedQuery(filters, page, pageSize),
    placeholderData: keepPreviousData,
  });
  // While a new key loads, query.data still holds the previous page. Those rows belong to other
  // filters or another page, so the list is empty until the new answer arrives.
  const rows = query.isPlaceholderData ? [] : (query.data ?? []);
  // The total travels on the rows, so it is 0 whenever rows is empty, also during loading.
  return { rows, total: rows[0]?.total_count ?? 0, query };
}
