import { useState, type ReactNode } from 'react';
import {
  ActionIcon,
  Badge,
  Group,
  Popover,
  Skeleton,
  Stack,
  Text,
  ThemeIcon,
  UnstyledButton,
} from '@mantine/core';
import { kitLength, PlainGroup, PlainStack, PlainText } from '../../core/shell/PlainLayout';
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
    <PlainGroup gap="sm" wrap="wrap">
      {items.map((item) => (
        <PlainGroup key={item.label} gap={4} wrap="nowrap">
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
        </PlainGroup>
      ))}
    </PlainGroup>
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

const CARD_BOX = { position: 'relative', height: '100%' } as const;
const CARD_BUTTON = {
  display: 'block',
  background: '#fff',
  borderRadius: 16,
  border: '1px solid var(--mantine-color-gray-3)',
} as const;
const CARD_TITLE = { flex: 1, minWidth: 0 } as const;
const CARD_BADGES = { minHeight: kitLength(28) } as const;
const CARD_HINT = {
  minHeight: kitLength(20),
  fontSize: 'var(--mantine-font-size-xs)',
  color: 'var(--mantine-color-dimmed)',
} as const;

/**
 * A status card: one button for the whole card, and, when it has a breakdown, a popover that the
 * pointer opens with a delay and the chevron in the lower right corner toggles. The card is drawn
 * with the page's first content, its layout and texts as plain elements in the kit's look; the
 * popover's part is set up when the pointer or the focus first comes to the card (before the delay
 * that opens it runs out).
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
  const [approached, setApproached] = useState(false);
  const approach = () => setApproached(true);
  const onPointerEnter = () => {
    approach();
    hover.onPointerEnter();
  };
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
        <div
          style={CARD_BOX}
          onMouseEnter={onPointerEnter}
          onMouseLeave={hover.onPointerLeave}
          onFocus={approach}
        >
          <UnstyledButton onClick={onCardClick} p="md" w="100%" h="100%" style={CARD_BUTTON}>
            <PlainStack gap="xs">
              <PlainGroup gap="sm" wrap="nowrap">
                <ThemeIcon size={36} radius="md" variant="light" color={color} aria-hidden>
                  <CardIcon size={20} />
                </ThemeIcon>
                <PlainText fw={700} style={CARD_TITLE}>
                  {title}
                </PlainText>
              </PlainGroup>
              <PlainGroup gap={6} style={CARD_BADGES}>
                {badgeArea}
              </PlainGroup>
              <div style={CARD_HINT}>{hint}</div>
              <PlainGroup
                gap={4}
                style={{
                  paddingRight: kitLength(hasContent ? 36 : 0),
                  color: `var(--mantine-color-${color}-7)`,
                }}
              >
                <PlainText size="sm" fw={600}>
                  {ctaLabel}
                </PlainText>
                <IconArrowRight size={14} aria-hidden />
              </PlainGroup>
            </PlainStack>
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
        </div>
      </Popover.Target>
      {approached || hover.opened ? (
        <Popover.Dropdown onMouseEnter={hover.onPointerEnter} onMouseLeave={hover.onPointerLeave}>
          {popover(hover.close)}
        </Popover.Dropdown>
      ) : null}
    </Popover>
  );
}

/** The hint of a card whose figure could not be read: no 0, "OK" or "Alles erledigt". */
export const UNAVAILABLE_HINT = 'Zurzeit nicht verfügbar – neuer Versuch folgt';
