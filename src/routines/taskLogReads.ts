/*
 * Reads a studio's task completions from `task_logs` and flattens the joined rows into `TaskLog`
 * records. The query options at the end call the company-scoped read, which collects its pages
 * through a shared helper and then maps the rows. A second read uses the same helper but returns
 * the stored rows for a caller's column list. A backend error on a page is thrown and the rows
 * gathered so far are dropped, so a caller gets the whole list or none.
 */
import { queryOptions } from '@tanstack/react-query';
import { backendClient } from '../core/backendClient';
import { taskLogLookbackStart } from './taskLogRules';
import { ROUTINE_POLL_INTERVAL_MS, ROUTINE_STALE_MS, UNKNOWN_STUDIO_NAME } from './taskTemplateReads';
import type { TaskLog, TaskShift } from './taskTypes';

/**
 * The paging loop takes a shorter batch as the end of the data, so the backend must allow
 * responses of this size: with a cap of 500 rows the read would stop after its first page.
 */
export const taskLogPageSize = 1000;

/**
 * `studios!inner` leaves out logs without a readable studio; the other joins keep the log and give
 * null. `profiles:completed_by` follows that column and names the result `profiles`.
 */
export const TASK_LOG_SELECT =
  '*, task_templates (id, title, recurrence, shift), rotation_pool_items (id, title, position), ' +
  'rotation_pools (id, name), studios!inner (id, name), profiles:completed_by (id, full_name)';

/** A task log row as read with its joins. */
export interface TaskLogRow {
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

/**
 * `??` replaces only null and undefined, so a `slot_day_index` of 0 stays 0, while `||` replaces
 * empty text too. The cast on `shift` checks nothing: an unknown stored value passes through.
 */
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
  // With 2,300 rows the offsets are 0, 1000 and 2000, and the last batch of 300 ends the loop.
  // Exactly 1,000 rows cost a second, empty request.
  for (let offset = 0; ; offset += taskLogPageSize) {
    // Both bounds are inclusive, hence the minus one: 0 to 999, then 1000 to 1999.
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
  // The order must stay newest first, since `buildTaskEntries` takes the first log that matches.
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
    // The start is computed again on each run, so polling moves the pool reach along with the
    // clock. The empty fallbacks satisfy the types; `enabled` stops automatic runs while an id is
    // missing.
    queryFn: ({ signal }) =>
      fetchCompanyStudioTaskLogs(companyId ?? '', studioId ?? '', taskLogLookbackStart(lookBackDays), signal),
  });
