// Edge function save-dropbox-connection: stores the company's Dropbox app key, app secret and refresh
// token. Secret and token are sealed before they are stored and never answered or logged; the
// connection counts as connected after its first successful token refresh (test or upload).
import { fail, json, jsonBody } from './companyAdmin';
import { requireArchiveAdmin } from './dropboxAdmin';
import { seal } from './pca-common';
import type { EdgeFunction } from './types';

const MAX_LENGTH = 4096;

const handler: EdgeFunction = async (req, fctx) => {
  if (req.method !== 'POST') return fail(405, 'Nur POST');
  const admin = await requireArchiveAdmin(fctx);
  if (admin instanceof Response) return admin;
  const body = await jsonBody(req);
  const values = ['app_key', 'app_secret', 'refresh_token'].map((key) => {
    const value = body?.[key];
    return typeof value === 'string' ? value.trim() : '';
  });
  const [appKey = '', appSecret = '', refreshToken = ''] = values;
  if (values.some((v) => !v)) return fail(400, 'Bitte App Key, App Secret und Refresh Token ausfüllen');
  if (values.some((v) => v.length > MAX_LENGTH)) return fail(400, 'Zugangsdaten sind zu lang');
  if (!/^[\x21-\x7e]+$/.test(appKey)) return fail(400, 'Ungültiger App Key');

  const { error } = await fctx.service.rpc('dropbox_store_connection', {
    p_company_id: admin.companyId,
    p_app_key: appKey,
    p_app_secret_sealed: await seal(fctx, appSecret),
    p_refresh_token_sealed: await seal(fctx, refreshToken),
  });
  if (error) throw new Error(`connection store failed: ${error.message}`);
  return json({ success: true });
};

export default handler;
