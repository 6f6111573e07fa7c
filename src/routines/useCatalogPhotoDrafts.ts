import { type DraftFamily, type RoutinePhotoDrafts, usePhotoDrafts } from '../core/media/usePhotoDrafts';

/**
 * The catalogue entry dialog keeps its phone draft under a key of its own, so the routine editor never
 * restores a catalogue form as a routine.
 */
export const CATALOG_DRAFT_FORM_KEY = 'catalog-draft-form-state';

const CATALOG_PHOTOS: DraftFamily = {
  key: CATALOG_DRAFT_FORM_KEY,
  sessionPrefix: 'catalog-draft',
  tag: '[useCatalogPhotoDrafts]',
  pickUploadFailed: 'Foto konnte nicht hochgeladen werden',
};

/** Photo drafts of the catalogue entry dialog (at most 3), like the routine editor's. */
export function useCatalogPhotoDrafts(): RoutinePhotoDrafts {
  return usePhotoDrafts(CATALOG_PHOTOS);
}
