/**
 * The receiver of an alarm's hand-off on the studio tablet page, which has no task list or ticket list
 * of its own: "Aufgabe jetzt erledigen" opens the handed-off task's card in a dialog with its completion
 * step, "Ticket öffnen" the ticket's completion with its required photo. Closing the dialog gives the
 * lock back, so the alarm returns once its snooze ends.
 */
import { useEffect, useMemo, useState } from 'react';
import { Button, Loader, Modal, Stack, Text } from '@mantine/core';
import { useQueryClient } from '@tanstack/react-query';
import { useAuth } from '../../core/auth/AuthProvider';
import { CompletionMediaDialog } from '../../core/media/CompletionMediaDialog';
import { useFeatureFlags } from '../../core/shell/useFeatureFlags';
import { notifyError, notifySuccess } from '../../core/toast';
import { markTicketDone } from '../../tickets/ticketData';
import { canCompleteTicket } from '../../tickets/ticketRules';
import { ReadFailureState, combinedFailure } from '../ListStates';
import {
  OPEN_TASK_EVENT,
  OPEN_TICKET_EVENT,
  releaseModalLock,
  type OpenTaskDetail,
  type OpenTicketDetail,
} from '../modalLock';
import { routeTaskCompletion } from '../StudioTaskList';
import { TaskCard } from '../TaskCard';
import { buildTaskEntries } from '../taskEntries';
import type { TaskShift } from '../taskTypes';
import { useNow } from '../useNow';
import { useRotationPools } from '../useRotationPools';
import { useTaskLogs } from '../useTaskLogs';
import { useTaskTemplates } from '../useTaskTemplates';
import { NO_COMPLETION_RIGHT } from './AlarmOverlay';

/**
 * Shown only when the reads have ended without a failure and no matching entry was found, so a
 * failed read is not reported as a finished task.
 */
export const TASK_NOT_OPEN_TEXT = 'Diese Aufgabe ist heute nicht mehr offen.';

/** Listens for the overlay's hand-offs on a page without a task or ticket list, and completes them. */
export function TabletHandOff({ studioId }: { studioId: string }) {
  // The open hand-off, or null while no dialog is shown. Its token is kept with it, because
  // closing needs that token to give the lock back.
  const [task, setTask] = useState<OpenTaskDetail | null>(null);
  const [ticket, setTicket] = useState<OpenTicketDetail | null>(null);

  useEffect(() => {
    const onTask = (event: Event) => {
      // An event dispatched without a payload has no detail and is ignored.
      const detail = (event as CustomEvent<OpenTaskDetail | undefined>).detail;
      // The listeners are registered once, so they must read the current state through the
      // updater. The first hand-off wins: one that arrives while a dialog is open changes neither
      // the card nor the token released on close.
      if (detail) setTask((open) => open ?? detail);
    };
    const onTicket = (event: Event) => {
      const detail = (event as CustomEvent<OpenTicketDetail | undefined>).detail;
      // Same rule as for tasks, but with separate state, so an open task does not keep a ticket
      // from being taken.
      if (detail) setTicket((open) => open ?? detail);
    };
    window.addEventListener(OPEN_TASK_EVENT, onTask);
    window.addEventListener(OPEN_TICKET_EVENT, onTicket);
    // Removal needs the same function objects that were registered, which is why both handlers are
    // constants inside the effect.
    return () => {
      window.removeEventListener(OPEN_TASK_EVENT, onTask);
      window.removeEventListener(OPEN_TICKET_EVENT, onTicket);
    };
  }, []);

  return (
    <>
      {task ? (
        <TaskHandOffDialog
          studioId={studioId}
          detail={task}
          onClose={() => {
            // A hand-off may come without a token; null is then passed on. This close path also
            // runs after a successful completion, not only when the user cancels.
            releaseModalLock(task.token ?? null);
            setTask(null);
          }}
        />
      ) : null}
      {ticket ? (
        <TicketHandOffDialog
          detail={ticket}
          onClose={() => {
            releaseModalLock(ticket.token ?? null);
            setTicket(null);
          }}
        />
      ) : null}
    </>
  );
}

/**
 * Rebuilds the studio's task entries from templates, logs and rotation pools, looks up the
 * handed-off one and shows its card. It is mounted only while a task is handed off, so the state
 * below starts empty for the next one.
 */
