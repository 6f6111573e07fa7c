import {
  Alert,
  Badge,
  Button,
  Card,
  Checkbox,
  Group,
  Select,
  Stack,
  Switch,
  Text,
  Textarea,
  TextInput,
  Title,
} from '@mantine/core';
import { IconPlus, IconX } from '@tabler/icons-react';
import { useEffect, useMemo, useState } from 'react';
import { EndpointTestConsole } from './EndpointTestConsole';
import { ToolPreviewPanel } from './ToolPreviewPanel';
import { ToolSourceCard } from './ToolSourceCard';
import {
  assembleTool,
  defaultFieldLabel,
  defaultParamBindings,
  emptyToolDraft,
  extractPathPlaceholders,
  FIELD_VALUE_TYPES,
  guessFieldValueType,
  isToolValidForSaving,
  labelsUnique,
  normalizeRawResponse,
  normalizeToolDraft,
  TOOL_MIN_ROLES,
  unusedSourceKey,
  type DeclarativeTool,
  type EndpointTestRequest,
  type EndpointTestResult,
  type PcaEndpoint,
  type ToolFieldMapping,
  type ToolSource,
  type ToolStudioCompany,
} from './toolStudioRules';
import { NumberField } from '../../core/NumberField';
import { userMessageOf } from '../../core/errorMessages';

const SOURCE_KEY = /^[A-Za-z][A-Za-z0-9_]*$/;
const NEW = 'new';

/** The tool as it is sent; a placeholder shown as bound to its own name is sent so. */
export function assembleDraft(draft: DeclarativeTool, endpoints: readonly PcaEndpoint[]): DeclarativeTool {
  const sources = draft.sources.map((s) => {
    const endpoint = endpoints.find((e) => e.id === s.endpoint_id);
    if (!endpoint) return s;
    const names = new Set(extractPathPlaceholders(endpoint.path_pattern));
    const bindings = Object.fromEntries(Object.entries(s.param_bindings).filter(([name]) => names.has(name)));
    return { ...s, param_bindings: { ...defaultParamBindings(endpoint), ...bindings } };
  });
  return assembleTool({ ...draft, sources });
}

/** Why a source key cannot be used, or null. */
export function sourceKeyError(sources: readonly ToolSource[], index: number): string | null {
  const key = sources[index]?.source_key ?? '';
  if (!SOURCE_KEY.test(key)) return 'Buchstabe zuerst, dann Buchstaben, Ziffern und Unterstriche.';
  if (sources.some((s, i) => i !== index && s.source_key === key))
    return 'Dieser source_key ist schon vergeben.';
  return null;
}

function StepHeading({ step, title, spaced = false }: { step: string; title: string; spaced?: boolean }) {
  return (
    <>
      <Text size="xs" tt="uppercase" fw={700} c="dimmed">
        {step}
      </Text>
      <Title order={3} size="h5" mb={spaced ? 'sm' : undefined}>
        {title}
      </Title>
    </>
  );
}

interface ToolEditorProps {
  tools: DeclarativeTool[];
  endpoints: PcaEndpoint[];
  companies: ToolStudioCompany[];
  saving: boolean;
  /** Saves the assembled tool; answers its id, or null when the save failed. */
  onSave: (tool: DeclarativeTool) => Promise<string | null>;
  testEndpoint: (request: EndpointTestRequest) => Promise<EndpointTestResult>;
  previewTool: (tool: DeclarativeTool, rawBySource: Record<string, unknown>) => Promise<{ preview: unknown }>;
}

