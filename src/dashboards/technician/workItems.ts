/**
 * The technician's work queue: open defect tickets of the assigned studios and sunbeds whose tubes are
 * due, merged into one list of work items, each with one category, in a fixed order. Pure functions
 * over what the dashboard has loaded.
 */
import type { RoehrenStatus } from '../../inventory/inventoryHelpers';

export type WorkCategory =
  'material_bereit' | 'roehre_kritisch' | 'defekt_offen' | 'roehre_warnung' | 'material_wartet';

export const workCategoryOrder: readonly WorkCategory[] = [
  'material_bereit',
  'roehre_kritisch',
  'defekt_offen',
  'roehre_warnung',
  'material_wartet',
];

export const workCategoryHeadings: Record<WorkCategory, string> = {
  material_bereit: 'Material bereit',
  roehre_kritisch: 'Kritische Röhren',
  defekt_offen: 'Offene Defekte',
  roehre_warnung: 'Bald fällig',
  material_wartet: 'Wartet auf Material',
};

export const workCategoryStyles: Record<
  WorkCategory,
  { label: string; color: string; bar: string; icon: 'material' | 'tube' | 'ticket' }
> = {
  material_bereit: { label: 'Material bereit', color: 'green', bar: 'green.6', icon: 'material' },
  roehre_kritisch: { label: 'Kritisch', color: 'red', bar: 'red.6', icon: 'tube' },
  defekt_offen: { label: 'Offen', color: 'red', bar: 'red.3', icon: 'ticket' },
  roehre_warnung: { label: 'Warnung', color: 'orange', bar: 'orange.5', icon: 'tube' },
  material_wartet: { label: 'Wartet auf Material', color: 'blue', bar: 'blue.5', icon: 'material' },
};

export type MaterialStage = 'offen' | 'bestellt' | 'teilweise' | 'bereit';

export function materialStageLabel(stage: string | null | undefined): string {
  if (stage === 'bestellt') return 'Material bestellt';
  if (stage === 'teilweise') return 'Material teilweise da';
  if (stage === 'bereit') return 'Material bereit';
  return 'Offen';
}

/** The ticket fields the queue reads. */
export interface WorkTicket {
  id: string;
  type: string;
  status: string;
  studio_id: string | null;
  studio_name: string;
  solarium_id: string | null;
  material_status: string | null;
  created_at: string;
  title?: string;
  description?: string | null;
  foto_pflicht_erledigung?: boolean;
}

/** The tube dueness fields the queue reads. */
export interface WorkTube {
  solarium_id: string;
  studio_id: string;
  studio_name: string;
  kabine_nummer: string | null;
  modell?: string | null;
  seriennummer?: string | null;
  status: RoehrenStatus;
  worst_counter: { usage_pct: number; remaining_hours: number } | null;
}

export interface TechnicianWorkItem<T extends WorkTicket = WorkTicket, R extends WorkTube = WorkTube> {
  key: string;
  studioId: string;
  studioName: string;
  category: WorkCategory;
  priority: number;
  ticket: T | null;
  roehrenItem: R | null;
  materialStage: string | null;
  isLinkedToSolarium: boolean;
}

export type StudioAssignmentState = 'loading' | 'empty' | 'ready';

export function studioAssignmentState(loading: boolean, count: number): StudioAssignmentState {
  if (loading) return 'loading';
  return count === 0 ? 'empty' : 'ready';
}

/** The open defect tickets and the tube items of the technician's studios. */
export function filterAssignedStudioWork<T extends WorkTicket, R extends WorkTube>(
  tickets: readonly T[],
  tubes: readonly R[],
  assigned: ReadonlySet<string>,
): { tickets: T[]; tubes: R[] } {
  return {
    tickets: tickets.filter(
      (t) => t.type === 'defekt' && t.status === 'offen' && !!t.studio_id && assigned.has(t.studio_id),
    ),
    tubes: tubes.filter((r) => assigned.has(r.studio_id)),
  };
}

/** Each sunbed's newest ticket; on equal times the first one met stays. */
export function newestTicketPerSolarium<T extends WorkTicket>(tickets: readonly T[]): Map<string, T> {
  const newest = new Map<string, T>();
  for (const ticket of tickets) {
    if (!ticket.solarium_id) continue;
    const kept = newest.get(ticket.solarium_id);
    if (!kept || ticket.created_at > kept.created_at) newest.set(ticket.solarium_id, ticket);
  }
  return newest;
}

/**
 * The material status as the queue reads it: "offen" and values it does not know count as a ticket
 * without material status, so an open defect never drops out of the queue.
 */
function materialOf(ticket: WorkTicket): 'bestellt' | 'teilweise' | 'bereit' | null {
  const s = ticket.material_status;
  return s === 'bestellt' || s === 'teilweise' || s === 'bereit' ? s : null;
}

