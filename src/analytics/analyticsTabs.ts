/** Which tabs of the evaluation page a user sees, and which one is selected. */
import type { UserRole } from '../core/roles';
import type { FeatureFlagKey } from '../core/shell/useFeatureFlags';

export type AnalyticsTabKey =
  'betrieb' | 'umsatz' | 'team' | 'verlauf' | 'waechter' | 'kontrollen' | 'tagesauswertung';

export const ANALYTICS_TABS: readonly { key: AnalyticsTabKey; label: string }[] = [
  { key: 'betrieb', label: 'Betrieb' },
  { key: 'umsatz', label: 'Umsatz & Frequenz' },
  { key: 'team', label: 'Team' },
  { key: 'verlauf', label: 'Verlauf' },
  { key: 'waechter', label: 'Wächter' },
  { key: 'kontrollen', label: 'Kontrollen' },
  { key: 'tagesauswertung', label: 'Tagesauswertung' },
];

export interface TabGatingInput {
  role: UserRole | '';
  hasFlag: (flag: FeatureFlagKey, role: UserRole) => boolean;
  isModuleEnabled: (key: string) => boolean;
  cabinCheckEnabled: boolean;
  dailyReportEnabled: boolean;
  /** The tabs whose component is mounted in this build (the others stay hidden). */
  available: ReadonlySet<AnalyticsTabKey>;
}

export function visibleAnalyticsTabs(input: TabGatingInput): AnalyticsTabKey[] {
  const { role, hasFlag, isModuleEnabled } = input;
  const admin = role === 'admin' || role === 'superadmin';
  const manager = (flag: FeatureFlagKey) => role === 'studioleitung' && hasFlag(flag, 'studioleitung');
  const rules: Record<AnalyticsTabKey, boolean> = {
    betrieb: admin,
    umsatz: admin,
    waechter: admin,
    team:
      admin ||
      manager('team_auswertung_sehen') ||
      (role === 'personal' && hasFlag('mitarbeiter_eigene_verfehlungen_sehen', 'personal')),
    verlauf: admin || manager('erledigungs_verlauf_sehen'),
    kontrollen:
      (admin || manager('kontrolle_auswertung_sehen')) &&
      isModuleEnabled('kontrolle') &&
      input.cabinCheckEnabled,
    tagesauswertung:
      (admin || manager('tagesauswertung_sehen')) &&
      isModuleEnabled('tagesauswertung') &&
      input.dailyReportEnabled,
  };
  return ANALYTICS_TABS.map((t) => t.key).filter((key) => rules[key] && input.available.has(key));
}

/** The tab to select when the visible tabs change: the current one while it stays visible. */
export function nextSelectedTab(
  visible: readonly AnalyticsTabKey[],
  selected: AnalyticsTabKey | '',
): AnalyticsTabKey | '' {
  if (visible.length === 0 || (selected !== '' && visible.includes(selected))) return selected;
  return visible[0] ?? selected;
}

/** The back link of the page header, by role. */
export function analyticsBackTarget(role: UserRole | ''): string {
  switch (role) {
    case 'personal':
      return '/personal';
    case 'techniker':
      return '/techniker';
    case 'studioleitung':
      return '/studioleitung';
    case 'superadmin':
      return '/superadmin';
    default:
      return '/admin';
  }
}

/** The distinct cash-register tenants of the studio list, in list order. */
export function companyTenantIds(studios: readonly { tenant_id?: string | null }[]): string[] {
  const out: string[] = [];
  for (const s of studios) {
    const id = typeof s.tenant_id === 'string' ? s.tenant_id : '';
    if (id !== '' && !out.includes(id)) out.push(id);
  }
  return out;
}
