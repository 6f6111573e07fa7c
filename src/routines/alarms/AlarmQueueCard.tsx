/*
 * Renders the compact, read-only card of an alarm that waits its turn, and supplies the headline
 * that the full-screen overlay uses as well, so both name an alarm the same way.
 */
import { Group, Text } from '@mantine/core';
import { alarmBlockIcon, alarmBlockLabel } from './alarmRules';
import type { OpenAlarm } from './alarmTypes';
import classes from './alarms.module.css';

/** The headline of an alarm: its title, else its ticket's title, else "Alarm". */
export function alarmTitleOf(alarm: OpenAlarm): string {
  // Logical or instead of a null check, so an empty title also falls through to the ticket title.
  return alarm.title || alarm.ticket?.title || 'Alarm';
}

/** A waiting alarm beside the shown one. */
export function AlarmQueueCard({ alarm }: { alarm: OpenAlarm }) {
  // A missing count is taken as 0, and the ring line shows only from 2 on.
  const rings = alarm.ring_count ?? 0;
  return (
    <article className={classes.queueCard} aria-label={`Wartender Alarm: ${alarmTitleOf(alarm)}`}>
      <Group gap="xs" wrap="nowrap">
        <span aria-hidden="true" style={{ fontSize: 24 }}>
          {alarmBlockIcon(alarm.block_type)}
        </span>
        <Text size="xs" fw={700} tt="uppercase" c="orange.3">
          {alarmBlockLabel(alarm.block_type)}
        </Text>
      </Group>
      <Text fw={600} mt={6}>
        {alarmTitleOf(alarm)}
      </Text>
      {rings > 1 ? (
        <Text size="xs" c="gray.4" mt={4}>
          {rings}× geklingelt
        </Text>
      ) : null}
    </article>
  );
}
