import { Button, Group, Modal, Slider, Stack, Text } from '@mantine/core';
import { useState } from 'react';
import { notifyError, notifySuccess } from '../core/toast';
import {
  THRESHOLD_RULE_TEXT,
  moveCritical,
  moveWarn,
  thresholdSaveErrorText,
  type ThresholdPair,
} from './thresholdRules';
import { useRoehrenThresholds } from './useRoehrenThresholds';

export function RoehrenThresholdsDialog({
  open,
  onOpenChange,
}: {
  open: boolean;
  onOpenChange: (open: boolean) => void;
}) {
  const { thresholds } = useRoehrenThresholds();
  return (
    <Modal
      opened={open}
      onClose={() => onOpenChange(false)}
      title="Röhren-Schwellwerte"
      centered
      zIndex={400}
    >
      {open && (
        <ThresholdsForm
          key={`${thresholds.warn}|${thresholds.critical}`}
          stored={thresholds}
          onClose={() => onOpenChange(false)}
        />
      )}
    </Modal>
  );
}

const marks = [
  { value: 0, label: '0 %' },
  { value: 100, label: '100 %' },
];

function ThresholdsForm({ stored, onClose }: { stored: ThresholdPair; onClose: () => void }) {
  const { save, isSaving } = useRoehrenThresholds();
  const [values, setValues] = useState<ThresholdPair>(stored);
  const invalid = values.warn >= values.critical;

  const submit = async () => {
    if (invalid) {
      notifyError(THRESHOLD_RULE_TEXT);
      return;
    }
    try {
      await save(values);
      notifySuccess('Schwellwerte gespeichert');
      onClose();
    } catch (error) {
      notifyError(thresholdSaveErrorText(error));
    }
  };

  return (
    <Stack gap="md">
      <Text size="sm" c="dimmed">
        Ab welchem Verbrauch sollen Solarien gelb bzw. rot markiert werden?
      </Text>
      <div>
        <Group justify="space-between">
          <Text size="sm" fw={500} id="warn-label">
            Warnung (gelb) ab
          </Text>
          <Text size="sm">{values.warn} %</Text>
        </Group>
        <Slider
          min={0}
          max={99}
          step={1}
          color="yellow"
          value={values.warn}
          onChange={(w) => setValues((v) => moveWarn(v, w))}
          marks={marks}
          thumbProps={{ 'aria-labelledby': 'warn-label' }}
          mb="lg"
        />
      </div>
      <div>
        <Group justify="space-between">
          <Text size="sm" fw={500} id="critical-label">
            Kritisch (rot) ab
          </Text>
          <Text size="sm">{values.critical} %</Text>
        </Group>
        <Slider
          min={1}
          max={100}
          step={1}
          color="red"
          value={values.critical}
          onChange={(c) => setValues((v) => moveCritical(v, c))}
          marks={marks}
          thumbProps={{ 'aria-labelledby': 'critical-label' }}
          mb="lg"
        />
      </div>
      <Text size="xs" c="dimmed">
        Gilt für alle Standorte deiner Firma. „Warnung" muss kleiner als „Kritisch" sein.
      </Text>
      <Group justify="flex-end" gap="sm">
        <Button variant="default" onClick={onClose}>
          Abbrechen
        </Button>
        <Button onClick={() => void submit()} disabled={invalid || isSaving}>
          {isSaving ? 'Speichere…' : 'Speichern'}
        </Button>
      </Group>
    </Stack>
  );
}
