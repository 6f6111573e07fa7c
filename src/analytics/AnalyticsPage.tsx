import '@mantine/charts/styles.css';
import { useDeferredValue, useEffect, useMemo, useState, type ComponentType, type ReactNode } from 'react';
import { Card, Select, Stack, Tabs } from '@mantine/core';
import {
  IconBell,
  IconBuildingStore,
  IconCalendarStats,
  IconChartBar,
  IconChartLine,
  IconClipboardCheck,
  IconHistory,
  IconPresentationAnalytics,
  IconUsers,
} from '@tabler/icons-react';
import { useAuth } from '../core/auth/AuthProvider';
import { AdminPageShell } from '../core/shell/AdminPageShell';
import { DROPDOWN_ON_OPEN } from '../core/shell/dropdownOnOpen';
import { useCompanyModules } from '../core/shell/useCompanyModules';
import { useFeatureFlags } from '../core/shell/useFeatureFlags';
import { useStudios } from '../core/studio/useStudios';
import type { UserRole } from '../core/roles';
import {
  analyticsBackTarget,
  ANALYTICS_TABS,
  companyTenantIds,
  nextSelectedTab,
  visibleAnalyticsTabs,
  type AnalyticsTabKey,
} from './analyticsTabs';
import { KONTROLLEN_TAB, TAGESAUSWERTUNG_TAB, useDailyReportEnabled } from './analyticsTabSlots';
import { BetriebTab } from './BetriebTab';
import { operationsPeriodWindow } from './operationsStats';
import { buildComparisonRanges, type ComparisonPreset, type ComparisonRange } from './revenueComparison';
import { UmsatzTab } from './UmsatzTab';
import { useKabinenPruefConfigPublic } from '../quality/useKabinenPruefConfigPublic';
import { useOperationsStatistics } from './useOperationsStatistics';
import { useRevenueComparison } from './useRevenueComparison';
import { AufgabenWaechterTab, ErledigungsVerlaufTab, preloadLaterTabs, TeamAuswertungTab } from './lazyTabs';

const TAB_ICONS: Record<AnalyticsTabKey, ComponentType<{ size?: number | string }>> = {
  betrieb: IconChartBar,
  umsatz: IconChartLine,
  team: IconUsers,
  verlauf: IconHistory,
  waechter: IconBell,
  kontrollen: IconClipboardCheck,
  tagesauswertung: IconCalendarStats,
};

const AVAILABLE = new Set<AnalyticsTabKey>([
  'betrieb',
  'umsatz',
  'team',
  'verlauf',
  'waechter',
  ...(KONTROLLEN_TAB ? (['kontrollen'] as const) : []),
  ...(TAGESAUSWERTUNG_TAB ? (['tagesauswertung'] as const) : []),
]);

