import { Button, Card, Stack, Text } from '@mantine/core';
import { IconAlertTriangle, IconRefresh } from '@tabler/icons-react';
import { userMessageOf } from '../errorMessages';

export const RETRY_LABEL = 'Erneut versuchen';

/** What a failed read tells the user: the fixed German text of its kind, never a library's detail. */
export function readFailureText(error: unknown): string {
  return userMessageOf(error, 'Unbekannter Fehler');
}

/**
 * The card a list shows when its data could not be read: never its empty state, since the data may
 * well exist. The button reads again.
 */
export function ListErrorState({
  title,
  error,
  onRetry,
  retrying = false,
}: {
  title: string;
  error: unknown;
  onRetry: () => unknown;
  retrying?: boolean;
}) {
  return (
    <Card
      withBorder
      radius="md"
      padding="lg"
      role="alert"
      aria-label={title}
      style={{ borderColor: 'var(--mantine-color-red-4)' }}
    >
      <Stack align="center" gap={6} ta="center">
        <IconAlertTriangle size={32} color="var(--mantine-color-red-6)" aria-hidden />
        <Text fw={600} c="red.8">
          {title}
        </Text>
        <Text size="sm" c="dimmed" style={{ overflowWrap: 'anywhere' }}>
          {readFailureText(error)}
        </Text>
        <Button
          variant="light"
          color="red"
          leftSection={<IconRefresh size={16} aria-hidden />}
          loading={retrying}
          onClick={() => void onRetry()}
        >
          {RETRY_LABEL}
        </Button>
      </Stack>
    </Card>
  );
}

/** A read that failed with nothing to show, and how to read it again. */
export interface ReadFailure {
  error: unknown;
  retry: () => unknown;
  retrying: boolean;
}

/**
 * The failure of a query that has no data to show, else null. A failed refresh of data already shown
 * keeps the data on screen (it is only older), so it is no failure here.
 */
export function readFailureOf(query: {
  isError: boolean;
  data: unknown;
  error: unknown;
  isFetching: boolean;
  refetch: () => unknown;
}): ReadFailure | null {
  if (!query.isError || query.data !== undefined) return null;
  return { error: query.error, retry: () => query.refetch(), retrying: query.isFetching };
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

/** The error card of a failure, with its retry. */
export function ReadFailureState({ title, failure }: { title: string; failure: ReadFailure }) {
  return (
    <ListErrorState title={title} error={failure.error} onRetry={failure.retry} retrying={failure.retrying} />
  );
}
