/*
 * Draws the photo and video part of a guarantee or repair report and holds no drafts itself. On a
 * phone the photos come from the photos drafts, in a browser from web, which also runs the webcam;
 * videos serves both and tells which of the two applies. The thumbnails are built from one list of
 * addresses, but removing one goes back to the source it came from. The caller supplies the count
 * and the media check, so they have to match the source in use.
 */
import {
  ActionIcon,
  Box,
  Button,
  Group,
  Image,
  SegmentedControl,
  Stack,
  Text,
  UnstyledButton,
} from '@mantine/core';
import { IconCamera, IconUpload, IconX } from '@tabler/icons-react';
import { useRef } from 'react';
import { DraftPhotoButtons } from '../core/media/DraftPhotoButtons';
import { DraftVideoSection } from '../core/media/VideoUploadSection';
import { MAX_WEB_PHOTOS } from './guaranteeRules';
import type { useGuaranteeDrafts } from './useGuaranteeDrafts';
import type { useGuaranteeWebPhotos } from './useGuaranteeWebPhotos';
import type { DraftFormFields } from '../core/media/usePhotoDrafts';

/**
 * Derived from the hook's return type, so the props follow when the hook changes.
 */
type Drafts = ReturnType<typeof useGuaranteeDrafts>;

export interface GuaranteeMediaSectionProps {
  guarantee: boolean;
  /**
   * Decides about the red notice in a guarantee case; it is not worked out from the lists here.
   */
  hasMedia: boolean;
  /**
   * Shown as it comes, so the caller has to count the drafts on a phone and the web photos in a
   * browser.
   */
  photoCount: number;
  photos: Drafts['photos'];
  videos: Drafts['videos'];
  /** What a phone's photo upload is filed under. */
  formState: DraftFormFields;
  web: ReturnType<typeof useGuaranteeWebPhotos>;
}

/**
 * "Foto / Video": on a phone its camera and gallery, in a browser picked files or the webcam; the
 * previews of the photos and the videos.
 */
