import { useRef } from 'react';
import { uploadCompletionPhoto } from './mediaUpload';
import { pickNativeImage, takeNativePhoto } from './nativePickers';
import { type CompletionUploadKind, useCompletionUpload } from './useCompletionUpload';

const PHOTO: CompletionUploadKind = {
  upload: uploadCompletionPhoto,
  capture: takeNativePhoto,
  pickFromGallery: pickNativeImage,
  mimePrefix: 'image/',
  wrongTypeMessage: 'Bitte nur Bilddateien auswählen',
  uploadFailedMessage: 'Foto konnte nicht hochgeladen werden',
  logTag: 'useCompletionPhoto',
};

/** The single proof photo of a completion: taken, chosen or captured, uploaded at once. */
export function useCompletionPhoto() {
  const { url, path, isUploading, isNative, takeNative, pickNative, uploadWebFile, remove, reset } =
    useCompletionUpload(PHOTO);
  const fileInputRef = useRef<HTMLInputElement>(null);

  return {
    photoUrl: url,
    photoPath: path,
    isUploading,
    isNative,
    takePhoto: takeNative,
    pickImage: pickNative,
    uploadWebFile,
    /** Forgets the photo; the stored object stays (proof is never deleted by the app). */
    removePhoto: remove,
    reset,
    fileInputRef,
  };
}
