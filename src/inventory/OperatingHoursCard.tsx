import {
  ActionIcon,
  Alert,
  Badge,
  Box,
  Button,
  Card,
  Center,
  Group,
  Loader,
  Modal,
  Stack,
  Text,
  TextInput,
  Textarea,
  Title,
  Tooltip,
} from '@mantine/core';
import {
  IconBolt,
  IconBulb,
  IconClockHour4,
  IconGauge,
  IconLock,
  IconPencil,
  IconRefresh,
  IconRotate,
  IconTrash,
  IconTopologyStar,
} from '@tabler/icons-react';
import { useEffect, useState } from 'react';
import type { UserRole } from '../core/roles';
import { notifyError, notifySuccess } from '../core/toast';
import { summarizeCounterSync } from './operatingHoursData';
import {
  buildCounterPatch,
  counterBarColor,
  counterEditFields,
  counterIcon,
  counterUsagePercent,
  formatCounterHours,
  formatRelativeTimeShort,
  sortCountersForDisplay,
  type CounterEditFields,
  type CounterIconKind,
} from './operatingHoursDisplay';
import {
  isSyncFailed,
  isSyncing,
  type OperatingHoursCounter,
  type OperatingHoursPatch,
} from './operatingHoursTypes';
import { useOperatingHours } from './useOperatingHours';
import { readFailureText } from '../core/shell/ReadFailureState';
import { userMessageOf } from '../core/errorMessages';
import { PercentBar } from '../core/shell/PercentBar';

const ICONS: Record<CounterIconKind, typeof IconGauge> = {
  total: IconClockHour4,
  tube: IconBulb,
  starter: IconBolt,
  lamp: IconTopologyStar,
  general: IconGauge,
};

export function counterRights(role: UserRole | null | undefined) {
  const r = role ?? 'techniker';
  const canEdit = r === 'admin' || r === 'superadmin' || r === 'techniker';
  const canDelete = r === 'admin' || r === 'superadmin';
  return { canEdit, canDelete };
}

const isTotal = (row: OperatingHoursCounter) => (row.description ?? '').toUpperCase() === 'GESAMT';
const nameOf = (row: OperatingHoursCounter | null) => row?.description || 'Unbenannt';

export interface OperatingHoursRowProps {
  row: OperatingHoursCounter;
  canEdit: boolean;
  canDelete: boolean;
  isDeleting: boolean;
  onEdit: (row: OperatingHoursCounter) => void;
  onReset: (row: OperatingHoursCounter) => void;
  onDelete: (row: OperatingHoursCounter) => void;
}

