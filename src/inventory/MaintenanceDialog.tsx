import { Button, Group, Modal, Select, Stack, Text, TextInput, Textarea } from '@mantine/core';
import { useState } from 'react';
import { parsePlainDecimal } from '../core/numberInput';
import { todayIsoDate } from './inventoryHelpers';
import { maintenanceTypeOptions, type MaintenanceInput, type MaintenanceType } from './maintenance';

export interface MaintenanceDialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  defaultType?: MaintenanceType;
  onSubmit: (input: MaintenanceInput) => void | Promise<void>;
  isSaving: boolean;
}

/** "Neue Wartung": one entry of a sunbed's maintenance log. The caller writes it and closes the dialog. */
export function MaintenanceDialog(props: MaintenanceDialogProps) {
  return (
    <Modal
      opened={props.open}
      onClose={() => {
        if (!props.isSaving) props.onOpenChange(false);
      }}
      title="Neue Wartung"
      centered
      zIndex={400}
    >
      {props.open && <MaintenanceForm {...props} />}
    </Modal>
  );
}

/** The form starts afresh each time the dialog opens (it is mounted with it). */
function MaintenanceForm({ onOpenChange, defaultType, onSubmit, isSaving }: MaintenanceDialogProps) {
  const [typ, setTyp] = useState<MaintenanceType>(defaultType ?? 'roehrenwechsel');
  const [datum, setDatum] = useState(() => todayIsoDate());
  const [hours, setHours] = useState('');
  const [notes, setNotes] = useState('');
  // A plain decimal with a point: "1.820" is 1.82 hours, and "1,820" is no number, so it is stored as
  // no hours at all rather than as a guess; the field says so before saving.
  const parsedHours = parsePlainDecimal(hours);
  const unreadHours = hours.trim() !== '' && parsedHours === null;
  const hoursError =
    parsedHours !== null && parsedHours < 0 ? 'Bitte eine Zahl ≥ 0 eingeben (z.B. 1820 oder 1820.5).' : null;

  const submit = () => {
    if (!datum || hoursError) return;
    void onSubmit({
      typ,
      datum,
      betriebsstunden_bei_wartung: parsedHours,
      notizen: notes.trim() || null,
    });
  };

  return (
    <Stack gap="sm">
      <Text size="sm" c="dimmed">
        Bei <strong>Röhrenwechsel</strong> wird das Gerät automatisch aktualisiert.
      </Text>
      <Select
        label="Typ"
        data={maintenanceTypeOptions}
        value={typ}
        onChange={(value) => value && setTyp(value)}
        allowDeselect={false}
        comboboxProps={{ zIndex: 500 }}
      />
      <TextInput
        type="date"
        label="Datum"
        withAsterisk
        value={datum}
        onChange={(e) => setDatum(e.currentTarget.value)}
      />
      <TextInput
        label="Betriebsstunden bei Wartung (optional)"
        placeholder="z.B. 1820"
        inputMode="decimal"
        value={hours}
        onChange={(e) => setHours(e.currentTarget.value)}
        error={hoursError}
        inputWrapperOrder={['label', 'input', 'description', 'error']}
        description={
          unreadHours ? 'Keine Zahl mit Dezimalpunkt – wird ohne Betriebsstunden gespeichert.' : undefined
        }
      />
      <Textarea
        label="Notizen (optional)"
        placeholder="Kurze Info…"
        autosize
        minRows={2}
        value={notes}
        onChange={(e) => setNotes(e.currentTarget.value)}
      />
      <Group justify="flex-end" gap="sm">
        <Button variant="default" onClick={() => onOpenChange(false)} disabled={isSaving}>
          Abbrechen
        </Button>
        <Button onClick={submit} disabled={isSaving || !datum || !!hoursError}>
          {isSaving ? 'Speichere…' : 'Speichern'}
        </Button>
      </Group>
    </Stack>
  );
}
