/**
 * The tablet alarms on the staff dashboard, for the current studio: reads its settings and open alarms,
 * runs the overdue listener, asks once for audio to be unlocked, and shows the alarm overlay. It runs
 * for every company: the module "tablet_alarme" governs only the studio tablet page and the settings.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActionIcon, Button, Text } from '@mantine/core';
import { IconBell, IconX } from '@tabler/icons-react';
import { useAuth } from '../../core/auth/AuthProvider';
import { useStudioContext } from '../../core/studio/StudioProvider';
import { useIsMobile } from '../../core/shell/useIsMobile';
import { restorePagePointerEvents } from '../modalLock';
import { settingsByBlockOf } from './alarmRules';
import { AlarmOverlay } from './AlarmOverlay';
import { alarmSoundEngine } from './AlarmSoundEngine';
import { useActiveAlarms } from './useActiveAlarms';
import { useAlarmListener } from './useAlarmListener';
import { useAlarmSettings } from './useAlarmSettings';
import classes from './alarms.module.css';

/** Set to "1" in local storage when the sound banner was closed on this device. */
export const alarmAudioDismissedKey = 'personal_alarm_audio_dismissed';

function readDismissed(): boolean {
  try {
    return window.localStorage.getItem(alarmAudioDismissedKey) === '1';
  } catch {
    return false;
  }
}

function writeDismissed(dismissed: boolean): void {
  try {
    if (dismissed) window.localStorage.setItem(alarmAudioDismissedKey, '1');
    else window.localStorage.removeItem(alarmAudioDismissedKey);
  } catch {
    // storage unavailable: the banner then behaves as not dismissed
  }
}

/** The page's top space the fixed sound banner takes, so it never covers the sticky header. */
export const bannerOffsetProperty = '--tablet-banner-offset';

/**
 * Keeps the page pushed down by the banner's height while it is shown (the header sticks below it),
 * and gives the space back when it goes.
 */
function useReservedTopSpace() {
  const observer = useRef<ResizeObserver | null>(null);
  return useCallback((banner: HTMLDivElement | null) => {
    const root = document.documentElement;
    observer.current?.disconnect();
    observer.current = null;
    if (!banner) {
      root.style.removeProperty(bannerOffsetProperty);
      document.body.style.removeProperty('padding-top');
      return;
    }
    const reserve = () => {
      const height = `${banner.offsetHeight}px`;
      root.style.setProperty(bannerOffsetProperty, height);
      document.body.style.paddingTop = height;
    };
    reserve();
    if (typeof ResizeObserver !== 'undefined') {
      observer.current = new ResizeObserver(reserve);
      observer.current.observe(banner);
    }
  }, []);
}

export function TabletAlarmHost() {
  const { currentStudioId } = useStudioContext();
  if (!currentStudioId) return null;
  return <StudioAlarmHost studioId={currentStudioId} />;
}

function StudioAlarmHost({ studioId }: { studioId: string }) {
  const { profile } = useAuth();
  const isMobile = useIsMobile();

  const settingsQuery = useAlarmSettings(studioId);
  const settings = settingsQuery.data;
  const settingsByBlock = useMemo(() => settingsByBlockOf(settings), [settings]);
  const { alarms, markRead, resolve, snooze, bumpRing } = useActiveAlarms(studioId);
  useAlarmListener(studioId, profile?.company_id ?? null, settings);

  const [audioOn, setAudioOn] = useState(() => alarmSoundEngine.isActivated);
  const [dismissed, setDismissed] = useState(readDismissed);
  const bannerRef = useReservedTopSpace();

  useEffect(() => {
    restorePagePointerEvents();
  }, []);

  // Audio may have been unlocked elsewhere on the page (the settings test button, the tablet page).
  const openCount = alarms.length;
  const [seenCount, setSeenCount] = useState(openCount);
  if (seenCount !== openCount) {
    setSeenCount(openCount);
    if (alarmSoundEngine.isActivated) setAudioOn(true);
  }

  const activateAudio = async () => {
    await alarmSoundEngine.activate();
    alarmSoundEngine.playPulse(0.4, 'classic');
    setAudioOn(true);
    writeDismissed(false);
  };

  const dismiss = () => {
    setDismissed(true);
    writeDismissed(true);
  };

  return (
    <>
      {!audioOn && !dismissed ? (
        <div ref={bannerRef} className={classes.banner} role="region" aria-label="Tablet-Alarme">
          <IconBell size={20} aria-hidden="true" />
          <Text size="sm" style={{ flex: 1 }}>
            {isMobile ? null : 'Tablet-Alarme aktivieren — '}
            ein Klick schaltet den Ton frei, damit das Tablet bei neuen Aufgaben klingelt.
          </Text>
          <Button size="xs" color="dark" onClick={() => void activateAudio()}>
            Ton aktivieren
          </Button>
          <ActionIcon variant="subtle" color="white" aria-label="Banner ausblenden" onClick={dismiss}>
            <IconX size={18} />
          </ActionIcon>
        </div>
      ) : null}
      {!audioOn && dismissed && openCount > 0 ? (
        <Button
          className={classes.cornerButton}
          color="orange"
          leftSection={<IconBell size={18} />}
          onClick={() => void activateAudio()}
        >
          Ton aktivieren
        </Button>
      ) : null}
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
    </>
  );
}
