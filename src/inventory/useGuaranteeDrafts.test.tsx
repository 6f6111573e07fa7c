// The guarantee sheet's phone drafts against the in-process backend's storage: drafts left by an app
// that was closed while the camera was open are deleted when a page with sheets opens next, once per
// app run; a sheet's live drafts survive more sheets mounting, and a ticket draft is never touched.
import type { ReactNode } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, renderHook, screen, waitFor } from '@testing-library/react';
import { MantineProvider } from '@mantine/core';
import { Notifications, notifications } from '@mantine/notifications';
import { startUiBackend, TEST_PASSWORD, type TestBackend } from '../test/backendTestUtils';
import { backendClient } from '../core/backendClient';
import { MEDIA_BUCKET } from '../core/media/mediaUpload';
import { joinTestCompany, useFetchCompatibleFiles } from '../core/media/mediaTestEnv';
import {
  GUARANTEE_PHOTO_DRAFT_KEY,
  GUARANTEE_VIDEO_DRAFT_KEY,
  useGuaranteeDrafts,
} from './useGuaranteeDrafts';

// The phone bridge is the platform edge: a phone with an in-memory key-value store and a camera.
const bridge = vi.hoisted(() => ({ store: new Map<string, string>() }));
vi.mock('../core/bridge/nativeBridge', () => ({
  isNativeApp: () => true,
  keyValueStore: {
    getItem: async (key: string) => bridge.store.get(key) ?? null,
    setItem: async (key: string, value: string) => void bridge.store.set(key, value),
    removeItem: async (key: string) => void bridge.store.delete(key),
  },
  getNativePicture: async () => ({
    dataUrl:
      'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
    format: 'png',
  }),
}));

const TICKET_DRAFT_KEY = 'ticket-draft-form-state';
let backend: TestBackend;

function Wrapper({ children }: { children: ReactNode }) {
  return (
    <MantineProvider>
      <Notifications />
      {children}
    </MantineProvider>
  );
}

async function objectExists(path: string): Promise<boolean> {
  const r = await backend.db.query('select 1 from storage.objects where bucket_id = $1 and name = $2', [
    MEDIA_BUCKET,
    path,
  ]);
  return r.rows.length > 0;
}

/** A draft file uploaded by an earlier run of the app, listed in the store under `key`. */
async function leftDraft(key: string, session: string, name: string): Promise<string> {
  const path = `drafts/${session}/${name}`;
  const { error } = await backendClient.storage
    .from(MEDIA_BUCKET)
    .upload(path, new Blob([new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10])], { type: 'image/png' }), {
      contentType: 'image/png',
    });
  if (error) throw error;
  bridge.store.set(
    key,
    JSON.stringify({ draftUrls: [`https://x/${path}`], draftPaths: [path], draftSessionId: session }),
  );
  return path;
}

beforeAll(async () => {
  await useFetchCompatibleFiles();
  backend = await startUiBackend({});
  await joinTestCompany(backend, await backend.createUser('garantie@example.test'));
  const { error } = await backendClient.auth.signInWithPassword({
    email: 'garantie@example.test',
    password: TEST_PASSWORD,
  });
  if (error) throw error;
});
afterEach(() => {
  notifications.clean();
  vi.restoreAllMocks();
});
afterAll(async () => {
  vi.unstubAllGlobals();
  await backend.close();
});

describe('drafts left by an app closed with the camera open', () => {
  it('are deleted when the first sheet of the next run mounts; live drafts of this run stay', async () => {
    const photo = await leftDraft(GUARANTEE_PHOTO_DRAFT_KEY, 'guarantee-draft-1', 'a.png');
    const video = await leftDraft(GUARANTEE_VIDEO_DRAFT_KEY, 'guarantee-video-draft-1', 'b.png');
    const ticket = await leftDraft(TICKET_DRAFT_KEY, 'draft-1', 'c.png');

    const first = renderHook(() => useGuaranteeDrafts(), { wrapper: Wrapper });
    await waitFor(() => expect(bridge.store.has(GUARANTEE_PHOTO_DRAFT_KEY)).toBe(false));
    await waitFor(() => expect(bridge.store.has(GUARANTEE_VIDEO_DRAFT_KEY)).toBe(false));
    expect(await objectExists(photo)).toBe(false);
    expect(await objectExists(video)).toBe(false);
    // The create-ticket form's draft is its own.
    expect(bridge.store.has(TICKET_DRAFT_KEY)).toBe(true);
    expect(await objectExists(ticket)).toBe(true);

    // A sheet of this run takes a photo; more sheets mount (another list row) and leave it alone.
    await act(() => first.result.current.photos.takePhotoAndUpload({ description: 'Riss' }));
    expect(await screen.findByText('Foto aufgenommen!')).toBeInTheDocument();
    const [live] = first.result.current.photos.draftPaths;
    renderHook(() => useGuaranteeDrafts(), { wrapper: Wrapper }).unmount();
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(JSON.parse(bridge.store.get(GUARANTEE_PHOTO_DRAFT_KEY) ?? '{}')).toMatchObject({
      draftPaths: [live],
    });
    expect(await objectExists(live!)).toBe(true);

    // Leaving the page unsaved deletes the sheet's own drafts.
    first.unmount();
    await waitFor(() => expect(bridge.store.has(GUARANTEE_PHOTO_DRAFT_KEY)).toBe(false));
    await waitFor(async () => expect(await objectExists(live!)).toBe(false));
  });
});
