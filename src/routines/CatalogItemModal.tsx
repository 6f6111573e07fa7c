/*
 * Edits a catalogue entry in one form object, with photos and videos kept beside it in their own
 * draft hooks. On opening, formFrom fills the form and the entry's existing media are handed to
 * those hooks. Saving uploads the photos still pending, turns the form into nullable fields and
 * passes everything to onSave; closing without saving goes through the unsaved-changes guard,
 * which removes the drafts first. Both ways must leave no upload behind that no entry refers to,
 * so the order of steps in save and in the guard's onClose matters.
 */
import { useEffect, useEffectEvent, useState } from 'react';
import { Modal, Select, SimpleGrid, Stack, Switch, Text, TextInput, Textarea } from '@mantine/core';
import { notifyError, notifySuccess } from '../core/toast';
import { useUnsavedChangesGuard } from '../core/shell/useUnsavedChangesGuard';
import { useRoutineVideoDrafts } from '../core/media/useVideoDrafts';
import { DueDateEditor } from './DueDateEditor';
import { hasDueRule, readDueRule, writeDueRule, type DueFormValues } from './dueRules';
import {
  PhotoDraftSection,
  discardUploads,
  uploadPendingPhotos,
  usePendingPhotos,
} from './PhotoDraftSection';
import { displayHoursValue } from './routineForm';
import { DraftVideoSection } from '../core/media/VideoUploadSection';
import { FormFooter } from './RoutineFormSections';
import { TASK_CATEGORIES, type TaskCatalogItem, type TaskCatalogItemInput } from './taskCatalog';
import { hhmm } from './taskRules';
import type { TaskRecurrence, TaskShift } from './taskTypes';
import { useCatalogPhotoDrafts } from './useCatalogPhotoDrafts';
import { NumberField } from '../core/NumberField';

export interface CatalogItemModalProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  /**
   * Null or undefined means a new entry is created.
   */
  editingItem?: TaskCatalogItem | null;
  /**
   * Its promise decides the outcome: when it resolves the dialog closes, when it rejects the
   * dialog stays open with the form intact. The resolved value is ignored.
   */
  onSave: (fields: TaskCatalogItemInput) => Promise<unknown>;
}

const TAG = '[CatalogItemModal]';

const SHIFT_DATA: { value: TaskShift; label: string }[] = [
  { value: 'früh', label: '🌅 Frühschicht' },
  { value: 'spät', label: '🌙 Spätschicht' },
  { value: 'alle', label: '🔄 Alle' },
];

/**
 * The values are saved unchanged as the entry's recurrence. The type rejects a wrong value but not
 * a missing one, so a new TaskRecurrence member has to be added here by hand.
 */
const RECURRENCE_DATA: { value: TaskRecurrence; label: string }[] = [
  { value: 'täglich', label: 'Täglich' },
  { value: 'werktags', label: 'Werktags' },
  { value: 'wochenende', label: 'Wochenende' },
  { value: 'wöchentlich', label: 'Wöchentlich' },
  { value: 'zweiwöchentlich', label: 'Zweiwöchentlich' },
  { value: 'monatlich', label: 'Monatlich' },
];

interface CatalogForm {
  title: string;
  description: string;
  category: string;
  shift: TaskShift;
  recurrence: TaskRecurrence;
  /**
   * Decides whether due is saved at all. The values in due survive switching this off and on
   * again.
   */
  presetDue: boolean;
  due: DueFormValues;
  startTime: string;
  endTime: string;
  /**
   * Kept as text so that an empty field can stand for "no value"; a stored 12 becomes '12', a
   * stored null becomes ''.
   */
  displayHours: string;
  fotoPflicht: boolean;
}

/**
 * Turns an entry into form values, replacing null with '' so that the inputs stay controlled. The
 * defaults for a new entry are the ones the dirty check compares against, so the two have to
 * change together.
 */
