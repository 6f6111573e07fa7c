// Edge function delete-team-member: a company admin deletes a staff member of their own company; the
// superadmin also deletes company admins and accounts without a company. Deleting the login user
// removes the profile and its assignments with it. Nobody deletes themself or a superadmin.
import { fail, isStaffRole, teamCaller, UUID } from './teamCaller';
import type { EdgeFunction } from './types';

const handler: EdgeFunction = async (req, fctx) => {
  if (req.method !== 'POST') return fail(405, 'Nur POST');
  const caller = await teamCaller(fctx.service, fctx.caller?.sub);
  if (caller instanceof Response) return caller;

  let targetId: unknown;
  try {
    targetId = ((await req.json()) as { target_id?: unknown } | null)?.target_id;
  } catch {
    return fail(400, 'Ungültige Anfrage');
  }
  if (typeof targetId !== 'string' || !UUID.test(targetId)) return fail(400, 'Ungültige Anfrage');
  if (targetId === caller.id) return fail(400, 'Das eigene Konto kann nicht gelöscht werden.');

  const { data: target, error } = await fctx.service
    .from('profiles')
    .select('id, role, company_id')
    .eq('id', targetId)
    .maybeSingle<{ id: string; role: string | null; company_id: string | null }>();
  if (error) return fail(500, 'Profil konnte nicht gelesen werden');
  if (!target) return fail(404, 'Teammitglied nicht gefunden.');

  const allowed =
    caller.role === 'superadmin'
      ? target.role !== 'superadmin'
      : target.company_id === caller.companyId && isStaffRole(target.role);
  if (!allowed) return fail(403, 'Dieses Konto darf nicht gelöscht werden.');

  const removed = await fctx.service.auth.admin.deleteUser(targetId);
  if (removed.error) return fail(500, removed.error.message || 'Fehler beim Löschen des Teammitglieds');
  return Response.json({ success: true, deleted_id: targetId });
};

export default handler;
