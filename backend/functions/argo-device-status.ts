// Edge function argo-device-status: reads the device state of a studio's lock ({studio_id}) into its
// status row: gateway and lock reachable, battery, firmware, door.
import {
  companySession,
  deviceStatusPatch,
  failureAnswer,
  json,
  lockOfStudio,
  statusOfFailure,
  studioCall,
  writeStatus,
} from './argoCommon';
import { ArgoError, deviceInfo } from '../outside/argoConnector';
import type { EdgeFunction } from './types';

const handler: EdgeFunction = async (req, fctx) => {
  const call = await studioCall(req, fctx);
  if (call instanceof Response) return call;
  const { admin, studio } = call;
  try {
    const session = await companySession(fctx.service, admin.companyId, fctx.settings.backendUrl);
    // The inner try exists so that a failure can still leave its mark in the status row; the outer
    // catch then only builds the answer.
    try {
      const { lockId } = await lockOfStudio(session, studio);
      await writeStatus(
        fctx.service,
        admin.companyId,
        studio.id,
        deviceStatusPatch(await deviceInfo(session, lockId)),
      );
    } catch (e) {
      // Only these two kinds say something about the device, so other errors, such as a failed
      // login, leave the row as it was. With the gateway offline the row is updated although the
      // caller gets a 502.
      if (e instanceof ArgoError && (e.kind === 'gateway_offline' || e.kind === 'lock_unreachable')) {
        await writeStatus(fctx.service, admin.companyId, studio.id, {
          ...statusOfFailure(e),
          device_info_checked_at: new Date().toISOString(),
        });
      }
      // Thrown on so that a recorded failure is never answered as success.
      throw e;
    }
    return json({ success: true });
  } catch (e) {
    return failureAnswer(e);
  }
};

export default handler;
