import { queryOptions, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { backendClient } from '../core/backendClient';
import { useAuth } from '../core/auth/AuthProvider';
import { defaultTubeThresholds, type RoehrenThresholds } from './inventoryHelpers';

const asNumber = (value: unknown, fallback: number): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : fallback;

/** The stored thresholds; each column falls back to its default on its own. */
export function thresholdsFromRow(row: Record<string, unknown> | null | undefined): RoehrenThresholds {
  return {
    warn: asNumber(row?.roehren_warn_threshold, defaultTubeThresholds.warn),
    critical: asNumber(row?.roehren_critical_threshold, defaultTubeThresholds.critical),
  };
}

export const roehrenThresholdsQuery = (companyId: string | null) =>
  queryOptions({
    queryKey: ['company-roehren-thresholds', companyId] as const,
    enabled: !!companyId,
    queryFn: async ({ signal }): Promise<RoehrenThresholds> => {
      const { data, error }: { data: unknown; error: unknown } = await backendClient
        .from('companies')
        .select('roehren_warn_threshold, roehren_critical_threshold')
        .eq('id', companyId ?? '')
        .abortSignal(signal)
        .single();
      if (error) throw error;
      return thresholdsFromRow(data as Record<string, unknown> | null);
    },
  });

/** The saved values of the function's answer (one row or a list), the sent ones where missing. */
export function savedThresholds(answer: unknown, sent: RoehrenThresholds): RoehrenThresholds {
  const row = (Array.isArray(answer) ? answer[0] : answer) as Record<string, unknown> | null | undefined;
  return {
    warn: asNumber(row?.roehren_warn_threshold, sent.warn),
    critical: asNumber(row?.roehren_critical_threshold, sent.critical),
  };
}

export function useRoehrenThresholds() {
  const { profile } = useAuth();
  const companyId = profile?.company_id ?? null;
  const queryClient = useQueryClient();
  const options = roehrenThresholdsQuery(companyId);
  const query = useQuery(options);

  const mutation = useMutation({
    mutationFn: async (values: RoehrenThresholds): Promise<RoehrenThresholds> => {
      const { data, error } = (await backendClient.rpc('update_roehren_thresholds', {
        p_warn: values.warn,
        p_crit: values.critical,
      })) as { data: unknown; error: unknown };
      if (error) throw error;
      return savedThresholds(data, values);
    },
    onSuccess: async (saved) => {
      queryClient.setQueryData(options.queryKey, saved);
      await queryClient.invalidateQueries({ queryKey: ['roehren-faelligkeit'] });
    },
  });

  return {
    thresholds: query.data ?? defaultTubeThresholds,
    isLoading: query.isLoading,
    error: query.error,
    save: mutation.mutateAsync,
    isSaving: mutation.isPending,
  };
}