export function GuaranteeMediaSection({
  guarantee,
  hasMedia,
  photoCount,
  photos,
  videos,
  formState,
  web,
}: GuaranteeMediaSectionProps) {
  // Taken from the videos but used for the photos too, so both parts always agree on phone or
  // browser.
  const isNative = videos.isNative;
  const {
    webPhotos,
    webPhotosRef,
    setPhotos,
    captureMode,
    setCaptureMode,
    switchMode,
    addFiles,
    shoot,
    previewRef,
    cameraReady,
  } = web;
  // Reaches the hidden file input, which the dashed upload area opens by a click from code.
  const fileInput = useRef<HTMLInputElement>(null);

  // Both sources are reduced to addresses in list order, because removal works by index. The
  // address is also the React key, so two photos must not share one.
  const photoThumbs = (isNative ? photos.draftUrls : webPhotos.map((p) => p.preview)).map((url, index) => (
    <Box key={url} pos="relative">
      <Image
        src={url}
        alt={`Vorschau ${index + 1}`}
        title={`Vorschau ${index + 1}`}
        h={72}
        w={72}
        radius="sm"
        fit="cover"
      />
      <ActionIcon
        size="sm"
        color="dark"
        variant="filled"
        radius="xl"
        pos="absolute"
        top={-6}
        right={-6}
        aria-label="Foto entfernen"
        onClick={() => {
          // A phone draft is removed by its own hook; the steps below apply to browser photos
          // only.
          if (isNative) photos.removeDraft(index);
          else {
            // Read from the ref at the time of the click, not from the list this render was drawn
            // with. An index past the end gives undefined, and the filter below then removes
            // nothing.
            const photo = webPhotosRef.current[index];
            // An object URL keeps its file in memory until it is revoked. Only the removed photo's
            // URL may be released, since the remaining thumbnails still load theirs.
            if (photo) URL.revokeObjectURL(photo.preview);
            // Builds a new array instead of changing the old one. With three photos, removing
            // index 1 keeps 0 and 2, and the last one moves to index 1.
            setPhotos(webPhotosRef.current.filter((_, i) => i !== index));
          }
        }}
      >
        <IconX size={12} />
      </ActionIcon>
    </Box>
  ));

  // A phone gets the draft buttons, a browser the choice between files and webcam. The webcam
  // choice is disabled once MAX_WEB_PHOTOS is reached, and the shutter waits for cameraReady.
  // Thumbnails and videos follow in both cases.
  return (
    <Stack gap="xs">
      <Group justify="space-between" wrap="wrap">
        <Text fw={600} size="sm">
          Foto / Video{' '}
          {guarantee ? (
            <Text span c="red">
              *
            </Text>
          ) : (
            <Text span c="dimmed" size="sm">
              (optional)
            </Text>
          )}
        </Text>
        <Text size="xs" c="dimmed">
          {photoCount}/3 Fotos · {videos.draftUrls.length}/2 Videos
        </Text>
      </Group>
      {isNative ? (
        <DraftPhotoButtons
          drafts={photos}
          max={MAX_WEB_PHOTOS}
          formState={() => formState}
          variant="default"
        />
      ) : (
        <>
          <SegmentedControl
            value={captureMode}
            onChange={switchMode}
            data={[
              { value: 'file', label: 'Datei' },
              { value: 'webcam', label: 'Webcam', disabled: webPhotos.length >= MAX_WEB_PHOTOS },
            ]}
          />
          {captureMode === 'file' ? (
            <UnstyledButton
              onClick={() => fileInput.current?.click()}
              p="md"
              style={{
                border: '2px dashed var(--mantine-color-gray-4)',
                borderRadius: 8,
                textAlign: 'center',
              }}
            >
              <IconUpload size={20} aria-hidden />
              {webPhotos.length === 0 ? (
                <>
                  <Text size="sm" fw={500}>
                    Fotos auswählen oder aufnehmen
                  </Text>
                  <Text size="xs" c="dimmed">
                    bis zu 3 Bilder
                  </Text>
                </>
              ) : (
                <Text size="sm">{webPhotos.length}/3 Fotos ausgewählt</Text>
              )}
              <input
                ref={fileInput}
                type="file"
                accept="image/*"
                multiple
                hidden
                aria-label="Fotos auswählen"
                onChange={(e) => {
                  // Copied into an array before the input is cleared, because clearing it also
                  // empties its file list.
                  addFiles(Array.from(e.currentTarget.files ?? []));
                  // Without this, picking the same file again, for example after removing it,
                  // would fire no change event.
                  e.currentTarget.value = '';
                }}
              />
            </UnstyledButton>
          ) : (
            <Stack gap="xs">
              <Box pos="relative" bg="dark" style={{ borderRadius: 8, overflow: 'hidden' }}>
                <video ref={previewRef} muted playsInline style={{ width: '100%', display: 'block' }} />
                {!cameraReady && (
                  <Text c="white" size="sm" pos="absolute" top="45%" w="100%" ta="center">
                    Starte Kamera…
                  </Text>
                )}
              </Box>
              <Group grow>
                <Button
                  onClick={() => void shoot()}
                  disabled={!cameraReady}
                  leftSection={<IconCamera size={16} />}
                >
                  Auslöser
                </Button>
                <Button variant="default" onClick={() => setCaptureMode('file')}>
                  Schließen
                </Button>
              </Group>
            </Stack>
          )}
        </>
      )}
      {photoThumbs.length > 0 && <Group gap="sm">{photoThumbs}</Group>}
      <DraftVideoSection videos={videos} isNative={isNative} />
      {guarantee && !hasMedia && (
        <Text size="sm" c="red.7">
          Foto oder Video ist Pflicht für die Bearbeitung durch den Hersteller.
        </Text>
      )}
    </Stack>
  );
}
