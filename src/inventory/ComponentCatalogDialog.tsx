import {
  Badge,
  Button,
  Group,
  Loader,
  Modal,
  ScrollArea,
  Select,
  SimpleGrid,
  Stack,
  Text,
  TextInput,
  Title,
  UnstyledButton,
} from '@mantine/core';
import { IconSearch } from '@tabler/icons-react';
import { useState } from 'react';
import { categoryOptionLabel, type ComponentCatalogItem, type ComponentCategory } from './componentCatalog';

/** What the add dialog of a component list holds between openings. */
export interface CatalogDialogFields {
  search: string;
  selectedId: string | null;
  quantity: string;
  artikelnummer: string;
  bezeichnung: string;
  kategorieId: string | null;
  hersteller: string;
}

const EMPTY_FIELDS: CatalogDialogFields = {
  search: '',
  selectedId: null,
  quantity: '1',
  artikelnummer: '',
  bezeichnung: '',
  kategorieId: null,
  hersteller: '',
};

/**
 * The dialog's inputs. While no category is chosen for a new entry, the first active category is
 * (none while there is none); `reset` empties everything and returns the category to that default.
 */
export function useCatalogDialogFields(activeCategories: readonly ComponentCategory[]) {
  const [stored, setStored] = useState<CatalogDialogFields>(EMPTY_FIELDS);
  const fields: CatalogDialogFields = {
    ...stored,
    kategorieId: stored.kategorieId ?? activeCategories[0]?.id ?? null,
  };
  const update = (patch: Partial<CatalogDialogFields>) => setStored((f) => ({ ...f, ...patch }));
  const reset = () => setStored(EMPTY_FIELDS);
  return { fields, update, reset };
}

/** The required fields of a new entry are filled (article number, name after trimming; a category). */
export function newEntryComplete(
  fields: Pick<CatalogDialogFields, 'artikelnummer' | 'bezeichnung' | 'kategorieId'>,
) {
  return fields.artikelnummer.trim() !== '' && fields.bezeichnung.trim() !== '' && !!fields.kategorieId;
}

export const REQUIRED_FIELDS_TEXT = 'Artikelnummer, Bezeichnung und Kategorie sind Pflicht';

export interface ComponentCatalogDialogProps {
  open: boolean;
  /** Closed by its own close mark, Escape or a click outside. */
  onDismiss: () => void;
  /** Closed by the footer button "Schließen". */
  onFooterClose: () => void;
  title: string;
  fields: CatalogDialogFields;
  onFieldsChange: (patch: Partial<CatalogDialogFields>) => void;
  hits: readonly ComponentCatalogItem[] | undefined;
  hitsLoading: boolean;
  /** Entries already in the list: shown dimmed, not selectable. */
  takenIds: ReadonlySet<string>;
  /** Shows "Global" or "Firma" beside each hit. */
  showScope?: boolean;
  activeCategories: readonly ComponentCategory[];
  quantityLabel: string;
  pickLabel: string;
  pickDisabled: boolean;
  onPick: () => void;
  createLabel: string;
  createDisabled: boolean;
  onCreate: () => void;
  /** Above the dialog it is opened from. */
  zIndex?: number;
}

