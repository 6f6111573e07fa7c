/**
 * The page of a tablet that stands in a studio and watches it: whether alarms are open, which alarm
 * blocks are on, today's active window, a test alarm, and the alarm overlay. The studio comes from the
 * address; the backend's row rules decide whether the signed-in user may see it.
 */
import { useEffect, useMemo, useState } from 'react';
import { useNavigate, useParams } from 'react-router';
import { useQuery } from '@tanstack/react-query';
import { Badge, Button, Center, Group, Stack, Text, Title, VisuallyHidden } from '@mantine/core';
import { IconArrowLeft, IconVolume, IconVolumeOff } from '@tabler/icons-react';
import { useAuth } from '../core/auth/AuthProvider';
import { backendClient } from '../core/backendClient';
import { notifyError, notifySuccess } from '../core/toast';
import { useIsMobile } from '../core/shell/useIsMobile';
import { restorePagePointerEvents } from './modalLock';
import {
  alarmBlockShortLabel,
  formatAlarmClock,
  isSnoozed,
  readClock,
  settingsByBlockOf,
} from './alarms/alarmRules';
import type { OpenAlarm } from './alarms/alarmTypes';
import { ListErrorState } from './ListStates';
import { AlarmOverlay } from './alarms/AlarmOverlay';
import { alarmSoundEngine } from './alarms/AlarmSoundEngine';
import { TabletActivationScreen } from './alarms/TabletActivationScreen';
import { TabletHandOff } from './alarms/TabletHandOff';
import { useActiveAlarms } from './alarms/useActiveAlarms';
import { useAlarmListener } from './alarms/useAlarmListener';
import { useAlarmSettings } from './alarms/useAlarmSettings';
import classes from './alarms/alarms.module.css';

/** "1 aktiver Alarm", "3 aktive Alarme"; "Alles ruhig" without alarms. */
export function alarmCountHeading(count: number): string {
  if (count === 0) return 'Alles ruhig';
  return `${count} aktive${count === 1 ? 'r' : ''} Alarm${count === 1 ? '' : 'e'}`;
}

export const STUDIO_NOT_FOUND_HEADING = 'Studio nicht gefunden';
export const STUDIO_NOT_FOUND_TEXT =
  'Dieses Studio gibt es nicht, oder es gehört nicht zu den Studios, die du sehen darfst.';

/** Codes of a studio read that found no studio: no visible row, or an address that is no studio id. */
const NOT_FOUND_CODES = new Set(['PGRST116', '22P02']);

class StudioNotFound extends Error {}

/** ["tablet-studio", studio id]: the name of the studio in the address; a missing studio is its own error. */
const tabletStudioQuery = (studioId: string | null) => ({
  queryKey: ['tablet-studio', studioId] as const,
  enabled: !!studioId,
  retry: (failures: number, error: Error) => !(error instanceof StudioNotFound) && failures < 1,
  queryFn: async ({ signal }: { signal: AbortSignal }): Promise<string> => {
    const { data, error } = await backendClient
      .from('studios')
      .select('name')
      .eq('id', studioId ?? '')
      .abortSignal(signal)
      .single<{ name: string }>();
    if (error) {
      if (NOT_FOUND_CODES.has(error.code)) throw new StudioNotFound(STUDIO_NOT_FOUND_HEADING);
      throw error;
    }
    return data.name ?? '';
  },
});

/** The clock time ("HH:MM") at which the earliest of the snoozed alarms comes back. */
function nextReturn(alarms: readonly OpenAlarm[]): string {
  const ends = alarms.map((a) => Date.parse(a.snoozed_until ?? '')).filter((t) => !Number.isNaN(t));
  if (ends.length === 0) return '';
  return new Date(Math.min(...ends)).toLocaleTimeString('de-DE', { hour: '2-digit', minute: '2-digit' });
}

/** The line under the heading: what the staff at the tablet should do now, or why nothing shows. */
export function alarmStatusText(alarms: readonly OpenAlarm[], now: number): string {
  if (alarms.length === 0)
    return 'Tablet überwacht überfällige Aufgaben und neue Sonderaufgaben. Bei Bedarf schlägt es hier an.';
  if (alarms.some((alarm) => !isSnoozed(alarm, now))) return 'Bitte oben den Alarm bestätigen.';
  const at = nextReturn(alarms);
  const when = at ? ` um ${at}` : ' später';
  return alarms.length === 1
    ? `Der Alarm ist verschoben und meldet sich${when} wieder.`
    : `Alle Alarme sind verschoben – der nächste meldet sich${when} wieder.`;
}

