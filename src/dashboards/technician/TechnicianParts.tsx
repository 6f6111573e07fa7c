import { memo, useEffect, useState, type CSSProperties } from 'react';
import {
  Box,
  Group,
  Paper,
  SimpleGrid,
  Skeleton,
  Stack,
  Text,
  TextInput,
  ThemeIcon,
  Title,
  UnstyledButton,
} from '@mantine/core';
import {
  IconArrowRight,
  IconBulb,
  IconPackage,
  IconRefresh,
  IconSearch,
  IconSun,
  IconTicket,
  IconTool,
  type Icon,
} from '@tabler/icons-react';
import { formatRemainingHours } from '../../inventory/inventoryHelpers';
import { DROPDOWN_ON_OPEN } from '../../core/shell/dropdownOnOpen';
import { PlainBadge } from '../../core/shell/PlainBadge';
import { PlainButton } from '../../core/shell/PlainButton';
import { SelectOnFirstUse } from '../../core/shell/SelectOnFirstUse';
import { AfterFirstPaint } from '../../core/shell/useRevealAfterPaint';
import { ReadFailureState, type ReadFailure } from '../../core/shell/ReadFailureState';
import type { TechWorkItem } from './useTechnicianDashboard';
import classes from './technician.module.css';
import {
  formatLastUpdated,
  materialStageLabel,
  workCategoryHeadings,
  workCategoryOrder,
  workCategoryStyles,
  type WorkCategory,
  type WorkQueueFilter,
} from './workItems';

const FIT_CONTENT = { width: 'fit-content' } as const;

const PANEL_STYLE = {
  background: 'rgba(255, 255, 255, 0.04)',
  border: '1px solid rgba(148, 163, 184, 0.25)',
  color: '#e2e8f0',
} as const;

export const technicianKpiTones = {
  rose: 'pink',
  amber: 'orange',
  blue: 'blue',
  green: 'teal',
  slate: 'gray',
} as const;
export type KpiTone = keyof typeof technicianKpiTones;

export interface TechnicianHeroProps {
  technicianName: string;
  studios: readonly { id: string; name: string }[];
  selectedStudioId: string;
  onStudioChange: (id: string) => void;
  onRefresh: () => void;
  isRefreshing: boolean;
  lastUpdatedAt: number;
  loadingAssignments: boolean;
}

/** The "Aktualisiert vor …" text on a clock of its own, ticking every 10 seconds. */
function LastUpdated({ lastUpdatedAt }: { lastUpdatedAt: number }) {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), 10_000);
    return () => clearInterval(timer);
  }, []);
  return (
    <Text size="xs" c="gray.4" ta="right" aria-live="polite">
      {formatLastUpdated(lastUpdatedAt, now)}
    </Text>
  );
}

export function TechnicianHero(props: TechnicianHeroProps) {
  if (props.loadingAssignments)
    return (
      <Stack gap="sm">
        <Skeleton height={20} width={180} />
        <Skeleton height={36} width="60%" />
        <Skeleton height={36} />
      </Stack>
    );
  return (
    <Stack gap="sm">
      <HeroIntro technicianName={props.technicianName} />
      <Group gap="sm" wrap="wrap" align="flex-end">
        <StudioChoice
          studios={props.studios}
          selectedStudioId={props.selectedStudioId}
          onStudioChange={props.onStudioChange}
        />
        <PlainButton
          variant="light"
          onClick={props.onRefresh}
          disabled={props.isRefreshing}
          leftSection={
            <IconRefresh size={16} aria-hidden className={props.isRefreshing ? classes.spin : undefined} />
          }
        >
          Aktualisieren
        </PlainButton>
      </Group>
      <LastUpdated lastUpdatedAt={props.lastUpdatedAt} />
    </Stack>
  );
}

