// Edge function create-team-member: a company admin creates a login user of one of the three staff
// roles in their own company, with its profile and studio assignments. The account, the profile and
// the assignments are made together or not at all: when the profile step fails, the new account is
// deleted again. The company is the caller's (the superadmin, who has none, may name one).
import { fail, isStaffRole, teamCaller, UUID } from './teamCaller';
import type { EdgeFunction } from './types';

const ADDRESS = /^[^\s@<>(),;:"\\[\]]+@[^\s@<>(),;:"\\[\]]+\.[^\s@<>(),;:"\\[\]]+$/;

function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

const handler: EdgeFunction = async (req, fctx) => {
  if (req.method !== 'POST') return fail(405, 'Nur POST');
  const caller = await teamCaller(fctx.service, fctx.caller?.sub);
  if (caller instanceof Response) return caller;

  let body: Record<string, unknown>;
  try {
    const parsed: unknown = await req.json();
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error('shape');
    body = parsed as Record<string, unknown>;
  } catch {
    return fail(400, 'Ungültige Anfrage');
  }

  const email = text(body.email)?.trim().toLowerCase() ?? '';
  const password = text(body.password) ?? '';
  const fullName = text(body.full_name)?.trim() ?? '';
  const role = body.role;
  const employeeNumber = text(body.employee_number)?.trim() || null;
  const studioIds = body.studio_ids ?? [];
  if (!ADDRESS.test(email) || email.length > 320) return fail(400, 'Bitte gültige E-Mail-Adresse angeben.');
  if (password.length < 6) return fail(400, 'Das Passwort muss mindestens 6 Zeichen lang sein.');
  if (!fullName) return fail(400, 'Bitte Namen angeben.');
  if (!isStaffRole(role)) return fail(400, 'Ungültige Rolle.');
  if (!Array.isArray(studioIds) || !studioIds.every((id) => typeof id === 'string' && UUID.test(id))) {
    return fail(400, 'Ungültige Studio-Auswahl.');
  }

  const companyId =
    caller.role === 'superadmin' ? (text(body.company_id) ?? caller.companyId) : caller.companyId;
  if (!companyId || !UUID.test(companyId)) {
    return fail(400, 'Keine Firma zugeordnet. Bitte kontaktieren Sie den Superadmin.');
  }
  if (studioIds.length > 0) {
    const { data: studios, error } = await fctx.service
      .from('studios')
      .select('id')
      .eq('company_id', companyId)
      .in('id', studioIds as string[]);
    if (error) return fail(500, 'Studios konnten nicht gelesen werden');
    if (new Set((studios ?? []).map((s: { id: string }) => s.id)).size !== new Set(studioIds).size) {
      return fail(403, 'Studio gehört nicht zur Firma.');
    }
  }

  const created = await fctx.service.auth.admin.createUser({
    email,
    password,
    email_confirm: true,
    user_metadata: { full_name: fullName },
  });
  if (created.error || !created.data.user) {
    const taken = /already|registered|exists/i.test(created.error?.message ?? '');
    return fail(
      taken ? 409 : 400,
      taken
        ? 'Diese E-Mail-Adresse ist bereits vergeben.'
        : (created.error?.message ?? 'Fehler beim Erstellen des Teammitglieds'),
    );
  }
  const userId = created.data.user.id;
  const setup = await fctx.service.rpc('setup_team_member', {
    p_user_id: userId,
    p_company_id: companyId,
    p_role: role,
    p_full_name: fullName,
    p_employee_number: employeeNumber,
    p_studio_ids: studioIds as string[],
  });
  if (setup.error) {
    await fctx.service.auth.admin.deleteUser(userId);
    return fail(400, setup.error.message || 'Fehler beim Erstellen des Teammitglieds');
  }
  return Response.json({ success: true, user_id: userId });
};

export default handler;
