/*
 * Reads a company's active routines and flattens each row into the TaskTemplate that the
 * scheduling rules take. The query joins the studio to each template, and mapTemplateRow then
 * replaces that nested object with the studio's name and shift times under studio_ keys, where
 * templateShiftWindows looks them up.
 */
import { queryOptions } from '@tanstack/react-query';
import { backendClient } from '../core/backendClient';
import { SHIFT_COLUMNS, type StudioShiftTimes } from '../core/studio/companyTypes';
import type { TaskTemplate, TemplateStudioShifts } from './taskTypes';

export const ROUTINE_POLL_INTERVAL_MS = 60_000;
/**
 * Data younger than this is reused when another component mounts; the poll refetches regardless of
 * it.
 */
export const ROUTINE_STALE_MS = 30_000;
export const UNKNOWN_STUDIO_NAME = 'Unbekanntes Studio';

/** The studio with its name and shift columns, joined through the named foreign key. */
export const TEMPLATE_SELECT = `*, studios!task_templates_studio_id_fkey (id, name, ${SHIFT_COLUMNS.join(', ')})`;

type JoinedStudio = (Partial<StudioShiftTimes> & { id?: string; name?: string | null }) | null;

/** The twelve studio shift fields of a template (or pool) from its joined studio; null where none. */
export function studioShiftFields(studio: JoinedStudio): TemplateStudioShifts {
  const fields: TemplateStudioShifts = {};
  for (const column of SHIFT_COLUMNS) {
    // A null makes windowsOf fall back: without a Saturday early start, Saturday uses
    // shift_early_start, and without that 06:00.
    fields[`studio_${column}`] = studio?.[column] ?? null;
  }
  return fields;
}

type TemplateRow = Omit<TaskTemplate, 'studio_name'> & { studios?: JoinedStudio };

/**
 * The studio fields are spread last, so they win over equally named row columns; an empty studio
 * name also gets the placeholder.
 */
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
      // Without this throw, a failed read would pass for an empty list, because null data becomes
      // [] below.
      if (result.error) throw result.error;
      return ((result.data ?? []) as unknown as TemplateRow[]).map(mapTemplateRow);
    },
  });
