// What the three functions of the company's file-archive connection share: the caller must be the
// admin of a company that archives (module "kontrolle" or "tagesauswertung").
import { fail, requireCompanyAdmin, type CompanyAdmin } from './companyAdmin';
import type { FunctionContext } from './types';

export async function requireArchiveAdmin(fctx: FunctionContext): Promise<CompanyAdmin | Response> {
  const admin = await requireCompanyAdmin(fctx);
  if (admin instanceof Response) return admin;
  const { data, error } = await fctx.service
    .from('companies')
    .select('kontrolle_enabled, tagesauswertung_enabled')
    .eq('id', admin.companyId)
    .maybeSingle<{ kontrolle_enabled: boolean | null; tagesauswertung_enabled: boolean | null }>();
  if (error) throw new Error(`company read failed: ${error.message}`);
  if (data?.kontrolle_enabled !== true && data?.tagesauswertung_enabled !== true) {
    return fail(403, 'Kontrolle und Tagesauswertung sind für Ihre Firma nicht freigeschaltet');
  }
  return admin;
}
