/*
 * Holds the form for a new ticket and sends it through useCreateTicket. Photos take one of two
 * routes: in the native app they are uploaded as drafts and the ticket receives their URLs, while
 * in the browser the picked or captured files stay in memory and travel with the create call.
 * Videos are drafts on both routes. Drafts share the fate of the form: closing without a ticket
 * deletes them, a successful create hands them over, and creatingRef keeps a close from
 * overlapping a create. Everything below the title and description appears only after the first
 * paint.
 */
import {
  ActionIcon,
  Box,
  Button,
  Group,
  Image,
  Modal,
  SimpleGrid,
  Stack,
  Switch,
  Text,
  TextInput,
  UnstyledButton,
} from '@mantine/core';
import { IconCamera, IconPhotoPlus, IconX } from '@tabler/icons-react';
import { useEffect, useEffectEvent, useRef, useState, type ChangeEvent, type CSSProperties } from 'react';
import { DraftPhotoButtons } from '../core/media/DraftPhotoButtons';
import { useAuth } from '../core/auth/AuthProvider';
import { DraftVideoSection } from '../core/media/VideoUploadSection';
import { isNativeApp } from '../core/media/nativePickers';
import { useTicketPhotoDrafts } from '../core/media/usePhotoDrafts';
import { useTicketVideoDrafts } from '../core/media/useVideoDrafts';
import { captureJpeg, stopStream } from '../core/media/webCamera';
import type { UserRole } from '../core/roles';
import { useStudioContext } from '../core/studio/StudioProvider';
import { notifyError, notifySuccess } from '../core/toast';
import { withinSizeLimits } from '../core/media/mediaUpload';
import { useFeatureFlags } from '../core/shell/useFeatureFlags';
import { useStudios } from '../core/studio/useStudios';
import { ReadFailureState } from '../core/shell/ReadFailureState';
import { DROPDOWN_ON_OPEN } from '../core/shell/dropdownOnOpen';
import { SelectOnFirstUse } from '../core/shell/SelectOnFirstUse';
import { GrowingTextarea } from '../core/shell/GrowingTextarea';
import { PlainTextInput } from '../core/shell/PlainTextField';
import { useDrawingAhead } from '../core/shell/DrawAhead';
import { PlainSegmentedControl } from '../core/shell/PlainSegmentedControl';
import { useRevealAfterPaint } from '../core/shell/useRevealAfterPaint';
import { useUnsavedChangesGuard } from '../core/shell/useUnsavedChangesGuard';
import { ticketTypeLabel } from './ticketRules';
import { TicketTypeGlyph } from './TicketTypeGlyph';
import type { TicketType } from './ticketTypes';
import { useCreateTicket, type CreateTicketInput } from './useTickets';

/**
 * Limits browser photos in addLocalFiles, switchCaptureMode and shutter, and is passed to
 * DraftPhotoButtons for the native app. Several texts in the markup spell out the 3 themselves
 * ("Bis zu 3 Fotos", "/3 Fotos ausgewählt"), so a new limit has to be carried over to them by
 * hand.
 */
export const MAX_TICKET_PHOTOS = 3;

// The dialog's fixed texts and their boxes are plain elements in the kit's type scale: drawn with the
// opening, the kit's text and layout wrappers cost more than these few lines are worth.
const text = (size: 'xs' | 'sm' | 'lg', look: CSSProperties = {}): CSSProperties => ({
  margin: 0,
  fontSize: `var(--mantine-font-size-${size})`,
  lineHeight: `var(--mantine-line-height-${size})`,
  ...look,
});
const DIMMED = { color: 'var(--mantine-color-dimmed)' };
/**
 * Title and hint are spans inside the modal's heading, so display block is what puts them on
 * separate lines and lets the hint's top margin take effect.
 */
