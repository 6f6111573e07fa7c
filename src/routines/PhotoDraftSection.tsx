/*
 * Collects up to MAX_DRAFT_PHOTOS photos for a form, along two paths that depend on the platform.
 * On a phone the photos live in the drafts object; in a browser, files and webcam shots join a
 * pending list held by usePendingPhotos, and uploadPendingPhotos sends them when the caller asks.
 * The section itself stores only whether file choice or webcam is showing, and reports additions
 * and removals to its parent. Drafts come before pending photos in the thumbnails, and removal
 * relies on that order. discardUploads takes the paths an upload returned, for a save that did not
 * go through.
 */
import { useCallback, useEffect, useRef, useState, type ChangeEvent } from 'react';
import {
  ActionIcon,
  Box,
  Button,
  Center,
  CloseButton,
  Group,
  Image,
  SimpleGrid,
  Stack,
  Text,
  Tooltip,
  UnstyledButton,
} from '@mantine/core';
import { IconCamera, IconInfoCircle, IconUpload, IconX } from '@tabler/icons-react';
import { DraftPhotoButtons } from '../core/media/DraftPhotoButtons';
import { notifyError, notifySuccess } from '../core/toast';
import { deleteDraftImages, uploadDraftImage, withinSizeLimits } from '../core/media/mediaUpload';
import {
  MAX_DRAFT_PHOTOS,
  type DraftFormFields,
  type RoutinePhotoDrafts,
} from '../core/media/usePhotoDrafts';
import { useCameraPreview } from '../core/media/useCameraPreview';
import { cameraErrorText, captureJpeg } from '../core/media/webCamera';

/**
 * A chosen file that is not uploaded yet. The id serves as the thumbnail's key and stays the same
 * when earlier photos are removed; the preview is an object URL that has to be released.
 */
export interface PendingPhoto {
  id: string;
  file: File;
  preview: string;
}

/**
 * An object URL keeps the file's data alive until it is revoked, so each one made here needs a
 * matching releasePreview.
 */
const makePreview = (file: File) =>
  typeof URL.createObjectURL === 'function' ? URL.createObjectURL(file) : '';
const releasePreview = (preview: string) => {
  if (preview && typeof URL.revokeObjectURL === 'function') URL.revokeObjectURL(preview);
};

/**
 * Photos chosen in a browser that are uploaded only when the form is saved, each with a local
 * preview that is released when the photo leaves the form (and, for those left, with the form).
 */
export function usePendingPhotos() {
  const [pending, setPendingState] = useState<PendingPhoto[]>([]);
  // Holds the same list as the state, but is up to date at once. Two additions before the next
  // render therefore both survive, where the rendered list would still lack the first.
  const ref = useRef<PendingPhoto[]>([]);
  // The one place that writes the list; changing the ref or the state alone would let thumbnails
  // and upload drift apart.
  const set = useCallback((next: PendingPhoto[]) => {
    ref.current = next;
    setPendingState(next);
  }, []);

  const add = useCallback(
    (files: File[]) => {
      // Appends without checking type, size or number; the caller filters first, as the section
      // does with acceptedPhotoFiles.
      set([
        ...ref.current,
        ...files.map((file) => ({ id: crypto.randomUUID(), file, preview: makePreview(file) })),
      ]);
    },
    [set],
  );
  const removeAt = useCallback(
    (index: number) => {
      // An index with no photo behind it is ignored, so a second click on a photo already gone
      // does no harm beyond the end of the list.
      const photo = ref.current[index];
      if (!photo) return;
      releasePreview(photo.preview);
      set(ref.current.filter((_, i) => i !== index));
    },
    [set],
  );
  // Releases before emptying, because afterwards the ref no longer knows the preview URLs.
  const clear = useCallback(() => {
    ref.current.forEach((p) => releasePreview(p.preview));
    set([]);
  }, [set]);

  // The empty dependency list makes this cleanup run on unmount, and reading the ref there gives
  // the photos left at that moment. The pending state captured here would still be the first
  // render's empty list.
  useEffect(() => () => ref.current.forEach((p) => releasePreview(p.preview)), []);

  // Lets a handler that has been waiting, or that was created in an earlier render, read the
  // present list instead of the one it closed over.
  const latest = useCallback(() => ref.current, []);
  return { pending, add, removeAt, clear, latest };
}

