/*
 * Shows a task's photos and videos as two rows of small buttons and opens the clicked one in a
 * shared lightbox. Stored paths are turned into public URLs first, and both lists are then joined
 * into one item list for the lightbox. A single state value, the index into that joined list or
 * null, says whether the lightbox is open and where it starts.
 */
import { useState, type MouseEvent } from 'react';
import { Box, Group, Image, Stack, Text, UnstyledButton } from '@mantine/core';
import { IconPlayerPlayFilled } from '@tabler/icons-react';
import { buildMediaItems } from '../core/media/buildMediaItems';
import { getPublicUrl, isVideoUrl } from '../core/media/mediaUpload';
import { MediaLightbox } from '../core/media/MediaLightbox';

export interface TaskMediaStripProps {
  /**
   * Null, undefined and an empty list are treated alike; if both lists come to nothing, the strip
   * renders nothing.
   */
  imagePaths: readonly string[] | null | undefined;
  videoPaths: readonly string[] | null | undefined;
  dimmed?: boolean;
}

/**
 * Edge length shared by picture and video thumbnails, so the two kinds line up in one row.
 */
const THUMB = 56;

/**
 * Fills its nearest positioned ancestor, so the parent must be positioned, as the box in
 * VideoThumb is. With pointerEvents off, clicks land on what lies beneath.
 */
function PlayMark() {
  return (
    <Box
      pos="absolute"
      inset={0}
      style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }}
    >
      <IconPlayerPlayFilled size={20} color="white" aria-hidden />
    </Box>
  );
}

/**
 * Uses the video element itself as the preview: preload="metadata" hints to the browser not to
 * fetch the whole clip just for a thumbnail.
 */
function VideoThumb({ url }: { url: string }) {
  return (
    <Box pos="relative" w={THUMB} h={THUMB} bg="black" style={{ borderRadius: 6, overflow: 'hidden' }}>
      <video src={url} muted preload="metadata" style={{ width: '100%', height: '100%', objectFit: 'cover' }}>
        <track kind="captions" />
      </video>
      <PlayMark />
    </Box>
  );
}

/** The instruction photos and videos of a task as thumbnails that open the lightbox. */
export function TaskMediaStrip({ imagePaths, videoPaths, dimmed = false }: TaskMediaStripProps) {
  // only the pictures fade (their captions keep the contrast text needs)
  const faded = dimmed ? { opacity: 0.5 } : undefined;
  // Compare with null, not by truthiness: index 0 is the first photo and must count as open. The
  // hook also has to stay above the early return below, since hooks must run on each render.
  const [openAt, setOpenAt] = useState<number | null>(null);
  const photos = (imagePaths ?? []).map((p) => getPublicUrl(p));
  const videos = (videoPaths ?? []).map((p) => getPublicUrl(p));
  if (photos.length === 0 && videos.length === 0) return null;
  // The click handlers rely on photos coming before videos in this list. With 3 photos, the second
  // video (j = 1) opens index 3 + 1 = 4. A photo path that is really a video gets a video
  // thumbnail but keeps its place among the photos.
  const items = buildMediaItems(photos, videos);

  const open = (index: number) => (event: MouseEvent) => {
    // Keeps the click from also triggering a handler on an element around the strip.
    event.stopPropagation();
    setOpenAt(index);
  };

  return (
    <Stack gap={6}>
      {photos.length > 0 && (
        <Box>
          <Text size="xs" c="dimmed" mb={4}>
            Aufgaben-Fotos:
          </Text>
          <Group gap={6} style={faded}>
            {photos.map((url, i) => (
              <UnstyledButton key={`${url}-${i}`} onClick={open(i)} aria-label={`Foto ${i + 1} öffnen`}>
                {isVideoUrl(url) ? (
                  <VideoThumb url={url} />
                ) : (
                  <Image
                    src={url}
                    alt={`Foto ${i + 1}`}
                    w={THUMB}
                    h={THUMB}
                    radius={6}
                    fit="cover"
                    loading="lazy"
                  />
                )}
              </UnstyledButton>
            ))}
          </Group>
        </Box>
      )}
      {videos.length > 0 && (
        <Box>
          <Text size="xs" c="dimmed" mb={4}>
            Aufgaben-Videos:
          </Text>
          <Group gap={6} style={faded}>
            {videos.map((url, j) => (
              <UnstyledButton
                key={`${url}-${j}`}
                onClick={open(photos.length + j)}
                aria-label={`Video ${j + 1} öffnen`}
              >
                <VideoThumb url={url} />
              </UnstyledButton>
            ))}
          </Group>
        </Box>
      )}
      <MediaLightbox
        items={items}
        initialIndex={openAt ?? 0}
        open={openAt !== null}
        onClose={() => setOpenAt(null)}
      />
    </Stack>
  );
}
