/*
 * Draws the evaluation page: a studio choice above a row of tabs, of which one panel at a time has
 * content. AnalyticsPage owns the filters and runs the queries for operations and revenue itself,
 * then hands AnalyticsTabs a renderPanel function that closes over them. AnalyticsTabs keeps just
 * the chosen tab, so a switch does not run the page again, and filters and figures outlive the
 * panel that shows them. The parts are memoised, which works only as long as the page passes them
 * stable values: the visible list, the callbacks and renderPanel change identity only when their
 * content does.
 */
import '@mantine/charts/styles.css';
import {
  memo,
  useCallback,
  useDeferredValue,
  useEffect,
  useMemo,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
import { Card, Stack, Tabs } from '@mantine/core';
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
import { SelectOnFirstUse } from '../core/shell/SelectOnFirstUse';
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

/**
 * The Record type makes the compiler ask for an icon as soon as a new tab key is added.
 */
const TAB_ICONS: Record<AnalyticsTabKey, ComponentType<{ size?: number | string }>> = {
  betrieb: IconChartBar,
  umsatz: IconChartLine,
  team: IconUsers,
  verlauf: IconHistory,
  waechter: IconBell,
  kontrollen: IconClipboardCheck,
  tagesauswertung: IconCalendarStats,
};

/**
 * Built once at module load. The last two tabs are in it only if their slot holds a component, so
 * a tab without one is not offered; roles, flags and modules are applied later, in
 * visibleAnalyticsTabs.
 */
const AVAILABLE = new Set<AnalyticsTabKey>([
  'betrieb',
  'umsatz',
  'team',
  'verlauf',
  'waechter',
  ...(KONTROLLEN_TAB ? (['kontrollen'] as const) : []),
  ...(TAGESAUSWERTUNG_TAB ? (['tagesauswertung'] as const) : []),
]);

/**
 * The studio choice above the tabs, a plain field until first used; drawn again only when the studios
 * or the choice change.
 */
const StudioFilter = memo(function StudioFilter({
  studios,
  studioId,
  onChange,
}: {
  studios: readonly { id: string; name: string }[];
  studioId: string;
  onChange: (studioId: string) => void;
}) {
  // "all" is a value of its own, put before the studios; the select works with strings, so "no
  // single studio" needs one too.
  const data = useMemo(
    () => [{ value: 'all', label: 'Alle Studios' }, ...studios.map((s) => ({ value: s.id, label: s.name }))],
    [studios],
  );
  return (
    <Card withBorder radius="md" padding="md">
      <SelectOnFirstUse
        label="Studio"
        leftSection={<IconBuildingStore size={16} aria-hidden />}
        data={data}
        value={studioId}
        placeholder="Alle Studios"
        allowDeselect={false}
        onChange={(value) => onChange(value ?? 'all')}
        comboboxProps={{ ...DROPDOWN_ON_OPEN, withinPortal: true }}
      />
    </Card>
  );
});

/**
 * The tab list and the panels. The chosen tab is kept here, so a switch draws only this part: the
 * tab list marks the tab at once, the panel before stays drawn (hidden) until the chosen one is drawn
 * in an interruptible render right after, and the panel's content is drawn again only when the page's
 * figures or filters change.
 */
const AnalyticsTabs = memo(function AnalyticsTabs({
  visible,
  renderPanel,
}: {
  visible: readonly AnalyticsTabKey[];
  renderPanel: (key: AnalyticsTabKey) => ReactNode;
}) {
  // Empty until the first visible tab is known, as roles and flags may arrive after the first
  // render.
  const [selectedTab, setSelectedTab] = useState<AnalyticsTabKey | ''>('');
  const tabToShow = nextSelectedTab(visible, selectedTab);
  // Sets state while rendering, which React allows for a component's own state: it draws again at
  // once, before the children. The condition ends the loop, so nextSelectedTab has to return a
  // still valid choice unchanged. This also moves the choice on when the selected tab stops being
  // visible.
  if (tabToShow !== selectedTab) setSelectedTab(tabToShow);
  // Lags behind selectedTab by one render after a switch, so the click is answered first and the
  // heavier panel follows.
  const drawnTab = useDeferredValue(selectedTab);
  // Depends on the deferred key, not the selected one; otherwise the new panel would be built
  // within the urgent render and the delay would gain nothing.
  const panel = useMemo(() => (drawnTab === '' ? null : renderPanel(drawnTab)), [drawnTab, renderPanel]);
  // The kit may report null when no tab is active; that is ignored, so the current choice stays.
  const onChange = useCallback((v: string | null) => v && setSelectedTab(v as AnalyticsTabKey), []);
  // The order comes from ANALYTICS_TABS, whatever the order of visible. The memo has no need of
  // the selected tab, since Tabs passes the active value to its tabs through context.
  const list = useMemo(
    () => (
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
    ),
    [visible],
  );
  return (
    <Tabs value={selectedTab || null} onChange={onChange} keepMountedMode="display-none">
      {list}
      {visible.map((key) => (
        <Tabs.Panel key={key} value={key} pt="md">
          {drawnTab === key ? panel : null}
        </Tabs.Panel>
      ))}
    </Tabs>
  );
});

export function AnalyticsPage() {
  const { profile } = useAuth();
  // Empty as long as no profile is loaded; the checks below then treat the user as having no known
  // role.
  const role: UserRole | '' = profile?.role ?? '';
  const { studios } = useStudios();
  const { hasFlag } = useFeatureFlags();
  const { isModuleEnabled } = useCompanyModules();
  const cabinCheck = useKabinenPruefConfigPublic();
  const dailyReportEnabled = useDailyReportEnabled();

  const [studioId, setStudioId] = useState('all');
  useEffect(preloadLaterTabs, []);
  // The number of days marks the pressed button, the window is what the query gets. Both start
  // from 30 and have to be changed together. The window is kept in state and not computed while
  // rendering, so the query sees the same object until a period is chosen.
  const [periodDays, setPeriodDays] = useState(30);
  const [periodWindow, setPeriodWindow] = useState(() => operationsPeriodWindow(30));
  const [preset, setPreset] = useState<ComparisonPreset | null>('month');
  const [ranges, setRanges] = useState(() => buildComparisonRanges('month'));

  const tenantIds = useMemo(() => companyTenantIds(studios), [studios]);
  // Null for "all", which matches no studio id, and also while the studios are still loading.
  const selectedTenant = studios.find((s) => s.id === studioId)?.tenant_id || null;

  // The cabin check counts as enabled only for a strict true, so a configuration still loading
  // keeps its tab out.
  const visibleNow = visibleAnalyticsTabs({
    role,
    hasFlag,
    isModuleEnabled,
    cabinCheckEnabled: cabinCheck.config?.is_enabled === true,
    dailyReportEnabled,
    available: AVAILABLE,
  });
  // the same list while the same tabs are visible, so the tabs are not drawn again for it
  const visibleKey = visibleNow.join(' ');
  // The keys contain no spaces, so "betrieb umsatz" splits back into the same two. The empty case
  // is handled apart because ''.split(' ') gives [''], a list with one empty key and not an empty
  // list.
  const visible = useMemo(
    () => (visibleKey === '' ? [] : (visibleKey.split(' ') as AnalyticsTabKey[])),
    [visibleKey],
  );

  // Both queries hang on the page, not on their panels, so they run whichever tab is open and a
  // switch back finds the figures there.
  const operations = useOperationsStatistics(studioId, periodWindow);
  const revenue = useRevenueComparison(ranges.a, ranges.b, selectedTenant, tenantIds);

  const personal = role === 'personal';
  // An unknown role still gets the selector; only the two named roles go without.
  const showStudioSelector = role !== 'personal' && role !== 'techniker';

  const onPeriodChange = useCallback((days: number) => {
    setPeriodDays(days);
    setPeriodWindow(operationsPeriodWindow(days));
  }, []);
  const onPreset = useCallback((p: ComparisonPreset) => {
    setPreset(p);
    setRanges(buildComparisonRanges(p));
  }, []);
  // A range set by hand no longer matches a preset, so none stays marked. The update takes the
  // current ranges and replaces only this side, leaving the other as it is.
  const onRangeA = useCallback((a: ComparisonRange) => {
    setPreset(null);
    setRanges((r) => ({ ...r, a }));
  }, []);
  const onRangeB = useCallback((b: ComparisonRange) => {
    setPreset(null);
    setRanges((r) => ({ ...r, b }));
  }, []);

  // Whatever a panel shows must be among the dependencies: the panel is drawn again only when this
  // function changes, so a value left out would stay old on screen.
  const renderPanel = useCallback(
    (key: AnalyticsTabKey): ReactNode => {
      const Kontrollen = KONTROLLEN_TAB;
      const Tagesauswertung = TAGESAUSWERTUNG_TAB;
      switch (key) {
        case 'betrieb':
          return (
            <BetriebTab
              studioId={studioId}
              periodDays={periodDays}
              onPeriodChange={onPeriodChange}
              stats={operations}
            />
          );
        case 'umsatz':
          return (
            <UmsatzTab
              rangeA={ranges.a}
              rangeB={ranges.b}
              preset={preset}
              onPreset={onPreset}
              onRangeA={onRangeA}
              onRangeB={onRangeB}
              comparison={revenue}
            />
          );
        case 'team':
          return <TeamAuswertungTab studioId={studioId} />;
        case 'verlauf':
          return <ErledigungsVerlaufTab studioId={studioId} />;
        case 'waechter':
          return <AufgabenWaechterTab />;
        case 'kontrollen':
          // The slot can be empty, and then the panel draws nothing.
          return Kontrollen ? <Kontrollen /> : null;
        case 'tagesauswertung':
          return Tagesauswertung ? <Tagesauswertung studioId={studioId} /> : null;
      }
    },
    [studioId, periodDays, operations, ranges, preset, revenue, onPeriodChange, onPreset, onRangeA, onRangeB],
  );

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
        {showStudioSelector && <StudioFilter studios={studios} studioId={studioId} onChange={setStudioId} />}
        <AnalyticsTabs visible={visible} renderPanel={renderPanel} />
      </Stack>
    </AdminPageShell>
  );
}

export default AnalyticsPage;