/**
 * Both lists run in step: the path at an index belongs to the URL at the same index.
 */
export interface UploadedPending {
  urls: string[];
  paths: string[];
}

/**
 * Uploads the pending photos one after the other, each under a draft folder of its own; a failed one is
 * reported and left out.
 */
export async function uploadPendingPhotos(
  pending: readonly PendingPhoto[],
  folderPrefix: string,
  tag: string,
): Promise<UploadedPending> {
  const result: UploadedPending = { urls: [], paths: [] };
  // The try sits inside the loop, so one failure does not stop the rest. With three photos of
  // which the second fails, the result holds two URLs and two paths, in the order of choice. The
  // promise still resolves, so a caller that must know about losses has to compare the lengths.
  for (const photo of pending) {
    try {
      const { url, path } = await uploadDraftImage(photo.file, `${folderPrefix}-${Date.now()}`);
      result.urls.push(url);
      result.paths.push(path);
    } catch (error) {
      console.error(`${tag} Upload error:`, error);
      notifyError(error, 'Foto konnte nicht hochgeladen werden');
    }
  }
  return result;
}

/** Removes uploads that no saved record refers to; failures are only logged. */
export function discardUploads(paths: readonly string[], tag: string): void {
  const real = paths.filter((p) => p !== '');
  if (real.length === 0) return;
  // Not awaited, so the caller carries on at once; the catch keeps a failed deletion from becoming
  // an unhandled rejection.
  deleteDraftImages(real).catch((error: unknown) => console.error(`${tag} cleanup failed:`, error));
}

/**
 * The files of a choice that may join the form: as many as there are free places, of those the
 * images; null (after telling the user why) when none may.
 */
export function acceptedPhotoFiles(files: readonly File[], count: number): File[] | null {
  // The count must include everything already in the form, drafts and pending photos alike, or the
  // limit could be exceeded.
  const free = MAX_DRAFT_PHOTOS - count;
  if (free <= 0) {
    notifyError(`Maximal ${MAX_DRAFT_PHOTOS} Fotos erlaubt`);
    return null;
  }
  // Cuts to the free places first and filters afterwards. With two places free, a choice of a PDF
  // and two JPEGs is cut to the PDF and the first JPEG, and only that JPEG remains.
  const chosen = files.slice(0, free).filter((f) => f.type.startsWith('image/'));
  if (chosen.length === 0) {
    notifyError('Bitte nur Bilddateien auswählen');
    return null;
  }
  // Size refusals are reported through the callback. An empty result becomes null, so callers need
  // a single test before adding.
  const images = withinSizeLimits(chosen, (text) => notifyError(text));
  return images.length > 0 ? images : null;
}

export interface PhotoDraftSectionProps {
  drafts: RoutinePhotoDrafts;
  pending: readonly PendingPhoto[];
  /**
   * Gets only the new files, not the whole list; the parent appends them.
   */
  onAddPending: (files: File[]) => void;
  /**
   * The index counts within the pending list, with the drafts already subtracted.
   */
  onRemovePending: (index: number) => void;
  /** The form's fields as they are now, stored with the phone drafts. */
  snapshot: () => DraftFormFields;
  /** Whether a browser may take a photo with its camera. */
  webcam: boolean;
  /** Whether the dialog is open; the camera stops when it closes. */
  active: boolean;
  inputId: string;
  selectedText: (count: number) => string;
}

type PhotoMode = 'file' | 'webcam';

