/** Records of the tenant tables `companies` and `studios`, with the backend's column names. */

export type ModuleColumn =
  | 'tickets_enabled'
  | 'katalog_enabled'
  | 'rotation_pools_enabled'
  | 'kontrolle_enabled'
  | 'tagesauswertung_enabled'
  | 'tablet_alarme_enabled'
  | 'solarien_enabled'
  | 'solarium_modelle_enabled'
  | 'produkt_katalog_enabled'
  | 'inventur_enabled'
  | 'bestellsystem_enabled'
  | 'artikel_katalog_enabled'
  | 'ki_assistent_enabled'
  | 'ki_review_enabled'
  | 'ki_byom_enabled'
  | 'ki_agents_enabled'
  | 'schulungen_enabled'
  | 'email_versand_enabled'
  | 'webhooks_enabled'
  | 'planday_enabled'
  | 'zutritt_enabled'
  | 'pca_manager_enabled';

export type ModuleSwitches = Record<ModuleColumn, boolean>;

export type InventurVerlaufModus = 'aus' | 'letzte_n' | 'alle';

export interface Company extends Partial<Record<ModuleColumn, boolean | null>> {
  id: string;
  name: string;
  address: string | null;
  website: string | null;
  phone: string | null;
  email: string | null;
  created_at: string;
  galerie_upload_erledigung_enabled: boolean;
  alarm_eval_interval_minutes: number;
  handover_min_hours: number;
  auto_logout_window_min: number;
  roehren_warn_threshold: number | null;
  roehren_critical_threshold: number | null;
  techniker_email: string | null;
  inventur_auto_approve_no_diff: boolean;
  inventur_auto_approve_with_diff: boolean;
  inventur_lock_older_submissions: boolean;
  inventur_auto_approve_max_stk: number | null;
  inventur_auto_approve_max_pct: number | null;
  inventur_auto_approve_max_total: number | null;
  inventur_variante_voll_enabled: boolean;
  inventur_variante_risiko_enabled: boolean;
  inventur_variante_vk_enabled: boolean;
  /** "aus", "letzte_n" or "alle"; readers take any other value as "alle". */
  inventur_verlauf_personal_modus: string;
  inventur_verlauf_personal_limit: number | null;
}

/** What create and update of a company take. */
export interface CompanyInput extends Partial<Record<ModuleColumn, boolean | null>> {
  name: string;
  address?: string | null;
  website?: string | null;
  phone?: string | null;
  email?: string | null;
  galerie_upload_erledigung_enabled?: boolean | null;
  /** Update only. */
  alarm_eval_interval_minutes?: number;
  /** Update only. */
  handover_min_hours?: number;
  /** Update only. */
  auto_logout_window_min?: number;
}

/** The twelve shift columns of a studio: times of day "HH:MM:SS"; weekend values null mean "as on weekdays". */
export interface StudioShiftTimes {
  shift_early_start: string | null;
  shift_early_end: string | null;
  shift_late_start: string | null;
  shift_late_end: string | null;
  shift_saturday_early_start: string | null;
  shift_saturday_early_end: string | null;
  shift_saturday_late_start: string | null;
  shift_saturday_late_end: string | null;
  shift_sunday_early_start: string | null;
  shift_sunday_early_end: string | null;
  shift_sunday_late_start: string | null;
  shift_sunday_late_end: string | null;
}

export type ShiftColumn = keyof StudioShiftTimes;

export const WEEKDAY_SHIFT_COLUMNS = [
  'shift_early_start',
  'shift_early_end',
  'shift_late_start',
  'shift_late_end',
] as const satisfies readonly ShiftColumn[];

export const WEEKEND_SHIFT_COLUMNS = [
  'shift_saturday_early_start',
  'shift_saturday_early_end',
  'shift_saturday_late_start',
  'shift_saturday_late_end',
  'shift_sunday_early_start',
  'shift_sunday_early_end',
  'shift_sunday_late_start',
  'shift_sunday_late_end',
] as const satisfies readonly ShiftColumn[];

export const SHIFT_COLUMNS: readonly ShiftColumn[] = [...WEEKDAY_SHIFT_COLUMNS, ...WEEKEND_SHIFT_COLUMNS];

/** The standard weekday shifts: early 06:00–14:00, late 14:00–22:00. */
export const STANDARD_WEEKDAY_SHIFTS: Readonly<Record<(typeof WEEKDAY_SHIFT_COLUMNS)[number], string>> = {
  shift_early_start: '06:00:00',
  shift_early_end: '14:00:00',
  shift_late_start: '14:00:00',
  shift_late_end: '22:00:00',
};

export const DEFAULT_PCA_REGISTER_NUMBER = 'CASHLOGY1';

export interface Studio extends StudioShiftTimes {
  id: string;
  company_id: string;
  name: string;
  address: string | null;
  latitude: number | null;
  longitude: number | null;
  /** The cash-register tenant number: digits, leading zeros kept. */
  tenant_id: string | null;
  pca_register_number: string;
  techniker_email: string | null;
  sync_user_id: string | null;
  /** The sync login's address (its own when another company's studio holds the tenant id's one). */
  sync_user_email?: string | null;
  pca_default_vat_id: number | null;
  argo_gateway_name: string | null;
  created_at: string;
}

/** What create and update of a studio take; every field but `name` (and `id` for update) may be absent. */
export interface StudioInput extends Partial<Record<ShiftColumn, string | null>> {
  id?: string;
  name: string;
  address?: string | null;
  tenant_id?: string | null;
  pca_register_number?: string | null;
  techniker_email?: string | null;
  latitude?: number | null;
  longitude?: number | null;
}

/** A time of day as stored: hours and minutes get ":00" appended; empty gives midnight. */
export function normalizeTimeOfDay(value: string | null | undefined): string {
  if (value === null || value === undefined || value === '') return '00:00:00';
  if (value.split(':').length === 2) return `${value}:00`;
  return value;
}