/** "Wähle aus dem globalen Katalog oder lege einen neuen Eintrag an.": search and pick, or create. */
export function ComponentCatalogDialog(props: ComponentCatalogDialogProps) {
  const { fields, onFieldsChange: change, hits } = props;
  return (
    <Modal
      opened={props.open}
      onClose={props.onDismiss}
      title={props.title}
      size="xl"
      centered
      zIndex={props.zIndex ?? 400}
    >
      <Text size="sm" c="dimmed" mb="sm">
        Wähle aus dem globalen Katalog oder lege einen neuen Eintrag an.
      </Text>
      <SimpleGrid cols={{ base: 1, sm: 2 }} spacing="lg">
        <Stack gap="xs">
          <Title order={4} size="h5">
            Katalog durchsuchen
          </Title>
          <TextInput
            aria-label="Katalog durchsuchen"
            placeholder="Artikelnummer oder Bezeichnung…"
            leftSection={<IconSearch size={16} />}
            value={fields.search}
            onChange={(e) => change({ search: e.currentTarget.value })}
          />
          <ScrollArea h={240} type="auto">
            {props.hitsLoading && !hits ? (
              <Loader size="sm" m="sm" />
            ) : (hits ?? []).length === 0 ? (
              <Text size="sm" c="dimmed" p="xs">
                Keine Treffer.
              </Text>
            ) : (
              <Stack gap={4} role="listbox" aria-label="Treffer">
                {(hits ?? []).map((item) => {
                  const taken = props.takenIds.has(item.id);
                  const selected = fields.selectedId === item.id;
                  return (
                    <UnstyledButton
                      key={item.id}
                      role="option"
                      aria-selected={selected}
                      aria-disabled={taken}
                      disabled={taken}
                      onClick={() => change({ selectedId: item.id })}
                      p="xs"
                      style={{
                        borderRadius: 6,
                        opacity: taken ? 0.45 : 1,
                        cursor: taken ? 'not-allowed' : 'pointer',
                        background: selected ? 'var(--mantine-color-blue-0)' : undefined,
                        border: `1px solid ${selected ? 'var(--mantine-color-blue-5)' : 'var(--mantine-color-gray-3)'}`,
                      }}
                    >
                      <Group justify="space-between" wrap="nowrap" gap="xs">
                        <div style={{ minWidth: 0 }}>
                          <Text size="sm" fw={500} style={{ overflowWrap: 'anywhere' }}>
                            {item.bezeichnung}
                          </Text>
                          <Text size="xs" c="dimmed" ff="monospace">
                            {item.artikelnummer}
                          </Text>
                        </div>
                        <Group gap={4} wrap="nowrap" style={{ flexShrink: 0 }}>
                          {props.showScope && (
                            <Badge size="xs" variant="outline" color={item.company_id ? 'teal' : 'gray'}>
                              {item.company_id ? 'Firma' : 'Global'}
                            </Badge>
                          )}
                          <Badge size="xs" variant="light">
                            {item.komponenten_kategorien?.bezeichnung ?? '—'}
                          </Badge>
                        </Group>
                      </Group>
                    </UnstyledButton>
                  );
                })}
              </Stack>
            )}
          </ScrollArea>
          <TextInput
            label={props.quantityLabel}
            inputMode="decimal"
            value={fields.quantity}
            onChange={(e) => change({ quantity: e.currentTarget.value })}
          />
          <Button onClick={props.onPick} disabled={props.pickDisabled}>
            {props.pickLabel}
          </Button>
        </Stack>
        <Stack gap="xs">
          <Title order={4} size="h5">
            Neu anlegen
          </Title>
          <TextInput
            label="Artikelnummer"
            withAsterisk
            placeholder="z.B. ART-001"
            styles={{ input: { fontFamily: 'var(--mantine-font-family-monospace)' } }}
            value={fields.artikelnummer}
            onChange={(e) => change({ artikelnummer: e.currentTarget.value })}
          />
          <TextInput
            label="Bezeichnung"
            withAsterisk
            placeholder="z.B. 160W Röhre"
            value={fields.bezeichnung}
            onChange={(e) => change({ bezeichnung: e.currentTarget.value })}
          />
          <Select
            label="Kategorie"
            placeholder="Kategorie wählen"
            data={props.activeCategories.map((c) => ({ value: c.id, label: categoryOptionLabel(c) }))}
            value={fields.kategorieId}
            onChange={(value) => value && change({ kategorieId: value })}
            allowDeselect={false}
            comboboxProps={{ zIndex: (props.zIndex ?? 400) + 100 }}
          />
          <TextInput
            label="Hersteller"
            placeholder="optional"
            value={fields.hersteller}
            onChange={(e) => change({ hersteller: e.currentTarget.value })}
          />
          <Button variant="light" onClick={props.onCreate} disabled={props.createDisabled}>
            {props.createLabel}
          </Button>
        </Stack>
      </SimpleGrid>
      <Group justify="flex-end" mt="md">
        <Button variant="default" onClick={props.onFooterClose}>
          Schließen
        </Button>
      </Group>
    </Modal>
  );
}
