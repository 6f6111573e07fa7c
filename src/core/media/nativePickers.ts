import { getNativePicture, isNativeApp, type NativePictureSource } from '../bridge/nativeBridge';

export { isNativeApp };

/** The format the camera reported, as used in the file's name and type ("jpeg" when none). */
function pictureFormat(format: string | undefined): string {
  const f = (format ?? '').trim().toLowerCase();
  return f || 'jpeg';
}

/** Turns a data URL into a file of the given name and type. */
export function dataUrlToFile(dataUrl: string, name: string, type: string): File {
  const comma = dataUrl.indexOf(',');
  const header = comma >= 0 ? dataUrl.slice(0, comma) : '';
  const payload = comma >= 0 ? dataUrl.slice(comma + 1) : dataUrl;
  let bytes: Uint8Array<ArrayBuffer>;
  if (/;base64$/i.test(header)) {
    const binary = atob(payload);
    bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  } else {
    bytes = new TextEncoder().encode(decodeURIComponent(payload));
  }
  return new File([bytes], name, { type });
}

async function nativePicture(
  source: NativePictureSource,
  prefix: string,
  missing: string,
): Promise<File | null> {
  if (!isNativeApp()) return null;
  const picture = await getNativePicture(source);
  if (!picture.dataUrl) throw new Error(missing);
  const format = pictureFormat(picture.format);
  return dataUrlToFile(picture.dataUrl, `${prefix}-${Date.now()}.${format}`, `image/${format}`);
}

/** One photo from the phone camera; nothing off the phone. A cancel reaches the caller as a failure. */
export function takeNativePhoto(): Promise<File | null> {
  return nativePicture('camera', 'native-photo', 'Kein Foto aufgenommen');
}

/** One picture from the phone's photo library; nothing off the phone. */
export function pickNativeImage(): Promise<File | null> {
  return nativePicture('photos', 'native-pick', 'Kein Bild ausgewählt');
}

/**
 * Opens a file chooser that is not placed on the page and answers the first file chosen, or nothing
 * when the user cancels. `capture` asks the phone to open its rear camera for a recording.
 */
export function chooseFile(accept: string, capture?: 'environment' | 'user'): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    if (capture) input.setAttribute('capture', capture);
    let settled = false;
    const finish = (file: File | null) => {
      if (settled) return;
      settled = true;
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    input.click();
  });
}

/** A video recorded with the phone's rear camera; nothing off the phone or when the user cancels. */
export async function recordNativeVideo(): Promise<File | null> {
  if (!isNativeApp()) return null;
  return chooseFile('video/*', 'environment');
}

/** A video from the phone's gallery or file chooser; nothing off the phone or when the user cancels. */
export async function pickNativeVideo(): Promise<File | null> {
  if (!isNativeApp()) return null;
  return chooseFile('video/*');
}

/** Whether a picker failure is the user's cancel (shown nowhere). */
export function isPickerCancel(error: unknown): boolean {
  const message =
    error && typeof error === 'object' && 'message' in error && typeof error.message === 'string'
      ? error.message
      : typeof error === 'string'
        ? error
        : '';
  const lower = message.toLowerCase();
  return lower.includes('cancelled') || lower.includes('canceled');
}
