/** The records of the routines: task templates, their completions, and one task in one shift. */

/** The shift(s) of a task: early, late, or both ("alle" tasks are listed once for each shift). */
export type TaskShift = 'früh' | 'spät' | 'alle';

/** The two shifts a list entry belongs to. */
export type EntryShift = 'früh' | 'spät';

export const TASK_SHIFTS: readonly TaskShift[] = ['früh', 'spät', 'alle'];

export type TaskRecurrence =
  | 'täglich'
  | 'werktags'
  | 'wochenende'
  | 'samstag'
  | 'sonntag'
  | 'wöchentlich'
  | 'zweiwöchentlich'
  | 'monatlich';

export const TASK_RECURRENCES: readonly TaskRecurrence[] = [
  'täglich',
  'werktags',
  'wochenende',
  'samstag',
  'sonntag',
  'wöchentlich',
  'zweiwöchentlich',
  'monatlich',
];

/** The twelve shift fields a template carries, copied from its studio when it is read. */
export interface TemplateStudioShifts {
  studio_shift_early_start?: string | null;
  studio_shift_early_end?: string | null;
  studio_shift_late_start?: string | null;
  studio_shift_late_end?: string | null;
  studio_shift_saturday_early_start?: string | null;
  studio_shift_saturday_early_end?: string | null;
  studio_shift_saturday_late_start?: string | null;
  studio_shift_saturday_late_end?: string | null;
  studio_shift_sunday_early_start?: string | null;
  studio_shift_sunday_early_end?: string | null;
  studio_shift_sunday_late_start?: string | null;
  studio_shift_sunday_late_end?: string | null;
}

/** A routine of a studio (table `task_templates`), with the fields added when it is read. */
export interface TaskTemplate extends TemplateStudioShifts {
  id: string;
  company_id: string;
  studio_id: string;
  title: string;
  description: string | null;
  shift: TaskShift;
  recurrence: TaskRecurrence;
  is_active: boolean;
  time_override_start: string | null;
  time_override_end: string | null;
  completed_display_hours: number | null;
  image_paths: string[];
  video_paths: string[];
  foto_pflicht_erledigung: boolean;
  source_catalog_id: string | null;
  due_weekday: number | null;
  due_day_of_month: number | null;
  due_week_of_month: number | null;
  created_at: string;
  created_by: string | null;
  updated_at: string | null;
  studio_name?: string;
  creator_name?: string;
}

/** One completion of a routine or of a rotation-pool item (table `task_logs`), as read by the app. */
export interface TaskLog {
  id: string;
  template_id: string | null;
  rotation_pool_id: string | null;
  rotation_pool_item_id: string | null;
  slot_day_index: number | null;
  company_id: string;
  studio_id: string;
  completed_by: string;
  completed_at: string;
  notes: string | null;
  shift: TaskShift;
  completion_photo_url: string | null;
  completion_video_url: string | null;
  template_title: string;
  template_recurrence: string;
  template_shift: string;
  studio_name: string;
  completer_name: string;
  pool_item_title: string | null;
  pool_name: string | null;
}

/** The four shift boundaries of one date, each "HH:MM". */
export interface ShiftWindows {
  earlyStart: string;
  earlyEnd: string;
  lateStart: string;
  lateEnd: string;
}

export type TaskCategory = 'hidden' | 'upcoming' | 'active' | 'overdue_early' | 'overdue_late' | 'completed';

export interface PoolBadge {
  poolName: string;
  itemPosition: number;
  totalItems: number;
}

export interface PoolMarkParams {
  poolId: string;
  poolItemId: string;
  slotDayIndex: number;
  studioId: string;
}

/** One task in one shift as today's list and the alarm listener see it. */
export interface TaskEntry {
  template: TaskTemplate;
  shiftType: EntryShift;
  category: Exclude<TaskCategory, 'hidden'>;
  log: TaskLog | null;
  completedHoursRemaining?: number;
  /** End of the entry's window, "HH:MM". */
  slotEnd: string;
  poolBadge?: PoolBadge;
  poolMarkParams?: PoolMarkParams;
}

/** Weekday tables, indexed by weekday number (0 = Sunday). */
export const WEEKDAY_SHORT_NAMES = ['So', 'Mo', 'Di', 'Mi', 'Do', 'Fr', 'Sa'] as const;
export const WEEKDAY_LONG_NAMES = [
  'Sonntag',
  'Montag',
  'Dienstag',
  'Mittwoch',
  'Donnerstag',
  'Freitag',
  'Samstag',
] as const;

/** Choices of the due rule editor, Monday first. */
export const weekdayOptions: readonly { value: number; short: string; long: string }[] = [
  1, 2, 3, 4, 5, 6, 0,
].map((value) => ({ value, short: WEEKDAY_SHORT_NAMES[value] ?? '', long: WEEKDAY_LONG_NAMES[value] ?? '' }));

export const weekOfMonthOptions: readonly { value: number; label: string }[] = [
  { value: 1, label: '1.' },
  { value: 2, label: '2.' },
  { value: 3, label: '3.' },
  { value: 4, label: '4.' },
  { value: -1, label: 'Letzter' },
];

/** A task of a rotation pool (table `rotation_pool_items`), as read with its pool. */
export interface RotationPoolItem {
  id: string;
  pool_id: string;
  position: number;
  title: string;
  description: string | null;
  image_paths: string[];
  video_paths: string[];
  foto_pflicht_erledigung: boolean;
  source_catalog_id: string | null;
  created_at: string;
}

/** Tasks of a studio that take turns every `rhythm_days` days from `start_date` (table `rotation_pools`). */
export interface RotationPool extends TemplateStudioShifts {
  id: string;
  company_id: string;
  studio_id: string;
  name: string;
  description: string | null;
  shift: TaskShift;
  rhythm_days: number;
  /** "YYYY-MM-DD", the day of slot 0. */
  start_date: string;
  is_active: boolean;
  time_override_start: string | null;
  time_override_end: string | null;
  completed_display_hours: number | null;
  created_at: string;
  created_by: string | null;
  updated_at: string | null;
  /** The active items, by position. */
  items: RotationPoolItem[];
  studio_name: string;
  creator_name: string;
}

/** One slot of a pool: its day, its item and its index. */
export interface PoolSlot {
  date: Date;
  item: RotationPoolItem;
  slotIndex: number;
  cyclePosition: number;
}
