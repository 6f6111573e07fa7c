import { useMutation, useQueryClient } from '@tanstack/react-query';
import { satzInBestellkorbCall, ticketAusloesenCall } from './ticketData';

export type { SatzInBestellkorbInput } from './ticketData';

/** The keys the material functions touch: tickets, their needs and history, basket and orders. */
const MATERIAL_KEYS = ['tickets', 'ticket_bedarf', 'ticket_events', 'bestellkorb', 'bestellungen'] as const;

/** The two backend functions that tie a ticket to ordering. */
export function useTicketMaterial() {
  const queryClient = useQueryClient();
  const invalidate = () =>
    Promise.all(MATERIAL_KEYS.map((key) => queryClient.invalidateQueries({ queryKey: [key] })));

  const satzInBestellkorb = useMutation({
    mutationFn: satzInBestellkorbCall,
    onSuccess: invalidate,
  });
  const ticketAusloesen = useMutation({
    mutationFn: ticketAusloesenCall,
    onSuccess: invalidate,
  });
  return { satzInBestellkorb, ticketAusloesen };
}