const HEADING_TITLE = text('lg', { fontWeight: 700, display: 'block' });
const HEADING_HINT = text('sm', { ...DIMMED, display: 'block', marginTop: 2 });
const PHOTOS_TITLE = text('sm', { fontWeight: 600 });
const SMALL_DIMMED = text('xs', DIMMED);
const SMALL = text('sm');
/**
 * Without as const, 'column' would widen to string and no longer be accepted as the flexDirection
 * of a style.
 */
const TYPE_FIELD = { display: 'flex', flexDirection: 'column', gap: 4 } as const;
const TYPE_LINE = { ...text('sm', DIMMED), display: 'flex', alignItems: 'center', gap: 6 } as const;
const DROP_LINES = { display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 } as const;

export interface CreateTicketModalProps {
  /**
   * The form lives only while this is true; setting it to false unmounts the dialog and runs its
   * cleanups.
   */
  open: boolean;
  /**
   * The dialog calls this with false only. It cannot hide itself: the parent has to set open to
   * false in response.
   */
  onOpenChange: (open: boolean) => void;
  role: UserRole;
  /** The types offered, in this order; never empty. */
  allowedTypes: TicketType[];
  /** Preselected studio of the admin. */
  defaultStudioId?: string;
  /**
   * Runs after a successful create and just before onOpenChange(false); a cancelled or failed
   * ticket never reaches it.
   */
  onCreated?: () => void;
}

/**
 * The dialog in which users raise a ticket by hand. Each opening mounts a fresh form, so nothing of the
 * previous opening survives; on the phone a form saved before the camera opened is restored.
 */
export function CreateTicketModal(props: CreateTicketModalProps) {
  // The early return sits outside the component that holds the hooks, so their order cannot change
  // between renders. Returning null also unmounts CreateTicketDialog, which stops the webcam and
  // releases the previews.
  if (!props.open) return null;
  return <CreateTicketDialog {...props} />;
}

/**
 * A browser photo waiting for the create. The preview is an object URL that keeps the file's data
 * alive until it is revoked, so whoever drops an entry from the list must release its preview too.
 */
interface LocalPhoto {
  file: File;
  preview: string;
}

/**
 * Each call makes a new object URL, even for the same file, and each one needs its own
 * releasePreview. Where the environment has no createObjectURL, the photo can still be sent and
 * merely lacks a picture.
 */
function previewOf(file: File): string {
  return typeof URL.createObjectURL === 'function' ? URL.createObjectURL(file) : '';
}

function releasePreview(preview: string): void {
  if (preview && typeof URL.revokeObjectURL === 'function') URL.revokeObjectURL(preview);
}

/**
 * Goes by the error's name because getUserMedia rejects with a DOMException whose name tells the
 * cause. Everything else gets the general text, including the plain Error that the webcam effect
 * throws when the camera interface is absent.
 */
function cameraStartErrorText(error: unknown): string {
  const name = error && typeof error === 'object' && 'name' in error ? String(error.name) : '';
  if (name === 'NotAllowedError') return 'Kamera-Zugriff verweigert. Bitte Berechtigungen prüfen.';
  if (name === 'NotFoundError') return 'Keine Kamera gefunden.';
  return 'Kamera konnte nicht gestartet werden.';
}

/**
 * The video picker, for the roles the company lets add videos to a ticket. Drawn after the dialog's
 * first paint, so the company's grants are looked up then, not with the click that opens it.
 */
function VideoPickerWhereOffered({ videos }: { videos: ReturnType<typeof useTicketVideoDrafts> }) {
  const { profile } = useAuth();
  const { hasFlag } = useFeatureFlags();
  const role = profile?.role ?? null;
  // Admins and superadmins are offered the picker without a look at the flag; another role needs
  // video_upload_erstellen granted to it. While there is no profile, role is null and nothing is
  // shown.
  const offered =
    role === 'admin' || role === 'superadmin' || (role !== null && hasFlag('video_upload_erstellen', role));
  return offered ? <DraftVideoSection videos={videos} /> : null;
}

