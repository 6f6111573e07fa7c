/** The global task catalogue: its records, categories and label tables. */
import type { TaskRecurrence, TaskShift } from './taskTypes';

export const TASK_CATEGORIES = [
  'Reinigung',
  'Gerätecheck',
  'Kasse',
  'Hygiene',
  'Sicherheit',
  'Sonstiges',
] as const;

export type TaskCatalogCategory = (typeof TASK_CATEGORIES)[number];

/** A platform-wide routine template (table `global_task_catalog`). */
export interface TaskCatalogItem {
  id: string;
  title: string;
  description: string | null;
  category: string;
  /** A `TaskShift`; other stored values are shown as they are. */
  shift: string;
  /** A `TaskRecurrence`; other stored values are shown as they are. */
  recurrence: string;
  image_paths: string[];
  video_paths: string[];
  foto_pflicht_erledigung: boolean;
  time_override_start: string | null;
  time_override_end: string | null;
  completed_display_hours: number | null;
  due_weekday: number | null;
  due_day_of_month: number | null;
  due_week_of_month: number | null;
  is_active: boolean;
  created_by: string | null;
  company_id?: string | null;
  created_at?: string;
}

/** The fields of an entry a create or update writes. */
export interface TaskCatalogItemInput {
  title: string;
  description?: string | null;
  category: string;
  shift: TaskShift;
  recurrence: TaskRecurrence;
  image_paths?: string[];
  video_paths?: string[];
  foto_pflicht_erledigung?: boolean;
  time_override_start?: string | null;
  time_override_end?: string | null;
  completed_display_hours?: number | null;
  due_weekday?: number | null;
  due_day_of_month?: number | null;
  due_week_of_month?: number | null;
}

/** The grant of one entry to one company (table `catalog_company_access`). */
export interface CatalogCompanyAccess {
  id?: string;
  catalog_item_id: string;
  company_id: string;
  enabled_by: string | null;
  company_name: string;
}

/** Badge colours per category; an unknown category takes that of "Sonstiges". */
export const categoryColours: Readonly<Record<TaskCatalogCategory, string>> = {
  Reinigung: 'blue',
  Gerätecheck: 'orange',
  Kasse: 'green',
  Hygiene: 'teal',
  Sicherheit: 'red',
  Sonstiges: 'gray',
};

export function categoryColour(category: string): string {
  return (categoryColours as Record<string, string>)[category] ?? categoryColours.Sonstiges;
}

export const catalogShiftLabels: Readonly<Record<TaskShift, string>> = {
  früh: '🌅 Früh',
  spät: '🌙 Spät',
  alle: '🔄 Alle',
};

export const catalogRecurrenceLabels: Readonly<Record<TaskRecurrence, string>> = {
  täglich: 'Täglich',
  werktags: 'Mo–Fr',
  wochenende: 'Sa–So',
  samstag: 'Sa',
  sonntag: 'So',
  wöchentlich: 'Wöchentlich',
  zweiwöchentlich: '2-wöchentlich',
  monatlich: 'Monatlich',
};

export const pickerShiftLabels: Readonly<Record<TaskShift, string>> = catalogShiftLabels;

/** The picker has no labels for the Saturday and Sunday recurrences: those show their stored value. */
export const pickerRecurrenceLabels: Readonly<Partial<Record<TaskRecurrence, string>>> = {
  täglich: 'Täglich',
  werktags: 'Mo–Fr',
  wochenende: 'Sa–So',
  wöchentlich: 'Wöchentlich',
  zweiwöchentlich: '2-wöchentlich',
  monatlich: 'Monatlich',
};

/** A label from a table, or the stored value itself when the table lacks it. */
export function labelOr(table: Readonly<Partial<Record<string, string>>>, value: string): string {
  return table[value] ?? value;
}
