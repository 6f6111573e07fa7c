import { useState } from 'react';
import { useQuery } from '@tanstack/react-query';
import {
  Alert,
  Badge,
  Button,
  Center,
  Group,
  Loader,
  ScrollArea,
  Select,
  Stack,
  Text,
  TextInput,
} from '@mantine/core';
import { IconClock, IconInfoCircle } from '@tabler/icons-react';
import { useAuth } from '../../core/auth/AuthProvider';
import { ListErrorState, readFailureOf } from '../../core/shell/ReadFailureState';
import { useStudios } from '../../core/studio/useStudios';
import { notifyError, notifySuccess } from '../../core/toast';
import { taskDigestConfigQuery, useTaskDigestConfig, useTaskDigestRuns } from '../../quality/useTaskDigest';
import { DropboxConnectionCard } from '../dropbox/DropboxConnectionCard';
import { SettingsCard, SettingSwitchRow } from '../cabincheck/SettingRow';
import { postEdgeFunction } from '../postFunction';
import {
  clampFieldNumber,
  DEFAULT_DIGEST_FOLDER,
  DIGEST_WEEKDAY_OPTIONS,
  digestFormFromConfig,
  digestSaveValues,
  emptyDigestForm,
  padTwoDigits,
  studioSummary,
  toggleWeekday,
  type DigestForm,
  type IncludeKey,
} from './digestSettingsForm';
import { LabeledCheckbox } from './LabeledCheckbox';
import { TaskDigestRunRow } from './TaskDigestRunRow';
import { usePlandayPresence } from './usePlandayPresence';
import { NumberField } from '../../core/NumberField';
import { userMessageOf } from '../../core/errorMessages';

interface ManualRunAnswer {
  ok?: boolean;
  uploaded?: boolean;
  row_count?: number;
  error?: string;
}

const errorMessage = (error: unknown) => userMessageOf(error, '');

const CHECKBOXES: readonly { key: Exclude<IncludeKey, 'include_expected_employee'>; label: string }[] = [
  { key: 'include_punctual', label: 'Pünktlich erledigte Aufgaben' },
  { key: 'include_late', label: 'Verspätet erledigte Aufgaben' },
  { key: 'include_missed', label: 'Verpasste Aufgaben' },
  { key: 'include_photo_urls', label: 'Foto-URL-Spalte' },
  { key: 'include_notes', label: 'Notiz-Spalte (Personal-Notizen bei Erledigung)' },
];

