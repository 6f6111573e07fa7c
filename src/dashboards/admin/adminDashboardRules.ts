/** Pure rules of the admin home: counts, the open tickets per type and studio, the saved scroll offset. */
import type { TicketType } from '../../tickets/ticketTypes';
import { sortByCount, UNKNOWN_STUDIO, type StudioCountEntry } from './adminBadgeQueries';

/** Session-storage key of the home's vertical scroll offset. */
export const adminDashboardScrollKey = 'admin-dashboard-scroll-position';

export const popoverOpenDelayMs = 200;
export const popoverCloseDelayMs = 150;

/** Counts above 99 read "99+". */
export function formatCount(count: number): string {
  return count > 99 ? '99+' : String(count);
}

/** A saved offset worth restoring: a finite number above 0, else null. */
export function parseScrollOffset(value: string | null): number | null {
  if (value === null || value.trim() === '') return null;
  const offset = Number(value);
  return Number.isFinite(offset) && offset > 0 ? offset : null;
}

export interface OpenTicketBreakdown {
  open: number;
  byType: Record<TicketType, { count: number; perStudio: StudioCountEntry[] }>;
}

interface TicketLike {
  type: string;
  status: string;
  studio_id: string | null;
  studio_name?: string | null;
}

/** The open tickets: their number, and per type their number and their studios (those with a studio). */
export function openTicketBreakdown(tickets: readonly TicketLike[]): OpenTicketBreakdown {
  const maps: Record<TicketType, Map<string, StudioCountEntry>> = {
    defekt: new Map(),
    sonderbestellung: new Map(),
    sonderaufgabe: new Map(),
  };
  const counts: Record<TicketType, number> = { defekt: 0, sonderbestellung: 0, sonderaufgabe: 0 };
  let open = 0;
  for (const ticket of tickets) {
    if (ticket.status !== 'offen') continue;
    open += 1;
    const type = ticket.type as TicketType;
    const map = maps[type];
    if (!map) continue;
    counts[type] += 1;
    if (!ticket.studio_id) continue;
    const entry = map.get(ticket.studio_id);
    if (entry) entry.count += 1;
    else
      map.set(ticket.studio_id, {
        studioId: ticket.studio_id,
        studioName: ticket.studio_name || UNKNOWN_STUDIO,
        count: 1,
      });
  }
  const byType = {} as OpenTicketBreakdown['byType'];
  for (const type of ['defekt', 'sonderbestellung', 'sonderaufgabe'] as const)
    byType[type] = { count: counts[type], perStudio: sortByCount([...maps[type].values()]) };
  return { open, byType };
}

/** The sum of the counts of rows shown in a popover. */
export function sumOf(...lists: readonly (readonly StudioCountEntry[])[]): number {
  let sum = 0;
  for (const list of lists) for (const entry of list) sum += entry.count;
  return sum;
}
