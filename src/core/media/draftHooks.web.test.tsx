/*
 * Runs the photo and video draft hooks, the native pickers and the persisted form state against a
 * real test backend while the bridge reports no phone. One account is created, joined to a company
 * and signed in before the first test, and both tests share that session. The picker calls must
 * come back empty without touching the bridge, whereas the video hook has to complete a genuine
 * upload through the backend client.
 */
import type { ReactNode } from 'react';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { act, renderHook } from '@testing-library/react';
import { MantineProvider } from '@mantine/core';
import { Notifications } from '@mantine/notifications';
import { startUiBackend, TEST_PASSWORD, type TestBackend } from '../../test/backendTestUtils';
import { backendClient } from '../backendClient';
import { joinTestCompany, useFetchCompatibleFiles } from './mediaTestEnv';
import { pickNativeImage, pickNativeVideo, recordNativeVideo, takeNativePhoto } from './nativePickers';
import { createPersistedFormState } from './persistedFormState';
import { useRoutinePhotoDrafts } from './usePhotoDrafts';
import { useTicketVideoDrafts } from './useVideoDrafts';

// A desktop browser: the bridge reports no phone; its key-value store and camera must stay unused.
const bridge = vi.hoisted(() => ({ setItem: vi.fn(), getItem: vi.fn(), getNativePicture: vi.fn() }));
// Vitest lifts this mock above the imports, so the spies it hands out have to come from
// vi.hoisted; ordinary constants would not be initialised yet.
vi.mock('../bridge/nativeBridge', () => ({
  isNativeApp: () => false,
  keyValueStore: { getItem: bridge.getItem, setItem: bridge.setItem, removeItem: vi.fn() },
  getNativePicture: bridge.getNativePicture,
}));

let backend: TestBackend;

function Wrapper({ children }: { children: ReactNode }) {
  return (
    <MantineProvider>
      <Notifications />
      {children}
    </MantineProvider>
  );
}

beforeAll(async () => {
  // Swaps the global File and FormData before any test builds a file, since the video upload below
  // sends one through Node's fetch.
  await useFetchCompatibleFiles();
  backend = await startUiBackend({});
  await joinTestCompany(backend, await backend.createUser('web@example.test'));
  const { error } = await backendClient.auth.signInWithPassword({
    email: 'web@example.test',
    password: TEST_PASSWORD,
  });
  if (error) throw error;
});

afterAll(async () => {
  vi.unstubAllGlobals();
  await backend.close();
});

it('off the phone the pickers give nothing and open nothing', async () => {
  // A web file dialog would be opened by clicking an input element, so spying on the prototype
  // catches inputs that are created on the fly as well.
  const click = vi.spyOn(HTMLInputElement.prototype, 'click');
  await expect(takeNativePhoto()).resolves.toBeNull();
  await expect(pickNativeImage()).resolves.toBeNull();
  await expect(recordNativeVideo()).resolves.toBeNull();
  await expect(pickNativeVideo()).resolves.toBeNull();
  expect(bridge.getNativePicture).not.toHaveBeenCalled();
  expect(click).not.toHaveBeenCalled();
});

it('off the phone nothing is stored or restored, while chosen videos are still uploaded at once', async () => {
  const photos = renderHook(() => useRoutinePhotoDrafts(), { wrapper: Wrapper });
  const videos = renderHook(() => useTicketVideoDrafts(), { wrapper: Wrapper });

  await act(() => photos.result.current.takePhotoAndUpload({ title: 'x' }));
  await act(() =>
    videos.result.current.uploadFile(new File([new Uint8Array(8)], 'clip.webm', { type: 'video/webm' })),
  );
  // Starts with a value that is not null, so the later null check fails if restoreFormState never
  // delivered a result.
  let restored: unknown = 'unset';
  await act(async () => {
    restored = await photos.result.current.restoreFormState();
  });

  expect(photos.result.current.isNative).toBe(false);
  expect(photos.result.current.draftUrls).toEqual([]);
  // Shows that the upload finished within the act call: the path holds a numeric draft id, a UUID
  // as object name and the file's own extension.
  expect(videos.result.current.draftPaths[0]).toMatch(
    /^videos\/drafts\/video-draft-\d+\/[0-9a-f-]{36}\.webm$/,
  );
  expect(restored).toBeNull();
  await expect(createPersistedFormState('ticket-draft-form-state').restore()).resolves.toBeNull();
  expect(bridge.setItem).not.toHaveBeenCalled();
  expect(bridge.getItem).not.toHaveBeenCalled();
});
