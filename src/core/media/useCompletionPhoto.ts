import { useCallback, useRef, useState } from 'react';
import { notifyError } from '../toast';
import { uploadCompletionPhoto } from './mediaUpload';
import { isNativeApp, isPickerCancel, pickNativeImage, takeNativePhoto } from './nativePickers';

/** The single proof photo of a completion: taken, chosen or captured, uploaded at once. */
export function useCompletionPhoto() {
  const [photoUrl, setPhotoUrl] = useState<string | null>(null);
  const [photoPath, setPhotoPath] = useState<string | null>(null);
  const [isUploading, setIsUploading] = useState(false);
  const uploading = useRef(false);
  // Bumped by reset: an upload that finishes after a reset belongs to an earlier opening and is dropped.
  const generation = useRef(0);
  const fileInputRef = useRef<HTMLInputElement>(null);
  const isNative = isNativeApp();

  const upload = useCallback(async (file: File, entityType: string, entityId: string) => {
    const mine = generation.current;
    uploading.current = true;
    setIsUploading(true);
    try {
      const { url, path } = await uploadCompletionPhoto(file, entityType, entityId);
      if (mine !== generation.current) return;
      setPhotoUrl(url);
      setPhotoPath(path);
    } catch (error) {
      console.error('[useCompletionPhoto] Upload error:', error);
      if (mine === generation.current) notifyError(error, 'Foto konnte nicht hochgeladen werden');
    } finally {
      if (mine === generation.current) {
        uploading.current = false;
        setIsUploading(false);
      }
    }
  }, []);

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

  const takePhoto = useCallback(
    (entityType: string, entityId: string) =>
      fromPicker(takeNativePhoto, 'Kamera konnte nicht geöffnet werden', entityType, entityId),
    [fromPicker],
  );

  const pickImage = useCallback(
    (entityType: string, entityId: string) =>
      fromPicker(pickNativeImage, 'Galerie konnte nicht geöffnet werden', entityType, entityId),
    [fromPicker],
  );

  const uploadWebFile = useCallback(
    async (file: File, entityType: string, entityId: string) => {
      if (uploading.current) return;
      if (!file.type.startsWith('image/')) {
        notifyError('Bitte nur Bilddateien auswählen');
        return;
      }
      await upload(file, entityType, entityId);
    },
    [upload],
  );

  /** Forgets the photo; the stored object stays (proof is never deleted by the app). */
  const removePhoto = useCallback(() => {
    setPhotoUrl(null);
    setPhotoPath(null);
  }, []);

  const reset = useCallback(() => {
    generation.current += 1;
    setPhotoUrl(null);
    setPhotoPath(null);
    uploading.current = false;
    setIsUploading(false);
  }, []);

  return {
    photoUrl,
    photoPath,
    isUploading,
    isNative,
    takePhoto,
    pickImage,
    uploadWebFile,
    removePhoto,
    reset,
    fileInputRef,
  };
}
