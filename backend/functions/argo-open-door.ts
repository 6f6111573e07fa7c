// Edge function argo-open-door: opens a studio's door once ({studio_id}). Every attempt is logged in
// argo_open_log with the person who asked and the lock's result; only "ok" is answered as success.
import {
  AccessError,
  companySession,
  fail,
  failureAnswer,
  json,
  lockOfStudio,
  messageOf,
  studioCall,
} from './argoCommon';
import { ArgoError, openLock } from '../outside/argoConnector';
import type { EdgeFunction } from './types';

const handler: EdgeFunction = async (req, fctx) => {
  const call = await studioCall(req, fctx);
  if (call instanceof Response) return call;
  const { admin, studio } = call;
  const log = async (result: 'ok' | 'failed' | 'pending', error: string | null) => {
    const { error: logError } = await fctx.service.from('argo_open_log').insert({
      company_id: admin.companyId,
      studio_id: studio.id,
      result,
      opened_by_profile_id: admin.userId,
      opened_by_name: admin.fullName,
      gateway_name: studio.argo_gateway_name,
      error,
    });
    if (logError) throw new Error(`open log write failed: ${logError.message}`);
  };
  let result: 'ok' | 'failed' | 'pending';
  try {
    const session = await companySession(fctx.service, admin.companyId, fctx.settings.backendUrl);
    const { lockId } = await lockOfStudio(session, studio);
    result = await openLock(session, lockId);
  } catch (e) {
    if (!(e instanceof ArgoError) && !(e instanceof AccessError)) throw e;
    // A call that timed out may have reached the lock: its outcome is unknown.
    await log(e instanceof ArgoError && e.kind === 'timeout' ? 'pending' : 'failed', messageOf(e));
    return failureAnswer(e);
  }
  if (result === 'failed') {
    await log('failed', 'Das Schloss hat die Öffnung abgelehnt.');
    return fail(502, 'Das Schloss hat die Öffnung nicht ausgeführt.');
  }
  if (result === 'pending') {
    await log('pending', null);
    return json(
      {
        success: false,
        result,
        error: 'Öffnung gesendet, aber vom Schloss nicht bestätigt – bitte vor Ort prüfen.',
      },
      202,
    );
  }
  await log('ok', null);
  return json({ success: true, result, user_description: `${admin.fullName} · ${studio.name}` });
};

export default handler;
