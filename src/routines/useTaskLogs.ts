import { queryOptions, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useAuth } from '../core/auth/AuthProvider';
import { backendClient } from '../core/backendClient';
import { isNetworkError } from '../core/auth/sessionDiscipline';
import { readFailureOf } from './ListStates';
import { alreadyCompletedMessage, taskLogLookbackStart } from './taskLogRules';
import { ROUTINE_POLL_INTERVAL_MS, ROUTINE_STALE_MS, UNKNOWN_STUDIO_NAME } from './useTaskTemplates';
import type { TaskLog, TaskShift } from './taskTypes';

export { alreadyCompletedMessage, taskLogLookbackStart } from './taskLogRules';

export const taskLogPageSize = 1000;

/** The Postgres code of a unique violation: the same task completed just before by someone else. */
export const UNIQUE_VIOLATION = '23505';
export const JUST_COMPLETED_MESSAGE = 'Wurde gerade eben schon erledigt';
export const NOT_AUTHENTICATED_MESSAGE = 'Nicht authentifiziert oder keine Firma zugeordnet';
export const TEMPLATE_NOT_FOUND_MESSAGE = 'Template nicht gefunden';

export const TASK_LOG_SELECT =
  '*, task_templates (id, title, recurrence, shift), rotation_pool_items (id, title, position), ' +
  'rotation_pools (id, name), studios!inner (id, name), profiles:completed_by (id, full_name)';

interface TaskLogRow {
  id: string;
  template_id?: string | null;
  rotation_pool_id?: string | null;
  rotation_pool_item_id?: string | null;
  slot_day_index?: number | null;
  company_id: string;
  studio_id: string;
  completed_by: string;
  completed_at: string;
  notes: string | null;
  shift?: string | null;
  completion_photo_url?: string | null;
  completion_video_url?: string | null;
  task_templates?: { title?: string | null; recurrence?: string | null; shift?: string | null } | null;
  rotation_pool_items?: { title?: string | null } | null;
  rotation_pools?: { name?: string | null } | null;
  studios?: { name?: string | null } | null;
  profiles?: { full_name?: string | null } | null;
}

export function mapTaskLogRow(row: TaskLogRow): TaskLog {
  return {
    id: row.id,
    company_id: row.company_id,
    studio_id: row.studio_id,
    completed_by: row.completed_by,
    completed_at: row.completed_at,
    notes: row.notes,
    template_id: row.template_id ?? null,
    rotation_pool_id: row.rotation_pool_id ?? null,
    rotation_pool_item_id: row.rotation_pool_item_id ?? null,
    slot_day_index: row.slot_day_index ?? null,
    shift: (row.shift || 'alle') as TaskShift,
    completion_photo_url: row.completion_photo_url || null,
    completion_video_url: row.completion_video_url || null,
    template_title: row.task_templates?.title ?? '',
    template_recurrence: row.task_templates?.recurrence || 'täglich',
    template_shift: row.task_templates?.shift || 'alle',
    studio_name: row.studios?.name || UNKNOWN_STUDIO_NAME,
    completer_name: row.profiles?.full_name || 'Unbekannt',
    pool_item_title: row.rotation_pool_items?.title ?? null,
    pool_name: row.rotation_pools?.name ?? null,
  };
}

async function fetchPaged<T>(
  page: (from: number, to: number) => PromiseLike<{ data: unknown; error: unknown }>,
): Promise<T[]> {
  const rows: T[] = [];
  for (let offset = 0; ; offset += taskLogPageSize) {
    const result = await page(offset, offset + taskLogPageSize - 1);
    if (result.error) throw result.error;
    const batch = (result.data ?? []) as T[];
    rows.push(...batch);
    if (batch.length < taskLogPageSize) return rows;
  }
}

/** A studio's completions of the company since `since`, newest first, read page by page. */
export async function fetchCompanyStudioTaskLogs(
  companyId: string,
  studioId: string,
  since: string,
  signal?: AbortSignal,
): Promise<TaskLog[]> {
  const rows = await fetchPaged<TaskLogRow>((from, to) => {
    let request = backendClient
      .from('task_logs')
      .select(TASK_LOG_SELECT)
      .eq('company_id', companyId)
      .eq('studio_id', studioId)
      .gte('completed_at', since)
      .order('completed_at', { ascending: false })
      .range(from, to);
    if (signal) request = request.abortSignal(signal);
    return request;
  });
  return rows.map(mapTaskLogRow);
}

/** A studio's completions since `since` as stored (no joins, no mapping), newest first. */
export async function fetchStudioTaskLogs(
  studioId: string,
  since: string,
  columns = '*',
  signal?: AbortSignal,
): Promise<Record<string, unknown>[]> {
  return fetchPaged<Record<string, unknown>>((from, to) => {
    let request = backendClient
      .from('task_logs')
      .select(columns)
      .eq('studio_id', studioId)
      .gte('completed_at', since)
      .order('completed_at', { ascending: false })
      .range(from, to);
    if (signal) request = request.abortSignal(signal);
    return request;
  });
}

/**
 * ["task-logs-studio", company id, studio id, first day read]: polled every minute. Keyed by the first
 * day the read reaches back to, so a longer pool rhythm that reaches no further (known only once the
 * pools are read) does not read the same logs again.
 */
export const taskLogsQuery = (companyId: string | null, studioId: string | null, lookBackDays: number) =>
  queryOptions({
    queryKey: [
      'task-logs-studio',
      companyId,
      studioId,
      taskLogLookbackStart(lookBackDays).slice(0, 10),
    ] as const,
    enabled: !!companyId && !!studioId,
    staleTime: ROUTINE_STALE_MS,
    refetchInterval: ROUTINE_POLL_INTERVAL_MS,
    refetchIntervalInBackground: true,
    queryFn: ({ signal }) =>
      fetchCompanyStudioTaskLogs(companyId ?? '', studioId ?? '', taskLogLookbackStart(lookBackDays), signal),
  });

