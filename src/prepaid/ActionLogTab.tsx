import { useState } from 'react';
import {
  ActionIcon,
  Badge,
  Button,
  Card,
  Group,
  Loader,
  Select,
  SimpleGrid,
  Stack,
  Table,
  Text,
  TextInput,
  Tooltip,
} from '@mantine/core';
import { IconCheck, IconCopy, IconRefresh } from '@tabler/icons-react';
import { useIsMobile } from '../core/shell/useIsMobile';
import { formatSignedEur } from './prepaidCards';
import type { PrepaidStudio } from './prepaidStudios';
import {
  ACTION_PAGE_SIZE,
  useVoucherActions,
  voucherActionLabels,
  type VoucherActionFilters,
  type VoucherActionRow,
} from './voucherActions';

const timeFormat = new Intl.DateTimeFormat('de-DE', { dateStyle: 'short', timeStyle: 'short' });
const timeOf = (v: string) => timeFormat.format(new Date(v));

export function ActionUserName({ row }: { row: VoucherActionRow }) {
  return <>{row.user?.full_name?.trim() || row.user_id || 'Gelöschter Benutzer'}</>;
}

export function VerificationBadge({ row }: { row: Pick<VoucherActionRow, 'action' | 'verified'> }) {
  if (row.action === 'create') return <Badge color="gray">Nicht erforderlich</Badge>;
  if (row.verified)
    return (
      <Badge color="green" leftSection={<IconCheck size={12} />}>
        Bestätigt
      </Badge>
    );
  return <Badge color="yellow">Unbestätigt</Badge>;
}

export function TransIdCopyButton({ transId }: { transId: string | null }) {
  if (!transId) return null;
  return (
    <Button
      size="compact-xs"
      variant="subtle"
      title="PCA-Transaktions-ID kopieren"
      leftSection={<IconCopy size={12} />}
      onClick={() => void navigator.clipboard?.writeText(transId).catch(() => undefined)}
      styles={{ label: { fontFamily: 'monospace' } }}
    >
      {transId}
    </Button>
  );
}

function Amount({ amount }: { amount: number | null }) {
  if (amount === null) return null;
  return (
    <Text size="sm" fw={600} c={amount < 0 ? 'red.7' : 'green.8'}>
      {formatSignedEur(amount)}
    </Text>
  );
}

export function ActionLogRow({ row }: { row: VoucherActionRow }) {
  return (
    <Table.Tr>
      <Table.Td>{timeOf(row.created_at)}</Table.Td>
      <Table.Td>
        <ActionUserName row={row} />
      </Table.Td>
      <Table.Td>{voucherActionLabels[row.action] ?? row.action}</Table.Td>
      <Table.Td>
        <Text size="sm">{row.studio?.name ?? row.studio_id}</Text>
        <Text size="xs" ff="monospace" c="dimmed">
          {row.card_id}
        </Text>
      </Table.Td>
      <Table.Td>
        <Amount amount={row.amount} />
        <Text size="xs" c="dimmed">
          {row.reason || '—'}
        </Text>
      </Table.Td>
      <Table.Td>
        <Group gap={4}>
          <VerificationBadge row={row} />
          <TransIdCopyButton transId={row.pca_trans_id} />
        </Group>
      </Table.Td>
    </Table.Tr>
  );
}

export function ActionLogCard({ row }: { row: VoucherActionRow }) {
  return (
    <Card withBorder padding="sm" radius="md">
      <Stack gap={6}>
        <Group justify="space-between" wrap="nowrap">
          <Text fw={600} size="sm" style={{ minWidth: 0, overflowWrap: 'anywhere' }}>
            {voucherActionLabels[row.action] ?? row.action} · {row.card_id}
          </Text>
          <Amount amount={row.amount} />
        </Group>
        <SimpleGrid cols={2} spacing={4}>
          <Text size="xs" c="dimmed">
            Studio
          </Text>
          <Text size="xs">{row.studio?.name ?? row.studio_id}</Text>
          <Text size="xs" c="dimmed">
            Benutzer
          </Text>
          <Text size="xs">
            <ActionUserName row={row} />
          </Text>
          <Text size="xs" c="dimmed">
            Zeit
          </Text>
          <Text size="xs">{timeOf(row.created_at)}</Text>
        </SimpleGrid>
        {row.reason && (
          <Card bg="gray.0" padding={6}>
            <Text size="xs">{row.reason}</Text>
          </Card>
        )}
        <Group gap={4}>
          <VerificationBadge row={row} />
          <TransIdCopyButton transId={row.pca_trans_id} />
        </Group>
      </Stack>
    </Card>
  );
}

