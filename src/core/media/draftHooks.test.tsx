import type { ReactNode } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, renderHook, screen, waitFor } from '@testing-library/react';
import { MantineProvider } from '@mantine/core';
import { Notifications, notifications } from '@mantine/notifications';
import { startUiBackend, TEST_PASSWORD, type TestBackend } from '../../test/backendTestUtils';
import { backendClient } from '../backendClient';
import { MEDIA_BUCKET } from './mediaUpload';
import { joinTestCompany, useFetchCompatibleFiles } from './mediaTestEnv';
import { useRoutinePhotoDrafts, useTicketPhotoDrafts } from './usePhotoDrafts';
import { useRoutineVideoDrafts } from './useVideoDrafts';

// The phone bridge is the platform edge: here it is a phone with an in-memory key-value store and a
// camera that answers what each test sets.
const bridge = vi.hoisted(() => ({
  store: new Map<string, string>(),
  picture: null as null | ((source: 'camera' | 'photos') => Promise<{ dataUrl?: string; format?: string }>),
}));

vi.mock('../bridge/nativeBridge', () => ({
  isNativeApp: () => true,
  keyValueStore: {
    getItem: async (key: string) => bridge.store.get(key) ?? null,
    setItem: async (key: string, value: string) => void bridge.store.set(key, value),
    removeItem: async (key: string) => void bridge.store.delete(key),
  },
  getNativePicture: (source: 'camera' | 'photos') => {
    if (!bridge.picture) throw new Error('no camera in this test');
    return bridge.picture(source);
  },
}));

const PNG_DATA_URL =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

let backend: TestBackend;

function Wrapper({ children }: { children: ReactNode }) {
  return (
    <MantineProvider>
      <Notifications />
      {children}
    </MantineProvider>
  );
}

async function storedPaths(prefix: string): Promise<string[]> {
  const r = await backend.db.query<{ name: string }>(
    'select name from storage.objects where bucket_id = $1 and name like $2 order by name',
    [MEDIA_BUCKET, `${prefix}%`],
  );
  return r.rows.map((row) => row.name);
}

function stored(key: string): Record<string, unknown> | null {
  const text = bridge.store.get(key);
  return text ? (JSON.parse(text) as Record<string, unknown>) : null;
}

const FORM = { title: 'Kabine reinigen', description: 'gründlich', studioId: 's1' };

beforeAll(async () => {
  await useFetchCompatibleFiles();
  backend = await startUiBackend({});
  await joinTestCompany(backend, await backend.createUser('entwurf@example.test'));
  const { error } = await backendClient.auth.signInWithPassword({
    email: 'entwurf@example.test',
    password: TEST_PASSWORD,
  });
  if (error) throw error;
});

beforeEach(() => {
  // The backend client keeps its session in the same store (as in the phone app); drafts go.
  for (const key of [...bridge.store.keys()]) if (!key.startsWith('sb-')) bridge.store.delete(key);
  bridge.picture = async () => ({ dataUrl: PNG_DATA_URL, format: 'png' });
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  notifications.clean();
  vi.restoreAllMocks();
});

afterAll(async () => {
  vi.unstubAllGlobals();
  await backend.close();
});

