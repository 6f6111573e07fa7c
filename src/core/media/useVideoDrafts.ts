/*
 * Keeps up to two newly added videos of a form as uploaded drafts, using the list and list actions
 * of the photo drafts. Recorded, picked and directly passed files all end in uploadFile, which
 * checks, uploads, appends and then persists the list. Progress runs beside the upload and returns
 * to 0 when it ends. Form fields are not stored here, only the video lists and the session id.
 */
import { useCallback, useMemo, useRef, useState } from 'react';
import { notifyError, notifySuccess } from '../toast';
import { uploadDraftVideo } from './mediaUpload';
import { isNativeApp, isPickerCancel, pickNativeVideo, recordNativeVideo } from './nativePickers';
import {
  PERSISTED_DRAFT_KEYS,
  createPersistedFormState,
  type PersistedDraftState,
} from './persistedFormState';
import { useDraftEntries, useDraftListActions } from './usePhotoDrafts';
import { useUploadProgress } from './useUploadProgress';

export const MAX_DRAFT_VIDEOS = 2;

export interface VideoDrafts {
  draftUrls: string[];
  draftPaths: string[];
  isUploading: boolean;
  uploadProgress: number;
  isNative: boolean;
  takeVideoAndUpload: () => Promise<void>;
  pickVideoAndUpload: () => Promise<void>;
  uploadFile: (file: File) => Promise<void>;
  removeDraft: (index: number) => void;
  cleanupAllDrafts: () => Promise<void>;
  restoreState: () => Promise<PersistedDraftState | null>;
  clearPersistedState: () => Promise<void>;
  resetDrafts: () => void;
  initFromExisting: (urls: readonly string[]) => void;
}

export interface VideoFamily {
  key: string;
  sessionPrefix: string;
  tag: string;
}

/**
 * The fields of `family` are read out and used as dependencies one by one, so a new object with
 * the same strings on a later render does not rebuild the callbacks.
 */
export function useVideoDrafts(family: VideoFamily): VideoDrafts {
  const { key, sessionPrefix, tag } = family;
  const persisted = useMemo(() => createPersistedFormState<PersistedDraftState>(key), [key]);
  const { entries, draftUrls, draftPaths, setEntries, sessionId, setSessionId, newSession } =
    useDraftEntries(sessionPrefix);
  const [isUploading, setIsUploading] = useState(false);
  const uploading = useRef(false);
  const { uploadProgress, startProgress, completeProgress, endProgress } = useUploadProgress();
  const isNative = isNativeApp();

  /** The limit and busy tests; answers whether a new video may be added now. */
  const mayAdd = useCallback(() => {
    if (entries.current.length >= MAX_DRAFT_VIDEOS) {
      notifyError(`Maximal ${MAX_DRAFT_VIDEOS} Videos erlaubt`);
      return false;
    }
    // A running upload refuses silently; only the limit shows a message.
    return !uploading.current;
  }, [entries]);

  const uploadFile = useCallback(
    async (file: File) => {
      // Asked again even after captureAndUpload did, because the list or the busy flag may have
      // changed while the picker was open.
      if (!mayAdd()) return;
      // Applies to recorded and picked files too: "video/mp4" passes, while an empty type is
      // refused.
      if (!file.type.startsWith('video/')) {
        notifyError('Bitte nur Videodateien auswählen');
        return;
      }
      uploading.current = true;
      setIsUploading(true);
      startProgress();
      try {
        const { url, path } = await uploadDraftVideo(file, sessionId());
        // Built from the ref after the upload, so removals made meanwhile count, and held in a
        // constant so the list shown and the list stored agree.
        const next = [...entries.current, { url, path }];
        setEntries(next);
        completeProgress();
        notifySuccess('Video hochgeladen!');
        // Has its own catch: the video is already uploaded and listed, so a failed store is logged
        // without the upload error message.
        try {
          await persisted.save({
            draftUrls: next.map((e) => e.url),
            draftPaths: next.map((e) => e.path),
            draftSessionId: sessionId(),
          });
        } catch (error) {
          console.error(`${tag} Could not store video state:`, error);
        }
      } catch (error) {
        console.error(`${tag} Upload error:`, error);
        notifyError(error, 'Video konnte nicht hochgeladen werden');
      } finally {
        // Runs after the store attempt, so the 100 set by completeProgress can stay visible while
        // the state is being saved.
        endProgress();
        uploading.current = false;
        setIsUploading(false);
      }
    },
    [completeProgress, endProgress, entries, mayAdd, persisted, sessionId, setEntries, startProgress, tag],
  );

  const captureAndUpload = useCallback(
    async (pick: () => Promise<File | null>, openFailed: string) => {
      // Tested before the picker opens, so nobody records a video that the limit would then
      // refuse.
      if (!mayAdd()) return;
      let file: File | null;
      try {
        file = await pick();
      } catch (error) {
        if (!isPickerCancel(error)) notifyError(error, openFailed);
        return;
      }
      // The busy flag and the progress timer start in uploadFile, so time spent in the camera or
      // gallery does not count as uploading.
      if (file) await uploadFile(file);
    },
    [mayAdd, uploadFile],
  );

  const takeVideoAndUpload = useCallback(
    () => captureAndUpload(recordNativeVideo, 'Kamera konnte nicht geöffnet werden'),
    [captureAndUpload],
  );
  const pickVideoAndUpload = useCallback(
    () => captureAndUpload(pickNativeVideo, 'Galerie konnte nicht geöffnet werden'),
    [captureAndUpload],
  );

  const draftActions = useDraftListActions({ entries, setEntries, persisted, tag, setSessionId, newSession });

  // Beyond emptying the list and renewing the session, this stops the progress timer and sets the
  // value to 0.
  const resetDrafts = useCallback(() => {
    draftActions.resetLists();
    uploading.current = false;
    setIsUploading(false);
    endProgress();
  }, [draftActions, endProgress]);

  return {
    draftUrls,
    draftPaths,
    isUploading,
    uploadProgress,
    isNative,
    takeVideoAndUpload,
    pickVideoAndUpload,
    uploadFile,
    removeDraft: draftActions.removeDraft,
    cleanupAllDrafts: draftActions.cleanupAllDrafts,
    restoreState: draftActions.restore,
    clearPersistedState: draftActions.clearPersistedState,
    resetDrafts,
    initFromExisting: draftActions.initFromExisting,
  };
}

/** Video drafts of the routine, catalogue and training-video forms (at most 2). */
export function useRoutineVideoDrafts(): VideoDrafts {
  return useVideoDrafts({
    key: PERSISTED_DRAFT_KEYS.routineVideos,
    sessionPrefix: 'routine-video-draft',
    tag: '[useRoutineVideoDrafts]',
  });
}

/** Video drafts of the create-ticket form (at most 2). */
export function useTicketVideoDrafts(): VideoDrafts {
  return useVideoDrafts({
    key: PERSISTED_DRAFT_KEYS.ticketVideos,
    sessionPrefix: 'video-draft',
    tag: '[useTicketVideoDrafts]',
  });
}
