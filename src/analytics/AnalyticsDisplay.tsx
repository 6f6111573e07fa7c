/*
 * Draws the building blocks of the evaluation views: figure cards, chart cards, their
 * placeholders, failure notes and chart tooltips. KpiCard and ChartCardSkeleton write plain
 * elements with the kit's class names and style variables, held in constants built once at module
 * load, while the other blocks use the kit's components directly. The plain versions must
 * therefore follow the kit's markup by hand, and the one part that depends on the theme, the icon
 * tile's colours, goes through a cache shared by the cards. The two exported tooltips pass their
 * props to one common tooltip and differ only in the number format.
 */
import type { ComponentType, CSSProperties, ReactNode } from 'react';
import {
  Box,
  Card,
  Group,
  Paper,
  rem,
  Skeleton,
  Stack,
  Text,
  ThemeIcon,
  useMantineTheme,
  type MantineTheme,
} from '@mantine/core';
import { IconAlertTriangle } from '@tabler/icons-react';
import { formatCount, formatEuroWhole, toText } from './analyticsFormat';
import { ListErrorState } from '../core/shell/ReadFailureState';
import classes from './AnalyticsDisplay.module.css';

export interface KpiCardProps {
  title: string;
  value: ReactNode;
  subtitle: ReactNode;
  icon: ComponentType<{ size?: number | string }>;
  /**
   * Only undefined leaves the badge box out; null still draws the box, with nothing in it.
   */
  badge?: ReactNode;
  /**
   * A colour name such as "red" or "violet" that the theme resolves, not a CSS class.
   */
  accentClass?: string;
}

/**
 * The kit's card is a paper too, so it carries the classes of both. The root classes are read from
 * the components instead of being typed out, so they follow the kit's own stylesheet names.
 */
const CARD = `${Card.classes.root} mantine-Card-root ${Paper.classes.root} mantine-Paper-root`;
const GROUP = `${Group.classes.root} mantine-Group-root`;
const STACK = `${Stack.classes.root} mantine-Stack-root`;
const TEXT = `mantine-focus-auto ${Text.classes.root} mantine-Text-root`;
const THEME_ICON = `${ThemeIcon.classes.root} mantine-ThemeIcon-root`;
/**
 * Stands for radius="md" and padding="md" on the kit's card, which the kit turns into these
 * variables. The cast is needed because CSSProperties does not know custom properties.
 */
const CARD_STYLE = {
  '--paper-radius': 'var(--mantine-radius-md)',
  '--card-padding': 'var(--mantine-spacing-md)',
} as CSSProperties;
const GROUP_STYLE = {
  '--group-gap': 'var(--mantine-spacing-xs)',
  '--group-align': 'flex-start',
  '--group-justify': 'space-between',
  '--group-wrap': 'nowrap',
} as CSSProperties;
/**
 * Align and justify are written out although nothing chooses them: they are the stack's defaults,
 * which the kit also puts on the element. The minWidth of 0 lets the texts shrink and wrap beside
 * the icon instead of pushing it out.
 */
const STACK_STYLE = {
  '--stack-gap': rem(2),
  '--stack-align': 'stretch',
  '--stack-justify': 'flex-start',
  minWidth: 0,
} as CSSProperties;
/**
 * What size="xs" means on the kit's text: font size and line height go through variables, and
 * data-size is set on the element beside them.
 */
const SMALL_TEXT = {
  '--text-fz': 'var(--mantine-font-size-xs)',
  '--text-lh': 'var(--mantine-line-height-xs)',
} as CSSProperties;
const TITLE_STYLE = {
  ...SMALL_TEXT,
  hyphens: 'auto',
  overflowWrap: 'anywhere',
  color: 'var(--mantine-color-dimmed)',
  fontWeight: 600,
} as CSSProperties;
/**
 * Here the size is a direct fontSize, as the kit's fz prop gives, so this text has neither the
 * size variables nor a data-size.
 */
const VALUE_STYLE: CSSProperties = { overflowWrap: 'anywhere', fontSize: rem(22), fontWeight: 700 };
const SUBTITLE_STYLE = {
  ...SMALL_TEXT,
  overflowWrap: 'anywhere',
  color: 'var(--mantine-color-dimmed)',
} as CSSProperties;
const BADGE_BOX_STYLE: CSSProperties = { marginTop: 'var(--mantine-spacing-xs)' };

