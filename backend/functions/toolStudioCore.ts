// What the tool studio's edge function and the assistant's agent path share: the server's check of a
// tool before it is stored, the one minimisation that turns the register's answers into what a model
// may see, and one call of a registry GET entry against a company's cash register.
import {
  assembleTool,
  extractPathPlaceholders,
  fillPathPattern,
  FIELD_VALUE_TYPES,
  isPlainObject,
  isSafeParamValue,
  MAX_ARRAY_ITEMS_RANGE,
  normalizeRawResponse,
  TOOL_KEY_PATTERN,
  TOOL_MIN_ROLES,
  validateEndpointPathPattern,
  type DeclarativeTool,
  type FieldValueType,
  type ParamBinding,
  type ToolFieldMapping,
  type ToolOptions,
  type ToolSource,
} from '../../src/knowledge/toolstudio/toolStudioRules';
import { callPcaApi, pcaEndpoints } from '../outside/pcaConnector';
import { accessToken, type PcaProxyCredential } from './pca-proxy';
import type { FunctionContext } from './types';

const SOURCE_KEY = /^[A-Za-z][A-Za-z0-9_]*$/;
const PARAMETER_NAME = /^[A-Za-z][A-Za-z0-9_]*$/;
const QUERY_NAME = /^[A-Za-z0-9_.-]{1,100}$/;
const MAX_SOURCES = 10;
const MAX_FIELDS = 200;

export interface RegistryEndpointRow {
  id: string;
  method: string;
  path_pattern: string;
  is_active: boolean;
  allowed_for_ai: boolean;
}

const text = (v: unknown, max: number): string | null =>
  typeof v === 'string' && v.length <= max ? v : null;

function checkPath(path: unknown): path is string {
  if (typeof path !== 'string' || path.length === 0 || path.length > 300) return false;
  return path.split('.').every((segment) => {
    const name = segment.endsWith('[]') ? segment.slice(0, -2) : segment;
    return name !== '' && !name.includes('[') && !name.includes(']');
  });
}

function checkOptions(value: unknown): ToolOptions | string {
  if (value === undefined || value === null) return {};
  if (!isPlainObject(value)) return 'Die Verlaufsoptionen sind ungültig.';
  const out: ToolOptions = {};
  for (const key of Object.keys(value))
    if (key !== 'max_array_items' && key !== 'array_sort') return 'Die Verlaufsoptionen sind ungültig.';
  const max = value.max_array_items;
  if (max !== undefined && max !== null) {
    if (
      typeof max !== 'number' ||
      !Number.isInteger(max) ||
      max < MAX_ARRAY_ITEMS_RANGE.min ||
      max > MAX_ARRAY_ITEMS_RANGE.max
    )
      return 'Max. Array-Einträge muss eine ganze Zahl von 1 bis 100 sein.';
    out.max_array_items = max;
  }
  const sort = value.array_sort;
  if (sort !== undefined && sort !== null) {
    if (
      !isPlainObject(sort) ||
      !checkPath(sort.path) ||
      !sort.path.includes('[]') ||
      (sort.direction !== 'asc' && sort.direction !== 'desc') ||
      sort.mode !== 'opaque_datetime'
    )
      return 'Der Sortierpfad muss ein Feld innerhalb einer Liste sein (z. B. transactions[].transDate).';
    out.array_sort = { path: sort.path, direction: sort.direction, mode: 'opaque_datetime' };
  }
  return out;
}

function checkFields(rawFields: unknown, keys: ReadonlySet<string>): ToolFieldMapping[] | string {
  rawFields ??= [];
  if (!Array.isArray(rawFields) || rawFields.length > MAX_FIELDS)
    return 'Die freigegebenen Felder sind ungültig.';
  const fields: ToolFieldMapping[] = [];
  const labels = new Set<string>();
  for (const raw of rawFields as unknown[]) {
    if (!isPlainObject(raw)) return 'Ein Feld ist ungültig.';
    if (typeof raw.source_key !== 'string' || !keys.has(raw.source_key))
      return 'Ein Feld gehört zu keiner Quelle des Tools.';
    if (!checkPath(raw.path)) return 'Ein Feldpfad ist ungültig.';
    const label = text(raw.label, 80)?.trim();
    if (!label) return 'Jedes Feld braucht ein Label (höchstens 80 Zeichen).';
    if (labels.has(label)) return 'Labels müssen innerhalb des Ausgabeobjekts eindeutig sein.';
    labels.add(label);
    const explanation = raw.explanation === undefined ? '' : text(raw.explanation, 1000);
    if (explanation === null) return 'Eine Erklärung ist zu lang.';
    if (
      typeof raw.value_type !== 'string' ||
      !(FIELD_VALUE_TYPES as readonly string[]).includes(raw.value_type)
    )
      return 'Ein Werttyp ist ungültig.';
    fields.push({
      source_key: raw.source_key,
      path: raw.path,
      label,
      explanation,
      required: raw.required === true,
      value_type: raw.value_type as FieldValueType,
    });
  }
  return fields;
}