describe('photo drafts on the phone', () => {
  it('stores the form before the camera opens, uploads the photo as a draft and stores it again', async () => {
    const { result } = renderHook(() => useRoutinePhotoDrafts(), { wrapper: Wrapper });
    let atCameraOpen: Record<string, unknown> | null = null;
    bridge.picture = async (source) => {
      expect(source).toBe('camera');
      atCameraOpen = stored('routine-draft-form-state');
      return { dataUrl: PNG_DATA_URL, format: 'png' };
    };

    await act(() => result.current.takePhotoAndUpload(FORM));

    expect(atCameraOpen).toMatchObject({ ...FORM, draftUrls: [], draftPaths: [] });
    expect(await screen.findByText('Foto aufgenommen!')).toBeInTheDocument();
    expect(result.current.draftPaths).toHaveLength(1);
    const [path] = result.current.draftPaths;
    expect(path).toMatch(/^drafts\/routine-draft-\d+\/[0-9a-f-]{36}\.png$/);
    expect(result.current.draftUrls[0]).toContain(path);
    expect(stored('routine-draft-form-state')).toEqual({
      ...FORM,
      draftUrls: result.current.draftUrls,
      draftPaths: result.current.draftPaths,
      draftSessionId: (atCameraOpen as unknown as { draftSessionId: string }).draftSessionId,
    });
    expect(await storedPaths(path!)).toEqual([path]);
  });

  it('with three photos listed says so and neither stores nor opens the camera', async () => {
    const { result } = renderHook(() => useRoutinePhotoDrafts(), { wrapper: Wrapper });
    act(() => result.current.initFromExisting(['https://x/1.jpg', 'https://x/2.jpg', 'https://x/3.jpg']));
    const camera = vi.fn();
    bridge.picture = camera;

    await act(() => result.current.takePhotoAndUpload(FORM));

    expect(await screen.findByText('Maximal 3 Fotos erlaubt')).toBeInTheDocument();
    expect(camera).not.toHaveBeenCalled();
    expect(bridge.store.has('routine-draft-form-state')).toBe(false);
  });

  it.each([
    ['a cancel says nothing', new Error('User cancelled photos app'), null],
    ['another failure shows its message', new Error('Kamera belegt'), 'Kamera belegt'],
    ['a failure without message shows the fallback', new Error(''), 'Galerie konnte nicht geöffnet werden'],
  ])('picker failure: %s, and the state stored before stays', async (_name, failure, toast) => {
    const { result } = renderHook(() => useTicketPhotoDrafts(), { wrapper: Wrapper });
    bridge.picture = () => Promise.reject(failure);

    await act(() => result.current.pickImageAndUpload(FORM));

    expect(stored('ticket-draft-form-state')).toMatchObject({ ...FORM, draftUrls: [] });
    expect(result.current.draftUrls).toEqual([]);
    if (toast) expect(await screen.findByRole('alert')).toHaveTextContent(toast);
    else {
      await new Promise((r) => setTimeout(r, 50));
      expect(screen.queryByRole('alert')).toBeNull();
    }
  });

  it('a picture in a format that is not accepted is refused with the type message', async () => {
    const { result } = renderHook(() => useTicketPhotoDrafts(), { wrapper: Wrapper });
    bridge.picture = async () => ({ dataUrl: 'data:image/heic;base64,AAAA', format: 'heic' });

    await act(() => result.current.takePhotoAndUpload(FORM));

    expect(await screen.findByText(/^Ungültiges Dateiformat\. Erlaubt: image\/jpeg/)).toBeInTheDocument();
    expect(result.current.draftUrls).toEqual([]);
  });

  it('removing a saved record’s photo deletes nothing; removing a new draft deletes exactly it', async () => {
    const { result } = renderHook(() => useRoutinePhotoDrafts(), { wrapper: Wrapper });
    act(() => result.current.initFromExisting(['https://saved/1.jpg', 'https://saved/2.jpg']));
    await act(() => result.current.takePhotoAndUpload(FORM));
    const newPath = result.current.draftPaths[2]!;
    expect(result.current.draftPaths).toEqual(['', '', newPath]);
    const remove = vi.spyOn(backendClient.storage, 'from');

    act(() => result.current.removeDraft(0));
    expect(result.current.draftUrls).toEqual(['https://saved/2.jpg', expect.stringContaining(newPath)]);
    expect(remove).not.toHaveBeenCalled();

    act(() => result.current.removeDraft(1));
    expect(result.current.draftUrls).toEqual(['https://saved/2.jpg']);
    await waitFor(async () => expect(await storedPaths(newPath)).toEqual([]));
  });

  it('discarding deletes only the form’s own drafts and the stored state', async () => {
    const { result } = renderHook(() => useRoutinePhotoDrafts(), { wrapper: Wrapper });
    act(() => result.current.initFromExisting(['https://saved/1.jpg']));
    await act(() => result.current.takePhotoAndUpload(FORM));
    const draft = result.current.draftPaths[1]!;
    expect(bridge.store.has('routine-draft-form-state')).toBe(true);

    await act(() => result.current.cleanupAllDrafts());

    expect(result.current.draftUrls).toEqual([]);
    expect(bridge.store.has('routine-draft-form-state')).toBe(false);
    await waitFor(async () => expect(await storedPaths(draft)).toEqual([]));
  });

  it('restores the stored form and uploads further photos into the restored draft session', async () => {
    bridge.store.set(
      'ticket-draft-form-state',
      JSON.stringify({
        ...FORM,
        type: 'defekt',
        draftUrls: ['https://x/a.png', 'https://x/b.png'],
        draftPaths: ['drafts/draft-123/a.png'],
        draftSessionId: 'draft-123',
      }),
    );
    const { result } = renderHook(() => useTicketPhotoDrafts(), { wrapper: Wrapper });

    let restored: unknown;
    await act(async () => {
      restored = await result.current.restoreFormState();
    });

    expect(restored).toMatchObject({ ...FORM, type: 'defekt' });
    expect(result.current.draftUrls).toEqual(['https://x/a.png', 'https://x/b.png']);
    // A path list shorter than the URL list never pairs a URL with another draft's path.
    expect(result.current.draftPaths).toEqual(['drafts/draft-123/a.png', '']);
    await act(() => result.current.takePhotoAndUpload(FORM));
    expect(result.current.draftPaths[2]).toMatch(/^drafts\/draft-123\//);
  });

  it('a stored state that is not JSON counts as none', async () => {
    bridge.store.set('routine-draft-form-state', '{kaputt');
    const { result } = renderHook(() => useRoutinePhotoDrafts(), { wrapper: Wrapper });
    let restored: unknown = 'unset';
    await act(async () => {
      restored = await result.current.restoreFormState();
    });
    expect(restored).toBeNull();
    expect(result.current.draftUrls).toEqual([]);
  });

  it('reset starts a new draft session and leaves the stored state', async () => {
    const { result } = renderHook(() => useRoutinePhotoDrafts(), { wrapper: Wrapper });
    await act(() => result.current.takePhotoAndUpload(FORM));
    const firstSession = result.current.draftPaths[0]!.split('/')[1];
    await new Promise((r) => setTimeout(r, 5));
    act(() => result.current.resetDrafts());
    expect(result.current.draftUrls).toEqual([]);
    expect(bridge.store.has('routine-draft-form-state')).toBe(true);
    await act(() => result.current.takePhotoAndUpload(FORM));
    expect(result.current.draftPaths[0]!.split('/')[1]).not.toBe(firstSession);
  });
});

describe('video drafts', () => {
  const video = (name = 'clip.mp4', type = 'video/mp4') => new File([new Uint8Array(64)], name, { type });

  it('shows a rising progress while the upload runs, then lists the video and stores the lists only', async () => {
    let release: () => void = () => undefined;
    const gate = new Promise<void>((r) => (release = r));
    const realFetch = globalThis.fetch.bind(globalThis);
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      if (String(input instanceof Request ? input.url : input).includes('/storage/v1/object/')) await gate;
      return realFetch(input, init);
    });
    const { result } = renderHook(() => useRoutineVideoDrafts(), { wrapper: Wrapper });

    let upload!: Promise<void>;
    act(() => {
      upload = result.current.uploadFile(video());
    });
    expect(result.current.isUploading).toBe(true);
    expect(result.current.uploadProgress).toBe(0);
    await waitFor(() => expect(result.current.uploadProgress).toBe(10), { timeout: 2000 });
    release();
    await act(() => upload);

    expect(result.current.isUploading).toBe(false);
    expect(result.current.uploadProgress).toBe(0);
    expect(result.current.draftPaths[0]).toMatch(
      /^videos\/drafts\/routine-video-draft-\d+\/[0-9a-f-]{36}\.mp4$/,
    );
    expect(await screen.findByText('Video hochgeladen!')).toBeInTheDocument();
    expect(stored('routine-draft-video-state')).toEqual({
      draftUrls: result.current.draftUrls,
      draftPaths: result.current.draftPaths,
      draftSessionId: result.current.draftPaths[0]!.split('/')[2],
    });
  });

  it('refuses a picture given as video, and a third video', async () => {
    const { result } = renderHook(() => useRoutineVideoDrafts(), { wrapper: Wrapper });
    await act(() =>
      result.current.uploadFile(
        new File([new Uint8Array([137, 80, 78, 71])], 'a.png', { type: 'image/png' }),
      ),
    );
    expect(await screen.findByText('Bitte nur Videodateien auswählen')).toBeInTheDocument();
    expect(result.current.draftUrls).toEqual([]);

    act(() => result.current.initFromExisting(['https://x/1.mp4', 'https://x/2.mp4']));
    await act(() => result.current.uploadFile(video()));
    expect(await screen.findByText('Maximal 2 Videos erlaubt')).toBeInTheDocument();
    expect(result.current.draftUrls).toHaveLength(2);
  });
});