export function AnalyticsPage() {
  const { profile } = useAuth();
  const role: UserRole | '' = profile?.role ?? '';
  const { studios } = useStudios();
  const { hasFlag } = useFeatureFlags();
  const { isModuleEnabled } = useCompanyModules();
  const cabinCheck = useKabinenPruefConfigPublic();
  const dailyReportEnabled = useDailyReportEnabled();

  const [studioId, setStudioId] = useState('all');
  useEffect(preloadLaterTabs, []);
  const [selectedTab, setSelectedTab] = useState<AnalyticsTabKey | ''>('');
  const [periodDays, setPeriodDays] = useState(30);
  const [periodWindow, setPeriodWindow] = useState(() => operationsPeriodWindow(30));
  const [preset, setPreset] = useState<ComparisonPreset | null>('month');
  const [ranges, setRanges] = useState(() => buildComparisonRanges('month'));

  const tenantIds = useMemo(() => companyTenantIds(studios), [studios]);
  const selectedTenant = studios.find((s) => s.id === studioId)?.tenant_id || null;

  const visible = visibleAnalyticsTabs({
    role,
    hasFlag,
    isModuleEnabled,
    cabinCheckEnabled: cabinCheck.config?.is_enabled === true,
    dailyReportEnabled,
    available: AVAILABLE,
  });
  const tabToShow = nextSelectedTab(visible, selectedTab);
  if (tabToShow !== selectedTab) setSelectedTab(tabToShow);
  // A tab switch marks the tab at once; the panels are swapped in an interruptible render after it.
  const drawnTab = useDeferredValue(selectedTab);

  const operations = useOperationsStatistics(studioId, periodWindow);
  const revenue = useRevenueComparison(ranges.a, ranges.b, selectedTenant, tenantIds);

  const personal = role === 'personal';
  const showStudioSelector = role !== 'personal' && role !== 'techniker';
  const Kontrollen = KONTROLLEN_TAB;
  const Tagesauswertung = TAGESAUSWERTUNG_TAB;

  const content: Record<AnalyticsTabKey, () => ReactNode> = {
    betrieb: () => (
      <BetriebTab
        studioId={studioId}
        periodDays={periodDays}
        onPeriodChange={(days) => {
          setPeriodDays(days);
          setPeriodWindow(operationsPeriodWindow(days));
        }}
        stats={operations}
      />
    ),
    umsatz: () => (
      <UmsatzTab
        rangeA={ranges.a}
        rangeB={ranges.b}
        preset={preset}
        onPreset={(p) => {
          setPreset(p);
          setRanges(buildComparisonRanges(p));
        }}
        onRangeA={(a: ComparisonRange) => {
          setPreset(null);
          setRanges((r) => ({ ...r, a }));
        }}
        onRangeB={(b: ComparisonRange) => {
          setPreset(null);
          setRanges((r) => ({ ...r, b }));
        }}
        comparison={revenue}
      />
    ),
    team: () => <TeamAuswertungTab studioId={studioId} />,
    verlauf: () => <ErledigungsVerlaufTab studioId={studioId} />,
    waechter: () => <AufgabenWaechterTab />,
    kontrollen: () => (Kontrollen ? <Kontrollen /> : null),
    tagesauswertung: () => (Tagesauswertung ? <Tagesauswertung studioId={studioId} /> : null),
  };

  return (
    <AdminPageShell
      icon={IconPresentationAnalytics}
      eyebrow="Steuerung & Analyse"
      title={personal ? 'Meine Auswertung' : 'Auswertungen'}
      description={
        personal
          ? 'Deine Quote und verpasste Aufgaben im Überblick.'
          : 'Tickets, Solarien, Compliance, Umsatz und Frequenz zentral auswerten.'
      }
      role={role || 'admin'}
      backTarget={analyticsBackTarget(role)}
      backLabel="Zurück zum Dashboard"
    >
      <Stack gap="md">
        {showStudioSelector && (
          <Card withBorder radius="md" padding="md">
            <Select
              label="Studio"
              leftSection={<IconBuildingStore size={16} aria-hidden />}
              data={[
                { value: 'all', label: 'Alle Studios' },
                ...studios.map((s) => ({ value: s.id, label: s.name })),
              ]}
              value={studioId}
              placeholder="Alle Studios"
              allowDeselect={false}
              onChange={(value) => setStudioId(value ?? 'all')}
              comboboxProps={{ ...DROPDOWN_ON_OPEN, withinPortal: true }}
            />
          </Card>
        )}
        <Tabs
          value={selectedTab || null}
          onChange={(v) => v && setSelectedTab(v as AnalyticsTabKey)}
          keepMounted={false}
        >
          <div style={{ overflowX: 'auto' }}>
            <Tabs.List style={{ flexWrap: 'nowrap', minWidth: 'max-content' }}>
              {ANALYTICS_TABS.filter((t) => visible.includes(t.key)).map((t) => {
                const Icon = TAB_ICONS[t.key];
                return (
                  <Tabs.Tab key={t.key} value={t.key} leftSection={<Icon size={16} />}>
                    {t.label}
                  </Tabs.Tab>
                );
              })}
            </Tabs.List>
          </div>
          {visible.map((key) => (
            <Tabs.Panel key={key} value={key} pt="md">
              {drawnTab === key && content[key]()}
            </Tabs.Panel>
          ))}
        </Tabs>
      </Stack>
    </AdminPageShell>
  );
}

export default AnalyticsPage;
