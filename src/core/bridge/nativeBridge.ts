/**
 * The phone bridge: the one module that asks Capacitor whether the app runs as the phone app and
 * otherwise takes the browser path. Tests replace this module, never Capacitor itself.
 *
 * Capacitor plugin objects are proxies that answer every property, `then` included, so they must never
 * be handed through a promise (awaiting one never settles). Everything here wraps them in plain objects.
 */
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Preferences } from '@capacitor/preferences';
import type { PermissionStatus, Position, PositionOptions } from '@capacitor/geolocation';

/** True when the page runs inside the packaged phone app. */
export function isNativeApp(): boolean {
  try {
    return Capacitor.isNativePlatform();
  } catch {
    return false;
  }
}

// ---------------------------------------------------------------------------------------------------
// App lifecycle

/** The bridge's App plugin; in a desktop browser its web implementation follows page visibility. */
export const appPlugin = App;

export interface AppStateChange {
  isActive: boolean;
}

function subscribe(register: () => Promise<PluginListenerHandle>, what: string): () => void {
  let handle: PluginListenerHandle | null = null;
  let removed = false;
  register()
    .then((h) => {
      if (removed) void h.remove();
      else handle = h;
    })
    .catch((error: unknown) => {
      console.error(`[nativeBridge] Could not listen to ${what}:`, error);
    });
  return () => {
    removed = true;
    if (handle) {
      const h = handle;
      handle = null;
      void h.remove();
    }
  };
}

/** Follows the app coming to the foreground or going to the background. Answers the unsubscribe. */
export function addAppStateListener(listener: (state: AppStateChange) => void): () => void {
  return subscribe(() => appPlugin.addListener('appStateChange', listener), 'appStateChange');
}

/** Called whenever the app returns to the foreground. Answers the unsubscribe. */
export function addResumeListener(listener: () => void): () => void {
  return subscribe(() => appPlugin.addListener('resume', listener), 'resume');
}

// ---------------------------------------------------------------------------------------------------
// Key-value store (Preferences in the phone app, localStorage in a browser)

function browserStorage(): Storage | null {
  try {
    return typeof window !== 'undefined' && window.localStorage ? window.localStorage : null;
  } catch {
    return null;
  }
}

/**
 * The device's key-value store. Same shape as the storage option of the backend client's auth, so the
 * phone app can keep its session here (the OS may wipe the web view's own storage).
 */
export const keyValueStore = {
  async getItem(key: string): Promise<string | null> {
    if (isNativeApp()) {
      const { value } = await Preferences.get({ key });
      return value;
    }
    return browserStorage()?.getItem(key) ?? null;
  },
  async setItem(key: string, value: string): Promise<void> {
    if (isNativeApp()) {
      await Preferences.set({ key, value });
      return;
    }
    browserStorage()?.setItem(key, value);
  },
  async removeItem(key: string): Promise<void> {
    if (isNativeApp()) {
      await Preferences.remove({ key });
      return;
    }
    browserStorage()?.removeItem(key);
  },
};

// ---------------------------------------------------------------------------------------------------
// Device position

export type { PermissionStatus as PositionPermissionStatus };

/** What the position machinery needs of the phone's position plugin. */
export interface PositionPlugin {
  checkPermissions(): Promise<PermissionStatus>;
  requestPermissions(permissions: {
    permissions: ('location' | 'coarseLocation')[];
  }): Promise<PermissionStatus>;
  getCurrentPosition(options: PositionOptions): Promise<Position>;
}

/** Loads the phone's position plugin (a separate chunk, fetched on first use). Throws when it cannot. */
export async function importPositionPlugin(): Promise<PositionPlugin> {
  const { Geolocation } = await import('@capacitor/geolocation');
  return {
    checkPermissions: () => Geolocation.checkPermissions(),
    requestPermissions: (permissions) => Geolocation.requestPermissions(permissions),
    getCurrentPosition: (options) => Geolocation.getCurrentPosition(options),
  };
}

/** The web view's geolocation, or null when it offers none. */
export function browserGeolocation(): Geolocation | null {
  if (typeof navigator === 'undefined') return null;
  return 'geolocation' in navigator && navigator.geolocation ? navigator.geolocation : null;
}

// ---------------------------------------------------------------------------------------------------
// Camera and photo library (media uploads). Loaded on first use; the plugin is wrapped in a plain
// function so it never travels through a promise.

export type NativePictureSource = 'camera' | 'photos';

/** One picture as the camera plugin answers it: a data URL and the format it reports. */
export interface NativePicture {
  dataUrl: string | undefined;
  format: string | undefined;
}

let cameraPlugin: Promise<(source: NativePictureSource) => Promise<NativePicture>> | null = null;

function loadCameraPlugin(): Promise<(source: NativePictureSource) => Promise<NativePicture>> {
  cameraPlugin ??= import('@capacitor/camera')
    .then(({ Camera, CameraResultType, CameraSource }) => async (source: NativePictureSource) => {
      const photo = await Camera.getPhoto({
        quality: 80,
        allowEditing: false,
        resultType: CameraResultType.DataUrl,
        source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
      });
      return { dataUrl: photo.dataUrl, format: photo.format };
    })
    .catch((error: unknown) => {
      cameraPlugin = null;
      throw error;
    });
  return cameraPlugin;
}

/**
 * Asks the phone for one picture from the camera or the photo library (JPEG quality 80, no editing,
 * as a data URL). A cancel by the user reaches the caller as the plugin's failure.
 */
export async function getNativePicture(source: NativePictureSource): Promise<NativePicture> {
  const take = await loadCameraPlugin();
  return take(source);
}
