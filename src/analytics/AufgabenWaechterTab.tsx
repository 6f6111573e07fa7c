/*
 * Shows the watch rules and the alarms they raised, and lets the user create, edit, pause and
 * delete rules. Rules and events come from two separate hooks, so each card has its own loading,
 * error and empty state and one can fail while the other still shows. Writes go through the
 * mutations of the rules hook, and a failed one is told as a notification while the list stays.
 * Editing happens in AlarmRuleSheet, which gets the chosen rule, and deleting passes through a
 * confirmation dialog first.
 */
import { useState } from 'react';
import { ActionIcon, Badge, Button, Card, Group, Modal, Skeleton, Stack, Text, Tooltip } from '@mantine/core';
import {
  IconAlertTriangle,
  IconBell,
  IconCheck,
  IconClock,
  IconFlask,
  IconMail,
  IconPencil,
  IconPlayerPause,
  IconPlayerPlay,
  IconPlus,
  IconTrash,
} from '@tabler/icons-react';
import { ListErrorState } from '../core/shell/ReadFailureState';
import { notifySuccess } from '../core/toast';
import { AlarmRuleSheet } from './AlarmRuleSheet';
import {
  ALARM_EVENT_STATUS_LABELS,
  alarmRuleTypeLabel,
  describeScheduleCron,
  formatShortDateTime,
  normalizeEventStatus,
  type AlarmEventStatus,
  type AlarmRule,
} from './alarmRules';
import { notifyWriteFailure, useAlarmEvents, useAlarmRules } from './useAlarmRules';
import { InactiveBadge, inactiveStyle } from '../core/shell/inactive';

/**
 * One look for each status; the Record type makes the compiler reject a status without one. Yellow
 * and the triangle are each used twice, so the label beside them is what tells such statuses
 * apart.
 */
const STATUS_LOOK: Record<AlarmEventStatus, { color: string; icon: typeof IconCheck }> = {
  sent: { color: 'green', icon: IconMail },
  partial: { color: 'yellow', icon: IconAlertTriangle },
  pending: { color: 'gray', icon: IconClock },
  test_only: { color: 'violet', icon: IconFlask },
  throttled: { color: 'yellow', icon: IconClock },
  failed: { color: 'red', icon: IconAlertTriangle },
};

/**
 * Takes any string, since the status comes from stored events and not from a closed type.
 */
export function AlarmEventStatusBadge({ status }: { status: string }) {
  // Maps the raw string to one of the known keys first, so the lookups of colour, icon and label
  // below all use the same valid key.
  const key = normalizeEventStatus(status);
  // Renamed with a capital letter because JSX takes a lower-case name for an HTML element.
  const { color, icon: Icon } = STATUS_LOOK[key];
  return (
    <Badge color={color} variant="light" leftSection={<Icon size={12} aria-hidden />}>
      {ALARM_EVENT_STATUS_LABELS[key]}
    </Badge>
  );
}

