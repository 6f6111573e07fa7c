import { queryOptions, type QueryClient } from '@tanstack/react-query';
import { backendClient } from '../core/backendClient';
import { SHIFT_COLUMNS, type StudioShiftTimes } from '../core/studio/companyTypes';
import {
  ROUTINE_POLL_INTERVAL_MS,
  ROUTINE_STALE_MS,
  UNKNOWN_STUDIO_NAME,
  studioShiftFields,
} from './taskTemplateReads';
import type { RotationPool, RotationPoolItem } from './taskTypes';

export const POOL_ITEM_COLUMNS =
  'id, pool_id, position, title, description, image_paths, video_paths, foto_pflicht_erledigung, source_catalog_id, is_active, created_at';

export const POOL_SELECT =
  `*, studios!rotation_pools_studio_id_fkey (id, name, ${SHIFT_COLUMNS.join(', ')}), ` +
  `profiles:created_by (id, full_name), rotation_pool_items (${POOL_ITEM_COLUMNS})`;

type PoolItemRow = Partial<RotationPoolItem> & { id: string; is_active?: boolean | null };

interface PoolRow extends Omit<RotationPool, 'items' | 'studio_name' | 'creator_name' | 'is_active'> {
  is_active?: boolean | null;
  studios?: (Partial<StudioShiftTimes> & { name?: string | null }) | null;
  profiles?: { full_name?: string | null } | null;
  rotation_pool_items?: PoolItemRow[] | null;
}

function mapPoolItem(row: PoolItemRow, poolId: string): RotationPoolItem {
  return {
    id: row.id,
    pool_id: row.pool_id ?? poolId,
    position: row.position ?? 0,
    title: row.title ?? '',
    description: row.description ?? null,
    image_paths: Array.isArray(row.image_paths) ? row.image_paths : [],
    video_paths: Array.isArray(row.video_paths) ? row.video_paths : [],
    foto_pflicht_erledigung: row.foto_pflicht_erledigung === true,
    source_catalog_id: row.source_catalog_id ?? null,
    created_at: row.created_at ?? '',
  };
}

export function mapPoolRow(row: PoolRow): RotationPool {
  const { studios: studio, profiles: creator, rotation_pool_items: items, ...rest } = row;
  return {
    ...rest,
    is_active: rest.is_active !== false,
    items: (items ?? [])
      .filter((item) => item.is_active !== false)
      .map((item) => mapPoolItem(item, rest.id))
      .sort((a, b) => a.position - b.position),
    studio_name: studio?.name || UNKNOWN_STUDIO_NAME,
    creator_name: creator?.full_name || 'Unbekannt',
    ...studioShiftFields(studio ?? null),
  };
}

/** ["rotation-pools", company id]: all pools of the company, newest first. */
export const rotationPoolsQuery = (companyId: string | null) =>
  queryOptions({
    queryKey: ['rotation-pools', companyId] as const,
    enabled: !!companyId,
    queryFn: async ({ signal }): Promise<RotationPool[]> => {
      const result = await backendClient
        .from('rotation_pools')
        .select(POOL_SELECT)
        .eq('company_id', companyId ?? '')
        .order('created_at', { ascending: false })
        .abortSignal(signal);
      if (result.error) throw result.error;
      return ((result.data ?? []) as unknown as PoolRow[]).map(mapPoolRow);
    },
  });

/** ["rotation-pools-active", company id]: the active pools the user may read, polled every minute. */
export const activeRotationPoolsQuery = (companyId: string | null) =>
  queryOptions({
    queryKey: ['rotation-pools-active', companyId] as const,
    staleTime: ROUTINE_STALE_MS,
    refetchInterval: ROUTINE_POLL_INTERVAL_MS,
    refetchIntervalInBackground: true,
    queryFn: async ({ signal }): Promise<RotationPool[]> => {
      const result = await backendClient
        .from('rotation_pools')
        .select(POOL_SELECT)
        .eq('is_active', true)
        .abortSignal(signal);
      if (result.error) throw result.error;
      return ((result.data ?? []) as unknown as PoolRow[]).map(mapPoolRow);
    },
  });

/** How a read is started (the start-up takes turns); at once by default. */
export type StartRead = <T>(read: () => Promise<T>) => Promise<T>;

/** How recent the company's pools may be to give the active ones without being read again. */
const POOLS_JUST_READ_MS = 5_000;

/**
 * Asks for the company's pools and takes the active pools' first answer out of them (a member reads
 * the pools of the company only, the active ones among them), so one read fills both; the active
 * pools' polls then read on their own. Nothing when the active pools have been asked for already.
 */
export function askPoolsAhead(
  queryClient: QueryClient,
  companyId: string,
  start: StartRead = (read) => read(),
): void {
  const active = activeRotationPoolsQuery(companyId);
  if (queryClient.getQueryState(active.queryKey) !== undefined) return;
  const all = rotationPoolsQuery(companyId);
  void queryClient.prefetchQuery({
    ...active,
    queryFn: () =>
      start(() => queryClient.fetchQuery({ ...all, staleTime: POOLS_JUST_READ_MS })).then((pools) =>
        pools.filter((pool) => pool.is_active),
      ),
  });
}
