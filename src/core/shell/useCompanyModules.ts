import { queryOptions, useQuery } from '@tanstack/react-query';
import { useCallback } from 'react';
import { backendClient } from '../backendClient';
import { useAuth } from '../auth/AuthProvider';
import type { ModuleColumn } from '../studio/companyTypes';
import { MODULE_COLUMNS } from './moduleCatalog';

export type CompanyModuleSwitches = Partial<Record<ModuleColumn, boolean | null>>;

export const companyModulesQuery = (companyId: string | null | undefined) =>
  queryOptions({
    queryKey: ['company-modules', companyId ?? null] as const,
    enabled: !!companyId,
    // Switches change rarely; only an invalidation (company update) or a cleared cache reloads them.
    staleTime: Infinity,
    queryFn: async ({ signal }): Promise<CompanyModuleSwitches> => {
      const result = await backendClient
        .from('companies')
        .select(MODULE_COLUMNS.join(','))
        .eq('id', companyId ?? '')
        .abortSignal(signal)
        .single();
      if (result.error) throw result.error;
      return result.data as unknown as CompanyModuleSwitches;
    },
  });

/** The module switches of the signed-in user's company; the superadmin has every module. */
export function useCompanyModules() {
  const { profile, loading: authLoading, profileLoading } = useAuth();
  const isSuperadmin = profile?.role === 'superadmin';
  const query = useQuery(companyModulesQuery(profile?.company_id));
  const data = query.data;
  // Until the profile is known the company (and so its switches) is not known either.
  const loading = authLoading || profileLoading || query.isLoading;

  const isModuleEnabled = useCallback(
    // key: a `ModuleKey`; an unknown key counts as off.
    (key: string): boolean => {
      if (isSuperadmin) return true;
      if (loading || !data) return false;
      return data[`${key}_enabled` as ModuleColumn] === true;
    },
    [isSuperadmin, loading, data],
  );

  return { isModuleEnabled, isLoading: isSuperadmin ? false : loading, isSuperadmin };
}

export function useSchulungenModule() {
  const { isModuleEnabled, isLoading } = useCompanyModules();
  return { schulungenEnabled: isModuleEnabled('schulungen'), isLoading };
}

export function useBestellsystemModule() {
  const { isModuleEnabled, isLoading } = useCompanyModules();
  return { bestellsystemEnabled: isModuleEnabled('bestellsystem'), isLoading };
}