export function ActionLogTab({ studios }: { studios: PrepaidStudio[] }) {
  const isMobile = useIsMobile();
  const [filters, setFilters] = useState<VoucherActionFilters>({});
  const [pageSize, setPageSize] = useState(ACTION_PAGE_SIZE);
  const { actions, isLoading, error, hasMore, refetch } = useVoucherActions(filters, pageSize);
  const change = (patch: VoucherActionFilters) => {
    setFilters((f) => ({ ...f, ...patch }));
    setPageSize(ACTION_PAGE_SIZE);
  };
  return (
    <Stack gap="md">
      <SimpleGrid cols={{ base: 1, sm: 2, md: 4 }} spacing="xs">
        <Select
          aria-label="Studio"
          data={[
            { value: '', label: 'Alle Studios' },
            ...studios.map((s) => ({ value: s.id, label: s.name })),
          ]}
          value={filters.studioId ?? ''}
          onChange={(v) => change({ studioId: v || null })}
          allowDeselect={false}
          comboboxProps={{ zIndex: 300 }}
        />
        <Select
          aria-label="Aktion"
          data={[
            { value: '', label: 'Alle Aktionen' },
            { value: 'create', label: 'Angelegt' },
            { value: 'topup', label: 'Gutschrift' },
            { value: 'storno', label: 'Storno' },
          ]}
          value={filters.action ?? ''}
          onChange={(v) => change({ action: v || null })}
          allowDeselect={false}
          comboboxProps={{ zIndex: 300 }}
        />
        <TextInput
          type="date"
          aria-label="Zeitraum von"
          value={filters.from ?? ''}
          onChange={(e) => change({ from: e.currentTarget.value || null })}
        />
        <TextInput
          type="date"
          aria-label="Zeitraum bis"
          value={filters.to ?? ''}
          onChange={(e) => change({ to: e.currentTarget.value || null })}
        />
      </SimpleGrid>
      {error ? (
        <Group gap="xs" role="alert">
          <Text c="red.7" size="sm">
            Aktions-Log konnte nicht geladen werden.
          </Text>
          <Tooltip label="Erneut versuchen">
            <ActionIcon
              variant="subtle"
              color="red"
              aria-label="Erneut versuchen"
              onClick={() => void refetch()}
            >
              <IconRefresh size={16} />
            </ActionIcon>
          </Tooltip>
        </Group>
      ) : isLoading ? (
        <Group gap="xs">
          <Loader size="sm" />
          <Text size="sm">Log wird geladen…</Text>
        </Group>
      ) : actions.length === 0 ? (
        <Text size="sm" c="dimmed">
          Keine Aktionen im gewählten Zeitraum.
        </Text>
      ) : isMobile ? (
        <Stack gap="xs">
          {actions.map((row) => (
            <ActionLogCard key={row.id} row={row} />
          ))}
        </Stack>
      ) : (
        <Table.ScrollContainer minWidth={760}>
          <Table verticalSpacing="xs" striped>
            <Table.Thead>
              <Table.Tr>
                <Table.Th>Zeit</Table.Th>
                <Table.Th>Benutzer</Table.Th>
                <Table.Th>Aktion</Table.Th>
                <Table.Th>Studio / Karte</Table.Th>
                <Table.Th>Betrag / Grund</Table.Th>
                <Table.Th>Prüfung</Table.Th>
              </Table.Tr>
            </Table.Thead>
            <Table.Tbody>
              {actions.map((row) => (
                <ActionLogRow key={row.id} row={row} />
              ))}
            </Table.Tbody>
          </Table>
        </Table.ScrollContainer>
      )}
      {hasMore && !isLoading && !error && (
        <Group>
          <Button variant="light" onClick={() => setPageSize((n) => n + ACTION_PAGE_SIZE)}>
            Mehr laden
          </Button>
        </Group>
      )}
    </Stack>
  );
}
