// The data of the AI model screens: the superadmin's registry and company assignments, and a company
// admin's own models with the company's model state. Records are written and tested through the edge
// functions manage-ai-model and test-ai-model; the settings through SQL functions.
import { queryOptions, useMutation, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useAuth } from '../../core/auth/AuthProvider';
import { withAuthRetry } from '../../core/auth/sessionDiscipline';
import { backendClient } from '../../core/backendClient';
import {
  completeCompanyModel,
  readEdgeFunctionError,
  type AiModel,
  type AiModelForm,
  type AiModelTestResult,
  type CompanyAiModel,
  type CompanyAiModelRow,
} from './aiModelRules';

/** How long the app waits for a connection test (the model's own timeout is at most 120 s). */
export const TEST_TIMEOUT_MS = 165_000;

export interface AiCompanyAssignment {
  company_id: string;
  company_name: string;
  updated_at: string | null;
  ki_byom_enabled: boolean;
  daily_limit: number;
  sa_assigned_model_id: string | null;
  sa_assigned_model_name: string | null;
  sa_assigned_model_provider: string | null;
  active_model_id: string | null;
  active_model_name: string | null;
  active_model_provider: string | null;
  using_company_model: boolean;
  byom_limit_enabled: boolean;
  byom_daily_limit: number | null;
}

export interface CompanyAiModelState {
  using_company_model: boolean;
  byom_limit_enabled: boolean;
  byom_daily_limit: number | null;
  daily_limit: number | null;
  standard_model_name: string | null;
  standard_model_provider: string | null;
}

const REGISTRY_KEY = 'ai-models-registry';
const SETTINGS_KEY = 'ai-settings-all';
const COMPANY_MODELS_KEY = 'company-ai-models';
const COMPANY_STATE_KEY = 'company-ai-model-state';

export const aiModelsRegistryQuery = () =>
  queryOptions({
    queryKey: [REGISTRY_KEY] as const,
    queryFn: async ({ signal }): Promise<AiModel[]> => {
      const { data, error } = await backendClient.rpc('list_ai_models_phase4a').abortSignal(signal);
      if (error) throw error;
      return (data ?? []) as AiModel[];
    },
  });

export const aiSettingsAllQuery = () =>
  queryOptions({
    queryKey: [SETTINGS_KEY] as const,
    queryFn: async ({ signal }): Promise<AiCompanyAssignment[]> => {
      const { data, error } = await backendClient.rpc('list_ai_company_assignments').abortSignal(signal);
      if (error) throw error;
      return (data ?? []) as AiCompanyAssignment[];
    },
  });

export const companyAiModelsQuery = (companyId: string) =>
  queryOptions({
    queryKey: [COMPANY_MODELS_KEY, companyId] as const,
    queryFn: async ({ signal }): Promise<CompanyAiModel[]> => {
      const { data, error } = await backendClient.rpc('list_my_company_models_phase4a').abortSignal(signal);
      if (error) throw error;
      return ((data ?? []) as CompanyAiModelRow[]).map((row) => completeCompanyModel(row, companyId));
    },
  });

export const companyAiModelStateQuery = (companyId: string) =>
  queryOptions({
    queryKey: [COMPANY_STATE_KEY, companyId] as const,
    queryFn: async ({ signal }): Promise<CompanyAiModelState | null> => {
      const { data, error } = await backendClient.rpc('get_my_company_model_state').abortSignal(signal);
      if (error) throw error;
      return ((data ?? []) as CompanyAiModelState[])[0] ?? null;
    },
  });

/** Calls an AI model function; a failed call or an answer with `error` rejects with the text to show. */
async function invokeModelFunction<T>(
  name: 'manage-ai-model' | 'test-ai-model',
  body: object,
  fallback: string,
  timeout?: number,
): Promise<T> {
  const response = await backendClient.functions.invoke<T>(name, {
    body: body as Record<string, unknown>,
    ...(timeout ? { timeout } : {}),
  });
  if (response.error) throw new Error(await readEdgeFunctionError(response.error, fallback));
  const answerError = (response.data as { error?: unknown } | null)?.error;
  if (typeof answerError === 'string' && answerError.trim()) throw new Error(answerError);
  return response.data as T;
}

export const saveAiModel = (form: AiModelForm) =>
  invokeModelFunction<{ id: string }>('manage-ai-model', form, 'Modell konnte nicht gespeichert werden');

export const testAiModel = (id: string) =>
  invokeModelFunction<AiModelTestResult>(
    'test-ai-model',
    { id },
    'Verbindungstest fehlgeschlagen',
    TEST_TIMEOUT_MS,
  );

export const deactivateAiModel = (id: string) =>
  invokeModelFunction<unknown>(
    'manage-ai-model',
    { action: 'deactivate', id },
    'Modell konnte nicht deaktiviert werden',
  );

export const deleteAiModel = (id: string) =>
  invokeModelFunction<unknown>(
    'manage-ai-model',
    { action: 'delete', id },
    'Modell konnte nicht gelöscht werden',
  );

