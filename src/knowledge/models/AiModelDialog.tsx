import { useState, type FormEvent } from 'react';
import {
  Box,
  Button,
  Code,
  Group,
  Modal,
  NativeSelect,
  Paper,
  PasswordInput,
  SimpleGrid,
  Stack,
  Switch,
  Text,
  TextInput,
} from '@mantine/core';
import {
  API_FORMAT_OPTIONS,
  API_ROOT_PRESETS,
  REASONING_MODES,
  baseUrlHint,
  defaultThinkingBudget,
  effectiveThinkingBudget,
  emptyAiModelForm,
  formOfModel,
  submittedForm,
  switchApiFormat,
  thinkingActive,
  violatesBudgetRule,
  type AiApiFormat,
  type AiModel,
  type AiModelForm,
  type AiReasoningMode,
} from './aiModelRules';
import { parseDecimalInput } from '../../core/numberInput';

export interface AiModelDialogProps {
  open: boolean;
  model: AiModel | null;
  saving: boolean;
  context?: 'global' | 'company';
  onOpenChange: (open: boolean) => void;
  onSubmit: (form: AiModelForm, testAfterSave: boolean) => Promise<unknown>;
}

const mono = { input: { fontFamily: 'var(--mantine-font-family-monospace)' } };

/** A number field's text as the form keeps it: empty or not a number is 0. */
const numberOf = (text: string) => parseDecimalInput(text) ?? 0;

/** The dialog that creates and edits a model record, global or a company's own. */
export function AiModelDialog({
  open,
  model,
  saving,
  context = 'global',
  onOpenChange,
  onSubmit,
}: AiModelDialogProps) {
  const company = context === 'company';
  const title = model
    ? company
      ? 'Eigenes Modell bearbeiten'
      : 'Modell bearbeiten'
    : company
      ? 'Eigenes Modell hinzufügen'
      : 'Modell hinzufügen';
  return (
    <Modal
      opened={open}
      onClose={() => onOpenChange(false)}
      title={title}
      size="lg"
      zIndex={400}
      styles={{ title: { fontWeight: 700, color: company ? '#b45309' : undefined } }}
    >
      {open ? (
        <AiModelFormBody
          key={model?.id ?? 'new'}
          model={model}
          saving={saving}
          onCancel={() => onOpenChange(false)}
          onSubmit={onSubmit}
        />
      ) : null}
    </Modal>
  );
}

