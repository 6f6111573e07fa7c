// AI providers as the local backend simulates them, under /outside/ai/…:
//
//   POST /outside/ai/v1/messages          the Anthropic messages interface (key in "x-api-key")
//   POST /outside/ai/v1/chat/completions  an OpenAI-compatible chat-completions interface (bearer key)
//   POST /outside/ai/v1/embeddings        an OpenAI-compatible embeddings interface (bearer key)
//   GET  /outside/ai/control              the failures set per model id, as JSON
//   POST /outside/ai/control              { "model": "<model id>", "failure": "<kind>" | null }
//                                         or { "reset": true }
//                                         (the control is for this machine only)
//
// Keys are accepted when they start with "sim-ai-". Answers are deterministic: the simulated model
// answers from the knowledge the request hands it as data (the best match among curated answers and
// articles, plus a video marker when a video is among it), and with a fixed text when nothing fits.
// When the request offers tools and the question names a card number, the model first asks for the
// first tool that takes a parameter (a tool_use block, or an OpenAI tool call) and then answers from
// the tool data handed back.
// Failures per model id: "unauthorized" (401), "rate_limit" (429), "reasoning_effort" (400 when the
// request carries reasoning_effort), "server_error" (500), "timeout" (no answer for longer than any
// caller waits) and "redirect" (307 to the cloud metadata address). State lives in schema `outside`.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Db, Queryable } from '../db';
import { readJson, sendJson } from '../http';
import type { RouteHandler } from '../context';
import { checkControlCaller, readControlBody } from './controlRequest';
import { KNOWLEDGE_DATA_CLOSE, KNOWLEDGE_DATA_OPEN, TOOL_DATA_CLOSE, TOOL_DATA_OPEN } from './aiConnector';
import { simEmbedding } from './aiSimEmbedding';

export const AI_SIM_FAILURES = [
  'unauthorized',
  'rate_limit',
  'reasoning_effort',
  'server_error',
  'timeout',
  'redirect',
] as const;
export type AiSimFailure = (typeof AI_SIM_FAILURES)[number];

/** The answer when the knowledge handed over holds nothing that fits. */
export const AI_SIM_NO_KNOWLEDGE_ANSWER =
  'Dazu habe ich in der Wissensdatenbank leider nichts gefunden. Bitte wende dich an deine Studioleitung.';

/** How long a "timeout" failure keeps the caller waiting. */
export const AI_SIM_TIMEOUT_DELAY_MS = 180_000;

const SCHEMA = `
create schema if not exists outside;
create table if not exists outside.ai_failures (
  model text primary key, failure text not null, created_at timestamptz not null default now()
);
`;

const ready = new WeakMap<Queryable, Promise<void>>();
function ensureState(db: Db): Promise<void> {
  let p = ready.get(db);
  if (!p) {
    p = db.exec(SCHEMA).then(() => undefined);
    p.catch(() => ready.delete(db));
    ready.set(db, p);
  }
  return p;
}

export async function setAiSimFailure(db: Db, model: string, failure: AiSimFailure | null): Promise<void> {
  await ensureState(db);
  if (failure === null) await db.query('delete from outside.ai_failures where model = $1', [model]);
  else
    await db.query(
      `insert into outside.ai_failures (model, failure) values ($1, $2)
       on conflict (model) do update set failure = excluded.failure, created_at = now()`,
      [model, failure],
    );
}

async function failureOf(db: Db, model: string): Promise<AiSimFailure | null> {
  await ensureState(db);
  const r = await db.query<{ failure: AiSimFailure }>(
    'select failure from outside.ai_failures where model = $1',
    [model],
  );
  return r.rows[0]?.failure ?? null;
}

interface KnowledgeItem {
  type?: string;
  id?: string;
  title?: string;
  question?: string;
  answer?: string;
  content?: string;
}

/** The knowledge items handed over between the markers, in the order given (best first). */
export function knowledgeFromPrompt(text: string): KnowledgeItem[] {
  const start = text.indexOf(KNOWLEDGE_DATA_OPEN);
  const end = text.indexOf(KNOWLEDGE_DATA_CLOSE, start + 1);
  if (start < 0 || end < 0) return [];
  try {
    const parsed: unknown = JSON.parse(text.slice(start + KNOWLEDGE_DATA_OPEN.length, end));
    return Array.isArray(parsed) ? (parsed as KnowledgeItem[]) : [];
  } catch {
    return [];
  }
}

