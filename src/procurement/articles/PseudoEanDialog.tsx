import { useState } from 'react';
import { Button, Group, Modal, Stack, Text, TextInput } from '@mantine/core';
import { generatePseudoEan, isDuplicateEan } from './articleRules';
import type { ArtikelKatalogEintrag } from './articleTypes';

interface PseudoEanDialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  artikel: ArtikelKatalogEintrag | null;
  existingEans: string[];
  onAssign: (ean: string) => void;
  isSaving: boolean;
}

export function PseudoEanDialog(props: PseudoEanDialogProps) {
  return (
    <Modal opened={props.open} onClose={() => props.onOpenChange(false)} title="Pseudo-EAN vergeben">
      <PseudoEanDialogBody {...props} />
    </Modal>
  );
}

// Mounted with each opening, so its state starts afresh from the props.
function PseudoEanDialogBody({
  open: _open,
  onOpenChange,
  artikel,
  existingEans,
  onAssign,
  isSaving,
}: PseudoEanDialogProps) {
  const [text, setText] = useState(artikel?.ean ?? '');
  const duplicate = isDuplicateEan(text, existingEans, artikel?.ean ?? '');
  const canAssign = text.trim() !== '' && !duplicate && !isSaving;
  return (
    <Stack gap="sm">
      <Text size="sm">
        Für <b>{artikel?.name}</b> wird eine eindeutige EAN manuell vergeben.
      </Text>
      <TextInput
        label="EAN"
        value={text}
        onChange={(e) => setText(e.currentTarget.value)}
        error={duplicate ? 'Diese EAN ist bereits vergeben.' : undefined}
      />
      <Button variant="light" onClick={() => setText(generatePseudoEan())}>
        Pseudo-EAN generieren
      </Button>
      <Group justify="flex-end" gap="sm">
        <Button variant="default" onClick={() => onOpenChange(false)}>
          Abbrechen
        </Button>
        <Button disabled={!canAssign} onClick={() => onAssign(text.trim())}>
          {isSaving ? 'Speichern…' : 'EAN zuweisen'}
        </Button>
      </Group>
    </Stack>
  );
}