export function ToolEditor({
  tools,
  endpoints,
  companies,
  saving,
  onSave,
  testEndpoint,
  previewTool,
}: ToolEditorProps) {
  const [selection, setSelection] = useState<string>(() => tools[0]?.id ?? NEW);
  const [draft, setDraft] = useState<DeclarativeTool>(() => normalizeToolDraft(tools[0] ?? emptyToolDraft));
  const [testKey, setTestKey] = useState('');
  const [answers, setAnswers] = useState<Record<string, unknown>>({});
  const [preview, setPreview] = useState<{ value: unknown } | null>(null);
  const [previewError, setPreviewError] = useState<string | null>(null);
  const [previewing, setPreviewing] = useState(false);

  useEffect(() => {
    if (selection === NEW) return;
    const tool = tools.find((t) => t.id === selection);
    if (tool) setDraft(normalizeToolDraft(tool));
  }, [selection, tools]);

  const getEndpoints = useMemo(() => endpoints.filter((e) => e.method === 'GET'), [endpoints]);
  const chosen = draft.sources.find((s) => s.source_key === testKey) ?? null;
  const chosenEndpoint = chosen ? (getEndpoints.find((e) => e.id === chosen.endpoint_id) ?? null) : null;
  const fixedParams = useMemo(() => {
    const out: Record<string, string> = {};
    for (const [name, b] of Object.entries(chosen?.param_bindings ?? {}))
      if (b.type === 'fixed') out[name] = b.value ?? '';
    return out;
    // the console resets its values whenever this set changes: only when the bindings change
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [JSON.stringify(chosen?.param_bindings ?? {})]);
  const uniqueLabels = labelsUnique(draft.field_map);
  const allTested = draft.field_map.every((f) => f.source_key in answers);
  const keysValid = draft.sources.every((_, i) => sourceKeyError(draft.sources, i) === null);
  const valid = isToolValidForSaving(draft) && keysValid;

  const resetCollected = () => {
    setAnswers({});
    setPreview(null);
    setPreviewError(null);
  };
  const update = (patch: Partial<DeclarativeTool>) => setDraft((d) => ({ ...d, ...patch }));
  const setSources = (sources: ToolSource[]) =>
    update({ sources: sources.map((s, i) => ({ ...s, position: i })) });

  const addSource = () => {
    const endpoint = getEndpoints.find((e) => e.is_active && e.allowed_for_ai) ?? getEndpoints[0];
    if (!endpoint) return;
    const key = unusedSourceKey(draft.sources, draft.sources.length + 1);
    setSources([
      ...draft.sources,
      {
        source_key: key,
        endpoint_id: endpoint.id,
        purpose: 'data',
        position: draft.sources.length,
        param_bindings: defaultParamBindings(endpoint),
        fixed_query_params: {},
      },
    ]);
    setTestKey(key);
  };

  const renameSource = (index: number, key: string) => {
    const old = draft.sources[index]!.source_key;
    const clash = draft.sources.some((s, i) => i !== index && s.source_key === old);
    setDraft((d) => ({
      ...d,
      sources: d.sources.map((s, i) => (i === index ? { ...s, source_key: key } : s)),
      // fields and answers follow the renamed source, unless another source still has the old key
      field_map: clash
        ? d.field_map
        : d.field_map.map((f) => (f.source_key === old ? { ...f, source_key: key } : f)),
    }));
    if (!clash) {
      setAnswers((a) => {
        if (!(old in a)) return a;
        const { [old]: moved, ...rest } = a;
        return { ...rest, [key]: moved };
      });
      if (testKey === old) setTestKey(key);
    }
  };

  const removeSource = (index: number) => {
    const key = draft.sources[index]!.source_key;
    setDraft((d) => ({
      ...d,
      sources: d.sources.filter((_, i) => i !== index).map((s, i) => ({ ...s, position: i })),
      field_map: d.field_map.filter((f) => f.source_key !== key),
    }));
    setAnswers((a) => {
      const { [key]: _dropped, ...rest } = a;
      return rest;
    });
    if (testKey === key) setTestKey('');
  };

  const releaseField = (path: string, sample: unknown) => {
    if (!chosen) return;
    if (draft.field_map.some((f) => f.source_key === chosen.source_key && f.path === path)) return;
    update({
      field_map: [
        ...draft.field_map,
        {
          source_key: chosen.source_key,
          path,
          label: defaultFieldLabel(path),
          explanation: '',
          required: false,
          value_type: guessFieldValueType(sample),
        },
      ],
    });
  };

  const setField = (index: number, patch: Partial<ToolFieldMapping>) =>
    update({ field_map: draft.field_map.map((f, i) => (i === index ? { ...f, ...patch } : f)) });

  const runPreview = async () => {
    setPreviewing(true);
    setPreviewError(null);
    try {
      const answer = await previewTool(assembleDraft(draft, endpoints), answers);
      setPreview({ value: answer.preview });
    } catch (e) {
      setPreview(null);
      setPreviewError(userMessageOf(e, 'Die Servervorschau konnte nicht erzeugt werden.'));
    } finally {
      setPreviewing(false);
    }
  };

  const save = async () => {
    const wasNew = selection === NEW;
    const id = await onSave(assembleDraft(draft, endpoints));
    // a new tool becomes the selection once saved, so saving again changes it instead of adding one
    if (id && wasNew) setSelection(id);
  };

  const sort = draft.options.array_sort;

  return (
    <Stack gap="md">
      <Group align="flex-end" wrap="wrap">
        <Select
          label="Tool auswählen"
          data={tools.flatMap((t) => (t.id ? [{ value: t.id, label: t.display_name || t.tool_key }] : []))}
          value={selection === NEW ? null : selection}
          placeholder="Neues Tool"
          onChange={(id) => {
            if (!id) return;
            setSelection(id);
            resetCollected();
          }}
          allowDeselect={false}
          style={{ flex: 1, minWidth: 220 }}
        />
        <Button
          variant="light"
          leftSection={<IconPlus size={16} />}
          onClick={() => {
            setSelection(NEW);
            setDraft(normalizeToolDraft(emptyToolDraft));
            resetCollected();
            setTestKey('');
          }}
        >
          Neues Tool
        </Button>
      </Group>

      <Card withBorder radius="lg" p="md">
        <StepHeading step="Schritt 1" title="Tool-Metadaten" spaced />
        <Stack gap="sm">
          <TextInput
            label="tool_key"
            placeholder="kunde_neues_tool"
            value={draft.tool_key}
            readOnly={!!draft.id}
            onChange={(e) => update({ tool_key: e.currentTarget.value })}
            styles={{ input: { fontFamily: 'monospace' } }}
          />
          <TextInput
            label="Anzeigename"
            value={draft.display_name}
            onChange={(e) => update({ display_name: e.currentTarget.value })}
          />
          <Textarea
            label="Modellbeschreibung"
            autosize
            minRows={2}
            value={draft.description}
            onChange={(e) => update({ description: e.currentTarget.value })}
          />
          <TextInput
            label="Statusmeldung"
            placeholder="Kundendaten werden geladen …"
            value={draft.status_message}
            onChange={(e) => update({ status_message: e.currentTarget.value })}
          />
          <Select
            label="Mindestrolle"
            data={[...TOOL_MIN_ROLES]}
            value={draft.min_role}
            allowDeselect={false}
            onChange={(v) => v && update({ min_role: v })}
          />
          <Group grow align="flex-start" wrap="wrap">
            <Switch
              label="requires_pii"
              description="Erfordert PII-fähiges Modell"
              checked={draft.requires_pii}
              onChange={(e) => update({ requires_pii: e.currentTarget.checked })}
            />
            <Switch
              label="Aktiv"
              description="Nur valide Quellen aktivieren"
              checked={draft.is_active}
              onChange={(e) => update({ is_active: e.currentTarget.checked })}
            />
          </Group>
        </Stack>
      </Card>

      <Card withBorder radius="lg" p="md">
        <Group justify="space-between" align="flex-start" mb="sm" wrap="nowrap">
          <div>
            <StepHeading step="Schritt 2" title="Geordnete Datenquellen" />
          </div>
          <Button size="xs" variant="light" leftSection={<IconPlus size={14} />} onClick={addSource}>
            Quelle
          </Button>
        </Group>
        <Stack gap="sm">
          {draft.sources.length === 0 && (
            <Text size="sm" c="dimmed">
              Mindestens eine GET-Quelle hinzufügen.
            </Text>
          )}
          {draft.sources.map((s, i) => (
            <ToolSourceCard
              key={s.id ?? `new-${i}`}
              source={s}
              index={i}
              getEndpoints={getEndpoints}
              keyError={sourceKeyError(draft.sources, i)}
              onChange={(next) => setSources(draft.sources.map((x, j) => (j === i ? next : x)))}
              onRenameKey={(key) => renameSource(i, key)}
              onTest={() => setTestKey(s.source_key)}
              onRemove={() => removeSource(i)}
            />
          ))}
        </Stack>
      </Card>

      {chosen && chosenEndpoint && (
        <EndpointTestConsole
          endpoint={chosenEndpoint}
          companies={companies}
          testEndpoint={testEndpoint}
          fixedParams={fixedParams}
          initialQuery={chosen.fixed_query_params}
          onRaw={(raw) => {
            setAnswers((a) => ({ ...a, [chosen.source_key]: normalizeRawResponse(raw) }));
            setPreviewError(null);
          }}
          onField={releaseField}
        />
      )}

      <Card withBorder radius="lg" p="md">
        <StepHeading step="Schritt 3" title="Freigegebene Felder" />
        <Text size="xs" c="dimmed" mb="sm">
          Keine Feldblockliste: jedes beobachtete Feld kann bewusst ausgewählt werden.
        </Text>
        <Stack gap="sm">
          {draft.field_map.length === 0 && (
            <Text size="sm" c="dimmed">
              Eine Quelle testen und Blätter über „Feld“ übernehmen.
            </Text>
          )}
          {draft.field_map.map((f, i) => (
            <Card key={`${f.source_key}:${f.path}`} withBorder radius="md" p="sm">
              <Group gap="xs" wrap="nowrap" mb="xs">
                <Badge size="sm" variant="light">
                  {f.source_key}
                </Badge>
                <Text ff="monospace" size="sm" truncate="end" style={{ flex: 1, minWidth: 0 }}>
                  {f.path}
                </Text>
                <Button
                  size="compact-xs"
                  variant="subtle"
                  color="red"
                  aria-label={`Feld ${f.path} entfernen`}
                  onClick={() => update({ field_map: draft.field_map.filter((_, j) => j !== i) })}
                >
                  <IconX size={14} />
                </Button>
              </Group>
              <Group grow align="flex-end" wrap="wrap">
                <TextInput
                  label="Label"
                  value={f.label}
                  onChange={(e) => setField(i, { label: e.currentTarget.value })}
                  style={{ minWidth: 140 }}
                />
                <Select
                  label="Werttyp"
                  data={[...FIELD_VALUE_TYPES]}
                  value={f.value_type}
                  allowDeselect={false}
                  onChange={(v) => v && setField(i, { value_type: v })}
                  style={{ minWidth: 120 }}
                />
                <Checkbox
                  label="Pflichtfeld"
                  checked={f.required}
                  onChange={(e) => setField(i, { required: e.currentTarget.checked })}
                  mb={8}
                />
              </Group>
              <TextInput
                label="Erklärung"
                value={f.explanation}
                onChange={(e) => setField(i, { explanation: e.currentTarget.value })}
                mt="xs"
              />
            </Card>
          ))}
          {!uniqueLabels && (
            <Text size="sm" c="red">
              Labels müssen innerhalb des Ausgabeobjekts eindeutig sein.
            </Text>
          )}
        </Stack>
      </Card>

      <Card withBorder radius="lg" p="md">
        <StepHeading step="Schritt 4" title="Verlaufsoptionen" spaced />
        <Group grow align="flex-start" wrap="wrap">
          <NumberField
            label="Max. Array-Einträge"
            min={1}
            max={100}
            whole
            value={draft.options.max_array_items ?? ''}
            onChange={(v) => {
              const { max_array_items: _old, ...rest } = draft.options;
              update({ options: typeof v === 'number' ? { ...rest, max_array_items: v } : rest });
            }}
            style={{ minWidth: 140 }}
          />
          <TextInput
            label="Sortierpfad"
            placeholder="transactions[].transDate"
            value={sort?.path ?? ''}
            onChange={(e) => {
              const path = e.currentTarget.value;
              const { array_sort: _old, ...rest } = draft.options;
              update({
                options: path
                  ? {
                      ...rest,
                      array_sort: { path, direction: sort?.direction ?? 'desc', mode: 'opaque_datetime' },
                    }
                  : rest,
              });
            }}
            styles={{ input: { fontFamily: 'monospace' } }}
            style={{ minWidth: 180 }}
          />
          <Select
            label="Richtung"
            data={[
              { value: 'desc', label: 'Absteigend' },
              { value: 'asc', label: 'Aufsteigend' },
            ]}
            value={sort?.direction ?? 'desc'}
            allowDeselect={false}
            onChange={(v) =>
              update({
                options: {
                  ...draft.options,
                  array_sort: {
                    path: sort?.path ?? '',
                    direction: v === 'asc' ? 'asc' : 'desc',
                    mode: 'opaque_datetime',
                  },
                },
              })
            }
            style={{ minWidth: 140 }}
          />
        </Group>
      </Card>

      {draft.field_map.length > 0 && !allTested && (
        <Text size="sm" c="orange.8">
          Bitte jede Quelle mit ausgewählten Feldern testen, bevor du die Vorschau erzeugst.
        </Text>
      )}
      {previewError && (
        <Alert color="red" variant="light">
          {previewError}
        </Alert>
      )}
      <Group justify="flex-end" wrap="wrap">
        <Button
          variant="light"
          onClick={() => void runPreview()}
          disabled={previewing || !allTested || draft.field_map.length === 0}
        >
          {previewing ? 'Vorschau läuft …' : 'Servervorschau erzeugen'}
        </Button>
        <Button onClick={() => void save()} disabled={!valid || saving}>
          {saving ? 'Speichert …' : draft.is_active ? 'Tool speichern & aktivieren' : 'Tool speichern'}
        </Button>
      </Group>
      <ToolPreviewPanel preview={preview} />
    </Stack>
  );
}
