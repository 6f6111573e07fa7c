/** The register read: filters into the query, the search condition, and the list's sort order. */
import type { SupabaseClient } from '@supabase/supabase-js';
import { fetchAllPages } from '../core/fetchAllPages';
import { germanNumericCollator, todayIsoDate } from './inventoryHelpers';
import type { SolariumCondition, SolariumFilters, SolariumRow, WarrantyState } from './solariumTypes';

export interface NormalisedFilters {
  studioId: string;
  studioIds: string[];
  search: string;
  zustand: SolariumCondition | 'all';
  warranty: WarrantyState | 'all';
}

export function normaliseFilters(filters: SolariumFilters = {}): NormalisedFilters {
  return {
    studioId: filters.studioId || 'all',
    studioIds: [...(filters.studioIds ?? [])].sort(),
    search: (filters.search ?? '').trim(),
    zustand: filters.zustand ?? 'all',
    warranty: filters.warranty ?? 'all',
  };
}

/** The search text as it is searched: commas become blanks; parentheses, commas and quotes go. */
export function cleanSearchText(search: string): string {
  return search
    .trim()
    .replace(/,/g, ' ')
    .replace(/[(),"]/g, '')
    .trim();
}

/**
 * A "contains" pattern for an `or` condition, written as a double-quoted value (backslash and quote
 * escaped), so nothing the user types can end the value and add conditions of its own; "%" and "_"
 * keep their wildcard meaning.
 */
export function quotedContainsPattern(text: string): string {
  return `"%${text.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}%"`;
}

/** The `or` condition of the search: model or serial number contains the text, ignoring case. */
export function searchOrFilter(search: string): string | null {
  const text = cleanSearchText(search);
  if (!text) return null;
  const quoted = quotedContainsPattern(text);
  return `modell.ilike.${quoted},seriennummer.ilike.${quoted}`;
}

type RawRow = Omit<SolariumRow, 'studio_name' | 'service_email'>;

/** Adds `studio_name` and `service_email` to a row read with its two joins. */
export function withRegisterFields(row: RawRow): SolariumRow {
  return {
    ...row,
    studio_name: row.studios?.name || 'Unbekanntes Studio',
    service_email: row.solarium_modell_vorlagen?.service_email ?? null,
  };
}

/** Studio name, then cabin number (rows with one first, compared as numbers), then serial number. */
export function compareRegisterRows(a: SolariumRow, b: SolariumRow): number {
  const byStudio = germanNumericCollator.compare(a.studio_name ?? '', b.studio_name ?? '');
  if (byStudio !== 0) return byStudio;
  const ca = a.kabine_nummer?.trim() ?? '';
  const cb = b.kabine_nummer?.trim() ?? '';
  if (ca && !cb) return -1;
  if (!ca && cb) return 1;
  if (ca && cb) return germanNumericCollator.compare(ca, cb);
  return germanNumericCollator.compare(a.seriennummer ?? '', b.seriennummer ?? '');
}

export const REGISTER_SELECT = '*, studios (id, name), solarium_modell_vorlagen (id, service_email)';

export async function fetchSolarien(
  client: SupabaseClient,
  filters: NormalisedFilters,
  signal?: AbortSignal,
  today: string = todayIsoDate(),
): Promise<SolariumRow[]> {
  const or = searchOrFilter(filters.search);
  // A register may hold more sunbeds than the backend answers at once: read it page by page.
  const data = await fetchAllPages<RawRow>((from, to) => {
    let query = client.from('solarien').select(REGISTER_SELECT);
    if (filters.studioId !== 'all') query = query.eq('studio_id', filters.studioId);
    else if (filters.studioIds.length > 0) query = query.in('studio_id', filters.studioIds);
    if (filters.zustand !== 'all') query = query.eq('zustand', filters.zustand);
    if (filters.warranty === 'aktiv')
      query = query.not('garantie_bis', 'is', null).gte('garantie_bis', today);
    else if (filters.warranty === 'abgelaufen')
      query = query.not('garantie_bis', 'is', null).lt('garantie_bis', today);
    else if (filters.warranty === 'unbekannt') query = query.is('garantie_bis', null);
    if (or) query = query.or(or);
    let page = query.order('id').range(from, to);
    if (signal) page = page.abortSignal(signal);
    return page;
  });
  return data.map(withRegisterFields).sort(compareRegisterRows);
}
