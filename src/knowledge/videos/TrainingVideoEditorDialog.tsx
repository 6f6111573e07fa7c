import { useEffect, useState, type FormEvent } from 'react';
import {
  Alert,
  Button,
  Group,
  Loader,
  Modal,
  Select,
  Stack,
  Switch,
  Text,
  TextInput,
  Textarea,
} from '@mantine/core';
import { useAuth } from '../../core/auth/AuthProvider';
import { VideoUploadSection } from '../../core/media/VideoUploadSection';
import { useRoutineVideoDrafts } from '../../core/media/useVideoDrafts';
import { useUnsavedChangesGuard } from '../../core/shell/useUnsavedChangesGuard';
import { useStudios } from '../../core/studio/useStudios';
import { notifyError, notifySuccess } from '../../core/toast';
import { CategorySelect, TagInput, VisibilitySelect } from '../ClassificationControls';
import type { MinRole } from '../knowledgeRules';
import { useKnowledgeCategories } from '../useKnowledgeCategories';
import { DEFAULT_VIDEO_CATEGORY, type TrainingVideo } from './videoRules';
import { NumberField } from '../../core/NumberField';
import { parseWholeInput } from '../../core/numberInput';

const COMPANY_MISSING = 'Firmenzuordnung fehlt — bitte neu einloggen';

/** What the form hands to the page's save. */
export interface TrainingVideoFields {
  title: string;
  description: string | null;
  category: string;
  video_url: string;
  tags: string[];
  is_global: boolean;
  company_id: string | null;
  studio_id: string | null;
  sort_order: number;
  transcript: string | null;
  min_role: MinRole;
}

export interface TrainingVideoSave {
  fields: TrainingVideoFields;
  /** The global switch was offered (else the video's global state and company stay). */
  globalSwitchShown: boolean;
  /** The studio select was offered (the switch was off). */
  studioSelectShown: boolean;
}

export interface TrainingVideoEditorDialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  onSave: (save: TrainingVideoSave) => Promise<void>;
  video: TrainingVideo | null;
  isSuperadmin: boolean;
}

/** A base-10 whole number, else 0. */
export function parseSortOrder(text: string): number {
  return /^\s*[+-]?\d+\s*$/.test(text) ? (parseWholeInput(text) ?? 0) : 0;
}

export function TrainingVideoEditorDialog(props: TrainingVideoEditorDialogProps) {
  if (!props.open) return null;
  // A fresh form for every opening and every video.
  return <EditorForm key={props.video?.id ?? 'new'} {...props} />;
}

