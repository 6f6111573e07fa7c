import { Box, Card, Group, Stack, Text } from '@mantine/core';
import type { CabinCheckStatus } from './cabinCheckRules';
import { CabinCheckStatusToggle } from './CabinCheckStatusToggle';

export interface CabinCheckEntry {
  id: string;
  label: string;
  status: CabinCheckStatus;
}

const LEGEND = [
  { color: 'var(--mantine-color-green-6)', text: 'O.K.' },
  { color: 'var(--mantine-color-red-6)', text: 'Nicht O.K.' },
  { color: 'var(--mantine-color-yellow-6)', text: 'Nicht geprüft (Default)' },
];

export function CabinCheckList({
  title,
  entries,
  onChange,
  emptyText = 'Keine Einträge.',
}: {
  title: string;
  entries: readonly CabinCheckEntry[];
  onChange: (id: string, status: CabinCheckStatus) => void;
  emptyText?: string;
}) {
  return (
    <Card withBorder radius="md" padding="md">
      <Group justify="space-between" mb="sm" wrap="wrap" gap={4}>
        <Text fw={600}>{title}</Text>
        <Text size="sm" c="dimmed">
          {entries.length} Einträge
        </Text>
      </Group>
      {entries.length === 0 ? (
        <Text size="sm" c="dimmed">
          {emptyText}
        </Text>
      ) : (
        <Stack gap="xs">
          {entries.map((entry) => (
            <Group key={entry.id} justify="space-between" wrap="wrap" gap="xs">
              <Text size="sm" style={{ overflowWrap: 'anywhere', flex: '1 1 120px' }}>
                {entry.label}
              </Text>
              <CabinCheckStatusToggle
                value={entry.status}
                ariaLabel={entry.label}
                onChange={(status) => onChange(entry.id, status)}
              />
            </Group>
          ))}
        </Stack>
      )}
      <Group gap="md" mt="sm" wrap="wrap">
        {LEGEND.map((l) => (
          <Group key={l.text} gap={4} wrap="nowrap">
            <Box w={10} h={10} style={{ borderRadius: '50%', background: l.color }} aria-hidden />
            <Text size="xs" c="dimmed">
              {l.text}
            </Text>
          </Group>
        ))}
      </Group>
    </Card>
  );
}
