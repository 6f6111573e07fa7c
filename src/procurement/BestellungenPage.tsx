/*
 * Decides whether the order tabs of a studio can be shown and which of them the user gets.
 * BestellungenPage checks the module, the chosen studio and the feature flags in that order and
 * mounts OrderTabs once they are settled. OrderTabs derives the rights from role and flags, reads
 * the data behind the tab counts and draws the active panel. A provider around the page carries
 * the mails that tabs queue, so the queue does not depend on a tab staying mounted.
 */
import { useDeferredValue, useEffect, useState } from 'react';
import { useSearchParams } from 'react-router';
import { Badge, Tabs } from '@mantine/core';
import { useAuth } from '../core/auth/AuthProvider';
import { useBestellsystemModule } from '../core/shell/useCompanyModules';
import { useFeatureFlags } from '../core/shell/useFeatureFlags';
import { useRevealAfterPaint } from '../core/shell/useRevealAfterPaint';
import { isUserRole } from '../core/roles';
import { useStudioContext } from '../core/studio/StudioProvider';
import { useStudios } from '../core/studio/useStudios';
import { initialOrderTab, isOpenOrder, orderPageBackPath, type OrderTab } from './orderRules';
import { PendingEmailHost, PendingEmailProvider } from './PendingEmail';
import { NoticeCard, ProcurementPageFrame } from './ProcurementPageFrame';
import { useBestellkorb } from './useBestellkorb';
import { useBestellungen } from './useBestellungen';
import { useBestellvorschlaege } from './useBestellvorschlaege';
import { VorschlaegeTab } from './VorschlaegeTab';
import {
  BestellkorbTab,
  BestelltTab,
  preloadLaterOrderTabs,
  VerlaufTab,
  WareneingangTab,
} from './laterOrderTabs';

/** The tab strip scrolls sideways on narrow screens (the browser's own scrolling, nothing to set up). */
const TAB_STRIP = { overflowX: 'auto', paddingBottom: 2 } as const;

/**
 * A count of zero shows no badge. Below 10 the badge is a circle; from 10 on it takes the wider
 * shape, since two digits need the room.
 */
function TabLabel({ label, count }: { label: string; count: number }) {
  return (
    <>
      {label}
      {count > 0 ? (
        <Badge size="xs" ml={6} variant="filled" circle={count < 10}>
          {count}
        </Badge>
      ) : null}
    </>
  );
}

