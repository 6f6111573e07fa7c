// A chart's tooltip names each value by its series' German label, never by the data key behind it;
// a figure card and a chart card's placeholder draw what the kit's components would draw for them.
import type { ComponentProps } from 'react';
import { Box, Card, Group, MantineProvider, Skeleton, Stack, Text, ThemeIcon } from '@mantine/core';
import { IconCash, IconTicket } from '@tabler/icons-react';
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderWithProviders } from '../test/backendTestUtils';
import { PlainBadge } from '../core/shell/PlainBadge';
import { ChartCardSkeleton, CountTooltip, KpiCard } from './AnalyticsDisplay';
import classes from './AnalyticsDisplay.module.css';
import { COMPLIANCE_SERIES, SUNBED_SERIES, TICKET_SERIES } from './BetriebTab';
import { markupOf } from '../test/markup';

// Guards the lookup that turns a payload entry's name into the label of the series with that name.
describe('the chart tooltip', () => {
  // Each row holds the series, the data keys sent as payload names and the texts expected in their
  // place. The first three use the series the "Betrieb" tab exports, so a label renamed there must
  // be renamed here too; the last is built by hand with date ranges as labels.
  it.each([
    [TICKET_SERIES, ['offen', 'erledigt'], ['Offen', 'Erledigt']],
    [SUNBED_SERIES, ['aktiv', 'in_wartung', 'defekt'], ['Aktiv', 'In Wartung', 'Defekt']],
    [COMPLIANCE_SERIES, ['compliance'], ['Compliance']],
    [
      [
        { name: 'umsatzA', label: 'A: 01.12.25 – 28.12.25' },
        { name: 'umsatzB', label: 'B: 01.12.26 – 28.12.26' },
      ],
      ['umsatzA', 'umsatzB'],
      ['A: 01.12.25 – 28.12.25', 'B: 01.12.26 – 28.12.26'],
    ],
  ])('shows the series labels %#', (series, keys, labels) => {
    // The tooltip draws nothing unless it is active and has entries, so both are given. Values
    // count up from 1 by position: two keys give 1 and 2, which cannot be mistaken for a label.
    render(
      <MantineProvider>
        <CountTooltip
          active
          label="Mitte"
          series={series}
          payload={keys.map((name, i) => ({ name, value: i + 1 }))}
        />
      </MantineProvider>,
    );
    // getByText throws on a missing text and on one found twice, so each label has to appear
    // exactly once.
    for (const label of labels) expect(screen.getByText(label)).toBeInTheDocument();
    // Text matching is exact and case-sensitive: "offen" is not found in "Offen", so a leaked key
    // would show up. A key that equals one of the labels is skipped, as its text would rightly be
    // there.
    for (const key of keys)
      if (!labels.includes(key)) expect(screen.queryByText(key)).not.toBeInTheDocument();
  });
});

/** The figure card built of the kit's components, as the app drew it before. */
function KitKpiCard({
  title,
  value,
  subtitle,
  icon: Icon,
  badge,
  accentClass = 'cyan',
}: ComponentProps<typeof KpiCard>) {
  // The reference side of the comparison. It takes the same props and the same default accent as
  // KpiCard, and leaves the badge box out only for undefined, so any difference in markup comes
  // from how the card is drawn and not from its input.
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

// the kit's theme icon also puts its colour and radius props on the element, where they do nothing
const markup = (element: Element) =>
  markupOf(
    element,
    (node, attribute) =>
      node.classList.contains('mantine-ThemeIcon-root') && ['color', 'radius'].includes(attribute),
  );

describe('a chart card’s placeholder', () => {
  it('draws the markup of the kit’s card and skeletons', () => {
    // Both versions are drawn in one tree, so they share provider and theme; data-kind tells them
    // apart.
    const { container } = renderWithProviders(
      <>
        <div data-kind="kit">
          <Card withBorder radius="md" padding="md" data-testid="chart-skeleton">
            <Skeleton height={12} width="40%" mb="sm" />
            <Skeleton height={220} />
          </Card>
        </div>
        <div data-kind="plain">
          <ChartCardSkeleton />
        </div>
      </>,
    );
    // Picks the wrapper's direct child, which is the card itself; the wrapper stays out because
    // its data-kind differs between the two.
    const card = (kind: string) => container.querySelector(`[data-kind="${kind}"] > *`)!;
    expect(markup(card('plain'))).toBe(markup(card('kit')));
  });
});

describe('a figure card', () => {
  // The rows cover the branches of the card: a given accent with a badge, neither of the two (so
  // both defaults apply), and elements instead of strings as figures.
  it.each<[string, ComponentProps<typeof KpiCard>]>([
    [
      'with a badge in red',
      {
        title: 'Offene Tickets',
        value: '12',
        subtitle: '4 Studios',
        icon: IconTicket,
        accentClass: 'red',
        badge: <PlainBadge color="red">Hoch</PlainBadge>,
      },
    ],
    [
      'without a badge, in the default accent',
      { title: 'Umsatz A', value: '1.234 €', subtitle: 'Dez', icon: IconCash },
    ],
    [
      'with figures drawn as elements, in violet',
      {
        title: 'Frequenz B',
        value: <span>42</span>,
        subtitle: <em>Besonnungen</em>,
        icon: IconCash,
        accentClass: 'violet',
        badge: <PlainBadge variant="light">Referenz</PlainBadge>,
      },
    ],
  ])('draws the markup of the kit’s components: %s', (_, props) => {
    const { container } = renderWithProviders(
      <>
        <div data-kind="kit">
          <KitKpiCard {...props} />
        </div>
        <div data-kind="plain">
          <KpiCard {...props} />
        </div>
      </>,
    );
    const card = (kind: string) => container.querySelector(`[data-kind="${kind}"] > *`)!;
    expect(markup(card('plain'))).toBe(markup(card('kit')));
    // Each version names its card by the title, so exactly two matches are expected; a lost label
    // would give one.
    expect(screen.getAllByLabelText(props.title)).toHaveLength(2);
  });
});
