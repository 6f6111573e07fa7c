// What the company-administration functions check before they act: a signed-in admin of a company
// (and, where named, with a company module switched on). They run with service rights, so this is the
// only thing that keeps one company's admin out of another company's data.
import type { FunctionContext } from './types';

export interface CompanyAdmin {
  userId: string;
  companyId: string;
}

/** A JSON answer with CORS left to the runtime. */
export function json(body: unknown, status = 200): Response {
  return Response.json(body, { status });
}

export function fail(status: number, error: string): Response {
  return json({ error }, status);
}

/** The modules whose functions check the caller here, with their names. */
const MODULE_LABELS = { planday: 'Planday', zutritt: 'Zutritt' } as const;

/**
 * The calling admin and company, or the refusal to answer: 401 without a signed-in caller, 403 for
 * any other role, without company, or with the module switched off.
 */
export async function requireCompanyAdmin(
  fctx: FunctionContext,
  module?: keyof typeof MODULE_LABELS,
): Promise<CompanyAdmin | Response> {
  if (!fctx.caller) return fail(401, 'Nicht eingeloggt');
  const { data: profile, error } = await fctx.service
    .from('profiles')
    .select('role, company_id')
    .eq('id', fctx.caller.sub)
    .maybeSingle();
  if (error) throw new Error(`profile read failed: ${error.message}`);
  if (!profile || profile.role !== 'admin') return fail(403, 'Nur Admins dürfen diese Aktion ausführen');
  if (!profile.company_id) return fail(403, 'Keine Firma zugeordnet');
  if (module) {
    const { data: company, error: companyError } = await fctx.service
      .from('companies')
      .select(`${module}_enabled`)
      .eq('id', profile.company_id)
      .maybeSingle();
    if (companyError) throw new Error(`company read failed: ${companyError.message}`);
    const enabled = (company as Record<string, unknown> | null)?.[`${module}_enabled`];
    if (enabled !== true)
      return fail(403, `Das Modul ${MODULE_LABELS[module]} ist für Ihre Firma nicht freigeschaltet`);
  }
  return { userId: fctx.caller.sub, companyId: profile.company_id as string };
}

/** The JSON object of a request body; null when it is not one. */
export async function jsonBody(req: Request): Promise<Record<string, unknown> | null> {
  try {
    const body: unknown = await req.json();
    return body && typeof body === 'object' && !Array.isArray(body)
      ? (body as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}
