/*
 * Loads a company's invoices of one environment, newest first, and caches them per company and
 * environment. The hook wraps that query and adds an `invalidate` that marks the lists of both
 * environments as stale at once.
 */
import { queryOptions, useQuery, useQueryClient } from '@tanstack/react-query';
import { backendClient } from '../../core/backendClient';
import { billingKeys, type BillingInvoice, type QontoEnvironment } from './billingVocabulary';

export const billingInvoicesQuery = (companyId: string | null, environment: QontoEnvironment) =>
  queryOptions({
    queryKey: billingKeys.invoices(companyId, environment),
    enabled: !!companyId,
    // The backend client hands failures back in `r.error`; throwing them is what fills the query's
    // `error`. `brutto` is converted in case it arrives as a string, while null stays null, so an
    // unknown amount does not turn into 0.
    queryFn: async ({ signal }): Promise<BillingInvoice[]> => {
      const r = await backendClient
        .from('billing_invoices')
        .select('*')
        .eq('company_id', companyId ?? '')
        .eq('environment', environment)
        .order('created_at', { ascending: false })
        .abortSignal(signal);
      if (r.error) throw r.error;
      return ((r.data ?? []) as Record<string, unknown>[]).map((row) => ({
        ...(row as unknown as BillingInvoice),
        brutto: row.brutto === null || row.brutto === undefined ? null : Number(row.brutto),
      }));
    },
  });

export function useBillingInvoices(companyId: string | null, environment: QontoEnvironment) {
  const queryClient = useQueryClient();
  const query = useQuery(billingInvoicesQuery(companyId, environment));
  return {
    data: query.data,
    isLoading: query.isLoading,
    isSuccess: query.isSuccess,
    error: query.error,
    refetch: query.refetch,
    /** Both environments of the company. */
    invalidate: () => queryClient.invalidateQueries({ queryKey: billingKeys.invoicesOfCompany(companyId) }),
  };
}
