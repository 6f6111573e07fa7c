import { memo, useCallback, useEffect, useMemo, useState } from 'react';
import { useNavigate } from 'react-router';
import { Box, Button, Collapse, Group, SimpleGrid, Stack, Text, Title, UnstyledButton } from '@mantine/core';
import {
  IconBarcode,
  IconBooks,
  IconBrain,
  IconChartBar,
  IconChevronDown,
  IconClipboardList,
  IconDoor,
  IconGift,
  IconPackages,
  IconPlus,
  IconSchool,
  IconSun,
  IconTemplate,
  IconTicket,
} from '@tabler/icons-react';
import { useAuth } from '../core/auth/AuthProvider';
import { AppHeader } from '../core/shell/AppHeader';
import { useBestellsystemModule, useCompanyModules } from '../core/shell/useCompanyModules';
import { useStudioContext } from '../core/studio/StudioProvider';
import { AfterFirstPaint } from '../core/shell/useRevealAfterPaint';
import { DrawAhead } from '../core/shell/DrawAhead';
import { useStudios } from '../core/studio/useStudios';
import { CreateTicketModal, TicketList } from '../tickets/lazyTicketDialogs';
import { ticketListActions } from '../tickets/ticketListActions';
import { defaultTicketFilters, type TicketFilters, type TicketType } from '../tickets/ticketTypes';
import { useTickets } from '../tickets/useTickets';
import { AdminKpiCard, type KpiBreakdownSection, type KpiSegment } from './admin/AdminKpiCard';
import { AdminDashboardHero, AdminQuickAccessGrid, type QuickAccessTile } from './admin/AdminDashboardParts';
import { adminDashboardScrollKey, openTicketBreakdown, parseScrollOffset } from './admin/adminDashboardRules';
import {
  AdminSettingsEntry,
  InventurStatusCard,
  KiReviewStatusCard,
  OrdersStatusCard,
} from './admin/AdminStatusCards';

const ADMIN_ROLE = 'admin' as const;
const TICKET_AREA_ID = 'admin-tickets';
const ALL_TYPES: TicketType[] = ['defekt', 'sonderbestellung', 'sonderaufgabe'];
const HEAD_BAND = 'linear-gradient(135deg, #0f172a 0%, #1e293b 60%, #0e7490 140%)';

const TICKET_TYPES_VIEW: readonly {
  type: TicketType;
  label: string;
  title: string;
  color: string;
  section: string;
  accent: KpiBreakdownSection['accent'];
}[] = [
  {
    type: 'defekt',
    label: 'Defekt',
    title: 'Offene Defekte',
    color: 'red',
    section: 'Defekte pro Studio',
    accent: 'rose',
  },
  {
    type: 'sonderbestellung',
    label: 'Sonderbest.',
    title: 'Offene Sonderbestellungen',
    color: 'orange',
    section: 'Sonderbestellungen pro Studio',
    accent: 'amber',
  },
  {
    type: 'sonderaufgabe',
    label: 'Sonderaufg.',
    title: 'Offene Sonderaufgaben',
    color: 'violet',
    section: 'Sonderaufgaben pro Studio',
    accent: 'violet',
  },
];

function scrollTicketAreaIntoView() {
  document.getElementById(TICKET_AREA_ID)?.scrollIntoView({ behavior: 'smooth', block: 'start' });
}

/** Keeps the saved scroll offset up to date while the page is shown. */
function useScrollSaving() {
  useEffect(() => {
    const save = () => {
      try {
        window.sessionStorage.setItem(adminDashboardScrollKey, String(window.scrollY));
      } catch {
        // no session storage: nothing is kept
      }
    };
    window.addEventListener('scroll', save, { passive: true });
    return () => window.removeEventListener('scroll', save);
  }, []);
}

/**
 * Restores the saved scroll offset once; drawn with the lower part of the page, so that the offset
 * is not cut short by a page that is not fully drawn yet.
 */
function RestoreScroll() {
  useEffect(() => {
    let frame = 0;
    try {
      const offset = parseScrollOffset(window.sessionStorage.getItem(adminDashboardScrollKey));
      if (offset !== null) frame = window.requestAnimationFrame(() => window.scrollTo({ top: offset }));
    } catch {
      // no session storage: nothing to restore
    }
    return () => window.cancelAnimationFrame(frame);
  }, []);
  return null;
}

const ignoreChange = () => undefined;
const NEW_TICKET_ICON = <IconPlus size={16} />;
const DRAWN_AHEAD_DIALOG = (
  <CreateTicketModal open onOpenChange={ignoreChange} role={ADMIN_ROLE} allowedTypes={ALL_TYPES} />
);

/** The button stays as it is while its dialog opens and closes. */
const NewTicketButton = memo(function NewTicketButton({ onOpen }: { onOpen: () => void }) {
  return (
    <Button leftSection={NEW_TICKET_ICON} onClick={onOpen}>
      Neues Ticket
    </Button>
  );
});

/**
 * "Neues Ticket" and its dialog: opening it draws the dialog, not the page or the button around it.
 * The dialog is drawn once ahead, hidden, so its first opening runs code that has run before.
 */
