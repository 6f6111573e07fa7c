import { queryOptions, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useAuth } from '../core/auth/AuthProvider';
import { withAuthRetry } from '../core/auth/sessionDiscipline';
import { backendClient } from '../core/backendClient';
import type { TablesUpdate } from '../core/database.types';
import { useTableWrites } from '../core/tableWrites';
import { categoryUsageText, CodedError, type ComponentCategory } from './componentCatalog';

/** ["komponenten_kategorien"]: active and inactive categories of both scopes, by sort number and name. */
export const componentCategoriesQuery = () =>
  queryOptions({
    queryKey: ['komponenten_kategorien'] as const,
    queryFn: async ({ signal }): Promise<ComponentCategory[]> => {
      const { data, error } = await backendClient
        .from('komponenten_kategorien')
        .select('*')
        .order('sortierung', { ascending: true })
        .order('bezeichnung', { ascending: true })
        .abortSignal(signal);
      if (error) throw error;
      return data ?? [];
    },
  });

export interface CategoryUpdates {
  bezeichnung?: string;
  sortierung?: number;
  aktiv?: boolean;
}

/** Only the fields present: the name trimmed, sort number and active flag. */
export function categoryUpdateRow(updates: CategoryUpdates): TablesUpdate<'komponenten_kategorien'> {
  const row: TablesUpdate<'komponenten_kategorien'> = {};
  if (updates.bezeichnung !== undefined) row.bezeichnung = updates.bezeichnung.trim();
  if (updates.sortierung !== undefined) row.sortierung = updates.sortierung;
  if (updates.aktiv !== undefined) row.aktiv = updates.aktiv;
  return row;
}

const codeOf = (error: unknown) =>
  error && typeof error === 'object' && 'code' in error ? error.code : undefined;

/**
 * Deletes a category. A category still in use is refused by the backend ("23503"); the error then
 * tells how many entries use it, unless the count cannot be read, when the refusal passes unchanged.
 */
export async function deleteCategoryRecord(id: string): Promise<void> {
  const { error } = await backendClient.from('komponenten_kategorien').delete().eq('id', id);
  if (!error) return;
  if (codeOf(error) !== '23503') throw error;
  const counted = await backendClient.rpc('count_komponenten_kategorie_nutzung', { p_kategorie_id: id });
  if (counted.error) throw error;
  const n = Number(counted.data ?? 0);
  throw new CodedError(categoryUsageText(Number.isFinite(n) ? n : 0), '23503');
}

const NO_CATEGORIES: ComponentCategory[] = [];

/** The component categories the user may read, and their writes. */
export function useComponentCategories() {
  const { profile } = useAuth();
  const queryClient = useQueryClient();
  const query = useQuery(componentCategoriesQuery());
  const writes = useTableWrites('komponenten_kategorien', [['komponenten_kategorien']]);
  const invalidateCategories = writes.invalidate;

  const createCategory = useMutation({
    mutationFn: (input: { bezeichnung: string; sortierung?: number }) =>
      writes.insert({
        company_id: profile?.role === 'superadmin' ? null : (profile?.company_id ?? null),
        bezeichnung: input.bezeichnung.trim(),
        sortierung: input.sortierung ?? 0,
        aktiv: true,
        ist_system: false,
        schluessel: null,
      }),
    onSuccess: invalidateCategories,
  });

  const updateCategory = useMutation({
    mutationFn: ({ id, updates }: { id: string; updates: CategoryUpdates }) =>
      writes.update(id, categoryUpdateRow(updates)),
    // Catalogue rows carry the embedded category, so their lists are read again too.
    onSuccess: () =>
      Promise.all([
        invalidateCategories(),
        queryClient.invalidateQueries({ queryKey: ['komponenten_katalog'] }),
      ]),
  });

  const deleteCategory = useMutation({
    mutationFn: (id: string) => withAuthRetry(() => deleteCategoryRecord(id)),
    onSuccess: invalidateCategories,
  });

  return {
    categories: query.data ?? NO_CATEGORIES,
    isLoading: query.isLoading,
    error: query.error,
    refetch: query.refetch,
    createCategory,
    updateCategory,
    deleteCategory,
  };
}
