/*
 * Renders the administration of a company's AI agents: model readiness, the list of agents, and
 * the dialogs for editing and deleting. Data and mutations come from one hook, while local state
 * holds only what is open and which agents are being switched. Each write awaits its mutation,
 * then shows a success toast or the text aiAgentErrorText derives from the failure. Save and
 * delete close their dialog only after success, so a failed attempt can be repeated. Deleting is
 * offered for inactive agents only, which makes deactivating the first step.
 */
import {
  Alert,
  Badge,
  Box,
  Button,
  Card,
  Group,
  List,
  Modal,
  Paper,
  SimpleGrid,
  Stack,
  Text,
  Title,
} from '@mantine/core';
import { IconPlus, IconRobot } from '@tabler/icons-react';
import { useState } from 'react';
import { notifyError, notifySuccess } from '../../core/toast';
import { AiAgentDialog } from './AiAgentDialog';
import {
  agentReadinessWarnings,
  aiAgentErrorText,
  aiAgentLimit,
  formatAgentChangedAt,
  type AiAgentForm,
  type CompanyAiAgent,
} from './agentRules';
import { useCompanyAiAgents } from './useCompanyAiAgents';

/**
 * Small titled frame shared by the three readiness figures in the header card.
 */
function Tile({ title, children }: { title: string; children: React.ReactNode }) {
  return (
    <Paper withBorder radius="md" p="sm">
      <Text size="xs" c="dimmed" fw={600}>
        {title}
      </Text>
      {children}
    </Paper>
  );
}

