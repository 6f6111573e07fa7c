import { Suspense, type ComponentProps } from 'react';
import { Skeleton } from '@mantine/core';
import type { AreaChart as AreaChartType, BarChart as BarChartType } from '@mantine/charts';
import { lazyPart, PartBoundary } from '../core/shell/lazyPart';

// The chart kit (and the drawing library under it) is the largest part of the evaluations: it is
// fetched when the first chart is drawn, so the figures and tables show before it has arrived.
const loadCharts = () => import('@mantine/charts');
const LazyBarChart = lazyPart<ComponentProps<typeof BarChartType>>(async () => (await loadCharts()).BarChart);
const LazyAreaChart = lazyPart<ComponentProps<typeof AreaChartType>>(
  async () => (await loadCharts()).AreaChart,
);

/** In a chart's place while the chart kit loads: a block of the chart's height. */
function ChartLoading({ h }: { h?: ComponentProps<typeof BarChartType>['h'] }) {
  return <Skeleton h={h ?? 250} radius="md" role="status" aria-label="Diagramm wird geladen" />;
}

export function BarChart(props: ComponentProps<typeof BarChartType>) {
  return (
    <PartBoundary>
      <Suspense fallback={<ChartLoading h={props.h} />}>
        <LazyBarChart {...props} />
      </Suspense>
    </PartBoundary>
  );
}

export function AreaChart(props: ComponentProps<typeof AreaChartType>) {
  return (
    <PartBoundary>
      <Suspense fallback={<ChartLoading h={props.h} />}>
        <LazyAreaChart {...props} />
      </Suspense>
    </PartBoundary>
  );
}
