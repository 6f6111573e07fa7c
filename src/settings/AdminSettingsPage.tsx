/*
 * Draws the settings workspace for the active section: studios, routines and rotation pools are
 * listed here, and the remaining sections are handed to their own parts. Hooks deliver the lists
 * and their writes, the page filters the lists in memory, and callbacks from the lists feed the
 * dialogs' state. Deleting or deactivating takes a detour: the callback stores a Confirmation, and
 * the backend is called once the user agrees in the one shared dialog. The studio editor keeps its
 * own state and is opened through a ref.
 */
import { useCallback, useImperativeHandle, useMemo, useRef, useState, type ReactNode, type Ref } from 'react';
import { useQuery } from '@tanstack/react-query';
import { Button, Card, Group, Modal, Select, Stack, Text, TextInput } from '@mantine/core';
import { IconPlus, IconSearch } from '@tabler/icons-react';
import { useAuth } from '../core/auth/AuthProvider';
import type { Studio, StudioInput } from '../core/studio/companyTypes';
import { useStudios } from '../core/studio/useStudios';
import { ReadFailureState } from '../core/shell/ReadFailureState';
import { notifyError, notifySuccess } from '../core/toast';
import { kabinenPruefConfigPublicQuery } from '../quality/useKabinenPruefConfigPublic';
import { DROPDOWN_ON_OPEN } from '../core/shell/dropdownOnOpen';
import { lazyPart } from '../core/shell/lazyPart';
import { lazyWhenOpened } from '../core/shell/lazyWhenOpened';
import { DrawAhead } from '../core/shell/DrawAhead';
import type { RotationPool, TaskTemplate } from '../routines/taskTypes';
import { useRotationPools } from '../routines/useRotationPools';
import { useTaskTemplates } from '../routines/useTaskTemplates';
import type { CreateStudioModalProps } from './CreateStudioModal';
import { SectionBody, SectionPart } from './sectionBodies';
import { matchesSearch, normalizeSearch } from './searchText';
import type { SettingsSection } from './settingsSections';
import { SettingsSectionHeader, SettingsWorkspaceShell } from './SettingsWorkspaceShell';
import { hasPosition, StudioList } from './StudioList';

// The routines, rotation-pool and team sections load their code when they are first shown.
const routineParts = () => import('./routineParts');
/**
 * The four routine and pool parts come from one module. Its import is cached by the module loader,
 * so the first part shown fetches the code for the others as well.
 */
const RoutineList = lazyPart(async () => (await routineParts()).RoutineList);
const RotationPoolList = lazyPart(async () => (await routineParts()).RotationPoolList);
const CreateTaskTemplateModal = lazyPart(async () => (await routineParts()).CreateTaskTemplateModal);
const CreateRotationPoolModal = lazyPart(async () => (await routineParts()).CreateRotationPoolModal);
const TeamSection = lazyPart(async () => (await import('./TeamSection')).TeamSection);
// The studio dialog's code comes once the page has settled (or with the first opening).
const CreateStudioModal = lazyWhenOpened(
  async () => (await import('./CreateStudioModal')).CreateStudioModal,
  (props: CreateStudioModalProps) => props.open,
);

export interface AdminSettingsPageProps {
  activeModule: SettingsSection;
  modules: readonly SettingsSection[];
}

const ADMIN = 'admin' as const;

type StatusFilter = 'all' | 'active' | 'paused';

/**
 * A question waiting for the user's answer, together with what to do on yes. run must handle its
 * own errors, because the dialog starts it without awaiting the result.
 */
interface Confirmation {
  title: string;
  text: string;
  action: string;
  run: () => Promise<void>;
}

interface StudioEditorHandle {
  /** Opens the studio dialog for a studio, or for a new one with null. */
  open: (studioId: string | null) => void;
}

/**
 * Given to the copy of the dialog that is drawn ahead, so nothing it calls can reach the page's
 * state or the backend.
 */
const ignoreChange = () => undefined;
const ignoreSave = () => Promise.resolve();

/**
 * The studio dialog with its own open state, so opening it draws the dialog alone and not the
 * settings workspace around it. It is drawn once ahead, hidden, so its first opening runs code that
 * has run before.
 */
