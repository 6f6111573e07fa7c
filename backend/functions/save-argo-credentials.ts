// Edge function save-argo-credentials: stores the company's Argo account and its daily automatic
// run after the gateway system accepted the account. An empty password keeps the stored one. The
// passwords are stored encrypted, never answered and never logged.
import { fail, json, messageOf, requireZutrittAdmin } from './argoCommon';
import { jsonBody } from './companyAdmin';
import { ArgoError, argoEndpoints, argoLogin } from '../outside/argoConnector';
import type { EdgeFunction } from './types';

const MAX_LENGTH = 512;
const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;

const handler: EdgeFunction = async (req, fctx) => {
  if (req.method !== 'POST') return fail(405, 'Nur POST');
  const admin = await requireZutrittAdmin(fctx);
  if (admin instanceof Response) return admin;
  const body = await jsonBody(req);
  const kcUser = body?.kc_user;
  const kcPassword = body?.kc_password ?? '';
  const accountPassword = body?.account_password ?? '';
  const enabled = body?.auto_sync_enabled;
  const time = body?.auto_sync_time;
  if (typeof kcUser !== 'string' || !kcUser.trim() || kcUser.length > MAX_LENGTH)
    return fail(400, 'kc_user ist erforderlich');
  if (
    typeof kcPassword !== 'string' ||
    typeof accountPassword !== 'string' ||
    kcPassword.length > MAX_LENGTH ||
    accountPassword.length > MAX_LENGTH
  )
    return fail(400, 'Die Passwörter sind ungültig');
  if (typeof enabled !== 'boolean') return fail(400, 'auto_sync_enabled fehlt');
  if (typeof time !== 'string' || !TIME.test(time)) return fail(400, 'auto_sync_time muss HH:MM sein');

  // Empty fields keep what is stored; a first connection needs both.
  let stored: { kc_password: string; account_password: string } | undefined;
  if (!kcPassword || !accountPassword) {
    const read = await fctx.service.rpc('argo_read_account', { p_company_id: admin.companyId });
    if (read.error) throw new Error(`account read failed: ${read.error.message}`);
    stored = (read.data as { kc_password: string; account_password: string }[] | null)?.[0];
    if (!kcPassword && !stored?.kc_password) return fail(400, 'kc_password ist erforderlich');
    if (!accountPassword && !stored?.account_password) return fail(400, 'account_password ist erforderlich');
  }

  let accountUuid: string;
  try {
    const session = await argoLogin(argoEndpoints(fctx.settings.backendUrl), {
      kcUser: kcUser.trim(),
      kcPassword: kcPassword || stored!.kc_password,
      accountPassword: accountPassword || stored!.account_password,
    });
    accountUuid = session.accountUuid;
  } catch (e) {
    if (e instanceof ArgoError) return fail(e.kind === 'login' ? 400 : 502, messageOf(e));
    throw e;
  }

  const { error } = await fctx.service.rpc('argo_store_account', {
    p_company_id: admin.companyId,
    p_kc_user: kcUser.trim(),
    p_kc_password: kcPassword || null,
    p_account_password: accountPassword || null,
    p_account_uuid: accountUuid,
    p_auto_sync_enabled: enabled,
    p_auto_sync_time: `${time}:00`,
  });
  if (error) throw new Error(`account store failed: ${error.message}`);
  return json({ success: true, account_uuid: accountUuid });
};

export default handler;
