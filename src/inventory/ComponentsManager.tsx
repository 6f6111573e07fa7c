/*
 * Lists the catalogue components assigned to one sunbed and lets the user change a standard
 * quantity, remove an assignment or add one through the catalogue dialog. The assignments come in
 * as a prop and are changed through the mutations of useSolariumComponentAssignments, so a cell
 * takes over a new quantity once the prop carries it. The dialog adds in two ways that share its
 * fields: assign links a picked entry, createAndAssign creates an entry first and then links it.
 * The table raises a number below 1 to 1, while the dialog takes any number above 0.
 */
import { Button, Card, Group, Text, TextInput, Title } from '@mantine/core';
import { IconPlus } from '@tabler/icons-react';
import { useRef, useState } from 'react';
import { notifyError, notifySuccess } from '../core/toast';
import { ComponentLinesTable } from './ComponentLinesTable';
import {
  ComponentCatalogDialog,
  newEntryComplete,
  REQUIRED_FIELDS_TEXT,
  useCatalogDialogFields,
} from './ComponentCatalogDialog';
import type { SolariumComponent } from './sunbedMaterialRules';
import { useComponentCatalog } from './useComponentCatalog';
import { useComponentCategories } from './useComponentCategories';
import { useSolariumComponentAssignments } from './useSolariumComponentAssignments';
import { parseDecimalInput } from '../core/numberInput';

/** The quantity a "Standard" field writes: empty 1, below 1 also 1; text that is no number nothing. */
export function standardQuantityToWrite(text: string): number | null {
  // An emptied field is a quantity of 1, not unreadable text, so clearing the field also leads to
  // a write.
  if (text.trim() === '') return 1;
  const value = parseDecimalInput(text);
  if (value === null) return null;
  // 0 and 0,5 both become 1, while 1,5 stays 1.5.
  return value < 1 ? 1 : value;
}

/** The standard quantity of the dialog when it reads as a number greater than 0, else null. */
export function positiveQuantity(text: string): number | null {
  // Empty is null here, not 1 as in standardQuantityToWrite, which keeps the pick button disabled
  // until a quantity is typed.
  if (text.trim() === '') return null;
  const value = parseDecimalInput(text);
  // 0,5 is kept as 0.5; 0 gives null.
  return value !== null && value > 0 ? value : null;
}

/**
 * Keeps the typed text apart from the stored number, so unreadable text can stand in the field.
 * Each change that yields a quantity is written at once, without a save button or a delay.
 */
function QuantityCell({
  assignment,
  onWrite,
}: {
  assignment: SolariumComponent;
  onWrite: (value: number) => Promise<unknown>;
}) {
  const stored = String(assignment.standard_menge);
  const [text, setText] = useState(stored);
  // The stored value last copied into the text; comparing with it tells a changed prop from the
  // user's typing.
  const [seen, setSeen] = useState(stored);
  // A new stored value (read again after a write) replaces what the field shows.
  if (seen !== stored) {
    // Must be set together with the text: it makes the condition false on the next pass, otherwise
    // rendering would loop. With 2 stored, typing 0 writes 1, and once the prop says 1 the field
    // changes from 0 to 1.
    setSeen(stored);
    setText(stored);
  }
  return (
    <Group gap={6} wrap="nowrap">
      <TextInput
        aria-label={`Standard-Menge ${assignment.komponenten_katalog?.bezeichnung ?? ''}`.trim()}
        inputMode="decimal"
        w={80}
        value={text}
        onChange={(e) => {
          const next = e.currentTarget.value;
          setText(next);
          const value = standardQuantityToWrite(next);
          if (value === null) return;
          onWrite(value).catch((error: unknown) => {
            console.error('[ComponentsManager] quantity error', error);
            notifyError(error, 'Fehler beim Speichern der Menge');
            // The field shows what is stored, not what could not be written.
            setText(stored);
          });
        }}
      />
      <Text size="sm" c="dimmed">
        Stk
      </Text>
    </Group>
  );
}

export interface ComponentsManagerProps {
  solariumId: string;
  assignments: readonly SolariumComponent[];
}

