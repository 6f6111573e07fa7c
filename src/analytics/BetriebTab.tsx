import { Badge, Card, Grid, Group, SimpleGrid, Stack, Text, Tooltip } from '@mantine/core';
import { PlainBadge } from '../core/shell/PlainBadge';
import { PlainButton } from '../core/shell/PlainButton';
import { BarChart } from './lazyCharts';
import { IconActivity, IconChecklist, IconSun, IconTicket } from '@tabler/icons-react';
import {
  CHART_DEFAULTS,
  ChartCard,
  ChartCardSkeleton,
  CountTooltip,
  EmptyChartNote,
  FigureReadFailure,
  KpiCard,
  KpiCardSkeleton,
  SourceFailureNote,
} from './AnalyticsDisplay';
import { formatCount, formatPercentValue, shortStudioLabel } from './analyticsFormat';
import {
  analyticsHints,
  completionRateBadge,
  filterByStudio,
  OPERATIONS_PERIODS,
  operationsKpis,
  openTicketsBadge,
  type TaskTemplateStatRow,
} from './operationsStats';
import type { OperationsStatistics } from './useOperationsStatistics';
import { useRevealAfterPaint } from '../core/shell/useRevealAfterPaint';

/** The charts' series: their labels name them in the legend and the tooltip. */
export const TICKET_SERIES = [
  { name: 'offen', label: 'Offen', color: 'pink.6' },
  { name: 'erledigt', label: 'Erledigt', color: 'green.6' },
];
export const SUNBED_SERIES = [
  { name: 'aktiv', label: 'Aktiv', color: 'yellow.5' },
  { name: 'in_wartung', label: 'In Wartung', color: 'orange.6' },
  { name: 'defekt', label: 'Defekt', color: 'red.6' },
];
export const COMPLIANCE_SERIES = [{ name: 'compliance', label: 'Compliance', color: 'violet.6' }];

export function TaskDetailsCard({ stats, days }: { stats: readonly TaskTemplateStatRow[]; days: number }) {
  return (
    <Card withBorder radius="md" padding="md">
      <Text fw={600}>Aufgaben-Details im Zeitraum</Text>
      <Text size="xs" c="dimmed" mb="sm">
        Studio-spezifische RPC-Auswertung für die letzten {days} Tage.
      </Text>
      <Stack gap="xs">
        {stats.slice(0, 5).map((row) => (
          <Group key={row.template_id} justify="space-between" wrap="nowrap" gap="xs">
            <div style={{ minWidth: 0 }}>
              <Tooltip label={row.template_title}>
                <Text size="sm" fw={500} truncate>
                  {row.template_title}
                </Text>
              </Tooltip>
              <Text size="xs" c="dimmed">
                {formatCount(row.total_completions)} Abschlüsse
              </Text>
            </div>
            <Badge variant="light">{formatPercentValue(row.completion_rate)}%</Badge>
          </Group>
        ))}
      </Stack>
    </Card>
  );
}

interface BetriebTabProps {
  studioId: string;
  periodDays: number;
  onPeriodChange: (days: number) => void;
  stats: OperationsStatistics;
}

