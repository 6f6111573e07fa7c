import type { Tables } from '../core/database.types';
import { formatDateTimeDe } from '../tickets/ticketRules';
import { inventurBackPath } from './inventurRules';
import { clampTypedWhole } from '../core/numberInput';

export type Bestellung = Tables<'bestellungen'>;
export type OrderStatus = 'bestellt' | 'teilweise' | 'eingegangen' | 'storniert';
/** "frei": a catalogue component from the basket; anything else a register article. */
export type OrderSource = string;
export type CompanySupplier = Tables<'company_suppliers'>;
export type BasketSource = 'manuell' | 'satz';
export type Wareneingang = Tables<'wareneingaenge'>;

export interface BestellkorbItem {
  id: string;
  studio_id: string;
  komponent_id: string;
  menge: number;
  quelle_typ: string;
  solarium_id: string | null;
  ticket_id: string | null;
  erstellt_von: string | null;
  erstellt_am: string;
  komponenten_katalog: {
    id: string;
    artikelnummer: string;
    bezeichnung: string;
    kategorie_id: string | null;
    hersteller: string | null;
  } | null;
  tickets: { id: string; title: string } | null;
}

export interface KomponentenLieferant {
  id: string;
  company_id: string;
  komponent_id: string;
  company_supplier_id: string;
  ek_netto: number | null;
  company_suppliers: Pick<
    CompanySupplier,
    'id' | 'name' | 'company_name' | 'lieferant_nummer' | 'mindestbestellwert' | 'email'
  > | null;
}

export interface Bestellvorschlag {
  pca_id: number;
  artikel_nummer: string | null;
  ean: string | null;
  artikel_name: string;
  stock: number;
  stock_minimum: number;
  order_quantity: number;
  vorschlag_menge: number;
  ek_netto: number;
  lieferant_nummer: number | null;
  synced_at: string | null;
}

export const OPEN_STATUSES: readonly string[] = ['bestellt', 'teilweise'];
export const isOpenOrder = (o: Pick<Bestellung, 'status'>) => OPEN_STATUSES.includes(o.status);

const EUR = new Intl.NumberFormat('de-DE', { style: 'currency', currency: 'EUR' });
const EUR_SHORT = new Intl.NumberFormat('de-DE', {
  style: 'currency',
  currency: 'EUR',
  minimumFractionDigits: 0,
  maximumFractionDigits: 2,
});
export const formatEuro = (value: number) => EUR.format(value);
export const formatEuroShort = (value: number) => EUR_SHORT.format(value);

/** A supplier's name for people: the firm name, else the contact name. */
export function supplierDisplayName(
  s: Pick<CompanySupplier, 'company_name' | 'name'> | null | undefined,
): string {
  return s?.company_name?.trim() || s?.name?.trim() || '';
}

/** Compares by character code, as the supplier lists sort. */
const byCode = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

// ---------------------------------------------------------------------------------------------------
// Suggestions

export const recentReceiptHours = 12;

export interface MirrorRow {
  pca_id: number;
  article_number: string | null;
  ean: string | null;
  name: string | null;
  stock: number | null;
  stock_minimum: number | null;
  order_quantity: number | null;
  purchase_price: number | string | null;
  selling_price_2: number | null;
  synced_at: string | null;
}

export interface OrderStateRow {
  pca_artikel_id: number | null;
  status: string;
  eingegangen_am: string | null;
}

/** The articles below minimum of a tenant that are not on order and were not only just received. */
export function candidatesBelowMinimum(rows: readonly MirrorRow[]): MirrorRow[] {
  return rows.filter((r) => (r.stock_minimum ?? 0) > 0 && (r.stock ?? 0) < (r.stock_minimum ?? 0));
}

