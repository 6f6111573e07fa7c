/*
 * Reads a company's rotation pools and creates, changes, switches and deletes them. The queries
 * come from rotationPoolReads and are passed on to importers of this module; the writes are plain
 * functions that throw the backend's error, and the hook wraps them as mutations. Creating a pool
 * sends it and its items in one backend call, while an update writes the pool row first and then
 * the items in a second call. Each successful mutation invalidates both the full list and the
 * active list, since a change to a pool can affect either.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useAuth } from '../core/auth/AuthProvider';
import { backendClient } from '../core/backendClient';
import { withAuthRetry } from '../core/auth/sessionDiscipline';
import { readFailureOf } from './ListStates';
import type { RotationPool, TaskShift } from './taskTypes';
import type { Json } from '../core/database.types';

export {
  activeRotationPoolsQuery,
  mapPoolRow,
  POOL_ITEM_COLUMNS,
  POOL_SELECT,
  rotationPoolsQuery,
} from './rotationPoolReads';
import { activeRotationPoolsQuery, askPoolsAhead, rotationPoolsQuery } from './rotationPoolReads';

export interface RotationPoolInput {
  studio_id: string;
  name: string;
  description?: string | null;
  shift: TaskShift;
  rhythm_days: number;
  start_date: string;
  is_active?: boolean;
  time_override_start?: string | null;
  time_override_end?: string | null;
  completed_display_hours?: number | null;
}

/**
 * An item as the editor hands it over, used for both creating and updating. Whether id is set
 * tells the backend call which existing item is meant.
 */
export interface RotationPoolItemInput {
  /** Only for an item that exists already. */
  id?: string;
  title: string;
  description?: string | null;
  image_paths?: string[];
  video_paths?: string[];
  foto_pflicht_erledigung?: boolean;
  source_catalog_id?: string | null;
}

/**
 * Only undefined and '' become null; other values pass unchanged, so a cleared time or description
 * is stored as null and not as an empty text.
 */
const emptyToNull = <T>(value: T | '' | null | undefined): T | null =>
  value === undefined || value === '' ? null : value;

/**
 * Leaves the id key out entirely when there is none, instead of sending a null id. The other
 * columns are always present, so an omitted optional field is sent as its default: { title:
 * 'Fenster' } goes out with empty media lists, false for foto_pflicht_erledigung, and null for
 * description and source_catalog_id.
 */
function itemPayload(item: RotationPoolItemInput): { [column: string]: Json | undefined } {
  return {
    ...(item.id ? { id: item.id } : {}),
    title: item.title,
    description: emptyToNull(item.description),
    image_paths: item.image_paths ?? [],
    video_paths: item.video_paths ?? [],
    foto_pflicht_erledigung: item.foto_pflicht_erledigung ?? false,
    source_catalog_id: item.source_catalog_id ?? null,
  };
}

/** Creates the pool and its items (positions 1..n in list order) in one transaction; answers its id. */
export async function createPoolRow({
  data,
  items = [],
}: {
  data: RotationPoolInput;
  items?: RotationPoolItemInput[];
}): Promise<string> {
  return withAuthRetry(async () => {
    // Built field by field so that each column has a definite value; a pool is active unless
    // is_active is given as false.
    const pool = {
      studio_id: data.studio_id,
      name: data.name,
      description: emptyToNull(data.description),
      shift: data.shift,
      rhythm_days: data.rhythm_days,
      start_date: data.start_date,
      is_active: data.is_active ?? true,
      time_override_start: emptyToNull(data.time_override_start),
      time_override_end: emptyToNull(data.time_override_end),
      completed_display_hours: data.completed_display_hours ?? null,
    };
    // The id is overwritten with undefined before itemPayload runs, so it is dropped. Items copied
    // from an existing pool thus reach the new one without their old ids.
    const result = await backendClient.rpc('create_rotation_pool', {
      p_pool: pool,
      p_items: items.map((item) => itemPayload({ ...item, id: undefined })),
    });
    if (result.error) throw result.error;
    return result.data;
  });
}

