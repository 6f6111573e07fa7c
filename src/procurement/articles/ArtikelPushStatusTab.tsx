/*
 * Shows the state of the push queue: counters for each studio, a preview of the pending changes
 * grouped by action, and a history that can be narrowed to one studio. Status and entries come
 * from useArtikelPushStatus, and previewGroups and historyEntries shape the same entries for the
 * two lists. A pending EAN binding in the history can be opened in a dialog and confirmed or
 * skipped there. The push itself is not started from here; the exported notice tells users that
 * this happens by hand.
 */
import { useMemo, useState } from 'react';
import {
  Alert,
  Badge,
  Button,
  Card,
  Group,
  Modal,
  Paper,
  Select,
  SimpleGrid,
  Stack,
  Text,
  Title,
} from '@mantine/core';
import {
  IconAlertTriangle,
  IconArrowsExchange,
  IconCheck,
  IconClock,
  IconLink,
  IconPackage,
  IconPackageOff,
  IconPlus,
  IconRefresh,
  IconX,
} from '@tabler/icons-react';
import { notifyError, notifySuccess } from '../../core/toast';
import {
  historyEntries,
  previewGroups,
  pushActionLabel,
  pushActionTone,
  pushStatusStyle,
} from './articleRules';
import type { PushQueueEntry } from './articleTypes';
import { useArtikelPushStatus, useSkipEanBinding } from './articleTabHooks';
import { LoadError } from './LoadError';

/**
 * Keyed by the aktion value of a queue entry. The lookup falls back to the refresh icon, so an
 * action without an entry here still renders; a new action needs a line here only if it is to have
 * its own icon.
 */
const ACTION_ICONS: Record<string, typeof IconRefresh> = {
  update: IconRefresh,
  create: IconPlus,
  bind_ean: IconLink,
  lager_aus: IconPackageOff,
  lager_an: IconPackage,
};

/** The notice above the catalogue's tabs: pushes are started by hand. */
export function PushSyncNotice() {
  return (
    <Alert
      color="blue"
      variant="light"
      icon={<IconArrowsExchange size={18} />}
      title="Push-Sync läuft manuell"
    >
      Änderungen am Katalog werden pro Studio in eine Warteschlange gelegt. Der eigentliche Push in die
      PCA-Kassen wird manuell per TeamViewer gestartet. Lager-Status und Kassen-Werte spiegeln immer die echte
      Kassenrealität – erst nach bestätigtem Push.
    </Alert>
  );
}

/**
 * The dialog keeps no state of its own. The parent owns both the open flag and the entry, and it
 * has to close the dialog itself in onConfirm and onSkip, because the two buttons do not call
 * onOpenChange.
 */
interface EanBindingDialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  entry: PushQueueEntry | null;
  onConfirm: () => void;
  onSkip: () => void;
}

/**
 * Closing by the modal's own controls reports onOpenChange(false) and counts as neither confirming
 * nor skipping. The entry is read with optional chaining because the component stays rendered with
 * a null entry while it is closed.
 */
export function EanBindingDialog({ open, onOpenChange, entry, onConfirm, onSkip }: EanBindingDialogProps) {
  return (
    <Modal
      opened={open}
      onClose={() => onOpenChange(false)}
      title={
        <Group gap={6}>
          <IconLink size={18} />
          <Text fw={600}>EAN-Bindung bestätigen</Text>
        </Group>
      }
    >
      <Stack gap="sm">
        <Text size="sm">
          Der folgende Katalog-Artikel soll per Namens-Match an einen bestehenden Kassen-Artikel ohne EAN
          gebunden werden:
        </Text>
        <Paper withBorder p="sm" radius="md">
          <Text fw={700}>{entry?.name}</Text>
          <Text size="sm">EAN: {entry?.ean}</Text>
          <Text size="sm">Kategorie: {entry?.kategorie}</Text>
        </Paper>
        <Text size="xs" c="dimmed">
          Die tatsächliche Bindung erfolgt im Push-Skript (UPDATE … WHERE description = Name AND ean IS NULL).
          Bei 0 Treffern wird übersprungen, bei mehreren als fehlerhaft markiert.
        </Text>
        <Group justify="flex-end" gap="sm">
          <Button variant="default" onClick={onSkip}>
            Überspringen
          </Button>
          <Button onClick={onConfirm}>Bindung bestätigen</Button>
        </Group>
      </Stack>
    </Modal>
  );
}

