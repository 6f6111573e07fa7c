import { queryOptions, useQuery } from '@tanstack/react-query';
import { useAuth } from '../../core/auth/AuthProvider';
import { backendClient } from '../../core/backendClient';

export const plandayPresenceQuery = (companyId: string | null) =>
  queryOptions({
    queryKey: ['task-digest-zeitsync-status', companyId] as const,
    enabled: !!companyId,
    staleTime: 5 * 60_000,
    queryFn: async ({ signal }): Promise<boolean> => {
      const r = await backendClient
        .from('planday_credentials')
        .select('company_id', { count: 'exact', head: true })
        .eq('company_id', companyId ?? '')
        .abortSignal(signal);
      // a failed count only shows the hints: it counts as no Planday connection
      if (r.error) return false;
      return (r.count ?? 0) > 0;
    },
  });

/** Whether the company has Planday credentials (the report then knows who was on shift). */
export function usePlandayPresence() {
  const { profile } = useAuth();
  const companyId = profile?.company_id ?? null;
  const query = useQuery(plandayPresenceQuery(companyId));
  return { hasPlanday: query.data === true, isLoading: !!companyId && query.isLoading };
}
