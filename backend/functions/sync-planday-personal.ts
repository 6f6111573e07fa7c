// Edge function sync-planday-personal: synchronises the company's staff from Planday now. An admin
// syncs their own company; the scheduler (service role) names the company as {company_id}.
import { fail, json, jsonBody, requireCompanyAdmin } from './companyAdmin';
import { PlandaySyncError, runPlandaySync } from './plandaySync';
import type { EdgeFunction } from './types';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

const handler: EdgeFunction = async (req, fctx) => {
  if (req.method !== 'POST') return fail(405, 'Nur POST');
  let companyId: string;
  if (fctx.role === 'service_role') {
    const body = await jsonBody(req);
    const named = body?.company_id;
    if (typeof named !== 'string' || !UUID.test(named)) return fail(400, 'company_id fehlt');
    companyId = named;
  } else {
    const admin = await requireCompanyAdmin(fctx, 'planday');
    if (admin instanceof Response) return admin;
    companyId = admin.companyId;
  }
  try {
    return json(await runPlandaySync(fctx.service, companyId, fctx.settings.backendUrl));
  } catch (e) {
    if (e instanceof PlandaySyncError) return fail(e.status, e.message);
    throw e;
  }
};

export default handler;
