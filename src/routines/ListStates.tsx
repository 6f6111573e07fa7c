import type { ReactNode } from 'react';
import { Card, Center, Loader, Stack, Text } from '@mantine/core';

// The error card of a failed read, and how several failures join, are the core's, so every screen
// shows the same.
export {
  ListErrorState,
  RETRY_LABEL,
  ReadFailureState,
  combinedFailure,
  readFailureOf,
  readFailureText,
  type ReadFailure,
} from '../core/shell/ReadFailureState';

/** The spinner a list shows while its data loads. */
export function ListLoader({ label }: { label: string }) {
  return (
    <Center py="xl">
      <Loader role="status" aria-label={label} />
    </Center>
  );
}

/** The card a list shows when it has nothing to show. */
export function ListEmptyState({ icon, title, hint }: { icon: ReactNode; title: string; hint: ReactNode }) {
  return (
    <Card withBorder radius="md" padding="xl">
      <Stack align="center" gap={4} ta="center">
        {icon}
        <Text fw={600}>{title}</Text>
        <Text size="sm" c="dimmed">
          {hint}
        </Text>
      </Stack>
    </Card>
  );
}
