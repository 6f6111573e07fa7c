/*
 * Connects routine screens to the task_templates table through react-query. A new routine is first
 * expanded into a full row, an update is sent as the partial it came in, and a removal is an
 * update that clears is_active. The hook wraps these writes as mutations whose success invalidates
 * the cached list, so a screen sees its change through the refetched list and need not merge the
 * returned row.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useAuth } from '../core/auth/AuthProvider';
import { backendClient } from '../core/backendClient';
import { withAuthRetry } from '../core/auth/sessionDiscipline';
import { readFailureOf } from './ListStates';
import type { TaskRecurrence, TaskShift, TaskTemplate } from './taskTypes';
import type { TablesInsert } from '../core/database.types';
import { tableWrites } from '../core/tableWrites';

export {
  mapTemplateRow,
  ROUTINE_POLL_INTERVAL_MS,
  ROUTINE_STALE_MS,
  studioShiftFields,
  taskTemplatesQuery,
  TEMPLATE_SELECT,
  UNKNOWN_STUDIO_NAME,
} from './taskTemplateReads';
import { taskTemplatesQuery } from './taskTemplateReads';

/** What a new routine holds; absent values are stored as null or as an empty list. */
export interface TaskTemplateInput {
  studio_id: string;
  title: string;
  description?: string | null;
  shift: TaskShift;
  recurrence: TaskRecurrence;
  is_active?: boolean;
  time_override_start?: string | null;
  time_override_end?: string | null;
  completed_display_hours?: number | null;
  image_paths?: string[];
  video_paths?: string[];
  foto_pflicht_erledigung?: boolean;
  source_catalog_id?: string | null;
  due_weekday?: number | null;
  due_day_of_month?: number | null;
  due_week_of_month?: number | null;
}

export type TaskTemplateUpdates = Partial<Omit<TaskTemplateInput, 'studio_id' | 'source_catalog_id'>> &
  Partial<Pick<TaskTemplateInput, 'studio_id' | 'source_catalog_id'>>;

/**
 * Tests for undefined and '' by name, so 0 and false pass through unchanged, and null stays null.
 */
const emptyToNull = <T>(value: T | '' | null | undefined): T | null =>
  value === undefined || value === '' ? null : value;

/** Exactly the columns an insert sends; company and creator are the backend's. */
export function templateInsertRow(
  input: TaskTemplateInput,
): Omit<TablesInsert<'task_templates'>, 'company_id'> {
  // The defaults use ?? so that real falsy values survive: is_active false stays false and
  // due_weekday 0 stays 0, where || would turn them into true and null.
  return {
    studio_id: input.studio_id,
    title: input.title,
    description: emptyToNull(input.description),
    shift: input.shift,
    recurrence: input.recurrence,
    is_active: input.is_active ?? true,
    time_override_start: emptyToNull(input.time_override_start),
    time_override_end: emptyToNull(input.time_override_end),
    completed_display_hours: input.completed_display_hours ?? null,
    image_paths: input.image_paths ?? [],
    video_paths: input.video_paths ?? [],
    foto_pflicht_erledigung: input.foto_pflicht_erledigung ?? false,
    source_catalog_id: emptyToNull(input.source_catalog_id),
    due_weekday: input.due_weekday ?? null,
    due_day_of_month: input.due_day_of_month ?? null,
    due_week_of_month: input.due_week_of_month ?? null,
  };
}

/**
 * fromRow changes the type alone; the row's values are not converted at run time.
 */
const templateWrites = tableWrites('task_templates', { fromRow: (row) => row as unknown as TaskTemplate });

export async function createTemplateRow(input: TaskTemplateInput): Promise<TaskTemplate> {
  // company_id is set by the backend from the studio.
  return templateWrites.insert(templateInsertRow(input) as TablesInsert<'task_templates'>);
}

export async function updateTemplateRow({
  id,
  updates,
}: {
  id: string;
  updates: TaskTemplateUpdates;
}): Promise<TaskTemplate> {
  // Blank strings are not turned into null here as they are on insert, so a caller clears a column
  // by passing null.
  return templateWrites.update(id, { ...updates, updated_at: new Date().toISOString() });
}

/** Deactivates a routine; the row and its completions stay. */
export async function deactivateTemplateRow(id: string): Promise<void> {
  return withAuthRetry(async () => {
    const result = await backendClient
      .from('task_templates')
      .update({ is_active: false, updated_at: new Date().toISOString() })
      .eq('id', id);
    // A failed request arrives as result.error, so it is thrown to make the mutation fail instead
    // of reporting success.
    if (result.error) throw result.error;
  });
}

/**
 * One shared array keeps the same identity across renders while there is no data; a fresh [] would
 * make memos that depend on the list run again.
 */
const NO_TEMPLATES: TaskTemplate[] = [];

/** The active routines of the signed-in user's company and their writes. */
export function useTaskTemplates() {
  const { profile } = useAuth();
  const companyId = profile?.company_id ?? null;
  const queryClient = useQueryClient();
  const query = useQuery(taskTemplatesQuery(companyId));

  // Matches cached queries whose key starts with this entry, whatever follows it. The promise is
  // returned so that mutateAsync resolves after the active lists have been refetched.
  const invalidate = () => queryClient.invalidateQueries({ queryKey: ['task-templates-studio'] });

  const create = useMutation({ mutationFn: createTemplateRow, onSuccess: invalidate });
  const update = useMutation({ mutationFn: updateTemplateRow, onSuccess: invalidate });
  const remove = useMutation({ mutationFn: deactivateTemplateRow, onSuccess: invalidate });

  // Without a company the query's state is masked: the list is empty, nothing counts as loading
  // and no failure is reported.
  return {
    studioTemplates: (companyId ? query.data : undefined) ?? NO_TEMPLATES,
    loadingStudioTemplates: !!companyId && query.isLoading,
    templatesFailure: companyId ? readFailureOf(query) : null,
    createTemplate: create.mutateAsync,
    updateTemplate: update.mutateAsync,
    deleteTemplate: remove.mutateAsync,
  };
}
