import type { QueryClient } from '@tanstack/react-query';
import { roehrenThresholdsQuery } from '../../inventory/useRoehrenThresholds';
import { ticketsQuery } from '../../tickets/useTickets';

export const tickets = (companyId: string) => (queryClient: QueryClient) =>
  queryClient.prefetchQuery(ticketsQuery(companyId));

export const tubeThresholds = (companyId: string) => (queryClient: QueryClient) =>
  queryClient.prefetchQuery(roehrenThresholdsQuery(companyId));
