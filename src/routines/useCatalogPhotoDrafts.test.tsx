/**
 * Inside the phone app the catalogue entry dialog keeps its form under a key of its own, so the
 * routine editor never restores a catalogue form as a new routine.
 */
import type { ReactNode } from 'react';
import { expect, it, vi } from 'vitest';
import { act, renderHook } from '@testing-library/react';
import { MantineProvider } from '@mantine/core';
import { useRoutinePhotoDrafts } from '../core/media/usePhotoDrafts';
import { CATALOG_DRAFT_FORM_KEY, useCatalogPhotoDrafts } from './useCatalogPhotoDrafts';

// The phone bridge is the platform edge: a phone with an in-memory key-value store whose camera is
// cancelled by the user.
const bridge = vi.hoisted(() => ({ store: new Map<string, string>() }));
vi.mock('../core/bridge/nativeBridge', () => ({
  isNativeApp: () => true,
  keyValueStore: {
    getItem: async (key: string) => bridge.store.get(key) ?? null,
    setItem: async (key: string, value: string) => void bridge.store.set(key, value),
    removeItem: async (key: string) => void bridge.store.delete(key),
  },
  getNativePicture: async () => {
    throw new Error('User cancelled photos app');
  },
}));

const Wrapper = ({ children }: { children: ReactNode }) => <MantineProvider>{children}</MantineProvider>;

it('stores the catalogue form under its own key, where the routine editor does not look', async () => {
  const catalogue = renderHook(() => useCatalogPhotoDrafts(), { wrapper: Wrapper });
  await act(() => catalogue.result.current.takePhotoAndUpload({ title: 'Katalog-Vorlage', studioId: null }));

  expect(JSON.parse(bridge.store.get(CATALOG_DRAFT_FORM_KEY) ?? 'null')).toMatchObject({
    title: 'Katalog-Vorlage',
  });
  expect(bridge.store.has('routine-draft-form-state')).toBe(false);

  const routine = renderHook(() => useRoutinePhotoDrafts(), { wrapper: Wrapper });
  let restored: unknown = 'unset';
  await act(async () => {
    restored = await routine.result.current.restoreFormState();
  });
  expect(restored).toBeNull();

  await act(() => catalogue.result.current.clearPersistedState());
  expect(bridge.store.has(CATALOG_DRAFT_FORM_KEY)).toBe(false);
});
