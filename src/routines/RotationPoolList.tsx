/*
 * Draws rotation pools as cards and derives, for the current moment, which task is due today or
 * when the next one comes. The pools are narrowed by studio, then each is passed through the slot
 * rules, whose results feed both the status line and the list of coming dates. Loading, read
 * failure and an empty result each replace the whole grid. The component keeps no state: editing,
 * pausing and deleting are handed to the caller with the pool concerned.
 */
import { ActionIcon, Badge, Card, Group, SimpleGrid, Stack, Text, Tooltip } from '@mantine/core';
import {
  IconAlertTriangle,
  IconEdit,
  IconMapPin,
  IconPlayerPause,
  IconPlayerPlay,
  IconRotate,
  IconTrash,
} from '@tabler/icons-react';
import {
  currentSlotPoolItem,
  isPoolSlotDay,
  poolSlotIndex,
  sortedPoolItems,
  upcomingPoolSlots,
  wrapIndex,
} from './poolRules';
import { badgeOf, poolShiftBadges } from './taskBadges';
import { parseLocalDate } from './taskRules';
import type { RotationPool } from './taskTypes';
import { ListEmptyState, ListLoader, ReadFailureState, type ReadFailure } from './ListStates';
import './taskCard.css';
import { InactiveBadge, inactiveStyle } from '../core/shell/inactive';

export interface RotationPoolListProps {
  pools: readonly RotationPool[];
  isLoading: boolean;
  /**
   * Null or left out means the read went well; a value replaces the cards with the failure notice.
   */
  loadFailure?: ReadFailure | null;
  /**
   * Null, undefined and an empty string all switch the filter off, so the pools of all studios
   * passed in are shown.
   */
  studioFilter?: string | null;
  onEdit: (pool: RotationPool) => void;
  onToggleActive: (pool: RotationPool) => void;
  onDelete: (pool: RotationPool) => void;
  /**
   * The admin-light variant takes the lighter colour of the shift badge and drops the fade-in
   * animation.
   */
  variant?: 'default' | 'admin-light';
}

/**
 * Gives weekday, day and month for the status line. The three formatters fix the locale to de-DE,
 * so the text does not follow the browser's language.
 */
const shortDate = (date: Date) =>
  date.toLocaleDateString('de-DE', { weekday: 'short', day: '2-digit', month: '2-digit' });
const dayMonth = (date: Date) => date.toLocaleDateString('de-DE', { day: '2-digit', month: '2-digit' });
/**
 * Used for the start date, the one place on the card that shows the year.
 */
const longDate = (date: Date) =>
  date.toLocaleDateString('de-DE', { day: 'numeric', month: 'long', year: 'numeric' });

