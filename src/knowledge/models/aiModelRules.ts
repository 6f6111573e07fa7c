// The AI model record, its form and the small rules both model screens share: the thinking budget,
// the adapter switch, the display texts, the counters, the limit clamps and the reading of a failed
// edge-function call.
import { backendUrl } from '../../core/backendClient';
import { NETWORK_ERROR_MESSAGE, isNetworkError } from '../../core/auth/sessionDiscipline';
import { parseDecimalInput } from '../../core/numberInput';

export type AiApiFormat = 'anthropic' | 'openai';
export type AiReasoningMode = 'default' | 'off' | 'low' | 'medium' | 'high';

/** The fields of a model record the form edits. */
export interface AiModelFields {
  display_name: string;
  provider: string;
  model_id: string;
  api_format: AiApiFormat;
  base_url: string;
  reasoning_mode: AiReasoningMode;
  thinking_budget_tokens: number | null;
  max_tokens: number;
  request_timeout_ms: number;
  pii_allowed: boolean;
  supports_tools: boolean;
  supports_vision: boolean;
  is_active: boolean;
}

export interface AiModel extends AiModelFields {
  id: string;
  has_api_key: boolean;
  company_id: string | null;
  company_name: string | null;
  is_fallback: boolean;
  assigned_company_count: number;
  is_currently_used: boolean;
  last_tested_at: string | null;
  last_test_success: boolean | null;
  last_test_message: string | null;
  last_test_duration_ms: number | null;
}

export interface AiModelForm extends AiModelFields {
  id?: string;
  api_key?: string;
}

export interface AiModelTestResult {
  success: boolean;
  message: string;
}

/** The most AI models one company may own. */
export const companyAiModelLimit = 10;

function preset(configured: string | undefined, productionDefault: string, localPath: string): string {
  const value = configured?.trim();
  if (value) return value.replace(/\/+$/, '');
  return import.meta.env.PROD ? productionDefault : `${backendUrl.replace(/\/+$/, '')}${localPath}`;
}

/**
 * The two API root presets (build settings VITE_AI_ANTHROPIC_BASE_URL and VITE_AI_OPENAI_BASE_URL);
 * without them the local simulated provider during development and tests, the providers' public API
 * roots in a production build.
 */
export const API_ROOT_PRESETS: Readonly<Record<AiApiFormat, string>> = {
  anthropic: preset(import.meta.env.VITE_AI_ANTHROPIC_BASE_URL, 'https://api.anthropic.com', '/outside/ai'),
  openai: preset(import.meta.env.VITE_AI_OPENAI_BASE_URL, 'https://api.openai.com/v1', '/outside/ai/v1'),
};

export const API_FORMAT_OPTIONS: readonly { value: AiApiFormat; label: string }[] = [
  { value: 'anthropic', label: 'Anthropic' },
  { value: 'openai', label: 'OpenAI-kompatibel' },
];

/** The adapter as cards show it: every value other than Anthropic reads "OpenAI-kompatibel". */
export const apiFormatLabel = (format: string) =>
  format === 'anthropic' ? 'Anthropic' : 'OpenAI-kompatibel';

export function baseUrlHint(format: AiApiFormat, presets = API_ROOT_PRESETS): string {
  return format === 'anthropic'
    ? `API-Host vor /v1/messages, standardmäßig ${presets.anthropic}.`
    : `API-Root unmittelbar vor /chat/completions, zum Beispiel ${presets.openai}.`;
}

export const REASONING_MODES: readonly { value: AiReasoningMode; label: string; budget: number | null }[] = [
  { value: 'default', label: 'Standard', budget: null },
  { value: 'off', label: 'Aus', budget: null },
  { value: 'low', label: 'Niedrig', budget: 1024 },
  { value: 'medium', label: 'Mittel', budget: 4096 },
  { value: 'high', label: 'Hoch', budget: 16384 },
];

export function reasoningModeLabel(mode: string): string | undefined {
  return REASONING_MODES.find((m) => m.value === mode)?.label;
}

