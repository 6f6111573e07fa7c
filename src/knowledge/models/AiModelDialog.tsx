/*
 * Edits one model record in a modal, for a new or an existing model, and hands the result to the
 * caller, optionally with the wish to test it afterwards. The form state holds the values to send,
 * while a second state holds the texts of the number fields exactly as typed; each number field
 * writes to both. Errors are derived from these two states on every render, and submitting stops
 * while one remains. The dialog neither stores anything nor closes itself after a save: both are
 * up to the caller.
 */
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
import { NumberTextInput } from '../../core/NumberTextInput';
import { notAWholeNumberText, numberToInputText, parseWholeInput } from '../../core/numberInput';

export interface AiModelDialogProps {
  open: boolean;
  /**
   * The record to edit, or null to create a new one.
   */
  model: AiModel | null;
  saving: boolean;
  /**
   * Affects only the title and its colour; fields and checks are the same for both contexts.
   */
  context?: 'global' | 'company';
  onOpenChange: (open: boolean) => void;
  /**
   * A rejection is swallowed here, so the caller has to report it. The second argument is true
   * when the user chose to save and test.
   */
  onSubmit: (form: AiModelForm, testAfterSave: boolean) => Promise<unknown>;
}

const mono = { input: { fontFamily: 'var(--mantine-font-family-monospace)' } };

/** A required whole-number field's value: its whole number, 0 when it is empty or no whole number. */
const wholeOf = (text: string) => parseWholeInput(text) ?? 0;

/** The texts of the three number fields of the response settings, as typed. */
interface NumberTexts {
  budget: string;
  maxTokens: string;
  /**
   * In seconds, whereas the form keeps milliseconds.
   */
  timeout: string;
}

/**
 * Turns a form into the texts its number fields start with. A 0 in the two required fields becomes
 * an empty text, the reverse of wholeOf, which reads an empty text as 0. The timeout is divided by
 * 1000, so 60000 ms appears as 60 seconds.
 */
const textsOf = (form: AiModelForm): NumberTexts => ({
  budget: numberToInputText(form.thinking_budget_tokens),
  maxTokens: form.max_tokens === 0 ? '' : numberToInputText(form.max_tokens),
  timeout: form.request_timeout_ms === 0 ? '' : numberToInputText(form.request_timeout_ms / 1000),
});

/** Why a required whole number from min to max is refused, or null when it holds. */
function rangeError(text: string, min: number, max: number, rangeText: string): string | null {
  // Tested before parsing, so that an empty field is reported as missing and not as an invalid
  // number.
  if (text.trim() === '') return 'Pflichtfeld.';
  const n = parseWholeInput(text);
  if (n === null) return notAWholeNumberText;
  // Both bounds are allowed: for 5 to 120 the text "120" holds and "121" is refused.
  return n < min || n > max ? rangeText : null;
}

/** The refusals of the number fields; a disabled budget field is not checked. */
function numberFieldErrors(texts: NumberTexts, thinking: boolean) {
  // The budget is optional, so an empty text is no error, unlike in the two required fields. While
  // thinking is on, "1000" is refused as below 1024 and "1024" holds. There is no upper bound
  // here; the relation to the maximum tokens is checked on the form by violatesBudgetRule.
  const budget = parseWholeInput(texts.budget);
  return {
    budget:
      !thinking || texts.budget.trim() === ''
        ? null
        : budget === null
          ? notAWholeNumberText
          : budget < 1024
            ? 'Mindestens 1024.'
            : null,
    maxTokens: rangeError(texts.maxTokens, 1, 65536, 'Erlaubt sind 1–65536.'),
    timeout: rangeError(texts.timeout, 5, 120, 'Erlaubt sind 5–120 s.'),
  };
}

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
  // The body exists only while the dialog is open, so each opening starts from the record again
  // and drops what was typed before, including an API key. The key does the same when the dialog
  // changes to another record without closing.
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

