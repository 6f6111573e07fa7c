import { queryOptions, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useAuth } from '../core/auth/AuthProvider';
import { withAuthRetry } from '../core/auth/sessionDiscipline';
import { backendClient } from '../core/backendClient';
import { fetchAllPages } from '../core/fetchAllPages';
import type { Tables } from '../core/database.types';

export type ReviewFilter = 'all' | 'pending' | 'reviewed' | 'flagged';

export type ReviewSessionRow = Tables<'ai_chat_sessions'> & {
  user_name: string;
  user_role: string;
  studio_name: string;
  company_name: string;
};

const NONE: ReviewSessionRow[] = [];
export const PENDING_COUNT_POLL_MS = 30_000;

const distinct = (values: (string | null)[]) => [...new Set(values.filter((v): v is string => !!v))];

export const aiSessionsQuery = (
  filter: ReviewFilter,
  companyId: string | null,
  isSuperadmin: boolean,
  enabled: boolean,
) =>
  queryOptions({
    queryKey: ['ai-sessions', filter, companyId, isSuperadmin],
    enabled,
    queryFn: async ({ signal }): Promise<ReviewSessionRow[]> => {
      // Every session of the filter, page by page (the backend answers at most 1,000 rows at once).
      const sessions = await fetchAllPages((from, to) => {
        let q = backendClient.from('ai_chat_sessions').select('*');
        if (filter !== 'all') q = q.eq('review_status', filter);
        return q
          .order('started_at', { ascending: false })
          .order('id', { ascending: false })
          .range(from, to)
          .abortSignal(signal);
      });
      if (sessions.length === 0) return [];
      const users = distinct(sessions.map((s) => s.user_id));
      const studios = distinct(sessions.map((s) => s.studio_id));
      const companies = distinct(sessions.map((s) => s.company_id));
      const [p, st, c] = await Promise.all([
        users.length
          ? backendClient.from('profiles').select('id, full_name, role').in('id', users).abortSignal(signal)
          : null,
        studios.length
          ? backendClient.from('studios').select('id, name').in('id', studios).abortSignal(signal)
          : null,
        companies.length
          ? backendClient.from('companies').select('id, name').in('id', companies).abortSignal(signal)
          : null,
      ]);
      const people = new Map((p?.data ?? []).map((r) => [r.id, r]));
      const studioNames = new Map((st?.data ?? []).map((r) => [r.id, r.name]));
      const companyNames = new Map((c?.data ?? []).map((r) => [r.id, r.name]));
      return sessions.map((s) => ({
        ...s,
        user_name: people.get(s.user_id)?.full_name || 'Unbekannt',
        user_role: people.get(s.user_id)?.role || 'personal',
        studio_name: (s.studio_id && studioNames.get(s.studio_id)) || '—',
        company_name: (s.company_id && companyNames.get(s.company_id)) || '—',
      }));
    },
  });

/** ["ai-sessions-pending-count", company, superadmin]: the sessions waiting for review or flagged. */
export const aiPendingCountQuery = (companyId: string | null, isSuperadmin: boolean, enabled: boolean) =>
  queryOptions({
    queryKey: ['ai-sessions-pending-count', companyId, isSuperadmin] as const,
    enabled,
    staleTime: 0,
    refetchOnMount: 'always',
    refetchInterval: PENDING_COUNT_POLL_MS,
    queryFn: async ({ signal }) => {
      const { count: n, error } = await backendClient
        .from('ai_chat_sessions')
        .select('id', { count: 'exact', head: true })
        .in('review_status', ['pending', 'flagged'])
        .abortSignal(signal);
      if (error) throw error;
      return n ?? 0;
    },
  });

/** Chat sessions for review, the count of those needing attention, and the two review writes. */
export function useAiChatSessions(filter: ReviewFilter = 'all') {
  const { profile } = useAuth();
  const queryClient = useQueryClient();
  const role = profile?.role;
  const allowed = role === 'admin' || role === 'superadmin';
  const companyId = profile?.company_id ?? null;
  const isSuperadmin = role === 'superadmin';
  const list = useQuery(aiSessionsQuery(filter, companyId, isSuperadmin, allowed));
  const count = useQuery(aiPendingCountQuery(companyId, isSuperadmin, allowed));
  const invalidate = () =>
    Promise.all([
      queryClient.invalidateQueries({ queryKey: ['ai-sessions'] }),
      queryClient.invalidateQueries({ queryKey: ['ai-sessions-pending-count'] }),
    ]);

  const markReviewed = useMutation({
    mutationFn: (sessionId: string) =>
      withAuthRetry(async () => {
        const { error } = await backendClient
          .from('ai_chat_sessions')
          .update({
            review_status: 'reviewed',
            reviewed_by: profile?.id ?? null,
            reviewed_at: new Date().toISOString(),
          })
          .eq('id', sessionId);
        if (error) throw error;
      }),
    onSuccess: invalidate,
  });
  const markFlagged = useMutation({
    mutationFn: ({ sessionId, notes }: { sessionId: string; notes: string }) =>
      withAuthRetry(async () => {
        const { error } = await backendClient
          .from('ai_chat_sessions')
          .update({
            review_status: 'flagged',
            admin_notes: notes ? notes : null,
            reviewed_by: profile?.id ?? null,
            reviewed_at: new Date().toISOString(),
          })
          .eq('id', sessionId);
        if (error) throw error;
      }),
    onSuccess: invalidate,
  });

  return {
    sessions: allowed ? (list.data ?? NONE) : NONE,
    isLoading: allowed && list.isLoading,
    listQuery: list,
    pendingCount: allowed && !count.isError ? (count.data ?? 0) : 0,
    markReviewed,
    markFlagged,
  };
}

/** The messages of one chat session, oldest first. */
export function useAiSessionMessages(sessionId: string | null) {
  const q = useQuery({
    queryKey: ['ai-session-messages', sessionId],
    enabled: !!sessionId,
    queryFn: async ({ signal }) => {
      const { data, error } = await backendClient
        .from('ai_chat_messages')
        .select('*')
        .eq('session_id', sessionId!)
        .order('created_at', { ascending: true })
        .abortSignal(signal);
      if (error) throw error;
      return data ?? [];
    },
  });
  return { messages: sessionId ? (q.data ?? []) : [], isLoading: q.isLoading, query: q };
}

/**
 * The chosen session as the backend holds it now (its key lies under "ai-sessions", so every review
 * write reads it again), over the listed row it was chosen as.
 */
export function useChosenSession(chosen: ReviewSessionRow | null): ReviewSessionRow | null {
  const id = chosen?.id ?? null;
  const q = useQuery({
    queryKey: ['ai-sessions', 'chosen', id],
    enabled: !!id,
    queryFn: async ({ signal }) => {
      const { data, error } = await backendClient
        .from('ai_chat_sessions')
        .select('*')
        .eq('id', id!)
        .abortSignal(signal)
        .maybeSingle();
      if (error) throw error;
      return data;
    },
  });
  if (!chosen) return null;
  return q.data && q.data.id === chosen.id ? { ...chosen, ...q.data } : chosen;
}