export function defaultThinkingBudget(mode: string): number | null {
  return REASONING_MODES.find((m) => m.value === mode)?.budget ?? null;
}

export function emptyAiModelForm(presets = API_ROOT_PRESETS): AiModelForm {
  return {
    display_name: '',
    provider: '',
    model_id: '',
    api_format: 'anthropic',
    base_url: presets.anthropic,
    reasoning_mode: 'default',
    thinking_budget_tokens: null,
    max_tokens: 1000,
    request_timeout_ms: 60000,
    pii_allowed: false,
    supports_tools: false,
    supports_vision: false,
    is_active: true,
    api_key: '',
  };
}

/** The form of an existing record: its id and editable fields, the key empty. */
export function formOfModel(model: AiModel): AiModelForm {
  return {
    id: model.id,
    display_name: model.display_name,
    provider: model.provider,
    model_id: model.model_id,
    api_format: model.api_format,
    base_url: model.base_url,
    reasoning_mode: model.reasoning_mode,
    thinking_budget_tokens: model.thinking_budget_tokens,
    max_tokens: model.max_tokens,
    request_timeout_ms: model.request_timeout_ms,
    pii_allowed: model.pii_allowed,
    supports_tools: model.supports_tools,
    supports_vision: model.supports_vision,
    is_active: model.is_active,
    api_key: '',
  };
}

export function thinkingActive(form: Pick<AiModelForm, 'api_format' | 'reasoning_mode'>): boolean {
  return form.api_format === 'anthropic' && defaultThinkingBudget(form.reasoning_mode) !== null;
}

/** The budget the backend thinks with: null unless thinking is active, else the typed or default one. */
export function effectiveThinkingBudget(
  form: Pick<AiModelForm, 'api_format' | 'reasoning_mode' | 'thinking_budget_tokens'>,
): number | null {
  if (!thinkingActive(form)) return null;
  return form.thinking_budget_tokens ?? defaultThinkingBudget(form.reasoning_mode);
}

/** Whether the token limit breaks the budget rule (it must be greater than the effective budget). */
export function violatesBudgetRule(form: AiModelForm): boolean {
  const budget = effectiveThinkingBudget(form);
  return budget !== null && form.max_tokens <= budget;
}

/** Choosing an adapter: an OpenAI-compatible model has no budget; a preset root follows the adapter. */
export function switchApiFormat(
  form: AiModelForm,
  format: AiApiFormat,
  presets = API_ROOT_PRESETS,
): AiModelForm {
  const isPreset = form.base_url === presets.anthropic || form.base_url === presets.openai;
  return {
    ...form,
    api_format: format,
    thinking_budget_tokens: format === 'openai' ? null : form.thinking_budget_tokens,
    base_url: isPreset ? presets[format] : form.base_url,
  };
}

/** The form as it is sent: the key trimmed, and left out when it is empty or only blanks. */
export function submittedForm(form: AiModelForm): AiModelForm {
  const { api_key: key, ...rest } = form;
  const trimmed = key?.trim() ?? '';
  return trimmed ? { ...rest, api_key: trimmed } : rest;
}

/** The body that switches an inactive record on again: its fields as listed, active, no key. */
export function reactivationForm(model: AiModel): AiModelForm {
  const { api_key: _key, ...fields } = formOfModel(model);
  return { ...fields, is_active: true };
}

const dateTime = new Intl.DateTimeFormat('de-DE', { dateStyle: 'short', timeStyle: 'short' });
const dateTimeMedium = new Intl.DateTimeFormat('de-DE', { dateStyle: 'medium', timeStyle: 'short' });
const oneDecimal = new Intl.NumberFormat('de-DE', { minimumFractionDigits: 1, maximumFractionDigits: 1 });

export function formatLastTestedAt(time: string | null | undefined): string {
  return time ? dateTime.format(new Date(time)) : 'Noch nicht getestet';
}

export function formatLastChanged(time: string | null | undefined): string {
  return time ? dateTimeMedium.format(new Date(time)) : 'Noch nicht geändert';
}

