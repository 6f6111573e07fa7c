import { queryOptions, useQuery } from '@tanstack/react-query';
import { useAuth } from '../core/auth/AuthProvider';
import { backendClient } from '../core/backendClient';

export interface AvailableAiAgent {
  id: string;
  name: string;
  description: string | null;
  supports_vision: boolean;
}

export const availableAiAgentsQuery = (
  userId: string | null,
  companyId: string | null,
  role: string | null,
) =>
  queryOptions({
    queryKey: ['available-ai-agents', userId, companyId, role],
    enabled: !!userId && !!companyId,
    staleTime: 30_000,
    queryFn: async ({ signal }): Promise<AvailableAiAgent[]> => {
      const { data, error } = await backendClient.rpc('list_available_ai_agents').abortSignal(signal);
      if (error) throw error;
      return (data ?? []) as AvailableAiAgent[];
    },
  });

/** The AI agents the backend makes available to the user (none when the list cannot be read). */
export function useAvailableAiAgents() {
  const { user, profile } = useAuth();
  const q = useQuery(
    availableAiAgentsQuery(user?.id ?? null, profile?.company_id ?? null, profile?.role ?? null),
  );
  return { agents: q.data ?? [], isLoading: q.isLoading };
}
