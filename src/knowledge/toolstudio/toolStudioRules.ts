// The rules of the PCA tool studio that the browser and the edge function share: the records that
// travel, the path-pattern check, the input schema of a tool, the field tree's shapes and the small
// helpers of the editors. Pure: no I/O, no React.
import type { UserRole } from '../../core/roles';

export type ToolMinRole = Extract<
  UserRole,
  'personal' | 'studioleitung' | 'techniker' | 'admin' | 'superadmin'
>;
export const TOOL_MIN_ROLES: readonly ToolMinRole[] = [
  'personal',
  'studioleitung',
  'techniker',
  'admin',
  'superadmin',
];

export interface PcaEndpoint {
  id: string;
  method: string;
  path_pattern: string;
  description: string;
  is_active: boolean;
  allowed_for_ai: boolean;
  dependent_tool_count: number;
  updated_at: string;
}

export type ParamBinding = { type: 'model'; parameter: string } | { type: 'fixed'; value: string };

export interface ToolSource {
  id?: string;
  source_key: string;
  endpoint_id: string;
  purpose: 'data' | 'exists_precheck';
  position: number;
  param_bindings: Record<string, ParamBinding>;
  fixed_query_params: Record<string, string>;
}

export const FIELD_VALUE_TYPES = ['any', 'string', 'number', 'boolean', 'object', 'array'] as const;
export type FieldValueType = (typeof FIELD_VALUE_TYPES)[number];

export interface ToolFieldMapping {
  source_key: string;
  path: string;
  label: string;
  explanation: string;
  required: boolean;
  value_type: FieldValueType;
}

export interface ToolArraySort {
  path: string;
  direction: 'desc' | 'asc';
  mode: 'opaque_datetime';
}

export interface ToolOptions {
  max_array_items?: number;
  array_sort?: ToolArraySort;
}

export interface ToolInputSchema {
  type: 'object';
  properties: Record<string, { type: 'string'; maxLength: number; pattern: string; description: string }>;
  required: string[];
  additionalProperties: false;
}

export interface DeclarativeTool {
  id?: string;
  tool_key: string;
  display_name: string;
  description: string;
  status_message: string;
  min_role: ToolMinRole;
  requires_pii: boolean;
  is_active: boolean;
  input_schema: ToolInputSchema;
  sources: ToolSource[];
  field_map: ToolFieldMapping[];
  options: ToolOptions;
}

export interface GlobalAgentSettings {
  behavior_prompt: string | null;
  updated_by_name: string | null;
  updated_at: string | null;
}

export interface ToolStudioCompany {
  id: string;
  name: string;
  studios: { id: string; name: string }[];
}

export interface ToolStudioSnapshot {
  endpoints: PcaEndpoint[];
  tools: DeclarativeTool[];
  companies: ToolStudioCompany[];
  global_settings: GlobalAgentSettings;
}

export interface EndpointTestResult {
  raw: unknown;
  credential_scope: string;
  registry_endpoint: PcaEndpoint;
}

export interface EndpointTestRequest {
  endpoint_id: string;
  company_id: string;
  studio_id: string | null;
  params: Record<string, string>;
  query_params: Record<string, string>;
}

/** A value the model or the studio puts into a path or query: what the register's ids look like. */
export const PARAM_VALUE_PATTERN = '^[A-Za-z0-9_-]+$';
export const PARAM_VALUE_MAX_LENGTH = 500;
const PARAM_VALUE = /^[A-Za-z0-9_-]+$/;
export const TOOL_KEY_PATTERN = /^[a-z][a-z0-9_]*$/;
export const MAX_ARRAY_ITEMS_RANGE = { min: 1, max: 100 } as const;
export const GLOBAL_PROMPT_MAX = 16000;
export const ENDPOINT_DESCRIPTION_MAX = 1000;

