// Files over their size limit are refused right when they are picked, with the limit named, in every
// picker whose upload comes later (the ticket dialog's photos, the routine editor's photos) as in those
// that upload at once (videos); files that fit are kept.
import { act, fireEvent, screen } from '@testing-library/react';
import { MantineProvider } from '@mantine/core';
import { Notifications, notifications } from '@mantine/notifications';
import { render } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  renderWithProviders,
  resetAppSession,
  signInAs,
  startUiBackend,
  type TestBackend,
} from '../test/backendTestUtils';
import { acceptedPhotoFiles } from './PhotoDraftSection';
import { CreateTicketModal } from '../tickets/CreateTicketModal';
import type { TicketType } from '../tickets/ticketTypes';
import type { UserRole } from '../core/roles';
import { IMAGE_SIZE_LIMIT, VIDEO_SIZE_LIMIT, oversizeRefusal } from '../core/media/mediaUpload';
import { VideoUploadSection } from '../core/media/VideoUploadSection';

let backend: TestBackend;

// One seeded backend serves the whole file, though only the ticket dialog test signs in to it.
beforeAll(async () => {
  backend = await startUiBackend({ seed: true });
});

afterAll(async () => {
  await backend.close();
});

// The notification store outlives a rendered tree. Without the clean-up a refusal from one test
// could show up in the next, where messages are searched by text and in one case counted.
afterEach(async () => {
  act(() => notifications.clean());
  vi.restoreAllMocks();
  await resetAppSession();
});

/** A file of the given type that claims the given size (no need to hold 20 MB in memory). */
function fileOf(name: string, type: string, size: number): File {
  const file = new File([new Uint8Array([137, 80, 78, 71])], name, { type });
  // size is a getter on the prototype, so plain assignment would not change it. The own property
  // shadows it on this object alone; the content stays four bytes long.
  Object.defineProperty(file, 'size', { value: size });
  return file;
}

// The limit itself still fits: a video of exactly VIDEO_SIZE_LIMIT bytes gives null, one byte more
// gives the refusal. The file's type decides which limit applies, so 20 MB is too much for a photo
// but would pass as a video.
describe('oversizeRefusal', () => {
  it.each([
    { file: fileOf('a.png', 'image/png', IMAGE_SIZE_LIMIT), refusal: null },
    {
      file: fileOf('urlaub.jpg', 'image/jpeg', 20 * 1024 * 1024),
      refusal: 'urlaub.jpg: Datei zu groß. Maximale Größe: 5MB',
    },
    { file: fileOf('clip.mp4', 'video/mp4', VIDEO_SIZE_LIMIT), refusal: null },
    {
      file: fileOf('clip.mp4', 'video/mp4', VIDEO_SIZE_LIMIT + 1),
      refusal: 'clip.mp4: Datei zu groß. Maximale Größe: 100MB',
    },
  ])('$file.name of $file.size bytes: $refusal', ({ file, refusal }) => {
    expect(oversizeRefusal(file)).toBe(refusal);
  });
});

const STAFF_TICKETS = { role: 'personal', allowedTypes: ['defekt'] } as const satisfies {
  role: UserRole;
  allowedTypes: TicketType[];
};

describe('picking a file over the limit', () => {
  it('in the ticket dialog refuses the large photo at once and keeps the one that fits', async () => {
    await signInAs('staffA2');
    renderWithProviders(<CreateTicketModal open onOpenChange={() => undefined} {...STAFF_TICKETS} />);
    const input = await screen.findByTestId('ticket-photo-input', undefined, { timeout: 15_000 });
    // Both files arrive in a single change event, the large one first, so refusing it must not
    // discard the rest of the pick.
    fireEvent.change(input, {
      target: {
        files: [fileOf('gross.jpg', 'image/jpeg', 20 * 1024 * 1024), fileOf('klein.png', 'image/png', 2048)],
      },
    });
    expect(
      await screen.findByText('gross.jpg: Datei zu groß. Maximale Größe: 5MB', undefined, { timeout: 5_000 }),
    ).toBeInTheDocument();
    // Two files were picked but one preview exists, so the refused photo takes up no number.
    expect(screen.getByRole('img', { name: 'Vorschau 1' })).toBeInTheDocument();
    expect(screen.queryByRole('img', { name: 'Vorschau 2' })).not.toBeInTheDocument();
  });

  it('in the routine editor keeps only the photos that fit, and none when none does', async () => {
    // acceptedPhotoFiles is called directly, without the editor around it; only the notification
    // host is mounted, to show the refusals.
    render(
      <MantineProvider>
        <Notifications />
      </MantineProvider>,
    );
    const small = fileOf('klein.png', 'image/png', 1024);
    // The call posts a notification, which updates the mounted host, so it runs inside act.
    act(() => {
      expect(acceptedPhotoFiles([fileOf('riesig.png', 'image/png', IMAGE_SIZE_LIMIT + 1), small], 0)).toEqual(
        [small],
      );
    });
    // When no file is left the result is null, not an empty array, and callers have to handle that
    // case.
    act(() => {
      expect(acceptedPhotoFiles([fileOf('riesig.png', 'image/png', IMAGE_SIZE_LIMIT + 1)], 0)).toBeNull();
    });
    // Each of the two calls posts its own message; the same text twice is not merged into one.
    expect(await screen.findAllByText('riesig.png: Datei zu groß. Maximale Größe: 5MB')).toHaveLength(2);
  });

  it('for a video hands nothing on to upload and names the limit', async () => {
    // Stands for the upload step: the section may call it only with a file that fits.
    const onWebFileSelect = vi.fn();
    render(
      <MantineProvider>
        <Notifications />
        <VideoUploadSection
          appearance="light"
          draftUrls={[]}
          isUploading={false}
          isNative={false}
          onTakeVideo={vi.fn()}
          onPickVideo={vi.fn()}
          onWebFileSelect={onWebFileSelect}
          onRemove={vi.fn()}
        />
      </MantineProvider>,
    );
    fireEvent.change(screen.getByLabelText('Videodatei auswählen'), {
      target: { files: [fileOf('lang.mp4', 'video/mp4', 300 * 1024 * 1024)] },
    });
    // Waiting for the message first proves the pick was handled, so the missing call below is a
    // refusal and not just a check made too early.
    expect(await screen.findByText('lang.mp4: Datei zu groß. Maximale Größe: 100MB')).toBeInTheDocument();
    expect(onWebFileSelect).not.toHaveBeenCalled();
  });
});
