/**
 * The photo and video drafts of one guarantee or repair sheet. They are kept on the phone under keys of
 * their own, so the create-ticket form never restores a guarantee report as its own draft, and a sheet
 * whose owner goes away (the page is left) without saving deletes its uploaded drafts.
 */
import { useEffect, useRef } from 'react';
import { deleteDraftImages } from '../core/media/mediaUpload';
import {
  createPersistedFormState,
  storedList,
  type PersistedDraftState,
} from '../core/media/persistedFormState';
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

/**
 * Deletes the drafts a sheet left on the phone when the app was closed while the camera was open (the
 * sheet stores its drafts before the camera opens, and nothing restores a guarantee sheet). The stored
 * state is cleared only while it is still the one swept: a sheet opened meanwhile stores its own.
 */
export async function sweepLeftGuaranteeDrafts(): Promise<void> {
  for (const key of [GUARANTEE_PHOTO_DRAFT_KEY, GUARANTEE_VIDEO_DRAFT_KEY]) {
    const persisted = createPersistedFormState<PersistedDraftState>(key);
    const left = await persisted.restore();
    if (!left || typeof left !== 'object') continue;
    const paths = storedList(left.draftPaths).filter((path) => path !== '');
    await deleteDraftImages(paths);
    const now = await persisted.restore();
    if (now?.draftSessionId === left.draftSessionId) await persisted.clear();
  }
}

/**
 * Whatever the store holds when the first sheet owner of this app run mounts was left by an earlier run:
 * no sheet of this run has stored anything yet. Later mounts (more rows, another page) must not sweep,
 * since an open sheet's drafts are in the store then.
 */
let leftDraftsSwept = false;

/** Sweeps what an earlier run left, once per app run, when the first sheet owner mounts. */
export function useSweepLeftGuaranteeDrafts(): void {
  useEffect(() => {
    if (leftDraftsSwept) return;
    leftDraftsSwept = true;
    sweepLeftGuaranteeDrafts().catch((error: unknown) =>
      console.error('[GuaranteeOrRepairDrawer] cleanup error', error),
    );
  }, []);
}

export function useGuaranteeDrafts() {
  const photos = usePhotoDrafts(PHOTOS);
  const videos = useVideoDrafts(VIDEOS);
  useSweepLeftGuaranteeDrafts();

  const cleanup = useRef({ photos: photos.cleanupAllDrafts, videos: videos.cleanupAllDrafts });
  useEffect(() => {
    cleanup.current = { photos: photos.cleanupAllDrafts, videos: videos.cleanupAllDrafts };
  });
  // Leaving the page: drafts no saved ticket refers to are deleted, with their stored state. A sheet
  // that never held a draft has nothing to delete (a list mounts one owner per sunbed).
  const held = photos.draftPaths.length > 0 || videos.draftPaths.length > 0;
  const everHeld = useRef(false);
  useEffect(() => {
    if (held) everHeld.current = true;
  }, [held]);
  useEffect(
    () => () => {
      if (!everHeld.current) return;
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