const NewTicketAction = memo(function NewTicketAction() {
  const [open, setOpen] = useState(false);
  const openDialog = useCallback(() => setOpen(true), []);
  return (
    <>
      <NewTicketButton onOpen={openDialog} />
      <CreateTicketModal open={open} onOpenChange={setOpen} role={ADMIN_ROLE} allowedTypes={ALL_TYPES} />
      <DrawAhead load={CreateTicketModal.preload}>{DRAWN_AHEAD_DIALOG}</DrawAhead>
    </>
  );
});

/**
 * The tickets' status card. The page draws again with each of its answers; the card only when the
 * tickets change.
 */
const TicketsStatusCard = memo(function TicketsStatusCard({
  tickets,
  isLoading,
  failure,
  onStudioPick,
}: {
  tickets: ReturnType<typeof useTickets>['tickets'];
  isLoading: boolean;
  failure: ReturnType<typeof useTickets>['ticketsFailure'];
  onStudioPick: (studioId: string, type: TicketFilters['type']) => void;
}) {
  const breakdown = useMemo(() => openTicketBreakdown(tickets), [tickets]);
  const ticketSegments: KpiSegment[] = TICKET_TYPES_VIEW.map((v) => ({
    label: v.label,
    title: v.title,
    count: breakdown.byType[v.type].count,
    color: v.color,
  }));
  const ticketSections: KpiBreakdownSection[] = TICKET_TYPES_VIEW.map((v) => ({
    title: v.section,
    entries: breakdown.byType[v.type].perStudio,
    accent: v.accent,
    onStudioClick: (studioId: string) => onStudioPick(studioId, v.type),
  }));
  return (
    <AdminKpiCard
      title="Tickets"
      icon={IconTicket}
      accent="rose"
      count={isLoading || failure ? undefined : breakdown.open}
      unavailable={!!failure}
      segments={ticketSegments}
      breakdownSections={ticketSections}
      ctaLabel="Tickets anzeigen"
      popoverTitle="Offene Tickets pro Studio"
      isLoading={isLoading}
      onCardClick={scrollTicketAreaIntoView}
    />
  );
});

