// Edge function manage-ai-model: creates, updates, deactivates and deletes AI model records.
//
// The body names no company: the database scopes every write by the caller (the superadmin writes
// global models and only deactivates company models; a company admin with own models switched on
// writes only the own company's models). The address a key would go to is checked before the record is
// stored. A typed key is sealed before it is stored and never answered or logged; an update without a
// key keeps the stored one; deleting a record deletes its key with it.
import { checkModelBaseUrl } from '../outside/aiBaseUrlGuard';
import { resolveLocalSimulatorUrl } from '../outside/aiConnector';
import { readModelInput, refusalOf } from './aiModelInput';
import { fail, readJsonObject, seal } from './pca-common';
import type { EdgeFunction } from './types';

const BODY_LIMIT = 32 * 1024;

const handler: EdgeFunction = async (req, fctx) => {
  if (req.method !== 'POST') return fail(405, 'Nur POST.');
  const caller = fctx.caller;
  if (!caller) return fail(401, 'Nicht angemeldet');
  const body = await readJsonObject(req, BODY_LIMIT);
  if (body === 'too_large') return fail(413, 'Die Anfrage ist zu groß.');
  if (!body) return fail(400, 'Ungültige Anfrage.');

  const action = body.action;
  if (action === 'deactivate' || action === 'delete') {
    if (typeof body.id !== 'string' || !body.id) return fail(400, 'Ungültige Modell-ID.');
    const fn = action === 'deactivate' ? 'ai_model_deactivate' : 'ai_model_delete';
    const { error } = await fctx.service.rpc(fn, { p_caller: caller.sub, p_id: body.id });
    if (error)
      return refusalOf(
        error,
        action === 'deactivate'
          ? 'Modell konnte nicht deaktiviert werden'
          : 'Modell konnte nicht gelöscht werden',
      );
    return Response.json({ ok: true });
  }
  if (action !== undefined) return fail(400, 'Unbekannte Aktion.');

  let input;
  try {
    input = readModelInput(body);
  } catch (e) {
    return fail(400, (e as Error).message);
  }
  const refusal = await checkModelBaseUrl(
    resolveLocalSimulatorUrl(input.fields.base_url, fctx.settings.backendUrl),
    fctx.settings.backendUrl,
  );
  if (refusal) return fail(400, refusal);

  const saved: { data: unknown; error: { code?: string; message?: string } | null } = await fctx.service.rpc(
    'ai_model_save',
    {
      p_caller: caller.sub,
      p_id: input.id,
      p_fields: input.fields,
      p_key_sealed: input.apiKey === null ? null : await seal(fctx, input.apiKey),
    },
  );
  if (saved.error) return refusalOf(saved.error, 'Modell konnte nicht gespeichert werden');
  return Response.json({ id: saved.data as string });
};

export default handler;
