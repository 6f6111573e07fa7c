/**
 * The full-screen alarm of the studio tablet: the oldest open alarm that is not snoozed, rung with the
 * alarm tones, with the actions that end, postpone or hand it off; the other open alarms wait beside it.
 */
import { useEffect, useState } from 'react';
import { Badge, Button, Group, Stack, Text, Title } from '@mantine/core';
import { useAuth } from '../../core/auth/AuthProvider';
import { backendClient } from '../../core/backendClient';
import { notifyError } from '../../core/toast';
import { useFeatureFlags } from '../../core/shell/useFeatureFlags';
import { canCompleteTicket } from '../../tickets/ticketRules';
import {
  acquireModalLock,
  dispatchOpenTask,
  dispatchOpenTicket,
  taskLockToken,
  ticketLockToken,
  useModalLockHeld,
} from '../modalLock';
import type { TaskShift } from '../taskTypes';
import {
  alarmBehaviourOf,
  alarmBlockIcon,
  alarmBlockLabel,
  alarmSettingsBlockOf,
  isRingDue,
  isSnoozed,
  readClock,
} from './alarmRules';
import { alarmSoundEngine } from './AlarmSoundEngine';
import type { AlarmSettingsByBlock, OpenAlarm } from './alarmTypes';
import { AlarmQueueCard, alarmTitleOf } from './AlarmQueueCard';
import classes from './alarms.module.css';

/** How often the ring loop looks whether the next ring is due. */
export const ringCheckMs = 5_000;

/**
 * Serves twice: as the message of the error thrown when the update changed no row, and as the
 * second argument of the toast call for a failed completion.
 */
export const TICKET_COMPLETION_FAILED = 'Ticket konnte nicht erledigt werden – der Alarm bleibt bestehen.';
/**
 * Shown both as the tooltip of the disabled completion button and as text below the buttons.
 */
export const NO_COMPLETION_RIGHT = 'Keine Berechtigung, diese Sonderaufgabe direkt zu erledigen.';

/**
 * The callbacks report failure by rejecting: the handlers below stop the tone or open a dialog
 * only after the promise has resolved, so a callback that swallowed its error would silence an
 * alarm that is still open.
 */
export interface AlarmOverlayProps {
  /**
   * The order matters: the first alarm that is not snoozed is shown and the rest are queued in the
   * given order, since nothing is sorted here.
   */
  alarms: OpenAlarm[];
  settingsByBlock: AlarmSettingsByBlock;
  onMarkRead: (alarmId: string, resolveToo: boolean) => Promise<void>;
  onResolve: (alarmId: string) => Promise<void>;
  /**
   * Serves the snooze button and also the grace period after a task or ticket is opened from the
   * alarm.
   */
  onSnooze: (alarmId: string, minutes: number) => Promise<void>;
  /**
   * Receives the ring count as rendered when the loop was started, not a freshly read one.
   */
  onBumpRing: (alarmId: string, ringCountSeen: number) => Promise<void>;
}

/** Sets the alarm's ticket to done on the backend; throws when the backend refused or changed nothing. */
async function completeTicket(ticketId: string): Promise<void> {
  const { data, error } = await backendClient
    .from('tickets')
    .update({ status: 'erledigt', completed_at: new Date().toISOString() })
    .eq('id', ticketId)
    .select('id');
  if (error) throw error;
  // An update whose filter matches no row comes back without an error, so the empty list of
  // returned ids is the only sign that nothing changed. Without this check the caller would
  // silence the alarm of a ticket that is still open.
  if (!data || data.length === 0) throw new Error(TICKET_COMPLETION_FAILED);
}

/**
 * Picks one alarm from the list, rings it and renders its actions. While a modal lock is held it
 * renders nothing and stays silent, so an opened task or ticket is not covered by the alarm it
 * came from.
 */
