/*
 * Lists a company's billing items in a table and runs the actions on them: create, edit, switch on
 * or off, and delete. The query and the mutations come from useCompanyBillingItems; this component
 * keeps just two pieces of state, what the form dialog is opened for and which item awaits
 * confirmation of its deletion. Buttons and row controls set that state, the dialogs call back
 * into `save` and `remove`, and these run the mutations and report success.
 */
import { useState } from 'react';
import { Badge, Button, Group, Table } from '@mantine/core';
import { IconListDetails, IconPlus } from '@tabler/icons-react';
import { notifyError, notifySuccess } from '../../core/toast';
import { inactiveStyle } from '../../core/shell/inactive';
import { BillingItemFormDialog } from './BillingItemFormDialog';
import { GrantedIcon } from './BillingPreviewCard';
import {
  BillingNameCell,
  BillingRowControls,
  BillingTableCard,
  BillingTermsCells,
  NoValue,
  type BillingColumn,
} from './BillingTable';
import { formatEuro, formatPercent, type CompanyBillingItem } from './billingVocabulary';
import { ConfirmDeleteDialog } from './ConfirmDeleteDialog';
import { useCompanyBillingItems, type ItemForm } from './useCompanyBillingItems';

/**
 * The order must follow the cells built in `rows`. BillingTermsCells fills Abrechnung and
 * Intervall, and BillingRowControls fills Aktiv and Aktionen, so a new column needs its heading
 * and its cell at the same position.
 */
const ITEM_COLUMNS: BillingColumn[] = [
  { label: 'Bezeichnung' },
  { label: 'Betrag', right: true },
  { label: 'Abrechnung' },
  { label: 'Intervall' },
  { label: 'MwSt' },
  { label: 'Einheit' },
  { label: 'Nächste' },
  { label: 'Rechnung' },
  { label: 'Aktiv' },
  { label: 'Aktionen' },
];

/** The company's billing items ("Abrechnungspositionen"). */
export function BillingItemsPanel({ companyId }: { companyId: string }) {
  // Create, update and delete are awaited through mutateAsync because a dialog waits for their
  // outcome. The active switch has no dialog behind it, so it uses mutate with its own error
  // message.
  const { items, isLoading, error, refetch, createItem, updateItem, toggleActive, deleteItem } =
    useCompanyBillingItems(companyId);
  // Closing changes `open` alone. The edited item and the package flag stay until the next
  // opening, so title and fields do not jump to those of a new item while the modal fades out.
  const [dialog, setDialog] = useState<{
    open: boolean;
    /**
     * The item as it was when edit was clicked. A refetch of the list does not replace it, so the
     * form is not refilled in the middle of typing.
     */
    editing: CompanyBillingItem | null;
    fromPackage: boolean;
  }>({
    open: false,
    editing: null,
    fromPackage: false,
  });
  // The item whose deletion is being confirmed, or null when none is.
  const [deleting, setDeleting] = useState<CompanyBillingItem | null>(null);

  // Errors are deliberately not caught here: the rejection has to reach `submit` in
  // useBillingFormFields, which shows it and keeps the dialog open. Swallowing it would close the
  // dialog as if the item had been saved.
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
    // Held in a constant so the whole run works on the same item, whatever happens to the state
    // while the request is under way.
    const item = deleting;
    if (!item) return;
    try {
      await deleteItem.mutateAsync(item.id);
      notifySuccess('Position gelöscht');
    } catch (e) {
      notifyError(e, 'Fehler beim Löschen');
    } finally {
      // Runs after a failure too, so another attempt starts from the delete button in the row.
      setDeleting(null);
    }
  };

  // Null both before the items have arrived and for an empty list; the card also gets isLoading,
  // error and emptyText to tell these cases apart. An item without package_id carries the "frei"
  // tag, and one kept off the invoice shows "gewährt" instead of "auf Rechnung".
  const rows =
    items && items.length > 0
      ? items.map((item) => (
          <Table.Tr key={item.id} style={inactiveStyle(!item.aktiv)}>
            <BillingNameCell
              name={item.bezeichnung}
              description={item.beschreibung}
              inactive={!item.aktiv}
              tag={
                item.package_id ? null : (
                  <Badge size="xs" variant="outline" color="gray">
                    frei
                  </Badge>
                )
              }
            />
            <Table.Td ta="right" style={{ whiteSpace: 'nowrap' }}>
              {formatEuro(item.betrag)}
            </Table.Td>
            <BillingTermsCells mode={item.abrechnungsart} interval={item.intervall} />
            <Table.Td style={{ whiteSpace: 'nowrap' }}>{formatPercent(item.vat_rate)}</Table.Td>
            <Table.Td>{item.einheit}</Table.Td>
            <Table.Td style={{ whiteSpace: 'nowrap' }}>{item.naechste_abrechnung_am ?? <NoValue />}</Table.Td>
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
            <BillingRowControls
              name={item.bezeichnung}
              active={item.aktiv}
              onToggle={(aktiv) =>
                toggleActive.mutate(
                  { id: item.id, aktiv },
                  { onError: (err) => notifyError(err, 'Status konnte nicht geändert werden') },
                )
              }
              onEdit={() => setDialog({ open: true, editing: item, fromPackage: false })}
              onDelete={() => setDeleting(item)}
            />
          </Table.Tr>
        ))
      : null;

  return (
    <BillingTableCard
      title="Abrechnungspositionen"
      titleOrder={{ order: 3, size: 'h5' }}
      actions={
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
      }
      columns={ITEM_COLUMNS}
      minWidth={1100}
      isLoading={isLoading}
      loadingText="Lade Positionen…"
      emptyText="Noch keine Positionen für diese Firma."
      error={error}
      errorTitle="Positionen konnten nicht geladen werden"
      onRetry={() => void refetch()}
      rows={rows}
    >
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
    </BillingTableCard>
  );
}
