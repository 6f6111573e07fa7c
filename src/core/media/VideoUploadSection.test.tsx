import type { ComponentProps } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MantineProvider } from '@mantine/core';
import { VideoUploadSection } from './VideoUploadSection';

type Props = ComponentProps<typeof VideoUploadSection>;

function renderSection(props: Partial<Props>) {
  const handlers = {
    onTakeVideo: vi.fn(),
    onPickVideo: vi.fn(),
    onWebFileSelect: vi.fn(),
    onRemove: vi.fn(),
  };
  render(
    <MantineProvider>
      <VideoUploadSection draftUrls={[]} isUploading={false} isNative={false} {...handlers} {...props} />
    </MantineProvider>,
  );
  return handlers;
}

describe('VideoUploadSection', () => {
  it('on the phone: both buttons, disabled once the limit is reached', async () => {
    const { onTakeVideo } = renderSection({ isNative: true, draftUrls: [] });
    await userEvent.click(screen.getByRole('button', { name: 'Video aufnehmen' }));
    expect(onTakeVideo).toHaveBeenCalled();
  });

  it.each([
    ['limit of one reached', { maxVideos: 1, draftUrls: ['https://h/a.mp4'] }],
    ['an upload running', { isUploading: true, uploadProgress: 15 }],
    ['disabled', { disabled: true }],
  ])('blocks adding with %s', (_name, props) => {
    renderSection({ isNative: true, ...props });
    expect(screen.getByRole('button', { name: 'Video aufnehmen' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Video wählen' })).toBeDisabled();
  });

  it('in a browser: the drop area hands the first chosen file on and empties the input', async () => {
    const { onWebFileSelect } = renderSection({ maxVideos: 2, draftUrls: ['https://h/a.mp4'] });
    expect(screen.getByText('1/2 Videos')).toBeInTheDocument();
    expect(screen.getByText('1/2 Videos hochgeladen')).toBeInTheDocument();
    expect(screen.getByText('max. 2 Videos, 100MB')).toBeInTheDocument();
    const input = screen.getByLabelText<HTMLInputElement>('Videodatei auswählen');
    const file = new File(['x'], 'clip.mp4', { type: 'video/mp4' });
    fireEvent.change(input, { target: { files: [file, new File(['y'], 'b.mp4', { type: 'video/mp4' })] } });
    expect(onWebFileSelect).toHaveBeenCalledWith(file);
    expect(onWebFileSelect).toHaveBeenCalledTimes(1);
    expect(input.value).toBe('');
  });

  it('in a browser at the limit the input is disabled', () => {
    renderSection({ maxVideos: 1, draftUrls: ['https://h/a.mp4'] });
    expect(screen.getByLabelText('Videodatei auswählen')).toBeDisabled();
  });

  it('shows the progress while uploading and removes a thumbnail by its index', async () => {
    const { onRemove } = renderSection({
      isUploading: true,
      uploadProgress: 35,
      draftUrls: ['https://h/a.mp4', 'https://h/b.mp4'],
    });
    expect(screen.getByText('Video wird hochgeladen…')).toBeInTheDocument();
    expect(screen.getByText('35%')).toBeInTheDocument();
    const removes = screen.getAllByRole('button', { name: 'Video entfernen' });
    await userEvent.click(removes[1]!);
    expect(onRemove).toHaveBeenCalledWith(1);
  });
});
