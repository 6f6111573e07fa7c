// Edge function create-studio-sync-user: makes the sync login of one of the admin's studios and
// answers its credentials once. The password is not kept anywhere else.
import { fail, json } from './companyAdmin';
import {
  adminStudio,
  credentialsAnswer,
  generateSyncPassword,
  studioSyncUserAddress,
  syncUserAddress,
} from './studioSyncUser';
import type { EdgeFunction } from './types';

const handler: EdgeFunction = async (req, fctx) => {
  const studio = await adminStudio(req, fctx);
  if (studio instanceof Response) return studio;
  if (!studio.tenant_id) return fail(400, 'Bitte zuerst eine Tenant-ID vergeben und speichern.');
  if (studio.sync_user_id) return fail(409, 'Dieser Standort hat bereits einen Sync-User.');

  const password = generateSyncPassword();
  const create = (address: string) =>
    fctx.service.auth.admin.createUser({
      email: address,
      password,
      email_confirm: true,
      user_metadata: { full_name: `PCA-Sync ${studio.name}` },
    });
  const taken = (error: { code?: string; message: string } | null) =>
    !!error && (error.code === 'email_exists' || /already/i.test(error.message));
  let email = syncUserAddress(studio.tenant_id);
  let { data, error } = await create(email);
  // The address follows the tenant id, which another company may use as well: never take over a
  // login that exists already, and never let it block this studio's set-up either.
  if (taken(error)) {
    email = studioSyncUserAddress(studio.tenant_id, studio.id);
    ({ data, error } = await create(email));
  }
  if (error || !data.user) {
    if (taken(error)) {
      return fail(
        409,
        `Die Sync-Adresse ${email} ist bereits vergeben (dieselbe Tenant-ID wird anderswo genutzt). Bitte eine andere Tenant-ID vergeben.`,
      );
    }
    throw new Error(`sync user create failed: ${error?.message ?? 'no user'}`);
  }
  const { data: linked, error: linkError } = await fctx.service
    .from('studios')
    .update({ sync_user_id: data.user.id, sync_user_email: email })
    .eq('id', studio.id)
    .is('sync_user_id', null)
    .select('id');
  if (linkError || !linked || linked.length !== 1) {
    await fctx.service.auth.admin.deleteUser(data.user.id);
    if (linkError) throw new Error(`sync user link failed: ${linkError.message}`);
    return fail(409, 'Dieser Standort hat bereits einen Sync-User.');
  }
  return json(credentialsAnswer(fctx, email, password, studio.tenant_id));
};

export default handler;
