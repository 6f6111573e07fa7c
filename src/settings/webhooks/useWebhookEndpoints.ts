import { queryOptions, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useAuth } from '../../core/auth/AuthProvider';
import { withAuthRetry } from '../../core/auth/sessionDiscipline';
import { backendClient } from '../../core/backendClient';
import type { Tables } from '../../core/database.types';

export type WebhookEndpoint = Tables<'webhook_endpoints'>;
export type WebhookLogEntry = Tables<'webhook_logs'>;

export interface WebhookSecretAnswer {
  id: string;
  name: string;
  secret_full: string;
}

const ENDPOINT_COLUMNS =
  'id, company_id, name, secret_preview, is_active, last_used_at, usage_count, failed_auth_count, failed_auth_since, created_at, created_by';

const NO_ENDPOINTS: WebhookEndpoint[] = [];
const NO_LOGS: WebhookLogEntry[] = [];

export const webhookEndpointsQuery = (companyId: string | null) =>
  queryOptions({
    queryKey: ['webhook-endpoints', companyId] as const,
    enabled: !!companyId,
    queryFn: async ({ signal }): Promise<WebhookEndpoint[]> => {
      const r = await backendClient
        .from('webhook_endpoints')
        .select(ENDPOINT_COLUMNS)
        .eq('company_id', companyId ?? '')
        .order('created_at', { ascending: false })
        .abortSignal(signal);
      if (r.error) throw r.error;
      return r.data ?? [];
    },
  });

export const webhookLogsQuery = (companyId: string | null, limit: number) =>
  queryOptions({
    queryKey: ['webhook-logs', companyId, limit] as const,
    enabled: !!companyId,
    queryFn: async ({ signal }): Promise<WebhookLogEntry[]> => {
      const r = await backendClient
        .from('webhook_logs')
        .select('*')
        .eq('company_id', companyId ?? '')
        .order('created_at', { ascending: false })
        .limit(limit)
        .abortSignal(signal);
      if (r.error) throw r.error;
      return r.data ?? [];
    },
  });

const firstRow = (data: unknown): WebhookSecretAnswer => {
  const row: unknown = Array.isArray(data) ? data[0] : data;
  if (!row || typeof row !== 'object' || typeof (row as { secret_full?: unknown }).secret_full !== 'string') {
    throw new Error('Der Server hat kein Secret geliefert.');
  }
  return row as WebhookSecretAnswer;
};

/** The company's partner-webhook accesses with their writes. */
export function useWebhookEndpoints() {
  const { profile } = useAuth();
  const companyId = profile?.company_id ?? null;
  const queryClient = useQueryClient();
  const query = useQuery(webhookEndpointsQuery(companyId));
  const onSuccess = () => queryClient.invalidateQueries({ queryKey: ['webhook-endpoints', companyId] });

  const create = useMutation({
    mutationFn: (name: string) =>
      withAuthRetry(async () => {
        const r = await backendClient.rpc('create_webhook_endpoint', { p_name: name });
        if (r.error) throw r.error;
        return firstRow(r.data);
      }),
    onSuccess,
  });
  const rotate = useMutation({
    mutationFn: (id: string) =>
      withAuthRetry(async () => {
        const r = await backendClient.rpc('rotate_webhook_secret', { p_id: id });
        if (r.error) throw r.error;
        return firstRow(r.data);
      }),
    onSuccess,
  });
  const setActive = useMutation({
    mutationFn: ({ id, isActive }: { id: string; isActive: boolean }) =>
      withAuthRetry(async () => {
        const change = isActive
          ? { is_active: true, failed_auth_count: 0, failed_auth_since: null }
          : { is_active: false };
        const r = await backendClient.from('webhook_endpoints').update(change).eq('id', id);
        if (r.error) throw r.error;
      }),
    onSuccess,
  });
  const remove = useMutation({
    mutationFn: (id: string) =>
      withAuthRetry(async () => {
        const r = await backendClient.from('webhook_endpoints').delete().eq('id', id);
        if (r.error) throw r.error;
      }),
    onSuccess,
  });

  return {
    endpoints: query.data ?? NO_ENDPOINTS,
    isLoading: !!companyId && query.isLoading,
    error: query.error,
    query,
    create,
    rotate,
    setActive,
    remove,
  };
}

/** The newest calls of the partner webhook (50 by default). */
export function useWebhookLogs(limit = 50) {
  const { profile } = useAuth();
  const companyId = profile?.company_id ?? null;
  const query = useQuery(webhookLogsQuery(companyId, limit));
  return { logs: query.data ?? NO_LOGS, isLoading: !!companyId && query.isLoading, query };
}