/** True when the value may fill a placeholder or a query value. */
export function isSafeParamValue(value: unknown): value is string {
  return typeof value === 'string' && value.length <= PARAM_VALUE_MAX_LENGTH && PARAM_VALUE.test(value);
}

// ---------------------------------------------------------------------------------------------------
// Path patterns

const PLACEHOLDER_SEGMENT = /^\{([A-Za-z][A-Za-z0-9_]*)\}$/;
const LITERAL_SEGMENT = /^[A-Za-z0-9._~-]+$/;
const PLACEHOLDER_ANYWHERE = /\{([A-Za-z][A-Za-z0-9_]*)\}/g;

export const PATH_PATTERN_MESSAGES = {
  blank: 'Pfadmuster darf nicht leer sein oder Rand-Leerzeichen enthalten.',
  absolute: 'Keine absolute URL und keinen führenden Slash verwenden.',
  forbidden: 'Der Pfad darf weder .., Backslash, ? noch # enthalten.',
  emptySegment: 'Leere oder einzelne Punktsegmente sind nicht erlaubt.',
  duplicate: 'Platzhalternamen müssen eindeutig sein.',
  invalidSegment:
    'Platzhalter müssen vollständige {name}-Segmente sein; andere Segmente enthalten ungültige Zeichen.',
} as const;

