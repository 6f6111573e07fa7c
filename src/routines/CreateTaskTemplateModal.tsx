/*
 * Holds the form for one routine together with its photos and videos, and passes the finished
 * record to the host to be written. The component stays mounted while closed, so effects and
 * explicit resets, not remounting, give each opening its starting state. Text and rules live in
 * the form object, uploaded media in the photo and video hooks, and photos chosen in the browser
 * wait in a pending list until saving. Uploads nobody ends up using have to be deleted: on
 * discard, when a catalogue entry replaces them, and after a failed save. Saving uploads pending
 * photos first, then writes, and only then clears the drafts and closes.
 */
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import {
  Box,
  Button,
  Modal,
  Select,
  SimpleGrid,
  Stack,
  Switch,
  Text,
  TextInput,
  Textarea,
} from '@mantine/core';
import { IconClock, IconEye } from '@tabler/icons-react';
import { useAuth } from '../core/auth/AuthProvider';
import type { StudioShiftTimes } from '../core/studio/companyTypes';
import { discardChangesMessage } from '../core/shell/useUnsavedChangesGuard';
import { notifyError, notifySuccess } from '../core/toast';
import { useFeatureFlags } from '../core/shell/useFeatureFlags';
import { useRoutinePhotoDrafts } from '../core/media/usePhotoDrafts';
import { useRoutineVideoDrafts } from '../core/media/useVideoDrafts';
import { DraftVideoSection } from '../core/media/VideoUploadSection';
import { CatalogTemplatePicker } from './CatalogTemplatePicker';
import { DueDateEditor } from './DueDateEditor';
import {
  PhotoDraftSection,
  discardUploads,
  uploadPendingPhotos,
  usePendingPhotos,
} from './PhotoDraftSection';
import {
  applyCatalogEntry,
  emptyRoutineForm,
  isNewRoutineDirty,
  newRoutineRecord,
  routineFormFrom,
  routineUpdates,
  studioStandardRows,
  type RoutineFormState,
} from './routineForm';
import type { TaskCatalogItem } from './taskCatalog';
import type { TaskRecurrence, TaskShift, TaskTemplate } from './taskTypes';
import { DisplayHoursSection, FormFooter, TimeOverrideSection } from './RoutineFormSections';
import { useKatalogModule } from './useKatalogModule';
import type { TaskTemplateInput, TaskTemplateUpdates } from './useTaskTemplates';

/**
 * The shift times are optional, so a host can pass studios that have none.
 */
export interface RoutineStudio extends Partial<StudioShiftTimes> {
  id: string;
  name: string;
}

/**
 * The host keeps the open state and performs the writes. Without editingTemplate the dialog
 * creates a routine, with one it updates that routine. Both write functions must reject on
 * failure, since a resolved promise counts as saved and empties the form.
 */
export interface CreateTaskTemplateModalProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  studios: readonly RoutineStudio[];
  editingTemplate?: TaskTemplate | null;
  onCreateTemplate: (template: TaskTemplateInput) => Promise<unknown>;
  onUpdateTemplate: (update: { id: string; updates: TaskTemplateUpdates }) => Promise<unknown>;
}

const TAG = '[CreateTaskTemplateModal]';

/**
 * The values are what the form holds and passes on to the record; the labels are for display and
 * can change freely.
 */
export const SHIFT_OPTIONS: { value: TaskShift; label: string }[] = [
  { value: 'früh', label: '🌅 Frühschicht' },
  { value: 'spät', label: '🌙 Spätschicht' },
  { value: 'alle', label: '🔄 Alle Schichten' },
];

/**
 * Grouped for the select's section headings. The choice also decides which due rule DueDateEditor
 * and the studio's standard times are based on.
 */
export const RECURRENCE_OPTIONS = [
  {
    group: '📅 Tägliche Intervalle',
    items: [
      { value: 'täglich', label: 'Jeden Tag (Mo–So)' },
      { value: 'werktags', label: 'Werktags (Mo–Fr)' },
      { value: 'wochenende', label: 'Wochenende (Sa–So)' },
      { value: 'samstag', label: 'Nur Samstag' },
      { value: 'sonntag', label: 'Nur Sonntag' },
    ],
  },
  {
    group: '🔄 Wöchentlich',
    items: [
      { value: 'wöchentlich', label: 'Wöchentlich' },
      { value: 'zweiwöchentlich', label: 'Zweiwöchentlich' },
    ],
  },
  { group: '📆 Monatlich', items: [{ value: 'monatlich', label: 'Monatlich' }] },
];

