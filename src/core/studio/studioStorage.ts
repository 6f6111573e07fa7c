/** Where the chosen studio is kept on the device. */
export const CURRENT_STUDIO_STORAGE_KEY = 'current_studio_id';

function storage(): Storage | null {
  try {
    return typeof window !== 'undefined' ? window.localStorage : null;
  } catch {
    return null;
  }
}

export function readStoredStudioId(): string | null {
  try {
    return storage()?.getItem(CURRENT_STUDIO_STORAGE_KEY) || null;
  } catch {
    return null;
  }
}

export function storeStudioId(id: string): void {
  try {
    storage()?.setItem(CURRENT_STUDIO_STORAGE_KEY, id);
  } catch (error) {
    console.warn('[StudioProvider] Could not store the chosen studio:', error);
  }
}

export function forgetStoredStudioId(): void {
  try {
    storage()?.removeItem(CURRENT_STUDIO_STORAGE_KEY);
  } catch {
    // storage unavailable: nothing to forget
  }
}
