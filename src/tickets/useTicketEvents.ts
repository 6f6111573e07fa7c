import { queryOptions, useQuery } from '@tanstack/react-query';
import { fetchTicketEvents } from './ticketData';

/** ["ticket_events", ticket id]: the history of one ticket, newest first. */
export const ticketEventsQuery = (ticketId: string | null) =>
  queryOptions({
    queryKey: ['ticket_events', ticketId] as const,
    queryFn: ({ signal }) => fetchTicketEvents(ticketId ?? '', signal),
    enabled: !!ticketId,
  });

/** The history of a ticket; idle without a ticket id. */
export function useTicketEvents(ticketId: string | null) {
  return useQuery(ticketEventsQuery(ticketId));
}
