/*
 * Assigns a gateway name to each studio and offers a label normalisation for studios that have a
 * saved name. Before gateways are loaded, or when the connection is not configured, names are
 * typed and saved with a button; after loading they are picked from a list and saved at once.
 * Edits are kept locally per studio and cover the saved name on screen, while the saved names in
 * the props decide which gateways are taken and whether labels can be normalised.
 */
import { useState } from 'react';
import { Badge, Button, Group, Paper, Select, Stack, Text, TextInput, Title } from '@mantine/core';
import { IconRefresh, IconTags } from '@tabler/icons-react';
import type { ArgoGateway, ZutrittStudio } from './zutrittTypes';

/**
 * Dropdown value for "no gateway". It stays inside the dropdown: the change handler turns it into
 * an empty text for the local state and into null for onSave.
 */
const UNASSIGNED = '__none__';

/** One entry per name: the gateways of an ambiguous name are one option, which cannot be chosen. */
function uniqueByName(gateways: ArgoGateway[]): ArgoGateway[] {
  // A Map keeps the position of the first insertion, so merging a later duplicate does not reorder
  // the options.
  const byName = new Map<string, ArgoGateway>();
  for (const gateway of gateways) {
    const seen = byName.get(gateway.name);
    // Two gateways named "A", the first offline and the second online, become one entry "A" that
    // is ambiguous and online. The spread builds a new object, so the gateway objects in the props
    // are not altered. A name that occurs once keeps its entry unchanged, including an ambiguous
    // flag it already had.
    byName.set(
      gateway.name,
      seen ? { ...seen, ambiguous: true, online: seen.online || gateway.online } : gateway,
    );
  }
  return [...byName.values()];
}

export interface GatewayMappingPanelProps {
  studios: ZutrittStudio[];
  configured: boolean;
  loading: boolean;
  /**
   * Null means no list has been loaded and keeps the text fields; an empty array counts as loaded
   * and shows dropdowns.
   */
  gateways: ArgoGateway[] | null;
  onLoad: () => void;
  /**
   * A null name removes the assignment.
   */
  onSave: (studioId: string, gatewayName: string | null) => void;
  onNormalize: (studioId: string) => void;
}

export function GatewayMappingPanel({
  studios,
  configured,
  loading,
  gateways,
  onLoad,
  onSave,
  onNormalize,
}: GatewayMappingPanelProps) {
  // What the admin chose or typed per studio while the panel is shown; the saved name elsewhere.
  const [values, setValues] = useState<Record<string, string>>({});
  // The nullish operator matters: after "Nicht zugeordnet" the local entry is empty but present
  // and must win over the saved name. With a plain "or" the old gateway would reappear in the
  // field.
  const valueOf = (studio: ZutrittStudio) => values[studio.id] ?? studio.argo_gateway_name ?? '';
  // Builds on the previous state, so edits to different studios in quick succession do not
  // overwrite each other.
  const setValue = (studioId: string, value: string) => setValues((prev) => ({ ...prev, [studioId]: value }));
  const selection = configured && gateways !== null;

  return (
    <Paper withBorder radius="lg" p="md">
      <Stack gap="sm">
        <Group justify="space-between" align="flex-start" gap="sm" wrap="wrap">
          <div>
            <Title order={2} size="h4">
              Studio- / Gateway-Mapping
            </Title>
            <Text size="sm" c="dimmed">
              Exakte Namen, keine heuristische Zuordnung.
            </Text>
          </div>
          {configured && (
            <Button
              variant="default"
              leftSection={<IconRefresh size={16} />}
              loading={loading}
              onClick={onLoad}
            >
              Gateways laden
            </Button>
          )}
        </Group>
        {studios.map((studio) => {
          const value = valueOf(studio);
          // A missing status and a gateway reported offline look the same here, which is why the
          // grey badge reads "offline / ungeprüft".
          const online = studio.status?.gateway_online === true;
          // Names saved for the other studios, which are disabled in this studio's dropdown so
          // that one gateway is not picked twice. The studio's own name is left out; otherwise its
          // current choice would be disabled. A choice made in another row counts once the parent
          // passes it back as that studio's saved name.
          const usedElsewhere = new Set(
            studios.filter((s) => s.id !== studio.id && s.argo_gateway_name).map((s) => s.argo_gateway_name),
          );
          return (
            <Paper
              key={studio.id}
              withBorder
              radius="md"
              p="sm"
              role="group"
              aria-label={`Gateway für ${studio.name}`}
            >
              <Stack gap="xs">
                <Group justify="space-between" gap="xs" wrap="wrap">
                  <Text fw={700} style={{ overflowWrap: 'anywhere' }}>
                    {studio.name}
                  </Text>
                  <Badge variant="light" color={online ? 'teal' : 'gray'} tt="none">
                    {online ? 'online' : 'offline / ungeprüft'}
                  </Badge>
                </Group>
                <Group gap="xs" wrap="wrap" align="flex-end">
                  {selection ? (
                    <Select
                      aria-label={`Gateway von ${studio.name}`}
                      placeholder="Gateway wählen"
                      style={{ flex: '1 1 220px' }}
                      value={value || UNASSIGNED}
                      allowDeselect={false}
                      comboboxProps={{ zIndex: 300 }}
                      data={[
                        { value: UNASSIGNED, label: 'Nicht zugeordnet' },
                        ...uniqueByName(gateways ?? []).map((gateway) => ({
                          value: gateway.name,
                          label: `${gateway.name} · ${gateway.online ? 'online' : 'offline'}${gateway.ambiguous ? ' · mehrdeutig' : ''}`,
                          disabled: gateway.ambiguous || usedElsewhere.has(gateway.name),
                        })),
                        // A saved name the gateway system no longer lists stays visible.
                        ...(value && !(gateways ?? []).some((g) => g.name === value)
                          ? [{ value, label: value, disabled: true }]
                          : []),
                      ]}
                      onChange={(next) => {
                        // A null from the dropdown is treated like the "not assigned" option.
                        const name = !next || next === UNASSIGNED ? '' : next;
                        setValue(studio.id, name);
                        // Picking an option saves immediately, whereas the text field waits for
                        // its button because it would otherwise save each partly typed name.
                        onSave(studio.id, name || null);
                      }}
                    />
                  ) : (
                    <>
                      <TextInput
                        aria-label={`Gateway von ${studio.name}`}
                        placeholder="Exakter argo_gateway_name"
                        ff="monospace"
                        style={{ flex: '1 1 220px' }}
                        value={value}
                        onChange={(e) => setValue(studio.id, e.currentTarget.value)}
                      />
                      <Button variant="default" onClick={() => onSave(studio.id, value ? value : null)}>
                        Speichern
                      </Button>
                    </>
                  )}
                  <Button
                    variant="outline"
                    leftSection={<IconTags size={16} />}
                    disabled={!studio.argo_gateway_name}
                    onClick={() => onNormalize(studio.id)}
                  >
                    Labels normalisieren
                  </Button>
                </Group>
              </Stack>
            </Paper>
          );
        })}
      </Stack>
    </Paper>
  );
}