export function OperatingHoursRow({
  row,
  canEdit,
  canDelete,
  isDeleting,
  onEdit,
  onReset,
  onDelete,
}: OperatingHoursRowProps) {
  const percent = counterUsagePercent(row.duration, row.limit_value);
  const due = percent !== null && percent >= 100;
  const total = isTotal(row);
  const syncing = isSyncing(row);
  const failed = isSyncFailed(row);
  const Icon = ICONS[counterIcon(row.description)];
  const bar = counterBarColor(percent);
  const frame = syncing
    ? 'var(--mantine-color-yellow-5)'
    : failed
      ? 'var(--mantine-color-red-5)'
      : 'var(--mantine-color-gray-3)';
  return (
    <Box
      p="sm"
      style={{ border: `1px solid ${frame}`, borderRadius: 10 }}
      aria-label={`Zähler ${nameOf(row).toUpperCase()}`}
      role="group"
    >
      <Group wrap="nowrap" align="flex-start" gap="sm">
        <Center
          w={36}
          h={36}
          style={{ borderRadius: 8, flexShrink: 0 }}
          bg={due ? 'red.1' : total ? 'blue.1' : 'gray.1'}
          c={due ? 'red.7' : total ? 'blue.7' : 'gray.7'}
        >
          <Icon size={18} aria-hidden />
        </Center>
        <Stack gap={4} style={{ flex: 1, minWidth: 0 }}>
          <Group gap={6} wrap="wrap">
            <Text fw={600} tt="uppercase" size="sm">
              {nameOf(row)}
            </Text>
            {total && (
              <Badge size="xs" variant="light">
                Gesamt
              </Badge>
            )}
            {row.reset_lock && (
              <Tooltip label="Reset wurde in der PCA gesperrt.">
                <Badge size="xs" variant="light" color="gray" leftSection={<IconLock size={10} />}>
                  Reset gesperrt
                </Badge>
              </Tooltip>
            )}
            {due && (
              <Badge size="xs" color="red">
                Fällig
              </Badge>
            )}
          </Group>
          <Text size="sm">
            {formatCounterHours(row.duration)}
            {row.limit_value !== null && row.limit_value > 0 && (
              <>
                {' '}
                / {formatCounterHours(row.limit_value)}
                {percent !== null && ` (${Math.round(percent)}%)`}
              </>
            )}
          </Text>
          {percent !== null && (
            <PercentBar
              value={Math.min(100, Math.max(0, percent))}
              color={bar.color}
              animated={bar.pulsing}
              striped={bar.pulsing}
              size="sm"
              radius="xl"
              aria-label={`${nameOf(row)}: ${Math.round(percent)}%`}
            />
          )}
          {row.comment && (
            <Text size="xs" fs="italic" c="dimmed" lineClamp={2}>
              „{row.comment}"
            </Text>
          )}
          {syncing && (
            <Group gap={6}>
              <Loader size={12} color="yellow" />
              <Text size="xs" c="yellow.8">
                Sync ausstehend
              </Text>
            </Group>
          )}
          {failed && (
            <Text size="xs" c="red.7">
              Sync-Fehler: {row.sync_error || 'Unbekannt'}
            </Text>
          )}
        </Stack>
        <Group gap={4} wrap="nowrap">
          {!total && (
            <Tooltip
              label={
                row.reset_lock
                  ? 'Reset in PCA gesperrt'
                  : syncing
                    ? 'Sync läuft – bitte warten'
                    : 'Auf 0 zurücksetzen'
              }
            >
              <ActionIcon
                variant="subtle"
                aria-label="Auf 0 zurücksetzen"
                disabled={!canEdit || syncing || !!row.reset_lock}
                onClick={() => onReset(row)}
              >
                <IconRotate size={16} />
              </ActionIcon>
            </Tooltip>
          )}
          <Tooltip label={syncing ? 'Sync läuft – bitte warten' : 'Bearbeiten'}>
            <ActionIcon
              variant="subtle"
              aria-label="Bearbeiten"
              disabled={!canEdit || syncing}
              onClick={() => onEdit(row)}
            >
              <IconPencil size={16} />
            </ActionIcon>
          </Tooltip>
          {canDelete && (
            <Tooltip
              label={
                syncing
                  ? 'Sync läuft – bitte warten'
                  : isDeleting
                    ? 'Löschvorgang läuft…'
                    : 'Zähler aus der App entfernen (nur Einrichtung)'
              }
            >
              <ActionIcon
                variant="subtle"
                color="red"
                aria-label="Zähler aus der App entfernen (nur Einrichtung)"
                disabled={syncing || isDeleting}
                onClick={() => onDelete(row)}
              >
                <IconTrash size={16} />
              </ActionIcon>
            </Tooltip>
          )}
        </Group>
      </Group>
    </Box>
  );
}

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
          Der Zähler <strong>{nameOf(row)}</strong> wird auf <strong>0 h</strong> zurückgesetzt. Aktueller
          Stand: <strong>{row?.duration ?? 0} h</strong>.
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
            {nameOf(row)}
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

export interface OperatingHoursCardProps {
  solariumId: string;
  role: UserRole | null | undefined;
  fallbackBetriebsstunden: number | null;
}

