// Edge function dropbox-disconnect: removes the company's Dropbox connection with its credentials.
import { fail, json } from './companyAdmin';
import { requireArchiveAdmin } from './dropboxAdmin';
import type { EdgeFunction } from './types';

const handler: EdgeFunction = async (req, fctx) => {
  if (req.method !== 'POST') return fail(405, 'Nur POST');
  const admin = await requireArchiveAdmin(fctx);
  if (admin instanceof Response) return admin;
  const { error } = await fctx.service.rpc('dropbox_delete_connection', { p_company_id: admin.companyId });
  if (error) throw new Error(`connection delete failed: ${error.message}`);
  return json({ success: true });
};

export default handler;
