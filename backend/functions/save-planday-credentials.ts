// Edge function save-planday-credentials: stores the company's Planday access (application id and
// refresh token, as typed) after Planday has accepted it, with the portal it belongs to. The two
// values are kept encrypted and never read back by the app.
import { fail, json, jsonBody, requireCompanyAdmin } from './companyAdmin';
import { PlandayError, plandayEndpoints, plandaySignIn } from '../outside/plandayConnector';
import type { EdgeFunction } from './types';

/**
 * Allows 1 to 100 characters: one letter or digit, then optionally up to 98 letters, digits, dots
 * or hyphens and a closing letter or digit. "a" and "my-portal.1" pass, "portal-" does not.
 */
const PORTAL_ID = /^[A-Za-z0-9]([A-Za-z0-9.-]{0,98}[A-Za-z0-9])?$/;
const MAX_LENGTH = 4096;

const handler: EdgeFunction = async (req, fctx) => {
  if (req.method !== 'POST') return fail(405, 'Nur POST');
  const admin = await requireCompanyAdmin(fctx, 'planday');
  if (admin instanceof Response) return admin;
  const body = await jsonBody(req);
  const clientId = body?.client_id;
  const refreshToken = body?.refresh_token;
  if (
    typeof clientId !== 'string' ||
    typeof refreshToken !== 'string' ||
    !clientId.trim() ||
    !refreshToken.trim() ||
    clientId.length > MAX_LENGTH ||
    refreshToken.length > MAX_LENGTH
  ) {
    return fail(400, 'Anwendungs-ID und Token Code sind erforderlich');
  }

  let portalId: string | null;
  try {
    // The sign-in comes before the store, so values Planday refuses end here and whatever was
    // stored before stays as it is.
    const session = await plandaySignIn(plandayEndpoints(fctx.settings.backendUrl), clientId, refreshToken);
    portalId = session.portalId;
  } catch (e) {
    // A refused token is the user's to correct, hence 400; another PlandayError answers 502, and
    // anything else is rethrown as unexpected.
    if (e instanceof PlandayError) return fail(e.kind === 'token' ? 400 : 502, e.message);
    throw e;
  }
  if (!portalId || !PORTAL_ID.test(portalId)) {
    return fail(502, 'Planday hat keine gültige Portal-ID genannt');
  }

  const { data: portal, error: portalError } = await fctx.service
    .from('planday_login_portals')
    .select('company_id')
    .eq('portal_id', portalId)
    .maybeSingle();
  if (portalError) throw new Error(`portal read failed: ${portalError.message}`);
  // No row, or a row of the admin's own company, passes, so a company can save new credentials for
  // the portal it already uses.
  if (portal && portal.company_id !== admin.companyId) {
    return fail(409, 'Dieses Planday-Portal ist bereits mit einer anderen Firma verbunden');
  }

  // Both values go in exactly as typed; trim() above serves the blank check alone.
  const { error } = await fctx.service.rpc('planday_store_credentials', {
    p_company_id: admin.companyId,
    p_client_id: clientId,
    p_refresh_token: refreshToken,
    p_portal_id: portalId,
  });
  if (error) throw new Error(`credentials store failed: ${error.message}`);
  return json({ success: true, portal_id: portalId });
};

export default handler;
