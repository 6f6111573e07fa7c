import { useQuery } from '@tanstack/react-query';
import { useAuth } from '../../core/auth/AuthProvider';
import { emailLogsQuery, type EmailLogEntry, type EmailLogsFilter } from './emailLogs';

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
