import { Badge, Box, Card, Group, SimpleGrid, Stack, Text } from '@mantine/core';
import { PlainBadge } from '../core/shell/PlainBadge';
import { PlainButton } from '../core/shell/PlainButton';
import { AreaChart } from './lazyCharts';
import {
  IconAlertTriangle,
  IconCash,
  IconTrendingDown,
  IconTrendingUp,
  IconUsers,
} from '@tabler/icons-react';
import {
  CHART_DEFAULTS,
  ChartCard,
  ChartCardSkeleton,
  CountTooltip,
  EmptyChartNote,
  EuroTooltip,
  FigureReadFailure,
  KpiCard,
  KpiCardSkeleton,
} from './AnalyticsDisplay';
import { formatCount, formatEuroWhole, formatPercentValue } from './analyticsFormat';
import {
  COMPARISON_PRESETS,
  comparisonChartData,
  countDaysInclusive,
  percentChange,
  type ComparisonPreset,
  type ComparisonRange,
} from './revenueComparison';
import type { RevenueComparison } from './useRevenueComparison';
import { useRevealAfterPaint } from '../core/shell/useRevealAfterPaint';

export function RangePicker({
  label,
  color,
  range,
  onChange,
}: {
  label: string;
  color: string;
  range: ComparisonRange;
  onChange: (range: ComparisonRange) => void;
}) {
  const input = (field: 'from' | 'to', text: string) => (
    <label style={{ display: 'flex', flexDirection: 'column', gap: 2, minWidth: 0, flex: 1 }}>
      <Text size="xs" c="dimmed">
        {text}
      </Text>
      <input
        type="date"
        aria-label={`${label} ${text}`}
        value={range[field]}
        onChange={(e) => onChange({ ...range, [field]: e.currentTarget.value })}
        style={{
          padding: '6px 8px',
          borderRadius: 6,
          border: '1px solid var(--mantine-color-gray-4)',
          minWidth: 0,
        }}
      />
    </label>
  );
  return (
    <Stack gap={6}>
      <Group gap={6} wrap="nowrap">
        <Box w={10} h={10} style={{ borderRadius: 5, background: color }} aria-hidden />
        <Text size="sm" fw={600}>
          {label}
        </Text>
      </Group>
      <Group gap="xs" wrap="nowrap" grow>
        {input('from', 'Von')}
        {input('to', 'Bis')}
      </Group>
    </Stack>
  );
}

export function DeltaBadge({ value }: { value: number }) {
  const up = value >= 0;
  return (
    <PlainBadge
      color={up ? 'green' : 'red'}
      variant="light"
      leftSection={up ? <IconTrendingUp size={12} aria-hidden /> : <IconTrendingDown size={12} aria-hidden />}
    >
      {up ? '+' : ''}
      {formatPercentValue(value)}%
    </PlainBadge>
  );
}

function CompareRow({
  name,
  a,
  b,
  format,
  dot,
}: {
  name: string;
  a: number;
  b: number;
  format: (v: number) => string;
  dot?: string;
}) {
  const change = percentChange(a, b);
  return (
    <Group justify="space-between" wrap="nowrap" gap="xs">
      <Group gap={6} wrap="nowrap" style={{ minWidth: 0 }}>
        {dot && <Box w={8} h={8} style={{ borderRadius: 4, background: dot, flexShrink: 0 }} aria-hidden />}
        <Text size="sm">{name}</Text>
      </Group>
      <Group gap={6} wrap="nowrap">
        <Text size="xs" c="dimmed">
          {format(a)}
        </Text>
        <Text size="xs">→</Text>
        <Text size="sm" fw={600}>
          {format(b)}
        </Text>
        {a > 0 && (
          <Text size="xs" c={change >= 0 ? 'green.7' : 'red.7'}>
            {change >= 0 ? '+' : ''}
            {formatPercentValue(change)}%
          </Text>
        )}
      </Group>
    </Group>
  );
}

interface UmsatzTabProps {
  rangeA: ComparisonRange;
  rangeB: ComparisonRange;
  preset: ComparisonPreset | null;
  onPreset: (preset: ComparisonPreset) => void;
  onRangeA: (range: ComparisonRange) => void;
  onRangeB: (range: ComparisonRange) => void;
  comparison: RevenueComparison;
}

