/** The form of the rotation pool editor: its tasks, start values and the records a save hands over. */
import { hhmm } from './taskRules';
import type { RotationPool, RotationPoolItem, TaskShift } from './taskTypes';
import type { RotationPoolInput, RotationPoolItemInput } from './useRotationPools';
import { displayHoursValue } from './routineForm';
import { parseDecimalInput } from '../core/numberInput';

export const poolItemMaxPhotos = 3;
export const poolItemMaxVideos = 2;

/** One task of the pool being edited. */
export interface PoolItemDraft {
  clientKey: string;
  id?: string;
  title: string;
  description: string;
  imagePaths: string[];
  videoPaths: string[];
  fotoPflicht: boolean;
  sourceCatalogId: string | null;
  expanded: boolean;
}

export function newPoolItemDraft(): PoolItemDraft {
  const random = Math.random().toString(36).slice(2, 8).padEnd(6, '0');
  return {
    clientKey: `new-${Date.now()}-${random}`,
    title: '',
    description: '',
    imagePaths: [],
    videoPaths: [],
    fotoPflicht: false,
    sourceCatalogId: null,
    expanded: true,
  };
}

export function poolItemDraftFrom(item: RotationPoolItem): PoolItemDraft {
  return {
    clientKey: `existing-${item.id}`,
    id: item.id,
    title: item.title,
    description: item.description ?? '',
    imagePaths: [...(item.image_paths ?? [])],
    videoPaths: [...(item.video_paths ?? [])],
    fotoPflicht: item.foto_pflicht_erledigung === true,
    sourceCatalogId: item.source_catalog_id ?? null,
    expanded: false,
  };
}

/** Today's local date as YYYY-MM-DD. */
export function todayLocalIsoDate(now: Date = new Date()): string {
  return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
}

export interface PoolFormState {
  name: string;
  studioId: string | null;
  description: string;
  shift: TaskShift;
  rhythmDays: number;
  startDate: string;
  items: PoolItemDraft[];
  startTime: string;
  endTime: string;
  displayHours: string;
}

export function poolFormFrom(
  pool: RotationPool | null | undefined,
  firstStudioId: string | null,
): PoolFormState {
  if (!pool) {
    return {
      name: '',
      studioId: firstStudioId,
      description: '',
      shift: 'alle',
      rhythmDays: 1,
      startDate: todayLocalIsoDate(),
      items: [newPoolItemDraft()],
      startTime: '',
      endTime: '',
      displayHours: '',
    };
  }
  return {
    name: pool.name,
    studioId: pool.studio_id,
    description: pool.description ?? '',
    shift: pool.shift,
    rhythmDays: pool.rhythm_days,
    startDate: pool.start_date,
    items: [...pool.items].sort((a, b) => a.position - b.position).map(poolItemDraftFrom),
    startTime: hhmm(pool.time_override_start),
    endTime: hhmm(pool.time_override_end),
    displayHours:
      pool.completed_display_hours === null || pool.completed_display_hours === undefined
        ? ''
        : String(pool.completed_display_hours),
  };
}

/** A rhythm typed into the field: anything but a non-zero whole number becomes 1. */
export function rhythmFromInput(value: string | number): number {
  const n = parseDecimalInput(value);
  return n !== null && Number.isInteger(n) && n !== 0 ? n : 1;
}

export type PoolSaveCheck =
  | { ok: true; data: RotationPoolInput; items: RotationPoolItemInput[]; leftOut: PoolItemDraft[] }
  | { ok: false; message: string };

/** The checks of a save, in order, and what it hands over. Tasks without a title are left out. */
export function checkPoolSave(form: PoolFormState): PoolSaveCheck {
  if (form.name.trim() === '') return { ok: false, message: 'Bitte einen Namen eingeben' };
  if (!form.studioId) return { ok: false, message: 'Bitte ein Studio auswählen' };
  if (!(form.rhythmDays >= 1 && form.rhythmDays <= 30)) {
    return { ok: false, message: 'Rhythmus muss zwischen 1 und 30 Tagen liegen' };
  }
  if (!form.startDate) return { ok: false, message: 'Bitte ein Startdatum wählen' };
  const titled = form.items.filter((t) => t.title.trim() !== '');
  if (form.items.length > 0 && titled.length === 0) {
    return { ok: false, message: 'Bitte mindestens einen Aufgaben-Titel ausfüllen' };
  }
  const items: RotationPoolItemInput[] = titled.map((t) => ({
    ...(t.id ? { id: t.id } : {}),
    title: t.title.trim(),
    description: t.description.trim() || null,
    image_paths: t.imagePaths,
    video_paths: t.videoPaths,
    foto_pflicht_erledigung: t.fotoPflicht,
    source_catalog_id: t.sourceCatalogId ?? null,
  }));
  const data: RotationPoolInput = {
    studio_id: form.studioId,
    name: form.name.trim(),
    description: form.description.trim() || null,
    shift: form.shift,
    rhythm_days: form.rhythmDays,
    start_date: form.startDate,
    time_override_start: form.startTime || null,
    time_override_end: form.endTime || null,
    completed_display_hours: displayHoursValue(form.displayHours),
  };
  return { ok: true, data, items, leftOut: form.items.filter((t) => t.title.trim() === '') };
}

/** Whether a new pool holds input worth asking about before it is discarded. */
export function isNewPoolDirty(form: PoolFormState): boolean {
  return (
    form.name.trim() !== '' ||
    form.description.trim() !== '' ||
    form.startTime !== '' ||
    form.endTime !== '' ||
    form.displayHours.trim() !== '' ||
    form.items.some(
      (t) =>
        t.title.trim() !== '' ||
        t.description.trim() !== '' ||
        t.imagePaths.length > 0 ||
        t.videoPaths.length > 0,
    )
  );
}

/** The pool the preview computes its next slots from. */
export function previewPool(form: PoolFormState): Pick<RotationPool, 'start_date' | 'rhythm_days' | 'items'> {
  return {
    start_date: form.startDate,
    rhythm_days: form.rhythmDays >= 1 ? form.rhythmDays : 1,
    items: form.items.map((t, i) => ({
      id: t.clientKey,
      pool_id: '',
      position: i + 1,
      title: t.title.trim() || `Aufgabe #${i + 1}`,
      description: null,
      image_paths: [],
      video_paths: [],
      foto_pflicht_erledigung: false,
      source_catalog_id: null,
      created_at: '',
    })),
  };
}