function formFrom(item: TaskCatalogItem | null): CatalogForm {
  if (!item) {
    return {
      title: '',
      description: '',
      category: TASK_CATEGORIES[0],
      shift: 'alle',
      recurrence: 'täglich',
      presetDue: false,
      due: readDueRule({}),
      startTime: '',
      endTime: '',
      displayHours: '',
      fotoPflicht: false,
    };
  }
  // Tests for null and undefined rather than truthiness, so a stored 0 still counts as a set due
  // value and switches presetDue on.
  const isSet = (v: number | null | undefined) => v !== null && v !== undefined;
  return {
    title: item.title,
    description: item.description ?? '',
    category: item.category,
    shift: item.shift as TaskShift,
    recurrence: item.recurrence as TaskRecurrence,
    presetDue: isSet(item.due_weekday) || isSet(item.due_day_of_month) || isSet(item.due_week_of_month),
    due: readDueRule(item),
    startTime: hhmm(item.time_override_start),
    endTime: hhmm(item.time_override_end),
    displayHours:
      item.completed_display_hours === null || item.completed_display_hours === undefined
        ? ''
        : String(item.completed_display_hours),
    fotoPflicht: item.foto_pflicht_erledigung === true,
  };
}

/** Creates or edits one entry of the global task catalogue. */
export function CatalogItemModal(props: CatalogItemModalProps) {
  // Unmounting on close is what drops the form and the media state. The key alone would not do it,
  // since reopening the same entry gives the same key; it covers a change of entry while the
  // dialog is open.
  if (!props.open) return null;
  // Each opening starts from the entry to edit (or a new one), with fresh media hooks.
  return <CatalogItemDialog key={props.editingItem?.id ?? 'new'} {...props} />;
}