function AiModelFormBody({
  model,
  saving,
  onCancel,
  onSubmit,
}: {
  model: AiModel | null;
  saving: boolean;
  onCancel: () => void;
  onSubmit: AiModelDialogProps['onSubmit'];
}) {
  const [form, setForm] = useState<AiModelForm>(() => (model ? formOfModel(model) : emptyAiModelForm()));
  const set = (patch: Partial<AiModelForm>) => setForm((f) => ({ ...f, ...patch }));
  const budget = effectiveThinkingBudget(form);
  const budgetBroken = violatesBudgetRule(form);
  const thinking = thinkingActive(form);
  const modeDefault = defaultThinkingBudget(form.reasoning_mode);
  const openai = form.api_format === 'openai';

  const submit = async (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    if (saving || budgetBroken) return;
    const submitter = (event.nativeEvent as SubmitEvent).submitter;
    const testAfterSave = submitter?.getAttribute('value') === 'test';
    try {
      await onSubmit(submittedForm(form), testAfterSave);
    } catch {
      // The caller reports the failure; the dialog keeps the values.
    } finally {
      setForm((f) => ({ ...f, api_key: '' }));
    }
  };

  return (
    <form onSubmit={(e) => void submit(e)}>
      <Stack gap="md">
        <Text size="sm" c="dimmed">
          Metadaten und Zugang werden getrennt gespeichert. Ein vorhandener Key wird niemals angezeigt.
        </Text>
        <SimpleGrid cols={{ base: 1, sm: 2 }} spacing="sm">
          <TextInput
            label="Anzeigename"
            required
            maxLength={120}
            placeholder="z. B. GPT-4.1 Mini"
            value={form.display_name}
            onChange={(e) => set({ display_name: e.currentTarget.value })}
          />
          <TextInput
            label="Anbietername"
            required
            maxLength={80}
            placeholder="z. B. OpenAI"
            value={form.provider}
            onChange={(e) => set({ provider: e.currentTarget.value })}
          />
          <TextInput
            label="Technische Modell-ID"
            required
            maxLength={180}
            placeholder="z. B. gpt-4.1-mini"
            styles={mono}
            value={form.model_id}
            onChange={(e) => set({ model_id: e.currentTarget.value })}
          />
          <NativeSelect
            label="API-Adapter"
            data={API_FORMAT_OPTIONS.map((o) => ({ value: o.value, label: o.label }))}
            value={form.api_format}
            onChange={(e) => {
              const format = e.currentTarget.value as AiApiFormat;
              setForm((f) => switchApiFormat(f, format, API_ROOT_PRESETS));
            }}
          />
        </SimpleGrid>
        <Switch
          label="Aktiv"
          description="Nur aktive Modelle sind zuweisbar."
          checked={form.is_active}
          onChange={(e) => set({ is_active: e.currentTarget.checked })}
        />
        <Box role="group" aria-label="Modellfähigkeiten">
          <Text size="sm" fw={600} mb={6}>
            Modellfähigkeiten
          </Text>
          <SimpleGrid cols={{ base: 1, xs: 3 }} spacing="sm">
            <Switch
              label="Tools"
              description="Native Werkzeugaufrufe"
              checked={form.supports_tools}
              onChange={(e) => set({ supports_tools: e.currentTarget.checked })}
            />
            <Switch
              label="Kundendaten"
              description="PII-Verarbeitung erlaubt"
              checked={form.pii_allowed}
              onChange={(e) => set({ pii_allowed: e.currentTarget.checked })}
            />
            <Switch
              label="Vision"
              description="Bilder im Agentenchat"
              checked={form.supports_vision}
              onChange={(e) => set({ supports_vision: e.currentTarget.checked })}
            />
          </SimpleGrid>
        </Box>
        <TextInput
          label="Basis-URL"
          type="url"
          required
          maxLength={500}
          styles={mono}
          description={baseUrlHint(form.api_format)}
          value={form.base_url}
          onChange={(e) => set({ base_url: e.currentTarget.value })}
        />
        <Paper withBorder radius="md" p="md">
          <Stack gap="sm">
            <div>
              <Text fw={600}>Antwortverhalten</Text>
              <Text size="sm" c="dimmed">
                Diese Werte werden identisch für Chat und Verbindungstest verwendet.
              </Text>
            </div>
            <SimpleGrid cols={{ base: 1, sm: 2 }} spacing="sm">
              <NativeSelect
                label="Denkaufwand"
                data={REASONING_MODES.map((m) => ({ value: m.value, label: m.label }))}
                value={form.reasoning_mode}
                onChange={(e) => set({ reasoning_mode: e.currentTarget.value as AiReasoningMode })}
              />
              {!openai ? (
                <TextInput
                  label="Thinking-Budget (optional)"
                  type="number"
                  min={1024}
                  step={1}
                  disabled={!thinking}
                  placeholder={modeDefault !== null ? `Default ${modeDefault}` : 'Nur bei aktivem Thinking'}
                  description="Defaults: Niedrig 1024 · Mittel 4096 · Hoch 16384."
                  value={form.thinking_budget_tokens ?? ''}
                  onChange={(e) => {
                    const text = e.currentTarget.value;
                    set({ thinking_budget_tokens: text.trim() === '' ? null : numberOf(text) });
                  }}
                />
              ) : null}
              <TextInput
                label="Max-Tokens"
                type="number"
                required
                min={1}
                max={65536}
                step={1}
                value={form.max_tokens === 0 ? '' : form.max_tokens}
                error={budgetBroken ? budgetLine(budget) : undefined}
                description={!budgetBroken && budget !== null ? budgetLine(budget) : undefined}
                onChange={(e) => set({ max_tokens: numberOf(e.currentTarget.value) })}
              />
              <TextInput
                label="Timeout in Sekunden"
                type="number"
                required
                min={5}
                max={120}
                step={1}
                description="Erlaubt sind 5–120 s; Standard ist 60 s."
                value={form.request_timeout_ms === 0 ? '' : form.request_timeout_ms / 1000}
                onChange={(e) =>
                  set({ request_timeout_ms: Math.round(numberOf(e.currentTarget.value) * 1000) })
                }
              />
            </SimpleGrid>
            {openai ? (
              <Text size="xs" c="dimmed">
                „Aus“ verwendet die Qwen/vLLM/Ollama-Konvention <Code>enable_thinking: false</Code>. Nicht
                jeder Endpunkt unterstützt <Code>reasoning_effort</Code>; bei HTTP 400 bitte auf „Standard“
                zurückstellen.
              </Text>
            ) : null}
          </Stack>
        </Paper>
        <PasswordInput
          label="Neuer API-Key (optional)"
          autoComplete="new-password"
          placeholder={
            model?.has_api_key
              ? 'Leer lassen, um den bestehenden Key zu behalten'
              : 'API-Key sicher im Vault hinterlegen'
          }
          description="Das Feld bleibt leer, wenn ein bestehendes Vault-Secret nicht verändert werden soll."
          value={form.api_key ?? ''}
          onChange={(e) => set({ api_key: e.currentTarget.value })}
        />
        {openai ? (
          <Paper withBorder radius="md" p="sm" bg="gray.0">
            <Text fw={600} size="sm">
              Verbindlicher Gateway-Vertrag
            </Text>
            <Text size="xs" c="dimmed">
              Authentifizierung erfolgt ausschließlich als <Code>Authorization: Bearer &lt;key&gt;</Code>.
              Selbst gehostete Modelle benötigen ein öffentlich erreichbares HTTPS-Gateway, das diesen
              Bearer-Key validiert. Direkte Ollama-, LAN- und localhost-Anbindungen werden nicht unterstützt.
            </Text>
          </Paper>
        ) : null}
        <Group justify="flex-end" gap="sm" wrap="wrap">
          <Button variant="default" type="button" onClick={onCancel}>
            Abbrechen
          </Button>
          <Button type="submit" name="intent" value="save" variant="light" disabled={saving || budgetBroken}>
            {saving ? 'Speichert…' : 'Speichern'}
          </Button>
          <Button type="submit" name="intent" value="test" disabled={saving || budgetBroken}>
            {saving ? 'Prüft…' : 'Speichern & testen'}
          </Button>
        </Group>
      </Stack>
    </form>
  );
}

const budgetLine = (budget: number | null) =>
  `Bei Anthropic-Thinking muss Max-Tokens größer als das effektive Budget von ${budget} sein.`;
