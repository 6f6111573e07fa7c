/*
 * Edits the component lines of one set as a controlled list: quantity edits, removals and
 * additions each build a new array and hand it up through onChange. Additions come from one
 * dialog, which either picks a hit from the catalog or first creates a catalog entry and then
 * appends a line for it. The dialog's fields sit in one hook, and their search text drives the
 * catalog query whose hits go back into the dialog. A new catalog entry is stored at once by its
 * own mutation, while the line pointing to it stays part of the owner's draft.
 */
import { ActionIcon, Button, Group, Stack, Text, TextInput } from '@mantine/core';
import { IconPlus, IconTrash } from '@tabler/icons-react';
import { useState } from 'react';
import { notifyError, notifySuccess } from '../core/toast';
import { ComponentLinesTable } from './ComponentLinesTable';
import {
  ComponentCatalogDialog,
  newEntryComplete,
  REQUIRED_FIELDS_TEXT,
  useCatalogDialogFields,
} from './ComponentCatalogDialog';
import type { ComponentSetItemDraft } from './modelEditorRules';
import { quantityFromText } from './sunbedMaterialRules';
import { useComponentCatalog } from './useComponentCatalog';
import { useComponentCategories } from './useComponentCategories';

export interface SatzKomponentenEditorProps {
  /**
   * Not changed in place; an edit shows up once the owner passes the new array back in.
   */
  value: readonly ComponentSetItemDraft[];
  onChange: (next: ComponentSetItemDraft[]) => void;
}

/** A line's quantity field: the stored number, taken at once by the quantity rule as it is typed. */
function QuantityField({
  line,
  onQuantity,
}: {
  line: ComponentSetItemDraft;
  onQuantity: (menge: number) => void;
}) {
  // Null means the field is not being edited and shows the stored number. While it has focus it
  // shows the raw text instead, so the number parsed from a half-typed entry cannot overwrite what
  // the user is typing. Leaving the field drops the text, and the number that was really stored
  // appears.
  const [editing, setEditing] = useState<string | null>(null);
  return (
    <TextInput
      aria-label={`Menge ${line.bezeichnung ?? line.komponent_id}`}
      inputMode="decimal"
      w={80}
      value={editing ?? String(line.menge)}
      onFocus={() => setEditing(String(line.menge))}
      onBlur={() => setEditing(null)}
      onChange={(e) => {
        setEditing(e.currentTarget.value);
        onQuantity(quantityFromText(e.currentTarget.value));
      }}
    />
  );
}

