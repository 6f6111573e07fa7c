import { Button, Card, Group, ScrollArea, Stack, Text, TextInput, UnstyledButton } from '@mantine/core';
import { IconSearch, IconTemplate } from '@tabler/icons-react';
import { useMemo, useState } from 'react';
import { ReadFailureState, readFailureOf } from '../core/shell/ReadFailureState';
import { selectionOf, setsWord, type ModelTemplateSelection } from './solariumEditorForm';
import { useActiveSolariumModels, type SolariumModelSummary } from './useSolariumModels';

export interface ModelTemplatePickerProps {
  value: ModelTemplateSelection | null;
  onSelect: (selection: ModelTemplateSelection) => void;
  onClear: () => void;
}

const makerCollator = new Intl.Collator('de');

/** The templates grouped by maker (makers alphabetical), narrowed to those matching the typed text. */
export function groupTemplates(models: readonly SolariumModelSummary[], search: string) {
  const needle = search.trim().toLocaleLowerCase('de');
  const groups = new Map<string, SolariumModelSummary[]>();
  for (const model of models) {
    const text = `${model.hersteller} ${model.modell_name}`.toLocaleLowerCase('de');
    if (needle && !text.includes(needle)) continue;
    const list = groups.get(model.hersteller);
    if (list) list.push(model);
    else groups.set(model.hersteller, [model]);
  }
  return [...groups.entries()].sort(([a], [b]) => makerCollator.compare(a, b));
}

export function ModelTemplatePicker({ value, onSelect, onClear }: ModelTemplatePickerProps) {
  const query = useActiveSolariumModels();
  const { data: models = [], isLoading } = query;
  // A failed read is no empty list: the error with its retry stands in place of the search.
  const failure = readFailureOf(query);
  const [listOpen, setListOpen] = useState(false);
  const [search, setSearch] = useState('');
  const groups = useMemo(() => groupTemplates(models, search), [models, search]);

  if (value) {
    return (
      <Card
        withBorder
        radius="md"
        padding="sm"
        bg="blue.0"
        style={{ borderColor: 'var(--mantine-color-blue-4)' }}
      >
        <Group justify="space-between" wrap="wrap" gap="xs">
          <div>
            <Text fw={600}>{value.modell_label}</Text>
            <Text size="sm" c="dimmed">
              {value.saetze_count}{' '}
              {value.saetze_count === 1 ? 'Satz wird übernommen' : 'Sätze werden übernommen'}
              {value.satz_names.length > 0 ? ` · ${value.satz_names.join(', ')}` : ''}
            </Text>
          </div>
          <Button variant="subtle" size="xs" onClick={onClear}>
            Auswahl zurücksetzen
          </Button>
        </Group>
      </Card>
    );
  }

  return (
    <Card withBorder radius="md" padding="sm" bg="gray.0">
      <Group gap="xs" mb={4}>
        <IconTemplate size={18} aria-hidden />
        <Text fw={600}>Aus Vorlage anlegen (optional)</Text>
      </Group>
      <Text size="sm" c="dimmed" mb="xs">
        Wähle eine globale Modell-Vorlage — alle Sätze (Standard, Premium, …) inkl. Komponenten werden als
        Snapshot in das Solarium übernommen.
      </Text>
      {failure ? (
        <ReadFailureState title="Vorlagen konnten nicht geladen werden" failure={failure} />
      ) : (
        <Button
          fullWidth
          variant="default"
          leftSection={<IconSearch size={16} />}
          disabled={isLoading}
          onClick={() => setListOpen((open) => !open)}
          aria-expanded={listOpen}
        >
          {isLoading ? 'Lade Vorlagen…' : 'Vorlage suchen — Hersteller / Modell'}
        </Button>
      )}
      {listOpen && !isLoading && !failure && (
        <Stack gap={4} mt="xs">
          <TextInput
            placeholder="Hersteller oder Modell…"
            aria-label="Vorlage suchen"
            value={search}
            onChange={(e) => setSearch(e.currentTarget.value)}
            data-autofocus
          />
          <ScrollArea.Autosize mah={240}>
            {groups.length === 0 ? (
              <Text size="sm" c="dimmed" p="xs">
                Keine Vorlagen gefunden.
              </Text>
            ) : (
              <Stack gap={6} role="listbox" aria-label="Vorlagen">
                {groups.map(([maker, list]) => (
                  <div key={maker}>
                    <Text size="xs" fw={700} c="dimmed" tt="uppercase" px="xs">
                      {maker}
                    </Text>
                    {list.map((model) => (
                      <UnstyledButton
                        key={model.id}
                        role="option"
                        aria-selected={false}
                        w="100%"
                        px="xs"
                        py={6}
                        style={{ borderRadius: 6 }}
                        onClick={() => {
                          onSelect(selectionOf(model));
                          setListOpen(false);
                          setSearch('');
                        }}
                      >
                        <Text size="sm" fw={500}>
                          {model.modell_name}
                        </Text>
                        <Text size="xs" c="dimmed">
                          {model.saetze_count} {setsWord(model.saetze_count)}
                          {model.standard_satz_name ? ` · Standard: ${model.standard_satz_name}` : ''}
                        </Text>
                      </UnstyledButton>
                    ))}
                  </div>
                ))}
              </Stack>
            )}
          </ScrollArea.Autosize>
        </Stack>
      )}
    </Card>
  );
}
