/**
 * The admin home's per-studio counts: chat sessions waiting for review, submitted stocktakings, order
 * suggestions, free basket lines and open goods receipts. The reads carry no company filter: the row
 * rules answer only the signed-in admin's company, and every sign-in empties the query cache.
 *
 * A failed read throws, so its card shows that the figure is unavailable instead of a reassuring 0;
 * the query is tried again at its next poll.
 */
import { queryOptions } from '@tanstack/react-query';
import { backendClient } from '../../core/backendClient';
import { fetchAllPages } from '../../inventory/inventoryHelpers';
import {
  buildBestellvorschlaege,
  candidatesBelowMinimum,
  type MirrorRow,
  type OrderStateRow,
} from '../../procurement/orderRules';

export const UNKNOWN_STUDIO = 'Unbekanntes Studio';
export const BADGE_POLL_MS = 30_000;

export interface StudioCountEntry {
  studioId: string;
  studioName: string;
  count: number;
}

export interface StudioCountSummary {
  total: number;
  perStudio: StudioCountEntry[];
}

export const ZERO_SUMMARY: StudioCountSummary = { total: 0, perStudio: [] };

/** A joined studio as the backend may hand it: one record, a list (its first element counts) or none. */
type JoinedStudio = { name: string | null } | { name: string | null }[] | null | undefined;

export interface StudioRow {
  studio_id: string | null;
  studios?: JoinedStudio;
}

function joinedName(studio: JoinedStudio): string | null {
  const record = Array.isArray(studio) ? studio[0] : studio;
  return record?.name || null;
}

/** Counts by count descending; equal counts keep the order their studios were first met (stable sort). */
export function sortByCount(entries: StudioCountEntry[]): StudioCountEntry[] {
  return entries
    .map((entry, index) => ({ entry, index }))
    .sort((a, b) => b.entry.count - a.entry.count || a.index - b.index)
    .map(({ entry }) => entry);
}

/** Rows grouped per studio: a row without studio counts in the total only. */
export function groupRowsByStudio(rows: readonly StudioRow[]): StudioCountSummary {
  const byStudio = new Map<string, StudioCountEntry>();
  for (const row of rows) {
    if (!row.studio_id) continue;
    const entry = byStudio.get(row.studio_id);
    if (entry) entry.count += 1;
    else
      byStudio.set(row.studio_id, {
        studioId: row.studio_id,
        studioName: joinedName(row.studios) ?? UNKNOWN_STUDIO,
        count: 1,
      });
  }
  return { total: rows.length, perStudio: sortByCount([...byStudio.values()]) };
}

/** Counts of studio ids, named from the studios read ("Unbekanntes Studio" when not returned). */
export function countPerStudioId(
  studioIds: readonly (string | null)[],
  names: ReadonlyMap<string, string | null>,
): StudioCountEntry[] {
  const counts = new Map<string, number>();
  for (const id of studioIds) if (id) counts.set(id, (counts.get(id) ?? 0) + 1);
  return sortByCount(
    [...counts].map(([studioId, count]) => ({
      studioId,
      studioName: names.get(studioId) || UNKNOWN_STUDIO,
      count,
    })),
  );
}

/** Counts per studio as a SQL function answers them; the total counts every row. */
function summaryOf(
  rows: readonly { studioId: string | null; studioName: string | null; count: number }[],
): StudioCountSummary {
  const perStudio: StudioCountEntry[] = [];
  let total = 0;
  for (const row of rows) {
    total += row.count;
    if (row.studioId)
      perStudio.push({
        studioId: row.studioId,
        studioName: row.studioName || UNKNOWN_STUDIO,
        count: row.count,
      });
  }
  return { total, perStudio: sortByCount(perStudio) };
}

export interface SuggestionStudio {
  id: string;
  name: string | null;
  tenant_id: string | null;
}

export type SuggestionArticle = Pick<MirrorRow, 'pca_id' | 'stock' | 'stock_minimum' | 'synced_at'> & {
  tenant_id: string;
};

export type SuggestionOrderLine = OrderStateRow & { tenant_id: string | null };

