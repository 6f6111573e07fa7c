// Edge function pca-tool-studio: the superadmin's workshop for the read-only cash-register tools of
// the companies' AI agents. Body {action, ...}; six actions:
//
//   load            the registry, the tools, the companies with their studios, the global prompt
//   save_endpoint   {endpoint: {id?, path_pattern, description, is_active, allowed_for_ai}} → the entry
//   save_tool       {tool} → {id}; the tool with its sources and fields in one transaction
//   save_prompt     {behavior_prompt}
//   test_endpoint   {endpoint_id, company_id, studio_id, params, query_params} → the register's answer
//   preview_tool    {tool, raw_by_source} → {preview}: what a model would receive
//
// Only the superadmin is served (403 otherwise). Every record is checked here again before it is
// stored; refusals answer {error: <German text>}. Saves are audited (who, what, when). Tests store
// nothing and log no request or answer body; credentials never leave the server.
import {
  ENDPOINT_DESCRIPTION_MAX,
  GLOBAL_PROMPT_MAX,
  isPlainObject,
  validateEndpointPathPattern,
  type PcaEndpoint,
} from '../../src/knowledge/toolstudio/toolStudioRules';
import { fail, readJsonObject, UUID } from './pca-common';
import { requireSuperadmin } from './qonto-common';
import {
  callRegistryEndpoint,
  checkPreviewTool,
  checkToolForSave,
  minimizeToolResult,
  type RegistryEndpointRow,
} from './toolStudioCore';
import type { EdgeFunction, FunctionContext } from './types';

/** Previews carry the collected test answers; a list of several thousand entries fits. */
export const TOOL_STUDIO_BODY_LIMIT = 8 * 1024 * 1024;

async function registryRows(fctx: FunctionContext): Promise<Map<string, RegistryEndpointRow> | Response> {
  const snapshot = await fctx.service.rpc('pca_tool_studio_load');
  if (snapshot.error) return fail(500, 'Die Registry konnte nicht gelesen werden.');
  const endpoints = (snapshot.data as { endpoints?: PcaEndpoint[] } | null)?.endpoints ?? [];
  return new Map(endpoints.map((e) => [e.id, e]));
}

/** The database's refusal codes in the studio's words. */
const DB_REFUSALS: Record<string, string> = {
  endpoint_not_found: 'Der Endpunkt existiert nicht mehr.',
  endpoint_method_not_editable: 'Bestands-Endpunkte anderer Methoden werden nicht geändert.',
  endpoint_in_use_by_active_tools:
    'Der Endpunkt wird von aktiven Tools verwendet und kann so nicht gesperrt werden.',
  tool_not_found: 'Das Tool existiert nicht mehr.',
  tool_key_immutable: 'Der tool_key eines gespeicherten Tools kann nicht geändert werden.',
  source_key_immutable: 'Der source_key einer gespeicherten Quelle kann nicht geändert werden.',
  source_endpoint_not_get: 'Jede Quelle braucht einen GET-Endpunkt der Registry.',
  active_tool_needs_enabled_endpoints: 'Ein aktives Tool braucht aktive, für KI erlaubte Endpunkte.',
  tool_key_or_label_exists: 'Dieser tool_key ist bereits vergeben.',
  field_source_unknown: 'Ein Feld gehört zu keiner Quelle des Tools.',
  tool_invalid: 'Das Tool ist ungültig.',
  prompt_too_long: 'Der globale Prompt darf höchstens 16.000 Zeichen lang sein.',
};

function dbRefusal(error: { message?: string }, fallback: string): Response {
  const text = DB_REFUSALS[error.message ?? ''];
  return text ? fail(409, text) : fail(500, fallback);
}

const stringMap = (v: unknown): Record<string, string> | null => {
  if (v === undefined || v === null) return {};
  if (!isPlainObject(v)) return null;
  const out: Record<string, string> = {};
  for (const [k, value] of Object.entries(v)) {
    if (typeof value !== 'string') return null;
    out[k] = value;
  }
  return out;
};

