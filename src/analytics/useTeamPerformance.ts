/*
 * Reads the task responsibility of employees for one studio and one month. The month is turned
 * into a start and end date inside the query, so the cache key carries just the studio and the
 * month.
 */
import { queryOptions, useQuery } from '@tanstack/react-query';
import { backendClient } from '../core/backendClient';
import {
  monthDateRange,
  toEmployeeResponsibilityRow,
  type EmployeeResponsibilityRow,
} from './teamPerformance';

export const teamPerformanceQuery = (studioId: string | null, month: string) =>
  queryOptions({
    queryKey: ['teamPerformance', studioId, month] as const,
    queryFn: async ({ signal }): Promise<EmployeeResponsibilityRow[]> => {
      const { start, end } = monthDateRange(month);
      // The casts only satisfy the declared parameter types: a null studio or profile id still
      // reaches the function as null.
      const result = await backendClient
        .rpc('get_employee_task_responsibility', {
          p_studio_id: studioId as string,
          p_profile_id: null as unknown as string,
          p_start_date: start,
          p_end_date: end,
        })
        .abortSignal(signal);
      if (result.error) throw result.error;
      return ((result.data ?? []) as Record<string, unknown>[]).map(toEmployeeResponsibilityRow);
    },
  });

export function useTeamPerformance(studioId: string | null, month: string) {
  return useQuery(teamPerformanceQuery(studioId, month));
}
