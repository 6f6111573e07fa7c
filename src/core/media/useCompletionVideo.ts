import { useCallback, useRef, useState } from 'react';
import { notifyError } from '../toast';
import { uploadCompletionVideo } from './mediaUpload';
import { isNativeApp, isPickerCancel, pickNativeVideo, recordNativeVideo } from './nativePickers';
import { useUploadProgress } from './useUploadProgress';

/** The single proof video of a completion: recorded, chosen or picked as a file, uploaded at once. */
export function useCompletionVideo() {
  const [videoUrl, setVideoUrl] = useState<string | null>(null);
  const [videoPath, setVideoPath] = useState<string | null>(null);
  const [isUploading, setIsUploading] = useState(false);
  const uploading = useRef(false);
  // Bumped by reset: an upload that finishes after a reset belongs to an earlier opening and is dropped.
  const generation = useRef(0);
  const { uploadProgress, startProgress, completeProgress, endProgress } = useUploadProgress();
  const isNative = isNativeApp();

  const upload = useCallback(
    async (file: File, entityType: string, entityId: string) => {
      const mine = generation.current;
      uploading.current = true;
      setIsUploading(true);
      startProgress();
      try {
        const { url, path } = await uploadCompletionVideo(file, entityType, entityId);
        if (mine !== generation.current) return;
        setVideoUrl(url);
        setVideoPath(path);
        completeProgress();
      } catch (error) {
        console.error('[useCompletionVideo] Upload error:', error);
        if (mine === generation.current) notifyError(error, 'Video konnte nicht hochgeladen werden');
      } finally {
        if (mine === generation.current) {
          endProgress();
          uploading.current = false;
          setIsUploading(false);
        }
      }
    },
    [completeProgress, endProgress, startProgress],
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

  const takeVideo = useCallback(
    (entityType: string, entityId: string) =>
      fromPicker(recordNativeVideo, 'Kamera konnte nicht geöffnet werden', entityType, entityId),
    [fromPicker],
  );

  const pickVideo = useCallback(
    (entityType: string, entityId: string) =>
      fromPicker(pickNativeVideo, 'Galerie konnte nicht geöffnet werden', entityType, entityId),
    [fromPicker],
  );

  const uploadWebFile = useCallback(
    async (file: File, entityType: string, entityId: string) => {
      if (uploading.current) return;
      if (!file.type.startsWith('video/')) {
        notifyError('Bitte nur Videodateien auswählen');
        return;
      }
      await upload(file, entityType, entityId);
    },
    [upload],
  );

  /** Forgets the video; the stored object stays. */
  const removeVideo = useCallback(() => {
    setVideoUrl(null);
    setVideoPath(null);
  }, []);

  const reset = useCallback(() => {
    generation.current += 1;
    setVideoUrl(null);
    setVideoPath(null);
    uploading.current = false;
    setIsUploading(false);
    endProgress();
  }, [endProgress]);

  return {
    videoUrl,
    videoPath,
    isUploading,
    uploadProgress,
    isNative,
    takeVideo,
    pickVideo,
    uploadWebFile,
    removeVideo,
    reset,
  };
}
