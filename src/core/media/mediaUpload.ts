import { backendClient, endSession } from '../backendClient';
import {
  NETWORK_ERROR_MESSAGE,
  SESSION_EXPIRED_MESSAGE,
  ensureFreshSession,
  forceSessionRefresh,
  isAuthError,
  isNetworkError,
} from '../auth/sessionDiscipline';

/** The one public bucket for photos and videos of tickets, routines, catalogue entries and trainings. */
export const MEDIA_BUCKET = 'ticket-attachments';

export const IMAGE_TYPES = ['image/jpeg', 'image/png', 'image/gif', 'image/webp'] as const;
export const VIDEO_TYPES = ['video/mp4', 'video/quicktime', 'video/webm'] as const;
/** Accepted types, in the order the refusal message lists them. */
export const ACCEPTED_MEDIA_TYPES: readonly string[] = [...IMAGE_TYPES, ...VIDEO_TYPES];

export const IMAGE_SIZE_LIMIT = 5 * 1024 * 1024;
export const VIDEO_SIZE_LIMIT = 100 * 1024 * 1024;

export const UPLOAD_CACHE_CONTROL = '3600';

export type CompletionEntityType = 'ticket-completions' | 'routine-completions';

export interface UploadedMedia {
  /** Public URL of the stored object (what records keep). */
  url: string;
  /** Path in the bucket (kept only to delete a draft again). */
  path: string;
}

export function isImageType(type: string): boolean {
  return (IMAGE_TYPES as readonly string[]).includes(type);
}

export function isVideoType(type: string): boolean {
  return (VIDEO_TYPES as readonly string[]).includes(type);
}

/** The size limit and its label in messages for an accepted type. */
export function sizeLimitFor(type: string): { limit: number; label: string } {
  return isVideoType(type)
    ? { limit: VIDEO_SIZE_LIMIT, label: '100MB' }
    : { limit: IMAGE_SIZE_LIMIT, label: '5MB' };
}

/**
 * Checks type and size against the accepted list; answers the refusal text, or null when the file may
 * be stored. A size equal to the limit passes.
 */
export function mediaRefusal(
  file: Pick<File, 'type' | 'size'>,
  accepted: readonly string[] = ACCEPTED_MEDIA_TYPES,
): string | null {
  if (!accepted.includes(file.type)) return `Ungültiges Dateiformat. Erlaubt: ${accepted.join(', ')}`;
  const { limit, label } = sizeLimitFor(file.type);
  if (file.size > limit) return `Datei zu groß. Maximale Größe: ${label}`;
  return null;
}

/** The refusal of a file over its type's size limit, naming the file and the limit; null when it fits. */
export function oversizeRefusal(file: Pick<File, 'type' | 'size' | 'name'>): string | null {
  const { limit, label } = sizeLimitFor(file.type);
  if (file.size <= limit) return null;
  const refusal = `Datei zu groß. Maximale Größe: ${label}`;
  return file.name ? `${file.name}: ${refusal}` : refusal;
}

/**
 * The picked files that fit their size limit. Each one over its limit is refused right when it is
 * picked, with the limit named (`refuse` shows the text), rather than failing later at upload.
 */
export function withinSizeLimits<T extends Pick<File, 'type' | 'size' | 'name'>>(
  files: readonly T[],
  refuse: (text: string) => void,
): T[] {
  return files.filter((file) => {
    const refusal = oversizeRefusal(file);
    if (refusal) refuse(refusal);
    return refusal === null;
  });
}

/** Longest extension kept from a file name. */
const MAX_EXTENSION_LENGTH = 16;

const TYPE_EXTENSIONS: Readonly<Record<string, string>> = {
  'image/jpeg': 'jpeg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'video/mp4': 'mp4',
  'video/quicktime': 'mov',
  'video/webm': 'webm',
};

/**
 * The extension of an object path: the text after the last dot of the file's name (the whole name when
 * it has none), letter case kept but cleaned to ASCII letters and digits, so a user's file name never
 * puts separators, query or fragment marks, blanks or escapes into a storage path. When nothing is left,
 * the default extension applies, else one derived from the (already checked) type.
 */
