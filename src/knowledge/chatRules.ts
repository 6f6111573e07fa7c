// Pure rules of the AI chat: answer parsing, model labels, limit data, the resume window, context
// sources, video card colours, the daily-limit texts, dictation merging and photo checks.

export type ChatSegment =
  | { type: 'text'; content: string }
  | { type: 'code'; content: string; lang: string }
  | { type: 'video'; content: string };

const FENCE = /```([A-Za-z0-9_]*)\n?([\s\S]*?)```/g;
const VIDEO_MARKER = /\[VIDEO:([a-f0-9-]+)\]/g;

/** An answer as text, code and video segments (never an empty list). */
export function parseAssistantContent(content: string): ChatSegment[] {
  const segments: ChatSegment[] = [];
  let last = 0;
  let foundCode = false;
  for (const m of content.matchAll(FENCE)) {
    foundCode = true;
    if (m.index > last) segments.push({ type: 'text', content: content.slice(last, m.index) });
    segments.push({ type: 'code', content: m[2] ?? '', lang: m[1] || 'text' });
    last = m.index + m[0].length;
  }
  if (foundCode) {
    if (last < content.length) segments.push({ type: 'text', content: content.slice(last) });
    return segments;
  }
  for (const m of content.matchAll(VIDEO_MARKER)) {
    if (m.index > last) segments.push({ type: 'text', content: content.slice(last, m.index) });
    segments.push({ type: 'video', content: m[1]! });
    last = m.index + m[0].length;
  }
  if (last < content.length) segments.push({ type: 'text', content: content.slice(last) });
  return segments.length > 0 ? segments : [{ type: 'text', content }];
}

/** The short label of a model id. */
export function formatModelLabel(modelId: string): string {
  const id = modelId.trim();
  const lower = id.toLowerCase();
  if (lower === 'haiku') return 'Haiku';
  if (lower === 'sonnet') return 'Sonnet';
  if (lower === 'opus') return 'Opus';
  if (lower.includes('claude-haiku')) return 'Claude Haiku';
  if (lower.includes('claude-sonnet')) return 'Claude Sonnet';
  if (lower.includes('claude-opus')) return 'Claude Opus';
  if (id.length > 28) return `${id.slice(0, 25)}…`;
  return id;
}

export const RESUME_WINDOW_MS = 12 * 3_600_000;

/** A session started this long ago is continued (exactly 12 hours still is). */
export function isSessionResumable(startedAt: string, now: number): boolean {
  const started = Date.parse(startedAt);
  return Number.isFinite(started) && now - started <= RESUME_WINDOW_MS;
}

export interface LimitState {
  usedToday: number;
  dailyLimit: number | null;
  limitScope: 'superadmin' | 'byom';
  limitEnabled: boolean;
}

const present = (v: unknown) => v !== undefined && v !== null;

/** The limit data an answer or error body reports, over the state before. */
export function takeOverLimit(prev: LimitState, body: Record<string, unknown>): LimitState {
  const limit = present(body.effective_limit)
    ? body.effective_limit
    : present(body.daily_limit)
      ? body.daily_limit
      : present(body.limit)
        ? body.limit
        : undefined;
  const dailyLimit = typeof limit === 'number' ? limit : null;
  let usedToday = prev.usedToday;
  if (typeof body.used === 'number') usedToday = body.used;
  if (typeof body.used_today === 'number') usedToday = body.used_today;
  return {
    dailyLimit,
    limitScope: body.limit_scope === 'byom' ? 'byom' : 'superadmin',
    limitEnabled: !(body.limit_enabled === false || limit === undefined),
    usedToday,
  };
}

export function isLimitReached(state: LimitState, confirmed: boolean): boolean {
  return confirmed && state.limitEnabled && state.dailyLimit !== null && state.usedToday >= state.dailyLimit;
}

export interface ContextSource {
  id?: string;
  type?: string;
  title?: string;
  similarity?: number | string;
}

export const CONTEXT_SOURCE_TYPES: Record<string, { label: string; rank: number }> = {
  curated_qa: { label: 'Kuratierte Q&A', rank: 0 },
  knowledge: { label: 'Wissensartikel', rank: 1 },
  video: { label: 'Video', rank: 2 },
};

export interface ContextGroup {
  type: string;
  label: string;
  entries: ContextSource[];
}

/** Sources grouped by type, the groups by rank (equal ranks in order of first appearance). */
export function groupContextSources(sources: readonly ContextSource[] | null | undefined): ContextGroup[] {
  const groups: ContextGroup[] = [];
  for (const s of sources ?? []) {
    const type = s.type || 'unknown';
    let g = groups.find((x) => x.type === type);
    if (!g) {
      g = { type, label: CONTEXT_SOURCE_TYPES[type]?.label ?? type, entries: [] };
      groups.push(g);
    }
    g.entries.push(s);
  }
  const rank = (t: string) => CONTEXT_SOURCE_TYPES[t]?.rank ?? 99;
  return groups
    .map((g, i) => ({ g, i }))
    .sort((a, b) => rank(a.g.type) - rank(b.g.type) || a.i - b.i)
    .map((x) => x.g);
}

export function contextToggleLabel(count: number): string {
  return `Kontext anzeigen (${count} ${count === 1 ? 'Quelle' : 'Quellen'})`;
}

export type VideoColourFamily = 'amber' | 'emerald' | 'blue' | 'violet' | 'red' | 'slate';

