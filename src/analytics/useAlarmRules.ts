/*
 * Reads and changes alarm rules, lists alarm events, previews a rule and triggers a test run.
 * Reads go through query definitions whose keys identify the cached data, and each successful rule
 * change invalidates the rules key so that the list is fetched again. Queries, rule changes and
 * the preview throw their errors to the caller, who can pass a failed write to notifyWriteFailure.
 * The test run instead handles its own errors and reports by toast.
 */
import { queryOptions, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { backendClient, backendUrl } from '../core/backendClient';
import { notifyError, notifySuccess } from '../core/toast';
import { isNetworkError, NETWORK_ERROR_MESSAGE } from '../core/auth/sessionDiscipline';
import { timedFetch } from '../core/timedFetch';
import type { Json, TablesInsert, TablesUpdate } from '../core/database.types';
import type {
  AlarmEvent,
  AlarmRule,
  AlarmRuleConfig,
  AlarmRulePreviewRow,
  AlarmRuleType,
} from './alarmRules';

/**
 * The key must stay the same as the one invalidated in useAlarmRules, or the list would not
 * refresh after a change.
 */
export const alarmRulesQuery = () =>
  queryOptions({
    queryKey: ['alarmRules'] as const,
    queryFn: async ({ signal }): Promise<AlarmRule[]> => {
      const result = await backendClient
        .from('alarm_rules')
        .select('*')
        .order('created_at', { ascending: false })
        .abortSignal(signal);
      // The backend client returns errors as a value; without this throw the query would count as
      // successful and show an empty list.
      if (result.error) throw result.error;
      return (result.data ?? []) as unknown as AlarmRule[];
    },
  });

/**
 * The limit is part of the key, so lists of different length are cached apart. Changes to rules do
 * not invalidate events.
 */
export const alarmEventsQuery = (limit: number) =>
  queryOptions({
    queryKey: ['alarmEvents', limit] as const,
    queryFn: async ({ signal }): Promise<AlarmEvent[]> => {
      const result = await backendClient
        .from('alarm_events')
        .select('*')
        .order('triggered_at', { ascending: false })
        .limit(limit)
        .abortSignal(signal);
      if (result.error) throw result.error;
      return result.data ?? [];
    },
  });

export interface AlarmRuleValues {
  name: string;
  description: string | null;
  rule_type: AlarmRuleType;
  config: AlarmRuleConfig;
  recipients: string[];
  schedule_cron: string;
  throttle_hours: number;
  is_active: boolean;
  test_mode: boolean;
}

/**
 * One shared array keeps the reference stable between renders while there is no data, so effects
 * and memos that depend on rules do not rerun needlessly.
 */
const NO_RULES: AlarmRule[] = [];

/** The company's watch rules. Writes go to the backend client directly and throw its error. */
export function useAlarmRules() {
  const queryClient = useQueryClient();
  const query = useQuery(alarmRulesQuery());
  // Returns the promise, so a mutation using it as onSuccess stays pending until the active rules
  // query has been fetched again.
  const invalidate = () => queryClient.invalidateQueries({ queryKey: ['alarmRules'] });

  const createRule = useMutation({
    mutationFn: async (values: AlarmRuleValues) => {
      const row = { ...values, config: values.config as Json } as TablesInsert<'alarm_rules'>;
      const { data, error } = await backendClient.from('alarm_rules').insert(row).select('*').single();
      if (error) throw error;
      return data as unknown as AlarmRule;
    },
    onSuccess: invalidate,
  });
  const updateRule = useMutation({
    mutationFn: async ({ id, updates }: { id: string; updates: Partial<AlarmRuleValues> }) => {
      // When the updates carry no config, the key is undefined and drops out of the JSON body, so
      // the stored config stays as it is.
      const row = { ...updates, config: updates.config as Json | undefined } as TablesUpdate<'alarm_rules'>;
      // single() reports an error unless exactly one row comes back, so an update that matches no
      // rule fails instead of passing silently.
      const { data, error } = await backendClient
        .from('alarm_rules')
        .update(row)
        .eq('id', id)
        .select('*')
        .single();
      if (error) throw error;
      return data as unknown as AlarmRule;
    },
    onSuccess: invalidate,
  });
  const deleteRule = useMutation({
    mutationFn: async (id: string) => {
      // Deleting nothing is not an error for the backend. Selecting the ids of the deleted rows
      // makes that case visible, and the empty list is turned into an error below.
      const { data, error } = await backendClient.from('alarm_rules').delete().eq('id', id).select('id');
      if (error) throw error;
      if ((data ?? []).length === 0) throw new Error('Die Regel konnte nicht gelöscht werden.');
    },
    onSuccess: invalidate,
  });
  const togglePause = useMutation({
    mutationFn: async ({ id, is_active }: { id: string; is_active: boolean }) => {
      // Writes only the active flag, and uses the returned ids in the same way to notice that no
      // rule was changed.
      const { data, error } = await backendClient
        .from('alarm_rules')
        .update({ is_active })
        .eq('id', id)
        .select('id');
      if (error) throw error;
      if ((data ?? []).length === 0) throw new Error('Die Regel konnte nicht geändert werden.');
    },
    onSuccess: invalidate,
  });

  return {
    rules: query.data ?? NO_RULES,
    isLoading: query.isLoading,
    query,
    createRule,
    updateRule,
    deleteRule,
    togglePause,
  };
}

export function useAlarmEvents(limit = 30) {
  const query = useQuery(alarmEventsQuery(limit));
  return { events: query.data ?? [], isLoading: query.isLoading, query };
}

/**
 * Takes type and config instead of a rule id, so values can be tried before they are saved. The
 * lookback is fixed at 7 days.
 */
export async function previewAlarmRule(
  ruleType: AlarmRuleType,
  config: AlarmRuleConfig,
): Promise<AlarmRulePreviewRow[]> {
  const { data, error } = await backendClient.rpc('get_alarm_rule_preview', {
    p_rule_type: ruleType,
    p_config: config as Json,
    p_lookback_days: 7,
  });
  if (error) throw error;
  return data ?? [];
}

/** A failed write as a toast: the fixed network message when the backend was not reached. */
export function notifyWriteFailure(error: unknown, fallback: string): void {
  notifyError(isNetworkError(error) ? NETWORK_ERROR_MESSAGE : error, fallback);
}

/** Asks the job to evaluate a saved rule now and tells the outcome by toast; never throws. */
export async function sendRuleTest(ruleId: string): Promise<void> {
  try {
    const { data } = await backendClient.auth.getSession();
    const token = data.session?.access_token ?? '';
    const response = await timedFetch()(`${backendUrl}/functions/v1/evaluate-alarm-rules`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({ force_rule_id: ruleId }),
    });
    // fetch does not reject on an HTTP error status, so it is checked here. The early return keeps
    // the success toast from following.
    if (!response.ok) {
      notifyError(
        `Test fehlgeschlagen (HTTP ${response.status}). Hinweis: nur durch pg_cron / Service-Role aufrufbar.`,
      );
      return;
    }
    const body = (await response.json()) as { triggered?: unknown; dispatched?: unknown };
    // A missing or non-numeric count reads as 0, so { triggered: 3 } is reported as 3 hits and 0
    // mails.
    const count = (v: unknown) => (typeof v === 'number' ? v : 0);
    notifySuccess(
      `Test ausgeführt: ${count(body.triggered)} Treffer, ${count(body.dispatched)} Mail(s) versandt.`,
    );
  } catch (error) {
    // The network case is tested first, since such an error usually has a technical message of its
    // own that would otherwise be shown.
    const message = isNetworkError(error)
      ? NETWORK_ERROR_MESSAGE
      : error instanceof Error && error.message
        ? error.message
        : 'Test fehlgeschlagen';
    notifyError(message);
  }
}
