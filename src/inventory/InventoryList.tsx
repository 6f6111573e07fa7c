import {
  Alert,
  Badge,
  Box,
  Button,
  Card,
  Center,
  Group,
  Loader,
  SimpleGrid,
  Stack,
  Table,
  Tabs,
  Text,
  TextInput,
  Title,
} from '@mantine/core';
import { IconAlertTriangle, IconArrowLeft, IconPlus, IconSearch, IconSun } from '@tabler/icons-react';
import { useQueryClient } from '@tanstack/react-query';
import classes from './InventoryList.module.css';
import {
  memo,
  Suspense,
  useCallback,
  useEffect,
  useImperativeHandle,
  useMemo,
  useRef,
  useState,
  type Ref,
} from 'react';
import { useNavigate, useSearchParams } from 'react-router';
import { useAuth } from '../core/auth/AuthProvider';
import { backendClient } from '../core/backendClient';
import { AppHeader } from '../core/shell/AppHeader';
import { ReadFailureState, readFailureText } from '../core/shell/ReadFailureState';
import { useStudioContext } from '../core/studio/StudioProvider';
import { useStudios } from '../core/studio/useStudios';
import { notifyError, notifySuccess } from '../core/toast';
import { GuaranteeBadge } from './GuaranteeBadge';
import { GuaranteeOrRepairButton } from './GuaranteeOrRepairButton';
import { RegisterTableHead } from './RegisterTableHead';
import type { MaintenanceDialogProps } from './MaintenanceDialog';
import type { RoehrenFaelligkeitPanelProps } from './RoehrenFaelligkeitPanel';
import { SolariumCard } from './SolariumCard';
import { SolariumConditionBadge } from './SolariumConditionBadge';
import type { SolariumEditorDialogProps } from './SolariumEditorDialog';
import {
  inventoryAccess,
  readInventoryFilters,
  writeInventoryFilters,
  writeInventoryTab,
  type InventoryFilterState,
} from './inventoryAddress';
import type { MaintenanceInput } from './maintenance';
import { maintenanceRow } from './useMaintenanceLogs';
import { conditionFilterOptions, warrantyFilterOptions, type SolariumInput } from './solariumTypes';
import { useMediaQuery } from './useMediaQuery';
import { useRoehrenFaelligkeit } from './useRoehrenFaelligkeit';
import { useSolarien } from './useSolarien';
import { DROPDOWN_ON_OPEN } from '../core/shell/dropdownOnOpen';
import { PlainButton } from '../core/shell/PlainButton';
import { SelectOnFirstUse } from '../core/shell/SelectOnFirstUse';
import { afterPageSettled, lazyPart, PartBoundary } from '../core/shell/lazyPart';
import { lazyWhenOpened } from '../core/shell/lazyWhenOpened';
import { DrawAhead } from '../core/shell/DrawAhead';

// The dialogs' code is fetched once the page has settled (or with the first opening), the tube tab's
// with its first showing or once the page has settled; the register arrives without them.
const SolariumEditorDialog = lazyWhenOpened(
  async () => (await import('./SolariumEditorDialog')).SolariumEditorDialog,
  (props: SolariumEditorDialogProps) => props.open,
);
const MaintenanceDialog = lazyWhenOpened(
  async () => (await import('./MaintenanceDialog')).MaintenanceDialog,
  (props: MaintenanceDialogProps) => props.open,
);
const RoehrenFaelligkeitPanel = lazyPart<RoehrenFaelligkeitPanelProps>(
  async () => (await import('./RoehrenFaelligkeitPanel')).RoehrenFaelligkeitPanel,
);

interface TubeTarget {
  id: string;
  studio_id: string;
  modell: string | null;
  seriennummer: string;
}

type RegisterRow = NonNullable<ReturnType<typeof useSolarien>['solarien']>[number];
const NO_ROWS: RegisterRow[] = [];

/** The register's rows as table or cards; a memo, so dialogs and filters of the page leave them be. */
interface SolariumCreatorHandle {
  open: () => void;
}

const ignoreChange = () => undefined;

/**
 * The new-sunbed dialog with its own open state, so opening it draws the dialog alone and not the
 * register around it. It closes once the sunbed is saved. It is drawn once ahead, hidden, so its
 * first opening runs code that has run before.
 */