export function BetriebTab({ studioId, periodDays, onPeriodChange, stats }: BetriebTabProps) {
  const tickets = filterByStudio(stats.ticketStats, studioId);
  const sunbeds = filterByStudio(stats.solariumStats, studioId);
  const compliance = filterByStudio(stats.taskCompliance, studioId);
  const kpis = operationsKpis(tickets, sunbeds, compliance);
  const hints = analyticsHints(tickets, sunbeds, compliance);
  const { failures } = stats;
  const failedSources = [
    failures.tickets && 'Tickets',
    failures.solarien && 'Solarien',
    failures.compliance && 'Aufgaben-Compliance',
  ].filter(Boolean) as string[];
  const openBadge = openTicketsBadge(kpis.openTickets);
  const rateBadge = completionRateBadge(kpis.completionRate);
  const noData = tickets.length === 0 && sunbeds.length === 0 && compliance.length === 0;
  // The figures paint first; the charts and hints follow after that paint, their placeholders
  // standing in for them until then.
  const detailsShown = useRevealAfterPaint(stats.isLoading ? 0 : 1) > 0;

  return (
    <Stack gap="md">
      <Card withBorder radius="md" padding="md">
        <Text size="sm" fw={600} mb="xs">
          Zeitraum
        </Text>
        <SimpleGrid cols={{ base: 2, sm: 4 }} spacing="xs">
          {OPERATIONS_PERIODS.map((p) => (
            <PlainButton
              key={p.days}
              variant={p.days === periodDays ? 'filled' : 'default'}
              aria-pressed={p.days === periodDays}
              onClick={() => onPeriodChange(p.days)}
            >
              {p.label}
            </PlainButton>
          ))}
        </SimpleGrid>
      </Card>

      {stats.isLoading ? (
        <>
          <SimpleGrid cols={{ base: 2, md: 4 }} spacing="md">
            <KpiCardSkeleton />
            <KpiCardSkeleton />
            <KpiCardSkeleton />
            <KpiCardSkeleton />
          </SimpleGrid>
          <SimpleGrid cols={{ base: 1, md: 2 }} spacing="md">
            <ChartCardSkeleton />
            <ChartCardSkeleton />
          </SimpleGrid>
          <ChartCardSkeleton />
        </>
      ) : (
        <>
          <SimpleGrid cols={{ base: 2, md: 4 }} spacing="md">
            {failures.tickets ? (
              <FigureReadFailure
                title="Tickets konnten nicht geladen werden"
                error={failures.tickets.error}
                onRetry={failures.tickets.retry}
              />
            ) : (
              <>
                <KpiCard
                  title="Offene Tickets"
                  value={formatCount(kpis.openTickets)}
                  subtitle={studioId === 'all' ? `${kpis.studioCount} Studios` : 'Aktueller Stand'}
                  icon={IconTicket}
                  accentClass="red"
                  badge={<PlainBadge color={openBadge.color}>{openBadge.label}</PlainBadge>}
                />
                <KpiCard
                  title="Erledigungsrate"
                  value={`${formatPercentValue(kpis.completionRate)}%`}
                  subtitle="Gewichtet auf Basis aller Tickets"
                  icon={IconActivity}
                  accentClass="green"
                  badge={<PlainBadge color={rateBadge.color}>{rateBadge.label}</PlainBadge>}
                />
              </>
            )}
            {failures.solarien ? (
              <FigureReadFailure
                title="Solarien konnten nicht geladen werden"
                error={failures.solarien.error}
                onRetry={failures.solarien.retry}
              />
            ) : (
              <KpiCard
                title="Solarien aktiv"
                value={`${formatCount(kpis.activeSunbeds)}/${formatCount(kpis.allSunbeds)}`}
                subtitle={`${kpis.activeSunbeds} von ${kpis.allSunbeds} aktiv`}
                icon={IconSun}
                accentClass="yellow"
                badge={<PlainBadge variant="light">Verfügbarkeit</PlainBadge>}
              />
            )}
            {failures.compliance ? (
              <FigureReadFailure
                title="Compliance konnte nicht geladen werden"
                error={failures.compliance.error}
                onRetry={failures.compliance.retry}
              />
            ) : (
              <KpiCard
                title="Aufgaben-Compliance"
                value={`${formatPercentValue(kpis.compliance)}%`}
                subtitle="Mittelwert über ausgewählte Studios"
                icon={IconChecklist}
                accentClass="violet"
                badge={<PlainBadge variant="light">Zielwert: 80%</PlainBadge>}
              />
            )}
          </SimpleGrid>

          {!detailsShown ? (
            <>
              <SimpleGrid cols={{ base: 1, md: 2 }} spacing="md">
                <ChartCardSkeleton />
                <ChartCardSkeleton />
              </SimpleGrid>
              <ChartCardSkeleton />
            </>
          ) : noData && failedSources.length === 0 ? (
            <Card withBorder radius="md" padding="lg">
              <Text fw={600}>Keine Betriebsdaten verfügbar</Text>
              <Text size="sm" c="dimmed">
                Für die aktuelle Studio-Auswahl liegen noch keine Auswertungsdaten vor.
              </Text>
            </Card>
          ) : (
            <>
              <SimpleGrid cols={{ base: 1, md: 2 }} spacing="md">
                <ChartCard title="Tickets pro Studio" description="Offene und erledigte Tickets je Standort.">
                  {failures.tickets ? (
                    <SourceFailureNote text="Tickets konnten nicht geladen werden." />
                  ) : tickets.length === 0 ? (
                    <EmptyChartNote title="Tickets pro Studio" />
                  ) : (
                    <BarChart
                      {...CHART_DEFAULTS}
                      data={tickets.map((r) => ({
                        studio: shortStudioLabel(r.studio_name),
                        offen: r.tickets_offen,
                        erledigt: r.tickets_erledigt,
                      }))}
                      dataKey="studio"
                      series={TICKET_SERIES}
                      yAxisProps={{ ...CHART_DEFAULTS.yAxisProps, allowDecimals: false }}
                      tooltipProps={{ content: (p) => <CountTooltip {...p} series={TICKET_SERIES} /> }}
                    />
                  )}
                </ChartCard>
                <ChartCard
                  title="Solarien-Zustand pro Studio"
                  description="Aktiv, in Wartung und defekt im Vergleich."
                >
                  {failures.solarien ? (
                    <SourceFailureNote text="Solarien konnten nicht geladen werden." />
                  ) : sunbeds.length === 0 ? (
                    <EmptyChartNote title="Solarien-Zustand pro Studio" />
                  ) : (
                    <BarChart
                      {...CHART_DEFAULTS}
                      type="stacked"
                      data={sunbeds.map((r) => ({
                        studio: shortStudioLabel(r.studio_name),
                        aktiv: r.aktiv,
                        in_wartung: r.in_wartung,
                        defekt: r.defekt,
                      }))}
                      dataKey="studio"
                      series={SUNBED_SERIES}
                      yAxisProps={{ ...CHART_DEFAULTS.yAxisProps, allowDecimals: false }}
                      tooltipProps={{ content: (p) => <CountTooltip {...p} series={SUNBED_SERIES} /> }}
                    />
                  )}
                </ChartCard>
              </SimpleGrid>
              <ChartCard
                title="Aufgaben-Compliance pro Studio"
                description="Aktuelle Compliance-Rate mit Zielmarke bei 80%."
              >
                {failures.compliance ? (
                  <SourceFailureNote text="Compliance konnte nicht geladen werden." />
                ) : compliance.length === 0 ? (
                  <EmptyChartNote title="Aufgaben-Compliance pro Studio" />
                ) : (
                  <BarChart
                    {...CHART_DEFAULTS}
                    data={compliance.map((r) => ({
                      studio: shortStudioLabel(r.studio_name),
                      compliance: r.compliance_rate,
                    }))}
                    dataKey="studio"
                    series={COMPLIANCE_SERIES}
                    yAxisProps={{ ...CHART_DEFAULTS.yAxisProps, domain: [0, 100] }}
                    referenceLines={[
                      {
                        y: 80,
                        label: 'Ziel: 80%',
                        color: 'gray.6',
                        strokeDasharray: '5 5',
                        labelPosition: 'insideTopRight',
                      },
                    ]}
                    tooltipProps={{ content: (p) => <CountTooltip {...p} series={COMPLIANCE_SERIES} /> }}
                  />
                )}
              </ChartCard>
            </>
          )}
        </>
      )}

      {!stats.isLoading && detailsShown && (
        <Grid gap="md">
          <Grid.Col span={{ base: 12, lg: stats.taskStatsByTemplate.length > 0 ? 7 : 12 }}>
            <Card withBorder radius="md" padding="md">
              <Text fw={600}>💡 Intelligente Hinweise</Text>
              <Text size="xs" c="dimmed" mb="sm">
                Automatisch priorisierte Hinweise auf Basis der aktuellen Datenlage.
              </Text>
              <Stack gap="xs">
                {failedSources.length > 0 && (
                  <SourceFailureNote
                    text={`Ohne ${failedSources.join(', ')}: diese Daten konnten nicht geladen werden.`}
                  />
                )}
                {hints.map((hint) => (
                  <Group
                    key={hint.id}
                    justify="space-between"
                    wrap="nowrap"
                    p="xs"
                    style={{
                      borderRadius: 8,
                      background:
                        hint.severity === 'critical'
                          ? 'var(--mantine-color-red-0)'
                          : 'var(--mantine-color-yellow-0)',
                    }}
                  >
                    <Text size="sm">{hint.label}</Text>
                    <Badge color={hint.severity === 'critical' ? 'red' : 'yellow'}>
                      {hint.severity === 'critical' ? 'Kritisch' : 'Hinweis'}
                    </Badge>
                  </Group>
                ))}
                {hints.length === 0 && failedSources.length === 0 && (
                  <Group
                    justify="space-between"
                    wrap="nowrap"
                    p="xs"
                    style={{ borderRadius: 8, background: 'var(--mantine-color-green-0)' }}
                  >
                    <Text size="sm">Aktuell sind keine kritischen Auffälligkeiten erkennbar.</Text>
                    <Badge color="green">Stabil</Badge>
                  </Group>
                )}
              </Stack>
            </Card>
          </Grid.Col>
          {stats.failures.tasks && studioId !== 'all' ? (
            <Grid.Col span={{ base: 12, lg: 5 }}>
              <FigureReadFailure
                title="Aufgaben-Details konnten nicht geladen werden"
                error={stats.failures.tasks.error}
                onRetry={stats.failures.tasks.retry}
              />
            </Grid.Col>
          ) : (
            stats.taskStatsByTemplate.length > 0 && (
              <Grid.Col span={{ base: 12, lg: 5 }}>
                <TaskDetailsCard stats={stats.taskStatsByTemplate} days={periodDays} />
              </Grid.Col>
            )
          )}
        </Grid>
      )}
    </Stack>
  );
}
