import { queryOptions, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useMemo } from 'react';
import { useAuth } from '../core/auth/AuthProvider';
import type { UserRole } from '../core/roles';
import { useFeatureFlags } from '../core/shell/useFeatureFlags';
import {
  TICKET_POLL_INTERVAL_MS,
  appendBestellItemsRecord,
  createTicketRecord,
  fetchTickets,
  markTicketDone,
  reactivateTicket,
  setBestellListeRecord,
  updateTicketDetailsRecord,
} from './ticketData';
import { readFailureOf } from '../core/shell/ReadFailureState';
import { isTicketVisibleForRole, mayLoadTickets } from './ticketRules';
import type { HasFlag, TicketWithDetails } from './ticketTypes';

export type { CreateTicketInput, CreatedTicket, MarkDoneInput } from './ticketData';

/** How recent a list is that a page mounting for it takes as it is. */
export const JUST_READ_MS = 5_000;

/**
 * ["tickets", company id]: the current tickets of a company; asked again by every page mounting for
 * them unless they have just answered, polled every 30 seconds.
 */
export const ticketsQuery = (companyId: string | null, enabled = true) =>
  queryOptions({
    queryKey: ['tickets', companyId] as const,
    queryFn: ({ signal }) => fetchTickets(companyId, signal),
    enabled: enabled && !!companyId,
    // a list that has only just answered (read ahead for the page at start-up) is not asked again
    staleTime: JUST_READ_MS,
    refetchOnMount: true,
    refetchInterval: TICKET_POLL_INTERVAL_MS,
  });

const NO_TICKETS: TicketWithDetails[] = [];

/** The tickets a role may see at this moment (the clock is read when the list is computed). */
function visibleNow(
  tickets: TicketWithDetails[],
  role: UserRole | null,
  hasFlag: HasFlag,
): TicketWithDetails[] {
  const now = Date.now();
  return tickets.filter((ticket) => isTicketVisibleForRole(role, ticket, now, hasFlag));
}

/**
 * Raising a ticket, without the company's list: a dialog that only creates one does not watch the
 * tickets, the company's grants or the other writes (the lists showing tickets are asked again).
 */
export function useCreateTicket() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: createTicketRecord,
    onSuccess: () => queryClient.invalidateQueries({ queryKey: ['tickets'] }),
  });
}

/** The company's current tickets and every write of a ticket row. */
export function useTickets(options: { enabled?: boolean } = {}) {
  const { profile } = useAuth();
  const { hasFlag } = useFeatureFlags();
  const queryClient = useQueryClient();
  const role = profile?.role ?? null;
  const companyId = profile?.company_id ?? null;
  const mayLoad = options.enabled !== false && !!companyId && mayLoadTickets(role, hasFlag);

  const query = useQuery(ticketsQuery(companyId, mayLoad));
  const allTickets = (mayLoad ? query.data : undefined) ?? NO_TICKETS;
  const tickets = useMemo(() => visibleNow(allTickets, role, hasFlag), [allTickets, role, hasFlag]);

  const invalidateTickets = () => queryClient.invalidateQueries({ queryKey: ['tickets'] });

  const createTicket = useCreateTicket();
  const updateTicketDetails = useMutation({
    mutationFn: updateTicketDetailsRecord,
    onSuccess: () =>
      Promise.all([invalidateTickets(), queryClient.invalidateQueries({ queryKey: ['solarium'] })]),
  });
  const appendBestellItems = useMutation({
    mutationFn: appendBestellItemsRecord,
    onSuccess: invalidateTickets,
  });
  const setBestellListe = useMutation({
    mutationFn: setBestellListeRecord,
    onSuccess: invalidateTickets,
  });
  const markDone = useMutation({
    mutationFn: markTicketDone,
    onSuccess: invalidateTickets,
  });
  const reactivate = useMutation({
    mutationFn: reactivateTicket,
    onSuccess: invalidateTickets,
  });

  return {
    tickets,
    allTickets,
    isLoading: mayLoad && query.isLoading,
    isFetching: query.isFetching,
    dataUpdatedAt: query.dataUpdatedAt,
    refetch: query.refetch,
    error: query.error,
    /** The tickets could not be read and none are shown: an error with retry, not "no tickets". */
    ticketsFailure: mayLoad ? readFailureOf(query) : null,
    createTicket,
    updateTicketDetails,
    appendBestellItems,
    setBestellListe,
    markDone,
    reactivate,
  };
}
