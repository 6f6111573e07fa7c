/** The mirrored cash-register counters of a cabin and their write-back state. */
export interface OperatingHoursCounter {
  tenant_id: string;
  pca_id: number;
  cabin_id: number | null;
  description: string | null;
  duration: number | null;
  limit_value: number | null;
  reset_time: string | null;
  comment: string | null;
  reset_lock: boolean | null;
  sync_status: string | null;
  dirty_since: string | null;
  sync_error: string | null;
  synced_at: string | null;
}

export interface PcaCabinLink {
  isLinked: boolean;
  linkError: string | null;
  tenantId: string | null;
  pcaCabinId: number | null;
  cabinNumber: number | string | null;
  cabinName: string | null;
}

export interface OperatingHoursPatch {
  description?: string | null;
  duration?: number;
  limit_value?: number | null;
  comment?: string | null;
}

export interface CounterSyncSummary {
  status: 'empty' | 'write_failed' | 'pending_write' | 'clean';
  lastSync: string | null;
}

export interface PcaResetLogEntry {
  id: string | number;
  pca_id: number | string | null;
  bauteil: string | null;
  alter_wert: number | null;
  created: string;
}

export const isSyncing = (row: { sync_status: string | null }) =>
  row.sync_status === 'pending_write' || row.sync_status === 'writing';

export const isSyncFailed = (row: { sync_status: string | null }) => row.sync_status === 'write_failed';
