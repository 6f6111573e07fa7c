// Rules of the daily task report: its records, the normalised rows, the report day and the CSV the
// app (and, with its include switches, the server) writes. Pure, shared by the panel and the server.
import { berlinNow, BERLIN_TIME_ZONE } from '../core/berlinTime';
import { csvLine, csvText, isoDateToGerman } from './csvCell';

export type DigestStatus = 'verpasst' | 'verspaetet' | 'puenktlich' | 'offen';

export const DIGEST_STATUS_LABELS: Record<DigestStatus, string> = {
  puenktlich: 'Pünktlich',
  verspaetet: 'Verspätet',
  verpasst: 'Verpasst',
  offen: 'Offen',
};

const STATUS_ORDER: Record<string, number> = { verpasst: 0, verspaetet: 1, puenktlich: 2, offen: 3 };

export interface TaskDigestRow {
  studio_name: string;
  studio_tenant_id: string | null;
  slot_start: string;
  slot_end: string;
  slot_shift: string;
  template_title: string;
  is_pflicht: boolean;
  status: DigestStatus;
  completed_at: string | null;
  completed_by_name: string | null;
  completed_by_employee_number: string | null;
  minutes_late: number | null;
  foto_url: string | null;
  video_url: string | null;
  notes: string | null;
  expected_employee_name: string | null;
  expected_employee_number: string | null;
}

export interface TaskDigestConfig {
  company_id: string;
  is_enabled: boolean;
  dropbox_folder: string | null;
  schedule_hour: number;
  schedule_minute: number;
  weekdays: number[];
  /** "today" or "yesterday". */
  report_for: string;
  tolerance_minutes: number;
  studio_ids: string[] | null;
  include_punctual: boolean | null;
  include_late: boolean | null;
  include_missed: boolean | null;
  include_photo_urls: boolean | null;
  include_notes: boolean | null;
  include_expected_employee: boolean | null;
  last_run_at: string | null;
  last_run_for_date: string | null;
  updated_at: string | null;
}

export interface TaskDigestRun {
  id: string;
  company_id: string;
  report_date: string;
  csv_filename: string;
  row_count: number;
  punctual_count: number;
  late_count: number;
  missed_count: number;
  has_zeitsync: boolean;
  dropbox_path: string | null;
  dropbox_upload_at: string | null;
  dropbox_error: string | null;
  triggered_by: string;
  created_at: string;
}

const text = (v: unknown, fallback: string): string => (typeof v === 'string' ? v : fallback);
const textOrNull = (v: unknown): string | null => (typeof v === 'string' ? v : null);

/** Rebuilds an answered row with exactly the report's fields, defaults where the backend sent nothing. */
export function normalizeDigestRow(raw: unknown): TaskDigestRow {
  const r = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>;
  const status = r.status;
  const minutes = typeof r.minutes_late === 'number' ? r.minutes_late : Number(r.minutes_late);
  return {
    studio_name: text(r.studio_name, ''),
    studio_tenant_id: textOrNull(r.studio_tenant_id),
    slot_start: text(r.slot_start, ''),
    slot_end: text(r.slot_end, ''),
    slot_shift: text(r.slot_shift, ''),
    template_title: text(r.template_title, ''),
    is_pflicht: r.is_pflicht === true,
    status: typeof status === 'string' && status in STATUS_ORDER ? (status as DigestStatus) : 'verpasst',
    completed_at: textOrNull(r.completed_at),
    completed_by_name: textOrNull(r.completed_by_name),
    completed_by_employee_number: textOrNull(r.completed_by_employee_number),
    minutes_late:
      r.minutes_late === null || r.minutes_late === undefined || !Number.isFinite(minutes) ? null : minutes,
    foto_url: textOrNull(r.foto_url),
    video_url: textOrNull(r.video_url),
    notes: textOrNull(r.notes),
    expected_employee_name: textOrNull(r.expected_employee_name),
    expected_employee_number: textOrNull(r.expected_employee_number),
  };
}

/** Today's calendar date in Europe/Berlin, YYYY-MM-DD: the report day. */
export function todayBerlinIsoDate(now: Date = new Date()): string {
  return berlinNow(now).date;
}

