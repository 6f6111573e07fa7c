import { Button, Card, Drawer, Group, Modal, Select, Stack, Text, TextInput } from '@mantine/core';
import { IconPlus } from '@tabler/icons-react';
import { notifyError, notifySuccess } from '../core/toast';
import { activeCategoriesWithCurrent, type ComponentCatalogItem } from '../inventory/componentCatalog';
import { categoryLabel, nextCategorySort, parsePriceText } from './catalogRules';
import { supplierDisplayName } from './orderRules';
import type { useComponentCatalog } from '../inventory/useComponentCatalog';
import type { useComponentCategories } from '../inventory/useComponentCategories';
import type { useKomponentenLieferant, useSuppliers } from './useSuppliers';
import type { Dispatch, SetStateAction } from 'react';

const NONE = 'none';

export const codeOf = (e: unknown) => (e && typeof e === 'object' && 'code' in e ? String(e.code) : '');

/** The fields of the entry editor. */
export interface EditorState {
  entry: ComponentCatalogItem | null;
  artikelnummer: string;
  bezeichnung: string;
  kategorieId: string | null;
  hersteller: string;
  supplier: string;
  price: string;
  quickOpen: boolean;
  quickName: string;
}

type Lieferanten = ReturnType<typeof useKomponentenLieferant>;
type Categories = ReturnType<typeof useComponentCategories>;

/** The editor's fields for an entry, with the company's supplier and price of it; empty for a new one. */
export function editorStateFor(
  entry: ComponentCatalogItem | null,
  categories: Categories['categories'],
  lieferanten: Lieferanten,
): EditorState {
  const z = entry ? lieferanten.byKomponentId.get(entry.id) : undefined;
  const offered = activeCategoriesWithCurrent(categories, entry?.kategorie_id);
  return {
    entry,
    artikelnummer: entry?.artikelnummer ?? '',
    bezeichnung: entry?.bezeichnung ?? '',
    kategorieId: entry?.kategorie_id ?? offered[0]?.id ?? null,
    hersteller: entry?.hersteller ?? '',
    supplier: z?.company_supplier_id ?? NONE,
    price: z?.ek_netto !== null && z?.ek_netto !== undefined ? String(z.ek_netto) : '',
    quickOpen: false,
    quickName: '',
  };
}

export interface CatalogEntryDialogProps {
  editor: EditorState | null;
  setEditor: Dispatch<SetStateAction<EditorState | null>>;
  superadmin: boolean;
  mobile: boolean;
  companyId: string | null;
  catalog: ReturnType<typeof useComponentCatalog>;
  categories: Categories['categories'];
  createCategory: Categories['createCategory'];
  suppliers: ReturnType<typeof useSuppliers>['suppliers'];
  lieferanten: Lieferanten;
}

/**
 * The editor of a catalogue entry: its master data, and for a company its supplier and purchase price.
 * A drawer on a phone, else a dialog.
 */
