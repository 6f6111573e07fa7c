/*
 * Collects photo or video proof before a task is marked as done and reports the resulting URLs to
 * the caller. The dialog first settles what the user may add: it shows a loader while that is
 * open, completes without showing anything if nothing can be added, and otherwise mounts the body.
 * In the body, picking or shooting a medium starts its upload at once through the photo and video
 * hooks, which hold the URLs. The completion buttons therefore upload nothing; they pass on the
 * URLs already held and stay disabled while an upload runs.
 */
import { useEffect, useEffectEvent, useRef, useState, type ChangeEvent, type CSSProperties } from 'react';
import {
  Badge,
  Box,
  Button,
  Center,
  CloseButton,
  Group,
  Image,
  Loader,
  Modal,
  Progress,
  Stack,
  Text,
  UnstyledButton,
} from '@mantine/core';
import {
  IconCamera,
  IconCheck,
  IconPhoto,
  IconPhotoVideo,
  IconUpload,
  IconVideo,
  IconX,
} from '@tabler/icons-react';
import { useAuth } from '../auth/AuthProvider';
import { useFeatureFlags } from '../shell/useFeatureFlags';
import { PlainSegmentedControl } from '../shell/PlainSegmentedControl';
import { useDrawingAhead } from '../shell/DrawAhead';
import { AfterFirstPaint } from '../shell/useRevealAfterPaint';
import type { UserRole } from '../roles';
import { notifyError } from '../toast';
import { oversizeRefusal } from './mediaUpload';
import { completionMediaRights, isFlagExemptRole, type CompletionRights } from './completionRights';
import { isNativeApp } from './nativePickers';
import { useCompletionMediaPolicyState } from './useCompletionMediaPolicy';
import { useCompletionPhoto } from './useCompletionPhoto';
import { useCompletionVideo } from './useCompletionVideo';
import { useCameraPreview } from './useCameraPreview';
import { cameraErrorText, captureJpeg, openRearCamera } from './webCamera';

/**
 * Contract with the caller. `entityType` and `entityId` are passed unchanged to the upload calls,
 * and `variant` only ends up in the `data-variant` attribute of the modal.
 */
export interface CompletionMediaDialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  /**
   * Keeps the completion button disabled until a URL is held and hides the button for completing
   * without media. It is not consulted when the user can add no medium: that path completes with
   * two undefined values either way.
   */
  isRequired: boolean;
  /**
   * Receives undefined for a medium that is absent or deliberately left out. The buttons in the
   * body call this and nothing else, so closing after a completion is up to the caller; only the
   * path without any addable medium also calls `onOpenChange(false)`.
   */
  onComplete: (photoUrl: string | undefined, videoUrl: string | undefined) => void;
  title: string;
  entityType: string;
  entityId: string;
  variant?: 'dark' | 'light';
}

/**
 * Selects which medium is on show, not which one is kept: a photo held in photo mode survives a
 * switch to video and is still handed over.
 */
type Mode = 'photo' | 'video';
/**
 * Matters on the web only; the native branch offers camera and gallery as two buttons and ignores
 * it.
 */
type PhotoSource = 'file' | 'webcam';

const REQUIRED_HINT = 'Ein Foto oder Video ist erforderlich, um diese Aufgabe als erledigt zu markieren.';
const OPTIONAL_HINT = 'Optional: Fügen Sie ein Foto oder Video als Nachweis hinzu.';

/**
 * The rights of the signed-in user for completion proof, and whether they are known yet. While the
 * profile, the company's flags (for roles that need them) or the gallery policy are still loading, the
 * rights are not decided: the dialog waits instead of treating the user as one without rights.
 */
function useCompletionRights(): { ready: boolean; rights: CompletionRights; isNative: boolean } {
  const { profile, loading, profileLoading } = useAuth();
  const flags = useFeatureFlags();
  const policy = useCompletionMediaPolicyState();
  const isNative = isNativeApp();
  // Stays an empty string as long as there is no profile, so the rights computed from it are
  // provisional until `ready` is true.
  const role = profile?.role ?? '';
  // A flag-exempt role skips the wait for the flags, so a slow flag request does not hold up its
  // dialog. The profile and the gallery policy are awaited for every role.
  const ready =
    !loading && !profileLoading && (isFlagExemptRole(role) || !flags.isLoading) && !policy.isLoading;
  // Computed on every render, even before `ready`. Callers must check `ready` first, or a user
  // whose data is still loading would look like one without rights and the task would complete
  // without proof.
  const rights = completionMediaRights({
    role,
    hasFlag: (flag, r) => flags.hasFlag(flag, r as UserRole),
    galleryAllowed: policy.galleryAllowed,
    isNative,
  });
  return { ready, rights, isNative };
}