function SolariumCreator({
  ref,
  onCreate,
  ...dialog
}: {
  ref: Ref<SolariumCreatorHandle>;
  studios: readonly { id: string; name: string }[];
  defaultStudioId: string | null;
  onCreate: (input: SolariumInput) => Promise<boolean>;
  isSaving: boolean;
}) {
  const [open, setOpen] = useState(false);
  useImperativeHandle(ref, () => ({ open: () => setOpen(true) }), []);
  return (
    <>
      <SolariumEditorDialog
        {...dialog}
        open={open}
        onOpenChange={setOpen}
        onSubmit={async (input) => {
          if (await onCreate(input)) setOpen(false);
        }}
      />
      <DrawAhead load={SolariumEditorDialog.preload}>
        <SolariumEditorDialog {...dialog} open onOpenChange={ignoreChange} onSubmit={ignoreChange} />
      </DrawAhead>
    </>
  );
}

/**
 * One row of the register's table, drawn as plain cells in the table's look (its spacing, stripes,
 * borders and hover come from the table's own variables) and its buttons as the kit's button markup
 * (`PlainButton`): a register of many sunbeds draws only its badges through the kit.
 */
const SunbedRow = memo(function SunbedRow({
  sunbed: s,
  onOpen,
  onTubeChange,
}: {
  sunbed: RegisterRow;
  onOpen: (id: string) => void;
  onTubeChange: (target: TubeTarget) => void;
}) {
  return (
    <tr className={classes.row}>
      <td className={classes.cell}>
        <div className={classes.name}>
          {s.kabine_nummer ? `K. ${s.kabine_nummer} ` : ''}
          {s.modell || 'Solarium'}
        </div>
        <div className={classes.serial}>S/N: {s.seriennummer}</div>
      </td>
      <td className={classes.cell}>{s.studio_name}</td>
      <td className={classes.cell}>
        <SolariumConditionBadge condition={s.zustand} />
      </td>
      <td className={classes.cell}>
        <GuaranteeBadge garantieBis={s.garantie_bis} />
      </td>
      <td className={classes.cell}>{s.betriebsstunden ?? 0}</td>
      <td className={classes.cell}>
        <div className={classes.actions}>
          <PlainButton size="xs" variant="light" onClick={() => onOpen(s.id)}>
            Öffnen
          </PlainButton>
          <PlainButton size="xs" variant="default" onClick={() => onTubeChange(s)}>
            Röhrenwechsel
          </PlainButton>
          <GuaranteeOrRepairButton solarium={s} />
        </div>
      </td>
    </tr>
  );
});

const SunbedRows = memo(function SunbedRows({
  rows,
  wide,
  showEmpty,
  onOpen,
  onTubeChange,
}: {
  rows: readonly RegisterRow[];
  wide: boolean;
  showEmpty: boolean;
  onOpen: (id: string) => void;
  onTubeChange: (target: TubeTarget) => void;
}) {
  return wide ? (
    <Card withBorder radius="lg" padding={0}>
      <Table.ScrollContainer minWidth={900} type="native">
        <Table striped highlightOnHover verticalSpacing="sm">
          <RegisterTableHead />
          <Table.Tbody>
            {rows.map((s) => (
              <SunbedRow key={s.id} sunbed={s} onOpen={onOpen} onTubeChange={onTubeChange} />
            ))}
            {showEmpty && rows.length === 0 && (
              <Table.Tr>
                <Table.Td colSpan={6}>
                  <Text c="dimmed" ta="center" py="md">
                    Keine Solarien gefunden.
                  </Text>
                </Table.Td>
              </Table.Tr>
            )}
          </Table.Tbody>
        </Table>
      </Table.ScrollContainer>
    </Card>
  ) : (
    <Stack gap="sm">
      {rows.map((s) => (
        <SolariumCard
          key={s.id}
          solarium={s}
          onOpen={() => onOpen(s.id)}
          onTubeChange={() => onTubeChange(s)}
        />
      ))}
      {showEmpty && rows.length === 0 && (
        <Text c="dimmed" ta="center" py="md">
          Keine Solarien gefunden.
        </Text>
      )}
    </Stack>
  );
});