function TaskHandOffDialog({
  studioId,
  detail,
  onClose,
}: {
  studioId: string;
  detail: OpenTaskDetail;
  onClose: () => void;
}) {
  const now = useNow();
  const { studioTemplates, loadingStudioTemplates, templatesFailure } = useTaskTemplates();
  const { activePools, loadingActivePools, activePoolsFailure } = useRotationPools();
  const pools = useMemo(() => activePools.filter((p) => p.studio_id === studioId), [activePools, studioId]);
  // The longest rhythm of the studio's pools sets how many days of logs are read: rhythms of 1, 7
  // and 3 days give 7, and no pools give 0.
  const lookBackDays = pools.reduce((max, p) => Math.max(max, p.rhythm_days), 0);
  const { studioLogs, loadingStudioLogs, logsFailure, markCompleted, markPoolItemCompleted } = useTaskLogs(
    studioId,
    lookBackDays,
  );

  const loading = loadingStudioTemplates || loadingActivePools || loadingStudioLogs;
  const failure = combinedFailure(templatesFailure, activePoolsFailure, logsFailure);
  const templates = studioTemplates.filter((t) => t.studio_id === studioId);
  const logs = studioLogs.filter((l) => l.studio_id === studioId);
  const entries = buildTaskEntries(templates, logs, pools, now);
  // With the shift "alle" the first open entry of the template is taken, whatever its shift. With
  // "früh" an entry of the same template for "spät" is passed over.
  const entry = entries.find(
    (e) =>
      e.template.id === detail.templateId &&
      e.category !== 'completed' &&
      e.category !== 'upcoming' &&
      (detail.shift === 'alle' || e.shiftType === detail.shift),
  );
  // The card is mounted once, for the entry found first; it then keeps its own state.
  const [shown, setShown] = useState<typeof entry>(undefined);
  // Setting state while rendering is allowed here because the check on the empty state lets it
  // happen once. Without the kept copy the card would vanish as soon as new logs move its entry to
  // "completed", before the card could report back.
  if (!shown && entry) setShown(entry);

  // Gets all entries plus one writer for routines and one for pool items. Both writers await their
  // mutation, so a failed write rejects towards the caller.
  const route = routeTaskCompletion(
    entries,
    async (templateId: string, shift: TaskShift, notes, completionPhotoUrl, completionVideoUrl) => {
      await markCompleted({ templateId, shift, notes, completionPhotoUrl, completionVideoUrl });
    },
    async (completion) => {
      await markPoolItemCompleted(completion);
    },
  );

  // The order of the branches matters: a card once shown stays through later loading or read
  // failures, and the text for a task no longer open comes last, after loading and failure are
  // ruled out.
  return (
    <Modal opened onClose={onClose} title="Aufgabe erledigen" size="lg" centered>
      {shown ? (
        <TaskCard
          template={shown.template}
          shiftType={shown.shiftType}
          category={shown.category}
          isCompleted={false}
          completionData={null}
          poolBadge={shown.poolBadge}
          onMarkCompleted={route}
          handOff={detail}
          onCompleted={onClose}
        />
      ) : loading ? (
        <Stack align="center" py="lg">
          <Loader role="status" aria-label="Aufgabe wird geladen" />
        </Stack>
      ) : failure ? (
        <ReadFailureState title="Aufgabe konnte nicht geladen werden" failure={failure} />
      ) : (
        <Stack gap="md">
          <Text>{TASK_NOT_OPEN_TEXT}</Text>
          <Button variant="light" onClick={onClose}>
            Schließen
          </Button>
        </Stack>
      )}
    </Modal>
  );
}

function TicketHandOffDialog({ detail, onClose }: { detail: OpenTicketDetail; onClose: () => void }) {
  const { profile } = useAuth();
  const { hasFlag, isLoading: flagsLoading } = useFeatureFlags();
  const queryClient = useQueryClient();
  // Only special tasks ring the tablet, and only those with the photo duty are handed off.
  const mayComplete = canCompleteTicket(profile?.role, 'sonderaufgabe', hasFlag);

  // While the flags are loading, a missing right may only mean that they have not arrived, so
  // nothing is refused before then.
  const refused = !flagsLoading && !mayComplete;
  // The message and the close change things outside this component, so they run in an effect and
  // not while rendering.
  useEffect(() => {
    if (!refused) return;
    notifyError(NO_COMPLETION_RIGHT);
    onClose();
  }, [refused, onClose]);
  // Covers both the wait for the flags and the moment before a refused dialog is closed. It stands
  // after the hooks, whose order must stay the same in each render.
  if (!mayComplete) return null;

  // Closes only after the ticket was written. On an error the dialog stays mounted and the lock
  // stays held, so the user can try again.
  const complete = async (photoUrl?: string, videoUrl?: string) => {
    try {
      await markTicketDone({
        ticketId: detail.ticketId,
        erledigungsFotoUrl: photoUrl,
        completionVideoUrl: videoUrl,
      });
      notifySuccess('Ticket als erledigt markiert');
      // Marks the cached ticket queries as outdated without waiting for the new read, so closing
      // is not delayed.
      void queryClient.invalidateQueries({ queryKey: ['tickets'] });
      onClose();
    } catch (error) {
      notifyError(error, 'Fehler beim Aktualisieren des Tickets');
    }
  };

  // The dialog is open for as long as it is mounted; a request to close goes to the parent, which
  // releases the lock and unmounts it.
  return (
    <CompletionMediaDialog
      open
      onOpenChange={(open) => {
        if (!open) onClose();
      }}
      isRequired
      title="Medien erforderlich"
      entityType="ticket-completions"
      entityId={detail.ticketId}
      variant="light"
      onComplete={(photoUrl, videoUrl) => void complete(photoUrl, videoUrl)}
    />
  );
}