const handler: EdgeFunction = async (req, fctx) => {
  if (req.method !== 'POST') return fail(405, 'Nur POST.');
  const actor = await requireSuperadmin(fctx);
  if (actor instanceof Response) return actor;
  const body = await readJsonObject(req, TOOL_STUDIO_BODY_LIMIT);
  if (body === 'too_large') return fail(413, 'Die Anfrage ist zu groß.');
  if (body === null) return fail(400, 'Ungültige Anfrage.');
  const service = fctx.service;

  switch (body.action) {
    case 'load': {
      const snapshot = await service.rpc('pca_tool_studio_load');
      if (snapshot.error) return fail(500, 'Die Konfiguration konnte nicht geladen werden.');
      return Response.json(snapshot.data);
    }

    case 'save_endpoint': {
      const e = body.endpoint;
      if (!isPlainObject(e)) return fail(400, 'Der Endpunkt fehlt.');
      const id = e.id ?? null;
      if (id !== null && (typeof id !== 'string' || !UUID.test(id)))
        return fail(400, 'Die Endpunkt-ID ist ungültig.');
      if (typeof e.path_pattern !== 'string') return fail(400, 'Das Pfadmuster fehlt.');
      const pathError = validateEndpointPathPattern(e.path_pattern);
      if (pathError) return fail(400, pathError);
      if (e.path_pattern.length > 300) return fail(400, 'Das Pfadmuster ist zu lang.');
      const description = e.description ?? '';
      if (typeof description !== 'string' || description.length > ENDPOINT_DESCRIPTION_MAX)
        return fail(400, 'Die Beschreibung darf höchstens 1000 Zeichen lang sein.');
      if (typeof e.is_active !== 'boolean' || typeof e.allowed_for_ai !== 'boolean')
        return fail(400, 'Aktiv und Für KI erlaubt müssen Wahrheitswerte sein.');
      const saved = await service.rpc('pca_tool_studio_save_endpoint', {
        p_actor: actor,
        p_id: id,
        p_path_pattern: e.path_pattern,
        p_description: description,
        p_is_active: e.is_active,
        p_allowed_for_ai: e.allowed_for_ai,
      });
      if (saved.error) return dbRefusal(saved.error, 'Endpunkt konnte nicht gespeichert werden.');
      return Response.json(saved.data);
    }

    case 'save_tool': {
      const endpoints = await registryRows(fctx);
      if (endpoints instanceof Response) return endpoints;
      const tool = checkToolForSave(body.tool, endpoints);
      if (typeof tool === 'string') return fail(400, tool);
      const saved = await service.rpc('pca_tool_studio_save_tool', { p_actor: actor, p_tool: tool });
      if (saved.error) return dbRefusal(saved.error, 'Tool konnte nicht gespeichert werden.');
      return Response.json({ id: saved.data as string });
    }

    case 'save_prompt': {
      const prompt = body.behavior_prompt ?? '';
      if (typeof prompt !== 'string') return fail(400, 'Der Prompt muss ein Text sein.');
      if (prompt.length > GLOBAL_PROMPT_MAX)
        return fail(400, 'Der globale Prompt darf höchstens 16.000 Zeichen lang sein.');
      const saved = await service.rpc('pca_tool_studio_save_prompt', { p_actor: actor, p_prompt: prompt });
      if (saved.error) return dbRefusal(saved.error, 'Prompt konnte nicht gespeichert werden.');
      return Response.json({ ok: true });
    }

    case 'test_endpoint': {
      const { endpoint_id: endpointId, company_id: companyId, studio_id: studioId } = body;
      if (typeof endpointId !== 'string' || !UUID.test(endpointId)) return fail(400, 'Der Endpunkt fehlt.');
      if (typeof companyId !== 'string' || !UUID.test(companyId))
        return fail(400, 'Bitte eine Firma wählen.');
      if (
        studioId !== null &&
        studioId !== undefined &&
        (typeof studioId !== 'string' || !UUID.test(studioId))
      )
        return fail(400, 'Das Studio ist ungültig.');
      const params = stringMap(body.params);
      const query = stringMap(body.query_params);
      if (!params || !query) return fail(400, 'Parameter müssen Texte sein.');
      const entry = await service.rpc('pca_tool_studio_endpoint', { p_id: endpointId });
      if (entry.error) return fail(500, 'Der Endpunkt konnte nicht gelesen werden.');
      const endpoint = entry.data as PcaEndpoint | null;
      if (!endpoint) return fail(404, 'Der Endpunkt existiert nicht mehr.');
      if (endpoint.method !== 'GET') return fail(400, 'Getestet werden nur GET-Endpunkte.');
      const company = await service.from('companies').select('id').eq('id', companyId).maybeSingle();
      if (company.error) return fail(500, 'Die Firma konnte nicht gelesen werden.');
      if (!company.data) return fail(404, 'Die Firma existiert nicht.');
      const result = await callRegistryEndpoint(fctx, {
        pathPattern: endpoint.path_pattern,
        companyId,
        studioId: typeof studioId === 'string' ? studioId : null,
        params,
        query,
      });
      if (!result.ok) return fail(result.status, result.error);
      return Response.json({
        raw: result.raw,
        credential_scope: result.credentialScope,
        registry_endpoint: endpoint,
      });
    }

    case 'preview_tool': {
      const tool = checkPreviewTool(body.tool);
      if (typeof tool === 'string') return fail(400, tool);
      const raw = body.raw_by_source;
      if (!isPlainObject(raw)) return fail(400, 'Die Testantworten fehlen.');
      return Response.json({ preview: minimizeToolResult(tool, raw) });
    }

    default:
      return fail(400, 'Unbekannte Aktion.');
  }
};

export default handler;
