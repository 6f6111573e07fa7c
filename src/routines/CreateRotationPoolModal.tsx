/*
 * Shows the form for a new or existing rotation pool, validates it and hands the result to the
 * host, which does the writing. The outer component mounts a keyed inner dialog while open, so
 * form state lives exactly as long as one opening. Edits flow through functional updates into one
 * form object, from which the preview and the saved input are both derived. The item editor
 * reports back through two callbacks: a cleanup per task with uploaded media, and a busy flag per
 * task. Those cleanups must run when the dialog is discarded and must be dropped unrun once the
 * pool has been saved.
 */
import { useCallback, useRef, useState } from 'react';
import {
  Divider,
  Loader,
  Modal,
  Paper,
  Radio,
  Select,
  SimpleGrid,
  Stack,
  Text,
  TextInput,
  Textarea,
  Title,
} from '@mantine/core';
import { discardChangesMessage } from '../core/shell/useUnsavedChangesGuard';
import { notifyError } from '../core/toast';
import { upcomingPoolSlots } from './poolRules';
import {
  checkPoolSave,
  isNewPoolDirty,
  poolFormFrom,
  previewPool,
  rhythmFromInput,
  type PoolFormState,
  type PoolItemDraft,
} from './poolForm';
import { RotationPoolItemListEditor } from './RotationPoolItemListEditor';
import { DisplayHoursSection, FormFooter, TimeOverrideSection } from './RoutineFormSections';
import type { RotationPool } from './taskTypes';
import type { RotationPoolInput, RotationPoolItemInput } from './useRotationPools';
import { ClampedNumberField } from '../core/ClampedNumberField';

/**
 * The host owns the open state and both writes. A missing or null editingPool means a new pool,
 * and the first entry of studios becomes its preselected studio.
 */
export interface CreateRotationPoolModalProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  /**
   * Must reject when the write fails: a resolved promise is taken as success, which closes the
   * dialog and gives up the cleanups for the uploaded media.
   */
  onCreate: (input: { data: RotationPoolInput; items: RotationPoolItemInput[] }) => Promise<unknown>;
  onUpdate: (input: {
    id: string;
    updates: RotationPoolInput;
    items: RotationPoolItemInput[];
  }) => Promise<unknown>;
  studios: readonly { id: string; name: string }[];
  editingPool?: RotationPool | null;
}

const TAG = '[CreateRotationPoolModal]';

/**
 * Leaves out the year and uses the local time zone; a Friday 5 January comes out like "Fr.,
 * 05.01.".
 */
const dateLabel = (date: Date) =>
  date.toLocaleDateString('de-DE', { weekday: 'short', day: '2-digit', month: '2-digit' });

/** Creates or edits a rotation pool with its ordered tasks. */
export function CreateRotationPoolModal(props: CreateRotationPoolModalProps) {
  // Returning null unmounts the dialog, which drops the form, the busy keys and the cleanup map.
  // Merely hiding it would carry old input into the next opening.
  if (!props.open) return null;
  // Each opening starts from the pool to edit (or a new one).
  return <PoolDialog key={props.editingPool?.id ?? 'new'} {...props} />;
}

