import { useCallback, useRef, useState } from 'react';
import { notifyError } from '../toast';
import { isNativeApp, isPickerCancel } from './nativePickers';

/** What tells the proof photo apart from the proof video: where it goes, how it is picked, what the user reads. */
export interface CompletionUploadKind {
  upload: (file: File, entityType: string, entityId: string) => Promise<{ url: string; path: string }>;
  /** The native camera (photo or recording). */
  capture: () => Promise<File | null>;
  /** The native gallery. */
  pickFromGallery: () => Promise<File | null>;
  /** MIME prefix a web file must have, e.g. "image/". */
  mimePrefix: string;
  wrongTypeMessage: string;
  uploadFailedMessage: string;
  logTag: string;
}

/** Progress callbacks of an upload; the photo shows none. */
export interface CompletionUploadProgress {
  startProgress: () => void;
  completeProgress: () => void;
  endProgress: () => void;
}

const noop = () => {};

/**
 * The single proof file of a completion, uploaded at once. `kind` must be a constant (it is not a dependency).
 * Shared by the photo and the video hook.
 */
export function useCompletionUpload(kind: CompletionUploadKind, progress?: CompletionUploadProgress) {
  const [url, setUrl] = useState<string | null>(null);
  const [path, setPath] = useState<string | null>(null);
  const [isUploading, setIsUploading] = useState(false);
  const uploading = useRef(false);
  // Bumped by reset: an upload that finishes after a reset belongs to an earlier opening and is dropped.
  const generation = useRef(0);
  const isNative = isNativeApp();
  const startProgress = progress?.startProgress ?? noop;
  const completeProgress = progress?.completeProgress ?? noop;
  const endProgress = progress?.endProgress ?? noop;
  const {
    upload: uploadFile,
    capture,
    pickFromGallery,
    mimePrefix,
    wrongTypeMessage,
    uploadFailedMessage,
    logTag,
  } = kind;

  const upload = useCallback(
    async (file: File, entityType: string, entityId: string) => {
      const mine = generation.current;
      uploading.current = true;
      setIsUploading(true);
      startProgress();
      try {
        const uploaded = await uploadFile(file, entityType, entityId);
        if (mine !== generation.current) return;
        setUrl(uploaded.url);
        setPath(uploaded.path);
        completeProgress();
      } catch (error) {
        console.error(`[${logTag}] Upload error:`, error);
        if (mine === generation.current) notifyError(error, uploadFailedMessage);
      } finally {
        if (mine === generation.current) {
          endProgress();
          uploading.current = false;
          setIsUploading(false);
        }
      }
    },
    [completeProgress, endProgress, logTag, startProgress, uploadFailedMessage, uploadFile],
  );

  const fromPicker = useCallback(
    async (pick: () => Promise<File | null>, openFailed: string, entityType: string, entityId: string) => {
      if (uploading.current) return;
      let file: File | null;
      try {
        file = await pick();
      } catch (error) {
        if (!isPickerCancel(error)) notifyError(error, openFailed);
        return;
      }
      if (file) await upload(file, entityType, entityId);
    },
    [upload],
  );

  const takeNative = useCallback(
    (entityType: string, entityId: string) =>
      fromPicker(capture, 'Kamera konnte nicht geöffnet werden', entityType, entityId),
    [capture, fromPicker],
  );

  const pickNative = useCallback(
    (entityType: string, entityId: string) =>
      fromPicker(pickFromGallery, 'Galerie konnte nicht geöffnet werden', entityType, entityId),
    [fromPicker, pickFromGallery],
  );

  const uploadWebFile = useCallback(
    async (file: File, entityType: string, entityId: string) => {
      if (uploading.current) return;
      if (!file.type.startsWith(mimePrefix)) {
        notifyError(wrongTypeMessage);
        return;
      }
      await upload(file, entityType, entityId);
    },
    [mimePrefix, upload, wrongTypeMessage],
  );

  /** Forgets the file; the stored object stays (proof is never deleted by the app). */
  const remove = useCallback(() => {
    setUrl(null);
    setPath(null);
  }, []);

  const reset = useCallback(() => {
    generation.current += 1;
    setUrl(null);
    setPath(null);
    uploading.current = false;
    setIsUploading(false);
    endProgress();
  }, [endProgress]);

  return { url, path, isUploading, isNative, takeNative, pickNative, uploadWebFile, remove, reset };
}
