import {
  ActionIcon,
  Alert,
  Badge,
  Box,
  Button,
  Card,
  Group,
  Loader,
  Stack,
  Text,
  Title,
} from '@mantine/core';
import { IconRefresh, IconRotate, IconTrash } from '@tabler/icons-react';
import { useEffect, useState } from 'react';
import type { UserRole } from '../core/roles';
import { notifyError, notifySuccess } from '../core/toast';
import { summarizeCounterSync } from './operatingHoursData';
import { formatRelativeTimeShort, sortCountersForDisplay } from './operatingHoursDisplay';
import type { OperatingHoursCounter } from './operatingHoursTypes';
import { useOperatingHours } from './useOperatingHours';
import { readFailureText } from '../core/shell/ReadFailureState';
import { OperatingHoursRow } from './OperatingHoursRow';
import {
  OperatingHoursEditDialog,
  OperatingHoursRemoveDialog,
  OperatingHoursResetDialog,
} from './OperatingHoursDialogs';

/** What a role may do with the counters: edit (and reset) them, and remove them. */
export function counterRights(role: UserRole | null | undefined) {
  const r = role ?? 'techniker';
  const canEdit = r === 'admin' || r === 'superadmin' || r === 'techniker';
  const canDelete = r === 'admin' || r === 'superadmin';
  return { canEdit, canDelete };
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
