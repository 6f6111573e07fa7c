import { useState } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { notifications } from '@mantine/notifications';
import {
  DEMO_COMPANY,
  renderWithProviders,
  resetAppSession,
  signInAs,
  startUiBackend,
  type DemoUserKey,
  type TestBackend,
} from '../../test/backendTestUtils';
import { CompletionMediaDialog } from './CompletionMediaDialog';
import { MEDIA_BUCKET } from './mediaUpload';
import { useFetchCompatibleFiles } from './mediaTestEnv';

// The phone bridge decides phone or browser per test; its camera answers what the test sets.
const bridge = vi.hoisted(() => ({
  native: false,
  picture: vi.fn<(source: 'camera' | 'photos') => Promise<{ dataUrl?: string; format?: string }>>(),
}));
vi.mock('../bridge/nativeBridge', () => ({
  isNativeApp: () => bridge.native,
  keyValueStore: {
    getItem: async () => null,
    setItem: async () => undefined,
    removeItem: async () => undefined,
  },
  getNativePicture: (source: 'camera' | 'photos') => bridge.picture(source),
}));

const TICKET = 'a0000000-0000-4000-8000-00000000c0de';
const PNG_DATA_URL =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

// Company A grants staff the photo, technicians the video, studio managers neither.
const FLAGS = `
delete from public.company_feature_flags
  where company_id = '${DEMO_COMPANY.A}' and feature_key in ('foto_upload_erledigung', 'video_upload_erledigung');
insert into public.company_feature_flags (company_id, feature_key, role, enabled) values
  ('${DEMO_COMPANY.A}', 'foto_upload_erledigung', 'personal', true),
  ('${DEMO_COMPANY.A}', 'video_upload_erledigung', 'personal', false),
  ('${DEMO_COMPANY.A}', 'video_upload_erledigung', 'techniker', true),
  ('${DEMO_COMPANY.A}', 'foto_upload_erledigung', 'studioleitung', false);
`;

let backend: TestBackend;

async function setGallery(allowed: boolean) {
  await backend.db.query('update public.companies set galerie_upload_erledigung_enabled = $1 where id = $2', [
    allowed,
    DEMO_COMPANY.A,
  ]);
}

async function storedProof(): Promise<string[]> {
  const r = await backend.db.query<{ name: string }>(
    'select name from storage.objects where bucket_id = $1 and name like $2 order by created_at',
    [MEDIA_BUCKET, `%ticket-completions/${TICKET}/%`],
  );
  return r.rows.map((row) => row.name);
}

function Harness({
  isRequired,
  onComplete,
}: {
  isRequired: boolean;
  onComplete: (p?: string, v?: string) => void;
}) {
  const [open, setOpen] = useState(true);
  return (
    <>
      <span>{open ? 'Dialog offen' : 'Dialog zu'}</span>
      <CompletionMediaDialog
        open={open}
        onOpenChange={setOpen}
        isRequired={isRequired}
        onComplete={onComplete}
        title={isRequired ? 'Medien erforderlich' : 'Medien hinzufügen (optional)'}
        entityType="ticket-completions"
        entityId={TICKET}
      />
    </>
  );
}

async function openDialog(user: DemoUserKey, isRequired: boolean) {
  await signInAs(user);
  const onComplete = vi.fn();
  const view = renderWithProviders(<Harness isRequired={isRequired} onComplete={onComplete} />);
  return { onComplete, ...view };
}

function chooseFile(label: string, file: File) {
  fireEvent.change(screen.getByLabelText(label), { target: { files: [file] } });
}

const png = () => new File([new Uint8Array([137, 80, 78, 71, 1, 2, 3])], 'beweis.png', { type: 'image/png' });
const mp4 = () => new File([new Uint8Array(32)], 'beweis.mp4', { type: 'video/mp4' });

beforeAll(async () => {
  await useFetchCompatibleFiles();
  backend = await startUiBackend({ seed: true, fixtureSql: FLAGS });
});

beforeEach(async () => {
  bridge.native = false;
  bridge.picture.mockReset();
  await setGallery(false);
  await backend.db.query("delete from storage.objects where name like '%ticket-completions/' || $1 || '/%'", [
    TICKET,
  ]);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  Object.defineProperty(navigator, 'mediaDevices', {
    configurable: true,
    value: {
      getUserMedia: vi.fn(() =>
        Promise.reject(Object.assign(new Error('denied'), { name: 'NotAllowedError' })),
      ),
    },
  });
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
});