function OrderTabs({ studioId, tenantId }: { studioId: string; tenantId: string | null | undefined }) {
  const { profile } = useAuth();
  // A missing or unknown role is treated as 'personal', so the flag checks below run with a known
  // role.
  const role = isUserRole(profile?.role) ? profile.role : 'personal';
  const { hasFlag } = useFeatureFlags();
  const isAdmin = role === 'admin' || role === 'superadmin';
  const seeSuggestions = hasFlag('bestellvorschlaege_sehen', role);
  // Admins can order from the basket even without this flag, whereas the suggestions tab goes by
  // the flag alone.
  const mayOrder = hasFlag('bestellung_ausloesen', role);
  const mayReceive = hasFlag('wareneingang_buchen', role);
  const seeHistory = isAdmin || hasFlag('bestellverlauf_sehen', role);
  const [params] = useSearchParams();
  // The initialiser runs on the first render only, so the rights must be known by then; this is
  // why the page waits for the flags before it mounts this component. Later changes to the tab
  // parameter in the address do not switch the tab.
  const [tab, setTab] = useState<OrderTab>(() =>
    initialOrderTab(params.get('tab'), { seeSuggestions, mayReceive, seeHistory }),
  );
  // A tab switch marks the tab at once; its panel is drawn in an interruptible render after it.
  const drawnTab = useDeferredValue(tab);
  // Runs once, after the first render has been committed, so it does not hold that render up.
  useEffect(preloadLaterOrderTabs, []);
  // Without the right to see suggestions, null is passed in place of the studio, and the count
  // below is fixed at 0.
  const suggestions = useBestellvorschlaege(seeSuggestions ? studioId : null);
  // The basket (its count in the tab) is read once the suggestions' first answer has been painted,
  // not beside it: the page's content does not wait for it.
  const basketAsked = useRevealAfterPaint(seeSuggestions && suggestions.isPending ? 0 : 1) > 0;
  // Users without the suggestions tab do not wait for a suggestions answer, because the condition
  // above holds back only while visible suggestions are pending. Until the basket may be asked,
  // null takes the place of the studio.
  const { items } = useBestellkorb(basketAsked ? studioId : null);
  const { bestellungen } = useBestellungen(studioId);
  // Shown on both the ordered tab and the goods receipt tab, which count the same open orders.
  const openCount = bestellungen.filter(isOpenOrder).length;
  // Received and cancelled orders count together: two of the first and one of the second give 3 on
  // the history tab.
  const closedCount = bestellungen.filter(
    (o) => o.status === 'eingegangen' || o.status === 'storniert',
  ).length;
  const suggestionCount = seeSuggestions ? (suggestions.data?.length ?? 0) : 0;

  // Just after a click, tab is already the new value and drawnTab still the old one: the old panel
  // is gone, the new one is empty, and its content follows in the deferred render. A tab and its
  // panel test the same right, so both conditions must be changed together.
  return (
    <Tabs value={tab} onChange={(v) => v && setTab(v as OrderTab)} keepMounted={false}>
      <div style={TAB_STRIP}>
        <Tabs.List style={{ flexWrap: 'nowrap' }} mb="md">
          {seeSuggestions ? (
            <Tabs.Tab value="vorschlaege" style={{ whiteSpace: 'nowrap' }}>
              <TabLabel label="Vorschläge" count={suggestionCount} />
            </Tabs.Tab>
          ) : null}
          <Tabs.Tab value="bestellkorb" style={{ whiteSpace: 'nowrap' }}>
            <TabLabel label="Bestellkorb (frei)" count={items.length} />
          </Tabs.Tab>
          <Tabs.Tab value="bestellt" style={{ whiteSpace: 'nowrap' }}>
            <TabLabel label="Bestellt" count={openCount} />
          </Tabs.Tab>
          {mayReceive ? (
            <Tabs.Tab value="wareneingang" style={{ whiteSpace: 'nowrap' }}>
              <TabLabel label="Wareneingang" count={openCount} />
            </Tabs.Tab>
          ) : null}
          {seeHistory ? (
            <Tabs.Tab value="verlauf" style={{ whiteSpace: 'nowrap' }}>
              <TabLabel label="Verlauf" count={closedCount} />
            </Tabs.Tab>
          ) : null}
        </Tabs.List>
      </div>
      {seeSuggestions ? (
        <Tabs.Panel value="vorschlaege">
          {drawnTab === 'vorschlaege' ? (
            <VorschlaegeTab studioId={studioId} tenantId={tenantId} canBestellen={mayOrder} />
          ) : null}
        </Tabs.Panel>
      ) : null}
      <Tabs.Panel value="bestellkorb">
        {drawnTab === 'bestellkorb' ? (
          <BestellkorbTab studioId={studioId} canBestellen={mayOrder || isAdmin} />
        ) : null}
      </Tabs.Panel>
      <Tabs.Panel value="bestellt">
        {drawnTab === 'bestellt' ? <BestelltTab studioId={studioId} canCancel={isAdmin} /> : null}
      </Tabs.Panel>
      {mayReceive ? (
        <Tabs.Panel value="wareneingang">
          {drawnTab === 'wareneingang' ? <WareneingangTab studioId={studioId} /> : null}
        </Tabs.Panel>
      ) : null}
      {seeHistory ? (
        <Tabs.Panel value="verlauf">
          {drawnTab === 'verlauf' ? <VerlaufTab studioId={studioId} /> : null}
        </Tabs.Panel>
      ) : null}
    </Tabs>
  );
}

/**
 * Nothing is drawn inside the frame while the module is loading, so the notice about a disabled
 * module does not flash up before the answer is there. The same holds for the flags, whose absence
 * would otherwise give OrderTabs the wrong starting rights.
 */
export function BestellungenPage() {
  const { profile } = useAuth();
  const role = profile?.role ?? 'personal';
  const { currentStudioId } = useStudioContext();
  const { studios, isLoading: studiosLoading } = useStudios();
  const { isLoading: flagsLoading } = useFeatureFlags();
  const module = useBestellsystemModule();
  // Undefined if the list does not hold the chosen id. tenantId below keeps two cases apart:
  // undefined means the studios are still loading, null means the studio was not found or has no
  // register.
  const currentStudio = studios.find((s) => s.id === currentStudioId);
  // the suggestions are asked by the studio; its register decides only whether there can be any
  const tenantId = studiosLoading ? undefined : (currentStudio?.tenant_id ?? null);
  // The mail host stands outside the tabs, so a tab switch, which unmounts the old panel, leaves
  // it in place. The provider has to enclose both, since the tabs queue their mails through it.
  return (
    <PendingEmailProvider>
      <ProcurementPageFrame
        role={role}
        title="Bestellungen"
        backPath={orderPageBackPath(role)}
        studioChoice={role === 'admin' || role === 'superadmin'}
      >
        {module.isLoading ? null : !module.bestellsystemEnabled ? (
          <NoticeCard
            title="Bestellsystem nicht aktiviert"
            text="Das Bestellsystem ist für deine Firma nicht freigeschaltet. Wende dich an deinen Superadmin."
          />
        ) : !currentStudioId ? (
          <NoticeCard
            title="Kein Studio ausgewählt"
            text="Bitte wähle oben ein Studio aus, um Bestellungen zu verwalten."
          />
        ) : flagsLoading ? null : (
          <OrderTabs studioId={currentStudioId} tenantId={tenantId} />
        )}
      </ProcurementPageFrame>
      <PendingEmailHost studioId={currentStudioId} />
    </PendingEmailProvider>
  );
}

export default BestellungenPage;