/**
 * Both formatters are built once at module level and reused for each render. They use the
 * browser's time zone, so an entry created shortly before midnight UTC can show the next day for a
 * user in Germany.
 */
const dateTime = new Intl.DateTimeFormat('de-DE', { dateStyle: 'short', timeStyle: 'short' });
const dateOnly = new Intl.DateTimeFormat('de-DE', { dateStyle: 'short' });

export function ArtikelPushStatusTab() {
  // status holds one record per studio and feeds both the counter cards and the options of the
  // studio filter, while entries holds the individual queue records.
  const { status, entries, isLoading, error, refetch } = useArtikelPushStatus();
  const skip = useSkipEanBinding();
  // Filters the history only; the counter cards and the preview keep covering all studios. null
  // means no filter and appears in the Select as '__alle__', which is mapped back to null on
  // change.
  const [studio, setStudio] = useState<string | null>(null);
  // The EAN binding being looked at. The dialog is open exactly while this is set, so clearing it
  // is how each path closes the dialog.
  const [checking, setChecking] = useState<PushQueueEntry | null>(null);
  // Built from all entries, without the studio filter, so choosing a studio does not regroup the
  // preview.
  const groups = useMemo(() => previewGroups(entries), [entries]);
  const history = useMemo(() => historyEntries(entries, studio), [entries, studio]);

  // These returns have to follow the hooks above, because React requires the same hooks in each
  // render. An error is tested first, so it is shown with its retry even if the hook reports
  // loading at the same time.
  if (error)
    return <LoadError text="Der Push-Status konnte nicht geladen werden." error={error} onRetry={refetch} />;
  if (isLoading) return <Text c="dimmed">Lade Push-Status…</Text>;

  const onSkip = () => {
    // The entry is taken out of the state before the state is cleared. The dialog thus closes
    // immediately, and the outcome arrives later as a message.
    const entry = checking;
    setChecking(null);
    if (!entry) return;
    // Only the id is sent. If the call fails, the dialog stays closed and the error message is the
    // only feedback, so the user opens the entry again to retry.
    skip.mutate(entry.id, {
      onSuccess: () => notifySuccess('EAN-Bindung übersprungen'),
      onError: (e) => notifyError(e, 'Fehler'),
    });
  };

  // The counters go through Number before display, so counts delivered as strings print the same
  // as numeric ones. The line with the last push is left out for a studio whose last_applied_at is
  // empty.
  return (
    <Stack gap="lg">
      {status.length === 0 ? (
        <Text c="dimmed">Keine Studios gefunden.</Text>
      ) : (
        <SimpleGrid cols={{ base: 1, sm: 2, lg: 3 }}>
          {status.map((s) => (
            <Card key={s.studio_id} withBorder radius="md" padding="md">
              <Text fw={600} mb={6}>
                {s.studio_name}
              </Text>
              <Group gap="sm">
                <Group gap={4}>
                  <IconClock size={16} color="#d97706" aria-hidden="true" />
                  <Text size="sm" c="yellow.8" fw={600}>
                    {Number(s.pending_count)} offen
                  </Text>
                </Group>
                <Group gap={4}>
                  <IconCheck size={16} color="#16a34a" aria-hidden="true" />
                  <Text size="sm" c="green.7" aria-label={`${Number(s.applied_count)} angewendet`}>
                    {Number(s.applied_count)}
                  </Text>
                </Group>
                <Group gap={4}>
                  <IconX size={16} color="#dc2626" aria-hidden="true" />
                  <Text size="sm" c="red.7" aria-label={`${Number(s.failed_count)} fehlgeschlagen`}>
                    {Number(s.failed_count)}
                  </Text>
                </Group>
              </Group>
              {s.last_applied_at ? (
                <Text size="xs" c="dimmed" mt={4}>
                  Zuletzt: {dateTime.format(new Date(s.last_applied_at))}
                </Text>
              ) : null}
            </Card>
          ))}
        </SimpleGrid>
      )}

      <Stack gap="sm">
        <Title order={3} size="h5">
          Ausstehende Änderungen (Vorschau)
        </Title>
        {groups.length === 0 ? (
          <Text c="dimmed">Keine ausstehenden Änderungen.</Text>
        ) : (
          <>
            <Alert color="yellow" variant="light" icon={<IconAlertTriangle size={18} />}>
              Vorschau der Warteschlange. Der finale Dry-Run gegen die Kasse (inkl. options-Prüfung 98/114)
              läuft im Push-Skript. Bei abweichenden options wird gewarnt, nicht abgebrochen.
            </Alert>
            {groups.map((g) => {
              // Held in a capitalised variable because JSX treats a lower-case tag as an HTML
              // element.
              const Icon = ACTION_ICONS[g.aktion] ?? IconRefresh;
              // A group lists the entries in shown and adds a closing line only when remaining is
              // above 0. With a count of 12 and 5 of them shown, remaining should be 7 and the
              // line reads '… und 7 weitere'; previewGroups has to keep the three values
              // consistent.
              return (
                <Card key={g.aktion} withBorder radius="md" padding="sm">
                  <Group gap="sm" mb={6}>
                    <Badge color={pushActionTone(g.aktion)} variant="light" leftSection={<Icon size={12} />}>
                      {pushActionLabel(g.aktion)}
                    </Badge>
                    <Text size="sm">{g.count} Einträge</Text>
                  </Group>
                  <Stack gap={2}>
                    {g.shown.map((e) => (
                      <Text key={e.id} size="sm">
                        {e.name}{' '}
                        <Text span size="xs" c="dimmed">
                          {e.ean}
                        </Text>
                      </Text>
                    ))}
                    {g.remaining > 0 ? (
                      <Text size="sm" c="dimmed">
                        … und {g.remaining} weitere
                      </Text>
                    ) : null}
                  </Stack>
                </Card>
              );
            })}
          </>
        )}
      </Stack>

      <Stack gap="sm">
        <Group justify="space-between" wrap="wrap">
          <Title order={3} size="h5">
            Push-Verlauf
          </Title>
          <Select
            aria-label="Studio"
            placeholder="Studio"
            data={[
              { value: '__alle__', label: 'Alle Studios' },
              ...status.map((s) => ({ value: s.studio_id, label: s.studio_name })),
            ]}
            value={studio ?? '__alle__'}
            onChange={(v) => setStudio(!v || v === '__alle__' ? null : v)}
            allowDeselect={false}
            w={{ base: '100%', xs: 220 }}
          />
        </Group>
        {history.length === 0 ? (
          <Text c="dimmed">Keine Einträge.</Text>
        ) : (
          <Stack gap={6} aria-label="Push-Verlauf">
            {history.map((e) => {
              // Gives both the label and the colour of the status badge, so the two come from one
              // place. The button for checking appears only for an entry that is both a 'bind_ean'
              // action and still 'pending'.
              const st = pushStatusStyle(e.status);
              return (
                <Card key={e.id} withBorder radius="md" padding="xs" data-testid="push-entry">
                  <Group justify="space-between" gap="sm" wrap="wrap">
                    <Stack gap={0} style={{ minWidth: 0, flex: '1 1 220px' }}>
                      <Text size="sm" fw={600} style={{ overflowWrap: 'anywhere' }}>
                        {e.name}
                      </Text>
                      <Text size="xs" c="dimmed">
                        {e.ean}
                      </Text>
                      {e.error_message ? (
                        <Text size="xs" c="red.7">
                          {e.error_message}
                        </Text>
                      ) : null}
                    </Stack>
                    <Group gap={6} wrap="wrap">
                      <Badge variant="light" color={pushActionTone(e.aktion)}>
                        {pushActionLabel(e.aktion)}
                      </Badge>
                      <Badge variant="filled" color={st.tone}>
                        {st.label}
                      </Badge>
                      {e.aktion === 'bind_ean' && e.status === 'pending' ? (
                        <Button size="compact-xs" variant="light" onClick={() => setChecking(e)}>
                          Prüfen
                        </Button>
                      ) : null}
                      <Text size="xs" c="dimmed">
                        {dateOnly.format(new Date(e.created_at))}
                      </Text>
                    </Group>
                  </Group>
                </Card>
              );
            })}
          </Stack>
        )}
      </Stack>
      <EanBindingDialog
        open={checking !== null}
        onOpenChange={(o) => (!o ? setChecking(null) : undefined)}
        entry={checking}
        onConfirm={() => {
          // Confirming sends no mutation from this component: it closes the dialog and shows a
          // message, leaving the queue entry as it is. Skipping is the choice that writes.
          setChecking(null);
          notifySuccess('Bindung bestätigt – der nächste Push bindet die EAN.');
        }}
        onSkip={onSkip}
      />
    </Stack>
  );
}
