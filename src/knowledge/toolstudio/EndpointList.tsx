import { Badge, Box, Button, Card, Group, Stack, Text, Title, UnstyledButton } from '@mantine/core';
import { IconPlus } from '@tabler/icons-react';
import type { PcaEndpoint } from './toolStudioRules';

const dateFormat = new Intl.DateTimeFormat('de-DE', {
  day: 'numeric',
  month: 'numeric',
  year: 'numeric',
  timeZone: 'Europe/Berlin',
});

export function formatEndpointDate(timestamp: string): string {
  const d = new Date(timestamp);
  return Number.isNaN(d.getTime()) ? '' : dateFormat.format(d);
}

interface EndpointListProps {
  endpoints: PcaEndpoint[];
  selectedId: string | null;
  onSelect: (endpoint: PcaEndpoint) => void;
  onCreate: () => void;
}

export function EndpointList({ endpoints, selectedId, onSelect, onCreate }: EndpointListProps) {
  return (
    <Card withBorder radius="lg" p="md">
      <Group justify="space-between" align="flex-start" wrap="nowrap" mb="sm">
        <div>
          <Text size="xs" tt="uppercase" fw={700} c="dimmed">
            Registry
          </Text>
          <Title order={3} size="h4">
            GET-Endpunkte
          </Title>
        </div>
        <Button size="xs" variant="light" leftSection={<IconPlus size={14} />} onClick={onCreate}>
          Neu
        </Button>
      </Group>
      <Stack gap="xs">
        {endpoints.map((e) => {
          const selected = e.id === selectedId;
          return (
            <UnstyledButton
              key={e.id}
              onClick={() => onSelect(e)}
              aria-pressed={selected}
              p="sm"
              style={{
                borderRadius: 10,
                border: `1px solid ${selected ? 'var(--mantine-color-blue-5)' : 'var(--mantine-color-gray-3)'}`,
                background: selected ? 'var(--mantine-color-blue-0)' : undefined,
              }}
            >
              <Group gap="xs" wrap="nowrap">
                <Badge size="sm" color={e.method === 'GET' ? 'blue' : 'orange'} variant="light">
                  {e.method}
                </Badge>
                <Text ff="monospace" size="sm" truncate="end" style={{ flex: 1, minWidth: 0 }}>
                  {e.path_pattern}
                </Text>
                <Box
                  aria-label={e.is_active ? 'aktiv' : 'inaktiv'}
                  w={10}
                  h={10}
                  style={{
                    borderRadius: '50%',
                    flexShrink: 0,
                    background: e.is_active ? 'var(--mantine-color-green-6)' : 'var(--mantine-color-gray-5)',
                  }}
                />
              </Group>
              <Text size="xs" c="dimmed" lineClamp={2} mt={4}>
                {e.description || 'Keine Beschreibung'}
              </Text>
              <Text size="xs" c="dimmed" mt={4}>
                {`KI ${e.allowed_for_ai ? 'erlaubt' : 'gesperrt'} · ${e.dependent_tool_count} Tools · ${formatEndpointDate(e.updated_at)}`}
              </Text>
            </UnstyledButton>
          );
        })}
      </Stack>
    </Card>
  );
}
