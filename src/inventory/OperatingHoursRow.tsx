import { ActionIcon, Badge, Box, Center, Group, Loader, Stack, Text, Tooltip } from '@mantine/core';
import {
  IconBolt,
  IconBulb,
  IconClockHour4,
  IconGauge,
  IconLock,
  IconPencil,
  IconRotate,
  IconTrash,
  IconTopologyStar,
} from '@tabler/icons-react';
import {
  counterBarColor,
  counterIcon,
  type CounterIconKind,
  counterName,
  counterUsagePercent,
  formatCounterHours,
} from './operatingHoursDisplay';
import { isSyncFailed, isSyncing, type OperatingHoursCounter } from './operatingHoursTypes';
import { PercentBar } from '../core/shell/PercentBar';

const ICONS: Record<CounterIconKind, typeof IconGauge> = {
  total: IconClockHour4,
  tube: IconBulb,
  starter: IconBolt,
  lamp: IconTopologyStar,
  general: IconGauge,
};

const isTotal = (row: OperatingHoursCounter) => (row.description ?? '').toUpperCase() === 'GESAMT';

export interface OperatingHoursRowProps {
  row: OperatingHoursCounter;
  canEdit: boolean;
  canDelete: boolean;
  isDeleting: boolean;
  onEdit: (row: OperatingHoursCounter) => void;
  onReset: (row: OperatingHoursCounter) => void;
  onDelete: (row: OperatingHoursCounter) => void;
}

/** One counter: its hours, its share of the limit, its write-back state and its buttons. */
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
      aria-label={`Zähler ${counterName(row).toUpperCase()}`}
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
              {counterName(row)}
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
              aria-label={`${counterName(row)}: ${Math.round(percent)}%`}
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