/** Collects at most one photo and one video as completion proof and hands their URLs to the caller. */
export function CompletionMediaDialog(props: CompletionMediaDialogProps) {
  const { open, onOpenChange, isRequired, title, variant = 'dark' } = props;
  const { ready, rights, isNative } = useCompletionRights();
  // While drawing ahead, the modal renders in place instead of in a portal.
  const drawingAhead = useDrawingAhead();
  // A user who can add no medium here (no right, or only a video on the web without files) completes at once.
  const nothingToAdd = ready && !rights.canAddAny;

  // An effect event sees the latest props without being a dependency. With the callbacks as
  // dependencies, a parent passing new inline functions on each render could rerun the effect and
  // complete the task twice.
  const completeWithoutMedia = useEffectEvent(() => {
    props.onComplete(undefined, undefined);
    props.onOpenChange(false);
  });
  // Runs when `open` or `nothingToAdd` changes. Example: opened while loading, `nothingToAdd` is
  // false and the loader shows; once the rights arrive with `canAddAny` false it turns true, the
  // modal hides and the completion fires.
  useEffect(() => {
    if (open && nothingToAdd) completeWithoutMedia();
  }, [open, nothingToAdd]);

  // Every opening, and every change of the rights or the gallery policy while open, starts afresh.
  const openingKey = `${rights.mayAddPhoto}-${rights.videoOffered}-${rights.galleryAllowed}`;

  // `opened` also excludes `nothingToAdd`, so an automatic completion does not flash the frame
  // before the effect has run. Clicks outside are ignored, which keeps a stray click from
  // discarding media already collected.
  return (
    <Modal
      opened={open && !nothingToAdd}
      onClose={() => onOpenChange(false)}
      closeOnClickOutside={false}
      size={500}
      centered
      withinPortal={!drawingAhead}
      title={
        <Group gap="xs" wrap="nowrap">
          <IconCamera size={20} aria-hidden />
          <Stack gap={2}>
            <Text fw={600}>{title}</Text>
            <Text size="sm" c="dimmed">
              {isRequired ? REQUIRED_HINT : OPTIONAL_HINT}
            </Text>
          </Stack>
        </Group>
      }
      styles={{ content: { maxHeight: '90vh', overflowY: 'auto' } }}
      data-variant={variant}
    >
      {/* The frame, title and hint come with the click; the choices and buttons right after its paint. */}
      {ready ? (
        <AfterFirstPaint key={openingKey}>
          <CompletionMediaBody {...props} rights={rights} isNative={isNative} />
        </AfterFirstPaint>
      ) : (
        <Center py="lg">
          <Loader role="status" size="sm" aria-label="Berechtigungen werden geladen" />
        </Center>
      )}
    </Modal>
  );
}

/**
 * The rights arrive here only once they are decided, so the body may derive its initial state from
 * them.
 */
interface BodyProps extends CompletionMediaDialogProps {
  rights: CompletionRights;
  isNative: boolean;
}

/**
 * Both upload hooks live here rather than in the photo and video sections, so switching between
 * the two does not unmount them.
 */
