import { queryOptions, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useAuth } from '../core/auth/AuthProvider';
import { withAuthRetry } from '../core/auth/sessionDiscipline';
import { backendClient } from '../core/backendClient';
import type { TablesInsert } from '../core/database.types';
import { readFailureOf } from '../core/shell/ReadFailureState';
import {
  normalizeDigestRow,
  type TaskDigestConfig,
  type TaskDigestRow,
  type TaskDigestRun,
} from './digestRules';

const CONFIG_COLUMNS =
  'company_id, is_enabled, dropbox_folder, schedule_hour, schedule_minute, weekdays, report_for, tolerance_minutes, studio_ids, include_punctual, include_late, include_missed, include_photo_urls, include_expected_employee, include_notes, last_run_at, last_run_for_date, updated_at';
const RUN_COLUMNS =
  'id, company_id, report_date, csv_filename, row_count, punctual_count, late_count, missed_count, has_zeitsync, dropbox_path, dropbox_upload_at, dropbox_error, triggered_by, created_at';

export interface TaskDigestConfigPublic {
  is_enabled: boolean;
  tolerance_minutes?: number | null;
  include_notes?: boolean | null;
}

export const taskDigestConfigPublicQuery = (companyId: string | null) =>
  queryOptions({
    queryKey: ['task-digest-config-public', companyId] as const,
    enabled: !!companyId,
    staleTime: 60_000,
    queryFn: async ({ signal }): Promise<TaskDigestConfigPublic | null> => {
      const r = await backendClient.rpc('get_task_digest_config_public').abortSignal(signal);
      if (r.error) throw r.error;
      const row: unknown = Array.isArray(r.data) ? r.data[0] : r.data;
      if (!row || typeof row !== 'object') return null;
      return {
        ...(row as TaskDigestConfigPublic),
        is_enabled: (row as { is_enabled?: unknown }).is_enabled === true,
      };
    },
  });

function useCompanyId(): string | null {
  return useAuth().profile?.company_id ?? null;
}

export function useTaskDigestConfigPublic() {
  const companyId = useCompanyId();
  const query = useQuery(taskDigestConfigPublicQuery(companyId));
  return { config: query.data ?? null, isLoading: !!companyId && query.isLoading, refetch: query.refetch };
}

export const taskDigestConfigQuery = (companyId: string | null) =>
  queryOptions({
    queryKey: ['task-digest-config', companyId] as const,
    enabled: !!companyId,
    staleTime: 60_000,
    queryFn: async ({ signal }): Promise<TaskDigestConfig | null> => {
      const r = await backendClient
        .from('task_digest_config')
        .select(CONFIG_COLUMNS)
        .eq('company_id', companyId ?? '')
        .abortSignal(signal)
        .maybeSingle();
      if (r.error) throw r.error;
      return r.data as TaskDigestConfig | null;
    },
  });

export type TaskDigestConfigChange = Partial<
  Omit<TaskDigestConfig, 'company_id' | 'last_run_at' | 'last_run_for_date' | 'updated_at'>
>;

export function useTaskDigestConfig() {
  const companyId = useCompanyId();
  const queryClient = useQueryClient();
  const query = useQuery(taskDigestConfigQuery(companyId));
  const upsertConfig = useMutation({
    mutationFn: async (change: TaskDigestConfigChange): Promise<TaskDigestConfig> => {
      if (!companyId) throw new Error('Keine Firma zugeordnet');
      const row = {
        company_id: companyId,
        ...change,
        updated_at: new Date().toISOString(),
      } as TablesInsert<'task_digest_config'>;
      return withAuthRetry(async () => {
        const r = await backendClient
          .from('task_digest_config')
          .upsert(row, { onConflict: 'company_id' })
          .select('*')
          .single();
        if (r.error) throw r.error;
        return r.data as TaskDigestConfig;
      });
    },
    onSuccess: () => queryClient.invalidateQueries({ queryKey: ['task-digest-config'] }),
  });
  return { config: query.data ?? null, isLoading: !!companyId && query.isLoading, upsertConfig };
}

const NO_RUNS: TaskDigestRun[] = [];

export const taskDigestRunsQuery = (companyId: string | null, limit: number) =>
  queryOptions({
    queryKey: ['task-digest-runs', companyId, limit] as const,
    enabled: !!companyId,
    staleTime: 30_000,
    queryFn: async ({ signal }): Promise<TaskDigestRun[]> => {
      const r = await backendClient
        .from('task_digest_runs')
        .select(RUN_COLUMNS)
        .eq('company_id', companyId ?? '')
        .order('report_date', { ascending: false })
        // several runs of one day (a run by hand after the scheduled one): the newest first
        .order('created_at', { ascending: false })
        .order('id', { ascending: false })
        .limit(limit)
        .abortSignal(signal);
      if (r.error) throw r.error;
      return (r.data ?? []) as TaskDigestRun[];
    },
  });

export function useTaskDigestRuns(limit = 20) {
  const companyId = useCompanyId();
  const query = useQuery(taskDigestRunsQuery(companyId, limit));
  return {
    runs: query.data ?? NO_RUNS,
    isLoading: !!companyId && query.isLoading,
    refetch: query.refetch,
    /** The failed read when no runs are shown (the screens show it with a retry, not as "no runs"). */
    failure: readFailureOf(query),
  };
}

/** Reads one day's rows straight from the backend, normalised (the panel's run download uses it too). */
export async function fetchDigestRows(
  companyId: string | null,
  reportDate: string,
  toleranceMinutes: number,
  studioIds: readonly string[] | null,
  signal?: AbortSignal,
): Promise<TaskDigestRow[]> {
  let call = backendClient.rpc('get_daily_task_digest_rows', {
    p_company_id: companyId as string,
    p_report_date: reportDate,
    p_tolerance_minutes: toleranceMinutes,
    p_studio_ids: studioIds && studioIds.length > 0 ? [...studioIds] : (null as unknown as string[]),
  });
  if (signal) call = call.abortSignal(signal);
  const r = await call;
  if (r.error) throw r.error;
  return ((r.data ?? []) as unknown[]).map(normalizeDigestRow);
}

export const taskDigestRowsQuery = (
  companyId: string | null,
  reportDate: string,
  toleranceMinutes: number,
  studioIds: readonly string[] | null,
  enabled = true,
) =>
  queryOptions({
    queryKey: [
      'task-digest-rows',
      companyId,
      reportDate,
      toleranceMinutes,
      studioIds && studioIds.length > 0 ? studioIds.join(',') : 'all',
    ] as const,
    enabled: !!companyId && reportDate !== '' && enabled,
    staleTime: 30_000,
    queryFn: ({ signal }) => fetchDigestRows(companyId, reportDate, toleranceMinutes, studioIds, signal),
  });

const NO_ROWS: TaskDigestRow[] = [];

export function useTaskDigestRows(options: {
  reportDate: string;
  studioIds?: readonly string[] | null;
  toleranceMinutes?: number;
  enabled?: boolean;
}) {
  const companyId = useCompanyId();
  const query = useQuery(
    taskDigestRowsQuery(
      companyId,
      options.reportDate,
      options.toleranceMinutes ?? 0,
      options.studioIds ?? null,
      options.enabled ?? true,
    ),
  );
  return {
    rows: query.data ?? NO_ROWS,
    isLoading: query.isLoading,
    isFetching: query.isFetching,
    isError: query.isError,
    refetch: query.refetch,
  };
}
