import { describe, expect, it } from 'vitest';
import {
  browserSpeechError,
  chatImageProblem,
  chatVideoCategoryStyle,
  contextToggleLabel,
  dailyLimitBadge,
  formatModelLabel,
  groupContextSources,
  isLimitReached,
  isSessionResumable,
  joinTranscript,
  parseAssistantContent,
  pluginSpeechError,
  roleHome,
  takeOverLimit,
  type LimitState,
} from './chatRules';

describe('parseAssistantContent', () => {
  it.each([
    ['Hallo', [{ type: 'text', content: 'Hallo' }]],
    ['', [{ type: 'text', content: '' }]],
    [
      'Siehe [VIDEO:0a1b-22] und [VIDEO:ffee]',
      [
        { type: 'text', content: 'Siehe ' },
        { type: 'video', content: '0a1b-22' },
        { type: 'text', content: ' und ' },
        { type: 'video', content: 'ffee' },
      ],
    ],
    ['[VIDEO:ABC1] [VIDEO:]', [{ type: 'text', content: '[VIDEO:ABC1] [VIDEO:]' }]],
    [
      'a```ts\nx\n```b [VIDEO:ff]',
      [
        { type: 'text', content: 'a' },
        { type: 'code', content: 'x\n', lang: 'ts' },
        { type: 'text', content: 'b [VIDEO:ff]' },
      ],
    ],
    ['```\ncode```', [{ type: 'code', content: 'code', lang: 'text' }]],
    ['```sql select 1```', [{ type: 'code', content: ' select 1', lang: 'sql' }]],
    [
      '```open [VIDEO:ab]',
      [
        { type: 'text', content: '```open ' },
        { type: 'video', content: 'ab' },
      ],
    ],
  ])('%j', (input, segments) => {
    expect(parseAssistantContent(input)).toEqual(segments);
  });
});

describe('formatModelLabel', () => {
  it.each([
    ['  Sonnet ', 'Sonnet'],
    ['haiku', 'Haiku'],
    ['x/claude-opus-4', 'Claude Opus'],
    ['claude-sonnet-4-5', 'Claude Sonnet'],
    ['a'.repeat(29), `${'a'.repeat(25)}…`],
    ['b'.repeat(28), 'b'.repeat(28)],
  ])('%s → %s', (id, label) => expect(formatModelLabel(id)).toBe(label));
});

describe('the 12-hour resume window', () => {
  const start = '2026-12-28T00:00:00.000Z';
  const t0 = Date.parse(start);
  it.each([
    [t0 + 12 * 3_600_000, true],
    [t0 + 12 * 3_600_000 + 1, false],
    [t0 + 1000, true],
  ])('%i', (now, resumable) => expect(isSessionResumable(start, now)).toBe(resumable));
});

describe('limit take-over', () => {
  const prev: LimitState = { usedToday: 3, dailyLimit: 20, limitScope: 'superadmin', limitEnabled: true };
  it.each([
    [
      { effective_limit: 10, daily_limit: 5, used: 1, used_today: 7 },
      { dailyLimit: 10, usedToday: 7 },
    ],
    [
      { effective_limit: null, daily_limit: 5 },
      { dailyLimit: 5, usedToday: 3 },
    ],
    [
      { limit: 0, used: 0 },
      { dailyLimit: 0, usedToday: 0, limitEnabled: true },
    ],
    [{}, { dailyLimit: null, limitEnabled: false }],
    [{ daily_limit: 50, limit_scope: 'BYOM' }, { limitScope: 'superadmin' }],
    [
      { daily_limit: 50, limit_scope: 'byom', limit_enabled: false },
      { limitScope: 'byom', limitEnabled: false },
    ],
  ])('%j', (body, expected) => expect(takeOverLimit(prev, body)).toMatchObject(expected));

  it('blocks only once confirmed, never when disabled, at once for a limit of 0', () => {
    const at = { usedToday: 20, dailyLimit: 20, limitScope: 'superadmin', limitEnabled: true } as const;
    expect(isLimitReached(at, false)).toBe(false);
    expect(isLimitReached(at, true)).toBe(true);
    expect(isLimitReached({ ...at, limitEnabled: false, usedToday: 99 }, true)).toBe(false);
    expect(isLimitReached({ ...at, dailyLimit: 0, usedToday: 0 }, true)).toBe(true);
  });
});