afterEach(async () => {
  notifications.clean();
  vi.restoreAllMocks();
  await resetAppSession();
});

afterAll(async () => {
  vi.unstubAllGlobals();
  await backend.close();
});

describe('who sees the proof dialog', () => {
  it('a user without either right completes at once without media, even when proof is required', async () => {
    const { onComplete } = await openDialog('managerA', true);
    await waitFor(() => expect(onComplete).toHaveBeenCalledWith(undefined, undefined));
    expect(onComplete).toHaveBeenCalledTimes(1);
    expect(await screen.findByText('Dialog zu')).toBeInTheDocument();
  });

  it('while the company’s flags still load, a required completion waits instead of completing without proof', async () => {
    let release: () => void = () => undefined;
    const gate = new Promise<void>((r) => (release = r));
    const realFetch = globalThis.fetch.bind(globalThis);
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      if (String(input instanceof Request ? input.url : input).includes('/rest/v1/company_feature_flags'))
        await gate;
      return realFetch(input, init);
    });
    const { onComplete } = await openDialog('staffA2', true);

    expect(await screen.findByLabelText('Berechtigungen werden geladen')).toBeInTheDocument();
    await new Promise((r) => setTimeout(r, 300));
    expect(onComplete).not.toHaveBeenCalled();

    act(() => release());
    expect(await screen.findByText('Starte Kamera...')).toBeInTheDocument();
    expect(onComplete).not.toHaveBeenCalled();
    expect(screen.getByText('Dialog offen')).toBeInTheDocument();
  });

  it('a user who may only add a video, on the web without gallery, is not left at a dialog that cannot complete', async () => {
    const { onComplete } = await openDialog('technicianA', true);
    await waitFor(() => expect(onComplete).toHaveBeenCalledWith(undefined, undefined));
    expect(await screen.findByText('Dialog zu')).toBeInTheDocument();
  });

  it('the same user with the gallery allowed gets the video file area', async () => {
    await setGallery(true);
    const { onComplete } = await openDialog('technicianA', true);
    expect(await screen.findByText('Video auswählen')).toBeInTheDocument();
    expect(screen.getByText('Max. 100MB')).toBeInTheDocument();
    expect(screen.queryByRole('radio', { name: 'Foto' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Erledigen' })).toBeDisabled();
    expect(onComplete).not.toHaveBeenCalled();
  });
});

describe('taking the proof in a browser', () => {
  it('without gallery opens straight into the webcam; a denied camera says so and stays there', async () => {
    await openDialog('staffA2', true);
    expect(await screen.findByText('Kamera-Zugriff verweigert.')).toBeInTheDocument();
    expect(screen.getByText('Starte Kamera...')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Auslöser' })).toBeDisabled();
    expect(screen.queryByText('Foto auswählen')).toBeNull();
    expect(screen.getByText(/Ein Foto oder Video ist erforderlich/)).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Ohne Medien erledigen' })).toBeNull();
  });

  it('the shutter captures a JPEG of the frame, uploads it and stops the camera', async () => {
    const track = { stop: vi.fn() };
    vi.mocked(navigator.mediaDevices.getUserMedia).mockResolvedValue({ getTracks: () => [track] } as never);
    const drawImage = vi.fn();
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({ drawImage } as never);
    vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation(function (callback, type, quality) {
      expect([type, quality]).toEqual(['image/jpeg', 0.8]);
      callback(new Blob([new Uint8Array([255, 216, 255])], { type: 'image/jpeg' }));
    });
    const user = userEvent.setup();
    const { onComplete } = await openDialog('staffA2', true);

    const shutter = await screen.findByRole('button', { name: 'Auslöser' });
    await waitFor(() => expect(shutter).toBeEnabled());
    expect(navigator.mediaDevices.getUserMedia).toHaveBeenCalledWith({
      video: { facingMode: 'environment' },
      audio: false,
    });
    await user.click(shutter);

    expect(await screen.findByText('Foto bereit')).toBeInTheDocument();
    expect(drawImage).toHaveBeenCalled();
    expect(track.stop).toHaveBeenCalled();
    const [path] = await storedProof();
    expect(path).toMatch(new RegExp(`^ticket-completions/${TICKET}/[0-9a-f-]{36}\\.jpg$`));
    await user.click(screen.getByRole('button', { name: 'Mit Medien erledigen' }));
    expect(onComplete).toHaveBeenCalledWith(expect.stringContaining(path!), undefined);
  });

  it('with gallery: a PDF is refused, a photo uploads, and only then the required completion is possible', async () => {
    await setGallery(true);
    const user = userEvent.setup();
    const { onComplete } = await openDialog('staffA2', true);
    expect(await screen.findByText('Foto auswählen')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Erledigen' })).toBeDisabled();

    chooseFile('Fotodatei auswählen', new File(['%PDF'], 'plan.pdf', { type: 'application/pdf' }));
    expect(await screen.findByText('Bitte nur Bilddateien auswählen')).toBeInTheDocument();
    expect(await storedProof()).toEqual([]);

    chooseFile('Fotodatei auswählen', png());
    expect(await screen.findByRole('img', { name: 'Erledigungs-Foto' })).toBeInTheDocument();
    expect(screen.getByText('Foto bereit')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Mit Medien erledigen' }));
    const [path] = await storedProof();
    expect(onComplete).toHaveBeenCalledWith(expect.stringContaining(path!), undefined);
  });

  it('hands over a photo and a video taken in one opening; a removed photo is not handed over but stays stored', async () => {
    await setGallery(true);
    const user = userEvent.setup();
    const { onComplete } = await openDialog('adminA', false);

    await screen.findByLabelText('Fotodatei auswählen');
    chooseFile('Fotodatei auswählen', png());
    expect(await screen.findByText('Foto bereit')).toBeInTheDocument();
    await user.click(screen.getByRole('radio', { name: 'Video' }));
    chooseFile('Videodatei auswählen', mp4());
    expect(await screen.findByText('Video bereit')).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Mit Medien erledigen' }));
    const stored = await storedProof();
    expect(stored).toHaveLength(2);
    expect(onComplete).toHaveBeenLastCalledWith(
      expect.stringMatching(/ticket-completions\/.+\.png$/),
      expect.stringMatching(/videos\/ticket-completions\/.+\.mp4$/),
    );

    await user.click(screen.getByRole('radio', { name: 'Foto' }));
    await user.click(screen.getByRole('button', { name: 'Foto entfernen' }));
    await user.click(screen.getByRole('button', { name: 'Mit Medien erledigen' }));
    expect(onComplete).toHaveBeenLastCalledWith(undefined, expect.stringMatching(/\.mp4$/));
    expect(await storedProof()).toHaveLength(2);

    await user.click(screen.getByRole('button', { name: 'Ohne Medien erledigen' }));
    expect(onComplete).toHaveBeenLastCalledWith(undefined, undefined);
  });

  it('starts over when the gallery policy changes while open', async () => {
    await setGallery(true);
    const { queryClient } = await openDialog('staffA2', false);
    await screen.findByLabelText('Fotodatei auswählen');
    chooseFile('Fotodatei auswählen', png());
    expect(await screen.findByText('Foto bereit')).toBeInTheDocument();

    await setGallery(false);
    await act(() => queryClient.invalidateQueries({ queryKey: ['completion-media-policy'] }));

    expect(await screen.findByText('Starte Kamera...')).toBeInTheDocument();
    expect(screen.queryByText('Foto bereit')).toBeNull();
    expect(screen.getByRole('button', { name: 'Erledigen' })).toBeEnabled();
  });
});

describe('taking the proof on the phone', () => {
  it('offers camera and gallery, uploads the picture, and says nothing on a cancel', async () => {
    bridge.native = true;
    await setGallery(true);
    const user = userEvent.setup();
    await openDialog('staffA2', true);

    bridge.picture.mockRejectedValueOnce(new Error('User cancelled photos app'));
    await user.click(await screen.findByRole('button', { name: 'Aus Galerie' }));
    expect(bridge.picture).toHaveBeenCalledWith('photos');
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.queryByRole('alert')).toBeNull();

    bridge.picture.mockResolvedValueOnce({ dataUrl: PNG_DATA_URL, format: 'png' });
    await user.click(screen.getByRole('button', { name: 'Foto aufnehmen' }));
    expect(await screen.findByText('Foto bereit')).toBeInTheDocument();
    expect(bridge.picture).toHaveBeenLastCalledWith('camera');
    expect(await storedProof()).toHaveLength(1);
  });

  it('without gallery offers the camera only', async () => {
    bridge.native = true;
    await openDialog('staffA2', true);
    expect(await screen.findByRole('button', { name: 'Foto aufnehmen' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Aus Galerie' })).toBeNull();
  });
});
