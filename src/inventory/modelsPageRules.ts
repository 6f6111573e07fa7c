/** The models page: which templates it shows, how it groups them, and what a role may do there. */
import type { UserRole } from '../core/roles';
import type { SolariumModelSummary } from './solariumModelRules';

/** The templates shown: inactive ones only on request; the search in maker, model name or description. */
export function shownTemplates(
  models: readonly SolariumModelSummary[],
  search: string,
  showInactive: boolean,
): SolariumModelSummary[] {
  const needle = search.trim().toLowerCase();
  return models.filter((m) => {
    if (!showInactive && !m.is_active) return false;
    if (!needle) return true;
    return [m.hersteller, m.modell_name, m.beschreibung ?? ''].some((text) =>
      text.toLowerCase().includes(needle),
    );
  });
}

/** Groups by maker (exact text), makers by locale order; inside a group the list's order stays. */
export function groupByMaker(models: readonly SolariumModelSummary[]): [string, SolariumModelSummary[]][] {
  const groups = new Map<string, SolariumModelSummary[]>();
  for (const m of models) {
    const list = groups.get(m.hersteller);
    if (list) list.push(m);
    else groups.set(m.hersteller, [m]);
  }
  return [...groups.entries()].sort(([a], [b]) => a.localeCompare(b));
}

export interface ModelRights {
  mayManage: boolean;
  blocked: boolean;
  mayDelete: boolean;
}

/**
 * Superadmin and admin manage; studio managers and technicians when the company grants them
 * "solarien_modelle_verwalten" (not while the grants load); a missing role counts as admin.
 */
export function modelRights(
  role: UserRole | null | undefined,
  flagsLoading: boolean,
  hasManageFlag: boolean,
): ModelRights {
  const r = role ?? 'admin';
  const full = r === 'superadmin' || r === 'admin';
  const flagged = r === 'studioleitung' || r === 'techniker';
  const mayManage = full || (flagged && !flagsLoading && hasManageFlag);
  return { mayManage, blocked: !full && !flagsLoading && !mayManage, mayDelete: r === 'superadmin' };
}

/** A template the user may change: every one for the superadmin, else the own company's. */
export function mayChangeTemplate(
  rights: ModelRights,
  role: UserRole | null | undefined,
  companyId: string | null | undefined,
  model: Pick<SolariumModelSummary, 'company_id'>,
): boolean {
  if (!rights.mayManage) return false;
  if (role === 'superadmin') return true;
  return model.company_id !== null && model.company_id === companyId;
}

export const roleBackPaths: Partial<Record<UserRole, string>> = {
  superadmin: '/superadmin',
  admin: '/admin',
  techniker: '/techniker',
  studioleitung: '/studioleitung',
};

export const backPathOf = (role: UserRole | null | undefined) => (role && roleBackPaths[role]) || '/admin';

export const modelCountLabel = (n: number) => `${n} ${n === 1 ? 'Modell' : 'Modelle'}`;