/** The category of a ticket, a tube item or both; none when neither calls for work. */
export function categorizeWorkItem(ticket: WorkTicket | null, tube: WorkTube | null): WorkCategory | null {
  const material = ticket ? materialOf(ticket) : null;
  if (ticket && material === 'bereit') return 'material_bereit';
  if (tube?.status === 'critical') return 'roehre_kritisch';
  if (ticket && material === null) return 'defekt_offen';
  if (tube?.status === 'warn') return 'roehre_warnung';
  if (ticket && (material === 'bestellt' || material === 'teilweise')) return 'material_wartet';
  return null;
}

const collator = new Intl.Collator('de', { numeric: true });

function usageOf(item: TechnicianWorkItem): number {
  return item.roehrenItem?.worst_counter?.usage_pct ?? -1;
}

export function compareWorkItems(a: TechnicianWorkItem, b: TechnicianWorkItem): number {
  if (a.priority !== b.priority) return a.priority - b.priority;
  const usage = usageOf(b) - usageOf(a);
  if (usage !== 0) return usage;
  const ta = a.ticket?.created_at ?? '9999';
  const tb = b.ticket?.created_at ?? '9999';
  if (ta !== tb) return ta < tb ? -1 : 1;
  const studio = collator.compare(a.studioName, b.studioName);
  if (studio !== 0) return studio;
  const cabin = collator.compare(a.roehrenItem?.kabine_nummer ?? '', b.roehrenItem?.kabine_nummer ?? '');
  if (cabin !== 0) return cabin;
  return a.key < b.key ? -1 : a.key > b.key ? 1 : 0;
}

/** The sorted work items of the given tickets and tube items (already limited to the scope). */
export function buildWorkItems<T extends WorkTicket, R extends WorkTube>(
  tickets: readonly T[],
  tubes: readonly R[],
): TechnicianWorkItem<T, R>[] {
  const newest = newestTicketPerSolarium(tickets);
  const consumed = new Set<string>();
  const items: TechnicianWorkItem<T, R>[] = [];
  for (const tube of tubes) {
    if (tube.status !== 'critical' && tube.status !== 'warn') continue;
    const ticket = newest.get(tube.solarium_id) ?? null;
    if (ticket) consumed.add(tube.solarium_id);
    const category = categorizeWorkItem(ticket, tube);
    if (!category) continue;
    items.push({
      key: `solarium:${tube.solarium_id}`,
      studioId: tube.studio_id,
      studioName: tube.studio_name,
      category,
      priority: workCategoryOrder.indexOf(category),
      ticket,
      roehrenItem: tube,
      materialStage: ticket ? (ticket.material_status ?? 'offen') : null,
      isLinkedToSolarium: true,
    });
  }
  for (const ticket of tickets) {
    if (ticket.solarium_id && consumed.has(ticket.solarium_id)) continue;
    const category = categorizeWorkItem(ticket, null);
    if (!category || !ticket.studio_id) continue;
    items.push({
      key: `ticket:${ticket.id}`,
      studioId: ticket.studio_id,
      studioName: ticket.studio_name,
      category,
      priority: workCategoryOrder.indexOf(category),
      ticket,
      roehrenItem: null,
      materialStage: ticket.material_status ?? 'offen',
      isLinkedToSolarium: !!ticket.solarium_id,
    });
  }
  return items.sort(compareWorkItems);
}

export type WorkQueueFilter = 'all' | 'defekte' | WorkCategory;

/** The items that pass the filter and the search (German lower case, every searchable text joined). */
export function filterWorkItems<T extends WorkTicket, R extends WorkTube>(
  items: readonly TechnicianWorkItem<T, R>[],
  filter: WorkQueueFilter,
  search: string,
): TechnicianWorkItem<T, R>[] {
  const term = search.trim().toLocaleLowerCase('de');
  return items.filter((item) => {
    if (filter === 'defekte' && !item.ticket) return false;
    if (filter !== 'all' && filter !== 'defekte' && item.category !== filter) return false;
    if (!term) return true;
    const text = [
      item.studioName,
      item.ticket?.title,
      item.ticket?.description,
      item.roehrenItem?.kabine_nummer,
      item.roehrenItem?.modell,
      item.roehrenItem?.seriennummer,
    ]
      .filter((part): part is string => !!part)
      .join(' ')
      .toLocaleLowerCase('de');
    return text.includes(term);
  });
}

/** The visible items per category, in category order; empty groups left out. */
export function groupWorkItems<I extends TechnicianWorkItem>(
  items: readonly I[],
): { category: WorkCategory; items: I[] }[] {
  return workCategoryOrder
    .map((category) => ({ category, items: items.filter((i) => i.category === category) }))
    .filter((g) => g.items.length > 0);
}

/** "Aktualisiert vor …" of the last answer. */
export function formatLastUpdated(lastUpdatedAt: number, now: number): string {
  if (!lastUpdatedAt) return 'Noch nicht aktualisiert';
  const seconds = Math.max(0, Math.floor((now - lastUpdatedAt) / 1000));
  if (seconds < 5) return 'Gerade aktualisiert';
  if (seconds < 60) return `Aktualisiert vor ${seconds} Sek.`;
  return `Aktualisiert vor ${Math.floor(seconds / 60)} Min.`;
}