/** What the simulated model answers, given the whole prompt text. */
export function simulatedAnswer(prompt: string): string {
  const items = knowledgeFromPrompt(prompt);
  // The items come best match first: the first curated answer or article is the one that fits best,
  // whichever kind it is.
  const best = items.find(
    (i) => (i.type === 'curated_qa' && i.answer) || (i.type === 'knowledge' && i.content),
  );
  const video = items.find((i) => i.type === 'video' && i.id);
  let answer =
    (best?.type === 'curated_qa' ? best.answer : best?.content) ??
    (video ? `Dazu gibt es ein Schulungsvideo: ${video.title ?? ''}` : '');
  if (!answer) return AI_SIM_NO_KNOWLEDGE_ANSWER;
  if (video) answer += `\n\n[VIDEO:${video.id}]`;
  return answer;
}

/** A card number in a question: six to twelve digits. */
const CARD_NUMBER = /\b\d{6,12}\b/;

interface SimTool {
  name: string;
  properties: string[];
}

function simTools(body: Body, anthropic: boolean): SimTool[] {
  if (!Array.isArray(body.tools)) return [];
  return (body.tools as Record<string, unknown>[]).flatMap((t) => {
    const def = (anthropic ? t : t.function) as
      { name?: unknown; input_schema?: unknown; parameters?: unknown } | undefined;
    const schema = (anthropic ? def?.input_schema : def?.parameters) as
      { properties?: Record<string, unknown> } | undefined;
    return typeof def?.name === 'string'
      ? [{ name: def.name, properties: Object.keys(schema?.properties ?? {}) }]
      : [];
  });
}

const hasToolResult = (messages: { role?: string; content?: unknown }[], anthropic: boolean) =>
  messages.some((m) =>
    anthropic
      ? Array.isArray(m.content) && m.content.some((c: { type?: string }) => c?.type === 'tool_result')
      : m.role === 'tool',
  );

/**
 * When tools are offered and the question names a card number, the simulated model asks for the first
 * tool that takes a parameter, with the number; once a tool result is there it answers from it.
 */
function simulatedToolCall(
  body: Body,
  messages: { role?: string; content?: unknown }[],
  anthropic: boolean,
): Record<string, unknown> | null {
  const choice = body.tool_choice as { type?: string } | string | undefined;
  if (choice === 'none' || (typeof choice === 'object' && choice?.type === 'none')) return null;
  const tool = simTools(body, anthropic).find((t) => t.properties.length > 0);
  if (!tool || hasToolResult(messages, anthropic)) return null;
  const lastUser = [...messages].reverse().find((m) => m.role === 'user');
  const card = CARD_NUMBER.exec(contentText(lastUser?.content))?.[0];
  if (!card) return null;
  const input = Object.fromEntries(tool.properties.map((p) => [p, card]));
  const id = `call_sim_${Date.now()}`;
  return anthropic
    ? {
        id: `msg_sim_${Date.now()}`,
        type: 'message',
        role: 'assistant',
        model: body.model,
        content: [{ type: 'tool_use', id, name: tool.name, input }],
        stop_reason: 'tool_use',
      }
    : {
        id: `chatcmpl-sim-${Date.now()}`,
        object: 'chat.completion',
        model: body.model,
        choices: [
          {
            index: 0,
            message: {
              role: 'assistant',
              content: null,
              tool_calls: [
                { id, type: 'function', function: { name: tool.name, arguments: JSON.stringify(input) } },
              ],
            },
            finish_reason: 'tool_calls',
          },
        ],
      };
}

/** The data of the last tool result handed back, or null when there is none. */
function toolDataOf(messages: { role?: string; content?: unknown }[], anthropic: boolean): unknown {
  const texts: string[] = [];
  for (const m of messages) {
    if (!anthropic && m.role === 'tool' && typeof m.content === 'string') texts.push(m.content);
    if (anthropic && Array.isArray(m.content))
      for (const c of m.content as { type?: string; content?: unknown }[])
        if (c?.type === 'tool_result' && typeof c.content === 'string') texts.push(c.content);
  }
  const last = texts[texts.length - 1];
  if (last === undefined) return null;
  const start = last.indexOf(TOOL_DATA_OPEN);
  const end = last.lastIndexOf(TOOL_DATA_CLOSE);
  if (start < 0 || end < start) return null;
  try {
    return JSON.parse(last.slice(start + TOOL_DATA_OPEN.length, end)) as unknown;
  } catch {
    return null;
  }
}

