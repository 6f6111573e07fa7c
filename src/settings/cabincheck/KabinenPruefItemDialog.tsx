import { useState } from 'react';
import { Button, Group, Modal, Stack, Switch, Text, TextInput } from '@mantine/core';
import type { KabinenPruefItem } from '../../quality/useKabinenPruefItems';

export function KabinenPruefItemDialog({
  open,
  onOpenChange,
  item,
  onSave,
  isSaving,
}: {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  item: KabinenPruefItem | null;
  onSave: (values: { label: string; is_active: boolean }) => Promise<void>;
  isSaving: boolean;
}) {
  const [label, setLabel] = useState('');
  const [active, setActive] = useState(true);

  // each time it opens with an item it takes that item's label and active flag
  const [openedFor, setOpenedFor] = useState<string | null>(null);
  const openKey = open && item ? item.id : null;
  if (openKey !== openedFor) {
    setOpenedFor(openKey);
    if (open && item) {
      setLabel(item.label);
      setActive(item.is_active);
    }
  }

  const trimmed = label.trim();
  const submit = async () => {
    if (!trimmed || isSaving) return;
    try {
      await onSave({ label: trimmed, is_active: active });
    } catch {
      // the caller reported it; the dialog stays open with what was typed
    }
  };

  return (
    <Modal opened={open} onClose={() => onOpenChange(false)} title="Prüfpunkt bearbeiten" zIndex={400}>
      <Stack gap="md">
        <Text size="sm" c="dimmed">
          Diese Bezeichnung erscheint exakt so in der CSV-Datei.
        </Text>
        <TextInput
          label="Bezeichnung"
          placeholder="z. B. Ritzen in Kabine sauber?"
          value={label}
          onChange={(e) => setLabel(e.currentTarget.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') void submit();
          }}
          data-autofocus
        />
        <Group justify="space-between" wrap="nowrap" align="flex-start">
          <Stack gap={2}>
            <Text size="sm" fw={500}>
              Aktiv
            </Text>
            <Text size="xs" c="dimmed">
              Nur aktive Prüfpunkte erscheinen im Formular & in der CSV.
            </Text>
          </Stack>
          <Switch aria-label="Aktiv" checked={active} onChange={(e) => setActive(e.currentTarget.checked)} />
        </Group>
        <Group justify="flex-end" gap="sm">
          <Button variant="default" onClick={() => onOpenChange(false)}>
            Abbrechen
          </Button>
          <Button onClick={() => void submit()} disabled={!trimmed || isSaving} loading={isSaving}>
            Speichern
          </Button>
        </Group>
      </Stack>
    </Modal>
  );
}
