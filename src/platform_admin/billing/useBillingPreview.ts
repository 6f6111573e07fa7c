/*
 * Asks the database function for a company's billing preview and caches it per company.
 * useCompanyBillingItems names the same key for its writes, so changed items also renew the
 * preview.
 */
import { queryOptions, useQuery } from '@tanstack/react-query';
import { backendClient } from '../../core/backendClient';
import { billingKeys, type BillingPreview } from './billingVocabulary';

export const billingPreviewQuery = (companyId: string | null) =>
  queryOptions({
    queryKey: billingKeys.preview(companyId),
    enabled: !!companyId,
    // The cast of `companyId` relies on `enabled`, which holds the automatic call back until a
    // company is chosen.
    queryFn: async ({ signal }): Promise<BillingPreview> => {
      const r = await backendClient
        .rpc('calculate_company_billing', { p_company_id: companyId as string })
        .abortSignal(signal);
      if (r.error) throw r.error;
      return r.data as unknown as BillingPreview;
    },
  });

/** The backend's computation of the company's next billing, unchanged. */
export function useBillingPreview(companyId: string | null) {
  return useQuery(billingPreviewQuery(companyId));
}
