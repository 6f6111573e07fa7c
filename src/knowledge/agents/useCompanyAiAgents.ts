import { queryOptions, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useAuth } from '../../core/auth/AuthProvider';
import { backendClient } from '../../core/backendClient';
import type { AiAgentForm, AiAgentState, CompanyAiAgent, CompanyAiTool } from './agentRules';

export const aiAgentStateQuery = (companyId: string | null, enabled: boolean) =>
  queryOptions({
    queryKey: ['ai-agent-state', companyId],
    enabled: enabled && !!companyId,
    queryFn: async ({ signal }): Promise<AiAgentState | null> => {
      const { data, error } = await backendClient.rpc('get_my_ai_agent_state').abortSignal(signal);
      if (error) throw error;
      return ((data ?? []) as AiAgentState[])[0] ?? null;
    },
  });

export const aiAgentsQuery = (companyId: string | null, enabled: boolean) =>
  queryOptions({
    queryKey: ['ai-agents-admin', companyId],
    enabled,
    queryFn: async ({ signal }): Promise<CompanyAiAgent[]> => {
      const { data, error } = await backendClient.rpc('list_my_company_ai_agents').abortSignal(signal);
      if (error) throw error;
      return (data ?? []) as CompanyAiAgent[];
    },
  });

export const aiAgentToolsQuery = (companyId: string | null, enabled: boolean) =>
  queryOptions({
    queryKey: ['ai-agent-tools', companyId],
    enabled,
    queryFn: async ({ signal }): Promise<CompanyAiTool[]> => {
      const { data, error } = await backendClient.rpc('list_my_company_ai_tools').abortSignal(signal);
      if (error) throw error;
      return (data ?? []) as CompanyAiTool[];
    },
  });

/** The company's agents, the tools they may be given and the readiness of the effective model. */
export function useCompanyAiAgents() {
  const { profile } = useAuth();
  const companyId = profile?.company_id ?? null;
  const isAdmin = profile?.role === 'admin' && !!companyId;
  const queryClient = useQueryClient();
  const state = useQuery(aiAgentStateQuery(companyId, isAdmin));
  const enabled = isAdmin && state.data?.ki_agents_enabled === true;
  const agents = useQuery(aiAgentsQuery(companyId, enabled));
  const tools = useQuery(aiAgentToolsQuery(companyId, enabled));

  const afterWrite = () =>
    Promise.all([
      queryClient.invalidateQueries({ queryKey: ['ai-agents-admin'] }),
      queryClient.invalidateQueries({ queryKey: ['available-ai-agents'] }),
    ]);
  const saveAgent = useMutation({
    mutationFn: async (form: AiAgentForm) => {
      const { error } = await backendClient.rpc('save_ai_agent', {
        p_agent_id: form.id ?? null,
        p_name: form.name,
        p_description: form.description,
        p_system_prompt_addition: form.system_prompt_addition,
        p_roles: form.roles,
        p_tool_keys: form.tool_keys,
        p_is_active: form.is_active,
      } as never);
      if (error) throw error;
    },
    onSuccess: afterWrite,
  });
  const setAgentActive = useMutation({
    mutationFn: async ({ id, active }: { id: string; active: boolean }) => {
      const { error } = await backendClient.rpc('set_ai_agent_active', {
        p_agent_id: id,
        p_is_active: active,
      });
      if (error) throw error;
    },
    onSuccess: afterWrite,
  });
  const deleteAgent = useMutation({
    mutationFn: async (id: string) => {
      const { error } = await backendClient.rpc('delete_ai_agent', { p_agent_id: id });
      if (error) throw error;
    },
    onSuccess: afterWrite,
  });

  return {
    state: state.data ?? null,
    agents: agents.data ?? [],
    tools: tools.data ?? [],
    isLoading: state.isLoading || (enabled && (agents.isLoading || tools.isLoading)),
    error: state.error ?? agents.error ?? tools.error ?? null,
    stateError: state.error,
    listError: agents.error ?? tools.error ?? null,
    refetch: () => Promise.all([state.refetch(), agents.refetch(), tools.refetch()]),
    saveAgent,
    setAgentActive,
    deleteAgent,
  };
}
