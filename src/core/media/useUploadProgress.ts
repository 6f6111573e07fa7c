import { useCallback, useEffect, useRef, useState } from 'react';

export const PROGRESS_STEP = 5;
export const PROGRESS_INTERVAL_MS = 500;
export const PROGRESS_CEILING = 90;

/**
 * The progress shown while a video uploads: the upload reports no progress of its own, so a timer raises
 * the value by 5 every half second up to 90; success shows 100, and the end of the upload resets it.
 * The timer lives exactly as long as one upload (and never beyond the component).
 */
export function useUploadProgress() {
  const [uploadProgress, setUploadProgress] = useState(0);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);

  const stopTimer = useCallback(() => {
    if (timer.current !== null) {
      clearInterval(timer.current);
      timer.current = null;
    }
  }, []);

  const startProgress = useCallback(() => {
    stopTimer();
    setUploadProgress(0);
    timer.current = setInterval(() => {
      setUploadProgress((p) => Math.min(PROGRESS_CEILING, p + PROGRESS_STEP));
    }, PROGRESS_INTERVAL_MS);
  }, [stopTimer]);

  const completeProgress = useCallback(() => {
    stopTimer();
    setUploadProgress(100);
  }, [stopTimer]);

  const endProgress = useCallback(() => {
    stopTimer();
    setUploadProgress(0);
  }, [stopTimer]);

  useEffect(() => stopTimer, [stopTimer]);

  return { uploadProgress, startProgress, completeProgress, endProgress };
}