function CatalogItemDialog({ onOpenChange, editingItem, onSave }: CatalogItemModalProps) {
  const editing = editingItem ?? null;
  const photos = useCatalogPhotoDrafts();
  const videos = useRoutineVideoDrafts();
  const pending = usePendingPhotos();
  // The initialiser runs on mount only, so a refreshed editingItem with the same id does not
  // overwrite what has been typed.
  const [form, setForm] = useState<CatalogForm>(() => formFrom(editing));
  const [saving, setSaving] = useState(false);
  const isNative = photos.isNative;

  // The entry's photos and videos are held as kept media (never deleted by this dialog).
  const takeOverMedia = useEffectEvent(() => {
    if (editing?.image_paths?.length) photos.initFromExisting(editing.image_paths);
    if (editing?.video_paths?.length) videos.initFromExisting(editing.video_paths);
  });
  // Runs on mount only. The effect event reads the entry and the hooks without making them
  // dependencies, so a later render does not hand over the media again.
  useEffect(() => {
    takeOverMedia();
  }, []);

  const update = (patch: Partial<CatalogForm>) => setForm((f) => ({ ...f, ...patch }));
  // Merges one level deeper than update: passing a partial due to update would replace the whole
  // object and lose the other due fields. Both build on the previous state, so two patches in one
  // batch are both kept.
  const setDue = (patch: Partial<DueFormValues>) => setForm((f) => ({ ...f, due: { ...f.due, ...patch } }));

  // Pending photos count only outside the native app: with two drafts and one pending file this is
  // 3 there and 2 on native, matching what save sends.
  const photoCount = photos.draftUrls.length + (isNative ? 0 : pending.pending.length);
  const uploading = photos.isUploading || videos.isUploading;
  // An existing entry counts as dirty from the start, even when nothing was changed. A new one is
  // dirty once a field differs from its default in formFrom or media were added; the due values
  // count through presetDue.
  const dirty =
    !!editing ||
    form.title.trim() !== '' ||
    form.description.trim() !== '' ||
    form.category !== TASK_CATEGORIES[0] ||
    form.shift !== 'alle' ||
    form.recurrence !== 'täglich' ||
    form.fotoPflicht ||
    form.startTime !== '' ||
    form.endTime !== '' ||
    form.displayHours.trim() !== '' ||
    form.presetDue ||
    photoCount > 0 ||
    videos.draftUrls.length > 0;

  const guard = useUnsavedChangesGuard({
    isDirty: dirty,
    // Closing is refused during a save, because the files removed here may be the ones that save
    // is writing into the entry. The photo cleanup is awaited before the dialog closes, the video
    // cleanup is not.
    onClose: async () => {
      if (saving) return;
      // Drafts uploaded in this dialog go with the discarded form; kept media stay.
      await photos.cleanupAllDrafts();
      discardUploads(videos.draftPaths, TAG);
      onOpenChange(false);
    },
  });

  const save = async () => {
    // Repeats the conditions of the disabled button, since save must not start twice, nor run
    // while a draft is still uploading and missing from draftUrls.
    if (saving || uploading) return;
    if (form.title.trim() === '') {
      notifyError('Bitte Titel eingeben');
      return;
    }
    setSaving(true);
    // Declared outside the try so that the catch can see which files this attempt has uploaded.
    let uploadedNow: string[] = [];
    try {
      // A copy, because the uploaded URLs are pushed onto it below and the hook's own array must
      // not change.
      const imagePaths = [...photos.draftUrls];
      if (!isNative) {
        const uploaded = await uploadPendingPhotos(pending.latest(), 'catalog-template', TAG);
        imagePaths.push(...uploaded.urls);
        uploadedNow = uploaded.paths;
      }
      // The recurrence is checked again because presetDue stays true when the user switches to one
      // without a due rule. In that case, or with the switch off, three nulls are sent, which also
      // clears due values the entry had before.
      const due =
        form.presetDue && hasDueRule(form.recurrence)
          ? writeDueRule(form.recurrence, form.due)
          : { due_weekday: null, due_day_of_month: null, due_week_of_month: null };
      // Blank optional texts and times go out as null, not as ''. The due fields are spread in
      // last.
      await onSave({
        title: form.title.trim(),
        description: form.description.trim() || null,
        category: form.category,
        shift: form.shift,
        recurrence: form.recurrence,
        foto_pflicht_erledigung: form.fotoPflicht,
        time_override_start: form.startTime || null,
        time_override_end: form.endTime || null,
        completed_display_hours: displayHoursValue(form.displayHours),
        image_paths: imagePaths,
        video_paths: [...videos.draftUrls],
        ...due,
      });
      // From here on the saved entry refers to these files. Emptying the list keeps the catch from
      // deleting them if a later step, such as clearing the persisted state, throws.
      uploadedNow = [];
      notifySuccess(editing ? 'Katalog-Eintrag aktualisiert' : 'Katalog-Eintrag erstellt');
      await photos.clearPersistedState();
      onOpenChange(false);
    } catch (error) {
      notifyError(error, 'Fehler beim Speichern');
      // The pending files stay and are uploaded again by the next attempt; this attempt's copies go.
      discardUploads(uploadedNow, TAG);
    } finally {
      // Reached after success and failure alike. The early returns above happen before saving is
      // set, so they need no reset.
      setSaving(false);
    }
  };

  // The guard's content styles are merged by hand, since the styles prop comes after the spread
  // and would otherwise replace them completely.
  return (
    <Modal
      opened
      {...guard.contentProps}
      size={550}
      styles={{ content: { ...guard.contentProps.styles.content, maxHeight: '90vh' } }}
      title={
        <Stack gap={2}>
          <Text fw={700} size="lg">
            {editing ? 'Eintrag bearbeiten' : 'Neuer Katalog-Eintrag'}
          </Text>
          <Text size="sm" c="dimmed">
            Globale Aufgaben-Vorlage für alle Firmen
          </Text>
        </Stack>
      }
    >
      <Stack gap="md">
        <TextInput
          label="Titel"
          withAsterisk
          placeholder="z.B. Tägliche Bodenreinigung"
          value={form.title}
          onChange={(e) => update({ title: e.currentTarget.value })}
          data-autofocus
        />
        <Textarea
          label="Beschreibung"
          placeholder="Details..."
          value={form.description}
          onChange={(e) => update({ description: e.currentTarget.value })}
          autosize
          minRows={2}
        />
        <SimpleGrid cols={2}>
          <Select
            label="Kategorie"
            withAsterisk
            data={[...TASK_CATEGORIES]}
            value={form.category}
            onChange={(v) => v && update({ category: v })}
            allowDeselect={false}
            comboboxProps={{ withinPortal: true }}
          />
          <Select
            label="Schicht"
            withAsterisk
            data={SHIFT_DATA}
            value={form.shift}
            onChange={(v) => v && update({ shift: v })}
            allowDeselect={false}
            comboboxProps={{ withinPortal: true }}
          />
        </SimpleGrid>
        <Select
          label="Intervall"
          withAsterisk
          data={RECURRENCE_DATA}
          value={form.recurrence}
          onChange={(v) => v && update({ recurrence: v })}
          allowDeselect={false}
          comboboxProps={{ withinPortal: true }}
        />
        {hasDueRule(form.recurrence) && (
          <Stack gap="xs">
            <Switch
              label="Standard-Fälligkeit setzen"
              description="Optional: Vorbelegung für Admins, die diese Vorlage übernehmen."
              checked={form.presetDue}
              onChange={(e) => update({ presetDue: e.currentTarget.checked })}
            />
            {form.presetDue && (
              <DueDateEditor
                accent="amber"
                recurrence={form.recurrence}
                dueWeekday={form.due.dueWeekday}
                setDueWeekday={(v) => setDue({ dueWeekday: v })}
                dueDayOfMonth={form.due.dueDayOfMonth}
                setDueDayOfMonth={(v) => setDue({ dueDayOfMonth: v })}
                dueWeekOfMonth={form.due.dueWeekOfMonth}
                setDueWeekOfMonth={(v) => setDue({ dueWeekOfMonth: v })}
                monthlyMode={form.due.monthlyMode}
                setMonthlyMode={(v) => setDue({ monthlyMode: v })}
              />
            )}
          </Stack>
        )}

        <PhotoDraftSection
          drafts={photos}
          pending={pending.pending}
          onAddPending={pending.add}
          onRemovePending={pending.removeAt}
          snapshot={() => ({
            title: form.title,
            description: form.description,
            studioId: null,
            shift: form.shift,
            recurrence: form.recurrence,
            fotoPflichtErledigung: form.fotoPflicht,
          })}
          webcam={false}
          active
          inputId="catalog-image-upload"
          selectedText={(n) => `${n}/3 Fotos ausgewählt`}
        />

        <DraftVideoSection videos={videos} />

        <SimpleGrid cols={2}>
          <TextInput
            type="time"
            label="Zeitfenster Start"
            value={form.startTime}
            onChange={(e) => update({ startTime: e.currentTarget.value })}
          />
          <TextInput
            type="time"
            label="Zeitfenster Ende"
            value={form.endTime}
            onChange={(e) => update({ endTime: e.currentTarget.value })}
          />
        </SimpleGrid>
        <NumberField
          label="Erledigt-Anzeige (Stunden)"
          placeholder="Standard: 10"
          min={1}
          max={24}
          value={form.displayHours}
          onChange={(v) => update({ displayHours: v === '' ? '' : String(v) })}
        />
        <Switch
          label="Foto bei Erledigung erforderlich"
          description={form.fotoPflicht ? 'Pflichtfoto aktiv' : 'Foto optional'}
          checked={form.fotoPflicht}
          onChange={(e) => update({ fotoPflicht: e.currentTarget.checked })}
        />

        <FormFooter
          onCancel={() => void guard.requestClose()}
          onSave={() => void save()}
          saveDisabled={saving || form.title.trim() === '' || uploading}
          saveLabel={saving ? 'Speichere…' : editing ? 'Aktualisieren' : 'Erstellen'}
        />
      </Stack>
    </Modal>
  );
}