// the icon tile's colours of one accent, as the kit's light theme icon resolves them
const iconStyles = new WeakMap<MantineTheme, Map<string, CSSProperties>>();
/**
 * Cached first by theme object, then by accent: ten cards in "cyan" resolve their colours once.
 * The outer map is weak, so the entries of a theme no longer in use can be freed. A new theme
 * object starts with an empty inner map and never gets the colours of the one before.
 */
function iconStyle(theme: MantineTheme, color: string): CSSProperties {
  let byColor = iconStyles.get(theme);
  if (!byColor) iconStyles.set(theme, (byColor = new Map<string, CSSProperties>()));
  let style = byColor.get(color);
  if (!style) {
    const colors = theme.variantColorResolver({ color, theme, variant: 'light' });
    style = {
      '--ti-size': 'var(--ti-size-lg)',
      '--ti-radius': 'var(--mantine-radius-md)',
      '--ti-bg': colors.background,
      '--ti-color': colors.color,
      '--ti-bd': colors.border,
    } as CSSProperties;
    byColor.set(color, style);
  }
  // The same object goes to each card of this accent, so callers must not change it.
  return style;
}

/**
 * A figure card: its title, value, subtitle, icon tile and badge. Drawn as the kit's card, group,
 * stack, texts and theme icon would draw it (the same classes and variables), as plain elements: a
 * page shows several at once, and the kit's components cost more to render than these elements.
 */
export function KpiCard({ title, value, subtitle, icon: Icon, badge, accentClass = 'cyan' }: KpiCardProps) {
  const theme = useMantineTheme();
  return (
    <div
      className={CARD}
      style={CARD_STYLE}
      data-with-border="true"
      data-orientation="vertical"
      aria-label={title}
    >
      <div className={GROUP} style={GROUP_STYLE}>
        <div className={STACK} style={STACK_STYLE}>
          <p className={TEXT} style={TITLE_STYLE} data-size="xs">
            {title}
          </p>
          <p className={TEXT} style={VALUE_STYLE}>
            {value}
          </p>
          <p className={TEXT} style={SUBTITLE_STYLE} data-size="xs">
            {subtitle}
          </p>
        </div>
        <div
          className={THEME_ICON}
          style={iconStyle(theme, accentClass)}
          data-variant="light"
          data-size="lg"
          aria-hidden="true"
        >
          <Icon size={18} />
        </div>
      </div>
      {badge !== undefined && (
        <div className={classes.badge} style={BADGE_BOX_STYLE}>
          {badge}
        </div>
      )}
    </div>
  );
}

/**
 * Three bars in place of title, value and subtitle, the middle one as high as the value's font
 * size of 22.
 */
export function KpiCardSkeleton() {
  return (
    <Card withBorder radius="md" padding="md" data-testid="kpi-skeleton">
      <Stack gap={8}>
        <Skeleton height={10} width="50%" />
        <Skeleton height={22} width="70%" />
        <Skeleton height={10} width="40%" />
      </Stack>
    </Card>
  );
}

/**
 * The inner box has the role of a figure named by the title, so assistive technology can announce
 * the chart, whatever the children draw.
 */
export function ChartCard({
  title,
  description,
  children,
}: {
  title: string;
  description: string;
  children: ReactNode;
}) {
  return (
    <Card withBorder radius="md" padding="md">
      <Text fw={600}>{title}</Text>
      <Text size="xs" c="dimmed" mb="sm">
        {description}
      </Text>
      <Box aria-label={title} role="figure">
        {children}
      </Box>
    </Card>
  );
}

const SKELETON = `${Skeleton.classes.root} mantine-Skeleton-root`;
/**
 * Height 12, width 40% and the small margin below, as the kit's skeleton would set them. The
 * margin is a plain style property, while height and width go through the skeleton's variables.
 */
const SKELETON_TITLE_STYLE = {
  '--skeleton-height': rem(12),
  '--skeleton-width': '40%',
  marginBottom: 'var(--mantine-spacing-sm)',
} as CSSProperties;
/**
 * The same 220 as the chart height in CHART_DEFAULTS and the box of EmptyChartNote, so the content
 * below does not jump when one takes the place of another. No width is set here, and the reference
 * skeleton is given none either.
 */
const SKELETON_CHART_STYLE = { '--skeleton-height': rem(220) } as CSSProperties;

