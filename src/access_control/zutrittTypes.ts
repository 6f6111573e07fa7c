// The records of door access control as the access-control page reads them. The server writes the
// status, run, run-studio, provisioning and open-log tables; this app writes chips, gateway names,
// department decisions and extra accesses.

export type SyncRunMode = 'dry_run' | 'live' | 'label_normalization';

/**
 * 'unknown' is a tone of its own, so a missing reading need not be shown as good or bad.
 */
export type AccessStateTone = 'ok' | 'warn' | 'error' | 'unknown';

export interface AccessState {
  tone: AccessStateTone;
  label: string;
}

export interface Chip {
  id: string;
  company_id: string;
  chip_nummer: string;
  /**
   * Null for a chip that has a number but no recorded UID; such a chip cannot be matched to
   * entries that carry only rfid_uid.
   */
  rfid_uid: string | null;
}

export interface UnknownRfidEntry {
  rfid_uid: string;
  label?: string | null;
}

/**
 * Apart from studio_id each field may be absent or null. A reader has to keep that apart from
 * false: lock_reachable false is a reading, null is none.
 */
export interface ArgoStudioStatus {
  studio_id: string;
  gateway_online?: boolean | null;
  lock_reachable?: boolean | null;
  door_closed?: boolean | null;
  battery_info?: string | null;
  aux_battery_low?: boolean | null;
  battery_level?: number | null;
  firmware?: string | null;
  device_info_checked_at?: string | null;
  pending_adds?: number | null;
  pending_deletes?: number | null;
  unknown_rfid?: UnknownRfidEntry[] | null;
  last_checked_at?: string | null;
  last_success_at?: string | null;
  last_error?: string | null;
}

export interface ZutrittStudio {
  id: string;
  name: string;
  /**
   * Holds the gateway's name, not its id, which is why ArgoGateway marks names that are not
   * unique.
   */
  argo_gateway_name: string | null;
  /**
   * Null when the studio has no status record, a case to handle before reading any field of it.
   */
  status: ArgoStudioStatus | null;
}

export interface RunWarningOwner {
  id: string;
  fullName: string;
}

export interface RunActionWarning {
  code: string;
  owners?: RunWarningOwner[] | null;
}

export interface RunAction {
  rfid_uid?: string | null;
  chip_nummer?: string | null;
  action?: string | null;
  result?: string | null;
  error?: string | null;
  warnings?: RunActionWarning[] | null;
}

export interface RunStudioDetail {
  studio_id?: string | null;
  studio_name?: string | null;
  errors?: unknown[] | null;
  actions?: RunAction[] | null;
  unknown?: { rfid_uid: string }[] | null;
}

/**
 * Each level is optional and nullable, so reading a nested count needs a guard at every step, as
 * in detail?.summary?.warning_counts.
 */
export interface ArgoSyncRunDetail {
  status_note?: string | null;
  failed_studios?: string[] | null;
  skipped_without_proof?: string[] | null;
  summary?: {
    /**
     * The count may arrive as a number or as text. Convert it before comparing or adding: as
     * strings, '9' > '10' is true.
     */
    warning_counts?: { active_person_loses_access?: number | string | null } | null;
    problems?: { no_authorized_studio?: unknown[] | null } | null;
  } | null;
  studios?: RunStudioDetail[] | null;
}

export interface ArgoSyncRun {
  id: string;
  /**
   * A plain string rather than SyncRunMode, so a value outside that union still type-checks and
   * needs a fallback when displayed.
   */
  mode: string;
  scope_studio_id: string | null;
  trigger_source: string | null;
  triggered_by_profile_id: string | null;
  started_at: string;
  /**
   * Null while the run is still open.
   */
  finished_at: string | null;
  studios_total: number | null;
  studios_done: number | null;
  added: number | null;
  deleted: number | null;
  adopted: number | null;
  errors: number | null;
  detail: ArgoSyncRunDetail | null;
}

