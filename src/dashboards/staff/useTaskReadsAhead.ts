import { useQueryClient, type QueryClient, type QueryKey } from '@tanstack/react-query';
import { askPoolsAhead, type StartRead } from '../../routines/rotationPoolReads';
import { taskLogsQuery } from '../../routines/taskLogReads';
import { taskTemplatesQuery } from '../../routines/taskTemplateReads';

const atOnce: StartRead = (read) => read();

/**
 * Asks for what today's task cards need (templates, pools, the studio's task logs) unless it has been
 * asked for already. Same queries and keys as the cards' hooks, so nothing is read twice; the logs with
 * the look-back the cards start with (no pools yet).
 */
export function askTaskReadsAhead(
  queryClient: QueryClient,
  companyId: string,
  studioId: string,
  /** How a read is started (the start-up takes turns); at once by default. */
  start: StartRead = atOnce,
): void {
  const askOnce = (key: QueryKey, ask: () => Promise<void>) => {
    if (queryClient.getQueryState(key) === undefined) void start(ask);
  };
  const templates = taskTemplatesQuery(companyId);
  const logs = taskLogsQuery(companyId, studioId, 0);
  askOnce(templates.queryKey, () => queryClient.prefetchQuery(templates));
  askPoolsAhead(queryClient, companyId, start);
  askOnce(logs.queryKey, () => queryClient.prefetchQuery(logs));
}

/**
 * Asks for today's task reads while the home is first drawn, instead of after: the cards' own hooks
 * start their reads only once the whole page has been committed, which on a slow phone is most of a
 * second later. (A returning user's start-up asks for them earlier still, before the page renders.)
 */
export function useTaskReadsAhead(companyId: string | null, studioId: string | null): void {
  const queryClient = useQueryClient();
  if (companyId && studioId) askTaskReadsAhead(queryClient, companyId, studioId);
}
