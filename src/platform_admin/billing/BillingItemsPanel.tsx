import { useState } from 'react';
import { ActionIcon, Badge, Button, Card, Group, Stack, Switch, Table, Text, Title } from '@mantine/core';
import { IconEdit, IconListDetails, IconPlus, IconTrash } from '@tabler/icons-react';
import { notifyError, notifySuccess } from '../../core/toast';
import { InactiveBadge, inactiveStyle } from '../../core/shell/inactive';
import { BillingItemFormDialog } from './BillingItemFormDialog';
import { GrantedIcon } from './BillingPreviewCard';
import {
  BILLING_INTERVAL_LABELS,
  BILLING_MODE_LABELS,
  formatEuro,
  formatPercent,
  type CompanyBillingItem,
} from './billingVocabulary';
import { ConfirmDeleteDialog } from './ConfirmDeleteDialog';
import { LoadErrorBox } from './LoadErrorBox';
import { useCompanyBillingItems, type ItemForm } from './useCompanyBillingItems';

/** The company's billing items ("Abrechnungspositionen"). */
export function BillingItemsPanel({ companyId }: { companyId: string }) {
  const { items, isLoading, error, refetch, createItem, updateItem, toggleActive, deleteItem } =
    useCompanyBillingItems(companyId);
  const [dialog, setDialog] = useState<{
    open: boolean;
    editing: CompanyBillingItem | null;
    fromPackage: boolean;
  }>({
    open: false,
    editing: null,
    fromPackage: false,
  });
  const [deleting, setDeleting] = useState<CompanyBillingItem | null>(null);

  const save = async (form: ItemForm) => {
    if (dialog.editing) {
      await updateItem.mutateAsync({ id: dialog.editing.id, form });
      notifySuccess('Position aktualisiert');
    } else {
      await createItem.mutateAsync(form);
      notifySuccess('Position angelegt');
    }
  };

  const remove = async () => {
    const item = deleting;
    if (!item) return;
    try {
      await deleteItem.mutateAsync(item.id);
      notifySuccess('Position gelöscht');
    } catch (e) {
      notifyError(e, 'Fehler beim Löschen');
    } finally {
      setDeleting(null);
    }
  };

  const message = (text: string) => (
    <Table.Tr>
      <Table.Td colSpan={10}>
        <Text c="dimmed" size="sm">
          {text}
        </Text>
      </Table.Td>
    </Table.Tr>
  );

  const rows = isLoading
    ? message('Lade Positionen…')
    : !items || items.length === 0
      ? message('Noch keine Positionen für diese Firma.')
      : items.map((item) => (
          <Table.Tr key={item.id} style={inactiveStyle(!item.aktiv)}>
            <Table.Td maw={260}>
              <Group gap={6} wrap="wrap">
                <Text fw={600} size="sm">
                  {item.bezeichnung}
                </Text>
                {item.aktiv ? null : <InactiveBadge />}
                {item.package_id ? null : (
                  <Badge size="xs" variant="outline" color="gray">
                    frei
                  </Badge>
                )}
              </Group>
              {item.beschreibung ? (
                <Text size="xs" c="dimmed" lineClamp={1}>
                  {item.beschreibung}
                </Text>
              ) : null}
            </Table.Td>
            <Table.Td ta="right" style={{ whiteSpace: 'nowrap' }}>
              {formatEuro(item.betrag)}
            </Table.Td>
            <Table.Td>
              <Badge variant="filled" color="cyan">
                {BILLING_MODE_LABELS[item.abrechnungsart]}
              </Badge>
            </Table.Td>
            <Table.Td>
              <Badge variant="outline">{BILLING_INTERVAL_LABELS[item.intervall]}</Badge>
            </Table.Td>
            <Table.Td style={{ whiteSpace: 'nowrap' }}>{formatPercent(item.vat_rate)}</Table.Td>
            <Table.Td>{item.einheit}</Table.Td>
            <Table.Td style={{ whiteSpace: 'nowrap' }}>
              {item.naechste_abrechnung_am ?? (
                <Text span c="dimmed">
                  —
                </Text>
              )}
            </Table.Td>
            <Table.Td>
              {item.auf_rechnung_anzeigen ? (
                <Badge variant="outline" color="gray">
                  auf Rechnung
                </Badge>
              ) : (
                <Badge
                  color="violet"
                  variant="light"
                  leftSection={<GrantedIcon size={12} aria-hidden="true" />}
                >
                  gewährt
                </Badge>
              )}
            </Table.Td>
            <Table.Td>
              <Switch
                aria-label={`${item.bezeichnung} aktiv`}
                checked={item.aktiv}
                onChange={(e) =>
                  toggleActive.mutate(
                    { id: item.id, aktiv: e.currentTarget.checked },
                    { onError: (err) => notifyError(err, 'Status konnte nicht geändert werden') },
                  )
                }
              />
            </Table.Td>
            <Table.Td>
              <Group gap={4} wrap="nowrap">
                <ActionIcon
                  variant="subtle"
                  aria-label={`${item.bezeichnung} bearbeiten`}
                  onClick={() => setDialog({ open: true, editing: item, fromPackage: false })}
                >
                  <IconEdit size={18} />
                </ActionIcon>
                <ActionIcon
                  variant="subtle"
                  color="red"
                  aria-label={`${item.bezeichnung} löschen`}
                  onClick={() => setDeleting(item)}
                >
                  <IconTrash size={18} />
                </ActionIcon>
              </Group>
            </Table.Td>
          </Table.Tr>
        ));

  return (
    <Card withBorder radius="lg" padding="lg">
      <Stack gap="md">
        <Group justify="space-between" wrap="wrap" gap="sm">
          <Title order={3} size="h5">
            Abrechnungspositionen
          </Title>
          <Group gap="xs" wrap="wrap">
            <Button
              variant="outline"
              leftSection={<IconListDetails size={16} />}
              onClick={() => setDialog({ open: true, editing: null, fromPackage: true })}
            >
              Aus Preisliste
            </Button>
            <Button
              leftSection={<IconPlus size={16} />}
              onClick={() => setDialog({ open: true, editing: null, fromPackage: false })}
            >
              Freie Position
            </Button>
          </Group>
        </Group>
        {error && !isLoading ? (
          <LoadErrorBox
            title="Positionen konnten nicht geladen werden"
            error={error}
            onRetry={() => void refetch()}
          />
        ) : (
          <Table.ScrollContainer minWidth={1100}>
            <Table verticalSpacing="sm" highlightOnHover>
              <Table.Thead>
                <Table.Tr>
                  <Table.Th>Bezeichnung</Table.Th>
                  <Table.Th ta="right">Betrag</Table.Th>
                  <Table.Th>Abrechnung</Table.Th>
                  <Table.Th>Intervall</Table.Th>
                  <Table.Th>MwSt</Table.Th>
                  <Table.Th>Einheit</Table.Th>
                  <Table.Th>Nächste</Table.Th>
                  <Table.Th>Rechnung</Table.Th>
                  <Table.Th>Aktiv</Table.Th>
                  <Table.Th>Aktionen</Table.Th>
                </Table.Tr>
              </Table.Thead>
              <Table.Tbody>{rows}</Table.Tbody>
            </Table>
          </Table.ScrollContainer>
        )}
      </Stack>
      <BillingItemFormDialog
        open={dialog.open}
        onOpenChange={(open) => setDialog((d) => ({ ...d, open }))}
        onSubmit={save}
        editingItem={dialog.editing}
        fromPackage={dialog.fromPackage}
      />
      <ConfirmDeleteDialog
        title="Position löschen?"
        name={deleting?.bezeichnung ?? null}
        text="wird endgültig entfernt."
        onCancel={() => setDeleting(null)}
        onConfirm={remove}
      />
    </Card>
  );
}
