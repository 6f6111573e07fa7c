// Edge function test-dropbox-token: refreshes the company's Dropbox token and reads the connected
// account. Dropbox's answer, also a refusal, is an answer { ok, account?, error? } with status 200;
// the outcome is kept with the connection (account, time of the refresh, or the last error).
import { archiveCredentials } from './archiveCommon';
import { fail, json } from './companyAdmin';
import { requireArchiveAdmin } from './dropboxAdmin';
import {
  dropboxAccessToken,
  dropboxCurrentAccount,
  dropboxEndpoints,
  DropboxError,
} from '../outside/dropboxConnector';
import type { EdgeFunction } from './types';

const handler: EdgeFunction = async (req, fctx) => {
  if (req.method !== 'POST') return fail(405, 'Nur POST');
  const admin = await requireArchiveAdmin(fctx);
  if (admin instanceof Response) return admin;
  const record = (error: string | null, name?: string | null, email?: string | null) =>
    fctx.service.rpc('dropbox_record_refresh', {
      p_company_id: admin.companyId,
      p_error: error,
      p_account_name: name ?? null,
      p_account_email: email ?? null,
    });
  try {
    const credentials = await archiveCredentials(fctx, admin.companyId);
    const endpoints = dropboxEndpoints(fctx.settings.backendUrl);
    const token = await dropboxAccessToken(endpoints, credentials);
    const account = await dropboxCurrentAccount(endpoints, token);
    const recorded = await record(null, account.name, account.email);
    if (recorded.error) throw new Error(`refresh record failed: ${recorded.error.message}`);
    return json({ ok: true, account: { name: account.name, email: account.email } });
  } catch (e) {
    if (!(e instanceof DropboxError)) throw e;
    if (e.kind !== 'not_connected') {
      const recorded = await record(e.message);
      if (recorded.error) console.error('[test-dropbox-token] recording failed:', recorded.error.message);
    }
    return json({ ok: false, error: e.message });
  }
};

export default handler;
