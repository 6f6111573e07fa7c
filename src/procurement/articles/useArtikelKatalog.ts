// The data hooks every catalogue screen uses: the articles, one article's studios, the categories.
import { queryOptions, useMutation, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { backendClient } from '../../core/backendClient';
import { withAuthRetry } from '../../core/auth/sessionDiscipline';
import type { ArtikelKatalogEintrag, ArtikelKatalogInput, ArtikelKategorie } from './articleTypes';
import type { Database } from '../../core/database.types';

/** Throws the backend's error of an answer, else hands back its data. */
export function dataOf<T>(result: { data: unknown; error: unknown }): T {
  if (result.error) throw result.error as Error;
  return result.data as T;
}

const PAGE = 1000;

/**
 * Reads every row of a read in pages: the backend answers at most 1,000 rows per request, and a
 * catalogue of 1,500 articles at 10 studios has many more.
 */
export async function allPages<T>(
  page: (from: number, to: number) => PromiseLike<{ data: unknown; error: unknown }>,
): Promise<T[]> {
  const out: T[] = [];
  for (let from = 0; ; from += PAGE) {
    const rows = dataOf<T[] | null>(await page(from, from + PAGE - 1)) ?? [];
    out.push(...rows);
    if (rows.length < PAGE) return out;
  }
}

export const artikelKatalogQuery = () =>
  queryOptions({
    queryKey: ['artikel-katalog'] as const,
    queryFn: async ({ signal }): Promise<ArtikelKatalogEintrag[]> =>
      (
        dataOf<ArtikelKatalogEintrag[] | null>(
          await backendClient.rpc('rpc_artikel_katalog_list').abortSignal(signal),
        ) ?? []
      ).map((a) => ({ ...a, vk1: Number(a.vk1), vk2: Number(a.vk2), ek: Number(a.ek) })),
  });

export const artikelKatalogStudiosQuery = (katalogId: string | null) =>
  queryOptions({
    queryKey: ['artikel-katalog-studios', katalogId] as const,
    enabled: katalogId !== null,
    queryFn: async ({ signal }): Promise<string[]> =>
      (
        dataOf<{ studio_id: string }[] | null>(
          await backendClient
            .from('artikel_katalog_studios')
            .select('studio_id')
            .eq('katalog_id', katalogId ?? '')
            .abortSignal(signal),
        ) ?? []
      ).map((r) => r.studio_id),
  });

export const artikelKategorienQuery = () =>
  queryOptions({
    queryKey: ['artikel-kategorien'] as const,
    queryFn: async ({ signal }): Promise<ArtikelKategorie[]> =>
      dataOf<ArtikelKategorie[] | null>(
        await backendClient.rpc('rpc_artikel_kategorie_list').abortSignal(signal),
      ) ?? [],
  });

/** The keys a catalogue write (save, delete, import) makes stale. */
export async function invalidateCatalogueWrite(queryClient: QueryClient): Promise<void> {
  await Promise.all(
    [
      ['artikel-katalog'],
      ['artikel-push-status'],
      ['artikel-queue-entries'],
      ['artikel-drift'],
      ['artikel-lager-status'],
      ['artikel-katalog-studios'],
      ['artikel-katalog-studios-all'],
    ].map((queryKey) => queryClient.invalidateQueries({ queryKey })),
  );
}

export function upsertParams(input: ArtikelKatalogInput): Record<string, unknown> {
  return {
    p_ean: input.ean,
    p_name: input.name,
    p_kategorie: input.kategorie,
    p_vk1: input.vk1,
    p_vk2: input.vk2,
    p_ek: input.ek,
    p_stock_minimum: input.stock_minimum,
    p_order_quantity: input.order_quantity,
    p_access_level: input.access_level,
    p_rabatt_erlaubt: input.rabatt_erlaubt,
    p_lagerartikel: input.lagerartikel,
    p_pseudo_ean: input.pseudo_ean,
    p_aktiv: input.aktiv,
    p_id: input.id ?? null,
    p_studio_ids: input.studio_ids ?? null,
  };
}

const NO_ARTIKEL: ArtikelKatalogEintrag[] = [];
const NO_KATEGORIEN: ArtikelKategorie[] = [];
const NO_IDS: string[] = [];

export function useArtikelKatalog() {
  const queryClient = useQueryClient();
  const query = useQuery(artikelKatalogQuery());
  const upsert = useMutation({
    mutationFn: (input: ArtikelKatalogInput) =>
      withAuthRetry(async () =>
        dataOf<unknown>(
          await backendClient.rpc(
            'rpc_artikel_katalog_upsert',
            upsertParams(input) as Database['public']['Functions']['rpc_artikel_katalog_upsert']['Args'],
          ),
        ),
      ),
    onSuccess: () => invalidateCatalogueWrite(queryClient),
  });
  const remove = useMutation({
    mutationFn: (id: string) =>
      withAuthRetry(async () => {
        dataOf(await backendClient.from('artikel_katalog').delete().eq('id', id));
      }),
    onSuccess: () => invalidateCatalogueWrite(queryClient),
  });
  return {
    artikel: query.data ?? NO_ARTIKEL,
    isLoading: query.isLoading,
    error: query.error,
    refetch: query.refetch,
    upsert,
    remove,
  };
}

export function useArtikelKatalogStudios(katalogId: string | null) {
  const query = useQuery(artikelKatalogStudiosQuery(katalogId));
  return {
    studioIds: query.data ?? NO_IDS,
    isLoading: katalogId !== null && query.isLoading,
    isSuccess: query.isSuccess,
    error: query.error,
    /** When the data was last loaded (a fresh load after opening tells old ticks from new). */
    dataUpdatedAt: query.dataUpdatedAt,
    isFetching: query.isFetching,
    refetch: query.refetch,
  };
}

export function useArtikelKategorien() {
  const queryClient = useQueryClient();
  const query = useQuery(artikelKategorienQuery());
  const invalidate = () => queryClient.invalidateQueries({ queryKey: ['artikel-kategorien'] });
  const upsert = useMutation({
    mutationFn: (v: { name: string; id?: string | null; sortOrder?: number }) =>
      withAuthRetry(async () =>
        dataOf<unknown>(
          await backendClient.rpc('rpc_artikel_kategorie_upsert', {
            p_name: v.name,
            p_id: v.id ?? undefined,
            p_sort_order: v.sortOrder ?? 0,
          }),
        ),
      ),
    onSuccess: invalidate,
  });
  const remove = useMutation({
    mutationFn: (id: string) =>
      withAuthRetry(async () =>
        dataOf<unknown>(await backendClient.rpc('rpc_artikel_kategorie_delete', { p_id: id })),
      ),
    onSuccess: invalidate,
  });
  return {
    kategorien: query.data ?? NO_KATEGORIEN,
    isLoading: query.isLoading,
    error: query.error,
    refetch: query.refetch,
    upsert,
    remove,
  };
}
