import { Badge, Group, Loader, Stack, Text } from '@mantine/core';
import { IconCircleCheck, IconCircleX } from '@tabler/icons-react';
import { ListErrorState, readFailureOf } from '../../core/shell/ReadFailureState';
import { useWebhookLogs } from './useWebhookEndpoints';
import { formatWebhookCallTime, webhookLogLabel } from './webhookRules';

/** The newest 50 calls of the partner webhook. */
export function WebhookLogList() {
  const { logs, isLoading, query } = useWebhookLogs(50);
  const failure = readFailureOf(query);
  if (isLoading) {
    return (
      <Group gap="xs" py="md">
        <Loader size="sm" />
        <Text size="sm">Lade Log-Einträge…</Text>
      </Group>
    );
  }
  if (failure) {
    return (
      <ListErrorState
        title="Log-Einträge konnten nicht geladen werden"
        error={failure.error}
        onRetry={failure.retry}
        retrying={failure.retrying}
      />
    );
  }
  if (logs.length === 0) {
    return (
      <Text size="sm" c="dimmed" py="md">
        Noch keine Webhook-Aufrufe protokolliert.
      </Text>
    );
  }
  return (
    <Stack
      gap={6}
      component="ul"
      style={{ listStyle: 'none', margin: 0, padding: 0 }}
      aria-label="Webhook-Log"
    >
      {logs.map((entry) => (
        <Group
          key={entry.id}
          component="li"
          justify="space-between"
          wrap="wrap"
          gap="xs"
          py={6}
          style={{ borderBottom: '1px solid var(--mantine-color-gray-2)' }}
        >
          <Group gap="xs" wrap="nowrap" style={{ minWidth: 0, flex: '1 1 240px' }}>
            {entry.success ? (
              <IconCircleCheck size={18} color="var(--mantine-color-green-6)" aria-hidden="true" />
            ) : (
              <IconCircleX size={18} color="var(--mantine-color-red-6)" aria-hidden="true" />
            )}
            <Stack gap={0} style={{ minWidth: 0 }}>
              <Text size="sm" style={{ overflowWrap: 'anywhere' }}>
                <Text span fw={600} inherit>
                  {webhookLogLabel(entry.error_code)}
                </Text>
                {entry.error_msg ? ` · ${entry.error_msg}` : ''}
              </Text>
              <Text size="xs" c="dimmed">
                {formatWebhookCallTime(entry.created_at)}
              </Text>
            </Stack>
          </Group>
          <Badge color={entry.success ? 'green' : 'red'} variant="light">
            {entry.success ? 'Erfolg' : 'Fehler'}
          </Badge>
        </Group>
      ))}
    </Stack>
  );
}