/** The part of a tool a preview needs (released fields and options), checked as for saving. */
export function checkPreviewTool(input: unknown): Pick<DeclarativeTool, 'field_map' | 'options'> | string {
  if (!isPlainObject(input) || !Array.isArray(input.sources)) return 'Das Tool fehlt.';
  const keys = new Set(
    (input.sources as unknown[]).flatMap((s) =>
      isPlainObject(s) && typeof s.source_key === 'string' ? [s.source_key] : [],
    ),
  );
  const fields = checkFields(input.field_map, keys);
  if (typeof fields === 'string') return fields;
  const options = checkOptions(input.options);
  if (typeof options === 'string') return options;
  return { field_map: fields, options };
}

/**
 * The tool as it is stored, or the reason it is refused. Everything the editor checks is checked again,
 * and more: bindings cover the placeholders of their entry exactly, fixed values and fixed query values
 * are register ids, fields name a source of the tool, and the input schema is rebuilt here.
 */
export function checkToolForSave(
  input: unknown,
  endpoints: ReadonlyMap<string, RegistryEndpointRow>,
): DeclarativeTool | string {
  if (!isPlainObject(input)) return 'Das Tool fehlt.';
  const id = input.id;
  if (id !== undefined && id !== null && typeof id !== 'string') return 'Die Tool-ID ist ungültig.';
  const toolKey = text(input.tool_key, 64);
  if (!toolKey || !TOOL_KEY_PATTERN.test(toolKey))
    return 'tool_key: Kleinbuchstabe zuerst, dann Kleinbuchstaben, Ziffern und Unterstriche.';
  const displayName = text(input.display_name, 120);
  const description = text(input.description, 2000);
  const statusMessage = text(input.status_message, 200);
  if (!displayName?.trim()) return 'Der Anzeigename fehlt oder ist zu lang.';
  if (!description?.trim()) return 'Die Modellbeschreibung fehlt oder ist zu lang.';
  if (!statusMessage?.trim()) return 'Die Statusmeldung fehlt oder ist zu lang.';
  const minRole = input.min_role;
  if (typeof minRole !== 'string' || !(TOOL_MIN_ROLES as readonly string[]).includes(minRole))
    return 'Die Mindestrolle ist ungültig.';
  if (typeof input.requires_pii !== 'boolean' || typeof input.is_active !== 'boolean')
    return 'requires_pii und Aktiv müssen Wahrheitswerte sein.';

  const rawSources = input.sources;
  if (!Array.isArray(rawSources) || rawSources.length === 0) return 'Mindestens eine GET-Quelle hinzufügen.';
  if (rawSources.length > MAX_SOURCES) return `Höchstens ${MAX_SOURCES} Quellen je Tool.`;
  const sources: ToolSource[] = [];
  const keys = new Set<string>();
  for (const raw of rawSources as unknown[]) {
    if (!isPlainObject(raw)) return 'Eine Quelle ist ungültig.';
    const key = text(raw.source_key, 64);
    if (!key || !SOURCE_KEY.test(key))
      return 'source_key: Buchstabe zuerst, dann Buchstaben, Ziffern, Unterstriche.';
    if (keys.has(key)) return `Der source_key „${key}“ kommt mehrfach vor.`;
    keys.add(key);
    const endpoint = typeof raw.endpoint_id === 'string' ? endpoints.get(raw.endpoint_id) : undefined;
    if (!endpoint || endpoint.method !== 'GET') return `Quelle ${key}: kein GET-Endpunkt der Registry.`;
    if (validateEndpointPathPattern(endpoint.path_pattern))
      return `Quelle ${key}: das Pfadmuster ist ungültig.`;
    if (input.is_active && !(endpoint.is_active && endpoint.allowed_for_ai))
      return `Quelle ${key}: ein aktives Tool braucht aktive, für KI erlaubte Endpunkte.`;
    if (raw.purpose !== 'data' && raw.purpose !== 'exists_precheck') return `Quelle ${key}: Zweck ungültig.`;
    const placeholders = extractPathPlaceholders(endpoint.path_pattern);
    const bindingsIn = raw.param_bindings;
    if (!isPlainObject(bindingsIn)) return `Quelle ${key}: die Bindungen fehlen.`;
    const bindings: Record<string, ParamBinding> = {};
    for (const name of Object.keys(bindingsIn))
      if (!placeholders.includes(name)) return `Quelle ${key}: {${name}} ist kein Platzhalter des Endpunkts.`;
    for (const name of placeholders) {
      const b = bindingsIn[name];
      if (!isPlainObject(b)) return `Quelle ${key}: {${name}} ist nicht gebunden.`;
      if (b.type === 'model') {
        if (typeof b.parameter !== 'string' || !PARAMETER_NAME.test(b.parameter) || b.parameter.length > 64)
          return `Quelle ${key}: {${name}} braucht einen gültigen Parameternamen.`;
        bindings[name] = { type: 'model', parameter: b.parameter };
      } else if (b.type === 'fixed') {
        if (!isSafeParamValue(b.value))
          return `Quelle ${key}: der feste Wert von {${name}} darf nur A–Z, a–z, 0–9, _ und - enthalten (höchstens 500 Zeichen).`;
        bindings[name] = { type: 'fixed', value: b.value };
      } else return `Quelle ${key}: {${name}} ist nicht gebunden.`;
    }
    const queryIn = raw.fixed_query_params ?? {};
    if (!isPlainObject(queryIn)) return `Quelle ${key}: die festen Query-Parameter sind ungültig.`;
    const query: Record<string, string> = {};
    for (const [name, value] of Object.entries(queryIn)) {
      if (!QUERY_NAME.test(name) || !isSafeParamValue(value))
        return `Quelle ${key}: der Query-Parameter „${name}“ ist ungültig.`;
      query[name] = value;
    }
    const source: ToolSource = {
      source_key: key,
      endpoint_id: endpoint.id,
      purpose: raw.purpose,
      position: sources.length,
      param_bindings: bindings,
      fixed_query_params: query,
    };
    if (typeof raw.id === 'string' && raw.id) source.id = raw.id;
    sources.push(source);
  }

  const fields = checkFields(input.field_map, keys);
  if (typeof fields === 'string') return fields;
  const options = checkOptions(input.options);
  if (typeof options === 'string') return options;

  return assembleTool({
    ...(typeof id === 'string' && id ? { id } : {}),
    tool_key: toolKey,
    display_name: displayName,
    description,
    status_message: statusMessage,
    min_role: minRole as DeclarativeTool['min_role'],
    requires_pii: input.requires_pii,
    is_active: input.is_active,
    input_schema: { type: 'object', properties: {}, required: [], additionalProperties: false },
    sources,
    field_map: fields,
    options,
  });
}

