// Connector of the AI providers: the two chat adapters of the model registry (the Anthropic messages
// interface at base_url + "/v1/messages", OpenAI-compatible chat completions at base_url +
// "/chat/completions") and an OpenAI-compatible embeddings interface (base URL + "/embeddings").
// Only web APIs are used, so it runs on the local backend and on the hosted edge runtime.
//
// Settings of the embeddings interface:
//   AI_EMBEDDINGS_BASE_URL   API root before "/embeddings"; default: the local simulator
//   AI_EMBEDDINGS_MODEL      default "sim-embedding-1536"
//   AI_EMBEDDINGS_API_KEY    a server secret; the simulator's own key when the simulator is used
//   AI_EMBEDDINGS_TIMEOUT_MS default 30 000
// Keys, prompts and answers are never logged.

export const AI_EMBEDDING_DIMENSIONS = 1536;

/** The markers between which a prompt hands the model its knowledge as JSON data. */
export const KNOWLEDGE_DATA_OPEN = '<knowledge_data>';
export const KNOWLEDGE_DATA_CLOSE = '</knowledge_data>';
/** The markers between which an agent's tool result reaches the model as JSON data. */
export const TOOL_DATA_OPEN = '<tool_data>';
export const TOOL_DATA_CLOSE = '</tool_data>';

/** Seeded records point at the simulator of the backend on its default address. */
const LOCAL_SIMULATOR_PREFIX = 'http://127.0.0.1:54321/outside/';

function setting(name: string): string | null {
  const value = typeof process !== 'undefined' ? process.env[name]?.trim() : undefined;
  return value ? value : null;
}

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

/** A seeded simulator address, moved to the address the backend actually runs on. */
export function resolveLocalSimulatorUrl(url: string, backendUrl: string): string {
  return url.startsWith(LOCAL_SIMULATOR_PREFIX)
    ? `${withoutTrailingSlash(backendUrl)}/outside/${url.slice(LOCAL_SIMULATOR_PREFIX.length)}`
    : url;
}

export type AiFailureKind =
  'unauthorized' | 'rate_limit' | 'bad_request' | 'server_error' | 'timeout' | 'network';

export class AiProviderError extends Error {
  override readonly name = 'AiProviderError';
  constructor(
    readonly kind: AiFailureKind,
    readonly status: number | null,
  ) {
    super(`AI provider failed: ${kind}${status ? ` (HTTP ${status})` : ''}`);
  }
}

function kindOfStatus(status: number): AiFailureKind {
  if (status === 401 || status === 403) return 'unauthorized';
  if (status === 429) return 'rate_limit';
  if (status === 408 || status === 504) return 'timeout';
  if (status >= 300 && status < 400) return 'bad_request';
  if (status >= 400 && status < 500) return 'bad_request';
  return 'server_error';
}

export async function postJson(
  url: string,
  headers: Record<string, string>,
  body: unknown,
  timeoutMs: number,
): Promise<unknown> {
  let response: Response;
  try {
    response = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(timeoutMs),
      // A redirect could lead the key to another host than the checked one: it counts as a refusal.
      redirect: 'manual',
    });
  } catch (e) {
    const name = (e as { name?: string } | null)?.name;
    throw new AiProviderError(name === 'TimeoutError' || name === 'AbortError' ? 'timeout' : 'network', null);
  }
  if (response.type === 'opaqueredirect') throw new AiProviderError('bad_request', 302);
  if (!response.ok) {
    await response.body?.cancel();
    throw new AiProviderError(kindOfStatus(response.status), response.status);
  }
  try {
    return await response.json();
  } catch {
    throw new AiProviderError('server_error', response.status);
  }
}

// ---------------------------------------------------------------------------------------------------
// Embeddings

export interface EmbeddingEndpoint {
  baseUrl: string;
  model: string;
  apiKey: string | null;
  timeoutMs: number;
}

export function embeddingEndpoint(backendUrl: string): EmbeddingEndpoint {
  const simulator = `${withoutTrailingSlash(backendUrl)}/outside/ai/v1`;
  const baseUrl = withoutTrailingSlash(setting('AI_EMBEDDINGS_BASE_URL') ?? simulator);
  return {
    baseUrl,
    model: setting('AI_EMBEDDINGS_MODEL') ?? 'sim-embedding-1536',
    apiKey: setting('AI_EMBEDDINGS_API_KEY') ?? (baseUrl === simulator ? 'sim-ai-embeddings' : null),
    timeoutMs: Number(setting('AI_EMBEDDINGS_TIMEOUT_MS') ?? 30_000),
  };
}

