// The pure rules of the article catalogue's screens.
import { parseDecimalInput, parseMoneyInput, parseWholeInput } from '../../core/numberInput';
import type {
  ArtikelDriftRow,
  ArtikelImportItem,
  ArtikelImportPreviewRow,
  ArtikelKatalogEintrag,
  ArtikelKategorie,
  ArtikelLagerStatus,
  ArtikelPreisOverride,
  ImportRow,
  PushQueueEntry,
} from './articleTypes';

/** A money value of the catalogue screens: "12.50 €"; a missing one "—". */
export function formatEuro(value: number | string | null | undefined): string {
  if (value === null || value === undefined || value === '') return '—';
  const n = Number(value);
  return Number.isFinite(n) ? `${n.toFixed(2)} €` : '—';
}

/** Two decimals with a decimal point ("12.50"). */
export const twoDecimals = (value: number | string | null | undefined): string =>
  Number(value ?? 0).toFixed(2);

/** An in-house code: "299" and nine digits drawn evenly from 0 to 999,999,999 (12 digits, no check digit). */
export function generatePseudoEan(random: () => number = Math.random): string {
  const n = Math.min(999_999_999, Math.floor(random() * 1_000_000_000));
  return `299${String(n).padStart(9, '0')}`;
}

/** The typed EAN is another article's: trimmed, not empty, exactly one of the catalogue's, not its own. */
export function isDuplicateEan(text: string, existingEans: readonly string[], ownEan: string): boolean {
  const t = text.trim();
  return t !== '' && t !== ownEan && existingEans.includes(t);
}

/** What a save sends as `studio_ids`: null when every offered studio is ticked, else the ticked ids. */
export function studioIdsForSave(ticked: readonly string[], offered: readonly string[]): string[] | null {
  const chosen = offered.filter((id) => ticked.includes(id));
  return chosen.length === offered.length ? null : chosen;
}

export type BulkColumn = 'vk1' | 'vk2';
export type BulkMode = 'percent' | 'absolute';

/** A typed value as a number; blank or unreadable counts as 0 (a comma is read as decimal point). */
export function readNumber(text: string | number | null | undefined): number {
  return parseDecimalInput(text) ?? 0;
}

/**
 * The new price of the bulk edit, computed in whole cents and rounded half up: percent mode adds
 * V % of the price, absolute mode adds V euros; never below 0.
 */
export function bulkNewPrice(price: number, mode: BulkMode, value: number): number {
  const cents = Math.round(Number(price) * 100);
  const valueCents = Math.round(value * 100);
  // percent: cents × value% exactly as a fraction (value in hundredths of a percent)
  const deltaTimes10000 = mode === 'percent' ? cents * valueCents : valueCents * 10000;
  const total = cents * 10000 + deltaTimes10000;
  // round half up in whole cents
  const rounded = Math.floor((total + 5000) / 10000);
  return Math.max(0, rounded) / 100;
}

export interface BulkPreview {
  lines: { id: string; name: string; text: string }[];
  remaining: number;
}

/** The first 30 selected articles with "<old> → <new> €", and how many more there are. */
export function bulkPreview(
  selected: readonly ArtikelKatalogEintrag[],
  column: BulkColumn,
  mode: BulkMode,
  value: number,
): BulkPreview {
  return {
    lines: selected.slice(0, 30).map((a) => ({
      id: a.id,
      name: a.name,
      text: `${twoDecimals(a[column])} → ${twoDecimals(bulkNewPrice(a[column], mode, value))} €`,
    })),
    remaining: Math.max(0, selected.length - 30),
  };
}

export interface OverrideFields {
  vk1: string;
  vk2: string;
  stock_minimum: string;
  order_quantity: string;
}

export const OVERRIDE_KEYS = ['vk1', 'vk2', 'stock_minimum', 'order_quantity'] as const;

/** The fields of every offered studio from the loaded values (empty without a value). */
export function overrideFields(
  studioIds: readonly string[],
  loaded: readonly ArtikelPreisOverride[],
): Record<string, OverrideFields> {
  const out: Record<string, OverrideFields> = {};
  for (const id of studioIds) {
    const row = loaded.find((o) => o.studio_id === id);
    const text = (v: number | null | undefined) => (v === null || v === undefined ? '' : String(v));
    out[id] = {
      vk1: text(row?.vk1),
      vk2: text(row?.vk2),
      stock_minimum: text(row?.stock_minimum),
      order_quantity: text(row?.order_quantity),
    };
  }
  return out;
}