export function buildBestellvorschlaege(
  candidates: readonly MirrorRow[],
  orders: readonly OrderStateRow[],
  now: number = Date.now(),
): Bestellvorschlag[] {
  const onOrder = new Set<number>();
  const lastReceipt = new Map<number, number>();
  for (const o of orders) {
    if (o.pca_artikel_id === null) continue;
    if (o.status === 'bestellt' || o.status === 'teilweise') onOrder.add(o.pca_artikel_id);
    else if (o.status === 'eingegangen' && o.eingegangen_am) {
      const t = Date.parse(o.eingegangen_am);
      if (!Number.isNaN(t))
        lastReceipt.set(o.pca_artikel_id, Math.max(t, lastReceipt.get(o.pca_artikel_id) ?? -Infinity));
    }
  }
  const kept = candidates.filter((c) => {
    if (onOrder.has(c.pca_id)) return false;
    const r = lastReceipt.get(c.pca_id);
    if (r === undefined) return true;
    const recent = r > now - recentReceiptHours * 3600_000;
    const synced = c.synced_at ? Date.parse(c.synced_at) : NaN;
    const notSyncedAfter = Number.isNaN(synced) || synced <= r;
    return !(recent && notSyncedAfter);
  });
  const mapped = kept.map((c): Bestellvorschlag => {
    const stock = c.stock ?? 0;
    const min = c.stock_minimum ?? 0;
    const oq = c.order_quantity ?? 0;
    const sp2 = c.selling_price_2;
    const rounded = sp2 === null || sp2 === undefined ? null : Math.floor(sp2 + 0.5);
    const price = Number(c.purchase_price ?? 0);
    return {
      pca_id: c.pca_id,
      artikel_nummer: c.article_number ?? null,
      ean: c.ean ?? null,
      artikel_name: c.name || 'Unbekannt',
      stock,
      stock_minimum: min,
      order_quantity: oq,
      vorschlag_menge: oq > 0 ? oq : Math.max(1, min - stock),
      ek_netto: Number.isFinite(price) ? price : 0,
      lieferant_nummer: rounded !== null && rounded > 0 ? rounded : null,
      synced_at: c.synced_at ?? null,
    };
  });
  const ratio = (v: Bestellvorschlag) => v.stock / Math.max(1, v.stock_minimum);
  return mapped
    .map((v, i) => ({ v, i }))
    .sort((a, b) => ratio(a.v) - ratio(b.v) || a.i - b.i)
    .map((x) => x.v);
}

export const FREE_TEXT = '__free_text__';
export const NO_LIEFERANT = '__no_lieferant__';

export interface SuggestionRowState {
  menge: number;
  supplierChoice: string;
  lieferantText: string;
  bestellnummer: string;
  selected: boolean;
}

/** Supplier number to supplier; of two with one number the later in name order wins. */
export function suppliersByNumber(suppliers: readonly CompanySupplier[]): Map<number, CompanySupplier> {
  const map = new Map<number, CompanySupplier>();
  for (const s of suppliers) if (s.lieferant_nummer !== null) map.set(s.lieferant_nummer, s);
  return map;
}

export function defaultRowState(
  v: Bestellvorschlag,
  byNumber: Map<number, CompanySupplier>,
): SuggestionRowState {
  const supplier = v.lieferant_nummer !== null ? byNumber.get(v.lieferant_nummer) : undefined;
  return {
    menge: Math.max(1, v.vorschlag_menge),
    supplierChoice: supplier?.id ?? '',
    lieferantText: '',
    bestellnummer: '',
    selected: false,
  };
}

export interface SuggestionSupplierGroup {
  key: string;
  supplier: CompanySupplier | null;
  lieferantNummer: number | null;
  items: Bestellvorschlag[];
}

export function groupSuggestions(
  list: readonly Bestellvorschlag[],
  byNumber: Map<number, CompanySupplier>,
): SuggestionSupplierGroup[] {
  const groups = new Map<string, SuggestionSupplierGroup>();
  for (const v of list) {
    const supplier = v.lieferant_nummer !== null ? (byNumber.get(v.lieferant_nummer) ?? null) : null;
    const key = supplier ? `id:${supplier.id}` : NO_LIEFERANT;
    let g = groups.get(key);
    if (!g) groups.set(key, (g = { key, supplier, lieferantNummer: v.lieferant_nummer, items: [] }));
    g.items.push(v);
  }
  const all = [...groups.values()];
  const named = all.filter((g) => g.key !== NO_LIEFERANT);
  named.sort((a, b) => byCode(supplierDisplayName(a.supplier), supplierDisplayName(b.supplier)));
  return [...named, ...all.filter((g) => g.key === NO_LIEFERANT)];
}

export interface ResolvedSupplier {
  supplier: CompanySupplier | null;
  displayName: string | null;
  email: string | null;
}

