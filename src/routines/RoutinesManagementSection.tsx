/*
 * Joins the routine and pool lists of the current studio with the dialogs that create and edit
 * them. The hooks supply the data and the mutations; this component holds which dialog is open and
 * which entry it edits, and turns results into messages. Starting a new entry or an edit sets the
 * entry first and then opens the dialog, and closing clears the entry again. Without a current
 * studio both lists are empty and creating is disabled. The pool half appears only while its
 * module is enabled.
 */
import { useState } from 'react';
import { Button, Group, Paper, Stack, Text, Title } from '@mantine/core';
import { IconPlus } from '@tabler/icons-react';
import { useStudioContext } from '../core/studio/StudioProvider';
import { notifyError, notifySuccess } from '../core/toast';
import { useCompanyModules } from '../core/shell/useCompanyModules';
import { useStudios } from '../core/studio/useStudios';
import { ReadFailureState } from '../core/shell/ReadFailureState';
import { CreateRotationPoolModal } from './CreateRotationPoolModal';
import { CreateTaskTemplateModal } from './CreateTaskTemplateModal';
import { RotationPoolList } from './RotationPoolList';
import { RoutineList } from './RoutineList';
import type { RotationPool, TaskTemplate } from './taskTypes';
import { useRotationPools } from './useRotationPools';
import { useTaskTemplates } from './useTaskTemplates';

/**
 * Kept outside the component so that renders without a studio pass the same array instead of a
 * fresh one each time.
 */
const NO_TEMPLATES: TaskTemplate[] = [];

/**
 * The routines and rotation pools of the current studio with their editors, as the studio manager's
 * home page offers them; new entries belong to the current studio only.
 */
