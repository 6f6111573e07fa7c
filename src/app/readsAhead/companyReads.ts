/*
 * Turns a company id into a tickets prefetch that still awaits its query client.
 */
import type { QueryClient } from '@tanstack/react-query';
import { ticketsQuery } from '../../tickets/useTickets';

export const tickets = (companyId: string) => (queryClient: QueryClient) =>
  queryClient.prefetchQuery(ticketsQuery(companyId));
