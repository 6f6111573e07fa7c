// Who may administer team members: a company's admin for the staff of that company, the superadmin
// for everybody. Both team functions run with service rights, so they read the caller's profile
// themselves.
import type { SupabaseClient } from '@supabase/supabase-js';

export const STAFF_ROLES = ['personal', 'techniker', 'studioleitung'] as const;
export type StaffRole = (typeof STAFF_ROLES)[number];

export function isStaffRole(value: unknown): value is StaffRole {
  return typeof value === 'string' && (STAFF_ROLES as readonly string[]).includes(value);
}

export interface TeamCaller {
  id: string;
  role: 'admin' | 'superadmin';
  companyId: string | null;
}

export const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export function fail(status: number, error: string): Response {
  return Response.json({ success: false, error }, { status });
}

/** The caller as a team administrator, or the refusal to answer. */
export async function teamCaller(
  db: SupabaseClient,
  callerId: string | undefined,
): Promise<TeamCaller | Response> {
  if (!callerId) return fail(401, 'Nicht angemeldet');
  const { data, error } = await db
    .from('profiles')
    .select('id, role, company_id')
    .eq('id', callerId)
    .maybeSingle<{ id: string; role: string | null; company_id: string | null }>();
  if (error) return fail(500, 'Profil konnte nicht gelesen werden');
  if (data?.role === 'superadmin') return { id: data.id, role: 'superadmin', companyId: data.company_id };
  if (data?.role === 'admin' && data.company_id)
    return { id: data.id, role: 'admin', companyId: data.company_id };
  return fail(403, 'Nur Admins der Firma dürfen Teammitglieder verwalten.');
}
