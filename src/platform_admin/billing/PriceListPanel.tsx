import { useState } from 'react';
import { Button, Table } from '@mantine/core';
import { IconPlus } from '@tabler/icons-react';
import { notifyError, notifySuccess } from '../../core/toast';
import { inactiveStyle } from '../../core/shell/inactive';
import { isForeignKeyRefusal } from './billingForms';
import {
  BillingNameCell,
  BillingRowControls,
  BillingTableCard,
  BillingTermsCells,
  NoValue,
  type BillingColumn,
} from './BillingTable';
import { formatEuro, formatPercent, type BillingPackage } from './billingVocabulary';
import { ConfirmDeleteDialog } from './ConfirmDeleteDialog';
import { moduleLabel } from './moduleLabel';
import { PackageFormDialog } from './PackageFormDialog';
import { useBillingPackages, type PackageForm } from './useBillingPackages';

export const PACKAGE_DELETE_BLOCKED =
  'Löschen nicht möglich — es existieren Positionen, die dieses Paket referenzieren. Deaktiviere es stattdessen.';

const PACKAGE_COLUMNS: BillingColumn[] = [
  { label: 'Bezeichnung' },
  { label: 'Betrag', right: true },
  { label: 'Abrechnung' },
  { label: 'Intervall' },
  { label: 'MwSt', right: true },
  { label: 'Einheit' },
  { label: 'Modul' },
  { label: 'Aktiv' },
  { label: 'Aktionen' },
];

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

  const rows =
    packages && packages.length > 0
      ? packages.map((pkg) => (
          <Table.Tr key={pkg.id} style={inactiveStyle(!pkg.aktiv)}>
            <BillingNameCell name={pkg.bezeichnung} description={pkg.beschreibung} inactive={!pkg.aktiv} />
            <Table.Td ta="right" style={{ whiteSpace: 'nowrap' }}>
              {formatEuro(pkg.standard_betrag)}
            </Table.Td>
            <BillingTermsCells mode={pkg.abrechnungsart} interval={pkg.intervall} />
            <Table.Td ta="right" style={{ whiteSpace: 'nowrap' }}>
              {formatPercent(pkg.vat_rate)}
            </Table.Td>
            <Table.Td>{pkg.einheit}</Table.Td>
            <Table.Td>{moduleLabel(pkg.modul_key) ?? <NoValue />}</Table.Td>
            <BillingRowControls
              name={pkg.bezeichnung}
              active={pkg.aktiv}
              onToggle={(aktiv) => toggle(pkg, aktiv)}
              onEdit={() => {
                setEditing(pkg);
                setDialogOpen(true);
              }}
              onDelete={() => setDeleting(pkg)}
            />
          </Table.Tr>
        ))
      : null;

  return (
    <BillingTableCard
      title="Preisliste"
      titleOrder={{ order: 2, size: 'h4' }}
      actions={
        <Button leftSection={<IconPlus size={16} />} onClick={openNew}>
          Neues Paket
        </Button>
      }
      columns={PACKAGE_COLUMNS}
      minWidth={960}
      isLoading={isLoading}
      loadingText="Lade Pakete…"
      emptyText="Noch keine Pakete angelegt."
      error={error}
      errorTitle="Preisliste konnte nicht geladen werden"
      onRetry={() => void refetch()}
      rows={rows}
    >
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
    </BillingTableCard>
  );
}
