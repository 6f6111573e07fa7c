import { queryOptions, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useAuth } from '../core/auth/AuthProvider';
import { backendClient } from '../core/backendClient';
import { fetchAllPages, type PageAnswer } from '../core/fetchAllPages';
import {
  INVENTUR_SETTINGS_COLUMNS,
  inventurSettingsDefaults,
  mapInventurSettings,
  type ArtikelRisikoScore,
  type InventurSettings,
} from './inventurRules';

export const inventurSettingsQuery = (companyId: string | null | undefined) =>
  queryOptions({
    queryKey: ['company-inventur-settings', companyId ?? null] as const,
    enabled: !!companyId,
    queryFn: async ({ signal }): Promise<InventurSettings> => {
      const { data, error } = await backendClient
        .from('companies')
        .select(INVENTUR_SETTINGS_COLUMNS)
        .eq('id', companyId ?? '')
        .abortSignal(signal)
        .single();
      if (error) throw error;
      return mapInventurSettings(data as unknown as Record<string, unknown>);
    },
  });

/** The company's stocktaking settings; saved through `update_inventur_settings` (admins only). */
export function useInventurSettings() {
  const { profile } = useAuth();
  const companyId = profile?.company_id ?? null;
  const queryClient = useQueryClient();
  const query = useQuery(inventurSettingsQuery(companyId));
  const save = useMutation({
    mutationFn: async (s: InventurSettings): Promise<InventurSettings> => {
      const { data, error } = await backendClient.rpc('update_inventur_settings', {
        p_no_diff: s.autoApproveNoDiff,
        p_with_diff: s.autoApproveWithDiff,
        p_max_stk: s.maxStk,
        p_max_pct: s.maxPct,
        p_max_total: s.maxTotal,
        p_lock_older: s.lockOlderSubmissions,
        p_var_voll: s.variants.voll,
        p_var_risiko: s.variants.risiko,
        p_var_vk: s.variants.vk,
        p_verlauf_modus: s.verlaufModus,
        p_verlauf_limit: s.verlaufLimit,
      });
      if (error) throw error;
      const row: unknown = Array.isArray(data) ? data[0] : data;
      return mapInventurSettings(row as Record<string, unknown> | undefined);
    },
    onSuccess: (saved) => queryClient.setQueryData(inventurSettingsQuery(companyId).queryKey, saved),
  });
  return {
    settings: query.data ?? inventurSettingsDefaults,
    isLoading: query.isLoading,
    error: query.error,
    save: save.mutateAsync,
    isSaving: save.isPending,
  };
}

export const risikoScoresQuery = (studioId: string | null | undefined) =>
  queryOptions({
    queryKey: ['artikel_risiko_scores', studioId ?? null] as const,
    enabled: !!studioId,
    staleTime: 300_000,
    queryFn: async ({ signal }): Promise<ArtikelRisikoScore[]> => {
      // One score per article of the register, page by page (a register may hold more than 1,000).
      return fetchAllPages<ArtikelRisikoScore>(
        (from, to) =>
          backendClient
            .from('artikel_risiko_scores')
            .select('*')
            .eq('studio_id', studioId ?? '')
            .order('risiko_score', { ascending: false })
            .order('pca_artikel_id', { ascending: true })
            .range(from, to)
            .abortSignal(signal) as unknown as PromiseLike<PageAnswer<ArtikelRisikoScore>>,
      );
    },
  });

const NO_SCORES: ArtikelRisikoScore[] = [];

export function useArtikelRisikoScores(studioId: string | null | undefined) {
  const query = useQuery(risikoScoresQuery(studioId));
  const risikoScores = query.data ?? NO_SCORES;
  return {
    risikoScores,
    isLoading: query.isLoading,
    risikoArtikelIds: new Set(risikoScores.filter((r) => r.risiko_score >= 30).map((r) => r.pca_artikel_id)),
    highRiskCount: risikoScores.filter((r) => r.risiko_score >= 60).length,
    hasEnoughData: risikoScores.length > 0,
  };
}