function PoolDialog({
  onOpenChange,
  onCreate,
  onUpdate,
  studios,
  editingPool,
}: CreateRotationPoolModalProps) {
  const editing = editingPool ?? null;
  // The initialiser runs once per mount. New props for the same pool id therefore don't overwrite
  // what has been typed; a different id changes the key and mounts a new form.
  const [form, setForm] = useState<PoolFormState>(() => poolFormFrom(editing, studios[0]?.id ?? null));
  const [saving, setSaving] = useState(false);
  // Maps a task's clientKey to the function that removes its uploads. It is a ref because nothing
  // on screen depends on it, and because close and save need the current entries, not those of an
  // earlier render.
  const cleanups = useRef(new Map<string, () => void>());
  // Keys of the tasks with an upload in progress. Unlike the cleanups this is state, since the
  // save button has to be redrawn when the set becomes empty or stops being empty.
  const [busyKeys, setBusyKeys] = useState<ReadonlySet<string>>(new Set());

  // Merges into the latest form rather than the rendered one, so two patches in the same tick
  // don't cancel each other out.
  const update = (patch: Partial<PoolFormState>) => setForm((f) => ({ ...f, ...patch }));
  // Takes a list or an updater function. The updater is resolved inside setForm, so an upload that
  // finishes late works on the items as they are then and doesn't bring back a list from before
  // the user's edits. The empty dependency list keeps the function identity stable for the editor.
  const setItems = useCallback(
    (next: PoolItemDraft[] | ((items: PoolItemDraft[]) => PoolItemDraft[])) =>
      setForm((f) => ({ ...f, items: typeof next === 'function' ? next(f.items) : next })),
    [],
  );
  // Calling it without a cleanup withdraws the entry for that task, so closing no longer touches
  // its media. A second registration under the same key replaces the first.
  const registerCleanup = useCallback((clientKey: string, cleanup?: () => void) => {
    if (cleanup) cleanups.current.set(clientKey, cleanup);
    else cleanups.current.delete(clientKey);
  }, []);
  const onBusyChange = useCallback((clientKey: string, busy: boolean) => {
    setBusyKeys((keys) => {
      // The flag already has the wanted value, and returning the same set lets React skip the
      // update. Without this, repeated reports of the same status would each create a new set and
      // a render.
      if (keys.has(clientKey) === busy) return keys;
      const next = new Set(keys);
      if (busy) next.add(clientKey);
      else next.delete(clientKey);
      return next;
    });
  }, []);
  const uploading = busyKeys.size > 0;

  const close = () => {
    // While a write is running its outcome is unknown, and running the cleanups now could delete
    // media that the pool is about to reference.
    if (saving) return;
    // An edited pool asks on every close, changed or not; a new one asks only if isNewPoolDirty
    // finds input. Declining leaves the form and the uploads as they are.
    if ((editing || isNewPoolDirty(form)) && !window.confirm(discardChangesMessage)) return;
    // Media uploaded while the dialog was open go; the stored media of an edited pool stay.
    for (const cleanup of cleanups.current.values()) cleanup();
    cleanups.current.clear();
    onOpenChange(false);
  };

  const save = async () => {
    if (saving) return;
    // A photo or video still uploading would not be part of the saved task.
    if (uploading) return;
    // Yields either a message to show or the data and items to write, plus leftOut, the tasks that
    // are not saved. Nothing has been sent at this point, so a failed check simply returns to the
    // form.
    const check = checkPoolSave(form);
    if (!check.ok) {
      notifyError(check.message);
      return;
    }
    setSaving(true);
    // If the write rejects, the cleanups stay registered. The user can then try again with the
    // same media, or close the dialog and have them removed.
    try {
      if (editing) await onUpdate({ id: editing.id, updates: check.data, items: check.items });
      else await onCreate({ data: check.data, items: check.items });
      // The uploads are now the pool's, except those of tasks left out for lack of a title.
      for (const task of check.leftOut) cleanups.current.get(task.clientKey)?.();
      // Forgets the cleanups without running them, because the saved pool now refers to those
      // files. This has to come after the leftOut loop, which still looks its entries up here.
      cleanups.current.clear();
      // Calls the host directly instead of close, which would ask about discarding input that has
      // just been saved.
      onOpenChange(false);
    } catch (error) {
      console.error(`${TAG} save error`, error);
      notifyError(error, 'Fehler beim Speichern des Pools');
    } finally {
      setSaving(false);
    }
  };

  // Needs at least one task and a start date; otherwise the list is empty and the preview box is
  // not rendered. It shows up to three dates from the unsaved form. Positions count from zero, so
  // cyclePosition 0 is printed as #1, matching the numbering in the start date's description.
  const slots = form.items.length > 0 && form.startDate ? upcomingPoolSlots(previewPool(form), 3) : [];
  const rhythm = form.rhythmDays;

  return (
    <Modal
      opened
      onClose={close}
      closeOnClickOutside={false}
      closeOnEscape
      size={680}
      styles={{ content: { maxHeight: '90vh', touchAction: 'pan-y', overscrollBehavior: 'contain' } }}
      title={
        <Stack gap={2}>
          <Text fw={700} size="lg">
            {editing ? 'Rotations-Pool bearbeiten' : 'Neuen Rotations-Pool anlegen'}
          </Text>
          <Text size="sm" c="dimmed">
            Aufgaben in fester Reihenfolge, die alle X Tage rotieren.
          </Text>
        </Stack>
      }
    >
      <Stack gap="md">
        <Title order={4} size="h6">
          Grunddaten
        </Title>
        <TextInput
          label="Name"
          withAsterisk
          placeholder="z.B. Tiefenreinigung"
          value={form.name}
          onChange={(e) => update({ name: e.currentTarget.value })}
          data-autofocus
        />
        <Select
          label="Studio"
          withAsterisk
          placeholder="Studio auswählen"
          data={studios.map((s) => ({ value: s.id, label: s.name }))}
          value={form.studioId}
          onChange={(v) => update({ studioId: v })}
          disabled={!!editing}
          description={editing ? 'Studio kann nach Erstellung nicht mehr geändert werden.' : undefined}
          allowDeselect={false}
          comboboxProps={{ withinPortal: true }}
        />
        <Textarea
          label="Beschreibung (optional)"
          placeholder="Worum geht's bei diesem Pool?"
          value={form.description}
          onChange={(e) => update({ description: e.currentTarget.value })}
          autosize
          minRows={2}
        />
        <Radio.Group label="Schicht" value={form.shift} onChange={(v) => update({ shift: v })}>
          <Stack gap={6} mt={4}>
            <Radio value="früh" label="🌅 Frühschicht" />
            <Radio value="spät" label="🌙 Spätschicht" />
            <Radio value="alle" label="🔄 Alle Schichten (Aufgabe in beiden Schichten erledigbar)" />
          </Stack>
        </Radio.Group>

        <Divider />
        <Title order={4} size="h6">
          Rotation
        </Title>
        <SimpleGrid cols={{ base: 1, sm: 2 }}>
          <ClampedNumberField
            label="Rhythmus"
            description="Wie viele Tage zwischen zwei Aufgaben des Pools liegen. 1 = jeden Tag, 2 = alle 2 Tage."
            rightSection={
              <Text size="xs" c="dimmed">
                Tage
              </Text>
            }
            rightSectionWidth={44}
            value={rhythm}
            rule={rhythmFromInput}
            onChange={(rhythmDays) => update({ rhythmDays })}
          />
          <TextInput
            type="date"
            label="Startdatum"
            description="Bestimmt den Anker für die Rotation. Aufgabe #1 ist an diesem Datum fällig."
            value={form.startDate}
            onChange={(e) => update({ startDate: e.currentTarget.value })}
          />
        </SimpleGrid>
        <Text size="xs" c="dimmed">
          {rhythm === 1 ? `Alle ${rhythm} Tag eine Aufgabe` : `Alle ${rhythm} Tage eine Aufgabe`}
        </Text>

        <Divider />
        <Title order={4} size="h6">
          Aufgaben
        </Title>
        <RotationPoolItemListEditor
          items={form.items}
          setItems={setItems}
          registerCleanup={registerCleanup}
          onBusyChange={onBusyChange}
        />
        {editing && (
          <Text size="xs" c="orange.7">
            Hinweis: Reihenfolge oder Anzahl ändern verändert evtl. die heute fällige Aufgabe.
          </Text>
        )}

        <Divider />
        <Title order={4} size="h6">
          Optionen
        </Title>
        <TimeOverrideSection startTime={form.startTime} endTime={form.endTime} onChange={update} />
        <DisplayHoursSection
          value={form.displayHours}
          onChange={(displayHours) => update({ displayHours })}
          description="Wie lange soll eine erledigte Pool-Aufgabe noch sichtbar bleiben? Leer = 10 Stunden."
        />

        {slots.length > 0 && (
          <Paper withBorder radius="md" p="sm" bg="gray.0">
            <Text fw={600} size="sm" mb={4}>
              Vorschau nächste Termine
            </Text>
            {slots.map((slot) => (
              <Text size="sm" key={slot.slotIndex}>
                {`${dateLabel(slot.date)} → #${slot.cyclePosition + 1} ${slot.item.title}`}
              </Text>
            ))}
          </Paper>
        )}

        <FormFooter
          sticky
          onCancel={close}
          cancelDisabled={saving}
          onSave={() => void save()}
          saveDisabled={saving || form.name.trim() === '' || !form.studioId || uploading}
          saveLeftSection={saving ? <Loader size={14} /> : undefined}
          saveLabel={
            saving ? (editing ? 'Aktualisiere…' : 'Erstelle…') : editing ? 'Aktualisieren' : 'Erstellen'
          }
        />
      </Stack>
    </Modal>
  );
}
