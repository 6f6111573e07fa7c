/*
 * Checks the rules behind the model forms and lists as plain functions, without rendering or a
 * backend. Two factories build a complete record and a complete form, and each case overrides just
 * the fields it is about. Most groups are tables whose rows sit on the edges of a rule, so a
 * changed bound shows up as one named row.
 */
import { describe, expect, it } from 'vitest';
import {
  clampLimit,
  completeCompanyModel,
  deactivationLocked,
  effectiveThinkingBudget,
  elapsedSeconds,
  emptyAiModelForm,
  formatLastChanged,
  formatLastTestedAt,
  formatTestDuration,
  limitInForceText,
  readEdgeFunctionError,
  reactivationForm,
  reasoningModeLabel,
  registryCounters,
  submittedForm,
  switchApiFormat,
  violatesBudgetRule,
  type AiModel,
  type AiModelForm,
  type AiReasoningMode,
} from './aiModelRules';

/**
 * Handed to both the empty form and the adapter switch, so the tests can tell a preset address
 * from one typed by hand.
 */
const PRESETS = { anthropic: 'https://api.anthropic.com', openai: 'https://api.openai.com/v1' };

/**
 * The base is an active global Anthropic model with a key that was never tested. Overrides are
 * spread last and win, so a case that relies on a default here breaks if the default changes.
 */
const model = (over: Partial<AiModel> = {}): AiModel => ({
  id: 'm1',
  display_name: 'Modell',
  provider: 'Anthropic',
  model_id: 'claude',
  api_format: 'anthropic',
  base_url: PRESETS.anthropic,
  reasoning_mode: 'default',
  thinking_budget_tokens: null,
  max_tokens: 1000,
  request_timeout_ms: 60000,
  pii_allowed: false,
  supports_tools: false,
  supports_vision: false,
  is_active: true,
  has_api_key: true,
  company_id: null,
  company_name: null,
  is_fallback: false,
  assigned_company_count: 0,
  is_currently_used: false,
  last_tested_at: null,
  last_test_success: null,
  last_test_message: null,
  last_test_duration_ms: null,
  ...over,
});

/**
 * Starts from the real empty form, so the cases also depend on its defaults: the Anthropic format
 * and 1000 tokens.
 */
const form = (over: Partial<AiModelForm> = {}): AiModelForm => ({ ...emptyAiModelForm(PRESETS), ...over });

describe('thinking budget', () => {
  // Each row gives the changed fields, the budget that results and whether the rule is broken. The
  // token limit must be strictly greater than the budget: 4096 against 4096 fails, 16385 against
  // 16384 passes. A typed budget replaces that of the level, so "high" with 2000 needs just 2001
  // tokens. Without a budget the rule cannot be broken.
  it.each<[string, Partial<AiModelForm>, number | null, boolean]>([
    ['new record, Niedrig: 1000 tokens are too few', { reasoning_mode: 'low' }, 1024, true],
    ['Niedrig with 1025 tokens', { reasoning_mode: 'low', max_tokens: 1025 }, 1024, false],
    ['Mittel', { reasoning_mode: 'medium', max_tokens: 4096 }, 4096, true],
    ['Hoch needs more than 16384', { reasoning_mode: 'high', max_tokens: 16385 }, 16384, false],
    [
      'Hoch with a typed budget of 2000',
      { reasoning_mode: 'high', thinking_budget_tokens: 2000, max_tokens: 2000 },
      2000,
      true,
    ],
    [
      'Hoch, typed 2000, 2001 tokens',
      { reasoning_mode: 'high', thinking_budget_tokens: 2000, max_tokens: 2001 },
      2000,
      false,
    ],
    [
      'Standard keeps a typed budget but ignores it',
      { reasoning_mode: 'default', thinking_budget_tokens: 5000 },
      null,
      false,
    ],
    ['Aus', { reasoning_mode: 'off', thinking_budget_tokens: 5000 }, null, false],
    [
      'OpenAI-compatible never thinks by budget',
      { api_format: 'openai', reasoning_mode: 'high' },
      null,
      false,
    ],
  ])('%s', (_name, over, budget, violated) => {
    expect(effectiveThinkingBudget(form(over))).toBe(budget);
    expect(violatesBudgetRule(form(over))).toBe(violated);
  });

  // The last row uses a value outside the type to pin that an unknown mode yields undefined and
  // does not throw.
  it.each<[AiReasoningMode | 'bogus', string | undefined]>([
    ['default', 'Standard'],
    ['off', 'Aus'],
    ['low', 'Niedrig'],
    ['medium', 'Mittel'],
    ['high', 'Hoch'],
    ['bogus', undefined],
  ])('label of %s', (mode, label) => expect(reasoningModeLabel(mode)).toBe(label));
});

