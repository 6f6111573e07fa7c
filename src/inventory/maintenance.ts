/** The maintenance log of a sunbed: its record, kinds, the dialog's input and the detail timeline. */
import { formatDateDe } from './inventoryHelpers';
import type { PcaResetLogEntry } from './operatingHoursTypes';

export type MaintenanceType = 'roehrenwechsel' | 'reparatur' | 'inspektion' | 'reinigung';

export interface MaintenanceLog {
  id: string;
  solarium_id: string;
  typ: MaintenanceType;
  datum: string;
  betriebsstunden_bei_wartung: number | null;
  notizen: string | null;
  created_by: string | null;
  created_at: string;
}

export interface MaintenanceInput {
  typ: MaintenanceType;
  datum: string;
  betriebsstunden_bei_wartung: number | null;
  notizen: string | null;
}

export const MAINTENANCE_LABELS: Record<MaintenanceType, string> = {
  roehrenwechsel: 'Röhrenwechsel',
  reparatur: 'Reparatur',
  inspektion: 'Inspektion',
  reinigung: 'Reinigung',
};

export const maintenanceTypeOptions = (Object.keys(MAINTENANCE_LABELS) as MaintenanceType[]).map((value) => ({
  value,
  label: MAINTENANCE_LABELS[value],
}));

/** The title of a manual entry; any kind outside the four reads "Reinigung". */
export function maintenanceTitle(typ: string): string {
  return MAINTENANCE_LABELS[typ as MaintenanceType] ?? 'Reinigung';
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "05.03.2026, 14:07" in the device's local time. */
export function formatDateTimeDe(iso: string): string {
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return '—';
  return `${pad2(d.getDate())}.${pad2(d.getMonth() + 1)}.${d.getFullYear()}, ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

export interface MaintenanceTimelineItem {
  key: string;
  source: 'manual' | 'pca';
  sortKey: number;
  dateLabel: string;
  typ?: string;
  bauteil?: string | null;
  stunden: number | null;
  notizen?: string | null;
}

function noonOf(datum: string): number {
  const [y, m, d] = datum.slice(0, 10).split('-').map(Number);
  return new Date(y ?? 1970, (m ?? 1) - 1, d ?? 1, 12, 0, 0).getTime();
}

/** Manual entries and counter resets in one list, newest first; on equal times manual entries lead. */
export function buildMaintenanceTimeline(
  logs: readonly MaintenanceLog[],
  resets: readonly PcaResetLogEntry[],
): MaintenanceTimelineItem[] {
  const items: MaintenanceTimelineItem[] = [
    ...logs.map((log) => ({
      key: `m-${log.id}`,
      source: 'manual' as const,
      sortKey: noonOf(log.datum),
      dateLabel: formatDateDe(log.datum),
      typ: log.typ,
      stunden: log.betriebsstunden_bei_wartung ?? null,
      notizen: log.notizen ?? null,
    })),
    ...resets.map((reset) => ({
      key: `p-${reset.id}`,
      source: 'pca' as const,
      sortKey: Date.parse(reset.created),
      dateLabel: formatDateTimeDe(reset.created),
      bauteil: reset.bauteil,
      stunden: reset.alter_wert === null ? null : Math.round(reset.alter_wert * 100) / 100,
    })),
  ];
  return items
    .map((item, index) => ({ item, index }))
    .sort((a, b) => b.item.sortKey - a.item.sortKey || a.index - b.index)
    .map(({ item }) => item);
}