export function AlarmOverlay({
  alarms,
  settingsByBlock,
  onMarkRead,
  onResolve,
  onSnooze,
  onBumpRing,
}: AlarmOverlayProps) {
  const lockHeld = useModalLockHeld();
  const { profile } = useAuth();
  const { hasFlag } = useFeatureFlags();
  // One flag for all actions: while one runs, every button of the overlay is disabled.
  const [busy, setBusy] = useState(false);

  // Read once per render, so the snooze filter and the behaviour are judged at the same instant.
  const now = readClock();
  const visible = alarms.filter((alarm) => !isSnoozed(alarm, now));
  const shown = visible[0] ?? null;
  const queued = visible.slice(1);
  // Stays undefined when no alarm is shown or the block has no settings; the behaviour is still
  // computed then, because the hooks below need its values on every render.
  const setting = shown ? settingsByBlock[alarmSettingsBlockOf(shown.block_type)] : undefined;
  const behaviour = alarmBehaviourOf(setting, new Date(now));

  // The effect depends on these plain values instead of the alarm object, so a refetched list with
  // equal content does not restart the loop and its opening pulse.
  const shownId = shown?.id ?? null;
  const lastRingAt = shown?.last_ring_at ?? null;
  const ringCount = shown?.ring_count ?? 0;
  const { intervalMinutes, volume, sound, silent } = behaviour;

  // The ring loop: one pulse at once, then a ring (recorded) every time one is due on the 5-second grid.
  useEffect(() => {
    if (!shownId || lockHeld || silent || !alarmSoundEngine.isActivated) return;
    // The setting holds a percentage while the engine takes 0 to 1, so 35 becomes 0.35.
    alarmSoundEngine.playPulse(volume / 100, sound);
    const timer = setInterval(() => {
      // A ring that falls due just after a check waits for the next one, so it can come about five
      // seconds late.
      if (isRingDue(lastRingAt, intervalMinutes)) {
        alarmSoundEngine.playPulse(volume / 100, sound);
        void onBumpRing(shownId, ringCount);
      }
    }, ringCheckMs);
    // Runs when the shown alarm changes, a lock is taken or the overlay unmounts; the tone is cut
    // as well, since a pulse already scheduled on the audio clock would otherwise play on.
    return () => {
      clearInterval(timer);
      alarmSoundEngine.stop();
    };
  }, [shownId, lastRingAt, ringCount, intervalMinutes, volume, sound, silent, lockHeld, onBumpRing]);

  // Must stay below the hooks, because React needs the same hooks in the same order on every
  // render.
  if (!shown || lockHeld) return null;

  const alarm = shown;
  const ticket = alarm.ticket;
  const isTest = alarm.block_type === 'test';
  // With photo duty the ticket cannot be completed from here; the button opens it instead.
  const photoDuty = ticket?.foto_pflicht_erledigung === true;
  const mayComplete = ticket ? canCompleteTicket(profile?.role, ticket.type, hasFlag) : false;
  const count = alarm.snooze_count ?? 0;
  const max = behaviour.snoozeMaxCount;
  const snoozeMinutes = behaviour.snoozeMinutes;
  // Ticket alarms can be postponed without a limit, others only while the count is below the
  // maximum: with a maximum of 3 the button shows at count 2 and is gone at count 3. A test alarm
  // can only be ended.
  const showSnooze = !isTest && behaviour.snoozeEnabled && (ticket !== null || count < max);

  // Wraps every action with the busy flag. The finally block enables the buttons again after an
  // early return or an error too; otherwise one failed action would leave the alarm without usable
  // buttons.
  const run = async (action: () => Promise<void>) => {
    if (busy) return;
    setBusy(true);
    try {
      await action();
    } finally {
      setBusy(false);
    }
  };

  // The tone stops only once the backend call has succeeded, so a failed confirmation does not
  // silence the alarm.
  const confirmRead = () =>
    run(async () => {
      try {
        await onMarkRead(alarm.id, behaviour.stopOn === 'read');
        alarmSoundEngine.stop();
      } catch {
        // The alarm stays as it was and keeps ringing.
      }
    });

  // Unlike the other actions, this one cuts the tone even when the call fails; the alarm itself
  // then remains on screen.
  const endTest = () =>
    run(async () => {
      try {
        await onResolve(alarm.id);
      } catch {
        // The alarm stays and rings again at its next due ring.
      } finally {
        alarmSoundEngine.stop();
      }
    });

  // Updates only the ticket and calls none of the alarm callbacks. The right is checked again
  // here, so the action does not depend on the button being disabled.
  const completeDirectly = () =>
    run(async () => {
      if (!ticket || !mayComplete) return;
      try {
        await completeTicket(ticket.id);
        alarmSoundEngine.stop();
      } catch (error) {
        // The ticket is still open, so the alarm stays; the user is told.
        console.error('[AlarmOverlay] resolve ticket failed', error);
        notifyError(error, TICKET_COMPLETION_FAILED);
      }
    });

  // The order is lock, snooze, silence, open. Taking the lock first means that a refused lock
  // leaves the alarm untouched, and the dialog is requested only after the snooze was stored.
  const openTask = () =>
    run(async () => {
      if (!alarm.task_template_id && !alarm.rotation_pool_item_id) return;
      const grace = behaviour.graceAfterOpenMinutes;
      // A rotation pool item wins over a template and gets a composite id: pool p1 with item i7
      // gives "pool::p1::i7". A missing pool id leaves the middle part empty.
      const taskId = alarm.rotation_pool_item_id
        ? `pool::${alarm.rotation_pool_id ?? ''}::${alarm.rotation_pool_item_id}`
        : (alarm.task_template_id ?? '');
      // An empty string counts as no shift too, hence the logical or.
      const shift: TaskShift = alarm.shift || 'alle';
      const token = taskLockToken(taskId, shift);
      // The lock lasts as long as the grace snooze, converted from minutes: 10 minutes are 600000
      // ms.
      if (!acquireModalLock(token, grace * 60_000)) return;
      try {
        await onSnooze(alarm.id, grace);
      } catch {
        return; // the lock stays held until its timer ends
      }
      alarmSoundEngine.stop();
      // Hands over the token the lock was taken with, so the opened dialog refers to the same
      // lock.
      dispatchOpenTask({ templateId: taskId, shift, token });
    });

  // Follows the same order as opening a task, with a lock token built from the ticket id.
  const openTicket = () =>
    run(async () => {
      if (!ticket) return;
      const grace = behaviour.graceAfterOpenMinutes;
      const token = ticketLockToken(ticket.id);
      if (!acquireModalLock(token, grace * 60_000)) return;
      try {
        await onSnooze(alarm.id, grace);
      } catch {
        // As with a task, the lock is not released here, and the ticket is not opened.
        return;
      }
      alarmSoundEngine.stop();
      dispatchOpenTicket({ ticketId: ticket.id, token });
    });

  // Uses the same minutes as the button label, so the user gets the delay that was announced.
  const snooze = () =>
    run(async () => {
      try {
        await onSnooze(alarm.id, snoozeMinutes);
        alarmSoundEngine.stop();
      } catch {
        // The alarm stays as it was.
      }
    });

  // Follows the snooze count of alarms without a ticket. With a maximum of 3, counts 0 and 1 give
  // no note, count 2 warns that the next postponement notifies the management, and from 3 on the
  // text depends on whether the escalation time is set.
  let escalationNote: string | null = null;
  // A test alarm is never escalated, so it carries no escalation note.
  if (!ticket && !isTest && behaviour.escalationEnabled && behaviour.snoozeEnabled) {
    if (count === max - 1) escalationNote = 'Nächste Verschiebung benachrichtigt die Leitung per Email.';
    else if (count >= max)
      escalationNote = alarm.escalated_at
        ? 'Leitung wurde per Email informiert.'
        : 'Leitung wird per Email informiert.';
  }

  const title = alarmTitleOf(alarm);
  // A missing count is taken as 0; the badge appears from the second ring on.
  const rings = alarm.ring_count ?? 0;

  return (
    <div className={classes.backdrop} role="alertdialog" aria-modal="true" aria-label={`Alarm: ${title}`}>
      <div className={classes.layout}>
        <section className={`${classes.mainCard} ${silent ? classes.mainCardSilent : ''}`}>
          <Stack gap="md">
            <span className={classes.blockIcon} aria-hidden="true">
              {alarmBlockIcon(alarm.block_type)}
            </span>
            <Group gap="xs">
              <Badge color="red" variant="filled" size="lg">
                {alarmBlockLabel(alarm.block_type)}
              </Badge>
              {silent ? (
                <Badge color="yellow" variant="light" size="lg">
                  Stiller Modus
                </Badge>
              ) : null}
              {rings > 1 ? (
                <Badge color="gray" variant="light" size="lg">
                  {rings}× geklingelt
                </Badge>
              ) : null}
            </Group>
            <Title order={2} c="white">
              {title}
            </Title>
            {ticket?.description ? (
              <Text className={classes.description} c="gray.3">
                {ticket.description}
              </Text>
            ) : null}
            {photoDuty ? (
              <Text fw={600} c="yellow.4">
                Foto-Pflicht: bitte in der App erledigen
              </Text>
            ) : null}
            {escalationNote ? (
              <Text fw={600} c="orange.3">
                {escalationNote}
              </Text>
            ) : null}

            <div className={classes.actions}>
              {isTest ? (
                <Button
                  size="lg"
                  color="teal"
                  className={classes.fullWidth}
                  disabled={busy}
                  onClick={() => void endTest()}
                >
                  Test-Alarm beenden
                </Button>
              ) : ticket ? (
                <>
                  {behaviour.stopOn === 'read' ? (
                    <Button size="lg" color="teal" disabled={busy} onClick={() => void confirmRead()}>
                      Gelesen bestätigen
                    </Button>
                  ) : null}
                  {photoDuty ? (
                    <Button size="lg" color="blue" disabled={busy} onClick={() => void openTicket()}>
                      Ticket öffnen
                    </Button>
                  ) : (
                    <Button
                      size="lg"
                      color="blue"
                      variant={behaviour.stopOn === 'read' ? 'light' : 'filled'}
                      disabled={busy || !mayComplete}
                      title={mayComplete ? undefined : NO_COMPLETION_RIGHT}
                      onClick={() => void completeDirectly()}
                    >
                      Direkt erledigen
                    </Button>
                  )}
                  {!photoDuty && !mayComplete ? (
                    <Text size="sm" c="gray.4" className={classes.fullWidth}>
                      {NO_COMPLETION_RIGHT}
                    </Text>
                  ) : null}
                </>
              ) : (
                <Button
                  size="lg"
                  color="blue"
                  className={classes.fullWidth}
                  disabled={busy}
                  onClick={() => void openTask()}
                >
                  Aufgabe jetzt erledigen
                </Button>
              )}
              {showSnooze ? (
                <Button
                  size="md"
                  variant="outline"
                  color="gray.3"
                  className={classes.fullWidth}
                  disabled={busy}
                  onClick={() => void snooze()}
                >
                  {`Später erinnern (${snoozeMinutes} Min)`}
                  {!ticket && max > 0 ? ` (${count}/${max})` : ''}
                </Button>
              ) : null}
            </div>
          </Stack>
        </section>
        {queued.length > 0 ? (
          <aside className={classes.queue} aria-label="Weitere Alarme">
            {queued.map((item) => (
              <AlarmQueueCard key={item.id} alarm={item} />
            ))}
          </aside>
        ) : null}
      </div>
    </div>
  );
}