// ---------------------------------------------------------------------------------------------------
// Minimisation

function typed(value: unknown, type: FieldValueType): unknown {
  if (value === undefined) return null;
  switch (type) {
    case 'any':
      return value;
    case 'string':
      return typeof value === 'string'
        ? value
        : typeof value === 'number' || typeof value === 'boolean'
          ? String(value)
          : null;
    case 'number':
      if (typeof value === 'number') return value;
      return typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))
        ? Number(value)
        : null;
    case 'boolean':
      return typeof value === 'boolean' ? value : null;
    case 'object':
      return isPlainObject(value) ? value : null;
    case 'array':
      return Array.isArray(value) ? value : null;
  }
}

/** The value at a dotted path; a segment "name[]" maps the rest of the path over that list. */
function valueAt(value: unknown, segments: readonly string[], maxItems: number | undefined): unknown {
  let current = value;
  for (let i = 0; i < segments.length; i += 1) {
    const segment = segments[i]!;
    const isList = segment.endsWith('[]');
    const name = isList ? segment.slice(0, -2) : segment;
    if (!isPlainObject(current) || !Object.prototype.hasOwnProperty.call(current, name)) return undefined;
    current = current[name];
    if (isList) {
      if (!Array.isArray(current)) return undefined;
      const rest = segments.slice(i + 1);
      const list: unknown[] = maxItems === undefined ? current : current.slice(0, maxItems);
      return list.map((item) => (rest.length ? (valueAt(item, rest, maxItems) ?? null) : item));
    }
  }
  return current;
}

