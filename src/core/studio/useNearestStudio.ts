import { useEffect, useRef, useState } from 'react';
import {
  browserGeolocation,
  importPositionPlugin,
  isNativeApp,
  type PositionPermissionStatus,
  type PositionPlugin,
} from '../bridge/nativeBridge';

/** A studio counts as the nearest only within this many metres (inclusive). */
export const NEAREST_STUDIO_MAX_DISTANCE_M = 1500;
/** Time-out of one position request. */
export const POSITION_TIMEOUT_MS = 10_000;
/** A cached position up to this old is accepted. */
export const POSITION_MAXIMUM_AGE_MS = 30_000;
/**
 * A browser that shows a permission prompt the user never answers calls neither callback (its own
 * time-out only starts after the prompt); this ends such a request as a time-out.
 */
export const POSITION_ANSWER_DEADLINE_MS = 3 * POSITION_TIMEOUT_MS;

const POSITION_OPTIONS = {
  enableHighAccuracy: true,
  timeout: POSITION_TIMEOUT_MS,
  maximumAge: POSITION_MAXIMUM_AGE_MS,
} as const;

export const GPS_DENIED = 'GPS-Zugriff verweigert';
export const GPS_UNSUPPORTED = 'Geolocation wird nicht unterstützt';
export const GPS_UNAVAILABLE = 'Position nicht verfügbar';
export const GPS_TIMEOUT = 'GPS-Timeout';
export const GPS_ERROR = 'GPS-Fehler';

export interface DevicePosition {
  latitude: number;
  longitude: number;
}

export interface StudioDistance {
  id: string;
  name: string;
  distance: number;
}

export interface NearestStudioState {
  loading: boolean;
  nearestStudio: StudioDistance | null;
  allByDistance: StudioDistance[];
  error: string | null;
  gpsAvailable: boolean;
}

/** What the search needs of a studio; a missing coordinate is null. */
export interface LocatedStudio {
  id: string;
  name: string;
  latitude?: number | null;
  longitude?: number | null;
}

const EMPTY_STATE: NearestStudioState = {
  loading: false,
  nearestStudio: null,
  allByDistance: [],
  error: null,
  gpsAvailable: false,
};

/** The phone's position plugin, or null when it cannot be loaded. */
export async function loadPositionPlugin(): Promise<PositionPlugin | null> {
  try {
    return await importPositionPlugin();
  } catch {
    return null;
  }
}

const granted = (status: PositionPermissionStatus) =>
  status.location === 'granted' || status.coarseLocation === 'granted';

class PermissionRefused extends Error {}

async function nativePosition(plugin: PositionPlugin): Promise<DevicePosition> {
  try {
    let status = await plugin.checkPermissions();
    if (!granted(status)) {
      status = await plugin.requestPermissions({ permissions: ['location', 'coarseLocation'] });
      if (!granted(status)) throw new PermissionRefused(GPS_DENIED);
    }
  } catch (error) {
    if (error instanceof PermissionRefused) throw new Error(GPS_DENIED);
    // A permission check or request that fails by itself does not stop the position request.
  }
  const position = await plugin.getCurrentPosition(POSITION_OPTIONS);
  return { latitude: position.coords.latitude, longitude: position.coords.longitude };
}

function browserErrorText(code: number): string {
  switch (code) {
    case 1:
      return GPS_DENIED;
    case 2:
      return GPS_UNAVAILABLE;
    case 3:
      return GPS_TIMEOUT;
    default:
      return GPS_ERROR;
  }
}

function browserPosition(): Promise<DevicePosition> {
  const geolocation = browserGeolocation();
  if (!geolocation) return Promise.reject(new Error(GPS_UNSUPPORTED));
  return new Promise((resolve, reject) => {
    let settled = false;
    const deadline = window.setTimeout(() => {
      if (settled) return;
      settled = true;
      reject(new Error(GPS_TIMEOUT));
    }, POSITION_ANSWER_DEADLINE_MS);
    const settle = () => {
      if (settled) return false;
      settled = true;
      window.clearTimeout(deadline);
      return true;
    };
    try {
      geolocation.getCurrentPosition(
        (position) => {
          if (settle()) resolve({ latitude: position.coords.latitude, longitude: position.coords.longitude });
        },
        (error) => {
          if (settle()) reject(new Error(browserErrorText(error.code)));
        },
        POSITION_OPTIONS,
      );
    } catch {
      if (settle()) reject(new Error(GPS_ERROR));
    }
  });
}