export function RoutinesManagementSection() {
  // Two different reads can fail: this one concerns the signed-in user's own studios, the one from
  // useStudios the list the editors choose from. The renamed fields keep them apart.
  const { currentStudioId, currentStudio, studiosFailure: ownStudiosFailure } = useStudioContext();
  const { isModuleEnabled } = useCompanyModules();
  const { studios, loadFailure: studiosReadFailure } = useStudios();
  const {
    studioTemplates,
    loadingStudioTemplates,
    templatesFailure,
    createTemplate,
    updateTemplate,
    deleteTemplate,
  } = useTaskTemplates();
  const { pools, loadingPools, poolsFailure, createPool, updatePool, togglePoolActive, deletePool } =
    useRotationPools();
  const [routineOpen, setRoutineOpen] = useState(false);
  // Null means the dialog creates a new routine; a template means it edits that one. The pool
  // state below follows the same rule.
  const [editingRoutine, setEditingRoutine] = useState<TaskTemplate | null>(null);
  const [poolOpen, setPoolOpen] = useState(false);
  const [editingPool, setEditingPool] = useState<RotationPool | null>(null);

  // Turns undefined into null, so the rest of the component deals with a single value for "no
  // studio".
  const studioId = currentStudioId ?? null;
  // Filtering by id leaves the current studio alone as the choice in both dialogs. The result is
  // empty while the studios are still being read or when the current one is not among them.
  const editorStudios = studioId ? studios.filter((s) => s.id === studioId) : [];
  // Rests on the studio having been found, not just on its id being known, so no dialog for a new
  // entry opens without a studio to choose.
  const canCreate = editorStudios.length > 0;
  // The editors offer the current studio from the studios read: when that read failed, or no current
  // studio is known because the user's studios could not be read, the section says so with a retry.
  const studiosFailure = studiosReadFailure ?? (studioId ? null : ownStudiosFailure);
  // Governs the pool section and the pool dialog together; with the module off neither is
  // rendered.
  const poolsOn = isModuleEnabled('rotation_pools');
  // Without a studio the filter inside the list would be switched off and show everything, so the
  // pools are emptied here.
  const studioPools = studioId ? pools.filter((p) => p.studio_id === studioId) : [];

  // Builds a catch handler that logs under a tag and throws the same error again. The promise
  // therefore stays rejected, and the dialog or list that awaits it still learns of the failure.
  // Returning normally would make a failed save look successful.
  const logAndRethrow = (tag: string) => (error: unknown) => {
    console.error(tag, error);
    throw error;
  };

  // Shared by pausing and activating. It catches its own errors, so the list can call it without
  // awaiting.
  const togglePool = async (pool: RotationPool) => {
    try {
      await togglePoolActive({ id: pool.id, is_active: !pool.is_active });
      // The pool object still holds the state from before the click, so a true value here means it
      // has just been paused.
      notifySuccess(pool.is_active ? 'Pool pausiert' : 'Pool aktiviert');
    } catch (error) {
      console.error('Toggle pool error:', error);
      notifyError(error, 'Fehler beim Aktualisieren');
    }
  };

  // Asks first, because the pool itself is deleted rather than paused.
  const removePool = async (pool: RotationPool) => {
    if (
      !window.confirm(
        `Pool "${pool.name}" wirklich löschen? Erledigte Einträge bleiben in der Historie erhalten.`,
      )
    ) {
      return;
    }
    try {
      await deletePool(pool.id);
      notifySuccess('Pool gelöscht');
    } catch (error) {
      console.error('Delete pool error:', error);
      notifyError(error, 'Fehler beim Löschen');
    }
  };

  return (
    <Stack gap="lg">
      <Paper withBorder radius="md" p="md">
        <Title order={2} size="h4">
          Routinen &amp; Pools verwalten
        </Title>
        <Text size="sm" c="dimmed">
          Hier verwaltest du die Routinen und Rotations-Pools für dein Studio
          {currentStudio ? (
            <>
              : <b>{currentStudio.name}</b>
            </>
          ) : null}
          . Neue Einträge gelten automatisch nur für dieses Studio.
        </Text>
      </Paper>

      {studiosFailure && (
        <ReadFailureState title="Studios konnten nicht geladen werden" failure={studiosFailure} />
      )}

      <Stack gap="sm" component="section" aria-label="Routinen">
        <Group justify="space-between">
          <div>
            <Title order={3} size="h5">
              Routinen
            </Title>
            <Text size="sm" c="dimmed">
              Wiederkehrende Aufgaben für dein Studio
            </Text>
          </div>
          <Button
            leftSection={<IconPlus size={16} />}
            disabled={!canCreate}
            onClick={() => {
              // Cleared before opening, so an entry left from an earlier edit cannot turn "Neue
              // Routine" into an edit of it.
              setEditingRoutine(null);
              setRoutineOpen(true);
            }}
          >
            Neue Routine
          </Button>
        </Group>
        <RoutineList
          // Without a current studio the list stays empty rather than offering every studio's routines.
          templates={studioId ? studioTemplates : NO_TEMPLATES}
          isLoading={loadingStudioTemplates}
          loadFailure={templatesFailure}
          studioFilter={studioId}
          onEditTemplate={(template) => {
            // The entry and the open flag are set in one event, so React renders them together and
            // the dialog does not appear for a moment without its template.
            setEditingRoutine(template);
            setRoutineOpen(true);
          }}
          onDeleteTemplate={(template) =>
            deleteTemplate(template.id).catch(logAndRethrow('Delete template error:'))
          }
        />
      </Stack>

      {poolsOn && (
        <Stack gap="sm" component="section" aria-label="Rotations-Pools">
          <Group justify="space-between">
            <div>
              <Title order={3} size="h5">
                Rotations-Pools
              </Title>
              <Text size="sm" c="dimmed">
                Aufgaben, die alle X Tage durchrotieren
              </Text>
            </div>
            <Button
              leftSection={<IconPlus size={16} />}
              disabled={!canCreate}
              onClick={() => {
                setEditingPool(null);
                setPoolOpen(true);
              }}
            >
              Neuer Pool
            </Button>
          </Group>
          <RotationPoolList
            pools={studioPools}
            isLoading={loadingPools}
            loadFailure={poolsFailure}
            studioFilter={studioId}
            onEdit={(pool) => {
              // Keeps the pool as it was when clicked; a later refresh of the list does not
              // replace this copy.
              setEditingPool(pool);
              setPoolOpen(true);
            }}
            onToggleActive={(pool) => void togglePool(pool)}
            onDelete={(pool) => void removePool(pool)}
          />
        </Stack>
      )}

      <CreateTaskTemplateModal
        open={routineOpen}
        onOpenChange={(open) => {
          // Handles each open change the dialog reports. Clearing the entry on closing makes the
          // next opening start from a clean choice between creating and editing.
          setRoutineOpen(open);
          if (!open) setEditingRoutine(null);
        }}
        studios={editorStudios}
        editingTemplate={editingRoutine}
        onCreateTemplate={(template) =>
          createTemplate(template).catch(logAndRethrow('Create template error:'))
        }
        onUpdateTemplate={async (change) => {
          // A failed update throws here, so the two lines below do not run and the dialog stays
          // open with its routine.
          await updateTemplate(change).catch(logAndRethrow('Update template error:'));
          setEditingRoutine(null);
          setRoutineOpen(false);
        }}
      />
      {poolsOn && (
        <CreateRotationPoolModal
          open={poolOpen}
          onOpenChange={(open) => {
            setPoolOpen(open);
            if (!open) setEditingPool(null);
          }}
          studios={editorStudios}
          editingPool={editingPool}
          onCreate={async (input) => {
            // The message follows the awaited call, so a failed creation is logged, passed on to
            // the dialog and not announced as a success.
            await createPool(input).catch(logAndRethrow('Create rotation pool error:'));
            notifySuccess('Rotations-Pool erfolgreich erstellt');
          }}
          onUpdate={async (input) => {
            // Unlike the routine update, this does not close the dialog; closing reaches this
            // component through onOpenChange.
            await updatePool(input).catch(logAndRethrow('Update rotation pool error:'));
            notifySuccess('Pool erfolgreich aktualisiert');
          }}
        />
      )}
    </Stack>
  );
}