async function rpcWrite(call: PromiseLike<{ error: unknown }>): Promise<void> {
  const { error } = await call;
  if (error) throw error;
}

function invalidate(queryClient: QueryClient, keys: readonly string[]): Promise<unknown> {
  return Promise.all(keys.map((key) => queryClient.invalidateQueries({ queryKey: [key] })));
}

/** The superadmin's registry and company assignments. */
export function useAiModelRegistry() {
  const { profile } = useAuth();
  const queryClient = useQueryClient();
  const enabled = profile?.role === 'superadmin';
  const models = useQuery({ ...aiModelsRegistryQuery(), enabled });
  const settings = useQuery({ ...aiSettingsAllQuery(), enabled });
  const both = [REGISTRY_KEY, SETTINGS_KEY];

  const updateSettings = useMutation({
    mutationFn: (input: { companyId: string; dailyLimit: number; activeModelId: string }) =>
      withAuthRetry(() =>
        rpcWrite(
          backendClient.rpc('update_ai_company_assignment', {
            p_company_id: input.companyId,
            p_daily_limit: input.dailyLimit,
            p_active_model_id: input.activeModelId,
          }),
        ),
      ),
    onSuccess: () => invalidate(queryClient, both),
  });
  const save = useMutation({ mutationFn: saveAiModel, onSuccess: () => invalidate(queryClient, both) });
  const test = useMutation({
    mutationFn: testAiModel,
    onSuccess: () => invalidate(queryClient, [REGISTRY_KEY]),
  });
  const deactivate = useMutation({
    mutationFn: deactivateAiModel,
    onSuccess: () => invalidate(queryClient, both),
  });

  return {
    models: models.data ?? [],
    allSettings: settings.data ?? [],
    isLoading: (models.isPending && enabled) || (settings.isPending && enabled),
    // A failed refresh keeps the registry on screen; only a read with nothing to show is a failure.
    error:
      (models.data === undefined ? models.error : null) ??
      (settings.data === undefined ? settings.error : null),
    refetch: () => Promise.all([models.refetch(), settings.refetch()]),
    updateSettings: updateSettings.mutateAsync,
    saveModel: save.mutateAsync,
    testModel: test.mutateAsync,
    deactivateModel: deactivate.mutateAsync,
    isUpdatingSettings: updateSettings.isPending,
    isSaving: save.isPending,
    isTesting: test.isPending,
    isDeactivating: deactivate.isPending,
  };
}

/** A company admin's own models, the company's model state and their writes. */
export function useCompanyAiModels() {
  const { profile } = useAuth();
  const queryClient = useQueryClient();
  const companyId = profile?.company_id ?? '';
  const enabled = profile?.role === 'admin' && !!companyId;
  const models = useQuery({ ...companyAiModelsQuery(companyId), enabled });
  const state = useQuery({ ...companyAiModelStateQuery(companyId), enabled });
  const all = [COMPANY_MODELS_KEY, COMPANY_STATE_KEY, REGISTRY_KEY, SETTINGS_KEY];
  const onSuccess = () => invalidate(queryClient, all);

  const save = useMutation({ mutationFn: saveAiModel, onSuccess });
  const test = useMutation({ mutationFn: testAiModel, onSuccess });
  const deactivate = useMutation({ mutationFn: deactivateAiModel, onSuccess });
  const remove = useMutation({ mutationFn: deleteAiModel, onSuccess });
  const setLimit = useMutation({
    mutationFn: (input: { enabled: boolean; dailyLimit: number | null }) =>
      rpcWrite(
        backendClient.rpc('set_own_company_ai_limit', {
          p_enabled: input.enabled,
          p_daily_limit: (input.enabled ? input.dailyLimit : null) as number,
        }),
      ),
    onSuccess,
  });
  const select = useMutation({
    mutationFn: (id: string) => rpcWrite(backendClient.rpc('set_own_company_model', { p_model_id: id })),
    onSuccess,
  });
  const restore = useMutation({
    mutationFn: () => rpcWrite(backendClient.rpc('restore_own_company_standard_model')),
    onSuccess,
  });

  return {
    models: models.data ?? [],
    state: state.data ?? null,
    isLoading: enabled && (models.isPending || state.isPending),
    error: models.error ?? state.error,
    refetch: () => Promise.all([models.refetch(), state.refetch()]),
    saveModel: save.mutateAsync,
    testModel: test.mutateAsync,
    deactivateModel: deactivate.mutateAsync,
    deleteModel: remove.mutateAsync,
    setLimit: setLimit.mutateAsync,
    selectModel: select.mutateAsync,
    restoreStandard: restore.mutateAsync,
    isSaving: save.isPending,
    isTesting: test.isPending,
    isDeleting: remove.isPending,
    isSavingLimit: setLimit.isPending,
    isRestoring: restore.isPending,
  };
}