export function fileExtension(fileName: string, type: string, defaultExtension?: string): string {
  const dot = fileName.lastIndexOf('.');
  const raw = dot >= 0 ? fileName.slice(dot + 1) : fileName;
  const cleaned = raw.replace(/[^A-Za-z0-9]/g, '').slice(0, MAX_EXTENSION_LENGTH);
  if (cleaned) return cleaned;
  if (defaultExtension) return defaultExtension;
  return TYPE_EXTENSIONS[type] ?? 'bin';
}

/**
 * One segment of an object path made from a caller's value (session identifier, entity type or id):
 * everything but letters, digits, "-" and "_" is replaced, so no value can add folders or climb out.
 */
export function pathSegment(value: string): string {
  const cleaned = value.replace(/[^A-Za-z0-9_-]/g, '_');
  if (!cleaned) throw new Error('Ungültiger Speicherpfad');
  return cleaned;
}

function objectName(file: File, defaultExtension?: string): string {
  return `${crypto.randomUUID()}.${fileExtension(file.name, file.type, defaultExtension)}`;
}

export function draftImagePath(file: File, sessionId: string): string {
  return `drafts/${pathSegment(sessionId)}/${objectName(file, 'jpeg')}`;
}

export function draftVideoPath(file: File, sessionId: string): string {
  return `videos/drafts/${pathSegment(sessionId)}/${objectName(file, 'mp4')}`;
}

export function completionPhotoPath(file: File, entityType: string, entityId: string): string {
  return `${pathSegment(entityType)}/${pathSegment(entityId)}/${objectName(file, 'jpeg')}`;
}

export function completionVideoPath(file: File, entityType: string, entityId: string): string {
  return `videos/${pathSegment(entityType)}/${pathSegment(entityId)}/${objectName(file, 'mp4')}`;
}

export function ticketImagePath(file: File, ticketId: string): string {
  return `${pathSegment(ticketId)}/${objectName(file)}`;
}

function publicUrlOf(path: string, bucket: string): string {
  return backendClient.storage.from(bucket).getPublicUrl(path).data.publicUrl;
}

/** Stores one object without overwriting; answers the storage error (also a transport failure) or null. */
async function putObject(file: File, path: string, bucket: string): Promise<unknown> {
  try {
    // Sent under the object's own name: the chosen file's name may be empty, which a multipart
    // body cannot carry as a file.
    const body = new File([file], path.slice(path.lastIndexOf('/') + 1), { type: file.type });
    const { error } = await backendClient.storage.from(bucket).upload(path, body, {
      cacheControl: UPLOAD_CACHE_CONTROL,
      upsert: false,
      contentType: file.type,
    });
    return error ?? null;
  } catch (error) {
    return error ?? new Error('Upload fehlgeschlagen');
  }
}

async function signOutQuietly(): Promise<void> {
  const error = await endSession();
  if (error) console.warn('[authenticatedUpload] Sign-out failed:', error);
}

/**
 * Uploads one photo or video under the session discipline: type and size checked, session made fresh,
 * one forced refresh and one retry after an authentication failure. Answers the public URL.
 */
export async function authenticatedUpload(
  file: File,
  path: string,
  bucket: string = MEDIA_BUCKET,
): Promise<string> {
  const refusal = mediaRefusal(file);
  if (refusal) throw new Error(refusal);

  await ensureFreshSession();

  const first = await putObject(file, path, bucket);
  if (!first) return publicUrlOf(path, bucket);
  console.error('[authenticatedUpload] Upload error:', first);
  if (isNetworkError(first)) throw new Error(NETWORK_ERROR_MESSAGE);
  if (!isAuthError(first)) throw first;

  console.warn('[authenticatedUpload] Auth error on upload, refreshing session and retrying…', first);
  // The same forced refresh as every wrapped write: a network failure here keeps the user signed in
  // and reports the network text; any other failure signs out with the session text.
  await forceSessionRefresh();

  const second = await putObject(file, path, bucket);
  if (!second) return publicUrlOf(path, bucket);
  console.error('[authenticatedUpload] Upload error:', second);
  if (isNetworkError(second)) throw new Error(NETWORK_ERROR_MESSAGE);
  if (isAuthError(second)) {
    await signOutQuietly();
    throw new Error(SESSION_EXPIRED_MESSAGE);
  }
  throw second;
}

