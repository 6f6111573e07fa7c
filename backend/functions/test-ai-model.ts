// Edge function test-ai-model: a connection test of one model record with its own response settings
// and request timeout, the ones the chat uses. The superadmin tests any record, a company admin the own
// company's. The outcome is recorded on the record and answered as { success, message }; a provider
// that fails is a result with success false, not a refusal. Messages are our own texts: nothing the
// provider answers, and never the key, reaches the answer or the record.
import { AiProviderError, askChatModel } from '../outside/aiConnector';
import { chatModelOf, openModelKey } from './aiModelChoice';
import { refusalOf } from './aiModelInput';
import { fail, readJsonObject } from './pca-common';
import type { EdgeFunction } from './types';

export const TEST_SUCCESS_MESSAGE = 'Verbindung erfolgreich: Das Modell hat geantwortet.';

const TEST_PROMPT = {
  system: 'Dies ist ein Verbindungstest der Studio-Plattform. Antworte mit einem kurzen „OK“.',
  history: [],
  question: 'Verbindungstest: Bitte mit OK antworten.',
};

/** The message of a failed test, by how the provider failed. */
export function testFailureMessage(
  e: AiProviderError,
  model: { api_format: string; reasoning_mode: string },
): string {
  const http = e.status ? ` (HTTP ${e.status})` : '';
  switch (e.kind) {
    case 'unauthorized':
      return `Der Anbieter hat den API-Key abgelehnt${http}.`;
    case 'rate_limit':
      return `Der Anbieter ist ausgelastet${http}. Bitte später erneut testen.`;
    case 'bad_request':
      if (e.status !== null && e.status >= 300 && e.status < 400)
        return `Der Anbieter leitet auf eine andere Adresse weiter${http}; Weiterleitungen werden nicht unterstützt.`;
      return model.api_format !== 'anthropic' && model.reasoning_mode !== 'default'
        ? `Der Anbieter hat die Anfrage abgelehnt${http}. Nicht jeder Endpunkt unterstützt reasoning_effort; bitte den Denkaufwand auf „Standard“ zurückstellen.`
        : `Der Anbieter hat die Anfrage abgelehnt${http}. Bitte Modell-ID und Einstellungen prüfen.`;
    case 'server_error':
      return `Der Anbieter meldet einen Fehler${http}.`;
    case 'timeout':
      return 'Der Anbieter hat nicht innerhalb des Timeouts geantwortet.';
    case 'network':
      return 'Der Anbieter ist nicht erreichbar.';
  }
}

interface TestedModel {
  id: string;
  model_id: string;
  api_format: string;
  base_url: string;
  reasoning_mode: string;
  thinking_budget_tokens: number | null;
  max_tokens: number;
  request_timeout_ms: number;
  api_key_sealed: string | null;
}

const handler: EdgeFunction = async (req, fctx) => {
  if (req.method !== 'POST') return fail(405, 'Nur POST.');
  const caller = fctx.caller;
  if (!caller) return fail(401, 'Nicht angemeldet');
  const body = await readJsonObject(req, 4096);
  if (!body || body === 'too_large' || typeof body.id !== 'string' || !body.id)
    return fail(400, 'Ungültige Modell-ID.');

  const found = await fctx.service.rpc('ai_model_for_test', { p_caller: caller.sub, p_id: body.id });
  if (found.error) return refusalOf(found.error, 'Verbindungstest fehlgeschlagen');
  const model = (found.data as TestedModel[] | null)?.[0];
  if (!model) return fail(404, 'Modell nicht gefunden.');
  const key = await openModelKey(fctx, model.id, model.api_key_sealed);
  if (!key) return fail(400, 'Für dieses Modell ist kein API-Key hinterlegt.');

  const started = Date.now();
  let success = false;
  let message: string;
  const chatModel = await chatModelOf(fctx, model);
  if (typeof chatModel === 'string') {
    message = chatModel;
  } else {
    try {
      await askChatModel(chatModel, key, TEST_PROMPT);
      success = true;
      message = TEST_SUCCESS_MESSAGE;
    } catch (e) {
      message =
        e instanceof AiProviderError
          ? testFailureMessage(e, model)
          : 'Der Verbindungstest ist fehlgeschlagen.';
    }
  }
  const recorded = await fctx.service.rpc('ai_model_record_test', {
    p_id: model.id,
    p_success: success,
    p_message: message,
    p_duration_ms: Date.now() - started,
  });
  if (recorded.error) return fail(500, 'Das Testergebnis konnte nicht gespeichert werden.');
  return Response.json({ success, message });
};

export default handler;
