import { memo, useCallback, useDeferredValue, useEffect, useMemo, useState } from 'react';
import { flushSync } from 'react-dom';
import { useNavigate } from 'react-router';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { Box, Button, Container, Group, Paper, Stack, Tabs, Text, Title } from '@mantine/core';
import {
  IconBrain,
  IconChartBar,
  IconClipboardList,
  IconListCheck,
  IconPlus,
  IconSchool,
  IconShieldCheck,
  IconShoppingCart,
  IconTicket,
  type Icon,
} from '@tabler/icons-react';
import { useKabinenPruefConfigPublic } from '../quality/useKabinenPruefConfigPublic';
import { AppHeader } from '../core/shell/AppHeader';
import { PlainButton } from '../core/shell/PlainButton';
import { useAuth } from '../core/auth/AuthProvider';
import { useStudioContext } from '../core/studio/StudioProvider';
import { studioHeadline } from './studioHeadline';
import type { UserRole } from '../core/roles';
import { useCompanyModules } from '../core/shell/useCompanyModules';
import { useFeatureFlags } from '../core/shell/useFeatureFlags';
import { latestPersonalInventurSessionQuery } from './staff/latestInventurSession';
import { useTaskReadsAhead } from './staff/useTaskReadsAhead';
import { TabletAlarmHost } from '../routines/alarms/TabletAlarmHost';
import { OPEN_TASK_EVENT } from '../routines/modalLock';
import { TodayTaskSection } from '../routines/TodayTaskSection';
import { useNow } from '../routines/useNow';
import { CreateTicketModal, TicketList } from '../tickets/lazyTicketDialogs';
import { defaultTicketFilters, type TicketFilters } from '../tickets/ticketTypes';
import { ticketListActions } from '../tickets/ticketListActions';
import { useTickets } from '../tickets/useTickets';
import { ControlPasswordDialog } from '../quality/ControlPasswordDialog';
import {
  allowedTicketTypes,
  completionFlagOf,
  staffButtons,
  ticketsBox,
  type StaffButton,
  type StaffButtonKey,
  type StaffTab,
} from './staff/staffDashboardRules';

/** The window event of the alarm overlay that asks the page to show the tickets. */
export const OPEN_TICKET_EVENT = 'alarm:open-ticket';

/** The role the page's header, list and dialog are shown for. */
const STAFF_ROLE: UserRole = 'personal';
const STAFF_BACKGROUND = 'linear-gradient(160deg, #022c22 0%, #042f2e 55%, #061a1a 100%)';
const STAFF_ACCENT = { from: 'teal.6', to: 'cyan.7', deg: 135 } as const;
const BOX_STYLE = {
  background: 'rgba(255, 255, 255, 0.04)',
  border: '1px solid rgba(20, 184, 166, 0.25)',
  color: '#fff',
  borderRadius: 'var(--mantine-radius-lg)',
  padding: 'var(--mantine-spacing-md)',
} as const;
// The tickets box comes with the first switch to the tab: plain elements in the kit's type scale.
const BOX_TITLE = {
  margin: 0,
  color: '#fff',
  fontFamily: 'var(--mantine-font-family-headings)',
  fontSize: 'var(--mantine-h4-font-size)',
  lineHeight: 'var(--mantine-h4-line-height)',
  fontWeight: 'var(--mantine-h4-font-weight)',
} as const;
const BOX_TEXT = {
  margin: 0,
  color: 'var(--mantine-color-gray-3)',
  fontSize: 'var(--mantine-font-size-sm)',
  lineHeight: 'var(--mantine-line-height-sm)',
} as const;

/** The task cards are made for a light surface: they sit on a light sheet on the dark page. */
const TASK_SHEET_STYLE = { background: '#f3f6fa', color: 'var(--mantine-color-dark-9)' } as const;

const BUTTON_ICONS: Record<StaffButtonKey, Icon> = {
  inventur: IconClipboardList,
  bestellungen: IconShoppingCart,
  schulungen: IconSchool,
  ki: IconBrain,
  kontrolle: IconShieldCheck,
  auswertung: IconChartBar,
  'ticket-erstellen': IconPlus,
};

const NO_ITEMS: never[] = [];

/** Runs `run` in a task of its own once the frame being drawn has been painted. */
function afterNextPaint(run: () => void): void {
  const later = () => setTimeout(run, 0);
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(later);
  else later();
}

function RejectedMark() {
  return (
    <span
      role="img"
      aria-label="abgelehnt"
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        width: 18,
        height: 18,
        borderRadius: '50%',
        background: '#ef4444',
        color: '#fff',
        fontSize: 12,
        fontWeight: 800,
      }}
    >
      !
    </span>
  );
}

/**
 * One quick-access button. Drawn again only when its own label, target or mark change, so a tab
 * switch draws just the button it adds.
 */
