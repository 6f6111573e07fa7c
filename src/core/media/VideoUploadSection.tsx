import { useRef, type ChangeEvent } from 'react';
import {
  ActionIcon,
  Box,
  Button,
  Group,
  Loader,
  Progress,
  ScrollArea,
  Stack,
  Text,
  UnstyledButton,
} from '@mantine/core';
import { IconCamera, IconPhotoVideo, IconPlayerPlayFilled, IconVideo, IconX } from '@tabler/icons-react';
import { notifyError } from '../toast';
import { oversizeRefusal } from './mediaUpload';
import type { VideoDrafts } from './useVideoDrafts';

export interface VideoUploadSectionProps {
  appearance?: 'dark' | 'light';
  draftUrls: readonly string[];
  isUploading: boolean;
  uploadProgress?: number;
  onTakeVideo: () => void;
  onPickVideo: () => void;
  onWebFileSelect: (file: File) => void;
  onRemove: (index: number) => void;
  maxVideos?: number;
  disabled?: boolean;
  isNative: boolean;
}

const COLORS = {
  dark: {
    text: 'gray.2',
    dimmed: 'gray.5',
    border: 'var(--mantine-color-dark-3)',
    area: 'var(--mantine-color-dark-6)',
  },
  light: {
    text: 'dark.7',
    dimmed: 'gray.6',
    border: 'var(--mantine-color-gray-4)',
    area: 'var(--mantine-color-gray-0)',
  },
} as const;

/** The video block of the forms: add (phone buttons or a file area), progress, thumbnails, count. */
export function VideoUploadSection({
  appearance = 'dark',
  draftUrls,
  isUploading,
  uploadProgress = 0,
  onTakeVideo,
  onPickVideo,
  onWebFileSelect,
  onRemove,
  maxVideos = 2,
  disabled = false,
  isNative,
}: VideoUploadSectionProps) {
  const inputRef = useRef<HTMLInputElement>(null);
  const colors = COLORS[appearance];
  const count = draftUrls.length;
  const blocked = count >= maxVideos || isUploading || disabled;

  const onInputChange = (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.currentTarget.files?.[0];
    // Emptied so that the same file can be chosen again.
    event.currentTarget.value = '';
    if (!file) return;
    // Refused when picked, with the limit named, before anything is uploaded.
    const tooLarge = oversizeRefusal(file);
    if (tooLarge) notifyError(tooLarge);
    else onWebFileSelect(file);
  };

  return (
    <Stack gap="xs">
      <Group gap="xs" wrap="nowrap">
        <IconVideo size={18} aria-hidden />
        <Text size="sm" fw={600} c={colors.text}>
          Videos hinzufügen (optional)
        </Text>
        <Text size="xs" c={colors.dimmed}>
          max. {maxVideos} Videos, 100MB
        </Text>
      </Group>

      {isNative ? (
        <Group grow gap="xs">
          <Button
            variant="light"
            onClick={onTakeVideo}
            disabled={blocked}
            leftSection={isUploading ? <Loader size={14} /> : <IconCamera size={16} aria-hidden />}
          >
            Video aufnehmen
          </Button>
          <Button
            variant="light"
            onClick={onPickVideo}
            disabled={blocked}
            leftSection={isUploading ? <Loader size={14} /> : <IconPhotoVideo size={16} aria-hidden />}
          >
            Video wählen
          </Button>
        </Group>
      ) : (
        <>
          <UnstyledButton
            onClick={() => {
              if (!blocked) inputRef.current?.click();
            }}
            aria-disabled={blocked}
            data-testid="video-drop-area"
            style={{
              border: `2px dashed ${colors.border}`,
              borderRadius: 8,
              background: colors.area,
              padding: 16,
              textAlign: 'center',
              opacity: blocked ? 0.5 : 1,
              cursor: blocked ? 'not-allowed' : 'pointer',
            }}
          >
            {isUploading ? (
              <Group justify="center" gap="xs">
                <Loader size={16} />
                <Text size="sm" c={colors.text}>
                  Video wird hochgeladen…
                </Text>
              </Group>
            ) : (
              <Group justify="center" gap="xs">
                <IconVideo size={18} aria-hidden />
                <Text size="sm" c={colors.text}>
                  {count === 0 ? 'Video auswählen' : `${count}/${maxVideos} Videos`}
                </Text>
              </Group>
            )}
          </UnstyledButton>
          <input
            ref={inputRef}
            type="file"
            accept="video/*"
            hidden
            disabled={blocked}
            aria-label="Videodatei auswählen"
            onChange={onInputChange}
          />
        </>
      )}

      {isUploading && uploadProgress > 0 && (
        <Group gap="xs" wrap="nowrap">
          <Progress value={uploadProgress} style={{ flex: 1 }} aria-label="Upload-Fortschritt" />
          <Text size="xs" c={colors.dimmed}>
            {uploadProgress}%
          </Text>
        </Group>
      )}

      {count > 0 && (
        <ScrollArea type="auto" offsetScrollbars>
          <Group gap="xs" wrap="nowrap">
            {draftUrls.map((url, index) => (
              <Box key={`${url}-${index}`} pos="relative" w={96} h={72} style={{ flex: '0 0 auto' }}>
                <video
                  src={url}
                  muted
                  preload="metadata"
                  playsInline
                  style={{
                    width: '100%',
                    height: '100%',
                    objectFit: 'cover',
                    borderRadius: 6,
                    background: '#000',
                  }}
                />
                <Box
                  pos="absolute"
                  inset={0}
                  style={{
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                    pointerEvents: 'none',
                  }}
                >
                  <IconPlayerPlayFilled size={20} color="white" aria-hidden />
                </Box>
                <ActionIcon
                  pos="absolute"
                  top={2}
                  right={2}
                  size="sm"
                  color="red"
                  radius="xl"
                  aria-label="Video entfernen"
                  onClick={(event) => {
                    event.stopPropagation();
                    onRemove(index);
                  }}
                >
                  <IconX size={12} />
                </ActionIcon>
              </Box>
            ))}
          </Group>
        </ScrollArea>
      )}

      <Text size="xs" c={colors.dimmed}>
        {count}/{maxVideos} Videos hochgeladen
      </Text>
    </Stack>
  );
}

/** The video block of an editor or form: its video drafts, up to two, on a light sheet. */
export function DraftVideoSection({
  videos,
  isNative = videos.isNative,
}: {
  videos: VideoDrafts;
  /** Whether the phone bridge takes the videos (else the browser's file input). */
  isNative?: boolean;
}) {
  return (
    <VideoUploadSection
      appearance="light"
      draftUrls={videos.draftUrls}
      isUploading={videos.isUploading}
      uploadProgress={videos.uploadProgress}
      onTakeVideo={() => void videos.takeVideoAndUpload()}
      onPickVideo={() => void videos.pickVideoAndUpload()}
      onWebFileSelect={(file) => void videos.uploadFile(file)}
      onRemove={videos.removeDraft}
      maxVideos={2}
      isNative={isNative}
    />
  );
}
