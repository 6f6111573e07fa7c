import { useEffect, useEffectEvent, useState, type ReactNode } from 'react';
import { ActionIcon, Box, FocusTrap, Portal, Text } from '@mantine/core';
import { IconChevronLeft, IconChevronRight, IconX } from '@tabler/icons-react';
import type { MediaItem } from './buildMediaItems';

export interface MediaLightboxProps {
  items: readonly MediaItem[];
  initialIndex: number;
  open: boolean;
  onClose: () => void;
  footerActions?: (item: MediaItem, index: number) => ReactNode;
}

/** Photos and videos of a record, one at a time over the whole window, with paging and keys. */
export function MediaLightbox({ items, initialIndex, open, onClose, footerActions }: MediaLightboxProps) {
  if (!open || items.length === 0) return null;
  // Mounted per opening and per initialIndex, so each starts at initialIndex.
  return (
    <LightboxLayer
      key={initialIndex}
      items={items}
      initialIndex={initialIndex}
      onClose={onClose}
      footerActions={footerActions}
    />
  );
}

function LightboxLayer({ items, initialIndex, onClose, footerActions }: Omit<MediaLightboxProps, 'open'>) {
  const count = items.length;
  const [rawIndex, setIndex] = useState(() => clampIndex(initialIndex, count));
  // The caller's list may shrink while open; the index never points past its end.
  const index = clampIndex(rawIndex, count);
  const item = items[index];

  const next = () => setIndex((i) => (clampIndex(i, count) + 1) % count);
  const previous = () => setIndex((i) => (clampIndex(i, count) - 1 + count) % count);

  const onKey = useEffectEvent((event: KeyboardEvent) => {
    if (event.key === 'Escape') onClose();
    else if (event.key === 'ArrowRight') next();
    else if (event.key === 'ArrowLeft') previous();
  });
  useEffect(() => {
    const listener = (event: KeyboardEvent) => onKey(event);
    window.addEventListener('keydown', listener);
    return () => window.removeEventListener('keydown', listener);
  }, []);

  if (!item) return null;
  const stop = (event: { stopPropagation: () => void }) => event.stopPropagation();

  return (
    <Portal>
      {/* the viewer takes the focus and keeps Tab among its own buttons while it is open */}
      <FocusTrap active>
        <Box
          role="dialog"
          aria-modal="true"
          aria-label="Medienansicht"
          onClick={onClose}
          style={{
            position: 'fixed',
            inset: 0,
            zIndex: 1000,
            background: 'rgba(0, 0, 0, 0.9)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <ActionIcon
            aria-label="Schließen"
            variant="subtle"
            color="gray.0"
            size="xl"
            style={{ position: 'absolute', top: 16, right: 16 }}
            onClick={(event) => {
              event.stopPropagation();
              onClose();
            }}
          >
            <IconX />
          </ActionIcon>

          {count > 1 && (
            <>
              <Text
                c="white"
                fw={600}
                style={{ position: 'absolute', top: 20, left: '50%', transform: 'translateX(-50%)' }}
              >
                {index + 1} / {count}
              </Text>
              <ActionIcon
                aria-label="Vorheriges Medium"
                variant="subtle"
                color="gray.0"
                size="xl"
                style={{ position: 'absolute', left: 16, top: '50%', transform: 'translateY(-50%)' }}
                onClick={(event) => {
                  event.stopPropagation();
                  previous();
                }}
              >
                <IconChevronLeft />
              </ActionIcon>
              <ActionIcon
                aria-label="Nächstes Medium"
                variant="subtle"
                color="gray.0"
                size="xl"
                style={{ position: 'absolute', right: 16, top: '50%', transform: 'translateY(-50%)' }}
                onClick={(event) => {
                  event.stopPropagation();
                  next();
                }}
              >
                <IconChevronRight />
              </ActionIcon>
            </>
          )}

          {/* A click on the medium itself does not close the lightbox. */}
          {/* eslint-disable-next-line jsx-a11y/click-events-have-key-events, jsx-a11y/no-static-element-interactions */}
          <div onClick={stop} style={{ maxWidth: '90vw', maxHeight: '85vh', display: 'flex' }}>
            {item.type === 'video' ? (
              <video
                key={item.url}
                src={item.url}
                controls
                playsInline
                style={{ maxWidth: '90vw', maxHeight: '85vh' }}
                data-testid="lightbox-video"
              >
                <track kind="captions" />
              </video>
            ) : (
              <img
                src={item.url}
                alt={`Medium ${index + 1}`}
                style={{ maxWidth: '90vw', maxHeight: '85vh', objectFit: 'contain' }}
              />
            )}
          </div>

          {footerActions && (
            // eslint-disable-next-line jsx-a11y/click-events-have-key-events, jsx-a11y/no-static-element-interactions
            <div
              onClick={stop}
              style={{
                position: 'absolute',
                bottom: 24,
                left: '50%',
                transform: 'translateX(-50%)',
                display: 'flex',
                gap: 8,
              }}
            >
              {footerActions(item, index)}
            </div>
          )}
        </Box>
      </FocusTrap>
    </Portal>
  );
}

function clampIndex(index: number, count: number): number {
  if (count <= 0) return 0;
  if (!Number.isFinite(index) || index < 0) return 0;
  return Math.min(Math.floor(index), count - 1);
}
