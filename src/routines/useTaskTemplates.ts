import { queryOptions, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useAuth } from '../core/auth/AuthProvider';
import { backendClient } from '../core/backendClient';
import { SHIFT_COLUMNS, type StudioShiftTimes } from '../core/studio/companyTypes';
import { withAuthRetry } from '../core/auth/sessionDiscipline';
import { readFailureOf } from './ListStates';
import type { TaskRecurrence, TaskShift, TaskTemplate, TemplateStudioShifts } from './taskTypes';
import type { TablesInsert } from '../core/database.types';

export const ROUTINE_POLL_INTERVAL_MS = 60_000;
export const ROUTINE_STALE_MS = 30_000;
export const UNKNOWN_STUDIO_NAME = 'Unbekanntes Studio';

/** The studio with its name and shift columns, joined through the named foreign key. */
export const TEMPLATE_SELECT = `*, studios!task_templates_studio_id_fkey (id, name, ${SHIFT_COLUMNS.join(', ')})`;

type JoinedStudio = (Partial<StudioShiftTimes> & { id?: string; name?: string | null }) | null;

/** The twelve studio shift fields of a template (or pool) from its joined studio; null where none. */
export function studioShiftFields(studio: JoinedStudio): TemplateStudioShifts {
  const fields: TemplateStudioShifts = {};
  for (const column of SHIFT_COLUMNS) {
    fields[`studio_${column}`] = studio?.[column] ?? null;
  }
  return fields;
}

type TemplateRow = Omit<TaskTemplate, 'studio_name'> & { studios?: JoinedStudio };

export function mapTemplateRow(row: TemplateRow): TaskTemplate {
  const { studios: studio, ...rest } = row;
  return {
    ...rest,
    image_paths: Array.isArray(rest.image_paths) ? rest.image_paths : [],
    video_paths: Array.isArray(rest.video_paths) ? rest.video_paths : [],
    studio_name: studio?.name || UNKNOWN_STUDIO_NAME,
    ...studioShiftFields(studio ?? null),
  };
}

/** ["task-templates-studio", company id]: the company's active routines by title, polled every minute. */
export const taskTemplatesQuery = (companyId: string | null | undefined) =>
  queryOptions({
    queryKey: ['task-templates-studio', companyId ?? null] as const,
    enabled: !!companyId,
    staleTime: ROUTINE_STALE_MS,
    refetchInterval: ROUTINE_POLL_INTERVAL_MS,
    refetchIntervalInBackground: true,
    queryFn: async ({ signal }): Promise<TaskTemplate[]> => {
      const result = await backendClient
        .from('task_templates')
        .select(TEMPLATE_SELECT)
        .eq('company_id', companyId ?? '')
        .eq('is_active', true)
        .order('title', { ascending: true })
        .abortSignal(signal);
      if (result.error) throw result.error;
      return ((result.data ?? []) as unknown as TemplateRow[]).map(mapTemplateRow);
    },
  });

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

const emptyToNull = <T>(value: T | '' | null | undefined): T | null =>
  value === undefined || value === '' ? null : value;

/** Exactly the columns an insert sends; company and creator are the backend's. */
export function templateInsertRow(
  input: TaskTemplateInput,
): Omit<TablesInsert<'task_templates'>, 'company_id'> {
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

export async function createTemplateRow(input: TaskTemplateInput): Promise<TaskTemplate> {
  return withAuthRetry(async () => {
    const result = await backendClient
      .from('task_templates')
      // company_id is set by the backend from the studio.
      .insert(templateInsertRow(input) as TablesInsert<'task_templates'>)
      .select('*')
      .single();
    if (result.error) throw result.error;
    return result.data as TaskTemplate;
  });
}

export async function updateTemplateRow({
  id,
  updates,
}: {
  id: string;
  updates: TaskTemplateUpdates;
}): Promise<TaskTemplate> {
  return withAuthRetry(async () => {
    const result = await backendClient
      .from('task_templates')
      .update({ ...updates, updated_at: new Date().toISOString() })
      .eq('id', id)
      .select('*')
      .single();
    if (result.error) throw result.error;
    return result.data as TaskTemplate;
  });
}

/** Deactivates a routine; the row and its completions stay. */
export async function deactivateTemplateRow(id: string): Promise<void> {
  return withAuthRetry(async () => {
    const result = await backendClient
      .from('task_templates')
      .update({ is_active: false, updated_at: new Date().toISOString() })
      .eq('id', id);
    if (result.error) throw result.error;
  });
}

const NO_TEMPLATES: TaskTemplate[] = [];

/** The active routines of the signed-in user's company and their writes. */
export function useTaskTemplates() {
  const { profile } = useAuth();
  const companyId = profile?.company_id ?? null;
  const queryClient = useQueryClient();
  const query = useQuery(taskTemplatesQuery(companyId));

  const invalidate = () => queryClient.invalidateQueries({ queryKey: ['task-templates-studio'] });

  const create = useMutation({ mutationFn: createTemplateRow, onSuccess: invalidate });
  const update = useMutation({ mutationFn: updateTemplateRow, onSuccess: invalidate });
  const remove = useMutation({ mutationFn: deactivateTemplateRow, onSuccess: invalidate });

  return {
    studioTemplates: (companyId ? query.data : undefined) ?? NO_TEMPLATES,
    loadingStudioTemplates: !!companyId && query.isLoading,
    templatesFailure: companyId ? readFailureOf(query) : null,
    createTemplate: create.mutateAsync,
    updateTemplate: update.mutateAsync,
    deleteTemplate: remove.mutateAsync,
  };
}
