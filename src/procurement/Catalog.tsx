import { useMemo, useState } from 'react';
import { ActionIcon, Button, Card, Group, Modal, Select, Text, TextInput, Tooltip } from '@mantine/core';
import { IconBasket, IconPackage, IconPencil, IconPlus, IconTrash } from '@tabler/icons-react';
import { useAuth } from '../core/auth/AuthProvider';
import { AdminPageShell } from '../core/shell/AdminPageShell';
import { useIsMobile } from '../core/shell/useIsMobile';
import { isUserRole } from '../core/roles';
import { useStudios } from '../core/studio/useStudios';
import { notifyError, notifySuccess } from '../core/toast';
import type { ComponentCatalogItem } from '../inventory/componentCatalog';
import { useComponentCatalog } from '../inventory/useComponentCatalog';
import { useComponentCategories } from '../inventory/useComponentCategories';
import { categoryLabel } from './catalogRules';
import { ComponentCategoryManager } from './ComponentCategoryManager';
import { useKomponentenLieferant, useSuppliers } from './useSuppliers';
import { CatalogEntryDialog, codeOf, editorStateFor, type EditorState } from './CatalogEntryDialog';
import { CatalogBasketDialog, basketFor, type BasketState } from './CatalogBasketDialog';
import { CatalogList } from './CatalogList';

export { CatalogOriginBadge } from './CatalogList';

const messageOf = (e: unknown) => (e && typeof e === 'object' && 'message' in e ? String(e.message) : '');

/** "Produkt-Katalog": the component catalogue with its filters, its entries and their dialogs. */
export function Catalog() {
  const { profile } = useAuth();
  const role = isUserRole(profile?.role) ? profile.role : 'admin';
  const superadmin = role === 'superadmin';
  const mobile = useIsMobile();
  const [search, setSearch] = useState('');
  const [categoryFilter, setCategoryFilter] = useState<string | null>(null);
  const [managerOpen, setManagerOpen] = useState(false);
  const catalog = useComponentCatalog({ search });
  const { categories, createCategory } = useComponentCategories();
  const { suppliers } = useSuppliers();
  const lieferanten = useKomponentenLieferant();
  const { studios } = useStudios();
  const [editor, setEditor] = useState<EditorState | null>(null);
  const [basket, setBasket] = useState<BasketState | null>(null);
  const [toDelete, setToDelete] = useState<ComponentCatalogItem | null>(null);

  const items = useMemo(
    () => (catalog.items ?? []).filter((i) => !categoryFilter || i.kategorie_id === categoryFilter),
    [catalog.items, categoryFilter],
  );
  const mayDelete = (i: ComponentCatalogItem) => (superadmin ? i.company_id === null : i.company_id !== null);

  function openEditor(entry: ComponentCatalogItem | null) {
    setEditor(editorStateFor(entry, categories, lieferanten));
  }

  async function confirmDelete() {
    const entry = toDelete;
    if (!entry) return;
    try {
      await catalog.deleteItem.mutateAsync(entry.id);
      notifySuccess('Eintrag gelöscht');
    } catch (error) {
      console.error('[Catalog] delete error', error);
      notifyError(
        codeOf(error) === '23503' || messageOf(error).includes('violates foreign key')
          ? 'Artikel kann nicht gelöscht werden — es existieren Bestellungen dafür.'
          : error,
        'Fehler beim Löschen',
      );
    }
    setToDelete(null);
  }

  const actions = (i: ComponentCatalogItem) => (
    <Group gap={4} wrap="nowrap">
      {!superadmin ? (
        <Tooltip label="In Bestellkorb">
          <ActionIcon
            variant="light"
            aria-label="In Bestellkorb"
            onClick={() => setBasket(basketFor(i, studios))}
          >
            <IconBasket size={16} />
          </ActionIcon>
        </Tooltip>
      ) : null}
      <Tooltip label="Bearbeiten">
        <ActionIcon variant="subtle" aria-label="Bearbeiten" onClick={() => openEditor(i)}>
          <IconPencil size={16} />
        </ActionIcon>
      </Tooltip>
      {mayDelete(i) ? (
        <Tooltip label="Löschen">
          <ActionIcon variant="subtle" color="red" aria-label="Löschen" onClick={() => setToDelete(i)}>
            <IconTrash size={16} />
          </ActionIcon>
        </Tooltip>
      ) : null}
    </Group>
  );

  return (
    <AdminPageShell
      icon={IconPackage}
      eyebrow="Produkte & Beschaffung"
      title="Produkt-Katalog"
      description={
        superadmin
          ? 'Globale Komponentenliste für alle Firmen verwalten.'
          : 'Globale und firmeneigene Komponenten sowie Lieferant und EK zentral pflegen.'
      }
      role={role}
      backTarget={superadmin ? '/superadmin' : role === 'techniker' ? '/techniker' : '/admin'}
      backLabel="Zurück zum Dashboard"
      maxWidth="6xl"
      action={
        <Button leftSection={<IconPlus size={16} />} onClick={() => openEditor(null)}>
          Neu anlegen
        </Button>
      }
    >
      <Card withBorder radius="md" padding="md">
        <Group align="flex-end" wrap="wrap" gap="sm">
          <TextInput
            label="Suche"
            placeholder="Artikelnummer oder Bezeichnung…"
            value={search}
            onChange={(e) => setSearch(e.currentTarget.value)}
            style={{ flex: 1, minWidth: 200 }}
          />
          <Select
            label="Kategorie"
            data={[
              { value: '', label: 'Alle Kategorien' },
              ...categories.map((c) => ({ value: c.id, label: categoryLabel(c) })),
            ]}
            value={categoryFilter ?? ''}
            onChange={(v) => setCategoryFilter(v || null)}
            allowDeselect={false}
            w={220}
          />
          <Text size="sm" c="dimmed">
            {catalog.isLoading ? 'Lade…' : `${items.length} Einträge`}
          </Text>
          <Button variant="light" onClick={() => setManagerOpen((o) => !o)} aria-expanded={managerOpen}>
            Kategorien verwalten
          </Button>
        </Group>
      </Card>
      {managerOpen ? <ComponentCategoryManager /> : null}
      <CatalogList
        items={items}
        loading={catalog.isLoading}
        mobile={mobile}
        superadmin={superadmin}
        suppliers={suppliers}
        lieferanten={lieferanten}
        actions={actions}
      />
      <CatalogEntryDialog
        editor={editor}
        setEditor={setEditor}
        superadmin={superadmin}
        mobile={mobile}
        companyId={profile?.company_id ?? null}
        catalog={catalog}
        categories={categories}
        createCategory={createCategory}
        suppliers={suppliers}
        lieferanten={lieferanten}
      />
      <CatalogBasketDialog basket={basket} setBasket={setBasket} studios={studios} />
      <Modal
        opened={toDelete !== null}
        onClose={() => setToDelete(null)}
        title="Eintrag löschen?"
        zIndex={400}
      >
        <Text size="sm">
          Dieser Katalogeintrag wird dauerhaft gelöscht. Bestehende Zuordnungen können dadurch unvollständig
          wirken.
        </Text>
        <Group justify="flex-end" mt="md">
          <Button variant="default" onClick={() => setToDelete(null)}>
            Abbrechen
          </Button>
          <Button color="red" disabled={catalog.deleteItem.isPending} onClick={() => void confirmDelete()}>
            {catalog.deleteItem.isPending ? 'Lösche…' : 'Löschen'}
          </Button>
        </Group>
      </Modal>
    </AdminPageShell>
  );
}

export default Catalog;