// The hero's texts and studio choice are memos: the page's answers (and their refreshes) change only
// the refresh button and the time of the last update.
const HeroIntro = memo(function HeroIntro({ technicianName }: { technicianName: string }) {
  return (
    <>
      <PlainBadge variant="light" color="cyan" style={FIT_CONTENT}>
        Techniker-Einsatzzentrale
      </PlainBadge>
      <Title order={1} size="h2" c="white" style={{ overflowWrap: 'anywhere' }}>
        Guten Einsatz, {technicianName || 'Techniker'}
      </Title>
      <Text size="sm" c="gray.4">
        Alle zugewiesenen Studios, kritische Röhren und Materialstatus auf einen Blick.
      </Text>
    </>
  );
});

const StudioChoice = memo(function StudioChoice({
  studios,
  selectedStudioId,
  onStudioChange,
}: Pick<TechnicianHeroProps, 'studios' | 'selectedStudioId' | 'onStudioChange'>) {
  return (
    <SelectOnFirstUse
      aria-label="Studio-Auswahl"
      data={[
        { value: 'all', label: 'Alle meine Studios' },
        ...studios.map((s) => ({ value: s.id, label: s.name })),
      ]}
      value={selectedStudioId}
      placeholder="Alle meine Studios"
      onChange={(value) => onStudioChange(value ?? 'all')}
      allowDeselect={false}
      w={{ base: '100%', xs: 280 }}
      comboboxProps={DROPDOWN_ON_OPEN}
    />
  );
});

export interface KpiMetric {
  label: string;
  value: number;
  tone: KpiTone;
  onClick?: () => void;
}

export interface KpiStudioRow {
  id: string;
  name: string;
  summary: string;
  onClick: () => void;
}

// The panels' tiles and studio rows are the kit's unstyled button and text markup as plain elements:
// the two panels draw up to sixteen of them in the commit that shows the page's content.
const BUTTON_ROOT = `mantine-focus-auto ${UnstyledButton.classes.root} mantine-UnstyledButton-root`;
const TEXT_ROOT = `mantine-focus-auto ${Text.classes.root} mantine-Text-root`;
const GROUP_ROOT = `${Group.classes.root} mantine-Group-root`;

const textOfSize = (size: 'xs' | 'sm', color: string) =>
  ({
    '--text-fz': `var(--mantine-font-size-${size})`,
    '--text-lh': `var(--mantine-line-height-${size})`,
    color,
  }) as CSSProperties;
const XS_LIGHT = textOfSize('xs', 'var(--mantine-color-gray-3)');
const XS_DIM = textOfSize('xs', 'var(--mantine-color-gray-4)');
const SM_NAME = {
  ...textOfSize('sm', 'var(--mantine-color-white)'),
  overflowWrap: 'anywhere',
} as CSSProperties;
const STUDIO_BUTTON: CSSProperties = {
  borderRadius: 8,
  background: 'rgba(255,255,255,0.04)',
  paddingInline: 'var(--mantine-spacing-xs)',
  paddingBlock: 'calc(0.375rem * var(--mantine-scale))',
};
const STUDIO_LINE = {
  '--group-gap': 'var(--mantine-spacing-xs)',
  '--group-align': 'center',
  '--group-justify': 'space-between',
  '--group-wrap': 'wrap',
} as CSSProperties;

/** One figure of a panel: a button when it filters the queue, a disabled one when not. */
export function KpiMetricTile({ metric: m }: { metric: KpiMetric }) {
  const tone = technicianKpiTones[m.tone];
  return (
    <button
      type="button"
      className={BUTTON_ROOT}
      onClick={m.onClick}
      disabled={!m.onClick}
      style={{
        borderRadius: 10,
        background: 'rgba(15, 23, 42, 0.6)',
        border: `1px solid var(--mantine-color-${tone}-8)`,
        cursor: m.onClick ? 'pointer' : 'default',
        padding: 'var(--mantine-spacing-xs)',
      }}
    >
      <p
        className={TEXT_ROOT}
        style={{
          color: `var(--mantine-color-${tone}-4)`,
          fontSize: 'calc(1.625rem * var(--mantine-scale))',
          fontWeight: 800,
          lineHeight: 1.1,
        }}
      >
        {m.value}
      </p>
      <p className={TEXT_ROOT} data-size="xs" style={XS_LIGHT}>
        {m.label}
      </p>
    </button>
  );
}

