/*
 * Shows the modal in which an AI agent is created or edited. The outer component mounts the inner
 * form only while the modal is open, and the form then holds its own draft, so nothing reaches the
 * caller before submit. Each input merges a patch into that draft. Submit runs the rule from
 * agentRules, trims two fields and hands the draft to onSave. The caller does the saving, reports
 * progress back through the saving flag and decides when the modal closes.
 */
import {
  Badge,
  Button,
  Checkbox,
  Group,
  Modal,
  Paper,
  Stack,
  Switch,
  Text,
  Textarea,
  TextInput,
} from '@mantine/core';
import { useState } from 'react';
import {
  AGENT_DESCRIPTION_MAX,
  AGENT_NAME_MAX,
  AGENT_PROMPT_MAX,
  agentRoleOptions,
  agentToForm,
  canSubmitAgent,
  newAgentForm,
  toggleKey,
  type AiAgentForm,
  type CompanyAiAgent,
  type CompanyAiTool,
} from './agentRules';

/**
 * Groups digits the German way, so a prompt of 1234 characters reads "1.234". The "8.000" beside
 * it is literal text and has to be changed together with AGENT_PROMPT_MAX.
 */
const count = new Intl.NumberFormat('de-DE');

interface AiAgentDialogProps {
  opened: boolean;
  /**
   * Null means a new agent is being created; this choice sets both the title and the starting
   * draft.
   */
  agent: CompanyAiAgent | null;
  /**
   * Supplies the checkboxes only. A key the agent already holds but which is absent here has no
   * checkbox, so it stays in the draft's tool_keys and is handed on again at submit.
   */
  tools: CompanyAiTool[];
  /**
   * Disables the submit button and changes its label; cancelling stays possible meanwhile.
   */
  saving: boolean;
  onClose: () => void;
  onSave: (form: AiAgentForm) => void;
}

/** Mounted afresh for every opening, so the form starts from the agent or the new form. */
function AgentForm({ agent, tools, saving, onClose, onSave }: Omit<AiAgentDialogProps, 'opened'>) {
  // The initialiser runs on the first render only. If the agent prop changes while the form is
  // open, for example after the list is reloaded, the typed values are kept.
  const [form, setForm] = useState<AiAgentForm>(() => (agent ? agentToForm(agent) : newAgentForm()));
  // Merges into the latest draft through the updater form, so two patches in the same tick don't
  // overwrite each other's fields.
  const set = (patch: Partial<AiAgentForm>) => setForm((f) => ({ ...f, ...patch }));

  const submit = () => {
    // Repeats the check that disables the button, so an incomplete draft is never handed on
    // whichever way the submit event was raised.
    if (!canSubmitAgent(form)) return;
    // Only name and description are trimmed: "  Kasse " is passed on as "Kasse", while the prompt
    // addition keeps its whitespace. The spread also carries the id, which is present only when
    // editing.
    onSave({ ...form, name: form.name.trim(), description: form.description.trim() });
  };

  return (
    <form
      onSubmit={(e) => {
        // Without this the browser would perform its own form submission and reload the page.
        e.preventDefault();
        submit();
      }}
    >
      <Stack gap="sm">
        <Text size="sm" c="dimmed">
          Rollen und PCA-Werkzeuge werden bei jedem Aufruf serverseitig erneut geprüft.
        </Text>
        <Group align="flex-end" wrap="wrap">
          <TextInput
            label="Name"
            required
            maxLength={AGENT_NAME_MAX}
            placeholder="z. B. Kundenkarten-Assistent"
            value={form.name}
            onChange={(e) => set({ name: e.currentTarget.value })}
            style={{ flex: 1, minWidth: 200 }}
          />
          <Switch
            label="Aktiv"
            description="Im Chat auswählbar"
            checked={form.is_active}
            onChange={(e) => set({ is_active: e.currentTarget.checked })}
          />
        </Group>
        <Textarea
          label="Beschreibung"
          maxLength={AGENT_DESCRIPTION_MAX}
          autosize
          minRows={2}
          placeholder="Wofür soll der Agent genutzt werden?"
          value={form.description}
          onChange={(e) => set({ description: e.currentTarget.value })}
        />
        <Paper withBorder radius="md" p="sm">
          <Text fw={600} size="sm">
            System-Prompt-Zusatz
          </Text>
          <Text size="xs" c="dimmed" mb="xs">
            Der unveränderliche Sicherheitskern hat immer Vorrang. Zusätze können Rolle, Ton und Fachfokus
            beschreiben, aber keine Sicherheits-, Tenant- oder Toolregeln überschreiben.
          </Text>
          <Textarea
            aria-label="System-Prompt-Zusatz"
            maxLength={AGENT_PROMPT_MAX}
            autosize
            minRows={3}
            maxRows={10}
            placeholder="Du unterstützt das Team bei …"
            value={form.system_prompt_addition}
            onChange={(e) => set({ system_prompt_addition: e.currentTarget.value })}
          />
          <Text size="xs" c="dimmed" ta="right" mt={4}>
            {`${count.format(form.system_prompt_addition.length)} / 8.000`}
          </Text>
        </Paper>
        <div>
          <Text fw={600} size="sm" mb={4}>
            Zulässige Rollen
          </Text>
          <Group gap="md" wrap="wrap">
            {agentRoleOptions.map((r) => (
              <Checkbox
                key={r.value}
                label={r.label}
                checked={form.roles.includes(r.value)}
                onChange={(e) => set({ roles: toggleKey(form.roles, r.value, e.currentTarget.checked) })}
              />
            ))}
          </Group>
          {form.roles.length === 0 && (
            <Text size="xs" c="red" mt={4}>
              Mindestens eine Rolle auswählen.
            </Text>
          )}
        </div>
        <div>
          <Text fw={600} size="sm" mb={4}>
            Read-only PCA-Werkzeuge
          </Text>
          <Stack gap="xs">
            {tools.map((t) => (
              <Paper key={t.tool_key} withBorder radius="md" p="xs">
                <Checkbox
                  label={
                    <Group gap={6} wrap="wrap">
                      <Text size="sm" fw={500}>
                        {t.display_name}
                      </Text>
                      <Badge size="xs" variant="light">{`ab ${t.min_role}`}</Badge>
                    </Group>
                  }
                  description={t.description}
                  checked={form.tool_keys.includes(t.tool_key)}
                  onChange={(e) =>
                    set({ tool_keys: toggleKey(form.tool_keys, t.tool_key, e.currentTarget.checked) })
                  }
                />
              </Paper>
            ))}
          </Stack>
        </div>
        <Group justify="flex-end" wrap="wrap">
          <Button variant="default" onClick={onClose}>
            Abbrechen
          </Button>
          <Button type="submit" disabled={saving || !canSubmitAgent(form)}>
            {saving ? 'Speichert…' : 'Agent speichern'}
          </Button>
        </Group>
      </Stack>
    </form>
  );
}

/**
 * Unmounting the form as soon as opened turns false discards its draft, so cancelling needs no
 * reset and the next opening can't show values left from another agent.
 */
export function AiAgentDialog({ opened, agent, ...rest }: AiAgentDialogProps) {
  return (
    <Modal
      opened={opened}
      onClose={rest.onClose}
      title={agent ? 'KI-Agent bearbeiten' : 'KI-Agent anlegen'}
      size="lg"
      zIndex={400}
    >
      {opened && <AgentForm agent={agent} {...rest} />}
    </Modal>
  );
}
