import type { ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MantineProvider } from '@mantine/core';
import { buildMediaItems, type MediaItem } from './buildMediaItems';
import { MediaLightbox } from './MediaLightbox';

const wrap = (ui: ReactNode) => <MantineProvider>{ui}</MantineProvider>;

const ITEMS: MediaItem[] = [
  { url: 'https://h/a.jpg', type: 'image' },
  { url: 'https://h/b.png', type: 'image' },
  { url: 'https://h/c.jpg', type: 'image' },
];

function shown() {
  return (
    screen.queryByRole('img')?.getAttribute('src') ??
    screen.queryByTestId('lightbox-video')?.getAttribute('src')
  );
}

describe('buildMediaItems', () => {
  it('lists images first (a video ending counts as video), then every video entry as video', () => {
    expect(buildMediaItems(['a.jpg', 'clip.MOV?x=1'], ['v.bin'], (p) => `https://h/${p}`)).toEqual([
      { url: 'https://h/a.jpg', type: 'image' },
      { url: 'https://h/clip.MOV?x=1', type: 'video' },
      { url: 'https://h/v.bin', type: 'video' },
    ]);
    expect(buildMediaItems(undefined, null)).toEqual([]);
    expect(buildMediaItems(['https://h/x.webm'], undefined)).toEqual([
      { url: 'https://h/x.webm', type: 'video' },
    ]);
  });
});

describe('MediaLightbox', () => {
  it('pages around both ends and counts', async () => {
    const user = userEvent.setup();
    render(wrap(<MediaLightbox items={ITEMS} initialIndex={2} open onClose={() => undefined} />));
    expect(screen.getByText('3 / 3')).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Nächstes Medium' }));
    expect(screen.getByText('1 / 3')).toBeInTheDocument();
    expect(screen.getByRole('img', { name: 'Medium 1' })).toHaveAttribute('src', 'https://h/a.jpg');

    await user.click(screen.getByRole('button', { name: 'Vorheriges Medium' }));
    expect(shown()).toBe('https://h/c.jpg');

    fireEvent.keyDown(window, { key: 'ArrowRight' });
    fireEvent.keyDown(window, { key: 'ArrowRight' });
    expect(shown()).toBe('https://h/b.png');
    fireEvent.keyDown(window, { key: 'ArrowLeft' });
    expect(shown()).toBe('https://h/a.jpg');
  });

  it('closes by Escape, the close button and the backdrop, but not by clicks on the medium, paging or footer', async () => {
    const user = userEvent.setup();
    const onClose = vi.fn();
    const { rerender } = render(
      wrap(
        <MediaLightbox
          items={ITEMS}
          initialIndex={0}
          open
          onClose={onClose}
          footerActions={(item, index) => <button type="button">{`Aktion ${index} ${item.url}`}</button>}
        />,
      ),
    );

    await user.click(screen.getByRole('img'));
    await user.click(screen.getByRole('button', { name: 'Nächstes Medium' }));
    await user.click(screen.getByRole('button', { name: 'Aktion 1 https://h/b.png' }));
    expect(onClose).not.toHaveBeenCalled();

    fireEvent.keyDown(window, { key: 'Escape' });
    await user.click(screen.getByRole('button', { name: 'Schließen' }));
    await user.click(screen.getByRole('dialog'));
    expect(onClose).toHaveBeenCalledTimes(3);

    rerender(wrap(<MediaLightbox items={ITEMS} initialIndex={0} open={false} onClose={onClose} />));
    expect(screen.queryByRole('dialog')).toBeNull();
    fireEvent.keyDown(window, { key: 'Escape' });
    fireEvent.keyDown(window, { key: 'ArrowRight' });
    expect(onClose).toHaveBeenCalledTimes(3);
  });

  it('starts at initialIndex on every opening and when initialIndex changes', () => {
    const props = { items: ITEMS, onClose: () => undefined };
    const { rerender } = render(wrap(<MediaLightbox {...props} initialIndex={1} open />));
    fireEvent.keyDown(window, { key: 'ArrowRight' });
    expect(shown()).toBe('https://h/c.jpg');
    rerender(wrap(<MediaLightbox {...props} initialIndex={1} open={false} />));
    rerender(wrap(<MediaLightbox {...props} initialIndex={1} open />));
    expect(shown()).toBe('https://h/b.png');
    rerender(wrap(<MediaLightbox {...props} initialIndex={0} open />));
    expect(shown()).toBe('https://h/a.jpg');
  });

  it('shows a fresh player for each video and never starts it by itself', () => {
    const videos: MediaItem[] = [
      { url: 'https://h/1.mp4', type: 'video' },
      { url: 'https://h/2.mp4', type: 'video' },
    ];
    render(wrap(<MediaLightbox items={videos} initialIndex={0} open onClose={() => undefined} />));
    const first = screen.getByTestId('lightbox-video');
    expect(first).not.toHaveAttribute('autoplay');
    expect(first).toHaveAttribute('controls');
    fireEvent.keyDown(window, { key: 'ArrowRight' });
    const second = screen.getByTestId('lightbox-video');
    expect(second).toHaveAttribute('src', 'https://h/2.mp4');
    expect(second).not.toBe(first);
  });

  it('one item: no counter or paging buttons, and the arrow keys stay on it', () => {
    render(wrap(<MediaLightbox items={ITEMS.slice(0, 1)} initialIndex={0} open onClose={() => undefined} />));
    expect(screen.queryByText('1 / 1')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Nächstes Medium' })).toBeNull();
    fireEvent.keyDown(window, { key: 'ArrowRight' });
    expect(shown()).toBe('https://h/a.jpg');
  });

  it('shows nothing for an empty list, and stays within a list that shrinks while open', () => {
    const { rerender } = render(
      wrap(<MediaLightbox items={[]} initialIndex={0} open onClose={() => undefined} />),
    );
    expect(screen.queryByRole('dialog')).toBeNull();
    rerender(wrap(<MediaLightbox items={ITEMS} initialIndex={2} open onClose={() => undefined} />));
    rerender(
      wrap(<MediaLightbox items={ITEMS.slice(0, 2)} initialIndex={2} open onClose={() => undefined} />),
    );
    expect(shown()).toBe('https://h/b.png');
    expect(screen.getByText('2 / 2')).toBeInTheDocument();
  });
});
