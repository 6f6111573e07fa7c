import { Badge, Box, Button, Card, Group, SimpleGrid, Stack, Text, UnstyledButton } from '@mantine/core';
import {
  IconChevronDown,
  IconCircleCheck,
  IconPackage,
  IconTicket,
  IconTruckDelivery,
} from '@tabler/icons-react';
import { useState } from 'react';
import {
  formatHoursOfLimit,
  formatRemainingHours,
  type RoehrenCounterUsage,
  type RoehrenStatus,
} from './inventoryHelpers';
import type { RoehrenGroup, RoehrenItem } from './roehrenDueness';
import { solariumTitle } from './solariumTypes';
import { TICKET_STAGE_STYLES, openTicketStageLabel, roehrenStatusStyles } from './tubeTicketStage';
import { LazyTooltip } from '../core/shell/LazyTooltip';
import { PercentBar } from '../core/shell/PercentBar';
import { useRevealAfterPaint } from '../core/shell/useRevealAfterPaint';

const cssColor = (color: string, shade = 6) => `var(--mantine-color-${color}-${shade})`;

export function RoehrenStatusDot({ status }: { status: RoehrenStatus }) {
  const { color } = roehrenStatusStyles[status];
  return (
    <Box
      component="span"
      aria-hidden
      style={{
        display: 'inline-block',
        width: 10,
        height: 10,
        borderRadius: 999,
        flexShrink: 0,
        background: status === 'no_data' ? 'white' : cssColor(color),
        border: `2px solid ${cssColor(color, status === 'no_data' ? 4 : 6)}`,
      }}
    />
  );
}

export function RoehrenStatusPill({
  status,
  size = 'md',
  showLabel = true,
}: {
  status: RoehrenStatus;
  size?: 'md' | 'sm';
  showLabel?: boolean;
}) {
  const { label, color } = roehrenStatusStyles[status];
  return (
    <Badge
      variant={status === 'no_data' ? 'outline' : 'light'}
      color={color}
      radius="xl"
      size={size === 'sm' ? 'sm' : 'md'}
      bg={status === 'no_data' ? 'white' : undefined}
      leftSection={<RoehrenStatusDot status={status} />}
      aria-label={label}
    >
      {showLabel ? label : null}
    </Badge>
  );
}

export function RoehrenCountTile({
  status,
  label,
  count,
  accent,
}: {
  status: RoehrenStatus;
  label: string;
  count: number;
  accent?: boolean;
}) {
  const { color } = roehrenStatusStyles[status];
  return (
    <Card
      withBorder
      radius="md"
      padding="sm"
      style={{ borderColor: accent ? cssColor(color, 4) : undefined }}
      aria-label={`${label}: ${count}`}
    >
      <Group gap={6} wrap="nowrap">
        <RoehrenStatusDot status={status} />
        <Text size="sm" c="dimmed" truncate>
          {label}
        </Text>
      </Group>
      <Text fz={26} fw={700} lh={1.2}>
        {count}
      </Text>
    </Card>
  );
}

export function RoehrenCounterBar({ counter }: { counter: RoehrenCounterUsage }) {
  const { color } = roehrenStatusStyles[counter.status];
  return (
    <Stack gap={2}>
      <Group justify="space-between" wrap="nowrap" gap="xs">
        <Text size="sm" fw={500} truncate>
          {counter.description}
        </Text>
        <Text size="sm" fw={600} style={{ flexShrink: 0 }}>
          {Math.round(counter.usage_pct)} %
        </Text>
      </Group>
      <PercentBar
        value={Math.min(100, Math.max(0, counter.usage_pct))}
        color={color}
        bg={counter.status === 'no_data' ? 'white' : cssColor(color, 1)}
        size="md"
        radius="xl"
        aria-label={`${counter.description}: ${Math.round(counter.usage_pct)} %`}
      />
      <Group justify="space-between" wrap="wrap" gap={4}>
        <Text size="xs" c="dimmed">
          {formatHoursOfLimit(counter.duration, counter.limit_value)}
        </Text>
        <Text size="xs" c={counter.remaining_hours <= 0 ? 'red.7' : 'dimmed'}>
          {formatRemainingHours(counter.remaining_hours)}
        </Text>
      </Group>
    </Stack>
  );
}

