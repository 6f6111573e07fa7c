import { Alert, Button, Group, Text } from '@mantine/core';
import { IconAlertTriangle, IconRefresh } from '@tabler/icons-react';
import { userMessageOf } from '../../core/errorMessages';

/** A failed read: the error and a way to try again (never the empty state). */
export function LoadError({
  text,
  error,
  onRetry,
}: {
  text: string;
  error: unknown;
  onRetry: () => unknown;
}) {
  return (
    <Alert color="red" variant="light" icon={<IconAlertTriangle size={18} />} title={text} role="alert">
      <Group justify="space-between" gap="sm">
        <Text size="sm">{userMessageOf(error, 'Bitte erneut versuchen.')}</Text>
        <Button
          size="xs"
          variant="light"
          color="red"
          leftSection={<IconRefresh size={14} />}
          onClick={() => void onRetry()}
        >
          Erneut versuchen
        </Button>
      </Group>
    </Alert>
  );
}
