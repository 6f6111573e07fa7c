/*
 * Puts together the admin page for door access. One hook, useZutritt, supplies the page data and
 * the mutations; hero, tabs and dialogs receive parts of that data and hand the admin's choices
 * back through callbacks, which run a mutation and report the outcome as a toast. The state kept
 * here is about the view: the open tab, the preselection for the extras form, and the studio each
 * dialog is about. Before the full page is drawn, three cases return early: no company, a failed
 * first read, and a read still under way. Starting a run only sends the request; its progress is
 * taken from the runs in the page data.
 */
import { useState, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { Alert, Button, Center, Group, Loader, Stack, Tabs, Text } from '@mantine/core';
import { IconArrowLeft, IconRefresh } from '@tabler/icons-react';
import { useAuth } from '../core/auth/AuthProvider';
import { AppHeader } from '../core/shell/AppHeader';
import type { UserRole } from '../core/roles';
import { RETRY_LABEL, readFailureText } from '../core/shell/ReadFailureState';
import { notifyError, notifySuccess } from '../core/toast';
import { ArgoCredentialsPanel } from './ArgoCredentialsPanel';
import { ChipRegister } from './ChipRegister';
import { DepartmentMappingPanel } from './DepartmentMappingPanel';
import { DeviceEventsDialog, OpenDoorDialog } from './DeviceDialogs';
import { ExtraAccessPanel, type ExtraAccessFocus } from './ExtraAccessPanel';
import { GatewayMappingPanel } from './GatewayMappingPanel';
import { StudioLockGrid } from './StudioLockGrid';
import { SyncRunList } from './SyncRunList';
import { SyncRunProgress } from './SyncRunProgress';
import { UnknownChipsPanel } from './UnknownChipsPanel';
import { LiveSyncConfirm, ZutrittHero } from './ZutrittHero';
import { ZutrittProblemPanel } from './ZutrittProblemPanel';
import { companyProofReady as proofReady, findActiveRun, lastDryRunWarningCount } from './accessStateRules';
import { useZutritt } from './useZutritt';
import type { AccessDeviceEvent, SyncRunMode, ZutrittStudio, ZutrittTab } from './zutrittTypes';
import classes from './zutritt.module.css';

/**
 * Sets the order of the tab strip. Each key must equal the value of a panel further down, or
 * choosing that tab shows no content.
 */
const tabs: { key: ZutrittTab; label: string }[] = [
  { key: 'status', label: 'Status' },
  { key: 'chips', label: 'Chips' },
  { key: 'unknown', label: 'Unbekannt' },
  { key: 'gateways', label: 'Gateways' },
  { key: 'departments', label: 'Departments' },
  { key: 'extras', label: 'Extras' },
  { key: 'settings', label: 'Einstellungen' },
  { key: 'runs', label: 'Läufe' },
];

/** The tab that solves a problem target; anything unknown leads to the status. */
export const zutrittTabKeys: Record<ZutrittTab, ZutrittTab> = {
  status: 'status',
  chips: 'chips',
  unknown: 'unknown',
  gateways: 'gateways',
  departments: 'departments',
  extras: 'extras',
  settings: 'settings',
  runs: 'runs',
};
/**
 * The own-property check matters because a plain object inherits names such as 'constructor',
 * which a simple lookup would find. 'runs' gives 'runs', 'constructor' gives 'status'.
 */
const tabOf = (target: string): ZutrittTab =>
  Object.prototype.hasOwnProperty.call(zutrittTabKeys, target)
    ? zutrittTabKeys[target as ZutrittTab]
    : 'status';

/** The page frame always shows the admin's header. */
const PAGE_ROLE: UserRole = 'admin';

/**
 * Asked by normalizeLabels, which both the lock grid and the gateway tab use, so the wording has
 * to fit either place.
 */
const NORMALIZE_QUESTION =
  'Nur registrierte RFID-Einträge dieses Studios werden auf das Soll-Label normalisiert. Fortfahren?';

/**
 * Surroundings for the three early returns. The loaded page builds its own, because there the
 * header shares the dark block with the hero above a light background.
 */
function Frame({ children }: { children: ReactNode }) {
  return (
    <div style={{ minHeight: '100vh', background: '#0b1b33' }}>
      <AppHeader role={PAGE_ROLE} />
      {children}
    </div>
  );
}

/**
 * The hooks stand before the first early return, since React needs the same hooks in the same
 * order on each render. A new hook belongs up here too.
 */
export function ZutrittPage() {
  const navigate = useNavigate();
  const { profile } = useAuth();
  const zutritt = useZutritt();
  const { data } = zutritt;
  // Controlled here rather than inside Tabs, because starting a run, a listed problem and a run
  // warning switch the tab as well.
  const [tab, setTab] = useState<ZutrittTab>('status');
  // Held by the page because the run list that sets it and the extras panel that reads it are not
  // mounted at the same time.
  const [focus, setFocus] = useState<ExtraAccessFocus | null>(null);
  // For this and the next two states null means that the dialog is closed; a studio opens it and
  // says which one it is about.
  const [doorStudio, setDoorStudio] = useState<ZutrittStudio | null>(null);
  const [eventsStudio, setEventsStudio] = useState<ZutrittStudio | null>(null);
  // Covers the live run of a single studio. The company-wide one is confirmed inside the hero,
  // with its own state.
  const [liveStudio, setLiveStudio] = useState<ZutrittStudio | null>(null);
  // null stands for not read yet, an empty array for a finished read without events or a failed
  // one.
  const [events, setEvents] = useState<AccessDeviceEvent[] | null>(null);
  // An id rather than a flag, so the grid can tell which studio's status is being fetched.
  const [statusPendingFor, setStatusPendingFor] = useState<string | null>(null);

  /** Runs an operation and reports its outcome; answers whether it succeeded, never fails. */
  const runAccessAction = async (
    operation: () => Promise<unknown>,
    successText: string,
  ): Promise<boolean> => {
    // The operation is called inside the try, so an error thrown before it returns a promise is
    // handled like a rejected one. Callers that pass the promise on, such as the chip register,
    // learn from the boolean whether the write succeeded; the others discard it with void.
    try {
      await operation();
      notifySuccess(successText);
      return true;
    } catch (error) {
      console.error('[ZutrittPage] Action failed:', error);
      notifyError(error, 'Aktion fehlgeschlagen');
      return false;
    }
  };

  // A null studioId means a run for the whole company, an id restricts it to that studio. Errors
  // end here as a toast, which is why callers can use void without leaving a rejection unhandled.
  const startSyncRun = async (mode: SyncRunMode, studioId: string | null) => {
    try {
      await zutritt.sync.mutateAsync({ mode, studioId });
      // Success means only that the run was accepted. How it ends shows up later in the run data.
      notifySuccess('Lauf gestartet — der Fortschritt wird oben angezeigt.');
      // Switches only after a successful start; a failure leaves the admin on the tab where the
      // action was chosen.
      setTab('status');
    } catch (error) {
      console.error('[ZutrittPage] Run start failed:', error);
      notifyError(error, 'Synchronisation fehlgeschlagen');
    }
  };

  // Takes an id and not a studio, because the gateway panel passes this function on directly.
  // Declining the question returns before any request is sent.
  const normalizeLabels = (studioId: string) => {
    if (!window.confirm(NORMALIZE_QUESTION)) return;
    void startSyncRun('label_normalization', studioId);
  };

  const loadEvents = async (studio: ZutrittStudio) => {
    // Clears the previous list first, so one studio's events are not shown under another's name
    // while the new read runs.
    setEvents(null);
    try {
      const answer = await zutritt.deviceLog.mutateAsync({ studioId: studio.id, limit: 10 });
      // Anything but an array counts as no events, so the dialog can rely on getting a list.
      setEvents(Array.isArray(answer.events) ? answer.events : []);
    } catch (error) {
      // An empty list ends the not-read-yet state after a failure; the toast tells why there is
      // nothing to see.
      setEvents([]);
      notifyError(error, 'Ereignisse konnten nicht gelesen werden');
    }
  };

  const openDoor = async (studio: ZutrittStudio) => {
    // The dialog closes before the request is sent, so the outcome is reported by toast alone. The
    // studio is still at hand as the argument.
    setDoorStudio(null);
    try {
      const answer = await zutritt.openDoor.mutateAsync(studio.id);
      // A description of blanks trims to an empty string and is treated as missing. ' Haupteingang
      // ' gives 'Tür geöffnet: Haupteingang', while '  ' or no description gives the text with the
      // studio's name.
      const description = answer.user_description?.trim();
      notifySuccess(description ? `Tür geöffnet: ${description}` : `Tür bei „${studio.name}“ geöffnet.`);
    } catch (error) {
      console.error('[ZutrittPage] Door opening failed:', error);
      notifyError(error, 'Tür konnte nicht geöffnet werden');
    }
  };

  const refreshStatus = async (studio: ZutrittStudio) => {
    setStatusPendingFor(studio.id);
    try {
      await zutritt.deviceStatus.mutateAsync(studio.id);
      notifySuccess(`Status von „${studio.name}“ aktualisiert.`);
    } catch (error) {
      notifyError(error, 'Status konnte nicht abgerufen werden');
    } finally {
      // Runs after success and failure alike; otherwise a failed request would leave the studio
      // marked as pending.
      setStatusPendingFor(null);
    }
  };

  // Has to come before the checks on data: without a company the runs are not read, so the loading
  // state further down would never end. It also guarantees a profile for the role check below.
  if (!profile?.company_id) {
    return (
      <Frame>
        <Center py={80} px="md">
          <Text c="gray.2">Keine Firma zugeordnet.</Text>
        </Center>
      </Frame>
    );
  }
  // A failed refresh keeps what was read: the page only gives way to the error while it has nothing to show.
  if (zutritt.error && !data) {
    return (
      <Frame>
        <Stack align="center" py={80} px="md" gap="sm" role="alert">
          <Text c="red.2" ta="center" style={{ overflowWrap: 'anywhere' }}>
            Zutritt konnte nicht geladen werden: {readFailureText(zutritt.error)}
          </Text>
          <RetryButton retrying={zutritt.isFetching} onRetry={() => void zutritt.refetch()} />
        </Stack>
      </Frame>
    );
  }
  // Reached only with neither data nor an error, which leaves a first read that has not answered
  // yet.
  if (!data) {
    return (
      <Frame>
        <Group justify="center" gap="xs" py={80}>
          <Loader size="sm" color="cyan" />
          <Text c="gray.2">Zutritt wird geladen…</Text>
        </Group>
      </Frame>
    );
  }

  // Taken from the run data and not from this page's own request, so a run that somebody else
  // started also locks the buttons and shows its progress.
  const activeRun = findActiveRun(data.runs);
  const runActive = !!activeRun;
  // The imported rule is renamed to proofReady so that its result can carry the name of the hero's
  // prop.
  const companyProofReady = proofReady(data.studios, data.proofByStudio);
  // For the single-studio confirmation at the end of the page. The hero works out the same number
  // from the same runs for its own dialog.
  const warnings = lastDryRunWarningCount(data.runs);
  // Decides what the lock grid offers; the superadmin role counts as admin here.
  const isAdmin = profile.role === 'admin' || profile.role === 'superadmin';
  // The gateway list is the result of a load the admin triggers, not part of the page data, so it
  // is undefined at first. The panel gets null until a load has succeeded, and an empty array when
  // a successful answer held no list, so it can tell not loaded from none found.
  const gateways = zutritt.loadGateways.data?.gateways;

  // When a refresh fails, the old data stays and a note with a retry appears above the tabs. The
  // tabs use keepMounted={false}, so leaving a tab unmounts its panel and drops whatever that
  // panel kept in its own state; what must outlast a switch belongs in this component.
  return (
    <div style={{ minHeight: '100vh', background: '#f3f6fa' }}>
      <div style={{ background: '#0b1b33', paddingBottom: 24 }}>
        <AppHeader role={PAGE_ROLE} />
        <Stack gap="md" maw={1280} mx="auto" px="md" pt="md">
          <div>
            <Button
              variant="subtle"
              color="gray.3"
              leftSection={<IconArrowLeft size={16} />}
              onClick={() => void navigate('/admin')}
            >
              Zurück zum Adminbereich
            </Button>
          </div>
          <ZutrittHero
            settings={data.settings}
            studios={data.studios}
            runs={data.runs}
            syncing={zutritt.sync.isPending}
            runActive={runActive}
            companyProofReady={companyProofReady}
            onSync={(mode) => void startSyncRun(mode, null)}
          />
        </Stack>
      </div>
      <Stack gap="md" maw={1280} mx="auto" px="md" py="md">
        {zutritt.error && (
          <Alert color="red" role="alert" title="Zutritt konnte nicht aktualisiert werden">
            <Group gap="sm" justify="space-between" wrap="wrap">
              <Text size="sm" style={{ overflowWrap: 'anywhere' }}>
                {readFailureText(zutritt.error)}
              </Text>
              <RetryButton size="xs" retrying={zutritt.isFetching} onRetry={() => void zutritt.refetch()} />
            </Group>
          </Alert>
        )}
        {activeRun && <SyncRunProgress run={activeRun} runStudios={data.runStudios} />}
        <Tabs value={tab} onChange={(value) => setTab(tabOf(value ?? 'status'))} keepMounted={false}>
          <Tabs.List className={classes.tabs}>
            {tabs.map((t) => (
              <Tabs.Tab key={t.key} value={t.key}>
                {t.label}
              </Tabs.Tab>
            ))}
          </Tabs.List>
          <Tabs.Panel value="status" pt="md">
            <Stack gap="md">
              <ZutrittProblemPanel data={data} onNavigate={(target) => setTab(tabOf(target))} />
              <StudioLockGrid
                studios={data.studios}
                isAdmin={isAdmin}
                runActive={runActive}
                proofByStudio={data.proofByStudio}
                statusPendingFor={statusPendingFor}
                onOpenDoor={setDoorStudio}
                onShowEvents={(studio) => {
                  // Opens the dialog first and then starts the read, so the dialog is there to
                  // show the loading state.
                  setEventsStudio(studio);
                  void loadEvents(studio);
                }}
                onDryRun={(studio) => void startSyncRun('dry_run', studio.id)}
                onLiveSync={setLiveStudio}
                onDeviceStatus={(studio) => void refreshStatus(studio)}
                onNormalizeLabels={(studio) => normalizeLabels(studio.id)}
              />
            </Stack>
          </Tabs.Panel>
          <Tabs.Panel value="chips" pt="md">
            <ChipRegister
              chips={data.chips}
              profiles={data.profiles}
              provisioning={data.provisioning}
              saving={zutritt.saveChip.isPending}
              importing={zutritt.importChips.isPending}
              onSave={(chip) =>
                runAccessAction(() => zutritt.saveChip.mutateAsync(chip), 'Chip gespeichert.')
              }
              onDelete={(chipId) =>
                runAccessAction(() => zutritt.deleteChip.mutateAsync(chipId), 'Chip gelöscht.')
              }
              onImport={(rows) =>
                runAccessAction(
                  () => zutritt.importChips.mutateAsync(rows),
                  `${rows.length} Chips importiert.`,
                )
              }
            />
          </Tabs.Panel>
          <Tabs.Panel value="unknown" pt="md">
            <UnknownChipsPanel
              studios={data.studios}
              onAdopt={(chipNummer, uid) =>
                runAccessAction(
                  () => zutritt.saveChip.mutateAsync({ chip_nummer: chipNummer, rfid_uid: uid }),
                  'Chip übernommen. Bitte erneut testen.',
                )
              }
            />
          </Tabs.Panel>
          <Tabs.Panel value="gateways" pt="md">
            <GatewayMappingPanel
              studios={data.studios}
              configured={!!data.settings}
              loading={zutritt.loadGateways.isPending}
              gateways={Array.isArray(gateways) ? gateways : zutritt.loadGateways.isSuccess ? [] : null}
              onLoad={() =>
                void runAccessAction(() => zutritt.loadGateways.mutateAsync(), 'Gateways aktualisiert.')
              }
              onSave={(studioId, gatewayName) =>
                void runAccessAction(
                  () => zutritt.saveGatewayMapping.mutateAsync({ studioId, gatewayName }),
                  'Gateway-Mapping gespeichert.',
                )
              }
              onNormalize={normalizeLabels}
            />
          </Tabs.Panel>
          <Tabs.Panel value="departments" pt="md">
            <DepartmentMappingPanel
              mappings={data.mappings}
              studios={data.studios}
              capabilities={data.capabilities}
              onSave={(id, studioId, confirmed) =>
                void runAccessAction(
                  () => zutritt.saveDepartmentMapping.mutateAsync({ id, studioId, confirmed }),
                  confirmed
                    ? 'Department-Entscheidung gespeichert.'
                    : 'Vorauswahl gespeichert. Bitte noch bestätigen.',
                )
              }
            />
          </Tabs.Panel>
          <Tabs.Panel value="extras" pt="md">
            <ExtraAccessPanel
              profiles={data.profiles}
              studios={data.studios}
              mappings={data.mappings}
              extras={data.extras}
              focus={focus}
              onAdd={(profileId, studioId) =>
                void runAccessAction(
                  () => zutritt.addExtra.mutateAsync({ profileId, studioId }),
                  'Extra-Zugang hinzugefügt.',
                )
              }
              onRemove={(extraId) =>
                void runAccessAction(() => zutritt.removeExtra.mutateAsync(extraId), 'Extra-Zugang entfernt.')
              }
            />
          </Tabs.Panel>
          <Tabs.Panel value="settings" pt="md">
            <ArgoCredentialsPanel
              settings={data.settings}
              capabilities={data.capabilities}
              checkedAt={data.capabilitiesCheckedAt}
              saving={zutritt.saveCredentials.isPending}
              onSave={(form) =>
                void runAccessAction(
                  () => zutritt.saveCredentials.mutateAsync(form),
                  'Argo-Verbindung geprüft und gespeichert.',
                )
              }
            />
          </Tabs.Panel>
          <Tabs.Panel value="runs" pt="md">
            <SyncRunList
              runs={data.runs}
              profiles={data.profiles}
              studios={data.studios}
              now={zutritt.dataUpdatedAt}
              onCreateExtra={(profileId, studioId) => {
                // React applies both updates in one render, so the extras panel mounts with the
                // preselection already in place.
                setFocus({ profileId, studioId });
                setTab('extras');
              }}
            />
          </Tabs.Panel>
        </Tabs>
      </Stack>

      <OpenDoorDialog
        studio={doorStudio}
        openLog={data.openLog}
        pending={zutritt.openDoor.isPending}
        onCancel={() => setDoorStudio(null)}
        onConfirm={() => doorStudio && void openDoor(doorStudio)}
      />
      <DeviceEventsDialog
        studio={eventsStudio}
        events={events}
        loading={zutritt.deviceLog.isPending}
        onClose={() => {
          // Dropping the events along with the studio puts the dialog back to its not-read-yet
          // state for the next opening.
          setEventsStudio(null);
          setEvents(null);
        }}
        onReload={() => eventsStudio && void loadEvents(eventsStudio)}
        onCreateChip={(chipNummer, uid) =>
          runAccessAction(
            () => zutritt.saveChip.mutateAsync({ chip_nummer: chipNummer, rfid_uid: uid }),
            'Chip angelegt. Bitte erneut testen.',
          )
        }
      />
      <LiveSyncConfirm
        opened={!!liveStudio}
        title={`Live-Sync für „${liveStudio?.name ?? ''}“ starten?`}
        intro="Nur dieses Studio wird geschrieben. Der Server liest das Schloss erneut und berechnet den aktuellen Zustand. "
        warnings={warnings}
        confirmLabel="Dieses Studio live abgleichen"
        onCancel={() => setLiveStudio(null)}
        onConfirm={() => {
          // The state may be null by its type, hence the check before the start. Passing the
          // studio's id limits the live write to that studio, whereas the hero's confirmation
          // starts a run with null for the whole company.
          const studio = liveStudio;
          setLiveStudio(null);
          if (studio) void startSyncRun('live', studio.id);
        }}
      />
    </div>
  );
}

export default ZutrittPage;

/** Reads the page again, from the error that replaced it or from the note above what was read before. */
function RetryButton({ size, retrying, onRetry }: { size?: 'xs'; retrying: boolean; onRetry: () => void }) {
  // Without a size the button has its standard dimensions and a 16 pixel icon, as on the full-page
  // error; 'xs' pairs with 14 for the note above the tabs. While loading is set Mantine disables
  // the button, so a read under way cannot be requested a second time from here.
  return (
    <Button
      size={size}
      variant="light"
      color="red"
      leftSection={<IconRefresh size={size ? 14 : 16} />}
      loading={retrying}
      onClick={onRetry}
    >
      {RETRY_LABEL}
    </Button>
  );
}