const timeKey = (v: unknown): number | string | null => {
  if (typeof v === 'number') return v;
  if (typeof v !== 'string' || v === '') return null;
  const t = Date.parse(v);
  return Number.isNaN(t) ? v : t;
};

function compareKeys(a: number | string | null, b: number | string | null): number {
  if (a === null) return b === null ? 0 : 1;
  if (b === null) return -1;
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  const x = String(a);
  const y = String(b);
  return x < y ? -1 : x > y ? 1 : 0;
}

interface ListGroup {
  source: string;
  listPath: string[];
  name: string;
  fields: { label: string; rest: string[]; type: FieldValueType }[];
}

/**
 * The object a model receives from one tool run: only the released fields, by their labels, with the
 * values of the declared type (others become null); fields within one list of an answer become one
 * list of objects under the list's name, sorted and cut as the options say. Nothing else of the
 * answers passes.
 */
export function minimizeToolResult(
  tool: Pick<DeclarativeTool, 'field_map' | 'options'>,
  rawBySource: Readonly<Record<string, unknown>>,
): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  const maxItems = tool.options?.max_array_items;
  const groups = new Map<string, ListGroup>();
  for (const f of tool.field_map) {
    const at = f.path.indexOf('[]');
    if (at < 0) {
      const answer = normalizeRawResponse(rawBySource[f.source_key] ?? null);
      out[f.label.trim()] = typed(valueAt(answer, f.path.split('.'), maxItems), f.value_type);
      continue;
    }
    const listText = f.path.slice(0, at + 2);
    const restText = f.path.slice(at + 2).replace(/^\./, '');
    const id = `${f.source_key}\u0000${listText}`;
    let group = groups.get(id);
    if (!group) {
      const segments = listText.split('.');
      group = {
        source: f.source_key,
        listPath: segments,
        name: segments[segments.length - 1]!.slice(0, -2),
        fields: [],
      };
      groups.set(id, group);
    }
    group.fields.push({
      label: f.label.trim(),
      rest: restText ? restText.split('.') : [],
      type: f.value_type,
    });
  }
  const sort = tool.options?.array_sort;
  for (const group of groups.values()) {
    const answer = normalizeRawResponse(rawBySource[group.source] ?? null);
    const head = group.listPath.slice(0, -1);
    const last = group.listPath[group.listPath.length - 1]!.slice(0, -2);
    const parent = head.length ? valueAt(answer, head, maxItems) : answer;
    let list = isPlainObject(parent) && Array.isArray(parent[last]) ? (parent[last] as unknown[]) : [];
    const listText = group.listPath.join('.');
    if (sort && sort.path.startsWith(`${listText}.`)) {
      const sortRest = sort.path.slice(listText.length + 1).split('.');
      const keyed = list.map((item) => ({ item, key: timeKey(valueAt(item, sortRest, undefined)) }));
      keyed.sort((a, b) => (sort.direction === 'asc' ? 1 : -1) * compareKeys(a.key, b.key));
      // entries without a sortable value stay at the end in both directions
      keyed.sort((a, b) => (a.key === null ? 1 : 0) - (b.key === null ? 1 : 0));
      list = keyed.map((k) => k.item);
    }
    if (maxItems !== undefined) list = list.slice(0, maxItems);
    let name = group.name || 'liste';
    if (name in out) name = `${group.source}_${name}`;
    for (let n = 2; name in out; n += 1) name = `${group.source}_${group.name}_${n}`;
    out[name] = list.map((item) => {
      const row: Record<string, unknown> = {};
      for (const f of group.fields)
        row[f.label] = typed(f.rest.length ? valueAt(item, f.rest, maxItems) : item, f.type);
      return row;
    });
  }
  return out;
}

// ---------------------------------------------------------------------------------------------------
// One call of a registry entry

export type RegistryCallResult =
  | { ok: true; raw: unknown; credentialScope: 'studio_override' | 'company_default' }
  | { ok: false; status: number; error: string };

const refuse = (status: number, error: string): RegistryCallResult => ({ ok: false, status, error });