/**
 * Belongs to an ArgoSyncRun through run_id; position gives the studio's place within that run.
 */
export interface ArgoSyncRunStudio {
  run_id: string;
  position: number;
  studio_name: string;
  state: string | null;
}

export interface ArgoProvisioning {
  rfid_uid: string;
  status: string | null;
  studio_id?: string | null;
}

export interface ArgoExtraAccess {
  id: string;
  company_id: string;
  profile_id: string;
  studio_id: string;
}

/**
 * The studio and the confirmation are separate: the type allows a confirmed department without a
 * studio, so check both before relying on the mapping.
 */
export interface PlandayStudioMapping {
  id: string;
  company_id: string;
  planday_department_id: number;
  planday_department_name: string;
  studio_id: string | null;
  is_confirmed: boolean;
}

export type OpenResult = 'ok' | 'failed' | 'pending';

export interface ArgoOpenLogEntry {
  id: string;
  studio_id: string;
  opened_at: string;
  /**
   * Typed as any string, so it has to be narrowed before it is used as an OpenResult.
   */
  result: string;
}

/**
 * Says only whether each password is stored. The passwords themselves have no field here, so the
 * form cannot prefill them.
 */
export interface ArgoSettings {
  kc_user: string | null;
  has_kc_password: boolean;
  has_account_password: boolean;
  account_uuid: string | null;
  auto_sync_enabled: boolean;
  auto_sync_time: string | null;
}

export interface CapabilityCheck {
  status?: string | null;
  endpoint?: string | null;
  checked_at?: string | null;
}

export interface ZutrittCapabilities {
  departments?: CapabilityCheck | null;
  employee_fields?: CapabilityCheck | null;
  chip_field?: { status?: string | null } | null;
}

export interface ZutrittProfile {
  id: string;
  full_name: string | null;
  chip_nummer: string | null;
  /**
   * These numbers correspond to planday_department_id in PlandayStudioMapping, the link from a
   * person to a studio.
   */
  planday_department_ids: number[] | null;
  planday_inactive: boolean | null;
}

export interface ArgoGateway {
  id: string;
  name: string;
  online: boolean;
  /**
   * True on each gateway that shares its name with another, not just on the second one.
   */
  ambiguous: boolean;
}

export interface AccessDeviceEvent {
  label: string;
  at: string | null;
  user_info?: string | null;
  extra_description?: string | null;
  battery?: number | null;
  unknown_uid?: string | null;
}

/**
 * The lists are flat and joined by id: runStudios to runs through run_id, extras to profiles
 * through profile_id and to studios through studio_id.
 */
export interface ZutrittData {
  studios: ZutrittStudio[];
  chips: Chip[];
  profiles: ZutrittProfile[];
  mappings: PlandayStudioMapping[];
  extras: ArgoExtraAccess[];
  runs: ArgoSyncRun[];
  runStudios: ArgoSyncRunStudio[];
  openLog: ArgoOpenLogEntry[];
  /**
   * Keyed by studio id. A studio without an entry yields undefined at run time, although the value
   * type names only string and null.
   */
  proofByStudio: Record<string, string | null>;
  provisioning: ArgoProvisioning[];
  settings: ArgoSettings | null;
  capabilities: ZutrittCapabilities | null;
  capabilitiesCheckedAt: string | null;
}

/** The eight tabs of the access-control page. */
export type ZutrittTab =
  'status' | 'chips' | 'unknown' | 'gateways' | 'departments' | 'extras' | 'settings' | 'runs';

/**
 * Derived by exclusion, so a tab added to ZutrittTab becomes a permitted target without a change
 * here.
 */
export type AccessProblemTarget = Exclude<ZutrittTab, 'settings'>;

export interface AccessProblem {
  title: string;
  detail: string;
  target: AccessProblemTarget;
  severity: 'error' | 'warn';
}