const STAGE_ICONS: Record<string, typeof IconTicket> = {
  bestellt: IconTruckDelivery,
  teilweise: IconPackage,
  bereit: IconCircleCheck,
};

export interface TicketStageSummary {
  stage: string;
  count: number;
}

export function TicketStagePill({ stage }: { stage: TicketStageSummary }) {
  const label = openTicketStageLabel(stage);
  if (!label) return null;
  const Icon = STAGE_ICONS[stage.stage] ?? IconTicket;
  return (
    <LazyTooltip label="Status des offenen Röhren-Tickets">
      <Badge
        variant="light"
        radius="xl"
        size="sm"
        color={TICKET_STAGE_STYLES[stage.stage]?.color ?? 'gray'}
        leftSection={<Icon size={12} aria-hidden />}
        title="Status des offenen Röhren-Tickets"
      >
        {label}
      </Badge>
    </LazyTooltip>
  );
}

export interface RoehrenSolariumCardProps {
  item: RoehrenItem;
  ticketStatus: TicketStageSummary | null;
  onOpen: () => void;
  onTubeChange: () => void;
}

export function RoehrenSolariumCard({ item, ticketStatus, onOpen, onTubeChange }: RoehrenSolariumCardProps) {
  const [showAll, setShowAll] = useState(false);
  const { color } = roehrenStatusStyles[item.status];
  const more = item.all_counters.length - 1;
  return (
    <Card
      withBorder
      radius="md"
      padding="sm"
      style={{ borderColor: cssColor(color, item.status === 'no_data' ? 3 : 5), borderWidth: 2 }}
      aria-label={`${solariumTitle(item)} ${item.seriennummer}`}
    >
      <Group justify="space-between" align="flex-start" wrap="nowrap" gap="xs">
        <Stack gap={4} style={{ minWidth: 0 }}>
          <Group gap={6} wrap="wrap">
            <RoehrenStatusPill status={item.status} size="sm" />
            {ticketStatus && <TicketStagePill stage={ticketStatus} />}
            <Text fw={600} size="sm">
              {solariumTitle(item)}
            </Text>
          </Group>
          <Text size="xs" c="dimmed" truncate>
            {item.seriennummer}
            {item.worst_counter ? ` · ${item.worst_counter.description}` : ''}
          </Text>
        </Stack>
        <Button
          size="compact-sm"
          variant="subtle"
          onClick={onOpen}
          visibleFrom="xs"
          style={{ flexShrink: 0 }}
        >
          Öffnen
        </Button>
      </Group>
      <Box mt="xs">
        {item.worst_counter ? (
          <RoehrenCounterBar counter={item.worst_counter} />
        ) : (
          <Box p="xs" bg="gray.0" style={{ borderRadius: 8 }}>
            <Text size="sm" fw={600}>
              Keine PCA-Daten verfügbar
            </Text>
            <Text size="xs" c="dimmed">
              {item.link_error || 'Bitte Kabinennummer hinterlegen, damit Röhrenwerte sichtbar werden.'}
            </Text>
          </Box>
        )}
      </Box>
      {more > 0 && (
        <>
          <Button
            variant="subtle"
            size="compact-xs"
            mt={6}
            onClick={() => setShowAll((v) => !v)}
            aria-expanded={showAll}
          >
            {showAll ? 'Weniger anzeigen' : `+ ${more} weitere Zähler`}
          </Button>
          {showAll && (
            <Stack gap="xs" mt={4}>
              {item.all_counters.slice(1).map((counter) => (
                <RoehrenCounterBar key={String(counter.pca_id)} counter={counter} />
              ))}
            </Stack>
          )}
        </>
      )}
      <Group gap="xs" mt="sm" grow>
        <Button size="xs" variant="light" onClick={onTubeChange}>
          Röhrenwechsel
        </Button>
        <Button size="xs" variant="default" onClick={onOpen}>
          Details
        </Button>
      </Group>
    </Card>
  );
}

