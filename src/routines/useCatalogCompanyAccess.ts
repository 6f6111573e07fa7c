/*
 * Reads and changes which companies a catalogue entry is granted to. A grant is a row in
 * catalog_company_access: the query lists the rows of one entry with the company's name, and the
 * mutation inserts or deletes one row. After a successful change the entry's list is invalidated,
 * so the shown grants come from the backend and not from a local guess.
 */
import { queryOptions, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { readFailureOf } from './ListStates';
import { useAuth } from '../core/auth/AuthProvider';
import { backendClient } from '../core/backendClient';
import { withAuthRetry } from '../core/auth/sessionDiscipline';
import type { CatalogCompanyAccess } from './taskCatalog';

export const NO_CATALOG_ITEM_MESSAGE = 'Kein Katalog-Eintrag ausgewählt';

/** ["catalog-company-access", entry id]: the companies an entry is granted to. */
export const catalogCompanyAccessQuery = (catalogItemId: string | null | undefined) =>
  queryOptions({
    queryKey: ['catalog-company-access', catalogItemId ?? null] as const,
    enabled: !!catalogItemId,
    queryFn: async ({ signal }): Promise<CatalogCompanyAccess[]> => {
      const { data, error } = await backendClient
        .from('catalog_company_access')
        .select('*, companies (id, name)')
        .eq('catalog_item_id', catalogItemId ?? '')
        .abortSignal(signal);
      if (error) throw error;
      // Flattens the joined company into company_name; a missing company or an empty name becomes
      // 'Unbekannt'. For example { company_id: 'a', companies: { id: 'a', name: 'Nord' } } becomes
      // { company_id: 'a', company_name: 'Nord' }.
      return (data ?? []).map(({ companies, ...row }) => ({
        ...row,
        company_name: companies?.name || 'Unbekannt',
      }));
    },
  });

/**
 * Grants by inserting the row and revokes by deleting it, matched on both entry and company.
 * Without an entry id it rejects before a request is sent.
 */
export async function setCatalogAccess(
  catalogItemId: string | null | undefined,
  { companyId, enabled }: { companyId: string; enabled: boolean },
  userId: string | null,
): Promise<void> {
  if (!catalogItemId) throw new Error(NO_CATALOG_ITEM_MESSAGE);
  return withAuthRetry(async () => {
    const { error } = enabled
      ? await backendClient
          .from('catalog_company_access')
          .insert({ catalog_item_id: catalogItemId, company_id: companyId, enabled_by: userId })
      : await backendClient
          .from('catalog_company_access')
          .delete()
          .eq('catalog_item_id', catalogItemId)
          .eq('company_id', companyId);
    if (error) throw error;
  });
}

const NO_ACCESS: CatalogCompanyAccess[] = [];

export function useCatalogCompanyAccess(catalogItemId?: string | null) {
  const { user } = useAuth();
  const queryClient = useQueryClient();
  const query = useQuery(catalogCompanyAccessQuery(catalogItemId));
  const userId = user?.id ?? null;
  const toggle = useMutation({
    mutationFn: (input: { companyId: string; enabled: boolean }) =>
      setCatalogAccess(catalogItemId, input, userId),
    // Returning the promise makes toggleAccess settle only after the invalidation; the cached
    // lists of other entries are left alone.
    onSuccess: () =>
      queryClient.invalidateQueries({ queryKey: ['catalog-company-access', catalogItemId ?? null] }),
  });
  // Without an entry id the result is an empty list, not loading and without a failure, whatever
  // the query itself reports.
  return {
    accessList: (catalogItemId ? query.data : undefined) ?? NO_ACCESS,
    isLoading: !!catalogItemId && query.isLoading,
    loadFailure: catalogItemId ? readFailureOf(query) : null,
    toggleAccess: toggle.mutateAsync,
  };
}