/** The vectors of the texts, in their order. */
export async function embedTexts(ep: EmbeddingEndpoint, texts: string[]): Promise<number[][]> {
  if (!ep.apiKey) throw new AiProviderError('unauthorized', null);
  const answer = (await postJson(
    `${ep.baseUrl}/embeddings`,
    { authorization: `Bearer ${ep.apiKey}` },
    { model: ep.model, input: texts },
    ep.timeoutMs,
  )) as { data?: { index?: number; embedding?: unknown }[] } | null;
  const out: number[][] = new Array<number[]>(texts.length);
  for (const [i, item] of (answer?.data ?? []).entries()) {
    const index = typeof item.index === 'number' ? item.index : i;
    const v = item.embedding;
    if (
      index >= 0 &&
      index < texts.length &&
      Array.isArray(v) &&
      v.length === AI_EMBEDDING_DIMENSIONS &&
      v.every((x) => typeof x === 'number' && Number.isFinite(x))
    )
      out[index] = v as number[];
  }
  if (out.length !== texts.length || texts.some((_, i) => !out[i]))
    throw new AiProviderError('server_error', null);
  return out;
}

/** A vector as the database's vector type reads it. */
export function vectorLiteral(v: readonly number[]): string {
  return `[${v.join(',')}]`;
}

// ---------------------------------------------------------------------------------------------------
// Chat models

export interface ChatModel {
  modelId: string;
  apiFormat: string;
  baseUrl: string;
  reasoningMode: string;
  thinkingBudgetTokens: number | null;
  maxTokens: number;
  requestTimeoutMs: number;
}

export interface ChatTurn {
  role: 'user' | 'assistant';
  content: string;
}

export interface ChatImage {
  media_type: string;
  data: string;
}

export interface ChatRequest {
  system: string;
  history: ChatTurn[];
  question: string;
  image?: ChatImage | null;
}

const DEFAULT_THINKING_BUDGET: Record<string, number> = { low: 1024, medium: 4096, high: 16384 };

/** The thinking budget an Anthropic request carries, or null for none. */
export function thinkingBudget(
  model: Pick<ChatModel, 'reasoningMode' | 'thinkingBudgetTokens'>,
): number | null {
  if (model.reasoningMode === 'off' || model.reasoningMode === 'default') return null;
  return model.thinkingBudgetTokens ?? DEFAULT_THINKING_BUDGET[model.reasoningMode] ?? null;
}

/** The URL and body of one request to the model, by its adapter. */
export function buildChatRequest(
  model: ChatModel,
  apiKey: string,
  req: ChatRequest,
): { url: string; headers: Record<string, string>; body: Record<string, unknown> } {
  const base = withoutTrailingSlash(model.baseUrl);
  if (model.apiFormat === 'anthropic') {
    const questionContent: unknown = req.image
      ? [
          {
            type: 'image',
            source: { type: 'base64', media_type: req.image.media_type, data: req.image.data },
          },
          { type: 'text', text: req.question },
        ]
      : req.question;
    const body: Record<string, unknown> = {
      model: model.modelId,
      max_tokens: model.maxTokens,
      system: req.system,
      messages: [...req.history, { role: 'user', content: questionContent }],
    };
    const budget = thinkingBudget(model);
    if (budget !== null && model.maxTokens > budget)
      body.thinking = { type: 'enabled', budget_tokens: budget };
    return {
      url: `${base}/v1/messages`,
      headers: { 'x-api-key': apiKey, 'anthropic-version': '2023-06-01' },
      body,
    };
  }
  const questionContent: unknown = req.image
    ? [
        { type: 'text', text: req.question },
        { type: 'image_url', image_url: { url: `data:${req.image.media_type};base64,${req.image.data}` } },
      ]
    : req.question;
  const body: Record<string, unknown> = {
    model: model.modelId,
    max_tokens: model.maxTokens,
    messages: [
      { role: 'system', content: req.system },
      ...req.history,
      { role: 'user', content: questionContent },
    ],
  };
  if (model.reasoningMode === 'off') body.enable_thinking = false;
  else if (model.reasoningMode !== 'default') body.reasoning_effort = model.reasoningMode;
  return { url: `${base}/chat/completions`, headers: { authorization: `Bearer ${apiKey}` }, body };
}

/** Asks the model; answers its text. */
export async function askChatModel(model: ChatModel, apiKey: string, req: ChatRequest): Promise<string> {
  const { url, headers, body } = buildChatRequest(model, apiKey, req);
  const answer = (await postJson(url, headers, body, model.requestTimeoutMs)) as {
    content?: { type?: string; text?: string }[];
    choices?: { message?: { content?: unknown } }[];
  } | null;
  const text =
    model.apiFormat === 'anthropic'
      ? (answer?.content ?? [])
          .filter((c) => c.type === 'text')
          .map((c) => c.text ?? '')
          .join('')
      : answer?.choices?.[0]?.message?.content;
  if (typeof text !== 'string' || !text.trim()) throw new AiProviderError('server_error', null);
  return text;
}
