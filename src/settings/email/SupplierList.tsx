import { useState, type ReactNode } from 'react';
import {
  ActionIcon,
  Anchor,
  Badge,
  Button,
  Card,
  Group,
  Modal,
  Skeleton,
  Stack,
  Text,
  Title,
} from '@mantine/core';
import { IconPencil, IconPlus, IconTrash, IconTruckDelivery } from '@tabler/icons-react';
import { notifyError, notifySuccess } from '../../core/toast';
import { LoadErrorBox } from '../../core/shell/LoadErrorBox';
import type { CompanySupplier } from '../../procurement/orderRules';
import { useSuppliers } from '../../procurement/useSuppliers';
import { SupplierDialog } from './SupplierDialog';
import { supplierCountLabel, supplierTitle, type SupplierValues } from './supplierForm';

function SupplierCard({
  supplier,
  onEdit,
  onDelete,
}: {
  supplier: CompanySupplier;
  onEdit: () => void;
  onDelete: () => void;
}) {
  const title = supplierTitle(supplier);
  const details: [string, ReactNode][] = [];
  if (supplier.company_name && supplier.name) details.push(['name', supplier.name]);
  if (supplier.customer_number) details.push(['kd', `Kd.-Nr. ${supplier.customer_number}`]);
  if (supplier.email) {
    details.push([
      'mail',
      <Anchor href={`mailto:${supplier.email}`} size="sm">
        {supplier.email}
      </Anchor>,
    ]);
  }
  if (supplier.phone) details.push(['phone', supplier.phone]);
  return (
    <Card withBorder radius="md" padding="sm">
      <Group justify="space-between" align="flex-start" wrap="nowrap" gap="sm">
        <Stack gap={4} style={{ minWidth: 0 }}>
          <Group gap="xs" wrap="wrap">
            <Text fw={600} style={{ overflowWrap: 'anywhere' }}>
              {title}
            </Text>
            {supplier.lieferant_nummer != null && (
              <Badge variant="light">Nr. {supplier.lieferant_nummer}</Badge>
            )}
            {supplier.mindestbestellwert != null && (
              <Badge variant="light" color="grape">
                Min. {supplier.mindestbestellwert} €
              </Badge>
            )}
            {supplier.is_active === false && <Badge color="gray">inaktiv</Badge>}
          </Group>
          {details.length > 0 && (
            <Group gap="sm" wrap="wrap">
              {details.map(([key, node]) => (
                <Text key={key} size="sm" c="dimmed" component="div" style={{ overflowWrap: 'anywhere' }}>
                  {node}
                </Text>
              ))}
            </Group>
          )}
          {supplier.notes && (
            <Text size="sm" style={{ whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>
              {supplier.notes}
            </Text>
          )}
        </Stack>
        <Group gap={4} wrap="nowrap">
          <Button size="xs" variant="light" leftSection={<IconPencil size={14} />} onClick={onEdit}>
            Bearbeiten
          </Button>
          <ActionIcon variant="light" color="red" aria-label={`${title} löschen`} onClick={onDelete}>
            <IconTrash size={16} />
          </ActionIcon>
        </Group>
      </Group>
    </Card>
  );
}

export function SupplierList() {
  const { suppliers, isLoading, error, query, createSupplier, updateSupplier, deleteSupplier } =
    useSuppliers();
  const [dialogOpen, setDialogOpen] = useState(false);
  const [editing, setEditing] = useState<CompanySupplier | null>(null);
  const [deleting, setDeleting] = useState<CompanySupplier | null>(null);

  const onOpenChange = (open: boolean) => {
    setDialogOpen(open);
    if (!open) setEditing(null);
  };

  const submit = async (values: SupplierValues) => {
    try {
      if (editing) {
        await updateSupplier.mutateAsync({ id: editing.id, patch: values });
        notifySuccess('Lieferant aktualisiert.');
      } else {
        await createSupplier.mutateAsync(values);
        notifySuccess('Lieferant angelegt.');
      }
      setDialogOpen(false);
      setEditing(null);
    } catch (e) {
      console.error('[SupplierList] Save failed:', e);
      notifyError(e, 'Speichern fehlgeschlagen');
      throw e;
    }
  };

  const confirmDelete = async () => {
    const target = deleting;
    setDeleting(null);
    if (!target) return;
    try {
      await deleteSupplier.mutateAsync(target.id);
      notifySuccess('Lieferant gelöscht.');
    } catch (e) {
      console.error('[SupplierList] Delete failed:', e);
      notifyError(e, 'Löschen fehlgeschlagen');
    }
  };

  return (
    <Stack gap="md">
      <Group justify="space-between" wrap="wrap" gap="sm">
        <Group gap="xs">
          <IconTruckDelivery size={20} aria-hidden="true" />
          <Title order={4}>Lieferanten</Title>
          <Text size="sm" c="dimmed">
            {supplierCountLabel(suppliers.length)}
          </Text>
        </Group>
        <Button leftSection={<IconPlus size={16} />} onClick={() => onOpenChange(true)}>
          Lieferant anlegen
        </Button>
      </Group>

      {isLoading ? (
        <Skeleton height={120} radius="md" role="status" aria-label="Lieferanten werden geladen" />
      ) : error ? (
        <LoadErrorBox
          title="Lieferanten konnten nicht geladen werden"
          error={error}
          onRetry={() => void query.refetch()}
        />
      ) : suppliers.length === 0 ? (
        <Card withBorder radius="md" padding="lg">
          <Stack gap={4} align="center" ta="center">
            <Text fw={600}>Noch keine Lieferanten</Text>
            <Text size="sm" c="dimmed">
              Lege deinen ersten Lieferanten an.
            </Text>
          </Stack>
        </Card>
      ) : (
        <Stack gap="sm">
          {suppliers.map((s) => (
            <SupplierCard
              key={s.id}
              supplier={s}
              onEdit={() => {
                setEditing(s);
                setDialogOpen(true);
              }}
              onDelete={() => setDeleting(s)}
            />
          ))}
        </Stack>
      )}

      <SupplierDialog
        open={dialogOpen}
        onOpenChange={onOpenChange}
        editing={editing}
        onSubmit={submit}
        isSubmitting={createSupplier.isPending || updateSupplier.isPending}
      />

      <Modal
        opened={deleting !== null}
        onClose={() => setDeleting(null)}
        title="Lieferant löschen?"
        zIndex={400}
      >
        <Stack gap="md">
          <Text size="sm">
            {deleting ? supplierTitle(deleting) : ''} wird endgültig entfernt. Bereits versendete Bestellungen
            behalten ihre Daten.
          </Text>
          <Group justify="flex-end" gap="sm">
            <Button variant="default" onClick={() => setDeleting(null)}>
              Abbrechen
            </Button>
            <Button color="red" onClick={() => void confirmDelete()}>
              Löschen
            </Button>
          </Group>
        </Stack>
      </Modal>
    </Stack>
  );
}