export interface CompletionActor {
  userId: string | null | undefined;
  companyId: string | null | undefined;
}

export interface MarkCompletedInput {
  templateId: string;
  shift: TaskShift;
  notes?: string | null;
  completionPhotoUrl?: string | null;
  completionVideoUrl?: string | null;
}

export interface MarkPoolItemCompletedInput {
  poolId: string;
  poolItemId: string;
  slotDayIndex: number;
  studioId: string;
  shift: TaskShift;
  notes?: string | null;
  completionPhotoUrl?: string | null;
  completionVideoUrl?: string | null;
}

const emptyToNull = (value: string | null | undefined) => (value ? value : null);

const isUniqueViolation = (error: unknown) =>
  typeof error === 'object' && error !== null && (error as { code?: unknown }).code === UNIQUE_VIOLATION;

function requireActor(actor: CompletionActor): { userId: string; companyId: string } {
  if (!actor.userId || !actor.companyId) throw new Error(NOT_AUTHENTICATED_MESSAGE);
  return { userId: actor.userId, companyId: actor.companyId };
}

/**
 * Completes a routine for a shift: refused with the recurrence's message when the backend reports it
 * done for this period already. The database itself refuses a second completion of the same period and
 * shift, so a failed check or two devices at once never write a duplicate.
 */
export async function markTemplateCompleted(
  actor: CompletionActor,
  input: MarkCompletedInput,
): Promise<TaskLog> {
  const { userId } = requireActor(actor);
  const template = await backendClient
    .from('task_templates')
    .select('company_id, studio_id, recurrence')
    .eq('id', input.templateId)
    .single();
  // A read that did not reach the backend is no missing routine.
  if (template.error && isNetworkError(template.error)) throw template.error;
  if (template.error || !template.data) throw new Error(TEMPLATE_NOT_FOUND_MESSAGE);
  const row: { company_id: string; studio_id: string; recurrence: string } = template.data;
  const { company_id, studio_id, recurrence } = row;

  const check = await backendClient.rpc('is_task_completed_for_shift', {
    p_template_id: input.templateId,
    p_recurrence: recurrence,
    p_shift: input.shift,
  });
  if (check.error) {
    console.warn('[useTaskLogs] Completion check failed, relying on the database guard:', check.error);
  } else if (check.data === true) {
    throw new Error(alreadyCompletedMessage(recurrence));
  }

  const result = await backendClient
    .from('task_logs')
    .insert({
      template_id: input.templateId,
      company_id,
      studio_id,
      completed_by: userId,
      notes: emptyToNull(input.notes),
      shift: input.shift,
      completion_photo_url: emptyToNull(input.completionPhotoUrl),
      completion_video_url: emptyToNull(input.completionVideoUrl),
    })
    .select('*')
    .single();
  if (result.error) {
    if (isUniqueViolation(result.error)) throw new Error(JUST_COMPLETED_MESSAGE);
    throw result.error;
  }
  return mapTaskLogRow(result.data as TaskLogRow);
}

/** Completes a pool item for its slot; a duplicate is refused by the database. */
export async function markPoolItemCompletedRow(
  actor: CompletionActor,
  input: MarkPoolItemCompletedInput,
): Promise<TaskLog> {
  const { userId, companyId } = requireActor(actor);
  const result = await backendClient
    .from('task_logs')
    .insert({
      template_id: null,
      rotation_pool_id: input.poolId,
      rotation_pool_item_id: input.poolItemId,
      slot_day_index: input.slotDayIndex,
      company_id: companyId,
      studio_id: input.studioId,
      completed_by: userId,
      notes: emptyToNull(input.notes),
      shift: input.shift,
      completion_photo_url: emptyToNull(input.completionPhotoUrl),
      completion_video_url: emptyToNull(input.completionVideoUrl),
    })
    .select('*')
    .single();
  if (result.error) {
    if (isUniqueViolation(result.error)) throw new Error(JUST_COMPLETED_MESSAGE);
    throw result.error;
  }
  return mapTaskLogRow(result.data as TaskLogRow);
}

const NO_LOGS: TaskLog[] = [];

/** A studio's completions since the look-back start, and the two ways of completing a task. */
export function useTaskLogs(studioId: string | null | undefined, lookBackDays = 0) {
  const { user, profile } = useAuth();
  const companyId = profile?.company_id ?? null;
  const studio = studioId ?? null;
  const queryClient = useQueryClient();
  const query = useQuery(taskLogsQuery(companyId, studio, lookBackDays));
  const actor: CompletionActor = { userId: user?.id, companyId };

  const invalidate = () => queryClient.invalidateQueries({ queryKey: ['task-logs-studio'] });
  const complete = useMutation({
    mutationFn: (input: MarkCompletedInput) => markTemplateCompleted(actor, input),
    onSuccess: invalidate,
  });
  const completePoolItem = useMutation({
    mutationFn: (input: MarkPoolItemCompletedInput) => markPoolItemCompletedRow(actor, input),
    onSuccess: invalidate,
  });

  const enabled = !!companyId && !!studio;
  return {
    studioLogs: (enabled ? query.data : undefined) ?? NO_LOGS,
    loadingStudioLogs: enabled && query.isLoading,
    logsFailure: enabled ? readFailureOf(query) : null,
    markCompleted: complete.mutateAsync,
    markPoolItemCompleted: completePoolItem.mutateAsync,
  };
}
