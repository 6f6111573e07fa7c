/**
 * The page of a tablet that stands in a studio and watches it: whether alarms are open, which alarm
 * blocks are on, today's active window, a test alarm, and the alarm overlay. The studio comes from the
 * address; the backend's row rules decide whether the signed-in user may see it.
 */
import { useEffect, useMemo, useState } from 'react';
import { useNavigate, useParams } from 'react-router';
import { Badge, Button, Center, Group, Stack, Text, Title } from '@mantine/core';
import { IconArrowLeft, IconVolume, IconVolumeOff } from '@tabler/icons-react';
import { useAuth } from '../core/auth/AuthProvider';
import { backendClient } from '../core/backendClient';
import { notifyError, notifySuccess } from '../core/toast';
import { useIsMobile } from '../core/shell/useIsMobile';
import { restorePagePointerEvents } from './modalLock';
import { alarmBlockShortLabel, formatAlarmClock, settingsByBlockOf } from './alarms/alarmRules';
import { AlarmOverlay } from './alarms/AlarmOverlay';
import { alarmSoundEngine } from './alarms/AlarmSoundEngine';
import { TabletActivationScreen } from './alarms/TabletActivationScreen';
import { useActiveAlarms } from './alarms/useActiveAlarms';
import { useAlarmListener } from './alarms/useAlarmListener';
import { useAlarmSettings } from './alarms/useAlarmSettings';
import classes from './alarms/alarms.module.css';

/** "1 aktiver Alarm", "3 aktive Alarme"; "Alles ruhig" without alarms. */
export function alarmCountHeading(count: number): string {
  if (count === 0) return 'Alles ruhig';
  return `${count} aktive${count === 1 ? 'r' : ''} Alarm${count === 1 ? '' : 'e'}`;
}

export function TabletAlarm() {
  const { studioId: studioParam } = useParams();
  const studioId = studioParam || null;
  const navigate = useNavigate();
  const isMobile = useIsMobile();
  const { profile } = useAuth();
  const companyId = profile?.company_id ?? null;

  const [audioOn, setAudioOn] = useState(() => alarmSoundEngine.isActivated);
  // The name read for a studio; another studio in the address shows none until its own read answers.
  const [readName, setReadName] = useState<{ studioId: string; name: string } | null>(null);
  const studioName = readName && readName.studioId === studioId ? readName.name : '';

  const settingsQuery = useAlarmSettings(studioId);
  const settings = settingsQuery.data;
  const settingsByBlock = useMemo(() => settingsByBlockOf(settings), [settings]);
  const { alarms, markRead, resolve, snooze, bumpRing } = useActiveAlarms(studioId);
  useAlarmListener(studioId, companyId, settings);

  useEffect(() => {
    restorePagePointerEvents();
  }, []);

  useEffect(() => {
    if (!studioId) return;
    let cancelled = false;
    void backendClient
      .from('studios')
      .select('name')
      .eq('id', studioId)
      .single<{ name: string }>()
      .then(({ data }) => {
        if (!cancelled) setReadName({ studioId, name: data?.name ?? '' });
      });
    return () => {
      cancelled = true;
    };
  }, [studioId]);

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
        <Group gap={6} aria-label={audioActive ? 'Audio aktiv' : 'Audio aus'}>
          {audioActive ? (
            <IconVolume size={20} aria-hidden="true" />
          ) : (
            <IconVolumeOff size={20} aria-hidden="true" />
          )}
          {isMobile ? null : <Text size="sm">{audioActive ? 'Audio aktiv' : 'Audio aus'}</Text>}
        </Group>
      </header>

      <Stack align="center" gap="lg" py={48} px="md" ta="center">
        <div
          className={`${classes.sign} ${openCount > 0 ? classes.signAlarm : classes.signCalm}`}
          aria-hidden="true"
        >
          {openCount > 0 ? '🔔' : '✓'}
        </div>
        <Title order={1} c="white">
          {alarmCountHeading(openCount)}
        </Title>
        <Text c="gray.3" maw={560}>
          {openCount > 0
            ? 'Bitte oben den Alarm bestätigen.'
            : 'Tablet überwacht überfällige Aufgaben und neue Sonderaufgaben. Bei Bedarf schlägt es hier an.'}
        </Text>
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