// An open group draws its first cards with the group and the rest a few at a time after each paint,
// so a studio of many sunbeds shows at once.
const FIRST_CARDS = 6;
const CARDS_PER_PAINT = 9;

export interface RoehrenStudioGroupProps {
  group: RoehrenGroup;
  ticketStatesBySolarium: ReadonlyMap<string, TicketStageSummary>;
  onOpenItem: (item: RoehrenItem) => void;
  onTubeChange: (item: RoehrenItem) => void;
  defaultOpen?: boolean;
}

export function RoehrenStudioGroup({
  group,
  ticketStatesBySolarium,
  onOpenItem,
  onTubeChange,
  defaultOpen,
}: RoehrenStudioGroupProps) {
  const wanted = defaultOpen ?? group.counts.due > 0;
  const ruleKey = `${group.studio_id}|${group.counts.due}|${String(defaultOpen)}`;
  const [state, setState] = useState({ ruleKey, open: wanted });
  // A new studio, due count or default resets the open state by the rule, undoing a toggle.
  if (state.ruleKey !== ruleKey) setState({ ruleKey, open: wanted });
  const open = state.ruleKey === ruleKey ? state.open : wanted;
  const { counts } = group;
  const batches = useRevealAfterPaint(
    open ? Math.ceil(Math.max(0, group.items.length - FIRST_CARDS) / CARDS_PER_PAINT) : 0,
  );
  const cards = group.items.slice(0, FIRST_CARDS + batches * CARDS_PER_PAINT);
  return (
    <Card withBorder radius="lg" padding={0}>
      <UnstyledButton
        onClick={() => setState({ ruleKey, open: !open })}
        aria-expanded={open}
        p="sm"
        w="100%"
        style={{ display: 'block' }}
      >
        <Group justify="space-between" wrap="nowrap" gap="xs">
          <Stack gap={2} style={{ minWidth: 0 }}>
            <Text fw={700} truncate>
              {group.studio_name}
            </Text>
            <Group gap="xs" wrap="wrap">
              <Text size="sm" fw={600}>
                {counts.due} fällig
              </Text>
              <Text size="sm" c="dimmed">
                / {counts.total} gesamt
              </Text>
              {counts.critical > 0 && (
                <Group gap={4} wrap="nowrap">
                  <RoehrenStatusDot status="critical" />
                  <Text size="sm">{counts.critical}</Text>
                </Group>
              )}
              {counts.warn > 0 && (
                <Group gap={4} wrap="nowrap">
                  <RoehrenStatusDot status="warn" />
                  <Text size="sm">{counts.warn}</Text>
                </Group>
              )}
            </Group>
          </Stack>
          <IconChevronDown
            size={18}
            aria-hidden
            style={{
              transform: open ? 'rotate(180deg)' : undefined,
              transition: 'transform 150ms',
              flexShrink: 0,
            }}
          />
        </Group>
      </UnstyledButton>
      {open && (
        <Box px="sm" pb="sm">
          {counts.due === 0 && (
            <Text size="sm" c="green.8" mb="xs">
              🟢 Alle Röhren in diesem Studio OK.
            </Text>
          )}
          <SimpleGrid cols={{ base: 1, sm: 2, xl: 3 }} spacing="sm">
            {cards.map((item) => (
              <RoehrenSolariumCard
                key={item.solarium_id}
                item={item}
                ticketStatus={ticketStatesBySolarium.get(item.solarium_id) ?? null}
                onOpen={() => onOpenItem(item)}
                onTubeChange={() => onTubeChange(item)}
              />
            ))}
          </SimpleGrid>
        </Box>
      )}
    </Card>
  );
}
