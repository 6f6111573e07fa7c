/** The component catalogue's records, its one select list, the search term and the category rules. */
import type { Tables } from '../core/database.types';
import { quotedContainsPattern } from './registerQuery';

/** A row of `komponenten_kategorien`: global (company_id null) or one company's. */
export type ComponentCategory = Tables<'komponenten_kategorien'>;

/** A row of `komponenten_katalog` with its embedded category. */
export type ComponentCatalogItem = Tables<'komponenten_katalog'> & {
  komponenten_kategorien: ComponentCategory | null;
};

/** The select of every catalogue read and of the read-back after each catalogue write. */
export const componentCatalogSelect =
  '*, komponenten_kategorien (id, company_id, bezeichnung, schluessel, ist_system, sortierung, aktiv, created_at)';

/** The embedded catalogue entry of set lines and sunbed assignments. */
export const embeddedCatalogEntrySelect =
  'komponenten_katalog (id, artikelnummer, bezeichnung, kategorie_id, hersteller, komponenten_kategorien (id, bezeichnung, aktiv))';

/** The catalogue entry as set lines, copied sets and assignments embed it. */
export interface EmbeddedCatalogEntry {
  id: string;
  artikelnummer: string | null;
  bezeichnung: string | null;
  kategorie_id: string | null;
  hersteller: string | null;
  komponenten_kategorien: { id: string; bezeichnung: string; aktiv: boolean } | null;
}

/** The search text as searched: trimmed, without brackets, commas and double quotes, trimmed again. */
export function catalogSearchTerm(search: string): string {
  return search
    .trim()
    .replace(/[(),"]/g, '')
    .trim();
}

/** The `or` condition of a catalogue search: article number or name contains the term; null for none. */
export function catalogSearchFilter(search: string): string | null {
  const term = catalogSearchTerm(search);
  if (!term) return null;
  const pattern = quotedContainsPattern(term);
  return `artikelnummer.ilike.${pattern},bezeichnung.ilike.${pattern}`;
}

/** The active categories plus the chosen one even when it is inactive, in the order of the list. */
export function activeCategoriesWithCurrent<T extends Pick<ComponentCategory, 'id' | 'aktiv'>>(
  categories: readonly T[],
  currentId: string | null | undefined,
): T[] {
  return categories.filter((c) => c.aktiv || (!!currentId && c.id === currentId));
}

/** The text of a refused category delete: "Kategorie wird von <n> Artikel(n) genutzt". */
export function categoryUsageText(count: number): string {
  return `Kategorie wird von ${count} ${count === 1 ? 'Artikel' : 'Artikeln'} genutzt`;
}

/** An error with a Postgres code, as the backend's errors carry it. */
export class CodedError extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
  }
}

/** A category's label in choices: its name, " · Global" for a global one. */
export function categoryOptionLabel(category: Pick<ComponentCategory, 'bezeichnung' | 'company_id'>): string {
  return category.company_id === null ? `${category.bezeichnung} · Global` : category.bezeichnung;
}
