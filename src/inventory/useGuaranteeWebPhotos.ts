/*
 * Holds the photos a browser user collects for a guarantee request and switches between picking
 * files and shooting with the camera. The list lives in state for rendering and in a ref for
 * callbacks that run later, and both are set together. Picked files and camera shots end in the
 * same setter, each with an object URL as its preview. Those URLs stay allocated until they are
 * revoked, so whoever removes a photo must also release its preview.
 */
import { useEffect, useRef, useState } from 'react';
import { useCameraPreview } from '../core/media/useCameraPreview';
import { captureJpeg, openRearCamera } from '../core/media/webCamera';
import { notifyError, notifySuccess } from '../core/toast';
import { MAX_WEB_PHOTOS, pickWebPhotos } from './guaranteeRules';

export interface WebPhoto {
  file: File;
  preview: string;
}

/** Guarantee photos are kept a little finer than completion proof. */
const JPEG_QUALITY = 0.85;

/**
 * The photos a browser adds to the request, at most three: picked files or shots of the rear camera,
 * each with its preview, which is released when the photo goes.
 */
export function useGuaranteeWebPhotos(open: boolean, isNative: boolean) {
  const [webPhotos, setWebPhotos] = useState<WebPhoto[]>([]);
  const webPhotosRef = useRef<WebPhoto[]>([]);
  const [captureMode, setCaptureMode] = useState<'file' | 'webcam'>('file');

  // The ref is written first and at once, so a second call before the next render already builds
  // on the new list. Previews of photos missing from the new list are not revoked here.
  const setPhotos = (next: WebPhoto[]) => {
    webPhotosRef.current = next;
    setWebPhotos(next);
  };
  // Revokes first, while the ref still holds the old list; after setPhotos the URLs would be out
  // of reach.
  const dropWebPhotos = () => {
    webPhotosRef.current.forEach((p) => URL.revokeObjectURL(p.preview));
    setPhotos([]);
  };

  // Previews are released when the sheet's owner goes away.
  useEffect(() => () => webPhotosRef.current.forEach((p) => URL.revokeObjectURL(p.preview)), []);

  const onCameraFailed = (error: unknown) => {
    console.error('[GuaranteeOrRepairDrawer] camera error', error);
    notifyError('Kamera konnte nicht gestartet werden');
    setCaptureMode('file');
  };
  const {
    previewRef,
    cameraReady,
    stop: stopCamera,
  } = useCameraPreview(open && !isNative && captureMode === 'webcam', {
    open: openRearCamera,
    onFailed: onCameraFailed,
    // Reads the ref so that the answer reflects the list at the moment of the call, not at the
    // last render.
    mayOpen: () => webPhotosRef.current.length < MAX_WEB_PHOTOS,
  });

  const addFiles = (files: File[]) => {
    // An error refuses the whole selection: nothing is added, even if some files were kept.
    const { kept, error } = pickWebPhotos(webPhotosRef.current.length, files);
    if (error) {
      notifyError(error);
      return;
    }
    setPhotos([
      ...webPhotosRef.current,
      ...kept.map((file) => ({ file, preview: URL.createObjectURL(file) })),
    ]);
  };

  const switchMode = (mode: string) => {
    if (mode === 'webcam' && webPhotosRef.current.length >= MAX_WEB_PHOTOS) {
      notifyError('Maximal 3 Fotos erlaubt');
      setCaptureMode('file');
      return;
    }
    setCaptureMode(mode === 'webcam' ? 'webcam' : 'file');
  };

  // The limit is tested before the capture, and the list is read from the ref again after the
  // await, so photos added in the meantime are not overwritten.
  const shoot = async () => {
    const video = previewRef.current;
    if (!video) return;
    if (webPhotosRef.current.length >= MAX_WEB_PHOTOS) {
      notifyError('Maximal 3 Fotos erlaubt');
      return;
    }
    try {
      const file = await captureJpeg(video, `webcam-${Date.now()}.jpg`, JPEG_QUALITY);
      setPhotos([...webPhotosRef.current, { file, preview: URL.createObjectURL(file) }]);
      notifySuccess('Foto aufgenommen');
    } catch (error) {
      notifyError(error, 'Foto konnte nicht erstellt werden');
    }
    // Reached after a failed capture too, so each attempt ends in file mode and another shot needs
    // a new switch to the camera.
    stopCamera();
    setCaptureMode('file');
  };

  return {
    webPhotos,
    webPhotosRef,
    setPhotos,
    dropWebPhotos,
    captureMode,
    setCaptureMode,
    switchMode,
    addFiles,
    shoot,
    previewRef,
    cameraReady,
  };
}