export function AufgabenWaechterTab() {
  const { rules, isLoading, query, deleteRule, togglePause } = useAlarmRules();
  // The card's heading names the same number, "Letzte 30 Auslöser", so the two have to be changed
  // together.
  const events = useAlarmEvents(30);
  // Kept apart from the rule being edited: closing sets only this flag, and the rule stays in
  // state until openSheet replaces it. The sheet itself stays mounted and is told by its open prop
  // whether to show.
  const [sheetOpen, setSheetOpen] = useState(false);
  // Null stands for a new rule, which is why both buttons for creating one call openSheet(null).
  const [editing, setEditing] = useState<AlarmRule | null>(null);
  // Serves as the target and as the open state of the dialog: it is open exactly while a rule is
  // set. The text in the dialog reads the name with ?. because the dialog's content is built even
  // when there is none.
  const [toDelete, setToDelete] = useState<AlarmRule | null>(null);
  // Counts only rules that are not paused, while the list below shows all of them. With three
  // rules and one paused, the heading says 2 above three cards.
  const activeCount = rules.filter((r) => r.is_active).length;

  // Sets rule and flag in one event, so React draws them together and the sheet does not open with
  // the rule chosen before.
  const openSheet = (rule: AlarmRule | null) => {
    setEditing(rule);
    setSheetOpen(true);
  };

  // The dialog closes before the request is sent, so it cannot be confirmed twice and the outcome
  // has to be told by a notification. The rule's id is taken from the local constant, which the
  // cleared state does not touch.
  const confirmDelete = async () => {
    const rule = toDelete;
    setToDelete(null);
    // Narrows the type as well: without a chosen rule there is nothing to delete and no message is
    // shown.
    if (!rule) return;
    try {
      // mutateAsync rejects when the write fails, which the catch relies on; with mutate the error
      // would not arrive here and the success message would come too early.
      await deleteRule.mutateAsync(rule.id);
      notifySuccess('Regel gelöscht');
    } catch (error) {
      notifyWriteFailure(error, 'Die Regel konnte nicht gelöscht werden.');
    }
  };

  // Sends the opposite of the state the card was drawn with, so a running rule is sent is_active
  // false. Success brings no message of its own; only a failure does. Errors are caught here, so
  // the click handler can drop the promise with void.
  const toggle = async (rule: AlarmRule) => {
    try {
      await togglePause.mutateAsync({ id: rule.id, is_active: !rule.is_active });
    } catch (error) {
      notifyWriteFailure(error, 'Die Regel konnte nicht geändert werden.');
    }
  };

  // The order of the cases matters in both lists. The error comes first, but only when there is no
  // data at all: if a later refetch fails, the rows already loaded stay on screen. Loading comes
  // before the empty case, since no rows have arrived yet and the page would otherwise claim that
  // there are no rules. The empty text therefore shows only when a read is neither running for the
  // first time nor failed without data. An inactive rule stays in the list, with a different style
  // and its own badge, so that it can be resumed there.
  return (
    <Stack gap="md">
      <Card withBorder radius="md" padding="md">
        <Group justify="space-between" wrap="wrap" gap="sm">
          <Group gap="sm" wrap="nowrap">
            <IconBell size={24} aria-hidden />
            <div>
              <Text fw={700}>Aufgaben-Wächter</Text>
              <Text size="sm" c="dimmed">
                Regelbasierte E-Mail-Alarme bei kritischen Werten.
              </Text>
            </div>
          </Group>
          <Button leftSection={<IconPlus size={16} />} onClick={() => openSheet(null)}>
            Neue Regel
          </Button>
        </Group>
      </Card>

      <Card withBorder radius="md" padding="md">
        <Text fw={600} mb="sm">
          Aktive Regeln ({activeCount})
        </Text>
        {query.isError && query.data === undefined ? (
          <ListErrorState
            title="Regeln konnten nicht geladen werden"
            error={query.error}
            onRetry={() => query.refetch()}
            retrying={query.isFetching}
          />
        ) : isLoading ? (
          <Stack gap="xs">
            <Skeleton height={64} />
            <Skeleton height={64} />
            <Skeleton height={64} />
          </Stack>
        ) : rules.length === 0 ? (
          <Stack align="center" gap="xs" py="md">
            <IconBell size={28} aria-hidden />
            <Text size="sm" c="dimmed">
              Noch keine Regeln angelegt.
            </Text>
            <Button variant="light" leftSection={<IconPlus size={16} />} onClick={() => openSheet(null)}>
              Erste Regel anlegen
            </Button>
          </Stack>
        ) : (
          <Stack gap="xs">
            {rules.map((rule) => (
              <Card
                key={rule.id}
                withBorder
                radius="md"
                padding="sm"
                style={inactiveStyle(!rule.is_active)}
                aria-label={rule.name}
              >
                <Group justify="space-between" wrap="nowrap" align="flex-start">
                  <Stack gap={4} style={{ minWidth: 0 }}>
                    <Group gap={6} wrap="wrap">
                      <Text>{rule.is_active ? '✅' : '⏸️'}</Text>
                      <Text fw={600} style={{ overflowWrap: 'anywhere' }}>
                        {rule.name}
                      </Text>
                      {rule.is_active ? null : <InactiveBadge />}
                      {rule.test_mode && (
                        <Badge color="violet" variant="light">
                          🧪 Test
                        </Badge>
                      )}
                      <Badge variant="outline" style={{ textTransform: 'none' }}>
                        {alarmRuleTypeLabel(rule.rule_type)}
                      </Badge>
                    </Group>
                    <Text size="xs" c="dimmed">
                      {describeScheduleCron(rule.schedule_cron)} · {rule.recipients.length} Empfänger ·
                      Throttle {rule.throttle_hours}h
                    </Text>
                    <Text size="xs" c="dimmed">
                      Letzter Auslöser: {formatShortDateTime(rule.last_triggered_at)}
                    </Text>
                  </Stack>
                  <Group gap={4} wrap="nowrap">
                    <Tooltip label="Bearbeiten">
                      <ActionIcon variant="subtle" aria-label="Bearbeiten" onClick={() => openSheet(rule)}>
                        <IconPencil size={16} />
                      </ActionIcon>
                    </Tooltip>
                    <Tooltip label={rule.is_active ? 'Pausieren' : 'Fortsetzen'}>
                      <ActionIcon
                        variant="subtle"
                        aria-label={rule.is_active ? 'Pausieren' : 'Fortsetzen'}
                        onClick={() => void toggle(rule)}
                      >
                        {rule.is_active ? <IconPlayerPause size={16} /> : <IconPlayerPlay size={16} />}
                      </ActionIcon>
                    </Tooltip>
                    <Tooltip label="Löschen">
                      <ActionIcon
                        variant="subtle"
                        color="red"
                        aria-label="Löschen"
                        onClick={() => setToDelete(rule)}
                      >
                        <IconTrash size={16} />
                      </ActionIcon>
                    </Tooltip>
                  </Group>
                </Group>
              </Card>
            ))}
          </Stack>
        )}
      </Card>

      <Card withBorder radius="md" padding="md">
        <Text fw={600} mb="sm">
          Letzte 30 Auslöser
        </Text>
        {events.query.isError && events.query.data === undefined ? (
          <ListErrorState
            title="Auslöser konnten nicht geladen werden"
            error={events.query.error}
            onRetry={() => events.query.refetch()}
            retrying={events.query.isFetching}
          />
        ) : events.isLoading ? (
          <Stack gap="xs">
            {[0, 1, 2, 3, 4].map((i) => (
              <Skeleton key={i} height={40} />
            ))}
          </Stack>
        ) : events.events.length === 0 ? (
          <Stack align="center" gap="xs" py="md">
            <IconBell size={28} aria-hidden />
            <Text size="sm" c="dimmed">
              Noch keine Alarme ausgelöst.
            </Text>
          </Stack>
        ) : (
          <Stack gap="xs">
            {events.events.map((event) => (
              <Card key={event.id} withBorder radius="sm" padding="xs" data-testid="alarm-event">
                <Group gap="xs">
                  <Text size="xs">{formatShortDateTime(event.triggered_at)}</Text>
                  <AlarmEventStatusBadge status={event.status} />
                </Group>
                <Text size="xs" c="dimmed" truncate>
                  {event.preview_subject}
                </Text>
              </Card>
            ))}
          </Stack>
        )}
      </Card>

      <Modal
        opened={toDelete !== null}
        onClose={() => setToDelete(null)}
        title="Regel löschen?"
        zIndex={400}
        centered
      >
        <Text size="sm">
          Die Regel „{toDelete?.name}" und ihre gesamte Historie werden gelöscht. Das lässt sich nicht
          rückgängig machen.
        </Text>
        <Group justify="flex-end" mt="md">
          <Button variant="default" onClick={() => setToDelete(null)}>
            Abbrechen
          </Button>
          <Button color="red" onClick={() => void confirmDelete()}>
            Löschen
          </Button>
        </Group>
      </Modal>

      <AlarmRuleSheet open={sheetOpen} onClose={() => setSheetOpen(false)} initialRule={editing} />
    </Stack>
  );
}
