import {
  Badge,
  Box,
  Button,
  Card,
  Group,
  SimpleGrid,
  Stack,
  Tabs,
  Text,
  Title,
  UnstyledButton,
} from '@mantine/core';
import {
  IconArrowLeft,
  IconCircleCheck,
  IconEdit,
  IconPackage,
  IconPlus,
  IconShoppingCart,
  IconTicket,
  IconTruckDelivery,
} from '@tabler/icons-react';
import { useQueryClient } from '@tanstack/react-query';
import { useState, type ReactNode } from 'react';
import { useNavigate, useParams } from 'react-router';
import { useAuth } from '../core/auth/AuthProvider';
import { backendClient } from '../core/backendClient';
import { AppHeader } from '../core/shell/AppHeader';
import { useStudioContext } from '../core/studio/StudioProvider';
import { useStudios } from '../core/studio/useStudios';
import { notifyError, notifySuccess } from '../core/toast';
import type { UserRole } from '../core/roles';
import { TicketDetailDrawer } from '../tickets/lazyTicketDialogs';
import type { BestellItem, TicketWithDetails } from '../tickets/ticketTypes';
import { useTickets } from '../tickets/useTickets';
import { AddToTicketDrawer } from './AddToTicketDrawer';
import { ComponentSetPicker } from './ComponentSetPicker';
import { ComponentsManager } from './ComponentsManager';
import { GuaranteeBadge } from './GuaranteeBadge';
import { GuaranteeOrRepairButton } from './GuaranteeOrRepairButton';
import { InstanceSetsViewer } from './InstanceSetsViewer';
import { formatDateDe } from './inventoryHelpers';
import { buildMaintenanceTimeline, type MaintenanceInput } from './maintenance';
import { MaintenanceDialog } from './MaintenanceDialog';
import { MaintenanceTimeline } from './MaintenanceTimeline';
import { OperatingHoursCard } from './OperatingHoursCard';
import { SolariumConditionBadge } from './SolariumConditionBadge';
import { SolariumEditorDialog } from './SolariumEditorDialog';
import { warrantyStatusText, type SolariumInput } from './solariumTypes';
import { directComponentItems, materialFlow, ticketsShown, tubeTicketTitle } from './sunbedMaterialRules';
import { openTicketStageLabel, openTubeTicketStage } from './tubeTicketStage';
import { useMaintenanceLogs } from './useMaintenanceLogs';
import { usePcaResetLog } from './useOperatingHours';
import { useSolariumDetail, type SolariumDetailRow } from './useSolariumDetail';
import { useSolariumInstanceSets } from './useSolariumInstanceSets';

/** The colour of the ticket button by the open ticket's material stage. */
export const ticketStageButtonTones: Record<string, string> = {
  offen: 'yellow',
  bestellt: 'blue',
  teilweise: 'orange',
  bereit: 'green',
};

const stageIcons: Record<string, ReactNode> = {
  offen: <IconTicket size={16} />,
  bestellt: <IconTruckDelivery size={16} />,
  teilweise: <IconPackage size={16} />,
  bereit: <IconCircleCheck size={16} />,
};

export const TUBE_TICKET_DESCRIPTION =
  'Die Röhren werden bestellt. Nach Wareneingang wird der Status aktualisiert. Bitte anschließend die Röhren wechseln.';

const hours = (value: number | null | undefined) => `${value ?? 0} h`;

function InfoLine({ label, value }: { label: string; value: ReactNode }) {
  return (
    <Group justify="space-between" wrap="nowrap" gap="xs">
      <Text size="sm" c="dimmed">
        {label}
      </Text>
      <Text size="sm" fw={500} ta="right">
        {value}
      </Text>
    </Group>
  );
}

/** "/inventar/:id": one sunbed whole — data, warranty, counters, components, maintenance and tickets. */
export function InventoryDetail() {
  const { id } = useParams();
  const navigate = useNavigate();
  const { profile } = useAuth();
  const role: UserRole = profile?.role ?? 'techniker';
  // Whether there is a page to go back to is noted once, when the page opens.
  const [hasHistory] = useState(() => window.history.length > 1);
  const goBack = () => {
    if (hasHistory) void navigate(-1);
    else void navigate('/inventar');
  };
  const detail = useSolariumDetail(id);

  if (detail.isLoading) {
    return (
      <Page role={role}>
        <Card withBorder radius="lg" padding="lg">
          <Text>Lade Solarium…</Text>
        </Card>
      </Page>
    );
  }
  if (!detail.data || !id) {
    return (
      <Page role={role}>
        <Stack gap="sm">
          <Group>
            <Button variant="subtle" leftSection={<IconArrowLeft size={16} />} onClick={goBack}>
              Zurück
            </Button>
          </Group>
          <Card withBorder radius="lg" padding="lg" role="alert">
            <Stack gap="xs" align="flex-start">
              <Text fw={600}>Solarium konnte nicht geladen werden.</Text>
              {detail.error && (
                <Button
                  size="xs"
                  variant="light"
                  loading={detail.isFetching}
                  onClick={() => void detail.refetch()}
                >
                  Erneut versuchen
                </Button>
              )}
            </Stack>
          </Card>
        </Stack>
      </Page>
    );
  }
  return (
    <Page role={role}>
      <DetailBody
        id={id}
        role={role}
        solarium={detail.data.solarium}
        components={detail.data.components}
        logs={detail.data.logs}
        detailTickets={detail.data.tickets}
        goBack={goBack}
      />
    </Page>
  );
}