/** The component lines of one set of a model template; changes go to the owner, never to the backend. */
export function SatzKomponentenEditor({ value, onChange }: SatzKomponentenEditorProps) {
  const { categories } = useComponentCategories();
  const activeCategories = categories.filter((c) => c.aktiv);
  const dialog = useCatalogDialogFields(activeCategories);
  const { fields } = dialog;
  // Has to come after the dialog fields, since their search text is the query's input.
  const catalog = useComponentCatalog({ search: fields.search });
  const [open, setOpen] = useState(false);
  // Rebuilt from the current lines on every render, so the id of a removed line drops out at once
  // unless another line still carries it.
  const takenIds = new Set(value.map((line) => line.komponent_id));

  // Runs after a successful add and when the dialog is dismissed. The dialog's footer button only
  // hides it, so the entries are still there when it is opened again.
  const closeAndReset = () => {
    setOpen(false);
    dialog.reset();
  };

  const addPicked = () => {
    if (!fields.selectedId) {
      notifyError('Bitte Komponente auswählen');
      return;
    }
    // The choice counts only while it is among the hits shown.
    const entry = catalog.items?.find((item) => item.id === fields.selectedId);
    // Also reached while the hits are undefined: no line is added, and the dialog stays open with
    // its fields as they are.
    if (!entry) return;
    // The article number, name and category are copied into the line, so the table can show them
    // without looking the component up again. A component without a category gets null there.
    onChange([
      ...value,
      {
        komponent_id: entry.id,
        menge: quantityFromText(fields.quantity),
        artikelnummer: entry.artikelnummer,
        bezeichnung: entry.bezeichnung,
        kategorie: entry.komponenten_kategorien?.bezeichnung ?? null,
      },
    ]);
    notifySuccess('Komponente hinzugefügt');
    closeAndReset();
  };

  const createAndAdd = async () => {
    if (!newEntryComplete(fields)) {
      notifyError(REQUIRED_FIELDS_TEXT);
      return;
    }
    try {
      // The entry has to exist before the line, because the line's komponent_id is the id this
      // call returns. The assertion on kategorieId leans on the completeness check above, and a
      // manufacturer of blanks only is sent as null.
      const created = await catalog.createItem.mutateAsync({
        artikelnummer: fields.artikelnummer,
        bezeichnung: fields.bezeichnung,
        kategorie_id: fields.kategorieId!,
        hersteller: fields.hersteller.trim() || null,
      });
      onChange([
        ...value,
        {
          komponent_id: created.id,
          menge: quantityFromText(fields.quantity),
          artikelnummer: created.artikelnummer,
          bezeichnung: created.bezeichnung,
          kategorie: created.komponenten_kategorien?.bezeichnung ?? null,
        },
      ]);
      notifySuccess('Komponente erstellt & hinzugefügt');
      closeAndReset();
    } catch (error) {
      // After a failed call no line has been added and the fields are not reset, so the user can
      // try again with the same entries.
      console.error('[SatzKomponentenEditor] create+add error', error);
      notifyError(error, 'Fehler beim Erstellen');
    }
  };

  // Quantity edits and removals find their line by index, not by component id, so of two lines
  // with the same component only the one touched changes: removing index 1 from A, A, B leaves A,
  // B. The index in the row key keeps those two rows apart as well.
  return (
    <Stack gap="xs">
      <Group justify="space-between" wrap="wrap" gap="xs">
        <div>
          <Text fw={600} size="sm">
            Komponenten dieses Satzes
          </Text>
          <Text size="xs" c="dimmed">
            {value.length === 0 ? 'Noch keine Komponenten' : `${value.length} Komponente(n)`}
          </Text>
        </div>
        <Button size="xs" variant="light" leftSection={<IconPlus size={14} />} onClick={() => setOpen(true)}>
          Komponente hinzufügen
        </Button>
      </Group>
      <ComponentLinesTable
        quantityHeader="Menge"
        emptyText="Noch keine Komponenten zugeordnet."
        lines={value.map((line, index) => ({
          key: `${line.komponent_id}-${index}`,
          bezeichnung: line.bezeichnung,
          artikelnummer: line.artikelnummer,
          kategorie: line.kategorie,
          quantity: (
            <QuantityField
              line={line}
              onQuantity={(menge) => onChange(value.map((l, i) => (i === index ? { ...l, menge } : l)))}
            />
          ),
          action: (
            <ActionIcon
              variant="subtle"
              color="red"
              aria-label={`${line.bezeichnung ?? 'Komponente'} entfernen`}
              onClick={() => onChange(value.filter((_, i) => i !== index))}
            >
              <IconTrash size={16} />
            </ActionIcon>
          ),
        }))}
      />
      <ComponentCatalogDialog
        open={open}
        onDismiss={closeAndReset}
        onFooterClose={() => setOpen(false)}
        title="Komponente hinzufügen"
        fields={fields}
        onFieldsChange={dialog.update}
        hits={catalog.items}
        hitsLoading={catalog.isLoading}
        takenIds={takenIds}
        activeCategories={activeCategories}
        quantityLabel="Menge"
        pickLabel="Hinzufügen"
        pickDisabled={!fields.selectedId}
        onPick={addPicked}
        createLabel="Erstellen & hinzufügen"
        createDisabled={catalog.createItem.isPending}
        onCreate={() => void createAndAdd()}
        zIndex={500}
      />
    </Stack>
  );
}
