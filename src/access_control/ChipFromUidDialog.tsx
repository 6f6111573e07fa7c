/*
 * Asks for a chip number to go with a UID that the parent already holds, then passes both to
 * onCreate. The parent opens the dialog by setting takeOver and closes it by clearing that in
 * onClose, while the typed number and the saving flag live here.
 */
import { useState } from 'react';
import { Button, Group, Modal, Stack, Text, TextInput } from '@mantine/core';

export interface TakeOver {
  uid: string;
  description: string;
}

/** The second dialog that turns an unknown UID into a chip; what was typed stays when saving fails. */
export function ChipFromUidDialog({
  takeOver,
  title,
  text,
  onClose,
  onCreate,
}: {
  takeOver: TakeOver | null;
  title: string;
  text: string;
  onClose: () => void;
  onCreate: (chipNummer: string, uid: string) => Promise<boolean>;
}) {
  const [number, setNumber] = useState('');
  const [saving, setSaving] = useState(false);
  // Dismissing is ignored while a save runs, so the dialog stays to show its outcome. Otherwise
  // the number is cleared first, so the next UID starts with an empty field.
  const close = () => {
    if (saving) return;
    setNumber('');
    onClose();
  };
  const create = async () => {
    if (!takeOver) return;
    setSaving(true);
    const saved = await onCreate(number, takeOver.uid);
    setSaving(false);
    if (saved) {
      setNumber('');
      onClose();
    }
  };
  return (
    <Modal opened={!!takeOver} onClose={close} title={title} zIndex={410}>
      <Stack gap="sm">
        <Text size="sm">{text}</Text>
        <Text fw={700} ff="monospace" style={{ overflowWrap: 'anywhere' }}>
          {takeOver?.uid}
        </Text>
        <TextInput
          aria-label="Chipnummer"
          placeholder="Chipnummer"
          value={number}
          onChange={(e) => setNumber(e.currentTarget.value)}
          data-autofocus
        />
        <Group justify="flex-end">
          <Button onClick={() => void create()} disabled={!number.trim()} loading={saving}>
            Chip anlegen
          </Button>
        </Group>
      </Stack>
    </Modal>
  );
}
