/*
 * Draws the technician's home from one hook, useTechnicianDashboard, which supplies the studio
 * choice, the queue filter, the figures, the work groups and the two ticket mutations. The page
 * itself keeps just the state of its dialogs and of the "done" banner. A click on a figure sets
 * the filter in the hook, and the work queue below reads the same filter. Completing an item goes
 * from the queue to onMarkDone, through the proof dialog if the ticket demands a photo, and then
 * to markDone. Without an assigned studio an alert takes the place of panels, queue and links.
 */
import { useMemo, useState } from 'react';
import { useNavigate } from 'react-router';
import { Alert, Box, Button, Group, SimpleGrid, Skeleton, Stack, Text } from '@mantine/core';
import {
  IconAlertTriangle,
  IconBooks,
  IconBulb,
  IconCircleCheck,
  IconPackages,
  IconPlus,
  IconSchool,
  IconShoppingCart,
  IconSun,
  IconTool,
} from '@tabler/icons-react';
import { useAuth } from '../core/auth/AuthProvider';
import { CompletionMediaDialog } from '../core/media/LazyCompletionMediaDialog';
import { AppHeader } from '../core/shell/AppHeader';
import { useCompanyModules } from '../core/shell/useCompanyModules';
import { useFeatureFlags } from '../core/shell/useFeatureFlags';
import { AfterFirstPaint } from '../core/shell/useRevealAfterPaint';
import { notifyError, notifySuccess } from '../core/toast';
import { CreateTicketModal, TicketDetailDrawer } from '../tickets/lazyTicketDialogs';
import type { MarkDoneInput } from '../tickets/ticketData';
import { creatableTicketTypes } from '../tickets/ticketRules';
import type { TicketWithDetails } from '../tickets/ticketTypes';
import {
  TechnicianHero,
  TechnicianKpiPanel,
  TechnicianQuickLinks,
  TechnicianWorkQueue,
  type TechnicianQuickLink,
} from './technician/TechnicianParts';
import { useTechnicianDashboard, type TechWorkItem } from './technician/useTechnicianDashboard';
import type { WorkQueueFilter } from './technician/workItems';

export { TechnicianQuickLinks } from './technician/TechnicianParts';

/**
 * Fixed role for the header and the ticket dialogs, and the fallback for flag checks while no
 * profile is there.
 */
const HEADER_ROLE = 'techniker' as const;
const PAGE_BACKGROUND = '#0b1220';

/**
 * "/techniker": the technician's operations centre over their studios: tube wear and open defects,
 * one prioritised work queue, completion with proof and reactivation within the hour, quick links.
 */
