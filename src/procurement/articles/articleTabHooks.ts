// Data hooks of the catalogue page's tabs: price matrix, group mapping and VAT, push status, stock
// states, and the calls of the studio settings and the import.
import { queryOptions, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { backendClient } from '../../core/backendClient';
import { withAuthRetry } from '../../core/auth/sessionDiscipline';
import { allPages, dataOf } from './useArtikelKatalog';
import type {
  ArtikelDriftRow,
  ArtikelGruppenMapping,
  ArtikelImportItem,
  ArtikelImportPreviewRow,
  ArtikelLagerStatus,
  ArtikelPreisOverride,
  ArtikelPushStatus,
  PcaWarengruppe,
  PushQueueEntry,
} from './articleTypes';
import type { Json } from '../../core/database.types';

/**
 * Converts a price that may arrive as text, so "14.90" becomes 14.9. Null and undefined are
 * handled first because Number(null) would be 0, and a missing price would then look like a price
 * of zero.
 */
const num = (v: unknown): number | null => (v === null || v === undefined ? null : Number(v));

export const artikelDriftQuery = (studioFilter: string | null) =>
  queryOptions({
    queryKey: ['artikel-drift', studioFilter] as const,
    // Brings rows into the shape the page expects: an empty result becomes an empty list, all six
    // prices go through num, and missing flags become an empty list.
    queryFn: async ({ signal }): Promise<ArtikelDriftRow[]> =>
      (
        dataOf<ArtikelDriftRow[] | null>(
          await backendClient.rpc('rpc_artikel_katalog_drift', {}).abortSignal(signal),
        ) ?? []
      ).map((r) => ({
        ...r,
        pca_vk1: num(r.pca_vk1),
        pca_vk2: num(r.pca_vk2),
        pca_ek: num(r.pca_ek),
        katalog_vk1: num(r.katalog_vk1),
        katalog_vk2: num(r.katalog_vk2),
        katalog_ek: num(r.katalog_ek),
        drift_flags: r.drift_flags ?? [],
      })),
  });

/**
 * Rows is also empty while loading and after a failure, so a caller has to look at isLoading and
 * error before it reports that there is no drift.
 */
export function useArtikelDrift(studioFilter: string | null) {
  const query = useQuery(artikelDriftQuery(studioFilter));
  return { rows: query.data ?? [], isLoading: query.isLoading, error: query.error, refetch: query.refetch };
}

/**
 * Combines the saved mappings with the register groups they can point to. The groups depend on the
 * tenants and are cached per list of ids; the mappings are loaded without a studio or tenant
 * filter and share one cache entry.
 */
export function useArtikelGruppenMapping(tenantIds: string[]) {
  const queryClient = useQueryClient();
  const mappings = useQuery({
    queryKey: ['artikel-gruppen-mapping'],
    queryFn: async ({ signal }): Promise<ArtikelGruppenMapping[]> =>
      dataOf<ArtikelGruppenMapping[] | null>(
        await backendClient
          .from('artikel_gruppen_mapping')
          .select('id, studio_id, tenant_id, kategorie, local_parent')
          .abortSignal(signal),
      ) ?? [],
  });
  // The groups and their counts are counted in the database, so a register of any size is complete.
  const gruppen = useQuery({
    queryKey: ['pca-gruppen', tenantIds],
    enabled: tenantIds.length > 0,
    // The count is converted to a number because a database count may arrive as text, which would
    // sort and add up wrongly.
    queryFn: async ({ signal }): Promise<PcaWarengruppe[]> =>
      (
        dataOf<PcaWarengruppe[] | null>(
          await backendClient.rpc('rpc_artikel_pca_gruppen', { p_tenant_ids: tenantIds }).abortSignal(signal),
        ) ?? []
      ).map((g) => ({ ...g, anzahl: Number(g.anzahl) })),
  });
  const upsert = useMutation({
    mutationFn: (v: { studioId: string; kategorie: string; localParent: string }) =>
      withAuthRetry(async () =>
        dataOf<unknown>(
          await backendClient.rpc('rpc_gruppen_mapping_upsert', {
            p_studio_id: v.studioId,
            p_kategorie: v.kategorie,
            p_local_parent: v.localParent,
          }),
        ),
      ),
    // Saving a mapping does not change the register's groups, so just the mappings are reloaded.
    // Returning the promise keeps the mutation pending until that is done.
    onSuccess: () => queryClient.invalidateQueries({ queryKey: ['artikel-gruppen-mapping'] }),
  });
  // Without tenants the groups query is disabled and must not count as loading, or the tab could
  // wait for a request that is never sent. If both queries failed, the mappings' error is the one
  // shown.
  return {
    mappings: mappings.data ?? [],
    pcaGruppen: gruppen.data ?? [],
    isLoading: mappings.isLoading || (tenantIds.length > 0 && gruppen.isLoading),
    error: mappings.error ?? gruppen.error,
    refetch: async () => {
      await Promise.all([mappings.refetch(), gruppen.refetch()]);
    },
    upsert,
  };
}

export async function saveStudioVat(studioId: string, vatId: number): Promise<void> {
  await withAuthRetry(async () => {
    // The select makes the update return the ids it touched, so dataOf gets a result to check; the
    // ids themselves are not used.
    dataOf(
      await backendClient
        .from('studios')
        .update({ pca_default_vat_id: vatId })
        .eq('id', studioId)
        .select('id'),
    );
  });
}

export function useArtikelPushStatus() {
  const status = useQuery({
    queryKey: ['artikel-push-status'],
    queryFn: async ({ signal }): Promise<ArtikelPushStatus[]> =>
      dataOf<ArtikelPushStatus[] | null>(
        await backendClient.rpc('rpc_artikel_push_status').abortSignal(signal),
      ) ?? [],
  });
  // Loads the 500 newest entries, so older ones do not appear in the list. The status per studio
  // comes from its own database function and does not depend on this limit.
  const entries = useQuery({
    queryKey: ['artikel-queue-entries'],
    queryFn: async ({ signal }): Promise<PushQueueEntry[]> =>
      dataOf<PushQueueEntry[] | null>(
        await backendClient
          .from('artikel_katalog_queue')
          .select(
            'id, studio_id, tenant_id, ean, aktion, name, kategorie, status, applied_at, pca_id, error_message, created_at',
          )
          .order('created_at', { ascending: false })
          .limit(500)
          .abortSignal(signal),
      ) ?? [],
  });
  return {
    status: status.data ?? [],
    entries: entries.data ?? [],
    isLoading: status.isLoading || entries.isLoading,
    error: status.error ?? entries.error,
    refetch: async () => {
      await Promise.all([status.refetch(), entries.refetch()]);
    },
  };
}

/** "Überspringen" of an EAN binding: the push script will not bind it. */
export function useSkipEanBinding() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (entryId: string) =>
      withAuthRetry(async () =>
        dataOf<unknown>(await backendClient.rpc('rpc_artikel_queue_skip', { p_entry_id: entryId })),
      ),
    // A skipped binding changes both the status and the list of entries. Awaiting both keeps the
    // mutation pending until the two have been refreshed.
    onSuccess: async () => {
      await queryClient.invalidateQueries({ queryKey: ['artikel-push-status'] });
      await queryClient.invalidateQueries({ queryKey: ['artikel-queue-entries'] });
    },
  });
}

