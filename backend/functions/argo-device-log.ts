// Edge function argo-device-log: the latest events of a studio's lock ({studio_id, limit}), newest
// first; an event with a UID the lock does not know names it as unknown_uid.
import { companySession, fail, failureAnswer, json, lockOfStudio, studioCall } from './argoCommon';
import { readEvents } from '../outside/argoConnector';
import type { AccessDeviceEvent } from '../outside/argoTypes';
import type { EdgeFunction } from './types';

const handler: EdgeFunction = async (req, fctx) => {
  const call = await studioCall(req, fctx);
  if (call instanceof Response) return call;
  const { admin, studio, body } = call;
  const limit = body?.limit === undefined || body.limit === null ? 10 : Number(body.limit);
  if (!Number.isInteger(limit) || limit < 1 || limit > 100)
    return fail(400, 'limit muss zwischen 1 und 100 liegen');
  try {
    const session = await companySession(fctx.service, admin.companyId, fctx.settings.backendUrl);
    const { lockId } = await lockOfStudio(session, studio);
    const events: AccessDeviceEvent[] = (await readEvents(session, lockId, limit)).map((e) => ({
      label: e.type,
      at: e.timestamp,
      user_info: e.userInfo,
      extra_description: e.extraDescription,
      battery: e.battery,
      unknown_uid: e.uid && !e.known ? e.uid : '',
    }));
    return json({ success: true, events });
  } catch (e) {
    return failureAnswer(e);
  }
};

export default handler;
