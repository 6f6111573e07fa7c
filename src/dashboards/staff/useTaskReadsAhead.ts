import { useQueryClient, type QueryKey } from '@tanstack/react-query';
import { activeRotationPoolsQuery, rotationPoolsQuery } from '../../routines/useRotationPools';
import { taskLogsQuery } from '../../routines/useTaskLogs';
import { taskTemplatesQuery } from '../../routines/useTaskTemplates';

/**
 * Asks for what today's task cards need (templates, pools, the studio's task logs) while the home is
 * first drawn, instead of after: the cards' own hooks start their reads only once the whole page has
 * been committed, which on a slow phone is most of a second later. Same queries and keys as those
 * hooks, so nothing is read twice; the logs with the look-back the cards start with (no pools yet).
 */
export function useTaskReadsAhead(companyId: string | null, studioId: string | null): void {
  const queryClient = useQueryClient();
  if (!companyId || !studioId) return;
  const askOnce = (key: QueryKey, ask: () => Promise<void>) => {
    if (queryClient.getQueryState(key) === undefined) void ask();
  };
  const templates = taskTemplatesQuery(companyId);
  const pools = rotationPoolsQuery(companyId);
  const activePools = activeRotationPoolsQuery(companyId);
  const logs = taskLogsQuery(companyId, studioId, 0);
  askOnce(templates.queryKey, () => queryClient.prefetchQuery(templates));
  askOnce(pools.queryKey, () => queryClient.prefetchQuery(pools));
  askOnce(activePools.queryKey, () => queryClient.prefetchQuery(activePools));
  askOnce(logs.queryKey, () => queryClient.prefetchQuery(logs));
}