/** `p_overrides`: one entry per offered studio, each field the number entered or null when blank. */
export function overridePayload(
  studioIds: readonly string[],
  fields: Record<string, OverrideFields>,
): ArtikelPreisOverride[] {
  const value = (key: keyof OverrideFields, text: string | undefined) => overrideValue(key, text ?? '');
  return studioIds.map((studio_id) => ({
    studio_id,
    vk1: value('vk1', fields[studio_id]?.vk1),
    vk2: value('vk2', fields[studio_id]?.vk2),
    stock_minimum: value('stock_minimum', fields[studio_id]?.stock_minimum),
    order_quantity: value('order_quantity', fields[studio_id]?.order_quantity),
  }));
}

/** A studio value as typed: a price with at most two decimals (first comma as decimal point), a whole quantity; null when it does not read. */
function overrideValue(key: keyof OverrideFields, text: string): number | null {
  return key === 'vk1' || key === 'vk2' ? parseMoneyInput(text) : parseWholeInput(text);
}

/** Whether every field of every offered studio is blank or reads; a text that does not read stops the save. */
export function overridesReadable(
  studioIds: readonly string[],
  fields: Record<string, OverrideFields>,
): boolean {
  return studioIds.every((id) =>
    OVERRIDE_KEYS.every((key) => {
      const text = fields[id]?.[key] ?? '';
      return text.trim() === '' || overrideValue(key, text) !== null;
    }),
  );
}

/** Preview rows with the dialog's choices: suggested or first category, new rows ticked. */
export function importRows(
  preview: readonly ArtikelImportPreviewRow[],
  kategorien: readonly ArtikelKategorie[],
): ImportRow[] {
  const first = kategorien[0]?.name ?? '';
  return preview.map((r) => ({
    ...r,
    kategorie: r.vorschlag_kategorie ?? first,
    importieren: !r.bereits_im_katalog,
  }));
}

export interface ImportSelection {
  selected: number;
  newRows: number;
  existing: number;
  allSelected: boolean;
}

export function importSelection(rows: readonly ImportRow[]): ImportSelection {
  const fresh = rows.filter((r) => !r.bereits_im_katalog);
  const selected = fresh.filter((r) => r.importieren).length;
  return {
    selected,
    newRows: fresh.length,
    existing: rows.length - fresh.length,
    allSelected: fresh.length > 0 && selected === fresh.length,
  };
}

/** "Alle auswählen" / "Alle abwählen": every new row to the opposite of the all-selected state. */
export function toggleAllImport(rows: readonly ImportRow[]): ImportRow[] {
  const { allSelected } = importSelection(rows);
  return rows.map((r) => (r.bereits_im_katalog ? r : { ...r, importieren: !allSelected }));
}

export function importItems(rows: readonly ImportRow[], zielStudioIds: string[] | null): ArtikelImportItem[] {
  return rows
    .filter((r) => r.importieren && !r.bereits_im_katalog)
    .map((r) => ({
      ean: r.ean,
      name: r.name,
      kategorie: r.kategorie,
      vk1: r.vk1,
      vk2: r.vk2,
      ek: r.ek,
      stock_minimum: r.stock_minimum,
      order_quantity: r.order_quantity,
      ziel_studio_ids: zielStudioIds,
    }));
}

export interface PreisMatrix {
  studios: { id: string; name: string }[];
  artikel: { ean: string; name: string }[];
  cells: Map<string, ArtikelDriftRow>;
}

export const cellKey = (ean: string, studioId: string) => `${ean}\u0000${studioId}`;

/** Studios as columns and articles as lines in the order of their first rows; later rows replace. */
export function buildMatrix(rows: readonly ArtikelDriftRow[]): PreisMatrix {
  const studios: PreisMatrix['studios'] = [];
  const artikel: PreisMatrix['artikel'] = [];
  const seenStudios = new Set<string>();
  const seenEans = new Set<string>();
  const cells = new Map<string, ArtikelDriftRow>();
  for (const r of rows) {
    if (!seenStudios.has(r.studio_id)) {
      seenStudios.add(r.studio_id);
      studios.push({ id: r.studio_id, name: r.studio_name });
    }
    if (!seenEans.has(r.ean)) {
      seenEans.add(r.ean);
      artikel.push({ ean: r.ean, name: r.katalog_name });
    }
    cells.set(cellKey(r.ean, r.studio_id), r);
  }
  return { studios, artikel, cells };
}

