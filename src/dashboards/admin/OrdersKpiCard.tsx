/*
 * Draws the admin home's orders card from figures its parent has already read; it fetches nothing
 * itself. The props arrive as three separate groups and are lined up into arrays that share one
 * index with `PARTS`, so badge, legend dot, popover section and row click of a figure meet by
 * position. Counts decide what the card's face shows, while the per-studio lists decide whether
 * there is a popover and what it holds.
 */
import { Badge, SimpleGrid, Stack, Text } from '@mantine/core';
import { IconShoppingCart } from '@tabler/icons-react';
import type { StudioCountEntry } from './adminBadgeQueries';
import { sumOf } from './adminDashboardRules';
import {
  BreakdownRows,
  BreakdownTotal,
  CountBadge,
  KpiCardFrame,
  SegmentLegend,
  UNAVAILABLE_HINT,
} from './KpiCardFrame';

export interface OrdersKpiCardProps {
  /**
   * Undefined means "no figure yet" and is kept apart from 0: one undefined count replaces all
   * three badges by the loading or the unavailable text.
   */
  vorschlagCount?: number;
  vorschlagPerStudio: StudioCountEntry[];
  freierKorbCount?: number;
  freierKorbPerStudio: StudioCountEntry[];
  wareneingangCount?: number;
  wareneingangPerStudio: StudioCountEntry[];
  isLoadingVorschlag: boolean;
  isLoadingFreierKorb: boolean;
  isLoadingWareneingang: boolean;
  /** At least one of the three figures could not be read. */
  unavailable?: boolean;
  onCardClick: () => void;
  onVorschlagStudioClick: (studioId: string) => void;
  onFreierKorbStudioClick: (studioId: string) => void;
  onWareneingangStudioClick: (studioId: string) => void;
}

/**
 * The order is a contract: suggestions, free basket, goods receipts. The arrays in `OrdersKpiCard`
 * are read with the index of this list, so moving an entry here alone would put a count under the
 * wrong title.
 */
const PARTS = [
  { legend: 'Vorschläge', title: 'Bestellvorschläge', color: 'orange' },
  { legend: 'Frei', title: 'Freier Bestellkorb', color: 'violet' },
  { legend: 'Eingang', title: 'Offene Wareneingänge', color: 'teal' },
] as const;

/** One of the three sections of the orders popover. */
export function OrdersBreakdownSection({
  title,
  color,
  entries,
  isLoading,
  onRowClick,
}: {
  title: string;
  color: string;
  entries: StudioCountEntry[];
  isLoading: boolean;
  onRowClick: (studioId: string) => void;
}) {
  return (
    <Stack gap={6}>
      <Text size="xs" fw={700} tt="uppercase" c={`${color}.7`}>
        {title}
      </Text>
      <BreakdownRows
        entries={entries}
        isLoading={isLoading}
        skeletonRows={2}
        emptyLabel="Keine offenen Einträge"
        color={color}
        onStudioClick={onRowClick}
      />
    </Stack>
  );
}

/** The orders card: suggestions, free basket lines and open goods receipts, each per studio. */
export function OrdersKpiCard(props: OrdersKpiCardProps) {
  const counts = [props.vorschlagCount, props.freierKorbCount, props.wareneingangCount];
  const lists = [props.vorschlagPerStudio, props.freierKorbPerStudio, props.wareneingangPerStudio];
  const loading = [props.isLoadingVorschlag, props.isLoadingFreierKorb, props.isLoadingWareneingang];
  const clicks = [
    props.onVorschlagStudioClick,
    props.onFreierKorbStudioClick,
    props.onWareneingangStudioClick,
  ];
  const titles = ['Bestellvorschläge pro Studio', 'Freier Bestellkorb pro Studio', 'Wareneingang pro Studio'];
  // Taken from the lists, not the counts: a total of 1 with no studio rows shows its badge but
  // gets neither chevron nor popover.
  const hasContent = lists.some((l) => l.length > 0);
  const anyAbsent = counts.some((c) => c === undefined);

  let badgeArea;
  let hint;
  // A failure outranks loading, and the face is all or nothing: counts of 4, 2 and undefined show
  // "–" once a read has failed, "Lade…" before that. With all three counts present the badges
  // stay, whatever `unavailable` says.
  if (anyAbsent && props.unavailable) {
    badgeArea = (
      <Badge size="lg" radius="xl" color="gray" variant="outline">
        –
      </Badge>
    );
    hint = UNAVAILABLE_HINT;
  } else if (anyAbsent) {
    badgeArea = <Text size="sm">Lade…</Text>;
    hint = 'Daten werden geladen…';
  } else {
    badgeArea = PARTS.map((part, i) => (
      <CountBadge key={part.title} count={counts[i] ?? 0} color={part.color} title={part.title} />
    ));
    hint = <SegmentLegend items={PARTS.map((p) => ({ label: p.legend, color: p.color }))} />;
  }

  return (
    <KpiCardFrame
      title="Bestellungen"
      icon={IconShoppingCart}
      accent="amber"
      badgeArea={badgeArea}
      hint={hint}
      ctaLabel="Öffnen"
      onCardClick={props.onCardClick}
      hasContent={hasContent}
      chevronLabel="Bestellungen nach Studio anzeigen"
      popoverWidth="min(92vw, 760px)"
      popover={(close) => (
        <Stack gap="sm">
          <SimpleGrid cols={{ base: 1, md: 3 }} spacing="md">
            {PARTS.map((part, i) => (
              <OrdersBreakdownSection
                key={part.title}
                title={titles[i] ?? ''}
                color={part.color}
                entries={lists[i] ?? []}
                isLoading={loading[i] ?? false}
                onRowClick={(studioId) => {
                  // Closes first, because the click handler may leave the page.
                  close();
                  clicks[i]?.(studioId);
                }}
              />
            ))}
          </SimpleGrid>
          {!loading.some(Boolean) && hasContent && <BreakdownTotal total={sumOf(...lists)} />}
        </Stack>
      )}
    />
  );
}
