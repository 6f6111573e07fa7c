/** The form of the routine editor: start values, loading a routine, the records it writes. */
import type { StudioShiftTimes } from '../core/studio/companyTypes';
import { initialDueFormValues, readDueRule, writeDueRule, type DueFormValues } from './dueRules';
import type { TaskCatalogItem } from './taskCatalog';
import { hhmm } from './taskRules';
import type { TaskRecurrence, TaskShift, TaskTemplate } from './taskTypes';
import type { TaskTemplateInput, TaskTemplateUpdates } from './useTaskTemplates';
import { parseDecimalInput } from '../core/numberInput';

export interface RoutineFormState {
  studioId: string | null;
  title: string;
  description: string;
  shift: TaskShift;
  recurrence: TaskRecurrence;
  isActive: boolean;
  startTime: string;
  endTime: string;
  displayHours: string;
  fotoPflicht: boolean;
  due: DueFormValues;
  sourceCatalogId: string | null;
}

export function emptyRoutineForm(studioId: string | null): RoutineFormState {
  return {
    studioId,
    title: '',
    description: '',
    shift: 'alle',
    recurrence: 'täglich',
    isActive: true,
    startTime: '',
    endTime: '',
    displayHours: '',
    fotoPflicht: false,
    due: { ...initialDueFormValues },
    sourceCatalogId: null,
  };
}

export function routineFormFrom(template: TaskTemplate): RoutineFormState {
  return {
    studioId: template.studio_id,
    title: template.title,
    description: template.description ?? '',
    shift: template.shift,
    recurrence: template.recurrence,
    isActive: template.is_active !== false,
    startTime: hhmm(template.time_override_start),
    endTime: hhmm(template.time_override_end),
    displayHours:
      template.completed_display_hours === null || template.completed_display_hours === undefined
        ? ''
        : String(template.completed_display_hours),
    fotoPflicht: template.foto_pflicht_erledigung === true,
    due: readDueRule(template),
    sourceCatalogId: template.source_catalog_id ?? null,
  };
}

/** A catalogue entry taken over: its values replace the form's, the studio and the time window stay. */
export function applyCatalogEntry(form: RoutineFormState, entry: TaskCatalogItem): RoutineFormState {
  const due = { ...form.due };
  if (entry.due_weekday !== null && entry.due_weekday !== undefined) due.dueWeekday = entry.due_weekday;
  if (entry.due_day_of_month !== null && entry.due_day_of_month !== undefined) {
    due.dueDayOfMonth = entry.due_day_of_month;
    due.monthlyMode = 'day';
  } else if (entry.due_week_of_month !== null && entry.due_week_of_month !== undefined) {
    due.dueWeekOfMonth = entry.due_week_of_month;
    due.monthlyMode = 'pattern';
  }
  return {
    ...form,
    title: entry.title,
    description: entry.description ?? '',
    shift: entry.shift as TaskShift,
    recurrence: entry.recurrence as TaskRecurrence,
    fotoPflicht: entry.foto_pflicht_erledigung === true,
    displayHours:
      entry.completed_display_hours === null || entry.completed_display_hours === undefined
        ? ''
        : String(entry.completed_display_hours),
    sourceCatalogId: entry.id,
    due,
  };
}

/** The whole-number part of the hours typed, null when empty or not a number. */
export function displayHoursValue(text: string): number | null {
  const n = parseDecimalInput(text);
  return n === null ? null : Math.trunc(n);
}

/** Whether a new routine holds input worth asking about before it is discarded. */
export function isNewRoutineDirty(form: RoutineFormState, mediaCount: number): boolean {
  return (
    form.title.trim() !== '' ||
    form.description.trim() !== '' ||
    form.startTime !== '' ||
    form.endTime !== '' ||
    form.displayHours.trim() !== '' ||
    form.fotoPflicht ||
    mediaCount > 0
  );
}