/**
 * Holds the state of one editing session. It relies on its parent to be mounted anew for each
 * opening and each record, because it reads the model's values only once.
 */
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
  // Computed on the first render only. Form and texts both start from this one object and so
  // agree, and a refreshed model with the same id does not overwrite what the user is typing.
  const [initial] = useState<AiModelForm>(() => (model ? formOfModel(model) : emptyAiModelForm()));
  const [form, setForm] = useState<AiModelForm>(initial);
  // The number fields keep their text as typed; the form holds what the text reads as.
  const [texts, setTexts] = useState<NumberTexts>(() => textsOf(initial));
  // Merges into the latest state instead of the rendered one, so several changes in a row do not
  // undo each other.
  const set = (patch: Partial<AiModelForm>) => setForm((f) => ({ ...f, ...patch }));
  const setText = (patch: Partial<NumberTexts>) => setTexts((t) => ({ ...t, ...patch }));
  const budget = effectiveThinkingBudget(form);
  const budgetBroken = violatesBudgetRule(form);
  const thinking = thinkingActive(form);
  // Only feeds the placeholder of the budget field; null means that the mode has no default to
  // show.
  const modeDefault = defaultThinkingBudget(form.reasoning_mode);
  const openai = form.api_format === 'openai';
  // With the OpenAI format the budget field is not rendered, so its text must not be checked: an
  // error there would block saving without being visible.
  const fieldErrors = numberFieldErrors(texts, thinking && !openai);
  const fieldsInvalid = Object.values(fieldErrors).some((e) => e !== null);

  // Handles both submit buttons. The form goes through submittedForm before it leaves the dialog,
  // and the promise is awaited so that the key is cleared only after the attempt has ended.
  const submit = async (event: FormEvent<HTMLFormElement>) => {
    // Keeps the browser from submitting the form itself, which would reload the page.
    event.preventDefault();
    // Field errors do not disable the buttons, so a click with an invalid number gets this far and
    // is stopped here.
    if (saving || budgetBroken || fieldsInvalid) return;
    // The submitter is the button that triggered the event, and its value tells the two intents
    // apart. Pressing Enter in a field counts as the first submit button, so it saves without a
    // test.
    const submitter = (event.nativeEvent as SubmitEvent).submitter;
    const testAfterSave = submitter?.getAttribute('value') === 'test';
    try {
      await onSubmit(submittedForm(form), testAfterSave);
    } catch {
      // The caller reports the failure; the dialog keeps the values.
    } finally {
      // Runs after success and after failure, so a typed key does not stay in the state. A new
      // attempt needs it typed again; the other values remain.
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
              // The texts do not follow the form after the first render. A change of the form that
              // should show in a number field therefore has to be written to the texts as well.
              const format = e.currentTarget.value as AiApiFormat;
              setForm((f) => switchApiFormat(f, format, API_ROOT_PRESETS));
              // an OpenAI-compatible model has no budget: its field comes back empty
              if (format === 'openai') setText({ budget: '' });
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
                <NumberTextInput
                  label="Thinking-Budget (optional)"
                  whole
                  disabled={!thinking}
                  placeholder={modeDefault !== null ? `Default ${modeDefault}` : 'Nur bei aktivem Thinking'}
                  description="Defaults: Niedrig 1024 · Mittel 4096 · Hoch 16384."
                  value={texts.budget}
                  error={fieldErrors.budget ?? undefined}
                  onChange={(text) => {
                    // The text goes in unchanged while the form gets the number: "2048,0" stays in
                    // the field and 2048 is stored. A text that is no whole number leaves null in
                    // the form, but its error, found from the text, still prevents sending.
                    setText({ budget: text });
                    // emptying it (or a text that is no whole number) leaves the mode's default
                    set({ thinking_budget_tokens: text.trim() === '' ? null : parseWholeInput(text) });
                  }}
                />
              ) : null}
              <NumberTextInput
                label="Max-Tokens"
                whole
                required
                value={texts.maxTokens}
                error={fieldErrors.maxTokens ?? (budgetBroken ? budgetLine(budget) : undefined)}
                description={!budgetBroken && budget !== null ? budgetLine(budget) : undefined}
                onChange={(text) => {
                  // An unreadable text puts 0 into the form. That 0 is not sent, because the range
                  // check works on the text and refuses it; its message also takes precedence over
                  // the budget line.
                  setText({ maxTokens: text });
                  set({ max_tokens: wholeOf(text) });
                }}
              />
              <NumberTextInput
                label="Timeout in Sekunden"
                whole
                required
                description="Erlaubt sind 5–120 s; Standard ist 60 s."
                value={texts.timeout}
                error={fieldErrors.timeout ?? undefined}
                onChange={(text) => {
                  setText({ timeout: text });
                  // Seconds to milliseconds: "90" is stored as 90000.
                  set({ request_timeout_ms: wholeOf(text) * 1000 });
                }}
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

/**
 * Serves as the error of the maximum tokens field when the rule is broken and as its hint while
 * the rule holds. It may stand below the component because it is first called during rendering,
 * after the module has loaded.
 */
const budgetLine = (budget: number | null) =>
  `Bei Anthropic-Thinking muss Max-Tokens größer als das effektive Budget von ${budget} sein.`;
