/*
 * Reads the global task catalog and creates, updates, switches and deletes its entries. The row
 * functions work without React: each runs its request inside withAuthRetry and throws the error
 * the client answers with, so a failure rejects instead of passing as a result. The hook wraps
 * them in mutations that share one invalidation of the list, so a successful write leads to a
 * fresh read. Unlike the query for adoptable entries, this read does not filter on is_active, so
 * entries that were switched off can still appear and be switched on again.
 */
import { queryOptions, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { readFailureOf } from './ListStates';
import { useAuth } from '../core/auth/AuthProvider';
import { backendClient } from '../core/backendClient';
import { withAuthRetry } from '../core/auth/sessionDiscipline';
import type { TaskCatalogItem, TaskCatalogItemInput } from './taskCatalog';
import type { TablesInsert } from '../core/database.types';

/** ["global-catalog"]: every entry the backend lets the user read, by category and title. */
export const globalCatalogQuery = () =>
  queryOptions({
    queryKey: ['global-catalog'] as const,
    queryFn: async ({ signal }): Promise<TaskCatalogItem[]> => {
      const result = await backendClient
        .from('global_task_catalog')
        .select('*')
        .order('category', { ascending: true })
        .order('title', { ascending: true })
        .abortSignal(signal);
      if (result.error) throw result.error;
      return (result.data ?? []) as TaskCatalogItem[];
    },
  });

/**
 * Turns undefined and '' into null and passes everything else through, so a cleared text or time
 * field is stored as null, while a 0 or false would survive.
 */
const emptyToNull = <T>(value: T | '' | null | undefined): T | null =>
  value === undefined || value === '' ? null : value;

/** The row a create sends; is_active is left to the table's default. */
export function catalogInsertRow(
  input: TaskCatalogItemInput,
  userId: string | null,
): TablesInsert<'global_task_catalog'> {
  // Each optional field gets an explicit value: empty lists for media, false for
  // foto_pflicht_erledigung, null for the rest. The ?? operator replaces only null and undefined,
  // so completed_display_hours of 0 is sent as 0.
  return {
    title: input.title,
    description: emptyToNull(input.description),
    category: input.category,
    shift: input.shift,
    recurrence: input.recurrence,
    image_paths: input.image_paths ?? [],
    video_paths: input.video_paths ?? [],
    foto_pflicht_erledigung: input.foto_pflicht_erledigung ?? false,
    time_override_start: emptyToNull(input.time_override_start),
    time_override_end: emptyToNull(input.time_override_end),
    completed_display_hours: input.completed_display_hours ?? null,
    due_weekday: input.due_weekday ?? null,
    due_day_of_month: input.due_day_of_month ?? null,
    due_week_of_month: input.due_week_of_month ?? null,
    created_by: userId,
  };
}

/**
 * Asks for the inserted row back, so the caller receives the entry with the values the database
 * filled in, such as is_active.
 */
export async function createCatalogItemRow(
  input: TaskCatalogItemInput,
  userId: string | null,
): Promise<TaskCatalogItem> {
  return withAuthRetry(async () => {
    const result = await backendClient
      .from('global_task_catalog')
      .insert(catalogInsertRow(input, userId))
      .select('*')
      .single();
    if (result.error) throw result.error;
    return result.data as TaskCatalogItem;
  });
}

/**
 * Changes the columns given in updates and answers with the stored row. Because of single(), an id
 * that matches no row the user may change ends in an error, so no separate check for an empty
 * result is needed here.
 */
export async function updateCatalogItemRow({
  id,
  updates,
}: {
  id: string;
  updates: Partial<TaskCatalogItemInput> & { is_active?: boolean };
}): Promise<TaskCatalogItem> {
  return withAuthRetry(async () => {
    const result = await backendClient
      .from('global_task_catalog')
      .update(updates)
      .eq('id', id)
      .select('*')
      .single();
    if (result.error) throw result.error;
    return result.data as TaskCatalogItem;
  });
}

/**
 * Sets is_active to the given value rather than flipping the stored one, so repeating the call
 * gives the same state.
 */
export async function toggleCatalogItemRow({
  id,
  is_active,
}: {
  id: string;
  is_active: boolean;
}): Promise<void> {
  return withAuthRetry(async () => {
    const result = await backendClient
      .from('global_task_catalog')
      .update({ is_active })
      .eq('id', id)
      .select('id');
    if (result.error) throw result.error;
    // An update that matches no row is not an error for the backend. The returned ids show whether
    // a row was changed: an empty list means the id is unknown or the user's rights hide the row,
    // and these two cases cannot be told apart here.
    if (!result.data || result.data.length === 0)
      throw new Error('Eintrag nicht gefunden oder keine Berechtigung');
  });
}

export async function deleteCatalogItemRow(id: string): Promise<void> {
  return withAuthRetry(async () => {
    // The select makes the delete return the ids it removed; without it a delete that matched
    // nothing would look like a success.
    const result = await backendClient.from('global_task_catalog').delete().eq('id', id).select('id');
    if (result.error) throw result.error;
    if (!result.data || result.data.length === 0)
      throw new Error('Eintrag nicht gefunden oder keine Berechtigung');
  });
}

/**
 * Kept outside the hook so that catalogItems is the same array on each render without data.
 */
const NO_ITEMS: TaskCatalogItem[] = [];

/** All catalogue entries the user may read, and their writes. */
export function useGlobalTaskCatalog() {
  const { user } = useAuth();
  const queryClient = useQueryClient();
  const query = useQuery(globalCatalogQuery());
  // Returned to onSuccess by all four mutations, so their mutateAsync promises wait for the
  // invalidation.
  const invalidate = () => queryClient.invalidateQueries({ queryKey: ['global-catalog'] });
  const userId = user?.id ?? null;

  const create = useMutation({
    mutationFn: (input: TaskCatalogItemInput) => createCatalogItemRow(input, userId),
    onSuccess: invalidate,
  });
  const update = useMutation({ mutationFn: updateCatalogItemRow, onSuccess: invalidate });
  const toggle = useMutation({ mutationFn: toggleCatalogItemRow, onSuccess: invalidate });
  const remove = useMutation({ mutationFn: deleteCatalogItemRow, onSuccess: invalidate });

  return {
    catalogItems: query.data ?? NO_ITEMS,
    isLoading: query.isLoading,
    loadFailure: readFailureOf(query),
    createItem: create.mutateAsync,
    updateItem: update.mutateAsync,
    toggleActive: toggle.mutateAsync,
    deleteItem: remove.mutateAsync,
  };
}