/** A studio of a panel with its counts; choosing it scopes the page to it. */
export function KpiStudioButton({ studio: s }: { studio: KpiStudioRow }) {
  return (
    <button type="button" className={BUTTON_ROOT} onClick={s.onClick} style={STUDIO_BUTTON}>
      <div className={GROUP_ROOT} style={STUDIO_LINE}>
        <p className={TEXT_ROOT} data-size="sm" style={SM_NAME}>
          {s.name}
        </p>
        <p className={TEXT_ROOT} data-size="xs" style={XS_DIM}>
          {s.summary}
        </p>
      </div>
    </button>
  );
}

export function TechnicianKpiPanel({
  icon: PanelIcon,
  title,
  subtitle,
  metrics,
  studios,
  actionLabel,
  onAction,
}: {
  icon: Icon;
  title: string;
  subtitle: string;
  metrics: KpiMetric[];
  studios: KpiStudioRow[];
  actionLabel: string;
  onAction: () => void;
}) {
  return (
    <Paper radius="lg" p="md" style={PANEL_STYLE} component="section" aria-label={title}>
      <Stack gap="sm">
        <Group gap="sm" wrap="nowrap">
          <ThemeIcon size={36} radius="md" variant="light" color="cyan" aria-hidden>
            <PanelIcon size={20} />
          </ThemeIcon>
          <div style={{ minWidth: 0 }}>
            <Title order={2} size="h4" c="white">
              {title}
            </Title>
            <Text size="xs" c="gray.4">
              {subtitle}
            </Text>
          </div>
        </Group>
        <SimpleGrid cols={3} spacing="xs">
          {metrics.map((m) => (
            <KpiMetricTile key={m.label} metric={m} />
          ))}
        </SimpleGrid>
        {studios.length > 0 && (
          <Stack gap={4}>
            {studios.slice(0, 5).map((s) => (
              <KpiStudioButton key={s.id} studio={s} />
            ))}
          </Stack>
        )}
        <PlainButton
          variant="subtle"
          // a light shade: the card is dark
          color="cyan.3"
          rightSection={<IconArrowRight size={14} />}
          onClick={onAction}
          style={FIT_CONTENT}
        >
          {actionLabel}
        </PlainButton>
      </Stack>
    </Paper>
  );
}

const CATEGORY_ICONS: Record<'material' | 'tube' | 'ticket', Icon> = {
  material: IconPackage,
  tube: IconBulb,
  ticket: IconTicket,
};

export interface WorkItemActions {
  onOpenTicket: (item: TechWorkItem) => void;
  onMarkDone: (item: TechWorkItem) => void;
  onOpenTube: (item: TechWorkItem) => void;
}

