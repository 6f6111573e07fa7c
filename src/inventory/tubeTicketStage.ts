/** The material stage of a sunbed's newest open ticket, as the tube cards and the detail page show it. */
import type { Ticket } from '../tickets/ticketTypes';
import type { RoehrenStatus } from './inventoryHelpers';

export interface OpenTicketStage<
  T extends Pick<Ticket, 'solarium_id' | 'status' | 'created_at' | 'material_status'> = Ticket,
> {
  ticket: T;
  stage: string;
  count: number;
}

/**
 * One pass over an unsorted list finds both the newest open ticket of the sunbed and the number of
 * its open tickets. The generic parameter hands the caller's own ticket type back, so a list with
 * few selected columns works too.
 */
export function openTubeTicketStage<
  T extends Pick<Ticket, 'solarium_id' | 'status' | 'created_at' | 'material_status'>,
>(tickets: readonly T[], solariumId: string | null | undefined): OpenTicketStage<T> | null {
  if (!solariumId) return null;
  let newest: T | null = null;
  let count = 0;
  for (const ticket of tickets) {
    if (ticket.solarium_id !== solariumId || ticket.status !== 'offen') continue;
    count += 1;
    // The strict comparison keeps the ticket that comes first in the list when two have the same
    // created_at.
    if (!newest || ticket.created_at > newest.created_at) newest = ticket;
  }
  // A missing material status counts as 'offen', which is also a key of TICKET_STAGE_STYLES, so
  // such a ticket still gets a label.
  return newest ? { ticket: newest, stage: newest.material_status || 'offen', count } : null;
}

export const TICKET_STAGE_STYLES: Record<string, { label: string; color: string }> = {
  offen: { label: 'Ticket offen', color: 'yellow' },
  bestellt: { label: 'Material bestellt', color: 'blue' },
  teilweise: { label: 'Material teilweise da', color: 'orange' },
  bereit: { label: 'Material bereit', color: 'green' },
};

export function openTicketStageLabel(stage: { stage: string; count: number }): string {
  // With several open tickets the number replaces the stage: a count of 3 reads "3 Tickets offen",
  // whatever the newest one's stage is.
  if (stage.count > 1) return `${stage.count} Tickets offen`;
  return TICKET_STAGE_STYLES[stage.stage]?.label ?? '';
}

export const roehrenStatusStyles: Record<RoehrenStatus, { label: string; color: string }> = {
  critical: { label: 'Kritisch', color: 'red' },
  warn: { label: 'Warnung', color: 'yellow' },
  ok: { label: 'OK', color: 'green' },
  no_data: { label: 'Keine Daten', color: 'gray' },
};