/**
 * A stock row with its embedded article. The article is typed as one object, a list or null, and
 * useArtikelLagerStatus reduces the three forms to one.
 */
interface LagerRow {
  id: string;
  katalog_id: string;
  studio_id: string;
  lager_aktiv: boolean;
  artikel_katalog: { name: string; ean: string } | { name: string; ean: string }[] | null;
}

export function useArtikelLagerStatus() {
  const queryClient = useQueryClient();
  const query = useQuery({
    queryKey: ['artikel-lager-status'],
    // Read page by page with from and to supplied by allPages. The order by id is needed: without
    // a fixed order, a row could appear on two pages or on none.
    queryFn: async ({ signal }): Promise<ArtikelLagerStatus[]> =>
      (
        await allPages<LagerRow>((from, to) =>
          backendClient
            .from('artikel_katalog_studio_lager')
            .select('id, katalog_id, studio_id, lager_aktiv, artikel_katalog(name, ean)')
            .order('id')
            .range(from, to)
            .abortSignal(signal),
        )
      ).map((r) => {
        // After this line the article is a single object, or missing for null and for an empty
        // list. The row is then still kept, with a dash as its name.
        const a = Array.isArray(r.artikel_katalog) ? r.artikel_katalog[0] : r.artikel_katalog;
        return {
          id: r.id,
          katalog_id: r.katalog_id,
          studio_id: r.studio_id,
          lager_aktiv: r.lager_aktiv,
          artikel_name: a?.name ?? '—',
          ean: a?.ean ?? '',
        };
      }),
  });
  const toggle = useMutation({
    mutationFn: (v: { katalogId: string; studioId: string; aktiv: boolean }) =>
      withAuthRetry(async () =>
        dataOf<unknown>(
          await backendClient.rpc('rpc_artikel_katalog_lager_toggle', {
            p_katalog_id: v.katalogId,
            p_studio_id: v.studioId,
            p_aktiv: v.aktiv,
          }),
        ),
      ),
    // A switch also adds a queue entry, so the push status and the entries go stale together with
    // the stock states. The three are refreshed side by side.
    onSuccess: async () => {
      await Promise.all(
        [['artikel-lager-status'], ['artikel-push-status'], ['artikel-queue-entries']].map((queryKey) =>
          queryClient.invalidateQueries({ queryKey }),
        ),
      );
    },
  });
  return {
    rows: query.data ?? [],
    isLoading: query.isLoading,
    error: query.error,
    refetch: query.refetch,
    toggle,
  };
}

