import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, renderHook, waitFor } from '@testing-library/react';
import type { PositionPlugin } from '../bridge/nativeBridge';
import {
  distanceInMeters,
  getDevicePosition,
  NEAREST_STUDIO_MAX_DISTANCE_M,
  POSITION_ANSWER_DEADLINE_MS,
  useNearestStudio,
  type LocatedStudio,
} from './useNearestStudio';

// The phone bridge is the platform edge: a fake plugin and a fake browser geolocation stand in for it.
const bridge = vi.hoisted(() => ({
  native: false,
  plugin: null as PositionPlugin | null,
  pluginLoadFails: false,
  geolocation: null as Geolocation | null,
}));
vi.mock('../bridge/nativeBridge', () => ({
  isNativeApp: () => bridge.native,
  importPositionPlugin: async () => {
    if (bridge.pluginLoadFails || !bridge.plugin) throw new Error('chunk failed');
    return bridge.plugin;
  },
  browserGeolocation: () => bridge.geolocation,
}));

const EARTH_RADIUS_M = 6_371_008.8;
/** The latitude that lies `metres` north of the equator at longitude 0. */
const northOfOrigin = (metres: number) => ((metres / EARTH_RADIUS_M) * 180) / Math.PI;

type Answer = { ok: { latitude: number; longitude: number } } | { fail: number };

function fakeBrowserGeolocation(answer: Answer | null) {
  const getCurrentPosition = vi.fn(
    (ok: PositionCallback, fail?: PositionErrorCallback | null, _options?: PositionOptions) => {
      if (!answer) return; // never answers (unanswered permission prompt)
      if ('ok' in answer) ok({ coords: answer.ok } as GeolocationPosition);
      else fail?.({ code: answer.fail, message: 'x' } as GeolocationPositionError);
    },
  );
  bridge.geolocation = { getCurrentPosition } as unknown as Geolocation;
  return getCurrentPosition;
}

function fakePlugin(overrides: Partial<Record<keyof PositionPlugin, ReturnType<typeof vi.fn>>> = {}) {
  const plugin = {
    checkPermissions: vi.fn(async () => ({ location: 'granted', coarseLocation: 'granted' })),
    requestPermissions: vi.fn(async () => ({ location: 'granted', coarseLocation: 'granted' })),
    getCurrentPosition: vi.fn(async () => ({ coords: { latitude: 1, longitude: 2 }, timestamp: 0 })),
    ...overrides,
  };
  bridge.plugin = plugin as unknown as PositionPlugin;
  return plugin;
}

beforeEach(() => {
  bridge.native = false;
  bridge.plugin = null;
  bridge.pluginLoadFails = false;
  bridge.geolocation = null;
});
afterEach(() => {
  vi.useRealTimers();
});

describe('getDevicePosition in a browser', () => {
  it('answers the position and asks with high accuracy, 10 s time-out and 30 s cache', async () => {
    const get = fakeBrowserGeolocation({ ok: { latitude: 52.5, longitude: 13.4 } });
    await expect(getDevicePosition()).resolves.toEqual({ latitude: 52.5, longitude: 13.4 });
    expect(get.mock.calls[0]![2]).toEqual({ enableHighAccuracy: true, timeout: 10_000, maximumAge: 30_000 });
  });

  it.each([
    [1, 'GPS-Zugriff verweigert'],
    [2, 'Position nicht verfügbar'],
    [3, 'GPS-Timeout'],
    [9, 'GPS-Fehler'],
  ])('translates failure code %i to "%s"', async (code, text) => {
    fakeBrowserGeolocation({ fail: code });
    await expect(getDevicePosition()).rejects.toThrow(text);
  });

  it('fails with "Geolocation wird nicht unterstützt" without geolocation', async () => {
    await expect(getDevicePosition()).rejects.toThrow('Geolocation wird nicht unterstützt');
  });

  it('ends a request that is never answered as a time-out', async () => {
    vi.useFakeTimers();
    fakeBrowserGeolocation(null);
    const pending = getDevicePosition();
    const outcome = expect(pending).rejects.toThrow('GPS-Timeout');
    await vi.advanceTimersByTimeAsync(POSITION_ANSWER_DEADLINE_MS);
    await outcome;
  });
});