/** The settings of the daily task report: schedule, archive, CSV content, studios and its runs. */
export function TaskDigestSettings() {
  const { profile } = useAuth();
  const companyId = profile?.company_id ?? null;
  const { config, isLoading, upsertConfig } = useTaskDigestConfig();
  const configRead = useQuery(taskDigestConfigQuery(companyId));
  const { runs, isLoading: runsLoading, refetch: refetchRuns, failure: runsFailure } = useTaskDigestRuns(10);
  const { studios } = useStudios();
  const { hasPlanday } = usePlandayPresence();

  const [form, setForm] = useState<DigestForm>(emptyDigestForm);
  const [taken, setTaken] = useState(false);
  const [saving, setSaving] = useState(false);
  const [running, setRunning] = useState(false);

  // taken once, when the settings first arrive; later refreshes leave the form alone
  if (config && !taken) {
    setTaken(true);
    setForm(digestFormFromConfig(config));
  }

  const configFailure = readFailureOf(configRead);
  if (isLoading) {
    return (
      <Center py="xl">
        <Group gap="xs">
          <Loader size="sm" />
          <Text>Lade Konfiguration…</Text>
        </Group>
      </Center>
    );
  }
  if (configFailure) {
    return (
      <ListErrorState
        title="Einstellungen konnten nicht geladen werden"
        error={configFailure.error}
        onRetry={configFailure.retry}
        retrying={configFailure.retrying}
      />
    );
  }

  const set = <K extends keyof DigestForm>(key: K, value: DigestForm[K]) =>
    setForm((current) => ({ ...current, [key]: value }));
  const setInclude = (key: IncludeKey, value: boolean) =>
    setForm((current) => ({ ...current, include: { ...current.include, [key]: value } }));

  const flipEnabled = async (checked: boolean) => {
    try {
      await upsertConfig.mutateAsync({ is_enabled: checked });
      notifySuccess(checked ? 'Funktion aktiviert' : 'Funktion deaktiviert');
    } catch (e) {
      notifyError(errorMessage(e), 'Fehler beim Speichern');
    }
  };

  const save = async () => {
    const values = digestSaveValues(form);
    if (typeof values === 'string') {
      notifyError(values);
      return;
    }
    setSaving(true);
    try {
      const saved = await upsertConfig.mutateAsync(values);
      // the server keeps the folder as a clean absolute path
      if (saved.dropbox_folder) set('folder', saved.dropbox_folder);
      notifySuccess('Einstellungen gespeichert');
    } catch (e) {
      notifyError(errorMessage(e), 'Fehler beim Speichern');
    } finally {
      setSaving(false);
    }
  };

  const runNow = async () => {
    setRunning(true);
    try {
      const answer = await postEdgeFunction<ManualRunAnswer>(
        'upload-task-digest',
        { triggered_by: 'manual' },
        { anyStatus: true, unreadableAnswer: 'fail' },
      );
      if (answer.ok === true) {
        notifySuccess(
          answer.uploaded === true
            ? `CSV erstellt und hochgeladen (${answer.row_count ?? 0} Zeilen)`
            : 'CSV erstellt — Upload fehlgeschlagen (siehe Historie)',
        );
      } else {
        notifyError(answer.error ?? '', 'Lauf fehlgeschlagen');
      }
      void refetchRuns();
    } catch (e) {
      notifyError(errorMessage(e), 'Fehler beim Testlauf');
    } finally {
      setRunning(false);
    }
  };

  return (
    <Stack gap="md">
      <SettingsCard label="Tägliche Aufgaben-Auswertung">
        <Text fw={700} size="lg">
          Tägliche Aufgaben-Auswertung
        </Text>
        <Text size="sm" c="dimmed">
          Automatischer CSV-Export aller erledigten/verspäteten/verpassten Aufgaben pro Tag nach Dropbox.
        </Text>
        <SettingSwitchRow
          label="Funktion aktiv"
          hint="Wenn aktiv, läuft der Export automatisch täglich zur eingestellten Uhrzeit."
          checked={config?.is_enabled === true}
          disabled={upsertConfig.isPending}
          onChange={(checked) => void flipEnabled(checked)}
        />
      </SettingsCard>

      <SettingsCard label="Zeitplan">
        <Group gap="xs">
          <IconClock size={18} aria-hidden="true" />
          <Text fw={600}>Zeitplan</Text>
        </Group>
        <Stack gap={4}>
          <Text size="sm" fw={500}>
            Uhrzeit
          </Text>
          <Group gap="xs" wrap="nowrap">
            <NumberField
              aria-label="Stunde"
              w={80}
              min={0}
              max={23}
              whole
              value={form.hour}
              onChange={(v) => set('hour', clampFieldNumber(v, 0, 23))}
            />
            <Text>:</Text>
            <NumberField
              aria-label="Minute"
              w={80}
              min={0}
              max={59}
              whole
              value={form.minute}
              onChange={(v) => set('minute', clampFieldNumber(v, 0, 59))}
            />
            <Text size="sm" c="dimmed">
              ({padTwoDigits(form.hour)}:{padTwoDigits(form.minute)} Uhr)
            </Text>
          </Group>
        </Stack>
        <Select
          label="Berichtszeitraum"
          value={form.reportFor}
          allowDeselect={false}
          comboboxProps={{ zIndex: 300 }}
          data={[
            { value: 'today', label: 'Heute (am Ende des Tages)' },
            { value: 'yesterday', label: 'Gestern (am Morgen darauf)' },
          ]}
          onChange={(v) => set('reportFor', v === 'yesterday' ? 'yesterday' : 'today')}
        />
        <Stack gap={4}>
          <Text size="sm" fw={500} id="digest-weekdays">
            Wochentage
          </Text>
          <Group gap={6} role="group" aria-labelledby="digest-weekdays">
            {DIGEST_WEEKDAY_OPTIONS.map((day) => {
              const chosen = form.weekdays.includes(day.value);
              return (
                <Button
                  key={day.value}
                  size="xs"
                  variant={chosen ? 'filled' : 'default'}
                  aria-pressed={chosen}
                  onClick={() => set('weekdays', toggleWeekday(form.weekdays, day.value))}
                >
                  {day.label}
                </Button>
              );
            })}
          </Group>
          <Text size="xs" c="dimmed">
            An nicht ausgewählten Tagen wird kein Lauf gestartet.
          </Text>
        </Stack>
      </SettingsCard>

      <DropboxConnectionCard />

      <SettingsCard label="Zielordner (Tagesauswertung)">
        <Text fw={600}>Zielordner (Tagesauswertung)</Text>
        <TextInput
          label="Zielordner"
          value={form.folder}
          onChange={(e) => set('folder', e.currentTarget.value)}
          placeholder={DEFAULT_DIGEST_FOLDER}
          styles={{ input: { fontFamily: 'monospace' } }}
          inputWrapperOrder={['label', 'input', 'description']}
          description={'Beginnt mit „/". Monats-Unterordner wie „2024-11/" werden automatisch erstellt.'}
        />
      </SettingsCard>

      <SettingsCard label="CSV-Inhalt">
        <Text fw={600}>CSV-Inhalt</Text>
        {CHECKBOXES.map((box) => (
          <LabeledCheckbox
            key={box.key}
            id={`digest-${box.key}`}
            label={box.label}
            checked={form.include[box.key]}
            onChange={(checked) => setInclude(box.key, checked)}
          />
        ))}
        <LabeledCheckbox
          id="digest-include_expected_employee"
          label={
            <Group gap={6} wrap="wrap" component="span">
              <span>{'Schichtinhaber-Info bei „verpasst"'}</span>
              {!hasPlanday && (
                <Badge color="orange" variant="light" size="sm" leftSection={<IconInfoCircle size={12} />}>
                  nur mit PCA-/Planday-Sync
                </Badge>
              )}
            </Group>
          }
          checked={form.include.include_expected_employee}
          onChange={(checked) => setInclude('include_expected_employee', checked)}
        />
        <Stack gap={4}>
          <Text size="sm" fw={500}>
            Verspätungs-Toleranz
          </Text>
          <Group gap="xs" wrap="nowrap">
            <NumberField
              aria-label="Verspätungs-Toleranz"
              w={100}
              min={0}
              max={240}
              whole
              value={form.tolerance}
              onChange={(v) => set('tolerance', clampFieldNumber(v, 0, 240))}
            />
            <Text size="sm">Minuten</Text>
          </Group>
          <Text size="xs" c="dimmed">
            Bis {form.tolerance}
            {' Min. nach Slot-Ende gilt eine Aufgabe noch als „pünktlich".'}
          </Text>
        </Stack>
      </SettingsCard>

      <SettingsCard label="Studios">
        <Text fw={600}>Studios</Text>
        <Select
          label="Studios"
          value={form.studioMode}
          allowDeselect={false}
          comboboxProps={{ zIndex: 300 }}
          data={[
            { value: 'all', label: 'Alle Studios' },
            { value: 'selected', label: 'Nur ausgewählte' },
          ]}
          onChange={(v) => set('studioMode', v === 'selected' ? 'selected' : 'all')}
        />
        <Text size="sm" c="dimmed">
          Aktuell: {studioSummary(form, studios.length)}
        </Text>
        {form.studioMode === 'selected' &&
          (studios.length === 0 ? (
            <Text size="sm" c="dimmed">
              Keine Studios vorhanden.
            </Text>
          ) : (
            <ScrollArea.Autosize mah={220}>
              <Stack gap={6}>
                {studios.map((studio) => (
                  <LabeledCheckbox
                    key={studio.id}
                    id={`digest-studio-${studio.id}`}
                    label={studio.name}
                    checked={form.studioIds.includes(studio.id)}
                    onChange={(checked) =>
                      set(
                        'studioIds',
                        checked
                          ? [...form.studioIds, studio.id]
                          : form.studioIds.filter((id) => id !== studio.id),
                      )
                    }
                  />
                ))}
              </Stack>
            </ScrollArea.Autosize>
          ))}
      </SettingsCard>

      <Group gap="sm" wrap="wrap">
        <Button
          onClick={() => void save()}
          disabled={saving}
          leftSection={saving ? <Loader size={14} color="white" /> : undefined}
        >
          {saving ? 'Speichern…' : 'Einstellungen speichern'}
        </Button>
        <Button variant="light" onClick={() => void runNow()} disabled={running}>
          {running ? 'Lauf läuft…' : 'Jetzt testen'}
        </Button>
      </Group>

      {!hasPlanday && (
        <Alert color="orange" variant="light" title="Hinweis: Kein PCA-/Planday-Sync erkannt">
          {
            'Die CSV funktioniert trotzdem vollständig. Bei verpassten Aufgaben kann jedoch kein Schichtinhaber-Name automatisch eingetragen werden — dort steht „—". Aus Studio, Slot, Schicht und Aufgabe lässt sich die zuständige Person über den internen Dienstplan zuordnen.'
          }
        </Alert>
      )}

      <SettingsCard label="Letzte Läufe">
        <Text fw={600}>Letzte Läufe</Text>
        {runsLoading ? (
          <Text size="sm" c="dimmed">
            Lade Historie…
          </Text>
        ) : runsFailure ? (
          <ListErrorState
            title="Läufe konnten nicht geladen werden"
            error={runsFailure.error}
            onRetry={runsFailure.retry}
            retrying={runsFailure.retrying}
          />
        ) : runs.length === 0 ? (
          <Text size="sm" c="dimmed" fs="italic">
            {'Noch keine Läufe — drücke „Jetzt testen" oder warte auf den ersten Cron-Lauf.'}
          </Text>
        ) : (
          <Stack gap="sm" component="ul" style={{ listStyle: 'none', margin: 0, padding: 0 }}>
            {runs.map((run) => (
              <TaskDigestRunRow key={run.id} run={run} />
            ))}
          </Stack>
        )}
      </SettingsCard>
    </Stack>
  );
}