/** "/inventar": the company's sunbeds with filters in the address, the tube tab, create and tube change. */
export function InventoryList() {
  const navigate = useNavigate();
  useEffect(() => afterPageSettled(RoehrenFaelligkeitPanel.preload), []);
  const queryClient = useQueryClient();
  const [params, setParams] = useSearchParams();
  const { profile } = useAuth();
  const {
    availableStudios,
    currentStudioId,
    loading: studiosLoading,
    studiosFailure: ownStudiosFailure,
  } = useStudioContext();
  const access = inventoryAccess(
    profile?.role,
    availableStudios.map((s) => s.id),
    currentStudioId,
  );
  const { isAdmin, allowAllStudios, allowedStudioIds } = access;
  const { studios: allStudios, loadFailure: allStudiosFailure } = useStudios();
  // Admins pick from all studios of the company, others from their own; either list may fail to load.
  const studiosFailure = isAdmin ? allStudiosFailure : ownStudiosFailure;
  // Until a user's own studios are known, "all" would not yet be bounded by them.
  const studiosKnown = isAdmin || (!studiosLoading && !studiosFailure);
  const studioOptions = isAdmin ? allStudios.map((s) => ({ id: s.id, name: s.name })) : availableStudios;
  const wide = useMediaQuery('(min-width: 1024px)');

  const filters = readInventoryFilters(params, access);
  const tab = params.get('tab') === 'roehren' ? 'roehren' : 'list';
  // Once shown, the list stays in the page, unrendered, while the tube tab shows: taking its rows out
  // of the page (and back in) was most of a tab switch.
  const [listShown, setListShown] = useState(tab === 'list');
  if (tab === 'list' && !listShown) setListShown(true);
  const register = useSolarien(
    {
      studioId: filters.studio,
      studioIds: allowedStudioIds,
      search: filters.search,
      zustand: filters.zustand,
      warranty: filters.warranty,
    },
    { enabled: studiosKnown },
  );
  // The tube tab's marks read the tubes once the register's rows are drawn (or with the tab itself):
  // the list, which the page opens on, does not wait behind them.
  const registerAnswered = register.solarien !== undefined || !!register.error;
  const [registerDrawn, setRegisterDrawn] = useState(false);
  if (registerAnswered && !registerDrawn) setRegisterDrawn(true);
  const { globalCounts } = useRoehrenFaelligkeit({
    studioId: filters.studio,
    studioIds: allowedStudioIds,
    enabled: studiosKnown && (registerDrawn || tab === 'roehren'),
  });

  const creator = useRef<SolariumCreatorHandle>(null);
  const [tubeTarget, setTubeTarget] = useState<TubeTarget | null>(null);
  const openSunbed = useCallback((id: string) => void navigate(`/inventar/${id}`), [navigate]);

  const [savingTube, setSavingTube] = useState(false);

  const changeFilters = (patch: Partial<InventoryFilterState>) =>
    setParams(writeInventoryFilters(params, { ...filters, ...patch }, access), { replace: true });

  const rows = register.solarien ?? NO_ROWS;
  const count = rows.length;
  const backTarget = isAdmin ? '/admin' : access.role === 'studioleitung' ? '/studioleitung' : '/techniker';
  const defaultStudioId = isAdmin ? (filters.studio !== 'all' ? filters.studio : null) : currentStudioId;

  const createSolarium = async (input: SolariumInput): Promise<boolean> => {
    let stored;
    try {
      stored = await register.createSolarium.mutateAsync(input);
    } catch (error) {
      console.error('[InventoryList] create solarium error', error);
      notifyError(error, 'Fehler beim Speichern');
      return false;
    }
    if (stored.id && input.modell_vorlage_id) {
      const { error } = await backendClient.rpc('apply_modell_vorlage_to_solarium', {
        p_solarium_id: stored.id,
        p_modell_vorlage_id: input.modell_vorlage_id,
      });
      if (error) {
        console.error('[InventoryList] apply vorlage error', error);
        notifyError('Solarium gespeichert, aber Sätze konnten nicht übernommen werden.');
      } else {
        await Promise.all([
          queryClient.invalidateQueries({ queryKey: ['solarium-saetze', stored.id] }),
          queryClient.invalidateQueries({ queryKey: ['solarium', stored.id] }),
        ]);
      }
    }
    notifySuccess('Solarium gespeichert');
    return true;
  };

  const recordTubeChange = async (input: MaintenanceInput) => {
    if (!tubeTarget) return;
    setSavingTube(true);
    try {
      const { error } = await backendClient
        .from('wartungs_logs')
        .insert(maintenanceRow(tubeTarget.id, input, profile?.id ?? null));
      if (error) throw error;
      notifySuccess('Wartung gespeichert');
      setTubeTarget(null);
      await Promise.all([
        queryClient.invalidateQueries({ queryKey: ['solarien'] }),
        queryClient.invalidateQueries({ queryKey: ['solarium'] }),
      ]);
    } catch (error) {
      console.error('[InventoryList] maintenance error', error);
      notifyError(error, 'Fehler beim Speichern');
    } finally {
      setSavingTube(false);
    }
  };

  const studioSelectData = [
    ...(allowAllStudios ? [{ value: 'all', label: isAdmin ? 'Alle Studios' : 'Alle meine Studios' }] : []),
    ...studioOptions.map((s) => ({ value: s.id, label: s.name })),
  ];
  const tabBadge =
    globalCounts.critical > 0 ? (
      <Badge color="red" size="sm" circle aria-label={`${globalCounts.critical} kritisch`}>
        {globalCounts.critical}
      </Badge>
    ) : globalCounts.warn > 0 ? (
      <Badge color="yellow" size="sm" circle aria-label={`${globalCounts.warn} Warnung`}>
        {globalCounts.warn}
      </Badge>
    ) : null;

  // built once per role: the page's answers (studios, sunbeds, the tube marks) do not draw the header again
  const header = useMemo(() => <AppHeader role={access.role} />, [access.role]);

  const registerFailed = !!register.error && !register.solarien;
  const loadError = register.error && (
    <Alert color="red" icon={<IconAlertTriangle size={18} />} title="Solarien konnten nicht geladen werden">
      <Group justify="space-between" wrap="wrap" gap="xs">
        <Text size="sm">{readFailureText(register.error)}</Text>
        <Button size="xs" variant="light" color="red" onClick={() => void register.refetch()}>
          Neu laden
        </Button>
      </Group>
    </Alert>
  );

  return (
    <div style={{ minHeight: '100vh', background: '#f3f6fa' }}>
      {header}
      <Box maw={1280} mx="auto" px={{ base: 'xs', sm: 'md' }} py="md">
        <Stack gap="md">
          <Card withBorder radius="lg" padding="md">
            <Group mb="xs">
              <Button
                variant="subtle"
                size="compact-sm"
                leftSection={<IconArrowLeft size={16} />}
                onClick={() => void navigate(backTarget)}
                px={4}
              >
                {isAdmin ? 'Admin' : 'Dashboard'}
              </Button>
            </Group>
            <Group justify="space-between" wrap="wrap" gap="sm">
              <Group gap="sm" wrap="nowrap" style={{ minWidth: 0 }}>
                <IconSun size={28} color="#f59e0b" aria-hidden style={{ flexShrink: 0 }} />
                <div style={{ minWidth: 0 }}>
                  <Title order={1} size="h3">
                    Solarien
                  </Title>
                  <Text size="sm" c="dimmed">
                    Solarien, Garantie & Wartung im Blick
                  </Text>
                </div>
              </Group>
              <Group gap="sm">
                <Badge variant="light" size="lg">
                  {register.isLoading || (!studiosKnown && !studiosFailure)
                    ? 'Lade…'
                    : registerFailed || !studiosKnown
                      ? '—'
                      : `${count} ${count === 1 ? 'Gerät' : 'Geräte'}`}
                </Badge>
                <PlainButton
                  leftSection={<IconPlus size={16} />}
                  onClick={() => creator.current?.open()}
                  disabled={!!studiosFailure}
                >
                  Neues Solarium
                </PlainButton>
              </Group>
            </Group>
          </Card>

          {studiosFailure && (
            <ReadFailureState title="Studios konnten nicht geladen werden" failure={studiosFailure} />
          )}

          <Tabs
            value={tab}
            onChange={(value) =>
              setParams(writeInventoryTab(params, value === 'roehren' ? 'roehren' : 'list'), {
                replace: true,
              })
            }
            keepMounted={false}
            keepMountedMode="display-none"
          >
            <Tabs.List mb="md">
              <Tabs.Tab value="list">Solarien</Tabs.Tab>
              <Tabs.Tab value="roehren" rightSection={tabBadge}>
                Röhren fällig
              </Tabs.Tab>
            </Tabs.List>

            <Tabs.Panel
              value="list"
              keepMounted={listShown}
              className={tab === 'list' ? undefined : classes.keptHidden}
            >
              <Stack gap="md">
                <Card withBorder radius="lg" padding="md">
                  <Text fw={600} mb="xs">
                    Filter
                  </Text>
                  <SimpleGrid cols={{ base: 1, xs: 2, md: 4 }} spacing="sm">
                    <SelectOnFirstUse
                      comboboxProps={DROPDOWN_ON_OPEN}
                      label="Studio"
                      placeholder="Alle Studios"
                      data={studioSelectData}
                      value={studioSelectData.some((d) => d.value === filters.studio) ? filters.studio : null}
                      onChange={(value) => value && changeFilters({ studio: value })}
                      allowDeselect={false}
                    />
                    <TextInput
                      label="Suche"
                      placeholder="Modell oder Seriennummer…"
                      leftSection={<IconSearch size={16} />}
                      value={filters.search}
                      onChange={(e) => changeFilters({ search: e.currentTarget.value })}
                    />
                    <SelectOnFirstUse
                      comboboxProps={DROPDOWN_ON_OPEN}
                      label="Zustand"
                      data={conditionFilterOptions}
                      value={filters.zustand}
                      onChange={(value) =>
                        value && changeFilters({ zustand: value as InventoryFilterState['zustand'] })
                      }
                      allowDeselect={false}
                    />
                    <SelectOnFirstUse
                      comboboxProps={DROPDOWN_ON_OPEN}
                      label="Garantie"
                      data={warrantyFilterOptions}
                      value={filters.warranty}
                      onChange={(value) =>
                        value && changeFilters({ warranty: value as InventoryFilterState['warranty'] })
                      }
                      allowDeselect={false}
                    />
                  </SimpleGrid>
                </Card>

                {loadError}

                <SunbedRows
                  rows={rows}
                  wide={wide}
                  showEmpty={studiosKnown && !register.isLoading && !registerFailed}
                  onOpen={openSunbed}
                  onTubeChange={setTubeTarget}
                />
              </Stack>
            </Tabs.Panel>

            <Tabs.Panel value="roehren">
              {studiosFailure && !isAdmin ? null : studiosKnown ? (
                <PartBoundary resetKey={tab}>
                  <Suspense
                    fallback={
                      <Center py="xl">
                        <Loader size="sm" />
                      </Center>
                    }
                  >
                    <RoehrenFaelligkeitPanel
                      isAdmin={isAdmin}
                      studioId={filters.studio || 'all'}
                      onStudioIdChange={(studio) => changeFilters({ studio })}
                      studioOptions={studioOptions}
                      allowAllStudios={allowAllStudios}
                      allowedStudioIds={allowedStudioIds}
                      initialOnlyDue={params.get('due') === '1'}
                      onOpenItem={(item) => void navigate(`/inventar/${item.solarium_id}`)}
                      onTubeChange={(item) =>
                        setTubeTarget({
                          id: item.solarium_id,
                          studio_id: item.studio_id,
                          modell: item.modell,
                          seriennummer: item.seriennummer,
                        })
                      }
                    />
                  </Suspense>
                </PartBoundary>
              ) : (
                <Center py="xl">
                  <Loader size="sm" />
                </Center>
              )}
            </Tabs.Panel>
          </Tabs>
        </Stack>
      </Box>

      <SolariumCreator
        ref={creator}
        studios={studioOptions}
        defaultStudioId={defaultStudioId}
        onCreate={createSolarium}
        isSaving={register.createSolarium.isPending}
      />
      <MaintenanceDialog
        open={!!tubeTarget}
        onOpenChange={(open) => !open && setTubeTarget(null)}
        defaultType="roehrenwechsel"
        onSubmit={recordTubeChange}
        isSaving={savingTube}
      />
    </div>
  );
}

export default InventoryList;
