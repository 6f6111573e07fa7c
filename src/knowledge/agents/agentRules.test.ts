/*
 * Pins down the pure functions of agentRules without rendering a component or calling a server.
 * The cases fix the exact German texts, the order of the warnings and the conditions for
 * submitting, so rewording a message means changing the expectation here too.
 */
import { describe, expect, it } from 'vitest';
import {
  agentReadinessWarnings,
  aiAgentErrorText,
  canSubmitAgent,
  newAgentForm,
  toggleKey,
  type AiAgentState,
} from './agentRules';

describe('aiAgentErrorText', () => {
  // The first row has a prefix, so codes must be found inside a longer message. The unknown tool
  // code must come back unchanged, and both an empty message and null must reach the general text.
  // The TypeError has a readable message of its own, so the network check has to come before that
  // message is returned.
  it.each([
    [{ message: 'ERROR: ai_agent_limit_reached' }, 'Das Limit von zwei KI-Agenten ist bereits erreicht.'],
    [{ message: 'agent_not_found_or_active' }, 'Nur inaktive Agenten können gelöscht werden.'],
    [{ message: 'ki_agents_not_enabled' }, 'KI-Agenten sind für diese Firma nicht freigeschaltet.'],
    [{ message: 'ai_agent_tool_unknown' }, 'ai_agent_tool_unknown'],
    [{ message: '' }, 'Die Agentenverwaltung konnte nicht aktualisiert werden.'],
    [null, 'Die Agentenverwaltung konnte nicht aktualisiert werden.'],
    [new TypeError('Failed to fetch'), 'Netzwerkfehler – bitte später erneut versuchen.'],
  ])('%j', (error, text) => {
    expect(aiAgentErrorText(error)).toBe(text);
  });
});

describe('readiness warnings', () => {
  // A state without warnings that the test below varies. Vision is off here, which shows that
  // missing image analysis isn't a warning.
  const ready: AiAgentState = {
    ki_agents_enabled: true,
    pca_manager_enabled: true,
    effective_model_name: 'M',
    effective_model_provider: 'P',
    supports_tools: true,
    pii_allowed: true,
    supports_vision: false,
  };
  it('lists what fails, in order', () => {
    expect(agentReadinessWarnings(ready)).toEqual([]);
    expect(
      agentReadinessWarnings({
        ...ready,
        supports_tools: false,
        pii_allowed: false,
        pca_manager_enabled: false,
      }),
    ).toEqual([
      'Das effektive Modell unterstützt keine Tool-Aufrufe.',
      'Das effektive Modell ist nicht für Kundendaten (PII) freigegeben.',
      'Der PCA-Manager ist nicht aktiviert; PCA-Werkzeuge werden serverseitig blockiert.',
    ]);
  });
});

describe('the agent form', () => {
  it('keeps tick order and needs a name and a role', () => {
    // Ticking gives ['personal', 'admin'], then unticking the first leaves ['admin'].
    expect(toggleKey(toggleKey(['personal'], 'admin', true), 'personal', false)).toEqual(['admin']);
    // The new form already has a role, so the blank name alone causes the refusal.
    expect(canSubmitAgent({ ...newAgentForm(), name: '  ' })).toBe(false);
    expect(canSubmitAgent({ ...newAgentForm(), name: 'A', roles: [] })).toBe(false);
    expect(canSubmitAgent({ ...newAgentForm(), name: 'A' })).toBe(true);
  });
});
