/**
 * Tube dueness: every sunbed in scope linked to its cash-register cabin, each of the cabin's counters
 * rated against the company's thresholds, the worst one as the sunbed's status, grouped per studio.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import type { PageAnswer } from '../core/fetchAllPages';
import {
  fetchAllPages,
  germanNumericCollator,
  parseCabinNumber,
  pickWorstCounter,
  rateCounterUsage,
  tubeStatusRank,
  type RoehrenCounterUsage,
  type RoehrenStatus,
  type RoehrenThresholds,
} from './inventoryHelpers';

export interface DuenessSolariumRow {
  id: string;
  studio_id: string;
  kabine_nummer: string | null;
  modell: string | null;
  seriennummer: string;
  modell_vorlage_id: string | null;
  garantie_bis: string | null;
  zustand: string | null;
  studios: { id: string; name: string | null; tenant_id: string | null } | null;
  solarium_modell_vorlagen: { id: string; service_email: string | null } | null;
}

export interface DuenessCabinRow {
  tenant_id: string;
  pca_id: number | string;
  cabin_number: number | string | null;
}

export interface DuenessCounterRow {
  tenant_id: string;
  cabin_id: number | string | null;
  pca_id: number | string;
  description: string | null;
  duration: unknown;
  limit_value: unknown;
}

export interface RoehrenItem {
  solarium_id: string;
  studio_id: string;
  studio_name: string;
  kabine_nummer: string | null;
  modell: string | null;
  seriennummer: string;
  modell_vorlage_id: string | null;
  service_email: string | null;
  garantie_bis: string | null;
  tenant_id: string | null;
  pca_cabin_id: number | string | null;
  link_error: string | null;
  status: RoehrenStatus;
  worst_counter: RoehrenCounterUsage | null;
  all_counters: RoehrenCounterUsage[];
}

export interface RoehrenCounts {
  total: number;
  critical: number;
  warn: number;
  ok: number;
  no_data: number;
  due: number;
}

export interface RoehrenGroup {
  studio_id: string;
  studio_name: string;
  items: RoehrenItem[];
  counts: RoehrenCounts;
}

export interface RoehrenRawData {
  solarien: DuenessSolariumRow[];
  cabins: DuenessCabinRow[];
  counters: DuenessCounterRow[];
}

export const RETIRED_LINK_TEXT = 'Solarium ist ausgemustert – Röhren werden nicht bewertet.';

export const emptyCounts = (): RoehrenCounts => ({
  total: 0,
  critical: 0,
  warn: 0,
  ok: 0,
  no_data: 0,
  due: 0,
});

const isDue = (status: RoehrenStatus) => status === 'warn' || status === 'critical';

/** A cabin number of the register as plain decimal text ("007" and 7 both give "7"), or null. */
function cabinKeyPart(value: number | string | null | undefined): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : null;
  const parsed = parseCabinNumber(value);
  return parsed === null ? null : String(parsed);
}

