/*
 * Renders a confirmation and leaves the deletion itself to the host: onConfirm starts it,
 * isDeleting reports it back, and the host closes the dialog through open.
 */
import { Button, Group, Loader, Modal, Stack, Text } from '@mantine/core';
import type { TaskCatalogItem } from './taskCatalog';

export interface CatalogItemDeleteDialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  item: TaskCatalogItem | null | undefined;
  onConfirm: () => void;
  /**
   * While true, both buttons are disabled and onClose does nothing, so neither Escape nor a click
   * outside can dismiss the dialog during the deletion.
   */
  isDeleting: boolean;
}

/** Asks before a catalogue entry is deleted for good. */
export function CatalogItemDeleteDialog({
  open,
  onOpenChange,
  item,
  onConfirm,
  isDeleting,
}: CatalogItemDeleteDialogProps) {
  // The text below reads item.title, so without an item nothing is rendered, even when open is
  // true.
  if (!item) return null;
  return (
    <Modal
      opened={open}
      onClose={() => !isDeleting && onOpenChange(false)}
      title="Vorlage löschen"
      size={440}
    >
      <Stack gap="md">
        <Text>{`„${item.title}“`}</Text>
        <Text size="sm" c="dimmed">
          Diese Vorlage wird unwiderruflich gelöscht. Bereits übernommene Aufgaben in Firmen bleiben bestehen.
        </Text>
        <Group justify="flex-end" gap="xs">
          <Button variant="default" disabled={isDeleting} onClick={() => onOpenChange(false)}>
            Abbrechen
          </Button>
          <Button
            color="red"
            disabled={isDeleting}
            leftSection={isDeleting ? <Loader size={14} color="white" /> : undefined}
            onClick={onConfirm}
          >
            {isDeleting ? 'Lösche...' : 'Endgültig löschen'}
          </Button>
        </Group>
      </Stack>
    </Modal>
  );
}
