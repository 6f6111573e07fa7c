import type { UseMutationResult } from '@tanstack/react-query';
import { notifyError, notifySuccess } from '../core/toast';
import type { MarkDoneInput } from './ticketData';

interface TicketWrites {
  markDone: Pick<UseMutationResult<void, unknown, MarkDoneInput>, 'mutateAsync'>;
  reactivate: Pick<UseMutationResult<void, unknown, string>, 'mutateAsync'>;
}

/**
 * The completion and reactivation a home page hands to its ticket list, with their toasts; `mayActOn`
 * keeps a page's own rights rule (by default every ticket shown may be acted on).
 */
export function ticketListActions(
  { markDone, reactivate }: TicketWrites,
  mayActOn: (ticketId: string) => boolean = () => true,
) {
  const onMarkDone = (ticketId: string, photoUrl?: string, videoUrl?: string) => {
    if (!mayActOn(ticketId)) return;
    const input: MarkDoneInput =
      photoUrl || videoUrl
        ? { ticketId, erledigungsFotoUrl: photoUrl, completionVideoUrl: videoUrl }
        : ticketId;
    markDone.mutateAsync(input).then(
      () => notifySuccess('Ticket als erledigt markiert'),
      (error: unknown) => notifyError(error, 'Fehler beim Aktualisieren des Tickets'),
    );
  };
  const onReactivate = (ticketId: string) => {
    if (!mayActOn(ticketId)) return;
    reactivate.mutateAsync(ticketId).then(
      () => notifySuccess('Ticket reaktiviert'),
      (error: unknown) => notifyError(error, 'Fehler beim Aktualisieren des Tickets'),
    );
  };
  return { onMarkDone, onReactivate };
}