/**
 * The articles the ordering page proposes, counted per studio: under their minimum, not on order, and
 * not held back after a goods receipt of the last 12 hours that the register has not synchronised yet.
 * Each tenant counts for the first studio that carries it. The same rule, over the rows read one table
 * at a time; `get_order_suggestion_counts` counts by it in SQL, and the tests hold the two together.
 */
export function countOrderSuggestions(
  studios: readonly SuggestionStudio[],
  articles: readonly SuggestionArticle[],
  orders: readonly SuggestionOrderLine[],
  now: number = Date.now(),
): StudioCountSummary {
  const studioOfTenant = new Map<string, SuggestionStudio>();
  for (const studio of studios) {
    const tenant = studio.tenant_id;
    if (typeof tenant === 'string' && tenant !== '' && !studioOfTenant.has(tenant))
      studioOfTenant.set(tenant, studio);
  }
  const articlesOfTenant = new Map<string, MirrorRow[]>();
  for (const a of articles) {
    if (!studioOfTenant.has(a.tenant_id)) continue;
    const row: MirrorRow = {
      pca_id: a.pca_id,
      stock: a.stock,
      stock_minimum: a.stock_minimum,
      synced_at: a.synced_at,
      article_number: null,
      ean: null,
      name: null,
      order_quantity: null,
      purchase_price: null,
      selling_price_2: null,
    };
    const list = articlesOfTenant.get(a.tenant_id);
    if (list) list.push(row);
    else articlesOfTenant.set(a.tenant_id, [row]);
  }
  const ordersOfTenant = new Map<string, OrderStateRow[]>();
  for (const o of orders) {
    if (!o.tenant_id) continue;
    const list = ordersOfTenant.get(o.tenant_id);
    if (list) list.push(o);
    else ordersOfTenant.set(o.tenant_id, [o]);
  }
  let total = 0;
  const entries: StudioCountEntry[] = [];
  for (const [tenant, studio] of studioOfTenant) {
    const candidates = candidatesBelowMinimum(articlesOfTenant.get(tenant) ?? []);
    if (candidates.length === 0) continue;
    const count = buildBestellvorschlaege(candidates, ordersOfTenant.get(tenant) ?? [], now).length;
    if (count === 0) continue;
    total += count;
    const existing = entries.find((e) => e.studioId === studio.id);
    if (existing) existing.count += count;
    else entries.push({ studioId: studio.id, studioName: studio.name || UNKNOWN_STUDIO, count });
  }
  return { total, perStudio: sortByCount(entries) };
}

// ---------------------------------------------------------------------------------------------------
// Reads. Each reads every matching row; the backend answers at most 1,000 rows per request, so the
// reads go page by page in a stable order.

export async function fetchPendingReviewsPerStudio(signal?: AbortSignal): Promise<StudioCountEntry[]> {
  const sessions = await fetchAllPages<{ studio_id: string | null }>((from, to) =>
    backendClient
      .from('ai_chat_sessions')
      .select('studio_id')
      .in('review_status', ['pending', 'flagged'])
      .order('id')
      .range(from, to)
      .abortSignal(signal ?? new AbortController().signal),
  );
  const ids = [...new Set(sessions.map((s) => s.studio_id).filter((id): id is string => !!id))];
  if (ids.length === 0) return [];
  const studios = await backendClient
    .from('studios')
    .select('id, name')
    .in('id', ids)
    .abortSignal(signal ?? new AbortController().signal);
  if (studios.error) throw studios.error;
  const names = new Map((studios.data ?? []).map((s) => [s.id, s.name]));
  return countPerStudioId(
    sessions.map((s) => s.studio_id),
    names,
  );
}

async function readStudioRows(
  table: 'inventur_sessions' | 'bestellkorb' | 'bestellungen',
  filter: { column: 'status'; values: string[] } | null,
  signal?: AbortSignal,
): Promise<StudioRow[]> {
  return fetchAllPages<StudioRow>((from, to) => {
    let request = backendClient.from(table).select('id, studio_id, studios(name)');
    if (filter) request = request.in(filter.column, filter.values);
    return request
      .order('id')
      .range(from, to)
      .abortSignal(signal ?? new AbortController().signal);
  });
}