function EditorForm({ onOpenChange, onSave, video, isSuperadmin }: TrainingVideoEditorDialogProps) {
  const { user, profile } = useAuth();
  const editing = !!video;
  const { categories } = useKnowledgeCategories('videos');
  const { studios } = useStudios();
  const drafts = useRoutineVideoDrafts();
  const { resetDrafts, initFromExisting } = drafts;

  const [title, setTitle] = useState(video?.title ?? '');
  const [description, setDescription] = useState(video?.description ?? '');
  const [category, setCategory] = useState<string>(video?.category ?? DEFAULT_VIDEO_CATEGORY);
  const [tags, setTags] = useState<string[]>(video?.tags ?? []);
  const [sortText, setSortText] = useState(video?.sort_order ? String(video.sort_order) : '0');
  const [global, setGlobal] = useState(video?.is_global ?? false);
  const [studioId, setStudioId] = useState<string | null>(video?.studio_id ?? null);
  const [transcript, setTranscript] = useState(video?.transcript ?? '');
  const [minRole, setMinRole] = useState<MinRole>((video?.min_role as MinRole | null) ?? 'all');
  const [saving, setSaving] = useState(false);

  useEffect(() => {
    resetDrafts();
    if (video?.video_url) initFromExisting([video.video_url]);
  }, [video, resetDrafts, initFromExisting]);

  const companyId = profile?.company_id ?? null;
  const companyMissing = !isSuperadmin && !companyId;
  const videoUrl = drafts.draftUrls[0] ?? null;
  const globalSwitchShown =
    isSuperadmin && (!editing || !video.created_by || video.created_by === (user?.id ?? null));
  const studioSelectShown = !global;

  const isDirty =
    editing ||
    title.trim() !== '' ||
    description.trim() !== '' ||
    transcript.trim() !== '' ||
    tags.length > 0 ||
    sortText !== '0' ||
    videoUrl !== null ||
    studioId !== null ||
    global;

  const closeDialog = async () => {
    // Files uploaded in this form and not saved belong to nobody: they go.
    await drafts.cleanupAllDrafts();
    resetDrafts();
    onOpenChange(false);
  };
  const { requestClose, contentProps } = useUnsavedChangesGuard({ isDirty, onClose: closeDialog });

  const save = async (event?: FormEvent) => {
    event?.preventDefault();
    if (saving) return;
    if (!title.trim()) return notifyError('Bitte geben Sie einen Titel ein');
    if (!videoUrl) return notifyError('Bitte laden Sie ein Video hoch');
    if (companyMissing) return notifyError(COMPANY_MISSING);
    setSaving(true);
    try {
      const isGlobal = isSuperadmin ? global : false;
      await onSave({
        fields: {
          title: title.trim(),
          description: description.trim() || null,
          category,
          video_url: videoUrl,
          tags,
          is_global: isGlobal,
          company_id: isSuperadmin && global ? null : companyId,
          studio_id: global ? null : studioId,
          sort_order: parseSortOrder(sortText),
          transcript: transcript.trim() || null,
          min_role: minRole,
        },
        globalSwitchShown,
        studioSelectShown,
      });
      notifySuccess(editing ? 'Video aktualisiert' : 'Video hochgeladen');
      await drafts.clearPersistedState();
      resetDrafts();
      onOpenChange(false);
    } catch (error) {
      notifyError(error, 'Fehler beim Speichern');
    } finally {
      setSaving(false);
    }
  };

  const studioOptions = [
    { value: '', label: 'Alle Filialen' },
    ...studios.map((s) => ({ value: s.id, label: s.name })),
  ];

  return (
    <Modal
      opened
      {...contentProps}
      zIndex={300}
      size="lg"
      centered
      title={
        <Stack gap={0}>
          <Text fw={600}>{editing ? 'Video bearbeiten' : 'Neues Schulungs-Video'}</Text>
          <Text size="sm" c="dimmed">
            {editing ? 'Aktualisieren Sie die Video-Details' : 'Laden Sie ein neues Schulungs-Video hoch'}
          </Text>
        </Stack>
      }
    >
      <form onSubmit={(e) => void save(e)}>
        <Stack gap="sm">
          <TextInput
            label="Titel"
            withAsterisk
            placeholder="z.B. Kassenbedienung Grundlagen"
            value={title}
            onChange={(e) => setTitle(e.currentTarget.value)}
            data-autofocus
          />
          <Textarea
            label="Beschreibung (optional)"
            placeholder="Worum geht es in diesem Video..."
            value={description}
            onChange={(e) => setDescription(e.currentTarget.value)}
            autosize
            minRows={2}
          />
          <Stack gap={4}>
            <Text size="sm" fw={500}>
              Kategorie{' '}
              <Text span c="red">
                *
              </Text>
            </Text>
            <CategorySelect categories={categories} value={category} onChange={setCategory} scope="videos" />
          </Stack>
          <NumberField
            label="Sortierung"
            min={0}
            whole
            value={sortText}
            onChange={(v) => setSortText(String(v))}
          />
          <TagInput label="Tags" tags={tags} onChange={setTags} placeholder="Tag eingeben + Enter" />
          <Textarea
            label="Transkript (für KI-Suche)"
            placeholder="Transkript des Videos eingeben..."
            description="Das Transkript hilft der KI, den Videoinhalt zu verstehen und passende Videos vorzuschlagen."
            inputWrapperOrder={['label', 'input', 'description', 'error']}
            value={transcript}
            onChange={(e) => setTranscript(e.currentTarget.value)}
            autosize
            minRows={3}
          />
          <VideoUploadSection
            appearance="light"
            draftUrls={drafts.draftUrls}
            isUploading={drafts.isUploading}
            uploadProgress={drafts.uploadProgress}
            onTakeVideo={() => void drafts.takeVideoAndUpload()}
            onPickVideo={() => void drafts.pickVideoAndUpload()}
            onWebFileSelect={(file) => void drafts.uploadFile(file)}
            onRemove={drafts.removeDraft}
            maxVideos={1}
            isNative={drafts.isNative}
          />
          <VisibilitySelect value={minRole} onChange={setMinRole} />
          {studioSelectShown && (
            <Select
              label="Gilt für Filiale"
              data={studioOptions}
              value={studioId ?? ''}
              allowDeselect={false}
              comboboxProps={{ zIndex: 400 }}
              onChange={(v) => setStudioId(v ? v : null)}
            />
          )}
          {globalSwitchShown ? (
            <Switch
              label="Globales Video"
              description={
                global
                  ? 'Video kann für einzelne Firmen freigegeben werden'
                  : 'Video gehört zu einer bestimmten Firma'
              }
              checked={global}
              onChange={(e) => {
                const on = e.currentTarget.checked;
                setGlobal(on);
                if (on) setStudioId(null);
              }}
            />
          ) : (
            isSuperadmin && (
              <Alert color="blue" variant="light">
                Dieses Video wurde von einem Admin erstellt. Nutzen Sie die „Global-Anfrage" Funktion auf der
                Video-Karte, um es global zu machen.
              </Alert>
            )
          )}
          {companyMissing && (
            <Text size="sm" c="orange.8">
              ⚠ {COMPANY_MISSING}
            </Text>
          )}
          <Group justify="flex-end" gap="sm">
            <Button variant="default" onClick={() => void requestClose()}>
              Abbrechen
            </Button>
            <Button
              type="submit"
              disabled={saving || !title.trim() || !videoUrl || drafts.isUploading || companyMissing}
              leftSection={saving ? <Loader size={14} color="white" /> : undefined}
            >
              {saving ? 'Speichere...' : editing ? 'Aktualisieren' : 'Hochladen'}
            </Button>
          </Group>
        </Stack>
      </form>
    </Modal>
  );
}
