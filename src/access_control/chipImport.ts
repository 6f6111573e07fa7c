// The pasted chip list: one chip per line, chip number and RFID UID, with or without a header line.
import type { Chip } from './zutrittTypes';

export interface ChipImportRow {
  chip_nummer: string;
  rfid_uid: string | null;
  /** Number among the non-empty lines of the text, from 1, the header included. */
  line: number;
  error: string | null;
}

/** Splits a line at ";" when it has one, else at tabs, else at commas; quotes do not protect separators. */
export function splitCsvLine(line: string): string[] {
  const separator = line.includes(';') ? ';' : line.includes('\t') ? '\t' : ',';
  return line.split(separator).map((cell) => {
    let value = cell.trim();
    if (value.startsWith('"')) value = value.slice(1);
    if (value.endsWith('"')) value = value.slice(0, -1);
    return value;
  });
}

/** The UID upper-cased without blanks, colons and dashes; none unless hexadecimal digits remain. */
export function normalizeRfidUid(text: string | null | undefined): string | null {
  const value = (text ?? '')
    .trim()
    .toUpperCase()
    .replace(/[\s:-]/g, '');
  return value && /^[0-9A-F]+$/.test(value) ? value : null;
}

/**
 * The UID as the register stores a typed one: upper case, without blanks, colons and dashes; empty
 * is none. Unlike the import it does not demand hexadecimal digits.
 */
export function normalizeStoredUid(uid: string | null | undefined): string | null {
  const value = (uid ?? '').toUpperCase().replace(/[\s:-]/g, '');
  return value || null;
}

export function parseChipImport(text: string): ChipImportRow[] {
  const lines = text
    .split('\n')
    .map((line) => line.replace(/\r$/, '').trim())
    .filter((line) => line !== '');
  if (lines.length === 0) return [];

  const first = splitCsvLine(lines[0] ?? '').map((cell) => cell.toLowerCase());
  const hasHeader = first.includes('chip_nummer') || first.includes('rfid_uid');
  const numberColumn = hasHeader ? Math.max(first.indexOf('chip_nummer'), 0) : 0;
  const uidColumn = hasHeader ? first.indexOf('rfid_uid') : 1;

  const seenNumbers = new Set<string>();
  const seenUids = new Set<string>();
  const rows: ChipImportRow[] = [];
  lines.forEach((line, index) => {
    if (hasHeader && index === 0) return;
    const cells = splitCsvLine(line);
    const chipNummer = (cells[numberColumn] ?? '').trim();
    const uidCell = uidColumn >= 0 ? (cells[uidColumn] ?? '').trim() : '';
    const uid = normalizeRfidUid(uidCell);
    let error: string | null = null;
    if (!chipNummer) error = 'Chipnummer fehlt';
    else if (uidCell && !uid) error = 'UID muss hexadezimal sein';
    else if (seenNumbers.has(chipNummer)) error = 'Chipnummer ist im Import doppelt';
    else if (uid && seenUids.has(uid)) error = 'RFID-UID ist im Import doppelt';
    if (chipNummer) seenNumbers.add(chipNummer);
    if (uid) seenUids.add(uid);
    rows.push({ chip_nummer: chipNummer, rfid_uid: uid, line: index + 1, error });
  });
  return rows;
}

/**
 * What the preview says of a row's UID. A row without UID leaves the UID of a registered chip of the
 * same number as it is, and says so.
 */
export function importUidNote(row: ChipImportRow, chips: Chip[]): string {
  if (row.error) return row.error;
  if (row.rfid_uid) return row.rfid_uid;
  const existing = chips.find((chip) => chip.chip_nummer.trim() === row.chip_nummer);
  return existing?.rfid_uid ? `UID leer – vorhandene UID ${existing.rfid_uid} bleibt erhalten` : 'UID leer';
}
