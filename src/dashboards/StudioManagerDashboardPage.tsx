import { useEffect, useMemo, useState } from 'react';
import { useNavigate } from 'react-router';
import { Box, Button, Group, Paper, Stack, Tabs, Text, Title } from '@mantine/core';
import {
  IconBooks,
  IconBrain,
  IconChartBar,
  IconClipboardList,
  IconListCheck,
  IconPlus,
  IconRepeat,
  IconSchool,
  IconShoppingCart,
  IconSun,
  IconTemplate,
  IconTicket,
  type Icon,
} from '@tabler/icons-react';
import { useQuery } from '@tanstack/react-query';
import { AppHeader } from '../core/shell/AppHeader';
import { PlainButton } from '../core/shell/PlainButton';
import { afterPageSettled, lazyTab } from '../core/shell/lazyPart';
import { useAuth } from '../core/auth/AuthProvider';
import { useStudioContext } from '../core/studio/StudioProvider';
import { studioHeadline } from './studioHeadline';
import type { UserRole } from '../core/roles';
import { useCompanyModules } from '../core/shell/useCompanyModules';
import { useFeatureFlags } from '../core/shell/useFeatureFlags';
import { TodayTaskSection } from '../routines/TodayTaskSection';
import { CreateTicketModal } from '../tickets/lazyTicketDialogs';
import { TicketList } from '../tickets/TicketList';
import { creatableTicketTypes, ticketCompletionFlags } from '../tickets/ticketRules';
import { defaultTicketFilters, type TicketFilters, type TicketType } from '../tickets/ticketTypes';
import { ticketListActions } from '../tickets/ticketListActions';
import { useTickets } from '../tickets/useTickets';
import { managerButtons, openInventurSessionQuery, type ManagerButtonKey } from './manager/managerButtons';

/** The routines tab (their lists, editors and dialogs) loads when first shown, or once the page has settled. */
const RoutinesManagementSection = lazyTab(() =>
  import('../routines/RoutinesManagementSection').then((m) => m.RoutinesManagementSection),
);

const BUTTON_ICONS: Record<ManagerButtonKey, Icon> = {
  inventur: IconClipboardList,
  bestellungen: IconShoppingCart,
  auswertungen: IconChartBar,
  solarien: IconSun,
  'aufgaben-katalog': IconBooks,
  'solarien-modelle': IconTemplate,
  schulungen: IconSchool,
  ki: IconBrain,
};

/** The stocktaking mark: amber "1" for a submission waiting, rose "!" for a rejected one. */
function SessionMark({ mark }: { mark: '1' | '!' }) {
  return (
    <span
      role="img"
      aria-label={mark === '1' ? 'eingereicht' : 'abgelehnt'}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        width: 18,
        height: 18,
        borderRadius: '50%',
        background: mark === '1' ? '#f59e0b' : '#f43f5e',
        color: '#fff',
        fontSize: 12,
        fontWeight: 800,
      }}
    >
      {mark}
    </span>
  );
}

const MANAGER_INTRO =
  'Erledige die Aufgaben im Studio und markiere sie als abgeschlossen. Du kannst optional Notizen hinzufügen.';
export const MANAGER_TICKETS_TEXT_COMPLETE = 'Du kannst Tickets einsehen und als erledigt markieren.';
export const MANAGER_TICKETS_TEXT_READ =
  'Du siehst Defekt-Tickets (offen + erledigt unter 60 Minuten). Statuswechsel sind nur für Admin/Techniker möglich.';

const HEADER_ROLE = 'studioleitung' as const;
const MANAGER_ACCENT = { from: 'grape.6', to: 'pink.6', deg: 135 } as const;
const BOX_STYLE = {
  background: '#fff',
  border: '1px solid var(--mantine-color-grape-2)',
} as const;

type ManagerTab = 'aufgaben' | 'tickets' | 'routinen';

const NO_TICKETS: never[] = [];

/** The create button's label follows the defect and special-order rights only. */
export function managerCreateTicketLabel(allowed: readonly TicketType[]): string {
  const defekt = allowed.includes('defekt');
  const bestellung = allowed.includes('sonderbestellung');
  if (defekt && !bestellung) return 'Defekt melden';
  if (bestellung && !defekt) return 'Sonderbestellung anlegen';
  return 'Ticket erstellen';
}