describe('getDevicePosition in the phone app', () => {
  beforeEach(() => {
    bridge.native = true;
  });

  it('requests both permissions when neither is granted, then the position', async () => {
    const plugin = fakePlugin({
      checkPermissions: vi.fn(async () => ({ location: 'prompt', coarseLocation: 'prompt' })),
      requestPermissions: vi.fn(async () => ({ location: 'denied', coarseLocation: 'granted' })),
    });
    await expect(getDevicePosition()).resolves.toEqual({ latitude: 1, longitude: 2 });
    expect(plugin.requestPermissions).toHaveBeenCalledWith({ permissions: ['location', 'coarseLocation'] });
    expect(plugin.getCurrentPosition).toHaveBeenCalledWith({
      enableHighAccuracy: true,
      timeout: 10_000,
      maximumAge: 30_000,
    });
  });

  it('does not ask again when permission is already granted', async () => {
    const plugin = fakePlugin();
    await getDevicePosition();
    expect(plugin.requestPermissions).not.toHaveBeenCalled();
  });

  it('a permission refused in the system dialog ends without a position request', async () => {
    const plugin = fakePlugin({
      checkPermissions: vi.fn(async () => ({ location: 'denied', coarseLocation: 'denied' })),
      requestPermissions: vi.fn(async () => ({ location: 'denied', coarseLocation: 'denied' })),
    });
    await expect(getDevicePosition()).rejects.toThrow('GPS-Zugriff verweigert');
    expect(plugin.getCurrentPosition).not.toHaveBeenCalled();
  });

  it('a permission check that fails by itself does not stop the position request', async () => {
    const plugin = fakePlugin({
      checkPermissions: vi.fn(async () => Promise.reject(new Error('services off'))),
    });
    await expect(getDevicePosition()).resolves.toEqual({ latitude: 1, longitude: 2 });
    expect(plugin.getCurrentPosition).toHaveBeenCalled();
  });

  it("passes the plugin's own failure message on", async () => {
    fakePlugin({ getCurrentPosition: vi.fn(async () => Promise.reject(new Error('Location unavailable'))) });
    await expect(getDevicePosition()).rejects.toThrow('Location unavailable');
  });

  it('falls back to the browser when the plugin cannot be loaded', async () => {
    bridge.pluginLoadFails = true;
    fakeBrowserGeolocation({ ok: { latitude: 3, longitude: 4 } });
    await expect(getDevicePosition()).resolves.toEqual({ latitude: 3, longitude: 4 });
  });
});

describe('distanceInMeters', () => {
  it('is 0 for the same point, symmetric, and right over city distances', () => {
    expect(distanceInMeters(52.52, 13.405, 52.52, 13.405)).toBe(0);
    const there = distanceInMeters(52.52, 13.405, 48.137, 11.575);
    expect(distanceInMeters(48.137, 11.575, 52.52, 13.405)).toBeCloseTo(there, 6);
    expect(there).toBeGreaterThan(503_000); // Berlin – Munich, about 504 km
    expect(there).toBeLessThan(506_000);
    // 0.01° of latitude is about 1112 m
    expect(distanceInMeters(50, 8, 50.01, 8)).toBeCloseTo(1112, -1);
  });
});

