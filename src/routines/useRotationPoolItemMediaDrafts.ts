/*
 * Holds the photos and videos of one pool task during editing and uploads each file as soon as it
 * is chosen. Files arrive directly or through the native pickers, and both ways end in the same
 * add functions, which check the limit, upload under the session id and append the result. Each
 * list exists twice: as state for rendering and as a ref that asynchronous callbacks read for the
 * current value. Each entry's storage path decides what a removal may delete: an empty path marks
 * stored media, whose file is left alone. The owner calls cleanupAll to discard the uploads still
 * held; the hook does not do so on unmount.
 */
import { useCallback, useMemo, useRef, useState } from 'react';
import { notifyError } from '../core/toast';
import { deleteDraftImages, uploadDraftImage, uploadDraftVideo } from '../core/media/mediaUpload';
import {
  isNativeApp,
  pickNativeImage,
  pickNativeVideo,
  recordNativeVideo,
  takeNativePhoto,
} from '../core/media/nativePickers';
import { poolItemMaxPhotos, poolItemMaxVideos } from './poolForm';

const TAG = '[useRotationPoolItemMediaDrafts]';

/**
 * The two arrays run in parallel: paths[i] belongs to urls[i], so both must be changed together
 * and keep the same length.
 */
interface MediaList {
  urls: string[];
  /** Storage paths of this session's uploads; empty for media taken over from a saved record. */
  paths: string[];
}

/**
 * Shared by photos and videos after a cleanup, so a list must be replaced and never mutated in
 * place.
 */
const EMPTY: MediaList = { urls: [], paths: [] };

/**
 * Recognises a picker closed by the user from the error text, in any letter case: 'User cancelled
 * photos app' contains 'cancel'. A thrown value that is neither an Error nor a string counts as a
 * real failure.
 */
const isCancel = (error: unknown) => {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return message.toLowerCase().includes('cancel');
};

/**
 * Drops the empty paths of stored media and sends no request if none remain. The deletion is not
 * awaited; a failure is only logged, so the editor goes on without the user being told.
 */
function deleteQuietly(paths: readonly string[], what: string): void {
  const real = paths.filter((p) => p !== '');
  if (real.length === 0) return;
  deleteDraftImages(real).catch((error: unknown) => console.error(`${TAG} ${what}`, error));
}

/**
 * The photos and videos of one pool task while its editor is open: uploaded at once as drafts of a
 * session of the task's own; removing one deletes what this session uploaded.
 */