export type CellTone = 'missing' | 'drift' | 'none';

export function cellTone(row: Pick<ArtikelDriftRow, 'drift_flags'>): CellTone {
  const flags = row.drift_flags as string[];
  if (flags.includes('not_in_pca')) return 'missing';
  return flags.length > 0 ? 'drift' : 'none';
}

/** The badges of a cell. */
export function cellBadges(row: Pick<ArtikelDriftRow, 'drift_flags' | 'lager_status'>): string[] {
  const flags = row.drift_flags as string[];
  const out: string[] = [];
  if (row.lager_status === 'deaktiviert') out.push('Lager aus');
  if (flags.includes('not_in_pca')) out.push('neu');
  else if (flags.length > 0) out.push(flags.join(', '));
  return out;
}

export const pcaVatOptions = [
  { value: '1', label: '1 — 19 %' },
  { value: '2', label: '2 — 7 %' },
] as const;

export const noGroupValue = '__none__';

/** The choice a VAT text shows: an option of `pcaVatOptions`, else "custom". */
export function vatChoice(text: string): string {
  return pcaVatOptions.some((o) => o.value === text) ? text : 'custom';
}

/** The VAT id a save writes: the number, or 1 when empty, 0 or not a number. */
export function vatToSave(text: string): number {
  const n = parseDecimalInput(text);
  return n === null || n === 0 ? 1 : n;
}

/** A studio's groups: non-empty, by group number as text in the user's locale. */
export function studioGruppen<T extends { tenant_id: string; parent: string }>(
  gruppen: readonly T[],
  tenantId: string,
): T[] {
  return gruppen
    .filter((g) => g.tenant_id === tenantId && g.parent !== '')
    .sort((a, b) => a.parent.localeCompare(b.parent, 'de'));
}

export const pushActionLabels: Record<string, string> = {
  update: 'Update',
  create: 'Neuanlage',
  bind_ean: 'EAN binden',
  lager_aus: 'Lager aus',
  lager_an: 'Lager an',
};

export const pushActionTones: Record<string, string> = {
  update: 'blue',
  create: 'green',
  bind_ean: 'yellow',
  lager_aus: 'red',
  lager_an: 'teal',
};

export const pushActionLabel = (aktion: string) => pushActionLabels[aktion] ?? aktion;
export const pushActionTone = (aktion: string) => pushActionTones[aktion] ?? 'gray';

export const pushStatusStyles: Record<string, { label: string; tone: string }> = {
  pending: { label: 'offen', tone: 'yellow' },
  applied: { label: 'angewendet', tone: 'green' },
  failed: { label: 'fehlgeschlagen', tone: 'red' },
  skipped: { label: 'übersprungen', tone: 'gray' },
};

export const pushStatusStyle = (status: string) => pushStatusStyles[status] ?? pushStatusStyles.pending!;

export interface PreviewGroup {
  aktion: string;
  count: number;
  shown: PushQueueEntry[];
  remaining: number;
}

/** Pending entries per action, the actions in the order they first occur; 20 entries shown each. */
export function previewGroups(entries: readonly PushQueueEntry[]): PreviewGroup[] {
  const groups = new Map<string, PushQueueEntry[]>();
  for (const e of entries) {
    if (e.status !== 'pending') continue;
    const list = groups.get(e.aktion) ?? [];
    list.push(e);
    groups.set(e.aktion, list);
  }
  return [...groups.entries()].map(([aktion, list]) => ({
    aktion,
    count: list.length,
    shown: list.slice(0, 20),
    remaining: Math.max(0, list.length - 20),
  }));
}

/** The history: the chosen studio's entries (or all), never superseded ones. */
export function historyEntries(
  entries: readonly PushQueueEntry[],
  studioId: string | null,
): PushQueueEntry[] {
  return entries.filter((e) => e.status !== 'superseded' && (!studioId || e.studio_id === studioId));
}

