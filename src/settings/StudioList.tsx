import { ActionIcon, Badge, Card, Center, Group, Loader, SimpleGrid, Stack, Text } from '@mantine/core';
import { IconBuilding, IconHash, IconMapPin, IconPencil, IconTrash } from '@tabler/icons-react';
import type { Studio } from '../core/studio/companyTypes';

export interface StudioListProps {
  studios: readonly Studio[];
  isLoading: boolean;
  onEditStudio: (studio: Studio) => void;
  onDeleteStudio: (studio: Studio) => void;
  variant?: 'admin-light';
}

const shiftText = (start: string | null, end: string | null) =>
  `${start?.slice(0, 5) || '--:--'} – ${end?.slice(0, 5) || '--:--'}`;

// one formatter for every card (building one is costly)
const CREATED_FORMAT = new Intl.DateTimeFormat('de-DE', {
  day: 'numeric',
  month: 'long',
  year: 'numeric',
  timeZone: 'Europe/Berlin',
});

const createdText = (iso: string) => CREATED_FORMAT.format(new Date(iso));

/** Whether a studio has a complete map position. */
export const hasPosition = (s: Pick<Studio, 'latitude' | 'longitude'>) =>
  s.latitude !== null && s.longitude !== null;

/** The company's studios as cards. */
export function StudioList({ studios, isLoading, onEditStudio, onDeleteStudio }: StudioListProps) {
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
  return (
    <SimpleGrid cols={{ base: 1, md: 2, lg: 3 }}>
      {studios.map((studio) => (
        <Card
          key={studio.id}
          withBorder
          radius="lg"
          padding="md"
          data-testid="studio-card"
          aria-label={studio.name}
        >
          <Stack gap="xs">
            <Group justify="space-between" wrap="nowrap" align="flex-start">
              <Group gap="xs" wrap="nowrap" style={{ minWidth: 0 }}>
                <IconBuilding size={20} aria-hidden />
                <Text fw={700} truncate>
                  {studio.name}
                </Text>
              </Group>
              <Group gap={4} wrap="nowrap">
                <ActionIcon
                  variant="subtle"
                  title="Standort bearbeiten"
                  aria-label={`${studio.name} bearbeiten`}
                  onClick={() => onEditStudio(studio)}
                >
                  <IconPencil size={16} />
                </ActionIcon>
                <ActionIcon
                  variant="subtle"
                  color="red"
                  title="Standort löschen"
                  aria-label={`${studio.name} löschen`}
                  onClick={() => onDeleteStudio(studio)}
                >
                  <IconTrash size={16} />
                </ActionIcon>
              </Group>
            </Group>
            {studio.tenant_id ? (
              <Group>
                <Badge variant="light" color="gray" leftSection={<IconHash size={12} />} tt="none">
                  {studio.tenant_id}
                </Badge>
              </Group>
            ) : null}
            <Group gap={6} wrap="nowrap" align="flex-start">
              <IconMapPin size={16} aria-hidden style={{ flexShrink: 0, marginTop: 2 }} />
              <Text size="sm" c={studio.address ? undefined : 'dimmed'}>
                {studio.address || 'Keine Adresse hinterlegt'}
              </Text>
            </Group>
            <Group>
              {hasPosition(studio) ? (
                <Badge color="green" variant="light" tt="none">
                  GPS vollständig
                </Badge>
              ) : (
                <Badge color="orange" variant="light" tt="none">
                  Keine GPS-Daten
                </Badge>
              )}
            </Group>
            <SimpleGrid cols={2} spacing="xs">
              <div>
                <Text size="xs" c="dimmed">
                  Frühschicht
                </Text>
                <Text size="sm">{shiftText(studio.shift_early_start, studio.shift_early_end)}</Text>
              </div>
              <div>
                <Text size="xs" c="dimmed">
                  Spätschicht
                </Text>
                <Text size="sm">{shiftText(studio.shift_late_start, studio.shift_late_end)}</Text>
              </div>
            </SimpleGrid>
            <Text size="xs" c="dimmed">
              Erstellt: {createdText(studio.created_at)}
            </Text>
          </Stack>
        </Card>
      ))}
    </SimpleGrid>
  );
}
