/**
 * The technician panels' figures and studio rows are plain elements in the kit's markup: they must
 * look exactly as the kit's unstyled button and texts drew them.
 */
import type { ReactElement } from 'react';
import { Group, Text, UnstyledButton } from '@mantine/core';
import { describe, expect, it } from 'vitest';
import { renderWithProviders } from '../../test/backendTestUtils';
import { KpiMetricTile, KpiStudioButton, technicianKpiTones, type KpiMetric } from './TechnicianParts';
import { markupOf } from '../../test/markup';

const markup = (element: Element) => markupOf(element);

/** The panel's figure as the kit drew it. */
function kitTile(m: KpiMetric): ReactElement {
  const tone = technicianKpiTones[m.tone];
  return (
    <UnstyledButton
      onClick={m.onClick}
      disabled={!m.onClick}
      p="xs"
      style={{
        borderRadius: 10,
        background: 'rgba(15, 23, 42, 0.6)',
        border: `1px solid var(--mantine-color-${tone}-8)`,
        cursor: m.onClick ? 'pointer' : 'default',
      }}
    >
      <Text fz={26} fw={800} c={`${tone}.4`} lh={1.1}>
        {m.value}
      </Text>
      <Text size="xs" c="gray.3">
        {m.label}
      </Text>
    </UnstyledButton>
  );
}

const noop = () => undefined;

function drawnPair(kit: ReactElement, plain: ReactElement) {
  const { container } = renderWithProviders(
    <>
      <div data-drawn="kit">{kit}</div>
      <div data-drawn="plain">{plain}</div>
    </>,
  );
  const first = (which: string) => container.querySelector(`[data-drawn="${which}"]`)!.firstElementChild!;
  return { kit: markup(first('kit')), plain: markup(first('plain')) };
}

describe('the technician panels drawn as plain elements', () => {
  it.each<{ name: string; metric: KpiMetric }>([
    {
      name: 'a figure that filters, rose',
      metric: { label: 'Kritisch', value: 3, tone: 'rose', onClick: noop },
    },
    {
      name: 'a figure that filters, green',
      metric: { label: 'Material bereit', value: 0, tone: 'green', onClick: noop },
    },
    { name: 'a figure without a filter', metric: { label: 'Keine Daten', value: 12, tone: 'slate' } },
  ])('draw the kit’s markup: $name', ({ metric }) => {
    const { kit, plain } = drawnPair(kitTile(metric), <KpiMetricTile metric={metric} />);
    expect(plain).toBe(kit);
  });

  it('draw the kit’s markup: a studio with its counts', () => {
    const studio = { id: 's1', name: 'Studio Mitte', summary: '1 kritisch · 2 Warnung', onClick: noop };
    const kit = (
      <UnstyledButton px="xs" py={6} style={{ borderRadius: 8, background: 'rgba(255,255,255,0.04)' }}>
        <Group justify="space-between" gap="xs" wrap="wrap">
          <Text size="sm" c="white" style={{ overflowWrap: 'anywhere' }}>
            {studio.name}
          </Text>
          <Text size="xs" c="gray.4">
            {studio.summary}
          </Text>
        </Group>
      </UnstyledButton>
    );
    const { kit: byKit, plain } = drawnPair(kit, <KpiStudioButton studio={studio} />);
    expect(plain).toBe(byKit);
  });
});