/** Links and rates every sunbed, in the order of the sunbed read. */
export function buildRoehrenItems(data: RoehrenRawData, thresholds: RoehrenThresholds): RoehrenItem[] {
  // Cabins come ordered by tenant and pca_id, so of two cabins with one number the later, greater
  // pca_id wins.
  const cabinByNumber = new Map<string, number | string>();
  for (const cabin of data.cabins) {
    const number = cabinKeyPart(cabin.cabin_number);
    if (number === null) continue;
    cabinByNumber.set(`${cabin.tenant_id}|${number}`, cabin.pca_id);
  }
  const countersByCabin = new Map<string, DuenessCounterRow[]>();
  for (const counter of data.counters) {
    if (counter.cabin_id === null || counter.cabin_id === undefined) continue;
    const key = `${counter.tenant_id}|${String(counter.cabin_id)}`;
    const list = countersByCabin.get(key);
    if (list) list.push(counter);
    else countersByCabin.set(key, [counter]);
  }

  return data.solarien.map((s) => {
    const tenant = s.studios?.tenant_id?.trim() ? s.studios.tenant_id : null;
    const item: RoehrenItem = {
      solarium_id: s.id,
      studio_id: s.studio_id,
      studio_name: s.studios?.name || 'Unbekanntes Studio',
      kabine_nummer: s.kabine_nummer,
      modell: s.modell,
      seriennummer: s.seriennummer,
      modell_vorlage_id: s.modell_vorlage_id,
      service_email: s.solarium_modell_vorlagen?.service_email ?? null,
      garantie_bis: s.garantie_bis,
      tenant_id: tenant,
      pca_cabin_id: null,
      link_error: null,
      status: 'no_data',
      worst_counter: null,
      all_counters: [],
    };
    if (!tenant) {
      item.link_error = 'Studio nicht mit PCA-Kasse verknüpft.';
      return item;
    }
    const number = parseCabinNumber(s.kabine_nummer);
    if (number === null) {
      item.link_error = s.kabine_nummer?.trim()
        ? `Kabinennummer „${s.kabine_nummer}" ist keine Zahl.`
        : 'Keine Kabinennummer hinterlegt.';
      return item;
    }
    if (s.zustand === 'ausgemustert') {
      // A retired sunbed is no longer in use: its cabin (and counters) may belong to its successor.
      item.link_error = RETIRED_LINK_TEXT;
      return item;
    }
    const cabinId = cabinByNumber.get(`${tenant}|${number}`);
    if (cabinId === undefined) {
      item.link_error = `Keine PCA-Kabine mit Nummer ${number} gefunden.`;
      return item;
    }
    item.pca_cabin_id = cabinId;
    const rated: RoehrenCounterUsage[] = [];
    for (const counter of countersByCabin.get(`${tenant}|${String(cabinId)}`) ?? []) {
      const usage = rateCounterUsage(counter, thresholds.warn, thresholds.critical);
      if (usage) rated.push(usage);
    }
    if (rated.length === 0) return item;
    let worst = rated[0]!;
    for (const usage of rated.slice(1)) worst = pickWorstCounter(worst, usage);
    item.worst_counter = worst;
    item.all_counters = rated
      .map((usage, index) => ({ usage, index }))
      .sort(
        (a, b) =>
          tubeStatusRank(a.usage.status) - tubeStatusRank(b.usage.status) ||
          b.usage.usage_pct - a.usage.usage_pct ||
          a.index - b.index,
      )
      .map(({ usage }) => usage);
    item.status = worst.status;
    return item;
  });
}

export function countItems(items: readonly RoehrenItem[]): RoehrenCounts {
  const counts = emptyCounts();
  for (const item of items) {
    counts.total += 1;
    counts[item.status] += 1;
    if (isDue(item.status)) counts.due += 1;
  }
  return counts;
}

function compareItems(a: RoehrenItem, b: RoehrenItem): number {
  return (
    tubeStatusRank(a.status) - tubeStatusRank(b.status) ||
    (b.worst_counter?.usage_pct ?? -1) - (a.worst_counter?.usage_pct ?? -1) ||
    germanNumericCollator.compare(a.kabine_nummer ?? '', b.kabine_nummer ?? '')
  );
}

/** Groups per studio (only due sunbeds when asked), sorted, with the summed counts. */
export function groupRoehrenItems(
  items: readonly RoehrenItem[],
  onlyDue: boolean,
): { groups: RoehrenGroup[]; totals: RoehrenCounts } {
  const kept = onlyDue ? items.filter((item) => isDue(item.status)) : items;
  const byStudio = new Map<string, RoehrenItem[]>();
  for (const item of kept) {
    const list = byStudio.get(item.studio_id);
    if (list) list.push(item);
    else byStudio.set(item.studio_id, [item]);
  }
  const groups: RoehrenGroup[] = [...byStudio.entries()].map(([studioId, list]) => ({
    studio_id: studioId,
    studio_name: list[0]!.studio_name,
    items: [...list].sort(compareItems),
    counts: countItems(list),
  }));
  groups.sort(
    (a, b) =>
      b.counts.critical - a.counts.critical ||
      b.counts.due - a.counts.due ||
      germanNumericCollator.compare(a.studio_name, b.studio_name),
  );
  const totals = emptyCounts();
  for (const group of groups) {
    for (const key of Object.keys(totals) as (keyof RoehrenCounts)[]) totals[key] += group.counts[key];
  }
  return { groups, totals };
}

export interface DuenessScope {
  studioId: string;
  studioIds?: readonly string[];
  /**
   * The register tenants of every studio in scope, when the caller knows them already: the cabins and
   * counters are then read beside the sunbeds instead of after them.
   */
  tenants?: readonly string[];
}

