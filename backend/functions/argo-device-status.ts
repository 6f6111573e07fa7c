// Edge function argo-device-status: reads the device state of a studio's lock ({studio_id}) into its
// status row: gateway and lock reachable, battery, firmware, door.
import {
  companySession,
  fail,
  failureAnswer,
  json,
  lockOfStudio,
  requireZutrittAdmin,
  statusOfFailure,
  studioOfCompany,
  writeStatus,
} from './argoCommon';
import { jsonBody } from './companyAdmin';
import { ArgoError, deviceInfo } from '../outside/argoConnector';
import type { EdgeFunction } from './types';

const handler: EdgeFunction = async (req, fctx) => {
  if (req.method !== 'POST') return fail(405, 'Nur POST');
  const admin = await requireZutrittAdmin(fctx);
  if (admin instanceof Response) return admin;
  const body = await jsonBody(req);
  try {
    const studio = await studioOfCompany(fctx.service, admin.companyId, body?.studio_id);
    const session = await companySession(fctx.service, admin.companyId, fctx.settings.backendUrl);
    try {
      const { lockId } = await lockOfStudio(session, studio);
      const info = await deviceInfo(session, lockId);
      await writeStatus(fctx.service, admin.companyId, studio.id, {
        gateway_online: true,
        lock_reachable: true,
        door_closed: info.doorClosed,
        battery_info: info.batteryInfo,
        aux_battery_low: info.auxBatteryLow,
        battery_level: info.batteryLevel,
        firmware: info.firmware,
        device_info_checked_at: new Date().toISOString(),
      });
    } catch (e) {
      if (e instanceof ArgoError && (e.kind === 'gateway_offline' || e.kind === 'lock_unreachable')) {
        await writeStatus(fctx.service, admin.companyId, studio.id, {
          ...statusOfFailure(e),
          device_info_checked_at: new Date().toISOString(),
        });
      }
      throw e;
    }
    return json({ success: true });
  } catch (e) {
    return failureAnswer(e);
  }
};

export default handler;
