import { uploadCompletionVideo } from './mediaUpload';
import { pickNativeVideo, recordNativeVideo } from './nativePickers';
import { type CompletionUploadKind, useCompletionUpload } from './useCompletionUpload';
import { useUploadProgress } from './useUploadProgress';

const VIDEO: CompletionUploadKind = {
  upload: uploadCompletionVideo,
  capture: recordNativeVideo,
  pickFromGallery: pickNativeVideo,
  mimePrefix: 'video/',
  wrongTypeMessage: 'Bitte nur Videodateien auswählen',
  uploadFailedMessage: 'Video konnte nicht hochgeladen werden',
  logTag: 'useCompletionVideo',
};

/** The single proof video of a completion: recorded, chosen or picked as a file, uploaded at once. */
export function useCompletionVideo() {
  const { uploadProgress, startProgress, completeProgress, endProgress } = useUploadProgress();
  const { url, path, isUploading, isNative, takeNative, pickNative, uploadWebFile, remove, reset } =
    useCompletionUpload(VIDEO, { startProgress, completeProgress, endProgress });

  return {
    videoUrl: url,
    videoPath: path,
    isUploading,
    uploadProgress,
    isNative,
    takeVideo: takeNative,
    pickVideo: pickNative,
    uploadWebFile,
    /** Forgets the video; the stored object stays. */
    removeVideo: remove,
    reset,
  };
}
