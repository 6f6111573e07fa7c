// Edge function delete-studio-sync-user: removes the studio's sync login; the script of that studio
// can no longer sign in.
import { fail, json } from './companyAdmin';
import { adminStudio } from './studioSyncUser';
import type { EdgeFunction } from './types';

const handler: EdgeFunction = async (req, fctx) => {
  const studio = await adminStudio(req, fctx);
  if (studio instanceof Response) return studio;
  if (!studio.sync_user_id) return fail(404, 'Dieser Standort hat keinen Sync-User.');
  const { data: profile } = await fctx.service
    .from('profiles')
    .select('role')
    .eq('id', studio.sync_user_id)
    .maybeSingle();
  // A login with an app role is a person's account, never a sync login: unlink it only.
  if (!profile?.role) {
    const { error } = await fctx.service.auth.admin.deleteUser(studio.sync_user_id);
    if (error && error.status !== 404) throw new Error(`sync user delete failed: ${error.message}`);
  }
  const { error: unlinkError } = await fctx.service
    .from('studios')
    .update({ sync_user_id: null, sync_user_email: null })
    .eq('id', studio.id);
  if (unlinkError) throw new Error(`sync user unlink failed: ${unlinkError.message}`);
  return json({ success: true });
};

export default handler;
