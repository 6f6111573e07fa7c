import { Center } from '@mantine/core';
import { ReadFailureState, type ReadFailure } from '../shell/ReadFailureState';

export const STUDIOS_FAILURE_TITLE = 'Studios konnten nicht geladen werden';

/** The error card of a failed read of the studios, with its retry. */
export function StudiosFailureCard({ failure }: { failure: ReadFailure }) {
  return <ReadFailureState title={STUDIOS_FAILURE_TITLE} failure={failure} />;
}

/**
 * A whole screen for staff whose studios could not be read: where they are sent depends on their
 * studios, so they are sent nowhere until a retry has read them.
 */
export function StudiosFailureScreen({ failure, background }: { failure: ReadFailure; background?: string }) {
  return (
    <Center mih="100vh" px="md" style={background ? { background } : undefined}>
      <div style={{ width: '100%', maxWidth: 420 }}>
        <StudiosFailureCard failure={failure} />
      </div>
    </Center>
  );
}