/**
 * The stock rows shown: switched off, of the chosen studio (or all), whose article goes to the row's
 * studio (no assignment rows: every studio; assignments not loaded yet: every row passes).
 */
export function lagerRows(
  rows: readonly ArtikelLagerStatus[],
  studioId: string | null,
  assignments: ReadonlyMap<string, ReadonlySet<string>> | null,
): ArtikelLagerStatus[] {
  return rows.filter((r) => {
    if (r.lager_aktiv) return false;
    if (studioId && r.studio_id !== studioId) return false;
    if (!assignments) return true;
    const set = assignments.get(r.katalog_id);
    return !set || set.size === 0 || set.has(r.studio_id);
  });
}

/** Categories by sort order, then by name in the user's locale. */
export function sortKategorien(list: readonly ArtikelKategorie[]): ArtikelKategorie[] {
  return [...list].sort((a, b) => a.sort_order - b.sort_order || a.name.localeCompare(b.name, 'de'));
}

/** Another category has this name regardless of case. */
export function isDuplicateKategorie(
  name: string,
  list: readonly ArtikelKategorie[],
  ownId?: string,
): boolean {
  const n = name.trim().toLocaleLowerCase('de');
  return list.some((k) => k.id !== ownId && k.name.trim().toLocaleLowerCase('de') === n);
}

/**
 * Moving a category up or down in the shown order: the two swap places, and the orders are written
 * afresh from the new sequence, so ties never keep a move from showing. Answers only the changed ones.
 */
export function moveKategorie(
  sorted: readonly ArtikelKategorie[],
  id: string,
  direction: -1 | 1,
): { id: string; name: string; sort_order: number }[] {
  const index = sorted.findIndex((k) => k.id === id);
  const target = index + direction;
  if (index < 0 || target < 0 || target >= sorted.length) return [];
  const next = [...sorted];
  [next[index], next[target]] = [next[target]!, next[index]!];
  const out: { id: string; name: string; sort_order: number }[] = [];
  const ties = new Set(sorted.map((k) => k.sort_order)).size !== sorted.length;
  next.forEach((k, i) => {
    const order = ties ? i : (sorted[i]?.sort_order ?? i);
    if (k.sort_order !== order) out.push({ id: k.id, name: k.name, sort_order: order });
  });
  return out;
}

/** The text a failed category delete shows. */
export function kategorieDeleteError(message: string): string {
  if (message.includes('noch von') || message.includes('verwendet')) return message;
  if (message.includes('Warengruppen-Mappings')) {
    return 'Kategorie wird noch in Warengruppen-Mappings verwendet. Bitte lösen Sie diese zuerst auf.';
  }
  return message || 'Fehler beim Löschen';
}

export const isUniqueViolation = (message: string) => /duplicate|unique|23505/.test(message);

export type ArtikelSort = 'name' | 'vk1' | 'ek';

/** The list's filter and sort: category by name, search in lower-cased name or EAN as typed. */
export function filterAndSortArtikel(
  artikel: readonly ArtikelKatalogEintrag[],
  search: string,
  kategorie: string | null,
  sort: ArtikelSort,
): ArtikelKatalogEintrag[] {
  const needle = search.toLowerCase();
  const useSearch = search.trim() !== '';
  const shown = artikel.filter(
    (a) =>
      (!kategorie || a.kategorie === kategorie) &&
      (!useSearch || a.name.toLowerCase().includes(needle) || a.ean.toLowerCase().includes(needle)),
  );
  const collator = new Intl.Collator(undefined);
  const indexed = shown.map((a, i) => ({ a, i }));
  indexed.sort((x, y) => {
    const d =
      sort === 'name'
        ? collator.compare(x.a.name, y.a.name)
        : sort === 'vk1'
          ? Number(y.a.vk1) - Number(x.a.vk1)
          : Number(y.a.ek) - Number(x.a.ek);
    return d || x.i - y.i;
  });
  return indexed.map((x) => x.a);
}

/** The colour of the studio badge: all assigned green, none red, else amber. */
export function studioBadgeColor(a: Pick<ArtikelKatalogEintrag, 'studio_count' | 'total_studios'>): string {
  if (a.studio_count === a.total_studios) return 'green';
  if (a.studio_count === 0) return 'red';
  return 'yellow';
}