describe('daily limit pill', () => {
  it.each([
    [
      { usedToday: 2, dailyLimit: null, limitScope: 'byom', limitEnabled: true },
      'Eigenes Modell · ohne Obergrenze',
      'blue',
    ],
    [
      { usedToday: 12, dailyLimit: 50, limitScope: 'byom', limitEnabled: true },
      'Eigenes Modell · 12 / 50',
      'blue',
    ],
    [
      { usedToday: 3, dailyLimit: 20, limitScope: 'superadmin', limitEnabled: true },
      '3 / 20 Fragen heute',
      'yellow',
    ],
    [
      { usedToday: 20, dailyLimit: 20, limitScope: 'superadmin', limitEnabled: true },
      '20 / 20 Fragen heute',
      'red',
    ],
  ] as const)('%j', (state, text, color) => expect(dailyLimitBadge(state)).toEqual({ text, color }));
});

describe('context sources', () => {
  it('groups by rank, keeps order within groups, counts in the toggle', () => {
    const groups = groupContextSources([
      { type: 'video', title: 'v1' },
      { type: 'curated_qa', title: 'q' },
      { type: 'video', title: 'v2' },
      { type: 'faq', title: 'f' },
    ]);
    expect(groups.map((g) => [g.label, g.entries.map((e) => e.title)])).toEqual([
      ['Kuratierte Q&A', ['q']],
      ['Video', ['v1', 'v2']],
      ['faq', ['f']],
    ]);
    expect(contextToggleLabel(4)).toBe('Kontext anzeigen (4 Quellen)');
    expect(contextToggleLabel(1)).toBe('Kontext anzeigen (1 Quelle)');
  });
});

describe('small rules', () => {
  it.each([
    ['Hygiene & Geräte', 'emerald'],
    ['Kassenbedienung', 'amber'],
    [null, 'slate'],
    ['Tarif', 'slate'],
  ])('video colours of %s', (category, family) => expect(chatVideoCategoryStyle(category)).toBe(family));

  it.each([
    ['Hallo', 'wie geht es', 'Hallo wie geht es'],
    ['Hallo ', 'wie geht es', 'Hallo wie geht es'],
    ['', 'eins', 'eins'],
    ['eins', '', 'eins'],
    ['a', ' b', 'a b'],
  ])('joinTranscript(%j, %j)', (a, b, joined) => expect(joinTranscript(a, b)).toBe(joined));

  it.each([
    [{ type: 'image/png', size: 5_242_880 }, null],
    [{ type: 'image/png', size: 5_242_881 }, 'Das Bild darf maximal 5 MB groß sein'],
    [{ type: 'image/heic', size: 10 }, 'Unterstützt werden JPEG-, PNG-, WebP- und GIF-Bilder'],
  ])('photo %j', (file, problem) => expect(chatImageProblem(file)).toBe(problem));

  it.each([
    ['not-allowed', 'permission-denied'],
    ['service-not-allowed', 'permission-denied'],
    ['no-speech', 'no-match'],
    ['network', 'network'],
    ['aborted', null],
    ['audio-capture', 'unknown'],
  ])('browser speech error %s', (code, kind) => expect(browserSpeechError(code)).toBe(kind));

  it.each([
    [new Error('Missing Permission'), 'permission-denied'],
    [new Error('Network unreachable'), 'network'],
    [new Error('No match found'), 'no-match'],
    ['weird', 'unknown'],
  ])('plugin speech error %s', (e, kind) => expect(pluginSpeechError(e)).toBe(kind));

  it.each([
    ['superadmin', '/superadmin'],
    ['personal', '/personal'],
    [null, '/'],
    ['gast', '/'],
  ])('back from the chat as %s', (role, route) => expect(roleHome(role)).toBe(route));
});
