import { queryOptions, useQuery } from '@tanstack/react-query';
import { fetchTicketBedarf } from './ticketData';

/** ["ticket_bedarf", ticket id]: the material needs of one ticket, oldest first. */
export const ticketBedarfQuery = (ticketId: string | null) =>
  queryOptions({
    queryKey: ['ticket_bedarf', ticketId] as const,
    queryFn: ({ signal }) => fetchTicketBedarf(ticketId ?? '', signal),
    enabled: !!ticketId,
  });

/** The material needs of a ticket; idle without a ticket id. */
export function useTicketBedarf(ticketId: string | null) {
  return useQuery(ticketBedarfQuery(ticketId));
}
