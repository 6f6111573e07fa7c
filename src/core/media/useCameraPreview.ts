import { useCallback, useEffect, useEffectEvent, useRef, useState } from 'react';
import { stopStream } from './webCamera';

export interface CameraPreviewOptions {
  /** Opens the camera; a rejection is passed to onFailed. */
  open: () => Promise<MediaStream>;
  onFailed: (error: unknown) => void;
  /** Asked each time the camera is wanted; false keeps it shut (the caller tells the user why). */
  mayOpen?: () => boolean;
}

/**
 * A browser camera shown in a <video> while `wanted` holds. A stream that arrives after the camera is no
 * longer wanted is stopped at once; leaving stops the tracks and detaches the preview.
 */
export function useCameraPreview(wanted: boolean, { open, onFailed, mayOpen }: CameraPreviewOptions) {
  const previewRef = useRef<HTMLVideoElement>(null);
  const streamRef = useRef<MediaStream | null>(null);
  const [cameraReady, setCameraReady] = useState(false);

  const openCamera = useEffectEvent(() => open());
  const failed = useEffectEvent((error: unknown) => onFailed(error));
  const allowed = useEffectEvent(() => mayOpen?.() ?? true);

  useEffect(() => {
    if (!wanted) return;
    if (!allowed()) return;
    let cancelled = false;
    const preview = previewRef.current;
    openCamera()
      .then(async (stream) => {
        if (cancelled) {
          stopStream(stream);
          return;
        }
        streamRef.current = stream;
        if (preview) {
          preview.srcObject = stream;
          await preview.play().catch(() => undefined);
        }
        if (!cancelled) setCameraReady(true);
      })
      .catch((error: unknown) => {
        if (!cancelled) failed(error);
      });
    return () => {
      cancelled = true;
      stopStream(streamRef.current);
      streamRef.current = null;
      if (preview) preview.srcObject = null;
      setCameraReady(false);
    };
  }, [wanted]);

  /** Stops the camera now (e.g. right after the shutter), before `wanted` turns false. */
  const stop = useCallback(() => {
    stopStream(streamRef.current);
    streamRef.current = null;
    setCameraReady(false);
  }, []);

  return { previewRef, cameraReady, stop };
}
