import { useCallback, useMemo, useRef, useState } from 'react';
import { notifyError, notifySuccess } from '../core/toast';
import { uploadDraftImage } from '../core/media/mediaUpload';
import { isNativeApp, isPickerCancel, pickNativeImage, takeNativePhoto } from '../core/media/nativePickers';
import { createPersistedFormState, type PersistedDraftState } from '../core/media/persistedFormState';
import {
  MAX_DRAFT_PHOTOS,
  useDraftEntries,
  useDraftListActions,
  type DraftFormFields,
  type RoutinePhotoDrafts,
} from '../core/media/usePhotoDrafts';

/**
 * The catalogue entry dialog keeps its phone draft under a key of its own, so the routine editor never
 * restores a catalogue form as a routine.
 */
export const CATALOG_DRAFT_FORM_KEY = 'catalog-draft-form-state';

const TAG = '[useCatalogPhotoDrafts]';

/** Photo drafts of the catalogue entry dialog (at most 3), like the routine editor's. */
export function useCatalogPhotoDrafts(): RoutinePhotoDrafts {
  const persisted = useMemo(() => createPersistedFormState<PersistedDraftState>(CATALOG_DRAFT_FORM_KEY), []);
  const { entries, draftUrls, draftPaths, setEntries, sessionId, setSessionId, newSession } =
    useDraftEntries('catalog-draft');
  const [isUploading, setIsUploading] = useState(false);
  const uploading = useRef(false);
  const isNative = isNativeApp();

  const saveState = useCallback(
    async (formState: DraftFormFields) => {
      const list = entries.current;
      try {
        await persisted.save({
          ...formState,
          draftUrls: list.map((e) => e.url),
          draftPaths: list.map((e) => e.path),
          draftSessionId: sessionId(),
        });
      } catch (error) {
        console.error(`${TAG} Could not store form state:`, error);
      }
    },
    [entries, persisted, sessionId],
  );

  const captureAndUpload = useCallback(
    async (
      formState: DraftFormFields,
      pick: () => Promise<File | null>,
      openFailed: string,
      success: string,
    ) => {
      if (entries.current.length >= MAX_DRAFT_PHOTOS) {
        notifyError(`Maximal ${MAX_DRAFT_PHOTOS} Fotos erlaubt`);
        return;
      }
      if (uploading.current) return;
      await saveState(formState);
      let file: File | null;
      try {
        file = await pick();
      } catch (error) {
        if (!isPickerCancel(error)) notifyError(error, openFailed);
        return;
      }
      if (!file) return;
      uploading.current = true;
      setIsUploading(true);
      try {
        const { url, path } = await uploadDraftImage(file, sessionId());
        setEntries([...entries.current, { url, path }]);
        notifySuccess(success);
        await saveState(formState);
      } catch (error) {
        console.error(`${TAG} Draft upload error:`, error);
        notifyError(error, 'Foto konnte nicht hochgeladen werden');
      } finally {
        uploading.current = false;
        setIsUploading(false);
      }
    },
    [entries, saveState, sessionId, setEntries],
  );

  const takePhotoAndUpload = useCallback(
    (formState: DraftFormFields) =>
      captureAndUpload(
        formState,
        takeNativePhoto,
        'Kamera konnte nicht geöffnet werden',
        'Foto aufgenommen!',
      ),
    [captureAndUpload],
  );
  const pickImageAndUpload = useCallback(
    (formState: DraftFormFields) =>
      captureAndUpload(
        formState,
        pickNativeImage,
        'Galerie konnte nicht geöffnet werden',
        'Bild ausgewählt!',
      ),
    [captureAndUpload],
  );

  const actions = useDraftListActions({ entries, setEntries, persisted, tag: TAG, setSessionId, newSession });
  const resetDrafts = useCallback(() => {
    actions.resetLists();
    uploading.current = false;
    setIsUploading(false);
  }, [actions]);

  return {
    draftUrls,
    draftPaths,
    isUploading,
    isNative,
    takePhotoAndUpload,
    pickImageAndUpload,
    removeDraft: actions.removeDraft,
    cleanupAllDrafts: actions.cleanupAllDrafts,
    restoreFormState: actions.restore,
    clearPersistedState: actions.clearPersistedState,
    resetDrafts,
    initFromExisting: actions.initFromExisting,
  };
}
