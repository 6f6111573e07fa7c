import type { ReactNode } from 'react';
import {
  ActionIcon,
  Badge,
  Box,
  Group,
  Popover,
  Skeleton,
  Stack,
  Text,
  ThemeIcon,
  UnstyledButton,
} from '@mantine/core';
import { IconArrowRight, IconBuildingStore, IconChevronDown, type Icon } from '@tabler/icons-react';
import { formatCount } from './adminDashboardRules';
import type { StudioCountEntry } from './adminBadgeQueries';
import { useHoverPopover } from './useHoverPopover';

export type KpiAccent = 'rose' | 'amber' | 'violet' | 'green' | 'cyan' | 'blue';

/** The kit colour of an accent. */
export const accentColor: Record<KpiAccent, string> = {
  rose: 'pink',
  amber: 'orange',
  violet: 'violet',
  green: 'teal',
  cyan: 'cyan',
  blue: 'blue',
};

/** A count badge: the accent colour above 0, grey at 0. */
export function CountBadge({ count, color, title }: { count: number; color: string; title?: string }) {
  return (
    <Badge
      size="lg"
      radius="xl"
      variant={count > 0 ? 'filled' : 'light'}
      color={count > 0 ? color : 'gray'}
      title={title}
      aria-label={title ? `${title}: ${count}` : undefined}
    >
      {formatCount(count)}
    </Badge>
  );
}

/** The rows of one breakdown: skeletons while loading, the empty text, else one row per studio. */
export function BreakdownRows({
  entries,
  isLoading,
  skeletonRows,
  emptyLabel,
  color,
  onStudioClick,
}: {
  entries: readonly StudioCountEntry[];
  isLoading: boolean;
  skeletonRows: number;
  emptyLabel: string;
  color: string;
  onStudioClick: (studioId: string) => void;
}) {
  if (isLoading)
    return (
      <Stack gap={6}>
        {Array.from({ length: skeletonRows }, (_, i) => (
          <Skeleton key={i} height={30} radius="sm" />
        ))}
      </Stack>
    );
  if (entries.length === 0)
    return (
      <Text size="sm" c="dimmed">
        {emptyLabel}
      </Text>
    );
  return (
    <Stack gap={4}>
      {entries.map((entry) => (
        <UnstyledButton
          key={entry.studioId}
          onClick={() => onStudioClick(entry.studioId)}
          px="xs"
          py={6}
          style={{ borderRadius: 8, background: 'var(--mantine-color-gray-0)' }}
        >
          <Group gap="xs" wrap="nowrap">
            <IconBuildingStore size={16} aria-hidden />
            <Text size="sm" style={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
              {entry.studioName}
            </Text>
            <Badge color={color} variant="light">
              {formatCount(entry.count)}
            </Badge>
            <IconArrowRight size={14} aria-hidden />
          </Group>
        </UnstyledButton>
      ))}
    </Stack>
  );
}

/** The hint line of a card with several counts: each label behind a dot of its colour. */
export function SegmentLegend({ items }: { items: readonly { label: string; color: string }[] }) {
  return (
    <Group gap="sm" wrap="wrap">
      {items.map((item) => (
        <Group key={item.label} gap={4} wrap="nowrap">
          <span
            aria-hidden
            style={{
              width: 8,
              height: 8,
              borderRadius: 4,
              background: `var(--mantine-color-${item.color}-6)`,
              display: 'inline-block',
            }}
          />
          <span>{item.label}</span>
        </Group>
      ))}
    </Group>
  );
}

/** "Gesamt" under the rows. */
export function BreakdownTotal({ total }: { total: number }) {
  return (
    <Group justify="space-between" pt="xs" style={{ borderTop: '1px solid var(--mantine-color-gray-3)' }}>
      <Text size="sm" fw={600}>
        Gesamt
      </Text>
      <Text size="sm" fw={700}>
        {total}
      </Text>
    </Group>
  );
}

export interface KpiCardFrameProps {
  title: string;
  icon: Icon;
  accent: KpiAccent;
  badgeArea: ReactNode;
  hint: ReactNode;
  ctaLabel: string;
  onCardClick?: () => void;
  hasContent: boolean;
  chevronLabel: string;
  /** The popover's content; `close` closes it (a row click closes before it navigates). */
  popover: (close: () => void) => ReactNode;
  popoverWidth?: number | string;
}

/**
 * A status card: one button for the whole card, and, when it has a breakdown, a popover that the
 * pointer opens with a delay and the chevron in the lower right corner toggles.
 */
export function KpiCardFrame({
  title,
  icon: CardIcon,
  accent,
  badgeArea,
  hint,
  ctaLabel,
  onCardClick,
  hasContent,
  chevronLabel,
  popover,
  popoverWidth = 340,
}: KpiCardFrameProps) {
  const hover = useHoverPopover(hasContent);
  const color = accentColor[accent];
  return (
    <Popover
      opened={hover.opened}
      onChange={hover.onChange}
      position="bottom-start"
      width={popoverWidth}
      shadow="lg"
      radius="md"
      withinPortal
      zIndex={250}
      // the card's box is no button: the chevron button carries the open state
      withRoles={false}
    >
      <Popover.Target>
        <Box pos="relative" onMouseEnter={hover.onPointerEnter} onMouseLeave={hover.onPointerLeave} h="100%">
          <UnstyledButton
            onClick={onCardClick}
            p="md"
            w="100%"
            h="100%"
            style={{
              display: 'block',
              background: '#fff',
              borderRadius: 16,
              border: '1px solid var(--mantine-color-gray-3)',
            }}
          >
            <Stack gap="xs">
              <Group gap="sm" wrap="nowrap">
                <ThemeIcon size={36} radius="md" variant="light" color={color} aria-hidden>
                  <CardIcon size={20} />
                </ThemeIcon>
                <Text fw={700} style={{ flex: 1, minWidth: 0 }}>
                  {title}
                </Text>
              </Group>
              <Group gap={6} mih={28} wrap="wrap">
                {badgeArea}
              </Group>
              <Box mih={20} fz="xs" c="dimmed">
                {hint}
              </Box>
              <Group gap={4} c={`${color}.7`} pr={hasContent ? 36 : 0}>
                <Text size="sm" fw={600}>
                  {ctaLabel}
                </Text>
                <IconArrowRight size={14} aria-hidden />
              </Group>
            </Stack>
          </UnstyledButton>
          {hasContent && (
            <ActionIcon
              variant="subtle"
              color="gray"
              aria-label={chevronLabel}
              aria-expanded={hover.opened}
              pos="absolute"
              bottom={10}
              right={10}
              onClick={(event) => {
                event.stopPropagation();
                hover.toggle();
              }}
            >
              <IconChevronDown
                size={18}
                style={{
                  transform: hover.opened ? 'rotate(180deg)' : undefined,
                  transition: 'transform 150ms',
                }}
              />
            </ActionIcon>
          )}
        </Box>
      </Popover.Target>
      <Popover.Dropdown onMouseEnter={hover.onPointerEnter} onMouseLeave={hover.onPointerLeave}>
        {popover(hover.close)}
      </Popover.Dropdown>
    </Popover>
  );
}

/** The hint of a card whose figure could not be read: no 0, "OK" or "Alles erledigt". */
export const UNAVAILABLE_HINT = 'Zurzeit nicht verfügbar – neuer Versuch folgt';
