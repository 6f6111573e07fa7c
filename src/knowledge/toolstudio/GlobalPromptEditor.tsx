import { Button, Card, Code, Group, Stack, Text, Textarea, Title } from '@mantine/core';
import { useEffect, useState } from 'react';
import { GLOBAL_PROMPT_MAX, type GlobalAgentSettings } from './toolStudioRules';

/** Shown in the prompt tab: what the server's fixed safety core holds. */
export const safetyCoreNotice =
  'Nicht editierbar: Auth-/Tenant-Grenzen, Tool-Gates, Datenminimierung, Untrusted-Data-Envelope, Injection-Schutz und Geheimhaltung interner Details.';

const count = new Intl.NumberFormat('de-DE');
const dateTime = new Intl.DateTimeFormat('de-DE', {
  dateStyle: 'medium',
  timeStyle: 'short',
  timeZone: 'Europe/Berlin',
});

interface GlobalPromptEditorProps {
  settings: GlobalAgentSettings;
  saving: boolean;
  onSave: (text: string) => void;
}

function LayerCard({ layer, title, children }: { layer: string; title: string; children: React.ReactNode }) {
  return (
    <Card withBorder radius="lg" p="md">
      <Text size="xs" tt="uppercase" fw={700} c="dimmed">
        {layer}
      </Text>
      <Title order={3} size="h5" mb="xs">
        {title}
      </Title>
      {children}
    </Card>
  );
}

export function GlobalPromptEditor({ settings, saving, onSave }: GlobalPromptEditorProps) {
  const stored = settings.behavior_prompt ?? '';
  const [text, setText] = useState(stored);
  useEffect(() => {
    // eslint-disable-next-line react-hooks/set-state-in-effect -- a changed stored prompt replaces the text
    setText(stored);
  }, [stored]);

  return (
    <Stack gap="md">
      <LayerCard layer="Schicht 1 · Code" title="Sicherheitskern">
        <Text size="sm">{safetyCoreNotice}</Text>
      </LayerCard>
      <LayerCard layer="Schicht 2 · Superadmin" title="Globaler Verhaltens-Prompt">
        <Text size="xs" c="dimmed" mb="xs">
          Leer = bisheriges Agentenverhalten unverändert.
        </Text>
        <Textarea
          aria-label="Globaler Verhaltens-Prompt"
          placeholder="Systemweite fachliche Verhaltenshinweise für alle Agenten …"
          value={text}
          onChange={(e) => setText(e.currentTarget.value.slice(0, GLOBAL_PROMPT_MAX))}
          autosize
          minRows={8}
          maxRows={20}
          styles={{ input: { fontFamily: 'monospace' } }}
        />
        <Group justify="space-between" mt="xs" wrap="wrap" gap="xs">
          <Text size="xs" c="dimmed">{`${count.format(text.length)} / 16.000 Zeichen`}</Text>
          <Text size="xs" c="dimmed">
            {`Zuletzt: ${settings.updated_by_name ?? 'Noch nicht bearbeitet'}${
              settings.updated_at ? ` · ${dateTime.format(new Date(settings.updated_at))}` : ''
            }`}
          </Text>
        </Group>
        <Group justify="flex-end" mt="sm">
          <Button onClick={() => onSave(text)} disabled={saving || text.length > GLOBAL_PROMPT_MAX}>
            {saving ? 'Speichert …' : 'Globalen Prompt speichern'}
          </Button>
        </Group>
      </LayerCard>
      <LayerCard layer="Schicht 3 · Firmen-Admin" title="Agenten-Zusatz">
        <Text size="sm">
          Der bestehende <Code>system_prompt_addition</Code> je Agent bleibt unverändert und wird nach dem
          globalen Prompt eingebettet.
        </Text>
      </LayerCard>
    </Stack>
  );
}