/**
 * Writes the pool row and, if items are given, its items. The two requests are separate, so a
 * failure of the second rejects although the pool row has already been changed.
 */
export async function updatePoolRow({
  id,
  updates,
  items,
}: {
  id: string;
  updates: Partial<RotationPoolInput>;
  items?: RotationPoolItemInput[];
}): Promise<void> {
  await withAuthRetry(async () => {
    // Only the fields present in updates are written, next to updated_at, which is taken from this
    // device's clock.
    const result = await backendClient
      .from('rotation_pools')
      .update({ ...updates, updated_at: new Date().toISOString() })
      .eq('id', id);
    if (result.error) throw result.error;
  });
  // Leaving items out skips this call and leaves the stored items alone. An empty array is not the
  // same: it is truthy, so the call is made with an empty list.
  if (items) {
    await withAuthRetry(async () => {
      const result = await backendClient.rpc('upsert_rotation_pool_items', {
        p_pool_id: id,
        p_items: items.map(itemPayload),
      });
      if (result.error) throw result.error;
    });
  }
}

/**
 * Writes the requested state rather than the opposite of the stored one, so a repeated call does
 * not switch the pool back.
 */
export async function togglePoolActiveRow({
  id,
  is_active,
}: {
  id: string;
  is_active: boolean;
}): Promise<void> {
  return withAuthRetry(async () => {
    const result = await backendClient
      .from('rotation_pools')
      .update({ is_active, updated_at: new Date().toISOString() })
      .eq('id', id);
    if (result.error) throw result.error;
  });
}

/** Deletes the pool with its items; its completions stay in the history. */
export async function deletePoolRow(id: string): Promise<void> {
  return withAuthRetry(async () => {
    const result = await backendClient.from('rotation_pools').delete().eq('id', id);
    if (result.error) throw result.error;
  });
}

/**
 * Shared by both lists, so that pools and activePools keep their identity while there is no data.
 */
const NO_POOLS: RotationPool[] = [];

export function useRotationPools() {
  const { profile } = useAuth();
  const companyId = profile?.company_id ?? null;
  const queryClient = useQueryClient();
  // the active pools' first answer comes out of the company's pools, whoever asks first
  if (companyId) askPoolsAhead(queryClient, companyId);
  const poolsQuery = useQuery(rotationPoolsQuery(companyId));
  // The enabled flag given here replaces the one from the query options: this read waits for the
  // profile, not for a company id.
  const activeQuery = useQuery({ ...activeRotationPoolsQuery(companyId), enabled: !!profile });

  // Matches by key prefix, so cached lists are covered whatever follows the first key part. The
  // mutations wait for both invalidations before their promises settle.
  const invalidate = () =>
    Promise.all([
      queryClient.invalidateQueries({ queryKey: ['rotation-pools'] }),
      queryClient.invalidateQueries({ queryKey: ['rotation-pools-active'] }),
    ]);

  const create = useMutation({ mutationFn: createPoolRow, onSuccess: invalidate });
  const update = useMutation({ mutationFn: updatePoolRow, onSuccess: invalidate });
  const toggle = useMutation({ mutationFn: togglePoolActiveRow, onSuccess: invalidate });
  const remove = useMutation({ mutationFn: deletePoolRow, onSuccess: invalidate });

  // The full list depends on the company id and the active list on the profile. While its
  // condition is missing, each reports neither loading nor a failure, so a signed-out user sees no
  // endless spinner.
  return {
    pools: (companyId ? poolsQuery.data : undefined) ?? NO_POOLS,
    activePools: activeQuery.data ?? NO_POOLS,
    loadingPools: !!companyId && poolsQuery.isLoading,
    loadingActivePools: !!profile && activeQuery.isLoading,
    poolsFailure: companyId ? readFailureOf(poolsQuery) : null,
    activePoolsFailure: profile ? readFailureOf(activeQuery) : null,
    createPool: create.mutateAsync,
    updatePool: update.mutateAsync,
    togglePoolActive: toggle.mutateAsync,
    deletePool: remove.mutateAsync,
  };
}