/** "/studioleitung": the studio manager's day, the studio's tickets and the routines of the current studio. */
export function StudioManagerDashboardPage() {
  const navigate = useNavigate();
  const { profile } = useAuth();
  const studioContext = useStudioContext();
  const { currentStudioId } = studioContext;
  const { hasFlag } = useFeatureFlags();
  const { isModuleEnabled } = useCompanyModules();
  const [tab, setTab] = useState<ManagerTab>('aufgaben');
  const [createOpen, setCreateOpen] = useState(false);
  const [filters, setFilters] = useState<TicketFilters>(defaultTicketFilters);
  const role: UserRole = profile?.role ?? HEADER_ROLE;
  const mayManageRoutines = hasFlag('routine_erstellen', role);
  const activeTab: ManagerTab = tab === 'routinen' && !mayManageRoutines ? 'aufgaben' : tab;

  const studioId = currentStudioId ?? null;
  // The tickets are read when their tab is first shown, or once the page has settled: the day's
  // tasks, which the page opens on, do not wait behind them.
  const [ticketsWanted, setTicketsWanted] = useState(false);
  useEffect(
    () =>
      afterPageSettled(() => {
        setTicketsWanted(true);
        RoutinesManagementSection.preload();
      }),
    [],
  );
  const {
    tickets,
    isLoading: ticketsLoading,
    ticketsFailure,
    markDone,
    reactivate,
  } = useTickets({
    enabled: ticketsWanted || activeTab === 'tickets',
  });
  const studioTickets = useMemo(
    () => (studioId ? tickets.filter((t) => t.studio_id === studioId) : NO_TICKETS),
    [tickets, studioId],
  );

  const allowedTypes = creatableTicketTypes(role, hasFlag);
  // Any one completion right lets the manager complete and reopen; the list still asks per ticket type.
  const mayComplete = Object.values(ticketCompletionFlags).some((flag) => hasFlag(flag, role));
  const sessionQuery = useQuery(openInventurSessionQuery(studioId));
  const session = studioId && !sessionQuery.isError ? (sessionQuery.data ?? null) : null;
  const buttons = managerButtons(isModuleEnabled, hasFlag, role, session);
  const showCreate = activeTab === 'tickets' && allowedTypes.length > 0;

  const { onMarkDone: handleMarkDone, onReactivate: handleReactivate } = ticketListActions(
    { markDone, reactivate },
    () => mayComplete,
  );

  const heading =
    activeTab === 'tickets' ? 'Tickets' : activeTab === 'routinen' ? 'Routinen' : 'Meine Aufgaben';

  // What does not depend on the page's own state is built once: an answer that arrives for the page
  // (tickets, the stocktaking mark, a flag) or a tab switch does not draw the header or the task cards again.
  const header = useMemo(() => <AppHeader role={HEADER_ROLE} />, []);
  const taskSection = useMemo(() => <TodayTaskSection role={role} intro={MANAGER_INTRO} />, [role]);

  return (
    <div style={{ minHeight: '100vh', background: '#f3f6fa' }}>
      {header}
      <Box maw={1100} mx="auto" px="md" py="lg">
        <Stack gap="lg">
          <div>
            <Title order={1} size="h2">
              {heading}
            </Title>
            <Text c="dimmed">{studioHeadline(studioContext)}</Text>
          </div>
          <Tabs
            value={activeTab}
            onChange={(v) => setTab(v === 'tickets' || v === 'routinen' ? v : 'aufgaben')}
            color="grape"
            keepMounted={false}
          >
            <Group justify="space-between" align="center" gap="sm" wrap="wrap">
              <Tabs.List>
                <Tabs.Tab value="aufgaben" leftSection={<IconListCheck size={16} />}>
                  Aufgaben
                </Tabs.Tab>
                <Tabs.Tab value="tickets" leftSection={<IconTicket size={16} />}>
                  Tickets
                </Tabs.Tab>
                {mayManageRoutines && (
                  <Tabs.Tab value="routinen" leftSection={<IconRepeat size={16} />}>
                    Routinen
                  </Tabs.Tab>
                )}
              </Tabs.List>
              {(buttons.length > 0 || showCreate) && (
                <Group gap="xs" wrap="wrap" role="group" aria-label="Schnellzugriffe">
                  {buttons.map((button) => {
                    const ButtonIcon = BUTTON_ICONS[button.key];
                    return (
                      <PlainButton
                        key={button.key}
                        size="sm"
                        radius="md"
                        variant="light"
                        color="grape"
                        leftSection={<ButtonIcon size={16} aria-hidden="true" />}
                        rightSection={button.mark ? <SessionMark mark={button.mark} /> : undefined}
                        onClick={() => void navigate(button.target)}
                      >
                        {button.label}
                      </PlainButton>
                    );
                  })}
                  {showCreate && (
                    <Button
                      size="sm"
                      radius="md"
                      variant="gradient"
                      gradient={MANAGER_ACCENT}
                      leftSection={<IconPlus size={16} aria-hidden="true" />}
                      onClick={() => setCreateOpen(true)}
                    >
                      {managerCreateTicketLabel(allowedTypes)}
                    </Button>
                  )}
                </Group>
              )}
            </Group>
            <Tabs.Panel value="aufgaben" pt="md">
              {taskSection}
            </Tabs.Panel>
            <Tabs.Panel value="tickets" pt="md">
              <Stack gap="md">
                <Paper radius="lg" p="md" style={BOX_STYLE}>
                  <Title order={2} size="h4">
                    Tickets
                  </Title>
                  <Text size="sm" c="dimmed">
                    {mayComplete ? MANAGER_TICKETS_TEXT_COMPLETE : MANAGER_TICKETS_TEXT_READ}
                  </Text>
                </Paper>
                <TicketList
                  role={HEADER_ROLE}
                  tickets={studioTickets}
                  filters={filters}
                  onFiltersChange={setFilters}
                  onMarkDone={handleMarkDone}
                  onReactivate={handleReactivate}
                  isLoading={ticketsLoading}
                  loadFailure={ticketsFailure}
                  variant="admin-light"
                />
              </Stack>
            </Tabs.Panel>
            {mayManageRoutines && (
              <Tabs.Panel value="routinen" pt="md">
                <RoutinesManagementSection />
              </Tabs.Panel>
            )}
          </Tabs>
        </Stack>
      </Box>
      {allowedTypes.length > 0 && (
        <CreateTicketModal
          open={createOpen}
          onOpenChange={setCreateOpen}
          role={HEADER_ROLE}
          allowedTypes={allowedTypes}
        />
      )}
    </div>
  );
}

export default StudioManagerDashboardPage;
