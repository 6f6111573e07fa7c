// How a studio's lock status, the dry-run proofs and the synchronisation runs read on screen.
import type {
  AccessState,
  AccessStateTone,
  ArgoStudioStatus,
  ArgoSyncRun,
  ArgoSyncRunStudio,
  SyncRunMode,
  ZutrittStudio,
} from './zutrittTypes';

export const UNCHECKED = 'ungeprüft';
const unknown: AccessState = { tone: 'unknown', label: UNCHECKED };

type Status = ArgoStudioStatus | null | undefined;

export function gatewayState(status: Status): AccessState {
  if (status?.gateway_online === true) return { tone: 'ok', label: 'Gateway online' };
  if (status?.gateway_online === false) return { tone: 'error', label: 'Gateway offline' };
  return unknown;
}

export function lockState(status: Status): AccessState {
  if (status?.lock_reachable === true) return { tone: 'ok', label: 'Schloss erreichbar' };
  // An offline gateway says nothing about the lock behind it.
  if (status?.gateway_online === true && status.lock_reachable === false) {
    return { tone: 'error', label: 'Schloss nicht erreichbar (Bluetooth/Batterie)' };
  }
  return unknown;
}

export function doorState(status: Status): AccessState {
  if (status?.door_closed === true) return { tone: 'ok', label: 'Tür geschlossen' };
  if (status?.door_closed === false) return { tone: 'warn', label: 'Tür offen' };
  return unknown;
}

export function batteryState(status: Status): AccessState {
  if (!status) return unknown;
  const info = (status.battery_info ?? '').trim();
  const level = status.battery_level;
  const hasLevel = level !== null && level !== undefined;
  if (status.aux_battery_low === true) {
    return { tone: 'error', label: 'Batteriewarnung (Zusatzbatterie schwach)' };
  }
  if (info && info.toUpperCase() !== 'OK') return { tone: 'error', label: `Batteriewarnung (${info})` };
  if (hasLevel && level <= 1) return { tone: 'warn', label: `Batterie Stufe ${level}` };
  if (info) return { tone: 'ok', label: `Batterie ${info}` };
  if (hasLevel) return { tone: 'ok', label: `Batterie Stufe ${level}` };
  return unknown;
}

export const batteryHasError = (status: Status): boolean => batteryState(status).tone === 'error';

/** A studio is healthy when its gateway is online and neither lock nor battery reports an error. */
export const studioHealthy = (status: Status): boolean =>
  gatewayState(status).tone === 'ok' && lockState(status).tone !== 'error' && !batteryHasError(status);

/** Badge colours of the four tones: a light background with dark text. */
export const statusToneClasses: Record<AccessStateTone, { bg: string; fg: string; color: string }> = {
  ok: { bg: 'var(--mantine-color-teal-1)', fg: 'var(--mantine-color-teal-9)', color: 'teal' },
  warn: { bg: 'var(--mantine-color-yellow-1)', fg: 'var(--mantine-color-yellow-9)', color: 'yellow' },
  error: { bg: 'var(--mantine-color-red-1)', fg: 'var(--mantine-color-red-9)', color: 'red' },
  unknown: { bg: 'var(--mantine-color-gray-1)', fg: 'var(--mantine-color-gray-8)', color: 'gray' },
};

const dateFormat = new Intl.DateTimeFormat('de-DE', {
  timeZone: 'Europe/Berlin',
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
});
const dateTimeFormat = new Intl.DateTimeFormat('de-DE', {
  timeZone: 'Europe/Berlin',
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
});