/**
 * Calls a GET entry of the registry for a company (and, when given, a studio of it) with the studio's
 * own access when it has one, else the company's. Placeholder values must be register ids (A–Z, a–z,
 * 0–9, _ and -, at most 500 characters) and are URI-encoded, like the query values. Nothing of the
 * request or the answer is stored or logged.
 */
export async function callRegistryEndpoint(
  fctx: FunctionContext,
  call: {
    pathPattern: string;
    companyId: string;
    studioId: string | null;
    params: Readonly<Record<string, unknown>>;
    query: Readonly<Record<string, unknown>>;
  },
): Promise<RegistryCallResult> {
  if (validateEndpointPathPattern(call.pathPattern)) return refuse(400, 'Das Pfadmuster ist ungültig.');
  const path = fillPathPattern(call.pathPattern, call.params);
  if (path === null)
    return refuse(
      400,
      'Platzhalterwerte dürfen nur A–Z, a–z, 0–9, _ und - enthalten und höchstens 500 Zeichen lang sein.',
    );
  const query = new URLSearchParams();
  for (const [name, value] of Object.entries(call.query)) {
    if (!QUERY_NAME.test(name) || typeof value !== 'string' || value.length > 500)
      return refuse(400, `Der Query-Parameter „${name}“ ist ungültig.`);
    query.append(name, value);
  }

  let tenant: string | null = null;
  if (call.studioId) {
    const studio = await fctx.service
      .from('studios')
      .select('id, company_id, tenant_id')
      .eq('id', call.studioId)
      .maybeSingle<{ id: string; company_id: string; tenant_id: string | null }>();
    if (studio.error) return refuse(500, 'Das Studio konnte nicht gelesen werden.');
    if (!studio.data || studio.data.company_id !== call.companyId)
      return refuse(400, 'Das Studio gehört nicht zu dieser Firma.');
    tenant = studio.data.tenant_id?.trim() || null;
    if (!tenant) return refuse(409, 'Das Studio hat keine Kassen-Mandantennummer.');
  }
  const found = await fctx.service.rpc('pca_credential_for_studio', {
    p_company_id: call.companyId,
    p_studio_id: call.studioId,
  });
  if (found.error) return refuse(500, 'Der Kassenzugang konnte nicht gelesen werden.');
  const cred = ((found.data as (PcaProxyCredential & { studio_id: string | null })[] | null) ?? [])[0];
  if (!cred) return refuse(409, 'Für diese Firma ist kein aktiver Kassenzugang hinterlegt.');
  const scopes = (cred.agency_scopes ?? []).filter((s) => s.startsWith('AGENCY_')).sort();
  if (tenant === null) tenant = scopes[0]?.slice('AGENCY_'.length) ?? null;
  if (!tenant || !scopes.includes(`AGENCY_${tenant}`))
    return refuse(403, 'Der Kassenzugang deckt dieses Studio nicht ab.');

  const ep = pcaEndpoints(fctx.settings.backendUrl);
  const token = await accessToken(fctx, ep, cred);
  if (token instanceof Response) {
    const code = ((await token.json().catch(() => null)) as { error?: string } | null)?.error;
    return refuse(502, `Die Anmeldung an der Kasse ist fehlgeschlagen (${code ?? 'pca_auth_failed'}).`);
  }
  const qs = query.toString();
  let answer;
  try {
    answer = await callPcaApi(ep, token, tenant, 'GET', qs ? `${path}?${qs}` : path, undefined);
  } catch {
    return refuse(503, 'Die Kasse ist nicht erreichbar.');
  }
  if (answer.status === 401 || answer.status === 403) {
    await fctx.service.rpc('pca_store_token', {
      p_id: cred.id,
      p_access_token_sealed: null,
      p_expires_at: null,
    });
    return refuse(502, `Die Kasse hat den Zugriff abgelehnt (HTTP ${answer.status}).`);
  }
  if (answer.status === 429) return refuse(429, 'Die Kasse meldet zu viele Anfragen (HTTP 429).');
  if (answer.status < 200 || answer.status > 299)
    return refuse(502, `Die Kasse antwortete mit HTTP ${answer.status}.`);
  let raw: unknown;
  try {
    raw = answer.body.length ? JSON.parse(new TextDecoder().decode(answer.body)) : null;
  } catch {
    return refuse(502, 'Die Kasse antwortete nicht mit JSON.');
  }
  return { ok: true, raw, credentialScope: cred.studio_id ? 'studio_override' : 'company_default' };
}