/** The photo block of the routine and catalogue editors: phone buttons, or files and webcam in a browser. */
export function PhotoDraftSection({
  drafts,
  pending,
  onAddPending,
  onRemovePending,
  snapshot,
  webcam,
  active,
  inputId,
  selectedText,
}: PhotoDraftSectionProps) {
  const isNative = drafts.isNative;
  // Pending photos exist only in the browser path, so a phone neither counts nor shows them. In a
  // browser, one draft and two pending photos make 3.
  const count = drafts.draftUrls.length + (isNative ? 0 : pending.length);
  const [mode, setMode] = useState<PhotoMode>('file');
  const inputRef = useRef<HTMLInputElement>(null);
  // All four conditions must hold, so closing the dialog, choosing "file" or losing the webcam
  // permission each withdraws the wish for a camera.
  const cameraWanted = !isNative && webcam && active && mode === 'webcam';

  const { previewRef: videoRef, cameraReady } = useCameraPreview(cameraWanted, {
    open: async () => {
      // Browsers offer mediaDevices only in secure contexts, so it can be absent. As the function
      // is async, the throw becomes a rejected promise, like a refusal by getUserMedia itself.
      if (typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia) {
        throw new Error('Keine Kamera-Schnittstelle');
      }
      // Given as a bare value, facingMode is a preference and not a demand, so a device without a
      // front camera can still deliver a picture. Without audio no microphone permission is asked
      // for.
      return navigator.mediaDevices.getUserMedia({ video: { facingMode: 'user' }, audio: false });
    },
    onFailed: (error) => {
      notifyError(cameraErrorText(error));
      // Going back to "file" takes the dead preview away and makes cameraWanted false; a new
      // attempt needs another click on "Webcam".
      setMode('file');
    },
    mayOpen: () => {
      // The webcam button is disabled at the limit too, but the count can grow after the mode was
      // chosen.
      if (count < MAX_DRAFT_PHOTOS) return true;
      notifyError(`Maximal ${MAX_DRAFT_PHOTOS} Fotos erlaubt`);
      setMode('file');
      return false;
    },
  });

  // Closing the dialog returns the photo mode to "file".
  if (!active && mode !== 'file') setMode('file');

  const shutter = () => {
    const preview = videoRef.current;
    // Without a running picture there is no frame to capture. The video element exists only in
    // webcam mode, so the ref may be null.
    if (!preview || !cameraReady) return;
    captureJpeg(preview, `webcam-${Date.now()}.jpg`)
      .then((file) => {
        if (pending.length >= MAX_DRAFT_PHOTOS) {
          notifyError(`Maximal ${MAX_DRAFT_PHOTOS} Fotos erlaubt`);
          return;
        }
        onAddPending([file]);
        notifySuccess('Foto aufgenommen!');
        // Ends webcam mode after one shot, so a further photo needs the camera opened again. A
        // capture that fails leaves the mode as it is, ready for another try.
        setMode('file');
      })
      .catch(() => undefined);
  };

  const onFiles = (event: ChangeEvent<HTMLInputElement>) => {
    const files = Array.from(event.currentTarget.files ?? []);
    // Resetting the input lets the same file be chosen again after its removal, since a browser
    // reports no change for an unchanged choice. The files were copied into an array first because
    // the reset empties the input's own list.
    event.currentTarget.value = '';
    if (files.length === 0) return;
    const accepted = acceptedPhotoFiles(files, count);
    if (accepted) onAddPending(accepted);
  };

  // Drafts first, pending photos second: removeAt splits the index at the end of the drafts, so
  // both must change together.
  const thumbs = [
    ...drafts.draftUrls.map((url) => ({ url, key: url })),
    ...(isNative ? [] : pending.map((p) => ({ url: p.preview, key: p.id }))),
  ];
  const removeAt = (index: number) => {
    // With two drafts, index 1 removes the second draft and index 3 the pending photo at 3 - 2 =
    // 1.
    if (isNative || index < drafts.draftUrls.length) drafts.removeDraft(index);
    else onRemovePending(index - drafts.draftUrls.length);
  };

  const dashed = {
    border: '2px dashed var(--mantine-color-gray-4)',
    borderRadius: 8,
    padding: 16,
    width: '100%',
    textAlign: 'center' as const,
  };

  return (
    <Stack gap="xs">
      <Group gap={6}>
        <Text size="sm" fw={500}>
          Fotos hinzufügen (optional)
        </Text>
        <Tooltip label="Bis zu 3 Fotos (max. 5MB pro Bild)">
          <IconInfoCircle size={14} aria-label="Bis zu 3 Fotos (max. 5MB pro Bild)" />
        </Tooltip>
      </Group>

      {isNative ? (
        <DraftPhotoButtons drafts={drafts} max={MAX_DRAFT_PHOTOS} formState={snapshot} withUploadingNote />
      ) : (
        <Stack gap="xs">
          {webcam && (
            <Group gap="xs">
              <Button
                size="xs"
                variant={mode === 'file' ? 'filled' : 'default'}
                leftSection={<IconUpload size={14} />}
                onClick={() => setMode('file')}
              >
                Datei
              </Button>
              <Button
                size="xs"
                variant={mode === 'webcam' ? 'filled' : 'default'}
                leftSection={<IconCamera size={14} />}
                disabled={count >= MAX_DRAFT_PHOTOS}
                onClick={() => setMode('webcam')}
              >
                Webcam
              </Button>
            </Group>
          )}
          {mode === 'file' || !webcam ? (
            <>
              <UnstyledButton
                style={dashed}
                onClick={() => inputRef.current?.click()}
                disabled={!webcam && count >= MAX_DRAFT_PHOTOS}
              >
                <Stack gap={2} align="center">
                  <IconUpload size={22} aria-hidden />
                  {count === 0 ? (
                    <>
                      <Text size="sm" fw={500}>
                        {webcam ? 'Fotos auswählen oder aufnehmen' : 'Fotos auswählen'}
                      </Text>
                      <Text size="xs" c="dimmed">
                        bis zu 3 Bilder
                      </Text>
                    </>
                  ) : (
                    <Text size="sm">{selectedText(count)}</Text>
                  )}
                </Stack>
              </UnstyledButton>
              <input
                ref={inputRef}
                id={inputId}
                type="file"
                accept="image/*"
                multiple
                hidden
                aria-label="Fotodateien auswählen"
                onChange={onFiles}
              />
            </>
          ) : (
            <Stack gap="xs">
              <Box pos="relative" bg="black" style={{ borderRadius: 8, overflow: 'hidden', minHeight: 180 }}>
                <video
                  ref={videoRef}
                  muted
                  playsInline
                  autoPlay
                  style={{ width: '100%', display: 'block' }}
                  aria-label="Kameravorschau"
                />
                {!cameraReady && (
                  <Center pos="absolute" inset={0}>
                    <Text c="white" size="sm">
                      Starte Kamera...
                    </Text>
                  </Center>
                )}
              </Box>
              <Group gap="xs">
                <Button leftSection={<IconCamera size={16} />} disabled={!cameraReady} onClick={shutter}>
                  Auslöser
                </Button>
                <ActionIcon
                  size="lg"
                  variant="default"
                  aria-label="Kamera schließen"
                  onClick={() => setMode('file')}
                >
                  <IconX size={16} />
                </ActionIcon>
              </Group>
            </Stack>
          )}
        </Stack>
      )}

      {thumbs.length > 0 && (
        <SimpleGrid cols={3} spacing="xs">
          {thumbs.map((thumb, i) => (
            <Box key={thumb.key} pos="relative">
              <Image src={thumb.url} alt={`Vorschau ${i + 1}`} radius="sm" h={80} fit="cover" />
              <CloseButton
                size="sm"
                pos="absolute"
                top={4}
                right={4}
                variant="filled"
                aria-label="Foto entfernen"
                onClick={(e) => {
                  e.stopPropagation();
                  removeAt(i);
                }}
              />
            </Box>
          ))}
        </SimpleGrid>
      )}
      <Text size="xs" c="dimmed">{`${count}/3 Fotos hochgeladen`}</Text>
    </Stack>
  );
}
