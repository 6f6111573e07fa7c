import {
  Alert,
  Badge,
  Box,
  Button,
  Group,
  Loader,
  Modal,
  Stack,
  Text,
  TextInput,
  Textarea,
} from '@mantine/core';
import { IconLock } from '@tabler/icons-react';
import { useState } from 'react';
import {
  buildCounterPatch,
  counterEditFields,
  type CounterEditFields,
  counterName,
  formatCounterHours,
} from './operatingHoursDisplay';
import { isSyncFailed, type OperatingHoursCounter, type OperatingHoursPatch } from './operatingHoursTypes';
import { userMessageOf } from '../core/errorMessages';

const pad2 = (n: number) => String(n).padStart(2, '0');
function dateTimeDe(iso: string | null): string {
  if (!iso) return '—';
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return '—';
  return `${pad2(d.getDate())}.${pad2(d.getMonth() + 1)}.${d.getFullYear()} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

export interface OperatingHoursEditDialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  row: OperatingHoursCounter | null;
  cabinNumber: number | string | null;
  onSubmit: (pcaId: number, patch: OperatingHoursPatch) => Promise<unknown>;
  isSaving: boolean;
}

/** "Betriebsstunden bearbeiten": a counter's name, hours, maintenance limit and note. */
export function OperatingHoursEditDialog({
  open,
  onOpenChange,
  row,
  cabinNumber,
  onSubmit,
  isSaving,
}: OperatingHoursEditDialogProps) {
  return (
    <Modal
      opened={open && !!row}
      onClose={() => onOpenChange(false)}
      title="Betriebsstunden bearbeiten"
      centered
      zIndex={400}
    >
      {open && row && (
        <EditForm
          key={row.pca_id}
          row={row}
          cabinNumber={cabinNumber}
          onSubmit={onSubmit}
          isSaving={isSaving}
          onClose={() => onOpenChange(false)}
        />
      )}
    </Modal>
  );
}

function EditForm({
  row,
  cabinNumber,
  onSubmit,
  isSaving,
  onClose,
}: {
  row: OperatingHoursCounter;
  cabinNumber: number | string | null;
  onSubmit: OperatingHoursEditDialogProps['onSubmit'];
  isSaving: boolean;
  onClose: () => void;
}) {
  const [fields, setFields] = useState<CounterEditFields>(() => counterEditFields(row));
  const [error, setError] = useState<string | null>(null);
  const set = (key: keyof CounterEditFields) => (value: string) => setFields((f) => ({ ...f, [key]: value }));

  const save = async () => {
    const result = buildCounterPatch(row, fields);
    if ('error' in result) {
      setError(result.error);
      return;
    }
    if (Object.keys(result.patch).length === 0) {
      onClose();
      return;
    }
    setError(null);
    try {
      await onSubmit(row.pca_id, result.patch);
      onClose();
    } catch (e) {
      setError(userMessageOf(e, 'Fehler beim Speichern'));
    }
  };

  return (
    <Stack gap="sm">
      <Text size="sm" c="dimmed">
        Änderungen werden beim nächsten Sync an die PCA übertragen.
      </Text>
      <Group gap="lg" wrap="wrap">
        <Text size="sm">
          <Text span c="dimmed">
            PCA-Kabine
          </Text>{' '}
          {cabinNumber ?? '?'} · ID {row.cabin_id ?? '?'}
        </Text>
        <Text size="sm">
          <Text span c="dimmed">
            Letzter Reset
          </Text>{' '}
          {dateTimeDe(row.reset_time)}
        </Text>
        {row.reset_lock && (
          <Badge color="gray" variant="light" leftSection={<IconLock size={10} />}>
            Reset in PCA gesperrt
          </Badge>
        )}
      </Group>
      <TextInput
        label="Bezeichnung"
        placeholder="z.B. ROEHRE"
        value={fields.description}
        onChange={(e) => set('description')(e.currentTarget.value)}
      />
      <TextInput
        label="Aktuelle Stunden"
        inputMode="decimal"
        placeholder="0"
        value={fields.hours}
        onChange={(e) => set('hours')(e.currentTarget.value)}
      />
      <TextInput
        label="Wartungs-Limit"
        inputMode="decimal"
        placeholder="0 = kein Limit"
        value={fields.limit}
        onChange={(e) => set('limit')(e.currentTarget.value)}
      />
      <Textarea
        label="Notiz"
        rows={3}
        placeholder="Optional"
        value={fields.comment}
        onChange={(e) => set('comment')(e.currentTarget.value)}
      />
      {error && (
        <Text size="sm" c="red.7" role="alert">
          {error}
        </Text>
      )}
      <Group justify="flex-end" gap="sm">
        <Button variant="default" onClick={onClose}>
          Abbrechen
        </Button>
        <Button
          onClick={() => void save()}
          disabled={isSaving}
          leftSection={isSaving ? <Loader size={14} color="white" /> : null}
        >
          {isSaving ? ' Speichern…' : 'Speichern'}
        </Button>
      </Group>
    </Stack>
  );
}

/** Asks before a counter goes back to 0 h. */
export function OperatingHoursResetDialog({
  open,
  onOpenChange,
  row,
  onConfirm,
  isSaving,
}: {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  row: OperatingHoursCounter | null;
  onConfirm: () => void;
  isSaving: boolean;
}) {
  return (
    <Modal
      opened={open && !!row}
      onClose={() => !isSaving && onOpenChange(false)}
      title="Zähler zurücksetzen?"
      centered
      zIndex={400}
    >
      <Stack gap="sm">
        <Text size="sm">
          Der Zähler <strong>{counterName(row)}</strong> wird auf <strong>0 h</strong> zurückgesetzt.
          Aktueller Stand: <strong>{row?.duration ?? 0} h</strong>.
        </Text>
        <Text size="sm">
          Die Änderung wird beim nächsten Sync an die PCA übertragen und dort dokumentiert.
        </Text>
        <Group justify="flex-end" gap="sm">
          <Button variant="default" onClick={() => onOpenChange(false)} disabled={isSaving}>
            Abbrechen
          </Button>
          <Button
            color="orange"
            onClick={onConfirm}
            disabled={isSaving}
            leftSection={isSaving ? <Loader size={14} color="white" /> : null}
          >
            {isSaving ? ' Wird zurückgesetzt…' : 'Zurücksetzen'}
          </Button>
        </Group>
      </Stack>
    </Modal>
  );
}

/** Asks before a counter is removed for good. */
export function OperatingHoursRemoveDialog({
  open,
  onOpenChange,
  row,
  onConfirm,
  isDeleting,
}: {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  row: OperatingHoursCounter | null;
  onConfirm: () => void;
  isDeleting: boolean;
}) {
  return (
    <Modal
      opened={open && !!row}
      onClose={() => !isDeleting && onOpenChange(false)}
      title="Zähler aus der App entfernen?"
      centered
      zIndex={400}
    >
      <Stack gap="sm">
        <Box p="sm" bg="gray.0" style={{ borderRadius: 8 }}>
          <Text fw={600} tt="uppercase">
            {counterName(row)}
          </Text>
          <Text size="sm">{formatCounterHours(row?.duration)}</Text>
        </Box>
        {row && isSyncFailed(row) && (
          <Text size="sm">
            Dieser Zähler hängt aktuell im Status <strong>Sync-Fehler</strong> – ideal zum Aufräumen.
          </Text>
        )}
        <Alert color="red" p="xs">
          <Text size="sm">
            Die Zeile wird aus dieser App entfernt. Nur sinnvoll, wenn der Zähler{' '}
            <strong>in der PCA bereits gelöscht</strong> wurde.
          </Text>
        </Alert>
        <Alert color="green" p="xs">
          <Text size="sm">
            <strong>Keine Sorge bei Fehlklicks:</strong> Wenn der Zähler in der PCA noch existiert, kommt er
            beim nächsten Sync (~1 Min) automatisch wieder zurück.
          </Text>
        </Alert>
        <Group justify="flex-end" gap="sm">
          <Button variant="default" onClick={() => onOpenChange(false)} disabled={isDeleting}>
            Abbrechen
          </Button>
          <Button
            color="red"
            onClick={onConfirm}
            disabled={isDeleting}
            leftSection={isDeleting ? <Loader size={14} color="white" /> : null}
          >
            {isDeleting ? ' Lösche…' : 'Endgültig löschen'}
          </Button>
        </Group>
      </Stack>
    </Modal>
  );
}
