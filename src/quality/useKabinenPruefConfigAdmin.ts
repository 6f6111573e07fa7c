import { queryOptions, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useAuth } from '../core/auth/AuthProvider';
import { withAuthRetry } from '../core/auth/sessionDiscipline';
import { backendClient } from '../core/backendClient';
import type { Tables } from '../core/database.types';
import { firstConfigRow } from './useKabinenPruefConfigPublic';

export const kabinenPruefConfigAdminCacheKey = ['kabinen-pruef-config-admin'] as const;
export const kabinenPruefConfigHatPwCacheKey = ['kabinen-pruef-config-hat-pw'] as const;

export type KabinenPruefConfigRow = Pick<
  Tables<'kabinen_pruef_config'>,
  'company_id' | 'is_enabled' | 'dropbox_folder' | 'foto_pflicht_enabled' | 'updated_at'
>;
export interface KabinenPruefConfig extends KabinenPruefConfigRow {
  hat_passwort: boolean;
}
export type KabinenPruefConfigChange = Partial<
  Pick<KabinenPruefConfigRow, 'is_enabled' | 'dropbox_folder' | 'foto_pflicht_enabled'>
>;

const COLUMNS = 'company_id, is_enabled, dropbox_folder, foto_pflicht_enabled, updated_at';

export const kabinenPruefConfigAdminQuery = (companyId: string | null) =>
  queryOptions({
    queryKey: [...kabinenPruefConfigAdminCacheKey, companyId] as const,
    enabled: !!companyId,
    staleTime: 60_000,
    queryFn: async ({ signal }): Promise<KabinenPruefConfigRow | null> => {
      const r = await backendClient
        .from('kabinen_pruef_config')
        .select(COLUMNS)
        .eq('company_id', companyId ?? '')
        .abortSignal(signal)
        .maybeSingle();
      if (r.error) throw r.error;
      return r.data;
    },
  });

export const kabinenPruefConfigHatPwQuery = (companyId: string | null) =>
  queryOptions({
    queryKey: [...kabinenPruefConfigHatPwCacheKey, companyId] as const,
    enabled: !!companyId,
    staleTime: 60_000,
    queryFn: async ({ signal }): Promise<boolean> => {
      const r = await backendClient.rpc('get_kabinen_pruef_config_public').abortSignal(signal);
      if (r.error) throw r.error;
      return firstConfigRow(r.data)?.hat_passwort === true;
    },
  });

/** The administrator's cabin-check configuration, with its writes and the control password. */
export function useKabinenPruefConfigAdmin() {
  const { profile } = useAuth();
  const companyId = profile?.company_id ?? null;
  const queryClient = useQueryClient();
  const row = useQuery(kabinenPruefConfigAdminQuery(companyId));
  const hatPw = useQuery(kabinenPruefConfigHatPwQuery(companyId));

  const invalidate = async () => {
    await Promise.all(
      [kabinenPruefConfigAdminCacheKey, ['kabinen-pruef-config-public'], kabinenPruefConfigHatPwCacheKey].map(
        (queryKey) => queryClient.invalidateQueries({ queryKey }),
      ),
    );
  };

  const upsertConfig = useMutation({
    mutationFn: async (change: KabinenPruefConfigChange): Promise<KabinenPruefConfigRow> => {
      if (!companyId) throw new Error('Keine Firma zugeordnet');
      return withAuthRetry(async () => {
        const r = await backendClient
          .from('kabinen_pruef_config')
          .upsert(
            { company_id: companyId, ...change, updated_at: new Date().toISOString() },
            { onConflict: 'company_id' },
          )
          .select(COLUMNS)
          .single();
        if (r.error) throw r.error;
        return r.data;
      });
    },
    onSuccess: invalidate,
  });

  const setPasswort = useMutation({
    mutationFn: async (neuesPasswort: string) => {
      const r = await backendClient.rpc('set_kontrolle_passwort', { neues_passwort: neuesPasswort });
      if (r.error) throw r.error;
    },
    onSuccess: invalidate,
  });

  const config: KabinenPruefConfig | null = row.data
    ? { ...row.data, hat_passwort: hatPw.data === true }
    : null;
  return {
    config,
    isLoading: !!companyId && (row.isLoading || hatPw.isLoading),
    upsertConfig,
    setPasswort,
  };
}