export function useRotationPoolItemMediaDrafts(
  clientKey: string,
  stored: { photos: readonly string[]; videos: readonly string[] } = { photos: [], videos: [] },
) {
  // The initializer runs once per mount, so all uploads of this editor share one session id even
  // if clientKey changes later. The timestamp separates it from an earlier session of the same
  // task.
  const [session] = useState(() => `pool-item-${clientKey}-${Date.now()}`);
  // A loaded task's stored media are held from the start (the same as initFromExisting).
  const [initialPhotos] = useState<MediaList>(() => ({
    urls: [...stored.photos],
    paths: stored.photos.map(() => ''),
  }));
  const [initialVideos] = useState<MediaList>(() => ({
    urls: [...stored.videos],
    paths: stored.videos.map(() => ''),
  }));
  const [photos, setPhotosState] = useState<MediaList>(initialPhotos);
  const [videos, setVideosState] = useState<MediaList>(initialVideos);
  // The refs start from the same objects as the state. Callbacks read them because a value
  // captured at render time could be outdated once an upload has finished.
  const photosRef = useRef<MediaList>(initialPhotos);
  const videosRef = useRef<MediaList>(initialVideos);
  // Uploads under way, kept in refs because the limit check needs the new count at once; the busy
  // counters below are state because they drive the rendered upload flags.
  const photoStarts = useRef(0);
  const videoStarts = useRef(0);
  const [photoBusy, setPhotoBusy] = useState(0);
  const [videoBusy, setVideoBusy] = useState(0);

  // The ref is written first and at once, so the next callback sees the new list before React has
  // rendered it. Changing the state alone would let the two drift apart.
  const setPhotos = useCallback((next: MediaList) => {
    photosRef.current = next;
    setPhotosState(next);
  }, []);
  const setVideos = useCallback((next: MediaList) => {
    videosRef.current = next;
    setVideosState(next);
  }, []);

  const addPhotoFromFile = useCallback(
    async (file: File) => {
      // Uploads already started count, so several files chosen at once never lead past the limit.
      if (photosRef.current.urls.length + photoStarts.current >= poolItemMaxPhotos) {
        notifyError(`Maximal ${poolItemMaxPhotos} Fotos pro Aufgabe`);
        return;
      }
      // Counted before the first await. If the limit were 3 with 2 photos held, the first file
      // passes with 2 + 0 and raises the count to 1; a second file chosen together with it sees 2
      // + 1 = 3 and is refused.
      photoStarts.current += 1;
      setPhotoBusy((n) => n + 1);
      try {
        const { url, path } = await uploadDraftImage(file, session);
        // Read after the upload, not before: another upload or a removal may have changed the list
        // meanwhile, and appending to an older copy would undo that change.
        const list = photosRef.current;
        setPhotos({ urls: [...list.urls, url], paths: [...list.paths, path] });
      } catch (error) {
        console.error(`${TAG} photo upload error`, error);
        notifyError(error, 'Foto konnte nicht hochgeladen werden');
      } finally {
        // Runs after success and failure alike. On success the photo is already in the list, so
        // the place passes from started to held without appearing free in between.
        photoStarts.current -= 1;
        setPhotoBusy((n) => n - 1);
      }
    },
    [session, setPhotos],
  );

  // Follows the same steps as addPhotoFromFile with the video list, counters and limit, so the two
  // kinds never use up each other's places.
  const addVideoFromFile = useCallback(
    async (file: File) => {
      if (videosRef.current.urls.length + videoStarts.current >= poolItemMaxVideos) {
        notifyError(`Maximal ${poolItemMaxVideos} Videos pro Aufgabe`);
        return;
      }
      videoStarts.current += 1;
      setVideoBusy((n) => n + 1);
      try {
        const { url, path } = await uploadDraftVideo(file, session);
        const list = videosRef.current;
        setVideos({ urls: [...list.urls, url], paths: [...list.paths, path] });
      } catch (error) {
        console.error(`${TAG} video upload error`, error);
        notifyError(error, 'Video konnte nicht hochgeladen werden');
      } finally {
        videoStarts.current -= 1;
        setVideoBusy((n) => n - 1);
      }
    },
    [session, setVideos],
  );

  // Common path of the four native buttons. The limit is checked before the picker opens, so
  // nobody records something that would be refused; add checks again, since the lists may change
  // while the picker is open.
  const fromPicker = useCallback(
    async (
      full: () => boolean,
      fullText: string,
      pick: () => Promise<File | null>,
      failText: string,
      add: (file: File) => Promise<void>,
    ) => {
      if (full()) {
        notifyError(fullText);
        return;
      }
      let file: File | null;
      try {
        file = await pick();
      } catch (error) {
        // A cancelled picker ends silently; other failures are shown with the text of the button
        // used.
        if (!isCancel(error)) notifyError(error, failText);
        return;
      }
      // A picker may also answer null, which ends the call without a message.
      if (file) await add(file);
    },
    [],
  );

  // Reads only refs, so it needs no dependencies and still answers with the current count when
  // called later.
  const photosFull = useCallback(
    () => photosRef.current.urls.length + photoStarts.current >= poolItemMaxPhotos,
    [],
  );
  const videosFull = useCallback(
    () => videosRef.current.urls.length + videoStarts.current >= poolItemMaxVideos,
    [],
  );

  const takePhoto = useCallback(
    () =>
      fromPicker(
        photosFull,
        `Maximal ${poolItemMaxPhotos} Fotos pro Aufgabe`,
        takeNativePhoto,
        'Kamera konnte nicht geöffnet werden',
        addPhotoFromFile,
      ),
    [addPhotoFromFile, fromPicker, photosFull],
  );
  const pickPhoto = useCallback(
    () =>
      fromPicker(
        photosFull,
        `Maximal ${poolItemMaxPhotos} Fotos pro Aufgabe`,
        pickNativeImage,
        'Galerie konnte nicht geöffnet werden',
        addPhotoFromFile,
      ),
    [addPhotoFromFile, fromPicker, photosFull],
  );
  const takeVideo = useCallback(
    () =>
      fromPicker(
        videosFull,
        `Maximal ${poolItemMaxVideos} Videos pro Aufgabe`,
        recordNativeVideo,
        'Kamera konnte nicht geöffnet werden',
        addVideoFromFile,
      ),
    [addVideoFromFile, fromPicker, videosFull],
  );
  const pickVideo = useCallback(
    () =>
      fromPicker(
        videosFull,
        `Maximal ${poolItemMaxVideos} Videos pro Aufgabe`,
        pickNativeVideo,
        'Galerie konnte nicht geöffnet werden',
        addVideoFromFile,
      ),
    [addVideoFromFile, fromPicker, videosFull],
  );

  // Removes one entry from both arrays at the same index; an index outside the list is ignored.
  // With paths ['', 'p1'], removing index 0 deletes no file, while removing index 1 deletes p1.
  const removeAt = useCallback(
    (ref: { current: MediaList }, set: (l: MediaList) => void, index: number, what: string) => {
      const list = ref.current;
      if (index < 0 || index >= list.urls.length) return;
      // Taken before the list is replaced, since the index would point at another entry
      // afterwards.
      const path = list.paths[index] ?? '';
      set({ urls: list.urls.filter((_, i) => i !== index), paths: list.paths.filter((_, i) => i !== index) });
      deleteQuietly([path], what);
    },
    [],
  );
  const removePhoto = useCallback(
    (index: number) => removeAt(photosRef, setPhotos, index, 'remove photo failed'),
    [removeAt, setPhotos],
  );
  const removeVideo = useCallback(
    (index: number) => removeAt(videosRef, setVideos, index, 'remove video failed'),
    [removeAt, setVideos],
  );

  /** Takes stored media over as held, never deleted by this hook. */
  const initFromExisting = useCallback(
    (photoUrls: readonly string[], videoUrls: readonly string[]) => {
      setPhotos({ urls: [...photoUrls], paths: photoUrls.map(() => '') });
      setVideos({ urls: [...videoUrls], paths: videoUrls.map(() => '') });
    },
    [setPhotos, setVideos],
  );

  /** Deletes what this session uploaded and still holds, and empties both lists. */
  const cleanupAll = useCallback(() => {
    // The paths have to be collected before the lists are emptied. Videos go through the same
    // deletion call as photos.
    deleteQuietly([...photosRef.current.paths, ...videosRef.current.paths], 'cleanup failed');
    setPhotos(EMPTY);
    setVideos(EMPTY);
  }, [setPhotos, setVideos]);

  // Keeps the returned object identical until a list, a busy counter or a callback changes, so it
  // can serve as a dependency.
  return useMemo(
    () => ({
      photoUrls: photos.urls,
      videoUrls: videos.urls,
      isUploadingPhoto: photoBusy > 0,
      isUploadingVideo: videoBusy > 0,
      isNative: isNativeApp(),
      takePhoto,
      pickPhoto,
      addPhotoFromFile,
      removePhoto,
      takeVideo,
      pickVideo,
      addVideoFromFile,
      removeVideo,
      initFromExisting,
      cleanupAll,
      maxPhotos: poolItemMaxPhotos,
      maxVideos: poolItemMaxVideos,
    }),
    [
      photos.urls,
      videos.urls,
      photoBusy,
      videoBusy,
      takePhoto,
      pickPhoto,
      addPhotoFromFile,
      removePhoto,
      takeVideo,
      pickVideo,
      addVideoFromFile,
      removeVideo,
      initFromExisting,
      cleanupAll,
    ],
  );
}

/**
 * Derived from the hook, so the type follows each change of the returned object.
 */
export type RotationPoolItemMediaDrafts = ReturnType<typeof useRotationPoolItemMediaDrafts>;
