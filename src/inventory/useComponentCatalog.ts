/*
 * Reads the component catalogue for a search text and offers create, update and delete on the same
 * table. The hook joins a paged query with the shared table writes, and plain functions turn form
 * input into the rows that are sent. Both the query and the writes use the same column selection,
 * so a written row has the shape of a listed one. Each successful write calls the shared
 * invalidate function.
 */
import { queryOptions, useMutation, useQuery } from '@tanstack/react-query';
import { useAuth } from '../core/auth/AuthProvider';
import { backendClient } from '../core/backendClient';
import { fetchAllPages } from '../core/fetchAllPages';
import type { TablesInsert, TablesUpdate } from '../core/database.types';
import { useTableWrites } from '../core/tableWrites';
import { catalogSearchFilter, componentCatalogSelect, type ComponentCatalogItem } from './componentCatalog';

/** ["komponenten_katalog", {search}]: the text as typed, so every typed text is its own entry. */
export const componentCatalogQuery = (search = '') =>
  queryOptions({
    queryKey: ['komponenten_katalog', { search }] as const,
    queryFn: async ({ signal }): Promise<ComponentCatalogItem[]> => {
      // Computed once per fetch, so all pages are read with the same filter; a falsy filter means
      // the whole catalogue.
      const filter = catalogSearchFilter(search);
      // The whole catalogue, page by page (the backend answers at most 1,000 rows at once).
      const rows = await fetchAllPages((from, to) => {
        // A new query is built for each page, because filter, order and range belong to one
        // request. The second sort by id gives entries with the same bezeichnung a fixed order;
        // without it a row could appear on two pages or on none.
        let query = backendClient.from('komponenten_katalog').select(componentCatalogSelect);
        if (filter) query = query.or(filter);
        return query
          .order('bezeichnung', { ascending: true })
          .order('id', { ascending: true })
          .range(from, to)
          .abortSignal(signal);
      });
      return rows as unknown as ComponentCatalogItem[];
    },
  });

export interface CatalogItemInput {
  artikelnummer: string;
  bezeichnung: string;
  kategorie_id: string;
  hersteller?: string | null;
}

export interface CatalogItemUpdate {
  id: string;
  updates: Partial<CatalogItemInput>;
}

/** The row a create inserts: global for the superadmin, else the user's company (the backend checks). */
export function catalogInsertRow(
  input: CatalogItemInput,
  profile: { role: string | null; company_id: string | null } | null,
): TablesInsert<'komponenten_katalog'> {
  // The company comes from the profile and never from the input. A superadmin's row gets
  // company_id null, and so does a row built while there is no profile.
  return {
    artikelnummer: input.artikelnummer.trim(),
    bezeichnung: input.bezeichnung.trim(),
    kategorie_id: input.kategorie_id,
    hersteller: input.hersteller ?? null,
    company_id: profile?.role === 'superadmin' ? null : (profile?.company_id ?? null),
  };
}

/** Only the fields present in `updates`; never the company. */
export function catalogUpdateRow(updates: Partial<CatalogItemInput>): TablesUpdate<'komponenten_katalog'> {
  // Each test is against undefined, not for truthiness, so an empty text or a null is still
  // written while an absent field leaves its column alone. For example, { hersteller: null } gives
  // a row with just that null, which clears the maker.
  const row: TablesUpdate<'komponenten_katalog'> = {};
  if (updates.artikelnummer !== undefined) row.artikelnummer = updates.artikelnummer.trim();
  if (updates.bezeichnung !== undefined) row.bezeichnung = updates.bezeichnung.trim();
  if (updates.kategorie_id !== undefined) row.kategorie_id = updates.kategorie_id;
  if (updates.hersteller !== undefined) row.hersteller = updates.hersteller;
  return row;
}

/** The catalogue entries the user may read (global ones and the company's), searched, and their writes. */
export function useComponentCatalog(options: { search?: string } = {}) {
  const { profile } = useAuth();
  const query = useQuery(componentCatalogQuery(options.search ?? ''));
  // The key passed here is the query key without its search part, so it is a prefix of the entry
  // of every typed text and not tied to the current search.
  const writes = useTableWrites('komponenten_katalog', [['komponenten_katalog']], {
    columns: componentCatalogSelect,
    fromRow: (row) => row as unknown as ComponentCatalogItem,
  });
  const invalidate = writes.invalidate;

  const createItem = useMutation({
    mutationFn: (input: CatalogItemInput) => writes.insert(catalogInsertRow(input, profile)),
    onSuccess: invalidate,
  });

  // The id travels beside the changes and picks the row; catalogUpdateRow doesn't copy it into the
  // written columns.
  const updateItem = useMutation({
    mutationFn: ({ id, updates }: CatalogItemUpdate) => writes.update(id, catalogUpdateRow(updates)),
    onSuccess: invalidate,
  });

  const deleteItem = useMutation({ mutationFn: (id: string) => writes.remove(id), onSuccess: invalidate });

  return {
    items: query.data,
    isLoading: query.isLoading,
    error: query.error,
    refetch: query.refetch,
    createItem,
    updateItem,
    deleteItem,
  };
}