describe('adapter switch', () => {
  // The address follows the adapter only while it is the preset of the format being left, so a
  // gateway typed by hand survives the switch. A typed budget is dropped on the way to OpenAI but
  // kept when the target is Anthropic.
  it.each<[string, Partial<AiModelForm>, 'anthropic' | 'openai', Partial<AiModelForm>]>([
    ['the Anthropic preset follows to OpenAI', {}, 'openai', { base_url: PRESETS.openai }],
    [
      'the OpenAI preset follows back',
      { api_format: 'openai', base_url: PRESETS.openai },
      'anthropic',
      { base_url: PRESETS.anthropic },
    ],
    [
      'a company gateway stays',
      { base_url: 'https://gateway.example.com/v1' },
      'openai',
      { base_url: 'https://gateway.example.com/v1' },
    ],
    [
      'a typed budget is cleared for OpenAI',
      { thinking_budget_tokens: 3000 },
      'openai',
      { thinking_budget_tokens: null },
    ],
    [
      'a budget stays for Anthropic',
      { thinking_budget_tokens: 3000 },
      'anthropic',
      { thinking_budget_tokens: 3000 },
    ],
  ])('%s', (_name, over, to, expected) => {
    // Only the listed fields are compared, so each row speaks for the address or the budget and
    // leaves the rest of the form open.
    expect(switchApiFormat(form(over), to, PRESETS)).toMatchObject({ api_format: to, ...expected });
  });

  it('switching to OpenAI and back leaves the budget empty, so the default applies', () => {
    // The typed 9000 is lost on the first switch and does not come back on the second. The
    // reasoning mode is kept, so the budget of the medium level, 4096, applies.
    const back = switchApiFormat(
      switchApiFormat(form({ reasoning_mode: 'medium', thinking_budget_tokens: 9000 }), 'openai', PRESETS),
      'anthropic',
      PRESETS,
    );
    expect(effectiveThinkingBudget(back)).toBe(4096);
  });
});