export function useArtikelKatalogStudiosAll() {
  const query = useQuery({
    queryKey: ['artikel-katalog-studios-all'],
    queryFn: async ({ signal }): Promise<Map<string, Set<string>>> => {
      // Sorted by both columns because an article repeats once per studio; katalog_id alone would
      // not fix the order across page borders.
      const rows = await allPages<{ katalog_id: string; studio_id: string }>((from, to) =>
        backendClient
          .from('artikel_katalog_studios')
          .select('katalog_id, studio_id')
          .order('katalog_id')
          .order('studio_id')
          .range(from, to)
          .abortSignal(signal),
      );
      // Groups the pairs by article: (a, 1), (a, 2), (b, 1) become a with {1, 2} and b with {1}.
      // An article without studios has no key, so get() returns undefined for it.
      const map = new Map<string, Set<string>>();
      for (const r of rows) {
        const set = map.get(r.katalog_id) ?? new Set<string>();
        set.add(r.studio_id);
        map.set(r.katalog_id, set);
      }
      return map;
    },
  });
  // Null until the assignments are there, so a caller can tell "not loaded yet" from an empty map.
  return { assignments: query.data ?? null, isLoading: query.isLoading };
}

/**
 * Fetches an article's own values per studio. A null price stays null and is not turned into 0;
 * the two stock fields are passed on as received.
 */
export async function loadOverrides(katalogId: string): Promise<ArtikelPreisOverride[]> {
  return (
    dataOf<ArtikelPreisOverride[] | null>(
      await backendClient
        .from('artikel_katalog_preis_override')
        .select('studio_id, vk1, vk2, stock_minimum, order_quantity')
        .eq('katalog_id', katalogId),
    ) ?? []
  ).map((o) => ({ ...o, vk1: num(o.vk1), vk2: num(o.vk2) }));
}

/**
 * Sends the list for the article in one call. No cached query is invalidated here, so refreshing
 * what is on screen is up to the caller.
 */
export async function saveOverrides(katalogId: string, overrides: ArtikelPreisOverride[]): Promise<void> {
  dataOf(
    await backendClient.rpc('rpc_artikel_katalog_override_save', {
      p_katalog_id: katalogId,
      p_overrides: overrides as unknown as Json,
    }),
  );
}

export async function loadImportPreview(masterStudioId: string): Promise<ArtikelImportPreviewRow[]> {
  // These prices use Number directly instead of num, so a null would come out as 0 here and not
  // stay null.
  return (
    dataOf<ArtikelImportPreviewRow[] | null>(
      await backendClient.rpc('rpc_artikel_katalog_import_preview', { p_master_studio_id: masterStudioId }),
    ) ?? []
  ).map((r) => ({ ...r, vk1: Number(r.vk1), vk2: Number(r.vk2), ek: Number(r.ek) }));
}

/**
 * Returns how many articles were taken over, which can be fewer than were sent: with two items of
 * which one EAN is already in the catalogue, the result is 1.
 */
export async function applyImport(items: ArtikelImportItem[]): Promise<number> {
  return Number(
    dataOf<number>(
      await backendClient.rpc('rpc_artikel_katalog_import_apply', { p_items: items as unknown as Json }),
    ),
  );
}