/** "Komponenten": the sunbed's directly assigned catalogue components with their standard quantities. */
export function ComponentsManager({ solariumId, assignments }: ComponentsManagerProps) {
  const { addAssignment, updateAssignment, removeAssignment } = useSolariumComponentAssignments(solariumId);
  const { categories } = useComponentCategories();
  const activeCategories = categories.filter((c) => c.aktiv);
  const dialog = useCatalogDialogFields(activeCategories);
  const { fields } = dialog;
  const catalog = useComponentCatalog({ search: fields.search });
  const [open, setOpen] = useState(false);
  const [creating, setCreating] = useState(false);
  // An entry created by "Erstellen & zuordnen" whose assignment failed: pressing again with the same
  // inputs assigns it instead of creating a second entry.
  const createdRef = useRef<{ signature: string; id: string } | null>(null);
  // Holds catalogue ids, not assignment ids, because the dialog compares them with catalogue hits.
  const takenIds = new Set(assignments.map((a) => a.komponent_id));
  const quantity = positiveQuantity(fields.quantity);

  const assign = async () => {
    // Repeats the conditions that disable the pick button and narrows both values for the call
    // below.
    if (!fields.selectedId || quantity === null) return;
    try {
      await addAssignment.mutateAsync({ komponent_id: fields.selectedId, standard_menge: quantity });
      notifySuccess('Komponente zugeordnet');
      setOpen(false);
      // Runs after a successful assignment only, so a failed one leaves the dialog open with its
      // inputs. The fields of a new entry are not touched.
      dialog.update({ search: '', selectedId: null, quantity: '1' });
    } catch (error) {
      console.error('[ComponentsManager] assign error', error);
      notifyError(error, 'Fehler beim Zuordnen');
    }
  };

  const createAndAssign = async () => {
    if (!newEntryComplete(fields)) {
      notifyError(REQUIRED_FIELDS_TEXT);
      return;
    }
    // A blank maker becomes null, so an empty field and one with spaces give the same signature.
    const hersteller = fields.hersteller.trim() || null;
    // Identifies the new entry by its trimmed inputs. The quantity is left out, so it can be
    // changed between two tries without creating a second entry.
    const signature = JSON.stringify([
      fields.artikelnummer.trim(),
      fields.bezeichnung.trim(),
      fields.kategorieId,
      hersteller,
    ]);
    setCreating(true);
    try {
      let entryId = createdRef.current?.signature === signature ? createdRef.current.id : null;
      if (!entryId) {
        const created = await catalog.createItem.mutateAsync({
          artikelnummer: fields.artikelnummer,
          bezeichnung: fields.bezeichnung,
          kategorie_id: fields.kategorieId!,
          hersteller,
        });
        entryId = created.id;
        // Must be stored before the assignment is tried: if that throws, the next press finds the
        // id here.
        createdRef.current = { signature, id: entryId };
      }
      // Unlike assign, this does not stop at a missing or unreadable quantity but assigns 1.
      await addAssignment.mutateAsync({ komponent_id: entryId, standard_menge: quantity ?? 1 });
      // Forgotten once assigned, so the same inputs entered later create a new entry.
      createdRef.current = null;
      notifySuccess('Katalogeintrag erstellt & zugeordnet');
      setOpen(false);
      dialog.reset();
    } catch (error) {
      console.error('[ComponentsManager] create+assign error', error);
      notifyError(error, 'Fehler beim Erstellen');
    } finally {
      setCreating(false);
    }
  };

  // Takes the id of the assignment, not of the catalogue component.
  const remove = async (id: string) => {
    try {
      await removeAssignment.mutateAsync(id);
      notifySuccess('Zuordnung entfernt');
    } catch (error) {
      notifyError(error, 'Fehler beim Entfernen');
    }
  };

  return (
    <Card withBorder radius="lg" padding="md">
      <Group justify="space-between" align="flex-start" wrap="wrap" mb="sm">
        <div>
          <Title order={3} size="h4">
            Komponenten
          </Title>
          <Text size="sm" c="dimmed">
            Zuordnungen pro Solarium (Standard-Mengen)
          </Text>
        </div>
        <Button leftSection={<IconPlus size={16} />} onClick={() => setOpen(true)}>
          Zuordnen
        </Button>
      </Group>
      <ComponentLinesTable
        quantityHeader="Standard"
        emptyText="Keine Komponenten zugeordnet."
        lines={assignments.map((a) => ({
          key: a.id,
          bezeichnung: a.komponenten_katalog?.bezeichnung ?? null,
          artikelnummer: a.komponenten_katalog?.artikelnummer ?? null,
          kategorie: a.komponenten_katalog?.komponenten_kategorien?.bezeichnung ?? null,
          quantity: (
            <QuantityCell
              assignment={a}
              onWrite={(value) => updateAssignment.mutateAsync({ id: a.id, standard_menge: value })}
            />
          ),
          action: (
            <Button
              size="xs"
              variant="subtle"
              color="red"
              disabled={removeAssignment.isPending}
              onClick={() => void remove(a.id)}
            >
              Entfernen
            </Button>
          ),
        }))}
      />
      <ComponentCatalogDialog
        open={open}
        onDismiss={() => setOpen(false)}
        onFooterClose={() => setOpen(false)}
        title="Komponente zuordnen"
        fields={fields}
        onFieldsChange={dialog.update}
        hits={catalog.items}
        hitsLoading={catalog.isLoading}
        takenIds={takenIds}
        showScope
        activeCategories={activeCategories}
        quantityLabel="Standard-Menge"
        pickLabel="Zuordnen"
        pickDisabled={!fields.selectedId || quantity === null || addAssignment.isPending}
        onPick={() => void assign()}
        createLabel="Erstellen & zuordnen"
        createDisabled={creating || catalog.createItem.isPending || addAssignment.isPending}
        onCreate={() => void createAndAssign()}
      />
    </Card>
  );
}
