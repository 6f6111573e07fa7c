import type { TaskDigestConfig } from '../../quality/digestRules';
import type { TaskDigestConfigChange } from '../../quality/useTaskDigest';
import { parseWholeInput } from '../../core/numberInput';

export const DEFAULT_DIGEST_FOLDER = '/Aufgaben-Tagesberichte';

/** The weekday toggles, Monday first; values 0 (Sunday) to 6 (Saturday). */
export const DIGEST_WEEKDAY_OPTIONS: readonly { label: string; value: number }[] = [
  { label: 'Mo', value: 1 },
  { label: 'Di', value: 2 },
  { label: 'Mi', value: 3 },
  { label: 'Do', value: 4 },
  { label: 'Fr', value: 5 },
  { label: 'Sa', value: 6 },
  { label: 'So', value: 0 },
];

export const INCLUDE_KEYS = [
  'include_punctual',
  'include_late',
  'include_missed',
  'include_photo_urls',
  'include_notes',
  'include_expected_employee',
] as const;
export type IncludeKey = (typeof INCLUDE_KEYS)[number];

export type StudioMode = 'all' | 'selected';

export interface DigestForm {
  folder: string;
  hour: number;
  minute: number;
  reportFor: 'today' | 'yesterday';
  weekdays: number[];
  tolerance: number;
  studioMode: StudioMode;
  studioIds: string[];
  include: Record<IncludeKey, boolean>;
}

export const padTwoDigits = (n: number): string => String(n).padStart(2, '0');

/** "2026-12-28" → "28.12.2026"; a text with a part missing stays as it is. */
export function isoDateToGerman(iso: string): string {
  const [year, month, day] = iso.split('-');
  if (!year || !month || !day) return iso;
  return `${day}.${month}.${year}`;
}

/** A typed whole number held within its range; empty or not a whole number gives 0 (then the range's floor). */
export function clampFieldNumber(typed: string | number, min: number, max: number): number {
  const value = parseWholeInput(typed) ?? 0;
  return Math.min(max, Math.max(min, value));
}

/** A chosen day is removed, another added; the list stays in rising order. */
export function toggleWeekday(days: readonly number[], day: number): number[] {
  return days.includes(day) ? days.filter((d) => d !== day) : [...days, day].sort((a, b) => a - b);
}

const ALL_DAYS = [0, 1, 2, 3, 4, 5, 6];

export function emptyDigestForm(): DigestForm {
  return {
    folder: '',
    hour: 22,
    minute: 0,
    reportFor: 'today',
    weekdays: [...ALL_DAYS],
    tolerance: 0,
    studioMode: 'all',
    studioIds: [],
    include: Object.fromEntries(INCLUDE_KEYS.map((k) => [k, true])) as Record<IncludeKey, boolean>,
  };
}

/** The form as the stored settings give it, defaults where they give nothing. */
export function digestFormFromConfig(config: TaskDigestConfig): DigestForm {
  const base = emptyDigestForm();
  const studios = Array.isArray(config.studio_ids) ? config.studio_ids : [];
  return {
    folder: config.dropbox_folder || DEFAULT_DIGEST_FOLDER,
    hour: typeof config.schedule_hour === 'number' ? config.schedule_hour : base.hour,
    minute: typeof config.schedule_minute === 'number' ? config.schedule_minute : base.minute,
    reportFor: config.report_for === 'yesterday' ? 'yesterday' : 'today',
    weekdays: Array.isArray(config.weekdays) ? [...config.weekdays].sort((a, b) => a - b) : base.weekdays,
    tolerance: typeof config.tolerance_minutes === 'number' ? config.tolerance_minutes : base.tolerance,
    studioMode: studios.length > 0 ? 'selected' : 'all',
    studioIds: studios.length > 0 ? [...studios] : [],
    include: Object.fromEntries(INCLUDE_KEYS.map((k) => [k, config[k] !== false])) as Record<
      IncludeKey,
      boolean
    >,
  };
}

/**
 * What "Einstellungen speichern" writes; a text instead when the form cannot be saved ("Nur
 * ausgewählte" without a studio would be stored as a list that reads back as all studios).
 */
export function digestSaveValues(form: DigestForm): TaskDigestConfigChange | string {
  if (form.studioMode === 'selected' && form.studioIds.length === 0)
    return 'Bitte mindestens ein Studio wählen';
  return {
    dropbox_folder: form.folder.trim() || DEFAULT_DIGEST_FOLDER,
    schedule_hour: form.hour,
    schedule_minute: form.minute,
    report_for: form.reportFor,
    weekdays: [...form.weekdays].sort((a, b) => a - b),
    tolerance_minutes: Math.max(0, Math.floor(form.tolerance)),
    studio_ids: form.studioMode === 'all' ? null : [...form.studioIds],
    ...form.include,
  };
}

export function studioSummary(form: DigestForm, studioCount: number): string {
  if (form.studioMode === 'all') return `Alle Studios (${studioCount})`;
  if (form.studioIds.length === 0) return 'Keine Studios ausgewählt';
  return `${form.studioIds.length} ausgewählt`;
}