/** The company's AI agents: at most two, each with its roles and read-only cash-register tools. */
export function AiAgentSettings() {
  const data = useCompanyAiAgents();
  // The wrapper object separates three cases: null is closed, { agent: null } is open for a new
  // agent, and { agent } is open for editing. A bare agent or null couldn't tell closed from
  // creating.
  const [dialog, setDialog] = useState<{ agent: CompanyAiAgent | null } | null>(null);
  // The agent awaiting confirmation; a non-null value is also what opens the delete modal.
  const [toDelete, setToDelete] = useState<CompanyAiAgent | null>(null);
  // Ids whose activation change is still running. A set rather than a single flag lets one agent's
  // button be blocked while the others stay usable.
  const [switching, setSwitching] = useState<ReadonlySet<string>>(new Set());
  const { state, agents, tools } = data;

  // Failures are tested first, because without state the next check would render nothing and hide
  // the error. These early returns must stay below all the hooks above, since React needs the same
  // hooks to run on every render.
  if (data.stateError || data.listError) {
    return (
      <Alert color="red" title="Agenten nicht verfügbar">
        <Stack gap="xs" align="flex-start">
          <Text size="sm">Die Konfiguration konnte nicht sicher geladen werden.</Text>
          <Button size="xs" variant="light" color="red" onClick={() => void data.refetch()}>
            Erneut laden
          </Button>
        </Stack>
      </Alert>
    );
  }
  // Also covers state that hasn't arrived yet, so nothing appears until the feature is known to be
  // enabled. The loading text below therefore shows only once state is there and something else is
  // still loading.
  if (!state?.ki_agents_enabled) return null;
  if (data.isLoading) return <Text c="dimmed">KI-Agenten werden geladen…</Text>;

  // From here on state is present, so the code below reads its fields without a null check.
  const warnings = agentReadinessWarnings(state);
  // Falls back to the raw key when an agent refers to a tool that isn't in the list, so its badge
  // never ends up blank.
  const toolName = (key: string) => tools.find((t) => t.tool_key === key)?.display_name ?? key;

  const save = async (form: AiAgentForm) => {
    try {
      // A rejected mutation jumps to the catch block and skips the closing below. The dialog then
      // stays mounted with the typed values intact.
      await data.saveAgent.mutateAsync(form);
      setDialog(null);
      // Only a form built from an existing agent carries an id, which tells an update from a
      // creation.
      notifySuccess(form.id ? 'KI-Agent aktualisiert' : 'KI-Agent angelegt');
    } catch (e) {
      notifyError(aiAgentErrorText(e));
    }
  };

  const toggle = async (agent: CompanyAiAgent) => {
    // Builds a new set because React compares state by reference and would ignore a change made in
    // place.
    setSwitching((s) => new Set(s).add(agent.id));
    try {
      // Requests the opposite of the state the clicked card showed. The agent object is the one
      // captured at the click, so the message below still describes the right direction even if
      // the list has been reloaded in between.
      await data.setAgentActive.mutateAsync({ id: agent.id, active: !agent.is_active });
      notifySuccess(agent.is_active ? 'Agent deaktiviert' : 'Agent aktiviert');
    } catch (e) {
      notifyError(aiAgentErrorText(e));
    } finally {
      // Runs after success and failure alike; otherwise a failed switch would leave the button
      // disabled. It starts from the current set, not the one seen at the click: with A and B both
      // running, A finishing turns {A, B} into {B}.
      setSwitching((s) => {
        const next = new Set(s);
        next.delete(agent.id);
        return next;
      });
    }
  };

  const remove = async () => {
    // Narrows the type and makes a call without a chosen agent do nothing.
    if (!toDelete) return;
    try {
      await data.deleteAgent.mutateAsync(toDelete.id);
      // Reached only after a successful delete; on failure the confirmation stays open for the
      // same agent.
      setToDelete(null);
      notifySuccess('Inaktiver Agent gelöscht; Audit-Snapshots bleiben erhalten');
    } catch (e) {
      notifyError(aiAgentErrorText(e));
    }
  };

  // Decides only the colour of the "Tool & PII" tile, which is green when both flags hold. The PCA
  // manager isn't part of it and shows up among the warnings instead.
  const toolsReady = state.supports_tools && state.pii_allowed;

  // Both modals sit beside the list rather than inside a card, so one instance of each serves all
  // agents and the state above picks which agent it is about. The create button is disabled once
  // the list reaches aiAgentLimit, and inactive agents count towards that too.
  return (
    <Stack gap="md">
      <Card withBorder radius="lg" p="md">
        <Group justify="space-between" align="flex-start" wrap="wrap" gap="sm">
          <div style={{ flex: 1, minWidth: 220 }}>
            <Text size="xs" tt="uppercase" fw={700} c="dimmed">
              Rollenbasiert &amp; read-only
            </Text>
            <Title order={3} size="h4">
              KI-Agenten
            </Title>
            <Text size="sm" c="dimmed">
              {`Bis zu zwei Agenten können Rollen und den aktuell ${tools.length} freigegebenen PCA-Kundenwerkzeugen zugeordnet werden. Das Limit wird zusätzlich transaktionssicher in der Datenbank erzwungen.`}
            </Text>
          </div>
          <Button
            leftSection={<IconPlus size={16} />}
            disabled={agents.length >= aiAgentLimit}
            onClick={() => setDialog({ agent: null })}
          >
            Agent anlegen
          </Button>
        </Group>
        <SimpleGrid cols={{ base: 1, sm: 3 }} mt="md" spacing="sm">
          <Tile title="Effektives Modell">
            <Text fw={600}>{state.effective_model_name ?? 'Nicht verfügbar'}</Text>
            {state.effective_model_provider && (
              <Text size="xs" c="dimmed">
                {state.effective_model_provider}
              </Text>
            )}
          </Tile>
          <Tile title="Tool & PII">
            <Text fw={600} c={toolsReady ? 'green.7' : 'red.7'}>
              {`${state.supports_tools ? 'Tools ✓' : 'Tools fehlen'} · ${state.pii_allowed ? 'PII ✓' : 'PII fehlt'}`}
            </Text>
          </Tile>
          <Tile title="Vision">
            <Text fw={600}>{state.supports_vision ? 'Bildanalyse verfügbar' : 'Keine Bildanalyse'}</Text>
          </Tile>
        </SimpleGrid>
      </Card>

      {warnings.length > 0 && (
        <Alert color="yellow" title="Agenten sind noch nicht vollständig einsatzbereit">
          <List size="sm">
            {warnings.map((w) => (
              <List.Item key={w}>{w}</List.Item>
            ))}
          </List>
        </Alert>
      )}

      {agents.length === 0 ? (
        <Paper withBorder radius="lg" p="xl" ta="center">
          <IconRobot size={32} aria-hidden="true" />
          <Text fw={600}>Noch keine KI-Agenten</Text>
          <Text size="sm" c="dimmed">
            Lege den ersten rollenbasierten Agenten an.
          </Text>
        </Paper>
      ) : (
        agents.map((agent) => (
          <Card
            key={agent.id}
            withBorder
            radius="lg"
            p="md"
            style={agent.is_active ? { borderColor: 'var(--mantine-color-teal-5)' } : undefined}
          >
            <Group gap="xs" wrap="wrap">
              <Box
                w={10}
                h={10}
                aria-hidden="true"
                style={{
                  borderRadius: '50%',
                  background: agent.is_active ? 'var(--mantine-color-teal-6)' : 'var(--mantine-color-gray-5)',
                }}
              />
              <Text fw={700}>{agent.name}</Text>
              <Badge color={agent.is_active ? 'teal' : 'gray'} variant="light">
                {agent.is_active ? 'Aktiv' : 'Inaktiv'}
              </Badge>
            </Group>
            <Text size="sm" c="dimmed" mt={4}>
              {agent.description || 'Keine Beschreibung'}
            </Text>
            <Group gap={6} mt="sm" wrap="wrap">
              <Text size="xs" fw={600}>
                Rollen
              </Text>
              {agent.roles.map((r) => (
                <Badge key={r} size="sm" variant="outline">
                  {r}
                </Badge>
              ))}
            </Group>
            <Group gap={6} mt={6} wrap="wrap">
              <Text size="xs" fw={600}>
                Werkzeuge
              </Text>
              {agent.tool_keys.length === 0 ? (
                <Text size="xs" c="dimmed">
                  Keine Werkzeuge
                </Text>
              ) : (
                agent.tool_keys.map((k) => (
                  <Badge key={k} size="sm" variant="light" style={{ textTransform: 'none' }}>
                    {toolName(k)}
                  </Badge>
                ))
              )}
            </Group>
            <Group justify="space-between" mt="sm" wrap="wrap" gap="xs">
              <Group gap="xs" wrap="wrap">
                <Button size="xs" variant="light" onClick={() => setDialog({ agent })}>
                  Bearbeiten
                </Button>
                <Button
                  size="xs"
                  variant="default"
                  disabled={switching.has(agent.id)}
                  onClick={() => void toggle(agent)}
                >
                  {agent.is_active ? 'Deaktivieren' : 'Aktivieren'}
                </Button>
                <Button
                  size="xs"
                  variant="subtle"
                  color="red"
                  disabled={agent.is_active}
                  title={agent.is_active ? 'Zum Löschen zuerst deaktivieren' : undefined}
                  onClick={() => setToDelete(agent)}
                >
                  Löschen
                </Button>
              </Group>
              <Text size="xs" c="dimmed">{`Geändert ${formatAgentChangedAt(agent.updated_at)}`}</Text>
            </Group>
            {agent.is_active && (
              <Text size="xs" c="dimmed" mt={4}>
                Zum Löschen zuerst deaktivieren
              </Text>
            )}
          </Card>
        ))
      )}

      <AiAgentDialog
        opened={dialog !== null}
        agent={dialog?.agent ?? null}
        tools={tools}
        saving={data.saveAgent.isPending}
        onClose={() => setDialog(null)}
        onSave={(form) => void save(form)}
      />
      <Modal
        opened={toDelete !== null}
        onClose={() => setToDelete(null)}
        title="Inaktiven Agent löschen?"
        zIndex={400}
      >
        <Stack gap="sm">
          <Text size="sm">
            Der Agent wird entfernt. Bestehende Tool-Audits behalten den Agentennamen als Snapshot; ihre
            Agent-ID wird auf NULL gesetzt.
          </Text>
          <Group justify="flex-end">
            <Button variant="default" onClick={() => setToDelete(null)}>
              Abbrechen
            </Button>
            <Button color="red" loading={data.deleteAgent.isPending} onClick={() => void remove()}>
              Endgültig löschen
            </Button>
          </Group>
        </Stack>
      </Modal>
    </Stack>
  );
}