/** A chart card's place while its figures load, drawn as the kit's card and skeletons would draw it. */
export function ChartCardSkeleton() {
  return (
    <div
      className={CARD}
      style={CARD_STYLE}
      data-with-border="true"
      data-orientation="vertical"
      data-testid="chart-skeleton"
    >
      <div className={SKELETON} style={SKELETON_TITLE_STYLE} data-visible="true" data-animate="true" />
      <div className={SKELETON} style={SKELETON_CHART_STYLE} data-visible="true" data-animate="true" />
    </div>
  );
}

export function EmptyChartNote({ title }: { title: string }) {
  return (
    <Box
      h={220}
      style={{
        border: '1px dashed var(--mantine-color-gray-4)',
        borderRadius: 8,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 12,
        textAlign: 'center',
      }}
    >
      <Text size="sm" c="dimmed">
        Keine Daten für {title.toLowerCase()} verfügbar.
      </Text>
    </Box>
  );
}

/** A card whose figures could not be read: a note instead of zeros, with a new read. */
export function FigureReadFailure({
  title,
  error,
  onRetry,
}: {
  title: string;
  error: unknown;
  /**
   * The result is ignored, so a query's refetch, which returns a promise, can be passed as it is.
   */
  onRetry: () => unknown;
}) {
  return <ListErrorState title={title} error={error} onRetry={onRetry} />;
}

/** A small inline note that a source could not be read (inside a card that shows others). */
export function SourceFailureNote({ text }: { text: string }) {
  return (
    <Group gap={6} wrap="nowrap">
      <IconAlertTriangle size={14} color="var(--mantine-color-red-6)" aria-hidden />
      <Text size="xs" c="red.7">
        {text}
      </Text>
    </Group>
  );
}

/**
 * Name and value are unknown because they come from the chart at run time; ChartTooltip turns them
 * into text and number itself.
 */
interface TooltipEntry {
  name?: unknown;
  value?: unknown;
  color?: string;
}

interface TooltipProps {
  label?: unknown;
  payload?: readonly TooltipEntry[];
  active?: boolean;
  /** The chart's series: an entry shows its series' label, not its data key. */
  series?: readonly { name: string; label?: string }[];
}

function ChartTooltip({
  label,
  payload,
  active,
  series,
  format,
}: TooltipProps & { format: (v: number) => string }) {
  // Falls back to the key's own text when there are no series, none has this name, or the one
  // found has no label. With { name: 'offen', label: 'Offen' } the entry "offen" reads "Offen".
  const seriesLabel = (name: unknown) => series?.find((s) => s.name === name)?.label ?? toText(name);
  if (!active || !payload || payload.length === 0) return null;
  // Entries are keyed by position, since a name may be absent or repeated. A number goes to the
  // format unchanged; anything else is converted first, and what gives no number counts as 0: "12"
  // becomes 12, undefined becomes NaN and then 0.
  return (
    <Card withBorder shadow="sm" padding="xs" radius="sm">
      <Text size="xs" fw={600} mb={4}>
        {toText(label)}
      </Text>
      {payload.map((entry, i) => (
        <Group key={i} gap={6} wrap="nowrap">
          <Box
            w={8}
            h={8}
            style={{ borderRadius: 4, background: entry.color ?? '#fff', border: '1px solid #ddd' }}
          />
          <Text size="xs">{seriesLabel(entry.name)}</Text>
          <Text size="xs" fw={600}>
            {format(typeof entry.value === 'number' ? entry.value : Number(entry.value) || 0)}
          </Text>
        </Group>
      ))}
    </Card>
  );
}

export const CountTooltip = (props: TooltipProps) => <ChartTooltip {...props} format={formatCount} />;
export const EuroTooltip = (props: TooltipProps) => <ChartTooltip {...props} format={formatEuroWhole} />;

/** Chart settings shared by the evaluation charts. */
export const CHART_DEFAULTS = {
  h: 220,
  gridAxis: 'x' as const,
  tickLine: 'none' as const,
  withLegend: true,
  // no fixed height: on a phone the legend wraps to a second line and gets the room for it
  legendProps: { verticalAlign: 'bottom' as const },
  xAxisProps: { tick: { fontSize: 12 } },
  yAxisProps: { tick: { fontSize: 12 }, axisLine: false },
};
