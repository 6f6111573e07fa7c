import { useState } from 'react';
import { ActionIcon, Badge, Button, Card, Group, Stack, Switch, Table, Text, Title } from '@mantine/core';
import { IconEdit, IconPlus, IconTrash } from '@tabler/icons-react';
import { notifyError, notifySuccess } from '../../core/toast';
import { InactiveBadge, inactiveStyle } from '../../core/shell/inactive';
import { isForeignKeyRefusal } from './billingForms';
import {
  BILLING_INTERVAL_LABELS,
  BILLING_MODE_LABELS,
  formatEuro,
  formatPercent,
  type BillingPackage,
} from './billingVocabulary';
import { ConfirmDeleteDialog } from './ConfirmDeleteDialog';
import { LoadErrorBox } from './LoadErrorBox';
import { moduleLabel } from './moduleLabel';
import { PackageFormDialog } from './PackageFormDialog';
import { useBillingPackages, type PackageForm } from './useBillingPackages';

export const PACKAGE_DELETE_BLOCKED =
  'Löschen nicht möglich — es existieren Positionen, die dieses Paket referenzieren. Deaktiviere es stattdessen.';

/** The price-list tab: the global packages with their dialog, switches and deletion. */
export function PriceListPanel() {
  const { packages, isLoading, error, refetch, createPackage, updatePackage, toggleActive, deletePackage } =
    useBillingPackages();
  const [dialogOpen, setDialogOpen] = useState(false);
  const [editing, setEditing] = useState<BillingPackage | null>(null);
  const [deleting, setDeleting] = useState<BillingPackage | null>(null);

  const openNew = () => {
    setEditing(null);
    setDialogOpen(true);
  };

  const save = async (form: PackageForm) => {
    if (editing) {
      await updatePackage.mutateAsync({ id: editing.id, form });
      notifySuccess('Paket aktualisiert');
    } else {
      await createPackage.mutateAsync(form);
      notifySuccess('Paket erstellt');
    }
  };

  const remove = async () => {
    const pkg = deleting;
    if (!pkg) return;
    try {
      await deletePackage.mutateAsync(pkg.id);
      notifySuccess('Paket gelöscht');
    } catch (e) {
      // Only the refusal because items still refer to it gets the fixed text; other failures say what failed.
      if (isForeignKeyRefusal(e)) notifyError(PACKAGE_DELETE_BLOCKED);
      else notifyError(e, 'Fehler beim Löschen');
    } finally {
      setDeleting(null);
    }
  };

  const toggle = (pkg: BillingPackage, aktiv: boolean) => {
    toggleActive.mutate(
      { id: pkg.id, aktiv },
      { onError: (e) => notifyError(e, 'Status konnte nicht geändert werden') },
    );
  };

  let body;
  if (isLoading) {
    body = (
      <Table.Tr>
        <Table.Td colSpan={9}>
          <Text c="dimmed" size="sm">
            Lade Pakete…
          </Text>
        </Table.Td>
      </Table.Tr>
    );
  } else if (!packages || packages.length === 0) {
    body = (
      <Table.Tr>
        <Table.Td colSpan={9}>
          <Text c="dimmed" size="sm">
            Noch keine Pakete angelegt.
          </Text>
        </Table.Td>
      </Table.Tr>
    );
  } else {
    body = packages.map((pkg) => (
      <Table.Tr key={pkg.id} style={inactiveStyle(!pkg.aktiv)}>
        <Table.Td maw={260}>
          <Group gap={6} wrap="wrap">
            <Text fw={600} size="sm">
              {pkg.bezeichnung}
            </Text>
            {pkg.aktiv ? null : <InactiveBadge />}
          </Group>
          {pkg.beschreibung ? (
            <Text size="xs" c="dimmed" lineClamp={1}>
              {pkg.beschreibung}
            </Text>
          ) : null}
        </Table.Td>
        <Table.Td ta="right" style={{ whiteSpace: 'nowrap' }}>
          {formatEuro(pkg.standard_betrag)}
        </Table.Td>
        <Table.Td>
          <Badge variant="filled" color="cyan">
            {BILLING_MODE_LABELS[pkg.abrechnungsart]}
          </Badge>
        </Table.Td>
        <Table.Td>
          <Badge variant="outline">{BILLING_INTERVAL_LABELS[pkg.intervall]}</Badge>
        </Table.Td>
        <Table.Td ta="right" style={{ whiteSpace: 'nowrap' }}>
          {formatPercent(pkg.vat_rate)}
        </Table.Td>
        <Table.Td>{pkg.einheit}</Table.Td>
        <Table.Td>
          {moduleLabel(pkg.modul_key) ?? (
            <Text span c="dimmed">
              —
            </Text>
          )}
        </Table.Td>
        <Table.Td>
          <Switch
            aria-label={`${pkg.bezeichnung} aktiv`}
            checked={pkg.aktiv}
            onChange={(e) => toggle(pkg, e.currentTarget.checked)}
          />
        </Table.Td>
        <Table.Td>
          <Group gap={4} wrap="nowrap">
            <ActionIcon
              variant="subtle"
              aria-label={`${pkg.bezeichnung} bearbeiten`}
              onClick={() => {
                setEditing(pkg);
                setDialogOpen(true);
              }}
            >
              <IconEdit size={18} />
            </ActionIcon>
            <ActionIcon
              variant="subtle"
              color="red"
              aria-label={`${pkg.bezeichnung} löschen`}
              onClick={() => setDeleting(pkg)}
            >
              <IconTrash size={18} />
            </ActionIcon>
          </Group>
        </Table.Td>
      </Table.Tr>
    ));
  }

  return (
    <Card withBorder radius="lg" padding="lg">
      <Stack gap="md">
        <Group justify="space-between" wrap="wrap" gap="sm">
          <Title order={2} size="h4">
            Preisliste
          </Title>
          <Button leftSection={<IconPlus size={16} />} onClick={openNew}>
            Neues Paket
          </Button>
        </Group>
        {error && !isLoading ? (
          <LoadErrorBox
            title="Preisliste konnte nicht geladen werden"
            error={error}
            onRetry={() => void refetch()}
          />
        ) : (
          <Table.ScrollContainer minWidth={960}>
            <Table verticalSpacing="sm" highlightOnHover>
              <Table.Thead>
                <Table.Tr>
                  <Table.Th>Bezeichnung</Table.Th>
                  <Table.Th ta="right">Betrag</Table.Th>
                  <Table.Th>Abrechnung</Table.Th>
                  <Table.Th>Intervall</Table.Th>
                  <Table.Th ta="right">MwSt</Table.Th>
                  <Table.Th>Einheit</Table.Th>
                  <Table.Th>Modul</Table.Th>
                  <Table.Th>Aktiv</Table.Th>
                  <Table.Th>Aktionen</Table.Th>
                </Table.Tr>
              </Table.Thead>
              <Table.Tbody>{body}</Table.Tbody>
            </Table>
          </Table.ScrollContainer>
        )}
      </Stack>
      <PackageFormDialog
        open={dialogOpen}
        onOpenChange={setDialogOpen}
        onSubmit={save}
        editingPackage={editing}
      />
      <ConfirmDeleteDialog
        title="Paket löschen?"
        name={deleting?.bezeichnung ?? null}
        text="wird endgültig gelöscht. Falls Firmen-Positionen dieses Paket referenzieren, ist das Löschen blockiert — deaktiviere es dann stattdessen."
        onCancel={() => setDeleting(null)}
        onConfirm={remove}
      />
    </Card>
  );
}