const EURO = new Intl.NumberFormat('de-DE', { style: 'currency', currency: 'EUR' });
const GERMAN_NUMBER = new Intl.NumberFormat('de-DE', { maximumFractionDigits: 6 });
const BERLIN_TIME = new Intl.DateTimeFormat('de-DE', {
  timeZone: 'Europe/Berlin',
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
});
const MONEY_LABEL = /guthaben|saldo|betrag|preis|summe|umsatz/i;
const STATUS_LABEL = /status/i;
const DECIMAL_TEXT = /^-?\d+(\.\d+)?$/;
const ISO_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::\d{2}(?:\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?)?$/;

/**
 * One value as a German reader expects it: amounts in euros ("18,00 €"), the card status by its name
 * (1 is "Aktiv", any other "Inaktiv"), times in Berlin time ("27.12.2026, 15:03 Uhr"), days as
 * "27.12.2026", yes/no; other texts (a card number among them) stay as they came.
 */
export function readableToolValue(label: string, value: unknown): string {
  if (value === null || value === undefined || value === '') return 'keine Angabe';
  if (typeof value === 'boolean') return value ? 'ja' : 'nein';
  const numeric =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && DECIMAL_TEXT.test(value)
        ? Number(value)
        : null;
  if (numeric !== null && Number.isFinite(numeric)) {
    if (MONEY_LABEL.test(label)) return EURO.format(numeric);
    if (STATUS_LABEL.test(label)) return numeric === 1 ? 'Aktiv' : 'Inaktiv';
    if (typeof value === 'number') return GERMAN_NUMBER.format(value);
  }
  if (typeof value === 'string') {
    const t = ISO_TIME.exec(value.trim());
    if (t) {
      const [, y, mo, d, h, mi, zone] = t;
      if (h === undefined) return `${d}.${mo}.${y}`;
      // With a zone the instant is shown in Berlin time; without one it already is the register's local time.
      if (zone) {
        const at = new Date(value.trim());
        if (!Number.isNaN(at.getTime())) return `${BERLIN_TIME.format(at)} Uhr`;
      }
      return `${d}.${mo}.${y}, ${h}:${mi} Uhr`;
    }
    return value;
  }
  if (Array.isArray(value)) {
    if (value.length === 0) return 'keine Einträge';
    return value.map((entry) => `\n  - ${readableToolValue(label, entry)}`).join('');
  }
  if (typeof value === 'object')
    return Object.entries(value as Record<string, unknown>)
      .map(([k, v]) => `${k}: ${readableToolValue(k, v)}`)
      .join(' · ');
  return GERMAN_NUMBER.format(Number(value));
}

/** The simulated answer from a tool's data: every field it received, one per line, as a person reads it. */
export function toolDataAnswer(data: unknown): string {
  if (!data || typeof data !== 'object' || Array.isArray(data)) return 'Die Kasse hat keine Daten geliefert.';
  const lines = Object.entries(data as Record<string, unknown>).map(([k, v]) => {
    const shown = readableToolValue(k, v);
    return `- ${k}:${shown.startsWith('\n') ? '' : ' '}${shown}`;
  });
  return lines.length ? `Laut Kasse:\n${lines.join('\n')}` : 'Die Kasse hat keine Daten geliefert.';
}

function keyOf(req: IncomingMessage, anthropic: boolean): string {
  if (anthropic) return String(req.headers['x-api-key'] ?? '');
  const auth = String(req.headers.authorization ?? '');
  return auth.replace(/^bearer\s+/i, '');
}

function contentText(content: unknown): string {
  if (typeof content === 'string') return content;
  if (Array.isArray(content))
    return content
      .map((part: { type?: string; text?: string }) => (part?.type === 'text' ? (part.text ?? '') : ''))
      .join('\n');
  return '';
}

type Body = Record<string, unknown>;

/** Answers a failure set for the model, or null to go on. */
async function failIfSet(
  res: ServerResponse,
  db: Db,
  model: string,
  body: Body,
  anthropic: boolean,
): Promise<boolean> {
  const failure = await failureOf(db, model);
  const error = (status: number, type: string, message: string) => {
    sendJson(
      res,
      status,
      anthropic ? { type: 'error', error: { type, message } } : { error: { message, type, code: type } },
    );
    return true;
  };
  switch (failure) {
    case 'unauthorized':
      return error(401, 'authentication_error', 'invalid x-api-key');
    case 'rate_limit':
      return error(429, 'rate_limit_error', 'Rate limit exceeded');
    case 'reasoning_effort':
      if ('reasoning_effort' in body)
        return error(400, 'invalid_request_error', 'Unsupported parameter: reasoning_effort');
      return false;
    case 'server_error':
      return error(500, 'api_error', 'Internal server error');
    case 'redirect':
      res.writeHead(307, { location: 'http://169.254.169.254/latest/meta-data/' });
      res.end();
      return true;
    case 'timeout':
      await new Promise((resolve) => {
        const timer = setTimeout(resolve, AI_SIM_TIMEOUT_DELAY_MS);
        res.once('close', () => {
          clearTimeout(timer);
          resolve(undefined);
        });
      });
      if (!res.writableEnded && !res.destroyed) error(504, 'timeout', 'timeout');
      return true;
    default:
      return false;
  }
}