/** A report date the server accepts: YYYY-MM-DD naming a real day. */
export function isIsoDate(value: unknown): value is string {
  if (typeof value !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(value)) return false;
  const d = new Date(`${value}T00:00:00Z`);
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === value;
}

/** "Name · 0042", or whichever of the two is set, or "—". */
export function studioWithTenantLabel(
  name: string | null | undefined,
  tenantId: string | null | undefined,
): string {
  const n = (name ?? '').trim();
  const t = (tenantId ?? '').trim();
  if (n && t) return `${n} · ${t}`;
  return n || t || '—';
}

/** The company part of a file name: ASCII letters and digits, runs of anything else as "-". */
export function companyFileSlug(name: string | null | undefined): string {
  const slug = (name ?? '')
    .replace(/ß/g, 'ss')
    .replace(/[Ää]/g, 'Ae')
    .replace(/[Öö]/g, 'Oe')
    .replace(/[Üü]/g, 'Ue')
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^A-Za-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 60);
  return slug || 'Firma';
}

export function digestCsvFilename(companyName: string | null | undefined, reportDate: string): string {
  const [year = '', month = '', day = ''] = reportDate.split('-');
  return `Tagesauswertung_${companyFileSlug(companyName)}_${day}_${month}_${year}.csv`;
}

