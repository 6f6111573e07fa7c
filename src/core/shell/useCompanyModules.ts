import { useQuery } from '@tanstack/react-query';
import { useCallback } from 'react';
import { useAuth } from '../auth/AuthProvider';
import type { ModuleColumn } from '../studio/companyTypes';
import { userCompanyQuery } from '../studio/useUserCompany';

export type CompanyModuleSwitches = Partial<Record<ModuleColumn, boolean | null>>;

/**
 * The module switches of the signed-in user's company; the superadmin has every module. They are
 * columns of the company's row, so they come with the one read of the row the header shows too.
 */
export function useCompanyModules() {
  const { profile, loading: authLoading, profileLoading } = useAuth();
  const isSuperadmin = profile?.role === 'superadmin';
  const query = useQuery(userCompanyQuery(profile?.company_id));
  const data: CompanyModuleSwitches | undefined = query.data;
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