describe('useNearestStudio', () => {
  const at1500 = northOfOrigin(1500);
  const at1501 = northOfOrigin(1501);

  it.each<[string, LocatedStudio[], string | null, string[]]>([
    [
      'a studio exactly 1500 m away is chosen',
      [
        { id: 'far', name: 'Fern', latitude: 0.5, longitude: 0 },
        { id: 'edge', name: 'Rand', latitude: at1500, longitude: 0 },
      ],
      'edge',
      ['edge', 'far'],
    ],
    [
      'one a metre farther is not',
      [{ id: 'edge', name: 'Rand', latitude: at1501, longitude: 0 }],
      null,
      ['edge'],
    ],
    [
      'equal distances keep the list order',
      [
        { id: 'a', name: 'A', latitude: 0, longitude: northOfOrigin(300) },
        { id: 'b', name: 'B', latitude: northOfOrigin(300), longitude: 0 },
      ],
      'a',
      ['a', 'b'],
    ],
    [
      'studios without coordinates are left out; 0 is a coordinate',
      [
        { id: 'none', name: 'Ohne', latitude: null, longitude: null },
        { id: 'half', name: 'Halb', latitude: 0.001, longitude: null },
        { id: 'zero', name: 'Null', latitude: 0, longitude: 0 },
      ],
      'zero',
      ['zero'],
    ],
    ['no studio with coordinates: empty list, none chosen', [{ id: 'x', name: 'X' }], null, []],
  ])('%s', async (_name, studios, nearestId, order) => {
    expect(distanceInMeters(0, 0, at1500, 0)).toBe(NEAREST_STUDIO_MAX_DISTANCE_M);
    fakeBrowserGeolocation({ ok: { latitude: 0, longitude: 0 } });
    const { result } = renderHook(() => useNearestStudio(studios, true));
    expect(result.current.loading).toBe(true);
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current.nearestStudio?.id ?? null).toBe(nearestId);
    expect(result.current.allByDistance.map((s) => s.id)).toEqual(order);
    expect(result.current).toMatchObject({ gpsAvailable: true, error: null });
  });

  it('keeps the failure text in its state', async () => {
    fakeBrowserGeolocation({ fail: 1 });
    const { result } = renderHook(() =>
      useNearestStudio([{ id: 'a', name: 'A', latitude: 0, longitude: 0 }], true),
    );
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current).toEqual({
      loading: false,
      nearestStudio: null,
      allByDistance: [],
      error: 'GPS-Zugriff verweigert',
      gpsAvailable: false,
    });
  });

  it('requests nothing while disabled, and drops the answer of a search switched off midway', async () => {
    let answer: ((p: GeolocationPosition) => void) | null = null;
    const get = vi.fn((ok: PositionCallback) => {
      answer = ok;
    });
    bridge.geolocation = { getCurrentPosition: get } as unknown as Geolocation;
    const studios: LocatedStudio[] = [{ id: 'a', name: 'A', latitude: 0, longitude: 0 }];
    const { result, rerender } = renderHook(({ on }) => useNearestStudio(studios, on), {
      initialProps: { on: false },
    });
    expect(get).not.toHaveBeenCalled();
    expect(result.current).toEqual({
      loading: false,
      nearestStudio: null,
      allByDistance: [],
      error: null,
      gpsAvailable: false,
    });

    rerender({ on: true });
    expect(result.current.loading).toBe(true);
    await waitFor(() => expect(get).toHaveBeenCalledTimes(1));
    rerender({ on: false });
    act(() => answer!({ coords: { latitude: 0, longitude: 0 } } as GeolocationPosition));
    expect(result.current.loading).toBe(false);
    expect(result.current.nearestStudio).toBeNull();
  });

  it('searches again when the studios change by content, not on a new list with the same studios', async () => {
    const get = fakeBrowserGeolocation({ ok: { latitude: 0, longitude: 0 } });
    const { result, rerender } = renderHook(({ list }) => useNearestStudio(list, true), {
      initialProps: { list: [{ id: 'a', name: 'A', latitude: 0.05, longitude: 0 }] as LocatedStudio[] },
    });
    await waitFor(() => expect(result.current.loading).toBe(false));
    rerender({ list: [{ id: 'a', name: 'A', latitude: 0.05, longitude: 0 }] });
    expect(result.current.loading).toBe(false);
    rerender({ list: [{ id: 'b', name: 'B', latitude: 0, longitude: 0 }] });
    expect(result.current.loading).toBe(true);
    await waitFor(() => expect(result.current.nearestStudio?.id).toBe('b'));
    expect(get).toHaveBeenCalledTimes(2);
  });
});