/** "Betriebsstunden": a sunbed's cash-register counters, their write-back state and their changes. */
export function OperatingHoursCard({ solariumId, role, fallbackBetriebsstunden }: OperatingHoursCardProps) {
  const oh = useOperatingHours(solariumId);
  const { canEdit, canDelete } = counterRights(role);
  const [editRow, setEditRow] = useState<OperatingHoursCounter | null>(null);
  const [resetRow, setResetRow] = useState<OperatingHoursCounter | null>(null);
  const [removeRow, setRemoveRow] = useState<OperatingHoursCounter | null>(null);
  const [, setTick] = useState(0);
  // "Zuletzt vor … min" moves on while the card is shown.
  useEffect(() => {
    const timer = window.setInterval(() => setTick((t) => t + 1), 30_000);
    return () => window.clearInterval(timer);
  }, []);

  const { link } = oh;
  const cabinLine = `Kabine ${link.cabinNumber ?? ''}${link.cabinName ? ` (${link.cabinName})` : ''}`;

  let content;
  if (oh.isLoading) {
    content = (
      <Group gap="xs">
        <Loader size="sm" />
        <Text c="dimmed">Betriebsstunden werden geladen…</Text>
      </Group>
    );
  } else if (oh.error) {
    content = (
      <Alert color="red" title="Fehler beim Laden der Betriebsstunden">
        <Stack gap="xs" align="flex-start">
          <Text size="sm">{readFailureText(oh.error)}</Text>
          <Button size="xs" variant="light" color="red" onClick={oh.refetch} loading={oh.isFetching}>
            Neu laden
          </Button>
        </Stack>
      </Alert>
    );
  } else if (!link.isLinked) {
    content = (
      <Stack gap="xs">
        <Title order={3} size="h5">
          Betriebsstunden · nicht mit PCA verknüpft
        </Title>
        <Text size="sm" c="dimmed">
          {link.linkError}
        </Text>
        <Box p="sm" bg="gray.0" style={{ borderRadius: 8 }}>
          <Text size="sm">
            Manuell erfasst: <strong>{fallbackBetriebsstunden ?? 0} h</strong>
          </Text>
        </Box>
      </Stack>
    );
  } else if (oh.hours.length === 0) {
    content = (
      <Stack gap="xs">
        <Group justify="space-between">
          <Title order={3} size="h5">
            Betriebsstunden · PCA verknüpft
          </Title>
          <ActionIcon
            variant="subtle"
            aria-label="Aktualisieren"
            onClick={oh.refetch}
            loading={oh.isFetching}
          >
            <IconRefresh size={16} />
          </ActionIcon>
        </Group>
        <Text size="sm" c="dimmed">
          {cabinLine} · Tenant {link.tenantId}
        </Text>
        <Text size="sm">Noch keine Betriebsstunden-Zähler aus der PCA empfangen.</Text>
      </Stack>
    );
  } else {
    const summary = summarizeCounterSync(oh.hours);
    content = (
      <Stack gap="sm">
        <Group justify="space-between" wrap="wrap" gap="xs">
          <Group gap="xs">
            <Title order={3} size="h5">
              Betriebsstunden
            </Title>
            {summary.status === 'write_failed' ? (
              <Badge color="red">Sync-Fehler</Badge>
            ) : summary.status === 'pending_write' ? (
              <Badge color="yellow" leftSection={<Loader size={10} color="yellow" />}>
                Sync ausstehend
              </Badge>
            ) : (
              <Badge color="green">Synchron</Badge>
            )}
          </Group>
          {canEdit && (
            <Button
              size="xs"
              variant="default"
              leftSection={<IconRefresh size={14} />}
              onClick={oh.refetch}
              loading={oh.isFetching}
              disabled={oh.isFetching}
            >
              Aktualisieren
            </Button>
          )}
        </Group>
        <Text size="xs" c="dimmed">
          Live aus PCA · {cabinLine} · Zuletzt {formatRelativeTimeShort(summary.lastSync)}
        </Text>
        {sortCountersForDisplay(oh.hours).map((row) => (
          <OperatingHoursRow
            key={row.pca_id}
            row={row}
            canEdit={canEdit}
            canDelete={canDelete}
            isDeleting={oh.isDeleting}
            onEdit={setEditRow}
            onReset={setResetRow}
            onDelete={setRemoveRow}
          />
        ))}
        {canEdit && (
          <Text size="xs" c="dimmed">
            Änderungen landen zuerst hier (Supabase) und werden beim nächsten Sync in die PCA
            zurückgeschrieben. <IconRotate size={12} aria-label="Reset" /> setzt den Zähler auf 0.
            {canDelete && (
              <>
                {' '}
                <IconTrash size={12} aria-label="Entfernen" /> entfernt den Zähler aus dieser App. Wenn er in
                der PCA noch existiert, kommt er beim nächsten Sync wieder.
              </>
            )}
          </Text>
        )}
      </Stack>
    );
  }

  const confirmReset = async () => {
    if (!resetRow) return;
    try {
      await oh.requestChange(resetRow.pca_id, { duration: 0 });
      notifySuccess(`Zähler „${resetRow.description ?? ''}" zum Reset markiert`);
      setResetRow(null);
    } catch (error) {
      notifyError(error, 'Reset fehlgeschlagen');
    }
  };
  const confirmRemove = async () => {
    if (!removeRow) return;
    try {
      await oh.deleteRow(removeRow.pca_id);
      notifySuccess(`Zähler „${removeRow.description || 'Unbenannt'}" wurde aus der App entfernt`);
      setRemoveRow(null);
    } catch (error) {
      notifyError(error, 'Löschen fehlgeschlagen');
    }
  };

  return (
    <Card withBorder radius="lg" padding="md" aria-label="Betriebsstunden">
      {content}
      <OperatingHoursEditDialog
        open={!!editRow}
        onOpenChange={(open) => !open && setEditRow(null)}
        row={editRow}
        cabinNumber={link.cabinNumber}
        isSaving={oh.isMutating}
        onSubmit={async (pcaId, patch) => {
          await oh.requestChange(pcaId, patch);
          notifySuccess('Änderung gespeichert – wird beim nächsten Sync übertragen');
        }}
      />
      <OperatingHoursResetDialog
        open={!!resetRow}
        onOpenChange={(open) => !open && setResetRow(null)}
        row={resetRow}
        onConfirm={() => void confirmReset()}
        isSaving={oh.isMutating}
      />
      <OperatingHoursRemoveDialog
        open={!!removeRow}
        onOpenChange={(open) => !open && !oh.isDeleting && setRemoveRow(null)}
        row={removeRow}
        onConfirm={() => void confirmRemove()}
        isDeleting={oh.isDeleting}
      />
    </Card>
  );
}
