/**
 * The settings section "tablet-alarme": an admin sets up the tablet alarms studio by studio. The
 * studio's three blocks are created when missing; every change is saved at once.
 */
import { useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { Button, Card, Group, List, Loader, Select, Stack, Text } from '@mantine/core';
import { IconDeviceTablet, IconTestPipe } from '@tabler/icons-react';
import { useAuth } from '../../core/auth/AuthProvider';
import { backendClient } from '../../core/backendClient';
import { notifyError, notifySuccess } from '../../core/toast';
import { useStudios } from '../../core/studio/useStudios';
import { ReadFailureState, readFailureOf } from '../ListStates';
import { AlarmBlockCard, type AlarmAccent, type AlarmSettingUpdates } from './AlarmBlockCard';
import { alarmBlockTypes } from './alarmRules';
import type { AlarmSetting, AlarmSettingsBlockType } from './alarmTypes';
import { useAlarmSettings, useEnsureAlarmSettings, useUpdateAlarmSetting } from './useAlarmSettings';

export const alarmBlockInfo: Readonly<
  Record<AlarmSettingsBlockType, { title: string; description: string; accent: AlarmAccent }>
> = {
  aufgabe_overdue: {
    title: 'Block 1 — Überfällige Aufgaben',
    description: 'Klingelt, wenn Routinen nicht rechtzeitig erledigt wurden.',
    accent: 'rose',
  },
  sonderaufgabe_manual: {
    title: 'Block 2 — Sonderaufgaben (manuell)',
    description: 'Klingelt, wenn Admin oder Studioleitung ein Ticket erstellt.',
    accent: 'amber',
  },
  sonderaufgabe_webhook: {
    title: 'Block 3 — Sonderaufgaben (Webhook)',
    description: 'Klingelt, wenn ein externes System ein Ticket einspielt.',
    accent: 'violet',
  },
};

/** The title without its leading "Block <n> — ". */
function shortTitle(title: string): string {
  return title.replace(/^Block \d+ — /, '');
}

export function AdminAlarmSettings() {
  const { profile } = useAuth();
  const companyId = profile?.company_id ?? null;
  const navigate = useNavigate();
  const { studios, loadFailure: studiosFailure } = useStudios();
  const [chosen, setChosen] = useState<string | null>(null);
  const studioId = chosen ?? studios[0]?.id ?? null;

  const settingsQuery = useAlarmSettings(studioId);
  const settings = settingsQuery.data;
  const updateSetting = useUpdateAlarmSetting();
  const ensureSettings = useEnsureAlarmSettings();
  const { mutate: ensure } = ensureSettings;
  // Per row, how many saves failed: the card then shows the stored row again.
  const [failedSaves, setFailedSaves] = useState<Readonly<Record<string, number>>>({});

  // Missing blocks are created once per studio and visit; a failure leaves the placeholders.
  const ensured = useRef(new Set<string>());
  useEffect(() => {
    if (!studioId || !companyId || !settings) return;
    const missing = alarmBlockTypes.some((block) => !settings.some((row) => row.block_type === block));
    if (!missing || ensured.current.has(studioId)) return;
    ensured.current.add(studioId);
    ensure({ studio_id: studioId, company_id: companyId });
  }, [studioId, companyId, settings, ensure]);

  const save = (row: AlarmSetting, updates: AlarmSettingUpdates) => {
    if (!studioId) return;
    // Every save reports its own failure, also when several controls save at once.
    void updateSetting.mutateAsync({ id: row.id, studio_id: studioId, updates }).catch((error: unknown) => {
      console.error('[AdminAlarmSettings] update error', error);
      notifyError(error, 'Konnte Einstellung nicht speichern');
      setFailedSaves((counts) => ({ ...counts, [row.id]: (counts[row.id] ?? 0) + 1 }));
    });
  };

  const sendTestAlarm = async () => {
    if (!studioId || !companyId) return;
    try {
      const { error } = await backendClient.from('alarm_state').insert({
        company_id: companyId,
        studio_id: studioId,
        block_type: 'test',
        title: 'Test-Alarm vom Admin',
      });
      if (error) throw error;
      notifySuccess('Test-Alarm an Tablet gesendet');
    } catch (error) {
      console.error('[AdminAlarmSettings] test alarm error', error);
      notifyError(error, 'Test-Alarm fehlgeschlagen');
    }
  };

  // A failed read is no missing row: the default rows are not made and the placeholders not shown.
  const settingsFailure = readFailureOf(settingsQuery);
  let body;
  if (studiosFailure) {
    body = <ReadFailureState title="Studios konnten nicht geladen werden" failure={studiosFailure} />;
  } else if (!studioId) {
    body = <Text c="dimmed">Bitte zuerst ein Studio auswählen.</Text>;
  } else if (settingsFailure) {
    body = <ReadFailureState title="Einstellungen konnten nicht geladen werden" failure={settingsFailure} />;
  } else if (settingsQuery.isLoading) {
    body = (
      <Group gap="xs">
        <Loader size="sm" />
        <Text c="dimmed">Einstellungen werden geladen…</Text>
      </Group>
    );
  } else {
    body = (
      <Stack gap="lg">
        {alarmBlockTypes.map((block, index) => {
          const info = alarmBlockInfo[block];
          const row = settings?.find((s) => s.block_type === block);
          if (!row) {
            return (
              <Card key={block} withBorder radius="lg" padding="lg">
                <Text c="dimmed">{`${info.title} — Einstellungen werden vorbereitet …`}</Text>
              </Card>
            );
          }
          return (
            <AlarmBlockCard
              key={row.id}
              settings={row}
              blockNumber={index + 1}
              title={shortTitle(info.title)}
              description={info.description}
              accent={info.accent}
              onUpdate={(updates) => save(row, updates)}
              resetKey={failedSaves[row.id] ?? 0}
            />
          );
        })}
      </Stack>
    );
  }

  return (
    <Stack gap="lg">
      <Group align="flex-end" justify="space-between" wrap="wrap">
        <Select
          label="Studio auswählen"
          placeholder="Studio wählen"
          data={studios.map((studio) => ({ value: studio.id, label: studio.name }))}
          value={studioId}
          allowDeselect={false}
          onChange={(value) => setChosen(value)}
          style={{ minWidth: 260 }}
        />
        {studioId ? (
          <Group gap="sm">
            <Button
              variant="light"
              leftSection={<IconDeviceTablet size={18} />}
              onClick={() => void navigate(`/tablet/${studioId}`)}
            >
              Tablet öffnen
            </Button>
            <Button
              variant="outline"
              color="orange"
              leftSection={<IconTestPipe size={18} />}
              onClick={() => void sendTestAlarm()}
            >
              Test-Alarm senden
            </Button>
          </Group>
        ) : null}
      </Group>

      {body}

      <Card withBorder radius="lg" padding="lg" bg="gray.0">
        <Text fw={600} mb="xs">
          So funktionieren Tablet-Alarme
        </Text>
        <List size="sm" spacing={6}>
          <List.Item>
            <Text span fw={600} size="sm">
              Überfällige Aufgaben:
            </Text>
            <Text span size="sm">
              {' Nicht rechtzeitig erledigte Routinen lösen nach der Karenzzeit einen Alarm aus.'}
            </Text>
          </List.Item>
          <List.Item>
            <Text span fw={600} size="sm">
              Sonderaufgaben:
            </Text>
            <Text span size="sm">
              {' Manuell oder per Webhook angelegte Tickets klingeln im jeweiligen Studio.'}
            </Text>
          </List.Item>
          <List.Item>
            Die Tablet-Ansicht lässt sich über „Tablet öffnen“ direkt im Vollbild-Arbeitsbereich starten.
          </List.Item>
        </List>
      </Card>
    </Stack>
  );
}