/** Creates or edits one routine of a studio; the host performs the write. */
export function CreateTaskTemplateModal({
  open,
  onOpenChange,
  studios,
  editingTemplate,
  onCreateTemplate,
  onUpdateTemplate,
}: CreateTaskTemplateModalProps) {
  const { profile } = useAuth();
  const { hasFlag } = useFeatureFlags();
  const { katalogEnabled } = useKatalogModule();
  const photos = useRoutinePhotoDrafts();
  const videos = useRoutineVideoDrafts();
  const pending = usePendingPhotos();
  // At the first render the studio list may still be empty, which gives null here; followStudios
  // fills the studio in once the list arrives.
  const [form, setForm] = useState<RoutineFormState>(() => emptyRoutineForm(studios[0]?.id ?? null));
  const [saving, setSaving] = useState(false);
  const [pickerOpen, setPickerOpen] = useState(false);
  // The modal unmounts its content when closed; the picker's filter lives here so it outlasts that.
  const [pickerCategory, setPickerCategory] = useState('all');
  // Remembers that the stored form was already looked up during this opening. It is a ref because
  // changing it must not cause a render.
  const restored = useRef(false);

  const editing = editingTemplate ?? null;
  const isNative = photos.isNative;
  const role = profile?.role ?? null;
  const isAdmin = role === 'admin';
  // Even an admin needs the catalogue module to be on; others also need the flag. A routine that
  // came from the catalogue keeps the button in any case, so it can be updated from there after
  // the module has been switched off.
  const catalogueOffered =
    (katalogEnabled && (isAdmin || hasFlag('katalog_aufgaben_nutzen', role))) || !!editing?.source_catalog_id;
  // An admin is offered this whatever the flag says; other roles depend on the flag. The photo
  // duty switch below follows the same pattern.
  const videosOffered = isAdmin || hasFlag('video_upload_erstellen', role);
  const photoDutyOffered = isAdmin || hasFlag('foto_pflicht_toggle', role);

  const update = (patch: Partial<RoutineFormState>) => setForm((f) => ({ ...f, ...patch }));
  // The due rule is a nested object and needs its own merge. Passing { due: { dueWeekday: 5 } }
  // through update would replace the whole object and lose the monthly mode, for example.
  const setDue = (patch: Partial<RoutineFormState['due']>) =>
    setForm((f) => ({ ...f, due: { ...f.due, ...patch } }));

  // Brings the form, pending photos and drafts back to the state of a new routine. Where uploads
  // have to be deleted, the caller starts that beforehand, while the hooks still know the paths.
  const reset = () => {
    setForm(emptyRoutineForm(studios[0]?.id ?? null));
    pending.clear();
    photos.resetDrafts();
    videos.resetDrafts();
  };

  // Preparation: whenever the routine to edit changes. A studio list that arrives or changes later
  // only corrects the chosen studio, so input typed meanwhile is not lost.
  const studiosKey = studios.map((s) => s.id).join(',');
  // An effect event reads the current props and hooks without making them dependencies. Otherwise
  // a new studios array or hook object would reload the form and wipe what had been typed.
  const prepare = useEffectEvent(() => {
    if (editing) {
      setForm(routineFormFrom(editing));
      // Either loads the routine's photos or empties the list. Skipping the second case would
      // leave the photos of the routine edited before in this one; the same goes for the videos.
      if (editing.image_paths?.length) photos.initFromExisting(editing.image_paths);
      else photos.resetDrafts();
      if (editing.video_paths?.length) videos.initFromExisting(editing.video_paths);
      else videos.resetDrafts();
      pending.clear();
    } else {
      reset();
    }
  });
  // Contains updated_at as well as the id, so a newer version of the same routine reloads the
  // form, while a refetch that changes nothing leaves the input alone. New routines share the
  // empty key.
  const editingKey = editing ? `${editing.id}|${editing.updated_at ?? ''}` : '';
  useEffect(() => {
    // The form follows the host's routine, which arrives as a prop.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    prepare();
  }, [editingKey]);
  // The studio of an existing routine is fixed, so a list that doesn't contain it must not move it
  // elsewhere.
  const followStudios = useEffectEvent(() => {
    if (editing) return;
    // Keeps a choice that is still in the list and returns the same object, so React has nothing
    // to update. With null and a list of A and B the result is A; with B chosen and only A left it
    // is also A; an empty list gives null.
    setForm((f) =>
      f.studioId && studios.some((s) => s.id === f.studioId) ? f : { ...f, studioId: studios[0]?.id ?? null },
    );
  });
  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect
    followStudios();
  }, [studiosKey]);

  // Inside the phone app a new routine takes up the form stored before the camera opened.
  const restore = useEffectEvent(async () => {
    // Set before the await, so another run of the effect while the stored form is being read
    // doesn't start a second restore.
    restored.current = true;
    const state = await photos.restoreFormState();
    // Nothing was stored, so the form keeps the values it already has.
    if (!state) return;
    // Stored values have no reliable type, so anything that isn't a string becomes empty. For
    // shift and recurrence an empty text then falls back to 'alle' and 'täglich'.
    const text = (v: unknown) => (typeof v === 'string' ? v : '');
    // Spreads the current form first, so fields that are not part of the stored state keep their
    // values. The studio is replaced only by a non-empty string.
    setForm((f) => ({
      ...f,
      title: text(state.title),
      description: text(state.description),
      shift: (text(state.shift) || 'alle') as TaskShift,
      recurrence: (text(state.recurrence) || 'täglich') as TaskRecurrence,
      fotoPflicht: state.fotoPflichtErledigung === true,
      studioId: typeof state.studioId === 'string' && state.studioId ? state.studioId : f.studioId,
    }));
  });
  useEffect(() => {
    // Closing arms the restore again for the next opening.
    if (!open) {
      restored.current = false;
      return;
    }
    // Restricted to new routines in the phone app: a stored draft must not overwrite the data of a
    // routine being edited.
    if (isNative && !editing && !restored.current) void restore();
  }, [open, isNative, editing]);

  // The counterpart of restore, which reads these same keys; note that fotoPflicht is stored as
  // fotoPflichtErledigung. A field added here is only brought back if restore reads it too, and a
  // renamed key silently falls back to its default.
  const snapshot = () => ({
    title: form.title,
    description: form.description,
    studioId: form.studioId,
    shift: form.shift,
    recurrence: form.recurrence,
    fotoPflichtErledigung: form.fotoPflicht,
  });

  // In the browser pending photos count as well, so one draft and two pending photos make three.
  // In the phone app the pending list is not used for saving and is left out.
  const photoCount = photos.draftUrls.length + (isNative ? 0 : pending.pending.length);
  // Blocks saving, since a file still on its way has no URL yet and would be missing from the
  // record.
  const uploading = photos.isUploading || videos.isUploading;
  // An edited routine always counts as dirty, so closing it asks even without a change. A new one
  // depends on its input and on whether it has media.
  const dirty = !!editing || isNewRoutineDirty(form, photoCount + videos.draftUrls.length);

  /** Drafts uploaded in this dialog (they have a storage path); saved media have none. */
  const ownDraftPaths = () => [...photos.draftPaths, ...videos.draftPaths].filter((p) => p !== '');

  // Shared by the cancel button, which waits for the deletions, and by the close button and
  // Escape, which close at once and let them finish in the background. While saving neither does
  // anything, because the files may be about to become part of the routine.
  const discard = async (waitForCleanup: boolean) => {
    if (saving) return;
    // Comes before any deletion, so answering "no" leaves both the form and the uploads untouched.
    if (dirty && !window.confirm(discardChangesMessage)) return;
    if (!editing) {
      // Drafts of a new routine are deleted, in the phone app with its stored form.
      const cleanups = [photos.cleanupAllDrafts(), videos.cleanupAllDrafts()];
      if (waitForCleanup) {
        // A failed deletion is logged but doesn't keep the dialog open; the user has already
        // decided to leave.
        try {
          await Promise.all(cleanups);
        } catch (error) {
          console.error(`${TAG} cleanup failed:`, error);
        }
      } else {
        // Each promise gets its own handler, because nobody awaits them here and a failure would
        // otherwise surface as an unhandled rejection.
        for (const cleanup of cleanups) {
          cleanup.catch((error: unknown) => console.error(`${TAG} cleanup failed:`, error));
        }
      }
    } else {
      // An edited routine keeps its stored media; only what was uploaded in this dialog goes.
      discardUploads(ownDraftPaths(), TAG);
    }
    // Reached on every path that wasn't declined. The reset follows because the component stays
    // mounted and would show the discarded input at the next opening.
    onOpenChange(false);
    reset();
  };

  // Runs when an entry is chosen in the picker, for new and edited routines alike. The paths have
  // to be read first, since loading the entry's media replaces the draft lists they come from.
  const takeCatalogEntry = (entry: TaskCatalogItem) => {
    // Drafts uploaded here that the entry's media replace would otherwise stay in storage unreferenced.
    discardUploads(ownDraftPaths(), TAG);
    setForm((f) => applyCatalogEntry(f, entry));
    // The entry's media take the place of the current ones, so photos that were chosen but not yet
    // uploaded must not be added on top when saving.
    pending.clear();
    // An entry without photos empties the list, so the routine doesn't keep pictures that belong
    // to its previous content.
    if (entry.image_paths?.length) photos.initFromExisting(entry.image_paths);
    else photos.resetDrafts();
    if (entry.video_paths?.length) videos.initFromExisting(entry.video_paths);
    else videos.resetDrafts();
  };

  const save = async () => {
    // The button is disabled in these cases too, but the check here keeps save correct whoever
    // calls it.
    if (saving || uploading) return;
    // A title of blanks counts as empty, the same test that disables the button.
    if (form.title.trim() === '') {
      notifyError('Bitte geben Sie einen Titel ein');
      return;
    }
    if (!form.studioId) {
      notifyError('Bitte wählen Sie ein Studio aus');
      return;
    }
    setSaving(true);
    // Storage paths of the photos uploaded by this attempt alone. Declared outside the try block
    // so that the catch block can delete them.
    let uploadedNow: string[] = [];
    try {
      // A copy, because the URLs of the pending photos are appended below and the hook's own array
      // must stay unchanged. One draft and two pending photos give three URLs, drafts first.
      const imageUrls = [...photos.draftUrls];
      // In the browser, photos wait until now to be uploaded; in the phone app they are already
      // among the drafts.
      if (!isNative) {
        const uploaded = await uploadPendingPhotos(pending.latest(), 'routine-template', TAG);
        imageUrls.push(...uploaded.urls);
        uploadedNow = uploaded.paths;
      }
      const videoUrls = [...videos.draftUrls];
      // The write comes after the uploads because the record contains their URLs. Both branches
      // await the host, so the success message can't appear before the write has gone through.
      if (editing) {
        await onUpdateTemplate({ id: editing.id, updates: routineUpdates(form, imageUrls, videoUrls) });
        notifySuccess('Routine erfolgreich aktualisiert');
      } else {
        await onCreateTemplate(newRoutineRecord(form, imageUrls, videoUrls));
        notifySuccess('Routine erfolgreich erstellt');
      }
      // The saved routine now refers to these photos. If one of the following steps threw with the
      // list still filled, the catch block would delete files that are in use.
      uploadedNow = [];
      await photos.clearPersistedState();
      await videos.clearPersistedState();
      // Needed because closing doesn't unmount this component: without it the next new routine
      // would open with the title, rules and media of this one.
      reset();
      onOpenChange(false);
    } catch (error) {
      console.error('Template error:', error);
      // Receives the error along with a general text for the case that the error has none to show.
      // The dialog stays open with its input.
      notifyError(error, 'Fehler beim Speichern der Routine');
      // The pending photos stay in the form and are uploaded again by the next attempt.
      discardUploads(uploadedNow, TAG);
    } finally {
      // Runs on success and failure alike; if saving stayed true, both the save button and closing
      // would be blocked for good.
      setSaving(false);
    }
  };

  // Null while no studio is chosen or the chosen one isn't in the list. The box with the standard
  // times is then left out.
  const chosenStudio = studios.find((s) => s.id === form.studioId) ?? null;
  // Computed from the unsaved form, so the times shown follow every change of studio, interval or
  // due rule. An empty result hides the box, and a row with just one shift prints that one alone.
  const standardRows = studioStandardRows(chosenStudio, form.recurrence, form.due);

  return (
    <Modal
      opened={open}
      onClose={() => void discard(false)}
      closeOnClickOutside={false}
      closeOnEscape
      size={600}
      styles={{ content: { maxHeight: '90vh', touchAction: 'pan-y', overscrollBehavior: 'contain' } }}
      title={
        <Stack gap={2}>
          <Text fw={700} size="lg">
            {editing ? 'Routine bearbeiten' : 'Neue Routine erstellen'}
          </Text>
          <Text size="sm" c="dimmed">
            {editing
              ? 'Aktualisieren Sie die Einstellungen für diese Routine'
              : 'Erstellen Sie eine neue wiederkehrende Aufgabe'}
          </Text>
        </Stack>
      }
    >
      <Stack gap="md">
        {catalogueOffered && (
          <Button variant="light" color="violet" onClick={() => setPickerOpen(true)}>
            {editing ? '📋 Aus Katalog aktualisieren' : '📋 Aus Katalog wählen'}
          </Button>
        )}

        <Select
          label="Studio"
          withAsterisk
          placeholder="Studio auswählen"
          data={studios.map((s) => ({ value: s.id, label: s.name }))}
          value={form.studioId}
          onChange={(v) => update({ studioId: v })}
          disabled={!!editing}
          allowDeselect={false}
          comboboxProps={{ withinPortal: true }}
        />
        <TextInput
          label="Titel"
          withAsterisk
          placeholder="z.B. Tägliche Reinigung"
          value={form.title}
          onChange={(e) => update({ title: e.currentTarget.value })}
          data-autofocus
        />
        <Textarea
          label="Beschreibung (optional)"
          placeholder="Details zur Aufgabe..."
          value={form.description}
          onChange={(e) => update({ description: e.currentTarget.value })}
          autosize
          minRows={2}
        />

        <PhotoDraftSection
          drafts={photos}
          pending={pending.pending}
          onAddPending={pending.add}
          onRemovePending={pending.removeAt}
          snapshot={snapshot}
          webcam
          active={open}
          inputId="routine-image-upload"
          selectedText={(n) => `${n}/3 Fotos ausgewählt`}
        />

        {videosOffered && <DraftVideoSection videos={videos} />}

        {photoDutyOffered && (
          <Switch
            label="Foto bei Erledigung erforderlich"
            description={form.fotoPflicht ? 'Mitarbeiter müssen ein Foto machen' : 'Foto ist optional'}
            checked={form.fotoPflicht}
            onChange={(e) => update({ fotoPflicht: e.currentTarget.checked })}
          />
        )}

        <SimpleGrid cols={{ base: 1, sm: 2 }}>
          <Select
            label="Schicht"
            withAsterisk
            placeholder="Schicht auswählen"
            data={SHIFT_OPTIONS}
            value={form.shift}
            onChange={(v) => v && update({ shift: v })}
            allowDeselect={false}
            comboboxProps={{ withinPortal: true }}
          />
          <Select
            label="Intervall"
            withAsterisk
            placeholder="Intervall auswählen"
            data={RECURRENCE_OPTIONS}
            value={form.recurrence}
            onChange={(v) => v && update({ recurrence: v as TaskRecurrence })}
            allowDeselect={false}
            comboboxProps={{ withinPortal: true }}
          />
        </SimpleGrid>

        <DueDateEditor
          appearance="light"
          accent="purple"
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

        <TimeOverrideSection
          startTime={form.startTime}
          endTime={form.endTime}
          onChange={update}
          icon={<IconClock size={16} aria-hidden />}
        >
          {chosenStudio && standardRows.length > 0 && (
            <Box bg="gray.0" p="xs" style={{ borderRadius: 6 }}>
              <Text size="xs" fw={600}>
                Studio-Standard
              </Text>
              {standardRows.map((row) => (
                <Text size="xs" key={row.label}>
                  {[row.label, row.early ? `🌅 ${row.early}` : null, row.late ? `🌙 ${row.late}` : null]
                    .filter(Boolean)
                    .join(' ')}
                </Text>
              ))}
            </Box>
          )}
        </TimeOverrideSection>

        <DisplayHoursSection
          value={form.displayHours}
          onChange={(displayHours) => update({ displayHours })}
          description="Wie lange soll eine erledigte Aufgabe noch sichtbar bleiben? Leer = Standard 10 Stunden."
          icon={<IconEye size={16} aria-hidden />}
          step={1}
        />

        {editing && (
          <Switch
            label="Aktiv"
            description={form.isActive ? 'Routine ist aktiv und wird angezeigt' : 'Routine ist pausiert'}
            checked={form.isActive}
            onChange={(e) => update({ isActive: e.currentTarget.checked })}
          />
        )}

        <FormFooter
          sticky
          onCancel={() => void discard(true)}
          onSave={() => void save()}
          saveDisabled={saving || form.title.trim() === '' || !form.studioId || uploading}
          saveLabel={
            saving ? (editing ? 'Aktualisiere...' : 'Erstelle...') : editing ? 'Aktualisieren' : 'Erstellen'
          }
        />
      </Stack>

      {catalogueOffered && (
        <CatalogTemplatePicker
          open={pickerOpen}
          onOpenChange={setPickerOpen}
          onSelect={takeCatalogEntry}
          category={pickerCategory}
          onCategoryChange={setPickerCategory}
        />
      )}
    </Modal>
  );
}
