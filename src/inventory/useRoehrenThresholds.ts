import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { backendClient } from '../core/backendClient';
import { useAuth } from '../core/auth/AuthProvider';
import { userCompanyQuery } from '../core/studio/useUserCompany';
import type { Company } from '../core/studio/companyTypes';
import { defaultTubeThresholds, type RoehrenThresholds } from './inventoryHelpers';

const asNumber = (value: unknown, fallback: number): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : fallback;

/** The stored thresholds; each column falls back to its default on its own. */
export function thresholdsFromRow(
  row: Pick<Company, 'roehren_warn_threshold' | 'roehren_critical_threshold'> | null | undefined,
): RoehrenThresholds {
  return {
    warn: asNumber(row?.roehren_warn_threshold, defaultTubeThresholds.warn),
    critical: asNumber(row?.roehren_critical_threshold, defaultTubeThresholds.critical),
  };
}

/** The saved values of the function's answer (one row or a list), the sent ones where missing. */
export function savedThresholds(answer: unknown, sent: RoehrenThresholds): RoehrenThresholds {
  const row = (Array.isArray(answer) ? answer[0] : answer) as Record<string, unknown> | null | undefined;
  return {
    warn: asNumber(row?.roehren_warn_threshold, sent.warn),
    critical: asNumber(row?.roehren_critical_threshold, sent.critical),
  };
}

/**
 * The company's tube thresholds: columns of its row, which every signed-in page reads once, so they
 * come with that read (one call, one cache entry) instead of a read of their own.
 */
export function useRoehrenThresholds() {
  const { profile } = useAuth();
  const companyId = profile?.company_id ?? null;
  const queryClient = useQueryClient();
  const options = userCompanyQuery(companyId);
  const query = useQuery({ ...options, select: thresholdsFromRow });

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
      queryClient.setQueryData(options.queryKey, (row: Company | undefined) =>
        row
          ? { ...row, roehren_warn_threshold: saved.warn, roehren_critical_threshold: saved.critical }
          : row,
      );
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