export function resolveSupplier(
  row: Pick<SuggestionRowState, 'supplierChoice' | 'lieferantText'>,
  suppliers: readonly CompanySupplier[],
  toolbarChoice = '',
): ResolvedSupplier {
  const choice = row.supplierChoice || toolbarChoice || '';
  if (choice && choice !== FREE_TEXT) {
    const s = suppliers.find((x) => x.id === choice);
    if (s)
      return {
        supplier: s,
        displayName: supplierDisplayName(s) || 'Lieferant',
        email: s.email?.trim() || null,
      };
  }
  const text = row.lieferantText.trim();
  if (text) return { supplier: null, displayName: text, email: null };
  return { supplier: null, displayName: null, email: null };
}

export function collectiveKey(
  row: Pick<SuggestionRowState, 'supplierChoice' | 'lieferantText'>,
  toolbarChoice = '',
): string {
  const choice = row.supplierChoice || toolbarChoice || '';
  if (choice && choice !== FREE_TEXT) return `id:${choice}`;
  const text = row.lieferantText.trim();
  if (text) return `txt:${text.toLowerCase()}`;
  return '__no_supplier__';
}

/** A collective mail's batch id: always a UUID (the column is one), also without a secure context. */
export function makeBatchId(random: () => number = Math.random): string {
  if (typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const hex = Array.from({ length: 32 }, () => Math.floor(random() * 16).toString(16));
  hex[12] = '4';
  hex[16] = ((parseInt(hex[16]!, 16) & 0x3) | 0x8).toString(16);
  const h = hex.join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

// ---------------------------------------------------------------------------------------------------
// Basket

export interface BasketSupplierGroup {
  supplier: CompanySupplier;
  items: BestellkorbItem[];
  bestellwert: number;
  hatUnbekanntenEk: boolean;
}

export function groupBasket(
  items: readonly BestellkorbItem[],
  byKomponent: ReadonlyMap<string, KomponentenLieferant>,
  suppliers: readonly CompanySupplier[],
): { groups: BasketSupplierGroup[]; ohneLieferant: BestellkorbItem[] } {
  const ohne: BestellkorbItem[] = [];
  const bySupplier = new Map<string, BestellkorbItem[]>();
  for (const item of items) {
    const z = byKomponent.get(item.komponent_id);
    if (!z) {
      ohne.push(item);
      continue;
    }
    let list = bySupplier.get(z.company_supplier_id);
    if (!list) bySupplier.set(z.company_supplier_id, (list = []));
    list.push(item);
  }
  const groups: BasketSupplierGroup[] = [];
  for (const [supplierId, list] of bySupplier) {
    const supplier = suppliers.find((s) => s.id === supplierId);
    if (!supplier) {
      ohne.push(...list);
      continue;
    }
    let cents = 0;
    let unknown = false;
    for (const item of list) {
      const ek = byKomponent.get(item.komponent_id)?.ek_netto;
      if (ek === null || ek === undefined) unknown = true;
      else cents += Math.round(Number(ek) * 100) * item.menge;
    }
    groups.push({ supplier, items: list, bestellwert: cents / 100, hatUnbekanntenEk: unknown });
  }
  groups.sort((a, b) => byCode(supplierDisplayName(a.supplier), supplierDisplayName(b.supplier)));
  return { groups, ohneLieferant: ohne };
}

export function belowMinimum(group: BasketSupplierGroup): boolean {
  const min = group.supplier.mindestbestellwert;
  return min !== null && !group.hatUnbekanntenEk && group.bestellwert < Number(min);
}

/** "• 2 × Röhrensatz (Art-Nr. RS-1)" lines of the technician mail. */
export function technicianArticleList(
  lines: readonly Pick<Bestellung, 'menge' | 'artikel_name' | 'artikel_nummer'>[],
): string {
  return lines
    .map((l) => `• ${l.menge} × ${l.artikel_name}${l.artikel_nummer ? ` (Art-Nr. ${l.artikel_nummer})` : ''}`)
    .join('\n');
}

// ---------------------------------------------------------------------------------------------------
// Mails

export interface PendingEmail {
  bestellungen: Bestellung[];
  supplier: CompanySupplier | null;
  supplierEmail: string;
  supplierDisplayName: string;
}

export interface MailQueue {
  current: PendingEmail | null;
  waiting: PendingEmail[];
}

/** Appends mails to the queue: the first becomes current when none is. */
export function enqueueMails(queue: MailQueue, items: readonly PendingEmail[]): MailQueue {
  if (items.length === 0) return queue;
  if (queue.current) return { current: queue.current, waiting: [...queue.waiting, ...items] };
  return { current: items[0]!, waiting: items.slice(1) };
}

export function advanceQueue(queue: MailQueue): MailQueue {
  if (queue.waiting.length === 0) return { current: null, waiting: [] };
  return { current: queue.waiting[0]!, waiting: queue.waiting.slice(1) };
}

/** One order line of a supplier mail. An empty EAN counts as none, so the article number is used. */
export function formatOrderLine(
  o: Pick<Bestellung, 'menge' | 'artikel_name' | 'ean' | 'artikel_nummer' | 'bestellnummer'>,
): string {
  let line = `• ${o.menge} × ${o.artikel_name}`;
  const ean = o.ean?.trim();
  if (ean) line += ` (EAN ${ean})`;
  else if (o.artikel_nummer) line += ` (Art-Nr. ${o.artikel_nummer})`;
  if (o.bestellnummer) line += ` · Best-Nr. ${o.bestellnummer}`;
  return line;
}

const DATE_TIME_SECONDS = new Intl.DateTimeFormat('de-DE', {
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
});

export function buildBestellungMailContext(
  mail: Pick<PendingEmail, 'bestellungen' | 'supplier' | 'supplierDisplayName'>,
  studio: { name: string | null; address: string | null } | null,
  firmaName: string | null | undefined,
): Record<string, string | number> {
  const first = mail.bestellungen[0];
  const at = first?.bestellt_am ? new Date(first.bestellt_am) : null;
  return {
    artikel_name: first?.artikel_name ?? '',
    artikel_nummer: first?.artikel_nummer ?? '',
    menge: mail.bestellungen.reduce((sum, o) => sum + o.menge, 0),
    bestellnummer: first?.bestellnummer ?? '',
    artikel_liste: mail.bestellungen.map(formatOrderLine).join('\n'),
    lieferant_ansprechpartner: mail.supplier?.name ?? '',
    lieferant_firma: mail.supplier?.company_name || mail.supplierDisplayName,
    lieferant_kundennummer: mail.supplier?.customer_number ?? '',
    firma_name: firmaName ?? '',
    studio_name: studio?.name ?? '',
    studio_adresse: studio?.address ?? '',
    bestellt_am: at && !Number.isNaN(at.getTime()) ? DATE_TIME_SECONDS.format(at) : '',
    bestellt_von_name: first?.bestellt_von_name ?? '',
  };
}

// ---------------------------------------------------------------------------------------------------
// Open orders, receipts, history

export const openQuantity = (o: Pick<Bestellung, 'menge' | 'menge_eingegangen'>) =>
  Math.max(0, o.menge - (o.menge_eingegangen ?? 0));

export type OpenOrderEntry =
  { kind: 'single'; order: Bestellung } | { kind: 'batch'; batchId: string; orders: Bestellung[] };

export function buildOpenOrderEntries(orders: readonly Bestellung[]): OpenOrderEntry[] {
  const open = orders.filter(isOpenOrder);
  const entries: OpenOrderEntry[] = [];
  const batches = new Map<string, Bestellung[]>();
  for (const o of open) {
    if (!o.email_batch_id) entries.push({ kind: 'single', order: o });
    else {
      let list = batches.get(o.email_batch_id);
      if (!list) batches.set(o.email_batch_id, (list = []));
      list.push(o);
    }
  }
  for (const [batchId, list] of batches) {
    if (list.length === 1) entries.push({ kind: 'single', order: list[0]! });
    else
      entries.push({
        kind: 'batch',
        batchId,
        orders: [...list].sort((a, b) => byCode(b.bestellt_am, a.bestellt_am)),
      });
  }
  const timeOf = (e: OpenOrderEntry) =>
    e.kind === 'single' ? e.order.bestellt_am : e.orders[0]!.bestellt_am;
  return entries.sort((a, b) => byCode(timeOf(b), timeOf(a)));
}

export function stornoActionLabel(o: Pick<Bestellung, 'menge' | 'menge_eingegangen'>): string {
  const got = o.menge_eingegangen ?? 0;
  return got > 0 && got < o.menge ? 'Rest stornieren' : 'Stornieren';
}

/** A typed quantity clamped to min … max; a text that is no number gives `fallback`. */
export function clampTyped(value: string | number, min: number, max: number, fallback = min): number {
  return clampTypedWhole(value, min, max, fallback);
}

export interface DemandLink {
  id: string;
  ticket_bedarf_id: string;
  ticket_bedarf: {
    id: string;
    ticket_id: string;
    menge_benoetigt: number;
    menge_erhalten: number;
    created_at: string;
    tickets: { id: string; title: string; created_at: string } | null;
  } | null;
}

export interface OpenDemand {
  bedarfId: string;
  title: string;
  missing: number;
}

export function openDemands(links: readonly DemandLink[]): OpenDemand[] {
  return links
    .filter((l) => l.ticket_bedarf && l.ticket_bedarf.menge_erhalten < l.ticket_bedarf.menge_benoetigt)
    .map((l) => ({ l, at: l.ticket_bedarf!.tickets?.created_at ?? l.ticket_bedarf!.created_at }))
    .sort((a, b) => byCode(a.at, b.at))
    .map(({ l }) => ({
      bedarfId: l.ticket_bedarf!.id,
      title: l.ticket_bedarf!.tickets?.title || 'Ticket',
      missing: l.ticket_bedarf!.menge_benoetigt - l.ticket_bedarf!.menge_erhalten,
    }));
}

/** Oldest demand first, each the smaller of what remains and what it misses. */
export function autoAllocate(demands: readonly OpenDemand[], quantity: number): Record<string, number> {
  let left = Math.max(0, quantity);
  const out: Record<string, number> = {};
  for (const d of demands) {
    const give = Math.min(left, d.missing);
    out[d.bedarfId] = give;
    left -= give;
  }
  return out;
}

export type HistoryStatus = 'alle' | 'eingegangen' | 'storniert';
export type HistoryPeriod = '30' | '90' | 'alle';

export function daysAgo(n: number, now: Date = new Date()): Date {
  const d = new Date(now);
  d.setDate(d.getDate() - n);
  return d;
}

export function historyReferenceTime(
  o: Pick<Bestellung, 'status' | 'storniert_am' | 'eingegangen_am' | 'aktualisiert_am'>,
): string | null {
  if (o.status === 'storniert') return o.storniert_am;
  return o.eingegangen_am ?? o.aktualisiert_am ?? null;
}

export function filterHistory(
  orders: readonly Bestellung[],
  status: HistoryStatus,
  period: HistoryPeriod,
  search: string,
  now: Date = new Date(),
): Bestellung[] {
  const since = period === 'alle' ? null : daysAgo(Number(period), now).getTime();
  const needle = search.trim().toLowerCase();
  const time = (o: Bestellung) => {
    const t = historyReferenceTime(o);
    const ms = t ? Date.parse(t) : NaN;
    return Number.isNaN(ms) ? null : ms;
  };
  return orders
    .filter((o) => o.status === 'eingegangen' || o.status === 'storniert')
    .filter((o) => status === 'alle' || o.status === status)
    .filter((o) => {
      if (since === null) return true;
      const t = time(o);
      return t !== null && t >= since;
    })
    .filter(
      (o) =>
        !needle ||
        [o.artikel_name, o.artikel_nummer, o.lieferant, o.bestellnummer].some((f) =>
          (f ?? '').toLowerCase().includes(needle),
        ),
    )
    .sort((a, b) => (time(b) ?? 0) - (time(a) ?? 0));
}

// ---------------------------------------------------------------------------------------------------
// Page

export type OrderTab = 'vorschlaege' | 'bestellkorb' | 'bestellt' | 'wareneingang' | 'verlauf';

export interface OrderRights {
  seeSuggestions: boolean;
  mayReceive: boolean;
  seeHistory: boolean;
}

export function initialOrderTab(param: string | null, r: OrderRights): OrderTab {
  const allowed: Record<OrderTab, boolean> = {
    vorschlaege: r.seeSuggestions,
    bestellkorb: true,
    bestellt: true,
    wareneingang: r.mayReceive,
    verlauf: r.seeHistory,
  };
  if (param && param in allowed && allowed[param as OrderTab]) return param as OrderTab;
  if (r.seeSuggestions) return 'vorschlaege';
  if (r.mayReceive) return 'wareneingang';
  return 'bestellt';
}

/** Where "Zurück" leads: the role's home. */
export const orderPageBackPath = inventurBackPath;

export { formatDateTimeDe };
