/*
 * Lists the configured mail events as cards on which mode, recipient override, subject and body
 * can be edited and saved one event at a time. The stored configs come from the query hook, while
 * unsaved changes live in a separate map in the editor, keyed by config id. What a card shows is
 * computed from both, and the cards themselves hold no state. A successful save removes that
 * card's entry from the map, so the card falls back to the stored config.
 */
import { useState } from 'react';
import { useQueryClient } from '@tanstack/react-query';
import {
  Badge,
  Button,
  Card,
  Code,
  Group,
  Paper,
  Select,
  Skeleton,
  Stack,
  Text,
  TextInput,
  Textarea,
  Title,
  Tooltip,
} from '@mantine/core';
import { IconBolt, IconHandClick, IconInfoCircle, IconMailOff } from '@tabler/icons-react';
import { emailEventCatalog } from '../../core/mail/emailEventCatalog';
import type { EmailEventConfig, MailMode } from '../../core/mail/mailTypes';
import { emailEventConfigsQuery, useEmailEventConfigs } from '../../core/mail/useEmailEventConfigs';
import { useAuth } from '../../core/auth/AuthProvider';
import { notifyError, notifySuccess } from '../../core/toast';
import { LoadErrorBox } from '../../core/shell/LoadErrorBox';
import {
  MAIL_MODE_OPTIONS,
  eventPatch,
  mailModeBadgeStyles,
  mailModeLabels,
  mergeEventEdit,
  shownEventValues,
  type EventEditState,
} from './mailEvents';

/**
 * Keyed by the icon name in the badge style, not by the mail mode; the mode is first mapped to a
 * style.
 */
const MODE_ICONS = { off: IconMailOff, hand: IconHandClick, bolt: IconBolt } as const;

function ModeBadge({ mode }: { mode: MailMode }) {
  // A mode without a style of its own borrows the look of off, but the badge text below falls back
  // to the raw mode, so an unknown value stays readable.
  const style = mailModeBadgeStyles[mode] ?? mailModeBadgeStyles.off;
  const Icon = MODE_ICONS[style.icon];
  return (
    <Badge color={style.color} variant="light" leftSection={<Icon size={12} aria-hidden="true" />}>
      {mailModeLabels[mode] ?? mode}
    </Badge>
  );
}

/**
 * Fully controlled: the fields render shown and report each change upwards as a patch with a
 * single field. The label turns the section into a named region, which is how assistive technology
 * and the tests find one card among several.
 */
function EventCard({
  config,
  shown,
  saving,
  onChange,
  onSave,
}: {
  config: EmailEventConfig;
  shown: EventEditState;
  saving: boolean;
  /**
   * The type leaves out dirty, so a card can't set the unsaved mark itself; it comes out of the
   * merge in the parent.
   */
  onChange: (change: Partial<Omit<EventEditState, 'dirty'>>) => void;
  onSave: () => void;
}) {
  // An event type missing from the catalogue still gets a working card: its raw key becomes the
  // title, and the description and placeholder box are left out.
  const entry = emailEventCatalog.find((e) => e.type === config.event_type);
  const title = entry?.label ?? config.event_type;
  return (
    <Card withBorder radius="lg" padding="md" aria-label={title} component="section">
      <Stack gap="sm">
        <Stack gap={4}>
          <Group gap="xs" wrap="wrap">
            <Title order={5} style={{ overflowWrap: 'anywhere' }}>
              {title}
            </Title>
            <ModeBadge mode={shown.mode} />
            {shown.dirty && (
              <Badge color="yellow" variant="filled">
                ungespeichert
              </Badge>
            )}
          </Group>
          {entry?.description && (
            <Text size="sm" c="dimmed">
              {entry.description}
            </Text>
          )}
          <Text size="xs" c="dimmed" ff="monospace">
            {config.event_type}
          </Text>
        </Stack>
        <Select
          label="Modus"
          data={MAIL_MODE_OPTIONS}
          value={shown.mode}
          allowDeselect={false}
          onChange={(v) => v && onChange({ mode: v })}
        />
        <TextInput
          label={
            <>
              Empfänger-Override{' '}
              <Text span size="xs" c="dimmed">
                (optional)
              </Text>
            </>
          }
          placeholder="leer = aus Kontext (z.B. Lieferant)"
          value={shown.recipient}
          onChange={(e) => onChange({ recipient: e.currentTarget.value })}
        />
        <TextInput
          label="Betreff"
          value={shown.subject}
          onChange={(e) => onChange({ subject: e.currentTarget.value })}
        />
        <Textarea
          label="E-Mail-Text"
          rows={10}
          autosize={false}
          styles={{ input: { fontFamily: 'var(--mantine-font-family-monospace)', resize: 'vertical' } }}
          value={shown.body}
          onChange={(e) => onChange({ body: e.currentTarget.value })}
        />
        {entry && entry.placeholders.length > 0 && (
          <Paper withBorder radius="md" p="xs" bg="var(--mantine-color-gray-0)">
            <Text size="xs" fw={600} mb={4}>
              Verfügbare Platzhalter
            </Text>
            <Group gap={6} wrap="wrap">
              {entry.placeholders.map((p) => (
                <Tooltip key={p.key} label={p.description} withArrow multiline maw={280}>
                  <Badge variant="outline" color="gray" tt="none" style={{ cursor: 'help' }}>
                    {`{{${p.key}}}`}
                  </Badge>
                </Tooltip>
              ))}
            </Group>
          </Paper>
        )}
        <Group justify="flex-end">
          <Button onClick={onSave} disabled={!shown.dirty || saving} loading={saving}>
            Speichern
          </Button>
        </Group>
      </Stack>
    </Card>
  );
}

