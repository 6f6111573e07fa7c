// Requests and answers of the door-access edge functions, as the app sends and reads them. Every
// function answers a failure as {error: <German text>} with a 4xx/5xx status; the app shows the text.
//
//   argo-sync              {mode, studio_id?}            → ArgoSyncAnswer (the run goes on in the background;
//                                                          409 while another run is unfinished)
//   argo-open-door         {studio_id}                   → ArgoOpenDoorAnswer (every attempt is logged)
//   argo-device-status     {studio_id}                   → ArgoDeviceStatusAnswer
//   argo-device-log        {studio_id, limit?}           → ArgoDeviceLogAnswer (limit 1–100, default 10)
//   save-argo-credentials  ArgoCredentialsRequest        → {success: true, account_uuid}
//   argo-gateways          no body                       → ArgoGatewaysAnswer
//
// The chip import is the SQL function import_chips(p_rows: [{chip_nummer, rfid_uid}]) → number of rows;
// a row without UID keeps the UID an existing chip has.

export type ArgoSyncMode = 'dry_run' | 'live' | 'label_normalization';

export interface ArgoSyncRequest {
  mode: ArgoSyncMode;
  /** Absent for a run over every studio of the company that has a gateway. */
  studio_id?: string;
}

export interface ArgoSyncAnswer {
  success: true;
  run_id: string;
}

export interface ArgoOpenDoorRequest {
  studio_id: string;
}

export interface ArgoOpenDoorAnswer {
  success: true;
  result: 'ok' | 'pending';
  /** Who opened, for the success message ("Anna Adler · Studio Mitte"). */
  user_description?: string;
}

export interface ArgoDeviceStatusAnswer {
  success: true;
}

export interface AccessDeviceEvent {
  label: string;
  at: string | null;
  user_info: string;
  extra_description: string;
  /** Percent, or null when the event carries none. */
  battery: number | null;
  /** UID of a chip the lock does not know; empty otherwise. */
  unknown_uid: string;
}

export interface ArgoDeviceLogAnswer {
  success: true;
  events: AccessDeviceEvent[];
}

export interface ArgoCredentialsRequest {
  kc_user: string;
  /** Empty keeps the stored password. */
  kc_password: string;
  /** Empty keeps the stored password. */
  account_password: string;
  auto_sync_enabled: boolean;
  /** "HH:MM", Europe/Berlin. */
  auto_sync_time: string;
}

export interface ArgoGateway {
  id: string;
  name: string;
  online: boolean;
  /** Another gateway of the account has the same name: it cannot be chosen for a studio. */
  ambiguous: boolean;
}

export interface ArgoGatewaysAnswer {
  success: true;
  gateways: ArgoGateway[];
}

/** One action of a run on one UID, as the run audit lists it in detail.studios[].actions. */
export interface ArgoRunAction {
  rfid_uid: string;
  chip_nummer: string | null;
  /** add, delete, adopt, label */
  action: 'add' | 'delete' | 'adopt' | 'label';
  /** planned (dry run), ok, failed */
  result: 'planned' | 'ok' | 'failed';
  error: string | null;
  warnings: { code: 'active_person_loses_access'; owners: { id: string; fullName: string }[] }[];
}

export interface ArgoRunStudioDetail {
  studio_id: string;
  studio_name: string;
  errors: string[];
  actions: ArgoRunAction[];
  unknown: { rfid_uid: string }[];
}

/** argo_sync_runs.detail */
export interface ArgoRunDetail {
  status_note?: string;
  failed_studios: string[];
  skipped_without_proof: string[];
  summary: {
    warning_counts: { active_person_loses_access: number };
    problems: { no_authorized_studio: { profile_id: string; full_name: string }[] };
  };
  studios: ArgoRunStudioDetail[];
}