const berlinDateTime = new Intl.DateTimeFormat('de-DE', {
  timeZone: BERLIN_TIME_ZONE,
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});
const berlinClock = new Intl.DateTimeFormat('de-DE', {
  timeZone: BERLIN_TIME_ZONE,
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

function readDate(value: string | Date | null | undefined): Date | null {
  if (value === null || value === undefined || value === '') return null;
  const d = value instanceof Date ? value : new Date(value);
  return Number.isNaN(d.getTime()) ? null : d;
}

/** HH:MM in Berlin; empty when the value cannot be read as a time. */
export function berlinHhMm(value: string | null | undefined): string {
  const d = readDate(value);
  return d ? berlinClock.format(d).replace(/^24/, '00') : '';
}

/** DD.MM.YYYY HH:MM in Berlin; the input unchanged when it cannot be formatted. */
export function berlinDateTimeText(value: string | Date): string {
  const d = readDate(value);
  if (!d) return String(value);
  const parts: Record<string, string> = {};
  for (const p of berlinDateTime.formatToParts(d)) parts[p.type] = p.value;
  return `${parts.day}.${parts.month}.${parts.year} ${(parts.hour ?? '').replace(/^24/, '00')}:${parts.minute}`;
}

/** Done share of the rated slots in whole percent, halves up; 0 without slots. */
export function digestQuota(punctual: number, late: number, missed: number): number {
  const total = punctual + late + missed;
  return total === 0 ? 0 : Math.floor((100 * (punctual + late)) / total + 0.5);
}

export const DASH = '—';

export interface DigestCsvInput {
  report_date: string;
  company_name: string;
  generated_at: string | Date;
  studio_names: readonly string[];
  hasZeitsync: boolean;
  rows: readonly TaskDigestRow[];
  includeNotes: boolean;
}

/** Which rows and columns a file has; the app's file has all but the notes switch fixed on. */
export interface DigestCsvSwitches {
  includePunctual?: boolean;
  includeLate?: boolean;
  includeMissed?: boolean;
  includePhotoUrls?: boolean;
  includeExpectedEmployee?: boolean;
}

const digestCollator = new Intl.Collator('de');

/** Table order: status, studio, slot start (as text), task; otherwise the backend's order. */
export function sortDigestRows(rows: readonly TaskDigestRow[]): TaskDigestRow[] {
  return rows
    .map((row, index) => ({ row, index }))
    .sort(
      (a, b) =>
        (STATUS_ORDER[a.row.status] ?? 9) - (STATUS_ORDER[b.row.status] ?? 9) ||
        digestCollator.compare(a.row.studio_name, b.row.studio_name) ||
        (a.row.slot_start < b.row.slot_start ? -1 : a.row.slot_start > b.row.slot_start ? 1 : 0) ||
        digestCollator.compare(a.row.template_title, b.row.template_title) ||
        a.index - b.index,
    )
    .map((e) => e.row);
}

function slotText(row: TaskDigestRow): string {
  const start = berlinHhMm(row.slot_start);
  const end = berlinHhMm(row.slot_end);
  return start && end ? `${start}-${end}` : '';
}

/** The text of the daily task report: header block, key figures and the sorted task table. */
export function buildDigestCsv(input: DigestCsvInput, switches: DigestCsvSwitches = {}): string {
  const showPhoto = switches.includePhotoUrls !== false;
  const showExpected = switches.includeExpectedEmployee !== false;
  const listed: Record<string, boolean> = {
    puenktlich: switches.includePunctual !== false,
    verspaetet: switches.includeLate !== false,
    verpasst: switches.includeMissed !== false,
  };
  const lines = [
    csvLine(['BERICHT', 'Tagesauswertung Aufgaben']),
    csvLine(['DATUM', isoDateToGerman(input.report_date)]),
    csvLine(['FIRMA', input.company_name]),
    csvLine(['GENERIERT', berlinDateTimeText(input.generated_at)]),
    csvLine(['STUDIOS', input.studio_names.join(';')]),
    csvLine([
      'ZEITSYNC',
      input.hasZeitsync ? 'Aktiv (PCA/Planday)' : 'Nicht konfiguriert (Personalzuordnung manuell)',
    ]),
  ];
  const report = input.rows.filter((r) => r.status !== 'offen');
  if (report.length === 0) {
    lines.push(
      '',
      csvLine(['HINWEIS', 'Keine Aktivität an diesem Tag (geschlossen oder keine Aufgaben geplant)']),
    );
    return csvText(lines);
  }
  const count = (s: DigestStatus) => report.filter((r) => r.status === s).length;
  const punctual = count('puenktlich');
  const late = count('verspaetet');
  const missed = count('verpasst');
  lines.push(
    '',
    csvLine(['KPI', 'Pünktlich', punctual]),
    csvLine(['KPI', 'Verspätet', late]),
    csvLine(['KPI', 'Verpasst', missed]),
    csvLine(['KPI', 'Quote', `${digestQuota(punctual, late, missed)}%`]),
    '',
  );
  const header = ['STATUS', 'STUDIO', 'SLOT', 'SCHICHT', 'AUFGABE', 'PNR', 'ERLEDIGT_UM', 'VERSPÄTUNG_MIN'];
  if (showPhoto) header.push('FOTO_URL');
  if (input.includeNotes) header.push('NOTIZ');
  lines.push(csvLine(header));
  for (const row of sortDigestRows(report)) {
    if (listed[row.status] === false) continue;
    const missedRow = row.status === 'verpasst';
    const expected = (row.expected_employee_number ?? '').trim() ? row.expected_employee_number : null;
    const cells: (string | number)[] = [
      row.status in DIGEST_STATUS_LABELS ? DIGEST_STATUS_LABELS[row.status] : '',
      studioWithTenantLabel(row.studio_name, row.studio_tenant_id),
      slotText(row),
      row.slot_shift,
      row.template_title,
      missedRow
        ? input.hasZeitsync && showExpected && expected
          ? `(erwartet: ${expected})`
          : DASH
        : (row.completed_by_employee_number ?? DASH),
      row.completed_at ? berlinHhMm(row.completed_at) : DASH,
      missedRow ? DASH : (row.minutes_late ?? 0),
    ];
    if (showPhoto) cells.push(row.foto_url ?? DASH);
    if (input.includeNotes) cells.push(row.notes ?? DASH);
    lines.push(csvLine(cells));
  }
  return csvText(lines);
}

/** The studios a file names: the distinct studio labels of all rows, in German order. */
export function digestStudioNames(rows: readonly TaskDigestRow[]): string[] {
  return [...new Set(rows.map((r) => studioWithTenantLabel(r.studio_name, r.studio_tenant_id)))].sort(
    digestCollator.compare,
  );
}

/** Whether a proof link may be opened: http(s) addresses and storage paths only. */
export function safeProofHref(value: string | null | undefined): string | null {
  const v = (value ?? '').trim();
  if (!v) return null;
  if (/^https?:\/\//i.test(v)) return v;
  if (/^[A-Za-z][A-Za-z0-9+.-]*:/.test(v) || v.startsWith('//')) return null;
  return v;
}