export function newRoutineRecord(
  form: RoutineFormState,
  imagePaths: string[],
  videoPaths: string[],
): TaskTemplateInput {
  const record: TaskTemplateInput = {
    studio_id: form.studioId ?? '',
    title: form.title.trim(),
    shift: form.shift,
    recurrence: form.recurrence,
    is_active: true,
    completed_display_hours: displayHoursValue(form.displayHours),
    foto_pflicht_erledigung: form.fotoPflicht,
    ...writeDueRule(form.recurrence, form.due),
  };
  const description = form.description.trim();
  if (description) record.description = description;
  if (form.startTime) record.time_override_start = form.startTime;
  if (form.endTime) record.time_override_end = form.endTime;
  if (imagePaths.length > 0) record.image_paths = imagePaths;
  if (videoPaths.length > 0) record.video_paths = videoPaths;
  if (form.sourceCatalogId) record.source_catalog_id = form.sourceCatalogId;
  return record;
}

/** Every field of the form, an emptied optional one as null or an empty list; never studio or source. */
export function routineUpdates(
  form: RoutineFormState,
  imagePaths: string[],
  videoPaths: string[],
): TaskTemplateUpdates {
  return {
    title: form.title.trim(),
    description: form.description.trim() || null,
    shift: form.shift,
    recurrence: form.recurrence,
    is_active: form.isActive,
    time_override_start: form.startTime || null,
    time_override_end: form.endTime || null,
    completed_display_hours: displayHoursValue(form.displayHours),
    image_paths: imagePaths,
    video_paths: videoPaths,
    foto_pflicht_erledigung: form.fotoPflicht,
    ...writeDueRule(form.recurrence, form.due),
  };
}

export interface StudioStandardRow {
  label: string;
  early: string | null;
  late: string | null;
}

const GROUPS = {
  weekday: {
    label: 'Mo–Fr',
    cols: ['shift_early_start', 'shift_early_end', 'shift_late_start', 'shift_late_end'],
  },
  saturday: {
    label: 'Sa',
    cols: [
      'shift_saturday_early_start',
      'shift_saturday_early_end',
      'shift_saturday_late_start',
      'shift_saturday_late_end',
    ],
  },
  sunday: {
    label: 'So',
    cols: [
      'shift_sunday_early_start',
      'shift_sunday_early_end',
      'shift_sunday_late_start',
      'shift_sunday_late_end',
    ],
  },
} as const satisfies Record<string, { label: string; cols: readonly (keyof StudioShiftTimes)[] }>;

type GroupKey = keyof typeof GROUPS;

const byWeekday = (weekday: number): GroupKey =>
  weekday === 0 ? 'sunday' : weekday === 6 ? 'saturday' : 'weekday';

/** The studio's stored shift times that an empty time override stands for, for the recurrence chosen. */
export function studioStandardRows(
  studio: Partial<StudioShiftTimes> | null | undefined,
  recurrence: string,
  due: Pick<DueFormValues, 'dueWeekday' | 'monthlyMode'>,
): StudioStandardRow[] {
  if (!studio) return [];
  let keys: GroupKey[];
  switch (recurrence) {
    case 'werktags':
      keys = ['weekday'];
      break;
    case 'samstag':
      keys = ['saturday'];
      break;
    case 'sonntag':
      keys = ['sunday'];
      break;
    case 'wochenende':
      keys = ['saturday', 'sunday'];
      break;
    case 'täglich':
      keys = ['weekday', 'saturday', 'sunday'];
      break;
    case 'wöchentlich':
    case 'zweiwöchentlich':
      keys = [byWeekday(due.dueWeekday)];
      break;
    case 'monatlich':
      keys = [due.monthlyMode === 'pattern' ? byWeekday(due.dueWeekday) : 'weekday'];
      break;
    default:
      keys = ['weekday'];
  }
  const rows: StudioStandardRow[] = [];
  const weekdayCols = GROUPS.weekday.cols;
  for (const key of keys) {
    // A weekend time left empty is the weekday time, as the day's schedule takes it.
    const [es, ee, ls, le] = GROUPS[key].cols.map(
      (c, i) => hhmm(studio[c]) || (key === 'weekday' ? '' : hhmm(studio[weekdayCols[i]!])),
    );
    const early = es && ee ? `${es}–${ee}` : null;
    const late = ls && le ? `${ls}–${le}` : null;
    if (early || late) rows.push({ label: GROUPS[key].label, early, late });
  }
  return rows;
}