describe('the key on its way out', () => {
  // Surrounding blanks are trimmed, and a key that is empty after trimming is left out altogether.
  it.each<[string | undefined, string | undefined]>([
    ['  sk-neu  ', 'sk-neu'],
    ['   ', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%j is sent as %j', (typed, sent) => {
    const out = submittedForm(form({ api_key: typed }));
    expect(out.api_key).toBe(sent);
    // Checks the property itself, since reading a property that is present but undefined would
    // look the same as a missing one.
    expect('api_key' in out).toBe(sent !== undefined);
  });

  it('a reactivation sends the listed fields, active, without a key', () => {
    // The row is inactive and says it has a key, so the checks show that the active flag is turned
    // on and that neither the key nor its marker is sent along.
    const body = reactivationForm(
      model({ is_active: false, reasoning_mode: 'low', max_tokens: 2048, has_api_key: true }),
    );
    expect(body).toMatchObject({ id: 'm1', is_active: true, reasoning_mode: 'low', max_tokens: 2048 });
    expect('api_key' in body).toBe(false);
    expect('has_api_key' in body).toBe(false);
  });
});

describe('display texts', () => {
  // Milliseconds become seconds with one decimal and a German comma: 1234 gives 1,2. Zero is a
  // real duration and must not be treated like null, which gives no text.
  it.each<[number | null, string | null]>([
    [1234, '1,2 s'],
    [0, '0,0 s'],
    [120000, '120,0 s'],
    [null, null],
  ])('formatTestDuration(%j)', (ms, text) => expect(formatTestDuration(ms)).toBe(text));

  it('empty times read as never tested or never changed', () => {
    expect(formatLastTestedAt(null)).toBe('Noch nicht getestet');
    expect(formatLastChanged(null)).toBe('Noch nicht geändert');
    // The hour is matched as any two digits, so the check does not depend on the exact hour that
    // the time zone produces.
    expect(formatLastTestedAt('2026-12-28T13:05:00Z')).toMatch(/^28\.12\.26, \d\d:05$/);
  });

  // The own limit matters only while a company model is in use: in the first row it is switched on
  // and the superadmin limit still applies.
  it.each([
    [{ using_company_model: false, byom_limit_enabled: true }, 'Aktuell greift das SA-Tageslimit.'],
    [{ using_company_model: true, byom_limit_enabled: true }, 'Aktuell greift das BYOM-Tageslimit.'],
    [
      { using_company_model: true, byom_limit_enabled: false },
      'Aktuell greift keine Obergrenze für das eigene Modell.',
    ],
  ])('%j', (state, text) => expect(limitInForceText(state)).toBe(text));
});

describe('counters, locks and clamps', () => {
  it('counts active records, providers by lower case, company models and records needing attention', () => {
    // Three of the four records are active, and both spellings of OpenAI count as one provider
    // beside Anthropic. The two needing attention are the inactive one without a key and the one
    // whose last test failed; never having been tested is not enough.
    expect(
      registryCounters([
        model({ provider: 'OpenAI' }),
        model({ provider: 'openai', is_active: false, has_api_key: false }),
        model({ provider: 'Anthropic', company_id: 'c', last_test_success: false }),
        model({ provider: 'Anthropic', last_tested_at: null, last_test_success: null }),
      ]),
    ).toEqual({ active: 3, providers: 2, companyModels: 1, attention: 2 });
  });

  // Only global models can be locked here, either as the fallback or through an assignment. The
  // last row has an assignment too, but its company id exempts it.
  it.each<[string, Partial<AiModel>, boolean]>([
    ['the fallback', { is_fallback: true }, true],
    ['a global model assigned to a company', { assigned_company_count: 1 }, true],
    ['an unassigned global model', {}, false],
    ['a company model, even selected', { company_id: 'c', assigned_company_count: 1 }, false],
  ])('deactivating %s is locked: %s', (_name, over, locked) =>
    expect(deactivationLocked(model(over))).toBe(locked),
  );

  // Empty, non-numeric, zero and negative input all end at the lower bound of 1. Fractions are cut
  // and not rounded, so 4999.9 becomes 4999.
  it.each<[string | number, number, number]>([
    ['', 500, 1],
    ['0', 500, 1],
    ['abc', 500, 1],
    ['750', 500, 500],
    ['-3', 500, 1],
    ['2.7', 500, 2],
    ['42', 500, 42],
    ['6000', 5000, 5000],
    [4999.9, 5000, 4999],
  ])('clampLimit(%j, %d) = %d', (value, max, expected) => expect(clampLimit(value, max)).toBe(expected));

  // Only full seconds count: from 1000 to 3999 is 2999 ms, which gives 2. A missing start, or a
  // clock reading before the start, gives 0 instead of a negative number.
  it.each<[number | null, number, number]>([
    [null, 5000, 0],
    [1000, 1000, 0],
    [1000, 3999, 2],
    [5000, 1000, 0],
  ])('elapsed seconds since %j at %d', (start, now, seconds) =>
    expect(elapsedSeconds(start, now)).toBe(seconds),
  );

  it('a selected company row counts as used and assigned once', () => {
    // Takes out the fields that completeCompanyModel has to supply, so the values checked below
    // cannot come from the factory.
    const {
      company_id: _c,
      company_name: _n,
      is_fallback: _f,
      assigned_company_count: _a,
      is_currently_used: _u,
      ...row
    } = model();
    // The assigned count and the used flag both derive from the selection: 1 and true when
    // selected, 0 and false otherwise.
    expect(completeCompanyModel({ ...row, is_selected: true }, 'co')).toMatchObject({
      company_id: 'co',
      company_name: null,
      is_fallback: false,
      assigned_company_count: 1,
      is_currently_used: true,
    });
    expect(completeCompanyModel({ ...row, is_selected: false }, 'co')).toMatchObject({
      assigned_company_count: 0,
      is_currently_used: false,
    });
  });
});

describe('readEdgeFunctionError', () => {
  // Mimics the error of the functions client: the server's answer sits in a Response under
  // context, while the message is generic. A Response body can be read only once, so every row
  // builds its own.
  const httpError = (body: string, message = 'Edge Function returned a non-2xx status code') =>
    Object.assign(new Error(message), {
      name: 'FunctionsHttpError',
      context: new Response(body, { status: 400 }),
    });

  // The rows fix the order of sources: first a non-blank error text from the body, then the
  // error's own message, then the given fallback. An unreachable backend is recognised by its
  // error name and gets the network text, although it has a message too.
  it.each<[string, unknown, string]>([
    ['the function’s own text', httpError('{"error":"Modell nicht gefunden."}'), 'Modell nicht gefunden.'],
    [
      'a blank error falls to the message',
      httpError('{"error":"  "}'),
      'Edge Function returned a non-2xx status code',
    ],
    [
      'a non-text error falls to the message',
      httpError('{"error":{"code":1}}'),
      'Edge Function returned a non-2xx status code',
    ],
    ['a body that is no JSON', httpError('<html>'), 'Edge Function returned a non-2xx status code'],
    ['no message: the fallback', httpError('{}', ''), 'Modell konnte nicht gespeichert werden'],
    ['nothing at all', null, 'Modell konnte nicht gespeichert werden'],
    [
      'an unreachable backend: the network text',
      Object.assign(new Error('Failed to send a request to the Edge Function'), {
        name: 'FunctionsFetchError',
      }),
      'Netzwerkfehler – bitte später erneut versuchen.',
    ],
  ])('%s', async (_name, error, text) => {
    // Awaited because the body of a Response is read asynchronously. The malformed and null rows
    // also show that the reader resolves with a text instead of rejecting.
    expect(await readEdgeFunctionError(error, 'Modell konnte nicht gespeichert werden')).toBe(text);
  });
});
