/*
 * Loads four sources of operating figures and hands them out as one object with lists, a loading
 * flag and a failure slot per source. Three sources are whole views read through viewQuery; the
 * fourth is a database function called for one studio and period. Each query maps its raw rows
 * before they enter the cache, so readers get typed rows. The sources fail independently: one
 * failing leaves the lists of the others usable.
 */
import { queryOptions, useQuery } from '@tanstack/react-query';
import { backendClient } from '../core/backendClient';
import {
  toSolariumStatRow,
  toTaskComplianceRow,
  toTaskTemplateStatRow,
  toTicketStatRow,
  type PeriodWindow,
  type SolariumStatRow,
  type TaskComplianceRow,
  type TaskTemplateStatRow,
  type TicketStatRow,
} from './operationsStats';

type Raw = Record<string, unknown>;

/**
 * Shared by the three views, which differ only in key, view name and row mapper. Two callers with
 * the same key would overwrite each other's cached rows.
 */
function viewQuery<T>(
  key: string,
  view: 'v_ticket_stats' | 'v_solarium_stats' | 'v_task_compliance',
  map: (r: Raw) => T,
) {
  // the key names the view: each view has its own fixed key
  // eslint-disable-next-line @tanstack/query/exhaustive-deps
  return queryOptions({
    queryKey: [key] as const,
    queryFn: async ({ signal }): Promise<T[]> => {
      const result = await backendClient
        .from(view)
        .select('*')
        .order('studio_name', { ascending: true })
        .abortSignal(signal);
      if (result.error) throw result.error;
      return ((result.data ?? []) as Raw[]).map(map);
    },
  });
}

export const ticketStatsQuery = () => viewQuery('ticketStats', 'v_ticket_stats', toTicketStatRow);
export const solariumStatsQuery = () => viewQuery('solariumStats', 'v_solarium_stats', toSolariumStatRow);
export const taskComplianceQuery = () =>
  viewQuery('taskCompliance', 'v_task_compliance', toTaskComplianceRow);

/**
 * Studio and both dates are in the key, so changing any of them loads and caches its own result.
 * With "all" the query is disabled: it has no data of its own, and the hook gives an empty list
 * without loading or failure.
 */
export const taskStatisticsQuery = (studioId: string, window: PeriodWindow) =>
  queryOptions({
    queryKey: ['taskStatisticsByTemplate', studioId, window.start, window.end] as const,
    enabled: studioId !== 'all',
    queryFn: async ({ signal }): Promise<TaskTemplateStatRow[]> => {
      const result = await backendClient
        .rpc('get_task_statistics', {
          p_studio_id: studioId,
          p_start_date: window.start,
          p_end_date: window.end,
        })
        .abortSignal(signal);
      if (result.error) throw result.error;
      return ((result.data ?? []) as Raw[]).map(toTaskTemplateStatRow);
    },
  });

/** A source's failure, to show in its place instead of zeros. */
export interface SourceFailure {
  error: unknown;
  retry: () => unknown;
}

/**
 * Typed never[] so that it fits each of the row lists, and shared so that the reference stays the
 * same between renders.
 */
const EMPTY: never[] = [];

export interface OperationsStatistics {
  ticketStats: TicketStatRow[];
  solariumStats: SolariumStatRow[];
  taskCompliance: TaskComplianceRow[];
  taskStatsByTemplate: TaskTemplateStatRow[];
  isLoading: boolean;
  failures: {
    tickets: SourceFailure | null;
    solarien: SourceFailure | null;
    compliance: SourceFailure | null;
    tasks: SourceFailure | null;
  };
}

function failureOf(q: {
  isError: boolean;
  data: unknown;
  error: unknown;
  refetch: () => unknown;
}): SourceFailure | null {
  // A failure counts only while there is no data. If a later refetch fails, the rows loaded
  // earlier stay on show and no failure is reported.
  return q.isError && q.data === undefined ? { error: q.error, retry: () => q.refetch() } : null;
}

/**
 * The loading flag stays true until the slowest first load has ended, while the lists fill one by
 * one. An empty list alone does not tell "no rows" from "failed", so failures has to be read along
 * with it.
 */
export function useOperationsStatistics(studioId: string, window: PeriodWindow): OperationsStatistics {
  const tickets = useQuery(ticketStatsQuery());
  const sunbeds = useQuery(solariumStatsQuery());
  const compliance = useQuery(taskComplianceQuery());
  const tasks = useQuery(taskStatisticsQuery(studioId, window));
  return {
    ticketStats: tickets.data ?? EMPTY,
    solariumStats: sunbeds.data ?? EMPTY,
    taskCompliance: compliance.data ?? EMPTY,
    taskStatsByTemplate: tasks.data ?? EMPTY,
    isLoading: tickets.isLoading || sunbeds.isLoading || compliance.isLoading || tasks.isLoading,
    failures: {
      tickets: failureOf(tickets),
      solarien: failureOf(sunbeds),
      compliance: failureOf(compliance),
      tasks: failureOf(tasks),
    },
  };
}
