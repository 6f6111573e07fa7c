/*
 * Turns a count that may be loading, unreadable, split into segments, positive or zero into a
 * status card, with a popover that breaks it down by studio. AdminKpiCard picks the badge and the
 * hint line, and KpiCardFrame lays them out and calls back for the popover's content with a
 * function that closes it. The popover shows either several titled sections or one plain list, and
 * a total below. Clicks on a studio close the popover before they reach the caller's handler.
 */
import { Badge, SimpleGrid, Stack, Text } from '@mantine/core';
import { IconCheck, type Icon } from '@tabler/icons-react';
import type { StudioCountEntry } from './adminBadgeQueries';
import { sumOf } from './adminDashboardRules';
import {
  BreakdownRows,
  BreakdownTotal,
  CountBadge,
  KpiCardFrame,
  SegmentLegend,
  UNAVAILABLE_HINT,
  accentColor,
  type KpiAccent,
} from './KpiCardFrame';

export interface KpiSegment {
  /**
   * Used as the React key of the badge, so labels must be unique within a card.
   */
  label: string;
  title: string;
  count: number;
  color: string;
}

/**
 * One titled list in the popover. Its title is the React key there and must not occur twice in a
 * card.
 */
export interface KpiBreakdownSection {
  title: string;
  entries: StudioCountEntry[];
  accent: 'rose' | 'amber' | 'violet';
  /**
   * Each section brings its own handler; the card's onStudioClick serves the plain list only.
   */
  onStudioClick: (studioId: string) => void;
}

export interface AdminKpiCardProps {
  title: string;
  icon: Icon;
  /** Absent while its data loads. */
  count?: number;
  /** The figure could not be read: the card says so instead of showing 0. */
  unavailable?: boolean;
  /**
   * Replace the single badge and the hint with one badge per segment and a legend. They still need
   * a defined count, otherwise the card shows its loading or unavailable state.
   */
  segments?: KpiSegment[];
  /**
   * When given, even as an empty array, they take the place of perStudio in the popover and widen
   * it.
   */
  breakdownSections?: KpiBreakdownSection[];
  accent: KpiAccent;
  /**
   * Shown just for a positive count without segments; for zero, emptyLabel takes its place.
   */
  hint?: string;
  ctaLabel: string;
  emptyLabel?: string;
  popoverTitle: string;
  perStudio?: StudioCountEntry[];
  /**
   * Concerns the popover's rows and total. Whether the card's face shows "Lade…" depends on count
   * being undefined.
   */
  isLoading?: boolean;
  onCardClick?: () => void;
  onStudioClick?: (studioId: string) => void;
}

/** One section of a card's popover. */
export function AdminKpiBreakdownSection({
  section,
  isLoading,
  onRowClick,
}: {
  section: KpiBreakdownSection;
  isLoading: boolean;
  /**
   * The handler the rows really call. The card passes section.onStudioClick wrapped so that the
   * popover closes first, so calling the section's own handler here would leave it open.
   */
  onRowClick: (studioId: string) => void;
}) {
  const color = accentColor[section.accent];
  return (
    <Stack gap={6}>
      <Text size="xs" fw={700} tt="uppercase" c={`${color}.7`}>
        {section.title}
      </Text>
      <BreakdownRows
        entries={section.entries}
        isLoading={isLoading}
        skeletonRows={2}
        emptyLabel="Keine offenen Tickets"
        color={color}
        onStudioClick={onRowClick}
      />
    </Stack>
  );
}

function OkPill() {
  return (
    <Badge size="lg" radius="xl" color="teal" variant="light" leftSection={<IconCheck size={14} />}>
      OK
    </Badge>
  );
}

/** A status card with its per-studio popover. */
export function AdminKpiCard({
  title,
  icon,
  count,
  unavailable = false,
  segments,
  breakdownSections,
  accent,
  hint,
  ctaLabel,
  emptyLabel,
  popoverTitle,
  perStudio = [],
  isLoading = false,
  onCardClick,
  onStudioClick,
}: AdminKpiCardProps) {
  const color = accentColor[accent];
  // Tells the frame whether there is anything to break down, and also decides on the total. With
  // sections, one non-empty section is enough.
  const hasContent = breakdownSections
    ? breakdownSections.some((s) => s.entries.length > 0)
    : perStudio.length > 0;

  let badgeArea;
  let hintLine;
  // The order of these branches matters. A missing count is settled first, so "OK" cannot appear
  // for a figure nobody has read. A known count wins over unavailable: count 3 with unavailable
  // set still shows 3.
  if (count === undefined && unavailable) {
    badgeArea = (
      <Badge size="lg" radius="xl" color="gray" variant="outline">
        –
      </Badge>
    );
    hintLine = UNAVAILABLE_HINT;
  } else if (count === undefined) {
    badgeArea = <Text size="sm">Lade…</Text>;
    hintLine = 'Daten werden geladen…';
  } else if (segments) {
    // Comes before the check for a positive count, so a segmented card with a count of 0 keeps its
    // badges and legend instead of turning to "OK".
    badgeArea = segments.map((s) => (
      <CountBadge key={s.label} count={s.count} color={s.color} title={s.title} />
    ));
    hintLine = <SegmentLegend items={segments} />;
  } else if (count > 0) {
    badgeArea = <CountBadge count={count} color={color} />;
    hintLine = hint;
  } else {
    // Left for a count of 0 without segments.
    badgeArea = <OkPill />;
    hintLine = emptyLabel ?? 'Alles erledigt';
  }

  return (
    <KpiCardFrame
      title={title}
      icon={icon}
      accent={accent}
      badgeArea={badgeArea}
      hint={hintLine}
      ctaLabel={ctaLabel}
      onCardClick={onCardClick}
      hasContent={hasContent}
      chevronLabel={`${popoverTitle} anzeigen`}
      popoverWidth={breakdownSections ? 'min(92vw, 760px)' : 320}
      popover={(close) => {
        // Wraps a handler for the popover's rows: close first, then pass on the studio id. A
        // missing handler is allowed; the click then merely closes the popover.
        const click = (handler?: (id: string) => void) => (studioId: string) => {
          close();
          handler?.(studioId);
        };
        // The total is held back while loading and when there are no entries. With sections it
        // adds up all their lists: entries of 2 and 1 in one section and 4 in another give 7.
        return (
          <Stack gap="sm">
            <Text fw={700}>{popoverTitle}</Text>
            {breakdownSections ? (
              <SimpleGrid cols={{ base: 1, md: 3 }} spacing="md">
                {breakdownSections.map((section) => (
                  <AdminKpiBreakdownSection
                    key={section.title}
                    section={section}
                    isLoading={isLoading}
                    onRowClick={click(section.onStudioClick)}
                  />
                ))}
              </SimpleGrid>
            ) : (
              <BreakdownRows
                entries={perStudio}
                isLoading={isLoading}
                skeletonRows={3}
                emptyLabel="Keine Einträge"
                color={color}
                onStudioClick={click(onStudioClick)}
              />
            )}
            {!isLoading && hasContent && (
              <BreakdownTotal
                total={
                  breakdownSections ? sumOf(...breakdownSections.map((s) => s.entries)) : sumOf(perStudio)
                }
              />
            )}
          </Stack>
        );
      }}
    />
  );
}
