/*
 * Holds the data shapes, limits and pure rules that the agent dialog and the settings view share.
 * An agent is copied into a form, edited there with toggleKey, and checked by canSubmitAgent
 * before it is handed on for saving. The remaining functions turn server state, timestamps and
 * failures into the German texts shown to the user. Nothing here keeps changing state or calls a
 * server.
 */
import { isNetworkError, NETWORK_ERROR_MESSAGE } from '../../core/auth/sessionDiscipline';
import type { UserRole } from '../../core/roles';

/** The most AI agents one company may have (active and inactive). */
export const aiAgentLimit = 2;

/**
 * Extract keeps only names that exist in UserRole. If one is removed there, the matching option
 * below stops compiling.
 */
export type AgentRole = Extract<UserRole, 'personal' | 'studioleitung' | 'techniker' | 'admin'>;

export const agentRoleOptions: readonly { value: AgentRole; label: string }[] = [
  { value: 'personal', label: 'Personal' },
  { value: 'studioleitung', label: 'Studioleitung' },
  { value: 'techniker', label: 'Techniker' },
  { value: 'admin', label: 'Admin' },
];

/**
 * The fixed time zone gives every viewer the same local time, whatever the browser is set to.
 */
const changedAt = new Intl.DateTimeFormat('de-DE', {
  dateStyle: 'medium',
  timeStyle: 'short',
  timeZone: 'Europe/Berlin',
});

/**
 * Text that can't be parsed gives an empty string, because formatting an invalid Date would throw
 * a RangeError. A winter timestamp of 23:30 UTC appears as 00:30 on the following day.
 */
export function formatAgentChangedAt(timestamp: string): string {
  const d = new Date(timestamp);
  return Number.isNaN(d.getTime()) ? '' : changedAt.format(d);
}

export interface AiAgentState {
  ki_agents_enabled: boolean;
  pca_manager_enabled: boolean;
  effective_model_name: string | null;
  effective_model_provider: string | null;
  supports_tools: boolean;
  pii_allowed: boolean;
  supports_vision: boolean;
}

export interface CompanyAiAgent {
  id: string;
  name: string;
  description: string;
  system_prompt_addition: string;
  is_active: boolean;
  roles: string[];
  tool_keys: string[];
  updated_at: string;
}

export interface CompanyAiTool {
  tool_key: string;
  display_name: string;
  description: string;
  /**
   * The dialog only displays this on a badge; it isn't compared with the roles ticked in the form.
   */
  min_role: string;
}

export interface AiAgentForm {
  /**
   * Absent for a new agent, which is how the save handler tells creating from updating.
   */
  id?: string;
  name: string;
  description: string;
  system_prompt_addition: string;
  is_active: boolean;
  roles: string[];
  tool_keys: string[];
}

/**
 * A function rather than a constant, so each form gets its own arrays.
 */
export const newAgentForm = (): AiAgentForm => ({
  name: '',
  description: '',
  system_prompt_addition: '',
  is_active: true,
  roles: ['personal'],
  tool_keys: [],
});

/**
 * Copies both arrays so the draft shares no list with the loaded agent, and leaves out updated_at,
 * which the form doesn't edit.
 */
export function agentToForm(agent: CompanyAiAgent): AiAgentForm {
  return {
    id: agent.id,
    name: agent.name,
    description: agent.description,
    system_prompt_addition: agent.system_prompt_addition,
    is_active: agent.is_active,
    roles: [...agent.roles],
    tool_keys: [...agent.tool_keys],
  };
}

/** Appends the key when ticked, removes it when unticked. */
export function toggleKey(list: readonly string[], key: string, on: boolean): string[] {
  // Each path returns a new array and leaves the input untouched, as React state requires. Ticking
  // a key that is already present adds no duplicate: ['a'] with 'a' stays ['a'].
  return on ? (list.includes(key) ? [...list] : [...list, key]) : list.filter((k) => k !== key);
}

/**
 * The dialog applies these three as maxLength on its inputs; canSubmitAgent doesn't check lengths.
 */
export const AGENT_NAME_MAX = 80;
export const AGENT_DESCRIPTION_MAX = 500;
export const AGENT_PROMPT_MAX = 8000;

export function canSubmitAgent(form: AiAgentForm): boolean {
  // A name made only of spaces counts as empty. Tools, description and prompt addition may all be
  // left blank.
  return form.name.trim() !== '' && form.roles.length > 0;
}

/** The text a failed agent write shows. */
export function aiAgentErrorText(error: unknown): string {
  // Accepts a plain string or any object with a string message; everything else, null included,
  // becomes an empty string. The truthiness test is needed because typeof null is also 'object'.
  const message =
    typeof error === 'string'
      ? error
      : error && typeof error === 'object' && 'message' in error && typeof error.message === 'string'
        ? error.message
        : '';
  // Searches with includes because the code may be wrapped, as in "ERROR: ai_agent_limit_reached".
  if (message.includes('ai_agent_limit_reached'))
    return 'Das Limit von zwei KI-Agenten ist bereits erreicht.';
  if (message.includes('agent_not_found_or_active')) return 'Nur inaktive Agenten können gelöscht werden.';
  if (message.includes('ki_agents_not_enabled'))
    return 'KI-Agenten sind für diese Firma nicht freigeschaltet.';
  // Gets the original error, not the extracted text, and must precede the fallback, which would
  // otherwise show the raw fetch message.
  if (isNetworkError(error)) return NETWORK_ERROR_MESSAGE;
  // An unrecognised message is shown as it came; only a blank one is replaced by the general text.
  return message.trim() ? message : 'Die Agentenverwaltung konnte nicht aktualisiert werden.';
}

/** The readiness warnings of the effective model and the cash-register module, in order. */
export function agentReadinessWarnings(state: AiAgentState): string[] {
  // The checks are independent, so several warnings can appear together; an empty list means the
  // settings view shows no alert.
  const out: string[] = [];
  if (!state.supports_tools) out.push('Das effektive Modell unterstützt keine Tool-Aufrufe.');
  if (!state.pii_allowed) out.push('Das effektive Modell ist nicht für Kundendaten (PII) freigegeben.');
  if (!state.pca_manager_enabled)
    out.push('Der PCA-Manager ist nicht aktiviert; PCA-Werkzeuge werden serverseitig blockiert.');
  return out;
}