const QuickButton = memo(function QuickButton({
  kind,
  label,
  target,
  rejectedMark,
  onPress,
}: {
  kind: StaffButtonKey;
  label: string;
  target?: string;
  rejectedMark?: boolean;
  onPress: (button: StaffButton) => void;
}) {
  const ButtonIcon = BUTTON_ICONS[kind];
  const primary = kind === 'ticket-erstellen';
  const press = () => onPress({ key: kind, label, target, rejectedMark });
  // the plain ones as plain elements in the kit's look; the kit's button for a gradient or a mark
  if (!primary && !rejectedMark)
    return (
      <PlainButton
        size="sm"
        variant="light"
        color="teal"
        radius="md"
        leftSection={<ButtonIcon size={16} aria-hidden="true" />}
        onClick={press}
      >
        {label}
      </PlainButton>
    );
  return (
    <Button
      size="sm"
      radius="md"
      variant={primary ? 'gradient' : 'light'}
      gradient={primary ? STAFF_ACCENT : undefined}
      color="teal"
      leftSection={<ButtonIcon size={16} aria-hidden="true" />}
      rightSection={rejectedMark ? <RejectedMark /> : undefined}
      onClick={press}
    >
      {label}
    </Button>
  );
});

/** The staff home: today's tasks and the tickets of the current studio, and the studio tablet's alarms. */
export function StaffDashboardPage() {
  const navigate = useNavigate();
  const { profile } = useAuth();
  const role: UserRole = profile?.role ?? 'personal';
  const studioContext = useStudioContext();
  const { currentStudioId } = studioContext;
  const studioId = currentStudioId ?? null;
  useTaskReadsAhead(profile?.company_id ?? null, studioId);
  const { hasFlag } = useFeatureFlags();
  const { isModuleEnabled } = useCompanyModules();
  const now = useNow(60_000);

  const [tab, setTab] = useState<StaffTab>('aufgaben');
  // A panel once shown stays mounted, so switching back does not build it again. The first switch
  // marks the tab and shows the panel's head at once; the ticket list is built in an interruptible
  // render right after.
  const drawnTab = useDeferredValue(tab);
  const [ticketsVisited, setTicketsVisited] = useState(false);
  if (drawnTab === 'tickets' && !ticketsVisited) setTicketsVisited(true);
  const [createOpen, setCreateOpen] = useState(false);
  const [controlOpen, setControlOpen] = useState(false);
  // The control gate is built when first opened; from then on it stays, so it closes with its transition.
  const [controlMounted, setControlMounted] = useState(false);
  if (controlOpen && !controlMounted) setControlMounted(true);
  const [filters, setFilters] = useState<TicketFilters>(defaultTicketFilters);
  // What the page shows beside the task cards (the alarms, the tickets, the buttons' marks) is read
  // and drawn once the cards have been painted: asked before, on a slow line its answers and code came
  // ahead of the cards' last read and held the cards back, and drawn in the cards' own commit, the
  // alarm banner's measuring made the browser lay out the whole page before the cards could show.
  const [cardsShown, setCardsShown] = useState(false);
  const markCardsShown = useCallback(() => afterNextPaint(() => setCardsShown(true)), []);

  // Tickets of the studio: with the cards, or at once when their tab is asked for first.
  const {
    tickets,
    isLoading: ticketsLoading,
    ticketsFailure,
    markDone,
    reactivate,
  } = useTickets({ enabled: cardsShown || ticketsVisited || tab === 'tickets' });
  const studioTickets = useMemo(
    () => (studioId ? tickets.filter((t) => t.studio_id === studioId) : NO_ITEMS),
    [tickets, studioId],
  );

  // The studio's newest stocktaking; a failed read counts as none.
  const sessionQuery = useQuery({
    ...latestPersonalInventurSessionQuery(studioId),
    enabled: cardsShown && !!studioId,
  });
  const session = studioId && !sessionQuery.isError ? (sessionQuery.data ?? null) : null;

  const { config: kabinenConfig } = useKabinenPruefConfigPublic({ enabled: cardsShown });

  // The alarm overlay hands a ticket over: show the tickets. An alarm's ticket is usually brand new,
  // so the list is read again at once instead of at its next 30-second poll.
  const queryClient = useQueryClient();
  useEffect(() => {
    const showTickets = () => {
      setTab('tickets');
      void queryClient.invalidateQueries({ queryKey: ['tickets'] });
    };
    window.addEventListener(OPEN_TICKET_EVENT, showTickets);
    return () => window.removeEventListener(OPEN_TICKET_EVENT, showTickets);
  }, [queryClient]);

  // The overlay hands a task over: its card, kept mounted on the hidden tab, takes the event and opens
  // its completion step. The tasks are shown first (capture runs before the cards' own listeners), so
  // the card scrolls into view on a visible tab.
  useEffect(() => {
    const showTasks = () => flushSync(() => setTab('aufgaben'));
    window.addEventListener(OPEN_TASK_EVENT, showTasks, { capture: true });
    return () => window.removeEventListener(OPEN_TASK_EVENT, showTasks, { capture: true });
  }, []);

  const allowedTypes = allowedTicketTypes(hasFlag, role);
  const box = ticketsBox(hasFlag, role);
  const buttons = staffButtons({
    isModuleEnabled,
    hasFlag,
    role,
    activeTab: tab,
    session,
    kabinenConfig,
    now: now.getTime(),
  });

  const mayActOn = (ticketId: string) => {
    const ticket = studioTickets.find((t) => t.id === ticketId);
    return !!ticket && hasFlag(completionFlagOf(ticket.type), role);
  };

  const { onMarkDone: handleMarkDone, onReactivate: handleReactivate } = ticketListActions(
    { markDone, reactivate },
    mayActOn,
  );

  const pressButton = useCallback(
    (button: StaffButton) => {
      if (button.key === 'kontrolle') setControlOpen(true);
      else if (button.key === 'ticket-erstellen') setCreateOpen(true);
      else if (button.target) void navigate(button.target);
    },
    [navigate],
  );

  // The ticket list with its filters loads when the tab is first shown, or once the page has settled.
  useEffect(() => TicketList.loadWhenIdle(), []);

  // What does not depend on the tab is built once, so a tab switch renders only what changes.
  const alarmHost = useMemo(() => (cardsShown ? <TabletAlarmHost /> : null), [cardsShown]);
  const header = useMemo(() => <AppHeader role={STAFF_ROLE} />, []);
  // The tab heads and the task panel are built once too: a tab switch draws them again only through
  // the tabs' own state, not the kit's parts around them.
  const tabHeads = useMemo(
    () => (
      <Tabs.List>
        <Tabs.Tab value="aufgaben" leftSection={<IconListCheck size={16} />} c="white">
          Aufgaben
        </Tabs.Tab>
        <Tabs.Tab value="tickets" leftSection={<IconTicket size={16} />} c="white">
          Tickets
        </Tabs.Tab>
      </Tabs.List>
    ),
    [],
  );
  const taskPanel = useMemo(
    () => (
      // Kept mounted (and its effects running) on the tickets tab, so the task cards hear the alarm.
      <Tabs.Panel value="aufgaben" pt="md" keepMounted>
        {/* Today's routines and rotation-pool tasks; the task card reports each completion. */}
        <Paper radius="lg" p={{ base: 'sm', sm: 'md' }} style={TASK_SHEET_STYLE}>
          <TodayTaskSection role={role} onShown={markCardsShown} />
        </Paper>
      </Tabs.Panel>
    ),
    [role, markCardsShown],
  );

  return (
    <>
      {alarmHost}
      <div style={{ minHeight: '100vh', background: STAFF_BACKGROUND, color: '#fff' }}>
        {header}
        <Container size="lg" py="lg" px="md">
          <Stack gap="md">
            <Box>
              <Title order={1} size="h2" c="white">
                {tab === 'tickets' ? 'Tickets' : 'Meine Aufgaben'}
              </Title>
              <Text c="teal.1" size="sm">
                {studioHeadline(studioContext)}
              </Text>
            </Box>

            <Tabs
              value={tab}
              onChange={(value) => setTab(value === 'tickets' ? 'tickets' : 'aufgaben')}
              color="teal"
              variant="pills"
              keepMounted={false}
              keepMountedMode="display-none"
            >
              <Group justify="space-between" align="center" gap="sm" wrap="wrap">
                {tabHeads}
                {buttons.length > 0 ? (
                  <Group gap="xs" wrap="wrap" role="group" aria-label="Schnellzugriffe">
                    {buttons.map((button) => (
                      <QuickButton
                        key={button.key}
                        kind={button.key}
                        label={button.label}
                        target={button.target}
                        rejectedMark={button.rejectedMark}
                        onPress={pressButton}
                      />
                    ))}
                  </Group>
                ) : null}
              </Group>

              {taskPanel}

              <Tabs.Panel value="tickets" pt="md" keepMounted={ticketsVisited}>
                <Stack gap="md">
                  <div style={BOX_STYLE}>
                    <h2 style={BOX_TITLE}>Tickets</h2>
                    <p style={BOX_TEXT}>{box.text}</p>
                  </div>
                  {box.showList && ticketsVisited ? (
                    <TicketList
                      role={STAFF_ROLE}
                      tickets={studioTickets}
                      filters={filters}
                      onFiltersChange={setFilters}
                      onMarkDone={handleMarkDone}
                      onReactivate={handleReactivate}
                      isLoading={ticketsLoading}
                      loadFailure={ticketsFailure}
                    />
                  ) : null}
                </Stack>
              </Tabs.Panel>
            </Tabs>
          </Stack>
        </Container>
      </div>

      {allowedTypes.length > 0 ? (
        <CreateTicketModal
          open={createOpen}
          onOpenChange={setCreateOpen}
          role={STAFF_ROLE}
          allowedTypes={allowedTypes}
        />
      ) : null}
      {controlMounted ? (
        <ControlPasswordDialog
          open={controlOpen}
          onOpenChange={setControlOpen}
          onSuccess={() => {
            setControlOpen(false);
            // The page trusts the gate's confirmation for this studio only.
            void navigate('/kabinen-pruefung', { state: { kontrolleStudioId: studioId } });
          }}
        />
      ) : null}
    </>
  );
}

export default StaffDashboardPage;
