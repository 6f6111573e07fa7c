/*
 * Asks for ticket, solarium and task compliance statistics once the profile names a company, each
 * read in its own start-up turn.
 */
import {
  solariumStatsQuery,
  taskComplianceQuery,
  ticketStatsQuery,
} from '../../analytics/useOperationsStatistics';
import { ask, type PageReads } from './common';

export const evaluations: PageReads = {
  company: (queryClient) =>
    ask(
      queryClient,
      (client) => client.prefetchQuery(ticketStatsQuery()),
      (client) => client.prefetchQuery(solariumStatsQuery()),
      (client) => client.prefetchQuery(taskComplianceQuery()),
    ),
};
