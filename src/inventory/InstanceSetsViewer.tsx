import { Badge, Box, Card, Group, Loader, Stack, Tabs, Text, Title } from '@mantine/core';
import { IconStarFilled } from '@tabler/icons-react';
import { useState } from 'react';
import { ReadFailureState, readFailureOf } from '../core/shell/ReadFailureState';
import { useSolariumInstanceSets } from './useSolariumInstanceSets';
import type { SolariumInstanceSet } from './sunbedMaterialRules';

export const NO_SETS_TEXT = 'Für dieses Solarium sind keine Sätze hinterlegt.';
export const SETS_FAILED_TITLE = 'Sätze konnten nicht geladen werden';

/** "1 Satz" / "2 Sätze". */
export const setCountLabel = (n: number) => `${n} ${n === 1 ? 'Satz' : 'Sätze'}`;

/** The tab shown: the chosen one while it exists, else the first set's. */
export function shownSetTab(sets: readonly SolariumInstanceSet[], chosen: string | null): string | null {
  if (chosen && sets.some((s) => s.id === chosen)) return chosen;
  return sets[0]?.id ?? null;
}

/** The sunbed's copied sets, read only: changes are made in the template. */
export function InstanceSetsViewer({ solariumId }: { solariumId: string }) {
  const query = useSolariumInstanceSets(solariumId);
  const [chosen, setChosen] = useState<string | null>(null);
  const failure = readFailureOf(query);
  if (failure) return <ReadFailureState title={SETS_FAILED_TITLE} failure={failure} />;
  if (query.isLoading) {
    return (
      <Card withBorder radius="lg" padding="md">
        <Group gap="xs">
          <Loader size="sm" />
          <Text>Lade Sätze…</Text>
        </Group>
      </Card>
    );
  }
  const sets = query.data ?? [];
  if (sets.length === 0) {
    return (
      <Card withBorder radius="lg" padding="md">
        <Text c="dimmed">{NO_SETS_TEXT}</Text>
      </Card>
    );
  }
  const tab = shownSetTab(sets, chosen);
  return (
    <Card withBorder radius="lg" padding="md">
      <Group justify="space-between" align="flex-start" wrap="wrap" mb="sm">
        <div style={{ minWidth: 0 }}>
          <Title order={3} size="h4">
            Komponenten-Sätze
          </Title>
          <Text size="sm" c="dimmed">
            Snapshot aus der Modell-Vorlage — Bearbeiten erfolgt über die Vorlage.
          </Text>
        </div>
        <Badge variant="light">{setCountLabel(sets.length)}</Badge>
      </Group>
      <Tabs value={tab} onChange={setChosen}>
        <Box style={{ overflowX: 'auto' }}>
          <Tabs.List style={{ flexWrap: 'nowrap' }}>
            {sets.map((set) => (
              <Tabs.Tab
                key={set.id}
                value={set.id}
                leftSection={
                  set.ist_standard ? <IconStarFilled size={12} aria-label="Standard" /> : undefined
                }
              >
                {set.name || 'Unbenannt'}
              </Tabs.Tab>
            ))}
          </Tabs.List>
        </Box>
        {sets.map((set) => (
          <Tabs.Panel key={set.id} value={set.id} pt="sm">
            <Stack gap="sm">
              {set.lieferant_info && (
                <Box p="xs" bg="gray.0" style={{ borderRadius: 8 }}>
                  <Text size="xs" fw={700} c="dimmed">
                    Lieferant
                  </Text>
                  <Text size="sm">{set.lieferant_info}</Text>
                </Box>
              )}
              {set.notiz && (
                <Box p="xs" bg="gray.0" style={{ borderRadius: 8 }}>
                  <Text size="xs" fw={700} c="dimmed">
                    Notiz
                  </Text>
                  <Text size="sm" style={{ whiteSpace: 'pre-line' }}>
                    {set.notiz}
                  </Text>
                </Box>
              )}
              <Text fw={600} size="sm">
                Komponenten ({set.komponenten.length})
              </Text>
              {set.komponenten.length === 0 ? (
                <Text size="sm" c="dimmed">
                  Keine Komponenten in diesem Satz.
                </Text>
              ) : (
                <Stack gap={6}>
                  {set.komponenten.map((item) => {
                    const entry = item.komponenten_katalog;
                    const category = entry?.komponenten_kategorien?.bezeichnung;
                    return (
                      <Group key={item.id} justify="space-between" wrap="nowrap" gap="xs">
                        <div style={{ minWidth: 0 }}>
                          <Text size="sm" fw={500} style={{ overflowWrap: 'anywhere' }}>
                            {entry?.bezeichnung ?? '(unbekannte Komponente)'}
                          </Text>
                          <Text size="xs" c="dimmed">
                            {entry?.artikelnummer || '—'}
                            {category ? ` · ${category}` : ''}
                          </Text>
                        </div>
                        <Badge variant="outline" style={{ flexShrink: 0 }}>
                          {item.menge}×
                        </Badge>
                      </Group>
                    );
                  })}
                </Stack>
              )}
            </Stack>
          </Tabs.Panel>
        ))}
      </Tabs>
    </Card>
  );
}