/** "/admin": what waits for the admin across the company's studios, the tickets and the work areas. */
export function AdminDashboardPage() {
  const navigate = useNavigate();
  const { profile } = useAuth();
  const { changeStudio } = useStudioContext();
  const { isModuleEnabled } = useCompanyModules();
  const { bestellsystemEnabled } = useBestellsystemModule();
  const { studios } = useStudios();
  const { tickets, isLoading: ticketsLoading, ticketsFailure, markDone, reactivate } = useTickets();
  const companyId = profile?.company_id ?? null;
  const isAdmin = profile?.role === 'admin';

  const [filters, setFilters] = useState<TicketFilters>(defaultTicketFilters);
  const [maintenanceOpen, setMaintenanceOpen] = useState(false);

  useScrollSaving();

  const studioChoices = useMemo(() => studios.map((s) => ({ id: s.id, name: s.name })), [studios]);
  const pickStudioTickets = useCallback(
    (studioId: string, type: TicketFilters['type']) => {
      changeStudio(studioId);
      setFilters((f) => ({ ...f, studioId, type }));
      scrollTicketAreaIntoView();
    },
    [changeStudio],
  );

  const { onMarkDone, onReactivate } = ticketListActions({ markDone, reactivate });

  const primaryTiles: QuickAccessTile[] = [];
  if (isModuleEnabled('zutritt'))
    primaryTiles.push({
      title: 'Zutritt',
      description: 'Chips, Türen und Zutrittsstatus verwalten.',
      icon: IconDoor,
      tone: 'cyan',
      onClick: () => void navigate('/admin/zutritt'),
    });
  if (isAdmin && companyId && isModuleEnabled('pca_manager'))
    primaryTiles.push({
      title: 'Gutschein',
      description: 'Gutscheine und PCA-Funktionen öffnen.',
      icon: IconGift,
      tone: 'amber',
      onClick: () => void navigate('/admin/gutschein'),
    });
  if (isModuleEnabled('ki_assistent'))
    primaryTiles.push({
      title: 'KI-Assistent',
      description: 'Den Assistenten für das Tagesgeschäft öffnen.',
      icon: IconBrain,
      tone: 'amber',
      onClick: () => void navigate('/ki-chat'),
    });
  if (isModuleEnabled('tagesauswertung'))
    primaryTiles.push({
      title: 'Auswertungen',
      description: 'Kennzahlen und Tagesberichte auswerten.',
      icon: IconChartBar,
      tone: 'violet',
      onClick: () => void navigate('/auswertungen'),
    });
  if (isModuleEnabled('solarien'))
    primaryTiles.push({
      title: 'Solarien',
      description: 'Gerätebestand und technische Daten öffnen.',
      icon: IconSun,
      tone: 'amber',
      onClick: () => void navigate('/inventar'),
    });

  const maintenanceTiles: QuickAccessTile[] = (
    [
      [
        'schulungen',
        'Schulungen',
        'Lerninhalte und Fortschritte organisieren.',
        '/schulungen',
        'violet',
        IconSchool,
      ],
      [
        'ki_assistent',
        'KI-Wissen',
        'Wissensquellen des Assistenten pflegen.',
        '/ki-wissen',
        'violet',
        IconBooks,
      ],
      [
        'katalog',
        'Aufgaben-Katalog',
        'Wiederverwendbare Aufgaben verwalten.',
        '/katalog-verwalten',
        'blue',
        IconClipboardList,
      ],
      [
        'produkt_katalog',
        'Produkt-Katalog',
        'Produkte zentral pflegen und einsehen.',
        '/katalog',
        'blue',
        IconPackages,
      ],
      [
        'artikel_katalog',
        'Artikel-Katalog',
        'Artikelstamm und Lagerdaten verwalten.',
        '/artikel-katalog',
        'blue',
        IconBarcode,
      ],
      [
        'solarium_modelle',
        'Solarien-Modelle',
        'Verfügbare Gerätemodelle konfigurieren.',
        '/superadmin/solarium-modelle',
        'amber',
        IconTemplate,
      ],
    ] as const
  )
    .filter(([module]) => isModuleEnabled(module))
    .map(([, title, description, target, tone, icon]) => ({
      title,
      description,
      tone,
      icon,
      onClick: () => void navigate(target),
    }));

  return (
    <div style={{ minHeight: '100vh', background: '#f3f6fa' }}>
      <div style={{ background: HEAD_BAND }}>
        <AppHeader role={ADMIN_ROLE} />
        <AdminDashboardHero />
      </div>
      <Box maw={1280} mx="auto" px="md" py="lg">
        <Stack gap="xl">
          <SimpleGrid
            cols={{ base: 1, xs: 2, lg: 4 }}
            spacing="md"
            component="section"
            aria-label="Statusübersicht"
          >
            <TicketsStatusCard
              tickets={tickets}
              isLoading={ticketsLoading}
              failure={ticketsFailure}
              onStudioPick={pickStudioTickets}
            />
            {bestellsystemEnabled && <OrdersStatusCard />}
            {isModuleEnabled('inventur') && <InventurStatusCard />}
            {isModuleEnabled('ki_review') && <KiReviewStatusCard />}
          </SimpleGrid>

          <Stack
            gap="sm"
            component="section"
            id={TICKET_AREA_ID}
            aria-label="Tickets"
            style={{ scrollMarginTop: 0 }}
          >
            <Group justify="space-between" align="flex-end" wrap="wrap" gap="sm">
              <div>
                <Text size="xs" fw={700} tt="uppercase" c="dimmed">
                  Arbeitsbereich
                </Text>
                <Title order={2} size="h3">
                  Tickets
                </Title>
                <Text size="sm" c="dimmed">
                  Servicefälle filtern, prüfen und direkt bearbeiten.
                </Text>
              </div>
              <NewTicketAction />
            </Group>
            <TicketList
              role={ADMIN_ROLE}
              tickets={tickets}
              studios={studioChoices}
              filters={filters}
              onFiltersChange={setFilters}
              onMarkDone={onMarkDone}
              onReactivate={onReactivate}
              isLoading={ticketsLoading}
              loadFailure={ticketsFailure}
              compactMode={{ initialCount: 3, pageSize: 10 }}
              variant="admin-light"
            />
          </Stack>

          {/* below the ticket list: drawn after the page's first paint */}
          <AfterFirstPaint>
            <AdminQuickAccessGrid items={primaryTiles} />

            {maintenanceTiles.length > 0 && (
              <Stack gap="sm" component="section" aria-label="Daten & Inhalte pflegen">
                <UnstyledButton
                  onClick={() => setMaintenanceOpen((o) => !o)}
                  aria-expanded={maintenanceOpen}
                  p="md"
                  style={{
                    borderRadius: 12,
                    background: '#fff',
                    border: '1px solid var(--mantine-color-gray-3)',
                  }}
                >
                  <Group justify="space-between" wrap="nowrap">
                    <div style={{ minWidth: 0 }}>
                      <Text fw={700}>Daten &amp; Inhalte pflegen</Text>
                      <Text size="sm" c="dimmed">
                        Schulungen, Wissen, Kataloge und weitere selten benötigte Pflegebereiche
                      </Text>
                    </div>
                    <IconChevronDown
                      size={18}
                      aria-hidden
                      style={{ transform: maintenanceOpen ? 'rotate(180deg)' : undefined, flexShrink: 0 }}
                    />
                  </Group>
                </UnstyledButton>
                <Collapse expanded={maintenanceOpen}>
                  <AdminQuickAccessGrid items={maintenanceTiles} showHeader={false} />
                </Collapse>
              </Stack>
            )}

            <AdminSettingsEntry onOpen={() => void navigate('/admin/einstellungen/standorte')} />
            <RestoreScroll />
          </AfterFirstPaint>
        </Stack>
      </Box>
    </div>
  );
}

export default AdminDashboardPage;