/** The device's position: the phone's position plugin in the phone app, else the web view's geolocation. */
export async function getDevicePosition(): Promise<DevicePosition> {
  if (isNativeApp()) {
    const plugin = await loadPositionPlugin();
    if (plugin) return nativePosition(plugin);
  }
  return browserPosition();
}

const EARTH_RADIUS_M = 6_371_008.8;
const toRadians = (deg: number) => (deg * Math.PI) / 180;

/** Great-circle distance in metres between the device (first pair) and a studio (second pair). */
export function distanceInMeters(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const dLat = toRadians(lat2 - lat1);
  const dLon = toRadians(lon2 - lon1);
  const a =
    Math.sin(dLat / 2) ** 2 + Math.cos(toRadians(lat1)) * Math.cos(toRadians(lat2)) * Math.sin(dLon / 2) ** 2;
  const clamped = Math.min(1, Math.max(0, a));
  return 2 * EARTH_RADIUS_M * Math.asin(Math.sqrt(clamped));
}

const hasCoordinate = (value: number | null | undefined): value is number =>
  typeof value === 'number' && Number.isFinite(value);

/** The studios with both coordinates, nearest first (a stable sort keeps the list order on ties). */
export function studiosByDistance(
  position: DevicePosition,
  studios: readonly LocatedStudio[],
): StudioDistance[] {
  const located: StudioDistance[] = [];
  for (const s of studios) {
    if (!hasCoordinate(s.latitude) || !hasCoordinate(s.longitude)) continue;
    located.push({
      id: s.id,
      name: s.name,
      distance: distanceInMeters(position.latitude, position.longitude, s.latitude, s.longitude),
    });
  }
  return located.sort((a, b) => a.distance - b.distance);
}

function studiosKey(studios: readonly LocatedStudio[]): string {
  return JSON.stringify(studios.map((s) => [s.id, s.name, s.latitude ?? null, s.longitude ?? null]));
}

interface SearchState {
  /** What the state belongs to: the studios of an enabled search, or null while disabled. */
  key: string | null;
  state: NearestStudioState;
}

/**
 * Finds the nearest of the given studios from the device's position while `enabled` is true. A change
 * of the studios (by content) starts a new search; a superseded search's answer is dropped.
 */
export function useNearestStudio(studios: readonly LocatedStudio[], enabled: boolean): NearestStudioState {
  const wantedKey = enabled ? studiosKey(studios) : null;
  const [search, setSearch] = useState<SearchState>(() => ({
    key: wantedKey,
    state: wantedKey === null ? EMPTY_STATE : { ...EMPTY_STATE, loading: true },
  }));

  // A new search shows `loading` on the very render that asks for it, not one render later.
  let current = search;
  if (search.key !== wantedKey) {
    current = {
      key: wantedKey,
      state: wantedKey === null ? EMPTY_STATE : { ...search.state, loading: true, error: null },
    };
    setSearch(current);
  }

  const studiosRef = useRef(studios);
  useEffect(() => {
    studiosRef.current = studios;
  });

  useEffect(() => {
    if (wantedKey === null) return;
    let cancelled = false;
    const apply = (state: NearestStudioState) => {
      if (!cancelled) setSearch((s) => (s.key === wantedKey ? { key: wantedKey, state } : s));
    };
    getDevicePosition().then(
      (position) => {
        const all = studiosByDistance(position, studiosRef.current);
        const first = all[0];
        apply({
          loading: false,
          nearestStudio: first && first.distance <= NEAREST_STUDIO_MAX_DISTANCE_M ? first : null,
          allByDistance: all,
          error: null,
          gpsAvailable: true,
        });
      },
      (error: unknown) => {
        const message =
          error instanceof Error ? error.message : (error as { message?: unknown } | null)?.message;
        apply({
          ...EMPTY_STATE,
          error: typeof message === 'string' && message !== '' ? message : GPS_ERROR,
        });
      },
    );
    return () => {
      cancelled = true;
    };
  }, [wantedKey]);

  return current.state;
}
