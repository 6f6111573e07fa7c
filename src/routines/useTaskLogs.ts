/*
 * Records completed tasks in task_logs and reads a studio's completions. A routine is looked up
 * first and checked for an earlier completion before its row is inserted; a pool item is inserted
 * directly, because its caller already supplies pool, item, slot and studio. In both cases a
 * unique violation becomes a readable message, so the database settles a race between two devices.
 * The hook supplies the signed-in user and company to both functions and invalidates the studio's
 * logs after a success.
 */
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useAuth } from '../core/auth/AuthProvider';
import { backendClient } from '../core/backendClient';
import { isNetworkError } from '../core/auth/sessionDiscipline';
import { readFailureOf } from './ListStates';
import { alreadyCompletedMessage } from './taskLogRules';
import type { TaskLog, TaskShift } from './taskTypes';

export { alreadyCompletedMessage, taskLogLookbackStart } from './taskLogRules';

/** The Postgres code of a unique violation: the same task completed just before by someone else. */
export const UNIQUE_VIOLATION = '23505';
export const JUST_COMPLETED_MESSAGE = 'Wurde gerade eben schon erledigt';
export const NOT_AUTHENTICATED_MESSAGE = 'Nicht authentifiziert oder keine Firma zugeordnet';
export const TEMPLATE_NOT_FOUND_MESSAGE = 'Template nicht gefunden';

export {
  fetchCompanyStudioTaskLogs,
  fetchStudioTaskLogs,
  mapTaskLogRow,
  TASK_LOG_SELECT,
  taskLogPageSize,
  taskLogsQuery,
} from './taskLogReads';
import { mapTaskLogRow, taskLogsQuery, type TaskLogRow } from './taskLogReads';

/**
 * Who completes the task. Both ids may be missing while the login or profile is not there yet;
 * requireActor turns this into an error before a request is sent.
 */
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

/**
 * Unlike a routine's input, this one carries the studio and the slot, because no template is read
 * from which they could be taken.
 */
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

/**
 * Any falsy text, so undefined, null and '' alike, is stored as null.
 */
const emptyToNull = (value: string | null | undefined) => (value ? value : null);

/**
 * Accepts unknown because the error is checked by shape: any object whose code is 23505 qualifies,
 * whatever its class.
 */
const isUniqueViolation = (error: unknown) =>
  typeof error === 'object' && error !== null && (error as { code?: unknown }).code === UNIQUE_VIOLATION;

/**
 * Returns both ids narrowed to plain strings, so the insert below cannot be built with a missing
 * one. An empty string is refused like null.
 */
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
  // The company id is required too, although the log row takes its company from the template.
  const { userId } = requireActor(actor);
  const template = await backendClient
    .from('task_templates')
    .select('company_id, studio_id, recurrence')
    .eq('id', input.templateId)
    .single();
  // A read that did not reach the backend is no missing routine.
  if (template.error && isNetworkError(template.error)) throw template.error;
  // Reached for errors other than network errors, including the one single() gives when no row
  // matches, so an unknown routine and one the user may not read end in the same message.
  if (template.error || !template.data) throw new Error(TEMPLATE_NOT_FOUND_MESSAGE);
  const row: { company_id: string; studio_id: string; recurrence: string } = template.data;
  // Company, studio and recurrence come from the stored routine and not from the caller, so the
  // log cannot be filed under a different studio than its routine.
  const { company_id, studio_id, recurrence } = row;

  const check = await backendClient.rpc('is_task_completed_for_shift', {
    p_template_id: input.templateId,
    p_recurrence: recurrence,
    p_shift: input.shift,
  });
  // A failed check does not stop the completion, because the insert below is still guarded by the
  // database. The check mainly serves to give the message that fits the recurrence.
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
    // Covers the gap between check and insert: if two devices both get false from the check, one
    // insert succeeds and the other ends here with JUST_COMPLETED_MESSAGE. Other errors are passed
    // on unchanged.
    if (isUniqueViolation(result.error)) throw new Error(JUST_COMPLETED_MESSAGE);
    throw result.error;
  }
  // The stored row takes the same mapping function that taskLogReads exports, so the caller
  // receives a TaskLog and not a raw row.
  return mapTaskLogRow(result.data as TaskLogRow);
}

/** Completes a pool item for its slot; a duplicate is refused by the database. */
export async function markPoolItemCompletedRow(
  actor: CompletionActor,
  input: MarkPoolItemCompletedInput,
): Promise<TaskLog> {
  const { userId, companyId } = requireActor(actor);
  // A null template_id together with the pool, item and slot columns distinguishes this log from a
  // routine's. Without a prior check, an earlier completion shows up only as a unique violation.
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

/**
 * Gives studioLogs a stable identity while no studio is chosen or no data has arrived.
 */
const NO_LOGS: TaskLog[] = [];

/** A studio's completions since the look-back start, and the two ways of completing a task. */
export function useTaskLogs(studioId: string | null | undefined, lookBackDays = 0) {
  const { user, profile } = useAuth();
  const companyId = profile?.company_id ?? null;
  const studio = studioId ?? null;
  const queryClient = useQueryClient();
  const query = useQuery(taskLogsQuery(companyId, studio, lookBackDays));
  // Rebuilt on each render, so a completion uses the user and company of the latest render.
  const actor: CompletionActor = { userId: user?.id, companyId };

  // The key names no studio, so it matches every cached query whose key starts with
  // 'task-logs-studio', not just the one shown here.
  const invalidate = () => queryClient.invalidateQueries({ queryKey: ['task-logs-studio'] });
  const complete = useMutation({
    mutationFn: (input: MarkCompletedInput) => markTemplateCompleted(actor, input),
    onSuccess: invalidate,
  });
  const completePoolItem = useMutation({
    mutationFn: (input: MarkPoolItemCompletedInput) => markPoolItemCompletedRow(actor, input),
    onSuccess: invalidate,
  });

  // Both ids are needed before the query's result counts. Otherwise the hook answers with an empty
  // list, not loading and no failure, while the two completing functions remain callable.
  const enabled = !!companyId && !!studio;
  return {
    studioLogs: (enabled ? query.data : undefined) ?? NO_LOGS,
    loadingStudioLogs: enabled && query.isLoading,
    logsFailure: enabled ? readFailureOf(query) : null,
    markCompleted: complete.mutateAsync,
    markPoolItemCompleted: completePoolItem.mutateAsync,
  };
}