export function TechnicianDashboardPage() {
  const navigate = useNavigate();
  const { profile } = useAuth();
  const { hasFlag } = useFeatureFlags();
  const { isModuleEnabled } = useCompanyModules();
  // The profile's own role decides flags, links and creatable ticket types. Someone with another
  // role on this route therefore gets the links of that role, while header and dialogs stay with
  // HEADER_ROLE.
  const role = profile?.role ?? HEADER_ROLE;
  const dash = useTechnicianDashboard();

  // Null means the drawer is closed. The state holds the ticket object as it was when opened, and
  // its id goes along with the hero's refresh.
  const [drawerTicket, setDrawerTicket] = useState<TicketWithDetails | null>(null);
  // Set while a completion waits for its proof; the media dialog is mounted exactly as long as
  // this item has a ticket.
  const [proofItem, setProofItem] = useState<TechWorkItem | null>(null);
  // Feeds the banner with the reactivate button. There is room for one ticket: completing a second
  // replaces the first, which then can no longer be reactivated from the banner. Leaving the page
  // drops it as well.
  const [recentlyDone, setRecentlyDone] = useState<TicketWithDetails | null>(null);
  const [createOpen, setCreateOpen] = useState(false);

  // Gates both the "Ticket erstellen" link and the modal, so the modal cannot stay up once no type
  // is permitted.
  const allowedTypes = creatableTicketTypes(role, hasFlag);

  // Completes a ticket and offers its reactivation. Failures of the mutation are caught and shown
  // here, which is why the callers may start it with void and not wait for it.
  const markDone = async (ticket: TicketWithDetails, photoUrl?: string, videoUrl?: string) => {
    // Without media the input is the bare ticket id; with at least one URL it is an object. For
    // example, a video alone gives an object whose erledigungsFotoUrl is undefined. An empty
    // string counts as no media.
    const input: MarkDoneInput =
      photoUrl || videoUrl
        ? { ticketId: ticket.id, erledigungsFotoUrl: photoUrl, completionVideoUrl: videoUrl }
        : ticket.id;
    try {
      await dash.markDone.mutateAsync(input);
      // Reached only after the mutation has resolved, so the banner never announces a completion
      // that failed. The status and the time are set on a local copy for the banner; the time
      // comes from the browser's clock and is not sent with the mutation.
      setRecentlyDone({ ...ticket, status: 'erledigt', completed_at: new Date().toISOString() });
      notifySuccess('Ticket als erledigt markiert');
    } catch (error) {
      notifyError(error, 'Ticket konnte nicht erledigt werden');
    }
  };

  // Entry point for the queue's "done" action. Items without a ticket, such as pure tube items,
  // are ignored.
  const onMarkDone = (item: TechWorkItem) => {
    const ticket = item.ticket;
    if (!ticket) return;
    // A ticket with mandatory photo is not completed here: the item is parked in proofItem and
    // markDone follows from the dialog's onComplete. All others are completed at once, without
    // media.
    if (ticket.foto_pflicht_erledigung) setProofItem(item);
    else void markDone(ticket);
  };

  // Undoes the completion shown in the banner. The banner is cleared only on success; after a
  // failure it stays, so the technician can press the button again.
  const reactivateRecent = async () => {
    if (!recentlyDone) return;
    try {
      await dash.reactivate.mutateAsync(recentlyDone.id);
      setRecentlyDone(null);
      notifySuccess('Ticket reaktiviert');
    } catch (error) {
      notifyError(error, 'Ticket konnte nicht reaktiviert werden');
    }
  };

  // The selected studio id ends up in a query string, so it is encoded to keep special characters
  // from breaking the other parameters.
  const scopeParam = encodeURIComponent(dash.selectedStudioId);
  // Opens the inventory on the tube tab with the current studio choice and the due filter, unlike
  // the "Solarien" link, which opens it without parameters.
  const openTubes = () => void navigate(`/inventar?tab=roehren&studio=${scopeParam}&due=1`);
  // Returns a click handler instead of setting the filter, so it can be called while rendering:
  // setFilter('defekte') builds a function, and the filter changes on the click.
  const setFilter = (filter: WorkQueueFilter) => () => dash.setQueueFilter(filter);

  // Rebuilt on each render from flags and modules, so a changed permission shows without further
  // work. The order of the blocks below is the order of the links handed over. All may be skipped,
  // which leaves an empty list.
  const quickLinks: TechnicianQuickLink[] = [];
  // The area links ask two questions: may the role use the area, and has the company switched on
  // the module. Either "no" hides the link.
  if (hasFlag('inventar_sichtbar', role) && isModuleEnabled('solarien'))
    quickLinks.push({
      label: 'Solarien',
      description: 'Inventar & Röhren',
      icon: IconSun,
      onClick: () => void navigate('/inventar'),
    });
  // One of the three ordering rights is enough: a technician who may only book goods receipts
  // fails the first two checks, passes the third and gets the link. The const assertion keeps the
  // names as literals instead of widening them to string.
  if (
    isModuleEnabled('bestellsystem') &&
    (['bestellvorschlaege_sehen', 'bestellung_ausloesen', 'wareneingang_buchen'] as const).some((f) =>
      hasFlag(f, role),
    )
  )
    quickLinks.push({
      label: 'Bestellungen',
      description: 'Materialfluss prüfen',
      icon: IconShoppingCart,
      onClick: () => void navigate('/bestellungen'),
    });
  // Not to be confused with the next block: this one is the product catalogue with module
  // 'produkt_katalog', the next the task catalogue with module 'katalog'. Flags, modules and
  // routes are all different.
  if (hasFlag('katalog_sichtbar', role) && isModuleEnabled('produkt_katalog'))
    quickLinks.push({
      label: 'Produkt-Katalog',
      description: 'Artikel nachschlagen',
      icon: IconPackages,
      onClick: () => void navigate('/katalog'),
    });
  if (hasFlag('aufgaben_katalog_verwalten', role) && isModuleEnabled('katalog'))
    quickLinks.push({
      label: 'Aufgaben-Katalog',
      description: 'Vorlagen verwalten',
      icon: IconBooks,
      onClick: () => void navigate('/katalog-verwalten'),
    });
  if (hasFlag('schulungen_sichtbar', role) && isModuleEnabled('schulungen'))
    quickLinks.push({
      label: 'Schulungen',
      description: 'Wissen aktualisieren',
      icon: IconSchool,
      onClick: () => void navigate('/schulungen'),
    });
  // Has no module check of its own; it depends on whether at least one ticket type may be created.
  if (allowedTypes.length > 0)
    quickLinks.push({
      label: 'Ticket erstellen',
      description: 'Defekt oder Bedarf melden',
      icon: IconPlus,
      // The one link that does not navigate: it opens the modal on this page, so filter and studio
      // choice stay as they are.
      onClick: () => setCreateOpen(true),
    });

  const { roehrenKpi, defectKpi } = dash;
  // built once: the page's answers (tickets, tubes, their refreshes) do not draw the header again
  const header = useMemo(() => <AppHeader role={HEADER_ROLE} hideStudioSelector />, []);
  // Curried like setFilter: the panels' studio rows each get a handler bound to their id. A click
  // narrows the whole page to that studio, the same as choosing it in the hero.
  const chooseStudio = (id: string) => () => dash.setSelectedStudioId(id);

  return (
    <div style={{ minHeight: '100vh', background: PAGE_BACKGROUND, color: '#e2e8f0' }}>
      {header}
      <Box maw={1200} mx="auto" px="md" py="lg">
        <Stack gap="lg">
          <TechnicianHero
            technicianName={profile?.full_name ?? ''}
            studios={dash.availableStudios}
            selectedStudioId={dash.selectedStudioId}
            onStudioChange={dash.setSelectedStudioId}
            onRefresh={() => void dash.refresh(drawerTicket?.id)}
            isRefreshing={dash.isRefreshing}
            lastUpdatedAt={dash.lastUpdatedAt}
            loadingAssignments={dash.assignmentState === 'loading'}
          />
          {dash.assignmentState === 'empty' ? (
            <Alert color="orange" title="Noch kein Studio zugewiesen" icon={<IconAlertTriangle size={18} />}>
              Dir ist noch kein Studio zugewiesen. Bitte wende dich an deinen Admin.
            </Alert>
          ) : (
            <>
              {dash.assignmentState === 'loading' || dash.isLoadingData ? (
                <SimpleGrid cols={{ base: 1, lg: 2 }} spacing="md">
                  <Skeleton height={260} radius="lg" />
                  <Skeleton height={260} radius="lg" />
                </SimpleGrid>
              ) : (
                <SimpleGrid cols={{ base: 1, lg: 2 }} spacing="md">
                  <TechnicianKpiPanel
                    icon={IconBulb}
                    title="Röhren & Laufzeiten"
                    subtitle="Fälligkeiten aus den PCA-Betriebsstunden"
                    metrics={[
                      {
                        label: 'Kritisch',
                        value: roehrenKpi.critical,
                        tone: 'rose',
                        onClick: setFilter('roehre_kritisch'),
                      },
                      {
                        label: 'Warnung',
                        value: roehrenKpi.warn,
                        tone: 'amber',
                        onClick: setFilter('roehre_warnung'),
                      },
                      { label: 'Keine Daten', value: roehrenKpi.noData, tone: 'slate' },
                    ]}
                    studios={dash.studioBreakdown
                      .filter((s) => s.tubes.critical + s.tubes.warn + s.tubes.noData > 0)
                      .map((s) => ({
                        id: s.studioId,
                        name: s.studioName,
                        summary: `${s.tubes.critical} kritisch · ${s.tubes.warn} Warnung`,
                        onClick: chooseStudio(s.studioId),
                      }))}
                    actionLabel="Fällige Röhren anzeigen"
                    onAction={openTubes}
                  />
                  <TechnicianKpiPanel
                    icon={IconTool}
                    title="Defekte & Material"
                    subtitle="Ausschließlich offene Defekt-Tickets"
                    metrics={[
                      { label: 'Offen', value: defectKpi.open, tone: 'rose', onClick: setFilter('defekte') },
                      {
                        label: 'Bestellt / teilweise',
                        value: defectKpi.waiting,
                        tone: 'blue',
                        onClick: setFilter('material_wartet'),
                      },
                      {
                        label: 'Material bereit',
                        value: defectKpi.ready,
                        tone: 'green',
                        onClick: setFilter('material_bereit'),
                      },
                    ]}
                    studios={dash.studioBreakdown
                      .filter((s) => s.defects.open > 0)
                      .map((s) => ({
                        id: s.studioId,
                        name: s.studioName,
                        summary: `${s.defects.ready} bereit · ${s.defects.waiting} wartet`,
                        onClick: chooseStudio(s.studioId),
                      }))}
                    actionLabel="Defekte anzeigen"
                    onAction={setFilter('defekte')}
                  />
                </SimpleGrid>
              )}
              {(dash.ticketsError || dash.roehrenError) && (
                <Group align="stretch" gap="sm" grow wrap="wrap">
                  {dash.ticketsError ? (
                    <Alert color="red" title="Tickets konnten nicht aktualisiert werden" miw={260}>
                      Röhrendaten bleiben weiterhin sichtbar.
                    </Alert>
                  ) : null}
                  {dash.roehrenError ? (
                    <Alert color="orange" title="Röhrendaten konnten nicht aktualisiert werden" miw={260}>
                      Defekt-Tickets bleiben weiterhin sichtbar.
                    </Alert>
                  ) : null}
                </Group>
              )}
              {recentlyDone && (
                <Alert
                  color="teal"
                  icon={<IconCircleCheck size={18} />}
                  title="Ticket erledigt"
                  role="status"
                  aria-label="Ticket erledigt"
                >
                  <Group justify="space-between" gap="sm" wrap="wrap">
                    <Text size="sm" style={{ flex: '1 1 220px', overflowWrap: 'anywhere' }}>
                      {recentlyDone.title} kann innerhalb von 60 Minuten reaktiviert werden.
                    </Text>
                    <Button
                      size="xs"
                      color="teal"
                      variant="white"
                      loading={dash.reactivate.isPending}
                      onClick={() => void reactivateRecent()}
                    >
                      Reaktivieren
                    </Button>
                  </Group>
                </Alert>
              )}
              <TechnicianWorkQueue
                loading={dash.assignmentState === 'loading' || dash.isLoadingData}
                failure={dash.readFailure}
                groups={dash.workGroups}
                filter={dash.queueFilter}
                onFilterChange={dash.setQueueFilter}
                search={dash.search}
                onSearchChange={dash.setSearch}
                onOpenTicket={(item) => setDrawerTicket(item.ticket)}
                onMarkDone={onMarkDone}
                onOpenTube={(item) =>
                  item.roehrenItem && void navigate(`/inventar/${item.roehrenItem.solarium_id}`)
                }
              />
              {/* below the queue: after the first paint of the panels above */}
              <AfterFirstPaint>
                <TechnicianQuickLinks links={quickLinks} />
              </AfterFirstPaint>
            </>
          )}
        </Stack>
      </Box>
      <TicketDetailDrawer
        open={!!drawerTicket}
        onOpenChange={(open) => !open && setDrawerTicket(null)}
        ticket={drawerTicket}
        role={HEADER_ROLE}
        variant="light"
      />
      {proofItem?.ticket && (
        <CompletionMediaDialog
          open
          onOpenChange={(open) => !open && setProofItem(null)}
          isRequired
          title="Medien erforderlich"
          entityType="ticket-completions"
          entityId={proofItem.ticket.id}
          variant="light"
          onComplete={(photoUrl, videoUrl) => {
            // Reads the ticket from this render's item, so clearing the state on the next line
            // does not take it away from the call that follows.
            const ticket = proofItem.ticket;
            // The dialog closes before the completion is sent. If sending fails, the technician
            // sees the error notification with the dialog already gone, and starts again from the
            // queue.
            setProofItem(null);
            if (ticket) void markDone(ticket, photoUrl, videoUrl);
          }}
        />
      )}
      {allowedTypes.length > 0 && createOpen && (
        <CreateTicketModal open onOpenChange={setCreateOpen} role={HEADER_ROLE} allowedTypes={allowedTypes} />
      )}
    </div>
  );
}

/**
 * The same component as default export, the form React.lazy expects from a module; the named
 * export serves direct imports.
 */
export default TechnicianDashboardPage;