function CompletionMediaBody({ isRequired, onComplete, entityType, entityId, rights, isNative }: BodyProps) {
  const { mayAddPhoto, videoOffered, galleryAllowed } = rights;
  const photo = useCompletionPhoto();
  const video = useCompletionVideo();
  const [submitting, setSubmitting] = useState(false);
  // The switch between photo and video appears only if both are offered, so the start value must
  // already fit a user with one right. With `mayAddPhoto` false and `videoOffered` true it is
  // 'video'; starting at 'photo' would leave that user with an empty body.
  const [mode, setMode] = useState<Mode>(mayAddPhoto ? 'photo' : 'video');
  const [chosenSource, setPhotoSource] = useState<PhotoSource>(galleryAllowed ? 'file' : 'webcam');
  // Without the gallery, the web photo source is always the webcam.
  const photoSource: PhotoSource = galleryAllowed ? chosenSource : 'webcam';

  // The file inputs are hidden; the dashed buttons open them by calling `click()` through these
  // refs.
  const photoInputRef = useRef<HTMLInputElement>(null);
  const videoInputRef = useRef<HTMLInputElement>(null);

  // The web camera runs while photo mode shows the webcam source and no photo is held or uploading.
  const cameraWanted =
    !isNative &&
    mayAddPhoto &&
    mode === 'photo' &&
    photoSource === 'webcam' &&
    !photo.photoUrl &&
    !photo.isUploading;

  const {
    previewRef,
    cameraReady,
    stop: stopCamera,
  } = useCameraPreview(cameraWanted, {
    open: openRearCamera,
    // With the gallery allowed, a camera failure falls back to the file picker, which also turns
    // `cameraWanted` off. Without it there is no other source, so the user stays on the webcam
    // view and sees the error.
    onFailed: (error) => {
      notifyError(cameraErrorText(error));
      if (galleryAllowed) setPhotoSource('file');
    },
  });

  // Takes the picture from the live preview, releases the camera and uploads the result once the
  // JPEG is ready.
  const shutter = () => {
    const preview = previewRef.current;
    if (!preview || !cameraReady) return;
    // The capture has to be called before `stopCamera`, since it needs a running picture in the
    // preview element.
    captureJpeg(preview)
      .then((file) => {
        // The upload promise is not returned to the chain, so the catch below handles a failed
        // capture, not a later rejection of the upload.
        void photo.uploadWebFile(file, entityType, entityId);
      })
      .catch((error: unknown) => notifyError(error, 'Foto konnte nicht hochgeladen werden'));
    stopCamera();
    // With the gallery allowed, the view returns to the file picker, so removing the photo later
    // does not switch the camera on again.
    setPhotoSource(galleryAllowed ? 'file' : 'webcam');
  };

  const onPhotoFile = (event: ChangeEvent<HTMLInputElement>) => {
    // Read the file before the reset on the next line, because clearing the value also empties the
    // input's file list.
    const file = event.currentTarget.files?.[0];
    // Browsers fire no change event when the same file is picked twice in a row; clearing the
    // value lets a user retry with the file just refused or removed.
    event.currentTarget.value = '';
    // A cancelled choice gives no file and ends quietly. The gallery right is checked here as well
    // as in the markup.
    if (!file || !galleryAllowed) return;
    // The `accept` attribute merely filters the browser's file dialog, so the type is tested
    // again. A file whose type the browser cannot tell has an empty `type` and is refused too.
    if (!file.type.startsWith('image/')) {
      notifyError('Bitte nur Bilddateien auswählen');
      return;
    }
    // Yields the message to show if the file is too large and a falsy value otherwise, so a
    // refused file never starts an upload.
    const tooLarge = oversizeRefusal(file);
    if (tooLarge) {
      notifyError(tooLarge);
      return;
    }
    void photo.uploadWebFile(file, entityType, entityId);
  };

  // Follows the same order as `onPhotoFile`: read, reset, check right, type and size, then upload
  // through the video hook.
  const onVideoFile = (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.currentTarget.files?.[0];
    event.currentTarget.value = '';
    if (!file || !galleryAllowed) return;
    if (!file.type.startsWith('video/')) {
      notifyError('Bitte nur Videodateien auswählen');
      return;
    }
    // The limit applied comes from `oversizeRefusal`, whereas the size named in the video picker
    // is fixed text; changing the limit means updating both.
    const tooLarge = oversizeRefusal(file);
    if (tooLarge) {
      notifyError(tooLarge);
      return;
    }
    void video.uploadWebFile(file, entityType, entityId);
  };

  const hasMedia = !!photo.photoUrl || !!video.videoUrl;
  // With `isRequired` true and no URL this is false; one photo or one video is enough to make it
  // true. Optional proof makes it true from the start.
  const mayComplete = !isRequired || hasMedia;
  // Covers both media whichever mode is on show. Completing during an upload would hand over
  // undefined for the medium still on its way.
  const busy = photo.isUploading || video.isUploading;

  // `complete(false)` leaves out media that are already held, so both arguments are undefined even
  // if a photo is ready.
  const complete = (withMedia: boolean) => {
    setSubmitting(true);
    try {
      // The `??` turns an empty null slot into undefined, the value the callback's type expects
      // for a missing medium.
      onComplete(
        withMedia ? (photo.photoUrl ?? undefined) : undefined,
        withMedia ? (video.videoUrl ?? undefined) : undefined,
      );
    } finally {
      setSubmitting(false);
    }
  };

  const dashed: CSSProperties = {
    border: '2px dashed var(--mantine-color-gray-5)',
    borderRadius: 8,
    padding: 24,
    textAlign: 'center',
    width: '100%',
  };

  // In both sections a held medium wins over the pickers, so it must be removed before another can
  // be chosen, which keeps it at one each. Next comes the native branch, then the web branch. In
  // webcam view the video element is rendered before the camera is ready, because the preview
  // needs an element to attach to; a text covers it until then. That text names the upload instead
  // if one is running, as happens after a shot without the gallery.
  return (
    <Stack gap="md">
      {mayAddPhoto && videoOffered && (
        <PlainSegmentedControl
          fullWidth
          value={mode}
          onChange={(v) => setMode(v === 'video' ? 'video' : 'photo')}
          data={[
            { value: 'photo', label: 'Foto' },
            { value: 'video', label: 'Video' },
          ]}
          aria-label="Nachweisart"
        />
      )}

      {mode === 'photo' && mayAddPhoto && (
        <Stack gap="sm">
          {photo.photoUrl ? (
            <Box pos="relative">
              <Image src={photo.photoUrl} alt="Erledigungs-Foto" radius="md" fit="contain" mah={320} />
              <Button
                mt="xs"
                variant="light"
                color="red"
                leftSection={<IconX size={14} />}
                onClick={photo.removePhoto}
              >
                Foto entfernen
              </Button>
            </Box>
          ) : isNative ? (
            <Stack gap="xs">
              <Group grow>
                <Button
                  leftSection={photo.isUploading ? <Loader size={14} /> : <IconCamera size={16} />}
                  disabled={photo.isUploading}
                  onClick={() => void photo.takePhoto(entityType, entityId)}
                >
                  Foto aufnehmen
                </Button>
                {galleryAllowed && (
                  <Button
                    variant="light"
                    leftSection={photo.isUploading ? <Loader size={14} /> : <IconPhoto size={16} />}
                    disabled={photo.isUploading}
                    onClick={() => void photo.pickImage(entityType, entityId)}
                  >
                    Aus Galerie
                  </Button>
                )}
              </Group>
              {photo.isUploading && (
                <Text size="sm" c="dimmed">
                  Foto wird hochgeladen…
                </Text>
              )}
            </Stack>
          ) : (
            <Stack gap="xs">
              {galleryAllowed && (
                <PlainSegmentedControl
                  fullWidth
                  value={photoSource}
                  onChange={(v) => setPhotoSource(v === 'webcam' ? 'webcam' : 'file')}
                  data={[
                    { value: 'file', label: 'Datei' },
                    { value: 'webcam', label: 'Webcam' },
                  ]}
                  aria-label="Fotoquelle"
                />
              )}
              {photoSource === 'file' ? (
                <>
                  <UnstyledButton style={dashed} onClick={() => photoInputRef.current?.click()}>
                    {photo.isUploading ? (
                      <Group justify="center" gap="xs">
                        <Loader size={16} />
                        <Text size="sm">Wird hochgeladen…</Text>
                      </Group>
                    ) : (
                      <Stack gap={4} align="center">
                        <IconUpload size={24} aria-hidden />
                        <Text size="sm" fw={600}>
                          Foto auswählen
                        </Text>
                        <Text size="xs" c="dimmed">
                          Klicken zum Auswählen
                        </Text>
                      </Stack>
                    )}
                  </UnstyledButton>
                  <input
                    ref={photoInputRef}
                    type="file"
                    accept="image/*"
                    hidden
                    aria-label="Fotodatei auswählen"
                    onChange={onPhotoFile}
                  />
                </>
              ) : (
                <Stack gap="xs">
                  <Box
                    pos="relative"
                    bg="black"
                    style={{ borderRadius: 8, overflow: 'hidden', minHeight: 200 }}
                  >
                    <video
                      ref={previewRef}
                      muted
                      playsInline
                      autoPlay
                      style={{ width: '100%', display: 'block' }}
                      aria-label="Kameravorschau"
                    />
                    {!cameraReady && (
                      <Center pos="absolute" inset={0}>
                        <Text c="white" size="sm">
                          {photo.isUploading ? 'Foto wird hochgeladen…' : 'Starte Kamera...'}
                        </Text>
                      </Center>
                    )}
                    {galleryAllowed && (
                      <CloseButton
                        pos="absolute"
                        top={6}
                        right={6}
                        variant="filled"
                        aria-label="Kamera schließen"
                        onClick={() => setPhotoSource('file')}
                      />
                    )}
                  </Box>
                  <Button leftSection={<IconCamera size={16} />} disabled={!cameraReady} onClick={shutter}>
                    Auslöser
                  </Button>
                </Stack>
              )}
            </Stack>
          )}
        </Stack>
      )}

      {mode === 'video' && videoOffered && (
        <Stack gap="sm">
          {video.videoUrl ? (
            <Box>
              <video src={video.videoUrl} controls style={{ width: '100%', borderRadius: 8 }}>
                <track kind="captions" />
              </video>
              <Button
                mt="xs"
                variant="light"
                color="red"
                leftSection={<IconX size={14} />}
                onClick={video.removeVideo}
              >
                Video entfernen
              </Button>
            </Box>
          ) : isNative ? (
            <Stack gap="xs">
              <Group grow>
                <Button
                  leftSection={<IconVideo size={16} />}
                  disabled={video.isUploading}
                  onClick={() => void video.takeVideo(entityType, entityId)}
                >
                  Video aufnehmen
                </Button>
                {galleryAllowed && (
                  <Button
                    variant="light"
                    leftSection={<IconPhotoVideo size={16} />}
                    disabled={video.isUploading}
                    onClick={() => void video.pickVideo(entityType, entityId)}
                  >
                    Video wählen
                  </Button>
                )}
              </Group>
              {video.isUploading && (
                <Stack gap={4}>
                  <Progress value={video.uploadProgress} aria-label="Upload-Fortschritt" />
                  <Text size="sm" c="dimmed">
                    Video wird hochgeladen… {video.uploadProgress}%
                  </Text>
                </Stack>
              )}
            </Stack>
          ) : (
            <>
              <UnstyledButton style={dashed} onClick={() => videoInputRef.current?.click()}>
                {video.isUploading ? (
                  <Stack gap={4}>
                    <Text size="sm">Video wird hochgeladen…</Text>
                    <Progress value={video.uploadProgress} aria-label="Upload-Fortschritt" />
                  </Stack>
                ) : (
                  <Stack gap={4} align="center">
                    <IconVideo size={24} aria-hidden />
                    <Text size="sm" fw={600}>
                      Video auswählen
                    </Text>
                    <Text size="xs" c="dimmed">
                      Max. 100MB
                    </Text>
                  </Stack>
                )}
              </UnstyledButton>
              <input
                ref={videoInputRef}
                type="file"
                accept="video/*"
                hidden
                aria-label="Videodatei auswählen"
                onChange={onVideoFile}
              />
            </>
          )}
        </Stack>
      )}

      {hasMedia && (
        <Group gap="xs">
          {photo.photoUrl && (
            <Badge color="teal" leftSection={<IconCheck size={12} />}>
              Foto bereit
            </Badge>
          )}
          {video.videoUrl && (
            <Badge color="teal" leftSection={<IconCheck size={12} />}>
              Video bereit
            </Badge>
          )}
        </Group>
      )}

      <Group justify="flex-end" gap="xs">
        {!isRequired && (
          <Button variant="default" disabled={submitting || busy} onClick={() => complete(false)}>
            {submitting ? 'Erledige…' : 'Ohne Medien erledigen'}
          </Button>
        )}
        <Button
          leftSection={<IconCheck size={16} />}
          disabled={!mayComplete || submitting || busy}
          onClick={() => complete(true)}
        >
          {submitting ? 'Erledige…' : hasMedia ? 'Mit Medien erledigen' : 'Erledigen'}
        </Button>
      </Group>
    </Stack>
  );
}
