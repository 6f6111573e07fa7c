/*
 * Lists the available catalogue entries in a drawer, narrows them by category and hands the chosen
 * one to the host. The filter value comes from the host when it passes one and from local state
 * otherwise, and the filtering runs over the items already loaded, so a new category causes no
 * request here. Loading, failure and an empty result each take the place of the list, while the
 * category select stays usable above them.
 */
import { useState } from 'react';
import { Badge, Button, Card, Center, Drawer, Group, Loader, Select, Stack, Text } from '@mantine/core';
import { IconBooks } from '@tabler/icons-react';
import { formatDueLabel } from './dueRules';
import {
  TASK_CATEGORIES,
  categoryColour,
  labelOr,
  pickerRecurrenceLabels,
  pickerShiftLabels,
  type TaskCatalogItem,
} from './taskCatalog';
import { ReadFailureState } from './ListStates';
import { useAvailableCatalogItems } from './useAvailableCatalogItems';

export interface CatalogTemplatePickerProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  /**
   * Receives the whole entry, not just its id. It is called before the drawer is asked to close,
   * and its result is not awaited.
   */
  onSelect: (item: TaskCatalogItem) => void;
  /**
   * The category filter, for a host whose own lifetime is longer than the picker's mount (a dialog
   * that unmounts its content when closed). Without it the picker keeps the filter itself.
   */
  category?: string;
  /**
   * Told of each choice, with or without category being passed. A host that passes category has to
   * store the new value from here, because its own value wins and the select would otherwise not
   * move.
   */
  onCategoryChange?: (category: string) => void;
}

/**
 * The value 'all' is no category but the marker for "no filter", which is also the starting value
 * and the fallback when the select reports null.
 */
const FILTER_DATA = [
  { value: 'all', label: 'Alle Kategorien' },
  ...TASK_CATEGORIES.map((c) => ({ value: c, label: c })),
];

/** The side sheet from which a routine or a pool task adopts a catalogue entry. */
export function CatalogTemplatePicker({
  open,
  onOpenChange,
  onSelect,
  category: hostCategory,
  onCategoryChange,
}: CatalogTemplatePickerProps) {
  const [ownCategory, setOwnCategory] = useState('all');
  // Only null or undefined falls back to the local filter. An empty string from the host counts as
  // a category and is compared with the items as it stands.
  const category = hostCategory ?? ownCategory;
  // Writes the local value even when the host controls the filter, so both hold the same choice.
  const setCategory = (value: string) => {
    setOwnCategory(value);
    onCategoryChange?.(value);
  };
  // Called regardless of open, so a host that keeps the picker mounted while closed runs this hook
  // too.
  const { items, isLoading, loadFailure } = useAvailableCatalogItems();
  const shown = category === 'all' ? items : items.filter((i) => i.category === category);

  return (
    <Drawer
      opened={open}
      onClose={() => onOpenChange(false)}
      position="right"
      size="md"
      title={
        <Stack gap={2}>
          <Text fw={600}>Aus Katalog wählen</Text>
          <Text size="sm" c="dimmed">
            Wählen Sie eine Vorlage als Basis für Ihre Routine
          </Text>
        </Stack>
      }
    >
      <Stack gap="sm">
        <Select
          aria-label="Kategorie filtern"
          placeholder="Kategorie filtern"
          data={FILTER_DATA}
          value={category}
          onChange={(v) => setCategory(v ?? 'all')}
          allowDeselect={false}
          comboboxProps={{ withinPortal: true }}
        />
        {isLoading ? (
          <Center py="lg">
            <Loader role="status" aria-label="Vorlagen werden geladen" />
          </Center>
        ) : loadFailure ? (
          <ReadFailureState title="Vorlagen konnten nicht geladen werden" failure={loadFailure} />
        ) : shown.length === 0 ? (
          <Stack align="center" gap={4} py="lg" ta="center">
            <IconBooks size={32} color="var(--mantine-color-gray-5)" aria-hidden />
            <Text fw={600}>Keine Vorlagen verfügbar</Text>
            <Text size="sm" c="dimmed">
              Ihr Admin muss Katalog-Vorlagen freischalten
            </Text>
          </Stack>
        ) : (
          shown.map((item) => {
            // An empty label drops the separator as well: the badge shows the recurrence alone, or
            // the recurrence, a middle dot and the due label when there is one.
            const due = formatDueLabel(item);
            return (
              <Card
                key={item.id}
                withBorder
                radius="md"
                padding="sm"
                component="article"
                aria-label={item.title}
              >
                <Stack gap={6}>
                  <Text fw={600}>{item.title}</Text>
                  {item.description && (
                    <Text size="sm" c="dimmed" lineClamp={2}>
                      {item.description}
                    </Text>
                  )}
                  <Group gap={6}>
                    <Badge size="sm" color={categoryColour(item.category)}>
                      {item.category}
                    </Badge>
                    <Badge size="sm" variant="light">
                      {labelOr(pickerShiftLabels, item.shift)}
                    </Badge>
                    <Badge size="sm" variant="light" color="gray">
                      {`${labelOr(pickerRecurrenceLabels, item.recurrence)}${due ? ` · ${due}` : ''}`}
                    </Badge>
                  </Group>
                  <Button
                    size="xs"
                    variant="light"
                    w="fit-content"
                    onClick={() => {
                      // The entry is passed on first, so the host has it before its close handler
                      // runs and may unmount this picker.
                      onSelect(item);
                      onOpenChange(false);
                    }}
                  >
                    Übernehmen
                  </Button>
                </Stack>
              </Card>
            );
          })
        )}
      </Stack>
    </Drawer>
  );
}
