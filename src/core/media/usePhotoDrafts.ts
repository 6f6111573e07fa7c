/*
 * Keeps the photos uploaded while a form is being filled in, as a list of URL and storage path.
 * Adding one stores the form fields and the list, runs the native picker, uploads the file,
 * appends the entry and stores again, so a restarted app can restore both. The list lives in a
 * ref, for code that runs across awaits, and in React state, for rendering; setEntries writes
 * both. The list actions near the end work on that same ref and also serve the video drafts.
 */
import { useCallback, useMemo, useRef, useState } from 'react';
import { notifyError, notifySuccess } from '../toast';
import { deleteDraftImages, uploadDraftImage } from './mediaUpload';
import { isNativeApp, isPickerCancel, pickNativeImage, takeNativePhoto } from './nativePickers';
import {
  PERSISTED_DRAFT_KEYS,
  createPersistedFormState,
  storedList,
  type PersistedDraftState,
} from './persistedFormState';

/**
 * Tested before the picker opens: with two entries a third may be added, with three the user gets
 * a message. Restored and taken-over lists are not cut to this size.
 */
export const MAX_DRAFT_PHOTOS = 3;

export interface DraftEntry {
  url: string;
  /** Empty for a medium taken over from a saved record (never deleted by the hook). */
  path: string;
}

/** One kind of photo draft: where its form state is kept, how its sessions and log lines are named. */
export interface DraftFamily {
  key: string;
  sessionPrefix: string;
  tag: string;
  /** The message when a picked image fails to upload; "Bild konnte nicht hochgeladen werden" unless set. */
  pickUploadFailed?: string;
}

/** Turns stored lists into entries; a path list of another length never pairs a URL with a wrong path. */
export function entriesFromStored(state: PersistedDraftState): DraftEntry[] {
  const urls = storedList(state.draftUrls);
  const paths = storedList(state.draftPaths);
  // Pairs by index: two URLs with one stored path give the second entry an empty path, so removing
  // it deletes nothing from storage. Surplus paths are dropped.
  return urls.map((url, i) => ({ url, path: paths[i] ?? '' }));
}

/**
 * The list of a draft hook with a synchronous mirror, so actions that run across awaits (save before the
 * camera opens, append after the upload) always see the lists as they are now.
 */
export function useDraftEntries(sessionPrefix: string) {
  const [entries, setEntriesState] = useState<DraftEntry[]>([]);
  const entriesRef = useRef<DraftEntry[]>([]);
  const session = useRef<string | null>(null);

  // Lists must change through this function. The ref is written first, so code reading it right
  // afterwards sees the new list, while the state shows it from the next render.
  const setEntries = useCallback((next: DraftEntry[]) => {
    entriesRef.current = next;
    setEntriesState(next);
  }, []);

  const sessionId = useCallback(() => {
    // Made on first use and then kept, so the uploads and the stored state share one id until
    // newSession or setSessionId replaces it.
    session.current ??= `${sessionPrefix}-${Date.now()}`;
    return session.current;
  }, [sessionPrefix]);

  const setSessionId = useCallback((id: string) => {
    session.current = id;
  }, []);

  const newSession = useCallback(() => {
    session.current = `${sessionPrefix}-${Date.now()}`;
  }, [sessionPrefix]);

  const draftUrls = useMemo(() => entries.map((e) => e.url), [entries]);
  const draftPaths = useMemo(() => entries.map((e) => e.path), [entries]);

  // `entries` is the ref, so changing it alone renders nothing; the two memoised arrays are what
  // the screen follows.
  return { entries: entriesRef, draftUrls, draftPaths, setEntries, sessionId, setSessionId, newSession };
}

export type DraftFormFields = Record<string, unknown>;

export interface RoutinePhotoDrafts {
  draftUrls: string[];
  draftPaths: string[];
  isUploading: boolean;
  isNative: boolean;
  takePhotoAndUpload: (formState: DraftFormFields) => Promise<void>;
  pickImageAndUpload: (formState: DraftFormFields) => Promise<void>;
  removeDraft: (index: number) => void;
  cleanupAllDrafts: () => Promise<void>;
  restoreFormState: () => Promise<PersistedDraftState | null>;
  clearPersistedState: () => Promise<void>;
  resetDrafts: () => void;
  initFromExisting: (urls: readonly string[]) => void;
}