function validDate(value: string | null | undefined): Date | null {
  if (!value) return null;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** A timestamp as German date and time with seconds, or "–". */
export function formatAccessTime(value: string | null | undefined): string {
  const date = validDate(value);
  return date ? dateTimeFormat.format(date) : '–';
}

export function dryRunProofLabel(hasProof: boolean, provenAt: string | null | undefined): string {
  if (!hasProof) return 'Dry-Run-Freigabe: fehlt';
  const date = validDate(provenAt);
  return date ? `Dry-Run-Freigabe: vorhanden, ${dateFormat.format(date)}` : 'Dry-Run-Freigabe: vorhanden';
}

export const hasProofFor = (proofByStudio: Record<string, string | null>, studioId: string): boolean =>
  Object.prototype.hasOwnProperty.call(proofByStudio, studioId);

/** The company-wide live sync needs a proof for every studio with a gateway, and at least one such studio. */
export function companyProofReady(
  studios: ZutrittStudio[],
  proofByStudio: Record<string, string | null>,
): boolean {
  const mapped = studios.filter((s) => !!s.argo_gateway_name);
  return mapped.length > 0 && mapped.every((s) => hasProofFor(proofByStudio, s.id));
}

/** The run that has not finished yet, newest first; however old it is. */
export function findActiveRun(runs: ArgoSyncRun[] | null | undefined): ArgoSyncRun | null {
  return runs?.find((run) => !run.finished_at) ?? null;
}

export const syncRunModeLabels: Record<SyncRunMode, string> = {
  dry_run: 'Dry-Run',
  live: 'Live-Sync',
  label_normalization: 'Labelnormalisierung',
};

export function syncRunModeLabel(mode: string): string {
  return mode === 'dry_run' || mode === 'live'
    ? syncRunModeLabels[mode]
    : syncRunModeLabels.label_normalization;
}

/** The warning count of a run: active persons who would lose access. */
export function runWarningCount(run: ArgoSyncRun | null | undefined): number {
  const raw = run?.detail?.summary?.warning_counts?.active_person_loses_access;
  const n = typeof raw === 'number' ? raw : Number(raw ?? 0);
  return Number.isFinite(n) ? n : 0;
}

/** The warning count of the newest finished dry run, whatever its scope. */
export function lastDryRunWarningCount(runs: ArgoSyncRun[]): number {
  return runWarningCount(runs.find((run) => run.mode === 'dry_run' && !!run.finished_at));
}

/** The sentence of the live-sync confirmations about the last test run. */
export function dryRunWarningSentence(count: number): string {
  return count > 0
    ? `Der letzte Testlauf enthält ${count} Warnung(en), bei denen aktive Personen Zutritt verlieren.`
    : 'Im letzten Testlauf wurden keine aktiven-Person-Löschwarnungen erkannt.';
}

export interface RunProgress {
  total: number;
  done: number;
  percent: number;
  position: number;
  current: string | null;
  failed: string[];
}

const FINISHED_STATES = new Set(['done', 'failed', 'skipped']);

export function runProgress(run: ArgoSyncRun, runStudios: ArgoSyncRunStudio[]): RunProgress {
  const total = run.studios_total ? run.studios_total : runStudios.length;
  const finishedRows = runStudios.filter((row) => FINISHED_STATES.has(row.state ?? '')).length;
  const done = finishedRows === 0 ? (run.studios_done ?? 0) : finishedRows;
  const percent = total === 0 ? 0 : Math.round((done / total) * 100);
  return {
    total,
    done,
    percent,
    position: Math.min(done + 1, total),
    current: runStudios.find((row) => row.state === 'running')?.studio_name ?? null,
    failed: runStudios.filter((row) => row.state === 'failed').map((row) => row.studio_name),
  };
}

/** A run unfinished for longer than this is shown as aborted in the run audit. */
export const staleRunThresholdMs = 15 * 60 * 1000;
/** The status note with which the server closes a run that ended without a clean finish. */
export const abortedRunNote = 'abgebrochen (kein sauberer Abschluss)';

export type RunStatus =
  | { kind: 'aborted'; label: 'abgebrochen' }
  | { kind: 'running'; label: 'läuft…' }
  | { kind: 'errors'; label: string }
  | { kind: 'success'; label: 'technisch erfolgreich' };

export function runStatus(run: ArgoSyncRun, now: number): RunStatus {
  if (!run.finished_at) {
    const started = validDate(run.started_at)?.getTime() ?? now;
    return now - started > staleRunThresholdMs
      ? { kind: 'aborted', label: 'abgebrochen' }
      : { kind: 'running', label: 'läuft…' };
  }
  if (run.detail?.status_note === abortedRunNote) return { kind: 'aborted', label: 'abgebrochen' };
  if ((run.errors ?? 0) > 0) return { kind: 'errors', label: `${run.errors} Fehler` };
  return { kind: 'success', label: 'technisch erfolgreich' };
}

export const openResultLabels: Record<string, { label: string; color: string }> = {
  ok: { label: 'geöffnet', color: 'teal' },
  failed: { label: 'fehlgeschlagen', color: 'red' },
  pending: { label: 'unklar', color: 'yellow' },
};

export function openResultLabel(result: string): { label: string; color: string } {
  return openResultLabels[result] ?? { label: result || 'unbekannt', color: 'gray' };
}
