import { Alert, Button, Group, Text } from '@mantine/core';
import { IconAlertTriangle, IconRefresh } from '@tabler/icons-react';
import { readFailureText } from './ReadFailureState';

/** A read that failed: what failed, why, and a button that reads again. */
export function LoadErrorBox({
  title,
  error,
  onRetry,
}: {
  title: string;
  error: unknown;
  onRetry: () => void;
}) {
  return (
    <Alert color="red" variant="light" icon={<IconAlertTriangle size={18} />} title={title}>
      <Group justify="space-between" gap="sm" wrap="wrap">
        <Text size="sm">{readFailureText(error)}</Text>
        <Button
          size="xs"
          variant="light"
          color="red"
          leftSection={<IconRefresh size={14} />}
          onClick={onRetry}
        >
          Erneut versuchen
        </Button>
      </Group>
    </Alert>
  );
}