export type TicketPhotoDrafts = Omit<RoutinePhotoDrafts, 'isNative' | 'initFromExisting'>;

/** Photo drafts (at most 3) of one family; `family` must be a constant. */
export function usePhotoDrafts(family: DraftFamily): RoutinePhotoDrafts {
  const { key, sessionPrefix, tag, pickUploadFailed = 'Bild konnte nicht hochgeladen werden' } = family;
  const persisted = useMemo(() => createPersistedFormState<PersistedDraftState>(key), [key]);
  const { entries, draftUrls, draftPaths, setEntries, sessionId, setSessionId, newSession } =
    useDraftEntries(sessionPrefix);
  const [isUploading, setIsUploading] = useState(false);
  // Set and read synchronously; the isUploading state changes with a render, too late to stop a
  // second call.
  const uploading = useRef(false);
  const isNative = isNativeApp();

  const saveState = useCallback(
    async (formState: DraftFormFields) => {
      const list = entries.current;
      try {
        // The list fields come after the spread, so fields of the same name in formState cannot
        // replace the real list.
        await persisted.save({
          ...formState,
          draftUrls: list.map((e) => e.url),
          draftPaths: list.map((e) => e.path),
          draftSessionId: sessionId(),
        });
      } catch (error) {
        // Logged and swallowed, so a failed store neither keeps the camera shut nor reports a
        // finished upload as failed.
        console.error(`${tag} Could not store form state:`, error);
      }
    },
    [entries, persisted, sessionId, tag],
  );

  const captureAndUpload = useCallback(
    async (
      formState: DraftFormFields,
      pick: () => Promise<File | null>,
      texts: { openFailed: string; success: string; uploadFailed: string },
    ) => {
      if (entries.current.length >= MAX_DRAFT_PHOTOS) {
        notifyError(`Maximal ${MAX_DRAFT_PHOTOS} Fotos erlaubt`);
        return;
      }
      if (uploading.current) return;
      // Stored before the camera opens: the phone may close the app meanwhile.
      await saveState(formState);
      let file: File | null;
      try {
        file = await pick();
      } catch (error) {
        // Closing the picker is a normal choice and stays silent; other failures show the text for
        // this source.
        if (!isPickerCancel(error)) notifyError(error, texts.openFailed);
        return;
      }
      if (!file) return;
      uploading.current = true;
      setIsUploading(true);
      try {
        const { url, path } = await uploadDraftImage(file, sessionId());
        // Reads the ref again after the upload. If one of two photos was removed meanwhile, the
        // result is the remaining one plus the new one, not all three.
        setEntries([...entries.current, { url, path }]);
        notifySuccess(texts.success);
        // The first store lacks this photo; storing again lets a restore bring it back.
        await saveState(formState);
      } catch (error) {
        console.error(`${tag} Draft upload error:`, error);
        notifyError(error, texts.uploadFailed);
      } finally {
        uploading.current = false;
        setIsUploading(false);
      }
    },
    [entries, saveState, sessionId, setEntries, tag],
  );

  const takePhotoAndUpload = useCallback(
    (formState: DraftFormFields) =>
      captureAndUpload(formState, takeNativePhoto, {
        openFailed: 'Kamera konnte nicht geöffnet werden',
        success: 'Foto aufgenommen!',
        uploadFailed: 'Foto konnte nicht hochgeladen werden',
      }),
    [captureAndUpload],
  );

  const pickImageAndUpload = useCallback(
    (formState: DraftFormFields) =>
      captureAndUpload(formState, pickNativeImage, {
        openFailed: 'Galerie konnte nicht geöffnet werden',
        success: 'Bild ausgewählt!',
        uploadFailed: pickUploadFailed,
      }),
    [captureAndUpload, pickUploadFailed],
  );

  const draftActions = useDraftListActions({ entries, setEntries, persisted, tag, setSessionId, newSession });

  // Empties the list, starts a new session id and frees the busy flag. Uploaded files and the
  // persisted state stay as they are; cleanupAllDrafts and clearPersistedState handle those.
  const resetDrafts = useCallback(() => {
    draftActions.resetLists();
    uploading.current = false;
    setIsUploading(false);
  }, [draftActions]);

  return {
    draftUrls,
    draftPaths,
    isUploading,
    isNative,
    takePhotoAndUpload,
    pickImageAndUpload,
    removeDraft: draftActions.removeDraft,
    cleanupAllDrafts: draftActions.cleanupAllDrafts,
    restoreFormState: draftActions.restore,
    clearPersistedState: draftActions.clearPersistedState,
    resetDrafts,
    initFromExisting: draftActions.initFromExisting,
  };
}