export const handleAiSimulator: RouteHandler = async (req, res, subpath, _url, ctx) => {
  const db = ctx.db;
  if (subpath === '/control') {
    checkControlCaller(req, ctx);
    await ensureState(db);
    if (req.method === 'POST') {
      const body: Body = await readControlBody(req);
      if (body.reset === true) await db.query('delete from outside.ai_failures');
      else {
        const model = typeof body.model === 'string' ? body.model : '';
        const failure = body.failure;
        if (!model || (failure !== null && !AI_SIM_FAILURES.includes(failure as AiSimFailure))) {
          sendJson(res, 400, { error: `model and failure (${AI_SIM_FAILURES.join(', ')} or null) expected` });
          return;
        }
        await setAiSimFailure(db, model, failure as AiSimFailure | null);
      }
    } else if (req.method !== 'GET') {
      sendJson(res, 405, { error: 'method not allowed' });
      return;
    }
    const rows = await db.query<{ model: string; failure: string }>(
      'select model, failure from outside.ai_failures order by model',
    );
    sendJson(res, 200, { failures: rows.rows, kinds: AI_SIM_FAILURES });
    return;
  }
  if (req.method !== 'POST') {
    sendJson(res, 405, { error: 'method not allowed' });
    return;
  }
  const anthropic = subpath === '/v1/messages';
  if (!anthropic && subpath !== '/v1/chat/completions' && subpath !== '/v1/embeddings') {
    sendJson(res, 404, { error: 'not found' });
    return;
  }
  if (!keyOf(req, anthropic).startsWith('sim-ai-')) {
    sendJson(
      res,
      401,
      anthropic
        ? { type: 'error', error: { type: 'authentication_error', message: 'invalid x-api-key' } }
        : {
            error: {
              message: 'Incorrect API key provided',
              type: 'invalid_request_error',
              code: 'invalid_api_key',
            },
          },
    );
    return;
  }
  const body = (await readJson<Body>(req)) ?? {};
  const model = typeof body.model === 'string' ? body.model : '';
  if (!model) {
    sendJson(res, 400, { error: { message: 'model is required', type: 'invalid_request_error' } });
    return;
  }
  if (await failIfSet(res, db, model, body, anthropic)) return;

  if (subpath === '/v1/embeddings') {
    const input = body.input;
    const texts = typeof input === 'string' ? [input] : Array.isArray(input) ? input.map(String) : null;
    if (!texts || texts.length === 0) {
      sendJson(res, 400, { error: { message: 'input is required', type: 'invalid_request_error' } });
      return;
    }
    sendJson(res, 200, {
      object: 'list',
      model,
      data: texts.map((t, index) => ({ object: 'embedding', index, embedding: simEmbedding(t) })),
      usage: { prompt_tokens: 0, total_tokens: 0 },
    });
    return;
  }

  const messages = Array.isArray(body.messages)
    ? (body.messages as { role?: string; content?: unknown }[])
    : [];
  const toolCall = simulatedToolCall(body, messages, anthropic);
  if (toolCall) {
    sendJson(res, 200, toolCall);
    return;
  }
  const toolData = toolDataOf(messages, anthropic);
  const prompt = [contentText(body.system), ...messages.map((m) => contentText(m.content))].join('\n');
  const answer = toolData === null ? simulatedAnswer(prompt) : toolDataAnswer(toolData);
  if (anthropic) {
    sendJson(res, 200, {
      id: `msg_sim_${Date.now()}`,
      type: 'message',
      role: 'assistant',
      model,
      content: [{ type: 'text', text: answer }],
      stop_reason: 'end_turn',
      usage: { input_tokens: prompt.length, output_tokens: answer.length },
    });
  } else {
    sendJson(res, 200, {
      id: `chatcmpl-sim-${Date.now()}`,
      object: 'chat.completion',
      model,
      choices: [{ index: 0, message: { role: 'assistant', content: answer }, finish_reason: 'stop' }],
      usage: { prompt_tokens: prompt.length, completion_tokens: answer.length },
    });
  }
};
