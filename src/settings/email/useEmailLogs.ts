import { queryOptions, useQuery } from '@tanstack/react-query';
import { useAuth } from '../../core/auth/AuthProvider';
import { backendClient } from '../../core/backendClient';
import { EMAIL_LOGS_LIST_KEY } from '../../core/mail/useSendCompanyEmail';
import { fetchEmailLogs, type EmailLogEntry, type EmailLogsFilter } from './emailLogs';

export function emailLogsQuery(companyId: string | null | undefined, filter: EmailLogsFilter = {}) {
  const status = filter.status ?? 'all';
  const search = (filter.search ?? '').trim();
  const limit = filter.limit ?? 100;
  return queryOptions({
    queryKey: [EMAIL_LOGS_LIST_KEY, companyId ?? null, status, search, limit] as const,
    enabled: !!companyId,
    queryFn: ({ signal }) => fetchEmailLogs(backendClient, { status, search, limit }, signal),
  });
}

const NO_LOGS: EmailLogEntry[] = [];

/** The company's mail log, newest first, filtered by status and a search in subject and recipient. */
export function useEmailLogs(filter: EmailLogsFilter = {}) {
  const { profile } = useAuth();
  const query = useQuery(emailLogsQuery(profile?.company_id, filter));
  return {
    logs: query.data ?? NO_LOGS,
    isLoading: query.isLoading,
    isFetching: query.isFetching,
    error: query.error,
    refetch: query.refetch,
  };
}