/** Submitted stocktakings per studio, counted by one SQL function. */
export async function fetchSubmittedInventurPerStudio(signal?: AbortSignal): Promise<StudioCountSummary> {
  const rows = await fetchAllPages((from, to) =>
    backendClient
      .rpc('get_submitted_inventur_counts')
      .range(from, to)
      .abortSignal(signal ?? new AbortController().signal),
  );
  return summaryOf(
    rows.map((r) => ({ studioId: r.studio_id, studioName: r.studio_name, count: r.session_count })),
  );
}

export async function fetchFreeBasketPerStudio(
  enabled: boolean,
  signal?: AbortSignal,
): Promise<StudioCountSummary> {
  if (!enabled) return ZERO_SUMMARY;
  return groupRowsByStudio(await readStudioRows('bestellkorb', null, signal));
}

export async function fetchOpenGoodsReceiptsPerStudio(
  enabled: boolean,
  signal?: AbortSignal,
): Promise<StudioCountSummary> {
  if (!enabled) return ZERO_SUMMARY;
  return groupRowsByStudio(
    await readStudioRows('bestellungen', { column: 'status', values: ['bestellt', 'teilweise'] }, signal),
  );
}

/** The ordering page's suggestions per studio, counted by one SQL function. */
export async function fetchOrderSuggestionsPerStudio(
  enabled: boolean,
  signal?: AbortSignal,
): Promise<StudioCountSummary> {
  if (!enabled) return ZERO_SUMMARY;
  const rows = await fetchAllPages((from, to) =>
    backendClient
      .rpc('get_order_suggestion_counts')
      .range(from, to)
      .abortSignal(signal ?? new AbortController().signal),
  );
  return summaryOf(
    rows.map((r) => ({ studioId: r.studio_id, studioName: r.studio_name, count: r.suggestion_count })),
  );
}

// ---------------------------------------------------------------------------------------------------
// Query options: fresh on every mount and every 30 seconds while the dashboard is open.

const polling = { staleTime: 0, refetchOnMount: 'always', refetchInterval: BADGE_POLL_MS } as const;

export const pendingReviewsPerStudioQuery = (enabled: boolean) =>
  queryOptions({
    queryKey: ['ai-sessions-pending-per-studio'] as const,
    queryFn: ({ signal }) => fetchPendingReviewsPerStudio(signal),
    enabled,
    ...polling,
  });

export const submittedInventurQuery = (enabled: boolean) =>
  queryOptions({
    queryKey: ['inventur_sessions_badge_admin'] as const,
    queryFn: ({ signal }) => fetchSubmittedInventurPerStudio(signal),
    enabled,
    ...polling,
  });

export const orderSuggestionsQuery = (bestellsystem: boolean) =>
  // The key is the one text other screens invalidate; with the module off the query does not run.
  // eslint-disable-next-line @tanstack/query/exhaustive-deps
  queryOptions({
    queryKey: ['bestellvorschlaege_badge_admin'] as const,
    queryFn: ({ signal }) => fetchOrderSuggestionsPerStudio(bestellsystem, signal),
    enabled: bestellsystem,
    ...polling,
  });

export const freeBasketQuery = (bestellsystem: boolean) =>
  // eslint-disable-next-line @tanstack/query/exhaustive-deps
  queryOptions({
    queryKey: ['freier_bestellkorb_badge_admin'] as const,
    queryFn: ({ signal }) => fetchFreeBasketPerStudio(bestellsystem, signal),
    enabled: bestellsystem,
    ...polling,
  });

export const openGoodsReceiptsQuery = (bestellsystem: boolean) =>
  // eslint-disable-next-line @tanstack/query/exhaustive-deps
  queryOptions({
    queryKey: ['wareneingang_badge_admin'] as const,
    queryFn: ({ signal }) => fetchOpenGoodsReceiptsPerStudio(bestellsystem, signal),
    enabled: bestellsystem,
    ...polling,
  });
