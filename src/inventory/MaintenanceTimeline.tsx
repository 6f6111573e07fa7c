import { Badge, Button, Card, Group, Stack, Text, Title } from '@mantine/core';
import { IconPlus } from '@tabler/icons-react';
import { maintenanceTitle, type MaintenanceTimelineItem } from './maintenance';

/** Hours as plain numbers: no grouping, a point before decimals. */
const plainHours = (value: number) => String(value);

export function MaintenanceTimelineEntry({ item }: { item: MaintenanceTimelineItem }) {
  if (item.source === 'manual') {
    return (
      <Card withBorder radius="md" padding="sm">
        <Group gap="xs" wrap="wrap">
          <Badge variant="light" color="blue">
            Manuell
          </Badge>
          <Text fw={600}>{maintenanceTitle(item.typ ?? '')}</Text>
          <Text size="sm" c="dimmed">
            {item.dateLabel}
          </Text>
        </Group>
        {item.stunden !== null && <Text size="sm">Betriebsstunden: {plainHours(item.stunden)} h</Text>}
        {item.notizen && (
          <Text size="sm" style={{ whiteSpace: 'pre-line' }}>
            {item.notizen}
          </Text>
        )}
      </Card>
    );
  }
  return (
    <Card withBorder radius="md" padding="sm">
      <Group gap="xs" wrap="wrap">
        <Badge variant="light" color="grape">
          PCA-Reset
        </Badge>
        <Text fw={600}>{item.bauteil || 'Betriebsstunden-Zähler'}</Text>
        <Text size="sm" c="dimmed">
          {item.dateLabel}
        </Text>
      </Group>
      <Text size="sm">
        {item.stunden !== null
          ? `Stand vor Reset: ${plainHours(item.stunden)} h`
          : 'Kein alter Wert protokolliert.'}
      </Text>
      <Text size="xs" c="dimmed">
        Automatisch erfasst beim Reset in der PCA-Kasse.
      </Text>
    </Card>
  );
}

export interface MaintenanceTimelineProps {
  items: readonly MaintenanceTimelineItem[];
  onNew: () => void;
}

/** The "Wartungslog" card of a sunbed's detail page. */
export function MaintenanceTimeline({ items, onNew }: MaintenanceTimelineProps) {
  return (
    <Card withBorder radius="lg" padding="md">
      <Group justify="space-between" align="flex-start" mb="sm" wrap="wrap">
        <div>
          <Title order={3} size="h4">
            Wartungslog
          </Title>
          <Text size="sm" c="dimmed">
            Manuelle Einträge + automatische PCA-Resets
          </Text>
        </div>
        <Button leftSection={<IconPlus size={16} />} onClick={onNew}>
          Neue Wartung
        </Button>
      </Group>
      {items.length === 0 ? (
        <Text c="dimmed">Noch keine Wartungen erfasst.</Text>
      ) : (
        <Stack gap="xs">
          {items.map((item) => (
            <MaintenanceTimelineEntry key={item.key} item={item} />
          ))}
        </Stack>
      )}
    </Card>
  );
}
