// Edge function rotate-studio-sync-password: gives the studio's sync login a new password and answers
// its credentials once.
import { fail, json } from './companyAdmin';
import { adminStudio, credentialsAnswer, generateSyncPassword } from './studioSyncUser';
import type { EdgeFunction } from './types';

const handler: EdgeFunction = async (req, fctx) => {
  const studio = await adminStudio(req, fctx);
  if (studio instanceof Response) return studio;
  if (!studio.sync_user_id) return fail(404, 'Dieser Standort hat keinen Sync-User.');
  const password = generateSyncPassword();
  const { data, error } = await fctx.service.auth.admin.updateUserById(studio.sync_user_id, { password });
  if (error || !data.user?.email)
    throw new Error(`sync password rotate failed: ${error?.message ?? 'no user'}`);
  return json(credentialsAnswer(fctx, data.user.email, password, studio.tenant_id ?? ''));
};

export default handler;