/** The list actions photo and video drafts share: remove, discard, restore, reset, take over. */
export function useDraftListActions(args: {
  entries: { current: DraftEntry[] };
  setEntries: (next: DraftEntry[]) => void;
  persisted: ReturnType<typeof createPersistedFormState<PersistedDraftState>>;
  tag: string;
  setSessionId: (id: string) => void;
  newSession: () => void;
}) {
  const { entries, setEntries, persisted, tag, setSessionId, newSession } = args;

  const removeDraft = useCallback(
    (index: number) => {
      const list = entries.current;
      const entry = list[index];
      // An index outside the list changes nothing.
      if (!entry) return;
      // The entry leaves the list before the file is deleted, and a failed deletion is logged
      // without bringing it back.
      setEntries(list.filter((_, i) => i !== index));
      if (entry.path) {
        deleteDraftImages([entry.path]).catch((error: unknown) => {
          console.error(`${tag} Failed to delete draft:`, error);
        });
      }
    },
    [entries, setEntries, tag],
  );

  const cleanupAllDrafts = useCallback(async () => {
    const paths = entries.current.map((e) => e.path).filter((p) => p !== '');
    if (paths.length > 0) {
      // Not awaited: the list and the persisted state are cleared without waiting for storage,
      // whatever the deletion's outcome.
      deleteDraftImages(paths).catch((error: unknown) => {
        console.error(`${tag} Failed to cleanup drafts:`, error);
      });
    }
    setEntries([]);
    await persisted.clear();
  }, [entries, persisted, setEntries, tag]);

  const restore = useCallback(async (): Promise<PersistedDraftState | null> => {
    if (!isNativeApp()) return null;
    const stored = await persisted.restore();
    if (!stored || typeof stored !== 'object') return null;
    // Replaces the current list rather than adding to it. The whole stored object is returned as
    // well, so the caller can refill its form fields.
    setEntries(entriesFromStored(stored));
    // Continues the stored session, so later uploads use the same id as the restored ones; a
    // missing or empty id leaves the current one.
    if (typeof stored.draftSessionId === 'string' && stored.draftSessionId)
      setSessionId(stored.draftSessionId);
    return stored;
  }, [persisted, setEntries, setSessionId]);

  const clearPersistedState = useCallback(() => persisted.clear(), [persisted]);

  const resetLists = useCallback(() => {
    setEntries([]);
    newSession();
  }, [newSession, setEntries]);

  const initFromExisting = useCallback(
    (urls: readonly string[]) => {
      setEntries(urls.map((url) => ({ url, path: '' })));
    },
    [setEntries],
  );

  // Keeps the object's identity while its callbacks are unchanged; resetDrafts in both hooks
  // depends on the whole object.
  return useMemo(
    () => ({ removeDraft, cleanupAllDrafts, restore, clearPersistedState, resetLists, initFromExisting }),
    [removeDraft, cleanupAllDrafts, restore, clearPersistedState, resetLists, initFromExisting],
  );
}

const ROUTINE_PHOTOS: DraftFamily = {
  key: PERSISTED_DRAFT_KEYS.routinePhotos,
  sessionPrefix: 'routine-draft',
  tag: '[useRoutinePhotoDrafts]',
};

const TICKET_PHOTOS: DraftFamily = {
  key: PERSISTED_DRAFT_KEYS.ticketPhotos,
  sessionPrefix: 'draft',
  tag: '[useTicketPhotoDrafts]',
};

/** Photo drafts of the routine and catalogue editors (at most 3). */
export function useRoutinePhotoDrafts(): RoutinePhotoDrafts {
  return usePhotoDrafts(ROUTINE_PHOTOS);
}

/** Photo drafts of the create-ticket form (at most 3). */
export function useTicketPhotoDrafts(): TicketPhotoDrafts {
  // Takes out the two members that TicketPhotoDrafts omits, so the returned object matches its
  // type at run time too.
  const { isNative: _isNative, initFromExisting: _initFromExisting, ...rest } = usePhotoDrafts(TICKET_PHOTOS);
  return rest;
}