function StudioEditorHost({
  ref,
  studios,
  onCreateStudio,
  onUpdateStudio,
}: {
  ref: Ref<StudioEditorHandle>;
  studios: readonly Studio[];
  onCreateStudio: (input: StudioInput) => Promise<unknown>;
  onUpdateStudio: (input: StudioInput) => Promise<unknown>;
}) {
  const [studioOpen, setStudioOpen] = useState(false);
  // The id is kept instead of the record, so a refetched studio list hands the open dialog the
  // current data.
  const [editingStudioId, setEditingStudioId] = useState<string | null>(null);
  // No id means a new studio, and an id without a match in the list also gives null.
  const editingStudio = editingStudioId ? (studios.find((s) => s.id === editingStudioId) ?? null) : null;
  // The empty dependency list is enough because the handle uses state setters alone, and React
  // keeps those the same for the component's lifetime.
  useImperativeHandle(
    ref,
    () => ({
      // React batches both updates, so the dialog first appears with its studio already chosen and
      // the form is prefilled from the right record.
      open: (studioId) => {
        setEditingStudioId(studioId);
        setStudioOpen(true);
      },
    }),
    [],
  );
  return (
    <>
      <CreateStudioModal
        open={studioOpen}
        onOpenChange={(open) => {
          setStudioOpen(open);
          // Forgetting the studio on closing keeps its record from lingering as the edited one
          // while the dialog is shut.
          if (!open) setEditingStudioId(null);
        }}
        editingStudio={editingStudio}
        onCreateStudio={onCreateStudio}
        onUpdateStudio={async (input: StudioInput) => {
          // A rejected save leaves through this await, so the id is kept and the form, which
          // receives the error, can be submitted again as an edit.
          await onUpdateStudio(input);
          setEditingStudioId(null);
        }}
      />
      <DrawAhead load={CreateStudioModal.preload}>
        <CreateStudioModal
          open
          onOpenChange={ignoreChange}
          editingStudio={studios[0] ?? null}
          onCreateStudio={ignoreSave}
          onUpdateStudio={ignoreSave}
        />
      </DrawAhead>
    </>
  );
}

function FilterCard({ children }: { children: ReactNode }) {
  return (
    <Card withBorder radius="lg" padding="md">
      <Group gap="sm" wrap="wrap" align="flex-end">
        {children}
      </Group>
    </Card>
  );
}

/**
 * The field has no visible label, so the placeholder also serves as its accessible name.
 */
function SearchField({
  value,
  onChange,
  placeholder,
}: {
  value: string;
  onChange: (v: string) => void;
  placeholder: string;
}) {
  return (
    <TextInput
      style={{ flex: '1 1 220px' }}
      leftSection={<IconSearch size={16} />}
      placeholder={placeholder}
      aria-label={placeholder}
      value={value}
      onChange={(e) => onChange(e.currentTarget.value)}
    />
  );
}