/** The message of the first rule the pattern breaks, or null when it is a valid registry path. */
export function validateEndpointPathPattern(pattern: string): string | null {
  if (pattern === '' || pattern.trim() !== pattern) return PATH_PATTERN_MESSAGES.blank;
  if (pattern.startsWith('/') || /^[A-Za-z][A-Za-z0-9+.-]*:/.test(pattern))
    return PATH_PATTERN_MESSAGES.absolute;
  if (pattern.includes('..') || /[\\?#]/.test(pattern)) return PATH_PATTERN_MESSAGES.forbidden;
  const seen = new Set<string>();
  for (const segment of pattern.split('/')) {
    if (segment === '' || segment === '.') return PATH_PATTERN_MESSAGES.emptySegment;
    const placeholder = PLACEHOLDER_SEGMENT.exec(segment);
    if (placeholder) {
      const name = placeholder[1]!;
      if (seen.has(name)) return PATH_PATTERN_MESSAGES.duplicate;
      seen.add(name);
      continue;
    }
    if (!LITERAL_SEGMENT.test(segment)) return PATH_PATTERN_MESSAGES.invalidSegment;
  }
  return null;
}

/** The names of all {name} occurrences, in order, repetitions included. */
export function extractPathPlaceholders(pattern: string): string[] {
  return [...pattern.matchAll(PLACEHOLDER_ANYWHERE)].map((m) => m[1]!);
}

/**
 * The path of a valid pattern with every placeholder filled, each value URI-encoded; null when a
 * value is missing or not a safe parameter value.
 */
export function fillPathPattern(pattern: string, values: Record<string, unknown>): string | null {
  const parts: string[] = [];
  for (const segment of pattern.split('/')) {
    const placeholder = PLACEHOLDER_SEGMENT.exec(segment);
    if (!placeholder) {
      parts.push(segment);
      continue;
    }
    const value = values[placeholder[1]!];
    if (!isSafeParamValue(value)) return null;
    parts.push(encodeURIComponent(value));
  }
  return parts.join('/');
}

// ---------------------------------------------------------------------------------------------------
// Query text

function decodeQueryPart(text: string): string {
  const spaced = text.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(spaced);
  } catch {
    return spaced;
  }
}

/** URL query syntax into a map (a leading "?" ignored; of equal names the last wins). */
export function parseQueryString(text: string): Record<string, string> {
  const out: Record<string, string> = {};
  const body = text.startsWith('?') ? text.slice(1) : text;
  for (const pair of body.split('&')) {
    if (pair === '') continue;
    const at = pair.indexOf('=');
    const name = decodeQueryPart(at < 0 ? pair : pair.slice(0, at));
    const value = at < 0 ? '' : decodeQueryPart(pair.slice(at + 1));
    if (name === '') continue;
    out[name] = value;
  }
  return out;
}

const encodeQueryPart = (text: string) => encodeURIComponent(text).replace(/%20/g, '+');

/** The map as URL query text (names and values encoded, a blank as "+"). */
export function formatQueryString(map: Readonly<Record<string, unknown>>): string {
  return Object.entries(map)
    .map(([name, value]) => `${encodeQueryPart(name)}=${encodeQueryPart(String(value))}`)
    .join('&');
}

/** The default fixed placeholder values of the test console; never changed. */
export const emptyFixedParams: Readonly<Record<string, string>> = Object.freeze({});

// ---------------------------------------------------------------------------------------------------
// Values and shapes

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const byCodeUnit = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** The union shape of the plain-object elements: every key once, sorted, its first non-null value. */
export function mergeArrayElementShapes(array: readonly unknown[]): Record<string, unknown> | null {
  const objects = array.filter(isPlainObject);
  if (objects.length === 0) return null;
  const merged: Record<string, unknown> = {};
  const keys = new Set<string>();
  for (const o of objects) for (const k of Object.keys(o)) keys.add(k);
  for (const key of [...keys].sort(byCodeUnit)) {
    let value: unknown = null;
    for (const o of objects) {
      if (key in o && o[key] !== null && o[key] !== undefined) {
        value = o[key];
        break;
      }
    }
    merged[key] = value;
  }
  return merged;
}

export function valueTypeLabel(value: unknown): string {
  if (Array.isArray(value)) return 'array';
  if (value === null) return 'null';
  return typeof value;
}

export function guessFieldValueType(value: unknown): FieldValueType {
  if (Array.isArray(value)) return 'array';
  if (typeof value === 'object' && value !== null) return 'object';
  if (typeof value === 'string') return 'string';
  if (typeof value === 'number') return 'number';
  if (typeof value === 'boolean') return 'boolean';
  return 'any';
}

/** An array answer under "response", an object as it is, anything else under "value". */
export function normalizeRawResponse(raw: unknown): Record<string, unknown> {
  if (Array.isArray(raw)) return { response: raw };
  if (isPlainObject(raw)) return raw;
  return { value: raw };
}

export interface FieldTreeNode {
  name: string;
  path: string;
  value: unknown;
  /** Present for a group: its children, by the keys of its shape. */
  children?: FieldTreeNode[];
  /** For an array group: its number of elements. */
  elementCount?: number;
}

function treeNode(name: string, value: unknown, path: string): FieldTreeNode {
  const isArray = Array.isArray(value);
  const shape = isPlainObject(value) ? value : isArray ? mergeArrayElementShapes(value) : null;
  const ownPath = isArray ? `${path}[]` : path;
  if (!shape) return { name, path: ownPath, value };
  return {
    name,
    path: ownPath,
    value,
    ...(isArray ? { elementCount: value.length } : {}),
    children: Object.keys(shape).map((key) =>
      treeNode(key, shape[key], ownPath === '' ? key : `${ownPath}.${key}`),
    ),
  };
}

/** The root nodes of a test answer's field tree (nothing for no value). */
export function buildFieldTree(value: unknown): FieldTreeNode[] {
  if (value === undefined) return [];
  if (isPlainObject(value)) return Object.keys(value).map((key) => treeNode(key, value[key], key));
  if (Array.isArray(value)) return [treeNode('Antwort', value, 'response')];
  return [treeNode('Wert', value, 'value')];
}

/** A leaf's value as text (an array as its elements joined with commas). */
export function leafText(value: unknown): string {
  if (Array.isArray(value))
    return value.map((v) => (isPlainObject(v) ? JSON.stringify(v) : String(v))).join(',');
  if (value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value) ?? '';
}

// ---------------------------------------------------------------------------------------------------
// Tools

export const emptyToolDraft: Readonly<DeclarativeTool> = Object.freeze<DeclarativeTool>({
  tool_key: '',
  display_name: '',
  description: '',
  status_message: '',
  min_role: 'personal',
  requires_pii: false,
  is_active: false,
  input_schema: { type: 'object', properties: {}, required: [], additionalProperties: false },
  sources: [],
  field_map: [],
  options: {},
});

/** A deep copy of the empty draft overlaid with the tool's fields. */
export function normalizeToolDraft(tool: Partial<DeclarativeTool>): DeclarativeTool {
  const copy = structuredClone<DeclarativeTool>({ ...emptyToolDraft, ...tool });
  return {
    ...copy,
    field_map: tool.field_map ? copy.field_map : [],
    sources: tool.sources ? copy.sources : [],
    options: tool.options ? copy.options : {},
  };
}

export function defaultParamBindings(
  endpoint: Pick<PcaEndpoint, 'path_pattern'>,
): Record<string, ParamBinding> {
  const out: Record<string, ParamBinding> = {};
  for (const name of extractPathPlaceholders(endpoint.path_pattern))
    out[name] = { type: 'model', parameter: name };
  return out;
}

/** The model parameters of all sources, in source and binding order, blanks dropped, each once. */
export function toolModelParameters(sources: readonly ToolSource[]): string[] {
  const out: string[] = [];
  for (const s of sources)
    for (const b of Object.values(s.param_bindings ?? {})) {
      if (b.type !== 'model') continue;
      const name = b.parameter.trim();
      if (name && !out.includes(name)) out.push(name);
    }
  return out;
}

export function buildInputSchema(sources: readonly ToolSource[]): ToolInputSchema {
  const params = toolModelParameters(sources);
  const properties: ToolInputSchema['properties'] = {};
  for (const p of params)
    properties[p] = {
      type: 'string',
      maxLength: PARAM_VALUE_MAX_LENGTH,
      pattern: PARAM_VALUE_PATTERN,
      description: `PCA-Parameter ${p}`,
    };
  return { type: 'object', properties, required: params, additionalProperties: false };
}

/** The tool as it is sent: input schema rebuilt, positions renumbered. */
export function assembleTool(draft: DeclarativeTool): DeclarativeTool {
  const sources = draft.sources.map((s, i) => ({ ...s, position: i }));
  return { ...draft, sources, input_schema: buildInputSchema(sources) };
}

export function labelsUnique(fields: readonly Pick<ToolFieldMapping, 'label'>[]): boolean {
  const labels = fields.map((f) => f.label.trim());
  return new Set(labels).size === labels.length;
}

/** The default label of a released path: its last part, "[]" removed; "Feld" when nothing is left. */
export function defaultFieldLabel(path: string): string {
  const last = path.slice(path.lastIndexOf('.') + 1).replace(/\[\]/g, '');
  return last || 'Feld';
}

/** The first source key "source_<n>" that no source uses yet, counting from the number given. */
export function unusedSourceKey(sources: readonly Pick<ToolSource, 'source_key'>[], from: number): string {
  const used = new Set(sources.map((s) => s.source_key));
  let n = from;
  while (used.has(`source_${n}`)) n += 1;
  return `source_${n}`;
}

export function isToolValidForSaving(tool: DeclarativeTool): boolean {
  return (
    TOOL_KEY_PATTERN.test(tool.tool_key) &&
    tool.display_name.trim() !== '' &&
    tool.description.trim() !== '' &&
    tool.status_message.trim() !== '' &&
    tool.sources.length > 0 &&
    labelsUnique(tool.field_map) &&
    tool.field_map.every((f) => f.label.trim() !== '' && f.source_key !== '')
  );
}

/** The error text of a failed edge-function call, by the rule the studio's transport follows. */
export const TOOL_STUDIO_FALLBACK_ERROR = 'Die Serveraktion ist fehlgeschlagen.';
