import { Button, Group, Loader, Stack, Text } from '@mantine/core';
import { IconCamera, IconPhoto } from '@tabler/icons-react';
import type { DraftFormFields, TicketPhotoDrafts } from './usePhotoDrafts';

interface DraftPhotoButtonsProps {
  drafts: Pick<TicketPhotoDrafts, 'draftUrls' | 'isUploading' | 'takePhotoAndUpload' | 'pickImageAndUpload'>;
  /** Photos the form takes at most: at that number both buttons are off. */
  max: number;
  /** What the form holds when a photo is taken, kept with the drafts in case the app is reloaded. */
  formState: () => DraftFormFields;
  variant?: 'light' | 'default';
  /** A line below the buttons while a photo is being uploaded. */
  withUploadingNote?: boolean;
}

/** The phone app's camera and gallery buttons for a form's photo drafts. */
export function DraftPhotoButtons({
  drafts,
  max,
  formState,
  variant = 'light',
  withUploadingNote = false,
}: DraftPhotoButtonsProps) {
  const disabled = drafts.draftUrls.length >= max || drafts.isUploading;
  const buttons = (
    <Group grow>
      <Button
        variant={variant}
        leftSection={drafts.isUploading ? <Loader size={14} /> : <IconCamera size={16} />}
        disabled={disabled}
        onClick={() => void drafts.takePhotoAndUpload(formState())}
      >
        Foto aufnehmen
      </Button>
      <Button
        variant={variant}
        leftSection={drafts.isUploading ? <Loader size={14} /> : <IconPhoto size={16} />}
        disabled={disabled}
        onClick={() => void drafts.pickImageAndUpload(formState())}
      >
        Aus Galerie
      </Button>
    </Group>
  );
  if (!withUploadingNote) return buttons;
  return (
    <Stack gap={4}>
      {buttons}
      {drafts.isUploading && (
        <Text size="xs" c="dimmed">
          Foto wird hochgeladen…
        </Text>
      )}
    </Stack>
  );
}