export function TabletAlarm() {
  const { studioId: studioParam } = useParams();
  const studioId = studioParam || null;
  const navigate = useNavigate();
  const isMobile = useIsMobile();
  const { profile } = useAuth();
  const companyId = profile?.company_id ?? null;

  const [audioOn, setAudioOn] = useState(() => alarmSoundEngine.isActivated);
  // The name read for the studio of the address; another studio shows none until its own read answers.
  const studioQuery = useQuery(tabletStudioQuery(studioId));
  const studioName = studioQuery.data ?? '';
  const studioMissing = studioQuery.error instanceof StudioNotFound;
  // A studio that does not exist (or is not the user's) is not watched at all; one whose read failed
  // for another reason is watched all the same.
  const watchedStudio = studioMissing || studioQuery.isPending ? null : studioId;

  const settingsQuery = useAlarmSettings(watchedStudio);
  const settings = settingsQuery.data;
  const settingsByBlock = useMemo(() => settingsByBlockOf(settings), [settings]);
  const {
    alarms,
    error: alarmsError,
    refetch: refetchAlarms,
    markRead,
    resolve,
    snooze,
    bumpRing,
  } = useActiveAlarms(watchedStudio);
  const [retryingAlarms, setRetryingAlarms] = useState(false);
  useAlarmListener(watchedStudio, companyId, settings);

  useEffect(() => {
    restorePagePointerEvents();
  }, []);

  if (!studioId) {
    return (
      <Center mih="100vh" p="md">
        <Stack align="center" gap="sm" ta="center">
          <Title order={1} size="h3">
            Kein Studio gewählt
          </Title>
          <Text c="dimmed">Bitte öffne das Tablet über einen Link, der ein Studio enthält.</Text>
          <Button variant="light" onClick={() => void navigate('/')}>
            Zurück
          </Button>
        </Stack>
      </Center>
    );
  }

  if (studioMissing) {
    return (
      <Center mih="100vh" p="md">
        <Stack align="center" gap="sm" ta="center" maw={520}>
          <Title order={1} size="h3">
            {STUDIO_NOT_FOUND_HEADING}
          </Title>
          <Text c="dimmed">{STUDIO_NOT_FOUND_TEXT}</Text>
          <Button variant="light" onClick={() => void navigate('/')}>
            Zurück
          </Button>
        </Stack>
      </Center>
    );
  }

  if (!audioOn) {
    return <TabletActivationScreen studioName={studioName} onActivated={() => setAudioOn(true)} />;
  }

  const raiseTestAlarm = async () => {
    if (!companyId) return;
    try {
      const { error } = await backendClient.from('alarm_state').insert({
        company_id: companyId,
        studio_id: studioId,
        block_type: 'test',
        title: 'Test-Alarm vom Tablet',
      });
      if (error) throw error;
      notifySuccess('Test-Alarm ausgelöst');
    } catch (error) {
      console.error('[TabletAlarm] test alarm error', error);
      notifyError(error, 'Test-Alarm fehlgeschlagen');
    }
  };

  const audioActive = alarmSoundEngine.isActivated;
  const openCount = alarms.length;
  const now = readClock();
  const allSnoozed = openCount > 0 && alarms.every((alarm) => isSnoozed(alarm, now));
  const first = settings?.[0];
  const windowText = first
    ? `${formatAlarmClock(first.active_from)} – ${formatAlarmClock(first.active_until)}`
    : '—';

  return (
    <div className={classes.tabletPage}>
      <header className={classes.topBar}>
        <Button
          variant="subtle"
          color="gray.3"
          leftSection={<IconArrowLeft size={18} />}
          onClick={() => void navigate(-1)}
        >
          Zurück
        </Button>
        <Stack gap={0} align="center">
          <Text size="xs" tt="uppercase" c="gray.4">
            Studio-Tablet
          </Text>
          <Text fw={700}>{studioName || '—'}</Text>
        </Stack>
        <Group gap={6}>
          {audioActive ? (
            <IconVolume size={20} aria-hidden="true" />
          ) : (
            <IconVolumeOff size={20} aria-hidden="true" />
          )}
          {/* on phones the state is read out, not shown */}
          {isMobile ? (
            <VisuallyHidden>{audioActive ? 'Audio aktiv' : 'Audio aus'}</VisuallyHidden>
          ) : (
            <Text size="sm">{audioActive ? 'Audio aktiv' : 'Audio aus'}</Text>
          )}
        </Group>
      </header>

      <Stack align="center" gap="lg" py={48} px="md" ta="center">
        {studioQuery.isError ? (
          <ListErrorState
            title="Studio konnte nicht geladen werden"
            error={studioQuery.error}
            onRetry={() => studioQuery.refetch()}
            retrying={studioQuery.isFetching}
          />
        ) : null}
        {alarmsError ? (
          // Never "Alles ruhig" when the alarms could not be read.
          <ListErrorState
            title="Alarme konnten nicht geladen werden"
            error={alarmsError}
            retrying={retryingAlarms}
            onRetry={async () => {
              setRetryingAlarms(true);
              try {
                await refetchAlarms();
              } finally {
                setRetryingAlarms(false);
              }
            }}
          />
        ) : (
          <>
            <div
              className={`${classes.sign} ${
                allSnoozed ? classes.signSnoozed : openCount > 0 ? classes.signAlarm : classes.signCalm
              }`}
              aria-hidden="true"
            >
              {allSnoozed ? '⏸' : openCount > 0 ? '🔔' : '✓'}
            </div>
            <Title order={1} c="white">
              {alarmCountHeading(openCount)}
            </Title>
            <Text c="gray.3" maw={560}>
              {alarmStatusText(alarms, now)}
            </Text>
          </>
        )}
        <Group gap="xs" justify="center">
          {(settings ?? []).map((row) => (
            <Badge
              key={row.id}
              size="lg"
              variant={row.enabled ? 'filled' : 'outline'}
              color={row.enabled ? 'teal' : 'gray'}
            >
              {`${alarmBlockShortLabel(row.block_type)}: ${row.enabled ? 'aktiv' : 'aus'}`}
            </Badge>
          ))}
        </Group>
        <Text c="gray.4">{`Aktives Fenster heute: ${windowText}`}</Text>
        <Button variant="outline" color="orange" onClick={() => void raiseTestAlarm()}>
          Test-Alarm auslösen
        </Button>
      </Stack>

      {/* The page has no task or ticket list: the overlay's hand-offs are completed here. */}
      <TabletHandOff studioId={studioId} />
      {openCount > 0 ? (
        <AlarmOverlay
          alarms={alarms}
          settingsByBlock={settingsByBlock}
          onMarkRead={markRead}
          onResolve={resolve}
          onSnooze={snooze}
          onBumpRing={bumpRing}
        />
      ) : null}
    </div>
  );
}

export default TabletAlarm;