/** The admin's settings workspace: markers, section headers, the list sections and their dialogs. */
export function AdminSettingsPage({ activeModule, modules }: AdminSettingsPageProps) {
  const key = activeModule.key;
  const { profile } = useAuth();
  const studiosHook = useStudios();
  const { studios } = studiosHook;
  const templatesHook = useTaskTemplates();
  const poolsHook = useRotationPools();
  const kontrolle = useQuery(kabinenPruefConfigPublicQuery(profile?.company_id));
  // Null stands for a config that has not arrived; the markers and the status text below both have
  // to cope with it.
  const kontrolleConfig = kontrolle.data ?? null;

  // Studio dialog and confirmation
  const studioEditor = useRef<StudioEditorHandle>(null);
  // Keeps one identity for the page's lifetime, which editStudio and through it the memoised
  // studio cards rely on. While the host is not mounted the call does nothing.
  const openStudioEditor = useCallback((studioId: string | null) => studioEditor.current?.open(studioId), []);
  const [routineOpen, setRoutineOpen] = useState(false);
  // Null together with an open dialog means a new routine; a template means that one is edited.
  // The pool dialog's pair of states follows the same rule.
  const [editingRoutine, setEditingRoutine] = useState<TaskTemplate | null>(null);
  const [poolOpen, setPoolOpen] = useState(false);
  const [editingPool, setEditingPool] = useState<RotationPool | null>(null);
  const [confirmation, setConfirmation] = useState<Confirmation | null>(null);
  // the confirmation's dialog (a portal and its focus machinery) is drawn from its first use on
  const [confirmationAsked, setConfirmationAsked] = useState(false);
  // Setting state during render makes React start this render again at once, and the second
  // condition ends the loop after one pass. The flag never returns to false, so the dialog stays
  // mounted and can play its closing transition.
  if (confirmation && !confirmationAsked) setConfirmationAsked(true);

  // List filters (kept while moving between sections)
  const [studioSearch, setStudioSearch] = useState('');
  const [gpsFilter, setGpsFilter] = useState<'all' | 'missing'>('all');
  const [routineSearch, setRoutineSearch] = useState('');
  const [routineStudio, setRoutineStudio] = useState<string>('all');
  const [routineStatus, setRoutineStatus] = useState<StatusFilter>('all');
  const [poolSearch, setPoolSearch] = useState('');
  const [poolStudio, setPoolStudio] = useState<string>('all');
  const [poolStatus, setPoolStatus] = useState<StatusFilter>('all');

  // Sections that need attention. The password warning waits for a loaded config, so it does not
  // flash up while loading. A single studio without a position is enough to mark the studios
  // section: with three studios of which one lacks coordinates, the key is set.
  const warningKeys = useMemo(() => {
    const keys = new Set<string>();
    if (kontrolleConfig && !kontrolleConfig.hat_passwort) keys.add('kontrolle');
    if (studios.some((s) => !hasPosition(s))) keys.add('standorte');
    return keys;
  }, [kontrolleConfig, studios]);
  // Complements the warning: a loaded config puts 'kontrolle' in exactly one of the two sets, and
  // a config still absent puts it in neither.
  const statusKeys = useMemo(
    () => new Set<string>(kontrolleConfig?.hat_passwort ? ['kontrolle'] : []),
    [kontrolleConfig],
  );

  // Counts come from the full lists, not the filtered ones. With five pools of which three are
  // active, the header says "3 aktiv" even when a search leaves one on screen.
  const statusText = (): string | undefined => {
    switch (key) {
      case 'standorte':
        return `${studios.length} Standorte`;
      case 'routinen':
        return `${templatesHook.studioTemplates.filter((t) => t.is_active).length} aktiv`;
      case 'rotations-pools':
        return `${poolsHook.pools.filter((p) => p.is_active).length} aktiv`;
      case 'kontrolle':
        // Tested before the password, so a disabled check reads as "Deaktiviert" whether or not a
        // password is set. A config that has not loaded reads the same.
        if (!kontrolleConfig || !kontrolleConfig.is_enabled) return 'Deaktiviert';
        return kontrolleConfig.hat_passwort ? 'Aktiv' : 'Passwort fehlt';
      default:
        return undefined;
    }
  };

  const actionButton = (label: string, onClick: () => void) => (
    <Button leftSection={<IconPlus size={16} />} onClick={onClick} fullWidth>
      {label}
    </Button>
  );
  // Sections without something to add return undefined and so get no button in the header.
  const headerAction = (): ReactNode => {
    switch (key) {
      case 'standorte':
        return (
          <Button leftSection={<IconPlus size={16} />} onClick={() => openStudioEditor(null)} fullWidth>
            Neuer Standort
          </Button>
        );
      case 'routinen':
        // The edited routine is cleared before opening, so the shared dialog starts as a new one
        // even if a template was set before.
        return actionButton('Neue Routine', () => {
          setEditingRoutine(null);
          setRoutineOpen(true);
        });
      case 'rotations-pools':
        return actionButton('Neuer Pool', () => {
          setEditingPool(null);
          setPoolOpen(true);
        });
      default:
        return undefined;
    }
  };

  // Logs under the given tag and throws again. The rethrow matters: a catch that returned normally
  // would turn the failure into a resolved promise, and the dialogs would go on as if the save had
  // worked.
  const passOn = (tag: string) => (error: unknown) => {
    console.error(tag, error);
    throw error;
  };

  const studioOptions = [
    { value: 'all', label: 'Alle Standorte' },
    ...studios.map((s) => ({ value: s.id, label: s.name })),
  ];
  const statusOptions = [
    { value: 'all', label: 'Alle Status' },
    { value: 'active', label: 'Aktiv' },
    { value: 'paused', label: 'Pausiert' },
  ];
  // Filter 'all' lets both states through; otherwise the state must match. For example, an
  // inactive pool passes 'paused' because !active is true, and fails 'active'.
  const passesStatus = (active: boolean, filter: StatusFilter) =>
    filter === 'all' || (filter === 'active' ? active : !active);

  // The memo below depends on this normalised text, so two spellings that normalise to the same
  // query leave the list's identity unchanged.
  const studioQuery = normalizeSearch(studioSearch);
  // the studio cards are a memo: they are drawn again only when these change
  const shownStudios = useMemo(
    () =>
      studios.filter(
        (s) =>
          matchesSearch(studioQuery, [s.name, s.address, s.tenant_id]) &&
          (gpsFilter === 'all' || !hasPosition(s)),
      ),
    [studios, studioQuery, gpsFilter],
  );
  // Passes the id on, not the record, because the editor looks the studio up in the current list
  // itself.
  const editStudio = useCallback((studio: Studio) => openStudioEditor(studio.id), [openStudioEditor]);
  // A mutation's result object is new on each render, while react-query keeps mutateAsync stable.
  // Depending on the function alone keeps askToDeleteStudio stable for the memoised cards.
  const deleteStudio = studiosHook.deleteStudio.mutateAsync;
  // Stores the question and nothing more; the studio is deleted when the dialog's red button calls
  // run. The studio's name and id are fixed at the moment of asking.
  const askToDeleteStudio = useCallback(
    (studio: Studio) =>
      setConfirmation({
        title: 'Standort löschen?',
        text: `Der Standort „${studio.name}“ wird dauerhaft gelöscht. Diese Aktion kann nicht rückgängig gemacht werden.`,
        action: 'Standort löschen',
        // The dialog is already closing when this runs, so the two toasts are how the user learns
        // the outcome.
        run: async () => {
          try {
            await deleteStudio(studio.id);
            notifySuccess('Standort erfolgreich gelöscht');
          } catch (error) {
            notifyError(error, 'Fehler beim Löschen des Standorts');
          }
        },
      }),
    [deleteStudio],
  );
  const routineQuery = normalizeSearch(routineSearch);
  // A routine has to pass the search, the studio filter and the status filter together. The status
  // is tested here as well because each entry carries its own is_active.
  const shownRoutines = templatesHook.studioTemplates.filter(
    (t) =>
      matchesSearch(routineQuery, [t.title, t.description, t.studio_name]) &&
      (routineStudio === 'all' || t.studio_id === routineStudio) &&
      passesStatus(t.is_active, routineStatus),
  );
  const poolQuery = normalizeSearch(poolSearch);
  const shownPools = poolsHook.pools.filter(
    (p) =>
      matchesSearch(poolQuery, [p.name, p.description, p.studio_name]) &&
      (poolStudio === 'all' || p.studio_id === poolStudio) &&
      passesStatus(p.is_active, poolStatus),
  );

  // The pool passed in is the record from before the switch, so its old state decides both the
  // value sent and the text: an active pool sends false and reports "Pool pausiert".
  const togglePool = async (pool: RotationPool) => {
    try {
      await poolsHook.togglePoolActive({ id: pool.id, is_active: !pool.is_active });
      notifySuccess(pool.is_active ? 'Pool pausiert' : 'Pool aktiviert');
    } catch (error) {
      notifyError(error, 'Fehler beim Aktualisieren');
    }
  };

  // Draws the section's filters and list. Routine and pool dialogs are mounted inside their own
  // section, while the state that opens them belongs to the page.
  const body = (): ReactNode => {
    switch (key) {
      case 'standorte':
        // A load failure replaces the list, so that a failed read is not mistaken for a company
        // without studios. The GPS dropdown can report null, and its handler maps everything
        // except 'missing' to 'all'.
        return (
          <>
            <FilterCard>
              <SearchField
                value={studioSearch}
                onChange={setStudioSearch}
                placeholder="Name, Adresse oder Tenant-ID suchen"
              />
              <Select
                aria-label="GPS-Filter"
                data={[
                  { value: 'all', label: 'Alle Standorte' },
                  { value: 'missing', label: 'GPS fehlt' },
                ]}
                value={gpsFilter}
                onChange={(v) => setGpsFilter(v === 'missing' ? 'missing' : 'all')}
                allowDeselect={false}
                comboboxProps={DROPDOWN_ON_OPEN}
                w={180}
              />
            </FilterCard>
            {studiosHook.loadFailure ? (
              <ReadFailureState
                title="Standorte konnten nicht geladen werden"
                failure={studiosHook.loadFailure}
              />
            ) : (
              <StudioList
                variant="admin-light"
                studios={shownStudios}
                isLoading={studiosHook.isLoading}
                onEditStudio={editStudio}
                onDeleteStudio={askToDeleteStudio}
              />
            )}
          </>
        );
      case 'routinen':
        // The list receives its loading and failure state and shows them itself, unlike the
        // studios section, where the page chooses between failure and list. A null from either
        // dropdown falls back to 'all'.
        return (
          <>
            <FilterCard>
              <SearchField value={routineSearch} onChange={setRoutineSearch} placeholder="Routine suchen" />
              <Select
                aria-label="Standort"
                placeholder="Standort"
                data={studioOptions}
                value={routineStudio}
                onChange={(v) => setRoutineStudio(v ?? 'all')}
                allowDeselect={false}
                comboboxProps={DROPDOWN_ON_OPEN}
                w={200}
              />
              <Select
                aria-label="Status"
                data={statusOptions}
                value={routineStatus}
                onChange={(v) => setRoutineStatus((v as StatusFilter | null) ?? 'all')}
                allowDeselect={false}
                comboboxProps={DROPDOWN_ON_OPEN}
                w={160}
              />
            </FilterCard>
            <SectionPart partKey={key}>
              <RoutineList
                variant="admin-light"
                templates={shownRoutines}
                isLoading={templatesHook.loadingStudioTemplates}
                loadFailure={templatesHook.templatesFailure}
                onEditTemplate={(t) => {
                  // Setting the template is what turns the shared dialog from creating into
                  // editing.
                  setEditingRoutine(t);
                  setRoutineOpen(true);
                }}
                onDeleteTemplate={(t) => {
                  // The prop is named for deleting, but the stored action deactivates the routine,
                  // and the wording shown to the user says so.
                  setConfirmation({
                    title: 'Routine deaktivieren?',
                    text: `Die Routine „${t.title}“ wird deaktiviert und nicht mehr automatisch eingeplant.`,
                    action: 'Routine deaktivieren',
                    run: async () => {
                      try {
                        await templatesHook.deleteTemplate(t.id);
                        notifySuccess('Routine erfolgreich deaktiviert');
                      } catch (error) {
                        notifyError(error, 'Fehler beim Deaktivieren der Routine');
                      }
                    },
                  });
                  // The list expects a promise. It resolves as soon as the question is on screen,
                  // so it says nothing about whether the user agreed or the write succeeded.
                  return Promise.resolve();
                }}
              />
              <CreateTaskTemplateModal
                open={routineOpen}
                onOpenChange={(open) => {
                  setRoutineOpen(open);
                  // Clearing on closing keeps a cancelled edit from leaving its template behind.
                  if (!open) setEditingRoutine(null);
                }}
                studios={studios}
                editingTemplate={editingRoutine}
                onCreateTemplate={(t) =>
                  templatesHook.createTemplate(t).catch(passOn('Create template error:'))
                }
                onUpdateTemplate={async (u) => {
                  // passOn rejects again after logging, so the line below is reached after a
                  // successful update alone, and a failed one keeps its template for another try.
                  await templatesHook.updateTemplate(u).catch(passOn('Update template error:'));
                  setEditingRoutine(null);
                }}
              />
            </SectionPart>
          </>
        );
      case 'rotations-pools':
        return (
          <>
            <FilterCard>
              <SearchField value={poolSearch} onChange={setPoolSearch} placeholder="Pool suchen" />
              <Select
                aria-label="Standort"
                placeholder="Standort"
                data={studioOptions}
                value={poolStudio}
                onChange={(v) => setPoolStudio(v ?? 'all')}
                allowDeselect={false}
                comboboxProps={DROPDOWN_ON_OPEN}
                w={200}
              />
              <Select
                aria-label="Status"
                data={statusOptions}
                value={poolStatus}
                onChange={(v) => setPoolStatus((v as StatusFilter | null) ?? 'all')}
                allowDeselect={false}
                comboboxProps={DROPDOWN_ON_OPEN}
                w={160}
              />
            </FilterCard>
            <SectionPart partKey={key}>
              <RotationPoolList
                variant="admin-light"
                pools={shownPools}
                isLoading={poolsHook.loadingPools}
                loadFailure={poolsHook.poolsFailure}
                onEdit={(p) => {
                  setEditingPool(p);
                  setPoolOpen(true);
                }}
                onToggleActive={(p) => void togglePool(p)}
                onDelete={(p) =>
                  setConfirmation({
                    title: 'Rotations-Pool löschen?',
                    text: `Der Pool „${p.name}“ wird gelöscht. Erledigte Einträge bleiben in der Historie erhalten.`,
                    action: 'Pool löschen',
                    // Errors end here in a toast; a rejection would go unhandled because the
                    // caller discards the promise.
                    run: async () => {
                      try {
                        await poolsHook.deletePool(p.id);
                        notifySuccess('Pool gelöscht');
                      } catch (error) {
                        notifyError(error, 'Fehler beim Löschen');
                      }
                    },
                  })
                }
              />
              <CreateRotationPoolModal
                open={poolOpen}
                onOpenChange={(open) => {
                  setPoolOpen(open);
                  if (!open) setEditingPool(null);
                }}
                studios={studios}
                editingPool={editingPool}
                onCreate={async (input) => {
                  // The success toast depends on passOn throwing again: a failed create leaves at
                  // this line and reaches the dialog as a rejection.
                  await poolsHook.createPool(input).catch(passOn('Create pool error:'));
                  notifySuccess('Rotations-Pool erfolgreich erstellt');
                }}
                onUpdate={async (input) => {
                  // Same order as for creating, and the edited pool is released last, so a failed
                  // update stays an edit.
                  await poolsHook.updatePool(input).catch(passOn('Update pool error:'));
                  notifySuccess('Pool erfolgreich aktualisiert');
                  setEditingPool(null);
                }}
              />
            </SectionPart>
          </>
        );
      default:
        // Sections whose content does not depend on this page's lists are looked up by their key.
        return <SectionBody sectionKey={key} />;
    }
  };

  // The team section gets the module itself and is drawn without the header used for the others.
  // The studio editor and the confirmation sit outside that choice, so they remain mounted
  // whichever section is active.
  return (
    <SettingsWorkspaceShell
      modules={modules}
      activeModule={activeModule}
      role={ADMIN}
      warningKeys={warningKeys}
      statusKeys={statusKeys}
    >
      {key === 'team' ? (
        <SectionPart partKey={key}>
          <TeamSection module={activeModule} studios={studios} />
        </SectionPart>
      ) : (
        <>
          <SettingsSectionHeader module={activeModule} status={statusText()} action={headerAction()} />
          {body()}
        </>
      )}

      <StudioEditorHost
        ref={studioEditor}
        studios={studios}
        onCreateStudio={(input: StudioInput) =>
          studiosHook.createStudio.mutateAsync(input).catch(passOn('Create studio error:'))
        }
        onUpdateStudio={(input: StudioInput) =>
          studiosHook.updateStudio.mutateAsync(input).catch(passOn('Update studio error:'))
        }
      />
      {confirmationAsked && (
        <Modal
          opened={confirmation !== null}
          onClose={() => setConfirmation(null)}
          title={confirmation?.title}
          zIndex={300}
        >
          <Stack gap="md">
            <Text size="sm">{confirmation?.text}</Text>
            <Group justify="flex-end">
              <Button variant="default" onClick={() => setConfirmation(null)}>
                Abbrechen
              </Button>
              <Button
                color="red"
                onClick={() => {
                  // The question is cleared before its action starts. A second click during the
                  // closing transition then finds null and does nothing, so the action is not
                  // started twice.
                  const current = confirmation;
                  setConfirmation(null);
                  if (current) void current.run();
                }}
              >
                {confirmation?.action}
              </Button>
            </Group>
          </Stack>
        </Modal>
      )}
    </SettingsWorkspaceShell>
  );
}