export function UmsatzTab({
  rangeA,
  rangeB,
  preset,
  onPreset,
  onRangeA,
  onRangeB,
  comparison,
}: UmsatzTabProps) {
  const { a, b, fairDays, fairA, fairB } = comparison;
  const daysA = countDaysInclusive(rangeA.from, rangeA.to);
  const daysB = countDaysInclusive(rangeB.from, rangeB.to);
  const chart = comparisonChartData(a, b, fairDays);
  // The three charts cost most of the tab's drawing: each follows the paint before it.
  const chartsShown = useRevealAfterPaint(comparison.failure || comparison.isLoading ? 0 : 3);
  const chartSpace = (h: number) => <Box h={h} aria-hidden />;
  const seriesA = `A: ${a.label}`;
  const seriesB = `B: ${b.label}`;
  const area = (
    keyA: keyof (typeof chart)[number],
    keyB: keyof (typeof chart)[number],
    colors: [string, string],
  ) => [
    { name: keyA, label: seriesA, color: colors[0], strokeDasharray: '5 5' },
    { name: keyB, label: seriesB, color: colors[1] },
  ];
  const areaProps = {
    ...CHART_DEFAULTS,
    data: chart,
    dataKey: 'tag',
    curveType: 'monotone' as const,
    withGradient: true,
    withDots: false,
    fillOpacity: 0.25,
    strokeWidth: 2,
    xAxisProps: { tick: { fontSize: 11 } },
  };

  return (
    <Stack gap="md">
      <Card withBorder radius="md" padding="md">
        <Stack gap="sm">
          <Text size="sm" fw={600}>
            Schnellwahl
          </Text>
          <SimpleGrid cols={{ base: 2, sm: 4 }} spacing="xs">
            {COMPARISON_PRESETS.map((p) => (
              <PlainButton
                key={p.key}
                variant={preset === p.key ? 'filled' : 'default'}
                aria-pressed={preset === p.key}
                onClick={() => onPreset(p.key)}
              >
                {p.label}
              </PlainButton>
            ))}
          </SimpleGrid>
          <SimpleGrid cols={{ base: 1, sm: 2 }} spacing="md">
            <RangePicker
              label="Zeitraum A (Referenz)"
              color="var(--mantine-color-cyan-6)"
              range={rangeA}
              onChange={onRangeA}
            />
            <RangePicker
              label="Zeitraum B (Vergleich)"
              color="var(--mantine-color-green-6)"
              range={rangeB}
              onChange={onRangeB}
            />
          </SimpleGrid>
          <Group gap="xs">
            <Badge variant="light" color="cyan">
              A: {daysA} Tage
            </Badge>
            <Badge variant="light" color="green">
              B: {daysB} Tage
            </Badge>
            {daysA === daysB ? (
              <Badge color="green">✓ Gleiche Tagesanzahl</Badge>
            ) : (
              <Badge color="yellow" leftSection={<IconAlertTriangle size={12} aria-hidden />}>
                Fairer Vergleich: {Math.min(daysA, daysB)} Tage
              </Badge>
            )}
          </Group>
        </Stack>
      </Card>

      {comparison.failure ? (
        <FigureReadFailure
          title="Umsatz und Frequenz konnten nicht geladen werden"
          error={comparison.failure.error}
          onRetry={comparison.failure.retry}
        />
      ) : comparison.isLoading ? (
        <>
          <SimpleGrid cols={{ base: 2, md: 4 }} spacing="md">
            <KpiCardSkeleton />
            <KpiCardSkeleton />
            <KpiCardSkeleton />
            <KpiCardSkeleton />
          </SimpleGrid>
          <ChartCardSkeleton />
          <ChartCardSkeleton />
        </>
      ) : (
        <>
          <SimpleGrid cols={{ base: 2, md: 4 }} spacing="md">
            <KpiCard
              title="Umsatz B"
              value={formatEuroWhole(fairB.umsatz)}
              subtitle={b.label}
              icon={IconCash}
              accentClass="green"
              badge={<DeltaBadge value={comparison.umsatzDelta} />}
            />
            <KpiCard
              title="Umsatz A"
              value={formatEuroWhole(fairA.umsatz)}
              subtitle={a.label}
              icon={IconCash}
              accentClass="cyan"
              badge={<PlainBadge variant="light">Referenz</PlainBadge>}
            />
            <KpiCard
              title="Frequenz B"
              value={formatCount(fairB.frequenz)}
              subtitle={`Besonnungen · ${b.label}`}
              icon={IconUsers}
              accentClass="violet"
              badge={<DeltaBadge value={comparison.frequenzDelta} />}
            />
            <KpiCard
              title="Frequenz A"
              value={formatCount(fairA.frequenz)}
              subtitle={`Besonnungen · ${a.label}`}
              icon={IconUsers}
              accentClass="yellow"
              badge={<PlainBadge variant="light">Referenz</PlainBadge>}
            />
          </SimpleGrid>
          <SimpleGrid cols={{ base: 1, md: 2 }} spacing="md">
            <Card withBorder radius="md" padding="md">
              <Text fw={600} mb="sm">
                Umsatz-Aufschlüsselung
              </Text>
              <Stack gap="xs">
                <CompareRow
                  name="Besonnung"
                  dot="var(--mantine-color-yellow-6)"
                  a={a.umsatzBesonnung}
                  b={b.umsatzBesonnung}
                  format={formatEuroWhole}
                />
                <CompareRow
                  name="Kosmetik"
                  dot="var(--mantine-color-pink-6)"
                  a={a.umsatzKosmetik}
                  b={b.umsatzKosmetik}
                  format={formatEuroWhole}
                />
                <CompareRow
                  name="Getränke"
                  dot="var(--mantine-color-lime-6)"
                  a={a.umsatzGetraenke}
                  b={b.umsatzGetraenke}
                  format={formatEuroWhole}
                />
                <CompareRow
                  name="Aufladungen"
                  dot="var(--mantine-color-blue-6)"
                  a={a.umsatzAufladungen}
                  b={b.umsatzAufladungen}
                  format={formatEuroWhole}
                />
              </Stack>
            </Card>
            <Card withBorder radius="md" padding="md">
              <Text fw={600} mb="sm">
                Kennzahlen
              </Text>
              <Stack gap="xs">
                <CompareRow
                  name="Sonnenstunden"
                  a={a.sonnenstunden}
                  b={b.sonnenstunden}
                  format={(v) => `${formatCount(v)} h`}
                />
                <CompareRow name="Bons" a={a.bons} b={b.bons} format={formatCount} />
                <CompareRow
                  name="Ø Umsatz/Tag"
                  a={a.days > 0 ? a.umsatzGesamt / a.days : 0}
                  b={b.days > 0 ? b.umsatzGesamt / b.days : 0}
                  format={formatEuroWhole}
                />
                <CompareRow
                  name="Ø Frequenz/Tag"
                  a={a.days > 0 ? a.frequenz / a.days : 0}
                  b={b.days > 0 ? b.frequenz / b.days : 0}
                  format={(v) => formatCount(Math.round(v))}
                />
              </Stack>
            </Card>
          </SimpleGrid>
          <ChartCard
            title="Tagesumsatz im Vergleich"
            description={`${a.label} vs. ${b.label} – ${fairDays} Tage.`}
          >
            {fairDays === 0 ? (
              <EmptyChartNote title="Tagesumsatz im Vergleich" />
            ) : chartsShown < 1 ? (
              chartSpace(260)
            ) : (
              <AreaChart
                {...areaProps}
                h={260}
                series={area('umsatzA', 'umsatzB', ['cyan.6', 'green.6'])}
                tooltipProps={{
                  content: (p) => (
                    <EuroTooltip {...p} series={area('umsatzA', 'umsatzB', ['cyan.6', 'green.6'])} />
                  ),
                }}
              />
            )}
          </ChartCard>
          <ChartCard
            title="Kumulierter Umsatz"
            description="Aufsummierter Tagesumsatz über den Vergleichszeitraum."
          >
            {fairDays === 0 ? (
              <EmptyChartNote title="Kumulierter Umsatz" />
            ) : chartsShown < 2 ? (
              chartSpace(260)
            ) : (
              <AreaChart
                {...areaProps}
                h={260}
                series={area('cumA', 'cumB', ['cyan.6', 'green.6'])}
                tooltipProps={{
                  content: (p) => <EuroTooltip {...p} series={area('cumA', 'cumB', ['cyan.6', 'green.6'])} />,
                }}
              />
            )}
          </ChartCard>
          <ChartCard
            title="Frequenz im Vergleich"
            description="Tägliche Besonnungen (Frequenz) im Vergleichszeitraum."
          >
            {fairDays === 0 ? (
              <EmptyChartNote title="Frequenz im Vergleich" />
            ) : chartsShown < 3 ? (
              chartSpace(CHART_DEFAULTS.h)
            ) : (
              <AreaChart
                {...areaProps}
                series={area('frequenzA', 'frequenzB', ['yellow.6', 'violet.6'])}
                yAxisProps={{ ...CHART_DEFAULTS.yAxisProps, allowDecimals: false }}
                tooltipProps={{
                  content: (p) => (
                    <CountTooltip {...p} series={area('frequenzA', 'frequenzB', ['yellow.6', 'violet.6'])} />
                  ),
                }}
              />
            )}
          </ChartCard>
        </>
      )}
    </Stack>
  );
}
