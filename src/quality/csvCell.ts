// The one CSV writer of the app's exports and the server's archive files: every cell quoted, quotes
// doubled, lines joined by CR LF without a final break, cells joined by ",". A text cell that a
// spreadsheet would read as a formula gets a leading "'" so it stays text; numbers are never prefixed.

/** First characters that make spreadsheets evaluate a cell (with their full-width forms). */
const FORMULA_START = /^[=+\-@\t\r\n\0\uFF1D\uFF0B\uFF0D\uFF20]/;

/** One cell of a comma-separated line. Text is neutralised against formula injection; numbers are not. */
export function csvCell(value: string | number): string {
  const text = typeof value === 'number' ? String(value) : FORMULA_START.test(value) ? `'${value}` : value;
  return `"${text.replace(/"/g, '""')}"`;
}

/** A line of cells; null and absent cells become empty cells. */
export function csvLine(cells: readonly (string | number | null | undefined)[]): string {
  return cells.map((cell) => (cell === null || cell === undefined ? csvCell('') : csvCell(cell))).join(',');
}

/** Lines joined by CR LF, no break after the last one. */
export function csvText(lines: readonly string[]): string {
  return lines.join('\r\n');
}

/** YYYY-MM-DD as DD.MM.YYYY; a value without three non-empty parts stays as it is. */
export function isoDateToGerman(value: string | null | undefined): string {
  const text = value ?? '';
  const parts = text.split('-');
  if (parts.length !== 3 || parts.some((p) => p === '')) return text;
  return `${parts[2]}.${parts[1]}.${parts[0]}`;
}

/** The byte-order mark that spreadsheets need to read the file as UTF-8. */
export const CSV_BOM = '\uFEFF';
export const CSV_MEDIA_TYPE = 'text/csv;charset=utf-8';