export function WorkItemCard({
  item,
  onOpenTicket,
  onMarkDone,
  onOpenTube,
}: { item: TechWorkItem } & WorkItemActions) {
  const style = workCategoryStyles[item.category];
  const CategoryIcon = CATEGORY_ICONS[style.icon];
  const tube = item.roehrenItem;
  const ticket = item.ticket;
  const title = ticket?.title || tube?.modell || 'Röhrenfälligkeit';
  const line = [
    item.studioName,
    tube?.kabine_nummer ? `Kabine ${tube.kabine_nummer}` : null,
    tube?.modell && ticket ? tube.modell : null,
  ]
    .filter(Boolean)
    .join(' · ');
  const stage = item.materialStage;
  const stageColor = stage === 'bereit' ? 'green' : stage === 'teilweise' ? 'orange' : 'blue';
  return (
    <Paper
      radius="md"
      p="sm"
      pl="md"
      style={{
        ...PANEL_STYLE,
        borderLeft: `4px solid var(--mantine-color-${style.bar.replace('.', '-')})`,
      }}
      aria-label={title}
      component="article"
    >
      <Stack gap={6}>
        <Group gap={6} wrap="wrap">
          <PlainBadge color={style.color} leftSection={<CategoryIcon size={12} />}>
            {style.label}
          </PlainBadge>
          {stage && stage !== 'offen' && (
            <PlainBadge color={stageColor} variant="light">
              {materialStageLabel(stage)}
            </PlainBadge>
          )}
          {item.isLinkedToSolarium && (
            <PlainBadge color="yellow" variant="light" leftSection={<IconSun size={12} />}>
              Solarium
            </PlainBadge>
          )}
        </Group>
        <Text fw={700} c="white" style={{ overflowWrap: 'anywhere' }}>
          {title}
        </Text>
        <Text size="sm" c="gray.4" style={{ overflowWrap: 'anywhere' }}>
          {line}
        </Text>
        {tube?.worst_counter && (
          <Text size="sm" fw={600} c={item.category === 'roehre_kritisch' ? 'red.4' : 'orange.4'}>
            {Math.round(tube.worst_counter.usage_pct)} % ·{' '}
            {formatRemainingHours(tube.worst_counter.remaining_hours)}
          </Text>
        )}
        <Group gap="xs" wrap="wrap">
          {ticket && (
            <PlainButton size="xs" variant="light" onClick={() => onOpenTicket(item)}>
              Ticket öffnen
            </PlainButton>
          )}
          {tube && (
            <PlainButton size="xs" variant="light" color="gray" onClick={() => onOpenTube(item)}>
              Details
            </PlainButton>
          )}
          {ticket?.status === 'offen' && (
            <PlainButton size="xs" color="teal" onClick={() => onMarkDone(item)}>
              Erledigen
            </PlainButton>
          )}
        </Group>
      </Stack>
    </Paper>
  );
}

const FILTER_OPTIONS: { value: WorkQueueFilter; label: string }[] = [
  { value: 'all', label: 'Alle Status' },
  { value: 'defekte', label: 'Alle offenen Defekte' },
  ...workCategoryOrder.map((c) => ({ value: c, label: workCategoryHeadings[c] })),
];

export function TechnicianWorkQueue({
  loading,
  groups,
  filter,
  onFilterChange,
  search,
  onSearchChange,
  failure = null,
  ...actions
}: {
  loading: boolean;
  /** A read failed with nothing to show: an error with retry, never "nothing to do". */
  failure?: ReadFailure | null;
  groups: { category: WorkCategory; items: TechWorkItem[] }[];
  filter: WorkQueueFilter;
  onFilterChange: (f: WorkQueueFilter) => void;
  search: string;
  onSearchChange: (s: string) => void;
} & WorkItemActions) {
  return (
    <Stack gap="md" component="section" aria-label="Einsatzliste">
      <QueueControls
        filter={filter}
        onFilterChange={onFilterChange}
        search={search}
        onSearchChange={onSearchChange}
      />
      {loading ? (
        <Stack gap="sm">
          {[0, 1, 2].map((i) => (
            <Skeleton key={i} height={110} radius="md" />
          ))}
        </Stack>
      ) : groups.length === 0 && failure ? (
        <ReadFailureState title="Einsatzliste konnte nicht geladen werden" failure={failure} />
      ) : groups.length === 0 ? (
        <Paper radius="md" p="lg" style={PANEL_STYLE}>
          <Stack gap={4} align="center" ta="center">
            <IconTool size={28} aria-hidden />
            <Text fw={600} c="white">
              Aktuell kein technischer Handlungsbedarf
            </Text>
            <Text size="sm" c="gray.4">
              Für den gewählten Scope und Filter liegen keine Einsätze vor.
            </Text>
          </Stack>
        </Paper>
      ) : (
        <AfterFirstPaint>
          <WorkGroups groups={groups} {...actions} />
        </AfterFirstPaint>
      )}
    </Stack>
  );
}