function CreateTicketDialog({
  onOpenChange,
  role,
  allowedTypes,
  defaultStudioId,
  onCreated,
}: CreateTicketModalProps) {
  const isNative = isNativeApp();
  const drawingAhead = useDrawingAhead();
  // Only the exact role 'admin' chooses a studio here; all other roles raise the ticket in their
  // current studio.
  const isAdmin = role === 'admin';
  // Starting value of the type field and the fallback when a restored type is not on offer. The
  // 'defekt' default only gives the index access a definite type, as allowedTypes is not meant to
  // be empty.
  const firstType: TicketType = allowedTypes[0] ?? 'defekt';
  const { currentStudioId, currentStudio, studiosFailure: ownStudiosFailure } = useStudioContext();
  const { studios, loadFailure: allStudiosFailure } = useStudios();
  const createTicket = useCreateTicket();
  const photoDrafts = useTicketPhotoDrafts();
  const videoDrafts = useTicketVideoDrafts();

  // One id per opening: a second submit of the same ticket (lost answer, double tap) is refused by the backend.
  const [ticketId] = useState(() => crypto.randomUUID());
  const [title, setTitle] = useState('');
  const [description, setDescription] = useState('');
  const [type, setType] = useState<TicketType>(firstType);
  // Null means that nothing was chosen explicitly. Keeping it null, rather than copying the first
  // studio in, lets adminStudioId pick up the list when it arrives after the first render.
  const [chosenStudioId, setChosenStudioId] = useState<string | null>(defaultStudioId ?? null);
  const [fotoPflicht, setFotoPflicht] = useState(false);
  const [localPhotos, setLocalPhotos] = useState<LocalPhoto[]>([]);
  const [submitting, setSubmitting] = useState(false);
  const [captureMode, setCaptureMode] = useState<'file' | 'webcam'>('file');
  const [webcamRunning, setWebcamRunning] = useState(false);
  // The title and the description come with the opening (the title takes the focus); the choices,
  // the photos, the video picker and the buttons right after its first paint.
  const restShown = useRevealAfterPaint(1) > 0;
  const fileInputRef = useRef<HTMLInputElement>(null);
  const videoRef = useRef<HTMLVideoElement>(null);
  const streamRef = useRef<MediaStream | null>(null);
  // A mirror of localPhotos for code that outlives the render it was created in: the unmount
  // cleanup and shutter after its await. Both would otherwise see an outdated list.
  const localPhotosRef = useRef<LocalPhoto[]>([]);
  useEffect(() => {
    localPhotosRef.current = localPhotos;
  }, [localPhotos]);

  // Without a choice the admin works in the default studio, else in the first one of the list.
  const adminStudioId = chosenStudioId ?? studios[0]?.id ?? null;
  // Can be null, for an admin while the list is empty and no default was given, or for others
  // without a current studio. submit refuses to go on in that case.
  const studioId = isAdmin ? adminStudioId : currentStudioId;
  // Changing the type hides the switch but leaves fotoPflicht as it was, so going back to 'defekt'
  // brings the choice back. submit leaves the value out for the other types.
  const showFotoPflicht = type === 'defekt' && (role === 'admin' || role === 'studioleitung');
  const photoCount = isNative ? photoDrafts.draftUrls.length : localPhotos.length;
  // Type and studio do not count, as both can hold a value without the user having done anything.
  // Text made only of blanks does not count either, while an uploaded draft does, because closing
  // deletes it.
  const isDirty =
    title.trim() !== '' ||
    description.trim() !== '' ||
    fotoPflicht ||
    localPhotos.length > 0 ||
    photoDrafts.draftUrls.length > 0 ||
    videoDrafts.draftUrls.length > 0;

  // On the phone, a form saved before the camera opened (the app may have been closed) comes back.
  const applyRestored = useEffectEvent((saved: Record<string, unknown> | null) => {
    // Nothing was saved, so the initial values stay, including the default studio.
    if (!saved) return;
    // The saved state is untyped, so each field is checked before use; a title that is not a
    // string is replaced by an empty one instead of reaching the input.
    setTitle(typeof saved.title === 'string' ? saved.title : '');
    setDescription(typeof saved.description === 'string' ? saved.description : '');
    // A saved type is taken over only if this opening offers it. With 'sonderbestellung' saved and
    // only 'defekt' allowed, the form falls back to 'defekt'.
    setType(allowedTypes.includes(saved.type as TicketType) ? (saved.type as TicketType) : firstType);
    // Only the admin's studio is a choice worth restoring; for others it follows the current
    // studio, so a saved id is ignored.
    if (isAdmin && typeof saved.studioId === 'string' && saved.studioId) setChosenStudioId(saved.studioId);
    console.log('[CreateTicketModal] Restored form state from Preferences');
  });
  const { restoreFormState } = photoDrafts;
  // applyRestored is an effect event and therefore not a dependency. If it were one, a parent
  // passing a new allowedTypes array could restart the restore and overwrite what the user has
  // typed since.
  useEffect(() => {
    if (!isNative) return;
    let cancelled = false;
    restoreFormState()
      .then((saved) => {
        // The answer may arrive after the dialog was closed or the effect restarted; it is then
        // dropped.
        if (!cancelled) applyRestored(saved);
      })
      .catch((error: unknown) => console.error('[CreateTicketModal] Restore failed:', error));
    return () => {
      cancelled = true;
    };
  }, [isNative, restoreFormState]);

  // Previews are released when the dialog goes away.
  useEffect(
    () => () => {
      // Goes through the ref because this effect runs once: localPhotos read directly would be the
      // empty list of the first render, and no preview would be released.
      localPhotosRef.current.forEach((photo) => releasePreview(photo.preview));
    },
    [],
  );

  // The webcam runs exactly while webcam mode is shown.
  const onCameraFailed = useEffectEvent((error: unknown) => {
    console.error('[CreateTicketModal] Kamera-Fehler:', error);
    notifyError(cameraStartErrorText(error));
    // Leaving webcam mode also runs the cleanup of the effect below, which resets what a
    // half-finished start left behind.
    setCaptureMode('file');
  });
  // Runs after the commit, so the video element drawn for webcam mode is already in videoRef. The
  // cleanup is what turns a running camera off, which is why shutter, the back button and a
  // failure only need to set captureMode to 'file'.
  useEffect(() => {
    if (isNative || captureMode !== 'webcam') return;
    let cancelled = false;
    const video = videoRef.current;
    const start = async () => {
      // Browsers leave mediaDevices out on pages without a secure context. Throwing sends this
      // case down the same path as a refused permission: a message, then file mode.
      if (!navigator.mediaDevices?.getUserMedia) throw new Error('Keine Kamera-Schnittstelle');
      const stream = await navigator.mediaDevices.getUserMedia({
        video: { facingMode: 'user' },
        audio: false,
      });
      // The user can leave webcam mode while the permission prompt is still open. The cleanup has
      // then already run and found no stream, so a stream that arrives late must be stopped here
      // or the camera would stay on.
      if (cancelled) {
        stopStream(stream);
        return;
      }
      // Stored before play is awaited, so that a cleanup running during that wait finds the stream
      // and can stop it.
      streamRef.current = stream;
      if (video) {
        video.srcObject = stream;
        // A rejected play, for instance because the source was taken away meanwhile, does not
        // count as a camera failure: the stream itself was granted.
        await video.play().catch(() => undefined);
      }
      // Checked again because the wait for play gave the cleanup another chance to run.
      if (!cancelled) setWebcamRunning(true);
    };
    start().catch((error: unknown) => {
      if (!cancelled) onCameraFailed(error);
    });
    return () => {
      cancelled = true;
      stopStream(streamRef.current);
      streamRef.current = null;
      // Uses the element remembered at the start, since videoRef is already null once webcam mode
      // has been taken out of the page.
      if (video) video.srcObject = null;
      setWebcamRunning(false);
    };
  }, [captureMode, isNative]);

  // Handed over as a function, so that DraftPhotoButtons can read the values at the moment it
  // needs them. The keys are the ones applyRestored looks for; renaming one means changing both
  // places.
  const formState = () => ({ title, description, type, studioId: isAdmin ? adminStudioId : currentStudioId });

  // Takes files only up to the free places: with 2 photos held and 4 files picked, free is 1 and
  // just the first file is considered. With 3 held, free is 0 and the whole selection is refused.
  const addLocalFiles = (files: File[]) => {
    const free = MAX_TICKET_PHOTOS - localPhotos.length;
    if (free <= 0) {
      notifyError(`Maximal ${MAX_TICKET_PHOTOS} Fotos erlaubt`);
      return;
    }
    // The accept attribute of the file input is only a hint that users can override in the file
    // dialog, so the type is checked again.
    const chosen = files.slice(0, free).filter((file) => file.type.startsWith('image/'));
    if (chosen.length === 0) {
      notifyError('Bitte nur Bilddateien auswählen');
      return;
    }
    // The callback shows size problems as toasts, so an empty result returns below without a
    // message of its own.
    const images = withinSizeLimits(chosen, (text) => notifyError(text));
    if (images.length === 0) return;
    setLocalPhotos([...localPhotos, ...images.map((file) => ({ file, preview: previewOf(file) }))]);
  };

  const onFilesChosen = (event: ChangeEvent<HTMLInputElement>) => {
    const files = Array.from(event.target.files ?? []);
    // Clearing the input lets the same file be picked again, for instance after removing it,
    // because a browser fires no change event for an unchanged selection. The files are copied to
    // an array first, as clearing also empties the input's own list.
    event.target.value = '';
    if (files.length > 0) addLocalFiles(files);
  };

  const removeLocalPhoto = (index: number) => {
    const photo = localPhotos[index];
    // Has to happen here: the unmount cleanup only walks the photos still in the list and would
    // miss this one.
    if (photo) releasePreview(photo.preview);
    setLocalPhotos(localPhotos.filter((_, i) => i !== index));
  };

  const switchCaptureMode = (mode: string) => {
    // Repeats the limit that also disables the webcam segment, so that a change arriving with a
    // full list still ends in file mode.
    if (mode === 'webcam' && localPhotos.length >= MAX_TICKET_PHOTOS) {
      notifyError(`Maximal ${MAX_TICKET_PHOTOS} Fotos erlaubt`);
      setCaptureMode('file');
      return;
    }
    setCaptureMode(mode === 'webcam' ? 'webcam' : 'file');
  };

  const shutter = async () => {
    const video = videoRef.current;
    // Until the stream is running there is no picture to capture.
    if (!video || !webcamRunning) return;
    try {
      const file = await captureJpeg(video, `webcam-${Date.now()}.jpg`);
      // Photos can be removed from the preview grid while captureJpeg is awaited, so the limit is
      // checked against the ref and the photo is added through the updater form. The localPhotos
      // of this closure could bring back a removed entry.
      if (localPhotosRef.current.length >= MAX_TICKET_PHOTOS) {
        notifyError(`Maximal ${MAX_TICKET_PHOTOS} Fotos erlaubt`);
      } else {
        setLocalPhotos((list) => [...list, { file, preview: previewOf(file) }]);
        notifySuccess('Foto aufgenommen!');
      }
    } catch (error) {
      console.error('[CreateTicketModal] Kamera-Fehler:', error);
      notifyError(error, 'Foto konnte nicht aufgenommen werden');
    }
    // Reached after a failure or a full list as well: one press of the shutter ends webcam mode,
    // and the effect's cleanup turns the camera off.
    setCaptureMode('file');
  };

  // The guard's onClose. Browser photos need no deletion here, as they were never uploaded; their
  // previews go when the dialog unmounts.
  const discardAndClose = async () => {
    // Drafts belong to no record yet: they are deleted with the form (videos are drafts in the browser too).
    if (isNative) await photoDrafts.cleanupAllDrafts();
    await videoDrafts.cleanupAllDrafts();
    onOpenChange(false);
  };
  const { requestClose, contentProps } = useUnsavedChangesGuard({ isDirty, onClose: discardAndClose });
  // Set in the same tick the create starts: a close asked for from then on would delete drafts the new
  // ticket already points to, so the dialog stays until the create has answered.
  const creatingRef = useRef(false);
  // The modal's own close and the Abbrechen button both come through here. The closeOnEscape and
  // withCloseButton props do not cover a click outside the dialog, and they change only with the
  // next render.
  const closeUnlessCreating = () => {
    if (creatingRef.current) return;
    void requestClose();
  };

  const submit = async () => {
    const trimmedTitle = title.trim();
    if (!trimmedTitle) {
      notifyError('Bitte geben Sie einen Titel ein');
      return;
    }
    if (!studioId) {
      notifyError('Kein Studio ausgewählt');
      return;
    }
    // Set only after both checks. Setting it earlier would let their early returns leave a dialog
    // that can no longer be closed.
    creatingRef.current = true;
    setSubmitting(true);
    try {
      const trimmedDescription = description.trim();
      const input: CreateTicketInput = {
        id: ticketId,
        title: trimmedTitle,
        type,
        studio_id: studioId,
        source: 'manual',
      };
      // Optional fields are left out when there is nothing to send, rather than sent empty.
      if (trimmedDescription) input.description = trimmedDescription;
      if (videoDrafts.draftUrls.length > 0) input.draftVideoUrls = [...videoDrafts.draftUrls];
      // For a defect the value is sent even when false. Roles that never see the switch send
      // false, the initial value.
      if (type === 'defekt') input.foto_pflicht_erledigung = fotoPflicht;
      // The two photo routes exclude each other: URLs of finished uploads in the native app, the
      // files themselves in the browser.
      if (isNative) {
        if (photoDrafts.draftUrls.length > 0) input.draftImageUrls = [...photoDrafts.draftUrls];
      } else if (localPhotos.length > 0) {
        input.images = localPhotos.map((photo) => photo.file);
      }
      // A rejection jumps to the catch below, where the form stays open with its entries.
      const created = await createTicket.mutateAsync(input);
      if (isNative) {
        // The uploads belong to the ticket now: only the saved form state goes.
        await photoDrafts.clearPersistedState();
        await videoDrafts.clearPersistedState();
      }
      // A warning about the photos comes with a ticket that does exist. It replaces the success
      // message, but the dialog still closes, as there is nothing left to submit.
      if (created.photoWarning) notifyError(created.photoWarning);
      else notifySuccess('Ticket erstellt');
      onCreated?.();
      onOpenChange(false);
    } catch (error) {
      console.error('[CreateTicketModal] Create ticket error:', error);
      notifyError(error, 'Fehler beim Erstellen des Tickets');
      // Released only on failure. After a success the ref stays set until the dialog is gone, so
      // no close can delete drafts that now belong to the ticket. A retry sends the same ticketId.
      creatingRef.current = false;
      setSubmitting(false);
    }
  };

  // isPending covers the mutation alone; submitting also spans the clearing of the saved state
  // that follows it, so the buttons stay disabled until the end.
  const creating = submitting || createTicket.isPending;
  // With 2 browser photos the button reads "Lade 2 Fotos hoch…" during the create. Without photos,
  // or in the native app where they are already uploaded, it reads "Erstelle…".
  const submitLabel = !creating
    ? 'Ticket erstellen'
    : !isNative && submitting && localPhotos.length > 0
      ? `Lade ${localPhotos.length} Fotos hoch…`
      : 'Erstelle…';
  const studioName = currentStudio?.name ?? '';
  // The admin picks from the company's studios, others work in their current one: a failed read of
  // either is said as such, not shown as an empty choice or a studio that never finishes loading.
  const studiosFailure = isAdmin ? allStudiosFailure : currentStudioId ? null : ownStudiosFailure;

  // The modal is constantly opened because closing means unmounting. onClose stands after the
  // spread contentProps so that it wins over a prop of the same name. Besides the missing title,
  // the submit button also waits for running photo uploads, so that a ticket is not created while
  // one of its photos is still on the way.
  return (
    <Modal
      opened
      {...contentProps}
      onClose={closeUnlessCreating}
      closeOnEscape={!creating}
      withCloseButton={!creating}
      size="lg"
      centered
      withinPortal={!drawingAhead}
      title={
        <>
          <span style={HEADING_TITLE}>Ticket erstellen</span>
          <span style={HEADING_HINT}>Kurze Beschreibung genügt – je klarer, desto schneller erledigt.</span>
        </>
      }
    >
      <Stack gap="md">
        <PlainTextInput
          label="Titel"
          withAsterisk
          placeholder="z.B. Laufband 3 macht Geräusche"
          value={title}
          onChange={(event) => setTitle(event.currentTarget.value)}
          data-autofocus
        />
        <GrowingTextarea
          label="Beschreibung (optional)"
          placeholder="Details, Dringlichkeit, ggf. Foto-Hinweis…"
          minRows={3}
          value={description}
          onChange={(event) => setDescription(event.currentTarget.value)}
        />
        {restShown && (
          <div style={TYPE_FIELD}>
            <SelectOnFirstUse
              label="Typ"
              data={allowedTypes.map((value) => ({ value, label: ticketTypeLabel(value) }))}
              value={type}
              onChange={(value) => value && setType(value)}
              disabled={allowedTypes.length <= 1}
              allowDeselect={false}
              comboboxProps={DROPDOWN_ON_OPEN}
              renderOption={({ option }) => (
                <Group gap="xs" wrap="nowrap">
                  <TicketTypeGlyph type={option.value} />
                  <span>{option.label}</span>
                </Group>
              )}
            />
            <div style={TYPE_LINE}>
              <TicketTypeGlyph type={type} />
              <span>{ticketTypeLabel(type)}</span>
            </div>
          </div>
        )}
        {restShown &&
          (studiosFailure ? (
            <ReadFailureState title="Studios konnten nicht geladen werden" failure={studiosFailure} />
          ) : isAdmin ? (
            <SelectOnFirstUse
              label="Studio"
              placeholder="Studio auswählen"
              data={studios.map((studio) => ({ value: studio.id, label: studio.name }))}
              value={adminStudioId}
              onChange={setChosenStudioId}
              allowDeselect={false}
              comboboxProps={DROPDOWN_ON_OPEN}
            />
          ) : (
            <TextInput label="Studio" readOnly value={studioName || 'Studio wird geladen…'} />
          ))}

        {restShown && (
          <Stack gap="xs">
            <div>
              <p style={PHOTOS_TITLE}>Fotos hinzufügen (optional)</p>
              <p style={SMALL_DIMMED}>Bis zu 3 Fotos (max. 5MB pro Bild)</p>
            </div>
            {isNative ? (
              <DraftPhotoButtons
                drafts={photoDrafts}
                max={MAX_TICKET_PHOTOS}
                formState={formState}
                withUploadingNote
              />
            ) : (
              <Stack gap="xs">
                <PlainSegmentedControl
                  aria-label="Fotoquelle"
                  value={captureMode}
                  onChange={switchCaptureMode}
                  data={[
                    { value: 'file', label: 'Datei' },
                    { value: 'webcam', label: 'Webcam', disabled: localPhotos.length >= MAX_TICKET_PHOTOS },
                  ]}
                />
                {captureMode === 'file' ? (
                  <>
                    <input
                      ref={fileInputRef}
                      type="file"
                      accept="image/*"
                      multiple
                      hidden
                      aria-label="Fotos auswählen"
                      data-testid="ticket-photo-input"
                      onChange={onFilesChosen}
                    />
                    <UnstyledButton
                      onClick={() => fileInputRef.current?.click()}
                      style={{
                        border: '2px dashed var(--mantine-color-gray-4)',
                        borderRadius: 'var(--mantine-radius-md)',
                        padding: 'var(--mantine-spacing-md)',
                        textAlign: 'center',
                      }}
                    >
                      <span style={DROP_LINES}>
                        <IconPhotoPlus size={24} aria-hidden />
                        {localPhotos.length === 0 ? (
                          <>
                            <span style={SMALL}>Fotos auswählen oder aufnehmen</span>
                            <span style={SMALL_DIMMED}>bis zu 3 Bilder</span>
                          </>
                        ) : (
                          <span style={SMALL}>{`${localPhotos.length}/3 Fotos ausgewählt`}</span>
                        )}
                      </span>
                    </UnstyledButton>
                  </>
                ) : (
                  <Stack gap="xs">
                    <Box
                      pos="relative"
                      bg="dark.7"
                      style={{ borderRadius: 8, overflow: 'hidden', minHeight: 160 }}
                    >
                      <video
                        ref={videoRef}
                        muted
                        playsInline
                        style={{ width: '100%', display: 'block' }}
                        aria-label="Kamerabild"
                      />
                      {!webcamRunning && (
                        <Text c="white" size="sm" pos="absolute" top="45%" w="100%" ta="center">
                          Starte Kamera...
                        </Text>
                      )}
                    </Box>
                    <Group>
                      <Button
                        leftSection={<IconCamera size={16} />}
                        disabled={!webcamRunning}
                        onClick={() => void shutter()}
                      >
                        Auslöser
                      </Button>
                      <Button variant="subtle" onClick={() => setCaptureMode('file')}>
                        Zur Dateiauswahl
                      </Button>
                    </Group>
                  </Stack>
                )}
              </Stack>
            )}
            {photoCount > 0 && (
              <SimpleGrid cols={3} spacing="xs">
                {(isNative ? photoDrafts.draftUrls : localPhotos.map((photo) => photo.preview)).map(
                  (src, index) => (
                    <Box key={`${src}-${index}`} pos="relative">
                      <Image src={src} alt={`Vorschau ${index + 1}`} radius="sm" h={90} fit="cover" />
                      <ActionIcon
                        aria-label="Foto entfernen"
                        color="red"
                        size="sm"
                        radius="xl"
                        pos="absolute"
                        top={4}
                        right={4}
                        onClick={() => (isNative ? photoDrafts.removeDraft(index) : removeLocalPhoto(index))}
                      >
                        <IconX size={14} />
                      </ActionIcon>
                    </Box>
                  ),
                )}
              </SimpleGrid>
            )}
            <p style={SMALL_DIMMED}>{`${photoCount}/3 Fotos hochgeladen`}</p>
          </Stack>
        )}

        {restShown && <VideoPickerWhereOffered videos={videoDrafts} />}

        {restShown && showFotoPflicht && (
          <Switch
            label="Foto bei Erledigung erforderlich"
            description={fotoPflicht ? 'Techniker muss ein Foto machen' : 'Foto ist optional'}
            checked={fotoPflicht}
            onChange={(event) => setFotoPflicht(event.currentTarget.checked)}
          />
        )}

        {restShown && (
          <Group justify="flex-end" mt="sm">
            <Button variant="default" disabled={creating} onClick={closeUnlessCreating}>
              Abbrechen
            </Button>
            <Button
              onClick={() => void submit()}
              loading={false}
              disabled={
                creating || photoDrafts.isUploading || title.trim() === '' || (!!studiosFailure && !studioId)
              }
            >
              {submitLabel}
            </Button>
          </Group>
        )}
      </Stack>
    </Modal>
  );
}