function Page({ role, children }: { role: UserRole; children: ReactNode }) {
  return (
    <div style={{ minHeight: '100vh', background: '#f3f6fa' }}>
      <AppHeader role={role} />
      <Box maw={1100} mx="auto" px={{ base: 'xs', sm: 'md' }} py="md">
        {children}
      </Box>
    </div>
  );
}

type DetailData = NonNullable<ReturnType<typeof useSolariumDetail>['data']>;

function DetailBody({
  id,
  role,
  solarium,
  components,
  logs,
  detailTickets,
  goBack,
}: {
  id: string;
  role: UserRole;
  solarium: SolariumDetailRow;
  components: DetailData['components'];
  logs: DetailData['logs'];
  detailTickets: DetailData['tickets'];
  goBack: () => void;
}) {
  const queryClient = useQueryClient();
  const { allTickets } = useTickets();
  const { createLog } = useMaintenanceLogs(id);
  const resets = usePcaResetLog(id);
  const sets = useSolariumInstanceSets(id);
  const { studios: allStudios } = useStudios();
  const { availableStudios, currentStudioId } = useStudioContext();

  const [maintenanceOpen, setMaintenanceOpen] = useState(false);
  const [editorOpen, setEditorOpen] = useState(false);
  const [saving, setSaving] = useState(false);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [pickerOpen, setPickerOpen] = useState(false);
  const [baseItems, setBaseItems] = useState<BestellItem[] | null>(null);
  const [ticket, setTicket] = useState<TicketWithDetails | null>(null);

  const studioName = solarium.studios?.name || '—';
  const studioOptions =
    role === 'admin'
      ? allStudios.map((s) => ({ id: s.id, name: s.name }))
      : availableStudios.map((s) => ({ id: s.id, name: s.name }));
  const directItems = directComponentItems(components);
  const shown: TicketWithDetails[] = ticketsShown<TicketWithDetails, TicketWithDetails>(
    allTickets,
    id,
    detailTickets,
  );
  const stage = openTubeTicketStage(shown, id);
  const flow = materialFlow(sets.data);
  const setCount = sets.data?.length ?? 0;
  const timeline = buildMaintenanceTimeline(logs, resets.data ?? []);

  const startMaterialFlow = () => {
    if (flow.kind === 'wait') return;
    if (flow.kind === 'picker') {
      setBaseItems(null);
      setPickerOpen(true);
      return;
    }
    setBaseItems(flow.baseItems);
    setDrawerOpen(true);
  };

  const ticketButton = stage ? (
    <Button
      size="xs"
      color={ticketStageButtonTones[stage.stage] ?? 'gray'}
      leftSection={stageIcons[stage.stage] ?? <IconTicket size={16} />}
      onClick={() => setTicket(stage.ticket)}
    >
      {openTicketStageLabel(stage)}
    </Button>
  ) : (
    <Button
      size="xs"
      variant="default"
      leftSection={<IconShoppingCart size={16} />}
      // Until the copied sets are known, the direct components must not stand in for them.
      disabled={flow.kind === 'wait' || (setCount === 0 && directItems.length === 0)}
      onClick={startMaterialFlow}
    >
      Satz in Ticket
    </Button>
  );

  const saveEdit = async (input: SolariumInput) => {
    setSaving(true);
    let rowWritten = false;
    try {
      const { error } = await backendClient
        .from('solarien')
        .update({
          studio_id: input.studio_id,
          kabine_nummer: input.kabine_nummer ?? null,
          modell: input.modell ?? null,
          seriennummer: input.seriennummer,
          baujahr: input.baujahr ?? null,
          zustand: input.zustand ?? 'aktiv',
          kaufdatum: input.kaufdatum ?? null,
          garantie_monate: input.garantie_monate ?? 0,
          betriebsstunden: input.betriebsstunden ?? null,
        })
        .eq('id', id);
      if (error) throw error;
      rowWritten = true;
      if (input.modell_vorlage_id) {
        const applied = await backendClient.rpc('apply_modell_vorlage_to_solarium', {
          p_solarium_id: id,
          p_modell_vorlage_id: input.modell_vorlage_id,
        });
        if (applied.error) throw applied.error;
      }
      await Promise.all([
        queryClient.invalidateQueries({ queryKey: ['solarium', id] }),
        queryClient.invalidateQueries({ queryKey: ['solarium-saetze', id] }),
        queryClient.invalidateQueries({ queryKey: ['solarien'] }),
      ]);
      notifySuccess('Solarium aktualisiert');
      setEditorOpen(false);
    } catch (error) {
      console.error('[InventoryDetail] update error', error);
      notifyError(error, 'Fehler beim Speichern');
      // The row's new values are stored although the sets could not be copied: show what is stored.
      if (rowWritten) {
        void queryClient.invalidateQueries({ queryKey: ['solarium', id] });
        void queryClient.invalidateQueries({ queryKey: ['solarien'] });
      }
    } finally {
      setSaving(false);
    }
  };

  const saveMaintenance = async (input: MaintenanceInput) => {
    try {
      await createLog.mutateAsync(input);
      notifySuccess('Wartung gespeichert');
      setMaintenanceOpen(false);
    } catch (error) {
      console.error('[InventoryDetail] maintenance error', error);
      notifyError(error, 'Fehler beim Speichern');
    }
  };

  const change = solarium.letzter_roehrenwechsel_datum
    ? `${formatDateDe(solarium.letzter_roehrenwechsel_datum)}${
        solarium.letzter_roehrenwechsel_stunden !== null &&
        solarium.letzter_roehrenwechsel_stunden !== undefined
          ? ` · ${solarium.letzter_roehrenwechsel_stunden} h`
          : ''
      }`
    : '—';

  return (
    <Stack gap="md">
      <Card withBorder radius="lg" padding="md">
        <Group mb="xs">
          <Button
            variant="subtle"
            size="compact-sm"
            px={4}
            leftSection={<IconArrowLeft size={16} />}
            onClick={goBack}
          >
            Solarien
          </Button>
        </Group>
        <Group justify="space-between" align="flex-start" wrap="wrap" gap="sm">
          <div style={{ minWidth: 0 }}>
            <Title order={1} size="h3" style={{ overflowWrap: 'anywhere' }}>
              {solarium.modell || 'Solarium'}
            </Title>
            <Text size="sm" c="dimmed">
              <Text span ff="monospace">
                {solarium.seriennummer}
              </Text>{' '}
              · {studioName}
            </Text>
            <Group gap={6} mt={6} wrap="wrap">
              <SolariumConditionBadge condition={solarium.zustand} />
              <GuaranteeBadge garantieBis={solarium.garantie_bis} />
              <Badge variant="outline" color="gray">
                {hours(solarium.betriebsstunden)}
              </Badge>
            </Group>
          </div>
          <Group gap="xs" wrap="wrap">
            <Button
              size="xs"
              variant="default"
              leftSection={<IconEdit size={16} />}
              onClick={() => setEditorOpen(true)}
            >
              Bearbeiten
            </Button>
            <Button
              size="xs"
              variant="default"
              leftSection={<IconPlus size={16} />}
              onClick={() => setMaintenanceOpen(true)}
            >
              Neue Wartung
            </Button>
            <GuaranteeOrRepairButton
              solarium={{
                id: solarium.id,
                studio_id: solarium.studio_id,
                studio_name: studioName,
                modell: solarium.modell,
                seriennummer: solarium.seriennummer,
                garantie_bis: solarium.garantie_bis,
                modell_vorlage_id: solarium.modell_vorlage_id || null,
                kabine_nummer: solarium.kabine_nummer,
                service_email: solarium.solarium_modell_vorlagen?.service_email ?? null,
              }}
            />
            {ticketButton}
          </Group>
        </Group>
      </Card>

      <SimpleGrid cols={{ base: 1, sm: 2 }} spacing="md">
        <Card withBorder radius="lg" padding="md">
          <Title order={3} size="h4" mb="xs">
            Übersicht
          </Title>
          <Stack gap={4}>
            <InfoLine label="Kabine" value={solarium.kabine_nummer || '—'} />
            <InfoLine label="Baujahr" value={solarium.baujahr ? solarium.baujahr : '—'} />
            <InfoLine label="Letzter Röhrenwechsel" value={change} />
            <InfoLine label="Betriebsstunden" value={hours(solarium.betriebsstunden)} />
          </Stack>
        </Card>
        <Card withBorder radius="lg" padding="md">
          <Group justify="space-between" mb="xs" wrap="wrap">
            <Title order={3} size="h4">
              Garantie
            </Title>
            <Badge variant="light">{warrantyStatusText(solarium.garantie_bis)}</Badge>
          </Group>
          <Stack gap={4}>
            <InfoLine label="Kaufdatum" value={formatDateDe(solarium.kaufdatum)} />
            <InfoLine label="Garantie (Monate)" value={solarium.garantie_monate ?? 0} />
            <InfoLine label="Garantie bis" value={formatDateDe(solarium.garantie_bis)} />
          </Stack>
        </Card>
      </SimpleGrid>

      <OperatingHoursCard
        solariumId={id}
        role={role}
        fallbackBetriebsstunden={solarium.betriebsstunden ?? null}
      />

      <Tabs defaultValue="komponenten" keepMounted={false}>
        <Tabs.List>
          <Tabs.Tab value="komponenten">Komponenten</Tabs.Tab>
          <Tabs.Tab value="wartung">Wartung</Tabs.Tab>
          <Tabs.Tab value="tickets">Tickets</Tabs.Tab>
        </Tabs.List>
        <Tabs.Panel value="komponenten" pt="sm">
          {/* While the sets load or failed to load, the viewer says so (and offers to read again). */}
          {!sets.data || setCount > 0 ? (
            <InstanceSetsViewer solariumId={id} />
          ) : (
            <ComponentsManager solariumId={id} assignments={components} />
          )}
        </Tabs.Panel>
        <Tabs.Panel value="wartung" pt="sm">
          <MaintenanceTimeline items={timeline} onNew={() => setMaintenanceOpen(true)} />
        </Tabs.Panel>
        <Tabs.Panel value="tickets" pt="sm">
          <Card withBorder radius="lg" padding="md">
            <Group justify="space-between" align="flex-start" wrap="wrap" mb="sm">
              <div>
                <Title order={3} size="h4">
                  Tickets
                </Title>
                <Text size="sm" c="dimmed">
                  Verlinkt über solarium_id
                </Text>
              </div>
              {ticketButton}
            </Group>
            {shown.length === 0 ? (
              <Text c="dimmed">Keine Tickets verknüpft.</Text>
            ) : (
              <Stack gap="xs">
                {[...shown]
                  .sort((a, b) => (a.created_at < b.created_at ? 1 : a.created_at > b.created_at ? -1 : 0))
                  .map((t) => (
                    <UnstyledButton key={t.id} onClick={() => setTicket(t)}>
                      <Card withBorder radius="md" padding="sm">
                        <Group justify="space-between" wrap="wrap" gap="xs">
                          <Text fw={600} style={{ overflowWrap: 'anywhere' }}>
                            {t.title}
                          </Text>
                          <Group gap={4}>
                            <Badge color={t.status === 'offen' ? 'yellow' : 'green'} variant="light">
                              {t.status === 'offen' ? 'Offen' : 'Erledigt'}
                            </Badge>
                            {t.ist_garantie && (
                              <Badge color="red" variant="light">
                                Garantie
                              </Badge>
                            )}
                          </Group>
                        </Group>
                        <Text size="xs" c="dimmed">
                          {t.studio_name}
                        </Text>
                      </Card>
                    </UnstyledButton>
                  ))}
              </Stack>
            )}
          </Card>
        </Tabs.Panel>
      </Tabs>

      <MaintenanceDialog
        open={maintenanceOpen}
        onOpenChange={setMaintenanceOpen}
        onSubmit={saveMaintenance}
        isSaving={createLog.isPending}
      />
      <SolariumEditorDialog
        open={editorOpen}
        onOpenChange={setEditorOpen}
        studios={studioOptions}
        defaultStudioId={role === 'admin' ? solarium.studio_id : currentStudioId || solarium.studio_id}
        initial={solarium}
        onSubmit={saveEdit}
        isSaving={saving}
      />
      <ComponentSetPicker
        open={pickerOpen}
        onOpenChange={setPickerOpen}
        solariumId={id}
        onConfirm={(items) => {
          setBaseItems(items);
          setPickerOpen(false);
          setDrawerOpen(true);
        }}
      />
      <AddToTicketDrawer
        open={drawerOpen}
        onOpenChange={(open) => {
          setDrawerOpen(open);
          if (!open) setBaseItems(null);
        }}
        studioId={solarium.studio_id}
        solariumId={id}
        defaultTicketType="defekt"
        defaultIstGarantie={false}
        defaultTitle={tubeTicketTitle(solarium.kabine_nummer)}
        defaultDescription={TUBE_TICKET_DESCRIPTION}
        baseItems={baseItems ?? directItems}
      />
      <TicketDetailDrawer
        open={!!ticket}
        onOpenChange={(open) => {
          if (!open) setTicket(null);
        }}
        ticket={ticket}
        role={role}
      />
    </Stack>
  );
}
