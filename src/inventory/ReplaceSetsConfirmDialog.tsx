import { Button, Group, Modal, Stack, Text } from '@mantine/core';
import { setsWord } from './solariumEditorForm';

export interface ReplaceSetsConfirmDialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  onConfirm: () => void;
  isSaving: boolean;
  saetzeCount: number;
  modellLabel: string;
}

export function ReplaceSetsConfirmDialog({
  open,
  onOpenChange,
  onConfirm,
  isSaving,
  saetzeCount,
  modellLabel,
}: ReplaceSetsConfirmDialogProps) {
  return (
    <Modal
      opened={open}
      onClose={() => {
        if (!isSaving) onOpenChange(false);
      }}
      title="Sätze ersetzen?"
      centered
      zIndex={600}
    >
      <Stack gap="sm">
        <Text size="sm">
          Du wendest die Vorlage <strong>{modellLabel}</strong> auf dieses Solarium an.
        </Text>
        <Text size="sm" c="orange.8">
          Alle bestehenden Sätze und ihre Komponenten werden gelöscht und durch <strong>{saetzeCount}</strong>{' '}
          {setsWord(saetzeCount)} aus der Vorlage ersetzt. Diese Aktion kann nicht rückgängig gemacht werden.
        </Text>
        <Group justify="flex-end" gap="sm">
          <Button variant="default" onClick={() => onOpenChange(false)} disabled={isSaving}>
            Abbrechen
          </Button>
          <Button color="orange" onClick={onConfirm} disabled={isSaving}>
            {isSaving ? 'Speichere…' : 'Ja, ersetzen'}
          </Button>
        </Group>
      </Stack>
    </Modal>
  );
}
