import { createElement } from 'react';
import { ticketTypeIcon } from './ticketRules';

/** The icon of a ticket type (the same wherever the type is shown); decorative. */
export function TicketTypeGlyph({ type, size = 16 }: { type: string; size?: number }) {
  return createElement(ticketTypeIcon(type), { size, 'aria-hidden': true });
}