export function EmailEventsEditor() {
  const { configs, isLoading, error, updateConfig } = useEmailEventConfigs();
  // An id without an entry means the card is untouched and shows its stored values.
  const [edits, setEdits] = useState<Record<string, EventEditState>>({});
  const queryClient = useQueryClient();
  const { profile } = useAuth();
  const refetch = () =>
    void queryClient.refetchQueries({ queryKey: emailEventConfigsQuery(profile?.company_id).queryKey });

  // Both early returns have to stay below the hooks above, since React needs the same hooks in the
  // same order on each render.
  if (isLoading)
    return <Skeleton height={240} radius="lg" role="status" aria-label="Ereignisse werden geladen" />;
  if (error)
    return <LoadErrorBox title="Ereignisse konnten nicht geladen werden" error={error} onRetry={refetch} />;

  // The updater form merges into the latest map, so two changes made before the next render both
  // survive. Only the entry of this config is replaced.
  const change = (config: EmailEventConfig, patch: Partial<Omit<EventEditState, 'dirty'>>) =>
    setEdits((all) => ({ ...all, [config.id]: mergeEventEdit(config, all[config.id], patch) }));

  // Sends the values the card shows at the moment of the click. If the update rejects, the entry
  // stays in the map, so the typed text is still there for another try.
  const save = async (config: EmailEventConfig) => {
    const shown = shownEventValues(config, edits[config.id]);
    try {
      await updateConfig.mutateAsync({ id: config.id, patch: eventPatch(shown) });
      notifySuccess('Event aktualisiert.');
      // Drops the saved id and keeps the rest: with edits for a and b, saving a leaves only b.
      // Working on the current map rather than the one from the click keeps what was typed into
      // other cards while the request ran.
      setEdits((all) => {
        const { [config.id]: _saved, ...rest } = all;
        return rest;
      });
    } catch (e) {
      console.error('[EmailEventsEditor] Save failed:', e);
      notifyError(e, 'Speichern fehlgeschlagen');
    }
  };

  // The cards share one mutation, so while a save runs the save button is disabled and shows its
  // loading state on each of them, not just on the card being saved.
  return (
    <Stack gap="md">
      <Card withBorder radius="lg" padding="md" bg="var(--mantine-color-blue-0)">
        <Group gap="xs" align="flex-start" wrap="nowrap">
          <IconInfoCircle size={20} aria-hidden="true" style={{ flexShrink: 0 }} />
          <Stack gap={4}>
            <Text fw={600}>Wie funktionieren Events?</Text>
            <Text size="sm">
              {'Jedes Event (z.B. „Bestellung gesendet'}
              {'"'}
              {') kann auf '}
              <strong>Aus</strong>
              {', '}
              <strong>Manuell</strong>
              {' oder '}
              <strong>Automatisch</strong>
              {' stehen. Im Modus „Manuell'}
              {'"'}
              {' zeigt die App einen Button zum Senden; im Modus „Automatisch'}
              {'"'}
              {' wird die E-Mail im Hintergrund versendet. Im Betreff und Body kannst du Platzhalter wie '}
              <Code>{'{{artikel_name}}'}</Code>
              {' verwenden.'}
            </Text>
          </Stack>
        </Group>
      </Card>
      {configs.map((config) => (
        <EventCard
          key={config.id}
          config={config}
          shown={shownEventValues(config, edits[config.id])}
          saving={updateConfig.isPending}
          onChange={(patch) => change(config, patch)}
          onSave={() => void save(config)}
        />
      ))}
    </Stack>
  );
}
