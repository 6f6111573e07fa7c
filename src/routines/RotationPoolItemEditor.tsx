/*
 * Edits one task of a rotation pool whose data belong to the parent: the component shows the item
 * and sends each edit back as a partial patch. Photos and videos are the exception, since their
 * lists live in the media hook and an effect copies them into the item whenever they change. Two
 * further effects hand the parent this task's cleanup function and its upload state, both under
 * the item's clientKey. Adopting a catalogue entry joins the two paths, patching the text fields
 * directly and loading the media through the hook.
 */
import { useEffect, useEffectEvent, useRef, useState, type ChangeEvent } from 'react';
import {
  ActionIcon,
  Badge,
  Box,
  Button,
  Card,
  CloseButton,
  Group,
  Image,
  Stack,
  Switch,
  Text,
  TextInput,
  Textarea,
  Tooltip,
  UnstyledButton,
} from '@mantine/core';
import {
  IconArrowDown,
  IconArrowUp,
  IconCamera,
  IconChevronDown,
  IconChevronUp,
  IconGripVertical,
  IconPhoto,
  IconTrash,
  IconUpload,
} from '@tabler/icons-react';
import { useAuth } from '../core/auth/AuthProvider';
import { notifyError } from '../core/toast';
import { oversizeRefusal } from '../core/media/mediaUpload';
import { useFeatureFlags } from '../core/shell/useFeatureFlags';
import { VideoUploadSection } from '../core/media/VideoUploadSection';
import { CatalogTemplatePicker } from './CatalogTemplatePicker';
import type { PoolItemDraft } from './poolForm';
import type { TaskCatalogItem } from './taskCatalog';
import { useKatalogModule } from './useKatalogModule';
import { useRotationPoolItemMediaDrafts } from './useRotationPoolItemMediaDrafts';

/**
 * Called with a function to register it under the key, and without one to take the registration
 * back.
 */
export type RegisterCleanup = (clientKey: string, cleanup?: () => void) => void;

export interface RotationPoolItemEditorProps {
  /**
   * The clientKey ties the media hook, the cleanup registration and the busy report to this task,
   * so it has to stay the same while the task is edited or moved.
   */
  item: PoolItemDraft;
  /**
   * Counted from 0; the labels show index + 1, so index 0 appears as "#1" and cannot move up.
   */
  index: number;
  total: number;
  onMoveUp: () => void;
  onMoveDown: () => void;
  onRemove: () => void;
  /**
   * A patch names only the fields that change; the parent has to merge it into the item and keep
   * the rest.
   */
  onChange: (patch: Partial<PoolItemDraft>) => void;
  registerCleanup: RegisterCleanup;
  /** Told while the task's photos or videos upload, so the dialog does not save meanwhile. */
  onBusyChange?: (clientKey: string, busy: boolean) => void;
}

/**
 * Compares content and order, not identity: two separate arrays with the same paths are equal,
 * while [a, b] and [b, a] differ.
 */
const sameList = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((v, i) => v === b[i]);