export function CatalogEntryDialog({
  editor,
  setEditor,
  superadmin,
  mobile,
  companyId,
  catalog,
  categories,
  createCategory,
  suppliers,
  lieferanten,
}: CatalogEntryDialogProps) {
  const masterReadOnly = (e: ComponentCatalogItem | null) =>
    !superadmin && e !== null && e.company_id === null;
  const saving =
    catalog.createItem.isPending ||
    catalog.updateItem.isPending ||
    lieferanten.upsertZuordnung.isPending ||
    lieferanten.removeZuordnung.isPending;

  async function save() {
    if (!editor) return;
    const e = editor;
    if (!e.artikelnummer.trim() || !e.bezeichnung.trim() || !e.kategorieId) {
      notifyError('Artikelnummer, Bezeichnung und Kategorie sind Pflicht');
      return;
    }
    // The price is checked before anything is written, so a refused price never leaves an entry
    // behind that a second "Speichern" would create again.
    const price = parsePriceText(e.price);
    if (!superadmin && e.supplier !== NONE && price !== null && (Number.isNaN(price) || price < 0)) {
      notifyError('EK netto muss eine gültige Zahl sein');
      return;
    }
    const fields = {
      artikelnummer: e.artikelnummer.trim(),
      bezeichnung: e.bezeichnung.trim(),
      kategorie_id: e.kategorieId,
      hersteller: e.hersteller.trim() || null,
    };
    try {
      let id: string;
      if (e.entry) {
        if (!masterReadOnly(e.entry))
          await catalog.updateItem.mutateAsync({ id: e.entry.id, updates: fields });
        id = e.entry.id;
      } else {
        id = (await catalog.createItem.mutateAsync(fields)).id;
      }
      if (!superadmin) {
        if (e.supplier !== NONE) {
          await lieferanten.upsertZuordnung.mutateAsync({
            komponentId: id,
            companySupplierId: e.supplier,
            ekNetto: price,
          });
        } else if (e.entry && lieferanten.byKomponentId.has(id)) {
          await lieferanten.removeZuordnung.mutateAsync(id);
        }
      }
      notifySuccess(e.entry ? 'Katalogeintrag aktualisiert' : 'Katalogeintrag erstellt');
      setEditor(null);
    } catch (error) {
      console.error('[Catalog] save error', error);
      notifyError(error, 'Fehler beim Speichern');
    }
  }

  async function quickCategory() {
    if (!editor || !editor.quickName.trim()) return;
    try {
      const created = await createCategory.mutateAsync({
        bezeichnung: editor.quickName,
        sortierung: nextCategorySort(categories, companyId),
      });
      setEditor((s) => (s ? { ...s, kategorieId: created.id, quickOpen: false, quickName: '' } : s));
      notifySuccess('Kategorie angelegt und ausgewählt');
    } catch (error) {
      notifyError(
        codeOf(error) === '23505' ? 'Eine Firmen-Kategorie mit diesem Namen existiert bereits.' : error,
        'Kategorie konnte nicht angelegt werden',
      );
    }
  }

  const readOnly = editor ? masterReadOnly(editor.entry) : false;
  const offered = editor ? activeCategoriesWithCurrent(categories, editor.entry?.kategorie_id) : [];
  const editorBody = editor ? (
    <Stack gap="sm">
      <Text size="sm" c="dimmed">
        Artikelnummer &amp; Bezeichnung sind Pflichtfelder.
      </Text>
      {readOnly ? (
        <Text size="sm" c="blue.8">
          Globales Produkt — Stammdaten pflegt der Superadmin. Du kannst Lieferant &amp; EK für deine Firma
          zuordnen.
        </Text>
      ) : null}
      <TextInput
        label="Artikelnummer"
        withAsterisk
        placeholder="z.B. ART-001"
        disabled={readOnly}
        value={editor.artikelnummer}
        onChange={(e) => setEditor({ ...editor, artikelnummer: e.currentTarget.value })}
      />
      <TextInput
        label="Bezeichnung"
        withAsterisk
        placeholder="z.B. 160W Röhre"
        disabled={readOnly}
        value={editor.bezeichnung}
        onChange={(e) => setEditor({ ...editor, bezeichnung: e.currentTarget.value })}
      />
      <Select
        label="Kategorie"
        placeholder="Kategorie wählen"
        comboboxProps={{ zIndex: 500 }}
        disabled={readOnly}
        data={offered.map((c) => ({ value: c.id, label: categoryLabel(c) }))}
        value={editor.kategorieId}
        onChange={(v) => setEditor({ ...editor, kategorieId: v })}
        allowDeselect={false}
      />
      {!superadmin && !readOnly ? (
        editor.quickOpen ? (
          <Group gap="xs" wrap="nowrap">
            <TextInput
              aria-label="Neue Firmen-Kategorie"
              placeholder="Neue Firmen-Kategorie"
              value={editor.quickName}
              onChange={(e) => setEditor({ ...editor, quickName: e.currentTarget.value })}
              onKeyDown={(e) => {
                if (e.key === 'Enter') void quickCategory();
              }}
              style={{ flex: 1 }}
            />
            <Button
              disabled={!editor.quickName.trim() || createCategory.isPending}
              onClick={() => void quickCategory()}
            >
              Anlegen
            </Button>
          </Group>
        ) : (
          <Button
            variant="subtle"
            size="xs"
            leftSection={<IconPlus size={14} />}
            onClick={() => setEditor({ ...editor, quickOpen: true })}
          >
            Neue Kategorie
          </Button>
        )
      ) : null}
      <TextInput
        label="Hersteller"
        placeholder="optional"
        disabled={readOnly}
        value={editor.hersteller}
        onChange={(e) => setEditor({ ...editor, hersteller: e.currentTarget.value })}
      />
      {!superadmin ? (
        <Card withBorder padding="sm">
          <Stack gap="xs">
            <Text fw={600} size="sm">
              Lieferant &amp; EK (deine Firma)
            </Text>
            <Select
              label="Lieferant"
              comboboxProps={{ zIndex: 500 }}
              data={[
                { value: NONE, label: 'Kein Lieferant' },
                ...suppliers
                  .filter((s) => s.is_active)
                  .map((s) => ({ value: s.id, label: supplierDisplayName(s) })),
              ]}
              value={editor.supplier}
              onChange={(v) => setEditor({ ...editor, supplier: v ?? NONE })}
              allowDeselect={false}
            />
            <TextInput
              label="EK netto (€)"
              placeholder="z.B. 12,50"
              inputMode="decimal"
              disabled={editor.supplier === NONE}
              value={editor.price}
              onChange={(e) => setEditor({ ...editor, price: e.currentTarget.value })}
            />
            <Text size="xs" c="dimmed">
              Die Zuordnung gilt nur für deine Firma und wird im Bestellkorb zur Lieferanten-Gruppierung
              genutzt.
            </Text>
          </Stack>
        </Card>
      ) : null}
      <Group justify="flex-end">
        <Button variant="default" disabled={saving} onClick={() => setEditor(null)}>
          Abbrechen
        </Button>
        <Button
          disabled={
            saving || !editor.artikelnummer.trim() || !editor.bezeichnung.trim() || !editor.kategorieId
          }
          onClick={() => void save()}
        >
          {saving ? 'Speichere…' : 'Speichern'}
        </Button>
      </Group>
    </Stack>
  ) : null;
  const editorTitle = editor?.entry ? 'Eintrag bearbeiten' : 'Neu anlegen';

  return mobile ? (
    <Drawer
      opened={editor !== null}
      onClose={() => !saving && setEditor(null)}
      position="right"
      title={editorTitle}
      zIndex={400}
    >
      {editorBody}
    </Drawer>
  ) : (
    <Modal
      opened={editor !== null}
      onClose={() => !saving && setEditor(null)}
      title={editorTitle}
      zIndex={400}
    >
      {editorBody}
    </Modal>
  );
}
