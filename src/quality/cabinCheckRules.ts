// Rules of the cabin check: status vocabulary, cabin order, file name, the CSV of a stored check,
// the quality badge and the photo paths. Pure: the page, the results tab and the archive function
// on the server use the same code.
import { csvLine, csvText, isoDateToGerman } from './csvCell';

export type CabinCheckStatus = 'ok' | 'nok' | 'ng';

export interface CabinCheckEntryResult {
  label: string;
  /** A `CabinCheckStatus`; stored rows may hold other values, which count as not checked. */
  status: string;
}

export const CABIN_CHECK_STATUS_TEXT: Record<CabinCheckStatus, string> = {
  ok: 'O.K.',
  nok: 'Nicht O.K.',
  ng: 'Nicht geprüft',
};

/** The text of a status; anything but the three values counts as not checked. */
export function cabinCheckStatusText(status: string | null | undefined): string {
  return status === 'ok' || status === 'nok' ? CABIN_CHECK_STATUS_TEXT[status] : CABIN_CHECK_STATUS_TEXT.ng;
}

const cabinCollator = new Intl.Collator('de', { numeric: true, sensitivity: 'base' });

/** Cabin numbers in the order staff walk them: "2" before "10", blank numbers last. */
export function compareCabinNumbers(a: string | null | undefined, b: string | null | undefined): number {
  const x = (a ?? '').trim();
  const y = (b ?? '').trim();
  if (!x && !y) return 0;
  if (!x) return 1;
  if (!y) return -1;
  return cabinCollator.compare(x, y);
}

/** "Kabine 7", or "Kabine ?" without a number. */
export function cabinLabel(kabineNummer: string | null | undefined): string {
  const number = (kabineNummer ?? '').trim();
  return `Kabine ${number || '?'}`;
}

/** <staff number>_<branch>_<DD>_<MM>_<YYYY>.csv */
export function cabinCheckCsvFilename(
  employeeNumber: string | null | undefined,
  tenantId: string | null | undefined,
  isoDate: string,
): string {
  const [year = '', month = '', day = ''] = isoDate.split('-');
  return `${(employeeNumber ?? '').trim()}_${(tenantId ?? '').trim()}_${day}_${month}_${year}.csv`;
}

export interface CabinCheckCsvInput {
  employeeNumber: string | null | undefined;
  pruefDatum: string;
  tenantId: string | null | undefined;
  prueferName: string | null | undefined;
  kabinenResults: readonly CabinCheckEntryResult[] | null | undefined;
  itemResults: readonly CabinCheckEntryResult[] | null | undefined;
}

/** The text of a check's CSV: four header lines, then one line per cabin and per check point. */
export function buildCabinCheckCsv(input: CabinCheckCsvInput): string {
  const lines = [
    csvLine(['MITARBEITER', input.employeeNumber ?? '']),
    csvLine(['DATUM', isoDateToGerman(input.pruefDatum)]),
    csvLine(['FILIALE', input.tenantId ?? '']),
    csvLine(['PRÜFER', input.prueferName ?? '']),
  ];
  for (const entry of [...(input.kabinenResults ?? []), ...(input.itemResults ?? [])]) {
    lines.push(csvLine([entry.label ?? '', cabinCheckStatusText(entry.status)]));
  }
  return csvText(lines);
}

/** The CSV of a stored check row, as the results tab downloads it and the archive stores it. */
export function cabinCheckCsvOfRow(row: {
  employee_number: string | null;
  pruef_datum: string;
  tenant_id: string | null;
  pruefer_name: string;
  kabinen_results: readonly CabinCheckEntryResult[] | null;
  item_results: readonly CabinCheckEntryResult[] | null;
}): string {
  return buildCabinCheckCsv({
    employeeNumber: row.employee_number ?? '',
    pruefDatum: row.pruef_datum,
    tenantId: row.tenant_id ?? '',
    prueferName: row.pruefer_name,
    kabinenResults: row.kabinen_results,
    itemResults: row.item_results,
  });
}

export interface StatusCounts {
  ok: number;
  nok: number;
  ng: number;
  total: number;
}

export function statusCounts(results: readonly CabinCheckEntryResult[] | null | undefined): StatusCounts {
  const list = results ?? [];
  const ok = list.filter((r) => r.status === 'ok').length;
  const nok = list.filter((r) => r.status === 'nok').length;
  return { ok, nok, ng: list.length - ok - nok, total: list.length };
}

export interface QualityBadge {
  color: 'green' | 'yellow';
  text: string;
}

/**
 * Green "<ok>/<total> OK" when nothing is out of order and at least one cabin was rated; otherwise
 * amber with the count of cabins not in order. Both count cabins only.
 */
export function qualityBadge(
  kabinen: readonly CabinCheckEntryResult[] | null | undefined,
  items: readonly CabinCheckEntryResult[] | null | undefined,
): QualityBadge {
  const c = statusCounts(kabinen);
  const i = statusCounts(items);
  if (c.nok === 0 && i.nok === 0 && c.ok + c.nok > 0)
    return { color: 'green', text: `${c.ok}/${c.total} OK` };
  return { color: 'yellow', text: `${c.ok}/${c.total} · ${c.nok} NOK` };
}

export const CABIN_CHECK_PHOTO_BUCKET = 'kabinen-pruef-fotos';

/** Largest photo accepted for a check (the bucket's limit). */
export const CABIN_CHECK_PHOTO_MAX_BYTES = 10 * 1024 * 1024;

/** The extension of a chosen photo: kept only when it is 1 to 5 letters or digits, else "jpg". */
export function photoExtension(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  const ext = dot >= 0 ? fileName.slice(dot + 1) : '';
  return /^[A-Za-z0-9]{1,5}$/.test(ext) ? ext : 'jpg';
}

/** <company>/<studio>/<check>/<ms>_<random>.<ext> */
export function cabinCheckPhotoPath(
  companyId: string,
  studioId: string,
  checkId: string,
  fileName: string,
  now: number = Date.now(),
  random: number = Math.random(),
): string {
  const digits = random.toString(36).split('.')[1] ?? '0';
  return `${companyId}/${studioId}/${checkId}/${now}_${digits}.${photoExtension(fileName)}`;
}

/** The object path of a stored photo entry: a bare path, or a full storage URL naming the bucket. */
export function cabinPhotoObjectPath(entry: string): string {
  const marker = `/${CABIN_CHECK_PHOTO_BUCKET}/`;
  const at = entry.indexOf(marker);
  return at >= 0 ? entry.slice(at + marker.length) : entry;
}

/** Today's UTC date, YYYY-MM-DD: the day a check is recorded under. */
export function todayUtcIsoDate(now: Date = new Date()): string {
  return now.toISOString().slice(0, 10);
}

/** The UTC date of the instant `days` days before now: the cut-off of the result lists. */
export function utcCutoffDate(days: number, now: Date = new Date()): string {
  return new Date(now.getTime() - days * 86_400_000).toISOString().slice(0, 10);
}
