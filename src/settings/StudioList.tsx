/*
 * Draws a list of studios as a grid of cards, or a spinner or an empty notice in its place. The
 * list owns no data and changes none: each card hands its whole studio back through the edit and
 * delete callbacks, and the caller acts on it. Small helpers turn the stored shift times, creation
 * time and coordinates into texts and a badge. List and cards are both memos, so the caller has to
 * keep the callbacks and the studio objects stable for unchanged cards to be skipped.
 */
import { memo } from 'react';
import { ActionIcon, Badge, Card, Center, Loader, SimpleGrid, Stack, Text } from '@mantine/core';
import { IconBuilding, IconHash, IconMapPin, IconPencil, IconTrash } from '@tabler/icons-react';
import type { Studio } from '../core/studio/companyTypes';
import classes from './StudioList.module.css';

export interface StudioListProps {
  /**
   * Drawn in the given order, without sorting. Each id must be unique, as it is the card's React
   * key.
   */
  studios: readonly Studio[];
  isLoading: boolean;
  /**
   * Goes unchanged to each card; a new function on each render would make all cards render again.
   */
  onEditStudio: (studio: Studio) => void;
  /**
   * Called straight from the click. No confirmation is asked here, so that is up to the caller.
   */
  onDeleteStudio: (studio: Studio) => void;
  variant?: 'admin-light';
}

/**
 * Cuts a time to hours and minutes: '06:00:00' becomes '06:00'. Null and the empty string both
 * become '--:--', which is why this uses || and not ??. The two ends are independent, so a start
 * without an end reads '06:00 – --:--'.
 */
const shiftText = (start: string | null, end: string | null) =>
  `${start?.slice(0, 5) || '--:--'} – ${end?.slice(0, 5) || '--:--'}`;

// one formatter for every card (building one is costly)
const CREATED_FORMAT = new Intl.DateTimeFormat('de-DE', {
  day: 'numeric',
  month: 'long',
  year: 'numeric',
  timeZone: 'Europe/Berlin',
});

/**
 * Shows the calendar day in Berlin, whatever the device's time zone. An instant at 23:30 UTC on
 * the last day of a month therefore reads as the first of the next month. The text must be a
 * parsable date, since format throws a RangeError for an invalid one.
 */
const createdText = (iso: string) => CREATED_FORMAT.format(new Date(iso));

/** Whether a studio has a complete map position. */
export const hasPosition = (s: Pick<Studio, 'latitude' | 'longitude'>) =>
  s.latitude !== null && s.longitude !== null;

/**
 * One studio's card: the kit's card, badges and buttons, its layout and texts plain elements in the
 * kit's look (a page of studios draws at once).
 */
const StudioCard = memo(function StudioCard({
  studio,
  onEdit,
  onDelete,
}: {
  /**
   * Compared by identity: a studio changed in place would leave the old card standing, so an edit
   * has to arrive as a new object.
   */
  studio: Studio;
  onEdit: (studio: Studio) => void;
  onDelete: (studio: Studio) => void;
}) {
  // The tenant badge is left out when the ID is null or empty, while a missing address is replaced
  // by a dimmed text. The position badge turns green only when both coordinates are set. Zero
  // counts as set, because hasPosition compares with null: 0 and 0 give green, 52.5 and null give
  // orange.
  return (
    <Card withBorder radius="lg" padding="md" data-testid="studio-card" aria-label={studio.name}>
      <div className={classes.body}>
        <div className={classes.head}>
          <div className={classes.title}>
            <IconBuilding size={20} aria-hidden style={{ flexShrink: 0 }} />
            <span className={classes.name}>{studio.name}</span>
          </div>
          <div className={classes.buttons}>
            <ActionIcon
              variant="subtle"
              title="Standort bearbeiten"
              aria-label={`${studio.name} bearbeiten`}
              onClick={() => onEdit(studio)}
            >
              <IconPencil size={16} />
            </ActionIcon>
            <ActionIcon
              variant="subtle"
              color="red"
              title="Standort löschen"
              aria-label={`${studio.name} löschen`}
              onClick={() => onDelete(studio)}
            >
              <IconTrash size={16} />
            </ActionIcon>
          </div>
        </div>
        {studio.tenant_id ? (
          <div className={classes.badges}>
            <Badge variant="light" color="gray" leftSection={<IconHash size={12} />} tt="none">
              {studio.tenant_id}
            </Badge>
          </div>
        ) : null}
        <div className={classes.address}>
          <IconMapPin size={16} aria-hidden style={{ flexShrink: 0, marginTop: 2 }} />
          <p className={studio.address ? classes.text : `${classes.text} ${classes.dimmed}`}>
            {studio.address || 'Keine Adresse hinterlegt'}
          </p>
        </div>
        <div className={classes.badges}>
          {hasPosition(studio) ? (
            <Badge color="green" variant="light" tt="none">
              GPS vollständig
            </Badge>
          ) : (
            <Badge color="orange" variant="light" tt="none">
              Keine GPS-Daten
            </Badge>
          )}
        </div>
        <div className={classes.shifts}>
          <div>
            <p className={`${classes.small} ${classes.dimmed}`}>Frühschicht</p>
            <p className={classes.text}>{shiftText(studio.shift_early_start, studio.shift_early_end)}</p>
          </div>
          <div>
            <p className={`${classes.small} ${classes.dimmed}`}>Spätschicht</p>
            <p className={classes.text}>{shiftText(studio.shift_late_start, studio.shift_late_end)}</p>
          </div>
        </div>
        <p className={`${classes.small} ${classes.dimmed}`}>Erstellt: {createdText(studio.created_at)}</p>
      </div>
    </Card>
  );
});

/** The company's studios as cards; a memo, so the settings page's other answers leave them be. */
export const StudioList = memo(function StudioList({
  studios,
  isLoading,
  onEditStudio,
  onDeleteStudio,
}: StudioListProps) {
  // Has to come before the check for an empty list, or a list that is still loading would be
  // announced as having no studios.
  if (isLoading) {
    return (
      <Center py="xl">
        <Loader role="status" aria-label="Standorte werden geladen" />
      </Center>
    );
  }
  if (studios.length === 0) {
    return (
      <Card withBorder radius="lg" padding="xl">
        <Stack align="center" gap={4} ta="center">
          <IconBuilding size={32} color="#94a3b8" aria-hidden />
          <Text fw={600}>Keine Standorte vorhanden</Text>
          <Text size="sm" c="dimmed">
            Erstellen Sie Ihren ersten Standort
          </Text>
        </Stack>
      </Card>
    );
  }
  // One column on small screens, two from the md breakpoint, three from lg.
  return (
    <SimpleGrid cols={{ base: 1, md: 2, lg: 3 }}>
      {studios.map((studio) => (
        <StudioCard key={studio.id} studio={studio} onEdit={onEditStudio} onDelete={onDeleteStudio} />
      ))}
    </SimpleGrid>
  );
});
