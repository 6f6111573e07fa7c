/** The browser's camera for completion proof off the phone: a rear-camera stream and a JPEG capture. */

export const WEBCAM_JPEG_QUALITY = 0.8;

export async function openRearCamera(): Promise<MediaStream> {
  if (typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia) {
    throw new Error('Keine Kamera-Schnittstelle');
  }
  return navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
}

export function stopStream(stream: MediaStream | null | undefined): void {
  stream?.getTracks().forEach((track) => track.stop());
}

/** The German text for a camera that could not be started. */
export function cameraErrorText(error: unknown): string {
  const name = error && typeof error === 'object' && 'name' in error ? String(error.name) : '';
  if (name === 'NotAllowedError') return 'Kamera-Zugriff verweigert.';
  if (name === 'NotFoundError') return 'Keine Kamera gefunden.';
  return 'Kamera konnte nicht gestartet werden.';
}

/** Draws the preview's current frame at its full size and encodes it as a JPEG file. */
export function captureJpeg(
  video: HTMLVideoElement,
  name = `completion-${Date.now()}.jpg`,
  quality = WEBCAM_JPEG_QUALITY,
): Promise<File> {
  return new Promise((resolve, reject) => {
    const canvas = document.createElement('canvas');
    canvas.width = video.videoWidth;
    canvas.height = video.videoHeight;
    const context = canvas.getContext('2d');
    if (!context) {
      reject(new Error('Foto konnte nicht erstellt werden'));
      return;
    }
    context.drawImage(video, 0, 0, canvas.width, canvas.height);
    canvas.toBlob(
      (blob) => {
        if (!blob) reject(new Error('Foto konnte nicht erstellt werden'));
        else resolve(new File([blob], name, { type: 'image/jpeg' }));
      },
      'image/jpeg',
      quality,
    );
  });
}
