import {
  Button,
  Card,
  Group,
  SegmentedControl,
  Select,
  SimpleGrid,
  Stack,
  Text,
  TextInput,
} from '@mantine/core';
import {
  defaultParamBindings,
  extractPathPlaceholders,
  formatQueryString,
  parseQueryString,
  type ParamBinding,
  type PcaEndpoint,
  type ToolSource,
} from './toolStudioRules';

interface ToolSourceCardProps {
  source: ToolSource;
  index: number;
  getEndpoints: PcaEndpoint[];
  keyError: string | null;
  onChange: (next: ToolSource) => void;
  onRenameKey: (key: string) => void;
  onTest: () => void;
  onRemove: () => void;
}

export function ToolSourceCard({
  source,
  index,
  getEndpoints,
  keyError,
  onChange,
  onRenameKey,
  onTest,
  onRemove,
}: ToolSourceCardProps) {
  const endpoint = getEndpoints.find((e) => e.id === source.endpoint_id) ?? null;
  const placeholders = endpoint ? [...new Set(extractPathPlaceholders(endpoint.path_pattern))] : [];
  const bindingOf = (name: string): ParamBinding =>
    source.param_bindings[name] ?? { type: 'model', parameter: name };
  const setBinding = (name: string, binding: ParamBinding) =>
    onChange({ ...source, param_bindings: { ...source.param_bindings, [name]: binding } });

  return (
    <Card withBorder radius="md" p="sm">
      <Stack gap="xs">
        <Text size="xs" c="dimmed">{`Quelle ${index + 1}`}</Text>
        <SimpleGrid cols={{ base: 1, sm: 3 }} spacing="sm">
          <TextInput
            label="source_key"
            value={source.source_key}
            readOnly={!!source.id}
            error={keyError ?? undefined}
            onChange={(e) => onRenameKey(e.currentTarget.value)}
            styles={{ input: { fontFamily: 'monospace' } }}
          />
          <Select
            label="GET-Endpunkt"
            data={getEndpoints.map((e) => ({ value: e.id, label: e.path_pattern }))}
            value={source.endpoint_id}
            allowDeselect={false}
            onChange={(id) => {
              const next = getEndpoints.find((e) => e.id === id);
              if (next)
                onChange({ ...source, endpoint_id: next.id, param_bindings: defaultParamBindings(next) });
            }}
          />
          <Select
            label="Zweck"
            data={[
              { value: 'data', label: 'Daten' },
              { value: 'exists_precheck', label: 'Exists-Precheck' },
            ]}
            value={source.purpose}
            allowDeselect={false}
            onChange={(v) =>
              onChange({ ...source, purpose: v === 'exists_precheck' ? 'exists_precheck' : 'data' })
            }
          />
        </SimpleGrid>
        {placeholders.map((name) => {
          const b = bindingOf(name);
          return (
            <Card key={name} withBorder radius="sm" p="xs" bg="gray.0">
              <Group gap="xs" wrap="wrap" align="flex-end">
                <Text ff="monospace" size="sm" fw={600}>{`{${name}}`}</Text>
                <SegmentedControl
                  size="xs"
                  aria-label={`Bindung von {${name}}`}
                  data={[
                    { value: 'model', label: 'Modell' },
                    { value: 'fixed', label: 'Fest' },
                  ]}
                  value={b.type}
                  onChange={(v) =>
                    setBinding(
                      name,
                      v === 'fixed' ? { type: 'fixed', value: '' } : { type: 'model', parameter: name },
                    )
                  }
                />
                <TextInput
                  size="xs"
                  aria-label={b.type === 'fixed' ? `Fester Wert {${name}}` : `Parameter {${name}}`}
                  value={b.type === 'fixed' ? b.value : b.parameter}
                  onChange={(e) => {
                    const v = e.currentTarget.value;
                    setBinding(
                      name,
                      b.type === 'fixed' ? { type: 'fixed', value: v } : { type: 'model', parameter: v },
                    );
                  }}
                  style={{ flex: 1, minWidth: 140 }}
                />
              </Group>
            </Card>
          );
        })}
        <TextInput
          label="Feste Query-Parameter"
          placeholder="showDetails=true"
          value={formatQueryString(source.fixed_query_params)}
          onChange={(e) =>
            onChange({ ...source, fixed_query_params: parseQueryString(e.currentTarget.value) })
          }
          styles={{ input: { fontFamily: 'monospace' } }}
        />
        <Group gap="xs" wrap="wrap">
          <Button size="xs" variant="light" onClick={onTest}>
            Quelle testen &amp; Felder wählen
          </Button>
          <Button size="xs" variant="subtle" color="red" onClick={onRemove}>
            Entfernen
          </Button>
        </Group>
      </Stack>
    </Card>
  );
}
