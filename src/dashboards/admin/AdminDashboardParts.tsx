/*
 * Supplies the static pieces of the admin dashboard: the heading, a grid of navigation tiles and
 * the card that leads to the settings. None of them reads data or holds state. What to show and
 * what a click does come in through props, so permissions and navigation remain with the caller.
 * The grid can stand as a section of its own with a heading, or go bare into a section that
 * already has one.
 */
import { memo } from 'react';
import { Box, Group, SimpleGrid, Stack, Text, ThemeIcon, Title, UnstyledButton } from '@mantine/core';
import { IconArrowRight, IconSettings, type Icon } from '@tabler/icons-react';

/** The dark head band's heading (drawn once: the page's answers leave it be). */
export const AdminDashboardHero = memo(function AdminDashboardHero() {
  return (
    <Box maw={1280} mx="auto" px="md" pt="lg" pb="xl">
      <Title order={1} c="white" size="h2">
        Admin Dashboard
      </Title>
    </Box>
  );
});

export type QuickAccessTone = 'cyan' | 'blue' | 'violet' | 'amber';

/**
 * Translates a tile's tone into a Mantine colour name. The names match except for amber, which
 * becomes orange. The Record type makes the compiler demand an entry for each new tone.
 */
export const quickAccessTileAccents: Record<QuickAccessTone, string> = {
  cyan: 'cyan',
  blue: 'blue',
  violet: 'violet',
  amber: 'orange',
};

export interface QuickAccessTile {
  /**
   * Also serves as the React key, so two tiles in one grid must not share a title.
   */
  title: string;
  description: string;
  icon: Icon;
  onClick: () => void;
  /**
   * The grid falls back to blue when this is left out.
   */
  tone?: QuickAccessTone;
}

/** A grid of tiles to other work areas; nothing for an empty list. */
export function AdminQuickAccessGrid({
  items,
  showHeader = true,
}: {
  items: readonly QuickAccessTile[];
  /**
   * Decides more than the heading: it also moves the accessible label from the section to the grid
   * itself.
   */
  showHeader?: boolean;
}) {
  // Comes before the heading is built, so an empty list leaves no section with a title and nothing
  // under it.
  if (items.length === 0) return null;
  // Without the heading the grid carries role and label itself. With it both stay undefined,
  // because the surrounding section is already labelled and the area would otherwise be announced
  // twice. Columns grow with the width, from one on the smallest screens to five from lg up.
  const grid = (
    <SimpleGrid
      cols={{ base: 1, xs: 2, sm: 3, md: 4, lg: 5 }}
      spacing="sm"
      role={showHeader ? undefined : 'group'}
      aria-label={showHeader ? undefined : 'Daten und Inhalte pflegen'}
    >
      {items.map(({ title, description, icon: TileIcon, onClick, tone = 'blue' }) => (
        <UnstyledButton
          key={title}
          onClick={onClick}
          p="md"
          style={{ borderRadius: 12, background: '#fff', border: '1px solid var(--mantine-color-gray-3)' }}
        >
          <Stack gap={6}>
            <Group justify="space-between" wrap="nowrap">
              <ThemeIcon
                size={36}
                radius="md"
                color={quickAccessTileAccents[tone]}
                variant="light"
                aria-hidden
              >
                <TileIcon size={20} />
              </ThemeIcon>
              <IconArrowRight size={16} aria-hidden color="var(--mantine-color-gray-6)" />
            </Group>
            <Text fw={700}>{title}</Text>
            <Text size="xs" c="dimmed">
              {description}
            </Text>
          </Stack>
        </UnstyledButton>
      ))}
    </SimpleGrid>
  );
  if (!showHeader) return grid;
  // The label on the section turns it into a region that assistive technology, and tests, can find
  // by the name "Schnellzugriff".
  return (
    <Stack gap="sm" component="section" aria-label="Schnellzugriff">
      <div>
        <Text size="xs" fw={700} tt="uppercase" c="dimmed">
          Navigation
        </Text>
        <Title order={2} size="h3">
          Schnellzugriff
        </Title>
        <Text size="sm" c="dimmed">
          Direkt zu den regelmäßig genutzten Arbeitsbereichen.
        </Text>
      </div>
      {grid}
    </Stack>
  );
}

/** The entry into the settings workspace; "!" on the icon when something there needs the admin. */
export function AdminSettingsEntryCard({
  warning = false,
  onOpen,
}: {
  /**
   * Adds the mark to the icon's corner. It is positioned against the relative box around the icon:
   * with top and right at -6 it sticks out 6 pixels on both sides, and 18 pixels of size with
   * radius 9 make it a circle. It is hidden from assistive technology, so the button's accessible
   * name is the same with and without it; the test id is the handle for finding it.
   */
  warning?: boolean;
  /**
   * The whole card is one button, so nothing inside it may be a button or link of its own.
   */
  onOpen: () => void;
}) {
  return (
    <UnstyledButton
      onClick={onOpen}
      p="lg"
      style={{ borderRadius: 16, background: '#fff', border: '1px solid var(--mantine-color-gray-3)' }}
    >
      <Group wrap="nowrap" gap="md">
        <Box pos="relative">
          <ThemeIcon size={44} radius="md" color="cyan" aria-hidden>
            <IconSettings size={24} />
          </ThemeIcon>
          {warning && (
            <Box
              aria-hidden
              data-testid="settings-warning"
              pos="absolute"
              top={-6}
              right={-6}
              w={18}
              h={18}
              style={{
                borderRadius: 9,
                background: 'var(--mantine-color-orange-5)',
                color: '#fff',
                fontSize: 12,
                fontWeight: 800,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              !
            </Box>
          )}
        </Box>
        <div style={{ flex: 1, minWidth: 0 }}>
          <Text fw={700}>Einstellungen öffnen</Text>
          <Text size="sm" c="dimmed">
            Standorte, Team, Routinen, Kommunikation und Verbindungen zentral verwalten.
          </Text>
        </div>
        <IconArrowRight size={18} aria-hidden />
      </Group>
    </UnstyledButton>
  );
}