/** Removes objects; never fails (failures are only logged). */
export async function authenticatedDeleteImages(
  paths: readonly string[],
  bucket: string = MEDIA_BUCKET,
): Promise<void> {
  if (paths.length === 0) return;
  try {
    await ensureFreshSession();
  } catch {
    console.warn('[authenticatedDeleteImages] Could not refresh session, attempting delete anyway');
  }
  try {
    const { error } = await backendClient.storage.from(bucket).remove([...paths]);
    if (error) console.error('[authenticatedDeleteImages] Delete error:', error);
  } catch (error) {
    console.error('[authenticatedDeleteImages] Delete error:', error);
  }
}

export async function uploadDraftImage(file: File, sessionId: string): Promise<UploadedMedia> {
  const path = draftImagePath(file, sessionId);
  return { url: await authenticatedUpload(file, path), path };
}

export async function uploadDraftVideo(file: File, sessionId: string): Promise<UploadedMedia> {
  const path = draftVideoPath(file, sessionId);
  return { url: await authenticatedUpload(file, path), path };
}

export async function uploadCompletionPhoto(
  file: File,
  entityType: string,
  entityId: string,
): Promise<UploadedMedia> {
  const path = completionPhotoPath(file, entityType, entityId);
  return { url: await authenticatedUpload(file, path), path };
}

export async function uploadCompletionVideo(
  file: File,
  entityType: string,
  entityId: string,
): Promise<UploadedMedia> {
  const path = completionVideoPath(file, entityType, entityId);
  return { url: await authenticatedUpload(file, path), path };
}

/** Uploads one ticket image directly (no session test, no retry); answers its public URL. */
export async function uploadTicketImage(file: File, ticketId: string): Promise<string> {
  const refusal = mediaRefusal(file, IMAGE_TYPES);
  if (refusal) throw new Error(refusal);
  const path = ticketImagePath(file, ticketId);
  const error = await putObject(file, path, MEDIA_BUCKET);
  if (error) {
    console.error('[uploadTicketImage] Upload error:', error);
    throw new Error(`Fehler beim Hochladen: ${messageOf(error)}`);
  }
  return publicUrlOf(path, MEDIA_BUCKET);
}

/** Uploads all files side by side; answers the URLs of those stored, in input order. Never fails. */
export async function uploadTicketImages(files: readonly File[], ticketId: string): Promise<string[]> {
  const results = await Promise.allSettled(files.map((file) => uploadTicketImage(file, ticketId)));
  const urls: string[] = [];
  results.forEach((result, index) => {
    if (result.status === 'fulfilled') urls.push(result.value);
    else console.error('[uploadTicketImages] Failed to upload:', files[index]?.name, result.reason);
  });
  return urls;
}

export function deleteDraftImages(paths: readonly string[]): Promise<void> {
  return authenticatedDeleteImages(paths, MEDIA_BUCKET);
}

/** A stored reference (public URL or bare path) as a URL; an empty value is returned unchanged. */
export function getPublicUrl(value: string, bucket?: string): string;
export function getPublicUrl(value: string | null | undefined, bucket?: string): string | null | undefined;
export function getPublicUrl(
  value: string | null | undefined,
  bucket: string = MEDIA_BUCKET,
): string | null | undefined {
  if (!value || value.startsWith('http')) return value;
  // An address of the app itself (a bundled image): storage paths never start with a slash.
  if (value.startsWith('/') && !value.startsWith('//')) return value;
  return publicUrlOf(value, bucket);
}

const VIDEO_ENDINGS = ['.mp4', '.mov', '.webm', '.quicktime'];

export function isVideoUrl(url: string | null | undefined): boolean {
  if (!url) return false;
  const base = url.toLowerCase().split('?')[0] ?? '';
  return VIDEO_ENDINGS.some((ending) => base.endsWith(ending));
}

function messageOf(error: unknown): string {
  if (error && typeof error === 'object' && 'message' in error && typeof error.message === 'string')
    return error.message;
  return typeof error === 'string' ? error : String(error);
}
