import { queryOptions, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { invokePcaToolStudio } from './invokePcaToolStudio';
import type {
  DeclarativeTool,
  EndpointTestRequest,
  EndpointTestResult,
  PcaEndpoint,
  ToolStudioSnapshot,
} from './toolStudioRules';

export const PCA_TOOL_STUDIO_KEY = ['pca-tool-studio'] as const;

export const pcaToolStudioQuery = () =>
  queryOptions({
    queryKey: PCA_TOOL_STUDIO_KEY,
    queryFn: () => invokePcaToolStudio<ToolStudioSnapshot>({ action: 'load' }),
  });

export interface EndpointSaveRequest {
  id?: string;
  path_pattern: string;
  description: string;
  is_active: boolean;
  allowed_for_ai: boolean;
}

export const testEndpoint = (request: EndpointTestRequest) =>
  invokePcaToolStudio<EndpointTestResult>({ action: 'test_endpoint', ...request });

export const previewTool = (tool: DeclarativeTool, rawBySource: Record<string, unknown>) =>
  invokePcaToolStudio<{ preview: unknown }>({ action: 'preview_tool', tool, raw_by_source: rawBySource });

/** The studio's snapshot (platform-wide) and its three saves; every save reloads the whole snapshot. */
export function usePcaToolStudio() {
  const queryClient = useQueryClient();
  const query = useQuery(pcaToolStudioQuery());
  const reload = () => queryClient.invalidateQueries({ queryKey: PCA_TOOL_STUDIO_KEY });
  const saveEndpoint = useMutation({
    mutationFn: (endpoint: EndpointSaveRequest) =>
      invokePcaToolStudio<PcaEndpoint>({ action: 'save_endpoint', endpoint }),
    onSuccess: reload,
  });
  const saveTool = useMutation({
    mutationFn: (tool: DeclarativeTool) => invokePcaToolStudio<{ id: string }>({ action: 'save_tool', tool }),
    onSuccess: reload,
  });
  const savePrompt = useMutation({
    mutationFn: (behaviorPrompt: string) =>
      invokePcaToolStudio({ action: 'save_prompt', behavior_prompt: behaviorPrompt }),
    onSuccess: reload,
  });
  return {
    data: query.data,
    isLoading: query.isLoading,
    error: query.error,
    refetch: query.refetch,
    saveEndpoint,
    saveTool,
    savePrompt,
    testEndpoint,
    previewTool,
  };
}
