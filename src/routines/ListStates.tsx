import type { ReactNode } from 'react';
import { Card, Center, Loader, Stack, Text } from '@mantine/core';
import type { ReadFailure } from '../core/shell/ReadFailureState';

// The error card of a failed read is the core's, so core screens show the same one.
export {
  ListErrorState,
  RETRY_LABEL,
  ReadFailureState,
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

/** The first of several failures; its retry reads every failed one again. */
export function combinedFailure(...failures: (ReadFailure | null | undefined)[]): ReadFailure | null {
  const failed = failures.filter((f): f is ReadFailure => !!f);
  const first = failed[0];
  if (!first) return null;
  return {
    error: first.error,
    retry: () => Promise.all(failed.map((f) => f.retry())),
    retrying: failed.some((f) => f.retrying),
  };
}
