// The check of a model record as the model dialog sends it to manage-ai-model: the fields, their
// bounds and the thinking-budget rule. The key is only passed on, never part of the checked fields.
import { thinkingBudget } from '../outside/aiConnector';
import { fail } from './pca-common';

/**
 * Serves as both the runtime list for oneOf and the source of the field's type. A new format also
 * needs a decision in readModelInput, which drops the budget for openai and checks it against
 * max_tokens for anthropic.
 */
export const API_FORMATS = ['anthropic', 'openai'] as const;
export const REASONING_MODES = ['default', 'off', 'low', 'medium', 'high'] as const;
export const MAX_API_KEY_LENGTH = 4096;

export interface ModelFields {
  display_name: string;
  provider: string;
  model_id: string;
  api_format: (typeof API_FORMATS)[number];
  base_url: string;
  reasoning_mode: (typeof REASONING_MODES)[number];
  /**
   * Null for the openai format or when none was typed; a thinking mode can still have an effective
   * budget then.
   */
  thinking_budget_tokens: number | null;
  max_tokens: number;
  request_timeout_ms: number;
  pii_allowed: boolean;
  supports_tools: boolean;
  supports_vision: boolean;
  is_active: boolean;
}

export interface ModelInput {
  /**
   * Null when the body names no record.
   */
  id: string | null;
  fields: ModelFields;
  /** The typed key (trimmed); null keeps the stored one. */
  apiKey: string | null;
}

/**
 * Anything but a string counts as missing. The length is measured after trimming, so surrounding
 * blanks never use up the limit.
 */
function text(body: Record<string, unknown>, name: string, label: string, max: number): string {
  const value = body[name];
  if (typeof value !== 'string' || !value.trim()) throw new Error(`${label} fehlt.`);
  const trimmed = value.trim();
  if (trimmed.length > max) throw new Error(`${label} darf höchstens ${max} Zeichen lang sein.`);
  return trimmed;
}

/**
 * Both bounds are inclusive. Nothing is converted: the string "1000" is refused, and
 * Number.isInteger also rules out NaN and infinities.
 */
function whole(value: unknown, label: string, min: number, max: number): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max)
    throw new Error(`${label} muss eine ganze Zahl von ${min} bis ${max} sein.`);
  return value;
}

/**
 * Only an absent field takes the fallback; null is refused like any other non-boolean.
 */
function flag(body: Record<string, unknown>, name: string, fallback: boolean): boolean {
  const value = body[name];
  if (value === undefined) return fallback;
  if (typeof value !== 'boolean') throw new Error(`Ungültiger Wert für ${name}.`);
  return value;
}

function oneOf<T extends string>(value: unknown, options: readonly T[], label: string, fallback: T): T {
  if (value === undefined) return fallback;
  if (typeof value !== 'string' || !(options as readonly string[]).includes(value))
    throw new Error(`Ungültiger ${label}.`);
  return value as T;
}

/** The checked record of a save body; throws the German refusal. */
export function readModelInput(body: Record<string, unknown>): ModelInput {
  // A blank id is refused instead of being read as no id, so the trimmed id returned below is
  // never empty.
  const id = body.id;
  if (id !== undefined && id !== null && (typeof id !== 'string' || !id.trim()))
    throw new Error('Ungültige Modell-ID.');
  const apiFormat = oneOf(body.api_format, API_FORMATS, 'API-Adapter', 'anthropic');
  const reasoningMode = oneOf(body.reasoning_mode, REASONING_MODES, 'Denkaufwand', 'default');
  const baseUrl = text(body, 'base_url', 'Die Basis-URL', 500);
  // Without a base, the URL constructor throws on a relative address such as /v1. The text is kept
  // as typed, not in the parsed form.
  try {
    new URL(baseUrl);
  } catch {
    throw new Error('Die Basis-URL muss eine absolute URL sein.');
  }
  const rawBudget = body.thinking_budget_tokens;
  // A budget belongs to the Anthropic adapter only; the OpenAI-compatible one carries none.
  const budget =
    apiFormat === 'openai' || rawBudget === undefined || rawBudget === null
      ? null
      : whole(rawBudget, 'Das Thinking-Budget', 1024, 1_000_000);
  // Here null takes the default as well as an absent value, unlike in flag and oneOf.
  const maxTokens = whole(body.max_tokens ?? 1000, 'Max-Tokens', 1, 65536);
  const timeout = whole(body.request_timeout_ms ?? 60000, 'Der Timeout', 5000, 120000);
  // 7500 lies within the range above but leaves 500, so it is refused here.
  if (timeout % 1000 !== 0) throw new Error('Der Timeout muss eine ganze Zahl von Sekunden (5–120) sein.');
  const fields: ModelFields = {
    display_name: text(body, 'display_name', 'Der Anzeigename', 120),
    provider: text(body, 'provider', 'Der Anbietername', 80),
    model_id: text(body, 'model_id', 'Die technische Modell-ID', 180),
    api_format: apiFormat,
    base_url: baseUrl,
    reasoning_mode: reasoningMode,
    thinking_budget_tokens: budget,
    max_tokens: maxTokens,
    request_timeout_ms: timeout,
    pii_allowed: flag(body, 'pii_allowed', false),
    supports_tools: flag(body, 'supports_tools', false),
    supports_vision: flag(body, 'supports_vision', false),
    is_active: flag(body, 'is_active', true),
  };
  // The effective budget can exist without a typed one: low with null gives 1024, so max_tokens of
  // 1000 or 1024 is refused and 1025 passes.
  const effective =
    apiFormat === 'anthropic' ? thinkingBudget({ reasoningMode, thinkingBudgetTokens: budget }) : null;
  if (effective !== null && maxTokens <= effective)
    throw new Error(
      `Bei Anthropic-Thinking muss Max-Tokens größer als das effektive Budget von ${effective} sein.`,
    );
  let apiKey: string | null = null;
  if (body.api_key !== undefined && body.api_key !== null) {
    if (typeof body.api_key !== 'string') throw new Error('Ungültiger API-Key.');
    const trimmed = body.api_key.trim();
    if (trimmed.length > MAX_API_KEY_LENGTH) throw new Error('Der API-Key ist zu lang.');
    // A blank key becomes null, so an empty input field does not replace the stored key.
    apiKey = trimmed || null;
  }
  return { id: typeof id === 'string' ? id.trim() : null, fields, apiKey };
}

/** A refusal of the database as an answer: its German text for the rules it checks, else a fallback. */
export function refusalOf(error: { code?: string; message?: string }, fallback: string): Response {
  // PostgreSQL codes: 42501 is insufficient privilege, P0002 no data found, P0001 a raised
  // exception and 22023 an invalid parameter value. Any other code, or none, gives 500.
  const status =
    error.code === '42501'
      ? 403
      : error.code === 'P0002'
        ? 404
        : ['P0001', '22023'].includes(error.code ?? '')
          ? 400
          : 500;
  // With 500 the database's own message is withheld and the caller gets the fallback, since that
  // text was not written for users.
  return fail(status, status === 500 ? fallback : (error.message ?? fallback));
}
