/*
 * Loads one company row by id and offers the signed-in user's company through a hook that takes
 * the id from the auth profile.
 */
import { queryOptions, useQuery } from '@tanstack/react-query';
import { backendClient } from '../backendClient';
import { useAuth } from '../auth/AuthProvider';
import type { Company } from './companyTypes';

export const userCompanyQuery = (companyId: string | null | undefined) =>
  queryOptions({
    queryKey: ['user-company', companyId ?? null] as const,
    enabled: !!companyId,
    queryFn: async ({ signal }): Promise<Company> => {
      // `single()` answers an error unless exactly one row matches, so an id without a readable
      // row fails the query.
      const result = await backendClient
        .from('companies')
        .select('*')
        .eq('id', companyId ?? '')
        .abortSignal(signal)
        .single();
      if (result.error) throw result.error;
      return result.data as Company;
    },
  });

/** The signed-in user's own company; absent while loading or when the profile has no company. */
export function useUserCompany() {
  const { profile } = useAuth();
  const query = useQuery(userCompanyQuery(profile?.company_id));
  // Without a company id the query is disabled, and `isLoading` is then false.
  return { company: query.data, isLoading: query.isLoading };
}
