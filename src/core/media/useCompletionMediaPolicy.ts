import { queryOptions, useQuery } from '@tanstack/react-query';
import { useAuth } from '../auth/AuthProvider';
import { backendClient } from '../backendClient';

export function completionMediaPolicyQuery(companyId: string | null | undefined) {
  return queryOptions({
    queryKey: ['completion-media-policy', companyId ?? null] as const,
    enabled: !!companyId,
    queryFn: async ({ signal }) => {
      const { data, error } = await backendClient
        .from('companies')
        .select('galerie_upload_erledigung_enabled')
        .eq('id', companyId ?? '')
        .abortSignal(signal)
        .maybeSingle<{ galerie_upload_erledigung_enabled: boolean | null }>();
      if (error) throw error;
      return data?.galerie_upload_erledigung_enabled === true;
    },
  });
}

/** The gallery policy and whether it is still being read. */
export function useCompletionMediaPolicyState(): { galleryAllowed: boolean; isLoading: boolean } {
  const { profile } = useAuth();
  const { data, isLoading } = useQuery(completionMediaPolicyQuery(profile?.company_id));
  return { galleryAllowed: data === true, isLoading };
}

/**
 * Whether the company allows completion proof from the gallery and from files (not only the camera).
 * A missing row, a null, a failed read or a profile without company all count as not allowed.
 */
export function useCompletionMediaPolicy(): boolean {
  return useCompletionMediaPolicyState().galleryAllowed;
}