export function formatTestDuration(ms: number | null | undefined): string | null {
  if (ms === null || ms === undefined) return null;
  return `${oneDecimal.format(ms / 1000)} s`;
}

/** "1000 · 60 s". */
export const tokensAndTimeout = (model: Pick<AiModel, 'max_tokens' | 'request_timeout_ms'>) =>
  `${model.max_tokens} · ${model.request_timeout_ms / 1000} s`;

export const capabilityBadges = (
  model: Pick<AiModel, 'supports_tools' | 'pii_allowed' | 'supports_vision'>,
) => [
  model.supports_tools ? 'Tools ✓' : 'Tools –',
  model.pii_allowed ? 'PII ✓' : 'PII –',
  model.supports_vision ? 'Vision ✓' : 'Vision –',
];

export interface RegistryCounters {
  active: number;
  providers: number;
  companyModels: number;
  attention: number;
}

export function registryCounters(models: readonly AiModel[]): RegistryCounters {
  return {
    active: models.filter((m) => m.is_active).length,
    providers: new Set(models.map((m) => m.provider.toLowerCase())).size,
    companyModels: models.filter((m) => m.company_id).length,
    attention: models.filter((m) => !m.has_api_key || m.last_test_success === false).length,
  };
}

/** A global record that is the fallback or still assigned cannot be deactivated from its card. */
export const deactivationLocked = (model: AiModel) =>
  !model.company_id && (model.is_fallback || model.assigned_company_count > 0);

/** A limit field's value on every change: a whole number from 1 to the maximum (empty, 0 or no number: 1). */
export function clampLimit(value: string | number, max: number): number {
  const n = parseDecimalInput(value) ?? Number.NaN;
  if (!Number.isFinite(n) || n === 0) return 1;
  return Math.min(max, Math.max(1, Math.trunc(n)));
}

/** Whole seconds since a start, never below 0; 0 without a start. */
export function elapsedSeconds(startedAt: number | null | undefined, now: number): number {
  if (startedAt === null || startedAt === undefined) return 0;
  return Math.max(0, Math.floor((now - startedAt) / 1000));
}

/** Which limit holds for a company right now, as the assignment card says it. */
export function limitInForceText(a: { using_company_model: boolean; byom_limit_enabled: boolean }): string {
  const which = !a.using_company_model
    ? 'das SA-Tageslimit'
    : a.byom_limit_enabled
      ? 'das BYOM-Tageslimit'
      : 'keine Obergrenze für das eigene Modell';
  return `Aktuell greift ${which}.`;
}

export interface CompanyAiModelRow extends Omit<
  AiModel,
  'company_id' | 'company_name' | 'is_fallback' | 'assigned_company_count' | 'is_currently_used'
> {
  is_selected: boolean;
}

export type CompanyAiModel = AiModel & { is_selected: boolean };

/** A row of the company's list completed to a full record of that company. */
export function completeCompanyModel(row: CompanyAiModelRow, companyId: string): CompanyAiModel {
  return {
    ...row,
    company_id: companyId,
    company_name: null,
    is_fallback: false,
    assigned_company_count: row.is_selected ? 1 : 0,
    is_currently_used: row.is_selected,
  };
}

/**
 * The text to show for a failed edge-function call: the function's own non-blank `error` text, else
 * the error's message (the network message when the device is offline or the backend unreachable),
 * else the fallback. A body that cannot be read is passed over.
 */
export async function readEdgeFunctionError(error: unknown, fallback: string): Promise<string> {
  const context = (error as { context?: unknown } | null)?.context;
  if (context instanceof Response) {
    try {
      const body: unknown = await context.clone().json();
      const text = (body as { error?: unknown } | null)?.error;
      if (typeof text === 'string' && text.trim()) return text;
    } catch {
      // not JSON: fall through to the error's own message
    }
  }
  const unreachable = (error as { name?: unknown } | null)?.name === 'FunctionsFetchError';
  if (unreachable || isNetworkError(error)) return NETWORK_ERROR_MESSAGE;
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message.trim() ? message : fallback;
}
