/**
 * The photo and video drafts of one guarantee or repair sheet. They are kept on the phone under keys of
 * their own, so the create-ticket form never restores a guarantee report as its own draft, and a sheet
 * whose owner goes away (the page is left) without saving deletes its uploaded drafts.
 */
import { useEffect, useRef } from 'react';
import { usePhotoDrafts, type DraftFamily } from '../core/media/usePhotoDrafts';
import { useVideoDrafts } from '../core/media/useVideoDrafts';

export const GUARANTEE_PHOTO_DRAFT_KEY = 'guarantee-draft-form-state';
export const GUARANTEE_VIDEO_DRAFT_KEY = 'guarantee-draft-video-state';

const PHOTOS: DraftFamily = {
  key: GUARANTEE_PHOTO_DRAFT_KEY,
  sessionPrefix: 'guarantee-draft',
  tag: '[GuaranteeOrRepairDrawer]',
};
const VIDEOS = {
  key: GUARANTEE_VIDEO_DRAFT_KEY,
  sessionPrefix: 'guarantee-video-draft',
  tag: '[GuaranteeOrRepairDrawer]',
};

export function useGuaranteeDrafts() {
  const photos = usePhotoDrafts(PHOTOS);
  const videos = useVideoDrafts(VIDEOS);

  const cleanup = useRef({ photos: photos.cleanupAllDrafts, videos: videos.cleanupAllDrafts });
  useEffect(() => {
    cleanup.current = { photos: photos.cleanupAllDrafts, videos: videos.cleanupAllDrafts };
  });
  // Leaving the page: drafts no saved ticket refers to are deleted, with their stored state.
  useEffect(
    () => () => {
      const { photos: cleanPhotos, videos: cleanVideos } = cleanup.current;
      cleanPhotos().catch((error: unknown) =>
        console.error('[GuaranteeOrRepairDrawer] cleanup error', error),
      );
      cleanVideos().catch((error: unknown) =>
        console.error('[GuaranteeOrRepairDrawer] cleanup error', error),
      );
    },
    [],
  );

  return { photos, videos };
}
