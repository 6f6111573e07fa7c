import { isNativeApp, keyValueStore } from '../bridge/nativeBridge';

/** A form's state with its draft media, kept in the phone's key-value store while the camera is open. */
export interface PersistedDraftState {
  /** Public URLs of the listed media, in the order shown. */
  draftUrls?: string[];
  /** Storage paths parallel to draftUrls; empty for media taken over from a saved record. */
  draftPaths?: string[];
  /** The draft session under which the form uploads. */
  draftSessionId?: string;
  /** The form's own fields (photo keys only). */
  [field: string]: unknown;
}

export const PERSISTED_DRAFT_KEYS = {
  routinePhotos: 'routine-draft-form-state',
  routineVideos: 'routine-draft-video-state',
  ticketPhotos: 'ticket-draft-form-state',
  ticketVideos: 'ticket-draft-video-state',
} as const;

export interface PersistedFormState<T> {
  save(value: T): Promise<void>;
  restore(): Promise<T | null>;
  clear(): Promise<void>;
}

// Decided once: a page does not move between the browser and the phone app.
const native = isNativeApp();

/** The stored state under one key of the phone's key-value store; off the phone nothing is kept. */
export function createPersistedFormState<T = PersistedDraftState>(key: string): PersistedFormState<T> {
  return {
    async save(value) {
      if (!native) return;
      await keyValueStore.setItem(key, JSON.stringify(value));
    },
    async restore() {
      if (!native) return null;
      const text = await keyValueStore.getItem(key);
      if (!text) return null;
      try {
        return JSON.parse(text) as T;
      } catch {
        return null;
      }
    },
    async clear() {
      if (!native) return;
      await keyValueStore.removeItem(key);
    },
  };
}

/** The string entries of a stored list, or an empty list when the field is missing or not a list. */
export function storedList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}