/** The rotation pools as cards: today's task or the next date, the next three slots, the settings. */
export function RotationPoolList({
  pools,
  isLoading,
  loadFailure = null,
  studioFilter,
  onEdit,
  onToggleActive,
  onDelete,
  variant = 'default',
}: RotationPoolListProps) {
  // Loading is checked before the failure, and the failure before the empty list. Otherwise a
  // running or failed read with no pools would claim that none exist.
  if (isLoading) {
    return <ListLoader label="Rotations-Pools werden geladen" />;
  }
  if (loadFailure) {
    return <ReadFailureState title="Rotations-Pools konnten nicht geladen werden" failure={loadFailure} />;
  }
  const shown = studioFilter ? pools.filter((p) => p.studio_id === studioFilter) : pools;
  // Tested after filtering, so a studio without pools gets this hint even when other studios have
  // some.
  if (shown.length === 0) {
    return (
      <ListEmptyState
        icon={<IconRotate size={36} color="var(--mantine-color-gray-5)" aria-hidden />}
        title="Noch keine Rotations-Pools"
        hint="Pools rotieren Aufgaben in einer festen Reihenfolge. Legen Sie den ersten Pool über „Neuer Pool“ an."
      />
    );
  }

  // One timestamp serves all cards and all rules of this render. Reading the clock per card could
  // put two cards on different days around midnight.
  const now = new Date();
  return (
    <SimpleGrid cols={{ base: 1, md: 2 }} spacing="md">
      {shown.map((pool, index) => {
        // The count is taken from the sorted items and decides the empty warning, the number badge
        // and whether the dates are listed.
        const items = sortedPoolItems(pool);
        const n = items.length;
        // Reaches the screen only through the "Heute fällig" text, where it is wrapped to the
        // number of items to give the position in the cycle.
        const slot = poolSlotIndex(pool, now);
        // On a day that is not a slot day this stays null, even though the rotation has a current
        // position, so the status falls through to the next date.
        const todayItem = isPoolSlotDay(pool, now) ? currentSlotPoolItem(pool, now) : null;
        // Asks for three slots. The first also supplies the status line on days without a task, so
        // the date shown there agrees with the first entry of the list below.
        const next = upcomingPoolSlots(pool, 3, now);
        // The badge carries an icon, a label and two colours; the variant picks between the
        // colours further down.
        const shift = badgeOf(poolShiftBadges, pool.shift);
        // Exactly one case applies, in this order: empty pool, task due today, next date. Testing
        // for the empty pool first means wrapIndex is not called with a length of zero. Positions
        // count from zero inside and from one on screen, so a wrapped index of 0 reads "#1". With
        // no coming slot the text is empty and the status row is left out.
        let status: { text: string; warn?: boolean };
        if (n === 0) status = { text: 'Pool ist leer — keine Aufgaben', warn: true };
        else if (todayItem) status = { text: `Heute fällig: #${wrapIndex(slot, n) + 1} ${todayItem.title}` };
        else status = { text: next[0] ? `Nächste Aufgabe am ${shortDate(next[0].date)}` : '' };

        // The animation is set after the inactive style is spread, so it holds for paused pools
        // too. Each card starts 50 ms after the one before it: the third, at index 2, waits 100
        // ms. The coming dates are keyed by slotIndex rather than by the task, because a short
        // cycle can bring the same task up more than once within three slots.
        return (
          <Card
            key={pool.id}
            component="article"
            aria-label={pool.name}
            withBorder
            radius="md"
            padding="md"
            style={{
              ...inactiveStyle(!pool.is_active),
              animation:
                variant === 'default' ? `routineCardFadeIn 0.3s ease-out ${index * 50}ms both` : undefined,
            }}
          >
            <Stack gap="xs">
              <Group justify="space-between" wrap="nowrap" align="flex-start">
                <Stack gap={0} style={{ minWidth: 0 }}>
                  <Group gap={6} wrap="nowrap">
                    <Text fw={600}>{pool.name}</Text>
                    {pool.is_active ? null : <InactiveBadge />}
                  </Group>
                  <Group gap={4}>
                    <IconMapPin size={12} aria-hidden />
                    <Text size="xs" c="dimmed">
                      {pool.studio_name}
                    </Text>
                  </Group>
                </Stack>
                <Group gap={4} wrap="nowrap">
                  <Tooltip label={pool.is_active ? 'Pausieren' : 'Aktivieren'}>
                    <ActionIcon
                      variant="subtle"
                      aria-label={pool.is_active ? `${pool.name} pausieren` : `${pool.name} aktivieren`}
                      onClick={() => onToggleActive(pool)}
                    >
                      {pool.is_active ? <IconPlayerPause size={16} /> : <IconPlayerPlay size={16} />}
                    </ActionIcon>
                  </Tooltip>
                  <Tooltip label="Pool bearbeiten">
                    <ActionIcon
                      variant="subtle"
                      aria-label={`${pool.name} bearbeiten`}
                      onClick={() => onEdit(pool)}
                    >
                      <IconEdit size={16} />
                    </ActionIcon>
                  </Tooltip>
                  <Tooltip label="Pool löschen">
                    <ActionIcon
                      variant="subtle"
                      color="red"
                      aria-label={`${pool.name} löschen`}
                      onClick={() => onDelete(pool)}
                    >
                      <IconTrash size={16} />
                    </ActionIcon>
                  </Tooltip>
                </Group>
              </Group>
              {pool.description && (
                <Text size="sm" c="dimmed" lineClamp={2}>
                  {pool.description}
                </Text>
              )}
              <Group gap={6}>
                <Badge
                  size="sm"
                  variant="light"
                  color={variant === 'admin-light' ? shift.lightColor : shift.color}
                >
                  {`${shift.icon} ${shift.label}`}
                </Badge>
                <Badge size="sm" variant="light" color="cyan">
                  {pool.rhythm_days === 1 ? 'Alle 1 Tag' : `Alle ${pool.rhythm_days} Tage`}
                </Badge>
                <Badge size="sm" variant="light" color="gray">
                  {n === 1 ? '1 Aufgabe' : `${n} Aufgaben`}
                </Badge>
                <Badge size="sm" color={pool.is_active ? 'teal' : 'gray'}>
                  {pool.is_active ? 'Aktiv' : 'Pausiert'}
                </Badge>
              </Group>
              {status.text && (
                <Group gap={4}>
                  {status.warn && (
                    <IconAlertTriangle size={14} color="var(--mantine-color-orange-6)" aria-hidden />
                  )}
                  <Text size="sm" fw={500}>
                    {status.text}
                  </Text>
                </Group>
              )}
              {n > 0 && (
                <Stack gap={2}>
                  <Text size="xs" fw={600} c="dimmed">
                    Nächste Termine
                  </Text>
                  {next.map((s) => (
                    <Text size="xs" key={s.slotIndex}>
                      {`${dayMonth(s.date)} #${s.cyclePosition + 1} ${s.item.title}`}
                    </Text>
                  ))}
                </Stack>
              )}
              <Text size="xs" c="dimmed">{`Start: ${longDate(parseLocalDate(pool.start_date))}`}</Text>
            </Stack>
          </Card>
        );
      })}
    </SimpleGrid>
  );
}