/** The queue's heading, filter and search: a memo, drawn again only when they change. */
const QueueControls = memo(function QueueControls({
  filter,
  onFilterChange,
  search,
  onSearchChange,
}: {
  filter: WorkQueueFilter;
  onFilterChange: (f: WorkQueueFilter) => void;
  search: string;
  onSearchChange: (s: string) => void;
}) {
  return (
    <Group justify="space-between" align="flex-end" wrap="wrap" gap="sm">
      <div>
        <Text size="xs" fw={700} tt="uppercase" c="cyan.3">
          Priorisiert
        </Text>
        <Title order={2} size="h3" c="white">
          Einsatzliste
        </Title>
      </div>
      <Group gap="sm" wrap="wrap" style={{ flex: '1 1 280px', justifyContent: 'flex-end' }}>
        <SelectOnFirstUse
          aria-label="Status-Filter"
          data={FILTER_OPTIONS}
          value={filter}
          onChange={(v) => onFilterChange(v ?? 'all')}
          allowDeselect={false}
          w={{ base: '100%', xs: 220 }}
          comboboxProps={DROPDOWN_ON_OPEN}
        />
        <TextInput
          aria-label="Suche"
          placeholder="Studio, Kabine, Ticket…"
          leftSection={<IconSearch size={16} />}
          value={search}
          onChange={(e) => onSearchChange(e.currentTarget.value)}
          w={{ base: '100%', xs: 240 }}
        />
      </Group>
    </Group>
  );
});

/**
 * The queue's groups of cards. They come after the first paint of the queue: the tube and defect
 * panels above them paint first.
 */
function WorkGroups({
  groups,
  ...actions
}: { groups: { category: WorkCategory; items: TechWorkItem[] }[] } & WorkItemActions) {
  return groups.map((group) => (
    <Stack
      key={group.category}
      gap="sm"
      component="section"
      aria-label={workCategoryHeadings[group.category]}
    >
      <Group gap="sm" wrap="nowrap">
        <Title order={3} size="h5" c="white">
          {workCategoryHeadings[group.category]}
        </Title>
        <Box style={{ flex: 1, height: 1, background: 'rgba(148,163,184,0.3)' }} />
        <Text size="sm" c="gray.4">
          {group.items.length}
        </Text>
      </Group>
      <SimpleGrid cols={{ base: 1, md: 2 }} spacing="sm">
        {group.items.map((item) => (
          <WorkItemCard key={item.key} item={item} {...actions} />
        ))}
      </SimpleGrid>
    </Stack>
  ));
}

export interface TechnicianQuickLink {
  label: string;
  description: string;
  icon: Icon;
  onClick: () => void;
}

/** The link tiles to the areas the company grants the role; nothing at all without a link. */
export function TechnicianQuickLinks({ links }: { links: readonly TechnicianQuickLink[] }) {
  if (links.length === 0) return null;
  return (
    <Stack gap="sm" component="section" aria-label="Schnellzugriff">
      <Title order={2} size="h4" c="white">
        Schnellzugriff
      </Title>
      <SimpleGrid cols={{ base: 1, xs: 2, md: 4 }} spacing="sm">
        {links.map(({ label, description, icon: LinkIcon, onClick }) => (
          <UnstyledButton key={label} onClick={onClick} p="md" style={{ borderRadius: 12, ...PANEL_STYLE }}>
            <Group wrap="nowrap" gap="sm">
              <ThemeIcon variant="light" color="blue" size="lg" radius="md" aria-hidden>
                <LinkIcon size={18} />
              </ThemeIcon>
              <div style={{ flex: 1 }}>
                <Text fw={600}>{label}</Text>
                <Text size="xs" c="gray.4">
                  {description}
                </Text>
              </div>
              <IconArrowRight size={16} aria-hidden />
            </Group>
          </UnstyledButton>
        ))}
      </SimpleGrid>
    </Stack>
  );
}
