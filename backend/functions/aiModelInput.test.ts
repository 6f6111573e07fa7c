/*
 * Runs readModelInput on variations of one valid save body and pins down both its German refusals
 * and the record it returns. Each refusal case overrides only the fields it is about, so the
 * message can be traced to them. Nothing is mocked: the effective budgets of 1024 and 2000 in the
 * messages come from the connector's real thinkingBudget.
 */
import { describe, expect, it } from 'vitest';
import { readModelInput } from './aiModelInput';

/**
 * `over` is spread last, so an override wins. The padded name lets the trim test see a change, and
 * max_tokens of 1000 lies just under 1024, so switching reasoning_mode to low is enough to break
 * the budget rule.
 */
const body = (over: Record<string, unknown> = {}) => ({
  display_name: ' Modell ',
  provider: 'Anthropic',
  model_id: 'claude',
  api_format: 'anthropic',
  base_url: 'https://api.anthropic.com',
  reasoning_mode: 'default',
  thinking_budget_tokens: null,
  max_tokens: 1000,
  request_timeout_ms: 60000,
  pii_allowed: false,
  supports_tools: false,
  supports_vision: false,
  is_active: true,
  ...over,
});

describe('readModelInput', () => {
  it.each<[string, Record<string, unknown>, string]>([
    ['a missing name', { display_name: '  ' }, 'Der Anzeigename fehlt.'],
    [
      'a long model id',
      { model_id: 'x'.repeat(181) },
      'Die technische Modell-ID darf höchstens 180 Zeichen lang sein.',
    ],
    ['an unknown adapter', { api_format: 'ollama' }, 'Ungültiger API-Adapter.'],
    ['a relative address', { base_url: '/v1' }, 'Die Basis-URL muss eine absolute URL sein.'],
    ['0 tokens', { max_tokens: 0 }, 'Max-Tokens muss eine ganze Zahl von 1 bis 65536 sein.'],
    ['65537 tokens', { max_tokens: 65537 }, 'Max-Tokens muss eine ganze Zahl von 1 bis 65536 sein.'],
    ['a fraction of tokens', { max_tokens: 10.5 }, 'Max-Tokens muss eine ganze Zahl von 1 bis 65536 sein.'],
    ['4 seconds', { request_timeout_ms: 4000 }, 'Der Timeout muss eine ganze Zahl von 5000 bis 120000 sein.'],
    [
      '7.5 seconds',
      { request_timeout_ms: 7500 },
      'Der Timeout muss eine ganze Zahl von Sekunden (5–120) sein.',
    ],
    [
      'a budget of 1000',
      { thinking_budget_tokens: 1000 },
      'Das Thinking-Budget muss eine ganze Zahl von 1024 bis 1000000 sein.',
    ],
    [
      'Niedrig with 1000 tokens',
      { reasoning_mode: 'low' },
      'Bei Anthropic-Thinking muss Max-Tokens größer als das effektive Budget von 1024 sein.',
    ],
    [
      'a typed budget above the tokens',
      { reasoning_mode: 'high', thinking_budget_tokens: 2000, max_tokens: 2000 },
      'Bei Anthropic-Thinking muss Max-Tokens größer als das effektive Budget von 2000 sein.',
    ],
    ['a flag that is no boolean', { is_active: 'ja' }, 'Ungültiger Wert für is_active.'],
    ['a key that is no text', { api_key: 42 }, 'Ungültiger API-Key.'],
  ])('refuses %s', (_name, over, message) => {
    // A string given to toThrow need only be contained in the message, and the arrow function lets
    // expect catch the throw.
    expect(() => readModelInput(body(over))).toThrow(message);
  });

  it('trims texts and the key, drops a blank key and the budget of an OpenAI-compatible model', () => {
    expect(readModelInput(body({ api_key: '  sk-1 ' }))).toMatchObject({
      id: null,
      apiKey: 'sk-1',
      fields: { display_name: 'Modell' },
    });
    expect(readModelInput(body({ id: 'm1', api_key: '   ' })).apiKey).toBeNull();
    // High thinking with 1000 tokens passes here because the budget rule applies to the anthropic
    // format alone.
    const open = readModelInput(
      body({ api_format: 'openai', reasoning_mode: 'high', thinking_budget_tokens: 5000 }),
    );
    expect(open.fields.thinking_budget_tokens).toBeNull();
    expect(Object.keys(open.fields)).not.toContain('api_key');
  });

  // max_tokens stays at 1000, so this passes only while a kept budget of 5000 does not count as
  // effective in mode off.
  it('keeps a budget typed before thinking was switched off, as the form sends it', () => {
    expect(
      readModelInput(body({ reasoning_mode: 'off', thinking_budget_tokens: 5000 })).fields
        .thinking_budget_tokens,
    ).toBe(5000);
  });
});