const CATEGORY_KEYWORDS: [string, VideoColourFamily][] = [
  ['kassenbedienung', 'amber'],
  ['hygiene', 'emerald'],
  ['geräte', 'blue'],
  ['produkte', 'violet'],
  ['sicherheit', 'red'],
];

export function chatVideoCategoryStyle(category: string | null | undefined): VideoColourFamily {
  const lower = (category ?? '').toLowerCase();
  return CATEGORY_KEYWORDS.find(([k]) => lower.includes(k))?.[1] ?? 'slate';
}

export const VIDEO_GRADIENTS: Record<VideoColourFamily, string> = {
  amber: 'linear-gradient(135deg, #f59e0b, #f97316)',
  emerald: 'linear-gradient(135deg, #10b981, #14b8a6)',
  blue: 'linear-gradient(135deg, #3b82f6, #6366f1)',
  violet: 'linear-gradient(135deg, #8b5cf6, #a855f7)',
  red: 'linear-gradient(135deg, #ef4444, #f43f5e)',
  slate: 'linear-gradient(135deg, #64748b, #475569)',
};

/** The text and colour of the daily-limit pill. */
export function dailyLimitBadge(state: LimitState): { text: string; color: 'red' | 'blue' | 'yellow' } {
  const { usedToday, dailyLimit, limitScope, limitEnabled } = state;
  if (limitScope === 'byom' && (!limitEnabled || dailyLimit === null))
    return { text: 'Eigenes Modell · ohne Obergrenze', color: 'blue' };
  const limitText = dailyLimit === null ? '–' : String(dailyLimit);
  const text =
    limitScope === 'byom'
      ? `Eigenes Modell · ${usedToday} / ${limitText}`
      : `${usedToday} / ${limitText} Fragen heute`;
  const reached = dailyLimit !== null && usedToday >= dailyLimit;
  return { text, color: reached ? 'red' : limitScope === 'byom' ? 'blue' : 'yellow' };
}

export function dailyLimitNotice(
  limit: number,
  scope: 'superadmin' | 'byom',
  isAdmin: boolean,
): { title: string; text: string; adminLine: string | null } {
  const name = scope === 'byom' ? 'BYOM-Tageslimit' : 'Superadmin-Tageslimit';
  return {
    title: `${name} erreicht`,
    text: `Das ${name} von ${limit} Fragen ist erreicht. Morgen gibt es wieder frische Fragen. Bei dringenden Anliegen sprecht bitte mit der Studioleitung.`,
    adminLine: isAdmin
      ? scope === 'byom'
        ? 'Das BYOM-Limit kann unter „Eigene KI-Modelle“ angepasst werden.'
        : 'Das globale Firmenlimit kann durch den Superadmin angepasst werden.'
      : null,
  };
}

/** Joins dictated text to what stands in the input: one blank between, unless one side has it. */
export function joinTranscript(first: string, second: string): string {
  if (!second) return first;
  if (!first) return second;
  if (/\s$/.test(first) || /^\s/.test(second)) return first + second;
  return `${first} ${second}`;
}

export const CHAT_IMAGE_TYPES = ['image/jpeg', 'image/png', 'image/webp', 'image/gif'] as const;
export const CHAT_IMAGE_MAX_BYTES = 5 * 1024 * 1024;

/** Why a chosen file cannot be sent as photo, or null when it can. */
export function chatImageProblem(file: { type: string; size: number }): string | null {
  if (!(CHAT_IMAGE_TYPES as readonly string[]).includes(file.type))
    return 'Unterstützt werden JPEG-, PNG-, WebP- und GIF-Bilder';
  if (file.size > CHAT_IMAGE_MAX_BYTES) return 'Das Bild darf maximal 5 MB groß sein';
  return null;
}

export type SpeechErrorKind = 'not-supported' | 'permission-denied' | 'no-match' | 'network' | 'unknown';

export const SPEECH_ERROR_TOASTS: Record<SpeechErrorKind, string> = {
  'not-supported': 'Spracheingabe auf diesem Gerät nicht verfügbar',
  'permission-denied': 'Bitte Mikrofon-Berechtigung in den Einstellungen erlauben',
  'no-match': 'Nichts verstanden – bitte erneut versuchen',
  network: 'Spracherkennung benötigt Internet',
  unknown: 'Spracheingabe fehlgeschlagen',
};

/** The error kind of a browser engine's error code; null for "aborted" (the app stopped it). */
export function browserSpeechError(code: string): SpeechErrorKind | null {
  switch (code) {
    case 'not-allowed':
    case 'service-not-allowed':
      return 'permission-denied';
    case 'no-speech':
    case 'no-match':
      return 'no-match';
    case 'network':
      return 'network';
    case 'aborted':
      return null;
    default:
      return 'unknown';
  }
}

/** The error kind of an exception of the phone plugin, from its message. */
export function pluginSpeechError(error: unknown): SpeechErrorKind {
  const message = (
    error instanceof Error ? error.message : typeof error === 'string' ? error : ''
  ).toLowerCase();
  if (message.includes('permission')) return 'permission-denied';
  if (message.includes('network')) return 'network';
  if (message.includes('no match') || message.includes('no-match')) return 'no-match';
  return 'unknown';
}

const ROLE_HOMES: Record<string, string> = {
  superadmin: '/superadmin',
  admin: '/admin',
  techniker: '/techniker',
  personal: '/personal',
  studioleitung: '/studioleitung',
};

export function roleHome(role: string | null | undefined): string {
  return (role && ROLE_HOMES[role]) || '/';
}
