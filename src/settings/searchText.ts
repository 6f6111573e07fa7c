/** The search text as the lists compare it: trimmed and lower-cased with German rules. */
export function normalizeSearch(text: string): string {
  return text.trim().toLocaleLowerCase('de-DE');
}

/**
 * Whether a record passes a search: an empty (or blank) search passes every record, otherwise one of
 * the fields, lower-cased the same way, must contain it. `query` is already normalised.
 */
export function matchesSearch(query: string, fields: readonly (string | null | undefined)[]): boolean {
  if (!query) return true;
  return fields.some((field) => !!field && field.toLocaleLowerCase('de-DE').includes(query));
}