/** Each register tenant once, blanks left out, in a stable order. */
function scopeTenants(tenants: readonly (string | null | undefined)[]): string[] {
  return [...new Set(tenants.filter((t): t is string => !!t && t.trim() !== ''))].sort();
}

/**
 * The register tenants of these studios for `DuenessScope.tenants`; none when a studio does not say
 * (a studio without a register says so with null), so the sunbeds name them instead.
 */
export function tenantsOfStudios(studios: readonly { tenant_id?: string | null }[]): string[] | undefined {
  if (studios.some((s) => s.tenant_id === undefined)) return undefined;
  return scopeTenants(studios.map((s) => s.tenant_id));
}

/** Starts a read when the caller lets it (e.g. when one of the start-up's turns is free). */
export type ReadTurn = <T>(read: () => Promise<T>) => Promise<T>;
const AT_ONCE: ReadTurn = (read) => read();

/**
 * The reads of one run: every page of sunbeds, and the cabins with their counters; the cabins and
 * counters after the sunbeds have named the tenants, or beside them when the scope names them. Each
 * of the two reads starts in a `turn` of its own.
 */
export async function fetchRoehrenRawData(
  client: SupabaseClient,
  scope: DuenessScope,
  signal?: AbortSignal,
  turn: ReadTurn = AT_ONCE,
): Promise<RoehrenRawData> {
  // Every sunbed in scope, page by page (the backend answers at most 1,000 rows at once).
  const sunbedsRead = turn(() =>
    fetchAllPages<DuenessSolariumRow>((from, to) => {
      let query = client
        .from('solarien')
        .select(
          'id, studio_id, kabine_nummer, modell, seriennummer, modell_vorlage_id, garantie_bis, zustand, ' +
            'studios (id, name, tenant_id), solarium_modell_vorlagen (id, service_email)',
        );
      if (scope.studioId !== 'all') query = query.eq('studio_id', scope.studioId);
      else if (scope.studioIds && scope.studioIds.length > 0)
        query = query.in('studio_id', [...scope.studioIds]);
      let page = query.order('id').range(from, to);
      if (signal) page = page.abortSignal(signal);
      return page as unknown as PromiseLike<PageAnswer<DuenessSolariumRow>>;
    }),
  );

  if (scope.tenants) {
    const tenants = scopeTenants(scope.tenants);
    if (tenants.length === 0) return { solarien: await sunbedsRead, cabins: [], counters: [] };
    const [solarien, cabins, counters] = await Promise.all([
      sunbedsRead,
      ...cabinAndCounterReads(client, tenants, signal, turn),
    ] as const);
    return { solarien, cabins, counters };
  }

  const solarien = await sunbedsRead;
  const tenants = scopeTenants(solarien.map((s) => s.studios?.tenant_id));
  if (tenants.length === 0) return { solarien, cabins: [], counters: [] };
  const [cabins, counters] = await Promise.all(cabinAndCounterReads(client, tenants, signal, turn));
  return { solarien, cabins, counters };
}

/**
 * The cabins and their counters of the tenants, in one call (the backend gives both lists whole, in
 * the order the linking expects: cabins by tenant and register id, counters by tenant, cabin and
 * register id).
 */
function cabinAndCounterReads(
  client: SupabaseClient,
  tenants: string[],
  signal: AbortSignal | undefined,
  turn: ReadTurn,
): [Promise<DuenessCabinRow[]>, Promise<DuenessCounterRow[]>] {
  let call = client.rpc('get_register_cabins_and_counters', { p_tenants: tenants });
  if (signal) call = call.abortSignal(signal);
  // the call goes out when it is awaited, in its turn
  const lists = turn(() => Promise.resolve(call)).then(({ data, error }) => {
    if (error) throw error;
    const answer = (data ?? {}) as {
      cabins?: DuenessCabinRow[] | null;
      counters?: DuenessCounterRow[] | null;
    };
    return { cabins: answer.cabins ?? [], counters: answer.counters ?? [] };
  });
  return [lists.then((l) => l.cabins), lists.then((l) => l.counters)];
}

/** One whole run: reads, linking and rating. */
export async function loadRoehrenItems(
  client: SupabaseClient,
  scope: DuenessScope,
  thresholds: RoehrenThresholds,
  signal?: AbortSignal,
): Promise<RoehrenItem[]> {
  return buildRoehrenItems(await fetchRoehrenRawData(client, scope, signal), thresholds);
}
