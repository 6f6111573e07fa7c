/*
 * Asks before a delete and hands the work to `onConfirm`. Visibility follows `name` alone: null
 * hides the dialog, so the owner opens and closes it by changing that prop.
 */
import { useState } from 'react';
import { Button, Group, Modal, Stack, Text } from '@mantine/core';

interface ConfirmDeleteDialogProps {
  title: string;
  /** The record's name, shown between „ and ". */
  name: string | null;
  text: string;
  onCancel: () => void;
  /**
   * Reports its own errors: `finally` below passes a rejection on.
   */
  onConfirm: () => Promise<void>;
}

/** A delete confirmation; it closes once the delete has run, whatever its outcome. */
export function ConfirmDeleteDialog({ title, name, text, onCancel, onConfirm }: ConfirmDeleteDialogProps) {
  const [running, setRunning] = useState(false);
  return (
    <Modal opened={name !== null} onClose={onCancel} title={title} zIndex={300}>
      <Stack gap="md">
        <Text size="sm">
          „{name}" {text}
        </Text>
        <Group justify="flex-end">
          <Button variant="default" onClick={onCancel} disabled={running}>
            Abbrechen
          </Button>
          <Button
            color="red"
            loading={running}
            onClick={() => {
              setRunning(true);
              // Reset on either outcome, because the component stays mounted while hidden and
              // would otherwise reopen with its buttons blocked.
              void onConfirm().finally(() => setRunning(false));
            }}
          >
            Löschen
          </Button>
        </Group>
      </Stack>
    </Modal>
  );
}
