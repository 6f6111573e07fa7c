// The model a company's questions go to and the daily limit in force (computed by the database in
// ai_effective_model), and the model's provider key, unsealed only for the one request it is used for.
import { resolveLocalSimulatorUrl, type ChatModel } from '../outside/aiConnector';
import { checkModelBaseUrl } from '../outside/aiBaseUrlGuard';
import { seal, UNSEALED_PREFIX, unseal } from './pca-common';
import type { FunctionContext } from './types';

export interface EffectiveModel {
  model_pk: string;
  display_name: string;
  provider: string;
  model_id: string;
  api_format: string;
  base_url: string;
  reasoning_mode: string;
  thinking_budget_tokens: number | null;
  max_tokens: number;
  request_timeout_ms: number;
  supports_vision: boolean;
  supports_tools: boolean;
  pii_allowed: boolean;
  using_company_model: boolean;
  limit_scope: 'byom' | 'superadmin';
  daily_limit: number | null;
  limit_enabled: boolean;
}

export interface ModelChoice {
  model: EffectiveModel;
  /** The limit questions are counted against; null: no cap. */
  limit: number | null;
  /** The limit as the chat's answers carry it. */
  limitFields: { effective_limit: number | null; limit_scope: 'byom' | 'superadmin'; limit_enabled: boolean };
}

/** The effective model and limit of a company; null when none is set up; 'error' when unreadable. */
export async function chooseModel(
  fctx: FunctionContext,
  companyId: string | null,
): Promise<ModelChoice | null | 'error'> {
  const effective = await fctx.service.rpc('ai_effective_model', { p_company_id: companyId });
  if (effective.error) return 'error';
  const model = (effective.data as EffectiveModel[] | null)?.[0];
  if (!model) return null;
  const limit = model.limit_enabled ? model.daily_limit : null;
  return {
    model,
    limit,
    limitFields: {
      effective_limit: limit,
      limit_scope: model.limit_scope,
      limit_enabled: model.limit_enabled && limit !== null,
    },
  };
}

/**
 * The plain key of a stored sealed key; a demo key given in the clear is sealed on the way. Null when
 * there is none or it cannot be opened.
 */
export async function openModelKey(
  fctx: FunctionContext,
  modelPk: string,
  sealed: string | null,
): Promise<string | null> {
  const plain = await unseal(fctx, sealed);
  if (plain && sealed?.startsWith(UNSEALED_PREFIX)) {
    await fctx.service.rpc('ai_model_reseal_key', { p_id: modelPk, p_key_sealed: await seal(fctx, plain) });
  }
  return plain || null;
}

/** The plain provider key of a model; null when none is stored. */
export async function modelApiKey(fctx: FunctionContext, modelPk: string): Promise<string | null> {
  const key = await fctx.service.rpc('ai_model_api_key', { p_model_pk: modelPk });
  if (key.error || typeof key.data !== 'string') return null;
  return openModelKey(fctx, modelPk, key.data);
}

/** What a stored record needs for the connector: its address checked and moved to the local simulator. */
export async function chatModelOf(
  fctx: FunctionContext,
  record: Pick<
    EffectiveModel,
    | 'model_id'
    | 'api_format'
    | 'base_url'
    | 'reasoning_mode'
    | 'thinking_budget_tokens'
    | 'max_tokens'
    | 'request_timeout_ms'
  >,
): Promise<ChatModel | string> {
  const baseUrl = resolveLocalSimulatorUrl(record.base_url, fctx.settings.backendUrl);
  const refusal = await checkModelBaseUrl(baseUrl, fctx.settings.backendUrl);
  if (refusal) return refusal;
  return {
    modelId: record.model_id,
    apiFormat: record.api_format,
    baseUrl,
    reasoningMode: record.reasoning_mode,
    thinkingBudgetTokens: record.thinking_budget_tokens,
    maxTokens: record.max_tokens,
    requestTimeoutMs: record.request_timeout_ms,
  };
}
