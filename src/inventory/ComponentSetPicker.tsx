import {
  Badge,
  Button,
  Card,
  Drawer,
  Group,
  Loader,
  ScrollArea,
  Stack,
  Text,
  UnstyledButton,
} from '@mantine/core';
import { IconArrowRight, IconCircle, IconCircleCheckFilled, IconStack2 } from '@tabler/icons-react';
import { useState } from 'react';
import type { BestellItem } from '../tickets/ticketTypes';
import { ReadFailureState, readFailureOf } from '../core/shell/ReadFailureState';
import { NO_SETS_TEXT, SETS_FAILED_TITLE } from './InstanceSetsViewer';
import { componentsCount, defaultSetId, setLinesAsItems } from './sunbedMaterialRules';
import { useSolariumInstanceSets } from './useSolariumInstanceSets';

export interface ComponentSetPickerProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  solariumId: string;
  onConfirm: (items: BestellItem[], setName: string) => void;
}

/** "Komponenten-Satz wählen": which of the sunbed's sets goes into the ticket. */
export function ComponentSetPicker({ open, onOpenChange, solariumId, onConfirm }: ComponentSetPickerProps) {
  const query = useSolariumInstanceSets(solariumId);
  const sets = query.data;
  const failure = readFailureOf(query);
  const fallback = sets ? defaultSetId(sets) : null;
  // The choice starts at the default with every opening and whenever the default changes.
  const resetKey = `${open}|${fallback ?? ''}`;
  const [seenKey, setSeenKey] = useState(resetKey);
  const [chosenId, setChosenId] = useState<string | null>(fallback);
  if (seenKey !== resetKey) {
    setSeenKey(resetKey);
    setChosenId(fallback);
  }
  const chosen = sets?.find((s) => s.id === chosenId) ?? null;

  return (
    <Drawer
      opened={open}
      onClose={() => onOpenChange(false)}
      position="right"
      zIndex={400}
      title={
        <Group gap="xs" wrap="nowrap">
          <IconStack2 size={18} aria-hidden />
          <Text fw={600}>Komponenten-Satz wählen</Text>
        </Group>
      }
      styles={{ body: { display: 'flex', flexDirection: 'column', height: 'calc(100% - 60px)' } }}
    >
      <Text size="sm" c="dimmed" mb="sm">
        Für dieses Solarium sind mehrere Sätze hinterlegt. Welcher soll ins Ticket übernommen werden?
      </Text>
      <ScrollArea style={{ flex: 1 }}>
        {failure ? (
          <ReadFailureState title={SETS_FAILED_TITLE} failure={failure} />
        ) : !sets ? (
          <Group gap="xs">
            <Loader size="sm" />
            <Text>Lade Sätze…</Text>
          </Group>
        ) : sets.length === 0 ? (
          <Text c="dimmed">{NO_SETS_TEXT}</Text>
        ) : (
          <Stack gap="xs" role="radiogroup" aria-label="Komponenten-Sätze">
            {sets.map((set) => {
              const selected = set.id === chosenId;
              return (
                <UnstyledButton
                  key={set.id}
                  role="radio"
                  aria-checked={selected}
                  onClick={() => setChosenId(set.id)}
                >
                  <Card
                    withBorder
                    radius="md"
                    padding="sm"
                    style={selected ? { borderColor: 'var(--mantine-color-blue-5)' } : undefined}
                  >
                    <Group justify="space-between" wrap="nowrap" gap="xs">
                      <div style={{ minWidth: 0 }}>
                        <Group gap={6} wrap="wrap">
                          <Text fw={600}>{set.name || 'Unbenannt'}</Text>
                          {set.ist_standard && (
                            <Badge size="sm" color="yellow">
                              Standard
                            </Badge>
                          )}
                        </Group>
                        {set.lieferant_info && (
                          <Text size="xs" c="dimmed">
                            {set.lieferant_info}
                          </Text>
                        )}
                        <Badge size="sm" variant="light" mt={4}>
                          {componentsCount(set.komponenten.length)}
                        </Badge>
                      </div>
                      {selected ? (
                        <IconCircleCheckFilled size={22} color="var(--mantine-color-blue-6)" aria-hidden />
                      ) : (
                        <IconCircle size={22} color="var(--mantine-color-gray-5)" aria-hidden />
                      )}
                    </Group>
                  </Card>
                </UnstyledButton>
              );
            })}
          </Stack>
        )}
      </ScrollArea>
      <Group justify="flex-end" gap="sm" pt="sm">
        <Button variant="default" onClick={() => onOpenChange(false)}>
          Abbrechen
        </Button>
        <Button
          rightSection={<IconArrowRight size={16} />}
          disabled={!chosen || !sets}
          onClick={() => {
            if (chosen) onConfirm(setLinesAsItems(chosen), chosen.name);
          }}
        >
          Weiter
        </Button>
      </Group>
    </Drawer>
  );
}
