import type { ComponentType, ReactNode } from 'react';
import { Box, Card, Group, Skeleton, Stack, Text, ThemeIcon } from '@mantine/core';
import { IconAlertTriangle } from '@tabler/icons-react';
import { formatCount, formatEuroWhole, toText } from './analyticsFormat';
import { ListErrorState } from '../core/shell/ReadFailureState';
import classes from './AnalyticsDisplay.module.css';

export interface KpiCardProps {
  title: string;
  value: ReactNode;
  subtitle: ReactNode;
  icon: ComponentType<{ size?: number | string }>;
  badge?: ReactNode;
  accentClass?: string;
}

export function KpiCard({ title, value, subtitle, icon: Icon, badge, accentClass = 'cyan' }: KpiCardProps) {
  return (
    <Card withBorder radius="md" padding="md" aria-label={title}>
      <Group justify="space-between" align="flex-start" wrap="nowrap" gap="xs">
        <Stack gap={2} style={{ minWidth: 0 }}>
          <Text size="xs" c="dimmed" fw={600} style={{ hyphens: 'auto', overflowWrap: 'anywhere' }}>
            {title}
          </Text>
          <Text fz={22} fw={700} style={{ overflowWrap: 'anywhere' }}>
            {value}
          </Text>
          <Text size="xs" c="dimmed" style={{ overflowWrap: 'anywhere' }}>
            {subtitle}
          </Text>
        </Stack>
        <ThemeIcon variant="light" color={accentClass} radius="md" size="lg" aria-hidden>
          <Icon size={18} />
        </ThemeIcon>
      </Group>
      {badge !== undefined && (
        <Box mt="xs" className={classes.badge}>
          {badge}
        </Box>
      )}
    </Card>
  );
}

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

export function ChartCardSkeleton() {
  return (
    <Card withBorder radius="md" padding="md" data-testid="chart-skeleton">
      <Skeleton height={12} width="40%" mb="sm" />
      <Skeleton height={220} />
    </Card>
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
  const seriesLabel = (name: unknown) => series?.find((s) => s.name === name)?.label ?? toText(name);
  if (!active || !payload || payload.length === 0) return null;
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