/** One task of a rotation pool: order, title, details, media, photo duty, catalogue adoption. */
export function RotationPoolItemEditor({
  item,
  index,
  total,
  onMoveUp,
  onMoveDown,
  onRemove,
  onChange,
  registerCleanup,
  onBusyChange,
}: RotationPoolItemEditorProps) {
  const { profile } = useAuth();
  const { hasFlag } = useFeatureFlags();
  const { katalogEnabled } = useKatalogModule();
  // The initialiser runs once, so this keeps the media the item had on mount, as one unchanging
  // object. Passing the item's present lists instead would feed the hook's own changes back to it
  // through the sync below.
  const [stored] = useState(() => ({ photos: item.imagePaths, videos: item.videoPaths }));
  const media = useRotationPoolItemMediaDrafts(item.clientKey, stored);
  const [pickerOpen, setPickerOpen] = useState(false);
  const inputRef = useRef<HTMLInputElement>(null);
  const role = profile?.role ?? null;
  // A task that already came from the catalogue keeps the button even when the module is off or
  // the role lacks the flag. Otherwise the module must be on, and the user must be an admin or
  // have the flag.
  const catalogueOffered =
    (katalogEnabled && (role === 'admin' || hasFlag('katalog_aufgaben_nutzen', role))) ||
    !!item.sourceCatalogId;

  // The task follows the hook's lists.
  const syncLists = useEffectEvent((photos: string[], videos: string[]) => {
    // Without this comparison, a new array with the same content would report a change that is
    // none, and the mount run would already patch an untouched item. As an effect event, the
    // function reads the latest item and onChange without either having to be a dependency.
    if (!sameList(photos, item.imagePaths) || !sameList(videos, item.videoPaths)) {
      onChange({ imagePaths: photos, videoPaths: videos });
    }
  });
  // Depends on the hook's lists alone, so typing a title does not run it. The direction is one
  // way: a change the parent makes to the item's paths does not reach the hook from here.
  useEffect(() => {
    syncLists(media.photoUrls, media.videoUrls);
  }, [media.photoUrls, media.videoUrls]);

  const cleanup = media.cleanupAll;
  // Lets the parent remove this task's uploads from outside, for which it needs the current
  // function: when cleanup changes, the old registration is withdrawn before the new one is made.
  // Unmounting only withdraws the registration and does not run the cleanup.
  useEffect(() => {
    registerCleanup(item.clientKey, cleanup);
    return () => registerCleanup(item.clientKey);
  }, [cleanup, item.clientKey, registerCleanup]);

  // One flag for both kinds of upload, so the task counts as busy until photo and video are both
  // finished.
  const busy = media.isUploadingPhoto || media.isUploadingVideo;
  useEffect(() => {
    onBusyChange?.(item.clientKey, busy);
  }, [busy, item.clientKey, onBusyChange]);
  // Reports the end of work when the task disappears in mid-upload; otherwise the parent would go
  // on counting it as busy. It is kept apart from the effect above because a cleanup there would
  // send an extra false at every change of busy.
  useEffect(() => () => onBusyChange?.(item.clientKey, false), [item.clientKey, onBusyChange]);

  // Replaces title, description, photo duty and media with those of the entry, so text typed
  // before is overwritten. Adopting again refreshes the task from the catalogue in the same way.
  const adopt = (entry: TaskCatalogItem) => {
    // Missing values are made definite here: no description becomes empty text, and a photo duty
    // that is null counts as off. The media are left out of the patch because the sync effect
    // delivers them.
    onChange({
      title: entry.title,
      description: entry.description ?? '',
      fotoPflicht: entry.foto_pflicht_erledigung === true,
      sourceCatalogId: entry.id,
    });
    // Uploads of this task that the entry's media replace are removed; the entry's own are referred to.
    media.cleanupAll();
    // A missing list counts as empty, so an entry without photos leaves the task without photos
    // instead of keeping the earlier ones.
    media.initFromExisting(entry.image_paths ?? [], entry.video_paths ?? []);
  };

  const onFiles = (event: ChangeEvent<HTMLInputElement>) => {
    const files = Array.from(event.currentTarget.files ?? []);
    // Allows the same file to be picked again; the array above already holds the files, so the
    // reset does not lose them.
    event.currentTarget.value = '';
    // Each file is judged by itself, so a refused one does not hold back the others: of two images
    // and a PDF, both images go on and the PDF gives one message. The uploads are started without
    // waiting for each other.
    for (const file of files) {
      const tooLarge = oversizeRefusal(file);
      // The type is tested before the size, so a file that is both too large and no image gives
      // only the message about its type.
      if (!file.type.startsWith('image/')) notifyError('Bitte nur Bilddateien auswählen');
      else if (tooLarge) notifyError(tooLarge);
      else void media.addPhotoFromFile(file);
    }
  };

  const photoCount = media.photoUrls.length;
  // Uses >= because an adopted or stored task may bring more photos than the limit; the phone
  // buttons then stay disabled until enough are removed.
  const photoFull = photoCount >= media.maxPhotos;

  return (
    <Card withBorder radius="md" padding="sm" component="article" aria-label={`Aufgabe #${index + 1}`}>
      <Group align="flex-start" wrap="nowrap" gap="xs">
        <Stack gap={4} align="center">
          <Tooltip label={`Position #${index + 1}`}>
            <Badge variant="light" circle>
              {index + 1}
            </Badge>
          </Tooltip>
          <ActionIcon
            variant="subtle"
            size="sm"
            aria-label="Nach oben"
            disabled={index === 0}
            onClick={onMoveUp}
          >
            <IconArrowUp size={14} />
          </ActionIcon>
          <ActionIcon
            variant="subtle"
            size="sm"
            aria-label="Nach unten"
            disabled={index === total - 1}
            onClick={onMoveDown}
          >
            <IconArrowDown size={14} />
          </ActionIcon>
          <IconGripVertical size={14} color="var(--mantine-color-gray-5)" aria-hidden />
        </Stack>

        <Stack gap="xs" style={{ flex: 1, minWidth: 0 }}>
          <Group gap="xs" wrap="nowrap">
            <TextInput
              style={{ flex: 1 }}
              aria-label={`Titel der Aufgabe #${index + 1}`}
              placeholder={`Titel der Aufgabe #${index + 1}`}
              value={item.title}
              onChange={(e) => onChange({ title: e.currentTarget.value })}
            />
            <ActionIcon
              variant="subtle"
              aria-label={item.expanded ? 'Details einklappen' : 'Details ausklappen'}
              onClick={() => onChange({ expanded: !item.expanded })}
            >
              {item.expanded ? <IconChevronUp size={16} /> : <IconChevronDown size={16} />}
            </ActionIcon>
            <ActionIcon
              variant="subtle"
              color="red"
              aria-label="Aufgabe löschen"
              onClick={() => {
                // Has to happen here, before the parent drops the task: unmounting merely
                // withdraws the registered cleanup, and after that nobody would remove the
                // uploads.
                media.cleanupAll();
                onRemove();
              }}
            >
              <IconTrash size={16} />
            </ActionIcon>
          </Group>

          {catalogueOffered && (
            <Group gap="xs">
              <Button size="xs" variant="light" color="violet" onClick={() => setPickerOpen(true)}>
                {item.sourceCatalogId ? '📋 Aus Katalog aktualisieren' : '📋 Aus Katalog wählen'}
              </Button>
              {item.sourceCatalogId && (
                <Text size="xs" c="dimmed">
                  Aus Katalog übernommen
                </Text>
              )}
            </Group>
          )}

          {item.expanded && (
            <Stack gap="xs">
              <Textarea
                label="Beschreibung (optional)"
                placeholder="Details zur Aufgabe…"
                value={item.description}
                onChange={(e) => onChange({ description: e.currentTarget.value })}
                autosize
                minRows={2}
              />
              <Text size="sm" fw={500}>
                Fotos (optional, max. 3)
              </Text>
              {media.isNative ? (
                <Group gap="xs">
                  <Button
                    size="xs"
                    variant="light"
                    leftSection={<IconCamera size={14} />}
                    disabled={photoFull || media.isUploadingPhoto}
                    onClick={() => void media.takePhoto()}
                  >
                    Foto
                  </Button>
                  <Button
                    size="xs"
                    variant="light"
                    leftSection={<IconPhoto size={14} />}
                    disabled={photoFull || media.isUploadingPhoto}
                    onClick={() => void media.pickPhoto()}
                  >
                    Galerie
                  </Button>
                </Group>
              ) : (
                <>
                  <UnstyledButton
                    onClick={() => inputRef.current?.click()}
                    style={{
                      border: '2px dashed var(--mantine-color-gray-4)',
                      borderRadius: 8,
                      padding: 12,
                      textAlign: 'center',
                    }}
                  >
                    <Group gap={6} justify="center">
                      <IconUpload size={16} aria-hidden />
                      <Text size="sm">
                        {media.isUploadingPhoto
                          ? 'Lade hoch…'
                          : photoCount === 0
                            ? 'Fotos auswählen'
                            : `${photoCount}/3 Fotos`}
                      </Text>
                    </Group>
                  </UnstyledButton>
                  <input
                    ref={inputRef}
                    id={`pool-item-photo-${item.clientKey}`}
                    type="file"
                    accept="image/*"
                    multiple
                    hidden
                    aria-label={`Fotos für Aufgabe #${index + 1} auswählen`}
                    onChange={onFiles}
                  />
                </>
              )}
              {photoCount > 0 && (
                <Group gap="xs">
                  {media.photoUrls.map((url, i) => (
                    <Box key={`${url}-${i}`} pos="relative">
                      <Image src={url} alt={`Foto ${i + 1}`} w={64} h={64} radius="sm" fit="cover" />
                      <CloseButton
                        size="xs"
                        pos="absolute"
                        top={2}
                        right={2}
                        variant="filled"
                        aria-label="Foto entfernen"
                        onClick={() => media.removePhoto(i)}
                      />
                    </Box>
                  ))}
                </Group>
              )}
              <VideoUploadSection
                appearance="light"
                draftUrls={media.videoUrls}
                isUploading={media.isUploadingVideo}
                onTakeVideo={() => void media.takeVideo()}
                onPickVideo={() => void media.pickVideo()}
                onWebFileSelect={(file) => void media.addVideoFromFile(file)}
                onRemove={media.removeVideo}
                maxVideos={media.maxVideos}
                isNative={media.isNative}
              />
              <Switch
                label="Foto bei Erledigung erforderlich"
                checked={item.fotoPflicht}
                onChange={(e) => onChange({ fotoPflicht: e.currentTarget.checked })}
              />
            </Stack>
          )}
        </Stack>
      </Group>
      {catalogueOffered && (
        <CatalogTemplatePicker open={pickerOpen} onOpenChange={setPickerOpen} onSelect={adopt} />
      )}
    </Card>
  );
}
